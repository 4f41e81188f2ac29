/**
 * A small assembler for machine tests: it writes `CompiledProgram`s in the shapes the compiler emits, so the
 * machine can be tested before (and apart from) the statement compilers.
 *
 *     asm([{ line: 1 }, ["PUSH_CONST", 2], ["PUSH_CONST", 3], ["ADD"], ["STORE_GVAR", "X"], ["HALT"]])
 *
 * Items:
 * - `[NAME, arg?, arg2?, arg3?]`: one instruction. Operands left out (undefined) are absent from the record,
 *   as the compiler leaves them; a given null is kept. The `arg` of JMP, JMP_IF_FALSE, JMP_IF_TRUE, GOSUB and
 *   FOR_NEXT may be a label name, which is replaced by the label's index.
 * - `{ label: "NAME" }`: binds the label (stored in `labelMap` as written, e.g. "USER:10") to the next index.
 * - `{ line: N }`: the following instructions carry line N (`{ line: 0 }`: no line, as before the first
 *   statement).
 * - `{ sub: "NAME", params, isFunction }`: a routine (or "TYPE.METHOD") whose entry is the next index.
 *
 * `standard(main, ...routines)` lays items out as the compiler does: instruction 0 jumps to the main program,
 * the routine bodies follow (each should end in RET), then the main program, which ends in HALT.
 */
import type {
  ArrayFieldDescriptor,
  CompiledProgram,
  DataValue,
  Instruction,
  Operand,
  OpName,
  ProgramOptions,
  RecordLayout,
  SubDef,
} from "../../src/compiler/opcodes.ts";
import { OP, OPCODES_VERSION } from "../../src/compiler/opcodes.ts";
import type { Token } from "../../src/compiler/parser.ts";

export type AsmInstruction = [OpName, Operand?, Operand?, Operand?];
export type AsmItem =
  | AsmInstruction
  | { label: string }
  | { line: number }
  | { sub: string; params?: string[]; isFunction?: boolean };

export interface AsmOptions {
  /** Record and OBJECT types: field name to a type word or an array field (see `arrayField`). */
  types?: Record<string, Record<string, string | ArrayFieldDescriptor>>;
  typeDefaults?: Record<string, Record<string, DataValue>>;
  dataList?: DataValue[];
  constantVars?: string[];
  options?: Partial<ProgramOptions>;
  lineToStmt?: Map<number, Token[]>;
  /** Omit to take the current version; null leaves the field out. */
  opcodesVersion?: number | null;
  /** Routine definitions without a body (entry -1), or overriding ones. */
  subDefs?: Record<string, SubDef>;
}

const LABEL_TARGET_OPS = new Set<number>([OP.JMP, OP.JMP_IF_FALSE, OP.JMP_IF_TRUE, OP.GOSUB, OP.FOR_NEXT]);

export function asm(items: readonly AsmItem[], opts: AsmOptions = {}): CompiledProgram {
  const bytecode: Instruction[] = [];
  const labelMap = new Map<string, number>();
  const subDefs = new Map<string, SubDef>();
  const fixups: { at: number; label: string }[] = [];
  let line: number | undefined;
  for (const item of items) {
    if (Array.isArray(item)) {
      const [name, arg, arg2, arg3] = item;
      const op = OP[name];
      if (op === undefined) throw new Error(`asm: unknown opcode ${name}`);
      const ins: Instruction = { op };
      if (arg !== undefined) ins.arg = arg;
      if (arg2 !== undefined) ins.arg2 = arg2;
      if (arg3 !== undefined) ins.arg3 = arg3;
      if (line !== undefined) ins.line = line;
      if (LABEL_TARGET_OPS.has(op) && typeof arg === "string") {
        fixups.push({ at: bytecode.length, label: arg });
      }
      bytecode.push(ins);
    } else if ("label" in item) {
      labelMap.set(item.label, bytecode.length);
    } else if ("line" in item) {
      line = item.line > 0 ? item.line : undefined;
    } else {
      subDefs.set(item.sub, {
        params: item.params ?? [],
        isFunction: item.isFunction ?? false,
        entry: bytecode.length,
      });
    }
  }
  for (const { at, label } of fixups) {
    const target = labelMap.get(label);
    if (target === undefined) throw new Error(`asm: unknown label ${label}`);
    bytecode[at]!.arg = target;
  }
  for (const [name, def] of Object.entries(opts.subDefs ?? {})) subDefs.set(name, def);

  const types = new Map<string, RecordLayout>();
  for (const [name, fields] of Object.entries(opts.types ?? {}))
    types.set(name, new Map(Object.entries(fields)));
  const typeDefaults = new Map<string, Map<string, DataValue>>();
  for (const [name, fields] of Object.entries(opts.typeDefaults ?? {})) {
    typeDefaults.set(name, new Map(Object.entries(fields)));
  }
  const program: CompiledProgram = {
    bytecode,
    labelMap,
    subDefs,
    types,
    dataList: opts.dataList ?? [],
    constantVars: new Set(opts.constantVars ?? []),
    lineToStmt: opts.lineToStmt ?? new Map(),
    typeDefaults,
    options: { stackSize: 0, vmSpeed: 0, warnings: false, layeredBuf: false, ...opts.options },
    opcodesVersion: OPCODES_VERSION,
    warnings: [],
  };
  if (opts.opcodesVersion === null) delete (program as Partial<CompiledProgram>).opcodesVersion;
  else if (opts.opcodesVersion !== undefined) program.opcodesVersion = opts.opcodesVersion;
  return program;
}

/** The compiler's layout: JMP to the main program, the routine bodies, the main program, HALT. */
export function standard(main: readonly AsmItem[], ...routines: (readonly AsmItem[])[]): AsmItem[] {
  return [{ line: 0 }, ["JMP", "__main"], ...routines.flat(), { label: "__main" }, ...main, ["HALT"]];
}

/** An array field of a record type whose dimensions are the given number tokens. */
export function arrayField(type: string, ...highs: number[]): ArrayFieldDescriptor {
  return {
    __arr: true,
    type,
    dims: highs.map((val) => [{ type: "NUMBER", val, col: 0, len: 1 }]),
  };
}
