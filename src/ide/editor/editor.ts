/**
 * The code editor core.
 *
 * The editor is one plain text area (`codeEditor`) whose own glyphs are transparent, laid exactly over the
 * highlighted backdrop. The text area takes all typing, selection and clipboard work; this module adds
 * what a plain text area lacks:
 * - the input notification `handleInput` that every writer of the text calls afterwards (redraw of the
 *   changed backdrop lines, the undo record 500 ms later, the background check);
 * - `syncScroll`, which keeps the backdrop, the second line column and the line bar on the field's scroll;
 * - `goToLine` with its coloured line bar, Find / Find Next / Replace All, Go to line and Go to label or
 *   program line, the actions of their dialogs;
 * - its own Home, End, Page Up, Page Down, Tab and Enter (Enter repeats the indent and continues a BASIC
 *   line number by 10); Shift with the first four extends the selection, Ctrl+Home and Ctrl+End go to the
 *   start and end of the text;
 * - the page's shortcut table;
 * - the program key map: the held keys a running program reads through KEY, side modifier keys included.
 *
 * The pure rules of the field keys and of the searches are plain functions on a text and a position, so
 * that they can be checked without a page.
 */

import { isWordChar } from "../../compiler/parser.js";
import { callIfPresent, PAGE, pageSet, publish } from "../../core/registry.js";
import { setupMouseCapture } from "../../vm/input/mouse.js";
import { trackHeldKey } from "../../vm/run/bridge.js";
import { isTextField, qpById } from "../shell/elements.js";
import { editorGeometry, lineTop } from "./geometry.js";
import {
  followView,
  matchScrollRange,
  placeLineBar,
  requestHighlight,
  updateHighlighting,
} from "./highlighter.js";
import { editRedo, editUndo, flushPendingHistory, saveHistory, scheduleHistorySave } from "./undo.js";
import { menuNewFile } from "./workspace.js";

/** The table of held keys: upper-case key name to true while held, false after release. */
export type KeyTable = Record<string, boolean>;

/** What the start-up module hands to `initEditor`. */
export interface EditorSetup {
  codeEditor?: HTMLTextAreaElement | null;
  backdrop?: HTMLElement | null;
  gfxCanvas?: HTMLCanvasElement | null;
  activeKeys?: KeyTable | null;
}

/** A text with a selection, as the field keys leave it. */
export interface TextEdit {
  text: string;
  start: number;
  end: number;
}

/** One occurrence found in a text. */
export interface TextMatch {
  index: number;
  length: number;
}

/** The letters whose Ctrl or Cmd shortcut an exported game page keeps from the browser. */
export const STANDALONE_BLOCKED_CTRL: readonly string[] = Object.freeze([
  "s",
  "o",
  "f",
  "g",
  "h",
  "p",
  "d",
  "u",
]);

/** Colour of the line bar for a go-to step. */
const GOTO_COLOR = "rgba(0, 120, 255, 0.4)";
/** Colour of the line bar for an error line. */
const ERROR_COLOR = "rgba(255, 0, 0, 0.4)";
/** Characters the caret moves per visible line on Page Up and Page Down. */
const PAGE_CHARS_PER_LINE = 20;

// ---------------------------------------------------------------------------------------------------------
// The pure rules

/** The offset where the line holding `pos` starts. */
export function lineStartOf(text: string, pos: number): number {
  return pos > 0 ? text.lastIndexOf("\n", pos - 1) + 1 : 0;
}

/** The 1-based line of an offset: 1 plus the line feeds before it. */
export function lineNumberAt(text: string, pos: number): number {
  let line = 1;
  const stop = Math.min(Math.max(pos, 0), text.length);
  for (let i = text.indexOf("\n"); i >= 0 && i < stop; i = text.indexOf("\n", i + 1)) line++;
  return line;
}

