/**
 * What the second tier compiles, worked out from the instruction list alone: a unit is a routine body, or in
 * the main program one nest of loops together with the GOSUB routines it calls. A plan lists the unit's
 * instructions, the loop heads through which the interpreter enters it, the value-stack depth before every
 * instruction it reaches, and the instructions where it hands the run back to the interpreter (those the
 * tier does not compile: awaited built-ins, INPUT, EVAL, DIM, ERASE, CONST, the screen statements, ...).
 *
 * Everything here is a pass over the instructions of one unit, made when the unit first becomes hot, so
 * setting a program up stays linear in its size and costs nothing for code that never gets hot.
 */

import type { Instruction, SubDef } from "../../compiler/opcodes.js";
import { BUILTIN, BUILTIN_INFO, OP, OP_INFO, opcodeSet, stackCount } from "../../compiler/opcodes.js";

/** The instruction tables a plan reads: opcodes, whole-number targets and counts (see `VmState`). */
export interface PlanCode {
  readonly bc: readonly Instruction[];
  readonly code: Uint8Array;
  readonly tgt: Int32Array;
  readonly a2: Int32Array;
  readonly subDefs: Map<string, SubDef>;
  readonly labelMap: Map<string, number>;
  /** Where a FOR_INIT continues when its loop does not run. */
  loopEnd(pc: number): number;
}

/** One unit to compile. */
export interface UnitPlan {
  /** The first and one past the last instruction of the stretch the unit's instructions lie in. */
  readonly from: number;
  readonly to: number;
  /** Whether each instruction of [from, to) belongs to the unit. */
  readonly member: Uint8Array;
  /** The value-stack depth before each instruction of [from, to), -1 where the unit never gets. */
  readonly depth: Int32Array;
  /** Where the interpreter may enter: the routine's first instruction and the loop heads, all at depth 0. */
  readonly entries: number[];
  /** Where a RETURN may come back to inside the unit: the instructions after its GOSUBs. */
  readonly returnPoints: number[];
  /** Where control leaves the unit for an instruction outside it, with the depth it leaves at. */
  readonly exits: Map<number, number>;
}

/**
 * The opcodes the tier compiles; at any other it hands the run back to the interpreter. Their stack effects
 * and successors come from the instruction table.
 */
const TIER_OPS: ReadonlySet<number> = opcodeSet(`
  HALT NOP PUSH_CONST PUSH_VAR PUSH_NULL POP DUP SWAP_STACK PUSH_LVAR STORE_LVAR PUSH_GVAR
  STORE_VAR LOAD_ARR STORE_ARR LOAD_FIELD STORE_FIELD SHARED_VAR LOAD_FIELD_ARR STORE_FIELD_ARR
  STORE_GVAR ADD SUB MUL DIV IDIV MOD POW NEG EQ NEQ LT GT LE GE AND OR NOT JMP JMP_IF_FALSE
  JMP_IF_TRUE FOR_INIT FOR_NEXT GOSUB GOSUB_RET CALL_USER RET RET_VAL EXIT_SUB CALL_BUILTIN
  CALL_METHOD PRINT_ITEM PRINT_NL READ_VAR RESTORE_OP ON_GOTO ON_GOSUB SELECT_INIT CASE_TEST
  SELECT_END CASE_RANGE CASE_REL RANDOMIZE GET_TICK LOCAL_VAR EXIT_LOOP
`);

/** Largest unit, in instructions; a loop nest with its GOSUB routines beyond this is not compiled. */
export const MAX_UNIT_SIZE = 20000;

/**
 * Whether the call at `pc` leaves a result, or null when the tier cannot compile it: a routine without a
 * body, an unknown or awaited built-in (the interpreter fails or awaits them).
 */
function callResult(c: PlanCode, pc: number, op: number): boolean | null {
  const ins = c.bc[pc]!;
  if (op === OP.CALL_USER) {
    const def = c.subDefs.get(ins.arg as string);
    return def === undefined || def.entry < 0 ? null : def.isFunction;
  }
  if (op === OP.CALL_METHOD) return ins.arg3 !== true;
  const info = BUILTIN_INFO[ins.arg as number];
  return info === undefined || info.async ? null : info.returns !== "void";
}

/**
 * The values an instruction takes off the stack and leaves on it, when the tier compiles it; null when the
 * tier hands the run back to the interpreter at it.
 */
export function stackEffect(c: PlanCode, pc: number): [number, number] | null {
  const op = c.code[pc]!;
  if (!TIER_OPS.has(op)) return null;
  const { pops, pushes } = OP_INFO[op]!;
  const result = pushes === "result" ? callResult(c, pc, op) : false;
  if (result === null) return null;
  const n = c.a2[pc]!;
  const ins = c.bc[pc]!;
  const init = ins.arg3 === true;
  return [stackCount(pops, n, ins.arg, result, init), stackCount(pushes, n, ins.arg, result, init)];
}

