/**
 * JavaScript source for the second tier. A unit (a routine body, or a loop nest of the main program) becomes
 * one function: a `switch` over its blocks inside a loop, the stack code of each block turned into
 * JavaScript temporaries named by stack depth (`s0`, `s1`, ...), and its variables held in JavaScript
 * locals (global cells and frame slots, written back before anything else may look at them). A block that
 * jumps back to its own start becomes a loop of its own. A direct routine becomes a plain function of its
 * arguments, with its locals as JavaScript locals and its calls of other direct routines as JavaScript calls.
 *
 * Every rule of the interpreter holds. Each counted stretch (a block, or the code after a call) adds its
 * length to the instruction count when it starts; a stretch that does not fit hands the run back to the
 * interpreter at its first instruction, so slices end where the interpreter would end them. Instructions
 * the tier does not compile hand the run back at themselves, with the stack as the interpreter would have
 * it. Constants are written in as literals and checked against their instructions on entry (live tweaking
 * changes them only while the machine is suspended).
 */

import type { Instruction, SubDef } from "../compiler/opcodes.js";
import { BUILTIN_INFO } from "../compiler/opcodes.js";
import { publish } from "../core/registry.js";
import type { FrameLayout } from "./frames.js";
import type { PlanCode, UnitPlan } from "./tier-plan.js";
import { onTargets, stackEffect, successors } from "./tier-plan.js";

/** What the generator needs to know about the program beyond its instructions. */
export interface CodegenContext extends PlanCode {
  constantVars: Set<string>;
  /** Whether a global cell exists now (a variable without one is reached by name). */
  hasCell(name: string): boolean;
  /** Whether a type word names a record type. */
  isRecordType(type: unknown): boolean;
}

/** The routine a unit or a direct routine belongs to. */
export interface RoutineInfo {
  def: SubDef;
  key: string;
  lay: FrameLayout;
  /** Names whose slot always holds a local whenever the unit runs (parameters, result, LOCALs on top). */
  fixed: Set<string>;
}

/** A direct routine that generated code may call by a JavaScript name. */
export interface DirectTarget {
  /** The JavaScript function's name in the code that calls it. */
  js: string;
  params: number;
  /** The global names its group reads or stores, which a caller writes back before and reads after. */
  globals: Set<string>;
}

/** The compiled form of a unit before it is turned into a function. */
export interface UnitSource {
  /** A unit: the body of `function (vm, T, H, I, U, <direct names...>)`; a direct routine: its declaration. */
  body: string;
  /** Instructions whose constants the code relies on, to check on entry. */
  consts: number[];
  /** The global names the code reaches (kept in locals by units, through cells by direct routines). */
  globals: Set<string>;
}

/** A variable as the generated code reaches it. */
type VarAccess =
  | { kind: "global"; name: string; reg: string; cell: string }
  | { kind: "slot"; name: string; reg: string; slot: number }
  | { kind: "cell"; name: string; cell: string }
  | { kind: "byName"; name: string };

/** Static kinds of a stack value: a number, a text, or anything. */
type Kind = "n" | "s" | "?";

/** A field name that may follow a dot. */
const JS_IDENT = /^[A-Za-z_$][\w$]*$/;

/** Opcodes that name a variable in `arg` (FOR_NEXT names it in `arg2`). */
const VAR_OPS = new Set([11, 16, 17, 18, 20, 21, 22, 28, 70, 71, 122, 152, 160]);

/** Jumps whose target is fixed by the instruction. */
const STATIC_JUMPS = new Set([60, 61, 62, 71]);

/** The most direct activations the JavaScript stack holds before the run goes on in frames. */
export const DIRECT_DEPTH_CAP = 400;

/** A JavaScript literal for a constant the tier may write in, or null for one read from its instruction. */
function literal(v: unknown): string | null {
  if (typeof v === "string") return JSON.stringify(v);
  if (typeof v === "number" && Number.isFinite(v) && !Object.is(v, -0)) return String(v);
  return null;
}

/** A property access for a field name. */
function prop(name: string): string {
  return JS_IDENT.test(name) ? `.${name}` : `[${JSON.stringify(name)}]`;
}

/** The default of a name, as JavaScript. */
function defaultOf(name: string): string {
  return name.endsWith("$") ? '""' : "0";
}

/** Whether a counted stretch ends after this instruction: control leaves, or page code ran. */
function endsStretch(c: PlanCode, pc: number): boolean {
  const op = c.code[pc]!;
  if (op === 82 || op === 92 || op === 102) return true;
  if (op === 90) {
    const id = c.bc[pc]!.arg;
    const n = c.a2[pc]!;
    return !((id === 8 && n === 1) || (id === 62 && n === 3));
  }
  const next = successors(c, pc);
  return next.length !== 1 || next[0] !== pc + 1;
}

/**
 * Writes the source of one unit, or of one direct routine of a group (`cellOf` names the group's cell
 * variables).
 */
export class UnitWriter {
  private readonly c: CodegenContext;
  private readonly plan: UnitPlan;
  private readonly routine: RoutineInfo | null;
  private readonly direct: boolean;
  private readonly callee: (name: string) => DirectTarget | null;
  private readonly cellOf: ((name: string) => string) | null;
  private readonly out: string[] = [];
  private readonly labels = new Set<number>();
  private readonly stretchStarts = new Set<number>();
  private readonly selfLoops = new Set<number>();
  private readonly vars = new Map<string, VarAccess>();
  private readonly consts: number[] = [];
  private readonly globals = new Set<string>();
  /** FOR_NEXT instructions whose loop entry the code keeps in locals. */
  private readonly loopCaches = new Set<number>();
  private maxDepth = 1;
  private kinds: Kind[] = [];
  /** The label of the block being written when it loops on itself. */
  private loopLabel = -1;

