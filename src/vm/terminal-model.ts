/**
 * The text terminal's model: the character grid, its cursor and colours, the pending LOCATE position,
 * the log of styled lines under the grid, and the editing of a line typed for INPUT.
 *
 * The model knows nothing of the page's elements, so it runs the same headless and in the page. Its grid,
 * size, cursor, pending position and colours of new text live in a state object read and written at each
 * use: on the page that object is the terminal part of the current run's state (`currentRun.terminal`:
 * `_termBuffer`, `_termCols`, `termCurX`, `currentTextColor`, ...), so every run starts on a blank grid of
 * its own, SCREENCHR$ can read the grid and LOCATE and COLOR can write their values there directly;
 * headless it is any plain object.
 */
import { numToText } from "./convert.js";

/** The text types of the terminal: "normal" cells of the grid and the styled lines of the log. */
export type TerminalTextType = "normal" | "error" | "success" | "info" | "warning";

/** The terminal state the model works on, each entry read at the moment it is needed. */
export interface TerminalState {
  _termCols?: number;
  _termRows?: number;
  /** The character of each cell, row 0 at the top. */
  _termBuffer?: string[][];
  /** The text type of each cell. */
  _termTypes?: string[][];
  /** The text colour of each cell, a colour text. */
  _termFgColors?: string[][];
  /** The background colour of each cell, a colour text. */
  _termBgColors?: string[][];
  /** The cursor column, 0-based; it may equal the column count (the row is full, the next character wraps). */
  termCurX?: number;
  /** The cursor row, 0-based. */
  termCurY?: number;
  /** The pending column of a LOCATE, 0-based, or null when none is pending. */
  _termLocateX?: number | null;
  /** The pending row of a LOCATE, 0-based, or null when none is pending. */
  _termLocateY?: number | null;
  /** The colour of new text (set by COLOR and the engine reset). */
  currentTextColor?: string;
  /** The background of new text (set by COLOR and the engine reset). */
  currentBgColor?: string;
}

/** One line of the log under the grid. */
export interface TerminalLogLine {
  readonly text: string;
  readonly type: string;
}

/** The size at load, after every engine reset and for a size that is missing. */
const TERM_DEFAULT_COLS = 80;
const TERM_DEFAULT_ROWS = 25;
const TERM_MAX_COLS = 500;
const TERM_MAX_ROWS = 200;

/** Any value as the text it prints as: numbers by the number-to-text rule, no value as nothing. */
function printable(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return numToText(value);
  if (value === null || value === undefined) return "";
  return String(value);
}

/** One size argument: rounded, the default when it rounds to 0 or is no number, then clamped. */
function sizeArg(value: unknown, fallback: number, max: number): number {
  const n = typeof value === "number" ? Math.round(value) : Number.NaN;
  if (Number.isNaN(n) || n === 0) return fallback;
  return Math.min(max, Math.max(1, n));
}

/** A colour text, or undefined when it is unset (absent or empty). */
function colorOrUnset(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value === "" ? undefined : value;
}

export class TerminalModel {
  /** Where the state comes from: one object, or the current one of a source read at each use. */
  private readonly source: TerminalState | (() => TerminalState);
  /** The log of styled lines under the grid, oldest first. */
  log: TerminalLogLine[] = [];
  /** Counts the times the log was emptied, so a view can tell a new log from a longer one. */
  logEpoch = 0;

  /** Takes over a state that already holds a grid; otherwise gives it a blank 80 by 25 grid, cursor at 0, 0. */
  constructor(state: TerminalState | (() => TerminalState) = {}) {
    this.source = state;
    const s = this.state;
    const ok =
      Array.isArray(s._termBuffer) &&
      Array.isArray(s._termTypes) &&
      Array.isArray(s._termFgColors) &&
      Array.isArray(s._termBgColors) &&
      typeof s._termCols === "number" &&
      typeof s._termRows === "number";
    if (!ok) {
      s._termCols = TERM_DEFAULT_COLS;
      s._termRows = TERM_DEFAULT_ROWS;
      this.blankGrids();
      s.termCurX = 0;
      s.termCurY = 0;
    }
    if (s._termLocateX === undefined) s._termLocateX = null;
    if (s._termLocateY === undefined) s._termLocateY = null;
  }

  /** Where the grid, the cursor, the pending position and the colours of new text live now. */
  get state(): TerminalState {
    const source = this.source;
    return typeof source === "function" ? source() : source;
  }

  get cols(): number {
    return this.state._termCols ?? TERM_DEFAULT_COLS;
  }

