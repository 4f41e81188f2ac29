// Control flow: IF in its three forms, FOR, WHILE, DO, EXIT, CONTINUE, INC and DEC, SELECT CASE and
// GETTICK against their instruction listings, and every block error with its message and line.
import { describe, expect, it } from "vitest";
import { compileProgram } from "../../src/compiler/compiler.ts";
import { BUILTIN } from "../../src/compiler/opcodes.ts";
import { listing } from "../support/disasm.ts";
import { compileError } from "./compile-support.ts";

/** The whole listing with each instruction's index, so that jump targets can be read off. */
function code(text: string): string[] {
  // Instruction 0 is the leading jump, so the main program of a text without routines begins at
  // index 1.
  return listing(compileProgram(text)).map((ins, i) => `${i} ${ins}`);
}

describe("IF", () => {
  // A false condition jumps to the start of the next part, and a finished part jumps to the end of
  // the block. Here C false goes to 6 and D false to 11, while the parts with X = 1 and X = 2 both
  // leave for 13. The ELSE part is last and runs into 13 without a jump.
  it("compiles a block IF with ELSEIF and ELSE", () => {
    expect(code("IF C THEN\n  X = 1\nELSEIF D THEN\n  X = 2\nELSE\n  X = 3\nEND IF")).toEqual([
      "0 JMP 1",
      '1 PUSH_GVAR "C"',
      "2 JMP_IF_FALSE 6",
      "3 PUSH_CONST 1",
      '4 STORE_GVAR "X"',
      "5 JMP 13",
      '6 PUSH_GVAR "D"',
      "7 JMP_IF_FALSE 11",
      "8 PUSH_CONST 2",
      '9 STORE_GVAR "X"',
      "10 JMP 13",
      "11 PUSH_CONST 3",
      '12 STORE_GVAR "X"',
      "13 HALT",
    ]);
  });

  it.each([
    [
      "a block IF without ELSE",
      "IF C THEN\n  X = 1\nEND IF",
      ["0 JMP 1", '1 PUSH_GVAR "C"', "2 JMP_IF_FALSE 5", "3 PUSH_CONST 1", '4 STORE_GVAR "X"', "5 HALT"],
    ],
    [
      "END written as two words closing the block",
      "IF C THEN\nEND  IF",
      ["0 JMP 1", '1 PUSH_GVAR "C"', "2 JMP_IF_FALSE 3", "3 HALT"],
    ],
    [
      "ELSEIF without THEN, and ELSE IF",
      "IF C THEN\nELSEIF D\nELSE IF E THEN\nEND IF",
      [
        "0 JMP 1",
        '1 PUSH_GVAR "C"',
        "2 JMP_IF_FALSE 4",
        "3 JMP 9",
        '4 PUSH_GVAR "D"',
        "5 JMP_IF_FALSE 7",
        "6 JMP 9",
        '7 PUSH_GVAR "E"',
        "8 JMP_IF_FALSE 9",
        "9 HALT",
      ],
    ],
    [
      "statements after ELSEIF's THEN",
      "IF C THEN\nELSEIF D THEN X = 1: Y = 2\nEND IF",
      [
        "0 JMP 1",
        '1 PUSH_GVAR "C"',
        "2 JMP_IF_FALSE 4",
        "3 JMP 10",
        '4 PUSH_GVAR "D"',
        "5 JMP_IF_FALSE 10",
        "6 PUSH_CONST 1",
        '7 STORE_GVAR "X"',
        "8 PUSH_CONST 2",
        '9 STORE_GVAR "Y"',
        "10 HALT",
      ],
    ],
    [
      // Statements written after a block ELSE on its line belong to the ELSE part.
      "statements after a block ELSE",
      "IF C THEN\n  X = 1\nELSE X = 2: Y = 3\nEND IF",
      [
        "0 JMP 1",
        '1 PUSH_GVAR "C"',
        "2 JMP_IF_FALSE 6",
        "3 PUSH_CONST 1",
        '4 STORE_GVAR "X"',
        "5 JMP 10",
        "6 PUSH_CONST 2",
        '7 STORE_GVAR "X"',
        "8 PUSH_CONST 3",
        '9 STORE_GVAR "Y"',
        "10 HALT",
      ],
    ],
    [
      "a one-line IF with ELSE and several statements",
      "IF C THEN X = 1: Y = 2 ELSE X = 3",
      [
        "0 JMP 1",
        '1 PUSH_GVAR "C"',
        "2 JMP_IF_FALSE 8",
        "3 PUSH_CONST 1",
        '4 STORE_GVAR "X"',
        "5 PUSH_CONST 2",
        '6 STORE_GVAR "Y"',
        "7 JMP 10",
        "8 PUSH_CONST 3",
        '9 STORE_GVAR "X"',
        "10 HALT",
      ],
    ],
    [
      "a one-line IF without ELSE",
      "IF C THEN PRINT",
      ["0 JMP 1", '1 PUSH_GVAR "C"', "2 JMP_IF_FALSE 4", "3 PRINT_NL", "4 HALT"],
    ],
    [
      // The ELSE belongs to the outermost IF of the line.
      "nested one-line IFs",
      "IF A THEN IF B THEN X = 1 ELSE Y = 2",
      [
        "0 JMP 1",
        '1 PUSH_GVAR "A"',
        "2 JMP_IF_FALSE 8",
        '3 PUSH_GVAR "B"',
        "4 JMP_IF_FALSE 7",
        "5 PUSH_CONST 1",
        '6 STORE_GVAR "X"',
        "7 JMP 10",
        "8 PUSH_CONST 2",
        '9 STORE_GVAR "Y"',
        "10 HALT",
      ],
    ],
  ])("compiles %s", (_name, text, expected) => {
    // The part that stands last gets no closing jump, so in a block IF without ELSE the false jump
    // goes straight to the end. In the nested one-line case A false goes to 8, where Y = 2 is
    // stored. B false goes to 7, which jumps on to 10, so nothing is stored.
    expect(code(text)).toEqual(expected);
  });

  it.each([
    ["IF X THEN 100", "JMP 5"],
    ["IF X GOTO 100", "JMP 5"],
    ["IF X THEN DRAWSTUFF", "JMP 6"],
  ])("jumps with %s", (stmt, jump) => {
    const program = compileProgram(`${stmt}\nEND\n100 PRINT\nDRAWSTUFF: PRINT`);
    expect(listing(program).slice(1, 5)).toEqual(['PUSH_GVAR "X"', "JMP_IF_FALSE 4", jump, "HALT"]);
  });

  it("compiles a lone soft statement word after THEN as the statement, unless it names a label", () => {
    // No label FLUSHBUF exists in this text, so the word is compiled as a statement, a built-in
    // call, and not as a jump.
    expect(code("IF X THEN FLUSHBUF")).toEqual([
      "0 JMP 1",
      '1 PUSH_GVAR "X"',
      "2 JMP_IF_FALSE 4",
      `3 CALL_BUILTIN ${BUILTIN.FLUSHBUF} 0`,
      "4 HALT",
    ]);
    // Using FLUSHBUF also switches the layeredBuf option on; a program with nothing but a plain
    // assignment has it false.
    expect(compileProgram("IF X THEN FLUSHBUF").options.layeredBuf).toBe(true);
    // The label stands two lines below the IF and still wins, so the choice has to take account of
    // labels further down. Instruction 4 is END, and the label's PRINT is 5.
    expect(code("IF X THEN FLUSHBUF\nEND\nFLUSHBUF: PRINT")[3]).toBe("3 JMP 5");
    // A lone name that is no label and no statement word is a jump that cannot be resolved.
    expect(compileError("IF X THEN MYSUB\nSUB MYSUB\nEND SUB").message).toBe("unresolved label: MYSUB");
  });
});