  constructor(
    c: CodegenContext,
    plan: UnitPlan,
    routine: RoutineInfo | null,
    callee: (name: string) => DirectTarget | null,
    cellOf: ((name: string) => string) | null = null,
  ) {
    this.c = c;
    this.plan = plan;
    this.routine = routine;
    this.direct = cellOf !== null;
    this.callee = callee;
    this.cellOf = cellOf;
    this.findLabels();
    // Every variable first, so that each write-back covers all of them.
    for (let pc = plan.from; pc < plan.to; pc++) {
      if (!this.inUnit(pc) || !VAR_OPS.has(c.code[pc]!) || stackEffect(c, pc) === null) continue;
      const ins = c.bc[pc]!;
      if (typeof (c.code[pc] === 71 ? ins.arg2 : ins.arg) === "string") this.access(pc);
    }
  }

  // ---- the plan ----

  private inUnit(pc: number): boolean {
    const p = this.plan;
    return pc >= p.from && pc < p.to && p.member[pc - p.from] === 1 && p.depth[pc - p.from]! >= 0;
  }

  private depthAt(pc: number): number {
    return this.plan.depth[pc - this.plan.from]!;
  }

  /** Labels are where control arrives other than by falling through: entries, returns and jump targets. */
  private findLabels(): void {
    const p = this.plan;
    for (const e of p.entries) this.labels.add(e);
    for (const r of p.returnPoints) if (this.inUnit(r)) this.labels.add(r);
    for (let pc = p.from; pc < p.to; pc++) {
      if (!this.inUnit(pc)) continue;
      const d = this.depthAt(pc);
      if (d + 2 > this.maxDepth) this.maxDepth = d + 2;
      if (stackEffect(this.c, pc) === null) continue;
      for (const s of successors(this.c, pc)) if (s !== pc + 1 && this.inUnit(s)) this.labels.add(s);
      if (endsStretch(this.c, pc) && this.inUnit(pc + 1)) this.stretchStarts.add(pc + 1);
    }
    for (const l of this.labels) this.stretchStarts.add(l);
    // A block (from a label to the next) that jumps back to its own label loops on itself.
    let label = -1;
    for (let pc = p.from; pc < p.to; pc++) {
      if (!this.inUnit(pc)) continue;
      if (this.labels.has(pc)) label = pc;
      if (label >= 0 && STATIC_JUMPS.has(this.c.code[pc]!) && this.c.tgt[pc] === label)
        this.selfLoops.add(label);
    }
  }

  /** Whether a counted stretch starts at `pc`. */
  startsStretch(pc: number): boolean {
    return this.stretchStarts.has(pc);
  }

  /** Instructions of the counted stretch that starts at `pc`. */
  stretchLength(pc: number): number {
    let n = 0;
    for (let at = pc; this.inUnit(at); at++) {
      if (at !== pc && this.stretchStarts.has(at)) break;
      if (stackEffect(this.c, at) === null) break;
      n++;
      if (endsStretch(this.c, at)) break;
    }
    return n;
  }

  // ---- variables ----

  /** How the instruction at `pc` reaches the variable it names. */
  private access(pc: number): VarAccess {
    const op = this.c.code[pc]!;
    const ins = this.c.bc[pc]!;
    const name = (op === 71 ? ins.arg2 : ins.arg) as string;
    const byName = !(op === 18 || op === 28);
    const r = this.routine;
    if (byName && r !== null) {
      const slot = r.lay.slotOf(name);
      if (slot >= 0) {
        if (!r.fixed.has(name)) return { kind: "byName", name };
        const key = `l:${name}`;
        let v = this.vars.get(key);
        if (v === undefined) {
          v = { kind: "slot", name, reg: `l${slot}`, slot };
          this.vars.set(key, v);
        }
        return v;
      }
    }
    this.globals.add(name);
    const key = `g:${name}`;
    let v = this.vars.get(key);
    if (v === undefined) {
      const k = this.vars.size;
      if (this.cellOf !== null) v = { kind: "cell", name, cell: this.cellOf(name) };
      else if (this.c.constantVars.has(name) || !this.c.hasCell(name)) v = { kind: "byName", name };
      else v = { kind: "global", name, reg: `g${k}`, cell: `c${k}` };
      this.vars.set(key, v);
    }
    return v;
  }

  /** The value a read of the variable at `pc` pushes. */
  private readVar(pc: number): string {
    const v = this.access(pc);
    const op = this.c.code[pc]!;
    const name = v.name;
    const n = JSON.stringify(name);
    switch (v.kind) {
      case "global":
        return v.reg;
      case "slot":
        return `(${v.reg} === undefined ? ${defaultOf(name)} : ${v.reg})`;
      case "cell":
        if (op === 18)
          return `(${v.cell} !== undefined ? ${v.cell} : (${v.cell} = vm._gcellForRead(${n}, ${pc}))).v`;
        return `(${v.cell} !== undefined ? ${v.cell}.v : (${v.cell} = vm.globalEnv.get(${n})) !== undefined ? ${v.cell}.v : ${defaultOf(name)})`;
      default:
        if (op === 18) return `vm._gcellForRead(${n}, ${pc}).v`;
        return `vm.readVar(${n})`;
    }
  }

  /** A statement storing `value` into the variable at `pc` (`storePc` -1 for stores that are no assignment). */
  private storeVar(pc: number, value: string, storePc = pc): string {
    const v = this.access(pc);
    const n = JSON.stringify(v.name);
    const gvar = this.c.code[pc] === 28 && storePc >= 0;
    switch (v.kind) {
      case "global":
      case "slot":
        return `${v.reg} = ${value};`;
      case "cell":
        if (this.c.constantVars.has(v.name)) {
          return gvar
            ? `vm._storeGlobalAt(${n}, ${value}, ${pc});`
            : `vm._writeGlobal(${n}, ${value}, ${storePc});`;
        }
        return `if (${v.cell} !== undefined) ${v.cell}.v = ${value}; else ${v.cell} = vm._writeGlobal(${n}, ${value}, ${storePc});`;
      default:
        return gvar
          ? `vm._storeGlobalAt(${n}, ${value}, ${pc});`
          : `vm._storeVar(${n}, ${value}, ${storePc});`;
    }
  }

