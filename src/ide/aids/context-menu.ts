/**
 * The IDE's own context menu, in place of the browser's: on the code editor always (editing, search and
 * formatting commands); inside the desktop shell also on other text fields (their own editing commands)
 * and on selected page text (Copy), while elsewhere in the shell no menu opens at all. Shift + right-click
 * keeps the browser's menu everywhere.
 *
 * `qpShowContextMenu(x, y, items)` is the one menu builder, also for other parts (the project panel's file
 * and folder menus). At most one menu exists; a press outside it, Escape (which goes no further), losing
 * the window's focus, a resize and any scrolling close it. An item ignores the mouse press, so the editor
 * keeps its focus and selection, and runs its action after the menu has closed.
 */
import { PAGE, publish } from "../../core/registry.js";
import { formatCode } from "../editor/formatter.js";
import {
  canRedo,
  canUndo,
  clipboardRead,
  clipboardWrite,
  editCopy,
  editCut,
  editDelete,
  editPaste,
  editRedo,
  editSelectAll,
  editUndo,
} from "../editor/undo.js";
import { QP_ICON_PATHS, qpEl, qpPathIcon } from "../shell/elements.js";
import { closeAllMenus } from "../shell/menus.js";
import { openFindModal, openReplaceModal } from "../shell/modals.js";
import { gotoSubPrompt } from "./go-to-sub.js";

/** The icons of the menu: path outlines on a 24 × 24 grid. */
export const CONTEXT_MENU_ICONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  undo: ["M9 14l-5-5l5-5", "M4 9h10a6 6 0 0 1 0 12h-3"],
  redo: ["M15 14l5-5l-5-5", "M20 9H10a6 6 0 0 0 0 12h3"],
  cut: [
    "M6 3a3 3 0 1 0 0 6a3 3 0 1 0 0-6z",
    "M6 15a3 3 0 1 0 0 6a3 3 0 1 0 0-6z",
    "M20 4L8.1 15.9",
    "M14.5 14.5L20 20",
    "M8.1 8.1L12 12",
  ],
  copy: ["M9 9h11v11H9z", "M5 15H4V4h11v1"],
  paste: ["M8 4H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-2", "M9 2h6v4H9z"],
  del: ["M4 7h16", "M10 11v6", "M14 11v6", "M6 7l1 13h10l1-13", "M9 7V4h6v3"],
  all: ["M4 4h3", "M10 4h4", "M17 4h3v3", "M20 10v4", "M20 17v3h-3", "M14 20h-4", "M7 20H4v-3", "M4 14v-4"],
  find: ["M10.5 3a7.5 7.5 0 1 0 0 15a7.5 7.5 0 1 0 0-15z", "M16 16l5 5"],
  swap: ["M20 11a8 8 0 0 0-14.9-4", "M4 4v3.5h3.5", "M4 13a8 8 0 0 0 14.9 4", "M20 20v-3.5h-3.5"],
  sub: QP_ICON_PATHS.hexagon ?? [],
  format: [
    "M4 20l11-11",
    "M14 5l1-2l1 2l2 1l-2 1l-1 2l-1-2l-2-1z",
    "M19 11l.5-1l.5 1l1 .5l-1 .5l-.5 1l-.5-1l-1-.5z",
  ],
});

/** One entry of a menu; the text "-" in an item list is a separator. */
export interface ContextMenuItem {
  label: string;
  /** A key of `CONTEXT_MENU_ICONS`. */
  icon?: string;
  /** The icon's own path outlines (24 × 24 grid), for icons the table lacks. */
  iconPath?: string | readonly string[];
  /** The shortcut shown at the right (display only). */
  key?: string;
  disabled?: boolean;
  /** Shown in the danger colour when hovered. */
  danger?: boolean;
  /** Runs after the menu has closed. */
  run?: () => unknown;
}

export type ContextMenuEntry = ContextMenuItem | "-";

/** What the start-up module hands to `initContextMenu`. */
export interface ContextMenuSetup {
  codeEditor?: HTMLTextAreaElement | null;
}

/** A text field as the field menu sees it. */
type TextField = HTMLInputElement | HTMLTextAreaElement;

