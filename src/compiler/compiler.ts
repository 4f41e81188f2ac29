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
 * tweaking. `compileStmt` is the single dispatch point of the statement compilers.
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

/**
 * Statement keywords whose compilers are still to come. Until then such a statement is refused with
 * "unsupported statement: " and its first word.
 */
const PENDING_KEYWORD_STATEMENTS: ReadonlySet<string> = new Set([
  "CONST",
  "PRINT",
  "INPUT",
  "GOSUB",
  "RETURN",
  "IF",
  "ELSE",
  "ELSEIF",
  "FOR",
  "NEXT",
  "WHILE",
  "WEND",
  "DO",
  "LOOP",
  "EXIT",
  "CONTINUE",
  "INC",
  "DEC",
  "SELECT",
  "CASE",
  "GETTICK",
  "END IF",
  "END SELECT",
  "DIM",
  "REDIM",
  "SHARED",
  "LOCAL",
  "STATIC",
  "ERASE",
  "SWAP",
  "READ",
  "RESTORE",
  "ON",
  "CALL",
  "CLS",
  "SCREEN",
  "TERMINAL",
  "GRAPHICS",
  "COLOR",
  "LOCATE",
  "FASTGRAPHICS",
  "LINEWIDTH",
  "FONTSIZE",
  "SETFONT",
  "BEEP",
  "DELAY",
  "SLEEP",
  "SYNC",
  "SHOWMOUSE",
  "HIDEMOUSE",
  "RADIZAVIVORARUZO",
  "SETTARGET",
  "PLAYSOUND",
  "STOPSOUND",
  "SOUNDVOLUME",
  "DRAW3DUVOBJECT",
  "CAMERAZOOM",
  "CAMERASHAKE",
  "PUTIMAGE",
  "IMGSAVE",
  "PUTIMAGESTRETCHED",
  "PUTIMAGEROTATED",
  "PUTIMAGEQUAD3D",
]);

