/**
 * Open projects after a reload. The page remembers which projects were open and the tabs remember the
 * project files they showed; 350 ms after the document has loaded (after the workspace has restored its
 * tabs) the projects come back from the store, and each one that still has a tab of its own is linked to
 * its tabs again. Restoring opens no tab: a project whose tabs were all closed stays in the store.
 */
import { PAGE } from "../core/registry.js";
import { getActiveTab, getTabs } from "../ide/editor/workspace.js";
import type { ProjectRecord } from "./model.js";
import { fileAt, firstCodeFile } from "./model.js";
import { renderProjectPanel, setProjectPanelOpen } from "./panel/panel.js";
import {
  collapseAllFolders,
  LAST_PROJECT_KEY,
  openProjects,
  projectState,
  readOpenProjectIds,
  readStored,
  tabLinks,
  writeLastProject,
  writeOpenProjects,
} from "./state.js";
import { getProject } from "./store.js";
import { projectHasTab, relinkProjectTabs } from "./tab-links.js";
import { rebuildProjectVfs } from "./vfs.js";

/** Delay of the restore after the document has loaded, in ms. */
export const PROJECT_RESTORE_DELAY = 350;
/** Wait before the second try when no tab belonged to a restored project yet, in ms. */
export const PROJECT_RESTORE_RETRY = 900;
/** Delay of the last relink after a restore, in ms. */
export const PROJECT_RELINK_DELAY = 1000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The ids to restore, in order, each once: the open list, the last project, the projects the tabs name. */
function idsToRestore(): string[] {
  const ids = new Set<string>(readOpenProjectIds());
  const last = readStored(LAST_PROJECT_KEY);
  if (last) ids.add(last);
  const tabs = getTabs();
  for (const tab of Array.isArray(tabs) ? tabs : []) {
    const id = tab.projectLink?.projectId;
    if (typeof id === "string" && id !== "") ids.add(id);
  }
  return [...ids];
}

/** Links the survivors' tabs, drops the projects without a tab, and makes one project current. */
function applyRestore(loaded: ProjectRecord[]): void {
  for (const project of loaded) relinkProjectTabs(project);
  const survivors = loaded.filter(projectHasTab);
  for (const project of loaded) if (!survivors.includes(project)) openProjects.delete(project.id);
  const activeTab = getActiveTab();
  const link = activeTab ? tabLinks.get(String(activeTab.id)) : undefined;
  const last = readStored(LAST_PROJECT_KEY);
  const current =
    (link && openProjects.get(link.projectId)) ||
    survivors.find((p) => p.id === last) ||
    (survivors[0] as ProjectRecord);
  let active: string | null;
  if (link && link.projectId === current.id) active = link.path;
  else if (typeof current.entry === "string" && fileAt(current, current.entry)) active = current.entry;
  else active = firstCodeFile(current);
  projectState.current = current;
  projectState.activeFile = active;
  writeOpenProjects();
  writeLastProject();
  rebuildProjectVfs();
  setProjectPanelOpen(true);
  renderProjectPanel();
  setTimeout(() => {
    for (const project of survivors) if (openProjects.has(project.id)) relinkProjectTabs(project);
  }, PROJECT_RELINK_DELAY);
}

/** Brings back the projects that were open before the reload. */
export async function restoreOpenProjects(): Promise<void> {
  const ids = idsToRestore();
  if (ids.length === 0) return;
  const loaded: ProjectRecord[] = [];
  for (const id of ids) {
    const open = openProjects.get(id);
    if (open) {
      loaded.push(open);
      continue;
    }
    let found: ProjectRecord | undefined;
    try {
      found = await getProject(id);
    } catch (err) {
      if (PAGE.__qpDebug) console.warn("restoring a project failed", err);
    }
    if (!found) continue;
    openProjects.set(found.id, found);
    collapseAllFolders(found);
    loaded.push(found);
  }
  if (loaded.length === 0) return;
  if (loaded.some(projectHasTab)) {
    applyRestore(loaded);
    return;
  }
  await wait(PROJECT_RESTORE_RETRY);
  if (projectState.current === null && loaded.some(projectHasTab)) applyRestore(loaded);
}
