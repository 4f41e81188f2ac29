// The fractal wizard's Mandelbrot program at its defaults, in headless Chromium: the page compiles the
// generated text and runs it on the machine, drawing 321 by 241 blocks of 2 pixels with BOX in hsl()
// colours and presenting every 20 rows with SYNC. Beside it the same escape-time loop written in plain
// JavaScript fills the same blocks on the same canvas with fillRect. Prints the time of a whole picture
// and of one presented band (a "frame" of the program), both ways, and their ratio.
//
// The page is the benchmarks' own (bench/browser-page.ts): a fresh build, no display-rate limit.
import type { PageWide } from "../src/core/registry.ts";
import { defaultValues, FRACTAL_DATABASE } from "../src/wizard/fractal-templates.ts";
import { withBenchPage } from "./browser-page.ts";

const ROUNDS = 3;
const mandelbrot = FRACTAL_DATABASE.find((t) => t.id === "mandelbrot");
if (!mandelbrot) throw new Error("no Mandelbrot template");
const SOURCE = mandelbrot.generateCode(defaultValues(mandelbrot));
/** Bands the program presents: rows at Y = 0, 20, ... 480. */
const BANDS = 480 / 20 + 1;

interface Round {
  vmMs: number;
  jsMs: number;
  /** [r, g, b] of a pixel inside the set's body and of one outside it, after each picture. */
  vmCheck: number[][];
  jsCheck: number[][];
}

async function benchInPage(arg: {
  source: string;
  rounds: number;
}): Promise<{ compileMs: number; rounds: Round[] }> {
  const P = globalThis as unknown as PageWide;
  const tc = performance.now();
  const program = P.compileProgram(arg.source);
  const compileMs = performance.now() - tc;
  const canvas = P.gfxCanvas;
  const probe = (ctx: CanvasRenderingContext2D) => [
    Array.from(ctx.getImageData(480, 264, 1, 1).data.slice(0, 3)),
    Array.from(ctx.getImageData(10, 10, 1, 1).data.slice(0, 3)),
  ];
  const rounds: Round[] = [];
  for (let r = 0; r <= arg.rounds; r++) {
    const vm = new P.VM(program);
    const t0 = performance.now();
    await vm.run();
    const vmMs = performance.now() - t0;
    const screen = P.ctx as CanvasRenderingContext2D;
    const vmCheck = probe(screen);

    // The same picture in plain JavaScript, on the same canvas, presented at the same rows.
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    ctx.fillStyle = "black";
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    const t1 = performance.now();
    for (let y = 0; y <= 480; y += 2) {
      for (let x = 0; x <= 640; x += 2) {
        const cr = x / 220 + -2.2;
        const ci = y / 220 + -1.2;
        let zr = 0;
        let zi = 0;
        let iter = 0;
        while (zr * zr + zi * zi <= 4 && iter < 30) {
          const temp = zr * zr - zi * zi + cr;
          zi = 2 * zr * zi + ci;
          zr = temp;
          iter++;
        }
        ctx.fillStyle = iter === 30 ? "black" : `hsl(${(iter * 12) % 360}, 100%, 50%)`;
        ctx.fillRect(x, y, 2, 2);
      }
      if (y % 20 === 0) await new Promise<void>((done) => setTimeout(done, 0));
    }
    const jsMs = performance.now() - t1;
    rounds.push({ vmMs, jsMs, vmCheck, jsCheck: probe(ctx) });
  }
  return { compileMs, rounds };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

await withBenchPage("fractal", async ({ page, browser }) => {
  const { compileMs, rounds } = await page.evaluate(benchInPage, { source: SOURCE, rounds: ROUNDS });
  const measured = rounds.slice(1);
  for (const r of measured) {
    if (JSON.stringify(r.vmCheck) !== JSON.stringify(r.jsCheck)) {
      throw new Error(
        `the two pictures differ: machine ${JSON.stringify(r.vmCheck)}, JavaScript ${JSON.stringify(r.jsCheck)}`,
      );
    }
  }
  const vm = median(measured.map((r) => r.vmMs));
  const js = median(measured.map((r) => r.jsMs));
  console.log(
    `${browser}, headless; the wizard's Mandelbrot program at its defaults (compiled in ${compileMs.toFixed(1)} ms)`,
  );
  console.log(
    `  machine:    ${vm.toFixed(0)} ms a picture, ${(vm / BANDS).toFixed(1)} ms a presented band of 20 rows`,
  );
  console.log(
    `  JavaScript: ${js.toFixed(0)} ms a picture, ${(js / BANDS).toFixed(1)} ms a presented band of 20 rows`,
  );
  console.log(`  ratio machine / JavaScript: ${(vm / js).toFixed(2)}x`);
});
