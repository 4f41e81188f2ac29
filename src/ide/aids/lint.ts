/**
 * The background lint: while the user edits, the active program is compiled in the background and the
 * compiler's warnings are shown on the lines of the file in the editor: a mark in the line gutter (which
 * reads the tab's `lintWarnings`), a count in the status bar (`sb-warnings`) and a list that opens from it.
 *
 * A pass runs 1200 ms after the last edit (600 ms after start-up, 300 ms after a tab switch). Programs
 * with `#include` lines are expanded first; warnings are mapped back through the include markers, and
 * lines of included files are dropped. Passes that wait for an expansion may overlap: a sequence number
 * lets only the newest one apply, and only to the tab that was active when it began. A program that does
 * not compile, or an include that cannot be expanded, leaves the warnings shown before in place.
 *
 * A run prints its warnings with the run bridge's `runWarningLines`, whose lines are the ones this list
 * shows for the editor's own file.
 */

import { compileProgram } from "../../compiler/compiler.js";
import type { CompileWarning } from "../../compiler/opcodes.js";
import { PAGE, publish } from "../../core/registry.js";
import type { EditorTab } from "../editor/workspace.js";
import { qpEl } from "../shell/elements.js";

/**
 * The parts the lint reaches: the line gutter that shows the marks, the editor's jump to a line, and the
 * open project's file in the editor and its main file. The IDE's entry hands them over; a part not
 * handed over is passed by (a page without projects lints every file as a main file).
 */
export interface LintParts {
  updateGutter(force?: boolean): void;
  goToLine(line: number, isError?: boolean): void;
  qpActiveProjectFile(): string | null;
  qpGetEntryName(): string | null;
}

/** What the start-up module hands to `initLint`. */
export interface LintSetup {
  codeEditor?: HTMLTextAreaElement | null;
  parts?: Partial<LintParts>;
}

/** The default delay of a pass after an edit, in ms. */
export const LINT_DELAY = 1200;
/** The delay of the first pass after start-up, in ms. */
const FIRST_PASS_DELAY = 600;
const STATUS_ID = "sb-warnings";
const POPUP_CLASS = "qp-lint-popup";
const FOOT_TEXT = "Shown because of OPTION WARNINGS ON. Remove it or use OPTION WARNINGS OFF to hide them.";

const BEGIN_MARKER = /^\s*REM --- include(?:\(url\))?: .+ ---\s*$/i;
const END_MARKER = /^\s*REM --- end include(?:: .+ ---| ---)\s*$/i;
/** A line that asks for an include: "#", optional white space, the word include. */
const INCLUDE_DIRECTIVE = /^[ \t]*#[ \t]*include\b/im;

// ---------------------------------------------------------------------------------------------------------
// Mapping lines of the expanded text back to the editor

function isBeginMarker(line: string): boolean {
  return BEGIN_MARKER.test(line);
}

function isEndMarker(line: string): boolean {
  return END_MARKER.test(line);
}

/**
 * The editor line (1-based) of each line of an expanded text, or null for a marker line and a line of an
 * included file. A begin marker stands where the include directive stood, so it counts as an editor line
 * of its own while mapping to nothing.
 */
function editorLinesOf(lines: readonly string[]): (number | null)[] {
  const out: (number | null)[] = new Array(lines.length);
  let depth = 0;
  let count = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? "";
    out[i] = null;
    if (isBeginMarker(line)) {
      if (depth === 0) count++;
      depth++;
    } else if (isEndMarker(line)) {
      if (depth > 0) depth--;
    } else if (depth === 0) {
      count++;
      out[i] = count;
    }
  }
  return out;
}

/** The editor line of a 1-based line of an expanded text, or null (a marker, included text, beyond the end). */
export function mapExpandedLine(expandedText: string, line: number): number | null {
  const lines = String(expandedText ?? "").split("\n");
  if (!Number.isInteger(line) || line < 1 || line > lines.length) return null;
  return editorLinesOf(lines.slice(0, line))[line - 1] ?? null;
}

/**
 * The warnings with their lines mapped to lines of the editor text, in their order; warnings outside the
 * editor's own file are dropped. A text without include markers keeps the lines as they are.
 */
export function mapWarnings(
  warnings: readonly CompileWarning[] | null | undefined,
  expandedText: string,
): CompileWarning[] {
  if (!Array.isArray(warnings) || warnings.length === 0) return [];
  const lines = String(expandedText ?? "").split("\n");
  if (!lines.some(isBeginMarker)) return warnings.map((w) => ({ ...w }));
  const editorLine = editorLinesOf(lines);
  const mapped: CompileWarning[] = [];
  for (const w of warnings) {
    const at = Number.isInteger(w.line) && w.line >= 1 ? (editorLine[w.line - 1] ?? null) : null;
    if (at !== null) mapped.push({ ...w, line: at });
  }
  return mapped;
}

/** The gutter's form of a list: editor line to its messages, in list order. */
export function lintWarningsByLine(list: readonly CompileWarning[]): Map<number, string[]> {
  const byLine = new Map<number, string[]>();
  for (const w of list) {
    const messages = byLine.get(w.line);
    if (messages) messages.push(w.msg);
    else byLine.set(w.line, [w.msg]);
  }
  return byLine;
}

// ---------------------------------------------------------------------------------------------------------
// The passes

let field: HTMLTextAreaElement | null = null;
let parts: Partial<LintParts> = {};
let timer: ReturnType<typeof setTimeout> | null = null;
/** Counts the passes started; only the newest may apply its result. */
let sequence = 0;
let popup: HTMLElement | null = null;
let installed = false;

