/**
 * The second execution tier of one run: it counts how often the interpreter reaches each loop head and
 * calls each routine, compiles what gets hot (within a per-run budget) and runs it in place of the
 * interpreter. A routine that needs no frame becomes a direct routine; any other routine body, and in the
 * main program a loop nest with its GOSUB routines, becomes a unit.
 *
 * The interpreter asks the tier at its back jumps and routine calls, and only while its debug check is
 * off, so pause, step mode and breakpoints see the interpreter alone. Compiled code runs until the slice
 * ends, the program does something the tier leaves to the interpreter, or control leaves it; then the
 * interpreter goes on from the very instruction, count, stack and frames it would have reached itself.
 */

import type { Instruction, SubDef } from "../../compiler/opcodes.js";
import { LOOP_TYPE_FOR, OP } from "../../compiler/opcodes.js";
import { PAGE, publish } from "../../core/registry.js";
import type { LoopEntry } from "../calls.js";
import type { FrameLayout } from "../frames.js";
import type { CodegenContext, DirectTarget, RoutineInfo } from "./codegen.js";
import { DIRECT_DEPTH_CAP, UNIT_PRELUDE, UnitWriter } from "./codegen.js";
import type { UnitPlan } from "./plan.js";
import { directShape, loopNests, planMainNest, planRoutine, upFrontLocals } from "./plan.js";
import type { TierHost, TierState } from "./runtime.js";
import {
  TIER_HELPERS,
  UNIT_CLOCK,
  UNIT_END,
  UNIT_HANDBACK,
  UNIT_REFUSED,
  UNIT_RETURNED,
  UNIT_UNWOUND,
  UNWOUND,
} from "./runtime.js";

/** How the tier behaves; a page may set `qpTierOptions` to change it (tests and benchmarks do). */
export interface TierOptions {
  /** Compile at all. */
  on: boolean;
  /** How often a loop head is reached before its unit is compiled. */
  loopThreshold: number;
  /** How often a routine is called before it is compiled. */
  callThreshold: number;
  /** Instructions one run may compile. */
  budget: number;
  /** How many first entries of new code run with a short count, so its ways out are taken early. */
  warmEntries: number;
  /** The count those first entries run with. */
  warmSlice: number;
}

export const TIER_DEFAULTS: Readonly<TierOptions> = Object.freeze({
  on: true,
  loopThreshold: 40,
  callThreshold: 40,
  budget: 200_000,
  warmEntries: 3,
  warmSlice: 64,
});

/** Units running inside units (a unit calling a routine unit) before a call goes to the interpreter. */
const UNIT_DEPTH_CAP = 64;

/**
 * Instructions compiled code runs between two looks at the slice's clock. It runs them ten to forty times
 * as fast as the interpreter, which looks every 256, so the looks come about as often in time (a few
 * microseconds apart, far below the slice's milliseconds); reading the clock more often would cost
 * compiled loops a fifth of their speed.
 */
const TIME_CHECK = 4096;

/**
 * Code that ran its last stretch between two looks in under `FAST_SPAN_MS` runs four times as many
 * instructions before the next (`TIME_CHECK_FAST`): at the speed it has shown, the looks stay under a
 * millisecond apart. Each look also leaves the loop it stops and comes back in, which costs a fast loop
 * more than the look itself; slower code keeps looking every `TIME_CHECK`.
 */
const TIME_CHECK_FAST = 4 * TIME_CHECK;
const FAST_SPAN_MS = 0.25;

/** The parts of a unit its generated code asks about only when something fails. */
export class UnitDesc {
  readonly def: SubDef | undefined;
  readonly key: string;
  readonly lay: FrameLayout | undefined;
  /** Registers found not to hold numbers after all; the unit is compiled again without taking them so. */
  readonly demoted: Set<string>;
  private readonly plan: UnitPlan;
  private readonly writer: UnitWriter;
  private readonly host: TierHost;
  /**
   * Per instruction, `after` once asked (-1 before): every activation a slice's end unwinds asks it, and
   * working it out walks the stretch.
   */
  private readonly afterAt: Int32Array;

  constructor(
    host: TierHost,
    plan: UnitPlan,
    writer: UnitWriter,
    routine: RoutineInfo | null,
    demoted: Set<string> = new Set(),
  ) {
    this.host = host;
    this.plan = plan;
    this.writer = writer;
    this.demoted = demoted;
    this.def = routine?.def;
    this.key = routine?.key ?? "";
    this.lay = routine?.lay;
    this.afterAt = new Int32Array(Math.max(0, plan.to - plan.from)).fill(-1);
  }

