// The second execution tier against the interpreter. Every program of both corpora runs with the tier off
// and with it compiling everything at once (and in slices of 1, 5, 7, 13 and 1009 instructions): what it
// prints, its log and how it ends must be the interpreter's, and at every slice boundary so must the
// machine's state: the next instruction, the frames with their locals and return points, the value stack,
// the GOSUB and loop stacks and every global. A constant tweaked at a boundary, Stop in a hot compiled
// loop and a breakpoint set in one follow the interpreter's rules too. A program with a paired .screen file
// runs on a new headless screen each time, so the pixels it reads back are compared too.
import { existsSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compileProgram } from "../../../src/compiler/compiler.ts";
import type { PageWide } from "../../../src/core/registry.ts";
import { PAGE, pageSet } from "../../../src/core/registry.ts";
import type { VM } from "../../../src/vm/machine.ts";
import type { VmDrawContext } from "../../../src/vm/screen.ts";
import type { TierSettings } from "../../../src/vm/tier/tier.ts";
import { formatResult, runBasic } from "../../../tools/qprun-node.ts";
import { programs, screenOf } from "../../support/programs.ts";
import { installHarness, machine } from "../../support/vm-harness.ts";

const root = join(new URL(".", import.meta.url).pathname, "..", "..", "..");
const CORPORA = [join(root, "test", "programs"), join(root, "test", "e2e", "programs")];
const SLICES = [1, 5, 7, 13, 1009];
const OFF: TierSettings = { on: false };
const AT_ONCE: TierSettings = { on: true, loopThreshold: 1, callThreshold: 1, warmEntries: 0 };
/** A sliced run stops (as Stop stops it) after this many boundaries, which keeps long programs quick. */
const BOUNDARY_CAP = 4000;

/** A value as the records show it: arrays and records by their shape, long texts by their ends, so that records stay short. */
function show(v: unknown): string {
  if (Array.isArray(v)) return `[${v.length}:${v.slice(0, 4).map(show).join(",")}]`;
  if (v !== null && typeof v === "object") {
    return `{${Object.entries(v)
      .slice(0, 4)
      .map(([k, x]) => `${k}=${show(x)}`)
      .join(",")}}`;
  }
  if (typeof v !== "string") return String(v);
  // A long text by its ends and its length: a record per boundary of megabyte texts would fill the heap.
  return v.length <= 64
    ? JSON.stringify(v)
    : `${JSON.stringify(v.slice(0, 24))}…${v.length}…${JSON.stringify(v.slice(-24))}`;
}

/**
 * The machine's state as the interpreter leaves it at a slice boundary or at the end: at a boundary the two
 * top frames and GOSUB records in full, every other one by its return point summed (deep recursion would
 * make each record long).
 */
function record(vm: VM, whole = false): string {
  const shown = whole ? vm.frames : vm.frames.slice(-2);
  const frames = shown.map(
    (fr) => `${fr.funcName}@${fr.retPc}(${[...fr.env].map(([k, v]) => `${k}=${show(v)}`).join(",")})`,
  );
  frames.unshift(`${vm.frames.length} deep, returns ${vm.frames.reduce((n, fr) => n + fr.retPc, 0)}:`);
  const globals = [...vm.globalEnv].map(([k, cell]) => `${k}=${show(cell.v)}`);
  return [
    `pc ${vm.pc} ops ${vm.ops}`,
    `frames ${frames.join(" ")}`,
    `stack ${vm.stack.map(show).join(",")}`,
    `gosub ${vm.callStack.length} deep, returns ${vm.callStack.reduce((n, r) => n + r.retPc, 0)}: ${vm.callStack
      .slice(-2)
      .map((r) => `${r.retPc}/${r.loopLen}/${r.selectLen}`)
      .join(",")}`,
    `loops ${vm.loopStack.map((e) => e.varName).join(",")}`,
    `selects ${vm.selectStack.map((e) => `${e.at}=${show(e.value)}`).join(",")}`,
    `globals ${globals.join(",")}`,
  ].join(" | ");
}

