// The run loop: time slices, run identity, pause, step mode, breakpoints, awaited instructions, and the
// machine's refusal of programs it cannot run.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BUILTIN, OPCODES_VERSION } from "../../src/compiler/opcodes.ts";
import { BasicError } from "../../src/compiler/reporterror.ts";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import type { VmHost } from "../../src/vm/machine.ts";
import { VM } from "../../src/vm/machine.ts";
import { wakeDebugWaits } from "../../src/vm/state.ts";
import type { AsmItem } from "../support/asm.ts";
import { asm, standard } from "../support/asm.ts";
import type { Harness } from "../support/vm-harness.ts";
import { globalOf, installHarness, machine, runError } from "../support/vm-harness.ts";

/**
 * Rebuilt for each test and restored afterwards, because the tests change page-wide state such as
 * the run id, the pause flag and the breakpoints.
 */
let h: Harness;
beforeEach(() => {
  h = installHarness();
});
afterEach(() => h.restore());

/** A bare list of `n` NOPs and a HALT (no jump at the start), so instruction indexes count instructions. */
function nops(n: number, options = {}) {
  const items: AsmItem[] = [];
  for (let i = 0; i < n; i++) items.push(["NOP"]);
  // Assembled without standard(), which would put a jump at index 0. Here vm.pc at a yield equals
  // the number of instructions already run.
  items.push(["HALT"]);
  return asm(items, { options });
}

/** `n` NOPs. */
function nopItems(n: number): AsmItem[] {
  // For use inside standard(), which takes items and not an assembled program.
  return Array.from({ length: n }, (): AsmItem => ["NOP"]);
}

/** N = N + 1 on a global. */
function inc(name: string): AsmItem[] {
  // Works on a global that was never set: the first pass leaves 1. Tests can therefore read
  // undefined as "this code never ran".
  return [["PUSH_GVAR", name], ["PUSH_CONST", 1], ["ADD"], ["STORE_GVAR", name]];
}

/** A loop that never ends on its own: line 2 counts N, line 3 jumps back. */
const forever: AsmItem[] = [
  { line: 1 },
  { label: "top" },
  { line: 2 },
  ...inc("N"),
  { line: 3 },
  ["JMP", "top"],
];

function stopRun(): void {
  // A machine goes on only while its own runId is the page's current one. Raising the number
  // interrupts nothing by itself; the machine finds the mismatch at its next check.
  pageSet("currentRunId", (PAGE.currentRunId ?? 0) + 1);
}

describe("time slices", () => {
  it("with OPTION VMSPEED 1000 yields before the 1001st instruction and then after every 1001", async () => {
    const vm = machine(h, nops(3500, { vmSpeed: 1000 }));
    const at: number[] = [];
    h.onYield = () => at.push(vm.pc);
    await vm.run();
    // The first yield comes after 1000 instructions and later ones 1001 apart: 1000, 2001, 3002.
    // The next would be at 4003, past the end of the 3500 NOPs.
    expect(at).toEqual([1000, 2001, 3002]);
  });

  it("takes a changed speed setting at the next slice boundary", async () => {
    pageSet("ideSettings", { vmSpeed: 1000 });
    const vm = machine(h, nops(3500));
    const at: number[] = [];
    h.onYield = () => {
      at.push(vm.pc);
      pageSet("ideSettings", { vmSpeed: 500 });
    };
    await vm.run();
    // The first slice still runs on the old setting of 1000. After that the distance is 500 + 1 =
    // 501: 1501, 2002, 2503, 3004.
    expect(at).toEqual([1000, 1501, 2002, 2503, 3004]);
  });

  it.each<[string, Record<string, number>, Record<string, number>, number]>([
    ["OPTION VMSPEED over the setting", { vmSpeed: 700 }, { vmSpeed: 1000 }, 700],
    ["the setting without OPTION VMSPEED", {}, { vmSpeed: 1000 }, 1000],
    ["100000 when the setting is 0", {}, { vmSpeed: 0 }, 100000],
    ["100000 without settings", {}, {}, 100000],
  ])("the slice budget is %s", async (_what, options, settings, first) => {
    pageSet("ideSettings", settings);
    // 100500 instructions are just enough to pass the default budget of 100000, so even the last
    // two rows reach a first yield.
    const vm = machine(h, nops(100500, options));
    const at: number[] = [];
    h.onYield = () => at.push(vm.pc);
    await vm.run();
    expect(at[0]).toBe(first);
  });
});

