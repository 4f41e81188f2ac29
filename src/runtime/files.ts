/**
 * The program file built-ins: FOPEN, FDIALOG, FCLOSE, the reads and writes on an open handle, FEXISTS and
 * the listings FILESDIR$ and FOLDERSDIR$.
 *
 * A file lives in one of five places, picked by FOPEN from the shape of the path and what exists: a web
 * address (read only), the desktop shell's file system (absolute paths inside the program's folder), a
 * file of the open project, an asset address of the running project or exported page, and the page's
 * key-value storage. A handle holds the whole file in memory; reads and writes work on that copy, and
 * FCLOSE writes a written copy back to where it came from. A handle the program leaves open is written
 * back when its run ends, is stopped or fails, and stays open. None of the built-ins raises an error:
 * every failure gives the built-in's neutral answer (FCLOSE answers 0 when the write-back failed, and the
 * handle then stays open with its content).
 *
 * Handle numbers count upward from 1 for the life of the page; 0 means failure.
 */
import { BUILTIN } from "../compiler/opcodes.js";
import { PAGE, pageSet, publish } from "../core/registry.js";
import { textToNum } from "../vm/convert.js";
import { _qpNativeFS, confinedDesktopPath } from "./desktop-fs.js";
import { handleIn, handleTable, unquotedArg } from "./handle-table.js";
import { mathArgText, NOT_HANDLED } from "./math.js";
import {
  programKey,
  readProgramValue,
  vmLoadData,
  vmSaveData,
  writeProgramValue,
} from "./program-storage.js";

export type FileMode = "r" | "w" | "a";

/** One open file. */
export interface FileHandle {
  path: string;
  /** A text handle's whole text, or a byte handle's bytes. */
  content: string | number[];
  pos: number;
  mode: FileMode;
  binary: boolean;
  /** A read-only copy of a web address or a picked file. */
  url?: boolean;
  native?: boolean;
  nativePath?: string;
  project?: boolean;
  vfs?: boolean;
  key?: string;
  /** Changed since it was opened or last written back. */
  dirty?: boolean;
}

/** Bytes per step when byte lists become Base64. */
const B64_CHUNK = 32768;

// ---------------------------------------------------------------------------------------------------------
// Tables, arguments and helpers

function handles(): Record<string, FileHandle> {
  return handleTable<FileHandle>("fileHandles", "_fileNextId");
}

/** The open handle a handle argument names, used as the table key exactly as it arrives. */
function handleOf(h: unknown): FileHandle | undefined {
  return handleIn<FileHandle>("fileHandles", h);
}

function fileHandle(handle: FileHandle): number {
  const table = handles();
  const id = (PAGE._fileNextId ?? 0) + 1;
  pageSet("_fileNextId", id);
  Object.defineProperty(table, String(id), {
    value: handle,
    enumerable: true,
    writable: true,
    configurable: true,
  });
  return id;
}

/** A whole number, rounded half up. */
function roundHalfUp(value: unknown): number {
  const n = typeof value === "number" ? value : textToNum(mathArgText(value));
  return Number.isFinite(n) ? Math.floor(n + 0.5) : 0;
}

/** Shows a failure on the console, in debug mode only. */
export function debugWarn(what: string, err: unknown): void {
  if (PAGE.__qpDebug) console.warn(what, err);
}

export function isWebAddress(path: string): boolean {
  return /^https?:\/\//i.test(path);
}

export function isAbsolutePath(path: string): boolean {
  return (
    /^[a-zA-Z]:[/\\]/.test(path) || path.startsWith("/") || path.startsWith("\\") || /^file:\/\//i.test(path)
  );
}

