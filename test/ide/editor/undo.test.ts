// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE, pageSet } from "../../../src/core/registry.ts";
import type { UndoTimers } from "../../../src/ide/editor/undo.ts";
import {
  canRedo,
  canUndo,
  clipboardRead,
  clipboardWrite,
  createUndoHistory,
  editCopy,
  editCut,
  editDelete,
  editPaste,
  editRedo,
  editSelectAll,
  editUndo,
  flushPendingHistory,
  getCurrentHistory,
  HISTORY_DELAY,
  installUndoGrouping,
  MAX_HISTORY,
  MAX_HISTORY_CHARS,
  saveHistory,
  scheduleHistorySave,
  setCurrentHistory,
  setUndoTimers,
  undoHooks,
} from "../../../src/ide/editor/undo.ts";

/** A timer that runs only when told to. */
class ManualTimers implements UndoTimers {
  private readonly waiting = new Map<number, { callback: () => void; ms: number }>();
  private next = 1;
  set(callback: () => void, ms: number): number {
    const id = this.next++;
    this.waiting.set(id, { callback, ms });
    return id;
  }
  clear(handle: unknown): void {
    this.waiting.delete(handle as number);
  }
  delays(): number[] {
    return [...this.waiting.values()].map((w) => w.ms);
  }
  fire(): void {
    // The list is copied and the map emptied before the first callback runs, so a callback that
    // sets a timer again leaves it waiting for the next fire.
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of due) w.callback();
  }
}

let ed: HTMLTextAreaElement;
let timers: ManualTimers;

/** Types like a user: before-input, the change, input, then the editor's input handler's schedule. */
function type(text: string): void {
  // The first character replaces a selected range, and after it the selection is a bare caret:
  // with "abcd" and 1 to 3 selected, "X" gives "aXd" and the caret at 2. The caret moves on by
  // one, so the text should hold characters of one UTF-16 unit.
  for (const ch of text) {
    ed.dispatchEvent(new Event("beforeinput"));
    const start = ed.selectionStart;
    ed.value = ed.value.slice(0, start) + ch + ed.value.slice(ed.selectionEnd);
    ed.setSelectionRange(start + 1, start + 1);
    ed.dispatchEvent(new Event("input"));
    scheduleHistorySave();
  }
}

function select(start: number, end = start): void {
  ed.setSelectionRange(start, end);
}

function selection(): [number, number] {
  return [ed.selectionStart, ed.selectionEnd];
}

function start(text: string): void {
  ed.value = text;
  // The history has to begin with the text the editor shows; otherwise the next record would hold
  // the difference between the two as if it had been typed.
  setCurrentHistory(createUndoHistory(text));
}

beforeEach(() => {
  document.body.replaceChildren();
  ed = document.createElement("textarea");
  document.body.append(ed);
  pageSet("codeEditor", ed);
  timers = new ManualTimers();
  setUndoTimers(timers);
  installUndoGrouping(ed);
  start("");
});

/**
 * A shallow copy taken while the module loads, before a test replaces a hook. The imported binding
 * cannot be reassigned, so afterEach copies the saved functions back into the same object.
 */
const realHooks = { ...undoHooks };

