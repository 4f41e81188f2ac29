// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE, pageSet } from "../../../src/core/registry.ts";
import {
  type CaretKey,
  caretKeySelection,
  doFind,
  doGotoBasicLine,
  doGotoRow,
  doReplace,
  editorKeyOps,
  endPosition,
  enterEdit,
  findIgnoringCase,
  findLabelLine,
  findNext,
  goToLine,
  handleInput,
  homePosition,
  initEditor,
  lineNumberAt,
  pagePosition,
  replaceAllLiteral,
  tabEdit,
} from "../../../src/ide/editor/editor.ts";
import { initHighlighter } from "../../../src/ide/editor/highlighter.ts";
import { createUndoHistory, getCurrentHistory, setCurrentHistory } from "../../../src/ide/editor/undo.ts";
import { SIDE_KEY } from "../../../src/vm/run/bridge.ts";

// These cases run plain functions: text and offsets go in, a new offset or a whole edit comes out,
// so no page is needed. Offsets count from 0, and a line feed takes up one position of its own.
describe("the field keys as rules on a text and a caret", () => {
  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, string, number, number]>([
    ["indented line, from inside the text: to the first non-blank", "    PRINT X", 8, 4],
    ["from the first non-blank: to column 0", "    PRINT X", 4, 0],
    ["from column 0: back to the first non-blank", "    PRINT X", 0, 4],
    ["a tab counts as blank", "\tX = 1", 5, 1],
    ["an empty line stays at column 0", "A\n\nB", 2, 2],
    ["a line of blanks only goes to column 0", "A\n   \nB", 4, 2],
    ["on a later line the line start is after its line feed", "X\n  Y = 2", 8, 4],
    ["a text starting with a line feed, caret at 0", "\nA", 0, 0],
  ])("Home: %s", (_what, text, caret, expected) => {
    // The target depends on where the caret already stands: at the first non-blank it goes to the
    // line start, from elsewhere to the first non-blank. In "    PRINT X" caret 8 gives 4 and
    // caret 4 gives 0. A line of blanks has no non-blank to stop at, so caret 4 in "A\n   \nB"
    // gives its line start, 2.
    expect(homePosition(text, caret)).toBe(expected);
  });

  it("Home pressed again and again alternates between the first non-blank and column 0", () => {
    const text = "    PRINT";
    const seen: number[] = [];
    let caret = 7;
    // Each result is fed back as the next caret, which is what makes this a sequence of presses: 7
    // gives 4, 4 gives 0, 0 gives 4.
    for (let i = 0; i < 3; i++) seen.push((caret = homePosition(text, caret)));
    expect(seen).toEqual([4, 0, 4]);
  });

  it("End goes to the next line feed, or the end of the text", () => {
    expect(endPosition("AB\nCD", 0)).toBe(2);
    expect(endPosition("AB\nCD", 3)).toBe(5);
    // Offset 2 is the line feed itself, so the caret is already at its line's end and must not
    // slip on to the next line.
    expect(endPosition("AB\nCD", 2)).toBe(2);
  });

  it("Page Down and Page Up move the caret 20 characters per visible line, inside the text", () => {
    const text = "x".repeat(1000);
    // The text has no line feed at all, so the step is counted in characters: 30 lines times 20 is
    // 600, and 100 becomes 700. From 900 the same step would reach 1500 and is cut to the text
    // length, 1000.
    expect(pagePosition(text, 100, 30, 1)).toBe(700);
    expect(pagePosition(text, 900, 30, 1)).toBe(1000);
    expect(pagePosition(text, 300, 30.9, -1)).toBe(0);
    // Ten visible lines give a step of 200, so 700 goes back to 500 without touching either limit.
    expect(pagePosition(text, 700, 10, -1)).toBe(500);
  });

  // "AB\n    CD EF\nGH": line 2 runs from 3 to its line feed at 12, its first non-blank at 7; the text ends at 15
  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, [number, number, "forward" | "backward"], CaretKey, { shift: boolean; ctrl: boolean }, [number, number, "forward" | "backward"]]>([
    ["End collapses at the line end, from the selection's start", [8, 11, "forward"], "End", { shift: false, ctrl: false }, [12, 12, "forward"]],
    ["Shift+End extends from the caret to the line end", [9, 9, "forward"], "End", { shift: true, ctrl: false }, [9, 12, "forward"]],
    ["Shift+Home extends back to the first non-blank", [11, 11, "forward"], "Home", { shift: true, ctrl: false }, [7, 11, "backward"]],
    ["Shift+Home again goes on to column 0, the anchor kept", [7, 11, "backward"], "Home", { shift: true, ctrl: false }, [3, 11, "backward"]],
    ["Shift+Home from a forward selection moves its end, across the anchor", [9, 12, "forward"], "Home", { shift: true, ctrl: false }, [7, 9, "backward"]],
    ["Ctrl+Home goes to the start of the text", [11, 11, "forward"], "Home", { shift: false, ctrl: true }, [0, 0, "forward"]],
    ["Ctrl+End goes to the end of the text", [1, 1, "forward"], "End", { shift: false, ctrl: true }, [15, 15, "forward"]],
    ["Ctrl+Shift+End selects to the end of the text", [9, 9, "forward"], "End", { shift: true, ctrl: true }, [9, 15, "forward"]],
    ["Ctrl+Shift+Home selects to the start of the text", [9, 12, "forward"], "Home", { shift: true, ctrl: true }, [0, 9, "backward"]],
    ["Shift+Page Down extends by 20 characters a line", [2, 2, "forward"], "PageDown", { shift: true, ctrl: false }, [2, 15, "forward"]],
  ])("%s", (_what, [start, end, direction], key, mods, [s2, e2, d2]) => {
    const text = "AB\n    CD EF\nGH";
    // The direction tells which end is the caret: the end when forward, the start when backward.
    // Shift moves the caret and keeps the other end, so [9, 12, forward] with Home has anchor 9
    // and caret 12; the caret goes to 7, and the pair is put in order as 7 to 9, backward. The
    // last argument is the number of visible lines: one line of Page Down is 20 characters, and 2
    // + 20 is cut to 15.
    expect(caretKeySelection(text, { start, end, direction }, key, mods, 1)).toEqual({
      start: s2,
      end: e2,
      direction: d2,
    });
  });

  it("Tab replaces the selection by the spaces and puts the caret after them", () => {
    // The arguments after the text are the selection's start, its end and the number of spaces.
    // Here " = " (1 to 4) is cut out, four spaces go in at 1, and the caret lands at 1 + 4 = 5.
    expect(tabEdit("A = 1", 1, 4, 4)).toEqual({ text: "A    1", start: 5, end: 5 });
    expect(tabEdit("AB", 1, 1, 2)).toEqual({ text: "A  B", start: 3, end: 3 });
  });

  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, string, number, number, string]>([
    ["a numbered line continues with the number plus 10", "10 PRINT X", 10, 10, "10 PRINT X\n20 "],
    ["the caret between the digits of 10 gives 11", "10 PRINT X", 1, 1, "1\n11 0 PRINT X"],
    ["an indented numbered line keeps the indent", "  \t30 GOTO 10", 13, 13, "  \t30 GOTO 10\n  \t40 "],
    ["an indented line without a number repeats only the indent", "    PRINT", 9, 9, "    PRINT\n    "],
    ["a plain line gives a plain line feed", "PRINT", 5, 5, "PRINT\n"],
    ["the selection is replaced", "10 AB CD", 3, 6, "10 \n20 CD"],
    ["only the current line counts", "10 A\n  B", 8, 8, "10 A\n  B\n  "],
    ["a line number too long for a double is still exact", "99999999999999999999 X", 22, 22, "99999999999999999999 X\n100000000000000000009 "],
  ])("Enter: %s", (_what, text, start, end, expected) => {
    // The indent and number are read from the current line up to the selection's start, not from
    // the whole line. With the caret at 1 in "10 PRINT X" that part is "1", so the new line gets
    // 11 and the cut-off "0 PRINT X" follows it.
    const edit = enterEdit(text, start, end);
    // The twenty-digit case goes past the range where a double holds each integer, so adding 10 to
    // an ordinary number would lose the last digits.
    expect(edit.text).toBe(expected);
    expect(edit.start).toBe(edit.end);
    expect(edit.text.slice(0, edit.start)).toBe(expected.slice(0, edit.start));
    // This and the check before it fix the caret right behind the inserted prefix, with the text
    // after the selection untouched. For "10 AB CD" with 3 to 6 selected the caret is 7, and both
    // sides read "CD".
    expect(edit.text.slice(edit.start)).toBe(text.slice(end));
  });
});

