/**
 * What the second tier's generated code leans on at run time: the machine as the tier sees it, the status
 * codes a compiled unit answers with, the value rules it calls off its fast paths, and the unwinding that
 * turns the JavaScript calls of direct routines back into the frames the interpreter would have made.
 *
 * A direct routine keeps its locals in JavaScript variables and calls other direct routines as JavaScript
 * functions, so it has no frame while it runs. When it must stop (its slice is over, its calls are nested
 * too deep, or it fails), every activation on the way out records its routine, instruction, locals and
 * stack values; whoever entered the direct code then pushes those as real frames, innermost on top.
 */

import type { Instruction, SubDef } from "../../compiler/opcodes.js";
import { BasicError } from "../../compiler/reporterror.js";
import { PAGE, pageSet } from "../../core/registry.js";
import type { GosubRecord, LoopEntry, SelectEntry } from "../calls.js";
import { NO_ENTRIES } from "../calls.js";
import type { FrameLayout } from "../frames.js";
import { type CallFrame, NOT_LOCAL } from "../frames.js";
import { vmPeekBuf, vmPeekState } from "../screen.js";
import type { VmTiming } from "../state.js";
import type { VarBox } from "../values.js";
import {
  arith,
  caseOrder,
  nameDefault,
  RecordInstance,
  roundIndex,
  subscriptError,
  TEXT_MADE,
  TEXT_NOTE_STEP,
  toNum,
  toText,
  VM_MAX_TEXT_LENGTH,
  vmAsBool,
  vmCmp,
  vmDivZero,
} from "../values.js";

/** The machine as the tier and its generated code use it. */
export interface TierHost {
  bc: Instruction[];
  readonly _code: Uint8Array;
  readonly _tgt: Int32Array;
  readonly _a2: Int32Array;
  labelMap: Map<string, number>;
  subDefs: Map<string, SubDef>;
  types: Map<string, unknown>;
  constantVars: Set<string>;
  stack: unknown[];
  globalEnv: Map<string, VarBox>;
  frames: CallFrame[];
  callStack: GosubRecord[];
  loopStack: LoopEntry[];
  selectStack: SelectEntry[];
  _top: CallFrame | null;
  pc: number;
  ops: number;
  running: boolean;
  runId: number;
  dataPtr: number;
  dataList: unknown[];
  timing: VmTiming;
  _epoch: number;
  _budget: number;
  /** The clock time at which the current slice ends. */
  _sliceEnd: number;
  /** The graphics view has been shown for this run (the pixel built-ins' fast paths need that). */
  _gfxShown: boolean;
  _pokeAt(x: unknown, y: unknown, c: unknown): boolean;
  _psetAt(x: unknown, y: unknown, c: unknown): boolean;
  _layoutOf(def: SubDef, resultName: string | undefined): FrameLayout;
  _bodyEnd(entry: number): number;
  loopEnd(pc: number): number;
  _callLimit(): number;
  _selectOpen(pc: number, value: unknown): void;
  _selectStart(pc: number): number;
  _callUser(ins: Instruction, pc: number): number;
  _callMethod(ins: Instruction, pc: number): number;
  _returnFromFrame(opcode: number): number;
  _pushFrame(
    def: SubDef,
    lay: FrameLayout,
    vals: unknown[],
    key: string,
    retPc: number,
    pushResult: boolean,
  ): void;
}

/** What a compiled unit answers. */
export const UNIT_HANDBACK = 0;
/** The program ended (HALT, a return in the main program). */
export const UNIT_END = 1;
/** The slice has run for its time: it ends at the machine's `pc`, which has not been counted. */
export const UNIT_CLOCK = 2;
/** A routine unit returned from its frame; `pc` is the caller's next instruction. */
export const UNIT_RETURNED = 3;
/** The unit did not start (the frame on top is not its routine's, or a variable it keeps is gone). */
export const UNIT_REFUSED = 4;

/** A unit's code called a direct routine that left the direct code (`UNWOUND`): the tier makes its frames. */
export const UNIT_UNWOUND = 5;

/**
 * Thrown by direct routine code that must hand the run back to the interpreter, and caught by its own
 * activation, which records itself and returns `UNWOUND`.
 */
export const DEOPT: { readonly deopt: true } = Object.freeze({ deopt: true });

/**
 * What a direct activation returns when the run left the direct code inside it: it and the activations
 * below it are recorded in `TierState.unw`, and each caller records itself and returns this in turn. A
 * return, not a throw caught and thrown again at each level, which would cost a deep recursion more at
 * every slice's end than the slice's own work.
 */
export const UNWOUND: { readonly unwound: true } = Object.freeze({ unwound: true });

/** What names the routine of a direct activation: its definition, key and frame layout. */
export interface UnwoundRoutine {
  readonly def: SubDef | undefined;
  readonly key: string;
  readonly lay: FrameLayout | undefined;
}

/**
 * Slots of `TierState.unw` one activation of a direct routine takes, as it was when the run left the
 * direct code: its routine (`UnwoundRoutine`), pc, slot values, the entries of its FOR loops under way
 * (on its frame's loop stack) or null, and where its temporaries start in `unwTemps`. Flat, so that
 * unwinding a deep recursion at a slice's end makes no record per activation.
 */
