/**
 * The step panel: the strip above the status bar in which the step debugger shows itself (a state badge,
 * Step, Continue, Debug Run and Stop, the line the program stands on, that line's statement and the
 * variables visible there), and the step bar that marks the line in the code editor.
 *
 * The machine calls the four hooks while it runs in step mode: `dbgHighlightLine`, `dbgUpdateVars`,
 * `dbgSetStatus` and `dbgHideLine` (through the IDE's host of the run, or on the page). The panel never
 * reaches into the machine: it shows what the hooks hand it, and its buttons and the keys F8 and F5 call
 * the IDE's step commands, which set the flags and answer the machine's wait. Program lines are lines of the include-expanded text; the bar goes to the tab that
 * holds the line (step-places). Everything the program named or holds is shown as text, never as markup.
 *
 * The rules of what is shown (`statementText`, `statementRuns`, `stepValueText`, `stepVarRows`) are plain
 * functions, checked without a page.
 */
import type { Token } from "../../compiler/parser.js";
import { isWordChar, KEYWORDS } from "../../compiler/parser.js";
import { callIfPresent, PAGE, publish } from "../../core/registry.js";
import { editorGeometry, lineTop } from "../../ide/editor/geometry.js";
import { qpById } from "../../ide/shell/elements.js";
import type { StepScopes } from "../calls.js";
import { numToText } from "../convert.js";
import { RecordInstance } from "../values.js";
import { ROOT_FILE, runFileOfTab, stepPlace } from "./step-places.js";

/** The colour class of a run of the shown statement: strings, numbers and keywords; null for plain text. */
export type StatementClass = "token-string" | "token-number" | "token-keyword" | null;

/** The kind of a shown value, which gives it its colour. */
export type ValueKind = "list" | "number" | "text";

/** One row of the variable list. */
export interface StepVarRow {
  scope: "L" | "G";
  name: string;
  text: string;
  kind: ValueKind;
}

/** The sections of the variable list. */
export interface StepVarSections {
  local: StepVarRow[];
  global: StepVarRow[];
  /** The procedure of the LOCAL heading, or null. */
  funcName: string | null;
}

/** Height of the open panel and of the status bar under it, which the editor's view leaves to them. */
const PANEL_HEIGHT = 210;
const STATUS_BAR_HEIGHT = 22;
/** Longest text of a value shown in the variable list. */
const VALUE_CHARS = 30;
const BAR_ID = "_stepHighlight";
/** The colour of each kind of value: the highlighter's token colours. */
const VALUE_COLOURS: Readonly<Record<ValueKind, string>> = {
  list: "token-function",
  number: "token-number",
  text: "token-string",
};
const DASH = "—";

// ---------------------------------------------------------------------------------------------------------
// What is shown

/** The text of one token: a string between double quotes, a number in its shortest form, else its value. */
function tokenText(token: Token): string {
  if (token.type === "NUMBER") return typeof token.val === "number" ? numToText(token.val) : "";
  const val = (token as { val?: unknown }).val;
  if (val === undefined || val === null) return "";
  return token.type === "STRING" ? `"${String(val)}"` : String(val);
}

/** The statement of a line, its tokens joined by one space each. */
export function statementText(tokens: readonly Token[]): string {
  return tokens.map(tokenText).join(" ").trim();
}

const QUOTED = /"[^"]*"?/y;
const NUMBER = /\d+(?:\.\d+)?/y;
const WORD = /[A-Z_][A-Z0-9_]*/y;

/**
 * The coloured runs of a shown statement, in order, as [class, text] pairs: double-quoted runs as strings;
 * outside them digits (with a decimal part) standing alone as numbers, and whole words of `KEYWORDS` as
 * keywords ("$" after a word is not part of it). The texts joined give the statement back.
 */
