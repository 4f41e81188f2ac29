/**
 * Colours, the 32-bit pixel buffer, the drawing-state caches and the 2D drawing built-ins.
 *
 * A colour argument is a packed colour (0xAABBGGRR, the little-endian word order of RGBA pixel bytes), a
 * palette number or a colour text. Texts are resolved once by painting them on a private 1×1 surface and
 * reading the pixel back; the results are kept for the page. A text the surface does not understand
 * resolves to no colour (transparent), and a shape drawn with it draws nothing visible, so a typo never
 * inherits whatever colour was set before and never leaves a wrong entry in the colour cache.
 *
 * The pixel buffer is one RGBA block with a 32-bit view, written by POKEBUF, MEMSET, POKESPAN and PSET in
 * fast graphics mode; `flushPixelBuffer` puts it on the current surface before vector shapes, and
 * `vmFlushLayer` writes it as the background layer of programs that use FLUSHBUF.
 *
 * The first part of this file is pure (numbers, texts, typed arrays) and runs anywhere; the rest draws on
 * the page's drawing contexts, read through `PAGE` at each use. The drawing prelude (showing the graphics
 * view) is the dispatcher's job: every drawing function here assumes it has run.
 */

import { QB_COLORS } from "../compiler/opcodes.js";
import { BasicError } from "../compiler/reporterror.js";
import { PAGE, pageSet, publish } from "../core/registry.js";
import { numToText, textToNum } from "../vm/convert.js";
import { runState } from "../vm/run/run-state.js";
import type { VmDrawContext } from "../vm/screen.js";
import { vmNewCanvas } from "../vm/screen.js";
import type { BasicArray } from "../vm/values.js";
import { toText } from "../vm/values.js";

// ---------------------------------------------------------------------------------------------------------
// Types

/** Red, green, blue and alpha bytes of a resolved colour. */
export type RgbaBytes = readonly [number, number, number, number];

/** The per-run fields of a machine that the colour and pixel built-ins read and write. */
export interface GfxMachine {
  /** The once-per-run drawing prelude has run. */
  _gfxShown: boolean;
  /** POKEBUF's one-entry colour cache: the last colour value that needed packing, and its word. */
  _pokeLastIn?: unknown;
  _pokeLastOut?: number;
  /** PSET's one-entry colour cache (fast graphics mode), read by the machine's fast path. */
  _psetLastIn?: unknown;
  _psetLastOut?: number | null;
  /** POKESPAN's one-entry colour cache. */
  _spanLastIn?: unknown;
  _spanLastOut?: number;
}

/** A pixel buffer put aside while another draw target has its own. */
export interface PixelStashEntry {
  canvas: HTMLCanvasElement | null;
  ctx: CanvasRenderingContext2D | null;
  data: ImageData | null;
  data32: Uint32Array | null;
  dirty: boolean;
}

// ---------------------------------------------------------------------------------------------------------
// Pure colour rules

/** The colour a text resolves to when the drawing surface does not understand it: none (transparent). */
const NO_COLOR_RGBA: RgbaBytes = Object.freeze([0, 0, 0, 0]) as RgbaBytes;
/** The style a context gets for a colour text it refused. */
const NO_COLOR_STYLE = "rgba(0, 0, 0, 0)";
/** Colour texts kept at most; the cache starts again when it is full (a program can make endless texts). */
const RGB_CACHE_LIMIT = 65536;
const TWO_PI = Math.PI * 2;

/** A numeric argument: numbers as they are, texts by the text-to-number rule, no value as 0. */
function argNum(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return textToNum(value);
  if (value === null || value === undefined) return 0;
  if (typeof value === "boolean") return value ? -1 : 0;
  return Number.NaN;
}

/** A text argument: texts as they are, numbers by the number-to-text rule, no value as "". */
function argText(value: unknown): string {
  return toText(value);
}

/** "#" and six upper-case hexadecimal digits of three bytes. */
export function rgbToHex(r: number, g: number, b: number): string {
  const n = ((r & 255) << 16) | ((g & 255) << 8) | (b & 255);
  return `#${n.toString(16).toUpperCase().padStart(6, "0")}`;
}

/** A packed colour: a number above 0 whose 32-bit integer has any of its top eight bits set. */
export function vmIsPackedColor(value: unknown): value is number {
  return typeof value === "number" && value > 0 && (value >>> 0) >>> 24 !== 0;
}

/**
 * The palette entry a non-packed number names: the magnitude of its floor modulo 16, so -1 names 1,
 * -0.5 names 1 and 15.5 names 15. NaN and the infinities give NaN, which names no entry.
 */
export function vmPaletteIndex(n: number): number {
  return Math.abs(Math.floor(n) % 16);
}