  /** The value an array instruction at `pc` indexes. */
  private arrayValue(pc: number): string {
    const v = this.access(pc);
    if (v.kind === "byName") return `vm._arrayValue(${JSON.stringify(v.name)}, ${pc})`;
    return this.readVar(pc);
  }

  private registers(): (VarAccess & { reg: string })[] {
    return [...this.vars.values()].filter((v) => v.kind === "global" || v.kind === "slot") as (VarAccess & {
      reg: string;
    })[];
  }

  private saveOne(v: VarAccess): string {
    if (v.kind === "global") return `${v.cell}.v = ${v.reg};`;
    if (v.kind === "slot") return `vals[${v.slot}] = ${v.reg};`;
    return "";
  }

  private loadOne(v: VarAccess): string {
    if (v.kind === "global") return `${v.reg} = ${v.cell}.v;`;
    if (v.kind === "slot") return `${v.reg} = vals[${v.slot}];`;
    return "";
  }

  /** Stores every register (or the globals among `only`) back into its cell or slot. */
  private writeBack(only?: Set<string>): string {
    return this.registers()
      .filter((v) => only === undefined || (v.kind === "global" && only.has(v.name)))
      .map((v) => this.saveOne(v))
      .join(" ");
  }

  /** Reads every register (or the globals among `only`) again from its cell or slot. */
  private reload(only?: Set<string>): string {
    return this.registers()
      .filter((v) => only === undefined || (v.kind === "global" && only.has(v.name)))
      .map((v) => this.loadOne(v))
      .join(" ");
  }

  // ---- stack values ----

  private s(d: number): string {
    return `s${d}`;
  }

  private kind(d: number): Kind {
    return this.kinds[d] ?? "?";
  }

  private setKind(d: number, k: Kind): void {
    this.kinds[d] = k;
  }

  private num(d: number): string {
    const x = this.s(d);
    return this.kind(d) === "n" ? x : `(typeof ${x} === "number" ? ${x} : H.toNum(${x}))`;
  }

  /** A JavaScript test that both values are numbers, leaving out what is known; null when both are. */
  private bothNumbers(a: number, b: number): string | null {
    const tests: string[] = [];
    if (this.kind(a) !== "n") tests.push(`typeof ${this.s(a)} === "number"`);
    if (this.kind(b) !== "n") tests.push(`typeof ${this.s(b)} === "number"`);
    return tests.length === 0 ? null : tests.join(" && ");
  }

  private truth(d: number): string {
    const x = this.s(d);
    if (this.kind(d) === "n") return `${x} !== 0`;
    return `(${x} !== 0 && ${x} !== "" && ${x} !== null && ${x} !== undefined && ${x} !== false)`;
  }

  private pushRange(from: number, to: number): string {
    const items: string[] = [];
    for (let i = from; i < to; i++) items.push(this.s(i));
    return items.length > 0 ? `stack.push(${items.join(", ")});` : "";
  }

  /** Pushes the temporaries below a depth held in a variable. */
  private pushTemps(depth: string): string {
    let code = "";
    for (let i = this.maxDepth - 1; i >= 0; i--)
      code = `if (${depth} > ${i}) { stack.push(${this.s(i)}); ${code}}`;
    return code;
  }

  // ---- control ----

  /** Continues at `target` with `depth` values on the stack. */
  private goto(target: number, depth: number): string {
    if (target === this.loopLabel) return "continue;";
    if (this.inUnit(target) && this.labels.has(target)) return `b = ${target}; continue outer;`;
    return this.leave(target, depth);
  }

  /** Hands the run back to the interpreter at `pc`, which has not been counted yet. */
  private leave(pc: number, depth: number): string {
    if (this.direct) return `pc = ${pc}; throw H.DEOPT;`;
    return `xd = ${depth}; b = ${-1 - pc}; continue outer;`;
  }

  /** After a dispatch that set `b`: continue there (a label of the unit, or back to the interpreter). */
  private dispatch(targets: number[], depth: number): string {
    const inside = [...new Set(targets)].filter((t) => this.inUnit(t) && this.labels.has(t));
    const test = inside.map((t) => `b === ${t}`).join(" || ");
    return `${test !== "" ? `if (${test}) continue outer; ` : ""}xd = ${depth}; b = -1 - b; continue outer;`;
  }

  private line(text: string): void {
    this.out.push(text);
  }

  // ---- instructions ----

