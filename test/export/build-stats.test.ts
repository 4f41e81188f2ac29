/*
 * Checks the label and value rows that buildStats derives from program text, the markup
 * buildStatsHTML makes of them, and the counting behind the Variables row. One sample program pins
 * the rows and their order, while tables of one-line sources pin single rules. The expectations
 * describe word matching on raw text rather than parsing, so words in strings and comments can
 * count.
 */
import { describe, expect, it } from "vitest";
import { buildStats, buildStatsHTML, countProgramVariables } from "../../src/export/build-stats.ts";

/** The statistics as label → value. */
function stats(source: string): Record<string, number | string> {
  // Turning rows into an object gives up their order and would merge equal labels, so the order is
  // checked on buildStats directly.
  return Object.fromEntries(buildStats(source).map((s) => [s.label, s.value]));
}

/**
 * Joined without a final newline, so 23 entries give 23 lines. The near misses are deliberate:
 * changing an entry shifts the totals expected below.
 */
const SAMPLE = [
  "REM Program: Maze",
  "TYPE Cell",
  "  x AS INTEGER : y AS INTEGER",
  "END TYPE",
  "OBJECT Player",
  "  hp AS INTEGER",
  "END OBJECT",
  "DIM grid(10, 10), score AS INTEGER",
  "REDIM more(5)",
  "DECLARE SUB Walk(n)",
  "SUB Walk(n)",
  "  FOR i = 1 TO n : steps = steps + 1 : NEXT",
  "END SUB",
  "FUNCTION Twice(v)",
  "  Twice = v * 2",
  "END FUNCTION",
  "DO WHILE lives > 0",
  '  PRINT "FOR the win"',
  "  lives = lives - 1",
  "LOOP",
  "SCREEN 13",
  "DEFSPRITE 1, 8, 8",
  "PLAYSOUND 1",
].join("\n");

describe("the build statistics", () => {
  it("count a sample program's rows in their order", () => {
    // Left out of the five variables are the fields x, y and hp, the arrays grid and more, and the
    // parameters n and v.
    expect(buildStats(SAMPLE).map((s) => [s.label, s.value])).toEqual([
      ["Lines of code", 23],
      ["Custom Types", 1],
      ["Objects", 1],
      // FOR, DO, WHILE, and the FOR inside the string
      ["Loops", 4],
      // END SUB and DECLARE SUB are no procedures
      ["Subs & Functions", 2],
      // REDIM is no DIM
      ["Arrays (DIM)", 1],
      // score, i, steps, Twice, lives
      ["Variables", 5],
      ["Sprites", 1],
      ["Graphics", "Yes"],
      ["Audio/Music", "Yes"],
    ]);
  });

  it("of an empty text: one line, every count 0, no graphics and no audio", () => {
    expect(stats("")).toEqual({
      "Lines of code": 1,
      "Custom Types": 0,
      Objects: 0,
      Loops: 0,
      "Subs & Functions": 0,
      "Arrays (DIM)": 0,
      Variables: 0,
      Sprites: 0,
      Graphics: "No",
      "Audio/Music": "No",
    });
  });

  it.each([
    ['PRINT "FOR"', "Loops", 1],
    ["' SCREEN 12 later", "Graphics", "Yes"],
    ["GRAPHICS 320, 200", "Graphics", "Yes"],
    ["SCREENSHOT", "Graphics", "No"],
    ['S = LOADSOUND("a.wav")', "Audio/Music", "No"],
    ["PLAYSOUND S", "Audio/Music", "Yes"],
    ["BEEP", "Audio/Music", "Yes"],
    ["PLAYMUSIC 1", "Audio/Music", "Yes"],
    ["  sub  move_it()", "Subs & Functions", 1],
    ["SUBTOTAL = 3", "Subs & Functions", 0],
    ["DIM a$(3)", "Arrays (DIM)", 1],
    ["DIM  b  (2)", "Arrays (DIM)", 1],
    ["DIM c", "Arrays (DIM)", 0],
    ["a\r\nb\r\nc", "Lines of code", 3],
  ])("read %j: %s is %j", (source, label, value) => {
    // A commented-out SCREEN still sets Graphics, but SCREENSHOT does not, since the whole word
    // must match. Loading a sound leaves the audio flag at No; playing one sets it.
    expect(stats(source)[label]).toBe(value);
  });

  it("write their block as markup, boxed unless asked otherwise, the flags marked", () => {
    const boxed = buildStatsHTML("SCREEN 1");
    expect(boxed.startsWith('<div class="build-stats boxed">')).toBe(true);
    expect(boxed).toContain('<div class="build-stat"><span>Subs &amp; Functions</span><b>0</b></div>');
    expect(boxed).toContain('<span>Graphics</span><b class="build-stat-flag">Yes</b>');
    // The closing quote in the pattern keeps build-stats and build-stat-flag out of the count,
    // leaving the ten rows.
    expect(boxed.match(/class="build-stat"/g)).toHaveLength(10);
    expect(buildStatsHTML("", false).startsWith('<div class="build-stats">')).toBe(true);
  });
});

describe("countProgramVariables", () => {
  it.each([
    ["X = 1 : Y = 2 : x = 3", 2],
    ["DIM A(10), B AS INTEGER", 1],
    ["FOR I = 1 TO 10", 1],
    ["IF A = 1 THEN B = 2", 0],
    ["10 X = 1", 0],
    ["A(1) = 2", 0],
    ["CONST N = 5", 0],
    ["START: X = 1", 1],
    ['LET name$ = "x"', 1],
    ["DIM SHARED total, items(3)", 1],
    ["STATIC counter", 1],
    ["X == 1", 0],
    ["TYPE P\n  x AS SINGLE\n  y = 2\nEND TYPE\nz = 1", 1],
    ["OBJECT O\n  w = 1\nEND OBJECT", 0],
    ['A$ = "B = 1 : C = 2"', 1],
    ["' X = 1\nY = 2 ' Z = 3", 1],
    ["REM: X = 1\nY = 2", 1],
    ["Y = 1 : REM : Z = 3", 1],
    ["SUB S(a, b)\nEND SUB", 0],
  ])("%j has %i", (source, expected) => {
    // An assignment counts at the start of a statement, and names differing in case are one: X, Y
    // and x give 2. After THEN or a line number it is missed, while a label such as START: is
    // skipped over.
    expect(countProgramVariables(source)).toBe(expected);
  });

  it("gives 0 for what is no text", () => {
    expect(countProgramVariables(undefined as unknown as string)).toBe(0);
  });
});
