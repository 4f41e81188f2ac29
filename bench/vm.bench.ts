// The machine's speed on loop-heavy programs, each beside the same algorithm in plain JavaScript, run in the
// same process: instructions per second and the ratio of machine time to plain-JS time.
//
// The programs are assembled in the shapes the compiler emits (test/support/asm.ts); the BASIC text of each
// stands beside it, so the workloads can move to `compileProgram` once it compiles these statements.
// The machine runs with the page's real yield between slices (100000 instructions per slice).
import type { CompiledProgram } from "../src/compiler/opcodes.ts";
import { pageSet } from "../src/core/registry.ts";
import { _yieldToMain, VM } from "../src/vm/vm-core.ts";
import type { AsmItem } from "../test/support/asm.ts";
import { asm, standard } from "../test/support/asm.ts";

interface Workload {
  name: string;
  program: CompiledProgram;
  /** The global that holds the program's answer. */
  answer: string;
  js: () => unknown;
}

const RUNS = 7;

/** FOR V = start TO end [STEP step] with the given end and step items. */
function forHead(
  v: string,
  start: AsmItem[],
  end: AsmItem[],
  step: AsmItem[] = [["PUSH_CONST", 1]],
): AsmItem[] {
  return [...start, ["STORE_VAR", v], ...end, ...step, ["FOR_INIT", v]];
}

// ---- a counting loop: the simplest instructions ----
//   X = 0
//   FOR I = 1 TO 5000000
//     X = X + I
//   NEXT I
const COUNT_N = 5_000_000;
const counting: Workload = {
  name: "counting loop",
  answer: "X",
  program: asm(
    standard([
      ["PUSH_CONST", 0],
      ["STORE_GVAR", "X"],
      ...forHead("I", [["PUSH_CONST", 1]], [["PUSH_CONST", COUNT_N]]),
      { label: "body" },
      ["PUSH_GVAR", "X"],
      ["PUSH_GVAR", "I"],
      ["ADD"],
      ["STORE_GVAR", "X"],
      ["FOR_NEXT", "body", "I"],
    ]),
  ),
  js: () => {
    let x = 0;
    for (let i = 1; i <= COUNT_N; i++) x = x + i;
    return x;
  },
};

// ---- the sieve of Eratosthenes ----
//   N = 1000000
//   DIM A(N)
//   COUNT = 0
//   FOR I = 2 TO N
//     IF A(I) = 0 THEN
//       COUNT = COUNT + 1
//       FOR J = I * I TO N STEP I
//         A(J) = 1
//       NEXT J
//     END IF
//   NEXT I
const SIEVE_N = 1_000_000;
const sieve: Workload = {
  name: "sieve",
  answer: "COUNT",
  program: asm(
    standard([
      ["PUSH_CONST", SIEVE_N],
      ["STORE_GVAR", "N"],
      ["PUSH_CONST", 0],
      ["PUSH_GVAR", "N"],
      ["DIM_ARR", "A", 1, null],
      ["PUSH_CONST", 0],
      ["STORE_GVAR", "COUNT"],
      ...forHead("I", [["PUSH_CONST", 2]], [["PUSH_GVAR", "N"]]),
      { label: "bodyI" },
      ["PUSH_GVAR", "I"],
      ["LOAD_ARR", "A", 1],
      ["PUSH_CONST", 0],
      ["EQ"],
      ["JMP_IF_FALSE", "endif"],
      ["PUSH_GVAR", "COUNT"],
      ["PUSH_CONST", 1],
      ["ADD"],
      ["STORE_GVAR", "COUNT"],
      ...forHead(
        "J",
        [["PUSH_GVAR", "I"], ["PUSH_GVAR", "I"], ["MUL"]],
        [["PUSH_GVAR", "N"]],
        [["PUSH_GVAR", "I"]],
      ),
      { label: "bodyJ" },
      ["PUSH_GVAR", "J"],
      ["PUSH_CONST", 1],
      ["STORE_ARR", "A", 1],
      ["FOR_NEXT", "bodyJ", "J"],
      { label: "endif" },
      ["FOR_NEXT", "bodyI", "I"],
    ]),
  ),
  js: () => {
    const a: number[] = new Array(SIEVE_N + 1).fill(0);
    let count = 0;
    for (let i = 2; i <= SIEVE_N; i++) {
      if (a[i] === 0) {
        count++;
        for (let j = i * i; j <= SIEVE_N; j += i) a[j] = 1;
      }
    }
    return count;
  },
};