  get rows(): number {
    return this.state._termRows ?? TERM_DEFAULT_ROWS;
  }

  /** The colour blank cells take: the current text colour, else "white". */
  private blankFg(): string {
    return colorOrUnset(this.state.currentTextColor) ?? "white";
  }

  /** The background blank cells take: the current background, else "black". */
  private blankBg(): string {
    return colorOrUnset(this.state.currentBgColor) ?? "black";
  }

  /** The four rows of one blank grid row in the current colours. */
  private blankRow(): [string[], string[], string[], string[]] {
    const n = this.cols;
    return [
      new Array<string>(n).fill(" "),
      new Array<string>(n).fill("normal"),
      new Array<string>(n).fill(this.blankFg()),
      new Array<string>(n).fill(this.blankBg()),
    ];
  }

  /** Rebuilds all four grids blank, at the current size and in the current colours. */
  private blankGrids(): void {
    const chars: string[][] = [];
    const types: string[][] = [];
    const fgs: string[][] = [];
    const bgs: string[][] = [];
    for (let y = 0; y < this.rows; y++) {
      const [c, t, f, b] = this.blankRow();
      chars.push(c);
      types.push(t);
      fgs.push(f);
      bgs.push(b);
    }
    const s = this.state;
    s._termBuffer = chars;
    s._termTypes = types;
    s._termFgColors = fgs;
    s._termBgColors = bgs;
  }

  /** Blank grids in the current colours, cursor at 0, 0, no pending LOCATE. */
  private resetGrid(): void {
    const s = this.state;
    this.blankGrids();
    s.termCurX = 0;
    s.termCurY = 0;
    s._termLocateX = null;
    s._termLocateY = null;
  }

  /**
   * Sets the size: each count rounded, 80 columns or 25 rows for one that rounds to 0 or is no number,
   * then 1-500 columns and 1-200 rows; the grids start blank with the cursor at 0, 0 and no pending LOCATE.
   */
  setSize(cols: unknown, rows: unknown): void {
    this.state._termCols = sizeArg(cols, TERM_DEFAULT_COLS, TERM_MAX_COLS);
    this.state._termRows = sizeArg(rows, TERM_DEFAULT_ROWS, TERM_MAX_ROWS);
    this.resetGrid();
  }

  /** Blank grids, cursor at 0, 0, no pending LOCATE, and an empty log. */
  clear(): void {
    this.resetGrid();
    this.log = [];
    this.logEpoch++;
  }

  /** Whether a cell position lies inside the grid. */
  private inside(x: number, y: number): boolean {
    return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < this.cols && y < this.rows;
  }

  /** Drops the top row, appends a blank row in the current colours, and moves the cursor up a row. */
  scroll(): void {
    const s = this.state;
    const [c, t, f, b] = this.blankRow();
    for (const [grid, row] of [
      [s._termBuffer, c],
      [s._termTypes, t],
      [s._termFgColors, f],
      [s._termBgColors, b],
    ] as const) {
      if (!grid) continue;
      grid.shift();
      grid.push(row);
    }
    const y = s.termCurY ?? 0;
    if (y > 0) s.termCurY = y - 1;
  }

  /** To column 0 of the next row, scrolling once when that row lies past the bottom. */
  private nextRow(): void {
    const s = this.state;
    s.termCurX = 0;
    const y = (s.termCurY ?? 0) + 1;
    s.termCurY = y;
    if (y >= this.rows) this.scroll();
  }

  /** A line end: column 0 of the next row, scrolling at the bottom. Nothing is stored. */
  lineEnd(): void {
    this.nextRow();
  }

  /**
   * Puts one character at the cursor: "\n" is a line end; any other character first wraps when the row is
   * full, is stored when the cursor lies inside the grid (type "normal", the current text colour, else
   * "white", and the current background, else "black", where none are given), and advances the cursor
   * also when nothing was stored.
   */
  putChar(ch: string, type?: string, fg?: string, bg?: string): void {
    if (ch === "\n") {
      this.nextRow();
      return;
    }
    const s = this.state;
    if ((s.termCurX ?? 0) >= this.cols) this.nextRow();
    const x = s.termCurX ?? 0;
    const y = s.termCurY ?? 0;
    if (this.inside(x, y)) {
      const set = (grid: string[][] | undefined, value: string): void => {
        const row = grid?.[y];
        if (row) row[x] = value;
      };
      set(s._termBuffer, ch);
      set(s._termTypes, type || "normal");
      set(s._termFgColors, fg || this.blankFg());
      set(s._termBgColors, bg || this.blankBg());
    }
    s.termCurX = x + 1;
  }

