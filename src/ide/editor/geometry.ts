/**
 * Where the code editor's lines stand: the one geometry rule that the text field, the coloured backdrop and
 * every aid drawn beside or over the text (line bar, gutter, pair boxes, lint marks, minimap, hover) share.
 *
 * Line L (1-based) starts at `lineTop(L)` = the field's top inner margin + (L - 1) × the line pitch, in the
 * field's content coordinates (0 at the top of the field's box when it is not scrolled); on screen it
 * stands `scrollTop` higher. The pitch is the distance the browser really puts between two lines, measured
 * once per font, which can differ from the computed line height by a fraction of a pixel (the browser lays
 * lines out on its own sub-pixel grid: 22.4 px lines stand 22.390625 px apart); over thousands of lines
 * such a fraction adds up to a visible drift, so nothing places a line by the computed height.
 */
import { PAGE, publish } from "../../core/registry.js";

/** The text metrics of the editor field. */
export interface EditorGeometry {
  /** Distance from one line's top to the next, in pixels, as the browser lays lines out. */
  readonly lineHeight: number;
  /** The field's top and left inner margins, in pixels. */
  readonly padTop: number;
  readonly padLeft: number;
  /** The estimated width of one character (0.6 × the font size), used only to decide horizontal scrolling. */
  readonly charWidth: number;
}

/** A range of 1-based lines, both ends included. */
export interface LineRange {
  readonly first: number;
  readonly last: number;
}

/** Lines of the probe that measures the pitch: enough to read it to a tiny fraction of a pixel. */
const PROBE_LINES = 1000;
const FALLBACK_LINE_HEIGHT = 22.4;
const FALLBACK_PAD_TOP = 14;
const FALLBACK_PAD_LEFT = 16;
const FALLBACK_FONT_SIZE = 14;

/** The measured pitch by font (family, size, computed line height). */
const pitchByFont = new Map<string, number>();

/** A computed style length in pixels, or `fallback` when it does not read as a number. */
export function pixels(value: string | undefined, fallback = Number.NaN): number {
  const n = Number.parseFloat(value ?? "");
  return Number.isFinite(n) ? n : fallback;
}

function editorField(field?: HTMLElement | null): HTMLElement | null {
  return field ?? PAGE.codeEditor ?? null;
}

/**
 * The pitch of the field's lines, measured in a hidden probe beside it that takes the field's own classes
 * and inline style (so the same line height as written, which the browser may round otherwise than the
 * computed pixels); 0 where nothing is laid out.
 */
