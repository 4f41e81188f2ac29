/**
 * Project files in editor tabs: which tab shows which file of which open project, how a tab's text flows
 * into its file and back, how the active tab decides the current project, and opening a file in a tab.
 *
 * A tab belongs to a project file only when it was opened from that project: through a link the module
 * made (`tabLinks`), or through the link the tab carries from an earlier page (`projectLink`, the project's
 * id and the path) while that project holds the file. A tab's name alone never links it, so a file opened
 * from disk or a new tab under a project file's name is never mistaken for that file. Links of a file
 * that is deleted, or of a path a new file takes, are dropped.
 *
 * When a running program rewrites a file, its tabs take the new text as a step of their undo histories;
 * a tab whose text in the editor was changed since it was stored asks first.
 */
import { callIfPresent, PAGE, publish } from "../core/registry.js";
import { handleInput } from "../ide/editor/editor.js";
import { updateHighlighting } from "../ide/editor/highlighter.js";
import { flushPendingHistory, recordHistoryStep, saveHistory } from "../ide/editor/undo.js";
import type { EditorTab, TabProjectInfo } from "../ide/editor/workspace.js";
import { createNewTab, getActiveTab, getTabs, renderTabs, switchTab } from "../ide/editor/workspace.js";
import { debugWarn } from "../runtime/files.js";
import type { ProjectFile, ProjectRecord } from "./model.js";
import { fileAt, projectFileName } from "./model.js";
import { qpConfirm, showProjectToast } from "./notices.js";
import { renderProjectPanel, setProjectPanelOpen } from "./panel/panel.js";
import { beginFileRename } from "./panel/rename.js";
import { baseNameOf, folderOf } from "./paths.js";
import { storeProject } from "./save.js";
import {
  collapsedFolders,
  heldFileKey,
  heldFiles,
  linkFlags,
  openProjects,
  projectState,
  tabLinks,
  writeLastProject,
} from "./state.js";
import { readTextAsset, writeTextAsset } from "./text-assets.js";
import { rebuildProjectVfs } from "./vfs.js";

function workspaceTabs(): EditorTab[] {
  const list = getTabs();
  return Array.isArray(list) ? list : [];
}

/** The text of a file as a tab shows it, or null for a file without text. */
function fileText(file: ProjectFile | undefined): string | null {
  if (!file) return null;
  if (file.kind === "code") return typeof file.text === "string" ? file.text : null;
  return readTextAsset(file);
}

function renderPanel(open: boolean | null): void {
  if (open !== null) setProjectPanelOpen(open);
  renderProjectPanel();
}

/** Ties a tab to a file: the module's link, and the tab's own copy that the workspace stores. */
export function linkTab(tab: EditorTab, projectId: string, path: string): void {
  linkFlags.tabsDirty = true;
  tabLinks.set(String(tab.id), { projectId, path });
  tab.projectLink = { projectId, path };
}

/** The path a tab's stored link names in this project, when the project holds that file. */
function storedLinkPath(tab: EditorTab, project: ProjectRecord): string | null {
  const link = tab.projectLink;
  if (!link || link.projectId !== project.id) return null;
  return fileAt(project, link.path) ? link.path : null;
}

/** Whether some tab belongs to a project: by its link, or by a stored link to a file it holds. */
export function projectHasTab(project: ProjectRecord): boolean {
  return workspaceTabs().some((tab) => {
    const link = tabLinks.get(String(tab.id));
    return link ? link.projectId === project.id : storedLinkPath(tab, project) !== null;
  });
}

/** Links every tab not linked yet whose stored link names a file of this project; then syncs the tabs. */
export function relinkProjectTabs(project: ProjectRecord): void {
  try {
    for (const tab of workspaceTabs()) {
      if (tabLinks.has(String(tab.id))) continue;
      const path = storedLinkPath(tab, project);
      if (path !== null) linkTab(tab, project.id, path);
    }
    syncLinkedTabs();
  } catch (err) {
    debugWarn("relinking tabs failed", err);
  }
}

/** Every linked tab takes its file's base name and a copy of its link; the tab bar is redrawn when needed. */
export function syncLinkedTabs(): void {
  let renamed = false;
  for (const tab of workspaceTabs()) {
    const link = tabLinks.get(String(tab.id));
    if (!link || !openProjects.has(link.projectId)) continue;
    const name = baseNameOf(link.path);
    if (tab.name !== name) {
      tab.name = name;
      renamed = true;
    }
    const own = tab.projectLink;
    if (!own || own.projectId !== link.projectId || own.path !== link.path) {
      tab.projectLink = { projectId: link.projectId, path: link.path };
    }
  }
  if (renamed || linkFlags.tabsDirty) renderTabs();
  linkFlags.tabsDirty = false;
}