/** The 0-based column of an offset within its line. */
export function columnAt(text: string, pos: number): number {
  return pos - lineStartOf(text, pos);
}

/**
 * Home: from anywhere else on the line to its first non-blank character; from there to column 0. A blank
 * line has its first non-blank character at column 0.
 */
export function homePosition(text: string, caret: number): number {
  const start = lineStartOf(text, caret);
  let end = text.indexOf("\n", start);
  if (end < 0) end = text.length;
  let indent = 0;
  while (start + indent < end && (text[start + indent] === " " || text[start + indent] === "\t")) indent++;
  if (start + indent === end) indent = 0;
  return caret === start + indent ? start : start + indent;
}

/** End: the next line feed after the caret, or the end of the text. */
export function endPosition(text: string, caret: number): number {
  const at = text.indexOf("\n", caret);
  return at < 0 ? text.length : at;
}

/**
 * Page Up (direction -1) and Page Down (+1): the caret moves 20 characters per visible line, kept inside
 * the text. The move counts characters, not lines.
 */
export function pagePosition(text: string, caret: number, visibleLines: number, direction: 1 | -1): number {
  const step = PAGE_CHARS_PER_LINE * Math.max(0, Math.floor(visibleLines));
  return Math.min(Math.max(caret + direction * step, 0), text.length);
}

/** The keys that move the caret by the editor's own rules. */
export type CaretKey = "Home" | "End" | "PageUp" | "PageDown";

/** A selection of the field: `start` ≤ `end`; the direction says which end moves when Shift extends it. */
export interface TextSelection {
  start: number;
  end: number;
  direction: "forward" | "backward";
}

/**
 * The selection after Home, End, Page Up or Page Down. Without Shift the caret moves from the selection's
 * start and the selection collapses there; with Shift the moving end of the selection moves and the other
 * end stays. With Ctrl, Home and End go to the start and the end of the whole text.
 */
export function caretKeySelection(
  text: string,
  selection: TextSelection,
  key: CaretKey,
  mods: { shift: boolean; ctrl: boolean },
  visibleLines: number,
): TextSelection {
  const backward = selection.direction === "backward";
  const anchor = backward ? selection.end : selection.start;
  const from = mods.shift ? (backward ? selection.start : selection.end) : selection.start;
  let target: number;
  if (mods.ctrl && (key === "Home" || key === "End")) target = key === "Home" ? 0 : text.length;
  else if (key === "Home") target = homePosition(text, from);
  else if (key === "End") target = endPosition(text, from);
  else target = pagePosition(text, from, visibleLines, key === "PageUp" ? -1 : 1);
  if (!mods.shift) return { start: target, end: target, direction: "forward" };
  return target < anchor
    ? { start: target, end: anchor, direction: "backward" }
    : { start: anchor, end: target, direction: "forward" };
}

/** Tab: the selection becomes `size` spaces, the caret stands after them. */
export function tabEdit(text: string, start: number, end: number, size: number): TextEdit {
  const spaces = " ".repeat(size);
  const caret = start + spaces.length;
  return { text: text.slice(0, start) + spaces + text.slice(end), start: caret, end: caret };
}

/** The text Enter puts in place of the selection: a line feed, the indent, and the next line number. */
export function enterInsertion(text: string, caret: number): string {
  const before = text.slice(lineStartOf(text, caret), caret);
  const m = /^([ \t]*)(\d*)/.exec(before);
  const indent = m?.[1] ?? "";
  const digits = m?.[2] ?? "";
  const number = digits === "" ? "" : `${BigInt(digits) + 10n} `;
  return `\n${indent}${number}`;
}

/** Enter: the selection becomes a line feed with the line's indent and, after a line number, that number plus 10. */
export function enterEdit(text: string, start: number, end: number): TextEdit {
  const insertion = enterInsertion(text, start);
  const caret = start + insertion.length;
  return { text: text.slice(0, start) + insertion + text.slice(end), start: caret, end: caret };
}

