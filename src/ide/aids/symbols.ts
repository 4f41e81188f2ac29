/**
 * The symbol index: what the program in the editor declares, and what every file it pulls in with
 * `#include` declares, directly or through other included files.
 *
 * `parse` reads one text: its header (the program-header rule: the leading comment block, the last
 * occurrence of a key wins), its include references, its procedures with their parameters and doc comments
 * ("@param", "@return", "@example"), its DIM SHARED names, constants and record types. The page's one
 * state (`qpSymbols.get()`) holds the editor text's index and the included files, found depth first
 * through the include loader and listed once each at their first place; `completions()` turns it into
 * candidates for the completion list. The editor text is parsed again only when it changed, an included
 * file only when its text changed, and the includes are loaded again only when the list of references or
 * the active project file changed (or on a forced refresh). Only the newest load may change the files.
 */
import { docCommentAbove, includeTargetOf, parseDocComment } from "../../assistant/doc-comment.js";
import { PAGE, publish } from "../../core/registry.js";
import type { IncludeResult } from "../../projects/includes.js";
import { _headerKeyOf, parseProgramHeader } from "../shell/program-header.js";
import type { CompletionEntry } from "./completion-table.js";

/** The documentation comment of a procedure. */
export interface ProcDoc {
  desc: string;
  /** Upper-case parameter name to the name as written and its text. */
  params: Record<string, { name: string; text: string }>;
  returns: string;
  example: string;
}

export interface ProcSymbol {
  kind: "SUB" | "FUNCTION";
  name: string;
  params: string[];
  paramsStr: string;
  ret: string;
  line: number;
  doc: ProcDoc;
}

export interface SharedSymbol {
  name: string;
  array: boolean;
  decl: string;
  line: number;
}

export interface ConstSymbol {
  name: string;
  value: string;
  line: number;
}

export interface TypeSymbol {
  name: string;
  fields: { name: string; type: string }[];
  line: number;
}

/** The header texts of a file, each present only when stated. */
export interface SymbolHeader {
  program?: string;
  description?: string;
  author?: string;
  version?: string;
}

/** What one text declares. */
export interface SymbolIndex {
  header: SymbolHeader;
  includes: string[];
  procs: ProcSymbol[];
  shared: SharedSymbol[];
  consts: ConstSymbol[];
  types: TypeSymbol[];
}

/** One file reached through `#include`; a missing file has an error and no id, text or sym. */
export interface IncludedFile {
  ref: string;
  name: string;
  source: "url" | "project" | "library" | null;
  url: string | null;
  depth: number;
  parent: string | null;
  id?: string;
  text?: string;
  sym?: SymbolIndex;
  error?: string;
}

/** The one state of the page. */
export interface SymbolIndexState {
  code: string | null;
  main: SymbolIndex;
  files: IncludedFile[];
  includeKey: string;
  loading: Promise<SymbolIndexState> | null;
  version: number;
}

export type SymbolListener = (state: SymbolIndexState) => void;

/** The page-wide object of the index. */
export interface SymbolsApi {
  parse: (text?: string | null) => SymbolIndex;
  refresh: () => Promise<SymbolIndexState>;
  get: () => SymbolIndexState;
  completions: () => CompletionEntry[];
  onChange: (listener: SymbolListener) => void;
}

/** The refresh after the last input, and the first one after the index starts, in ms. */
export const SYMBOL_INPUT_DELAY = 600;
export const SYMBOL_START_DELAY = 800;
/** A procedure description longer than this is cut for the completion list. */
const DESC_MAX = 110;
const DESC_CUT = 107;

const NAME = "[A-Za-z_][A-Za-z0-9_$]*";
const LINE_NUMBER = /^\s*\d+\s+/;
const TYPE_END = /^END\s+TYPE\b/i;
const TYPE_FIELD = new RegExp(`^(${NAME})\\s+AS\\s+(${NAME})`, "i");
const TYPE_OPEN = new RegExp(`^TYPE\\s+(${NAME})\\s*$`, "i");
const PROC_HEAD = new RegExp(`^(SUB|FUNCTION)\\s+(${NAME})`, "i");
/** What may follow a procedure's name or parameter list: an AS part and an apostrophe comment. */
const PROC_TAIL = new RegExp(`^\\s*(?:AS\\s+(${NAME}))?\\s*(?:'.*)?$`, "i");
const DIM_SHARED = /^DIM\s+SHARED\s+(.*)$/i;
const CONST_LINE = new RegExp(`^CONST\\s+(${NAME})\\s*=(.*)$`, "i");
const LEADING_NAME = new RegExp(`^(${NAME})`);

