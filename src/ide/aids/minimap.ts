/**
 * The minimap: a narrow strip at the editor's right edge (`editorMinimap`) that draws the whole program in
 * miniature, coloured like the editor by simple rules of its own, with a band over the part the editor
 * shows. Pressing or dragging in it scrolls the editor so that the pointed place comes to the middle.
 *
 * The strip spans the editor's whole scroll height: a line stands as far down the strip as it stands down
 * the text (by the shared line geometry), so the band and a press both map straight to scroll positions.
 * The editor field and the backdrop give up the strip's width together, so neither the text nor the
 * field's scroll bar lies under it.
 *
 * `updateMinimap` is called on every scroll and after every highlighter redraw; calls within one display
 * frame make one drawing. The coloured text is painted into a pixel buffer once per text, size and theme,
 * so a scroll only puts that picture back and draws the band.
 */
import { isNameChar, KEYWORDS } from "../../compiler/parser.js";
import { PAGE, publish } from "../../core/registry.js";
import { syncScroll } from "../editor/editor.js";
import { editorGeometry, lineTop } from "../editor/geometry.js";
import { onNextFrame } from "../output/display-frame.js";

/** The colour roles of the minimap. */
export type MinimapRole = "plain" | "string" | "comment" | "keyword" | "function";

/** One coloured run of a line: its role, first column and length. */
export type MinimapRun = readonly [MinimapRole, number, number];

const STRIP_ID = "editorMinimap";
const CONTAINER_CLASS = "qp-has-minimap";
const DEFAULT_WIDTH = 80;
const CREATE_DELAY = 100;
const RESIZE_DELAY = 60;
/** A line's bar is at most this tall, and characters this wide, in strip pixels. */
const MAX_BAR = 3;
const MAX_CHAR = 2;
const LEFT_MARGIN = 3;

/** The 49 function names the minimap colours (its own list, simpler than the highlighter's). */
export const MINIMAP_FUNCTIONS: ReadonlySet<string> = new Set([
  "SIN",
  "COS",
  "TAN",
  "ATN",
  "LOG",
  "SQR",
  "RND",
  "INT",
  "EXP",
  "SGN",
  "KEY",
  "LEN",
  "LEFT$",
  "RIGHT$",
  "MID$",
  "STR$",
  "VAL",
  "CHR$",
  "ASC",
  "INSTR",
  "UCASE$",
  "LCASE$",
  "LTRIM$",
  "RTRIM$",
  "STRING$",
  "SPACE$",
  "TAB",
  "SPC",
  "FIX",
  "CINT",
  "CDBL",
  "CSNG",
  "HEX$",
  "OCT$",
  "SPRITECOL",
  "MOUSEX",
  "MOUSEY",
  "MOUSEWHEELUP",
  "MOUSEWHEELDOWN",
  "MOUSECLICK",
  "MOUSEBUTTON",
  "MOUSEPRESSED",
  "MOUSERELEASED",
  "SCREENWIDTH",
  "SCREENHEIGHT",
  "LOADIMAGE",
  "CREATEIMAGE",
  "FRAC",
  "SCREENCHR$",
]);

/** Theme variables and fallbacks of each colour the minimap paints with. */
const COLOR_VARIABLES: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  background: ["--bg-deepest", "#141414"],
  plain: ["--text-muted", "#aaaaaa"],
  fill: ["--accent-glow", "rgba(120,160,220,0.18)"],
  outline: ["--accent", "rgba(140,180,240,0.9)"],
  string: ["--token-string", "#ce9a6a"],
  comment: ["--token-comment", "#4a9a4a"],
  keyword: ["--token-keyword", "#6aaadd"],
  function: ["--token-function", "#d197d9"],
  number: ["--token-number", "#b5cea8"],
  operator: ["--token-operator", "#d4d4d4"],
  variable: ["--token-variable", "#9cdcfe"],
});

// ---------------------------------------------------------------------------------------------------------
// The colouring rules

/** The reserved words as the rules were last built from, and their joined text. */
let keywordSet: ReadonlySet<string> = new Set();
let keywordsJoined = "";

