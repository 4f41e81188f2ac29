/**
 * The syntax highlighter: the coloured backdrop under the code editor's transparent text field.
 *
 * The backdrop holds a "qp-bl" element for each line in view and a margin of lines around it, never more,
 * so typing, pasting and scrolling cost the same in a program of any length. Each element is made of runs
 * of characters with a token class, every character written as text exactly as typed, and stands at its
 * line's top by the editor's geometry rule (editor-geometry), so that it lines up with the caret and
 * selection of the field above it; a sizer gives the backdrop the field's scroll range. A full redraw
 * rebuilds the shown lines; the redraw after typing re-tokenises only the lines between the unchanged top
 * and bottom of the text, and lines below an edit keep their elements and only move. Scrolling brings
 * the lines that come into view. The highlighter also places the line bar that marks the line of a go-to,
 * an error or an undo step, and after each redraw it lets the gutter follow at once and the minimap 120 ms
 * later.
 *
 * `tokenizeToHTML` is the pure part (the runs of one line as [class, text] pairs); everything else works
 * on the page's elements.
 */

import { COLOR_CONST_NAMES } from "../../compiler/names.js";
import { BUILTIN_INFO } from "../../compiler/opcodes.js";
import { isWordChar, KEYWORDS } from "../../compiler/parser.js";
import { callIfPresent, PAGE, publish } from "../../core/registry.js";
import { type EditorGeometry, editorGeometry, linesInView, lineTop } from "./geometry.js";

/** The token classes of the backdrop; the theme gives each its colour. */
export type TokenClass =
  | "token-string"
  | "token-comment"
  | "token-line-number"
  | "token-label"
  | "token-keyword"
  | "token-directive"
  | "token-function"
  | "token-operator"
  | "token-number"
  | "token-variable";

/** One run of a line: its token class (null for plain text) and its characters. */
export type HighlightRun = readonly [TokenClass | null, string];

/** What the highlighter needs of a tab: the name the status bar shows. */
export interface NamedTab {
  readonly name: string;
}

/** The elements and the tab function handed over at start-up. */
export interface HighlighterSetup {
  codeEditor?: HTMLTextAreaElement | null;
  backdrop?: HTMLElement | null;
  getActiveTab?: unknown;
}

/** Colour of the line bar for a go-to or undo step. */
const GOTO_COLOR = "rgba(0, 120, 255, 0.4)";
/** Delay of the minimap redraw after a redraw of the backdrop, in ms. */
const MINIMAP_DELAY = 120;
const LINE_STYLE_ID = "qp-line-style";
const LINE_CLASS = "qp-bl";
const LINE_BAR_ID = "_gotoHighlight";
const SIZER_CLASS = "qp-bd-sizer";
const LINE_STYLE_TEXT = `.${LINE_CLASS} { white-space: pre; }\n.${LINE_CLASS}:empty::after { content: "\\200B"; }\n`;
/** The backdrop holds at least this many lines above and below the view. */
const MIN_MARGIN_LINES = 20;
/** Room beyond the text, in pixels, so the backdrop scrolls as far as the field with its scroll bars. */
const SCROLL_ROOM = 60;
/**
 * How much of the line bar's colour fills the line: the bar lies under the text, whose contrast it must
 * keep in every theme (a red tint darkens a light background fast); thin edges in the bar's border colour
 * mark the line instead.
 */
const LINE_BAR_OPACITY = 0.25;

// ---------------------------------------------------------------------------------------------------------
// The runs of one line

/** The value-returning built-ins, "$" names included, coloured as functions. */
const FUNCTION_NAMES: ReadonlySet<string> = new Set(
  Object.values(BUILTIN_INFO)
    .filter((info) => info.returns !== "void")
    .map((info) => info.name),
);

/** The reserved words, less OPTION (a directive) and the names that are also functions. */
const KEYWORD_NAMES: ReadonlySet<string> = new Set(
  [...KEYWORDS].filter((word) => word !== "OPTION" && !FUNCTION_NAMES.has(word)),
);

/** The sixteen colour names, coloured as numbers. */
const COLOR_NAMES: ReadonlySet<string> = new Set(COLOR_CONST_NAMES);

