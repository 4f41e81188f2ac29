/**
 * Block and bracket pairs: when the caret stands on a bracket or a block keyword, the partner bracket or
 * every keyword of that block (FOR with its EXIT FOR and NEXT, IF with ELSEIF, ELSE and END IF, ...) is
 * boxed over the backdrop; a bracket or block without a proper partner is boxed in red.
 *
 * `scanBlocks` reads the whole text with a small line-oriented scanner of its own (not the compiler): the
 * code part of each line, after a line number or label, split into statements at colons, each matched
 * against `BLOCK_RULES`. Its result is cached per identical text, so moving the caret costs only the
 * lookup. The boxes are drawn at most once per display frame, and not at all for a text above 400,000
 * characters, with a selection, or in a tab that is no code file.
 */
import { isWordChar, KEYWORDS } from "../../compiler/parser.js";
import { PAGE, publish } from "../../core/registry.js";
import { editorGeometry, lineTop } from "../editor/geometry.js";
import { backdropLineElement } from "../editor/highlighter.js";
import { getActiveTab } from "../editor/workspace.js";
import { cancelNextFrame, onNextFrame } from "../output/display-frame.js";

/** A range of the whole editor text: character offsets, end exclusive. */
export interface TextRange {
  start: number;
  end: number;
}

export type BlockType = "IF" | "FOR" | "DO" | "WHILE" | "SELECT" | "SUB" | "FUNCTION" | "TYPE" | "OBJECT";

/** The keywords of one block, in the order found; `ok` only for a block closed properly. */
export interface BlockGroup {
  type: BlockType;
  ranges: TextRange[];
  ok: boolean;
}

/** One keyword occurrence and its block. */
export interface BlockMark {
  range: TextRange;
  group: BlockGroup;
}

/** What the caret's boxes are: all of one block or one bracket pair (sorted by start), and whether it is sound. */
export interface PairResult {
  ok: boolean;
  ranges: TextRange[];
}

type Role = "open" | "middle" | "close" | "exit";

interface BlockRule {
  /** Matches the start of an upper-cased statement; every keyword ends at a word boundary. */
  pattern: RegExp;
  /** The block type; null for EXIT, whose type is the word it names. */
  type: BlockType | null;
  role: Role;
}

/** The rules, tried in this order against the start of a statement; the first that matches decides. */
export const BLOCK_RULES: readonly BlockRule[] = Object.freeze([
  { pattern: /^END\s*IF\b/, type: "IF", role: "close" },
  { pattern: /^ELSE\s+IF\b/, type: "IF", role: "middle" },
  { pattern: /^ELSEIF\b/, type: "IF", role: "middle" },
  { pattern: /^ELSE\b/, type: "IF", role: "middle" },
  { pattern: /^IF\b/, type: "IF", role: "open" },
  { pattern: /^FOR\b/, type: "FOR", role: "open" },
  { pattern: /^NEXT\b/, type: "FOR", role: "close" },
  { pattern: /^DO\b/, type: "DO", role: "open" },
  { pattern: /^LOOP\b/, type: "DO", role: "close" },
  { pattern: /^WHILE\b/, type: "WHILE", role: "open" },
  { pattern: /^WEND\b/, type: "WHILE", role: "close" },
  { pattern: /^SELECT\s+CASE\b/, type: "SELECT", role: "open" },
  { pattern: /^END\s+SELECT\b/, type: "SELECT", role: "close" },
  { pattern: /^CASE\b/, type: "SELECT", role: "middle" },
  { pattern: /^END\s+SUB\b/, type: "SUB", role: "close" },
  { pattern: /^SUB\b/, type: "SUB", role: "open" },
  { pattern: /^END\s+FUNCTION\b/, type: "FUNCTION", role: "close" },
  { pattern: /^FUNCTION\b/, type: "FUNCTION", role: "open" },
  { pattern: /^END\s+TYPE\b/, type: "TYPE", role: "close" },
  { pattern: /^TYPE\b/, type: "TYPE", role: "open" },
  { pattern: /^END\s+OBJECT\b/, type: "OBJECT", role: "close" },
  { pattern: /^OBJECT\b/, type: "OBJECT", role: "open" },
  { pattern: /^EXIT\s+(FOR|DO|WHILE|SUB|FUNCTION)\b/, type: null, role: "exit" },
]);

/** The rules by the first letter of what they match, in table order, so a statement tries only its own. */
const RULES_BY_LETTER: ReadonlyMap<string, readonly BlockRule[]> = (() => {
  const byLetter = new Map<string, BlockRule[]>();
  for (const rule of BLOCK_RULES) {
    const letter = rule.pattern.source.charAt(1);
    const list = byLetter.get(letter) ?? [];
    list.push(rule);
    byLetter.set(letter, list);
  }
  return byLetter;
})();

