/**
 * The five inspector panels: Variables & Arrays, Sprite Memory, Images Memory, Extracted Images and DATA
 * Memory. Each slides in from its window edge, draws itself at once when opened and then every 500 ms
 * while it stays open, and only reads what other parts publish: the run bridge's global environment, CONST
 * names, procedure table, DATA list and DATA pointer, the sprite and image registries of the built-ins,
 * and the code editor's text. No panel changes what it reads; names and values enter the page as text.
 *
 * The sprite and image panels redraw only when their registry's change counter has moved. The DATA panel
 * lays its items out in fixed cells and makes elements only for the rows in view, and redraws only when
 * the list, the pointer or the view changed, so a program with a hundred thousand items keeps the page
 * responsive.
 */
import { callIfPresent, PAGE, publish } from "../../core/registry.js";
import { qpById } from "../../ide/shell/elements.js";
import { numToText } from "../convert.js";
import { debugValueText } from "./step-panel.js";

/** Milliseconds between two drawings of an open panel. */
const REFRESH_MS = 500;
/** Most rows and columns of a grid, and most cells of a one-dimensional array, drawn per refresh. */
const GRID_LIMIT = 40;
const LIST_LIMIT = 500;
/** The DATA panel's cell: its width and height in pixels, and the rows drawn beyond the view. */
const DATA_CELL_W = 84;
const DATA_ROW_H = 26;
const DATA_MARGIN_ROWS = 8;
/** How large a sprite preview is shown: 4 times up to 16 pixels wide, 2 times up to 32. */
const SPRITE_ZOOM: readonly [number, number][] = [
  [16, 4],
  [32, 2],
];
const IMAGE_MAX_H = 300;

/** One panel: its element and content ids, its width, its header, its text before the first drawing. */
interface PanelDef {
  id: string;
  content: string;
  width: 450 | 550;
  header: string;
  initial: string;
  draw: () => void;
}

const timers = new Map<string, ReturnType<typeof setInterval>>();
/** The registries' change counters at the last drawing of their panels (-1: never drawn). */
const versionDrawn = { sprite: -1, image: -1 };
/**
 * What the DATA panel shows: the list, the pointer, its columns and the window of rows it drew; "empty"
 * for the note of an empty list; null before its first drawing.
 */
let dataShown:
  | { list: unknown; length: number; ptr: number; cols: number; from: number; to: number }
  | "empty"
  | null = null;
let installed = false;

function make<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (cls) el.className = cls;
  if (text !== undefined) el.textContent = text;
  return el;
}

function message(doc: Document, text: string): HTMLElement {
  return make(doc, "div", "insp-empty", text);
}

function cellValue(entry: unknown): unknown {
  return entry !== null && typeof entry === "object" && "v" in entry ? (entry as { v: unknown }).v : entry;
}

// ---------------------------------------------------------------------------------------------------------
// Variables & Arrays

/**
 * The text of a value in the Variables & Arrays panel: a number that is not whole rounded to 2 decimals in
 * its shortest form, a list (the third dimension of an array) its values joined by commas, the rest its
 * text form.
 */
export function inspectorValueText(value: unknown): string {
  if (typeof value === "number") {
    return numToText(
      Number.isInteger(value) || !Number.isFinite(value) ? value : Math.round(value * 100) / 100,
    );
  }
  if (Array.isArray(value)) return value.map((v) => inspectorValueText(v ?? 0)).join(",");
  return debugValueText(value);
}

function badge(doc: Document, constant: boolean): (Node | string)[] {
  return constant ? [" ", make(doc, "span", "insp-const tab-main-badge", "CONST")] : [];
}

function cell(doc: Document, value: unknown, index: string): HTMLElement {
  const el = make(doc, "span", "insp-cell", inspectorValueText(value ?? 0));
  el.title = `Index: ${index}`;
  return el;
}