const OPTION_WORDS: ReadonlySet<string> = new Set(["STRICT", "EXPLICIT", "EXPLICITY"]);
const TYPE_SUFFIXES = "$%#&";
const SINGLE_OPERATORS = "-+*/=^(),[]";
const NUMBER_AT = /\d+(?:\.\d+)?(?:[eE][+-]?\d+)?(?![A-Za-z0-9_])/y;
const SPACE = /\s/;

function isDigit(ch: string | undefined): boolean {
  return ch !== undefined && ch >= "0" && ch <= "9";
}

function isNameStart(ch: string | undefined): boolean {
  return ch !== undefined && ((ch >= "A" && ch <= "Z") || (ch >= "a" && ch <= "z") || ch === "_");
}

function isSpace(ch: string | undefined): boolean {
  return ch !== undefined && SPACE.test(ch);
}

/** True when a word may start at `p`: no letter, digit or underscore stands right before it. */
function atWordStart(line: string, p: number): boolean {
  return p === 0 || !isWordChar(line[p - 1]);
}

/** The end of the run of letters, digits and underscores from `p`, not beyond `end`. */
function wordEnd(line: string, p: number, end: number): number {
  let j = p;
  while (j < end && isWordChar(line[j])) j++;
  return j;
}

/**
 * A matcher looks for its pattern at `p` inside the plain stretch that ends at `end`; it may look at the
 * characters of the whole line around it. It answers the length of the match, or 0.
 */
type Matcher = (line: string, p: number, end: number) => number;

interface Pass {
  /** The class of a match starting at `p`. */
  readonly classAt: (line: string, p: number) => TokenClass;
  /** Matches only at the start of a plain stretch. */
  readonly anchored: boolean;
  readonly match: Matcher;
}

/** A whole word of `names` (upper case) at `p`; `dollarEnds` also refuses a word followed by "$". */
function wordOf(names: ReadonlySet<string>, dollarEnds: boolean): Matcher {
  return (line, p, end) => {
    if (!isNameStart(line[p]) || !atWordStart(line, p)) return 0;
    const j = wordEnd(line, p, end);
    const next = line[j];
    if (isWordChar(next) || (dollarEnds && next === "$")) return 0;
    return names.has(line.slice(p, j).toUpperCase()) ? j - p : 0;
  };
}

/** A double-quoted text, or REM or an apostrophe to the end of the line, whichever starts first. */
const matchStringOrComment: Matcher = (line, p, end) => {
  const ch = line[p];
  if (ch === '"') {
    const close = line.indexOf('"', p + 1);
    return close >= 0 && close < end ? close + 1 - p : 0;
  }
  if (ch === "'") return end - p;
  if ((ch === "R" || ch === "r") && atWordStart(line, p) && p + 3 <= end) {
    if (line.slice(p, p + 3).toUpperCase() === "REM" && !isWordChar(line[p + 3])) return end - p;
  }
  return 0;
};

/** Optional white space and digits. */
const matchLineNumber: Matcher = (line, p, end) => {
  let i = p;
  while (i < end && isSpace(line[i])) i++;
  let j = i;
  while (j < end && isDigit(line[j])) j++;
  return j > i ? j - p : 0;
};

/** Optional spaces or tabs, a name and a colon right after it. */
const matchLabel: Matcher = (line, p, end) => {
  let i = p;
  while (i < end && (line[i] === " " || line[i] === "\t")) i++;
  if (!isNameStart(line[i])) return 0;
  const j = wordEnd(line, i, end);
  return j < end && line[j] === ":" ? j + 1 - p : 0;
};

/** OPTION, optionally followed by white space and STRICT, EXPLICIT or EXPLICITY. */
const matchOption: Matcher = (line, p, end) => {
  if (!isNameStart(line[p]) || !atWordStart(line, p)) return 0;
  const j = wordEnd(line, p, end);
  if (isWordChar(line[j]) || line.slice(p, j).toUpperCase() !== "OPTION") return 0;
  let k = j;
  while (k < end && isSpace(line[k])) k++;
  if (k === j) return j - p;
  const w = wordEnd(line, k, end);
  if (w > k && !isWordChar(line[w]) && OPTION_WORDS.has(line.slice(k, w).toUpperCase())) return w - p;
  return j - p;
};

