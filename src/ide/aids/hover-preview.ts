/**
 * The hover preview: while the mouse rests over an editor line that loads an image (LOADIMAGE of a quoted
 * path) or defines or fills a sprite (DEFSPRITE, SPRITEDATA, SPRITEROW), a small panel beside the mouse
 * shows the picture or a drawing of the sprite's first frame, without running the program.
 *
 * The colour-literal picker's mouse handler of the editor calls `handleHoverPreview` on every move where
 * no colour literal is under the mouse. `getHoverPreviewContent` reads the line and the whole text with
 * the rules of the sprite code block; sprite ids and sizes may be names given a value by a CONST, DIM or
 * plain assignment line. The image path is used as written, relative to the page.
 */
import { PAGE, publish } from "../../core/registry.js";
import { lineIndexFromClientY } from "../editor/geometry.js";
import { qpEl } from "../shell/elements.js";
import { iconLabel } from "../shell/icons.js";

/** What the panel shows for a line. */
export type HoverPreviewContent =
  | { type: "image"; title: string; url: string }
  | { type: "sprite"; title: string; canvas: HTMLCanvasElement; scale: number };

/** What the start-up module hands to `initHoverPreview`. */
export interface HoverPreviewSetup {
  codeEditor?: HTMLTextAreaElement | null;
  lineIndexFromClientY?: ((clientY: number) => number) | null;
}

const PANEL_ID = "hoverPreview";
const IMAGE_TITLE = "\u{1F5BC}\uFE0F ";
const SPRITE_TITLE = "👾 SPRITE ID: ";
const OFFSET = 15;
const MINIMAP_DELAY = 200;

