import { projEl } from "../dom.js";
import { renameProjectFile, renameProjectFolder } from "../ops.js";
import { baseNameOf } from "../paths.js";
import { renderProjectPanel } from "./panel.js";

function panelRows(): HTMLElement[] {
  const panel = typeof document === "undefined" ? null : document.getElementById("qpProjectPanel");
  return panel ? [...panel.querySelectorAll<HTMLElement>(".qp-pp-row")] : [];
}

/**
 * Puts a field holding `value` in place of a row's name; `accept` gets the trimmed text when the field
 * is accepted, `cancel` runs otherwise.
 */
function editName(
  row: HTMLElement,
  value: string,
  selectEnd: number,
  accept: (text: string) => void,
  cancel: () => void,
): void {
  const name = row.querySelector<HTMLElement>(".qp-pp-name");
  if (!name) return;
  const field = projEl("input", "qp-pp-rename");
  field.type = "text";
  field.value = value;
  field.spellcheck = false;
  field.setAttribute("autocomplete", "off");
  let ended = false;
  const end = (accepted: boolean): void => {
    if (ended) return;
    ended = true;
    if (accepted) accept(field.value.trim());
    else cancel();
  };
  field.addEventListener("keydown", (e) => {
    e.stopPropagation();
    if (e.key === "Enter") {
      e.preventDefault();
      end(true);
    } else if (e.key === "Escape") {
      e.preventDefault();
      end(false);
    }
  });
  field.addEventListener("blur", () => end(true));
  for (const type of ["click", "dblclick", "mousedown", "contextmenu"]) {
    field.addEventListener(type, (e) => e.stopPropagation());
  }
  row.draggable = false;
  name.replaceWith(field);
  field.focus();
  field.setSelectionRange(0, selectEnd);
}

function redraw(): void {
  renderProjectPanel();
}

/** Starts the inline rename of a file; the part before its last "." is selected. */
export function beginFileRename(path: string): void {
  const row = panelRows().find((r) => r.classList.contains("qp-pp-file") && r.dataset.path === path);
  if (!row) return;
  const base = baseNameOf(path);
  const dot = base.lastIndexOf(".");
  editName(
    row,
    base,
    dot > 0 ? dot : base.length,
    (text) => {
      if (text !== "" && text !== base) renameProjectFile(path, text);
      else redraw();
    },
    redraw,
  );
}

/** Starts the inline rename of a folder; its whole last segment is selected. */
export function beginFolderRename(folder: string): void {
  const row = panelRows().find((r) => r.dataset.folder === folder);
  if (!row) return;
  const name = baseNameOf(folder);
  editName(
    row,
    name,
    name.length,
    (text) => {
      if (text !== "" && text !== name) renameProjectFolder(folder, text);
      else redraw();
    },
    redraw,
  );
}