/** A "#", optional white space and the word include. */
const matchInclude: Matcher = (line, p, end) => {
  if (line[p] !== "#") return 0;
  let i = p + 1;
  while (i < end && isSpace(line[i])) i++;
  const j = i + "include".length;
  if (j > end || line.slice(i, j).toLowerCase() !== "include" || isWordChar(line[j])) return 0;
  return j - p;
};

/** A built-in function name; a "$" name includes its "$". */
const matchFunction: Matcher = (line, p, end) => {
  if (!isNameStart(line[p]) || !atWordStart(line, p)) return 0;
  const j = wordEnd(line, p, end);
  const next = line[j];
  if (isWordChar(next)) return 0;
  const word = line.slice(p, j).toUpperCase();
  if (next === "$") {
    const withDollar = j + 1 <= end && !isWordChar(line[j + 1]) && FUNCTION_NAMES.has(`${word}$`);
    return withDollar ? j + 1 - p : 0;
  }
  return FUNCTION_NAMES.has(word) ? j - p : 0;
};

/** Digits, an optional fraction and an optional exponent, standing alone as a word. */
const matchNumber: Matcher = (line, p, end) => {
  if (!isDigit(line[p]) || !atWordStart(line, p)) return 0;
  NUMBER_AT.lastIndex = p;
  const m = NUMBER_AT.exec(line);
  return m && p + m[0].length <= end ? m[0].length : 0;
};

/** Comparison operators (with "="), a dot between non-digits, and the single operator characters. */
const matchOperator: Matcher = (line, p, end) => {
  const ch = line[p];
  if (ch === "<" || ch === ">") return p + 1 < end && line[p + 1] === "=" ? 2 : 1;
  if (ch === ".") return isDigit(line[p - 1]) || isDigit(line[p + 1]) ? 0 : 1;
  return ch !== undefined && SINGLE_OPERATORS.includes(ch) ? 1 : 0;
};

/** A name with an optional type suffix, standing alone as a word. */
const matchIdentifier: Matcher = (line, p, end) => {
  if (!isNameStart(line[p]) || !atWordStart(line, p)) return 0;
  const j = wordEnd(line, p, end);
  if (isWordChar(line[j])) return 0;
  const suffix = line[j];
  if (j < end && suffix !== undefined && TYPE_SUFFIXES.includes(suffix) && !isWordChar(line[j + 1])) {
    return j + 1 - p;
  }
  return j - p;
};

function always(cls: TokenClass): (line: string, p: number) => TokenClass {
  return () => cls;
}

/** The eleven passes, in order. */
const PASSES: readonly Pass[] = [
  {
    classAt: (line, p) => (line[p] === '"' ? "token-string" : "token-comment"),
    anchored: false,
    match: matchStringOrComment,
  },
  { classAt: always("token-line-number"), anchored: true, match: matchLineNumber },
  { classAt: always("token-label"), anchored: true, match: matchLabel },
  { classAt: always("token-keyword"), anchored: false, match: wordOf(KEYWORD_NAMES, true) },
  { classAt: always("token-directive"), anchored: false, match: matchOption },
  { classAt: always("token-directive"), anchored: false, match: matchInclude },
  { classAt: always("token-function"), anchored: false, match: matchFunction },
  { classAt: always("token-number"), anchored: false, match: matchNumber },
  { classAt: always("token-operator"), anchored: false, match: matchOperator },
  { classAt: always("token-number"), anchored: false, match: wordOf(COLOR_NAMES, false) },
  { classAt: always("token-variable"), anchored: false, match: matchIdentifier },
];

/** A stretch of the line: [start, end) with its class, null while still plain. */
interface Stretch {
  readonly start: number;
  readonly end: number;
  readonly cls: TokenClass | null;
}

function runPass(
  line: string,
  stretches: readonly Stretch[],
  pass: Pass,
  from: number,
  to: number,
): Stretch[] {
  const out: Stretch[] = [];
  for (const s of stretches) {
    if (s.cls !== null || s.end <= from || s.start >= to) {
      out.push(s);
      continue;
    }
    let plainFrom = s.start;
    let p = s.start;
    while (p < s.end) {
      const len = pass.match(line, p, s.end);
      if (len > 0) {
        if (p > plainFrom) out.push({ start: plainFrom, end: p, cls: null });
        out.push({ start: p, end: p + len, cls: pass.classAt(line, p) });
        p += len;
        plainFrom = p;
      } else {
        p++;
      }
      if (pass.anchored) break;
    }
    if (plainFrom < s.end) out.push({ start: plainFrom, end: s.end, cls: null });
  }
  return out;
}

