/**
 * The menu bar: ten drop-down menus, built from the table `MENUS`.
 *
 * A title shows its list while it carries the class "active", and at most one does. A click on a title
 * opens its menu (a second click closes it); a click on an entry runs its operation through
 * `closeMenuAndRun`, which closes the menus first; a click anywhere else closes them. The operations
 * are page-wide names, looked up at the moment the menu opens and again at the click: an entry whose
 * operation no part has published yet is shown disabled with the note "Coming soon", and enables itself
 * as soon as the part that provides it is on the page. The table is the one place to add an entry.
 */
import { PAGE, publish } from "../../core/registry.js";
import { qpEl } from "./elements.js";

/** What an entry does when clicked. */
export type MenuAction =
  /** A page-wide operation, called through `closeMenuAndRun` without arguments. */
  | { op: string }
  /** A page-wide operation called with one argument, then the menus close. */
  | { op: string; arg: string }
  /** A page-wide operation called at once, not through `closeMenuAndRun`; then the menus close. */
  | { op: string; direct: true }
  /**
   * Opens a page in a new window: a path below `SERVER_ORIGIN`, or one beside the IDE's page; `needs`
   * names the page-wide value whose part provides that page.
   */
  | { opens: string; onServer: boolean; needs?: string };

/** One entry: its label, shown shortcut and action; "-" is a separator, "recent" the recent-files list. */
export type MenuEntry = ({ label: string; shortcut?: string } & MenuAction) | "-" | "recent";

/** One menu: its name (the title's id is "menu-" plus it), title, underlined access letter and entries. */
export interface MenuDef {
  name: string;
  title: string;
  access: number;
  entries: readonly MenuEntry[];
}

/** The note of an entry whose part is not on the page yet. */
export const COMING_SOON = "Coming soon";

/**
 * The studio page of the environment's server, in File and in Help. Its part publishes `qpStudioPage` once
 * the server serves that page; until then the entry is "Coming soon" rather than a way to a missing page.
 */
const STUDIO_ENTRY: MenuEntry = { label: "Studio", opens: "/studio/", onServer: true, needs: "qpStudioPage" };

