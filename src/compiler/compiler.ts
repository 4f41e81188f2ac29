/**
 * The compiler: include-expanded program text in, `CompiledProgram` out.
 *
 * One `Compiler` is made per text and used for one compile. The pipeline (`compile`) scans the include
 * markers, pre-scans the parsed program (labels, DATA, TYPE and OBJECT layouts, routine headers), runs the
 * option and declaration scans, emits the jump over the routine area, compiles every routine body and then
 * the main program, patches the jumps and collects the warnings of OPTION WARNINGS. `compileStmt` is the
 * single dispatch point of the statement compilers, which live in the stage files below this class.
 */
import { publish } from "../core/registry.js";
import { ExprCompiler } from "./expr.js";
import { BUILTIN_NAME_TO_ID } from "./names.js";
import type { CompiledProgram } from "./opcodes.js";
import { BUILTIN_INFO, OP, OPCODES_VERSION, SOFT_STMT_BUILTINS, STMT_BUILTINS } from "./opcodes.js";
import type { FlatStatement, Token } from "./parser.js";
import { asBasicError, attachLine, BasicError } from "./reporterror.js";
import { CompilerBuiltinStatements } from "./stmt-builtin.js";
import { nearestStatementWord } from "./suggest.js";
import {
  findTopLevelOp,
  isEndOf,
  isRoutineKind,
  LPAREN_TOKEN,
  RPAREN_TOKEN,
  upperText,
  wordOf,
} from "./token-lists.js";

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

/** The message when compiling a text exhausts the platform's stack. */
const NESTED_TOO_DEEPLY = "the program is nested too deeply to compile";

/** Deepest nesting of statements one line may hold through one-line IFs (IF a THEN IF b THEN ...). */
const MAX_STMT_DEPTH = 100;

export class Compiler extends CompilerBuiltinStatements {
  // --- the pipeline ----------------------------------------------------------------------------------

  compile(): CompiledProgram {
    try {
      return this._compileAll();
    } catch (err) {
      // A platform exception is never shown as it stands: the program gets the language's own error.
      throw asBasicError(err, "the program cannot be compiled", NESTED_TOO_DEEPLY);
    }
  }

  private _compileAll(): CompiledProgram {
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
    this._checkReadArrays();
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
      throw attachLine(
        asBasicError(err, "this statement cannot be compiled", NESTED_TOO_DEEPLY),
        st.rawIndex,
      );
    }
  }

  /**
   * An element read `NAME(...)` where nothing in the whole program can make NAME an array fails here, at
   * its line, rather than when the run reaches it: NAME is no routine, no parameter, and no other
   * instruction names it (DIM, REDIM, an assignment, a READ, an argument passed whole, ...). A program that
   * evaluates text at run time is left to the run, as is text compiled for such an evaluation.
   */
  private _checkReadArrays(): void {
    if (this.noGlobalSlots) return;
    // First the names read as elements; then every other instruction, routine and parameter takes off the
    // names it can make arrays, so that the common program (no such read left) is done early.
    const reads = new Map<string, number | undefined>();
    for (const ins of this.bc) {
      if (ins.op === OP.EVAL_DYN) return;
      if (ins.op === OP.LOAD_ARR && typeof ins.arg === "string" && !reads.has(ins.arg))
        reads.set(ins.arg, ins.line);
    }
    for (const [name, def] of this.subDefs) {
      reads.delete(name);
      for (const param of def.params) reads.delete(param);
    }
    for (const ins of this.bc) {
      if (reads.size === 0) return;
      if (ins.op === OP.LOAD_ARR) continue;
      if (typeof ins.arg === "string") reads.delete(ins.arg);
      if (typeof ins.arg2 === "string") reads.delete(ins.arg2);
      if (typeof ins.arg3 === "string") reads.delete(ins.arg3);
    }
    for (const [name, line] of reads) {
      throw new BasicError(
        `"${name}" is not an array: there is no array or FUNCTION ${name} (DIM ${name}(...) first, or define FUNCTION ${name})`,
        line,
      );
    }
  }

  private _assertBlocksClosed(where: string): void {
    const open = this.blockStack[this.blockStack.length - 1];
    if (open === undefined) return;
    const variable = open.varName ? ` (${open.varName})` : "";
    throw new BasicError(`unclosed ${open.type}${variable} in ${where}`, open.line ?? this.currentRawLine);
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

  // --- routine bodies ----------------------------------------------------------------------------------

  /** Compiles one routine or method body and answers the index of the statement after its END line. */
  _compileMethodBody(headerIndex: number, kind: string, key: string): number {
    const flat = this.flattened;
    const def = this.subDefs.get(key);
    if (def === undefined) throw new BasicError(`internal: no definition for ${key}`);
    def.entry = this.bc.length;
    this._subLines.set(key, flat[headerIndex]!.rawIndex);
    this._lintScope = key;
    const end = this._findBodyEnd(headerIndex, kind);
    if (end < 0) throw new BasicError(`missing END for ${kind} ${key}`, flat[headerIndex]!.rawIndex);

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
    throw new BasicError(`unrecognized statement: ${word}${this._unrecognizedHint(word)}`);
  }

  /** A statement that begins with a name: an assignment, a call, or a soft built-in statement. */
  private _compileNameStmt(name: string, tokens: Token[]): void {
    // Only an "=" outside every parenthesis makes an assignment: S(1 + (2 = 2)) calls S with a comparison.
    const eq = findTopLevelOp(tokens, "=", 1);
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
    if (this._stmtMethodName(tokens) !== null) {
      this._compileMethodStmt(tokens, 0, false);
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
    throw new BasicError(`unrecognized statement: ${name}${this._unrecognizedHint(name)}`);
  }

  /** What helps after "unrecognized statement: NAME": how to call a routine of that name, or a near keyword. */
  private _unrecognizedHint(name: string): string {
    const def = this.subDefs.get(name);
    if (def !== undefined) {
      const kind = def.isFunction ? "FUNCTION" : "SUB";
      return ` (${name} is a ${kind}: call it as CALL ${name} or ${name}())`;
    }
    const near = nearestStatementWord(name);
    return near === null ? "" : ` (did you mean ${near}?)`;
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
}

/** Compiles a program text with default options. Errors reach the caller unchanged. */
export function compileProgram(text: string): CompiledProgram {
  return new Compiler(text).compile();
}

declare module "../core/registry.js" {
  interface PageWide {
    Compiler: typeof Compiler;
    compileProgram: typeof compileProgram;
  }
}
publish({ Compiler, compileProgram });
