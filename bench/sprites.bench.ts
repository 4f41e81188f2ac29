// Sprite throughput in headless Chromium: a FASTGRAPHICS program moves N sprites of 16 × 16 pixels that
// bounce off the edges of a 640 × 480 screen, draws each with DRAWSPRITE, and SYNCs, for a number of
// frames; the page compiles the BASIC text with its own `compileProgram` and runs it with
// `new VM(program).run()`. Beside it the same frames written directly in JavaScript: the same moves, one
// `drawImage` of the same frame surface per sprite on the same off-screen canvas, presented by the same
// SYNC. Prints the time per frame of both, the sprites per frame each could draw at 60 fps, and the ratio.
//
// The page is the benchmarks' own (bench/browser-page.ts): a fresh build, headless Chromium, no display-rate
// limit. Both loops must leave the same picture on the screen.
import type { PageWide } from "../src/core/registry.ts";
import { withBenchPage } from "./browser-page.ts";

const SPRITES = 2000;
const FRAMES = 60;
const ROUNDS = 3;
const FRAME_BUDGET_MS = 1000 / 60;

const SOURCE = `GRAPHICS 640, 480
FASTGRAPHICS
DEFSPRITE 1, 16, 16
FOR R = 0 TO 15
  ROW$ = ""
  FOR C = 0 TO 15
    IF C > 0 THEN ROW$ = ROW$ + ","
    IF (R + C) MOD 3 > 0 THEN ROW$ = ROW$ + "#" + HEX$(40 + R * 13) + HEX$(200 - C * 9) + "C0"
  NEXT C
  SPRITEDATA 1, 0, R, ROW$
NEXT R
N = ${SPRITES}
DIM X(N - 1), Y(N - 1), DX(N - 1), DY(N - 1)
FOR I = 0 TO N - 1
  X(I) = (I * 37) MOD 624
  Y(I) = (I * 53) MOD 464
  DX(I) = (I MOD 5) - 2.5
  DY(I) = (I MOD 7) - 3.5
NEXT I
FOR F = 1 TO ${FRAMES}
  PAINT "black"
  FOR I = 0 TO N - 1
    X(I) = X(I) + DX(I)
    IF X(I) < 0 OR X(I) > 624 THEN DX(I) = -DX(I)
    Y(I) = Y(I) + DY(I)
    IF Y(I) < 0 OR Y(I) > 464 THEN DY(I) = -DY(I)
    DRAWSPRITE 1, X(I), Y(I)
  NEXT I
  SYNC
NEXT F
`;

interface Round {
  vmMs: number;
  jsMs: number;
  /** The whole screen after each loop, as a checksum and a count of lit pixels. */
  vmPicture: [number, number];
  jsPicture: [number, number];
}

interface InPage {
  bytecode: number;
  rounds: Round[];
}