function escapeForPattern(term: string): string {
  return term.replace(/[\\^$.*+?()[\]{}|/-]/g, "\\$&");
}

/** The first occurrence of `term` at or after `from`, letter case ignored; null when there is none. */
export function findIgnoringCase(text: string, term: string, from = 0): TextMatch | null {
  if (term === "") return null;
  const pattern = new RegExp(escapeForPattern(term), "gi");
  pattern.lastIndex = Math.min(Math.max(from, 0), text.length);
  const m = pattern.exec(text);
  return m ? { index: m.index, length: m[0].length } : null;
}

/**
 * Replaces every occurrence of `find`, matched literally and with letter case significant, from left to
 * right without overlaps; answers the new text and the number of occurrences.
 */
export function replaceAllLiteral(
  text: string,
  find: string,
  replacement: string,
): { text: string; count: number } {
  if (find === "") return { text, count: 0 };
  const parts = text.split(find);
  return { text: parts.join(replacement), count: parts.length - 1 };
}

/**
 * The first line (1-based) that, after optional leading white space, begins with the label or line number
 * `input` (trimmed, upper case, literal) followed by the end of the line or a character that is not a
 * letter, digit or underscore (a colon included); 0 when no line does.
 */
export function findLabelLine(text: string, input: string): number {
  const needle = input.trim().toUpperCase();
  if (needle === "") return 0;
  const lines = text.split("\n");
  for (let i = 0; i < lines.length; i++) {
    const body = (lines[i] ?? "").toUpperCase().replace(/^\s+/, "");
    if (body.startsWith(needle) && !isWordChar(body[needle.length])) return i + 1;
  }
  return 0;
}

// ---------------------------------------------------------------------------------------------------------
// The field and its metrics

let field: HTMLTextAreaElement | null = null;
let backdropEl: HTMLElement | null = null;
let canvasEl: HTMLCanvasElement | null = null;
let installed = false;
/** The text of the last Find, shared by Find Next. */
let lastSearchTerm = "";

function inputValue(id: string): string {
  const el = qpById(id);
  return el && "value" in el ? String((el as HTMLInputElement).value) : "";
}

function showMessage(id: string, text: string): void {
  const el = qpById(id);
  if (el) el.textContent = text;
}

/** Scrolls the field so that a 1-based line stands in the middle of its visible height. */
function centreLine(ed: HTMLTextAreaElement, line: number): void {
  ed.scrollTop = Math.max(0, lineTop(line, editorGeometry(ed)) - ed.clientHeight / 2);
}

function tabSize(): number {
  const size = PAGE.ideSettings?.tabSize;
  return typeof size === "number" && Number.isInteger(size) && size > 0 && size <= 64 ? size : 4;
}

// ---------------------------------------------------------------------------------------------------------
// Notification, scrolling, go to line

/** The input notification: clears the line bar, redraws the changed lines, records for undo, rechecks. */
export function handleInput(): void {
  pageSet("highlightLine", null);
  requestHighlight();
  scheduleHistorySave();
  callIfPresent("qpScheduleLint");
}

/**
 * Keeps the backdrop (its shown lines and its scroll offsets), the second line column and the line bar on
 * the field's scroll.
 */
export function syncScroll(): void {
  const ed = field;
  if (!ed) return;
  if (backdropEl) {
    followView();
    matchScrollRange();
    backdropEl.scrollTop = ed.scrollTop;
    backdropEl.scrollLeft = ed.scrollLeft;
  }
  const gutter = qpById("lineGutter");
  if (gutter) gutter.scrollTop = ed.scrollTop;
  if (PAGE.highlightLine !== null && PAGE.highlightLine !== undefined) placeLineBar();
}

/**
 * Selects and centres a 1-based line under the line bar: red with the caret at the line start for an
 * error, else blue with the whole line selected. A line outside the text changes nothing.
 */