function gridBox(doc: Document, name: string, rows: unknown[], constant: boolean): HTMLElement {
  const box = make(doc, "div", "insp-array");
  const cols = Array.isArray(rows[0]) ? rows[0].length : 0;
  const title = make(doc, "div", "insp-array-title");
  title.append(
    make(doc, "span", "insp-name token-variable", name),
    ...badge(doc, constant),
    ` (${rows.length}x${cols})`,
  );
  box.append(title);
  const shownRows = Math.min(rows.length, GRID_LIMIT);
  const shownCols = Math.min(cols, GRID_LIMIT);
  if (shownRows < rows.length || shownCols < cols) {
    box.append(make(doc, "div", "insp-note", `showing ${shownRows}×${shownCols} of ${rows.length}×${cols}`));
  }
  const table = make(doc, "table", "insp-grid");
  for (let r = 0; r < shownRows; r++) {
    const tr = make(doc, "tr");
    const row = rows[r];
    for (let c = 0; c < shownCols; c++) {
      const td = make(doc, "td");
      const value = Array.isArray(row) ? row[c] : undefined;
      td.textContent = inspectorValueText(value ?? 0);
      td.title = `Index: ${r}, ${c}`;
      tr.append(td);
    }
    table.append(tr);
  }
  const scroller = make(doc, "div", "insp-grid-scroll");
  scroller.append(table);
  box.append(scroller);
  return box;
}

function listBox(doc: Document, name: string, items: unknown[], constant: boolean): HTMLElement {
  const box = make(doc, "div", "insp-array");
  const title = make(doc, "div", "insp-array-title");
  title.append(
    make(doc, "span", "insp-name token-variable", name),
    ...badge(doc, constant),
    ` (${items.length})`,
  );
  box.append(title);
  const shown = Math.min(items.length, LIST_LIMIT);
  if (shown < items.length) box.append(make(doc, "div", "insp-note", `showing ${shown} of ${items.length}`));
  const cells = make(doc, "div", "insp-cells");
  for (let i = 0; i < shown; i++) cells.append(cell(doc, items[i], String(i)));
  box.append(cells);
  return box;
}

/** Draws Variables & Arrays: the simple variables and constants, the arrays, the procedures. */
export function updateDebugView(): void {
  const content = qpById("debugContent");
  if (!content) return;
  const doc = content.ownerDocument;
  const env = PAGE.currentEnv;
  if (!(env instanceof Map) || env.size === 0) {
    content.replaceChildren(message(doc, "Program is not running or no variables declared."));
    return;
  }
  const constants = PAGE.constantVars;
  const isConst = (name: string): boolean => constants instanceof Set && constants.has(name);
  const items: HTMLElement[] = [];
  const arrays: HTMLElement[] = [];
  for (const [name, entry] of env) {
    const value = cellValue(entry);
    if (Array.isArray(value)) {
      arrays.push(
        Array.isArray(value[0])
          ? gridBox(doc, name, value, isConst(name))
          : listBox(doc, name, value, isConst(name)),
      );
      continue;
    }
    const li = make(doc, "li", "insp-var");
    li.append(
      make(doc, "span", "insp-name token-variable", name),
      ...badge(doc, isConst(name)),
      " = ",
      make(doc, "span", "insp-value token-number", inspectorValueText(value)),
    );
    items.push(li);
  }
  const nodes: HTMLElement[] = [];
  if (items.length > 0) {
    const list = make(doc, "ul", "insp-vars");
    list.append(...items);
    nodes.push(make(doc, "div", "insp-heading", "Variables & Constants:"), list);
  } else nodes.push(message(doc, "No simple variables."));
  nodes.push(make(doc, "div", "insp-heading", "Arrays (Grid):"));
  if (arrays.length > 0) nodes.push(...arrays);
  else nodes.push(message(doc, "No arrays declared."));
  nodes.push(make(doc, "div", "insp-heading", "Procedures (SUB):"));
  const defs = PAGE.currentSubDefs;
  if (defs instanceof Map && defs.size > 0) {
    const list = make(doc, "ul", "insp-vars");
    for (const [name, def] of defs) {
      const params = Array.isArray(def?.params) ? def.params.join(", ") : "";
      const li = make(doc, "li", "insp-proc");
      li.append(
        make(doc, "span", "insp-keyword token-keyword", "SUB"),
        " ",
        make(doc, "span", "insp-name token-variable", name),
        `(${params})`,
      );
      list.append(li);
    }
    nodes.push(list);
  } else nodes.push(message(doc, "No procedures declared."));
  content.replaceChildren(...nodes);
}

