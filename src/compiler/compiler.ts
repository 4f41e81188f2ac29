/**
 * The compiler: include-expanded program text in, `CompiledProgram` out.
 *
 * One `Compiler` is made per text and used for one compile. The pipeline (`compile`) scans the include
 * markers, pre-scans the parsed program (labels, DATA, TYPE and OBJECT layouts, routine headers), runs the
 * option and declaration scans, emits the jump over the routine area, compiles every routine body and then
 * the main program, patches the jumps and collects the warnings of OPTION WARNINGS.
 *
 * Expressions are compiled by `ExprCompiler`, a recursive-descent compiler that emits straight through
 * `Compiler.emit`; constants are folded as they are emitted and keep a `LiteralSource` tree for live
 * tweaking. `compileStmt` is the single dispatch point of the statement compilers: one method per
 * statement, control flow through compiler labels and a stack of open blocks, and the built-in statements
 * with the point syntax of the drawing statements.
 */

import { publish } from "../core/registry.js";
import type {
  ArrayFieldDescriptor,
  CompiledProgram,
  CompileWarning,
  DataValue,
  Instruction,
  LiteralSource,
  Operand,
  RecordLayout,
  SubDef,
} from "./opcodes.js";
import {
  BUILTIN,
  BUILTIN_INFO,
  OP,
  OPCODES_VERSION,
  PRINT_SEP_END,
  PRINT_SEP_SEMI,
  PRINT_SEP_TAB,
  QB_COLOR_CONSTS,
  SOFT_STMT_BUILTINS,
  STMT_BUILTINS,
} from "./opcodes.js";
import type { FlatStatement, TextToken, Token } from "./parser.js";
import { KEYWORDS, parseProgram } from "./parser.js";
import { attachLine, BasicError } from "./reporterror.js";

// ---------------------------------------------------------------------------------------------------------
// Name tables
// ---------------------------------------------------------------------------------------------------------

/** The names that may stand in expressions as built-in functions, in the order of the language reference. */
const BUILTIN_FUNCTION_NAMES = `
  SIN COS TAN ATN LOG EXP SQR ABS INT SGN FIX CINT CDBL CSNG FSIN FCOS RND FRAC CLAMP LERP LEN MID$ LEFT$
  RIGHT$ STR$ VAL CHR$ ASC INSTR UCASE$ LCASE$ LTRIM$ RTRIM$ STRING$ SPACE$ SPC TAB HEX$ OCT$ MOUSEX MOUSEY
  MOUSECLICK MOUSEWHEELUP MOUSEWHEELDOWN MOUSEBUTTON MOUSEPRESSED MOUSERELEASED INKEY$ KEY GAMEPAD GAMEPADX
  GAMEPADY GAMEPADAXIS GAMEPADCOUNT GAMEPADNAME$ TIMER LBOUND UBOUND SPRITECOL SCREENCHR$ LOADIMAGE IMAGEWIDTH
  IMAGEHEIGHT IMAGEPIXEL PUTIMAGEMIRRORED PUTIMAGEPART PUTIMAGEQUAD PUTIMAGEQUAD3D EXTRACTIMAGE IMAGEFLIPH
  IMAGEFLIPV IMAGERESIZE CREATEIMAGE SETTRANSPARENT PUSHMATRIX POPMATRIX RESETTRANSFORM GETSPRITEWIDTH
  GETSPRITEHEIGHT FONTLENGTH FONTHEIGHT LOADSOUND PLAYSOUND STOPSOUND SOUNDVOLUME LOADMODULE LOAD3DOBJECT
  DRAW3DOBJECT LOAD3DUVOBJECT RGB PEEKBUF GETTILE LOADDATA$ FOPEN FCLOSE FREAD$ FREADLINE$ FWRITE FWRITELINE
  FSEEK FTELL FSIZE FEOF FEXISTS FDIALOG FREADBYTE FWRITEBYTE FILESDIR$ FOLDERSDIR$ SOCKETOPEN SOCKETSEND
  SOCKETRECV$ SOCKETCOUNT SOCKETSTATUS SOCKETCLOSE BTSCAN BTWRITE BTREAD$ BTNOTIFY BTRECV$ BTCOUNT BTSTATUS
  BTCLOSE BTNAME$ SERIALOPEN SERIALWRITE SERIALRECV$ SERIALRECVLINE$ SERIALCOUNT SERIALSTATUS SERIALCLOSE
`
  .trim()
  .split(/\s+/);

function buildBuiltinNameTable(): ReadonlyMap<string, number> {
  const idByName = new Map<string, number>();
  for (const key of Object.keys(BUILTIN_INFO)) {
    const id = Number(key);
    const info = BUILTIN_INFO[id];
    if (info) idByName.set(info.name, id);
  }
  const table = new Map<string, number>();
  for (const name of BUILTIN_FUNCTION_NAMES) {
    // TAB and SPC are spellings of SPACE$: they give spaces, not a column move.
    const id = idByName.get(name === "SPC" || name === "TAB" ? "SPACE$" : name);
    if (id !== undefined) table.set(name, id);
  }
  return table;
}

/** Built-in function name to built-in id (131 names; SPC and TAB are SPACE$). */
export const BUILTIN_NAME_TO_ID: ReadonlyMap<string, number> = buildBuiltinNameTable();

function buildReservedNames(): ReadonlySet<string> {
  const names = new Set<string>(BUILTIN_NAME_TO_ID.keys());
  for (const word of KEYWORDS) names.add(word);
  for (const word of ["PI", "POINT", "POINT$", "EVAL", "SPC", "TAB"]) names.add(word);
  return names;
}

/** Names that cannot be assigned or declared as variables: built-in functions, keywords, PI, POINT, EVAL. */
export const RESERVED_NAMES: ReadonlySet<string> = buildReservedNames();

/** The soft functions: built-in functions of no arguments unless the program uses the name as a variable. */
export const SOFT_FUNC_BUILTINS: ReadonlyMap<string, number> = new Map([
  ["SCREENWIDTH", BUILTIN.SCREENWIDTH],
  ["SCREENHEIGHT", BUILTIN.SCREENHEIGHT],
]);

/** A use event of the warnings pass. */
export type LintEvent =
  | "read"
  | "readArr"
  | "use"
  | "write"
  | "writeArr"
  | "const"
  | "decl"
  | "declLocal"
  | "declArr"
  | "declArrLocal"
  | "dynamic";

/** The use event that each variable-touching opcode leaves when it is emitted (its `arg` is the name). */
export const LINT_OPS: Readonly<Record<number, LintEvent>> = Object.freeze({
  [OP.PUSH_VAR]: "read",
  [OP.PUSH_GVAR]: "read",
  [OP.PUSH_LVAR]: "read",
  [OP.LOAD_ARR]: "readArr",
  [OP.FOR_INIT]: "read",
  [OP.ERASE_ARR]: "use",
  [OP.STORE_VAR]: "write",
  [OP.STORE_GVAR]: "write",
  [OP.STORE_LVAR]: "write",
  [OP.INPUT_VAR]: "write",
  [OP.READ_VAR]: "write",
  [OP.STORE_ARR]: "writeArr",
  [OP.CONST_VAR]: "const",
  [OP.DIM_VAR]: "decl",
  [OP.LOCAL_VAR]: "declLocal",
  [OP.STATIC_VAR]: "declLocal",
  [OP.DIM_ARR]: "declArr",
  [OP.LOCAL_ARR]: "declArrLocal",
  [OP.STATIC_ARR]: "declArrLocal",
  [OP.EVAL_DYN]: "dynamic",
});

/** `LINT_OPS` as a dense list by opcode number, for the lookup `emit` makes on every instruction. */
function buildLintEventList(): readonly (LintEvent | undefined)[] {
  const list: (LintEvent | undefined)[] = [];
  for (let op = 0; op <= OP.ERASE_ARR; op++) list.push(LINT_OPS[op]);
  return list;
}

const LINT_EVENT_BY_OP = buildLintEventList();

const COLOR_CONST_NAMES: readonly string[] = Object.keys(QB_COLOR_CONSTS);

/** Deepest nesting of parentheses, argument lists, NOT chains and "^" chains one expression may have. */
const MAX_EXPR_DEPTH = 200;

/** Keywords whose statements are read by the scans and compile to nothing. */
const NO_CODE_KEYWORDS: ReadonlySet<string> = new Set([
  "REM",
  "DATA",
  "DECLARE",
  "RANDOMIZE",
  "TYPE",
  "OBJECT",
  "OPTION",
]);

/** Routine delimiters met outside a routine body: each compiles to RET. */
const ROUTINE_LINE_KEYWORDS: ReadonlySet<string> = new Set([
  "SUB",
  "FUNCTION",
  "SUBROUTINE",
  "END SUB",
  "END FUNCTION",
]);

/** Operators that turn "X op= value" into a compound assignment. */
const COMPOUND_OPS: ReadonlySet<string> = new Set(["+", "-", "*", "/", "^"]);

/** Deepest nesting of statements one line may hold through one-line IFs (IF a THEN IF b THEN ...). */
const MAX_STMT_DEPTH = 100;

/** The blocks CONTINUE may continue. */
const LOOP_BLOCKS: ReadonlySet<string> = new Set(["FOR", "WHILE", "DO"]);

/** The comparison operators of CASE IS. */
const CASE_RELATIONS: ReadonlySet<string> = new Set([">", "<", ">=", "<=", "<>", "=", "=="]);

/** Keyword statements that pass their whole operand as one value (0 when there is none). */
const ONE_VALUE_STATEMENTS: ReadonlyMap<string, number> = new Map([
  ["LINEWIDTH", BUILTIN.LINEWIDTH],
  ["FONTSIZE", BUILTIN.FONTSIZE],
  ["SETFONT", BUILTIN.SETFONT],
  ["DELAY", BUILTIN.DELAY],
  ["CAMERAZOOM", BUILTIN.CAMERAZOOM],
  ["CAMERASHAKE", BUILTIN.CAMERASHAKE],
  ["STOPSOUND", BUILTIN.STOPSOUND],
]);

/** Keyword statements that pass a list of values, an empty one as 0. */
const LIST_STATEMENTS: ReadonlyMap<string, number> = new Map([
  ["PLAYSOUND", BUILTIN.PLAYSOUND],
  ["SOUNDVOLUME", BUILTIN.SOUNDVOLUME],
  ["PUTIMAGEQUAD3D", BUILTIN.PUTIMAGEQUAD3D],
  ["DRAW3DUVOBJECT", BUILTIN.DRAW3DUVOBJECT],
]);

const COMPARE_OPS: Readonly<Record<string, number>> = Object.freeze({
  "=": OP.EQ,
  "==": OP.EQ,
  "<>": OP.NEQ,
  "<": OP.LT,
  ">": OP.GT,
  "<=": OP.LE,
  ">=": OP.GE,
});

const MUL_OPS: Readonly<Record<string, number>> = Object.freeze({
  "*": OP.MUL,
  "/": OP.DIV,
  "\\": OP.IDIV,
});

const INCLUDE_START = /^rem --- include(?:\(url\))?: .* ---$/i;
const INCLUDE_END = /^rem --- end include(?:: .*)? ---$/i;
/** Any include marker anywhere in a text: without one there are no include lines at all. */
const INCLUDE_ANY = /rem --- (?:end )?include/i;

// ---------------------------------------------------------------------------------------------------------
// Token helpers
// ---------------------------------------------------------------------------------------------------------

const EOF_TOKEN: Token = Object.freeze({ type: "EOF", val: "" }) as Token;

/** The text of a token: a number as its decimal digits; "" for no token. */
function tokText(t: Token | undefined): string {
  if (t === undefined) return "";
  return t.type === "NUMBER" ? String(t.val) : t.val;
}

function upperText(t: Token | undefined): string {
  return tokText(t).toUpperCase();
}

/** The word a statement begins with: the text of a KEYWORD or IDENT token, else "". */
function wordOf(t: Token | undefined): string {
  return t !== undefined && (t.type === "KEYWORD" || t.type === "IDENT") ? t.val : "";
}

function isOpTok(t: Token | undefined, text: string): boolean {
  return t !== undefined && t.type === "OP" && t.val === text;
}

function isKw(t: Token | undefined, text: string): boolean {
  return t !== undefined && t.type === "KEYWORD" && t.val === text;
}

function isName(t: Token | undefined): t is TextToken {
  return t !== undefined && (t.type === "IDENT" || t.type === "KEYWORD");
}

function isRoutineKind(w: string): w is "SUB" | "FUNCTION" | "SUBROUTINE" {
  return w === "SUB" || w === "FUNCTION" || w === "SUBROUTINE";
}

/** The closing word of an END line: "END SUB" gives SUB, "END" + "SUBROUTINE" gives SUBROUTINE. */
function endWordOf(stmt: Token[]): string | null {
  const first = stmt[0];
  if (first === undefined || first.type !== "KEYWORD") return null;
  if (first.val.startsWith("END ")) return first.val.slice(4);
  if (first.val === "END") return upperText(stmt[1]);
  return null;
}

function isEndOf(stmt: Token[], word: "TYPE" | "OBJECT"): boolean {
  const first = stmt[0];
  if (first === undefined || first.type !== "KEYWORD") return false;
  return first.val === `END ${word}` || (first.val === "END" && isKw(stmt[1], word));
}

/** A comment statement: the tokenizer gives it as a REM keyword token that carries the comment. */
function isCommentStmt(stmt: Token[]): boolean {
  return stmt.length === 1 && isKw(stmt[0], "REM");
}

