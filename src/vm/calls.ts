/**
 * The machine's frames and calls: the call frame, loop, GOSUB and SELECT records, routine and method calls
 * with their frames and return values, LOCAL and STATIC variables, FOR loops (set-up, the end of a loop
 * that does not run, stepping), GOSUB, RETURN and ON GOTO/GOSUB, and the call depth limit.
 */

import { subMethodAsValue } from "../compiler/expr.js";
import type { Instruction, Operand, SubDef } from "../compiler/opcodes.js";
import { LOOP_TYPE_FOR, OP } from "../compiler/opcodes.js";
import { BasicError } from "../compiler/reporterror.js";
import { PAGE } from "../core/registry.js";
import { CallFrame, FrameLayout, NOT_LOCAL } from "./frames.js";
import { VmState } from "./state.js";
import type { VarBox } from "./values.js";
import { nameDefault, RecordInstance, roundIndex, toNum } from "./values.js";

/** An entry of the loop stack, made by FOR_INIT. */
export interface LoopEntry {
  type: number;
  varName: string;
  end: number;
  step: number;
  /** The slot list of the frame whose local the loop variable is; null for a global. */
  cobj: unknown[] | null;
  ckey: string;
  /** The variable's slot in `cobj`. */
  slot: number;
  /** The variable's global cell when it is a global (null for a frame's local, or an erased cell). */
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
  /** The index of the SELECT_INIT that made it. */
  at: number;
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

/** The call depth limit when neither the program nor the settings say. */
const DEFAULT_STACK_SIZE = 5000;

/**
 * Returned frames kept for new calls: enough for the frames a deep recursion in compiled code is given at
 * each slice's end, which return one after the other in the next slice.
 */
const FRAME_POOL = 128;

/**
 * The loop or SELECT stack of a frame that has not used one yet. It is never written: the instructions that
 * push onto a stack make the frame its own one first.
 */
export const NO_ENTRIES: unknown[] = Object.freeze([] as unknown[]) as unknown[];

/**
 * The deepest the frame stack and the GOSUB stack may each grow, whatever OPTION STACKSIZE or the
 * setting asks: a frame takes 0.4 kB of the heap, and about 1 kB more for every ten locals, so runaway
 * recursion ends with "Stack overflow" after some 40 to 300 MB instead of taking the page's whole heap.
 */
export const VM_MAX_STACK_SIZE = 100_000;

/** The topmost loop entry for a variable (any entry when the name is absent), or -1. */
export function findLoop(ls: LoopEntry[], name: Operand | undefined): number {
  for (let i = ls.length - 1; i >= 0; i--) {
    if (name === undefined || ls[i]!.varName === name) return i;
  }
  return -1;
}

export abstract class VmCalls extends VmState {
  /** The slot layout of each routine, made at its first call. */
  private _layouts: Map<SubDef, FrameLayout> = new Map();
  /** The first instruction of every routine body and of the main program, in order (made when first needed). */
  private _bodyStarts: number[] | null = null;
  /** SELECT_END index to its SELECT_INIT's, found on first use. */
  private readonly _selectStarts = new Map<number, number>();

  // ---- frames ----

  /** The slot layout of a routine: its parameters, its result name and the names its body declares. */
  _layoutOf(def: SubDef, resultName: string | undefined): FrameLayout {
    let lay = this._layouts.get(def);
    if (lay === undefined) {
      lay = new FrameLayout(def, resultName);
      if (def.entry >= 0) lay.scan(this._code, this.bc, def.entry, this._bodyEnd(def.entry));
      this._layouts.set(def, lay);
      def._localsTpl = new Set(def.params);
      if (lay.resultSlot >= 0) def._localsTpl.add(lay.names[lay.resultSlot]!);
    }
    return lay;
  }

  /** Where the body that starts at `entry` ends: at the next body, at the main program or at the end. */
  _bodyEnd(entry: number): number {
    let starts = this._bodyStarts;
    if (starts === null) {
      const set = new Set<number>();
      for (const def of this.subDefs.values()) if (def.entry >= 0) set.add(def.entry);
      const first = this.bc[0];
      if (first !== undefined && first.op === OP.JMP && typeof first.arg === "number") set.add(first.arg);
      starts = [...set].sort((a, b) => a - b);
      this._bodyStarts = starts;
    }
    for (const start of starts) if (start > entry) return start;
    return this.bc.length;
  }