describe("time slices by the clock", () => {
  // The interpreter's own looks at the clock; compiled code looks less often (tier.test.ts).
  beforeEach(() => pageSet("qpTierOptions", { on: false }));

  /** A clock that moves on by `step` ms at every look, counting the looks. */
  function tickingClock(step: number): { looks: number } {
    // Returned as an object and not as a number, so the caller sees the count grow while the
    // program runs.
    const seen = { looks: 0 };
    h.timing.now = () => {
      seen.looks++;
      // The clock moves before it is read, so no two looks return the same time; with a step of 1
      // the tenth look after a slice began reads 10 ms later.
      h.timing.clock += step;
      return h.timing.clock;
    };
    return seen;
  }

  it("ends a slice after about 10 ms, looking at the clock once per 256 instructions", async () => {
    // 1 ms per look: the clock passes the slice's end at the tenth look after the slice began.
    const clock = tickingClock(1);
    const vm = machine(h, nops(20000));
    const at: number[] = [];
    h.onYield = () => at.push(vm.pc);
    await vm.run();
    // Ten looks at 256 instructions apart give 2560. Later slices are one instruction longer, as
    // with the budget: 2560 + 2561 = 5121, then 7682.
    expect(at.slice(0, 3)).toEqual([2560, 5121, 7682]);
    // one look at the start, one per 256 instructions, one at the start of every later slice
    expect(clock.looks).toBeLessThanOrEqual(1 + Math.ceil(20000 / 256) + at.length);
  });

  it("keeps OPTION VMSPEED as the most instructions a slice runs", async () => {
    tickingClock(1);
    const vm = machine(h, nops(3500, { vmSpeed: 1000 }));
    const at: number[] = [];
    h.onYield = () => at.push(vm.pc);
    await vm.run();
    // At 1 ms per look, 1000 instructions bring only three looks, after 256, 512 and 768. The time
    // limit is not reached and the budget ends the slice, at the same places as without a ticking
    // clock.
    expect(at).toEqual([1000, 2001, 3002]);
  });

  it("a Stop given during a slice that ran out of time ends the run at the next slice", async () => {
    tickingClock(5);
    const vm = machine(h, asm(standard(forever)));
    h.onYield = () => stopRun();
    await vm.run();
    // A second yield would mean that the machine had started another slice after the Stop.
    expect(h.yields).toBe(1);
    // two looks of 5 ms each: the slice ended after 512 instructions, long before the budget
    expect(globalOf(vm, "N") as number).toBeLessThan(200);
  });

  it("after a SYNC, which starts a new slice, the next slice is measured from there", async () => {
    h.asyncResults.set(BUILTIN.SYNC, () => {
      // Resetting ops is how the stub tells the machine that a new slice has begun. The closure
      // may name vm before its declaration because it is not called until vm.run().
      vm.ops = 0;
      // Puts the clock far beyond the old slice's end, so a machine that kept the old limit would
      // yield at its first look after the SYNC.
      h.timing.clock += 100;
    });
    tickingClock(1);
    const vm = machine(h, asm(standard([["CALL_BUILTIN_ASYNC", BUILTIN.SYNC, 0], ...nopItems(5000)])));
    const at: number[] = [];
    h.onYield = () => at.push(vm.pc);
    await vm.run();
    // the first slice after the SYNC runs its full ten looks (measured from the SYNC's end, it would
    // have ended at the first look)
    expect(at[0]).toBeGreaterThan(2560);
  });

  it("draws the terminal before every wait and at the end of the run", async () => {
    const order: string[] = [];
    // All three stubs write to one list, which is what makes the order between drawing and waiting
    // visible.
    pageSet("flushTerminal", () => order.push("flush"));
    h.asyncResults.set(BUILTIN.SLEEP, () => {
      order.push("sleep");
    });
    pageSet("askTerminalInput", async () => {
      order.push("input");
      return "1";
    });
    const vm = machine(
      h,
      asm(
        standard([
          ["PUSH_CONST", 1],
          ["CALL_BUILTIN_ASYNC", BUILTIN.SLEEP, 1],
          ["INPUT_VAR", "A", null],
        ]),
      ),
    );
    await vm.run();
    expect(order).toEqual(["flush", "sleep", "flush", "input", "flush"]);
    // Emptied in place because the flushTerminal stub holds this same array; a new one would
    // receive nothing.
    order.length = 0;
    // GOSUB_RET without a GOSUB fails. A run that ends in an error must draw its output as well,
    // once.
    await runError(h, [["GOSUB_RET"]]);
    expect(order).toEqual(["flush"]);
  });
});