const MENU_CLASS = "qp-ctxmenu";
/** The menu keeps at least this far from the window's edges, in px. */
const EDGE = 4;
/** Input types that get the field menu (beside a missing type). */
const TEXT_INPUT_TYPES: ReadonlySet<string> = new Set([
  "text",
  "search",
  "url",
  "email",
  "tel",
  "password",
  "number",
]);

let field: HTMLTextAreaElement | null = null;
let menu: HTMLElement | null = null;
let installed = false;

// ---------------------------------------------------------------------------------------------------------
// The menu

/** The entries as they are shown: no separator first, last, or right after another. */
export function tidySeparators(entries: readonly ContextMenuEntry[]): ContextMenuEntry[] {
  const out: ContextMenuEntry[] = [];
  for (const entry of entries) {
    if (entry === "-" && (out.length === 0 || out[out.length - 1] === "-")) continue;
    out.push(entry);
  }
  while (out[out.length - 1] === "-") out.pop();
  return out;
}

/**
 * Where a menu of a size opens for a pointer at (x, y) in a window: at the pointer, moved left to stay
 * inside the window, and opening upwards when it would run past the bottom; never closer than 4 px to an
 * edge on the sides it was moved from.
 */
export function menuPlacement(
  x: number,
  y: number,
  width: number,
  height: number,
  windowWidth: number,
  windowHeight: number,
): { left: number; top: number } {
  const left = x + width > windowWidth - EDGE ? Math.max(EDGE, windowWidth - width - EDGE) : x;
  const top = y + height > windowHeight - EDGE ? Math.max(EDGE, y - height) : y;
  return { left, top };
}

function iconOf(item: ContextMenuItem): SVGSVGElement | null {
  const own = item.iconPath;
  if (own !== undefined) return qpPathIcon(typeof own === "string" ? [own] : own, 16);
  const paths = item.icon !== undefined ? CONTEXT_MENU_ICONS[item.icon] : undefined;
  return paths ? qpPathIcon(paths, 16) : null;
}

function itemElement(item: ContextMenuItem): HTMLElement {
  let cls = "menu-item";
  if (item.disabled) cls += " disabled";
  if (item.danger) cls += " danger";
  const el = qpEl(
    "div",
    { class: cls, attrs: { role: "menuitem", "aria-disabled": item.disabled ? "true" : "false" } },
    qpEl("span", { class: "menu-icon" }, iconOf(item)),
    qpEl("span", { class: "menu-label", text: String(item.label) }),
    qpEl("span", { class: "shortcut", text: item.key ?? "" }),
  );
  if (!item.disabled) {
    el.addEventListener("click", (e) => {
      e.stopPropagation();
      qpHideContextMenu();
      item.run?.();
    });
  }
  return el;
}

/** The operations the menus run; a test puts its own in their place. */
export const contextMenuOps = {
  closeAllMenus,
  canUndo,
  canRedo,
  editUndo,
  editRedo,
  editCut,
  editCopy,
  editPaste,
  editDelete,
  editSelectAll,
  clipboardWrite,
  clipboardRead,
  openFindModal,
  openReplaceModal,
  gotoSubPrompt,
  formatCode,
};

/** Removes the menu if one is shown. */
export function qpHideContextMenu(): void {
  menu?.remove();
  menu = null;
}

/** Builds and shows a menu of items and separators at a window position. */
export function qpShowContextMenu(x: number, y: number, items: readonly ContextMenuEntry[]): void {
  if (typeof document === "undefined") return;
  qpHideContextMenu();
  contextMenuOps.closeAllMenus();
  const children = tidySeparators(items).map((entry) =>
    entry === "-"
      ? qpEl("div", { class: "menu-item separator", attrs: { role: "separator" } })
      : itemElement(entry),
  );
  const el = qpEl("div", { class: MENU_CLASS, attrs: { role: "menu" } }, ...children);
  // A press inside the menu neither takes the focus from the editor nor moves its selection.
  el.addEventListener("mousedown", (e) => e.preventDefault());
  el.addEventListener("contextmenu", (e) => e.preventDefault());
  el.style.left = "0px";
  el.style.top = "0px";
  document.body.append(el);
  const box = el.getBoundingClientRect();
  const view = document.defaultView;
  const place = menuPlacement(
    x,
    y,
    box.width,
    box.height,
    view?.innerWidth ?? box.width,
    view?.innerHeight ?? box.height,
  );
  el.style.left = `${place.left}px`;
  el.style.top = `${place.top}px`;
  menu = el;
}