/** The ten menus, in bar order. */
export const MENUS: readonly MenuDef[] = Object.freeze([
  {
    name: "file",
    title: "File",
    access: 0,
    entries: [
      { label: "New Program", shortcut: "Ctrl+N", op: "menuNewFile" },
      { label: "Open...", shortcut: "Ctrl+O", op: "loadFile" },
      "recent",
      "-",
      { label: "New Project", op: "projectNew" },
      { label: "Open Project…", op: "projectOpen" },
      { label: "Toggle Project Panel", op: "toggleProjectPanel" },
      { label: "Export Project (.qpproj)", op: "projectExport" },
      { label: "Import Project (.qpproj)", op: "projectImport" },
      "-",
      { label: "Save", shortcut: "Ctrl+S", op: "saveFile" },
      { label: "Save As...", shortcut: "Ctrl+Shift+S", op: "saveFileAs" },
      "-",
      STUDIO_ENTRY,
      "-",
      { label: "Share Code!", op: "shareCode" },
      { label: "Explore Codes!", op: "openExploreModal" },
      "-",
      { label: "Settings", shortcut: "Ctrl+,", op: "openSettingsModal" },
      "-",
      { label: "Quit", shortcut: "Alt+F4", op: "menuQuit" },
    ],
  },
  {
    name: "edit",
    title: "Edit",
    access: 0,
    entries: [
      { label: "Undo", shortcut: "Ctrl+Z", op: "editUndo" },
      { label: "Redo", shortcut: "Ctrl+Y", op: "editRedo" },
      "-",
      { label: "Cut", shortcut: "Ctrl+X", op: "editCut" },
      { label: "Copy", shortcut: "Ctrl+C", op: "editCopy" },
      { label: "Paste", shortcut: "Ctrl+V", op: "editPaste" },
      { label: "Select All", shortcut: "Ctrl+A", op: "editSelectAll" },
      "-",
      { label: "Rename Tab", op: "menuRenameTab" },
      "-",
      { label: "Format Code", shortcut: "Shift+Alt+F", op: "formatCode" },
      { label: "Auto-number Lines", op: "autoNumerateLines" },
      { label: "Remove Line Numbers", op: "stripLineNumbers" },
      "-",
      { label: "Screenshot Canvas", op: "screenshotCanvas" },
      { label: "Record Canvas (WebM)", op: "recordCanvas" },
      { label: "Record Canvas (GIF)", op: "recordCanvasGif" },
    ],
  },
  {
    name: "search",
    title: "Search",
    access: 0,
    entries: [
      { label: "Find...", shortcut: "Ctrl+F", op: "openFindModal" },
      { label: "Find Next", shortcut: "F3", op: "findNext" },
      "-",
      { label: "Replace...", shortcut: "Ctrl+H", op: "openReplaceModal" },
      "-",
      { label: "Go to Label / Line...", op: "gotoBasicLinePrompt" },
      { label: "Go to Line...", shortcut: "Ctrl+G", op: "gotoRowPrompt" },
      { label: "Go to SUB...", shortcut: "Ctrl+Shift+G", op: "gotoSubPrompt" },
    ],
  },
  {
    name: "view",
    title: "View",
    access: 0,
    entries: [
      { label: "Show Output Panel", op: "openPanel" },
      { label: "Hide Output Panel", op: "closePanel" },
      "-",
      { label: "Toggle Fullscreen", op: "toggleFullscreen" },
      "-",
      { label: "AI Chat", op: "toggleAIChat" },
      { label: "Include Preview", op: "openIncludePreview" },
      "-",
      { label: "View Terminal", op: "setViewMode", arg: "terminal" },
      { label: "View Graphics", op: "setViewMode", arg: "gfx" },
      { label: "View Terminal + Graphics", op: "setViewMode", arg: "both" },
      "-",
      { label: "Variables & Arrays", op: "toggleDebugPanel" },
      { label: "Sprite Memory", op: "toggleSpriteDebugPanel" },
      { label: "Images Memory", op: "toggleImageDebugPanel" },
      { label: "DATA Memory", op: "toggleDataDebugPanel" },
      { label: "Show Extracted Images", op: "toggleExtractedDebugPanel" },
      "-",
      { label: "Toggle BASIC Line Numbers", op: "toggleBasicLines" },
      { label: "Toggle Editor Line Numbers", op: "toggleEditorLines" },
      "-",
      { label: "Show FPS", shortcut: "Ctrl+F12", op: "toggleFpsOverlay", direct: true },
    ],
  },
  {
    name: "graphics",
    title: "Graphics",
    access: 0,
    entries: [
      { label: "Spritewright", op: "openSpriteEditor" },
      { label: "Font Editor", op: "openFontEditor" },
      { label: "Map Editor", op: "openMapEditor" },
      "-",
      { label: "Import PICO P8 Sprites", op: "openPicoSpriteImport" },
      { label: "Import PICO P8 Map", op: "openPicoMapImport" },
      { label: "Import Tileset", op: "openTilesetImport" },
      "-",
      { label: "Particle Wizard", op: "openParticleWizard" },
      { label: "Fractal Wizard", op: "openFractalWizard" },
      { label: "Demo Scene Wizard", op: "openDemoWizard" },
      "-",
      { label: "Palette Wizard", op: "openPaletteWizard" },
      "-",
      { label: "Color Picker", op: "openColorPickerModal" },
    ],
  },
  {
    name: "sounds",
    title: "Sounds",
    access: 1,
    entries: [
      { label: "Basic Sound Tracker", op: "openTrackerModal" },
      { label: "SFX Generator", op: "openSfxModal" },
      "-",
      { label: "Import PICO P8 Sounds", op: "openPicoSoundImport" },
    ],
  },
  {
    name: "debug",
    title: "Debug",
    access: 0,
    entries: [
      { label: "Debug Run (Step)", op: "runProgramStep" },
      { label: "Toggle Breakpoint", shortcut: "F9", op: "toggleBreakpoint" },
      { label: "Step Next", shortcut: "F8", op: "stepNext" },
      { label: "Continue", shortcut: "F5", op: "continueFromStep" },
      "-",
      { label: "Last Error", op: "openLastError" },
    ],
  },
  {
    name: "compile",
    title: "Run",
    access: 0,
    entries: [
      { label: "Run", shortcut: "Ctrl+F9", op: "runProgram" },
      { label: "Restart", op: "runProgram" },
      { label: "Kill", shortcut: "Ctrl+Break", op: "stopProgram" },
      "-",
      { label: "Pause", op: "pauseProgram" },
      { label: "Resume", op: "resumeProgram" },
    ],
  },
  {
    name: "build",
    title: "Build",
    access: 0,
    entries: [
      { label: "App Settings", op: "openProgramInfo" },
      "-",
      { label: "Export to Web (.html)", op: "openBuildModal" },
      { label: "Export to Android (.apk)", op: "openApkModal" },
      { label: "Export to Windows (.exe)", op: "openExeModal" },
      { label: "Export to Linux (binary)", op: "openLinuxModal" },
      "-",
      { label: "Build Documentation", op: "buildDoc" },
    ],
  },
  {
    name: "help",
    title: "Help",
    access: 0,
    entries: [
      { label: "BASIC Commands", shortcut: "F1", op: "openHelp" },
      { label: "IDE Menu Guide", op: "openIdeHelp" },
      { label: "Tutorial", op: "openTutorial" },
      { label: "Projects Help", op: "openProjectsHelp" },
      STUDIO_ENTRY,
      "-",
      { label: "Standalone Version", op: "openStandalone" },
      "-",
      { label: "Check for Updates", op: "checkUpdate" },
      "-",
      { label: "Donation", op: "openDonation" },
      { label: "About", op: "openAbout" },
    ],
  },
]);

