/**
 * The operations that change the current project from the project panel: new files, folders and
 * separators; renaming and moving files and folders; reordering; duplicating; deleting; clearing;
 * renaming the project; the main file and the sort.
 *
 * Each asks through the module's dialogs, changes the record in memory and then commits: the programs'
 * file system is rebuilt when entries came, went, moved or changed, the project is saved silently and the
 * panel drawn. Conflicts never overwrite: a rename or move onto a path that is taken says so and changes
 * nothing, and a folder move checks every path before it moves any. When an entry moves, whatever named
 * its old path follows: the active file, the entry, the tabs' links, the manual order. A deleted entry's
 * tabs stay open with their text but let go of it, and a path that an entry newly takes first drops the
 * links that tabs of an earlier file there still hold, so no tab can write its text over another file.
 */
import { renderTabs } from "../ide/editor/workspace.js";
import { CODE_EXTENSIONS, createdFileMime } from "./file-kinds.js";
import type { ProjectFile, ProjectMeta, ProjectRecord } from "./model.js";
import { emptyFileTable, fileAt, filePaths, firstCodeFile, setFile } from "./model.js";
import { promptDialog, qpConfirm, showProjectToast } from "./notices.js";
import { renderProjectPanel } from "./panel/panel.js";
import { beginFileRename } from "./panel/rename.js";
import type { ProjectSort } from "./panel/tree.js";
import { PROJECT_SORTS } from "./panel/tree.js";
import { baseNameOf, extensionOf, folderOf, normalizeProjectPath } from "./paths.js";
import { stopPreview, stopPreviewOf } from "./preview.js";
import { saveCurrentProject } from "./save.js";
import { collapsedFolders, projectState, selectedPaths, selectionAnchor, tabLinks } from "./state.js";
import { forgetFileLinks, openProjectFileInTab } from "./tab-links.js";
import { isTextEntry } from "./text-assets.js";
import { rebuildProjectVfs } from "./vfs.js";

/** The notice of an operation that needs a current project. */
export const NO_PROJECT_NOTICE = "Create a project first";

/** The key of a folder in `collapsedFolders`. */
export function folderKey(project: ProjectRecord, folder: string): string {
  return `${project.id}:${folder}`;
}

/** The current project, or null after the notice that one is needed. */
function requireProject(): ProjectRecord | null {
  const project = projectState.current;
  if (!project) showProjectToast(NO_PROJECT_NOTICE);
  return project;
}

/** Whether a project is still the current one after a question was answered. */
function stillCurrent(project: ProjectRecord): boolean {
  return projectState.current === project;
}

/** Commits a change: the programs' file system when entries changed, a silent save, the panel. */
export function commitProjectChange(entriesChanged: boolean): void {
  if (entriesChanged) rebuildProjectVfs();
  void saveCurrentProject(true);
  renderProjectPanel();
}

function metaOf(project: ProjectRecord): ProjectMeta {
  if (!project.meta || typeof project.meta !== "object") project.meta = {};
  return project.meta;
}

function orderOf(project: ProjectRecord): string[] {
  const meta = metaOf(project);
  if (!Array.isArray(meta.order)) meta.order = [];
  return meta.order;
}

function foldersOf(project: ProjectRecord): string[] {
  const meta = metaOf(project);
  if (!Array.isArray(meta.folders)) meta.folders = [];
  return meta.folders;
}

/** A path under a folder: the folder, "/" and the rest ("" folder: the rest alone), normalised. */
function inFolder(folder: string, rest: string): string {
  return normalizeProjectPath(folder === "" ? rest : `${folder}/${rest}`);
}

/** Removes an entry; tabs that showed it keep their text and become tabs of no project. */
function removeEntry(project: ProjectRecord, path: string): void {
  delete project.files[path];
  forgetFileLinks(project.id, path);
  selectedPaths.delete(path);
  if (projectState.activeFile === path) projectState.activeFile = firstCodeFile(project);
}

/** Puts a new entry at a path that no file holds; tabs of an earlier file there let go of it first. */
function placeNewEntry(project: ProjectRecord, path: string, file: ProjectFile): void {
  forgetFileLinks(project.id, path);
  setFile(project, path, file);
}

/**
 * Moves an entry to a free path; the active file, the entry, the tabs' links of the current project and
 * the manual order follow. The entry keeps its kind, contents and time.
 */
function moveEntry(project: ProjectRecord, from: string, to: string): void {
  const file = fileAt(project, from);
  if (!file) return;
  forgetFileLinks(project.id, to);
  delete project.files[from];
  setFile(project, to, file);
  if (projectState.activeFile === from) projectState.activeFile = to;
  if (project.entry === from) project.entry = to;
  for (const [key, link] of tabLinks) {
    if (link.projectId === project.id && link.path === from)
      tabLinks.set(key, { projectId: project.id, path: to });
  }
  const order = project.meta?.order;
  if (Array.isArray(order)) {
    const at = order.indexOf(from);
    if (at >= 0) order[at] = to;
  }
}