describe("run identity", () => {
  it("each machine made for a run takes the next run id; EVAL's machine shares the current one", () => {
    const before = PAGE.currentRunId ?? 0;
    const a = new VM(asm(standard([])));
    const b = new VM(asm(standard([])));
    const nested = new VM(asm(standard([])), true);
    // The nested machine reads the current id, before + 2, without raising it. Taking a new one
    // would make the program that called EVAL look replaced and end it.
    expect([a.runId, b.runId, nested.runId]).toEqual([before + 1, before + 2, before + 2]);
    expect(PAGE.currentRunId).toBe(before + 2);
  });

  it("Stop ends the run at the next check and no further instruction runs", async () => {
    const vm = machine(h, asm(standard(forever), { options: { vmSpeed: 1000 } }));
    let counted: unknown;
    h.onYield = () => {
      // Read before the Stop, so the comparison after the run shows that not even the rest of a
      // loop pass was executed once the yield returned.
      counted = globalOf(vm, "N");
      stopRun();
    };
    await vm.run();
    expect(h.yields).toBe(1);
    expect(globalOf(vm, "N")).toBe(counted);
    expect(vm.lastDebugLine).toBe(-1);
  });

  it("a new run ends the old machine at its next check", async () => {
    const old = machine(h, asm(standard(forever), { options: { vmSpeed: 1000 } }));
    let replacement: VM | undefined;
    h.onYield = () => {
      // Constructing the machine is enough to end the old run, since the constructor takes the
      // next run id; the replacement is never started. The ??= keeps a second yield from making
      // another.
      replacement ??= new VM(asm(standard([])));
    };
    await old.run();
    expect(h.yields).toBe(1);
    expect(replacement?.runId).toBe(PAGE.currentRunId);
  });

  it("Stop during SLEEP lets the SLEEP finish and then ends the run", async () => {
    let slept = false;
    h.asyncResults.set(BUILTIN.SLEEP, async () => {
      // The Stop comes first and the SLEEP still has an await to go, so slept becomes true only if
      // the machine waits for the call to finish.
      stopRun();
      await Promise.resolve();
      slept = true;
    });
    const vm = machine(
      h,
      asm(standard([["PUSH_CONST", 5000], ["CALL_BUILTIN_ASYNC", BUILTIN.SLEEP, 1], ...inc("AFTER")])),
    );
    await vm.run();
    expect(slept).toBe(true);
    expect(h.calls).toEqual([{ id: BUILTIN.SLEEP, args: [5000] }]);
    // The run id is checked after an awaited call and before the next instruction, so the
    // increment that follows the SLEEP never starts.
    expect(globalOf(vm, "AFTER")).toBeUndefined();
  });

  it("Stop during INPUT stores nothing and ends the run", async () => {
    pageSet("askTerminalInput", async () => {
      // The Stop is given while the question is open and an answer is still returned. The machine
      // has to check the run id before it stores "42", or a stopped program would still change A.
      stopRun();
      return "42";
    });
    const vm = machine(h, asm(standard([["INPUT_VAR", "A", null], ...inc("AFTER")])));
    await vm.run();
    expect(vm.running).toBe(false);
    expect(globalOf(vm, "A")).toBeUndefined();
    expect(globalOf(vm, "AFTER")).toBeUndefined();
  });
});