/**
 * The coloured runs of one line, in order, as [class, text] pairs; plain text has the class null. The
 * texts joined give the line back unchanged. With `from` and `to`, only the characters between them need
 * their colours: strings and comments are still found on the whole line (they decide what lies inside
 * them), but the other passes skip stretches wholly outside, which then stay plain. Inside the range the
 * runs are those of the whole line.
 */
export function tokenizeToHTML(line: string, from = 0, to = Number.POSITIVE_INFINITY): HighlightRun[] {
  const text = String(line);
  if (text === "") return [];
  let stretches: Stretch[] = [{ start: 0, end: text.length, cls: null }];
  PASSES.forEach((pass, i) => {
    stretches =
      i === 0 ? runPass(text, stretches, pass, 0, text.length) : runPass(text, stretches, pass, from, to);
  });
  return stretches.map((s): HighlightRun => [s.cls, text.slice(s.start, s.end)]);
}

// ---------------------------------------------------------------------------------------------------------
// The backdrop

let field: HTMLTextAreaElement | null = null;
let backdropEl: HTMLElement | null = null;
let activeTabOf: () => NamedTab | null | undefined = () => null;
/** The texts of all lines of the editor, as the backdrop last drew them. */
let lineCache: string[] = [];
/** False until the first full redraw. */
let drawn = false;
let minimapTimer: ReturnType<typeof setTimeout> | null = null;
/** The line elements in the backdrop, by 0-based line index: the lines in view and a margin around them. */
let shown = new Map<number, HTMLElement>();
/** The index each element was last placed at. */
let placedAt = new WeakMap<HTMLElement, number>();
/** The element that gives the backdrop the field's scroll range. */
let sizer: HTMLElement | null = null;
/** The geometry and the field's view (scroll offset and height) as last read. */
let geometry: EditorGeometry = editorGeometry(null);
let viewTop = 0;
let viewHeight = 0;
let viewLeft = 0;
let viewRight = 0;
let resizeWatch: ResizeObserver | null = null;

/**
 * Lines longer than this are coloured only near the columns in view: the characters farther left and
 * right stand in the line as plain text (every character still there, so the line keeps its width), and
 * the coloured stretch follows horizontal scrolling. Typing on a line of any length so costs the page
 * about what the text field's own layout costs.
 */
const LONG_LINE = 2000;
/** Characters coloured beyond each side of the view on a long line. */
const LONG_LINE_MARGIN = 1000;
/** The tab stops of the field's text. */
const TAB_SIZE = 4;
/** For the element of a long line: the characters [from, to) it colours. */
let coloured = new WeakMap<HTMLElement, readonly [number, number]>();

/** The index of the character that stands at `column` of a line (tabs to the next stop). */
function charAtColumn(line: string, column: number): number {
  let col = 0;
  for (let i = 0; i < line.length; i++) {
    col = line.charCodeAt(i) === 9 ? (Math.floor(col / TAB_SIZE) + 1) * TAB_SIZE : col + 1;
    if (col > column) return i;
  }
  return line.length;
}

/** The characters [first, last) of a line that stand in the field's view, as last read. */
function charsInView(line: string): [number, number] {
  const width = geometry.charWidth > 0 ? geometry.charWidth : 8;
  const first = Math.floor(Math.max(0, viewLeft - geometry.padLeft) / width);
  const last = Math.ceil(Math.max(0, viewRight - geometry.padLeft) / width) + 1;
  return [charAtColumn(line, first), charAtColumn(line, last)];
}

/** Whether a shown long line's coloured stretch no longer covers what is in view. */
function needsRecolour(el: HTMLElement, line: string): boolean {
  const range = coloured.get(el);
  if (!range) return line.length > LONG_LINE;
  const [first, last] = charsInView(line);
  return first < range[0] || last > range[1];
}

