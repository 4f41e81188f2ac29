/**
 * The Font Editor dialog: one bitmap font of the program, its id, glyph size and name, and a bitmap per
 * character code, drawn cell by cell on a grid and written back into the program text as a font code
 * block. Opening reads the first DEFFONT of the text (or starts from the PIXEL preset); Insert writes.
 * The dialog is made on its first opening and kept, with the glyph clipboard and the preview colour.
 */
import { PAGE, publish } from "../core/registry.js";
import { handleInput } from "../ide/editor/editor.js";
import { qpById, qpEl } from "../ide/shell/elements.js";
import { iconLabel } from "../ide/shell/icons.js";
import { closeAllModals } from "../ide/shell/modals.js";
import { type EditorFont, insertFontIntoText, readFontFromText } from "./font-block.js";
import { FONT_PRESETS, presetBitmaps } from "./font-presets.js";

/** The named codes after the printable characters: code, label, name. */
const NAMED_CODES: readonly (readonly [number, string, string])[] = [
  [128, "↑", "UP"],
  [129, "↓", "DOWN"],
  [130, "←", "LEFT"],
  [131, "→", "RIGHT"],
  [132, "↵", "ENTER"],
  ...Array.from({ length: 10 }, (_, i) => [133 + i, `C${i + 1}`, `CUSTOM${i + 1}`] as const),
];

/** The picker's entries in order: code, label, name (empty for the printable characters). */
export const GLYPH_LIST: readonly (readonly [number, string, string])[] = [
  ...Array.from({ length: 95 }, (_, i) => [32 + i, String.fromCharCode(32 + i), ""] as const),
  ...NAMED_CODES,
];

/**
 * At the preview's 3 pixels per cell, a 5-wide font advances 15 pixels a character, so these 15
 * characters start at 6 and end at 231 of the canvas's 260. Wider fonts run off the right edge.
 */
const PREVIEW_TEXT = "HELLO WORLD 123";
const CELL_PX = 26;

/**
 * One object holds everything the dialog shows, and the operations change it before redrawing.
 * Each array in font.glyphs is row-major and holds w × h cells, so a change of size has to rebuild
 * them all. The clipboard carries its own size because it outlives resizes and font changes.
 */
const state = {
  font: { id: 0, w: 5, h: 5, name: "", glyphs: new Map() } as EditorFont,
  current: 65,
  previewColor: "#4caf50",
  edited: new Set<number>(),
  painting: false,
  paintValue: 1,
  holding: false,
  lastPreset: "",
  clipboard: null as { w: number; h: number; cells: number[] } | null,
};

/**
 * Returns the live array, so callers edit the font by writing into it. A code without a glyph gets
 * a blank one stored on first access, which means that merely selecting a character adds an entry
 * to the font.
 */
function glyph(code: number): number[] {
  let cells = state.font.glyphs.get(code);
  if (!cells) {
    cells = new Array<number>(state.font.w * state.font.h).fill(0);
    state.font.glyphs.set(code, cells);
  }
  return cells;
}

/**
 * Looks at the cells rather than at the presence of an entry, because glyph() leaves blank entries
 * behind. It reads the map directly so that asking creates none.
 */
function hasInk(code: number): boolean {
  return state.font.glyphs.get(code)?.some((c) => c !== 0) ?? false;
}

/** The current label: a named code's name, a character in quotes, or "#" and the code. */
export function glyphLabel(code: number): string {
  // Code 128 gives "UP  (128)", 65 gives "'A'  (65)", and a code outside the list, such as 200,
  // gives "#200  (200)".
  const entry = GLYPH_LIST.find((e) => e[0] === code);
  const head = entry ? (entry[2] !== "" ? entry[2] : `'${entry[1]}'`) : `#${code}`;
  return `${head}  (${code})`;
}

// ---------------------------------------------------------------------------------------------------------
// Operations

