/*
 * Checks how BASIC source text becomes tokens, statements and numbered program lines. A line loses
 * its label, and the rest is cut into tokens and split at colons; parseProgram does this for a
 * whole text and adds line numbers, literal ordinals and raw-line columns. qpLineNumberLiterals
 * finds the literals of a single line, and its ordinals and columns have to agree with the
 * parser's. The last group ties the reserved words to the builtin tables and checks the sine and
 * cosine tables.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_INFO, SOFT_STMT_BUILTINS, STMT_BUILTINS } from "../../src/compiler/opcodes.ts";
import {
  KEYWORDS,
  LUT_COS,
  LUT_SIN,
  parseProgram,
  qpLineNumberLiterals,
  splitIntoStatements,
  splitSourceLine,
  type Token,
  tokenize,
} from "../../src/compiler/parser.ts";
import { BasicError } from "../../src/compiler/reporterror.ts";

/** Compact form of a token list: "TYPE:val" items, EOL left out. */
function show(tokens: Token[]): string {
  return tokens
    .filter((t) => t.type !== "EOL")
    .map((t) =>
      t.type === "KEYWORD" && t.comment !== undefined ? `REM[${t.comment}]` : `${t.type}:${t.val}`,
    )
    .join(" ");
}

function statements(text: string): string[] {
  return splitIntoStatements(text).map(show);
}

function errorOf(fn: () => unknown): BasicError {
  try {
    fn();
  } catch (err) {
    expect(err).toBeInstanceOf(BasicError);
    return err as BasicError;
  }
  // Stands outside the try, so this error fails the test instead of being caught and returned as
  // the expected one.
  throw new Error("expected an error");
}

