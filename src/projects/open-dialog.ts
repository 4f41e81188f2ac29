/**
 * The Open Project dialog: every project in the browser's store, newest first, six to a page, with a
 * search by name; each can be opened, saved out as a ".qpproj" file or deleted for good. It also says how
 * much the projects take, what the browser allows, and whether the browser agreed never to clear the
 * storage on its own, and it tells plainly that projects live only in this browser (or desktop install).
 *
 * The list is read from the store once per opening; deleting from the dialog takes the project out of it.
 * Names are shown as text.
 */
import { publish } from "../core/registry.js";
import { isDesktopShell } from "../core/shells.js";
import { getTabs, renderTabs } from "../ide/editor/workspace.js";
import { commandButton, dialogBox, iconSvg, modalOverlay, projEl, styledText } from "./dom.js";
import { downloadProjectFile, projectImport } from "./formats.js";
import type { ProjectRecord } from "./model.js";
import { fileAt, filePaths, projectDisplayName } from "./model.js";
import { qpConfirm, showProjectToast } from "./notices.js";
import { renderProjectPanel } from "./panel/panel.js";
import { stopPreview } from "./preview.js";
import { saveCurrentProject } from "./save.js";
import { openStoredProject } from "./session.js";
import {
  LAST_PROJECT_KEY,
  openProjects,
  projectState,
  removeStored,
  tabLinks,
  writeOpenProjects,
} from "./state.js";
import { deleteProjectRecord, getAllProjects, getProject } from "./store.js";
import { syncLinkedTabs } from "./tab-links.js";
import { rebuildProjectVfs } from "./vfs.js";

/**
 * projectOpen builds the overlay under this id and host() finds it again by the same id, so every
 * redraw depends on the two agreeing.
 */
export const OPEN_DIALOG_ID = "qpProjOpenModal";
export const OPEN_PAGE_SIZE = 6;
/**
 * Milliseconds between showing the dialog and putting the cursor in the search field.
 */
const FOCUS_DELAY = 30;

/**
 * What the dialog shows. The list stays in the order projectOpen sorted it, the search is kept as
 * typed, and the page counts from 0 while the pager shows it from 1.
 */
interface OpenView {
  list: ProjectRecord[];
  search: string;
  page: number;
  /** Raised by every drawing of the storage line, so a late estimate does not draw over a newer line. */
  storageDraw: number;
}

/**
 * One object serves every opening. projectOpen resets the list, search and page but leaves
 * storageDraw running, so an estimate begun in an earlier opening still finds its number outdated.
 */
const view: OpenView = { list: [], search: "", page: 0, storageDraw: 0 };

/** A project's size as the dialog measures it: the length of its JSON text (0 when it has none). */
export function recordSize(project: ProjectRecord): number {
  try {
    // The length counts UTF-16 units, not bytes, so the figure is approximate. JSON.stringify can
    // answer undefined, which becomes 0.
    return JSON.stringify(project)?.length ?? 0;
  } catch {
    // JSON.stringify throws on circular data, for example; such a record counts as 0 and the rest
    // of the list still draws.
    return 0;
  }
}

