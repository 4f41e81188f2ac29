/**
 * The undo history of the code editor and the Edit menu's commands.
 *
 * The editor is a plain text area, so each tab keeps its own history: a list of text differences between
 * recorded states of the editor's text, with the selection before and after each step. Typing is grouped:
 * the text is recorded 500 ms after the last keystroke, or earlier when the caret jumps away or another
 * operation needs a clean state. Undo and redo restore the text and the selection and bring the changed
 * line into view under the line bar. The clipboard commands replace the selection through the same
 * history, each as one step of its own.
 *
 * All operations work on the current history, the active tab's; the tabs hand it over with
 * `setCurrentHistory`. The editor is the page-wide `codeEditor`, looked up at each use.
 */

import { callIfPresent, PAGE, publish } from "../../core/registry.js";
import { handleInput, syncScroll } from "./editor.js";
import { editorGeometry, lineTop } from "./geometry.js";
import { updateHighlighting } from "./highlighter.js";

/** One step: at `pos` of the older text, `del` was removed and `ins` inserted. */
export interface UndoEntry {
  pos: number;
  del: string;
  ins: string;
  selBefore: [number, number] | null;
  selAfter: [number, number] | null;
}

/** A tab's undo history. */
export interface UndoHistory {
  /** Oldest first. */
  entries: UndoEntry[];
  /** The number of entries that are done; the entries from `index` on can be redone. */
  index: number;
  /** The editor's text at the last recorded state. */
  text: string;
  /** The selection just before the first change after the last record. */
  selBefore: [number, number] | null;
  /** The sum of the sizes of all entries. */
  chars: number;
}

/** The timer the typing groups wait on; replaceable so that tests can drive it. */
export interface UndoTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** The desktop shell's clipboard, which the shell publishes on the page as `__qpShellClipboard`. */
export interface ShellClipboard {
  readText(): string | Promise<string>;
  writeText(text: string): void | Promise<void>;
}

/** Most entries a history keeps. */
export const MAX_HISTORY = 1000;
/** Most counted characters a history keeps (the newest entry always stays). */
export const MAX_HISTORY_CHARS = 4_000_000;
/** The pause after the last keystroke that ends a typing group, in ms. */
export const HISTORY_DELAY = 500;

/** Counted size of an entry beside its texts. */
const ENTRY_OVERHEAD = 64;
const UNDO_COLOR = "rgba(0, 120, 255, 0.4)";
const NO_CLIPBOARD = "No clipboard access. Please use the standard Ctrl+V shortcut.";

const DEFAULT_TIMERS: UndoTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A fresh history of a text: no entries, nothing to undo or redo. */
export function createUndoHistory(text: string): UndoHistory {
  return { entries: [], index: 0, text: String(text), selBefore: null, chars: 0 };
}

/**
 * The parts an undo, a redo or a paste tells; a test puts its own in their place. The gutter and the
 * check are the IDE page's own parts, which the exported page's hidden editor runs without, so they are
 * reached by name.
 */
export const undoHooks = {
  updateHighlighting,
  syncScroll,
  handleInput,
  updateGutter: (): void => void callIfPresent("updateGutter"),
  scheduleLint: (): void => void callIfPresent("qpScheduleLint"),
};

let current: UndoHistory = createUndoHistory("");
let timers: UndoTimers = DEFAULT_TIMERS;
let pending: unknown = null;
let hasPending = false;
/** The selection end after the last input event, or null when forgotten. */
let lastCaret: number | null = null;

function editor(): HTMLTextAreaElement | null {
  return PAGE.codeEditor ?? null;
}

function entrySize(e: UndoEntry): number {
  return e.del.length + e.ins.length + ENTRY_OVERHEAD;
}

function cancelTimer(): void {
  if (hasPending) timers.clear(pending);
  pending = null;
  hasPending = false;
}

/** Replaces the timer the typing groups wait on (the page's own timer when never called). */
export function setUndoTimers(replacement: UndoTimers): void {
  cancelTimer();
  timers = replacement;
}

/** The current history, the active tab's. */
export function getCurrentHistory(): UndoHistory {
  return current;
}

/**
 * Makes a history the current one, as when a tab is shown or its text replaced: the pending typing group
 * is dropped and the last caret forgotten.
 */
export function setCurrentHistory(history: UndoHistory): void {
  cancelTimer();
  current = history;
  lastCaret = null;
}

/** Records a text in the current history as one step (nothing when it equals the recorded text). */
export function saveHistory(text: string): void {
  recordHistoryStep(current, text);
}