describe("pause", () => {
  it("a program paused from the start waits for Resume before its first instruction", async () => {
    pageSet("interpreterPaused", true);
    const vm = machine(h, asm(standard(inc("N"))));
    const seen: unknown[] = [];
    h.timing.onWait = () => {
      seen.push(globalOf(vm, "N"));
      // Resume is given during the third wait. Until then the machine finds the flag still set
      // after each wait and waits again, hence three entries.
      if (h.timing.waits.length === 3) pageSet("interpreterPaused", false);
    };
    await vm.run();
    expect(h.timing.waits).toEqual(["pause", "pause", "pause"]);
    expect(seen).toEqual([undefined, undefined, undefined]);
    expect(globalOf(vm, "N")).toBe(1);
  });

  it("Pause during a run without debugging is noticed at the next slice boundary", async () => {
    const vm = machine(h, asm(standard(forever), { options: { vmSpeed: 1000 } }));
    let atPause: unknown;
    h.onYield = () => {
      if (h.yields === 1) {
        atPause = globalOf(vm, "N");
        // The first yield pauses and the second stops, so the endless loop gets exactly one more
        // slice after Resume, which is the growth the last line checks.
        pageSet("interpreterPaused", true);
      } else stopRun();
    };
    const seen: unknown[] = [];
    h.timing.onWait = () => {
      seen.push(globalOf(vm, "N"));
      if (seen.length === 2) pageSet("interpreterPaused", false);
    };
    await vm.run();
    expect(seen).toEqual([atPause, atPause]);
    expect(globalOf(vm, "N") as number).toBeGreaterThan(atPause as number);
  });

  it("a game loop paced by SYNC stops at the instruction after the SYNC and continues after Resume", async () => {
    let frames = 0;
    h.asyncResults.set(BUILTIN.SYNC, () => {
      frames++;
      // Each SYNC starts a new slice, so this loop never uses up its budget and never yields. The
      // pause must therefore be noticed after the awaited call, not at a slice boundary.
      vm.ops = 0;
      if (frames === 3) pageSet("interpreterPaused", true);
      if (frames === 5) stopRun();
    });
    const vm = machine(
      h,
      asm(standard([{ label: "top" }, ["CALL_BUILTIN_ASYNC", BUILTIN.SYNC, 0], ...inc("N"), ["JMP", "top"]])),
    );
    const seen: unknown[] = [];
    h.timing.onWait = () => {
      seen.push(globalOf(vm, "N"));
      if (seen.length === 2) pageSet("interpreterPaused", false);
    };
    await vm.run();
    expect(h.yields).toBe(0);
    expect(h.timing.waits).toEqual(["pause", "pause"]);
    // The third SYNC sets the pause after two increments, so N is 2 during both waits. Frames 3
    // and 4 then add one each, and the fifth SYNC stops the run before its increment: 4.
    expect(seen).toEqual([2, 2]);
    expect(globalOf(vm, "N")).toBe(4);
  });
});

