/**
 * The documentation builder's reading of a program: what is documented (`docInputOf`: the project the
 * active tab belongs to, else the tab alone) and what its code files declare (`analyzeDocFiles`).
 *
 * The analysis reads line by line and never compiles: each line is split into its code (string contents
 * and comment removed), its string literals and its clean text (`splitDocLine`); the top-level SUB and
 * FUNCTION definitions, TYPE and OBJECT records, constants and DIM / REDIM / STATIC declarations are
 * recorded with the doc comment above them; then every identifier of every line's code counts as a use,
 * or, when it names a procedure, as a call from the procedure whose body holds the line (or from the main
 * program). The name a definition line defines is excused once on that line, so a definition is not its
 * own use; a procedure that only calls itself stays uncalled. Names built at run time are not seen.
 */
import { type DocComment, docCommentAbove, parseDocComment } from "./doc-comment.js";

export type { DocComment } from "./doc-comment.js";

/** What is documented. */
export interface DocInput {
  name: string;
  isProject: boolean;
  entry: string;
  files: DocFile[];
  assets: DocAsset[];
}

export interface DocFile {
  path: string;
  text: string;
}

export interface DocAsset {
  path: string;
  mime: string;
}

/** One line of a code file. */
export interface DocLine {
  file: string;
  line: number;
  /** The procedure or method whose body holds the line; null outside bodies. */
  owner: string | null;
  code: string;
  strings: string[];
  clean: string;
}

export interface DocProcedure {
  kind: "SUB" | "FUNCTION";
  name: string;
  params: string;
  ret: string;
  line: number;
  file: string;
  doc: DocComment;
  key: string;
  calls: Set<string>;
  callers: Set<string>;
  unused: boolean;
}

export interface DocField {
  name: string;
  type: string;
}

export interface DocMethod {
  kind: "SUB" | "FUNCTION";
  name: string;
  params: string;
  ret: string;
  doc: DocComment;
}

export interface DocType {
  name: string;
  file: string;
  line: number;
  fields: DocField[];
  doc: DocComment;
  unused: boolean;
}

export interface DocObject extends DocType {
  methods: DocMethod[];
}

export interface DocConst {
  name: string;
  value: string;
  file: string;
  line: number;
  unused: boolean;
}

export interface DocVar {
  name: string;
  array: boolean;
  type: string;
  shared: boolean;
  file: string;
  line: number;
  unused: boolean;
}

export interface DocAnalysis {
  procedures: DocProcedure[];
  types: DocType[];
  objects: DocObject[];
  consts: DocConst[];
  vars: DocVar[];
  recs: DocLine[];
  procByKey: Map<string, DocProcedure>;
}

export interface DocParam {
  name: string;
  array: boolean;
  type: string;
}

/** The type a name's last character implies. */
export const DOC_SUFFIX_TYPES: Readonly<Record<string, string>> = Object.freeze({
  $: "STRING",
  "%": "INTEGER",
  "!": "SINGLE",
  "#": "DOUBLE",
  "&": "LONG",
});

/** The caller name of lines outside every body. */
export const MAIN_PROGRAM = "(main program)";