/**
 * The manual order made whole: every entry missing from it is appended in key order, paths that are no
 * longer entries (and repeats) are dropped. Answers `meta.order` itself.
 */
export function normalizeManualOrder(project: ProjectRecord): string[] {
  const order = orderOf(project);
  const seen = new Set<string>();
  const kept = order.filter((p) => {
    if (typeof p !== "string" || seen.has(p) || !fileAt(project, p)) return false;
    seen.add(p);
    return true;
  });
  for (const path of filePaths(project)) if (!seen.has(path)) kept.push(path);
  order.splice(0, order.length, ...kept);
  return order;
}

// ---------------------------------------------------------------------------------------------------------
// New files, folders and separators

/** The toolbar's and the menus' "New file": asks for a name, makes the file and opens it when it is text. */
export async function newProjectFile(folder?: string): Promise<void> {
  const project = requireProject();
  if (!project) return;
  const base = folder ? `${folder}/` : "";
  const answer = await promptDialog({
    title: "New file",
    label: "File name with extension (subfolders allowed)",
    value: `${base}untitled.qp`,
    placeholder: "e.g. save.txt, data.json, levels/level2.qp",
    okText: "Create",
  });
  if (answer === null || !stillCurrent(project)) return;
  let path = normalizeProjectPath(answer);
  if (extensionOf(path) === "") path += ".qp";
  if (fileAt(project, path)) {
    showProjectToast("That file already exists");
    return;
  }
  const ext = extensionOf(path);
  const now = Date.now();
  const file: ProjectFile = CODE_EXTENSIONS.has(ext)
    ? { kind: "code", text: `REM ${baseNameOf(path)}\n`, addedAt: now }
    : { kind: "asset", mime: createdFileMime(ext), b64: "", addedAt: now };
  placeNewEntry(project, path, file);
  rebuildProjectVfs();
  void saveCurrentProject(true);
  if (isTextEntry(file, path)) openProjectFileInTab(path);
  renderProjectPanel();
}

/** Unfolds a folder and every folder it lies in. */
function unfold(project: ProjectRecord, folder: string): void {
  for (let f = folder; f !== ""; f = folderOf(f)) collapsedFolders.delete(folderKey(project, f));
}

/** The toolbar's and the menus' "New folder": declares a folder, which shows open. */
export async function newProjectFolder(parent?: string): Promise<void> {
  const project = requireProject();
  if (!project) return;
  const answer = await promptDialog({
    title: "New Folder",
    label: "Folder path (subfolders allowed)",
    value: parent ? `${parent}/` : "",
    placeholder: "e.g. levels or gfx/enemies",
    okText: "Create",
  });
  if (answer === null || !stillCurrent(project)) return;
  const folder = normalizeProjectPath(answer).replace(/\/+$/, "");
  if (folder === "") return;
  const folders = foldersOf(project);
  if (!folders.includes(folder)) folders.push(folder);
  unfold(project, folder);
  commitProjectChange(false);
}

/** A divider line at the top level, at the end of the manual order. */
export function addProjectSeparator(): void {
  const project = requireProject();
  if (!project) return;
  let key: string;
  do {
    key = `---sep-${Date.now().toString(36)}-${Math.floor(Math.random() * 10000)}`;
  } while (fileAt(project, key));
  setFile(project, key, { kind: "separator", addedAt: Date.now() });
  orderOf(project).push(key);
  commitProjectChange(false);
}

// ---------------------------------------------------------------------------------------------------------
// Renaming and moving

/**
 * Renames a file to its folder plus a new name (a name holding "/" moves it into a subfolder); the
 * selection and its anchor follow. Taken paths are refused.
 */
export function renameProjectFile(path: string, newName: string): void {
  const project = projectState.current;
  if (!project || !fileAt(project, path)) return;
  const target = inFolder(folderOf(path), newName);
  if (target === "" || target === path) {
    renderProjectPanel();
    return;
  }
  if (fileAt(project, target)) {
    showProjectToast("Target already exists");
    renderProjectPanel();
    return;
  }
  moveEntry(project, path, target);
  if (selectedPaths.delete(path)) selectedPaths.add(target);
  if (selectionAnchor.path === path) selectionAnchor.path = target;
  commitProjectChange(true);
}

/** Renames a folder within its parent; the last segment of the new name is its new name. */
export function renameProjectFolder(folder: string, newName: string): void {
  const project = projectState.current;
  if (!project) return;
  const name = normalizeProjectPath(newName).replace(/\/+$/, "");
  if (name === "") {
    renderProjectPanel();
    return;
  }
  const target = inFolder(folderOf(folder), baseNameOf(name));
  if (moveProjectFolder(folder, target)) {
    rebuildProjectVfs();
    void saveCurrentProject(true);
  }
  renderProjectPanel();
}

