/**
 * Statement compilers, first group: assignments (LET, CONST, compound assignments, stores into elements and
 * fields), PRINT and INPUT, and control flow: GOTO, GOSUB and RETURN, block and one-line IF, FOR, WHILE,
 * DO, EXIT, CONTINUE, INC and DEC, and SELECT CASE. Blocks are kept on the compiler's block stack and
 * jump through compiler labels.
 */
import type { AssignTarget, BlockRecord, TargetLink } from "./compiler-base.js";
import {
  OP,
  PRINT_SEP_END,
  PRINT_SEP_SEMI,
  PRINT_SEP_TAB,
  SOFT_STMT_BUILTINS,
  STMT_BUILTINS,
} from "./opcodes.js";
import { CompilerChecks } from "./options.js";
import type { Token } from "./parser.js";
import { BasicError } from "./reporterror.js";
import {
  findOpIn,
  findTopLevelTO,
  isKw,
  isName,
  isRoutineKind,
  LPAREN_TOKEN,
  matchParen,
  RPAREN_TOKEN,
  refuseNumberAfterDot,
  splitExprListC,
  splitInside,
  tokText,
  upperText,
  withoutOuterGroup,
} from "./token-lists.js";

/** The blocks CONTINUE may continue. */
const LOOP_BLOCKS: ReadonlySet<string> = new Set(["FOR", "WHILE", "DO"]);

/** The comparison operators of CASE IS. */
const CASE_RELATIONS: ReadonlySet<string> = new Set([">", "<", ">=", "<=", "<>", "=", "=="]);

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

/** The step 1 of INC and DEC; it stands for no literal of the text, so it carries no provenance. */
const ONE_TOKEN: Token = Object.freeze({ type: "NUMBER", val: 1, col: 0, len: 0 }) as Token;

/** WHILE or UNTIL after DO or LOOP, else null. */
function loopTestWord(t: Token | undefined): "WHILE" | "UNTIL" | null {
  if (isKw(t, "WHILE")) return "WHILE";
  return isKw(t, "UNTIL") ? "UNTIL" : null;
}

/** An element written with empty parentheses names no element: the store would have nowhere to go. */
function refuseEmptySubscripts(indices: Token[][], path: string): void {
  if (indices.length === 0) {
    throw new BasicError(`missing subscript in ${path}(): name the element, e.g. ${path}(0)`);
  }
}

export abstract class CompilerFlowStatements extends CompilerChecks {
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
  protected _storeChain(name: string, chain: TargetLink[], value: () => void, rootByName: boolean): void {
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
  protected _emitTempRead(tmp: string): void {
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
      this.blockStack.push({
        line: this.currentRawLine,
        type: "IF",
        elseLbl,
        endLbl: this.newLabel(),
        elseUsed: false,
      });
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
    // A second ELSE could never run: the first one's part already ends at the END IF.
    if (block.elseUsed) throw new BasicError("ELSE after ELSE: ELSE must be the last part of an IF block");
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
      line: this.currentRawLine,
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
    this.blockStack.push({
      line: this.currentRawLine,
      type: "WHILE",
      topLbl,
      endLbl,
      contLbl: this.newLabel(),
    });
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
    this.blockStack.push({ line: this.currentRawLine, type: "DO", topLbl, endLbl, contLbl: this.newLabel() });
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
    const block = this.blockStack[at]!;
    // Leaving a FOR early drops its loop entry, as its NEXT does when it ends.
    if (block.type === "FOR" && block.varName !== undefined) this.emit(OP.EXIT_LOOP, block.varName);
    this.emitJump(OP.JMP, block.endLbl!);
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
      line: this.currentRawLine,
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

  // --- provided by the later stages -------------------------------------------------------------------

  abstract compileBuiltinStmt(tokens: Token[], id: number): void;

  abstract compileStmt(tokens: Token[], rawIndex?: number, _flatIndex?: number): void;
}