/** The palette colour name of a non-packed number, "white" when it names no entry. */
export function vmPaletteName(n: number): string {
  return QB_COLORS[vmPaletteIndex(n)] ?? "white";
}

/** RGB: each argument as a 32-bit integer cut to its low byte; alpha 255; an unsigned number. */
export function vmRgb(r: unknown, g: unknown, b: unknown): number {
  return ((255 << 24) | ((argNum(b) & 255) << 16) | ((argNum(g) & 255) << 8) | (argNum(r) & 255)) >>> 0;
}

/** The colour text of any colour argument: "#RRGGBB" for a packed colour, a palette name, or the text. */
export function vmColorToStr(c: unknown): string {
  if (typeof c === "number") {
    if (c > 0 && (c >>> 0) >>> 24 !== 0) {
      const w = c >>> 0;
      return rgbToHex(w & 255, (w >>> 8) & 255, (w >>> 16) & 255);
    }
    return QB_COLORS[vmPaletteIndex(c)] ?? "white";
  }
  return argText(c).replace(/"/g, "");
}

/** The packed colour of resolved bytes: alpha forced to 255; null (no colour) when alpha is 0. */
export function vmPackRgba(rgba: RgbaBytes | null): number | null {
  if (rgba === null || rgba[3] === 0) return null;
  return ((255 << 24) | ((rgba[2] & 255) << 16) | ((rgba[1] & 255) << 8) | (rgba[0] & 255)) >>> 0;
}

/** Something that parses colour texts the way a drawing context does. */
export interface ColorProbe {
  fillStyle: unknown;
}

/**
 * Whether the drawing surface understands a colour text. A refused text leaves the fill style as it was;
 * setting it over two different colours and seeing both stay tells a refusal from a text that happens to
 * name the colour already set.
 */
export function vmColorTextAccepted(probe: ColorProbe, text: string): boolean {
  probe.fillStyle = "#000000";
  probe.fillStyle = text;
  const overBlack = probe.fillStyle;
  probe.fillStyle = "#ffffff";
  probe.fillStyle = text;
  const overWhite = probe.fillStyle;
  return !(overBlack === "#000000" && overWhite === "#ffffff");
}

/** ELLIPSE's sixth argument asks for a filled shape unless it is 0, NaN or the empty text. */
export function vmIsFilledFlag(value: unknown): boolean {
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  return value !== "";
}

/** The font of TEXT: weight, size (18 when unset or 0) in px, and the family in double quotes. */
export function vmFontText(size: unknown = runState().graphics.fontSize): string {
  const g = runState().graphics;
  const weight = g.fontWeight || "bold";
  const family = g.fontFamily || "Courier New";
  const px = size === undefined || size === null || size === 0 ? 18 : size;
  return `${weight} ${argText(px)}px "${family}"`;
}

// ---------------------------------------------------------------------------------------------------------
// Pure pixel work

/**
 * Flood fill on RGBA bytes: every pixel 4-connected to the seed whose red, green and blue equal the seed's
 * (alpha not compared) gets the fill colour with alpha 255. Nothing happens for a seed off the block or
 * when the seed already has the fill colour. Answers whether any pixel changed.
 */
export function vmFloodFillRgba(
  data: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  sx: number,
  sy: number,
  fill: readonly [number, number, number] | RgbaBytes,
): boolean {
  if (!(sx >= 0 && sy >= 0 && sx < width && sy < height)) return false;
  const seed = (sy * width + sx) * 4;
  const sr = data[seed]!;
  const sg = data[seed + 1]!;
  const sb = data[seed + 2]!;
  const fr = fill[0] & 255;
  const fg = fill[1] & 255;
  const fb = fill[2] & 255;
  if (sr === fr && sg === fg && sb === fb) return false;
  const total = width * height;
  // A pixel is marked when it is pushed, so the stack never holds more than one entry per pixel.
  const marked = new Uint8Array(total);
  const stack = new Int32Array(total);
  let top = 0;
  const start = sy * width + sx;
  marked[start] = 1;
  stack[top++] = start;
  const visit = (p: number): void => {
    if (marked[p] === 1) return;
    const i = p * 4;
    if (data[i] !== sr || data[i + 1] !== sg || data[i + 2] !== sb) return;
    marked[p] = 1;
    stack[top++] = p;
  };
  while (top > 0) {
    const p = stack[--top]!;
    const i = p * 4;
    data[i] = fr;
    data[i + 1] = fg;
    data[i + 2] = fb;
    data[i + 3] = 255;
    const x = p % width;
    if (x + 1 < width) visit(p + 1);
    if (x > 0) visit(p - 1);
    if (p + width < total) visit(p + width);
    if (p >= width) visit(p - width);
  }
  return true;
}

/** The lower bound of an array's first dimension, 0 without declared bounds. */
function firstLowerBound(arr: BasicArray): number {
  return arr._bounds?.[0]?.[0] ?? 0;
}

/**
 * POKESPAN's run of texels into a buffer of `width` × `height` words, from the argument list (x, y, n, u,
 * v, du, dv, tex(), texBase, texW, texH, pal(), palBase [, rep]); `tex` and `pal` are the checked arrays
 * and `pack` turns a palette entry into its word. Answers whether anything was written.
 */
export function vmPokeSpanRun(
  data: Uint32Array,
  width: number,
  height: number,
  args: readonly unknown[],
  tex: BasicArray,
  pal: BasicArray,
  pack: (colour: unknown) => number,
): boolean {
  const y = argNum(args[1]) | 0;
  const n = argNum(args[2]) | 0;
  const texW = argNum(args[9]) | 0;
  const texH = argNum(args[10]) | 0;
  if (n <= 0 || y < 0 || y >= height || texW <= 0 || texH <= 0) return false;
  let x = argNum(args[0]) | 0;
  const u = argNum(args[3]);
  const v = argNum(args[4]);
  const du = argNum(args[5]);
  const dv = argNum(args[6]);
  const texBase = (argNum(args[8]) | 0) - firstLowerBound(tex);
  const palBase = (argNum(args[12]) | 0) - firstLowerBound(pal);
  let rep = args.length > 13 ? argNum(args[13]) | 0 : 1;
  if (rep < 1) rep = 1;
  const masked = (texW & (texW - 1)) === 0 && (texH & (texH - 1)) === 0;
  const row = y * width;
  const texLen = tex.length;
  const palLen = pal.length;
  let i = 0;
  // Texels whose whole run lies left of the buffer write nothing: step over them at once.
  if (x + rep <= 0) {
    const skip = Math.floor((-x - rep) / rep) + 1;
    i = skip;
    x += skip * rep;
  }
  let wrote = false;
  for (; i < n; i++) {
    if (x >= width) break;
    if (x + rep > 0) {
      let tu = Math.floor(u + i * du);
      let tv = Math.floor(v + i * dv);
      if (masked) {
        tu &= texW - 1;
        tv &= texH - 1;
      } else {
        tu %= texW;
        if (tu < 0) tu += texW;
        tv %= texH;
        if (tv < 0) tv += texH;
      }
      const ti = texBase + tv * texW + tu;
      const texel = ti >= 0 && ti < texLen ? argNum(tex[ti]) | 0 : 0;
      const pi = palBase + texel;
      const word = pack(pi >= 0 && pi < palLen ? pal[pi] : 0);
      if (rep === 1) {
        data[row + x] = word;
      } else {
        const from = Math.max(x, 0);
        const to = Math.min(x + rep, width);
        for (let px = from; px < to; px++) data[row + px] = word;
      }
      wrote = true;
    }
    x += rep;
  }
  return wrote;
}

/** LBOUND (`upper` false) and UBOUND of (array [, dim = 1]). */
export function vmArrayBound(args: readonly unknown[], upper: boolean): number {
  const arr = args[0];
  const dim = args.length > 1 ? Math.round(argNum(args[1])) : 1;
  if (!Array.isArray(arr)) throw new BasicError("LBOUND/UBOUND: argument is not an array");
  const bounds = (arr as BasicArray)._bounds;
  if (bounds) {
    const pair = dim >= 1 && dim <= bounds.length ? bounds[dim - 1] : undefined;
    if (pair === undefined) throw new BasicError("dim out of range");
    return upper ? pair[1] : pair[0];
  }
  if (!upper) return 0;
  if (dim === 1) return arr.length - 1;
  const first: unknown = arr[0];
  if (dim === 2 && Array.isArray(first)) return first.length - 1;
  if (dim === 3 && Array.isArray(first)) {
    const inner: unknown = first[0];
    if (Array.isArray(inner)) return inner.length - 1;
  }
  throw new BasicError("unsupported dim");
}

/** SCREENCHR$: the terminal grid's character at the 1-based row and column (floored), " " when none. */
export function vmScreenChr(row: unknown, col: unknown): string {
  const r = Math.floor(argNum(row)) - 1;
  const c = Math.floor(argNum(col)) - 1;
  const term = runState().terminal;
  const rows = term._termRows ?? 25;
  const cols = term._termCols ?? 80;
  if (!(r >= 0 && r < rows && c >= 0 && c < cols)) return " ";
  const ch = term._termBuffer?.[r]?.[c];
  return typeof ch === "string" && ch !== "" ? ch : " ";
}

/** TIMER: seconds since local midnight, milliseconds as the fraction. */
export function vmTimer(now: Date = new Date()): number {
  return now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds() + now.getMilliseconds() / 1000;
}

// ---------------------------------------------------------------------------------------------------------
// Colour resolution through the private 1×1 surface

/** The private surface that resolves colour texts, made on first use; null where there is no document. */
function sharedColorCtx(): CanvasRenderingContext2D | null {
  const known = PAGE._sharedColorCtx;
  if (known) return known;
  const canvas = vmNewCanvas(1, 1);
  if (!canvas) return null;
  const made = canvas.getContext("2d", { willReadFrequently: true });
  if (!made) return null;
  pageSet("_sharedColorCanvas", canvas);
  pageSet("_sharedColorCtx", made);
  return made;
}

/** Whether the page's drawing surface understands a colour text (true where no surface exists). */
function textIsColor(text: string): boolean {
  const probe = sharedColorCtx();
  return probe === null || vmColorTextAccepted(probe, text);
}

function rgbCache(): Map<string, RgbaBytes> {
  let cache = PAGE._colorRgbCache;
  if (!(cache instanceof Map)) {
    cache = new Map();
    pageSet("_colorRgbCache", cache);
  }
  return cache;
}

function packCache(): Map<number, number | null> {
  let cache = PAGE._colorPackCacheInt;
  if (!(cache instanceof Map)) {
    cache = new Map();
    pageSet("_colorPackCacheInt", cache);
  }
  return cache;
}

/**
 * Red, green, blue and alpha bytes of a colour text (not premultiplied), null for "" or where no drawing
 * surface exists. A text the surface does not understand gives transparent black.
 */
export function vmGetRgbFromStr(text: string): RgbaBytes | null {
  if (text === "") return null;
  const cache = rgbCache();
  const hit = cache.get(text);
  if (hit !== undefined) return hit;
  const probe = sharedColorCtx();
  if (probe === null) return null;
  let rgba = NO_COLOR_RGBA;
  if (vmColorTextAccepted(probe, text)) {
    probe.clearRect(0, 0, 1, 1);
    probe.fillStyle = text;
    probe.fillRect(0, 0, 1, 1);
    const d = probe.getImageData(0, 0, 1, 1).data;
    rgba = Object.freeze([d[0]!, d[1]!, d[2]!, d[3]!]) as RgbaBytes;
  }
  if (cache.size >= RGB_CACHE_LIMIT) cache.clear();
  cache.set(text, rgba);
  return rgba;
}

/**
 * The packed colour of any colour argument, or null for no colour (alpha 0, an empty or unknown text).
 * Palette numbers are cached by the entry they name, which is all their colour depends on.
 */
export function vmGetPackedColor(c: unknown): number | null {
  if (typeof c === "number") {
    if (c > 0 && (c >>> 0) >>> 24 !== 0) return c >>> 0;
    const index = vmPaletteIndex(c);
    const cache = packCache();
    const hit = cache.get(index);
    if (hit !== undefined) return hit;
    const rgba = vmGetRgbFromStr(QB_COLORS[index] ?? "white");
    const packed = vmPackRgba(rgba);
    if (rgba !== null) cache.set(index, packed);
    return packed;
  }
  return vmPackRgba(vmGetRgbFromStr(argText(c)));
}

/** The word a pixel-writing built-in stores: a number with a top-byte bit as it is, else packed (0 for none). */
function pixelWord(c: unknown): number {
  if (typeof c === "number" && (c >>> 0) >>> 24 !== 0) return c;
  return vmGetPackedColor(c) ?? 0;
}

// ---------------------------------------------------------------------------------------------------------
// Context caches and smoothing

/** Sets a context's fill colour unless it is the one cached; a refused text sets no colour. */
export function setCtxFill(context: VmDrawContext, text: string): void {
  if (context.__lastFill === text) return;
  const before = context.fillStyle;
  context.fillStyle = text;
  if (context.fillStyle === before && !textIsColor(text)) context.fillStyle = NO_COLOR_STYLE;
  context.__lastFill = text;
}

/** Sets a context's stroke colour unless it is the one cached; a refused text sets no colour. */
export function setCtxStroke(context: VmDrawContext, text: string): void {
  if (context.__lastStroke === text) return;
  const before = context.strokeStyle;
  context.strokeStyle = text;
  if (context.strokeStyle === before && !textIsColor(text)) context.strokeStyle = NO_COLOR_STYLE;
  context.__lastStroke = text;
}

/** Sets a context's line width unless it is the one cached; a refused width leaves the previous one. */
export function setCtxLineWidth(context: VmDrawContext, width: number): void {
  if (context.__lastLineWidth === width) return;
  context.lineWidth = width;
  // Cache what the context took, so a refused width never stands in for the width in force.
  context.__lastLineWidth = context.lineWidth;
}

/** Sets a context's image smoothing unless it is the one cached. */
export function setCtxSmoothing(context: VmDrawContext, on: boolean): void {
  if (context.__smooth === on) return;
  context.imageSmoothingEnabled = on;
  context.__smooth = on;
}

/** The on-screen context: the screen's while fast graphics is on, the saved one while an image is the target, else `ctx`. */
export function vmScreenCtx(): VmDrawContext | null {
  const g = runState().graphics;
  return g.realCtx ?? g.screenCtx ?? PAGE.ctx ?? null;
}

/** Sets the smoothing override and applies it to every context that draws or shows the program. */
export function vmSetSmoothing(on: boolean): void {
  runState().graphics.smoothing = on;
  const g = runState().graphics;
  for (const c of [vmScreenCtx(), g.fastGfxCtx, g.screenCtx, PAGE.ctx]) {
    if (c) setCtxSmoothing(c, on);
  }
}

/** Clears the smoothing override; when one was set, the on-screen context goes back to no smoothing. */
export function vmResetSmoothing(): void {
  const current = runState().graphics.smoothing;
  if (current === true || current === false) {
    const screen = vmScreenCtx();
    if (screen) {
      screen.imageSmoothingEnabled = false;
      screen.__smooth = false;
    }
  }
  runState().graphics.smoothing = null;
}

/** The smoothing override when set, else the caller's default. */
export function vmSmoothing(fallback: boolean): boolean {
  const current = runState().graphics.smoothing;
  return current === true || current === false ? current : fallback;
}

/** SMOOTHING n: on unless n converts to exactly 0 (a text that does not convert counts as on). */
export function vmSmoothingStatement(args: readonly unknown[]): void {
  vmSetSmoothing(argNum(args[0]) !== 0);
}

// ---------------------------------------------------------------------------------------------------------
// The pixel buffer

/** A side of the pixel buffer: a whole number of at least 1 (an image block cannot be empty). */
function bufferSide(value: number): number {
  const n = Math.trunc(value);
  return Number.isNaN(n) || n < 1 ? 1 : n;
}

/** Makes a new, clear pixel buffer unless there is one of this size. */
export function vmEnsurePixelBuffer(width: number, height: number): void {
  const w = bufferSide(width);
  const h = bufferSide(height);
  const g = runState().graphics;
  const current = g.pixelCanvas;
  if (current && current.width === w && current.height === h && g.pixelData32) return;
  const canvas = vmNewCanvas(w, h);
  if (!canvas) return;
  const pctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!pctx) return;
  const data = pctx.createImageData(w, h);
  g.pixelCanvas = canvas;
  g.pixelCtx = pctx;
  g.pixelData = data;
  g.pixelData32 = new Uint32Array(data.data.buffer);
  g.pixelWidth = w;
  g.pixelHeight = h;
  g.pixelDataDirty = false;
}