describe("tokenize", () => {
  // END joins with IF or SELECT over several blanks or a tab, but not when the word goes on (END
  // IFX), and END SUBROUTINE stays two keywords. SCALE and ROTATE come out as names while PSET is
  // a keyword. The minus in PRINT -5 is a token of its own and not part of the number.
  it.each([
    ["end   if", "KEYWORD:END IF"],
    ["End If", "KEYWORD:END IF"],
    ["END\tSELECT", "KEYWORD:END SELECT"],
    ["ENDIF", "IDENT:ENDIF"],
    ["END IFX", "KEYWORD:END IDENT:IFX"],
    ["END SUBROUTINE", "KEYWORD:END KEYWORD:SUBROUTINE"],
    ["REMARK = 1", "IDENT:REMARK OP:= NUMBER:1"],
    ["A% = 7 MOD 2", "IDENT:A% OP:= NUMBER:7 KEYWORD:MOD NUMBER:2"],
    ["name$ = \"Hi 'there'\"", "IDENT:NAME$ OP:= STRING:Hi 'there'"],
    ["a<>b<=c>=d==e**f", "IDENT:A OP:<> IDENT:B OP:<= IDENT:C OP:>= IDENT:D OP:== IDENT:E OP:** IDENT:F"],
    ["x = a \\ b ! c ^ 2", "IDENT:X OP:= IDENT:A OP:\\ IDENT:B OP:! IDENT:C OP:^ NUMBER:2"],
    [
      "p.x(1), q; r: s",
      "IDENT:P DOT:. IDENT:X LPAREN:( NUMBER:1 RPAREN:) COMMA:, IDENT:Q SEMI:; IDENT:R COLON:: IDENT:S",
    ],
    ["PRINT -5", "KEYWORD:PRINT OP:- NUMBER:5"],
    ["SCALE = 2: ROTATE 1", "IDENT:SCALE OP:= NUMBER:2 COLON:: IDENT:ROTATE NUMBER:1"],
    ["PSET 1, 2", "KEYWORD:PSET NUMBER:1 COMMA:, NUMBER:2"],
    ["PLAYMODULE m", "KEYWORD:PLAYMODULE IDENT:M"],
    ["_tmp1 = rem", "IDENT:_TMP1 OP:= REM[]"],
    ["x = 1 ' note", "IDENT:X OP:= NUMBER:1 REM[ note]"],
    ["REM hello", "REM[ hello]"],
  ])("%s", (text, expected) => {
    expect(show(tokenize(text))).toBe(expected);
  });

  it("always ends with one EOL token of empty value", () => {
    for (const text of ["", "   ", "PRINT 1", "' only a comment"]) {
      const toks = tokenize(text);
      expect(toks.at(-1)).toEqual({ type: "EOL", val: "" });
      expect(toks.filter((t) => t.type === "EOL")).toHaveLength(1);
    }
  });

  // len counts the source characters used up, also when they add nothing to the value: 1E has no
  // exponent digits and gives 1, yet has length 2.
  it.each([
    [".5", 0.5, 2],
    ["5.", 5, 2],
    ["1E3", 1000, 3],
    ["1e3", 1000, 3],
    ["1E", 1, 2],
    ["1.5E-", 1.5, 5],
    ["2.5e+2", 250, 6],
    ["007", 7, 3],
  ])("number %s is %d with length %d", (text, val, len) => {
    const [tok] = tokenize(text);
    expect(tok).toMatchObject({ type: "NUMBER", val, col: 0, len });
  });

  it("reads 1EX as the number 1 (E consumed) followed by the name X", () => {
    expect(tokenize("1EX").slice(0, 2)).toEqual([
      { type: "NUMBER", val: 1, col: 0, len: 2 },
      { type: "IDENT", val: "X" },
    ]);
  });

  // Messages count columns from 1, while col in a token counts from 0. A malformed number is
  // reported at its first character, so 1..2 gives column 5 and not the second dot. In A%% the
  // first % belongs to the name and the second is the stray one.
  it.each([
    ["1.2.3", "malformed number at column 1"],
    ["X = 1..2", "malformed number at column 5"],
    ['PRINT "abc', "unterminated string literal at column 7"],
    [
      "7 % 2",
      "unexpected character '%' at column 3 (type suffixes go right after a name, e.g. I%, GA#; use MOD for modulo)",
    ],
    [
      "A = #1",
      "unexpected character '#' at column 5 (type suffixes go right after a name, e.g. I%, GA#; use MOD for modulo)",
    ],
    ["?", "unexpected character '?' at column 1"],
    ["X = {", "unexpected character '{' at column 5"],
    [
      "A%% = 1",
      "unexpected character '%' at column 3 (type suffixes go right after a name, e.g. I%, GA#; use MOD for modulo)",
    ],
  ])("%s fails with %s", (text, message) => {
    const err = errorOf(() => tokenize(text));
    expect(err.message).toBe(message);
    // tokenize sees a single line and cannot know its number; parseProgram fills in rawIndex.
    expect(err.rawIndex).toBeUndefined();
  });

  it("treats only spaces and tabs as separators", () => {
    expect(errorOf(() => tokenize("A\u00a0= 1")).message).toBe("unexpected character '\u00a0' at column 2");
  });
});