interface Outcome {
  text: string;
  boundaries: string[];
  end: string;
  compiled: number;
}

const TOUCHED: (keyof PageWide)[] = ["qpTierOptions", "ideSettings", "_yieldToMain", "_fileNextId"];
const saved = new Map<keyof PageWide, unknown>();
beforeAll(() => {
  for (const name of TOUCHED) saved.set(name, PAGE[name]);
});
afterAll(() => {
  for (const [name, value] of saved) pageSet(name, value as never);
});

/** Runs a program through the headless runner with a clock that never moves, recording every boundary. */
async function runWith(
  source: string,
  input: string,
  tier: TierSettings,
  slice?: number,
  screen?: () => VmDrawContext | undefined,
): Promise<Outcome> {
  const boundaries: string[] = [];
  let vm: VM | null = null;
  pageSet("qpTierOptions", tier);
  pageSet("ideSettings", slice === undefined ? {} : { vmSpeed: slice });
  pageSet("_fileNextId", 0);
  pageSet("_yieldToMain", () => {
    if (vm !== null && slice !== undefined) {
      boundaries.push(record(vm));
      if (boundaries.length === BOUNDARY_CAP) pageSet("currentRunId", (PAGE.currentRunId ?? 0) + 1);
    }
    return Promise.resolve();
  });
  const result = await runBasic(source, {
    fileName: "p.bas",
    input,
    screen: screen?.(),
    prepare: (m) => {
      vm = m;
      m.timing = { now: () => 0, debugWait: () => Promise.resolve() };
    },
  });
  const ran = vm as VM | null;
  const stats = ran?._tier?.stats;
  return {
    text: `${formatResult(result)}ok ${result.ok}`,
    boundaries,
    end: ran === null ? "" : record(ran, true),
    compiled: stats === undefined ? 0 : stats.units + stats.groups,
  };
}

const files = CORPORA.flatMap((dir) => programs(dir));
const compiledIn = new Set<string>();

describe("the tier against the interpreter", () => {
  it.each(files.map((f) => [relative(root, f), f]))("%s", async (_name, file) => {
    const source = readFileSync(file, "utf8");
    const inFile = file.replace(/\.bas$/, ".in");
    const input = existsSync(inFile) ? readFileSync(inFile, "utf8") : "";
    const screen = (): VmDrawContext | undefined => screenOf(file);
    const plain = await runWith(source, input, OFF, undefined, screen);
    const hot = await runWith(source, input, AT_ONCE, undefined, screen);
    expect(hot.text).toBe(plain.text);
    expect(hot.end).toBe(plain.end);
    if (hot.compiled > 0) compiledIn.add(relative(root, file));
    for (const slice of SLICES) {
      const a = await runWith(source, input, OFF, slice, screen);
      const b = await runWith(source, input, AT_ONCE, slice, screen);
      if (a.boundaries.length < BOUNDARY_CAP) expect(a.text, `slices of ${slice}`).toBe(plain.text);
      expect(b.text, `slices of ${slice}`).toBe(a.text);
      expect(b.boundaries, `slices of ${slice}`).toEqual(a.boundaries);
      expect(b.end, `slices of ${slice}`).toBe(a.end);
    }
  });

  it("compiled code in every program of the machine's own corpus, all of which loop or recurse", () => {
    const own = programs(join(root, "test", "programs", "machine")).map((f) => relative(root, f));
    expect(own.length).toBeGreaterThan(0);
    expect(own.filter((name) => !compiledIn.has(name))).toEqual([]);
  });
});

