/**
 * Completion and signature hints in the code editor.
 *
 * While the user types, a list (`ac-dropdown`) offers the names that begin with the word before the
 * caret: the completion table, then the names of the symbol index (the program and its includes), then the
 * procedures of the last run. Enter or Tab puts the chosen name in place of the word as a user edit. Beside
 * it a one-line hint (`ac-signature`) shows the operands and the description of the nearest known name to
 * the left of the caret, with the argument being typed set apart. The settings `autoSuggest` and
 * `autoSign` switch the two; an absent setting counts as on.
 *
 * The word is the name that ends just before the caret. Two names separated only by blanks count as one
 * two-word prefix only while they begin one of the table's two-word names (END IF, SELECT CASE, ...), so
 * "PRINT sc" offers SCREENCHR$ and "END I" offers END IF. Candidates are built afresh for every list and
 * every hint. Every text enters the page as text, never as markup.
 */
import { PAGE } from "../../core/registry.js";
import { editorGeometry, lineTop, pixels } from "../editor/geometry.js";
import { typeIntoField } from "../editor/user-edit.js";
import { COMPLETION_ENTRIES, type CompletionEntry, TWO_WORD_NAMES } from "./completion-table.js";
import { qpSymbols } from "./symbols.js";

/** Where the caret stands in the window, and the height of one line. */
export interface CaretPoint {
  x: number;
  top: number;
  lineHeight: number;
}

/** A signature lookup's result: the entry and the argument (0-based) the caret is in, -1 when none. */
export interface SignatureMatch {
  entry: CompletionEntry;
  argument: number;
}

/** The list's sizes when they cannot be measured, and the footer's height. */
const LIST_WIDTH = 320;
const LIST_HEIGHT = 210;
const FOOTER_HEIGHT = 26;
const ROW_HEIGHT = 28;
/** A selected row scrolled into view stays this clear of the footer. */
const FOOTER_CLEARANCE = 30;
/** The list and the hint hide this long after the editor loses the focus. */
const BLUR_HIDE_MS = 150;
const MIN_PREFIX = 2;

const NAME_AT_END = /[A-Za-z_][A-Za-z0-9_$]*$/;
const TWO_NAMES_AT_END = /([A-Za-z_][A-Za-z0-9_$]*)([ \t]+)([A-Za-z_][A-Za-z0-9_$]*)$/;
const WORD = /[A-Za-z_][A-Za-z0-9_$]*/g;

// ---------------------------------------------------------------------------------------------------------
// The pure rules

/**
 * The prefix that ends a text (the caret line before the caret): the name at its end, or the two names
 * at its end with the blanks between them as typed when they begin one of the table's two-word names;
 * empty when the text does not end in a name.
 */
export function completionPrefix(before: string): string {
  const single = NAME_AT_END.exec(before);
  if (!single) return "";
  const start = single.index;
  if (start > 0 && /[A-Za-z0-9_$]/.test(before[start - 1] ?? "")) return "";
  const pair = TWO_NAMES_AT_END.exec(before);
  if (pair && (pair.index === 0 || !/[A-Za-z0-9_$]/.test(before[pair.index - 1] ?? ""))) {
    const both = pair[0].toUpperCase();
    if (TWO_WORD_NAMES.some((name) => name.startsWith(both))) return pair[0];
  }
  return single[0];
}

interface SubDefLike {
  params?: unknown;
}

/** The candidates: the table, then the symbol index, then the last run's procedures; first name wins. */
export function buildCandidates(
  table: readonly CompletionEntry[] = COMPLETION_ENTRIES,
  symbols: readonly CompletionEntry[] = [],
  subDefs: unknown = null,
): CompletionEntry[] {
  const out = table.slice();
  const names = new Set(out.map((e) => e.name));
  for (const entry of symbols) {
    if (names.has(entry.name)) continue;
    names.add(entry.name);
    out.push(entry);
  }
  let keys: Iterable<[string, SubDefLike]> = [];
  if (subDefs instanceof Map) keys = subDefs.entries() as Iterable<[string, SubDefLike]>;
  else if (subDefs !== null && typeof subDefs === "object") {
    keys = Object.entries(subDefs as Record<string, SubDefLike>);
  }
  for (const [key, def] of keys) {
    const name = String(key).toUpperCase();
    if (names.has(name)) continue;
    names.add(name);
    const params = Array.isArray(def?.params) ? def.params.map(String).join(", ") : "";
    out.push({ name, params, desc: "User procedure" });
  }
  return out;
}

