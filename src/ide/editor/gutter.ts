/**
 * The line gutter: the numbered column at the code editor's left edge, which shows and toggles the active
 * tab's breakpoints and shows the lint's warning marks, and the View menu's two line-number switches.
 *
 * One row per editor line stands beside its line by the editor's line geometry, for the lines in view and
 * `ROW_MARGIN` lines around them (every line of a program of ordinary length): a program of any length
 * costs the gutter the same. Rows are added or removed only when the line count changes or the view
 * comes near the edge of the rows, so typing within a line costs the gutter nothing; a forced update (a
 * breakpoint toggled, new lint marks) only re-marks rows. The gutter follows the editor's scrolling by
 * taking its vertical scroll offset. Breakpoints are lines of the tab they are set in; the tab's own set is
 * what a run installs page-wide, so a breakpoint toggled during a run is seen by the running program.
 */
import { PAGE, pageSet, publish } from "../../core/registry.js";
import { dbgFollowLine } from "../../vm/debugger/step-panel.js";
import { qpById } from "../shell/elements.js";
import { lineNumberAt } from "./editor.js";
import { type EditorGeometry, editorGeometry, linesInView, lineTop } from "./geometry.js";
import { updateHighlighting } from "./highlighter.js";
import { getActiveTab } from "./workspace.js";

const GUTTER_ID = "nowyMargines";
/** The body class that shows the editor's line numbers (and this gutter). */
const LINES_SHOWN = "pokaz-wiersze";
/** The body class that hides the BASIC line-number tokens of the highlighted text. */
const BASIC_HIDDEN = "ukryj-basic";

/** Lines with a row on each side of the view. */
const ROW_MARGIN = 1000;
/** The view may come this near the edge of the rows before they follow it. */
const ROW_SLACK = 250;

/** The rows of the lines from `firstRow` on, in order. */
/** Where the gutter reads the tab it marks; a test gives its own. */
export const gutterHooks = { activeTab: getActiveTab };

let rows: HTMLElement[] = [];
let firstRow = 1;
/** The line count the rows were last fitted to. */
let rowCount = 0;
/** The marks of now (the active tab's breakpoints and lint warnings), for rows made later. */
let markSource: { breakpoints: unknown; warnings: unknown } = { breakpoints: null, warnings: null };

/** The row beside a 1-based line while it has one. */
function rowOf(line: number): HTMLElement | undefined {
  return rows[line - firstRow];
}
/** Lines whose rows carry a mark, so that a re-mark clears only those. */
let marked = new Set<number>();
/** The tab and the geometry (top margin and line pitch) the rows were last drawn for. */
let drawnTab: number | null = null;
let drawnPlace = "";
let sizer: HTMLElement | null = null;
let installed = false;

function linesShown(): boolean {
  return typeof document !== "undefined" && document.body.classList.contains(LINES_SHOWN);
}

/** The lint's warnings of a line of a tab (`lintWarnings`: line to its messages), or none. */
function lintOf(warnings: unknown, line: number): string[] {
  const list =
    warnings instanceof Map
      ? warnings.get(line)
      : warnings && typeof warnings === "object"
        ? (warnings as Record<number, unknown>)[line]
        : undefined;
  return Array.isArray(list) ? list.map(String) : [];
}

/** A row beside line n: its top is the line's by the editor's geometry rule. */
function makeRow(doc: Document, line: number, geometry: EditorGeometry): HTMLElement {
  const row = doc.createElement("div");
  row.className = "gutter-line";
  row.dataset.line = String(line);
  row.textContent = String(line);
  row.style.top = `${lineTop(line, geometry)}px`;
  row.style.height = `${geometry.lineHeight}px`;
  row.style.lineHeight = `${geometry.lineHeight}px`;
  return row;
}

/** The lines [from, to] that should have rows: the view and `ROW_MARGIN` lines around it. */
function wantedRows(ed: HTMLTextAreaElement, geometry: EditorGeometry, count: number): [number, number] {
  if (count < 1) return [1, 0];
  const range = linesInView(ed.scrollTop, ed.clientHeight, geometry, ROW_MARGIN, count);
  return [range.first, range.last];
}

/** Whether the rows still serve the view: the line count is theirs and the view is not near their edge. */
function rowsServeView(ed: HTMLTextAreaElement, geometry: EditorGeometry, count: number): boolean {
  if (count !== rowCount) return false;
  const view = linesInView(ed.scrollTop, ed.clientHeight, geometry, ROW_SLACK, count);
  const last = firstRow + rows.length - 1;
  return view.first >= firstRow && view.last <= last;
}

/**
 * Brings the rows to the lines the view wants of `count` lines: rows that leave the range go, missing
 * ones are made (marked as now); with `replace` every row is made anew (the geometry changed).
 */
