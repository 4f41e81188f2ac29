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
import { BUILTIN_INFO } from "../../compiler/opcodes.js";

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

/** Opcodes the tier compiles whose stack effect and successors are fixed by their operands. */
const BINARY = new Set([30, 31, 32, 33, 34, 35, 36, 40, 41, 42, 43, 44, 45, 50, 51]);

/** Largest unit, in instructions; a loop nest with its GOSUB routines beyond this is not compiled. */
export const MAX_UNIT_SIZE = 20000;

/**
 * The values an instruction takes off the stack and leaves on it, when the tier compiles it; null when the
 * tier hands the run back to the interpreter at it.
 */
export function stackEffect(c: PlanCode, pc: number): [number, number] | null {
  const op = c.code[pc]!;
  const n = c.a2[pc]!;
  if (BINARY.has(op)) return [2, 1];
  switch (op) {
    case 0: // HALT
    case 1: // NOP
    case 151: // RANDOMIZE
    case 25: // SHARED_VAR
    case 60: // JMP
    case 71: // FOR_NEXT
    case 80: // GOSUB
    case 81: // GOSUB_RET
    case 83: // RET
    case 85: // EXIT_SUB
    case 102: // PRINT_NL
    case 122: // READ_VAR
    case 123: // RESTORE_OP
    case 143: // SELECT_END
    case 152: // GET_TICK
    case 160: // LOCAL_VAR
      return [0, 0];
    case 10: // PUSH_CONST
    case 11: // PUSH_VAR
    case 12: // PUSH_NULL
    case 16: // PUSH_LVAR
    case 18: // PUSH_GVAR
      return [0, 1];
    case 13: // POP
    case 17: // STORE_LVAR
    case 20: // STORE_VAR
    case 28: // STORE_GVAR
    case 61: // JMP_IF_FALSE
    case 62: // JMP_IF_TRUE
    case 84: // RET_VAL
    case 100: // PRINT_ITEM
    case 130: // ON_GOTO
    case 131: // ON_GOSUB
    case 140: // SELECT_INIT
      return [1, 0];
    case 14: // DUP
      return [1, 2];
    case 15: // SWAP_STACK
      return [2, 2];
    case 23: // LOAD_FIELD
    case 37: // NEG
    case 52: // NOT
    case 141: // CASE_TEST
    case 145: // CASE_REL
      return [1, 1];
    case 24: // STORE_FIELD
      return [2, 0];
    case 144: // CASE_RANGE
      return [2, 1];
    case 21: // LOAD_ARR
      return [n, 1];
    case 22: // STORE_ARR
      return [n + 1, 0];
    case 26: // LOAD_FIELD_ARR
      return [n + 1, 1];
    case 27: // STORE_FIELD_ARR
      return [n + 2, 0];
    case 70: // FOR_INIT
      return [2, 0];
    case 82: {
      // CALL_USER: a routine that has a body; any other call fails in the interpreter
      const def = c.subDefs.get(c.bc[pc]!.arg as string);
      if (def === undefined || def.entry < 0) return null;
      return [n, def.isFunction ? 1 : 0];
    }
    case 92:
      // CALL_METHOD: the object and the arguments; a statement call leaves nothing, any other the result
      return [n + 1, c.bc[pc]!.arg3 === true ? 0 : 1];
    case 90: {
      // CALL_BUILTIN
      const info = BUILTIN_INFO[c.bc[pc]!.arg as number];
      if (info === undefined || info.async) return null;
      return [n, info.returns === "void" ? 0 : 1];
    }
    default:
      return null;
  }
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
  const op = c.code[pc]!;
  switch (op) {
    case 0:
    case 81:
    case 83:
    case 84:
    case 85:
      return [];
    case 60:
      return [c.tgt[pc]!];
    case 61:
    case 62:
    case 71:
      return [c.tgt[pc]!, pc + 1];
    case 80:
      return [c.tgt[pc]!, pc + 1];
    case 70:
      return [pc + 1, c.loopEnd(pc)];
    case 130:
    case 131:
      return [...onTargets(c, pc).filter((t) => t >= 0), pc + 1];
    default:
      return [pc + 1];
  }
}

/** Whether the instruction at `pc` jumps back to an earlier (or the same) instruction. */
export function isBackJump(c: PlanCode, pc: number): boolean {
  const op = c.code[pc]!;
  return (op === 60 || op === 61 || op === 62 || op === 71) && c.tgt[pc]! >= 0 && c.tgt[pc]! <= pc;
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
    if (op === 80 || op === 131) returnPoints.push(pc + 1);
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
    if (op === 80) pending.push(c.tgt[pc]!);
    else if (op === 131) for (const t of onTargets(c, pc)) if (t >= 0) pending.push(t);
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
const DIRECT_OPS = new Set([
  1, 151, 10, 11, 12, 13, 14, 15, 16, 17, 18, 20, 21, 22, 28, 30, 31, 32, 33, 34, 35, 36, 37, 40, 41, 42, 43,
  44, 45, 50, 51, 52, 60, 61, 62, 81, 82, 83, 84, 85, 90, 160,
]);

/** Opcodes that read or store a variable by the name in `arg`. */
const BY_NAME_OPS = new Set([11, 16, 17, 20, 21, 22]);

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
    if (op >= 160 && op <= 163) {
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
    if (op === 160) {
      const name = ins.arg as string;
      if (!used.has(name) && declared.get(name) === 1) found.add(name);
    } else if (BY_NAME_OPS.has(op)) used.add(ins.arg as string);
    if ((op >= 60 && op <= 92) || op === 130 || op === 131 || stackEffect(c, pc) === null) break;
  }
  return found;
}

/** A routine body that can run as a plain JavaScript function, with the routines it calls. */
export interface DirectShape {
  /** The names LOCAL declares at the top of the body. */
  locals: Set<string>;
  /** The routines it calls. */
  callees: Set<string>;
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
  for (let pc = entry; pc < end; pc++) {
    const op = c.code[pc]!;
    const ins = c.bc[pc]!;
    if (!DIRECT_OPS.has(op)) return null;
    if (op === 90 && !(ins.arg === 8 && c.a2[pc] === 1)) return null;
    if (op === 160 && (!locals.has(ins.arg as string) || isRecordType(ins.arg2))) return null;
    if (op === 82) {
      const name = ins.arg as string;
      const def = c.subDefs.get(name);
      if (def === undefined || def.entry < 0 || name.includes(".")) return null;
      callees.add(name);
    }
  }
  return { locals, callees };
}

declare module "../../core/registry.js" {
  interface PageWide {
    upFrontLocals: typeof upFrontLocals;
    directShape: typeof directShape;
  }
}