/** The candidates whose names begin with the prefix, in shown order: the exact name, then shorter first. */
export function matchCandidates(candidates: readonly CompletionEntry[], prefix: string): CompletionEntry[] {
  const p = prefix.toUpperCase();
  const rank = (e: CompletionEntry) => (e.name === p ? -1 : e.name.length);
  return candidates.filter((e) => e.name.startsWith(p)).sort((a, b) => rank(a) - rank(b));
}

/** The text an entry is shown and inserted as. */
export function shownName(entry: CompletionEntry, lowerCase: boolean): string {
  return entry.label ?? (lowerCase ? entry.name.toLowerCase() : entry.name);
}

/** What follows an inserted entry: "()", "(", nothing (a label without call) or one blank. */
export function insertionSuffix(entry: CompletionEntry): string {
  if (entry.call) return entry.noArgs ? "()" : "(";
  return entry.label !== undefined ? "" : " ";
}

/**
 * The argument (0-based) that the text after a name is typing, counting the commas at the first level of
 * parentheses and outside them; -1 once a parenthesis closes that the text did not open, or, for a name
 * whose operands all stand in one pair of parentheses (a function), once that pair closes.
 */
export function argumentIndex(after: string, call = false): number {
  let depth = 0;
  let quoted = false;
  let index = 0;
  const opensCall = call && after.trimStart().startsWith("(");
  for (const ch of after) {
    if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === "(") depth++;
    else if (ch === ")") {
      if (--depth < 0 || (opensCall && depth === 0)) return -1;
    } else if (ch === "," && depth <= 1) index++;
  }
  return index;
}

/** Whether a params text is one pair of parentheses around all the operands, as a function's is. */
function isCallForm(params: string): boolean {
  if (!params.startsWith("(")) return false;
  let depth = 0;
  for (let i = 0; i < params.length; i++) {
    if (params[i] === "(") depth++;
    else if (params[i] === ")" && --depth === 0) return i === params.length - 1;
  }
  return false;
}

/** How far back from the caret a call's name is looked for. */
const SIGNATURE_REACH = 2000;

/**
 * The part of the text before the caret a call's name can stand in: after the last ":", and no more
 * than `SIGNATURE_REACH` characters back (a word cut there is left out), so a long line costs no more.
 */
function signatureReach(before: string): string {
  let from = before.lastIndexOf(":") + 1;
  if (before.length - from > SIGNATURE_REACH) {
    from = before.length - SIGNATURE_REACH;
    while (from < before.length && /[A-Za-z0-9_$]/.test(before[from] ?? "")) from++;
  }
  return from === 0 ? before : before.slice(from);
}

/**
 * The nearest known name to the left of the caret: from the last word back, the word with the word before
 * it as a two-word name, then the word alone; only a word after the last ":" counts.
 */
export function signatureAt(candidates: readonly CompletionEntry[], line: string): SignatureMatch | null {
  const before = signatureReach(line);
  const words: { text: string; end: number }[] = [];
  for (const m of before.matchAll(WORD)) {
    if (m.index > 0 && /[A-Za-z0-9_]/.test(before[m.index - 1] ?? "")) continue;
    words.push({ text: m[0], end: m.index + m[0].length });
  }
  const byName = new Map<string, CompletionEntry>();
  for (const e of candidates) if (!byName.has(e.name)) byName.set(e.name, e);
  for (let i = words.length - 1; i >= 0; i--) {
    const word = words[i] as { text: string; end: number };
    const after = before.slice(word.end);
    if (after.includes(":")) return null;
    const previous = words[i - 1];
    const pair = previous
      ? byName.get(`${previous.text.toUpperCase()} ${word.text.toUpperCase()}`)
      : undefined;
    const entry = pair ?? byName.get(word.text.toUpperCase());
    if (entry) return { entry, argument: argumentIndex(after, isCallForm(entry.params)) };
  }
  return null;
}