// ---------------------------------------------------------------------------------------------------------
// Sprite Memory

function spriteZoom(width: number): number {
  for (const [upTo, zoom] of SPRITE_ZOOM) if (width <= upTo) return zoom;
  return 1;
}

/** Sprite numbers in their shown order: from 0 upwards, then those below 0 in the order they were defined. */
export function spriteOrder(ids: Iterable<number>): number[] {
  const all = [...ids];
  return [...all.filter((n) => n >= 0).sort((a, b) => a - b), ...all.filter((n) => !(n >= 0))];
}

function spritePreview(doc: Document, w: number, h: number, frame: Map<number, string[]>): HTMLCanvasElement {
  const canvas = make(doc, "canvas", "insp-pixels");
  canvas.width = Math.max(1, w);
  canvas.height = Math.max(1, h);
  const ctx = canvas.getContext("2d");
  if (ctx) {
    for (const [y, row] of frame) {
      if (!Array.isArray(row)) continue;
      for (let x = 0; x < row.length; x++) {
        const colour = row[x];
        if (typeof colour !== "string" || colour === "") continue;
        ctx.fillStyle = colour;
        ctx.fillRect(x, y, 1, 1);
      }
    }
  }
  const zoom = spriteZoom(w);
  canvas.style.width = `${canvas.width * zoom}px`;
  canvas.style.height = `${canvas.height * zoom}px`;
  return canvas;
}

/**
 * The content and the registry of the sprite or image panel when the registry's change counter moved since
 * the panel's last drawing; null when there is nothing to draw (an empty registry gets its note here).
 */
function changedRegistry<K, V>(
  contentId: string,
  kind: keyof typeof versionDrawn,
  version: number | undefined,
  registry: Map<K, V> | undefined,
  emptyText: string,
): { content: HTMLElement; registry: Map<K, V> } | null {
  const content = qpById(contentId);
  if (!content) return null;
  const now = version ?? 0;
  if (now === versionDrawn[kind]) return null;
  versionDrawn[kind] = now;
  if (!(registry instanceof Map) || registry.size === 0) {
    content.replaceChildren(message(content.ownerDocument, emptyText));
    return null;
  }
  return { content, registry };
}

/** Draws Sprite Memory when the sprite registry changed since the last drawing. */
export function renderSpriteDebug(): void {
  const found = changedRegistry(
    "spriteDebugContent",
    "sprite",
    PAGE._spriteRegistryVersion,
    PAGE.spriteRegistry,
    "No generated sprites. Run the program to load them into memory.",
  );
  if (!found) return;
  const { content, registry } = found;
  const doc = content.ownerDocument;
  const boxes: HTMLElement[] = [];
  for (const id of spriteOrder(registry.keys())) {
    const sprite = registry.get(id);
    if (!sprite) continue;
    const box = make(doc, "div", "insp-box");
    box.append(make(doc, "div", "insp-box-title", `► SPRITE ID: ${id}  (Size: ${sprite.w} × ${sprite.h})`));
    const frames = [...(sprite.frames ?? new Map())].filter(([, f]) => f instanceof Map && f.size > 0);
    frames.sort((a, b) => a[0] - b[0]);
    if (frames.length === 0) {
      box.append(message(doc, "Sprite declared (DEFSPRITE), but no data assigned (SPRITEROW)."));
    } else {
      const row = make(doc, "div", "insp-previews");
      for (const [index, frame] of frames) {
        const fig = make(doc, "figure", "insp-preview");
        fig.append(
          spritePreview(doc, sprite.w, sprite.h, frame),
          make(doc, "figcaption", "", `Frame [${index}]`),
        );
        row.append(fig);
      }
      box.append(row);
    }
    boxes.push(box);
  }
  content.replaceChildren(...boxes);
}