/** Makes the buffer at the current surface's size when there is none; answers whether one exists. */
function ensureBufferForSurface(): boolean {
  const g = runState().graphics;
  if (g.pixelData32 && g.pixelCanvas) return true;
  const c = PAGE.ctx;
  if (!c) return false;
  vmEnsurePixelBuffer(c.canvas.width, c.canvas.height);
  return !!(g.pixelData32 && g.pixelCanvas);
}

/**
 * Puts pending buffer pixels under the next vector shape: in fast graphics mode (and, in layered mode,
 * only while an image is the target) a dirty buffer is drawn on the current context at (0, 0) without its
 * transform (its opacity and compositing apply), then cleared.
 */
export function flushPixelBuffer(): void {
  const g = runState().graphics;
  if (g.bufLayered && !g.screenCtx) return;
  if (!g.fastGraphicsMode || !g.pixelDataDirty) return;
  const data = g.pixelData;
  const data32 = g.pixelData32;
  const canvas = g.pixelCanvas;
  const pctx = g.pixelCtx;
  if (!data || !data32 || !canvas || !pctx) return;
  pctx.putImageData(data, 0, 0);
  const c = PAGE.ctx;
  if (c) {
    const saved = c.getTransform();
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.drawImage(canvas, 0, 0);
    c.setTransform(saved);
  }
  data32.fill(0);
  g.pixelDataDirty = false;
}

