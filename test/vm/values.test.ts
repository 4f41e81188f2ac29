// Values on the machine's stack: arithmetic, comparison, truth and logic, and the shared helpers.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { OpName } from "../../src/compiler/opcodes.ts";
import { OP } from "../../src/compiler/opcodes.ts";
import {
  emptyTextList,
  VM_MAX_TEXT_LENGTH,
  vmAsBool,
  vmCheckTextLength,
  vmCmp,
  vmDivZero,
  zeroList,
} from "../../src/vm/values.ts";
import type { AsmItem } from "../support/asm.ts";
import type { Harness } from "../support/vm-harness.ts";
import { globalOf, installHarness, runError, runItems } from "../support/vm-harness.ts";

/**
 * Replaced before each test and restored after it, so globals and page settings changed by one
 * program don't reach the next.
 */
let h: Harness;
beforeEach(() => {
  h = installHarness();
});
afterEach(() => h.restore());

/** Runs `a OP b` (or `OP a` for one operand) and answers the result. */
async function compute(op: OpName, a: unknown, b?: unknown): Promise<unknown> {
  // The left operand goes on first, leaving the right one on top of the stack when the operator
  // runs.
  const items: AsmItem[] = [["PUSH_CONST", a as never]];
  // Undefined means "no second operand", which is how the NEG and NOT rows run; null is still
  // pushed as a real operand.
  if (b !== undefined) items.push(["PUSH_CONST", b as never]);
  items.push([op], ["STORE_GVAR", "R"]);
  return globalOf(await runItems(h, items), "R");
}

describe("arithmetic", () => {
  // ADD joins as soon as one side is text, so 1 and "2" give "12", while the other operators turn
  // text into numbers. IDIV cuts toward zero (-7 / 2 = -3.5 gives -3), and MOD takes the sign of
  // its left operand (-7 by 3 gives -1, 7 by -3 gives 1).
  it.each<[OpName, unknown, unknown, unknown]>([
    ["ADD", 1, "2", "12"],
    ["ADD", "A", 1.5, "A1.5"],
    ["ADD", 0.1, 0.2, 0.30000000000000004],
    ["ADD", "x", "y", "xy"],
    ["SUB", "5", 2, 3],
    ["SUB", " 7 ", "", 7],
    ["MUL", "a", 2, NaN],
    ["MUL", "0x1A", 1, 26],
    ["DIV", 7, 2, 3.5],
    ["DIV", 5, "0", Infinity],
    ["IDIV", -7, 2, -3],
    ["IDIV", 7.5, 2, 3],
    ["MOD", -7, 3, -1],
    ["MOD", 5.5, 2, 1.5],
    ["MOD", 7, -3, 1],
    ["POW", 2, 1024, Infinity],
    ["POW", 0, 0, 1],
    ["POW", -8, 1 / 3, NaN],
  ])("%s %j, %j gives %j", async (op, a, b, expected) => {
    // toEqual counts NaN as equal to NaN, which the MUL and POW rows that expect it rely on.
    expect(await compute(op, a, b)).toEqual(expected);
  });

  it.each<[unknown, unknown]>([
    [3, -3],
    ["3", -3],
    ["abc", NaN],
  ])("NEG %j gives %j", async (a, expected) => {
    expect(await compute("NEG", a)).toEqual(expected);
  });

  // Only a numeric zero fails, negative zero included; the text "0" in the table above divides to
  // Infinity.
  it.each<[OpName, number]>([
    ["DIV", 0],
    ["IDIV", 0],
    ["MOD", 0],
    ["DIV", -0],
  ])("%s by %d fails with Division by zero at the instruction's line", async (op, zero) => {
    const err = await runError(h, [{ line: 7 }, ["PUSH_CONST", 5], ["PUSH_CONST", zero], [op], ["POP"]]);
    expect(err.message).toBe("Division by zero");
    expect(err.line).toBe(7);
  });

  it("refuses to join texts beyond the text limit", async () => {
    // Two halves always pass the limit by at least two characters: a limit of 100 would give 51
    // each and 102 joined.
    const half = "x".repeat(Math.ceil(VM_MAX_TEXT_LENGTH / 2) + 1);
    const err = await runError(h, [
      { line: 2 },
      ["PUSH_CONST", half],
      ["PUSH_CONST", half],
      ["ADD"],
      ["POP"],
    ]);
    expect(err.message).toBe(
      `Text too long: ${half.length * 2} characters (the limit is ${VM_MAX_TEXT_LENGTH})`,
    );
    expect(err.line).toBe(2);
    // The limit itself is still allowed.
    expect(() => vmCheckTextLength(VM_MAX_TEXT_LENGTH)).not.toThrow();
  });
});

