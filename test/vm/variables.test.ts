// Variables, constants, arrays and records: name resolution, declarations, ERASE and the array and field
// instructions with their errors.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { QB_COLOR_CONSTS } from "../../src/compiler/opcodes.ts";
import { pageSet } from "../../src/core/registry.ts";
import type { BasicArray } from "../../src/vm/values.ts";
import { RecordInstance, VM_MAX_ARRAY_ELEMENTS } from "../../src/vm/values.ts";
import type { AsmItem } from "../support/asm.ts";
import { arrayField, asm, standard } from "../support/asm.ts";
import type { Harness } from "../support/vm-harness.ts";
import { globalOf, installHarness, machine, runError, runItems } from "../support/vm-harness.ts";

/**
 * Holds the harness of the test in progress. The beforeEach hook fills it, so only code inside a
 * hook or a test body may read it: the it.each tables are built while the tests are being
 * collected, when h is still undefined.
 */
let h: Harness;
beforeEach(() => {
  h = installHarness();
});
// Restores after each test, failed ones included, so that the next installHarness does not start
// on top of an earlier harness.
afterEach(() => h.restore());

/** The elements of an array, without its bounds. */
function elements(value: unknown): unknown[] {
  // The spread copies the indexed elements into a plain array and leaves the _bounds property
  // behind, so a test can compare with an array literal.
  return [...(value as unknown[])];
}

/** DIM NAME(lo TO hi) in the main program. */
function dim(name: string, ...bounds: [number, number][]): AsmItem[] {
  const items: AsmItem[] = [];
  // Each dimension leaves its low bound and then its high bound on the stack, the dimensions in
  // their declared order. For B(0 TO 2, -1 TO 1) the values pushed are 0, 2, -1, 1.
  for (const [lo, hi] of bounds) items.push(["PUSH_CONST", lo], ["PUSH_CONST", hi]);
  // The count operand is the number of dimensions, not of pushed values, which are twice as many.
  // The null stands where a record type name such as PT goes in other tests; without one the name
  // decides the default, 0 or an empty text.
  items.push(["DIM_ARR", name, bounds.length, null]);
  return items;
}

describe("globals", () => {
  it("starts with the sixteen colour constants, which a program may assign", async () => {
    // RED is not listed as a constant of this program, so the store succeeds. The CONST test
    // further down lists the same name in constantVars and is refused.
    const vm = await runItems(h, [
      ["PUSH_CONST", 99],
      ["STORE_GVAR", "RED"],
    ]);
    // A Map keeps the order in which its keys were first set, and storing into RED again does not
    // move it, so the first sixteen keys can still be compared in order after the assignment.
    expect([...vm.globalEnv.keys()].slice(0, 16)).toEqual(Object.keys(QB_COLOR_CONSTS));
    expect(globalOf(vm, "BLUE")).toBe(1);
    expect(globalOf(vm, "RED")).toBe(99);
  });

  it("makes a global exist with its default when the main program reads it", async () => {
    // Neither Q$ nor N is assigned before it is read. The $ at the end of the name selects the
    // empty text as default; N gets 0.
    const vm = await runItems(h, [
      ["PUSH_GVAR", "Q$"],
      ["STORE_GVAR", "A"],
      ["PUSH_GVAR", "N"],
      ["STORE_GVAR", "B"],
    ]);
    expect(globalOf(vm, "Q$")).toBe("");
    expect(globalOf(vm, "N")).toBe(0);
    expect(globalOf(vm, "A")).toBe("");
  });

  it("reads a missing name by name as its default without making it", async () => {
    // PUSH_VAR differs from the PUSH_GVAR of the test above: it answers the default but leaves the
    // environment as it was, which the has check on globalEnv confirms.
    const vm = await runItems(h, [
      ["PUSH_VAR", "T$"],
      ["STORE_GVAR", "A"],
    ]);
    expect(globalOf(vm, "A")).toBe("");
    expect(vm.globalEnv.has("T$")).toBe(false);
  });

  it("stores no conversion: a numeric variable holds a text", async () => {
    const vm = await runItems(
      h,
      [
        ["PUSH_CONST", "hello"],
        ["STORE_GVAR", "N"],
      ],
      [],
      { dataList: [] },
    );
    expect(globalOf(vm, "N")).toBe("hello");
  });

  it("DIM of an existing scalar resets it", async () => {
    // X goes from 5 back to 0. S$ and T are new here and show the two sources of a text default:
    // the suffix of the name, and the declared type STRING for a name without a suffix.
    const vm = await runItems(h, [
      ["PUSH_CONST", 5],
      ["STORE_GVAR", "X"],
      ["DIM_VAR", "X", null],
      ["DIM_VAR", "S$", null],
      ["DIM_VAR", "T", "STRING"],
    ]);
    expect(globalOf(vm, "X")).toBe(0);
    expect(globalOf(vm, "S$")).toBe("");
    expect(globalOf(vm, "T")).toBe("");
  });
});

