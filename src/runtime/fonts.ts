/**
 * Bitmap fonts: fonts whose glyphs are all one size, defined by the program's DEFFONT and FONTDATA
 * statements (the font editor writes them as code blocks), drawn by PRINTFONT in the ink colour that
 * FONTCOLOR sets, and measured by FONTLENGTH and FONTHEIGHT.
 *
 * `fontRegistry` and the ink `currentFontColor` live as long as the page: a later run still finds the
 * fonts of an earlier one. A glyph is a list of row texts where any character other than "0" is ink; it
 * is rendered once per ink colour into a surface of the glyph's size and drawn from then on; FONTDATA
 * forgets the font's rendered glyphs.
 */

import { QB_COLORS } from "../compiler/opcodes.js";
import { PAGE, pageSet } from "../core/registry.js";
import type { VmDrawContext } from "../vm/screen.js";
import { setCtxFill, setCtxSmoothing, vmSmoothing } from "./gfx2d.js";
import { vmDrawCtx } from "./images.js";
import { mathArgNum, mathArgText, NOT_HANDLED } from "./math.js";
import { vmStripOuterQuotes } from "./sprites.js";

/** A bitmap font of `fontRegistry`. */
export interface FontRecord {
  /** Glyph width and height in pixels, at least 1. */
  w: number;
  h: number;
  name: string;
  /** Character code to its rows, row 0 first. */
  glyphs: Map<number, string[]>;
  /** Ink colour text to (character code to rendered glyph surface). */
  _cache: Map<string, Map<number, CanvasImageSource>>;
}

/** The ink PRINTFONT uses while FONTCOLOR has set none. */
export const DEFAULT_FONT_COLOR = "white";

/** A glyph side: the rounded argument, 1 when it is 0 or absent, at least 1. */
function glyphSide(value: unknown): number {
  return Math.max(Math.round(mathArgNum(value)) || 1, 1);
}

/** The font of an id, or undefined. */
export function vmFontOf(id: unknown): FontRecord | undefined {
  const registry = PAGE.fontRegistry;
  return registry instanceof Map ? registry.get(Math.round(mathArgNum(id))) : undefined;
}

function fontRegistry(): Map<number, FontRecord> {
  const known = PAGE.fontRegistry;
  if (known instanceof Map) return known;
  const made = new Map<number, FontRecord>();
  pageSet("fontRegistry", made);
  return made;
}

/** DEFFONT id, w, h [, name]: a new font without glyphs, replacing any of that id. */
export function vmDefFont(args: readonly unknown[]): void {
  const named = args.length > 3 && args[3] !== null && args[3] !== undefined;
  fontRegistry().set(Math.round(mathArgNum(args[0])), {
    w: glyphSide(args[1]),
    h: glyphSide(args[2]),
    name: named ? vmStripOuterQuotes(mathArgText(args[3])) : "",
    glyphs: new Map(),
    _cache: new Map(),
  });
}

/** FONTDATA id, code, row0, row1, ...: the glyph of a character code. */
export function vmFontData(args: readonly unknown[]): void {
  fontRegistry();
  const font = vmFontOf(args[0]);
  if (!font) return;
  const rows: string[] = [];
  for (let i = 2; i < args.length; i++) rows.push(vmStripOuterQuotes(mathArgText(args[i])));
  font.glyphs.set(Math.round(mathArgNum(args[1])), rows);
  font._cache.clear();
}

/**
 * The ink colour text of FONTCOLOR: a number names the palette entry of its rounded value's lowest four
 * bits (so -1 gives entry 15 and a packed colour the entry of its low bits); anything else is its text
 * with one double quote off each end; an empty result is "white".
 */
export function vmFontColorOf(value: unknown): string {
  const text =
    typeof value === "number"
      ? (QB_COLORS[Math.round(value) & 15] ?? DEFAULT_FONT_COLOR)
      : vmStripOuterQuotes(mathArgText(value));
  return text === "" ? DEFAULT_FONT_COLOR : text;
}

/** FONTCOLOR colour. */
export function vmFontColor(args: readonly unknown[]): void {
  pageSet("currentFontColor", vmFontColorOf(args[0]));
}

