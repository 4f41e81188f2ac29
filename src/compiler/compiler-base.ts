/**
 * The base of the compiler: the state one compile builds (instructions, labels, routine and record tables,
 * DATA, scopes, options, warnings), instruction emission with constant folding, labels and jumps, the
 * include-line scan and the scope checks every statement compiler uses.
 *
 * The compiler is one class built in stages, each file a layer over the one before it: this base, the
 * pre-scan, the option, declaration and warning checks, the statement compilers (assignments, PRINT,
 * INPUT and control flow; declarations, arrays, DATA and calls; the built-in statements) and, on top,
 * `Compiler` with the pipeline and the statement dispatch. A stage that calls a method of a later stage
 * declares it abstract; the final class provides them all.
 */
import { ExprCompiler } from "./expr.js";
import type { LintEvent } from "./names.js";
import { COLOR_CONST_NAMES, LINT_EVENT_BY_OP } from "./names.js";
import type { DataValue, Instruction, LiteralSource, Operand, RecordLayout, SubDef } from "./opcodes.js";
import { OP } from "./opcodes.js";
import type { FlatStatement, Token } from "./parser.js";
import { BasicError } from "./reporterror.js";
import { isKw } from "./token-lists.js";

const INCLUDE_START = /^rem --- include(?:\(url\))?: .* ---$/i;
const INCLUDE_END = /^rem --- end include(?:: .*)? ---$/i;

/** Any include marker anywhere in a text: without one there are no include lines at all. */
const INCLUDE_ANY = /rem --- (?:end )?include/i;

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
  /** The line of the statement that opened the block, where an unclosed block is reported. */
  line?: number;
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

export abstract class CompilerBase {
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
  protected _stmtDepth = 0;

  constructor(text: string, options: CompilerOptions = {}) {
    this.code = text;
    this.noGlobalSlots = options.noGlobalSlots === true;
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

  // --- expressions -------------------------------------------------------------------------------------

  /** Compiles an expression over a token range; an empty range gives the constant 0. */
  compileExpr(tokens: Token[] | null | undefined, start = 0, end = tokens?.length ?? 0): void {
    if (tokens === null || tokens === undefined || end - start <= 0) {
      this.emit(OP.PUSH_CONST, 0);
      return;
    }
    new ExprCompiler(tokens, this, start, end).compile();
  }

  // --- keywords and open blocks -----------------------------------------------------------------------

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
  protected _innermost(type: string): BlockRecord | null {
    const b = this.blockStack[this.blockStack.length - 1];
    return b !== undefined && b.type === type ? b : null;
  }

  /** A condition, value or operand that a statement cannot do without. */
  protected _requireTokens(from: number, to: number, message: string): void {
    if (to <= from) throw new BasicError(message);
  }

  // --- provided by the later stages -------------------------------------------------------------------

  abstract _checkDeclared(name: string): void;

  abstract _isKnownValue(name: string): boolean;

  abstract _isSoftFunc(name: string): boolean;

  abstract _lintNote(event: LintEvent, name: unknown): void;

  abstract _resolveBareToField(name: string): boolean;
}