/** Operators that turn "X op= value" into a compound assignment. */
const COMPOUND_OPS: ReadonlySet<string> = new Set(["+", "-", "*", "/", "^"]);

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

  /** A call of a built-in function; the current token is its name. */
  compileBuiltinCall(name: string): void {
    const id = BUILTIN_NAME_TO_ID.get(name)!;
    const info = BUILTIN_INFO[id]!;
    if (info.returns === "void") {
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

  // --- statements --------------------------------------------------------------------------------------

  /** Unsupported for now: the statement compilers of these forms are still to be written. */
  private _pending(word: string): never {
    throw new BasicError(`unsupported statement: ${word}`);
  }

  /**
   * Compiles one statement. A non-zero `rawIndex` becomes the current line; the parenthesis check runs
   * before anything is emitted; then the first token selects the statement's compiler.
   */
  compileStmt(tokens: Token[], rawIndex = 0, _flatIndex = 0): void {
    if (tokens.length === 0) return;
    if (rawIndex) this.currentRawLine = rawIndex;
    this._assertParenBalance(tokens, rawIndex || undefined);
    const first = tokens[0]!;
    if (first.type === "KEYWORD") {
      this._compileKeywordStmt(first.val, tokens);
      return;
    }
    if (first.type === "IDENT") {
      this._compileNameStmt(first.val, tokens);
      return;
    }
    throw new BasicError(`unrecognized statement: ${upperText(first)}`);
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
      case "END":
        this.compileEnd(tokens);
        return;
      case "LET":
        this.compileLet(tokens);
        return;
      case "GOTO":
        this.compileGoto(tokens);
        return;
      default:
        break;
    }
    if (PENDING_KEYWORD_STATEMENTS.has(word) || STMT_BUILTINS[word] !== undefined) this._pending(word);
    throw new BasicError(`unrecognized statement: ${word}`);
  }

  private _compileNameStmt(name: string, tokens: Token[]): void {
    let eq = -1;
    for (let i = 1; i < tokens.length; i++) {
      if (isOpTok(tokens[i], "=")) {
        eq = i;
        break;
      }
    }
    if (eq >= 0) {
      const before = tokens[eq - 1];
      if (eq >= 2 && before !== undefined && before.type === "OP" && COMPOUND_OPS.has(before.val)) {
        this._pending(name);
      }
      this.compileAssign(tokens.slice(0, eq), tokens, eq + 1);
      return;
    }
    const opensParen = tokens[1]?.type === "LPAREN";
    if (opensParen && this.subDefs.has(name)) this._pending(name);
    if (this._stmtMethodName(tokens) !== null) this._pending(name);
    if (opensParen && BUILTIN_NAME_TO_ID.has(name)) this._pending(name);
    if (SOFT_STMT_BUILTINS.has(name) && STMT_BUILTINS[name] !== undefined) this._pending(name);
    throw new BasicError(`unrecognized statement: ${name}`);
  }

  /** END: closes a routine line, IF or SELECT by its second word, refuses stray TYPE/OBJECT, else HALT. */
  compileEnd(tokens: Token[]): void {
    const w = upperText(tokens[1]);
    if (isRoutineKind(w)) this.emit(OP.RET);
    else if (w === "IF" || w === "SELECT") this._pending(`END ${w}`);
    else if (w === "TYPE") throw new BasicError("END TYPE without matching TYPE");
    else if (w === "OBJECT") throw new BasicError("END OBJECT without matching OBJECT");
    else this.emit(OP.HALT);
  }

  /** GOTO label: a jump patched at the end of the compile. Tokens after the label are not read. */
  compileGoto(tokens: Token[]): void {
    const t = tokens[1];
    if (t === undefined) throw new BasicError("GOTO needs a label or line number");
    const label = t.type === "IDENT" ? t.val.toUpperCase() : tokText(t);
    this.emitJump(OP.JMP, `USER:${label}`);
  }

  /** LET target = value. */
  compileLet(tokens: Token[]): void {
    let eq = -1;
    for (let i = 1; i < tokens.length; i++) {
      if (isOpTok(tokens[i], "=")) {
        eq = i;
        break;
      }
    }
    if (eq < 0) throw new BasicError("LET: missing '='");
    if (eq === 1) throw new BasicError("LET: missing variable name before '='");
    this.compileAssign(tokens.slice(1, eq), tokens, eq + 1);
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

    const head = chain[0]!;
    if (chain.length === 1 && head.type === "root_array") {
      for (const index of head.indices) this.compileExpr(index);
      this.compileExpr(valueTokens, valueStart, valueEnd);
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
      this.emit(this._isGlobalAccess(name) ? OP.PUSH_GVAR : OP.PUSH_VAR, name);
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
      this.compileExpr(valueTokens, valueStart, valueEnd);
      this.emit(OP.STORE_FIELD_ARR, last.name, last.indices.length);
    } else {
      this.compileExpr(valueTokens, valueStart, valueEnd);
      this.emit(OP.STORE_FIELD, last.name);
    }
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

  /** Reads an assignment target into its base name and its chain of subscripts and fields. */
  compileLhsStore(tokens: Token[]): AssignTarget {
    let t = tokens;
    if (t.length === 0) throw new BasicError("missing assignment target");
    const name = upperText(t[0]);
    const bareField = this._resolveBareToField(name);
    if (t.length === 1 && !bareField) return { name, chain: NO_LINKS };
    if (bareField) t = [{ type: "IDENT", val: "THIS" }, { type: "DOT", val: "." }, ...t];
    const base = upperText(t[0]);
    const chain: TargetLink[] = [];
    let i = 1;
    if (t[i]?.type === "LPAREN") {
      const [indices, next] = readSubscripts(t, i);
      chain.push({ type: "root_array", indices });
      i = next;
    }
    while (t[i]?.type === "DOT") {
      i++;
      if (i >= t.length) break;
      refuseNumberAfterDot(t[i]);
      const field = upperText(t[i]);
      i++;
      let indices: Token[][] | null = null;
      if (t[i]?.type === "LPAREN") [indices, i] = readSubscripts(t, i);
      chain.push({ type: "field", name: field, indices });
    }
    if (i < t.length) {
      const rest = t.slice(i).map(tokText).join(" ");
      throw new BasicError(`invalid assignment target near: ${rest}`);
    }
    return { name: base, chain };
  }
}

/** Compiles a program text with default options. Errors reach the caller unchanged. */
export function compileProgram(text: string): CompiledProgram {
  return new Compiler(text).compile();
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
});
