// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PAGE } from "../../../src/core/registry.ts";
import {
  askTerminalInput,
  clearTerminal,
  flushTerminal,
  printInline,
  printToTerminal,
  readTerminalLine,
  type TerminalKeySource,
  terminalModel,
  termSetSize,
} from "../../../src/ide/output/terminal.ts";
import type { RunState } from "../../../src/vm/run/run-state.ts";
import { TerminalModel } from "../../../src/vm/terminal-model.ts";
import { startRun } from "../../support/run.ts";

/**
 * Page names deleted before each test, so that none carries over a model, an element or a run id
 * from the test before.
 */
const PAGE_STATE = ["qpTerminal", "terminalPre", "currentRunId"] as const;

const page = PAGE as Record<string, unknown>;

/** The display frames asked for and not yet run; the view draws only when a test runs them. */
let frames: (FrameRequestCallback | null)[] = [];
let testRun: RunState;

function runFrames(): void {
  // The list is replaced before the steps run, so a step that asks for another frame is queued for
  // the next round and not run in this one. Cancelled entries are null and are skipped.
  const due = frames;
  frames = [];
  for (const step of due) step?.(0);
}

// A draw still pending at the end of a test is carried out here, because the setup of the next
// test throws the list away.
afterEach(runFrames);

beforeEach(() => {
  frames = [];
  // push returns the new length, so an id is the entry's index plus one.
  globalThis.requestAnimationFrame = (step: FrameRequestCallback) => frames.push(step);
  globalThis.cancelAnimationFrame = (id: number) => {
    // The entry is blanked, not removed, so that the ids of the later entries still match their
    // places.
    frames[id - 1] = null;
  };
  for (const name of PAGE_STATE) delete page[name];
  testRun = startRun();
  document.body.innerHTML =
    '<div class="output-content"><canvas id="gfxCanvas"></canvas><pre id="terminalPre"></pre></div>' +
    '<textarea id="editor"></textarea>';
  // Fixed colours, because the tests on runs compare style values and count on blank cells made in
  // white on black.
  testRun.terminal.currentTextColor = "white";
  testRun.terminal.currentBgColor = "black";
  // A line being read is tied to this id; one test changes it to play the start of another run.
  page.currentRunId = 1;
});

function pre(): HTMLElement {
  const el = document.getElementById("terminalPre");
  if (!el) throw new Error("no terminal element");
  return el;
}

/** The grid element as the next display frame leaves it. */
function shown(): HTMLElement {
  runFrames();
  return pre();
}

function logEl(): HTMLElement | null {
  // The log lies directly after the grid as its sibling. Null here means that no log element has
  // been made.
  const next = shown().nextElementSibling;
  return next instanceof HTMLElement ? next : null;
}

function key(k: string, target: EventTarget = document.body): KeyboardEvent {
  // The event bubbles so that it reaches listeners on the document, and is cancelable so that
  // defaultPrevented can tell whether the reader consumed it.
  const ev = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true });
  target.dispatchEvent(ev);
  return ev;
}

