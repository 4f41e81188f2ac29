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

import type { Instruction, SubDef } from "../../compiler/opcodes.js";
import { BUILTIN, BUILTIN_INFO, OP, opcodeSet } from "../../compiler/opcodes.js";
import type { FrameLayout } from "../frames.js";
import type { PlanCode, UnitPlan } from "./plan.js";
import { onTargets, stackEffect, successors } from "./plan.js";
import { UNIT_UNWOUND } from "./runtime.js";

/**
 * `Math.round` of the number in the JavaScript variable `x`, which a whole number in range passes as it is:
 * JavaScript keeps such an index as a small integer, and rounding it would make it a float every time.
 */
function rounded(x: string): string {
  return `((${x} | 0) === ${x} ? ${x} : Math.round(${x}))`;
}

/** What the generator needs to know about the program beyond its instructions. */
export interface CodegenContext extends PlanCode {
  constantVars: Set<string>;
  /** Whether a global cell exists now (a variable without one is reached by name). */
  hasCell(name: string): boolean;
  /** A global's value now (a hint: what a register is likely to hold). */
  globalValue(name: string): unknown;
  /** Whether a type word names a record type. */
  isRecordType(type: unknown): boolean;
  /** The SELECT_INIT that the SELECT_END at `pc` closes, or -1. */
  selectStart(pc: number): number;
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

/**
 * Static kinds of a stack value: a number, a text, anything, or a truth: a comparison's outcome kept as
 * JavaScript's `true`/`false` (or -1/0, the number it stands for) until something other than a test, AND,
 * OR or NOT takes it, when it becomes -1 or 0 (`settle`). Only units keep truths: every way a unit's
 * temporaries reach the machine goes through `pushRange`, which settles them. A record ("r") is a value
 * known to be a record instance, which field instructions take with no look at it; to everything else it
 * is a value of any kind.
 */
type Kind = "n" | "s" | "?" | "b" | "r";

/** An element position checked at the point being written (see `UnitWriter.checked`). */
interface CheckedPosition {
  reg: string;
  pos: string;
  row: string | null;
  elem: string | null;
  /** A list taken before the loop (null there when out of range), with no position of its own. */
  hoisted?: boolean;
}

/** What is known of the arrays at a point of the code. */
interface KnownPositions {
  checked: Map<string, CheckedPosition>;
  verified: Set<string>;
}

/**
 * A direct routine's block that loops on itself as it is written: where its code starts in `out`, the
 * count of its head stretch, and the FOR_NEXT that closes it (its line in `out`, its variable's register,
 * step and limit), for its batched form.
 */
interface LoopBatch {
  label: number;
  at: number;
  head: number;
  next: { at: number; reg: string; step: string; limit: string } | null;
}

/** A field name that may follow a dot. */
const JS_IDENT = /^[A-Za-z_$][\w$]*$/;

/** Opcodes that name a variable in `arg` (FOR_NEXT names it in `arg2`). */
const VAR_OPS = opcodeSet(`
  PUSH_VAR PUSH_LVAR STORE_LVAR PUSH_GVAR STORE_VAR LOAD_ARR STORE_ARR STORE_GVAR FOR_INIT
  FOR_NEXT READ_VAR GET_TICK LOCAL_VAR
`);

/**
 * Built-ins of mathematics and text that read only their arguments and change nothing of the run, which
 * compiled code calls straight from the library's list (`MC`), with their arguments.
 */
const PURE_BUILTINS: ReadonlySet<number> = new Set(
  [
    "SIN COS TAN ATN LOG EXP SQR ABS INT SGN FIX CINT CDBL CSNG FSIN FCOS FRAC CLAMP LERP LEN MID LEFT",
    "RIGHT STR VAL CHR ASC INSTR UCASE LCASE LTRIM RTRIM STRING_REPEAT SPACE HEX OCT",
  ]
    .join(" ")
    .split(" ")
    .map((name) => (BUILTIN as Record<string, number>)[name])
    .filter((id): id is number => typeof id === "number"),
);

/**
 * Instructions that store into no register (a store of a variable forgets what it must itself), after which
 * the element positions checked before stay checked.
 */
const KEEPS_POSITIONS = opcodeSet(`
  NOP POP PUSH_CONST PUSH_VAR PUSH_LVAR PUSH_GVAR PUSH_NULL DUP STORE_VAR STORE_LVAR STORE_GVAR LOAD_ARR
  STORE_ARR LOAD_FIELD STORE_FIELD LOAD_FIELD_ARR STORE_FIELD_ARR ADD SUB MUL DIV IDIV MOD POW NEG EQ NEQ LT
  GT LE GE AND OR NOT JMP_IF_FALSE JMP_IF_TRUE
`);

/** Built-ins of the list that answer their argument as it is, which need not be a number. */
const PASS_THROUGH: ReadonlySet<number> = new Set([BUILTIN.CDBL, BUILTIN.CSNG]);

/** Instructions that take a truth as it is (the conditional jumps settle what stays below). */
const TRUTH_OPS = opcodeSet("AND OR NOT JMP_IF_FALSE JMP_IF_TRUE");

/**
 * Instructions whose code leaves the unit only through `leave`/`leaveAt` and reads no temporary but its
 * operands: truths below their operands may stay as they are.
 */
const TRUTH_SAFE_OPS = opcodeSet(`
  PUSH_CONST PUSH_VAR PUSH_LVAR PUSH_GVAR PUSH_NULL DUP ADD SUB MUL DIV IDIV MOD POW NEG EQ NEQ LT GT LE
  GE LOAD_ARR LOAD_FIELD STORE_FIELD
`);

/** Instructions that take a record as their lowest operand. */
const FIELD_OPS = opcodeSet("LOAD_FIELD STORE_FIELD LOAD_FIELD_ARR STORE_FIELD_ARR");

/** Jumps whose target is fixed by the instruction. */
const STATIC_JUMPS = opcodeSet("JMP JMP_IF_FALSE JMP_IF_TRUE FOR_NEXT");

/** The case of a unit's switch that looks at the slice's end for the stretch `rs` of `rn` instructions. */
const RELIM = -2147483648;

/** The most direct activations the JavaScript stack holds before the run goes on in frames. */
export const DIRECT_DEPTH_CAP = 400;

/** The first value of the variable a LOCAL_VAR declares, as JavaScript. */
function freshLocal(ins: Instruction): string {
  const name = ins.arg as string;
  const text = ins.arg2 === "STRING" || ((ins.arg2 === null || ins.arg2 === undefined) && name.endsWith("$"));
  return text ? '""' : "0";
}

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

/** What every generated source takes from the machine's helpers first: the library's list and the text tally. */
export const UNIT_PRELUDE = "const MC = H.mathCalls(), TM = H.TM;";

/** A built-in call compiled code answers itself (INT, RGB). */
function answeredInline(c: PlanCode, pc: number): boolean {
  const id = c.bc[pc]!.arg;
  const n = c.a2[pc]!;
  return (id === BUILTIN.INT && n === 1) || (id === BUILTIN.RGB && n === 3);
}

/**
 * A pixel built-in compiled code calls straight, with its operands and nothing written back: the machine's
 * fast paths of POKEBUF and PSET, with or without a colour (they answer whether they did it; the general
 * call does the rest), and PEEKBUF's read. None of them touches a variable, the run or the count, so they end no stretch.
 */
function pixelCall(c: PlanCode, pc: number): boolean {
  const id = c.bc[pc]!.arg;
  const n = c.a2[pc]!;
  if (id === BUILTIN.PSET) return n === 2 || n === 3;
  return (id === BUILTIN.POKEBUF && n === 3) || (id === BUILTIN.PEEKBUF && n === 2);
}

/**
 * A mathematics or text built-in compiled code calls straight, with its operands: it reads nothing but
 * them and changes nothing of the run but the tally of text made, so it ends no stretch.
 */
function mathCall(c: PlanCode, pc: number): boolean {
  const effect = stackEffect(c, pc);
  return effect !== null && effect[1] > 0 && c.a2[pc]! <= 3 && PURE_BUILTINS.has(c.bc[pc]!.arg as number);
}

/** Whether a counted stretch ends after this instruction: control leaves, or page code ran. */
function endsStretch(c: PlanCode, pc: number): boolean {
  const op = c.code[pc]!;
  if (op === OP.CALL_USER || op === OP.CALL_METHOD || op === OP.PRINT_NL) return true;
  if (op === OP.CALL_BUILTIN) return !answeredInline(c, pc) && !pixelCall(c, pc) && !mathCall(c, pc);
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
  /**
   * Labels where ways meet inside a unit's block that loops on itself (see `findInnerJoins`): each ends a
   * labelled JavaScript block the jumps to it break out of, so that the whole body is one JavaScript loop.
   */
  private readonly inner = new Set<number>();
  private readonly vars = new Map<string, VarAccess>();
  private readonly consts: number[] = [];
  private readonly globals = new Set<string>();
  /** Stretches after direct calls, counted with the stretch before the call. */
  private readonly precounted = new Set<number>();
  /** FOR_NEXT instructions (of register variables) whose loop entry the code keeps in locals. */
  private readonly loopCaches = new Set<number>();
  private maxDepth = 1;
  private kinds: Kind[] = [];
  /**
   * Registers taken to hold numbers the whole time the unit runs: checked on entry and after every
   * call-out, and stored into only with numbers, so the code needs no type tests on them and JavaScript
   * keeps them unboxed. A register a check finds holding anything else is demoted (`U.demote`) and the
   * unit compiled again without the assumption.
   */
  private readonly numeric = new Set<string>();
  /** Registers a dry pass found stored into with something that may not be a number. */
  private readonly unsure = new Set<string>();
  /** The label of the block being written when it loops on itself. */
  private loopLabel = -1;
  /**
   * In the block that loops on itself being written: the FOR_NEXT whose loop entry was checked before the
   * loop (so each turn needs no check), and the arrays it indexes that stay the same through it, with
   * whether each is a list and its first low bound, taken once before the loop.
   */
  private hoistedNext = -1;
  /** The direct routine's block that loops on itself being written, for its batched form (`writeBatch`). */
  private batch: LoopBatch | null = null;
  /**
   * Array views: for each array variable the unit indexes (by key), the name of the locals that keep the
   * array last looked at (`<v>`), its length (`<v>n`, -1 when unknown or no array) and the low bound of
   * each dimension (`<v>l0`...), with the most dimensions indexed. An access compares the variable's value
   * with `<v>` and takes the shape again only when it differs, so the shape is read once for a whole run
   * of the unit; after anything that may change an array's shape in place (a call, a built-in) the view is
   * dropped and taken again.
   */
  private readonly views = new Map<string, { name: string; dims: number }>();
  /**
   * The pixel buffers POKEBUF ("px") and PSET ("ps") of the unit write into straight and PEEKBUF ("pk")
   * reads, kept in locals; found before the first instruction is written, since every call out drops them.
   */
  private pixelKept: Set<string> | null = null;
  /**
   * The views known to hold their variable's array at the point being written: looked at by an access
   * since the last label, call or store into the variable. The next access of such a view needs no look.
   */
  private readonly verified = new Set<string>();
  /**
   * Element positions already checked at the point being written, by view and first index ("v0|g1",
   * "v0|g1+1"): the local that holds the position in the view's array of that index, and for an array of
   * more dimensions the local that holds the list there. An access with the same first index reads or
   * stores there with no check of it. Forgotten with the view, when the register is stored into, and (the
   * lists) when a store with fewer indices may have replaced a list. For a list, `elem` names the local
   * that holds the record found at the position, while no store into an element may have replaced it.
   */
  private readonly checked = new Map<string, CheckedPosition>();
  /**
   * The labels where ways meet (see `findJoins`), with what the jumps to them written so far know (null
   * before the first).
   */
  private readonly joins = new Map<number, KnownPositions | null>();
  /** Every position, list and record local ever used, to declare. */
  private readonly positions = new Set<string>();
  private readonly rows = new Set<string>();
  private readonly elements = new Set<string>();
  /**
   * Per stack depth: where the value is known to come from, a numeric register ("g1") or one plus or minus
   * a whole constant ("g1+1", "g1-2"), the register unchanged since.
   */
  private origin: (string | null)[] = [];
  /**
   * A direct routine that jumps only forward is written as plain JavaScript: a labelled block per label,
   * opened at the start and closed just before the label, so that every jump is a `break`.
   */
  private structured = false;
  /**
   * The block that loops on itself being written (a loop region, inner labels and all): its label, its
   * last instruction, the views looked at before its loop, the registers it stores into, whether it may
   * replace a list of an array, and the lists taken before its loop.
   */
  private region: {
    head: number;
    end: number;
    views: string[];
    stored: Set<string>;
    lists: boolean;
    rows: Map<string, { reg: string; row: string }>;
  } | null = null;
  /**
   * By loop region head: the lists (by view and first index, "v0|g1-1") its accesses take for a first
   * index that does not change in it, found by one pass and taken before the loop by the next.
   */
  private readonly regionRows = new Map<number, Set<string>>();
  /** A pass found a list to take before a loop region that it did not take there. */
  private regionRowsGrew = false;
  /**
   * In a direct routine nothing jumps back to the start of: the LOCALs on top (by slot, with the
   * LOCAL_VAR that declares each), held in their JavaScript locals from the start with their first value,
   * so that JavaScript sees one kind in them. Until the LOCAL_VAR has run, unwinding shows them not local.
   */
  private readonly upFront = new Map<number, number>();

  constructor(
    c: CodegenContext,
    plan: UnitPlan,
    routine: RoutineInfo | null,
    callee: (name: string) => DirectTarget | null,
    cellOf: ((name: string) => string) | null = null,
    /** Register keys ("g:NAME", "l:NAME") that must not be taken as numbers. */
    notNumeric: ReadonlySet<string> = new Set(),
  ) {
    this.c = c;
    this.plan = plan;
    this.routine = routine;
    this.direct = cellOf !== null;
    this.callee = callee;
    this.cellOf = cellOf;
    this.findLabels();
    this.findPrecounted();
    this.findJoins();
    this.findInnerJoins();
    // Every variable first, so that each write-back covers all of them.
    for (let pc = plan.from; pc < plan.to; pc++) {
      if (!this.inUnit(pc) || !VAR_OPS.has(c.code[pc]!) || stackEffect(c, pc) === null) continue;
      const ins = c.bc[pc]!;
      if (typeof (c.code[pc] === OP.FOR_NEXT ? ins.arg2 : ins.arg) === "string") this.access(pc);
    }
    // Every array view too, so that each drop covers all of them.
    for (let pc = plan.from; pc < plan.to; pc++) {
      const op = c.code[pc];
      if (!this.inUnit(pc) || (op !== OP.LOAD_ARR && op !== OP.STORE_ARR) || stackEffect(c, pc) === null)
        continue;
      if (c.a2[pc]! > 0) this.viewOf(pc, c.a2[pc]!);
    }
    if (!this.direct) this.findNumeric(notNumeric);
  }

  /**
   * Takes as numeric every register that holds a number now (for globals) and is only ever stored into
   * with numbers, assuming the same of the others: dry passes drop what a pass finds stored otherwise.
   */
  private findNumeric(notNumeric: ReadonlySet<string>): void {
    const r = this.routine;
    // What the unit indexes is an array (or an image), not a number.
    const indexed = new Set<string>();
    for (let pc = this.plan.from; pc < this.plan.to; pc++) {
      const op = this.c.code[pc];
      if (this.inUnit(pc) && (op === OP.LOAD_ARR || op === OP.STORE_ARR) && stackEffect(this.c, pc) !== null)
        indexed.add(this.keyOf(this.access(pc)));
    }
    for (const [key, v] of this.vars) {
      if (notNumeric.has(key) || indexed.has(key)) continue;
      if (v.kind === "global" && typeof this.c.globalValue(v.name) === "number") this.numeric.add(key);
      if (v.kind === "slot" && r !== null && r.lay.resultSlot !== v.slot) this.numeric.add(key);
    }
    for (let round = 0; round < 8 && this.numeric.size > 0; round++) {
      this.unsure.clear();
      this.body();
      this.reset();
      if (this.unsure.size === 0) break;
      for (const key of this.unsure) this.numeric.delete(key);
    }
  }

  /** Forgets what a pass wrote. */
  private reset(): void {
    this.out.length = 0;
    this.consts.length = 0;
    this.forPairs.length = 0;
    this.directLoops.length = 0;
    this.loopCaches.clear();
    this.kinds = [];
    this.loopLabel = -1;
  }

  private keyOf(v: VarAccess): string {
    return v.kind === "slot" ? `l:${v.name}` : `g:${v.name}`;
  }

  private isNumeric(v: VarAccess): boolean {
    return (v.kind === "global" || v.kind === "slot") && this.numeric.has(this.keyOf(v));
  }

  // ---- the plan ----

  private inUnit(pc: number): boolean {
    const p = this.plan;
    return pc >= p.from && pc < p.to && p.member[pc - p.from] === 1 && p.depth[pc - p.from]! >= 0;
  }

  private depthAt(pc: number): number {
    return this.plan.depth[pc - this.plan.from]!;
  }
  /** The value-stack depth after the instruction at `pc`, by its stack effect in the instruction table. */
  private depthAfter(pc: number): number {
    const [pops, pushes] = stackEffect(this.c, pc)!;
    return this.depthAt(pc) - pops + pushes;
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

  /**
   * Instructions already counted when the instruction at `pc` runs, from `pc` on: the rest of its stretch
   * and the stretches after its direct calls, which are counted with the stretch before them (a direct
   * routine that stops in the middle takes them off again for the frames it leaves).
   */
  countedFrom(pc: number): number {
    for (let start = pc; start >= this.plan.from; start--) {
      if (!this.stretchStarts.has(start)) continue;
      const n = this.stretchLength(start);
      return start + n - pc + this.chainAfter(this.nextOf(start + n - 1));
    }
    return 0;
  }

  /**
   * Where the stretch ending with the instruction at `last` goes on when it runs to its end; -1 when it
   * does not go on (a return, the end), so that no stretch after it is counted with it.
   */
  private nextOf(last: number): number {
    const next = this.c.code[last] === OP.JMP ? this.c.tgt[last]! : last + 1;
    return successors(this.c, last).includes(next) ? next : -1;
  }

  /** Instructions of the stretches from `pc` on that are counted with the one before them. */
  private chainAfter(pc: number): number {
    let total = 0;
    while (this.precounted.has(pc)) {
      const n = this.stretchLength(pc);
      if (n === 0) break;
      total += n;
      pc = this.nextOf(pc + n - 1);
    }
    return total;
  }

  /**
   * A direct routine call, or a conditional jump that falls through to code nothing jumps to, ends the
   * stretch of `pc`: the stretch after it is counted with this one (a jump taken takes it off again), so
   * that a loop body with a test in it counts once per turn. So is a label that code before it reaches
   * only by going straight on or by plain jumps (where an IF's branches meet again), or by conditional
   * jumps forward over code that runs into it (the end of an IF without ELSE: the jump takes off only the
   * code it passes over); a label that is entered, returned to, or reached from below (a loop's head, which
   * looks at the clock) counts itself.
   */
  private findPrecounted(): void {
    const p = this.plan;
    const joins = new Set<number>();
    const barred = new Set<number>([...p.entries, ...p.returnPoints]);
    /** Labels conditional jumps reach forward, with the jumps. */
    const skips = new Map<number, number[]>();
    for (let pc = p.from; pc < p.to; pc++) {
      if (!this.inUnit(pc) || stackEffect(this.c, pc) === null) continue;
      const next = successors(this.c, pc);
      const op = this.c.code[pc];
      const plain = next.length === 1 && (op === OP.JMP || !endsStretch(this.c, pc)) && next[0]! > pc;
      const conditional = op === OP.JMP_IF_FALSE || op === OP.JMP_IF_TRUE;
      for (const t of next) {
        if (!this.labels.has(t) || !this.inUnit(t)) continue;
        if (plain) joins.add(t);
        else if (conditional && t > pc + 1) skips.set(t, [...(skips.get(t) ?? []), pc]);
        else barred.add(t);
      }
    }
    for (let pc = this.plan.from; pc < this.plan.to; pc++) {
      if (!this.inUnit(pc) || stackEffect(this.c, pc) === null) continue;
      const op = this.c.code[pc];
      const next = pc + 1;
      if (op === OP.JMP_IF_FALSE || op === OP.JMP_IF_TRUE) {
        if (this.inUnit(next) && this.stretchStarts.has(next) && !this.labels.has(next))
          this.precounted.add(next);
        continue;
      }
      if (op !== OP.CALL_USER) continue;
      if (
        this.callee(this.c.bc[pc]!.arg as string) !== null &&
        this.stretchStarts.has(next) &&
        !this.labels.has(next)
      ) {
        this.precounted.add(next);
      }
    }
    // In order, so that the chains looked along know the labels before.
    const labels = [...new Set([...joins, ...skips.keys()])].sort((a, b) => a - b);
    for (const t of labels) {
      if (barred.has(t)) continue;
      if ((skips.get(t) ?? []).every((jump) => this.chainReaches(jump + 1, t))) this.precounted.add(t);
    }
  }

  /** Whether the stretches counted with the one before them, from `pc` on, run into the label `t`. */
  private chainReaches(pc: number, t: number): boolean {
    while (pc < t && this.precounted.has(pc)) {
      const n = this.stretchLength(pc);
      if (n === 0) return false;
      pc = this.nextOf(pc + n - 1);
    }
    return pc === t;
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
    const name = (op === OP.FOR_NEXT ? ins.arg2 : ins.arg) as string;
    const byName = !(op === OP.PUSH_GVAR || op === OP.STORE_GVAR);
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
        if (this.isNumeric(v) || this.alwaysSet(v.slot)) return v.reg;
        return `(${v.reg} === undefined ? ${defaultOf(name)} : ${v.reg})`;
      case "cell":
        if (op === OP.PUSH_GVAR)
          return `(${v.cell} !== undefined ? ${v.cell} : (${v.cell} = vm._gcellForRead(${n}, ${pc}))).v`;
        return `(${v.cell} !== undefined ? ${v.cell}.v : (${v.cell} = vm.globalEnv.get(${n})) !== undefined ? ${v.cell}.v : ${defaultOf(name)})`;
      default:
        if (op === OP.PUSH_GVAR) return `vm._gcellForRead(${n}, ${pc}).v`;
        return `vm.readVar(${n})`;
    }
  }

  /**
   * A statement storing `value` (of kind `kind`) into the variable at `pc` (`storePc` -1 for stores that
   * are no assignment).
   */
  private storeVar(pc: number, value: string, kind: Kind, storePc = pc): string {
    const v = this.access(pc);
    const view = this.views.get(this.keyOf(v));
    if (view !== undefined) {
      this.verified.delete(view.name);
      this.forgetView(view.name);
    }
    if (v.kind === "global" || v.kind === "slot") this.forgetRegister(v.reg);
    // A text never goes into a numeric register; a value of unknown kind is looked at as it is stored.
    if (kind === "s" && this.isNumeric(v)) this.unsure.add(this.keyOf(v));
    if (kind === "?" && this.isNumeric(v)) {
      const guard = `if (typeof ${value} !== "number") { U.demote(${JSON.stringify(this.keyOf(v))}); ${this.leaveAt(pc, this.depthAt(pc))} } `;
      return `${guard}${(v as { reg: string }).reg} = ${value};`;
    }
    const n = JSON.stringify(v.name);
    const gvar = this.c.code[pc] === OP.STORE_GVAR && storePc >= 0;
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
        // A constant fails (or takes the value its CONST statement gave it): the interpreter's to store.
        if (this.c.constantVars.has(v.name)) return this.leaveAt(pc, this.depthAt(pc));
        return gvar
          ? `vm._storeGlobalAt(${n}, ${value}, ${pc});`
          : `vm._storeVar(${n}, ${value}, ${storePc});`;
    }
  }