  /** A register the unit took to hold numbers holds something else. */
  demote(key: string): void {
    this.demoted.add(key);
  }

  /** Stack values before the instruction at `pc`. */
  depth(pc: number): number {
    return this.plan.depth[pc - this.plan.from] ?? 0;
  }

  /** Stack values the interpreter leaves when the instruction at `pc` fails. */
  errorDepth(pc: number): number {
    const d = this.depth(pc);
    const h = this.host;
    const n = h._a2[pc]!;
    switch (h._code[pc]) {
      case OP.STORE_LVAR:
      case OP.STORE_VAR:
      case OP.STORE_GVAR:
      case OP.ADD:
      case OP.DIV:
      case OP.IDIV:
      case OP.MOD:
      case OP.PRINT_ITEM:
      case OP.ON_GOTO:
      case OP.ON_GOSUB:
        return d - 1;
      case OP.LOAD_ARR:
        return d - n;
      case OP.STORE_ARR:
      case OP.LOAD_FIELD_ARR:
        return d - n - 1;
      case OP.STORE_FIELD:
      case OP.FOR_INIT:
        return d - 2;
      case OP.STORE_FIELD_ARR:
        return d - n - 2;
      case OP.CALL_BUILTIN:
        return d - n;
      default:
        return d;
    }
  }

  /** Stack values below a call at `pc` whose routine has begun (its arguments are taken). */
  callDepth(pc: number): number {
    return this.depth(pc) - this.host._a2[pc]!;
  }

  /**
   * The loop entries of a direct routine's activation stopped at `pc`, outermost first, made from the
   * locals its loops keep (`values`: end, step, limit and direction of each loop in turn) for the frame
   * whose slots are `vals`: those of the loops whose body holds `pc`. Null when there are none.
   */
  loopEntries(pc: number, vals: unknown[], values: unknown[]): LoopEntry[] | null {
    const inits = this.writer.directLoops;
    const lay = this.lay!;
    let entries: LoopEntry[] | null = null;
    for (let i = 0; i < inits.length; i++) {
      const init = inits[i]!;
      if (!(pc > init && pc < this.host.loopEnd(init))) continue;
      const name = this.host.bc[init]!.arg as string;
      entries ??= [];
      entries.push({
        type: LOOP_TYPE_FOR,
        varName: name,
        end: values[4 * i] as number,
        step: values[4 * i + 1] as number,
        cobj: vals,
        ckey: name,
        slot: lay.slotOf(name),
        box: null,
        lim: values[4 * i + 2] as number,
        up: values[4 * i + 3] as boolean,
      });
    }
    return entries;
  }

  /** Instructions counted with the one at `pc` that come after it (counted but not yet run). */
  after(pc: number): number {
    const i = pc - this.plan.from;
    if (i < 0 || i >= this.afterAt.length) return Math.max(0, this.writer.countedFrom(pc) - 1);
    let n = this.afterAt[i]!;
    if (n < 0) {
      n = Math.max(0, this.writer.countedFrom(pc) - 1);
      this.afterAt[i] = n;
    }
    return n;
  }
}

/** A compiled unit and what it needs on entry. */
interface Unit {
  fn: (entry: number) => number;
  check: () => boolean;
  /** The stretch of the run (`Tier.stamp`) in which `check` last held. */
  checked: number;
  groups: DirectGroup[];
  entries: number[];
  entered: number;
  desc: UnitDesc;
  /** How many registers were demoted when it was compiled. */
  demotedAt: number;
}

/** Direct routines compiled together, so that they call each other as plain functions. */
interface DirectGroup {
  check: () => boolean;
  checked: number;
  refresh: () => void;
  /** The routines of the group by name: their JavaScript function and interpreter entry. */
  members: Map<string, { fn: (...args: unknown[]) => unknown; enter: (argc: number) => unknown }>;
  globals: Set<string>;
  params: Map<string, number>;
}

/** A routine's compiled forms. */
interface RoutineForms {
  def: SubDef;
  calls: number;
  direct: { group: DirectGroup; enter: (argc: number) => unknown; entered: number } | null | undefined;
  unit: Unit | null | undefined;
}

