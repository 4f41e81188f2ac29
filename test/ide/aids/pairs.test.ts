/*
 * Checks which keywords or brackets get boxed for a caret position, and whether the block or pair
 * they form is sound. Most cases go through a helper that reads the caret from a bar in the text
 * and turns the found offsets back into words, so a wrong offset shows up as a wrong word. The
 * whole-text scan behind the blocks is checked separately, as are exact bracket offsets.
 */
import { describe, expect, it } from "vitest";
import { findPairs, scanBlocks } from "../../../src/ide/aids/pairs.ts";

/** The boxes for a text whose caret is written as "|": whether they are sound, and the boxed texts. */
function boxes(marked: string): { ok: boolean; words: string[] } | null {
  // The first bar is the caret and is taken out before the search, so the offsets refer to the
  // text without it. Each case must contain a bar: without one indexOf gives -1 and the slices
  // would garble the text.
  const caret = marked.indexOf("|");
  const text = marked.slice(0, caret) + marked.slice(caret + 1);
  const found = findPairs(text, caret);
  // A null result passes through unchanged, which keeps "nothing to mark" apart from a box that is
  // not sound. Words are cut from the text as typed, so "exit  for" keeps its two spaces and small
  // letters.
  return found && { ok: found.ok, words: found.ranges.map((r) => text.slice(r.start, r.end)) };
}

/**
 * Holds both forms of IF on purpose. The one on the second line is complete and needs no END IF,
 * while the third line opens a block. Both EXIT FORs belong to the FOR, including the one nested
 * in the IF block.
 */
const FOR_BLOCK = [
  "FOR i = 1 TO 3",
  "  IF A THEN EXIT FOR",
  "  IF B THEN",
  "    exit  for",
  "  END IF",
  "NEXT i",
];

// An unclosed inner block does not spoil the outer one: in FOR, DO, NEXT the NEXT still closes the
// FOR, and the DO alone is bad. A closer without an opener is marked as bad, whereas an EXIT
// without its block gives null. In CASE ELSE just the word CASE is boxed.
describe("block pairs", () => {
  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, string, { ok: boolean; words: string[] } | null]>([
    ["the caret on FOR", ["F|OR i = 1 TO 3", ...FOR_BLOCK.slice(1)].join("\n"),
      { ok: true, words: ["FOR", "EXIT FOR", "exit  for", "NEXT"] }],
    ["the caret right after FOR", ["FOR| i = 1 TO 3", ...FOR_BLOCK.slice(1)].join("\n"),
      { ok: true, words: ["FOR", "EXIT FOR", "exit  for", "NEXT"] }],
    ["the caret on NEXT", [...FOR_BLOCK.slice(0, 5), "|NEXT i"].join("\n"),
      { ok: true, words: ["FOR", "EXIT FOR", "exit  for", "NEXT"] }],
    ["a block IF with ELSEIF, ELSE and END IF", "IF X THEN\n  A\nELSEIF Y THEN\n  B\nELSE\n  C\nEND I|F",
      { ok: true, words: ["IF", "ELSEIF", "ELSE", "END IF"] }],
    ["ENDIF as one word and ELSE IF", "if x then\nelse if y then\nend|if",
      { ok: true, words: ["if", "else if", "endif"] }],
    ["a one-line IF, which opens nothing", "I|F X THEN PRINT 1", null],
    ["a DO left open inside a FOR: bad", "FOR I = 1 TO 2\n  D|O\nNEXT", { ok: false, words: ["DO"] }],
    ["the FOR around that DO stays sound", "F|OR I = 1 TO 2\n  DO\nNEXT", { ok: true, words: ["FOR", "NEXT"] }],
    ["a LOOP with no open DO, alone in red", "X = 1\nLO|OP", { ok: false, words: ["LOOP"] }],
    ["SELECT CASE with three CASEs", "SELECT CASE X\nCASE 1\nCASE 2\nCASE ELSE\nEND SEL|ECT",
      { ok: true, words: ["SELECT CASE", "CASE", "CASE", "CASE", "END SELECT"] }],
    ["a SUB with EXIT SUB", "SUB Go\n  IF Z THEN EXIT SUB\nEND SU|B", { ok: true, words: ["SUB", "EXIT SUB", "END SUB"] }],
    ["WHILE and WEND", "WHILE X\n  X = X - 1\nWE|ND", { ok: true, words: ["WHILE", "WEND"] }],
    ["TYPE and OBJECT blocks", "TYPE P\n  X AS DOUBLE\nEND T|YPE", { ok: true, words: ["TYPE", "END TYPE"] }],
    ["a block never closed", "FUNC|TION F(a)\n  F = a", { ok: false, words: ["FUNCTION"] }],
    ["an EXIT without its block marks nothing", "EXI|T FOR", null],
    ["a word that only begins like a keyword", "FORMAT| = 1\nNEXT", null],
    ["after a line number", "10 F|OR I = 1 TO 3\n20 NEXT", { ok: true, words: ["FOR", "NEXT"] }],
    ["after a label", "START: F|OR I = 1 TO 3\nNEXT", { ok: true, words: ["FOR", "NEXT"] }],
    ["DO and LOOP on one line, DO not taken for a label", "D|O: X = X + 1: LOOP UNTIL X > 3",
      { ok: true, words: ["DO", "LOOP"] }],
    ["keywords inside a string", 'PRINT "F|OR"\nNEXT', null],
    ["keywords after an apostrophe", "X = 1 ' F|OR I\nNEXT", null],
    ["keywords after REM", "X = 1: REM F|OR I\nNEXT", null],
  ])("%s", (_what, text, expected) => {
    expect(boxes(text)).toEqual(expected);
  });

  it("marks every keyword of a scan with its block, in the order found", () => {
    // The closers carry the type of the block they end, so NEXT reports FOR and LOOP reports DO.
    // The WEND has no WHILE before it and still gets a group of type WHILE, marked as not ok.
    const text = "DO\n  FOR I = 1 TO 2\n  NEXT\nLOOP\nWEND";
    expect(
      scanBlocks(text).map((m) => [text.slice(m.range.start, m.range.end), m.group.type, m.group.ok]),
    ).toEqual([
      ["DO", "DO", true],
      ["FOR", "FOR", true],
      ["NEXT", "FOR", true],
      ["LOOP", "DO", true],
      ["WEND", "WHILE", false],
    ]);
  });

  it("keeps the offsets of a line with letters that change length in upper case", () => {
    // In upper case "ß" becomes "SS", one letter longer. Offsets taken from such a copy would sit
    // one too far right and box "OR " instead of "FOR".
    expect(boxes('PRINT "ß": F|OR I = 1 TO 2: NEXT')).toEqual({ ok: true, words: ["FOR", "NEXT"] });
  });
});

