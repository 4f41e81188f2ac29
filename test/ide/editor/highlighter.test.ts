// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BUILTIN_INFO } from "../../../src/compiler/opcodes.ts";
import { KEYWORDS } from "../../../src/compiler/parser.ts";
import { PAGE, pageSet } from "../../../src/core/registry.ts";
import {
  backdropLineElement,
  flushHighlight,
  followView,
  initHighlighter,
  placeLineBar,
  requestHighlight,
  tokenizeToHTML,
  updateHighlighting,
} from "../../../src/ide/editor/highlighter.ts";
import { createUndoHistory, editPaste, editUndo, setCurrentHistory } from "../../../src/ide/editor/undo.ts";

const S = "token-string";
const C = "token-comment";
const LN = "token-line-number";
const LB = "token-label";
const K = "token-keyword";
const D = "token-directive";
const F = "token-function";
const O = "token-operator";
const N = "token-number";
const V = "token-variable";

/** The coloured runs only (plain text left out). */
function classed(line: string): [string, string][] {
  // The tokeniser returns pairs of a class and its text, with null as the class of plain text.
  // Dropping the null pairs also narrows the type, which a plain filter would not do without a
  // type guard.
  return tokenizeToHTML(line).flatMap(([cls, text]) =>
    cls === null ? [] : [[cls, text] as [string, string]],
  );
}