/** A "file://" address as a desktop path: the scheme and one more "/" removed, percent escapes decoded. */
function desktopPathOf(path: string): string {
  if (!/^file:\/\//i.test(path)) return path;
  let p = path.slice(7);
  if (p.startsWith("/") && /^\/[a-zA-Z]:/.test(p)) p = p.slice(1);
  try {
    return decodeURIComponent(p);
  } catch {
    return p;
  }
}

/** The standard Base64 text of byte values (each value's low eight bits); "" when it fails. */
export function _qpBytesToB64(list: readonly number[]): string {
  try {
    const parts: string[] = [];
    for (let i = 0; i < list.length; i += B64_CHUNK) {
      const end = Math.min(list.length, i + B64_CHUNK);
      let chunk = "";
      for (let j = i; j < end; j++) chunk += String.fromCharCode((list[j] as number) & 255);
      parts.push(chunk);
    }
    return btoa(parts.join(""));
  } catch {
    return "";
  }
}

/** The byte values of standard Base64 text; an empty list when it is not Base64. */
export function _qpB64ToBytes(text: string): number[] {
  try {
    const bin = atob(text);
    const out = new Array<number>(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i) & 255;
    return out;
  } catch {
    return [];
  }
}

/** A case-insensitive whole-name test: "*" any run of characters, "?" one, everything else itself. */
export function _qpGlobToRe(pattern: string): RegExp {
  let source = "";
  for (const ch of pattern) {
    if (ch === "*") source += "[\\s\\S]*";
    else if (ch === "?") source += "[\\s\\S]";
    else source += ch.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");
  }
  return new RegExp(`^${source}$`, "iu");
}

/** Every folder the "/"-separated paths lie in, each prefix once, empty segments skipped, first seen first. */
export function _qpFoldersFromPaths(paths: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const path of paths) {
    const segments = String(path).split("/");
    segments.pop();
    let prefix = "";
    for (const segment of segments) {
      if (segment === "") continue;
      prefix = prefix === "" ? segment : `${prefix}/${segment}`;
      seen.add(prefix);
    }
  }
  return [...seen];
}

function bytesToList(bytes: ArrayBuffer | Uint8Array): number[] {
  return Array.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
}

/** The text of a list of bytes, one character per byte. */
function bytesAsText(list: readonly number[], from: number, to: number): string {
  let out = "";
  for (let i = from; i < to; i++) out += String.fromCharCode(list[i] as number);
  return out;
}

async function fetchOk(address: string): Promise<Response | null> {
  const response = await fetch(address);
  return response.ok ? response : null;
}

// ---------------------------------------------------------------------------------------------------------
// FOPEN

async function openBytes(path: string, letter: FileMode): Promise<FileHandle | null> {
  const fs = _qpNativeFS();
  if (letter === "r") {
    let content: number[] | null = null;
    if (isWebAddress(path)) {
      const response = await fetchOk(path);
      content = response ? bytesToList(await response.arrayBuffer()) : null;
    } else if (isAbsolutePath(path)) {
      const where = fs ? confinedDesktopPath("FOPEN", desktopPathOf(path)) : null;
      if (!fs || where === null) return null;
      content = bytesToList(fs.readFileSync(where) as Uint8Array);
    } else {
      const address = typeof PAGE.qpResolveAsset === "function" ? PAGE.qpResolveAsset(path) : path;
      if (address !== "" && address !== path) {
        const response = await fetchOk(address);
        content = response ? bytesToList(await response.arrayBuffer()) : null;
      } else {
        const stored = readProgramValue(programKey("bin", path));
        content = stored === null ? null : _qpB64ToBytes(stored);
      }
    }
    return content === null ? null : { path, content, pos: 0, mode: "r", binary: true };
  }
  if (isAbsolutePath(path)) {
    const where = fs ? confinedDesktopPath("FOPEN", desktopPathOf(path)) : null;
    if (!fs || where === null) return null;
    let content: number[] = [];
    if (letter === "a") {
      try {
        content = bytesToList(fs.readFileSync(where) as Uint8Array);
      } catch {
        content = [];
      }
    }
    return {
      path,
      content,
      pos: content.length,
      mode: letter,
      binary: true,
      native: true,
      nativePath: where,
    };
  }
  const key = programKey("bin", path);
  let content: number[] = [];
  if (letter === "a") {
    const stored = readProgramValue(key);
    if (stored !== null) content = _qpB64ToBytes(stored);
  }
  return { path, content, pos: content.length, mode: letter, binary: true, key };
}