const NAME = "[A-Za-z_][A-Za-z0-9_$%!#&]*";
const TYPENAME = "[A-Za-z_][A-Za-z0-9_]*";
const PARAM_LIST = "\\((?:[^()]|\\(\\s*\\))*\\)";
const HEADER_BODY = `(SUB|FUNCTION)\\s+(${NAME})(?:\\s*(${PARAM_LIST}))?(?:\\s+AS\\s+(${TYPENAME}))?`;
const HEADER = new RegExp(`^\\s*${HEADER_BODY}`, "i");
const DECLARATION = new RegExp(`^\\s*DECLARE\\s+${HEADER_BODY}`, "i");
const TYPE_START = new RegExp(`^\\s*TYPE\\s+(${TYPENAME})`, "i");
const OBJECT_START = new RegExp(`^\\s*OBJECT\\s+(${TYPENAME})`, "i");
const END_LINE = /^\s*END\s+(TYPE|OBJECT|SUB|FUNCTION)(?![A-Za-z0-9_])/i;
const CONSTANT = new RegExp(`^\\s*CONST\\s+(${NAME})\\s*=\\s*(.*?)\\s*$`, "i");
const DECL_LIST = /^\s*(?:DIM|REDIM|STATIC)\s+(SHARED\s+)?(.*)$/i;
const FIELD = new RegExp(`^\\s*(${NAME})(?:\\s*(\\([^)]*\\)))?\\s+AS\\s+(${TYPENAME})`, "i");
const DECL_ITEM = new RegExp(`^(${NAME})(?:\\s*(\\([^)]*\\)))?(?:\\s+AS\\s+(${TYPENAME}))?`, "i");
const PARAM_ITEM = new RegExp(
  `^([A-Za-z_][A-Za-z0-9_]*[$%!#&]?)(?:\\s*(\\(\\s*\\)))?(?:\\s+AS\\s+(${TYPENAME}))?`,
  "i",
);
const PARAM_MODIFIER = /^(?:BYVAL|BYREF|OPTIONAL)\s+/i;
const WORD_CHAR = /[A-Za-z0-9_]/;
const SPACE = /\s/;
const MAY_SPLIT = /["']|rem/i;
/** A line that may be one of the recorded forms: the words they begin with. */
const MAY_DEFINE = /^\s*(?:DECLARE|SUB|FUNCTION|TYPE|OBJECT|END|CONST|DIM|REDIM|STATIC)\s/i;

/** A letter or "_". */
function isWordStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

/** A letter, a digit or "_". */
function isWordPart(c: number): boolean {
  return isWordStart(c) || (c >= 48 && c <= 57);
}

/** One of the type suffixes "$", "%", "!", "#" and "&". */
function isSuffix(c: number): boolean {
  return c === 36 || c === 37 || c === 33 || c === 35 || c === 38;
}

/** One line split into its code (string contents and comment removed), its literals and its clean text. */
export function splitDocLine(text: string): { code: string; strings: string[]; clean: string } {
  // Without a quote, an apostrophe or the letters of REM every character is code.
  if (!MAY_SPLIT.test(text)) return { code: text, strings: [], clean: text };
  const strings: string[] = [];
  let code = "";
  let atStart = true;
  let literal: string | null = null;
  let commentAt = -1;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] ?? "";
    if (literal !== null) {
      if (ch === '"') {
        strings.push(literal);
        code += '""';
        literal = null;
      } else literal += ch;
      continue;
    }
    if (ch === '"') {
      literal = "";
      atStart = false;
    } else if (ch === "'") {
      commentAt = i;
      break;
    } else if (atStart && SPACE.test(ch)) {
      code += ch;
    } else if (atStart && isRemAt(text, i)) {
      commentAt = i;
      break;
    } else {
      code += ch;
      atStart = ch === ":";
    }
  }
  if (literal !== null) {
    strings.push(literal);
    code += '""';
  }
  return { code, strings, clean: commentAt < 0 ? text : text.slice(0, commentAt) };
}

function isRemAt(text: string, i: number): boolean {
  if (text.slice(i, i + 3).toUpperCase() !== "REM") return false;
  const after = text[i + 3];
  return after === undefined || !WORD_CHAR.test(after);
}

/** A parameter list's parameters: name, whether an array, and its type (declared, else by suffix). */
export function parseDocParams(text: string): DocParam[] {
  let t = String(text ?? "").trim();
  if (t.startsWith("(")) t = t.slice(1);
  if (t.endsWith(")")) t = t.slice(0, -1);
  t = t.trim();
  if (t === "") return [];
  return t.split(",").map((raw) => {
    const piece = raw.trim().replace(PARAM_MODIFIER, "");
    const m = PARAM_ITEM.exec(piece);
    if (!m) return { name: piece, array: false, type: "" };
    const name = m[1] ?? "";
    return { name, array: m[2] !== undefined, type: m[3] ?? suffixType(name) };
  });
}

/** The type a name's last character implies, or "". */
export function suffixType(name: string): string {
  return DOC_SUFFIX_TYPES[name.slice(-1)] ?? "";
}

function normaliseParams(text: string | undefined): string {
  return text === undefined ? "()" : text.replace(/\s+/g, " ");
}

/** Splits a list at the commas outside parentheses. */
function splitOutsideParens(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "(") depth++;
    else if (ch === ")") depth = Math.max(0, depth - 1);
    else if (ch === "," && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  out.push(text.slice(start));
  return out;
}

function byNameIgnoringCase<T extends { name: string }>(list: T[]): T[] {
  return list
    .map((item, i) => ({ item, i, k: item.name.toLowerCase() }))
    .sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : a.i - b.i))
    .map((e) => e.item);
}