export function statementRuns(text: string): [StatementClass, string][] {
  const runs: [StatementClass, string][] = [];
  let plainFrom = 0;
  let i = 0;
  const take = (cls: StatementClass, end: number): void => {
    if (i > plainFrom) runs.push([null, text.slice(plainFrom, i)]);
    runs.push([cls, text.slice(i, end)]);
    i = end;
    plainFrom = end;
  };
  while (i < text.length) {
    const ch = text[i] as string;
    if (ch === '"') {
      QUOTED.lastIndex = i;
      const m = QUOTED.exec(text) as RegExpExecArray;
      take("token-string", i + m[0].length);
      continue;
    }
    const boundary = !isWordChar(text[i - 1]);
    if (boundary && ch >= "0" && ch <= "9") {
      NUMBER.lastIndex = i;
      const m = NUMBER.exec(text) as RegExpExecArray;
      const end = i + m[0].length;
      if (!isWordChar(text[end])) {
        take("token-number", end);
        continue;
      }
    }
    if (boundary && /[A-Z_]/.test(ch)) {
      WORD.lastIndex = i;
      const m = WORD.exec(text) as RegExpExecArray;
      const end = i + m[0].length;
      if (!isWordChar(text[end]) && KEYWORDS.has(m[0])) {
        take("token-keyword", end);
        continue;
      }
      i = end;
      continue;
    }
    i++;
  }
  if (plainFrom < text.length) runs.push([null, text.slice(plainFrom)]);
  return runs;
}

/** The media and device records a program may hold, by their marks. */
function mediaText(value: Record<string, unknown>): string | null {
  if (value.__isImage === true || "__isImage" in value) {
    return value.canvas ? `Image ${String(value.width)}×${String(value.height)}` : "Image (freed)";
  }
  if (value.__isSound) return "Sound";
  if (value.__isPattern) return "Sound effect";
  if (value.__isModule) return `Module (${String(value.format ?? "?")})`;
  if (value.__is3DObject || value.__is3DObjectUV) return "3D object";
  if (typeof value.stop === "function") return "Music";
  return null;
}

/**
 * The text form the debugger's views give a value that is neither a number, a text nor an array: "(empty)"
 * for the empty value; a record as its type and fields ("POINT {X: 3, Y: 4}"); a media record by its kind.
 */
export function debugValueText(value: unknown): string {
  if (value === null || value === undefined) return "(empty)";
  if (typeof value === "number") return numToText(value);
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.map(debugValueText).join(", ");
  if (value instanceof RecordInstance) {
    const type = (value as { __type?: unknown }).__type;
    const fields = Object.keys(value).map((k) => {
      const v = value[k];
      const shown = typeof v === "string" ? `"${v}"` : Array.isArray(v) ? `[${v.length}]` : debugValueText(v);
      return `${k}: ${shown}`;
    });
    return `${typeof type === "string" ? `${type} ` : ""}{${fields.join(", ")}}`;
  }
  if (typeof value === "object") return mediaText(value as Record<string, unknown>) ?? "Object";
  return String(value);
}

/**
 * The text and kind of a value in the variable list: an array as "[Array " and its number of top-level
 * elements "]"; a whole number in its digits; any other number fixed to four decimals without trailing
 * zeros; a text cut to 30 characters between double quotes; anything else its text form, cut alike.
 */
export function stepValueText(value: unknown): { text: string; kind: ValueKind } {
  if (Array.isArray(value)) return { text: `[Array ${value.length}]`, kind: "list" };
  if (typeof value === "number") {
    if (Number.isInteger(value) || !Number.isFinite(value)) return { text: numToText(value), kind: "number" };
    let text = value.toFixed(4).replace(/0+$/, "").replace(/\.$/, "");
    if (text === "-0") text = "0";
    return { text, kind: "number" };
  }
  if (typeof value === "string") return { text: `"${value.slice(0, VALUE_CHARS)}"`, kind: "text" };
  return { text: debugValueText(value).slice(0, VALUE_CHARS), kind: "text" };
}

/** A value the program can hold: numbers, texts, arrays, records, media records and the empty value. */
function isProgramValue(value: unknown): boolean {
  return value !== undefined && typeof value !== "function" && typeof value !== "symbol";
}

