// The instruction table against the code that reads it: the interpreter's switch has one case for every
// opcode the machine runs, each named by its opcode; the tier's files name opcodes instead of numbering them;
// and the stack effect the table gives an instruction is what the interpreter does with the stack, and what
// the tier's planner counts for it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
// EVAL compiles its text with the compiler, which publishes itself when loaded.
import "../../src/compiler/compiler.ts";
import type { CompiledProgram, Instruction } from "../../src/compiler/opcodes.ts";
import {
  BUILTIN,
  BUILTIN_INFO,
  OP,
  OP_INFO,
  OP_NAMES,
  opcodeSet,
  stackCount,
} from "../../src/compiler/opcodes.ts";
import type { VM } from "../../src/vm/machine.ts";
import type { PlanCode } from "../../src/vm/tier/plan.ts";
import { stackEffect } from "../../src/vm/tier/plan.ts";
import type { AsmItem } from "../support/asm.ts";
import { asm, standard } from "../support/asm.ts";
import type { Harness } from "../support/vm-harness.ts";
import { installHarness, machine } from "../support/vm-harness.ts";

/**
 * Resolves from the test's own location instead of the working directory, so the source files are
 * found wherever the runner is started.
 */
const root = join(new URL(".", import.meta.url).pathname, "..", "..");
const source = (file: string): string => readFileSync(join(root, "src", file), "utf8");

/** The cases of the interpreter's instruction switch: number and the opcode name its comment gives. */
function interpreterCases(): [number, string | undefined][] {
  // Reads the interpreter as text, because case numbers and their comments are not visible at run
  // time. The result therefore depends on the switch's exact wording and indentation.
  const text = source("vm/machine.ts");
  const start = text.indexOf("switch (code[pc]) {");
  // The newline and ten spaces tie the match to the outer switch's own default. A default indented
  // more deeply, inside a nested switch, does not end the slice early.
  const end = text.indexOf("\n          default:", start);
  const lines = text.slice(start, end).split("\n");
  const cases: [number, string | undefined][] = [];
  lines.forEach((line, i) => {
    // Ten leading spaces select the outer switch's cases and pass over nested ones. The line must
    // continue with a name comment or an opening brace; a case written in another form is not
    // collected.
    const m = /^ {10}case (\d+): (?:\/\/ ([A-Z_0-9]+)|\{)/.exec(line);
    if (m === null) return;
    // With the brace form the first group is empty, so the name is taken from a comment on the
    // following line. If there is none, the name stays undefined and the naming test reports the
    // case.
    const name = m[2] ?? /^\s+\/\/ ([A-Z_0-9]+)/.exec(lines[i + 1] ?? "")?.[1];
    cases.push([Number(m[1]), name]);
  });
  return cases;
}

describe("the interpreter's switch", () => {
  const cases = interpreterCases();

  it("names its opcode at every case", () => {
    // Keeps the failing pairs instead of a boolean, so a failure shows which number carries which
    // name. A name absent from OP gives undefined, which never equals the number, and is reported
    // too.
    const wrong = cases.filter(([n, name]) => name === undefined || OP[name as keyof typeof OP] !== n);
    expect(wrong).toEqual([]);
  });

  it("has one case for every opcode the machine runs and none for the unused ones", () => {
    const numbers = cases.map(([n]) => n);
    // Must be checked on the list itself: the comparison below uses sets, which would hide a
    // number that appears twice.
    expect(new Set(numbers).size).toBe(numbers.length);
    const run = Object.values(OP).filter((n) => OP_INFO[n]!.flow !== "unused");
    expect(new Set(numbers)).toEqual(new Set(run));
  });
});

describe("the tier's files", () => {
  it.each(["vm/tier/plan.ts", "vm/tier/codegen.ts", "vm/tier/tier.ts"])(
    "%s names opcodes instead of numbering them",
    (file) => {
      // Matches lines such as "case 12:", "op === 5" or "code[pc]! !== 7". A comparison with
      // OP.JMP does not match, since a digit has to follow the operator.
      const bare = source(file)
        .split("\n")
        .filter((line) => /\bcase \d+:|\b(op|code\[[^\]]*\]!?) [!=]== \d/.test(line));
      expect(bare).toEqual([]);
    },
  );
});

/**
 * Replaced before every test, so stubs and page state set by one fixture do not reach the next.
 */
let h: Harness;
beforeEach(() => {
  h = installHarness();
});
afterEach(() => h.restore());

