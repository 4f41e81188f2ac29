// Statement recognition, assignments, PRINT, INPUT, jumps, declarations, DATA and calls: each statement
// against the instruction listing it compiles to, and its refusals with their messages and lines.
import { describe, expect, it } from "vitest";
import { Compiler, compileProgram } from "../../src/compiler/compiler.ts";
import { BUILTIN_NAME_TO_ID } from "../../src/compiler/names.ts";
import { BUILTIN, BUILTIN_INFO, OP } from "../../src/compiler/opcodes.ts";
import type { Token } from "../../src/compiler/parser.ts";
import { KEYWORDS } from "../../src/compiler/parser.ts";
import { listing } from "../support/disasm.ts";
import { compileError, main } from "./compile-support.ts";

/** The listing of the first routine body: from instruction 1 up to, not including, its RET. */
function body(text: string): string[] {
  const all = listing(compileProgram(text));
  // The cut is at the first entry that is exactly "RET", so a RET_VAL stays in the result. If no
  // RET were found, indexOf would give -1 and the slice would silently lose the last instruction.
  return all.slice(1, all.indexOf("RET"));
}

/** The message and line of the error a text's compile raises. */
function failure(text: string): [string, number | undefined] {
  const err = compileError(text);
  return [err.message, err.rawIndex];
}

const OBJ =
  "OBJECT SHIP\n  HP\n  SUB MOVE(DX)\n  END SUB\n  FUNCTION AREA()\n    AREA = 1\n  END FUNCTION\nEND OBJECT\n";

describe("assignments", () => {
  // The right side is compiled whole before the operator, so X *= A + 1 means X * (A + 1). For P.X
  // the record is pushed twice: the lower copy waits for STORE_FIELD, the upper one is used up by
  // LOAD_FIELD. A CONST is stored first and locked by CONST_VAR afterwards, and "a" + "b" is
  // already joined at compile time.
  it.each([
    ["X += 1", ['PUSH_GVAR "X"', "PUSH_CONST 1", "ADD", 'STORE_GVAR "X"']],
    ["X ^= 2", ['PUSH_GVAR "X"', "PUSH_CONST 2", "POW", 'STORE_GVAR "X"']],
    ["X *= A + 1", ['PUSH_GVAR "X"', 'PUSH_GVAR "A"', "PUSH_CONST 1", "ADD", "MUL", 'STORE_GVAR "X"']],
    [
      "P.X -= 1",
      ['PUSH_GVAR "P"', 'PUSH_GVAR "P"', 'LOAD_FIELD "X"', "PUSH_CONST 1", "SUB", 'STORE_FIELD "X"'],
    ],
    ["LET X = 1", ["PUSH_CONST 1", 'STORE_GVAR "X"']],
    ["CONST A = 1, B = 2", ["PUSH_CONST 1", 'STORE_VAR "A"', 'CONST_VAR "A"']],
    ['CONST T$ = "a" + "b"', ['PUSH_CONST "ab"', 'STORE_VAR "T$"', 'CONST_VAR "T$"']],
  ])("compiles %s", (stmt, expected) => {
    expect(main(stmt)).toEqual(expected);
  });

  it("evaluates a compound target twice: A(F(1)) += 2 calls F twice", () => {
    // The first result of F stays on the stack as the subscript for STORE_ARR, while the second is
    // used up by LOAD_ARR. A function with side effects therefore shows them twice.
    expect(main("FUNCTION F(N)\n  F = N\nEND FUNCTION\nA(F(1)) += 2")).toEqual([
      "PUSH_CONST 1",
      'CALL_USER "F" 1',
      "PUSH_CONST 1",
      'CALL_USER "F" 1',
      'LOAD_ARR "A" 1',
      "PUSH_CONST 2",
      "ADD",
      'STORE_ARR "A" 1',
    ]);
  });

  it("keeps the constant of one CONST only, and refuses to assign it", () => {
    const program = compileProgram("CONST A = 1, B = 2");
    // The text after the comma is accepted without an error but declares nothing, so B is no
    // constant.
    expect([...program.constantVars]).toEqual(["A"]);
    expect(failure("CONST A = 1\nA = 2")).toEqual(["cannot modify constant: A", 2]);
  });

  it("declares a CONST of a routine in that routine", () => {
    // Inside a routine the names are read and written with the VAR forms, where the main program
    // uses the GVAR forms.
    expect(body("SUB S\n  CONST K = 2\n  X = K\nEND SUB")).toEqual([
      "PUSH_CONST 2",
      'STORE_VAR "K"',
      'CONST_VAR "K"',
      'PUSH_VAR "K"',
      'STORE_VAR "X"',
    ]);
  });

  // \ and MOD have no compound form, so the operator is taken as leftover text after the target X
  // and named in the message.
  it.each([
    ["X \\= 2", "invalid assignment target near: \\"],
    ["X MOD= 2", "invalid assignment target near: MOD"],
    ["CONST", "CONST needs a name, e.g. CONST MAX = 10"],
    ["CONST 5 = 1", "CONST needs a name, e.g. CONST MAX = 10"],
    ["CONST Y", "CONST: missing '='"],
    ["CONST Y =", "CONST Y: missing value after '='"],
    ["A() += 1", "missing subscript in A(): name the element, e.g. A(0)"],
  ])("refuses %s", (stmt, message) => {
    expect(failure(`X = 0\n${stmt}`)).toEqual([message, 2]);
  });

  it("checks literals against the type a DIM gave under OPTION STRICT", () => {
    expect(failure("OPTION STRICT\nDIM N AS INTEGER\nN = 2.5")).toEqual([
      "STRICT: Implicit float to INTEGER conversion for 'N'. Use CINT()",
      3,
    ]);
    // An initializer in the DIM goes through the same check as a later assignment, and the error
    // is on the line of the DIM itself.
    expect(failure("OPTION STRICT\nDIM N AS INTEGER = 2.5")).toEqual([
      "STRICT: Implicit float to INTEGER conversion for 'N'. Use CINT()",
      2,
    ]);
    // No AS is needed here: the $ at the end of the name already makes the variable a STRING.
    expect(failure("OPTION STRICT\nDIM N$\nN$ = 5")).toEqual([
      "STRICT: Cannot assign number to string variable 'N$'. Use STR$()",
      3,
    ]);
    // A whole number fits INTEGER and a text fits a $ name, so the check must let both pass.
    expect(() => compileProgram('OPTION STRICT\nDIM N AS INTEGER, T$\nN = 2\nT$ = "x"')).not.toThrow();
  });
});

