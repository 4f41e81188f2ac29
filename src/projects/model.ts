/**
 * The project record and its files.
 *
 * A `ProjectRecord` holds its files by path in `files`. Paths come from users, imported files and shared
 * bundles, so a path may be any text, "__proto__" and "constructor" included: the table is read only
 * through its own entries (`fileAt`) and written through `setFile`, and a record taken in from storage or an
 * import gets a table without a prototype (`adoptProject`), so no path can reach or replace anything but
 * its own entry.
 */
import { publish } from "../core/registry.js";

export interface CodeFile {
  kind: "code";
  /** LF line ends. */
  text: string;
  addedAt: number;
}

export interface AssetFile {
  kind: "asset";
  mime: string;
  /** The bytes in Base64; "" for a text asset created empty. */
  b64: string;
  addedAt: number;
}

export interface SeparatorFile {
  kind: "separator";
  addedAt: number;
}

export type ProjectFile = CodeFile | AssetFile | SeparatorFile;

export interface ProjectMeta {
  order?: string[];
  folders?: string[];
  sort?: "manual" | "name" | "type" | "date";
  [field: string]: unknown;
}

export interface ProjectRecord {
  id: string;
  name: string;
  /** The main file's path; may name a missing file, or be null after the project was cleared. */
  entry: string | null;
  /** Time of the last save, ms since the epoch. */
  updated: number;
  files: Record<string, ProjectFile>;
  meta?: ProjectMeta;
  /** Fields an imported file brings stay and are stored with the record. */
  [field: string]: unknown;
}

/** The new project's main file. */
export const NEW_PROJECT_ENTRY = "main.qp";

/** "p", the time in base 36 and five base-36 characters of a random fraction. */
export function newProjectId(): string {
  const random = Math.random().toString(36).slice(2, 7).padEnd(5, "0");
  return `p${Date.now().toString(36)}${random}`;
}

/** An empty file table: its only keys are the paths put into it. */
export function emptyFileTable(): Record<string, ProjectFile> {
  return Object.create(null) as Record<string, ProjectFile>;
}

/** The file at exactly this key, or undefined; inherited names are never files. */
export function fileAt(project: ProjectRecord | null | undefined, path: string): ProjectFile | undefined {
  const files = project?.files;
  if (!files || typeof files !== "object" || !Object.hasOwn(files, path)) return undefined;
  const file = files[path];
  return file && typeof file === "object" ? file : undefined;
}

/** Puts a value into a table under a key, as an own entry whatever the key's text ("__proto__" too). */
export function setOwnEntry<T>(table: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(table, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Puts a file under a key, as an own entry whatever the key's text. */
export function setFile(project: ProjectRecord, path: string, file: ProjectFile): void {
  setOwnEntry(project.files, path, file);
}

/** The paths of the project's files, in key order. */
export function filePaths(project: ProjectRecord | null | undefined): string[] {
  const files = project?.files;
  return files && typeof files === "object" ? Object.keys(files) : [];
}

/** Makes a record taken from storage or an import safe to work on: its file table gets no prototype. */
export function adoptProject(record: ProjectRecord): ProjectRecord {
  const table = emptyFileTable();
  const files = record.files;
  if (files && typeof files === "object") {
    for (const path of Object.keys(files)) {
      const file = (files as Record<string, unknown>)[path];
      if (file && typeof file === "object") setOwnEntry(table, path, file as ProjectFile);
    }
  }
  record.files = table;
  return record;
}

/** A deep copy through JSON text, as the store receives it. */
export function copyProject(record: ProjectRecord): ProjectRecord {
  return JSON.parse(JSON.stringify(record)) as ProjectRecord;
}

/** The text of a new project's main file. */
export function newProjectMainText(name: string): string {
  return `REM ${name}\n\nPRINT "Hello from ${name}"\n`;
}

/** A new project: a new id, the name, "main.qp" as its entry and only file. */
export function newProjectRecord(name: string, now = Date.now()): ProjectRecord {
  const project: ProjectRecord = {
    id: newProjectId(),
    name,
    entry: NEW_PROJECT_ENTRY,
    updated: now,
    files: emptyFileTable(),
  };
  setFile(project, NEW_PROJECT_ENTRY, { kind: "code", text: newProjectMainText(name), addedAt: now });
  return project;
}

/** The first code file in key order, or null. */
export function firstCodeFile(project: ProjectRecord | null | undefined): string | null {
  for (const path of filePaths(project)) {
    if (fileAt(project, path)?.kind === "code") return path;
  }
  return null;
}

/** The project's name where a file, tab or program is named after it ("project" when empty). */
export function projectFileName(project: ProjectRecord | null | undefined): string {
  const name = project?.name;
  return typeof name === "string" && name !== "" ? name : "project";
}

/** The project's name where it is shown to the user ("Untitled" when empty). */
export function projectDisplayName(project: ProjectRecord | null | undefined): string {
  const name = project?.name;
  return typeof name === "string" && name.trim() !== "" ? name : "Untitled";
}

declare module "../core/registry.js" {
  interface PageWide {
    setFile: typeof setFile;
  }
}

publish({ setFile });
