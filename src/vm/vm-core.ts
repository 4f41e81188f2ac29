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
 * ends, or an instruction must wait; `run` is the small asynchronous driver around it that yields, polls
 * the debugger flags and performs the waiting instructions. Per instruction the loop reads one page-wide
 * value, the run counter. What the machine learns about an instruction while it runs (the global cell it
 * names, where a FOR loop ends, the routine a method call resolved to) lives in side tables of the machine
 * indexed by instruction, never on the instruction itself, so a program run twice never sees stale data.
 */

import type {
  ArrayFieldDescriptor,
  CompiledProgram,
  Instruction,
  Operand,
  RecordLayout,
  SubDef,
} from "../compiler/opcodes.js";
import {
  BUILTIN_INFO,
  LOOP_TYPE_FOR,
  OP_NAMES,
  OPCODES_VERSION,
  QB_COLOR_CONSTS,
  QB_COLORS,
  SCREEN_MODES,
} from "../compiler/opcodes.js";
import type { Token } from "../compiler/parser.js";
import { attachLine, BasicError } from "../compiler/reporterror.js";
import { PAGE, pageSet, publish } from "../core/registry.js";
import { numToText, textToNum } from "./convert.js";

// ---------------------------------------------------------------------------------------------------------
// Values
// ---------------------------------------------------------------------------------------------------------

/** The cell of one global variable. Its identity lasts as long as its name exists in the environment. */
export interface VarBox {
  v: unknown;
}

/** An array: a list (one dimension) or nested lists; the outermost list carries the declared bounds. */
export type BasicArray = unknown[] & { _bounds?: [number, number][] };

/**
 * A record of a TYPE or OBJECT: its fields are upper-case names in declaration order; the hidden `__type`
 * (the type name, not enumerable) lets method calls find their routine.
 */
export class RecordInstance {
  [field: string]: unknown;
}

/** An entry of the loop stack, made by FOR_INIT. */
export interface LoopEntry {
  type: number;
  varName: string;
  end: number;
  step: number;
  /** The environment that holds the loop variable: a frame's `env`, or the global environment. */
  cobj: Map<string, unknown>;
  ckey: string;
  /** The variable's global cell when it is a global (null for a frame's local). */
  box: VarBox | null;
  /** The last value that still runs the body: end plus or minus the tolerance. */
  lim: number;
  /** The step is at least 0. */
  up: boolean;
}

/** An entry of the GOSUB stack. */
export interface GosubRecord {
  retPc: number;
  kind: "gosub";
  loopLen: number;
  selectLen: number;
}

/** An entry of the SELECT stack. */
export interface SelectEntry {
  value: unknown;
}

/** One active routine call. */
export interface CallFrame {
  /** This call's local variables (raw values): parameters, the FUNCTION result, declared locals. */
  env: Map<string, unknown>;
  /** Names that SHARED named while this frame was on top (made on the first SHARED). */
  shared: Set<string> | null;
  /** Names local to this frame. Starts as the routine's template and is copied on the first addition. */
  locals: Set<string>;
  retPc: number;
  params: string[];
  funcName: string;
  /** Methods only: the bare method name, which holds a method FUNCTION's result. */
  retName: string | undefined;
  isFunction: boolean;
  gosubBase: number;
  savedLoopStack: LoopEntry[];
  savedSelectStack: SelectEntry[];
  /** Names that STATIC declared in this frame; made by the first STATIC. */
  staticNames: Set<string> | undefined;
  /** `locals` is this frame's own copy (not the routine's template). */
  _ownLocals: boolean;
}

/** The scopes handed to the step panel. */
export interface StepScopes {
  global: Map<string, VarBox>;
  local: Map<string, unknown> | null;
  locals: Set<string> | null;
  shared: Set<string> | null;
  funcName: string | null;
  globalShared: Set<string>;
}

/** The clock and the timer the machine waits on; a test can replace them. */
export interface VmTiming {
  /** A monotonic clock in milliseconds (GETTICK). */
  now(): number;
  /** Answers after `ms` milliseconds (the pause and step polls). */
  sleep(ms: number): Promise<void>;
}

/** A drawing context with the drawing-state caches the engine keeps on it. */
export type VmDrawContext = CanvasRenderingContext2D & {
  __lastFill?: string | null;
  __lastStroke?: string | null;
  __lastLineWidth?: number | null;
  __smooth?: boolean;
};

/** The page's compiled EVAL texts, most recently used last. */
export type EvalCache = Map<string, CompiledProgram>;

/** The built-in library's dispatch, installed page-wide by the library. */
export type BuiltinDispatch = (vm: VM, id: number, args: unknown[]) => unknown;
/** The awaited built-ins' dispatch. */
export type AsyncBuiltinDispatch = (vm: VM, id: number, args: unknown[]) => Promise<unknown>;

/** Largest number of elements one array may hold. */
export const VM_MAX_ARRAY_ELEMENTS = 16_777_216;
/** Longest text, in code units, that joining and the text-making built-ins may make. */
export const VM_MAX_TEXT_LENGTH = 16_777_216;
/**
 * Largest side of a drawing surface that GRAPHICS makes (the bound CREATEIMAGE keeps), and the most pixels
 * it may hold in all: a screen of that size also gets a pixel buffer and an off-screen copy in fast-graphics
 * mode, so a larger one would not fit in a page's memory.
 */
export const VM_MAX_SURFACE_SIDE = 16384;
export const VM_MAX_SURFACE_PIXELS = 67_108_864;
/** How many compiled EVAL texts the page keeps. */
const EVAL_CACHE_LIMIT = 256;
/** Instructions per slice, and the call depth limit, when neither the program nor the settings say. */
const DEFAULT_VM_SPEED = 100000;
const DEFAULT_STACK_SIZE = 5000;
/** Milliseconds between two looks at the pause flag, and at the step flag. */
const PAUSE_POLL_MS = 50;
const STEP_POLL_MS = 30;
/**
 * A slice also ends once it has run this long, so the page gets a turn (input, a display frame) in every
 * frame whatever the program does. The clock is read once per `SLICE_TIME_CHECK` instructions.
 */
const SLICE_TIME_MS = 10;
const SLICE_TIME_CHECK = 256;

/** Fails when a text of this length would be too long. */
export function vmCheckTextLength(length: number): void {
  if (length > VM_MAX_TEXT_LENGTH) {
    throw new BasicError(`Text too long: ${length} characters (the limit is ${VM_MAX_TEXT_LENGTH})`);
  }
}

/** The truth of a value: false for 0, false, "", null and absence; true for everything else (NaN too). */
export function vmAsBool(value: unknown): boolean {
  return !(value === 0 || value === "" || value === null || value === undefined || value === false);
}

/** The default of a name: "" when it ends in "$", else 0. */
function nameDefault(name: string): number | string {
  return name.charCodeAt(name.length - 1) === 36 ? "" : 0;
}

/** The number form of a value: texts by the text-to-number rule, null as 0, other kinds NaN. */
function toNum(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return textToNum(value);
  if (value === null || value === undefined) return 0;
  if (typeof value === "boolean") return value ? -1 : 0;
  return NaN;
}

/** The text form of a value: numbers by the number-to-text rule, null as "". */
function toText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return numToText(value);
  if (value === null || value === undefined) return "";
  return String(value);
}

/** Index rounding: to the nearest whole number, halves up (2.5 gives 3, -2.5 gives -2). */
function roundIndex(value: unknown): number {
  return Math.round(typeof value === "number" ? value : toNum(value));
}

/** The "Division by zero" error at a line. */
export function vmDivZero(line?: number): BasicError {
  return new BasicError("Division by zero", line);
}