function currentKeywords(): ReadonlySet<string> {
  const joined = [...KEYWORDS].join(" ");
  if (joined !== keywordsJoined) {
    keywordsJoined = joined;
    keywordSet = new Set(KEYWORDS);
  }
  return keywordSet;
}

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}

/**
 * The coloured runs of one line by the minimap's rules, tried in order at each place: a double-quoted
 * text; REM (anywhere, no word test) or an apostrophe to the end of the line; a reserved word; one of the
 * 49 function names. Everything else is plain; white space belongs to no run.
 */
export function minimapRuns(line: string, keywords: ReadonlySet<string> = currentKeywords()): MinimapRun[] {
  const runs: MinimapRun[] = [];
  const n = line.length;
  let plainFrom = -1;
  const flushPlain = (to: number): void => {
    if (plainFrom >= 0 && to > plainFrom) runs.push(["plain", plainFrom, to - plainFrom]);
    plainFrom = -1;
  };
  let i = 0;
  while (i < n) {
    const c = line.charCodeAt(i);
    if (c === 34) {
      const close = line.indexOf('"', i + 1);
      if (close >= 0) {
        flushPlain(i);
        runs.push(["string", i, close + 1 - i]);
        i = close + 1;
        continue;
      }
    }
    if (c === 39 || ((c === 82 || c === 114) && line.slice(i, i + 3).toUpperCase() === "REM")) {
      flushPlain(i);
      runs.push(["comment", i, n - i]);
      return runs;
    }
    if (isLetter(c) && (i === 0 || !isNameChar(line.charCodeAt(i - 1)))) {
      let j = i + 1;
      while (j < n && isNameChar(line.charCodeAt(j))) j++;
      const word = line.slice(i, j).toUpperCase();
      let role: MinimapRole | null = keywords.has(word) ? "keyword" : null;
      let end = j;
      if (role === null) {
        if (line.charCodeAt(j) === 36 && MINIMAP_FUNCTIONS.has(`${word}$`)) {
          role = "function";
          end = j + 1;
        } else if (MINIMAP_FUNCTIONS.has(word)) role = "function";
      }
      if (role !== null) {
        flushPlain(i);
        runs.push([role, i, end - i]);
        i = end;
        continue;
      }
    }
    if (c === 32 || c === 9) flushPlain(i);
    else if (plainFrom < 0) plainFrom = i;
    i++;
  }
  flushPlain(n);
  return runs;
}

// ---------------------------------------------------------------------------------------------------------
// Scrolling from the strip

/** The editor's scroll top for a press at a fraction of the strip's height: that place to the middle. */
export function minimapScrollTop(fraction: number, scrollHeight: number, clientHeight: number): number {
  const top = fraction * scrollHeight - clientHeight / 2;
  return Math.min(Math.max(0, top), Math.max(0, scrollHeight - clientHeight));
}

// ---------------------------------------------------------------------------------------------------------
// Drawing

let field: HTMLTextAreaElement | null = null;
let strip: HTMLCanvasElement | null = null;
let dragging = false;
let pending = false;
let resizeTimer: ReturnType<typeof setTimeout> | null = null;
/** The painted text and what it was painted for. */
let picture: ImageData | null = null;
let pictureKey = "";
/** The text painted into `picture`. */
let pictureText: string | null = null;
const colorCache = new Map<string, number>();
let probe: CanvasRenderingContext2D | null = null;

/** A colour text as a pixel value of the strip's buffer (its byte order), through a 1 × 1 surface. */
function pixelColor(doc: Document, text: string): number {
  const known = colorCache.get(text);
  if (known !== undefined) return known;
  if (!probe) probe = doc.createElement("canvas").getContext("2d", { willReadFrequently: true });
  let value = 0;
  if (probe) {
    probe.clearRect(0, 0, 1, 1);
    probe.fillStyle = "#000";
    probe.fillStyle = text;
    probe.fillRect(0, 0, 1, 1);
    const d = probe.getImageData(0, 0, 1, 1).data;
    value = new Uint32Array(new Uint8Array([d[0] ?? 0, d[1] ?? 0, d[2] ?? 0, 255]).buffer)[0] ?? 0;
  }
  colorCache.set(text, value);
  return value;
}

