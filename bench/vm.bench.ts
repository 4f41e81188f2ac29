// The machine's speed on loop-heavy BASIC programs, each beside the same algorithm in plain JavaScript, run
// in the same process: instructions executed, instructions per second, the machine's and plain JS's times
// and their ratio.
//
// Each workload is BASIC text compiled by `compileProgram` and run by `new VM(program).run()` on a page
// made of the real parts: the library's built-in dispatch, the page's real yield between slices (100000
// instructions per slice) and a terminal that keeps what the program prints. Every program prints its
// answer once, after its loops; the run is checked against the JavaScript answer (the variable's value and
// the printed line), so the bench cannot time a program that went wrong.
//
// Instructions are counted the way the machine counts them: one untimed run with a slice longer than the
// program gives the exact count in `vm.ops`; every timed run derives its count from its slices and must
// arrive at the same number. For that the machines here read a clock that stands still (still read as
// often as the page's, so its cost is in the figures): on the page a slice also ends after about 10 ms,
// which would leave slices of uneven length.
import { compileProgram } from "../src/compiler/compiler.ts";
import type { CompiledProgram } from "../src/compiler/opcodes.ts";
import { PAGE, pageSet } from "../src/core/registry.ts";
import { vmCallBuiltin, vmCallBuiltinAsync } from "../src/runtime/vm-builtins.ts";
import { _yieldToMain, VM } from "../src/vm/vm-core.ts";

interface Workload {
  name: string;
  source: string;
  /** The global that holds the program's answer. */
  answer: string;
  /** The line the program prints, from the JavaScript answer. */
  printed: (answer: unknown) => string;
  js: () => unknown;
}

const RUNS = 7;
const SLICE = 100_000;

const asNumber = (answer: unknown): string => String(answer);

// ---- a counting loop: the simplest instructions ----
const COUNT_N = 5_000_000;
const counting: Workload = {
  name: "counting loop",
  answer: "X",
  printed: asNumber,
  source: `X = 0
FOR I = 1 TO ${COUNT_N}
  X = X + I
NEXT I
PRINT X
`,
  js: () => {
    let x = 0;
    for (let i = 1; i <= COUNT_N; i++) x = x + i;
    return x;
  },
};

