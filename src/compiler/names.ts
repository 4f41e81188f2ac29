/**
 * The compiler's name tables: the built-in function names and their ids, the reserved names, the soft
 * functions (built-ins of no arguments that a program may also use as variables), and the use events that
 * the variable-touching opcodes leave for the warnings pass. The built-in names come from the built-in
 * table of opcodes.ts; the other tables here are derived from their one list too.
 */
import { builtinWords, OP, QB_COLOR_CONSTS } from "./opcodes.js";
import { KEYWORDS } from "./parser.js";

/** Built-in function name to built-in id (131 names; SPC and TAB are SPACE$). */
export const BUILTIN_NAME_TO_ID: ReadonlyMap<string, number> = builtinWords("fn");

function buildReservedNames(): ReadonlySet<string> {
  const names = new Set<string>(BUILTIN_NAME_TO_ID.keys());
  for (const word of KEYWORDS) names.add(word);
  for (const word of ["PI", "POINT", "POINT$", "EVAL", "SPC", "TAB"]) names.add(word);
  return names;
}

/** Names that cannot be assigned or declared as variables: built-in functions, keywords, PI, POINT, EVAL. */
export const RESERVED_NAMES: ReadonlySet<string> = buildReservedNames();

/** The soft functions: built-in functions of no arguments unless the program uses the name as a variable. */
export const SOFT_FUNC_BUILTINS: ReadonlyMap<string, number> = builtinWords("soft fn");

/** A use event of the warnings pass. */
export type LintEvent =
  | "read"
  | "readArr"
  | "use"
  | "write"
  | "writeArr"
  | "const"
  | "decl"
  | "declLocal"
  | "declArr"
  | "declArrLocal"
  | "dynamic";

/** The use event that each variable-touching opcode leaves when it is emitted (its `arg` is the name). */
export const LINT_OPS: Readonly<Record<number, LintEvent>> = Object.freeze({
  [OP.PUSH_VAR]: "read",
  [OP.PUSH_GVAR]: "read",
  [OP.PUSH_LVAR]: "read",
  [OP.LOAD_ARR]: "readArr",
  [OP.FOR_INIT]: "read",
  [OP.ERASE_ARR]: "use",
  [OP.STORE_VAR]: "write",
  [OP.STORE_GVAR]: "write",
  [OP.STORE_LVAR]: "write",
  [OP.INPUT_VAR]: "write",
  [OP.READ_VAR]: "write",
  [OP.STORE_ARR]: "writeArr",
  [OP.CONST_VAR]: "const",
  [OP.DIM_VAR]: "decl",
  [OP.LOCAL_VAR]: "declLocal",
  [OP.STATIC_VAR]: "declLocal",
  [OP.DIM_ARR]: "declArr",
  [OP.LOCAL_ARR]: "declArrLocal",
  [OP.STATIC_ARR]: "declArrLocal",
  [OP.EVAL_DYN]: "dynamic",
});

/** `LINT_OPS` as a dense list by opcode number, for the lookup `emit` makes on every instruction. */
function buildLintEventList(): readonly (LintEvent | undefined)[] {
  const list: (LintEvent | undefined)[] = [];
  for (let op = 0; op <= OP.ERASE_ARR; op++) list.push(LINT_OPS[op]);
  return list;
}

export const LINT_EVENT_BY_OP = buildLintEventList();

/** The names of the colour constants, which every program has declared. */
export const COLOR_CONST_NAMES: readonly string[] = Object.keys(QB_COLOR_CONSTS);
