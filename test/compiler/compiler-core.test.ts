/*
 * Compiles short texts and checks what comes out: the instruction listing, the label and line
 * tables, the options, or the message and line of an error. A text goes through compileProgram or
 * a Compiler, and listing turns the bytecode into one string per instruction for comparison with a
 * written-out list. Other cases call a Compiler's own steps by hand, such as emit, the labels or
 * the include scan. No compiler is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { Compiler, compileProgram } from "../../src/compiler/compiler.ts";
import { ExprCompiler } from "../../src/compiler/expr.ts";
import { OP, OPCODES_VERSION } from "../../src/compiler/opcodes.ts";
import type { Token } from "../../src/compiler/parser.ts";
import { PAGE } from "../../src/core/registry.ts";
import { listing } from "../support/disasm.ts";
import { compileDeclaring, compileError, main, withArrays } from "./compile-support.ts";

/** A compiler whose FOR statement only opens a block, to reach the checks for blocks left open. */
class BlockOpeningCompiler extends Compiler {
  /**
   * Takes over FOR and IF lines: it pushes a block entry and emits no code, so a bare "IF" or "FOR
   * I" is enough to leave a block open.
   */
  override compileStmt(tokens: Token[], rawIndex = 0, flatIndex = 0): void {
    const first = tokens[0];
    if (first?.type === "KEYWORD" && (first.val === "FOR" || first.val === "IF")) {
      // A rawIndex of 0 is the default and stands for no line given, so the line set before stays
      // in force.
      if (rawIndex) this.currentRawLine = rawIndex;
      const varName = first.val === "FOR" ? String(tokens[1]?.val) : undefined;
      this.blockStack.push(varName ? { type: "FOR", varName } : { type: "IF" });
      return;
    }
    super.compileStmt(tokens, rawIndex, flatIndex);
  }
}

describe("program layout", () => {
  it("compiles an empty program to a jump over nothing and HALT", () => {
    const program = compileProgram("");
    // Instruction 0 jumps to the start of the main program, here index 1, which holds just the
    // closing HALT.
    expect(listing(program)).toEqual(["JMP 1", "HALT"]);
    expect(program.bytecode[0]!.line).toBeUndefined();
  });

  it("puts routine bodies between the leading jump and the main program", () => {
    // X = 1 and Y = 2 stand on either side of the routine, yet their code comes out joined behind
    // it. S takes indexes 1 to 3, so the leading jump goes to 4.
    const program = compileProgram("X = 1\nSUB S(A)\n  B = A\nEND SUB\nY = 2");
    expect(listing(program)).toEqual([
      "JMP 4",
      'PUSH_VAR "A"',
      'STORE_VAR "B"',
      "RET",
      "PUSH_CONST 1",
      'STORE_GVAR "X"',
      "PUSH_CONST 2",
      'STORE_GVAR "Y"',
      "HALT",
    ]);
    expect(program.subDefs.get("S")).toEqual({ params: ["A"], isFunction: false, entry: 1 });
    expect(program.bytecode.map((i) => i.line)).toEqual([undefined, 3, 3, 3, 1, 1, 5, 5, 5]);
  });

  it("builds the compiled program with all of its fields in order", () => {
    const program = compileProgram("OPTION STACKSIZE 10\nX = 1");
    // Object.keys answers these names in the order they were added, so the order of the fields is
    // fixed here as well.
    expect(Object.keys(program)).toEqual([
      "bytecode",
      "labelMap",
      "subDefs",
      "types",
      "dataList",
      "constantVars",
      "lineToStmt",
      "typeDefaults",
      "options",
      "opcodesVersion",
      "warnings",
    ]);
    expect(program.opcodesVersion).toBe(OPCODES_VERSION);
    expect(program.options).toEqual({ stackSize: 10, vmSpeed: 0, warnings: false, layeredBuf: false });
    // The first internal label marks the start of the main program, which is index 1 when no
    // routine comes before it.
    expect(program.labelMap.get("__L0")).toBe(1);
  });

  it("gives equal programs for two compiles of the same text", () => {
    const text = "10 X = 1\nSUB A\n  Y = X\nEND SUB\nGOTO 10";
    // State that leaked from one compile into the next, such as a label counter that went on
    // counting, would show up here as a difference in labelMap.
    expect(compileProgram(text)).toEqual(compileProgram(text));
  });

  it("publishes the compiler page-wide", () => {
    expect(PAGE.compileProgram).toBe(compileProgram);
    expect(PAGE.Compiler).toBe(Compiler);
    expect(PAGE.ExprCompiler).toBe(ExprCompiler);
  });
});