describe("the terminal view", () => {
  it("makes one model over the current run's state and publishes the terminal element", () => {
    const m = terminalModel();
    expect(m).toBeInstanceOf(TerminalModel);
    expect(terminalModel()).toBe(m);
    expect(PAGE.qpTerminal).toBe(m);
    // The model works on the run's own state object, not on a copy. This is why the tests can move
    // the cursor or change colours through testRun.terminal and have the next print follow.
    expect(m.state).toBe(testRun.terminal);
    printToTerminal("hi");
    const grid = shown();
    expect(PAGE.terminalPre).toBe(grid);
    expect(testRun.terminal._termBuffer?.[0]?.slice(0, 2)).toEqual(["h", "i"]);
  });

  it("draws at the next display frame, once for any number of prints, and redraws only changed rows", () => {
    termSetSize(6, 3);
    // Each print ends its line, so after 50 of them the cursor stands on an empty last row and the
    // three rows hold 48, 49 and blanks.
    for (let i = 0; i < 50; i++) printToTerminal(i);
    expect(frames).toHaveLength(1);
    expect(pre().textContent).toBe("");
    // the model has every print at once
    expect(testRun.terminal._termBuffer?.map((r) => r.join(""))).toEqual(["48    ", "49    ", "      "]);
    expect(shown().textContent).toBe("48    \n49    \n      ");
    const before = Array.from(pre().childNodes);
    // Cursor positions count from 0: column 2 of row 1 is the cell just after "49".
    testRun.terminal._termLocateX = 2;
    testRun.terminal._termLocateY = 1;
    printInline("Z");
    const after = Array.from(shown().childNodes);
    expect(pre().textContent).toBe("48    \n49Z   \n      ");
    // rows 0 and 2 keep their elements, row 1 has new runs
    expect(after[0]).toBe(before[0]);
    expect(after.at(-1)).toBe(before.at(-1));
    // Nodes are compared by identity, since equal text would not show whether a row had been
    // rebuilt. The only new node is the run of row 1.
    expect(after.filter((n) => !before.includes(n)).map((n) => n.textContent)).toEqual(["49Z   "]);
  });

  it("draws a pending change at once on flush, and only then", () => {
    termSetSize(4, 1);
    // Draws the resized grid first, so that the flush below finds nothing pending and must leave
    // the same node in place.
    runFrames();
    const drawn = pre().firstChild;
    flushTerminal();
    expect(pre().firstChild).toBe(drawn);
    printInline("ab");
    flushTerminal();
    expect(pre().textContent).toBe("ab  ");
    // the frame asked for by the print was dropped
    expect(frames.every((f) => f === null)).toBe(true);
  });

  it("shows the grid as text, rows joined by line ends with none after the last", () => {
    termSetSize(5, 3);
    // printToTerminal moves on to the next row after its text, while printInline leaves the cursor
    // behind it. That is why "cd" starts the second row.
    printToTerminal("ab");
    printInline("cd");
    expect(shown().textContent).toBe("ab   \ncd   \n     ");
  });

  it("shows program text with markup characters literally", () => {
    const text = '<b>x</b><img src=x onerror="alert(1)">';
    // The 38 characters fit into one row of 40 columns, so the text can be compared whole, padded
    // with two blanks.
    termSetSize(40, 2);
    printToTerminal(text);
    expect(shown().querySelector("b, img")).toBeNull();
    expect(shown().textContent?.split("\n")[0]).toBe(text.padEnd(40));
  });

  it("merges cells of equal type and colours into one run per stretch", () => {
    termSetSize(6, 2);
    // Two blank rows of one colour give two runs: a run does not go on across a line end.
    expect(shown().querySelectorAll("span")).toHaveLength(2);
    testRun.terminal.currentTextColor = "yellow";
    testRun.terminal.currentBgColor = "blue";
    printInline("ab");
    testRun.terminal.currentTextColor = "white";
    // A missing background colour counts as transparent, so these cells differ from the blank ones
    // made on black and need a run of their own.
    testRun.terminal.currentBgColor = undefined;
    printInline("cd");
    // children leaves out text nodes, so the first three entries are the runs of row 0 without any
    // line break.
    const row0 = Array.from(shown().children).slice(0, 3) as HTMLElement[];
    expect(row0.map((r) => r.textContent)).toEqual(["ab", "cd", "  "]);
    expect([row0[0]?.style.color, row0[0]?.style.backgroundColor]).toEqual(["yellow", "blue"]);
    // white text on a transparent background takes the element's own colours
    expect(row0[1]?.getAttribute("style")).toBeNull();
    // blank cells made in white on black keep their black background
    expect([row0[2]?.style.color, row0[2]?.style.backgroundColor]).toEqual(["", "black"]);
  });

  it("applies colours as style values only, so a colour text cannot add styles", () => {
    termSetSize(4, 1);
    // Joined into a style attribute, the part after the semicolon would become a second
    // declaration. Set as the value of one property, the whole text is just no valid colour.
    testRun.terminal.currentTextColor = "red; background-image: url(x)";
    testRun.terminal.currentBgColor = "transparent";
    printInline("a");
    const run = shown().querySelector("span");
    expect(run?.textContent).toBe("a");
    expect(run?.getAttribute("style") ?? "").not.toContain("background-image");
  });

  it.each([
    ["error", "log-error"],
    ["success", "log-success"],
    ["info", "log-info"],
    ["warning", "log-warning"],
  ])("gives grid cells of type %s the class %s and no colours", (type, cls) => {
    termSetSize(4, 1);
    // The current colour is set on purpose: the type's class has to win over it, so that a style
    // sheet decides how such cells look.
    testRun.terminal.currentTextColor = "yellow";
    printInline("e", type);
    const run = shown().querySelector("span");
    expect(run?.className).toBe(cls);
    expect(run?.getAttribute("style")).toBeNull();
  });

  it("writes log lines by type under the grid, as text, and CLS removes them", () => {
    termSetSize(4, 1);
    // The same type goes to different places: printToTerminal writes a typed line to the log,
    // whereas printInline in the test above puts typed cells into the grid. A type with no class
    // of its own, such as "debug", still goes to the log.
    printToTerminal("main.qp:3: error: boom", "error");
    printToTerminal("<i>w</i>", "warning");
    printToTerminal("plain", "debug");
    const log = logEl();
    expect(log?.parentElement).toBe(shown().parentElement);
    expect(shown().textContent).toBe("    ");
    const lines = Array.from(log?.children ?? []);
    expect(lines.map((l) => [l.textContent, l.className])).toEqual([
      ["main.qp:3: error: boom\n", "log-error"],
      ["<i>w</i>\n", "log-warning"],
      ["plain\n", ""],
    ]);
    expect(log?.querySelector("i")).toBeNull();
    expect((lines[0] as HTMLElement).style.whiteSpace).toBe("pre-wrap");
    expect(log?.style.fontSize).toBe("13px");
    clearTerminal();
    // The log element stays and is only emptied; had it been removed, this check would fail on
    // undefined.
    expect(logEl()?.children).toHaveLength(0);
    printToTerminal("again", "info");
    expect(Array.from(logEl()?.children ?? []).map((l) => l.textContent)).toEqual(["again\n"]);
  });
});