/** Where a routine body lies, and under which name it is called. */
interface Body {
  def: SubDef;
  key: string;
  entry: number;
  end: number;
}

export class Tier implements TierState {
  lim = 0;
  climit = 0;
  room = 0;
  unw: unknown[] = [];
  unwTemps: unknown[] = [];
  fault = false;
  /** The code running now is new and runs its first short stretches (see `TierOptions.warmEntries`). */
  private warming = false;
  /** When compiled code last looked at the slice's clock. */
  private lookedAt = Number.NEGATIVE_INFINITY;
  /** What the tier did in this run: units and direct groups compiled, entries into them. */
  readonly stats = { units: 0, groups: 0, unitRuns: 0, directRuns: 0, refused: 0 };
  /** Per instruction: loop-head visits left before its unit is compiled. */
  readonly heads: Int32Array;
  private readonly vm: TierHost;
  private readonly opts: TierOptions;
  private readonly unitAt: (Unit | null | undefined)[];
  private readonly forms: Map<SubDef, RoutineForms> = new Map();
  /** Per CALL_USER instruction, the forms of the routine it calls (found at its first call). */
  private readonly siteForms: (RoutineForms | undefined)[] = [];
  private bodies: Body[] | null = null;
  /** Per unit (by its first instruction), the registers that turned out not to hold numbers. */
  private readonly demotions: Map<number, Set<string>> = new Map();
  private nests: [number, number][] | null = null;
  private directNames: Set<string> | null = null;
  private spent = 0;
  private unitDepth = 0;
  /**
   * Counts the machine's returns from waiting. Only a live tweak changes a constant written into compiled
   * code, and it can do so only while the machine waits, so compiled code checks its constants once per
   * stamp rather than on every entry.
   */
  private stamp = 1;
  private readonly mainStart: number;
  private readonly ctx: CodegenContext;

  constructor(vm: TierHost, opts: TierOptions) {
    this.vm = vm;
    this.opts = opts;
    const n = vm.bc.length;
    this.heads = new Int32Array(n).fill(Math.max(1, opts.loopThreshold));
    this.unitAt = new Array(n).fill(undefined);
    const first = vm.bc[0];
    this.mainStart =
      first !== undefined && first.op === OP.JMP && typeof first.arg === "number" ? first.arg : 0;
    const types = vm.types;
    this.ctx = {
      bc: vm.bc,
      code: vm._code,
      tgt: vm._tgt,
      a2: vm._a2,
      subDefs: vm.subDefs,
      labelMap: vm.labelMap,
      loopEnd: (pc) => vm.loopEnd(pc),
      constantVars: vm.constantVars,
      hasCell: (name) => vm.globalEnv.has(name),
      globalValue: (name) => vm.globalEnv.get(name)?.v,
      isRecordType: (type) => typeof type === "string" && types.has(type),
      selectStart: (pc) => vm._selectStart(pc),
    };
  }

  // ---- the interpreter's questions ----

  /** The interpreter goes on after the machine may have waited (a slice's start, an awaited built-in). */
  resume(): void {
    this.stamp++;
  }

  /** Whether compiled code's constants are still its instructions' (looked at once per stamp). */
  private valid(x: { check: () => boolean; checked: number }): boolean {
    if (x.checked === this.stamp) return true;
    if (!x.check()) return false;
    x.checked = this.stamp;
    return true;
  }

  /** A back jump reached the loop head at `pc`: answers whether its unit should be looked at. */
  hot(pc: number): boolean {
    return --this.heads[pc]! <= 0;
  }

  /**
   * Runs the unit of the loop head at `pc` when there is one (the machine's `pc` and `ops` are set);
   * answers 0 to go on interpreting at the machine's `pc`, 1 when the program ended, 2 when the slice's
   * time is up at the machine's `pc`.
   */
  atHead(pc: number): number {
    let u = this.unitAt[pc];
    if (u && !this.valid(u)) {
      this.dropAll();
      u = undefined;
    }
    if (u === undefined) {
      u = this.compileHead(pc);
      if (u === null) {
        this.heads[pc] = 0x7fffffff;
        return 0;
      }
    }
    if (u === null) return 0;
    this.heads[pc] = 0;
    return this.outcome(this.enter(u, pc));
  }

  /** What the interpreter hears of a unit's answer. */
  private outcome(st: number): number {
    return st === UNIT_END ? 1 : st === UNIT_CLOCK ? 2 : 0;
  }