afterEach(() => {
  Object.assign(undoHooks, realHooks);
  for (const name of ["codeEditor", "__qpShellClipboard", "highlightLine", "highlightColor"] as const) {
    delete PAGE[name];
  }
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the history model", () => {
  it("starts fresh and keeps its limits", () => {
    expect(createUndoHistory("abc")).toEqual({
      entries: [],
      index: 0,
      text: "abc",
      selBefore: null,
      chars: 0,
    });
    expect([MAX_HISTORY, MAX_HISTORY_CHARS, HISTORY_DELAY]).toEqual([1000, 4_000_000, 500]);
  });

  it.each([
    ["abc", "abXc", 2, "", "X"],
    ["abXc", "abc", 2, "X", ""],
    ["aaa", "aa", 2, "a", ""],
    ["abcabc", "abc", 3, "abc", ""],
    ["PRINT 1", "PRINT 22", 6, "1", "22"],
    ["", "line\n", 0, "", "line\n"],
  ])("records %j → %j as a change at %i", (from, to, pos, del, ins) => {
    // What is expected is the part between the common start and the common end, with the start
    // measured first. For "aaa" to "aa" the start takes both letters, so the removal is at 2 and
    // not at 0; "PRINT 1" to "PRINT 22" shares 6 characters and no end, so "1" goes out and "22"
    // comes in.
    start(from);
    // The editor shows a text other than the recorded one, so its selection says nothing about
    // this step and selAfter must stay null.
    ed.value = "other";
    saveHistory(to);
    const h = getCurrentHistory();
    expect(h.entries).toEqual([{ pos, del, ins, selBefore: null, selAfter: null }]);
    expect(h).toMatchObject({ index: 1, text: to, selBefore: null, chars: del.length + ins.length + 64 });
  });

  it("adds nothing for a text equal to the recorded one", () => {
    start("same");
    saveHistory("same");
    flushPendingHistory();
    expect(getCurrentHistory().entries).toEqual([]);
  });

  it("keeps the editor's selection as the step's selection after, when the editor shows the text", () => {
    ed.value = "abc";
    select(1, 2);
    saveHistory("abc");
    expect(getCurrentHistory().entries[0]?.selAfter).toEqual([1, 2]);
  });

  it("drops the oldest entry at the 1001st", () => {
    let text = "";
    // Each turn adds one "x" at the end, so the first record has pos 0 and the second pos 1. The
    // 1001st pushes out the one at 0, and the index stays at 1000. The sum is 1000 × 65 = 65,000,
    // far below the character limit, so here the count alone decides.
    for (let i = 0; i < MAX_HISTORY + 1; i++) {
      text += "x";
      saveHistory(text);
    }
    const h = getCurrentHistory();
    expect(h.entries).toHaveLength(MAX_HISTORY);
    expect(h.index).toBe(MAX_HISTORY);
    expect(h.entries[0]?.pos).toBe(1);
    expect(h.chars).toBe(MAX_HISTORY * 65);
  });

  it("drops old entries past 4,000,000 characters but keeps a single larger change", () => {
    saveHistory("a");
    // This change is over the limit by itself: 1 removed + 4,000,001 inserted + 64 = 4,000,066.
    // The older entry goes, but the newest has to stay, or the change just made could not be
    // undone.
    const huge = "b".repeat(MAX_HISTORY_CHARS + 1);
    saveHistory(huge);
    const h = getCurrentHistory();
    expect(h.entries).toHaveLength(1);
    expect(h.entries[0]?.del).toBe("a");
    expect(h.chars).toBe(MAX_HISTORY_CHARS + 2 + 64);
    expect(h.index).toBe(1);
  });
});

describe("typing groups", () => {
  it("records three letters after the 500 ms pause as one entry and undoes them together", () => {
    start("AB");
    select(1);
    type("xyz");
    expect(getCurrentHistory().entries).toHaveLength(0);
    // Three letters scheduled three saves, yet one delay is waiting: a new schedule takes the
    // place of the one before, so the pause counts from the last letter.
    expect(timers.delays()).toEqual([500]);
    timers.fire();
    expect(getCurrentHistory().entries).toEqual([
      { pos: 1, del: "", ins: "xyz", selBefore: [1, 1], selAfter: [4, 4] },
    ]);
    editUndo();
    expect(ed.value).toBe("AB");
    expect(selection()).toEqual([1, 1]);
    editRedo();
    expect(ed.value).toBe("AxyzB");
    expect(selection()).toEqual([4, 4]);
  });

  it("restores the selection that the typing replaced", () => {
    start("abcd");
    select(1, 3);
    // By the time the input event comes, the selection is already a caret at 2. The range 1 to 3
    // therefore has to be caught before the change, at beforeinput.
    type("X");
    timers.fire();
    editUndo();
    expect(ed.value).toBe("abcd");
    expect(selection()).toEqual([1, 3]);
  });

  it.each([
    [1, 1],
    [5, 2],
  ])("a caret moved %i places before typing on gives %i entries", (distance, entries) => {
    start("0123456789012345");
    select(2);
    type("ab");
    // After "ab" the caret stands at 4. Moved to 5, the typing stays in the group, and one entry
    // spans the gap: "2" becomes "ab2c" at 2. Moved to 9, it starts a second entry. The two rows
    // leave open where between 1 and 5 places the limit lies.
    select(4 + distance);
    type("c");
    timers.fire();
    expect(getCurrentHistory().entries).toHaveLength(entries);
  });

  it("undoes typing before the pause has recorded it", () => {
    start("X");
    select(1);
    type("12");
    // No entry exists yet, so canUndo has to count pending typing too. After the undo no timer may
    // remain that would record the group later.
    expect(canUndo()).toBe(true);
    editUndo();
    expect(ed.value).toBe("X");
    expect(timers.delays()).toEqual([]);
  });

  it("drops the pending group when another history becomes current", () => {
    type("abc");
    const other = createUndoHistory("abc");
    // The letters belong to the history set in beforeEach. A timer that survived the switch would
    // fire with the other history current and could record the typing in the wrong place.
    setCurrentHistory(other);
    expect(timers.delays()).toEqual([]);
    expect(other.entries).toEqual([]);
  });
});

