import { CODE_EXTENSIONS } from "./file-kinds.js";

export function normalizeProjectPath(path: unknown): string {
  let p = path === null || path === undefined ? "" : String(path);
  p = p.trim();
  if (p.startsWith('"') || p.startsWith("'")) p = p.slice(1);
  if (p.endsWith('"') || p.endsWith("'")) p = p.slice(0, -1);
  p = p.replace(/\\/g, "/");
  if (p.startsWith("./")) p = p.slice(2);
  else if (p.startsWith("/")) p = p.slice(1);
  return p.replace(/\/{2,}/g, "/");
}

/** The normalised path's text after its last "/". */
export function baseNameOf(path: unknown): string {
  const p = normalizeProjectPath(path);
  return p.slice(p.lastIndexOf("/") + 1);
}

/** The normalised path's text before its last "/" ("" at the top level). */
export function folderOf(path: unknown): string {
  const p = normalizeProjectPath(path);
  const slash = p.lastIndexOf("/");
  return slash < 0 ? "" : p.slice(0, slash);
}

/** The base name's text after its last ".", in lower case ("" without a "."). */
export function extensionOf(path: unknown): string {
  const base = baseNameOf(path);
  const dot = base.lastIndexOf(".");
  return dot < 0 ? "" : base.slice(dot + 1).toLowerCase();
}

export function isCodePath(path: unknown): boolean {
  return CODE_EXTENSIONS.has(extensionOf(path));
}

/** Plain code-unit order of two paths, for sorting. */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