describe("emit", () => {
  it("records only the operands it is given, keeps a given null, and stamps the current line", () => {
    const c = new Compiler("");
    c.currentRawLine = 7;
    c.emit(OP.INPUT_VAR, null, null);
    c.emit(OP.DIM_ARR, "A", 2, null);
    c.emit(OP.HALT);
    expect(c.bc).toEqual([
      { op: OP.INPUT_VAR, arg: null, arg2: null, line: 7 },
      { op: OP.DIM_ARR, arg: "A", arg2: 2, arg3: null, line: 7 },
      { op: OP.HALT, line: 7 },
    ]);
  });

  it("counts internal labels from 0 and lets a later mark win", () => {
    const c = new Compiler("");
    expect([c.newLabel(), c.newLabel()]).toEqual(["__L0", "__L1"]);
    // The first mark binds __L0 to index 0 and the second, one instruction later, to index 1. The
    // jump, itself at index 1, therefore ends up pointing at itself.
    c.markLabel("__L0");
    c.emit(OP.HALT);
    c.markLabel("__L0");
    c.emitJump(OP.JMP, "__L0");
    // The jump is emitted with a label name and gets its number here, so the marks have to be made
    // before this call.
    c.resolveJumps();
    expect(listing(c.bc)).toEqual(["HALT", "JMP 1"]);
  });
});

describe("labels and jumps", () => {
  it.each([
    [
      "a line number further down",
      "GOTO 30\nX = 1\n30 Y = 2",
      ["JMP 4", "PUSH_CONST 1", 'STORE_GVAR "X"', "PUSH_CONST 2", 'STORE_GVAR "Y"'],
    ],
    ["a line number further up", "10 X = 1\nGOTO 10", ["PUSH_CONST 1", 'STORE_GVAR "X"', "JMP 1"]],
    ["a named label in any case", "GOTO there\nthere: X = 1", ["JMP 2", "PUSH_CONST 1", 'STORE_GVAR "X"']],
    ["a label on a line of its own", "GOTO Done\nX = 1\nDone:", ["JMP 4", "PUSH_CONST 1", 'STORE_GVAR "X"']],
  ])("resolves a jump to %s", (_name, text, expected) => {
    expect(main(text)).toEqual(expected);
  });

  // Labels are matched by their text, so 0010 and 10 are two different labels. A label on a SUB
  // header, on an END SUB line or inside a TYPE block is not bound to an instruction.
  it.each([
    ["a missing line number", "X = 1\nGOTO 20", "unresolved label: 20", 2],
    ["a line number written with other digits", "0010 X = 1\nGOTO 10", "unresolved label: 10", 2],
    ["a label on a SUB header", "GOTO 100\n100 SUB S\nEND SUB", "unresolved label: 100", 1],
    ["a label on an END SUB line", "SUB S\n200 END SUB\nGOTO 200", "unresolved label: 200", 3],
    ["a label inside a TYPE block", "TYPE T\n300 X\nEND TYPE\nGOTO 300", "unresolved label: 300", 4],
    ["a missing named label", "\n\nGOTO Nowhere", "unresolved label: NOWHERE", 3],
  ])("refuses a jump to %s", (_name, text, message, line) => {
    const err = compileError(text);
    expect(err.message).toBe(message);
    expect(err.rawIndex).toBe(line);
  });

  it("binds a label inside a routine body to its instruction", () => {
    const program = compileProgram("SUB S\n  X = 1\n50 Y = 2\nEND SUB\nGOTO 50");
    expect(program.labelMap.get("USER:50")).toBe(3);
    expect(listing(program).at(-2)).toBe("JMP 3");
  });
});

describe("parenthesis check", () => {
  it.each([
    ["X = (1", "Missing ')' — unclosed '('"],
    ["X = 1)", "Unexpected ')' — no matching '('"],
    ["X = )1(", "Unexpected ')' — no matching '('"],
    ["X = ((1)", "Missing ')' — unclosed '('"],
  ])("refuses %s", (stmt, message) => {
    const err = compileError(`Y = 0\n${stmt}`);
    expect(err.message).toBe(message);
    expect(err.rawIndex).toBe(2);
  });

  it("does not count parentheses inside string literals", () => {
    expect(main('X$ = "(("')).toEqual(['PUSH_CONST "(("', 'STORE_GVAR "X$"']);
  });
});

