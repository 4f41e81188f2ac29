/**
 * `#include` expansion: before a program is compiled, every include line is replaced by the included
 * text between marker comments, recursively, each text at most once.
 *
 * A reference is a web address ("http://", "https://") or a file: a file of the current project, else a
 * library module of "examples/library/". A reference inside a text fetched from an address also looks
 * beside that address, but only after the project: a remote text can never put its own file in the place
 * of one of the project's. Fetched texts and library files are cached for the life of the page; project
 * files are read afresh at every expansion.
 *
 * The expanded text, line by line: each directive becomes a begin marker, the included text and an end
 * marker ("REM --- include: R ---" ... "REM --- end include: R ---" for files, "REM --- include(url): U ---"
 * ... "REM --- end include ---" for addresses), or the one line "REM [include cycle skipped: X]" for a
 * text included before; all other lines stay as they were.
 *
 * Where file references are found is an `IncludePlaces`: in the page the current project and the library
 * folder beside the page; the headless runner hands in the program's own folder and the library folder
 * of the sources, so a program expands the same way in both.
 */
import { PAGE, publish } from "../core/registry.js";
import { fileAt } from "./model.js";
import { extensionOf, normalizeProjectPath } from "./paths.js";
import { projectState } from "./state.js";
import { isTextEntry, readTextAsset } from "./text-assets.js";

/** Where the library modules are read from, relative to the page. */
export const qpLibraryDir = "examples/library/";

/** What `qpLoadInclude` answers for one reference. */
export type IncludeResult =
  | { text: string; id: string; source: "url" | "project" | "library"; url: string | null }
  | { error: string; id: string; source: "url"; url: string };

/** A resolved file include: its text and its include-once id. */
export interface ResolvedInclude {
  text: string;
  id: string;
}

/**
 * Where file references are looked for: the program's own files first (in the page, the current
 * project), then the library.
 */
export interface IncludePlaces {
  /** A normalised reference among the program's own files: its text and include-once id, or null. */
  ownFile(reference: string): ResolvedInclude | null;
  /** A library file by its library file name: its text, or null when there is none. */
  libraryFile(name: string): Promise<string | null>;
  /** Whether the program has own files at all (the not-found message names "the project" only then). */
  hasOwnFiles(): boolean;
}

/** A whole line that is an include directive; group 1 is the reference. */
const DIRECTIVE = /^\s*#\s*include\s+["<]([^">]+)[">]\s*;?\s*$/i;
/** Any line that looks like an include, for the quick test. */
const ANY_INCLUDE = /^\s*#\s*include\b/im;

/** Address to its fetched text, while the fetch is under way and after it succeeded. */
const includeFetchCache = new Map<string, Promise<string>>();
/** Library file name to its text (or null for a file that could not be read), from the first read on. */
const libraryIncludeCache = new Map<string, Promise<string | null>>();

function isAddress(reference: string): boolean {
  return /^https?:\/\//i.test(reference);
}

function toLf(text: string): string {
  return text.replace(/\r\n/g, "\n");
}

function errorText(err: unknown): string {
  const message =
    err !== null && typeof err === "object" ? (err as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : String(err);
}

/** The include-once id of a project file reference. */
export function projectIncludeId(reference: string): string {
  return `project:${reference.toLowerCase().replace(/\.(qp|bas)$/, "")}`;
}

/** The library file name of a reference, or null when it cannot name a library module. */
export function libraryIncludeName(reference: string): string | null {
  const rest = normalizeProjectPath(reference).replace(/^(examples\/library\/|library\/)/i, "");
  if (rest === "" || rest.includes("/") || rest.includes("..")) return null;
  return extensionOf(rest) === "" ? `${rest}.qp` : rest;
}

/** The project file a normalised reference names, with ".qp" or ".bas" tried for a name without one. */
function projectPathOf(reference: string): string | null {
  const project = projectState.current;
  if (!project) return null;
  if (fileAt(project, reference)) return reference;
  if (extensionOf(reference) !== "") return null;
  for (const candidate of [`${reference}.qp`, `${reference}.bas`]) {
    if (fileAt(project, candidate)) return candidate;
  }
  return null;
}

/** The project path an include marker's reference names in the current project, or null. */
export function qpProjectIncludePath(reference: string): string | null {
  return projectPathOf(normalizeProjectPath(reference));
}

/** A normalised reference resolved in the current project: a code file, or an asset that is text. */
function resolveProjectInclude(reference: string): ResolvedInclude | null {
  const path = projectPathOf(reference);
  if (path === null) return null;
  const file = fileAt(projectState.current, path);
  if (!file) return null;
  if (file.kind === "code") {
    return typeof file.text === "string" ? { text: file.text, id: projectIncludeId(reference) } : null;
  }
  if (file.kind !== "asset" || !isTextEntry(file, reference)) return null;
  const text = readTextAsset(file);
  return text === null ? null : { text, id: projectIncludeId(reference) };
}

/** Reads a library file through a GET request, for a page loaded from a local file. */
function readLocalLibraryFile(address: string): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      const request = new XMLHttpRequest();
      request.open("GET", address, true);
      request.onload = () =>
        resolve(
          (request.status === 200 || request.status === 0) && request.responseText
            ? request.responseText
            : null,
        );
      request.onerror = () => resolve(null);
      request.send();
    } catch {
      resolve(null);
    }
  });
}