/**
 * What an entry needs besides its operation before it can do anything: the Color Picker needs its
 * dialog, the command reference needs the reference's markup.
 */
const ALSO_NEEDED: Readonly<Record<string, () => boolean>> = Object.freeze({
  openColorPickerModal: () => document.getElementById("colorPickerModal") !== null,
  openHelp: () =>
    typeof pageValue("helpModalHTML") === "string" || document.getElementById("helpModal") !== null,
});

let installed = false;
/** The menu that pointing opened last, and when: a click that follows at once keeps it open. */
let hoverOpened: { name: string; at: number } | null = null;
const HOVER_CLICK_MS = 600;

function pageValue(name: string): unknown {
  return (PAGE as Record<string, unknown>)[name];
}

function pageOperation(name: string): ((...args: unknown[]) => unknown) | null {
  const op = pageValue(name);
  return typeof op === "function" ? (op as (...args: unknown[]) => unknown) : null;
}

/** Whether an entry can act now: its operation (or what it needs) is on the page. */
export function menuEntryAvailable(entry: MenuEntry): boolean {
  if (entry === "-" || entry === "recent") return false;
  if ("opens" in entry) return entry.needs === undefined || pageValue(entry.needs) !== undefined;
  const extra = ALSO_NEEDED[entry.op];
  return pageOperation(entry.op) !== null && (extra === undefined || extra());
}

function titles(): HTMLElement[] {
  return typeof document === "undefined" ? [] : [...document.querySelectorAll<HTMLElement>(".menu-title")];
}

/** Removes "active" from every menu title. */
export function closeAllMenus(): void {
  for (const title of titles()) title.classList.remove("active");
}

/** Closes every menu, then opens the named one unless it was the open one. */
export function toggleMenu(name: string): void {
  if (typeof document === "undefined") return;
  const title = document.getElementById(`menu-${name}`);
  if (!title) return;
  const wasOpen = title.classList.contains("active");
  closeAllMenus();
  if (wasOpen) return;
  refreshMenuEntries(title);
  title.classList.add("active");
  keepDropdownInWindow(title);
}

/** Closes every menu, gives the focus back from the menu bar, then runs the operation when given. */
export function closeMenuAndRun(operation?: (() => unknown) | null): void {
  closeAllMenus();
  const focused = typeof document === "undefined" ? null : document.activeElement;
  if (focused instanceof HTMLElement && focused.closest("#menubar")) focused.blur();
  if (typeof operation === "function") operation();
}

/** Marks each entry of a menu enabled or "Coming soon", as the page stands now. */
export function refreshMenuEntries(title: HTMLElement): void {
  const name = title.id.replace(/^menu-/, "");
  const menu = MENUS.find((m) => m.name === name);
  if (!menu) return;
  const items = title.querySelectorAll<HTMLButtonElement>(".menu-dropdown > button.menu-item");
  let index = 0;
  for (const entry of menu.entries) {
    if (entry === "-" || entry === "recent") continue;
    const item = items[index++];
    if (!item) break;
    const available = menuEntryAvailable(entry);
    item.disabled = !available;
    item.classList.toggle("is-coming", !available);
    item.title = available ? "" : COMING_SOON;
  }
}

/** A list that would leave the window on the right is moved left, and is never taller than the window. */
function keepDropdownInWindow(title: HTMLElement): void {
  const list = title.querySelector<HTMLElement>(".menu-dropdown");
  const view = title.ownerDocument.defaultView;
  if (!list || !view) return;
  list.style.left = "";
  const box = list.getBoundingClientRect();
  const overflow = box.right - view.innerWidth;
  if (overflow > 0) list.style.left = `${-Math.min(overflow + 4, box.left)}px`;
  list.style.maxHeight = `${Math.max(120, view.innerHeight - box.top - 8)}px`;
}