describe("search rules", () => {
  it("find ignores letter case, searches from an offset and takes the search text literally", () => {
    const text = "x = 1\nPrint x\nPRINT (a.b)";
    // The first line fills 0 to 5, so "Print" begins at 6. The length comes back with the index
    // because the caller needs both to select the match.
    expect(findIgnoringCase(text, "print")).toEqual({ index: 6, length: 5 });
    // Offset 7 lies one past the start of the first match, so the search goes on to the match at
    // 14.
    expect(findIgnoringCase(text, "print", 7)).toEqual({ index: 14, length: 5 });
    expect(findIgnoringCase(text, "(A.B)")).toEqual({ index: 20, length: 5 });
    expect(findIgnoringCase(text, "a-b")).toBeNull();
    // The last match begins at 14, so a search from 15 finds nothing: this function does not wrap
    // round to the top. Wrapping shows up in findNext.
    expect(findIgnoringCase(text, "print", 15)).toBeNull();
    // An empty search text gives null, not an empty match at offset 0.
    expect(findIgnoringCase(text, "")).toBeNull();
  });

  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, string, string, string, number]>([
    ["letter case is significant", "a A a", "a", "b", 2],
    ["a dot is no pattern", "a.b axb a.b", "a.b", "Q", 2],
    ["an opening parenthesis is literal", "f(x) + f(y)", "f(", "g(", 2],
    ["left to right without overlaps", "aaaa", "aa", "b", 2],
    ["three in a row, no overlap", "aaa", "aa", "b", 1],
    ["nothing found", "PRINT", "x", "y", 0],
    ["a dollar sign in the replacement stays as typed", "A", "A", "$&$1", 1],
  ])("replace all: %s", (_what, text, find, replacement, count) => {
    const result = replaceAllLiteral(text, find, replacement);
    expect(result.count).toBe(count);
    // Splitting at the search text and joining with the replacement gives the expected text by
    // another route: split cuts at literal matches from left to right without overlap, and join
    // puts the replacement in as it is, "$&" included. "aaa" split at "aa" gives "" and "a", which
    // join to "ba" with a count of 1.
    expect(result.text).toBe(text.split(find).join(replacement));
  });

  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, string, string, number]>([
    ["10 finds 10 PRINT, not 100 PRINT", "100 PRINT\n10 PRINT", "10", 2],
    ["a label in lower case finds its line", "X = 1\nMAIN_LOOP:\nGOTO MAIN_LOOP", " main_loop ", 2],
    ["a name that only starts the same word does not match", "MAIN_LOOP2:\nMAIN_LOOP:", "MAIN_LOOP", 2],
    ["leading white space is passed over", "A\n\t  20 END", "20", 2],
    ["an assignment to a variable of that name matches too", "SCORE = 1\nSCORE:", "score", 1],
    ["an opening parenthesis is literal and finds nothing", "PRINT (1)", "(", 0],
    ["an empty input finds nothing", "10 PRINT", "  ", 0],
  ])("go to label: %s", (_what, text, input, line) => {
    expect(findLabelLine(text, input)).toBe(line);
  });

  it("counts lines by line feeds", () => {
    expect(lineNumberAt("a\nb\nc", 0)).toBe(1);
    expect(lineNumberAt("a\nb\nc", 2)).toBe(2);
    // The result is one more than the line feeds in front of the offset. An offset past the end
    // counts all of them, here 2, and gives the last line.
    expect(lineNumberAt("a\nb\nc", 99)).toBe(3);
  });
});

