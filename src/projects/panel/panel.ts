/**
 * The project panel: the docked view of the current project left of the workspace, with its header of
 * commands, the toolbar with the sort, the tree of files, folders and separators, and the hint line; and
 * the rail, the narrow strip that stands in for the panel while it is hidden.
 *
 * The panel is one view rebuilt whole from the project after every change; it keeps only selection and
 * folding (in the module state) and the list of file rows it drew. Its listeners sit on the panel element
 * itself, bound once, and find their row from the event's target. Paths and names are written into the
 * rows as text; a row is found again by comparing its data, never by a selector built from a path.
 */
import { publish } from "../../core/registry.js";
import { commandButton, iconSvg, projEl } from "../dom.js";
import { AUDIO_EXTENSIONS, IMAGE_EXTENSIONS, MODULE_EXTENSIONS } from "../file-kinds.js";
import { projectExport, projectExportZip, projectImport } from "../formats.js";
import type { ProjectFile, ProjectRecord } from "../model.js";
import { fileAt, filePaths, projectDisplayName } from "../model.js";
import { projectOpen } from "../open-dialog.js";
import {
  addProjectSeparator,
  clearProject,
  deleteProjectFile,
  deleteProjectFolder,
  deleteSelectedFiles,
  duplicateProjectFiles,
  folderKey,
  newProjectFile,
  newProjectFolder,
  renameProject,
  selectedFiles,
  setProjectSort,
} from "../ops.js";
import { baseNameOf, extensionOf } from "../paths.js";
import { openImagePreview, qpPreviewPath, toggleSoundPreview } from "../preview.js";
import { projectSave } from "../save.js";
import { projectNew } from "../session.js";
import { collapsedFolders, projectState, selectedPaths, selectionAnchor } from "../state.js";
import { openProjectFileInTab, syncLinkedTabs } from "../tab-links.js";
import { isTextEntry } from "../text-assets.js";
import { openUploadDialog } from "../uploads.js";
import { bindPanelDrag } from "./drag.js";
import { bindPanelMenu } from "./menu.js";
import { beginFileRename, beginFolderRename } from "./rename.js";
import type { FolderNode } from "./tree.js";
import {
  buildProjectTree,
  isEmptyFolder,
  PROJECT_SORTS,
  projectSortOf,
  repairProjectEntry,
  sortedFolders,
  sortFolderFiles,
} from "./tree.js";

/**
 * Ids of elements the page provides; where one is absent, drawing simply skips it.
 */
export const PANEL_ID = "qpProjectPanel";
export const RAIL_ID = "qpProjectRail";
/** Indentation of a row at depth 0 and per level, in px; files in a folder stand 8 px further in. */
const INDENT_BASE = 6;
/**
 * Both drawn depth and the extra for files go through indent: a folder at depth 2 gets 6 + 13 * 2
 * = 32 px, a file beside it 32 + 8 = 40 px.
 */
const INDENT_STEP = 13;
const FILE_INDENT = 8;

/** What the panel drew last: its file rows from the top, and the previewed path it showed. */
export const panelView: { rows: string[] } = { rows: [] };

/**
 * Elements that already have their listeners. Binding is attempted on every redraw, so without
 * these sets a click would be handled several times; being weak, they do not keep a removed
 * element alive.
 */
const boundPanels = new WeakSet<HTMLElement>();
const boundRails = new WeakSet<HTMLElement>();

/**
 * Null also where there is no document at all, so callers can run outside a browser.
 */
function panelElement(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(PANEL_ID);
}

/**
 * A missing panel counts as closed.
 */
export function isProjectPanelOpen(): boolean {
  return panelElement()?.classList.contains("open") === true;
}

// ---------------------------------------------------------------------------------------------------------
// What a row is