function loadPresetFont(key: string): boolean {
  // An unknown key changes nothing and returns false. The font's id is kept on success, and
  // neither the edit marks nor the view are touched, so callers clear the marks and redraw
  // themselves.
  const preset = FONT_PRESETS.find((p) => p.key === key);
  if (!preset) return false;
  state.font.w = preset.w;
  state.font.h = preset.h;
  state.font.name = preset.name;
  state.font.glyphs = presetBitmaps(preset);
  state.lastPreset = key;
  return true;
}

/**
 * The action is passed as a callback because a dialog in the page cannot block the way the
 * browser's confirm does. Callers must put everything that depends on the answer inside `then`.
 */
function ask(message: string, then: () => void): void {
  if (typeof PAGE.uiConfirm === "function" && qpById("confirmModal")) PAGE.uiConfirm(message, then);
  else if (confirm(message)) then();
}

export function fontLoadPreset(key: string): void {
  const list = qpById<HTMLSelectElement>("fe_preset");
  // The select already shows the new choice when its change event arrives. It is set back to the
  // last loaded preset first, so declining the question leaves it matching the font.
  if (list) list.value = state.lastPreset;
  const preset = FONT_PRESETS.find((p) => p.key === key);
  if (!preset) return;
  ask(`Load preset "${preset.name}"? This will overwrite the current glyphs.`, () => {
    loadPresetFont(key);
    state.edited.clear();
    // The preset may have no glyph for the selected character; the selection then falls back to
    // 65, the letter A.
    if (!state.font.glyphs.has(state.current)) state.current = 65;
    glyph(state.current);
    if (list) list.value = key;
    refreshAll();
  });
}

export function fontClearAll(): void {
  ask("Clear ALL characters?", () => {
    // Entries are removed, not just blanked, while id, size and name stay. The selected character
    // gets a fresh blank glyph at once because the grid needs one to edit.
    state.font.glyphs.clear();
    state.edited.clear();
    glyph(state.current);
    refreshAll();
  });
}

export function fontSetId(value: unknown): void {
  // "7.9" becomes 7; negative numbers, zero and text that is no number all become 0. The field
  // itself is not rewritten until the next setFields.
  const n = Math.trunc(Number(value));
  state.font.id = Number.isFinite(n) && n > 0 ? n : 0;
}

export function fontResize(width: unknown, height: unknown): void {
  // Limits a side to 1 to 16: 20 gives 16 and -4 gives 1. An empty field, zero or unreadable text
  // keeps the present size.
  const side = (v: unknown, now: number): number => {
    const n = Math.trunc(Number(v === "" ? Number.NaN : v));
    return Number.isFinite(n) && n !== 0 ? Math.min(16, Math.max(1, n)) : now;
  };
  const w = side(width, state.font.w);
  const h = side(height, state.font.h);
  if (w === state.font.w && h === state.font.h) {
    // The typed text may still differ from the size in force, for example 20 typed where the width
    // is already 16, so the fields are written back even though nothing is resized.
    setFields();
    return;
  }
  // Copies each glyph from its top left corner into an array of the new size. Going from 5 to 8
  // columns, the cell at x 2, y 1 moves from index 7 to index 10. Shrinking cuts off the right and
  // bottom, and enlarging again does not bring those cells back.
  for (const [code, cells] of state.font.glyphs) {
    const next = new Array<number>(w * h).fill(0);
    for (let y = 0; y < Math.min(h, state.font.h); y++) {
      for (let x = 0; x < Math.min(w, state.font.w); x++) next[y * w + x] = cells[y * state.font.w + x]!;
    }
    state.font.glyphs.set(code, next);
  }
  // The new size is stored only after the loop, which still needs the old width to index the old
  // arrays.
  state.font.w = w;
  state.font.h = h;
  refreshAll();
}

export function fontSetName(value: string): void {
  state.font.name = value;
}

export function fontSetColor(colour: string): void {
  state.previewColor = colour;
  drawPreview();
}