describe("undo and redo", () => {
  it("drops the entry that could have been redone when a new change is recorded", () => {
    saveHistory("one");
    saveHistory("one two");
    ed.value = "one two";
    editUndo();
    expect(canRedo()).toBe(true);
    ed.value = "one!";
    saveHistory("one!");
    const h = getCurrentHistory();
    // The undone step that added " two" is cut off by the new one, and its characters leave the
    // sum as well: 3 + 64 for "one" and 1 + 64 for "!" make 132.
    expect(h.entries.map((e) => e.ins)).toEqual(["one", "!"]);
    expect(h.chars).toBe(3 + 64 + 1 + 64);
    expect(canRedo()).toBe(false);
  });

  it("blocks redo while changes typed since the last record are pending", () => {
    saveHistory("abc");
    ed.value = "abc";
    editUndo();
    expect(ed.value).toBe("");
    // The undone step inserts "abc" into an empty text. With "z" typed the text is no longer the
    // one that step was made for, so redo must leave it alone and the index stays at 0.
    type("z");
    expect(canRedo()).toBe(false);
    editRedo();
    expect(ed.value).toBe("z");
    expect(getCurrentHistory().index).toBe(0);
  });

  it("selects the restored text for an undo without a recorded selection, and puts the caret after it for a redo", () => {
    start("hello world");
    // With another text in the editor the step is saved without selections, so they must be
    // derived from the step. "hello " is shared, so undo puts "world" back at 6 and selects up to
    // 6 + 5 = 11; redo sets the caret after "there", also at 11.
    ed.value = "not shown";
    saveHistory("hello there");
    ed.value = "hello there";
    editUndo();
    expect(ed.value).toBe("hello world");
    expect(selection()).toEqual([6, 11]);
    editRedo();
    expect(ed.value).toBe("hello there");
    expect(selection()).toEqual([11, 11]);
  });

  it("does nothing with nothing to undo or redo", () => {
    start("keep");
    editUndo();
    editRedo();
    expect(ed.value).toBe("keep");
    expect([canUndo(), canRedo()]).toEqual([false, false]);
  });

  it("marks the restored line, scrolls it into view and lets the other parts follow", () => {
    const calls: string[] = [];
    Object.assign(undoHooks, {
      updateHighlighting: () => calls.push("highlight"),
      syncScroll: () => calls.push("scroll"),
      updateGutter: () => calls.push("gutter"),
      scheduleLint: () => calls.push("lint"),
    });
    ed.style.paddingTop = "10px";
    ed.style.lineHeight = "20px";
    Object.defineProperty(ed, "clientHeight", { configurable: true, value: 100 });
    const lines = Array.from({ length: 60 }, (_, i) => `L${i}`).join("\n");
    start(lines);
    const at = lines.indexOf("L39");
    ed.value = `${lines.slice(0, at)}X${lines.slice(at)}`;
    saveHistory(ed.value);
    ed.scrollTop = 0;
    editUndo();
    expect(PAGE.highlightLine).toBe(40);
    expect(PAGE.highlightColor).toBe("rgba(0, 120, 255, 0.4)");
    expect(document.activeElement).toBe(ed);
    // L39 is the 40th line and has 39 lines above it. Padding 10 + 39 × 20 − half the view height
    // of 100 gives 740, which brings the top of the line to the middle of the view.
    expect(ed.scrollTop).toBe(10 + 39 * 20 - 50);
    expect(calls).toEqual(["highlight", "scroll", "gutter", "lint"]);
  });
});