/** The kind of an entry's row, and what it offers. */
export interface RowKind {
  /**
   * True for a code file at the project's entry path; an asset at that path does not qualify.
   */
  main: boolean;
  image: boolean;
  /**
   * A sound or a music module, judged by extension; such a row gets the Play button.
   */
  playable: boolean;
  /** It opens in a tab: a code file or a text asset. */
  opens: boolean;
  /**
   * Short label at the left of the row.
   */
  badge: string;
}

/**
 * Works from the entry's kind first and its extension second. The main file gets "main", another
 * code file "bas" or, with any other extension, "qp". An asset shows its extension, so "pic.png"
 * gives "png"; without one it is "txt" if it counts as text and "bin" if not.
 */
export function rowKindOf(file: ProjectFile, path: string, mainPath: string | null): RowKind {
  const ext = extensionOf(path);
  const asset = file.kind === "asset";
  const text = asset && isTextEntry(file, path);
  const main = file.kind === "code" && path === mainPath;
  let badge: string;
  if (main) badge = "main";
  // A code file shows what it is: BAS or QP.
  else if (file.kind === "code") badge = ext === "bas" ? "bas" : "qp";
  else if (ext !== "") badge = ext;
  else badge = text ? "txt" : "bin";
  return {
    main,
    image: asset && IMAGE_EXTENSIONS.has(ext),
    playable: asset && (AUDIO_EXTENSIONS.has(ext) || MODULE_EXTENSIONS.has(ext)),
    opens: file.kind === "code" || text,
    badge,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Drawing

function header(title: HTMLElement, buttons: HTMLElement[]): HTMLElement {
  const head = projEl("div", "qp-pp-header");
  head.append(title, projEl("span", "qp-pp-spacer"), ...buttons);
  return head;
}

function hideButton(): HTMLButtonElement {
  return commandButton("hide", "Hide panel", "prev");
}

/**
 * The first argument of each commandButton must match a case in runCommand, which is where clicks
 * on these buttons end up.
 */
function renderEmptyState(): HTMLElement[] {
  const title = projEl("span", "qp-pp-title", "PROJECT");
  const body = projEl("div", "qp-pp-empty");
  body.append(
    projEl("div", "qp-pp-empty-text", "No project open."),
    commandButton("new-project", "", null, "+ New Project", "qp-pp-wide-btn primary"),
    commandButton("open-project", "", null, "Open…", "qp-pp-wide-btn"),
    commandButton("import-project", "", null, "Import .qpproj", "qp-pp-wide-btn"),
  );
  return [header(title, [hideButton()]), body];
}

function projectHeader(project: ProjectRecord): HTMLElement {
  // The project's name is itself the button that renames it.
  const name = commandButton("rename-project", "Rename project", "folder", undefined, "qp-pp-name-btn");
  name.append(projEl("span", "qp-pp-name-text", projectDisplayName(project)));
  const clear = commandButton("clear", "Clear project (remove all files)", "clear");
  clear.classList.add("danger");
  return header(name, [
    clear,
    commandButton("save", "Save project", "save"),
    commandButton("export", "Export project (.qpproj)", "export"),
    commandButton("zip", "Export files as .zip", "archive"),
    hideButton(),
  ]);
}

function toolbar(project: ProjectRecord): HTMLElement {
  const bar = projEl("div", "qp-pp-toolbar");
  bar.append(
    commandButton("new-file", "New file", "newFile"),
    commandButton("new-folder", "New folder", "newFolder"),
    commandButton("upload", "Upload any file as asset", "upload"),
    commandButton("separator", "Add a separator line", "separator"),
    projEl("span", "qp-pp-spacer"),
  );
  const sort = projEl("select", "qp-pp-sort");
  sort.title = "Sort files";
  // Each value in PROJECT_SORTS needs an entry here, or its option has no label.
  const labels: Record<string, string> = { manual: "Manual", name: "Name", type: "Type", date: "Date" };
  for (const value of PROJECT_SORTS) {
    const option = projEl("option", "", labels[value]);
    option.value = value;
    sort.append(option);
  }
  // Set after the options are in place, since a select can take only a value that one of its
  // options has.
  sort.value = projectSortOf(project);
  // The select is made anew with every redraw, so its listener sits on it and goes with it, unlike
  // those bound once on the panel.
  sort.addEventListener("change", () => setProjectSort(sort.value));
  bar.append(sort);
  return bar;
}

function indent(row: HTMLElement, depth: number, extra: number): void {
  row.style.paddingLeft = `${INDENT_BASE + INDENT_STEP * depth + extra}px`;
}

function folderRow(project: ProjectRecord, node: FolderNode, depth: number): HTMLElement {
  // renderFolderTree and onPanelClick build the same key; if they differed, the sign shown, the
  // rows drawn and the click would disagree.
  const folded = collapsedFolders.has(folderKey(project, node.path));
  const row = projEl("div", "qp-pp-row qp-pp-folder");
  // Folder rows carry data-folder, file and separator rows data-path. Clicks, menus and drags tell
  // the rows apart by this, so a row must not have both.
  row.dataset.folder = node.path;
  row.draggable = true;
  row.title = "Drag onto another folder to move; drop files here";
  indent(row, depth, 0);
  const name = projEl("span", isEmptyFolder(node) ? "qp-pp-name empty" : "qp-pp-name", baseNameOf(node.path));
  const actions = projEl("span", "qp-pp-actions");
  const remove = commandButton("delete-folder", "Delete folder (with contents)", "delete");
  remove.classList.add("danger");
  actions.append(commandButton("rename-folder", "Rename folder", "rename"), remove);
  row.append(projEl("span", "qp-pp-toggle", folded ? "+" : "\u2212"), iconSvg("folder"), name, actions);
  return row;
}

/**
 * A separator is an entry with a path, so it can be dragged and removed like a file. It lacks the
 * qp-pp-file class and is not put in panelView.rows, so a click does not select it and a Shift
 * range passes over it.
 */
function separatorRow(path: string, depth: number): HTMLElement {
  const row = projEl("div", "qp-pp-row qp-pp-sep");
  row.dataset.path = path;
  row.draggable = true;
  row.title = "Separator: drag to move, right-click to remove";
  indent(row, depth, depth > 0 ? FILE_INDENT : 0);
  row.append(projEl("span", "qp-pp-sep-line"));
  return row;
}

/**
 * The path must name an existing entry: the cast drops the case of a missing one, and reading its
 * kind would then throw.
 */
function fileRow(project: ProjectRecord, path: string, depth: number, mainPath: string | null): HTMLElement {
  const file = fileAt(project, path) as ProjectFile;
  if (file.kind === "separator") return separatorRow(path, depth);
  const kind = rowKindOf(file, path, mainPath);
  const row = projEl("div", "qp-pp-row qp-pp-file");
  row.dataset.path = path;
  row.draggable = true;
  if (kind.main) row.classList.add("main");
  // An asset that does not open in a tab is not marked active, even if its path is the active one.
  if (kind.opens && projectState.activeFile === path) row.classList.add("active");
  if (selectedPaths.has(path)) row.classList.add("selected");
  indent(row, depth, depth > 0 ? FILE_INDENT : 0);
  const badge = projEl("span", kind.main ? "qp-pp-badge main" : "qp-pp-badge", kind.badge);
  if (kind.main) badge.title = "Main file — runs/builds first";
  const name = projEl("span", "qp-pp-name", baseNameOf(path));
  name.title = path;
  row.append(badge, name);
  const actions = projEl("span", "qp-pp-actions");
  if (kind.image) actions.append(commandButton("preview", "Preview", "image"));
  if (kind.playable) {
    // Read while drawing, so the button shows the state at the time of this redraw.
    const playing = qpPreviewPath() === path;
    actions.classList.toggle("playing", playing);
    actions.append(commandButton("play", playing ? "Stop" : "Play", playing ? "stop" : "play"));
  }
  row.append(actions);
  // Rows are added in the order they are drawn, which is what lets clickFileRow take a Shift range
  // as a slice of this list.
  panelView.rows.push(path);
  return row;
}

/** A folder's rows: its subfolders (with their contents unless folded), then its files in the sort. */
function renderFolderTree(
  project: ProjectRecord,
  node: FolderNode,
  depth: number,
  mainPath: string | null,
  out: HTMLElement[],
): void {
  // The contents of a folded folder are not drawn and so do not enter panelView.rows; a Shift
  // range across the folder leaves its files out.
  for (const child of sortedFolders(node)) {
    out.push(folderRow(project, child, depth));
    if (!collapsedFolders.has(folderKey(project, child.path)))
      renderFolderTree(project, child, depth + 1, mainPath, out);
  }
  for (const path of sortFolderFiles(project, node.files)) out.push(fileRow(project, path, depth, mainPath));
}

function renderProject(project: ProjectRecord): HTMLElement[] {
  // Settled before any row is drawn, because the tree, the rows and their badges all rely on the
  // same main path.
  const mainPath = repairProjectEntry(project);
  const body = projEl("div", "qp-pp-body");
  const heading = projEl("div", "qp-pp-heading", "FILES");
  body.append(heading);
  const rows: HTMLElement[] = [];
  // The main file stands first, unindented, whatever folder it is in: "src/a.bas" shows as "a.bas"
  // at the top, with the full path in its tooltip.
  if (mainPath !== null) rows.push(fileRow(project, mainPath, 0, mainPath));
  const others = filePaths(project).some((p) => p !== mainPath);
  // Folders can be declared without holding a file, so a project with no other files may still
  // need its tree drawn. The array check covers a record whose meta or folder list is absent or of
  // another shape.
  const declared = Array.isArray(project.meta?.folders) && project.meta.folders.length > 0;
  if (others || declared) renderFolderTree(project, buildProjectTree(project, mainPath), 0, mainPath, rows);
  if (rows.length === 0) rows.push(projEl("div", "qp-pp-none", "No files yet"));
  body.append(...rows);
  return [
    projectHeader(project),
    toolbar(project),
    body,
    projEl("div", "qp-pp-hint", "Drop files anywhere to add."),
  ];
}

/** Rebuilds the panel from the current project, updates the rail and brings the tabs' names up to date. */
export function renderProjectPanel(): void {
  const panel = panelElement();
  if (panel) {
    bindPanel(panel);
    // Noted before the rebuild, since replacing the children drops both the focused element and
    // the scrolled body.
    const hadFocus = panel.contains(document.activeElement);
    const scroll = panel.querySelector(".qp-pp-body")?.scrollTop ?? 0;
    // Must be emptied before drawing, as fileRow appends to it; otherwise the old rows would stay
    // in front and spoil the Shift ranges.
    panelView.rows = [];
    const project = projectState.current;
    panel.replaceChildren(...(project ? renderProject(project) : renderEmptyState()));
    const body = panel.querySelector(".qp-pp-body");
    // The body is a new element that starts at the top. The empty state has none, hence the check.
    if (body) body.scrollTop = scroll;
    // Focus that was inside goes to the panel itself, so F2, Delete and Ctrl+D keep arriving after
    // a redraw. A new child that has already taken the focus keeps it.
    if (hadFocus && !panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
  }
  // Rail and tabs are brought up to date even when the page has no panel.
  updateProjectRail();
  syncLinkedTabs();
}

/** Shows or hides the panel; the rail follows. */
export function setProjectPanelOpen(open: boolean): void {
  // Changes visibility without drawing, so callers that open the panel draw it afterwards.
  panelElement()?.classList.toggle("open", open);
  updateProjectRail();
}

/** The rail shows exactly while a project is current and the panel is hidden. */
export function updateProjectRail(): void {
  if (typeof document === "undefined") return;
  const rail = document.getElementById(RAIL_ID);
  if (!rail) return;
  const show = projectState.current !== null && !isProjectPanelOpen();
  // The button is built the first time the rail is shown; later calls just switch its visibility.
  if (show && !boundRails.has(rail)) {
    boundRails.add(rail);
    rail.title = "Open project panel";
    const button = projEl("button", "qp-rail-btn");
    button.type = "button";
    button.setAttribute("aria-label", "Open project panel");
    button.append(iconSvg("folder"));
    rail.replaceChildren(button);
    rail.addEventListener("click", () => {
      setProjectPanelOpen(true);
      renderProjectPanel();
    });
  }
  rail.hidden = !show;
  rail.classList.toggle("show", show);
}

/** File > Toggle Project Panel. */
export function toggleProjectPanel(): void {
  const open = !isProjectPanelOpen();
  setProjectPanelOpen(open);
  if (open) renderProjectPanel();
}

// ---------------------------------------------------------------------------------------------------------
// Clicks and keys

/** The row an event happened on, if any. */
export function rowOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>(".qp-pp-row") : null;
}

/**
 * Runs the command named by a button's data-cmd. Header and toolbar buttons lie outside any row,
 * so path and folder have no real value for them; only the row commands use these. An unknown name
 * does nothing, and commands that return a promise are not waited for.
 */
function runCommand(cmd: string, row: HTMLElement | null): void {
  const path = row?.dataset.path ?? "";
  const folder = row?.dataset.folder ?? "";
  switch (cmd) {
    case "new-project":
      void projectNew();
      return;
    case "open-project":
      projectOpen();
      return;
    case "import-project":
      void projectImport();
      return;
    case "hide":
      setProjectPanelOpen(false);
      return;
    case "rename-project":
      void renameProject();
      return;
    case "clear":
      void clearProject();
      return;
    case "save":
      void projectSave();
      return;
    case "export":
      void projectExport();
      return;
    case "zip":
      void projectExportZip();
      return;
    case "new-file":
      void newProjectFile();
      return;
    case "new-folder":
      void newProjectFolder();
      return;
    case "upload":
      openUploadDialog();
      return;
    case "separator":
      addProjectSeparator();
      return;
    case "preview":
      openImagePreview(path);
      return;
    case "play":
      toggleSoundPreview(path);
      return;
    case "rename-folder":
      beginFolderRename(folder);
      return;
    case "delete-folder":
      void deleteProjectFolder(folder);
      return;
  }
}

/** A plain, Ctrl or Shift click on a file row. */
function clickFileRow(path: string, e: MouseEvent): void {
  const project = projectState.current;
  if (!project) return;
  if (e.ctrlKey || e.metaKey) {
    // delete returns false when the path was not selected, so this one line switches it either
    // way. The anchor moves to the row in both cases.
    if (!selectedPaths.delete(path)) selectedPaths.add(path);
    selectionAnchor.path = path;
    renderProjectPanel();
    return;
  }
  const anchor = selectionAnchor.path;
  // Adds the range to the selection and leaves the anchor where it is, so the next Shift click
  // measures from the same row. With no anchor yet, the click counts as a plain one.
  if (e.shiftKey && anchor !== null) {
    const from = panelView.rows.indexOf(anchor);
    const to = panelView.rows.indexOf(path);
    // A row that is no longer drawn, say in a folded folder, has index -1 and adds nothing. With
    // rows a, b, c, d, anchor d and a click on b, the indexes are 3 and 1, and slice(1, 4) selects
    // b, c and d.
    if (from >= 0 && to >= 0) {
      for (const p of panelView.rows.slice(Math.min(from, to), Math.max(from, to) + 1)) selectedPaths.add(p);
    }
    renderProjectPanel();
    return;
  }
  selectedPaths.clear();
  selectedPaths.add(path);
  selectionAnchor.path = path;
  const file = fileAt(project, path);
  // An image or a sound is just selected; code files and text assets also open. The entry path
  // passed here has no bearing on opens.
  if (file && file.kind !== "separator" && rowKindOf(file, path, project.entry).opens)
    openProjectFileInTab(path);
  // Drawn after the opening, so the row can show an active file set by it.
  renderProjectPanel();
}

function onPanelClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  // These controls handle their own clicks. Going on could clear the selection and redraw, which
  // would replace the control while it is in use.
  if (target.closest(".qp-pp-sort") || target.closest(".qp-pp-rename")) return;
  const row = rowOf(target);
  // Checked before the row, because the buttons sit inside rows: otherwise a click on "Delete
  // folder" would fold the folder instead.
  const command = target.closest<HTMLElement>("[data-cmd]");
  if (command?.dataset.cmd) {
    runCommand(command.dataset.cmd, row);
    return;
  }
  const project = projectState.current;
  if (row?.dataset.folder !== undefined && project) {
    const key = folderKey(project, row.dataset.folder);
    // Same switch as for the selection: delete reports whether the folder was folded, and if not
    // it is folded now.
    if (!collapsedFolders.delete(key)) collapsedFolders.add(key);
    renderProjectPanel();
    return;
  }
  if (row?.classList.contains("qp-pp-file") && row.dataset.path !== undefined) {
    clickFileRow(row.dataset.path, e);
    return;
  }
  // Reached from the heading, a separator or the empty part of the tree. The redraw is skipped
  // when nothing was selected.
  if (selectedPaths.size > 0) {
    selectedPaths.clear();
    renderProjectPanel();
  }
}

/** Whether keys and right-clicks in this element belong to it rather than to the panel. */
export function isFieldTarget(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    (target.closest("input, textarea, select") !== null || (target as HTMLElement).isContentEditable === true)
  );
}