  /**
   * Applies a pending LOCATE: when a column is pending the cursor goes there, and to the pending row when
   * one is pending too (else it keeps its row); both pending values are then dropped. A row alone waits.
   */
  handOverLocate(): void {
    const s = this.state;
    const x = s._termLocateX;
    if (typeof x !== "number") return;
    s.termCurX = x;
    const y = s._termLocateY;
    if (typeof y === "number") s.termCurY = y;
    s._termLocateX = null;
    s._termLocateY = null;
  }

  /** The text colour of printed text: the current one, else "white". */
  printFg(): string {
    return colorOrUnset(this.state.currentTextColor) ?? "white";
  }

  /** The background of printed text: the current one, else "transparent". */
  printBg(): string {
    return colorOrUnset(this.state.currentBgColor) ?? "transparent";
  }

  /**
   * Prints into the grid: applies a pending LOCATE, puts every character of the text (a character outside
   * the basic plane is one cell) in the colours of printed text, then a line end when `newline` is set.
   */
  print(text: unknown, type: string = "normal", newline = true): void {
    this.handOverLocate();
    const fg = this.printFg();
    const bg = this.printBg();
    for (const ch of printable(text)) this.putChar(ch, type, fg, bg);
    if (newline) this.lineEnd();
  }

  /** Appends one styled line to the log; the grid, the cursor and a pending LOCATE stay as they are. */
  logLine(text: unknown, type: string): void {
    this.log.push({ text: printable(text), type });
  }

  /**
   * Starts reading a line: notes the colours of this moment, applies a pending LOCATE and puts the
   * prompt. The returned editor takes the keys.
   */
  beginInput(prompt: unknown): TerminalInput {
    return new TerminalInput(this, prompt);
  }
}

/** What a key did to a line being read. */
export type TerminalKeyResult = "enter" | "consumed" | "pass";

/** The line being typed for INPUT, echoed into the grid in the colours noted when it began. */
export class TerminalInput {
  readonly model: TerminalModel;
  readonly fg: string;
  readonly bg: string;
  /** The characters typed so far, without the prompt. */
  typed = "";

  constructor(model: TerminalModel, prompt: unknown) {
    this.model = model;
    this.fg = model.printFg();
    this.bg = model.printBg();
    model.handOverLocate();
    for (const ch of printable(prompt)) model.putChar(ch, "normal", this.fg, this.bg);
  }

  /** Appends one character to the typed text and echoes it at the cursor. */
  typeChar(ch: string): void {
    this.typed += ch;
    this.model.putChar(ch, "normal", this.fg, this.bg);
  }

  /**
   * Drops the last typed character: the cursor steps one cell back (from column 0 to the last column of the
   * row above, never above row 0) and that cell's character is blanked when it lies inside the grid.
   * Answers false, changing nothing, when nothing is typed.
   */
  backspace(): boolean {
    if (this.typed === "") return false;
    const chars = [...this.typed];
    chars.pop();
    this.typed = chars.join("");
    const m = this.model;
    const s = m.state;
    let x = s.termCurX ?? 0;
    let y = s.termCurY ?? 0;
    if (x > 0) x -= 1;
    else if (y > 0) {
      y -= 1;
      x = m.cols - 1;
    }
    s.termCurX = x;
    s.termCurY = y;
    const row = s._termBuffer?.[y];
    if (row && Number.isInteger(x) && x >= 0 && x < m.cols) row[x] = " ";
    return true;
  }

  /** Ends the line with a line end and answers the typed text. */
  enter(): string {
    this.model.lineEnd();
    return this.typed;
  }

  /**
   * One key press by its key value: "Enter" ends the line, "Backspace" erases, a value of one character
   * is typed; these are consumed. Any other key (arrows, Tab, function keys, lone modifiers) passes on.
   */
  key(value: string): TerminalKeyResult {
    if (value === "Enter") {
      this.enter();
      return "enter";
    }
    if (value === "Backspace") {
      this.backspace();
      return "consumed";
    }
    if ([...value].length === 1) {
      this.typeChar(value);
      return "consumed";
    }
    return "pass";
  }
}

/** A terminal at the start of a run: a blank 80 by 25 grid in white on black, the cursor at 0, 0. */
export function newTerminalState(): TerminalState {
  return new TerminalModel({ currentTextColor: "white", currentBgColor: "black" }).state;
}