/** The label targets of an ON GOTO or ON GOSUB, in order (-1 for a label without an instruction). */
export function onTargets(c: PlanCode, pc: number): number[] {
  const keys = c.bc[pc]!.arg;
  if (!Array.isArray(keys)) return [];
  return keys.map((key) => {
    const t = c.labelMap.get(key as string);
    return t === undefined || t < 0 ? -1 : t;
  });
}

/**
 * Where control may go after the instruction at `pc` (a RETURN's destinations are the unit's return
 * points, not listed here). HALT and the returns have none.
 */
export function successors(c: PlanCode, pc: number): number[] {
  switch (OP_INFO[c.code[pc]!]?.flow) {
    case "end":
      return [];
    case "jump":
      return [c.tgt[pc]!];
    case "branch":
      return [c.tgt[pc]!, pc + 1];
    case "for":
      return [pc + 1, c.loopEnd(pc)];
    case "on":
      return [...onTargets(c, pc).filter((t) => t >= 0), pc + 1];
    default:
      return [pc + 1];
  }
}

/** Whether the instruction at `pc` jumps back to an earlier (or the same) instruction. */
export function isBackJump(c: PlanCode, pc: number): boolean {
  const op = c.code[pc]!;
  return (
    (op === OP.JMP || op === OP.JMP_IF_FALSE || op === OP.JMP_IF_TRUE || op === OP.FOR_NEXT) &&
    c.tgt[pc]! >= 0 &&
    c.tgt[pc]! <= pc
  );
}

/** Follows the depths from the entries through the unit; null when two paths meet with different depths. */
function walk(
  c: PlanCode,
  from: number,
  to: number,
  member: Uint8Array,
  entries: number[],
): Omit<UnitPlan, "entries" | "from" | "to" | "member"> | null {
  const depth = new Int32Array(to - from).fill(-1);
  const exits = new Map<number, number>();
  const returnPoints: number[] = [];
  const work: number[] = [];
  const reach = (pc: number, d: number): boolean => {
    if (pc < from || pc >= to || member[pc - from] === 0) {
      const known = exits.get(pc);
      if (known !== undefined && known !== d) return false;
      exits.set(pc, d);
      return true;
    }
    const had = depth[pc - from]!;
    if (had === -1) {
      depth[pc - from] = d;
      work.push(pc);
      return true;
    }
    return had === d;
  };
  for (const e of entries) if (!reach(e, 0)) return null;
  while (work.length > 0) {
    const pc = work.pop()!;
    const d = depth[pc - from]!;
    const effect = stackEffect(c, pc);
    if (effect === null) continue;
    const [pop, push] = effect;
    if (d < pop) return null;
    const after = d - pop + push;
    const op = c.code[pc]!;
    if (op === OP.GOSUB || op === OP.ON_GOSUB) returnPoints.push(pc + 1);
    for (const s of successors(c, pc)) if (!reach(s, after)) return null;
  }
  return { depth, exits, returnPoints };
}

/** The plan of a routine body [entry, end): entered at its start and at its loop heads. */
export function planRoutine(c: PlanCode, entry: number, end: number): UnitPlan | null {
  if (end - entry > MAX_UNIT_SIZE) return null;
  const member = new Uint8Array(end - entry).fill(1);
  const heads = [entry];
  for (let pc = entry; pc < end; pc++) if (isBackJump(c, pc)) heads.push(c.tgt[pc]!);
  const walked = walk(c, entry, end, member, [entry]);
  if (walked === null) return null;
  const entries = [...new Set(heads)].filter((h) => h >= entry && h < end && walked.depth[h - entry] === 0);
  return { from: entry, to: end, member, entries, ...walked };
}

/** The loop nests of the main program [start, end): merged stretches from a loop head to its back jump. */
export function loopNests(c: PlanCode, start: number, end: number): [number, number][] {
  const spans: [number, number][] = [];
  for (let pc = start; pc < end; pc++) {
    if (isBackJump(c, pc) && c.tgt[pc]! >= start) spans.push([c.tgt[pc]!, pc + 1]);
  }
  spans.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    if (last !== undefined && span[0] < last[1]) last[1] = Math.max(last[1], span[1]);
    else merged.push([span[0], span[1]]);
  }
  return merged;
}

/**
 * The plan of a loop nest [lo, hi) of the main program [start, end), with the GOSUB routines it calls
 * (what a GOSUB target reaches before its RETURN), entered at its loop heads.
 */