export const UNW_SLOTS = 5;

/** The per-run state that the interpreter, the units and the direct routines share. */
export interface TierState {
  /** The instruction count at which compiled code next stops to look (the slice's end, its clock, a warm-up). */
  lim: number;
  /** The call depth limit, read when the interpreter enters compiled code. */
  climit: number;
  /**
   * How many direct activations may open before a call goes on in frames (depth limit or stack room).
   * Each direct activation is handed the room left below it as its first argument.
   */
  room: number;
  /** Activations recorded while unwinding, innermost first, `UNW_SLOTS` each. */
  unw: unknown[];
  /** Their temporaries (the stack values below each activation's pc), in the same order. */
  unwTemps: unknown[];
  /** The machine's pc and counts were set where a failure happened inside compiled code. */
  fault: boolean;
}

/** The truth of a value (see `vmAsBool`). */
const truth = vmAsBool;

/**
 * ADD beyond two numbers, or undefined when the joined text is too long or brings the count of held text
 * due: the interpreter joins those, which fails with its message or counts the text held where it must. A
 * join that only passes the tally's next mark moves the mark on, as the interpreter's does.
 */
function addSafe(a: unknown, b: unknown): unknown {
  if (typeof a === "string" || typeof b === "string") {
    const x = toText(a);
    const y = toText(b);
    const n = x.length + y.length;
    const chars = TEXT_MADE.chars + n;
    if (chars > TEXT_MADE.next) {
      if (n > VM_MAX_TEXT_LENGTH || chars >= TEXT_MADE.countAt || TEXT_MADE.due) return undefined;
      TEXT_MADE.next = chars + TEXT_NOTE_STEP;
    }
    TEXT_MADE.chars = chars;
    return x + y;
  }
  return toNum(a) + toNum(b);
}

/** A run-time error of the language. */
function err(message: string): BasicError {
  return new BasicError(message);
}

/** Publishes the DATA pointer for the DATA inspector. */
function publishData(vm: TierHost): void {
  pageSet("currentDataPtr", vm.dataPtr);
}

/** The next DATA item (0 past the end). */
function readItem(vm: TierHost): unknown {
  const list = vm.dataList;
  return vm.dataPtr < list.length ? list[vm.dataPtr++] : 0;
}

/** The run is still this machine's. */
function current(vm: TierHost): boolean {
  return vm.running && vm.runId === PAGE.currentRunId;
}

/**
 * Pushes the activations recorded while unwinding as frames, outermost first: the first returns to
 * `retPc`, each later one to the instruction after the call in the one below it. Their stack values go on
 * the stack above the frame they belong to; the machine continues at the innermost one's instruction.
 */
function materialize(vm: TierHost, t: TierState, retPc: number): void {
  const unw = t.unw;
  const temps = t.unwTemps;
  const stack = vm.stack;
  let back = retPc;
  // The outermost activation, recorded last, has the last of the temporaries.
  let end = temps.length;
  for (let i = unw.length - UNW_SLOTS; i >= 0; i -= UNW_SLOTS) {
    const r = unw[i] as UnwoundRoutine;
    const loops = unw[i + 3] as LoopEntry[] | null;
    const start = unw[i + 4] as number;
    vm._pushFrame(r.def!, r.lay!, unw[i + 2] as unknown[], r.key, back, r.def!.isFunction);
    if (loops !== null) vm.loopStack = loops;
    for (let k = start; k < end; k++) stack.push(temps[k]);
    end = start;
    back = (unw[i + 1] as number) + 1;
  }
  if (unw.length > 0) vm.pc = unw[1] as number;
  // Emptied by popping: setting the length to 0 would give up the lists' room, to be grown again at the
  // next slice's end.
  while (unw.length > 0) unw.pop();
  while (temps.length > 0) temps.pop();
}

/**
 * What a mathematics or text built-in called straight from compiled code gives when the call must take the
 * machine's own way (the generated code's slow path): it failed (the slow path calls again and fails with
 * the machine's state in place), or the library is not on the page.
 */
const NOT_PURE: { readonly notPure: true } = Object.freeze({ notPure: true });

/** The library's mathematics and text built-ins by id (none when it is not on the page). */
function mathCalls(): NonNullable<typeof PAGE.mathCalls> {
  return PAGE.mathCalls ?? [];
}

/** The helpers generated code calls, by short names. */
export const TIER_HELPERS = Object.freeze({
  NL: NOT_LOCAL,
  NO: NO_ENTRIES,
  DEOPT,
  UNW: UNWOUND,
  RecordInstance,
  toNum,
  toText,
  truth,
  addSafe,
  arith,
  cmp: vmCmp,
  caseOrder,
  roundIndex,
  nameDefault,
  divZero: vmDivZero,
  subscript: subscriptError,
  err,
  publishData,
  readItem,
  current,
  materialize,
  mathCalls,
  NP: NOT_PURE,
  /** The tally of text made, which compiled code adds a built-in's text to (see `TEXT_MADE`). */
  TM: TEXT_MADE,
  peekBuf: vmPeekBuf,
  peekState: vmPeekState,
});

export type TierHelpers = typeof TIER_HELPERS;