/** −1 or 0 for the six comparison opcodes (EQ 40 to GE 45); 0 for any other. */
export function vmCmp(a: unknown, b: unknown, opcode: number): number {
  if (typeof a === "string" || typeof b === "string") {
    const x = toText(a);
    const y = toText(b);
    return textCompare(x, y, opcode) ? -1 : 0;
  }
  if (opcode === 40) return a === b ? -1 : 0;
  if (opcode === 41) return a !== b ? -1 : 0;
  const x = toNum(a);
  const y = toNum(b);
  switch (opcode) {
    case 42:
      return x < y ? -1 : 0;
    case 43:
      return x > y ? -1 : 0;
    case 44:
      return x <= y ? -1 : 0;
    case 45:
      return x >= y ? -1 : 0;
    default:
      return 0;
  }
}

function textCompare(x: string, y: string, opcode: number): boolean {
  switch (opcode) {
    case 40:
      return x === y;
    case 41:
      return x !== y;
    case 42:
      return x < y;
    case 43:
      return x > y;
    case 44:
      return x <= y;
    case 45:
      return x >= y;
    default:
      return false;
  }
}

/** ADD beyond two numbers: a text on either side joins the two texts. */
function addValues(a: unknown, b: unknown): unknown {
  if (typeof a === "string" || typeof b === "string") {
    const x = toText(a);
    const y = toText(b);
    vmCheckTextLength(x.length + y.length);
    return x + y;
  }
  return toNum(a) + toNum(b);
}

/** SUB, MUL, DIV, IDIV, MOD and POW on numbers (the zero tests are done by the caller). */
function arith(opcode: number, a: number, b: number): number {
  switch (opcode) {
    case 31:
      return a - b;
    case 32:
      return a * b;
    case 33:
      return a / b;
    case 34:
      return Math.trunc(a / b);
    case 35:
      return a % b;
    default:
      return a ** b;
  }
}

/** The ordering of CASE ranges and relations: two texts by code units, anything else as numbers. */
function caseOrder(a: unknown, b: unknown, rel: string): boolean {
  if (typeof a === "string" && typeof b === "string") {
    switch (rel) {
      case ">":
        return a > b;
      case "<":
        return a < b;
      case ">=":
        return a >= b;
      case "<=":
        return a <= b;
      default:
        return false;
    }
  }
  const x = toNum(a);
  const y = toNum(b);
  switch (rel) {
    case ">":
      return x > y;
    case "<":
      return x < y;
    case ">=":
      return x >= y;
    case "<=":
      return x <= y;
    default:
      return false;
  }
}

/** "#RRGGBB" of red, green and blue bytes. */
function hexColor(r: number, g: number, b: number): string {
  const n = ((r & 255) << 16) | ((g & 255) << 8) | (b & 255);
  return `#${n.toString(16).toUpperCase().padStart(6, "0")}`;
}