export function planMainNest(
  c: PlanCode,
  lo: number,
  hi: number,
  start: number,
  end: number,
): UnitPlan | null {
  if (hi - lo > MAX_UNIT_SIZE) return null;
  const member = new Uint8Array(end - start);
  for (let pc = lo; pc < hi; pc++) member[pc - start] = 1;
  let size = hi - lo;
  // GOSUB routines: what their targets reach, up to RETURN, HALT or the end of the main program.
  const pending: number[] = [];
  const addTargets = (pc: number): void => {
    const op = c.code[pc]!;
    if (op === OP.GOSUB) pending.push(c.tgt[pc]!);
    else if (op === OP.ON_GOSUB) for (const t of onTargets(c, pc)) if (t >= 0) pending.push(t);
  };
  for (let pc = lo; pc < hi; pc++) addTargets(pc);
  while (pending.length > 0) {
    const target = pending.pop()!;
    if (target < start || target >= end || member[target - start] === 1) continue;
    const body: number[] = [];
    const seen = new Set<number>([target]);
    const work = [target];
    let fits = true;
    while (work.length > 0 && fits) {
      const pc = work.pop()!;
      body.push(pc);
      if (size + body.length > MAX_UNIT_SIZE) fits = false;
      if (stackEffect(c, pc) === null) continue;
      for (const s of successors(c, pc)) {
        if (s >= start && s < end && member[s - start] === 0 && !seen.has(s)) {
          seen.add(s);
          work.push(s);
        }
      }
    }
    if (!fits) continue;
    for (const pc of body) {
      member[pc - start] = 1;
      addTargets(pc);
    }
    size += body.length;
  }
  const heads: number[] = [];
  for (let pc = start; pc < end; pc++) {
    if (
      member[pc - start] === 1 &&
      isBackJump(c, pc) &&
      c.tgt[pc]! >= start &&
      member[c.tgt[pc]! - start] === 1
    ) {
      heads.push(c.tgt[pc]!);
    }
  }
  const entries = [...new Set(heads)];
  const walked = walk(c, start, end, member, entries);
  if (walked === null) return null;
  return { from: start, to: end, member, entries, ...walked };
}

/** Opcodes a direct routine may hold (CALL_BUILTIN only for INT, which needs no call). */
const DIRECT_OPS: ReadonlySet<number> = opcodeSet(`
  NOP RANDOMIZE PUSH_CONST PUSH_VAR PUSH_NULL POP DUP SWAP_STACK PUSH_LVAR STORE_LVAR PUSH_GVAR
  STORE_VAR LOAD_ARR STORE_ARR STORE_GVAR ADD SUB MUL DIV IDIV MOD POW NEG EQ NEQ LT GT LE GE AND
  OR NOT JMP JMP_IF_FALSE JMP_IF_TRUE GOSUB_RET CALL_USER RET RET_VAL EXIT_SUB CALL_BUILTIN
  LOCAL_VAR
`);

/** Opcodes that read or store a variable by the name in `arg`. */
const BY_NAME_OPS: ReadonlySet<number> = opcodeSet(`
  PUSH_VAR PUSH_LVAR STORE_LVAR STORE_VAR LOAD_ARR STORE_ARR
`);

/**
 * The names LOCAL declares at the top of the routine body [entry, end): before any jump, label or call,
 * read nowhere before their declaration and declared nowhere else. Whenever the body runs past its first
 * jump, these names are local.
 */
export function upFrontLocals(c: PlanCode, entry: number, end: number): Set<string> {
  const targets = new Set<number>();
  const declared = new Map<string, number>();
  for (let pc = entry; pc < end; pc++) {
    for (const t of successors(c, pc)) if (t !== pc + 1) targets.add(t);
    const op = c.code[pc]!;
    if (op >= OP.LOCAL_VAR && op <= OP.STATIC_ARR) {
      const name = c.bc[pc]!.arg as string;
      declared.set(name, (declared.get(name) ?? 0) + 1);
    }
  }
  const found = new Set<string>();
  const used = new Set<string>();
  for (let pc = entry; pc < end; pc++) {
    if (pc !== entry && targets.has(pc)) break;
    const op = c.code[pc]!;
    const ins = c.bc[pc]!;
    if (op === OP.LOCAL_VAR) {
      const name = ins.arg as string;
      if (!used.has(name) && declared.get(name) === 1) found.add(name);
    } else if (BY_NAME_OPS.has(op)) used.add(ins.arg as string);
    if ((op >= OP.JMP && op <= OP.CALL_METHOD) || op === OP.ON_GOTO || op === OP.ON_GOSUB) break;
    if (stackEffect(c, pc) === null) break;
  }
  return found;
}

/** A routine body that can run as a plain JavaScript function, with the routines it calls. */
export interface DirectShape {
  /** The names LOCAL declares at the top of the body. */
  locals: Set<string>;
  /** The routines it calls. */
  callees: Set<string>;
  /** Its FOR loops, outermost first. */
  loops: DirectLoop[];
}

