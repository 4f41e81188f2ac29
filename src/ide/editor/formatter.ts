/**
 * Three whole-text transforms of the program in the editor: the formatter, which re-indents block
 * statements, and classic BASIC line numbering and its removal. Each puts the new text into the editor,
 * redraws it and goes into the undo history.
 *
 * The formatter tests whole keywords: a keyword counts only when what follows it cannot continue a name
 * (an end of line, white space, a colon, an apostrophe, a parenthesis, ...), so `DONE = 1`,
 * `NEXTLEVEL = 1` and `CASEVALUE = 2` are plain assignments and change no indentation.
 */
import { PAGE, publish } from "../../core/registry.js";
import { syncScroll } from "./editor.js";
import { updateHighlighting } from "./highlighter.js";
import { saveHistory } from "./undo.js";

/** Statements that close a block or a branch: written one level less deep. */
export const DEDENT_KEYWORDS: readonly string[] = Object.freeze([
  "NEXT",
  "WEND",
  "LOOP",
  "END IF",
  "ELSE",
  "ELSEIF",
  "END SELECT",
  "CASE",
  "END SUB",
  "END FUNCTION",
  "END TYPE",
]);

/** Statements that open a block or a branch: the lines after them go one level deeper. */
export const INDENT_KEYWORDS: readonly string[] = Object.freeze([
  "FOR",
  "WHILE",
  "DO",
  "SELECT CASE",
  "ELSE",
  "ELSEIF",
  "CASE",
  "SUB",
  "FUNCTION",
  "TYPE",
]);

export const ALREADY_NUMBERED =
  "The code already has numbers on some lines. Remove them first (Edit -> Strip line numbers).";
export const STRIP_QUESTION = "Are you sure you want to remove all BASIC line numbers from the current code?";
export const FORMATTED_NOTICE = "✔ CODE FORMATTED";
const FORMATTED_COLOR = "var(--status-notice, #4ec9b0)";
const FORMATTED_MS = 2000;

/** A character that can continue a BASIC name (type suffixes included). */
const NAME_CHAR = /[A-Z0-9_$%!#&]/;
const LABEL_ONLY = /^[A-Z_][A-Z0-9_]*:$/;
const BLOCK_IF = /^IF\b.*\bTHEN\s*(?:(?:'|REM\b).*)?$/;

/** Whether an upper-cased statement begins with a keyword as a whole word. */
export function startsWithKeyword(statement: string, keyword: string): boolean {
  if (!statement.startsWith(keyword)) return false;
  const next = statement.charAt(keyword.length);
  return next === "" || !NAME_CHAR.test(next);
}

function startsWithAny(statement: string, keywords: readonly string[]): boolean {
  return keywords.some((k) => startsWithKeyword(statement, k));
}

/** Re-indents a program text by its block statements, `unit` per level. */
export function formatProgramText(text: string, unit: string): string {
  let level = 0;
  return String(text)
    .split("\n")
    .map((raw) => {
      const line = raw.trim();
      if (line === "") return "";
      const numbered = /^(\d+)\s*(.*)$/.exec(line);
      const number = numbered ? `${numbered[1]} ` : "";
      const statement = numbered ? (numbered[2] ?? "").trim() : line;
      const upper = statement.toUpperCase();
      if (startsWithAny(upper, DEDENT_KEYWORDS)) level = Math.max(0, level - 1);
      const depth = LABEL_ONLY.test(upper) ? Math.max(0, level - 1) : level;
      const out = statement === "" ? number.trimEnd() : `${number}${unit.repeat(depth)}${statement}`;
      if (startsWithAny(upper, INDENT_KEYWORDS) || BLOCK_IF.test(upper)) level++;
      return out;
    })
    .join("\n");
}

/** The text with numbers 10, 20, ... in front of its non-blank lines, or null when a line has a number. */
export function numberProgramLines(text: string): string | null {
  const lines = String(text).split("\n");
  if (lines.some((line) => /^[ \t]*\d/.test(line))) return null;
  let n = 10;
  return lines
    .map((line) => {
      if (line.trim() === "") return line;
      const out = `${n} ${line}`;
      n += 10;
      return out;
    })
    .join("\n");
}

/** The text without the line numbers at the start of its lines (with the blanks around them). */
export function stripProgramLineNumbers(text: string): string {
  return String(text)
    .split("\n")
    .map((line) => line.replace(/^[ \t]*\d+[ \t]*/, ""))
    .join("\n");
}

function tabUnit(): string {
  const size = PAGE.ideSettings?.tabSize;
  return " ".repeat(typeof size === "number" && Number.isInteger(size) && size > 0 ? size : 4);
}

function showInEditor(ed: HTMLTextAreaElement, text: string, scroll: boolean): void {
  ed.value = text;
  updateHighlighting();
  if (scroll) syncScroll();
}

/** Edit > Format Code. The formatted text becomes an undo entry the next time the history is recorded. */
export function formatCode(): void {
  const ed = PAGE.codeEditor;
  if (!ed) return;
  const before = ed.value;
  saveHistory(before);
  showInEditor(ed, formatProgramText(before, tabUnit()), true);
  const field = typeof document === "undefined" ? null : document.getElementById("sb-engine-status");
  if (!field) return;
  field.textContent = FORMATTED_NOTICE;
  field.style.color = FORMATTED_COLOR;
  setTimeout(() => {
    if (field.textContent !== FORMATTED_NOTICE) return;
    field.textContent = "";
    field.style.color = "";
  }, FORMATTED_MS);
}

/** Edit > Auto-number Lines: refused when any line already has a number. */
export function autoNumerateLines(): void {
  const ed = PAGE.codeEditor;
  if (!ed) return;
  const numbered = numberProgramLines(ed.value);
  if (numbered === null) {
    globalThis.alert?.(ALREADY_NUMBERED);
    return;
  }
  showInEditor(ed, numbered, true);
  saveHistory(ed.value);
}

/** Edit > Remove Line Numbers, after a confirmation. */
export function stripLineNumbers(): void {
  const ed = PAGE.codeEditor;
  if (!ed || !globalThis.confirm?.(STRIP_QUESTION)) return;
  showInEditor(ed, stripProgramLineNumbers(ed.value), false);
  saveHistory(ed.value);
}

declare module "../../core/registry.js" {
  interface PageWide {
    formatCode: typeof formatCode;
    autoNumerateLines: typeof autoNumerateLines;
    stripLineNumbers: typeof stripLineNumbers;
  }
}

publish({ formatCode, autoNumerateLines, stripLineNumbers });