// ---- recursive Fibonacci ----
//   FUNCTION FIB(N)
//     IF N < 2 THEN FIB = N ELSE FIB = FIB(N - 1) + FIB(N - 2)
//   END FUNCTION
//   R = FIB(25)
const FIB_N = 25;
const fib: Workload = {
  name: "recursive Fibonacci",
  answer: "R",
  program: asm(
    standard(
      [
        ["PUSH_CONST", FIB_N],
        ["CALL_USER", "FIB", 1],
        ["STORE_GVAR", "R"],
      ],
      [
        { sub: "FIB", params: ["N"], isFunction: true },
        ["PUSH_VAR", "N"],
        ["PUSH_CONST", 2],
        ["LT"],
        ["JMP_IF_FALSE", "else"],
        ["PUSH_VAR", "N"],
        ["STORE_VAR", "FIB"],
        ["JMP", "end"],
        { label: "else" },
        ["PUSH_VAR", "N"],
        ["PUSH_CONST", 1],
        ["SUB"],
        ["CALL_USER", "FIB", 1],
        ["PUSH_VAR", "N"],
        ["PUSH_CONST", 2],
        ["SUB"],
        ["CALL_USER", "FIB", 1],
        ["ADD"],
        ["STORE_VAR", "FIB"],
        { label: "end" },
        ["RET"],
      ],
    ),
  ),
  js: () => {
    const f = (n: number): number => (n < 2 ? n : f(n - 1) + f(n - 2));
    return f(FIB_N);
  },
};

// ---- the Mandelbrot iteration ----
//   FOR PY = 0 TO 99
//     FOR PX = 0 TO 159
//       X0 = PX / 160 * 3.5 - 2.5: Y0 = PY / 100 * 2 - 1
//       X = 0: Y = 0: IT = 0
//       WHILE X * X + Y * Y <= 4 AND IT < 100
//         XT = X * X - Y * Y + X0
//         Y = 2 * X * Y + Y0
//         X = XT
//         IT = IT + 1
//       WEND
//       TOTAL = TOTAL + IT
//     NEXT PX
//   NEXT PY
const MW = 160;
const MH = 100;
const MAXIT = 100;
const g = (name: string): AsmItem => ["PUSH_GVAR", name];
const c = (value: number): AsmItem => ["PUSH_CONST", value];
const set = (name: string): AsmItem => ["STORE_GVAR", name];
const mandelbrot: Workload = {
  name: "Mandelbrot iteration",
  answer: "TOTAL",
  program: asm(
    standard([
      c(0),
      set("TOTAL"),
      ...forHead("PY", [c(0)], [c(MH - 1)]),
      { label: "rows" },
      ...forHead("PX", [c(0)], [c(MW - 1)]),
      { label: "cols" },
      g("PX"),
      c(MW),
      ["DIV"],
      c(3.5),
      ["MUL"],
      c(2.5),
      ["SUB"],
      set("X0"),
      g("PY"),
      c(MH),
      ["DIV"],
      c(2),
      ["MUL"],
      c(1),
      ["SUB"],
      set("Y0"),
      c(0),
      set("X"),
      c(0),
      set("Y"),
      c(0),
      set("IT"),
      { label: "while" },
      g("X"),
      g("X"),
      ["MUL"],
      g("Y"),
      g("Y"),
      ["MUL"],
      ["ADD"],
      c(4),
      ["LE"],
      g("IT"),
      c(MAXIT),
      ["LT"],
      ["AND"],
      ["JMP_IF_FALSE", "wend"],
      g("X"),
      g("X"),
      ["MUL"],
      g("Y"),
      g("Y"),
      ["MUL"],
      ["SUB"],
      g("X0"),
      ["ADD"],
      set("XT"),
      c(2),
      g("X"),
      ["MUL"],
      g("Y"),
      ["MUL"],
      g("Y0"),
      ["ADD"],
      set("Y"),
      g("XT"),
      set("X"),
      g("IT"),
      c(1),
      ["ADD"],
      set("IT"),
      ["JMP", "while"],
      { label: "wend" },
      g("TOTAL"),
      g("IT"),
      ["ADD"],
      set("TOTAL"),
      ["FOR_NEXT", "cols", "PX"],
      ["FOR_NEXT", "rows", "PY"],
    ]),
  ),
  js: () => {
    let total = 0;
    for (let py = 0; py <= MH - 1; py++) {
      for (let px = 0; px <= MW - 1; px++) {
        const x0 = (px / MW) * 3.5 - 2.5;
        const y0 = (py / MH) * 2 - 1;
        let x = 0;
        let y = 0;
        let it = 0;
        while (x * x + y * y <= 4 && it < MAXIT) {
          const xt = x * x - y * y + x0;
          y = 2 * x * y + y0;
          x = xt;
          it = it + 1;
        }
        total = total + it;
      }
    }
    return total;
  },
};

// ---- string building ----
//   S$ = ""
//   FOR I = 1 TO 100000
//     S$ = S$ + "," + I
//   NEXT I
//   L = LEN(S$)   (here: the length is taken after the run)
const STR_N = 100_000;
const strings: Workload = {
  name: "string building",
  answer: "S$",
  program: asm(
    standard([
      ["PUSH_CONST", ""],
      ["STORE_GVAR", "S$"],
      ...forHead("I", [c(1)], [c(STR_N)]),
      { label: "body" },
      g("S$"),
      ["PUSH_CONST", ","],
      ["ADD"],
      g("I"),
      ["ADD"],
      set("S$"),
      ["FOR_NEXT", "body", "I"],
    ]),
  ),
  js: () => {
    let s = "";
    for (let i = 1; i <= STR_N; i++) s = s + "," + i;
    return s;
  },
};

