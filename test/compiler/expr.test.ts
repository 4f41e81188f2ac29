/*
 * Compiles short BASIC texts and compares the resulting bytecode with exact expected instructions,
 * so a change in evaluation order, folding or name lookup shows up as a changed listing. Most
 * cases pass through expr, which wraps the text in an assignment to X, while the literal-source
 * cases look at the raw instructions and their src trees. Refusals go through compileError and
 * check the message, often with the source line as well. The last groups skip compilation and test
 * the name tables and token-list helpers directly. Listings read in stack order: operands are
 * pushed first, then the operator consumes them.
 */
import { describe, expect, it } from "vitest";
import { Compiler, compileProgram } from "../../src/compiler/compiler.ts";
import { BUILTIN_NAME_TO_ID, RESERVED_NAMES } from "../../src/compiler/names.ts";
import type { LiteralSource } from "../../src/compiler/opcodes.ts";
import { BUILTIN, BUILTIN_INFO, OP } from "../../src/compiler/opcodes.ts";
import { KEYWORDS, qpLineNumberLiterals, tokenize } from "../../src/compiler/parser.ts";
import { findTopLevelTO, isSingleParenGroupC, splitExprListC } from "../../src/compiler/token-lists.ts";
import { listing } from "../support/disasm.ts";
import { compileError, constOf, main, withArrays } from "./compile-support.ts";

/** The main-program listing of "X = expr" without its final store. */
function expr(text: string, arrays: readonly string[] = []): string[] {
  // The slice relies on the assignment ending in exactly one store instruction, so only the code
  // for the expression remains.
  return main(arrays.length > 0 ? withArrays(`X = ${text}`, arrays) : `X = ${text}`).slice(0, -1);
}

/**
 * ord is the zero-based position of a number among the literals on its line, and line counts from
 * 1, which suits one-line programs.
 */
const lit = (ord: number, val: number, line = 1): LiteralSource => ({ k: "lit", line, ord, val });

describe("precedence and association", () => {
  // Each listing shows the grouping: -A ^ B runs POW before NEG, so it means -(A ^ B), and A ^ B ^
  // C groups from the right. Comparisons group from the left, so A < B < C compares the result of
  // A < B with C. The last row shows that operator characters inside quotes stay text.
  it.each([
    ["A + B * C", ['PUSH_GVAR "A"', 'PUSH_GVAR "B"', 'PUSH_GVAR "C"', "MUL", "ADD"]],
    ["A - B - C", ['PUSH_GVAR "A"', 'PUSH_GVAR "B"', "SUB", 'PUSH_GVAR "C"', "SUB"]],
    ["-A * B", ['PUSH_GVAR "A"', "NEG", 'PUSH_GVAR "B"', "MUL"]],
    ["-A ^ B", ['PUSH_GVAR "A"', 'PUSH_GVAR "B"', "POW", "NEG"]],
    ["A ^ B ^ C", ['PUSH_GVAR "A"', 'PUSH_GVAR "B"', 'PUSH_GVAR "C"', "POW", "POW"]],
    ["A \\ B MOD C", ['PUSH_GVAR "A"', 'PUSH_GVAR "B"', "IDIV", 'PUSH_GVAR "C"', "MOD"]],
    ["A < B < C", ['PUSH_GVAR "A"', 'PUSH_GVAR "B"', "LT", 'PUSH_GVAR "C"', "LT"]],
    ["A == B <> C", ['PUSH_GVAR "A"', 'PUSH_GVAR "B"', "EQ", 'PUSH_GVAR "C"', "NEQ"]],
    [
      "A <= B OR C >= D AND E > F",
      [
        'PUSH_GVAR "A"',
        'PUSH_GVAR "B"',
        "LE",
        'PUSH_GVAR "C"',
        'PUSH_GVAR "D"',
        "GE",
        'PUSH_GVAR "E"',
        'PUSH_GVAR "F"',
        "GT",
        "AND",
        "OR",
      ],
    ],
    ["NOT A = B", ['PUSH_GVAR "A"', 'PUSH_GVAR "B"', "EQ", "NOT"]],
    ["NOT NOT A", ['PUSH_GVAR "A"', "NOT", "NOT"]],
    ["+A", ['PUSH_GVAR "A"']],
    ["(A + B) * C", ['PUSH_GVAR "A"', 'PUSH_GVAR "B"', "ADD", 'PUSH_GVAR "C"', "MUL"]],
    ['"=" + "^"', ['PUSH_CONST "=^"']],
  ])("compiles %s", (text, expected) => {
    expect(expr(text)).toEqual(expected);
  });

  // The first = assigns and the second compares. NOT is only an operator where a whole NOT
  // expression may start, so here it becomes the right operand and A produces no instruction.
  it("reads NOT in operand position as a variable of that name, leaving the rest over", () => {
    expect(main("Y = X = NOT A")).toEqual(['PUSH_GVAR "X"', 'PUSH_GVAR "NOT"', "EQ", 'STORE_GVAR "Y"']);
  });

  // The compiler takes the longest expression it can read and raises no error for the rest. A
  // missing operand counts as 0, which is why a lone comma pushes 0 and "- -5" yields negative
  // zero instead of 5.
  it.each([
    ["5 Y", ["PUSH_CONST 5"]],
    ["2 ** 3", ["PUSH_CONST 2"]],
    ["A B + 1", ['PUSH_GVAR "A"']],
    ["- -5", ["PUSH_CONST -0"]],
    [",", ["PUSH_CONST 0"]],
    ["", ["PUSH_CONST 0"]],
  ])("leaves tokens after a complete expression unread: %j", (text, expected) => {
    expect(expr(text)).toEqual(expected);
  });
});

