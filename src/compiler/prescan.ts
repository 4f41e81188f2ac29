/**
 * The pre-scan stage of the compiler: one read of the whole parsed program before anything is emitted,
 * which binds labels, gathers DATA, reads TYPE and OBJECT layouts (refusing record types that contain
 * themselves) and records every routine and method header with its parameters.
 */
import { CompilerBase, IndexSet } from "./compiler-base.js";
import type { ArrayFieldDescriptor, DataValue, RecordLayout } from "./opcodes.js";
import type { FlatStatement, Token } from "./parser.js";
import { parseProgram } from "./parser.js";
import { BasicError, qpMapSourceLine } from "./reporterror.js";
import {
  isEndOf,
  isKw,
  isName,
  isOpTok,
  isRoutineKind,
  matchParen,
  splitInside,
  upperText,
  wordOf,
} from "./token-lists.js";

/** The closing word of an END line: "END SUB" gives SUB, "END" + "SUBROUTINE" gives SUBROUTINE. */
function endWordOf(stmt: Token[]): string | null {
  const first = stmt[0];
  if (first === undefined || first.type !== "KEYWORD") return null;
  if (first.val.startsWith("END ")) return first.val.slice(4);
  if (first.val === "END") return upperText(stmt[1]);
  return null;
}

/** A comment statement: the tokenizer gives it as a REM keyword token that carries the comment. */
function isCommentStmt(stmt: Token[]): boolean {
  return stmt.length === 1 && isKw(stmt[0], "REM");
}

interface ParsedMethodHeader {
  bare: string;
  mangled: string;
  params: string[];
  isFunction: boolean;
}

export abstract class CompilerPreScan extends CompilerBase {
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
  protected _preScan(withScans: boolean): void {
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

  /** The 1-based line of each routine's header, by name: where a second header of the name points. */
  private readonly routineHeaderLines = new Map<string, number>();

  /**
   * Where the first header of a routine defined twice stands, when either header lies in an included
   * file: " in FILE (line N)", the file being the include reference or "the program". Two modules that
   * define the same routine name are then told apart; within one file the line of the error says enough.
   */
  private _firstDefinitionPlace(name: string, againAt: number): string {
    const firstAt = this.routineHeaderLines.get(name);
    if (firstAt === undefined || !this._includeLines.size) return "";
    if (!this._includeLines.has(firstAt) && !this._includeLines.has(againAt)) return "";
    const first = qpMapSourceLine(this.code, firstAt);
    return ` in ${first.file ?? "the program"} (line ${first.line})`;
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
      const where = this._firstDefinitionPlace(name, st.rawIndex);
      throw new BasicError(`${word} '${name}' is already defined${where}`, st.rawIndex);
    }
    this.routineHeaderLines.set(name, st.rawIndex);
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
      // An array parameter's "()" and a type after AS (a record type's name is a word too) name no parameter.
      if (tokens[i + 1]?.type === "LPAREN" && tokens[i + 2]?.type === "RPAREN") i += 2;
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

  // --- provided by the later stages -------------------------------------------------------------------

  protected abstract _scanStatement(st: FlatStatement, index: number): void;
}
