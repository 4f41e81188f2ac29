/**
 * Which project is current, and the operations that change it: creating a project, opening a stored
 * one, closing; and the questions the run, the builds and the share dialog ask (the text to run, the
 * entry's name, the active project and file, the program's name).
 *
 * A project that is already open in this page is never replaced by its stored copy: the record in memory
 * may hold changes that are not stored yet, so opening it again only makes it current.
 */
import { publish } from "../core/registry.js";
import type { RunSource } from "../vm/run/bridge.js";
import type { ProjectRecord } from "./model.js";
import { fileAt, firstCodeFile, NEW_PROJECT_ENTRY, newProjectRecord, projectFileName } from "./model.js";
import { promptDialog, showProjectToast } from "./notices.js";
import { renderProjectPanel, setProjectPanelOpen } from "./panel/panel.js";
import { stopPreview } from "./preview.js";
import { activeTabKey, codeEditorElement, saveCurrentProject, storeProject } from "./save.js";
import {
  collapseAllFolders,
  LAST_PROJECT_KEY,
  openProjects,
  projectState,
  removeStored,
  selectedPaths,
  tabLinks,
  writeLastProject,
  writeOpenProjects,
} from "./state.js";
import { getProject } from "./store.js";
import { openProjectFileInTab } from "./tab-links.js";
import { rebuildProjectVfs } from "./vfs.js";

/** The active tab's link, when it has one. */
function activeLink(): { projectId: string; path: string } | undefined {
  const key = activeTabKey();
  return key === null ? undefined : tabLinks.get(key);
}

/**
 * Makes an open project current with an active file: the storage keys, the folded folders, the file
 * system of running programs, the file's tab and the panel follow.
 */
export function enterProject(project: ProjectRecord, activeFile: string | null): void {
  projectState.current = project;
  projectState.activeFile = activeFile;
  openProjects.set(project.id, project);
  writeLastProject();
  writeOpenProjects();
  collapseAllFolders(project);
  rebuildProjectVfs();
}

/** Shows the project panel and draws it. */
export function showProjectPanel(): void {
  setProjectPanelOpen(true);
  renderProjectPanel();
}

/** File > New Project: asks for a name, makes the project with its main file and opens that file. */
export async function projectNew(): Promise<void> {
  const name = await promptDialog({
    title: "New Project",
    label: "Project name",
    value: "Untitled",
    okText: "Create",
  });
  if (name === null) return;
  const project = newProjectRecord(name);
  enterProject(project, NEW_PROJECT_ENTRY);
  await storeProject(project);
  openProjectFileInTab(NEW_PROJECT_ENTRY);
  showProjectPanel();
}

/** Makes a stored project current (the Open dialog); one already open in this page keeps its record. */
export async function openStoredProject(id: string): Promise<void> {
  let project = openProjects.get(id);
  if (!project) {
    project = await getProject(id);
    if (!project) {
      showProjectToast("Project not found");
      return;
    }
  }
  const entry = typeof project.entry === "string" && fileAt(project, project.entry) ? project.entry : null;
  const active = entry ?? firstCodeFile(project);
  enterProject(project, active);
  if (active !== null) openProjectFileInTab(active);
  showProjectPanel();
}

/** Ends the current project after a silent save; it stays open and its tabs stay linked. */
export async function projectClose(): Promise<void> {
  stopPreview();
  await saveCurrentProject(true);
  projectState.current = null;
  projectState.activeFile = null;
  removeStored(LAST_PROJECT_KEY);
  rebuildProjectVfs();
  renderProjectPanel();
}

/** Ends the current project at once, saving it without waiting. */
export function __qpDetachProject(): void {
  void saveCurrentProject(true);
  projectState.current = null;
  projectState.activeFile = null;
  selectedPaths.clear();
  rebuildProjectVfs();
  renderProjectPanel();
}

/**
 * The text Run and the builds start from: the entry file of the current project when the active tab
 * belongs to it (the editor's live text when the entry is the file in the editor), else null.
 */
export function qpGetRunSource(): string | null {
  const project = projectState.current;
  const link = activeLink();
  if (!project || !link || link.projectId !== project.id) return null;
  const entry = project.entry;
  const file = typeof entry === "string" ? fileAt(project, entry) : undefined;
  if (file?.kind !== "code") return null;
  const editor = codeEditorElement();
  if (projectState.activeFile === entry && editor) return editor.value;
  return typeof file.text === "string" ? file.text : null;
}

/** What Run starts from: the project's entry file text with the entry path as the root, or null. */
export function projectRunSource(): RunSource | null {
  const text = qpGetRunSource();
  return text === null ? null : { text, root: qpGetEntryName() };
}

/** The current project's entry path, or null. */
export function qpGetEntryName(): string | null {
  return projectState.current ? projectState.current.entry : null;
}

/** The path of the active tab's file when it belongs to the current project, else null. */
export function qpActiveProjectFile(): string | null {
  const project = projectState.current;
  const link = activeLink();
  return project && link && link.projectId === project.id ? link.path : null;
}

/** The open project the active tab belongs to, current or not, else null. */
export function qpActiveProject(): ProjectRecord | null {
  const link = activeLink();
  return (link && openProjects.get(link.projectId)) || null;
}

/** The name builds and shares are named after: the active project's, else the status bar's file name. */
export function qpProgramName(): string {
  const project = qpActiveProject();
  if (project) return projectFileName(project);
  const field = typeof document === "undefined" ? null : document.getElementById("sb-filename");
  return (field?.textContent ?? "")
    .trim()
    .replace(/\.(qp|bas|txt)$/i, "")
    .trim();
}

declare module "../core/registry.js" {
  interface PageWide {
    qpGetEntryName: typeof qpGetEntryName;
    qpActiveProjectFile: typeof qpActiveProjectFile;
    projectNew: typeof projectNew;
    qpProgramName: typeof qpProgramName;
  }
}

publish({ projectNew, qpGetEntryName, qpActiveProjectFile, qpProgramName });
