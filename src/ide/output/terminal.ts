/**
 * The text terminal on the page: the view of the terminal model in the output panel's element
 * `terminalPre`, the log of styled lines in its own element after it, and the page-wide terminal
 * operations that PRINT, INPUT, CLS, SCREEN 0, TERMINAL, the run reset and the error reporter call.
 *
 * There is one model for the page, `qpTerminal`, made on first use over the current run's state, so its
 * grid, size and cursor are those of `currentRun.terminal` (`_termBuffer`, `_termCols`, `termCurX`, ...). Everything a program
 * prints enters the page as text nodes and its colours as style values, never as markup.
 *
 * The model takes every print at once (a program and SCREENCHR$ see it immediately); the view follows
 * at most once per display frame and redraws only the rows whose cells changed, so a program that prints
 * in a loop costs one small redraw per frame. `flushTerminal` draws a pending change at once: the machine
 * calls it before it waits (INPUT, SLEEP, SYNC, the end of the run), and a line being read is echoed at
 * once.
 */
import { callIfPresent, PAGE, pageSet, publish } from "../../core/registry.js";
import { runState } from "../../vm/run/run-state.js";
import { TerminalModel } from "../../vm/terminal-model.js";
import { isTextField } from "../shell/elements.js";
import { cancelNextFrame, onNextFrame } from "./display-frame.js";

/** The style class of each text type, for grid runs and log lines alike ("normal" has none). */
const TYPE_CLASS: Readonly<Record<string, string>> = Object.freeze({
  error: "log-error",
  success: "log-success",
  info: "log-info",
  warning: "log-warning",
});

/** The style class of a text type, or undefined for "normal" and for a type outside the five. */
function typeClass(type: string): string | undefined {
  return Object.hasOwn(TYPE_CLASS, type) ? TYPE_CLASS[type] : undefined;
}

/** The style class of the element that holds the log under the grid. */
const LOG_CLASS = "qp-terminal-log";

/** Where keys for a line being read come from: the document on the page, anything alike in tests. */
export interface TerminalKeySource {
  addEventListener(type: "keydown", listener: (event: KeyboardEvent) => void, capture: boolean): void;
  removeEventListener(type: "keydown", listener: (event: KeyboardEvent) => void, capture: boolean): void;
}

/** The page's terminal model, made over the page on first use. */
export function terminalModel(): TerminalModel {
  const existing = PAGE.qpTerminal;
  if (existing instanceof TerminalModel) return existing;
  const made = new TerminalModel(() => runState().terminal);
  pageSet("qpTerminal", made);
  return made;
}

/** The terminal element `terminalPre`, published under that name once found; null without a document. */
function gridElement(): HTMLElement | null {
  const known = PAGE.terminalPre;
  if (known?.isConnected) return known;
  if (typeof document === "undefined") return known ?? null;
  const found = document.getElementById("terminalPre");
  if (!found) return known ?? null;
  pageSet("terminalPre", found);
  return found;
}

/** The log element after the grid, made on first use inside the grid's parent. */
function logElement(grid: HTMLElement): HTMLElement | null {
  const parent = grid.parentElement;
  if (!parent) return null;
  for (const child of Array.from(parent.children)) {
    if (child.classList.contains(LOG_CLASS)) return child as HTMLElement;
  }
  const made = grid.ownerDocument.createElement("div");
  made.className = LOG_CLASS;
  const st = made.style;
  st.fontFamily = '"JetBrains Mono", "Courier New", monospace';
  st.fontSize = "13px";
  st.lineHeight = "1.5";
  st.padding = "4px 16px";
  st.flexShrink = "0";
  grid.after(made);
  return made;
}

/** What the grid element shows of one row: copies of its cells as drawn, and the nodes of its runs. */
interface DrawnRow {
  chars: string[];
  types: string[];
  fgs: string[];
  bgs: string[];
  nodes: Node[];
}

/** The grid element the rows below were drawn into, with its rows; a different element is drawn anew. */
let drawnGrid: HTMLElement | null = null;
let drawnRows: DrawnRow[] = [];
let drawnCols = 0;
/** The display frame that will draw the terminal, 0 when none is pending. */
let paintFrame = 0;

function sameCells(drawn: readonly string[], now: readonly string[] | undefined, cols: number): boolean {
  if (!now) return drawn.length === 0;
  if (drawn.length !== cols || now.length < cols) return false;
  for (let x = 0; x < cols; x++) if (drawn[x] !== now[x]) return false;
  return true;
}