/** The pieces of a params text between its commas, with the core of each (the text inside its brackets). */
export function paramPieces(params: string): { text: string; core: [number, number] }[] {
  const pieces: { text: string; core: [number, number] }[] = [];
  let quoted = false;
  let start = 0;
  const push = (end: number) => {
    const text = params.slice(start, end);
    let a = 0;
    let b = text.length;
    while (a < b && /[\s,()[\]]/.test(text[a] ?? "")) a++;
    while (b > a && /[\s()[\]]/.test(text[b - 1] ?? "")) b--;
    pieces.push({ text, core: [a, b] });
  };
  for (let i = 0; i < params.length; i++) {
    const ch = params[i];
    if (ch === '"') quoted = !quoted;
    else if (ch === "," && !quoted) {
      push(i);
      start = i;
    }
  }
  push(params.length);
  return pieces;
}

// ---------------------------------------------------------------------------------------------------------
// The page

let field: HTMLTextAreaElement | null = null;
let listEl: HTMLElement | null = null;
let hintEl: HTMLElement | null = null;
let shown: CompletionEntry[] = [];
let selected = -1;
let lowerMode = false;
let hintShown = false;
/** True while an insertion writes into the field, so its input event computes no list. */
let inserting = false;
let blurTimer: ReturnType<typeof setTimeout> | null = null;
/** The caret offset the shown list was computed for. */
let listCaret = -1;

function settings(): Record<string, unknown> | null {
  const s = PAGE.ideSettings;
  return s !== null && typeof s === "object" ? (s as Record<string, unknown>) : null;
}

function settingOn(name: "autoSuggest" | "autoSign"): boolean {
  return settings()?.[name] !== false;
}

function candidates(): CompletionEntry[] {
  let symbols: CompletionEntry[] = [];
  try {
    const list = qpSymbols.completions();
    if (Array.isArray(list)) symbols = list;
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("symbol index failed", err);
  }
  return buildCandidates(COMPLETION_ENTRIES, symbols, PAGE.currentSubDefs ?? null);
}

function caretOffset(ed: HTMLTextAreaElement): number {
  return ed.selectionDirection === "backward" ? ed.selectionStart : ed.selectionEnd;
}

function textBeforeCaret(ed: HTMLTextAreaElement): string {
  const caret = caretOffset(ed);
  const text = ed.value;
  return text.slice(text.lastIndexOf("\n", caret - 1) + 1, caret);
}

let mirror: HTMLElement | null = null;

/**
 * Where the caret stands in the window: the caret line's top comes from the editor's shared line geometry;
 * its text before the caret is laid out in a hidden copy that shares the field's font metrics, whose width
 * gives x. Laying out only that line keeps a keystroke's cost independent of the text's length.
 */
export function caretPoint(ed: HTMLTextAreaElement): CaretPoint {
  const doc = ed.ownerDocument;
  const style = doc.defaultView?.getComputedStyle(ed);
  const rect = ed.getBoundingClientRect();
  const caret = caretOffset(ed);
  const text = ed.value;
  let line = 1;
  for (let i = text.indexOf("\n"); i >= 0 && i < caret; i = text.indexOf("\n", i + 1)) line++;
  const geometry = editorGeometry(ed);
  if (!mirror) {
    mirror = doc.createElement("div");
    mirror.setAttribute("aria-hidden", "true");
    const st = mirror.style;
    st.position = "absolute";
    st.visibility = "hidden";
    st.pointerEvents = "none";
    st.left = "-10000px";
    st.top = "0";
    st.whiteSpace = "pre";
    st.padding = "0";
    st.border = "0";
  }
  if (style) {
    const st = mirror.style;
    st.fontFamily = style.fontFamily;
    st.fontSize = style.fontSize;
    st.fontWeight = style.fontWeight;
    st.fontStyle = style.fontStyle;
    st.letterSpacing = style.letterSpacing;
    st.tabSize = style.tabSize;
  }
  const marker = doc.createElement("span");
  marker.textContent = "|";
  // On a long line only the last stretch before the caret is laid out; the columns before it count as
  // wide as the font's characters.
  const before = textBeforeCaret(ed);
  const cut = Math.max(0, before.length - MEASURED_REACH);
  mirror.replaceChildren(doc.createTextNode(before.slice(cut)), marker);
  if (!mirror.isConnected) doc.body.append(mirror);
  let offset = marker.offsetLeft;
  if (cut > 0) {
    const sample = doc.createTextNode("0".repeat(100));
    mirror.replaceChildren(sample);
    offset += (mirror.offsetWidth / 100) * columnsOf(before.slice(0, cut), Number(style?.tabSize) || 4);
  }
  const x = rect.left + pixels(style?.borderLeftWidth, 0) + geometry.padLeft + offset - ed.scrollLeft;
  const top = rect.top + lineTop(line, geometry) - ed.scrollTop;
  return { x, top, lineHeight: geometry.lineHeight };
}

