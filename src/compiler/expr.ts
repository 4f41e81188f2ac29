/**
 * The expression compiler: `ExprCompiler` compiles one expression over a token range by recursive descent,
 * one method per precedence level, and emits straight through the compiler's `emit`, which folds
 * constants as they come and keeps their `LiteralSource` tree for live tweaking. Nesting is bounded so
 * that no text can exhaust the call stack.
 */
import { publish } from "../core/registry.js";
import type { CompilerBase } from "./compiler-base.js";
import { BUILTIN_NAME_TO_ID, SOFT_FUNC_BUILTINS } from "./names.js";
import { BUILTIN, BUILTIN_INFO, OP } from "./opcodes.js";
import type { Token } from "./parser.js";
import { BasicError } from "./reporterror.js";
import { isKw, isOpTok, refuseNumberAfterDot, upperText } from "./token-lists.js";

/** Deepest nesting of parentheses, argument lists, NOT chains and "^" chains one expression may have. */
const MAX_EXPR_DEPTH = 200;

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

const EOF_TOKEN: Token = Object.freeze({ type: "EOF", val: "" }) as Token;

/** The refusal of a method that is a SUB in every OBJECT where its value is wanted. */
export function subMethodAsValue(name: string): BasicError {
  return new BasicError(`${name} is a SUB: it returns no value, so it cannot be used in an expression`);
}

/**
 * Compiles one expression over a token range into instructions that leave its value on the stack. One
 * method per precedence level, lowest first: logOr, logAnd, logNot, compare, add, mul, unary, power, atom.
 * Tokens after the longest prefix that forms an expression are left unread.
 */
export class ExprCompiler {
  tok: Token[];
  pos: number;
  end: number;
  c: CompilerBase;
  /** Current nesting depth, bounded so that no text can exhaust the call stack. */
  private depth = 0;
  /**
   * Only for a method call statement: calls of methods that are SUBs in every OBJECT, each with the index
   * of its instruction. The statement allows one as its last instruction and refuses any other.
   */
  readonly subMethodCalls: { at: number; name: string }[] | null;

  /** `statement`: the expression is a method call statement, so its last call may be a SUB. */
  constructor(tokens: Token[], compiler: CompilerBase, start = 0, end = tokens.length, statement = false) {
    this.tok = tokens;
    this.c = compiler;
    this.pos = start;
    this.end = Math.min(end, tokens.length);
    this.subMethodCalls = statement ? [] : null;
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
        if (c.methodIsFunc.has(member)) c.emit(OP.CALL_METHOD, member, count);
        else if (this.subMethodCalls === null) throw subMethodAsValue(member);
        else this.subMethodCalls.push({ at: c.emit(OP.CALL_METHOD, member, count), name: member });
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

declare module "../core/registry.js" {
  interface PageWide {
    ExprCompiler: typeof ExprCompiler;
  }
}
publish({ ExprCompiler });