describe("edit commands", () => {
  function useShellClipboard(initial = ""): { text: string } {
    const store = { text: initial };
    pageSet("__qpShellClipboard", {
      readText: () => store.text,
      writeText: (t: string) => {
        store.text = t;
      },
    });
    return store;
  }

  it("pastes text with CR LF and CR line ends as LF, recorded at once as one entry", async () => {
    const handleInput = vi.fn();
    undoHooks.handleInput = handleInput;
    useShellClipboard("A\r\nB\rC");
    start("[]");
    select(1);
    await editPaste();
    expect(ed.value).toBe("[A\nB\nC]");
    expect(selection()).toEqual([6, 6]);
    expect(handleInput).toHaveBeenCalledTimes(1);
    expect(getCurrentHistory().entries).toEqual([
      { pos: 1, del: "", ins: "A\nB\nC", selBefore: null, selAfter: [6, 6] },
    ]);
    editUndo();
    expect(ed.value).toBe("[]");
  });

  it("records typing that stood before a paste as its own entry", async () => {
    useShellClipboard("P");
    start("");
    // This typing is still pending when the paste begins. Were it not recorded first, the
    // difference from "" to "abP" would be one entry, and one undo would take away both.
    type("ab");
    await editPaste();
    expect(getCurrentHistory().entries.map((e) => e.ins)).toEqual(["ab", "P"]);
  });

  it("shows the clipboard notice when the clipboard cannot be read", async () => {
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    vi.spyOn(navigator.clipboard, "readText").mockRejectedValue(new Error("denied"));
    start("x");
    await editPaste();
    expect(alert).toHaveBeenCalledWith("No clipboard access. Please use the standard Ctrl+V shortcut.");
    expect(ed.value).toBe("x");
  });

  it("cuts the selection into the clipboard as one entry", async () => {
    const clip = useShellClipboard();
    start("one two three");
    select(4, 8);
    await editCut();
    expect(clip.text).toBe("two ");
    expect(ed.value).toBe("one three");
    expect(getCurrentHistory().entries).toHaveLength(1);
    // the step is the shortest difference of the two texts: "one t|wo t|hree" against "one t|hree", so the
    // text put back and selected is "wo t"
    expect(getCurrentHistory().entries[0]).toMatchObject({ pos: 5, del: "wo t", ins: "" });
    editUndo();
    expect(ed.value).toBe("one two three");
    expect(selection()).toEqual([5, 9]);
  });

  it("keeps the text when the clipboard refuses a cut", async () => {
    // A cut may remove the text only after the clipboard has taken it; otherwise a refusal would
    // lose the selected words.
    vi.spyOn(navigator.clipboard, "writeText").mockRejectedValue(new Error("denied"));
    start("one two");
    select(0, 3);
    await editCut();
    expect(ed.value).toBe("one two");
    expect(getCurrentHistory().entries).toEqual([]);
  });

  it("keeps the text when the cut range changed while the clipboard was written", async () => {
    let release: () => void = () => {};
    pageSet("__qpShellClipboard", {
      readText: () => "",
      writeText: () =>
        new Promise<void>((resolve) => {
          // A promise's executor runs at once, so release becomes the real resolver when writeText
          // is called. That has to happen before editCut hands back its promise, or the release
          // below does nothing and the test hangs.
          release = resolve;
        }),
    });
    start("abcdef");
    select(0, 3);
    const cut = editCut();
    // The range 0 to 3 now holds "XYZ" while the clipboard was given "abc". Removing by position
    // alone would delete letters that were not copied.
    ed.value = "XYZdef";
    release();
    await cut;
    expect(ed.value).toBe("XYZdef");
  });

  it.each([
    ["Cut", editCut],
    ["Delete", editDelete],
    ["Copy", editCopy],
  ])("%s with an empty selection does nothing", async (_name, command) => {
    const clip = useShellClipboard("before");
    start("text");
    select(2);
    await command();
    expect(ed.value).toBe("text");
    expect(clip.text).toBe("before");
    expect(getCurrentHistory().entries).toEqual([]);
  });

  it("deletes the selection as one entry and copies without changing the text", async () => {
    const clip = useShellClipboard();
    start("abcdef");
    select(1, 3);
    await editCopy();
    expect(clip.text).toBe("bc");
    expect(ed.value).toBe("abcdef");
    editDelete();
    expect(ed.value).toBe("adef");
    expect(selection()).toEqual([1, 1]);
    expect(getCurrentHistory().entries).toHaveLength(1);
  });

  it("selects the whole text", () => {
    start("abc\ndef");
    editSelectAll();
    expect(selection()).toEqual([0, 7]);
    expect(document.activeElement).toBe(ed);
  });
});

describe("the clipboard", () => {
  it("uses the desktop shell's clipboard when the shell publishes one", async () => {
    const web = vi.spyOn(navigator.clipboard, "writeText");
    const store = { text: "shell text" };
    pageSet("__qpShellClipboard", {
      readText: () => store.text,
      writeText: (t: string) => {
        store.text = t;
      },
    });
    expect(await clipboardRead()).toBe("shell text");
    expect(await clipboardWrite("new")).toBe(true);
    expect(store.text).toBe("new");
    expect(web).not.toHaveBeenCalled();
  });

  it("uses the web clipboard elsewhere, and the copy command when that fails", async () => {
    expect(await clipboardWrite("web")).toBe(true);
    expect(await clipboardRead()).toBe("web");
    vi.spyOn(navigator.clipboard, "writeText").mockRejectedValue(new Error("denied"));
    const exec = vi.fn(() => true);
    // Defined as configurable so that it can be deleted again below. The three writes go through
    // the fallback's outcomes: the copy command succeeds, it reports failure, and it does not
    // exist, which must give false and not an exception.
    Object.defineProperty(document, "execCommand", { configurable: true, value: exec });
    expect(await clipboardWrite("x")).toBe(true);
    expect(exec).toHaveBeenCalledWith("copy");
    exec.mockReturnValue(false);
    expect(await clipboardWrite("x")).toBe(false);
    Reflect.deleteProperty(document, "execCommand");
    expect(await clipboardWrite("x")).toBe(false);
  });
});