/**
 * Ends the operations that change a whole glyph. Painting marks its glyph itself and redraws far
 * less.
 */
function glyphEdited(): void {
  state.edited.add(state.current);
  refreshAll();
}

export function fontFlipH(): void {
  const { w, h } = state.font;
  const cells = glyph(state.current);
  for (let y = 0; y < h; y++) {
    const row = cells.slice(y * w, (y + 1) * w).reverse();
    // Writes back exactly w cells, so the array keeps its length and identity. A row 1,1,0,0,0
    // becomes 0,0,0,1,1.
    cells.splice(y * w, w, ...row);
  }
  glyphEdited();
}

export function fontFlipV(): void {
  const { w, h } = state.font;
  const cells = glyph(state.current);
  // The copy is needed because the upper rows are overwritten before the lower rows read them.
  const copy = cells.slice();
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) cells[y * w + x] = copy[(h - 1 - y) * w + x]!;
  glyphEdited();
}

export function fontClearGlyph(): void {
  glyph(state.current).fill(0);
  glyphEdited();
}

export function fontCopyGlyph(): void {
  // A copy, so that later painting on this glyph does not change the clipboard.
  state.clipboard = { w: state.font.w, h: state.font.h, cells: glyph(state.current).slice() };
}

export function fontPasteGlyph(): void {
  const clip = state.clipboard;
  if (!clip) return;
  const { w, h } = state.font;
  // Starting from a blank array makes pasting replace the glyph instead of merging with it. An 8 ×
  // 8 clip pasted into a 5 × 5 font keeps its top left 25 cells; a smaller clip leaves the rest
  // blank.
  const cells = new Array<number>(w * h).fill(0);
  for (let y = 0; y < Math.min(h, clip.h); y++) {
    for (let x = 0; x < Math.min(w, clip.w); x++) cells[y * w + x] = clip.cells[y * clip.w + x]!;
  }
  state.font.glyphs.set(state.current, cells);
  glyphEdited();
}

/** The dialogs' closer Insert calls when it is done; a test puts its own in its place. */
export const fontEditorHooks = { closeAllModals };

export function fontInsertCode(): void {
  const editor = PAGE.codeEditor;
  if (editor) {
    editor.value = insertFontIntoText(editor.value, state.font);
    // Setting a field's value from a script fires no input event, so the editor's handler is
    // called directly.
    handleInput();
  }
  fontEditorHooks.closeAllModals();
}

/**
 * Rebuilds the whole picker, since each button changes between its text label and a small canvas
 * of its glyph.
 */
export function fontPreviewHold(on: boolean): void {
  state.holding = on;
  renderPicker();
}

// ---------------------------------------------------------------------------------------------------------
// The view

function setFields(): void {
  // Fields that are not in the page are skipped. Writing a value here fires no change event, so
  // the fields' own listeners do not run again.
  const set = (id: string, value: string): void => {
    const f = qpById<HTMLInputElement>(id);
    if (f) f.value = value;
  };
  set("fe_id", String(state.font.id));
  set("fe_w", String(state.font.w));
  set("fe_h", String(state.font.h));
  set("fe_name", state.font.name);
  set("fe_color", state.previewColor);
  set("fe_preset", state.lastPreset);
}

function renderGrid(): void {
  const grid = qpById("fe_grid");
  if (!grid) return;
  const { w, h } = state.font;
  const cells = glyph(state.current);
  grid.style.gridTemplateColumns = `repeat(${w}, ${CELL_PX}px)`;
  const nodes: HTMLElement[] = [];
  // The cells are added in row-major order, so child i of the grid is cell i of the glyph; paintAt
  // relies on this to update a single cell.
  for (let i = 0; i < w * h; i++) nodes.push(qpEl("div", { class: `fe-cell${cells[i] ? " ink" : ""}` }));
  grid.replaceChildren(...nodes);
  const label = qpById("fe_curlabel");
  if (label) label.textContent = glyphLabel(state.current);
}