describe("reading a line", () => {
  it("echoes typed keys, consumes them before the program's listeners and answers on Enter", async () => {
    termSetSize(20, 3);
    testRun.terminal._termLocateX = 2;
    testRun.terminal._termLocateY = 1;
    const seen: string[] = [];
    // Registered before the question is asked, so the reader cannot rely on having been added
    // first to keep its keys from this listener.
    document.addEventListener("keydown", (e) => seen.push(e.key));
    const answer = askTerminalInput("Name? ");
    // Backspace removes the "x", so the line goes A, Ax, A, Ab.
    const consumed = ["A", "x", "Backspace", "b"].map((k) => key(k));
    // Reads the element without running a frame: the echo is already drawn when the key event
    // returns, unlike a program's print, which waits for the next frame.
    expect(pre().textContent?.split("\n")[1]).toBe("  Name? Ab".padEnd(20));
    // A named key that the reader has no use for is neither consumed nor echoed, and the page's
    // own listeners still receive it.
    const arrow = key("ArrowLeft");
    const enter = key("Enter");
    await expect(answer).resolves.toBe("Ab");
    expect(consumed.every((e) => e.defaultPrevented)).toBe(true);
    expect(enter.defaultPrevented).toBe(true);
    expect(arrow.defaultPrevented).toBe(false);
    expect(seen).toEqual(["ArrowLeft"]);
    // Enter ends the row as well as the answer: the prompt stood in row 1, so the cursor is now at
    // the start of row 2.
    expect([testRun.terminal.termCurX, testRun.terminal.termCurY]).toEqual([0, 2]);
    // the listener is gone
    key("z");
    expect(seen).toEqual(["ArrowLeft", "z"]);
  });

  it("leaves keys aimed at a text field to that field and takes the focus away at the start", async () => {
    termSetSize(10, 2);
    const editor = document.getElementById("editor") as HTMLTextAreaElement;
    // Focus has to be on the editor first. If the question left it there, the user's typing would
    // go into the program text and not into the answer.
    editor.focus();
    expect(document.activeElement).toBe(editor);
    const answer = askTerminalInput("? ");
    expect(document.activeElement).not.toBe(editor);
    // The event's target decides here, not the focus, so the "q" stays out of the answer although
    // the question is still open.
    const toEditor = key("q", editor);
    expect(toEditor.defaultPrevented).toBe(false);
    key("k");
    key("Enter");
    await expect(answer).resolves.toBe("k");
  });

  it("ends with the partial line and lets the key through once the run has changed", async () => {
    termSetSize(10, 2);
    const answer = askTerminalInput("? ");
    key("a");
    // The change of run does not end the reading by itself; the next key press notices it. That
    // key belongs to the new run, so it is not consumed or echoed, and the promise settles with
    // "a" instead of staying open.
    page.currentRunId = 2;
    const next = key("b");
    await expect(answer).resolves.toBe("a");
    expect(next.defaultPrevented).toBe(false);
    expect(pre().textContent?.split("\n")[0]).toBe("? a".padEnd(10));
  });

  it("types a one-character key also while Ctrl, Alt or Meta is held", async () => {
    termSetSize(10, 2);
    const answer = askTerminalInput("");
    for (const mod of ["ctrlKey", "altKey", "metaKey"]) {
      // The computed name sets one modifier per round. The key is typed and its default action
      // held back, so browser shortcuts on "c" do not act while a line is being read.
      const ev = new KeyboardEvent("keydown", { key: "c", [mod]: true, bubbles: true, cancelable: true });
      document.body.dispatchEvent(ev);
      expect(ev.defaultPrevented).toBe(true);
    }
    key("Enter");
    await expect(answer).resolves.toBe("ccc");
  });

  it("reads keys from any key source", async () => {
    termSetSize(10, 2);
    let listener: ((e: KeyboardEvent) => void) | undefined;
    let capture: boolean | undefined;
    const source: TerminalKeySource = {
      addEventListener: (_type, fn, useCapture) => {
        // Keeps the reader's listener so that the test can call it directly, with no DOM events
        // involved.
        listener = fn;
        capture = useCapture;
      },
      removeEventListener: (_type, fn) => {
        // Clears only for the very function that was added, as the DOM does; a removal with a
        // different function would leave the listener in place and fail the last check.
        if (fn === listener) listener = undefined;
      },
    };
    const answer = readTerminalLine("> ", source);
    // Listening in the capture phase is what puts the reader ahead of ordinary listeners on the
    // page.
    expect(capture).toBe(true);
    let stopped = 0;
    // A bare object stands in for the event and holds just the members this reading uses, hence
    // the cast by way of unknown.
    const feed = (k: string): void =>
      listener?.({
        key: k,
        target: null,
        preventDefault: () => {},
        stopImmediatePropagation: () => {
          stopped++;
        },
      } as unknown as KeyboardEvent);
    for (const k of ["4", "2", "Shift", "Enter"]) feed(k);
    await expect(answer).resolves.toBe("42");
    // "4", "2" and Enter are consumed. "Shift" is a named key longer than one character, so it
    // passes through uncounted.
    expect(stopped).toBe(3);
    expect(listener).toBeUndefined();
  });
});