/** A FOR loop of a direct routine: its FOR_INIT, the FOR_NEXT that closes it, and its local variable. */
export interface DirectLoop {
  init: number;
  next: number;
  name: string;
}

/**
 * The FOR loops of the body [entry, end) when their loop entries follow from where the body is: each
 * loop's variable is one of `locals` (a parameter or a LOCAL on top) that no loop around it counts, its
 * FOR_NEXT lies in the body, and control enters a loop's body only through its FOR_INIT and leaves it
 * only at its FOR_NEXT, by EXIT FOR (an EXIT_LOOP and its jump to just past the loop it names), or by
 * returning. Then a loop's entry is on the frame's loop stack exactly while an instruction of its body
 * runs, and a direct routine keeps it in JavaScript locals. Null when some loop is not of that kind.
 */
export function directLoops(
  c: PlanCode,
  entry: number,
  end: number,
  locals: Set<string>,
): DirectLoop[] | null {
  const loops: DirectLoop[] = [];
  for (let pc = entry; pc < end; pc++) {
    const op = c.code[pc]!;
    if (op === OP.FOR_INIT) {
      const name = c.bc[pc]!.arg;
      const next = c.loopEnd(pc) - 1;
      if (typeof name !== "string" || !locals.has(name) || next >= end) return null;
      if (c.code[next] !== OP.FOR_NEXT || c.bc[next]!.arg2 !== name) return null;
      if (loops.some((l) => l.name === name && l.init < pc && pc <= l.next)) return null;
      loops.push({ init: pc, next, name });
    } else if (op === OP.FOR_NEXT && !loops.some((l) => l.next === pc)) return null;
  }
  const inside = (l: DirectLoop, pc: number): boolean => pc > l.init && pc <= l.next;
  const targets = new Set<number>();
  for (let pc = entry; pc < end; pc++) for (const t of successors(c, pc)) if (t !== pc + 1) targets.add(t);
  for (let pc = entry; pc < end; pc++) {
    const op = c.code[pc]!;
    if (op === OP.EXIT_LOOP) {
      // EXIT FOR drops its loop and those inside it, then jumps to just past its loop; nothing else may
      // reach that jump (its loop would be under way there, or not, by the way taken).
      const l = loops.find((x) => x.name === c.bc[pc]!.arg && inside(x, pc));
      if (l === undefined || c.code[pc + 1] !== OP.JMP || c.tgt[pc + 1] !== l.next + 1) return null;
      if (targets.has(pc + 1)) return null;
      continue;
    }
    if (op === OP.FOR_INIT || op === OP.FOR_NEXT) continue;
    const exitFor = pc > entry && c.code[pc - 1] === OP.EXIT_LOOP;
    for (const t of successors(c, pc)) {
      if (t === pc + 1) continue;
      for (const l of loops) {
        if (inside(l, t) && !inside(l, pc)) return null;
        if (inside(l, pc) && !inside(l, t) && !exitFor) return null;
      }
    }
  }
  return loops;
}

/**
 * Whether the routine body [entry, end) can run without a frame: only arithmetic, comparisons, jumps, its
 * parameters, its result and LOCAL scalars declared at its top, globals by name, INT and calls of
 * routines; `isRecordType` tells a LOCAL of a record type, which needs a frame.
 */
export function directShape(
  c: PlanCode,
  entry: number,
  end: number,
  isRecordType: (type: unknown) => boolean,
): DirectShape | null {
  const locals = upFrontLocals(c, entry, end);
  const callees = new Set<string>();
  let counted = false;
  for (let pc = entry; pc < end; pc++) {
    const op = c.code[pc]!;
    const ins = c.bc[pc]!;
    if (op === OP.FOR_INIT || op === OP.FOR_NEXT || op === OP.EXIT_LOOP) {
      counted = true;
      continue;
    }
    if (!DIRECT_OPS.has(op)) return null;
    if (op === OP.CALL_BUILTIN && !(ins.arg === BUILTIN.INT && c.a2[pc] === 1)) return null;
    if (op === OP.LOCAL_VAR && (!locals.has(ins.arg as string) || isRecordType(ins.arg2))) return null;
    if (op === OP.CALL_USER) {
      const name = ins.arg as string;
      const def = c.subDefs.get(name);
      if (def === undefined || def.entry < 0 || name.includes(".")) return null;
      callees.add(name);
    }
  }
  if (!counted) return { locals, callees, loops: [] };
  // A loop counts a LOCAL on top or a parameter.
  const def = [...c.subDefs.values()].find((d) => d.entry === entry);
  const named = new Set<string>([...locals, ...(def?.params ?? [])]);
  const loops = directLoops(c, entry, end, named);
  return loops === null ? null : { locals, callees, loops };
}