/**
 * Draws in the fill style the caller has set. A character without a glyph draws nothing and,
 * unlike with glyph(), gets no entry.
 */
function drawGlyph(c: CanvasRenderingContext2D, code: number, x0: number, y0: number, scale: number): void {
  const cells = state.font.glyphs.get(code);
  if (!cells) return;
  const { w, h } = state.font;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++)
      if (cells[y * w + x]) c.fillRect(x0 + x * scale, y0 + y * scale, scale, scale);
  }
}

function drawPreview(): void {
  const canvas = qpById<HTMLCanvasElement>("fe_prev");
  const c = canvas?.getContext("2d");
  if (!canvas || !c) return;
  c.clearRect(0, 0, canvas.width, canvas.height);
  c.fillStyle = state.previewColor;
  // Centres the line in the 52-pixel canvas: a height of 5 gives (52 - 15) / 2 = 18.5, and a
  // height of 16 gives 2.
  const top = Math.max(2, (52 - 3 * state.font.h) / 2);
  for (let i = 0; i < PREVIEW_TEXT.length; i++) {
    drawGlyph(c, PREVIEW_TEXT.charCodeAt(i), 6 + i * 3 * state.font.w, top, 3);
  }
}

function renderPicker(): void {
  const picker = qpById("fe_picker");
  if (!picker) return;
  // The largest whole scale at which a glyph fits 26 pixels, and at least 1: 5 × 5 gives 5, 8 × 8
  // gives 3, 16 × 16 gives 1.
  const scale = Math.max(1, Math.floor(Math.min(26 / state.font.w, 26 / state.font.h)));
  const cells = GLYPH_LIST.map(([code, label, name]) => {
    const cell = qpEl("button", {
      class: "fe-pick",
      title: name !== "" ? `${name} (CHR$(${code}))` : `${label}  (${code})`,
      attrs: { "data-code": String(code) },
    });
    cell.type = "button";
    if (state.holding) {
      const icon = document.createElement("canvas");
      icon.width = state.font.w * scale;
      icon.height = state.font.h * scale;
      const c = icon.getContext("2d");
      if (c) {
        c.fillStyle = state.previewColor;
        drawGlyph(c, code, 0, 0, scale);
      }
      cell.append(icon);
    } else {
      cell.textContent = code === 32 ? "␣" : label;
    }
    markPick(cell, code);
    cell.addEventListener("click", () => {
      state.current = code;
      glyph(code);
      refreshAll();
    });
    return cell;
  });
  picker.classList.toggle("holding", state.holding);
  picker.replaceChildren(...cells);
}

/**
 * An edited glyph is never marked as defined too, so the two legend colours exclude each other. A
 * glyph that is blank and unedited gets neither.
 */
function markPick(cell: HTMLElement, code: number): void {
  cell.classList.toggle("current", code === state.current);
  cell.classList.toggle("edited", state.edited.has(code));
  cell.classList.toggle("defined", !state.edited.has(code) && hasInk(code));
}

function refreshAll(): void {
  setFields();
  renderGrid();
  drawPreview();
  renderPicker();
}

function paintAt(event: PointerEvent): void {
  const grid = qpById("fe_grid");
  if (!grid) return;
  const box = grid.getBoundingClientRect();
  // Divides the measured box by the column count instead of using CELL_PX, so the hit stays right
  // if the grid is scaled. In a box 130 pixels wide with 5 columns, an offset of 60 gives column
  // 2.
  const x = Math.floor((event.clientX - box.left) / (box.width / state.font.w));
  const y = Math.floor((event.clientY - box.top) / (box.height / state.font.h));
  // Pointer capture can deliver moves from outside the grid, and these must not wrap into a
  // neighbouring row.
  if (x < 0 || y < 0 || x >= state.font.w || y >= state.font.h) return;
  const cells = glyph(state.current);
  const i = y * state.font.w + x;
  if (event.type === "pointerdown") {
    // The first cell decides the whole stroke: starting on an inked cell erases along the drag,
    // starting on an empty one draws.
    state.paintValue = cells[i] ? 0 : 1;
    state.painting = true;
  }
  // Many moves fall within one cell; stopping here avoids redrawing for each of them.
  if (cells[i] === state.paintValue) return;
  cells[i] = state.paintValue;
  state.edited.add(state.current);
  grid.children[i]?.classList.toggle("ink", state.paintValue === 1);
  drawPreview();
  const pick = qpById("fe_picker")?.querySelector<HTMLElement>(`[data-code="${state.current}"]`);
  if (pick) markPick(pick, state.current);
}