  /** Writes the code of the instruction at `pc`; answers how many instructions it consumed (2 when fused). */
  private instruction(pc: number): number {
    const c = this.c;
    const ins = c.bc[pc]!;
    const op = c.code[pc]!;
    const d = this.depthAt(pc);
    const s = (i: number): string => this.s(i);
    const top = d - 1;
    if (stackEffect(c, pc) === null) {
      this.line(this.leave(pc, d));
      return 1;
    }
    switch (op) {
      case 1:
      case 151:
      case 13:
        return 1;
      case 10: {
        const lit = literal(ins.arg);
        if (lit === null) this.line(`${s(d)} = I[${pc}].arg;`);
        else {
          this.line(`${s(d)} = ${lit};`);
          if (ins.src !== undefined) this.consts.push(pc);
        }
        this.setKind(d, typeof ins.arg === "number" ? "n" : typeof ins.arg === "string" ? "s" : "?");
        return 1;
      }
      case 11:
      case 16:
      case 18:
        this.line(`${s(d)} = ${this.readVar(pc)};`);
        this.setKind(d, "?");
        return 1;
      case 12:
        this.line(`${s(d)} = null;`);
        this.setKind(d, "?");
        return 1;
      case 14:
        this.line(`${s(d)} = ${s(top)};`);
        this.setKind(d, this.kind(top));
        return 1;
      case 15:
        this.line(`{ const t = ${s(top)}; ${s(top)} = ${s(top - 1)}; ${s(top - 1)} = t; }`);
        this.setKind(top, "?");
        this.setKind(top - 1, "?");
        return 1;
      case 17:
      case 20:
      case 28:
        this.line(`pc = ${pc}; ${this.storeVar(pc, s(top))}`);
        return 1;
      case 21:
        this.loadArr(pc, ins, d);
        return 1;
      case 22:
        this.storeArr(pc, ins, d);
        return 1;
      case 23:
        this.line(
          `{ const r = ${s(top)}; if (r instanceof H.RecordInstance) { const v = r${prop(ins.arg as string)}; ${s(top)} = v === undefined ? 0 : v; } else ${s(top)} = 0; }`,
        );
        this.setKind(top, "?");
        return 1;
      case 24:
        this.line(
          `pc = ${pc}; { const r = ${s(top - 1)}; if (r === null || r === undefined || typeof r !== "object") throw H.err("cannot set field on non-object"); r${prop(ins.arg as string)} = ${s(top)}; }`,
        );
        return 1;
      case 25:
        if (!this.direct) this.line(`vm._shared(${JSON.stringify(ins.arg)});`);
        return 1;
      case 26: {
        const n = c.a2[pc]!;
        this.line(
          `pc = ${pc}; ${this.pushRange(d - n - 1, d)} vm._loadFieldArr(I[${pc}], ${n}); ${s(d - n - 1)} = stack.pop();`,
        );
        this.setKind(d - n - 1, "?");
        return 1;
      }
      case 27: {
        const n = c.a2[pc]!;
        this.line(`pc = ${pc}; ${this.pushRange(d - n - 2, d)} vm._storeFieldArr(I[${pc}], ${n});`);
        return 1;
      }
      case 30:
        this.add(pc, top);
        return 1;
      case 31:
      case 32: {
        const a = s(top - 1);
        const b = s(top);
        const sign = op === 31 ? "-" : "*";
        const test = this.bothNumbers(top - 1, top);
        if (test === null) this.line(`${a} = ${a} ${sign} ${b};`);
        else
          this.line(`${a} = (${test}) ? ${a} ${sign} ${b} : H.arith(${op}, H.toNum(${a}), H.toNum(${b}));`);
        this.setKind(top - 1, "n");
        return 1;
      }
      case 33:
      case 34:
      case 35: {
        const a = s(top - 1);
        const b = s(top);
        const x = this.num(top - 1);
        const y = this.num(top);
        const result = op === 33 ? `${x} / ${y}` : op === 34 ? `Math.trunc(${x} / ${y})` : `${x} % ${y}`;
        this.line(
          `pc = ${pc}; if (${b} === 0) throw H.divZero(${ins.line ?? "undefined"}); ${a} = ${result};`,
        );
        this.setKind(top - 1, "n");
        return 1;
      }
      case 36:
        this.line(`${s(top - 1)} = ${this.num(top - 1)} ** ${this.num(top)};`);
        this.setKind(top - 1, "n");
        return 1;
      case 37:
        this.line(`${s(top)} = -${this.num(top)};`);
        this.setKind(top, "n");
        return 1;
      case 40:
      case 41:
      case 42:
      case 43:
      case 44:
      case 45:
        return this.compare(op, top);
      case 50:
      case 51: {
        const both = `${this.truth(top - 1)} ${op === 50 ? "&&" : "||"} ${this.truth(top)}`;
        if (this.fusable(pc + 1)) {
          this.branch(pc + 1, `(${both})`, d - 2);
          return 2;
        }
        this.line(`${s(top - 1)} = (${both}) ? -1 : 0;`);
        this.setKind(top - 1, "n");
        return 1;
      }
      case 52:
        this.line(`${s(top)} = ${this.truth(top)} ? 0 : -1;`);
        this.setKind(top, "n");
        return 1;
      case 60:
        this.line(this.goto(c.tgt[pc]!, d));
        return 1;
      case 61:
      case 62:
        this.branch(pc, this.truth(top), top);
        return 1;
      case 70:
        this.forInit(pc, d);
        return 1;
      case 71:
        this.forNext(pc, ins, d);
        return 1;
      case 80:
        this.line(
          `pc = ${pc}; if (vm.callStack.length >= T.climit) throw H.err("Stack overflow"); vm.callStack.push({ retPc: ${pc + 1}, kind: "gosub", loopLen: ls.length, selectLen: vm.selectStack.length }); ${this.goto(c.tgt[pc]!, d)}`,
        );
        return 1;
      case 81:
        this.gosubReturn(pc, d);
        return 1;
      case 82:
        this.callUser(pc, ins, d);
        return 1;
      case 92:
        this.callFrame(pc, d - this.c.a2[pc]! - 1 + (ins.arg3 === true ? 0 : 1), d);
        return 1;
      case 83:
      case 84:
      case 85:
        this.line(`pc = ${pc}; ${this.retCode(pc, op, d)}`);
        return 1;
      case 90:
        this.builtin(pc, ins, d);
        return 1;
      case 0:
        this.line(
          `${this.writeBack()} ${this.pushRange(0, d)} vm.running = false; vm.pc = ${pc}; vm.ops = ops; return 1;`,
        );
        return 1;
      case 100:
        this.line(`pc = ${pc}; vm._printItem(${s(top)}, ${JSON.stringify(ins.arg ?? null)});`);
        return 1;
      case 102:
        this.line(
          `pc = ${pc}; vm._printNl(${ins.arg === undefined ? "undefined" : JSON.stringify(ins.arg)});`,
        );
        this.line(`if (!H.current(vm)) { ${this.leave(pc + 1, d)} }`);
        return 1;
      case 122:
        this.line(
          `pc = ${pc}; { const item = H.readItem(vm); ${this.storeVar(pc, "item", -1)} H.publishData(vm); }`,
        );
        return 1;
      case 123:
        this.line(`vm.dataPtr = ${typeof ins.arg === "number" ? ins.arg : 0}; H.publishData(vm);`);
        return 1;
      case 130:
      case 131:
        this.line(
          `pc = ${pc}; stack.push(${s(top)}); b = vm._onJump(I[${pc}], ${pc}, ${op === 131}); ls = vm.loopStack; if (b !== ${pc + 1}) { ${this.dispatch(onTargets(c, pc), top)} }`,
        );
        return 1;
      case 140:
        this.line(`vm._selectInit(${s(top)});`);
        return 1;
      case 141:
        this.line(`pc = ${pc}; ${s(top)} = ${s(top)} === vm._selectTop().value ? -1 : 0;`);
        this.setKind(top, "n");
        return 1;
      case 143:
        this.line(
          `pc = ${pc}; if (vm.selectStack.length === 0) throw H.err("END SELECT without SELECT"); vm.selectStack.pop();`,
        );
        return 1;
      case 144:
        this.line(
          `pc = ${pc}; { const v = vm._selectTop().value; ${s(top - 1)} = H.caseOrder(v, ${s(top - 1)}, ">=") && H.caseOrder(v, ${s(top)}, "<=") ? -1 : 0; }`,
        );
        this.setKind(top - 1, "n");
        return 1;
      case 145: {
        const rel = String(ins.arg);
        const test =
          rel === "="
            ? `v === ${s(top)}`
            : rel === "<>"
              ? `v !== ${s(top)}`
              : `H.caseOrder(v, ${s(top)}, ${JSON.stringify(rel)})`;
        this.line(`pc = ${pc}; { const v = vm._selectTop().value; ${s(top)} = ${test} ? -1 : 0; }`);
        this.setKind(top, "n");
        return 1;
      }
      case 152:
        this.line(`pc = ${pc}; ${this.storeVar(pc, "vm.timing.now()", -1)}`);
        return 1;
      case 160:
        this.localVar(pc, ins);
        return 1;
      default:
        this.line(this.leave(pc, d));
        return 1;
    }
  }

