/**
 * The project panel's right-click menus, shown through the IDE's context-menu service
 * (`qpShowContextMenu`): the file menu (for one file, or for a group of selected files), the folder menu,
 * the separator menu and the tree menu. Without a current project or without the service the browser's
 * own menu opens; on the header and the toolbar the panel shows none of its own.
 */

import { PAGE } from "../../core/registry.js";
import type { ContextMenuEntry } from "../../ide/aids/context-menu.js";
import { iconPathData } from "../dom.js";
import { fileAt } from "../model.js";
import {
  addProjectSeparator,
  deleteProjectFile,
  deleteProjectFolder,
  deleteSelectedFiles,
  duplicateProjectFiles,
  newProjectFile,
  newProjectFolder,
  removeProjectEntry,
  selectedFiles,
  setMainFile,
} from "../ops.js";
import { projectState, selectedPaths, selectionAnchor } from "../state.js";
import { openUploadDialog } from "../uploads.js";
import { renderProjectPanel } from "./panel.js";
import { beginFileRename, beginFolderRename } from "./rename.js";

/** The menu of a file row; right-clicking a row outside the selection selects it alone first. */
export function fileMenu(path: string): ContextMenuEntry[] {
  const project = projectState.current;
  if (!selectedPaths.has(path)) {
    selectedPaths.clear();
    selectedPaths.add(path);
    selectionAnchor.path = path;
    renderProjectPanel();
  }
  const group = selectedFiles();
  const isGroup = group.length > 1 && group.includes(path);
  const items: ContextMenuEntry[] = [];
  const file = fileAt(project, path);
  if (!isGroup && file?.kind === "code" && project?.entry !== path) {
    items.push({ label: "Set as main", iconPath: iconPathData("star"), run: () => setMainFile(path) }, "-");
  }
  items.push(
    {
      label: "Rename",
      key: "F2",
      disabled: isGroup,
      iconPath: iconPathData("rename"),
      run: () => beginFileRename(path),
    },
    {
      label: isGroup ? `Duplicate ${group.length} files` : "Duplicate",
      key: "Ctrl+D",
      icon: "copy",
      run: () => duplicateProjectFiles(isGroup ? group : [path]),
    },
    "-",
    {
      label: isGroup ? `Delete ${group.length} files` : "Delete",
      key: "Del",
      icon: "del",
      danger: true,
      run: () => void (isGroup ? deleteSelectedFiles() : deleteProjectFile(path)),
    },
  );
  return items;
}

export function folderMenu(folder: string): ContextMenuEntry[] {
  return [
    { label: "New file here", iconPath: iconPathData("newFile"), run: () => void newProjectFile(folder) },
    {
      label: "New folder here",
      iconPath: iconPathData("newFolder"),
      run: () => void newProjectFolder(folder),
    },
    "-",
    {
      label: "Rename folder",
      iconPath: iconPathData("rename"),
      run: () => beginFolderRename(folder),
    },
    { label: "Delete folder", icon: "del", danger: true, run: () => void deleteProjectFolder(folder) },
  ];
}

export function separatorMenu(path: string): ContextMenuEntry[] {
  return [{ label: "Remove separator", icon: "del", danger: true, run: () => removeProjectEntry(path) }];
}

/** The menu of the tree's empty part and the hint line; the selection is cleared first. */
export function treeMenu(): ContextMenuEntry[] {
  if (selectedPaths.size > 0) {
    selectedPaths.clear();
    renderProjectPanel();
  }
  return [
    { label: "New file", iconPath: iconPathData("newFile"), run: () => void newProjectFile() },
    { label: "New folder", iconPath: iconPathData("newFolder"), run: () => void newProjectFolder() },
    { label: "Separator", iconPath: iconPathData("separator"), run: () => addProjectSeparator() },
    "-",
    {
      label: "Upload files...",
      iconPath: iconPathData("upload"),
      run: () => openUploadDialog(),
    },
  ];
}

/** The menu for a right-click at this target, or null where the panel shows none. */
export function panelMenuFor(target: Element): ContextMenuEntry[] | null {
  if (target.closest(".qp-pp-header, .qp-pp-toolbar")) return null;
  const row = target.closest<HTMLElement>(".qp-pp-row");
  if (row?.dataset.folder !== undefined) return folderMenu(row.dataset.folder);
  if (row?.classList.contains("qp-pp-sep") && row.dataset.path !== undefined)
    return separatorMenu(row.dataset.path);
  if (row?.dataset.path !== undefined) return fileMenu(row.dataset.path);
  if (target.closest(".qp-pp-body, .qp-pp-hint")) return treeMenu();
  return null;
}

export function bindPanelMenu(panel: HTMLElement): void {
  panel.addEventListener("contextmenu", (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const show = PAGE.qpShowContextMenu;
    if (!target || !projectState.current || typeof show !== "function") return;
    if (target.closest("input, textarea, select")) return;
    const items = panelMenuFor(target);
    if (!items) return;
    e.preventDefault();
    show(e.clientX, e.clientY, items);
  });
}