const LOADIMAGE_PATH = /LOADIMAGE\s*[(\s]*"([^"]+)"/i;
const DEFSPRITE_NUMBERS = /DEFSPRITE\s*[(\s]*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i;
const DEFSPRITE_NAMES = /DEFSPRITE\s*[(\s]*([A-Za-z_]\w*)\s*,\s*([A-Za-z_]\w*|\d+)\s*,\s*([A-Za-z_]\w*|\d+)/i;
const ROW_NUMBER = /(?:SPRITEROW|SPRITEDATA)\s+(\d+)/i;
const ROW_NAME = /(?:SPRITEROW|SPRITEDATA)\s+([A-Za-z_]\w*)/i;
const DEFSPRITE_ANY = /DEFSPRITE\s*[(\s]*([A-Za-z_]\w*|\d+)\s*,\s*(\d+)\s*,\s*(\d+)/gi;
const ROW_LINE = /(?:SPRITEROW|SPRITEDATA)\s+([A-Za-z_]\w*|\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*,\s*"([^"]*)"/i;
const DECLARED_CONSTANT = /^[ \t]*(?:CONST|DIM|VAR)?[ \t]+([A-Za-z_]\w*)[ \t]*=[ \t]*(\d+)/i;
const PLAIN_CONSTANT = /^[ \t]*([A-Za-z_]\w*)[ \t]*=[ \t]*(\d+)/;

/**
 * The whole-number names of a text: CONST, DIM and VAR lines (and indented assignments) first, the last
 * such line winning; then plain assignments for names not given a value yet, the first one winning.
 */
export function spriteConstants(text: string): Map<string, number> {
  const map = new Map<string, number>();
  const lines = text.split("\n");
  for (const line of lines) {
    const m = DECLARED_CONSTANT.exec(line);
    if (m) map.set((m[1] ?? "").toUpperCase(), Number.parseInt(m[2] ?? "0", 10));
  }
  for (const line of lines) {
    const m = PLAIN_CONSTANT.exec(line);
    const name = (m?.[1] ?? "").toUpperCase();
    if (m && !map.has(name)) map.set(name, Number.parseInt(m[2] ?? "0", 10));
  }
  return map;
}

function resolveToken(token: string, constants: Map<string, number>): number | null {
  if (/^\d/.test(token)) return Number.parseInt(token, 10);
  return constants.get(token.toUpperCase()) ?? null;
}

/** The size of the first DEFSPRITE of the text whose id resolves to `id` (written as a number when `numberOnly`). */
function spriteSize(
  text: string,
  id: number,
  constants: Map<string, number>,
  numberOnly: boolean,
): [number, number] | null {
  for (const m of text.matchAll(DEFSPRITE_ANY)) {
    const token = m[1] ?? "";
    if (numberOnly && !/^\d+$/.test(token)) continue;
    if (resolveToken(token, constants) === id) {
      return [Number.parseInt(m[2] ?? "0", 10), Number.parseInt(m[3] ?? "0", 10)];
    }
  }
  return null;
}

/** Frame 0's rows of a sprite: row number to its cells; by the id written as a number, else as a name. */
function frameRows(text: string, id: number, constants: Map<string, number>): Map<number, string[]> {
  const byNumber = new Map<number, string[]>();
  const byName = new Map<number, string[]>();
  for (const line of text.split("\n")) {
    const m = ROW_LINE.exec(line);
    if (!m || Number.parseInt(m[2] ?? "", 10) !== 0) continue;
    const token = m[1] ?? "";
    const row = Number.parseInt(m[3] ?? "0", 10);
    const cells = (m[4] ?? "").split(",");
    if (/^\d+$/.test(token)) {
      if (Number.parseInt(token, 10) === id) byNumber.set(row, cells);
    } else if (resolveToken(token, constants) === id) byName.set(row, cells);
  }
  return byNumber.size > 0 ? byNumber : byName;
}

/** The sprite a line defines or fills: its id and size, or null. */
function spriteOfLine(
  line: string,
  text: string,
  constants: () => Map<string, number>,
): [number, number, number] | null {
  const numbers = DEFSPRITE_NUMBERS.exec(line);
  if (numbers) {
    return [
      Number.parseInt(numbers[1] ?? "", 10),
      Number.parseInt(numbers[2] ?? "", 10),
      Number.parseInt(numbers[3] ?? "", 10),
    ];
  }
  const names = DEFSPRITE_NAMES.exec(line);
  if (names) {
    const id = resolveToken(names[1] ?? "", constants());
    const w = resolveToken(names[2] ?? "", constants());
    const h = resolveToken(names[3] ?? "", constants());
    if (id !== null && w !== null && w !== 0 && h !== null && h !== 0) return [id, w, h];
    return null;
  }
  const rowNumber = ROW_NUMBER.exec(line);
  if (rowNumber) {
    const id = Number.parseInt(rowNumber[1] ?? "", 10);
    const size = spriteSize(text, id, constants(), true);
    return size ? [id, size[0], size[1]] : null;
  }
  const rowName = ROW_NAME.exec(line);
  if (rowName) {
    const id = resolveToken(rowName[1] ?? "", constants());
    if (id === null) return null;
    const size = spriteSize(text, id, constants(), false);
    return size ? [id, size[0], size[1]] : null;
  }
  return null;
}

/** The painted cells of a sprite's frame 0 inside its size: [x, y, colour text]. */
export function spriteFrameCells(
  text: string,
  id: number,
  width: number,
  height: number,
  constants: Map<string, number> = spriteConstants(text),
): [number, number, string][] {
  const out: [number, number, string][] = [];
  for (const [row, cells] of frameRows(text, id, constants)) {
    if (row >= height) continue;
    for (let x = 0; x < Math.min(width, cells.length); x++) {
      const cell = (cells[x] ?? "").trim();
      if (cell !== "") out.push([x, row, cell]);
    }
  }
  return out;
}

/** The preview of one line of a text: an image by its quoted path, a sprite's frame 0, or null. */
export function getHoverPreviewContent(line: string, fullText: string): HoverPreviewContent | null {
  const lineText = String(line ?? "");
  const text = String(fullText ?? "");
  const image = LOADIMAGE_PATH.exec(lineText);
  if (image) return { type: "image", title: `${IMAGE_TITLE}${image[1]}`, url: image[1] ?? "" };
  let constants: Map<string, number> | null = null;
  const lazyConstants = (): Map<string, number> => {
    constants ??= spriteConstants(text);
    return constants;
  };
  const sprite = spriteOfLine(lineText, text, lazyConstants);
  if (!sprite || typeof document === "undefined") return null;
  const [id, width, height] = sprite;
  if (!(width > 0 && height > 0)) return null;
  const cells = spriteFrameCells(text, id, width, height, lazyConstants());
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (ctx) {
    for (const [x, y, color] of cells) {
      ctx.fillStyle = color;
      ctx.fillRect(x, y, 1, 1);
    }
  }
  const painted = cells.length > 0;
  const title = `${SPRITE_TITLE}${id} (${width} × ${height}) ${painted ? "" : "(No Data)"}`;
  const scale = width <= 16 ? 4 : width <= 32 ? 2 : 1;
  return { type: "sprite", title, canvas, scale };
}

// ---------------------------------------------------------------------------------------------------------
// The panel

let field: HTMLTextAreaElement | null = null;
let hitTest: (clientY: number) => number = (y) => lineIndexFromClientY(y);
let installedOn: HTMLTextAreaElement | null = null;

function panel(): HTMLElement {
  let el = document.getElementById(PANEL_ID);
  if (!el) {
    el = qpEl("div", { class: "qp-hover-preview", attrs: { "aria-hidden": "true" } });
    el.id = PANEL_ID;
    el.style.pointerEvents = "none";
    document.body.append(el);
  }
  return el;
}

function hidePanel(): void {
  const el = typeof document === "undefined" ? null : document.getElementById(PANEL_ID);
  if (el) el.style.display = "none";
}

function pictureOf(content: HoverPreviewContent): HTMLElement {
  if (content.type === "image") {
    const img = qpEl("img", { class: "qp-hover-picture", attrs: { alt: "" } });
    img.src = content.url;
    return img;
  }
  const copy = document.createElement("canvas");
  copy.width = content.canvas.width;
  copy.height = content.canvas.height;
  copy.getContext("2d")?.drawImage(content.canvas, 0, 0);
  copy.className = "qp-hover-picture";
  if (content.scale > 1) {
    copy.style.width = `${copy.width * content.scale}px`;
    copy.style.height = `${copy.height * content.scale}px`;
    copy.style.imageRendering = "pixelated";
  }
  return copy;
}

/** Shows the panel for the line under the mouse, or hides it when that line has nothing to show. */
export function handleHoverPreview(e: MouseEvent): void {
  const ed = field ?? PAGE.codeEditor ?? null;
  if (!ed || typeof document === "undefined") return;
  if (PAGE.ideSettings && PAGE.ideSettings.hoverPreview === false) {
    hidePanel();
    return;
  }
  const index = hitTest(e.clientY);
  const lines = ed.value.split("\n");
  if (!Number.isInteger(index) || index < 0 || index >= lines.length) {
    hidePanel();
    return;
  }
  const content = getHoverPreviewContent(lines[index] ?? "", ed.value);
  if (!content) {
    hidePanel();
    return;
  }
  const el = panel();
  const title = qpEl("div", { class: "qp-hover-title" });
  // The title keeps its symbol as text; a vector icon shows it, which every machine can draw.
  iconLabel(title, content.title);
  el.replaceChildren(title, pictureOf(content));
  el.style.left = `${e.clientX + OFFSET}px`;
  el.style.top = `${e.clientY + OFFSET}px`;
  el.style.display = "block";
}

/**
 * Keeps the field and the line hit-test, and hides the panel when the mouse leaves the field or, 200 ms
 * from now, enters the minimap.
 */
export function initHoverPreview(setup: HoverPreviewSetup): void {
  field = setup.codeEditor ?? null;
  const given = setup.lineIndexFromClientY;
  if (typeof given === "function") hitTest = given;
  const ed = field;
  if (!ed || installedOn === ed) return;
  installedOn = ed;
  ed.addEventListener("mouseleave", hidePanel);
  setTimeout(
    () => ed.ownerDocument.getElementById("editorMinimap")?.addEventListener("mouseenter", hidePanel),
    MINIMAP_DELAY,
  );
}

declare module "../../core/registry.js" {
  interface PageWide {
    initHoverPreview: typeof initHoverPreview;
  }
}

publish({ initHoverPreview });