describe("comparisons", () => {
  // True is -1 and false is 0. With one text operand both compare as text, so 10 is less than "9"
  // because "1" sorts before "9". Numbers get no tolerance, and null is below 1 yet not equal to
  // 0.
  it.each<[OpName, unknown, unknown, number]>([
    ["LT", 10, "9", -1],
    ["LT", "B", "a", -1],
    ["EQ", 1, "1", -1],
    ["EQ", 0.30000000000000004, 0.3, 0],
    ["NEQ", 2, 2, 0],
    ["GT", 3, 2, -1],
    ["LE", 2, 2, -1],
    ["GE", 1, 2, 0],
    ["EQ", NaN, NaN, 0],
    ["EQ", null, 0, 0],
    ["LT", null, 1, -1],
  ])("%s %j, %j gives %d", async (op, a, b, expected) => {
    expect(await compute(op, a, b)).toBe(expected);
  });

  it("compares records and arrays by identity only", () => {
    const rec = {};
    expect(vmCmp(rec, rec, OP.EQ)).toBe(-1);
    expect(vmCmp(rec, {}, OP.EQ)).toBe(0);
    expect(vmCmp(rec, {}, OP.NEQ)).toBe(-1);
    // An opcode that is no comparison answers 0, even for unequal numbers.
    expect(vmCmp(1, 2, OP.ADD)).toBe(0);
  });

  it("makes the error type of a division by zero", () => {
    const err = vmDivZero(4);
    expect(err.message).toBe("Division by zero");
    expect(err.rawIndex).toBe(4);
  });
});

describe("truth and logic", () => {
  // Unlike in JavaScript, NaN counts as true; the text "0" is true because it isn't empty.
  it.each<[unknown, boolean]>([
    [0, false],
    [-0, false],
    ["", false],
    [null, false],
    [undefined, false],
    [false, false],
    [NaN, true],
    ["0", true],
    [-1, true],
    [0.5, true],
  ])("%j is %s", (value, truth) => {
    expect(vmAsBool(value)).toBe(truth);
  });

  // These work on truth, not on bits: 6 AND 3 is -1 where a bitwise result would be 2, and NOT 5
  // is 0 rather than -6.
  it.each<[OpName, unknown, unknown, number]>([
    ["AND", 6, 3, -1],
    ["AND", 1, 0, 0],
    ["AND", NaN, "x", -1],
    ["OR", "", 0, 0],
    ["OR", 0, "0", -1],
    ["NOT", 0, undefined, -1],
    ["NOT", -1, undefined, 0],
    ["NOT", 5, undefined, 0],
  ])("%s %j %j gives %d", async (op, a, b, expected) => {
    expect(await compute(op, a, b)).toBe(expected);
  });

  it.each<[OpName, unknown, boolean]>([
    ["JMP_IF_FALSE", 0, true],
    ["JMP_IF_FALSE", "", true],
    ["JMP_IF_FALSE", NaN, false],
    ["JMP_IF_TRUE", "a", true],
    ["JMP_IF_TRUE", null, false],
  ])("%s on %j jumps: %s", async (op, cond, jumps) => {
    // FELL is stored only when the jump isn't taken, so a global that was never set proves the
    // jump.
    const vm = await runItems(h, [
      ["PUSH_CONST", cond as never],
      [op, "skip"],
      ["PUSH_CONST", 1],
      ["STORE_GVAR", "FELL"],
      { label: "skip" },
    ]);
    expect(globalOf(vm, "FELL")).toBe(jumps ? undefined : 1);
  });
});

describe("lists an array is made of", () => {
  // Made from blocks of a few thousand: sizes below, at and either side of one block and of several.
  it.each([0, 1, 4095, 4096, 4097, 8192, 12_289])("%i places, every one filled", (size) => {
    for (const [list, fill] of [
      [zeroList(size), 0],
      [emptyTextList(size), ""],
    ] as const) {
      expect(list).toHaveLength(size);
      expect(list.every((v) => v === fill)).toBe(true);
      // The check with every skips holes in an array; counting the keys catches a place that was
      // never assigned.
      expect(Object.keys(list)).toHaveLength(size);
    }
  });

  it("each list is its own", () => {
    // 9000 places span several blocks, so the writes land in the first and the last. Reading
    // a[4096] shows that the 5 put at a[0] didn't turn up in a later block of the same list.
    const a = zeroList(9000);
    const b = zeroList(9000);
    a[0] = 5;
    a[8999] = 7;
    expect([b[0], b[8999], a[4096]]).toEqual([0, 0, 0]);
  });
});