async function openText(path: string, letter: FileMode): Promise<FileHandle | null> {
  const writes = letter === "w" || letter === "a";
  if (isWebAddress(path)) {
    const response = await fetchOk(path);
    if (!response) return null;
    return { path, content: await response.text(), pos: 0, mode: "r", binary: false, url: true };
  }
  if (isAbsolutePath(path)) {
    const fs = _qpNativeFS();
    const where = fs ? confinedDesktopPath("FOPEN", desktopPathOf(path)) : null;
    if (!fs || where === null) return null;
    const base = { path, binary: false, native: true, nativePath: where };
    if (letter === "w") return { ...base, content: "", pos: 0, mode: "w" };
    if (letter === "a") {
      let text = "";
      try {
        text = String(fs.readFileSync(where, "utf8"));
      } catch {
        text = "";
      }
      return { ...base, content: text, pos: text.length, mode: "a" };
    }
    return { ...base, content: String(fs.readFileSync(where, "utf8")), pos: 0, mode: "r" };
  }
  if (typeof PAGE.qpProjectFileExists === "function") {
    let exists = PAGE.qpProjectFileExists(path);
    if (!exists && writes && typeof PAGE.qpProjectCreateTextFile === "function") {
      PAGE.qpProjectCreateTextFile(path);
      exists = PAGE.qpProjectFileExists(path);
    }
    if (exists) {
      const base = { path, binary: false, project: true };
      if (letter === "w") return { ...base, content: "", pos: 0, mode: "w" };
      const text = typeof PAGE.qpProjectReadText === "function" ? (PAGE.qpProjectReadText(path) ?? "") : "";
      return letter === "a"
        ? { ...base, content: text, pos: text.length, mode: "a" }
        : { ...base, content: text, pos: 0, mode: "r" };
    }
  }
  if (letter === "r" && typeof PAGE.qpResolveAsset === "function") {
    const address = PAGE.qpResolveAsset(path);
    if (address !== "" && address !== path) {
      const response = await fetchOk(address);
      if (!response) return null;
      return { path, content: await response.text(), pos: 0, mode: "r", binary: false, vfs: true };
    }
  }
  const key = programKey("file", path);
  const stored = readProgramValue(key);
  if (letter === "w") return { path, content: "", pos: 0, mode: "w", binary: false, key };
  if (letter === "a") {
    const text = stored ?? "";
    return { path, content: text, pos: text.length, mode: "a", binary: false, key };
  }
  return stored === null ? null : { path, content: stored, pos: 0, mode: "r", binary: false, key };
}

/** The mode letter of a mode text: the first of "r", "w" and "a" in it, else "r". */
export function modeLetter(mode: string): FileMode {
  const found = /[rwa]/.exec(mode);
  return (found ? found[0] : "r") as FileMode;
}

/** FOPEN(path [, mode]): a new handle number, or 0. */
export async function vmFopen(args: readonly unknown[]): Promise<number> {
  try {
    const path = unquotedArg(args[0]);
    const given = args.length > 1 && args[1] !== null && args[1] !== undefined ? unquotedArg(args[1]) : "r";
    const mode = given.toLowerCase();
    handles();
    const letter = modeLetter(mode);
    const handle = mode.includes("b") ? await openBytes(path, letter) : await openText(path, letter);
    return handle ? fileHandle(handle) : 0;
  } catch (err) {
    debugWarn("FOPEN failed", err);
    return 0;
  }
}

// ---------------------------------------------------------------------------------------------------------
// FDIALOG

/** FDIALOG([accept]): a read-only handle on a file the user picks, or 0. */
export function vmFdialog(args: readonly unknown[]): Promise<number> {
  const filter =
    args.length > 0 && args[0] !== null && args[0] !== undefined
      ? mathArgText(args[0]).replace(/"/g, "")
      : "";
  if (typeof document === "undefined" || !document.body) return Promise.resolve(0);
  return new Promise<number>((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    if (filter !== "") input.accept = filter;
    input.style.position = "fixed";
    input.style.left = "-10000px";
    input.style.top = "0";
    input.style.opacity = "0";
    let settled = false;
    const finish = (answer: number): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(answer);
    };
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) {
        finish(0);
        return;
      }
      file.text().then(
        (text) => {
          handles();
          finish(fileHandle({ path: file.name, content: text, pos: 0, mode: "r", binary: false, url: true }));
        },
        () => finish(0),
      );
    });
    input.addEventListener("cancel", () => finish(0));
    document.body.appendChild(input);
    input.click();
  });
}

// ---------------------------------------------------------------------------------------------------------
// Writing back and closing

