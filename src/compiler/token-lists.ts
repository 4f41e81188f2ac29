/**
 * Reading token lists for the compiler stages: token texts and kinds, parenthesis matching, splitting at
 * commas and keywords of the outer parenthesis level, and the shared tokens the statement compilers
 * build their rewritten forms from. Pure functions over `Token[]`; nothing here emits.
 */
import type { TextToken, Token } from "./parser.js";
import { BasicError } from "./reporterror.js";

/** The text of a token: a number as its decimal digits; "" for no token. */
export function tokText(t: Token | undefined): string {
  if (t === undefined) return "";
  return t.type === "NUMBER" ? String(t.val) : t.val;
}

export function upperText(t: Token | undefined): string {
  return tokText(t).toUpperCase();
}

/** The word a statement begins with: the text of a KEYWORD or IDENT token, else "". */
export function wordOf(t: Token | undefined): string {
  return t !== undefined && (t.type === "KEYWORD" || t.type === "IDENT") ? t.val : "";
}

export function isOpTok(t: Token | undefined, text: string): boolean {
  return t !== undefined && t.type === "OP" && t.val === text;
}

export function isKw(t: Token | undefined, text: string): boolean {
  return t !== undefined && t.type === "KEYWORD" && t.val === text;
}

export function isName(t: Token | undefined): t is TextToken {
  return t !== undefined && (t.type === "IDENT" || t.type === "KEYWORD");
}

export function isRoutineKind(w: string): w is "SUB" | "FUNCTION" | "SUBROUTINE" {
  return w === "SUB" || w === "FUNCTION" || w === "SUBROUTINE";
}

export function isEndOf(stmt: Token[], word: "TYPE" | "OBJECT"): boolean {
  const first = stmt[0];
  if (first === undefined || first.type !== "KEYWORD") return false;
  return first.val === `END ${word}` || (first.val === "END" && isKw(stmt[1], word));
}

/** Index of the ")" that closes the "(" at `open`, or -1 when it is never closed. */
export function matchParen(tokens: Token[], open: number): number {
  let depth = 0;
  for (let i = open; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.type === "LPAREN") depth++;
    else if (t.type === "RPAREN") {
      depth--;
      if (depth === 0) return i;
    }
  }
  return -1;
}

/** Splits the tokens strictly between `open` and `close` at commas of their own parenthesis level. */
export function splitInside(tokens: Token[], open: number, close: number): Token[][] {
  const parts: Token[][] = [];
  let current: Token[] = [];
  let depth = 0;
  for (let i = open + 1; i < close; i++) {
    const t = tokens[i]!;
    if (t.type === "LPAREN") depth++;
    else if (t.type === "RPAREN") depth--;
    else if (t.type === "COMMA" && depth === 0) {
      parts.push(current);
      current = [];
      continue;
    }
    current.push(t);
  }
  parts.push(current);
  return parts;
}

/** A number after a dot names no field or method. */
export function refuseNumberAfterDot(t: Token | undefined): void {
  if (t !== undefined && t.type === "NUMBER") {
    throw new BasicError(`expected a field or method name after '.', found the number ${t.val}`);
  }
}

/**
 * Splits a token list at commas of parenthesis depth 0. An unmatched ")" ends the scan. An empty item before
 * a comma stays; the item after the last comma is kept only when it is not empty.
 */
export function splitExprListC(tokens: Token[]): Token[][] {
  const items: Token[][] = [];
  let current: Token[] = [];
  let depth = 0;
  for (const t of tokens) {
    if (t.type === "LPAREN") depth++;
    else if (t.type === "RPAREN") {
      if (depth === 0) break;
      depth--;
    } else if (t.type === "COMMA" && depth === 0) {
      items.push(current);
      current = [];
      continue;
    }
    current.push(t);
  }
  if (current.length > 0) items.push(current);
  return items;
}

/** Index of the first keyword TO at parenthesis depth 0, or -1. */
export function findTopLevelTO(tokens: Token[]): number {
  let depth = 0;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.type === "LPAREN") depth++;
    else if (t.type === "RPAREN") depth--;
    else if (depth === 0 && isKw(t, "TO")) return i;
  }
  return -1;
}

/** Index of the first operator `text` at parenthesis depth 0 from `from` on, or -1. */
export function findTopLevelOp(tokens: Token[], text: string, from: number): number {
  let depth = 0;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.type === "LPAREN") depth++;
    else if (t.type === "RPAREN") depth--;
    else if (depth === 0 && i >= from && isOpTok(t, text)) return i;
  }
  return -1;
}

/** True when the list is one parenthesised group: its first "(" closes at its last token. */
export function isSingleParenGroupC(tokens: Token[]): boolean {
  const n = tokens.length;
  if (n < 2 || tokens[0]!.type !== "LPAREN" || tokens[n - 1]!.type !== "RPAREN") return false;
  return matchParen(tokens, 0) === n - 1;
}

/** Tokens the statement compilers build their rewritten forms from. */
export const LPAREN_TOKEN: Token = Object.freeze({ type: "LPAREN", val: "(" }) as Token;

export const RPAREN_TOKEN: Token = Object.freeze({ type: "RPAREN", val: ")" }) as Token;

/** Index of the first operator token with that text at or after `from`, or -1. */
export function findOpIn(tokens: Token[], text: string, from: number): number {
  for (let i = from; i < tokens.length; i++) if (isOpTok(tokens[i], text)) return i;
  return -1;
}

/** The list without one outer pair of parentheses that encloses all of it. */
export function withoutOuterGroup(tokens: Token[]): Token[] {
  return isSingleParenGroupC(tokens) ? tokens.slice(1, -1) : tokens;
}