describe("PRINT", () => {
  // The operand of PRINT_ITEM tells what follows the item: 0 for nothing, 1 for a semicolon, 2 for
  // a comma. PRINT_NL 1 ends the line, and 0, after a trailing separator, leaves it open. A
  // doubled comma counts as one and a leading semicolon adds no item. The commas inside MID$( )
  // separate arguments, not print items.
  it.each([
    ["PRINT", ["PRINT_NL"]],
    ["PRINT A; B", ['PUSH_GVAR "A"', "PRINT_ITEM 1", 'PUSH_GVAR "B"', "PRINT_ITEM 0", "PRINT_NL 1"]],
    ["PRINT A;", ['PUSH_GVAR "A"', "PRINT_ITEM 1", "PRINT_NL 0"]],
    ["PRINT A, B", ['PUSH_GVAR "A"', "PRINT_ITEM 2", 'PUSH_GVAR "B"', "PRINT_ITEM 0", "PRINT_NL 1"]],
    ["PRINT A,,B", ['PUSH_GVAR "A"', "PRINT_ITEM 2", 'PUSH_GVAR "B"', "PRINT_ITEM 0", "PRINT_NL 1"]],
    ["PRINT A,", ['PUSH_GVAR "A"', "PRINT_ITEM 2", "PRINT_NL 0"]],
    ["PRINT ; A", ['PUSH_GVAR "A"', "PRINT_ITEM 0", "PRINT_NL 1"]],
    ["PRINT ;", ["PRINT_NL 0"]],
    [
      'PRINT MID$("abc", 2, 1);',
      [
        'PUSH_CONST "abc"',
        "PUSH_CONST 2",
        "PUSH_CONST 1",
        `CALL_BUILTIN ${BUILTIN.MID} 3`,
        "PRINT_ITEM 1",
        "PRINT_NL 0",
      ],
    ],
  ])("compiles %s", (stmt, expected) => {
    expect(main(stmt)).toEqual(expected);
  });
});