  /** The next instruction can take a condition as a JavaScript test (a conditional jump in the same stretch). */
  private fusable(next: number): boolean {
    const op = this.c.code[next];
    return (op === 61 || op === 62) && this.inUnit(next) && !this.stretchStarts.has(next);
  }

  /** The conditional jump at `pc` on a JavaScript condition, leaving `after` values on the stack. */
  private branch(pc: number, cond: string, after: number): void {
    const jumpIfTrue = this.c.code[pc] === 62;
    const target = this.c.tgt[pc]!;
    this.line(`if (${jumpIfTrue ? cond : `!(${cond})`}) { ${this.goto(target, after)} }`);
    if (!this.inUnit(pc + 1)) this.line(this.leave(pc + 1, after));
  }

  private add(pc: number, top: number): void {
    const a = this.s(top - 1);
    const b = this.s(top);
    const ka = this.kind(top - 1);
    const kb = this.kind(top);
    const test = this.bothNumbers(top - 1, top);
    if (test === null) this.line(`${a} = ${a} + ${b};`);
    else this.line(`pc = ${pc}; ${a} = (${test}) ? ${a} + ${b} : H.add(${a}, ${b});`);
    this.setKind(top - 1, test === null ? "n" : ka === "s" || kb === "s" ? "s" : "?");
  }

  private compare(op: number, top: number): number {
    const pc = this.currentPc;
    const a = this.s(top - 1);
    const b = this.s(top);
    const sign = ["===", "!==", "<", ">", "<=", ">="][op - 40]!;
    const numbers = this.bothNumbers(top - 1, top);
    const test =
      numbers === null
        ? `(${a} ${sign} ${b})`
        : `((${numbers}) ? ${a} ${sign} ${b} : H.cmp(${a}, ${b}, ${op}) !== 0)`;
    if (this.fusable(pc + 1)) {
      this.branch(pc + 1, test, top - 1);
      return 2;
    }
    this.line(`${a} = ${test} ? -1 : 0;`);
    this.setKind(top - 1, "n");
    return 1;
  }

  private currentPc = 0;

  /** The index rounding and bounds step of a one-index array access; leaves the list position in `k`. */
  private index(x: string, name: string): string {
    return `const i = typeof ${x} === "number" ? Math.round(${x}) : H.roundIndex(${x}); const q = a._bounds?.[0]; const k = q === undefined ? i : i - q[0]; if (!(k >= 0 && k < a.length)) throw H.subscript(i, ${JSON.stringify(name)});`;
  }

  private loadArr(pc: number, ins: Instruction, d: number): void {
    const n = this.c.a2[pc]!;
    const name = ins.arg as string;
    const base = d - n;
    const value = this.arrayValue(pc);
    if (n === 1) {
      const x = this.s(d - 1);
      this.line(
        `pc = ${pc}; { const a = ${value}; if (Array.isArray(a)) { ${this.index(x, name)} const v = a[k]; ${x} = v === undefined ? ${defaultOf(name)} : v; } else { stack.push(${x}); vm._loadArr(I[${pc}], ${pc}, a); ${x} = stack.pop(); } }`,
      );
    } else {
      this.line(
        `pc = ${pc}; { const a = ${value}; ${this.pushRange(base, d)} vm._loadArr(I[${pc}], ${pc}, a); ${this.s(base)} = stack.pop(); }`,
      );
    }
    this.setKind(base, "?");
  }

  private storeArr(pc: number, ins: Instruction, d: number): void {
    const n = this.c.a2[pc]!;
    const name = ins.arg as string;
    const value = this.arrayValue(pc);
    const v = this.s(d - 1);
    if (n === 1) {
      const x = this.s(d - 2);
      this.line(
        `pc = ${pc}; { const a = ${value}; if (Array.isArray(a)) { ${this.index(x, name)} a[k] = ${v}; } else { stack.push(${x}); vm._storeArr(I[${pc}], ${pc}, a, ${v}); } }`,
      );
    } else {
      this.line(
        `pc = ${pc}; { const a = ${value}; ${this.pushRange(d - 1 - n, d - 1)} vm._storeArr(I[${pc}], ${pc}, a, ${v}); }`,
      );
    }
  }