/** The run elements of one row: one text element per run of equal type, text colour and background. */
function rowNodes(doc: Document, model: TerminalModel, y: number): Node[] {
  const s = model.state;
  const cols = model.cols;
  const chars = s._termBuffer?.[y] ?? [];
  const types = s._termTypes?.[y] ?? [];
  const fgs = s._termFgColors?.[y] ?? [];
  const bgs = s._termBgColors?.[y] ?? [];
  const parts: Node[] = [];
  let x = 0;
  while (x < cols) {
    const type = types[x] ?? "normal";
    const fg = fgs[x] || "white";
    const bg = bgs[x] || "transparent";
    let text = "";
    while (
      x < cols &&
      (types[x] ?? "normal") === type &&
      (fgs[x] || "white") === fg &&
      (bgs[x] || "transparent") === bg
    ) {
      text += chars[x] ?? " ";
      x++;
    }
    const run = doc.createElement("span");
    run.textContent = text;
    if (type === "normal") {
      if (fg !== "white") run.style.color = fg;
      if (bg !== "transparent") run.style.backgroundColor = bg;
    } else {
      const cls = typeClass(type);
      if (cls) run.className = cls;
    }
    parts.push(run);
  }
  return parts;
}

/** A copy of one row's cells, to tell at the next drawing whether the row changed. */
function drawnRow(model: TerminalModel, y: number, nodes: Node[]): DrawnRow {
  const s = model.state;
  const copy = (grid: string[][] | undefined): string[] => (grid?.[y] ?? []).slice(0, model.cols);
  return {
    chars: copy(s._termBuffer),
    types: copy(s._termTypes),
    fgs: copy(s._termFgColors),
    bgs: copy(s._termBgColors),
    nodes,
  };
}

/** Builds the whole grid element from the model: the rows' runs, joined by line ends. */
function drawWholeGrid(grid: HTMLElement, model: TerminalModel): void {
  const doc = grid.ownerDocument;
  const parts: Node[] = [];
  drawnRows = [];
  for (let y = 0; y < model.rows; y++) {
    if (y > 0) parts.push(doc.createTextNode("\n"));
    const nodes = rowNodes(doc, model, y);
    parts.push(...nodes);
    drawnRows.push(drawnRow(model, y, nodes));
  }
  grid.replaceChildren(...parts);
  drawnGrid = grid;
  drawnCols = model.cols;
}

/**
 * Brings the grid element up to the model. Rows whose cells are as drawn keep their elements; a changed
 * row gets new runs in place of its old ones. A new size, or an element not drawn here, is drawn whole.
 */
function drawGrid(grid: HTMLElement, model: TerminalModel): void {
  if (drawnGrid !== grid || drawnRows.length !== model.rows || drawnCols !== model.cols) {
    drawWholeGrid(grid, model);
  } else {
    const s = model.state;
    const doc = grid.ownerDocument;
    const cols = model.cols;
    for (let y = 0; y < model.rows; y++) {
      const row = drawnRows[y] as DrawnRow;
      if (
        sameCells(row.chars, s._termBuffer?.[y], cols) &&
        sameCells(row.types, s._termTypes?.[y], cols) &&
        sameCells(row.fgs, s._termFgColors?.[y], cols) &&
        sameCells(row.bgs, s._termBgColors?.[y], cols)
      ) {
        continue;
      }
      const nodes = rowNodes(doc, model, y);
      const first = row.nodes[0];
      if (first?.parentNode === grid) {
        (first as ChildNode).before(...nodes);
        for (const old of row.nodes) (old as ChildNode).remove();
        drawnRows[y] = drawnRow(model, y, nodes);
      } else {
        drawWholeGrid(grid, model);
        break;
      }
    }
  }
  grid.scrollTop = 0;
}

/** Brings the log element up to the model's log: rebuilt after a clearing, else the new lines appended. */
function drawLog(grid: HTMLElement, model: TerminalModel): void {
  const log = logElement(grid);
  if (!log) return;
  const epoch = String(model.logEpoch);
  if (log.dataset.epoch !== epoch) {
    log.replaceChildren();
    log.dataset.epoch = epoch;
  }
  const doc = grid.ownerDocument;
  for (let i = log.children.length; i < model.log.length; i++) {
    const line = model.log[i];
    if (!line) continue;
    const el = doc.createElement("div");
    el.textContent = line.text + "\n";
    // White space is kept exactly; a line wider than the panel wraps instead of running out of sight.
    el.style.whiteSpace = "pre-wrap";
    el.style.overflowWrap = "anywhere";
    const cls = typeClass(line.type);
    if (cls) el.className = cls;
    log.append(el);
  }
}

/**
 * Draws the terminal on the page now (the changed rows of the grid and the new lines of the log) and
 * drops a drawing still pending for the next frame; does nothing where there is no element.
 */
