/**
 * The desktop shell's file system as running programs reach it, and the fence around it.
 *
 * Inside the desktop shell a program may open absolute paths, but only inside its own folder: the folder
 * of the program's file on disk, and every folder below it. A path is taken apart into its segments, "."
 * and ".." are resolved, and whatever then lies outside the folder (another folder, a parent reached by
 * "..", any path of a program that has no file on disk) is refused. A refusal answers the built-in's
 * neutral value and prints one warning line per path and run, so the user learns why.
 */
import { callIfPresent, PAGE } from "../core/registry.js";

/** A folder entry as the file system lists it with its kind. */
export interface NativeDirEntry {
  name: string;
  isDirectory(): boolean;
}

/** What the file built-ins use of the desktop shell's file system; every operation is synchronous. */
export interface NativeFileSystem {
  readFileSync(path: string, encoding?: "utf8"): Uint8Array | string;
  writeFileSync(path: string, data: string | Uint8Array, encoding?: "utf8"): void;
  readdirSync(path: string, options?: { withFileTypes: true }): (string | NativeDirEntry)[];
  existsSync(path: string): boolean;
}

/** A path taken apart: its root ("/", "c:/" or "") and its segments with "." and ".." resolved. */
interface SplitPath {
  root: string;
  segments: string[];
}

/** Paths already refused in this run, so each is told once. */
let refusedRun = -1;
const refusedPaths = new Set<string>();

/** The desktop shell's file system, or null outside the shell or when it cannot be reached. */
export function _qpNativeFS(): NativeFileSystem | null {
  try {
    const inShell =
      typeof PAGE.isDesktopShell === "function" ? PAGE.isDesktopShell() : typeof PAGE.require === "function";
    if (!inShell || typeof PAGE.require !== "function") return null;
    const fs = PAGE.require("fs") as Partial<NativeFileSystem> | null | undefined;
    return fs && typeof fs.readFileSync === "function" ? (fs as NativeFileSystem) : null;
  } catch {
    return null;
  }
}

/** Splits an absolute path; null when ".." climbs above its root or it is not absolute. */
function splitAbsolute(path: string): SplitPath | null {
  const p = path.replace(/\\/g, "/");
  let root: string;
  let rest: string;
  const drive = /^([a-zA-Z]):\//.exec(p);
  if (drive) {
    root = `${(drive[1] as string).toLowerCase()}:/`;
    rest = p.slice(3);
  } else if (p.startsWith("/")) {
    root = "/";
    rest = p.slice(1);
  } else {
    return null;
  }
  const segments: string[] = [];
  for (const segment of rest.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (segments.length === 0) return null;
      segments.pop();
    } else segments.push(segment);
  }
  return { root, segments };
}

function joinSplit(path: SplitPath): string {
  return path.root + path.segments.join("/");
}

/** The folder of the running program's file on disk, or null when the program has none. */
export function programFolder(): string | null {
  const tabs = callIfPresent("getTabs");
  const runId = PAGE.__qpRunTabId;
  const tab =
    (Array.isArray(tabs) ? tabs.find((t) => t.id === runId) : undefined) ?? callIfPresent("getActiveTab");
  const file = tab?.filePath;
  if (typeof file !== "string" || file === "") return null;
  const split = splitAbsolute(file);
  if (!split || split.segments.length === 0) return null;
  split.segments.pop();
  return joinSplit(split);
}

/** Whether `inner` is `outer` or lies below it; drive paths compare without regard to case. */
function isInside(inner: SplitPath, outer: SplitPath): boolean {
  const caseless = outer.root !== "/";
  const same = (a: string, b: string): boolean => (caseless ? a.toLowerCase() === b.toLowerCase() : a === b);
  if (inner.root !== outer.root || inner.segments.length < outer.segments.length) return false;
  return outer.segments.every((segment, i) => same(segment, inner.segments[i] as string));
}

function tellRefusal(builtin: string, path: string, why: string): void {
  const run = PAGE.currentRunId ?? 0;
  if (run !== refusedRun) {
    refusedRun = run;
    refusedPaths.clear();
  }
  const key = `${builtin}\u0000${path}`;
  if (refusedPaths.has(key)) return;
  refusedPaths.add(key);
  callIfPresent("printToTerminal", `${builtin}: "${path}" refused: ${why}`, "warning");
}

/**
 * The desktop path a program may use for an absolute path, resolved, or null when it lies outside the
 * program's folder (the refusal is told once per run).
 */
export function confinedDesktopPath(builtin: string, path: string): string | null {
  const folder = programFolder();
  if (folder === null) {
    tellRefusal(
      builtin,
      path,
      "a program reaches only files in its own folder; save it to a folder on disk first",
    );
    return null;
  }
  const wanted = splitAbsolute(path);
  const home = splitAbsolute(folder);
  if (!wanted || !home || !isInside(wanted, home)) {
    tellRefusal(builtin, path, `only files in ${folder} and its subfolders can be used`);
    return null;
  }
  return joinSplit(wanted);
}
