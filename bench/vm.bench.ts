// The machine's speed on loop-heavy BASIC programs, each beside the same algorithm in plain JavaScript run in
// the same process, with the second tier off and on, at a size where the JavaScript takes at least about
// 30 ms and at four times that size, so fixed start-up costs cannot hide the ratio.
//
// A BASIC figure is compile + run: every timed run compiles the program text with `compileProgram` and runs a
// new `VM` on a page made of the real parts (the library's built-in dispatch, the page's real yield between
// slices of 100000 instructions, a terminal that keeps what the program prints), so the tier compiles its
// code anew each time, as it does for a program the user has just started. Each figure is the best of a few
// runs. Every program prints its answer once, after its loops; each run is checked against the JavaScript
// answer (the variable's value and the printed line), so the bench cannot time a program that went wrong.
//
// Instructions are counted the way the machine counts them: from the slices a run yields at and the count
// of its last slice. Runs with the tier on must arrive at the interpreter's count exactly. For that the
// machines here read a clock that stands still (still read as often as the page's, so its cost is in the
// figures): on the page a slice also ends after about 10 ms, which would leave slices of uneven length.
//
// Allocation per run is measured in a child process with a young generation large enough that no
// collection happens during a run: the heap's growth over the run is what it allocated.
//
// The aim for every workload, with the tier on: within 3x its JavaScript twin cold and at four times the
// size, and never slower than the interpreter alone.
import { spawnSync } from "node:child_process";
import { compileProgram } from "../src/compiler/compiler.ts";
import { PAGE, pageSet } from "../src/core/registry.ts";
import { vmCallBuiltin, vmCallBuiltinAsync } from "../src/runtime/builtins.ts";
import { _yieldToMain, VM } from "../src/vm/machine.ts";
import type { TierSettings } from "../src/vm/tier/tier.ts";
import { makeTier } from "../src/vm/tier/tier.ts";
import { headlessScreen } from "../test/support/headless-canvas.ts";
import { generateProgram } from "./gen-program.ts";

interface Workload {
  name: string;
  /** The program for a size (1: the cold size, 4: four times the work). */
  source: (size: number) => string;
  /** The global that holds the program's answer. */
  answer: string;
  /** The line the program prints, from the JavaScript answer. */
  printed: (answer: unknown) => string;
  js: (size: number) => unknown;
  /** What the size means, for the table. */
  label: (size: number) => string;
  /** The width and height of the headless screen the program draws on, for the pixel workloads. */
  screen?: readonly [number, number];
}

const SLICE = 100_000;
/** Best of this many runs; the interpreter alone at four times the size runs once (it takes seconds). */
const RUNS_ON = 5;
const RUNS_OFF = 3;
const RUNS_OFF_BIG = 1;
const AIM_COLD = 3;
const AIM_BIG = 3;

const asNumber = (answer: unknown): string => String(answer);

// ---- a counting loop: the simplest instructions ----
const countN = (size: number): number => 30_000_000 * size;
const counting: Workload = {
  name: "counting loop",
  answer: "X",
  printed: asNumber,
  label: (size) => `${countN(size) / 1e6}M`,
  source: (size) => `X = 0
FOR I = 1 TO ${countN(size)}
  X = X + I
NEXT I
PRINT X
`,
  js: (size) => {
    const n = countN(size);
    let x = 0;
    for (let i = 1; i <= n; i++) x = x + i;
    return x;
  },
};

