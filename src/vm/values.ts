/**
 * The machine's value model: global variable cells (`VarBox`), arrays with their declared bounds, record
 * instances, the size limits of arrays and texts, and the value rules every instruction applies: truth,
 * number and text forms, index rounding, comparison, arithmetic, the ordering of CASE ranges, and walking
 * and storing into nested arrays. Pure functions; nothing here touches the page.
 */

import { BasicError } from "../compiler/reporterror.js";
import { numToText, textToNum } from "./convert.js";

/** The cell of one global variable. Its identity lasts as long as its name exists in the environment. */
export interface VarBox {
  v: unknown;
}

/** An array: a list (one dimension) or nested lists; the outermost list carries the declared bounds. */
export type BasicArray = unknown[] & { _bounds?: [number, number][] };

/**
 * A record of a TYPE or OBJECT: its fields are upper-case names in declaration order; the hidden `__type`
 * (the type name, not enumerable) lets method calls find their routine.
 */
export class RecordInstance {
  [field: string]: unknown;
}

/**
 * Lists with no holes. A list made at its full length (`new Array(n)`) stays "holey" to the engine even
 * once every place is filled, and then every read of an element also tests for a hole. These are made by
 * pushing one block of the value and joining copies of it, which costs no more than filling and leaves no
 * garbage of a list grown step by step. Each starts from a new list of its own where it is made, which is
 * what decides its kind: a list of numbers starts as one of small whole numbers, the engine's quickest.
 */
const LIST_BLOCK = 4096;

/** `block` (a new empty list) with `size` places of `value`: one block pushed, then joined copies of it. */
function pushedList(block: unknown[], size: number, value: unknown): unknown[] {
  const n = Math.min(size, LIST_BLOCK);
  for (let i = 0; i < n; i++) block.push(value);
  if (size <= n) return block;
  const parts: unknown[][] = [];
  let left = size - n;
  for (; left >= n; left -= n) parts.push(block);
  if (left > 0) parts.push(block.slice(0, left));
  return block.concat(...parts);
}

/** A list of `size` zeros (its own new list, so that it starts as one of small whole numbers). */
export function zeroList(size: number): unknown[] {
  return pushedList([], size, 0);
}

/** A list of `size` empty texts. */
export function emptyTextList(size: number): unknown[] {
  return pushedList([], size, "");
}

/** A list of `size` items made in order by `make`. */
export function madeList(size: number, make: (i: number) => unknown): unknown[] {
  const list: unknown[] = [];
  for (let i = 0; i < size; i++) list.push(make(i));
  return list;
}

/** Largest number of elements one array may hold. */
export const VM_MAX_ARRAY_ELEMENTS = 16_777_216;

/** Longest text, in code units, that joining and the text-making built-ins may make. */
export const VM_MAX_TEXT_LENGTH = 16_777_216;

/** Fails when a text of this length would be too long. */
export function vmCheckTextLength(length: number): void {
  if (length > VM_MAX_TEXT_LENGTH) {
    throw new BasicError(`Text too long: ${length} characters (the limit is ${VM_MAX_TEXT_LENGTH})`);
  }
}

/** Most characters of text one run may hold, in all its variables, arrays and records (about 0.5 GB). */
export const VM_MAX_RUN_TEXT = 268_435_456;
/** The tally of made text is looked at after every this many characters: less than the longest text. */
export const TEXT_NOTE_STEP = 8_388_608;
/** After every this many characters made, the machine counts the text its program still holds. */
export const TEXT_COUNT_STEP = 134_217_728;

/**
 * The characters of text the run has made by joining and by built-ins. Joining adds to `chars` and calls
 * `noteTextMade` only when the tally passes `next`, so its own cost is one addition; once `countAt` is
 * passed, `due` asks the machine to count what its program still holds at the end of the slice.
 */
export const TEXT_MADE = { chars: 0, next: TEXT_NOTE_STEP, countAt: TEXT_COUNT_STEP, due: false };

