/**
 * The Tilemap Editor dialog: the working map on a canvas, as the program's sprite tiles or as numbers,
 * seen from above or isometric, painted with the mouse or a finger from a brush palette, with layers,
 * undo, copy and paste, resize, fill and flips. Every edit of a map that already stands in the program
 * text is written back at once; Insert writes a new one.
 *
 * Drawing keeps an off-screen base image of the last full drawing: hovering only restores the previous
 * highlight's patch from it and draws the new one, and painting a cell redraws only the patch the cell
 * covers (every cell of every drawn layer that reaches into it, in the usual order, clipped to it), so a
 * large map costs a frame only what changes. The dialog is made on its first opening and kept.
 */
import { PAGE, publish } from "../core/registry.js";
import { handleInput } from "../ide/editor/editor.js";
import { qpById, qpEl } from "../ide/shell/elements.js";
import { iconLabel } from "../ide/shell/icons.js";
import { closeAllModals } from "../ide/shell/modals.js";
import {
  MAX_MAP_SIDE,
  type MapRecord,
  nextMapIdentifier,
  parseMapsFromText,
  removeMapFromText,
  sanitizeMapIdentifier,
  writeMapIntoText,
} from "./map-block.js";
import {
  cellAtCanvasPoint,
  computeIsoLayout,
  type IsoLayout,
  isoCellCenter,
  MAP_CELL,
  mapCanvasSize,
  mapColorForValue,
} from "./map-geometry.js";
import * as model from "./map-model.js";
import { readTileSprites } from "./map-tiles.js";

/** The largest canvas side the zoom may reach. */
const MAX_CANVAS_SIDE = 16384;
const GRID_COLOUR = "rgba(255,255,255,0.15)";
const OTHER_LAYER_TEXT = "#555555";
const SIZE_MESSAGE = `A map can be at most ${MAX_MAP_SIDE} cells wide and ${MAX_MAP_SIDE} cells high.`;

/**
 * Canvas pixels, with the origin at the top left. Coordinates may be fractional or lie partly
 * outside the canvas, so restoreFromBase rounds and clamps them before copying.
 */
interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The view state, kept for the life of the page. */
const view = {
  tileImageCaches: new Map<number, HTMLCanvasElement>(),
  showData: false,
  extraDataValues: new Set<number>(),
  dataValueNames: new Map<number, string>(),
  mapViewMode: "flat" as "flat" | "iso",
  showAllLayers: false,
  isGridVisible: true,
  currentZoomLevel: 1,
  hoverCell: null as { gridX: number; gridY: number } | null,
  isDrawingOnCanvas: false,
};

/**
 * One object, changed in place for as long as the page lives and never reassigned here, so the
 * reference that mapEditorState hands out stays current.
 */
const working = model.newMapModel();
/**
 * A snapshot of the maps found at the last parse. It goes out of date as soon as the text changes,
 * so code that writes the text calls parseExistingMaps again before using it.
 */
let extractedMaps = new Map<string, MapRecord>();
let base: HTMLCanvasElement | null = null;
/**
 * Where a highlight now stands on the visible canvas and has to be wiped before the next one is
 * drawn; null when there is nothing to wipe.
 */
let lastHighlight: Rect | null = null;
/**
 * The area waiting for the next frame: one rectangle around all requested patches, "all" for a
 * full drawing, or null when nothing waits.
 */
let pendingBase: Rect | "all" | null = null;
/**
 * The handle of the scheduled frame. Zero means none is scheduled, which works because
 * requestAnimationFrame never returns zero.
 */
let baseFrame = 0;
let hoverFrame = 0;

// ---------------------------------------------------------------------------------------------------------
// The program text

function editorText(): string {
  return PAGE.codeEditor?.value ?? "";
}

/**
 * Setting the value from code fires no input event, so handleInput is called by hand to let the
 * editor react to the new text.
 */
function setEditorText(text: string): void {
  const editor = PAGE.codeEditor;
  if (!editor) return;
  editor.value = text;
  handleInput();
}

function currentIdField(): HTMLInputElement | null {
  return qpById<HTMLInputElement>("map_name");
}

/**
 * The current id lives in the dialog's hidden field, not in a variable. Before the dialog exists
 * the id falls back to "1"; callers treat an empty result as "no map chosen".
 */
function currentId(): string {
  return sanitizeMapIdentifier(currentIdField()?.value ?? "1");
}

function setCurrentId(id: string): void {
  const field = currentIdField();
  if (field) field.value = id;
}

export function parseExistingMaps(): void {
  extractedMaps = parseMapsFromText(editorText());
}

export function generateNextMapIdentifier(): string {
  return nextMapIdentifier(extractedMaps);
}

/** Writes the working map into the text; closes every dialog unless asked to stay open. */
export function mapGenerateCode(keepOpen = false): void {
  let id = currentId();
  if (id === "") id = generateNextMapIdentifier();
  // Puts the sanitized or newly generated id back in the field, so that the field, the text and
  // the map list all name the same map.
  setCurrentId(id);
  setEditorText(writeMapIntoText(editorText(), id, model.mapRecordOf(working)));
  // The parse must follow the write and come before the list is built. Otherwise buildMapInterface
  // would still mark a map that was just written as new.
  parseExistingMaps();
  buildMapInterface();
  if (keepOpen !== true) closeAllModals();
}

/** Writes the working map back when its id already stands in the text. */
export function persistCurrentMap(): void {
  const id = currentId();
  // Parses afresh because the text may have been edited since the last look. A map that is no
  // longer in the text is not written back by a mere edit; only Insert or NEW MAP adds one.
  parseExistingMaps();
  if (id !== "" && extractedMaps.has(id)) mapGenerateCode(true);
}