// ---------------------------------------------------------------------------------------------------------
// Images Memory and Extracted Images

interface ShownImage {
  canvas: HTMLCanvasElement | null;
  width: number;
  height: number;
}

function isShownImage(value: unknown): value is ShownImage {
  const v = value as ShownImage | null;
  return (
    v !== null &&
    typeof v === "object" &&
    "__isImage" in v &&
    typeof v.canvas === "object" &&
    v.canvas !== null
  );
}

/** A copy of an image at its size, shown enlarged twice up to 32 pixels wide, never wider than `maxWidth`. */
function imageCopy(doc: Document, image: ShownImage, maxWidth: number, maxHeight: number): HTMLCanvasElement {
  const canvas = make(doc, "canvas", "insp-pixels");
  canvas.width = Math.max(1, Math.floor(image.width));
  canvas.height = Math.max(1, Math.floor(image.height));
  try {
    if (image.canvas) canvas.getContext("2d")?.drawImage(image.canvas, 0, 0);
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("image preview failed", err);
  }
  const zoom = canvas.width <= 32 ? 2 : 1;
  const fit = Math.min(1, maxWidth / (canvas.width * zoom), maxHeight / (canvas.height * zoom));
  canvas.style.width = `${canvas.width * zoom * fit}px`;
  canvas.style.height = `${canvas.height * zoom * fit}px`;
  return canvas;
}

/** The width a preview may take in a panel's content. */
function previewWidth(content: HTMLElement): number {
  const w = content.clientWidth - 24;
  return w > 0 ? w : 500;
}

/** The part of an address after its last "/", or the whole address when that part is empty. */
export function imageName(address: string): string {
  const tail = address.slice(address.lastIndexOf("/") + 1);
  return tail === "" ? address : tail;
}

/** Draws Images Memory when the image registry changed since the last drawing. */
export function renderImageDebug(): void {
  const found = changedRegistry(
    "imageDebugContent",
    "image",
    PAGE._imageRegistryVersion,
    PAGE.imageRegistry,
    "No loaded images. Use LOADIMAGE command in your code.",
  );
  if (!found) return;
  const { content, registry } = found;
  const doc = content.ownerDocument;
  const maxWidth = previewWidth(content);
  const boxes: HTMLElement[] = [];
  for (const [address, image] of registry) {
    const box = make(doc, "div", "insp-box");
    const title = make(
      doc,
      "div",
      "insp-box-title",
      `► IMAGE: ${imageName(address)}  (${image.width} × ${image.height})`,
    );
    title.title = address;
    box.append(title);
    if (isShownImage(image)) box.append(imageCopy(doc, image, maxWidth, IMAGE_MAX_H));
    boxes.push(box);
  }
  content.replaceChildren(...boxes);
}

/** One EXTRACTIMAGE assignment found in the program text. */
export interface ExtractUse {
  /** The target in upper case. */
  target: string;
  /** The source name as written. */
  source: string;
  /** The width and height arguments as written, trimmed. */
  width: string;
  height: string;
}

const EXTRACT =
  /([A-Za-z0-9_]+)\s*(?:\([^)]*\))?\s*=\s*EXTRACTIMAGE\s*\(\s*([A-Za-z0-9_]+)\s*,([^,)]*),([^,)]*),([^,)]*),([^,)]*)\)/gi;

/**
 * The EXTRACTIMAGE assignments of a program text, each target once at its first match (targets compared
 * in upper case). Comments and strings are searched too.
 */
export function extractImageUses(text: string): ExtractUse[] {
  const found = new Map<string, ExtractUse>();
  for (const m of String(text ?? "").matchAll(EXTRACT)) {
    const target = (m[1] ?? "").toUpperCase();
    if (found.has(target)) continue;
    found.set(target, {
      target,
      source: m[2] ?? "",
      width: (m[5] ?? "").trim(),
      height: (m[6] ?? "").trim(),
    });
  }
  return [...found.values()];
}