/**
 * Writes the buffer as a layer, replacing every pixel it covers (no blending, no transform) and keeping
 * its contents: while an image is the target, the screen's stashed buffer onto the saved screen context;
 * otherwise the current buffer onto the current context.
 */
export function vmFlushLayer(): void {
  const screen = runState().graphics.screenCtx;
  if (screen) {
    const key = PAGE._screenPixelKey;
    const stash = key ? PAGE._pixelStash?.get(key) : undefined;
    if (stash?.dirty && stash.data) {
      screen.putImageData(stash.data, 0, 0);
      stash.dirty = false;
    }
    return;
  }
  const g = runState().graphics;
  const data = g.pixelData;
  const c = PAGE.ctx;
  if (g.pixelDataDirty && data && c) {
    c.putImageData(data, 0, 0);
    g.pixelDataDirty = false;
  }
}

/** POKEBUF x, y, colour. */
export function vmPokeBuf(vm: GfxMachine, args: readonly unknown[]): void {
  if (!ensureBufferForSurface()) return;
  const g = runState().graphics;
  const data = g.pixelData32!;
  const w = g.pixelCanvas!.width;
  const x = argNum(args[0]) | 0;
  const y = argNum(args[1]) | 0;
  if (x < 0 || y < 0 || x >= w || y >= g.pixelCanvas!.height) return;
  const c = args[2];
  let word: number;
  if (typeof c === "number" && (c >>> 0) >>> 24 !== 0) {
    word = c;
  } else if (vm._pokeLastOut !== undefined && vm._pokeLastIn === c) {
    word = vm._pokeLastOut;
  } else {
    word = vmGetPackedColor(c) ?? 0;
    vm._pokeLastIn = c;
    vm._pokeLastOut = word;
  }
  data[y * w + x] = word;
  g.pixelDataDirty = true;
}