function rowsOf(
  scope: "L" | "G",
  entries: Iterable<[string, unknown]>,
  only: Set<string> | null,
): StepVarRow[] {
  const rows: StepVarRow[] = [];
  for (const [name, raw] of entries) {
    if (name.startsWith("__")) continue;
    if (only !== null && !only.has(name)) continue;
    const value = scope === "G" && raw !== null && typeof raw === "object" && "v" in raw ? raw.v : raw;
    if (!isProgramValue(value)) continue;
    rows.push({ scope, name, ...stepValueText(value) });
  }
  return rows;
}

/**
 * The rows of the variable list: LOCAL rows from the top frame's environment (only its local names when
 * the machine gives them), then GLOBAL rows from the global environment (of `env` when there are no
 * scopes), each in its environment's order; names beginning "__" never show.
 */
export function stepVarRows(env: unknown, scopes?: Partial<StepScopes> | null): StepVarSections {
  const local =
    scopes?.local instanceof Map
      ? rowsOf("L", scopes.local, scopes.locals instanceof Set ? scopes.locals : null)
      : [];
  const globalEnv = scopes?.global instanceof Map ? scopes.global : env instanceof Map ? env : null;
  const global = globalEnv ? rowsOf("G", globalEnv as Map<string, unknown>, null) : [];
  const funcName = typeof scopes?.funcName === "string" && scopes.funcName !== "" ? scopes.funcName : null;
  return { local, global, funcName };
}

/** The key a row's value is remembered under from one update to the next. */
export function rowKey(row: StepVarRow): string {
  return `${row.scope}:${row.name}`;
}

// ---------------------------------------------------------------------------------------------------------
// The panel

/** The value texts last shown, by row key; a row is marked changed when its text differs from here. */
let previousValues = new Map<string, string>();
/** The place the step bar marks, while it marks one. */
let barPlace: { file: string; line: number } | null = null;
let installed = false;

function panelOpen(): boolean {
  return qpById("stepPanel")?.classList.contains("open") ?? false;
}

function setText(id: string, text: string): void {
  const el = qpById(id);
  if (el) el.textContent = text;
}

/** The step bar: made on first use as the first child of the editor's container, hidden. */
function stepBar(): HTMLElement | null {
  let bar = qpById(BAR_ID);
  if (bar) return bar;
  const container = qpById("editorContainer");
  if (!container) return null;
  bar = container.ownerDocument.createElement("div");
  bar.id = BAR_ID;
  bar.className = "step-line-highlight";
  bar.hidden = true;
  container.prepend(bar);
  return bar;
}

/** True while the active tab holds the file the bar marks. */
function barTabShown(): boolean {
  return barPlace !== null && runFileOfTab(PAGE.getActiveTabId?.() ?? null) === barPlace.file;
}

/**
 * Places the bar on its line by the editor's scroll; with `reveal`, scrolls the editor first when the line
 * is not comfortably in view of the part the panel and the status bar leave free.
 */
function placeBar(reveal: boolean): void {
  const ed = PAGE.codeEditor;
  const bar = qpById(BAR_ID);
  if (!bar) return;
  if (!ed || !barPlace || !barTabShown()) {
    bar.hidden = true;
    return;
  }
  const geometry = editorGeometry(ed);
  const top = lineTop(barPlace.line, geometry);
  if (reveal) {
    const free = ed.clientHeight - (panelOpen() ? PANEL_HEIGHT : 0) - STATUS_BAR_HEIGHT;
    const margin = geometry.lineHeight + 8;
    const y = top - ed.scrollTop;
    if (y < margin || y > free - margin) {
      ed.scrollTop = Math.max(0, top - free / 2);
      callIfPresent("syncScroll");
    }
  }
  // The field fills the container, whose inner top is the bar's 0.
  const fieldTop = ed.offsetParent === bar.parentElement ? ed.offsetTop : 0;
  bar.style.top = `${fieldTop + top - ed.scrollTop}px`;
  bar.style.height = `${geometry.lineHeight}px`;
  bar.hidden = false;
}

