// What one run may take of the page: the memory account of arrays and records, the control stacks of
// blocks left early, and the yield between slices that lets the page's timers run. The programs of
// test/programs/limits show the same limits end to end, with the heap measured.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { compileProgram } from "../../src/compiler/compiler.ts";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import type { VM } from "../../src/vm/machine.ts";
import { _yieldToMain } from "../../src/vm/machine.ts";
import { reachableCells, VM_MAX_RUN_CELLS, VM_RUN_CELLS_GRACE } from "../../src/vm/memory.ts";
import { RecordInstance } from "../../src/vm/values.ts";
import type { Harness } from "../support/vm-harness.ts";
import { installHarness, machine } from "../support/vm-harness.ts";

let h: Harness;
beforeEach(() => {
  h = installHarness();
});
afterEach(() => h.restore());

async function run(source: string): Promise<VM> {
  const vm = machine(h, compileProgram(source));
  await vm.run();
  return vm;
}

/**
 * Returns the message of the error the program ends with. The throw stands after the try block, so
 * a run that succeeds by mistake is not caught here and returned as if it were the program's own
 * error.
 */
async function runFailing(source: string): Promise<string> {
  const vm = machine(h, compileProgram(source));
  try {
    await vm.run();
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error("the run ended without an error");
}

/**
 * The values of all globals, used as the starting points from which reachableCells counts.
 */
const globalsOf = (vm: VM): unknown[] => [...vm.globalEnv.values()].map((cell) => cell.v);

/**
 * Mixes a text field, a nested record, an array of records and a two-dimensional array, so each
 * kind of field adds to the count.
 */
const RECORDS = `TYPE P
  X
  Y
END TYPE
TYPE Q
  NAME AS STRING
  AT AS P
  PATH(4) AS P
  GRID(2, 3)
END TYPE
`;

describe("the memory account", () => {
  // The empty array must still cost something, as the array itself is a cell. In the last row the
  // local array outlives its routine through KEPT and has to stay on the account.
  it.each([
    ["a list", "DIM A(9)"],
    ["three dimensions and bounds that start elsewhere", "DIM B(2, 3, 1 TO 4)"],
    ["an array with no elements", "DIM E(5 TO 1)"],
    ["a record with nested records and field arrays", `${RECORDS}DIM R AS Q`],
    ["an array of such records", `${RECORDS}DIM RS(3) AS Q`],
    ["a local array kept in a global", `${RECORDS}SUB S\n  DIM L(7) AS P\n  KEPT = L\nEND SUB\nS()`],
  ])("reserves for %s exactly the cells the program can reach afterwards", async (_what, source) => {
    const vm = await run(source);
    expect(vm._cellsHeld).toBeGreaterThan(0);
    expect(vm._cellsHeld).toBe(reachableCells(globalsOf(vm)));
  });

  it("counts a shared or self-holding value once, and nothing but arrays and records", () => {
    const list: unknown[] = [1, "two"];
    list.push(list);
    const rec = new RecordInstance();
    rec.A = list;
    rec.SELF = rec;
    // The image holds an array inside, but it is neither an array nor a record, so nothing in it
    // is counted.
    const image = { __isImage: true, pixels: [1, 2, 3] };
    // The list: 1 + 3; the record: 1 + 2 fields.
    expect(reachableCells([list, rec, list, image, 7, "text", null])).toBe(7);
  });

  // An array costs 1 plus its slots, a record 1 plus its fields. A(10000000) has 10000001 slots,
  // each with a record of 1 + 3 cells, so 10000001 * 5 + 1 = 50000006. The BIG record is 4 cells
  // plus three arrays of 16000002, which makes 48000010.
  it.each([
    [
      "an array of records, in a routine",
      "TYPE P\n  X\n  Y\n  Z\nEND TYPE\nSUB S\n  DIM A(10000000) AS P\nEND SUB\nS()",
      "out of memory: DIM A would need 50000006 cells",
    ],
    [
      "a STATIC array",
      "TYPE P\n  X\n  Y\n  Z\nEND TYPE\nSUB S\n  STATIC A(10000000) AS P\nEND SUB\nS()",
      "out of memory: STATIC A would need 50000006 cells",
    ],
    [
      "one record whose field arrays are too many cells",
      "TYPE BIG\n  U(16000000)\n  V(16000000)\n  W(16000000)\nEND TYPE\nDIM R AS BIG",
      "out of memory: DIM R would need 48000010 cells",
    ],
  ])("refuses %s before building it, naming the statement", async (_what, source, message) => {
    const before = process.memoryUsage().heapUsed;
    expect(await runFailing(source)).toBe(`${message} (limit ${VM_MAX_RUN_CELLS})`);
    // Nothing of the refused value was built.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(64 * 1024 * 1024);
  });
});

describe("counting near the run's total", () => {
  it("counts once per grace, not once per statement, while a program keeps replacing arrays", async () => {
    // 32 million cells held, then 100 arrays of 300,001 cells, each replacing the last.
    const vm = await run("DIM BIG(16000000)\nDIM BIG2(16000000)\nFOR K = 1 TO 100\n  DIM A(300000)\nNEXT K");
    expect(vm._cellCounts).toBeGreaterThan(0);
    // The two big arrays take 32000004 cells, so the total is passed after a few replacements of
    // A. From there a new count is due only after another grace's worth of cells has been
    // reserved, which bounds the counts by the cells of all 100 arrays divided by the grace, plus
    // one.
    expect(vm._cellCounts).toBeLessThanOrEqual(Math.ceil((100 * 300_002) / VM_RUN_CELLS_GRACE) + 1);
    expect(vm._cellsHeld).toBeLessThanOrEqual(VM_MAX_RUN_CELLS + VM_RUN_CELLS_GRACE);
  });

  it("still refuses what the program holds past the total and its grace", async () => {
    // Storing A in KEEP keeps every array reachable, so counting again frees nothing and the run
    // has to be refused.
    const message = await runFailing(
      "DIM BIG(16000000)\nDIM BIG2(16000000)\nDIM KEEP(100)\nFOR K = 1 TO 100\n  DIM A(300000)\n  KEEP(K) = A\nNEXT K",
    );
    expect(message).toMatch(/^out of memory: DIM A would need 300002 cells \(limit 33554432, \d+ in use\)$/);
  });
});

describe("blocks left early", () => {
  // Each program leaves its block early about a thousand times. An entry not removed on the way
  // out would pile up once per pass, so the stacks would end near a thousand entries.
  it.each([
    [
      "CONTINUE DO out of a SELECT",
      "DO\n  N = N + 1\n  IF N > 1000 THEN EXIT DO\n  SELECT CASE 1\n    CASE 1\n      CONTINUE DO\n  END SELECT\nLOOP",
    ],
    [
      "EXIT DO out of a SELECT",
      "FOR I = 1 TO 1000\n  DO\n    SELECT CASE 1\n      CASE 1\n        EXIT DO\n    END SELECT\n  LOOP\nNEXT I",
    ],
    [
      "GOTO out of a SELECT",
      "FOR I = 1 TO 1000\n  SELECT CASE I\n    CASE IS > 0\n      GOTO Out\n  END SELECT\nOut:\nNEXT I",
    ],
    [
      "EXIT FOR out of a SELECT, inside a loop that runs the FOR again",
      "DO\n  K = K + 1\n  IF K > 1000 THEN EXIT DO\n  FOR I = 1 TO 3\n    SELECT CASE I\n      CASE 2\n        EXIT FOR\n    END SELECT\n  NEXT I\nLOOP",
    ],
    [
      "EXIT DO out of two SELECTs, one in the other",
      "FOR I = 1 TO 1000\n  DO\n    SELECT CASE 1\n      CASE 1\n        SELECT CASE 2\n          CASE 2\n            EXIT DO\n        END SELECT\n    END SELECT\n  LOOP\nNEXT I",
    ],
  ])("%s a thousand times leaves at most one entry per block", async (_what, source) => {
    const vm = await run(source);
    // Two is the most any of these programs needs, for the SELECT inside another SELECT.
    expect(vm.selectStack.length).toBeLessThanOrEqual(2);
    expect(vm.loopStack.length).toBeLessThanOrEqual(1);
  });
});

describe("the yield between slices", () => {
  it("lets the page's timers run, so a stop timer ends a program that never ends in time", async () => {
    // The machine's own yield, not the harness's.
    pageSet("_yieldToMain", _yieldToMain);
    const vm = machine(h, compileProgram("DO\n  N = N + 1\nLOOP"));
    const due = performance.now() + 50;
    // Starts at infinity so that a timer that never fired fails the check below.
    let late = Number.POSITIVE_INFINITY;
    setTimeout(() => {
      late = performance.now() - due;
      // Changing the page's run number is what ends the endless loop: the machine stops once the
      // current run is no longer its own.
      pageSet("currentRunId", (PAGE.currentRunId ?? 0) + 1);
    }, 50);
    await vm.run();
    // A slice lasts a few milliseconds; a yield that let messages go first held timers back for seconds.
    expect(late).toBeLessThan(250);
  });
});