// The tests below share one page, one initialised editor and one table of held keys. The text, the
// undo history and the open dialogs are reset before each test; the key table is not.
describe("the editor on the page", () => {
  let ed: HTMLTextAreaElement;
  let outside: HTMLInputElement;

  function key(target: EventTarget, init: KeyboardEventInit, type = "keydown"): KeyboardEvent {
    // The event must bubble, so that a listener further up the page hears it from whichever
    // element it was sent to, and it must be cancelable, or defaultPrevented would stay false even
    // after preventDefault. Dispatching is synchronous, so the caller can read the outcome from
    // the returned event at once.
    const e = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(e);
    return e;
  }

  function value(id: string, text: string): void {
    (document.getElementById(id) as HTMLInputElement).value = text;
  }

  function text(id: string): string {
    return document.getElementById(id)?.textContent ?? "";
  }

  // The page is built once and not per test, because initEditor and initHighlighter are handed
  // these very elements; a new page would leave them working on detached ones.
  beforeAll(() => {
    document.body.innerHTML = `
      <div id="editorContainer"><div id="backdrop"></div><textarea id="codeEditor"></textarea></div>
      <input id="outsideField">
      <div id="findModal" class="modal-overlay"><input id="findInput"><div id="findMsg"></div></div>
      <div id="replaceModal" class="modal-overlay">
        <input id="replaceFind"><input id="replaceWith"><div id="replaceMsg"></div></div>
      <div id="gotoModal" class="modal-overlay"><input id="gotoInput"><div id="gotoMsg"></div></div>
      <div id="gotoBasicModal" class="modal-overlay"><input id="gotoBasicInput"><div id="gotoBasicMsg"></div></div>`;
    ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
    outside = document.getElementById("outsideField") as HTMLInputElement;
    pageSet("codeEditor", ed);
    const backdrop = document.getElementById("backdrop");
    initHighlighter({ codeEditor: ed, backdrop });
    // The table has to be registered before initEditor is called, since that call reads it back
    // from PAGE and would otherwise pass null. The key test later looks at the same registered
    // table.
    pageSet("activeKeys", {});
    initEditor({ codeEditor: ed, backdrop, gfxCanvas: null, activeKeys: PAGE.activeKeys ?? null });
  });

  beforeEach(() => {
    ed.value = "";
    // The history starts from the same empty text as the field, so steps from an earlier test
    // cannot be undone into this one.
    setCurrentHistory(createUndoHistory(""));
    for (const m of document.querySelectorAll(".modal-overlay")) m.classList.remove("open");
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The replacement is made in the shared editorKeyOps object after the editor was initialised,
  // and it still takes effect: the key handling looks the operation up when the key is pressed.
  // The caller must call restore.
  function stubKeyOp(name: "editUndo" | "editRedo") {
    const original = editorKeyOps[name];
    const fn = vi.fn();
    editorKeyOps[name] = fn;
    return { fn, restore: () => void (editorKeyOps[name] = original) };
  }

  // Swaps a function registered on the page for a mock. On restore a name that had no function
  // before is deleted, not set to undefined, so that later code finds the page as it was.
  function stub<K extends "closeAllModals" | "openFindModal">(name: K) {
    const original = PAGE[name];
    const fn = vi.fn();
    pageSet(name, fn);
    return {
      fn,
      restore: () => {
        if (original) pageSet(name, original);
        else delete (globalThis as Record<string, unknown>)[name];
      },
    };
  }

  it("Ctrl+Z and Ctrl+Y undo in the editor, and are left to any other text field", () => {
    const undo = stubKeyOp("editUndo");
    const redo = stubKeyOp("editRedo");
    // The stubs are plain assignments, which vi.restoreAllMocks does not take back. The finally
    // block restores them even when an expectation throws, or the mocks would leak into later
    // tests.
    try {
      ed.focus();
      expect(key(ed, { key: "z", ctrlKey: true }).defaultPrevented).toBe(true);
      expect(key(ed, { key: "y", ctrlKey: true }).defaultPrevented).toBe(true);
      expect([undo.fn.mock.calls.length, redo.fn.mock.calls.length]).toEqual([1, 1]);
      // Ctrl+Shift+Z redoes, as in every editor
      expect(key(ed, { key: "Z", ctrlKey: true, shiftKey: true }).defaultPrevented).toBe(true);
      expect([undo.fn.mock.calls.length, redo.fn.mock.calls.length]).toEqual([1, 2]);
      outside.focus();
      const inField = key(outside, { key: "z", ctrlKey: true });
      key(outside, { key: "y", ctrlKey: true });
      // In another field the event is left uncancelled, so the browser's own undo for that field
      // can still run. The call counts must stay at 1 and 2 as well.
      expect(inField.defaultPrevented).toBe(false);
      expect([undo.fn.mock.calls.length, redo.fn.mock.calls.length]).toEqual([1, 2]);
      // With no text field focused the shortcut belongs to the editor again, even though the event
      // comes from the body; the undo count goes from 1 to 2.
      outside.blur();
      key(document.body, { key: "z", ctrlKey: true });
      expect(undo.fn).toHaveBeenCalledTimes(2);
    } finally {
      undo.restore();
      redo.restore();
    }
  });

  it("with the focus in a field of an open dialog only Escape acts", () => {
    const undo = stubKeyOp("editUndo");
    const close = stub("closeAllModals");
    try {
      // A dialog counts as open through the "open" class on its overlay, which is all that this
      // test sets.
      document.getElementById("findModal")?.classList.add("open");
      const field = document.getElementById("findInput") as HTMLInputElement;
      field.focus();
      const z = key(field, { key: "z", ctrlKey: true });
      expect(z.defaultPrevented).toBe(false);
      expect(undo.fn).not.toHaveBeenCalled();
      const esc = key(field, { key: "Escape" });
      expect(close.fn).toHaveBeenCalledTimes(1);
      // Escape closes the dialogs but is not cancelled, unlike the undo keys in the editor.
      expect(esc.defaultPrevented).toBe(false);
    } finally {
      undo.restore();
      close.restore();
    }
  });

  it("held keys reach the program key table with their side names; a text field hides the press", () => {
    const keys = PAGE.activeKeys as Record<string, boolean>;
    // The editor is a text field too, so it has to lose the focus first or the presses below would
    // not reach the table.
    ed.blur();
    key(document.body, { key: "Shift", code: "ShiftLeft" });
    key(document.body, { key: " ", code: "Space" });
    key(document.body, { key: "a", code: "KeyA" });
    // One press can set two names: the general one from the key and a more exact one from the
    // code. Left Shift gives SHIFT and LSHIFT, the space bar gives " " and SPACE, and "a" is
    // stored in upper case.
    expect(keys).toMatchObject({ SHIFT: true, LSHIFT: true, " ": true, SPACE: true, A: true });
    expect(keys.RSHIFT).toBeUndefined();
    outside.focus();
    key(outside, { key: "Control", code: "ControlRight" });
    // The press was sent to a focused text field, so no entry was made at all: undefined, not
    // false.
    expect(keys.RCONTROL).toBeUndefined();
    // The release of Shift is sent while a text field has the focus. Both of its names must read
    // false afterwards, or the program would see the key as held for ever.
    key(outside, { key: "Shift", code: "ShiftLeft" }, "keyup");
    expect([keys.SHIFT, keys.LSHIFT]).toEqual([false, false]);
    ed.focus();
    // No release was sent for the space bar or for A, yet their entries are false once the editor
    // has the focus.
    expect(Object.values(keys).every((v) => v === false)).toBe(true);
    expect(Object.keys(SIDE_KEY).sort()).toEqual([
      "AltLeft",
      "AltRight",
      "ControlLeft",
      "ControlRight",
      "MetaLeft",
      "MetaRight",
      "ShiftLeft",
      "ShiftRight",
    ]);
  });

  it("Find selects the first occurrence from the top; F3 goes on and wraps; not found stays with a message", () => {
    const close = stub("closeAllModals");
    try {
      ed.value = "x = 1\nPRINT a\nprint b";
      // The caret stands near the end of the text, at 20 of 21, so a search from the caret could
      // not give 6. The result shows that doFind starts at the top.
      ed.setSelectionRange(20, 20);
      value("findInput", "Print");
      doFind();
      expect([ed.selectionStart, ed.selectionEnd]).toEqual([6, 11]);
      expect(close.fn).toHaveBeenCalledTimes(1);
      findNext();
      expect(ed.selectionStart).toBe(14);
      // The match at 14 is the last one, so the next step wraps round to the one at 6.
      findNext();
      expect(ed.selectionStart).toBe(6);
      value("findInput", "GOSUB");
      doFind();
      expect(text("findMsg")).toBe("⚠ Not found: GOSUB");
      // The count is still 1 from the successful search: a failed one leaves the dialog open, so
      // that its message can be read.
      expect(close.fn).toHaveBeenCalledTimes(1);
    } finally {
      close.restore();
    }
  });

  it("Replace all counts the literal, case-significant occurrences and is one undo step", () => {
    ed.value = "a A a.b (a";
    // The history is started again from the text just set, so what is counted below is the
    // replacement alone.
    setCurrentHistory(createUndoHistory(ed.value));
    value("replaceFind", "a");
    value("replaceWith", "b");
    doReplace();
    expect(ed.value).toBe("b A b.b (b");
    expect(text("replaceMsg")).toBe("✔ Replaced 3 occurrence(s).");
    // Three replacements make a single entry, so one undo takes them all back. The search for "zz"
    // changes nothing and must not add an empty step.
    expect(getCurrentHistory().entries).toHaveLength(1);
    value("replaceFind", "zz");
    doReplace();
    expect(text("replaceMsg")).toBe("⚠ Not found.");
    expect(getCurrentHistory().entries).toHaveLength(1);
  });

  it("Go to line reports a bad number with the line count; go to label reports what it did not find", () => {
    ed.value = "A\nB\nC";
    // These stand for the three refusals: below the first line, not a number, and above the last
    // of three lines.
    for (const bad of ["0", "abc", "4"]) {
      value("gotoInput", bad);
      doGotoRow();
      expect(text("gotoMsg")).toBe("⚠ Invalid number (1–3).");
    }
    value("gotoInput", "2");
    doGotoRow();
    expect([ed.selectionStart, ed.selectionEnd]).toEqual([2, 3]);
    value("gotoBasicInput", " nope ");
    doGotoBasicLine();
    // The message shows the input as it was looked up, trimmed and in upper case.
    expect(text("gotoBasicMsg")).toBe("⚠ Not found: NOPE");
  });

  it("go to line marks the line, red with the caret at its start for an error; typing removes the bar", () => {
    ed.value = "A\nBB\nC";
    goToLine(2, true);
    expect([PAGE.highlightLine, PAGE.highlightColor]).toEqual([2, "rgba(255, 0, 0, 0.4)"]);
    expect([ed.selectionStart, ed.selectionEnd]).toEqual([2, 2]);
    goToLine(9);
    expect(PAGE.highlightLine).toBe(2);
    goToLine(3);
    expect([PAGE.highlightLine, PAGE.highlightColor]).toEqual([3, "rgba(0, 120, 255, 0.4)"]);
    expect([ed.selectionStart, ed.selectionEnd]).toEqual([5, 6]);
    // Setting the value from code sends no input event, so the handler for typing is called
    // directly.
    handleInput();
    expect(PAGE.highlightLine).toBeNull();
  });

  it("F3 before any Find opens the Find dialog", async () => {
    // The module remembers the last search, and an earlier test has already made one. Clearing the
    // module cache makes the import below load a new copy that has no search yet.
    vi.resetModules();
    const fresh = await import("../../../src/ide/editor/editor.ts");
    const open = stub("openFindModal");
    try {
      fresh.findNext();
      expect(open.fn).toHaveBeenCalledTimes(1);
    } finally {
      open.restore();
    }
  });
});
