/*
 * Compiles short BASIC programs and checks what OPTION lines, reserved names, soft functions and
 * the warning pass do to the result. A case hands a source text to the compiler and compares the
 * options, the bytecode or the warnings, or catches the error and compares its message and
 * rawIndex. Lines count from 1 over the whole text, so lines put in front move the expected
 * number. Included text is marked by REM lines, and the groups differ in whether they count what
 * lies between them.
 */
import { describe, expect, it } from "vitest";
import { compileProgram } from "../../src/compiler/compiler.ts";
import { BUILTIN } from "../../src/compiler/opcodes.ts";
import { compileDeclaring, compileError, DeclaringCompiler, main } from "./compile-support.ts";

const INCLUDE = (body: string) => `REM --- include: lib.bas ---\n${body}\nREM --- end include: lib.bas ---`;

describe("OPTION lines", () => {
  // The last OPTION line of the program itself wins: WARNINGS then NOWARN gives false, the reverse
  // gives true. The last two rows pin that included text can switch the flag neither on nor off.
  it.each([
    ["OPTION WARNINGS", true],
    ["OPTION WARNINGS ON", true],
    ["OPTION WARNINGS 1", true],
    ["OPTION WARNINGS YES", true],
    ["OPTION WARNINGS OFF", false],
    ["OPTION WARNINGS 0", false],
    ["OPTION NOWARN", false],
    ["OPTION WARNINGS\nOPTION NOWARN", false],
    ["OPTION NOWARN\nOPTION WARNINGS", true],
    ["X = 1", false],
    [INCLUDE("OPTION WARNINGS"), false],
    [`OPTION WARNINGS\n${INCLUDE("OPTION NOWARN")}`, true],
  ])("%j sets the warnings flag to %s", (text, on) => {
    expect(compileProgram(text).options.warnings).toBe(on);
  });

  // Values are rounded, 200.4 to 200 and 200.5 to 201. A zero, negative, missing or non-numeric
  // value leaves the setting as it was, so STACKSIZE 10 followed by STACKSIZE 0 stays 10. Unlike
  // the warnings flag, these limits are also taken from included text and from routine bodies.
  it.each([
    ["OPTION STACKSIZE 200.4", { stackSize: 200, vmSpeed: 0 }],
    ["OPTION STACKSIZE 200.5\nOPTION VMSPEED 5000", { stackSize: 201, vmSpeed: 5000 }],
    ["OPTION VMSPEED 0", { stackSize: 0, vmSpeed: 0 }],
    ["OPTION VMSPEED FAST", { stackSize: 0, vmSpeed: 0 }],
    ["OPTION STACKSIZE -5", { stackSize: 0, vmSpeed: 0 }],
    ["OPTION STACKSIZE", { stackSize: 0, vmSpeed: 0 }],
    ["OPTION STACKSIZE 10\nOPTION STACKSIZE 0", { stackSize: 10, vmSpeed: 0 }],
    ["OPTION STACKSIZE 10\nOPTION STACKSIZE 30", { stackSize: 30, vmSpeed: 0 }],
    [INCLUDE("OPTION VMSPEED 77"), { stackSize: 0, vmSpeed: 77 }],
    ["SUB S\n  OPTION STACKSIZE 9\nEND SUB", { stackSize: 9, vmSpeed: 0 }],
    ["OPTION TURBO 5", { stackSize: 0, vmSpeed: 0 }],
  ])("%j gives %j", (text, limits) => {
    const { stackSize, vmSpeed } = compileProgram(text).options;
    expect({ stackSize, vmSpeed }).toEqual(limits);
  });
});