// ---- the sieve of Eratosthenes ----
const SIEVE_N = 1_000_000;
const sieve: Workload = {
  name: "sieve",
  answer: "COUNT",
  printed: asNumber,
  source: `N = ${SIEVE_N}
DIM A(N)
COUNT = 0
FOR I = 2 TO N
  IF A(I) = 0 THEN
    COUNT = COUNT + 1
    FOR J = I * I TO N STEP I
      A(J) = 1
    NEXT J
  END IF
NEXT I
PRINT COUNT
`,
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
const FIB_N = 25;
const fib: Workload = {
  name: "recursive Fibonacci",
  answer: "R",
  printed: asNumber,
  source: `FUNCTION FIB(N)
  IF N < 2 THEN FIB = N ELSE FIB = FIB(N - 1) + FIB(N - 2)
END FUNCTION
R = FIB(${FIB_N})
PRINT R
`,
  js: () => {
    const f = (n: number): number => (n < 2 ? n : f(n - 1) + f(n - 2));
    return f(FIB_N);
  },
};

// ---- the Mandelbrot iteration ----
const MW = 160;
const MH = 100;
const MAXIT = 100;
const mandelbrot: Workload = {
  name: "Mandelbrot iteration",
  answer: "TOTAL",
  printed: asNumber,
  source: `TOTAL = 0
FOR PY = 0 TO ${MH - 1}
  FOR PX = 0 TO ${MW - 1}
    X0 = PX / ${MW} * 3.5 - 2.5: Y0 = PY / ${MH} * 2 - 1
    X = 0: Y = 0: IT = 0
    WHILE X * X + Y * Y <= 4 AND IT < ${MAXIT}
      XT = X * X - Y * Y + X0
      Y = 2 * X * Y + Y0
      X = XT
      IT = IT + 1
    WEND
    TOTAL = TOTAL + IT
  NEXT PX
NEXT PY
PRINT TOTAL
`,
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
const STR_N = 100_000;
const strings: Workload = {
  name: "string building",
  answer: "S$",
  printed: (answer) => String((answer as string).length),
  source: `S$ = ""
FOR I = 1 TO ${STR_N}
  S$ = S$ + "," + I
NEXT I
PRINT LEN(S$)
`,
  js: () => {
    let s = "";
    for (let i = 1; i <= STR_N; i++) s = s + "," + i;
    return s;
  },
};

// ---- calls with arrays ----
const CALLS = 2000;
const SIZE = 1000;
const calls: Workload = {
  name: "calls with arrays",
  answer: "T",
  printed: asNumber,
  source: `DIM A(${SIZE})
FOR I = 0 TO ${SIZE}: A(I) = I: NEXT I
FUNCTION SUMARR(ARR, N)
  LOCAL S, K
  FOR K = 0 TO N: S = S + ARR(K): NEXT K
  SUMARR = S
END FUNCTION
T = 0
FOR R = 1 TO ${CALLS}: T = T + SUMARR(A(), ${SIZE}): NEXT R
PRINT T
`,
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

// ---- the page ----

let yields = 0;
const printed: string[] = [];
pageSet("_yieldToMain", () => {
  yields++;
  return _yieldToMain();
});
pageSet("vmCallBuiltin", vmCallBuiltin);
pageSet("vmCallBuiltinAsync", vmCallBuiltinAsync);
pageSet("printToTerminal", (text: unknown) => {
  printed.push(String(text));
});
pageSet("printInline", (text: unknown) => {
  printed.push(String(text));
});
pageSet("interpreterPaused", false);
pageSet("vmStepMode", false);
pageSet("vmStepWaiting", false);
pageSet("breakpoints", new Set());
pageSet("currentRunId", 1);
const setSlice = (instructions: number): void => pageSet("ideSettings", { vmSpeed: instructions });

// ---- the runner ----

/** Instructions one run executed, from its slice count and the count of its last slice. */
function executed(vm: VM, slices: number): number {
  // Each slice boundary counts the instruction it stops before; the next slice runs that one uncounted.
  return slices * (vm._budget + 1) + vm.ops;
}

interface VmRun {
  ms: number;
  instructions: number;
  answer: unknown;
  printed: string[];
}

/** The page's clock, read as the page reads it, but always answering the same time. */
const stillClock = {
  now: (): number => {
    performance.now();
    return 0;
  },
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

async function timeVm(program: CompiledProgram, w: Workload): Promise<VmRun> {
  yields = 0;
  printed.length = 0;
  const vm = new VM(program);
  vm.timing = stillClock;
  const t0 = performance.now();
  await vm.run();
  const ms = performance.now() - t0;
  return {
    ms,
    instructions: executed(vm, yields),
    answer: vm.globalEnv.get(w.answer)?.v,
    printed: [...printed],
  };
}

function timeJs(w: Workload): { ms: number; answer: unknown } {
  const t0 = performance.now();
  const answer = w.js();
  return { ms: performance.now() - t0, answer };
}

function check(w: Workload, m: VmRun, jsAnswer: unknown, exact: number): void {
  if (m.answer !== jsAnswer)
    throw new Error(`${w.name}: the machine answered ${String(m.answer)}, JavaScript ${String(jsAnswer)}`);
  const want = w.printed(jsAnswer);
  if (m.printed.length !== 1 || m.printed[0] !== want)
    throw new Error(
      `${w.name}: the program printed ${JSON.stringify(m.printed)}, expected ${JSON.stringify([want])}`,
    );
  if (m.instructions !== exact)
    throw new Error(`${w.name}: counted ${m.instructions} instructions across slices, ${exact} in one slice`);
}

const rows: string[][] = [["workload", "bytecode", "instructions", "M instr/s", "VM ms", "JS ms", "VM / JS"]];
for (const w of [counting, sieve, fib, mandelbrot, strings, calls]) {
  const program = compileProgram(w.source);

  // The exact count: one untimed run in a single slice.
  setSlice(Number.MAX_SAFE_INTEGER);
  const whole = await timeVm(program, w);
  if (whole.printed.length !== 1) throw new Error(`${w.name}: ${JSON.stringify(whole.printed)}`);
  const exact = whole.instructions;
  setSlice(SLICE);

  // Warm-up, then the best of RUNS.
  check(w, await timeVm(program, w), timeJs(w).answer, exact);
  let bestVm = Number.POSITIVE_INFINITY;
  let bestJs = Number.POSITIVE_INFINITY;
  for (let r = 0; r < RUNS; r++) {
    const m = await timeVm(program, w);
    const j = timeJs(w);
    check(w, m, j.answer, exact);
    bestVm = Math.min(bestVm, m.ms);
    bestJs = Math.min(bestJs, j.ms);
  }
  rows.push([
    w.name,
    String(program.bytecode.length),
    exact.toLocaleString("en-US"),
    (exact / bestVm / 1000).toFixed(1),
    bestVm.toFixed(1),
    bestJs.toFixed(2),
    `${(bestVm / bestJs).toFixed(1)}x`,
  ]);
}
const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
for (const r of rows)
  console.log(r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join("  "));
console.log(
  `compiled BASIC programs; best of ${RUNS} runs each after a warm-up; the machine yields to the event loop ` +
    `every ${PAGE.ideSettings?.vmSpeed} instructions`,
);
