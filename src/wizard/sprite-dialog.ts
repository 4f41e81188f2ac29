/**
 * Spritewright, the sprite editor's dialog: built from data on first use, it reads the program's sprite
 * blocks when it opens, shows the model of `sprite-model.ts` (toolbars, tools, the canvas, colour,
 * palettes, brush, frames and the timeline), takes the pointer and the keyboard, imports an image into
 * the current frame, exports the frames as a PNG strip, and writes the chosen sprites back through its
 * insert dialog as one undoable edit of the code editor.
 *
 * Closing the dialog, however it closes, stops the animation preview, so no timer moves the frame under
 * the pen of a later opening. Texts from the program (names, colour texts) enter the page as text.
 */
import { publish } from "../core/registry.js";
import { downloadThroughLink, isTextField, qpById, qpEl } from "../ide/shell/elements.js";
import { iconLabel } from "../ide/shell/icons.js";
import { closeAllModals } from "../ide/shell/modals.js";
import { programText, writeProgramText } from "./code-block.js";
import {
  sprData,
  spriteHasContent,
  spriteIdText,
  spriteParseFromCode,
  spriteReadNotes,
  spriteWriteBackText,
  sprNameById,
} from "./sprite-block.js";
import { CANVAS_SIDE, drawEditorCanvas, frameStrip, frameSurface } from "./sprite-canvas.js";
import {
  BRUSH_SIZES,
  currentCells,
  currentSprite,
  pickerColour,
  SPRITE_TOOLS,
  type SpriteTool,
  setSpriteViews,
  spr,
  spriteAdd,
  spriteAddFrame,
  spriteAddToColorHistory,
  spriteClear,
  spriteCopyFrame,
  spriteCreateNew,
  spriteDelete,
  spriteDrawAt,
  spriteDuplicateFrame,
  spriteFlipH,
  spriteFlipV,
  spriteNextFrame,
  spriteOpenModel,
  spritePasteFrame,
  spritePointerDown,
  spritePointerLeave,
  spritePointerMove,
  spritePointerUp,
  spritePrevFrame,
  spriteRedo,
  spriteRemoveFrame,
  spriteReplaceFrame,
  spriteRotateCW,
  spriteSelect,
  spriteSelectFrame,
  spriteSetBrush,
  spriteSetName,
  spriteSetSize,
  spriteSetTool,
  spriteStopAnim,
  spriteToggleAnim,
  spriteToggleGrid,
  spriteToggleMirrorH,
  spriteToggleMirrorV,
  spriteToggleOnion,
  spriteUndo,
  spriteZoomBy,
} from "./sprite-model.js";
import { PALETTE_MENU, PALETTES, paletteColors } from "./sprite-palettes.js";

/**
 * The sides the size control offers. A sprite read from the program text may have a side outside
 * this list: for a 24-pixel sprite the control is set to "" and shows no choice, while the sprite
 * keeps its 24.
 */
const SIZES = [8, 16, 32, 64, 128, 256, 512] as const;
const FPS_CHOICES = [4, 8, 12, 24] as const;
const COPIED_MS = 1500;
const EXPORT_KEEP_MS = 1000;

/**
 * Typed as a record over SpriteTool, so a tool added to that type does not compile until it has an
 * entry here. The letters in the titles are only hints; the keys that really work are in
 * TOOL_KEYS, and the two must be changed together.
 */
const TOOL_BUTTONS: Record<SpriteTool, { label: string; title: string }> = {
  pencil: { label: "✏", title: "Pencil [P]" },
  line: { label: "╱", title: "Line [L]" },
  rect: { label: "▭", title: "Rectangle outline [R]" },
  circle: { label: "◯", title: "Circle outline [C]" },
  fill: { label: "▧", title: "Fill [F]" },
  eraser: { label: "⌫", title: "Eraser [E]" },
  eyedropper: { label: "💧", title: "Eyedropper [I]" },
};
/**
 * Keys are stored in lower case because onKey lowers the pressed key before the lookup; with Caps
 * Lock on, "P" still finds the pencil.
 */
const TOOL_KEYS: Record<string, SpriteTool> = {
  p: "pencil",
  l: "line",
  r: "rect",
  c: "circle",
  e: "eraser",
  f: "fill",
  i: "eyedropper",
};

/** The palette whose swatches are shown. */
let sprCurrentPalette = "PICO-8";
/**
 * Null until installCanvas has run. spriteRender returns early while it is null, so the model may
 * ask for a redraw before the dialog exists.
 */
let ctx: CanvasRenderingContext2D | null = null;
let built = false;
let copiedTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Looks the element up anew at each call instead of caching it. Callers treat null as "not built
 * yet" and skip their work, which lets the view functions be registered before the first opening.
 */
function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return qpById<T>(id);
}

/**
 * The action is attached as the listener itself, so at run time it receives the click event as its
 * first argument. A function with an optional parameter therefore needs an arrow around it, as the
 * zoom, size and brush calls have where they pass a value of their own.
 */
function button(label: string, title: string, action: () => void, id?: string): HTMLButtonElement {
  const b = qpEl("button", { class: "spr-btn", title, attrs: { type: "button", ...(id ? { id } : {}) } });
  iconLabel(b, label);
  b.addEventListener("click", action);
  return b;
}

function primary(b: HTMLButtonElement): HTMLButtonElement {
  b.classList.add("active");
  return b;
}

/**
 * The "open" class on the overlay is the only record of whether the dialog is showing. Nothing
 * here keeps a second flag, so any code that removes the class has closed the editor, and the
 * observer in buildDialog reacts to just that.
 */
function isOpen(): boolean {
  return el("spriteModal")?.classList.contains("open") ?? false;
}

// ---------------------------------------------------------------------------------------------------------
// Building the dialog