describe("INPUT", () => {
  // The two operands are the target and the prompt, each null when absent. A semicolon and a comma
  // after the prompt give the same code, and a prompt alone is a complete statement that fills
  // nothing.
  it.each([
    ["INPUT N$", ['INPUT_VAR "N$" null']],
    ['INPUT "Name"; N$', ['INPUT_VAR "N$" "Name"']],
    ['INPUT "Name", N$', ['INPUT_VAR "N$" "Name"']],
    ['INPUT "Go"', ['INPUT_VAR null "Go"']],
    ["INPUT", ["INPUT_VAR null null"]],
    // One INPUT fills one target: B is not read.
    ["INPUT A, B", ['INPUT_VAR "A" null']],
  ])("compiles %s", (stmt, expected) => {
    expect(main(stmt)).toEqual(expected);
  });

  // An element or a field is filled through a temporary, so the array or record stays what it is.
  it.each([
    [
      'INPUT "n"; A(3)',
      ['INPUT_VAR "__INPUT_TMP" "n"', "PUSH_CONST 3", 'PUSH_GVAR "__INPUT_TMP"', 'STORE_ARR "A" 1'],
    ],
    [
      "INPUT A$(I), B",
      ['INPUT_VAR "__INPUT_TMP$" null', 'PUSH_GVAR "I"', 'PUSH_GVAR "__INPUT_TMP$"', 'STORE_ARR "A$" 1'],
    ],
    [
      "INPUT P.NAME$",
      ['INPUT_VAR "__INPUT_TMP$" null', 'PUSH_GVAR "P"', 'PUSH_GVAR "__INPUT_TMP$"', 'STORE_FIELD "NAME$"'],
    ],
  ])("fills the element of %s", (stmt, expected) => {
    // The answer is read before the subscript or the record is pushed, because STORE_ARR and
    // STORE_FIELD expect the value on top. The temporary takes a $ when the target has one, so
    // text stays text.
    expect(main(stmt)).toEqual(expected);
  });

  it("fills a bare field of an object method through THIS", () => {
    const program = compileProgram("OBJECT O\n  HP\n  SUB ASK\n    INPUT HP\n  END SUB\nEND OBJECT");
    // The method body starts at instruction 1, and its temporary is read with PUSH_VAR because the
    // code is inside a routine.
    expect(listing(program).slice(1, 5)).toEqual([
      'INPUT_VAR "__INPUT_TMP" null',
      'PUSH_VAR "THIS"',
      'PUSH_VAR "__INPUT_TMP"',
      'STORE_FIELD "HP"',
    ]);
  });

  it.each([
    ["INPUT 5", "INPUT needs a variable to fill, found: 5"],
    ['INPUT "a"; "b"', "INPUT needs a variable to fill, found: b"],
    ["INPUT LEN", "'LEN' is a built-in function and cannot be used as a variable name"],
    ["INPUT A()", "missing subscript in A(): name the element, e.g. A(0)"],
    ["INPUT A(1) B", "invalid assignment target near: B"],
  ])("refuses %s", (stmt, message) => {
    // A prompt followed by a separator must have a variable after it, although the prompt alone is
    // allowed.
    expect(failure(`X = 0\n${stmt}`)).toEqual([message, 2]);
  });
});

describe("GOTO, GOSUB and RETURN", () => {
  it("jumps, calls and returns through labels", () => {
    // Jump targets count instructions of the whole program, and this list starts at instruction 1,
    // so GOSUB 3 reaches PUSH_CONST 1. The HALT keeps the main program from running on into the
    // subroutine, where GOSUB_RET would have no call to return from.
    expect(main("GOSUB 100\nEND\n100 X = 1\nRETURN")).toEqual([
      "GOSUB 3",
      "HALT",
      "PUSH_CONST 1",
      'STORE_GVAR "X"',
      "GOSUB_RET",
    ]);
  });

  it("returns a value from a FUNCTION, which counts as its result under OPTION STRICT", () => {
    const text = "OPTION STRICT\nFUNCTION F(A)\n  RETURN A + 1\nEND FUNCTION";
    // The RET that closes the function follows RET_VAL and is cut off by the helper.
    expect(body(text)).toEqual(['PUSH_VAR "A"', "PUSH_CONST 1", "ADD", "RET_VAL"]);
  });

  it.each([
    ["GOSUB", "GOSUB needs a label or line number"],
    ["GOSUB NOWHERE", "unresolved label: NOWHERE"],
  ])("refuses %s", (stmt, message) => {
    // A label may stand after its use, as in the test above, yet a missing one is still reported
    // on the line of the jump.
    expect(failure(`X = 0\n${stmt}`)).toEqual([message, 2]);
  });
});