  /**
   * FOR_INIT through the machine (it runs once per loop); the new loop entry is kept in locals for the
   * FOR_NEXT that closes the loop.
   */
  private forInit(pc: number, d: number): void {
    const v = this.access(pc);
    const end = this.c.loopEnd(pc);
    const next = end - 1;
    const cache = this.loopCaches.has(next) ? ` e${next} = ls[ls.length - 1];` : "";
    this.line(
      `pc = ${pc}; ${this.saveOne(v)} stack.push(${this.s(d - 2)}, ${this.s(d - 1)}); b = vm._forInit(I[${pc}], ${pc}); ls = vm.loopStack; if (b !== ${pc + 1}) { ${this.goto(end, d - 2).replace("b = ", "b = ")} }${cache}`,
    );
  }

  /** The step direction of the loop a FOR_NEXT closes, when its FOR_INIT's step is a constant. */
  private knownStep(next: number): number {
    for (const [init, close] of this.forPairs) {
      if (close !== next) continue;
      const step = this.c.bc[init - 1];
      if (
        step !== undefined &&
        this.c.code[init - 1] === 10 &&
        typeof step.arg === "number" &&
        step.arg !== 0
      ) {
        if (step.src !== undefined) this.consts.push(init - 1);
        return step.arg;
      }
    }
    return 0;
  }

  /** FOR_INIT and the FOR_NEXT that closes it, for the loops of the unit. */
  private forPairs: [number, number][] = [];

  private forNext(pc: number, ins: Instruction, d: number): void {
    const v: VarAccess = typeof ins.arg2 === "string" ? this.access(pc) : { kind: "byName", name: "" };
    const body = this.c.tgt[pc]!;
    const slow = `b = vm._forNextSlow(I[${pc}], ${pc}); ls = vm.loopStack;`;
    const after = `if (b === ${body}) { ${this.goto(body, d)} }`;
    if (v.kind !== "global" && v.kind !== "slot") {
      this.line(`pc = ${pc}; ${slow} ${after}`);
      return;
    }
    const name = JSON.stringify(ins.arg2);
    const same = v.kind === "global" ? `e.box === ${v.cell}` : `e.cobj === vals && e.slot === ${v.slot}`;
    const r = v.reg;
    const old = v.kind === "slot" ? `(${r} === undefined ? ${defaultOf(v.name)} : ${r})` : r;
    const step = this.loopCaches.has(pc) ? this.knownStep(pc) : 0;
    const cached = this.loopCaches.has(pc);
    const test = step > 0 ? "x <= e.lim" : step < 0 ? "x >= e.lim" : "(e.up ? x <= e.lim : x >= e.lim)";
    const fast = `const o = ${old}; const x = (typeof o === "number" ? o : H.toNum(o)) + e.step; ${r} = x; if (${test}) { ${this.goto(body, d)} } ls.pop();`;
    const general = `const e = ls[ls.length - 1]; if (e !== undefined && e.varName === ${name} && ${same}) {${cached ? ` e${pc} = e;` : ""} ${fast} } else { ${this.saveOne(v)} ${slow} ${this.loadOne(v)} ${after} }`;
    if (cached)
      this.line(
        `pc = ${pc}; if (e${pc} !== undefined && ls[ls.length - 1] === e${pc}) { const e = e${pc}; ${fast} } else { ${general} }`,
      );
    else this.line(`pc = ${pc}; { ${general} }`);
    if (!this.inUnit(pc + 1)) this.line(this.leave(pc + 1, d));
  }

  private gosubReturn(pc: number, d: number): void {
    // A direct routine makes no GOSUB, so its RETURN always returns from the routine.
    if (this.direct) {
      this.line(`pc = ${pc}; ${this.retCode(pc, 83, d)}`);
      return;
    }
    const none = this.routine !== null ? this.retCode(pc, 83, d) : `throw H.err("RETURN without GOSUB");`;
    this.line(
      `pc = ${pc}; { const cs = vm.callStack; if (cs.length > gbase) { const r = cs.pop(); if (ls.length > r.loopLen) ls.length = r.loopLen; const ss = vm.selectStack; if (ss.length > r.selectLen) ss.length = r.selectLen; b = r.retPc; ${this.dispatch(this.plan.returnPoints, d)} } ${none} }`,
    );
  }

  private retCode(pc: number, op: number, d: number): string {
    if (this.direct) {
      const r = this.routine!;
      const res = r.lay.resultSlot;
      if (op === 84) return `--T.depth; return ${r.def.isFunction ? this.s(d - 1) : "0"};`;
      if (!r.def.isFunction || res < 0) return "--T.depth; return 0;";
      const name = r.lay.names[res]!;
      return `--T.depth; return l${res} === undefined ? ${defaultOf(name)} : l${res};`;
    }
    if (this.routine === null) {
      const keep = op === 84 ? d - 1 : d;
      return `${this.writeBack()} ${this.pushRange(0, keep)} vm.running = false; vm.pc = ${pc}; vm.ops = ops; return 1;`;
    }
    return `${this.writeBack()} ${this.pushRange(0, d)} vm.ops = ops; vm.pc = vm._returnFromFrame(${op}); return 3;`;
  }