function emptyIndex(): SymbolIndex {
  return { header: {}, includes: [], procs: [], shared: [], consts: [], types: [] };
}

function withoutLineNumber(line: string): string {
  return line.replace(LINE_NUMBER, "");
}

/**
 * Splits a list at the commas that stand outside double quotes and outside nested parentheses; each piece
 * is trimmed and a final empty piece dropped.
 */
export function splitTopLevel(text: string): string[] {
  const pieces: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === "(") depth++;
    else if (ch === ")") depth = Math.max(0, depth - 1);
    else if (ch === "," && depth === 0) {
      pieces.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  pieces.push(text.slice(start).trim());
  if (pieces.length > 0 && pieces[pieces.length - 1] === "") pieces.pop();
  return pieces;
}

/** The index of the ")" that closes the "(" at `open`, outside double quotes; -1 when it never closes. */
function closingParen(text: string, open: number): number {
  let depth = 0;
  let quoted = false;
  for (let i = open; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === "(") depth++;
    else if (ch === ")" && --depth === 0) return i;
  }
  return -1;
}

/** A procedure header line: kind, name, parameter text (null without parentheses) and return type. */
function readProcHeader(
  body: string,
): { kind: "SUB" | "FUNCTION"; name: string; params: string | null; ret: string } | null {
  const head = PROC_HEAD.exec(body);
  if (!head) return null;
  let rest = body.slice(head[0].length);
  let params: string | null = null;
  const open = rest.search(/\S/);
  if (open >= 0 && rest[open] === "(") {
    const close = closingParen(rest, open);
    if (close < 0) return null;
    params = rest.slice(open + 1, close);
    rest = rest.slice(close + 1);
  }
  const tail = PROC_TAIL.exec(rest);
  if (!tail) return null;
  return {
    kind: (head[1] ?? "").toUpperCase() as "SUB" | "FUNCTION",
    name: head[2] ?? "",
    params,
    ret: tail[1] ?? "",
  };
}

/** Reads the doc comment of the procedure whose header stands at `headerIndex` (0-based). */
function readDoc(lines: readonly string[], headerIndex: number): ProcDoc {
  const above = docCommentAbove(lines, headerIndex, {
    numbered: true,
    stopAt: (text) => _headerKeyOf(`'${text}`) !== null,
  });
  const read = parseDocComment(above);
  const params: ProcDoc["params"] = {};
  for (const [key, text] of Object.entries(read.params)) {
    params[key] = { name: read.paramNames[key] ?? key, text };
  }
  // An example's lines lose up to two blanks of the comment's own indentation.
  const example = read.examples
    .flatMap((lines) => lines.map((line) => line.replace(/^ {1,2}/, "")))
    .join("\n")
    .replace(/\s+$/, "");
  return { desc: read.text.join(" "), params, returns: read.returns, example };
}

function headerOf(text: string): SymbolHeader {
  const read = parseProgramHeader(text);
  const header: SymbolHeader = {};
  if (read.program !== "") header.program = read.program;
  if (read.description !== "") header.description = read.description;
  if (read.author !== "") header.author = read.author;
  if (read.version !== "") header.version = read.version;
  return header;
}