  /** The top frame's slot for a name that becomes local, with the layout grown when it has none. */
  private _declareLocal(fr: CallFrame, name: string): number {
    const known = fr.lay.slotOf(name);
    const slot = fr.slotForLocal(name);
    if (known < 0) {
      // A name declared outside the routine's own body: every frame of the routine gets the slot, and
      // instructions that found no slot for it look again.
      for (const other of this.frames)
        while (other.lay === fr.lay && other.vals.length <= slot) other.vals.push(NOT_LOCAL);
      this._slotLay.fill(undefined);
    }
    return slot;
  }

  /** Leaves the top frame and answers where execution continues. */
  _returnFromFrame(opcode: number): number {
    const frames = this.frames;
    const fr = frames.pop()!;
    // Not frames[-1], which JavaScript looks up as a property name, slowly.
    this._top = frames.length > 0 ? frames[frames.length - 1]! : null;
    if (fr.staticNames !== undefined) {
      const def = this.subDefs.get(fr.funcName);
      if (def !== undefined) {
        const statics = (def.statics ??= new Map());
        for (const name of fr.staticNames) {
          const slot = fr.localSlot(name);
          if (slot >= 0 && fr.vals[slot] !== undefined) statics.set(name, fr.vals[slot]);
        }
      }
    }
    // A value RETURN left is taken off in any case; only a caller that wants one gets it.
    let result: unknown = opcode === 84 ? this.stack.pop() : undefined;
    if (fr.pushResult) {
      if (result === undefined) {
        const slot = fr.lay.resultSlot;
        const v = slot >= 0 ? fr.vals[slot] : undefined;
        result = v === undefined ? nameDefault(fr.retName ?? fr.funcName) : v;
      }
      this.stack.push(result);
    }
    this.loopStack = fr.savedLoopStack;
    this.selectStack = fr.savedSelectStack;
    // GOSUB records made inside the routine cannot be returned to once it has returned.
    if (this.callStack.length > fr.gosubBase) this.callStack.length = fr.gosubBase;
    const retPc = fr.retPc;
    const pool = this._framePool;
    if (fr.reusable && pool.length < FRAME_POOL) {
      fr.release();
      pool.push(fr);
    }
    return retPc;
  }

  _pushFrame(
    def: SubDef,
    lay: FrameLayout,
    vals: unknown[],
    key: string,
    retPc: number,
    pushResult: boolean,
    retName?: string,
  ): void {
    const fr = (this._framePool.pop() ?? new CallFrame()).start(
      lay,
      vals,
      def,
      key,
      retName,
      retPc,
      pushResult,
      this.callStack.length,
      this.loopStack,
      this.selectStack,
    );
    this.frames.push(fr);
    this._top = fr;
    this.loopStack = NO_ENTRIES as LoopEntry[];
    this.selectStack = NO_ENTRIES as SelectEntry[];
  }

  /** The call depth limit: OPTION STACKSIZE, else the setting, else 5000; never above the maximum. */
  _callLimit(): number {
    if (this.optStackSize > 0) return Math.min(this.optStackSize, VM_MAX_STACK_SIZE);
    const s = PAGE.ideSettings?.stackSize;
    return typeof s === "number" && s > 0 ? Math.min(s, VM_MAX_STACK_SIZE) : DEFAULT_STACK_SIZE;
  }

  // ---- the step panel ----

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

  // ---- LOCAL and STATIC ----

  _localVar(ins: Instruction): void {
    const fr = this._top;
    if (fr === null) return;
    const name = ins.arg as string;
    const slot = this._declareLocal(fr, name);
    if (fr.vals[slot] === undefined) fr.vals[slot] = this._newScalar(name, ins.arg2);
  }

  protected _localArr(ins: Instruction, dims: number): void {
    const fr = this._top;
    const bounds = this._popBounds(dims);
    if (fr === null) return;
    const name = ins.arg as string;
    const slot = this._declareLocal(fr, name);
    fr.vals[slot] = this._makeArray(name, bounds, ins.arg3);
  }

  protected _staticVar(ins: Instruction): void {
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
    const slot = this._declareLocal(fr, name);
    (fr.staticNames ??= new Set()).add(name);
    fr.vals[slot] = statics.get(name);
    if (ins.arg3 === true) this.stack.push(created ? 1 : 0);
  }

