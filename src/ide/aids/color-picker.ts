/**
 * The colour pickers: clicking a colour literal of the program text (a hash sign and six hex digits
 * between double quotes) opens the system colour chooser and writes the chosen colour in its place, and
 * the Color Picker dialog gives a colour as a quoted literal ready to paste.
 *
 * The literal's place is remembered when it is clicked. Before each write the text there is checked to
 * still be that literal: after an edit in between that moved or changed it, the choice writes nothing, so
 * a colour never lands on other text. Each write is one undo step and leaves the selection where it was.
 */
import { PAGE, publish } from "../../core/registry.js";
import { editorCharWidth, lineIndexFromClientY, pixels } from "../editor/geometry.js";
import { updateHighlighting } from "../editor/highlighter.js";
import { flushPendingHistory, saveHistory } from "../editor/undo.js";
import { qpById } from "../shell/elements.js";
import { closeAllModals } from "../shell/modals.js";
import { handleHoverPreview } from "./hover-preview.js";

/** A colour literal found in a line: the line's 0-based index, where its "#" and closing quote stand, its digits. */
export interface ColorLiteral {
  line: number;
  start: number;
  end: number;
  hex: string;
}

const LITERAL = /"#[0-9A-Fa-f]{6}"/g;
/** A character's width as a share of the font size, when the font cannot be measured. */
const CHAR_SHARE = 0.605;
const INPUT_ID = "qpColorLiteralInput";

/** The remembered literal: the last one clicked, with the digits it holds now. */
let remembered: ColorLiteral | null = null;
let installed = false;

/**
 * The first colour literal of a line whose extent contains the text position `x` (in pixels from the
 * start of the text), with characters `charWidth` wide; the ends of a literal's extent count. Null when
 * none does.
 */
export function colorLiteralAt(
  text: string,
  lineIndex: number,
  x: number,
  charWidth: number,
): ColorLiteral | null {
  for (const m of text.matchAll(LITERAL)) {
    const i = m.index ?? 0;
    if (x >= i * charWidth && x <= (i + m[0].length) * charWidth) {
      return { line: lineIndex, start: i + 1, end: i + m[0].length - 1, hex: m[0].slice(2, -1) };
    }
  }
  return null;
}

/** The text of a 0-based line and the offset where it starts, or null past the last line. */
function lineOf(text: string, index: number): { from: number; text: string } | null {
  if (index < 0) return null;
  let from = 0;
  for (let i = 0; i < index; i++) {
    const lf = text.indexOf("\n", from);
    if (lf < 0) return null;
    from = lf + 1;
  }
  const lf = text.indexOf("\n", from);
  return { from, text: text.slice(from, lf < 0 ? text.length : lf) };
}

/**
 * The text with the literal's colour replaced by `value` ("#RRGGBB"), when the literal still stands at its
 * place with its digits; else null.
 */
export function rewriteColorLiteral(text: string, literal: ColorLiteral, value: string): string | null {
  const line = lineOf(text, literal.line);
  if (!line || line.text.slice(literal.start - 1, literal.end + 1) !== `"#${literal.hex}"`) return null;
  const at = line.from + literal.start - 1;
  return `${text.slice(0, at)}"${value}"${text.slice(at + value.length + 2)}`;
}

/** The advance of one character of the editor's font, letter spacing included. */
function charWidth(ed: HTMLTextAreaElement): number {
  const measured = editorCharWidth(ed);
  return measured > 0
    ? measured
    : CHAR_SHARE * pixels(ed.ownerDocument.defaultView?.getComputedStyle(ed).fontSize, 14);
}

/** The colour literal under the mouse in the editor, or null. */
function literalUnder(ed: HTMLTextAreaElement, e: MouseEvent): ColorLiteral | null {
  const index = lineIndexFromClientY(e.clientY);
  const line = lineOf(ed.value, index);
  if (!line?.text.includes('"#')) return null;
  const style = ed.ownerDocument.defaultView?.getComputedStyle(ed);
  const x =
    e.clientX -
    ed.getBoundingClientRect().left +
    ed.scrollLeft -
    pixels(style?.paddingLeft, 60) -
    pixels(style?.borderLeftWidth, 0);
  return colorLiteralAt(line.text, index, x, charWidth(ed));
}

function onEditorMouseMove(e: MouseEvent): void {
  const ed = PAGE.codeEditor;
  if (!ed) return;
  const hit = literalUnder(ed, e);
  if (hit) {
    if (ed.style.cursor !== "pointer") ed.style.cursor = "pointer";
    ed.title = `Click to change color: ${hit.hex}`;
    const preview = qpById("hoverPreview");
    if (preview) preview.style.display = "none";
    return;
  }
  if (ed.style.cursor === "pointer") ed.style.cursor = "text";
  if (ed.title !== "") ed.title = "";
  handleHoverPreview(e);
}

