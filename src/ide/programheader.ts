/**
 * The program header as it is read: the comment lines at the top of a program that name it, its author,
 * its version and its description ("REM Program: ...", "' Version: 1.0", ...).
 *
 * The header is read from the leading block of blank and comment lines only ("REM" as a word or "'", any
 * case, with or without a line number); a key stated twice takes its last value. This is the one header
 * rule of the system: the symbol index and the Include Preview read it through here too.
 */
import { publish } from "../core/registry.js";

/** The four texts of a header; each empty when the program does not state it. */
export interface ProgramHeader {
  program: string;
  author: string;
  version: string;
  description: string;
}

/** A comment: an optional line number, then REM as a whole word or an apostrophe; group 1 is its text. */
const COMMENT = /^(?:\d+\s*)?(?:rem\b|')(.*)$/i;
/** A header line's text after the comment mark: the key, a colon and the value. */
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

/** Reads the header from the leading block; the last occurrence of a key wins. */
export function parseProgramHeader(text: string): ProgramHeader {
  const header: ProgramHeader = { program: "", author: "", version: "", description: "" };
  const lines = String(text ?? "").split("\n");
  for (const raw of lines) {
    const line = raw.replace(/\r$/, "");
    if (!_isLeadingCommentOrBlank(line)) break;
    const comment = COMMENT.exec(line.trim());
    const m = comment ? HEADER_LINE.exec(comment[1] ?? "") : null;
    if (m) header[(m[1] ?? "").toLowerCase() as keyof ProgramHeader] = (m[2] ?? "").trim();
  }
  return header;
}

declare module "../core/registry.js" {
  interface PageWide {
    _isLeadingCommentOrBlank: typeof _isLeadingCommentOrBlank;
    _headerKeyOf: typeof _headerKeyOf;
    parseProgramHeader: typeof parseProgramHeader;
  }
}

publish({ _isLeadingCommentOrBlank, _headerKeyOf, parseProgramHeader });
