/**
 * The frame the generator wizards share: a full-window overlay with a title bar and a close button, made
 * once on first use and shown by its own display state. Closing all dialogs (Escape included) and a click
 * on the darkened surroundings leave such a dialog open: only its own buttons close it.
 */
import { typeIntoField } from "../ide/editor/user-edit.js";
import { qpById, qpEl } from "../ide/shell/elements.js";

export interface GeneratorDialog {
  overlay: HTMLElement;
  box: HTMLElement;
}

/** The dialog `id`, made on first use with its title and a close button calling `onClose`. */
export function generatorDialog(
  id: string,
  title: string,
  icon: string,
  closeTitle: string,
  onClose: () => void,
  build: (box: HTMLElement) => void,
): GeneratorDialog | null {
  if (typeof document === "undefined") return null;
  const existing = qpById(id);
  if (existing) return { overlay: existing, box: existing.firstElementChild as HTMLElement };
  const close = qpEl("button", {
    class: "modal-close-btn",
    text: "×",
    title: closeTitle,
    attrs: { type: "button" },
  });
  close.addEventListener("click", onClose);
  const box = qpEl(
    "div",
    { class: "modal-box gen-box", attrs: { role: "dialog", "aria-label": title } },
    qpEl("div", { class: "modal-header" }, qpEl("span", { text: `${icon} ${title}` }), close),
  );
  build(box);
  const overlay = qpEl("div", { class: "modal-overlay gen-overlay", attrs: { id } }, box);
  overlay.style.display = "none";
  document.body.append(overlay);
  return { overlay, box };
}

export function showGeneratorDialog(d: GeneratorDialog): void {
  d.overlay.style.display = "grid";
}

export function hideGeneratorDialog(id: string): boolean {
  const overlay = qpById(id);
  if (!overlay) return false;
  overlay.style.display = "none";
  return true;
}

export function isGeneratorDialogOpen(id: string): boolean {
  const overlay = qpById(id);
  return !!overlay && overlay.style.display !== "none";
}

/** A labelled slider row: label and value display over a full-width range input. */
export function sliderRow(
  label: string,
  inputId: string,
  valueId: string,
  min: number,
  max: number,
  step: number,
  value: string,
  shown: string,
  onInput: (input: HTMLInputElement, display: HTMLElement) => void,
): HTMLElement {
  const display = qpEl("b", { text: shown, attrs: { id: valueId } });
  const input = qpEl("input", {
    attrs: { id: inputId, type: "range", min: String(min), max: String(max), step: String(step) },
  });
  input.value = value;
  input.addEventListener("input", () => onInput(input, display));
  return qpEl(
    "div",
    { class: "gen-slider" },
    qpEl("div", { class: "gen-slider-label" }, qpEl("span", { text: label }), display),
    input,
  );
}

/** A button of a generator's footer or panel. */
export function genButton(text: string, onClick: () => void, primary = false): HTMLButtonElement {
  const b = qpEl("button", {
    class: primary ? "modal-btn primary" : "modal-btn",
    text,
    attrs: { type: "button" },
  });
  b.addEventListener("click", onClick);
  return b;
}

/**
 * Replaces the code editor's selection with `text` (at the caret when nothing is selected) as one user
 * edit, so one undo takes it out again; the caret ends after it.
 */
export function insertAtCaret(text: string): boolean {
  const editor = qpById<HTMLTextAreaElement>("codeEditor");
  if (!editor) return false;
  const start = editor.selectionStart ?? editor.value.length;
  const end = editor.selectionEnd ?? start;
  typeIntoField(editor, start, end, text);
  return true;
}