/**
 * Moves a folder with everything under it to a new path; answers true when it moved. Refuses a move into
 * itself and, before moving anything, any move onto a path that is taken.
 */
export function moveProjectFolder(from: string, to: string): boolean {
  const project = projectState.current;
  if (!project) return false;
  const source = normalizeProjectPath(from);
  const target = normalizeProjectPath(to);
  if (target === "" || target === source) return false;
  if (target.startsWith(`${source}/`)) {
    showProjectToast("Cannot move a folder into itself");
    return false;
  }
  const under = (p: string): boolean => p === source || p.startsWith(`${source}/`);
  const moved = (p: string): string => target + p.slice(source.length);
  const moving = filePaths(project).filter(under);
  for (const path of moving) {
    if (fileAt(project, moved(path))) {
      showProjectToast(`Folder conflict: ${moved(path)}`);
      return false;
    }
  }
  for (const path of moving) moveEntry(project, path, moved(path));
  const folders = project.meta?.folders;
  if (Array.isArray(folders)) {
    const next: string[] = [];
    for (const folder of folders) {
      const f = typeof folder === "string" && under(folder) ? moved(folder) : folder;
      if (!next.includes(f)) next.push(f);
    }
    folders.splice(0, folders.length, ...next);
  }
  if (collapsedFolders.delete(folderKey(project, source))) collapsedFolders.add(folderKey(project, target));
  return true;
}

/** Moves a file into a folder ("" for the top level) under its own name; answers true when it moved. */
export function moveFileToFolder(path: string, folder: string): boolean {
  const project = projectState.current;
  if (!project || !fileAt(project, path)) return false;
  const target = inFolder(folder, baseNameOf(path));
  if (target === path) return false;
  if (fileAt(project, target)) {
    showProjectToast(`Target already exists: ${target}`);
    return false;
  }
  moveEntry(project, path, target);
  return true;
}

/** A file or separator dropped onto another file's row: it stands just before that file. */
export function reorderProjectFile(dragged: string, target: string): void {
  const project = projectState.current;
  if (!project || !fileAt(project, dragged)) return;
  let path = dragged;
  const folder = folderOf(target);
  if (folderOf(dragged) !== folder) {
    const moved = inFolder(folder, baseNameOf(dragged));
    if (fileAt(project, moved)) {
      showProjectToast("Target already exists");
      return;
    }
    moveEntry(project, dragged, moved);
    path = moved;
  }
  const order = normalizeManualOrder(project);
  order.splice(order.indexOf(path), 1);
  const at = order.indexOf(target);
  order.splice(at < 0 ? order.length : at, 0, path);
  commitProjectChange(path !== dragged);
}

// ---------------------------------------------------------------------------------------------------------
// Duplicating and deleting

/** The first free path of the form folder/stem_n.suffix, n from 2. */
export function uniqueCopyPath(project: ProjectRecord, path: string): string {
  const folder = folderOf(path);
  const base = baseNameOf(path);
  const dot = base.lastIndexOf(".");
  const stem = dot < 0 ? base : base.slice(0, dot);
  const suffix = dot < 0 ? "" : base.slice(dot);
  for (let n = 2; ; n++) {
    const candidate = inFolder(folder, `${stem}_${n}${suffix}`);
    if (!fileAt(project, candidate)) return candidate;
  }
}

/** Copies files (not separators), each placed right after its original; one copy starts its rename. */
export function duplicateProjectFiles(paths: readonly string[]): void {
  const project = projectState.current;
  if (!project) return;
  const order = normalizeManualOrder(project);
  const copies: string[] = [];
  for (const path of paths) {
    const file = fileAt(project, path);
    if (!file || file.kind === "separator") continue;
    const copyPath = uniqueCopyPath(project, path);
    const copy = JSON.parse(JSON.stringify(file)) as ProjectFile;
    copy.addedAt = Date.now();
    placeNewEntry(project, copyPath, copy);
    const at = order.indexOf(path);
    order.splice(at < 0 ? order.length : at + 1, 0, copyPath);
    copies.push(copyPath);
  }
  if (copies.length === 0) return;
  selectedPaths.clear();
  for (const copy of copies) selectedPaths.add(copy);
  selectionAnchor.path = copies[copies.length - 1] ?? null;
  commitProjectChange(true);
  if (copies.length === 1) beginFileRename(copies[0] as string);
  else showProjectToast(`Duplicated ${copies.length} files`);
}