export function prepareNewMap(): void {
  parseExistingMaps();
  const id = generateNextMapIdentifier();
  setCurrentId(id);
  working.width = model.DEFAULT_MAP_WIDTH;
  working.height = model.DEFAULT_MAP_HEIGHT;
  model.resetMapToSingleLayer(working);
  setSizeFields();
  // Writes the empty map at once and stays open. This also refreshes extractedMaps, which is what
  // lets loadTargetMap find the new id on the next line.
  mapGenerateCode(true);
  loadTargetMap(id);
}

/**
 * Expects extractedMaps to be fresh. An id that is not in it leaves the working map and the
 * current id as they are, but the display is still rebuilt and the history is still cleared.
 */
export function loadTargetMap(id: string): void {
  view.extraDataValues.clear();
  const record = extractedMaps.get(id);
  if (record) {
    setCurrentId(id);
    model.loadMapRecord(working, record);
  }
  setSizeFields();
  // Runs after setCurrentId, because the list selects whatever id the field holds.
  buildMapInterface();
  updateMapCanvasSize();
  renderMapContent();
  refreshLayerControls();
  if (view.showData) renderBrushPalette();
  // The undo steps belong to the map shown before; kept, they would let an undo put that map's
  // cells under this map's id.
  model.clearHistory(working);
  refreshHistoryButtons();
}

export function removeCurrentMap(): void {
  const id = currentId();
  if (id === "") return;
  if (!confirm(`Delete map LEVEL_${id}?`)) return;
  setEditorText(removeMapFromText(editorText(), id));
  // If the field kept the deleted id, buildMapInterface would find it missing from the text and
  // list it again as a new map.
  setCurrentId("");
  parseExistingMaps();
  // Map keys come in insertion order, so the first map found by the parse is shown next. When none
  // is left, the code below falls back to one layer at the default size.
  const first = extractedMaps.keys().next();
  if (!first.done) {
    loadTargetMap(first.value);
    return;
  }
  working.width = model.DEFAULT_MAP_WIDTH;
  working.height = model.DEFAULT_MAP_HEIGHT;
  model.resetMapToSingleLayer(working);
  setSizeFields();
  buildMapInterface();
  updateMapCanvasSize();
  renderMapContent();
  refreshLayerControls();
}

// ---------------------------------------------------------------------------------------------------------
// Edits: each records its undo step in the model, then redraws and writes back

function afterEdit(resize = false): void {
  // Callers pass true when the map's width or height may have changed. The canvas has to get its
  // new size before the drawing, since changing the size of a canvas erases it.
  if (resize) {
    setSizeFields();
    updateMapCanvasSize();
  }
  renderMapContent();
  refreshLayerControls();
  refreshHistoryButtons();
  // Comes last and only reaches the text if the map's id already stands there; a map that has not
  // been inserted yet changes on screen only.
  persistCurrentMap();
}

export function mapUndo(): void {
  // A step may bring back another map size, so undo, redo and paste all take the resize path. When
  // the model reports that nothing was done, neither the screen nor the text is touched.
  if (model.mapUndo(working)) afterEdit(true);
}

export function mapRedo(): void {
  if (model.mapRedo(working)) afterEdit(true);
}

export function mapCopy(): void {
  model.mapCopy(working);
  // Copying changes neither the map nor the text; the refresh is there to enable Paste, which
  // stays disabled while the clipboard is null.
  refreshHistoryButtons();
}

export function mapPaste(): void {
  if (model.mapPaste(working)) afterEdit(true);
}

function showMessage(text: string): void {
  const line = qpById("map_msg");
  if (line) line.textContent = text;
}

/**
 * Runs when either size field changes, but reads both. A null from readMapSide means the entry is
 * refused: the message appears and the fields go back to the working size.
 */
export function mapResize(): void {
  const w = model.readMapSide(
    qpById<HTMLInputElement>("map_width")?.value ?? "",
    model.DEFAULT_MAP_WIDTH,
    MAX_MAP_SIDE,
  );
  const h = model.readMapSide(
    qpById<HTMLInputElement>("map_height")?.value ?? "",
    model.DEFAULT_MAP_HEIGHT,
    MAX_MAP_SIDE,
  );
  if (w === null || h === null) {
    showMessage(SIZE_MESSAGE);
    setSizeFields();
    return;
  }
  showMessage("");
  // When the model reports no change, the fields are still rewritten, so that what was typed does
  // not stay beside a map of another size.
  if (model.mapResize(working, w, h)) afterEdit(true);
  else setSizeFields();
}

export function mapLayerAdd(): void {
  model.mapLayerAdd(working);
  // The layer count goes into the canvas size while all layers are shown. afterEdit is called
  // without its resize flag, so the canvas is adjusted here first.
  updateMapCanvasSize();
  afterEdit();
}

export function mapLayerDelete(): void {
  if (!model.mapLayerDelete(working)) return;
  updateMapCanvasSize();
  afterEdit();
}

export function mapLayerPrev(): void {
  if (model.mapLayerStep(working, -1)) layerSwitched();
}

export function mapLayerNext(): void {
  if (model.mapLayerStep(working, 1)) layerSwitched();
}

/**
 * Changing the active layer is a matter of view: no undo step is pushed here and nothing is
 * written to the text.
 */
function layerSwitched(): void {
  renderMapContent();
  refreshLayerControls();
}

export function mapClear(): void {
  if (!confirm("Clear entire map?")) return;
  model.mapFillLayer(working, 0);
  afterEdit();
}

export function mapFill(): void {
  model.mapFillLayer(working, working.activeBrushId);
  afterEdit();
}

export function mapFlipH(): void {
  model.mapFlipH(working);
  afterEdit();
}