describe("constants", () => {
  /** CONST X = value, as the compiler lays it out. */
  const constStmt = (value: unknown): AsmItem[] => [
    ["PUSH_CONST", value as never],
    ["STORE_VAR", "X"],
    ["CONST_VAR", "X"],
  ];

  // FOR I = 1 TO 3 runs the CONST statement three times, so passes two and three store 42 into a
  // name that is already constant. An equal value is not enough by itself: the table below has a
  // lone STORE_VAR of the same value, without a CONST_VAR after it, and that one is refused.
  it("lets a CONST statement run again with its own value", async () => {
    const vm = await runItems(
      h,
      [
        ["PUSH_CONST", 1],
        ["STORE_VAR", "I"],
        ["PUSH_CONST", 3],
        ["PUSH_CONST", 1],
        ["FOR_INIT", "I"],
        { label: "body" },
        ...constStmt(42),
        ["FOR_NEXT", "body", "I"],
      ],
      [],
      { constantVars: ["X"] },
    );
    expect(globalOf(vm, "X")).toBe(42);
  });

  it("refuses a CONST that runs again with another value", async () => {
    const err = await runError(
      h,
      [
        ["PUSH_CONST", 1],
        ["STORE_VAR", "I"],
        ["PUSH_CONST", 2],
        ["PUSH_CONST", 1],
        ["FOR_INIT", "I"],
        { label: "body" },
        { line: 4 },
        ["PUSH_GVAR", "I"],
        ["STORE_VAR", "X"],
        ["CONST_VAR", "X"],
        { line: 5 },
        ["FOR_NEXT", "body", "I"],
      ],
      [],
      { constantVars: ["X"] },
    );
    expect(err.message).toBe("cannot modify constant: X");
    expect(err.line).toBe(4);
    // The refused store has left the value of the first pass in place.
    expect(globalOf(err.vm, "X")).toBe(1);
  });

  it("refuses CONST of a name that exists before the statement runs (RED)", async () => {
    // RED is a global from the start, as the first test of the globals shows, so even the first
    // run of this CONST meets an existing name. The loop tests above can store X in their first
    // pass because nothing has made X yet.
    const err = await runError(
      h,
      [
        ["PUSH_CONST", 4],
        ["STORE_VAR", "RED"],
        ["CONST_VAR", "RED"],
      ],
      [],
      {
        constantVars: ["RED"],
      },
    );
    expect(err.message).toBe("cannot modify constant: RED");
  });

  // Each row reaches X through a different instruction, and every one of them must respect the
  // constant. The row that assigns by name stores 5, the value X already has, so the refusal does
  // not depend on the value changing.
  it.each<[string, AsmItem[]]>([
    [
      "an assignment",
      [
        ["PUSH_CONST", 1],
        ["STORE_GVAR", "X"],
      ],
    ],
    [
      "an assignment by name",
      [
        ["PUSH_CONST", 5],
        ["STORE_VAR", "X"],
      ],
    ],
    ["READ", [["READ_VAR", "X"]]],
    ["DIM", [["DIM_VAR", "X", null]]],
    ["GETTICK", [["GET_TICK", "X"]]],
    ["INPUT", [["INPUT_VAR", "X", null]]],
  ])("refuses %s into a constant", async (_what, store) => {
    // Queues an answer for the INPUT row, as dataList supplies a value for the READ row, so that
    // neither fails for want of a value. The other rows leave both unused.
    h.inputs.push("7");
    const err = await runError(h, [...constStmt(5), { line: 9 }, ...store], [], {
      constantVars: ["X"],
      dataList: [1],
    });
    expect(err.message).toBe("cannot modify constant: X");
    expect(err.line).toBe(9);
  });

  it("checks again a store that kept its cell before the name became constant", async () => {
    // The first pass stores into X (the store keeps the cell), then CONST X makes it a constant.
    const err = await runError(h, [
      ["PUSH_CONST", 0],
      ["STORE_GVAR", "N"],
      { label: "again" },
      ["PUSH_CONST", 5],
      ["STORE_GVAR", "X"],
      ["PUSH_CONST", 5],
      ["STORE_VAR", "X"],
      ["CONST_VAR", "X"],
      ["PUSH_GVAR", "N"],
      ["PUSH_CONST", 1],
      ["ADD"],
      ["STORE_GVAR", "N"],
      ["JMP", "again"],
    ]);
    expect(err.message).toBe("cannot modify constant: X");
    // N counts completed passes. The first pass ends with N at 1; the second fails at STORE_GVAR
    // into X, before the addition, although it stores the same 5. Without that second check the
    // JMP would repeat the loop without end.
    expect(globalOf(err.vm, "N")).toBe(1);
  });

  it("refuses to ERASE a constant", async () => {
    // ERASE has its own message, so a caller can tell it from a refused store, which says that the
    // constant cannot be modified.
    const err = await runError(h, [...constStmt(5), ["ERASE_ARR", "X"]], [], { constantVars: ["X"] });
    expect(err.message).toBe("cannot ERASE constant: X");
  });
});