/**
 * Records a text in a given history as one step, as `saveHistory` does for the current one: a tab that is
 * not shown takes a change made from outside (a running program writing its file) as a step of its own.
 */
export function recordHistoryStep(h: UndoHistory, text: string): void {
  const next = String(text);
  const old = h.text;
  if (next === old) return;
  const shorter = Math.min(old.length, next.length);
  let prefix = 0;
  while (prefix < shorter && old.charCodeAt(prefix) === next.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    old.charCodeAt(old.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)
  ) {
    suffix++;
  }
  const ed = editor();
  const entry: UndoEntry = {
    pos: prefix,
    del: old.slice(prefix, old.length - suffix),
    ins: next.slice(prefix, next.length - suffix),
    selBefore: h.selBefore,
    selAfter: ed && ed.value === next ? [ed.selectionStart, ed.selectionEnd] : null,
  };
  for (const dropped of h.entries.splice(h.index)) h.chars -= entrySize(dropped);
  h.entries.push(entry);
  h.chars += entrySize(entry);
  while (h.entries.length > 1 && (h.entries.length > MAX_HISTORY || h.chars > MAX_HISTORY_CHARS)) {
    const oldest = h.entries.shift();
    if (oldest) h.chars -= entrySize(oldest);
  }
  h.index = h.entries.length;
  h.text = next;
  h.selBefore = null;
}

/** Records the editor's text 500 ms after the last call. */
export function scheduleHistorySave(): void {
  cancelTimer();
  hasPending = true;
  pending = timers.set(() => {
    pending = null;
    hasPending = false;
    const ed = editor();
    if (ed) saveHistory(ed.value);
  }, HISTORY_DELAY);
}

/** Records the editor's pending changes at once. */
export function flushPendingHistory(): void {
  cancelTimer();
  const ed = editor();
  if (ed) saveHistory(ed.value);
}

/**
 * Installs the typing groups on the editor: before an input, a caret that jumped away from the last one
 * ends the pending group, and the selection before the first change of a group is kept; after an input
 * the caret is remembered.
 */
export function installUndoGrouping(field: HTMLTextAreaElement): void {
  field.addEventListener("beforeinput", () => {
    if (
      field.value !== current.text &&
      lastCaret !== null &&
      Math.abs(field.selectionStart - lastCaret) > 1
    ) {
      flushPendingHistory();
    }
    if (current.selBefore === null && field.value === current.text) {
      current.selBefore = [field.selectionStart, field.selectionEnd];
    }
  });
  field.addEventListener("input", () => {
    lastCaret = field.selectionEnd;
  });
}

/** Selects a restored range, marks its line with the line bar and scrolls it into view. */
function revealSelection(ed: HTMLTextAreaElement, start: number, end: number): void {
  const len = ed.value.length;
  const from = Math.min(Math.max(start, 0), len);
  const to = Math.min(Math.max(end, from), len);
  let line = 1;
  for (let i = ed.value.indexOf("\n"); i >= 0 && i < from; i = ed.value.indexOf("\n", i + 1)) line++;
  PAGE.highlightLine = line;
  PAGE.highlightColor = UNDO_COLOR;
  ed.focus();
  ed.setSelectionRange(from, to);
  const geometry = editorGeometry(ed);
  const lh = geometry.lineHeight;
  const top = lineTop(line, geometry);
  const visible = ed.clientHeight;
  if (top < ed.scrollTop || top + lh > ed.scrollTop + visible) {
    ed.scrollTop = Math.max(0, top - visible / 2);
  }
  lastCaret = null;
  undoHooks.updateHighlighting();
  undoHooks.syncScroll();
  undoHooks.updateGutter();
  undoHooks.scheduleLint();
}

/** Undoes the last step, after recording the pending changes. */
export function editUndo(): void {
  const ed = editor();
  if (!ed) return;
  flushPendingHistory();
  const h = current;
  if (h.index === 0) return;
  h.index--;
  const e = h.entries[h.index];
  if (!e) return;
  h.text = h.text.slice(0, e.pos) + e.del + h.text.slice(e.pos + e.ins.length);
  ed.value = h.text;
  const [start, end] = e.selBefore ?? [e.pos, e.pos + e.del.length];
  revealSelection(ed, start, end);
}