describe("OPTION EXPLICIT and STRICT", () => {
  // OPTION STRICT brings the declaration check with it, so the second row expects a message naming
  // OPTION EXPLICIT. There RED passes as a colour constant and Y is refused, but inside a routine
  // assigning RED is refused too. A plain DIM in the main program does not reach into a SUB.
  it.each([
    ["OPTION EXPLICIT\nX = 1", "variable 'X' is not declared (OPTION EXPLICIT) - use DIM or CONST first", 2],
    ["OPTION STRICT\nRED = Y", "variable 'Y' is not declared (OPTION EXPLICIT) - use DIM or CONST first", 2],
    [
      "OPTION EXPLICIT\nSUB S\n  RED = 1\nEND SUB",
      "variable 'RED' is not declared (OPTION EXPLICIT) - use DIM/LOCAL/SHARED first",
      3,
    ],
    [
      "OPTION EXPLICIT\nDIM X\nSUB S\n  X = 1\nEND SUB",
      "variable 'X' is not declared (OPTION EXPLICIT) - use DIM/LOCAL/SHARED first",
      4,
    ],
  ])("refuses an undeclared name: %j", (text, message, line) => {
    const err = compileError(text, compileDeclaring);
    expect(err.message).toBe(message);
    expect(err.rawIndex).toBe(line);
  });

  // DIM SHARED G and CONST K stand below the routines that use them, so shared names must be known
  // before a routine body is checked.
  it.each([
    ["a colour constant in the main program", "OPTION EXPLICIT\nRED = BLUE + 1"],
    ["a name declared before", "OPTION EXPLICIT\nDIM X\nX = 1"],
    ["a DIM SHARED name inside a routine", "OPTION EXPLICIT\nSUB S\n  G = 1\nEND SUB\nDIM SHARED G"],
    ["a CONST name read in a routine", "OPTION EXPLICIT\nFUNCTION F\n  F = K\nEND FUNCTION\nCONST K = 1"],
    ["a parameter and the function's own name", "OPTION EXPLICIT\nFUNCTION F(A)\n  F = A\nEND FUNCTION"],
    ["a compiler temporary and THIS", "OPTION EXPLICIT\n__T = 1\nTHIS = __T"],
    [
      "a bare field in a method",
      "OPTION EXPLICIT\nOBJECT O\n  HP\n  SUB HIT\n    HP = 1\n  END SUB\nEND OBJECT",
    ],
  ])("accepts %s", (_name, text) => {
    expect(() => compileDeclaring(text)).not.toThrow();
  });

  it("counts a declaration in the main program only from its statement on", () => {
    const err = compileError("OPTION EXPLICIT\nX = 1\nDIM X", compileDeclaring);
    expect(err.rawIndex).toBe(2);
  });

  it.each([
    ['X = "text"', "STRICT: Cannot assign string to numeric variable 'X'"],
    ["X$ = 5", "STRICT: Cannot assign number to string variable 'X$'. Use STR$()"],
  ])("refuses under OPTION STRICT: %s", (stmt, message) => {
    const err = compileError(`OPTION STRICT\nDIM X, X$\n${stmt}`, compileDeclaring);
    expect(err.message).toBe(message);
    expect(err.rawIndex).toBe(3);
  });

  it("checks a literal against the declared type of the variable", () => {
    // Returns a closure because toThrow has to run the compile itself. The type is put into
    // varTypes by hand before compile(), so the text needs no typed DIM.
    const compileTyped = (stmt: string, type: string) => () => {
      const c = new DeclaringCompiler(`OPTION STRICT\nDIM N\n${stmt}`);
      c.varTypes.set("N", type);
      return c.compile();
    };
    expect(compileTyped("N = 2.5", "INTEGER")).toThrow(
      "STRICT: Implicit float to INTEGER conversion for 'N'. Use CINT()",
    );
    expect(compileTyped("N = 2", "INTEGER")).not.toThrow();
    expect(compileTyped('N = "a"', "STRING")).not.toThrow();
    expect(compileTyped("N = 2", "STRING")).toThrow("STRICT: Cannot assign number to string variable 'N'");
    // The check looks at a lone literal; 2.5 + 1 is an expression and passes although it yields
    // 3.5.
    expect(compileTyped("N = 2.5 + 1", "INTEGER")).not.toThrow();
  });
});

describe("reserved names", () => {
  it.each([
    ["LET PRINT = 5", "'PRINT' is a reserved keyword and cannot be used as a variable name"],
    ["LEN = 5", "'LEN' is a built-in function and cannot be used as a variable name"],
    ["PI = 3", "'PI' is a reserved keyword and cannot be used as a variable name"],
    ["TAB = 3", "'TAB' is a built-in function and cannot be used as a variable name"],
    ["POINT$ = 3", "'POINT$' is a reserved keyword and cannot be used as a variable name"],
  ])("refuses %s", (stmt, message) => {
    const err = compileError(`X = 0\n${stmt}`);
    expect(err.message).toBe(message);
    expect(err.rawIndex).toBe(2);
  });

  it("allows a parameter named like a built-in function, and stores into it by name", () => {
    const program = compileProgram("SUB S(LEN)\n  LEN = LEN + 1\nEND SUB");
    // Index 0 holds the jump over the routine body, so the slice starts at 1: push LEN, push 1,
    // add (which has no arg) and store LEN.
    expect(program.bytecode.slice(1, 5).map((i) => i.arg)).toEqual(["LEN", 1, undefined, "LEN"]);
  });

  it("checks only plain targets, so a record path may start with a built-in function name", () => {
    expect(main("LEN.X = 1")).toEqual(['PUSH_GVAR "LEN"', "PUSH_CONST 1", 'STORE_FIELD "X"']);
  });
});

describe("soft functions", () => {
  it("reads SCREENWIDTH as the built-in, with or without empty parentheses", () => {
    expect(main("X = SCREENWIDTH + SCREENHEIGHT()")).toEqual([
      `CALL_BUILTIN ${BUILTIN.SCREENWIDTH} 0`,
      `CALL_BUILTIN ${BUILTIN.SCREENHEIGHT} 0`,
      "ADD",
      'STORE_GVAR "X"',
    ]);
  });

  it("reads SCREENWIDTH as a variable on every line once the program assigns it anywhere", () => {
    expect(main("X = SCREENWIDTH\nSCREENWIDTH = 320")).toEqual([
      'PUSH_GVAR "SCREENWIDTH"',
      'STORE_GVAR "X"',
      "PUSH_CONST 320",
      'STORE_GVAR "SCREENWIDTH"',
    ]);
  });

  it.each([
    ["a declaration", "DIM SCREENHEIGHT"],
    ["a routine parameter", "SUB S(A, SCREENHEIGHT)\nEND SUB"],
  ])("is shadowed by %s", (_name, decl) => {
    const program = compileDeclaring(`X = SCREENHEIGHT\n${decl}`);
    expect(program.bytecode.some((i) => i.arg === "SCREENHEIGHT")).toBe(true);
  });

  it("refuses arguments to a soft function", () => {
    expect(compileError("X = SCREENWIDTH(1)").message).toBe("expected )");
  });
});

