/**
 * The sprite editor's model: which sprite and frame of `sprData` are edited, the seven tools with brush
 * and mirror drawing, the sprite and frame operations, the flips and the rotation, the undo and redo
 * history (at most `SPR_UNDO_LIMIT` steps), and the animation preview's timer.
 *
 * Everything changes `sprData` in memory only; the program text changes through the write-back. The
 * dialog plugs its views in through `setSpriteViews`; without them (in tests) the model runs alone, with
 * questions answered yes. A stroke's step keeps only the cells it changed when they are fewer than half
 * the frame, so a long history of small strokes on a large sprite stays small.
 */
import { sprData } from "./sprite-block.js";
import {
  colorNumber,
  colorText,
  type EditorSprite,
  EMPTY_CELL,
  emptyFrame,
  fitFrame,
  type SpriteCells,
  spriteSizeRefusal,
} from "./sprite-cells.js";
import {
  flipH,
  flipV,
  rotateCW,
  spriteFloodFill,
  spriteStampBrush,
  spriteStampEllipse,
  spriteStampLine,
  spriteStampRect,
} from "./sprite-tools.js";

export const SPR_UNDO_LIMIT = 100;
export const SPRITE_TOOLS = ["pencil", "line", "rect", "circle", "fill", "eraser", "eyedropper"] as const;
export type SpriteTool = (typeof SPRITE_TOOLS)[number];
export const BRUSH_SIZES = [1, 2, 4, 8, 16, 32] as const;
export const COLOR_HISTORY_MAX = 8;
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 8;

/** A step of one frame: all its cells, or only the changed ones (`at`) with what they held (`was`). */
export interface FrameStep {
  kind: "frame";
  id: number;
  frame: number;
  cells?: SpriteCells;
  at?: Uint32Array;
  was?: Uint32Array;
}

/** A step of a whole sprite: its size and all its frames. */
export interface WholeStep {
  kind: "whole";
  id: number;
  size: number;
  frames: SpriteCells[];
}

export type HistoryStep = FrameStep | WholeStep;

/** What the dialog shows of the model; each is called after the change that needs it. */
export interface SpriteViews {
  refresh(): void;
  render(): void;
  thumbnails(): void;
  historyButtons(): void;
  colourChanged(): void;
  sizeControl(size: number): void;
  copiedNotice(): void;
  alert(message: string): void;
  confirm(message: string): boolean;
}

const quietViews: SpriteViews = {
  refresh() {},
  render() {},
  thumbnails() {},
  historyButtons() {},
  colourChanged() {},
  sizeControl() {},
  copiedNotice() {},
  alert() {},
  confirm: () => true,
};

let views: SpriteViews = quietViews;

/** Plugs the dialog's views in (or, with none, the silent ones). */
export function setSpriteViews(next: SpriteViews | null): void {
  views = next ?? quietViews;
}

/** The editor's state, kept for the page's life. */
export const spr = {
  currentId: 1,
  currentFrame: 0,
  tool: "pencil" as SpriteTool,
  brushSize: 1,
  showGrid: true,
  mirrorH: false,
  mirrorV: false,
  onionSkin: false,
  zoom: 1,
  baseFit: 0,
  /** The current colour text (the colour picker's value). */
  colour: "#ff004d",
  colorHistory: [] as string[],
  copiedFrame: null as { size: number; cells: SpriteCells } | null,
  undo: [] as HistoryStep[],
  redo: [] as HistoryStep[],
  strokeSnapshot: null as FrameStep | null,
  shapeStart: null as { x: number; y: number } | null,
  isDrawing: false,
  editedIds: new Set<number>(),
  animPlaying: false,
  animTimer: null as ReturnType<typeof setInterval> | null,
};

/** The sprite being edited, or undefined. */
export function currentSprite(): EditorSprite | undefined {
  return sprData.get(spr.currentId);
}

/** The frame being edited, or undefined. */
export function currentCells(): SpriteCells | undefined {
  return currentSprite()?.frames[spr.currentFrame];
}

export function spriteMarkEdited(id: number = spr.currentId): void {
  spr.editedIds.add(id);
}

function changed(): void {
  spriteMarkEdited();
  views.render();
  views.thumbnails();
}

