// The palette wizard's whole update at 32,768 colours, in the IDE page as a user meets it: every control
// change builds the palette (each colour through HSL and back with the adjustments), refreshes the labels
// and draws the 400 by 400 preview's stripes. Beside it plain JavaScript writes the same 32,768 one-pixel
// stripes, as pixels, with the colours of a plain gradient and no colour conversion. Prints both times against the 16.7 ms of a
// 60 Hz display frame, and their ratio.
import type { PageWide } from "../src/core/registry.ts";
import { withBenchPage } from "./browser-page.ts";

const RUNS = 15;

async function benchInPage(runs: number): Promise<{ wizard: number[]; js: number[]; count: string }> {
  const P = globalThis as unknown as PageWide;
  P.openPaletteWizard();
  const slider = document.getElementById("pwiz_count") as HTMLInputElement;
  slider.value = "15";
  const hue = document.getElementById("pwiz_hue") as HTMLInputElement;
  const canvas = document.getElementById("pwiz_canvas") as HTMLCanvasElement;
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  const wizard: number[] = [];
  const js: number[] = [];
  for (let r = 0; r < runs; r++) {
    hue.value = String(r * 7);
    const t0 = performance.now();
    P.pwizUpdate();
    ctx.getImageData(0, 0, 1, 1);
    wizard.push(performance.now() - t0);
    const t1 = performance.now();
    const n = 32768;
    const image = ctx.createImageData(400, 400);
    const row = new Uint32Array(400);
    for (let i = 0; i < n; i++) {
      const f = i / (n - 1);
      const red = Math.round(255 * f);
      const blue = Math.round(255 * (1 - f));
      row[Math.floor((i / n) * 400)] = (255 << 24) | (blue << 16) | ((r * 7) << 8) | red;
    }
    const pixels = new Uint32Array(image.data.buffer);
    for (let y = 0; y < 400; y++) pixels.set(row, y * 400);
    ctx.putImageData(image, 0, 0);
    ctx.getImageData(0, 0, 1, 1);
    js.push(performance.now() - t1);
  }
  return { wizard, js, count: document.getElementById("pwiz_count_val")?.textContent ?? "" };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

await withBenchPage(
  "palette-wizard",
  async ({ page, browser }) => {
    const { wizard, js, count } = await page.evaluate(benchInPage, RUNS);
    if (count !== "32768") throw new Error(`the wizard shows ${count} colours, not 32768`);
    const w = median(wizard.slice(1));
    const j = median(js.slice(1));
    console.log(`${browser}; the palette wizard's update at ${count} colours, median of ${RUNS - 1}`);
    console.log(
      `  wizard update:        ${w.toFixed(2)} ms (${((w / (1000 / 60)) * 100).toFixed(0)}% of a 60 Hz frame)`,
    );
    console.log(`  plain JS stripes:     ${j.toFixed(2)} ms`);
    console.log(`  ratio wizard / JS:    ${(w / j).toFixed(2)}x`);
  },
  { ide: { width: 1280, height: 800 } },
);