function wireGrid(grid: HTMLElement): void {
  grid.addEventListener("pointerdown", (e) => {
    e.preventDefault();
    // Capture keeps the stroke's events coming to the grid when the pointer slips outside, so its
    // release is noticed. The optional call allows for an environment without the method.
    grid.setPointerCapture?.(e.pointerId);
    paintAt(e);
  });
  grid.addEventListener("pointermove", (e) => {
    if (state.painting) paintAt(e);
  });
  const end = (): void => {
    state.painting = false;
  };
  grid.addEventListener("pointerup", end);
  grid.addEventListener("pointercancel", end);
  grid.addEventListener("pointerleave", end);
}

function button(label: string, act: () => void, tooltip?: string): HTMLButtonElement {
  const b = qpEl("button", { class: "map-btn" });
  b.type = "button";
  iconLabel(b, label);
  if (tooltip) b.title = tooltip;
  b.addEventListener("click", act);
  return b;
}

/** A legend entry: the mark's dot, drawn, with its symbol kept as hidden text, and the word. */
function markLegend(symbol: string, word: string, dot: string): HTMLElement {
  return qpEl(
    "span",
    {},
    qpEl("span", { class: dot }),
    qpEl("span", { class: "qp-sym", text: symbol }),
    ` ${word}`,
  );
}

function numberField(id: string, min: string, max?: string): HTMLInputElement {
  const f = qpEl("input", { class: "map-size-field", attrs: { id, min, ...(max ? { max } : {}) } });
  f.type = "number";
  return f;
}