function activeTab(): EditorTab | null {
  const get = PAGE.getActiveTab;
  return typeof get === "function" ? (get() ?? null) : null;
}

function isCodeTab(tab: EditorTab): boolean {
  const byProject = PAGE.qpTabIsCode;
  if (typeof byProject === "function") return byProject(tab.id, tab.name) === true;
  return /\.(qp|bas)$/i.test(tab.name ?? "");
}

/** True when the tab is a file of the current project other than its main file. */
function isSideFileOfProject(): boolean {
  const file = parts.qpActiveProjectFile?.();
  const entry = parts.qpGetEntryName?.();
  return typeof file === "string" && typeof entry === "string" && file !== entry;
}

function tabList(tab: EditorTab | null): CompileWarning[] {
  const list = tab?.lintList;
  return Array.isArray(list) ? (list as CompileWarning[]) : [];
}

function statusItem(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(STATUS_ID);
}

function showCount(count: number): void {
  const item = statusItem();
  if (!item) return;
  if (count === 0) {
    item.hidden = true;
    item.textContent = "";
    item.title = "";
    return;
  }
  item.hidden = false;
  item.textContent = `⚠ ${count}`;
  item.title = `${count} warning${count === 1 ? "" : "s"} (click to list)`;
}

/** Puts a list on a tab: the gutter's marks, the status count, the open list. */
export function applyLintList(tab: EditorTab, list: readonly CompileWarning[]): void {
  tab.lintWarnings = lintWarningsByLine(list);
  tab.lintList = [...list];
  parts.updateGutter?.(true);
  showCount(list.length);
  if (popup) renderPopup();
}

/** One pass over the active tab's text, as the timer runs it. */
export async function runLintPass(): Promise<void> {
  const tab = activeTab();
  if (!tab || !field) return;
  if (!isCodeTab(tab)) {
    applyLintList(tab, []);
    return;
  }
  const pass = ++sequence;
  let text = field.value;
  const preprocess = PAGE.qpPreprocess;
  if (typeof preprocess === "function" && INCLUDE_DIRECTIVE.test(text)) {
    try {
      text = String(await preprocess(text));
    } catch (err) {
      if (PAGE.__qpDebug) console.warn("lint: include expansion failed", err);
      return;
    }
  }
  if (pass !== sequence || activeTab() !== tab) return;
  let warnings: CompileWarning[];
  try {
    warnings = compileProgram(text).warnings ?? [];
  } catch {
    // The error itself is reported when the program is run.
    return;
  }
  let list = mapWarnings(warnings, text);
  // Such a file is compiled on its own here, so only its name collisions say something true.
  if (isSideFileOfProject()) list = list.filter((w) => w.code === "name-collision");
  applyLintList(tab, list);
}

/** Replaces the pending pass by one after `delay` ms. */
export function scheduleLint(delay: number = LINT_DELAY): void {
  if (timer !== null) clearTimeout(timer);
  const wait = typeof delay === "number" && Number.isFinite(delay) && delay >= 0 ? delay : LINT_DELAY;
  timer = setTimeout(() => {
    timer = null;
    void runLintPass();
  }, wait);
}

// ---------------------------------------------------------------------------------------------------------
// The list

function closePopup(): void {
  popup?.remove();
  popup = null;
}

function renderPopup(): void {
  const list = tabList(activeTab());
  if (list.length === 0) {
    closePopup();
    return;
  }
  const rows = list.map((w) => {
    const row = qpEl(
      "div",
      { class: "qp-lint-row" },
      qpEl("span", { class: "qp-lint-line", text: String(w.line) }),
      qpEl("span", { class: "qp-lint-msg", text: w.msg }),
    );
    row.addEventListener("click", () => {
      closePopup();
      parts.goToLine?.(w.line, false);
    });
    return row;
  });
  const fresh = qpEl(
    "div",
    { class: POPUP_CLASS, attrs: { role: "dialog", "aria-label": "Warnings" } },
    qpEl("div", { class: "qp-lint-head", text: "Warnings" }),
    ...rows,
    qpEl("div", { class: "qp-lint-foot", text: FOOT_TEXT }),
  );
  if (popup) popup.replaceWith(fresh);
  else document.body.append(fresh);
  popup = fresh;
}

function togglePopup(): void {
  if (popup) closePopup();
  else renderPopup();
}

/**
 * The lint's start-up: nothing in an exported page; otherwise the status count opens and closes the
 * list, the operations go on the page, and the first pass runs 600 ms later.
 */
export function initLint(setup: LintSetup): void {
  if (PAGE.STANDALONE_MODE) return;
  field = setup.codeEditor ?? null;
  parts = setup.parts ?? {};
  publish({ qpScheduleLint: scheduleLint });
  if (!installed && typeof document !== "undefined") {
    installed = true;
    statusItem()?.addEventListener("click", (e) => {
      e.stopPropagation();
      togglePopup();
    });
    document.addEventListener("mousedown", (e) => {
      if (!popup) return;
      const target = e.target instanceof Node ? e.target : null;
      if (target && (popup.contains(target) || statusItem()?.contains(target))) return;
      closePopup();
    });
    document.addEventListener("keydown", (e) => {
      if (e.key === "Escape" && popup) closePopup();
    });
  }
  scheduleLint(FIRST_PASS_DELAY);
}

declare module "../../core/registry.js" {
  interface PageWide {
    runLintPass: typeof runLintPass;
    qpScheduleLint: typeof scheduleLint;
    initLint: typeof initLint;
  }
}

publish({ runLintPass, initLint });
