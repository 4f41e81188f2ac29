/**
 * The memory account of a run, so that no program can take the page's whole heap.
 *
 * The account counts cells: a list (an array, or one level of it) and a record each count one, and
 * every element or field one more. Statements that make arrays and records reserve the cells of the
 * whole value before anything is built. When a reservation would pass the run's total, the machine
 * counts what its program can still reach (arrays and records it let go of are not counted any more)
 * and refuses only when even that leaves no room: a program that makes many short-lived arrays is never
 * refused for arrays it no longer holds. A count that found room lets the next `VM_RUN_CELLS_GRACE` cells
 * pass without another, so the cost of counting stays a small share of the cells reserved.
 *
 * Texts are counted by their length, from the other end: joining and the built-ins add every text they
 * make to a tally (`TEXT_MADE`), and after every `TEXT_COUNT_STEP` characters made the machine counts
 * the texts its program still holds, failing with "Out of memory" past `VM_MAX_RUN_TEXT`: at the join
 * or built-in whose text passed that mark (else where the slice ends), so compiled code, which hands such
 * a join or call to the interpreter, counts at the same instruction. A program that makes little text is
 * never counted.
 */

import { BasicError } from "../compiler/reporterror.js";
import { RecordInstance } from "./values.js";

/**
 * Most cells one run may hold: twice the largest array (`VM_MAX_ARRAY_ELEMENTS`). A cell takes 4 to 16
 * bytes of the page's heap, so a run stays within about 0.5 GB of a heap that cannot pass 4 GB.
 */
export const VM_MAX_RUN_CELLS = 33_554_432;

/**
 * Cells a run may reserve past `VM_MAX_RUN_CELLS` after a count that found room, before it counts again:
 * an eighth of the total, so counts are at most one per that many cells and a run never holds more than
 * nine eighths of the total.
 */
export const VM_RUN_CELLS_GRACE = VM_MAX_RUN_CELLS / 8;

/** Sets of a V8 engine hold at most 2^24 entries; the walk below spreads its marks over several. */
const SET_CHUNK = 1 << 23;

/**
 * The cells of an array whose dimensions have `sizes` elements and whose every element takes
 * `elementCells` beyond its own cell (the cells of a record, or 0).
 */
export function arrayCells(sizes: readonly number[], elementCells: number): number {
  let cells = elementCells;
  for (let k = sizes.length - 1; k >= 0; k--) cells = 1 + Math.max(0, sizes[k]!) * (1 + cells);
  return cells;
}

/**
 * Walks what is reachable from `roots`: every array and record once, however many paths lead to it
 * (`container` gets its number of elements or fields), and every other value each time the roots, an
 * array or a record hold it (`value`, when given).
 */
function walkReachable(
  roots: Iterable<unknown>,
  value: ((v: unknown) => void) | null,
  container: ((size: number) => void) | null = null,
): void {
  const seen: Set<object>[] = [new Set()];
  const work: object[] = [];
  const visit = (v: unknown): void => {
    if (typeof v !== "object" || v === null || (!Array.isArray(v) && !(v instanceof RecordInstance))) {
      if (value !== null) value(v);
      return;
    }
    for (const s of seen) if (s.has(v)) return;
    let last = seen[seen.length - 1]!;
    if (last.size >= SET_CHUNK) {
      last = new Set();
      seen.push(last);
    }
    last.add(v);
    work.push(v);
  };
  for (const root of roots) visit(root);
  for (let item = work.pop(); item !== undefined; item = work.pop()) {
    if (Array.isArray(item)) {
      container?.(item.length);
      for (let i = 0; i < item.length; i++) visit(item[i]);
    } else {
      const values = Object.values(item);
      container?.(values.length);
      for (const v of values) visit(v);
    }
  }
}

/**
 * The cells of every array and record reachable from `roots`, each counted once however many paths lead
 * to it. Other values (numbers, texts, images and other engine records) count nothing.
 */
export function reachableCells(roots: Iterable<unknown>): number {
  let cells = 0;
  walkReachable(roots, null, (size) => {
    cells += 1 + size;
  });
  return cells;
}

/**
 * The characters of the texts reachable from `roots`: texts standing alone and in arrays and records,
 * each array and record walked once. A text held in several places counts in each (the language cannot
 * tell one text from an equal copy), so the count errs on the side of the heap.
 */
export function reachableText(roots: Iterable<unknown>): number {
  let chars = 0;
  walkReachable(roots, (v) => {
    if (typeof v === "string") chars += v.length;
  });
  return chars;
}

/** The bytes (width × height × 4) of the images reachable from `roots`, each image counted once. */
export function reachableImageBytes(roots: Iterable<unknown>): number {
  const images = new Set<object>();
  let bytes = 0;
  walkReachable(roots, (v) => {
    const image = v as { __isImage?: unknown; width?: unknown; height?: unknown } | null;
    if (typeof image !== "object" || image === null || image.__isImage !== true || images.has(image)) return;
    images.add(image);
    const w = Number(image.width);
    const h = Number(image.height);
    if (w > 0 && h > 0) bytes += w * h * 4;
  });
  return bytes;
}

/** The refusal of a statement whose new value does not fit. */
export function outOfMemory(stmt: string, name: string, need: number, inUse: number | null): BasicError {
  const held = inUse === null ? "" : `, ${inUse} in use`;
  return new BasicError(
    `out of memory: ${stmt} ${name} would need ${need} cells (limit ${VM_MAX_RUN_CELLS}${held})`,
  );
}
