/**
 * Saving projects: the reported and the silent save of the current project, the periodic save, the save
 * soon after each edit of a project file, and the save when the page is hidden or unloads.
 *
 * Every write of a project goes through `storeProject`, which hands the store a deep copy taken at the
 * call (the store lands them in call order, so the newest state is stored last). When the browser's
 * storage is full the user is told once, in the status bar, and the project stays in memory; the next
 * save that gets through clears the notice.
 */
import { PAGE, publish } from "../core/registry.js";
import { getActiveTab } from "../ide/editor/workspace.js";
import type { ProjectRecord } from "./model.js";
import { copyProject, fileAt } from "./model.js";
import { showProjectToast } from "./notices.js";
import { heldFileKey, heldFiles, projectState, tabLinks } from "./state.js";
import { isQuotaError, putProject } from "./store.js";
import { writeTextAsset } from "./text-assets.js";

/** Period of the save of the current project, in ms. */
export const PROJECT_AUTOSAVE_MS = 8000;
/** The pause after the last edit of a project file before it is saved, in ms. */
export const PROJECT_EDIT_SAVE_MS = 1200;
/** The status bar's notice while the storage refuses the project. */
export const PROJECT_NOT_SAVED = "⚠ PROJECT NOT SAVED";

let quotaReported = false;
let editTimer: ReturnType<typeof setTimeout> | null = null;

function statusField(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("sb-engine-status");
}

/** Tells the user once that the storage is full; a later good save takes the notice away. */
function reportStoreOutcome(failure: unknown): void {
  const field = statusField();
  if (failure === null) {
    if (quotaReported && field?.textContent === PROJECT_NOT_SAVED) {
      field.textContent = "";
      field.style.color = "";
      field.title = "";
    }
    quotaReported = false;
    return;
  }
  if (!isQuotaError(failure) || quotaReported) return;
  quotaReported = true;
  if (field) {
    field.textContent = PROJECT_NOT_SAVED;
    field.style.color = "var(--status-error, #e74c3c)";
    field.title =
      "The browser's storage is full: the project is kept in this page only. Export it or free some space.";
  }
}

/** Stores a deep copy of a project as it is now; resolves true when stored, false when refused. */
export async function storeProject(project: ProjectRecord): Promise<boolean> {
  try {
    await putProject(copyProject(project));
    reportStoreOutcome(null);
    return true;
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("project not stored", err);
    reportStoreOutcome(err);
    return false;
  }
}

/** The code editor element, when the page has one. */
export function codeEditorElement(): HTMLTextAreaElement | null {
  const editor = PAGE.codeEditor;
  if (editor) return editor;
  return typeof document === "undefined"
    ? null
    : (document.getElementById("codeEditor") as HTMLTextAreaElement | null);
}

/** The id of the active editor tab as the links key it, or null. */
export function activeTabKey(): string | null {
  const tab = getActiveTab();
  return tab ? String(tab.id) : null;
}

/**
 * Copies the editor's text into the current project's active file when the active tab shows exactly that
 * file. Answers whether it did.
 */
export function captureActiveEditor(): boolean {
  const project = projectState.current;
  const path = projectState.activeFile;
  const key = activeTabKey();
  const editor = codeEditorElement();
  if (!project || path === null || key === null || !editor) return false;
  const link = tabLinks.get(key);
  if (!link || link.projectId !== project.id || link.path !== path) return false;
  const file = fileAt(project, path);
  if (!file || heldFiles.has(heldFileKey(project.id, path))) return false;
  if (file.kind === "code") {
    file.text = editor.value;
    return true;
  }
  if (file.kind === "asset") return writeTextAsset(file, editor.value, path);
  return false;
}

/** Saves the current project; a reported save says "Project saved" or "Save failed". */
export async function saveCurrentProject(silent = true): Promise<void> {
  const project = projectState.current;
  if (!project) return;
  captureActiveEditor();
  project.updated = Date.now();
  const stored = await storeProject(project);
  if (!silent) showProjectToast(stored ? "Project saved" : "Save failed");
}

/** The reported save (the panel's Save button). */
export function projectSave(): Promise<void> {
  return saveCurrentProject(false);
}

/** The periodic save: the current project, while it has an active file. */
export function periodicProjectSave(): void {
  if (projectState.current && projectState.activeFile !== null) void saveCurrentProject(true);
}

/** An edit in the editor: the project of the active tab is saved soon after the last one. */
export function scheduleProjectEditSave(): void {
  if (editTimer !== null) clearTimeout(editTimer);
  editTimer = setTimeout(() => {
    editTimer = null;
    const project = projectState.current;
    const key = activeTabKey();
    const link = key === null ? undefined : tabLinks.get(key);
    if (project && link && link.projectId === project.id) void saveCurrentProject(true);
  }, PROJECT_EDIT_SAVE_MS);
}

/**
 * The page is hidden or goes away: the editor's text goes into its file and the project is handed to the
 * store at once, without changing its save time and without waiting.
 */
export function saveBeforeLeaving(): void {
  const project = projectState.current;
  if (!project) return;
  if (editTimer !== null) {
    clearTimeout(editTimer);
    editTimer = null;
  }
  captureActiveEditor();
  void storeProject(project);
}

declare module "../core/registry.js" {
  interface PageWide {
    saveCurrentProject: typeof saveCurrentProject;
  }
}

publish({ saveCurrentProject });
