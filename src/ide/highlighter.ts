/**
 * The syntax highlighter: the coloured backdrop under the code editor's transparent text field.
 *
 * The backdrop holds one "qp-bl" element per editor line, each made of runs of characters with a token
 * class; every character is written as text, exactly as typed, so that the backdrop lines up with the
 * caret and selection of the field above it. A full redraw rebuilds every line; the redraw after typing
 * re-tokenises only the lines between the unchanged top and bottom of the text. The highlighter also
 * places the line bar that marks the line of a go-to, an error or an undo step, and after each redraw it
 * lets the gutter follow at once and the minimap 120 ms later.
 *
 * `tokenizeToHTML` is the pure part (the runs of one line as [class, text] pairs); everything else works
 * on the page's elements.
 */

import { BUILTIN_INFO } from "../compiler/opcodes.js";
import { KEYWORDS } from "../compiler/parser.js";
import { callIfPresent, PAGE, publish } from "../core/registry.js";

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
const LINE_STYLE_TEXT = `.${LINE_CLASS} { white-space: pre; }\n.${LINE_CLASS}:empty::after { content: "\\200B"; }\n`;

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
const COLOR_NAMES: ReadonlySet<string> = new Set([
  "BLACK",
  "BLUE",
  "GREEN",
  "CYAN",
  "RED",
  "MAGENTA",
  "BROWN",
  "LIGHTGRAY",
  "GRAY",
  "LIGHTBLUE",
  "LIGHTGREEN",
  "LIGHTCYAN",
  "LIGHTRED",
  "LIGHTMAGENTA",
  "YELLOW",
  "WHITE",
]);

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

/** A letter, digit or underscore. */
function isWordChar(ch: string | undefined): boolean {
  return isNameStart(ch) || isDigit(ch);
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

function runPass(line: string, stretches: readonly Stretch[], pass: Pass): Stretch[] {
  const out: Stretch[] = [];
  for (const s of stretches) {
    if (s.cls !== null) {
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
 * texts joined give the line back unchanged.
 */
export function tokenizeToHTML(line: string): HighlightRun[] {
  const text = String(line);
  if (text === "") return [];
  let stretches: Stretch[] = [{ start: 0, end: text.length, cls: null }];
  for (const pass of PASSES) stretches = runPass(text, stretches, pass);
  return stretches.map((s): HighlightRun => [s.cls, text.slice(s.start, s.end)]);
}

// ---------------------------------------------------------------------------------------------------------
// The backdrop

let field: HTMLTextAreaElement | null = null;
let backdropEl: HTMLElement | null = null;
let activeTabOf: () => NamedTab | null | undefined = () => null;
/** The line texts the backdrop shows. */
let lineCache: string[] = [];
/** False until the first full redraw. */
let drawn = false;
let minimapTimer: ReturnType<typeof setTimeout> | null = null;

function fillLine(el: HTMLElement, line: string): void {
  const doc = el.ownerDocument;
  const nodes: Node[] = [];
  for (const [cls, text] of tokenizeToHTML(line)) {
    if (cls === null) {
      nodes.push(doc.createTextNode(text));
    } else {
      const span = doc.createElement("span");
      span.className = cls;
      span.textContent = text;
      nodes.push(span);
    }
  }
  el.replaceChildren(...nodes);
}

function lineElement(doc: Document, line: string): HTMLElement {
  const el = doc.createElement("div");
  el.className = LINE_CLASS;
  fillLine(el, line);
  return el;
}

function rebuildAll(target: HTMLElement, lines: string[]): void {
  const doc = target.ownerDocument;
  const frag = doc.createDocumentFragment();
  for (const line of lines) frag.append(lineElement(doc, line));
  target.replaceChildren(frag);
  lineCache = lines;
  drawn = true;
}

/** Re-tokenises only the lines between the unchanged top and bottom of the text. */
function redrawChanged(target: HTMLElement, lines: string[]): void {
  const old = lineCache;
  const rows = target.children;
  if (!drawn || rows.length !== old.length) {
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
  for (let i = 0; i < common; i++) {
    const row = rows[prefix + i];
    if (row instanceof HTMLElement) fillLine(row, lines[prefix + i] ?? "");
  }
  if (newMiddle > common) {
    const doc = target.ownerDocument;
    const frag = doc.createDocumentFragment();
    for (let i = common; i < newMiddle; i++) frag.append(lineElement(doc, lines[prefix + i] ?? ""));
    target.insertBefore(frag, rows[prefix + common] ?? null);
  } else {
    for (let i = common; i < oldMiddle; i++) rows[prefix + common]?.remove();
  }
  lineCache = lines;
}

function restartMinimapTimer(): void {
  if (minimapTimer !== null) clearTimeout(minimapTimer);
  minimapTimer = setTimeout(() => {
    minimapTimer = null;
    callIfPresent("updateMinimap");
  }, MINIMAP_DELAY);
}

/** A length in pixels from a computed style value, or `fallback` when it cannot be read. */
function pixels(value: string | undefined, fallback: number): number {
  const n = Number.parseFloat(value ?? "");
  return Number.isFinite(n) ? n : fallback;
}

function fieldLineHeight(el: HTMLElement): number {
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  const lh = Number.parseFloat(style?.lineHeight ?? "");
  if (Number.isFinite(lh)) return lh;
  const size = Number.parseFloat(style?.fontSize ?? "");
  return Number.isFinite(size) ? 1.6 * size : 22.4;
}

/**
 * True for the error red ("rgba(255, 0, 0, 0.4)"): full red and no green as the first two channels. A bare
 * search for "255, 0" would also hit the go-to blue "rgba(0, 120, 255, 0.4)" through its "255, 0.4".
 */
function isErrorColor(color: string): boolean {
  return color.replace(/\s+/g, "").includes("(255,0,");
}

/**
 * Places the line bar on the line `highlightLine`, or hides it when no line is marked. Every redraw
 * calls it first; the editor calls it after scrolling.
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
  const row = target?.children[line - 1];
  if (row) {
    const view = doc.defaultView;
    const border = pixels(view?.getComputedStyle(container).borderTopWidth, 0);
    const rect = row.getBoundingClientRect();
    bar.style.top = `${rect.top - container.getBoundingClientRect().top - border}px`;
    bar.style.height = `${rect.height}px`;
  } else {
    const lh = field ? fieldLineHeight(field) : 22.4;
    const view = doc.defaultView;
    const padTop = field ? pixels(view?.getComputedStyle(field).paddingTop, 14) : 14;
    const scroll = field?.scrollTop ?? 0;
    bar.style.top = `${padTop + (line - 1) * lh - scroll}px`;
    bar.style.height = `${lh}px`;
  }
  const color = PAGE.highlightColor ?? GOTO_COLOR;
  bar.style.display = "block";
  bar.style.background = color;
  bar.style.borderLeftColor = isErrorColor(color) ? "#e74c3c" : "#007fd4";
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
}

/** Full redraw: the line bar, every line element, the gutter, the status bar's file name, the minimap. */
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

declare module "../core/registry.js" {
  interface PageWide {
    tokenizeToHTML: typeof tokenizeToHTML;
    placeLineBar: typeof placeLineBar;
    initHighlighter: typeof initHighlighter;
    updateHighlighting: typeof updateHighlighting;
    requestHighlight: typeof requestHighlight;
    flushHighlight: typeof flushHighlight;
  }
}

publish({
  tokenizeToHTML,
  placeLineBar,
  initHighlighter,
  updateHighlighting,
  requestHighlight,
  flushHighlight,
});