/**
 * Drops the links of a project's file, or of every file under a folder: the tabs keep their text and
 * become ordinary tabs. Called when files are deleted, and before a new file takes a path.
 */
export function forgetFileLinks(projectId: string, path: string, folder = false): void {
  const hit = (p: string): boolean => p === path || (folder && p.startsWith(`${path}/`));
  for (const [key, link] of tabLinks) {
    if (link.projectId === projectId && hit(link.path)) tabLinks.delete(key);
  }
  for (const tab of workspaceTabs()) {
    const own = tab.projectLink;
    if (own && own.projectId === projectId && hit(own.path) && !tabLinks.has(String(tab.id))) {
      tab.projectLink = null;
      linkFlags.tabsDirty = true;
    }
  }
  syncLinkedTabs();
}

// ---------------------------------------------------------------------------------------------------------
// The workspace's hooks

/** After every tab switch: the active tab's project becomes current, any other tab clears it. */
export function __qpOnTabSwitch(tabId: number | null): void {
  if (linkFlags.suppressTabSwitch) return;
  let link = tabId === null ? undefined : tabLinks.get(String(tabId));
  if (!link && tabId !== null) {
    const tab = workspaceTabs().find((t) => t.id === tabId);
    if (tab) {
      for (const project of openProjects.values()) {
        const path = storedLinkPath(tab, project);
        if (path === null) continue;
        linkTab(tab, project.id, path);
        link = tabLinks.get(String(tabId));
        // The project's other tabs from an earlier page belong to it as well: a restore that found no tab
        // yet and then saw this switch make the project current leaves them to this link.
        relinkProjectTabs(project);
        break;
      }
    }
  }
  if (linkFlags.tabsDirty) syncLinkedTabs();
  const project = link ? openProjects.get(link.projectId) : undefined;
  if (!link || !project) {
    if (projectState.current) {
      projectState.current = null;
      projectState.activeFile = null;
      rebuildProjectVfs();
    }
    renderPanel(false);
    return;
  }
  if (projectState.current !== project) {
    projectState.current = project;
    writeLastProject();
    rebuildProjectVfs();
  }
  projectState.activeFile = link.path;
  renderPanel(true);
}

/** Stores a tab's text into its linked file and hands the project to the store. */
export function __qpCaptureProjectFile(tabId: number, text: string): void {
  const link = tabLinks.get(String(tabId));
  if (!link) return;
  const project = openProjects.get(link.projectId);
  const file = project ? fileAt(project, link.path) : undefined;
  if (!project || !file || heldFiles.has(heldFileKey(project.id, link.path))) return;
  if (file.kind === "code") file.text = String(text);
  else if (file.kind !== "asset" || !writeTextAsset(file, String(text), link.path)) return;
  project.updated = Date.now();
  void storeProject(project);
}

/** The current text of a tab's linked file, or null. */
export function __qpProjectTabText(tabId: number): string | null {
  const link = tabLinks.get(String(tabId));
  const project = link ? openProjects.get(link.projectId) : undefined;
  if (!link || !project) return null;
  return fileText(fileAt(project, link.path));
}

/** A tab closed: its link goes. */
export function __qpOnTabClosed(tabId: number): void {
  tabLinks.delete(String(tabId));
}

// ---------------------------------------------------------------------------------------------------------
// Queries about tabs

/** Whether a tab holds BASIC code: by its project file when it has one in the current project, else by name. */
export function qpTabIsCode(tabId: number, name: string): boolean {
  const link = tabLinks.get(String(tabId));
  const project = projectState.current;
  if (link && project && link.projectId === project.id) {
    const file = fileAt(project, link.path);
    if (file) return file.kind === "code";
  }
  const lower = String(name ?? "").toLowerCase();
  if (lower.endsWith(".qpproj")) return true;
  const dot = lower.lastIndexOf(".");
  return dot >= 0 && (lower.slice(dot + 1) === "qp" || lower.slice(dot + 1) === "bas");
}

/** Whether a tab shows its project's entry. */
export function qpTabIsMain(tabId: number): boolean {
  const link = tabLinks.get(String(tabId));
  const project = link ? openProjects.get(link.projectId) : undefined;
  return !!link && !!project && project.entry === link.path;
}

/** The project name, path and entry flag of a linked tab, or null. */
export function qpTabProjectInfo(tabId: number): TabProjectInfo | null {
  const link = tabLinks.get(String(tabId));
  const project = link ? openProjects.get(link.projectId) : undefined;
  if (!link || !project) return null;
  return { project: projectFileName(project), path: link.path, main: project.entry === link.path };
}

/** Reveals a file of the current project in the panel and starts its inline rename. */
export function qpStartRenameProjectFile(path: string): void {
  const project = projectState.current;
  if (!project || !fileAt(project, path)) return;
  let folder = folderOf(path);
  while (folder !== "") {
    collapsedFolders.delete(`${project.id}:${folder}`);
    folder = folderOf(folder);
  }
  renderPanel(true);
  beginFileRename(path);
}