function buildToolbars(): HTMLElement[] {
  // Builds both toolbars as detached elements; buildDialog puts them in the page. The controls
  // carry fixed ids because spriteUpdateUI, updateHistoryButtons and the sprite picker find them
  // by id later, so an id changed here must be changed there too.
  const sizeSelect = qpEl("select", { attrs: { id: "spr_size", "aria-label": "Size" } });
  for (const s of SIZES)
    sizeSelect.append(qpEl("option", { text: `${s}×${s}`, attrs: { value: String(s) } }));
  sizeSelect.addEventListener("change", () => spriteSetSize(sizeSelect.value));
  const name = qpEl("input", {
    title: "Optional sprite name — added to DEFSPRITE as the 4th argument when not empty",
    attrs: { id: "spr_name", type: "text", placeholder: "(optional)", spellcheck: "false" },
  });
  name.addEventListener("input", () => spriteSetName(name.value));
  const idButton = qpEl("button", { class: "spr-btn", attrs: { id: "spr_id_btn", type: "button" } });
  // The wrapper hands the event on because spriteToggleIdDropdown stops it from reaching the
  // document, where closeDropdownsOutside listens.
  idButton.addEventListener("click", (e) => spriteToggleIdDropdown(e));
  const idList = qpEl("div", { class: "spr-dropdown", attrs: { id: "spr_id_list", role: "listbox" } });
  const first = qpEl(
    "div",
    { class: "spr-toolbar", attrs: { id: "spr_toolbar1" } },
    qpEl("span", { text: "Sprite:" }),
    qpEl("span", { class: "spr-drop-wrap" }, idButton, idList),
    qpEl("span", { text: "Size:" }),
    sizeSelect,
    qpEl("span", { text: "Name:" }),
    name,
    button("+ New", "New sprite", () => spriteAdd(Number.parseInt(sizeSelect.value, 10))),
    button("− Delete", "Delete sprite", spriteDelete),
    button(
      "⤓ Import Image",
      "Import an image (PNG/JPG/…) and resize it to the current sprite size",
      spriteImportImage,
    ),
    button(
      "⤒ Export Image",
      "Export the current sprite as a PNG (transparent background; multi-frame sprites export as a horizontal sheet)",
      spriteExportImage,
    ),
    button("🗑 Clear", "Clear sprite", spriteClear),
  );
  // Same as button, but with the id required: spriteUpdateUI finds a toggle by its id to show
  // whether it is on, so one without an id could never be marked active.
  const toggle = (label: string, title: string, action: () => void, id: string): HTMLButtonElement =>
    button(label, title, action, id);
  const second = qpEl(
    "div",
    { class: "spr-toolbar", attrs: { id: "spr_toolbar2" } },
    button("↶ Undo", "Undo drawing (Ctrl+Z)", spriteUndo, "spr_undo"),
    button("↷ Redo", "Redo drawing (Ctrl+Y / Ctrl+Shift+Z)", spriteRedo, "spr_redo"),
    qpEl("span", { class: "spr-sep" }),
    qpEl("span", { text: "Transformations:" }),
    button("↔ Flip H", "Flip horizontally", spriteFlipH),
    button("↕ Flip V", "Flip vertically", spriteFlipV),
    button("↻ Rotate", "Rotate 90°", spriteRotateCW),
    qpEl("span", { class: "spr-sep" }),
    toggle("⊞ Grid", "Show/hide grid", spriteToggleGrid, "spr_grid"),
    toggle("◑ Onion", "Onion skin - previous frame view", spriteToggleOnion, "spr_onion"),
    toggle("⟺ Sym H", "Horizontal symmetry when drawing", spriteToggleMirrorH, "spr_symh"),
    toggle("⟷ Sym V", "Vertical symmetry when drawing", spriteToggleMirrorV, "spr_symv"),
    qpEl("span", { class: "spr-sep" }),
    button("−", "Zoom out [-]", spriteZoomOut),
    qpEl("span", { class: "spr-zoom", attrs: { id: "spr_zoom" }, text: "1x" }),
    button("+", "Zoom in [+]", spriteZoomIn),
  );
  return [first, second];
}

function buildTools(): HTMLElement {
  const column = qpEl("div", { class: "spr-tools", attrs: { id: "spr_tools" } });
  for (const tool of SPRITE_TOOLS) {
    const { label, title } = TOOL_BUTTONS[tool];
    const b = button(label, title, () => spriteSetTool(tool));
    // spriteUpdateUI compares this attribute with spr.tool to mark the active button, so it must
    // hold the tool's own name and not the label.
    b.dataset.tool = tool;
    column.append(b);
  }
  return column;
}

function buildCanvasArea(): HTMLElement {
  // The drawing surface stays at CANVAS_SIDE × CANVAS_SIDE whatever the zoom; applyZoom changes
  // only the CSS size. That keeps the cost of a redraw constant, and getGridPos converts display
  // pixels back to surface pixels.
  const canvas = qpEl("canvas", {
    attrs: { id: "spr_canvas", width: String(CANVAS_SIDE), height: String(CANVAS_SIDE) },
  });
  const box = qpEl("div", { class: "spr-canvas-box", attrs: { id: "spr_canvas_box" } }, canvas);
  const status = qpEl(
    "div",
    { class: "spr-status" },
    qpEl("span", { text: "Position: " }),
    qpEl("span", { attrs: { id: "spr_pos" }, text: "—" }),
    qpEl("span", { text: " Frame: " }),
    qpEl("span", { attrs: { id: "spr_frame_label2" } }),
    qpEl("span", { class: "spr-copied", attrs: { id: "spr_copied" }, text: "✓ Copied!" }),
  );
  const notes = qpEl("div", { class: "spr-notes", attrs: { id: "spr_notes", role: "status" } });
  return qpEl("div", { class: "spr-center" }, box, status, notes);
}

/**
 * Builds the colour, palette, brush and frame controls. The two swatch rows start empty:
 * buildDialog fills the palette through spriteRenderPalette, and each opening fills the history
 * through spriteRenderColorHistory.
 */