describe("step mode and breakpoints", () => {
  /** Step (F8) at every wait. */
  function stepEveryWait(): void {
    // Clears the wait but leaves vmStepMode on, so the machine stops again at the next new line.
    // Continue, further down, clears both.
    h.timing.onWait = () => pageSet("vmStepWaiting", false);
  }

  it("Debug Run stops once at each new line, starting at the first line of the main program", async () => {
    pageSet("vmStepMode", true);
    stepEveryWait();
    const sub: AsmItem[] = [{ sub: "S", params: ["P"] }, { line: 10 }, ["PUSH_CONST", 1], ["POP"], ["RET"]];
    const main: AsmItem[] = [
      { line: 1 },
      ["PUSH_CONST", 1],
      ["STORE_GVAR", "A"],
      { line: 2 },
      ["PUSH_CONST", 5],
      ["CALL_USER", "S", 1],
      { line: 3 },
      ["NOP"],
    ];
    const lineToStmt = new Map([[1, [{ type: "IDENT" as const, val: "A" }]]]);
    const vm = machine(h, asm(standard(main, sub), { lineToStmt }));
    await vm.run();
    const lines = h.hookCalls.filter((c) => c.startsWith("highlight")).map((c) => Number(c.split(" ")[1]));
    expect(lines).toEqual([1, 2, 10, 3]);
    expect(h.hookCalls.slice(0, 3)).toEqual(["highlight 1", "vars 1", "status step"]);
    expect(h.timing.waits).toEqual(["step", "step", "step", "step"]);
    // Index 2 is the third stop, inside S. Its environment must be the call's own, where P holds
    // the argument 5, while the globals arrive separately in scopes.
    const [env, line, stmt, scopes] = h.varUpdates[2] as [unknown, number, unknown, Record<string, unknown>];
    expect(line).toBe(10);
    expect(stmt).toBeUndefined();
    expect(env).toBeInstanceOf(Map);
    expect((env as Map<string, unknown>).get("P")).toBe(5);
    expect(scopes.funcName).toBe("S");
    expect(scopes.global).toBe(vm.globalEnv);
    expect(h.varUpdates[0]?.[2]).toEqual([{ type: "IDENT", val: "A" }]);
    expect(vm.lastDebugLine).toBe(3);
  });

  it("a loop that stays on one line stops once", async () => {
    pageSet("vmStepMode", true);
    stepEveryWait();
    const vm = machine(
      h,
      asm(
        standard([
          { line: 5 },
          ["PUSH_CONST", 3],
          ["STORE_GVAR", "K"],
          { label: "again" },
          ...inc("N"),
          ["PUSH_GVAR", "N"],
          ["PUSH_GVAR", "K"],
          ["LT"],
          ["JMP_IF_TRUE", "again"],
        ]),
      ),
    );
    await vm.run();
    // The loop runs three times but the line number never changes, and a stop needs a new line.
    // One Step therefore runs the whole loop, leaving N at 3.
    expect(h.hookCalls.filter((c) => c.startsWith("highlight"))).toEqual(["highlight 5"]);
    expect(globalOf(vm, "N")).toBe(3);
  });

  it("a breakpoint switches step mode on and shows paused; after Continue the next breakpoint does it again", async () => {
    pageSet("breakpoints", new Set([2]));
    // Continue (F5) at every wait.
    h.timing.onWait = () => {
      pageSet("vmStepMode", false);
      pageSet("vmStepWaiting", false);
    };
    const main: AsmItem[] = [
      { line: 1 },
      ["NOP"],
      { label: "two" },
      { line: 2 },
      ...inc("N"),
      { line: 3 },
      ["PUSH_GVAR", "N"],
      ["PUSH_CONST", 2],
      ["LT"],
      ["JMP_IF_TRUE", "two"],
    ];
    const vm = machine(h, asm(standard(main)));
    await vm.run();
    expect(h.hookCalls).toEqual([
      "display paused",
      "highlight 2",
      "vars 2",
      "status step",
      "hide",
      "status running",
      "display running",
      "display paused",
      "highlight 2",
      "vars 2",
      "status step",
      "hide",
      "status running",
      "display running",
    ]);
    expect(globalOf(vm, "N")).toBe(2);
  });

  it("a machine given a host tells the host, not the page's hooks", async () => {
    pageSet("breakpoints", new Set([2]));
    h.timing.onWait = () => {
      pageSet("vmStepMode", false);
      pageSet("vmStepWaiting", false);
    };
    const told: string[] = [];
    // Writes the same words as the harness's page hooks, so the expected list can be compared with
    // the one for a single stop above.
    const host: VmHost = {
      status: (state) => told.push(`display ${state}`),
      showLine: (line) => told.push(`highlight ${line}`),
      showVars: (_env, line) => told.push(`vars ${line}`),
      debugStatus: (state) => told.push(`status ${state}`),
      hideLine: () => told.push("hide"),
      flushOutput: () => told.push("flush"),
    };
    const vm = machine(h, asm(standard([{ line: 1 }, ["NOP"], { line: 2 }, ...inc("N")])));
    // Set before run(), so that every report of the run goes to this host; the empty hookCalls
    // below shows that none was sent to the page as well.
    vm.host = host;
    await vm.run();
    expect(told.filter((t) => t !== "flush")).toEqual([
      "display paused",
      "highlight 2",
      "vars 2",
      "status step",
      "hide",
      "status running",
      "display running",
    ]);
    // Output is flushed before the stop and when the run ends.
    expect(told.filter((t) => t === "flush")).toHaveLength(2);
    expect(h.hookCalls).toEqual([]);
    expect(globalOf(vm, "N")).toBe(1);
  });

  it("a breakpoint on a line that holds no instruction never triggers", async () => {
    pageSet("breakpoints", new Set([2]));
    const vm = machine(h, asm(standard([{ line: 1 }, ...inc("N"), { line: 3 }, ...inc("N")])));
    await vm.run();
    expect(h.hookCalls).toEqual([]);
    expect(globalOf(vm, "N")).toBe(2);
  });

  it("a breakpoint set during a run without debugging takes effect at the next slice boundary", async () => {
    const vm = machine(h, asm(standard(forever), { options: { vmSpeed: 1000 } }));
    let atBreak: unknown;
    h.onYield = () => {
      if (h.yields === 1) {
        atBreak = globalOf(vm, "N");
        // Changes the existing set in place, without pageSet, so the machine has to look at its
        // contents again after the yield and not rely on what it saw at the start.
        PAGE.breakpoints?.add(2);
      }
    };
    h.timing.onWait = () => stopRun();
    await vm.run();
    expect(h.hookCalls.slice(0, 2)).toEqual(["display paused", "highlight 2"]);
    expect(h.yields).toBe(1);
    expect(globalOf(vm, "N")).toBe(atBreak);
  });

  it("a breakpoint set during a SYNC-paced run takes effect after the next awaited call", async () => {
    let frames = 0;
    h.asyncResults.set(BUILTIN.SYNC, () => {
      frames++;
      vm.ops = 0;
      // Added during the second SYNC. With ops reset each time there is no slice boundary, so the
      // end of the awaited call is where the breakpoint is picked up.
      if (frames === 2) PAGE.breakpoints?.add(2);
    });
    const main: AsmItem[] = [
      { label: "top" },
      { line: 1 },
      ["CALL_BUILTIN_ASYNC", BUILTIN.SYNC, 0],
      { line: 2 },
      ...inc("N"),
      ["JMP", "top"],
    ];
    const vm = machine(h, asm(standard(main)));
    h.timing.onWait = () => stopRun();
    await vm.run();
    expect(frames).toBe(2);
    expect(globalOf(vm, "N")).toBe(1);
    expect(h.hookCalls).toContain("highlight 2");
  });

  it("Stop while the machine waits for Step ends the run at once", async () => {
    pageSet("vmStepMode", true);
    h.timing.onWait = () => stopRun();
    const vm = machine(h, asm(standard([{ line: 1 }, ...inc("N")])));
    await vm.run();
    expect(h.timing.waits).toEqual(["step"]);
    expect(globalOf(vm, "N")).toBeUndefined();
    // Nobody answered the step, so the flag is still set. The machine left the wait because of the
    // run id, not because the flag was cleared.
    expect(PAGE.vmStepWaiting).toBe(true);
  });
});