function envValue(name: string): unknown {
  const env = PAGE.currentEnv;
  if (!(env instanceof Map)) return undefined;
  const exact = env.get(name);
  if (exact !== undefined) return cellValue(exact);
  for (const [key, entry] of env) if (key.toUpperCase() === name) return cellValue(entry);
  return undefined;
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === "";
}

/** Draws Extracted Images from the code editor's text and the current run's variables. */
export function renderExtractedDebug(): void {
  const content = qpById("extractedDebugContent");
  if (!content) return;
  const doc = content.ownerDocument;
  const uses = extractImageUses(PAGE.codeEditor?.value ?? "");
  if (uses.length === 0) {
    content.replaceChildren(message(doc, "No EXTRACTIMAGE usage found in source code."));
    return;
  }
  const maxWidth = previewWidth(content);
  const boxes: HTMLElement[] = [];
  for (const use of uses) {
    const box = make(doc, "div", "insp-box");
    box.append(make(doc, "div", "insp-box-title", `► ${use.target} (EXTRACTIMAGE from ${use.source})`));
    const value = envValue(use.target);
    if (isEmptyValue(value)) {
      box.append(
        message(
          doc,
          `Declared in code (Expected size: ${use.width}×${use.height}). Run the program to load image data.`,
        ),
      );
    } else if (Array.isArray(value) || isShownImage(value)) {
      const row = make(doc, "div", "insp-previews");
      const images: [string, ShownImage][] = Array.isArray(value)
        ? value.flatMap((v, i): [string, ShownImage][] => (isShownImage(v) ? [[`[${i}] `, v]] : []))
        : [["", value]];
      for (const [label, image] of images) {
        const fig = make(doc, "figure", "insp-preview");
        fig.append(
          imageCopy(doc, image, maxWidth, Number.POSITIVE_INFINITY),
          make(doc, "figcaption", "", `${label}${image.width}×${image.height}`),
        );
        row.append(fig);
      }
      box.append(row);
    }
    boxes.push(box);
  }
  content.replaceChildren(...boxes);
}

// ---------------------------------------------------------------------------------------------------------
// DATA Memory

/** The rows [from, to) of a DATA grid in view of a scrolled panel, widened by a margin. */
export function dataRowsInView(
  scrollTop: number,
  viewHeight: number,
  gridTop: number,
  rowCount: number,
): { from: number; to: number } {
  const top = scrollTop - gridTop;
  const first = Math.min(Math.max(0, Math.floor(top / DATA_ROW_H)), Math.max(0, rowCount - 1));
  const last = Math.min(Math.max(first + 1, Math.ceil((top + viewHeight) / DATA_ROW_H)), rowCount);
  return { from: Math.max(0, first - DATA_MARGIN_ROWS), to: Math.min(rowCount, last + DATA_MARGIN_ROWS) };
}

function dataItem(doc: Document, value: unknown, index: number, ptr: number, cols: number): HTMLElement {
  const isText = typeof value === "string";
  const el = make(
    doc,
    "div",
    `data-item ${isText ? "token-string" : "token-number"}${index === ptr ? " current" : ""}`,
  );
  el.textContent = isText
    ? `"${value}"`
    : typeof value === "number"
      ? numToText(value)
      : debugValueText(value);
  el.title = `Index: ${index}`;
  el.style.left = `${(index % cols) * DATA_CELL_W}px`;
  el.style.top = `${Math.floor(index / cols) * DATA_ROW_H}px`;
  return el;
}

/**
 * Draws DATA Memory: the items in fixed cells, the one the pointer names highlighted, and the pointer
 * under them. Only the rows in view are made, and nothing is redrawn while the list, the pointer and the
 * view stay as they were.
 */
