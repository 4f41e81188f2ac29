/**
 * The editor's sprites in memory: each frame is a typed array of size × size colour numbers in row-major
 * order (column x of row y at y × size + x), and one table of the page turns a number into the exact
 * colour text it stands for. Number 0 is the empty (transparent) cell "". A text keeps its number for the
 * page's life, so two cells hold the same colour exactly when their numbers are equal, and texts are
 * compared exactly: "#ff004d" and "#FF004D" are two colours.
 *
 * Sizes are bounded by what the engine's DEFSPRITE accepts for a square sprite (`spriteSizeRefusal`).
 */
import { IMG_MAX_PIXELS, IMG_MAX_SIDE } from "../runtime/images.js";

/** A frame: one colour number per cell. */
export type SpriteCells = Uint32Array;

/** An entry of the sprite table `sprData`. */
export interface EditorSprite {
  /** Side in pixels; width = height. */
  size: number;
  frames: SpriteCells[];
  /** The label of the definition line, "" when none. */
  name: string;
}

/** The empty cell's number. */
export const EMPTY_CELL = 0;

const texts: string[] = [""];
const numbers = new Map<string, number>([["", EMPTY_CELL]]);

/** The number of a colour text, given one on first sight. */
export function colorNumber(text: string): number {
  let n = numbers.get(text);
  if (n === undefined) {
    n = texts.length;
    texts.push(text);
    numbers.set(text, n);
  }
  return n;
}

/** The colour text of a number ("" for the empty cell and for a number never given). */
export function colorText(n: number): string {
  return texts[n] ?? "";
}

/** How many colour texts have a number so far (the empty cell included). */
export function colorCount(): number {
  return texts.length;
}

/** The largest side of a square sprite the engine makes. */
export const SPRITE_MAX_SIZE = Math.min(IMG_MAX_SIDE, Math.floor(Math.sqrt(IMG_MAX_PIXELS)));

/** Why a side cannot be an editor sprite's, or null when it can. */
export function spriteSizeRefusal(size: number): string | null {
  if (!Number.isInteger(size) || size < 1) return `a size of ${size} px is not a whole number of at least 1`;
  if (size > SPRITE_MAX_SIZE) return `${size} px is larger than the ${SPRITE_MAX_SIZE} px a sprite can be`;
  return null;
}

/** An empty frame of a side. */
export function emptyFrame(size: number): SpriteCells {
  return new Uint32Array(size * size);
}

/** A frame of `size` holding the top-left square of `cells` (of side `from`) that both sides share. */
export function fitFrame(cells: SpriteCells, from: number, size: number): SpriteCells {
  const out = emptyFrame(size);
  const side = Math.min(from, size);
  for (let y = 0; y < side; y++) out.set(cells.subarray(y * from, y * from + side), y * size);
  return out;
}

/** Whether any cell of the frame is not empty. */
export function frameHasContent(cells: SpriteCells): boolean {
  for (let i = 0; i < cells.length; i++) if (cells[i] !== EMPTY_CELL) return true;
  return false;
}

/** Whether two frames hold the same cells. */
export function framesEqual(a: SpriteCells, b: SpriteCells): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The cells of a frame as colour texts, row-major: the form the block's rows are written from. */
export function frameTexts(cells: SpriteCells): string[] {
  return Array.from(cells, colorText);
}

/** A frame made from colour texts (row-major, "" empty); missing texts are empty cells. */
export function frameFromTexts(size: number, cellTexts: readonly string[]): SpriteCells {
  const out = emptyFrame(size);
  for (let i = 0; i < out.length && i < cellTexts.length; i++) out[i] = colorNumber(cellTexts[i] ?? "");
  return out;
}
