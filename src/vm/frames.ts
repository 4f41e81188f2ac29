/**
 * Call frames with numbered local slots. Every routine gets one `FrameLayout`, made at its first call from
 * one pass over its body: a slot for each parameter, for a FUNCTION's result name and for every name that
 * LOCAL, DIM, REDIM or STATIC declares in it. A `CallFrame` keeps its values in a plain list indexed by
 * slot; a slot holds `NOT_LOCAL` until its name becomes local in that call, `undefined` while the name is
 * local without a value (it reads as its default), else the value.
 *
 * The debugger, the step panel and anything else that looks a variable up by name see a frame through
 * `env` (a map of the local values) and `locals` (the set of local names): live views over the slots that
 * answer and change exactly what the map and the set of a frame would.
 */

import type { SubDef } from "../compiler/opcodes.js";
import type { LoopEntry, SelectEntry } from "./calls.js";

/** What a slot holds while its name is not local to the call (the name then means the global). */
export const NOT_LOCAL: unique symbol = Symbol("not local");

/** What a frame holds before it is started and after it has returned: no values, no names. */
const NO_VALUES: unknown[] = Object.freeze([] as unknown[]) as unknown[];
const NO_NAMES = NO_VALUES as string[];

/** Opcodes whose `arg` names a variable that becomes local to the frame on top. */
const DECLARING_OPS: ReadonlySet<number> = new Set([160, 161, 162, 163]);

/** The slots of one routine: which name each slot holds, and each name's slot. */
export class FrameLayout {
  /** Slot to name. */
  readonly names: string[] = [];
  /** Name to slot. */
  readonly index: Map<string, number> = new Map();
  /** The first values of a new frame: parameters 0, the result name without a value, the rest not local. */
  readonly blank: unknown[] = [];
  /** The slot of each parameter, in order (the parameters hold the first slots). */
  readonly paramSlots: number[];
  /** The slot of a FUNCTION's result name, or -1. */
  readonly resultSlot: number;

  constructor(def: SubDef, resultName: string | undefined) {
    this.paramSlots = def.params.map((name) => this._slot(name, 0));
    this.resultSlot = def.isFunction && resultName !== undefined ? this._slot(resultName, undefined) : -1;
  }

  /** The slot of a name, or -1 when the routine never makes it local. */
  slotOf(name: string): number {
    return this.index.get(name) ?? -1;
  }

  /** The slot of a name that becomes local, made when the layout has none yet. */
  ensure(name: string): number {
    const found = this.index.get(name);
    return found !== undefined ? found : this._slot(name, NOT_LOCAL);
  }

  /** Adds the names declared between two instruction indices. */
  scan(ops: Uint8Array, args: readonly { arg?: unknown }[], from: number, to: number): void {
    for (let i = from; i < to; i++) {
      if (!DECLARING_OPS.has(ops[i]!)) continue;
      const name = args[i]!.arg;
      if (typeof name === "string") this.ensure(name);
    }
  }

  private _slot(name: string, first: unknown): number {
    const found = this.index.get(name);
    if (found !== undefined) return found;
    const slot = this.names.length;
    this.names.push(name);
    this.index.set(name, slot);
    this.blank.push(first);
    return slot;
  }
}

/** One active routine call. */
export class CallFrame {
  /** The values of the slots of `lay`. */
  vals: unknown[] = NO_VALUES;
  lay!: FrameLayout;
  /** Names that SHARED named while this frame was on top (made on the first SHARED). */
  shared: Set<string> | null = null;
  retPc = 0;
  /** The routine's parameter names. */
  params: string[] = NO_NAMES;
  /** The routine's key in `subDefs` (for a method the type, a dot and the method name). */
  funcName = "";
  /** Methods only: the bare method name, which holds a method FUNCTION's result. */
  retName: string | undefined = undefined;
  isFunction = false;
  /** The return leaves a value for the caller: a FUNCTION called where its value is wanted. */
  pushResult = false;
  gosubBase = 0;
  savedLoopStack: LoopEntry[] = NO_VALUES as LoopEntry[];
  savedSelectStack: SelectEntry[] = NO_VALUES as SelectEntry[];
  /** Names that STATIC declared in this frame; made by the first STATIC. */
  staticNames: Set<string> | undefined = undefined;
  private _env: SlotEnv | undefined = undefined;
  private _locals: SlotLocals | undefined = undefined;

  /**
   * Makes this the frame of a new call: a new frame, or one that has returned and that nothing holds any
   * more (`reusable`).
   */
  start(
    lay: FrameLayout,
    vals: unknown[],
    def: SubDef,
    key: string,
    retName: string | undefined,
    retPc: number,
    pushResult: boolean,
    gosubBase: number,
    savedLoopStack: LoopEntry[],
    savedSelectStack: SelectEntry[],
  ): this {
    this.vals = vals;
    this.lay = lay;
    this.retPc = retPc;
    this.params = def.params;
    this.funcName = key;
    this.retName = retName;
    this.isFunction = def.isFunction;
    this.pushResult = pushResult;
    this.gosubBase = gosubBase;
    this.savedLoopStack = savedLoopStack;
    this.savedSelectStack = savedSelectStack;
    return this;
  }

