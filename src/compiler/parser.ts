/**
 * Tokenizer and line parser: the first stage of the compiler.
 *
 * Turns the include-expanded program text into numbered lines, line labels and statements made of
 * tokens, and owns the language's word tables. Every operation works on one line (or one statement
 * text) at a time and keeps no state between calls.
 */

import { publish } from "../core/registry.js";
import { SOFT_STMT_BUILTINS, STMT_BUILTINS } from "./opcodes.js";
import { attachLine, BasicError } from "./reporterror.js";

/** The token type names; each name is its own text value. */
export const TT = Object.freeze({
  NUMBER: "NUMBER",
  STRING: "STRING",
  IDENT: "IDENT",
  KEYWORD: "KEYWORD",
  OP: "OP",
  COMMA: "COMMA",
  COLON: "COLON",
  LPAREN: "LPAREN",
  RPAREN: "RPAREN",
  SEMI: "SEMI",
  DOT: "DOT",
  EOL: "EOL",
  EOF: "EOF",
} as const);

export type TokenType = (typeof TT)[keyof typeof TT];

/** A number literal. `col` is 0-based (relative to the raw source line once the line is numbered). */
export interface NumberToken {
  type: "NUMBER";
  val: number;
  col: number;
  len: number;
  /** Ordinal among the number literals of its source line, set by line numbering. */
  ord?: number;
}

/** Every other token. The comment token is a KEYWORD "REM" carrying the rest of the line. */
export interface TextToken {
  type: Exclude<TokenType, "NUMBER">;
  val: string;
  comment?: string;
}

export type Token = NumberToken | TextToken;

/** One statement of the parsed program, in source order. */
export interface FlatStatement {
  /** 1-based number of its line in the parsed text. */
  rawIndex: number;
  /** The line's label on the line's first statement; null elsewhere. */
  label: string | null;
  stmt: Token[];
}

/** One line that produced statements. */
export interface ParsedLine {
  rawIndex: number;
  label: string | null;
  stmts: Token[][];
}

export interface ParsedProgram {
  program: FlatStatement[];
  lines: ParsedLine[];
}

/** A raw source line taken apart: its label, its statement text and where that text starts. */
export interface SourceLineParts {
  label: string | null;
  line: string;
  off: number;
}

/** One number literal of a source line, as live tweaking sees it. */
export interface NumberLiteralSpan {
  ord: number;
  start: number;
  end: number;
  text: string;
  val: number;
}

const BASE_KEYWORDS = `
  PRINT INPUT GOTO IF THEN ELSE ELSEIF FOR TO STEP NEXT END GOSUB RETURN CLS LOCATE LET MOD AND OR NOT
  FN INC DEC PSET LINE CIRCLE BOX TEXT TRI SYNC DIM SCREEN TERMINAL WHILE POKEBUF MEMSET DRAWTILEMAP
  CAMERA CAMERAZOOM CAMERASHAKE SAVEDATA WEND DO LOOP UNTIL SUB CALL SELECT CASE EXIT CONTINUE ELLIPSE
  FILL BOXFRAME RECT LINEWIDTH FONTSIZE GRADIENT ARC PAINT RANDOMIZE DATA READ RESTORE ON SWAP OPTION
  ERASE REDIM DECLARE BEEP SOUND PLAY NOISE SLEEP DELAY DEFSPRITE SPRITEROW DRAWSPRITE
  DRAWSPRITESTRETCHED DRAWSPRITETRI FUNCTION POINT COLOR CONST MOUSEX MOUSEY MOUSECLICK MOUSEWHEELUP
  MOUSEWHEELDOWN TYPE AS STRING SINGLE INTEGER DOUBLE SUBROUTINE FASTGRAPHICS REM FSIN FCOS LOADIMAGE
  PUTIMAGE IMGSAVE GRAPHICS SETFONT DRAWSPRITETRI3D GETTICK SHARED LOCAL STATIC IMAGEWIDTH IMAGEHEIGHT
  PUTIMAGESTRETCHED PUTIMAGEROTATED IMAGEPIXEL PUTIMAGEMIRRORED PUTIMAGEPART PUTIMAGEQUAD
  PUTIMAGEQUAD3D EXTRACTIMAGE GETSPRITEWIDTH GETSPRITEHEIGHT SHOWMOUSE HIDEMOUSE LOADSOUND PLAYSOUND
  STOPSOUND SOUNDVOLUME IMAGEALPHA IMAGETINT IMAGEFLIPH IMAGEFLIPV IMAGERESIZE SETTRANSPARENT
  CREATEIMAGE SETTARGET FREEIMAGE RADIZAVIVORARUZO PUSHMATRIX POPMATRIX RESETTRANSFORM DEFSOUND
  SOUNDDATA SPRITEDATA DEFFONT FONTDATA PRINTFONT FONTCOLOR FONTLENGTH FONTHEIGHT DEFMUSIC MUSICDATA
  PLAYMUSIC STOPMUSIC LOADMODULE OBJECT LOAD3DOBJECT DRAW3DOBJECT LOAD3DUVOBJECT DRAW3DUVOBJECT
  SET3DTEXTURE
`
  .trim()
  .split(/\s+/);

