/*
 * Checks what the compiler collects from TYPE, OBJECT, SUB, FUNCTION and DATA lines, and what code
 * the routine bodies give. Programs are compiled whole, then the record layouts, defaults, routine
 * table and data list are read from the result, with listing for the bytecode. Some tables are
 * read from the Compiler instance instead, after compile() has filled them. Failing programs are
 * matched on the message and mostly on the line in rawIndex, which field errors leave undefined.
 */
import { describe, expect, it } from "vitest";
import { Compiler, compileProgram } from "../../src/compiler/compiler.ts";
import { tokenize } from "../../src/compiler/parser.ts";
import { listing } from "../support/disasm.ts";
import { compileError } from "./compile-support.ts";

/** The layout of a record type, its array fields shown with their element type and bound tokens. */
function layout(text: string, name: string) {
  const program = compileProgram(text);
  const fields = program.types.get(name);
  if (fields === undefined) throw new Error(`no type ${name}`);
  const out: Record<string, unknown> = {};
  for (const [field, kind] of fields) {
    out[field] =
      typeof kind === "string" ? kind : { arr: kind.type, dims: kind.dims.map((d) => d.map((t) => t.val)) };
  }
  return { fields: out, defaults: Object.fromEntries(program.typeDefaults.get(name) ?? []) };
}

describe("TYPE blocks", () => {
  it("reads field types, array fields and defaults", () => {
    // A field without AS is SINGLE, and the $ in NAME$ does not change that. A default goes to a
    // table of its own, and DIM before a field is passed over.
    const text = "TYPE P\n  X AS INTEGER\n  NAME$\n  V(3) AS SINGLE\n  HP = 100\n  DIM D AS DOUBLE\nEND TYPE";
    expect(layout(text, "P")).toEqual({
      fields: { X: "INTEGER", NAME$: "SINGLE", V: { arr: "SINGLE", dims: [[3]] }, HP: "SINGLE", D: "DOUBLE" },
      defaults: { HP: 100 },
    });
  });

  it("keeps the bound tokens of each dimension as written and passes over a string length", () => {
    // N + 1 is kept as three tokens, and (2 * 3) is not worked out but stored with its own
    // parentheses. CELL is defined below G, so a field may name a type that comes later.
    const text =
      "TYPE G\n  CELLS(N + 1, (2 * 3)) AS CELL\n  S AS STRING * 20\nEND TYPE\nTYPE CELL\n  V\nEND TYPE";
    expect(layout(text, "G").fields).toEqual({
      CELLS: {
        arr: "CELL",
        dims: [
          ["N", "+", 1],
          ["(", 2, "*", 3, ")"],
        ],
      },
      S: "STRING",
    });
  });

  it("skips the whole block in the main pass and lets a later TYPE of the same name replace it", () => {
    // The second T replaces the first as a whole, so A is gone. JMP 1 goes straight to X = 1,
    // which shows that the blocks gave no code.
    const program = compileProgram("TYPE T\n  A\nEND TYPE\nTYPE T\n  B AS STRING\nEND  TYPE\nX = 1");
    expect(Object.fromEntries(program.types.get("T")!)).toEqual({ B: "STRING" });
    expect(listing(program)).toEqual(["JMP 1", "PUSH_CONST 1", 'STORE_GVAR "X"', "HALT"]);
  });

  // The sign is a token of its own and has to be folded into the number; the row 2 + 3 in the next
  // table shows that no further arithmetic is done.
  it.each([
    ["HP = -5", -5],
    ["HP = +5", 5],
    ['HP$ = "full"', "full"],
  ])("takes the default of %s", (field, value) => {
    expect(Object.values(layout(`TYPE T\n  ${field}\nEND TYPE`, "T").defaults)).toEqual([value]);
  });

  it.each([
    ["HP = 2 + 3", "field 'HP' default value must be a constant number or string"],
    ["HP = X", "field 'HP' default value must be a constant number or string"],
    ["HP =", "field 'HP' default value must be a constant number or string"],
    ["V(3) = 1", "cannot initialize an array field with '=': V"],
  ])("refuses the field line %s, without a line", (field, message) => {
    const err = compileError(`TYPE T\n  ${field}\nEND TYPE`);
    expect(err.message).toBe(message);
    expect(err.rawIndex).toBeUndefined();
  });

  it("refuses a TYPE without END TYPE on its TYPE line", () => {
    const err = compileError("X = 1\nTYPE T\n  A AS INTEGER");
    expect(err.message).toBe("missing END TYPE for T");
    expect(err.rawIndex).toBe(2);
  });

  // The third row has a SUB inside the block as well, but without END TYPE the missing end is what
  // gets reported, on the TYPE line.
  it.each([
    [
      "TYPE P\n  X\nSUB DRAWIT\n  Y = 1\nEND SUB\nEND TYPE",
      "SUB inside TYPE P: a TYPE holds only fields (is its END TYPE missing?)",
      3,
    ],
    [
      "TYPE P\n  FUNCTION F\nEND TYPE",
      "FUNCTION inside TYPE P: a TYPE holds only fields (is its END TYPE missing?)",
      2,
    ],
    ["TYPE P\n  SUB S\n  X", "missing END TYPE for P", 1],
  ])("refuses a routine header inside a TYPE block: %j", (text, message, line) => {
    const err = compileError(text);
    expect(err.message).toBe(message);
    expect(err.rawIndex).toBe(line);
  });

  it("refuses a routine header that overlapping blocks leave without a definition, on its line", () => {
    const text = "FUNCTION F\nOBJECT O\nEND FUNCTION\nSUB M\nEND SUB\nEND OBJECT";
    const err = compileError(text);
    expect(err.message).toBe(
      "SUB M lies inside another block, so it cannot be compiled (is an END line missing or misplaced above it?)",
    );
    expect(err.rawIndex).toBe(4);
  });

  it("takes comment lines inside a block for comments, not for fields", () => {
    const text = "TYPE T\n  ' the position\n  X AS INTEGER ' across\n  REM down\n  Y\nEND TYPE";
    expect(layout(text, "T").fields).toEqual({ X: "INTEGER", Y: "SINGLE" });
  });
});