describe("arrays", () => {
  // The first two rows fix the rounding of halves: they go up towards positive infinity, as with
  // Math.round, so 2.5 becomes 3 but -2.5 becomes -2. The last row shows that a high bound below
  // the low one is accepted.
  it.each<[string, [number, number], [number, number]]>([
    ["2.5 rounds up to 3", [0, 2.5], [0, 3]],
    ["-2.5 TO 0 rounds to -2", [-2.5, 0], [-2, 0]],
    ["5 TO 1 has no elements", [5, 1], [5, 1]],
  ])("DIM bounds: %s", async (_what, declared, bounds) => {
    const vm = await runItems(h, dim("A", declared));
    const arr = globalOf(vm, "A") as BasicArray;
    expect(arr._bounds).toEqual([bounds]);
    // Both ends belong to the array, hence the + 1: 0 TO 3 has 4 elements and -2 TO 0 has 3. For 5
    // TO 1 the sum is -3, which Math.max lifts to 0, while _bounds keeps the declared pair.
    expect(arr).toHaveLength(Math.max(0, bounds[1] - bounds[0] + 1));
    // For the empty array this holds without looking at a value, since every is true when there
    // are no elements.
    expect(arr.every((v) => v === 0)).toBe(true);
  });

  it("fills text arrays with empty texts and record arrays with distinct records", async () => {
    const vm = await runItems(
      h,
      [
        ["PUSH_CONST", 0],
        ["PUSH_CONST", 1],
        ["DIM_ARR", "N$", 1, null],
        ["PUSH_CONST", 0],
        ["PUSH_CONST", 1],
        ["DIM_ARR", "P", 1, "PT"],
      ],
      [],
      { types: { PT: { X: "INTEGER", NAME: "STRING", Y: "SINGLE" } }, typeDefaults: { PT: { Y: 7 } } },
    );
    expect(elements(globalOf(vm, "N$"))).toEqual(["", ""]);
    const p = globalOf(vm, "P") as RecordInstance[];
    expect(p[0]).toBeInstanceOf(RecordInstance);
    // Each element needs a record of its own. With one shared record a field stored through P(0)
    // would also show up in P(1).
    expect(p[0]).not.toBe(p[1]);
    for (const rec of p) {
      // Object.entries lists enumerable properties in the order they were made, so this checks the
      // field order of the type, the default 7 that replaces the usual 0 for Y, and that __type
      // does not appear among the fields.
      expect(Object.entries(rec)).toEqual([
        ["X", 0],
        ["NAME", ""],
        ["Y", 7],
      ]);
      // The type name is hidden from enumeration, so it has to be looked up through its property
      // descriptor.
      expect(Object.getOwnPropertyDescriptor(rec, "__type")).toMatchObject({
        value: "PT",
        enumerable: false,
      });
    }
  });

  it("stores and reads elements of one, two and three dimensions with low bounds", async () => {
    // Indices are pushed from the first dimension to the last, and for a store the value goes on
    // top of them. Fractional indices round like bounds: 6.4 stores into position 6 of C, and 9.5
    // reads A(10), where the text was put.
    const vm = await runItems(h, [
      ...dim("A", [1, 10]),
      ...dim("B", [0, 2], [-1, 1]),
      ...dim("C", [0, 1], [0, 1], [5, 6]),
      ["PUSH_CONST", 10],
      ["PUSH_CONST", "ten"],
      ["STORE_ARR", "A", 1],
      ["PUSH_CONST", 2],
      ["PUSH_CONST", -1],
      ["PUSH_CONST", 21],
      ["STORE_ARR", "B", 2],
      ["PUSH_CONST", 1],
      ["PUSH_CONST", 0],
      ["PUSH_CONST", 6.4],
      ["PUSH_CONST", "c"],
      ["STORE_ARR", "C", 3],
      ["PUSH_CONST", 9.5],
      ["LOAD_ARR", "A", 1],
      ["STORE_GVAR", "R1"],
      ["PUSH_CONST", 2],
      ["PUSH_CONST", -1],
      ["LOAD_ARR", "B", 2],
      ["STORE_GVAR", "R2"],
      ["PUSH_CONST", 1],
      ["PUSH_CONST", 0],
      ["PUSH_CONST", 6],
      ["LOAD_ARR", "C", 3],
      ["STORE_GVAR", "R3"],
      ["PUSH_CONST", 2],
      ["LOAD_ARR", "B", 1],
      ["STORE_GVAR", "ROW"],
      ["LOAD_ARR", "B", 0],
      ["STORE_GVAR", "WHOLE"],
    ]);
    expect(globalOf(vm, "R1")).toBe("ten");
    expect(globalOf(vm, "R2")).toBe(21);
    expect(globalOf(vm, "R3")).toBe("c");
    // One index into the two-dimensional B gives the row. B(2, -1) holds 21 and appears first,
    // because the second dimension starts at -1.
    expect(elements(globalOf(vm, "ROW"))).toEqual([21, 0, 0]);
    // With no index at all LOAD_ARR hands over the array itself, the same object and not a copy.
    expect(globalOf(vm, "WHOLE")).toBe(globalOf(vm, "B"));
  });

  it("shares an array between two variables", async () => {
    // PUSH_GVAR and STORE_GVAR pass the array by reference, so the 7 stored through B is read back
    // through A.
    const vm = await runItems(h, [
      ...dim("A", [0, 2]),
      ["PUSH_GVAR", "A"],
      ["STORE_GVAR", "B"],
      ["PUSH_CONST", 1],
      ["PUSH_CONST", 7],
      ["STORE_ARR", "B", 1],
      ["PUSH_CONST", 1],
      ["LOAD_ARR", "A", 1],
      ["STORE_GVAR", "R"],
    ]);
    expect(globalOf(vm, "R")).toBe(7);
  });

  // The message carries the index after rounding, so 10.5 is reported as 11. With two indices into
  // A the first, 2, is valid, and the error names the 3 that has no dimension to go to.
  it.each<[string, AsmItem[], string]>([
    ["A(0) under a low bound of 1", [["PUSH_CONST", 0], ["LOAD_ARR", "A", 1], ["POP"]], 'index 0 for "A"'],
    ["A(10.5), rounded to 11", [["PUSH_CONST", 10.5], ["LOAD_ARR", "A", 1], ["POP"]], 'index 11 for "A"'],
    [
      "a store past the end",
      [
        ["PUSH_CONST", 11],
        ["PUSH_CONST", 1],
        ["STORE_ARR", "A", 1],
      ],
      'index 11 for "A"',
    ],
    [
      "a second index into a one-dimensional array",
      [
        ["PUSH_CONST", 2],
        ["PUSH_CONST", 3],
        ["PUSH_CONST", 1],
        ["STORE_ARR", "A", 2],
      ],
      'index 3 for "A"',
    ],
    ["an index into an empty array", [["PUSH_CONST", 5], ["LOAD_ARR", "E", 1], ["POP"]], 'index 5 for "E"'],
  ])("refuses %s", async (_what, access, tail) => {
    // E is declared 5 TO 1 and has no elements, so even its own low bound 5 is out of range.
    const err = await runError(h, [...dim("A", [1, 10]), ...dim("E", [5, 1]), { line: 3 }, ...access]);
    expect(err.message).toBe(`Subscript out of range: ${tail}`);
    expect(err.line).toBe(3);
    // A still holds nothing but zeros, so the refused stores have changed no element.
    expect((globalOf(err.vm, "A") as unknown[]).every((v) => v === 0)).toBe(true);
  });

  // Reads and stores word the refusal differently: a store adds the hint about DIM. ERASE gives
  // the same message for a scalar as for a name that does not exist.
  it.each<[string, AsmItem[], string]>([
    [
      "reading an element of a scalar",
      [["PUSH_CONST", 0], ["LOAD_ARR", "X", 1], ["POP"]],
      '"X" is not an array',
    ],
    [
      "storing into an element of a scalar",
      [
        ["PUSH_CONST", 0],
        ["PUSH_CONST", 1],
        ["STORE_ARR", "X", 1],
      ],
      '"X" is not an array (forgot DIM?)',
    ],
    ["ERASE of a scalar", [["ERASE_ARR", "X"]], '"X" is not an array'],
    ["ERASE of a missing name", [["ERASE_ARR", "NOPE"]], '"NOPE" is not an array'],
  ])("refuses %s", async (_what, access, message) => {
    const err = await runError(h, [["PUSH_CONST", 5], ["STORE_GVAR", "X"], ...access]);
    expect(err.message).toBe(message);
  });

  it("stores nothing for an element assignment without an index", async () => {
    // With a count of 0 there is no element to address. The program still runs to its end without
    // an error, and the 9 is lost.
    const vm = await runItems(h, [...dim("A", [0, 1]), ["PUSH_CONST", 9], ["STORE_ARR", "A", 0]]);
    expect(elements(globalOf(vm, "A"))).toEqual([0, 0]);
  });

  // The limit applies to the product of the dimensions, not to each one: 10000 times 10000 makes
  // the 100000000 in the message, though either dimension alone is small.
  it.each<[string, [number, number][], string]>([
    [
      "beyond the element limit",
      [
        [0, 9999],
        [0, 9999],
      ],
      `Array too large: "A" would hold 100000000 elements (the limit is ${VM_MAX_ARRAY_ELEMENTS})`,
    ],
    ["with a bound that is not finite", [[0, Infinity]], '"A": array bounds must be finite numbers'],
    [
      "of four dimensions",
      [
        [0, 1],
        [0, 1],
        [0, 1],
        [0, 1],
      ],
      '"A": an array has one to three dimensions, not 4',
    ],
  ])("refuses an array %s", async (_what, bounds, message) => {
    const err = await runError(h, [{ line: 6 }, ...dim("A", ...bounds)]);
    expect(err.message).toBe(message);
    expect(err.line).toBe(6);
  });

  it("after ERASE every access path sees the name absent, and a new DIM is seen everywhere", async () => {
    // The reads and stores below run twice: before ERASE (keeping their cells) and after it.
    const vm = await runItems(h, [
      ["PUSH_CONST", 0],
      ["STORE_GVAR", "PASS"],
      ...dim("A$", [0, 2]),
      { label: "again" },
      ["PUSH_GVAR", "A$"],
      ["STORE_GVAR", "SEEN"],
      ["PUSH_GVAR", "PASS"],
      ["JMP_IF_TRUE", "second"],
      ["PUSH_CONST", 1],
      ["PUSH_CONST", "x"],
      ["STORE_ARR", "A$", 1],
      ["ERASE_ARR", "A$"],
      ["PUSH_CONST", 1],
      ["STORE_GVAR", "PASS"],
      ["JMP", "again"],
      { label: "second" },
      ["PUSH_GVAR", "SEEN"],
      ["STORE_GVAR", "AFTER_ERASE"],
      ...dim("A$", [0, 1]),
      ["PUSH_CONST", 1],
      ["PUSH_CONST", "y"],
      ["STORE_ARR", "A$", 1],
      ["PUSH_CONST", 1],
      ["LOAD_ARR", "A$", 1],
      ["STORE_GVAR", "R"],
      ["PUSH_GVAR", "A$"],
      ["STORE_GVAR", "NEW"],
    ]);
    // SEEN was read by the same PUSH_GVAR that had found the array in the first round. After ERASE
    // it must give the default of a $ name and not the old array from a kept cell.
    expect(globalOf(vm, "AFTER_ERASE")).toBe("");
    expect(globalOf(vm, "R")).toBe("y");
    expect(elements(globalOf(vm, "NEW"))).toEqual(["", "y"]);
    // The read through PUSH_GVAR and the environment must agree on one object, or later stores
    // would reach an array that other code does not see.
    expect(globalOf(vm, "NEW")).toBe(globalOf(vm, "A$"));
  });

  it("after ERASE a cached array read fails as a read of a missing name", async () => {
    // The loop has no exit of its own; the error in the second pass ends it. The first pass must
    // succeed, so that LOAD_ARR has already found the array once when ERASE removes it. The POP
    // drops the element it read.
    const err = await runError(h, [
      ["PUSH_CONST", 0],
      ["STORE_GVAR", "PASS"],
      ...dim("A", [0, 2]),
      { label: "again" },
      ["PUSH_CONST", 1],
      ["LOAD_ARR", "A", 1],
      ["POP"],
      ["ERASE_ARR", "A"],
      ["JMP", "again"],
    ]);
    expect(err.message).toBe(
      '"A" is not an array: there is no array or FUNCTION A (DIM A(...) first, or define FUNCTION A)',
    );
  });

  it("a FOR loop whose variable's cell was erased counts on in the new cell", async () => {
    // FOR I = 1 TO 1 STEP 2: the body turns I into an array and erases it; NEXT then reads I as 0.
    const vm = await runItems(h, [
      ["PUSH_CONST", 1],
      ["STORE_VAR", "I"],
      ["PUSH_CONST", 1],
      ["PUSH_CONST", 2],
      ["FOR_INIT", "I"],
      { label: "body" },
      ...dim("I", [0, 0]),
      ["ERASE_ARR", "I"],
      ["FOR_NEXT", "body", "I"],
    ]);
    // NEXT adds the step 2 to the 0 it reads and gets 2, which is past the limit 1, so the body
    // runs once. Counting on from the old cell's 1 would have left 3.
    expect(globalOf(vm, "I")).toBe(2);
  });
});

