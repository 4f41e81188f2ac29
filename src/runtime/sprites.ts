/**
 * Sprites: small pixel pictures with any number of animation frames, defined by the program's own
 * DEFSPRITE and SPRITEROW statements (the sprite editor writes them as code blocks) and drawn through the
 * current drawing context, so the camera, the transform, opacity and blending apply.
 *
 * `spriteRegistry` maps a sprite id to its record; the run wrapper empties it before every run. A frame is
 * rendered into a surface of the sprite's size once, on first use, and that surface is drawn from then on
 * (`vmSpriteFrameCanvas`, shared with the tile maps and the sprite mouse cursor); SPRITEROW drops the
 * frame's surface. SPRITECOL is pixel-exact: it rejects by bounding boxes, then scans only the overlap.
 *
 * DEFSPRITE refuses sizes beyond the image surface limits, so a mistyped size cannot make a huge surface.
 */

import { PAGE, pageSet, publish } from "../core/registry.js";
import type { VmDrawContext } from "../vm/screen.js";
import { setCtxFill, setCtxSmoothing, vmSmoothing } from "./gfx2d.js";
import { vmCheckSurfaceSize, vmDrawCtx, vmNoteSurface } from "./images.js";
import { mathArgNum, mathArgText, NOT_HANDLED } from "./math.js";

/** One frame: row number to its list of cell texts ("" is a transparent pixel). */
export type SpriteFrame = Map<number, string[]>;

/** A sprite of `spriteRegistry`. */
export interface SpriteRecord {
  w: number;
  h: number;
  /** Frame number to frame. Cells at or beyond `w` and rows at or beyond `h` are kept but never used. */
  frames: Map<number, SpriteFrame>;
  name: string;
  /** Frame number to its rendered surface of `w` by `h`. */
  _cache: Map<number, CanvasImageSource>;
  /** The scale of the sprite's last DRAWSPRITE: SPRITECOL's default. */
  _lastScale?: number;
}

/** Rounding half up, the rule of the sprite built-ins' whole numbers. */
function round(value: unknown): number {
  return Math.round(mathArgNum(value));
}

/** Removes one double quote at each end of a text (the rule of the sprite and font names and texts). */
export function vmStripOuterQuotes(text: string): string {
  let s = text;
  if (s.startsWith('"')) s = s.slice(1);
  if (s.endsWith('"')) s = s.slice(0, -1);
  return s;
}

/** A value that holds a sprite record's frame table and cache. */
function isSpriteRecord(value: unknown): value is SpriteRecord {
  const r = value as SpriteRecord | null | undefined;
  return typeof r === "object" && r !== null && r.frames instanceof Map && r._cache instanceof Map;
}

/** The sprite of an id, or undefined. */
export function vmSpriteOf(id: unknown): SpriteRecord | undefined {
  const registry = PAGE.spriteRegistry;
  return registry instanceof Map ? registry.get(round(id)) : undefined;
}

function raiseVersion(): void {
  const v = PAGE._spriteRegistryVersion;
  pageSet("_spriteRegistryVersion", (typeof v === "number" ? v : 0) + 1);
}

/**
 * The rendered surface of one frame, made on first use and cached; null when the record, its frames or
 * that frame are missing (and for a sprite without pixels).
 */