  /**
   * The interpreter's CALL_USER or CALL_METHOD at `pc` (its `ops` given): runs the routine in compiled form
   * when it has one. Answers -1 when the interpreter should make the call itself, else as `atHead`.
   */
  call(ins: Instruction, pc: number, ops: number): number {
    const vm = this.vm;
    if (vm._code[pc] === OP.CALL_METHOD) {
      vm.pc = pc;
      vm.ops = ops;
      const entry = vm._callMethod(ins, pc);
      vm.pc = entry;
      const def = vm.subDefs.get(vm._top!.funcName)!;
      const f = this.formsOf(def, vm._top!.funcName);
      return f?.unit ? this.outcome(this.enter(f.unit, entry)) : 0;
    }
    const f = this.formsAt(pc, ins.arg as string);
    if (f === null) return -1;
    const def = f.def;
    vm.pc = pc;
    vm.ops = ops;
    if (f.direct) {
      if (vm.frames.length >= vm._callLimit()) return -1;
      return this.callDirect(f.direct, def, pc, vm._a2[pc]!, false);
    }
    if (f.unit) {
      const entry = vm._callUser(ins, pc);
      vm.pc = entry;
      return this.outcome(this.enter(f.unit, entry));
    }
    return -1;
  }

  /**
   * A unit's CALL_USER at `pc`, with the unit's state already on the machine: makes the call, and runs the
   * routine in compiled form when it has one. Answers what the unit should answer, or 3 when the routine
   * returned and the unit goes on.
   */
  callFrom(pc: number): number {
    const vm = this.vm;
    vm.pc = pc;
    const ins = vm.bc[pc]!;
    if (vm._code[pc] === OP.CALL_METHOD) {
      const entry = vm._callMethod(ins, pc);
      vm.pc = entry;
      const key = vm._top!.funcName;
      const f = this.formsOf(vm.subDefs.get(key)!, key);
      if (f?.unit && this.unitDepth < UNIT_DEPTH_CAP) {
        const st = this.enter(f.unit, entry);
        return st === UNIT_REFUSED ? UNIT_HANDBACK : st;
      }
      return UNIT_HANDBACK;
    }
    const f = this.formsAt(pc, ins.arg as string);
    if (f?.direct) {
      if (vm.frames.length < vm._callLimit()) return this.callDirect(f.direct, f.def, pc, vm._a2[pc]!, true);
    }
    const entry = vm._callUser(ins, pc);
    vm.pc = entry;
    if (f?.unit && this.unitDepth < UNIT_DEPTH_CAP) {
      const st = this.enter(f.unit, entry);
      return st === UNIT_REFUSED ? UNIT_HANDBACK : st;
    }
    return UNIT_HANDBACK;
  }

  // ---- running compiled code ----

  /** Sets where code entered now first stops to look: its warm-up count, the next clock look, or the slice's end. */
  private startLimit(entered: number): void {
    const vm = this.vm;
    this.warming = entered < this.opts.warmEntries;
    this.lim = Math.min(vm._budget, vm.ops + (this.warming ? this.opts.warmSlice : TIME_CHECK));
  }

  /**
   * Compiled code at count `ops` has a stretch of `n` instructions that does not fit under `lim`: answers
   * the next limit, -1 to hand the run back (the slice's budget is reached, so the interpreter ends the
   * slice exactly; or the code is warming up), -2 when the slice's time is up.
   */
  relim(ops: number, n: number): number {
    const vm = this.vm;
    if (this.warming || ops + n > vm._budget) return -1;
    const now = vm.timing.now();
    if (now >= vm._sliceEnd) return -2;
    const span = now - this.lookedAt < FAST_SPAN_MS ? TIME_CHECK_FAST : TIME_CHECK;
    this.lookedAt = now;
    this.lim = Math.min(vm._budget, ops + n + span);
    return this.lim;
  }

  /** `relim` for direct routines, which have counted the stretch already (their count is `ops`). */
  relimDirect(ops: number, n: number): number {
    return this.relim(ops - n, n);
  }