/** Reads the code files into their declarations, call graph and uses. */
export function analyzeDocFiles(files: readonly DocFile[]): DocAnalysis {
  const recs: DocLine[] = [];
  const marks: string[][] = [];
  const procedures: DocProcedure[] = [];
  const types: DocType[] = [];
  const objects: DocObject[] = [];
  const consts: DocConst[] = [];
  const vars: DocVar[] = [];
  const varNames = new Set<string>();

  for (const file of files) {
    const lines = String(file.text ?? "").split(/\r?\n/);
    let record: DocType | DocObject | null = null;
    let recordIsObject = false;
    let depth = 0;
    let owner: string | null = null;
    const docAt = (i: number) => parseDocComment(docCommentAbove(lines, i));
    for (let i = 0; i < lines.length; i++) {
      const text = lines[i] ?? "";
      const split = splitDocLine(text);
      const mark: string[] = [];
      recs.push({
        file: file.path,
        line: i + 1,
        owner,
        code: split.code,
        strings: split.strings,
        clean: split.clean,
      });
      marks.push(mark);
      if (!MAY_DEFINE.test(text) && !(record && FIELD.test(text))) continue;
      const end = END_LINE.exec(text);
      if (end) {
        const what = (end[1] ?? "").toUpperCase();
        if (what === "TYPE" || what === "OBJECT") {
          if (record && depth === 0) record = null;
        } else if (depth > 0) {
          depth--;
          if (depth === 0) owner = null;
        }
        continue;
      }
      if (depth > 0) {
        if (HEADER.test(text)) depth++;
        continue;
      }
      if (record) {
        const decl = DECLARATION.exec(text);
        const head = decl ? null : HEADER.exec(text);
        const method = decl ?? head;
        if (recordIsObject && method) {
          const obj = record as DocObject;
          const name = method[2] ?? "";
          mark.push(name.toUpperCase());
          if (!obj.methods.some((m) => m.name.toUpperCase() === name.toUpperCase())) {
            obj.methods.push({
              kind: (method[1] ?? "").toUpperCase() as "SUB" | "FUNCTION",
              name,
              params: normaliseParams(method[3]),
              ret: method[4] ?? "",
              doc: docAt(i),
            });
          }
          if (head) {
            depth = 1;
            owner = `${obj.name}.${name}`;
          }
          continue;
        }
        const field = FIELD.exec(text);
        if (field) {
          const name = field[1] ?? "";
          record.fields.push({ name: `${name}${field[2] ?? ""}`, type: field[3] ?? "" });
          mark.push(name.toUpperCase());
        }
        continue;
      }
      const typeStart = TYPE_START.exec(text);
      const objectStart = typeStart ? null : OBJECT_START.exec(text);
      if (typeStart || objectStart) {
        const name = ((typeStart ?? objectStart) as RegExpExecArray)[1] ?? "";
        const base = { name, file: file.path, line: i + 1, fields: [], doc: docAt(i), unused: false };
        if (objectStart) {
          const obj: DocObject = { ...base, methods: [] };
          objects.push(obj);
          record = obj;
        } else {
          types.push(base);
          record = base;
        }
        recordIsObject = objectStart !== null;
        mark.push(name.toUpperCase());
        continue;
      }
      const decl = DECLARATION.exec(text);
      if (decl) {
        mark.push((decl[2] ?? "").toUpperCase());
        continue;
      }
      const head = HEADER.exec(text);
      if (head) {
        const name = head[2] ?? "";
        procedures.push({
          kind: (head[1] ?? "").toUpperCase() as "SUB" | "FUNCTION",
          name,
          params: normaliseParams(head[3]),
          ret: head[4] ?? "",
          line: i + 1,
          file: file.path,
          doc: docAt(i),
          key: name.toUpperCase(),
          calls: new Set(),
          callers: new Set(),
          unused: false,
        });
        mark.push(name.toUpperCase());
        depth = 1;
        owner = name;
        continue;
      }
      const constant = CONSTANT.exec(text);
      if (constant) {
        const name = constant[1] ?? "";
        consts.push({
          name,
          value: splitDocLine(constant[2] ?? "").clean.trim(),
          file: file.path,
          line: i + 1,
          unused: false,
        });
        mark.push(name.toUpperCase());
        continue;
      }
      const list = DECL_LIST.exec(split.clean);
      if (list) {
        const shared = list[1] !== undefined;
        for (const raw of splitOutsideParens(list[2] ?? "")) {
          const item = DECL_ITEM.exec(raw.trim());
          if (!item) continue;
          const name = item[1] ?? "";
          mark.push(name.toUpperCase());
          if (varNames.has(name.toUpperCase())) continue;
          varNames.add(name.toUpperCase());
          vars.push({
            name,
            array: item[2] !== undefined,
            type: item[3] ?? "",
            shared,
            file: file.path,
            line: i + 1,
            unused: false,
          });
        }
      }
    }
  }

  const procByKey = new Map<string, DocProcedure>();
  const procsOfKey = new Map<string, DocProcedure[]>();
  for (const p of procedures) {
    if (!procByKey.has(p.key)) procByKey.set(p.key, p);
    const same = procsOfKey.get(p.key);
    if (same) same.push(p);
    else procsOfKey.set(p.key, [p]);
  }
  const uses = countUses(recs, marks, procByKey, procsOfKey);
  for (const p of procedures) p.unused = p.callers.size === 0;
  for (const list of [consts, vars, types, objects] as { name: string; unused: boolean }[][]) {
    for (const item of list) item.unused = !uses.has(item.name.toUpperCase());
  }
  return {
    procedures: byNameIgnoringCase(procedures),
    types: byNameIgnoringCase(types),
    objects: byNameIgnoringCase(objects),
    consts: byNameIgnoringCase(consts),
    vars: byNameIgnoringCase(vars),
    recs,
    procByKey,
  };
}

