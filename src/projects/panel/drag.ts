/*
 * Moves files and folders about the project tree by dragging, and takes in files dropped from the
 * system. A dragstart on a row notes in panelDrag what is carried; dragover reads that note to
 * pick the cursor and mark a folder, and drop passes it to dropFromTree, or passes system files on
 * to the upload code. The note decides whether a drag counts as the tree's own, so it has to be
 * cleared when a drag ends. The listeners are added anew on every call of bindPanelDrag, so it
 * must run once per panel element.
 */
import { moveFileToFolder, moveProjectFolder, reorderProjectFile } from "../ops.js";
import { baseNameOf, folderOf } from "../paths.js";
import { saveCurrentProject } from "../save.js";
import { projectState, selectedPaths } from "../state.js";
import { importDroppedFiles, isProjectFileName, openDroppedProject } from "../uploads.js";
import { rebuildProjectVfs } from "../vfs.js";
import { renderProjectPanel } from "./panel.js";

/** What a drag that started in the tree carries. */
export const panelDrag: { file: string | null; group: string[] | null; folder: string | null } = {
  file: null,
  group: null,
  folder: null,
};

const OUTLINE = "qp-pp-dragover";
const TARGET = "qp-pp-drop-target";

function clearDrag(): void {
  panelDrag.file = null;
  panelDrag.group = null;
  panelDrag.folder = null;
}

function fromTree(): boolean {
  return panelDrag.file !== null || panelDrag.folder !== null;
}

/** A drag that brings files from the system. */
function bringsFiles(dt: DataTransfer | null): boolean {
  return !!dt && [...(dt.types ?? [])].includes("Files");
}

/** The folder row or "FILES" heading under the pointer, if any. */
function folderTargetOf(target: Element): HTMLElement | null {
  return target.closest<HTMLElement>(".qp-pp-folder, .qp-pp-heading");
}

/**
 * The "FILES" heading carries no folder of its own and so stands for the top level.
 */
function folderOfTarget(node: HTMLElement): string {
  return node.dataset.folder ?? "";
}

function fileRowOf(target: Element): HTMLElement | null {
  return target.closest<HTMLElement>(".qp-pp-file");
}

function clearMarks(panel: HTMLElement): void {
  for (const node of panel.querySelectorAll(`.${TARGET}`)) node.classList.remove(TARGET);
}

function redraw(): void {
  renderProjectPanel();
}

/** After a move: the programs' file system, a silent save and the panel. */
function commitMove(): void {
  rebuildProjectVfs();
  // Not awaited: the redraw that follows does not wait for the save.
  void saveCurrentProject(true);
}

/** Rules 3 to 7: a drop of what a drag from the tree carries. */
function dropFromTree(target: Element): void {
  const folderNode = folderTargetOf(target);
  const fileRow = fileRowOf(target);
  if (panelDrag.folder !== null) {
    const source = panelDrag.folder;
    const into = folderNode
      ? folderOfTarget(folderNode)
      : fileRow
        ? folderOf(fileRow.dataset.path ?? "")
        : "";
    // The folder keeps its own name under the new parent: "a/b" dropped on folder "c", or on the
    // file row "c/x.bas", becomes "c/b"; dropped on the heading it becomes "b".
    const name = baseNameOf(source);
    if (moveProjectFolder(source, into === "" ? name : `${into}/${name}`)) commitMove();
    redraw();
    return;
  }
  const dragged = panelDrag.file;
  if (dragged === null) return;
  if (panelDrag.group) {
    const into = fileRow
      ? folderOf(fileRow.dataset.path ?? "")
      : folderNode
        ? folderOfTarget(folderNode)
        : "";
    const group = panelDrag.group;
    // The selection holds paths that the moves are about to change. The group is a copy made at
    // dragstart, so clearing the selection does not empty it.
    selectedPaths.clear();
    for (const path of group) moveFileToFolder(path, into);
    commitMove();
    redraw();
    return;
  }
  // A single file dropped on another file's row changes the order, whereas a group dropped there
  // moves into that row's folder.
  const onto = fileRow?.dataset.path;
  if (onto !== undefined && onto !== dragged) {
    reorderProjectFile(dragged, onto);
    return;
  }
  // Without this exit, a file dropped on its own row would fall through and be moved to the top
  // level.
  if (onto === dragged) return;
  const into = folderNode ? folderOfTarget(folderNode) : "";
  if (moveFileToFolder(dragged, into)) {
    commitMove();
    redraw();
  }
}

export function bindPanelDrag(panel: HTMLElement): void {
  panel.addEventListener("dragstart", (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const row = target?.closest<HTMLElement>(".qp-pp-row");
    if (!row || !e.dataTransfer) return;
    clearDrag();
    let carried: string;
    if (row.dataset.folder !== undefined) {
      panelDrag.folder = row.dataset.folder;
      carried = row.dataset.folder;
    } else if (row.dataset.path !== undefined) {
      const path = row.dataset.path;
      panelDrag.file = path;
      // With "a" and "b" selected, dragging "a" carries both, while dragging an unselected "c"
      // carries "c" alone.
      panelDrag.group = selectedPaths.has(path) && selectedPaths.size > 1 ? [...selectedPaths] : null;
      carried = path;
    } else return;
    e.dataTransfer.effectAllowed = "move";
    try {
      e.dataTransfer.setData("text/plain", carried);
    } catch {
      // some hosts refuse drag data; the path is kept here anyway
    }
  });

  panel.addEventListener("dragover", (e) => {
    // With no project open a system drag is still let in, because the drop may be a project file
    // to open.
    if (!projectState.current && !bringsFiles(e.dataTransfer)) return;
    // The browser fires drop only where dragover was cancelled.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = fromTree() ? "move" : "copy";
    panel.classList.add(OUTLINE);
    clearMarks(panel);
    const target = e.target instanceof Element ? e.target : null;
    if (fromTree() && target) folderTargetOf(target)?.classList.add(TARGET);
  });

  panel.addEventListener("dragleave", (e) => {
    const to = e.relatedTarget;
    // The event also fires when the pointer passes from one child to another; the outline stays
    // while it is still inside the panel.
    if (to instanceof Node && panel.contains(to)) return;
    panel.classList.remove(OUTLINE);
    clearMarks(panel);
  });

  panel.addEventListener("dragend", () => {
    clearDrag();
    panel.classList.remove(OUTLINE);
    clearMarks(panel);
  });

  panel.addEventListener("drop", (e) => {
    e.preventDefault();
    panel.classList.remove(OUTLINE);
    clearMarks(panel);
    const target = e.target instanceof Element ? e.target : panel;
    const dt = e.dataTransfer;
    const system = !fromTree() && bringsFiles(dt);
    const files = system && dt ? [...(dt.files ?? [])] : [];
    // Looked for before the check for a current project, so it works with none open. The first
    // project file wins, and other files dropped with it are not imported.
    const projectFile = files.find((f) => isProjectFileName(f.name));
    if (projectFile) {
      void openDroppedProject(projectFile);
      return;
    }
    if (!projectState.current) {
      clearDrag();
      return;
    }
    if (fromTree()) {
      dropFromTree(target);
      // Cleared here as well as on dragend: a redraw replaces the dragged row, and an event fired
      // at a detached row does not bubble to the panel.
      clearDrag();
      return;
    }
    if (system && dt) {
      const folderNode = target.closest<HTMLElement>(".qp-pp-folder");
      void importDroppedFiles(dt, folderNode?.dataset.folder ?? "");
    }
  });
}
