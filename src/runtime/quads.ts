/**
 * Textured quads and sprite triangles: PUTIMAGEQUAD and PUTIMAGEQUAD3D stretch a whole image over four
 * corners, DRAWSPRITETRI and DRAWSPRITETRI3D fill a triangle with a sprite frame addressed by texture
 * coordinates that repeat both ways. The "3D" forms correct the texture for perspective from a depth per
 * corner. All four write opaque device pixels through the rasteriser's scan (raster.ts), without its
 * depth buffer: the transform, the camera, the opacity and the blending do not apply, and nothing is
 * drawn outside the surface.
 */

import { callIfPresent, PAGE } from "../core/registry.js";
import { vmGetRgbFromStr, vmPackRgba } from "./gfx2d.js";
import { vmIsImage } from "./images.js";
import { mathArgNum, NOT_HANDLED } from "./math.js";
import type { ScanTexture } from "./raster.js";
import { boxIsEmpty, closeSurface, imageTexture, openSurface, pixelBox, scanTriangle } from "./raster.js";
import type { SpriteFrame, SpriteRecord } from "./sprites.js";
import { vmSpriteFrameCanvas, vmSpriteOf } from "./sprites.js";

function nums(args: readonly unknown[], from: number, count: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(mathArgNum(args[from + i]));
  return out;
}

/**
 * PUTIMAGEQUAD x1, y1, ..., x4, y4, image (perspective false) and PUTIMAGEQUAD3D x1, y1, z1, ..., image
 * (true): corner 1 takes the image's top-left, 2 its top-right, 3 its bottom-right and 4 its bottom-left;
 * the triangles (1, 2, 3) and (1, 3, 4) are scanned over the box of all four corners.
 */
export function drawImageQuad(args: readonly unknown[], perspective: boolean): void {
  callIfPresent("showGfx");
  const per = perspective ? 3 : 2;
  const image = args[per * 4];
  const c = PAGE.ctx;
  if (!c || !vmIsImage(image)) return;
  const tex = imageTexture(image);
  if (!tex) return;
  const v = nums(args, 0, per * 4);
  const x = [0, 1, 2, 3].map((k) => v[k * per]!);
  const y = [0, 1, 2, 3].map((k) => v[k * per + 1]!);
  const z = [0, 1, 2, 3].map((k) => (perspective ? v[k * per + 2]! : 1));
  const u = [0, tex.w, tex.w, 0];
  const t = [0, 0, tex.h, tex.h];
  const box = pixelBox(x, y, c.canvas.width, c.canvas.height);
  if (boxIsEmpty(box)) return;
  const target = openSurface(c, box);
  if (!target) return;
  const W = c.canvas.width;
  for (const [a, b, d] of [
    [0, 1, 2],
    [0, 2, 3],
  ] as const) {
    scanTriangle(
      target,
      box,
      x[a]!,
      y[a]!,
      x[b]!,
      y[b]!,
      x[d]!,
      y[d]!,
      z[a]!,
      z[b]!,
      z[d]!,
      u[a]!,
      t[a]!,
      u[b]!,
      t[b]!,
      u[d]!,
      t[d]!,
      tex,
      true,
      null,
      W,
    );
  }
  closeSurface(c, target);
}

/** Packed frames by the surface the sprite keeps for them, which SPRITEROW replaces when the frame changes. */
const spriteTextures = new WeakMap<object, ScanTexture>();

/** A sprite frame as texels that repeat both ways: each cell's colour, a missing or empty cell clear. */
function spriteTexture(sprite: SpriteRecord, frame: number, rows: SpriteFrame): ScanTexture | null {
  if (!(sprite.w > 0 && sprite.h > 0)) return null;
  const key = vmSpriteFrameCanvas(sprite, frame);
  const kept = key ? spriteTextures.get(key) : undefined;
  if (kept) return kept;
  const data = new Uint32Array(sprite.w * sprite.h);
  for (let y = 0; y < sprite.h; y++) {
    const cells = rows.get(y);
    if (!cells) continue;
    const n = Math.min(sprite.w, cells.length);
    for (let x = 0; x < n; x++) {
      const cell = cells[x];
      if (!cell) continue;
      data[y * sprite.w + x] = vmPackRgba(vmGetRgbFromStr(cell)) ?? 0;
    }
  }
  const tex = { data, w: sprite.w, h: sprite.h, wrap: true };
  if (key) spriteTextures.set(key, tex);
  return tex;
}

/**
 * DRAWSPRITETRI id, x1, y1, u1, v1, ..., [frame] (perspective false) and DRAWSPRITETRI3D id, x1, y1, z1,
 * u1, v1, ..., [frame] (true): u and v are sprite pixels, repeating beyond the sprite's size.
 */
export function drawSpriteTri(args: readonly unknown[], perspective: boolean): void {
  callIfPresent("showGfx");
  const per = perspective ? 5 : 4;
  const sprite = vmSpriteOf(args[0]);
  const frame = args.length > 1 + per * 3 ? Math.round(mathArgNum(args[1 + per * 3])) : 0;
  const rows = sprite?.frames.get(frame);
  const c = PAGE.ctx;
  if (!c || !sprite || !rows) return;
  const tex = spriteTexture(sprite, frame, rows);
  if (!tex) return;
  const v = nums(args, 1, per * 3);
  const at = (k: number, field: number) => v[k * per + field]!;
  const uField = perspective ? 3 : 2;
  const x = [0, 1, 2].map((k) => at(k, 0));
  const y = [0, 1, 2].map((k) => at(k, 1));
  const box = pixelBox(x, y, c.canvas.width, c.canvas.height);
  if (boxIsEmpty(box)) return;
  const target = openSurface(c, box);
  if (!target) return;
  const z = (k: number) => (perspective ? at(k, 2) : 1);
  scanTriangle(
    target,
    box,
    x[0]!,
    y[0]!,
    x[1]!,
    y[1]!,
    x[2]!,
    y[2]!,
    z(0),
    z(1),
    z(2),
    at(0, uField),
    at(0, uField + 1),
    at(1, uField),
    at(1, uField + 1),
    at(2, uField),
    at(2, uField + 1),
    tex,
    perspective,
    null,
    c.canvas.width,
  );
  closeSurface(c, target);
}

/** The quad and sprite-triangle built-ins; `NOT_HANDLED` for any other id. */
export function execQuadBuiltin(id: number, args: unknown[]): unknown {
  switch (id) {
    case 124: // DRAWSPRITETRI
      drawSpriteTri(args, false);
      return undefined;
    case 125: // DRAWSPRITETRI3D
      drawSpriteTri(args, true);
      return undefined;
    case 210: // PUTIMAGEQUAD
      drawImageQuad(args, false);
      return undefined;
    case 211: // PUTIMAGEQUAD3D
      drawImageQuad(args, true);
      return undefined;
    default:
      return NOT_HANDLED;
  }
}