export function mapFlipV(): void {
  model.mapFlipV(working);
  afterEdit();
}

// ---------------------------------------------------------------------------------------------------------
// Tiles, palette and data values

/** Builds a tile image of frame 0 of every sprite of the text. */
export function rebuildTileCaches(): void {
  view.tileImageCaches.clear();
  for (const [id, sprite] of readTileSprites(editorText())) {
    const tile = document.createElement("canvas");
    // One canvas pixel per sprite cell. Scaling to the zoom or to the palette icon is left to
    // drawImage.
    tile.width = sprite.size;
    tile.height = sprite.size;
    const c = tile.getContext("2d");
    if (!c) continue;
    sprite.cells.forEach((cell, i) => {
      if (cell === "") return;
      // A text that is no colour leaves the transparent fill in place.
      c.fillStyle = "rgba(0,0,0,0)";
      c.fillStyle = cell;
      // Cells are stored row by row. With a size of 8, cell 19 lands at x = 19 % 8 = 3 and y =
      // floor(19 / 8) = 2.
      c.fillRect(i % sprite.size, Math.floor(i / sprite.size), 1, 1);
    });
    view.tileImageCaches.set(id, tile);
  }
}

/**
 * Gathers 0, the values added by hand or import, and the values used on any layer, not just the
 * active one. The set drops duplicates, and the comparator is needed because the default sort
 * compares as text and would put 10 before 2.
 */
export function collectDataValues(): number[] {
  const values = new Set<number>([0, ...view.extraDataValues]);
  for (const layer of working.layers) for (const v of layer) values.add(v);
  return [...values].sort((a, b) => a - b);
}

export function selectActiveBrush(value: number): void {
  working.activeBrushId = value;
  renderBrushPalette();
}

export function mapAddDataValue(): void {
  const field = qpById<HTMLInputElement>("map_data_addval");
  if (!field) return;
  const text = field.value.trim();
  // Takes whole numbers with an optional minus sign. Entries such as "1.5" or "1e3", which a
  // number field accepts, are ignored and stay in the field.
  if (!/^-?\d+$/.test(text)) return;
  const value = Number.parseInt(text, 10);
  view.extraDataValues.add(value);
  field.value = "";
  selectActiveBrush(value);
}

/** Reads the program's TILE_ID_ names as data values with their names. */
export function mapImportTileIds(): void {
  // Matches only at the start of a line, with or without CONST and in any letter case. "CONST
  // TILE_ID_WALL = 3" yields the value 3 with the name WALL. If two names share a value, the later
  // one in the text is the one kept.
  const pattern = /(?:^|\n)\s*(?:CONST\s+)?TILE_ID_([A-Za-z0-9_]+)\s*=\s*(-?\d+)/gi;
  for (const m of editorText().matchAll(pattern)) {
    const value = Number.parseInt(m[2]!, 10);
    view.extraDataValues.add(value);
    view.dataValueNames.set(value, m[1]!);
  }
  renderBrushPalette();
}

function paletteEntry(active: boolean, title: string, pick: () => void, ...content: Node[]): HTMLElement {
  const entry = qpEl("button", { class: `map-pal-entry${active ? " active" : ""}`, title });
  entry.type = "button";
  entry.append(...content);
  entry.addEventListener("click", pick);
  return entry;
}

/**
 * Rebuilds the whole palette on each call, including a new number field and new listeners, so
 * nothing should hold on to an entry between calls. The active mark comes from comparing each
 * entry's value with the brush at this moment.
 */
export function renderBrushPalette(): void {
  const palette = qpById("map_palette");
  if (!palette) return;
  const brush = working.activeBrushId;
  const entries: Node[] = [
    paletteEntry(
      brush === 0,
      "Erase (0)",
      () => selectActiveBrush(0),
      qpEl("span", { class: "map-pal-erase", text: "✕" }),
      qpEl("span", { class: "map-pal-label", text: "0" }),
    ),
  ];
  for (const [id, tile] of view.tileImageCaches) {
    // drawImage throws when its source canvas has no width or no height, so an empty tile gets no
    // entry.
    if (tile.width === 0 || tile.height === 0) continue;
    const icon = document.createElement("canvas");
    icon.width = 32;
    icon.height = 32;
    const c = icon.getContext("2d");
    if (c) {
      // Keeps the sprite's pixels hard-edged when a small tile is stretched to 32 by 32.
      c.imageSmoothingEnabled = false;
      c.drawImage(tile, 0, 0, 32, 32);
    }
    entries.push(
      paletteEntry(
        brush === id,
        `Sprite ${id}`,
        () => selectActiveBrush(id),
        icon,
        qpEl("span", {
          class: "map-pal-label",
          text: String(id),
        }),
      ),
    );
  }
  if (view.showData) {
    const field = qpEl("input", {
      class: "map-data-field",
      attrs: { id: "map_data_addval", placeholder: "#" },
    });
    field.type = "number";
    field.addEventListener("keydown", (e) => {
      if (e.key === "Enter") mapAddDataValue();
    });
    const add = button("＋ Add", mapAddDataValue);
    const importNames = qpEl("button", { class: "map-btn", text: "IMPORT FROM CODE" });
    importNames.type = "button";
    importNames.addEventListener("click", mapImportTileIds);
    entries.push(
      qpEl("hr", { class: "map-pal-sep" }),
      qpEl("div", { class: "map-pal-caption", text: "Data values (paint by number)" }),
      qpEl("div", { class: "map-pal-add" }, field, add, importNames),
      qpEl("div", { class: "map-pal-hint", text: "CONST TILE_ID_{name} = number" }),
    );
    for (const value of collectDataValues()) {
      const number = qpEl("b", { text: String(value) });
      number.style.color = mapColorForValue(value);
      entries.push(
        paletteEntry(
          brush === value,
          view.dataValueNames.get(value) ?? `Value ${value}`,
          () => selectActiveBrush(value),
          number,
        ),
      );
    }
  }
  palette.replaceChildren(...entries);
}

