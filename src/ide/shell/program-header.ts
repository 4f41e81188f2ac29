/**
 * The program header: the comment lines at the top of a program that name it, its author, its version
 * and its description ("REM Program: ...", "REM Author: ...", "REM Version: ...", "REM Description: ...").
 *
 * The header is read from the leading block of blank and comment lines only ("REM" or "'" in any case,
 * with or without a line number); a key stated twice takes its last value, the one rule of the system.
 * Rebuilding keeps the block's other comments below the header lines, after one empty line. The share
 * dialog, the exports and the documentation builder read the header; the program-information dialog
 * writes it.
 */
import { PAGE } from "../../core/registry.js";
import { syncScroll } from "../editor/editor.js";
import { updateHighlighting } from "../editor/highlighter.js";
import { saveHistory } from "../editor/undo.js";

/** The four texts of a header; each empty when the program does not state it. */
export interface ProgramHeader {
  program: string;
  author: string;
  version: string;
  description: string;
}

/** The header keys in their written order, with their written labels. */
const HEADER_KEYS: readonly [keyof ProgramHeader, string][] = [
  ["program", "Program"],
  ["author", "Author"],
  ["version", "Version"],
  ["description", "Description"],
];

/** A comment: an optional line number, then REM as a whole word or an apostrophe; group 1 is its text. */
const COMMENT = /^(?:\d+\s*)?(?:rem\b|')(.*)$/i;
const HEADER_LINE = /^\s*(program|author|version|description)\s*:(.*)$/i;

/** Whether a line belongs to the leading block: empty after trimming, or a comment. */
export function _isLeadingCommentOrBlank(line: string): boolean {
  const trimmed = line.trim();
  return trimmed === "" || COMMENT.test(trimmed);
}

/** The header key of a line in lower case, or null when it is no header line. */
export function _headerKeyOf(line: string): keyof ProgramHeader | null {
  const comment = COMMENT.exec(line.trim());
  const header = comment ? HEADER_LINE.exec(comment[1] ?? "") : null;
  return header ? ((header[1] ?? "").toLowerCase() as keyof ProgramHeader) : null;
}

function headerValueOf(line: string): string {
  const comment = COMMENT.exec(line.trim());
  return (HEADER_LINE.exec(comment?.[1] ?? "")?.[2] ?? "").trim();
}

/** How many lines of a text form its leading block. */
function leadingBlockLength(lines: readonly string[]): number {
  let n = 0;
  while (n < lines.length && _isLeadingCommentOrBlank(lines[n] ?? "")) n++;
  return n;
}

/** Reads the header from the leading block; the last occurrence of a key wins. */
export function parseProgramHeader(text: string): ProgramHeader {
  const header: ProgramHeader = { program: "", author: "", version: "", description: "" };
  const lines = String(text ?? "").split("\n");
  const block = leadingBlockLength(lines);
  for (let i = 0; i < block; i++) {
    const line = lines[i] ?? "";
    const key = _headerKeyOf(line);
    if (key) header[key] = headerValueOf(line);
  }
  return header;
}

/** The text with its header rebuilt from the four values (empty values leave their line out). */
export function buildProgramHeaderCode(text: string, header: Partial<ProgramHeader>): string {
  const lines = String(text ?? "").split("\n");
  const block = leadingBlockLength(lines);
  const kept = lines.slice(0, block).filter((line) => _headerKeyOf(line) === null);
  const body = [...kept, ...lines.slice(block)];
  while (body.length > 0 && (body[0] ?? "").trim() === "") body.shift();
  const head: string[] = [];
  for (const [key, label] of HEADER_KEYS) {
    const value = String(header[key] ?? "").trim();
    if (value !== "") head.push(`REM ${label}: ${value}`);
  }
  const out = head.length > 0 && body.length > 0 ? [...head, "", ...body] : [...head, ...body];
  return out.join("\n");
}

/** Puts the program with its header rebuilt into the editor, as one undo step. */
export function writeProgramHeader(header: Partial<ProgramHeader>): void {
  const ed = PAGE.codeEditor;
  if (!ed) return;
  ed.value = buildProgramHeaderCode(ed.value, header);
  updateHighlighting();
  syncScroll();
  saveHistory(ed.value);
}