  /**
   * Whether a direct routine's local always holds a value when read: a parameter (its caller passes one)
   * or a LOCAL on top (declared before anything reads it).
   */
  private alwaysSet(slot: number): boolean {
    const r = this.routine;
    if (!this.direct || r === null || slot === r.lay.resultSlot) return false;
    return r.fixed.has(r.lay.names[slot]!);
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

  /**
   * Reads every register (or the globals among `only`) again from its cell or slot, after code that may
   * have changed them; a numeric register that no longer holds a number is demoted and the run handed
   * back at `pc` (the next instruction, not yet counted) with `depth` values on the stack.
   */
  private reload(pc: number, depth: number, only?: Set<string>, counted = false): string {
    const regs = this.registers().filter(
      (v) => only === undefined || (v.kind === "global" && only.has(v.name)),
    );
    const loads = regs.map((v) => this.loadOne(v)).join(" ");
    // `+x` of a number is the number itself; it tells JavaScript the register holds one, so that it keeps
    // it unboxed (a `typeof` test alone does not).
    // The stretch after a direct call was counted with the call, and `counted` says `pc` lies inside the
    // stretch of the call: leaving there takes the rest off again.
    const exit = counted || this.precounted.has(pc) ? this.leaveAt(pc, depth) : this.leave(pc, depth);
    const checks = regs
      .filter((v) => this.isNumeric(v))
      .map(
        (v) =>
          `if (typeof ${v.reg} !== "number") { U.demote(${JSON.stringify(this.keyOf(v))}); ${exit} } ${v.reg} = +${v.reg};`,
      );
    return `${loads} ${checks.join(" ")} ${this.dropViews()}`;
  }

  // ---- stack values ----

  private s(d: number): string {
    return `s${d}`;
  }

  private kind(d: number): Kind {
    const k = this.kinds[d] ?? "?";
    return k === "r" ? "?" : k;
  }

  /** Whether the value at depth `d` is known to be a record instance. */
  private knownRecord(d: number): boolean {
    return this.kinds[d] === "r";
  }

  private setKind(d: number, k: Kind): void {
    this.kinds[d] = k;
  }

  private truth(d: number): string {
    const x = this.s(d);
    if (this.kind(d) === "b") return x;
    if (this.kind(d) === "n") return `${x} !== 0`;
    return `(${x} !== 0 && ${x} !== "" && ${x} !== null && ${x} !== undefined && ${x} !== false)`;
  }

  /**
   * Values that must be numbers for the JavaScript operator that follows: any other kind (a text to read
   * as a number, a record) is the interpreter's, at the instruction `pc`, with `d` values on the stack.
   */
  private requireNumbers(pc: number, d: number, depths: number[]): void {
    const tests = depths.filter((i) => this.kind(i) !== "n").map((i) => `typeof ${this.s(i)} !== "number"`);
    if (tests.length > 0) this.line(`if (${tests.join(" || ")}) { ${this.leaveAt(pc, d)} }`);
    for (const i of depths) this.setKind(i, "n");
  }

  /** Turns the truths among the temporaries from `from` to `to` into the numbers -1 and 0. */
  private settle(from: number, to: number): void {
    for (let i = from; i < to; i++) {
      if (this.kind(i) !== "b") continue;
      this.line(`${this.s(i)} = ${this.s(i)} ? -1 : 0;`);
      this.setKind(i, "n");
    }
  }

  private pushRange(from: number, to: number): string {
    const items: string[] = [];
    for (let i = from; i < to; i++) items.push(this.kind(i) === "b" ? `${this.s(i)} ? -1 : 0` : this.s(i));
    return items.length > 0 ? `stack.push(${items.join(", ")});` : "";
  }

  // ---- control ----

  /**
   * Notes the instruction that runs, for the activation records a direct routine leaves when something in
   * it fails (its `catch` reads it). A unit reads no such note: its ways out name their instruction.
   */
  private at(pc: number): string {
    return this.direct ? `pc = ${pc}; ` : "";
  }

  /** Continues at `target` with `depth` values on the stack. */
  private goto(target: number, depth: number): string {
    this.noteJump(target);
    if (target === this.loopLabel) return "continue;";
    if (this.inner.has(target)) return `break L${target};`;
    if (this.structured && this.labels.has(target)) return `break L${target};`;
    if (this.inUnit(target) && this.labels.has(target)) return `b = ${target}; continue outer;`;
    return this.leave(target, depth);
  }

  /**
   * Hands the run back to the interpreter at the instruction `pc` inside a stretch that has been counted:
   * the interpreter does what the code did not (a value of another kind, an index out of range, an error
   * with its message), from the count and stack it would have there.
   */
  private leaveAt(pc: number, depth: number): string {
    if (this.direct) return `ops -= ${this.countedFrom(pc)}; pc = ${pc}; throw H.DEOPT;`;
    return `ops -= ${this.countedFrom(pc)}; ${this.leave(pc, depth)}`;
  }

  /**
   * Before a call that may fail (a built-in, printing, a routine): puts the machine in the state the
   * interpreter has while the instruction at `pc` runs, with the temporaries below `keep` on the stack
   * (the call's own operands are pushed by the caller), so that a failure needs nothing more from the
   * unit. A unit has no handler of its own: one would keep every number alive through its loops.
   */
  private spill(pc: number, keep: number): string {
    return `${this.writeBack()} ${this.pushRange(0, keep)} vm.pc = ${pc}; vm.ops = ops - ${this.countedFrom(pc) - 1}; T.fault = true; ${this.dropPixels()}`;
  }

  /** After a spilled call returned: the temporaries below `keep` come back off the stack. */
  private unspill(keep: number): string {
    const pops: string[] = [];
    for (let i = keep - 1; i >= 0; i--) pops.push(`${this.s(i)} = stack.pop();`);
    return `T.fault = false; ${pops.join(" ")}`;
  }

  /** Hands the run back to the interpreter at `pc`, which has not been counted yet. */
  private leave(pc: number, depth: number): string {
    if (this.direct) return `${this.at(pc)}throw H.DEOPT;`;
    // The values go on the stack here, at the way out, so that no temporary stays alive through the loops
    // (JavaScript would box every number kept in one).
    return `${this.pushRange(0, depth)} b = ${-1 - pc}; continue outer;`;
  }

  /** After a dispatch that set `b`: continue there (a label of the unit, or back to the interpreter). */
  private dispatch(targets: number[], depth: number): string {
    const inside = [...new Set(targets)].filter((t) => this.inUnit(t) && this.labels.has(t));
    const test = inside.map((t) => `b === ${t}`).join(" || ");
    return `${test !== "" ? `if (${test}) continue outer; ` : ""}${this.pushRange(0, depth)} b = -1 - b; continue outer;`;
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
    const effect = stackEffect(c, pc);
    if (effect === null) {
      this.line(this.leave(pc, d));
      return 1;
    }
    if (!TRUTH_OPS.has(op)) this.settle(TRUTH_SAFE_OPS.has(op) ? d - effect[0] : 0, d);
    switch (op) {
      case OP.NOP:
      case OP.RANDOMIZE:
      case OP.POP:
        return 1;
      case OP.PUSH_CONST: {
        const lit = literal(ins.arg);
        if (lit === null) this.line(`${s(d)} = I[${pc}].arg;`);
        else {
          this.line(`${s(d)} = ${lit};`);
          if (ins.src !== undefined) this.consts.push(pc);
        }
        this.setKind(d, typeof ins.arg === "number" ? "n" : typeof ins.arg === "string" ? "s" : "?");
        return 1;
      }
      case OP.PUSH_VAR:
      case OP.PUSH_LVAR:
      case OP.PUSH_GVAR:
        this.line(`${s(d)} = ${this.readVar(pc)};`);
        this.setKind(d, this.isNumeric(this.access(pc)) ? "n" : "?");
        return 1;
      case OP.PUSH_NULL:
        this.line(`${s(d)} = null;`);
        this.setKind(d, "?");
        return 1;
      case OP.DUP:
        this.line(`${s(d)} = ${s(top)};`);
        this.setKind(d, this.kind(top));
        return 1;
      case OP.SWAP_STACK:
        this.line(`{ const t = ${s(top)}; ${s(top)} = ${s(top - 1)}; ${s(top - 1)} = t; }`);
        this.setKind(top, "?");
        this.setKind(top - 1, "?");
        return 1;
      case OP.STORE_LVAR:
      case OP.STORE_VAR:
      case OP.STORE_GVAR:
        // A store into a local of a direct routine cannot fail; anything else may.
        this.line(
          `${this.access(pc).kind === "slot" ? "" : this.at(pc)}${this.storeVar(pc, s(top), this.kind(top))}`,
        );
        return 1;
      case OP.LOAD_ARR:
        this.loadArr(pc, ins, d);
        return 1;
      case OP.STORE_ARR:
        this.storeArr(pc, d);
        return 1;
      case OP.LOAD_FIELD:
        this.loadField(top, ins.arg as string);
        return 1;
      case OP.STORE_FIELD:
        this.storeField(pc, d, ins.arg as string);
        return 1;
      case OP.SHARED_VAR:
        if (!this.direct) this.line(`vm._shared(${JSON.stringify(ins.arg)});`);
        return 1;
      case OP.LOAD_FIELD_ARR:
        this.fieldArr(pc, ins, d, false);
        return 1;
      case OP.STORE_FIELD_ARR:
        this.fieldArr(pc, ins, d, true);
        return 1;
      case OP.ADD:
        this.add(pc, top);
        return 1;
      case OP.SUB:
      case OP.MUL: {
        const a = s(top - 1);
        const b = s(top);
        const sign = op === OP.SUB ? "-" : "*";
        this.requireNumbers(pc, d, [top - 1, top]);
        this.line(`${a} = ${a} ${sign} ${b};`);
        this.setKind(top - 1, "n");
        return 1;
      }
      case OP.DIV:
      case OP.IDIV:
      case OP.MOD: {
        const a = s(top - 1);
        const b = s(top);
        this.requireNumbers(pc, d, [top - 1, top]);
        const result =
          op === OP.DIV ? `${a} / ${b}` : op === OP.IDIV ? `Math.trunc(${a} / ${b})` : `${a} % ${b}`;
        this.line(`if (${b} === 0) { ${this.leaveAt(pc, d)} } ${a} = ${result};`);
        this.setKind(top - 1, "n");
        return 1;
      }
      case OP.POW:
        this.requireNumbers(pc, d, [top - 1, top]);
        this.line(`${s(top - 1)} = ${s(top - 1)} ** ${s(top)};`);
        this.setKind(top - 1, "n");
        return 1;
      case OP.NEG:
        this.requireNumbers(pc, d, [top]);
        this.line(`${s(top)} = -${s(top)};`);
        this.setKind(top, "n");
        return 1;
      case OP.EQ:
      case OP.NEQ:
      case OP.LT:
      case OP.GT:
      case OP.LE:
      case OP.GE:
        return this.compare(op, top);
      case OP.AND:
      case OP.OR: {
        const both = `${this.truth(top - 1)} ${op === OP.AND ? "&&" : "||"} ${this.truth(top)}`;
        if (this.fusable(pc + 1)) {
          this.branch(pc + 1, `(${both})`, d - 2);
          return 2;
        }
        if (this.direct) {
          this.line(`${s(top - 1)} = (${both}) ? -1 : 0;`);
          this.setKind(top - 1, "n");
        } else {
          // Of two truths (or -1/0), `&&` and `||` answer one of them: a truth again.
          this.line(`${s(top - 1)} = ${both};`);
          this.setKind(top - 1, "b");
        }
        return 1;
      }
      case OP.NOT:
        if (this.direct) {
          this.line(`${s(top)} = ${this.truth(top)} ? 0 : -1;`);
          this.setKind(top, "n");
        } else {
          this.line(`${s(top)} = !(${this.truth(top)});`);
          this.setKind(top, "b");
        }
        return 1;
      case OP.JMP:
        this.line(this.goto(c.tgt[pc]!, d));
        return 1;
      case OP.JMP_IF_FALSE:
      case OP.JMP_IF_TRUE:
        this.branch(pc, this.truth(top), top);
        return 1;
      case OP.FOR_INIT:
        this.forInit(pc, d);
        return 1;
      case OP.FOR_NEXT:
        this.forNext(pc, ins, d);
        return 1;
      case OP.GOSUB:
        this.line(
          `${this.at(pc)}if (vm.callStack.length >= T.climit) { ${this.leaveAt(pc, d)} } vm.callStack.push({ retPc: ${pc + 1}, kind: "gosub", loopLen: ls.length, selectLen: vm.selectStack.length }); ${this.goto(c.tgt[pc]!, d)}`,
        );
        return 1;
      case OP.GOSUB_RET:
        this.gosubReturn(pc, d);
        return 1;
      case OP.CALL_USER:
        this.callUser(pc, ins, d);
        return 1;
      case OP.CALL_METHOD:
        this.callFrame(pc, this.depthAfter(pc), d);
        return 1;
      case OP.RET:
      case OP.RET_VAL:
      case OP.EXIT_SUB:
        this.line(`${this.at(pc)}${this.retCode(pc, op, d)}`);
        return 1;
      case OP.CALL_BUILTIN:
        this.builtin(pc, ins, d);
        return 1;
      case OP.HALT:
        this.line(
          `${this.writeBack()} ${this.pushRange(0, d)} vm.running = false; vm.pc = ${pc}; vm.ops = ops; return 1;`,
        );
        return 1;
      case OP.PRINT_ITEM:
        this.line(
          `${this.at(pc)}${this.spill(pc, top)} vm._printItem(${s(top)}, ${JSON.stringify(ins.arg ?? null)}); ${this.unspill(top)}`,
        );
        return 1;
      case OP.PRINT_NL:
        this.line(
          `${this.at(pc)}${this.spill(pc, d)} vm._printNl(${ins.arg === undefined ? "undefined" : JSON.stringify(ins.arg)}); ${this.unspill(d)}`,
        );
        this.line(`if (!H.current(vm)) { ${this.leave(pc + 1, d)} }`);
        return 1;
      case OP.READ_VAR:
        this.line(
          // A DATA item may be a text: READ never stores into a numeric register.
          `${this.at(pc)}{ const item = H.readItem(vm); ${this.storeVar(pc, "item", "s", -1)} H.publishData(vm); }`,
        );
        return 1;
      case OP.RESTORE_OP:
        this.line(`vm.dataPtr = ${typeof ins.arg === "number" ? ins.arg : 0}; H.publishData(vm);`);
        return 1;
      case OP.ON_GOTO:
      case OP.ON_GOSUB:
        this.line(this.onJump(pc, op === OP.ON_GOSUB, top));
        return 1;
      case OP.SELECT_INIT:
        this.line(`vm._selectOpen(${pc}, ${s(top)});`);
        return 1;
      case OP.CASE_TEST:
        this.line(`${this.at(pc)}{ ${this.selectTop(pc, d)} ${s(top)} = ${s(top)} === v ? -1 : 0; }`);
        this.setKind(top, "n");
        return 1;
      case OP.SELECT_END:
        // The entry on top is this block's own: anything else (blocks left early) is the interpreter's.
        this.line(
          `${this.at(pc)}{ const ss = vm.selectStack; if (ss.length !== 0 && ss[ss.length - 1].at === ${this.c.selectStart(pc)}) ss.pop(); else { ${this.leaveAt(pc, d)} } }`,
        );
        return 1;
      case OP.CASE_RANGE:
        this.line(
          `${this.at(pc)}{ ${this.selectTop(pc, d)} ${s(top - 1)} = H.caseOrder(v, ${s(top - 1)}, ">=") && H.caseOrder(v, ${s(top)}, "<=") ? -1 : 0; }`,
        );
        this.setKind(top - 1, "n");
        return 1;
      case OP.CASE_REL: {
        const rel = String(ins.arg);
        const test =
          rel === "="
            ? `v === ${s(top)}`
            : rel === "<>"
              ? `v !== ${s(top)}`
              : `H.caseOrder(v, ${s(top)}, ${JSON.stringify(rel)})`;
        this.line(`${this.at(pc)}{ ${this.selectTop(pc, d)} ${s(top)} = ${test} ? -1 : 0; }`);
        this.setKind(top, "n");
        return 1;
      }
      case OP.GET_TICK:
        this.line(`${this.at(pc)}${this.storeVar(pc, "vm.timing.now()", "n", -1)}`);
        return 1;
      case OP.LOCAL_VAR:
        this.localVar(pc, ins);
        return 1;
      case OP.EXIT_LOOP:
        // A direct routine's loops live in its locals: leaving one is its jump past the loop.
        if (this.direct) return 1;
        // The entries go by pops: setting the list's length is a call into the engine.
        this.line(
          `for (let k = ls.length - 1; k >= 0; k--) if (ls[k].varName === ${JSON.stringify(ins.arg)}) { while (ls.length > k) ls.pop(); break; }`,
        );
        return 1;
      default:
        this.line(this.leave(pc, d));
        return 1;
    }
  }

  /** The next instruction can take a condition as a JavaScript test (a conditional jump in the same stretch). */
  private fusable(next: number): boolean {
    const op = this.c.code[next];
    return (
      (op === OP.JMP_IF_FALSE || op === OP.JMP_IF_TRUE) && this.inUnit(next) && !this.stretchStarts.has(next)
    );
  }

  /** The conditional jump at `pc` on a JavaScript condition, leaving `after` values on the stack. */
  private branch(pc: number, cond: string, after: number): void {
    const jumpIfTrue = this.c.code[pc] === OP.JMP_IF_TRUE;
    const target = this.c.tgt[pc]!;
    // What stays on the stack goes on to the target, where nothing knows its kinds.
    this.settle(0, after);
    // The code the jump passes over was counted with this stretch.
    // A target counted with this stretch too stays counted.
    const over = this.precounted.has(pc + 1)
      ? this.chainAfter(pc + 1) - (this.precounted.has(target) ? this.chainAfter(target) : 0)
      : 0;
    const uncount = over === 0 ? "" : `ops -= ${over}; `;
    this.line(`if (${jumpIfTrue ? cond : `!(${cond})`}) { ${uncount}${this.goto(target, after)} }`);
    if (!this.inUnit(pc + 1)) this.line(this.leave(pc + 1, after));
  }

  /**
   * ADD: a number with anything else not known to be a text must be a number (else the interpreter joins
   * them); a text joins with anything; two values of unknown kinds add or join as they are.
   */
  private add(pc: number, top: number): void {
    const a = this.s(top - 1);
    const b = this.s(top);
    const ka = this.kind(top - 1);
    const kb = this.kind(top);
    const d = top + 1;
    if ((ka === "n" || kb === "n") && ka !== "s" && kb !== "s") {
      this.requireNumbers(pc, d, [top - 1, top]);
      this.line(`${a} = ${a} + ${b};`);
      this.setKind(top - 1, "n");
      return;
    }
    const join = `const r = H.addSafe(${a}, ${b}); if (r === undefined) { ${this.leaveAt(pc, d)} } ${a} = r;`;
    if (ka === "s" || kb === "s") this.line(`{ ${join} }`);
    else
      this.line(
        `if (typeof ${a} === "number" && typeof ${b} === "number") ${a} = ${a} + ${b}; else { ${join} }`,
      );
    this.setKind(top - 1, ka === "s" || kb === "s" ? "s" : "?");
  }

  private compare(op: number, top: number): number {
    const pc = this.currentPc;
    const a = this.s(top - 1);
    const b = this.s(top);
    const sign = ["===", "!==", "<", ">", "<=", ">="][op - 40]!;
    // Two numbers or two texts compare as JavaScript compares them; any other pair (a number and a text, a
    // record) is the interpreter's, so that no call stands in the code.
    const ka = this.kind(top - 1);
    const kb = this.kind(top);
    const both = (kind: string): string => `typeof ${a} === "${kind}" && typeof ${b} === "${kind}"`;
    if (!(ka === kb && ka !== "?")) {
      const ok =
        ka === "n" || kb === "n"
          ? both("number")
          : ka === "s" || kb === "s"
            ? both("string")
            : `(${both("number")}) || (${both("string")})`;
      this.line(`if (!(${ok})) { ${this.leaveAt(pc, top + 1)} }`);
    }
    const test = `(${a} ${sign} ${b})`;
    if (this.fusable(pc + 1)) {
      this.branch(pc + 1, test, top - 1);
      return 2;
    }
    if (this.direct) {
      this.line(`${a} = ${test} ? -1 : 0;`);
      this.setKind(top - 1, "n");
    } else {
      this.line(`${a} = ${test};`);
      this.setKind(top - 1, "b");
    }
    return 1;
  }

  private currentPc = 0;

  /**
   * The walk of an array access with the indices in `xs` (rounded, each less its dimension's low bound),
   * ending with the list position `j<n>` in the level `w<n>`; any other case (no array, an index that is
   * no number or out of range, more indices than levels) breaks out to `fail`.
   */
  private walk(xs: number[]): string {
    const parts = ["const q = a._bounds;"];
    xs.forEach((d, i) => {
      const level = i === 0 ? "a" : `w${i - 1}[j${i - 1}]`;
      const kind = this.kind(d);
      parts.push(
        `const w${i} = ${level}; if (!Array.isArray(w${i})${kind === "n" ? "" : ` || typeof ${this.s(d)} !== "number"`}) break fail;`,
        `const z${i} = q?.[${i}]; const j${i} = ${rounded(this.s(d))} - (z${i} === undefined ? 0 : z${i}[0]); if (!(j${i} >= 0 && j${i} < w${i}.length)) break fail;`,
      );
    });
    return parts.join(" ");
  }

  /**
   * An array access at `pc` (`d` values on the stack) done by `code` after the walk, else by the interpreter.
   * With `record` (a read of a list element that field instructions take) the element must be a record,
   * which `code` finds in `v`; one found at a checked position is kept for the next reads there.
   */
  private arrayAccess(pc: number, d: number, xs: number[], code: string, record = false): void {
    const last = xs.length - 1;
    const view = this.viewOf(pc, xs.length);
    const from = this.origin[xs[0]!] ?? null;
    const found = view !== null && from !== null ? this.checked.get(`${view}|${from}`) : undefined;
    const single = xs.length === 1;
    // A list taken before a loop has no position of the first index to read a whole element at.
    const known = found?.hoisted === true && single ? undefined : found;
    if (view !== null && from !== null && !single) this.noteRegionRow(view, from);
    if (record && single && known?.elem != null) {
      // The record read there before is still the element.
      this.line(`{ const v = ${known.elem}; ${code} }`);
      return;
    }
    const take = (level: string): string =>
      record
        ? `const v = ${level}; if (!(v instanceof RI)) break fail; ${code}`
        : code.replace(/\bLEVEL\b/g, level);
    if (known !== undefined && single) {
      // The same index reached this array since the view was looked at: the position is in range.
      if (!record) {
        this.line(`{ ${take(`${view}[${known.pos}]`)} }`);
        return;
      }
      known.elem = this.elementLocal(known.pos);
      this.line(
        `${this.at(pc)}ok: { fail: { ${take(`${view}[${known.pos}]`)} ${known.elem} = v; break ok; } ${this.leaveAt(pc, d)} }`,
      );
      return;
    }
    const done = take(`w${last}[j${last}]`);
    if (view === null) {
      this.line(
        `${this.at(pc)}ok: { fail: { const a = ${this.arrayValue(pc)}; ${this.walk(xs)} ${done} break ok; } ${this.leaveAt(pc, d)} }`,
      );
      return;
    }
    // The walk with the view's shape: every index a number, each in its dimension's range (the first by
    // the length kept, the others by the list they index, which may have been replaced by a store with
    // fewer indices), else the interpreter does it and fails with its own message.
    const numbers = xs.filter((i) => this.kind(i) !== "n").map((i) => `typeof ${this.s(i)} !== "number"`);
    const parts = [numbers.length > 0 ? `if (${numbers.join(" || ")}) break fail;` : ""];
    // A list kept for the first index stands for the first level of the walk.
    const rowKnown = known !== undefined && known.row !== null ? known.row : null;
    xs.forEach((x, i) => {
      const j = `j${i}`;
      const range = i === 0 ? `${view}n` : `w${i}.length`;
      if (i === 0 && rowKnown !== null) return;
      if (i === 1 && rowKnown !== null)
        parts.push(
          `const w1 = ${rowKnown};${known!.hoisted === true ? " if (w1 === null) break fail;" : ""}`,
        );
      else if (i > 0)
        parts.push(`const w${i} = w${i - 1}[j${i - 1}]; if (!Array.isArray(w${i})) break fail;`);
      parts.push(
        `const ${j} = ${rounded(this.s(x))} - ${view}l${i}; if (!(${j} >= 0 && ${j} < ${range})) break fail;`,
      );
    });
    // The first access of a view after a label, a call or a store into its variable looks at the value;
    // the code after it runs only when that access succeeded, so the view holds the value there.
    const head = this.verified.has(view)
      ? `const w0 = ${view};`
      : `const w0 = ${this.arrayValue(pc)}; if (w0 !== ${view}) { ${this.viewTake(view)} }`;
    this.verified.add(view);
    let keep = "";
    let kept = "";
    if (from !== null && rowKnown === null) {
      const tag = from.replace("+", "a").replace("-", "s");
      const pos = `${view}p${tag}`;
      const row = xs.length > 1 ? `${view}r${tag}` : null;
      const elem = record && single ? this.elementLocal(pos) : null;
      this.positions.add(pos);
      if (row !== null) this.rows.add(row);
      this.checked.set(`${view}|${from}`, { reg: /^[gl]\d+/.exec(from)![0], pos, row, elem });
      keep = row !== null ? `${pos} = j0; ${row} = w1;` : `${pos} = j0;`;
      if (elem !== null) kept = `${elem} = v;`;
    }
    // Nothing here throws: a direct routine notes the instruction only on the way out.
    this.line(
      `ok: { fail: { ${head} ${parts.join(" ")} ${keep} ${done} ${kept} break ok; } ${this.leaveAt(pc, d)} }`,
    );
  }

  /** The local that keeps the record found at the position kept in `pos`. */
  private elementLocal(pos: string): string {
    const elem = pos.replace(/p(?=[gl])/, "e");
    this.elements.add(elem);
    return elem;
  }

  /** Forgets the records kept at checked positions, after a store that may have replaced an element. */
  private forgetElements(): void {
    for (const e of this.checked.values()) e.elem = null;
  }

  /**
   * Whether the value the instruction at `pc` leaves at depth `at` is next taken by a field instruction as
   * its record, in the same stretch of straight code.
   */
  private takenAsRecord(pc: number, at: number): boolean {
    for (let i = pc + 1; i < pc + 64 && this.inUnit(i) && !this.labels.has(i); i++) {
      const effect = stackEffect(this.c, i);
      if (effect === null) return false;
      // A field instruction's record is its lowest operand.
      const below = this.depthAt(i) - effect[0];
      if (below <= at) return below === at && FIELD_OPS.has(this.c.code[i]!);
      const next = successors(this.c, i);
      if (next.length !== 1 || next[0] !== i + 1) return false;
    }
    return false;
  }

  /** LOAD_FIELD: a field of a record (0 when it has none), 0 from anything else. */
  private loadField(top: number, field: string): void {
    const x = this.s(top);
    if (this.knownRecord(top)) this.line(`{ const v = ${x}${prop(field)}; ${x} = v === undefined ? 0 : v; }`);
    else
      this.line(
        `{ const r = ${x}; if (r instanceof RI) { const v = r${prop(field)}; ${x} = v === undefined ? 0 : v; } else ${x} = 0; }`,
      );
    this.setKind(top, "?");
  }

  /** STORE_FIELD: into a record (or any object); anything else is the interpreter's, which fails. */
  private storeField(pc: number, d: number, field: string): void {
    const r = this.s(d - 2);
    if (this.knownRecord(d - 2)) {
      this.line(`${r}${prop(field)} = ${this.s(d - 1)};`);
      return;
    }
    this.line(
      `${this.at(pc)}{ const r = ${r}; if (r === null || r === undefined || typeof r !== "object") { ${this.leaveAt(pc, d)} } r${prop(field)} = ${this.s(d - 1)}; }`,
    );
  }

  /**
   * Finds the labels only jumps from before them and code going straight on reach (where an IF's branches
   * meet again): what every way there has checked holds there too.
   */
  private findJoins(): void {
    const p = this.plan;
    const barred = new Set<number>([...p.entries, ...p.returnPoints]);
    for (let pc = p.from; pc < p.to; pc++) {
      if (!this.inUnit(pc) || stackEffect(this.c, pc) === null) continue;
      const op = this.c.code[pc]!;
      const jump = op === OP.JMP || op === OP.JMP_IF_FALSE || op === OP.JMP_IF_TRUE;
      for (const t of successors(this.c, pc)) {
        if (t === pc + 1 && op !== OP.JMP) continue;
        if (!jump || t <= pc) barred.add(t);
      }
    }
    for (const l of this.labels) if (!barred.has(l)) this.joins.set(l, null);
  }

  /**
   * Takes into the block before them the labels where ways meet that only jumps from that block reach,
   * where the block then loops on itself: an IF in a loop's body leaves the body one block.
   */
  private findInnerJoins(): void {
    const p = this.plan;
    const jumpsTo = new Map<number, number[]>();
    for (let pc = p.from; pc < p.to; pc++) {
      if (!this.inUnit(pc) || stackEffect(this.c, pc) === null) continue;
      for (const t of successors(this.c, pc)) {
        if (t === pc + 1 && this.c.code[pc] !== OP.JMP) continue;
        jumpsTo.set(t, [...(jumpsTo.get(t) ?? []), pc]);
      }
    }
    const sorted = [...this.labels].sort((a, b) => a - b);
    let start = -1;
    for (const l of sorted) {
      if (start >= 0 && this.joins.has(l) && (jumpsTo.get(l) ?? []).every((j) => j >= start && j < l))
        this.inner.add(l);
      else start = l;
    }
    if (this.inner.size === 0) return;
    // The blocks are longer now: which of them loop on themselves.
    this.selfLoops.clear();
    let label = -1;
    for (let pc = p.from; pc < p.to; pc++) {
      if (!this.inUnit(pc)) continue;
      if (this.labels.has(pc) && !this.inner.has(pc)) label = pc;
      if (label >= 0 && STATIC_JUMPS.has(this.c.code[pc]!) && this.c.tgt[pc] === label)
        this.selfLoops.add(label);
    }
    // Only those keep their inner labels.
    for (const l of sorted) {
      if (!this.inner.has(l)) label = l;
      else if (!this.selfLoops.has(label)) this.inner.delete(l);
    }
  }

  /** The labelled blocks that open with the loop of the block at `label`, for its inner labels, outermost first. */
  private innerBlocks(label: number): string {
    let end = label + 1;
    while (end < this.plan.to && !(this.labels.has(end) && !this.inner.has(end))) end++;
    return [...this.inner]
      .filter((l) => l > label && l < end)
      .sort((a, b) => b - a)
      .map((l) => `L${l}: {`)
      .join(" ");
  }

  /** Notes what is checked where the code jumps to `target`, for a label where ways meet. */
  private noteJump(target: number): void {
    if (!this.joins.has(target)) return;
    const seen = this.joins.get(target) ?? null;
    const now = { checked: this.copyChecked(this.checked), verified: new Set(this.verified) };
    this.joins.set(target, seen === null ? now : this.meet(seen, now));
  }

  private copyChecked(from: Map<string, CheckedPosition>): Map<string, CheckedPosition> {
    return new Map([...from].map(([key, e]) => [key, { ...e }]));
  }

  /** What two ways to one place both know. */
  private meet(a: KnownPositions, b: KnownPositions): KnownPositions {
    const checked = new Map<string, CheckedPosition>();
    for (const [key, e] of a.checked) {
      const f = b.checked.get(key);
      if (f === undefined) continue;
      checked.set(key, { ...e, elem: e.elem !== null && f.elem !== null ? e.elem : null });
    }
    return { checked, verified: new Set([...a.verified].filter((v) => b.verified.has(v))) };
  }

  /**
   * At the label `pc`: where ways meet, what all of them know (going straight on, when the code before
   * does, is one of them); anywhere else nothing.
   */
  private arriveAt(pc: number): void {
    const jumps = this.joins.get(pc) ?? null;
    let known: KnownPositions | null = null;
    if (jumps !== null) {
      const before = pc - 1;
      const straight =
        this.inUnit(before) && successors(this.c, before).includes(pc) && this.c.code[before] !== OP.JMP;
      known = straight ? this.meet(jumps, { checked: this.checked, verified: this.verified }) : jumps;
    }
    this.verified.clear();
    this.forgetPositions();
    if (known === null) return;
    for (const [key, e] of this.copyChecked(known.checked)) this.checked.set(key, e);
    for (const v of known.verified) this.verified.add(v);
  }

  /** Forgets the positions checked with the register `reg` and the stack values read from it. */
  private forgetRegister(reg: string): void {
    for (const [key, e] of this.checked) if (e.reg === reg) this.checked.delete(key);
    this.origin = this.origin.map((o) => (o !== null && /^[gl]\d+/.exec(o)![0] === reg ? null : o));
  }

  /** Forgets the positions checked in the view `view`. */
  private forgetView(view: string): void {
    for (const [key] of this.checked) if (key.startsWith(`${view}|`)) this.checked.delete(key);
  }

  /** Forgets every checked position and where every stack value came from. */
  private forgetPositions(): void {
    this.checked.clear();
    this.origin = [];
  }

  /** The view of the array the instruction at `pc` indexes with `dims` indices; null for one reached by name. */
  private viewOf(pc: number, dims: number): string | null {
    const v = this.access(pc);
    if (v.kind === "byName") return null;
    const key = this.keyOf(v);
    let view = this.views.get(key);
    if (view === undefined) {
      view = { name: `v${this.views.size}`, dims };
      this.views.set(key, view);
    }
    if (dims > view.dims) view.dims = dims;
    return view.name;
  }

  /** Takes the shape of the array in `w0` into the view `view` (its length -1 when `w0` holds no array). */
  private viewTake(view: string): string {
    const dims = [...this.views.values()].find((v) => v.name === view)!.dims;
    const lows: string[] = [];
    for (let i = 0; i < dims; i++) lows.push(`z = q?.[${i}]; ${view}l${i} = z === undefined ? 0 : z[0];`);
    return `${view} = w0; if (Array.isArray(w0)) { const q = w0._bounds; let z; ${lows.join(" ")} ${view}n = w0.length; } else ${view}n = -1;`;
  }

  /** Forgets every view, after code that may have changed an array's shape in place. */
  private dropViews(): string {
    this.verified.clear();
    this.forgetPositions();
    const views = [...this.views.values()].map((v) => `${v.name} = null; ${v.name}n = -1;`).join(" ");
    return `${views} ${this.dropPixels()}`;
  }

  /** The declarations of the views' locals. */
  private viewDecl(): string {
    if (this.views.size === 0) return "";
    const parts = [...this.views.values()].map((v) => {
      const lows = Array.from({ length: v.dims }, (_, i) => `${v.name}l${i} = 0`);
      return [`${v.name} = null`, `${v.name}n = -1`, ...lows].join(", ");
    });
    for (const pos of this.positions) parts.push(`${pos} = 0`);
    for (const row of this.rows) parts.push(`${row} = null`);
    for (const elem of this.elements) parts.push(`${elem} = null`);
    return `let ${parts.join(", ")};`;
  }

  /**
   * What the block that loops on itself at `label` can take once before its loop: the check of the loop
   * entry of its closing FOR_NEXT (the arrays it indexes keep their views). Answers the code to put before
   * the loop.
   */
  private hoist(label: number): string {
    this.hoistedNext = -1;
    let end = label + 1;
    while (this.inUnit(end) && !(this.labels.has(end) && !this.inner.has(end))) end++;
    // Only the closing FOR_NEXT may change the loop stack in the block for its check to be taken once.
    let loops = false;
    for (let pc = label; pc < end; pc++) {
      const op = this.c.code[pc]!;
      if (
        (op === OP.FOR_INIT ||
          op === OP.FOR_NEXT ||
          op === OP.EXIT_LOOP ||
          op === OP.GOSUB ||
          op === OP.GOSUB_RET ||
          op === OP.ON_GOTO ||
          op === OP.ON_GOSUB) &&
        pc !== end - 1
      )
        loops = true;
    }
    const code: string[] = [];
    const last = end - 1;
    const close = this.c.bc[last]!;
    if (
      !loops &&
      this.c.code[last] === OP.FOR_NEXT &&
      this.c.tgt[last] === label &&
      this.loopCaches.has(last) &&
      typeof close.arg2 === "string"
    ) {
      const v = this.access(last);
      if (v.kind === "global" || v.kind === "slot") {
        const same = v.kind === "global" ? `e.box === ${v.cell}` : `e.cobj === vals && e.slot === ${v.slot}`;
        // The entry is taken here; a loop not on top is the interpreter's (nothing of the block has run).
        code.push(
          `if (e${last} === undefined || ls.length === 0 || ls[ls.length - 1] !== e${last}) { const e = ls.length > 0 ? ls[ls.length - 1] : undefined; if (e !== undefined && e.varName === ${JSON.stringify(close.arg2)} && ${same} && e.lim - e.lim === 0) { ${this.cacheLoop(last, "e")} } else { ${this.leave(label, this.depthAt(label))} } }`,
        );
        this.hoistedNext = last;
      }
    }
    this.region = {
      head: label,
      end: end - 1,
      views: [],
      ...this.regionStores(label, end - 1),
      rows: new Map(),
    };
    code.push(this.hoistViews(label, end), this.hoistRows(label));
    return code.join(" ");
  }

  /**
   * The views of the arrays the block from `label` to `end` indexes, looked at once before its loop when
   * nothing in the block may store into their variables or change an array's shape (every instruction of
   * it keeps positions, but for its closing jump): each turn then indexes them with no look.
   */
  private hoistViews(label: number, end: number): string {
    const stored = new Set<string>();
    const indexed = new Map<string, number>();
    for (let pc = label; pc < end; pc++) {
      const op = this.c.code[pc]!;
      if (!KEEPS_POSITIONS.has(op) && op !== OP.JMP && !(pc === end - 1 && STATIC_JUMPS.has(op))) return "";
      if (op === OP.LOAD_ARR || op === OP.STORE_ARR) {
        if (this.c.a2[pc]! > 0) indexed.set(this.keyOf(this.access(pc)), pc);
      } else if (op === OP.STORE_VAR || op === OP.STORE_LVAR || op === OP.STORE_GVAR || op === OP.FOR_NEXT) {
        if (typeof (op === OP.FOR_NEXT ? this.c.bc[pc]!.arg2 : this.c.bc[pc]!.arg) === "string")
          stored.add(this.keyOf(this.access(pc)));
      }
    }
    const code: string[] = [];
    for (const [key, pc] of indexed) {
      const view = this.views.get(key);
      if (view === undefined || stored.has(key)) continue;
      code.push(
        `{ const w0 = ${this.arrayValue(pc)}; if (w0 !== ${view.name}) { ${this.viewTake(view.name)} } }`,
      );
      this.verified.add(view.name);
      this.region?.views.push(view.name);
    }
    return code.join(" ");
  }

  /**
   * The registers the loop region from `head` to `end` stores into, and whether it may put something else
   * in the place of a list of an array (a store with fewer indices, into any array: it may be another
   * name of an array indexed here, or a field).
   */
  private regionStores(head: number, end: number): { stored: Set<string>; lists: boolean } {
    const stored = new Set<string>();
    const dims = Math.max(1, ...[...this.views.values()].map((v) => v.dims));
    let lists = false;
    for (let pc = head; pc <= end; pc++) {
      const op = this.c.code[pc]!;
      if (op === OP.STORE_VAR || op === OP.STORE_LVAR || op === OP.STORE_GVAR || op === OP.FOR_NEXT) {
        const v = this.access(pc);
        if (v.kind === "global" || v.kind === "slot") stored.add(v.reg);
      }
      if (
        (op === OP.STORE_ARR && this.c.a2[pc]! < dims) ||
        op === OP.STORE_FIELD_ARR ||
        op === OP.STORE_FIELD
      )
        lists = true;
    }
    return { stored, lists };
  }

  /**
   * Notes, inside a loop region, a list taken by a view hoisted before it for a first index from a
   * register the region does not store into: the next pass takes it before the loop.
   */
  private noteRegionRow(view: string, from: string): void {
    const r = this.region;
    if (r === null || r.lists || !r.views.includes(view)) return;
    if (r.stored.has(/^[gl]\d+/.exec(from)![0])) return;
    let found = this.regionRows.get(r.head);
    if (found === undefined) {
      found = new Set();
      this.regionRows.set(r.head, found);
    }
    const key = `${view}|${from}`;
    if (!found.has(key)) {
      found.add(key);
      this.regionRowsGrew = true;
    }
  }

  /**
   * Takes the lists an earlier pass found the region at `head` indexing, before its loop: each the list
   * at its first index, or null when that index is out of range or holds no list (the access there then
   * is the interpreter's).
   */
  private hoistRows(head: number): string {
    const r = this.region!;
    const code: string[] = [];
    for (const key of this.regionRows.get(head) ?? []) {
      const [view, from] = key.split("|") as [string, string];
      if (!r.views.includes(view) || r.lists) continue;
      const m = /^([gl]\d+)(?:([+-])(\d+))?$/.exec(from)!;
      const reg = m[1]!;
      if (r.stored.has(reg)) continue;
      const tag = from.replace("+", "a").replace("-", "s");
      const row = `${view}r${tag}`;
      this.rows.add(row);
      const x = m[2] === undefined ? reg : `${reg} ${m[2]} ${m[3]}`;
      code.push(
        `{ const x = ${x}; const j0 = ${rounded("x")} - ${view}l0; ${row} = j0 >= 0 && j0 < ${view}n ? ${view}[j0] : null; if (!Array.isArray(${row})) ${row} = null; }`,
      );
      r.rows.set(key, { reg, row });
    }
    this.keepHoisted();
    return code.join(" ");
  }

  /** At the start of a loop region's blocks: what was taken before the loop holds there. */
  private keepHoisted(): void {
    const r = this.region!;
    for (const view of r.views) this.verified.add(view);
    for (const [key, { reg, row }] of r.rows)
      this.checked.set(key, { reg, pos: "", row, elem: null, hoisted: true });
  }

  /** The SELECT value in `v`; without an active SELECT the interpreter fails at `pc`. */
  private selectTop(pc: number, d: number): string {
    return `const ss = vm.selectStack; if (ss.length === 0) { ${this.leaveAt(pc, d)} } const v = ss[ss.length - 1].value;`;
  }

  /**
   * ON GOTO and ON GOSUB: the selector, rounded, picks a label; a label without an instruction, or a full
   * GOSUB stack, is the interpreter's to fail at.
   */
  private onJump(pc: number, gosub: boolean, top: number): string {
    const targets = onTargets(this.c, pc);
    const cases = targets.map((t, i) => {
      if (t < 0) return `case ${i + 1}: { ${this.leaveAt(pc, top + 1)} }`;
      const push = gosub
        ? `if (vm.callStack.length >= T.climit) { ${this.leaveAt(pc, top + 1)} } vm.callStack.push({ retPc: ${pc + 1}, kind: "gosub", loopLen: ls.length, selectLen: vm.selectStack.length }); `
        : "";
      return `case ${i + 1}: { ${push}${this.goto(t, top)} }`;
    });
    return `${this.at(pc)}if (typeof ${this.s(top)} !== "number") { ${this.leaveAt(pc, top + 1)} } switch (${rounded(this.s(top))}) { ${cases.join(" ")} }`;
  }

  /**
   * An element of an array field of a record (LOAD_FIELD_ARR, STORE_FIELD_ARR): the field of a record
   * walked as the interpreter walks it, a missing element read as 0. Anything else (no record, no array in
   * the field, an index out of range or no number) is the interpreter's, which fails with its message.
   */
  private fieldArr(pc: number, ins: Instruction, d: number, store: boolean): void {
    const n = this.c.a2[pc]!;
    const base = d - n - (store ? 2 : 1);
    const xs: number[] = [];
    for (let i = base + 1; i <= base + n; i++) xs.push(i);
    if (n === 0) {
      // The whole field array, through the machine.
      const call = store
        ? `vm._storeFieldArr(I[${pc}], 0);`
        : `vm._loadFieldArr(I[${pc}], 0); ${this.s(base)} = stack.pop();`;
      this.line(`${this.at(pc)}${this.spill(pc, d)} ${call} ${this.unspill(base)}`);
      if (!store) this.setKind(base, "?");
      return;
    }
    const last = n - 1;
    const done = store
      ? `w${last}[j${last}] = ${this.s(d - 1)};`
      : `const v = w${last}[j${last}]; ${this.s(base)} = v === undefined ? 0 : v;`;
    const look = this.knownRecord(base) ? "" : "if (!(r instanceof RI)) break fail;";
    this.line(
      `${this.at(pc)}ok: { fail: { const r = ${this.s(base)}; ${look} const a = r${prop(ins.arg as string)}; ${this.walk(xs)} ${done} break ok; } ${this.leaveAt(pc, d)} }`,
    );
    // The field's array may be one a checked position is in.
    if (store) this.forgetElements();
    else this.setKind(base, "?");
  }

  private loadArr(pc: number, ins: Instruction, d: number): void {
    const n = this.c.a2[pc]!;
    const name = ins.arg as string;
    const base = d - n;
    if (n === 0) {
      // No index: the whole array, as written with empty parentheses to pass it on.
      this.line(
        `${this.at(pc)}{ const a = ${this.arrayValue(pc)}; if (!Array.isArray(a)) { ${this.leaveAt(pc, d)} } ${this.s(d)} = a; }`,
      );
      this.setKind(d, "?");
      return;
    }
    const xs: number[] = [];
    for (let i = base; i < d; i++) xs.push(i);
    if (n === 1 && this.takenAsRecord(pc, base)) {
      this.arrayAccess(pc, d, xs, `${this.s(base)} = v;`, true);
      this.setKind(base, "r");
      return;
    }
    this.arrayAccess(
      pc,
      d,
      xs,
      `const v = LEVEL; ${this.s(base)} = v === undefined ? ${defaultOf(name)} : v;`,
    );
    this.setKind(base, "?");
  }

  private storeArr(pc: number, d: number): void {
    const n = this.c.a2[pc]!;
    if (n === 0) {
      // No index stores nothing, into an array.
      this.line(`${this.at(pc)}if (!Array.isArray(${this.arrayValue(pc)})) { ${this.leaveAt(pc, d)} }`);
      return;
    }
    const xs: number[] = [];
    for (let i = d - 1 - n; i < d - 1; i++) xs.push(i);
    this.arrayAccess(pc, d, xs, `LEVEL = ${this.s(d - 1)};`);
    this.forgetElements();
    // A store with fewer indices than an array has may put something else in the place of a list, of
    // this array or of the same array under another name.
    if ([...this.views.values()].some((v) => n < v.dims)) {
      for (const [key, e] of this.checked) if (e.row !== null) this.checked.delete(key);
    }
  }

  /**
   * FOR_INIT through the machine (it runs once per loop); the new loop entry is kept in locals for the
   * FOR_NEXT that closes the loop.
   */
  private forInit(pc: number, d: number): void {
    const v = this.access(pc);
    if (this.direct && v.kind === "slot") {
      this.forInitDirect(pc, d, v.reg);
      return;
    }
    const end = this.c.loopEnd(pc);
    const next = end - 1;
    const paired = this.forPairs.some(([init, close]) => init === pc && close === next);
    const cache = paired && this.loopCaches.has(next) ? ` ${this.cacheLoop(next, "ls[ls.length - 1]")}` : "";
    if (v.kind !== "global" && v.kind !== "slot") {
      this.line(
        `${this.at(pc)}if (typeof ${this.s(d - 1)} !== "number" || ${this.s(d - 1)} === 0) { ${this.leaveAt(pc, d)} } stack.push(${this.s(d - 2)}, ${this.s(d - 1)}); b = vm._forInit(I[${pc}], ${pc}); ls = vm.loopStack; if (b !== ${pc + 1}) { ${this.goto(end, d - 2)} }`,
      );
      return;
    }
    // The loop entry made here, as the interpreter makes it. A step of 0, an endless limit, a variable that
    // holds no number, and a loop of the same variable still on the stack (left by GOTO or EXIT FOR) are
    // the interpreter's.
    const name = JSON.stringify(v.name);
    const endV = this.s(d - 2);
    const step = this.s(d - 1);
    const where =
      v.kind === "global"
        ? `cobj: null, ckey: ${name}, slot: -1, box: ${v.cell}`
        : `cobj: vals, ckey: ${name}, slot: ${v.slot}, box: null`;
    // The entry this loop had before, when the unit made or took it: no longer on the loop stack (no entry
    // of the variable is, looked at just before), and nothing else keeps it, so it is filled in again.
    const fresh = `{ type: 0, varName: ${name}, end: ${endV}, step: ${step}, ${where}, lim: lm, up }`;
    const make = cache
      ? `let e = e${next}; if (e === undefined) e = ${fresh}; else { e.end = ${endV}; e.step = ${step}; e.lim = lm; e.up = up; }`
      : `const e = ${fresh};`;
    this.requireNumbers(pc, d, [d - 2, d - 1]);
    this.line(
      `${this.at(pc)}if (${step} === 0 || typeof ${v.reg} !== "number") { ${this.leaveAt(pc, d)} } for (let i = ls.length - 1; i >= 0; i--) if (ls[i].varName === ${name}) { ${this.leaveAt(pc, d)} } { const up = ${step} >= 0; const tol = 1e-9 * Math.abs(${step}) + 1e-12; const lm = up ? ${endV} + tol : ${endV} - tol; if (lm - lm !== 0) { ${this.leaveAt(pc, d)} } if (ls === H.NO) { ls = []; vm.loopStack = ls; } ${make} ls.push(e); if ((${v.reg} - lm) * (up ? 1 : -1) > 0) { ls.pop(); ${this.goto(end, d - 2)} } }${cache}`,
    );
  }

  /** The step direction of the loop a FOR_NEXT closes, when its FOR_INIT's step is a constant. */
  private knownStep(next: number): number {
    for (const [init, close] of this.forPairs) {
      if (close !== next) continue;
      const step = this.c.bc[init - 1];
      if (
        step !== undefined &&
        this.c.code[init - 1] === OP.PUSH_CONST &&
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

  /**
   * Keeps the loop entry of the FOR_NEXT at `next` and its step, limit and direction (1 up, -1 down) in
   * locals, when its limit is finite: the step's test is then one subtraction and multiplication, which
   * JavaScript keeps on unboxed numbers (a test that chooses by the direction makes it box them).
   */
  private cacheLoop(next: number, entry: string): string {
    return `{ const c = ${entry}; if (c.lim - c.lim === 0) { e${next} = c; const sv = c.step; st${next} = (sv | 0) === sv ? sv | 0 : sv; li${next} = c.lim; dr${next} = c.up ? 1 : -1; } else e${next} = undefined; }`;
  }

  /**
   * FOR_INIT in a direct routine: the loop entry the interpreter would make is kept in the locals `fe`
   * (end), `fs` (step), `fl` (limit) and `fu` (counting up) named by the FOR_INIT; unwinding makes it an
   * entry again (`UnitDesc.loopEntries`). A step of 0, an endless limit or a variable that holds no number
   * is the interpreter's.
   */
  private forInitDirect(pc: number, d: number, reg: string): void {
    const end = this.c.loopEnd(pc);
    const endV = this.s(d - 2);
    const step = this.s(d - 1);
    this.requireNumbers(pc, d, [d - 2, d - 1]);
    const tol = `(1e-9 * Math.abs(${step}) + 1e-12)`;
    this.line(
      `if (${step} === 0 || typeof ${reg} !== "number") { ${this.leaveAt(pc, d)} } fu${pc} = ${step} >= 0; fl${pc} = fu${pc} ? ${endV} + ${tol} : ${endV} - ${tol}; if (fl${pc} - fl${pc} !== 0) { ${this.leaveAt(pc, d)} } fe${pc} = ${endV}; fs${pc} = ${step}; if (!(fu${pc} ? ${reg} <= fl${pc} : ${reg} >= fl${pc})) { ${this.goto(end, d - 2)} }`,
    );
    this.directLoops.push(pc);
  }

  /** FOR_NEXT in a direct routine, on the loop its FOR_INIT keeps in locals. */
  private forNextDirect(pc: number, d: number, reg: string): void {
    const init = this.forPairs.find(([, close]) => close === pc)![0];
    const body = this.c.tgt[pc]!;
    const step = this.knownStep(pc);
    const test =
      step > 0
        ? `x <= fl${init}`
        : step < 0
          ? `x >= fl${init}`
          : `(fu${init} ? x <= fl${init} : x >= fl${init})`;
    if (this.batch !== null && this.batch.label === body)
      this.batch.next = { at: this.out.length, reg, step: `fs${init}`, limit: `fl${init}` };
    this.line(
      `if (typeof ${reg} !== "number") { ${this.leaveAt(pc, d)} } { const x = ${reg} + fs${init}; ${reg} = x; if (${test}) { ${this.goto(body, d)} } }`,
    );
    if (!this.inUnit(pc + 1)) this.line(this.leave(pc + 1, d));
  }

  /** The FOR_INITs of a direct routine's loops, in order. */
  readonly directLoops: number[] = [];

  private forNext(pc: number, ins: Instruction, d: number): void {
    const v: VarAccess = typeof ins.arg2 === "string" ? this.access(pc) : { kind: "byName", name: "" };
    if (this.direct && v.kind === "slot") {
      this.forNextDirect(pc, d, v.reg);
      return;
    }
    const body = this.c.tgt[pc]!;
    const slow = `b = vm._forNextSlow(I[${pc}], ${pc}); ls = vm.loopStack;`;
    const after = `if (b === ${body}) { ${this.goto(body, d)} }`;
    if (v.kind !== "global" && v.kind !== "slot") {
      this.line(`${this.at(pc)}${slow} ${after}`);
      return;
    }
    const name = JSON.stringify(ins.arg2);
    const same = v.kind === "global" ? `e.box === ${v.cell}` : `e.cobj === vals && e.slot === ${v.slot}`;
    const r = v.reg;
    // A loop variable that holds no number (a text, or nothing yet) is the interpreter's to step.
    const guard = this.isNumeric(v) ? "" : `if (typeof ${r} !== "number") { ${this.leaveAt(pc, d)} } `;
    const value = r;
    // The loop entry is kept in locals while it is the top of the loop stack. Any other loop on top (a NEXT
    // that closes an outer loop, a loop started elsewhere) or an endless limit is the interpreter's to step.
    const step = this.knownStep(pc);
    const test = step > 0 ? `x <= li${pc}` : step < 0 ? `x >= li${pc}` : `(x - li${pc}) * dr${pc} <= 0`;
    if (this.hoistedNext === pc) {
      this.line(
        `${this.at(pc)}${guard}{ const x = ${value} + st${pc}; ${r} = x; if (${test}) { ${this.goto(body, d)} } ls.pop(); }`,
      );
      if (!this.inUnit(pc + 1)) this.line(this.leave(pc + 1, d));
      return;
    }
    this.line(
      `${this.at(pc)}${guard}if (e${pc} === undefined || ls.length === 0 || ls[ls.length - 1] !== e${pc}) { const e = ls.length > 0 ? ls[ls.length - 1] : undefined; if (e !== undefined && e.varName === ${name} && ${same} && e.lim - e.lim === 0) { ${this.cacheLoop(pc, "e")} } else { ${this.leaveAt(pc, d)} } } { const x = ${value} + st${pc}; ${r} = x; if (${test}) { ${this.goto(body, d)} } ls.pop(); }`,
    );
    if (!this.inUnit(pc + 1)) this.line(this.leave(pc + 1, d));
  }

  private gosubReturn(pc: number, d: number): void {
    // A direct routine makes no GOSUB, so its RETURN always returns from the routine.
    if (this.direct) {
      this.line(`${this.at(pc)}${this.retCode(pc, OP.RET, d)}`);
      return;
    }
    const none = this.routine !== null ? this.retCode(pc, OP.RET, d) : this.leaveAt(pc, d);
    this.line(
      `${this.at(pc)}{ const cs = vm.callStack; if (cs.length > gbase) { const r = cs.pop(); if (ls.length > r.loopLen) ls.length = r.loopLen; const ss = vm.selectStack; if (ss.length > r.selectLen) ss.length = r.selectLen; b = r.retPc; ${this.dispatch(this.plan.returnPoints, d)} } ${none} }`,
    );
  }

  private retCode(pc: number, op: number, d: number): string {
    if (this.direct) {
      const r = this.routine!;
      const res = r.lay.resultSlot;
      if (op === OP.RET_VAL) return `vm.ops = ops; return ${r.def.isFunction ? this.s(d - 1) : "0"};`;
      if (!r.def.isFunction || res < 0) return "vm.ops = ops; return 0;";
      const name = r.lay.names[res]!;
      return `vm.ops = ops; return l${res} === undefined ? ${defaultOf(name)} : l${res};`;
    }
    if (this.routine === null) {
      const keep = op === OP.RET_VAL ? d - 1 : d;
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
      // The first argument is the room left below the new activation (`dp` in a direct routine).
      const args: string[] = [this.direct ? "dp - 1" : "T.room - 1"];
      for (let i = 0; i < target.params; i++) args.push(i < argc ? this.s(base + i) : "0");
      const call = `${target.js}(${args.join(", ")})`;
      // A call that left the direct code below returns `H.UNW` (see `UNWOUND`).
      const result = def.isFunction
        ? `${this.s(base)} = ${call}; if (${this.s(base)} === H.UNW) `
        : `if (${call} === H.UNW) `;
      if (this.direct) {
        // No room left: the call goes on in frames, unless the frames it would make pass the depth limit
        // (this activation is the room's `T.room - dp`-th).
        this.line(
          `${this.at(pc)}if (dp <= 0) { if (vm.frames.length + T.room - dp >= T.climit) throw H.err("Stack overflow"); ops -= ${this.countedFrom(pc)}; throw H.DEOPT; } vm.ops = ops; ${result}break unw; ops = vm.ops; lim = T.lim; ${this.dropViews()}`,
        );
      } else {
        // A call too deep for the room left (or one that fails with Stack overflow) is the interpreter's.
        // The routine may stop in the middle, leaving its frames: the unit's own state is on the machine
        // before the call, and the tier takes the frames from there.
        const shared = target.globals;
        const after = this.depthAfter(pc);
        this.line(
          `${this.at(pc)}if (T.room <= 0) { ${this.leaveAt(pc, d)} } ${this.writeBack()} ${this.pushRange(0, base)} vm.pc = ${pc}; vm.ops = ops; ${result}return ${UNIT_UNWOUND}; ops = vm.ops; ${this.unspill(base)} ${this.reload(pc + 1, after, shared)}`,
        );
      }
      this.setKind(base, "?");
      return;
    }
    this.callFrame(pc, this.depthAfter(pc), d);
  }

  /**
   * A call of a routine without a direct form (or of a method): its frame is made as the interpreter makes
   * it, and its own unit runs it when it has one. `after` values are on the stack when it has returned.
   */
  private callFrame(pc: number, after: number, d: number): void {
    const pops: string[] = [];
    for (let i = after - 1; i >= 0; i--) pops.push(`${this.s(i)} = stack.pop();`);
    this.line(
      `${this.at(pc)}${this.spill(pc, d)} { const st = T.callFrom(${pc}); if (st !== 3) return st; } T.fault = false; ops = vm.ops; ${pops.join(" ")} if (vm._epoch !== ep) { ${this.pushRange(0, after)} vm.pc = ${pc + 1}; return 0; } ls = vm.loopStack; ${this.reload(pc + 1, after)}`,
    );
    if (after > 0) this.setKind(after - 1, "?");
  }

  private builtin(pc: number, ins: Instruction, d: number): void {
    const id = ins.arg as number;
    const argc = this.c.a2[pc]!;
    const base = d - argc;
    if (id === BUILTIN.INT && argc === 1) {
      this.requireNumbers(pc, d, [base]);
      this.line(`${this.s(base)} = Math.floor(${this.s(base)});`);
      this.setKind(base, "n");
      return;
    }
    if (id === BUILTIN.RGB && argc === 3) {
      // A number needs no conversion.
      const [r, g, b] = [base, base + 1, base + 2].map((i) =>
        this.kind(i) === "n" ? `${this.s(i)} & 255` : `H.toNum(${this.s(i)}) & 255`,
      );
      this.line(`${this.s(base)} = ((255 << 24) | ((${b}) << 16) | ((${g}) << 8) | (${r})) >>> 0;`);
      this.setKind(base, "n");
      return;
    }
    const after = this.depthAfter(pc);
    const returns = after > base;
    if (pixelCall(this.c, pc)) {
      this.pixelCall(pc, id, d, base, after);
      return;
    }
    if (mathCall(this.c, pc)) {
      this.mathCall(pc, id, d, base, after);
      return;
    }
    this.line(
      `${this.at(pc)}${this.spill(pc, d)} vm._builtinFromStack(${id}, ${argc}); ${returns ? `${this.s(base)} = stack.pop();` : ""} ${this.unspill(base)} ${this.reload(pc + 1, after)} if (!H.current(vm) || vm._epoch !== ep) { ${this.leave(pc + 1, after)} }`,
    );
    this.setKind(base, "?");
  }

  /**
   * A mathematics or text built-in, called from the library's list with its operands and nothing written
   * back. A text it makes joins the tally as the machine adds it; one that takes the tally to its next mark
   * (or comes when the count of held text is due), a failure, or a library not on the page take the
   * machine's way, which notes and counts the text, or fails, with the unit's state in place. That call
   * lies inside a counted stretch, so leaving after it takes what was counted past it off again.
   */
  private mathCall(pc: number, id: number, d: number, base: number, after: number): void {
    const argc = this.c.a2[pc]!;
    const next = pc + 1;
    const counted = this.inUnit(next) && (!this.stretchStarts.has(next) || this.precounted.has(next));
    const out = counted ? this.leaveAt(next, after) : this.leave(next, after);
    const r = this.s(base);
    const slow = `${this.at(pc)}${this.spill(pc, d)} vm._builtinFromStack(${id}, ${argc}); ${r} = stack.pop(); ${this.unspill(base)} ${this.reload(next, after, undefined, counted)} if (!H.current(vm) || vm._epoch !== ep) { ${out} }`;
    const operands = [0, 1, 2].map((k) => (k < argc ? this.s(base + k) : "undefined")).join(", ");
    const returns = BUILTIN_INFO[id]?.returns;
    const kind: Kind = returns === "str" ? "s" : returns === "num" && !PASS_THROUGH.has(id) ? "n" : "?";
    const fits = "!TM.due && TM.chars + x.length <= TM.next";
    const take =
      kind === "s"
        ? `if (x !== H.NP && ${fits}) { TM.chars += x.length; ${r} = x; }`
        : kind === "n"
          ? `if (x !== H.NP) ${r} = x;`
          : `if (x !== H.NP && (typeof x !== "string" || (${fits}))) { if (typeof x === "string") TM.chars += x.length; ${r} = x; }`;
    this.line(
      `{ let x; try { x = MC[${id}](${operands}, ${argc}); } catch { x = H.NP; } ${take} else { ${slow} } }`,
    );
    this.setKind(base, kind);
  }

  /**
   * PEEKBUF reads the buffer straight; POKEBUF and PSET take the machine's fast path, else the general call
   * with the unit's state written back. That call lies inside a counted stretch, so leaving after it takes
   * what was counted past it off again.
   */
  private pixelCall(pc: number, id: number, d: number, base: number, after: number): void {
    const argc = this.c.a2[pc]!;
    const [x, y] = [this.s(base), this.s(base + 1)];
    // PSET without a colour draws in white.
    const c = argc === 3 ? this.s(base + 2) : '"white"';
    if (id === BUILTIN.PEEKBUF) {
      this.line(this.pixelRead(base));
      this.setKind(base, "n");
      return;
    }
    const next = pc + 1;
    // The next instruction has been counted when it lies in this stretch, or starts one counted with it.
    const counted = this.inUnit(next) && (!this.stretchStarts.has(next) || this.precounted.has(next));
    const out = counted ? this.leaveAt(next, after) : this.leave(next, after);
    const fast = id === BUILTIN.PSET ? "_psetAt" : "_pokeAt";
    const general = `if (!(vm._gfxShown && vm.${fast}(${x}, ${y}, ${c}))) { ${this.at(pc)}${this.spill(pc, d)} vm._builtinFromStack(${id}, ${argc}); ${this.unspill(base)} ${this.reload(next, after, undefined, counted)} if (!H.current(vm) || vm._epoch !== ep) { ${out} } }`;
    this.line(this.pixelWrite(pc, id === BUILTIN.PSET, base, c, general));
  }

  /**
   * POKEBUF or PSET of a packed colour (PSET also of the colour the library resolved last) at numeric
   * coordinates, written into the pixel buffer the unit keeps (`px*` for POKEBUF, `ps*` for PSET: the
   * buffer, its width and height, the graphics state): taken when null, dropped at every call out of the
   * unit's code, so a call that replaced or resized the buffer or left fast graphics mode makes the next
   * write look again. The rules are `_pokeAt`'s and `_psetAt`'s: PSET rounds its coordinates, POKEBUF
   * truncates them; a pixel off the buffer, or PSET of no colour, writes nothing. Anything else is the
   * `general` path's.
   */
  private pixelWrite(pc: number, pset: boolean, base: number, c: string, general: string): string {
    const x = this.s(base);
    const y = this.s(base + 1);
    const v = pset ? "ps" : "px";
    const tests = [`${v}d !== null`];
    let word = c;
    let pre = "";
    // PSET without a colour has the text of white.
    const text = c.startsWith('"');
    if (!this.packedColour(pc, base + 2)) {
      const packed = [`${c} > 0`, `${c} >>> 24 !== 0`];
      if (this.kind(base + 2) !== "n") packed.unshift(`typeof ${c} === "number"`);
      if (pset) {
        // The word to write; null for no colour, undefined when the library must resolve the colour.
        const cached = `${c} === vm._psetLastIn ? vm._psetLastOut : undefined`;
        pre = `const pk = ${text ? cached : `${packed.join(" && ")} ? ${c} : ${cached}`};`;
        tests.push("pk !== undefined");
        word = "pk";
      } else tests.push(...packed);
    }
    for (const k of [0, 1])
      if (this.kind(base + k) !== "n") tests.push(`typeof ${this.s(base + k)} === "number"`);
    const take = `if (${v}d === null) { ${v}d = vm.${pset ? "_psetTarget" : "_pokeTarget"}(); if (${v}d !== null) { ${v}g = vm.runState.graphics; ${v}w = ${v}g.pixelWidth; ${v}h = ${v}g.pixelHeight; ${v}r = ${v}w - 0.5; ${v}b = ${v}h - 0.5; } }`;
    const store = `${v}d[py * ${v}w + px] = ${word}; ${v}g.pixelDataDirty = true;`;
    if (!pset) {
      return `${take} if (${tests.join(" && ")}) { const px = ${x} | 0, py = ${y} | 0; if (px >= 0 && py >= 0 && px < ${v}w && py < ${v}h) { ${store} } } else ${general}`;
    }
    // A coordinate rounds into the buffer when it lies in [-0.5, side - 0.5); there it rounds up from its
    // whole part when the part after the point (taken off exactly) is at least a half.
    const round = (s: string, p: string): string =>
      `t${p} = ${s} | 0, ${p} = ${s} - t${p} >= 0.5 ? t${p} + 1 : t${p}`;
    const inside = [`${x} >= -0.5`, `${x} < ${v}r`, `${y} >= -0.5`, `${y} < ${v}b`];
    if (word !== c) inside.unshift(`${word} !== null`);
    return `${take} { ${pre} if (${tests.join(" && ")}) { if (${inside.join(" && ")}) { const ${round(x, "px")}, ${round(y, "py")}; ${store} } } else ${general} }`;
  }

  /**
   * PEEKBUF at numeric coordinates, read from the pixel buffer the unit keeps (`pkd`, its width and height),
   * as `pixelWrite` keeps its own: `vmPeekBuf`'s rules, coordinates cut towards 0, 0 off the buffer.
   * Anything else is `vmPeekBuf`'s.
   */
  private pixelRead(base: number): string {
    const x = this.s(base);
    const y = this.s(base + 1);
    const tests = ["pkd !== null"];
    for (const k of [0, 1])
      if (this.kind(base + k) !== "n") tests.push(`typeof ${this.s(base + k)} === "number"`);
    const take =
      "if (pkd === null) { const q = H.peekState(); if (q !== null) { pkd = q.pixelData32; pkw = q.pixelWidth; pkh = q.pixelHeight; } }";
    return `${take} if (${tests.join(" && ")}) { const px = ${x} | 0, py = ${y} | 0; ${x} = px >= 0 && py >= 0 && px < pkw && py < pkh ? (pkd[py * pkw + px] ?? 0) : 0; } else ${x} = H.peekBuf(${x}, ${y});`;
  }

  /**
   * Whether the value at `depth` is the word the RGB just before `pc` made, `pc` reached from there alone:
   * a packed colour, opaque.
   */
  private packedColour(pc: number, depth: number): boolean {
    const prev = pc - 1;
    return (
      !this.labels.has(pc) &&
      this.inUnit(prev) &&
      this.c.code[prev] === OP.CALL_BUILTIN &&
      this.c.bc[prev]!.arg === BUILTIN.RGB &&
      this.c.a2[prev] === 3 &&
      this.depthAfter(prev) === depth + 1
    );
  }

  /** The pixel buffers the unit's pixel calls keep. */
  private get pixelViews(): Set<string> {
    if (this.pixelKept !== null) return this.pixelKept;
    const kept = new Set<string>();
    for (let pc = this.plan.from; pc < this.plan.to; pc++) {
      if (!this.inUnit(pc) || this.c.code[pc] !== OP.CALL_BUILTIN || !pixelCall(this.c, pc)) continue;
      const id = this.c.bc[pc]!.arg;
      if (id === BUILTIN.PSET) kept.add("ps");
      if (id === BUILTIN.POKEBUF) kept.add("px");
      if (id === BUILTIN.PEEKBUF) kept.add("pk");
    }
    this.pixelKept = kept;
    return kept;
  }

  /** Forgets the pixel buffers the unit keeps, at a call out of its code. */
  private dropPixels(): string {
    return [...this.pixelViews].map((v) => `${v}d = null;`).join(" ");
  }

  /** The declarations of the pixel buffers' locals. */
  private pixelDecl(): string {
    if (this.pixelViews.size === 0) return "";
    return `let ${[...this.pixelViews].map((v) => `${v}d = null, ${v}w = 0, ${v}h = 0, ${v}r = 0, ${v}b = 0, ${v}g = null`).join(", ")};`;
  }

  private localVar(pc: number, ins: Instruction): void {
    if (this.routine === null) return;
    const v = this.access(pc);
    const name = v.name;
    const isRecord = this.c.isRecordType(ins.arg2);
    const fresh = freshLocal(ins);
    if (v.kind !== "slot") {
      // A record LOCAL makes its record (which may fail): the interpreter's to declare.
      this.line(isRecord ? this.leaveAt(pc, this.depthAt(pc)) : `${this.at(pc)}vm._localVar(I[${pc}]);`);
      return;
    }
    if (isRecord) {
      // Making the record reserves its cells, which may fail: the call is made with the state written back.
      const d = this.depthAt(pc);
      this.line(
        `if (${v.reg} === H.NL || ${v.reg} === undefined) { ${this.at(pc)}${this.spill(pc, d)} vals[${v.slot}] = vm._newScalar(${JSON.stringify(name)}, I[${pc}].arg2); ${this.unspill(d)} ${this.reload(pc + 1, d)} }`,
      );
      if (this.isNumeric(v)) this.unsure.add(this.keyOf(v));
      return;
    }
    // A direct routine's LOCAL on top starts out holding its first value.
    if (this.direct && this.upFront.has(v.slot)) return;
    if (!this.isNumeric(v)) {
      this.line(`if (${v.reg} === H.NL || ${v.reg} === undefined) ${v.reg} = ${fresh};`);
      return;
    }
    if (fresh !== "0") this.unsure.add(this.keyOf(v));
    // A numeric local that holds something else already (from an earlier LOCAL of this call): the
    // interpreter takes over at this instruction, uncounted.
    this.line(
      `if (${v.reg} === H.NL || ${v.reg} === undefined) ${v.reg} = ${fresh}; else if (typeof ${v.reg} !== "number") { U.demote(${JSON.stringify(this.keyOf(v))}); ops -= ${this.countedFrom(pc)}; ${this.leave(pc, this.depthAt(pc))} } else ${v.reg} = +${v.reg};`,
    );
  }

  // ---- the whole unit ----

  /** Finds the loops whose FOR_INIT and FOR_NEXT both lie in the unit, so FOR_NEXT can keep its entry. */
  private findLoops(): void {
    const p = this.plan;
    for (let pc = p.from; pc < p.to; pc++) {
      if (!this.inUnit(pc)) continue;
      const ins = this.c.bc[pc]!;
      if (this.c.code[pc] === OP.FOR_NEXT && typeof ins.arg2 === "string") {
        const v = this.access(pc);
        if (!this.direct && (v.kind === "global" || v.kind === "slot")) this.loopCaches.add(pc);
      }
      if (this.c.code[pc] !== OP.FOR_INIT) continue;
      const next = this.c.loopEnd(pc) - 1;
      if (this.inUnit(next) && this.c.code[next] === OP.FOR_NEXT && this.c.bc[next]!.arg2 === ins.arg) {
        this.forPairs.push([pc, next]);
      }
    }
  }

  /**
   * After the `used` instructions at `pc`: the stack values they wrote come from nowhere known, except a
   * numeric register pushed as it is.
   */
  private traceOrigin(pc: number, used: number): void {
    const last = pc + used - 1;
    const effect = stackEffect(this.c, last);
    if (effect === null) {
      this.origin = [];
      return;
    }
    const after = this.depthAfter(last);
    const from = Math.min(this.depthAt(pc), after - effect[1]);
    const op = this.c.code[pc]!;
    // A register plus or minus a whole constant pushed just before, both numbers.
    const below = this.origin[this.depthAt(pc) - 2] ?? null;
    const k = this.c.bc[pc - 1];
    const shifted =
      used === 1 &&
      (op === OP.ADD || op === OP.SUB) &&
      below !== null &&
      /^[gl]\d+$/.test(below) &&
      !this.labels.has(pc) &&
      this.c.code[pc - 1] === OP.PUSH_CONST &&
      typeof k?.arg === "number" &&
      Number.isInteger(k.arg) &&
      Math.abs(k.arg) < 2 ** 30
        ? `${below}${(op === OP.ADD) === k.arg >= 0 ? "+" : "-"}${Math.abs(k.arg)}`
        : null;
    this.origin.length = Math.min(this.origin.length, from);
    if (shifted !== null) this.origin[after - 1] = shifted;
    if (used === 1 && (op === OP.PUSH_VAR || op === OP.PUSH_LVAR || op === OP.PUSH_GVAR)) {
      const v = this.access(pc);
      if ((v.kind === "global" || v.kind === "slot") && this.isNumeric(v))
        this.origin[this.depthAt(pc)] = v.reg;
    }
  }

  /** Writes the code of every instruction of the unit, in order, with its labels and stretch counts. */
  private body(): void {
    this.batch = null;
    this.verified.clear();
    this.forgetPositions();
    for (const l of this.joins.keys()) this.joins.set(l, null);
    this.findLoops();
    this.regionRowsGrew = false;
    this.region = null;
    const p = this.plan;
    let open = false;
    for (let pc = p.from; pc < p.to; ) {
      if (!this.inUnit(pc)) {
        pc++;
        continue;
      }
      if (this.labels.has(pc)) this.arriveAt(pc);
      // Code that goes straight on into a new stretch brings its truths there as numbers.
      if (this.stretchStarts.has(pc)) this.settle(0, this.depthAt(pc));
      if (this.inner.has(pc) || (this.labels.has(pc) && this.structured)) {
        if (pc !== this.routine?.def.entry) this.line(`} // L${pc}`);
        // Reached only from the loop's own code, after what was taken before it.
        if (this.inner.has(pc) && this.region !== null) this.keepHoisted();
      } else if (this.labels.has(pc)) {
        if (open) this.closeLoop();
        open = false;
        this.loopLabel = -1;
        this.hoistedNext = -1;
        this.region = null;
        this.line(`case ${pc}:`);
        if (this.selfLoops.has(pc)) {
          const before = this.hoist(pc);
          this.line(`{ ${before}`);
          this.line(`for (;;) { ${this.innerBlocks(pc)}`);
          open = true;
          this.loopLabel = pc;
          if (this.direct) this.batch = { label: pc, at: this.out.length, head: 0, next: null };
        }
      }
      if (this.stretchStarts.has(pc)) {
        // Nothing knows the kinds past here.
        this.kinds = [];
        this.origin = [];
        const n = this.precounted.has(pc)
          ? 0
          : this.stretchLength(pc) + this.chainAfter(this.nextOf(pc + this.stretchLength(pc) - 1));
        if (n > 0 && this.batch !== null && pc === this.batch.label && this.out.length === this.batch.at)
          this.batch.head = n;
        if (n > 0) {
          const atCase = this.labels.has(pc) && !this.inner.has(pc) && this.depthAt(pc) === 0;
          if (this.direct && !(atCase && !this.structured))
            this.line(
              `if ((ops += ${n}) > lim && (lim = T.relimDirect(ops, ${n})) < 0) { ops -= ${n}; pc = ${pc}; throw H.DEOPT; }`,
            );
          else if (atCase) {
            // At a label the look at the slice's end is made out of the loop, so that no call stands
            // inside it (a call anywhere in a loop makes JavaScript box its numbers). A direct routine
            // looks there too: one call for all its labels, which JavaScript has seen made before it
            // optimizes the routine (a call it has never seen made sends the optimized code back).
            this.line(
              `if (ops + ${n} > lim) { rs = ${pc}; rn = ${n}; b = ${RELIM}; continue outer; } ops += ${n};`,
            );
          } else if (this.labels.has(pc) && !this.inner.has(pc)) {
            this.line(
              `if (ops + ${n} > lim && (lim = T.relim(ops, ${n})) < 0) { ${this.leave(pc, this.depthAt(pc))} } ops += ${n};`,
            );
          } else {
            // Inside a block only the slice's budget is looked at (the clock waits for the next label),
            // so that no call stands here either.
            this.line(`if (ops + ${n} > bud) { ${this.leave(pc, this.depthAt(pc))} } ops += ${n};`);
          }
        }
      }
      this.currentPc = pc;
      // Only instructions known to store into no register keep the positions checked before them.
      if (!KEEPS_POSITIONS.has(this.c.code[pc]!)) this.forgetPositions();
      const used = this.instruction(pc);
      this.traceOrigin(pc, used);
      const last = pc + used - 1;
      pc += used;
      // Falling through to an instruction the unit does not write next: go there explicitly.
      const effect = stackEffect(this.c, last);
      if (effect !== null && successors(this.c, last).includes(last + 1) && !this.inUnit(last + 1)) {
        const op = this.c.code[last]!;
        if (op !== OP.JMP_IF_FALSE && op !== OP.JMP_IF_TRUE && op !== OP.FOR_NEXT && op !== OP.GOSUB) {
          this.line(this.leave(last + 1, effect[1] - effect[0] + this.depthAt(last)));
        }
      }
    }
    if (open) this.closeLoop();
  }

  /** Ends the block that loops on itself, putting its batched form before its code. */
  private closeLoop(): void {
    const b = this.batch;
    this.batch = null;
    const code = b === null ? null : this.writeBatch(b);
    // Before the turn by turn loop, whose inner labels it takes again.
    if (b !== null && code !== null) this.out.splice(b.at - 1, 0, code);
    this.line("break; } }");
  }

  /**
   * A direct routine's FOR loop of whole numbers runs as many turns as fit both its limit and the count
   * left under `lim` with neither looked at, and without counting its head stretch turn by turn: each of
   * those turns would pass the head's look and its NEXT would go on, so only a counter of turns is tested,
   * and the heads of the turns run are added once after them. The only ways out of such a turn are throws
   * (a hand-back or a failure): on the way out the heads of the turns begun are added, which the variable
   * tells (it moves by the step each turn and nothing else stores into it), so the count is the one the
   * turn by turn code has there. The turns left over run that code, which looks at the slice's end as
   * always. Null when the loop has no such form: its code stores into its variable, reads the count,
   * calls, jumps out of the turn, or loops some other way.
   */
  private writeBatch(b: LoopBatch): string | null {
    const next = b.next;
    if (next === null || b.head === 0) return null;
    const code = this.out.slice(b.at + 1, next.at).join("\n");
    const { reg, step, limit } = next;
    const stored = new RegExp(`(?<![\\w$.])${reg}\\s*(?:[-+*/%&|^]?=(?!=)|\\+\\+|--)|(?:\\+\\+|--)${reg}\\b`);
    // Inside a turn the count may only be moved by constants on the ways out.
    const counted = code.replace(/\bops -= \d+; pc = \d+; throw H\.DEOPT;/g, "");
    if (
      /\b(?:continue|break)(?: \w+)?;|\breturn\b/.test(code) ||
      /(?<![\w$.])(?:ops|lim)\b/.test(counted) ||
      stored.test(code)
    )
      return null;
    const t = `bt${b.label}`;
    const begun = `${b.head} * ((${reg} - r${b.label}) / ${step} + 1)`;
    const turns = `${step} > 0 ? Math.floor((Math.floor(${limit}) - ${reg}) / ${step}) : Math.floor((${reg} - Math.ceil(${limit})) / -${step})`;
    return [
      `{ let ${t} = 0; if ((${reg} | 0) === ${reg} && (${step} | 0) === ${step} && ${step} !== 0) { const f = ${turns}; ${t} = ((lim - ops) / ${b.head}) | 0; if (f < ${t}) ${t} = f | 0; }`,
      `if (${t} > 0) { const r${b.label} = ${reg}, n${b.label} = ${t}; try { for (;;) {`,
      code,
      `${reg} = ${reg} + ${step}; if (--${t} !== 0) continue; break; } } catch (e) { ops += ${begun}; throw e; } ops += ${b.head} * n${b.label}; } }`,
    ].join("\n");
  }

  /** The labelled blocks of a structured routine, outermost (the last label) first. */
  private blocks(): string {
    const entry = this.routine!.def.entry;
    return [...this.labels]
      .filter((l) => l !== entry)
      .sort((a, b) => b - a)
      .map((l) => `L${l}: {`)
      .join(" ");
  }

  private temps(): string[] {
    const temps: string[] = [];
    for (let i = 0; i < this.maxDepth; i++) temps.push(this.s(i));
    return temps;
  }

  private loopCacheDecl(): string {
    if (this.loopCaches.size === 0) return "";
    return `let ${[...this.loopCaches].map((pc) => `e${pc}, st${pc} = 0, li${pc} = 0, dr${pc} = 1`).join(", ")};`;
  }

  /** The source of a unit, with the constants it relies on and the globals it keeps. */
  unitSource(unitName: string): UnitSource {
    this.body();
    // A pass that found lists to take before loops writes the unit again, taking them there.
    for (let pass = 0; pass < 2 && this.regionRowsGrew; pass++) {
      this.reset();
      this.body();
    }
    const regs = this.registers();
    const r = this.routine;
    const demote = (v: VarAccess): string => `{ U.demote(${JSON.stringify(this.keyOf(v))}); return 4; }`;
    const cells = regs
      .filter((v) => v.kind === "global")
      .map((v) => {
        const g = v as { cell: string; reg: string; name: string };
        const check = this.isNumeric(v)
          ? ` if (typeof ${g.reg} !== "number") ${demote(v)} ${g.reg} = +${g.reg};`
          : "";
        return `const ${g.cell} = genv.get(${JSON.stringify(g.name)}); if (${g.cell} === undefined) return 4; let ${g.reg} = ${g.cell}.v;${check}`;
      });
    const slots = regs
      .filter((v) => v.kind === "slot")
      .map((v) => {
        const slot = (v as { slot: number }).slot;
        const param = r?.lay.paramSlots.includes(slot) === true;
        // A LOCAL on top is not local yet when the routine starts; it is once the run is past it.
        const when = param ? "" : `b !== ${r!.def.entry} && `;
        const check = this.isNumeric(v)
          ? ` if (typeof ${v.reg} === "number") ${v.reg} = +${v.reg}; else if (${when}true) ${demote(v)}`
          : "";
        return `let ${v.reg} = vals[${slot}];${check}`;
      });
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
${UNIT_PRELUDE}
return function ${unitName}(b) {
  const stack = vm.stack;
  const genv = vm.globalEnv;
  const RI = H.RecordInstance;
  ${frameCheck}
  ${cells.join("\n  ")}
  ${slots.join("\n  ")}
  ${lateEntry}
  const ep = vm._epoch;
  let lim = T.lim;
  const bud = vm._budget;
  let ops = vm.ops;
  let ls = vm.loopStack;
  let rs = 0, rn = 0;
  let ${this.temps().join(", ")};
  ${this.loopCacheDecl()}
  ${this.viewDecl()}
  ${this.pixelDecl()}
  outer: for (;;) {
    switch (b) {
      ${this.out.join("\n      ")}
      case ${RELIM}:
        lim = T.relim(ops, rn);
        b = lim < 0 ? -1 - rs : rs;
        continue outer;
      default: {
        const at = b < 0 ? -1 - b : b;
        ${this.writeBack()}
        vm.pc = at;
        vm.ops = ops;
        return lim === -2 ? 2 : 0;
      }
    }
  }
};`;
    return { body, consts: this.consts, globals: this.globals };
  }

  /** Finds the LOCALs on top a direct routine holds with their first value from its start (`upFront`). */
  private findUpFront(): void {
    const r = this.routine!;
    const entry = r.def.entry;
    for (let pc = this.plan.from; pc < this.plan.to; pc++) {
      if (!this.inUnit(pc) || stackEffect(this.c, pc) === null) continue;
      for (const t of successors(this.c, pc)) if (t === entry && t !== pc + 1) return;
    }
    for (let pc = this.plan.from; pc < this.plan.to; pc++) {
      if (!this.inUnit(pc) || this.c.code[pc] !== OP.LOCAL_VAR) continue;
      const ins = this.c.bc[pc]!;
      const name = ins.arg as string;
      const slot = r.lay.slotOf(name);
      if (slot < 0 || slot === r.lay.resultSlot || !r.fixed.has(name) || r.lay.paramSlots.includes(slot))
        continue;
      if (this.c.isRecordType(ins.arg2)) continue;
      this.upFront.set(slot, pc);
    }
  }

  /** The source of a direct routine: a function declaration named `fnName`, its unit record named `unitRef`. */
  directSource(fnName: string, unitRef: string): UnitSource {
    const r = this.routine!;
    const p = this.plan;
    let forward = true;
    for (let pc = p.from; pc < p.to; pc++) {
      if (this.inUnit(pc) && STATIC_JUMPS.has(this.c.code[pc]!) && this.c.tgt[pc]! <= pc) forward = false;
    }
    this.structured = forward;
    this.findUpFront();
    this.body();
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
      const declared = this.upFront.get(slot);
      const first = declared === undefined ? "H.NL" : freshLocal(this.c.bc[declared]!);
      localDecls.push(slot === lay.resultSlot ? `l${slot}` : `l${slot} = ${first}`);
    }
    const vals = lay.names.map((_, slot) => {
      const declared = this.upFront.get(slot);
      return declared === undefined ? `l${slot}` : `pc <= ${declared} ? H.NL : l${slot}`;
    });
    const loopVars = this.directLoops.map((k) => `fe${k}, fs${k}, fl${k}, fu${k}`);
    const loopDecl =
      loopVars.length === 0
        ? ""
        : `let ${this.directLoops.map((k) => `fe${k} = 0, fs${k} = 0, fl${k} = 0, fu${k} = true`).join(", ")};`;
    const loops = loopVars.length === 0 ? "null" : `${unitRef}.loopEntries(pc, v, [${loopVars.join(", ")}])`;
    const record = [
      `const v = [${vals.join(", ")}];`,
      "const ut = T.unwTemps;",
      `T.unw.push(${unitRef}, pc, v, ${loops}, ut.length);`,
      this.temps()
        .map((t, i) => `if (d > ${i}) ut.push(${t});`)
        .join(" "),
    ].join("\n  ");
    const body = `
function ${fnName}(${["dp", ...paramList].join(", ")}) {
  const RI = H.RecordInstance;
  ${localDecls.length > 0 ? `let ${localDecls.join(", ")};` : ""}
  let pc = ${r.def.entry}, b = ${r.def.entry};
  // The count and its limit in locals; the machine's count is written at calls, returns and ways out.
  let ops = vm.ops, lim = T.lim;${this.structured ? "" : "\n  let rs = 0, rn = 0;"}
  let ${this.temps().join(", ")};
  ${loopDecl}
  ${this.viewDecl()}
  ${this.pixelDecl()}
  unw: {
  try {
    ${this.structured ? this.blocks() : "outer: for (;;) {\n      switch (b) {"}
        ${this.out.join("\n        ")}
    ${
      this.structured
        ? ""
        : `    case ${RELIM}:
          lim = T.relim(ops, rn);
          if (lim < 0) { pc = rs; throw H.DEOPT; }
          b = rs;
          continue outer;
        default:
          pc = b < 0 ? -1 - b : b;
          throw H.DEOPT;
      }
    }`
    }
  } catch (e) {
    // A failure: each activation records itself and throws it on. The run left the direct code here:
    // this activation is the first recorded.
    if (e === H.DEOPT) break unw;
    const inner = T.unw.length === 0;
    // The activation that failed has the count; the machine's is an inner one's when it failed below.
    if (inner) vm.ops = ops;
    const d = inner ? ${unitRef}.errorDepth(pc) : ${unitRef}.callDepth(pc);
    vm.ops -= ${unitRef}.after(pc);
    ${record}
    throw e;
  }
  return undefined;
  }
  // The run left the direct code in this activation (nothing recorded yet) or below it (at the call at pc).
  const inner = T.unw.length === 0;
  if (inner) vm.ops = ops;
  const d = inner ? ${unitRef}.depth(pc) : ${unitRef}.callDepth(pc);
  if (!inner) vm.ops -= ${unitRef}.after(pc);
  ${record}
  return H.UNW;
}`;
    return { body, consts: this.consts, globals: this.globals };
  }
}