// ---------------------------------------------------------------------------------------------------------
// History

function pushStep(step: HistoryStep): void {
  spr.undo.push(step);
  if (spr.undo.length > SPR_UNDO_LIMIT) spr.undo.shift();
  spr.redo.length = 0;
  views.historyButtons();
}

/** Pushes a step; without one, a frame step of the current frame. */
export function spritePushUndo(step?: HistoryStep): void {
  const cells = currentCells();
  if (step) pushStep(step);
  else if (cells)
    pushStep({ kind: "frame", id: spr.currentId, frame: spr.currentFrame, cells: cells.slice() });
}

/** Pushes a whole-sprite step of a sprite as it is now. */
export function spritePushUndoFull(id: number = spr.currentId): void {
  const sprite = sprData.get(id);
  if (sprite) pushStep({ kind: "whole", id, size: sprite.size, frames: sprite.frames.map((f) => f.slice()) });
}

export function spriteClearHistory(): void {
  spr.undo.length = 0;
  spr.redo.length = 0;
  spr.strokeSnapshot = null;
  views.historyButtons();
}

/** The step of a stroke, kept as the changed cells only when they are fewer than half the frame. */
function compactStep(before: SpriteCells, now: SpriteCells, id: number, frame: number): FrameStep | null {
  let count = 0;
  for (let i = 0; i < now.length; i++) if (now[i] !== before[i]) count++;
  if (count === 0) return null;
  if (count * 2 >= now.length) return { kind: "frame", id, frame, cells: before };
  const at = new Uint32Array(count);
  const was = new Uint32Array(count);
  let k = 0;
  for (let i = 0; i < now.length; i++) {
    if (now[i] === before[i]) continue;
    at[k] = i;
    was[k++] = before[i] as number;
  }
  return { kind: "frame", id, frame, at, was };
}

/** Ends a stroke: a step when the frame it began on now differs from how it was. */
export function spriteCommitStroke(): void {
  const snap = spr.strokeSnapshot;
  spr.strokeSnapshot = null;
  if (!snap?.cells) return;
  const now = sprData.get(snap.id)?.frames[snap.frame];
  if (!now || now.length !== snap.cells.length) return;
  const step = compactStep(snap.cells, now, snap.id, snap.frame);
  if (step) pushStep(step);
}

/** Applies a step to the table and answers the step that takes it back, or null when it no longer fits. */
function applyStep(step: HistoryStep): HistoryStep | null {
  const sprite = sprData.get(step.id);
  if (!sprite) return null;
  if (step.kind === "whole") {
    const back: WholeStep = { kind: "whole", id: step.id, size: sprite.size, frames: sprite.frames };
    sprite.size = step.size;
    sprite.frames = step.frames.map((f) => f.slice());
    spr.currentId = step.id;
    spr.currentFrame = Math.max(0, Math.min(spr.currentFrame, sprite.frames.length - 1));
    return back;
  }
  const cells = sprite.frames[step.frame];
  if (!cells) return null;
  let back: FrameStep;
  if (step.at && step.was) {
    const at = step.at;
    const was = step.was;
    const present = new Uint32Array(at.length);
    for (let k = 0; k < at.length; k++) {
      const i = at[k] as number;
      if (i >= cells.length) return null;
      present[k] = cells[i] as number;
    }
    for (let k = 0; k < at.length; k++) cells[at[k] as number] = was[k] as number;
    back = { kind: "frame", id: step.id, frame: step.frame, at, was: present };
  } else if (step.cells && step.cells.length === cells.length) {
    back = { kind: "frame", id: step.id, frame: step.frame, cells: cells.slice() };
    cells.set(step.cells);
  } else {
    return null;
  }
  spr.currentId = step.id;
  spr.currentFrame = Math.min(step.frame, sprite.frames.length - 1);
  return back;
}

function travel(from: HistoryStep[], to: HistoryStep[]): void {
  const step = from.pop();
  if (!step) return;
  const back = applyStep(step);
  if (back) {
    to.push(back);
    spriteMarkEdited(step.id);
    views.refresh();
    views.render();
  }
  views.historyButtons();
}

export function spriteUndo(): void {
  travel(spr.undo, spr.redo);
}