// Order of precedence matters in these cases. A leading number or label is taken first and
// includes the blanks before it, so "CLS:" at the start of a line is a label although CLS is a
// keyword. A quote inside a comment, or a comment sign inside a string, belongs to whichever began
// first. Colour names share the number class.
describe("tokenizeToHTML", () => {
  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, [string, string][]]>([
    ['PRINT "it\'s"', [[K, "PRINT"], [S, "\"it's\""]]],
    ["' say \"hi\" here", [[C, "' say \"hi\" here"]]],
    ["X = 1: REM note", [[V, "X"], [O, "="], [N, "1"], [C, "REM note"]]],
    ["rem lower case", [[C, "rem lower case"]]],
    ["REMARK = 2", [[V, "REMARK"], [O, "="], [N, "2"]]],
    ['PRINT "a" \' b "c"', [[K, "PRINT"], [S, '"a"'], [C, "' b \"c\""]]],
    ["10 PRINT X", [[LN, "10"], [K, "PRINT"], [V, "X"]]],
    ["   20 GOTO 10", [[LN, "   20"], [K, "GOTO"], [N, "10"]]],
    ["MAIN_LOOP:", [[LB, "MAIN_LOOP:"]]],
    ["  start: PRINT", [[LB, "  start:"], [K, "PRINT"]]],
    ["CLS: PRINT", [[LB, "CLS:"], [K, "PRINT"]]],
    ["OPTION EXPLICIT", [[D, "OPTION EXPLICIT"]]],
    ["option   strict", [[D, "option   strict"]]],
    ["OPTION EXPLICITY", [[D, "OPTION EXPLICITY"]]],
    ["OPTION WARNINGS", [[D, "OPTION"], [V, "WARNINGS"]]],
    ['# include "lib.qp"', [[D, "# include"], [S, '"lib.qp"']]],
    ['#INCLUDE "a"', [[D, "#INCLUDE"], [S, '"a"']]],
    ["X = 3.14E-2", [[V, "X"], [O, "="], [N, "3.14E-2"]]],
    ["X = 1e5 + 2.5", [[V, "X"], [O, "="], [N, "1e5"], [O, "+"], [N, "2.5"]]],
    ["A = A.B", [[V, "A"], [O, "="], [V, "A"], [O, "."], [V, "B"]]],
    ["IF A <> B THEN", [[K, "IF"], [V, "A"], [O, "<"], [O, ">"], [V, "B"], [K, "THEN"]]],
    ["IF A <= B OR A >= 2", [[K, "IF"], [V, "A"], [O, "<="], [V, "B"], [K, "OR"], [V, "A"], [O, ">="], [N, "2"]]],
    ["A(1, 2) = -B ^ 2 * 3 / [4]", [
      [V, "A"], [O, "("], [N, "1"], [O, ","], [N, "2"], [O, ")"], [O, "="], [O, "-"], [V, "B"], [O, "^"],
      [N, "2"], [O, "*"], [N, "3"], [O, "/"], [O, "["], [N, "4"], [O, "]"],
    ]],
    ["COLOR RED, red, Red", [[K, "COLOR"], [N, "RED"], [O, ","], [N, "red"], [O, ","], [N, "Red"]]],
    ["REDUCE = LIGHTMAGENTA", [[V, "REDUCE"], [O, "="], [N, "LIGHTMAGENTA"]]],
    ["X& = 1", [[V, "X&"], [O, "="], [N, "1"]]],
    ["A$ = B% + C# + D&", [[V, "A$"], [O, "="], [V, "B%"], [O, "+"], [V, "C#"], [O, "+"], [V, "D&"]]],
    ["Y = SIN(X) + LEN(A$)", [[V, "Y"], [O, "="], [F, "SIN"], [O, "("], [V, "X"], [O, ")"], [O, "+"], [F, "LEN"], [O, "("], [V, "A$"], [O, ")"]]],
    ["S$ = MID$(T$, 2)", [[V, "S$"], [O, "="], [F, "MID$"], [O, "("], [V, "T$"], [O, ","], [N, "2"], [O, ")"]]],
    ["S$ = STRING$(5, 65)", [[V, "S$"], [O, "="], [F, "STRING$"], [O, "("], [N, "5"], [O, ","], [N, "65"], [O, ")"]]],
    ["P = POINT(1, 2): Q$ = POINT$(1, 2)", [
      [V, "P"], [O, "="], [F, "POINT"], [O, "("], [N, "1"], [O, ","], [N, "2"], [O, ")"], [V, "Q$"], [O, "="],
      [F, "POINT$"], [O, "("], [N, "1"], [O, ","], [N, "2"], [O, ")"],
    ]],
    ["IMG = LOADIMAGE(\"a.png\")", [[V, "IMG"], [O, "="], [F, "LOADIMAGE"], [O, "("], [S, '"a.png"'], [O, ")"]]],
    ["M = MOUSEX + FSIN(1)", [[V, "M"], [O, "="], [F, "MOUSEX"], [O, "+"], [F, "FSIN"], [O, "("], [N, "1"], [O, ")"]]],
    ["FUNCTION F(X)", [[K, "FUNCTION"], [V, "F"], [O, "("], [V, "X"], [O, ")"]]],
    ["for i = 1 to 10 step 2", [[K, "for"], [V, "i"], [O, "="], [N, "1"], [K, "to"], [N, "10"], [K, "step"], [N, "2"]]],
    // a number after a closing quote begins a plain stretch, so it reads as a line number
    ['PRINT "A" 5', [[K, "PRINT"], [S, '"A"'], [LN, " 5"]]],
    ["X1 = 2X", [[V, "X1"], [O, "="]]],
  ])("%s", (line, runs) => {
    // Plain runs are left out here, so a missing entry means plain text: "2X" gives neither a
    // number nor a variable, and the colon after a statement has no run.
    expect(classed(line)).toEqual(runs);
  });

  // Drawing a part of a line must not change its colours. A range that begins inside a string or a
  // comment still needs what lies before it to know that.
  it("colours a range of a line exactly as the whole line, leaving what lies wholly outside plain", () => {
    const lines = [
      '10 PRINT "a:b" + LEFT$(X$, 2): GOTO 10 \' comment "q"',
      "start: FOR I = 1 TO 10: A(I) = RGB(I, 0, 255) AND &HFF: NEXT",
      'X = 1.5E3 + .5 - Y# : IF X <= 2 THEN PRINT "x" ELSE REM done',
    ];
    for (const line of lines) {
      const whole = tokenizeToHTML(line);
      // Starts in steps of 7 land in the middle of strings, names and numbers. For each start the
      // range is one character, nine characters, or the rest of the line.
      for (let from = 0; from < line.length; from += 7) {
        for (const to of [from + 1, from + 9, line.length]) {
          const part = tokenizeToHTML(line, from, to);
          // The text outside the range is still returned, merely without colour, so the pieces
          // must join to the whole line.
          expect(part.map(([, text]) => text).join("")).toBe(line);
          // Every character inside the range has the class it has in the whole line.
          const classAt = (runs: typeof whole, i: number) => {
            // Walks along the runs and adds up their lengths until the run holding position i is
            // reached, so that two divisions into runs can be compared character by character.
            let at = 0;
            for (const [cls, text] of runs) {
              if (i < at + text.length) return cls;
              at += text.length;
            }
            return undefined;
          };
          // The range of nine may reach past the end, so the upper bound is cut to the line
          // length. From 7 to 16 the positions 7 to 15 are compared.
          for (let i = from; i < Math.min(to, line.length); i++)
            expect(classAt(part, i)).toBe(classAt(whole, i));
        }
      }
    }
  });

  it("leaves the suffix of a colour name plain", () => {
    // The colour name is matched without its suffix, which then stays behind as a plain run of its
    // own.
    expect(tokenizeToHTML("RED$")).toEqual([
      [N, "RED"],
      [null, "$"],
    ]);
  });

  it("leaves the dot of .5 plain and colours the digits as a number", () => {
    expect(tokenizeToHTML("X = .5")).toEqual([
      [V, "X"],
      [null, " "],
      [O, "="],
      [null, " ."],
      [N, "5"],
    ]);
  });

  it("leaves an unclosed quote and unknown characters plain", () => {
    // With no closing quote there is no string: the quote joins the blank before it as plain text,
    // and abc is read as a variable.
    expect(tokenizeToHTML('PRINT "abc')).toEqual([
      [K, "PRINT"],
      [null, ' "'],
      [V, "abc"],
    ]);
    // An ampersand standing alone between blanks is plain. Directly behind a name, as in "X&" in
    // the table above, it is part of the variable.
    expect(tokenizeToHTML("A; B & C")).toEqual([
      [V, "A"],
      [null, "; "],
      [V, "B"],
      [null, " & "],
      [V, "C"],
    ]);
  });

  it.each([
    "",
    "   ",
    'PRINT "<b>&amp;</b>" \' <i>',
    "10 IF A<>B THEN GOTO MAIN_LOOP: ' x",
    '\tX& = 1 : Y$="q"',
    "ÄÖ = ßx + 1",
  ])("gives back every character of %j in order", (line) => {
    // The drawn text has to match the field character for character, or the colours would drift
    // away from the letters they belong to.
    expect(
      tokenizeToHTML(line)
        .map(([, text]) => text)
        .join(""),
    ).toBe(line);
  });

  it("colours every value-returning built-in as a function", () => {
    const names = Object.values(BUILTIN_INFO)
      .filter((info) => info.returns !== "void")
      .map((info) => info.name);
    // Guards the check below: if the table came out empty or nearly so, the list of wrong names
    // would be empty too and the test would pass without testing anything.
    expect(names.length).toBeGreaterThan(100);
    // Collecting the names that fail, instead of expecting inside a loop, makes a failure list all
    // of them at once.
    const wrong = names.filter((name) => {
      const runs = tokenizeToHTML(`X = ${name}(1)`);
      return !runs.some(([cls, text]) => cls === F && text === name);
    });
    expect(wrong).toEqual([]);
  });

  it("colours every other reserved word but OPTION as a keyword", () => {
    // Built-ins that return nothing are mapped to an empty text, so they remain among the words
    // that must be keywords; those that return a value are excluded as functions.
    const functions = new Set(
      Object.values(BUILTIN_INFO).map((info) => (info.returns === "void" ? "" : info.name)),
    );
    const words = [...KEYWORDS].filter((w) => w !== "OPTION" && w !== "REM" && !functions.has(w));
    const wrong = words.filter((w) => {
      const runs = tokenizeToHTML(`  ${w} `);
      // Three runs are expected: the blanks before, the word as a keyword, and the blank after.
      // OPTION is a directive and is checked by itself below, and REM would begin a comment.
      return !(runs.length === 3 && runs[1]?.[0] === K && runs[1][1] === w);
    });
    expect(wrong).toEqual([]);
    expect(classed("OPTION")).toEqual([[D, "OPTION"]]);
  });
});

