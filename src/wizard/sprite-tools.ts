/**
 * The sprite editor's stamps on one frame of side n: a cell with its mirror images, the square brush,
 * Bresenham's line, the rectangle and ellipse outlines, and the four-neighbour flood fill, which keeps
 * its own stack of cells (a typed array) so a 512 × 512 fill needs no deep call chain and no allocation
 * per cell. Cells outside the frame are skipped by every stamp.
 */
import type { SpriteCells } from "./sprite-cells.js";

/** Which mirror images a stamp also paints. */
export interface Mirror {
  h: boolean;
  v: boolean;
}

export const NO_MIRROR: Mirror = Object.freeze({ h: false, v: false });

function setCell(cells: SpriteCells, n: number, x: number, y: number, colour: number): void {
  if (x >= 0 && y >= 0 && x < n && y < n) cells[y * n + x] = colour;
}

/** Sets cell (x, y) and, with the mirror flags, (n−1−x, y), (x, n−1−y) and (n−1−x, n−1−y). */
export function spritePlot(
  cells: SpriteCells,
  n: number,
  x: number,
  y: number,
  colour: number,
  mirror: Mirror,
): void {
  setCell(cells, n, x, y, colour);
  if (mirror.h) setCell(cells, n, n - 1 - x, y, colour);
  if (mirror.v) setCell(cells, n, x, n - 1 - y, colour);
  if (mirror.h && mirror.v) setCell(cells, n, n - 1 - x, n - 1 - y, colour);
}

/** The square brush of side b at (x, y) and at each mirror image, each reaching floor(b / 2) cells left and up. */
export function spriteStampBrush(
  cells: SpriteCells,
  n: number,
  x: number,
  y: number,
  b: number,
  colour: number,
  mirror: Mirror,
): void {
  const half = Math.floor(b / 2);
  const places: [number, number][] = [[x, y]];
  if (mirror.h) places.push([n - 1 - x, y]);
  if (mirror.v) places.push([x, n - 1 - y]);
  if (mirror.h && mirror.v) places.push([n - 1 - x, n - 1 - y]);
  for (const [px, py] of places) {
    for (let dy = 0; dy < b; dy++) {
      for (let dx = 0; dx < b; dx++) setCell(cells, n, px - half + dx, py - half + dy, colour);
    }
  }
}

/** Bresenham's line from (x0, y0) to (x1, y1), both ends included. */
export function spriteStampLine(
  cells: SpriteCells,
  n: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  colour: number,
  mirror: Mirror,
): void {
  const dx = Math.abs(x1 - x0);
  const dy = Math.abs(y1 - y0);
  const sx = x0 < x1 ? 1 : -1;
  const sy = y0 < y1 ? 1 : -1;
  let err = dx - dy;
  let x = x0;
  let y = y0;
  spritePlot(cells, n, x, y, colour, mirror);
  while (x !== x1 || y !== y1) {
    const e2 = 2 * err;
    if (e2 > -dy) {
      err -= dy;
      x += sx;
    }
    if (e2 < dx) {
      err += dx;
      y += sy;
    }
    spritePlot(cells, n, x, y, colour, mirror);
  }
}

/** The outline of the box spanned by two cells. */
export function spriteStampRect(
  cells: SpriteCells,
  n: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  colour: number,
  mirror: Mirror,
): void {
  const [left, right] = x0 <= x1 ? [x0, x1] : [x1, x0];
  const [top, bottom] = y0 <= y1 ? [y0, y1] : [y1, y0];
  for (let x = left; x <= right; x++) {
    spritePlot(cells, n, x, top, colour, mirror);
    spritePlot(cells, n, x, bottom, colour, mirror);
  }
  for (let y = top; y <= bottom; y++) {
    spritePlot(cells, n, left, y, colour, mirror);
    spritePlot(cells, n, right, y, colour, mirror);
  }
}

/** The outline of the ellipse inscribed in the box spanned by two cells. */
export function spriteStampEllipse(
  cells: SpriteCells,
  n: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  colour: number,
  mirror: Mirror,
): void {
  const [left, right] = x0 <= x1 ? [x0, x1] : [x1, x0];
  const [top, bottom] = y0 <= y1 ? [y0, y1] : [y1, y0];
  const rx = (right - left) / 2;
  const ry = (bottom - top) / 2;
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  if (rx < 0.5 && ry < 0.5) {
    spritePlot(cells, n, Math.floor(cx + 0.5), Math.floor(cy + 0.5), colour, mirror);
    return;
  }
  const points = Math.max(16, Math.ceil(6 * (rx + ry)));
  for (let k = 0; k < points; k++) {
    const a = (2 * Math.PI * k) / points;
    spritePlot(
      cells,
      n,
      Math.floor(cx + rx * Math.cos(a) + 0.5),
      Math.floor(cy + ry * Math.sin(a) + 0.5),
      colour,
      mirror,
    );
  }
}

let fillStack = new Int32Array(0);

/**
 * Fills the four-connected region of the start cell's colour with `colour`; nothing when the start cell
 * already holds it or lies outside. Answers whether any cell changed.
 */
export function spriteFloodFill(
  cells: SpriteCells,
  n: number,
  x: number,
  y: number,
  colour: number,
): boolean {
  if (x < 0 || y < 0 || x >= n || y >= n) return false;
  const target = cells[y * n + x];
  if (target === colour) return false;
  if (fillStack.length < 4096) fillStack = new Int32Array(4096);
  let stack = fillStack;
  const last = cells.length - n;
  let top = 0;
  stack[top++] = y * n + x;
  while (top > 0) {
    const cell = stack[--top] as number;
    if (cells[cell] !== target) continue;
    if (top + 4 > stack.length) {
      // A painted cell pushes at most four, so the stack never needs more than 4 × n² + 1 entries.
      const grown = new Int32Array(stack.length * 2);
      grown.set(stack);
      stack = grown;
      fillStack = grown;
    }
    cells[cell] = colour;
    const cx = cell % n;
    if (cx + 1 < n) stack[top++] = cell + 1;
    if (cx > 0) stack[top++] = cell - 1;
    if (cell < last) stack[top++] = cell + n;
    if (cell >= n) stack[top++] = cell - n;
  }
  return true;
}

/** The frame turned over left to right. */
export function flipH(cells: SpriteCells, n: number): SpriteCells {
  const out = new Uint32Array(cells.length);
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) out[y * n + (n - 1 - x)] = cells[y * n + x] as number;
  return out;
}

/** The frame turned over top to bottom. */
export function flipV(cells: SpriteCells, n: number): SpriteCells {
  const out = new Uint32Array(cells.length);
  for (let y = 0; y < n; y++) out.set(cells.subarray(y * n, y * n + n), (n - 1 - y) * n);
  return out;
}

/** The frame turned a quarter clockwise: column x of row y goes to column n−1−y of row x. */
export function rotateCW(cells: SpriteCells, n: number): SpriteCells {
  const out = new Uint32Array(cells.length);
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) out[x * n + (n - 1 - y)] = cells[y * n + x] as number;
  return out;
}