describe("blocks left open", () => {
  it.each([
    ["X = 1\nFOR I\nY = 2", "unclosed FOR (I) in main program", 3],
    ["IF\nX = 1", "unclosed IF in main program", 2],
    ["SUB DRAWIT\n  FOR I\n  X = 1\nEND SUB", "unclosed FOR (I) in SUB DRAWIT", 3],
  ])("refuses %j", (text, message, line) => {
    const err = compileError(text, (t) => new BlockOpeningCompiler(t).compile());
    expect(err.message).toBe(message);
    expect(err.rawIndex).toBe(line);
  });
});

describe("global or by-name access", () => {
  it("uses the global forms in the main program and the by-name forms in routines", () => {
    const program = compileProgram("X = Y\nSUB S\n  X = Y\nEND SUB");
    expect(listing(program)).toEqual([
      "JMP 4",
      'PUSH_VAR "Y"',
      'STORE_VAR "X"',
      "RET",
      'PUSH_GVAR "Y"',
      'STORE_GVAR "X"',
      "HALT",
    ]);
  });

  it("uses the global forms in a routine for DIM SHARED names that are no parameter", () => {
    // H is both shared and a parameter of S, and the parameter wins: H keeps the by-name forms
    // while G gets the global ones.
    const program = compileDeclaring("DIM SHARED G, H\nSUB S(H)\n  G = H\n  H = G\nEND SUB");
    expect(listing(program).slice(1, 6)).toEqual([
      'PUSH_VAR "H"',
      'STORE_GVAR "G"',
      'PUSH_GVAR "G"',
      'STORE_VAR "H"',
      "RET",
    ]);
  });

  it("uses the by-name forms everywhere with noGlobalSlots", () => {
    const program = new Compiler("EVAL_RESULT = X + 1", { noGlobalSlots: true }).compile();
    expect(listing(program)).toEqual([
      "JMP 1",
      'PUSH_VAR "X"',
      "PUSH_CONST 1",
      "ADD",
      'STORE_VAR "EVAL_RESULT"',
      "HALT",
    ]);
  });
});

describe("include lines", () => {
  function includeLines(text: string): number[] {
    // The scan is called without a compile, because lines such as A or B are no statements and
    // would be refused.
    const c = new Compiler(text);
    c._scanIncludeLines();
    return [...c._includeLines].sort((a, b) => a - b);
  }

  it.each([
    ["a project include", "REM --- include: lib ---\nA\nREM --- end include: lib ---\nB", [1, 2, 3]],
    [
      "an address include",
      "X\nREM --- include(url): https://x/y.bas ---\nA\nREM --- end include ---\nB",
      [2, 3, 4],
    ],
    [
      "nested includes, any case and blanks",
      "  rem --- INCLUDE: a ---\nREM --- include: b ---\nA\nREM --- end include: b ---\nB\nrem --- end include: a ---  \nC",
      [1, 2, 3, 4, 5, 6],
    ],
    ["an end marker without a start", "REM --- end include ---\nA", [1]],
    ["a skipped include cycle", "REM [include cycle skipped: lib]\nA", []],
    ["CR line ends", "REM --- include: lib ---\r\nA\r\nREM --- end include: lib ---\r\nB", [1, 2, 3]],
    [
      "markers after other blanks",
      "\u00a0REM --- include: lib ---\nA\n\tREM --- end include ---\nB",
      [1, 2, 3],
    ],
    ["no markers at all", "REM hello\nA\nREM --- included ---", []],
  ])("marks %s", (_name, text, expected) => {
    expect(includeLines(text)).toEqual(expected);
  });
});

