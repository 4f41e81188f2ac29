/**
 * The machine's state and variables: `VmState` holds the program's instruction list and tables, the value
 * stack, the global environment, the frames and control stacks, the DATA pointer, the run identity and the
 * side tables indexed by instruction; it reads and writes variables (frame locals, then global cells),
 * makes records and arrays of declared types, and reads and stores elements of arrays and record fields.
 *
 * The machine is one class built in layers: this state, the frames and calls (vm-calls), the instructions
 * off the hot path (vm-screen), and `VM` with the run loop and the instruction switch (vm-core). A layer
 * that calls a method of a later one declares it abstract.
 */

import type {
  ArrayFieldDescriptor,
  CompiledProgram,
  Instruction,
  Operand,
  RecordLayout,
  SubDef,
} from "../compiler/opcodes.js";
import { OP, OPCODES_VERSION, QB_COLOR_CONSTS } from "../compiler/opcodes.js";
import type { Token } from "../compiler/parser.js";
import { BasicError } from "../compiler/reporterror.js";
import { PAGE, pageSet } from "../core/registry.js";
import type { GosubRecord, LoopEntry, SelectEntry } from "./calls.js";
import type { CallFrame, FrameLayout } from "./frames.js";
import { NOT_LOCAL } from "./frames.js";
import {
  arrayCells,
  outOfMemory,
  reachableCells,
  reachableImageBytes,
  reachableText,
  VM_MAX_RUN_CELLS,
  VM_RUN_CELLS_GRACE,
} from "./memory.js";
import type { RunState } from "./run/run-state.js";
import { enterRunState, runState } from "./run/run-state.js";
import type { BasicArray, ImageLike, VarBox } from "./values.js";
import {
  emptyTextList,
  filledList,
  isImage,
  madeList,
  nameDefault,
  RecordInstance,
  resetTextMade,
  roundIndex,
  storeInArray,
  TEXT_COUNT_STEP,
  TEXT_MADE,
  VM_MAX_ARRAY_ELEMENTS,
  VM_MAX_RUN_TEXT,
  walkArray,
  zeroList,
} from "./values.js";

/** What a machine waits for at a debugger stop: the end of a pause, or the next Step. */
export type DebugWait = "pause" | "step";

/** How a record type of plain fields is made (see `_flatRecord`). */
interface FlatRecord {
  fields: string[];
  values: unknown[];
  tag: PropertyDescriptor;
}

/** The clock the machine reads and the debugger wait it awaits; a test can replace them. */
export interface VmTiming {
  /** A monotonic clock in milliseconds (GETTICK). */
  now(): number;
  /** Answers at the next change of the debugger's state (`wakeDebugWaits`): the machine then looks again. */
  debugWait(kind: DebugWait): Promise<void>;
}

/** Instructions per slice when neither the program nor the settings say. */
export const DEFAULT_VM_SPEED = 100000;

/** The machines' debugger waits that no change has answered yet. */
let debugWaiters: (() => void)[] = [];

/**
 * Answers every machine that waits at a debugger stop. The commands that change what such a machine
 * waits for call it: Step, Continue, Resume, Stop, and every new run (which ends the run before it).
 */
export function wakeDebugWaits(): void {
  const waiting = debugWaiters;
  if (waiting.length === 0) return;
  debugWaiters = [];
  for (const wake of waiting) wake();
}

const defaultTiming: VmTiming = {
  now: () => performance.now(),
  debugWait: () => new Promise<void>((resolve) => debugWaiters.push(resolve)),
};

/** The opcode table index of an instruction whose opcode is not a small whole number. */
const OP_UNKNOWN = 255;

/**
 * An empty value stack that holds values of any kind from the start. A list that has held only numbers
 * keeps them as unboxed doubles, and JavaScript then makes every list at the same place in the code start
 * that way, in later runs too: whole numbers would come back off the stack boxed, and turn the arrays they
 * are stored into lists of doubles, which makes the program's loops slower.
 */
function anyValueStack(): unknown[] {
  const stack: unknown[] = [null];
  stack.pop();
  return stack;
}

export abstract class VmState {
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
  stack: unknown[] = anyValueStack();
  globalEnv: Map<string, VarBox> = new Map();
  frames: CallFrame[] = [];
  /** Frames that returned, kept to be made again for the next calls (see `CallFrame.start`). */
  _framePool: CallFrame[] = [];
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
  /**
   * PSET's one-entry colour cache in fast graphics mode: the last colour the library resolved for it (a
   * palette number or a text) and its packed word, null for no colour.
   */
  _psetLastIn: unknown = undefined;
  _psetLastOut: number | null | undefined = undefined;
  runId: number;
  lastDebugLine = -1;
  /** True for the machine that EVAL makes. */
  nested: boolean;
  /** The text of the PRINT statement being executed. */
  _printBuf: string | undefined = undefined;
  /** The clock and timer; a nested machine shares its parent's. */
  timing: VmTiming = defaultTiming;
  /** The state this run owns (graphics, camera, input, flags); a nested machine shares its parent's. */
  runState: RunState;