// ---------------------------------------------------------------------------------------------------------
// Switches

function markButton(id: string, on: boolean): void {
  qpById(id)?.classList.toggle("active", on);
}

export function mapToggleShowData(): void {
  view.showData = !view.showData;
  markButton("map_btn_showdata", view.showData);
  renderBrushPalette();
  renderMapContent();
}

export function mapToggleShowAll(): void {
  view.showAllLayers = !view.showAllLayers;
  markButton("map_btn_showall", view.showAllLayers);
  // The space needed depends on whether the layers are shown stacked, so the canvas is sized again
  // before it is drawn.
  updateMapCanvasSize();
  renderMapContent();
}

export function mapToggleGrid(): void {
  view.isGridVisible = !view.isGridVisible;
  markButton("map_btn_grid", view.isGridVisible);
  renderMapContent();
}

export function mapToggleIso(): void {
  view.mapViewMode = view.mapViewMode === "iso" ? "flat" : "iso";
  markButton("map_btn_iso", view.mapViewMode === "iso");
  updateMapCanvasSize();
  renderMapContent();
}

function setZoom(zoom: number): void {
  view.currentZoomLevel = zoom;
  const label = qpById("map_zoom_lbl");
  if (label) label.textContent = `${zoom}x`;
  updateMapCanvasSize();
  renderMapContent();
}

export function mapZoomIn(): void {
  const next = Math.min(6, view.currentZoomLevel + 1);
  // Measures the canvas for the next zoom without applying it, which is why canvasSizeAt takes the
  // zoom as a parameter instead of reading the view.
  const size = canvasSizeAt(next);
  // A zoom whose canvas the browser could not hold stays where it is.
  if (size.width > MAX_CANVAS_SIDE || size.height > MAX_CANVAS_SIDE) return;
  setZoom(next);
}

export function mapZoomOut(): void {
  setZoom(Math.max(1, view.currentZoomLevel - 1));
}

// ---------------------------------------------------------------------------------------------------------
// Layer and history controls

export function refreshLayerControls(): void {
  const label = qpById("map_layer_lbl");
  // The index counts from 0 and the label from 1: index 1 of three layers reads "2 / 3", with both
  // arrows enabled. Delete is disabled at one layer, so the buttons leave at least one.
  if (label) label.textContent = `${working.activeLayerIndex + 1} / ${working.layers.length}`;
  const set = (id: string, disabled: boolean): void => {
    const b = qpById<HTMLButtonElement>(id);
    if (b) b.disabled = disabled;
  };
  set("map_layer_prev", working.activeLayerIndex === 0);
  set("map_layer_next", working.activeLayerIndex >= working.layers.length - 1);
  set("map_layer_del", working.layers.length <= 1);
  markButton("map_btn_showall", view.showAllLayers);
}

function refreshHistoryButtons(): void {
  const set = (id: string, disabled: boolean): void => {
    const b = qpById<HTMLButtonElement>(id);
    if (b) b.disabled = disabled;
  };
  set("map_btn_undo", working.undoStack.length === 0);
  set("map_btn_redo", working.redoStack.length === 0);
  set("map_btn_paste", working.clipboardMap === null);
}

function setSizeFields(): void {
  const w = qpById<HTMLInputElement>("map_width");
  const h = qpById<HTMLInputElement>("map_height");
  if (w) w.value = String(working.width);
  if (h) h.value = String(working.height);
}

// ---------------------------------------------------------------------------------------------------------
// Drawing

function mapCanvas(): HTMLCanvasElement | null {
  return qpById<HTMLCanvasElement>("map_canvas");
}

function isIso(): boolean {
  return view.mapViewMode === "iso";
}

function canvasSizeAt(zoom: number): { width: number; height: number } {
  return mapCanvasSize(
    isIso(),
    zoom,
    working.width,
    working.height,
    working.layers.length,
    view.showAllLayers,
  );
}

export function currentIsoLayout(): IsoLayout {
  return computeIsoLayout(view.currentZoomLevel, working.height, working.layers.length, view.showAllLayers);
}

/** The lift level of the active layer's plane: its index when all layers are shown, else 0. */
function activeLevel(): number {
  return view.showAllLayers ? working.activeLayerIndex : 0;
}

/**
 * Assigning a canvas side erases the canvas even when the value is the same, hence the
 * comparisons. Callers must follow with a full drawing: the old highlight rectangle is forgotten
 * here, so a mere composite would not wipe it.
 */
export function updateMapCanvasSize(): void {
  const canvas = mapCanvas();
  if (!canvas) return;
  const size = canvasSizeAt(view.currentZoomLevel);
  if (canvas.width !== size.width) canvas.width = size.width;
  if (canvas.height !== size.height) canvas.height = size.height;
  lastHighlight = null;
}

/**
 * The order matters: later layers are painted over earlier ones, so a higher index ends up on top.
 */
function drawnLayers(): number[] {
  if (view.showAllLayers) return working.layers.map((_, i) => i);
  return [working.activeLayerIndex];
}