function runEntry(entry: Exclude<MenuEntry, "-" | "recent">, event: Event): void {
  event.stopPropagation();
  if ("opens" in entry) {
    if (!menuEntryAvailable(entry)) return;
    const origin = typeof PAGE.SERVER_ORIGIN === "string" ? PAGE.SERVER_ORIGIN : "";
    globalThis.open?.(entry.onServer ? `${origin}${entry.opens}` : entry.opens, "_blank", "noopener");
    closeAllMenus();
    return;
  }
  if ("direct" in entry) {
    pageOperation(entry.op)?.();
    closeAllMenus();
    return;
  }
  const op = pageOperation(entry.op);
  if (!op) return;
  if ("arg" in entry) {
    op(entry.arg);
    closeAllMenus();
    return;
  }
  closeMenuAndRun(() => op());
}

function entryElement(entry: MenuEntry): HTMLElement {
  if (entry === "-") return qpEl("div", { class: "menu-item separator", attrs: { role: "separator" } });
  if (entry === "recent") {
    return qpEl("div", { class: "recent-files-menu", attrs: { id: "recentFilesMenu", hidden: "" } });
  }
  const item = qpEl(
    "button",
    { class: "menu-item", attrs: { type: "button", role: "menuitem" } },
    qpEl("span", { class: "menu-item-label", text: entry.label }),
    entry.shortcut ? qpEl("span", { class: "shortcut", text: entry.shortcut }) : null,
  );
  item.addEventListener("click", (e) => runEntry(entry, e));
  return item;
}

function titleElement(menu: MenuDef): HTMLElement {
  const label = qpEl("button", {
    class: "menu-label",
    attrs: { type: "button", "aria-haspopup": "menu" },
  });
  const letter = menu.title.charAt(menu.access);
  label.append(
    menu.title.slice(0, menu.access),
    qpEl("u", { text: letter }),
    menu.title.slice(menu.access + 1),
  );
  label.addEventListener("click", () => {
    // The click that comes with moving onto another title while a menu was open keeps the switch.
    const justSwitched =
      hoverOpened?.name === menu.name && performance.now() - hoverOpened.at < HOVER_CLICK_MS;
    hoverOpened = null;
    if (!justSwitched) toggleMenu(menu.name);
  });
  // While a menu is open, pointing at another title switches to it, as in every menu bar.
  label.addEventListener("mouseenter", () => {
    const open = titles().find((t) => t.classList.contains("active"));
    if (!open || open.id === `menu-${menu.name}`) return;
    toggleMenu(menu.name);
    hoverOpened = { name: menu.name, at: performance.now() };
  });
  const list = qpEl("div", { class: "menu-dropdown", attrs: { role: "menu" } });
  for (const entry of menu.entries) list.append(entryElement(entry));
  return qpEl("div", { class: "menu-title", attrs: { id: `menu-${menu.name}` } }, label, list);
}

/** Arrow keys move between the enabled entries of the open menu; Escape closes it. */
function onMenuKey(e: KeyboardEvent): void {
  const open = titles().find((t) => t.classList.contains("active"));
  if (!open) return;
  const items = [
    ...open.querySelectorAll<HTMLButtonElement>(".menu-dropdown button.menu-item:not(:disabled)"),
  ];
  if (e.key === "ArrowDown" || e.key === "ArrowUp") {
    e.preventDefault();
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    const step = e.key === "ArrowDown" ? 1 : -1;
    const next = items[(at + step + items.length) % items.length] ?? items[0];
    next?.focus();
  } else if (e.key === "ArrowLeft" || e.key === "ArrowRight") {
    const all = titles();
    const at = all.indexOf(open);
    const next = all[(at + (e.key === "ArrowRight" ? 1 : -1) + all.length) % all.length];
    if (next) {
      e.preventDefault();
      toggleMenu(next.id.replace(/^menu-/, ""));
      next.querySelector<HTMLElement>(".menu-label")?.focus();
    }
  }
}

/**
 * Builds the ten menus into the menu bar (before its logo), once, and closes them on any click outside a
 * menu title.
 */
export function initMenus(): void {
  if (installed || typeof document === "undefined") return;
  const bar = document.getElementById("menubar");
  if (!bar) return;
  installed = true;
  const before = bar.querySelector(".menubar-spacer") ?? bar.firstChild;
  for (const title of bar.querySelectorAll(".menu-title")) title.remove();
  for (const menu of MENUS) bar.insertBefore(titleElement(menu), before);
  document.addEventListener("click", (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target?.closest(".menu-title")) closeAllMenus();
  });
  document.addEventListener("keydown", onMenuKey);
}

declare module "../../core/registry.js" {
  interface PageWide {
    COMING_SOON: typeof COMING_SOON;
    MENUS: typeof MENUS;
    closeAllMenus: typeof closeAllMenus;
  }
}

publish({ COMING_SOON, MENUS, closeAllMenus });