function buildDialog(): void {
  const overlay = qpEl("div", { class: "modal-overlay map-overlay", attrs: { id: "fontModal" } });
  const box = qpEl("div", {
    class: "modal-box map-box font-box",
    attrs: { role: "dialog", "aria-labelledby": "fontTitle" },
  });
  const insert = button("▶ Insert BASIC code", fontInsertCode);
  insert.classList.add("primary");
  const close = qpEl("button", { class: "modal-close-btn", text: "×", title: "Close" });
  close.type = "button";
  const id = numberField("fe_id", "0");
  id.addEventListener("change", () => fontSetId(id.value));
  const w = numberField("fe_w", "1", "16");
  const h = numberField("fe_h", "1", "16");
  const resize = (): void => fontResize(w.value, h.value);
  // Listening for change rather than input waits until the number is committed; otherwise typing
  // 12 would pass through 1 and crop every glyph to one column.
  w.addEventListener("change", resize);
  h.addEventListener("change", resize);
  const name = qpEl("input", {
    class: "fe-name",
    attrs: { id: "fe_name", placeholder: "(optional)" },
    title: "Optional font name — added to DEFFONT as the 4th argument when not empty",
  });
  name.addEventListener("input", () => fontSetName(name.value));
  const preset = qpEl("select", { attrs: { id: "fe_preset" } });
  const none = qpEl("option", { text: "— choose —" });
  none.value = "";
  preset.append(none);
  for (const p of FONT_PRESETS) {
    const o = qpEl("option", { text: p.label });
    o.value = p.key;
    preset.append(o);
  }
  preset.addEventListener("change", () => fontLoadPreset(preset.value));
  const colour = qpEl("input", { attrs: { id: "fe_color" } });
  colour.type = "color";
  colour.addEventListener("input", () => fontSetColor(colour.value));
  const hold = button("👁 Preview (hold)", () => {}, "Hold to preview your font on all characters");
  hold.addEventListener("pointerdown", () => fontPreviewHold(true));
  for (const kind of ["pointerup", "pointerleave", "pointercancel"]) {
    hold.addEventListener(kind, () => {
      // The pointer also leaves when it merely passes over the button, and a release is followed
      // by a leave; the check avoids needless rebuilds of the picker.
      if (state.holding) fontPreviewHold(false);
    });
  }
  const grid = qpEl("div", { class: "fe-grid", attrs: { id: "fe_grid" } });
  wireGrid(grid);
  const prev = qpEl("canvas", { class: "fe-prev", attrs: { id: "fe_prev", width: "260", height: "52" } });
  box.append(
    qpEl(
      "div",
      { class: "modal-header" },
      qpEl("span", { text: "Font Editor", attrs: { id: "fontTitle" } }),
      qpEl("span", { class: "map-header-actions" }, insert, close),
    ),
    qpEl(
      "div",
      { class: "map-toolbar" },
      qpEl("label", { text: "Font ID:" }, id),
      qpEl("label", { text: "Size:" }, w, "×", h),
      qpEl("label", { text: "Name:" }, name),
      qpEl("label", { text: "Preset:" }, preset),
    ),
    qpEl(
      "div",
      { class: "map-toolbar" },
      button("⧉ Copy", fontCopyGlyph, "Copy this glyph"),
      button("📋 Paste", fontPasteGlyph, "Paste into this glyph"),
      button("⇋ Flip H", fontFlipH, "Flip horizontally"),
      button("⇅ Flip V", fontFlipV, "Flip vertically"),
      button("🗑 Clear glyph", fontClearGlyph),
      button("🗑 Clear all", fontClearAll),
      qpEl("label", { text: "Preview color:" }, colour),
      hold,
    ),
    qpEl(
      "div",
      { class: "fe-body" },
      qpEl(
        "div",
        { class: "fe-left" },
        qpEl("div", { class: "fe-curlabel", attrs: { id: "fe_curlabel" } }),
        grid,
        prev,
        qpEl(
          "div",
          { class: "fe-hint" },
          qpEl("div", { text: "LMB = set pixel, drag = paint." }),
          qpEl(
            "div",
            {},
            markLegend("🟢", "defined", "fe-dot"),
            "   ",
            markLegend("🟡", "edited now", "fe-dot edited"),
          ),
        ),
      ),
      qpEl("div", { class: "fe-picker", attrs: { id: "fe_picker" } }),
    ),
  );
  overlay.append(box);
  document.body.append(overlay);
}

export function openFontEditor(): void {
  closeAllModals();
  if (!qpById("fontModal")) buildDialog();
  const read = readFontFromText(PAGE.codeEditor?.value ?? "");
  if (read) state.font = read;
  else {
    // The id has to be reset here because loading a preset keeps it, and an earlier opening may
    // have set one.
    state.font = { id: 0, w: 5, h: 5, name: "", glyphs: new Map() };
    loadPresetFont("PIXEL");
  }
  state.edited.clear();
  // The character selected at the last opening stays selected if this font has a glyph for it.
  if (!state.font.glyphs.has(state.current)) state.current = 65;
  glyph(state.current);
  state.holding = false;
  refreshAll();
  qpById("fontModal")?.classList.add("open");
}

/** The font being edited, for the browser tests. */
export function fontEditorState(): typeof state {
  // This is the live object, not a copy, so writing to it changes the editor.
  return state;
}

declare module "../core/registry.js" {
  interface PageWide {
    openFontEditor: typeof openFontEditor;
    fontEditorState: typeof fontEditorState;
  }
}

publish({ openFontEditor, fontEditorState });