/** MEMSET colour: every word of the buffer. */
export function vmMemSet(args: readonly unknown[]): void {
  if (!ensureBufferForSurface()) return;
  const g = runState().graphics;
  g.pixelData32!.fill(pixelWord(args[0]));
  g.pixelDataDirty = true;
}

/** POKESPAN x, y, n, u, v, du, dv, tex(), texBase, texW, texH, pal(), palBase [, rep]. */
export function vmPokeSpan(vm: GfxMachine, args: readonly unknown[]): void {
  const tex = args[7];
  const pal = args[11];
  if (!Array.isArray(tex)) {
    throw new BasicError("POKESPAN: tex() must be an array, e.g. POKESPAN ..., tex(), ...");
  }
  if (!Array.isArray(pal)) {
    throw new BasicError("POKESPAN: pal() must be an array, e.g. POKESPAN ..., pal(), ...");
  }
  if (!ensureBufferForSurface()) return;
  const g = runState().graphics;
  const surface = g.pixelCanvas!;
  const pack = (c: unknown): number => {
    if (typeof c === "number" && (c >>> 0) >>> 24 !== 0) return c;
    if (vm._spanLastOut !== undefined && vm._spanLastIn === c) return vm._spanLastOut;
    const word = vmGetPackedColor(c) ?? 0;
    vm._spanLastIn = c;
    vm._spanLastOut = word;
    return word;
  };
  if (vmPokeSpanRun(g.pixelData32!, surface.width, surface.height, args, tex, pal, pack)) {
    g.pixelDataDirty = true;
  }
}

