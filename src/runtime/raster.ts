/**
 * The software rasteriser behind the textured 3D faces, the textured quads and the sprite triangles: one
 * triangle scan over a box of device pixels, writing opaque texels into 32-bit words, with optional
 * perspective correction, wrapping and depth test.
 *
 * The scan reads its weights once at the box's first pixel and advances them by constant steps, so the
 * only per-pixel divisions are the two texture quotients of the perspective form. It writes into a
 * `ScanTarget`: the run's pixel buffer in fast graphics mode, else a copy of the surface's box, read once
 * and put back once (`openSurface`, `closeSurface`). Nothing here looks at the transform, the camera, the
 * opacity or the blending: the pixels land where they are given, clipped to the surface.
 *
 * The depth buffer belongs to the run (`graphics.depth`): one reciprocal depth per pixel of the drawing
 * area (larger is nearer, 0 nothing), made at the first textured face and made again when the area's size
 * changes; CLS clears it, and every run starts without one.
 */

import { runState } from "../vm/run/run-state.js";
import type { VmDrawContext } from "../vm/screen.js";
import { vmEnsurePixelBuffer } from "./gfx2d.js";
import type { ImageHandle } from "./images.js";
import { vmImagePixels } from "./images.js";

/** A weight at least this (slightly below 0) counts a pixel centre as inside. */
const COVER = -0.0001;

/** Where the scan writes: 32-bit RGBA words, `stride` a row, the first word at surface pixel (left, top). */
export interface ScanTarget {
  data: Uint32Array;
  stride: number;
  left: number;
  top: number;
  /** The box's own copy of the surface (null when `data` is the pixel buffer). */
  image: ImageData | null;
  /** Words written since the target was opened. */
  written: number;
}

/** A texture as 32-bit RGBA words; `wrap` repeats it both ways, else positions are clamped to its edges. */
export interface ScanTexture {
  data: Uint32Array;
  w: number;
  h: number;
  wrap: boolean;
}

/** A pixel box of the surface, both ends included; empty when right < left or bottom < top. */
export interface PixelBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box of the points' extent clipped to a W × H surface (NaN coordinates give an empty box). */
export function pixelBox(xs: readonly number[], ys: readonly number[], W: number, H: number): PixelBox {
  const left = Math.max(0, Math.floor(Math.min(...xs)));
  const right = Math.min(W - 1, Math.ceil(Math.max(...xs)));
  const top = Math.max(0, Math.floor(Math.min(...ys)));
  const bottom = Math.min(H - 1, Math.ceil(Math.max(...ys)));
  if (!(left <= right && top <= bottom)) return { left: 0, top: 0, right: -1, bottom: -1 };
  return { left, top, right, bottom };
}

export function boxIsEmpty(box: PixelBox): boolean {
  return !(box.left <= box.right && box.top <= box.bottom);
}

/**
 * Scans one triangle over `box` (which must lie inside the target). Corner k is at (xk, yk) with depth wk
 * (1 for a flat triangle) and texture position (uk, vk). With `divide` the texture position is corrected
 * for perspective (u/w, v/w and 1/w interpolated, one division each); without it u and v are interpolated
 * as they are. With a depth buffer (`depthW` words a row) a pixel is written only where its 1/w is greater
 * than the buffer's, which then takes it. A texel of alpha 0 writes nothing; any other is written opaque.
 */