export function goToLine(line: number, isError = false): void {
  const ed = field;
  if (!ed || typeof line !== "number" || !Number.isFinite(line)) return;
  const target = Math.trunc(line);
  const lines = ed.value.split("\n");
  if (target < 1 || target > lines.length) return;
  pageSet("highlightLine", target);
  pageSet("highlightColor", isError ? ERROR_COLOR : GOTO_COLOR);
  let start = 0;
  for (let i = 0; i < target - 1; i++) start += (lines[i] ?? "").length + 1;
  const end = start + (lines[target - 1] ?? "").length;
  ed.focus();
  if (isError) ed.setSelectionRange(start, start);
  else ed.setSelectionRange(start, end);
  centreLine(ed, target);
  updateHighlighting();
  syncScroll();
}

// ---------------------------------------------------------------------------------------------------------
// Find, replace, go to

function selectMatch(ed: HTMLTextAreaElement, match: TextMatch): void {
  ed.focus();
  ed.setSelectionRange(match.index, match.index + match.length);
  centreLine(ed, lineNumberAt(ed.value, match.index));
  syncScroll();
}

/** The Find dialog's action: the first occurrence from the top, letter case ignored. */
export function doFind(): void {
  const ed = field;
  const term = inputValue("findInput");
  if (!ed || term === "") return;
  lastSearchTerm = term;
  const match = findIgnoringCase(ed.value, term, 0);
  if (!match) {
    showMessage("findMsg", `⚠ Not found: ${term}`);
    return;
  }
  showMessage("findMsg", "");
  selectMatch(ed, match);
  callIfPresent("closeAllModals");
}

/** F3: the next occurrence after the selection, wrapping to the top; the Find dialog before any Find. */
export function findNext(): void {
  if (lastSearchTerm === "") {
    callIfPresent("openFindModal");
    return;
  }
  const ed = field;
  if (!ed) return;
  const match =
    findIgnoringCase(ed.value, lastSearchTerm, ed.selectionEnd) ??
    findIgnoringCase(ed.value, lastSearchTerm, 0);
  if (match) selectMatch(ed, match);
}

/** The Replace dialog's "Replace all": literal, letter case significant, one undo step. */
export function doReplace(): void {
  const ed = field;
  const find = inputValue("replaceFind");
  if (!ed || find === "") return;
  const result = replaceAllLiteral(ed.value, find, inputValue("replaceWith"));
  if (result.count === 0) {
    showMessage("replaceMsg", "⚠ Not found.");
    return;
  }
  // Typing not yet recorded stays a step of its own, so the replacement is exactly one step.
  flushPendingHistory();
  ed.value = result.text;
  updateHighlighting();
  saveHistory(ed.value);
  showMessage("replaceMsg", `✔ Replaced ${result.count} occurrence(s).`);
}

/** The Go to line dialog's action. */
export function doGotoRow(): void {
  const ed = field;
  if (!ed) return;
  const count = ed.value.split("\n").length;
  const n = Number.parseInt(inputValue("gotoInput"), 10);
  if (!Number.isFinite(n) || n < 1 || n > count) {
    showMessage("gotoMsg", `⚠ Invalid number (1–${count}).`);
    return;
  }
  goToLine(n, false);
  callIfPresent("closeAllModals");
}

/** The Go to label or program line dialog's action. */
export function doGotoBasicLine(): void {
  const ed = field;
  const input = inputValue("gotoBasicInput").trim().toUpperCase();
  if (!ed || input === "") return;
  const line = findLabelLine(ed.value, input);
  if (line === 0) {
    showMessage("gotoBasicMsg", `⚠ Not found: ${input}`);
    return;
  }
  goToLine(line, false);
  callIfPresent("closeAllModals");
}