describe("routine, method and built-in calls", () => {
  const SUBS = "SUB MYSUB(A, B, C)\nEND SUB\nFUNCTION F(N)\n  F = N\nEND FUNCTION\n";

  // Arguments are pushed from left to right, and the operand counts those written, not those
  // declared. A gap between commas becomes 0, so that later arguments keep their places, but a
  // trailing comma adds nothing. Without parentheses no arguments are read at all. An = inside the
  // parentheses is a comparison. Calling F as a statement needs a POP, since its result would
  // otherwise stay on the stack.
  it.each([
    ["MYSUB(1, 2, 3)", ["PUSH_CONST 1", "PUSH_CONST 2", "PUSH_CONST 3", 'CALL_USER "MYSUB" 3']],
    ["CALL MYSUB", ['CALL_USER "MYSUB" 0']],
    ["CALL MYSUB 1, 2", ['CALL_USER "MYSUB" 0']],
    ["CALL MYSUB(1, , 3)", ["PUSH_CONST 1", "PUSH_CONST 0", "PUSH_CONST 3", 'CALL_USER "MYSUB" 3']],
    ["CALL MYSUB(1,)", ["PUSH_CONST 1", 'CALL_USER "MYSUB" 1']],
    ["CALL MYSUB(A = B)", ['PUSH_GVAR "A"', 'PUSH_GVAR "B"', "EQ", 'CALL_USER "MYSUB" 1']],
    ["F(1)", ["PUSH_CONST 1", 'CALL_USER "F" 1', "POP"]],
    ["CALL F(1)", ["PUSH_CONST 1", 'CALL_USER "F" 1', "POP"]],
    // Without OPTION STRICT an unknown routine compiles; the machine refuses it when it runs.
    ["CALL NOPE(1)", ["PUSH_CONST 1", 'CALL_USER "NOPE" 1']],
  ])("compiles %s", (stmt, expected) => {
    expect(main(`${SUBS}${stmt}`)).toEqual(expected);
  });

  it('calls a routine whose only argument is the text "="', () => {
    // The text "=" must not be mistaken for an assignment sign. If the compiler looked only at the
    // token's value and not its type, this call would be read as an assignment to PRINTLINE.
    expect(main('SUB PRINTLINE(T$)\nEND SUB\nPRINTLINE("=")')).toEqual([
      'PUSH_CONST "="',
      'CALL_USER "PRINTLINE" 1',
    ]);
  });

  // The last call of a method call statement is marked as one: the machine then drops whatever the routine
  // it reaches returns, so the statement leaves the stack as it was whatever type the object has.
  it.each([
    ["S.MOVE(2)", ['PUSH_GVAR "S"', "PUSH_CONST 2", 'CALL_METHOD "MOVE" 1 true']],
    // Arguments need parentheses: the 5 is left unread.
    ["S.MOVE 5", ['PUSH_GVAR "S"', 'CALL_METHOD "MOVE" 0 true']],
    ["S.AREA()", ['PUSH_GVAR "S"', 'CALL_METHOD "AREA" 0 true']],
    ["CALL S.AREA", ['PUSH_GVAR "S"', 'CALL_METHOD "AREA" 0 true']],
    ["CALL S.MOVE(1)", ['PUSH_GVAR "S"', "PUSH_CONST 1", 'CALL_METHOD "MOVE" 1 true']],
    // Only the last call is the statement's: the first one's value is the object of the second.
    [
      "S.AREA.MOVE(1)",
      ['PUSH_GVAR "S"', 'CALL_METHOD "AREA" 0', "PUSH_CONST 1", 'CALL_METHOD "MOVE" 1 true'],
    ],
    // A statement that ends in a field drops the field's value.
    ["S.AREA.HP", ['PUSH_GVAR "S"', 'CALL_METHOD "AREA" 0', 'LOAD_FIELD "HP"', "POP"]],
  ])("compiles the method call %s", (stmt, expected) => {
    expect(main(`${OBJ}${stmt}`)).toEqual(expected);
  });

  // MOVE is a SUB in every OBJECT of the program, so no run can give it a value.
  it.each([
    ["X = S.MOVE(1) + 10", "MOVE is a SUB: it returns no value, so it cannot be used in an expression"],
    ['PRINT "["; S.MOVE; "]"', "MOVE is a SUB: it returns no value, so it cannot be used in an expression"],
    ["S.MOVE.HP", "MOVE is a SUB: it returns no value, so it cannot be used in an expression"],
    ["S.AREA(S.MOVE(1))", "MOVE is a SUB: it returns no value, so it cannot be used in an expression"],
    ["CALL S.HP", "CALL: HP is not a method of any OBJECT, and CALL needs a SUB, FUNCTION or method"],
    ["CALL S.AREA.HP", "CALL: HP is not a method of any OBJECT, and CALL needs a SUB, FUNCTION or method"],
  ])("refuses %s", (stmt, message) => {
    expect(failure(`${OBJ}X = 1\n${stmt}`)).toEqual([message, 10]);
  });

  // SERIALWRITE needs the async form of the call; the result is dropped by the same POP in both
  // forms.
  it.each([
    ["FCLOSE(H)", ['PUSH_GVAR "H"', `CALL_BUILTIN ${BUILTIN.FCLOSE} 1`, "POP"]],
    ["SOCKETSEND(S, T$)", ['PUSH_GVAR "S"', 'PUSH_GVAR "T$"', `CALL_BUILTIN ${BUILTIN.SSEND} 2`, "POP"]],
    [
      "SERIALWRITE(P, T$)",
      ['PUSH_GVAR "P"', 'PUSH_GVAR "T$"', `CALL_BUILTIN_ASYNC ${BUILTIN.SERIALWRITE} 2`, "POP"],
    ],
  ])("drops the result of the built-in function %s", (stmt, expected) => {
    expect(main(stmt)).toEqual(expected);
  });

  it("compiles every built-in function name that is no keyword as a statement with its result dropped", () => {
    // A name that is also a keyword gets a keyword token and is compiled by other rules, so it is
    // left out here.
    const names = [...BUILTIN_NAME_TO_ID].filter(([name]) => !KEYWORDS.has(name));
    // Pins the size of the list, which also keeps the loop below from passing on an empty one.
    // Adding or removing such a name means changing this number.
    expect(names).toHaveLength(95);
    for (const [name, id] of names) {
      const info = BUILTIN_INFO[id]!;
      // A negative argc marks a built-in without a fixed number of arguments; one is enough for
      // this check.
      const count = info.argc < 0 ? 1 : info.argc;
      // Builds the numbers 1 up to count, so three arguments become "1, 2, 3".
      const args = Array.from({ length: count }, (_, k) => String(k + 1)).join(", ");
      const code = main(`${name}(${args})`);
      const call = `${info.async ? "CALL_BUILTIN_ASYNC" : "CALL_BUILTIN"} ${id} ${count}`;
      // Only the last two instructions matter, since the pushes of the arguments come before them.
      // The name is passed as the message, so a failure tells which built-in broke.
      expect(code.slice(-2), name).toEqual([call, "POP"]);
    }
  });

  it("leaves nothing to drop after a built-in without a result", () => {
    // No built-in without a result has a name that tokenizes as a name; a hand-made token reaches the rule.
    const c = new Compiler("");
    const tokens: Token[] = [
      { type: "IDENT", val: "PUSHMATRIX" },
      { type: "LPAREN", val: "(" },
      { type: "RPAREN", val: ")" },
    ];
    // compileStmt is called directly, without a surrounding program, so the whole listing is this
    // one call and nothing has to be cut off.
    c.compileStmt(tokens, 1);
    expect(listing(c.bc)).toEqual([`CALL_BUILTIN ${BUILTIN.PUSHMATRIX} 0`]);
    // This is the reason for the missing POP: a void built-in leaves no value, and a POP would
    // take one that belongs to something else.
    expect(BUILTIN_INFO[BUILTIN.PUSHMATRIX]!.returns).toBe("void");
  });

  it.each([
    ["MYSUB", "unrecognized statement: MYSUB (MYSUB is a SUB: call it as CALL MYSUB or MYSUB())"],
    ['LOADIMAGE("a.png")', "unrecognized statement: LOADIMAGE"],
    ["IMAGEWIDTH(I)", "unrecognized statement: IMAGEWIDTH"],
    ["CALL", "CALL needs the name of a SUB or FUNCTION, e.g. CALL DRAWIT(1)"],
    ["CALL 5", "CALL needs the name of a SUB or FUNCTION, e.g. CALL DRAWIT(1)"],
  ])("refuses %s", (stmt, message) => {
    // A bare name is no call, even for a known SUB; the message then tells how to write one.
    expect(failure(`${SUBS}${stmt}`)).toEqual([message, 6]);
  });

  // These checks belong to the option. Without it the same SUB compiles with too few arguments, as
  // CALL MYSUB(1,) does above.
  it.each([
    ["CALL NOPE", "call to undefined SUB/FUNCTION: NOPE"],
    ["MYSUB(1, 2)", "wrong argument count for MYSUB: expected 3, got 2"],
    ["F()", "wrong argument count for F: expected 1, got 0"],
  ])("refuses under OPTION STRICT: %s", (stmt, message) => {
    expect(failure(`OPTION STRICT\n${SUBS}${stmt}`)).toEqual([message, 7]);
  });
});