function buildKeywords(): ReadonlySet<string> {
  const set = new Set(BASE_KEYWORDS);
  for (const word of Object.keys(STMT_BUILTINS)) {
    if (!SOFT_STMT_BUILTINS.has(word)) set.add(word);
  }
  return set;
}

/** The reserved words, upper case: the base words plus the hard statement words of the built-ins. */
export const KEYWORDS: ReadonlySet<string> = buildKeywords();

/** The keywords written as two words; each becomes one token with the words joined by one blank. */
export const TWO_WORD_KW: ReadonlySet<string> = new Set([
  "END SUB",
  "END IF",
  "END SELECT",
  "END FUNCTION",
  "END TYPE",
  "END OBJECT",
]);

/** First words of the two-word keywords: only after these does the scanner look ahead. */
const TWO_WORD_FIRST: ReadonlySet<string> = new Set(
  [...TWO_WORD_KW].map((kw) => kw.slice(0, kw.indexOf(" "))),
);

function buildTable(fn: (x: number) => number): Float64Array {
  const table = new Float64Array(256);
  for (let i = 0; i < 256; i++) table[i] = fn((i * Math.PI) / 128);
  return table;
}

/** Sine of i × π / 128: a full turn in 256 steps. */
export const LUT_SIN: Float64Array = buildTable(Math.sin);
/** Cosine of i × π / 128. */
export const LUT_COS: Float64Array = buildTable(Math.cos);

// Character codes the scanner tests.
const C_TAB = 9;
const C_SPACE = 32;
const C_QUOTE = 34;
const C_HASH = 35;
const C_DOLLAR = 36;
const C_PERCENT = 37;
const C_AMP = 38;
const C_APOS = 39;
const C_DOT = 46;
const C_PLUS = 43;
const C_MINUS = 45;
const C_0 = 48;
const C_9 = 57;
const C_LT = 60;
const C_EQ = 61;
const C_GT = 62;
const C_STAR = 42;
const C_UPPER_E = 69;
const C_LOWER_E = 101;
const C_UNDERSCORE = 95;

function isDigit(c: number): boolean {
  return c >= C_0 && c <= C_9;
}

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

/** Whether a character code may stand in a name: a letter, a digit or "_". */
export function isNameChar(c: number): boolean {
  return isLetter(c) || isDigit(c) || c === C_UNDERSCORE;
}

/** Whether a character may stand in a name (a letter, a digit or "_"); false past the end of a text. */
export function isWordChar(ch: string | undefined): boolean {
  return ch !== undefined && isNameChar(ch.charCodeAt(0));
}

function isSuffix(c: number): boolean {
  return c === C_DOLLAR || c === C_PERCENT || c === C_AMP || c === C_HASH;
}

/** Punctuation tokens by character code. */
const PUNCT: Readonly<Record<number, TextToken["type"]>> = {
  44: "COMMA",
  58: "COLON",
  40: "LPAREN",
  41: "RPAREN",
  59: "SEMI",
};

/** Characters that are one-character operators: + - * / ^ = < > ! and the backslash. */
const SINGLE_OPS = "+-*/^=<>!\\";