function intersects(a: Rect, b: Rect): boolean {
  // Rectangles that only touch do not count. One from x = 0 with width 8 and one from x = 8 fail
  // the test 8 < 0 + 8, so painting a flat cell does not redraw every neighbour that shares an
  // edge.
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

/** The rectangle a cell covers in the current view at a lift level. */
function cellRect(x: number, y: number, level: number, layout: IsoLayout | null): Rect {
  // Seen from above, the level is ignored and all layers lie on the same squares. In the isometric
  // view the result is the box around the cell's diamond, moved according to the level.
  if (!layout) {
    const c = MAP_CELL * view.currentZoomLevel;
    return { x: x * c, y: y * c, w: c, h: c };
  }
  const centre = isoCellCenter(layout, x, y, level);
  return {
    x: centre.x - layout.tileWidth / 2,
    y: centre.y - layout.tileHeight / 2,
    w: layout.tileWidth,
    h: layout.tileHeight,
  };
}

function dataFont(): string {
  // The size follows the zoom but never drops below 8 pixels: zoom 1 gives 4.8 and is raised to 8,
  // while zoom 2 gives 9.6.
  return `${Math.max(8, 8 * view.currentZoomLevel * 0.6)}px monospace`;
}

/** Draws the map into a surface, all of it or only what reaches into a clip rectangle. */
function drawMap(c: CanvasRenderingContext2D, clip: Rect | null): void {
  const iso = isIso();
  const layout = iso ? currentIsoLayout() : null;
  const { width: W, height: H } = working;
  // Paired with the restore at the end, which also removes the clip. Without it, the next drawing
  // into the same surface would stay confined to this patch.
  c.save();
  if (clip) {
    c.beginPath();
    c.rect(clip.x, clip.y, clip.w, clip.h);
    c.clip();
    c.clearRect(clip.x, clip.y, clip.w, clip.h);
  } else {
    c.clearRect(0, 0, c.canvas.width, c.canvas.height);
  }
  c.imageSmoothingEnabled = false;
  c.font = dataFont();
  c.textAlign = "center";
  c.textBaseline = "middle";
  const layers = drawnLayers();
  for (const index of layers) {
    const layer = working.layers[index]!;
    const active = index === working.activeLayerIndex;
    const level = iso && view.showAllLayers ? index : 0;
    // In the isometric view with several layers shown, the others fade to 0.35 so that the active
    // one stands out. From above, every layer keeps full strength.
    c.globalAlpha = iso && !active && layers.length > 1 ? 0.35 : 1;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const v = layer[y * W + x]!;
        // Zeros are never drawn in the isometric view. From above they appear as text in data
        // mode, but in sprite mode zero and negative values are both skipped.
        if (iso && v === 0) continue;
        if (!view.showData && (iso ? v === 0 : v <= 0)) continue;
        const r = cellRect(x, y, level, layout);
        // The clip would hide these cells anyway; skipping them saves the cost of drawing them.
        if (clip && !intersects(r, clip)) continue;
        if (view.showData) {
          const dimmed = !active && view.showAllLayers;
          // From above, all layers write their numbers at the same spot. A zero on the active
          // layer is written, but zeros and negatives of the other layers are left out so they do
          // not clutter it.
          if (dimmed && !iso && v <= 0) continue;
          c.fillStyle = dimmed ? OTHER_LAYER_TEXT : mapColorForValue(v);
          c.fillText(String(v), r.x + r.w / 2, r.y + r.h / 2);
        } else {
          const tile = view.tileImageCaches.get(v);
          // A value with no sprite of that number leaves its cell blank in sprite mode.
          if (tile) c.drawImage(tile, r.x, r.y, r.w, r.h);
        }
      }
    }
  }
  // The last layer drawn may have left the opacity at 0.35, which would fade the grid as well.
  c.globalAlpha = 1;
  if (view.isGridVisible) drawGrid(c, clip, layout);
  c.restore();
}

function drawGrid(c: CanvasRenderingContext2D, clip: Rect | null, layout: IsoLayout | null): void {
  c.strokeStyle = GRID_COLOUR;
  c.lineWidth = 1;
  c.beginPath();
  const { width: W, height: H } = working;
  if (!layout) {
    const s = MAP_CELL * view.currentZoomLevel;
    for (let x = 0; x <= W; x++) {
      // The half pixel centres a line one pixel wide on a pixel column, so it is not smeared over
      // two. Counting up to and including W adds the closing edge: 3 columns give 4 lines.
      c.moveTo(x * s + 0.5, 0);
      c.lineTo(x * s + 0.5, H * s);
    }
    for (let y = 0; y <= H; y++) {
      c.moveTo(0, y * s + 0.5);
      c.lineTo(W * s, y * s + 0.5);
    }
  } else {
    // The isometric grid follows the plane of the active layer, so it shows where painting will
    // land.
    const level = activeLevel();
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const r = cellRect(x, y, level, layout);
        if (clip && !intersects(r, clip)) continue;
        diamond(c, r);
      }
    }
  }
  // All lines go into one path and one stroke. Neighbouring diamonds share edges, and stroking
  // each alone would lay the translucent colour down twice there.
  c.stroke();
}

/**
 * Only adds an outline to the current path. The caller begins the path and strokes or fills it.
 */
function diamond(c: CanvasRenderingContext2D, r: Rect): void {
  c.moveTo(r.x + r.w / 2, r.y);
  c.lineTo(r.x + r.w, r.y + r.h / 2);
  c.lineTo(r.x + r.w / 2, r.y + r.h);
  c.lineTo(r.x, r.y + r.h / 2);
  c.closePath();
}

function baseImage(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  if (!base) base = document.createElement("canvas");
  if (base.width !== canvas.width || base.height !== canvas.height) {
    base.width = canvas.width;
    base.height = canvas.height;
  }
  return base.getContext("2d");
}