/** The symbol index of a text; no effects; a missing text counts as empty. */
export function parseSymbols(text?: string | null): SymbolIndex {
  const source = String(text ?? "").replace(/\r\n/g, "\n");
  const index = emptyIndex();
  index.header = headerOf(source);
  const lines = source.split("\n");
  let openType: TypeSymbol | null = null;
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i] ?? "";
    const include = includeTargetOf(raw);
    if (include !== null) {
      index.includes.push(include);
      continue;
    }
    const body = withoutLineNumber(raw).trim();
    if (openType) {
      if (TYPE_END.test(body)) {
        index.types.push(openType);
        openType = null;
        continue;
      }
      const field = TYPE_FIELD.exec(body);
      if (field) openType.fields.push({ name: field[1] ?? "", type: field[2] ?? "" });
      continue;
    }
    const typeOpen = TYPE_OPEN.exec(body);
    if (typeOpen) {
      openType = { name: typeOpen[1] ?? "", fields: [], line: i + 1 };
      continue;
    }
    const proc = readProcHeader(body);
    if (proc) {
      const params = proc.params === null ? [] : splitTopLevel(proc.params);
      index.procs.push({
        kind: proc.kind,
        name: proc.name,
        params,
        paramsStr: params.join(", "),
        ret: proc.ret,
        line: i + 1,
        doc: readDoc(lines, i),
      });
      continue;
    }
    const shared = DIM_SHARED.exec(body);
    if (shared) {
      const list = (shared[1] ?? "").replace(/'.*$/, "");
      for (const piece of splitTopLevel(list)) {
        const name = LEADING_NAME.exec(piece);
        if (!name) continue;
        const after = piece.slice((name[1] ?? "").length);
        index.shared.push({ name: name[1] ?? "", array: /^\s*\(/.test(after), decl: piece, line: i + 1 });
      }
      continue;
    }
    const constant = CONST_LINE.exec(body);
    if (constant) {
      index.consts.push({
        name: constant[1] ?? "",
        value: (constant[2] ?? "").replace(/'.*$/, "").trim(),
        line: i + 1,
      });
    }
  }
  return index;
}

/**
 * The display name of an included file: the last path segment of its address (without query and fragment;
 * the whole address when that segment is empty), else of its reference; a final ".qp" or ".bas" removed.
 */
export function includeDisplayName(ref: string, url?: string | null): string {
  let name: string;
  if (typeof url === "string" && url !== "") {
    const bare = url.replace(/[?#].*$/, "");
    const segment = bare.slice(bare.lastIndexOf("/") + 1);
    name = segment === "" ? url : segment;
  } else {
    name = ref.slice(Math.max(ref.lastIndexOf("/"), ref.lastIndexOf("\\")) + 1);
  }
  return name.replace(/\.(qp|bas)$/i, "");
}

/** A description for the completion list: at most 110 characters, else cut at a word and "..." added. */
export function shortDescription(text: string): string {
  if (text.length <= DESC_MAX) return text;
  return `${text.slice(0, DESC_CUT).replace(/\s+\S*$/, "")}...`;
}

// ---------------------------------------------------------------------------------------------------------
// The state of the page

const state: SymbolIndexState = {
  code: null,
  main: parseSymbols(""),
  files: [],
  includeKey: "",
  loading: null,
  version: 0,
};
/** Include id to the last text parsed under it and its index. */
const parseCache = new Map<string, { text: string; sym: SymbolIndex }>();
const listeners: SymbolListener[] = [];

function editorText(): string {
  const ed =
    PAGE.codeEditor ?? (typeof document === "undefined" ? null : document.getElementById("codeEditor"));
  const value = ed && "value" in ed ? (ed as HTMLTextAreaElement).value : "";
  return typeof value === "string" ? value : "";
}

function cachedParse(id: string, text: string): SymbolIndex {
  const hit = parseCache.get(id);
  if (hit && hit.text === text) return hit.sym;
  const sym = parseSymbols(text);
  parseCache.set(id, { text, sym });
  return sym;
}

function notify(): void {
  for (const listener of listeners) {
    try {
      listener(state);
    } catch (err) {
      if (PAGE.__qpDebug) console.warn("symbol index listener failed", err);
    }
  }
}

function errorMessage(err: unknown): string {
  const message =
    err !== null && typeof err === "object" ? (err as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : String(err);
}

async function loadOne(ref: string, base: string | null): Promise<IncludeResult | { error: string } | null> {
  const loader = PAGE.qpLoadInclude;
  if (typeof loader !== "function") return null;
  try {
    return await loader(ref, base);
  } catch (err) {
    return { error: errorMessage(err) };
  }
}

/** Walks the includes depth first from the editor text; each file is listed once, at its first place. */
async function loadIncludes(main: SymbolIndex): Promise<IncludedFile[]> {
  const seen = new Set<string>();
  const files: IncludedFile[] = [];
  const visit = async (sym: SymbolIndex, base: string | null, depth: number, parent: string | null) => {
    for (const ref of sym.includes) {
      const result = await loadOne(ref, base);
      if (result === null || "error" in result) {
        const key = `missing:${ref}`;
        if (seen.has(key)) continue;
        seen.add(key);
        const reported = result as { error?: string; source?: "url"; url?: string } | null;
        const url = typeof reported?.url === "string" ? reported.url : null;
        files.push({
          ref,
          name: includeDisplayName(ref, url),
          source: reported?.source ?? null,
          url,
          depth,
          parent,
          error: reported?.error ? reported.error : "not found",
        });
        continue;
      }
      if (seen.has(result.id)) continue;
      seen.add(result.id);
      const fileSym = cachedParse(result.id, result.text);
      const name = includeDisplayName(ref, result.url);
      files.push({
        ref,
        name,
        source: result.source,
        url: result.url,
        depth,
        parent,
        id: result.id,
        text: result.text,
        sym: fileSym,
      });
      await visit(fileSym, result.source === "url" ? result.url : null, depth + 1, name);
    }
  };
  await visit(main, null, 0, null);
  return files;
}

/** A refresh of the index; not forced, it parses and loads only what changed. */
function refreshState(forced: boolean): Promise<SymbolIndexState> {
  const text = editorText();
  if (!forced && state.code === text) return state.loading ?? Promise.resolve(state);
  state.code = text;
  state.main = parseSymbols(text);
  const project = PAGE.qpActiveProjectFile?.() ?? "";
  const key = `${state.main.includes.join("\n")}|${project ?? ""}`;
  if (!forced && key === state.includeKey) return state.loading ?? Promise.resolve(state);
  state.includeKey = key;
  state.version++;
  const version = state.version;
  if (state.main.includes.length === 0) {
    state.files = [];
    state.loading = null;
    notify();
    return Promise.resolve(state);
  }
  const load = loadIncludes(state.main).then(
    (files) => {
      if (state.version === version) {
        state.files = files;
        state.loading = null;
        notify();
      }
      return state;
    },
    (err: unknown) => {
      if (PAGE.__qpDebug) console.warn("include load failed", err);
      if (state.version === version) state.loading = null;
      return state;
    },
  );
  state.loading = load;
  return load;
}

/** The candidates of the index: the editor text's names first, then each loaded file's; first name wins. */
function completionsOf(current: SymbolIndexState): CompletionEntry[] {
  const out: CompletionEntry[] = [];
  const names = new Set<string>();
  const add = (entry: CompletionEntry) => {
    if (names.has(entry.name)) return;
    names.add(entry.name);
    out.push(entry);
  };
  const fromIndex = (sym: SymbolIndex, source: string) => {
    for (const p of sym.procs) {
      const entry: CompletionEntry = {
        name: p.name.toUpperCase(),
        label: p.name,
        params: `(${p.paramsStr})`,
        desc: `${source}: ${shortDescription(p.doc.desc !== "" ? p.doc.desc : p.kind)}`,
        call: true,
        kind: p.kind,
      };
      if (p.params.length === 0) entry.noArgs = true;
      add(entry);
    }
    for (const v of sym.shared) {
      add({
        name: v.name.toUpperCase(),
        label: v.name,
        params: "",
        desc: `${source}: shared variable${v.array ? " (array)" : ""}`,
        kind: "VAR",
      });
    }
    for (const c of sym.consts) {
      add({
        name: c.name.toUpperCase(),
        label: c.name,
        params: "",
        desc: `${source}: CONST = ${c.value}`,
        kind: "CONST",
      });
    }
    for (const t of sym.types) {
      add({
        name: t.name.toUpperCase(),
        label: t.name,
        params: "",
        desc: `${source}: TYPE ${t.fields.map((f) => f.name).join(", ")}`,
        kind: "TYPE",
      });
    }
  };
  fromIndex(current.main, "this file");
  for (const file of current.files) if (file.sym) fromIndex(file.sym, file.name);
  return out;
}

let inputTimer: ReturnType<typeof setTimeout> | null = null;
let started = false;

/** The index's start: refresh 600 ms after the last input, on focus, and once 800 ms after the start. */
export function initSymbolIndex(): void {
  if (started || typeof document === "undefined") return;
  started = true;
  const start = () => {
    const ed = document.getElementById("codeEditor");
    if (!ed) return;
    ed.addEventListener("input", () => {
      if (inputTimer !== null) clearTimeout(inputTimer);
      inputTimer = setTimeout(() => {
        inputTimer = null;
        void refreshState(false);
      }, SYMBOL_INPUT_DELAY);
    });
    ed.addEventListener("focus", () => void refreshState(false));
    setTimeout(() => void refreshState(false), SYMBOL_START_DELAY);
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
}

/** The page-wide index. */
export const qpSymbols: SymbolsApi = Object.freeze({
  parse: parseSymbols,
  refresh: () => refreshState(true),
  get: () => state,
  completions: () => {
    void refreshState(false);
    return completionsOf(state);
  },
  onChange: (listener: SymbolListener) => {
    if (typeof listener === "function") listeners.push(listener);
  },
});

declare module "../../core/registry.js" {
  interface PageWide {
    qpSymbols: typeof qpSymbols;
  }
}

publish({ qpSymbols });
initSymbolIndex();