/** The colour text COLOR takes from a value. */
function colorText(value: unknown): string {
  if (typeof value === "number") {
    if (value > 0 && value >>> 24 !== 0) return hexColor(value, value >>> 8, value >>> 16);
    return QB_COLORS[Math.floor(value) % 16] ?? "white";
  }
  return toText(value).replace(/"/g, "").toLowerCase();
}

/** The number INPUT reads from the start of a typed text, or null when none can be read there. */
const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** Forgets the drawing state cached on a context and sets its smoothing from the page's override. */
export function vmResetCtxCache(context: VmDrawContext | null | undefined): void {
  if (!context) return;
  context.__lastFill = null;
  context.__lastStroke = null;
  context.__lastLineWidth = null;
  const on = PAGE._qpSmoothing === true;
  context.imageSmoothingEnabled = on;
  context.__smooth = on;
}

// The yield between slices: a message posted to the page itself, answered on its delivery.
let yieldChannel: MessageChannel | null = null;
const yieldWaiters: (() => void)[] = [];

/** Answers after the event loop has run once (a message round trip: no timer delay, no display frame). */
export function _yieldToMain(): Promise<void> {
  return new Promise<void>((resolve) => {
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

const defaultTiming: VmTiming = {
  now: () => performance.now(),
  sleep: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

// What `_exec` reports to the driver.
const ST_END = 0;
const ST_YIELD = 1;
const ST_DEBUG = 2;
const ST_AWAIT = 3;

/** The opcode table index of an instruction whose opcode is not a small whole number. */
const OP_UNKNOWN = 255;

/** A list of `n` entries of one value, packed. */
function filledList<T>(n: number, value: T): T[] {
  const list: T[] = [];
  for (let i = 0; i < n; i++) list.push(value);
  return list;
}

// ---------------------------------------------------------------------------------------------------------
// The machine
// ---------------------------------------------------------------------------------------------------------

export class VM {
  bc: Instruction[];
  labelMap: Map<string, number>;
  subDefs: Map<string, SubDef>;
  types: Map<string, RecordLayout>;
  dataList: unknown[];
  constantVars: Set<string>;
  optStackSize: number;
  optVmSpeed: number;
  lineToStmt: Map<number, Token[]>;
  typeDefaults: Map<string, Map<string, unknown>>;
  stack: unknown[] = [];
  globalEnv: Map<string, VarBox> = new Map();
  frames: CallFrame[] = [];
  callStack: GosubRecord[] = [];
  loopStack: LoopEntry[] = [];
  selectStack: SelectEntry[] = [];
  globalShared: Set<string> = new Set();
  dataPtr = 0;
  pc = 0;
  running = true;
  ops = 0;
  _biArgs: unknown[] = [];
  _gfxShown = false;
  runId: number;
  lastDebugLine = -1;
  /** True for the machine that EVAL makes. */
  nested: boolean;
  /** The text of the PRINT statement being executed. */
  _printBuf: string | undefined = undefined;
  /** The clock and timer; a nested machine shares its parent's. */
  timing: VmTiming = defaultTiming;

  /** Installed by the image built-ins: makes an image (or, with null, the screen) the drawing target. */
  setDrawTarget?(target: unknown): void;

  /** The top frame, or null in the main program. */
  _top: CallFrame | null = null;
  /** Instructions per slice, read at the start, at every slice boundary and after every awaited built-in. */
  _budget = DEFAULT_VM_SPEED;
  /** The debug check, taken at the same moments. */
  _debugOn = false;
  /** The clock time at which the current slice ends, read from `timing`. */
  _sliceEnd = 0;
  /** Names whose CONST statement has run in this run. */
  _constDefined: Set<string> = new Set();
  /** Record types being built, to refuse a type that contains itself. */
  private _making: Set<string> = new Set();

  // Side tables, one entry per instruction.
  /** Opcodes, 255 for an opcode that is not a small whole number. */
  private readonly _code: Uint8Array;
  /** Whole-number `arg` (jump targets), -1 when it is none. */
  private readonly _tgt: Int32Array;
  /** Whole-number `arg2` (counts), 0 when it is none. */
  private readonly _a2: Int32Array;
  /** The name in `arg` ends in "$". */
  private readonly _dollar: Uint8Array;
  /** The global cell a variable or array instruction names, once found. */
  private readonly _cells: (VarBox | undefined)[];
  /** Where a FOR_INIT continues when its loop does not run; -1 until found. */
  private readonly _endPc: Int32Array;
  /** The record type, routine and key a CALL_METHOD last resolved; `_mDef` also keeps CALL_USER's routine. */
  private readonly _mType: (string | undefined)[];
  private readonly _mDef: (SubDef | undefined)[];
  private readonly _mKey: (string | undefined)[];
  /**
   * The locals set in which a store by name last found its name. Locals sets only grow, so finding the
   * same set again means the name is still local there.
   */
  private readonly _inLocals: (Set<string> | undefined)[];

  constructor(program: CompiledProgram, nested = false) {
    if (program.opcodesVersion !== undefined && program.opcodesVersion !== OPCODES_VERSION) {
      throw new BasicError(
        `Niezgodna wersja bytecode: skompilowano dla opcode v${program.opcodesVersion}, a ten VM obsluguje v${OPCODES_VERSION}. Wyczysc cache (odswiez bez cache) lub przekompiluj program.`,
      );
    }
    this.bc = program.bytecode;
    this.labelMap = program.labelMap;
    this.subDefs = program.subDefs;
    this.types = program.types;
    this.dataList = program.dataList;
    this.constantVars = program.constantVars;
    this.optStackSize = program.options?.stackSize ?? 0;
    this.optVmSpeed = program.options?.vmSpeed ?? 0;
    this.lineToStmt = program.lineToStmt ?? new Map();
    this.typeDefaults = program.typeDefaults ?? new Map();
    this.nested = nested;

    if (nested) {
      this.runId = PAGE.currentRunId ?? 0;
    } else {
      const next = (PAGE.currentRunId ?? 0) + 1;
      pageSet("currentRunId", next);
      this.runId = next;
    }
    for (const name of Object.keys(QB_COLOR_CONSTS)) {
      this.globalEnv.set(name, { v: QB_COLOR_CONSTS[name] });
    }

    const bc = this.bc;
    const n = bc.length;
    this._code = new Uint8Array(n);
    this._tgt = new Int32Array(n);
    this._a2 = new Int32Array(n);
    this._dollar = new Uint8Array(n);
    this._endPc = new Int32Array(n).fill(-1);
    this._cells = filledList<VarBox | undefined>(n, undefined);
    this._mType = filledList<string | undefined>(n, undefined);
    this._mDef = filledList<SubDef | undefined>(n, undefined);
    this._mKey = filledList<string | undefined>(n, undefined);
    this._inLocals = filledList<Set<string> | undefined>(n, undefined);
    for (let i = 0; i < n; i++) {
      const ins = bc[i]!;
      const op = ins.op;
      this._code[i] = Number.isInteger(op) && op >= 0 && op < OP_UNKNOWN ? op : OP_UNKNOWN;
      this._tgt[i] = typeof ins.arg === "number" && Number.isInteger(ins.arg) ? ins.arg : -1;
      this._a2[i] = typeof ins.arg2 === "number" ? ins.arg2 : 0;
      this._dollar[i] = typeof ins.arg === "string" && ins.arg.endsWith("$") ? 1 : 0;
    }

    if (!nested) this._resetEngineState(program);
  }

  /** The engine state a new run starts from: camera, transform, fast graphics and the pixel buffer. */
  private _resetEngineState(program: CompiledProgram): void {
    PAGE._camX = 0;
    PAGE._camY = 0;
    PAGE._camZoom = 1;
    PAGE._camTrauma = 0;
    const real = PAGE._realCtx;
    const screen = real ?? PAGE.ctx;
    screen?.setTransform?.(1, 0, 0, 1, 0, 0);
    if (real && PAGE.ctx) PAGE.ctx = real;
    PAGE.vmResetSmoothing?.();
    PAGE._bufLayered = program.options?.layeredBuf === true;
    pageSet("fastGraphicsMode", false);
    PAGE._pixelDataDirty = false;
    pageSet("_fastGfxCanvas", null);
    pageSet("_fastGfxCtx", null);
    pageSet("_realCtx", null);
    PAGE._pixelCanvas = null;
    PAGE._pixelCtx = null;
    PAGE._pixelData = null;
    PAGE._pixelData32 = null;
  }

  // ---- stack and environments ----

  push(value: unknown): void {
    this.stack.push(value);
  }

  pop(): unknown {
    return this.stack.pop();
  }

  peek(): unknown {
    return this.stack[this.stack.length - 1];
  }

  /** The top frame's environment, or the global environment in the main program. */
  currentEnv(): Map<string, unknown> | Map<string, VarBox> {
    return this._top !== null ? this._top.env : this.globalEnv;
  }

  readVar(name: string): unknown {
    const fr = this._top;
    if (fr !== null) {
      const v = fr.env.get(name);
      if (v !== undefined) return v;
      if (fr.locals.has(name)) return nameDefault(name);
    }
    const cell = this.globalEnv.get(name);
    return cell === undefined ? nameDefault(name) : cell.v;
  }

  writeVar(name: string, value: unknown): void {
    const fr = this._top;
    if (fr?.locals.has(name)) fr.env.set(name, value);
    else this._writeGlobal(name, value, -1);
  }

  /**
   * Stores into a global and answers its cell. `pc` is the storing instruction (-1 when none): a CONST
   * statement that runs again with the value it gave the first time stores nothing and succeeds.
   */
  private _writeGlobal(name: string, value: unknown, pc: number): VarBox {
    const cell = this.globalEnv.get(name);
    if (cell !== undefined) {
      if (this.constantVars.has(name) && !this._isConstRerun(name, value, cell, pc)) {
        throw new BasicError(`cannot modify constant: ${name}`);
      }
      cell.v = value;
      return cell;
    }
    const made: VarBox = { v: value };
    this.globalEnv.set(name, made);
    return made;
  }

  /** The store at `pc` is a CONST statement's own store, run again with the constant's own value. */
  private _isConstRerun(name: string, value: unknown, cell: VarBox, pc: number): boolean {
    if (pc < 0 || !this._constDefined.has(name)) return false;
    const next = this.bc[pc + 1];
    if (next === undefined || next.op !== 125 || next.arg !== name) return false;
    const old = cell.v;
    return Object.is(old, value) || old === value;
  }

  eraseVar(name: string): void {
    const fr = this._top;
    if (fr?.locals.has(name)) {
      if (!Array.isArray(fr.env.get(name))) throw new BasicError(`"${name}" is not an array`);
      fr.env.delete(name);
      return;
    }
    if (this.constantVars.has(name)) throw new BasicError(`cannot ERASE constant: ${name}`);
    const cell = this.globalEnv.get(name);
    if (cell === undefined || !Array.isArray(cell.v)) throw new BasicError(`"${name}" is not an array`);
    this.globalEnv.delete(name);
    this._forgetCell(cell);
  }

  /** No instruction and no loop may use a removed cell again. */
  private _forgetCell(cell: VarBox): void {
    const cells = this._cells;
    for (let i = 0; i < cells.length; i++) if (cells[i] === cell) cells[i] = undefined;
    const forget = (stack: LoopEntry[]): void => {
      for (const e of stack) if (e.box === cell) e.box = null;
    };
    forget(this.loopStack);
    for (const fr of this.frames) forget(fr.savedLoopStack);
  }

  /** Adds a name to the top frame's locals, copying the routine's template first. */
  private _addLocal(fr: CallFrame, name: string): void {
    if (!fr._ownLocals) {
      fr.locals = new Set(fr.locals);
      fr._ownLocals = true;
    }
    fr.locals.add(name);
  }

  // ---- records and arrays ----

  /** A new scalar of a declared type: a record, "" or 0. */
  private _newScalar(name: string, type: Operand | undefined): unknown {
    if (typeof type === "string" && this.types.has(type)) return this._makeRecordInstance(type);
    if (type === "STRING" || ((type === null || type === undefined) && name.endsWith("$"))) return "";
    return 0;
  }

  _makeRecordInstance(typeName: string): RecordInstance {
    const layout = this.types.get(typeName);
    if (this._making.has(typeName)) {
      throw new BasicError(`record type ${typeName} contains itself`);
    }
    const rec = new RecordInstance();
    this._making.add(typeName);
    try {
      if (layout !== undefined) {
        for (const [field, kind] of layout) {
          if (typeof kind === "object" && kind !== null && kind.__arr)
            rec[field] = this._makeFieldArray(kind, field);
          else if (typeof kind === "string" && this.types.has(kind))
            rec[field] = this._makeRecordInstance(kind);
          else rec[field] = kind === "STRING" ? "" : 0;
        }
      }
    } finally {
      this._making.delete(typeName);
    }
    const defaults = this.typeDefaults.get(typeName);
    if (defaults !== undefined) {
      for (const [field, value] of defaults) if (Object.hasOwn(rec, field)) rec[field] = value;
    }
    Object.defineProperty(rec, "__type", {
      value: typeName,
      writable: true,
      enumerable: false,
      configurable: true,
    });
    return rec;
  }

  _makeFieldArray(descriptor: ArrayFieldDescriptor, fieldName = ""): BasicArray {
    const bounds: [number, number][] = descriptor.dims.map((dim) => [
      0,
      Math.round(this._evalConstTokens(dim)),
    ]);
    return this._makeArray(fieldName, bounds, descriptor.type || null);
  }

  /** Builds an array of one to three dimensions from rounded [low, high] bounds. */
  private _makeArray(name: string, bounds: [number, number][], type: Operand | undefined): BasicArray {
    if (bounds.length < 1 || bounds.length > 3) {
      throw new BasicError(`"${name}": an array has one to three dimensions, not ${bounds.length}`);
    }
    let count = 1;
    for (const [lo, hi] of bounds) {
      if (!Number.isFinite(lo) || !Number.isFinite(hi)) {
        throw new BasicError(`"${name}": array bounds must be finite numbers`);
      }
      count *= Math.max(0, hi - lo + 1);
    }
    if (count > VM_MAX_ARRAY_ELEMENTS) {
      throw new BasicError(
        `Array too large: "${name}" would hold ${count} elements (the limit is ${VM_MAX_ARRAY_ELEMENTS})`,
      );
    }
    const recordType = typeof type === "string" && this.types.has(type) ? type : null;
    const fill: unknown =
      type === "STRING" || ((type === null || type === undefined) && name.endsWith("$")) ? "" : 0;
    const build = (level: number): unknown[] => {
      const [lo, hi] = bounds[level]!;
      const size = Math.max(0, hi - lo + 1);
      const list: unknown[] = [];
      const last = level === bounds.length - 1;
      for (let i = 0; i < size; i++) {
        if (!last) list.push(build(level + 1));
        else list.push(recordType !== null ? this._makeRecordInstance(recordType) : fill);
      }
      return list;
    };
    const arr = build(0) as BasicArray;
    arr._bounds = bounds;
    return arr;
  }

  /** Pops `n` bound pairs (the last dimension's first, high then low) into declared order. */
  private _popBounds(n: number): [number, number][] {
    const bounds: [number, number][] = [];
    const stack = this.stack;
    for (let k = 0; k < n; k++) {
      const hi = roundIndex(stack.pop());
      const lo = roundIndex(stack.pop());
      bounds.unshift([lo, hi]);
    }
    return bounds;
  }

  /** Evaluates an array field's dimension: sums and products of numbers and numeric variables. */
  _evalConstTokens(tokens: readonly Token[]): number {
    let i = 0;
    const at = (): Token | undefined => {
      const t = tokens[i];
      return t === undefined || t.type === "EOL" ? undefined : t;
    };
    const isOp = (t: Token | undefined, ...ops: string[]): boolean =>
      t !== undefined && t.type === "OP" && ops.includes(t.val);
    const factor = (): number => {
      const t = at();
      if (t === undefined) return 0;
      if (isOp(t, "-")) {
        i++;
        return -factor();
      }
      i++;
      if (t.type === "LPAREN") {
        const v = sum();
        if (at()?.type === "RPAREN") i++;
        return v;
      }
      if (t.type === "NUMBER") return t.val;
      if (t.type === "IDENT") {
        const v = this.readVar(t.val.toUpperCase());
        return typeof v === "number" ? v : 0;
      }
      return 0;
    };
    const product = (): number => {
      let v = factor();
      for (let t = at(); isOp(t, "*", "/"); t = at()) {
        i++;
        const rhs = factor();
        v = (t as Token).val === "*" ? v * rhs : v / rhs;
      }
      return v;
    };
    const sum = (): number => {
      let v = product();
      for (let t = at(); isOp(t, "+", "-"); t = at()) {
        i++;
        const rhs = product();
        v = (t as Token).val === "+" ? v + rhs : v - rhs;
      }
      return v;
    };
    return sum();
  }

  // ---- frames ----

  /** Leaves the top frame and answers where execution continues. */
  _returnFromFrame(opcode: number): number {
    const fr = this.frames.pop()!;
    this._top = this.frames[this.frames.length - 1] ?? null;
    if (fr.staticNames !== undefined) {
      const def = this.subDefs.get(fr.funcName);
      if (def !== undefined) {
        const statics = (def.statics ??= new Map());
        for (const name of fr.staticNames) if (fr.env.has(name)) statics.set(name, fr.env.get(name));
      }
    }
    let result: unknown = 0;
    if (opcode === 84) result = this.stack.pop();
    else if (fr.isFunction) {
      const resultName = fr.retName ?? fr.funcName;
      const v = fr.env.get(resultName);
      result = v === undefined ? nameDefault(resultName) : v;
    }
    if (fr.isFunction) this.stack.push(result);
    this.loopStack = fr.savedLoopStack;
    this.selectStack = fr.savedSelectStack;
    // GOSUB records made inside the routine cannot be returned to once it has returned.
    if (this.callStack.length > fr.gosubBase) this.callStack.length = fr.gosubBase;
    return fr.retPc;
  }

  private _pushFrame(
    def: SubDef,
    key: string,
    env: Map<string, unknown>,
    retPc: number,
    retName?: string,
  ): void {
    let tpl = def._localsTpl;
    if (tpl === undefined) {
      tpl = new Set(def.params);
      if (def.isFunction) tpl.add(retName ?? key);
      def._localsTpl = tpl;
    }
    const fr: CallFrame = {
      env,
      shared: null,
      locals: tpl,
      retPc,
      params: def.params,
      funcName: key,
      retName,
      isFunction: def.isFunction,
      gosubBase: this.callStack.length,
      savedLoopStack: this.loopStack,
      savedSelectStack: this.selectStack,
      staticNames: undefined,
      _ownLocals: false,
    };
    this.frames.push(fr);
    this._top = fr;
    this.loopStack = [];
    this.selectStack = [];
  }

  /** The call depth limit: OPTION STACKSIZE, else the setting, else 5000. */
  _callLimit(): number {
    if (this.optStackSize > 0) return this.optStackSize;
    const s = PAGE.ideSettings?.stackSize;
    return typeof s === "number" && s > 0 ? s : DEFAULT_STACK_SIZE;
  }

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
    return dispatch(this, id, args);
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
    this._budget = this._sliceBudget();
    this._debugOn = this._takeDebugCheck();
    this._sliceEnd = this.timing.now() + SLICE_TIME_MS;
    let execNow = false;
    try {
      for (;;) {
        const status = this._exec(execNow);
        execNow = false;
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
          PAGE.flushTerminal?.();
          if (!(await this._debugPoint())) return;
          execNow = true;
        } else {
          // What the program printed shows before it waits.
          PAGE.flushTerminal?.();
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
      PAGE.flushTerminal?.();
    }
  }

  /**
   * The debugger's stop before the instruction at `pc`: the pause poll, then the line step. Answers false
   * when the run ended meanwhile.
   */
  private async _debugPoint(): Promise<boolean> {
    while (PAGE.interpreterPaused && this._current()) await this.timing.sleep(PAUSE_POLL_MS);
    if (!this._current()) return false;
    const line = this.bc[this.pc]?.line;
    if (line === undefined || line === this.lastDebugLine) return true;
    if (!PAGE.vmStepMode) {
      const bp = PAGE.breakpoints;
      if (bp instanceof Set && bp.has(line)) {
        pageSet("vmStepMode", true);
        PAGE.updateStatusDisplay?.("paused");
      }
    }
    this.lastDebugLine = line;
    if (!PAGE.vmStepMode) return true;
    PAGE.dbgHighlightLine?.(line);
    PAGE.dbgUpdateVars?.(this.currentEnv(), line, this.lineToStmt.get(line), this._stepScopes());
    PAGE.dbgSetStatus?.("step");
    pageSet("vmStepWaiting", true);
    while (PAGE.vmStepWaiting && this._current()) await this.timing.sleep(STEP_POLL_MS);
    if (!this._current()) return false;
    if (!PAGE.vmStepMode) {
      PAGE.dbgHideLine?.();
      PAGE.dbgSetStatus?.("running");
      PAGE.updateStatusDisplay?.("running");
    }
    return true;
  }

  _stepScopes(): StepScopes {
    const fr = this._top;
    return {
      global: this.globalEnv,
      local: fr?.env ?? null,
      locals: fr?.locals ?? null,
      shared: fr?.shared ?? null,
      funcName: fr?.funcName ?? null,
      globalShared: this.globalShared,
    };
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
    const inLocals = this._inLocals;
    const stack = this.stack;
    const page = PAGE;
    const n = code.length;
    const runId = this.runId;
    const budget = this._budget;
    const debug = this._debugOn;
    const timing = this.timing;
    const sliceEnd = this._sliceEnd;
    let pc = this.pc;
    let ops = this.ops;
    // The count at which the budget or the clock is looked at next.
    let checkAt = Math.min(budget, ops + SLICE_TIME_CHECK);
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
          if (++ops > checkAt) {
            if (ops > budget || timing.now() >= sliceEnd) {
              this.pc = pc;
              this.ops = 0;
              return ST_YIELD;
            }
            checkAt = Math.min(budget, checkAt + SLICE_TIME_CHECK);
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
          case 11: {
            // PUSH_VAR
            const name = ins.arg as string;
            const fr = this._top;
            if (fr !== null) {
              const v = fr.env.get(name);
              if (v !== undefined) {
                stack.push(v);
                pc++;
                continue;
              }
            }
            stack.push(this.readVar(name));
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
          case 16: {
            // PUSH_LVAR
            const name = ins.arg as string;
            const fr = this._top;
            if (fr?.locals.has(name)) {
              const v = fr.env.get(name);
              stack.push(v === undefined ? nameDefault(name) : v);
            } else stack.push(this.readVar(name));
            pc++;
            continue;
          }
          case 17: // STORE_LVAR
          case 20: {
            // STORE_VAR
            const name = ins.arg as string;
            const v = stack.pop();
            const fr = this._top;
            if (fr !== null && (inLocals[pc] === fr.locals || this._isLocalAt(fr, name, pc))) {
              fr.env.set(name, v);
            } else this._storeVar(name, v, pc);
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
            let arr = fr !== null ? fr.env.get(ins.arg as string) : cells[pc]?.v;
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
            let arr = fr !== null ? fr.env.get(ins.arg as string) : cells[pc]?.v;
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
              if (a.length + b.length > VM_MAX_TEXT_LENGTH) vmCheckTextLength(a.length + b.length);
              stack[t] = a + b;
            } else stack[t] = addValues(a, b);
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
            pc = tgt[pc]!;
            continue;
          case 61: {
            // JMP_IF_FALSE
            const c = stack.pop();
            if (c === 0 || c === "" || c === null || c === undefined || c === false) pc = tgt[pc]!;
            else pc++;
            continue;
          }
          case 62: {
            // JMP_IF_TRUE
            const c = stack.pop();
            if (c === 0 || c === "" || c === null || c === undefined || c === false) pc++;
            else pc = tgt[pc]!;
            continue;
          }
          case 70: // FOR_INIT
            pc = this._forInit(ins, pc);
            continue;
          case 71: {
            // FOR_NEXT
            const ls = this.loopStack;
            let k = ls.length - 1;
            let e = ls[k];
            const want = ins.arg2;
            if (e === undefined || (want !== undefined && e.varName !== want)) {
              k = findLoop(ls, want);
              e = ls[k];
              if (e === undefined) throw new BasicError("NEXT without FOR");
            }
            let v: number;
            const box = e.box;
            if (box !== null) {
              const old = box.v;
              v = (typeof old === "number" ? old : toNum(old)) + e.step;
              box.v = v;
            } else {
              // A frame's local that holds a number steps in place; anything else takes the long way.
              const env = e.cobj;
              const old = env.get(e.ckey);
              if (typeof old === "number" && env !== this.globalEnv) {
                v = old + e.step;
                env.set(e.ckey, v);
              } else v = this._stepLoopVar(e);
            }
            if (e.up ? v <= e.lim : v >= e.lim) pc = tgt[pc]!;
            else {
              if (k === ls.length - 1) ls.pop();
              else ls.splice(k, 1);
              pc++;
            }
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
            pc = this._callUser(ins, pc);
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
            } else if (!(id === 134 && argc === 3 && this._gfxShown && this._pokeFast())) {
              this.pc = pc;
              const args = this._biArgs;
              args.length = argc;
              for (let i = argc - 1; i >= 0; i--) args[i] = stack.pop();
              const result = this.execBuiltin(id, args);
              if (BUILTIN_INFO[id]?.returns !== "void") stack.push(result);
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
          case 92: // CALL_METHOD
            pc = this._callMethod(ins, pc);
            continue;
          case 100: {
            // PRINT_ITEM
            let buf = (this._printBuf ?? "") + toText(stack.pop());
            if (ins.arg === 2) {
              buf += " ";
              while (buf.length % 14 !== 0) buf += " ";
            }
            vmCheckTextLength(buf.length);
            this._printBuf = buf;
            pc++;
            continue;
          }
          case 102: {
            // PRINT_NL
            const text = this._printBuf ?? "";
            this._printBuf = "";
            if (ins.arg === 0) page.printInline?.(text);
            else page.printToTerminal?.(text);
            pc++;
            continue;
          }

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
            checkSurfaceSize("GRAPHICS", w, h);
            this._screenSize(w, h);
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
            if (row !== null && row !== undefined) page._termLocateY = Math.max(0, roundIndex(row) - 1);
            if (col !== null && col !== undefined) page._termLocateX = Math.max(0, roundIndex(col) - 1);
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
            this.selectStack.push({ value: stack.pop() });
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
            if (this.selectStack.pop() === undefined) throw new BasicError("END SELECT without SELECT");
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
      this.pc = pc;
      this.ops = ops;
      throw attachLine(e, bc[pc]?.line);
    }
  }

  /** In a debug slice: the line step at `line` must wait (step mode is on, or the line holds a breakpoint). */
  private _mustStop(line: number): boolean {
    if (PAGE.vmStepMode) return true;
    const bp = PAGE.breakpoints;
    return bp instanceof Set && bp.has(line);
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
      throw attachLine(e, ins.line);
    }
  }

  // ---- variable instructions ----

  /** A store by name at instruction `pc`: a frame's local, else the global. */
  private _storeVar(name: string, value: unknown, pc: number): void {
    const fr = this._top;
    if (fr?.locals.has(name)) fr.env.set(name, value);
    else this._writeGlobal(name, value, pc);
  }

  /** The name a store at `pc` names is local to the frame; a yes is kept for the instruction. */
  private _isLocalAt(fr: CallFrame, name: string, pc: number): boolean {
    if (!fr.locals.has(name)) return false;
    this._inLocals[pc] = fr.locals;
    return true;
  }

  /** PUSH_GVAR's cell: found or made with the name's default, then kept for the instruction. */
  private _gcellForRead(name: string, pc: number): VarBox {
    let cell = this.globalEnv.get(name);
    if (cell === undefined) {
      cell = { v: nameDefault(name) };
      this.globalEnv.set(name, cell);
    }
    this._cells[pc] = cell;
    return cell;
  }

  /** STORE_GVAR's first store; the cell is kept unless the name is a constant. */
  private _storeGlobalAt(name: string, value: unknown, pc: number): void {
    const cell = this._writeGlobal(name, value, pc);
    if (!this.constantVars.has(name)) this._cells[pc] = cell;
  }

  private _constVar(name: string): void {
    this._constDefined.add(name);
    if (this.constantVars.has(name)) return;
    this.constantVars.add(name);
    // Stores that kept the cell of a name that has just become constant must check it again.
    const bc = this.bc;
    for (let i = 0; i < bc.length; i++) {
      if (this._code[i] === 28 && bc[i]!.arg === name) this._cells[i] = undefined;
    }
  }

  private _shared(name: string): void {
    const fr = this._top;
    if (fr !== null) (fr.shared ??= new Set()).add(name);
    else this.globalShared.add(name);
  }

  private _localVar(ins: Instruction): void {
    const fr = this._top;
    if (fr === null) return;
    const name = ins.arg as string;
    this._addLocal(fr, name);
    if (!fr.env.has(name)) fr.env.set(name, this._newScalar(name, ins.arg2));
  }

  private _localArr(ins: Instruction, dims: number): void {
    const fr = this._top;
    const bounds = this._popBounds(dims);
    if (fr === null) return;
    const name = ins.arg as string;
    this._addLocal(fr, name);
    fr.env.set(name, this._makeArray(name, bounds, ins.arg3));
  }

  private _staticVar(ins: Instruction): void {
    const fr = this._top;
    if (fr === null) {
      if (ins.arg3 === true) this.stack.push(0);
      return;
    }
    const name = ins.arg as string;
    const statics = this._staticsOf(fr);
    let created = false;
    if (!statics.has(name)) {
      const type = ins.arg2;
      statics.set(
        name,
        type === "STRING" || ((type === null || type === undefined) && name.endsWith("$")) ? "" : 0,
      );
      created = true;
    }
    this._addLocal(fr, name);
    (fr.staticNames ??= new Set()).add(name);
    fr.env.set(name, statics.get(name));
    if (ins.arg3 === true) this.stack.push(created ? 1 : 0);
  }

  private _staticArr(ins: Instruction, dims: number): void {
    const fr = this._top;
    const bounds = this._popBounds(dims);
    if (fr === null) return;
    const name = ins.arg as string;
    const statics = this._staticsOf(fr);
    if (!statics.has(name)) statics.set(name, this._makeArray(name, bounds, ins.arg3));
    this._addLocal(fr, name);
    (fr.staticNames ??= new Set()).add(name);
    fr.env.set(name, statics.get(name));
  }

  private _staticsOf(fr: CallFrame): Map<string, unknown> {
    const def = this.subDefs.get(fr.funcName);
    if (def === undefined) return new Map();
    return (def.statics ??= new Map());
  }

  // ---- arrays and fields ----

  /** The value an array instruction names: a frame's local, else the global (its cell kept). */
  private _arrayValue(name: string, pc: number): unknown {
    const fr = this._top;
    if (fr !== null) {
      const v = fr.env.get(name);
      if (v !== undefined) return v;
      if (fr.locals.has(name)) return nameDefault(name);
    }
    let cell = this._cells[pc];
    if (cell === undefined) {
      cell = this.globalEnv.get(name);
      if (cell === undefined) return nameDefault(name);
      this._cells[pc] = cell;
    }
    return cell.v;
  }

  private _popIndices(n: number): number[] {
    const indices: number[] = new Array(n);
    for (let i = n - 1; i >= 0; i--) indices[i] = roundIndex(this.stack.pop());
    return indices;
  }

  /** LOAD_ARR beyond a one-index read of an array: more indices, no index, or an image. */
  private _loadArr(ins: Instruction, pc: number, value: unknown): void {
    const name = ins.arg as string;
    const indices = this._popIndices(this._a2[pc]!);
    if (isImage(value)) {
      this.stack.push(this._imagePixel(value, indices[0] ?? 0, indices[1] ?? 0, this._dollar[pc] === 1));
      return;
    }
    if (!Array.isArray(value)) throw new BasicError(`"${name}" is not an array`);
    const found = walkArray(value as BasicArray, indices, indices.length, name, false);
    this.stack.push(found === undefined ? nameDefault(name) : found);
  }

  private _storeArr(ins: Instruction, pc: number, value: unknown, stored: unknown): void {
    const name = ins.arg as string;
    const indices = this._popIndices(this._a2[pc]!);
    if (!Array.isArray(value)) throw new BasicError(`"${name}" is not an array (forgot DIM?)`);
    storeInArray(value as BasicArray, indices, stored, name, false);
  }

  private _loadFieldArr(ins: Instruction, n: number): void {
    const field = ins.arg as string;
    const indices = this._popIndices(n);
    const rec = this.stack.pop();
    if (rec === null || rec === undefined || typeof rec !== "object") {
      this.stack.push(0);
      return;
    }
    const arr = (rec as Record<string, unknown>)[field];
    if (!Array.isArray(arr)) throw new BasicError(`field "${field}" is not an array`);
    const found = walkArray(arr as BasicArray, indices, indices.length, field, true);
    this.stack.push(found === undefined ? 0 : found);
  }

  private _storeFieldArr(ins: Instruction, n: number): void {
    const field = ins.arg as string;
    const v = this.stack.pop();
    const indices = this._popIndices(n);
    const rec = this.stack.pop();
    if (rec === null || rec === undefined || typeof rec !== "object") {
      throw new BasicError("cannot index field on non-object");
    }
    const arr = (rec as Record<string, unknown>)[field];
    if (!Array.isArray(arr)) throw new BasicError(`field "${field}" is not an array`);
    storeInArray(arr as BasicArray, indices, v, field, true);
  }

  /** The pixel of an image indexed like an array: a number, or "#RRGGBB" for a "$" name. */
  private _imagePixel(img: ImageLike, x: number, y: number, asText: boolean): unknown {
    if (x < 0 || y < 0 || x >= img.width || y >= img.height) return asText ? "#000000" : 0;
    const rgb = toNum(this.execBuiltin(207, [img, x, y]));
    if (!asText) return rgb;
    return hexColor(rgb >>> 16, rgb >>> 8, rgb);
  }

  // ---- loops, GOSUB and calls ----

  private _forInit(ins: Instruction, pc: number): number {
    const stepValue = this.stack.pop();
    const endValue = this.stack.pop();
    const step = typeof stepValue === "number" ? stepValue : toNum(stepValue);
    const end = typeof endValue === "number" ? endValue : toNum(endValue);
    if (step === 0) throw new BasicError("FOR loop STEP cannot be zero");
    const name = ins.arg as string;
    const ls = this.loopStack;
    const stale = findLoop(ls, name);
    if (stale >= 0) ls.splice(stale, 1);
    const fr = this._top;
    let entry: LoopEntry;
    let value: unknown;
    const tol = 1e-9 * Math.abs(step) + 1e-12;
    const up = step >= 0;
    const lim = up ? end + tol : end - tol;
    if (fr?.locals.has(name)) {
      value = fr.env.get(name);
      if (value === undefined) value = nameDefault(name);
      entry = { type: LOOP_TYPE_FOR, varName: name, end, step, cobj: fr.env, ckey: name, box: null, lim, up };
    } else {
      let cell = this.globalEnv.get(name);
      if (cell === undefined) {
        cell = { v: nameDefault(name) };
        this.globalEnv.set(name, cell);
      }
      value = cell.v;
      entry = {
        type: LOOP_TYPE_FOR,
        varName: name,
        end,
        step,
        cobj: this.globalEnv,
        ckey: name,
        box: cell,
        lim,
        up,
      };
    }
    ls.push(entry);
    const v = typeof value === "number" ? value : toNum(value);
    if (up ? v <= lim : v >= lim) return pc + 1;
    ls.pop();
    let endPc = this._endPc[pc]!;
    if (endPc < 0) {
      endPc = this._findLoopEnd(pc);
      this._endPc[pc] = endPc;
    }
    return endPc;
  }

  /** The index after the FOR_NEXT that balances the FOR_INIT at `pc`, or the end of the list. */
  private _findLoopEnd(pc: number): number {
    const code = this._code;
    let depth = 0;
    for (let i = pc + 1; i < code.length; i++) {
      if (code[i] === 70) depth++;
      else if (code[i] === 71) {
        if (depth === 0) return i + 1;
        depth--;
      }
    }
    return code.length;
  }

  /** FOR_NEXT's step on a loop variable that is not a global cell. */
  private _stepLoopVar(e: LoopEntry): number {
    const env = e.cobj;
    const old = env.get(e.ckey);
    let v: number;
    if (env === (this.globalEnv as Map<string, unknown>)) {
      // The global cell was erased: the variable reads as its default and gets a new cell.
      const cell = this.globalEnv.get(e.ckey);
      v = toNum(cell === undefined ? nameDefault(e.ckey) : cell.v) + e.step;
      this._writeGlobal(e.ckey, v, -1);
      e.box = this.globalEnv.get(e.ckey) ?? null;
      return v;
    }
    v = toNum(old === undefined ? nameDefault(e.ckey) : old) + e.step;
    env.set(e.ckey, v);
    return v;
  }

  /** RETURN without a value; answers the next pc, or -1 when the run ended. */
  private _gosubReturn(): number {
    const fr = this._top;
    const base = fr !== null ? fr.gosubBase : 0;
    if (this.callStack.length > base) {
      const rec = this.callStack.pop()!;
      if (this.loopStack.length > rec.loopLen) this.loopStack.length = rec.loopLen;
      if (this.selectStack.length > rec.selectLen) this.selectStack.length = rec.selectLen;
      return rec.retPc;
    }
    if (fr !== null) return this._returnFromFrame(83);
    throw new BasicError("RETURN without GOSUB");
  }

  private _onJump(ins: Instruction, pc: number, isGosub: boolean): number {
    const selector = roundIndex(this.stack.pop());
    const keys = Array.isArray(ins.arg) ? ins.arg : [];
    if (!(selector >= 1 && selector <= keys.length)) return pc + 1;
    const key = keys[selector - 1]!;
    const target = this.labelMap.get(key);
    if (target === undefined || target < 0) {
      throw new BasicError(`label not found: ${key.startsWith("USER:") ? key.slice(5) : key}`);
    }
    if (isGosub) {
      if (this.callStack.length >= this._callLimit()) throw new BasicError("Stack overflow");
      this.callStack.push({
        retPc: pc + 1,
        kind: "gosub",
        loopLen: this.loopStack.length,
        selectLen: this.selectStack.length,
      });
    }
    return target;
  }

  private _callUser(ins: Instruction, pc: number): number {
    if (this.frames.length >= this._callLimit()) throw new BasicError("Stack overflow");
    const name = ins.arg as string;
    let def = this._mDef[pc];
    if (def === undefined) {
      def = this.subDefs.get(name);
      // A routine without a body would leave the instruction list and end the program without a word.
      if (def === undefined || def.entry < 0) throw new BasicError(`undefined procedure: ${name}`);
      this._mDef[pc] = def;
    }
    const argc = this._a2[pc]!;
    const stack = this.stack;
    const base = stack.length - argc;
    const params = def.params;
    const env = new Map<string, unknown>();
    for (let i = 0; i < params.length; i++) env.set(params[i]!, i < argc ? stack[base + i] : 0);
    // Popping is cheaper than setting the length for the few arguments of a call.
    for (let i = 0; i < argc; i++) stack.pop();
    this._pushFrame(def, name, env, pc + 1);
    return def.entry;
  }

  private _callMethod(ins: Instruction, pc: number): number {
    if (this.frames.length >= this._callLimit()) throw new BasicError("Stack overflow");
    const method = ins.arg as string;
    const argc = this._a2[pc]!;
    const stack = this.stack;
    const base = stack.length - argc;
    const obj = stack[base - 1];
    const type = obj instanceof RecordInstance ? obj.__type : undefined;
    if (typeof type !== "string") throw new BasicError(`method call on non-object: .${method}`);
    let def = this._mDef[pc];
    let key = this._mKey[pc];
    if (this._mType[pc] !== type || def === undefined || key === undefined) {
      key = `${type}.${method}`;
      def = this.subDefs.get(key);
      if (def === undefined || def.entry < 0) throw new BasicError(`undefined method: ${key}`);
      this._mType[pc] = type;
      this._mDef[pc] = def;
      this._mKey[pc] = key;
    }
    const env = new Map<string, unknown>();
    env.set("THIS", obj);
    let j = 0;
    for (const param of def.params) {
      if (param === "THIS") continue;
      env.set(param, j < argc ? stack[base + j] : 0);
      j++;
    }
    stack.length = base - 1;
    this._pushFrame(def, key, env, pc + 1, method);
    return def.entry;
  }

  private _selectTop(): SelectEntry {
    const sel = this.selectStack[this.selectStack.length - 1];
    if (sel === undefined) throw new BasicError("CASE without SELECT");
    return sel;
  }

  /** POKEBUF x, y, packed colour straight into the pixel buffer; answers false when the library must do it. */
  private _pokeFast(): boolean {
    const stack = this.stack;
    const c = stack[stack.length - 1];
    if (typeof c !== "number" || !(c > 0) || c >>> 24 === 0) return false;
    const data = PAGE._pixelData32;
    const surface = PAGE._pixelCanvas;
    if (!data || !surface) return false;
    stack.pop();
    const y = toNum(stack.pop()) | 0;
    const x = toNum(stack.pop()) | 0;
    const w = surface.width;
    if (x >= 0 && y >= 0 && x < w && y < surface.height) {
      data[y * w + x] = c;
      PAGE._pixelDataDirty = true;
    }
    return true;
  }

  // ---- INPUT and EVAL ----

  private async _input(ins: Instruction): Promise<void> {
    const prompt = ins.arg2 !== null && ins.arg2 !== undefined ? toText(ins.arg2) : "? ";
    const ask = PAGE.askTerminalInput;
    if (typeof ask !== "function") throw new BasicError("INPUT needs the text terminal, which is not loaded");
    const typed = toText(await ask(prompt));
    if (this.runId !== PAGE.currentRunId) {
      this.running = false;
      return;
    }
    const name = ins.arg;
    if (typeof name !== "string") return;
    let value: unknown = typed;
    if (!name.endsWith("$")) {
      const m = LEADING_NUMBER.exec(typed);
      if (m !== null) value = Number(m[1]);
    }
    this.writeVar(name, value);
  }

  private async _eval(ins: Instruction): Promise<void> {
    const source = toText(this.stack.pop());
    try {
      const program = evalProgram(source);
      const child = new VM(program, true);
      child.globalEnv = this.globalEnv;
      child.runId = this.runId;
      child.timing = this.timing;
      await child.run();
    } catch (e) {
      // Errors of the EVAL text are reported at the EVAL, not at a line of that text.
      if (e !== null && typeof e === "object") (e as { rawIndex?: number }).rawIndex = ins.line;
      throw e;
    }
    const cell = this.globalEnv.get("EVAL_RESULT");
    this.stack.push(cell === undefined ? 0 : cell.v);
  }

  // ---- terminal and screen ----

  private _cls(): void {
    PAGE.clearTerminal?.();
    const c = PAGE.ctx;
    if (c) {
      const saved = c.getTransform();
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.clearRect(0, 0, c.canvas.width, c.canvas.height);
      c.setTransform(saved);
    }
    pageSet("_termLocateX", 0);
    pageSet("_termLocateY", 0);
    PAGE._zBuffer?.fill(0);
  }

  /** SCREEN 0 (`onlyWhenOther`: skip a resize to the size in force) and TERMINAL. */
  private _terminalView(cols: number, rows: number, onlyWhenOther: boolean): void {
    if (!onlyWhenOther || PAGE._termCols !== cols || PAGE._termRows !== rows) PAGE.termSetSize?.(cols, rows);
    PAGE.setViewMode?.("terminal");
    PAGE.gfxActive = false;
  }

  /** A graphics SCREEN mode or GRAPHICS: shows the canvas and gives the drawing surfaces a new black size. */
  private _screenSize(w: number, h: number): void {
    PAGE.showGfx?.();
    this.setDrawTarget?.(null);
    const current = PAGE.ctx;
    if (current) resizeSurface(current, w, h);
    if (PAGE._pixelData32 || PAGE._pixelCanvas) PAGE.vmEnsurePixelBuffer?.(w, h);
    const real = PAGE._realCtx;
    if (PAGE.fastGraphicsMode && real && real !== current) resizeSurface(real, w, h);
  }

  private _fastGraphics(): void {
    this.setDrawTarget?.(null);
    if (PAGE.fastGraphicsMode) return;
    pageSet("fastGraphicsMode", true);
    if (!PAGE._realCtx) pageSet("_realCtx", PAGE.ctx ?? null);
    const screen = PAGE._realCtx;
    let surface = PAGE._fastGfxCanvas ?? null;
    if (surface === null && typeof document !== "undefined") surface = document.createElement("canvas");
    if (!screen || surface === null) return;
    surface.width = screen.canvas.width;
    surface.height = screen.canvas.height;
    pageSet("_fastGfxCanvas", surface);
    const off = surface.getContext("2d", { willReadFrequently: true }) as VmDrawContext | null;
    pageSet("_fastGfxCtx", off);
    if (!off) return;
    off.drawImage(screen.canvas, 0, 0);
    vmResetCtxCache(off);
    PAGE.ctx = off;
    PAGE.vmEnsurePixelBuffer?.(surface.width, surface.height);
  }

  private _color(n: number): void {
    const stack = this.stack;
    const base = stack.length - n;
    const fg = n > 0 ? stack[base] : null;
    const bg = n > 1 ? stack[base + 1] : null;
    stack.length = Math.max(0, base);
    if (fg !== null && fg !== undefined) pageSet("currentTextColor", colorText(fg));
    if (bg !== null && bg !== undefined) pageSet("currentBgColor", colorText(bg));
  }
}

/** An image record as the machine sees it. */
interface ImageLike {
  __isImage: true;
  width: number;
  height: number;
}

function isImage(value: unknown): value is ImageLike {
  return typeof value === "object" && value !== null && (value as { __isImage?: unknown }).__isImage === true;
}

function missingLibrary(id: number): BasicError {
  const name = BUILTIN_INFO[id]?.name ?? String(id);
  return new BasicError(`${name}: the built-in library is not loaded`);
}

function subscriptError(index: number, name: string, field = false): BasicError {
  return new BasicError(
    `Subscript out of range: index ${numToText(index)} for ${field ? "field " : ""}"${name}"`,
  );
}

/** The topmost loop entry for a variable (any entry when the name is absent), or -1. */
function findLoop(ls: LoopEntry[], name: Operand | undefined): number {
  for (let i = ls.length - 1; i >= 0; i--) {
    if (name === undefined || ls[i]!.varName === name) return i;
  }
  return -1;
}

/** Walks the first `count` indices of an array; answers the level reached. */
function walkArray(arr: BasicArray, indices: number[], count: number, name: string, field: boolean): unknown {
  const bounds = arr._bounds;
  let level: unknown = arr;
  for (let k = 0; k < count; k++) {
    const index = indices[k]!;
    const lo = bounds?.[k]?.[0] ?? 0;
    const i = index - lo;
    if (!Array.isArray(level) || !(i >= 0 && i < level.length)) throw subscriptError(index, name, field);
    level = level[i];
  }
  return level;
}

/** Stores into the element that all the indices name; nothing for no index. */
function storeInArray(
  arr: BasicArray,
  indices: number[],
  value: unknown,
  name: string,
  field: boolean,
): void {
  const n = indices.length;
  if (n === 0) return;
  const level = walkArray(arr, indices, n - 1, name, field);
  const index = indices[n - 1]!;
  const i = index - (arr._bounds?.[n - 1]?.[0] ?? 0);
  if (!Array.isArray(level) || !(i >= 0 && i < level.length)) throw subscriptError(index, name, field);
  level[i] = value;
}

/** Refuses a surface size that would not fit in memory. */
function checkSurfaceSize(statement: string, w: number, h: number): void {
  const size = `${numToText(w)}x${numToText(h)}`;
  if (w > VM_MAX_SURFACE_SIDE || h > VM_MAX_SURFACE_SIDE) {
    throw new BasicError(
      `${statement}: max size is ${VM_MAX_SURFACE_SIDE}x${VM_MAX_SURFACE_SIDE}, got ${size}`,
    );
  }
  if (w * h > VM_MAX_SURFACE_PIXELS) {
    throw new BasicError(`${statement}: at most ${VM_MAX_SURFACE_PIXELS} pixels, got ${size}`);
  }
}

/** Resizes a drawing surface (which clears it), fills it black and forgets its cached state. */
function resizeSurface(context: VmDrawContext, w: number, h: number): void {
  context.canvas.width = w;
  context.canvas.height = h;
  context.fillStyle = "black";
  context.fillRect(0, 0, w, h);
  vmResetCtxCache(context);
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

declare module "../core/registry.js" {
  interface PageWide {
    VM_MAX_SURFACE_SIDE: typeof VM_MAX_SURFACE_SIDE;
    VM_MAX_SURFACE_PIXELS: typeof VM_MAX_SURFACE_PIXELS;
  }
}

publish({
  VM,
  RecordInstance,
  vmAsBool,
  vmCmp,
  vmDivZero,
  vmResetCtxCache,
  vmCheckTextLength,
  _yieldToMain,
  VM_MAX_ARRAY_ELEMENTS,
  VM_MAX_TEXT_LENGTH,
  VM_MAX_SURFACE_SIDE,
  VM_MAX_SURFACE_PIXELS,
});