/** The theme's colours, each from its variable or its fallback. */
function themeColors(doc: Document): Record<string, string> {
  const style = doc.defaultView?.getComputedStyle(doc.documentElement);
  const out: Record<string, string> = {};
  for (const [role, [name, fallback]] of Object.entries(COLOR_VARIABLES)) {
    const value = style?.getPropertyValue(name).trim() ?? "";
    out[role] = value === "" ? fallback : value;
  }
  return out;
}

function stripWidth(): number {
  const w = PAGE.ideSettings?.minimapWidth;
  return typeof w === "number" && Number.isFinite(w) && w > 0 ? Math.round(w) : DEFAULT_WIDTH;
}

/**
 * Paints the text into a pixel buffer of the strip's size: line L at its place in the scroll height, each
 * run as a bar of its colour.
 */
function paintText(
  doc: Document,
  text: string,
  width: number,
  height: number,
  scrollHeight: number,
  colors: Record<string, string>,
): ImageData {
  const image = new ImageData(width, height);
  const pixels = new Uint32Array(image.data.buffer);
  pixels.fill(pixelColor(doc, colors.background as string));
  const ed = field;
  const geometry = editorGeometry(ed);
  const scale = height / Math.max(1, scrollHeight);
  const slot = geometry.lineHeight * scale;
  const bar = Math.max(1, Math.min(MAX_BAR, Math.round(slot * 0.7)));
  const charWidth = Math.max(1, Math.min(MAX_CHAR, Math.floor(slot * 0.5)));
  const roleColor: Record<MinimapRole, number> = {
    plain: pixelColor(doc, colors.plain as string),
    string: pixelColor(doc, colors.string as string),
    comment: pixelColor(doc, colors.comment as string),
    keyword: pixelColor(doc, colors.keyword as string),
    function: pixelColor(doc, colors.function as string),
  };
  const keywords = currentKeywords();
  const maxColumn = Math.floor((width - LEFT_MARGIN) / charWidth);
  let lineNo = 0;
  for (let start = 0; start <= text.length; ) {
    let end = text.indexOf("\n", start);
    if (end < 0) end = text.length;
    lineNo++;
    const y0 = Math.floor(lineTop(lineNo, geometry) * scale);
    if (y0 >= height) break;
    if (end > start) {
      const line = text.slice(start, Math.min(end, start + maxColumn + 1));
      for (const [role, col, len] of minimapRuns(line, keywords)) {
        if (col >= maxColumn) break;
        const color = roleColor[role];
        const x0 = LEFT_MARGIN + col * charWidth;
        const x1 = Math.min(width, LEFT_MARGIN + Math.min(col + len, maxColumn) * charWidth);
        for (let y = y0; y < y0 + bar && y < height; y++) pixels.fill(color, y * width + x0, y * width + x1);
      }
    }
    start = end + 1;
  }
  return image;
}

/** Draws the strip for the current text, theme, size and scroll position. */
function drawStrip(): void {
  pending = false;
  const canvas = strip;
  const ed = field;
  if (!canvas || !ed || canvas.style.display === "none") return;
  const doc = canvas.ownerDocument;
  const width = stripWidth();
  const height = Math.max(1, Math.round(canvas.parentElement?.clientHeight ?? canvas.clientHeight));
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  if (canvas.style.width !== `${width}px`) canvas.style.width = `${width}px`;
  setReservedWidth(width);
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  const colors = themeColors(doc);
  const scrollHeight = Math.max(ed.scrollHeight, ed.clientHeight, 1);
  const text = ed.value;
  const geometry = editorGeometry(ed);
  const key = `${width}|${height}|${scrollHeight}|${geometry.lineHeight}|${geometry.padTop}|${Object.values(colors).join("|")}|${keywordsJoined}`;
  if (!picture || pictureKey !== key || pictureText !== text) {
    picture = paintText(doc, text, width, height, scrollHeight, colors);
    pictureKey = key;
    pictureText = text;
  }
  ctx.putImageData(picture, 0, 0);
  const scale = height / scrollHeight;
  const top = ed.scrollTop * scale;
  const band = Math.max(2, ed.clientHeight * scale);
  ctx.fillStyle = colors.fill as string;
  ctx.fillRect(0, top, width, band);
  ctx.strokeStyle = colors.outline as string;
  ctx.lineWidth = 1;
  ctx.strokeRect(0.5, Math.round(top) + 0.5, width - 1, Math.max(1, Math.round(band) - 1));
}

