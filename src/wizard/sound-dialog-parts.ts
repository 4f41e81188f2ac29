/**
 * What the sound-effect editor and the tracker share on the page: reading and writing the program text
 * (written as one undoable user edit of the changed stretch), the status text that fades 2500 ms after
 * the latest message, and small builders of their controls.
 */
import { PAGE } from "../core/registry.js";
import { typeIntoField } from "../ide/editor/user-edit.js";
import { qpEl } from "../ide/shell/elements.js";

/** The code editor's whole text, or null without an editor. */
export function programText(): string | null {
  const ed = PAGE.codeEditor;
  return ed ? ed.value : null;
}

/**
 * Replaces the code editor's text by `text` as one user edit: only the stretch between the common start
 * and the common end is typed, so undo takes the wizard's edit back in one step.
 */
export function writeProgramText(text: string): boolean {
  const ed = PAGE.codeEditor;
  if (!ed) return false;
  const old = ed.value;
  if (old === text) return true;
  let start = 0;
  const most = Math.min(old.length, text.length);
  while (start < most && old.charCodeAt(start) === text.charCodeAt(start)) start++;
  let tail = 0;
  while (
    tail < most - start &&
    old.charCodeAt(old.length - 1 - tail) === text.charCodeAt(text.length - 1 - tail)
  ) {
    tail++;
  }
  typeIntoField(ed, start, old.length - tail, text.slice(start, text.length - tail));
  return true;
}

const FADE_MS = 2500;

/** A status line that shows each message at full opacity and fades it 2500 ms after the latest one. */
export class FadingStatus {
  private timer: ReturnType<typeof setTimeout> | null = null;
  constructor(private readonly element: () => HTMLElement | null) {}

  show(text: string): void {
    const el = this.element();
    if (!el) return;
    el.textContent = text;
    el.style.opacity = "1";
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      el.style.opacity = "0";
    }, FADE_MS);
  }
}

/** A button with a text, a class and a click action. */
export function soundButton(
  text: string,
  action: () => void,
  cls = "snd-btn",
  title?: string,
): HTMLButtonElement {
  const b = qpEl("button", { class: cls, text, ...(title === undefined ? {} : { title }) });
  b.type = "button";
  b.addEventListener("click", action);
  return b;
}

/** A range slider. */
export function soundSlider(
  id: string,
  min: number,
  max: number,
  step: number,
  value: number,
): HTMLInputElement {
  const s = qpEl("input", {
    attrs: { id, type: "range", min: String(min), max: String(max), step: String(step) },
  });
  s.value = String(value);
  return s;
}

/** A choice list of [value, text] options. */
export function soundSelect(id: string, options: readonly (readonly [string, string])[]): HTMLSelectElement {
  const sel = qpEl("select", { class: "snd-input", attrs: { id } });
  for (const [value, text] of options) {
    const o = qpEl("option", { text });
    o.value = value;
    sel.append(o);
  }
  return sel;
}

/** A small label. */
export function soundLabel(text: string): HTMLSpanElement {
  return qpEl("span", { class: "snd-label", text });
}

/** The overlay and box of a sound dialog, appended to the page once. */
export function soundOverlay(id: string, boxClass: string): { overlay: HTMLDivElement; box: HTMLDivElement } {
  const box = qpEl("div", { class: `modal-box snd-box ${boxClass}`, attrs: { role: "dialog" } });
  const overlay = qpEl("div", { class: "modal-overlay", attrs: { id } }, box);
  document.body.append(overlay);
  return { overlay, box };
}