function fitRows(
  gutter: HTMLElement,
  ed: HTMLTextAreaElement,
  geometry: EditorGeometry,
  count: number,
  replace: boolean,
): void {
  const doc = gutter.ownerDocument;
  if (replace) {
    for (const row of rows) row.remove();
    rows = [];
    marked = new Set();
  }
  const [from, to] = wantedRows(ed, geometry, count);
  const last = firstRow + rows.length - 1;
  if (rows.length === 0 || to < firstRow || from > last) {
    for (const row of rows) row.remove();
    rows = [];
    firstRow = from;
  }
  // Rows above and below the range go.
  while (rows.length > 0 && firstRow < from) {
    rows.shift()?.remove();
    firstRow++;
  }
  while (rows.length > 0 && firstRow + rows.length - 1 > to) rows.pop()?.remove();
  if (rows.length === 0) firstRow = from;
  // Missing rows above, then below.
  if (firstRow > from) {
    const frag = doc.createDocumentFragment();
    const made: HTMLElement[] = [];
    for (let line = from; line < firstRow; line++) made.push(markRow(makeRow(doc, line, geometry), line));
    frag.append(...made);
    if (rows[0]) rows[0].before(frag);
    else gutter.append(frag);
    rows = [...made, ...rows];
    firstRow = from;
  }
  if (firstRow + rows.length - 1 < to) {
    const frag = doc.createDocumentFragment();
    for (let line = firstRow + rows.length; line <= to; line++) {
      const row = markRow(makeRow(doc, line, geometry), line);
      rows.push(row);
      frag.append(row);
    }
    gutter.append(frag);
  }
  rowCount = count;
  if (!sizer || sizer.parentElement !== gutter) {
    sizer = doc.createElement("div");
    sizer.className = "gutter-sizer";
    gutter.prepend(sizer);
  }
  // Room below the last row, so the gutter can scroll as far as the editor.
  const bottom = lineTop(count + 1, geometry);
  sizer.style.height = `${Math.ceil(bottom + ed.clientHeight)}px`;
}

/** The room a row leaves its number: its right inner margin and the breakpoint mark at its left. */
const NUMBER_MARGINS_PX = 16;
/** The width of a digit of a monospace font, in em. */
const DIGIT_EM = 0.6;

/**
 * The rows keep the editor's font size while the longest line number fits beside the breakpoint mark;
 * with larger fonts or many lines the numbers are set smaller, so that none is cut off. The rows' places
 * and heights stay the editor's lines.
 */
function fitNumbers(gutter: HTMLElement, ed: HTMLTextAreaElement, count: number): void {
  const editorSize = Number.parseFloat(getComputedStyle(ed).fontSize) || 12;
  const room = gutter.clientWidth - NUMBER_MARGINS_PX;
  const fit = Math.floor((room / (String(count).length * DIGIT_EM)) * 2) / 2;
  gutter.style.fontSize = room > 0 && fit < editorSize ? `${fit}px` : "";
}

/** Gives a new row of a line the marks of now; answers the row. */
function markRow(row: HTMLElement, line: number): HTMLElement {
  const { breakpoints, warnings } = markSource;
  if (breakpoints instanceof Set && breakpoints.has(line)) {
    row.classList.add("breakpoint");
    marked.add(line);
  }
  const messages = lintOf(warnings, line);
  if (messages.length > 0) {
    row.classList.add("lint-warn");
    row.title = messages.join("\n");
    marked.add(line);
  }
  return row;
}

/** Puts the active tab's breakpoints and lint marks on the rows, clearing the marks of before. */
function markRows(breakpoints: unknown, warnings: unknown): void {
  markSource = { breakpoints, warnings };
  for (const line of marked) {
    const row = rowOf(line);
    if (!row) continue;
    row.classList.remove("breakpoint", "lint-warn");
    row.title = "";
  }
  marked = new Set();
  if (breakpoints instanceof Set) {
    for (const line of breakpoints) {
      const row = typeof line === "number" ? rowOf(line) : undefined;
      if (!row) continue;
      row.classList.add("breakpoint");
      marked.add(line);
    }
  }
  const lintLines =
    warnings instanceof Map
      ? [...warnings.keys()]
      : warnings && typeof warnings === "object"
        ? Object.keys(warnings)
        : [];
  for (const key of lintLines) {
    const line = Number(key);
    const row = rowOf(line);
    const messages = lintOf(warnings, line);
    if (!row || messages.length === 0) continue;
    row.classList.add("lint-warn");
    row.title = messages.join("\n");
    marked.add(line);
  }
}

/**
 * Brings the gutter to the editor's line count and the active tab's marks. Unless forced, nothing is done
 * while the line count, the tab and the line pitch are those of the last update. Nothing at all happens
 * while the line numbers are hidden; without an active tab the gutter is emptied.
 */