describe("live tweaking, Stop and breakpoints with compiled code", () => {
  const LOOP = `T = 0
FOR I = 1 TO 3000
  T = T + 3
NEXT I
PRINT T
`;

  it("a constant tweaked at a slice boundary is seen by compiled code from the next instruction on", async () => {
    // The boundary records are the interpreter's, whose PUSH_CONST reads its operand every time.
    const runTweaked = async (tier: TierSettings): Promise<{ out: Outcome; units: number }> => {
      let boundary = 0;
      let vm: VM | null = null;
      pageSet("qpTierOptions", tier);
      pageSet("ideSettings", { vmSpeed: 1009 });
      const boundaries: string[] = [];
      pageSet("_yieldToMain", () => {
        const m = vm!;
        boundaries.push(record(m));
        if (++boundary === 3) {
          const three = m.bc.find((ins) => ins.op === 10 && ins.arg === 3 && ins.src !== undefined)!;
          three.arg = 5;
        }
        return Promise.resolve();
      });
      const result = await runBasic(LOOP, {
        prepare: (m) => {
          vm = m;
          m.timing = { now: () => 0, debugWait: () => Promise.resolve() };
        },
      });
      const ran = vm as unknown as VM;
      return {
        out: { text: formatResult(result), boundaries, end: record(ran), compiled: 0 },
        units: ran._tier?.stats.units ?? 0,
      };
    };
    const plain = await runTweaked(OFF);
    const hot = await runTweaked(AT_ONCE);
    expect(hot.out.boundaries).toEqual(plain.out.boundaries);
    expect(hot.out.text).toBe(plain.out.text);
    // The unit was compiled again after the tweak.
    expect(hot.units).toBeGreaterThanOrEqual(2);
    // Some iterations added 3, the rest 5.
    const total = Number(plain.out.text.trim());
    expect(total).toBeGreaterThan(9000);
    expect(total).toBeLessThan(15000);
  });

  it("Stop during a hot compiled loop ends the run at the next slice boundary", async () => {
    const h = installHarness();
    try {
      pageSet("qpTierOptions", {});
      pageSet("ideSettings", { vmSpeed: 2000 });
      const vm = machine(h, compileProgram("10 X = X + 1\nGOTO 10\n"));
      let xAtStop = 0;
      h.onYield = () => {
        if (h.yields === 3) {
          xAtStop = vm.globalEnv.get("X")!.v as number;
          pageSet("currentRunId", (PAGE.currentRunId ?? 0) + 1);
        }
      };
      await vm.run();
      expect(h.yields).toBe(3);
      expect(vm._tier!.stats.unitRuns).toBeGreaterThan(0);
      // Nothing ran after the Stop: X is where the third slice left it.
      expect(vm.globalEnv.get("X")!.v).toBe(xAtStop);
      expect(xAtStop).toBeGreaterThan(1000);
    } finally {
      h.restore();
    }
  });

  // The slice's 10 ms are up after ten looks at the clock when each look finds a millisecond gone; code
  // that shows it runs its looks' stretches in under a quarter of a millisecond looks four times less often.
  it.each([
    { per: 1, span: 4096, looks: 10 },
    { per: 0.125, span: 16384, looks: 80 },
  ])(
    "a compiled loop's slice ends on time: $per ms a look, one look per $span instructions",
    async ({ per, span, looks: perSlice }) => {
      const h = installHarness();
      try {
        pageSet("qpTierOptions", {});
        pageSet("ideSettings", { vmSpeed: 50_000_000 });
        let looks = 0;
        h.timing.now = () => {
          looks++;
          h.timing.clock += per;
          return h.timing.clock;
        };
        const vm = machine(h, compileProgram("10 X = X + 1\nGOTO 10\n"));
        const ends: number[] = [];
        h.onYield = () => {
          ends.push(vm.globalEnv.get("X")!.v as number);
          if (h.yields === 3) pageSet("currentRunId", (PAGE.currentRunId ?? 0) + 1);
        };
        await vm.run();
        expect(vm._tier!.stats.unitRuns).toBeGreaterThan(0);
        // After the first slice, which warms the loop up, each slice (five instructions a turn) ends at the
        // look that finds its time up, far below its budget.
        for (const ran of [ends[1]! - ends[0]!, ends[2]! - ends[1]!]) {
          expect(ran * 5).toBeGreaterThan((perSlice - 2) * span);
          expect(ran * 5).toBeLessThanOrEqual(perSlice * span + 256);
        }
        expect(looks).toBeLessThan(4 * perSlice);
      } finally {
        h.restore();
      }
    },
  );

  it("a slice ends on time inside compiled calls, and the run goes on from the frames they leave", async () => {
    // Recursion without frames (the direct form) and a routine with a loop (a unit), each call far longer
    // than a slice's 10 ms at 1 ms per look at the clock, which is all that ends slices here.
    const source = `FUNCTION FIB(N)
  IF N < 2 THEN FIB = N ELSE FIB = FIB(N - 1) + FIB(N - 2)
END FUNCTION
FUNCTION SPIN(N)
  LOCAL S, K
  FOR K = 1 TO N
    S = S + K MOD 7
  NEXT K
  SPIN = S
END FUNCTION
T = 0
FOR R = 1 TO 6
  T = T + FIB(18 + R) + SPIN(40000 * R)
NEXT R
PRINT T
`;
    const runTimed = async (tier: TierSettings) => {
      const h = installHarness();
      try {
        pageSet("qpTierOptions", tier);
        pageSet("ideSettings", { vmSpeed: 50_000_000 });
        h.timing.now = () => {
          h.timing.clock += 1;
          return h.timing.clock;
        };
        const vm = machine(h, compileProgram(source));
        const depths: number[] = [];
        h.onYield = () => depths.push(vm.frames.length);
        await vm.run();
        // Where the last slice began depends on the clock, so its count is left out.
        const end = record(vm, true).replace(/ ops \d+/, "");
        return { text: h.text(), depths, end, stats: vm._tier?.stats };
      } finally {
        h.restore();
      }
    };
    const plain = await runTimed(OFF);
    const hot = await runTimed({ on: true });
    expect(hot.text).toBe(plain.text);
    expect(hot.end).toBe(plain.end);
    expect(hot.stats!.directRuns).toBeGreaterThan(0);
    expect(hot.stats!.unitRuns).toBeGreaterThan(0);
    // Slices ended by the clock, inside the recursion (the frames its activations left) and inside the
    // routine's loop (its one frame).
    expect(hot.depths.length).toBeGreaterThan(6);
    expect(hot.depths.filter((d) => d > 3).length).toBeGreaterThan(10);
    expect(hot.depths.filter((d) => d === 1).length).toBeGreaterThan(0);
  });

  it("a breakpoint set while a compiled loop runs stops at its line from the next slice on", async () => {
    const h = installHarness();
    try {
      pageSet("qpTierOptions", {});
      pageSet("ideSettings", { vmSpeed: 2000 });
      const vm = machine(
        h,
        compileProgram("T = 0\nDO\n  T = T + 1\n  U = T * 2\nLOOP UNTIL T > 100000\nPRINT T\n"),
      );
      let tAtBreak = -1;
      let stoppedAt = -1;
      h.onYield = () => {
        if (h.yields === 3) PAGE.breakpoints?.add(4);
      };
      h.timing.onWait = () => {
        // The machine waits at the breakpoint: look, then take it away and continue.
        if (stoppedAt < 0) {
          stoppedAt = vm.lastDebugLine;
          tAtBreak = vm.globalEnv.get("T")!.v as number;
        }
        PAGE.breakpoints?.clear();
        pageSet("vmStepMode", false);
        pageSet("vmStepWaiting", false);
      };
      await vm.run();
      expect(vm._tier!.stats.unitRuns).toBeGreaterThan(0);
      expect(stoppedAt).toBe(4);
      expect(h.hookCalls).toContain("highlight 4");
      expect(h.hookCalls).toContain("display paused");
      // It stopped in the slice after the one in which the breakpoint came, not at the end.
      expect(tAtBreak).toBeGreaterThan(0);
      expect(tAtBreak).toBeLessThan(2000);
      expect(h.text()).toBe("100001\n");
    } finally {
      h.restore();
    }
  });
});