/** Deletes one file after asking; its tabs stay open with their text, as tabs of no project. */
export async function deleteProjectFile(path: string): Promise<void> {
  const project = projectState.current;
  if (!project || !fileAt(project, path)) return;
  const yes = await qpConfirm({
    title: "Delete file",
    message: `Delete "${path}" from the project?`,
    okText: "Delete",
  });
  if (!yes || !stillCurrent(project) || !fileAt(project, path)) return;
  stopPreviewOf([path]);
  removeEntry(project, path);
  commitProjectChange(true);
}

/** The selected files that are still entries and not separators. */
export function selectedFiles(): string[] {
  const project = projectState.current;
  if (!project) return [];
  return [...selectedPaths].filter((p) => {
    const file = fileAt(project, p);
    return !!file && file.kind !== "separator";
  });
}

/** Deletes the selected files after one question. */
export async function deleteSelectedFiles(): Promise<void> {
  const project = projectState.current;
  const paths = selectedFiles();
  if (!project || paths.length === 0) return;
  const yes = await qpConfirm({
    title: "Delete files",
    message: `Delete ${paths.length} selected files from the project?`,
    okText: "Delete",
  });
  if (!yes || !stillCurrent(project)) return;
  stopPreviewOf(paths);
  for (const path of paths) if (fileAt(project, path)) removeEntry(project, path);
  selectedPaths.clear();
  commitProjectChange(true);
}

/** Deletes a folder with everything in it after asking; the tabs of its files stay open, unlinked. */
export async function deleteProjectFolder(folder: string): Promise<void> {
  const project = projectState.current;
  if (!project) return;
  const under = (p: string): boolean => p === folder || p.startsWith(`${folder}/`);
  const count = filePaths(project).filter(under).length;
  const yes = await qpConfirm({
    title: "Delete folder",
    message:
      count > 0 ? `Delete folder "${folder}" and its ${count} file(s)?` : `Delete empty folder "${folder}"?`,
    okText: "Delete",
  });
  if (!yes || !stillCurrent(project)) return;
  const paths = filePaths(project).filter(under);
  stopPreviewOf(paths);
  const order = project.meta?.order;
  for (const path of paths) {
    removeEntry(project, path);
    if (Array.isArray(order)) {
      const at = order.indexOf(path);
      if (at >= 0) order.splice(at, 1);
    }
  }
  const folders = project.meta?.folders;
  if (Array.isArray(folders)) {
    const kept = folders.filter((f) => !(typeof f === "string" && under(normalizeProjectPath(f))));
    folders.splice(0, folders.length, ...kept);
  }
  collapsedFolders.delete(folderKey(project, folder));
  commitProjectChange(true);
}

/** Removes an entry without a question (the separator menu's "Remove separator"). */
export function removeProjectEntry(path: string): void {
  const project = projectState.current;
  if (!project || !fileAt(project, path)) return;
  removeEntry(project, path);
  commitProjectChange(true);
}

/** Removes every entry after asking; the project keeps its id and name, its tabs stay open. */
export async function clearProject(): Promise<void> {
  const project = projectState.current;
  if (!project) return;
  const yes = await qpConfirm({
    title: "Clear project",
    message: `Remove ALL ${filePaths(project).length} file(s) from this project? This cannot be undone.`,
    okText: "Clear",
  });
  if (!yes || !stillCurrent(project)) return;
  stopPreview();
  project.files = emptyFileTable();
  const meta = metaOf(project);
  meta.order = [];
  meta.folders = [];
  project.entry = null;
  projectState.activeFile = null;
  selectedPaths.clear();
  commitProjectChange(true);
  showProjectToast("Project cleared");
}

// ---------------------------------------------------------------------------------------------------------
// The project's name, main file and sort

/** A click on the project's name: asks for a new one. */
export async function renameProject(): Promise<void> {
  const project = projectState.current;
  if (!project) return;
  const answer = await promptDialog({
    title: "Rename Project",
    label: "Project name",
    value: typeof project.name === "string" ? project.name : "",
    okText: "Rename",
  });
  if (answer === null) return;
  project.name = answer;
  void saveCurrentProject(true);
  renderProjectPanel();
  renderTabs();
}

/** Makes a code file the main file, the one Run and the builds start from. */
export function setMainFile(path: string): void {
  const project = projectState.current;
  if (!project || fileAt(project, path)?.kind !== "code") return;
  project.entry = path;
  void saveCurrentProject(true);
  renderProjectPanel();
  renderTabs();
  showProjectToast(`Main file: ${path}`);
}

/** The sort selector: one of the four sorts, anything else counts as "manual". */
export function setProjectSort(value: string): void {
  const project = projectState.current;
  if (!project) return;
  metaOf(project).sort = (PROJECT_SORTS as readonly string[]).includes(value)
    ? (value as ProjectSort)
    : "manual";
  commitProjectChange(false);
}
