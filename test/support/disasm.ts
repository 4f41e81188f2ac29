/**
 * Text listings of compiled programs, for tests and for reading compiler output.
 *
 * `disassemble` gives one line per instruction: the index right-aligned in four columns, the opcode name
 * and its operands, then "; line N" from column 31 when the instruction carries a line:
 *
 *     "  12  PUSH_CONST 6            ; line 3"
 *
 * `listing` gives the bare "NAME operand ..." text of each instruction, handy for comparing a compiled
 * program with a short expected list. Operands: texts JSON-quoted, numbers, flags and null as written,
 * label-key lists as JSON; absent operands are left out, except that an absent operand followed by a
 * present one shows as "-" so that positions stay readable. An opcode without a name shows its number.
 */
import type { CompiledProgram, Instruction, Operand } from "../../src/compiler/opcodes.js";
import { OP_NAMES } from "../../src/compiler/opcodes.js";

type Code = CompiledProgram | readonly Instruction[];

function instructionsOf(code: Code): readonly Instruction[] {
  return Array.isArray(code) ? code : (code as CompiledProgram).bytecode;
}

function formatOperand(value: Operand): string {
  if (typeof value === "number") return Object.is(value, -0) ? "-0" : String(value);
  if (typeof value === "string" || Array.isArray(value)) return JSON.stringify(value);
  return String(value);
}

/** The opcode name and the present operands of one instruction. */
export function formatInstruction(ins: Instruction): string {
  const operands = [ins.arg, ins.arg2, ins.arg3];
  while (operands.length > 0 && operands[operands.length - 1] === undefined) operands.pop();
  const parts = [OP_NAMES[ins.op] ?? String(ins.op)];
  for (const operand of operands) parts.push(operand === undefined ? "-" : formatOperand(operand));
  return parts.join(" ");
}

/** One "NAME operand ..." text per instruction, without indexes and lines. */
export function listing(code: Code): string[] {
  return instructionsOf(code).map(formatInstruction);
}

/** The numbered listing of a program or an instruction list, lines joined by "\n". */
export function disassemble(code: Code): string {
  return instructionsOf(code)
    .map((ins, index) => {
      const head = `${String(index).padStart(4)}  ${formatInstruction(ins)}`;
      if (ins.line === undefined) return head;
      return `${head.padEnd(29)} ; line ${ins.line}`;
    })
    .join("\n");
}