function onEditorClick(e: MouseEvent): void {
  const ed = PAGE.codeEditor;
  const hit = ed ? literalUnder(ed, e) : null;
  if (hit) openLiteralPicker(hit, e.pageX, e.pageY);
}

/**
 * Remembers a clicked literal and opens the system colour chooser on its colour, beside the point of the
 * page where it was clicked.
 */
export function openLiteralPicker(literal: ColorLiteral, pageX = 0, pageY = 0): void {
  const input = qpById<HTMLInputElement>(INPUT_ID);
  if (!input) return;
  remembered = { ...literal };
  input.value = `#${literal.hex}`;
  input.style.left = `${pageX}px`;
  input.style.top = `${pageY}px`;
  try {
    if (typeof input.showPicker === "function") input.showPicker();
    else input.click();
  } catch {
    input.click();
  }
}

/**
 * Writes a chosen colour over the remembered literal, in upper case, when the literal still stands where
 * it was clicked; the selection stays, the backdrop is redrawn and the change is one undo step.
 */
export function applyPickedColor(value: string): void {
  const ed = PAGE.codeEditor;
  const literal = remembered;
  if (!ed || !literal || !/^#[0-9a-f]{6}$/i.test(value)) return;
  const colour = value.toUpperCase();
  const text = rewriteColorLiteral(ed.value, literal, colour);
  if (text === null) {
    // The text moved on since the click: nothing is written, and the place is forgotten.
    remembered = null;
    return;
  }
  if (text === ed.value) return;
  flushPendingHistory();
  const { selectionStart, selectionEnd, scrollTop, scrollLeft } = ed;
  ed.value = text;
  ed.setSelectionRange(selectionStart, selectionEnd);
  ed.scrollTop = scrollTop;
  ed.scrollLeft = scrollLeft;
  updateHighlighting();
  saveHistory(ed.value);
  literal.hex = colour.slice(1);
}

// ---------------------------------------------------------------------------------------------------------
// The Color Picker dialog

function showCopied(msg: HTMLElement, text: string): void {
  const strong = msg.ownerDocument.createElement("b");
  strong.textContent = text;
  msg.replaceChildren("✔ Copied ", strong, " to clipboard!");
  msg.style.color = "#4caf50";
}

function copyBySelection(field: HTMLInputElement, msg: HTMLElement, text: string): void {
  try {
    field.select();
    document.execCommand("copy");
    showCopied(msg, text);
    field.setSelectionRange(0, 0);
    document.getSelection()?.removeAllRanges();
  } catch {
    msg.textContent = "⚠ Failed to copy. Press Ctrl+C.";
    msg.style.color = "";
  }
}

/** Copies the dialog's quoted literal to the clipboard and says so in the dialog. */
export function copyColorToClipboard(): void {
  const field = qpById<HTMLInputElement>("pickerInputHex");
  const msg = qpById("colorPickerMsg");
  if (!field || !msg) return;
  const text = field.value;
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard && typeof clipboard.writeText === "function") {
    clipboard.writeText(text).then(
      () => showCopied(msg, text),
      () => copyBySelection(field, msg, text),
    );
    return;
  }
  copyBySelection(field, msg, text);
}

function showPickedInDialog(): void {
  const input = qpById<HTMLInputElement>("pickerInputColor");
  const field = qpById<HTMLInputElement>("pickerInputHex");
  if (!input || !field) return;
  field.value = `"${input.value.toUpperCase()}"`;
  const msg = qpById("colorPickerMsg");
  if (msg) {
    msg.textContent = "";
    msg.style.color = "";
  }
}

/**
 * Wires the pickers once: the hidden colour input and the editor's mouse handlers for colour literals, and
 * the Color Picker dialog's colour field, its outside click and its copy button.
 */
export function initColorPickers(): void {
  if (installed || typeof document === "undefined") return;
  installed = true;
  const input = document.createElement("input");
  input.type = "color";
  input.id = INPUT_ID;
  input.className = "qp-color-literal-input";
  input.tabIndex = -1;
  input.setAttribute("aria-hidden", "true");
  input.addEventListener("input", () => applyPickedColor(input.value));
  input.addEventListener("change", () => applyPickedColor(input.value));
  document.body.append(input);
  const ed = PAGE.codeEditor;
  ed?.addEventListener("mousemove", onEditorMouseMove);
  ed?.addEventListener("click", onEditorClick);

  const dialogInput = qpById<HTMLInputElement>("pickerInputColor");
  dialogInput?.addEventListener("input", showPickedInDialog);
  dialogInput?.addEventListener("change", showPickedInDialog);
  showPickedInDialog();
  const overlay = qpById("colorPickerModal");
  overlay?.addEventListener("click", (e) => {
    if (e.target === overlay) closeAllModals();
  });
  qpById("colorPickerCopy")?.addEventListener("click", copyColorToClipboard);
}

declare module "../../core/registry.js" {
  interface PageWide {
    initColorPickers: typeof initColorPickers;
  }
}

publish({ initColorPickers });