describe("the debugger's waits on the page's own timing", () => {
  /** Lets every pending promise and timer of the page run. */
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  // Each of the three lines adds one to N, so N tells how many lines have run.
  const program = () =>
    asm(standard([{ line: 1 }, ...inc("N"), { line: 2 }, ...inc("N"), { line: 3 }, ...inc("N")]));

  it("a step wait holds the line until Step answers it, and Stop ends the run from it", async () => {
    pageSet("vmStepMode", true);
    // Built directly and not through machine(h, ...), so the debugger's real waits are used
    // instead of the harness's recorded ones.
    const vm = new VM(program());
    // Not awaited here: the run cannot finish until the test answers its waits, so awaiting it now
    // would hang.
    const ended = vm.run();
    await settle();
    expect([PAGE.vmStepWaiting, globalOf(vm, "N")]).toEqual([true, undefined]);
    pageSet("vmStepWaiting", false);
    // The flag and the wake-up belong together. The flag says that the wait is over, and the call
    // makes the sleeping machine look at it.
    wakeDebugWaits();
    await settle();
    expect([PAGE.vmStepWaiting, globalOf(vm, "N")]).toEqual([true, 1]);
    stopRun();
    // Stopping only changes the run id, so the waiting machine must be woken here as well to
    // notice it and let ended resolve.
    wakeDebugWaits();
    await ended;
    expect(globalOf(vm, "N")).toBe(1);
  });

  it("a pause holds the run until Resume answers it; a new run ends the paused one", async () => {
    pageSet("interpreterPaused", true);
    const first = new VM(program());
    const firstEnded = first.run();
    await settle();
    expect(globalOf(first, "N")).toBeUndefined();
    // A new machine takes the next run number and answers the waits: the paused one ends unrun.
    const second = new VM(program());
    await firstEnded;
    expect(globalOf(first, "N")).toBeUndefined();
    const secondEnded = second.run();
    await settle();
    // The pause flag belongs to the page and is still set, so the second run is held before its
    // first line too.
    expect(globalOf(second, "N")).toBeUndefined();
    pageSet("interpreterPaused", false);
    wakeDebugWaits();
    await secondEnded;
    expect(globalOf(second, "N")).toBe(3);
  });
});

