/**
 * The machine's frames and calls: the call frame, loop, GOSUB and SELECT records, routine and method calls
 * with their frames and return values, LOCAL and STATIC variables, FOR loops (set-up, the end of a loop
 * that does not run, stepping), GOSUB, RETURN and ON GOTO/GOSUB, and the call depth limit.
 */

import { subMethodAsValue } from "../compiler/expr.js";
import type { Instruction, Operand, SubDef } from "../compiler/opcodes.js";
import { LOOP_TYPE_FOR } from "../compiler/opcodes.js";
import { BasicError } from "../compiler/reporterror.js";
import { PAGE, publish } from "../core/registry.js";
import type { VarBox } from "./values.js";
import { nameDefault, RecordInstance, roundIndex, toNum } from "./values.js";
import { VmState } from "./vm-state.js";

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
  /** The index of the SELECT_INIT that made it. */
  at: number;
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
  /** The return leaves a value for the caller: a FUNCTION called where its value is wanted. */
  pushResult: boolean;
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

/** The call depth limit when neither the program nor the settings say. */
const DEFAULT_STACK_SIZE = 5000;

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
  /** SELECT_END index to its SELECT_INIT's, found on first use. */
  private readonly _selectStarts = new Map<number, number>();

  // ---- frames ----

  /** Adds a name to the top frame's locals, copying the routine's template first. */
  private _addLocal(fr: CallFrame, name: string): void {
    if (!fr._ownLocals) {
      fr.locals = new Set(fr.locals);
      fr._ownLocals = true;
    }
    fr.locals.add(name);
  }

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
    // A value RETURN left is taken off in any case; only a caller that wants one gets it.
    let result: unknown = opcode === 84 ? this.stack.pop() : undefined;
    if (fr.pushResult) {
      if (result === undefined) {
        const resultName = fr.retName ?? fr.funcName;
        const v = fr.env.get(resultName);
        result = v === undefined ? nameDefault(resultName) : v;
      }
      this.stack.push(result);
    }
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
    pushResult: boolean,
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
      pushResult,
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

  protected _localVar(ins: Instruction): void {
    const fr = this._top;
    if (fr === null) return;
    const name = ins.arg as string;
    this._addLocal(fr, name);
    if (!fr.env.has(name)) fr.env.set(name, this._newScalar(name, ins.arg2));
  }

  protected _localArr(ins: Instruction, dims: number): void {
    const fr = this._top;
    const bounds = this._popBounds(dims);
    if (fr === null) return;
    const name = ins.arg as string;
    this._addLocal(fr, name);
    fr.env.set(name, this._makeArray(name, bounds, ins.arg3));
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
    this._addLocal(fr, name);
    (fr.staticNames ??= new Set()).add(name);
    fr.env.set(name, statics.get(name));
    if (ins.arg3 === true) this.stack.push(created ? 1 : 0);
  }

  protected _staticArr(ins: Instruction, dims: number): void {
    const fr = this._top;
    const bounds = this._popBounds(dims);
    if (fr === null) return;
    const name = ins.arg as string;
    const statics = this._staticsOf(fr);
    if (!statics.has(name)) statics.set(name, this._makeArray(name, bounds, ins.arg3, "STATIC"));
    this._addLocal(fr, name);
    (fr.staticNames ??= new Set()).add(name);
    fr.env.set(name, statics.get(name));
  }

  private _staticsOf(fr: CallFrame): Map<string, unknown> {
    const def = this.subDefs.get(fr.funcName);
    if (def === undefined) return new Map();
    return (def.statics ??= new Map());
  }

  // ---- loops, GOSUB and calls ----

  protected _forInit(ins: Instruction, pc: number): number {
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
  protected _stepLoopVar(e: LoopEntry): number {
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
  protected _gosubReturn(): number {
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

  protected _onJump(ins: Instruction, pc: number, isGosub: boolean): number {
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

  protected _callUser(ins: Instruction, pc: number): number {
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
    this._pushFrame(def, name, env, pc + 1, def.isFunction);
    return def.entry;
  }

  protected _callMethod(ins: Instruction, pc: number): number {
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
    const env = new Map<string, unknown>();
    env.set("THIS", obj);
    let j = 0;
    for (const param of def.params) {
      if (param === "THIS") continue;
      env.set(param, j < argc ? stack[base + j] : 0);
      j++;
    }
    stack.length = base - 1;
    this._pushFrame(def, key, env, pc + 1, def.isFunction && !statement, method);
    return def.entry;
  }

  // ---- SELECT ----
  // Control may leave a SELECT block early (EXIT, CONTINUE, GOTO) and leave its entry behind. Such an
  // entry goes when its own SELECT statement starts again, or when a SELECT around it ends, so the stack
  // never holds more entries than the routine has SELECT statements.

  /** SELECT_INIT at `pc`: an entry that this statement left behind goes first, with all above it. */
  protected _selectInit(pc: number): void {
    const ss = this.selectStack;
    for (let i = ss.length - 1, base = this._gosubSelectBase(); i >= base; i--) {
      if (ss[i]!.at === pc) {
        ss.length = i;
        break;
      }
    }
    ss.push({ value: this.stack.pop(), at: pc });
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
    if (ss.pop() === undefined) throw new BasicError("END SELECT without SELECT");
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
  private _selectStart(pc: number): number {
    let start = this._selectStarts.get(pc);
    if (start === undefined) {
      start = -1;
      const code = this._code;
      for (let i = pc - 1, depth = 0; i >= 0; i--) {
        if (code[i] === 143) depth++;
        else if (code[i] === 140 && depth-- === 0) {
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

declare module "../core/registry.js" {
  interface PageWide {
    findLoop: typeof findLoop;
    VM_MAX_STACK_SIZE: typeof VM_MAX_STACK_SIZE;
    VmCalls: typeof VmCalls;
  }
}
publish({ findLoop, VM_MAX_STACK_SIZE, VmCalls });
