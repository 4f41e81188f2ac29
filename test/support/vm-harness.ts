/**
 * A headless page for machine tests: a terminal that records what is printed and answers INPUT from a list,
 * an immediate yield between slices that counts the slices, a timer that never waits on the wall clock, a
 * fake built-in dispatcher, a new run's state, and a reset of the page-wide run flags. `restore()` puts back every page-wide
 * value the harness changed.
 */
import type { CompiledProgram } from "../../src/compiler/opcodes.ts";
import type { PageWide } from "../../src/core/registry.ts";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import { VM } from "../../src/vm/machine.ts";
import type { RunState } from "../../src/vm/run/run-state.ts";
import type { DebugWait, VmTiming } from "../../src/vm/state.ts";
import type { AsmItem, AsmOptions } from "./asm.ts";
import { asm, standard } from "./asm.ts";
import { startRun } from "./run.ts";

export interface BuiltinCall {
  id: number;
  args: unknown[];
}

export interface Harness {
  /** Everything printed into the grid: lines end with "\n", inline prints do not. */
  out: string[];
  /** The printed text as one string. */
  text(): string;
  /** Answers for INPUT, taken in order ("" when they run out). */
  inputs: string[];
  prompts: string[];
  /** Slice boundaries the machine yielded at. */
  yields: number;
  /** Runs before every yield resolves (tests use it to stop, pause or change settings between slices). */
  onYield: (() => void) | null;
  /** Calls of the fake built-in dispatchers, in order. */
  calls: BuiltinCall[];
  /** Answers of the fake synchronous dispatcher, by built-in id. */
  results: Map<number, (args: unknown[]) => unknown>;
  /** Answers of the fake awaited dispatcher, by built-in id. */
  asyncResults: Map<number, (args: unknown[]) => Promise<unknown> | unknown>;
  /** Calls of the step panel's hooks and of the status bar, as "name arg". */
  hookCalls: string[];
  /** The arguments of every `dbgUpdateVars` call. */
  varUpdates: unknown[][];
  /** The timing given to machines made by `runItems`; its `waits` lists the debugger waits, in order. */
  timing: VmTiming & { waits: DebugWait[]; onWait: ((kind: DebugWait) => void) | null; clock: number };
  /** The run's state, new for each harness; machines made while it is installed take it. */
  run: RunState;
  restore(): void;
}

const TOUCHED: (keyof PageWide)[] = [
  "printToTerminal",
  "printInline",
  "askTerminalInput",
  "clearTerminal",
  "termSetSize",
  "flushTerminal",
  "_yieldToMain",
  "vmCallBuiltin",
  "vmCallBuiltinAsync",
  "interpreterPaused",
  "vmStepMode",
  "vmStepWaiting",
  "breakpoints",
  "ideSettings",
  "qpTierOptions",
  "currentDataPtr",
  "updateStatusDisplay",
];

/** The step panel's hooks, which no module of the engine declares. */
const HOOKS = ["dbgHighlightLine", "dbgHideLine", "dbgSetStatus", "dbgUpdateVars"];

/** Installs the headless page. */
export function installHarness(): Harness {
  const saved = new Map<keyof PageWide, unknown>();
  for (const name of TOUCHED) saved.set(name, PAGE[name]);
  const h: Harness = {
    out: [],
    text: () => h.out.join(""),
    inputs: [],
    prompts: [],
    yields: 0,
    onYield: null,
    calls: [],
    hookCalls: [],
    varUpdates: [],
    results: new Map(),
    asyncResults: new Map(),
    run: startRun(),
    timing: {
      waits: [],
      onWait: null,
      clock: 0,
      now: () => h.timing.clock,
      // A debugger wait answers once the test's reaction to it (a Step, a Resume, a Stop) has run.
      debugWait: (kind: DebugWait) => {
        h.timing.waits.push(kind);
        h.timing.onWait?.(kind);
        return Promise.resolve();
      },
    },
    restore: () => {
      for (const [name, value] of saved) pageSet(name, value as never);
      for (const name of HOOKS) delete (PAGE as Record<string, unknown>)[name];
    },
  };
  const page = PAGE as Record<string, unknown>;
  page.dbgHighlightLine = (line: number) => h.hookCalls.push(`highlight ${line}`);
  page.dbgHideLine = () => h.hookCalls.push("hide");
  page.dbgSetStatus = (status: string) => h.hookCalls.push(`status ${status}`);
  page.dbgUpdateVars = (...args: unknown[]) => {
    h.varUpdates.push(args);
    h.hookCalls.push(`vars ${String(args[1])}`);
  };
  pageSet("updateStatusDisplay", (state: string) => {
    h.hookCalls.push(`display ${state}`);
  });
  pageSet("printToTerminal", (text: unknown) => {
    h.out.push(`${String(text)}\n`);
  });
  pageSet("printInline", (text: unknown) => {
    h.out.push(String(text));
  });
  pageSet("askTerminalInput", (prompt: unknown) => {
    h.prompts.push(String(prompt));
    return Promise.resolve(h.inputs.shift() ?? "");
  });
  pageSet("_yieldToMain", () => {
    h.yields++;
    h.onYield?.();
    // A macrotask, so that a test timeout can still end a program that never stops.
    return new Promise<void>((resolve) => setImmediate(resolve));
  });
  pageSet("vmCallBuiltin", (_vm, id, args) => {
    h.calls.push({ id, args: [...args] });
    const answer = h.results.get(id);
    return answer ? answer(args) : undefined;
  });
  pageSet("vmCallBuiltinAsync", async (_vm, id, args) => {
    h.calls.push({ id, args: [...args] });
    const answer = h.asyncResults.get(id);
    return answer ? await answer(args) : undefined;
  });
  pageSet("interpreterPaused", false);
  pageSet("vmStepMode", false);
  pageSet("vmStepWaiting", false);
  pageSet("breakpoints", new Set());
  pageSet("ideSettings", {});
  return h;
}

/** Makes a machine for a program with the harness's timer. */
export function machine(h: Harness, program: CompiledProgram): VM {
  const vm = new VM(program);
  vm.timing = h.timing;
  return vm;
}

/** Assembles items in the compiler's layout, runs them to their end and answers the machine. */
export async function runItems(
  h: Harness,
  main: readonly AsmItem[],
  routines: (readonly AsmItem[])[] = [],
  opts: AsmOptions = {},
): Promise<VM> {
  const vm = machine(h, asm(standard(main, ...routines), opts));
  await vm.run();
  return vm;
}

/** The run's error, or a failure of the test when it ended normally. */
export async function runError(
  h: Harness,
  main: readonly AsmItem[],
  routines: (readonly AsmItem[])[] = [],
  opts: AsmOptions = {},
): Promise<{ message: string; line: number | undefined; vm: VM }> {
  const vm = machine(h, asm(standard(main, ...routines), opts));
  try {
    await vm.run();
  } catch (e) {
    return { message: (e as Error).message, line: (e as { rawIndex?: number }).rawIndex, vm };
  }
  throw new Error("the run ended without an error");
}

/** The value of a global after a run (undefined when the name does not exist). */
export function globalOf(vm: VM, name: string): unknown {
  return vm.globalEnv.get(name)?.v;
}
