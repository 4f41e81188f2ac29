/**
 * The go-to-SUB dialog (`gotoSubModal`, Search > Go to SUB..., the context menu, Ctrl+Shift+G): every SUB
 * and FUNCTION of the editor text with its line, filtered by name as the user types, navigated with the
 * arrow keys, and Enter or a click jumps to the chosen head line.
 *
 * The list is built from the text when the dialog opens and stays as it is while the dialog is open.
 */
import { PAGE, publish } from "../../core/registry.js";
import { goToLine } from "../editor/editor.js";
import { qpById, qpEl } from "../shell/elements.js";
import { closeAllModals } from "../shell/modals.js";
import { procedureHead } from "./breadcrumb.js";

/** One row of the dialog. */
export interface GotoSubItem {
  type: "SUB" | "FUNCTION";
  name: string;
  /** 1-based line of the head. */
  line: number;
}

const MODAL_ID = "gotoSubModal";
const INPUT_ID = "gotoSubInput";
const LIST_ID = "gotoSubList";
const ROW_CLASS = "goto-sub-item";
const FOCUS_DELAY = 50;

/** The jump and the dialogs' closer the list calls; a test puts its own in their place. */
export const gotoSubHooks = { goToLine, closeAllModals };

/** Every procedure head of a text, in line order. */
export function listProcedures(text: string): GotoSubItem[] {
  const items: GotoSubItem[] = [];
  const lines = String(text ?? "").split("\n");
  for (let i = 0; i < lines.length; i++) {
    const head = procedureHead(lines[i] ?? "");
    if (head) items.push({ type: head.type, name: head.name, line: i + 1 });
  }
  return items;
}

/** The items whose name contains the filter, letter case ignored; all of them for an empty filter. */
export function filterProcedures(items: readonly GotoSubItem[], filter: string): GotoSubItem[] {
  const needle = String(filter ?? "").toUpperCase();
  return items.filter((item) => item.name.includes(needle));
}

let field: HTMLTextAreaElement | null = null;
let allItems: GotoSubItem[] = [];
let shown: GotoSubItem[] = [];
let activeIndex = 0;
let installed = false;

function rows(): HTMLElement[] {
  const list = qpById(LIST_ID);
  return list ? [...list.querySelectorAll<HTMLElement>(`.${ROW_CLASS}`)] : [];
}

/** The filter field's input: shows the items whose name contains the text, the first one active. */
export function filterSubList(text: string): void {
  shown = filterProcedures(allItems, text);
  activeIndex = 0;
  const list = qpById(LIST_ID);
  if (!list) return;
  const made = shown.map((item, index) => {
    const row = qpEl(
      "div",
      { class: index === 0 ? `${ROW_CLASS} active` : ROW_CLASS, attrs: { role: "option" } },
      qpEl("span", { class: "goto-sub-type", text: item.type }),
      qpEl("span", { class: "goto-sub-name", text: item.name }),
      qpEl("span", { class: "goto-sub-line", text: `Ln ${item.line}` }),
    );
    row.addEventListener("click", () => doGotoSub(index));
    row.addEventListener("mousemove", () => gotoSubHover(index));
    return row;
  });
  list.replaceChildren(...made);
}

/** Makes a row the active one, scrolled into view as little as needed. */
export function gotoSubHover(index: number): void {
  const all = rows();
  const row = all[index];
  if (!row) return;
  for (const r of all) r.classList.toggle("active", r === row);
  row.scrollIntoView?.({ block: "nearest" });
  activeIndex = index;
}

/** The filter field's keys: the arrows move the active row, Enter jumps, Escape closes. */
export function gotoSubKeyNav(event: KeyboardEvent): void {
  switch (event.key) {
    case "ArrowDown":
      event.preventDefault();
      if (activeIndex + 1 < shown.length) gotoSubHover(activeIndex + 1);
      return;
    case "ArrowUp":
      event.preventDefault();
      if (activeIndex > 0) gotoSubHover(activeIndex - 1);
      return;
    case "Enter":
      event.preventDefault();
      doGotoSub(activeIndex);
      return;
    case "Escape":
      gotoSubHooks.closeAllModals();
      return;
    default:
  }
}

/** Jumps to the head line of a row of the shown list and closes the dialog; another index does nothing. */
export function doGotoSub(index: number): void {
  const item = shown[index];
  if (!item) return;
  gotoSubHooks.goToLine(item.line, false);
  gotoSubHooks.closeAllModals();
}

/** Opens the dialog with every SUB and FUNCTION of the editor text; the filter is empty. */
export function gotoSubPrompt(): void {
  allItems = listProcedures(field?.value ?? PAGE.codeEditor?.value ?? "");
  gotoSubHooks.closeAllModals();
  qpById(MODAL_ID)?.classList.add("open");
  const input = qpById<HTMLInputElement>(INPUT_ID);
  if (input) input.value = "";
  filterSubList("");
  setTimeout(() => qpById<HTMLInputElement>(INPUT_ID)?.focus(), FOCUS_DELAY);
}

/** Ctrl+Shift+G, wherever the focus is; it comes after the editor's Ctrl+G and closes that dialog. */
function onShortcut(e: KeyboardEvent): void {
  if (PAGE.STANDALONE_MODE) return;
  if (e.ctrlKey && e.shiftKey && typeof e.key === "string" && e.key.toLowerCase() === "g") {
    e.preventDefault();
    gotoSubPrompt();
  }
}

/** Keeps the field, publishes the dialog's operations, wires its field and installs the shortcut. */
export function initGotoSub(codeEditor: HTMLTextAreaElement | null): void {
  field = codeEditor ?? null;
  publish({ gotoSubPrompt });
  if (installed || typeof document === "undefined") return;
  installed = true;
  const input = qpById<HTMLInputElement>(INPUT_ID);
  input?.addEventListener("input", () => filterSubList(input.value));
  input?.addEventListener("keydown", gotoSubKeyNav);
  if (!PAGE.STANDALONE_MODE) document.addEventListener("keydown", onShortcut);
}

declare module "../../core/registry.js" {
  interface PageWide {
    gotoSubPrompt: typeof gotoSubPrompt;
    initGotoSub: typeof initGotoSub;
  }
}

publish({ gotoSubPrompt, initGotoSub });