/** The characters before the caret that `caretPoint` lays out; those further back count by their columns. */
const MEASURED_REACH = 2000;

/** The columns a text takes, tabs to the next stop. */
function columnsOf(text: string, tabSize: number): number {
  let col = 0;
  for (let i = 0; i < text.length; i++) {
    col = text.charCodeAt(i) === 9 ? (Math.floor(col / tabSize) + 1) * tabSize : col + 1;
  }
  return col;
}

function windowSize(): { width: number; height: number } {
  const view = field?.ownerDocument.defaultView;
  return { width: view?.innerWidth ?? 1024, height: view?.innerHeight ?? 768 };
}

function hideList(): void {
  shown = [];
  selected = -1;
  if (listEl) {
    listEl.classList.remove("visible");
    listEl.replaceChildren();
  }
}

function hideHint(): void {
  hintShown = false;
  if (hintEl) {
    hintEl.classList.remove("visible");
    hintEl.replaceChildren();
  }
}

function hideBoth(): void {
  hideList();
  hideHint();
}

function listVisible(): boolean {
  return listEl?.classList.contains("visible") ?? false;
}

/** Shows the hint for an entry, the argument being typed set apart (-1: none). */
function showHint(entry: CompletionEntry, argument: number): void {
  const ed = field;
  const el = hintEl;
  if (!ed || !el) return;
  const doc = el.ownerDocument;
  const name = doc.createElement("span");
  name.className = "ac-sig-name";
  name.textContent = shownName(entry, lowerMode);
  const parts: Node[] = [name];
  const params = lowerMode && entry.label === undefined ? entry.params.toLowerCase() : entry.params;
  if (params !== "") {
    const box = doc.createElement("span");
    box.className = "ac-sig-params";
    paramPieces(params).forEach((piece, i) => {
      const [a, b] = piece.core;
      if (i === argument && b > a) {
        const current = doc.createElement("span");
        current.className = "ac-arg-current";
        current.textContent = piece.text.slice(a, b);
        box.append(piece.text.slice(0, a), current, piece.text.slice(b));
      } else box.append(piece.text);
    });
    parts.push(doc.createTextNode(" "), box);
  }
  if (entry.desc !== "") {
    const desc = doc.createElement("span");
    desc.className = "ac-sig-desc";
    desc.textContent = `— ${entry.desc}`;
    parts.push(doc.createTextNode(" "), desc);
  }
  el.replaceChildren(...parts);
  el.classList.add("visible");
  hintShown = true;
  const caret = caretPoint(ed);
  const win = windowSize();
  const w = el.offsetWidth;
  const h = el.offsetHeight;
  let left = caret.x;
  let top = caret.top - h - 2;
  if (left + w + 20 > win.width) left = win.width - w - 20;
  if (top < 4) top = caret.top + caret.lineHeight + 2;
  el.style.left = `${Math.max(0, left)}px`;
  el.style.top = `${top}px`;
}

/** The hint for the name at the caret, or none. */
function lookupHint(): void {
  const ed = field;
  if (!ed) return;
  // The hint belongs to a caret: a selection (Go to Line marks its line) shows none.
  const caretOnly = ed.selectionStart === ed.selectionEnd;
  const match = caretOnly && settingOn("autoSign") ? signatureAt(candidates(), textBeforeCaret(ed)) : null;
  if (match) showHint(match.entry, match.argument);
  else hideHint();
}

function rowHeight(): number {
  const first = listEl?.querySelector<HTMLElement>(".ac-item");
  return first && first.offsetHeight > 0 ? first.offsetHeight : ROW_HEIGHT;
}

function scrollSelectedIntoView(): void {
  const el = listEl;
  const row = el?.querySelectorAll<HTMLElement>(".ac-item")[selected];
  if (!el || !row) return;
  const top = row.offsetTop;
  const bottom = top + row.offsetHeight;
  if (top < el.scrollTop) el.scrollTop = top;
  else if (bottom > el.scrollTop + el.clientHeight - FOOTER_CLEARANCE) {
    el.scrollTop = bottom - el.clientHeight + FOOTER_CLEARANCE;
  }
}