/** Texts above this length are not scanned at all. */
export const PAIRS_MAX_TEXT = 400000;

const THEN_AT_END = /\bTHEN$/;
const EXIT_IN_ONE_LINE_IF = /\b(?:THEN|ELSE)\s+(EXIT\s+(FOR|DO|WHILE|SUB|FUNCTION))\b/g;
const LINE_NUMBER_LEAD = /^[ \t]*\d+[ \t]+/;
const LABEL_LEAD = /^[ \t]*([A-Za-z_][A-Za-z0-9_]*):(?!=)[ \t]*/;

/** Upper case of the ASCII letters only, so that every offset stays where it was. */
function asciiUpper(text: string): string {
  return text.replace(/[a-z]+/g, (run) => run.toUpperCase());
}

/** The length of a line's code part: up to the first apostrophe or REM comment outside double quotes. */
export function codePartLength(line: string): number {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === "'") return i;
    else if (ch === "R" || ch === "r") {
      const before = line[i - 1];
      if (
        (i === 0 || before === " " || before === "\t" || before === ":") &&
        line.slice(i, i + 3).toUpperCase() === "REM" &&
        !isWordChar(line[i + 3])
      ) {
        return i;
      }
    }
  }
  return line.length;
}

/** The length of what a line starts with before its first statement: a line number, or a label. */
export function leadLength(code: string): number {
  const number = LINE_NUMBER_LEAD.exec(code);
  if (number) return number[0].length;
  const label = LABEL_LEAD.exec(code);
  if (label && !KEYWORDS.has((label[1] ?? "").toUpperCase())) return label[0].length;
  return 0;
}

/** The statements of a code part from `from` on, split at colons outside double quotes: [offset, text]. */
function statementsOf(code: string, from: number): [number, string][] {
  const out: [number, string][] = [];
  let quoted = false;
  let start = from;
  for (let i = from; i < code.length; i++) {
    const ch = code[i];
    if (ch === '"') quoted = !quoted;
    else if (ch === ":" && !quoted) {
      out.push([start, code.slice(start, i)]);
      start = i + 1;
    }
  }
  out.push([start, code.slice(start)]);
  return out;
}

function matchRule(text: string): [BlockRule, RegExpExecArray] | null {
  for (const rule of RULES_BY_LETTER.get(text.charAt(0)) ?? []) {
    const m = rule.pattern.exec(text);
    if (m) return [rule, m];
  }
  return null;
}

/** The innermost open block of a type on the stack, as its index, or -1. */
function innermost(stack: readonly BlockGroup[], type: BlockType): number {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i]?.type === type) return i;
  return -1;
}

/** The block keyword marks of a whole text, in the order found. */
export function scanBlocks(text: string): BlockMark[] {
  const marks: BlockMark[] = [];
  const stack: BlockGroup[] = [];
  const mark = (group: BlockGroup, range: TextRange): void => {
    group.ranges.push(range);
    marks.push({ range, group });
  };
  const alone = (type: BlockType, range: TextRange): void => {
    mark({ type, ranges: [], ok: false }, range);
  };
  let lineStart = 0;
  while (lineStart <= text.length) {
    let lineEnd = text.indexOf("\n", lineStart);
    if (lineEnd < 0) lineEnd = text.length;
    const line = text.slice(lineStart, lineEnd);
    const code = line.slice(0, codePartLength(line));
    for (const [offset, piece] of statementsOf(code, leadLength(code))) {
      const trimmed = piece.trimStart();
      if (trimmed === "") continue;
      const stmt = asciiUpper(trimmed);
      const found = matchRule(stmt);
      if (!found) continue;
      const [rule, m] = found;
      const start = lineStart + offset + (piece.length - trimmed.length);
      const range = { start, end: start + m[0].length };
      if (rule.role === "exit") {
        const at = innermost(stack, m[1] as BlockType);
        if (at >= 0) mark(stack[at] as BlockGroup, range);
        continue;
      }
      const type = rule.type as BlockType;
      if (rule.role === "open") {
        if (type === "IF" && !THEN_AT_END.test(stmt.trimEnd())) {
          // A one-line IF opens nothing; an EXIT after its THEN or ELSE belongs to the block around it.
          for (const exit of stmt.matchAll(EXIT_IN_ONE_LINE_IF)) {
            const at = innermost(stack, exit[2] as BlockType);
            if (at < 0) continue;
            const from = start + (exit.index ?? 0) + exit[0].length - (exit[1] ?? "").length;
            mark(stack[at] as BlockGroup, { start: from, end: from + (exit[1] ?? "").length });
          }
          continue;
        }
        const group: BlockGroup = { type, ranges: [], ok: false };
        stack.push(group);
        mark(group, range);
      } else if (rule.role === "middle") {
        const at = innermost(stack, type);
        if (at >= 0) mark(stack[at] as BlockGroup, range);
        else alone(type, range);
      } else {
        const at = innermost(stack, type);
        if (at < 0) {
          alone(type, range);
          continue;
        }
        // Blocks left open inside are bad; they are finished with ok false as they stand.
        const group = stack[at] as BlockGroup;
        stack.length = at;
        mark(group, range);
        group.ok = true;
      }
    }
    lineStart = lineEnd + 1;
  }
  return marks;
}