describe("the main program loop", () => {
  it("records the first statement of every line, routine lines included", () => {
    const program = compileProgram("X = 1: Y = 2\nSUB S\n  Z = 3\nEND SUB");
    expect([...program.lineToStmt.keys()].sort()).toEqual([1, 3]);
    // Y = 2 on the same line is left out, and a number token holds a number, not text.
    expect(program.lineToStmt.get(1)!.map((t) => t.val)).toEqual(["X", "=", 1]);
    expect(program.lineToStmt.get(3)!.map((t) => t.val)).toEqual(["Z", "=", 3]);
  });

  it("gives errors of a statement its line, and keeps the tokenizer's line", () => {
    expect(compileError("X = 1\n\nFOO").rawIndex).toBe(3);
    const tokenizerError = compileError('X = 1\nY$ = "open');
    expect(tokenizerError.message).toMatch(/^unterminated string literal/);
    expect(tokenizerError.rawIndex).toBe(2);
  });
});

describe("statements of this stage", () => {
  it.each([
    ["X = 1", ["PUSH_CONST 1", 'STORE_GVAR "X"']],
    ["LET X = 1", ["PUSH_CONST 1", 'STORE_GVAR "X"']],
    ["X = 5 Y", ["PUSH_CONST 5", 'STORE_GVAR "X"']],
    ["A(1, 2) = 3", ["PUSH_CONST 1", "PUSH_CONST 2", "PUSH_CONST 3", 'STORE_ARR "A" 2']],
    ["P.X = 1", ['PUSH_GVAR "P"', "PUSH_CONST 1", 'STORE_FIELD "X"']],
    ["P.V(2) = 1", ['PUSH_GVAR "P"', "PUSH_CONST 2", "PUSH_CONST 1", 'STORE_FIELD_ARR "V" 1']],
    [
      "A(1).B.C(2) = 3",
      [
        "PUSH_CONST 1",
        'LOAD_ARR "A" 1',
        'LOAD_FIELD "B"',
        "PUSH_CONST 2",
        "PUSH_CONST 3",
        'STORE_FIELD_ARR "C" 1',
      ],
    ],
    ["END", ["HALT"]],
    ["END SUB", ["RET"]],
    ["END SUBROUTINE", ["RET"]],
    ["REM hello", []],
    ["OPTION EXPLICIT", []],
    ["RANDOMIZE 5", []],
    ["DECLARE SUB X", []],
  ])("compiles %s", (stmt, expected) => {
    // END adds a HALT of its own and main cuts off the program's closing one, so the last entry is
    // END's. withArrays makes A an array parameter, without which the read in A(1).B.C(2) would be
    // refused. In a field store the object is pushed first, then any subscripts, then the value.
    expect(main(withArrays(`${stmt}\nEND`, ["A"]))).toEqual([...expected, "HALT"]);
  });

  it.each([
    ["DEF FNA(X) = X * 2", "invalid assignment target near: FNA ( X )"],
    ["FN X", "unrecognized statement: FN"],
    ["FOO", "unrecognized statement: FOO (did you mean FOR?)"],
    // Only an "=" outside every parenthesis makes an assignment.
    ["MYSUB(A = B)", "unrecognized statement: MYSUB"],
    ['"hello"', "unrecognized statement: HELLO"],
    ["+ X", "unrecognized statement: +"],
    ["END TYPE", "END TYPE without matching TYPE"],
    ["END OBJECT", "END OBJECT without matching OBJECT"],
    ["LET X", "LET: missing '='"],
    ["LET = 5", "LET: missing variable name before '='"],
    ["GOTO", "GOTO needs a label or line number"],
    ["P. 5 = 1", "expected a field or method name after '.', found the number 5"],
    // An element written with empty parentheses names no element to store into.
    ["A() = 3", "missing subscript in A(): name the element, e.g. A(0)"],
    ["P.V() = 3", "missing subscript in P.V(): name the element, e.g. P.V(0)"],
  ])("refuses %s", (stmt, message) => {
    const err = compileError(`X = 0\n${stmt}`);
    expect(err.message).toBe(message);
    expect(err.rawIndex).toBe(2);
  });

  it("compiles a routine line met inside another routine's body to RET", () => {
    // Index 1 is the RET from the SUB B line and index 2 the one that ends A, so the main program
    // starts at 3.
    expect(listing(compileProgram("SUB A\n  SUB B\nEND SUB"))).toEqual(["JMP 3", "RET", "RET", "HALT"]);
  });

  it("refuses to assign a CONST name", () => {
    // CONST stands below the assignment, so constant names have to be known before the statements
    // are compiled. The line reported is that of the assignment.
    const err = compileError("A = 2\nCONST A = 1");
    expect(err.message).toBe("cannot modify constant: A");
    expect(err.rawIndex).toBe(1);
  });
});