/** The full drawing (or the part in a clip rectangle) into the base image and onto the canvas. */
function renderBase(clip: Rect | null): void {
  const canvas = mapCanvas();
  const c = canvas?.getContext("2d");
  if (!canvas || !c) return;
  // Must be decided before baseImage runs, because that call matches the sizes and erases the base
  // when they differ. A patch drawn into an erased base would leave the rest of the map blank.
  const full = clip === null || base === null || base.width !== canvas.width || base.height !== canvas.height;
  const b = baseImage(canvas);
  if (!b) return;
  const area = full ? null : clip;
  drawMap(b, area);
  restoreFromBase(c, area ?? { x: 0, y: 0, w: canvas.width, h: canvas.height });
  // A full copy has wiped any highlight from the canvas. After a patch the rectangle is kept,
  // since part of the highlight may still stand outside the patch, and compositeMap clears it.
  if (full) lastHighlight = null;
}

function restoreFromBase(c: CanvasRenderingContext2D, r: Rect): void {
  if (!base) return;
  // Rounds outward to whole pixels, then clamps to the image. From x = 10.5 with width 7, the copy
  // runs from 10 to 18; from x = -2 with width 20, it runs from 0 to 18.
  const x = Math.max(0, Math.floor(r.x));
  const y = Math.max(0, Math.floor(r.y));
  const w = Math.min(base.width, Math.ceil(r.x + r.w)) - x;
  const h = Math.min(base.height, Math.ceil(r.y + r.h)) - y;
  if (w <= 0 || h <= 0) return;
  // The base has transparent areas, and drawing those over the canvas would not remove old pixels,
  // so the area is cleared first.
  c.clearRect(x, y, w, h);
  c.drawImage(base, x, y, w, h, x, y, w, h);
}

function hoverInside(): boolean {
  const h = view.hoverCell;
  // The hover cell may lie outside the map, as calculateGridCoordinates does not limit its result
  // to the map's size.
  return h !== null && h.gridX >= 0 && h.gridY >= 0 && h.gridX < working.width && h.gridY < working.height;
}

/** The highlight of the hover cell, and the rectangle it covers (with its line width around). */
export function drawHoverHighlight(): Rect | null {
  // Draws straight onto the visible canvas and never into the base, so the base always holds a
  // picture free of highlights to restore from.
  const c = mapCanvas()?.getContext("2d");
  if (!c || !hoverInside()) return null;
  const { gridX, gridY } = view.hoverCell!;
  const layout = isIso() ? currentIsoLayout() : null;
  const r = cellRect(gridX, gridY, activeLevel(), layout);
  c.save();
  c.lineWidth = 2;
  c.strokeStyle = "rgba(120,200,255,0.95)";
  c.fillStyle = "rgba(120,200,255,0.22)";
  c.beginPath();
  if (layout) diamond(c, r);
  else c.rect(r.x, r.y, r.w, r.h);
  c.fill();
  c.stroke();
  c.restore();
  // Half of the 2-pixel outline falls outside the cell, so the reported area is wider by 2 on each
  // side: a cell 16 wide gives 20.
  return { x: r.x - 2, y: r.y - 2, w: r.w + 4, h: r.h + 4 };
}

/** The base image back where the last highlight stood, then the highlight of the hover cell. */
export function compositeMap(): void {
  const c = mapCanvas()?.getContext("2d");
  if (!c) return;
  // Wiping comes before drawing. The other way round, moving to a neighbouring cell would erase
  // the part of the new highlight that overlaps the old one.
  if (lastHighlight) restoreFromBase(c, lastHighlight);
  lastHighlight = drawHoverHighlight();
}

export function renderMapContent(): void {
  renderBase(null);
  compositeMap();
}

function nextFrame(step: () => void): number {
  return requestAnimationFrame(step);
}

export function requestHoverComposite(): void {
  // Many pointer moves within one frame share a single redraw. The callback reads the hover cell
  // when it runs, so it uses the latest position.
  if (hoverFrame !== 0) return;
  hoverFrame = nextFrame(() => {
    hoverFrame = 0;
    compositeMap();
  });
}

/** A full drawing at the next frame; with a cell, only the patch that cell covers (patches add up). */
export function requestBaseRender(cell?: { gridX: number; gridY: number }): void {
  // Once a full drawing is waiting, a cell adds nothing to it and the request falls through to
  // keep "all".
  if (cell && pendingBase !== "all") {
    const layout = isIso() ? currentIsoLayout() : null;
    const r = cellRect(cell.gridX, cell.gridY, isIso() ? activeLevel() : 0, layout);
    // One extra pixel on each side takes in the grid lines that run along the cell's edges.
    const patch = { x: r.x - 1, y: r.y - 1, w: r.w + 2, h: r.h + 2 };
    if (pendingBase === null) pendingBase = patch;
    else {
      // Grows the waiting rectangle to enclose both. Patches spanning x = 0 to 18 and x = 32 to 50
      // become x = 0 with width 50, so the gap between them is redrawn too.
      const x = Math.min(pendingBase.x, patch.x);
      const y = Math.min(pendingBase.y, patch.y);
      pendingBase = {
        x,
        y,
        w: Math.max(pendingBase.x + pendingBase.w, patch.x + patch.w) - x,
        h: Math.max(pendingBase.y + pendingBase.h, patch.y + patch.h) - y,
      };
    }
  } else pendingBase = "all";
  // The frame already scheduled reads pendingBase when it runs, so it picks up whatever was added
  // in the meantime.
  if (baseFrame !== 0) return;
  baseFrame = nextFrame(() => {
    baseFrame = 0;
    const area = pendingBase;
    pendingBase = null;
    renderBase(area === "all" ? null : area);
    compositeMap();
  });
}

// ---------------------------------------------------------------------------------------------------------
// The pointer