/** Redoes the next step, unless changes were typed since the last record. */
export function editRedo(): void {
  const ed = editor();
  if (!ed) return;
  const h = current;
  if (ed.value !== h.text || h.index >= h.entries.length) return;
  const e = h.entries[h.index];
  if (!e) return;
  h.text = h.text.slice(0, e.pos) + e.ins + h.text.slice(e.pos + e.del.length);
  h.index++;
  ed.value = h.text;
  const caret = e.pos + e.ins.length;
  const [start, end] = e.selAfter ?? [caret, caret];
  revealSelection(ed, start, end);
}

/** True when there is a step to undo, recorded or still pending. */
export function canUndo(): boolean {
  const ed = editor();
  return current.index > 0 || (ed !== null && ed.value !== current.text);
}

/** True when a step can be redone: one is left and nothing was typed since the last record. */
export function canRedo(): boolean {
  const ed = editor();
  return current.index < current.entries.length && (ed === null || ed.value === current.text);
}

/** Replaces the selection by a text as one step of its own, with the caret after it. */
function replaceEditorSelection(ed: HTMLTextAreaElement, text: string): void {
  flushPendingHistory();
  const start = ed.selectionStart;
  const end = ed.selectionEnd;
  ed.value = ed.value.slice(0, start) + text + ed.value.slice(end);
  const caret = start + text.length;
  ed.setSelectionRange(caret, caret);
  undoHooks.handleInput();
  saveHistory(ed.value);
}

/** Writes a text to the clipboard; answers whether it got there. */
export async function clipboardWrite(text: string): Promise<boolean> {
  const shell = PAGE.__qpShellClipboard;
  if (shell) {
    try {
      await shell.writeText(text);
      return true;
    } catch (e) {
      if (PAGE.__qpDebug) console.warn("shell clipboard write failed", e);
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    try {
      return document.execCommand("copy");
    } catch (e) {
      if (PAGE.__qpDebug) console.warn("copy command failed", e);
      return false;
    }
  }
}

/** Reads the clipboard's text; fails when the clipboard cannot be read. */
export async function clipboardRead(): Promise<string> {
  const shell = PAGE.__qpShellClipboard;
  if (shell) return String(await shell.readText());
  return navigator.clipboard.readText();
}

function selectedText(ed: HTMLTextAreaElement): string {
  return ed.value.slice(ed.selectionStart, ed.selectionEnd);
}

/** Edit > Copy: the selected text goes to the clipboard. */
export async function editCopy(): Promise<void> {
  const ed = editor();
  if (!ed) return;
  ed.focus();
  const text = selectedText(ed);
  if (text !== "") await clipboardWrite(text);
}

/**
 * Edit > Cut: the selected text goes to the clipboard and, once it got there, leaves the editor. A text
 * the clipboard refused stays, and so does a range that changed while the clipboard was written.
 */
export async function editCut(): Promise<void> {
  const ed = editor();
  if (!ed) return;
  ed.focus();
  const start = ed.selectionStart;
  const end = ed.selectionEnd;
  const text = ed.value.slice(start, end);
  if (text === "") return;
  if (!(await clipboardWrite(text))) return;
  if (ed.value.slice(start, end) !== text) return;
  ed.setSelectionRange(start, end);
  replaceEditorSelection(ed, "");
}

/** Edit > Delete: a non-empty selection leaves the editor. */
export function editDelete(): void {
  const ed = editor();
  if (!ed) return;
  ed.focus();
  if (ed.selectionStart !== ed.selectionEnd) replaceEditorSelection(ed, "");
}

/** Edit > Paste: the clipboard's text, with LF line ends, replaces the selection. */
export async function editPaste(): Promise<void> {
  const ed = editor();
  if (!ed) return;
  ed.focus();
  let text: string;
  try {
    text = await clipboardRead();
  } catch {
    if (typeof globalThis.alert === "function") globalThis.alert(NO_CLIPBOARD);
    return;
  }
  if (text === "") return;
  replaceEditorSelection(ed, text.replace(/\r\n?/g, "\n"));
}

/** Edit > Select All. */
export function editSelectAll(): void {
  const ed = editor();
  if (!ed) return;
  ed.focus();
  ed.setSelectionRange(0, ed.value.length);
}

declare module "../../core/registry.js" {
  interface PageWide {
    getCurrentHistory: typeof getCurrentHistory;
    saveHistory: typeof saveHistory;
    editUndo: typeof editUndo;
    editRedo: typeof editRedo;
    editCopy: typeof editCopy;
    editCut: typeof editCut;
    editPaste: typeof editPaste;
    editSelectAll: typeof editSelectAll;
  }
}

publish({
  getCurrentHistory,
  saveHistory,
  editUndo,
  editRedo,
  editCopy,
  editCut,
  editPaste,
  editSelectAll,
});