// ---------------------------------------------------------------------------------------------------------
// 2D drawing (the dispatcher has run the drawing prelude)

/** The current context after pending buffer pixels went under it; null when there is none. */
function vectorCtx(): VmDrawContext | null {
  flushPixelBuffer();
  return PAGE.ctx ?? null;
}

/** The outline width in force. */
function lineWidth(): number {
  const w = runState().graphics.lineWidth;
  return typeof w === "number" ? w : 1;
}

function strokeStyleFor(c: VmDrawContext, colour: unknown): void {
  setCtxStroke(c, vmColorToStr(colour));
  setCtxLineWidth(c, lineWidth());
}

/** An optional argument, or its default when the list does not reach it. */
function opt(args: readonly unknown[], i: number, fallback: unknown): unknown {
  return args.length > i ? args[i] : fallback;
}

function optNum(args: readonly unknown[], i: number, fallback: number): number {
  return args.length > i ? argNum(args[i]) : fallback;
}

/** A radius the surface cannot draw ends the run with the built-in's own message. */
function checkRadius(name: string, r: number): void {
  if (r < 0) throw new BasicError(`${name}: the radius must not be negative (got ${numToText(r)})`);
}

/**
 * PSET x, y [, colour]: into the pixel buffer in fast graphics mode, else a 1×1 rectangle. The colour it
 * resolves for the buffer is kept in the machine's one-entry cache.
 */
export function vmPset(vm: GfxMachine, args: readonly unknown[]): void {
  const c = PAGE.ctx;
  if (!c) return;
  const colour = opt(args, 2, "white");
  const g = runState().graphics;
  if (g.fastGraphicsMode) {
    vmEnsurePixelBuffer(c.canvas.width, c.canvas.height);
    const data = g.pixelData32;
    const surface = g.pixelCanvas;
    if (!data || !surface) return;
    const x = Math.round(argNum(args[0]));
    const y = Math.round(argNum(args[1]));
    const w = surface.width;
    if (!(x >= 0 && y >= 0 && x < w && y < surface.height)) return;
    const packed = vmGetPackedColor(colour);
    vm._psetLastIn = colour;
    vm._psetLastOut = packed;
    if (packed === null) return;
    data[y * w + x] = packed;
    g.pixelDataDirty = true;
    return;
  }
  setCtxFill(c, vmColorToStr(colour));
  c.fillRect(argNum(args[0]), argNum(args[1]), 1, 1);
}