describe("records", () => {
  // A field names another record type by its key, as TOPLEFT does with PT. The 3 given to
  // arrayField is the upper bound, so CELLS runs from 0 to 3 and has four elements.
  const types = {
    PT: { X: "INTEGER", Y: "INTEGER", NAME: "STRING" },
    BOX: { TOPLEFT: "PT", CELLS: arrayField("INTEGER", 3), TAG: "INTEGER" },
  };
  // The defaults cover three cases: PT leaves out Y, which then starts at 0; BOX gives the INTEGER
  // field TAG a text, which is stored without conversion; and NOPE is no field of BOX, so it must
  // not appear in the record.
  const typeDefaults = { PT: { X: 1, NAME: "origin" }, BOX: { TAG: "boxed", NOPE: 5 } };

  it("builds a record with its fields in order, nested records, field arrays and defaults", async () => {
    const vm = await runItems(h, [["DIM_VAR", "B", "BOX"]], [], { types, typeDefaults });
    const b = globalOf(vm, "B") as RecordInstance;
    expect(Object.keys(b)).toEqual(["TOPLEFT", "CELLS", "TAG"]);
    expect(b.__type).toBe("BOX");
    expect(b.TAG).toBe("boxed");
    expect(b.NOPE).toBeUndefined();
    expect(elements(b.CELLS)).toEqual([0, 0, 0, 0]);
    expect((b.CELLS as BasicArray)._bounds).toEqual([[0, 3]]);
    // The spread copies the enumerable fields into a plain object, which leaves out the class and
    // the hidden __type before the comparison.
    expect({ ...(b.TOPLEFT as RecordInstance) }).toEqual({ X: 1, Y: 0, NAME: "origin" });
  });

  it("evaluates a field array's dimension from the variables when the record is made", async () => {
    // These tokens spell n * 2 - (1). With N at 3 that gives an upper bound of 5, and the elements
    // 0 to 5 make the length 6 expected below. The lower-case n finds the variable N.
    const dims = [
      [
        { type: "IDENT" as const, val: "n" },
        { type: "OP" as const, val: "*" },
        { type: "NUMBER" as const, val: 2, col: 0, len: 1 },
        { type: "OP" as const, val: "-" },
        { type: "LPAREN" as const, val: "(" },
        { type: "NUMBER" as const, val: 1, col: 0, len: 1 },
        { type: "RPAREN" as const, val: ")" },
      ],
    ];
    // N has to be set before DIM_VAR, because the dimension is worked out when the record is made.
    const vm = await runItems(
      h,
      [
        ["PUSH_CONST", 3],
        ["STORE_GVAR", "N"],
        ["DIM_VAR", "R", "T"],
      ],
      [],
      {
        types: { T: { A: { __arr: true, type: "INTEGER", dims } } },
      },
    );
    expect((globalOf(vm, "R") as RecordInstance).A).toHaveLength(6);
  });

  it("refuses a record type that contains itself", async () => {
    // The cycle goes through a second type: LOOP holds a LINK, and LINK holds a LOOP. Building
    // such a record would never end, so the error has to come first.
    const err = await runError(h, [["DIM_VAR", "R", "LOOP"]], [], {
      types: { LOOP: { NEXT: "LINK" }, LINK: { BACK: "LOOP" } },
    });
    expect(err.message).toBe("record type LOOP contains itself");
  });

  it("reads, writes and creates fields, and field array elements", async () => {
    // A store takes the record first, then an index if there is one, and the value on top.
    // LOAD_FIELD passes the nested record itself, so setting Y on it changes B. The later read at
    // 2.5 rounds to 3 and finds the 9 stored there.
    const vm = await runItems(
      h,
      [
        ["DIM_VAR", "B", "BOX"],
        ["PUSH_GVAR", "B"],
        ["LOAD_FIELD", "TOPLEFT"],
        ["PUSH_CONST", 7],
        ["STORE_FIELD", "Y"],
        ["PUSH_GVAR", "B"],
        ["PUSH_CONST", 3],
        ["PUSH_CONST", 9],
        ["STORE_FIELD_ARR", "CELLS", 1],
        ["PUSH_GVAR", "B"],
        ["PUSH_CONST", 2.5],
        ["LOAD_FIELD_ARR", "CELLS", 1],
        ["STORE_GVAR", "R1"],
        ["PUSH_GVAR", "B"],
        ["PUSH_CONST", "new"],
        ["STORE_FIELD", "EXTRA"],
        ["PUSH_GVAR", "B"],
        ["LOAD_FIELD", "MISSING"],
        ["STORE_GVAR", "R2"],
      ],
      [],
      { types, typeDefaults },
    );
    const b = globalOf(vm, "B") as RecordInstance;
    expect((b.TOPLEFT as RecordInstance).Y).toBe(7);
    expect(elements(b.CELLS)).toEqual([0, 0, 0, 9]);
    expect(globalOf(vm, "R1")).toBe(9);
    // Storing into an unknown field creates it, while reading one gives 0.
    expect(b.EXTRA).toBe("new");
    expect(globalOf(vm, "R2")).toBe(0);
  });

  it.each<[string, unknown]>([
    ["a number", 5],
    ["a text", "abc"],
    ["null", null],
  ])("reading a field of %s gives 0", async (_what, value) => {
    // Reads from something that is not a record are forgiving, for a plain field and for a field
    // element alike. Stores on the same kind of value raise an error, as the next table shows.
    const vm = await runItems(h, [
      ["PUSH_CONST", value as never],
      ["LOAD_FIELD", "X"],
      ["STORE_GVAR", "R"],
      ["PUSH_CONST", value as never],
      ["PUSH_CONST", 0],
      ["LOAD_FIELD_ARR", "X", 1],
      ["STORE_GVAR", "S"],
    ]);
    expect(globalOf(vm, "R")).toBe(0);
    expect(globalOf(vm, "S")).toBe(0);
  });

  it.each<[string, AsmItem[], string]>([
    [
      "a field store on a number",
      [
        ["PUSH_CONST", 5],
        ["PUSH_CONST", 1],
        ["STORE_FIELD", "X"],
      ],
      "cannot set field on non-object",
    ],
    [
      "a field element store on a text",
      [
        ["PUSH_CONST", "t"],
        ["PUSH_CONST", 0],
        ["PUSH_CONST", 1],
        ["STORE_FIELD_ARR", "X", 1],
      ],
      "cannot index field on non-object",
    ],
    [
      "indexing a field that holds no array",
      [
        ["PUSH_GVAR", "B"],
        ["PUSH_CONST", 0],
        ["LOAD_FIELD_ARR", "TAG", 1],
      ],
      'field "TAG" is not an array',
    ],
    [
      "a field element past the end",
      [
        ["PUSH_GVAR", "B"],
        ["PUSH_CONST", 4],
        ["PUSH_CONST", 1],
        ["STORE_FIELD_ARR", "CELLS", 1],
      ],
      'Subscript out of range: index 4 for field "CELLS"',
    ],
    [
      "a field element read before 0",
      [
        ["PUSH_GVAR", "B"],
        ["PUSH_CONST", -1],
        ["LOAD_FIELD_ARR", "CELLS", 1],
      ],
      'Subscript out of range: index -1 for field "CELLS"',
    ],
  ])("refuses %s", async (_what, access, message) => {
    // The types are passed without typeDefaults here, so TAG holds a plain 0, which is enough for
    // the row that indexes it. CELLS ends at 3, which makes 4 the first index past the end.
    const err = await runError(h, [["DIM_VAR", "B", "BOX"], { line: 12 }, ...access], [], { types });
    expect(err.message).toBe(message);
    expect(err.line).toBe(12);
  });
});

describe("the machine's variable operations", () => {
  it("readVar, writeVar and eraseVar work on globals outside routines", () => {
    pageSet("_yieldToMain", () => Promise.resolve());
    // The machine is built from an empty program and not run: the calls below work directly on its
    // environment and stack, and nothing in the test awaits.
    const vm = machine(h, asm(standard([])));
    expect(vm.readVar("Z$")).toBe("");
    vm.writeVar("Z$", "zed");
    expect(vm.readVar("Z$")).toBe("zed");
    vm.writeVar("ARR", [1, 2]);
    vm.eraseVar("ARR");
    // Erasing takes the name out of the environment, not just its value.
    expect(vm.globalEnv.has("ARR")).toBe(false);
    expect(vm.currentEnv()).toBe(vm.globalEnv);
    vm.push(1);
    vm.push(2);
    // peek leaves the 2 on the stack for the pop that follows; after both, the 1 remains.
    expect(vm.peek()).toBe(2);
    expect(vm.pop()).toBe(2);
    expect(vm.stack).toEqual([1]);
  });
});