/** The field and the backdrop give up the strip's width while it is shown. */
function setReservedWidth(width: number | null): void {
  const container = strip?.parentElement;
  if (!container) return;
  if (width === null) {
    container.classList.remove(CONTAINER_CLASS);
    container.style.removeProperty("--qp-minimap-w");
  } else {
    container.classList.add(CONTAINER_CLASS);
    container.style.setProperty("--qp-minimap-w", `${width}px`);
  }
}

/** Draws the strip at the next display frame; calls before then make that one drawing. */
export function updateMinimap(): void {
  if (pending || !strip) return;
  pending = true;
  onNextFrame(drawStrip);
}

/** Shows the strip unless the setting `minimap` is false; nothing before the strip exists. */
export function applyMinimapVisibility(): void {
  const canvas = strip;
  if (!canvas) return;
  const settings = PAGE.ideSettings;
  const shown = !!settings && settings.minimap !== false;
  canvas.style.display = shown ? "block" : "none";
  setReservedWidth(shown ? stripWidth() : null);
  // The field's width changed: the backdrop follows its view.
  syncScroll();
  if (shown) updateMinimap();
}

function scrollFromStrip(e: PointerEvent): void {
  const canvas = strip;
  const ed = field;
  if (!canvas || !ed) return;
  const rect = canvas.getBoundingClientRect();
  const fraction = (e.clientY - rect.top) / Math.max(1, rect.height);
  ed.scrollTop = minimapScrollTop(fraction, ed.scrollHeight, ed.clientHeight);
}

function createStrip(): void {
  const doc = field?.ownerDocument ?? (typeof document === "undefined" ? null : document);
  const container = doc?.getElementById("editorContainer");
  if (!doc || !container) return;
  const existing = doc.getElementById(STRIP_ID);
  if (existing instanceof HTMLCanvasElement) {
    strip = existing;
    return;
  }
  const canvas = doc.createElement("canvas");
  canvas.id = STRIP_ID;
  canvas.className = "qp-minimap";
  canvas.setAttribute("aria-hidden", "true");
  canvas.width = stripWidth();
  container.append(canvas);
  strip = canvas;
  canvas.addEventListener("pointerdown", (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    dragging = true;
    scrollFromStrip(e);
  });
  doc.addEventListener("pointermove", (e) => {
    if (dragging) scrollFromStrip(e);
  });
  const end = (): void => {
    dragging = false;
  };
  doc.addEventListener("pointerup", end);
  doc.addEventListener("pointercancel", end);
  field?.addEventListener("scroll", updateMinimap);
  doc.defaultView?.addEventListener("resize", () => {
    if (resizeTimer !== null) clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      resizeTimer = null;
      updateMinimap();
    }, RESIZE_DELAY);
  });
}

/** Keeps the field; 100 ms later makes the strip, applies the setting and draws once. */
export function initMinimap(codeEditor: HTMLTextAreaElement | null): void {
  field = codeEditor ?? null;
  setTimeout(() => {
    if (!strip) createStrip();
    applyMinimapVisibility();
    updateMinimap();
  }, CREATE_DELAY);
}

declare module "../../core/registry.js" {
  interface PageWide {
    updateMinimap: typeof updateMinimap;
    initMinimap: typeof initMinimap;
  }
}

publish({ updateMinimap, initMinimap });
