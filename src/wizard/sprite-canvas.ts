/**
 * Drawing the sprite editor's pictures: a frame becomes an image of one pixel per cell (each colour text
 * turned into its red, green, blue and alpha once, by the drawing surface itself), and the 512 × 512
 * editing canvas is the checkerboard, the onion skin, that image scaled without smoothing, the grid and
 * the border. Thumbnails, the insert list and the PNG strip use the same one-pixel-per-cell images, so
 * drawing costs grow with the cells, not with the display.
 */
import { colorCount, colorText, type SpriteCells } from "./sprite-cells.js";

export const CANVAS_SIDE = 512;
const CHECKER = 10;
const GRID_MIN_CELL = 4;

let rgba = new Uint32Array(0);
let known = new Uint8Array(0);
let probe: CanvasRenderingContext2D | null = null;

/** The packed pixel (in the machine's byte order, as `ImageData` holds it) of a colour number. */
function pixelOf(n: number): number {
  if (n >= known.length) {
    const size = Math.max(colorCount(), n + 1) * 2;
    const grownRgba = new Uint32Array(size);
    grownRgba.set(rgba);
    const grownKnown = new Uint8Array(size);
    grownKnown.set(known);
    rgba = grownRgba;
    known = grownKnown;
  }
  if (known[n] === 1) return rgba[n] as number;
  let value = 0;
  if (n !== 0) {
    if (!probe) {
      const c = document.createElement("canvas");
      c.width = 1;
      c.height = 1;
      probe = c.getContext("2d", { willReadFrequently: true });
    }
    if (probe) {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = "rgba(0, 0, 0, 0)";
      probe.fillStyle = colorText(n);
      probe.fillRect(0, 0, 1, 1);
      value = new Uint32Array(probe.getImageData(0, 0, 1, 1).data.buffer)[0] ?? 0;
    }
  }
  rgba[n] = value;
  known[n] = 1;
  return value;
}

/** The pixels of a frame, one per cell. */
export function frameImageData(cells: SpriteCells, n: number): ImageData {
  const image = new ImageData(n, n);
  const out = new Uint32Array(image.data.buffer);
  let last = -1;
  let lastPixel = 0;
  for (let i = 0; i < cells.length; i++) {
    const c = cells[i] as number;
    if (c === 0) continue;
    if (c !== last) {
      last = c;
      lastPixel = pixelOf(c);
    }
    out[i] = lastPixel;
  }
  return image;
}

/** A surface of n × n holding the frame, one pixel per cell. */
export function frameSurface(cells: SpriteCells, n: number, into?: HTMLCanvasElement): HTMLCanvasElement {
  const canvas = into ?? document.createElement("canvas");
  if (canvas.width !== n) canvas.width = n;
  if (canvas.height !== n) canvas.height = n;
  canvas.getContext("2d")?.putImageData(frameImageData(cells, n), 0, 0);
  return canvas;
}

/** The canvas pixel of each of the canvas's 512 columns (and rows) as a cell index, for a side. */
let cellMapSize = 0;
const cellMap = new Int32Array(CANVAS_SIDE);
let canvasImage: ImageData | null = null;

function cellIndexMap(n: number): Int32Array {
  if (cellMapSize !== n) {
    for (let p = 0; p < CANVAS_SIDE; p++) cellMap[p] = Math.min(n - 1, Math.floor((p * n) / CANVAS_SIDE));
    cellMapSize = n;
  }
  return cellMap;
}

const CHECKER_EVEN = 0xff1a1a1a;
const CHECKER_ODD = 0xff111111;

/** `over` laid on the opaque pixel `under` at `alpha` (0..255) times its own alpha; both packed as ImageData holds them. */
function blend(under: number, over: number, alpha: number): number {
  const a = (((over >>> 24) & 255) * alpha) / (255 * 255);
  if (a <= 0) return under;
  const mix = (shift: number): number => {
    const u = (under >>> shift) & 255;
    const o = (over >>> shift) & 255;
    return Math.round(o * a + u * (1 - a)) << shift;
  };
  return (0xff000000 | mix(16) | mix(8) | mix(0)) >>> 0;
}

/** What one redraw of the editing canvas shows. */
export interface CanvasPicture {
  cells: SpriteCells;
  size: number;
  onion: SpriteCells | null;
  grid: boolean;
}

/**
 * Redraws the whole editing canvas: every canvas pixel is composed in one pass (the checkerboard of
 * 10-pixel squares, the previous frame at 30 % opacity, the cell over them) and put at once; the grid
 * and the border are drawn over it.
 */
export function drawEditorCanvas(ctx: CanvasRenderingContext2D, picture: CanvasPicture): void {
  const n = picture.size;
  const cells = picture.cells;
  const onion = picture.onion;
  const map = cellIndexMap(n);
  canvasImage = canvasImage ?? new ImageData(CANVAS_SIDE, CANVAS_SIDE);
  const out = new Uint32Array(canvasImage.data.buffer);
  let i = 0;
  let lastCell = 0;
  let lastPixel = 0;
  for (let y = 0; y < CANVAS_SIDE; y++) {
    const row = (map[y] as number) * n;
    const checkRow = Math.floor(y / CHECKER);
    for (let x = 0; x < CANVAS_SIDE; x++, i++) {
      const at = row + (map[x] as number);
      const c = cells[at] as number;
      if (c !== lastCell) {
        lastCell = c;
        lastPixel = c === 0 ? 0 : pixelOf(c);
      }
      let pixel = lastPixel;
      if (pixel >>> 24 === 255) {
        out[i] = pixel;
        continue;
      }
      const under = (checkRow + Math.floor(x / CHECKER)) % 2 === 0 ? CHECKER_EVEN : CHECKER_ODD;
      let base = under;
      if (onion) {
        const o = onion[at] as number;
        if (o !== 0) base = blend(base, pixelOf(o), 77);
      }
      if (c !== 0) base = blend(base, pixel, 255);
      pixel = base;
      out[i] = pixel;
    }
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.putImageData(canvasImage, 0, 0);
  const cell = CANVAS_SIDE / n;
  if (picture.grid && cell >= GRID_MIN_CELL) {
    ctx.strokeStyle = "rgba(255, 255, 255, 0.08)";
    ctx.lineWidth = 0.5;
    ctx.beginPath();
    for (let k = 1; k < n; k++) {
      const p = k * cell;
      ctx.moveTo(p, 0);
      ctx.lineTo(p, CANVAS_SIDE);
      ctx.moveTo(0, p);
      ctx.lineTo(CANVAS_SIDE, p);
    }
    ctx.stroke();
  }
  ctx.strokeStyle = "rgba(255, 255, 255, 0.2)";
  ctx.lineWidth = 1;
  ctx.strokeRect(0.5, 0.5, CANVAS_SIDE - 1, CANVAS_SIDE - 1);
  ctx.restore();
}

/** The strip of all frames side by side, one pixel per cell, on a transparent surface. */
export function frameStrip(frames: readonly SpriteCells[], n: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = n * Math.max(1, frames.length);
  canvas.height = n;
  const c = canvas.getContext("2d");
  frames.forEach((cells, f) => {
    c?.putImageData(frameImageData(cells, n), f * n, 0);
  });
  return canvas;
}