export function updateDataDebugView(): void {
  const content = qpById("dataDebugContent");
  if (!content) return;
  const doc = content.ownerDocument;
  const list = PAGE.currentDataList;
  if (!Array.isArray(list) || list.length === 0) {
    if (dataShown !== "empty")
      content.replaceChildren(message(doc, "No DATA blocks declared in memory. Run the program."));
    dataShown = "empty";
    return;
  }
  const ptr = typeof PAGE.currentDataPtr === "number" ? PAGE.currentDataPtr : 0;
  let grid = content.querySelector<HTMLElement>(".data-grid");
  let footer = content.querySelector<HTMLElement>(".data-footer");
  const drawn = dataShown !== null && dataShown !== "empty" ? dataShown : null;
  if (!grid || !footer || drawn === null || drawn.list !== list || drawn.length !== list.length) {
    grid = make(doc, "div", "data-grid");
    footer = make(doc, "div", "data-footer");
    content.replaceChildren(make(doc, "div", "insp-heading", "DATA Memory:"), grid, footer);
    dataShown = null;
  }
  const cols = Math.max(1, Math.floor(grid.clientWidth / DATA_CELL_W) || Math.floor(400 / DATA_CELL_W));
  const rows = Math.ceil(list.length / cols);
  const view = dataRowsInView(content.scrollTop, content.clientHeight || 600, grid.offsetTop, rows);
  const last = dataShown !== null && dataShown !== "empty" ? dataShown : null;
  if (last && last.ptr === ptr && last.cols === cols && last.from === view.from && last.to === view.to)
    return;
  grid.style.height = `${rows * DATA_ROW_H}px`;
  const items: HTMLElement[] = [];
  const end = Math.min(list.length, view.to * cols);
  for (let i = view.from * cols; i < end; i++) items.push(dataItem(doc, list[i], i, ptr, cols));
  grid.replaceChildren(...items);
  footer.textContent = `Pointer (DATA Pointer): ${ptr} / ${list.length}`;
  dataShown = { list, length: list.length, ptr, cols, from: view.from, to: view.to };
}

// ---------------------------------------------------------------------------------------------------------
// Opening and closing

const PANELS: readonly PanelDef[] = [
  {
    id: "debugPanel",
    content: "debugContent",
    width: 450,
    header: "Variables & Arrays",
    initial: "No data. Run the program.",
    draw: updateDebugView,
  },
  {
    id: "spriteDebugPanel",
    content: "spriteDebugContent",
    width: 550,
    header: "Sprite Memory Viewer",
    initial: "No generated sprites. Run the code (Ctrl+F9).",
    draw: renderSpriteDebug,
  },
  {
    id: "imageDebugPanel",
    content: "imageDebugContent",
    width: 550,
    header: "Image Memory Viewer",
    initial: "No loaded images. Run the code (Ctrl+F9).",
    draw: renderImageDebug,
  },
  {
    id: "extractedDebugPanel",
    content: "extractedDebugContent",
    width: 550,
    header: "Extracted Images Viewer",
    initial: "No extracted images. Run the code.",
    draw: renderExtractedDebug,
  },
  {
    id: "dataDebugPanel",
    content: "dataDebugContent",
    width: 450,
    header: "DATA Memory Viewer",
    initial: "No data. Run the program.",
    draw: updateDataDebugView,
  },
];

function headerButton(doc: Document, text: string, title: string, mark: string): HTMLButtonElement {
  const button = make(doc, "button", "output-btn", text);
  button.type = "button";
  button.title = title;
  button.setAttribute(mark, "");
  return button;
}

/** A panel as the page shows it: closed at its window edge, its header, its content with its first text. */
function buildPanel(doc: Document, def: PanelDef): HTMLElement {
  const panel = make(doc, "aside", def.width === 550 ? "qp-side-panel side-wide" : "qp-side-panel");
  panel.id = def.id;
  panel.setAttribute("aria-label", def.header);
  const header = make(doc, "div", "qp-side-header");
  const buttons = make(doc, "span", "qp-side-buttons");
  const close = headerButton(doc, "✕", "Close", "data-panel-close");
  close.setAttribute("aria-label", "Close");
  close.setAttribute("data-qp-label", "");
  buttons.append(headerButton(doc, "⇄", "Swap Side", "data-panel-swap"), close);
  header.append(make(doc, "span", "qp-side-title", def.header), buttons);
  const content = make(doc, "div", "qp-side-content", def.initial);
  content.id = def.content;
  panel.append(header, content);
  return panel;
}

