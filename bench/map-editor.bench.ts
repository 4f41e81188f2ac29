// The map editor on a 256 × 256 isometric map of sprite tiles, in headless Chromium without the display's
// frame-rate limit: the time of a frame while the pointer hovers from cell to cell, and while it paints a
// stroke across cells (each move a new cell), each frame being one pointer event on the map canvas and
// the display frame the editor draws in. Beside it a frame written plainly in JavaScript: every tile of the
// same map drawn again at its diamond, one `drawImage` each, on a canvas of the same size. Prints the time
// a frame takes for each, the ratio, and the share of a 60 fps display frame.
import type { PageWide } from "../src/core/registry.ts";
import { withBenchPage } from "./browser-page.ts";

const SIDE = 256;
const FRAMES = 120;
const ROUNDS = 3;
const FRAME_BUDGET_MS = 1000 / 60;

/** Four 8 × 8 tiles in four colours. */
const SPRITES = ["#d04040", "#40a040", "#4060d0", "#d0c040"]
  .map((colour, i) => {
    const row = Array(8).fill(colour).join(",");
    const rows = Array.from({ length: 8 }, (_, r) => `SPRITEDATA ${i + 1}, 0, ${r}, "${row}"`);
    return [`DEFSPRITE ${i + 1}, 8, 8`, ...rows].join("\n");
  })
  .join("\n");

/** Per frame: the page's work for it, and the frame's wall time with it. */
interface Round {
  /** A display frame in which nothing changes. */
  idleMs: number;
  hoverMs: number;
  hoverWallMs: number;
  paintMs: number;
  paintWallMs: number;
  plainMs: number;
}

async function benchInPage(arg: {
  sprites: string;
  side: number;
  frames: number;
  rounds: number;
}): Promise<Round[]> {
  type State = { model: { width: number; height: number; layers: number[][]; activeBrushId: number } };
  const P = globalThis as unknown as PageWide & {
    mapEditorState(): State;
    openMapEditor(): void;
    mapToggleIso(): void;
  };
  const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
  // The time the page spends in display-frame callbacks, counted around each one.
  let inCallbacks = 0;
  const ownFrame = globalThis.requestAnimationFrame.bind(globalThis);
  globalThis.requestAnimationFrame = (step) =>
    ownFrame((time) => {
      const t = performance.now();
      step(time);
      inCallbacks += performance.now() - t;
    });
  const editor = P.codeEditor;
  editor.value = arg.sprites;
  P.openMapEditor();
  const width = document.getElementById("map_width") as HTMLInputElement;
  const height = document.getElementById("map_height") as HTMLInputElement;
  width.value = String(arg.side);
  height.value = String(arg.side);
  height.dispatchEvent(new Event("change"));
  const state = P.mapEditorState();
  const layer = state.model.layers[0]!;
  for (let i = 0; i < layer.length; i++) layer[i] = 1 + ((i * 7 + (i >> 8) * 3) % 4);
  P.mapToggleIso();
  const canvas = document.getElementById("map_canvas") as HTMLCanvasElement;
  await frame();

  // The window point of a cell's centre on the active plane (zoom 1, one layer).
  const point = (x: number, y: number) => {
    const box = canvas.getBoundingClientRect();
    const px = (x - y) * 8 + arg.side * 8;
    const py = (x + y) * 4 + 4;
    return {
      clientX: box.left + (px * box.width) / canvas.width,
      clientY: box.top + (py * box.height) / canvas.height,
    };
  };
  // The time spent in the pointer handlers.
  let inEvents = 0;
  const send = (type: string, x: number, y: number) => {
    const t = performance.now();
    canvas.dispatchEvent(new PointerEvent(type, { ...point(x, y), bubbles: true, pointerId: 1, buttons: 1 }));
    inEvents += performance.now() - t;
  };
  /** Work (handlers and frame callbacks) and wall time of `frames` frames, each per frame. */
  const measure = async (frames: number, step: (f: number) => void): Promise<[number, number]> => {
    await frame();
    inCallbacks = 0;
    inEvents = 0;
    const t = performance.now();
    for (let f = 0; f < frames; f++) {
      step(f);
      await frame();
    }
    return [(inCallbacks + inEvents) / frames, (performance.now() - t) / frames];
  };

  // The same tiles drawn plainly: every cell's tile at its diamond.
  const plain = document.createElement("canvas");
  plain.width = canvas.width;
  plain.height = canvas.height;
  const pc = plain.getContext("2d")!;
  const tiles = [1, 2, 3, 4].map((id) => {
    const t = document.createElement("canvas");
    t.width = 8;
    t.height = 8;
    const c = t.getContext("2d")!;
    c.fillStyle = ["#d04040", "#40a040", "#4060d0", "#d0c040"][id - 1]!;
    c.fillRect(0, 0, 8, 8);
    return t;
  });
  const plainFrame = () => {
    pc.clearRect(0, 0, plain.width, plain.height);
    for (let y = 0; y < arg.side; y++) {
      for (let x = 0; x < arg.side; x++) {
        const v = layer[y * arg.side + x]!;
        pc.drawImage(tiles[v - 1]!, (x - y) * 8 + arg.side * 8 - 8, (x + y) * 4 + 4 - 4, 16, 8);
      }
    }
  };

  const rounds: Round[] = [];
  for (let r = 0; r <= arg.rounds; r++) {
    const [, idleMs] = await measure(arg.frames, () => {});
    const [hoverMs, hoverWallMs] = await measure(arg.frames, (f) =>
      send("pointermove", 40 + (f % 60), 80 + ((f * 7) % 50)),
    );
    state.model.activeBrushId = 1 + (r % 4);
    send("pointerdown", 10, 10);
    const [paintMs, paintWallMs] = await measure(arg.frames, (f) =>
      send("pointermove", 10 + f, 10 + (f % 3)),
    );
    send("pointerup", 10 + arg.frames, 10);
    const [plainMs] = await measure(arg.frames / 4, () => {
      const t = performance.now();
      plainFrame();
      inEvents += performance.now() - t;
    });
    if (r > 0) rounds.push({ idleMs, hoverMs, hoverWallMs, paintMs, paintWallMs, plainMs });
  }
  return rounds;
}

const rounds = await withBenchPage("map-editor", ({ page }) =>
  page.evaluate(benchInPage, { sprites: SPRITES, side: SIDE, frames: FRAMES, rounds: ROUNDS }),
);

const median = (values: number[]): number =>
  values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const of = (key: keyof Round) => median(rounds.map((r) => r[key]));
const plain = of("plainMs");
const share = (ms: number) => `${((ms / FRAME_BUDGET_MS) * 100).toFixed(1)}% of a 60 fps frame`;
console.log(
  `map editor, ${SIDE} × ${SIDE} isometric map of sprite tiles, ${FRAMES} frames a round, median of ${ROUNDS}`,
);
console.log("  the page's work per frame (pointer handlers and display-frame callbacks):");
for (const [name, key, wall] of [
  ["hover", "hoverMs", "hoverWallMs"],
  ["paint", "paintMs", "paintWallMs"],
] as const) {
  console.log(
    `  ${name}: ${of(key).toFixed(3)} ms (${share(of(key))}), ${(of(key) / plain).toFixed(4)} × the plain redraw; frame ${of(wall).toFixed(2)} ms`,
  );
}
console.log(`  plain JavaScript redraw of every tile: ${plain.toFixed(2)} ms (${share(plain)})`);
console.log(`  a display frame with nothing to draw: ${of("idleMs").toFixed(2)} ms`);