describe("record types that contain themselves", () => {
  it.each([
    [
      "directly",
      "TYPE NODE\n  V\n  NEXT AS NODE\nEND TYPE",
      "record type NODE contains itself (NODE.NEXT -> NODE)",
      1,
    ],
    [
      "through another type",
      "TYPE A\n  B1 AS B\nEND TYPE\nTYPE B\n  A1 AS A\nEND TYPE",
      "record type A contains itself (A.B1 -> B.A1 -> A)",
      1,
    ],
    [
      "through an array field",
      "X = 1\nTYPE T\n  KIDS(3) AS T\nEND TYPE",
      "record type T contains itself (T.KIDS -> T)",
      2,
    ],
    [
      "as an OBJECT",
      "TYPE W\n  O AS OBJ\nEND TYPE\nOBJECT OBJ\n  W1 AS W\nEND OBJECT",
      "record type W contains itself (W.O -> OBJ.W1 -> W)",
      1,
    ],
  ])("are refused %s", (_name, text, message, line) => {
    const err = compileError(text);
    expect(err.message).toBe(message);
    expect(err.rawIndex).toBe(line);
  });

  it("leaves nested types that end in plain fields alone", () => {
    // A reaches B twice, through B1 and B2. Meeting a type again on another path is no cycle, so a
    // search that refused any type seen before would fail here.
    const text =
      "TYPE A\n  B1 AS B\n  B2 AS B\nEND TYPE\nTYPE B\n  C1 AS C\nEND TYPE\nTYPE C\n  V AS INTEGER\nEND TYPE";
    expect([...compileProgram(text).types.keys()]).toEqual(["A", "B", "C"]);
  });
});