// ---------------------------------------------------------------------------------------------------------
// The editor's menu

function call(name: "openFindModal" | "openReplaceModal" | "gotoSubPrompt" | "formatCode"): () => void {
  return () => {
    contextMenuOps[name]();
  };
}

/** The editor's menu: Undo and Redo as the history allows, the clipboard commands on a selection. */
export function editorMenuItems(ed: HTMLTextAreaElement): ContextMenuEntry[] {
  const selection = ed.selectionStart !== ed.selectionEnd;
  return [
    {
      label: "Undo",
      icon: "undo",
      key: "Ctrl+Z",
      disabled: !contextMenuOps.canUndo(),
      run: () => contextMenuOps.editUndo(),
    },
    {
      label: "Redo",
      icon: "redo",
      key: "Ctrl+Y",
      disabled: !contextMenuOps.canRedo(),
      run: () => contextMenuOps.editRedo(),
    },
    "-",
    {
      label: "Cut",
      icon: "cut",
      key: "Ctrl+X",
      disabled: !selection,
      run: () => void contextMenuOps.editCut(),
    },
    {
      label: "Copy",
      icon: "copy",
      key: "Ctrl+C",
      disabled: !selection,
      run: () => void contextMenuOps.editCopy(),
    },
    { label: "Paste", icon: "paste", key: "Ctrl+V", run: () => void contextMenuOps.editPaste() },
    {
      label: "Delete",
      icon: "del",
      key: "Del",
      disabled: !selection,
      run: () => contextMenuOps.editDelete(),
    },
    "-",
    { label: "Select All", icon: "all", key: "Ctrl+A", run: () => contextMenuOps.editSelectAll() },
    "-",
    { label: "Find...", icon: "find", key: "Ctrl+F", run: call("openFindModal") },
    { label: "Replace...", icon: "swap", key: "Ctrl+H", run: call("openReplaceModal") },
    { label: "Go to SUB...", icon: "sub", key: "Ctrl+Shift+G", run: call("gotoSubPrompt") },
    "-",
    { label: "Format Code", icon: "format", key: "Shift+Alt+F", run: call("formatCode") },
  ];
}

// ---------------------------------------------------------------------------------------------------------
// Text fields and page text in the desktop shell

/** True for the fields that get the field menu: text areas and text-like inputs that are not disabled. */
export function isMenuTextField(target: unknown): target is TextField {
  if (!target || typeof (target as Element).tagName !== "string") return false;
  const el = target as HTMLInputElement;
  const tag = el.tagName.toUpperCase();
  if (tag === "TEXTAREA") return !el.disabled;
  if (tag !== "INPUT") return false;
  const type = (el.getAttribute("type") ?? "").toLowerCase();
  return (type === "" || TEXT_INPUT_TYPES.has(type)) && !el.disabled;
}

/** The field's selected range, or null when it has none or cannot report one (a number field). */
function fieldSelection(el: TextField): [number, number] | null {
  try {
    const start = el.selectionStart;
    const end = el.selectionEnd;
    return typeof start === "number" && typeof end === "number" && end > start ? [start, end] : null;
  } catch {
    return null;
  }
}

/**
 * Puts a text in place of the field's selection as typing would: through the browser's insert command,
 * which keeps the field's own undo history; where that is refused, by splicing the value and raising the
 * field's input event.
 */
