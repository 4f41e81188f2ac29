import type { ProjectMeta, ProjectRecord } from "../model.js";
import { fileAt, filePaths, firstCodeFile } from "../model.js";
import { baseNameOf, byCodeUnits, extensionOf, normalizeProjectPath } from "../paths.js";

export type ProjectSort = NonNullable<ProjectMeta["sort"]>;
export const PROJECT_SORTS: readonly ProjectSort[] = Object.freeze(["manual", "name", "type", "date"]);

/** Where a path absent from the manual order sorts: after every listed one. */
const UNLISTED = 1e9;

/** One folder of the tree: its subfolders by name and the paths of its files. */
export interface FolderNode {
  /** The folder's path ("" for the top level). */
  path: string;
  folders: Map<string, FolderNode>;
  files: string[];
}

/** The project's sort, "manual" when absent or unknown. */
export function projectSortOf(project: ProjectRecord): ProjectSort {
  const sort = project.meta?.sort;
  return sort === "name" || sort === "type" || sort === "date" ? sort : "manual";
}

/**
 * The main-file repair: when `entry` names no file or no code file, the first code file in key order
 * becomes the entry (nothing changes without code files). Answers the main path, or null when the entry
 * is no code file.
 */
export function repairProjectEntry(project: ProjectRecord): string | null {
  const entry = project.entry;
  if (typeof entry !== "string" || fileAt(project, entry)?.kind !== "code") {
    const first = firstCodeFile(project);
    if (first !== null) project.entry = first;
  }
  const now = project.entry;
  return typeof now === "string" && fileAt(project, now)?.kind === "code" ? now : null;
}

function newNode(path: string): FolderNode {
  return { path, folders: new Map(), files: [] };
}

function childOf(node: FolderNode, name: string): FolderNode {
  let child = node.folders.get(name);
  if (!child) {
    child = newNode(node.path === "" ? name : `${node.path}/${name}`);
    node.folders.set(name, child);
  }
  return child;
}

/** The tree of every path but the main file, with the declared folders. */
export function buildProjectTree(project: ProjectRecord, mainPath: string | null): FolderNode {
  const root = newNode("");
  const paths = filePaths(project)
    .filter((p) => p !== mainPath)
    .sort(byCodeUnits);
  for (const path of paths) {
    const segments = path.split("/");
    let node = root;
    for (const segment of segments.slice(0, -1)) node = childOf(node, segment);
    node.files.push(path);
  }
  const declared = project.meta?.folders;
  if (Array.isArray(declared)) {
    for (const folder of declared) {
      let node = root;
      for (const segment of normalizeProjectPath(folder).split("/")) {
        if (segment !== "") node = childOf(node, segment);
      }
    }
  }
  return root;
}

/** A folder with no files anywhere below it. */
export function isEmptyFolder(node: FolderNode): boolean {
  if (node.files.length > 0) return false;
  for (const child of node.folders.values()) if (!isEmptyFolder(child)) return false;
  return true;
}

/** The subfolders of a node, by name in code-unit order. */
export function sortedFolders(node: FolderNode): FolderNode[] {
  return [...node.folders.entries()].sort((a, b) => byCodeUnits(a[0], b[0])).map(([, child]) => child);
}

function addedAtOf(project: ProjectRecord, path: string): number {
  const at = fileAt(project, path)?.addedAt;
  return typeof at === "number" && Number.isFinite(at) ? at : 0;
}

/** The files of one folder in the order of the project's sort (the list is sorted by code units already). */
export function sortFolderFiles(project: ProjectRecord, files: readonly string[]): string[] {
  const sort = projectSortOf(project);
  const lowerBase = (p: string): string => baseNameOf(p).toLowerCase();
  const list = [...files];
  if (sort === "name") return list.sort((a, b) => byCodeUnits(lowerBase(a), lowerBase(b)));
  if (sort === "type") {
    return list.sort(
      (a, b) => byCodeUnits(extensionOf(a), extensionOf(b)) || byCodeUnits(lowerBase(a), lowerBase(b)),
    );
  }
  if (sort === "date") {
    return list.sort(
      (a, b) => addedAtOf(project, b) - addedAtOf(project, a) || byCodeUnits(lowerBase(a), lowerBase(b)),
    );
  }
  const order = project.meta?.order;
  const place = new Map<string, number>();
  if (Array.isArray(order)) {
    order.forEach((p, i) => {
      if (typeof p === "string" && !place.has(p)) place.set(p, i);
    });
  }
  const at = (p: string): number => place.get(p) ?? UNLISTED;
  return list.sort((a, b) => at(a) - at(b) || byCodeUnits(a, b));
}
