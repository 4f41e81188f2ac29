// The formatter's indentation of every block form, its whole-keyword tests, and line numbering with its
// removal, as pure text transforms.
import { describe, expect, it } from "vitest";
import {
  formatProgramText,
  numberProgramLines,
  startsWithKeyword,
  stripProgramLineNumbers,
} from "../../../src/ide/editor/formatter.ts";

/**
 * One level of nesting. It is passed in on each call; the test of numbered lines uses four blanks
 * instead.
 */
const UNIT = "  ";

/** A program with every block form, written without any indentation. */
const FLAT = `TYPE POINT
X AS INTEGER
END TYPE
SUB DRAW(P)
FOR I = 1 TO 3
WHILE J < I
DO
J = J + 1
LOOP UNTIL J > 2
WEND
NEXT I
END SUB
FUNCTION TWICE(N)
IF N > 0 THEN ' positive
TWICE = N * 2
ELSEIF N = 0 THEN
TWICE = 0
ELSE
TWICE = -N
END IF
END FUNCTION
SELECT CASE K
CASE 1
PRINT "one"
CASE ELSE
PRINT "many"
END SELECT
IF X THEN PRINT X
start:
DONE = 1
NEXTLEVEL = 1
CASEVALUE = 2
PRINT DONE`;

/**
 * The expected text for FLAT. CASE lines stand level with SELECT CASE and only their bodies go
 * deeper, while ELSE and ELSEIF step back for their own line. The last lines must stay at the
 * edge: a one-line IF opens nothing, and DONE, NEXTLEVEL and CASEVALUE merely begin with a
 * keyword's letters.
 */
const FORMATTED = `TYPE POINT
  X AS INTEGER
END TYPE
SUB DRAW(P)
  FOR I = 1 TO 3
    WHILE J < I
      DO
        J = J + 1
      LOOP UNTIL J > 2
    WEND
  NEXT I
END SUB
FUNCTION TWICE(N)
  IF N > 0 THEN ' positive
    TWICE = N * 2
  ELSEIF N = 0 THEN
    TWICE = 0
  ELSE
    TWICE = -N
  END IF
END FUNCTION
SELECT CASE K
CASE 1
  PRINT "one"
CASE ELSE
  PRINT "many"
END SELECT
IF X THEN PRINT X
start:
DONE = 1
NEXTLEVEL = 1
CASEVALUE = 2
PRINT DONE`;

describe("formatter", () => {
  it("indents every block form one unit deeper than its opening and closing lines", () => {
    expect(formatProgramText(FLAT, UNIT)).toBe(FORMATTED);
  });

  it("gives the same text again when run on its own output, whatever the old indentation", () => {
    const messy = FORMATTED.split("\n")
      .map((line, i) => `${" ".repeat(i % 5)}${line.trim()}\t`)
      .join("\n");
    expect(formatProgramText(messy, UNIT)).toBe(FORMATTED);
    expect(formatProgramText(FORMATTED, UNIT)).toBe(FORMATTED);
  });

  it("keeps a line number in front of the indentation and puts a label one unit left of its body", () => {
    const text = "10 FOR I = 1 TO 3\n20 PRINT I\nAGAIN:\n30 NEXT I\n\n   40   END";
    expect(formatProgramText(text, "    ")).toBe(
      "10 FOR I = 1 TO 3\n20     PRINT I\nAGAIN:\n30 NEXT I\n\n40 END",
    );
  });

  it("leaves a line that is only a number without a trailing blank", () => {
    // The bare 10 lies at depth 1, where the separating blank and the indentation would otherwise
    // trail behind it.
    expect(formatProgramText("FOR I = 1 TO 2\n10\nNEXT", UNIT)).toBe("FOR I = 1 TO 2\n10\nNEXT");
  });

  it.each([
    ["DONE = 1", "DO", false],
    ["DO", "DO", true],
    ["DO: X = 1", "DO", true],
    ["DO WHILE X", "DO", true],
    ["NEXTLEVEL = 1", "NEXT", false],
    ["NEXT", "NEXT", true],
    ["NEXT I", "NEXT", true],
    ["CASEVALUE = 2", "CASE", false],
    ["CASE 1, 2", "CASE", true],
    ["ELSEIF X THEN", "ELSE", false],
    ["ELSE'comment", "ELSE", true],
    ['FORM$ = ""', "FOR", false],
    ["WHILE(X)", "WHILE", true],
    ["LOOP_COUNT = 3", "LOOP", false],
    ["END IFS = 1", "END IF", false],
  ])("%s begins with the whole keyword %s: %s", (statement, keyword, expected) => {
    // The character after the keyword decides: a letter, a digit or an underscore carries the word
    // on, while a blank, a colon, a parenthesis, a quote or the end of the line closes it.
    expect(startsWithKeyword(statement, keyword)).toBe(expected);
  });

  it("indents after a block IF that ends in THEN and a REM comment, not after a one-line IF", () => {
    expect(formatProgramText("IF X THEN REM go\nPRINT X\nEND IF\nIF Y THEN PRINT Y\nPRINT Y", UNIT)).toBe(
      "IF X THEN REM go\n  PRINT X\nEND IF\nIF Y THEN PRINT Y\nPRINT Y",
    );
  });

  it("never goes below the left edge on a stray closing line", () => {
    // Both closing lines come at depth 0, where another step back has to stop at 0, or the PRINT
    // would start from a negative depth.
    expect(formatProgramText("NEXT\nEND IF\nPRINT 1", UNIT)).toBe("NEXT\nEND IF\nPRINT 1");
  });
});

describe("line numbers", () => {
  it("numbers the non-blank lines by tens, keeping their indentation behind the number", () => {
    // The count moves on only for lines with content, hence 20 and not 30 after the blank line.
    // Number, blank and old indentation add up to three blanks before the second PRINT.
    expect(numberProgramLines("PRINT 1\n\n  PRINT 2\n \t")).toBe("10 PRINT 1\n\n20   PRINT 2\n \t");
  });

  it.each(["10 PRINT 1\nPRINT 2", "PRINT 1\n   20 PRINT 2", "\t5"])(
    "refuses to number %j, which already has a number",
    (text) => {
      // A single numbered line is enough for null, even behind blanks or a tab.
      expect(numberProgramLines(text)).toBeNull();
    },
  );

  it("removes the numbers with the blanks around them, indentation before the number included", () => {
    // Numbers are taken from the line start only, so the 30 after PRINT stays.
    expect(stripProgramLineNumbers("  10   PRINT\n20\tX = 1\nPRINT 30\n\n")).toBe(
      "PRINT\nX = 1\nPRINT 30\n\n",
    );
  });

  it("round-trips: numbering then removing gives the text back when no line was indented", () => {
    // No line is indented because removal also takes the blanks behind the number, so an
    // indentation would not come back.
    const text = 'PRINT "A"\n\nFOR I = 1 TO 3\nNEXT';
    const numbered = numberProgramLines(text);
    expect(numbered).toBe('10 PRINT "A"\n\n20 FOR I = 1 TO 3\n30 NEXT');
    expect(stripProgramLineNumbers(numbered ?? "")).toBe(text);
  });
});