  /**
   * Whether a returned frame can be started again: it never had SHARED or STATIC names, and nothing asked
   * for its names or values by name (the debugger's views of a frame hold it).
   */
  get reusable(): boolean {
    return (
      this.shared === null &&
      this.staticNames === undefined &&
      this._env === undefined &&
      this._locals === undefined
    );
  }

  /** Lets go of what a returned frame held, while it waits to be started again. */
  release(): void {
    this.vals = NO_VALUES;
    this.savedLoopStack = NO_VALUES as LoopEntry[];
    this.savedSelectStack = NO_VALUES as SelectEntry[];
  }

  /** The local values by name: parameters, the FUNCTION result and the declared locals that hold a value. */
  get env(): SlotEnv {
    if (this._env === undefined) this._env = new SlotEnv(this);
    return this._env;
  }

  /** The names local to this call. */
  get locals(): SlotLocals {
    if (this._locals === undefined) this._locals = new SlotLocals(this);
    return this._locals;
  }

  /** The slot of a name, made local (and given a slot when the layout has none). */
  slotForLocal(name: string): number {
    const slot = this.lay.ensure(name);
    const vals = this.vals;
    while (vals.length <= slot) vals.push(NOT_LOCAL);
    if (vals[slot] === NOT_LOCAL) vals[slot] = undefined;
    return slot;
  }

  /** The slot of a name when it is local to this call, else -1. */
  localSlot(name: string): number {
    const slot = this.lay.slotOf(name);
    return slot >= 0 && slot < this.vals.length && this.vals[slot] !== NOT_LOCAL ? slot : -1;
  }
}

/** A frame's local values as a map (name to value); entries are the local names that hold a value. */
export class SlotEnv extends Map<string, unknown> {
  private readonly _fr: CallFrame;

  constructor(frame: CallFrame) {
    super();
    this._fr = frame;
  }

  override get(name: string): unknown {
    const slot = this._fr.localSlot(name);
    return slot < 0 ? undefined : this._fr.vals[slot];
  }

  override has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  override set(name: string, value: unknown): this {
    this._fr.vals[this._fr.slotForLocal(name)] = value;
    return this;
  }

  /** Removes the value; the name stays local and reads as its default. */
  override delete(name: string): boolean {
    const slot = this._fr.localSlot(name);
    if (slot < 0 || this._fr.vals[slot] === undefined) return false;
    this._fr.vals[slot] = undefined;
    return true;
  }

  override clear(): void {
    const vals = this._fr.vals;
    for (let i = 0; i < vals.length; i++) if (vals[i] !== NOT_LOCAL) vals[i] = undefined;
  }

  override get size(): number {
    let n = 0;
    for (const v of this._fr.vals) if (v !== NOT_LOCAL && v !== undefined) n++;
    return n;
  }

  override *entries(): MapIterator<[string, unknown]> {
    const { vals, lay } = this._fr;
    for (let i = 0; i < vals.length; i++) {
      const v = vals[i];
      if (v !== NOT_LOCAL && v !== undefined) yield [lay.names[i]!, v];
    }
  }

  override *keys(): MapIterator<string> {
    for (const [name] of this.entries()) yield name;
  }

  override *values(): MapIterator<unknown> {
    for (const [, v] of this.entries()) yield v;
  }

  override [Symbol.iterator](): MapIterator<[string, unknown]> {
    return this.entries();
  }

  override forEach(
    fn: (value: unknown, key: string, map: Map<string, unknown>) => void,
    self?: unknown,
  ): void {
    for (const [name, v] of this.entries()) fn.call(self, v, name, this);
  }
}

/** A frame's local names as a set. */
export class SlotLocals extends Set<string> {
  private readonly _fr: CallFrame;

  constructor(frame: CallFrame) {
    super();
    this._fr = frame;
  }

  override has(name: string): boolean {
    return this._fr.localSlot(name) >= 0;
  }

  override add(name: string): this {
    this._fr.slotForLocal(name);
    return this;
  }

  /** The name stops being local (its value goes with it). */
  override delete(name: string): boolean {
    const slot = this._fr.localSlot(name);
    if (slot < 0) return false;
    this._fr.vals[slot] = NOT_LOCAL;
    return true;
  }

  override clear(): void {
    this._fr.vals.fill(NOT_LOCAL);
  }

  override get size(): number {
    let n = 0;
    for (const v of this._fr.vals) if (v !== NOT_LOCAL) n++;
    return n;
  }

  override *values(): SetIterator<string> {
    const { vals, lay } = this._fr;
    for (let i = 0; i < vals.length; i++) if (vals[i] !== NOT_LOCAL) yield lay.names[i]!;
  }

  override keys(): SetIterator<string> {
    return this.values();
  }

  override *entries(): SetIterator<[string, string]> {
    for (const name of this.values()) yield [name, name];
  }

  override [Symbol.iterator](): SetIterator<string> {
    return this.values();
  }

  override forEach(fn: (value: string, key: string, set: Set<string>) => void, self?: unknown): void {
    for (const name of this.values()) fn.call(self, name, name, this);
  }
}