/** Runs in the page: the machine's loop and the JavaScript loop, `rounds` + 1 times (the first warms up). */
async function benchInPage(arg: {
  source: string;
  sprites: number;
  frames: number;
  rounds: number;
}): Promise<InPage> {
  const P = globalThis as unknown as PageWide;
  const program = P.compileProgram(arg.source);
  const canvas = P.gfxCanvas;
  const screen = P.ctx!;

  const picture = (): [number, number] => {
    const d = screen.getImageData(0, 0, canvas.width, canvas.height).data;
    let sum = 0;
    let lit = 0;
    for (let i = 0; i < d.length; i += 4) {
      sum = (sum * 31 + d[i]! + d[i + 1]! * 3 + d[i + 2]! * 7) >>> 0;
      if (d[i]! + d[i + 1]! + d[i + 2]! > 0) lit++;
    }
    return [sum, lit];
  };
  const reset = () => {
    P.ctx = P.runState().graphics.realCtx ?? screen;
    canvas.width = 640;
    canvas.height = 480;
    P.vmResetCtxCache(screen);
    P.spriteRegistry = new Map();
  };

  const rounds: Round[] = [];
  for (let r = 0; r <= arg.rounds; r++) {
    reset();
    const vm = new P.VM(program);
    const t0 = performance.now();
    await vm.run();
    const vmMs = performance.now() - t0;
    const vmPicture = picture();

    // The same frames in JavaScript, on the off-screen surface the machine left in place, with its sprite.
    const frame = P.vmSpriteFrameCanvas(P.spriteRegistry.get(1), 0)!;
    const off = P.ctx!;
    off.imageSmoothingEnabled = false;
    const n = arg.sprites;
    const x = new Float64Array(n);
    const y = new Float64Array(n);
    const dx = new Float64Array(n);
    const dy = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      x[i] = (i * 37) % 624;
      y[i] = (i * 53) % 464;
      dx[i] = (i % 5) - 2.5;
      dy[i] = (i % 7) - 3.5;
    }
    screen.clearRect(0, 0, canvas.width, canvas.height);
    const machine = { _gfxShown: true, ops: 0 };
    const t1 = performance.now();
    for (let f = 1; f <= arg.frames; f++) {
      off.fillStyle = "black";
      off.fillRect(0, 0, off.canvas.width, off.canvas.height);
      for (let i = 0; i < n; i++) {
        x[i]! += dx[i]!;
        if (x[i]! < 0 || x[i]! > 624) dx[i] = -dx[i]!;
        y[i]! += dy[i]!;
        if (y[i]! < 0 || y[i]! > 464) dy[i] = -dy[i]!;
        off.drawImage(frame, Math.round(x[i]!), Math.round(y[i]!), 16, 16);
      }
      await P.vmSync(machine, []);
    }
    const jsMs = performance.now() - t1;
    rounds.push({ vmMs, jsMs, vmPicture, jsPicture: picture() });
  }
  return { bytecode: program.bytecode.length, rounds };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const perFrame = (ms: number): string => `${(ms / FRAMES).toFixed(2)} ms/frame`;
/** Sprites one frame of 1/60 s holds at the measured cost per sprite. */
const at60 = (ms: number): number => Math.floor((SPRITES * FRAME_BUDGET_MS) / (ms / FRAMES));

await withBenchPage("sprites", async ({ page, browser }) => {
  const { bytecode, rounds } = await page.evaluate(benchInPage, {
    source: SOURCE,
    sprites: SPRITES,
    frames: FRAMES,
    rounds: ROUNDS,
  });
  console.log(`${browser}, headless; 640 × 480, ${SPRITES} sprites of 16 × 16, ${FRAMES} frames`);
  console.log(`machine runs the BASIC program compiled in the page: ${bytecode} instructions`);
  rounds.forEach((r, i) => {
    if (JSON.stringify(r.vmPicture) !== JSON.stringify(r.jsPicture) || r.vmPicture[1] === 0) {
      throw new Error(
        `round ${i}: the two loops left different pictures: ${JSON.stringify([r.vmPicture, r.jsPicture])}`,
      );
    }
    const label = i === 0 ? "warm-up" : `round ${i}`;
    console.log(`${label.padEnd(8)} machine ${perFrame(r.vmMs)} | JavaScript ${perFrame(r.jsMs)}`);
  });
  const measured = rounds.slice(1);
  const vmMs = median(measured.map((r) => r.vmMs));
  const jsMs = median(measured.map((r) => r.jsMs));
  console.log(`median   machine ${perFrame(vmMs)} | JavaScript ${perFrame(jsMs)}`);
  console.log(
    `at 60 fps machine ${at60(vmMs)} sprites per frame | JavaScript ${at60(jsMs)} sprites per frame`,
  );
  console.log(
    `ratio    the machine draws ${(at60(vmMs) / at60(jsMs)).toFixed(2)}x the sprites JavaScript draws per frame`,
  );
});
