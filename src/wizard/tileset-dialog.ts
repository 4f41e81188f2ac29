/**
 * Import Tileset: a dialog that loads one image, cuts it into square tiles (`tileset-model.ts`), shows
 * the non-empty ones to tick, and appends the ticked tiles to the program as sprite blocks under a
 * banner, as one undoable edit. It reads nothing of the program and never changes what it holds.
 * File names and messages enter the page as text.
 */
import { publish } from "../core/registry.js";
import { qpById, qpEl } from "../ide/shell/elements.js";
import { iconLabel } from "../ide/shell/icons.js";
import { closeAllModals } from "../ide/shell/modals.js";
import { IMG_MAX_PIXELS, IMG_MAX_SIDE } from "../runtime/images.js";
import { programText, writeProgramText } from "./code-block.js";
import {
  type RgbaImage,
  TILE_SIZES,
  type TilesetTile,
  tilesetAppend,
  tilesetDetectTileSize,
  tilesetInsertText,
  tilesetSizeRefusal,
  tilesetSplit,
} from "./tileset-model.js";

/**
 * Upper bound, in canvas pixels, for the side of an enlarged preview. A tile wider than 64 is
 * drawn one to one and so exceeds it.
 */
const PREVIEW_SIDE = 64;

/** The import's state, kept while the page lives. */
export const tilesetState = {
  tileSize: 8,
  transparent: true,
  items: [] as TilesetTile[],
  selected: new Set<number>(),
  sourceName: "",
  image: null as RgbaImage | null,
};

/**
 * Set once the body exists, so a call to build() that comes too early can be repeated, while a
 * later one cannot add a second set of elements with the same ids.
 */
let built = false;

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return qpById<T>(id);
}

/**
 * Hands back the element it labels, so that the header can be labelled inside a nested qpEl call.
 */
function titled(el: HTMLElement, label: string): HTMLElement {
  iconLabel(el, label);
  return el;
}

/**
 * The overlay stays in the page after closing and is reused, so openTilesetImport has to reset
 * what its controls still hold from the last time. The listeners keep no state of their own: they
 * pass control values to the exported functions, which update tilesetState and redraw.
 */
function build(): void {
  if (built || !document.body) return;
  built = true;
  const file = qpEl("input", {
    attrs: { id: "tilesetImportFileInput", type: "file", accept: "image/*", hidden: "" },
  });
  file.addEventListener("change", () => tilesetImportFile(file));
  const choose = qpEl("button", {
    class: "modal-btn primary",
    text: "Choose PNG",
    attrs: { type: "button" },
  });
  choose.addEventListener("click", () => file.click());
  const sizeSelect = qpEl("select", { attrs: { id: "tilesetSizeSelect", "aria-label": "Tile size" } });
  for (const s of TILE_SIZES)
    sizeSelect.append(qpEl("option", { text: `${s}×${s}`, attrs: { value: String(s) } }));
  sizeSelect.append(qpEl("option", { text: "Custom...", attrs: { value: "custom" } }));
  const custom = qpEl("input", {
    attrs: {
      id: "tilesetCustomSize",
      type: "number",
      min: "1",
      max: "256",
      value: "8",
      "aria-label": "Tile size in pixels",
    },
  });
  const customWrap = qpEl("span", { attrs: { id: "tilesetCustomWrap" } }, custom, " px");
  // Choosing "Custom..." just uncovers the number field; the image keeps its present split until
  // that field changes. A listed size is applied at once.
  sizeSelect.addEventListener("change", () => {
    if (sizeSelect.value === "custom") customWrap.hidden = false;
    else {
      customWrap.hidden = true;
      tilesetImportSetSize(sizeSelect.value);
    }
  });
  custom.addEventListener("change", () => tilesetImportSetSize(custom.value));
  const transparent = qpEl("input", { attrs: { id: "tilesetTransparent", type: "checkbox" } });
  // The transparency choice is not reset on opening, so the tick box and the state keep agreeing
  // from one opening to the next.
  transparent.checked = tilesetState.transparent;
  transparent.addEventListener("change", () => tilesetImportSetTransparent(transparent.checked));
  const link = (text: string, action: () => void): HTMLButtonElement => {
    const b = qpEl("button", { class: "ts-link", text, attrs: { type: "button" } });
    b.addEventListener("click", action);
    return b;
  };
  const insert = qpEl("button", {
    class: "modal-btn primary",
    text: "Insert tiles",
    attrs: { id: "tilesetInsertBtn", type: "button" },
  });
  insert.addEventListener("click", tilesetImportInsert);
  const box = qpEl(
    "div",
    { class: "modal-box ts-box", attrs: { role: "dialog", "aria-label": "Import tileset" } },
    qpEl(
      "div",
      { class: "modal-header" },
      titled(qpEl("span"), "🖼 IMPORT TILESET"),
      qpEl("button", { class: "modal-close-btn", text: "×", title: "Close", attrs: { type: "button" } }),
    ),
    qpEl("div", { class: "ts-row" }, choose, file),
    qpEl(
      "div",
      { class: "ts-row" },
      qpEl("span", { text: "Tile size:" }),
      sizeSelect,
      customWrap,
      qpEl("label", { class: "ts-check" }, transparent, " color 0 = transparent"),
    ),
    qpEl(
      "div",
      { class: "ts-row" },
      link("Select all", tilesetImportSelectAll),
      link("Select none", tilesetImportSelectNone),
      qpEl("span", { class: "ts-count", attrs: { id: "tilesetCount" } }),
    ),
    qpEl("div", { class: "ts-grid", attrs: { id: "tilesetGrid" } }),
    qpEl("div", { class: "ts-msg", attrs: { id: "tilesetMsg", role: "status" } }),
    qpEl(
      "div",
      { class: "modal-buttons" },
      insert,
      qpEl("button", { class: "modal-btn modal-close-btn", text: "Close", attrs: { type: "button" } }),
    ),
  );
  document.body.append(qpEl("div", { class: "modal-overlay", attrs: { id: "tilesetImportModal" } }, box));
}