/** LINE x1, y1, x2, y2 [, colour]. */
export function vmLine(args: readonly unknown[]): void {
  const c = vectorCtx();
  if (!c) return;
  strokeStyleFor(c, opt(args, 4, "white"));
  c.beginPath();
  c.moveTo(argNum(args[0]), argNum(args[1]));
  c.lineTo(argNum(args[2]), argNum(args[3]));
  c.stroke();
}

/** CIRCLE x, y [, r = 10 [, colour]]: the outline. */
export function vmCircle(args: readonly unknown[]): void {
  const c = vectorCtx();
  if (!c) return;
  const r = optNum(args, 2, 10);
  checkRadius("CIRCLE", r);
  strokeStyleFor(c, opt(args, 3, "white"));
  c.beginPath();
  c.arc(argNum(args[0]), argNum(args[1]), r, 0, TWO_PI);
  c.stroke();
}

/** BOX x1, y1, x2, y2 [, colour]: the filled rectangle between the corners. */
export function vmBox(args: readonly unknown[]): void {
  const c = vectorCtx();
  if (!c) return;
  const x1 = argNum(args[0]);
  const y1 = argNum(args[1]);
  setCtxFill(c, vmColorToStr(opt(args, 4, "white")));
  c.fillRect(x1, y1, argNum(args[2]) - x1, argNum(args[3]) - y1);
}

/** BOXFRAME (RECT) x1, y1, x2, y2 [, colour]: the outline of BOX's rectangle. */
export function vmBoxFrame(args: readonly unknown[]): void {
  const c = vectorCtx();
  if (!c) return;
  const x1 = argNum(args[0]);
  const y1 = argNum(args[1]);
  strokeStyleFor(c, opt(args, 4, "white"));
  c.strokeRect(x1, y1, argNum(args[2]) - x1, argNum(args[3]) - y1);
}

/** ELLIPSE x, y [, rx = 10 [, ry = 10 [, colour [, filled]]]]: radii taken by magnitude. */
export function vmEllipse(args: readonly unknown[]): void {
  const c = vectorCtx();
  if (!c) return;
  const colour = opt(args, 4, "white");
  const filled = args.length > 5 && vmIsFilledFlag(args[5]);
  c.beginPath();
  c.ellipse(
    argNum(args[0]),
    argNum(args[1]),
    Math.abs(optNum(args, 2, 10)),
    Math.abs(optNum(args, 3, 10)),
    0,
    0,
    TWO_PI,
  );
  if (filled) {
    setCtxFill(c, vmColorToStr(colour));
    c.fill();
  } else {
    strokeStyleFor(c, colour);
    c.stroke();
  }
}

/** TRI x1, y1, x2, y2, x3, y3 [, colour]: filled, then outlined in the same colour. */
export function vmTri(args: readonly unknown[]): void {
  const c = vectorCtx();
  if (!c) return;
  const text = vmColorToStr(opt(args, 6, "white"));
  setCtxFill(c, text);
  setCtxStroke(c, text);
  setCtxLineWidth(c, lineWidth());
  c.beginPath();
  c.moveTo(argNum(args[0]), argNum(args[1]));
  c.lineTo(argNum(args[2]), argNum(args[3]));
  c.lineTo(argNum(args[4]), argNum(args[5]));
  c.closePath();
  c.fill();
  c.stroke();
}

/** ARC x, y [, r = 10 [, start = 0 [, end = 2π [, colour]]]]: clockwise on screen. */
export function vmArc(args: readonly unknown[]): void {
  const c = vectorCtx();
  if (!c) return;
  const r = optNum(args, 2, 10);
  checkRadius("ARC", r);
  strokeStyleFor(c, opt(args, 5, "white"));
  c.beginPath();
  c.arc(argNum(args[0]), argNum(args[1]), r, optNum(args, 3, 0), optNum(args, 4, TWO_PI));
  c.stroke();
}

/** FILL x, y [, colour]: flood fill of the seed's colour region, in surface pixels. */
export function vmFill(args: readonly unknown[]): void {
  const c = vectorCtx();
  if (!c) return;
  const w = c.canvas.width;
  const h = c.canvas.height;
  const sx = Math.round(argNum(args[0]));
  const sy = Math.round(argNum(args[1]));
  if (!(sx >= 0 && sy >= 0 && sx < w && sy < h)) return;
  const fill = vmGetRgbFromStr(vmColorToStr(opt(args, 2, "white"))) ?? NO_COLOR_RGBA;
  const block = c.getImageData(0, 0, w, h);
  if (vmFloodFillRgba(block.data, w, h, sx, sy, fill)) c.putImageData(block, 0, 0);
}