  private callUser(pc: number, ins: Instruction, d: number): void {
    const name = ins.arg as string;
    const argc = this.c.a2[pc]!;
    const def = this.c.subDefs.get(name)!;
    const base = d - argc;
    const target = this.callee(name);
    if (this.direct && target === null)
      throw new Error(`direct routine calls ${name}, which has no direct form`);
    if (target !== null) {
      const args: string[] = [];
      for (let i = 0; i < target.params; i++) args.push(i < argc ? this.s(base + i) : "0");
      const call = `${target.js}(${args.join(", ")})`;
      const result = def.isFunction ? `${this.s(base)} = ${call};` : `${call};`;
      const room = `if (T.depth >= T.room) { if (vm.frames.length + T.depth >= T.climit) throw H.err("Stack overflow"); vm.ops -= 1; throw H.DEOPT; }`;
      if (this.direct) this.line(`pc = ${pc}; ${room} ${result}`);
      else {
        const shared = target.globals;
        this.line(
          `pc = ${pc}; ${room} ${this.writeBack(shared)} vm.ops = ops; ${result} ops = vm.ops; ${this.reload(shared)}`,
        );
      }
      this.setKind(base, "?");
      return;
    }
    this.callFrame(pc, d - argc + (def.isFunction ? 1 : 0), d);
  }

  /**
   * A call of a routine without a direct form (or of a method): its frame is made as the interpreter makes
   * it, and its own unit runs it when it has one. `after` values are on the stack when it has returned.
   */
  private callFrame(pc: number, after: number, d: number): void {
    const pops: string[] = [];
    for (let i = after - 1; i >= 0; i--) pops.push(`${this.s(i)} = stack.pop();`);
    this.line(
      `pc = ${pc}; ${this.writeBack()} ${this.pushRange(0, d)} vm.ops = ops; spilled = true; { const st = T.callFrom(${pc}); if (st !== 3) return st; } spilled = false; ops = vm.ops; ${pops.join(" ")} if (vm._epoch !== ep) { ${this.pushRange(0, after)} vm.pc = ${pc + 1}; return 0; } ${this.reload()} ls = vm.loopStack;`,
    );
    if (after > 0) this.setKind(after - 1, "?");
  }

  private builtin(pc: number, ins: Instruction, d: number): void {
    const id = ins.arg as number;
    const argc = this.c.a2[pc]!;
    const base = d - argc;
    if (id === 8 && argc === 1) {
      this.line(`${this.s(base)} = Math.floor(${this.num(base)});`);
      this.setKind(base, "n");
      return;
    }
    if (id === 62 && argc === 3) {
      const [r, g, b] = [base, base + 1, base + 2].map((i) => `H.toNum(${this.s(i)}) & 255`);
      this.line(`${this.s(base)} = ((255 << 24) | ((${b}) << 16) | ((${g}) << 8) | (${r})) >>> 0;`);
      this.setKind(base, "n");
      return;
    }
    const returns = BUILTIN_INFO[id]?.returns !== "void";
    const after = returns ? base + 1 : base;
    this.line(
      `pc = ${pc}; ${this.writeBack()} ${this.pushRange(base, d)} vm.pc = ${pc}; vm._builtinFromStack(${id}, ${argc}); ${returns ? `${this.s(base)} = stack.pop();` : ""} ${this.reload()}`,
    );
    this.line(`if (!H.current(vm) || vm._epoch !== ep) { ${this.leave(pc + 1, after)} }`);
    this.setKind(base, "?");
  }

  private localVar(pc: number, ins: Instruction): void {
    if (this.routine === null) return;
    const v = this.access(pc);
    const name = v.name;
    const fresh = this.c.isRecordType(ins.arg2)
      ? `vm._newScalar(${JSON.stringify(name)}, I[${pc}].arg2)`
      : ins.arg2 === "STRING" || ((ins.arg2 === null || ins.arg2 === undefined) && name.endsWith("$"))
        ? '""'
        : "0";
    if (v.kind === "slot") this.line(`if (${v.reg} === H.NL || ${v.reg} === undefined) ${v.reg} = ${fresh};`);
    else this.line(`pc = ${pc}; vm._localVar(I[${pc}]);`);
  }

  // ---- the whole unit ----

  /** Finds the loops whose FOR_INIT and FOR_NEXT both lie in the unit, so FOR_NEXT can keep its entry. */
  private findLoops(): void {
    const p = this.plan;
    for (let pc = p.from; pc < p.to; pc++) {
      if (!this.inUnit(pc) || this.c.code[pc] !== 70) continue;
      const next = this.c.loopEnd(pc) - 1;
      if (this.inUnit(next) && this.c.code[next] === 71 && this.c.bc[next]!.arg2 === this.c.bc[pc]!.arg) {
        this.forPairs.push([pc, next]);
        this.loopCaches.add(next);
      }
    }
  }

  /** Writes the code of every instruction of the unit, in order, with its labels and stretch counts. */
  private body(): void {
    this.findLoops();
    const p = this.plan;
    let open = false;
    for (let pc = p.from; pc < p.to; ) {
      if (!this.inUnit(pc)) {
        pc++;
        continue;
      }
      if (this.labels.has(pc)) {
        if (open) this.line("break; }");
        open = false;
        this.loopLabel = -1;
        this.line(`case ${pc}:`);
        if (this.selfLoops.has(pc)) {
          this.line("for (;;) {");
          open = true;
          this.loopLabel = pc;
        }
      }
      if (this.stretchStarts.has(pc)) {
        this.kinds = [];
        const n = this.stretchLength(pc);
        if (n > 0) {
          if (this.direct)
            this.line(
              `if ((vm.ops += ${n}) > T.lim && !T.relimDirect(${n})) { vm.ops -= ${n}; pc = ${pc}; throw H.DEOPT; }`,
            );
          else
            this.line(
              `if (ops + ${n} > lim && (lim = T.relim(ops, ${n})) < 0) { ${this.leave(pc, this.depthAt(pc))} } ops += ${n};`,
            );
        }
      }
      this.currentPc = pc;
      const used = this.instruction(pc);
      const last = pc + used - 1;
      pc += used;
      // Falling through to an instruction the unit does not write next: go there explicitly.
      const effect = stackEffect(this.c, last);
      if (effect !== null && successors(this.c, last).includes(last + 1) && !this.inUnit(last + 1)) {
        const op = this.c.code[last]!;
        if (op !== 61 && op !== 62 && op !== 71 && op !== 80) {
          this.line(this.leave(last + 1, effect[1] - effect[0] + this.depthAt(last)));
        }
      }
    }
    if (open) this.line("break; }");
  }