export function scanTriangle(
  target: ScanTarget,
  box: PixelBox,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  w0: number,
  w1: number,
  w2: number,
  u0: number,
  v0: number,
  u1: number,
  v1: number,
  u2: number,
  v2: number,
  tex: ScanTexture,
  divide: boolean,
  depth: Float32Array | null,
  depthW: number,
): void {
  const area = (y1 - y2) * (x0 - x2) + (x2 - x1) * (y0 - y2);
  if (area === 0 || Number.isNaN(area)) return;
  const i0 = 1 / w0;
  const i1 = 1 / w1;
  const i2 = 1 / w2;
  const a0 = divide ? u0 * i0 : u0;
  const a1 = divide ? u1 * i1 : u1;
  const a2 = divide ? u2 * i2 : u2;
  const c0 = divide ? v0 * i0 : v0;
  const c1 = divide ? v1 * i1 : v1;
  const c2 = divide ? v2 * i2 : v2;
  // A corner that is no number would give no texel anywhere: nothing to scan.
  if (!Number.isFinite(i0 + i1 + i2 + a0 + a1 + a2 + c0 + c1 + c2)) return;
  const d0x = (y1 - y2) / area;
  const d0y = (x2 - x1) / area;
  const d1x = (y2 - y0) / area;
  const d1y = (x0 - x2) / area;
  const left = box.left;
  const right = box.right;
  const bottom = box.bottom;
  const px = left + 0.5 - x2;
  const py = box.top + 0.5 - y2;
  let r0 = ((y1 - y2) * px + (x2 - x1) * py) / area;
  let r1 = ((y2 - y0) * px + (x0 - x2) * py) / area;
  const data = target.data;
  const texels = tex.data;
  const tw = tex.w;
  const th = tex.h;
  const twLast = tw - 1;
  const thLast = th - 1;
  const wrap = tex.wrap;
  let written = 0;
  const stride = target.stride;
  const rowStart = left - target.left - target.top * stride;
  for (let y = box.top; y <= bottom; y++) {
    let b0 = r0;
    let b1 = r1;
    let at = y * stride + rowStart;
    let zi = y * depthW + left;
    for (let x = left; x <= right; x++) {
      const b2 = 1 - b0 - b1;
      if (b0 >= COVER && b1 >= COVER && b2 >= COVER) {
        const q = b0 * i0 + b1 * i1 + b2 * i2;
        // Compared as the buffer stores it, so that the same face drawn again finds a tie, not a win.
        if (depth === null || Math.fround(q) > depth[zi]!) {
          let u = b0 * a0 + b1 * a1 + b2 * a2;
          let v = b0 * c0 + b1 * c1 + b2 * c2;
          if (divide) {
            u /= q;
            v /= q;
          }
          let tx: number;
          let ty: number;
          if (wrap) {
            // Whole numbers below the texture's size, kept as small integers like the clamped ones.
            tx = (Math.floor(u) % tw) | 0;
            if (tx < 0) tx += tw;
            ty = (Math.floor(v) % th) | 0;
            if (ty < 0) ty += th;
          } else {
            tx = u < 0 ? 0 : u > twLast ? twLast : u | 0;
            ty = v < 0 ? 0 : v > thLast ? thLast : v | 0;
          }
          const texel = texels[ty * tw + tx]!;
          if (texel >>> 24 !== 0) {
            if (depth !== null) depth[zi] = q;
            data[at] = texel | 0xff000000;
            written++;
          }
        }
      }
      b0 += d0x;
      b1 += d1x;
      at++;
      zi++;
    }
    r0 += d0y;
    r1 += d1y;
  }
  target.written += written;
}

// ---------------------------------------------------------------------------------------------------------
// Surfaces, textures and the depth buffer

/**
 * The run's depth buffer for a W × H drawing area: the one in place, or a new one, all 0, for an area of
 * another size (its width is kept too: the length alone cannot tell 100 × 200 from 200 × 100).
 */
export function depthBufferFor(W: number, H: number): Float32Array {
  const g = runState().graphics;
  const current = g.depth;
  if (current && current.length === W * H && g.depthWidth === W) return current;
  const made = new Float32Array(W * H);
  g.depth = made;
  g.depthWidth = W;
  return made;
}

/**
 * A target for writing device pixels of `box` on the surface of `c`: the pixel buffer (made at the
 * surface's size when needed) in fast graphics mode, else a copy of the box. Null when neither exists.
 */
export function openSurface(c: VmDrawContext, box: PixelBox): ScanTarget | null {
  const W = c.canvas.width;
  const H = c.canvas.height;
  const g = runState().graphics;
  if (g.fastGraphicsMode) {
    vmEnsurePixelBuffer(W, H);
    const data = g.pixelData32;
    const surface = g.pixelCanvas;
    if (!data || !surface || surface.width !== W || surface.height !== H) return null;
    return { data, stride: W, left: 0, top: 0, image: null, written: 0 };
  }
  const w = box.right - box.left + 1;
  const h = box.bottom - box.top + 1;
  const image = c.getImageData(box.left, box.top, w, h);
  return {
    data: new Uint32Array(image.data.buffer, image.data.byteOffset, w * h),
    stride: w,
    left: box.left,
    top: box.top,
    image,
    written: 0,
  };
}

/** Puts a box copy back on the surface, or marks the pixel buffer dirty when the scan wrote to it. */
export function closeSurface(c: VmDrawContext, target: ScanTarget): void {
  if (target.image) {
    if (target.written > 0) c.putImageData(target.image, target.left, target.top);
    return;
  }
  if (target.written > 0) runState().graphics.pixelDataDirty = true;
}

const imageTextures = new WeakMap<Uint8ClampedArray, ScanTexture>();

/** An image's texels for the scan (clamped at its edges), from its kept RGBA bytes; null without pixels. */
export function imageTexture(image: ImageHandle): ScanTexture | null {
  if (!image.__isImage || !(image.width > 0 && image.height > 0)) return null;
  const bytes = vmImagePixels(image);
  if (!bytes || bytes.length < image.width * image.height * 4) return null;
  let tex = imageTextures.get(bytes);
  if (!tex) {
    tex = {
      data: new Uint32Array(bytes.buffer, bytes.byteOffset, image.width * image.height),
      w: image.width,
      h: image.height,
      wrap: false,
    };
    imageTextures.set(bytes, tex);
  }
  return tex;
}