function onPanelKey(e: KeyboardEvent): void {
  if (isFieldTarget(e.target)) return;
  const duplicate = (e.ctrlKey || e.metaKey) && (e.key === "d" || e.key === "D");
  // Other keys pass through untouched, so the rest of the page can still use them.
  if (e.key !== "F2" && e.key !== "Delete" && !duplicate) return;
  // Done before looking at the selection, so the browser's own Ctrl+D is held back even when no
  // file is selected.
  e.preventDefault();
  e.stopPropagation();
  const files = selectedFiles();
  if (e.key === "F2") {
    // A rename needs exactly one selected file; with none or several, F2 does nothing.
    if (files.length === 1) beginFileRename(files[0] as string);
  } else if (e.key === "Delete") {
    if (files.length > 1) void deleteSelectedFiles();
    else if (files.length === 1) void deleteProjectFile(files[0] as string);
  } else duplicateProjectFiles(files);
}

/**
 * Called on every redraw, but adds the listeners to a given element once. They survive redraws
 * because these replace the panel's children and not the panel.
 */
function bindPanel(panel: HTMLElement): void {
  if (boundPanels.has(panel)) return;
  boundPanels.add(panel);
  // Makes the panel focusable by click or script without adding it to the Tab order; keydown
  // events arrive only while the focus is inside. A tabindex set by the page is kept.
  if (!panel.hasAttribute("tabindex")) panel.tabIndex = -1;
  panel.addEventListener("click", onPanelClick);
  panel.addEventListener("keydown", onPanelKey);
  bindPanelMenu(panel);
  bindPanelDrag(panel);
}

/**
 * Adds the two functions published below to the registry's type, so the names here and in publish
 * must stay the same.
 */
declare module "../../core/registry.js" {
  interface PageWide {
    renderProjectPanel: typeof renderProjectPanel;
    toggleProjectPanel: typeof toggleProjectPanel;
  }
}

publish({ renderProjectPanel, toggleProjectPanel });