function measurePitch(el: HTMLElement): number {
  const doc = el.ownerDocument;
  const host = el.parentElement ?? doc.body;
  if (!host) return 0;
  const probe = doc.createElement("div");
  probe.className = el.className;
  probe.style.cssText = el.style.cssText;
  const st = probe.style;
  st.position = "absolute";
  st.visibility = "hidden";
  st.pointerEvents = "none";
  st.inset = "0 auto auto 0";
  st.width = "auto";
  st.height = "auto";
  st.minHeight = "0";
  st.maxHeight = "none";
  st.margin = "0";
  st.padding = "0";
  st.border = "0";
  st.overflow = "visible";
  st.whiteSpace = "pre";
  probe.textContent = "x\n".repeat(PROBE_LINES - 1) + "x";
  host.append(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height > 0 ? height / PROBE_LINES : 0;
}

/** The editor field's text metrics; without a field, the defaults of the style sheet. */
export function editorGeometry(field?: HTMLElement | null): EditorGeometry {
  const el = editorField(field);
  const style = el?.ownerDocument.defaultView?.getComputedStyle(el);
  const size = pixels(style?.fontSize);
  const fontSize = Number.isFinite(size) && size > 0 ? size : FALLBACK_FONT_SIZE;
  const computed = pixels(style?.lineHeight);
  let lineHeight = Number.isFinite(computed) && computed > 0 ? computed : 1.6 * fontSize;
  if (!(Number.isFinite(size) && size > 0) && !(Number.isFinite(computed) && computed > 0)) {
    lineHeight = FALLBACK_LINE_HEIGHT;
  }
  if (el && style) {
    const key = `${style.fontFamily}|${style.fontSize}|${style.lineHeight}|${style.fontWeight}`;
    let pitch = pitchByFont.get(key);
    if (pitch === undefined) {
      pitch = measurePitch(el);
      if (pitch > 0) pitchByFont.set(key, pitch);
    }
    if (pitch > 0) lineHeight = pitch;
  }
  const top = pixels(style?.paddingTop);
  const left = pixels(style?.paddingLeft);
  return {
    lineHeight,
    padTop: Number.isFinite(top) ? top : FALLBACK_PAD_TOP,
    padLeft: Number.isFinite(left) ? left : FALLBACK_PAD_LEFT,
    charWidth: 0.6 * fontSize,
  };
}

/** The measured advance of one character by font (family, size, letter spacing). */
const advanceByFont = new Map<string, number>();

/**
 * The advance of one character of the field's font, letter spacing included, measured once per font on a
 * run of 100 characters; 0 where nothing is laid out.
 */
export function editorCharWidth(field?: HTMLElement | null): number {
  const el = editorField(field);
  const style = el?.ownerDocument.defaultView?.getComputedStyle(el);
  if (!el || !style) return 0;
  const key = `${style.fontFamily}|${style.fontSize}|${style.letterSpacing}|${style.fontWeight}`;
  const known = advanceByFont.get(key);
  if (known !== undefined) return known;
  const doc = el.ownerDocument;
  const probe = doc.createElement("span");
  const st = probe.style;
  st.position = "absolute";
  st.visibility = "hidden";
  st.whiteSpace = "pre";
  st.fontFamily = style.fontFamily;
  st.fontSize = style.fontSize;
  st.fontWeight = style.fontWeight;
  st.letterSpacing = style.letterSpacing;
  probe.textContent = "0".repeat(100);
  doc.body.append(probe);
  const width = probe.getBoundingClientRect().width / 100;
  probe.remove();
  if (width > 0) advanceByFont.set(key, width);
  return Math.max(width, 0);
}

/** The top of a 1-based line in the field's content coordinates. */
export function lineTop(line: number, geometry: EditorGeometry = editorGeometry()): number {
  return geometry.padTop + (line - 1) * geometry.lineHeight;
}

/** The 1-based line at a height in the field's content coordinates (1 above the first line). */
export function lineAtY(y: number, geometry: EditorGeometry = editorGeometry()): number {
  return Math.max(1, Math.floor((y - geometry.padTop) / geometry.lineHeight) + 1);
}

/**
 * The lines a view of the field shows, from its scroll offset and height, widened by `margin` lines on each
 * side and kept between 1 and `lineCount`.
 */
export function linesInView(
  scrollTop: number,
  height: number,
  geometry: EditorGeometry,
  margin = 0,
  lineCount = Number.POSITIVE_INFINITY,
): LineRange {
  const count = Math.max(1, lineCount);
  const first = Math.min(count, Math.max(1, lineAtY(scrollTop, geometry) - margin));
  const last = Math.min(count, lineAtY(scrollTop + Math.max(0, height), geometry) + margin);
  return { first, last: Math.max(first, last) };
}

/** The lines the editor field shows now, widened by `margin` lines on each side. */
export function visibleLineRange(margin = 0, field?: HTMLElement | null): LineRange {
  const el = editorField(field);
  if (!el) return { first: 1, last: 1 };
  const text = (el as HTMLTextAreaElement).value;
  let count = 1;
  if (typeof text === "string")
    for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) count++;
  return linesInView(el.scrollTop, el.clientHeight, editorGeometry(el), margin, count);
}

/** The 0-based index of the editor line under a point of the window (its client y), at least 0. */
export function lineIndexFromClientY(clientY: number, field?: HTMLElement | null): number {
  const el = editorField(field);
  if (!el) return 0;
  const y = clientY - el.getBoundingClientRect().top + el.scrollTop;
  return lineAtY(y, editorGeometry(el)) - 1;
}

declare module "../../core/registry.js" {
  interface PageWide {
    pixels: typeof pixels;
    editorGeometry: typeof editorGeometry;
    editorCharWidth: typeof editorCharWidth;
    lineTop: typeof lineTop;
    visibleLineRange: typeof visibleLineRange;
    lineIndexFromClientY: typeof lineIndexFromClientY;
  }
}

publish({ pixels, editorGeometry, editorCharWidth, lineTop, visibleLineRange, lineIndexFromClientY });