describe("DIM, REDIM, LOCAL, STATIC, SHARED and ERASE", () => {
  // Each dimension pushes its lower and upper bound, with 0 as the lower one when TO is missing,
  // so B(1 TO 5, 2) pushes 1, 5, 0, 2. The operands of DIM_ARR are the name, the number of
  // dimensions and the type or null. A variable is declared before its first value is stored. The
  // length in STRING * 20 leaves no trace in the code.
  it.each([
    ["DIM A(10)", ["PUSH_CONST 0", "PUSH_CONST 10", 'DIM_ARR "A" 1 null']],
    [
      "DIM B(1 TO 5, 2)",
      ["PUSH_CONST 1", "PUSH_CONST 5", "PUSH_CONST 0", "PUSH_CONST 2", 'DIM_ARR "B" 2 null'],
    ],
    [
      "DIM A(INT(N / 2), 3)",
      [
        "PUSH_CONST 0",
        'PUSH_GVAR "N"',
        "PUSH_CONST 2",
        "DIV",
        `CALL_BUILTIN ${BUILTIN.INT} 1`,
        "PUSH_CONST 0",
        "PUSH_CONST 3",
        'DIM_ARR "A" 2 null',
      ],
    ],
    ["DIM X AS INTEGER = 5", ['DIM_VAR "X" "INTEGER"', "PUSH_CONST 5", 'STORE_GVAR "X"']],
    [
      "DIM X = 3, Y = 4",
      [
        'DIM_VAR "X" null',
        "PUSH_CONST 3",
        'STORE_GVAR "X"',
        'DIM_VAR "Y" null',
        "PUSH_CONST 4",
        'STORE_GVAR "Y"',
      ],
    ],
    ["DIM S AS STRING * 20, T$", ['DIM_VAR "S" "STRING"', 'DIM_VAR "T$" null']],
    [
      "DIM SHARED G(10) AS POINT3",
      ["PUSH_CONST 0", "PUSH_CONST 10", 'DIM_ARR "G" 1 "POINT3"', 'SHARED_VAR "G"'],
    ],
    // A keyword where a name belongs is stepped over.
    ["DIM MOUSEX", []],
    ["REDIM A(5)", ["PUSH_CONST 0", "PUSH_CONST 5", 'DIM_ARR "A" 1 null']],
    ["ERASE A, B", ['ERASE_ARR "A"', 'ERASE_ARR "B"']],
  ])("compiles %s", (stmt, expected) => {
    expect(main(stmt)).toEqual(expected);
  });

  it("records each declared type for OPTION STRICT", () => {
    const c = new Compiler("DIM A AS INTEGER, B$, C\nSUB S\n  LOCAL D AS DOUBLE\nEND SUB");
    c.compile();
    // A $ name without AS counts as STRING and a bare name as SINGLE. D shows that the names of
    // routines go into the same map as those of the main program.
    expect(Object.fromEntries(c.varTypes)).toEqual({ A: "INTEGER", B$: "STRING", C: "SINGLE", D: "DOUBLE" });
  });

  it.each([
    ["DIM X", ['LOCAL_VAR "X" null']],
    ["DIM A(3) AS INTEGER", ["PUSH_CONST 0", "PUSH_CONST 3", 'LOCAL_ARR "A" 1 "INTEGER"']],
    ["DIM SHARED X", ['DIM_VAR "X" null', 'SHARED_VAR "X"']],
    ["REDIM G(20)", ["PUSH_CONST 0", "PUSH_CONST 20", 'LOCAL_ARR "G" 1 null']],
    ["LOCAL X = X + 1", ['PUSH_VAR "X"', "PUSH_CONST 1", "ADD", 'LOCAL_VAR "X" null', 'STORE_VAR "X"']],
    [
      "LOCAL DIM A(3), B$ AS STRING",
      ["PUSH_CONST 0", "PUSH_CONST 3", 'LOCAL_ARR "A" 1 null', 'LOCAL_VAR "B$" "STRING"'],
    ],
    [
      "LOCAL X = MID$(T$, 1, 2), Y",
      [
        'PUSH_VAR "T$"',
        "PUSH_CONST 1",
        "PUSH_CONST 2",
        `CALL_BUILTIN ${BUILTIN.MID} 3`,
        'LOCAL_VAR "X" null',
        'STORE_VAR "X"',
        'LOCAL_VAR "Y" null',
      ],
    ],
    ["STATIC N = 10", ['STATIC_VAR "N" null true', "JMP_IF_FALSE 5", "PUSH_CONST 10", 'STORE_VAR "N"']],
    ["STATIC N", ['STATIC_VAR "N" null false']],
    ["STATIC A(5) AS INTEGER", ["PUSH_CONST 0", "PUSH_CONST 5", 'STATIC_ARR "A" 1 "INTEGER"']],
    ["SHARED X, Y", ['SHARED_VAR "X"', 'SHARED_VAR "Y"']],
  ])("compiles %s inside a routine", (stmt, expected) => {
    // In LOCAL X = X + 1 the right side is compiled before LOCAL_VAR, so it reads the X that was
    // visible before the new one exists. For STATIC N = 10 the jump skips the initializer whenever
    // the flag from STATIC_VAR is false; the body starts at instruction 1, so target 5 is the
    // first one after STORE_VAR. With no initializer the last operand is false and no jump is
    // needed.
    expect(body(`DIM SHARED G\nSUB S\n  ${stmt}\nEND SUB`)).toEqual(expected);
  });

  it("reads a DIM SHARED name of a routine through the global forms", () => {
    // The DIM SHARED stands after the routine, so shared names must be known before routine bodies
    // are compiled. X is not shared and keeps the VAR form.
    expect(body("SUB S\n  X = G\nEND SUB\nDIM SHARED G")).toEqual(['PUSH_GVAR "G"', 'STORE_VAR "X"']);
  });

  // A comma always promises another dimension here: A(5,) is refused for the missing second bound,
  // unlike a call, where a trailing comma is ignored. PRESERVE is recognised in either case, so it
  // cannot be taken for the name of an array.
  it.each([
    ["DIM A(3) = 0", "cannot initialize an array with '=' in DIM: A"],
    ["DIM X =", "missing initializer expression after '=' in DIM: X"],
    ["DIM X = , Y", "missing initializer expression after '=' in DIM: X"],
    ["DIM LEN", "'LEN' is a built-in function and cannot be used as a variable name"],
    ["DIM", "DIM needs a variable name, e.g. DIM A(10)"],
    ["DIM A 5", "DIM expects variable names, found 5"],
    ['DIM A "x"', 'DIM expects variable names, found "x"'],
    ["DIM X AS", "DIM X: missing type after AS"],
    ["DIM A()", "DIM A(): an array needs one to three dimensions, e.g. DIM A(10)"],
    ["DIM A(1, 2, 3, 4)", "DIM A: an array has at most three dimensions, got 4"],
    ["DIM A(5,)", "DIM A: missing bound in dimension 2"],
    ["DIM A(1 TO)", "DIM A: missing bound in dimension 1"],
    [
      "REDIM PRESERVE A(5)",
      "REDIM PRESERVE is not supported yet - use plain REDIM (array contents are reset)",
    ],
    [
      "REDIM preserve A(5)",
      "REDIM PRESERVE is not supported yet - use plain REDIM (array contents are reset)",
    ],
    ["REDIM X", "REDIM needs an array with dimensions, e.g. REDIM X(10)"],
    ["REDIM", "REDIM requires an array name"],
    ["REDIM A()", "REDIM A(): an array needs one to three dimensions, e.g. REDIM A(10)"],
    ["LOCAL", "LOCAL needs a variable name"],
    ["LOCAL A(3) = 1", "cannot initialize an array with '=' in LOCAL: A"],
    ["STATIC N =", "missing initializer expression after '=' in STATIC: N"],
    ["SHARED", "SHARED needs a variable name"],
    ["ERASE", "ERASE requires at least one array name"],
    ["ERASE A(1)", "ERASE expects array names separated by commas (no subscripts)"],
    ["ERASE A B", "ERASE expects array names separated by commas (no subscripts)"],
    ["ERASE A,", "ERASE expects array names separated by commas (no subscripts)"],
  ])("refuses %s", (stmt, message) => {
    expect(failure(`X = 0\n${stmt}`)).toEqual([message, 2]);
  });

  it("declares under OPTION EXPLICIT from the statement on", () => {
    // REDIM declares its array just as DIM does, so the write to A(1) passes.
    expect(() => compileProgram("OPTION EXPLICIT\nDIM X\nX = 1\nREDIM A(2)\nA(1) = X")).not.toThrow();
    expect(failure("OPTION EXPLICIT\nX = 1\nDIM X")).toEqual([
      "variable 'X' is not declared (OPTION EXPLICIT) - use DIM or CONST first",
      2,
    ]);
  });
});