  protected _staticArr(ins: Instruction, dims: number): void {
    const fr = this._top;
    const bounds = this._popBounds(dims);
    if (fr === null) return;
    const name = ins.arg as string;
    const statics = this._staticsOf(fr);
    if (!statics.has(name)) statics.set(name, this._makeArray(name, bounds, ins.arg3, "STATIC"));
    const slot = this._declareLocal(fr, name);
    (fr.staticNames ??= new Set()).add(name);
    fr.vals[slot] = statics.get(name);
  }

  private _staticsOf(fr: CallFrame): Map<string, unknown> {
    const def = this.subDefs.get(fr.funcName);
    if (def === undefined) return new Map();
    return (def.statics ??= new Map());
  }

  // ---- loops, GOSUB and calls ----

  _forInit(ins: Instruction, pc: number): number {
    const stepValue = this.stack.pop();
    const endValue = this.stack.pop();
    const step = typeof stepValue === "number" ? stepValue : toNum(stepValue);
    const end = typeof endValue === "number" ? endValue : toNum(endValue);
    if (step === 0) throw new BasicError("FOR loop STEP cannot be zero");
    const name = ins.arg as string;
    let ls = this.loopStack;
    if (ls === NO_ENTRIES) ls = this.loopStack = [];
    const stale = findLoop(ls, name);
    if (stale >= 0) ls.splice(stale, 1);
    const fr = this._top;
    let entry: LoopEntry;
    let value: unknown;
    const tol = 1e-9 * Math.abs(step) + 1e-12;
    const up = step >= 0;
    const lim = up ? end + tol : end - tol;
    const slot = fr !== null ? fr.localSlot(name) : -1;
    if (fr !== null && slot >= 0) {
      value = fr.vals[slot];
      if (value === undefined) value = nameDefault(name);
      entry = {
        type: LOOP_TYPE_FOR,
        varName: name,
        end,
        step,
        cobj: fr.vals,
        ckey: name,
        slot,
        box: null,
        lim,
        up,
      };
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
        cobj: null,
        ckey: name,
        slot: -1,
        box: cell,
        lim,
        up,
      };
    }
    ls.push(entry);
    const v = typeof value === "number" ? value : toNum(value);
    if (up ? v <= lim : v >= lim) return pc + 1;
    ls.pop();
    return this.loopEnd(pc);
  }

  /** Where the FOR_INIT at `pc` continues when its loop does not run. */
  loopEnd(pc: number): number {
    let endPc = this._endPc[pc]!;
    if (endPc < 0) {
      endPc = this._findLoopEnd(pc);
      this._endPc[pc] = endPc;
    }
    return endPc;
  }