function fillLine(el: HTMLElement, line: string): void {
  const doc = el.ownerDocument;
  const nodes: Node[] = [];
  let from = 0;
  let to = line.length;
  if (line.length > LONG_LINE) {
    const [first, last] = charsInView(line);
    from = Math.max(0, first - LONG_LINE_MARGIN);
    to = Math.min(line.length, last + LONG_LINE_MARGIN);
    coloured.set(el, [from, to]);
  } else coloured.delete(el);
  let at = 0;
  let plain = "";
  for (const [cls, text] of tokenizeToHTML(line, from, to)) {
    const end = at + text.length;
    if (cls === null || end <= from || at >= to) plain += text;
    else {
      if (plain !== "") nodes.push(doc.createTextNode(plain));
      plain = "";
      const span = doc.createElement("span");
      span.className = cls;
      span.textContent = text;
      nodes.push(span);
    }
    at = end;
  }
  if (plain !== "") nodes.push(doc.createTextNode(plain));
  el.replaceChildren(...nodes);
}

function lineElement(doc: Document, line: string): HTMLElement {
  const el = doc.createElement("div");
  el.className = LINE_CLASS;
  fillLine(el, line);
  return el;
}

/** Reads the geometry and the field's view afresh (a full redraw, a scroll, a new size). */
function readView(): void {
  const ed = field;
  geometry = editorGeometry(ed);
  viewTop = ed?.scrollTop ?? 0;
  viewHeight = ed?.clientHeight ?? 0;
  viewLeft = ed?.scrollLeft ?? 0;
  viewRight = viewLeft + (ed?.clientWidth ?? 0);
}

/** The 0-based lines [from, to) the backdrop should hold: the view and one view's height around it. */
function wantedRange(count: number): [number, number] {
  const inView = Math.ceil(viewHeight / geometry.lineHeight);
  const margin = Math.max(MIN_MARGIN_LINES, inView);
  const range = linesInView(viewTop, viewHeight, geometry, margin, count);
  return [range.first - 1, Math.min(count, range.last)];
}

/**
 * The sizer lets the backdrop scroll as far as the field: as high as the lines (or the view, when it
 * stands lower) and as wide as the widest view seen, with room for the field's scroll bars. It is sized
 * from the values last read, so an edit reads no layout.
 */
function sizeBackdrop(target: HTMLElement, count: number): void {
  let box = sizer;
  if (!box || box.parentElement !== target) {
    box = target.ownerDocument.createElement("div");
    box.className = SIZER_CLASS;
    box.setAttribute("aria-hidden", "true");
    target.prepend(box);
    sizer = box;
  }
  const bottom = Math.max(lineTop(count + 1, geometry) + geometry.padTop, viewTop + viewHeight);
  const height = `${Math.ceil(bottom + SCROLL_ROOM)}px`;
  if (box.style.height !== height) box.style.height = height;
  const width = Math.ceil(viewRight + SCROLL_ROOM);
  if (!(Number.parseFloat(box.style.width) >= width)) box.style.width = `${width}px`;
}

/**
 * Brings the backdrop's line elements to the wanted range: elements outside it go, missing lines are made,
 * and every element stands at its line's top by the geometry rule. Elements are kept in line order.
 */
function showWindow(target: HTMLElement): void {
  const lines = lineCache;
  sizeBackdrop(target, lines.length);
  const [from, to] = wantedRange(lines.length);
  for (const [index, el] of shown) {
    if (index < from || index >= to) {
      el.remove();
      shown.delete(index);
    }
  }
  const doc = target.ownerDocument;
  let previous: Element | null = sizer;
  const left = `${geometry.padLeft}px`;
  for (let i = from; i < to; i++) {
    let el = shown.get(i);
    if (!el) {
      el = lineElement(doc, lines[i] ?? "");
      shown.set(i, el);
    } else if ((lines[i]?.length ?? 0) > LONG_LINE && needsRecolour(el, lines[i] ?? "")) {
      fillLine(el, lines[i] ?? "");
    }
    if (placedAt.get(el) !== i) {
      el.style.top = `${lineTop(i + 1, geometry)}px`;
      el.dataset.line = String(i + 1);
      placedAt.set(el, i);
    }
    if (el.style.left !== left) el.style.left = left;
    const expected: ChildNode | null = previous ? previous.nextSibling : target.firstChild;
    if (expected !== el) {
      if (previous) previous.after(el);
      else target.prepend(el);
    }
    previous = el;
  }
}

