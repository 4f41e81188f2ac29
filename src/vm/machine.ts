/**
 * The virtual machine: one `VM` runs one compiled program.
 *
 * The machine holds the program's instruction list and tables, the value stack, the global environment
 * (name to `VarBox` cell), the call frames, the GOSUB, loop and SELECT stacks, the DATA pointer and the run
 * identity. `run()` executes the instructions in time slices on the page's only thread and yields to the
 * event loop between slices; it honours the page's run counter (`currentRunId`), the pause flag, step mode
 * and breakpoints, and suspends only for the instructions that truly wait: awaited built-ins, INPUT and EVAL.
 *
 * The instruction loop is the hottest code of the system. It is split in two: `_exec` runs instructions
 * synchronously (no await, no closure, no allocation on the common paths) until the slice ends, the program
 * ends, or an instruction must wait; `run` is the small asynchronous driver around it that yields, waits
 * at the debugger's stops and performs the waiting instructions. Per instruction the loop reads one page-wide
 * value, the run counter. What the machine learns about an instruction while it runs (the global cell it
 * names, where a FOR loop ends, the routine a method call resolved to) lives in side tables of the machine
 * indexed by instruction, never on the instruction itself, so a program run twice never sees stale data.
 *
 * This file holds `VM` itself: the run loop, the instruction switch, the awaited instructions, EVAL and the
 * built-in dispatch. The layers below it hold the state and variables (vm-state), the frames and calls
 * (vm-calls) and the instructions off the hot path (vm-screen); the value rules are in values.
 */

import type { CompiledProgram, Instruction } from "../compiler/opcodes.js";
import { BUILTIN_INFO, OP_NAMES, SCREEN_MODES } from "../compiler/opcodes.js";
import type { Token } from "../compiler/parser.js";
import { asBasicError, attachLine, BasicError } from "../compiler/reporterror.js";
import { PAGE, pageSet, publish } from "../core/registry.js";
import type { StepScopes } from "./calls.js";
import { instructionFault } from "./faults.js";
import { NOT_LOCAL } from "./frames.js";
import { VmScreen } from "./screen.js";
import { DEFAULT_VM_SPEED } from "./state.js";
import type { Tier } from "./tier/tier.js";
import { makeTier } from "./tier/tier.js";
import type { BasicArray } from "./values.js";
import {
  addValues,
  arith,
  caseOrder,
  nameDefault,
  noteTextMade,
  RecordInstance,
  roundIndex,
  subscriptError,
  TEXT_MADE,
  tallyText,
  toNum,
  toText,
  vmAsBool,
  vmCheckTextLength,
  vmCmp,
  vmDivZero,
} from "./values.js";

/**
 * What the machine tells the page around it while a program runs: the status bar's state at a breakpoint
 * and after a step, the debugger panel's line, variables and status, and the terminal's pending output.
 * The IDE hands its full host to the run (`runProgram(host)`); a run without one (the exported page, the
 * tests) gets `pageVmHost`, which calls the page's hooks that are present.
 */
export interface VmHost {
  /** The status bar's engine state. */
  status(state: "paused" | "running"): void;
  /** The step bar at a line of the program. */
  showLine(line: number): void;
  /** The statement of the line and the variables visible there. */
  showVars(
    env: ReadonlyMap<string, unknown>,
    line: number,
    statement: Token[] | undefined,
    scopes: StepScopes,
  ): void;
  /** The debugger panel's status. */
  debugStatus(state: "step" | "running"): void;
  /** The step bar goes. */
  hideLine(): void;
  /** What the program printed shows now. */
  flushOutput(): void;
}

/** The host of a run that brought none: the page's hooks, each called when it is present. */
export const pageVmHost: VmHost = Object.freeze({
  status: (state: "paused" | "running") => {
    PAGE.updateStatusDisplay?.(state);
  },
  showLine: (line: number) => PAGE.dbgHighlightLine?.(line),
  showVars: (
    env: ReadonlyMap<string, unknown>,
    line: number,
    statement: Token[] | undefined,
    scopes: StepScopes,
  ) => PAGE.dbgUpdateVars?.(env, line, statement, scopes),
  debugStatus: (state: "step" | "running") => PAGE.dbgSetStatus?.(state),
  hideLine: () => PAGE.dbgHideLine?.(),
  flushOutput: () => PAGE.flushTerminal?.(),
});

/** The page's compiled EVAL texts, most recently used last. */
export type EvalCache = Map<string, CompiledProgram>;

/** The built-in library's dispatch, installed page-wide by the library. */
export type BuiltinDispatch = (vm: VM, id: number, args: unknown[]) => unknown;

/** The awaited built-ins' dispatch. */
export type AsyncBuiltinDispatch = (vm: VM, id: number, args: unknown[]) => Promise<unknown>;

/** How many compiled EVAL texts the page keeps. */
const EVAL_CACHE_LIMIT = 256;

/**
 * Deepest nesting of EVAL inside EVAL text (less when the call depth limit is lower). Every level is a
 * machine running inside the one before, so the bound keeps well clear of the platform's own stack.
 */