export function calculateGridCoordinates(event: { clientX: number; clientY: number }): {
  gridX: number;
  gridY: number;
} {
  const canvas = mapCanvas();
  // Lies outside every map, so nothing is highlighted.
  if (!canvas) return { gridX: -1, gridY: -1 };
  const box = canvas.getBoundingClientRect();
  // Converts from the size shown on the page to canvas pixels. If a canvas 320 wide is displayed
  // 160 wide, a pointer 40 from its left edge is at pixel 80. The fallback of 1 avoids dividing by
  // zero when the canvas has no visible size.
  const px = ((event.clientX - box.left) * canvas.width) / (box.width || 1);
  const py = ((event.clientY - box.top) * canvas.height) / (box.height || 1);
  return cellAtCanvasPoint(
    px,
    py,
    isIso(),
    view.currentZoomLevel,
    isIso() ? currentIsoLayout() : null,
    activeLevel(),
  );
}

export function paintOnGrid(event: { clientX: number; clientY: number }): void {
  const cell = calculateGridCoordinates(event);
  // Set before either request, as both end in compositeMap, which draws the highlight at this
  // cell. When paintCell reports no change, only the highlight needs to move.
  view.hoverCell = cell;
  if (model.paintCell(working, cell.gridX, cell.gridY)) requestBaseRender(cell);
  else requestHoverComposite();
}

function endStroke(): void {
  // Several events can end the same stroke, for instance pointerup followed by pointerleave. The
  // flag lets only the first one write, and the text is written once per stroke instead of once
  // per cell.
  if (!view.isDrawingOnCanvas) return;
  view.isDrawingOnCanvas = false;
  refreshHistoryButtons();
  persistCurrentMap();
}

function wireCanvas(canvas: HTMLCanvasElement): void {
  canvas.addEventListener("pointerdown", (e) => {
    // No pointer capture: leaving the canvas with the button down ends the stroke.
    e.preventDefault();
    view.isDrawingOnCanvas = true;
    // The state is saved before the first cell is painted, and not again while moving, so one undo
    // takes back the whole stroke.
    model.pushUndoState(working);
    refreshHistoryButtons();
    paintOnGrid(e);
  });
  canvas.addEventListener("pointermove", (e) => {
    if (view.isDrawingOnCanvas) {
      paintOnGrid(e);
      return;
    }
    view.hoverCell = calculateGridCoordinates(e);
    requestHoverComposite();
  });
  canvas.addEventListener("pointerup", endStroke);
  canvas.addEventListener("pointercancel", endStroke);
  canvas.addEventListener("pointerleave", () => {
    // Cleared before the redraw is requested, so the next frame paints the map without a
    // highlight.
    view.hoverCell = null;
    endStroke();
    requestBaseRender();
  });
}

// ---------------------------------------------------------------------------------------------------------
// The dialog

function button(label: string, act: () => void, id?: string, tooltip?: string): HTMLButtonElement {
  const b = qpEl("button", { class: "map-btn" });
  b.type = "button";
  iconLabel(b, label);
  // Needed for buttons that other functions look up later to mark them active or disable them.
  if (id) b.id = id;
  if (tooltip) b.title = tooltip;
  b.addEventListener("click", act);
  return b;
}

function sizeField(id: string): HTMLInputElement {
  const f = qpEl("input", { class: "map-size-field", attrs: { id, min: "5", max: "100" } });
  f.type = "number";
  // The change event comes when an entry is committed, not at each keystroke, so a half-typed
  // number does not resize the map.
  f.addEventListener("change", mapResize);
  return f;
}

/**
 * The ids given here are how the rest of the code finds these elements, through qpById at each
 * use. Renaming one without its lookups would mostly fail silently, because a missing element is
 * simply skipped.
 */