/** Writes a handle's content back to its place; answers whether it was written. */
function writeBack(handle: FileHandle): boolean {
  try {
    if (handle.project) {
      if (typeof PAGE.qpProjectWriteText !== "function") return false;
      return PAGE.qpProjectWriteText(handle.path, String(handle.content)) === true;
    }
    if (handle.native && handle.nativePath) {
      const fs = _qpNativeFS();
      if (!fs) return false;
      const data = handle.binary ? Uint8Array.from(handle.content as number[]) : String(handle.content);
      fs.writeFileSync(handle.nativePath, data);
      return true;
    }
    if (handle.key !== undefined && !handle.url) {
      const text = handle.binary ? _qpBytesToB64(handle.content as number[]) : String(handle.content);
      return writeProgramValue(handle.key, text);
    }
    return false;
  } catch (err) {
    debugWarn("file write-back failed", err);
    return false;
  }
}

function writes(handle: FileHandle): boolean {
  return handle.mode === "w" || handle.mode === "a";
}

/** FCLOSE(h): 1 when closed, 0 for no such handle or when the written content could not be stored. */
export function vmFclose(h: unknown): number {
  const handle = handleOf(h);
  if (!handle) return 0;
  if (writes(handle) && !writeBack(handle)) return 0;
  delete (PAGE.fileHandles as Record<string, FileHandle>)[String(h)];
  return 1;
}

/**
 * Writes back every handle whose content changed since it was opened or last written; they stay open.
 * The run calls it when a program ends, is stopped or fails.
 */