/**
 * Counts every identifier of every line's code: a definition mark excuses it once; a procedure's key is a
 * call from the line's owner (not from itself); anything else is a use, answered as a set of names.
 */
function countUses(
  recs: readonly DocLine[],
  marks: string[][],
  procByKey: ReadonlyMap<string, DocProcedure>,
  procsOfKey: ReadonlyMap<string, DocProcedure[]>,
): Set<string> {
  const uses = new Set<string>();
  for (let r = 0; r < recs.length; r++) {
    const rec = recs[r] as DocLine;
    // The marks are the analysis's own: each excused occurrence is taken off the line's list itself.
    const left = marks[r] ?? [];
    const ownerKey = rec.owner === null ? null : rec.owner.toUpperCase();
    const ownerProc = ownerKey === null ? undefined : procByKey.get(ownerKey);
    const code = rec.code;
    const n = code.length;
    let i = 0;
    while (i < n) {
      const c = code.charCodeAt(i);
      if (!isWordStart(c)) {
        i++;
        continue;
      }
      const start = i;
      i++;
      while (i < n && isWordPart(code.charCodeAt(i))) i++;
      if (i < n && isSuffix(code.charCodeAt(i))) i++;
      // A run after ".", "&", a letter, a digit or "_" is a member name, a hexadecimal digit run or an exponent.
      if (start > 0) {
        const before = code.charCodeAt(start - 1);
        if (before === 46 || before === 38 || isWordPart(before)) continue;
      }
      const token = code.slice(start, i).toUpperCase();
      const marked = left.length === 0 ? -1 : left.indexOf(token);
      if (marked >= 0) {
        left.splice(marked, 1);
        continue;
      }
      const called = procsOfKey.get(token);
      if (called) {
        if (token === ownerKey) continue;
        for (const p of called) p.callers.add(rec.owner ?? MAIN_PROGRAM);
        if (ownerProc) ownerProc.calls.add((called[0] as DocProcedure).name);
        continue;
      }
      uses.add(token);
    }
  }
  return uses;
}

// ---------------------------------------------------------------------------------------------------------
// Gathering what is documented

/** A project file entry as the project record holds it. */
interface ProjectEntry {
  kind?: unknown;
  text?: unknown;
  b64?: unknown;
  mime?: unknown;
}

/** Base64 content as UTF-8 text; one character per byte when it is not UTF-8; "" when the Base64 is bad. */
export function decodeDocBase64(b64: string): string {
  let binary: string;
  try {
    binary = atob(b64);
  } catch {
    return "";
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return binary;
  }
}

function byPath<T extends { path: string }>(a: T, b: T): number {
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

/** The project the active tab belongs to, as the documentation reads it. */
export interface DocProjectView {
  name?: unknown;
  entry?: unknown;
  files?: unknown;
}

/**
 * What is documented: the project, when the active tab belongs to one, with its code files and assets;
 * else the active tab (named "program.qp" when there is none) holding the editor's text.
 */
export function docInputOf(
  project: DocProjectView | null,
  tabName: string | null,
  editorText: string,
): DocInput {
  if (project) {
    const files: DocFile[] = [];
    const assets: DocAsset[] = [];
    const table = (project.files ?? {}) as Record<string, ProjectEntry>;
    for (const path of Object.keys(table)) {
      const entry = table[path];
      if (!entry || typeof entry !== "object") continue;
      if (entry.kind === "code") {
        let text = "";
        if (typeof entry.text === "string") text = entry.text;
        else if (typeof entry.b64 === "string") text = decodeDocBase64(entry.b64);
        files.push({ path, text });
      } else if (entry.kind === "asset") {
        assets.push({ path, mime: typeof entry.mime === "string" ? entry.mime : "" });
      }
    }
    files.sort(byPath);
    assets.sort(byPath);
    const name = typeof project.name === "string" && project.name !== "" ? project.name : "project";
    const entry =
      typeof project.entry === "string" && project.entry !== "" ? project.entry : (files[0]?.path ?? "");
    return { name, isProject: true, entry, files, assets };
  }
  const fileName = tabName !== null && tabName !== "" ? tabName : "program.qp";
  return {
    name: fileName.replace(/\.(qp|bas)$/i, ""),
    isProject: false,
    entry: fileName,
    files: [{ path: fileName, text: editorText }],
    assets: [],
  };
}