export function spriteRedo(): void {
  travel(spr.redo, spr.undo);
}

// ---------------------------------------------------------------------------------------------------------
// Sprites

export function spriteCreateNew(id: number, size: number): void {
  sprData.set(id, { size, frames: [emptyFrame(size)], name: "" });
  spr.currentId = id;
  spr.currentFrame = 0;
  spriteClearHistory();
  spriteMarkEdited(id);
  views.refresh();
  views.render();
}

/** New: the smallest free id from 1 on, at the size control's size (16 when it gives none). */
export function spriteAdd(size: number): void {
  let id = 1;
  while (sprData.has(id)) id++;
  spriteCreateNew(id, Number.isInteger(size) && size >= 1 && spriteSizeRefusal(size) === null ? size : 16);
}

export function spriteDelete(): void {
  if (!currentSprite()) return;
  if (!views.confirm("Are you sure you want to delete the current sprite from the editor?")) return;
  sprData.delete(spr.currentId);
  spriteClearHistory();
  const first = sprData.keys().next();
  if (first.done) {
    spriteCreateNew(1, 16);
    return;
  }
  spr.currentId = first.value;
  spr.currentFrame = 0;
  views.refresh();
  views.render();
}

export function spriteSelect(id: number): void {
  if (!sprData.has(id)) return;
  spr.currentId = id;
  spr.currentFrame = 0;
  views.refresh();
  views.render();
}

/** A change of size; a refused one (not a number, below 1, too large, unchanged) puts the control back. */
export function spriteSetSize(value: string | number): void {
  const sprite = currentSprite();
  const size = typeof value === "number" ? Math.trunc(value) : Number.parseInt(value, 10);
  if (
    !sprite ||
    !Number.isFinite(size) ||
    size < 1 ||
    size === sprite.size ||
    spriteSizeRefusal(size) !== null
  ) {
    if (sprite) views.sizeControl(sprite.size);
    return;
  }
  spritePushUndoFull();
  sprite.frames = sprite.frames.map((cells) => fitFrame(cells, sprite.size, size));
  sprite.size = size;
  spriteMarkEdited();
  views.refresh();
  views.render();
}

export function spriteSetName(text: string): void {
  const sprite = currentSprite();
  if (!sprite) return;
  sprite.name = text;
  spriteMarkEdited();
}

export function spriteClear(): void {
  const sprite = currentSprite();
  if (!sprite || !views.confirm("Clear all frames of this sprite?")) return;
  sprite.frames = [emptyFrame(sprite.size)];
  spr.currentFrame = 0;
  spriteClearHistory();
  spriteMarkEdited();
  views.refresh();
  views.render();
}

// ---------------------------------------------------------------------------------------------------------
// Frames

function framesChanged(): void {
  spriteClearHistory();
  spriteMarkEdited();
  views.refresh();
  views.render();
}

export function spriteAddFrame(): void {
  const sprite = currentSprite();
  if (!sprite) return;
  sprite.frames.push(emptyFrame(sprite.size));
  spr.currentFrame = sprite.frames.length - 1;
  framesChanged();
}

export function spriteRemoveFrame(): void {
  const sprite = currentSprite();
  if (!sprite) return;
  if (sprite.frames.length <= 1) {
    views.alert("Cannot delete the only frame!");
    return;
  }
  if (!views.confirm("Delete the current frame?")) return;
  sprite.frames.splice(spr.currentFrame, 1);
  if (spr.currentFrame >= sprite.frames.length) spr.currentFrame = sprite.frames.length - 1;
  framesChanged();
}

export function spriteCopyFrame(): void {
  const sprite = currentSprite();
  const cells = currentCells();
  if (!sprite || !cells) return;
  spr.copiedFrame = { size: sprite.size, cells: cells.slice() };
  views.copiedNotice();
}

export function spritePasteFrame(): void {
  const sprite = currentSprite();
  if (!sprite) return;
  const copied = spr.copiedFrame;
  if (!copied) {
    views.alert("No copied frame!");
    return;
  }
  const cells =
    copied.size === sprite.size ? copied.cells.slice() : fitFrame(copied.cells, copied.size, sprite.size);
  sprite.frames.splice(spr.currentFrame + 1, 0, cells);
  spr.currentFrame += 1;
  framesChanged();
}