/**
 * The bracket pair at the caret, on the caret's line only: the bracket right before the caret, else the
 * one at it, with its partner; a bracket without a partner alone and not ok. Brackets inside quotes and
 * comments do not count; only parentheses pair.
 */
export function bracketPair(text: string, caret: number): PairResult | null {
  const lineStart = caret > 0 ? text.lastIndexOf("\n", caret - 1) + 1 : 0;
  let lineEnd = text.indexOf("\n", caret);
  if (lineEnd < 0) lineEnd = text.length;
  const line = text.slice(lineStart, lineEnd);
  const code = line.slice(0, codePartLength(line));
  const brackets: number[] = [];
  let quoted = false;
  for (let i = 0; i < code.length; i++) {
    const ch = code[i];
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === "(" || ch === ")")) brackets.push(i);
  }
  const column = caret - lineStart;
  let from = brackets.indexOf(column - 1);
  if (from < 0) from = brackets.indexOf(column);
  if (from < 0) return null;
  const first = brackets[from] as number;
  const open = code[first] === "(";
  const step = open ? 1 : -1;
  let depth = 0;
  for (let k = from; k >= 0 && k < brackets.length; k += step) {
    const at = brackets[k] as number;
    depth += code[at] === code[first] ? 1 : -1;
    if (depth === 0) {
      const a = lineStart + Math.min(first, at);
      const b = lineStart + Math.max(first, at);
      return {
        ok: true,
        ranges: [
          { start: a, end: a + 1 },
          { start: b, end: b + 1 },
        ],
      };
    }
  }
  return { ok: false, ranges: [{ start: lineStart + first, end: lineStart + first + 1 }] };
}

/**
 * What to box for a caret: the bracket pair when the caret is at a bracket; otherwise the block of the
 * first keyword whose range holds the caret (a caret right after a keyword counts); otherwise null.
 */