describe("the backdrop", () => {
  let container: HTMLDivElement;
  let field: HTMLTextAreaElement;
  let backdrop: HTMLDivElement;
  let status: HTMLSpanElement;

  function rows(): HTMLElement[] {
    return [...backdrop.querySelectorAll<HTMLElement>(".qp-bl")];
  }

  function setText(text: string): void {
    field.value = text;
  }

  beforeEach(() => {
    // The minimap is called after a delay, so the clock must be under the test's control before
    // the first redraw starts a timer.
    vi.useFakeTimers();
    document.body.replaceChildren();
    // The head is emptied as well, because the line style sheet goes into the document and would
    // otherwise be left over from the test before.
    document.head.replaceChildren();
    container = document.createElement("div");
    container.id = "editorContainer";
    field = document.createElement("textarea");
    field.id = "codeEditor";
    backdrop = document.createElement("div");
    backdrop.id = "backdrop";
    status = document.createElement("span");
    status.id = "sb-filename";
    container.append(backdrop, field);
    document.body.append(container, status);
    pageSet("highlightLine", null);
    pageSet("highlightColor", "rgba(0, 120, 255, 0.4)");
    // These two styles are set against what initHighlighter should leave behind, so that the first
    // test can see it clear them.
    field.style.color = "red";
    backdrop.style.visibility = "hidden";
    initHighlighter({ codeEditor: field, backdrop, getActiveTab: () => ({ name: "game.qp" }) });
  });

  afterEach(() => {
    vi.useRealTimers();
    // The mocks registered on the page are taken away, or redraws in later tests would go on
    // calling them.
    delete PAGE.updateGutter;
    delete PAGE.updateMinimap;
  });

  it("sets up the field, the backdrop and one line style sheet", () => {
    expect(field.style.color).toBe("");
    expect(backdrop.style.visibility).toBe("");
    initHighlighter({ codeEditor: field, backdrop });
    const sheets = document.querySelectorAll("#qp-line-style");
    // The second initialisation finds the sheet by its id and must not add another.
    expect(sheets).toHaveLength(1);
    const css = sheets[0]?.textContent ?? "";
    expect(css).toContain(".qp-bl { white-space: pre; }");
    // A row without content would collapse to no height. The zero-width space gives it the height
    // of a line without adding a visible character.
    expect(css).toContain('.qp-bl:empty::after { content: "\\200B"; }');
  });

  it.each([
    ["", [""]],
    ["A\n", ["A", ""]],
    ["10 PRINT X\n\nEND", ["10 PRINT X", "", "END"]],
  ])("draws one qp-bl element per line of %j", (text, lines) => {
    setText(text);
    updateHighlighting();
    expect(rows().map((r) => r.className)).toEqual(lines.map(() => "qp-bl"));
    expect(rows().map((r) => r.textContent)).toEqual(lines);
    // An empty row must have no child element at all, since even an empty span would stop the
    // :empty rule from applying.
    for (const [i, line] of lines.entries()) if (line === "") expect(rows()[i]?.childNodes).toHaveLength(0);
  });

  it("writes program text as text, never as markup", () => {
    setText('PRINT "<b>x</b>" & 1 \' <img src=x onerror=alert(1)>');
    updateHighlighting();
    // Had the text been parsed as markup, these elements would exist. The check after it shows
    // that the characters themselves are kept, angle brackets included.
    expect(backdrop.querySelector("b, img")).toBeNull();
    const row = rows()[0];
    expect(row?.textContent).toBe('PRINT "<b>x</b>" & 1 \' <img src=x onerror=alert(1)>');
    const spans = [...(row?.querySelectorAll("span") ?? [])].map((s) => [s.className, s.textContent]);
    expect(spans).toEqual([
      [K, "PRINT"],
      [S, '"<b>x</b>"'],
      [N, "1"],
      [C, "' <img src=x onerror=alert(1)>"],
    ]);
  });

  it("re-tokenises only the changed line after a one-character edit", () => {
    setText("A = 1\nB = 2\nC = 3\nD = 4");
    updateHighlighting();
    const before = rows();
    setText("A = 1\nB = 2\nC = 3X\nD = 4");
    requestHighlight();
    // The rows are read straight after the request, without moving the clock on: the redraw itself
    // is not delayed.
    const after = rows();
    expect(after).toHaveLength(4);
    for (const i of [0, 1, 3]) {
      expect(after[i]).toBe(before[i]);
      // The same row could have been filled again, so its first child is compared too. An
      // identical child shows that the line was not tokenised anew.
      expect(after[i]?.firstChild).toBe(before[i]?.firstChild);
    }
    expect(after[2]?.textContent).toBe("C = 3X");
  });

  it("inserts and removes only the lines in the changed middle", () => {
    setText("one\ntwo\nthree");
    updateHighlighting();
    const [one, two, three] = rows();
    const twoFirst = two?.firstChild;
    // "one" matches from the top and "three" from the bottom, so one old line faces three new
    // ones. The row of "two" is reused for "A" with new contents, and rows for "B" and "C" are
    // inserted before "three".
    setText("one\nA\nB\nC\nthree");
    requestHighlight();
    let now = rows();
    expect(now.map((r) => r.textContent)).toEqual(["one", "A", "B", "C", "three"]);
    expect(now[0]).toBe(one);
    expect(now[1]).toBe(two);
    expect(now[1]?.firstChild).not.toBe(twoFirst);
    expect(now[4]).toBe(three);
    // The other way round: the middle is now empty in the new text, so its three rows go and both
    // outer rows stay the same elements.
    setText("one\nthree");
    requestHighlight();
    now = rows();
    expect(now.map((r) => r.textContent)).toEqual(["one", "three"]);
    expect(now[0]).toBe(one);
    expect(now[1]).toBe(three);
  });

  it("re-tokenises one line and inserts two for three lines pasted over one, and an undo restores the count", async () => {
    pageSet("codeEditor", field);
    // Supplies the clipboard text for editPaste, so the test needs no browser clipboard.
    pageSet("__qpShellClipboard", { readText: () => "P1\nP2\nP3", writeText: () => {} });
    setText("A\nB\nC");
    setCurrentHistory(createUndoHistory(field.value));
    updateHighlighting();
    const [a, b, c] = rows();
    // Offsets 2 to 3 select just the "B", so its row is the one to be reused for "P1".
    field.setSelectionRange(2, 3);
    await editPaste();
    requestHighlight();
    const pasted = rows();
    expect(pasted.map((r) => r.textContent)).toEqual(["A", "P1", "P2", "P3", "C"]);
    expect(pasted[0]).toBe(a);
    expect(pasted[1]).toBe(b);
    expect(pasted[4]).toBe(c);
    editUndo();
    // No redraw is requested here: editUndo has already brought the rows up to date.
    expect(rows().map((r) => r.textContent)).toEqual(["A", "B", "C"]);
    delete PAGE.codeEditor;
    delete PAGE.__qpShellClipboard;
  });

  it("keeps prefix and suffix apart when the text repeats lines", () => {
    setText("X\nX");
    updateHighlighting();
    // Equal lines match from both ends. The first two lines use up both old rows from the top, so
    // the match from the bottom has to stop at 0; counting old rows twice would give the wrong
    // number of insertions.
    setText("X\nX\nX");
    requestHighlight();
    expect(rows().map((r) => r.textContent)).toEqual(["X", "X", "X"]);
    setText("X");
    requestHighlight();
    expect(rows().map((r) => r.textContent)).toEqual(["X"]);
  });

  it("falls back to a full redraw before the first one and when the backdrop was rewritten", () => {
    setText("A\nB");
    requestHighlight();
    expect(rows().map((r) => r.textContent)).toEqual(["A", "B"]);
    // Empties the backdrop behind the highlighter's back. Its record of the rows no longer fits
    // the page, so patching only the changed line would leave "A" missing.
    backdrop.replaceChildren();
    setText("A\nC");
    requestHighlight();
    expect(rows().map((r) => r.textContent)).toEqual(["A", "C"]);
  });

  it("calls the gutter at once and the minimap once, 120 ms after the last redraw", () => {
    const gutter = vi.fn();
    const minimap = vi.fn();
    pageSet("updateGutter", gutter);
    pageSet("updateMinimap", minimap);
    setText("A");
    updateHighlighting();
    expect(gutter).toHaveBeenLastCalledWith(false);
    vi.advanceTimersByTime(100);
    setText("AB");
    requestHighlight();
    // Both redraws, the full one and the one for the changed line, have called the gutter by now,
    // without any wait.
    expect(gutter).toHaveBeenCalledTimes(2);
    // The second redraw at 100 ms starts the wait again. At 219 ms the first wait would long be
    // over, yet nothing has been called; one more millisecond completes 120 since the second
    // redraw.
    vi.advanceTimersByTime(119);
    expect(minimap).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(minimap).toHaveBeenCalledTimes(1);
  });

  it("writes the active tab's name into the status bar on a full redraw only", () => {
    status.textContent = "old";
    setText("A");
    requestHighlight();
    // The request draws the text but leaves the status bar alone, so the old text is still there
    // until flushHighlight.
    expect(status.textContent).toBe("old");
    flushHighlight();
    expect(status.textContent).toBe("game.qp");
  });

  it("hides the line bar when no line is marked", () => {
    setText("A\nB");
    updateHighlighting();
    const bar = document.getElementById("_gotoHighlight");
    // The bar is a child of the container, not of the backdrop, so replacing rows does not remove
    // it. Without pointer events, clicks pass through it.
    expect(bar?.parentElement).toBe(container);
    expect(bar?.className).toBe("debug-line-highlight");
    expect(bar?.style.pointerEvents).toBe("none");
    expect(bar?.style.display).toBe("none");
  });

  // the go-to blue holds the text "255, 0" too (in "255, 0.4") and must still get the blue border
  it.each([
    ["rgba(255, 0, 0, 0.4)", "#e74c3c"],
    ["rgba(0, 120, 255, 0.4)", "#007fd4"],
  ])("shows the line bar in %s with the border %s", (color, border) => {
    setText("A\nB\nC");
    updateHighlighting();
    // The line is marked after a first redraw of the same text, so the bar has to follow the mark
    // and not a change in the text.
    pageSet("highlightLine", 2);
    pageSet("highlightColor", color);
    updateHighlighting();
    const bar = document.getElementById("_gotoHighlight");
    expect(bar?.style.display).toBe("block");
    // the bar lies under the text, in the colour at a quarter of its opacity
    expect(bar?.style.background).toBe(color.replace("0.4)", "0.1)"));
    expect(bar?.style.borderLeftColor).toBe(border);
    pageSet("highlightLine", null);
    requestHighlight();
    expect(bar?.style.display).toBe("none");
    // The bar is hidden and used again, not created anew for each mark.
    expect(document.querySelectorAll("#_gotoHighlight")).toHaveLength(1);
  });

  it("places the bar by the geometry rule, at the field's scroll, for any line", () => {
    field.style.paddingTop = "10px";
    field.style.lineHeight = "20px";
    setText(Array.from({ length: 400 }, (_, i) => `L${i}`).join("\n"));
    updateHighlighting();
    field.scrollTop = 30;
    for (const [line, top] of [
      [4, 40],
      [300, 10 + 299 * 20 - 30],
    ] as const) {
      pageSet("highlightLine", line);
      placeLineBar();
      const bar = document.getElementById("_gotoHighlight");
      expect([bar?.style.top, bar?.style.height]).toEqual([`${top}px`, "20px"]);
    }
  });
});