describe("SWAP, READ, RESTORE and ON", () => {
  it.each([
    [
      "SWAP A, B",
      [
        'PUSH_GVAR "A"',
        'STORE_GVAR "__SWAP_TMP"',
        'PUSH_GVAR "B"',
        'STORE_GVAR "A"',
        'PUSH_GVAR "__SWAP_TMP"',
        'STORE_GVAR "B"',
      ],
    ],
    [
      "SWAP A$(I), A$(J)",
      [
        'PUSH_GVAR "I"',
        'LOAD_ARR "A$" 1',
        'STORE_GVAR "__SWAP_TMP$"',
        'PUSH_GVAR "I"',
        'PUSH_GVAR "J"',
        'LOAD_ARR "A$" 1',
        'STORE_ARR "A$" 1',
        'PUSH_GVAR "J"',
        'PUSH_GVAR "__SWAP_TMP$"',
        'STORE_ARR "A$" 1',
      ],
    ],
    [
      "READ A$, B(2), P.X",
      [
        'READ_VAR "A$"',
        'READ_VAR "__READ_TMP"',
        "PUSH_CONST 2",
        'PUSH_GVAR "__READ_TMP"',
        'STORE_ARR "B" 1',
        'READ_VAR "__READ_TMP"',
        'PUSH_VAR "P"',
        'PUSH_GVAR "__READ_TMP"',
        'STORE_FIELD "X"',
      ],
    ],
    ["READ N$(1)", ['READ_VAR "__READ_TMP$"', "PUSH_CONST 1", 'PUSH_GVAR "__READ_TMP$"', 'STORE_ARR "N$" 1']],
    ["RESTORE", ["RESTORE_OP 0"]],
    ["ON N GOTO 10, 20, L3", ['PUSH_GVAR "N"', 'ON_GOTO ["USER:10","USER:20","USER:L3"]']],
    ["ON N + 1 GOSUB 10", ['PUSH_GVAR "N"', "PUSH_CONST 1", "ADD", 'ON_GOSUB ["USER:10"]']],
    // Neither GOTO nor GOSUB: nothing at all.
    ["ON N", []],
  ])("compiles %s", (stmt, expected) => {
    // SWAP keeps the old first value in a temporary, which takes a $ for text. With array elements
    // each subscript is evaluated twice, once for the load and once for the store. READ writes a
    // plain name directly and goes through a temporary for an element or a field, because the
    // value must be pushed last. ON keeps its labels by name, where GOSUB holds an instruction
    // number.
    expect(main(stmt)).toEqual(expected);
  });

  it("declares a plain READ target and leaves the warnings an element's write", () => {
    const c = new Compiler("OPTION EXPLICIT\nREAD A\nX$ = STR$(A)");
    // The error names X$, on the line after the READ, which proves that READ A had already
    // declared A.
    expect(() => c.compile()).toThrow("variable 'X$' is not declared");
    const warned = compileProgram("OPTION WARNINGS\nREAD P.X, B(1)\nPRINT P.X + B(1)").warnings;
    expect(warned).toEqual([]);
  });

  it.each([
    ["RESTORE LEVEL2", 2],
    ["RESTORE level2", 2],
    ['RESTORE "level2"', 2],
    ["RESTORE 100", 3],
  ])("restores to the label of %s", (stmt, offset) => {
    const text = `DATA 1, 2\nLEVEL2: DATA 3\n100 DATA 4\n${stmt}`;
    expect(main(text)).toEqual([`RESTORE_OP ${offset}`]);
  });

  it.each([
    ["SWAP A", "SWAP needs two args"],
    ["SWAP A,", "SWAP needs two args"],
    ["SWAP , B", "SWAP needs two args"],
    ["SWAP A$, B", "Type mismatch in SWAP"],
    ["SWAP A, B$", "Type mismatch in SWAP"],
    ["READ", "READ needs a variable to fill, e.g. READ A"],
    ["READ A,,B", "READ: missing variable between commas"],
    ["READ K", "cannot modify constant: K"],
    ["READ K(1)", "cannot modify constant: K"],
    ["RESTORE NOWHERE", "RESTORE label not found: NOWHERE"],
    ["ON N GOTO", "ON ... GOTO needs at least one label"],
  ])("refuses %s", (stmt, message) => {
    // The type in SWAP is judged by the $ of the names alone, whichever side has it. A constant is
    // refused as a READ target even when written with a subscript.
    expect(failure(`CONST K = 1\n${stmt}`)).toEqual([message, 2]);
  });
});