// ---------------------------------------------------------------------------------------------------------
// Opening a file, and new text from outside

/** Shows a file of the current project: its tab when one is open, else a new tab linked to it. */
export function openProjectFileInTab(path: string): void {
  const project = projectState.current;
  if (!project) return;
  const file = fileAt(project, path);
  if (!file) return;
  const text = fileText(file);
  if (text === null) {
    showProjectToast("Not a text file");
    return;
  }
  relinkProjectTabs(project);
  for (const [key, link] of tabLinks) {
    if (link.projectId === project.id && link.path === path) {
      projectState.activeFile = path;
      switchTab(Number(key));
      renderPanel(null);
      return;
    }
  }
  projectState.activeFile = path;
  const create = createNewTab;
  if (typeof create === "function") {
    linkFlags.suppressTabSwitch = true;
    try {
      create(baseNameOf(path), text);
      const tab = getActiveTab();
      if (tab) linkTab(tab, project.id, path);
    } finally {
      linkFlags.suppressTabSwitch = false;
    }
    renderTabs();
    linkFlags.tabsDirty = false;
  } else {
    const editor = PAGE.codeEditor;
    if (editor) {
      editor.value = text;
      handleInput();
    }
  }
  renderPanel(null);
}

/** Opens a file of the current project in a tab; false when there is no such file. */
export function qpOpenProjectFile(path: string): boolean {
  const project = projectState.current;
  if (!project || !fileAt(project, path)) return false;
  openProjectFileInTab(path);
  return true;
}

/** Puts a text into a tab as one undo step; the active tab's editor takes it too. */
function replaceTabText(tab: EditorTab, text: string): void {
  const editor = PAGE.codeEditor;
  const active = getActiveTab();
  if (active && active.id === tab.id && editor) {
    flushPendingHistory();
    const top = editor.scrollTop;
    editor.value = text;
    editor.scrollTop = top;
    tab.content = text;
    saveHistory(text);
    updateHighlighting();
    callIfPresent("qpScheduleLint");
    return;
  }
  tab.content = text;
  if (tab.history) recordHistoryStep(tab.history, text);
}

/**
 * Puts a file's new text into every tab linked to it. `before` is the file's text before the change: the
 * active tab's editor text that differs from it holds edits not stored yet, and its tab asks before it
 * takes the new text (until then the file keeps the new text, whatever the tab would store).
 */
export function refreshLinkedTabs(path: string, before?: string | null): void {
  const project = projectState.current;
  const text = project ? fileText(fileAt(project, path)) : null;
  if (!project || text === null) return;
  const active = getActiveTab();
  const editor = PAGE.codeEditor;
  for (const tab of workspaceTabs()) {
    const link = tabLinks.get(String(tab.id));
    if (!link || link.projectId !== project.id || link.path !== path) continue;
    const isActive = !!active && active.id === tab.id && !!editor;
    const shown = isActive && editor ? editor.value : tab.content;
    if (shown === text) continue;
    const unsaved = isActive && typeof before === "string" && shown !== before;
    if (!unsaved) {
      replaceTabText(tab, text);
      continue;
    }
    const held = heldFileKey(project.id, path);
    if (heldFiles.has(held)) continue;
    heldFiles.add(held);
    void qpConfirm({
      title: "File changed",
      message: `The running program rewrote ${baseNameOf(path)}, which has changes in the editor that are not stored yet. Show what the program wrote? (Undo brings your text back.)`,
      okText: "Show new text",
      cancelText: "Keep my text",
    }).then((yes) => {
      heldFiles.delete(held);
      const now = fileText(fileAt(project, path));
      if (yes && now !== null) replaceTabText(tab, now);
    });
  }
}

declare module "../core/registry.js" {
  interface PageWide {
    __qpOnTabSwitch: typeof __qpOnTabSwitch;
    __qpCaptureProjectFile: typeof __qpCaptureProjectFile;
    __qpProjectTabText: typeof __qpProjectTabText;
    __qpOnTabClosed: typeof __qpOnTabClosed;
    qpTabIsCode: typeof qpTabIsCode;
    qpTabProjectInfo: typeof qpTabProjectInfo;
    qpStartRenameProjectFile: typeof qpStartRenameProjectFile;
    qpOpenProjectFile: typeof qpOpenProjectFile;
  }
}

publish({
  __qpOnTabSwitch,
  __qpCaptureProjectFile,
  __qpProjectTabText,
  __qpOnTabClosed,
  qpTabIsCode,
  qpTabProjectInfo,
  qpStartRenameProjectFile,
  qpOpenProjectFile,
});