describe("the backdrop of a long program", () => {
  let field: HTMLTextAreaElement;
  let backdrop: HTMLDivElement;
  const LINES = 1000;
  // Each line prints its own number, so a row's text tells which line it was drawn from, whatever
  // its data-line says.
  const text = Array.from({ length: LINES }, (_, i) => `PRINT ${i + 1}`).join("\n");

  function rows(): HTMLElement[] {
    return [...backdrop.querySelectorAll<HTMLElement>(".qp-bl")];
  }

  function shownLines(): number[] {
    return rows().map((r) => Number(r.dataset.line));
  }

  beforeEach(() => {
    document.body.replaceChildren();
    const container = document.createElement("div");
    container.id = "editorContainer";
    field = document.createElement("textarea");
    backdrop = document.createElement("div");
    container.append(backdrop, field);
    document.body.append(container);
    // 20 px lines under a 10 px margin, in a view 200 px high: ten lines in view
    field.style.paddingTop = "10px";
    field.style.paddingLeft = "16px";
    field.style.lineHeight = "20px";
    // The test page does no layout, so the height has to be given; the number of lines in view is
    // worked out from it.
    Object.defineProperty(field, "clientHeight", { configurable: true, value: 200 });
    pageSet("highlightLine", null);
    initHighlighter({ codeEditor: field, backdrop });
    field.value = text;
    updateHighlighting();
  });

  it("holds the lines in view and a margin around them, each at its line's top", () => {
    // the view shows lines 1-10 (the tenth in part), and 20 lines of margin follow
    expect(shownLines()).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    for (const row of rows()) {
      const line = Number(row.dataset.line);
      expect(row.textContent).toBe(`PRINT ${line}`);
      expect([row.style.top, row.style.left]).toEqual([`${10 + (line - 1) * 20}px`, "16px"]);
    }
    expect(backdropLineElement(5)).toBe(rows()[4]);
    expect(backdropLineElement(500)).toBeNull();
    // the sizer gives the backdrop the field's whole scroll range, with room for scroll bars
    const sizer = backdrop.querySelector<HTMLElement>(".qp-bd-sizer");
    // Top padding, 1000 lines of 20, the same padding again and 60 more make 20080px. With just 30
    // rows present, the scroll range has to come from this element.
    expect(sizer?.style.height).toBe(`${10 + LINES * 20 + 10 + 60}px`);
  });

  it("brings the lines into view on scrolling and keeps those still near the view", () => {
    const kept = backdropLineElement(25);
    field.scrollTop = 200;
    followView();
    // the view still lies inside the lines held: line 25 keeps its element
    expect(backdropLineElement(25)).toBe(kept);
    field.scrollTop = 10 + 599 * 20;
    followView();
    const lines = shownLines();
    // The margin reaches 20 lines to either side: 580 is the first row, 630 the last, 51 rows in
    // all.
    expect(lines[0]).toBe(600 - 20);
    expect(lines.at(-1)).toBe(600 + 10 + 20);
    // Each number must follow the one before it, so a gap or a row left over from the old view
    // would show.
    expect(lines).toEqual(Array.from({ length: lines.length }, (_, i) => (lines[0] ?? 0) + i));
    expect(backdropLineElement(25)).toBeNull();
  });

  it("an edit above the view moves the shown lines without drawing them again", () => {
    field.scrollTop = 10 + 599 * 20;
    followView();
    const row = backdropLineElement(600);
    const run = row?.firstChild;
    field.value = `REM new\n${text}`;
    requestHighlight();
    // the same element and runs, one line further down, now line 601
    expect(backdropLineElement(601)).toBe(row);
    expect(row?.firstChild).toBe(run);
    expect([row?.dataset.line, row?.style.top]).toEqual(["601", `${10 + 600 * 20}px`]);
    expect(backdropLineElement(600)?.textContent).toBe("PRINT 599");
    // The view holds 51 rows before the edit, and there is room for one more; rows must not pile
    // up as edits move them.
    expect(rows().length).toBeLessThanOrEqual(52);
  });

  it("an edit in view redraws that line only, and the elements stay in line order", () => {
    const before = rows();
    // The line feed in the search text keeps "PRINT 70" and the like from matching. One line
    // becomes two, so the lines after it move down by one.
    field.value = text.replace("PRINT 7\n", "PRINT 7 + X\nPRINT 7.5\n");
    requestHighlight();
    const after = rows();
    expect(after[6]).toBe(before[6]);
    expect(after[6]?.textContent).toBe("PRINT 7 + X");
    expect(after[7]?.textContent).toBe("PRINT 7.5");
    expect(after.slice(8, 20)).toEqual(before.slice(7, 19));
    expect(shownLines()).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });
});

describe("before initialisation", () => {
  it("does nothing", async () => {
    // The highlighter imported at the top was initialised by the tests above, so a new copy is
    // loaded to get one that has no field and no backdrop.
    vi.resetModules();
    const fresh = await import("../../../src/ide/editor/highlighter.ts");
    const gutter = vi.fn();
    pageSet("updateGutter", gutter);
    expect(() => {
      fresh.updateHighlighting();
      fresh.requestHighlight();
      fresh.flushHighlight();
    }).not.toThrow();
    // Even the gutter must not be told of a redraw that did not take place.
    expect(gutter).not.toHaveBeenCalled();
    delete PAGE.updateGutter;
  });
});