  /** Installed by the image built-ins: makes an image (or, with null, the screen) the drawing target. */
  setDrawTarget?(target: unknown): void;

  /** The top frame, or null in the main program. */
  _top: CallFrame | null = null;
  /** Instructions per slice, read at the start, at every slice boundary and after every awaited built-in. */
  _budget = DEFAULT_VM_SPEED;
  /** The debug check, taken at the same moments. */
  _debugOn = false;
  /** Names whose CONST statement has run in this run. */
  _constDefined: Set<string> = new Set();
  /** Raised when a global cell goes away (ERASE) or a name becomes a constant: kept cells must be found again. */
  _epoch = 0;
  /** Record types being built, to refuse a type that contains itself. */
  private _making: Set<string> = new Set();
  private _flatRecords = new Map<string, FlatRecord | null>();
  /** The cells the run's arrays and records hold, as last counted (vm-memory). */
  _cellsHeld = 0;
  /**
   * Cells the run may still reserve past its total without a new count: set by a count that found room
   * (the program had let go of enough), used up by the reservations after it.
   */
  _cellsGrace = 0;
  /** How many times the run has counted the cells it can still reach (the tests read it). */
  _cellCounts = 0;

  // Side tables, one entry per instruction.
  /** Opcodes, 255 for an opcode that is not a small whole number. */
  readonly _code: Uint8Array;
  /** Whole-number `arg` (jump targets), -1 when it is none. */
  readonly _tgt: Int32Array;
  /** Whole-number `arg2` (counts), 0 when it is none. */
  readonly _a2: Int32Array;
  /** The name in `arg` ends in "$". */
  readonly _dollar: Uint8Array;
  /** The global cell a variable or array instruction names, once found. */
  protected readonly _cells: (VarBox | undefined)[];
  /** Where a FOR_INIT continues when its loop does not run; -1 until found. */
  protected readonly _endPc: Int32Array;
  /** The record type, routine and key a CALL_METHOD last resolved; `_mDef` also keeps CALL_USER's routine. */
  protected readonly _mType: (string | undefined)[];
  protected readonly _mDef: (SubDef | undefined)[];
  protected readonly _mKey: (string | undefined)[];
  /** The frame layout in which `_slotIx` found the slot of the name in `arg`. */
  protected readonly _slotLay: (FrameLayout | undefined)[];
  /** The slot of the name in `arg` in the layout `_slotLay`, -1 when that layout has none. */
  protected readonly _slotIx: Int32Array;

  /** `run` is the run's state, the current run's when none is given (the top-level machine publishes it). */
  constructor(program: CompiledProgram, nested = false, run: RunState = runState()) {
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
    this.runState = run;
    if (!nested) enterRunState(run);

    if (nested) {
      this.runId = PAGE.currentRunId ?? 0;
    } else {
      const next = (PAGE.currentRunId ?? 0) + 1;
      pageSet("currentRunId", next);
      this.runId = next;
      wakeDebugWaits();
      resetTextMade();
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
    this._slotLay = filledList<FrameLayout | undefined>(n, undefined);
    this._slotIx = new Int32Array(n);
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
    const cam = this.runState.camera;
    cam.x = 0;
    cam.y = 0;
    cam.zoom = 1;
    cam.trauma = 0;
    const g = this.runState.graphics;
    const real = g.realCtx;
    const screen = real ?? PAGE.ctx;
    screen?.setTransform?.(1, 0, 0, 1, 0, 0);
    if (real && PAGE.ctx) PAGE.ctx = real;
    PAGE.vmResetSmoothing?.();
    g.bufLayered = program.options?.layeredBuf === true;
    g.fastGraphicsMode = false;
    g.pixelDataDirty = false;
    g.fastGfxCanvas = null;
    g.fastGfxCtx = null;
    g.realCtx = null;
    g.pixelCanvas = null;
    g.pixelCtx = null;
    g.pixelData = null;
    g.pixelData32 = null;
    g.pixelWidth = 0;
    g.pixelHeight = 0;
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
      const slot = fr.localSlot(name);
      if (slot >= 0) {
        const v = fr.vals[slot];
        return v === undefined ? nameDefault(name) : v;
      }
    }
    const cell = this.globalEnv.get(name);
    return cell === undefined ? nameDefault(name) : cell.v;
  }