function buildRightColumn(): HTMLElement {
  const picker = qpEl("input", { attrs: { id: "spr_color", type: "color", value: "#ff004d" } });
  const paletteButton = qpEl("button", {
    class: "spr-btn",
    attrs: { id: "spr_palette_btn", type: "button" },
  });
  paletteButton.addEventListener("click", (e) => {
    // Keeps the click from the document listener, so closeDropdownsOutside does not run for the
    // click that toggles this menu.
    e.stopPropagation();
    spriteTogglePaletteDropdown();
  });
  const paletteMenu = qpEl("div", { class: "spr-dropdown", attrs: { id: "spr_palette_menu" } });
  for (const group of PALETTE_MENU) {
    paletteMenu.append(qpEl("div", { class: "spr-drop-heading", text: group.heading }));
    for (const item of group.items) {
      const row = qpEl("div", { class: "spr-drop-item", text: item.text, attrs: { "data-key": item.key } });
      row.addEventListener("click", () => spriteSetPalette(item.key));
      paletteMenu.append(row);
    }
  }
  const brushes = qpEl("div", { class: "spr-brushes", attrs: { id: "spr_brushes" } });
  for (const b of BRUSH_SIZES) {
    const bb = button(String(b), `Brush ${b}`, () => spriteSetBrush(b));
    bb.dataset.brush = String(b);
    brushes.append(bb);
  }
  const fps = qpEl("select", { attrs: { id: "spr_fps", "aria-label": "FPS" } });
  for (const f of FPS_CHOICES) fps.append(qpEl("option", { text: String(f), attrs: { value: String(f) } }));
  // Set after the options are appended, because a select can only take a value that one of its
  // options has. The 8 is also the fallback in toggleAnimFromDialog.
  fps.value = "8";
  return qpEl(
    "div",
    { class: "spr-right" },
    qpEl("div", { class: "spr-head", text: "Color" }),
    qpEl(
      "div",
      { class: "spr-row" },
      picker,
      qpEl("span", { attrs: { id: "spr_color_label" }, text: "#FF004D" }),
      qpEl("span", { class: "spr-caption", text: "Custom color" }),
    ),
    qpEl("div", { class: "spr-head", text: "Palette" }),
    qpEl("div", { class: "spr-drop-wrap" }, paletteButton, paletteMenu),
    qpEl("div", { class: "spr-swatches", attrs: { id: "spr_palette" } }),
    qpEl("div", { class: "spr-head", text: "Color history" }),
    qpEl("div", { class: "spr-swatches", attrs: { id: "spr_history" } }),
    qpEl("div", { class: "spr-head", text: "Brush size" }),
    brushes,
    qpEl("div", { class: "spr-head", text: "Animation frames" }),
    qpEl(
      "div",
      { class: "spr-row" },
      button("◀", "Previous frame", spritePrevFrame),
      qpEl("span", { attrs: { id: "spr_frame_label" } }),
      button("▶", "Next frame", spriteNextFrame),
    ),
    qpEl(
      "div",
      { class: "spr-row spr-wrap" },
      button("+ Frame", "Add frame", spriteAddFrame),
      button("− Delete", "Delete frame", spriteRemoveFrame),
      button("⎘ Copy", "Copy frame", spriteCopyFrame),
      button("⎙ Paste", "Paste frame", spritePasteFrame),
      button("⧉ Duplicate frame", "Duplicate frame", spriteDuplicateFrame),
    ),
    qpEl(
      "div",
      { class: "spr-row" },
      button("▶ Animation", "Play the frames", toggleAnimFromDialog, "spr_play"),
      qpEl("span", { text: "FPS:" }),
      fps,
    ),
  );
}

/**
 * Builds the dialog at most once. Without a document body it returns before setting the flag, so a
 * later opening tries again. The order inside matters: the overlays are appended first, and only
 * then do installCanvas, installColour and spriteRenderPalette run, since they find their elements
 * by id and silently do nothing when they are absent.
 */
function buildDialog(): void {
  if (built || !document.body) return;
  built = true;
  const header = qpEl(
    "div",
    { class: "modal-header spr-header" },
    qpEl("span", { class: "spr-title", text: "👾 Spritewright" }),
    qpEl("span", { class: "spr-header-buttons" }),
  );
  const title = header.firstElementChild as HTMLElement;
  iconLabel(title, "👾 Spritewright");
  const buttons = header.lastElementChild as HTMLElement;
  buttons.append(
    button(
      "▶ Insert BASIC code",
      "Write the chosen sprites into the program",
      spriteGenerateCode,
      "spr_insert_btn",
    ),
    qpEl("button", { class: "modal-close-btn", text: "×", title: "Close", attrs: { type: "button" } }),
  );
  const timeline = qpEl(
    "div",
    { class: "spr-timeline" },
    qpEl(
      "div",
      { class: "spr-row" },
      qpEl("span", { class: "spr-head", text: "Frames / Timeline" }),
      button("+", "Add frame", spriteAddFrame),
      button("−", "Delete frame", spriteRemoveFrame),
    ),
    qpEl("div", { class: "spr-thumbs", attrs: { id: "spr_thumbs" } }),
  );
  const file = qpEl("input", {
    attrs: {
      id: "spr_import_input",
      type: "file",
      accept: "image/png,image/jpeg,image/webp,image/gif,image/bmp",
      hidden: "",
    },
  });
  // The input stays hidden and is opened by spriteImportImage, so this listener is where an import
  // continues once the user has chosen a file.
  file.addEventListener("change", () => spriteHandleImportFile(file));
  const box = qpEl(
    "div",
    {
      class: "modal-box spr-box",
      attrs: { id: "spr_box", role: "dialog", "aria-label": "Spritewright", tabindex: "-1" },
    },
    header,
    ...buildToolbars(),
    qpEl("div", { class: "spr-main" }, buildTools(), buildCanvasArea(), buildRightColumn()),
    timeline,
    file,
  );
  const overlay = qpEl("div", { class: "modal-overlay spr-overlay", attrs: { id: "spriteModal" } }, box);
  document.body.append(overlay, buildInsertDialog());
  // However the dialog closes, the preview stops with it.
  new MutationObserver(() => {
    // The observer fires on every class change of the overlay, opening included, so both
    // conditions are needed: the dialog must be closed and a preview running. spriteUpdateUI then
    // turns the play button's label back from Stop.
    if (!overlay.classList.contains("open") && spr.animPlaying) {
      spriteStopAnim();
      spriteUpdateUI();
    }
  }).observe(overlay, { attributes: true, attributeFilter: ["class"] });
  installCanvas();
  installColour();
  document.addEventListener("click", closeDropdownsOutside);
  // Registered for the capture phase, so onKey sees a key before listeners on the focused element
  // do. Its stopImmediatePropagation for undo and redo depends on this: in the bubble phase those
  // listeners would already have run.
  document.addEventListener("keydown", onKey, true);
  window.addEventListener("resize", () => {
    if (isOpen()) spriteFitToPage();
  });
  spriteRenderPalette();
  spriteEnsureUndoUI();
}