export function updateGutter(force = false): void {
  // The step bar stands beside the same lines: it follows every redraw and tab switch too.
  dbgFollowLine();
  const ed = PAGE.codeEditor;
  const gutter = qpById(GUTTER_ID);
  if (!linesShown() || !ed || !gutter) return;
  const tab = gutterHooks.activeTab();
  if (!tab) {
    for (const row of rows) row.remove();
    rows = [];
    rowCount = 0;
    marked = new Set();
    drawnTab = null;
    return;
  }
  const count = lineNumberAt(ed.value, ed.value.length);
  const geometry = editorGeometry(ed);
  const place = `${geometry.padTop}|${geometry.lineHeight}`;
  const sameView = drawnTab === tab.id && place === drawnPlace;
  if (!force && sameView && rowsServeView(ed, geometry, count)) return;
  markSource = { breakpoints: tab.breakpoints, warnings: tab.lintWarnings };
  fitRows(gutter, ed, geometry, count, place !== drawnPlace);
  fitNumbers(gutter, ed, count);
  markRows(tab.breakpoints, tab.lintWarnings);
  drawnTab = tab.id;
  drawnPlace = place;
  gutter.scrollTop = ed.scrollTop;
}

/**
 * Toggles a breakpoint on a 1-based line of the active tab, or on the caret's line when no line is given
 * (absent or 0); then redraws the gutter. Without an active tab nothing happens.
 */
export function toggleBreakpoint(line?: number): void {
  const tab = gutterHooks.activeTab();
  if (!tab) return;
  let at = typeof line === "number" && Number.isFinite(line) ? Math.trunc(line) : 0;
  if (at === 0) {
    const ed = PAGE.codeEditor;
    at = ed ? lineNumberAt(ed.value, ed.selectionStart) : 1;
  }
  if (!(tab.breakpoints instanceof Set)) tab.breakpoints = new Set();
  if (tab.breakpoints.has(at)) tab.breakpoints.delete(at);
  else tab.breakpoints.add(at);
  updateGutter(true);
}

/**
 * View menu "Toggle Editor Line Numbers": shows or hides the gutter and the editor's wider left margin.
 * Shown again, the gutter is redrawn with the marks of now, also when the line count stayed the same.
 */
export function toggleEditorLines(): void {
  const shown = document.body.classList.toggle(LINES_SHOWN);
  // The text moves with the margin: the backdrop is drawn again at its new place.
  updateHighlighting();
  if (shown) updateGutter(true);
}

/** View menu "Toggle BASIC Line Numbers": hides or shows the line-number tokens of the highlighted text. */
export function toggleBasicLines(): void {
  document.body.classList.toggle(BASIC_HIDDEN);
}

function onGutterClick(e: MouseEvent): void {
  const row = e.target instanceof Element ? e.target.closest(".gutter-line") : null;
  if (!(row instanceof HTMLElement)) return;
  const line = Number.parseInt(row.dataset.line ?? "", 10);
  if (Number.isInteger(line) && line > 0) toggleBreakpoint(line);
}

/**
 * The gutter's set-up, once (100 ms after start): line numbers on, the gutter made beside the backdrop
 * with its click listener, an empty page-wide breakpoint set, one update, and the gutter following the
 * editor's scrolling.
 */
export function initGutter(): void {
  if (installed || typeof document === "undefined") return;
  installed = true;
  document.body.classList.add(LINES_SHOWN);
  const backdrop = PAGE.backdrop ?? qpById("backdrop");
  if (!qpById(GUTTER_ID) && backdrop?.parentElement) {
    const gutter = document.createElement("div");
    gutter.id = GUTTER_ID;
    gutter.className = "nowy-margines";
    gutter.setAttribute("aria-hidden", "true");
    const host = backdrop.parentElement;
    if (getComputedStyle(host).position === "static") host.style.position = "relative";
    host.insertBefore(gutter, backdrop);
    gutter.addEventListener("click", onGutterClick);
    // A click in the gutter leaves the focus (and the caret) in the editor.
    gutter.addEventListener("mousedown", (e) => e.preventDefault());
  }
  pageSet("breakpoints", new Set());
  updateHighlighting();
  updateGutter(true);
  const ed = PAGE.codeEditor;
  ed?.addEventListener("scroll", () => {
    const gutter = qpById(GUTTER_ID);
    if (!gutter) return;
    // Near the edge of its rows the gutter makes the rows of the lines coming into view.
    if (linesShown() && !rowsServeView(ed, editorGeometry(ed), rowCount)) updateGutter();
    gutter.scrollTop = ed.scrollTop;
  });
}

declare module "../../core/registry.js" {
  interface PageWide {
    updateGutter: typeof updateGutter;
    toggleBreakpoint: typeof toggleBreakpoint;
    toggleEditorLines: typeof toggleEditorLines;
    toggleBasicLines: typeof toggleBasicLines;
    initGutter: typeof initGutter;
  }
}

publish({
  updateGutter,
  toggleBreakpoint,
  toggleEditorLines,
  toggleBasicLines,
  initGutter,
});