export function renderTerminal(): void {
  if (paintFrame !== 0) {
    cancelNextFrame(paintFrame);
    paintFrame = 0;
  }
  const grid = gridElement();
  if (!grid) return;
  const model = terminalModel();
  drawGrid(grid, model);
  drawLog(grid, model);
}

/** Asks for a drawing at the next display frame; requests before that frame make one drawing. */
export function requestTerminalPaint(): void {
  if (paintFrame !== 0 || typeof document === "undefined") return;
  paintFrame = onNextFrame(() => {
    paintFrame = 0;
    renderTerminal();
  });
}

/** Draws a change still waiting for its frame at once; nothing when the view is up to date. */
export function flushTerminal(): void {
  if (paintFrame !== 0) renderTerminal();
}

/**
 * Sets the terminal size (each count rounded; 80 or 25 for one that rounds to 0 or is no number; 1-500
 * columns, 1-200 rows), blank in the current colours, cursor at the top left, no pending LOCATE.
 */
export function termSetSize(cols: number, rows: number): void {
  terminalModel().setSize(cols, rows);
  requestTerminalPaint();
}

/** Empties the grid and the log under it; the cursor goes to the top left and a pending LOCATE is dropped. */
export function clearTerminal(): void {
  terminalModel().clear();
  requestTerminalPaint();
}

/** Prints a line: type "normal" (the default) into the grid with a line end, any other type into the log. */
export function printToTerminal(text: unknown, type?: string | null): void {
  const kind = type ?? "normal";
  const model = terminalModel();
  if (kind === "normal") model.print(text, "normal", true);
  else model.logLine(text, kind);
  requestTerminalPaint();
}

/** Prints into the grid without a line end, in cells of the given type ("normal" when absent). */
export function printInline(text: unknown, type?: string | null): void {
  terminalModel().print(text, type ?? "normal", false);
  requestTerminalPaint();
}

/** The page's run counter at this moment. */
function runId(): unknown {
  return (PAGE as { currentRunId?: unknown }).currentRunId;
}

/**
 * Reads one line with keys from the given source: prints the prompt at the cursor (after a pending LOCATE),
 * takes the focus from the focused element, and answers the typed line without the prompt and the line end.
 * The listener runs in the capture phase and consumes Enter, Backspace and one-character keys, so they
 * never reach the program's own key listeners; other keys pass. Keys aimed at a text field go to it.
 * When the run has changed by the time a key arrives, the read ends with what was typed so far and lets
 * that key pass.
 */
export function readTerminalLine(prompt: unknown, keys: TerminalKeySource): Promise<string> {
  const noted = runId();
  const input = terminalModel().beginInput(prompt);
  renderTerminal();
  if (typeof document !== "undefined") {
    const focused = document.activeElement as { blur?: () => void } | null;
    if (focused && typeof focused.blur === "function") focused.blur();
  }
  return new Promise<string>((resolve) => {
    const onKey = (event: KeyboardEvent): void => {
      if (isTextField(event.target)) return;
      if (runId() !== noted) {
        keys.removeEventListener("keydown", onKey, true);
        resolve(input.typed);
        return;
      }
      const result = input.key(typeof event.key === "string" ? event.key : "");
      if (result === "pass") return;
      event.preventDefault();
      event.stopImmediatePropagation();
      renderTerminal();
      if (result === "enter") {
        keys.removeEventListener("keydown", onKey, true);
        resolve(input.typed);
      }
    };
    keys.addEventListener("keydown", onKey, true);
  });
}

/**
 * INPUT's read: the prompt, then the line the user types on the page's keyboard. While the output shows
 * only the graphics, the prompt would wait unseen, so the terminal is shown beside them.
 */
export function askTerminalInput(prompt: unknown): Promise<string> {
  if (PAGE._outputViewMode === "gfx") callIfPresent("setViewMode", "both");
  return readTerminalLine(prompt, document);
}

declare module "../../core/registry.js" {
  interface PageWide {
    flushTerminal: typeof flushTerminal;
    termSetSize: typeof termSetSize;
    clearTerminal: typeof clearTerminal;
    printToTerminal: typeof printToTerminal;
    printInline: typeof printInline;
    readTerminalLine: typeof readTerminalLine;
    askTerminalInput: typeof askTerminalInput;
    /** The page's terminal model, made on first use. */
    qpTerminal: TerminalModel;
    /** The terminal element of the output panel. */
    terminalPre: HTMLElement;
  }
}

publish({
  flushTerminal,
  termSetSize,
  clearTerminal,
  printToTerminal,
  printInline,
  readTerminalLine,
  askTerminalInput,
});