export function findPairs(text: string, caret: number, marks?: readonly BlockMark[]): PairResult | null {
  const bracket = bracketPair(text, caret);
  if (bracket) return bracket;
  for (const m of marks ?? scanBlocks(text)) {
    if (m.range.start <= caret && caret <= m.range.end) {
      return { ok: m.group.ok, ranges: [...m.group.ranges].sort((a, b) => a.start - b.start) };
    }
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// The boxes over the backdrop

/** What the start-up module hands to `initPairs`. */
export interface PairsSetup {
  codeEditor?: HTMLTextAreaElement | null;
  backdrop?: HTMLElement | null;
}

const LAYER_CLASS = "qp-pair-layer";
const BOX_CLASS = "qp-pair";
const BAD_CLASS = "qp-pair-bad";

let field: HTMLTextAreaElement | null = null;
let backdropEl: HTMLElement | null = null;
let layer: HTMLElement | null = null;
let scannedText: string | null = null;
let scannedMarks: BlockMark[] = [];
let pendingFrame: number | null = null;
let installedOn: HTMLTextAreaElement | null = null;

/** The block marks of a text: the cached ones while the text is the one scanned last. */
function marksOf(text: string): BlockMark[] {
  if (text !== scannedText) {
    scannedMarks = scanBlocks(text);
    scannedText = text;
  }
  return scannedMarks;
}

function activeTabIsCode(): boolean {
  const test = PAGE.qpTabIsCode;
  const tab = getActiveTab();
  if (typeof test !== "function" || !tab) return true;
  return test(tab.id, tab.name) === true;
}

/** The text node and the offset in it of a column of a line element, or null past its text. */
function textPosition(el: HTMLElement, column: number): [Text, number] | null {
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let left = column;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const length = node.data.length;
    if (left <= length) return [node, left];
    left -= length;
  }
  return null;
}

/**
 * The screen span (left and right) of characters of a shown line, or null when the line is not shown or
 * the characters have no width.
 */
function characterSpan(line: number, column: number, length: number): [number, number] | null {
  const el = backdropLineElement(line);
  if (!el) return null;
  const from = textPosition(el, column);
  const to = textPosition(el, column + length);
  if (!from || !to) return null;
  const range = el.ownerDocument.createRange();
  range.setStart(from[0], from[1]);
  range.setEnd(to[0], to[1]);
  let left = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  for (const r of range.getClientRects()) {
    if (r.width < 0.5) continue;
    left = Math.min(left, r.left);
    right = Math.max(right, r.right);
  }
  return right > left ? [left, right] : null;
}

/** The 1-based line and the column of an offset. */
function lineAndColumn(text: string, offset: number): [number, number] {
  let line = 1;
  let lineStart = 0;
  for (let i = text.indexOf("\n"); i >= 0 && i < offset; i = text.indexOf("\n", i + 1)) {
    line++;
    lineStart = i + 1;
  }
  return [line, offset - lineStart];
}

/** Draws the boxes of the caret's block or bracket pair, in place of the ones drawn before. */
export function drawPairs(): void {
  pendingFrame = null;
  const ed = field;
  const box = layer;
  if (!ed || !box) return;
  box.replaceChildren();
  if (ed.selectionStart !== ed.selectionEnd || !activeTabIsCode()) return;
  const text = ed.value;
  if (text.length > PAIRS_MAX_TEXT) return;
  const found = findPairs(text, ed.selectionStart, marksOf(text));
  if (!found) return;
  const parent = box.parentElement;
  if (!parent) return;
  // Across, the boxes take the characters' own width; down, the line's place by the shared geometry.
  const originLeft = parent.getBoundingClientRect().left + parent.clientLeft;
  const geometry = editorGeometry(ed);
  const fieldTop = ed.offsetParent === parent ? ed.offsetTop : 0;
  const doc = box.ownerDocument;
  for (const range of found.ranges) {
    const [line, column] = lineAndColumn(text, range.start);
    const span = characterSpan(line, column, range.end - range.start);
    if (!span) continue;
    const el = doc.createElement("div");
    el.className = found.ok ? BOX_CLASS : `${BOX_CLASS} ${BAD_CLASS}`;
    el.style.left = `${span[0] - originLeft}px`;
    el.style.top = `${fieldTop + lineTop(line, geometry) - ed.scrollTop}px`;
    el.style.width = `${span[1] - span[0]}px`;
    el.style.height = `${geometry.lineHeight}px`;
    box.append(el);
  }
}

/** Asks for one redraw at the next display frame; requests before it runs are merged. */
export function schedulePairs(): void {
  if (pendingFrame !== null || !layer) return;
  pendingFrame = onNextFrame(drawPairs);
}

function clearPairs(): void {
  if (pendingFrame !== null) cancelNextFrame(pendingFrame);
  pendingFrame = null;
  layer?.replaceChildren();
}

/**
 * The pairs' start-up: nothing in an exported page; otherwise the layer goes over the backdrop and the
 * boxes follow the caret, the text, the scroll and the window's size while the editor has the focus.
 */
export function initPairs(setup: PairsSetup): void {
  if (PAGE.STANDALONE_MODE || typeof document === "undefined") return;
  field = setup.codeEditor ?? null;
  backdropEl = setup.backdrop ?? null;
  const ed = field;
  if (!ed) return;
  const host = document.getElementById("editorContainer") ?? backdropEl?.parentElement ?? null;
  if (!host) return;
  if (!layer || layer.parentElement !== host) {
    layer?.remove();
    layer = document.createElement("div");
    layer.className = LAYER_CLASS;
    layer.setAttribute("aria-hidden", "true");
    if (backdropEl && backdropEl.parentElement === host) backdropEl.after(layer);
    else host.prepend(layer);
  }
  if (installedOn === ed) return;
  installedOn = ed;
  document.addEventListener("selectionchange", () => {
    if (document.activeElement === ed) schedulePairs();
  });
  for (const type of ["input", "scroll", "keyup", "mouseup"]) ed.addEventListener(type, schedulePairs);
  document.defaultView?.addEventListener("resize", schedulePairs);
  ed.addEventListener("blur", clearPairs);
}

declare module "../../core/registry.js" {
  interface PageWide {
    scanBlocks: typeof scanBlocks;
    initPairs: typeof initPairs;
  }
}

publish({ scanBlocks, initPairs });