const EVAL_DEPTH_LIMIT = 100;

/**
 * A slice also ends once it has run this long, so the page gets a turn (input, a display frame) in every
 * frame whatever the program does. The clock is read once per `SLICE_TIME_CHECK` instructions.
 */
const SLICE_TIME_MS = 10;
const SLICE_TIME_CHECK = 256;

// The yield between slices: a message posted to the page itself, answered on its delivery.
let yieldChannel: MessageChannel | null = null;
const yieldWaiters: (() => void)[] = [];

/** Answers after the event loop has run once (a message round trip: no timer delay, no display frame). */
export function _yieldToMain(): Promise<void> {
  return new Promise<void>((resolve) => {
    // Node hands out its channel messages before its timers, up to a thousand of them in a row, which
    // would hold a program's timers back for seconds; there the yield waits for the timers' turn.
    if (typeof setImmediate === "function") {
      setImmediate(resolve);
      return;
    }
    if (typeof MessageChannel !== "function") {
      setTimeout(resolve, 0);
      return;
    }
    if (yieldChannel === null) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const next = yieldWaiters.shift();
        // In Node an open port keeps the process alive; hold it only while a yield is pending.
        if (yieldWaiters.length === 0) (channel.port1 as { unref?: () => void }).unref?.();
        next?.();
      };
      yieldChannel = channel;
    }
    yieldWaiters.push(resolve);
    (yieldChannel.port1 as { ref?: () => void }).ref?.();
    yieldChannel.port2.postMessage(0);
  });
}

// What `_exec` reports to the driver.
const ST_END = 0;
const ST_YIELD = 1;
const ST_DEBUG = 2;
const ST_AWAIT = 3;
const ST_CLOCK = 4;

function missingLibrary(id: number): BasicError {
  const name = BUILTIN_INFO[id]?.name ?? String(id);
  return new BasicError(`${name}: the built-in library is not loaded`);
}