export function vmFlushOpenFiles(): void {
  const table = PAGE.fileHandles;
  if (!table || typeof table !== "object") return;
  for (const key of Object.keys(table)) {
    const handle = table[key];
    if (handle && writes(handle) && handle.dirty && writeBack(handle)) handle.dirty = false;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Reading and writing

/** FREAD$(h [, n]). */
export function vmFread(args: readonly unknown[]): string {
  const handle = handleOf(args[0]);
  if (!handle) return "";
  const content = handle.content;
  const hasCount = args.length > 1 && args[1] !== null && args[1] !== undefined;
  const count = hasCount ? Math.max(0, roundHalfUp(args[1])) : Number.POSITIVE_INFINITY;
  const from = Math.min(handle.pos, content.length);
  const to = Math.min(content.length, from + count);
  handle.pos = to;
  return typeof content === "string" ? content.slice(from, to) : bytesAsText(content, from, to);
}

/** FREADLINE$(h): the next line without its line feed and one carriage return before it. */
export function vmFreadLine(h: unknown): string {
  const handle = handleOf(h);
  if (!handle) return "";
  const content = handle.content;
  const length = content.length;
  if (handle.pos >= length) return "";
  const from = handle.pos;
  let end = typeof content === "string" ? content.indexOf("\n", from) : content.indexOf(10, from);
  if (end < 0) {
    end = length;
    handle.pos = length;
  } else {
    handle.pos = end + 1;
  }
  let line = typeof content === "string" ? content.slice(from, end) : bytesAsText(content, from, end);
  if (line.endsWith("\r")) line = line.slice(0, -1);
  return line;
}

/** Overwrites a handle's content from its position on with a text; answers the text's length. */
function writeAt(handle: FileHandle, text: string): number {
  if (handle.url || handle.mode === "r") return 0;
  const pos = handle.pos;
  if (typeof handle.content === "string") {
    const c = handle.content;
    handle.content = c.slice(0, pos) + text + c.slice(pos + text.length);
  } else {
    const bytes = handle.content;
    for (let i = 0; i < text.length; i++) bytes[pos + i] = text.charCodeAt(i) & 255;
  }
  handle.pos = pos + text.length;
  handle.dirty = true;
  return text.length;
}

/** FWRITE(h, data). */
export function vmFwrite(h: unknown, data: unknown): number {
  const handle = handleOf(h);
  return handle ? writeAt(handle, mathArgText(data)) : 0;
}

/** FWRITELINE(h, data): the data and a line feed. */
export function vmFwriteLine(h: unknown, data: unknown): number {
  const handle = handleOf(h);
  return handle ? writeAt(handle, `${mathArgText(data)}\n`) : 0;
}

/** FREADBYTE(h): the byte at the position, or -1 at the end. */
export function vmFreadByte(h: unknown): number {
  const handle = handleOf(h);
  if (!handle || handle.pos >= handle.content.length) return -1;
  const content = handle.content;
  const value =
    typeof content === "string" ? content.charCodeAt(handle.pos) & 255 : (content[handle.pos] as number);
  handle.pos++;
  return value;
}

/** FWRITEBYTE(h, n): n modulo 256 at the position. */
export function vmFwriteByte(h: unknown, n: unknown): number {
  const handle = handleOf(h);
  if (!handle || handle.url || handle.mode === "r") return 0;
  const byte = ((roundHalfUp(n) % 256) + 256) % 256;
  return writeAt(handle, String.fromCharCode(byte)) > 0 ? 1 : 0;
}

/** FSEEK(h, p): the position becomes p, kept within the content. */
export function vmFseek(h: unknown, p: unknown): number {
  const handle = handleOf(h);
  if (!handle) return 0;
  handle.pos = Math.min(Math.max(roundHalfUp(p), 0), handle.content.length);
  return 1;
}

export function vmFtell(h: unknown): number {
  return handleOf(h)?.pos ?? 0;
}

export function vmFsize(h: unknown): number {
  return handleOf(h)?.content.length ?? 0;
}

export function vmFeof(h: unknown): number {
  const handle = handleOf(h);
  return !handle || handle.pos >= handle.content.length ? -1 : 0;
}

// ---------------------------------------------------------------------------------------------------------
// FEXISTS and the listings

/** FEXISTS(name): -1 when FOPEN would find the file for reading in one of its places, else 0. */
export function vmFexists(name: unknown): number {
  try {
    const path = unquotedArg(name);
    if (isWebAddress(path)) return 0;
    if (isAbsolutePath(path)) {
      const fs = _qpNativeFS();
      const where = fs ? confinedDesktopPath("FEXISTS", desktopPathOf(path)) : null;
      return fs && where !== null && fs.existsSync(where) ? -1 : 0;
    }
    if (typeof PAGE.qpProjectFileExists === "function" && PAGE.qpProjectFileExists(path)) return -1;
    if (typeof PAGE.qpResolveAsset === "function") {
      const address = PAGE.qpResolveAsset(path);
      if (address !== "" && address !== path) return -1;
    }
    if (readProgramValue(programKey("file", path)) !== null) return -1;
    return readProgramValue(programKey("bin", path)) !== null ? -1 : 0;
  } catch (err) {
    debugWarn("FEXISTS failed", err);
    return 0;
  }
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The desktop listing of an absolute pattern: names the pattern matches, joined to their folder. */
function desktopListing(builtin: string, pattern: string, foldersOnly: boolean): string[] {
  const fs = _qpNativeFS();
  if (!fs) return [];
  let p = pattern;
  if (/^file:\/\//i.test(p)) {
    p = p.slice(7);
    if (/^\/[a-zA-Z]:/.test(p)) p = p.slice(1);
  }
  const separator = pattern.includes("\\") ? "\\" : "/";
  p = p.replace(/\\/g, "/");
  const slash = p.lastIndexOf("/");
  const folder = slash <= 0 ? "/" : p.slice(0, slash);
  let namePattern = p.slice(slash + 1);
  if (namePattern === "" || namePattern === "*.*") namePattern = "*";
  const where = confinedDesktopPath(builtin, folder);
  if (where === null) return [];
  const test = _qpGlobToRe(namePattern);
  let names: string[];
  try {
    if (foldersOnly) {
      const entries = fs.readdirSync(where, { withFileTypes: true });
      names = entries
        .filter(
          (e): e is { name: string; isDirectory(): boolean } => typeof e !== "string" && e.isDirectory(),
        )
        .map((e) => e.name);
    } else {
      names = fs.readdirSync(where).map((e) => (typeof e === "string" ? e : e.name));
    }
  } catch {
    return [];
  }
  const prefix = folder.replace(/[/\\]$/, "");
  return names
    .filter((name) => test.test(name))
    .sort(byCodeUnits)
    .map((name) => `${prefix}${separator}${name}`);
}

function vfsKeys(): string[] {
  const table = PAGE.__qpVFS;
  return table && typeof table === "object" ? Object.keys(table) : [];
}

function listing(raw: unknown, foldersOnly: boolean): string[] {
  try {
    let pattern = raw === null || raw === undefined ? "" : unquotedArg(raw);
    if (pattern === "") pattern = "*";
    if (isAbsolutePath(pattern))
      return desktopListing(foldersOnly ? "FOLDERSDIR$" : "FILESDIR$", pattern, foldersOnly);
    pattern = pattern.replace(/\\/g, "/");
    if (pattern === "*.*") pattern = "*";
    let candidates: string[];
    if (foldersOnly) {
      candidates =
        typeof PAGE.qpProjectListFolders === "function"
          ? (PAGE.qpProjectListFolders() ?? [])
          : _qpFoldersFromPaths(vfsKeys());
    } else {
      candidates =
        typeof PAGE.qpProjectListFiles === "function" ? (PAGE.qpProjectListFiles() ?? []) : vfsKeys();
    }
    const test = _qpGlobToRe(pattern);
    return candidates.filter((path) => test.test(path)).sort(byCodeUnits);
  } catch (err) {
    debugWarn("file listing failed", err);
    return [];
  }
}

export function _qpBuildDirList(pattern: unknown): string[] {
  return listing(pattern, false);
}

export function _qpBuildFolderList(pattern: unknown): string[] {
  return listing(pattern, true);
}

/** FILESDIR$([pattern]): with a pattern a new listing; answers its next entry, or "". */
export function vmFilesDir(args: readonly unknown[]): string {
  if (args.length > 0 && args[0] !== null && args[0] !== undefined)
    pageSet("_qpDirQueue", _qpBuildDirList(args[0]));
  const queue = PAGE._qpDirQueue;
  return Array.isArray(queue) && queue.length > 0 ? (queue.shift() as string) : "";
}

/** FOLDERSDIR$([pattern]). */
export function vmFoldersDir(args: readonly unknown[]): string {
  if (args.length > 0 && args[0] !== null && args[0] !== undefined) {
    pageSet("_qpFolderQueue", _qpBuildFolderList(args[0]));
  }
  const queue = PAGE._qpFolderQueue;
  return Array.isArray(queue) && queue.length > 0 ? (queue.shift() as string) : "";
}

// ---------------------------------------------------------------------------------------------------------
// Dispatch

/** The saves and files that finish at once; `NOT_HANDLED` for any other id. */
export function execFileBuiltin(id: number, args: readonly unknown[]): unknown {
  switch (id) {
    case BUILTIN.SAVEDATA:
      vmSaveData(args[0], args[1]);
      return undefined;
    case BUILTIN.LOADDATA:
      return vmLoadData(args[0]);
    case BUILTIN.FCLOSE:
      return vmFclose(args[0]);
    case BUILTIN.FREAD:
      return vmFread(args);
    case BUILTIN.FREADLINE:
      return vmFreadLine(args[0]);
    case BUILTIN.FWRITE:
      return vmFwrite(args[0], args[1]);
    case BUILTIN.FWRITELINE:
      return vmFwriteLine(args[0], args[1]);
    case BUILTIN.FSEEK:
      return vmFseek(args[0], args[1]);
    case BUILTIN.FTELL:
      return vmFtell(args[0]);
    case BUILTIN.FSIZE:
      return vmFsize(args[0]);
    case BUILTIN.FEOF:
      return vmFeof(args[0]);
    case BUILTIN.FEXISTS:
      return vmFexists(args[0]);
    case BUILTIN.FREADBYTE:
      return vmFreadByte(args[0]);
    case BUILTIN.FWRITEBYTE:
      return vmFwriteByte(args[0], args[1]);
    case BUILTIN.FILESDIR:
      return vmFilesDir(args);
    case BUILTIN.FOLDERSDIR:
      return vmFoldersDir(args);
    default:
      return NOT_HANDLED;
  }
}

/** The awaited file built-ins, FOPEN and FDIALOG; `NOT_HANDLED` for any other id. */
export function execFileBuiltinAsync(
  id: number,
  args: readonly unknown[],
): Promise<number> | typeof NOT_HANDLED {
  if (id === BUILTIN.FOPEN) return vmFopen([...args]);
  if (id === BUILTIN.FDIALOG) return vmFdialog([...args]);
  return NOT_HANDLED;
}

declare module "../core/registry.js" {
  interface PageWide {
    /** The open files of every run of the page, by handle number. */
    fileHandles: Record<string, FileHandle>;
    /** The last handle number given out. */
    _fileNextId: number;
    /** The entries of the last FILESDIR$ and FOLDERSDIR$ listings not yet handed out. */
    _qpDirQueue: string[];
    _qpFolderQueue: string[];
    vmFlushOpenFiles: typeof vmFlushOpenFiles;
  }
}

publish({ vmFlushOpenFiles });