/** The rendered surface of a glyph in an ink colour, from the cache or made now; null without a document. */
function glyphSurface(font: FontRecord, code: number, rows: string[], ink: string): CanvasImageSource | null {
  let byCode = font._cache.get(ink);
  const cached = byCode?.get(code);
  if (cached) return cached;
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = font.w;
  canvas.height = font.h;
  const c = canvas.getContext("2d") as VmDrawContext | null;
  if (!c) return null;
  // An ink text that is no colour draws clear glyphs.
  setCtxFill(c, ink);
  const n = Math.min(font.h, rows.length);
  for (let y = 0; y < n; y++) {
    const row = rows[y]!;
    const cols = Math.min(font.w, row.length);
    for (let x = 0; x < cols; x++) if (row[x] !== "0") c.fillRect(x, y, 1, 1);
  }
  if (!byCode) {
    byCode = new Map();
    font._cache.set(ink, byCode);
  }
  byCode.set(code, canvas);
  return canvas;
}

/** The scale of PRINTFONT and FONTLENGTH: the argument when given and not 0, else 1. */
function scaleArg(args: readonly unknown[], i: number): number {
  if (args.length <= i) return 1;
  const s = mathArgNum(args[i]);
  return s === 0 ? 1 : s;
}

/** The spacing of PRINTFONT and FONTLENGTH: the rounded argument, else 1. */
function spacingArg(args: readonly unknown[], i: number): number {
  return args.length > i ? Math.round(mathArgNum(args[i])) : 1;
}

/** PRINTFONT id, x, y, text [, scale [, spacing]]: each character's glyph, then the pen moves on. */
export function vmPrintFont(args: readonly unknown[]): void {
  const c = vmDrawCtx();
  const font = vmFontOf(args[0]);
  if (!c || !font) return;
  const scale = scaleArg(args, 4);
  const step = (font.w + spacingArg(args, 5)) * scale;
  const ink = PAGE.currentFontColor || DEFAULT_FONT_COLOR;
  const y = Math.round(mathArgNum(args[2]));
  const dw = font.w * scale;
  const dh = font.h * scale;
  setCtxSmoothing(c, vmSmoothing(false));
  let pen = Math.round(mathArgNum(args[1]));
  for (const ch of vmStripOuterQuotes(mathArgText(args[3]))) {
    const code = ch.charCodeAt(0);
    const rows = font.glyphs.get(code);
    if (rows) {
      const surface = glyphSurface(font, code, rows, ink);
      if (surface) c.drawImage(surface, pen, y, dw, dh);
    }
    pen += step;
  }
}

/** FONTLENGTH id, text [, scale [, spacing]]: the width PRINTFONT covers with the same arguments. */
export function vmFontLength(args: readonly unknown[]): number {
  const font = vmFontOf(args[0]);
  if (!font) return 0;
  let n = 0;
  for (const _ of vmStripOuterQuotes(mathArgText(args[1]))) n++;
  if (n === 0) return 0;
  return (n * font.w + (n - 1) * spacingArg(args, 3)) * scaleArg(args, 2);
}

/** FONTHEIGHT id [, text [, scale]]: the glyph height times the scale. */
export function vmFontHeight(args: readonly unknown[]): number {
  const font = vmFontOf(args[0]);
  if (!font) return 0;
  return font.h * scaleArg(args, 2);
}

/** The bitmap-font built-ins; `NOT_HANDLED` for any other id. */
export function execFontBuiltin(id: number, args: unknown[]): unknown {
  switch (id) {
    case 130: // DEFFONT
      vmDefFont(args);
      return undefined;
    case 131: // FONTDATA
      vmFontData(args);
      return undefined;
    case 132: // PRINTFONT
      vmPrintFont(args);
      return undefined;
    case 133: // FONTCOLOR
      vmFontColor(args);
      return undefined;
    case 143: // FONTLENGTH
      return vmFontLength(args);
    case 144: // FONTHEIGHT
      return vmFontHeight(args);
    default:
      return NOT_HANDLED;
  }
}

declare module "../core/registry.js" {
  interface PageWide {
    /** The bitmap fonts by id; they last as long as the page. */
    fontRegistry: Map<number, FontRecord>;
    /** The ink of PRINTFONT set by FONTCOLOR; kept from run to run. */
    currentFontColor: string;
  }
}