/** Brings the tab that holds a file of the run to the front; answers whether it is shown now. */
function showFileTab(file: string): boolean {
  const shown = (): boolean => runFileOfTab(PAGE.getActiveTabId?.() ?? null) === file;
  if (shown()) return true;
  const root = PAGE.__qpRunRoot;
  if (file !== ROOT_FILE) callIfPresent("qpOpenProjectFile", file);
  else if (typeof root === "string" && root !== "") callIfPresent("qpOpenProjectFile", root);
  else {
    const runTab = PAGE.__qpRunTabId;
    if (typeof runTab === "number") callIfPresent("switchTab", runTab);
  }
  return shown();
}

/**
 * Marks the line the program stands on: in the tab that holds it (brought to the front), or, for a line
 * of a library or address include, on the include line through which it came. The line field shows the
 * line, or the include's name and line when the bar cannot stand on it.
 */
export function dbgHighlightLine(line: number): void {
  const place = stepPlace(line);
  barPlace = { file: place.file, line: place.line };
  setText("stepLineNum", place.within ? `${place.within.name}:${place.within.line}` : String(place.line));
  if (!stepBar()) return;
  showFileTab(place.file);
  placeBar(true);
}

/** Hides the bar and clears the line and statement fields. */
export function dbgHideLine(): void {
  barPlace = null;
  const bar = qpById(BAR_ID);
  if (bar) bar.hidden = true;
  setText("stepLineNum", DASH);
  setText("stepCurrentCode", DASH);
}

/** Keeps the bar on its line after the editor scrolled, redrew or showed another tab. */
export function dbgFollowLine(): void {
  if (barPlace !== null) placeBar(false);
}

function showStatement(tokens: readonly Token[] | undefined): void {
  const field = qpById("stepCurrentCode");
  if (!field) return;
  if (!Array.isArray(tokens) || tokens.length === 0) {
    field.textContent = DASH;
    field.title = "";
    return;
  }
  const text = statementText(tokens);
  const doc = field.ownerDocument;
  const nodes = statementRuns(text).map(([cls, part]) => {
    if (cls === null) return doc.createTextNode(part);
    const span = doc.createElement("span");
    span.className = cls;
    span.textContent = part;
    return span;
  });
  field.replaceChildren(...nodes);
  field.title = text;
}

function rowElement(doc: Document, row: StepVarRow, changed: boolean): HTMLElement {
  const el = doc.createElement("div");
  el.className = changed ? "step-var changed" : "step-var";
  const tag = doc.createElement("span");
  tag.className = "step-var-scope";
  tag.textContent = `[${row.scope}]`;
  tag.title = row.scope === "L" ? "Local" : "Global";
  const name = doc.createElement("span");
  name.className = "step-var-name token-variable";
  name.textContent = row.name;
  const value = doc.createElement("span");
  value.className = `step-var-value ${VALUE_COLOURS[row.kind]}`;
  value.textContent = row.text;
  value.title = row.text;
  el.append(tag, " ", name, " = ", value);
  return el;
}

function heading(doc: Document, text: string): HTMLElement {
  const el = doc.createElement("div");
  el.className = "step-vars-heading";
  el.textContent = text;
  return el;
}

/** Shows the statement of the line and the variables visible there, marking the values that changed. */
export function dbgUpdateVars(
  env: unknown,
  _line: number,
  tokens?: Token[],
  scopes?: Partial<StepScopes> | null,
): void {
  showStatement(tokens);
  const list = qpById("stepVarsPanel");
  if (!list) return;
  const doc = list.ownerDocument;
  const { local, global, funcName } = stepVarRows(env, scopes);
  if (local.length === 0 && global.length === 0) {
    previousValues = new Map();
    list.replaceChildren(heading(doc, "No variables"));
    return;
  }
  const seen = new Map<string, string>();
  const nodes: HTMLElement[] = [];
  const section = (title: string, rows: StepVarRow[]): void => {
    if (rows.length === 0) return;
    nodes.push(heading(doc, title));
    for (const row of rows) {
      const key = rowKey(row);
      const before = previousValues.get(key);
      seen.set(key, row.text);
      nodes.push(rowElement(doc, row, before !== undefined && before !== row.text));
    }
  };
  section(funcName ? `LOCAL · ${funcName}` : "LOCAL", local);
  section("GLOBAL", global);
  previousValues = seen;
  list.replaceChildren(...nodes);
}