describe("constant folding", () => {
  // Integer division drops the fraction toward zero, so -7 \ 2 is -3, not -4, and 7.5 is not
  // rounded to 8 first, which would give 4. MOD keeps fractions and takes the sign of the left
  // operand. Adding a number to a string joins them, using JavaScript's number text, as in 1e+21.
  it.each([
    ["2 * 3", 6],
    ["-2 ^ 2", -4],
    ["2 ^ 3 ^ 2", 512],
    ["2 ^ -1", 0.5],
    ["2 * -3", -6],
    ["7 \\ 2", 3],
    ["-7 \\ 2", -3],
    ["7.5 \\ 2", 3],
    ["5.5 MOD 2", 1.5],
    ["-7 MOD 3", -1],
    ["7 MOD -3", 1],
    ["0 ^ 0", 1],
    ["1 / 4 + 0.75", 1],
    ['"A" + "B"', "AB"],
    ['"A" + 1', "A1"],
    ['0.1 + 0.2 + ""', "0.30000000000000004"],
    ['"x" + 1E21', "x1e+21"],
  ])("folds %s to one constant %j", (text, value) => {
    // The expected line is produced by the same listing function, so strings and numbers get its
    // formatting without being spelled out here.
    expect(expr(text)).toEqual([listing([{ op: OP.PUSH_CONST, arg: value }])[0]]);
  });

  // Zero divisors, including negative zero, stay as instructions, as do comparisons and logic on
  // constants. Folding follows the left-to-right grouping: 1 + 2 + A folds to 3 + A, but A + 1 + 2
  // is (A + 1) + 2 and never has two constants to combine.
  it.each([
    ["1 / 0", ["PUSH_CONST 1", "PUSH_CONST 0", "DIV"]],
    ["5 MOD 0", ["PUSH_CONST 5", "PUSH_CONST 0", "MOD"]],
    ["5 \\ -0", ["PUSH_CONST 5", "PUSH_CONST -0", "IDIV"]],
    ['-"A"', ['PUSH_CONST "A"', "NEG"]],
    ['"A" - 1', ['PUSH_CONST "A"', "PUSH_CONST 1", "SUB"]],
    ["1 < 2", ["PUSH_CONST 1", "PUSH_CONST 2", "LT"]],
    ["1 AND 0", ["PUSH_CONST 1", "PUSH_CONST 0", "AND"]],
    ["NOT 0", ["PUSH_CONST 0", "NOT"]],
    ["1 + 2 + A", ["PUSH_CONST 3", 'PUSH_GVAR "A"', "ADD"]],
    ["A + 1 + 2", ['PUSH_GVAR "A"', "PUSH_CONST 1", "ADD", "PUSH_CONST 2", "ADD"]],
  ])("leaves %s to run time where it does not fold", (text, expected) => {
    expect(expr(text)).toEqual(expected);
  });

  // A folded constant keeps a tree of the number literals it came from. For 2 * PI the constant is
  // one value, but the tree still holds literal 0 with value 2, beside a plain "c" leaf for PI. A
  // result with no number literal in it gets no tree.
  it.each<[string, LiteralSource | undefined]>([
    ["-5", { k: "neg", x: lit(0, 5) }],
    ["2 * 3", { k: "bin", op: OP.MUL, a: lit(0, 2), b: lit(1, 3) }],
    ["2 * PI", { k: "bin", op: OP.MUL, a: lit(0, 2), b: { k: "c", val: Math.PI } }],
    ["-2 ^ 2", { k: "neg", x: { k: "bin", op: OP.POW, a: lit(0, 2), b: lit(1, 2) } }],
    ['"N" + 1', { k: "bin", op: OP.ADD, a: { k: "c", val: "N" }, b: lit(0, 1) }],
    ['"A" + "B"', undefined],
    ["PI", undefined],
    ["- -5", undefined],
  ])("keeps the literal provenance of %s", (text, tree) => {
    const ins = constOf(text);
    expect(ins.op).toBe(OP.PUSH_CONST);
    expect(ins.src).toEqual(tree);
  });

  // The ordinals must match the positions qpLineNumberLiterals finds in the same line, or a
  // literal would be paired with the wrong text. Counting continues across colons and skips the
  // leading line number 10, so 1.5 is ordinal 0 and 7 is ordinal 5.
  it("numbers the literals of a line across its statements as the live tweak reader does", () => {
    const line = "10 X = 1.5 + 2: Y = 3 * (4 - .5): Z = 7";
    const program = compileProgram(`A$ = ""\n${line}`);
    const leaves: { ord: number; val: number; line: number }[] = [];
    // Visiting a before b yields the leaves in source order, which the ordinal check below depends
    // on.
    const walk = (s: LiteralSource | undefined): void => {
      if (s === undefined || s.k === "c") return;
      if (s.k === "lit") leaves.push({ ord: s.ord, val: s.val, line: s.line });
      else if (s.k === "neg") walk(s.x);
      else {
        walk(s.a);
        walk(s.b);
      }
    };
    for (const ins of program.bytecode) walk(ins.src);
    const spans = qpLineNumberLiterals(line);
    expect(leaves.map((l) => l.ord)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(leaves.every((l) => l.line === 2)).toBe(true);
    // Each ordinal is used as an index into the spans, so equal values show that both sides number
    // the same literals.
    expect(leaves.map((l) => spans[l.ord]!.val)).toEqual(leaves.map((l) => l.val));
    expect(spans.map((s) => s.text)).toEqual(["1.5", "2", "3", "4", ".5", "7"]);
    const constants = program.bytecode.filter((i) => i.op === OP.PUSH_CONST).map((i) => i.arg);
    expect(constants).toEqual(["", 3.5, 10.5, 7]);
  });

  it("gives number tokens without an ordinal no tree", () => {
    // Feeding a hand-made token straight to compileExpr is what allows a NUMBER without an
    // ordinal. The instruction takes its line from currentRawLine, so that is set first.
    const c = new Compiler("");
    c.currentRawLine = 3;
    c.compileExpr([{ type: "NUMBER", val: 4, col: 0, len: 1 }]);
    expect(c.bc).toEqual([{ op: OP.PUSH_CONST, arg: 4, line: 3 }]);
  });
});

describe("names, arrays, fields and methods", () => {
  // The number after LOAD_ARR or LOAD_FIELD_ARR is the index count, and the indexes are pushed
  // after the object they apply to. THEN shows that a keyword in operand position is read as a
  // variable.
  it.each([
    ["A(1, B)", ["PUSH_CONST 1", 'PUSH_GVAR "B"', 'LOAD_ARR "A" 2']],
    ["A()", ['LOAD_ARR "A" 0']],
    ["P.X", ['PUSH_GVAR "P"', 'LOAD_FIELD "X"']],
    ["P.V(2).Y", ['PUSH_GVAR "P"', "PUSH_CONST 2", 'LOAD_FIELD_ARR "V" 1', 'LOAD_FIELD "Y"']],
    ["P.", ['PUSH_GVAR "P"']],
    ["THEN", ['PUSH_GVAR "THEN"']],
    ["PI", [`PUSH_CONST ${Math.PI}`]],
  ])("compiles %s", (text, expected) => {
    expect(expr(text, ["A"])).toEqual(expected);
  });

  it("refuses a number after a dot", () => {
    const err = compileError("Y = 1\nX = P. 5");
    expect(err.message).toBe("expected a field or method name after '.', found the number 5");
    // The bad expression sits on the second line, so 2 shows that rawIndex counts from 1 and
    // follows the failing statement.
    expect(err.rawIndex).toBe(2);
  });

  // GO is both a field and a method here, and the method wins even without parentheses. B is not a
  // method name, so A.B loads a field first. The argument count is only recorded: GO takes one
  // parameter, yet calls with 0 and 2 compile.
  it("calls object methods after a dot, with or without parentheses, before any field of that name", () => {
    const head = "OBJECT O\n  GO\n  FUNCTION GO(N)\n  GO = N\n  END FUNCTION\nEND OBJECT\n";
    expect(main(`${head}X = A.GO + A.GO(1, 2) + A.B.GO()`)).toEqual([
      'PUSH_GVAR "A"',
      'CALL_METHOD "GO" 0',
      'PUSH_GVAR "A"',
      "PUSH_CONST 1",
      "PUSH_CONST 2",
      'CALL_METHOD "GO" 2',
      "ADD",
      'PUSH_GVAR "A"',
      'LOAD_FIELD "B"',
      'CALL_METHOD "GO" 0',
      "ADD",
      'STORE_GVAR "X"',
    ]);
  });

  it("reads a bare field of THIS inside an OBJECT method", () => {
    const program = compileProgram(
      "OBJECT O\n  HP\n  V(3)\n  FUNCTION F\n    F = HP + V(1)\n  END FUNCTION\nEND OBJECT",
    );
    // THIS is pushed before the index of V, just as for an explicit object. Assigning to F inside
    // its own body stores the local result variable.
    expect(listing(program).slice(1, 8)).toEqual([
      'PUSH_VAR "THIS"',
      'LOAD_FIELD "HP"',
      'PUSH_VAR "THIS"',
      "PUSH_CONST 1",
      'LOAD_FIELD_ARR "V" 1',
      "ADD",
      'STORE_VAR "F"',
    ]);
  });

  it("calls a FUNCTION with parentheses and leaves a dot after the call over", () => {
    const head = "FUNCTION F(A)\n  F = A\nEND FUNCTION\n";
    expect(main(`${head}X = F(1).X`)).toEqual(["PUSH_CONST 1", 'CALL_USER "F" 1', 'STORE_GVAR "X"']);
    expect(main(`${head}X = F()`)).toEqual(['CALL_USER "F" 0', 'STORE_GVAR "X"']);
  });

  // Assigning to F sets the result, but reading F on the right side is refused, so a recursive
  // call needs its parentheses.
  it.each([
    ["in the main program", "FUNCTION F\n  F = 1\nEND FUNCTION\nX = F"],
    ["in its own body", "FUNCTION F\n  F = F + 1\nEND FUNCTION"],
  ])("refuses a FUNCTION name without parentheses %s", (_name, text) => {
    expect(compileError(text).message).toBe("'F' is a FUNCTION and needs parentheses, e.g. F()");
  });

  it("reads a FUNCTION name without parentheses when it is a parameter", () => {
    expect(() =>
      compileProgram("FUNCTION F\n  F = 1\nEND FUNCTION\nSUB S(F)\n  X = F\nEND SUB"),
    ).not.toThrow();
  });

  // PI is resolved ahead of parameters and stays the constant, while the parameter LEN hides the
  // built-in, which without parentheses would otherwise be an error.
  it("reads PI as pi and built-in names as parameters inside a routine that has them", () => {
    const program = compileProgram("SUB S(PI, LEN)\n  X = PI + LEN\nEND SUB");
    expect(listing(program).slice(1, 4)).toEqual([`PUSH_CONST ${Math.PI}`, 'PUSH_VAR "LEN"', "ADD"]);
  });
});

describe("built-in calls", () => {
  it.each([
    ["RND", `CALL_BUILTIN ${BUILTIN.RND} 0`],
    ["TIMER", `CALL_BUILTIN ${BUILTIN.TIMER} 0`],
    ["INKEY$", `CALL_BUILTIN ${BUILTIN.INKEY} 0`],
    ["MOUSEX", `CALL_BUILTIN ${BUILTIN.MOUSEX} 0`],
    ["RND(1)", `CALL_BUILTIN ${BUILTIN.RND} 1`],
    ["TAB(5)", `CALL_BUILTIN ${BUILTIN.SPACE} 1`],
    ["SPC(5)", `CALL_BUILTIN ${BUILTIN.SPACE} 1`],
    ['LOADIMAGE("a.png")', `CALL_BUILTIN_ASYNC ${BUILTIN.LOADIMAGE} 1`],
    ['FOPEN("f", "r")', `CALL_BUILTIN_ASYNC ${BUILTIN.FOPEN} 2`],
    ["IMAGERESIZE(I, 2, 3, 1)", `CALL_BUILTIN ${BUILTIN.IMAGERESIZE} 4`],
    ["CREATEIMAGE(2, 3)", `CALL_BUILTIN ${BUILTIN.CREATEIMAGE} 2`],
    ["POINT(1, 2)", `CALL_BUILTIN ${BUILTIN.POINT_NUM} 2`],
    ["POINT$(1, 2)", `CALL_BUILTIN ${BUILTIN.POINT_STR} 2`],
    ['EVAL("1 + 2")', "EVAL_DYN"],
  ])("compiles %s", (text, call) => {
    // Arguments are pushed before the call, so the last instruction alone shows the chosen opcode,
    // built-in id and argument count. The count matters where an argument is optional.
    expect(expr(text).at(-1)).toBe(call);
  });

  // TAB is an alias, so its error names SPACE$. In LEFT$(SIN(1, 2)) both counts are wrong, and the
  // inner one is reported because arguments are compiled before the outer count is checked.
  it.each([
    [
      "LEN",
      "'LEN' is a built-in function and needs parentheses, e.g. LEN(...). To use it as a variable, rename it.",
    ],
    ["LEFT$(A$)", "LEFT$ expects 2 arguments, got 1"],
    ["SIN(1, 2)", "SIN expects 1 argument, got 2"],
    ["MOUSEX(1)", "MOUSEX expects 0 arguments, got 1"],
    ["TAB(1, 2)", "SPACE$ expects 1 argument, got 2"],
    ["IMAGERESIZE(I, 2)", "IMAGERESIZE expects 3 or 4 arguments (img, w, h [, smooth]), got 2"],
    ["CREATEIMAGE(1, 2, 3, 4)", "CREATEIMAGE expects 2 or 3 arguments (w, h [, color]), got 4"],
    ["MID$(A$, , 2)", "expected )"],
    [
      "SIN 1",
      "'SIN' is a built-in function and needs parentheses, e.g. SIN(...). To use it as a variable, rename it.",
    ],
    ["POINT(1)", "expected ,"],
    ["POINT 1, 2", "expected ("],
    ["EVAL 1", "expected ("],
    ["LEFT$(SIN(1, 2))", "SIN expects 1 argument, got 2"],
  ])("refuses %s", (text, message) => {
    const err = compileError(`Y = 0\nX = ${text}`);
    expect(err.message).toBe(message);
    expect(err.rawIndex).toBe(2);
  });

  // Built while the tests are being collected, because it.each below needs its rows by then. A new
  // void built-in therefore gets a refusal test by itself, but the fixed list in the next test
  // must be extended, in table order.
  const VOID_BUILTINS = [...BUILTIN_NAME_TO_ID].filter(([, id]) => BUILTIN_INFO[id]!.returns === "void");

  it("has twelve built-in names that give no value", () => {
    expect(VOID_BUILTINS.map(([name]) => name)).toEqual([
      "PUTIMAGEMIRRORED",
      "PUTIMAGEPART",
      "PUTIMAGEQUAD",
      "PUTIMAGEQUAD3D",
      "SETTRANSPARENT",
      "PUSHMATRIX",
      "POPMATRIX",
      "RESETTRANSFORM",
      "PLAYSOUND",
      "STOPSOUND",
      "SOUNDVOLUME",
      "DRAW3DOBJECT",
    ]);
  });

  // Every name gets the same two arguments, so this message must come out whatever number of
  // arguments the name takes.
  it.each(VOID_BUILTINS.map(([name]) => [name]))(
    "refuses %s in an expression, naming it, on its line",
    (name) => {
      const err = compileError(`Y = 0\nX = 1 + ${name}(1, 2)`);
      expect(err.message).toBe(`${name} does not return a value, so it cannot be used in an expression`);
      expect(err.rawIndex).toBe(2);
    },
  );
});

describe("deep nesting", () => {
  // Each row nests by a different route: groups, call arguments, a prefix operator, and the
  // right-hand side of a power. Unlimited recursion at these depths could exhaust the JavaScript
  // stack and end in an error without a BASIC line.
  it.each([
    ["parentheses", `${"(".repeat(5000)}1${")".repeat(5000)}`],
    ["arguments", `${"ABS(".repeat(3000)}1${")".repeat(3000)}`],
    ["NOT chains", `${"NOT ".repeat(5000)}1`],
    ["power chains", `2${" ^ -2".repeat(5000)}`],
  ])("refuses %s nested beyond the limit with a compile error", (_name, text) => {
    const err = compileError(`Y = 0\nX = ${text}`);
    expect(err.message).toBe("expression nested too deeply (more than 200 levels)");
    expect(err.rawIndex).toBe(2);
  });

  it("accepts nesting within the limit", () => {
    // With 150 pairs accepted under a limit of 200, one pair cannot cost two levels. Folding also
    // works through the parentheses.
    expect(expr(`${"(".repeat(150)}1 + 2${")".repeat(150)}`)).toEqual(["PUSH_CONST 3"]);
  });
});

describe("name tables", () => {
  it("maps every built-in function name to the row of that name, TAB and SPC to SPACE$", () => {
    expect(BUILTIN_NAME_TO_ID.size).toBe(131);
    for (const [name, id] of BUILTIN_NAME_TO_ID) {
      // An id is an index into BUILTIN_INFO, so a shifted row would give a name another function's
      // argument rules.
      expect(BUILTIN_INFO[id]!.name).toBe(name === "TAB" || name === "SPC" ? "SPACE$" : name);
    }
    for (const absent of ["POINT", "POINT$", "EVAL", "PI", "SCREENWIDTH", "SCREENHEIGHT"]) {
      expect(BUILTIN_NAME_TO_ID.has(absent)).toBe(false);
    }
  });

  it("reserves the built-in names, the keywords and six more: 267 names", () => {
    expect(RESERVED_NAMES.size).toBe(267);
    for (const word of KEYWORDS) expect(RESERVED_NAMES.has(word)).toBe(true);
    for (const word of ["PI", "POINT", "POINT$", "EVAL", "SPC", "TAB", "LEN"])
      expect(RESERVED_NAMES.has(word)).toBe(true);
    for (const word of ["SCALE", "ROTATE", "SCREENWIDTH", "SCREENHEIGHT"])
      expect(RESERVED_NAMES.has(word)).toBe(false);
  });
});

describe("token-list functions", () => {
  // Drops the tokenizer's final token, leaving only the tokens of the text itself.
  const toks = (text: string) => tokenize(text).slice(0, -1);
  const texts = (lists: ReturnType<typeof splitExprListC>) => lists.map((l) => l.map((t) => t.val).join(" "));

  // A trailing comma adds no empty part, but a leading or doubled one does. An unmatched closing
  // parenthesis ends the split, so C is not returned.
  it.each([
    ["A, B", ["A", "B"]],
    ["A,", ["A"]],
    [",A", ["", "A"]],
    ["", []],
    ["A,,B", ["A", "", "B"]],
    ["F(1, 2), (3, 4)", ["F ( 1 , 2 )", "( 3 , 4 )"]],
    ["A, B), C", ["A", "B"]],
  ])("splitExprListC(%j)", (text, expected) => {
    expect(texts(splitExprListC(toks(text)))).toEqual(expected);
  });

  // The result is a token index, not a character position. In F(1 TO 2) TO 5 the TO at index 3 is
  // inside parentheses and skipped, which leaves the one at 6.
  it.each([
    ["1 TO 5", 1],
    ["F(1 TO 2) TO 5", 6],
    ["A, B", -1],
  ])("findTopLevelTO(%j) is %i", (text, at) => {
    expect(findTopLevelTO(toks(text))).toBe(at);
  });

  // Starting and ending with parentheses is not enough: in (A), (B) the first group closes before
  // the last token.
  it.each([
    ["(A, B)", true],
    ["((A))", true],
    ["(A), (B)", false],
    ["()", true],
    ["(", false],
    ["A", false],
  ])("isSingleParenGroupC(%j) is %s", (text, single) => {
    expect(isSingleParenGroupC(toks(text))).toBe(single);
  });
});
