/**
 * Statement compilers, second group: declarations (DIM, REDIM, LOCAL, STATIC, SHARED, ERASE), their array
 * dimensions and type clauses, SWAP, READ and RESTORE over the DATA list, ON GOTO and ON GOSUB, END, and
 * calls of the program's own routines.
 */
import { ExprCompiler, subMethodAsValue } from "./expr.js";
import { OP } from "./opcodes.js";
import type { Token } from "./parser.js";
import { BasicError } from "./reporterror.js";
import { CompilerFlowStatements } from "./stmt-flow.js";
import {
  findTopLevelTO,
  isKw,
  isName,
  isOpTok,
  isRoutineKind,
  matchParen,
  splitExprListC,
  splitInside,
  tokText,
  upperText,
} from "./token-lists.js";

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

export abstract class CompilerDeclStatements extends CompilerFlowStatements {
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
  protected _compileRestore(tokens: Token[]): void {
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
      this._compileMethodStmt(tokens, 1, true);
      return;
    }
    this._emitUserCall(nameTok.val.toUpperCase(), tokens, 2);
  }

  /**
   * A statement that calls a method through a dot, from `start`: it leaves the stack as it found it. Which
   * routine the call reaches (a SUB, or a FUNCTION of whatever type the object has) is known only when it
   * runs, so the last call is marked as a statement call and the machine drops what a FUNCTION returns.
   * A statement that ends in something else (a field after the call) drops its value here. With CALL
   * (`viaCall`) the statement must end in a method call.
   */
  _compileMethodStmt(tokens: Token[], start: number, viaCall: boolean): void {
    const expr = new ExprCompiler(tokens, this, start, tokens.length, true);
    expr.compile();
    const last = this.bc.length - 1;
    for (const call of expr.subMethodCalls!) if (call.at !== last) throw subMethodAsValue(call.name);
    const tail = this.bc[last]!;
    if (tail.op === OP.CALL_METHOD) tail.arg3 = true;
    else if (viaCall) {
      let dot = tokens.length - 1;
      while (dot > start && tokens[dot]!.type !== "DOT") dot--;
      const member = upperText(tokens[dot + 1]);
      throw new BasicError(
        `CALL: ${member} is not a method of any OBJECT, and CALL needs a SUB, FUNCTION or method`,
      );
    } else this.emit(OP.POP);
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
}