/** The stack effect the table gives an instruction of `program`. */
function tableEffect(ins: Instruction, program: CompiledProgram): [number, number] {
  // Pops and pushes may depend on the instruction, so they go through stackCount at the end
  // together with the operand count, the argument and the two flags worked out below.
  const { pops, pushes } = OP_INFO[ins.op]!;
  const n = typeof ins.arg2 === "number" ? ins.arg2 : 0;
  let result = false;
  // Whether a call leaves a value depends on the callee, not on the opcode. CALL_USER F counts as
  // having a result and CALL_USER S does not, since only F is marked isFunction in ROUTINES.
  if (ins.op === OP.CALL_USER) result = program.subDefs.get(ins.arg as string)?.isFunction === true;
  else if (ins.op === OP.CALL_METHOD) result = ins.arg3 !== true;
  else if (ins.op === OP.CALL_BUILTIN || ins.op === OP.CALL_BUILTIN_ASYNC) {
    // Only an explicit "void" means no result; a builtin without an entry in the table is counted
    // as returning a value.
    result = BUILTIN_INFO[ins.arg as number]?.returns !== "void";
  }
  const init = ins.arg3 === true;
  return [stackCount(pops, n, ins.arg, result, init), stackCount(pushes, n, ins.arg, result, init)];
}

function planCode(vm: VM): PlanCode {
  // Hands the planner the machine's own arrays, so it judges the same decoded program that the
  // interpreter then runs.
  return {
    bc: vm.bc,
    code: vm._code,
    tgt: vm._tgt,
    a2: vm._a2,
    subDefs: vm.subDefs,
    labelMap: vm.labelMap,
    // Wrapped in an arrow function so that loopEnd is still called on the machine and keeps its
    // this.
    loopEnd: (pc) => vm.loopEnd(pc),
  };
}

/**
 * Shared by the array fixtures: LOAD_ARR and STORE_ARR need A to exist, and the index 2 they use
 * lies between 0 and 5.
 */
const dimA: AsmItem[] = [
  ["PUSH_CONST", 0],
  ["PUSH_CONST", 5],
  ["DIM_ARR", "A", 1, null],
];
/**
 * Both values are nonzero, so DIV, IDIV and MOD can run on them without a division by zero,
 * whichever one is the divisor.
 */
const two: AsmItem[] = [
  ["PUSH_CONST", 7],
  ["PUSH_CONST", 2],
];
const select: AsmItem[] = [["PUSH_CONST", 3], ["SELECT_INIT"]];
/**
 * These opcodes can share one fixture shape: two operands, then the operator. FIXTURES expands the
 * list into one entry per name.
 */
const binary = [
  "ADD",
  "SUB",
  "MUL",
  "DIV",
  "IDIV",
  "MOD",
  "POW",
  "EQ",
  "NEQ",
  "LT",
  "GT",
  "LE",
  "GE",
  "AND",
  "OR",
];

/** Instructions (the last of each list) with what must come before them to run. */
const FIXTURES: [string, AsmItem[]][] = [
  ["NOP", [["NOP"]]],
  ["RANDOMIZE", [["RANDOMIZE"]]],
  ["PUSH_CONST", [["PUSH_CONST", 1]]],
  ["PUSH_NULL", [["PUSH_NULL"]]],
  ["PUSH_VAR", [["PUSH_VAR", "X"]]],
  ["PUSH_GVAR", [["PUSH_GVAR", "X"]]],
  ["PUSH_LVAR", [["PUSH_LVAR", "X"]]],
  ["POP", [["PUSH_CONST", 1], ["POP"]]],
  ["DUP", [["PUSH_CONST", 1], ["DUP"]]],
  ["SWAP_STACK", [...two, ["SWAP_STACK"]]],
  [
    "STORE_VAR",
    [
      ["PUSH_CONST", 1],
      ["STORE_VAR", "X"],
    ],
  ],
  [
    "STORE_GVAR",
    [
      ["PUSH_CONST", 1],
      ["STORE_GVAR", "X"],
    ],
  ],
  [
    "STORE_LVAR",
    [
      ["PUSH_CONST", 1],
      ["STORE_LVAR", "X"],
    ],
  ],
  ...binary.map((name): [string, AsmItem[]] => [name, [...two, [name as "ADD"]]]),
  ["NEG", [["PUSH_CONST", 1], ["NEG"]]],
  ["NOT", [["PUSH_CONST", 1], ["NOT"]]],
  ["DIM_ARR", dimA],
  ["LOAD_ARR", [...dimA, ["PUSH_CONST", 2], ["LOAD_ARR", "A", 1]]],
  ["STORE_ARR", [...dimA, ["PUSH_CONST", 2], ["PUSH_CONST", 7], ["STORE_ARR", "A", 1]]],
  ["JMP_IF_FALSE", [["PUSH_CONST", 0], ["JMP_IF_FALSE", "next"], { label: "next" }]],
  ["JMP_IF_TRUE", [["PUSH_CONST", 0], ["JMP_IF_TRUE", "next"], { label: "next" }]],
  [
    "PRINT_ITEM",
    [
      ["PUSH_CONST", 1],
      ["PRINT_ITEM", 0],
    ],
  ],
  ["PRINT_NL", [["PRINT_NL", 1]]],
  ["CLS", [["CLS"]]],
  ["COLOR_OP", [...two, ["COLOR_OP", 2]]],
  ["LOCATE_OP", [...two, ["LOCATE_OP"]]],
  ["DIM_VAR", [["DIM_VAR", "X", "INTEGER"]]],
  [
    "CONST_VAR",
    [
      ["PUSH_CONST", 1],
      ["STORE_VAR", "K"],
      ["CONST_VAR", "K"],
    ],
  ],
  ["SELECT_INIT", select],
  ["CASE_TEST", [...select, ["PUSH_CONST", 3], ["CASE_TEST"]]],
  ["CASE_RANGE", [...select, ...two, ["CASE_RANGE"]]],
  ["CASE_REL", [...select, ["PUSH_CONST", 1], ["CASE_REL", ">"]]],
  ["SELECT_END", [...select, ["SELECT_END"]]],
  ["EVAL_DYN", [["PUSH_CONST", "1 + 2"], ["EVAL_DYN"]]],
  ["GET_TICK", [["GET_TICK", "T"]]],
  [
    "CALL_BUILTIN (value)",
    [
      ["PUSH_CONST", 4],
      ["CALL_BUILTIN", BUILTIN.SQR, 1],
    ],
  ],
  [
    "CALL_BUILTIN (void)",
    [
      ["PUSH_CONST", 4],
      ["CALL_BUILTIN", BUILTIN.LINEWIDTH, 1],
    ],
  ],
  [
    "CALL_BUILTIN_ASYNC",
    [
      ["PUSH_CONST", 1],
      ["CALL_BUILTIN_ASYNC", BUILTIN.SLEEP, 1],
    ],
  ],
  [
    "CALL_USER (FUNCTION)",
    [
      ["PUSH_CONST", 4],
      ["CALL_USER", "F", 1],
    ],
  ],
  [
    "CALL_USER (SUB)",
    [
      ["PUSH_CONST", 4],
      ["CALL_USER", "S", 1],
    ],
  ],
];