export function vmSpriteFrameCanvas(value: unknown, frame: number): CanvasImageSource | null {
  if (!isSpriteRecord(value)) return null;
  const record = value;
  const cached = record._cache.get(frame);
  if (cached) return cached;
  const rows = record.frames.get(frame);
  if (!rows || !(record.w > 0 && record.h > 0) || typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = record.w;
  canvas.height = record.h;
  const c = canvas.getContext("2d") as VmDrawContext | null;
  if (!c) return null;
  // Through the fill cache: a run of one colour sets it once, and a cell text that is no colour stays clear.
  for (let y = 0; y < record.h; y++) {
    const cells = rows.get(y);
    if (!cells) continue;
    const n = Math.min(record.w, cells.length);
    for (let x = 0; x < n; x++) {
      const cell = cells[x];
      if (!cell) continue;
      setCtxFill(c, cell);
      c.fillRect(x, y, 1, 1);
    }
  }
  record._cache.set(frame, canvas);
  vmNoteSurface(record.w * record.h * 4, "DRAWSPRITE");
  return canvas;
}

/** DEFSPRITE id, w, h [, name]: a new sprite without frames, replacing any of that id. */
export function vmDefSprite(args: readonly unknown[]): void {
  const w = round(args[1]);
  const h = round(args[2]);
  vmCheckSurfaceSize("DEFSPRITE", w, h);
  let registry = PAGE.spriteRegistry;
  if (!(registry instanceof Map)) {
    registry = new Map();
    pageSet("spriteRegistry", registry);
  }
  const named = args.length > 3 && args[3] !== null && args[3] !== undefined;
  registry.set(round(args[0]), {
    w,
    h,
    frames: new Map(),
    name: named ? vmStripOuterQuotes(mathArgText(args[3])) : "",
    _cache: new Map(),
  });
  raiseVersion();
}

/** SPRITEROW (SPRITEDATA) id, frame, row, cells: the cells are the text split at every comma. */
export function vmSpriteRow(args: readonly unknown[]): void {
  const sprite = vmSpriteOf(args[0]);
  if (!sprite) return;
  const frame = round(args[1]);
  let rows = sprite.frames.get(frame);
  if (!rows) {
    rows = new Map();
    sprite.frames.set(frame, rows);
  }
  rows.set(round(args[2]), mathArgText(args[3]).replace(/"/g, "").split(","));
  sprite._cache.delete(frame);
  raiseVersion();
}

/** DRAWSPRITE id, x, y [, frame [, scale [, angle in degrees]]]: rotated about the drawn rectangle's centre. */
export function vmDrawSprite(args: readonly unknown[]): void {
  const c = vmDrawCtx();
  const sprite = vmSpriteOf(args[0]);
  if (!sprite) return;
  const scale = args.length > 4 ? mathArgNum(args[4]) : 1;
  sprite._lastScale = scale;
  const surface = vmSpriteFrameCanvas(sprite, args.length > 3 ? round(args[3]) : 0);
  if (!surface || !c) return;
  setCtxSmoothing(c, vmSmoothing(false));
  const x = round(args[1]);
  const y = round(args[2]);
  const dw = sprite.w * scale;
  const dh = sprite.h * scale;
  const angle = args.length > 5 ? mathArgNum(args[5]) : 0;
  if (angle === 0) {
    c.drawImage(surface, x, y, dw, dh);
    return;
  }
  c.save();
  c.translate(x + dw / 2, y + dh / 2);
  c.rotate((angle * Math.PI) / 180);
  c.drawImage(surface, -dw / 2, -dh / 2, dw, dh);
  c.restore();
}

/** DRAWSPRITESTRETCHED id, x, y, w, h [, frame]: into the rectangle, never rotated. */
export function vmDrawSpriteStretched(args: readonly unknown[]): void {
  const c = vmDrawCtx();
  const surface = vmSpriteFrameCanvas(vmSpriteOf(args[0]), args.length > 5 ? round(args[5]) : 0);
  if (!c || !surface) return;
  setCtxSmoothing(c, vmSmoothing(false));
  c.drawImage(surface, round(args[1]), round(args[2]), round(args[3]), round(args[4]));
}

/** Whether a sprite frame has a solid (non-empty) cell at a column and row. */
function solidCell(sprite: SpriteRecord, frame: SpriteFrame, col: number, row: number): boolean {
  if (col < 0 || col >= sprite.w || row < 0 || row >= sprite.h) return false;
  const cells = frame.get(row);
  return cells !== undefined && !!cells[col];
}

/**
 * SPRITECOL id1, x1, y1, id2, x2, y2 [, scale1 [, scale2 [, frame1 [, frame2]]]]: -1 when solid pixels of
 * the two sprites meet, else 0. Scales default to the sprite's last drawn scale, the second to the first's;
 * a frame that does not exist leaves the bounding boxes to decide.
 */
export function vmSpriteCol(args: readonly unknown[]): number {
  const a = vmSpriteOf(args[0]);
  const b = vmSpriteOf(args[3]);
  if (!a || !b) return 0;
  const given = (i: number): boolean => args.length > i && args[i] !== null && args[i] !== undefined;
  const s1 = given(6) ? mathArgNum(args[6]) : (a._lastScale ?? 1);
  const s2 = given(7) ? mathArgNum(args[7]) : (b._lastScale ?? s1);
  const x1 = mathArgNum(args[1]);
  const y1 = mathArgNum(args[2]);
  const x2 = mathArgNum(args[4]);
  const y2 = mathArgNum(args[5]);
  const w1 = a.w * s1;
  const h1 = a.h * s1;
  const w2 = b.w * s2;
  const h2 = b.h * s2;
  if (!(x1 < x2 + w2 && x1 + w1 > x2 && y1 < y2 + h2 && y1 + h1 > y2)) return 0;
  const f1 = a.frames.get(args.length > 8 ? round(args[8]) : 0);
  const f2 = b.frames.get(args.length > 9 ? round(args[9]) : 0);
  if (!f1 || !f2) return -1;
  const left = Math.floor(Math.max(x1, x2));
  const right = Math.ceil(Math.min(x1 + w1, x2 + w2));
  const top = Math.floor(Math.max(y1, y2));
  const bottom = Math.ceil(Math.min(y1 + h1, y2 + h2));
  for (let py = top; py < bottom; py++) {
    const r1 = Math.floor((py - y1) / s1);
    const r2 = Math.floor((py - y2) / s2);
    for (let px = left; px < right; px++) {
      if (
        solidCell(a, f1, Math.floor((px - x1) / s1), r1) &&
        solidCell(b, f2, Math.floor((px - x2) / s2), r2)
      ) {
        return -1;
      }
    }
  }
  return 0;
}

/** GETSPRITEWIDTH / GETSPRITEHEIGHT id: 0 for a sprite that is not defined. */
export function vmSpriteSize(id: unknown, height: boolean): number {
  const sprite = vmSpriteOf(id);
  if (!sprite) return 0;
  return height ? sprite.h : sprite.w;
}

/** The sprite built-ins; `NOT_HANDLED` for any other id. */
export function execSpriteBuiltin(id: number, args: unknown[]): unknown {
  switch (id) {
    case 60: // SPRITECOL
      return vmSpriteCol(args);
    case 120: // DEFSPRITE
      vmDefSprite(args);
      return undefined;
    case 121: // SPRITEROW, SPRITEDATA
      vmSpriteRow(args);
      return undefined;
    case 122: // DRAWSPRITE
      vmDrawSprite(args);
      return undefined;
    case 123: // DRAWSPRITESTRETCHED
      vmDrawSpriteStretched(args);
      return undefined;
    case 128: // GETSPRITEWIDTH
      return vmSpriteSize(args[0], false);
    case 129: // GETSPRITEHEIGHT
      return vmSpriteSize(args[0], true);
    default:
      return NOT_HANDLED;
  }
}

declare module "../core/registry.js" {
  interface PageWide {
    vmSpriteFrameCanvas: typeof vmSpriteFrameCanvas;
    /** The sprites of the current run by id, emptied by every Run, and its change counter. */
    spriteRegistry: Map<number, SpriteRecord>;
    _spriteRegistryVersion: number;
  }
}

publish({ vmSpriteFrameCanvas });