// ---- the sieve of Eratosthenes ----
const sieveN = (size: number): number => 2_000_000 * size;
const sieve: Workload = {
  name: "sieve",
  answer: "COUNT",
  printed: asNumber,
  label: (size) => `${sieveN(size) / 1e6}M`,
  source: (size) => `N = ${sieveN(size)}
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
  js: (size) => {
    const n = sieveN(size);
    const a: number[] = new Array(n + 1).fill(0);
    let count = 0;
    for (let i = 2; i <= n; i++) {
      if (a[i] === 0) {
        count++;
        for (let j = i * i; j <= n; j += i) a[j] = 1;
      }
    }
    return count;
  },
};

// ---- recursive Fibonacci: 4.24 times the calls at three more ----
const fibN = (size: number): number => (size === 1 ? 33 : 36);
const fib: Workload = {
  name: "recursive Fibonacci",
  answer: "R",
  printed: asNumber,
  label: (size) => `FIB(${fibN(size)})`,
  source: (size) => `FUNCTION FIB(N)
  IF N < 2 THEN FIB = N ELSE FIB = FIB(N - 1) + FIB(N - 2)
END FUNCTION
R = FIB(${fibN(size)})
PRINT R
`,
  js: (size) => {
    const f = (n: number): number => (n < 2 ? n : f(n - 1) + f(n - 2));
    return f(fibN(size));
  },
};

// ---- the Mandelbrot iteration: twice the width and height for four times the pixels ----
const MAXIT = 200;
const mw = (size: number): number => (size === 1 ? 640 : 1280);
const mh = (size: number): number => (size === 1 ? 480 : 960);
const mandelbrot: Workload = {
  name: "Mandelbrot iteration",
  answer: "TOTAL",
  printed: asNumber,
  label: (size) => `${mw(size)}x${mh(size)}`,
  source: (size) => `TOTAL = 0
FOR PY = 0 TO ${mh(size) - 1}
  FOR PX = 0 TO ${mw(size) - 1}
    X0 = PX / ${mw(size)} * 3.5 - 2.5: Y0 = PY / ${mh(size)} * 2 - 1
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
  js: (size) => {
    const w = mw(size);
    const h = mh(size);
    let total = 0;
    for (let py = 0; py <= h - 1; py++) {
      for (let px = 0; px <= w - 1; px++) {
        const x0 = (px / w) * 3.5 - 2.5;
        const y0 = (py / h) * 2 - 1;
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
const strN = (size: number): number => 300_000 * size;
const strings: Workload = {
  name: "string building",
  answer: "S$",
  printed: (answer) => String((answer as string).length),
  label: (size) => `${strN(size) / 1e3}k`,
  source: (size) => `S$ = ""
FOR I = 1 TO ${strN(size)}
  S$ = S$ + "," + I
NEXT I
PRINT LEN(S$)
`,
  js: (size) => {
    const n = strN(size);
    let s = "";
    for (let i = 1; i <= n; i++) s = s + "," + i;
    return s;
  },
};

// ---- calls with arrays ----
const ARRAY = 1000;
const callsN = (size: number): number => 30_000 * size;
const calls: Workload = {
  name: "calls with arrays",
  answer: "T",
  printed: asNumber,
  label: (size) => `${callsN(size) / 1e3}k`,
  source: (size) => `DIM A(${ARRAY})
FOR I = 0 TO ${ARRAY}: A(I) = I: NEXT I
FUNCTION SUMARR(ARR, N)
  LOCAL S, K
  FOR K = 0 TO N: S = S + ARR(K): NEXT K
  SUMARR = S
END FUNCTION
T = 0
FOR R = 1 TO ${callsN(size)}: T = T + SUMARR(A(), ${ARRAY}): NEXT R
PRINT T
`,
  js: (size) => {
    const a: number[] = new Array(ARRAY + 1).fill(0);
    for (let i = 0; i <= ARRAY; i++) a[i] = i;
    const sumarr = (arr: number[], n: number): number => {
      let s = 0;
      for (let k = 0; k <= n; k++) s = s + (arr[k] as number);
      return s;
    };
    let t = 0;
    const n = callsN(size);
    for (let r = 1; r <= n; r++) t = t + sumarr(a, ARRAY);
    return t;
  },
};

// ---- a text adventure's command parser: string built-ins, compares and EXIT FOR ----
const parseN = (size: number): number => 400_000 * size;
const COMMANDS = ["take the brass lamp", "look", "open the wooden door", "go north", "drop lamp", "xyzzy"];
const VERBS = ["LOOK", "TAKE", "DROP", "OPEN", "GO", "QUIT"];
const parser: Workload = {
  name: "command parser",
  answer: "HITS",
  printed: asNumber,
  label: (size) => `${parseN(size) / 1e3}k`,
  source: (size) => `DIM VERB$(5), CMD$(5)
${VERBS.map((v, i) => `VERB$(${i}) = "${v}"`).join(": ")}
${COMMANDS.map((c, i) => `CMD$(${i}) = "${c}"`).join(": ")}
HITS = 0
FOR R = 1 TO ${parseN(size)}
  L$ = UCASE$(CMD$(R MOD 6))
  SP = INSTR(L$, " ")
  IF SP = 0 THEN
    W$ = L$: REST$ = ""
  ELSE
    W$ = LEFT$(L$, SP - 1): REST$ = MID$(L$, SP + 1)
  END IF
  FOUND = -1
  FOR K = 0 TO 5
    IF VERB$(K) = W$ THEN
      FOUND = K
      EXIT FOR
    END IF
  NEXT K
  IF FOUND >= 0 THEN HITS = HITS + LEN(REST$) + FOUND
NEXT R
PRINT HITS
`,
  js: (size) => {
    const n = parseN(size);
    let hits = 0;
    for (let r = 1; r <= n; r++) {
      const l = (COMMANDS[r % 6] as string).toUpperCase();
      const sp = l.indexOf(" ") + 1;
      const w = sp === 0 ? l : l.slice(0, sp - 1);
      const rest = sp === 0 ? "" : l.slice(sp);
      let found = -1;
      for (let k = 0; k <= 5; k++) {
        if (VERBS[k] === w) {
          found = k;
          break;
        }
      }
      if (found >= 0) hits = hits + rest.length + found;
    }
    return hits;
  },
};

// ---- particles in an array of records, updated field by field ----
const PARTICLES = 2000;
const partF = (size: number): number => 1600 * size;
const particles: Workload = {
  name: "particle records",
  answer: "S",
  printed: asNumber,
  label: (size) => `${PARTICLES}x${partF(size)}`,
  source: (size) => `TYPE PART
  X AS SINGLE
  Y AS SINGLE
  VX AS SINGLE
  VY AS SINGLE
END TYPE
DIM PS(${PARTICLES - 1}) AS PART
FOR I = 0 TO ${PARTICLES - 1}
  PS(I).X = (I * 37) MOD 320: PS(I).Y = (I * 91) MOD 200
  PS(I).VX = (I MOD 7) - 3: PS(I).VY = (I MOD 5) - 2
NEXT I
FOR F = 1 TO ${partF(size)}
  FOR I = 0 TO ${PARTICLES - 1}
    PS(I).VY = PS(I).VY + 0.25
    PS(I).X = PS(I).X + PS(I).VX
    PS(I).Y = PS(I).Y + PS(I).VY
    IF PS(I).X < 0 OR PS(I).X >= 320 THEN PS(I).VX = -PS(I).VX: PS(I).X = PS(I).X + 2 * PS(I).VX
    IF PS(I).Y >= 200 THEN PS(I).VY = -PS(I).VY * 0.5: PS(I).Y = 199
  NEXT I
NEXT F
S = 0
FOR I = 0 TO ${PARTICLES - 1}: S = S + INT(PS(I).X) + INT(PS(I).Y): NEXT I
PRINT S
`,
  js: (size) => {
    const ps: { x: number; y: number; vx: number; vy: number }[] = [];
    for (let i = 0; i < PARTICLES; i++)
      ps.push({ x: (i * 37) % 320, y: (i * 91) % 200, vx: (i % 7) - 3, vy: (i % 5) - 2 });
    const frames = partF(size);
    for (let f = 1; f <= frames; f++) {
      for (let i = 0; i < PARTICLES; i++) {
        const p = ps[i]!;
        p.vy = p.vy + 0.25;
        p.x = p.x + p.vx;
        p.y = p.y + p.vy;
        if (p.x < 0 || p.x >= 320) {
          p.vx = -p.vx;
          p.x = p.x + 2 * p.vx;
        }
        if (p.y >= 200) {
          p.vy = -p.vy * 0.5;
          p.y = 199;
        }
      }
    }
    let s = 0;
    for (const p of ps) s = s + Math.floor(p.x) + Math.floor(p.y);
    return s;
  },
};

// ---- Life on a 2-D array: each pass reads one board and writes the other ----
const LIFE = 200;
const lifeG = (size: number): number => 30 * size;
const life: Workload = {
  name: "Life 2-D stencil",
  answer: "LIVE",
  printed: asNumber,
  label: (size) => `${LIFE}x${LIFE}x${2 * lifeG(size)}`,
  source: (size) => `DIM A(${LIFE + 1}, ${LIFE + 1}), B(${LIFE + 1}, ${LIFE + 1})
FOR Y = 1 TO ${LIFE}: FOR X = 1 TO ${LIFE}
  IF (X * 7 + Y * 13 + X * Y) MOD 5 < 2 THEN A(Y, X) = 1
NEXT X: NEXT Y
FOR G = 1 TO ${lifeG(size)}
  FOR Y = 1 TO ${LIFE}: FOR X = 1 TO ${LIFE}
    N = A(Y - 1, X - 1) + A(Y - 1, X) + A(Y - 1, X + 1) + A(Y, X - 1) + A(Y, X + 1) + A(Y + 1, X - 1) + A(Y + 1, X) + A(Y + 1, X + 1)
    IF N = 3 OR (N = 2 AND A(Y, X) = 1) THEN B(Y, X) = 1 ELSE B(Y, X) = 0
  NEXT X: NEXT Y
  FOR Y = 1 TO ${LIFE}: FOR X = 1 TO ${LIFE}
    N = B(Y - 1, X - 1) + B(Y - 1, X) + B(Y - 1, X + 1) + B(Y, X - 1) + B(Y, X + 1) + B(Y + 1, X - 1) + B(Y + 1, X) + B(Y + 1, X + 1)
    IF N = 3 OR (N = 2 AND B(Y, X) = 1) THEN A(Y, X) = 1 ELSE A(Y, X) = 0
  NEXT X: NEXT Y
NEXT G
LIVE = 0
FOR Y = 1 TO ${LIFE}: FOR X = 1 TO ${LIFE}: LIVE = LIVE + A(Y, X): NEXT X: NEXT Y
PRINT LIVE
`,
  js: (size) => {
    const w = LIFE + 2;
    const boards = [new Array<number>(w * w).fill(0), new Array<number>(w * w).fill(0)];
    const a0 = boards[0]!;
    for (let y = 1; y <= LIFE; y++)
      for (let x = 1; x <= LIFE; x++) if ((x * 7 + y * 13 + x * y) % 5 < 2) a0[y * w + x] = 1;
    const gens = 2 * lifeG(size);
    for (let g = 0; g < gens; g++) {
      const a = boards[g % 2]!;
      const b = boards[(g + 1) % 2]!;
      for (let y = 1; y <= LIFE; y++) {
        for (let x = 1; x <= LIFE; x++) {
          const i = y * w + x;
          const n =
            a[i - w - 1]! +
            a[i - w]! +
            a[i - w + 1]! +
            a[i - 1]! +
            a[i + 1]! +
            a[i + w - 1]! +
            a[i + w]! +
            a[i + w + 1]!;
          b[i] = n === 3 || (n === 2 && a[i] === 1) ? 1 : 0;
        }
      }
    }
    let live = 0;
    for (let y = 1; y <= LIFE; y++) for (let x = 1; x <= LIFE; x++) live += a0[y * w + x]!;
    return live;
  },
};

// ---- quicksort: a SUB that calls itself on parts of the array it is given ----
const sortN = (size: number): number => 250_000 * size;
const quicksort: Workload = {
  name: "quicksort SUB recursion",
  answer: "S",
  printed: asNumber,
  label: (size) => `${sortN(size) / 1e3}k`,
  source: (size) => `SUB QS(A(), LO, HI)
  LOCAL I, J, P, T
  IF LO >= HI THEN EXIT SUB
  P = A((LO + HI) \\ 2)
  I = LO: J = HI
  WHILE I <= J
    WHILE A(I) < P: I = I + 1: WEND
    WHILE A(J) > P: J = J - 1: WEND
    IF I <= J THEN T = A(I): A(I) = A(J): A(J) = T: I = I + 1: J = J - 1
  WEND
  CALL QS(A(), LO, J)
  CALL QS(A(), I, HI)
END SUB
DIM D(${sortN(size) - 1})
R = 1
FOR I = 0 TO ${sortN(size) - 1}: R = (R * 75 + 74) MOD 65537: D(I) = R: NEXT I
CALL QS(D(), 0, ${sortN(size) - 1})
S = 0
FOR I = 0 TO ${sortN(size) - 1}: S = S + D(I) * (I MOD 1000): NEXT I
PRINT S
`,
  js: (size) => {
    const n = sortN(size);
    const d: number[] = new Array(n).fill(0);
    let r = 1;
    for (let i = 0; i < n; i++) {
      r = (r * 75 + 74) % 65537;
      d[i] = r;
    }
    const qs = (a: number[], lo: number, hi: number): void => {
      if (lo >= hi) return;
      const p = a[Math.floor((lo + hi) / 2)]!;
      let i = lo;
      let j = hi;
      while (i <= j) {
        while (a[i]! < p) i++;
        while (a[j]! > p) j--;
        if (i <= j) {
          const t = a[i]!;
          a[i] = a[j]!;
          a[j] = t;
          i++;
          j--;
        }
      }
      qs(a, lo, j);
      qs(a, i, hi);
    };
    qs(d, 0, n - 1);
    let s = 0;
    for (let i = 0; i < n; i++) s = s + d[i]! * (i % 1000);
    return s;
  },
};

// ---- every pixel of a frame, frame after frame, into the pixel buffer of fast graphics mode ----
// The screen is the headless canvas of the tests (test/support/headless-canvas.ts): the pixel buffer is the
// engine's own, an image data's bytes seen as 32-bit words. The twin writes the same words into a typed
// array of the same shape. The answer is the sum of every word read back (PEEKBUF in BASIC).
const PW = 320;
const PH = 240;
const pixelFrames = (size: number): number => 100 * size;
/** The packed colour RGB(x + f, y + f, f) gives. */
const pixelWord = (x: number, y: number, f: number): number =>
  ((255 << 24) | ((f & 255) << 16) | (((y + f) & 255) << 8) | ((x + f) & 255)) >>> 0;
function pixelWorkload(name: string, write: string): Workload {
  return {
    name,
    answer: "S",
    printed: asNumber,
    screen: [PW, PH],
    label: (size) => `${PW}x${PH}x${pixelFrames(size)}`,
    source: (size) => `GRAPHICS ${PW}, ${PH}
FASTGRAPHICS
FOR F = 1 TO ${pixelFrames(size)}
  FOR Y = 0 TO ${PH - 1}
    FOR X = 0 TO ${PW - 1}
      ${write}
    NEXT X
  NEXT Y
NEXT F
S = 0
FOR Y = 0 TO ${PH - 1}: FOR X = 0 TO ${PW - 1}: S = S + PEEKBUF(X, Y): NEXT X: NEXT Y
PRINT S
`,
    js: (size) => {
      const buffer = new Uint32Array(PW * PH);
      const frames = pixelFrames(size);
      for (let f = 1; f <= frames; f++) {
        for (let y = 0; y < PH; y++) {
          for (let x = 0; x < PW; x++) buffer[y * PW + x] = pixelWord(x, y, f);
        }
      }
      let s = 0;
      for (let i = 0; i < buffer.length; i++) s += buffer[i]!;
      return s;
    },
  };
}
const psetPixels = pixelWorkload("PSET every pixel", "PSET (X, Y), RGB(X + F, Y + F, F)");
const pokePixels = pixelWorkload("POKEBUF every pixel", "POKEBUF X, Y, RGB(X + F, Y + F, F)");

/** QP_BENCH_ONLY=text,text keeps the workloads whose name holds one of the texts. */
const only = process.env.QP_BENCH_ONLY?.split(",");
const WORKLOADS = [
  counting,
  sieve,
  fib,
  mandelbrot,
  strings,
  calls,
  parser,
  particles,
  life,
  quicksort,
  psetPixels,
  pokePixels,
].filter((w) => only === undefined || only.some((text) => w.name.includes(text)));
const OFF: TierSettings = { on: false };
const ON: TierSettings = { on: true };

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
pageSet("ideSettings", { vmSpeed: SLICE });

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
  // The benchmarks never stop at the debugger.
  debugWait: () => Promise.resolve(),
};

/** A new headless screen for a pixel workload, none for the others. */
function useScreen(w: Workload): void {
  pageSet("ctx", w.screen === undefined ? null : headlessScreen(w.screen[0], w.screen[1]));
}

/** Compiles and runs the program once. */
async function timeVm(w: Workload, size: number, tier: TierSettings): Promise<VmRun> {
  pageSet("qpTierOptions", tier);
  yields = 0;
  printed.length = 0;
  const t0 = performance.now();
  useScreen(w);
  const vm = new VM(compileProgram(w.source(size)));
  vm.timing = stillClock;
  await vm.run();
  const ms = performance.now() - t0;
  return {
    ms,
    instructions: executed(vm, yields),
    answer: vm.globalEnv.get(w.answer)?.v,
    printed: [...printed],
  };
}

function timeJs(w: Workload, size: number): { ms: number; answer: unknown } {
  const t0 = performance.now();
  const answer = w.js(size);
  return { ms: performance.now() - t0, answer };
}

function check(w: Workload, m: VmRun, jsAnswer: unknown): void {
  if (m.answer !== jsAnswer)
    throw new Error(`${w.name}: the machine answered ${String(m.answer)}, JavaScript ${String(jsAnswer)}`);
  const want = w.printed(jsAnswer);
  if (m.printed.length !== 1 || m.printed[0] !== want)
    throw new Error(
      `${w.name}: the program printed ${JSON.stringify(m.printed)}, expected ${JSON.stringify([want])}`,
    );
}

// ---- allocation, in a child process ----

/** Megabytes one run allocates, by workload and tier: measured in a child with a huge young generation. */
function allocations(): Map<string, number> {
  const found = new Map<string, number>();
  const script = process.argv[1];
  if (script === undefined) return found;
  const child = spawnSync(
    process.execPath,
    ["--expose-gc", "--max-semi-space-size=1024", "--min-semi-space-size=1024", script],
    { env: { ...process.env, QP_BENCH_ALLOCATION: "1" }, encoding: "utf8", maxBuffer: 1 << 24 },
  );
  for (const line of child.stdout.split("\n")) {
    const m = /^alloc (.+) (off|on) ([\d.]+)$/.exec(line);
    if (m) found.set(`${m[1]} ${m[2]}`, Number(m[3]));
  }
  return found;
}

async function measureAllocation(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) return;
  for (const w of WORKLOADS) {
    for (const [name, tier] of [
      ["off", OFF],
      ["on", ON],
    ] as const) {
      pageSet("qpTierOptions", tier);
      const program = compileProgram(w.source(1));
      printed.length = 0;
      useScreen(w);
      gc();
      const before = process.memoryUsage().heapUsed;
      const vm = new VM(program);
      vm.timing = stillClock;
      await vm.run();
      const after = process.memoryUsage().heapUsed;
      console.log(`alloc ${w.name} ${name} ${((after - before) / 1e6).toFixed(1)}`);
    }
  }
}

// ---- the table ----

async function main(): Promise<void> {
  const alloc = allocations();
  const rows: string[][] = [
    ["workload", "size", "tier", "instructions", "M instr/s", "BASIC ms", "JS ms", "BASIC / JS", "alloc MB"],
  ];
  const verdicts: string[] = [];
  for (const w of WORKLOADS) {
    for (const size of [1, 4]) {
      let bestJs = Number.POSITIVE_INFINITY;
      let jsAnswer: unknown;
      for (let r = 0; r < RUNS_ON; r++) {
        const j = timeJs(w, size);
        bestJs = Math.min(bestJs, j.ms);
        jsAnswer = j.answer;
      }
      let exact = -1;
      let offMs = Number.POSITIVE_INFINITY;
      for (const [name, tier] of [
        ["off", OFF],
        ["on", ON],
      ] as const) {
        const runs = name === "on" ? RUNS_ON : size === 1 ? RUNS_OFF : RUNS_OFF_BIG;
        let best = Number.POSITIVE_INFINITY;
        let instructions = 0;
        for (let r = 0; r < runs; r++) {
          const m = await timeVm(w, size, tier);
          check(w, m, jsAnswer);
          if (exact < 0) exact = m.instructions;
          if (m.instructions !== exact)
            throw new Error(
              `${w.name}: ${m.instructions} instructions with the tier ${name}, ${exact} without`,
            );
          instructions = m.instructions;
          best = Math.min(best, m.ms);
        }
        const ratio = best / bestJs;
        const mb = size === 1 ? alloc.get(`${w.name} ${name}`) : undefined;
        rows.push([
          w.name,
          `${size === 1 ? "cold" : "4x"} ${w.label(size)}`,
          name,
          instructions.toLocaleString("en-US"),
          (instructions / best / 1000).toFixed(1),
          best.toFixed(1),
          bestJs.toFixed(1),
          `${ratio.toFixed(1)}x`,
          mb === undefined ? "" : mb.toFixed(1),
        ]);
        if (name === "off") offMs = best;
        else {
          const aim = size === 1 ? AIM_COLD : AIM_BIG;
          const met = ratio <= aim && best <= offMs;
          verdicts.push(
            `${w.name} ${size === 1 ? "cold" : "4x"}: ${ratio.toFixed(1)}x, ${(offMs / best).toFixed(1)}x the interpreter alone (aim <= ${aim}x and never slower) ${met ? "met" : "NOT met"}`,
          );
        }
      }
    }
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows) {
    console.log(r.map((cell, i) => (i < 3 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join("  "));
  }
  console.log(
    `compile + run of BASIC programs beside the same work in plain JavaScript; best of ${RUNS_ON} runs (the tier ` +
      `off: ${RUNS_OFF}, at 4x ${RUNS_OFF_BIG}); the machine yields to the event loop every ` +
      `${PAGE.ideSettings?.vmSpeed} instructions; alloc: megabytes one cold-size run allocates`,
  );
  for (const v of verdicts) console.log(v);

  // Setting a program up is linear in its size: compile, the machine's tables and the tier's.
  const big = generateProgram(10_000);
  const best = { compile: Infinity, machine: Infinity, tier: Infinity, all: Infinity };
  for (let r = 0; r < RUNS_ON; r++) {
    const t0 = performance.now();
    const program = compileProgram(big);
    const t1 = performance.now();
    const vm = new VM(program);
    const t2 = performance.now();
    makeTier(vm);
    const t3 = performance.now();
    best.compile = Math.min(best.compile, t1 - t0);
    best.machine = Math.min(best.machine, t2 - t1);
    best.tier = Math.min(best.tier, t3 - t2);
    best.all = Math.min(best.all, t3 - t0);
  }
  console.log(
    `set-up of a 10,000-line program: ${best.all.toFixed(1)} ms (aim < 50 ms): compile ` +
      `${best.compile.toFixed(1)} ms, machine ${best.machine.toFixed(1)} ms, tier ${best.tier.toFixed(2)} ms`,
  );
}

if (process.env.QP_BENCH_ALLOCATION === "1") await measureAllocation();
else await main();