/** The mouse-capture button: takes the focus away, then releases or asks for pointer lock on the canvas. */
export function toggleMouseCapture(): void {
  if (typeof document === "undefined") return;
  const focused = document.activeElement;
  if (focused && "blur" in focused && typeof focused.blur === "function") focused.blur();
  const canvas = canvasEl;
  if (!canvas) return;
  if (document.pointerLockElement === canvas) {
    document.exitPointerLock();
    return;
  }
  try {
    const asked: unknown = canvas.requestPointerLock();
    if (asked instanceof Promise) {
      asked.catch((e: unknown) => {
        if (PAGE.__qpDebug) console.warn("pointer lock refused", e);
      });
    }
  } catch (e) {
    if (PAGE.__qpDebug) console.warn("pointer lock refused", e);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Keys

function completionVisible(): boolean {
  return qpById("ac-dropdown")?.classList.contains("visible") ?? false;
}

/** True while Tab or Enter writes into the field: that write raises no input notification. */
let keyEditing = false;

/**
 * Writes a field-key edit in place of the selection, the caret after it. It goes through the browser's
 * typing command where there is one, which lays out only what changed, where replacing the range would lay
 * out the whole text again (a tenth of a second in a long program).
 */
function applyEdit(ed: HTMLTextAreaElement, insertion: string): void {
  const doc = ed.ownerDocument;
  let typed = false;
  if (doc.activeElement === ed && typeof doc.execCommand === "function") {
    keyEditing = true;
    try {
      typed = doc.execCommand("insertText", false, insertion);
    } finally {
      keyEditing = false;
    }
  }
  if (!typed) ed.setRangeText(insertion, ed.selectionStart, ed.selectionEnd, "end");
  pageSet("highlightLine", null);
}

function afterEdit(ed: HTMLTextAreaElement): void {
  requestHighlight();
  syncScroll();
  saveHistory(ed.value);
}

/** Where the keys Home, End, Page Up and Page Down leave the caret or the moving end of the selection. */
function moveCaret(ed: HTMLTextAreaElement, e: KeyboardEvent): void {
  const key = e.key as CaretKey;
  const text = ed.value;
  const geo = editorGeometry(ed);
  const selection: TextSelection = {
    start: ed.selectionStart,
    end: ed.selectionEnd,
    direction: ed.selectionDirection === "backward" ? "backward" : "forward",
  };
  const visibleLines = ed.clientHeight / geo.lineHeight;
  const toEdge = e.ctrlKey && (key === "Home" || key === "End");
  if (!toEdge && (key === "PageUp" || key === "PageDown")) {
    ed.scrollTop = Math.max(0, ed.scrollTop + (key === "PageUp" ? -1 : 1) * ed.clientHeight);
  }
  const next = caretKeySelection(text, selection, key, { shift: e.shiftKey, ctrl: e.ctrlKey }, visibleLines);
  ed.setSelectionRange(next.start, next.end, next.direction);
  const target = next.direction === "backward" ? next.start : next.end;
  if (toEdge) ed.scrollTop = key === "Home" ? 0 : ed.scrollHeight;
  const x = columnAt(text, target) * geo.charWidth;
  if (key === "Home") ed.scrollLeft = 0;
  else if (key === "End") ed.scrollLeft = Math.max(0, x - ed.clientWidth + 60);
  else if (x < ed.scrollLeft || x > ed.scrollLeft + ed.clientWidth) {
    ed.scrollLeft = Math.max(0, x - ed.clientWidth / 2);
  }
  ed.focus();
  syncScroll();
}

function onFieldKeyDown(e: KeyboardEvent): void {
  const ed = field;
  if (!ed || e.isComposing || completionVisible()) return;
  switch (e.key) {
    case "Home":
    case "End":
    case "PageUp":
    case "PageDown":
      e.preventDefault();
      moveCaret(ed, e);
      return;
    case "Tab":
      e.preventDefault();
      applyEdit(ed, " ".repeat(tabSize()));
      afterEdit(ed);
      return;
    case "Enter": {
      e.preventDefault();
      applyEdit(ed, enterInsertion(ed.value, ed.selectionStart));
      const geo = editorGeometry(ed);
      const caret = ed.selectionEnd;
      // the bottom of the caret's line
      const y = lineTop(lineNumberAt(ed.value, caret) + 1, geo);
      if (y > ed.scrollTop + ed.clientHeight - 2 * geo.lineHeight) {
        ed.scrollTop = y - ed.clientHeight + 2 * geo.lineHeight;
      }
      const x = columnAt(ed.value, caret) * geo.charWidth;
      if (x < ed.scrollLeft || x > ed.scrollLeft + ed.clientWidth) ed.scrollLeft = Math.max(0, x - 40);
      afterEdit(ed);
      return;
    }
    default:
  }
}

function isTextEntry(target: EventTarget | null): target is HTMLElement {
  if (!target || typeof (target as HTMLElement).tagName !== "string") return false;
  const el = target as HTMLElement;
  return el.tagName === "INPUT" || el.tagName === "TEXTAREA" || el.isContentEditable === true;
}

/** The history's operations the keys run; a test puts its own in their place. */
export const editorKeyOps = { editUndo, editRedo };

type ShortcutRow = readonly [(e: KeyboardEvent, key: string) => boolean, () => void];

/** The page's shortcut table; every row whose keys match acts. */
const SHORTCUTS: readonly ShortcutRow[] = [
  [(e, k) => e.ctrlKey && k === "f9", () => callIfPresent("runProgram")],
  [(e, k) => e.ctrlKey && !e.shiftKey && k === "z", () => editorKeyOps.editUndo()],
  [(e, k) => e.ctrlKey && e.shiftKey && k === "z", () => editorKeyOps.editRedo()],
  [(e, k) => e.ctrlKey && k === "y", () => editorKeyOps.editRedo()],
  [(e, k) => e.ctrlKey && k === "f", () => callIfPresent("openFindModal")],
  [(e, k) => e.ctrlKey && k === "h", () => callIfPresent("openReplaceModal")],
  [(e, k) => e.ctrlKey && k === "g", () => callIfPresent("gotoRowPrompt")],
  [(e, k) => e.ctrlKey && !e.shiftKey && k === "s", () => callIfPresent("saveFile")],
  [(e, k) => e.ctrlKey && e.shiftKey && k === "s", () => callIfPresent("saveFileAs")],
  [(e, k) => e.ctrlKey && k === "o", () => callIfPresent("loadFile")],
  [(e, k) => e.ctrlKey && k === "n", () => menuNewFile()],
  [(_e, k) => k === "f1", () => callIfPresent("openHelp")],
  // By name, as the Search menu's entry runs it (the page's shortcut check stands in for it there).
  [(_e, k) => k === "f3", () => callIfPresent("findNext")],
  [(e, k) => e.altKey && k === "f4", () => callIfPresent("menuQuit")],
  [(e, k) => !e.ctrlKey && k === "f9", () => callIfPresent("toggleBreakpoint")],
  [(e, k) => e.shiftKey && e.altKey && !e.ctrlKey && k === "f", () => callIfPresent("formatCode")],
  [(e, k) => e.ctrlKey && !e.shiftKey && !e.altKey && k === ",", () => callIfPresent("openSettingsModal")],
  // Ctrl+Break reaches the page as the key "Cancel" (or "Pause" where the keyboard has no Break).
  [(e, k) => e.ctrlKey && (k === "cancel" || k === "pause"), () => callIfPresent("stopProgram")],
];

function onShortcutKey(e: KeyboardEvent): void {
  if (typeof e.key !== "string" || e.key === "") return;
  const key = e.key.toLowerCase();
  if (key === "escape") {
    callIfPresent("closeAllModals");
    return;
  }
  const focused = document.activeElement;
  const overlay = document.querySelector(".modal-overlay.open");
  if (overlay && isTextEntry(focused) && overlay.contains(focused)) return;
  // Undo and redo in another text field belong to that field.
  const inOtherField = isTextEntry(focused) && focused !== field;
  for (const [matches, act] of SHORTCUTS) {
    if (!matches(e, key)) continue;
    if (inOtherField && e.ctrlKey && (key === "z" || key === "y")) continue;
    e.preventDefault();
    act();
  }
}

function onStandaloneKey(e: KeyboardEvent): void {
  if (typeof e.key !== "string" || e.key === "") return;
  if ((e.ctrlKey || e.metaKey) && STANDALONE_BLOCKED_CTRL.includes(e.key.toLowerCase())) e.preventDefault();
}

function onProgramKeyDown(e: KeyboardEvent): void {
  if (isTextField(e.target)) return;
  trackHeldKey(e, true);
}

function onProgramKeyUp(e: KeyboardEvent): void {
  trackHeldKey(e, false);
}

/** No key stays held for the program once the user is back in the editor. */
function releaseAllKeys(): void {
  const table = PAGE.activeKeys;
  if (!table) return;
  for (const name of Object.keys(table)) table[name] = false;
}

function onEnter(id: string, action: () => void): void {
  qpById(id)?.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" || e.isComposing) return;
    e.preventDefault();
    action();
  });
}