/** Replaces the message line; "err" red, "ok" green, anything else neutral. */
export function tilesetShowMessage(text: string, kind: string): void {
  const line = el("tilesetMsg");
  if (!line) return;
  line.textContent = text;
  line.dataset.kind = kind === "err" || kind === "ok" ? kind : "info";
}

/**
 * Puts a size into the controls without applying it: assigning a value from script fires no change
 * event, so this cannot loop back into tilesetImportSetSize. 16 selects "16" and hides the custom
 * field; 24 is not in TILE_SIZES, so "custom" is selected and the field appears with 24.
 */
function showSize(size: number): void {
  const select = el<HTMLSelectElement>("tilesetSizeSelect");
  const custom = el<HTMLInputElement>("tilesetCustomSize");
  const wrap = el("tilesetCustomWrap");
  const standard = (TILE_SIZES as readonly number[]).includes(size);
  if (select) select.value = standard ? String(size) : "custom";
  if (wrap) wrap.hidden = standard;
  if (custom) custom.value = String(size);
}

/** Graphics > Import Tileset. */
export function openTilesetImport(): void {
  if (typeof document === "undefined") return;
  build();
  // Comes before this dialog gets its "open" class, or it would be closed again along with the
  // others.
  closeAllModals();
  tilesetState.items = [];
  tilesetState.selected.clear();
  tilesetState.sourceName = "";
  tilesetState.image = null;
  tilesetState.tileSize = 8;
  el("tilesetImportModal")?.classList.add("open");
  const file = el<HTMLInputElement>("tilesetImportFileInput");
  // A browser fires no change event when the same file is picked twice in a row; emptying the
  // value lets the last file be loaded again.
  if (file) file.value = "";
  showSize(8);
  tilesetRenderGrid();
  tilesetShowMessage("Choose a PNG file with the tileset.", "info");
}