describe("statement recognition", () => {
  // The first five only inform the compiler or do nothing at run time, so they leave no
  // instruction. END before SUB, FUNCTION or SUBROUTINE returns from a routine; any other END
  // stops the program, and the 5 after it is not compiled.
  it.each([
    ["REM hello", []],
    ["DATA 1, 2", []],
    ["DECLARE SUB X", []],
    ["RANDOMIZE TIMER", []],
    ["OPTION EXPLICIT", []],
    ["END SUB", ["RET"]],
    ["END FUNCTION", ["RET"]],
    ["END SUBROUTINE", ["RET"]],
    ["END", ["HALT"]],
    ["END 5", ["HALT"]],
  ])("compiles %s", (stmt, expected) => {
    expect(main(stmt)).toEqual(expected);
  });

  it.each([
    ["THEN", "unrecognized statement: THEN"],
    ["STRING", "unrecognized statement: STRING"],
    ["(X)", "unrecognized statement: ("],
    [": X", "unrecognized statement: X"],
    ["END TYPE", "END TYPE without matching TYPE"],
    ["END OBJECT", "END OBJECT without matching OBJECT"],
  ])("refuses %s", (stmt, message) => {
    // For ": X" the empty statement before the colon is skipped, so the message names X and not
    // the colon.
    const [msg, line] = failure(`X = 0\n${stmt}`);
    expect(msg).toBe(message);
    expect(line).toBe(2);
  });

  it("tests the name forms in order: assignment, routine, method, built-in function, soft statement", () => {
    // SCALE is a soft statement word; with "=" it is a variable, and a SUB of that name wins over it.
    expect(main("SCALE = 2")).toEqual(["PUSH_CONST 2", 'STORE_GVAR "SCALE"']);
    // Without an = and without a SUB of that name, the word is the built-in statement, which takes
    // its arguments without parentheses and leaves nothing to POP.
    expect(main("SCALE 2, 3")).toEqual(["PUSH_CONST 2", "PUSH_CONST 3", `CALL_BUILTIN ${BUILTIN.SCALE} 2`]);
    expect(main("SUB SCALE(A)\nEND SUB\nSCALE(2)")).toEqual(["PUSH_CONST 2", 'CALL_USER "SCALE" 1']);
    // The = decides first, although the text begins like a method call. AREA is called without the
    // statement flag, because its value is needed for the store.
    expect(main(`${OBJ}S.HP = S.AREA()`)).toEqual([
      'PUSH_GVAR "S"',
      'PUSH_GVAR "S"',
      'CALL_METHOD "AREA" 0',
      'STORE_FIELD "HP"',
    ]);
  });

  it("refuses statements nested too deeply through one-line IFs, on the IF's line", () => {
    const deep = `X = 0\n${"IF 1 THEN ".repeat(150)}X = 1`;
    expect(failure(deep)).toEqual(["statements nested too deeply on one line (more than 100 levels)", 2]);
    expect(() => compileProgram(`${"IF 1 THEN ".repeat(60)}X = 1`)).not.toThrow();
  });

  it("emits a PRINT_NL without operand only for an empty PRINT", () => {
    const program = compileProgram("PRINT\nPRINT 1");
    const nls = program.bytecode.filter((i) => i.op === OP.PRINT_NL);
    // Tests whether the property exists, not its value: an arg set to undefined on the empty PRINT
    // would fail here.
    expect(nls.map((i) => "arg" in i)).toEqual([false, true]);
  });
});