/** The tally passed its next mark: the text just made is checked for length and the count comes due. */
export function noteTextMade(length: number): void {
  vmCheckTextLength(length);
  TEXT_MADE.next = TEXT_MADE.chars + TEXT_NOTE_STEP;
  if (TEXT_MADE.chars >= TEXT_MADE.countAt) TEXT_MADE.due = true;
}

/** Adds a text a built-in made to the tally. */
export function tallyText(text: string): void {
  if ((TEXT_MADE.chars += text.length) > TEXT_MADE.next) noteTextMade(text.length);
}

/** A new run's tally: nothing made yet. */
export function resetTextMade(): void {
  TEXT_MADE.chars = 0;
  TEXT_MADE.next = TEXT_NOTE_STEP;
  TEXT_MADE.countAt = TEXT_COUNT_STEP;
  TEXT_MADE.due = false;
}

/** The truth of a value: false for 0, false, "", null and absence; true for everything else (NaN too). */
export function vmAsBool(value: unknown): boolean {
  return !(value === 0 || value === "" || value === null || value === undefined || value === false);
}

/** The default of a name: "" when it ends in "$", else 0. */
export function nameDefault(name: string): number | string {
  return name.charCodeAt(name.length - 1) === 36 ? "" : 0;
}

/** The number form of a value: texts by the text-to-number rule, null as 0, other kinds NaN. */
export function toNum(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return textToNum(value);
  if (value === null || value === undefined) return 0;
  if (typeof value === "boolean") return value ? -1 : 0;
  return NaN;
}

/** The text form of a value: numbers by the number-to-text rule, null as "", other kinds by `valueTag`. */
export function toText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return numToText(value);
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return valueTag(value);
  return String(value);
}

/**
 * The text a record, an array or an engine record stands for where a text is wanted (PRINT, joining, STR$,
 * LEN, comparisons): its kind between angle brackets, "<SHIP>" for a record of the type SHIP, "<ARRAY 0 TO
 * 10, 1 TO 5>" for an array with its bounds, "<IMAGE 32x16>" for an image, "<SOUND>" for an engine record
 * of that kind. Nothing inside is read, so a record that holds itself needs no care.
 */
export function valueTag(value: object): string {
  if (value instanceof RecordInstance) {
    const type = value.__type;
    return typeof type === "string" ? `<${type}>` : "<RECORD>";
  }
  if (Array.isArray(value)) {
    const bounds = (value as BasicArray)._bounds;
    const dims = bounds !== undefined ? bounds : [[0, value.length - 1] as [number, number]];
    return `<ARRAY ${dims.map(([lo, hi]) => `${numToText(lo)} TO ${numToText(hi)}`).join(", ")}>`;
  }
  if (isImage(value)) return `<IMAGE ${numToText(value.width)}x${numToText(value.height)}>`;
  for (const key of Object.keys(value)) {
    if (key.startsWith("__is") && key.length > 4 && (value as Record<string, unknown>)[key] === true) {
      return `<${key.slice(4).toUpperCase()}>`;
    }
  }
  return "<OBJECT>";
}

/** Index rounding: to the nearest whole number, halves up (2.5 gives 3, -2.5 gives -2). */
export function roundIndex(value: unknown): number {
  return Math.round(typeof value === "number" ? value : toNum(value));
}

/** The "Division by zero" error at a line. */
export function vmDivZero(line?: number): BasicError {
  return new BasicError("Division by zero", line);
}

/** −1 or 0 for the six comparison opcodes (EQ 40 to GE 45); 0 for any other. */
export function vmCmp(a: unknown, b: unknown, opcode: number): number {
  if (typeof a === "string" || typeof b === "string") {
    const x = toText(a);
    const y = toText(b);
    return textCompare(x, y, opcode) ? -1 : 0;
  }
  if (opcode === 40) return a === b ? -1 : 0;
  if (opcode === 41) return a !== b ? -1 : 0;
  const x = toNum(a);
  const y = toNum(b);
  switch (opcode) {
    case 42:
      return x < y ? -1 : 0;
    case 43:
      return x > y ? -1 : 0;
    case 44:
      return x <= y ? -1 : 0;
    case 45:
      return x >= y ? -1 : 0;
    default:
      return 0;
  }
}