  private enter(u: Unit, pc: number): number {
    if (!this.valid(u)) {
      this.dropAll();
      return UNIT_HANDBACK;
    }
    const vm = this.vm;
    const outerLim = this.lim;
    const outerRoom = this.room;
    const outerWarming = this.warming;
    this.startLimit(u.entered++);
    this.setRoom();
    const groups = u.groups;
    for (let i = 0; i < groups.length; i++) groups[i]!.refresh();
    this.unitDepth++;
    this.stats.unitRuns++;
    let st: number;
    try {
      st = u.fn(pc);
      // A direct routine it called left the direct code.
      if (st === UNIT_UNWOUND) {
        this.framesAfterCall(u);
        return UNIT_HANDBACK;
      }
      // A call the unit made the interpreter's to finish (and left it) did not fail.
      this.fault = false;
    } catch (e) {
      // A direct routine it called failed.
      if (this.unw.length > 0) {
        this.framesAfterCall(u);
        this.fault = true;
      }
      throw e;
    } finally {
      this.unitDepth--;
      this.lim = outerLim;
      this.room = outerRoom;
      this.warming = outerWarming;
    }
    if (st === UNIT_REFUSED) {
      this.stats.refused++;
      // A cell it keeps is gone, the frame is not its routine's, or a register holds no number: compile it
      // again when it gets hot.
      this.dropUnit(u);
      vm.pc = pc;
    } else if (u.desc.demoted.size > u.demotedAt) this.dropUnit(u);
    return st;
  }

  /**
   * A unit puts its own state on the machine before any call that may stop or fail; the direct activations
   * of a call it made that stopped or failed are made frames, returning to the instruction after that call.
   */
  private framesAfterCall(u: Unit): void {
    const vm = this.vm;
    // The stretches after the call were counted with it; they have not run.
    vm.ops -= u.desc.after(vm.pc);
    TIER_HELPERS.materialize(vm, this, vm.pc + 1);
  }

  private callDirect(
    d: NonNullable<RoutineForms["direct"]>,
    def: SubDef,
    pc: number,
    argc: number,
    fromUnit: boolean,
  ): number {
    const vm = this.vm;
    if (!this.valid(d.group)) {
      this.dropAll();
      return fromUnit ? this.callFrom(pc) : -1;
    }
    d.group.refresh();
    const outerLim = this.lim;
    const outerRoom = this.room;
    const outerWarming = this.warming;
    this.startLimit(d.entered++);
    this.setRoom();
    const stack = vm.stack;
    const base = stack.length - argc;
    this.stats.directRuns++;
    try {
      const result = d.enter(argc);
      if (result === UNWOUND) {
        stack.length = base;
        TIER_HELPERS.materialize(vm, this, pc + 1);
        return 0;
      }
      if (def.isFunction) stack.push(result);
      vm.pc = pc + 1;
      return fromUnit ? UNIT_RETURNED : 0;
    } catch (e) {
      stack.length = base;
      TIER_HELPERS.materialize(vm, this, pc + 1);
      this.fault = true;
      throw e;
    } finally {
      this.lim = outerLim;
      this.room = outerRoom;
      this.warming = outerWarming;
    }
  }

  /** The call depth limit and the room direct routines have below it, for code entered now. */
  private setRoom(): void {
    const vm = this.vm;
    this.climit = vm._callLimit();
    this.room = Math.min(this.climit - vm.frames.length, DIRECT_DEPTH_CAP);
  }

  // ---- what gets compiled ----

  private formsOf(def: SubDef, key: string): RoutineForms {
    return this.ready(this.formsEntry(def), key);
  }

  /** The forms of the routine that the CALL_USER at `pc` calls by `name`; null when it has no body. */
  private formsAt(pc: number, name: string): RoutineForms | null {
    let f = this.siteForms[pc];
    if (f === undefined) {
      const def = this.vm.subDefs.get(name);
      if (def === undefined || def.entry < 0) return null;
      f = this.formsEntry(def);
      this.siteForms[pc] = f;
    }
    return this.ready(f, name);
  }

  private formsEntry(def: SubDef): RoutineForms {
    let f = this.forms.get(def);
    if (f === undefined) {
      f = { def, calls: 0, direct: undefined, unit: undefined };
      this.forms.set(def, f);
    }
    return f;
  }

  /** Compiles a routine once it has been called often enough. */
  private ready(f: RoutineForms, key: string): RoutineForms {
    // A unit made for the routine's loop heads (its frames) leaves its direct form still to be made.
    if (f.direct === undefined) {
      if (++f.calls < this.opts.callThreshold) return f;
      this.compileRoutine(f.def, key, f);
    }
    return f;
  }