/**
 * F and S take the same single argument and differ in whether they give a result, which is the
 * difference the two CALL_USER fixtures measure. F sets its result by storing to its own name
 * before RET.
 */
const ROUTINES: AsmItem[][] = [
  [{ sub: "F", params: ["A"], isFunction: true }, ["PUSH_VAR", "A"], ["STORE_VAR", "F"], ["RET"]],
  [{ sub: "S", params: ["A"] }, ["RET"]],
];

describe("stack effects", () => {
  it("cover every opcode the machine runs or lists as unused", () => {
    const missing = Object.values(OP).filter((n) => OP_INFO[n] === undefined);
    expect(missing).toEqual([]);
    // Object keys are strings, so they become numbers and are sorted numerically; the default sort
    // would put 10 before 9. Comparing both lists also finds table entries that OP lacks and
    // numbers OP uses twice.
    expect(
      Object.keys(OP_INFO)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(Object.values(OP).sort((a, b) => a - b));
    for (const [n, info] of Object.entries(OP_INFO)) expect(OP_NAMES[Number(n)]).toBe(info.name);
  });

  it("name opcode sets by the table's names, refusing a misspelt one", () => {
    // The uneven spacing is deliberate: names may be separated by spaces or line breaks, with
    // blanks at either end, and the set keeps the order in which they were written.
    expect([...opcodeSet(" JMP\n FOR_NEXT  HALT ")]).toEqual([OP.JMP, OP.FOR_NEXT, OP.HALT]);
    expect(() => opcodeSet("JMP JUMP")).toThrowError("no opcode JUMP");
  });

  it.each(FIXTURES)(
    "of %s are what the interpreter does and what the planner counts",
    async (_name, items) => {
      const program = asm(standard([{ line: 1 }, ...items], ...ROUTINES));
      const vm = machine(h, program);
      // The main program is laid out last, so HALT is the final instruction and the one under test
      // stands directly before it.
      const halt = program.bytecode.length - 1;
      // Skips the jump at index 0 and the routines' bodies, whose effects belong to the call
      // instruction and must not be added a second time.
      const start = program.bytecode.findIndex((ins, pc) => pc > 0 && ins.line === 1);
      let depth = 0;
      for (let pc = start; pc < halt; pc++) {
        const [pops, pushes] = tableEffect(program.bytecode[pc]!, program);
        // A plain sum is enough because the fixtures run straight through; both conditional jumps
        // aim at the next instruction anyway. For ADD the two constants bring the depth to 2, then
        // two pops and one push leave 1.
        depth += pushes - pops;
      }
      const last = halt - 1;
      const planned = stackEffect(planCode(vm), last);
      // A null means that the planner gives no count for this instruction, so there is nothing to
      // compare; the run below still checks the table.
      if (planned !== null) expect(planned).toEqual(tableEffect(program.bytecode[last]!, program));
      await vm.run();
      // Checked before the depth: a stack of the right height would prove little if the run had
      // ended somewhere other than HALT.
      expect(vm.pc).toBe(halt);
      expect(vm.stack).toHaveLength(depth);
    },
  );
});
