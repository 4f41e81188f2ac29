// The sprite editor's two heavy steps in headless Chromium, on the IDE page: a flood fill of a whole
// 512 × 512 sprite (262,144 cells) with the editor's own fill, and a redraw of the editing canvas
// (checkerboard, the frame, grid, border) after it. Beside each the same work written plainly in
// JavaScript: a fill with an array stack on a Uint32Array, and a redraw that puts the frame's pixels
// straight onto the 512 × 512 canvas. Prints the median time of each and the ratio.
//
// Both fills must paint the same cells; the canvas must show the fill colour afterwards.
import { withBenchPage } from "./browser-page.ts";

const ROUNDS = 9;

interface InPage {
  fill: { editor: number; plain: number }[];
  redraw: { editor: number; plain: number }[];
  sameCells: boolean;
  centre: number[];
}

async function benchInPage(rounds: number): Promise<InPage> {
  const load = (path: string) => import(path);
  const tools = (await load("/wizard/sprite-tools.js")) as typeof import("../src/wizard/sprite-tools.ts");
  const cells = (await load("/wizard/sprite-cells.js")) as typeof import("../src/wizard/sprite-cells.ts");
  const w = globalThis as unknown as {
    openSpriteEditor: () => void;
    spriteCreateNew: (id: number, size: number) => void;
    spriteRender: () => void;
    sprData: Map<number, { frames: Uint32Array[] }>;
  };
  w.openSpriteEditor();
  w.spriteCreateNew(1, 512);
  const n = 512;
  const colour = cells.colorNumber("#29adff");
  const other = cells.colorNumber("#ff004d");

  // The plain fill: the same four-neighbour rule with a growable array as its stack.
  const plainFill = (a: Uint32Array, x: number, y: number, c: number): void => {
    const target = a[y * n + x];
    if (target === c) return;
    const stack = [y * n + x];
    while (stack.length > 0) {
      const i = stack.pop() as number;
      if (a[i] !== target) continue;
      a[i] = c;
      const cx = i % n;
      if (cx + 1 < n) stack.push(i + 1);
      if (cx > 0) stack.push(i - 1);
      if (i + n < a.length) stack.push(i + n);
      if (i >= n) stack.push(i - n);
    }
  };
  const canvas = document.getElementById("spr_canvas") as HTMLCanvasElement;
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  const rgba = new Uint32Array(n * n);
  const image = new ImageData(new Uint8ClampedArray(rgba.buffer), n, n);
  const plainRedraw = (a: Uint32Array, packed: number): void => {
    for (let i = 0; i < a.length; i++) rgba[i] = a[i] === 0 ? 0 : packed;
    ctx.putImageData(image, 0, 0);
  };
  const packedColour = 0xffffad29; // #29adff as little-endian RGBA

  const fill: InPage["fill"] = [];
  const redraw: InPage["redraw"] = [];
  let sameCells = true;
  for (let r = 0; r <= rounds; r++) {
    const frame = w.sprData.get(1)?.frames[0] as Uint32Array;
    frame.fill(r % 2 === 0 ? 0 : other);
    const plain = frame.slice();
    const t0 = performance.now();
    tools.spriteFloodFill(frame, n, 256, 256, colour);
    const t1 = performance.now();
    plainFill(plain, 256, 256, colour);
    const t2 = performance.now();
    w.spriteRender();
    ctx.getImageData(0, 0, 1, 1);
    const t3 = performance.now();
    plainRedraw(plain, packedColour);
    ctx.getImageData(0, 0, 1, 1);
    const t4 = performance.now();
    for (let i = 0; i < n * n; i++) if (frame[i] !== plain[i]) sameCells = false;
    if (r > 0) {
      fill.push({ editor: t1 - t0, plain: t2 - t1 });
      redraw.push({ editor: t3 - t2, plain: t4 - t3 });
    }
  }
  w.spriteRender();
  const centre = Array.from(ctx.getImageData(256, 256, 1, 1).data);
  return { fill, redraw, sameCells, centre };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const ms = (v: number): string => `${v.toFixed(2)} ms`;

await withBenchPage(
  "sprite-editor",
  async ({ page, browser }) => {
    const result = await page.evaluate(benchInPage, ROUNDS);
    if (!result.sameCells) throw new Error("the editor's fill and the plain fill painted different cells");
    if (result.centre.join(",") !== "41,173,255,255") {
      throw new Error(`the canvas does not show the fill colour: ${result.centre.join(",")}`);
    }
    console.log(
      `${browser}, headless; a sprite of 512 × 512 (262,144 cells), ${ROUNDS} rounds after a warm-up`,
    );
    for (const [name, rows] of [
      ["flood fill of the whole sprite", result.fill],
      ["redraw of the editing canvas", result.redraw],
    ] as const) {
      const editor = median(rows.map((r) => r.editor));
      const plain = median(rows.map((r) => r.plain));
      console.log(
        `${name.padEnd(31)} editor ${ms(editor)} | plain JavaScript ${ms(plain)} | ratio ${(editor / plain).toFixed(2)}x`,
      );
    }
  },
  { ide: { width: 1280, height: 800 } },
);