describe("OBJECT blocks and methods", () => {
  it("defines methods with THIS first and compiles their bodies in the block's place", () => {
    const text =
      "X = 1\nOBJECT SHIP\n  HP = 3\n  SUB MOVE(DX, DY AS INTEGER)\n    HP = HP - DX\n  END SUB\nEND OBJECT";
    const program = compileProgram(text);
    expect(program.subDefs.get("SHIP.MOVE")).toEqual({
      params: ["THIS", "DX", "DY"],
      isFunction: false,
      entry: 1,
    });
    expect(Object.fromEntries(program.types.get("SHIP")!)).toEqual({ HP: "SINGLE" });
    expect(Object.fromEntries(program.typeDefaults.get("SHIP")!)).toEqual({ HP: 3 });
    // Method code comes first and JMP 8 skips it to reach X = 1, although that line stands above
    // the block. HP means THIS.HP in the method: the first push of THIS is the target for
    // STORE_FIELD, the second is used up by LOAD_FIELD.
    expect(listing(program)).toEqual([
      "JMP 8",
      'PUSH_VAR "THIS"',
      'PUSH_VAR "THIS"',
      'LOAD_FIELD "HP"',
      'PUSH_VAR "DX"',
      "SUB",
      'STORE_FIELD "HP"',
      "RET",
      "PUSH_CONST 1",
      'STORE_GVAR "X"',
      "HALT",
    ]);
  });

  it("gives a parameter of the method's name precedence over the field", () => {
    const program = compileProgram("OBJECT O\n  HP\n  SUB HIT(HP)\n    HP = HP - 1\n  END SUB\nEND OBJECT");
    expect(listing(program).slice(1, 6)).toEqual([
      'PUSH_VAR "HP"',
      "PUSH_CONST 1",
      "SUB",
      'STORE_VAR "HP"',
      "RET",
    ]);
  });

  it("gives a declared method the entry of the body written after the block", () => {
    // DECLARE gives the header alone; the entry comes from FUNCTION SHAPE.AREA below. There W
    // still resolves to THIS.W, while AREA is the function's result and is stored as a plain
    // variable.
    const text =
      "OBJECT SHAPE\n  W\n  DECLARE FUNCTION AREA()\nEND OBJECT\nFUNCTION SHAPE.AREA()\n  AREA = W * W\nEND FUNCTION";
    const c = new Compiler(text);
    const program = c.compile();
    expect(program.subDefs.get("SHAPE.AREA")).toEqual({ params: ["THIS"], isFunction: true, entry: 1 });
    expect(c.objects.get("SHAPE")!.methods.get("AREA")).toBe("SHAPE.AREA");
    expect([...c.methodNames]).toEqual(["AREA"]);
    expect([...c.methodIsFunc]).toEqual(["AREA"]);
    expect(listing(program).slice(1, 9)).toEqual([
      'PUSH_VAR "THIS"',
      'LOAD_FIELD "W"',
      'PUSH_VAR "THIS"',
      'LOAD_FIELD "W"',
      "MUL",
      'STORE_VAR "AREA"',
      "RET",
      "HALT",
    ]);
  });

  it("accepts a method on a TYPE record", () => {
    const program = compileProgram("TYPE V\n  X\nEND TYPE\nSUB V.RESET(N)\n  N = 0\nEND SUB");
    expect(program.subDefs.get("V.RESET")).toEqual({ params: ["THIS", "N"], isFunction: false, entry: 1 });
  });

  it("refuses an OBJECT without END OBJECT on its line", () => {
    const err = compileError("OBJECT O\n  A\n  SUB M\n  END SUB");
    expect(err.message).toBe("missing END OBJECT for O");
    expect(err.rawIndex).toBe(1);
  });

  it("finds the method a statement calls through a dot", () => {
    const c = new Compiler("OBJECT O\n  SUB GO\n  END SUB\nEND OBJECT");
    c.compile();
    // slice(0, -1) cuts off the EOL token that tokenize appends. The last name after a dot counts
    // and must be a known method, so STAY, a trailing dot and a Compiler without methods give
    // null.
    expect(c._stmtMethodName(tokenize("A.B.GO(1)").slice(0, -1))).toBe("GO");
    expect(c._stmtMethodName(tokenize("A.STAY").slice(0, -1))).toBeNull();
    expect(c._stmtMethodName(tokenize("GO.").slice(0, -1))).toBeNull();
    expect(new Compiler("")._stmtMethodName(tokenize("A.GO").slice(0, -1))).toBeNull();
  });
});