const BADGES: Readonly<Record<string, { label: string; step: boolean; cont: boolean; open: boolean }>> = {
  step: { label: "PAUSED", step: true, cont: true, open: true },
  running: { label: "RUNNING", step: false, cont: true, open: true },
  idle: { label: "DEBUGGER", step: false, cont: false, open: false },
};

/** Whether the user opened the panel by hand (the menu, its button): then it stays open when a run ends. */
let openedByHand = false;

/**
 * The badge, its label and the two step buttons; "step" and "running" open the panel, and "idle" (the
 * run stopped or ended) closes it again unless the user opened it by hand.
 */
export function dbgSetStatus(state: string): void {
  const badge = qpById("stepBadge");
  if (!badge) return;
  const name = state === "step" || state === "running" ? state : "idle";
  const look = BADGES[name] as (typeof BADGES)[string];
  badge.className = `step-badge ${name}`;
  setText("stepBadgeLabel", look.label);
  const step = qpById<HTMLButtonElement>("btnStepNext");
  const cont = qpById<HTMLButtonElement>("btnStepContinue");
  if (step) step.disabled = !look.step;
  if (cont) cont.disabled = !look.cont;
  if (look.open && !panelOpen()) {
    qpById("stepPanel")?.classList.add("open");
    // The bar may now stand behind the panel that just opened.
    if (barPlace !== null) placeBar(true);
  } else if (name === "idle" && panelOpen() && !openedByHand) {
    qpById("stepPanel")?.classList.remove("open");
  }
}

/** Opens or closes the panel, by the user's hand. */
export function toggleStepPanel(): void {
  openedByHand = qpById("stepPanel")?.classList.toggle("open") ?? false;
}

/** F8 steps and F5 continues while their buttons are enabled; F5 never reloads the IDE. */
function onStepKey(e: KeyboardEvent): void {
  if (e.ctrlKey || PAGE.STANDALONE_MODE) return;
  if (e.key === "F8") {
    e.preventDefault();
    if (qpById<HTMLButtonElement>("btnStepNext")?.disabled === false) callIfPresent("stepNext");
  } else if (e.key === "F5") {
    e.preventDefault();
    if (qpById<HTMLButtonElement>("btnStepContinue")?.disabled === false) callIfPresent("continueFromStep");
  }
}

function onClick(id: string, act: () => void): void {
  qpById(id)?.addEventListener("click", act);
}

/** The panel's set-up, once: its buttons, the keys, the bar following the editor's scroll; then "idle". */
export function initStepPanel(): void {
  if (installed || typeof document === "undefined") return;
  installed = true;
  onClick("btnStepNext", () => callIfPresent("stepNext"));
  onClick("btnStepContinue", () => callIfPresent("continueFromStep"));
  onClick("btnStepRun", () => callIfPresent("runProgramStep"));
  onClick("btnStepStop", () => callIfPresent("stopProgram"));
  onClick("btnStepClose", toggleStepPanel);
  if (!PAGE.STANDALONE_MODE) document.addEventListener("keydown", onStepKey);
  PAGE.codeEditor?.addEventListener("scroll", dbgFollowLine);
  dbgSetStatus("idle");
}

declare module "../../core/registry.js" {
  interface PageWide {
    /** The step bar on the line the machine stands on, and the line field. */
    dbgHighlightLine: typeof dbgHighlightLine;
    dbgHideLine: typeof dbgHideLine;
    /** Hands the statement and the variables of the line the machine stands on to the panel. */
    dbgUpdateVars: typeof dbgUpdateVars;
    dbgSetStatus: typeof dbgSetStatus;
  }
}

publish({ dbgHighlightLine, dbgHideLine, dbgUpdateVars, dbgSetStatus });