describe("FOR and NEXT", () => {
  it("compiles FOR ... STEP ... NEXT with the loop variable on FOR_NEXT", () => {
    // The start value is stored first, then the limit and the step are pushed for FOR_INIT.
    // FOR_NEXT returns to 8, the first instruction of the body, so the limit B * 2 is worked out
    // once and not again on later rounds. The loop variable is stored by name even in the main
    // program, where a plain assignment uses STORE_GVAR.
    expect(code("FOR I = A TO B * 2 STEP -1\n  PRINT I\nNEXT I")).toEqual([
      "0 JMP 1",
      '1 PUSH_GVAR "A"',
      '2 STORE_VAR "I"',
      '3 PUSH_GVAR "B"',
      "4 PUSH_CONST 2",
      "5 MUL",
      "6 PUSH_CONST -1",
      '7 FOR_INIT "I"',
      '8 PUSH_GVAR "I"',
      "9 PRINT_ITEM 0",
      "10 PRINT_NL 1",
      '11 FOR_NEXT 8 "I"',
      "12 HALT",
    ]);
  });

  it.each([
    [
      "NEXT without a name closing the innermost loop",
      "FOR I = 1 TO 2\nFOR J = 1 TO 3\nNEXT\nNEXT",
      ['FOR_INIT "I"', 'FOR_INIT "J"', 'FOR_NEXT 11 "J"', 'FOR_NEXT 6 "I"'],
    ],
    [
      "NEXT with two names, in the order written",
      "FOR I = 1 TO 2\nFOR J = 1 TO 3\nNEXT J, I",
      ['FOR_INIT "I"', 'FOR_INIT "J"', 'FOR_NEXT 11 "J"', 'FOR_NEXT 6 "I"'],
    ],
    [
      "a NEXT that closes an outer loop while the inner one stays open",
      "FOR I = 1 TO 2\nFOR J = 1 TO 3\nNEXT I\nNEXT J",
      ['FOR_INIT "I"', 'FOR_INIT "J"', 'FOR_NEXT 6 "I"', 'FOR_NEXT 11 "J"'],
    ],
  ])("compiles %s", (_name, text, expected) => {
    const loops = code(text)
      .map((l) => l.replace(/^\d+ /, ""))
      .filter((l) => l.startsWith("FOR_"));
    expect(loops).toEqual(expected);
  });

  it("jumps from CONTINUE to the NEXT and from EXIT FOR, which drops its loop, past it", () => {
    // CONTINUE goes to FOR_NEXT at 9, so the loop still advances. EXIT FOR first emits EXIT_LOOP
    // with the loop's name, since a jump alone would not drop the loop, and then jumps to 10. Both
    // targets lie ahead and become known when NEXT is compiled.
    expect(code("FOR I = 1 TO 3\n  CONTINUE\n  EXIT FOR\nNEXT")).toEqual([
      "0 JMP 1",
      "1 PUSH_CONST 1",
      '2 STORE_VAR "I"',
      "3 PUSH_CONST 3",
      "4 PUSH_CONST 1",
      '5 FOR_INIT "I"',
      "6 JMP 9",
      '7 EXIT_LOOP "I"',
      "8 JMP 10",
      '9 FOR_NEXT 6 "I"',
      "10 HALT",
    ]);
  });

  it("declares the loop variable, and checks it under OPTION STRICT", () => {
    // Under OPTION EXPLICIT the FOR line itself declares I, so the PRINT after the loop may read
    // it too.
    expect(() => compileProgram("OPTION EXPLICIT\nFOR I = 1 TO 2\nNEXT\nPRINT I")).not.toThrow();
    // Under OPTION STRICT the FOR line does not declare I, so a declaration has to come first. The
    // message names OPTION EXPLICIT in this case as well.
    expect(compileError("OPTION STRICT\nFOR I = 1 TO 2\nNEXT").message).toBe(
      "variable 'I' is not declared (OPTION EXPLICIT) - use DIM or CONST first",
    );
  });
});