describe("routine headers", () => {
  it("reads the parameters between the first '(' and the last ')', passing over AS and its type", () => {
    // The type names STRING and POINT do not become parameters, and neither does the return type
    // after the closing parenthesis.
    const program = compileProgram(
      "FUNCTION F(A, B$ AS STRING, C AS POINT) AS INTEGER\n  F = A\nEND FUNCTION",
    );
    expect(program.subDefs.get("F")).toEqual({ params: ["A", "B$", "C"], isFunction: true, entry: 1 });
  });

  it.each([
    ["SUB FOO\nEND SUB\nSUB FOO\nEND SUB", "SUB 'FOO' is already defined", 3],
    ["SUB FOO\nEND SUB\nFUNCTION FOO\nEND FUNCTION", "FUNCTION 'FOO' is already defined", 3],
    ["FUNCTION FOO\nEND FUNCTION\nSUBROUTINE FOO\nEND SUB", "SUB 'FOO' is already defined", 3],
  ])("refuses a second header of one name: %j", (text, message, line) => {
    const err = compileError(text);
    expect(err.message).toBe(message);
    expect(err.rawIndex).toBe(line);
  });

  const inc = (name: string, body: string) =>
    `REM --- include: ${name} ---\n${body}\nREM --- end include: ${name} ---`;
  it.each([
    // two modules: the error's own line lies in the second, the message names the first
    [
      `${inc("libdata", "X = 1\nSUB LISTADD(H)\nEND SUB")}\n${inc("win.qp", "SUB ListAdd(W)\nEND SUB")}`,
      "SUB 'LISTADD' is already defined in libdata (line 2)",
      7,
    ],
    // the program's own routine, then a module's
    [
      `FUNCTION F()\nEND FUNCTION\n${inc("m.qp", "FUNCTION F()\nEND FUNCTION")}`,
      "FUNCTION 'F' is already defined in the program (line 1)",
      4,
    ],
    // nested includes name the file that holds the header
    [
      inc("outer.qp", `REM outer\n${inc("inner.qp", "SUB S\nEND SUB")}\nSUB S\nEND SUB`),
      "SUB 'S' is already defined in inner.qp (line 1)",
      7,
    ],
  ])("names the file of the first header when a header lies in an include: %#", (text, message, line) => {
    const err = compileError(text);
    expect(err.message).toBe(message);
    expect(err.rawIndex).toBe(line);
  });

  it.each([
    ["SUB", "missing name after SUB"],
    ["FUNCTION (A)", "missing name after FUNCTION"],
    ["SUBROUTINE 5", "missing name after SUBROUTINE"],
    ["SUB SHIP. 5", "missing name after SUB"],
    ["TYPE", "missing name after TYPE"],
    ["OBJECT", "missing name after OBJECT"],
  ])("refuses the header %s without a name, on its line", (header, message) => {
    const err = compileError(`X = 1\n${header}\nEND SUB`);
    expect(err.message).toBe(message);
    expect(err.rawIndex).toBe(2);
  });

  it.each([["SUB S\nEND SUBROUTINE"], ["SUBROUTINE S\nEND SUB"], ["SUB S\nEND  SUB"]])(
    "closes a body with the matching END line: %j",
    (text) => {
      // An empty body still gets its RET at index 1, so the jump goes to HALT at 2.
      expect(listing(compileProgram(text))).toEqual(["JMP 2", "RET", "HALT"]);
    },
  );

  it("ends a FUNCTION only at END FUNCTION", () => {
    const err = compileError("FUNCTION F\n  X = 1\nEND SUB");
    expect(err.message).toBe("missing END for FUNCTION F");
  });

  it("refuses a body without END, at its header's line", () => {
    const err = compileError("X = 1\nSUB DRAWIT\n  Y = 2");
    expect(err.message).toBe("missing END for SUB DRAWIT");
    expect(err.rawIndex).toBe(2);
  });

  it("refuses, under OPTION STRICT only, a FUNCTION that never assigns its result", () => {
    const text = "FUNCTION F(A)\n  B = A\nEND FUNCTION";
    expect(() => compileProgram(text)).not.toThrow();
    // STRICT also refuses undeclared names, so the assignment to B is swapped for one to the
    // parameter A, which leaves that check nothing to report.
    const err = compileError(`OPTION STRICT\n${text.replace("B = A", "A = 1")}`);
    expect(err.message).toBe("function F never assigns a return value (OPTION STRICT)");
    expect(err.rawIndex).toBeUndefined();
    expect(() => compileProgram("OPTION STRICT\nFUNCTION F\n  F = 1\nEND FUNCTION")).not.toThrow();
  });
});

describe("DATA", () => {
  it("collects numbers, signed numbers, texts and bare words in program order, bodies included", () => {
    // DATA in a body is collected where it stands, 7 after 3. Bare words are put in capitals while
    // quoted text keeps its case, a sign joins its number, and x y gives two items without a
    // comma.
    const text = 'DATA 1.5, -2, hello, "World", +3\nSUB S\n  DATA 7\nEND SUB\nDATA x y';
    expect(compileProgram(text).dataList).toEqual([1.5, -2, "HELLO", "World", 3, 7, "X", "Y"]);
  });

  it("gives every label the count of DATA items before its line", () => {
    // The offset is taken before the items of the label's own line: 100 gets 3, for the items 1, 2
    // and 3, and not 5.
    const c = new Compiler("DATA 1, 2\nLEVEL2:\nDATA 3\n100 DATA 4, 5\nEND");
    c.compile();
    expect(Object.fromEntries(c.dataOffsets)).toEqual({ LEVEL2: 2, "100": 3 });
  });
});