/**
 * Builds the second overlay, separate from the editor's, so it can open above the editor and close
 * without closing it. Its list and hint stay empty until spriteOpenInsertModal fills them from the
 * current table.
 */
function buildInsertDialog(): HTMLElement {
  const close = qpEl("button", {
    class: "spr-insert-close",
    text: "×",
    title: "Close",
    attrs: { type: "button" },
  });
  close.addEventListener("click", spriteInsertCancel);
  const box = qpEl(
    "div",
    { class: "modal-box spr-insert-box", attrs: { role: "dialog", "aria-label": "Insert BASIC code" } },
    qpEl("div", { class: "modal-header" }, qpEl("span", { text: "Insert BASIC code" }), close),
    qpEl("div", { class: "spr-insert-hint", attrs: { id: "spr_insert_hint" } }),
    qpEl("div", { class: "spr-insert-list", attrs: { id: "spr_insert_list" } }),
    qpEl(
      "div",
      { class: "modal-buttons" },
      button("Select all", "Tick every sprite", () => spriteInsertToggleAll(true)),
      button("Select none", "Untick every sprite", () => spriteInsertToggleAll(false)),
      button("CANCEL", "Close without writing", spriteInsertCancel),
      primary(
        button(
          "UPDATE",
          "Write the ticked sprites into the program",
          spriteInsertConfirm,
          "spr_insert_update",
        ),
      ),
    ),
  );
  return qpEl("div", { class: "modal-overlay spr-insert-overlay", attrs: { id: "spriteInsertModal" } }, box);
}