/** Loads the first chosen file as the tileset image. */
export function tilesetImportFile(chooser: HTMLInputElement): void {
  const file = chooser.files?.[0];
  if (!file) return;
  if (!file.type.startsWith("image/")) {
    tilesetShowMessage("Choose an image file (PNG, BMP, GIF...)", "err");
    return;
  }
  // The object URL keeps the file's data reachable until it is revoked, so both outcomes, error
  // and load, revoke it first.
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.onerror = () => {
    URL.revokeObjectURL(url);
    tilesetShowMessage("Could not load image", "err");
  };
  image.onload = () => {
    URL.revokeObjectURL(url);
    const w = image.naturalWidth;
    const h = image.naturalHeight;
    // An image over the side or area limit is not drawn or read. Its data stays null and it ends
    // in the same message as an image that failed to decode.
    const refusal = w > IMG_MAX_SIDE || h > IMG_MAX_SIDE || w * h > IMG_MAX_PIXELS;
    const surface = document.createElement("canvas");
    surface.width = w;
    surface.height = h;
    const c = surface.getContext("2d", { willReadFrequently: true });
    let data: Uint8ClampedArray | null = null;
    if (!refusal && c && w > 0 && h > 0) {
      try {
        c.drawImage(image, 0, 0);
        data = c.getImageData(0, 0, w, h).data;
      } catch {
        data = null;
      }
    }
    if (!data) {
      tilesetShowMessage("Could not load image", "err");
      return;
    }
    // State changes only once the pixels are in hand, so a failed load leaves the earlier tileset
    // on screen and usable. The ticks are cleared before the split because ids are grid positions
    // and would otherwise tick unrelated tiles of the new image.
    tilesetState.image = { width: w, height: h, data };
    tilesetState.sourceName = file.name;
    tilesetState.selected.clear();
    tilesetState.tileSize = tilesetDetectTileSize(w, h, tilesetState.image);
    showSize(tilesetState.tileSize);
    tilesetSplitImage(true);
  };
  // Set last, when both handlers are in place.
  image.src = url;
}

/** Sets the tile size from a control's value and splits the image again; a refused size leaves things as they were. */
export function tilesetImportSetSize(value: string | number): void {
  // Text is read up to its first non-digit, so "12.7" gives 12. Text without a leading number
  // gives NaN, and like zero or a negative size it is ignored without a message.
  const size = typeof value === "number" ? Math.trunc(value) : Number.parseInt(String(value), 10);
  if (!Number.isFinite(size) || size <= 0) return;
  const image = tilesetState.image;
  // Without an image both sides count as 0, which makes 0 tiles, so only the sprite size limit can
  // refuse.
  const refusal = tilesetSizeRefusal(size, image?.width ?? 0, image?.height ?? 0);
  if (refusal !== null) {
    // The control already shows the refused size; this puts back the one still in force.
    showSize(tilesetState.tileSize);
    tilesetShowMessage(refusal, "err");
    return;
  }
  tilesetState.tileSize = size;
  showSize(size);
  if (image) {
    tilesetState.selected.clear();
    tilesetSplitImage(false);
  }
}

/** Splits the loaded image at the current size and shows the summary and the grid. */
export function tilesetSplitImage(auto: boolean): void {
  const image = tilesetState.image;
  const s = tilesetState.tileSize;
  if (!image || s < 1) return;
  // Detection does not look at the tile count, so a detected size can still be refused here:
  // 1024×1024 at size 8 would be 128×128 = 16384 tiles, over the limit of 4096. The ticks are not
  // cleared here; callers do that before they split.
  const refusal = tilesetSizeRefusal(s, image.width, image.height);
  if (refusal !== null) {
    tilesetState.items = [];
    tilesetRenderGrid();
    tilesetShowMessage(refusal, "err");
    return;
  }
  const { tiles, columns, rows } = tilesetSplit(image, s);
  tilesetState.items = tiles;
  tilesetShowMessage(
    `${image.width}×${image.height}px → ${columns}×${rows} tiles (${s}×${s})${auto ? " (auto-detected)" : ""}, ${tiles.length} non-empty`,
    "ok",
  );
  tilesetRenderGrid();
}

/**
 * Draws each tile pixel as a k×k square, k being the largest whole factor that keeps the side
 * within PREVIEW_SIDE but at least 1: size 8 gives k = 8 and a 64 px canvas, size 24 gives k = 2
 * and 48 px. Empty pixels get a two-tone checkerboard when transparency is on and are left
 * unpainted otherwise.
 */