export function spriteDuplicateFrame(): void {
  spriteCopyFrame();
  spritePasteFrame();
}

export function spriteSelectFrame(index: number): void {
  const sprite = currentSprite();
  if (!sprite || !Number.isInteger(index) || index < 0 || index >= sprite.frames.length) return;
  spr.currentFrame = index;
  views.refresh();
  views.render();
}

export function spriteNextFrame(): void {
  spriteSelectFrame(Math.min(spr.currentFrame + 1, (currentSprite()?.frames.length ?? 1) - 1));
}

export function spritePrevFrame(): void {
  spriteSelectFrame(Math.max(spr.currentFrame - 1, 0));
}

// ---------------------------------------------------------------------------------------------------------
// Transformations of the current frame

function transform(turn: (cells: SpriteCells, n: number) => SpriteCells): void {
  const sprite = currentSprite();
  const cells = currentCells();
  if (!sprite || !cells) return;
  spritePushUndo();
  cells.set(turn(cells, sprite.size));
  changed();
}

export function spriteFlipH(): void {
  transform(flipH);
}

export function spriteFlipV(): void {
  transform(flipV);
}

export function spriteRotateCW(): void {
  transform(rotateCW);
}

// ---------------------------------------------------------------------------------------------------------
// Tools

export function spriteSetTool(name: string): void {
  if ((SPRITE_TOOLS as readonly string[]).includes(name)) spr.tool = name as SpriteTool;
  views.refresh();
}

export function spriteSetBrush(n: number): void {
  if ((BRUSH_SIZES as readonly number[]).includes(n)) spr.brushSize = n;
  views.refresh();
}

/** Puts a colour first in the colour history (without repeats, at most eight). */
export function spriteAddToColorHistory(colour: string): void {
  const list = spr.colorHistory.filter((c) => c !== colour);
  list.unshift(colour);
  spr.colorHistory.splice(0, spr.colorHistory.length, ...list.slice(0, COLOR_HISTORY_MAX));
}

/** A colour text as the colour picker holds it: "#" and six lower-case hex digits; any other form is black. */
export function pickerColour(text: string): string {
  return /^#[0-9a-f]{6}$/i.test(text) ? text.toLowerCase() : "#000000";
}

function clampCell(v: number, n: number): number {
  return Math.max(0, Math.min(n - 1, v));
}

/** A pointer press on cell (x, y): the stroke's snapshot and, for the shapes, their start; then the tool. */
export function spritePointerDown(x: number, y: number): void {
  const sprite = currentSprite();
  const cells = currentCells();
  if (!sprite || !cells) return;
  if (spr.tool !== "eyedropper") {
    spr.strokeSnapshot = { kind: "frame", id: spr.currentId, frame: spr.currentFrame, cells: cells.slice() };
  }
  const shape = spr.tool === "line" || spr.tool === "rect" || spr.tool === "circle";
  spr.shapeStart = shape ? { x: clampCell(x, sprite.size), y: clampCell(y, sprite.size) } : null;
  spr.isDrawing = true;
  spriteDrawAt(x, y);
}

/** The pointer moves to cell (x, y): while a press is held, the tool applies there. */
export function spritePointerMove(x: number, y: number): void {
  if (spr.isDrawing) spriteDrawAt(x, y);
}

/** The press ends on the canvas: the stroke is committed and the colour goes into the history. */
export function spritePointerUp(): void {
  spr.isDrawing = false;
  spriteCommitStroke();
  spr.shapeStart = null;
  spriteAddToColorHistory(spr.colour);
  views.thumbnails();
  views.colourChanged();
}

/** The pointer leaves the canvas: a stroke in progress is committed. */
export function spritePointerLeave(): void {
  if (spr.isDrawing) {
    spriteCommitStroke();
    spr.shapeStart = null;
  }
  spr.isDrawing = false;
}

