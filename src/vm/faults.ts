/**
 * What the program was doing when the platform itself failed inside an instruction: the machine's run loop
 * turns such a failure (a platform exception, never a `BasicError`) into a `BasicError` at the
 * instruction's line whose message is this text, so no platform wording reaches the user. Only the failing
 * instruction is looked at, and only after it failed.
 */

import type { Instruction } from "../compiler/opcodes.js";
import { BUILTIN_INFO, OP } from "../compiler/opcodes.js";

/** The message for a platform failure inside `ins`, in the program's terms. */
export function instructionFault(ins: Instruction | undefined): string {
  const op = ins?.op;
  const name = typeof ins?.arg === "string" ? ins.arg : "";
  switch (op) {
    case OP.CALL_BUILTIN:
    case OP.CALL_BUILTIN_ASYNC: {
      const builtin = typeof ins?.arg === "number" ? BUILTIN_INFO[ins.arg]?.name : undefined;
      return `${builtin ?? "a built-in"}: cannot be done with these arguments`;
    }
    case OP.LOAD_ARR:
    case OP.STORE_ARR:
      return `"${name}" cannot be used as an array here`;
    case OP.LOAD_FIELD:
    case OP.STORE_FIELD:
    case OP.LOAD_FIELD_ARR:
    case OP.STORE_FIELD_ARR:
      return `field "${name}" cannot be used on this value`;
    case OP.CALL_USER:
      return `cannot call ${name}`;
    case OP.CALL_METHOD:
      return `cannot call the method ${name} on this value`;
    case OP.PRINT_ITEM:
      return "this value cannot be printed";
    case OP.INPUT_VAR:
      return "INPUT could not read an answer";
    case OP.EVAL_DYN:
      return "EVAL cannot work out this text";
    default:
      if (op !== undefined && op >= OP.ADD && op <= OP.NOT)
        return "Type mismatch: these values do not go together";
      return "this statement cannot be done with these values";
  }
}