async function readLibraryFile(name: string): Promise<string | null> {
  const address = qpLibraryDir + name;
  const inShell = typeof PAGE.isDesktopShell === "function" && PAGE.isDesktopShell() === true;
  if (inShell && typeof PAGE.loadDesktopAppFile === "function") {
    try {
      return String(PAGE.loadDesktopAppFile(address));
    } catch {
      // not in the application's folder: the other ways may still find it
    }
  }
  if (globalThis.location?.protocol === "file:") {
    const local = await readLocalLibraryFile(address);
    if (local !== null) return local;
  }
  try {
    const response = await fetch(address, { cache: "no-cache" });
    return response.ok ? await response.text() : null;
  } catch {
    return null;
  }
}

/** A library file of the page's folder, through the cache (a miss is remembered too). */
function cachedLibraryFile(name: string): Promise<string | null> {
  let pending = libraryIncludeCache.get(name);
  if (pending === undefined) {
    // The promise is cached, not its text, so two readers at once (a run and the symbol index) share one read.
    pending = readLibraryFile(name).then(
      (read) => (read === null ? null : toLf(read)),
      () => null,
    );
    libraryIncludeCache.set(name, pending);
  }
  return pending;
}

/** The page's places: the current project, then "examples/library/" beside the page. */
const pagePlaces: IncludePlaces = {
  ownFile: resolveProjectInclude,
  libraryFile: cachedLibraryFile,
  hasOwnFiles: () => projectState.current != null,
};

/** A library module by reference. */
async function resolveLibraryInclude(
  reference: string,
  places: IncludePlaces,
): Promise<ResolvedInclude | null> {
  const name = libraryIncludeName(reference);
  if (name === null) return null;
  const text = await places.libraryFile(name);
  return text === null ? null : { text: toLf(text), id: `library:${name.toLowerCase()}` };
}

/** A file reference in the project, then in the library. */
export async function qpResolveInclude(reference: string): Promise<ResolvedInclude | null> {
  const r = normalizeProjectPath(reference);
  return resolveProjectInclude(r) ?? (await resolveLibraryInclude(r, pagePlaces));
}

/** The text at an address, through the cache; fails with "HTTP " and the status for an answer that is not OK. */
export async function fetchIncludeText(address: string): Promise<string> {
  let pending = includeFetchCache.get(address);
  if (pending === undefined) {
    pending = fetch(address).then(async (response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return toLf(await response.text());
    });
    includeFetchCache.set(address, pending);
    // A failed fetch is not remembered: the next include of the address tries again.
    pending.catch(() => {
      if (includeFetchCache.get(address) === pending) includeFetchCache.delete(address);
    });
  }
  return pending;
}

/** The address a file reference names beside a fetched text, or null when it has none. */
function candidateAddress(reference: string, base: string): string | null {
  if (reference.includes("..")) return null;
  try {
    return new URL(extensionOf(reference) === "" ? `${reference}.qp` : reference, base).href;
  } catch {
    return null;
  }
}

/** Whether an address can be fetched (its text is then cached). */
async function canFetch(address: string): Promise<boolean> {
  try {
    await fetchIncludeText(address);
    return true;
  } catch {
    return false;
  }
}

function skipLine(what: string): string {
  return `REM [include cycle skipped: ${what}]`;
}