describe("WHILE, DO and LOOP", () => {
  // In the last case CONTINUE DO inside the WHILE jumps to 7, the jump back made by LOOP, and EXIT
  // WHILE goes to 6, just past WEND. The bare CONTINUE at 6 belongs to the DO, since the WHILE is
  // closed by then. It too aims at the LOOP line and not at the top of the block.
  it.each([
    [
      "WHILE ... WEND",
      "WHILE C\n  X = 1\nWEND",
      [
        "0 JMP 1",
        '1 PUSH_GVAR "C"',
        "2 JMP_IF_FALSE 6",
        "3 PUSH_CONST 1",
        '4 STORE_GVAR "X"',
        "5 JMP 1",
        "6 HALT",
      ],
    ],
    [
      "DO UNTIL ... LOOP WHILE",
      "DO UNTIL C\n  X = 1\nLOOP WHILE D",
      [
        "0 JMP 1",
        '1 PUSH_GVAR "C"',
        "2 NOT",
        "3 JMP_IF_FALSE 8",
        "4 PUSH_CONST 1",
        '5 STORE_GVAR "X"',
        '6 PUSH_GVAR "D"',
        "7 JMP_IF_TRUE 1",
        "8 HALT",
      ],
    ],
    [
      "DO WHILE ... LOOP",
      "DO WHILE C\nLOOP",
      ["0 JMP 1", '1 PUSH_GVAR "C"', "2 JMP_IF_FALSE 4", "3 JMP 1", "4 HALT"],
    ],
    [
      "DO ... LOOP UNTIL",
      "DO\n  X = 1\nLOOP UNTIL C",
      [
        "0 JMP 1",
        "1 PUSH_CONST 1",
        '2 STORE_GVAR "X"',
        '3 PUSH_GVAR "C"',
        "4 NOT",
        "5 JMP_IF_TRUE 1",
        "6 HALT",
      ],
    ],
    [
      "CONTINUE and EXIT in WHILE and DO",
      "DO\n  WHILE C\n    CONTINUE DO\n    EXIT WHILE\n  WEND\n  CONTINUE\nLOOP",
      [
        "0 JMP 1",
        '1 PUSH_GVAR "C"',
        "2 JMP_IF_FALSE 6",
        "3 JMP 7",
        "4 JMP 6",
        "5 JMP 1",
        "6 JMP 7",
        "7 JMP 1",
        "8 HALT",
      ],
    ],
  ])("compiles %s", (_name, text, expected) => {
    // UNTIL is compiled like WHILE with a NOT after the condition, so both use the same jump
    // instructions. A test at the top leaves with JMP_IF_FALSE, and one at LOOP goes back with
    // JMP_IF_TRUE. In the DO UNTIL case that jump lands on 1, so the top test runs again before
    // the next round.
    expect(code(text)).toEqual(expected);
  });
});