/** The token list of one statement text (a line without its label), always ending with EOL. */
export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === C_SPACE || c === C_TAB) {
      i++;
      continue;
    }
    if (c === C_APOS) {
      tokens.push({ type: "KEYWORD", val: "REM", comment: text.slice(i + 1) });
      break;
    }
    if (c === C_QUOTE) {
      const close = text.indexOf('"', i + 1);
      if (close < 0) throw new BasicError(`unterminated string literal at column ${i + 1}`);
      tokens.push({ type: "STRING", val: text.slice(i + 1, close) });
      i = close + 1;
      continue;
    }
    if (isDigit(c) || (c === C_DOT && isDigit(text.charCodeAt(i + 1)))) {
      i = scanNumber(text, i, tokens);
      continue;
    }
    if (c === C_DOT) {
      tokens.push({ type: "DOT", val: "." });
      i++;
      continue;
    }
    if (isLetter(c) || c === C_UNDERSCORE) {
      const start = i;
      i++;
      while (i < n && isNameChar(text.charCodeAt(i))) i++;
      if (i < n && isSuffix(text.charCodeAt(i))) i++;
      const name = text.slice(start, i).toUpperCase();
      if (name === "REM") {
        tokens.push({ type: "KEYWORD", val: "REM", comment: text.slice(i) });
        break;
      }
      if (TWO_WORD_FIRST.has(name)) {
        let j = i;
        while (j < n && (text.charCodeAt(j) === C_SPACE || text.charCodeAt(j) === C_TAB)) j++;
        let k = j;
        while (k < n && isLetter(text.charCodeAt(k))) k++;
        if (k > j) {
          const joined = `${name} ${text.slice(j, k).toUpperCase()}`;
          if (TWO_WORD_KW.has(joined)) {
            tokens.push({ type: "KEYWORD", val: joined });
            i = k;
            continue;
          }
        }
      }
      tokens.push({ type: KEYWORDS.has(name) ? "KEYWORD" : "IDENT", val: name });
      continue;
    }
    const next = text.charCodeAt(i + 1);
    if (
      (c === C_LT && (next === C_GT || next === C_EQ)) ||
      (c === C_GT && next === C_EQ) ||
      (c === C_EQ && next === C_EQ) ||
      (c === C_STAR && next === C_STAR)
    ) {
      tokens.push({ type: "OP", val: text.slice(i, i + 2) });
      i += 2;
      continue;
    }
    const punct = PUNCT[c];
    if (punct !== undefined) {
      tokens.push({ type: punct, val: text[i] as string });
      i++;
      continue;
    }
    const ch = text[i] as string;
    if (SINGLE_OPS.includes(ch)) {
      tokens.push({ type: "OP", val: ch });
      i++;
      continue;
    }
    if (c === C_PERCENT || c === C_AMP || c === C_HASH) {
      throw new BasicError(
        `unexpected character '${ch}' at column ${i + 1} (type suffixes go right after a name, e.g. I%, GA#; use MOD for modulo)`,
      );
    }
    throw new BasicError(`unexpected character '${ch}' at column ${i + 1}`);
  }
  tokens.push({ type: "EOL", val: "" });
  return tokens;
}

/** Scans the number literal that starts at `start`, appends its token and answers the position after it. */
function scanNumber(text: string, start: number, tokens: Token[]): number {
  const n = text.length;
  let i = start;
  let dots = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === C_DOT) dots++;
    else if (!isDigit(c)) break;
    i++;
  }
  if (dots > 1) throw new BasicError(`malformed number at column ${start + 1}`);
  const mantissaEnd = i;
  let valueEnd = i;
  const e = text.charCodeAt(i);
  if (e === C_UPPER_E || e === C_LOWER_E) {
    i++;
    const sign = text.charCodeAt(i);
    if (sign === C_PLUS || sign === C_MINUS) i++;
    const digitsStart = i;
    while (i < n && isDigit(text.charCodeAt(i))) i++;
    // An exponent marker without digits adds nothing to the value.
    valueEnd = i > digitsStart ? i : mantissaEnd;
  }
  // Made as every other token is, then given its place. A layout of their own would hold only numbers,
  // which JavaScript then keeps unboxed, handing even whole numbers back boxed, in later programs too:
  // their constants would turn the machine's lists of whole numbers into lists of doubles, slower to loop.
  const token = { type: "NUMBER", val: Number(text.slice(start, valueEnd)) } as NumberToken;
  token.col = start;
  token.len = i - start;
  tokens.push(token);
  return i;
}