/** Expands one address include into the output lines. */
export async function includeFromUrl(
  address: string,
  ids: Set<string>,
  out: string[],
  places: IncludePlaces = pagePlaces,
): Promise<void> {
  const id = `url:${address}`;
  if (ids.has(id)) {
    out.push(skipLine(address));
    return;
  }
  ids.add(id);
  let text: string;
  try {
    text = await fetchIncludeText(address);
  } catch (err) {
    throw new Error(`#include fetch failed: "${address}" (${errorText(err)} — CORS?)`);
  }
  out.push(
    `REM --- include(url): ${address} ---`,
    await expandIncludes(text, ids, address, places),
    "REM --- end include ---",
  );
}

async function includeFile(
  reference: string,
  found: ResolvedInclude,
  ids: Set<string>,
  out: string[],
  places: IncludePlaces,
): Promise<void> {
  if (ids.has(found.id)) {
    out.push(skipLine(reference));
    return;
  }
  ids.add(found.id);
  out.push(
    `REM --- include: ${reference} ---`,
    await expandIncludes(found.text, ids, null, places),
    `REM --- end include: ${reference} ---`,
  );
}

function notFound(reference: string, places: IncludePlaces): Error {
  const where = places.hasOwnFiles() ? `the project and ${qpLibraryDir}` : qpLibraryDir;
  return new Error(`#include not found: "${reference}" (looked in ${where})`);
}

/**
 * Expands a text; `ids` is shared by the whole expansion and only grows, `base` is the address the text
 * was fetched from (null for a project or library text), `places` where file references are found.
 * Strictly sequential: each directive, with all of its fetches, is done before the next line is looked at.
 */
export async function expandIncludes(
  text: string,
  ids: Set<string>,
  base: string | null,
  places: IncludePlaces = pagePlaces,
): Promise<string> {
  const out: string[] = [];
  for (const line of String(text).split("\n")) {
    const match = DIRECTIVE.exec(line);
    if (!match) {
      out.push(line);
      continue;
    }
    const reference = (match[1] as string).trim();
    if (isAddress(reference)) {
      await includeFromUrl(reference, ids, out, places);
      continue;
    }
    const r = normalizeProjectPath(reference);
    const fromProject = places.ownFile(r);
    if (fromProject) {
      await includeFile(r, fromProject, ids, out, places);
      continue;
    }
    if (base !== null) {
      const candidate = candidateAddress(r, base);
      if (candidate !== null && (ids.has(`url:${candidate}`) || (await canFetch(candidate)))) {
        await includeFromUrl(candidate, ids, out, places);
        continue;
      }
    }
    const fromLibrary = await resolveLibraryInclude(r, places);
    if (!fromLibrary) throw notFound(r, places);
    await includeFile(r, fromLibrary, ids, out, places);
  }
  return out.join("\n");
}

/** The text to compile: unchanged without an include line, else expanded (by default in the page's places). */
export async function qpPreprocess(text: string, places: IncludePlaces = pagePlaces): Promise<string> {
  const source = String(text);
  if (!ANY_INCLUDE.test(source)) return source;
  return expandIncludes(source, new Set(), null, places);
}

/** One reference as the symbol index reads it: its text and where it came from, or null; registers no ids. */
export async function qpLoadInclude(
  reference: string,
  baseUrl?: string | null,
): Promise<IncludeResult | null> {
  const ref = String(reference).trim();
  if (isAddress(ref)) {
    const id = `url:${ref}`;
    try {
      return { text: await fetchIncludeText(ref), id, source: "url", url: ref };
    } catch (err) {
      return { error: errorText(err), id, source: "url", url: ref };
    }
  }
  const r = normalizeProjectPath(ref);
  const fromProject = resolveProjectInclude(r);
  if (fromProject) return { ...fromProject, source: "project", url: null };
  if (typeof baseUrl === "string" && baseUrl !== "") {
    const candidate = candidateAddress(r, baseUrl);
    if (candidate !== null) {
      try {
        return {
          text: await fetchIncludeText(candidate),
          id: `url:${candidate}`,
          source: "url",
          url: candidate,
        };
      } catch {
        // not beside the base address: the library may have it
      }
    }
  }
  const fromLibrary = await resolveLibraryInclude(r, pagePlaces);
  return fromLibrary ? { ...fromLibrary, source: "library", url: null } : null;
}

declare module "../core/registry.js" {
  interface PageWide {
    qpProjectIncludePath: typeof qpProjectIncludePath;
    qpPreprocess: typeof qpPreprocess;
    qpLoadInclude: typeof qpLoadInclude;
  }
}

publish({ qpProjectIncludePath, qpPreprocess, qpLoadInclude });