  /** FOR_NEXT when its loop is not the top entry or its variable is not a kept cell: answers the next pc. */
  _forNextSlow(ins: Instruction, pc: number): number {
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
    } else v = this._stepLoopVar(e);
    if (e.up ? v <= e.lim : v >= e.lim) return this._tgt[pc]!;
    if (k === ls.length - 1) ls.pop();
    else ls.splice(k, 1);
    return pc + 1;
  }

  /** The index after the FOR_NEXT that balances the FOR_INIT at `pc`, or the end of the list. */
  private _findLoopEnd(pc: number): number {
    const code = this._code;
    let depth = 0;
    for (let i = pc + 1; i < code.length; i++) {
      if (code[i] === OP.FOR_INIT) depth++;
      else if (code[i] === OP.FOR_NEXT) {
        if (depth === 0) return i + 1;
        depth--;
      }
    }
    return code.length;
  }

  /** FOR_NEXT's step on a loop variable that is not a kept global cell holding a number. */
  _stepLoopVar(e: LoopEntry): number {
    const vals = e.cobj;
    if (vals === null) {
      // The global cell was erased: the variable reads as its default and gets a new cell.
      const cell = e.box ?? this.globalEnv.get(e.ckey);
      const v = toNum(cell === undefined ? nameDefault(e.ckey) : cell.v) + e.step;
      e.box = this._writeGlobal(e.ckey, v, -1);
      return v;
    }
    const old = vals[e.slot];
    const v = toNum(old === undefined ? nameDefault(e.ckey) : old) + e.step;
    vals[e.slot] = v;
    return v;
  }

  /** RETURN without a value; answers the next pc, or -1 when the run ended. */
  _gosubReturn(): number {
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

  _onJump(ins: Instruction, pc: number, isGosub: boolean): number {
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

  _callUser(ins: Instruction, pc: number): number {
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
    const lay = this._layoutOf(def, name);
    const vals = lay.blank.slice();
    const slots = lay.paramSlots;
    for (let i = 0; i < slots.length; i++) vals[slots[i]!] = i < argc ? stack[base + i] : 0;
    // Popping is cheaper than setting the length for the few arguments of a call.
    for (let i = 0; i < argc; i++) stack.pop();
    this._pushFrame(def, lay, vals, name, pc + 1, def.isFunction);
    return def.entry;
  }

  _callMethod(ins: Instruction, pc: number): number {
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
    // A statement call drops what the method returns; a call whose value is wanted needs a FUNCTION.
    const statement = ins.arg3 === true;
    if (!statement && !def.isFunction) throw subMethodAsValue(key);
    const lay = this._layoutOf(def, method);
    const vals = lay.blank.slice();
    const params = def.params;
    const slots = lay.paramSlots;
    let j = 0;
    for (let i = 0; i < params.length; i++) {
      if (params[i] === "THIS") vals[slots[i]!] = obj;
      else {
        vals[slots[i]!] = j < argc ? stack[base + j] : 0;
        j++;
      }
    }
    stack.length = base - 1;
    this._pushFrame(def, lay, vals, key, pc + 1, def.isFunction && !statement, method);
    return def.entry;
  }

  // ---- SELECT ----
  // Control may leave a SELECT block early (EXIT, CONTINUE, GOTO) and leave its entry behind. Such an
  // entry goes when its own SELECT statement starts again, or when a SELECT around it ends, so the stack
  // never holds more entries than the routine has SELECT statements.

  /** SELECT_INIT at `pc`, its value taken from the value stack. */
  protected _selectInit(pc: number): void {
    this._selectOpen(pc, this.stack.pop());
  }

  /** SELECT_INIT at `pc` for `value`: an entry that this statement left behind goes first, with all above it. */
  _selectOpen(pc: number, value: unknown): void {
    let ss = this.selectStack;
    if (ss === NO_ENTRIES) ss = this.selectStack = [];
    for (let i = ss.length - 1, base = this._gosubSelectBase(); i >= base; i--) {
      if (ss[i]!.at === pc) {
        ss.length = i;
        break;
      }
    }
    ss.push({ value, at: pc });
  }

  /** SELECT_END at `pc`: its own SELECT's entry goes, with the entries of blocks left early above it. */
  protected _selectEnd(pc: number): void {
    const ss = this.selectStack;
    const at = this._selectStart(pc);
    for (let i = ss.length - 1, base = this._gosubSelectBase(); i >= base; i--) {
      if (ss[i]!.at === at) {
        ss.length = i;
        return;
      }
    }
    if (ss.length === 0) throw new BasicError("END SELECT without SELECT");
    ss.pop();
  }

  /**
   * The SELECT stack's depth when the innermost GOSUB of this frame was made: entries below it belong to
   * the code that the GOSUB returns to, even when the same SELECT runs again inside the subroutine.
   */
  private _gosubSelectBase(): number {
    const fr = this._top;
    const cs = this.callStack;
    return cs.length > (fr !== null ? fr.gosubBase : 0) ? cs[cs.length - 1]!.selectLen : 0;
  }

  /** SELECT_INIT's index for the SELECT_END at `pc`, by the nesting of the two in the list (kept). */
  _selectStart(pc: number): number {
    let start = this._selectStarts.get(pc);
    if (start === undefined) {
      start = -1;
      const code = this._code;
      for (let i = pc - 1, depth = 0; i >= 0; i--) {
        if (code[i] === OP.SELECT_END) depth++;
        else if (code[i] === OP.SELECT_INIT && depth-- === 0) {
          start = i;
          break;
        }
      }
      this._selectStarts.set(pc, start);
    }
    return start;
  }

  protected _selectTop(): SelectEntry {
    const sel = this.selectStack[this.selectStack.length - 1];
    if (sel === undefined) throw new BasicError("CASE without SELECT");
    return sel;
  }
}