  writeVar(name: string, value: unknown): void {
    this._storeVar(name, value, -1);
  }

  /**
   * The slot of the name in the `arg` of the instruction at `pc` in the layout of `fr` (whether the name is
   * local at the moment is the slot's value), -1 when the routine has no slot for it. Kept per instruction.
   */
  _slotAt(fr: CallFrame, pc: number): number {
    const lay = fr.lay;
    if (this._slotLay[pc] === lay) return this._slotIx[pc]!;
    const slot = lay.slotOf(this.bc[pc]!.arg as string);
    this._slotLay[pc] = lay;
    this._slotIx[pc] = slot;
    return slot;
  }

  /**
   * Stores into a global and answers its cell. `pc` is the storing instruction (-1 when none): a CONST
   * statement that runs again with the value it gave the first time stores nothing and succeeds.
   */
  _writeGlobal(name: string, value: unknown, pc: number): VarBox {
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
    if (next === undefined || next.op !== OP.CONST_VAR || next.arg !== name) return false;
    const old = cell.v;
    return Object.is(old, value) || old === value;
  }

  eraseVar(name: string): void {
    const fr = this._top;
    const slot = fr !== null ? fr.localSlot(name) : -1;
    if (fr !== null && slot >= 0) {
      if (!Array.isArray(fr.vals[slot])) throw new BasicError(`"${name}" is not an array`);
      fr.vals[slot] = undefined;
      return;
    }
    if (this.constantVars.has(name)) throw new BasicError(`cannot ERASE constant: ${name}`);
    const cell = this.globalEnv.get(name);
    if (cell === undefined || !Array.isArray(cell.v)) throw new BasicError(`"${name}" is not an array`);
    this.globalEnv.delete(name);
    this._epoch++;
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

  // ---- records and arrays ----

  /** A new scalar of a declared type: a record, "" or 0. */
  _newScalar(name: string, type: Operand | undefined): unknown {
    if (typeof type === "string" && this.types.has(type)) {
      this._reserveCells(this._recordCells(type), "DIM", name);
      return this._makeRecordInstance(type);
    }
    if (type === "STRING" || ((type === null || type === undefined) && name.endsWith("$"))) return "";
    return 0;
  }

  _makeRecordInstance(typeName: string): RecordInstance {
    const flat = this._flatRecord(typeName);
    if (flat !== null) {
      const rec = new RecordInstance();
      const { fields, values } = flat;
      for (let i = 0; i < fields.length; i++) rec[fields[i]!] = values[i];
      Object.defineProperty(rec, "__type", flat.tag);
      return rec;
    }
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

  /**
   * A record type of plain fields only (no records or arrays inside): its fields in order with their first
   * values, its defaults taken, and its hidden type name; null for any other type. Worked out once per type,
   * so that an array of many records makes each one quickly.
   */
  private _flatRecord(typeName: string): FlatRecord | null {
    let flat = this._flatRecords.get(typeName);
    if (flat !== undefined) return flat;
    flat = null;
    const layout = this.types.get(typeName);
    if (layout !== undefined) {
      const fields: string[] = [];
      const values: unknown[] = [];
      const defaults = this.typeDefaults.get(typeName);
      for (const [field, kind] of layout) {
        if (typeof kind !== "string" || this.types.has(kind)) {
          fields.length = 0;
          break;
        }
        fields.push(field);
        values.push(defaults?.has(field) ? defaults.get(field) : kind === "STRING" ? "" : 0);
      }
      if (fields.length === layout.size) {
        const tag = { value: typeName, writable: true, enumerable: false, configurable: true };
        flat = { fields, values, tag };
      }
    }
    this._flatRecords.set(typeName, flat);
    return flat;
  }

  _makeFieldArray(descriptor: ArrayFieldDescriptor, fieldName = ""): BasicArray {
    const bounds: [number, number][] = descriptor.dims.map((dim) => [
      0,
      Math.round(this._evalConstTokens(dim)),
    ]);
    return this._makeArray(fieldName, bounds, descriptor.type || null, null);
  }

  /**
   * Builds an array of one to three dimensions from rounded [low, high] bounds. `stmt` names the
   * statement that reserves the cells of the whole array (null for a record's field array, which its
   * record has reserved).
   */
  protected _makeArray(
    name: string,
    bounds: [number, number][],
    type: Operand | undefined,
    stmt: string | null = "DIM",
  ): BasicArray {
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
    if (stmt !== null) {
      const sizes = bounds.map(([lo, hi]) => hi - lo + 1);
      const need = arrayCells(sizes, recordType !== null ? this._recordCells(recordType) : 0);
      this._reserveCells(need, stmt, name);
    }
    const fill: unknown =
      type === "STRING" || ((type === null || type === undefined) && name.endsWith("$")) ? "" : 0;
    const build = (level: number): unknown[] => {
      const [lo, hi] = bounds[level]!;
      const size = Math.max(0, hi - lo + 1);
      // Lists without holes, which the engine reads quickest. Records and inner lists are each their own.
      if (level === bounds.length - 1 && recordType === null)
        return fill === "" ? emptyTextList(size) : zeroList(size);
      return madeList(size, () =>
        level < bounds.length - 1 ? build(level + 1) : this._makeRecordInstance(recordType!),
      );
    };
    const arr = build(0) as BasicArray;
    arr._bounds = bounds;
    return arr;
  }

  /** The cells one record of a type takes, its nested records and field arrays included (vm-memory). */
  protected _recordCells(typeName: string, known: Map<string, number> = new Map()): number {
    const hit = known.get(typeName);
    if (hit !== undefined) return hit;
    if (this._making.has(typeName)) throw new BasicError(`record type ${typeName} contains itself`);
    this._making.add(typeName);
    let cells = 1;
    try {
      for (const [, kind] of this.types.get(typeName) ?? []) {
        cells += 1;
        if (typeof kind === "object" && kind !== null && kind.__arr) {
          const sizes = kind.dims.map((dim) => Math.round(this._evalConstTokens(dim)) + 1);
          const element = kind.type && this.types.has(kind.type) ? this._recordCells(kind.type, known) : 0;
          cells += arrayCells(sizes, element);
        } else if (typeof kind === "string" && this.types.has(kind)) {
          cells += this._recordCells(kind, known);
        }
      }
    } finally {
      this._making.delete(typeName);
    }
    known.set(typeName, cells);
    return cells;
  }

  /**
   * Reserves the cells of a value that statement `stmt` makes for `name`, or refuses with "out of
   * memory". Past the run's total, what the program can still reach is counted afresh first.
   */
  protected _reserveCells(need: number, stmt: string, name: string): void {
    // Bounds that are no numbers are refused by the building itself.
    if (Number.isNaN(need)) return;
    if (this._cellsHeld + need <= VM_MAX_RUN_CELLS) {
      this._cellsHeld += need;
      return;
    }
    if (need > VM_MAX_RUN_CELLS) throw outOfMemory(stmt, name, need, null);
    // A count walks the whole heap. After a count that found room, the next ones wait until the run has
    // reserved `VM_RUN_CELLS_GRACE` more cells, so a program that keeps replacing arrays near its total
    // pays for one count per grace instead of one per statement (it may then hold up to the grace more).
    if (need <= this._cellsGrace) {
      this._cellsGrace -= need;
      this._cellsHeld += need;
      return;
    }
    this._cellCounts++;
    this._cellsHeld = reachableCells(this._memoryRoots());
    if (this._cellsHeld + need > VM_MAX_RUN_CELLS) throw outOfMemory(stmt, name, need, this._cellsHeld);
    this._cellsHeld += need;
    this._cellsGrace = VM_RUN_CELLS_GRACE;
  }

  /**
   * Counts the text the program still holds, once the tally of text made has come due; fails with "Out
   * of memory" when it passes `VM_MAX_RUN_TEXT`, else sets the tally's next count.
   */
  protected _countHeldText(): void {
    TEXT_MADE.due = false;
    const held = reachableText(this._memoryRoots());
    if (held > VM_MAX_RUN_TEXT) {
      // The line of the instruction running (a built-in's) or the slice ended after.
      const line = (this.bc[this.pc] ?? this.bc[this.pc - 1])?.line;
      throw new BasicError(
        `Out of memory: the program holds ${held} characters of text (limit ${VM_MAX_RUN_TEXT})`,
        typeof line === "number" && line > 0 ? line : undefined,
      );
    }
    TEXT_MADE.countAt = TEXT_MADE.chars + TEXT_COUNT_STEP;
  }

  /** The bytes of the images the program can still reach, with `extra` values counted as reachable. */
  heldImageBytes(extra: readonly unknown[]): number {
    return reachableImageBytes([...this._memoryRoots(), ...extra]);
  }

  /** Every value the program can reach: the value stack, globals, locals, STATIC and SELECT values. */
  private _memoryRoots(): unknown[] {
    const roots: unknown[] = [...this.stack, ...this._biArgs];
    for (const cell of this.globalEnv.values()) roots.push(cell.v);
    for (const entry of this.selectStack) roots.push(entry.value);
    for (const fr of this.frames) {
      for (const v of fr.vals) roots.push(v);
      for (const entry of fr.savedSelectStack) roots.push(entry.value);
    }
    for (const def of this.subDefs.values()) {
      for (const v of def.statics?.values() ?? []) roots.push(v);
    }
    return roots;
  }

  /** Pops `n` bound pairs (the last dimension's first, high then low) into declared order. */
  protected _popBounds(n: number): [number, number][] {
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

  // ---- variable instructions ----

  /** A store by name at instruction `pc`: a frame's local, else the global. */
  _storeVar(name: string, value: unknown, pc: number): void {
    const fr = this._top;
    const slot = fr !== null ? fr.localSlot(name) : -1;
    if (slot >= 0) fr!.vals[slot] = value;
    else this._writeGlobal(name, value, pc);
  }

  /** PUSH_GVAR's cell: found or made with the name's default, then kept for the instruction. */
  _gcellForRead(name: string, pc: number): VarBox {
    let cell = this.globalEnv.get(name);
    if (cell === undefined) {
      cell = { v: nameDefault(name) };
      this.globalEnv.set(name, cell);
    }
    this._cells[pc] = cell;
    return cell;
  }

  /** STORE_GVAR's first store; the cell is kept unless the name is a constant. */
  _storeGlobalAt(name: string, value: unknown, pc: number): void {
    const cell = this._writeGlobal(name, value, pc);
    if (!this.constantVars.has(name)) this._cells[pc] = cell;
  }

  _constVar(name: string): void {
    this._constDefined.add(name);
    if (this.constantVars.has(name)) return;
    this.constantVars.add(name);
    this._epoch++;
    // Stores that kept the cell of a name that has just become constant must check it again.
    const bc = this.bc;
    for (let i = 0; i < bc.length; i++) {
      if (this._code[i] === OP.STORE_GVAR && bc[i]!.arg === name) this._cells[i] = undefined;
    }
  }

  _shared(name: string): void {
    const fr = this._top;
    if (fr !== null) (fr.shared ??= new Set()).add(name);
    else this.globalShared.add(name);
  }

  // ---- arrays and fields ----

  /** The value of the local that the instruction at `pc` names, or undefined when it has none. */
  _localValue(fr: CallFrame, pc: number): unknown {
    const slot = this._slotLay[pc] === fr.lay ? this._slotIx[pc]! : this._slotAt(fr, pc);
    if (slot < 0) return undefined;
    const v = fr.vals[slot];
    return v === NOT_LOCAL ? undefined : v;
  }

  /** The value an array instruction names: a frame's local, else the global (its cell kept). */
  _arrayValue(name: string, pc: number): unknown {
    const fr = this._top;
    if (fr !== null) {
      const slot = fr.localSlot(name);
      if (slot >= 0) {
        const v = fr.vals[slot];
        return v === undefined ? nameDefault(name) : v;
      }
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

  /** What helps after '"NAME" is not an array': that nothing of that name exists, or what it holds. */
  private _notArrayHint(name: string): string {
    const fr = this._top;
    const known = (fr !== null && fr.localSlot(name) >= 0) || this.globalEnv.has(name);
    if (!known)
      return `: there is no array or FUNCTION ${name} (DIM ${name}(...) first, or define FUNCTION ${name})`;
    return "";
  }

  /** LOAD_ARR beyond a one-index read of an array: more indices, no index, or an image. */
  _loadArr(ins: Instruction, pc: number, value: unknown): void {
    const name = ins.arg as string;
    const indices = this._popIndices(this._a2[pc]!);
    if (isImage(value)) {
      this.stack.push(this._imagePixel(value, indices[0] ?? 0, indices[1] ?? 0, this._dollar[pc] === 1));
      return;
    }
    if (!Array.isArray(value)) throw new BasicError(`"${name}" is not an array${this._notArrayHint(name)}`);
    const found = walkArray(value as BasicArray, indices, indices.length, name, false);
    this.stack.push(found === undefined ? nameDefault(name) : found);
  }

  _storeArr(ins: Instruction, pc: number, value: unknown, stored: unknown): void {
    const name = ins.arg as string;
    const indices = this._popIndices(this._a2[pc]!);
    if (!Array.isArray(value)) throw new BasicError(`"${name}" is not an array (forgot DIM?)`);
    storeInArray(value as BasicArray, indices, stored, name, false);
  }

  _loadFieldArr(ins: Instruction, n: number): void {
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

  _storeFieldArr(ins: Instruction, n: number): void {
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

  // ---- provided by the later layers ----

  protected abstract _imagePixel(img: ImageLike, x: number, y: number, asText: boolean): unknown;
}