  private compileRoutine(def: SubDef, key: string, f: RoutineForms): void {
    if (this.isDirect(key)) {
      const group = this.compileGroup(key);
      if (group !== null) {
        f.direct = { group, enter: group.members.get(key)!.enter, entered: 0 };
        return;
      }
    }
    f.direct = null;
    if (f.unit !== undefined) return;
    f.unit = null;
    const body = this.bodyOf(def.entry);
    if (body !== null) f.unit = this.compileRoutineUnit(body);
  }

  /** The routine body an instruction lies in, or null for the main program. */
  private bodyAt(pc: number): Body | null {
    if (pc >= this.mainStart) return null;
    for (const b of this.allBodies()) if (pc >= b.entry && pc < b.end) return b;
    return null;
  }

  private bodyOf(entry: number): Body | null {
    for (const b of this.allBodies()) if (b.entry === entry) return b;
    return null;
  }

  private allBodies(): Body[] {
    if (this.bodies === null) {
      const vm = this.vm;
      const seen = new Set<number>();
      this.bodies = [];
      for (const [key, def] of vm.subDefs) {
        if (def.entry < 0 || seen.has(def.entry)) continue;
        seen.add(def.entry);
        this.bodies.push({ def, key, entry: def.entry, end: vm._bodyEnd(def.entry) });
      }
    }
    return this.bodies;
  }

  private layoutOf(body: Body): FrameLayout {
    const dot = body.key.indexOf(".");
    return this.vm._layoutOf(body.def, dot >= 0 ? body.key.slice(dot + 1) : body.key);
  }

  private routineInfo(body: Body, extra: Set<string>): RoutineInfo {
    const lay = this.layoutOf(body);
    const fixed = new Set<string>(extra);
    for (const slot of lay.paramSlots) fixed.add(lay.names[slot]!);
    if (lay.resultSlot >= 0) fixed.add(lay.names[lay.resultSlot]!);
    return { def: body.def, key: body.key, lay, fixed };
  }

  private afford(size: number): boolean {
    if (this.spent + size > this.opts.budget) return false;
    this.spent += size;
    return true;
  }

  private compileHead(pc: number): Unit | null {
    const body = this.bodyAt(pc);
    if (body !== null) {
      const f = this.formsEntry(body.def);
      if (f.unit === undefined) {
        f.unit = null;
        f.unit = this.compileRoutineUnit(body);
      }
      return f.unit?.entries.includes(pc) ? f.unit : null;
    }
    const nests = (this.nests ??= loopNests(this.ctx, this.mainStart, this.vm.bc.length));
    const nest = nests.find(([lo, hi]) => pc >= lo && pc < hi);
    if (nest === undefined) return null;
    const plan = planMainNest(this.ctx, nest[0], nest[1], this.mainStart, this.vm.bc.length);
    if (plan === null || !plan.entries.includes(pc)) return null;
    return this.compileUnit(plan, null);
  }

  private compileRoutineUnit(body: Body): Unit | null {
    const plan = planRoutine(this.ctx, body.entry, body.end);
    if (plan === null) return null;
    const info = this.routineInfo(body, upFrontLocals(this.ctx, body.entry, body.end));
    return this.compileUnit(plan, info);
  }