function textCompare(x: string, y: string, opcode: number): boolean {
  switch (opcode) {
    case 40:
      return x === y;
    case 41:
      return x !== y;
    case 42:
      return x < y;
    case 43:
      return x > y;
    case 44:
      return x <= y;
    case 45:
      return x >= y;
    default:
      return false;
  }
}

/** ADD beyond two numbers: a text on either side joins the two texts. */
export function addValues(a: unknown, b: unknown): unknown {
  if (typeof a === "string" || typeof b === "string") {
    const x = toText(a);
    const y = toText(b);
    const n = x.length + y.length;
    if ((TEXT_MADE.chars += n) > TEXT_MADE.next) noteTextMade(n);
    return x + y;
  }
  return toNum(a) + toNum(b);
}

/** SUB, MUL, DIV, IDIV, MOD and POW on numbers (the zero tests are done by the caller). */
export function arith(opcode: number, a: number, b: number): number {
  switch (opcode) {
    case 31:
      return a - b;
    case 32:
      return a * b;
    case 33:
      return a / b;
    case 34:
      return Math.trunc(a / b);
    case 35:
      return a % b;
    default:
      return a ** b;
  }
}

/** The ordering of CASE ranges and relations: two texts by code units, anything else as numbers. */
export function caseOrder(a: unknown, b: unknown, rel: string): boolean {
  if (typeof a === "string" && typeof b === "string") {
    switch (rel) {
      case ">":
        return a > b;
      case "<":
        return a < b;
      case ">=":
        return a >= b;
      case "<=":
        return a <= b;
      default:
        return false;
    }
  }
  const x = toNum(a);
  const y = toNum(b);
  switch (rel) {
    case ">":
      return x > y;
    case "<":
      return x < y;
    case ">=":
      return x >= y;
    case "<=":
      return x <= y;
    default:
      return false;
  }
}

/** "#RRGGBB" of red, green and blue bytes. */
export function hexColor(r: number, g: number, b: number): string {
  const n = ((r & 255) << 16) | ((g & 255) << 8) | (b & 255);
  return `#${n.toString(16).toUpperCase().padStart(6, "0")}`;
}

/** A list of `n` entries of one value, made in one step. */
export function filledList<T>(n: number, value: T): T[] {
  return new Array<T>(n).fill(value);
}

/** An image record as the machine sees it. */
export interface ImageLike {
  __isImage: true;
  width: number;
  height: number;
}

export function isImage(value: unknown): value is ImageLike {
  return typeof value === "object" && value !== null && (value as { __isImage?: unknown }).__isImage === true;
}

export function subscriptError(index: number, name: string, field = false): BasicError {
  return new BasicError(
    `Subscript out of range: index ${numToText(index)} for ${field ? "field " : ""}"${name}"`,
  );
}

/** Walks the first `count` indices of an array; answers the level reached. */
export function walkArray(
  arr: BasicArray,
  indices: number[],
  count: number,
  name: string,
  field: boolean,
): unknown {
  const bounds = arr._bounds;
  let level: unknown = arr;
  for (let k = 0; k < count; k++) {
    const index = indices[k]!;
    const lo = bounds?.[k]?.[0] ?? 0;
    const i = index - lo;
    if (!Array.isArray(level) || !(i >= 0 && i < level.length)) throw subscriptError(index, name, field);
    level = level[i];
  }
  return level;
}

/** Stores into the element that all the indices name; nothing for no index. */
export function storeInArray(
  arr: BasicArray,
  indices: number[],
  value: unknown,
  name: string,
  field: boolean,
): void {
  const n = indices.length;
  if (n === 0) return;
  const level = walkArray(arr, indices, n - 1, name, field);
  const index = indices[n - 1]!;
  const i = index - (arr._bounds?.[n - 1]?.[0] ?? 0);
  if (!Array.isArray(level) || !(i >= 0 && i < level.length)) throw subscriptError(index, name, field);
  level[i] = value;
}