function footer(doc: Document): HTMLElement {
  const foot = doc.createElement("div");
  foot.className = "ac-footer";
  for (const [icon, word] of [
    ["↑↓", "move"],
    ["⇞⇟", "page"],
    ["↵", "select"],
  ] as const) {
    const hint = doc.createElement("span");
    hint.className = "ac-footer-hint";
    const key = doc.createElement("span");
    key.className = "ac-footer-key";
    key.textContent = icon;
    hint.append(key, ` ${word}`);
    foot.append(hint);
  }
  return foot;
}

function drawList(): void {
  const ed = field;
  const el = listEl;
  if (!ed || !el) return;
  const doc = el.ownerDocument;
  const scroll = el.scrollTop;
  const rows = shown.map((entry, i) => {
    const row = doc.createElement("div");
    row.className = i === selected ? "ac-item selected" : "ac-item";
    row.setAttribute("role", "option");
    row.dataset.index = String(i);
    const name = doc.createElement("span");
    name.className = "ac-name";
    name.textContent = shownName(entry, lowerMode);
    const desc = doc.createElement("span");
    desc.className = "ac-desc";
    desc.textContent = entry.desc;
    row.append(name, desc);
    return row;
  });
  el.replaceChildren(...rows, footer(doc));
  el.scrollTop = scroll;
  el.classList.add("visible");
  const caret = caretPoint(ed);
  const win = windowSize();
  const w = el.offsetWidth || LIST_WIDTH;
  const h = el.offsetHeight || LIST_HEIGHT;
  let left = caret.x;
  let top = caret.top + caret.lineHeight + 2;
  if (left + w > win.width) left = Math.max(4, win.width - w - 5);
  if (top + h > win.height) top = Math.max(4, caret.top - h);
  el.style.left = `${left}px`;
  el.style.top = `${top}px`;
  const entry = shown[selected];
  if (entry && settingOn("autoSign")) showHint(entry, -1);
}

function select(index: number): void {
  selected = index;
  drawList();
  scrollSelectedIntoView();
}

/** Puts an entry in place of the prefix before the caret, as a user edit. */
/** Whether the word before the caret already is the entry's whole name. */
function typedWhole(ed: HTMLTextAreaElement, entry: CompletionEntry): boolean {
  const prefix = completionPrefix(textBeforeCaret(ed));
  return prefix !== "" && prefix.toUpperCase() === entry.name.toUpperCase();
}

function insertEntry(entry: CompletionEntry): void {
  const ed = field;
  if (!ed) return;
  ed.focus();
  const prefix = completionPrefix(textBeforeCaret(ed));
  const lower = prefix !== "" && prefix === prefix.toLowerCase();
  const text = shownName(entry, lower) + insertionSuffix(entry);
  const caret = caretOffset(ed);
  inserting = true;
  try {
    typeIntoField(ed, caret - prefix.length, caret, text);
  } finally {
    inserting = false;
  }
  hideList();
  if (settingOn("autoSign")) showHint(entry, entry.call ? 0 : -1);
  else hideHint();
}

function onInput(): void {
  const ed = field;
  if (!ed || inserting || !settings()) return;
  const prefix = settingOn("autoSuggest") ? completionPrefix(textBeforeCaret(ed)) : "";
  if (prefix.length >= MIN_PREFIX) {
    lowerMode = prefix === prefix.toLowerCase();
    shown = matchCandidates(candidates(), prefix);
    if (shown.length === 0) hideList();
    else {
      selected = 0;
      listCaret = caretOffset(ed);
      listEl?.scrollTo?.(0, 0);
      drawList();
    }
  } else hideList();
  if (!listVisible()) lookupHint();
}