/** Full redraw of the backdrop: the geometry and view read afresh, every shown line made anew. */
function rebuildAll(target: HTMLElement, lines: string[]): void {
  readView();
  for (const el of shown.values()) el.remove();
  shown = new Map();
  placedAt = new WeakMap();
  coloured = new WeakMap();
  // Whatever else the backdrop held (an earlier drawing of every line) goes too.
  for (const child of Array.from(target.children)) if (child !== sizer) child.remove();
  lineCache = lines;
  drawn = true;
  showWindow(target);
}

/** False when something else rewrote the backdrop since it was drawn here. */
function backdropIntact(target: HTMLElement): boolean {
  if (sizer === null || sizer.parentElement !== target) return false;
  for (const el of shown.values()) if (el.parentElement !== target) return false;
  return true;
}

/**
 * Redraw after an edit: only the lines between the unchanged top and bottom of the text are tokenised
 * again; shown lines below the change keep their elements and move to their new places.
 */
function redrawChanged(target: HTMLElement, lines: string[]): void {
  const old = lineCache;
  if (!drawn || !backdropIntact(target)) {
    rebuildAll(target, lines);
    return;
  }
  const shorter = Math.min(old.length, lines.length);
  let prefix = 0;
  while (prefix < shorter && old[prefix] === lines[prefix]) prefix++;
  let suffix = 0;
  while (suffix < shorter - prefix && old[old.length - 1 - suffix] === lines[lines.length - 1 - suffix]) {
    suffix++;
  }
  const oldMiddle = old.length - prefix - suffix;
  const newMiddle = lines.length - prefix - suffix;
  const common = Math.min(oldMiddle, newMiddle);
  const shift = newMiddle - oldMiddle;
  const kept = new Map<number, HTMLElement>();
  for (const [index, el] of shown) {
    if (index < prefix) kept.set(index, el);
    else if (index >= old.length - suffix) kept.set(index + shift, el);
    else if (index - prefix < common) {
      fillLine(el, lines[index] ?? "");
      kept.set(index, el);
    } else el.remove();
  }
  shown = kept;
  lineCache = lines;
  showWindow(target);
}

/** Keeps the backdrop's lines on the field's view: called after every scroll and size change of the field. */
export function followView(): void {
  const target = backdropEl;
  if (!target || !drawn) return;
  readView();
  showWindow(target);
}

/** The backdrop's element of a 1-based line while that line is shown, else null. */
export function backdropLineElement(line: number): HTMLElement | null {
  return shown.get(line - 1) ?? null;
}

/**
 * Widens the backdrop's scroll range to the field's when the field scrolls further than the backdrop can
 * (a line wider than any seen so far, a field taller than the lines count for).
 */
export function matchScrollRange(): void {
  const ed = field;
  const target = backdropEl;
  const box = sizer;
  if (!ed || !target || !box) return;
  const width = ed.scrollLeft + target.clientWidth;
  if (!(Number.parseFloat(box.style.width) >= width)) box.style.width = `${Math.ceil(width + SCROLL_ROOM)}px`;
  const height = ed.scrollTop + target.clientHeight;
  if (!(Number.parseFloat(box.style.height) >= height)) {
    box.style.height = `${Math.ceil(height + SCROLL_ROOM)}px`;
  }
}

function restartMinimapTimer(): void {
  if (minimapTimer !== null) clearTimeout(minimapTimer);
  minimapTimer = setTimeout(() => {
    minimapTimer = null;
    callIfPresent("updateMinimap");
  }, MINIMAP_DELAY);
}

/**
 * True for the error red ("rgba(255, 0, 0, 0.4)"): full red and no green as the first two channels. A bare
 * search for "255, 0" would also hit the go-to blue "rgba(0, 120, 255, 0.4)" through its "255, 0.4".
 */
function isErrorColor(color: string): boolean {
  return color.replace(/\s+/g, "").includes("(255,0,");
}

/**
 * The bar's fill: its colour with the opacity scaled down, since the bar lies under the text and every token
 * colour must stay readable on it. A colour that is not an rgba() text stays as it is.
 */
export function lineBarFill(color: string): string {
  const m = /^rgba\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*\)$/.exec(color.trim());
  if (!m) return color;
  const alpha = Math.round(Number(m[4]) * LINE_BAR_OPACITY * 1000) / 1000;
  return `rgba(${m[1]}, ${m[2]}, ${m[3]}, ${alpha})`;
}