  private compileUnit(plan: UnitPlan, routine: RoutineInfo | null): Unit | null {
    let size = 0;
    for (let i = 0; i < plan.member.length; i++) if (plan.member[i] === 1 && plan.depth[i]! >= 0) size++;
    if (!this.afford(size)) return null;
    // The direct routines the unit calls are compiled first, so that it calls them as functions.
    const groups: DirectGroup[] = [];
    const targets = new Map<string, DirectTarget>();
    const fns: unknown[] = [];
    const vm = this.vm;
    for (let pc = plan.from; pc < plan.to; pc++) {
      if (
        plan.member[pc - plan.from] !== 1 ||
        plan.depth[pc - plan.from]! < 0 ||
        vm._code[pc] !== OP.CALL_USER
      )
        continue;
      const name = vm.bc[pc]!.arg as string;
      if (targets.has(name)) continue;
      const def = vm.subDefs.get(name);
      if (def === undefined || def.entry < 0) continue;
      const f = this.formsOf(def, name);
      if (f === null) continue;
      if (f.direct === undefined) this.compileRoutine(def, name, f);
      if (!f.direct) continue;
      const group = f.direct.group;
      if (!groups.includes(group)) groups.push(group);
      const js = `D${fns.length}`;
      fns.push(group.members.get(name)!.fn);
      targets.set(name, { js, params: group.params.get(name)!, globals: group.globals });
    }
    const key = Math.min(...plan.entries);
    const demoted = this.demotions.get(key) ?? new Set<string>();
    this.demotions.set(key, demoted);
    const writer = new UnitWriter(
      this.ctx,
      plan,
      routine,
      (name) => targets.get(name) ?? null,
      null,
      demoted,
    );
    const src = writer.unitSource("unit");
    const desc = new UnitDesc(vm, plan, writer, routine, demoted);
    const names = [...targets.values()].map((t) => t.js);
    let fn: (entry: number) => number;
    try {
      if (PAGE.__qpDebug) console.log(src.body);
      fn = new Function("vm", "T", "H", "I", "U", ...names, src.body)(
        vm,
        this,
        TIER_HELPERS,
        vm.bc,
        desc,
        ...fns,
      );
    } catch {
      return null;
    }
    const check = this.checker(src.consts);
    const unit: Unit = {
      fn,
      check: groups.length === 0 ? check : () => check() && groups.every((g) => g.check()),
      checked: 0,
      groups,
      entries: plan.entries,
      entered: 0,
      desc,
      demotedAt: demoted.size,
    };
    for (const e of plan.entries) this.unitAt[e] = unit;
    this.stats.units++;
    return unit;
  }

  /** A function that answers whether the constants written into compiled code still are their instructions'. */
  private checker(consts: number[]): () => boolean {
    if (consts.length === 0) return () => true;
    const bc = this.vm.bc;
    const values = consts.map((pc) => bc[pc]!.arg);
    return () => {
      for (let i = 0; i < consts.length; i++) if (bc[consts[i]!]!.arg !== values[i]) return false;
      return true;
    };
  }

  // ---- direct routines ----

  /** Whether a routine and every routine it calls, directly or not, can run without frames. */
  private isDirect(key: string): boolean {
    if (this.directNames === null) {
      const shapes = new Map<string, Set<string>>();
      for (const body of this.allBodies()) {
        if (body.key.includes(".")) continue;
        const shape = directShape(this.ctx, body.entry, body.end, this.ctx.isRecordType);
        if (shape !== null && planRoutine(this.ctx, body.entry, body.end) !== null)
          shapes.set(body.key, shape.callees);
      }
      let changed = true;
      while (changed) {
        changed = false;
        for (const [name, callees] of shapes) {
          for (const callee of callees) {
            if (!shapes.has(callee)) {
              shapes.delete(name);
              changed = true;
              break;
            }
          }
        }
      }
      this.directNames = new Set(shapes.keys());
    }
    return this.directNames.has(key);
  }