const NAVIGATION_KEYS = new Set([
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);

function stopKey(e: KeyboardEvent): void {
  e.preventDefault();
  e.stopImmediatePropagation();
  e.stopPropagation();
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.isComposing) return;
  // The caret may have moved since the list was drawn before the page told of it (the selection change
  // comes later): such a list goes now, and the key does its usual work instead of inserting an entry.
  if (listVisible() && field && listLeftBehind(field)) hideBoth();
  if (!listVisible()) {
    if (hintShown && (e.key === "Escape" || NAVIGATION_KEYS.has(e.key))) hideHint();
    return;
  }
  const count = shown.length;
  switch (e.key) {
    case "Enter":
    case "Tab": {
      // Enter after a word already typed whole (CLS, DO, END IF) closes the list and breaks the line.
      const chosen = shown[selected];
      if (e.key === "Enter" && chosen && field && typedWhole(field, chosen)) {
        hideBoth();
        return;
      }
      stopKey(e);
      const entry = shown[selected];
      if (entry) insertEntry(entry);
      return;
    }
    case "Escape":
      hideBoth();
      return;
    case "ArrowDown":
      e.preventDefault();
      select(count === 0 ? -1 : (selected + 1) % count);
      return;
    case "ArrowUp":
      e.preventDefault();
      select(count === 0 ? -1 : (selected - 1 + count) % count);
      return;
    case "PageDown":
    case "PageUp": {
      stopKey(e);
      const rows = Math.max(1, Math.floor(((listEl?.clientHeight ?? 0) - FOOTER_HEIGHT) / rowHeight()));
      const page = Math.max(1, rows - 1);
      const next = e.key === "PageDown" ? Math.min(count - 1, selected + page) : Math.max(0, selected - page);
      select(next);
      return;
    }
    case "ArrowLeft":
    case "ArrowRight":
    case "Home":
    case "End":
      hideBoth();
      return;
    default:
  }
}

function onKeyUp(e: KeyboardEvent): void {
  if (e.key === "ArrowUp" || e.key === "ArrowDown") return;
  if (settings() && !settingOn("autoSign")) {
    hideHint();
    return;
  }
  if (!listVisible()) lookupHint();
}

/** The word of the shown list is no longer before the caret: the caret moved by other means than typing. */
function listLeftBehind(ed: HTMLTextAreaElement): boolean {
  return (
    ed.ownerDocument.activeElement !== ed ||
    caretOffset(ed) !== listCaret ||
    ed.selectionStart !== ed.selectionEnd
  );
}

/** A list whose word is no longer before the caret goes. */
function onSelectionChange(): void {
  const ed = field;
  if (!ed || !listVisible() || inserting) return;
  if (listLeftBehind(ed)) hideBoth();
}

function onPagePress(e: MouseEvent): void {
  const target = e.target instanceof Node ? e.target : null;
  if (target && listEl?.contains(target)) return;
  if (listVisible() || hintShown) hideBoth();
}

function rowOf(e: Event): number {
  const target = e.target instanceof Element ? e.target.closest<HTMLElement>(".ac-item") : null;
  const index = Number(target?.dataset.index ?? "-1");
  return Number.isInteger(index) ? index : -1;
}

function makeElement(doc: Document, id: string, className: string): HTMLElement {
  const existing = doc.getElementById(id);
  if (existing) return existing;
  const el = doc.createElement("div");
  el.id = id;
  el.className = className;
  doc.body.append(el);
  return el;
}

let started = false;

/** Makes the list and the hint and attaches them to the code editor, once, when the document is there. */
export function initCompletion(): void {
  if (started || typeof document === "undefined") return;
  started = true;
  const start = () => {
    listEl = makeElement(document, "ac-dropdown", "ac-dropdown");
    listEl.setAttribute("role", "listbox");
    hintEl = makeElement(document, "ac-signature", "ac-signature");
    hintEl.setAttribute("aria-hidden", "true");
    listEl.addEventListener("mousedown", (e) => {
      e.preventDefault();
      const entry = shown[rowOf(e)];
      if (entry) insertEntry(entry);
    });
    listEl.addEventListener("mousemove", (e) => {
      const index = rowOf(e);
      if (index >= 0 && index !== selected) {
        selected = index;
        drawList();
      }
    });
    const ed = document.getElementById("codeEditor");
    if (!(ed instanceof HTMLTextAreaElement)) return;
    field = ed;
    ed.addEventListener("keydown", onKeyDown, true);
    ed.addEventListener("input", onInput);
    ed.addEventListener("keyup", onKeyUp);
    ed.addEventListener("blur", () => {
      if (blurTimer !== null) clearTimeout(blurTimer);
      blurTimer = setTimeout(() => {
        blurTimer = null;
        if (document.activeElement !== ed) hideBoth();
      }, BLUR_HIDE_MS);
    });
    document.addEventListener("mousedown", onPagePress, true);
    document.addEventListener("selectionchange", onSelectionChange);
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
}

initCompletion();