/**
 * Places the line bar on the line `highlightLine`, or hides it when no line is marked. Every redraw
 * calls it first; the editor calls it after scrolling. The bar stands at the line's top by the geometry
 * rule, seen from the editor's container, whether or not the line is shown in the backdrop.
 */
export function placeLineBar(): void {
  const target = backdropEl;
  const doc = target?.ownerDocument ?? field?.ownerDocument;
  const container = doc?.getElementById("editorContainer");
  if (!doc || !container) return;
  let bar = doc.getElementById(LINE_BAR_ID);
  if (!bar) {
    bar = doc.createElement("div");
    bar.id = LINE_BAR_ID;
    bar.className = "debug-line-highlight";
    bar.style.position = "absolute";
    bar.style.left = "0";
    bar.style.right = "0";
    bar.style.pointerEvents = "none";
    bar.style.borderLeft = "3px solid #007fd4";
    bar.style.display = "none";
    container.append(bar);
  }
  const line = PAGE.highlightLine;
  if (line === null || line === undefined) {
    bar.style.display = "none";
    return;
  }
  const geo = editorGeometry(field);
  // The field fills the container, whose inner top is the bar's 0.
  const fieldTop = field?.offsetParent === container ? field.offsetTop : 0;
  const scroll = field?.scrollTop ?? 0;
  bar.style.top = `${fieldTop + lineTop(line, geo) - scroll}px`;
  bar.style.height = `${geo.lineHeight}px`;
  const color = PAGE.highlightColor ?? GOTO_COLOR;
  bar.style.display = "block";
  bar.style.background = lineBarFill(color);
  const edge = isErrorColor(color) ? "#e74c3c" : "#007fd4";
  bar.style.borderLeftColor = edge;
  bar.style.boxShadow = `inset 0 1px ${edge}99, inset 0 -1px ${edge}99`;
}

/** Keeps the editor's elements and the tab function, and adds the line style sheet once. */
export function initHighlighter(setup: HighlighterSetup): void {
  field = setup.codeEditor ?? null;
  backdropEl = setup.backdrop ?? null;
  const tabs = setup.getActiveTab;
  if (typeof tabs === "function") activeTabOf = tabs as () => NamedTab | null;
  if (field) field.style.color = "";
  if (backdropEl) backdropEl.style.visibility = "";
  const doc = backdropEl?.ownerDocument ?? field?.ownerDocument;
  if (doc && !doc.getElementById(LINE_STYLE_ID)) {
    const sheet = doc.createElement("style");
    sheet.id = LINE_STYLE_ID;
    sheet.textContent = LINE_STYLE_TEXT;
    (doc.head ?? doc.documentElement).append(sheet);
  }
  const Observer = doc?.defaultView?.ResizeObserver;
  resizeWatch?.disconnect();
  resizeWatch = null;
  if (field && Observer) {
    resizeWatch = new Observer(() => followView());
    resizeWatch.observe(field);
  }
}

/** Full redraw: the line bar, the shown line elements, the gutter, the status bar's file name, the minimap. */
export function updateHighlighting(): void {
  const source = field;
  const target = backdropEl;
  if (!source || !target) return;
  placeLineBar();
  rebuildAll(target, source.value.split("\n"));
  callIfPresent("updateGutter", false);
  const tab = activeTabOf();
  const nameEl = target.ownerDocument.getElementById("sb-filename");
  if (tab && nameEl) nameEl.textContent = tab.name;
  restartMinimapTimer();
}

/** Redraw after typing: the line bar, the changed lines only, the gutter, the minimap. */
export function requestHighlight(): void {
  const source = field;
  const target = backdropEl;
  if (!source || !target) return;
  placeLineBar();
  redrawChanged(target, source.value.split("\n"));
  callIfPresent("updateGutter", false);
  restartMinimapTimer();
}

/** The same as `updateHighlighting`. */
export function flushHighlight(): void {
  updateHighlighting();
}

declare module "../../core/registry.js" {
  interface PageWide {
    tokenizeToHTML: typeof tokenizeToHTML;
    initHighlighter: typeof initHighlighter;
    updateHighlighting: typeof updateHighlighting;
    flushHighlight: typeof flushHighlight;
    backdropLineElement: typeof backdropLineElement;
  }
}

publish({ tokenizeToHTML, initHighlighter, updateHighlighting, flushHighlight, backdropLineElement });