describe("EXIT", () => {
  it.each([
    ["EXIT in the main program", "EXIT", ["0 JMP 1", "1 HALT", "2 HALT"]],
    [
      "EXIT and EXIT SUB in a routine",
      "SUB S\n  EXIT\n  EXIT SUB\nEND SUB",
      ["0 JMP 4", "1 RET", "2 RET", "3 RET", "4 HALT"],
    ],
    [
      "EXIT FUNCTION",
      "FUNCTION F\n  F = 1\n  EXIT FUNCTION\nEND FUNCTION",
      ["0 JMP 5", "1 PUSH_CONST 1", '2 STORE_VAR "F"', "3 RET", "4 RET", "5 HALT"],
    ],
    [
      "EXIT IF past END IF",
      "IF C THEN\n  EXIT IF\n  X = 1\nEND IF",
      [
        "0 JMP 1",
        '1 PUSH_GVAR "C"',
        "2 JMP_IF_FALSE 6",
        "3 JMP 6",
        "4 PUSH_CONST 1",
        '5 STORE_GVAR "X"',
        "6 HALT",
      ],
    ],
  ])("compiles %s", (_name, text, expected) => {
    // With no block around it, EXIT ends what encloses it: HALT in the main program, RET in a
    // routine. The closing HALT or RET is added regardless, so one more follows in the listing.
    // EXIT IF is a plain jump past END IF, here from 3 to 6, and the statement behind it is still
    // compiled.
    expect(code(text)).toEqual(expected);
  });
});

describe("INC and DEC", () => {
  it.each([
    ["INC X", ['PUSH_GVAR "X"', "PUSH_CONST 1", "ADD", 'STORE_GVAR "X"']],
    ["INC X, 2", ['PUSH_GVAR "X"', "PUSH_CONST 2", "ADD", 'STORE_GVAR "X"']],
    ["INC (X, 2)", ['PUSH_GVAR "X"', "PUSH_CONST 2", "ADD", 'STORE_GVAR "X"']],
    [
      "DEC A(I), N",
      ['PUSH_GVAR "I"', 'PUSH_GVAR "I"', 'LOAD_ARR "A" 1', 'PUSH_GVAR "N"', "SUB", 'STORE_ARR "A" 1'],
    ],
  ])("compiles %s", (stmt, expected) => {
    expect(
      code(stmt)
        .slice(1, -1)
        .map((l) => l.replace(/^\d+ /, "")),
    ).toEqual(expected);
  });

  it("gives the step 1 no provenance, so live tweaking cannot mistake it for a literal of the text", () => {
    const program = compileProgram("INC X");
    // Index 2 is the PUSH_CONST 1, behind the leading jump and the read of X. The 1 is not written
    // in the text, so there is no place there that src could point to.
    expect(program.bytecode[2]!.src).toBeUndefined();
  });
});