function buildDialog(): void {
  const overlay = qpEl("div", { class: "modal-overlay map-overlay", attrs: { id: "mapModal" } });
  const box = qpEl("div", {
    class: "modal-box map-box",
    attrs: { role: "dialog", "aria-labelledby": "mapTitle" },
  });
  // Wrapped in a function so that the click event does not arrive as the keepOpen argument.
  const insert = button("▶ Insert BASIC code", () => mapGenerateCode());
  insert.classList.add("primary");
  const close = qpEl("button", { class: "modal-close-btn", text: "×", title: "Close" });
  close.type = "button";
  const header = qpEl(
    "div",
    { class: "modal-header" },
    qpEl("span", { text: "Tilemap Editor", attrs: { id: "mapTitle" } }),
    qpEl("span", { class: "map-header-actions" }, insert, close),
  );
  const name = qpEl("input", { attrs: { id: "map_name", type: "hidden" } });
  name.value = "1";
  const selector = qpEl("select", {
    class: "map-select",
    attrs: { id: "map_selector", "aria-label": "Map" },
  });
  selector.addEventListener("change", () => {
    const id = selector.value;
    // The entry marked as new is not in the text and so not in extractedMaps; choosing it loads
    // nothing.
    if (extractedMaps.has(id)) loadTargetMap(id);
  });
  const zoomLabel = qpEl("span", { class: "map-zoom", text: "1x", attrs: { id: "map_zoom_lbl" } });
  const grid = button("⊞ Grid", mapToggleGrid, "map_btn_grid");
  // Matches the grid's starting state in the view, since markButton runs only on a later toggle.
  grid.classList.add("active");
  const toolbar = qpEl(
    "div",
    { class: "map-toolbar" },
    qpEl("label", { text: "Map:" }, selector),
    qpEl("label", { text: "Width:" }, sizeField("map_width")),
    qpEl("label", { text: "Height:" }, sizeField("map_height")),
    button("NEW MAP", prepareNewMap),
    button("DELETE MAP", removeCurrentMap),
    qpEl("span", { class: "map-row-break", attrs: { id: "map_row_break" } }),
    qpEl(
      "span",
      { class: "map-group" },
      "Layer:",
      button("◀", mapLayerPrev, "map_layer_prev", "Previous layer"),
      qpEl("span", { class: "map-layer-lbl", text: "1 / 1", attrs: { id: "map_layer_lbl" } }),
      button("▶", mapLayerNext, "map_layer_next", "Next layer"),
    ),
    button("＋ Add Layer", mapLayerAdd, "map_layer_add", "Add a new layer (same size as the map)"),
    button("🗑 Delete Layer", mapLayerDelete, "map_layer_del", "Delete the current layer"),
    button("▤ Show All", mapToggleShowAll, "map_btn_showall", "Show all layers stacked"),
    button("🔢 Show Data", mapToggleShowData, "map_btn_showdata", "Show data values instead of sprites"),
    button("↶ Undo", mapUndo, "map_btn_undo"),
    button("↷ Redo", mapRedo, "map_btn_redo"),
    button("⧉ Copy", mapCopy),
    button("⎙ Paste", mapPaste, "map_btn_paste"),
    button("⇄ Flip H", mapFlipH),
    button("⇅ Flip V", mapFlipV),
    grid,
    button("◈ Isometric", mapToggleIso, "map_btn_iso", "Toggle isometric / 2D top-down preview"),
    button("🗑 Clear Map", mapClear),
    button("▧ Fill with Brush", mapFill),
    qpEl("span", { class: "map-group" }, button("−", mapZoomOut), zoomLabel, button("+", mapZoomIn)),
  );
  const canvas = qpEl("canvas", { class: "map-canvas", attrs: { id: "map_canvas" } });
  wireCanvas(canvas);
  const side = qpEl(
    "div",
    { class: "map-side" },
    qpEl("div", { class: "map-side-head", text: "Tiles (from Spritewright)" }),
    qpEl("div", { class: "map-side-note", text: "Select a sprite to paint. Uses frame 1." }),
    qpEl("div", { class: "map-palette", attrs: { id: "map_palette" } }),
  );
  const body = qpEl("div", { class: "map-body" }, qpEl("div", { class: "map-canvas-wrap" }, canvas), side);
  const message = qpEl("div", { class: "map-msg", attrs: { id: "map_msg", role: "status" } });
  box.append(header, name, toolbar, message, body);
  overlay.append(box);
  document.body.append(overlay);
}

/** The map list: every map of the text, and the current id as new when it is none of them. */
export function buildMapInterface(): void {
  const selector = qpById<HTMLSelectElement>("map_selector");
  if (!selector) return;
  const options: HTMLOptionElement[] = [];
  for (const id of extractedMaps.keys()) {
    const o = qpEl("option", { text: `LEVEL_${id}` });
    o.value = id;
    options.push(o);
  }
  const id = currentId();
  if (id !== "" && !extractedMaps.has(id)) {
    const o = qpEl("option", { text: `LEVEL_${id} * (New)` });
    o.value = id;
    options.push(o);
  }
  selector.replaceChildren(...options);
  // Comes after the options are in place, because a select can only take a value that one of its
  // options has.
  if (id !== "") selector.value = id;
}

export function openMapEditor(): void {
  closeAllModals();
  const preview = qpById("hoverPreview");
  if (preview) preview.style.display = "none";
  if (!qpById("mapModal")) buildDialog();
  qpById("mapModal")?.classList.add("open");
  showMessage("");
  // Zoom, view mode and layer display are set directly, without the toggle functions, because
  // those would draw at once, before the maps and tiles have been read again.
  view.currentZoomLevel = 1;
  const zoomLabel = qpById("map_zoom_lbl");
  if (zoomLabel) zoomLabel.textContent = "1x";
  parseExistingMaps();
  view.mapViewMode = "flat";
  view.showAllLayers = false;
  view.hoverCell = null;
  markButton("map_btn_iso", false);
  markButton("map_btn_showall", false);
  rebuildTileCaches();
  // With no sprites in the text there would be nothing to see in sprite mode, so the dialog starts
  // with numbers.
  view.showData = view.tileImageCaches.size === 0;
  markButton("map_btn_showdata", view.showData);
  buildMapInterface();
  renderBrushPalette();
  if (extractedMaps.size > 0) {
    const id = currentId();
    // Reopens the map last worked on if the text still has it, otherwise the first one found.
    loadTargetMap(extractedMaps.has(id) ? id : extractedMaps.keys().next().value!);
  } else {
    model.resetMapToSingleLayer(working);
    setSizeFields();
    updateMapCanvasSize();
    renderMapContent();
  }
  view.extraDataValues.clear();
  if (view.showData) {
    // Has to come after loadTargetMap and the clearing above, both of which empty the added values
    // and would drop the imported ones from the palette.
    mapImportTileIds();
    renderMapContent();
  }
  model.clearHistory(working);
  refreshHistoryButtons();
  refreshLayerControls();
}

/** The working map and view, for the browser tests and the benchmark. */
export function mapEditorState(): {
  model: model.MapModel;
  view: typeof view;
  maps: ReadonlyMap<string, MapRecord>;
} {
  // The model and view are the live objects, but the map list is replaced at every parse, so
  // callers should ask again instead of keeping it.
  return { model: working, view, maps: extractedMaps };
}

/**
 * Adds these functions to the shared page type, so that code reaching them through the registry is
 * type-checked. It has to be kept in step with the publish call below, which supplies them at run
 * time.
 */
declare module "../core/registry.js" {
  interface PageWide {
    openMapEditor: typeof openMapEditor;
    mapEditorState: typeof mapEditorState;
    selectActiveBrush: typeof selectActiveBrush;
    mapToggleIso: typeof mapToggleIso;
  }
}

publish({ openMapEditor, mapEditorState, selectActiveBrush, mapToggleIso });