/** A stored size: MB with one decimal from 1 MB, else whole KB, never below 1 KB. */
export function formatStoredSize(n: number): string {
  // 1572864 gives "1.5 MB". Just below the limit, 1048575 rounds to "1024 KB", and 300 would round
  // to 0 but is raised to "1 KB".
  if (n >= 1048576) return `${(n / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(n / 1024))} KB`;
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

function inDesktopShell(): boolean {
  return isDesktopShell();
}

function host(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(OPEN_DIALOG_ID);
}

/**
 * Answers null when the dialog is not in the page, which lets the drawing functions return
 * quietly.
 */
function part(selector: string): HTMLElement | null {
  return host()?.querySelector<HTMLElement>(selector) ?? null;
}

function hideDialog(): void {
  // The overlay is hidden, not removed, so work still running after a close can go on finding its
  // parts.
  host()?.classList.remove("open");
}

// ---------------------------------------------------------------------------------------------------------
// The list

function matches(): ProjectRecord[] {
  const query = view.search.trim().toLowerCase();
  // A search of spaces alone counts as empty. The view's own array is returned here, not a copy,
  // so callers must not change it.
  if (query === "") return view.list;
  return view.list.filter((p) => projectDisplayName(p).toLowerCase().includes(query));
}

function projectRow(project: ProjectRecord): HTMLElement {
  // Compared by id, so the row is marked even when the listed record is a different object from
  // the one in projectState.
  const isCurrent = projectState.current?.id === project.id;
  const row = projEl("div", isCurrent ? "qp-open-row current" : "qp-open-row");
  // onDialogClick reads the id back from here as a string, which is why deleteStored compares with
  // String(p.id).
  row.dataset.id = String(project.id);
  const info = projEl("div", "qp-open-info");
  const name = projEl("div", "qp-open-name");
  const title = projEl("span", "qp-open-title", projectDisplayName(project));
  // A long name is cut with an ellipsis; its tooltip gives it whole.
  title.title = projectDisplayName(project);
  name.append(title);
  if (isCurrent) name.append(projEl("span", "qp-open-badge", "OPEN"));
  const paths = filePaths(project);
  // Everything that is not code falls into the asset count, so the two numbers add up to all
  // paths: 7 paths with 4 code files read "4 code · 3 assets".
  const code = paths.filter((p) => fileAt(project, p)?.kind === "code").length;
  // A record without a numeric time shows nothing here instead of "Invalid Date".
  const updated = typeof project.updated === "number" ? new Date(project.updated).toLocaleString() : "";
  info.append(
    name,
    projEl(
      "div",
      "qp-open-meta",
      `${code} code · ${paths.length - code} assets · ${formatStoredSize(recordSize(project))} · ${updated}`,
    ),
  );
  const remove = commandButton(
    "delete",
    "Delete permanently",
    "delete",
    undefined,
    "modal-btn qp-open-delete",
  );
  remove.classList.add("danger");
  row.append(
    iconSvg("folder"),
    info,
    commandButton("open", "", null, "Open", "modal-btn primary"),
    commandButton("export", "Save a .qpproj backup file", null, "Export", "modal-btn"),
    remove,
  );
  return row;
}

/** Draws the rows of the current page and the pager. */
export function renderOpenList(): void {
  const list = part(".qp-open-list");
  const pager = part(".qp-open-pager");
  if (!list || !pager) return;
  const found = matches();
  // At least one page even when nothing is found, so the last page's index never drops below 0. 13
  // matches make 3 pages.
  const pages = Math.max(1, Math.ceil(found.length / OPEN_PAGE_SIZE));
  // Pulls the page back after the list shrank or "next" went too far. With 13 projects the third
  // page (index 2) holds one row; deleting it leaves 12 projects and 2 pages, so index 1 is shown.
  if (view.page > pages - 1) view.page = pages - 1;
  // Page index 1 takes positions 6 to 11; slice stops by itself at the end of a shorter last page.
  const rows = found.slice(view.page * OPEN_PAGE_SIZE, (view.page + 1) * OPEN_PAGE_SIZE).map(projectRow);
  if (rows.length > 0) list.replaceChildren(...rows);
  else {
    // The whole list, not the matches, decides the text, so a search without results is told apart
    // from an empty store.
    list.replaceChildren(
      projEl(
        "div",
        "qp-open-none",
        view.list.length > 0
          ? "No projects match your search."
          : "No saved projects yet. Create one with File > New Project or bring one in with Import.",
      ),
    );
  }
  // The buttons appear from the seventh match on; up to six, the count alone is shown.
  if (found.length > OPEN_PAGE_SIZE) {
    const prev = commandButton("prev", "Previous page", "prev", undefined, "modal-btn qp-open-page-btn");
    const next = commandButton("next", "Next page", "next", undefined, "modal-btn qp-open-page-btn");
    prev.disabled = view.page === 0;
    next.disabled = view.page >= pages - 1;
    pager.replaceChildren(
      prev,
      projEl("span", "qp-open-page", `Page ${view.page + 1} of ${pages} · ${found.length} projects`),
      next,
    );
  } else if (found.length > 0)
    pager.replaceChildren(projEl("span", "qp-open-page", plural(found.length, "project")));
  else pager.replaceChildren();
}

// ---------------------------------------------------------------------------------------------------------
// The storage line

/** Draws the storage line: the projects' size, the browser's quota and whether the storage is protected. */
export function renderStorageLine(): void {
  const line = part(".qp-open-storage");
  if (!line) return;
  // Each drawing takes the next number and compares it after its waits, so only the latest one may
  // write the final line.
  const draw = ++view.storageDraw;
  // Sums the whole list, whatever the search field holds.
  const total = view.list.reduce((sum, p) => sum + recordSize(p), 0);
  const base = `${plural(view.list.length, "project")} · about ${formatStoredSize(total)}`;
  // The part known at once is drawn before the browser is asked, so the line is not blank during
  // the wait or when no estimate comes.
  line.replaceChildren(projEl("span", "", base));
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  void (async () => {
    let text = base;
    try {
      const estimate = await storage?.estimate?.();
      if (typeof estimate?.quota === "number")
        text += ` · browser allows up to ${formatStoredSize(estimate.quota)}`;
    } catch {
      // no estimate
    }
    // Three states: true shows the protected note, false offers the button, and null, for a
    // desktop shell or a browser without this query, shows neither.
    let persisted: boolean | null = null;
    if (!inDesktopShell() && typeof storage?.persisted === "function") {
      try {
        persisted = await storage.persisted();
      } catch {
        // A failed query counts as not protected, so the button is still offered.
        persisted = false;
      }
    }
    // A newer drawing has begun, for instance after a deletion, and this one's total may be
    // outdated.
    if (draw !== view.storageDraw) return;
    const parts: Node[] = [projEl("span", "", text)];
    if (persisted === true) {
      const note = projEl("span", "qp-open-protected");
      note.append(iconSvg("shield"), projEl("span", "", "Protected from automatic cleanup"));
      parts.push(note);
    } else if (persisted === false) {
      parts.push(
        commandButton(
          "protect",
          "Ask the browser not to delete this storage when space runs low",
          "shield",
          "Protect storage",
          "qp-open-protect",
        ),
      );
    }
    line.replaceChildren(...parts);
  })();
}

async function protectStorage(): Promise<void> {
  let granted = false;
  try {
    // A browser without this call yields undefined, which is treated like a refusal.
    granted = (await navigator.storage?.persist?.()) === true;
  } catch {
    granted = false;
  }
  showProjectToast(
    granted ? "Storage protected" : "The browser did not allow it; export your projects as a backup",
  );
  // Asks the browser again, so after a grant the protected note takes the button's place.
  renderStorageLine();
}

// ---------------------------------------------------------------------------------------------------------
// The rows' commands

async function exportStored(id: string): Promise<void> {
  // Held in a constant so that the project saved and the one downloaded are the same object, even
  // if another becomes current during the save.
  const current = projectState.current;
  try {
    if (current && current.id === id) {
      await saveCurrentProject(true);
      downloadProjectFile(current);
    } else {
      // Read afresh by id, because the dialog's list is only a snapshot from when it was opened.
      const stored = await getProject(id);
      if (!stored) {
        showProjectToast("Export failed: the project is no longer stored");
        return;
      }
      downloadProjectFile(stored);
    }
    showProjectToast("Exported");
  } catch (err) {
    showProjectToast(`Export failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The tabs of a deleted project let go of it: they stay open as tabs of no project. */
function releaseTabs(id: string): void {
  // The link is held in two places, this map and the tab object, and both are cleared before the
  // tabs are synced and drawn. Deleting the visited entry does not upset a Map's iteration.
  for (const [key, link] of tabLinks) if (link.projectId === id) tabLinks.delete(key);
  const tabs = getTabs();
  for (const tab of Array.isArray(tabs) ? tabs : []) {
    if (tab.projectLink?.projectId === id) tab.projectLink = null;
  }
  syncLinkedTabs();
  renderTabs();
}

async function deleteStored(id: string): Promise<void> {
  const yes = await qpConfirm({
    title: "Delete project",
    message: "Delete this project permanently? Export it first if you may need it later.",
    okText: "Delete",
  });
  if (!yes) return;
  try {
    // The store goes first: if it fails, the open projects, the tabs and the dialog's list are all
    // left as they were.
    await deleteProjectRecord(id);
  } catch {
    return;
  }
  // Set-like delete answers whether the id was there, so the open projects are written only when
  // they changed.
  if (openProjects.delete(id)) writeOpenProjects();
  // Checked after the waits, so it judges the project that is current now. The state is emptied
  // before the file system is rebuilt and the panel drawn.
  if (projectState.current?.id === id) {
    stopPreview();
    projectState.current = null;
    projectState.activeFile = null;
    removeStored(LAST_PROJECT_KEY);
    rebuildProjectVfs();
    renderProjectPanel();
  }
  releaseTabs(id);
  // Drops the project from the snapshot without reading the store again; the redraw below then
  // corrects the page number if needed.
  view.list = view.list.filter((p) => String(p.id) !== id);
  renderOpenList();
  renderStorageLine();
}

/**
 * One listener on the overlay serves all buttons, so rows and pager can be replaced at each
 * drawing without attaching new ones.
 */
function onDialogClick(e: MouseEvent): void {
  const dialog = host();
  const target = e.target instanceof Element ? e.target : null;
  if (!dialog || !target) return;
  // The target is the overlay itself only when the click landed outside the box.
  if (target === dialog) {
    hideDialog();
    return;
  }
  // A click may land on an icon or label inside a button, so the command is looked for upwards
  // from the target.
  const command = target.closest<HTMLElement>("[data-cmd], .modal-close-btn");
  if (!command) return;
  if (command.classList.contains("modal-close-btn")) {
    hideDialog();
    return;
  }
  // Empty for buttons outside a row; only open, export and delete use it.
  const id = target.closest<HTMLElement>(".qp-open-row")?.dataset.id ?? "";
  switch (command.dataset.cmd) {
    case "close":
      hideDialog();
      return;
    case "prev":
      view.page = Math.max(0, view.page - 1);
      renderOpenList();
      return;
    case "next":
      // No upper limit here, as renderOpenList brings the page back to the last one.
      view.page++;
      renderOpenList();
      return;
    case "import":
      hideDialog();
      void projectImport();
      return;
    case "protect":
      void protectStorage();
      return;
    case "open":
      hideDialog();
      void openStoredProject(id);
      return;
    case "export":
      void exportStored(id);
      return;
    case "delete":
      void deleteStored(id);
      return;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Opening

function note(): HTMLElement {
  const box = projEl("div", "qp-open-note");
  const body = projEl("div", "qp-open-note-body");
  body.append(projEl("div", "qp-open-note-title", "Projects are stored only locally"));
  // Each piece is a text with an optional style, "b" for bold; only the wording of the place
  // differs between desktop and browser.
  const place: (readonly [string] | readonly [string, "b"])[] = inDesktopShell()
    ? [["in the quasarPlume app data on "], ["this computer", "b"]]
    : [["in "], ["this browser", "b"], [" on "], ["this device", "b"], [" (browser storage)"]];
  body.append(
    styledText(projEl("div", "qp-open-note-text"), [
      ["They are saved automatically "],
      ...place,
      [
        ", nowhere else. Clearing browsing data, a private window, another browser or computer, or the browser freeing up space can remove them for good. ",
      ],
      ["Export", "b"],
      [" important projects to a "],
      [".qpproj", "code"],
      [" file as a backup; Import brings them back."],
    ]),
  );
  box.append(iconSvg("info"), body);
  return box;
}

/** File > Open Project: reads the store and shows the dialog. */
export async function projectOpen(): Promise<void> {
  if (typeof document === "undefined") return;
  let list: ProjectRecord[];
  try {
    // Read before anything is built, so a failing store leaves just the notice and no half-filled
    // dialog.
    list = await getAllProjects();
  } catch {
    showProjectToast("Storage unavailable");
    return;
  }
  // Projects without a numeric time count as 0 and so sort to the end.
  const updatedOf = (p: ProjectRecord): number => (typeof p.updated === "number" ? p.updated : 0);
  view.list = [...list].sort((a, b) => updatedOf(b) - updatedOf(a));
  view.search = "";
  view.page = 0;
  const dialog = modalOverlay(OPEN_DIALOG_ID, (node) => node.addEventListener("click", onDialogClick));
  const { box } = dialogBox(dialog, "OPEN PROJECT", "folder");
  box.classList.add("qp-open-box");
  const search = projEl("label", "qp-open-search");
  const field = projEl("input", "qp-open-search-field");
  field.type = "search";
  field.placeholder = "Search projects...";
  field.spellcheck = false;
  field.addEventListener("input", () => {
    view.search = field.value;
    // A new search starts at its first page. Only the list and pager are redrawn, so the field
    // keeps its text and cursor.
    view.page = 0;
    renderOpenList();
  });
  search.append(iconSvg("search"), field);
  const footer = projEl("div", "modal-buttons qp-open-footer");
  footer.append(
    commandButton("import", "", null, "Import .qpproj", "modal-btn"),
    projEl("span", "qp-open-hint"),
    commandButton("close", "", null, "Close", "modal-btn"),
  );
  box.append(
    note(),
    projEl("div", "qp-open-storage"),
    search,
    projEl("div", "qp-open-list"),
    projEl("div", "qp-open-pager"),
    footer,
  );
  // Both drawings look their elements up by class, so they must come after the box has been
  // filled.
  renderOpenList();
  renderStorageLine();
  dialog.classList.add("open");
  setTimeout(() => field.focus(), FOCUS_DELAY);
}

/**
 * Adds projectOpen to the registry's type by declaration merging, matching the publish call below,
 * which runs when the module is loaded.
 */
declare module "../core/registry.js" {
  interface PageWide {
    projectOpen: typeof projectOpen;
  }
}

publish({ projectOpen });