/** Index of the ")" that closes the "(" at `open`, or -1 when it is never closed. */
function matchParen(tokens: Token[], open: number): number {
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
function splitInside(tokens: Token[], open: number, close: number): Token[][] {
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

/**
 * The subscripts of the "(" at `open`, split at commas of its own level, an empty last one dropped; and
 * the index after the closing ")" (the end when it is never closed).
 */
function readSubscripts(tokens: Token[], open: number): [Token[][], number] {
  let close = matchParen(tokens, open);
  if (close < 0) close = tokens.length;
  const parts = splitInside(tokens, open, close);
  if (parts.length > 0 && parts[parts.length - 1]!.length === 0) parts.pop();
  return [parts, close + 1];
}

/** The chain of a plain variable target (shared, never changed). */
const NO_LINKS: TargetLink[] = Object.freeze([]) as unknown as TargetLink[];

/** A number after a dot names no field or method. */
function refuseNumberAfterDot(t: Token | undefined): void {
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

/** True when the list is one parenthesised group: its first "(" closes at its last token. */
export function isSingleParenGroupC(tokens: Token[]): boolean {
  const n = tokens.length;
  if (n < 2 || tokens[0]!.type !== "LPAREN" || tokens[n - 1]!.type !== "RPAREN") return false;
  return matchParen(tokens, 0) === n - 1;
}

/** Tokens the statement compilers build their rewritten forms from. */
const LPAREN_TOKEN: Token = Object.freeze({ type: "LPAREN", val: "(" }) as Token;
const RPAREN_TOKEN: Token = Object.freeze({ type: "RPAREN", val: ")" }) as Token;
/** The step 1 of INC and DEC; it stands for no literal of the text, so it carries no provenance. */
const ONE_TOKEN: Token = Object.freeze({ type: "NUMBER", val: 1, col: 0, len: 0 }) as Token;

/** Index of the first operator token with that text at or after `from`, or -1. */
function findOpIn(tokens: Token[], text: string, from: number): number {
  for (let i = from; i < tokens.length; i++) if (isOpTok(tokens[i], text)) return i;
  return -1;
}

/** Index of the first comma at parenthesis depth 0 at or after `from`, or the length. */
function depthZeroComma(tokens: Token[], from: number): number {
  let depth = 0;
  for (let i = from; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.type === "LPAREN") depth++;
    else if (t.type === "RPAREN") depth--;
    else if (t.type === "COMMA" && depth === 0) return i;
  }
  return tokens.length;
}

/** The end of a LOCAL or STATIC initialiser: a comma at depth 0, or a ")" that closes nothing. */
function initializerEnd(tokens: Token[], from: number): number {
  let depth = 0;
  for (let i = from; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.type === "LPAREN") depth++;
    else if (t.type === "RPAREN") {
      if (depth === 0) return i;
      depth--;
    } else if (t.type === "COMMA" && depth === 0) return i;
  }
  return tokens.length;
}

/** WHILE or UNTIL after DO or LOOP, else null. */
function loopTestWord(t: Token | undefined): "WHILE" | "UNTIL" | null {
  if (isKw(t, "WHILE")) return "WHILE";
  return isKw(t, "UNTIL") ? "UNTIL" : null;
}

/** The list without one outer pair of parentheses that encloses all of it. */
function withoutOuterGroup(tokens: Token[]): Token[] {
  return isSingleParenGroupC(tokens) ? tokens.slice(1, -1) : tokens;
}

/** The values of an operand list split at depth-0 commas; empty ones are dropped unless `keepEmpty`. */
function valueItems(tokens: Token[], keepEmpty: boolean): Token[][] {
  const items = splitExprListC(tokens);
  return keepEmpty ? items : items.filter((item) => item.length > 0);
}

/** An element written with empty parentheses names no element: the store would have nowhere to go. */
function refuseEmptySubscripts(indices: Token[][], path: string): void {
  if (indices.length === 0) {
    throw new BasicError(`missing subscript in ${path}(): name the element, e.g. ${path}(0)`);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Point syntax of the drawing statements
// ---------------------------------------------------------------------------------------------------------

/** The x and y token lists of one point. */
export type CoordLists = [Token[], Token[]];

/** Two points: x1, y1, x2, y2 and the tokens after them. */
export interface TwoCoords {
  toks1: Token[];
  toks2: Token[];
  toks3: Token[];
  toks4: Token[];
  rest: Token[];
}

/** Three points: x3 and y3 added. */
export interface ThreeCoords extends TwoCoords {
  toks5: Token[];
  toks6: Token[];
}

/** Four points: x3, y3, x4 and y4 added. */
export interface FourCoords extends ThreeCoords {
  toks7: Token[];
  toks8: Token[];
}

/**
 * One point, (x, y) or x, y, and the rest of the operands. A leading "(" is stepped over; x runs to a comma
 * at depth 0, y to a ")" at depth 0 (stepped over), a second comma at depth 0 or the end. One comma after
 * the point is stepped over.
 */
export function parseCoordRestC(tokens: Token[]): [CoordLists, Token[]] {
  const x: Token[] = [];
  const y: Token[] = [];
  let inY = false;
  let depth = 0;
  let i = tokens[0]?.type === "LPAREN" ? 1 : 0;
  for (; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.type === "RPAREN" && depth === 0) {
      i++;
      break;
    }
    if (t.type === "COMMA" && depth === 0) {
      if (inY) break;
      inY = true;
      continue;
    }
    if (t.type === "LPAREN") depth++;
    else if (t.type === "RPAREN") depth--;
    (inY ? y : x).push(t);
  }
  if (tokens[i]?.type === "COMMA") i++;
  return [[x, y], tokens.slice(i)];
}

/** A point whose y list keeps commas at depth 0; it ends at a ")" at depth 0 (stepped over) or the end. */
function readWidePoint(tokens: Token[], from: number): [Token[], Token[], number] {
  const x: Token[] = [];
  const y: Token[] = [];
  let inY = false;
  let depth = 0;
  let i = from;
  for (; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.type === "RPAREN" && depth === 0) return [x, y, i + 1];
    if (t.type === "COMMA" && depth === 0 && !inY) {
      inY = true;
      continue;
    }
    if (t.type === "LPAREN") depth++;
    else if (t.type === "RPAREN") depth--;
    (inY ? y : x).push(t);
  }
  return [x, y, i];
}

/** (x1, y1)-(x2, y2) and the rest; without the "-(" the second point is empty. */
export function parseTwoCoordsC(tokens: Token[]): TwoCoords {
  const first = readWidePoint(tokens, tokens[0]?.type === "LPAREN" ? 1 : 0);
  let i = first[2];
  let x2: Token[] = [];
  let y2: Token[] = [];
  if (isOpTok(tokens[i], "-") && tokens[i + 1]?.type === "LPAREN") [x2, y2, i] = readWidePoint(tokens, i + 2);
  if (tokens[i]?.type === "COMMA") i++;
  return { toks1: first[0], toks2: first[1], toks3: x2, toks4: y2, rest: tokens.slice(i) };
}

/** (x1, y1)-(x2, y2)-(x3, y3) and the rest. */
export function parseThreeCoordsC(tokens: Token[]): ThreeCoords {
  const two = parseTwoCoordsC(tokens);
  const after = isOpTok(two.rest[0], "-") ? two.rest.slice(1) : two.rest;
  const [[x3, y3], rest] = parseCoordRestC(after);
  return { ...two, toks5: x3, toks6: y3, rest: rest[0]?.type === "COMMA" ? rest.slice(1) : rest };
}

/** (x1, y1)-(x2, y2)-(x3, y3)-(x4, y4) and the rest. */
export function parseFourCoordsC(tokens: Token[]): FourCoords {
  const first = parseTwoCoordsC(tokens);
  const more = parseTwoCoordsC(isOpTok(first.rest[0], "-") ? first.rest.slice(1) : first.rest);
  return {
    toks1: first.toks1,
    toks2: first.toks2,
    toks3: first.toks3,
    toks4: first.toks4,
    toks5: more.toks1,
    toks6: more.toks2,
    toks7: more.toks3,
    toks8: more.toks4,
    rest: more.rest,
  };
}

/** A set of statement indexes of the flat program, one byte per statement. */
export class IndexSet {
  private readonly marks: Uint8Array;

  constructor(size: number) {
    this.marks = new Uint8Array(size);
  }

  has(index: number): boolean {
    return this.marks[index] === 1;
  }

  add(index: number): this {
    if (index >= 0 && index < this.marks.length) this.marks[index] = 1;
    return this;
  }

  /** Marks every index from `first` to `last`, both included. */
  addRange(first: number, last: number): void {
    this.marks.fill(1, Math.max(first, 0), Math.min(last + 1, this.marks.length));
  }
}

// ---------------------------------------------------------------------------------------------------------
// Expression compiler
// ---------------------------------------------------------------------------------------------------------

/**
 * Compiles one expression over a token range into instructions that leave its value on the stack. One
 * method per precedence level, lowest first: logOr, logAnd, logNot, compare, add, mul, unary, power, atom.
 * Tokens after the longest prefix that forms an expression are left unread.
 */
export class ExprCompiler {
  tok: Token[];
  pos: number;
  end: number;
  c: Compiler;
  /** Current nesting depth, bounded so that no text can exhaust the call stack. */
  private depth = 0;

  constructor(tokens: Token[], compiler: Compiler, start = 0, end = tokens.length) {
    this.tok = tokens;
    this.c = compiler;
    this.pos = start;
    this.end = Math.min(end, tokens.length);
  }

  /** The current token, or an EOF token with empty text at the end of the range. */
  peek(): Token {
    return this.pos < this.end ? this.tok[this.pos]! : EOF_TOKEN;
  }

  private peekAt(offset: number): Token {
    const at = this.pos + offset;
    return at < this.end ? this.tok[at]! : EOF_TOKEN;
  }

  private enter(): void {
    if (++this.depth > MAX_EXPR_DEPTH) {
      throw new BasicError(`expression nested too deeply (more than ${MAX_EXPR_DEPTH} levels)`);
    }
  }

  consumeLParen(): void {
    if (this.peek().type !== "LPAREN") throw new BasicError("expected (");
    this.pos++;
  }

  consumeRParen(): void {
    if (this.peek().type !== "RPAREN") throw new BasicError("expected )");
    this.pos++;
  }

  expectComma(): void {
    if (this.peek().type !== "COMMA") throw new BasicError("expected ,");
    this.pos++;
  }

  /** One whole expression, at the lowest level. */
  compile(): void {
    this.enter();
    this.logOr();
    this.depth--;
  }

  logOr(): void {
    this.logAnd();
    while (this.pos < this.end && isKw(this.peek(), "OR")) {
      this.pos++;
      this.logAnd();
      this.c.emit(OP.OR);
    }
  }

  logAnd(): void {
    this.logNot();
    while (this.pos < this.end && isKw(this.peek(), "AND")) {
      this.pos++;
      this.logNot();
      this.c.emit(OP.AND);
    }
  }

  logNot(): void {
    if (this.pos < this.end && isKw(this.peek(), "NOT")) {
      this.pos++;
      this.enter();
      this.logNot();
      this.depth--;
      this.c.emit(OP.NOT);
      return;
    }
    this.compare();
  }

  compare(): void {
    this.add();
    while (this.pos < this.end) {
      const t = this.peek();
      if (t.type !== "OP") break;
      const op = COMPARE_OPS[t.val];
      if (op === undefined) break;
      this.pos++;
      this.add();
      this.c.emit(op);
    }
  }

  add(): void {
    this.mul();
    while (this.pos < this.end) {
      const t = this.peek();
      if (isOpTok(t, "+")) {
        this.pos++;
        this.mul();
        this.c.emit(OP.ADD);
      } else if (isOpTok(t, "-")) {
        this.pos++;
        this.mul();
        this.c.emit(OP.SUB);
      } else break;
    }
  }

  mul(): void {
    this.unary();
    while (this.pos < this.end) {
      const t = this.peek();
      let op: number | undefined;
      if (t.type === "OP") op = MUL_OPS[t.val];
      else if (isKw(t, "MOD")) op = OP.MOD;
      if (op === undefined) break;
      this.pos++;
      this.unary();
      this.c.emit(op);
    }
  }

  /** One leading sign, applied to a `power` operand: -2^2 is -(2^2). */
  unary(): void {
    const t = this.peek();
    if (this.pos < this.end && (isOpTok(t, "-") || isOpTok(t, "+"))) {
      this.pos++;
      this.power();
      if (t.val === "-") this.c.emit(OP.NEG);
      return;
    }
    this.power();
  }

  /** An atom, then at most one "^" whose right operand is a `unary`: 2^3^2 is 2^(3^2). */
  power(): void {
    this.atom();
    if (this.pos < this.end && isOpTok(this.peek(), "^")) {
      this.pos++;
      this.enter();
      this.unary();
      this.depth--;
      this.c.emit(OP.POW);
    }
  }

  /** The expressions of an argument list up to (not over) its ")"; answers their count. */
  private argList(): number {
    if (this.peek().type === "RPAREN") return 0;
    this.compile();
    let count = 1;
    while (this.peek().type === "COMMA") {
      this.pos++;
      this.compile();
      count++;
    }
    return count;
  }

  atom(): void {
    const c = this.c;
    if (this.pos >= this.end) {
      c.emit(OP.PUSH_CONST, 0);
      return;
    }
    const t = this.tok[this.pos]!;
    switch (t.type) {
      case "EOF":
        c.emit(OP.PUSH_CONST, 0);
        return;
      case "NUMBER": {
        this.pos++;
        const at = c.emit(OP.PUSH_CONST, t.val);
        const line = c.currentRawLine;
        if (t.ord !== undefined && line !== undefined && line !== 0) {
          c.bc[at]!.src = { k: "lit", line, ord: t.ord, val: t.val };
        }
        return;
      }
      case "STRING":
        this.pos++;
        c.emit(OP.PUSH_CONST, t.val);
        return;
      case "LPAREN":
        this.pos++;
        this.compile();
        if (this.peek().type === "RPAREN") this.pos++;
        return;
      case "IDENT":
      case "KEYWORD":
        this.nameAtom(t.val.toUpperCase());
        return;
      default:
        // An operator, comma, ")" or dot where an operand belongs reads as 0.
        this.pos++;
        c.emit(OP.PUSH_CONST, 0);
    }
  }

  private nameAtom(name: string): void {
    const c = this.c;
    const isParam = c.currentSubParams?.has(name) === true;
    if (name === "PI") {
      this.pos++;
      c.emit(OP.PUSH_CONST, Math.PI);
      return;
    }
    const softId = SOFT_FUNC_BUILTINS.get(name);
    if (softId !== undefined && c._isSoftFunc(name) && !isParam) {
      this.pos++;
      if (this.peek().type === "LPAREN") {
        this.pos++;
        this.consumeRParen();
      }
      c.emit(OP.CALL_BUILTIN, softId, 0);
      return;
    }
    if (BUILTIN_NAME_TO_ID.has(name) && !isParam) {
      this.compileBuiltinCall(name);
      return;
    }
    if (name === "POINT" || name === "POINT$") {
      this.pos++;
      this.consumeLParen();
      this.compile();
      this.expectComma();
      this.compile();
      this.consumeRParen();
      c.emit(OP.CALL_BUILTIN, name === "POINT" ? BUILTIN.POINT_NUM : BUILTIN.POINT_STR, 2);
      return;
    }
    if (name === "EVAL") {
      this.pos++;
      this.consumeLParen();
      this.compile();
      this.consumeRParen();
      c.emit(OP.EVAL_DYN);
      return;
    }
    const def = c.subDefs.get(name);
    if (def?.isFunction) {
      if (this.peekAt(1).type === "LPAREN") {
        this.pos += 2;
        const count = this.argList();
        this.consumeRParen();
        c.emit(OP.CALL_USER, name, count);
        return;
      }
      if (!c._isKnownValue(name)) {
        throw new BasicError(`'${name}' is a FUNCTION and needs parentheses, e.g. ${name}()`);
      }
    }
    this.variableAtom(name);
  }

  /** A variable, an array element or a bare field of THIS, then any chain of fields and methods. */
  private variableAtom(name: string): void {
    const c = this.c;
    this.pos++;
    const bareField = c._resolveBareToField(name);
    if (this.peek().type === "LPAREN") {
      this.pos++;
      if (bareField) c.emit(OP.PUSH_VAR, "THIS");
      const count = this.argList();
      if (this.peek().type === "RPAREN") this.pos++;
      c.emit(bareField ? OP.LOAD_FIELD_ARR : OP.LOAD_ARR, name, count);
    } else if (bareField) {
      c.emit(OP.PUSH_VAR, "THIS");
      c.emit(OP.LOAD_FIELD, name);
    } else {
      c._checkDeclared(name);
      c.emit(c._isGlobalAccess(name) ? OP.PUSH_GVAR : OP.PUSH_VAR, name);
    }
    while (this.peek().type === "DOT") {
      this.pos++;
      if (this.pos >= this.end) break;
      const m = this.tok[this.pos]!;
      refuseNumberAfterDot(m);
      const member = upperText(m);
      this.pos++;
      if (c.methodNames.has(member)) {
        let count = 0;
        if (this.peek().type === "LPAREN") {
          this.pos++;
          count = this.argList();
          if (this.peek().type === "RPAREN") this.pos++;
        }
        c.emit(OP.CALL_METHOD, member, count);
      } else if (this.peek().type === "LPAREN") {
        this.pos++;
        const count = this.argList();
        if (this.peek().type === "RPAREN") this.pos++;
        c.emit(OP.LOAD_FIELD_ARR, member, count);
      } else {
        c.emit(OP.LOAD_FIELD, member);
      }
    }
  }

  /**
   * A call of a built-in function; the current token is its name. `asStatement`: the call is a whole
   * statement, so a built-in without a result is allowed.
   */
  compileBuiltinCall(name: string, asStatement = false): void {
    const id = BUILTIN_NAME_TO_ID.get(name)!;
    const info = BUILTIN_INFO[id]!;
    if (info.returns === "void" && !asStatement) {
      // These built-ins leave nothing on the stack, so an expression around them would read garbage.
      throw new BasicError(`${info.name} does not return a value, so it cannot be used in an expression`);
    }
    this.pos++;
    if (this.peek().type !== "LPAREN") {
      if (info.argc === 0 || info.argc === -1) {
        this.c.emit(info.async ? OP.CALL_BUILTIN_ASYNC : OP.CALL_BUILTIN, id, 0);
        return;
      }
      throw new BasicError(
        `'${info.name}' is a built-in function and needs parentheses, e.g. ${info.name}(...). To use it as a variable, rename it.`,
      );
    }
    this.consumeLParen();
    const count = this.argList();
    this.consumeRParen();
    if (info.argc >= 0 && count !== info.argc) {
      throw new BasicError(
        `${info.name} expects ${info.argc} argument${info.argc === 1 ? "" : "s"}, got ${count}`,
      );
    }
    if (id === BUILTIN.IMAGERESIZE && (count < 3 || count > 4)) {
      throw new BasicError(`IMAGERESIZE expects 3 or 4 arguments (img, w, h [, smooth]), got ${count}`);
    }
    if (id === BUILTIN.CREATEIMAGE && (count < 2 || count > 3)) {
      throw new BasicError(`CREATEIMAGE expects 2 or 3 arguments (w, h [, color]), got ${count}`);
    }
    this.c.emit(info.async ? OP.CALL_BUILTIN_ASYNC : OP.CALL_BUILTIN, id, count);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Compiler
// ---------------------------------------------------------------------------------------------------------

export interface CompilerOptions {
  /** No instruction uses the global-access forms (EVAL text runs by name in a nested machine). */
  noGlobalSlots?: boolean;
}

/** A jump waiting for its label's index. */
export interface PendingJump {
  idx: number;
  label: string;
  rawLine: number | undefined;
}

/** An open block of the statement compilers (IF, FOR, WHILE, DO, SELECT). */
export interface BlockRecord {
  type: string;
  varName?: string;
  topLbl?: string;
  endLbl?: string;
  contLbl?: string;
  elseLbl?: string;
  elseUsed?: boolean;
  nextLbl?: string;
  firstCase?: boolean;
}

/** An OBJECT type: its fields (the layout of `types`) and its bare method names to `subDefs` keys. */
export interface ObjectInfo {
  fields: RecordLayout;
  methods: Map<string, string>;
}

/** One link of an assignment target after its base name. */
export type TargetLink =
  { type: "root_array"; indices: Token[][] } | { type: "field"; name: string; indices: Token[][] | null };

export interface AssignTarget {
  name: string;
  chain: TargetLink[];
}

/** The uses of one variable in one scope, gathered for the warnings. */
export interface LintUseRecord {
  name: string;
  scope: string | null;
  reads: number;
  writes: number;
  decl: boolean;
  array: boolean;
  param: boolean;
  funcSelf: boolean;
  line: number | null;
  userLine: number | null;
  readLine: number | null;
  readUserLine: number | null;
  isConst: boolean;
}

interface ParsedMethodHeader {
  bare: string;
  mangled: string;
  params: string[];
  isFunction: boolean;
}

export class Compiler {
  code: string;
  noGlobalSlots: boolean;
  bc: Instruction[] = [];
  labelMap = new Map<string, number>();
  pendingJumps: PendingJump[] = [];
  subDefs = new Map<string, SubDef>();
  types = new Map<string, RecordLayout>();
  objects = new Map<string, ObjectInfo>();
  methodNames = new Set<string>();
  methodIsFunc = new Set<string>();
  dataList: DataValue[] = [];
  dataOffsets = new Map<string, number>();
  constantVars = new Set<string>();
  flattened: FlatStatement[] = [];
  skipSet = new IndexSet(0);
  blockStack: BlockRecord[] = [];
  tmpLabelCounter = 0;
  lineToStmt = new Map<number, Token[]>();
  currentRawLine: number | undefined = undefined;
  currentSubParams: Set<string> | null = null;
  currentObjFields: Set<string> | null = null;
  currentLocalDecls: Set<string> | null = null;
  currentFuncName: string | null = null;
  _funcReturnWritten = false;
  optionExplicit = false;
  optionStrict = false;
  optionWarnings: boolean | undefined = undefined;
  optionStackSize: number | undefined = undefined;
  optionVmSpeed: number | undefined = undefined;
  declaredGlobals = new Set<string>(COLOR_CONST_NAMES);
  sharedGlobals = new Set<string>();
  varTypes = new Map<string, string>();
  typeDefaults = new Map<string, Map<string, DataValue>>();
  _lintUse = new Map<string, LintUseRecord>();
  _lintScope: string | null = null;
  _lintDynamic = false;
  _softShadowed = new Set<string>();
  _includeLines = new Set<number>();
  _subLines = new Map<string, number>();
  /** Record type name to the line of its TYPE or OBJECT statement. */
  _typeLines = new Map<string, number>();
  usesFlushBuf: boolean | undefined = undefined;
  /** Nesting of `compileStmt` calls: statements inside one-line IFs are compiled inside their IF. */
  private _stmtDepth = 0;

  constructor(text: string, options: CompilerOptions = {}) {
    this.code = text;
    this.noGlobalSlots = options.noGlobalSlots === true;
  }

  // --- the pipeline ----------------------------------------------------------------------------------

  compile(): CompiledProgram {
    this._scanIncludeLines();
    this._preScan(true);
    const mainLabel = this.newLabel();
    this.emitJump(OP.JMP, mainLabel);
    this.compileSubsArea();
    this.markLabel(mainLabel);

    const flat = this.flattened;
    for (let i = 0; i < flat.length; i++) {
      if (this.skipSet.has(i)) continue;
      this._compileFlat(flat[i]!);
    }
    this.emit(OP.HALT);
    this._assertBlocksClosed("main program");
    this.resolveJumps();

    return {
      bytecode: this.bc,
      labelMap: this.labelMap,
      subDefs: this.subDefs,
      types: this.types,
      dataList: this.dataList,
      constantVars: this.constantVars,
      lineToStmt: this.lineToStmt,
      typeDefaults: this.typeDefaults,
      options: {
        stackSize: this.optionStackSize ?? 0,
        vmSpeed: this.optionVmSpeed ?? 0,
        warnings: this.optionWarnings === true,
        layeredBuf: this.usesFlushBuf === true,
      },
      opcodesVersion: OPCODES_VERSION,
      warnings: this.optionWarnings === true ? this._collectWarnings() : [],
    };
  }

  /** Compiles one statement of the flat list: binds its label, notes its tokens, gives errors its line. */
  private _compileFlat(st: FlatStatement): void {
    if (st.label !== null) this.markLabel(`USER:${st.label.toUpperCase()}`);
    if (!this.lineToStmt.has(st.rawIndex)) this.lineToStmt.set(st.rawIndex, st.stmt);
    try {
      this.compileStmt(st.stmt, st.rawIndex, 0);
    } catch (err) {
      throw attachLine(err, st.rawIndex);
    }
  }

  private _assertBlocksClosed(where: string): void {
    const open = this.blockStack[this.blockStack.length - 1];
    if (open === undefined) return;
    const variable = open.varName ? ` (${open.varName})` : "";
    throw new BasicError(`unclosed ${open.type}${variable} in ${where}`, this.currentRawLine);
  }

  /** Compiles every routine and method body, in source order, an object's methods at its OBJECT block. */
  compileSubsArea(): void {
    const flat = this.flattened;
    let i = 0;
    while (i < flat.length) {
      const stmt = flat[i]!.stmt;
      const w = wordOf(stmt[0]);
      if (w === "OBJECT") {
        const objName = upperText(stmt[1]);
        i++;
        while (i < flat.length) {
          const inner = flat[i]!.stmt;
          if (inner.length === 0) {
            i++;
            continue;
          }
          if (isEndOf(inner, "OBJECT")) {
            i++;
            break;
          }
          const kind = wordOf(inner[0]);
          if (isRoutineKind(kind)) {
            i = this._compileWalkedBody(i, kind, `${objName}.${upperText(inner[1])}`);
            continue;
          }
          i++;
        }
        continue;
      }
      if (isRoutineKind(w)) {
        const key =
          stmt[2]?.type === "DOT" && stmt.length > 3
            ? `${upperText(stmt[1])}.${upperText(stmt[3])}`
            : upperText(stmt[1]);
        i = this._compileWalkedBody(i, w, key);
        continue;
      }
      i++;
    }
  }

  /**
   * Compiles a body the routine-area walk meets. When blocks overlap (an OBJECT opened inside a routine
   * body, say) the pre-scan may have read that header as part of another block and defined nothing under
   * the walk's name for it; that is the program's fault, so it is reported on the header's line.
   */
  private _compileWalkedBody(headerIndex: number, kind: string, key: string): number {
    if (!this.subDefs.has(key)) {
      throw new BasicError(
        `${kind} ${key} lies inside another block, so it cannot be compiled (is an END line missing or misplaced above it?)`,
        this.flattened[headerIndex]!.rawIndex,
      );
    }
    return this._compileMethodBody(headerIndex, kind, key);
  }

  // --- emission, labels and jumps ----------------------------------------------------------------------

  /** Appends one instruction (or folds it into the constants before it) and answers its index. */
  emit(op: number, arg?: Operand, arg2?: Operand, arg3?: Operand): number {
    if (arg === undefined && this._foldConst(op)) return this.bc.length - 1;
    const line = this.currentRawLine;
    let ins: Instruction;
    // The common shapes as literals; absent operands stay absent.
    if (arg2 === undefined && arg3 === undefined && line !== undefined) {
      ins = arg === undefined ? { op, line } : { op, arg, line };
    } else {
      ins = { op };
      if (arg !== undefined) ins.arg = arg;
      if (arg2 !== undefined) ins.arg2 = arg2;
      if (arg3 !== undefined) ins.arg3 = arg3;
      if (line !== undefined) ins.line = line;
    }
    this.bc.push(ins);
    const event = LINT_EVENT_BY_OP[op];
    if (event !== undefined) this._lintNote(event, arg);
    return this.bc.length - 1;
  }

  newLabel(): string {
    return `__L${this.tmpLabelCounter++}`;
  }

  markLabel(label: string): void {
    this.labelMap.set(label, this.bc.length);
  }

  /** Emits a jump-like instruction (target -1 until `resolveJumps`); `arg2` is FOR_NEXT's variable. */
  emitJump(op: number, label: string, arg2?: Operand): number {
    const idx = this.emit(op, -1, arg2);
    this.pendingJumps.push({ idx, label, rawLine: this.currentRawLine });
    return idx;
  }

  resolveJumps(): void {
    for (const jump of this.pendingJumps) {
      const target = this.labelMap.get(jump.label);
      if (target === undefined || target === -1) {
        const shown = jump.label.startsWith("USER:") ? jump.label.slice(5) : jump.label;
        throw new BasicError(`unresolved label: ${shown}`, jump.rawLine);
      }
      this.bc[jump.idx]!.arg = target;
    }
  }

  /**
   * Constant folding, offered every operand-less instruction before it is appended: NEG of a number
   * constant, and the arithmetic operators over two constants (a division by a constant 0 is left to run
   * time). Answers true when it folded.
   */
  _foldConst(op: number): boolean {
    const bc = this.bc;
    const n = bc.length;
    if (op === OP.NEG) {
      const last = bc[n - 1];
      if (last === undefined || last.op !== OP.PUSH_CONST || typeof last.arg !== "number") return false;
      last.arg = -last.arg;
      if (last.src !== undefined) last.src = { k: "neg", x: last.src };
      return true;
    }
    if (op < OP.ADD || op > OP.POW || n < 2) return false;
    const left = bc[n - 2]!;
    const right = bc[n - 1]!;
    if (left.op !== OP.PUSH_CONST || right.op !== OP.PUSH_CONST) return false;
    const a = left.arg;
    const b = right.arg;
    let value: number | string;
    if (typeof a === "number" && typeof b === "number") {
      switch (op) {
        case OP.ADD:
          value = a + b;
          break;
        case OP.SUB:
          value = a - b;
          break;
        case OP.MUL:
          value = a * b;
          break;
        case OP.POW:
          value = a ** b;
          break;
        default:
          if (b === 0) return false;
          value = op === OP.DIV ? a / b : op === OP.IDIV ? Math.trunc(a / b) : a % b;
      }
    } else if (op === OP.ADD && (typeof a === "string" || typeof b === "string")) {
      if (
        (typeof a !== "string" && typeof a !== "number") ||
        (typeof b !== "string" && typeof b !== "number")
      ) {
        return false;
      }
      value = String(a) + String(b);
    } else {
      return false;
    }
    bc.pop();
    bc.pop();
    const folded: Instruction = { op: OP.PUSH_CONST, arg: value };
    if (this.currentRawLine !== undefined) folded.line = this.currentRawLine;
    if (left.src !== undefined || right.src !== undefined) {
      const ta: LiteralSource = left.src ?? { k: "c", val: a };
      const tb: LiteralSource = right.src ?? { k: "c", val: b };
      folded.src = { k: "bin", op, a: ta, b: tb };
    }
    bc.push(folded);
    return true;
  }

  // --- include lines, scopes and checks --------------------------------------------------------------

  /** Marks the lines that belong to included text, both markers included. */
  _scanIncludeLines(): void {
    const code = this.code;
    if (!INCLUDE_ANY.test(code)) return;
    let depth = 0;
    let lineNo = 0;
    for (let start = 0; start <= code.length; ) {
      let stop = code.indexOf("\n", start);
      if (stop < 0) stop = code.length;
      lineNo++;
      // Only a line whose first visible character is an R can be a marker; the depth settles the rest.
      let first = start;
      while (first < stop && (code.charCodeAt(first) === 32 || code.charCodeAt(first) === 9)) first++;
      const c = code.charCodeAt(first);
      if ((c | 32) === 114 || (first < stop && c > 32 && /\s/.test(code[first]!))) {
        const line = code.slice(first, stop).trim();
        if (INCLUDE_START.test(line)) {
          this._includeLines.add(lineNo);
          depth++;
          start = stop + 1;
          continue;
        }
        if (INCLUDE_END.test(line)) {
          this._includeLines.add(lineNo);
          if (depth > 0) depth--;
          start = stop + 1;
          continue;
        }
      }
      if (depth > 0) this._includeLines.add(lineNo);
      start = stop + 1;
    }
  }

  _declareName(name: string): void {
    const upper = name.toUpperCase();
    if (this.currentLocalDecls !== null) this.currentLocalDecls.add(upper);
    else this.declaredGlobals.add(upper);
  }

  /** Whether a plain variable access uses the global-access forms (PUSH_GVAR, STORE_GVAR). */
  _isGlobalAccess(name: string): boolean {
    if (this.noGlobalSlots) return false;
    if (this.currentSubParams === null) return true;
    const upper = name.toUpperCase();
    return (
      !this.currentSubParams.has(upper) &&
      !(this.currentLocalDecls?.has(upper) ?? false) &&
      this.sharedGlobals.has(upper)
    );
  }

  /** Every statement must balance its parentheses before anything of it is emitted. */
  _assertParenBalance(tokens: Token[], line?: number): void {
    let depth = 0;
    for (const t of tokens) {
      if (t.type === "LPAREN") depth++;
      else if (t.type === "RPAREN" && --depth < 0) {
        throw new BasicError("Unexpected ')' — no matching '('", line);
      }
    }
    if (depth > 0) throw new BasicError("Missing ')' — unclosed '('", line);
  }

  // --- pre-scan ----------------------------------------------------------------------------------------

  /** Reads the whole parsed program once: labels, DATA, TYPE and OBJECT layouts, routine headers. */
  preScan(): void {
    this._preScan(false);
  }

  /**
   * The pre-scan; with `withScans`, the same visit of each statement also runs steps 3 to 5 of the
   * pipeline on it (`_scanStatements`), which saves the compile a second pass over the program. Whether a
   * statement is skipped is settled by the time it is visited, since blocks only extend forward.
   */
  private _preScan(withScans: boolean): void {
    const flat = (this.flattened = parseProgram(this.code).program);
    this.skipSet = new IndexSet(flat.length);
    for (let i = 0; i < flat.length; i++) {
      const st = flat[i]!;
      if (st.label !== null) {
        const label = st.label.toUpperCase();
        const key = `USER:${label}`;
        if (!this.labelMap.has(key)) this.labelMap.set(key, -1);
        this.dataOffsets.set(label, this.dataList.length);
      }
      const stmt = st.stmt;
      const first = stmt[0];
      if (first === undefined) continue;
      if (first.type === "KEYWORD") {
        const w = first.val;
        if (w === "TYPE") this._scanTypeBlock(i);
        else if (w === "OBJECT") this._scanObjectBlock(i);
        else if (w === "DATA") this._scanData(stmt);
        else if (isRoutineKind(w) && !this.skipSet.has(i)) this._scanRoutineHeader(i, w);
      }
      if (withScans) this._scanStatement(st, i);
    }
    this._checkRecordCycles();
  }

  /** The upper-case name at `pos` of a header; a header without one is refused on its line. */
  private _headerName(st: FlatStatement, pos: number, kind: string): string {
    const t = st.stmt[pos];
    if (!isName(t)) throw new BasicError(`missing name after ${kind}`, st.rawIndex);
    return t.val.toUpperCase();
  }

  private _scanTypeBlock(at: number): void {
    const flat = this.flattened;
    const header = flat[at]!;
    const name = this._headerName(header, 1, "TYPE");
    this.skipSet.add(at);
    const fields: RecordLayout = new Map();
    const defaults = new Map<string, DataValue>();
    let routineLine: FlatStatement | null = null;
    for (let i = at + 1; i < flat.length; i++) {
      const stmt = flat[i]!.stmt;
      this.skipSet.add(i);
      if (isEndOf(stmt, "TYPE")) {
        if (routineLine !== null) {
          // A routine header here would be a field named SUB, and its body would be left without a
          // definition: the TYPE was almost certainly meant to end above it.
          const kind = wordOf(routineLine.stmt[0]);
          throw new BasicError(
            `${kind} inside TYPE ${name}: a TYPE holds only fields (is its END TYPE missing?)`,
            routineLine.rawIndex,
          );
        }
        this.types.set(name, fields);
        this.typeDefaults.set(name, defaults);
        this._typeLines.set(name, header.rawIndex);
        return;
      }
      if (stmt.length === 0 || isCommentStmt(stmt)) continue;
      if (routineLine === null && isRoutineKind(wordOf(stmt[0]))) routineLine = flat[i]!;
      this._parseTypeField(stmt, fields, defaults);
    }
    throw new BasicError(`missing END TYPE for ${name}`, header.rawIndex);
  }

  private _scanObjectBlock(at: number): void {
    const flat = this.flattened;
    const header = flat[at]!;
    const name = this._headerName(header, 1, "OBJECT");
    this.skipSet.add(at);
    const fields: RecordLayout = new Map();
    const defaults = new Map<string, DataValue>();
    const methods = new Map<string, string>();
    let i = at + 1;
    while (i < flat.length) {
      const st = flat[i]!;
      const stmt = st.stmt;
      this.skipSet.add(i);
      if (stmt.length === 0 || isCommentStmt(stmt)) {
        i++;
        continue;
      }
      if (isEndOf(stmt, "OBJECT")) {
        this.types.set(name, fields);
        this.objects.set(name, { fields, methods });
        this.typeDefaults.set(name, defaults);
        this._typeLines.set(name, header.rawIndex);
        return;
      }
      const declared = wordOf(stmt[0]) === "DECLARE";
      const kind = declared ? wordOf(stmt[1]) : wordOf(stmt[0]);
      if (!isRoutineKind(kind)) {
        this._parseTypeField(stmt, fields, defaults);
        i++;
        continue;
      }
      const namePos = declared ? 2 : 1;
      this._headerName(st, namePos, kind);
      const h = this._parseMethodHeader(stmt, namePos, kind, name);
      methods.set(h.bare, h.mangled);
      this.methodNames.add(h.bare);
      if (h.isFunction) this.methodIsFunc.add(h.bare);
      this.subDefs.set(h.mangled, { params: h.params, isFunction: h.isFunction, entry: -1 });
      if (declared) {
        i++;
        continue;
      }
      const end = this._findBodyEnd(i, kind);
      const last = end < 0 ? flat.length - 1 : end;
      this.skipSet.addRange(i, last);
      i = last + 1;
    }
    throw new BasicError(`missing END OBJECT for ${name}`, header.rawIndex);
  }

  private _scanRoutineHeader(at: number, kind: "SUB" | "FUNCTION" | "SUBROUTINE"): void {
    const flat = this.flattened;
    const st = flat[at]!;
    const stmt = st.stmt;
    const end = this._findBodyEnd(at, kind);
    const last = end < 0 ? flat.length - 1 : end;
    this.skipSet.addRange(at, last);

    if (stmt[2]?.type === "DOT" && stmt.length > 3) {
      const typeName = this._headerName(st, 1, kind);
      this._headerName(st, 3, kind);
      const h = this._parseMethodHeader(stmt, 3, kind, typeName);
      if (!this.subDefs.has(h.mangled)) {
        this.subDefs.set(h.mangled, { params: h.params, isFunction: h.isFunction, entry: -1 });
      }
      this.methodNames.add(h.bare);
      if (h.isFunction) this.methodIsFunc.add(h.bare);
      this.objects.get(typeName)?.methods.set(h.bare, h.mangled);
      return;
    }
    const name = this._headerName(st, 1, kind);
    if (this.subDefs.has(name)) {
      const word = kind === "FUNCTION" ? "FUNCTION" : "SUB";
      throw new BasicError(`${word} '${name}' is already defined`, st.rawIndex);
    }
    this.subDefs.set(name, {
      params: this._headerParams(stmt, 1),
      isFunction: kind === "FUNCTION",
      entry: -1,
    });
  }

  private _scanData(stmt: Token[]): void {
    for (let i = 1; i < stmt.length; i++) {
      const t = stmt[i]!;
      switch (t.type) {
        case "NUMBER":
        case "STRING":
          this.dataList.push(t.val);
          break;
        case "IDENT":
        case "KEYWORD":
          this.dataList.push(t.val.toUpperCase());
          break;
        case "OP": {
          const next = stmt[i + 1];
          if (t.val === "-" && next !== undefined && next.type === "NUMBER") {
            this.dataList.push(-next.val);
            i++;
          }
          break;
        }
        default:
          break;
      }
    }
  }

  /** Parameter names between the first "(" at or after `from` and the statement's last ")". */
  private _headerParams(tokens: Token[], from: number): string[] {
    let open = -1;
    for (let i = from; i < tokens.length; i++) {
      if (tokens[i]!.type === "LPAREN") {
        open = i;
        break;
      }
    }
    const params: string[] = [];
    if (open < 0) return params;
    let close = tokens.length;
    for (let i = tokens.length - 1; i > open; i--) {
      if (tokens[i]!.type === "RPAREN") {
        close = i;
        break;
      }
    }
    for (let i = open + 1; i < close; i++) {
      const t = tokens[i]!;
      if (t.type !== "IDENT") continue;
      params.push(t.val.toUpperCase());
      if (isKw(tokens[i + 1], "AS")) i += 2;
    }
    return params;
  }

  /** Adds one field declaration of a TYPE or OBJECT to its layout, and its default to the defaults. */
  _parseTypeField(tokens: Token[], fields: RecordLayout, defaults: Map<string, DataValue>): void {
    let t = tokens;
    if (isKw(t[0], "DIM") || isKw(t[0], "LET")) t = t.slice(1);
    if (t.length === 0) return;
    const name = upperText(t[0]);
    let i = 1;
    let dims: Token[][] | null = null;
    if (t[1]?.type === "LPAREN") {
      let close = matchParen(t, 1);
      if (close < 0) close = t.length;
      dims = splitInside(t, 1, close);
      i = close + 1;
    }
    let eq = -1;
    for (let j = i; j < t.length; j++) {
      if (isOpTok(t[j], "=")) {
        eq = j;
        break;
      }
    }
    const typeEnd = eq < 0 ? t.length : eq;
    let typeWord = "SINGLE";
    for (let j = i; j < typeEnd; j++) {
      if (isKw(t[j], "AS")) {
        if (j + 1 < typeEnd) typeWord = upperText(t[j + 1]);
        break;
      }
    }
    if (dims !== null) {
      const descriptor: ArrayFieldDescriptor = { __arr: true, type: typeWord, dims };
      fields.set(name, descriptor);
    } else {
      fields.set(name, typeWord);
    }
    if (eq < 0) return;
    if (dims !== null) throw new BasicError(`cannot initialize an array field with '=': ${name}`);
    defaults.set(name, this._constFieldValue(t.slice(eq + 1), name));
  }

  /** The constant after a field's "=": one number, one text, or a signed number. */
  _constFieldValue(tokens: Token[], fieldName: string): DataValue {
    const [first, second] = tokens;
    if (tokens.length === 1 && first !== undefined && (first.type === "NUMBER" || first.type === "STRING")) {
      return first.val;
    }
    if (tokens.length === 2 && first?.type === "OP" && second?.type === "NUMBER") {
      if (first.val === "-") return -second.val;
      if (first.val === "+") return second.val;
    }
    throw new BasicError(`field '${fieldName}' default value must be a constant number or string`);
  }

  _parseMethodHeader(tokens: Token[], namePos: number, kind: string, typeName: string): ParsedMethodHeader {
    const bare = upperText(tokens[namePos]);
    return {
      bare,
      mangled: `${typeName}.${bare}`,
      params: ["THIS", ...this._headerParams(tokens, namePos)],
      isFunction: kind === "FUNCTION",
    };
  }

  /** Index of the statement that closes the body opened at `headerIndex`, or -1. */
  _findBodyEnd(headerIndex: number, kind: string): number {
    const flat = this.flattened;
    for (let i = headerIndex + 1; i < flat.length; i++) {
      const w = endWordOf(flat[i]!.stmt);
      if (w === null) continue;
      if (kind === "FUNCTION" ? w === "FUNCTION" : w === "SUB" || w === "SUBROUTINE") return i;
    }
    return -1;
  }

  /** A record type that holds itself, directly or through other types, could never be built. */
  private _checkRecordCycles(): void {
    const recordFields = (typeName: string): [string, string][] => {
      const out: [string, string][] = [];
      for (const [field, kind] of this.types.get(typeName) ?? []) {
        const word = typeof kind === "string" ? kind : kind.type;
        if (this.types.has(word)) out.push([field, word]);
      }
      return out;
    };
    const state = new Map<string, "open" | "done">();
    for (const start of this.types.keys()) {
      if (state.has(start)) continue;
      const stack: { name: string; fields: [string, string][]; at: number }[] = [];
      state.set(start, "open");
      stack.push({ name: start, fields: recordFields(start), at: 0 });
      while (stack.length > 0) {
        const top = stack[stack.length - 1]!;
        const next = top.fields[top.at];
        if (next === undefined) {
          state.set(top.name, "done");
          stack.pop();
          continue;
        }
        top.at++;
        const target = next[1];
        const seen = state.get(target);
        if (seen === "open") {
          const from = stack.findIndex((e) => e.name === target);
          const path = stack
            .slice(from)
            .map((e) => `${e.name}.${e.fields[e.at - 1]![0]}`)
            .join(" -> ");
          throw new BasicError(
            `record type ${target} contains itself (${path} -> ${target})`,
            this._typeLines.get(target),
          );
        }
        if (seen === undefined) {
          state.set(target, "open");
          stack.push({ name: target, fields: recordFields(target), at: 0 });
        }
      }
    }
  }

  /** Compiles one routine or method body and answers the index of the statement after its END line. */
  _compileMethodBody(headerIndex: number, kind: string, key: string): number {
    const flat = this.flattened;
    const def = this.subDefs.get(key);
    if (def === undefined) throw new BasicError(`internal: no definition for ${key}`);
    def.entry = this.bc.length;
    this._subLines.set(key, flat[headerIndex]!.rawIndex);
    this._lintScope = key;
    const end = this._findBodyEnd(headerIndex, kind);
    if (end < 0) throw new BasicError(`missing END for ${kind} ${key}`);

    const dot = key.indexOf(".");
    const object = dot >= 0 ? this.objects.get(key.slice(0, dot)) : undefined;
    this.blockStack = [];
    this.currentSubParams = new Set(def.params);
    this.currentObjFields = object !== undefined ? new Set(object.fields.keys()) : null;
    this.currentLocalDecls = new Set();
    this.currentFuncName = kind === "FUNCTION" ? (dot >= 0 ? key.slice(dot + 1) : key) : null;
    this._funcReturnWritten = false;

    for (let i = headerIndex + 1; i < end; i++) this._compileFlat(flat[i]!);
    this._assertBlocksClosed(`${kind} ${key}`);

    this.currentSubParams = null;
    this.currentObjFields = null;
    this.currentLocalDecls = null;
    if (this.optionStrict && this.currentFuncName !== null && !this._funcReturnWritten) {
      throw new BasicError(`function ${this.currentFuncName} never assigns a return value (OPTION STRICT)`);
    }
    this.currentFuncName = null;
    this._lintScope = null;
    this.emit(OP.RET);
    return end + 1;
  }

  /** Inside a method of an OBJECT: a bare name that is a field of the object and no parameter or local. */
  _resolveBareToField(name: string): boolean {
    if (this.currentObjFields === null) return false;
    const upper = name.toUpperCase();
    return (
      this.currentObjFields.has(upper) &&
      !(this.currentSubParams?.has(upper) ?? false) &&
      !(this.currentLocalDecls?.has(upper) ?? false)
    );
  }

  /** The bare method name a statement calls through a dot, or null. */
  _stmtMethodName(tokens: Token[]): string | null {
    if (this.methodNames.size === 0) return null;
    for (let i = 1; i < tokens.length - 1; i++) {
      if (tokens[i]!.type !== "DOT") continue;
      const member = upperText(tokens[i + 1]);
      if (this.methodNames.has(member)) return member;
    }
    return null;
  }

  // --- options, declarations and warnings --------------------------------------------------------------

  /**
   * Steps 3 to 5 of the pipeline, the soft-function shadows, the OPTION lines and the module
   * declarations. Each reads its statement alone, so one visit of a statement does for all three.
   */
  _scanStatements(): void {
    const flat = this.flattened;
    for (let i = 0; i < flat.length; i++) this._scanStatement(flat[i]!, i);
  }

  private _scanStatement(st: FlatStatement, index: number): void {
    const first = st.stmt[0];
    if (first === undefined) return;
    this._softShadowStmt(st.stmt);
    if (first.type !== "KEYWORD") return;
    if (first.val === "OPTION") this._optionStmt(st);
    else if (!this.skipSet.has(index)) this._moduleDeclStmt(st.stmt);
  }

  /** A soft function name is a variable for the whole program once any statement uses it as one. */
  _scanSoftFuncShadows(): void {
    for (const st of this.flattened) if (st.stmt.length > 0) this._softShadowStmt(st.stmt);
  }

  private _softShadowStmt(stmt: Token[]): void {
    const first = stmt[0]!;
    if (first.type === "IDENT" || first.type === "KEYWORD") {
      if (isOpTok(stmt[1], "=") && SOFT_FUNC_BUILTINS.has(first.val)) {
        this._softShadowed.add(first.val);
        return;
      }
    }
    if (first.type !== "KEYWORD") return;
    let from: number;
    switch (first.val) {
      case "CONST":
      case "DIM":
      case "LOCAL":
      case "STATIC":
      case "SHARED":
      case "FOR":
      case "INPUT":
      case "READ":
      case "LET":
      case "REDIM":
        from = 1;
        break;
      case "SUB":
      case "FUNCTION":
        from = 2;
        break;
      default:
        return;
    }
    for (let i = from; i < stmt.length; i++) {
      const t = stmt[i]!;
      if (isName(t) && SOFT_FUNC_BUILTINS.has(t.val)) this._softShadowed.add(t.val);
    }
  }

  _isSoftFunc(name: string): boolean {
    const upper = name.toUpperCase();
    return SOFT_FUNC_BUILTINS.has(upper) && !this._softShadowed.has(upper);
  }

  /** Reads every OPTION line in program order; a later line overrides an earlier one. */
  _scanOptions(): void {
    for (const st of this.flattened) if (isKw(st.stmt[0], "OPTION")) this._optionStmt(st);
  }

  private _optionStmt(st: FlatStatement): void {
    const stmt = st.stmt;
    const word = upperText(stmt[1]);
    const value = stmt[2] === undefined ? undefined : tokText(stmt[2]);
    const included = this._includeLines.has(st.rawIndex);
    switch (word) {
      case "EXPLICIT":
        this.optionExplicit = true;
        break;
      case "STRICT":
        this.optionStrict = true;
        this.optionExplicit = true;
        break;
      case "WARNINGS":
        if (!included) {
          const v = (value ?? "ON").toUpperCase();
          this.optionWarnings = v !== "OFF" && v !== "0";
        }
        break;
      case "NOWARN":
        if (!included) this.optionWarnings = false;
        break;
      case "STACKSIZE":
      case "VMSPEED": {
        const n = value === undefined || value.trim() === "" ? Number.NaN : Math.round(Number(value));
        if (n > 0) {
          if (word === "STACKSIZE") this.optionStackSize = n;
          else this.optionVmSpeed = n;
        }
        break;
      }
      default:
        break;
    }
  }

  /** DIM SHARED and CONST names of the main program count as declared everywhere, routines included. */
  _scanModuleDecls(): void {
    const flat = this.flattened;
    for (let i = 0; i < flat.length; i++) {
      if (!this.skipSet.has(i)) this._moduleDeclStmt(flat[i]!.stmt);
    }
  }

  private _moduleDeclStmt(stmt: Token[]): void {
    if (isKw(stmt[0], "DIM") && isKw(stmt[1], "SHARED")) {
      for (let j = 2; j < stmt.length; j++) {
        const t = stmt[j]!;
        if (t.type !== "IDENT") continue;
        this.sharedGlobals.add(t.val);
        this.declaredGlobals.add(t.val);
      }
    } else if (isKw(stmt[0], "CONST") && stmt[1]?.type === "IDENT") {
      this.constantVars.add(stmt[1].val);
      this.declaredGlobals.add(stmt[1].val);
    }
  }

  /** The declaration check of OPTION EXPLICIT for a plain variable read or assignment. */
  _checkDeclared(name: string): void {
    if (!this.optionExplicit) return;
    const upper = name.toUpperCase();
    if (upper.startsWith("__") || upper === "THIS" || this.constantVars.has(upper)) return;
    if (this.currentObjFields?.has(upper)) return;
    if (this.currentSubParams !== null) {
      if (
        this.currentSubParams.has(upper) ||
        (this.currentLocalDecls?.has(upper) ?? false) ||
        this.sharedGlobals.has(upper) ||
        upper === this.currentFuncName
      ) {
        return;
      }
      throw new BasicError(
        `variable '${upper}' is not declared (OPTION EXPLICIT) - use DIM/LOCAL/SHARED first`,
      );
    }
    if (this.declaredGlobals.has(upper)) return;
    throw new BasicError(`variable '${upper}' is not declared (OPTION EXPLICIT) - use DIM or CONST first`);
  }

  /** Refuses a reserved word or built-in function name as a variable (parameters may use them). */
  _assertVarName(name: string): void {
    const upper = name.toUpperCase();
    if (this.currentSubParams?.has(upper)) return;
    if (!RESERVED_NAMES.has(upper)) return;
    const what = BUILTIN_NAME_TO_ID.has(upper) ? "built-in function" : "reserved keyword";
    throw new BasicError(`'${upper}' is a ${what} and cannot be used as a variable name`);
  }

  /** A name that may stand for a value of the current scope, so a FUNCTION's name may stand bare. */
  _isKnownValue(name: string): boolean {
    const upper = name.toUpperCase();
    return (
      this.constantVars.has(upper) ||
      (this.currentSubParams?.has(upper) ?? false) ||
      (this.currentLocalDecls?.has(upper) ?? false) ||
      (this.currentObjFields?.has(upper) ?? false) ||
      this.declaredGlobals.has(upper) ||
      this.sharedGlobals.has(upper)
    );
  }

  /** Records one use of a variable for the warnings pass. */
  _lintNote(event: LintEvent, name: unknown): void {
    if (event === "dynamic") {
      this._lintDynamic = true;
      return;
    }
    if (typeof name !== "string" || name === "" || name.startsWith("__")) return;
    const upper = name.toUpperCase();
    if (upper === "THIS") return;
    const scope = this._lintScope;
    let kind: LintEvent = event;
    let belongs = false;
    if (event === "declLocal" || event === "declArrLocal") {
      kind = event === "declLocal" ? "decl" : "declArr";
      belongs = scope !== null;
    } else if (scope !== null) {
      belongs =
        (this.currentSubParams?.has(upper) ?? false) ||
        (this.currentLocalDecls?.has(upper) ?? false) ||
        upper === this.currentFuncName;
    }
    const key = belongs ? `${scope}::${upper}` : upper;
    let rec = this._lintUse.get(key);
    if (rec === undefined) {
      rec = {
        name: upper,
        scope: belongs ? scope : null,
        reads: 0,
        writes: 0,
        decl: false,
        array: false,
        param: belongs && (this.currentSubParams?.has(upper) ?? false),
        funcSelf: belongs && upper === this.currentFuncName,
        line: null,
        userLine: null,
        readLine: null,
        readUserLine: null,
        isConst: false,
      };
      this._lintUse.set(key, rec);
    }
    const line = this.currentRawLine ?? null;
    const userLine = line !== null && !this._includeLines.has(line) ? line : null;
    if (rec.line === null) rec.line = line;
    if (rec.userLine === null) rec.userLine = userLine;
    switch (kind) {
      case "readArr":
      case "read":
        if (kind === "readArr") rec.array = true;
        rec.reads++;
        if (rec.readLine === null) rec.readLine = line;
        if (rec.readUserLine === null) rec.readUserLine = userLine;
        break;
      case "use":
        rec.reads++;
        break;
      case "writeArr":
        rec.array = true;
        rec.writes++;
        break;
      case "write":
        rec.writes++;
        break;
      case "decl":
        rec.decl = true;
        break;
      case "declArr":
        rec.decl = true;
        rec.array = true;
        break;
      case "const":
        rec.writes++;
        rec.isConst = true;
        break;
      default:
        break;
    }
  }

  /** The warnings of OPTION WARNINGS from the use records, sorted by line; none points into included text. */
  _collectWarnings(): CompileWarning[] {
    const routines = new Map<string, { kind: "FUNCTION" | "SUB"; line: number | undefined }>();
    for (const [key, def] of this.subDefs) {
      if (!key.includes("."))
        routines.set(key, { kind: def.isFunction ? "FUNCTION" : "SUB", line: this._subLines.get(key) });
    }
    const colorConsts = new Set(COLOR_CONST_NAMES);
    const found: CompileWarning[] = [];
    const add = (line: number | null | undefined, code: CompileWarning["code"], msg: string): void => {
      if (line !== null && line !== undefined) found.push({ line, code, msg });
    };
    for (const r of this._lintUse.values()) {
      const routine = routines.get(r.name);
      const inScope = r.scope !== null ? ` (in ${r.scope})` : "";
      if (routine !== undefined && !(r.funcSelf && r.scope === r.name)) {
        const word = r.isConst ? "CONST" : r.param ? "parameter" : r.array ? "array" : "variable";
        let tail: string;
        if (r.array)
          tail = `; ${r.name}(...) always calls the ${routine.kind}, so the array can never be read`;
        else if (routine.kind === "SUB") tail = "; this is easy to mix up";
        else
          tail = `; ${r.name}(...) calls the ${routine.kind}, ${r.name} without parentheses is the ${word}`;
        const headerLine =
          routine.line !== undefined && !this._includeLines.has(routine.line) ? routine.line : null;
        add(
          r.userLine ?? headerLine,
          "name-collision",
          `${word} '${r.name}'${inScope} has the same name as ${routine.kind} ${r.name}${tail}`,
        );
        if (r.array) continue;
      }
      if (this._lintDynamic || r.funcSelf || r.param || r.isConst) continue;
      const noun = r.array ? "array" : "variable";
      if (r.reads === 0 && (r.writes > 0 || r.decl)) {
        const where = r.scope !== null ? ` in ${r.scope}` : "";
        const what = r.writes > 0 ? "is assigned but never read" : "is declared but never used";
        add(r.userLine, "unused", `${noun} '${r.name}'${where} ${what}`);
      } else if (
        r.reads > 0 &&
        r.writes === 0 &&
        !r.decl &&
        !colorConsts.has(r.name) &&
        !this.constantVars.has(r.name) &&
        !routines.has(r.name)
      ) {
        const msg = r.array
          ? `array '${r.name}' is read but never DIMmed or assigned`
          : `variable '${r.name}' is read but never assigned, it is always ${r.name.endsWith("$") ? "an empty string" : "0"} (typo?)`;
        add(r.readUserLine, "unassigned", msg);
      }
    }
    return found.sort((a, b) => a.line - b.line);
  }

  // --- expressions -------------------------------------------------------------------------------------

  /** Compiles an expression over a token range; an empty range gives the constant 0. */
  compileExpr(tokens: Token[] | null | undefined, start = 0, end = tokens?.length ?? 0): void {
    if (tokens === null || tokens === undefined || end - start <= 0) {
      this.emit(OP.PUSH_CONST, 0);
      return;
    }
    new ExprCompiler(tokens, this, start, end).compile();
  }

  // --- statements: recognition ------------------------------------------------------------------------

  /**
   * Compiles one statement. A non-zero `rawIndex` becomes the current line; the parenthesis check runs
   * before anything is emitted; then the first token selects the statement's compiler.
   */
  compileStmt(tokens: Token[], rawIndex = 0, _flatIndex = 0): void {
    if (tokens.length === 0) return;
    if (rawIndex) this.currentRawLine = rawIndex;
    this._assertParenBalance(tokens, rawIndex || undefined);
    this._stmtDepth++;
    try {
      if (this._stmtDepth > MAX_STMT_DEPTH) {
        throw new BasicError(`statements nested too deeply on one line (more than ${MAX_STMT_DEPTH} levels)`);
      }
      const first = tokens[0]!;
      if (first.type === "KEYWORD") this._compileKeywordStmt(first.val, tokens);
      else if (first.type === "IDENT") this._compileNameStmt(first.val, tokens);
      else throw new BasicError(`unrecognized statement: ${upperText(first)}`);
    } finally {
      this._stmtDepth--;
    }
  }

  private _compileKeywordStmt(word: string, tokens: Token[]): void {
    if (NO_CODE_KEYWORDS.has(word)) return;
    if (ROUTINE_LINE_KEYWORDS.has(word)) {
      this.emit(OP.RET);
      return;
    }
    switch (word) {
      case "END TYPE":
        throw new BasicError("END TYPE without matching TYPE");
      case "END OBJECT":
        throw new BasicError("END OBJECT without matching OBJECT");
      case "END IF":
        this.compileEndIf();
        return;
      case "END SELECT":
        this.compileEndSelect();
        return;
      case "END":
        this.compileEnd(tokens);
        return;
      case "LET":
        this.compileLet(tokens);
        return;
      case "CONST":
        this.compileConst(tokens);
        return;
      case "PRINT":
        this.compilePrint(tokens);
        return;
      case "INPUT":
        this.compileInput(tokens);
        return;
      case "GOTO":
        this.compileGoto(tokens);
        return;
      case "GOSUB":
        this.compileGosub(tokens);
        return;
      case "RETURN":
        this.compileReturn(tokens);
        return;
      case "IF":
        this.compileIf(tokens);
        return;
      case "ELSE":
        this.compileElse(tokens);
        return;
      case "ELSEIF":
        this.compileElseIf(tokens);
        return;
      case "FOR":
        this.compileFor(tokens);
        return;
      case "NEXT":
        this.compileNext(tokens);
        return;
      case "WHILE":
        this.compileWhile(tokens);
        return;
      case "WEND":
        this.compileWend();
        return;
      case "DO":
        this.compileDo(tokens);
        return;
      case "LOOP":
        this.compileLoop(tokens);
        return;
      case "EXIT":
        this.compileExit(tokens);
        return;
      case "CONTINUE":
        this.compileContinue(tokens);
        return;
      case "INC":
      case "DEC":
        this.compileIncDec(tokens);
        return;
      case "SELECT":
        this.compileSelect(tokens);
        return;
      case "CASE":
        this.compileCase(tokens);
        return;
      case "GETTICK":
        this.compileGetTick(tokens);
        return;
      case "DIM":
        this.compileDim(tokens);
        return;
      case "REDIM":
        this.compileRedim(tokens);
        return;
      case "SHARED":
        this.compileShared(tokens);
        return;
      case "LOCAL":
        this.compileLocal(tokens);
        return;
      case "STATIC":
        this.compileStaticVar(tokens);
        return;
      case "ERASE":
        this.compileErase(tokens);
        return;
      case "SWAP":
        this.compileSwap(tokens);
        return;
      case "READ":
        this.compileRead(tokens);
        return;
      case "RESTORE":
        this._compileRestore(tokens);
        return;
      case "ON":
        this.compileOn(tokens);
        return;
      case "CALL":
        this.compileCall(tokens);
        return;
      default:
        break;
    }
    if (this._compileEngineKeyword(word, tokens)) return;
    const id = STMT_BUILTINS[word];
    if (id !== undefined) {
      this.compileBuiltinStmt(tokens, id);
      return;
    }
    throw new BasicError(`unrecognized statement: ${word}`);
  }

  /** A statement that begins with a name: an assignment, a call, or a soft built-in statement. */
  private _compileNameStmt(name: string, tokens: Token[]): void {
    const eq = findOpIn(tokens, "=", 1);
    if (eq >= 0) {
      const before = tokens[eq - 1];
      if (eq >= 2 && before !== undefined && before.type === "OP" && COMPOUND_OPS.has(before.val)) {
        // X op= v is X = X op (v): the target is read, and its subscripts evaluated, twice.
        const target = tokens.slice(0, eq - 1);
        this.compileAssign(target, [...target, before, LPAREN_TOKEN, ...tokens.slice(eq + 1), RPAREN_TOKEN]);
        return;
      }
      this.compileAssign(tokens.slice(0, eq), tokens, eq + 1);
      return;
    }
    const opensParen = tokens[1]?.type === "LPAREN";
    if (opensParen && this.subDefs.has(name)) {
      this._emitUserCall(name, tokens, 1);
      return;
    }
    const method = this._stmtMethodName(tokens);
    if (method !== null) {
      this.compileExpr(tokens);
      if (this.methodIsFunc.has(method)) this.emit(OP.POP);
      return;
    }
    if (opensParen && BUILTIN_NAME_TO_ID.has(name)) {
      this._compileBuiltinFuncStmt(name, tokens);
      return;
    }
    const id = STMT_BUILTINS[name];
    if (id !== undefined && SOFT_STMT_BUILTINS.has(name)) {
      this.compileBuiltinStmt(tokens, id);
      return;
    }
    throw new BasicError(`unrecognized statement: ${name}`);
  }

  /** A built-in function written as a statement: its result is dropped, a void one leaves none. */
  private _compileBuiltinFuncStmt(name: string, tokens: Token[]): void {
    const info = BUILTIN_INFO[BUILTIN_NAME_TO_ID.get(name)!]!;
    if (info.returns === "void") {
      new ExprCompiler(tokens, this).compileBuiltinCall(name, true);
      return;
    }
    this.compileExpr(tokens);
    this.emit(OP.POP);
  }

  /** Index of the first KEYWORD token with that text at or after `from`, or -1. */
  findKwIn(tokens: Token[], word: string, from = 0): number {
    for (let i = from; i < tokens.length; i++) if (isKw(tokens[i], word)) return i;
    return -1;
  }

  /** Index in the block stack of the innermost block of that type (and loop variable), or -1. */
  _findBlock(type: string, varName: string | null = null): number {
    for (let i = this.blockStack.length - 1; i >= 0; i--) {
      const b = this.blockStack[i]!;
      if (b.type === type && (varName === null || b.varName === varName)) return i;
    }
    return -1;
  }

  /** The innermost open block when it has the type, else null. */
  private _innermost(type: string): BlockRecord | null {
    const b = this.blockStack[this.blockStack.length - 1];
    return b !== undefined && b.type === type ? b : null;
  }

  /** A condition, value or operand that a statement cannot do without. */
  private _requireTokens(from: number, to: number, message: string): void {
    if (to <= from) throw new BasicError(message);
  }

  // --- assignments -------------------------------------------------------------------------------------

  /** LET target = value. */
  compileLet(tokens: Token[]): void {
    const eq = findOpIn(tokens, "=", 1);
    if (eq < 0) throw new BasicError("LET: missing '='");
    if (eq === 1) throw new BasicError("LET: missing variable name before '='");
    this.compileAssign(tokens.slice(1, eq), tokens, eq + 1);
  }

  /** CONST name = value: one constant per statement; the rest of a list is not read. */
  compileConst(tokens: Token[]): void {
    const nameTok = tokens[1];
    if (!isName(nameTok)) throw new BasicError("CONST needs a name, e.g. CONST MAX = 10");
    const eq = findOpIn(tokens, "=", 2);
    if (eq < 0) throw new BasicError("CONST: missing '='");
    const name = nameTok.val.toUpperCase();
    this._requireTokens(eq + 1, tokens.length, `CONST ${name}: missing value after '='`);
    this.compileExpr(tokens, eq + 1);
    this.emit(OP.STORE_VAR, name);
    this.emit(OP.CONST_VAR, name);
    this.constantVars.add(name);
    this._declareName(name);
  }

  /**
   * Stores the value into the target: a plain variable, an array element or a record path. The value is
   * `valueTokens` from `valueStart` to its end.
   */
  compileAssign(targetTokens: Token[], valueTokens: Token[], valueStart = 0): void {
    const { name, chain } = this.compileLhsStore(targetTokens);
    if (chain.length === 0) this._assertVarName(name);
    if (this.constantVars.has(name)) throw new BasicError(`cannot modify constant: ${name}`);
    const valueEnd = valueTokens.length;

    if (chain.length === 0) {
      this._checkDeclared(name);
      if (name === this.currentFuncName) this._funcReturnWritten = true;
      if (this.optionStrict && valueEnd - valueStart === 1)
        this._strictLiteralCheck(name, valueTokens[valueStart]!);
      this.compileExpr(valueTokens, valueStart, valueEnd);
      this.emit(this._isGlobalAccess(name) ? OP.STORE_GVAR : OP.STORE_VAR, name);
      return;
    }
    this._storeChain(name, chain, () => this.compileExpr(valueTokens, valueStart, valueEnd), false);
  }

  /**
   * The store into an array element or a record path. The machine finds, from the bottom: the record (for
   * field stores), the subscripts in source order, and the value on top. With `rootByName` the record at the
   * root is read with PUSH_VAR in every scope (READ does so).
   */
  private _storeChain(name: string, chain: TargetLink[], value: () => void, rootByName: boolean): void {
    const head = chain[0]!;
    if (chain.length === 1 && head.type === "root_array") {
      for (const index of head.indices) this.compileExpr(index);
      value();
      this.emit(OP.STORE_ARR, name, head.indices.length);
      return;
    }

    this._lintNote(head.type === "root_array" ? "writeArr" : "write", name);
    let link = 0;
    if (head.type === "root_array") {
      for (const index of head.indices) this.compileExpr(index);
      this.emit(OP.LOAD_ARR, name, head.indices.length);
      link = 1;
    } else {
      this.emit(!rootByName && this._isGlobalAccess(name) ? OP.PUSH_GVAR : OP.PUSH_VAR, name);
    }
    for (; link < chain.length - 1; link++) {
      const f = chain[link]!;
      if (f.type !== "field") continue;
      if (f.indices !== null) {
        for (const index of f.indices) this.compileExpr(index);
        this.emit(OP.LOAD_FIELD_ARR, f.name, f.indices.length);
      } else {
        this.emit(OP.LOAD_FIELD, f.name);
      }
    }
    const last = chain[chain.length - 1]!;
    if (last.type !== "field") return;
    if (last.indices !== null) {
      for (const index of last.indices) this.compileExpr(index);
      value();
      this.emit(OP.STORE_FIELD_ARR, last.name, last.indices.length);
    } else {
      value();
      this.emit(OP.STORE_FIELD, last.name);
    }
  }

  /** Reads a compiler temporary (INPUT, READ) in the access form of the current scope. */
  private _emitTempRead(tmp: string): void {
    this.emit(this._isGlobalAccess(tmp) ? OP.PUSH_GVAR : OP.PUSH_VAR, tmp);
  }

  /** OPTION STRICT: a single literal must fit the declared type of the variable it is stored in. */
  private _strictLiteralCheck(name: string, value: Token): void {
    const declared = this.varTypes.get(name) ?? (name.endsWith("$") ? "STRING" : "SINGLE");
    if (value.type === "STRING" && declared !== "STRING") {
      throw new BasicError(`STRICT: Cannot assign string to numeric variable '${name}'`);
    }
    if (value.type === "NUMBER") {
      if (declared === "STRING") {
        throw new BasicError(`STRICT: Cannot assign number to string variable '${name}'. Use STR$()`);
      }
      if (declared === "INTEGER" && !Number.isInteger(value.val)) {
        throw new BasicError(`STRICT: Implicit float to INTEGER conversion for '${name}'. Use CINT()`);
      }
    }
  }

  /**
   * Reads an assignment target into its base name and its chain of subscripts and fields. An element
   * written with empty parentheses, A() or P.V(), names no element and is refused.
   */
  compileLhsStore(tokens: Token[]): AssignTarget {
    let t = tokens;
    if (t.length === 0) throw new BasicError("missing assignment target");
    const name = upperText(t[0]);
    const bareField = this._resolveBareToField(name);
    if (t.length === 1 && !bareField) return { name, chain: NO_LINKS };
    if (bareField) t = [{ type: "IDENT", val: "THIS" }, { type: "DOT", val: "." }, ...t];
    const base = upperText(t[0]);
    const chain: TargetLink[] = [];
    let path = base;
    let i = 1;
    if (t[i]?.type === "LPAREN") {
      const [indices, next] = readSubscripts(t, i);
      refuseEmptySubscripts(indices, path);
      chain.push({ type: "root_array", indices });
      i = next;
    }
    while (t[i]?.type === "DOT") {
      i++;
      if (i >= t.length) break;
      refuseNumberAfterDot(t[i]);
      const field = upperText(t[i]);
      path += `.${field}`;
      i++;
      let indices: Token[][] | null = null;
      if (t[i]?.type === "LPAREN") {
        [indices, i] = readSubscripts(t, i);
        refuseEmptySubscripts(indices, path);
      }
      chain.push({ type: "field", name: field, indices });
    }
    if (i < t.length) {
      const rest = t.slice(i).map(tokText).join(" ");
      throw new BasicError(`invalid assignment target near: ${rest}`);
    }
    return { name: base, chain };
  }

  // --- PRINT and INPUT ---------------------------------------------------------------------------------

  /** PRINT items separated by ";" and ","; a separator at the end keeps the line open. */
  compilePrint(tokens: Token[]): void {
    if (tokens.length === 1) {
      this.emit(OP.PRINT_NL);
      return;
    }
    let depth = 0;
    let start = 1;
    for (let i = 1; i < tokens.length; i++) {
      const t = tokens[i]!;
      if (t.type === "LPAREN") depth++;
      else if (t.type === "RPAREN") depth--;
      else if (depth === 0 && (t.type === "SEMI" || t.type === "COMMA")) {
        if (i > start) this._printItem(tokens, start, i, t.type === "SEMI" ? PRINT_SEP_SEMI : PRINT_SEP_TAB);
        start = i + 1;
      }
    }
    if (start < tokens.length) this._printItem(tokens, start, tokens.length, PRINT_SEP_END);
    const last = tokens[tokens.length - 1]!;
    this.emit(OP.PRINT_NL, last.type === "SEMI" || last.type === "COMMA" ? 0 : 1);
  }

  private _printItem(tokens: Token[], start: number, end: number, separator: number): void {
    this.compileExpr(tokens, start, end);
    this.emit(OP.PRINT_ITEM, separator);
  }

  /**
   * INPUT ["prompt" ;|,] target: one INPUT fills one target; what follows it is not read. A plain variable
   * is filled by INPUT_VAR itself; an array element or a record field is filled through a temporary, as
   * READ does, so that the answer lands in the element and the array stays.
   */
  compileInput(tokens: Token[]): void {
    let i = 1;
    let prompt: string | null = null;
    const first = tokens[1];
    if (first?.type === "STRING") {
      prompt = first.val;
      i = 2;
      const sep = tokens[2];
      if (sep?.type === "SEMI" || sep?.type === "COMMA") i = 3;
    }
    const t = tokens[i];
    if (t === undefined) {
      this.emit(OP.INPUT_VAR, null, prompt);
      return;
    }
    if (!isName(t)) throw new BasicError(`INPUT needs a variable to fill, found: ${tokText(t)}`);
    const name = t.val.toUpperCase();
    const next = tokens[i + 1];
    const compound = next?.type === "LPAREN" || next?.type === "DOT";
    if (!compound && !this._resolveBareToField(name)) {
      this._assertVarName(name);
      this.emit(OP.INPUT_VAR, name, prompt);
      return;
    }
    let end = i + 1;
    let depth = 0;
    for (; end < tokens.length; end++) {
      const k = tokens[end]!;
      if (k.type === "LPAREN") depth++;
      else if (k.type === "RPAREN") depth--;
      else if (depth === 0 && (k.type === "COMMA" || k.type === "SEMI")) break;
    }
    const { name: base, chain } = this.compileLhsStore(tokens.slice(i, end));
    if (this.constantVars.has(base)) throw new BasicError(`cannot modify constant: ${base}`);
    const last = chain[chain.length - 1];
    const stored = last?.type === "field" ? last.name : base;
    const tmp = stored.endsWith("$") ? "__INPUT_TMP$" : "__INPUT_TMP";
    this.emit(OP.INPUT_VAR, tmp, prompt);
    this._storeChain(base, chain, () => this._emitTempRead(tmp), false);
  }

  // --- jumps -------------------------------------------------------------------------------------------

  /** The label a GOTO-like statement names: a name in upper case, a line number as written. */
  private _jumpLabel(t: Token | undefined, what: string): string {
    if (t === undefined) throw new BasicError(`${what} needs a label or line number`);
    return `USER:${t.type === "IDENT" ? t.val.toUpperCase() : tokText(t)}`;
  }

  /** GOTO label: a jump patched at the end of the compile. Tokens after the label are not read. */
  compileGoto(tokens: Token[]): void {
    this.emitJump(OP.JMP, this._jumpLabel(tokens[1], "GOTO"));
  }

  compileGosub(tokens: Token[]): void {
    this.emitJump(OP.GOSUB, this._jumpLabel(tokens[1], "GOSUB"));
  }

  /** RETURN value (a routine's result) or RETURN alone (the machine decides: GOSUB or routine). */
  compileReturn(tokens: Token[]): void {
    if (tokens.length > 1) {
      this.compileExpr(tokens, 1);
      this.emit(OP.RET_VAL);
      if (this.currentFuncName !== null) this._funcReturnWritten = true;
      return;
    }
    this.emit(OP.GOSUB_RET);
  }

  // --- IF ----------------------------------------------------------------------------------------------

  /** IF c GOTO label, the block IF (nothing after THEN) and the one-line IF with its ELSE part. */
  compileIf(tokens: Token[]): void {
    const thenAt = this.findKwIn(tokens, "THEN");
    if (thenAt < 0) {
      const gotoAt = this.findKwIn(tokens, "GOTO", 1);
      if (gotoAt < 0) throw new BasicError("IF without THEN/GOTO");
      this._requireTokens(1, gotoAt, "IF needs a condition before GOTO");
      this.compileExpr(tokens, 1, gotoAt);
      const skip = this.newLabel();
      this.emitJump(OP.JMP_IF_FALSE, skip);
      this.emitJump(OP.JMP, this._jumpLabel(tokens[gotoAt + 1], "IF ... GOTO"));
      this.markLabel(skip);
      return;
    }
    this._requireTokens(1, thenAt, "IF needs a condition before THEN");
    if (thenAt === tokens.length - 1) {
      this.compileExpr(tokens, 1, thenAt);
      const elseLbl = this.newLabel();
      this.emitJump(OP.JMP_IF_FALSE, elseLbl);
      this.blockStack.push({ type: "IF", elseLbl, endLbl: this.newLabel(), elseUsed: false });
      return;
    }
    const elseAt = this.findKwIn(tokens, "ELSE", thenAt + 1);
    this.compileExpr(tokens, 1, thenAt);
    const skip = this.newLabel();
    this.emitJump(OP.JMP_IF_FALSE, skip);
    this.compileInlineThen(tokens.slice(thenAt + 1, elseAt < 0 ? tokens.length : elseAt));
    if (elseAt < 0) {
      this.markLabel(skip);
      return;
    }
    const done = this.newLabel();
    this.emitJump(OP.JMP, done);
    this.markLabel(skip);
    this.compileInlineThen(tokens.slice(elseAt + 1));
    this.markLabel(done);
  }

  /**
   * The statements after THEN or ELSE on one line. A lone number is a jump to that line; a lone name is a
   * jump to that label, unless no such label exists and it is a soft statement word; anything else is cut
   * at its colons and each piece compiled as a statement of the same line.
   */
  compileInlineThen(tokens: Token[]): void {
    if (tokens.length === 0) return;
    if (tokens.length === 1) {
      const t = tokens[0]!;
      if (t.type === "NUMBER") {
        this.emitJump(OP.JMP, `USER:${tokText(t)}`);
        return;
      }
      if (t.type === "IDENT") {
        const n = t.val.toUpperCase();
        const id = STMT_BUILTINS[n];
        if (!this.labelMap.has(`USER:${n}`) && id !== undefined && SOFT_STMT_BUILTINS.has(n)) {
          this.compileBuiltinStmt(tokens, id);
        } else {
          this.emitJump(OP.JMP, `USER:${n}`);
        }
        return;
      }
    }
    let start = 0;
    for (let i = 0; i <= tokens.length; i++) {
      if (i < tokens.length && tokens[i]!.type !== "COLON") continue;
      if (i > start) this.compileStmt(tokens.slice(start, i), 0);
      start = i + 1;
    }
  }

  /**
   * ELSE of a block IF; ELSE IF is ELSEIF. Statements written after ELSE on its line belong to the ELSE
   * part and are compiled like those after an ELSEIF's THEN.
   */
  compileElse(tokens: Token[]): void {
    if (isKw(tokens[1], "IF")) {
      this.compileElseIfInternal(tokens, 2);
      return;
    }
    const block = this._innermost("IF");
    if (block === null) throw new BasicError("ELSE without IF");
    this.emitJump(OP.JMP, block.endLbl!);
    this.markLabel(block.elseLbl!);
    block.elseUsed = true;
    block.elseLbl = block.endLbl;
    this.compileInlineThen(tokens.slice(1));
  }

  compileElseIf(tokens: Token[]): void {
    this.compileElseIfInternal(tokens, 1);
  }

  /** ELSEIF with its condition starting at `start`; THEN is optional, statements after it are compiled. */
  compileElseIfInternal(tokens: Token[], start: number): void {
    const word = start === 2 ? "ELSE IF" : "ELSEIF";
    const block = this._innermost("IF");
    if (block === null) throw new BasicError("ELSEIF without IF");
    // After ELSE there is no branch left to test: its label is the END IF, so a test here could never fail
    // over to anything.
    if (block.elseUsed) throw new BasicError(`${word} after ELSE: ELSE must be the last part of an IF block`);
    this.emitJump(OP.JMP, block.endLbl!);
    this.markLabel(block.elseLbl!);
    const thenAt = this.findKwIn(tokens, "THEN", start);
    const condEnd = thenAt < 0 ? tokens.length : thenAt;
    this._requireTokens(start, condEnd, `${word} needs a condition`);
    this.compileExpr(tokens, start, condEnd);
    const next = this.newLabel();
    this.emitJump(OP.JMP_IF_FALSE, next);
    block.elseLbl = next;
    if (thenAt >= 0) this.compileInlineThen(tokens.slice(thenAt + 1));
  }

  compileEndIf(): void {
    const block = this.blockStack.pop();
    if (block === undefined || block.type !== "IF") throw new BasicError("END IF without IF");
    if (!block.elseUsed) this.markLabel(block.elseLbl!);
    this.markLabel(block.endLbl!);
  }

  // --- loops -------------------------------------------------------------------------------------------

  /** FOR v = start TO limit [STEP step]: the machine finds the loop's end itself. */
  compileFor(tokens: Token[]): void {
    const eq = findOpIn(tokens, "=", 0);
    const to = this.findKwIn(tokens, "TO");
    let step = -1;
    for (let i = tokens.length - 1; i > to && to >= 0; i--) {
      if (isKw(tokens[i], "STEP")) {
        step = i;
        break;
      }
    }
    const varTok = tokens[1];
    const limitEnd = step < 0 ? tokens.length : step;
    if (
      eq !== 2 ||
      to < eq + 2 ||
      limitEnd <= to + 1 ||
      (step >= 0 && step === tokens.length - 1) ||
      !isName(varTok)
    ) {
      throw new BasicError("syntax error in FOR");
    }
    const v = varTok.val.toUpperCase();
    this._assertVarName(v);
    if (this.optionStrict) this._checkDeclared(v);
    this._declareName(v);
    this.compileExpr(tokens, eq + 1, to);
    this.emit(OP.STORE_VAR, v);
    this.compileExpr(tokens, to + 1, limitEnd);
    if (step >= 0) this.compileExpr(tokens, step + 1);
    else this.emit(OP.PUSH_CONST, 1);
    this.emit(OP.FOR_INIT, v);
    const topLbl = this.newLabel();
    this.markLabel(topLbl);
    this.blockStack.push({
      type: "FOR",
      varName: v,
      topLbl,
      endLbl: this.newLabel(),
      contLbl: this.newLabel(),
    });
  }

  /** NEXT [v, ...]: closes each named loop (the innermost one when unnamed), wherever it is in the stack. */
  compileNext(tokens: Token[]): void {
    const names: (string | null)[] = [];
    for (let i = 1; i < tokens.length; i++) {
      const t = tokens[i]!;
      if (t.type === "IDENT") names.push(t.val.toUpperCase());
    }
    if (names.length === 0) names.push(null);
    for (const name of names) {
      const at = this._findBlock("FOR", name);
      if (at < 0) throw new BasicError("NEXT without FOR");
      const block = this.blockStack[at]!;
      this.markLabel(block.contLbl!);
      this.emitJump(OP.FOR_NEXT, block.topLbl!, block.varName!);
      this.markLabel(block.endLbl!);
      this.blockStack.splice(at, 1);
    }
  }

  compileWhile(tokens: Token[]): void {
    const topLbl = this.newLabel();
    this.markLabel(topLbl);
    this._requireTokens(1, tokens.length, "WHILE needs a condition");
    this.compileExpr(tokens, 1);
    const endLbl = this.newLabel();
    this.emitJump(OP.JMP_IF_FALSE, endLbl);
    this.blockStack.push({ type: "WHILE", topLbl, endLbl, contLbl: this.newLabel() });
  }

  compileWend(): void {
    const at = this._findBlock("WHILE");
    if (at < 0) throw new BasicError("WEND without WHILE");
    this._closeLoop(at, null);
  }

  /** The end of a WHILE or DO loop: its CONTINUE label, the jump back (`test` for LOOP WHILE/UNTIL), its end. */
  private _closeLoop(at: number, test: { tokens: Token[]; until: boolean } | null): void {
    const block = this.blockStack[at]!;
    this.markLabel(block.contLbl!);
    if (test === null) {
      this.emitJump(OP.JMP, block.topLbl!);
    } else {
      this.compileExpr(test.tokens, 2);
      if (test.until) this.emit(OP.NOT);
      this.emitJump(OP.JMP_IF_TRUE, block.topLbl!);
    }
    this.markLabel(block.endLbl!);
    this.blockStack.splice(at, 1);
  }

  /** DO [WHILE c | UNTIL c]: a loop with an optional test at its top. */
  compileDo(tokens: Token[]): void {
    const topLbl = this.newLabel();
    this.markLabel(topLbl);
    const endLbl = this.newLabel();
    const test = loopTestWord(tokens[1]);
    if (test !== null) {
      this._requireTokens(2, tokens.length, `DO ${test} needs a condition`);
      this.compileExpr(tokens, 2);
      if (test === "UNTIL") this.emit(OP.NOT);
      this.emitJump(OP.JMP_IF_FALSE, endLbl);
    }
    this.blockStack.push({ type: "DO", topLbl, endLbl, contLbl: this.newLabel() });
  }

  /** LOOP [WHILE c | UNTIL c]: the jump back to the DO, with an optional test. */
  compileLoop(tokens: Token[]): void {
    const at = this._findBlock("DO");
    if (at < 0) throw new BasicError("LOOP without DO");
    const test = loopTestWord(tokens[1]);
    if (test !== null) {
      this._requireTokens(2, tokens.length, `LOOP ${test} needs a condition`);
      this._closeLoop(at, { tokens, until: test === "UNTIL" });
      return;
    }
    this._closeLoop(at, null);
  }

  /** EXIT SUB/FUNCTION/SUBROUTINE, EXIT alone, or EXIT of an open block, which stays open. */
  compileExit(tokens: Token[]): void {
    const w = upperText(tokens[1]);
    if (isRoutineKind(w)) {
      this.emit(OP.RET);
      return;
    }
    if (w === "") {
      this.emit(this.currentSubParams !== null ? OP.RET : OP.HALT);
      return;
    }
    const at = this._findBlock(w);
    if (at < 0) throw new BasicError(`EXIT ${w} without ${w}`);
    this.emitJump(OP.JMP, this.blockStack[at]!.endLbl!);
  }

  /** CONTINUE [FOR|WHILE|DO]: a jump to the innermost loop's next round. */
  compileContinue(tokens: Token[]): void {
    const w = tokens[1] === undefined ? null : upperText(tokens[1]);
    let block: BlockRecord | undefined;
    for (let i = this.blockStack.length - 1; i >= 0 && block === undefined; i--) {
      const b = this.blockStack[i]!;
      if (w === null ? LOOP_BLOCKS.has(b.type) : b.type === w && LOOP_BLOCKS.has(w)) block = b;
    }
    if (block === undefined) {
      throw new BasicError(w === null ? "CONTINUE without loop" : `CONTINUE ${w} without ${w}`);
    }
    if (block.contLbl === undefined) block.contLbl = this.newLabel();
    this.emitJump(OP.JMP, block.contLbl);
  }

  /** INC x [, step] and DEC x [, step]: the assignment x = x + (step) or x = x - (step). */
  compileIncDec(tokens: Token[]): void {
    const kw = tokText(tokens[0]);
    const items = splitExprListC(withoutOuterGroup(tokens.slice(1))).filter((item) => item.length > 0);
    const target = items[0];
    if (target === undefined || items.length > 2) {
      throw new BasicError(`${kw} needs a variable and an optional step: ${kw} x [, step]`);
    }
    const step = items[1] ?? [ONE_TOKEN];
    const op: Token = { type: "OP", val: kw === "INC" ? "+" : "-" };
    this.compileAssign(target, [...target, op, LPAREN_TOKEN, ...step, RPAREN_TOKEN]);
  }

  // --- SELECT CASE -------------------------------------------------------------------------------------

  compileSelect(tokens: Token[]): void {
    if (!isKw(tokens[1], "CASE")) throw new BasicError("SELECT without CASE");
    this._requireTokens(2, tokens.length, "SELECT CASE needs a value to test");
    this.compileExpr(tokens, 2);
    this.emit(OP.SELECT_INIT);
    this.blockStack.push({
      type: "SELECT",
      endLbl: this.newLabel(),
      nextLbl: this.newLabel(),
      firstCase: true,
    });
  }

  /** CASE values, ranges and IS comparisons, or CASE ELSE; each passing test jumps to the CASE's body. */
  compileCase(tokens: Token[]): void {
    const block = this._innermost("SELECT");
    if (block === null) throw new BasicError("CASE without SELECT");
    if (!block.firstCase) {
      this.emitJump(OP.JMP, block.endLbl!);
      this.markLabel(block.nextLbl!);
      block.nextLbl = this.newLabel();
    }
    block.firstCase = false;
    if (isKw(tokens[1], "ELSE")) return;
    const items = splitExprListC(tokens.slice(1));
    if (items.length === 0) throw new BasicError("empty CASE value");
    const body = this.newLabel();
    for (const item of items) {
      if (item.length === 0) throw new BasicError("empty CASE value");
      const head = item[0]!;
      if (head.type === "IDENT" && head.val === "IS") {
        const rel = item[1];
        if (rel === undefined || rel.type !== "OP" || !CASE_RELATIONS.has(rel.val)) {
          throw new BasicError("CASE IS requires a comparison operator (e.g. CASE IS > 10)");
        }
        if (item.length < 3) throw new BasicError("CASE IS is missing a value");
        this.compileExpr(item, 2);
        this.emit(OP.CASE_REL, rel.val === "==" ? "=" : rel.val);
      } else {
        const to = findTopLevelTO(item);
        if (to >= 0) {
          if (to === 0 || to === item.length - 1) {
            throw new BasicError("CASE range needs a value on both sides of TO");
          }
          this.compileExpr(item, 0, to);
          this.compileExpr(item, to + 1);
          this.emit(OP.CASE_RANGE);
        } else {
          this.compileExpr(item);
          this.emit(OP.CASE_TEST);
        }
      }
      this.emitJump(OP.JMP_IF_TRUE, body);
    }
    this.emitJump(OP.JMP, block.nextLbl!);
    this.markLabel(body);
  }

  compileEndSelect(): void {
    const block = this.blockStack.pop();
    if (block === undefined || block.type !== "SELECT") throw new BasicError("END SELECT without SELECT");
    this.markLabel(block.nextLbl!);
    this.markLabel(block.endLbl!);
    this.emit(OP.SELECT_END);
  }

  /** GETTICK v or GETTICK(v): the clock in milliseconds into a numeric variable. */
  compileGetTick(tokens: Token[]): void {
    const t = tokens[1]?.type === "LPAREN" ? tokens[2] : tokens[1];
    if (!isName(t)) throw new BasicError("GETTICK requires a variable name");
    const name = t.val.toUpperCase();
    if (name.endsWith("$")) throw new BasicError("GETTICK target must be a numeric variable, not a string");
    this.emit(OP.GET_TICK, name);
  }

  // --- declarations ------------------------------------------------------------------------------------

  /**
   * Compiles the dimension list whose "(" is at `open`: each dimension pushes its low and high bound (0 for
   * the low bound without TO). Answers the dimension count and the index after the closing ")".
   */
  private _compileDims(tokens: Token[], open: number, kw: string, name: string): [number, number] {
    let close = matchParen(tokens, open);
    if (close < 0) close = tokens.length;
    const dims = splitInside(tokens, open, close);
    if (dims.length === 1 && dims[0]!.length === 0) {
      throw new BasicError(`${kw} ${name}(): an array needs one to three dimensions, e.g. ${kw} ${name}(10)`);
    }
    if (dims.length > 3) {
      throw new BasicError(`${kw} ${name}: an array has at most three dimensions, got ${dims.length}`);
    }
    for (const [k, dim] of dims.entries()) {
      const to = findTopLevelTO(dim);
      if (dim.length === 0 || to === 0 || to === dim.length - 1) {
        throw new BasicError(`${kw} ${name}: missing bound in dimension ${k + 1}`);
      }
      if (to >= 0) {
        this.compileExpr(dim, 0, to);
        this.compileExpr(dim, to + 1);
      } else {
        this.emit(OP.PUSH_CONST, 0);
        this.compileExpr(dim);
      }
    }
    return [dims.length, close + 1];
  }

  /** An AS clause at `at`: the type word (null without one) and the index after it; "* n" is stepped over. */
  private _typeClause(tokens: Token[], at: number, kw: string, name: string): [string | null, number] {
    if (upperText(tokens[at]) !== "AS") return [null, at];
    const typeTok = tokens[at + 1];
    if (typeTok === undefined) throw new BasicError(`${kw} ${name}: missing type after AS`);
    let next = at + 2;
    if (isOpTok(tokens[next], "*")) next += 2;
    return [upperText(typeTok), next];
  }

  /** The type OPTION STRICT checks a declared name against. */
  private _noteVarType(name: string, type: string | null): void {
    this.varTypes.set(name, type ?? (name.endsWith("$") ? "STRING" : "SINGLE"));
  }

  /** The walks of DIM, REDIM, LOCAL and STATIC step over other tokens, but a literal means a typo. */
  private _refuseLiteral(t: Token, kw: string): void {
    if (t.type === "NUMBER" || t.type === "STRING") {
      const shown = t.type === "STRING" ? `"${t.val}"` : tokText(t);
      throw new BasicError(`${kw} expects variable names, found ${shown}`);
    }
  }

  /** DIM [SHARED] item, item, ...: scalars and arrays, with a type and, for a scalar, an initialiser. */
  compileDim(tokens: Token[]): void {
    const shared = isKw(tokens[1], "SHARED");
    let i = shared ? 2 : 1;
    if (i >= tokens.length) throw new BasicError("DIM needs a variable name, e.g. DIM A(10)");
    const local = this.currentSubParams !== null && !shared;
    while (i < tokens.length) {
      const t = tokens[i]!;
      if (t.type !== "IDENT") {
        this._refuseLiteral(t, "DIM");
        i++;
        continue;
      }
      const name = t.val.toUpperCase();
      i++;
      this._declareName(name);
      if (shared) this.sharedGlobals.add(name);
      this._assertVarName(name);
      let dims = -1;
      if (tokens[i]?.type === "LPAREN") [dims, i] = this._compileDims(tokens, i, "DIM", name);
      let type: string | null;
      [type, i] = this._typeClause(tokens, i, "DIM", name);
      this._noteVarType(name, type);
      if (dims >= 0) this.emit(local ? OP.LOCAL_ARR : OP.DIM_ARR, name, dims, type);
      else this.emit(local ? OP.LOCAL_VAR : OP.DIM_VAR, name, type);
      if (shared) this.emit(OP.SHARED_VAR, name);
      if (isOpTok(tokens[i], "=")) {
        if (dims >= 0) throw new BasicError(`cannot initialize an array with '=' in DIM: ${name}`);
        const end = depthZeroComma(tokens, i + 1);
        if (end === i + 1) throw new BasicError(`missing initializer expression after '=' in DIM: ${name}`);
        this.compileAssign([t], tokens.slice(i + 1, end));
        i = end;
      }
      if (tokens[i]?.type === "COMMA") i++;
    }
  }

  /** REDIM name(dims) [AS type], ...: a new array with default elements, local inside a routine. */
  compileRedim(tokens: Token[]): void {
    if (upperText(tokens[1]) === "PRESERVE") {
      throw new BasicError(
        "REDIM PRESERVE is not supported yet - use plain REDIM (array contents are reset)",
      );
    }
    const local = this.currentSubParams !== null;
    let found = false;
    let i = 1;
    while (i < tokens.length) {
      const t = tokens[i]!;
      if (t.type !== "IDENT") {
        this._refuseLiteral(t, "REDIM");
        i++;
        continue;
      }
      const name = t.val.toUpperCase();
      i++;
      this._declareName(name);
      this._assertVarName(name);
      if (tokens[i]?.type !== "LPAREN") {
        throw new BasicError(`REDIM needs an array with dimensions, e.g. REDIM ${name}(10)`);
      }
      let dims: number;
      [dims, i] = this._compileDims(tokens, i, "REDIM", name);
      let type: string | null;
      [type, i] = this._typeClause(tokens, i, "REDIM", name);
      this._noteVarType(name, type);
      this.emit(local ? OP.LOCAL_ARR : OP.DIM_ARR, name, dims, type);
      found = true;
      if (tokens[i]?.type === "COMMA") i++;
    }
    if (!found) throw new BasicError("REDIM requires an array name");
  }

  compileLocal(tokens: Token[]): void {
    this._compileDimLike(tokens, 1, OP.LOCAL_VAR, OP.LOCAL_ARR, false);
  }

  compileStaticVar(tokens: Token[]): void {
    this._compileDimLike(tokens, 1, OP.STATIC_VAR, OP.STATIC_ARR, true);
  }

  /**
   * LOCAL and STATIC items from `start` (an optional DIM first). A STATIC scalar's initialiser runs only
   * when the routine creates the value; a LOCAL one is evaluated before the local exists.
   */
  _compileDimLike(
    tokens: Token[],
    start: number,
    scalarOp: number,
    arrayOp: number,
    isStatic: boolean,
  ): void {
    const kw = isStatic ? "STATIC" : "LOCAL";
    let i = start;
    if (isKw(tokens[i], "DIM")) i++;
    if (i >= tokens.length) throw new BasicError(`${kw} needs a variable name`);
    while (i < tokens.length) {
      const t = tokens[i]!;
      if (t.type !== "IDENT") {
        this._refuseLiteral(t, kw);
        i++;
        continue;
      }
      const name = t.val.toUpperCase();
      i++;
      this._declareName(name);
      this._assertVarName(name);
      let dims = -1;
      if (tokens[i]?.type === "LPAREN") [dims, i] = this._compileDims(tokens, i, kw, name);
      let type: string | null;
      [type, i] = this._typeClause(tokens, i, kw, name);
      this._noteVarType(name, type);
      if (dims >= 0) {
        if (isOpTok(tokens[i], "="))
          throw new BasicError(`cannot initialize an array with '=' in ${kw}: ${name}`);
        this.emit(arrayOp, name, dims, type);
      } else {
        let init: [number, number] | null = null;
        if (isOpTok(tokens[i], "=")) {
          const end = initializerEnd(tokens, i + 1);
          if (end === i + 1)
            throw new BasicError(`missing initializer expression after '=' in ${kw}: ${name}`);
          init = [i + 1, end];
          i = end;
        }
        if (isStatic) {
          this.emit(scalarOp, name, type, init !== null);
          if (init !== null) {
            const skip = this.newLabel();
            this.emitJump(OP.JMP_IF_FALSE, skip);
            this.compileExpr(tokens, init[0], init[1]);
            this.emit(OP.STORE_VAR, name);
            this.markLabel(skip);
          }
        } else {
          if (init !== null) this.compileExpr(tokens, init[0], init[1]);
          this.emit(scalarOp, name, type);
          if (init !== null) this.emit(OP.STORE_VAR, name);
        }
      }
      if (tokens[i]?.type === "COMMA") i++;
    }
  }

  /** SHARED names: each is linked to the global of that name. */
  compileShared(tokens: Token[]): void {
    let any = false;
    for (let i = 1; i < tokens.length; i++) {
      const t = tokens[i]!;
      if (t.type !== "IDENT") continue;
      const name = t.val.toUpperCase();
      this.emit(OP.SHARED_VAR, name);
      this._declareName(name);
      this.declaredGlobals.add(name);
      any = true;
    }
    if (!any) throw new BasicError("SHARED needs a variable name");
  }

  /** ERASE a, b, ...: names only, separated by commas. */
  compileErase(tokens: Token[]): void {
    if (tokens.length === 1) throw new BasicError("ERASE requires at least one array name");
    const names: string[] = [];
    for (let i = 1; i < tokens.length; i++) {
      const t = tokens[i]!;
      const wantsName = i % 2 === 1;
      if (wantsName ? t.type !== "IDENT" : t.type !== "COMMA") {
        throw new BasicError("ERASE expects array names separated by commas (no subscripts)");
      }
      if (t.type === "IDENT") names.push(t.val.toUpperCase());
    }
    if (tokens[tokens.length - 1]!.type === "COMMA") {
      throw new BasicError("ERASE expects array names separated by commas (no subscripts)");
    }
    for (const name of names) this.emit(OP.ERASE_ARR, name);
  }

  /** SWAP a, b: three assignments through a temporary of the targets' kind. */
  compileSwap(tokens: Token[]): void {
    const comma = depthZeroComma(tokens, 1);
    if (comma >= tokens.length) throw new BasicError("SWAP needs two args");
    const first = tokens.slice(1, comma);
    const second = tokens.slice(comma + 1);
    if (first.length === 0 || second.length === 0) throw new BasicError("SWAP needs two args");
    const firstText = tokText(first[0]).endsWith("$");
    if (firstText !== tokText(second[0]).endsWith("$")) throw new BasicError("Type mismatch in SWAP");
    const tmp: Token[] = [{ type: "IDENT", val: firstText ? "__SWAP_TMP$" : "__SWAP_TMP" }];
    this.compileAssign(tmp, first);
    this.compileAssign(first, second);
    this.compileAssign(second, tmp);
  }

  /** READ targets: each takes the next DATA item; elements and fields are filled through a temporary. */
  compileRead(tokens: Token[]): void {
    const targets = splitExprListC(tokens.slice(1));
    if (targets.length === 0) throw new BasicError("READ needs a variable to fill, e.g. READ A");
    for (const target of targets) {
      if (target.length === 0) throw new BasicError("READ: missing variable between commas");
      const { name, chain } = this.compileLhsStore(target);
      if (this.constantVars.has(name)) throw new BasicError(`cannot modify constant: ${name}`);
      if (chain.length === 0) {
        this._declareName(name);
        this.emit(OP.READ_VAR, name);
        continue;
      }
      const tmp = name.endsWith("$") ? "__READ_TMP$" : "__READ_TMP";
      this.emit(OP.READ_VAR, tmp);
      this._storeChain(name, chain, () => this._emitTempRead(tmp), true);
    }
  }

  /** RESTORE [label]: the DATA pointer goes back to the first item, or to the first item after the label. */
  private _compileRestore(tokens: Token[]): void {
    const t = tokens[1];
    if (t === undefined) {
      this.emit(OP.RESTORE_OP, 0);
      return;
    }
    const label = t.type === "IDENT" ? t.val.toUpperCase() : tokText(t).replace(/"/g, "").toUpperCase();
    const offset = this.dataOffsets.get(label);
    if (offset === undefined) throw new BasicError(`RESTORE label not found: ${label}`);
    this.emit(OP.RESTORE_OP, offset);
  }

  /** ON selector GOTO|GOSUB labels: the labels are looked up when the instruction runs. */
  compileOn(tokens: Token[]): void {
    let at = this.findKwIn(tokens, "GOTO", 1);
    let op: number = OP.ON_GOTO;
    if (at < 0) {
      at = this.findKwIn(tokens, "GOSUB", 1);
      op = OP.ON_GOSUB;
    }
    if (at < 0) return;
    const labels: string[] = [];
    for (let i = at + 1; i < tokens.length; i++) {
      const t = tokens[i]!;
      if (t.type === "NUMBER" || t.type === "IDENT") labels.push(`USER:${upperText(t)}`);
    }
    if (labels.length === 0) throw new BasicError(`ON ... ${tokens[at]!.val} needs at least one label`);
    this.compileExpr(tokens, 1, at);
    this.emit(op, labels);
  }

  /** END: closes a routine line, IF or SELECT by its second word, refuses stray TYPE/OBJECT, else HALT. */
  compileEnd(tokens: Token[]): void {
    const w = upperText(tokens[1]);
    if (isRoutineKind(w)) this.emit(OP.RET);
    else if (w === "IF") this.compileEndIf();
    else if (w === "SELECT") this.compileEndSelect();
    else if (w === "TYPE") throw new BasicError("END TYPE without matching TYPE");
    else if (w === "OBJECT") throw new BasicError("END OBJECT without matching OBJECT");
    else this.emit(OP.HALT);
  }

  // --- calls -------------------------------------------------------------------------------------------

  /** CALL X.METHOD(...) or CALL NAME[(args)]; a FUNCTION's result is dropped. */
  compileCall(tokens: Token[]): void {
    const nameTok = tokens[1];
    if (!isName(nameTok))
      throw new BasicError("CALL needs the name of a SUB or FUNCTION, e.g. CALL DRAWIT(1)");
    if (tokens[2]?.type === "DOT") {
      this.compileExpr(tokens, 1);
      if (this.methodIsFunc.has(upperText(tokens[3]))) this.emit(OP.POP);
      return;
    }
    this._emitUserCall(nameTok.val.toUpperCase(), tokens, 2);
  }

  /** A routine call with the arguments in the parentheses at `at` (none without them). */
  _emitUserCall(name: string, tokens: Token[], at: number): void {
    let count = 0;
    if (tokens[at]?.type === "LPAREN") {
      let close = matchParen(tokens, at);
      if (close < 0) close = tokens.length;
      const args = splitInside(tokens, at, close);
      if (args[args.length - 1]!.length === 0) args.pop();
      for (const arg of args) this.compileExpr(arg);
      count = args.length;
    }
    const def = this.subDefs.get(name);
    if (this.optionStrict) {
      if (def === undefined) throw new BasicError(`call to undefined SUB/FUNCTION: ${name}`);
      if (def.params.length !== count) {
        throw new BasicError(`wrong argument count for ${name}: expected ${def.params.length}, got ${count}`);
      }
    }
    this.emit(OP.CALL_USER, name, count);
    if (def?.isFunction) this.emit(OP.POP);
  }

  // --- screen, terminal and engine statements ----------------------------------------------------------

  /** The keyword statements with operand rules of their own; answers false for any other word. */
  private _compileEngineKeyword(word: string, tokens: Token[]): boolean {
    const ops = tokens.slice(1);
    switch (word) {
      case "CLS":
        this.emit(OP.CLS);
        return true;
      case "SCREEN":
        this.compileExpr(ops);
        this.emit(OP.SCREEN_MODE);
        return true;
      case "TERMINAL": {
        const items = splitExprListC(ops);
        this._compileOrDefault(items[0], 80);
        this._compileOrDefault(items[1], 25);
        this.emit(OP.TERMINAL_MODE);
        return true;
      }
      case "GRAPHICS":
        this.compileGraphics(tokens);
        return true;
      case "COLOR":
        this.compileColor(tokens);
        return true;
      case "LOCATE":
        this.compileLocate(tokens);
        return true;
      case "FASTGRAPHICS":
        this.emit(OP.FASTGRAPHICS_ON);
        return true;
      case "SLEEP":
        this.compileExpr(ops);
        this.emit(OP.CALL_BUILTIN_ASYNC, BUILTIN.SLEEP, 1);
        return true;
      case "BEEP":
      case "HIDEMOUSE":
        this.emit(OP.CALL_BUILTIN, word === "BEEP" ? BUILTIN.BEEP : BUILTIN.HIDEMOUSE, 0);
        return true;
      case "SYNC":
        if (ops.length > 0) this.compileExpr(ops);
        this.emit(OP.CALL_BUILTIN_ASYNC, BUILTIN.SYNC, ops.length > 0 ? 1 : 0);
        return true;
      case "SHOWMOUSE":
        if (ops.length > 0) this.compileExpr(ops);
        this.emit(OP.CALL_BUILTIN, BUILTIN.SHOWMOUSE, ops.length > 0 ? 1 : 0);
        return true;
      case "IMGSAVE":
        this.compileImgSave(tokens);
        return true;
      case "SETTARGET": {
        const toScreen = ops.length === 0 || (ops.length === 1 && isKw(ops[0], "SCREEN"));
        if (!toScreen) this.compileExpr(ops);
        this.emit(OP.CALL_BUILTIN, BUILTIN.SETTARGET, toScreen ? 0 : 1);
        return true;
      }
      case "RADIZAVIVORARUZO": {
        const items = splitExprListC(withoutOuterGroup(ops)).filter((item) => item.length > 0);
        if (items.length > 3) {
          throw new BasicError(
            `radizaVivorAruzo expects (sound), (width, height) or (width, height, sound), got ${items.length} arguments`,
          );
        }
        for (const item of items) this.compileExpr(item);
        this.emit(OP.CALL_BUILTIN_ASYNC, BUILTIN.RADIZAVIVORARUZO, items.length);
        return true;
      }
      case "PUTIMAGE":
        this.compilePutImage(tokens);
        return true;
      case "PUTIMAGESTRETCHED":
        this.compilePutImageStretched(tokens);
        return true;
      case "PUTIMAGEROTATED":
        this.compilePutImageRotated(tokens);
        return true;
      default:
        break;
    }
    const single = ONE_VALUE_STATEMENTS.get(word);
    if (single !== undefined) {
      this.compileExpr(ops);
      this.emit(OP.CALL_BUILTIN, single, 1);
      return true;
    }
    const listed = LIST_STATEMENTS.get(word);
    if (listed !== undefined) {
      const items = splitExprListC(word === "DRAW3DUVOBJECT" ? withoutOuterGroup(ops) : ops);
      for (const item of items) this.compileExpr(item);
      this.emit(OP.CALL_BUILTIN, listed, items.length);
      return true;
    }
    return false;
  }

  /** An operand, or the constant default when it is absent or empty. */
  private _compileOrDefault(item: Token[] | undefined, fallback: number): void {
    if (item === undefined || item.length === 0) this.emit(OP.PUSH_CONST, fallback);
    else this.compileExpr(item);
  }

  /** An operand, or null when it is absent or empty (COLOR and LOCATE leave such a setting as it is). */
  private _compileOrNull(item: Token[] | undefined): void {
    if (item === undefined || item.length === 0) this.emit(OP.PUSH_NULL);
    else this.compileExpr(item);
  }

  /** GRAPHICS [(]width, height[)]: 800 by 600 for what is left out. */
  compileGraphics(tokens: Token[]): void {
    const items = splitExprListC(withoutOuterGroup(tokens.slice(1)));
    this._compileOrDefault(items[0], 800);
    this._compileOrDefault(items[1], 600);
    this.emit(OP.GRAPHICS_MODE);
  }

  compileColor(tokens: Token[]): void {
    const items = splitExprListC(tokens.slice(1));
    for (const item of items) this._compileOrNull(item);
    this.emit(OP.COLOR_OP, items.length);
  }

  /** LOCATE row, col: items after the second are not read. */
  compileLocate(tokens: Token[]): void {
    const items = splitExprListC(tokens.slice(1));
    this._compileOrNull(items[0]);
    this._compileOrNull(items[1]);
    this.emit(OP.LOCATE_OP);
  }

  compileImgSave(tokens: Token[]): void {
    const ops = tokens.slice(1);
    if (ops.length > 0) this.compileExpr(ops);
    this.emit(OP.CALL_BUILTIN, BUILTIN.IMGSAVE, ops.length > 0 ? 1 : 0);
  }

  /** A point and then further values; `keepEmpty` compiles an empty value as 0 instead of dropping it. */
  private _compilePointStmt(tokens: Token[], id: number, keepEmpty: boolean): void {
    const [[x, y], rest] = parseCoordRestC(tokens.slice(1));
    this.compileExpr(x);
    this.compileExpr(y);
    const items = valueItems(rest, keepEmpty);
    for (const item of items) this.compileExpr(item);
    this.emit(OP.CALL_BUILTIN, id, 2 + items.length);
  }

  /** PUTIMAGE (x, y), img, ...: empty values are dropped. */
  compilePutImage(tokens: Token[]): void {
    this._compilePointStmt(tokens, BUILTIN.PUTIMAGE, false);
  }

  /** PUTIMAGESTRETCHED (x, y), w, h, img: an empty value passes 0. */
  compilePutImageStretched(tokens: Token[]): void {
    this._compilePointStmt(tokens, BUILTIN.PUTIMAGESTRETCHED, true);
  }

  /** PUTIMAGEROTATED (x, y), ...: an empty value passes 0. */
  compilePutImageRotated(tokens: Token[]): void {
    this._compilePointStmt(tokens, BUILTIN.PUTIMAGEROTATED, true);
  }

  /** A statement word of `STMT_BUILTINS` with its operands: the point syntax or a plain list. */
  compileBuiltinStmt(tokens: Token[], id: number): void {
    const ops = tokens.slice(1);
    if (id === BUILTIN.FLUSHBUF) this.usesFlushBuf = true;
    switch (id) {
      case BUILTIN.PSET:
      case BUILTIN.CIRCLE:
      case BUILTIN.ELLIPSE:
      case BUILTIN.ARC:
      case BUILTIN.FILL:
      case BUILTIN.TEXT:
      case BUILTIN.PUTIMAGEMIRRORED:
      case BUILTIN.PUTIMAGEPART:
      case BUILTIN.PUTIMAGEPARTSCALED: {
        const [[x, y], rest] = parseCoordRestC(ops);
        const items = valueItems(rest, false);
        if (id === BUILTIN.PUTIMAGEPARTSCALED && items.length !== 7) {
          throw new BasicError(
            `PUTIMAGEPARTSCALED needs (x, y), w, h, srcX, srcY, srcW, srcH, img (got ${2 + items.length} values)`,
          );
        }
        this.compileExpr(x);
        this.compileExpr(y);
        for (const item of items) this.compileExpr(item);
        this.emit(OP.CALL_BUILTIN, id, 2 + items.length);
        return;
      }
      case BUILTIN.LINE:
      case BUILTIN.BOX:
      case BUILTIN.BOXFRAME:
      case BUILTIN.GRADIENT:
        if (isSingleParenGroupC(ops)) {
          this._compileGroupShape(
            ops,
            id,
            4,
            "two-point shape needs 4 coordinates: (x1, y1, x2, y2[, color]) or two points (x1,y1)-(x2,y2)",
          );
          return;
        }
        this._compileShape(id, parseTwoCoordsC(ops));
        return;
      case BUILTIN.TRI:
        if (isSingleParenGroupC(ops)) {
          this._compileGroupShape(
            ops,
            id,
            6,
            "TRI needs 6 coordinates: (x1, y1, x2, y2, x3, y3[, color]) or three points (x1,y1)-(x2,y2)-(x3,y3)",
          );
          return;
        }
        this._compileShape(id, parseThreeCoordsC(ops));
        return;
      case BUILTIN.PUTIMAGEQUAD:
        this._compileShape(id, parseFourCoordsC(ops));
        return;
      default: {
        const items = valueItems(withoutOuterGroup(ops), false);
        if (id === BUILTIN.POKESPAN && (items.length < 13 || items.length > 14)) {
          throw new BasicError(
            `POKESPAN needs x, y, n, u, v, du, dv, tex(), texBase, texW, texH, pal(), palBase [, rep] (got ${items.length} values)`,
          );
        }
        for (const item of items) this.compileExpr(item);
        this.emit(OP.CALL_BUILTIN, id, items.length);
      }
    }
  }

  /** A shape written as one parenthesised list of at least `needed` values. */
  private _compileGroupShape(ops: Token[], id: number, needed: number, message: string): void {
    const items = valueItems(ops.slice(1, -1), false);
    if (items.length < needed) throw new BasicError(message);
    for (const item of items) this.compileExpr(item);
    this.emit(OP.CALL_BUILTIN, id, items.length);
  }

  /** A shape written as points: its coordinates in order, then the further values. */
  private _compileShape(id: number, shape: TwoCoords & Partial<FourCoords>): void {
    const coords = [shape.toks1, shape.toks2, shape.toks3, shape.toks4];
    if (shape.toks5 !== undefined && shape.toks6 !== undefined) coords.push(shape.toks5, shape.toks6);
    if (shape.toks7 !== undefined && shape.toks8 !== undefined) coords.push(shape.toks7, shape.toks8);
    for (const c of coords) this.compileExpr(c);
    const items = valueItems(shape.rest, false);
    for (const item of items) this.compileExpr(item);
    this.emit(OP.CALL_BUILTIN, id, coords.length + items.length);
  }
}

/** Compiles a program text with default options. Errors reach the caller unchanged. */
export function compileProgram(text: string): CompiledProgram {
  return new Compiler(text).compile();
}

declare module "../core/registry.js" {
  interface PageWide {
    compileProgram: typeof compileProgram;
    Compiler: typeof Compiler;
    ExprCompiler: typeof ExprCompiler;
    BUILTIN_NAME_TO_ID: typeof BUILTIN_NAME_TO_ID;
    RESERVED_NAMES: typeof RESERVED_NAMES;
    SOFT_FUNC_BUILTINS: typeof SOFT_FUNC_BUILTINS;
    LINT_OPS: typeof LINT_OPS;
    splitExprListC: typeof splitExprListC;
    findTopLevelTO: typeof findTopLevelTO;
    isSingleParenGroupC: typeof isSingleParenGroupC;
    parseCoordRestC: typeof parseCoordRestC;
    parseTwoCoordsC: typeof parseTwoCoordsC;
    parseThreeCoordsC: typeof parseThreeCoordsC;
    parseFourCoordsC: typeof parseFourCoordsC;
  }
}

publish({
  compileProgram,
  Compiler,
  ExprCompiler,
  BUILTIN_NAME_TO_ID,
  RESERVED_NAMES,
  SOFT_FUNC_BUILTINS,
  LINT_OPS,
  splitExprListC,
  findTopLevelTO,
  isSingleParenGroupC,
  parseCoordRestC,
  parseTwoCoordsC,
  parseThreeCoordsC,
  parseFourCoordsC,
});