describe("SELECT CASE", () => {
  it("compiles values, ranges, IS and CASE ELSE", () => {
    const text =
      "SELECT CASE X\nCASE 1, 2 TO 5\n  A = 1\nCASE IS > 9\n  A = 2\nCASE ELSE\n  A = 3\nEND SELECT";
    // The tests of a CASE come before its body: a match jumps to the body, and a last JMP leads to
    // the next CASE. For X = 4 the test against 1 fails, the range 2 to 5 holds, and control goes
    // to 11, stores 1 in A and leaves for 23. For X = 7 it passes 10, fails the test at 15 and
    // reaches the ELSE part at 21. The ways out meet at SELECT_END, the counterpart of
    // SELECT_INIT.
    expect(code(text)).toEqual([
      "0 JMP 1",
      '1 PUSH_GVAR "X"',
      "2 SELECT_INIT",
      "3 PUSH_CONST 1",
      "4 CASE_TEST",
      "5 JMP_IF_TRUE 11",
      "6 PUSH_CONST 2",
      "7 PUSH_CONST 5",
      "8 CASE_RANGE",
      "9 JMP_IF_TRUE 11",
      "10 JMP 14",
      "11 PUSH_CONST 1",
      '12 STORE_GVAR "A"',
      "13 JMP 23",
      "14 PUSH_CONST 9",
      '15 CASE_REL ">"',
      "16 JMP_IF_TRUE 18",
      "17 JMP 21",
      "18 PUSH_CONST 2",
      '19 STORE_GVAR "A"',
      "20 JMP 23",
      "21 PUSH_CONST 3",
      '22 STORE_GVAR "A"',
      "23 SELECT_END",
      "24 HALT",
    ]);
  });

  it.each([
    [
      "CASE ELSE as the only CASE",
      "SELECT CASE X\nCASE ELSE\n  A = 1\nEND SELECT",
      [
        "0 JMP 1",
        '1 PUSH_GVAR "X"',
        "2 SELECT_INIT",
        "3 PUSH_CONST 1",
        '4 STORE_GVAR "A"',
        "5 SELECT_END",
        "6 HALT",
      ],
    ],
    [
      "CASE IS == and EXIT SELECT",
      "SELECT CASE X\nCASE IS == 3\n  EXIT SELECT\nEND SELECT",
      [
        "0 JMP 1",
        '1 PUSH_GVAR "X"',
        "2 SELECT_INIT",
        "3 PUSH_CONST 3",
        '4 CASE_REL "="',
        "5 JMP_IF_TRUE 7",
        "6 JMP 8",
        "7 JMP 8",
        "8 SELECT_END",
        "9 HALT",
      ],
    ],
    [
      "END written as two tokens closing the block",
      "SELECT CASE X\nCASE 1\nEND  SELECT",
      [
        "0 JMP 1",
        '1 PUSH_GVAR "X"',
        "2 SELECT_INIT",
        "3 PUSH_CONST 1",
        "4 CASE_TEST",
        "5 JMP_IF_TRUE 7",
        "6 JMP 7",
        "7 SELECT_END",
        "8 HALT",
      ],
    ],
  ])("compiles %s", (_name, text, expected) => {
    // An operator written == reaches the instruction as "=", so the run meets one spelling. EXIT
    // SELECT jumps to SELECT_END at 8 and not past it, so the closing instruction still runs. With
    // an empty CASE body, the match and the miss both go to 7.
    expect(code(text)).toEqual(expected);
  });
});

describe("GETTICK", () => {
  it.each([["GETTICK T"], ["GETTICK(T)"]])("compiles %s", (stmt) => {
    // The variable's name is the operand itself, so nothing is pushed, and the parentheses make no
    // difference.
    expect(code(stmt)).toEqual(["0 JMP 1", '1 GET_TICK "T"', "2 HALT"]);
  });
});