describe("warnings", () => {
  // The OPTION line put in front shifts the text down, so expected line numbers are one higher
  // than in the text passed in.
  function warnings(text: string) {
    return compileDeclaring(`OPTION WARNINGS\n${text}`).warnings;
  }

  it.each([
    ["TEMP = 5", [{ line: 2, code: "unused", msg: "variable 'TEMP' is assigned but never read" }]],
    [
      "X = SCROE",
      [
        {
          line: 2,
          code: "unassigned",
          msg: "variable 'SCROE' is read but never assigned, it is always 0 (typo?)",
        },
        { line: 2, code: "unused", msg: "variable 'X' is assigned but never read" },
      ],
    ],
    [
      "P.X = N$",
      [
        {
          line: 2,
          code: "unassigned",
          msg: "variable 'N$' is read but never assigned, it is always an empty string (typo?)",
        },
      ],
    ],
    ["P.X = BLUE", []],
    ["A(1) = 2", [{ line: 2, code: "unused", msg: "array 'A' is assigned but never read" }]],
    [
      "P.X = B(1)\nSUB S(B())\nEND SUB",
      [{ line: 2, code: "unassigned", msg: "array 'B' is read but never DIMmed or assigned" }],
    ],
  ])("warns for %j", (text, expected) => {
    expect(warnings(text)).toEqual(expected);
  });

  it("names a variable of a routine with the routine", () => {
    expect(warnings("FUNCTION F(A)\n  F = A\n  A = 1\nEND FUNCTION\nP.X = F(1)")).toEqual([]);
    expect(warnings("SUB S(A)\n  T = A\nEND SUB")).toEqual([
      { line: 3, code: "unused", msg: "variable 'T' is assigned but never read" },
    ]);
  });

  it("reports a variable that shares a FUNCTION's name", () => {
    expect(warnings("FUNCTION SCORE\n  SCORE = 1\nEND FUNCTION\nDIM SCORE\nSCORE = 2\nP.X = SCORE")).toEqual([
      {
        line: 6,
        code: "name-collision",
        msg: "variable 'SCORE' has the same name as FUNCTION SCORE; SCORE(...) calls the FUNCTION, SCORE without parentheses is the variable",
      },
    ]);
  });

  it("reports an array that shares a routine's name, and nothing else for it", () => {
    // The array can never be read, so an unused warning would merely repeat the collision; the
    // plain variable below gets both, the collision first.
    expect(warnings("SUB PLOT\nEND SUB\nPLOT(1) = 2")).toEqual([
      {
        line: 4,
        code: "name-collision",
        msg: "array 'PLOT' has the same name as SUB PLOT; PLOT(...) always calls the SUB, so the array can never be read",
      },
    ]);
    expect(warnings("SUB PLOT\nEND SUB\nPLOT = 2")).toEqual([
      {
        line: 4,
        code: "name-collision",
        msg: "variable 'PLOT' has the same name as SUB PLOT; this is easy to mix up",
      },
      { line: 4, code: "unused", msg: "variable 'PLOT' is assigned but never read" },
    ]);
  });

  it("reports a parameter that shares a routine's name with the routine that holds it", () => {
    expect(warnings("SUB OTHER\nEND SUB\nSUB S(OTHER)\n  P.X = OTHER\nEND SUB")).toEqual([
      {
        line: 5,
        code: "name-collision",
        msg: "parameter 'OTHER' (in S) has the same name as SUB OTHER; this is easy to mix up",
      },
    ]);
  });

  it("keeps name collisions but drops unused and unassigned warnings when the program uses EVAL", () => {
    // EVAL gets its code as text at run time, so whether TEMP is read or Q is assigned cannot be
    // settled here. A clash of names does not depend on that and stays.
    expect(warnings('SUB PLOT\nEND SUB\nPLOT = 2\nTEMP = 5\nP.X = EVAL("1") + Q')).toEqual([
      {
        line: 4,
        code: "name-collision",
        msg: "variable 'PLOT' has the same name as SUB PLOT; this is easy to mix up",
      },
    ]);
  });

  it("never points into included text and sorts by line", () => {
    const text = `Z = 1\n${INCLUDE("TEMP = 5\nQ = 1\nP.X = W")}\nP.X = Q\nY = 2`;
    expect(warnings(text)).toEqual([
      { line: 2, code: "unused", msg: "variable 'Z' is assigned but never read" },
      { line: 9, code: "unused", msg: "variable 'Y' is assigned but never read" },
    ]);
  });

  it("gives no warnings without OPTION WARNINGS", () => {
    expect(compileProgram("TEMP = 5\nX = SCROE").warnings).toEqual([]);
  });
});
