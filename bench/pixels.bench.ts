// Pixel throughput in headless Chromium: a FASTGRAPHICS program writes all 64,000 pixels of SCREEN 13
// with POKEBUF and SYNCs, 100 frames; the page compiles the BASIC text with its own `compileProgram` and
// runs it with `new VM(program).run()`. Beside it the same loop written directly in JavaScript writes the
// same pixel buffer and presents through the same SYNC. Prints pixels and frames per second of both, the
// same figures for the pixel writes alone (time inside SYNC taken out), and the ratio.
//
// The page is the benchmarks' own (bench/browser-page.ts): a fresh build, headless Chromium, no display-rate
// limit.
import type { PageWide } from "../src/core/registry.ts";
import { withBenchPage } from "./browser-page.ts";

const FRAMES = 100;
const ROUNDS = 3;
const W = 320;
const H = 200;

const SOURCE = `SCREEN 13
FASTGRAPHICS
FOR F = 1 TO ${FRAMES}
  FOR Y = 0 TO ${H - 1}
    FOR X = 0 TO ${W - 1}
      POKEBUF X, Y, RGB(X, Y, F)
    NEXT X
  NEXT Y
  SYNC
NEXT F
`;

interface Round {
  vmMs: number;
  vmSyncMs: number;
  /** Synchronous built-in calls that reached the library's dispatch (the rest the machine answered itself). */
  vmDispatched: number;
  jsMs: number;
  jsSyncMs: number;
  /** [r, g, b, a] of two screen pixels after each loop. */
  vmCheck: number[][];
  jsCheck: number[][];
}

interface InPage {
  compileMs: number;
  /** Instructions of the compiled program. */
  bytecode: number;
  rounds: Round[];
}

/**
 * Runs in the page: compiles the program, then runs the machine's loop and the JavaScript loop `rounds` + 1
 * times (the first warms up).
 */
async function benchInPage(arg: { source: string; frames: number; rounds: number }): Promise<InPage> {
  const P = globalThis as unknown as PageWide;
  const tc = performance.now();
  const program = P.compileProgram(arg.source);
  const compileMs = performance.now() - tc;
  const canvas = P.gfxCanvas;
  const screen = P.ctx!;
  let syncMs = 0;
  let dispatched = 0;
  const direct = P.vmCallBuiltin;
  P.vmCallBuiltin = (vm, id, args) => {
    dispatched++;
    return direct(vm, id, args);
  };
  const dispatch = P.vmCallBuiltinAsync;
  P.vmCallBuiltinAsync = async (vm, id, args) => {
    const t = performance.now();
    try {
      return await dispatch(vm, id, args);
    } finally {
      syncMs += performance.now() - t;
    }
  };
  const probe = () => [
    Array.from(screen.getImageData(7, 9, 1, 1).data),
    Array.from(screen.getImageData(300, 199, 1, 1).data),
  ];

  const rounds: Round[] = [];
  for (let r = 0; r <= arg.rounds; r++) {
    P.ctx = screen;
    canvas.width = 640;
    canvas.height = 480;
    P.vmResetCtxCache(screen);
    syncMs = 0;
    dispatched = 0;
    const vm = new P.VM(program);
    const t0 = performance.now();
    await vm.run();
    const vmMs = performance.now() - t0;
    const vmSyncMs = syncMs;
    const vmDispatched = dispatched;
    const vmCheck = probe();
    screen.clearRect(0, 0, canvas.width, canvas.height);

    // The same frames, written straight into the machine's pixel buffer and presented by the same SYNC.
    const g = P.runState().graphics;
    const data = g.pixelData32!;
    const machine = { _gfxShown: true, ops: 0 };
    let jsSyncMs = 0;
    const t1 = performance.now();
    for (let f = 1; f <= arg.frames; f++) {
      for (let y = 0; y < 200; y++) {
        const row = y * 320;
        for (let x = 0; x < 320; x++)
          data[row + x] = ((255 << 24) | ((f & 255) << 16) | ((y & 255) << 8) | (x & 255)) >>> 0;
      }
      g.pixelDataDirty = true;
      const ts = performance.now();
      await P.vmSync(machine, []);
      jsSyncMs += performance.now() - ts;
    }
    const jsMs = performance.now() - t1;
    rounds.push({ vmMs, vmSyncMs, vmDispatched, jsMs, jsSyncMs, vmCheck, jsCheck: probe() });
  }
  return { compileMs, bytecode: program.bytecode.length, rounds };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mega = (pixels: number, ms: number): string => `${(((pixels / ms) * 1000) / 1e6).toFixed(1)} Mpx/s`;
const fps = (ms: number): string => `${((FRAMES / ms) * 1000).toFixed(1)} fps`;

await withBenchPage("pixels", async ({ page, browser }) => {
  const { compileMs, bytecode, rounds } = await page.evaluate(benchInPage, {
    source: SOURCE,
    frames: FRAMES,
    rounds: ROUNDS,
  });

  const pixels = W * H * FRAMES;
  console.log(`${browser}, headless; SCREEN 13, ${W * H} pixels, ${FRAMES} frames`);
  console.log(
    `machine runs the BASIC program compiled in the page: ${bytecode} instructions, compiled in ${compileMs.toFixed(1)} ms`,
  );
  const expected = [
    [7, 9, FRAMES & 255, 255],
    [300 & 255, 199, FRAMES & 255, 255],
  ];
  rounds.forEach((r, i) => {
    const ok =
      JSON.stringify(r.vmCheck) === JSON.stringify(expected) &&
      JSON.stringify(r.jsCheck) === JSON.stringify(expected);
    if (!ok)
      throw new Error(
        `round ${i}: the last frame on screen is wrong: ${JSON.stringify([r.vmCheck, r.jsCheck])}`,
      );
    const label = i === 0 ? "warm-up" : `round ${i}`;
    console.log(
      `${label.padEnd(8)} machine ${mega(pixels, r.vmMs)} ${fps(r.vmMs)} (writes ${mega(pixels, r.vmMs - r.vmSyncMs)})` +
        ` | JavaScript ${mega(pixels, r.jsMs)} ${fps(r.jsMs)} (writes ${mega(pixels, r.jsMs - r.jsSyncMs)})`,
    );
  });
  const measured = rounds.slice(1);
  const vmMs = median(measured.map((r) => r.vmMs));
  const jsMs = median(measured.map((r) => r.jsMs));
  const vmWrites = median(measured.map((r) => r.vmMs - r.vmSyncMs));
  const jsWrites = median(measured.map((r) => r.jsMs - r.jsSyncMs));
  console.log(
    `dispatch ${median(measured.map((r) => r.vmDispatched))} of the ${pixels * 2} RGB and POKEBUF calls of a run reached the library`,
  );
  console.log(
    `median   machine ${mega(pixels, vmMs)} ${fps(vmMs)} | JavaScript ${mega(pixels, jsMs)} ${fps(jsMs)}`,
  );
  console.log(
    `ratio    the machine takes ${(vmMs / jsMs).toFixed(1)}x the JavaScript loop's time per frame, ` +
      `${(vmWrites / jsWrites).toFixed(1)}x for the pixel writes alone`,
  );
});
