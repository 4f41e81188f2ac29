/**
 * The pieces the build dialogs are made of: a dialog overlay with its header and close button, labelled
 * text fields, choices and check boxes, a banner, a status line and a row of buttons.
 *
 * The dialogs are made in the document once, the first time they are needed, and then kept, so what the
 * user set in them stays for the life of the page. They share the IDE's dialog look: an overlay of the
 * class "modal-overlay", shown while it carries "open". Every label and text enters as text; a button
 * label's leading symbol is drawn as the IDE's icon.
 */
import { callIfPresent } from "../core/registry.js";
import { qpEl } from "../ide/shell/elements.js";
import { iconLabel } from "../ide/shell/icons.js";

/** A dialog: its overlay and the box inside it that the fields go into. */
export interface DialogShell {
  overlay: HTMLElement;
  box: HTMLElement;
}

/** One button of a dialog's button row. */
export interface DialogButton {
  id?: string;
  text: string;
  primary?: boolean;
  /** A Cancel button closes every dialog. */
  cancel?: boolean;
  act?: () => void;
}

/** Closes every dialog and menu. */
export function closeAllDialogs(): void {
  callIfPresent("closeAllModals");
}

/** Opens a dialog after closing every other one. */
export function openDialog(overlay: HTMLElement): void {
  closeAllDialogs();
  overlay.classList.add("open");
}

/**
 * The dialog of an id, made on first use with its title and a close button; Escape, the close button and
 * a Cancel button close every dialog.
 */
export function dialogShell(id: string, title: string, boxClass: string): DialogShell {
  const known = document.getElementById(id);
  if (known) return { overlay: known, box: known.querySelector<HTMLElement>(".modal-box") ?? known };
  const overlay = qpEl("div", { class: "modal-overlay qp-build-modal" });
  overlay.id = id;
  const box = qpEl("div", { class: `modal-box ${boxClass}` });
  box.setAttribute("role", "dialog");
  const header = qpEl("div", { class: "modal-header" });
  const heading = qpEl("span", { text: title });
  heading.id = `${id}Title`;
  box.setAttribute("aria-labelledby", heading.id);
  const close = qpEl("button", { class: "modal-close-btn", text: "×" });
  close.type = "button";
  close.title = "Close";
  header.append(heading, close);
  box.appendChild(header);
  overlay.appendChild(box);
  document.body.appendChild(overlay);
  return { overlay, box };
}

/** A banner: a heading and a one-line note. */
export function banner(heading: string, note: string): HTMLElement {
  const block = qpEl("div", { class: "qp-build-banner" });
  block.append(
    qpEl("div", { class: "qp-build-banner-title", text: heading }),
    qpEl("div", { class: "qp-build-banner-note", text: note }),
  );
  return block;
}

/** A labelled text field. */
export function textField(id: string, label: string, placeholder: string): HTMLElement {
  const row = qpEl("label", { class: "qp-build-field" });
  const input = qpEl("input");
  input.type = "text";
  input.id = id;
  input.placeholder = placeholder;
  input.autocomplete = "off";
  row.append(qpEl("span", { class: "qp-build-label", text: label }), input);
  return row;
}

/** A labelled choice of values, with one preselected. */
export function choiceField(
  id: string,
  label: string,
  choices: readonly (readonly [value: string, text: string])[],
  preset: string,
): HTMLElement {
  const row = qpEl("label", { class: "qp-build-field" });
  const select = qpEl("select");
  select.id = id;
  for (const [value, text] of choices) {
    const option = qpEl("option", { text: text });
    option.value = value;
    select.appendChild(option);
  }
  select.value = preset;
  row.append(qpEl("span", { class: "qp-build-label", text: label }), select);
  return row;
}

/** A check box with its label. */
export function checkField(id: string, label: string, checked: boolean, tooltip = ""): HTMLElement {
  const row = qpEl("label", { class: "qp-build-check" });
  const box = qpEl("input", { class: "qp-build-check-box" });
  box.type = "checkbox";
  box.id = id;
  box.checked = checked;
  if (tooltip) row.title = tooltip;
  row.append(box, qpEl("span", { text: label }));
  return row;
}

/** An empty status line of an id. */
export function statusLine(id: string): HTMLElement {
  const line = qpEl("div", { class: "qp-build-status" });
  line.id = id;
  line.setAttribute("role", "status");
  return line;
}

/** A row of buttons. */
export function buttonRow(buttons: readonly DialogButton[]): HTMLElement {
  const row = qpEl("div", { class: "modal-buttons" });
  for (const spec of buttons) {
    const button = qpEl("button", { class: spec.primary ? "modal-btn primary" : "modal-btn" });
    iconLabel(button, spec.text);
    button.type = "button";
    if (spec.id) button.id = spec.id;
    if (spec.cancel) button.addEventListener("click", closeAllDialogs);
    const act = spec.act;
    if (act) button.addEventListener("click", () => act());
    row.appendChild(button);
  }
  return row;
}

/** Shows or hides an element. */
export function setShown(node: HTMLElement | null, shown: boolean): void {
  if (node) node.hidden = !shown;
}