/** Tokenizes one line's statement text and answers its statements (non-empty token lists). */
export function splitIntoStatements(text: string): Token[][] {
  const tokens = tokenize(text);
  const statements: Token[][] = [];
  let current: Token[] = [];
  let inIf = false;
  for (const tok of tokens) {
    if (tok.type === "EOL") break;
    if (tok.type === "KEYWORD") {
      if (tok.val === "IF") inIf = true;
      else if (tok.val === "REM" && tok.comment !== undefined) {
        if (current.length) statements.push(current);
        current = [tok];
        break;
      }
    } else if (tok.type === "COLON" && !inIf) {
      if (current.length) statements.push(current);
      current = [];
      continue;
    }
    current.push(tok);
  }
  if (current.length) statements.push(current);
  return statements;
}

const LEADING_DIGITS = /^[0-9]+/;
const LEADING_LABEL = /^[A-Za-z_][A-Za-z0-9_]*:/;

/** Takes a raw source line apart into its label, its statement text and the text's column. */
export function splitSourceLine(line: string): SourceLineParts {
  const trimmed = line.trim();
  const lead = line.length - line.trimStart().length;
  let m = LEADING_DIGITS.exec(trimmed);
  if (m) {
    const rest = trimmed.slice(m[0].length);
    const text = rest.trimStart();
    return { label: m[0], line: text, off: lead + trimmed.length - text.length };
  }
  m = LEADING_LABEL.exec(trimmed);
  if (m) {
    const name = m[0].slice(0, -1).toUpperCase();
    if (!KEYWORDS.has(name)) {
      const text = trimmed.slice(m[0].length).trimStart();
      return { label: name, line: text, off: lead + trimmed.length - text.length };
    }
  }
  return { label: null, line: trimmed, off: lead };
}

/** Gives every number literal of one line's statements its ordinal and shifts its column by `offset`. */
export function numberTokensOfLine(statements: Token[][], offset: number): void {
  let ord = 0;
  for (const stmt of statements) {
    for (const tok of stmt) {
      if (tok.type === "NUMBER") {
        tok.ord = ord++;
        tok.col += offset;
      }
    }
  }
}

/** Parses the whole program text into its statements and lines. Stops at the first line that fails. */
export function parseProgram(source: string): ParsedProgram {
  const rawLines = source.split("\n");
  const lines: ParsedLine[] = [];
  const program: FlatStatement[] = [];
  for (let idx = 0; idx < rawLines.length; idx++) {
    const raw = rawLines[idx] as string;
    const rawIndex = idx + 1;
    if (raw.trim() === "") continue;
    const parts = splitSourceLine(raw);
    if (parts.line === "" && parts.label === null) continue;
    let stmts: Token[][];
    try {
      stmts = splitIntoStatements(parts.line);
    } catch (err) {
      throw attachLine(err, rawIndex);
    }
    numberTokensOfLine(stmts, parts.off);
    if (stmts.length === 0) {
      if (parts.label === null) continue;
      stmts = [[]];
    }
    lines.push({ rawIndex, label: parts.label, stmts });
    for (let s = 0; s < stmts.length; s++) {
      program.push({ rawIndex, label: s === 0 ? parts.label : null, stmt: stmts[s] as Token[] });
    }
  }
  return { program, lines };
}

/** The number literals of one raw source line with their columns; an empty list when it cannot be read. */
export function qpLineNumberLiterals(line?: unknown): NumberLiteralSpan[] {
  const raw = line === undefined || line === null ? "" : String(line);
  const parts = splitSourceLine(raw);
  if (parts.line === "") return [];
  let stmts: Token[][];
  try {
    stmts = splitIntoStatements(parts.line);
  } catch {
    return [];
  }
  numberTokensOfLine(stmts, parts.off);
  const spans: NumberLiteralSpan[] = [];
  for (const stmt of stmts) {
    for (const tok of stmt) {
      if (tok.type !== "NUMBER") continue;
      const end = tok.col + tok.len;
      spans.push({ ord: tok.ord ?? 0, start: tok.col, end, text: raw.slice(tok.col, end), val: tok.val });
    }
  }
  return spans;
}

declare module "../core/registry.js" {
  interface PageWide {
    KEYWORDS: typeof KEYWORDS;
    tokenize: typeof tokenize;
    parseProgram: typeof parseProgram;
  }
}

publish({ KEYWORDS, tokenize, parseProgram });