  /** Compiles a direct routine together with every routine it calls. */
  private compileGroup(root: string): DirectGroup | null {
    const vm = this.vm;
    const order: string[] = [];
    const seen = new Set<string>([root]);
    const work = [root];
    while (work.length > 0) {
      const name = work.pop()!;
      order.push(name);
      const def = vm.subDefs.get(name)!;
      const body = this.bodyOf(def.entry)!;
      const shape = directShape(this.ctx, body.entry, body.end, this.ctx.isRecordType)!;
      for (const callee of shape.callees) {
        if (!seen.has(callee)) {
          seen.add(callee);
          work.push(callee);
        }
      }
    }
    const infos = order.map((name) => {
      const def = vm.subDefs.get(name)!;
      const body = { ...this.bodyOf(def.entry)!, key: name };
      const shape = directShape(this.ctx, body.entry, body.end, this.ctx.isRecordType)!;
      return {
        name,
        body,
        info: this.routineInfo(body, shape.locals),
        plan: planRoutine(this.ctx, body.entry, body.end)!,
      };
    });
    const size = infos.reduce((n, x) => n + (x.body.end - x.body.entry), 0);
    if (!this.afford(size)) return null;
    const cells = new Map<string, string>();
    const cellOf = (name: string): string => {
      let c = cells.get(name);
      if (c === undefined) {
        c = `c${cells.size}`;
        cells.set(name, c);
      }
      return c;
    };
    const params = new Map<string, number>();
    for (const x of infos) params.set(x.name, x.info.lay.paramSlots.length);
    const globals = new Set<string>();
    const target = (name: string): DirectTarget | null => {
      const i = order.indexOf(name);
      return i < 0 ? null : { js: `F${i}`, params: params.get(name)!, globals };
    };
    const parts: string[] = [];
    const consts: number[] = [];
    const descs: UnitDesc[] = [];
    infos.forEach((x, i) => {
      const writer = new UnitWriter(this.ctx, x.plan, x.info, target, cellOf);
      const src = writer.directSource(`F${i}`, `U${i}`);
      parts.push(src.body);
      consts.push(...src.consts);
      for (const g of src.globals) globals.add(g);
      descs.push(new UnitDesc(vm, x.plan, writer, x.info));
    });
    const entries = infos.map((x, i) => {
      const n = x.info.lay.paramSlots.length;
      const args: string[] = [];
      for (let k = 0; k < n; k++) args.push(`a${k} = argc > ${k} ? st[base + ${k}] : 0`);
      const take = args.length > 0 ? `const ${args.join(", ")};` : "";
      const pass = args.map((_, k) => `a${k}`).join(", ");
      return `function E${i}(argc) { const st = vm.stack; const base = st.length - argc; ${take} st.length = base; return F${i}(T.room - 1${pass === "" ? "" : `, ${pass}`}); }`;
    });
    const cellList = [...cells];
    const src = `
"use strict";
${UNIT_PRELUDE}
let gep = -1;
${cellList.length > 0 ? `let ${cellList.map(([, c]) => c).join(", ")};` : ""}
function refresh() {
  if (gep === vm._epoch) return;
  gep = vm._epoch;
  ${cellList.map(([name, c]) => `${c} = vm.globalEnv.get(${JSON.stringify(name)});`).join("\n  ")}
}
${parts.join("\n")}
${entries.join("\n")}
return { F: [${infos.map((_, i) => `F${i}`).join(", ")}], E: [${infos.map((_, i) => `E${i}`).join(", ")}], refresh };`;
    let made: { F: ((...a: unknown[]) => unknown)[]; E: ((argc: number) => unknown)[]; refresh: () => void };
    if (PAGE.__qpDebug) console.log(src);
    try {
      made = new Function("vm", "T", "H", "I", ...descs.map((_, i) => `U${i}`), src)(
        vm,
        this,
        TIER_HELPERS,
        vm.bc,
        ...descs,
      );
    } catch {
      return null;
    }
    const members = new Map<
      string,
      { fn: (...args: unknown[]) => unknown; enter: (argc: number) => unknown }
    >();
    for (const [i, x] of infos.entries()) members.set(x.name, { fn: made.F[i]!, enter: made.E[i]! });
    const group: DirectGroup = {
      check: this.checker(consts),
      checked: 0,
      refresh: made.refresh,
      members,
      globals,
      params,
    };
    this.stats.groups++;
    for (const x of infos) {
      const f = this.formsEntry(x.body.def);
      if (f.direct === undefined || f.direct === null)
        f.direct = { group, enter: members.get(x.name)!.enter, entered: 0 };
    }
    return group;
  }

  // ---- dropping compiled code ----

  private dropUnit(u: Unit): void {
    for (const e of u.entries) {
      if (this.unitAt[e] === u) this.unitAt[e] = undefined;
      this.heads[e] = Math.max(1, this.opts.loopThreshold);
    }
    for (const f of this.forms.values()) if (f.unit === u) f.unit = undefined;
  }

  /**
   * Forgets every compiled unit and routine (after a live tweak changed a constant written into them): each
   * is compiled again from its instructions as they are now when it is next reached.
   */
  dropAll(): void {
    this.unitAt.fill(undefined);
    for (let pc = 0; pc < this.heads.length; pc++) if (this.heads[pc] !== 0x7fffffff) this.heads[pc] = 1;
    for (const f of this.forms.values()) {
      f.direct = undefined;
      f.unit = undefined;
    }
  }
}

/** The tier for a new run: the page's `qpTierOptions` over the defaults; null when it is off. */
export function makeTier(vm: TierHost): Tier | null {
  const opts: TierOptions = { ...TIER_DEFAULTS, ...(PAGE.qpTierOptions ?? {}) };
  return opts.on ? new Tier(vm, opts) : null;
}

/** What `qpTierOptions` may set. */
export type TierSettings = Partial<TierOptions>;

declare module "../../core/registry.js" {
  interface PageWide {
    /** Changes how the second tier behaves for runs that start from now on. */
    qpTierOptions: TierSettings;
    makeTier: typeof makeTier;
  }
}
publish({ makeTier });