/**
 * The editor's start-up, once: keeps the elements, installs the field keys, the shortcut table and the
 * program key map on `activeKeys`, the dialog fields' Enter, and the program's mouse input on the canvas.
 */
export function initEditor(setup: EditorSetup): void {
  field = setup.codeEditor ?? null;
  backdropEl = setup.backdrop ?? null;
  canvasEl = setup.gfxCanvas ?? null;
  if (!PAGE.activeKeys) pageSet("activeKeys", setup.activeKeys ?? {});
  if (installed || typeof document === "undefined") return;
  installed = true;
  const ed = field;
  if (ed) {
    ed.spellcheck = false;
    ed.addEventListener("keydown", onFieldKeyDown);
    ed.addEventListener("input", () => {
      if (!keyEditing) handleInput();
    });
    ed.addEventListener("scroll", syncScroll);
    ed.addEventListener("focus", releaseAllKeys);
    ed.addEventListener("mousedown", () => {
      if (PAGE.highlightLine === null || PAGE.highlightLine === undefined) return;
      pageSet("highlightLine", null);
      updateHighlighting();
    });
  }
  if (PAGE.STANDALONE_MODE) document.addEventListener("keydown", onStandaloneKey);
  else document.addEventListener("keydown", onShortcutKey);
  const view = document.defaultView;
  view?.addEventListener("keydown", onProgramKeyDown);
  view?.addEventListener("keyup", onProgramKeyUp);
  onEnter("findInput", doFind);
  onEnter("replaceFind", () => qpById("replaceWith")?.focus());
  onEnter("replaceWith", doReplace);
  onEnter("gotoInput", doGotoRow);
  onEnter("gotoBasicInput", doGotoBasicLine);
  setupMouseCapture();
}

declare module "../../core/registry.js" {
  interface PageWide {
    handleInput: typeof handleInput;
    syncScroll: typeof syncScroll;
    goToLine: typeof goToLine;
    doFind: typeof doFind;
    findNext: typeof findNext;
    doReplace: typeof doReplace;
    doGotoRow: typeof doGotoRow;
    doGotoBasicLine: typeof doGotoBasicLine;
    toggleMouseCapture: typeof toggleMouseCapture;
    initEditor: typeof initEditor;
    /** The held keys a running program reads through KEY, side names included. */
    activeKeys: KeyTable;
  }
}

publish({
  handleInput,
  syncScroll,
  goToLine,
  doFind,
  findNext,
  doReplace,
  doGotoRow,
  doGotoBasicLine,
  toggleMouseCapture,
  initEditor,
});