describe("splitIntoStatements", () => {
  // After IF ... THEN the colons stay inside the one statement, since the rest of the line depends
  // on the condition; a bare ELSE does split. A trailing comment becomes a statement without a
  // colon before it, and empty pieces are dropped.
  it.each([
    ["PRINT 1:PRINT 2", ["KEYWORD:PRINT NUMBER:1", "KEYWORD:PRINT NUMBER:2"]],
    [
      "IF A THEN B = 1: C = 2",
      ["KEYWORD:IF IDENT:A KEYWORD:THEN IDENT:B OP:= NUMBER:1 COLON:: IDENT:C OP:= NUMBER:2"],
    ],
    [
      "A = 1: IF B THEN C = 1: D = 2",
      [
        "IDENT:A OP:= NUMBER:1",
        "KEYWORD:IF IDENT:B KEYWORD:THEN IDENT:C OP:= NUMBER:1 COLON:: IDENT:D OP:= NUMBER:2",
      ],
    ],
    ["X = 5 ' note", ["IDENT:X OP:= NUMBER:5", "REM[ note]"]],
    ["::PRINT 1:: :", ["KEYWORD:PRINT NUMBER:1"]],
    [":::", []],
    ["ELSE: X = 1", ["KEYWORD:ELSE", "IDENT:X OP:= NUMBER:1"]],
    ["ELSE IF A THEN B: C", ["KEYWORD:ELSE KEYWORD:IF IDENT:A KEYWORD:THEN IDENT:B COLON:: IDENT:C"]],
    ["END IF: X = 1", ["KEYWORD:END IF", "IDENT:X OP:= NUMBER:1"]],
    ['PRINT "a:b": REM x: y', ["KEYWORD:PRINT STRING:a:b", "REM[ x: y]"]],
  ])("%s", (text, expected) => {
    expect(statements(text)).toEqual(expected);
  });
});

describe("splitSourceLine", () => {
  // off is the index in the raw line where the remaining text starts, for example 2 blanks + 4
  // digits + 3 blanks = 9. CLS: stays a statement although it has the shape of a label, and the
  // blank before the colon keeps FOO : from being one.
  it.each([
    ["10 PRINT 1", { label: "10", line: "PRINT 1", off: 3 }],
    ["  0010   PRINT 1  ", { label: "0010", line: "PRINT 1", off: 9 }],
    ["100", { label: "100", line: "", off: 3 }],
    ["FOO: PRINT 1", { label: "FOO", line: "PRINT 1", off: 5 }],
    ["loop_2:", { label: "LOOP_2", line: "", off: 7 }],
    ["CLS: PRINT 1", { label: null, line: "CLS: PRINT 1", off: 0 }],
    ["\tX = 1\r", { label: null, line: "X = 1", off: 1 }],
    ["FOO : PRINT", { label: null, line: "FOO : PRINT", off: 0 }],
  ])("%j", (raw, expected) => {
    expect(splitSourceLine(raw)).toEqual(expected);
  });
});

describe("parseProgram", () => {
  it("numbers lines from 1 with blank lines counted, labels on the first statement only", () => {
    const src = "10 PRINT 1: PRINT 2\n\n   \nFOO:\n:::\r\n0010 X = 3 ' c\r\n100";
    const { program, lines } = parseProgram(src);
    expect(program.map((s) => [s.rawIndex, s.label, show(s.stmt)])).toEqual([
      [1, "10", "KEYWORD:PRINT NUMBER:1"],
      [1, null, "KEYWORD:PRINT NUMBER:2"],
      [4, "FOO", ""],
      [6, "0010", "IDENT:X OP:= NUMBER:3"],
      [6, null, "REM[ c]"],
      [7, "100", ""],
    ]);
    expect(lines.map((l) => [l.rawIndex, l.label, l.stmts.length])).toEqual([
      [1, "10", 2],
      [4, "FOO", 1],
      [6, "0010", 2],
      [7, "100", 1],
    ]);
  });

  it("gives literals their ordinal across the line's statements and raw-line columns", () => {
    const { program } = parseProgram('  20 A = 1.5: B = A + 22 \' 99\nC = "x" + 7');
    const nums = program.flatMap((s) => s.stmt.filter((t) => t.type === "NUMBER"));
    // Blanks and label take 5 characters, so 1.5 at index 4 of the remaining text gets col 9. ord
    // runs on across the colon and starts again at 0 on the next line; the 99 in the comment is no
    // literal.
    expect(nums).toEqual([
      { type: "NUMBER", val: 1.5, col: 9, len: 3, ord: 0 },
      { type: "NUMBER", val: 22, col: 22, len: 2, ord: 1 },
      { type: "NUMBER", val: 7, col: 10, len: 1, ord: 0 },
    ]);
  });

  it("reports a tokenizing failure with the line's number and a column counted from the statement text", () => {
    const err = errorOf(() => parseProgram('PRINT 1\n\n10 PRINT "oops\nPRINT 2'));
    // Unlike col in a token, this column ignores the label: the quote is the 7th character of the
    // statement text but the 10th of the raw line.
    expect(err.message).toBe("unterminated string literal at column 7");
    expect(err.rawIndex).toBe(3);
  });

  it("keeps a line that an error already carries", () => {
    const err = new BasicError("boom", 42);
    expect(err.rawIndex).toBe(42);
    expect(err.name).toBe("BasicError");
    expect(new BasicError("x", undefined, "E1")).toMatchObject({ rawIndex: undefined, code: "E1" });
  });
});