// The caret may touch a bracket from either side: before it, as in "A|(B", or after it, as in
// "(|1". Brackets in strings and comments take no part in the matching, so the quoted "(" does not
// leave the outer pair open.
describe("bracket pairs", () => {
  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, string, { ok: boolean; words: string[] } | null]>([
    ["after the last bracket of a nest", "X = A(B(1), 2)|", { ok: true, words: ["(", ")"] }],
    ["at an opening bracket", "X = A|(B(1), 2)", { ok: true, words: ["(", ")"] }],
    ["brackets inside quotes are left out", 'PRINT ("(" + X|)', { ok: true, words: ["(", ")"] }],
    ["a lone opening bracket", "X = (|1 + 2", { ok: false, words: ["("] }],
    ["a bracket inside a comment", "X = 1 ' (|", null],
    ["square brackets do not pair", "X = A[|1]", null],
    ["a bracket wins over a keyword", "IF(|X) THEN\nEND IF", { ok: true, words: ["(", ")"] }],
  ])("%s", (_what, text, expected) => {
    expect(boxes(text)).toEqual(expected);
  });

  it("pairs the outer brackets of A(B(1), 2) by their offsets", () => {
    // The outer brackets stand at 5 and 13, the inner ones at 7 and 9, and range ends are
    // exclusive. A caret at the text's length, 14, touches the last bracket and so selects the
    // outer pair.
    const text = "X = A(B(1), 2)";
    const found = findPairs(text, text.length);
    expect(found?.ranges).toEqual([
      { start: 5, end: 6 },
      { start: 13, end: 14 },
    ]);
    // Offset 8 lies just after the inner opening bracket, so the inner pair is found although the
    // outer one encloses the caret too.
    expect(findPairs(text, 8)?.ranges).toEqual([
      { start: 7, end: 8 },
      { start: 9, end: 10 },
    ]);
  });
});