/** The compiled program of an EVAL text, from the page's cache of recent texts. */
function evalProgram(source: string): CompiledProgram {
  let cache = PAGE._evalCache;
  if (!(cache instanceof Map)) {
    cache = new Map();
    pageSet("_evalCache", cache);
  }
  const hit = cache.get(source);
  if (hit !== undefined) {
    cache.delete(source);
    cache.set(source, hit);
    return hit;
  }
  const compilerClass = PAGE.Compiler;
  if (typeof compilerClass !== "function")
    throw new BasicError("EVAL needs the compiler, which is not loaded");
  const program = new compilerClass(`EVAL_RESULT = ${source}`, { noGlobalSlots: true }).compile();
  cache.set(source, program);
  if (cache.size > EVAL_CACHE_LIMIT) {
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  return program;
}

export class VM extends VmScreen {
  /** The clock time at which the current slice ends, read from `timing`. */
  _sliceEnd = 0;
  /** How many EVALs this machine runs inside: 0 for a run's own machine. */
  _evalDepth = 0;
  /** The page around the run: status bar, debugger panel, terminal. A nested machine shares its parent's. */
  host: VmHost = pageVmHost;
  /** The second execution tier of this run (none for EVAL's machine, or when the page turns it off). */
  _tier: Tier | null = null;

  // ---- slices and the debugger ----

  /** Instructions per slice: OPTION VMSPEED, else the setting, else 100000. */
  _sliceBudget(): number {
    if (this.optVmSpeed > 0) return this.optVmSpeed;
    const s = PAGE.ideSettings?.vmSpeed;
    return typeof s === "number" && s > 0 ? s : DEFAULT_VM_SPEED;
  }

  /** On when step mode or pause is set, or a breakpoint exists; never for EVAL's machine. */
  _takeDebugCheck(): boolean {
    if (this.nested) return false;
    if (PAGE.vmStepMode || PAGE.interpreterPaused) return true;
    const bp = PAGE.breakpoints;
    return bp instanceof Set && bp.size > 0;
  }

  private _current(): boolean {
    return this.running && this.runId === PAGE.currentRunId;
  }

  // ---- built-ins ----

  /** Runs a built-in that finishes at once, through the library's page-wide dispatch. */
  execBuiltin(id: number, args: unknown[]): unknown {
    const dispatch = PAGE.vmCallBuiltin;
    if (typeof dispatch !== "function") throw missingLibrary(id);
    const result = dispatch(this, id, args);
    if (typeof result === "string") {
      tallyText(result);
      if (TEXT_MADE.due && !this.nested) this._countHeldText();
    }
    return result;
  }

  /**
   * A join at `pc` took the tally of text made past its mark: when that brings the count of held text due,
   * the text is counted there, with the joined text on the stack, as after a built-in that makes text.
   */
  private _joinedAtMark(pc: number): void {
    if (!TEXT_MADE.due || this.nested) return;
    this.pc = pc;
    this._countHeldText();
  }

  /** Runs an awaited built-in through the library's page-wide dispatch. */
  execBuiltinAsync(id: number, args: unknown[]): Promise<unknown> {
    const dispatch = PAGE.vmCallBuiltinAsync;
    if (typeof dispatch !== "function") return Promise.reject(missingLibrary(id));
    return dispatch(this, id, args);
  }

  // ---- the run loop ----

  /** Executes the program; answers when the run has ended and fails with the first error. */
  async run(): Promise<void> {
    if (!this.nested && this._tier === null) this._tier = makeTier(this);
    this._budget = this._sliceBudget();
    this._debugOn = this._takeDebugCheck();
    this._sliceEnd = this.timing.now() + SLICE_TIME_MS;
    let execNow = false;
    try {
      for (;;) {
        let status = this._exec(execNow);
        execNow = false;
        if (status === ST_CLOCK) {
          if (this.timing.now() < this._sliceEnd) continue;
          // The slice has run for its time: it ends as at its budget.
          this.ops = 0;
          status = ST_YIELD;
        }
        // Past its mark of text made, the run counts the text it still holds (never more often) where the
        // slice ends or the run waits, not at a look at the clock: where those fall depends on where the
        // machine last started, which compiled code changes.
        if (TEXT_MADE.due && !this.nested) this._countHeldText();
        if (status === ST_END) return;
        if (status === ST_YIELD) {
          await (PAGE._yieldToMain ?? _yieldToMain)();
          if (this.runId !== PAGE.currentRunId) return;
          this._sliceEnd = this.timing.now() + SLICE_TIME_MS;
          this._budget = this._sliceBudget();
          this._debugOn = this._takeDebugCheck();
          if (this._debugOn && !(await this._debugPoint())) return;
          execNow = true;
        } else if (status === ST_DEBUG) {
          this.host.flushOutput();
          if (!(await this._debugPoint())) return;
          execNow = true;
        } else {
          // What the program printed shows before it waits.
          this.host.flushOutput();
          const awaitedBuiltin = await this._execAwaited();
          // SYNC and the intro start a new slice after their display frame.
          if (this.ops === 0) this._sliceEnd = this.timing.now() + SLICE_TIME_MS;
          if (awaitedBuiltin) {
            this._budget = this._sliceBudget();
            this._debugOn = this._takeDebugCheck();
          }
        }
      }
    } finally {
      this.host.flushOutput();
    }
  }

  /**
   * The debugger's stop before the instruction at `pc`: the pause, then the line step. Each wait is a
   * promise that Resume, Step, Continue, Stop or a new run answers (`wakeDebugWaits`), after which the
   * machine looks at the flags again. Answers false when the run ended meanwhile.
   */
  private async _debugPoint(): Promise<boolean> {
    while (PAGE.interpreterPaused && this._current()) await this.timing.debugWait("pause");
    if (!this._current()) return false;
    const line = this.bc[this.pc]?.line;
    if (line === undefined || line === this.lastDebugLine) return true;
    if (!PAGE.vmStepMode && this._atBreakpoint(line)) {
      pageSet("vmStepMode", true);
      this.host.status("paused");
    }
    this.lastDebugLine = line;
    if (!PAGE.vmStepMode) return true;
    const host = this.host;
    host.showLine(line);
    host.showVars(this.currentEnv(), line, this.lineToStmt.get(line), this._stepScopes());
    host.debugStatus("step");
    pageSet("vmStepWaiting", true);
    while (PAGE.vmStepWaiting && this._current()) await this.timing.debugWait("step");
    if (!this._current()) return false;
    if (!PAGE.vmStepMode) {
      this.host.hideLine();
      this.host.debugStatus("running");
      this.host.status("running");
    }
    return true;
  }

  /**
   * Runs instructions until the program ends, the slice is over, the debugger must wait, or an instruction
   * must be awaited. With `execNow` the instruction at `pc` runs at once (its count and its debugger stop
   * were already done).
   */
  private _exec(execNow: boolean): number {
    const bc = this.bc;
    const code = this._code;
    const tgt = this._tgt;
    const a2 = this._a2;
    const cells = this._cells;
    const slotLay = this._slotLay;
    const slotIx = this._slotIx;
    const stack = this.stack;
    const page = PAGE;
    const n = code.length;
    const runId = this.runId;
    const budget = this._budget;
    // The slice's budget, or the count at which the driver looks at the clock, whichever comes first.
    const limit = Math.min(budget, this.ops + SLICE_TIME_CHECK);
    const debug = this._debugOn;
    // Compiled code runs only while the debugger has nothing to look at.
    const tier = debug ? null : this._tier;
    // The machine may have waited since it last ran: compiled code looks at its constants again.
    tier?.resume();
    let pc = this.pc;
    let ops = this.ops;
    let skipHead = execNow;
    try {
      for (;;) {
        if (skipHead) skipHead = false;
        else {
          if (!this.running || pc >>> 0 >= n || runId !== page.currentRunId) {
            this.pc = pc;
            this.ops = ops;
            return ST_END;
          }
          if (++ops > limit) {
            this.pc = pc;
            if (limit === budget) {
              this.ops = 0;
              return ST_YIELD;
            }
            // Time to look at the clock: the instruction at `pc` is counted again when the slice goes on.
            this.ops = ops - 1;
            return ST_CLOCK;
          }
          if (debug) {
            const line = bc[pc]!.line;
            if (
              page.interpreterPaused ||
              (line !== undefined && line !== this.lastDebugLine && this._mustStop(line))
            ) {
              this.pc = pc;
              this.ops = ops;
              return ST_DEBUG;
            }
            if (line !== undefined) this.lastDebugLine = line;
          }
        }
        const ins = bc[pc]!;
        switch (code[pc]) {
          // ---- control and stack ----
          case 0: // HALT
            this.running = false;
            this.pc = pc;
            this.ops = ops;
            return ST_END;
          case 1: // NOP
          case 151: // RANDOMIZE
            pc++;
            continue;
          case 10: // PUSH_CONST: `arg` is read every time (live tweaking rewrites it)
            stack.push(ins.arg);
            pc++;
            continue;
          case 11: // PUSH_VAR
          case 16: {
            // PUSH_LVAR
            const fr = this._top;
            if (fr !== null) {
              const slot = slotLay[pc] === fr.lay ? slotIx[pc]! : this._slotAt(fr, pc);
              if (slot >= 0) {
                const v = fr.vals[slot];
                if (v !== NOT_LOCAL) {
                  stack.push(v === undefined ? nameDefault(ins.arg as string) : v);
                  pc++;
                  continue;
                }
              }
            }
            stack.push(this.readVar(ins.arg as string));
            pc++;
            continue;
          }
          case 12: // PUSH_NULL
            stack.push(null);
            pc++;
            continue;
          case 13: // POP
            stack.pop();
            pc++;
            continue;
          case 14: // DUP
            stack.push(stack[stack.length - 1]);
            pc++;
            continue;
          case 15: {
            // SWAP_STACK
            const t = stack.length - 1;
            const b = stack[t];
            stack[t] = stack[t - 1];
            stack[t - 1] = b;
            pc++;
            continue;
          }
          case 17: // STORE_LVAR
          case 20: {
            // STORE_VAR
            const v = stack.pop();
            const fr = this._top;
            if (fr !== null) {
              const slot = slotLay[pc] === fr.lay ? slotIx[pc]! : this._slotAt(fr, pc);
              if (slot >= 0 && fr.vals[slot] !== NOT_LOCAL) {
                fr.vals[slot] = v;
                pc++;
                continue;
              }
            }
            this._storeVar(ins.arg as string, v, pc);
            pc++;
            continue;
          }
          case 18: {
            // PUSH_GVAR
            let cell = cells[pc];
            if (cell === undefined) cell = this._gcellForRead(ins.arg as string, pc);
            stack.push(cell.v);
            pc++;
            continue;
          }

          // ---- stores, arrays and fields ----
          case 28: {
            // STORE_GVAR
            const v = stack.pop();
            const cell = cells[pc];
            if (cell !== undefined) cell.v = v;
            else this._storeGlobalAt(ins.arg as string, v, pc);
            pc++;
            continue;
          }
          case 21: {
            // LOAD_ARR: a frame's local or a kept global cell at once, else the long way
            const fr = this._top;
            let arr = fr !== null ? this._localValue(fr, pc) : cells[pc]?.v;
            if (arr === undefined) arr = this._arrayValue(ins.arg as string, pc);
            if (a2[pc] === 1 && Array.isArray(arr)) {
              const raw = stack.pop();
              const index = typeof raw === "number" ? Math.round(raw) : roundIndex(raw);
              const b0 = (arr as BasicArray)._bounds?.[0];
              const k = b0 === undefined ? index : index - b0[0];
              if (k >= 0 && k < arr.length) {
                const el = arr[k];
                stack.push(el === undefined ? (this._dollar[pc] === 1 ? "" : 0) : el);
                pc++;
                continue;
              }
              throw subscriptError(index, ins.arg as string);
            }
            this._loadArr(ins, pc, arr);
            pc++;
            continue;
          }
          case 22: {
            // STORE_ARR
            const v = stack.pop();
            const fr = this._top;
            let arr = fr !== null ? this._localValue(fr, pc) : cells[pc]?.v;
            if (arr === undefined) arr = this._arrayValue(ins.arg as string, pc);
            if (a2[pc] === 1 && Array.isArray(arr)) {
              const raw = stack.pop();
              const index = typeof raw === "number" ? Math.round(raw) : roundIndex(raw);
              const b0 = (arr as BasicArray)._bounds?.[0];
              const k = b0 === undefined ? index : index - b0[0];
              if (k >= 0 && k < arr.length) {
                arr[k] = v;
                pc++;
                continue;
              }
              throw subscriptError(index, ins.arg as string);
            }
            this._storeArr(ins, pc, arr, v);
            pc++;
            continue;
          }
          case 23: {
            // LOAD_FIELD
            const t = stack.length - 1;
            const rec = stack[t];
            if (rec instanceof RecordInstance) {
              const v = rec[ins.arg as string];
              stack[t] = v === undefined ? 0 : v;
            } else stack[t] = 0;
            pc++;
            continue;
          }
          case 24: {
            // STORE_FIELD
            const v = stack.pop();
            const rec = stack.pop();
            if (rec === null || rec === undefined || typeof rec !== "object") {
              throw new BasicError("cannot set field on non-object");
            }
            (rec as Record<string, unknown>)[ins.arg as string] = v;
            pc++;
            continue;
          }
          case 25: // SHARED_VAR
            this._shared(ins.arg as string);
            pc++;
            continue;
          case 26: // LOAD_FIELD_ARR
            this._loadFieldArr(ins, a2[pc]!);
            pc++;
            continue;
          case 27: // STORE_FIELD_ARR
            this._storeFieldArr(ins, a2[pc]!);
            pc++;
            continue;

          // ---- arithmetic, comparison and logic ----
          case 30: {
            // ADD
            const b = stack.pop();
            const t = stack.length - 1;
            const a = stack[t];
            if (typeof a === "number" && typeof b === "number") stack[t] = a + b;
            else if (typeof a === "string" && typeof b === "string") {
              const n = a.length + b.length;
              if ((TEXT_MADE.chars += n) > TEXT_MADE.next) {
                noteTextMade(n);
                stack[t] = a + b;
                this._joinedAtMark(pc);
              } else stack[t] = a + b;
            } else {
              const mark = TEXT_MADE.next;
              stack[t] = addValues(a, b);
              if (TEXT_MADE.next !== mark) this._joinedAtMark(pc);
            }
            pc++;
            continue;
          }
          case 31: // SUB
          case 32: {
            // MUL
            const b = stack.pop();
            const t = stack.length - 1;
            const a = stack[t];
            if (typeof a === "number" && typeof b === "number") stack[t] = code[pc] === 31 ? a - b : a * b;
            else stack[t] = arith(code[pc]!, toNum(a), toNum(b));
            pc++;
            continue;
          }
          case 33: // DIV
          case 34: // IDIV
          case 35: {
            // MOD
            const b = stack.pop();
            if (b === 0) throw vmDivZero(ins.line);
            const t = stack.length - 1;
            const a = stack[t];
            stack[t] = arith(
              code[pc]!,
              typeof a === "number" ? a : toNum(a),
              typeof b === "number" ? b : toNum(b),
            );
            pc++;
            continue;
          }
          case 36: {
            // POW
            const b = stack.pop();
            const t = stack.length - 1;
            stack[t] = toNum(stack[t]) ** toNum(b);
            pc++;
            continue;
          }
          case 37: {
            // NEG
            const t = stack.length - 1;
            const a = stack[t];
            stack[t] = -(typeof a === "number" ? a : toNum(a));
            pc++;
            continue;
          }
          case 40: // EQ
          case 41: // NEQ
          case 42: // LT
          case 43: // GT
          case 44: // LE
          case 45: {
            // GE
            const b = stack.pop();
            const t = stack.length - 1;
            const a = stack[t];
            if (typeof a === "number" && typeof b === "number") {
              let r: boolean;
              switch (code[pc]) {
                case 40:
                  r = a === b;
                  break;
                case 41:
                  r = a !== b;
                  break;
                case 42:
                  r = a < b;
                  break;
                case 43:
                  r = a > b;
                  break;
                case 44:
                  r = a <= b;
                  break;
                default:
                  r = a >= b;
              }
              stack[t] = r ? -1 : 0;
            } else stack[t] = vmCmp(a, b, code[pc]!);
            pc++;
            continue;
          }
          case 50: {
            // AND
            const b = stack.pop();
            const t = stack.length - 1;
            stack[t] = vmAsBool(stack[t]) && vmAsBool(b) ? -1 : 0;
            pc++;
            continue;
          }
          case 51: {
            // OR
            const b = stack.pop();
            const t = stack.length - 1;
            stack[t] = vmAsBool(stack[t]) || vmAsBool(b) ? -1 : 0;
            pc++;
            continue;
          }
          case 52: {
            // NOT
            const t = stack.length - 1;
            stack[t] = vmAsBool(stack[t]) ? 0 : -1;
            pc++;
            continue;
          }

          // ---- jumps, loops and calls ----
          case 60: // JMP
          case 61: // JMP_IF_FALSE
          case 62: {
            // JMP_IF_TRUE; a jump back to a hot loop head runs the loop's compiled unit
            if (code[pc] !== 60) {
              const c = stack.pop();
              const falsy = c === 0 || c === "" || c === null || c === undefined || c === false;
              if (falsy !== (code[pc] === 61)) {
                pc++;
                continue;
              }
            }
            const to = tgt[pc]!;
            if (to <= pc && tier !== null && tier.hot(to)) {
              const st = this._runUnitAt(tier, to, ops);
              if (st >= 0) return st;
              pc = this.pc;
              ops = this.ops;
              continue;
            }
            pc = to;
            continue;
          }
          case 70: // FOR_INIT
            pc = this._forInit(ins, pc);
            continue;
          case 71: {
            // FOR_NEXT: the top loop, counting a kept global cell or a frame's local that holds a number;
            // anything else takes the long way. A whole count is kept a small integer (`| 0`; a sum is
            // never -0 here): JavaScript gives a step that a fractional one once came through boxed, and
            // a boxed count stored into an array would make it a list of doubles.
            const ls = this.loopStack;
            const e = ls[ls.length - 1];
            let v: unknown;
            if (e === undefined || e.varName !== ins.arg2) v = undefined;
            else if (e.box !== null) {
              v = e.box.v;
              if (typeof v === "number") {
                const n = v + e.step;
                e.box.v = v = (n | 0) === n ? n | 0 : n;
              }
            } else if (e.cobj !== null) {
              v = e.cobj[e.slot];
              if (typeof v === "number") {
                const n = v + e.step;
                e.cobj[e.slot] = v = (n | 0) === n ? n | 0 : n;
              }
            }
            if (typeof v !== "number" || e === undefined) {
              pc = this._forNextSlow(ins, pc);
              continue;
            }
            if (!(e.up ? v <= e.lim : v >= e.lim)) {
              ls.pop();
              pc++;
              continue;
            }
            const to = tgt[pc]!;
            if (tier?.hot(to)) {
              const st = this._runUnitAt(tier, to, ops);
              if (st >= 0) return st;
              pc = this.pc;
              ops = this.ops;
              continue;
            }
            pc = to;
            continue;
          }
          case 76: {
            // EXIT_LOOP: EXIT FOR leaves its loop; its entry and those above it go
            const ls = this.loopStack;
            for (let k = ls.length - 1; k >= 0; k--) {
              if (ls[k]!.varName === ins.arg) {
                ls.length = k;
                break;
              }
            }
            pc++;
            continue;
          }
          case 80: {
            // GOSUB
            if (this.callStack.length >= this._callLimit()) throw new BasicError("Stack overflow");
            this.callStack.push({
              retPc: pc + 1,
              kind: "gosub",
              loopLen: this.loopStack.length,
              selectLen: this.selectStack.length,
            });
            pc = tgt[pc]!;
            continue;
          }
          case 81: // GOSUB_RET
            pc = this._gosubReturn();
            if (pc < 0) {
              this.ops = ops;
              return ST_END;
            }
            continue;
          case 82: // CALL_USER
          case 92: // CALL_METHOD
            if (tier !== null) {
              const st = tier.call(ins, pc, ops);
              if (st >= 0) {
                if (st !== 0) return st === 1 ? ST_END : ST_CLOCK;
                pc = this.pc;
                ops = this.ops;
                continue;
              }
            }
            pc = code[pc] === 82 ? this._callUser(ins, pc) : this._callMethod(ins, pc);
            continue;
          case 83: // RET
          case 84: // RET_VAL
          case 85: // EXIT_SUB
            if (this._top === null) {
              if (code[pc] === 84) stack.pop();
              this.running = false;
              this.pc = pc;
              this.ops = ops;
              return ST_END;
            }
            pc = this._returnFromFrame(code[pc]!);
            continue;

          // ---- built-in calls, methods, printing and input ----
          case 90: {
            // CALL_BUILTIN
            const id = ins.arg as number;
            const argc = a2[pc]!;
            if (id === 8 && argc === 1) {
              // INT
              const t = stack.length - 1;
              const x = stack[t];
              stack[t] = Math.floor(typeof x === "number" ? x : toNum(x));
            } else if (id === 62 && argc === 3) {
              // RGB
              const b = toNum(stack.pop()) & 255;
              const g = toNum(stack.pop()) & 255;
              const t = stack.length - 1;
              const r = toNum(stack[t]) & 255;
              stack[t] = ((255 << 24) | (b << 16) | (g << 8) | r) >>> 0;
            } else {
              this.pc = pc;
              this._builtinFromStack(id, argc);
            }
            pc++;
            continue;
          }
          case 91: // CALL_BUILTIN_ASYNC
          case 103: // INPUT_VAR
          case 150: // EVAL_DYN
            this.pc = pc;
            this.ops = ops;
            return ST_AWAIT;
          case 100: // PRINT_ITEM
            this._printItem(stack.pop(), ins.arg);
            pc++;
            continue;
          case 102: // PRINT_NL
            this._printNl(ins.arg);
            pc++;
            continue;

          // ---- screen, declarations and DATA ----
          case 110: // CLS
            this._cls();
            pc++;
            continue;
          case 111: {
            // SCREEN_MODE
            const mode = roundIndex(stack.pop());
            if (mode === 0) this._terminalView(80, 25, true);
            else {
              const size = SCREEN_MODES[mode];
              const w = size?.width ?? PAGE.defaultCanvasW ?? 800;
              const h = size?.height ?? PAGE.defaultCanvasH ?? 600;
              this._screenSize(w, h);
            }
            pc++;
            continue;
          }
          case 112: {
            // GRAPHICS_MODE
            const h = roundIndex(stack.pop());
            const w = roundIndex(stack.pop());
            this._graphicsMode(w, h);
            pc++;
            continue;
          }
          case 113: // COLOR_OP
            this._color(typeof ins.arg === "number" ? ins.arg : 0);
            pc++;
            continue;
          case 114: {
            // LOCATE_OP
            const col = stack.pop();
            const row = stack.pop();
            const term = this.runState.terminal;
            if (row !== null && row !== undefined) term._termLocateY = Math.max(0, roundIndex(row) - 1);
            if (col !== null && col !== undefined) term._termLocateX = Math.max(0, roundIndex(col) - 1);
            pc++;
            continue;
          }
          case 115: // FASTGRAPHICS_ON
            this._fastGraphics();
            pc++;
            continue;
          case 116: {
            // TERMINAL_MODE
            const rows = roundIndex(stack.pop());
            const cols = roundIndex(stack.pop());
            this._terminalView(cols, rows, false);
            pc++;
            continue;
          }
          case 120: // DIM_VAR
            this._storeVar(ins.arg as string, this._newScalar(ins.arg as string, ins.arg2), -1);
            pc++;
            continue;
          case 121: {
            // DIM_ARR
            const name = ins.arg as string;
            const arr = this._makeArray(name, this._popBounds(a2[pc]!), ins.arg3);
            this._storeVar(name, arr, -1);
            pc++;
            continue;
          }
          case 122: {
            // READ_VAR
            const list = this.dataList;
            let item: unknown = 0;
            if (this.dataPtr < list.length) item = list[this.dataPtr++];
            this._storeVar(ins.arg as string, item, -1);
            pageSet("currentDataPtr", this.dataPtr);
            pc++;
            continue;
          }
          case 123: // RESTORE_OP
            this.dataPtr = typeof ins.arg === "number" ? ins.arg : 0;
            pageSet("currentDataPtr", this.dataPtr);
            pc++;
            continue;
          case 124: {
            // SWAP_VARS
            const x = ins.arg as string;
            const y = ins.arg2 as string;
            const vx = this.readVar(x);
            const vy = this.readVar(y);
            this.writeVar(x, vy);
            this.writeVar(y, vx);
            pc++;
            continue;
          }
          case 125: // CONST_VAR
            this._constVar(ins.arg as string);
            pc++;
            continue;

          // ---- multi-way jumps, SELECT, EVAL and local declarations ----
          case 130: // ON_GOTO
          case 131: // ON_GOSUB
            pc = this._onJump(ins, pc, code[pc] === 131);
            continue;
          case 140: // SELECT_INIT
            this._selectInit(pc);
            pc++;
            continue;
          case 141: {
            // CASE_TEST
            const sel = this._selectTop();
            const t = stack.length - 1;
            stack[t] = stack[t] === sel.value ? -1 : 0;
            pc++;
            continue;
          }
          case 143: // SELECT_END
            this._selectEnd(pc);
            pc++;
            continue;
          case 144: {
            // CASE_RANGE
            const sel = this._selectTop();
            const hi = stack.pop();
            const t = stack.length - 1;
            const lo = stack[t];
            stack[t] = caseOrder(sel.value, lo, ">=") && caseOrder(sel.value, hi, "<=") ? -1 : 0;
            pc++;
            continue;
          }
          case 145: {
            // CASE_REL
            const sel = this._selectTop();
            const t = stack.length - 1;
            const operand = stack[t];
            const rel = ins.arg;
            let r: boolean;
            if (rel === "=") r = sel.value === operand;
            else if (rel === "<>") r = sel.value !== operand;
            else r = caseOrder(sel.value, operand, String(rel));
            stack[t] = r ? -1 : 0;
            pc++;
            continue;
          }
          case 152: // GET_TICK
            this._storeVar(ins.arg as string, this.timing.now(), -1);
            pc++;
            continue;
          case 160: // LOCAL_VAR
            this._localVar(ins);
            pc++;
            continue;
          case 161: // LOCAL_ARR
            this._localArr(ins, a2[pc]!);
            pc++;
            continue;
          case 162: // STATIC_VAR
            this._staticVar(ins);
            pc++;
            continue;
          case 163: // STATIC_ARR
            this._staticArr(ins, a2[pc]!);
            pc++;
            continue;
          case 164: // ERASE_ARR
            this.eraseVar(ins.arg as string);
            pc++;
            continue;
          default:
            throw new BasicError(`unimplemented opcode: ${OP_NAMES[ins.op] ?? ins.op} at pc=${pc}`);
        }
      }
    } catch (e) {
      // Compiled code that failed has set the count and the instruction itself.
      if (tier?.fault) tier.fault = false;
      else {
        this.pc = pc;
        this.ops = ops;
      }
      // A platform exception inside an instruction becomes the language's error; its text is never shown.
      throw attachLine(asBasicError(e, instructionFault(bc[this.pc])), bc[this.pc]?.line);
    }
  }

  /**
   * Runs the compiled unit of the loop head `to` (reached with `ops` counted); answers what `_exec` answers
   * when it must stop (the program ended, or the slice's clock is due), else -1 to go on at `pc`.
   */
  private _runUnitAt(tier: Tier, to: number, ops: number): number {
    this.pc = to;
    this.ops = ops;
    const st = tier.atHead(to);
    return st === 0 ? -1 : st === 1 ? ST_END : ST_CLOCK;
  }

  /**
   * A built-in call with its arguments on the stack (INT and RGB aside, which the loop answers itself);
   * POKEBUF and PSET of a packed colour go straight into the pixel buffer once the graphics view is shown.
   */
  _builtinFromStack(id: number, argc: number): void {
    if (argc === 3 && this._gfxShown) {
      if (id === 134 && this._pokeFast()) return;
      if (id === 100 && this._psetFast()) return;
    }
    const stack = this.stack;
    const args = this._biArgs;
    args.length = argc;
    for (let i = argc - 1; i >= 0; i--) args[i] = stack.pop();
    const result = this.execBuiltin(id, args);
    if (BUILTIN_INFO[id]?.returns !== "void") stack.push(result);
  }

  /** PRINT_ITEM: the value's text joins the line being printed; a comma moves on to the next zone. */
  _printItem(value: unknown, sep: unknown): void {
    let buf = (this._printBuf ?? "") + toText(value);
    if (sep === 2) {
      buf += " ";
      while (buf.length % 14 !== 0) buf += " ";
    }
    vmCheckTextLength(buf.length);
    this._printBuf = buf;
  }

  /** PRINT_NL: the line goes to the terminal, ended unless the statement ended with a separator. */
  _printNl(arg: unknown): void {
    const text = this._printBuf ?? "";
    this._printBuf = "";
    if (arg === 0) PAGE.printInline?.(text);
    else PAGE.printToTerminal?.(text);
  }

  /** In a debug slice: the line step at `line` must wait (step mode is on, or the line holds a breakpoint). */
  private _mustStop(line: number): boolean {
    if (PAGE.vmStepMode) return true;
    return this._atBreakpoint(line);
  }

  /**
   * True when a breakpoint stands on the program line. Breakpoints are lines of the tab they were set in;
   * the run's table `__qpBreakpointLines` turns a program line into that tab's line (0 where the tab does
   * not hold it). Without the table the two are the same.
   */
  private _atBreakpoint(line: number): boolean {
    const bp = PAGE.breakpoints;
    if (!(bp instanceof Set) || bp.size === 0) return false;
    const tabLines = PAGE.__qpBreakpointLines;
    return bp.has(tabLines ? (tabLines[line] ?? 0) : line);
  }

  /** Performs the awaited instruction at `pc`; answers true when it was an awaited built-in call. */
  private async _execAwaited(): Promise<boolean> {
    const pc = this.pc;
    const ins = this.bc[pc]!;
    const op = this._code[pc];
    if (op === 150) {
      await this._eval(ins);
      this.pc = pc + 1;
      return false;
    }
    try {
      if (op === 91) {
        const id = ins.arg as number;
        const argc = this._a2[pc]!;
        const args: unknown[] = new Array(argc);
        for (let i = argc - 1; i >= 0; i--) args[i] = this.stack.pop();
        const result = await this.execBuiltinAsync(id, args);
        if (BUILTIN_INFO[id]?.returns !== "void") this.stack.push(result);
        this.pc = pc + 1;
        return true;
      }
      await this._input(ins);
      this.pc = pc + 1;
      return false;
    } catch (e) {
      throw attachLine(asBasicError(e, instructionFault(ins)), ins.line);
    }
  }

  // ---- EVAL ----

  private async _eval(ins: Instruction): Promise<void> {
    const source = toText(this.stack.pop());
    try {
      // Each EVAL inside an EVAL's text runs a machine inside the one before on the platform's stack.
      if (this._evalDepth >= Math.min(this._callLimit(), EVAL_DEPTH_LIMIT))
        throw new BasicError("Stack overflow");
      const program = evalProgram(source);
      const child = new VM(program, true, this.runState);
      child.globalEnv = this.globalEnv;
      child.runId = this.runId;
      child.timing = this.timing;
      child.host = this.host;
      child._evalDepth = this._evalDepth + 1;
      await child.run();
    } catch (e) {
      // Errors of the EVAL text are reported at the EVAL, not at a line of that text.
      const err = asBasicError(e, instructionFault(ins));
      err.rawIndex = ins.line;
      throw err;
    }
    const cell = this.globalEnv.get("EVAL_RESULT");
    this.stack.push(cell === undefined ? 0 : cell.v);
  }
}

declare module "../core/registry.js" {
  interface PageWide {
    VM: typeof VM;
    _yieldToMain: typeof _yieldToMain;
    /** The DATA pointer of the running program, as the DATA inspector shows it. */
    currentDataPtr: number;
    /** Compiled EVAL texts, kept across runs (bounded). */
    _evalCache: EvalCache;
  }
}
publish({ VM, _yieldToMain });