  private temps(): string[] {
    const temps: string[] = [];
    for (let i = 0; i < this.maxDepth; i++) temps.push(this.s(i));
    return temps;
  }

  private loopCacheDecl(): string {
    return this.loopCaches.size > 0 ? `let ${[...this.loopCaches].map((pc) => `e${pc}`).join(", ")};` : "";
  }

  /** The source of a unit, with the constants it relies on and the globals it keeps. */
  unitSource(unitName: string): UnitSource {
    this.body();
    const regs = this.registers();
    const r = this.routine;
    const cells = regs
      .filter((v) => v.kind === "global")
      .map((v) => {
        const g = v as { cell: string; reg: string; name: string };
        return `const ${g.cell} = genv.get(${JSON.stringify(g.name)}); if (${g.cell} === undefined) return 4; let ${g.reg} = ${g.cell}.v;`;
      });
    const slots = regs
      .filter((v) => v.kind === "slot")
      .map((v) => `let ${v.reg} = vals[${(v as { slot: number }).slot}];`);
    const frameCheck =
      r === null
        ? "if (vm._top !== null) return 4; const vals = H.NO; const gbase = 0;"
        : "const fr = vm._top; if (fr === null || fr.lay !== U.lay) return 4; const vals = fr.vals; const gbase = fr.gosubBase;";
    const upFront =
      r === null
        ? []
        : regs.filter((v) => {
            const slot = (v as { slot?: number }).slot;
            return v.kind === "slot" && !r.lay.paramSlots.includes(slot!) && slot !== r.lay.resultSlot;
          });
    // Entered past the routine's first instruction, its LOCALs on top have run already.
    const lateEntry =
      upFront.length > 0
        ? `if (b !== ${r!.def.entry} && (${upFront.map((v) => `${v.reg} === H.NL`).join(" || ")})) return 4;`
        : "";
    const body = `
"use strict";
return function ${unitName}(b) {
  const stack = vm.stack;
  const genv = vm.globalEnv;
  ${frameCheck}
  ${cells.join("\n  ")}
  ${slots.join("\n  ")}
  ${lateEntry}
  const base0 = stack.length;
  const ep = vm._epoch;
  let lim = T.lim;
  let ops = vm.ops;
  let ls = vm.loopStack;
  let pc = b, xd = 0, spilled = false;
  let ${this.temps().join(", ")};
  ${this.loopCacheDecl()}
  try {
    outer: for (;;) {
      switch (b) {
        ${this.out.join("\n        ")}
        default: {
          const at = b < 0 ? -1 - b : b;
          ${this.writeBack()}
          ${this.pushTemps("xd")}
          vm.pc = at;
          vm.ops = ops;
          return lim === -2 ? 2 : 0;
        }
      }
    }
  } catch (e) {
    if (!spilled) {
      ${this.writeBack()}
      const inner = T.unw.length === 0;
      stack.length = base0;
      xd = inner ? U.errorDepth(pc) : U.callDepth(pc);
      ${this.pushTemps("xd")}
      if (inner) { vm.pc = pc; vm.ops = ops - U.after(pc); } else H.materialize(vm, T, pc + 1);
    }
    if (e === H.DEOPT) return 0;
    T.fault = true;
    throw e;
  }
};`;
    return { body, consts: this.consts, globals: this.globals };
  }

  /** The source of a direct routine: a function declaration named `fnName`, its unit record named `unitRef`. */
  directSource(fnName: string, unitRef: string): UnitSource {
    this.body();
    const r = this.routine!;
    const lay = r.lay;
    const seenParams = new Set<number>();
    const paramList = lay.paramSlots.map((slot, i) => {
      if (seenParams.has(slot)) return `_p${i}`;
      seenParams.add(slot);
      return `l${slot}`;
    });
    const localDecls: string[] = [];
    for (let slot = 0; slot < lay.names.length; slot++) {
      if (seenParams.has(slot)) continue;
      localDecls.push(slot === lay.resultSlot ? `l${slot}` : `l${slot} = H.NL`);
    }
    const vals = lay.names.map((_, slot) => `l${slot}`);
    const body = `
function ${fnName}(${paramList.join(", ")}) {
  ++T.depth;
  ${localDecls.length > 0 ? `let ${localDecls.join(", ")};` : ""}
  let pc = ${r.def.entry}, b = ${r.def.entry};
  let ${this.temps().join(", ")};
  ${this.loopCacheDecl()}
  try {
    outer: for (;;) {
      switch (b) {
        ${this.out.join("\n        ")}
        default:
          pc = b < 0 ? -1 - b : b;
          throw H.DEOPT;
      }
    }
  } catch (e) {
    const inner = T.unw.length === 0;
    const d = inner ? (e === H.DEOPT ? ${unitRef}.depth(pc) : ${unitRef}.errorDepth(pc)) : ${unitRef}.callDepth(pc);
    if (inner && e !== H.DEOPT) vm.ops -= ${unitRef}.after(pc);
    T.unw.push({ def: ${unitRef}.def, key: ${unitRef}.key, lay: ${unitRef}.lay, pc, vals: [${vals.join(", ")}], temps: [${this.temps().join(", ")}].slice(0, d) });
    throw e;
  }
}`;
    return { body, consts: this.consts, globals: this.globals };
  }
}

declare module "../core/registry.js" {
  interface PageWide {
    DIRECT_DEPTH_CAP: typeof DIRECT_DEPTH_CAP;
    UnitWriter: typeof UnitWriter;
  }
}
publish({ DIRECT_DEPTH_CAP, UnitWriter });