function defOf(id: string): PanelDef {
  return PANELS.find((p) => p.id === id) as PanelDef;
}

/** The panels' own stacking level; open panels stand above it, in the order they were opened. */
const PANEL_Z = 70;

/**
 * Puts a panel in front of the other open ones, which keep their order behind it: a panel opened later
 * is never hidden under one opened before it, also where that one is narrower and stands over it.
 */
function bringToFront(panel: HTMLElement): void {
  const level = (el: HTMLElement): number => Number(el.style.zIndex) || PANEL_Z;
  const others = PANELS.map((def) => qpById(def.id))
    .filter((el): el is HTMLElement => el !== null && el !== panel && el.classList.contains("open"))
    .sort((a, b) => level(a) - level(b));
  others.forEach((el, i) => {
    el.style.zIndex = String(PANEL_Z + 1 + i);
  });
  panel.style.zIndex = String(PANEL_Z + 1 + others.length);
}

/**
 * Opens a closed panel (drawn at once, then every 500 ms) or closes an open one (its timer stops). A panel
 * is open when its offset from either edge is exactly 0 px; it moves on the side it is docked to.
 */
function togglePanel(def: PanelDef): void {
  const panel = qpById(def.id);
  if (!panel) return;
  const side = panel.dataset.dock === "left" ? "left" : "right";
  const open = panel.style.right === "0px" || panel.style.left === "0px";
  const timer = timers.get(def.id);
  if (timer !== undefined) clearInterval(timer);
  timers.delete(def.id);
  panel.classList.toggle("open", !open);
  if (open) {
    panel.style[side] = `-${def.width}px`;
    return;
  }
  panel.style[side] = "0px";
  bringToFront(panel);
  def.draw();
  timers.set(
    def.id,
    setInterval(() => {
      try {
        def.draw();
      } catch (err) {
        if (PAGE.__qpDebug) console.warn(`${def.id} refresh failed`, err);
      }
    }, REFRESH_MS),
  );
}

export function toggleDebugPanel(): void {
  togglePanel(defOf("debugPanel"));
}

export function toggleSpriteDebugPanel(): void {
  togglePanel(defOf("spriteDebugPanel"));
}

export function toggleImageDebugPanel(): void {
  togglePanel(defOf("imageDebugPanel"));
}

export function toggleExtractedDebugPanel(): void {
  togglePanel(defOf("extractedDebugPanel"));
}

export function toggleDataDebugPanel(): void {
  togglePanel(defOf("dataDebugPanel"));
}

/** Puts the panels on the page, wires their buttons and the DATA panel's scrolling, once. */
export function initInspectors(): void {
  if (installed || typeof document === "undefined") return;
  installed = true;
  for (const def of PANELS) {
    const panel = qpById(def.id) ?? document.body.appendChild(buildPanel(document, def));
    panel
      .querySelector("[data-panel-swap]")
      ?.addEventListener("click", () => callIfPresent("swapPanelSide", def.id));
    panel.querySelector("[data-panel-close]")?.addEventListener("click", () => togglePanel(def));
  }
  qpById("dataDebugContent")?.addEventListener("scroll", () => {
    if (timers.has("dataDebugPanel")) updateDataDebugView();
  });
}

declare module "../../core/registry.js" {
  interface PageWide {
    renderSpriteDebug: typeof renderSpriteDebug;
    toggleDebugPanel: typeof toggleDebugPanel;
    toggleSpriteDebugPanel: typeof toggleSpriteDebugPanel;
    toggleImageDebugPanel: typeof toggleImageDebugPanel;
    toggleExtractedDebugPanel: typeof toggleExtractedDebugPanel;
    toggleDataDebugPanel: typeof toggleDataDebugPanel;
  }
}

publish({
  renderSpriteDebug,
  toggleDebugPanel,
  toggleSpriteDebugPanel,
  toggleImageDebugPanel,
  toggleExtractedDebugPanel,
  toggleDataDebugPanel,
});
