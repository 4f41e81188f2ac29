/**
 * The project module's state, one instance per page: the current project and its active file, the open
 * projects, the links of editor tabs to project files, the panel's folding and selection, and the two
 * key-value storage entries that remember which projects were open ("qpLastProject", "qpOpenProjects").
 *
 * A record in memory is one shared object: the current project, its entry in `openProjects` and the
 * record the operations change are the same object. Failures of the key-value storage are ignored: a read
 * counts as absent, a write is dropped.
 */
import { publish } from "../core/registry.js";
import { browserStorage, storedTextList } from "../core/settings.js";
import type { ProjectLink } from "../ide/editor/workspace.js";
import type { ProjectRecord } from "./model.js";
import { filePaths } from "./model.js";
import { normalizeProjectPath } from "./paths.js";

export interface ProjectState {
  current: ProjectRecord | null;
  activeFile: string | null;
}

export const LAST_PROJECT_KEY = "qpLastProject";
export const OPEN_PROJECTS_KEY = "qpOpenProjects";

export const projectState: ProjectState = { current: null, activeFile: null };
/** Every project open in this page, by id, in the order they were opened. */
export const openProjects = new Map<string, ProjectRecord>();
/** Tab id (as text) to the file it shows. */
export const tabLinks = new Map<string, ProjectLink>();
/** Folded folders of the panel: project id, ":" and the folder path. */
export const collapsedFolders = new Set<string>();
/** The panel's selected file paths. */
export const selectedPaths = new Set<string>();
/** The path a Shift-click in the panel extends the selection from, or null. */
export const selectionAnchor: { path: string | null } = { path: null };
/**
 * Project files (keys of `heldFileKey`) whose tab is waiting for the user's answer to a program's rewrite:
 * until it comes, the tab's text is not stored into the file.
 */
export const heldFiles = new Set<string>();
/** Flags of the tab links: the module's own tab creation is under way; the tab bar needs a redraw. */
export const linkFlags = { suppressTabSwitch: false, tabsDirty: false };

export function heldFileKey(projectId: string, path: string): string {
  return `${projectId}\u0000${path}`;
}

export function readStored(key: string): string | null {
  try {
    return browserStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeStored(key: string, value: string): void {
  try {
    browserStorage()?.setItem(key, value);
  } catch {
    // a full or blocked storage drops the write
  }
}

export function removeStored(key: string): void {
  try {
    browserStorage()?.removeItem(key);
  } catch {
    // a blocked storage keeps nothing anyway
  }
}

/** Remembers the current project for the next page (nothing without one). */
export function writeLastProject(): void {
  const id = projectState.current?.id;
  if (typeof id === "string") writeStored(LAST_PROJECT_KEY, id);
}

/** Remembers which projects are open, in the order they were opened. */
export function writeOpenProjects(): void {
  writeStored(OPEN_PROJECTS_KEY, JSON.stringify([...openProjects.keys()]));
}

/** The stored list of open project ids; anything unreadable counts as an empty list. */
export function readOpenProjectIds(): string[] {
  return storedTextList(readStored(OPEN_PROJECTS_KEY));
}

/** Folds every folder of a project: each parent of each file path and each prefix of each declared folder. */
export function collapseAllFolders(project: ProjectRecord): void {
  const folders = new Set<string>();
  const addPrefixes = (segments: string[]): void => {
    let prefix = "";
    for (const segment of segments) {
      prefix = prefix === "" ? segment : `${prefix}/${segment}`;
      folders.add(prefix);
    }
  };
  for (const path of filePaths(project)) addPrefixes(path.split("/").slice(0, -1));
  const declared = project.meta?.folders;
  if (Array.isArray(declared)) {
    for (const folder of declared) {
      const segments = normalizeProjectPath(folder).replace(/\/+$/, "").split("/");
      addPrefixes(segments.filter((s) => s !== ""));
    }
  }
  for (const folder of folders) collapsedFolders.add(`${project.id}:${folder}`);
}

/** Whether a project is current. */
export function qpProjectHasOpen(): boolean {
  return projectState.current !== null;
}

declare module "../core/registry.js" {
  interface PageWide {
    projectState: typeof projectState;
    tabLinks: typeof tabLinks;
    collapsedFolders: typeof collapsedFolders;
  }
}

publish({ projectState, tabLinks, collapsedFolders });