describe("failures", () => {
  it("refuses a program compiled for another instruction-set version", () => {
    expect(() => new VM(asm(standard([]), { opcodesVersion: 3 }))).toThrow(
      `Niezgodna wersja bytecode: skompilowano dla opcode v3, a ten VM obsluguje v${OPCODES_VERSION}. Wyczysc cache (odswiez bez cache) lub przekompiluj program.`,
    );
    // A program that carries no version is accepted; only a version that differs is refused.
    expect(() => new VM(asm(standard([]), { opcodesVersion: null }))).not.toThrow();
  });

  it.each<[string, AsmItem, string]>([
    ["WHILE_JMP", ["WHILE_JMP"], "WHILE_JMP"],
    ["PRINT_TAB", ["PRINT_TAB"], "PRINT_TAB"],
    ["CASE_ELSE", ["CASE_ELSE"], "CASE_ELSE"],
  ])("refuses the opcode %s, which is never executed", async (_what, item, name) => {
    const err = await runError(h, [{ line: 4 }, ["NOP"], item]);
    // The index is 2 because standard() puts a jump at 0 and the NOP stands at 1.
    expect(err.message).toBe(`unimplemented opcode: ${name} at pc=2`);
    expect(err.line).toBe(4);
  });

  it("refuses an opcode number that has no name", async () => {
    const program = asm([["NOP"]]);
    // Pushed into the bytecode directly, because asm() takes opcodes by name and these numbers
    // have none.
    program.bytecode.push({ op: 2 }, { op: 999 });
    const vm = machine(h, program);
    await expect(vm.run()).rejects.toThrow("unimplemented opcode: 2 at pc=1");
    // Removes the 2 so that 999 moves to index 1; otherwise the run would fail at the 2 again and
    // never reach it.
    program.bytecode.splice(1, 1);
    await expect(machine(h, program).run()).rejects.toThrow("unimplemented opcode: 999 at pc=1");
  });

  it("keeps the line an error already carries", async () => {
    h.results.set(BUILTIN.LEN, () => {
      throw new BasicError("from the library", 77);
    });
    const err = await runError(h, [{ line: 3 }, ["PUSH_CONST", "x"], ["CALL_BUILTIN", BUILTIN.LEN, 1]]);
    expect([err.message, err.line]).toEqual(["from the library", 77]);
  });

  // The library's errors are BasicErrors; anything else is the platform failing, whose text never shows.
  it.each([
    [
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      "LEN: cannot be done with these arguments",
    ],
    [new RangeError("Maximum call stack size exceeded"), "Stack overflow"],
    [new RangeError("Invalid string length"), "Out of memory"],
    ["a thrown text", "LEN: cannot be done with these arguments"],
  ])(
    "turns the platform failure %s inside an instruction into a BasicError at its line",
    async (thrown, message) => {
      h.results.set(BUILTIN.LEN, () => {
        throw thrown;
      });
      const vm = machine(
        h,
        asm(standard([{ line: 3 }, ["PUSH_CONST", "x"], ["CALL_BUILTIN", BUILTIN.LEN, 1]])),
      );
      // Turns a rejection into a value, so that its class and fields can be checked together. A
      // run that wrongly succeeds gives null and fails the first check.
      const err = await vm.run().then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(BasicError);
      // Here the error had no line of its own, so it gets the instruction's line, 3. The thrown
      // string shows that values which are not Error objects are converted as well.
      expect([(err as BasicError).message, (err as BasicError).rawIndex]).toEqual([message, 3]);
    },
  );
});