// ---- calls with arrays ----
//   DIM A(1000)
//   FOR I = 0 TO 1000: A(I) = I: NEXT I
//   FUNCTION SUMARR(ARR, N)
//     LOCAL S, K
//     FOR K = 0 TO N: S = S + ARR(K): NEXT K
//     SUMARR = S
//   END FUNCTION
//   FOR R = 1 TO 2000: T = T + SUMARR(A(), 1000): NEXT R
const CALLS = 2000;
const SIZE = 1000;
const v = (name: string): AsmItem => ["PUSH_VAR", name];
const calls: Workload = {
  name: "calls with arrays",
  answer: "T",
  program: asm(
    standard(
      [
        c(0),
        c(SIZE),
        ["DIM_ARR", "A", 1, null],
        ...forHead("I", [c(0)], [c(SIZE)]),
        { label: "fill" },
        g("I"),
        g("I"),
        ["STORE_ARR", "A", 1],
        ["FOR_NEXT", "fill", "I"],
        c(0),
        set("T"),
        ...forHead("R", [c(1)], [c(CALLS)]),
        { label: "call" },
        g("T"),
        ["LOAD_ARR", "A", 0],
        c(SIZE),
        ["CALL_USER", "SUMARR", 2],
        ["ADD"],
        set("T"),
        ["FOR_NEXT", "call", "R"],
      ],
      [
        { sub: "SUMARR", params: ["ARR", "N"], isFunction: true },
        ["LOCAL_VAR", "S", null],
        ["LOCAL_VAR", "K", null],
        c(0),
        ["STORE_VAR", "K"],
        v("N"),
        c(1),
        ["FOR_INIT", "K"],
        { label: "sum" },
        v("S"),
        v("K"),
        ["LOAD_ARR", "ARR", 1],
        ["ADD"],
        ["STORE_VAR", "S"],
        ["FOR_NEXT", "sum", "K"],
        v("S"),
        ["STORE_VAR", "SUMARR"],
        ["RET"],
      ],
    ),
  ),
  js: () => {
    const a: number[] = new Array(SIZE + 1).fill(0);
    for (let i = 0; i <= SIZE; i++) a[i] = i;
    const sumarr = (arr: number[], n: number): number => {
      let s = 0;
      for (let k = 0; k <= n; k++) s = s + (arr[k] as number);
      return s;
    };
    let t = 0;
    for (let r = 1; r <= CALLS; r++) t = t + sumarr(a, SIZE);
    return t;
  },
};

// ---- the runner ----

let yields = 0;
pageSet("_yieldToMain", () => {
  yields++;
  return _yieldToMain();
});

/** Instructions one run executed, from its slice count and the count of its last slice. */
function executed(vm: VM, slices: number): number {
  const budget = vm._budget;
  return slices === 0 ? vm.ops : budget + (slices - 1) * (budget + 1) + vm.ops + 1;
}

async function timeVm(w: Workload): Promise<{ ms: number; instructions: number; answer: unknown }> {
  yields = 0;
  const vm = new VM(w.program);
  const t0 = performance.now();
  await vm.run();
  const ms = performance.now() - t0;
  return { ms, instructions: executed(vm, yields), answer: vm.globalEnv.get(w.answer)?.v };
}

function timeJs(w: Workload): { ms: number; answer: unknown } {
  const t0 = performance.now();
  const answer = w.js();
  return { ms: performance.now() - t0, answer };
}

const rows: string[][] = [["workload", "instructions", "VM ms", "M instr/s", "JS ms", "VM / JS"]];
for (const w of [counting, sieve, fib, mandelbrot, strings, calls]) {
  await timeVm(w);
  timeJs(w);
  let bestVm = Number.POSITIVE_INFINITY;
  let bestJs = Number.POSITIVE_INFINITY;
  let instructions = 0;
  for (let r = 0; r < RUNS; r++) {
    const m = await timeVm(w);
    const j = timeJs(w);
    if (m.answer !== j.answer)
      throw new Error(`${w.name}: the machine answered ${m.answer}, JavaScript ${j.answer}`);
    bestVm = Math.min(bestVm, m.ms);
    bestJs = Math.min(bestJs, j.ms);
    instructions = m.instructions;
  }
  rows.push([
    w.name,
    instructions.toLocaleString("en-US"),
    bestVm.toFixed(1),
    (instructions / bestVm / 1000).toFixed(1),
    bestJs.toFixed(2),
    `${(bestVm / bestJs).toFixed(1)}x`,
  ]);
}
const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
for (const r of rows)
  console.log(r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join("  "));
console.log(`best of ${RUNS} runs each; the machine yields to the event loop every ${100000} instructions`);