function preview(tile: TilesetTile): HTMLCanvasElement {
  const s = tile.size;
  const k = Math.max(1, Math.floor(PREVIEW_SIDE / s));
  const canvas = qpEl("canvas", { class: "ts-preview" });
  canvas.width = s * k;
  canvas.height = s * k;
  const c = canvas.getContext("2d");
  if (!c) return canvas;
  c.imageSmoothingEnabled = false;
  for (let y = 0; y < s; y++) {
    for (let x = 0; x < s; x++) {
      const colour = tile.px[y * s + x];
      if (colour) c.fillStyle = colour;
      else if (tilesetState.transparent) c.fillStyle = (x + y) % 2 === 0 ? "#383838" : "#2b2b2b";
      else continue;
      c.fillRect(x * k, y * k, k, k);
    }
  }
  return canvas;
}

/**
 * Also keeps the Insert button disabled while nothing is ticked, so it must run after every change
 * to the selection.
 */
function updateCount(): void {
  const count = el("tilesetCount");
  if (count) count.textContent = `${tilesetState.selected.size} / ${tilesetState.items.length} selected`;
  const insert = el<HTMLButtonElement>("tilesetInsertBtn");
  if (insert) insert.disabled = tilesetState.selected.size === 0;
}

/** The grid of tiles to tick. */
export function tilesetRenderGrid(): void {
  const grid = el("tilesetGrid");
  if (!grid) return;
  grid.replaceChildren();
  if (!tilesetState.image)
    grid.append(qpEl("div", { class: "ts-empty", text: "No file loaded yet — choose a PNG above." }));
  for (const tile of tilesetState.items) {
    const box = qpEl("input", { attrs: { type: "checkbox", "aria-label": `Tile ${tile.id}` } });
    const on = tilesetState.selected.has(tile.id);
    box.checked = on;
    const cell = qpEl(
      "div",
      { class: `ts-cell${on ? " selected" : ""}`, attrs: { "data-id": String(tile.id) } },
      box,
      preview(tile),
      qpEl("span", { text: `#${tile.id}` }),
    );
    // The selection set decides the new state, and the tick box and the cell's class follow it.
    // Just this cell is touched, which avoids redrawing all previews for one tick.
    const toggle = (): void => {
      const now = !tilesetState.selected.has(tile.id);
      if (now) tilesetState.selected.add(tile.id);
      else tilesetState.selected.delete(tile.id);
      box.checked = now;
      cell.classList.toggle("selected", now);
      updateCount();
    };
    // The box lies inside the cell, so without stopping the event one click would toggle twice and
    // change nothing.
    box.addEventListener("click", (e) => {
      e.stopPropagation();
      toggle();
    });
    cell.addEventListener("click", toggle);
    grid.append(cell);
  }
  updateCount();
}

/**
 * Redraws the whole grid because the checkerboard is painted into the preview canvases. The ticks
 * survive, since they live in tilesetState.selected.
 */
export function tilesetImportSetTransparent(on: boolean): void {
  tilesetState.transparent = on;
  tilesetRenderGrid();
}

export function tilesetImportSelectAll(): void {
  for (const tile of tilesetState.items) tilesetState.selected.add(tile.id);
  tilesetRenderGrid();
}

export function tilesetImportSelectNone(): void {
  tilesetState.selected.clear();
  tilesetRenderGrid();
}

/** Appends the ticked tiles to the program under the banner, as one edit, and closes the dialog. */
export function tilesetImportInsert(): void {
  // Filtering the items keeps grid order, whatever order the tiles were ticked in.
  const chosen = tilesetState.items.filter((t) => tilesetState.selected.has(t.id));
  if (chosen.length === 0) return;
  const insert = tilesetInsertText(chosen, tilesetState.sourceName, tilesetState.tileSize);
  // A write that reports failure closes the dialog without the success message.
  if (!writeProgramText(tilesetAppend(programText(), insert))) {
    closeAllModals();
    return;
  }
  tilesetShowMessage(`Inserted ${chosen.length} tiles`, "ok");
  closeAllModals();
}

declare module "../core/registry.js" {
  interface PageWide {
    openTilesetImport: typeof openTilesetImport;
    tilesetImportSetSize: typeof tilesetImportSetSize;
  }
}

// Runs on import, so both functions are registered before the dialog has ever been built.
publish({ openTilesetImport, tilesetImportSetSize });
