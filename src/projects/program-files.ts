/**
 * The current project's files as running programs reach them: FOPEN, FCLOSE, FEXISTS, FILESDIR$ and
 * FOLDERSDIR$ ask these operations, which know nothing of handles. Each takes a path as a program wrote
 * it and normalises it; none throws, and without a current project each answers false, null or nothing.
 */
import { publish } from "../core/registry.js";
import { _qpFoldersFromPaths } from "../runtime/files.js";
import { CODE_EXTENSIONS, createdFileMime } from "./file-kinds.js";
import { fileAt, filePaths, setFile } from "./model.js";
import { renderProjectPanel } from "./panel/panel.js";
import { byCodeUnits, extensionOf, normalizeProjectPath } from "./paths.js";
import { saveCurrentProject } from "./save.js";
import { projectState } from "./state.js";
import { forgetFileLinks, refreshLinkedTabs } from "./tab-links.js";
import { readTextAsset, writeTextAsset } from "./text-assets.js";
import { rebuildProjectVfs } from "./vfs.js";

/** Whether the current project has a file (not a separator) at the path. */
export function qpProjectFileExists(path: string): boolean {
  const file = fileAt(projectState.current, normalizeProjectPath(path));
  return !!file && file.kind !== "separator";
}

/** A code file's text or an asset's bytes decoded as text; null without a project, a file or bytes. */
export function qpProjectReadText(path: string): string | null {
  const file = fileAt(projectState.current, normalizeProjectPath(path));
  if (!file) return null;
  if (file.kind === "code") return typeof file.text === "string" ? file.text : null;
  return readTextAsset(file);
}

/**
 * Replaces the text of an existing code file or asset (an asset in its own encoding). The file's open
 * tabs take the new text, and the project is saved. False, writing nothing, without such a file.
 */
export function qpProjectWriteText(path: string, text: string): boolean {
  const project = projectState.current;
  const key = normalizeProjectPath(path);
  const file = fileAt(project, key);
  if (!project || !file || file.kind === "separator") return false;
  const next = String(text);
  const before = qpProjectReadText(key);
  if (file.kind === "code") file.text = next;
  else {
    if (!writeTextAsset(file, next, key)) return false;
    if (!file.mime) file.mime = "text/plain";
  }
  rebuildProjectVfs();
  // The tabs first: the save copies the active editor's text into its file, which must by then be the new
  // text, or be held back while its tab asks.
  refreshLinkedTabs(key, before);
  void saveCurrentProject(true);
  return true;
}

/** Makes an empty code file (".qp", ".bas") or text asset at the path unless one is there; false without a project. */
export function qpProjectCreateTextFile(path: string): boolean {
  const project = projectState.current;
  const key = normalizeProjectPath(path);
  if (!project || key === "" || key.endsWith("/")) return false;
  if (fileAt(project, key)) return true;
  // Tabs still tied to an earlier file of this path hold that file's text, not this one's.
  forgetFileLinks(project.id, key);
  const ext = extensionOf(key);
  const now = Date.now();
  setFile(
    project,
    key,
    CODE_EXTENSIONS.has(ext)
      ? { kind: "code", text: "", addedAt: now }
      : { kind: "asset", mime: createdFileMime(ext), b64: "", addedAt: now },
  );
  rebuildProjectVfs();
  void saveCurrentProject(true);
  renderProjectPanel();
  return true;
}

/** The current project's file paths (separators left out), sorted by code units. */
export function qpProjectListFiles(): string[] {
  const project = projectState.current;
  if (!project) return [];
  return filePaths(project)
    .filter((path) => fileAt(project, path)?.kind !== "separator")
    .sort(byCodeUnits);
}

/** The declared folders and every folder a file lies in, sorted by code units. */
export function qpProjectListFolders(): string[] {
  const project = projectState.current;
  if (!project) return [];
  const folders = new Set<string>();
  const declared = project.meta?.folders;
  if (Array.isArray(declared)) {
    for (const folder of declared) if (typeof folder === "string" && folder !== "") folders.add(folder);
  }
  const files = filePaths(project).filter((path) => fileAt(project, path)?.kind !== "separator");
  for (const folder of _qpFoldersFromPaths(files)) folders.add(folder);
  return [...folders].sort(byCodeUnits);
}

declare module "../core/registry.js" {
  interface PageWide {
    qpProjectFileExists: typeof qpProjectFileExists;
    qpProjectReadText: typeof qpProjectReadText;
    qpProjectWriteText: typeof qpProjectWriteText;
    qpProjectCreateTextFile: typeof qpProjectCreateTextFile;
    qpProjectListFiles: typeof qpProjectListFiles;
    qpProjectListFolders: typeof qpProjectListFolders;
  }
}

publish({
  qpProjectFileExists,
  qpProjectReadText,
  qpProjectWriteText,
  qpProjectCreateTextFile,
  qpProjectListFiles,
  qpProjectListFolders,
});