export function insertIntoField(el: TextField, text: string): void {
  el.focus();
  let done = false;
  try {
    done = el.ownerDocument.execCommand("insertText", false, text);
  } catch {
    done = false;
  }
  if (done) return;
  let start = el.value.length;
  let end = start;
  try {
    start = el.selectionStart ?? start;
    end = el.selectionEnd ?? start;
  } catch {
    // A field without a selection takes the text at its end.
  }
  el.value = el.value.slice(0, start) + text + el.value.slice(end);
  try {
    el.setSelectionRange(start + text.length, start + text.length);
  } catch {
    // Some input types cannot place a caret.
  }
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

/** The field menu: its own undo, redo and clipboard commands, as its kind and state allow. */
export function fieldMenuItems(el: TextField): ContextMenuEntry[] {
  const readOnly = el.readOnly;
  const password =
    el.tagName.toUpperCase() === "INPUT" && (el.getAttribute("type") ?? "").toLowerCase() === "password";
  const range = fieldSelection(el);
  const selected = (): string => (range ? el.value.slice(range[0], range[1]) : "");
  const command = (name: string) => () => {
    el.focus();
    el.ownerDocument.execCommand(name);
  };
  return [
    { label: "Undo", icon: "undo", key: "Ctrl+Z", disabled: readOnly, run: command("undo") },
    { label: "Redo", icon: "redo", key: "Ctrl+Y", disabled: readOnly, run: command("redo") },
    "-",
    {
      label: "Cut",
      icon: "cut",
      key: "Ctrl+X",
      disabled: readOnly || password || !range,
      run: async () => {
        await contextMenuOps.clipboardWrite(selected());
        insertIntoField(el, "");
      },
    },
    {
      label: "Copy",
      icon: "copy",
      key: "Ctrl+C",
      disabled: password || !range,
      run: () => void contextMenuOps.clipboardWrite(selected()),
    },
    {
      label: "Paste",
      icon: "paste",
      key: "Ctrl+V",
      disabled: readOnly,
      run: async () => {
        let text: string;
        try {
          text = await contextMenuOps.clipboardRead();
        } catch {
          return;
        }
        if (el.tagName.toUpperCase() === "INPUT") text = text.replace(/\r?\n/g, " ");
        if (text !== "") insertIntoField(el, text);
      },
    },
    {
      label: "Delete",
      icon: "del",
      key: "Del",
      disabled: readOnly || !range,
      run: () => insertIntoField(el, ""),
    },
    "-",
    {
      label: "Select All",
      icon: "all",
      key: "Ctrl+A",
      run: () => {
        el.focus();
        el.select();
      },
    },
  ];
}

/** The selection menu: Copy of the selected page text. */
function selectionMenuItems(text: string): ContextMenuEntry[] {
  return [
    { label: "Copy", icon: "copy", key: "Ctrl+C", run: () => void contextMenuOps.clipboardWrite(text) },
  ];
}

function inDesktopShell(): boolean {
  const test = PAGE.isDesktopShell;
  if (typeof test === "function") return test() === true;
  return typeof PAGE.require === "function";
}

function onContextMenu(e: MouseEvent): void {
  if (e.defaultPrevented || e.shiftKey) return;
  const target = e.target;
  const ed = field;
  if (ed && target === ed) {
    e.preventDefault();
    qpShowContextMenu(e.clientX, e.clientY, editorMenuItems(ed));
    return;
  }
  if (!inDesktopShell()) return;
  e.preventDefault();
  if (isMenuTextField(target)) {
    qpShowContextMenu(e.clientX, e.clientY, fieldMenuItems(target));
    return;
  }
  const selected = document.getSelection()?.toString() ?? "";
  if (selected !== "") qpShowContextMenu(e.clientX, e.clientY, selectionMenuItems(selected));
}

/** The menu's start-up: nothing in an exported page; otherwise the builder goes on the page with its listeners. */
export function initContextMenu(setup: ContextMenuSetup): void {
  if (PAGE.STANDALONE_MODE) return;
  field = setup.codeEditor ?? null;
  publish({ qpShowContextMenu });
  if (installed || typeof document === "undefined") return;
  installed = true;
  document.addEventListener("contextmenu", onContextMenu);
  document.addEventListener(
    "mousedown",
    (e) => {
      if (menu && !(e.target instanceof Node && menu.contains(e.target))) qpHideContextMenu();
    },
    true,
  );
  const view = document.defaultView;
  view?.addEventListener(
    "keydown",
    (e) => {
      if (!menu || e.key !== "Escape") return;
      e.preventDefault();
      e.stopImmediatePropagation();
      qpHideContextMenu();
    },
    true,
  );
  view?.addEventListener("blur", qpHideContextMenu);
  view?.addEventListener("resize", qpHideContextMenu);
  document.addEventListener("scroll", qpHideContextMenu, true);
}

declare module "../../core/registry.js" {
  interface PageWide {
    qpShowContextMenu: typeof qpShowContextMenu;
    initContextMenu: typeof initContextMenu;
  }
}

publish({ qpShowContextMenu, initContextMenu });