/** Puts Undo and Redo at the start of the first toolbar when the dialog lacks them. */
export function spriteEnsureUndoUI(): void {
  if (el("spr_undo") && el("spr_redo")) return;
  const bar = el("spr_toolbar1");
  if (!bar) return;
  bar.prepend(
    button("↶ Undo", "Undo drawing (Ctrl+Z)", spriteUndo, "spr_undo"),
    button("↷ Redo", "Redo drawing (Ctrl+Y / Ctrl+Shift+Z)", spriteRedo, "spr_redo"),
    qpEl("span", { class: "spr-sep" }),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Views

function setActive(id: string, on: boolean): void {
  el(id)?.classList.toggle("active", on);
}

/**
 * Frames are counted from 0 in the model and from 1 on screen: currentFrame 0 of four frames reads
 * "1 / 4". Without a current sprite the text is empty.
 */
function frameLabel(): string {
  const sprite = currentSprite();
  return sprite ? `${spr.currentFrame + 1} / ${sprite.frames.length}` : "";
}

/** Refreshes every view of the current sprite: labels, controls, the sprite picker and the thumbnails. */
export function spriteUpdateUI(): void {
  const sprite = currentSprite();
  if (!sprite) return;
  for (const id of ["spr_frame_label", "spr_frame_label2"]) {
    const label = el(id);
    if (label) label.textContent = frameLabel();
  }
  const size = el<HTMLSelectElement>("spr_size");
  // A select given a value that none of its options has shows no selection, so "" is chosen on
  // purpose for sides outside SIZES. A side of 32 selects "32"; a side of 24 leaves the control
  // blank instead of showing a wrong size.
  if (size) size.value = (SIZES as readonly number[]).includes(sprite.size) ? String(sprite.size) : "";
  const name = el<HTMLInputElement>("spr_name");
  // Written only when it differs, so a refresh that carries the same name leaves the field the
  // user is typing in untouched.
  if (name && name.value !== sprite.name) name.value = sprite.name;
  const idButton = el("spr_id_btn");
  if (idButton) idButton.textContent = `ID: ${spr.currentId} ▾`;
  renderIdList();
  for (const b of el("spr_tools")?.querySelectorAll<HTMLElement>("[data-tool]") ?? []) {
    b.classList.toggle("active", b.dataset.tool === spr.tool);
  }
  for (const b of el("spr_brushes")?.querySelectorAll<HTMLElement>("[data-brush]") ?? []) {
    b.classList.toggle("active", Number(b.dataset.brush) === spr.brushSize);
  }
  setActive("spr_grid", spr.showGrid);
  setActive("spr_onion", spr.onionSkin);
  setActive("spr_symh", spr.mirrorH);
  setActive("spr_symv", spr.mirrorV);
  const play = el("spr_play");
  if (play) iconLabel(play, spr.animPlaying ? "⏹ Stop" : "▶ Animation");
  updateHistoryButtons();
  spriteUpdateFrameStrip();
}

/**
 * Rebuilds the list from sprData at every refresh and every toggle of the menu, so sprites that
 * were added, deleted or resized need no separate update. The rows follow the map's insertion
 * order.
 */
function renderIdList(): void {
  const list = el("spr_id_list");
  if (!list) return;
  list.replaceChildren();
  for (const [id, sprite] of sprData) {
    const item = qpEl("div", {
      class: `spr-drop-item${id === spr.currentId ? " current" : ""}`,
      text: `ID: ${id}  (${sprite.size}px)`,
      attrs: { "data-id": String(id), role: "option" },
    });
    item.addEventListener("click", (e) => {
      // The click must not go on to the document: selecting a sprite may rebuild this list, and
      // the clicked row would then no longer lie inside the menu when closeDropdownsOutside tests
      // it. The row closes the menu itself instead.
      e.stopPropagation();
      spriteSelect(id);
      list.classList.remove("open");
    });
    list.append(item);
  }
}

/** One thumbnail per frame, the current one marked; a click selects the frame. */
export function spriteUpdateFrameStrip(): void {
  const strip = el("spr_thumbs");
  const sprite = currentSprite();
  if (!strip || !sprite) return;
  strip.replaceChildren();
  sprite.frames.forEach((cells, i) => {
    // No canvas is passed for reuse, so each frame gets a new one. An element can stand in only
    // one place of the page, and a shared surface would show only the last frame.
    const surface = frameSurface(cells, sprite.size);
    surface.className = "spr-thumb-img";
    const thumb = qpEl(
      "div",
      { class: `spr-thumb${i === spr.currentFrame ? " current" : ""}`, title: `Frame ${i + 1}` },
      surface,
      qpEl("span", { text: String(i + 1) }),
    );
    thumb.addEventListener("click", () => spriteSelectFrame(i));
    strip.append(thumb);
  });
}

export function spriteUpdateZoomDisplay(): void {
  const label = el("spr_zoom");
  if (label) label.textContent = `${spr.zoom}x`;
}

function updateHistoryButtons(): void {
  const undo = el<HTMLButtonElement>("spr_undo");
  const redo = el<HTMLButtonElement>("spr_redo");
  if (undo) undo.disabled = spr.undo.length === 0;
  if (redo) redo.disabled = spr.redo.length === 0;
}

/** Redraws the editing canvas. */
export function spriteRender(): void {
  const sprite = currentSprite();
  const cells = currentCells();
  if (!ctx || !sprite || !cells) return;
  // The onion skin is the frame just before the current one. The first frame has no predecessor
  // and gets null, which drawEditorCanvas takes as "draw none"; it does not wrap round to the last
  // frame.
  const onion = spr.onionSkin && spr.currentFrame > 0 ? (sprite.frames[spr.currentFrame - 1] ?? null) : null;
  drawEditorCanvas(ctx, { cells, size: sprite.size, onion, grid: spr.showGrid });
  for (const id of ["spr_frame_label", "spr_frame_label2"]) {
    const label = el(id);
    // While the preview plays, a redraw leaves the frame labels alone; spriteUpdateUI, which has
    // no such condition, brings them up to date at the next refresh.
    if (label && !spr.animPlaying) label.textContent = frameLabel();
  }
}

function showCopied(): void {
  const notice = el("spr_copied");
  if (!notice) return;
  notice.classList.add("show");
  // Restarts the delay on each copy. Without this the timer of a first copy would hide the notice
  // early: copies at 0 ms and 1000 ms would lose it at 1500 ms instead of 2500 ms.
  if (copiedTimer !== null) clearTimeout(copiedTimer);
  copiedTimer = setTimeout(() => notice.classList.remove("show"), COPIED_MS);
}

/**
 * Writes the model's colour to the picker and reads it back, so that spr.colour ends up in the
 * form the colour input holds: "#FF004D" comes back as "#ff004d". The label shows upper case, but
 * that is display only; cell texts are compared exactly, so the case kept in spr.colour matters.
 */
function showColour(): void {
  const picker = el<HTMLInputElement>("spr_color");
  if (picker) {
    picker.value = spr.colour;
    spr.colour = picker.value;
  }
  const label = el("spr_color_label");
  if (label) label.textContent = spr.colour.toUpperCase();
  spriteRenderColorHistory();
}

// Hands the model the functions it calls back when something on screen must change. This runs when
// the module loads, before the dialog is built, which works because the views look up their
// elements when called and skip those that are absent.
setSpriteViews({
  refresh: spriteUpdateUI,
  render: spriteRender,
  thumbnails: spriteUpdateFrameStrip,
  historyButtons: updateHistoryButtons,
  colourChanged: showColour,
  sizeControl(size) {
    const select = el<HTMLSelectElement>("spr_size");
    if (select) select.value = (SIZES as readonly number[]).includes(size) ? String(size) : "";
  },
  copiedNotice: showCopied,
  // Wrapped in an arrow so that window is touched only when a message is shown, not when the
  // module loads.
  alert: (message) => window.alert(message),
  confirm: (message) => window.confirm(message),
});

// ---------------------------------------------------------------------------------------------------------
// Colour, palettes and the dropdowns

export function spriteRenderPalette(): void {
  const grid = el("spr_palette");
  if (!grid) return;
  grid.replaceChildren();
  for (const colour of paletteColors(sprCurrentPalette)) grid.append(swatch(colour));
  const pb = el("spr_palette_btn");
  if (pb) pb.textContent = `${PALETTES[sprCurrentPalette] ? sprCurrentPalette : "PICO-8"} ▾`;
}

/**
 * Builds one colour button for both the palette and the history. A click sets the pen colour and
 * refreshes the display through showColour, but does not itself add to the history.
 */
function swatch(colour: string): HTMLElement {
  const s = qpEl("button", {
    class: "spr-swatch",
    title: colour,
    attrs: { type: "button", "aria-label": colour },
  });
  s.style.background = colour;
  s.addEventListener("click", () => {
    spr.colour = pickerColour(colour);
    showColour();
  });
  return s;
}

export function spriteSetPalette(key: string): void {
  // An unknown key is ignored and the menu stays open, so sprCurrentPalette only ever changes to a
  // key that PALETTES has.
  if (!PALETTES[key]) return;
  sprCurrentPalette = key;
  spriteRenderPalette();
  el("spr_palette_menu")?.classList.remove("open");
}

export function spriteTogglePaletteDropdown(): void {
  el("spr_palette_menu")?.classList.toggle("open");
}

export function spriteToggleIdDropdown(event?: Event): void {
  event?.stopPropagation();
  renderIdList();
  el("spr_id_list")?.classList.toggle("open");
}

function closeDropdownsOutside(e: MouseEvent): void {
  for (const id of ["spr_palette_menu", "spr_id_list"]) {
    const menu = el(id);
    // The menu's parent is the wrapper that also holds its button, so a click on the button or
    // inside the menu counts as inside. Only clicks elsewhere close it.
    if (menu?.classList.contains("open") && !menu.parentElement?.contains(e.target as Node)) {
      menu.classList.remove("open");
    }
  }
}

export function spriteRenderColorHistory(): void {
  const row = el("spr_history");
  if (!row) return;
  row.replaceChildren(...spr.colorHistory.map(swatch));
}

function installColour(): void {
  const picker = el<HTMLInputElement>("spr_color");
  if (!picker) return;
  // The input event fires repeatedly while the user moves through the picker, so this listener
  // does the least: it sets the pen colour and the label. Calling showColour here would write back
  // to the open picker and rebuild the history at every step.
  picker.addEventListener("input", () => {
    spr.colour = picker.value;
    const label = el("spr_color_label");
    if (label) label.textContent = spr.colour.toUpperCase();
  });
  // The change event comes when the choice is committed, so the history gains the final colour and
  // not each shade passed on the way.
  picker.addEventListener("change", () => {
    spr.colour = picker.value;
    spriteAddToColorHistory(spr.colour);
    showColour();
  });
}

// ---------------------------------------------------------------------------------------------------------
// The canvas: pointer, zoom and fit

/** The cell under a pointer event (may lie outside the sprite). */
export function getGridPos(e: { clientX: number; clientY: number }): { x: number; y: number } {
  const canvas = el<HTMLCanvasElement>("spr_canvas");
  const n = currentSprite()?.size ?? 16;
  if (!canvas) return { x: -1, y: -1 };
  const rect = canvas.getBoundingClientRect();
  const cell = CANVAS_SIDE / n;
  // Scales display pixels to surface pixels, so the result holds at any zoom. For a 16-cell sprite
  // shown 1024 pixels wide, a pointer 100 pixels from the left gives 100 × 512 / 1024 = 50; a cell
  // is 32 wide, so x is 1. A canvas without layout has width 0, and dividing by 1 instead avoids a
  // division by zero.
  const px = ((e.clientX - rect.left) * CANVAS_SIDE) / (rect.width || 1);
  const py = ((e.clientY - rect.top) * CANVAS_SIDE) / (rect.height || 1);
  return { x: Math.floor(px / cell), y: Math.floor(py / cell) };
}

/** Applies the current tool at the pointer. */
export function spriteDraw(e: { clientX: number; clientY: number }): void {
  const { x, y } = getGridPos(e);
  spriteDrawAt(x, y);
}

function showPosition(x: number, y: number): void {
  const n = currentSprite()?.size ?? 0;
  const pos = el("spr_pos");
  if (pos) pos.textContent = x >= 0 && y >= 0 && x < n && y < n ? `X:${x} Y:${y}` : "";
}

/**
 * Gets the drawing context and connects the pointer to the model. The listeners only translate
 * positions into cells; what a press, move or release does is decided by the model according to
 * the current tool.
 */
function installCanvas(): void {
  const canvas = el<HTMLCanvasElement>("spr_canvas");
  if (!canvas) return;
  ctx = canvas.getContext("2d");
  canvas.addEventListener("pointerdown", (e) => {
    // Only the main button, pen tip or touch contact starts a stroke; other buttons leave the
    // drawing as it is.
    if (e.button !== 0) return;
    e.preventDefault();
    const { x, y } = getGridPos(e);
    spritePointerDown(x, y);
  });
  canvas.addEventListener("pointermove", (e) => {
    const { x, y } = getGridPos(e);
    spritePointerMove(x, y);
    showPosition(x, y);
  });
  canvas.addEventListener("pointerup", () => {
    if (!spr.isDrawing) return;
    spritePointerUp();
  });
  canvas.addEventListener("pointerleave", () => {
    spritePointerLeave();
    const pos = el("spr_pos");
    if (pos) pos.textContent = "";
  });
  canvas.addEventListener(
    "wheel",
    (e) => {
      // Keeps the page or the box from scrolling while the wheel zooms. It works only because the
      // listener is registered with passive set to false; in a passive listener the call has no
      // effect.
      e.preventDefault();
      if (e.deltaY < 0) spriteZoomIn();
      else spriteZoomOut();
    },
    { passive: false },
  );
}

function applyZoom(): void {
  // Zero means no fit has been measured yet, so there is no base to multiply. spriteFitToPage
  // measures it and calls back here with a base of at least 64, so the two functions cannot call
  // each other endlessly.
  if (spr.baseFit === 0) {
    spriteFitToPage();
    return;
  }
  const canvas = el("spr_canvas");
  const side = `${spr.baseFit * spr.zoom}px`;
  if (canvas) {
    canvas.style.width = side;
    canvas.style.height = side;
  }
  spriteUpdateZoomDisplay();
}

export function spriteZoomIn(): void {
  if (spriteZoomBy(1)) applyZoom();
}

export function spriteZoomOut(): void {
  if (spriteZoomBy(-1)) applyZoom();
}

/** Fits the canvas into its box (again at the next display frame while the box is not laid out). */
export function spriteFitToPage(): void {
  const box = el("spr_canvas_box");
  if (!box) return;
  // Uses the shorter side so the square canvas fits both ways, less 16 pixels of room. A box of
  // 700 × 540 gives 524, and at zoom 2 the canvas is then shown 1048 pixels wide.
  const side = Math.min(box.clientWidth, box.clientHeight) - 16;
  if (side <= 0) {
    // A box that is not laid out reports size 0, so the measurement is tried again at the next
    // frame. The open check ends the retries when the dialog is closed in the meantime.
    if (isOpen()) requestAnimationFrame(spriteFitToPage);
    return;
  }
  spr.baseFit = Math.max(64, Math.floor(side));
  applyZoom();
}

function toggleAnimFromDialog(): void {
  const fps = Number.parseInt(el<HTMLSelectElement>("spr_fps")?.value ?? "8", 10);
  spriteToggleAnim(Number.isFinite(fps) ? fps : 8);
}

// ---------------------------------------------------------------------------------------------------------
// Keyboard

function onKey(e: KeyboardEvent): void {
  // The listener stays on the document for the page's life, so it has to step aside whenever the
  // editor is closed. It also does so while the insert dialog lies on top, so that keys there do
  // not change the drawing.
  if (!isOpen() || el("spriteInsertModal")?.classList.contains("open")) return;
  const key = e.key;
  const mod = e.ctrlKey || e.metaKey;
  // This branch comes before the text-field test, so Ctrl+Z undoes the drawing even while the name
  // field has the focus. Every other Ctrl or Cmd combination returns untouched: Ctrl+C stays the
  // browser's copy and does not pick the circle tool. Alt is excluded because AltGr can report
  // Ctrl and Alt together.
  if (mod && !e.altKey) {
    const lower = key.toLowerCase();
    if (lower === "z" && !e.shiftKey) {
      e.preventDefault();
      e.stopImmediatePropagation();
      spriteUndo();
    } else if (lower === "y" || (lower === "z" && e.shiftKey)) {
      e.preventDefault();
      e.stopImmediatePropagation();
      spriteRedo();
    }
    return;
  }
  const target = e.target as HTMLElement | null;
  if (isTextField(target) || target?.tagName === "SELECT" || e.altKey) return;
  if (e.shiftKey && (key === "ArrowRight" || key === "ArrowLeft")) {
    e.preventDefault();
    if (key === "ArrowRight") spriteNextFrame();
    else spritePrevFrame();
    return;
  }
  const tool = TOOL_KEYS[key.toLowerCase()];
  // Shift rules out only the tool letters. The zoom keys ignore it, since "+" needs Shift on many
  // keyboard layouts, and "=" is accepted for the same key without it.
  if (tool && !e.shiftKey) spriteSetTool(tool);
  else if (key === "+" || key === "=") spriteZoomIn();
  else if (key === "-") spriteZoomOut();
}

// ---------------------------------------------------------------------------------------------------------
// Opening

/** Graphics > Spritewright. */
export function openSpriteEditor(): void {
  if (typeof document === "undefined") return;
  buildDialog();
  // Runs before the class is added below; in the opposite order the call could close the dialog
  // that is just being opened.
  closeAllModals();
  el("spriteModal")?.classList.add("open");
  // Refills sprData, the names and the notes from the program text. It has to come before
  // spriteOpenModel and before the notes are shown, because these steps work on the result of this
  // reading and not on that of an earlier opening.
  spriteParseFromCode();
  spriteOpenModel();
  const notes = el("spr_notes");
  if (notes) notes.textContent = spriteReadNotes.join(" ");
  updateHistoryButtons();
  spriteUpdateUI();
  spriteRender();
  spriteUpdateZoomDisplay();
  spriteRenderColorHistory();
  showColour();
  // Comes after the overlay is open, because a hidden box measures 0. If the layout is still not
  // ready, the function tries again by itself.
  spriteFitToPage();
  // The keys are the editor's from now on, not the code editor's.
  el("spr_box")?.focus({ preventScroll: true });
}

// ---------------------------------------------------------------------------------------------------------
// Insert dialog and write-back

export function spriteGenerateCode(): void {
  spriteOpenInsertModal();
}

export function spriteOpenInsertModal(): void {
  const list = el("spr_insert_list");
  const hint = el("spr_insert_hint");
  if (!list || !hint) return;
  list.replaceChildren();
  // Only sprites with at least one coloured cell are offered. An edited sprite whose cells are all
  // empty is not listed, so it is not counted in the hint and not written by this dialog.
  const ids = [...sprData.keys()].filter(spriteHasContent);
  const edited = ids.filter((id) => spr.editedIds.has(id)).length;
  hint.textContent =
    edited === 0
      ? "Nothing edited in this session — select manually what to replace."
      : `Checked (${edited}) = edited in this session. You can change the selection.`;
  if (ids.length === 0)
    list.append(
      qpEl("div", { class: "spr-insert-empty", text: "No sprites with content — draw something first." }),
    );
  for (const id of ids) list.append(insertRow(id));
  el("spriteInsertModal")?.classList.add("open");
}

/**
 * Builds one row with its tick set for sprites edited in this session. The checkbox carries the id
 * in its data attribute, and spriteInsertConfirm reads the choice from there, so the ticks in the
 * page are the only record of what will be written.
 */
function insertRow(id: number): HTMLElement {
  const sprite = sprData.get(id);
  const isEdited = spr.editedIds.has(id);
  const box = qpEl("input", {
    attrs: { type: "checkbox", "data-id": String(id), "aria-label": `Sprite ${id}` },
  });
  box.checked = isEdited;
  const thumb = sprite?.frames[0] ? frameSurface(sprite.frames[0], sprite.size) : qpEl("canvas");
  thumb.className = "spr-insert-thumb";
  let line = `ID: ${spriteIdText(id, sprNameById)}`;
  if (isEdited) line += " ✎ edited";
  if (id === spr.currentId) line += " (current)";
  const frames = sprite?.frames.length ?? 0;
  const size = sprite?.size ?? 0;
  const row = qpEl(
    "div",
    { class: `spr-insert-row${isEdited ? "" : " dim"}` },
    box,
    thumb,
    qpEl(
      "div",
      {},
      qpEl("div", { text: line }),
      qpEl("div", {
        class: "spr-caption",
        text: `${size}×${size} px · ${frames} animation ${frames === 1 ? "frame" : "frames"}`,
      }),
    ),
  );
  row.addEventListener("click", (e) => {
    // A click on the checkbox itself has already toggled it by the time the event reaches the row.
    // Toggling again would undo it, so only clicks elsewhere in the row flip the tick.
    if (e.target !== box) box.checked = !box.checked;
  });
  return row;
}

export function spriteInsertToggleAll(on: boolean): void {
  for (const box of el("spr_insert_list")?.querySelectorAll<HTMLInputElement>("input[type=checkbox]") ?? []) {
    box.checked = on;
  }
}

export function spriteInsertCancel(): void {
  el("spriteInsertModal")?.classList.remove("open");
}

/** Writes the ticked sprites into the program, each block in place of its old one, as one edit. */
export function spriteInsertConfirm(): void {
  // Collects the ids in the order of the rows, which is the order of sprData. When nothing is
  // ticked, the alert leaves the dialog open so the user can still choose.
  const ids = [...(el("spr_insert_list")?.querySelectorAll<HTMLInputElement>("input[type=checkbox]") ?? [])]
    .filter((b) => b.checked)
    .map((b) => Number(b.dataset.id));
  if (ids.length === 0) {
    window.alert("No sprite selected to replace.");
    return;
  }
  // All replacements are made on a string first, each on the result of the one before, and the
  // editor is written once. With ids 1 and 3, block 3 is replaced in the text that already holds
  // the new block 1, and a single undo takes back both.
  writeProgramText(spriteWriteBackText(ids, programText()));
  spriteInsertCancel();
  closeAllModals();
}

// ---------------------------------------------------------------------------------------------------------
// Image import and PNG export

export function spriteImportImage(): void {
  const input = el<HTMLInputElement>("spr_import_input");
  if (!input) {
    window.alert("Import input not found.");
    return;
  }
  // Cleared so that choosing the same file again still counts as a change; otherwise the browser
  // would send no change event and the import would not start.
  input.value = "";
  input.click();
}

export function spriteHandleImportFile(chooser: HTMLInputElement): void {
  const file = chooser.files?.[0];
  if (!file) return;
  if (!currentSprite()) {
    window.alert("No sprite selected.");
    return;
  }
  const reader = new FileReader();
  reader.onerror = () => window.alert("Could not read that file.");
  // Two asynchronous steps follow each other, reading the file and decoding the image, each with
  // its own error message. The pixels are applied to the sprite and frame that are current when
  // decoding ends, not those at the moment of choosing.
  reader.onload = () => {
    const image = new Image();
    image.onload = () => spriteApplyImportedImage(image);
    image.onerror = () => window.alert("Could not load that image.");
    image.src = String(reader.result);
  };
  reader.readAsDataURL(file);
}

/** The image fitted, centred and kept in proportion, as the current frame's cells ("" below alpha 128). */
export function spriteApplyImportedImage(image: HTMLImageElement | HTMLCanvasElement): void {
  const sprite = currentSprite();
  if (!sprite) return;
  const n = sprite.size;
  // A reported size of 0 falls back to the sprite's side, so the scale below never divides by
  // zero.
  const w = (image instanceof HTMLImageElement ? image.naturalWidth : image.width) || n;
  const h = (image instanceof HTMLImageElement ? image.naturalHeight : image.height) || n;
  // The smaller ratio makes the whole image fit. An image of 200 × 100 on a side of 16 gives
  // min(0.08, 0.16) = 0.08, so it is drawn 16 × 8 with 4 empty rows above and below. The minimum
  // of 1 keeps very thin images visible: 1000 × 10 would otherwise round to a height of 0.
  const s = Math.min(n / w, n / h);
  const dw = Math.max(1, Math.round(w * s));
  const dh = Math.max(1, Math.round(h * s));
  const surface = document.createElement("canvas");
  surface.width = n;
  surface.height = n;
  const c = surface.getContext("2d", { willReadFrequently: true });
  if (!c) return;
  c.imageSmoothingEnabled = true;
  c.imageSmoothingQuality = "high";
  c.drawImage(image, Math.floor((n - dw) / 2), Math.floor((n - dh) / 2), dw, dh);
  let data: Uint8ClampedArray;
  try {
    // Throws when the surface holds pixels from another origin that the browser does not let the
    // page read. Nothing has been changed in the sprite at this point, so returning leaves the
    // frame as it was.
    data = c.getImageData(0, 0, n, n).data;
  } catch {
    window.alert("Could not read image pixels (security restriction).");
    return;
  }
  const hex = (v: number): string => v.toString(16).toUpperCase().padStart(2, "0");
  const texts: string[] = new Array(n * n);
  for (let i = 0; i < n * n; i++) {
    // Image data holds four bytes per pixel: red, green, blue, alpha. On a side of 16, the cell at
    // x 2, y 1 is number 18, so its bytes start at 72 and its alpha is at 75.
    const p = i * 4;
    texts[i] =
      (data[p + 3] as number) < 128
        ? ""
        : `#${hex(data[p] as number)}${hex(data[p + 1] as number)}${hex(data[p + 2] as number)}`;
  }
  spriteReplaceFrame(texts);
  spriteUpdateFrameStrip();
}

/** The PNG strip's file name from the id text, the frames and the size. */
export function spriteExportName(idText: string, frames: number, size: number): string {
  // Each run of other characters becomes one underscore, so "a b" gives "a_b". The frame count
  // appears only for a real strip: "hero" with 4 frames of 16 pixels becomes
  // sprite_hero_4f_16px.png, with one frame sprite_hero_16px.png.
  const safe = idText.replace(/[^A-Za-z0-9_.-]+/g, "_");
  return frames > 1 ? `sprite_${safe}_${frames}f_${size}px.png` : `sprite_${safe}_${size}px.png`;
}

export function spriteExportImage(): void {
  const sprite = currentSprite();
  if (!sprite) {
    window.alert("No sprite to export.");
    return;
  }
  // The strip is built at one pixel per cell whatever the zoom: four frames of side 16 make an
  // image of 64 × 16. Grid, checkerboard and onion skin belong to the editing canvas and do not
  // appear in it.
  const strip = frameStrip(sprite.frames, sprite.size);
  const name = spriteExportName(spriteIdText(spr.currentId, sprNameById), sprite.frames.length, sprite.size);
  // Where the canvas cannot produce a blob, the picture goes out as a data URL through a link that
  // is clicked without being put in the page.
  if (typeof strip.toBlob !== "function") {
    const link = qpEl("a", { attrs: { href: strip.toDataURL("image/png"), download: name } });
    link.click();
    return;
  }
  strip.toBlob((blob) => {
    // The callback receives null when the browser could not encode the picture, so this has to be
    // tested before the download starts.
    if (!blob) {
      window.alert("Export failed.");
      return;
    }
    downloadThroughLink(blob, name, EXPORT_KEEP_MS);
  }, "image/png");
}

declare module "../core/registry.js" {
  interface PageWide {
    openSpriteEditor: typeof openSpriteEditor;
    spriteCreateNew: typeof spriteCreateNew;
    spriteInsertConfirm: typeof spriteInsertConfirm;
    spriteRender: typeof spriteRender;
    spriteUpdateUI: typeof spriteUpdateUI;
    spriteSetTool: typeof spriteSetTool;
    spriteStopAnim: typeof spriteStopAnim;
    sprEditor: typeof spr;
  }
}

publish({
  openSpriteEditor,
  spriteCreateNew,
  spriteInsertConfirm,
  spriteRender,
  spriteUpdateUI,
  spriteSetTool,
  spriteStopAnim,
  sprEditor: spr,
});