describe("qpLineNumberLiterals", () => {
  it("reports each literal with its ordinal, columns, text and value", () => {
    expect(qpLineNumberLiterals("10 X = 3.5 + 2 ' and 7")).toEqual([
      { ord: 0, start: 7, end: 10, text: "3.5", val: 3.5 },
      { ord: 1, start: 13, end: 14, text: "2", val: 2 },
    ]);
  });

  it("agrees with the ordinals and columns the parser gives", () => {
    const line = "  LBL: PSET 10, 20: CIRCLE 1E2, .5, 3";
    const spans = qpLineNumberLiterals(line);
    const parsed = parseProgram(line).program.flatMap((s) => s.stmt.filter((t) => t.type === "NUMBER"));
    expect(spans.map((s) => [s.ord, s.start, s.val])).toEqual(
      parsed.map((t) => (t.type === "NUMBER" ? [t.ord, t.col, t.val] : [])),
    );
    expect(spans.map((s) => s.text)).toEqual(["10", "20", "1E2", ".5", "3"]);
  });

  it.each([[undefined], [null], [""], ["100"], ['PRINT "open'], ["1.2.3"]])("gives [] for %j", (line) => {
    // A line that fails to tokenize gives an empty list and not an error, the same as no line.
    expect(qpLineNumberLiterals(line)).toEqual([]);
  });
});

describe("word tables", () => {
  it("holds 169 reserved words: the base words and the hard statement words, never the soft ones", () => {
    expect(KEYWORDS.size).toBe(169);
    for (const w of [
      "PLAYMODULE",
      "STOPMODULE",
      "MODULEVOLUME",
      "PUTIMAGEPARTSCALED",
      "GAMEPADRUMBLE",
      "GAMEPADKEYS",
    ]) {
      expect(KEYWORDS.has(w)).toBe(true);
    }
    for (const w of SOFT_STMT_BUILTINS) expect(KEYWORDS.has(w)).toBe(false);
    // Both directions matter: a soft statement word in KEYWORDS could no longer be used as a name,
    // and a hard one left out would be tokenized as a name.
    for (const w of Object.keys(STMT_BUILTINS)) expect(KEYWORDS.has(w)).toBe(!SOFT_STMT_BUILTINS.has(w));
  });

  it("tokenizes a built-in function name that is a reserved word as a keyword", () => {
    const names = Object.values(BUILTIN_INFO).map((r) => r.name);
    expect(names).toContain("FSIN");
    expect(tokenize("FSIN(1)")[0]).toEqual({ type: "KEYWORD", val: "FSIN" });
  });

  it("fills the sine and cosine tables over a full turn in 256 steps", () => {
    // Index i stands for i/256 of a turn: 64 is a quarter, where the sine is 1, 128 a half, where
    // the cosine is -1, and 32 an eighth, giving the square root of one half.
    expect(LUT_SIN).toHaveLength(256);
    expect(LUT_SIN[64]).toBe(1);
    expect(LUT_COS[128]).toBe(-1);
    expect(LUT_SIN[32]).toBeCloseTo(Math.SQRT1_2, 15);
    expect(LUT_COS[0]).toBe(1);
  });
});
