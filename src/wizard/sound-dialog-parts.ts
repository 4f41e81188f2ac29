/**
 * What the sound-effect editor and the tracker share on the page: reading and writing the program text
 * (written as one undoable user edit by the wizards' shared writer), the status text that fades 2500 ms after
 * the latest message, and small builders of their controls.
 */
import { PAGE } from "../core/registry.js";
import { qpEl } from "../ide/shell/elements.js";

/** Writes a whole new program text into the editor as one undoable user edit. */
export { writeProgramText } from "./code-block.js";

/** The code editor's whole text, or null without an editor. */
export function programText(): string | null {
  const ed = PAGE.codeEditor;
  return ed ? ed.value : null;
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