// The rules for finding a block differ. END IF, ELSE and CASE go by the innermost open block, so
// an open FOR inside the IF gives "END IF without IF". NEXT with a name can reach an outer loop,
// and then the inner one is reported as unclosed. CONTINUE SELECT is refused even inside a SELECT,
// because CONTINUE serves loops.
describe("block and statement errors", () => {
  // An unclosed block is reported at the line that opened it.
  it.each([
    ["unclosed FOR", "FOR I = 1 TO 3\nX = 1", "unclosed FOR (I) in main program", 1],
    ["unclosed WHILE", "WHILE X\nY = 1", "unclosed WHILE in main program", 1],
    ["unclosed DO", "DO\nY = 1", "unclosed DO in main program", 1],
    ["unclosed IF", "IF X THEN\nY = 1", "unclosed IF in main program", 1],
    ["unclosed SELECT", "SELECT CASE X\nCASE 1", "unclosed SELECT in main program", 1],
    ["unclosed FOR in a SUB", "SUB S\n  FOR I = 1 TO 2\nEND SUB", "unclosed FOR (I) in SUB S", 2],
    [
      "unclosed IF in a method",
      "OBJECT O\n  SUB M\n    IF X THEN\n  END SUB\nEND OBJECT",
      "unclosed IF in SUB O.M",
      3,
    ],
    [
      "an inner loop left open by NEXT of the outer",
      "FOR I = 1 TO 2\nFOR J = 1 TO 2\nNEXT I",
      "unclosed FOR (J) in main program",
      2,
    ],
    [
      "an element read of a name nothing makes an array",
      "X = 1\nY = FOOBAR(3)",
      '"FOOBAR" is not an array: there is no array or FUNCTION FOOBAR (DIM FOOBAR(...) first, or define FUNCTION FOOBAR)',
      2,
    ],
    [
      "the same read inside a SUB, the first of two",
      "SUB S\n  PRINT Q(1) + Q(2)\nEND SUB",
      '"Q" is not an array: there is no array or FUNCTION Q (DIM Q(...) first, or define FUNCTION Q)',
      2,
    ],
    ["NEXT without FOR", "X = 1\nNEXT", "NEXT without FOR", 2],
    ["NEXT of a loop that is not open", "FOR I = 1 TO 2\nNEXT J", "NEXT without FOR", 2],
    ["WEND without WHILE", "X = 1\nWEND", "WEND without WHILE", 2],
    ["LOOP without DO", "X = 1\nLOOP", "LOOP without DO", 2],
    ["END IF without IF", "X = 1\nEND IF", "END IF without IF", 2],
    ["END IF closing a FOR", "IF X THEN\nFOR I = 1 TO 2\nEND IF", "END IF without IF", 3],
    ["ELSE without IF", "FOR I = 1 TO 2\nELSE\nNEXT", "ELSE without IF", 2],
    ["ELSEIF without IF", "X = 1\nELSEIF Y THEN", "ELSEIF without IF", 2],
    [
      "ELSEIF after ELSE",
      "IF X THEN\nELSE\nELSEIF Y THEN\nEND IF",
      "ELSEIF after ELSE: ELSE must be the last part of an IF block",
      3,
    ],
    [
      "ELSE IF after ELSE",
      "IF X THEN\nELSE\nELSE IF Y THEN\nEND IF",
      "ELSE IF after ELSE: ELSE must be the last part of an IF block",
      3,
    ],
    ["CASE without SELECT", "X = 1\nCASE 1", "CASE without SELECT", 2],
    ["CASE inside an IF of a SELECT", "SELECT CASE X\nIF Y THEN\nCASE 1", "CASE without SELECT", 3],
    ["END SELECT without SELECT", "X = 1\nEND SELECT", "END SELECT without SELECT", 2],
    ["SELECT without CASE", "SELECT X", "SELECT without CASE", 1],
    ["SELECT CASE without a value", "SELECT CASE", "SELECT CASE needs a value to test", 1],
    ["IF without THEN", "X = 1\nIF X = 1", "IF without THEN/GOTO", 2],
    ["IF without a condition", "IF THEN X = 1", "IF needs a condition before THEN", 1],
    ["IF GOTO without a label", "IF X GOTO", "IF ... GOTO needs a label or line number", 1],
    ["ELSEIF without a condition", "IF X THEN\nELSEIF THEN\nEND IF", "ELSEIF needs a condition", 2],
    ["FOR without TO", "FOR I = 1", "syntax error in FOR", 1],
    ["FOR without =", "FOR I TO 3", "syntax error in FOR", 1],
    ["FOR alone", "FOR", "syntax error in FOR", 1],
    ["FOR over an element", "FOR A(1) = 1 TO 3", "syntax error in FOR", 1],
    ["FOR without a start", "FOR I = TO 3", "syntax error in FOR", 1],
    ["FOR without a limit", "FOR I = 1 TO STEP 2", "syntax error in FOR", 1],
    ["FOR without a step", "FOR I = 1 TO 3 STEP", "syntax error in FOR", 1],
    [
      "FOR over a keyword",
      "FOR PRINT = 1 TO 2",
      "'PRINT' is a reserved keyword and cannot be used as a variable name",
      1,
    ],
    ["WHILE without a condition", "WHILE", "WHILE needs a condition", 1],
    ["DO WHILE without a condition", "DO WHILE", "DO WHILE needs a condition", 1],
    ["LOOP UNTIL without a condition", "DO\nLOOP UNTIL", "LOOP UNTIL needs a condition", 2],
    ["EXIT FOR without FOR", "WHILE X\nEXIT FOR\nWEND", "EXIT FOR without FOR", 2],
    ["EXIT of an unknown word", "EXIT LOOPS", "EXIT LOOPS without LOOPS", 1],
    ["CONTINUE without a loop", "IF X THEN\nCONTINUE\nEND IF", "CONTINUE without loop", 2],
    ["CONTINUE WHILE in a FOR", "FOR I = 1 TO 2\nCONTINUE WHILE\nNEXT", "CONTINUE WHILE without WHILE", 2],
    ["CONTINUE SELECT", "SELECT CASE X\nCONTINUE SELECT\nEND SELECT", "CONTINUE SELECT without SELECT", 2],
    ["INC without a target", "INC", "INC needs a variable and an optional step: INC x [, step]", 1],
    [
      "DEC with three operands",
      "DEC X, 1, 2",
      "DEC needs a variable and an optional step: DEC x [, step]",
      1,
    ],
    ["CASE without a value", "SELECT CASE X\nCASE", "empty CASE value", 2],
    ["an empty CASE value", "SELECT CASE X\nCASE 1,,2", "empty CASE value", 2],
    [
      "CASE IS without an operator",
      "SELECT CASE X\nCASE IS 5",
      "CASE IS requires a comparison operator (e.g. CASE IS > 10)",
      2,
    ],
    ["CASE IS without a value", "SELECT CASE X\nCASE IS >", "CASE IS is missing a value", 2],
    [
      "a CASE range without its upper bound",
      "SELECT CASE X\nCASE 1 TO",
      "CASE range needs a value on both sides of TO",
      2,
    ],
    [
      "a CASE range without its lower bound",
      "SELECT CASE X\nCASE TO 3",
      "CASE range needs a value on both sides of TO",
      2,
    ],
    ["GETTICK without a target", "GETTICK", "GETTICK requires a variable name", 1],
    ["GETTICK of a number", "GETTICK(5)", "GETTICK requires a variable name", 1],
    [
      "GETTICK of a text variable",
      "GETTICK T$",
      "GETTICK target must be a numeric variable, not a string",
      1,
    ],
    ["an error inside a one-line IF", "X = 1\nIF X THEN Y = 2: NEXT", "NEXT without FOR", 2],
  ])("refuses %s", (_name, text, message, line) => {
    // Some texts hold a second mistake, such as a SELECT left open after an empty CASE. The error
    // expected is the one met first, because the compile stops there, before the check for open
    // blocks is reached.
    const err = compileError(text);
    expect([err.message, err.rawIndex]).toEqual([message, line]);
  });

  it("reports a routine without its END line at its header", () => {
    const err = compileError("X = 1\nSUB S\n  X = 2");
    expect([err.message, err.rawIndex]).toEqual(["missing END for SUB S", 2]);
  });
});

// Whether a read is refused depends on the whole text and not on what came before it: in the
// second case the DIM stands below the read and still allows it.
describe("element reads the run may still make good", () => {
  // Anything that names the array elsewhere (a DIM, a store of the whole name, a parameter, a READ, an
  // argument, a text that EVAL may run) leaves the read to the run.
  it.each([
    ["DIM A(3)\nX = A(1)"],
    ["X = A(1)\nDIM A(3)"],
    ["SUB S(A())\n  X = A(1)\nEND SUB"],
    ["B = A\nX = A(1)"],
    ["X = A(1)\nREDIM A(4)"],
    ['X = A(1)\nY = EVAL("2")'],
    ["FUNCTION A(N)\n  A = N\nEND FUNCTION\nX = A(1)"],
  ])("compiles %j", (text) => {
    // Nothing is run here, so passing means just that the compiler did not refuse the read. In the
    // EVAL case the literal "2" does not mention A, so the presence of the call is enough to lift
    // the refusal.
    expect(() => compileProgram(text)).not.toThrow();
  });
});