/** Applies the current tool at cell (x, y), which may lie outside the sprite. */
export function spriteDrawAt(x: number, y: number): void {
  const sprite = currentSprite();
  const cells = currentCells();
  if (!sprite || !cells) return;
  const n = sprite.size;
  const mirror = { h: spr.mirrorH, v: spr.mirrorV };
  const colour = colorNumber(spr.colour);
  const tool = spr.tool;
  if (tool === "line" || tool === "rect" || tool === "circle") {
    const start = spr.shapeStart;
    const snap = spr.strokeSnapshot;
    if (!start || !snap?.cells || snap.cells.length !== cells.length) return;
    cells.set(snap.cells);
    const ex = clampCell(x, n);
    const ey = clampCell(y, n);
    const stamp = tool === "line" ? spriteStampLine : tool === "rect" ? spriteStampRect : spriteStampEllipse;
    stamp(cells, n, start.x, start.y, ex, ey, colour, mirror);
    changed();
    return;
  }
  if (x < 0 || y < 0 || x >= n || y >= n) return;
  if (tool === "eyedropper") {
    const picked = cells[y * n + x] as number;
    if (picked !== EMPTY_CELL) {
      spr.colour = pickerColour(colorText(picked));
      spriteAddToColorHistory(spr.colour);
      views.colourChanged();
    }
    spr.tool = "pencil";
    // The press that picked ends here: moving on must not paint with the pencil it turned into.
    spr.isDrawing = false;
    views.refresh();
    return;
  }
  if (tool === "fill") spriteFloodFill(cells, n, x, y, colour);
  else spriteStampBrush(cells, n, x, y, spr.brushSize, tool === "eraser" ? EMPTY_CELL : colour, mirror);
  changed();
}

// ---------------------------------------------------------------------------------------------------------
// View toggles and zoom

export function spriteToggleGrid(): void {
  spr.showGrid = !spr.showGrid;
  views.refresh();
  views.render();
}

export function spriteToggleOnion(): void {
  spr.onionSkin = !spr.onionSkin;
  views.refresh();
  views.render();
}

export function spriteToggleMirrorH(): void {
  spr.mirrorH = !spr.mirrorH;
  views.refresh();
}

export function spriteToggleMirrorV(): void {
  spr.mirrorV = !spr.mirrorV;
  views.refresh();
}

/** Moves the zoom one step within its bounds; answers whether it changed. */
export function spriteZoomBy(step: number): boolean {
  const next = spr.zoom + step;
  if (next < ZOOM_MIN || next > ZOOM_MAX) return false;
  spr.zoom = next;
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// Animation preview

/** Starts the preview at `fps` frames a second, or stops it when it runs. */
export function spriteToggleAnim(fps = 8): void {
  if (spr.animPlaying) {
    spriteStopAnim();
    views.refresh();
    views.render();
    return;
  }
  const rate = Number.isFinite(fps) && fps > 0 ? fps : 8;
  spr.animPlaying = true;
  spr.animTimer = setInterval(() => {
    const sprite = currentSprite();
    if (!sprite) return;
    spr.currentFrame = (spr.currentFrame + 1) % sprite.frames.length;
    views.render();
    views.thumbnails();
  }, 1000 / rate);
  views.refresh();
}

/** Ends the preview's timer (the dialog's closing calls it too). */
export function spriteStopAnim(): void {
  if (spr.animTimer !== null) clearInterval(spr.animTimer);
  spr.animTimer = null;
  spr.animPlaying = false;
}

/** Opening the editor: the table comes from the text, a sprite 1 when it has none, a fresh history. */
export function spriteOpenModel(): void {
  spr.editedIds.clear();
  if (sprData.size === 0) spriteCreateNew(1, 16);
  else if (!sprData.has(spr.currentId)) spr.currentId = sprData.keys().next().value as number;
  spr.currentFrame = 0;
  spr.editedIds.clear();
  spr.zoom = 1;
  spr.brushSize = 1;
  spr.isDrawing = false;
  spr.shapeStart = null;
  spriteClearHistory();
}

/** Replaces the current frame's cells, as the image import does, after a step. */
export function spriteReplaceFrame(texts: readonly string[]): void {
  const sprite = currentSprite();
  const cells = currentCells();
  if (!sprite || !cells) return;
  spritePushUndo();
  for (let i = 0; i < cells.length; i++) cells[i] = colorNumber(texts[i] ?? "");
  spriteMarkEdited();
  views.refresh();
  views.render();
}