/** PAINT colour: the whole surface, without the transform (opacity and compositing apply). */
export function vmPaint(args: readonly unknown[]): void {
  const c = vectorCtx();
  if (!c) return;
  setCtxFill(c, vmColorToStr(args[0]));
  const saved = c.getTransform();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.fillRect(0, 0, c.canvas.width, c.canvas.height);
  c.setTransform(saved);
}

/** GRADIENT x1, y1, x2, y2 [, c1 = "black" [, c2 = "white"]]: BOX's rectangle with a linear gradient. */
export function vmGradient(args: readonly unknown[]): void {
  const c = vectorCtx();
  if (!c) return;
  const x1 = argNum(args[0]);
  const y1 = argNum(args[1]);
  const x2 = argNum(args[2]);
  const y2 = argNum(args[3]);
  const gradient = c.createLinearGradient(x1, y1, x2, y2);
  const stops: [number, string][] = [
    [0, vmColorToStr(opt(args, 4, "black"))],
    [1, vmColorToStr(opt(args, 5, "white"))],
  ];
  for (const [at, text] of stops) {
    try {
      gradient.addColorStop(at, text);
    } catch {
      throw new BasicError(`GRADIENT: not a colour: "${text}"`);
    }
  }
  c.fillStyle = gradient;
  c.fillRect(x1, y1, x2 - x1, y2 - y1);
  c.__lastFill = null;
}

/** TEXT x, y [, text = "" [, colour]]: the text's baseline starts at (x, y). */
export function vmText(args: readonly unknown[]): void {
  const c = vectorCtx();
  if (!c) return;
  setCtxFill(c, vmColorToStr(opt(args, 3, "white")));
  c.font = vmFontText();
  if (c.textAlign !== "left") c.textAlign = "left";
  if (c.textBaseline !== "alphabetic") c.textBaseline = "alphabetic";
  if (c.direction !== "ltr") c.direction = "ltr";
  c.fillText(argText(opt(args, 2, "")), argNum(args[0]), argNum(args[1]));
}

/** LINEWIDTH n. */
export function vmLineWidth(args: readonly unknown[]): void {
  const w = argNum(args[0]);
  runState().graphics.lineWidth = w;
  const c = PAGE.ctx;
  if (c) setCtxLineWidth(c, w);
}

/** FONTSIZE n. */
export function vmFontSize(args: readonly unknown[]): void {
  runState().graphics.fontSize = argNum(args[0]);
  const c = PAGE.ctx;
  if (c) c.font = vmFontText();
}

/** SETFONT name (every double quote removed). */
export function vmSetFont(args: readonly unknown[]): void {
  runState().graphics.fontFamily = argText(args[0]).replace(/"/g, "");
  const c = PAGE.ctx;
  if (c) c.font = vmFontText();
}

/** The surface pixel at (x, y) rounded half up, or null off the surface or when it cannot be read. */
function readPixel(x: unknown, y: unknown): Uint8ClampedArray | null {
  const c = PAGE.ctx;
  if (!c) return null;
  const px = Math.round(argNum(x));
  const py = Math.round(argNum(y));
  if (!(px >= 0 && py >= 0 && px < c.canvas.width && py < c.canvas.height)) return null;
  try {
    return c.getImageData(px, py, 1, 1).data;
  } catch (e) {
    if (PAGE.__qpDebug) console.warn("POINT: the pixel could not be read", e);
    return null;
  }
}

/** POINT(x, y): red × 65536 + green × 256 + blue; 0 off the surface. */
export function vmPoint(x: unknown, y: unknown): number {
  const d = readPixel(x, y);
  return d ? d[0]! * 65536 + d[1]! * 256 + d[2]! : 0;
}

/** POINT$(x, y): the pixel as "#RRGGBB"; "#000000" off the surface. */
export function vmPointHex(x: unknown, y: unknown): string {
  const d = readPixel(x, y);
  return d ? rgbToHex(d[0]!, d[1]!, d[2]!) : "#000000";
}

declare module "../core/registry.js" {
  interface PageWide {
    vmGetRgbFromStr: typeof vmGetRgbFromStr;
    vmResetSmoothing: typeof vmResetSmoothing;
    vmEnsurePixelBuffer: typeof vmEnsurePixelBuffer;
    /** Resolved colour texts, and packed colours of palette entries (null: no colour). */
    _colorRgbCache: Map<string, RgbaBytes>;
    _colorPackCacheInt: Map<number, number | null>;
    /** The private 1×1 surface that resolves colour texts. */
    _sharedColorCanvas: HTMLCanvasElement;
    _sharedColorCtx: CanvasRenderingContext2D;
  }
}

publish({ vmGetRgbFromStr, vmResetSmoothing, vmEnsurePixelBuffer });
