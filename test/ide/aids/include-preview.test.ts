// The Include Preview's rules on texts: where an inserted call goes, the call text of a procedure, the
// counts and the status line, and the span of an include line's reference that the editor link opens.
import { describe, expect, it } from "vitest";
import {
  bareParamName,
  callText,
  fileCounts,
  insertionFor,
  referenceSpan,
  statusText,
} from "../../../src/ide/aids/include-preview.ts";
import { type IncludedFile, parseSymbols } from "../../../src/ide/aids/symbols.ts";

// Feeds plain strings to the preview's helper functions, so no page is needed. The insertion cases
// turn a caret position into a range and a text to put there, the counting cases run on symbols
// that parseSymbols reads from a small program, and the last table checks character spans within
// one line.
describe("where Insert puts the call", () => {
  const text = '#include "a"\n#include "b"\n  #INCLUDE <c>\nPRINT 1\n10 REM note\nx = 1';
  const caretOnLine = (line: number, column = 2) =>
    text
      .split("\n")
      .slice(0, line - 1)
      .join("\n").length +
    (line > 1 ? 1 : 0) +
    column;

  it.each<[string, number, number, number, string]>([
    [
      "on the second of three include lines: after the third",
      caretOnLine(2),
      caretOnLine(2),
      text.indexOf("\nPRINT"),
      "\nF(a)",
    ],
    [
      "on the first include line: after the third",
      caretOnLine(1, 0),
      caretOnLine(1, 0),
      text.indexOf("\nPRINT"),
      "\nF(a)",
    ],
    [
      "on a numbered comment line: after it",
      caretOnLine(5),
      caretOnLine(5),
      text.indexOf("\nx = 1"),
      "\nF(a)",
    ],
  ])("%s", (_what, start, end, at, inserted) => {
    // Start and end are equal, so nothing is overwritten. The position is just before an existing
    // line break and the inserted text brings its own in front, so the call gets a line to itself.
    // After the three include lines that is offset 40.
    expect(insertionFor(text, start, end, "F(a)")).toEqual({ start: at, end: at, text: inserted });
  });

  it("elsewhere replaces the selection at the caret", () => {
    // Selects the 1 of PRINT 1. On an ordinary line the call replaces it in place, without a line
    // break, giving PRINT F(a).
    const start = text.indexOf("1\n10");
    expect(insertionFor(text, start, start + 1, "F(a)")).toEqual({ start, end: start + 1, text: "F(a)" });
  });
});

describe("the call text and the counts", () => {
  // Holds one function, two subs, two shared variables, one type and one constant. The counts
  // below rest on these numbers.
  const sym = parseSymbols(
    [
      "SUB PlatformInit(b AS PlatformBody, x, y, w, h)",
      "SUB DrawMap(map(), tiles AS INTEGER)",
      "FUNCTION One()",
      "DIM SHARED a, b(2)",
      "TYPE T",
      "END TYPE",
      "CONST C = 1",
    ].join("\n"),
  );

  it("names the bare parameters: no AS part, no trailing ()", () => {
    // A procedure without parameters still gets its parentheses, so the result is always written
    // as a call.
    expect(sym.procs.map(callText)).toEqual(["PlatformInit(b, x, y, w, h)", "DrawMap(map, tiles)", "One()"]);
    expect(bareParamName("  s$ as STRING ")).toBe("s$");
  });

  it("counts functions, subs, shared variables and types, constants left out; the status counts missing files", () => {
    const loaded: IncludedFile = {
      ref: "lib",
      name: "lib",
      source: "library",
      url: null,
      depth: 0,
      parent: null,
      id: "library:lib.qp",
      sym,
    };
    // A file that could not be found carries an error and no symbols, so the counting has to cope
    // with sym being absent.
    const missing: IncludedFile = {
      ref: "gone",
      name: "gone",
      source: null,
      url: null,
      depth: 0,
      parent: null,
      error: "not found",
    };
    expect(fileCounts(loaded)).toBe("1 function · 2 subs · 2 shared · 1 type");
    // The missing file counts as a file but adds no procedures: 1 function and 2 subs make 3. The
    // singular is used for exactly one, as in "1 file" below.
    expect(statusText([loaded, missing])).toBe("2 files · 3 functions/subs");
    expect(statusText([missing])).toBe("1 file · 0 functions/subs");
  });
});

describe("the reference an editor click opens", () => {
  it.each<[string, { from: number; to: number; ref: string } | null]>([
    ['#include "libmath.qp"', { from: 9, to: 21, ref: "libmath.qp" }],
    ["  # include <lib/ui >", { from: 12, to: 21, ref: "lib/ui" }],
    ['10 #include "x.qp"', null],
    ["#include libmath", null],
  ])("%j", (line, span) => {
    // The span counts from 0, includes the quotes or angle brackets, and ends after the closing
    // one: the opening quote is at 9 and 12 characters follow from there, so it ends at 21. The
    // reference itself is without delimiters and outer spaces. A line number in front or a name
    // without delimiters gives null.
    expect(referenceSpan(line)).toEqual(span);
  });
});
