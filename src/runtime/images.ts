/**
 * Images and draw targets: the image record, the image built-ins, the loader behind LOADIMAGE, the
 * draw-target switch with a pixel buffer per target, FREEIMAGE, IMGSAVE and the image accounting that
 * warns a program which keeps creating images.
 *
 * An image is a program value shared by reference: its own drawing surface with a size, an optional
 * opacity and tint, and a cached copy of its pixels for reads. While an image is the draw target the
 * page's current context `ctx` is the image's own, so every drawing built-in draws into it; the screen's
 * context waits in the run's `graphics.screenCtx` and each target keeps its own pixel buffer in `_pixelStash`.
 *
 * Every surface an image built-in makes is bounded: at most `IMG_MAX_SIDE` pixels a side and
 * `IMG_MAX_PIXELS` pixels in all, so a mistyped size ends the run with an error naming the built-in
 * instead of a platform failure in the middle of a frame. All shared state is read through `PAGE` at each
 * use; the registry of loaded images is the page's, for the image inspector.
 */

import { BasicError } from "../compiler/reporterror.js";
import { callIfPresent, PAGE, pageSet, publish } from "../core/registry.js";
import { downloadThroughLink } from "../ide/shell/elements.js";
import { VM } from "../vm/machine.js";
import { runState } from "../vm/run/run-state.js";
import type { VmDrawContext } from "../vm/screen.js";
import { vmNewCanvas, vmResetCtxCache } from "../vm/screen.js";
import type { PixelStashEntry } from "./gfx2d.js";
import { flushPixelBuffer, setCtxFill, setCtxSmoothing, vmColorToStr, vmSmoothing } from "./gfx2d.js";
import { mathArgNum, mathArgText, NOT_HANDLED } from "./math.js";

// ---------------------------------------------------------------------------------------------------------
// Types and limits

/** An image of a program. */
export interface ImageHandle {
  /** True while the image is usable; false after FREEIMAGE. */
  __isImage: boolean;
  /** The image's own drawing surface (pixels with alpha); null after FREEIMAGE. */
  canvas: HTMLCanvasElement | null;
  width: number;
  height: number;
  /** The image's drawing context: made by CREATEIMAGE, else on the first SETTARGET to it. */
  __ctx?: VmDrawContext | null;
  /** Opacity used when the image is drawn (IMAGEALPHA); absent means 1. */
  __alpha?: number;
  /** Tint colour text (IMAGETINT) and the tinted copy that is drawn in place of `canvas`. */
  __tint?: string | null;
  __tintCanvas?: HTMLCanvasElement | null;
  /** RGBA bytes of the image, made on demand by the pixel reads; forgotten when the pixels change. */
  _pixelDataCache?: Uint8ClampedArray | null;
  /** Counted by the image accounting. */
  __tracked?: boolean;
  /** Released by FREEIMAGE. */
  __freed?: boolean;
}

/** The image accounting of one run. */
export interface ImageStats {
  /** Counted images not freed, and the sum of their width × height × 4. */
  live: number;
  bytes: number;
  /** Built-in name to the number of images it made in this run, in the order first counted. */
  byFn: Map<string, number>;
  /** Frame of the last counted creation (-1 at first) and the consecutive frames with a creation. */
  lastFrame: number;
  streak: number;
  /** Warning kinds already printed in this run. */
  warned: Set<string>;
  /**
   * The memory account of surfaces: the bytes of image and sprite surfaces held at the last count plus
   * those made since, and the bytes past which the next count comes.
   */
  surfaceBytes: number;
  countAt: number;
}

/** Most bytes of image and sprite surfaces one run may hold: four of the largest images. */
export const IMG_MAX_RUN_BYTES = 1_073_741_824;
/** After a count, the next one comes only once this many more bytes of surfaces have been made. */
const IMG_COUNT_STEP = 134_217_728;

/** Largest width or height of an image surface. */
export const IMG_MAX_SIDE = 16384;
/** Most pixels of one image surface (256 MiB of RGBA bytes); larger ones would not fit the page's memory. */
export const IMG_MAX_PIXELS = 67_108_864;
/** Live images, and live image bytes, above which the "memory" warning is given. */
export const IMG_WARN_LIVE = 2000;
export const IMG_WARN_BYTES = 268_435_456;
/** Consecutive frames that create an image, at which the "streak" warning is given. */
export const IMG_WARN_STREAK = 300;
/** The file name IMGSAVE offers without an argument. */
export const IMGSAVE_DEFAULT_NAME = "canvas.png";

/** The machine as the image built-ins see it: its instructions and the line it tracked last. */
export interface ImageMachine {
  bc?: readonly { line?: number }[];
  pc?: number;
  lastDebugLine?: number;
  /** The bytes of the images the program can still reach, counting `extra` values as reachable too. */
  heldImageBytes?(extra: readonly unknown[]): number;
}

// ---------------------------------------------------------------------------------------------------------
// Small helpers

/** A value the image built-ins take as an image. */
export function vmIsImage(value: unknown): value is ImageHandle {
  return typeof value === "object" && value !== null && (value as ImageHandle).__isImage === true;
}

/** An image whose surface has pixels (drawing a surface of no size fails on the platform). */
function hasPixels(image: ImageHandle): image is ImageHandle & { canvas: HTMLCanvasElement } {
  return image.canvas !== null && image.canvas !== undefined && image.width > 0 && image.height > 0;
}

/** A numeric argument whose value is only usable when it is a finite number. */
function roundArg(value: unknown): number {
  return Math.round(mathArgNum(value));
}

/**
 * Refuses a surface size beyond the limits with an error naming the built-in: more than `IMG_MAX_SIDE`
 * a side in the form "NAME: max size is 16384x16384, got WxH", more than `IMG_MAX_PIXELS` in all as
 * "NAME: WxH is too large (at most N pixels)".
 */
export function vmCheckSurfaceSize(name: string, w: number, h: number): void {
  if (w > IMG_MAX_SIDE || h > IMG_MAX_SIDE) {
    throw new BasicError(`${name}: max size is ${IMG_MAX_SIDE}x${IMG_MAX_SIDE}, got ${w}x${h}`);
  }
  if (w > 0 && h > 0 && w * h > IMG_MAX_PIXELS) {
    throw new BasicError(`${name}: ${w}x${h} is too large (at most ${IMG_MAX_PIXELS} pixels)`);
  }
}

/** A new transparent surface and its context; null where no surface can be made. */
function newSurface(w: number, h: number): { canvas: HTMLCanvasElement; ctx: VmDrawContext } | null {
  const canvas = vmNewCanvas(w, h);
  if (!canvas) return null;
  const ctx = canvas.getContext("2d") as VmDrawContext | null;
  if (!ctx) return null;
  return { canvas, ctx };
}

/** An image record around a surface. */
function imageOf(canvas: HTMLCanvasElement, ctx?: VmDrawContext): ImageHandle {
  const image: ImageHandle = { __isImage: true, canvas, width: canvas.width, height: canvas.height };
  if (ctx) image.__ctx = ctx;
  return image;
}

function raiseRegistryVersion(): void {
  const v = PAGE._imageRegistryVersion;
  pageSet("_imageRegistryVersion", (typeof v === "number" ? v : 0) + 1);
}

/** A file name IMGSAVE may offer: the name after any folder part, without control characters. */
export function vmSaveFileName(args: readonly unknown[]): string {
  if (args.length === 0) return IMGSAVE_DEFAULT_NAME;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = mathArgText(args[0]).replace(/["\u0000-\u001f\u007f]/g, "");
  const base = (cleaned.split(/[\\/]/).pop() ?? "").trim();
  return base === "" || base === "." || base === ".." ? IMGSAVE_DEFAULT_NAME : base;
}

// ---------------------------------------------------------------------------------------------------------
// Accounting and warnings

/** The accounting of this run, made on first use. */
export function vmImageStats(): ImageStats {
  const flags = runState().flags;
  const known = flags.imgStats;
  if (known) return known;
  const made: ImageStats = {
    live: 0,
    bytes: 0,
    byFn: new Map(),
    lastFrame: -1,
    streak: 0,
    warned: new Set(),
    surfaceBytes: 0,
    countAt: IMG_MAX_RUN_BYTES,
  };
  flags.imgStats = made;
  return made;
}

/** The built-in that made the most images (the first counted on a tie), or "image functions". */
export function vmTopCreator(stats: ImageStats): string {
  let top = "";
  let most = 0;
  for (const [name, count] of stats.byFn) {
    if (count > most) {
      top = name;
      most = count;
    }
  }
  return top === "" ? "image functions" : top;
}

/** The line of the instruction a machine is executing, else its last debug line, else 0. */
function machineLine(machine: object | null | undefined): number {
  if (!machine) return 0;
  const vm = machine as ImageMachine;
  const at = vm.bc && typeof vm.pc === "number" ? vm.bc[vm.pc]?.line : undefined;
  if (typeof at === "number" && at > 0) return at;
  const last = vm.lastDebugLine;
  return typeof last === "number" && last > 0 ? last : 0;
}

/**
 * Prints an image-use warning once per kind and run, and only for a program that turned warnings on:
 * "warning (line N): text" as a terminal line of the type "warning".
 */
export function vmImageWarn(kind: string, text: string, vm?: object | null): void {
  if (runState().flags.warnings !== true) return;
  const stats = vmImageStats();
  if (stats.warned.has(kind)) return;
  stats.warned.add(kind);
  const line = machineLine(vm ?? PAGE.currentVm);
  callIfPresent("printToTerminal", `warning${line > 0 ? ` (line ${line})` : ""}: ${text}`, "warning");
}

/** The bytes of the sprites' rendered frame surfaces, which the sprite registry holds. */
function spriteSurfaceBytes(): number {
  const registry = PAGE.spriteRegistry;
  if (!(registry instanceof Map)) return 0;
  let bytes = 0;
  for (const sprite of registry.values()) bytes += sprite._cache.size * sprite.w * sprite.h * 4;
  return bytes;
}

/**
 * Adds a new surface of `bytes` to the run's account. Past `IMG_MAX_RUN_BYTES` (and never more often
 * than every `IMG_COUNT_STEP` bytes made), the surfaces the run still holds are counted — the images the
 * program can reach, the loaded images and the sprites' frames — and the run stops with "out of memory"
 * when they pass the bound; surfaces let go of count no more.
 */
export function vmNoteSurface(
  bytes: number,
  creator: string,
  vm?: ImageMachine | null,
  made?: unknown,
): void {
  const stats = vmImageStats();
  stats.surfaceBytes += bytes;
  if (stats.surfaceBytes <= IMG_MAX_RUN_BYTES || stats.surfaceBytes < stats.countAt) return;
  const machine = (vm ?? PAGE.currentVm) as ImageMachine | null | undefined;
  if (typeof machine?.heldImageBytes !== "function") return;
  const registry = PAGE.imageRegistry;
  const loaded = registry instanceof Map ? [...registry.values()] : [];
  const held = machine.heldImageBytes(made === undefined ? loaded : [...loaded, made]) + spriteSurfaceBytes();
  stats.surfaceBytes = held;
  stats.countAt = Math.max(IMG_MAX_RUN_BYTES, held + IMG_COUNT_STEP);
  if (held > IMG_MAX_RUN_BYTES) {
    const mb = (n: number) => Math.round(n / 1048576);
    throw new BasicError(
      `${creator}: out of memory: the run holds ${mb(held)} MB of images and sprites (limit ${mb(IMG_MAX_RUN_BYTES)} MB)`,
    );
  }
}

/** Counts an image a built-in made and warns about runaway creation; answers the value unchanged. */
export function vmTrackImage<T>(image: T, creator: string, vm?: ImageMachine | null): T {
  if (!vmIsImage(image) || image.__tracked) return image;
  const stats = vmImageStats();
  image.__tracked = true;
  stats.live += 1;
  stats.bytes += image.width * image.height * 4;
  vmNoteSurface(image.width * image.height * 4, creator, vm, image);
  stats.byFn.set(creator, (stats.byFn.get(creator) ?? 0) + 1);
  const frame = typeof PAGE._qpFrame === "number" ? PAGE._qpFrame : 0;
  if (frame !== stats.lastFrame) {
    stats.streak = frame === stats.lastFrame + 1 ? stats.streak + 1 : 1;
    stats.lastFrame = frame;
  }
  if (stats.streak >= IMG_WARN_STREAK) {
    vmImageWarn(
      "streak",
      `${creator} creates a new image every frame (${stats.streak} frames in a row). Each one stays in memory. Create images once before the loop, or FREEIMAGE the ones you no longer need.`,
      vm,
    );
  }
  if (stats.live > IMG_WARN_LIVE || stats.bytes > IMG_WARN_BYTES) {
    vmImageWarn(
      "memory",
      `${stats.live} images (${Math.round(stats.bytes / 1048576)} MB) are alive, most made by ${vmTopCreator(stats)}. If this is not a huge tileset on purpose, something keeps creating images: use FREEIMAGE.`,
      vm,
    );
  }
  return image;
}

// ---------------------------------------------------------------------------------------------------------
// Pixels, tints and resizing

/** The surface to draw for an image: its tinted copy while a tint is set. */
export function imgDrawSrc(image: ImageHandle): HTMLCanvasElement | null {
  return image.__tintCanvas ?? image.canvas;
}

/** The tinted copy of an image: its pixels multiplied by the colour, with the image's own alpha. */
export function vmBakeTint(image: ImageHandle, colour: string): HTMLCanvasElement | null {
  if (!hasPixels(image)) return null;
  const made = newSurface(image.width, image.height);
  if (!made) return null;
  const { canvas, ctx } = made;
  ctx.drawImage(image.canvas, 0, 0);
  ctx.globalCompositeOperation = "multiply";
  setCtxFill(ctx, colour);
  ctx.fillRect(0, 0, image.width, image.height);
  ctx.globalCompositeOperation = "destination-in";
  ctx.drawImage(image.canvas, 0, 0);
  ctx.globalCompositeOperation = "source-over";
  return canvas;
}

/** Forgets what was derived from an image's pixels after they changed; a tint is baked again. */
export function vmImageChanged(image: ImageHandle): void {
  image._pixelDataCache = null;
  if (image.__tint) image.__tintCanvas = vmBakeTint(image, image.__tint);
}

/** The RGBA bytes of an image, from its cache or read now; null when it has no pixels. */
export function vmImagePixels(image: ImageHandle): Uint8ClampedArray | null {
  if (image._pixelDataCache) return image._pixelDataCache;
  if (!hasPixels(image)) return null;
  const reader = image.canvas.getContext("2d", { willReadFrequently: true });
  if (!reader) return null;
  image._pixelDataCache = reader.getImageData(0, 0, image.width, image.height).data;
  return image._pixelDataCache;
}

/**
 * A surface of the new size holding the source scaled; with smoothing, large reductions go through
 * halving steps first so that they stay smooth.
 */
export function vmResizeImage(
  source: HTMLCanvasElement,
  w: number,
  h: number,
  newW: number,
  newH: number,
  smooth: boolean,
): HTMLCanvasElement | null {
  let current: HTMLCanvasElement = source;
  let cw = w;
  let ch = h;
  if (smooth) {
    while (cw >= 2 * newW || ch >= 2 * newH) {
      const nw = cw >= 2 * newW ? Math.floor(cw / 2) : cw;
      const nh = ch >= 2 * newH ? Math.floor(ch / 2) : ch;
      const step = newSurface(nw, nh);
      if (!step) return null;
      step.ctx.imageSmoothingEnabled = true;
      step.ctx.imageSmoothingQuality = "high";
      step.ctx.drawImage(current, 0, 0, cw, ch, 0, 0, nw, nh);
      current = step.canvas;
      cw = nw;
      ch = nh;
    }
  }
  const result = newSurface(newW, newH);
  if (!result) return null;
  result.ctx.imageSmoothingEnabled = smooth;
  if (smooth) result.ctx.imageSmoothingQuality = "high";
  result.ctx.drawImage(current, 0, 0, cw, ch, 0, 0, newW, newH);
  return result.canvas;
}

// ---------------------------------------------------------------------------------------------------------
// Draw targets

/** The key that stands for the screen in the pixel stash, made once. */
function screenPixelKey(): object {
  const known = PAGE._screenPixelKey;
  if (known) return known;
  const key = Object.freeze({ screen: true });
  pageSet("_screenPixelKey", key);
  return key;
}

function pixelStash(): WeakMap<object, PixelStashEntry> {
  const known = PAGE._pixelStash;
  if (known instanceof WeakMap) return known;
  const made = new WeakMap<object, PixelStashEntry>();
  pageSet("_pixelStash", made);
  return made;
}

/** Saves the current pixel buffer under a draw target's key (or forgets the key's when there is none). */
export function vmStashPixels(key: object): void {
  const stash = pixelStash();
  const g = runState().graphics;
  if (!g.pixelCanvas) {
    stash.delete(key);
    return;
  }
  stash.set(key, {
    canvas: g.pixelCanvas ?? null,
    ctx: g.pixelCtx ?? null,
    data: g.pixelData ?? null,
    data32: g.pixelData32 ?? null,
    dirty: g.pixelDataDirty === true,
  });
}

/**
 * Makes a draw target's saved pixel buffer current (none when it has none). The pending mark comes back
 * only for the screen's buffer of a layered program.
 */
export function vmRestorePixels(key: object): void {
  const saved = pixelStash().get(key);
  const g = runState().graphics;
  g.pixelCanvas = saved?.canvas ?? null;
  g.pixelCtx = saved?.ctx ?? null;
  g.pixelData = saved?.data ?? null;
  g.pixelData32 = saved?.data32 ?? null;
  g.pixelWidth = saved?.canvas ? saved.canvas.width : 0;
  g.pixelHeight = saved?.canvas ? saved.canvas.height : 0;
  g.pixelDataDirty = g.bufLayered === true && key === PAGE._screenPixelKey && saved?.dirty === true;
}

/** Makes an image (or, with null, the screen) the target of all drawing. */
export function setDrawTarget(target: ImageHandle | null): void {
  const g = runState().graphics;
  const current = g.targetImg ?? null;
  if (target === current) return;
  flushPixelBuffer();
  vmStashPixels(current ?? screenPixelKey());
  if (current) vmImageChanged(current);
  if (target === null) {
    const screen = g.screenCtx;
    if (screen) pageSet("ctx", screen);
    g.screenCtx = null;
    g.targetImg = null;
    vmRestorePixels(screenPixelKey());
    return;
  }
  if (!g.screenCtx) g.screenCtx = PAGE.ctx ?? null;
  if (!target.__ctx && target.canvas) {
    target.__ctx = target.canvas.getContext("2d") as VmDrawContext | null;
    vmResetCtxCache(target.__ctx);
  }
  const smoothing = g.smoothing;
  if (target.__ctx && (smoothing === true || smoothing === false)) setCtxSmoothing(target.__ctx, smoothing);
  pageSet("ctx", target.__ctx ?? null);
  g.targetImg = target;
  vmRestorePixels(target);
}

/** The run reset's part: the screen is the target again, without saving or restoring buffers. */
export function vmResetDrawTarget(): void {
  const g = runState().graphics;
  const screen = g.screenCtx;
  if (screen) pageSet("ctx", screen);
  g.screenCtx = null;
  g.targetImg = null;
  g.syncOnTarget = 0;
}

// The machine's SCREEN, GRAPHICS and FASTGRAPHICS instructions return drawing to the screen through it.
VM.prototype.setDrawTarget = (target: unknown): void => {
  setDrawTarget(vmIsImage(target) ? target : null);
};

/** Releases an image at once: every variable that shares it sees a freed image of no size. */
export function vmFreeImage(image: ImageHandle): void {
  if (image.__tracked) {
    const stats = vmImageStats();
    stats.live = Math.max(0, stats.live - 1);
    stats.bytes = Math.max(0, stats.bytes - image.width * image.height * 4);
    image.__tracked = false;
  }
  const registry = PAGE.imageRegistry;
  if (registry instanceof Map) {
    for (const [address, held] of registry) {
      if (held !== image) continue;
      registry.delete(address);
      raiseRegistryVersion();
    }
  }
  pixelStash().delete(image);
  if (image.canvas) {
    image.canvas.width = 0;
    image.canvas.height = 0;
  }
  image.canvas = null;
  image.__ctx = null;
  image.__tintCanvas = null;
  image._pixelDataCache = null;
  image.width = 0;
  image.height = 0;
  image.__isImage = false;
  image.__freed = true;
}

// ---------------------------------------------------------------------------------------------------------
// The built-ins

/**
 * The drawing prelude of the image, sprite, font and tile built-ins: shows the graphics view, puts pending
 * buffer pixels under what comes, and answers the current context (null when there is none).
 */
export function vmDrawCtx(): VmDrawContext | null {
  callIfPresent("showGfx");
  flushPixelBuffer();
  return PAGE.ctx ?? null;
}

/**
 * Gives the context the image's own opacity for one draw, when it has one other than 1; answers the
 * opacity to put back afterwards.
 */
function beginImageAlpha(c: VmDrawContext, image: ImageHandle): number {
  const before = c.globalAlpha;
  const alpha = image.__alpha;
  if (typeof alpha === "number" && alpha !== 1) c.globalAlpha = alpha;
  return before;
}

/** The image a drawing statement draws: its last argument, when that is an image with pixels. */
function lastImage(args: readonly unknown[]): (ImageHandle & { canvas: HTMLCanvasElement }) | null {
  const image = args[args.length - 1];
  return vmIsImage(image) && hasPixels(image) ? image : null;
}

/** PUTIMAGE x, y, image: the image in its own size. */
export function vmPutImage(args: readonly unknown[]): void {
  const c = vmDrawCtx();
  const image = lastImage(args);
  if (!c || !image) return;
  const before = beginImageAlpha(c, image);
  c.drawImage(imgDrawSrc(image)!, mathArgNum(args[0]), mathArgNum(args[1]));
  c.globalAlpha = before;
}

/** PUTIMAGESTRETCHED x, y, w, h, image. */
export function vmPutImageStretched(args: readonly unknown[]): void {
  const c = vmDrawCtx();
  const image = lastImage(args);
  if (!c || !image) return;
  const before = beginImageAlpha(c, image);
  c.drawImage(
    imgDrawSrc(image)!,
    mathArgNum(args[0]),
    mathArgNum(args[1]),
    mathArgNum(args[2]),
    mathArgNum(args[3]),
  );
  c.globalAlpha = before;
}

/** PUTIMAGEROTATED x, y, w, h [, angle in degrees], image: about the rectangle's centre, at the image's own opacity. */
export function vmPutImageRotated(args: readonly unknown[]): void {
  const c = vmDrawCtx();
  const image = lastImage(args);
  if (!c || !image) return;
  const w = mathArgNum(args[2]);
  const h = mathArgNum(args[3]);
  const angle = args.length >= 6 ? mathArgNum(args[4]) : 0;
  c.save();
  c.globalAlpha = image.__alpha ?? 1;
  c.translate(mathArgNum(args[0]) + w / 2, mathArgNum(args[1]) + h / 2);
  if (angle !== 0) c.rotate((angle * Math.PI) / 180);
  c.drawImage(imgDrawSrc(image)!, -w / 2, -h / 2, w, h);
  c.restore();
}

/** A flag of PUTIMAGEMIRRORED: true unless 0, "" or null. */
function isSet(value: unknown): boolean {
  return value !== 0 && value !== "" && value !== null && value !== undefined;
}

/** PUTIMAGEMIRRORED x, y, flipH, flipV, image: at the image's own opacity. */
export function vmPutImageMirrored(args: readonly unknown[]): void {
  const c = vmDrawCtx();
  const image = lastImage(args);
  if (!c || !image) return;
  const flipH = isSet(args[2]);
  const flipV = isSet(args[3]);
  c.save();
  c.globalAlpha = image.__alpha ?? 1;
  c.translate(
    mathArgNum(args[0]) + (flipH ? image.width : 0),
    mathArgNum(args[1]) + (flipV ? image.height : 0),
  );
  c.scale(flipH ? -1 : 1, flipV ? -1 : 1);
  c.drawImage(imgDrawSrc(image)!, 0, 0);
  c.restore();
}

/** PUTIMAGEPART x, y, srcX, srcY, w, h, image: a part of the image in its own size. */
export function vmPutImagePart(args: readonly unknown[]): void {
  const c = vmDrawCtx();
  const image = lastImage(args);
  if (!c || !image) return;
  const w = mathArgNum(args[4]);
  const h = mathArgNum(args[5]);
  const before = beginImageAlpha(c, image);
  c.drawImage(
    imgDrawSrc(image)!,
    mathArgNum(args[2]),
    mathArgNum(args[3]),
    w,
    h,
    mathArgNum(args[0]),
    mathArgNum(args[1]),
    w,
    h,
  );
  c.globalAlpha = before;
}

/**
 * PUTIMAGEPARTSCALED x, y, w, h, srcX, srcY, srcW, srcH, image: the source rectangle, clipped to the
 * image, scaled into the target rectangle so that every source pixel lands where the whole rectangle
 * would put it.
 */
export function vmPutImagePartScaled(args: readonly unknown[]): void {
  const image = lastImage(args);
  const w = mathArgNum(args[2]);
  const h = mathArgNum(args[3]);
  const sx = mathArgNum(args[4]);
  const sy = mathArgNum(args[5]);
  const sw = mathArgNum(args[6]);
  const sh = mathArgNum(args[7]);
  if (!image || !(w > 0 && h > 0 && sw > 0 && sh > 0)) return;
  const left = Math.max(sx, 0);
  const top = Math.max(sy, 0);
  const right = Math.min(sx + sw, image.width);
  const bottom = Math.min(sy + sh, image.height);
  if (!(right > left && bottom > top)) return;
  const fx = w / sw;
  const fy = h / sh;
  const c = vmDrawCtx();
  if (!c) return;
  setCtxSmoothing(c, vmSmoothing(false));
  const before = beginImageAlpha(c, image);
  c.drawImage(
    imgDrawSrc(image)!,
    left,
    top,
    right - left,
    bottom - top,
    mathArgNum(args[0]) + (left - sx) * fx,
    mathArgNum(args[1]) + (top - sy) * fy,
    (right - left) * fx,
    (bottom - top) * fy,
  );
  c.globalAlpha = before;
}

/** IMAGEALPHA image, alpha. */
export function vmImageAlpha(args: readonly unknown[]): void {
  const image = args[0];
  if (!vmIsImage(image)) return;
  image.__alpha = Math.min(1, Math.max(0, mathArgNum(args[1])));
}

/** IMAGETINT image, colour: -1 removes the tint. */
export function vmImageTint(args: readonly unknown[]): void {
  const image = args[0];
  if (!vmIsImage(image)) return;
  if (args[1] === -1) {
    image.__tint = null;
    image.__tintCanvas = null;
    return;
  }
  const text = vmColorToStr(args[1]);
  image.__tint = text;
  image.__tintCanvas = vmBakeTint(image, text);
}

/** The red, green and blue a colour text paints on a fresh surface (black for a text that is no colour). */
function probeColour(text: string): [number, number, number] {
  const probe = newSurface(1, 1);
  if (!probe) return [0, 0, 0];
  probe.ctx.fillStyle = text;
  probe.ctx.fillRect(0, 0, 1, 1);
  const d = probe.ctx.getImageData(0, 0, 1, 1).data;
  return [d[0]!, d[1]!, d[2]!];
}

/** SETTRANSPARENT image [, colour [, tolerance]]: pixels near the key colour become fully transparent. */
export function vmSetTransparent(args: readonly unknown[]): void {
  const image = args[0];
  if (!vmIsImage(image) || !image.canvas) return;
  const [kr, kg, kb] = probeColour(vmColorToStr(args[1]));
  const tolerance = args.length > 2 && args[2] !== null ? Math.max(0, roundArg(args[2])) : 0;
  const w = Math.floor(image.width);
  const h = Math.floor(image.height);
  if (w <= 0 || h <= 0) return;
  const own = image.canvas.getContext("2d", { willReadFrequently: true });
  if (!own) return;
  const block = own.getImageData(0, 0, w, h);
  const d = block.data;
  for (let i = 0; i < d.length; i += 4) {
    if (d[i + 3] === 0) continue;
    if (
      Math.abs(d[i]! - kr) <= tolerance &&
      Math.abs(d[i + 1]! - kg) <= tolerance &&
      Math.abs(d[i + 2]! - kb) <= tolerance
    ) {
      d[i + 3] = 0;
    }
  }
  own.putImageData(block, 0, 0);
  image.__tint = null;
  image.__tintCanvas = null;
  image._pixelDataCache = null;
}

/** IMAGEWIDTH / IMAGEHEIGHT: 0 for anything that is not an image. */
export function vmImageSize(image: unknown, height: boolean): number {
  if (!vmIsImage(image)) return 0;
  return height ? image.height : image.width;
}

/** IMAGEPIXEL image, x, y: red × 65536 + green × 256 + blue of the pixel (x and y floored), 0 outside. */
export function vmImagePixel(args: readonly unknown[]): number {
  const image = args[0];
  if (!vmIsImage(image)) return 0;
  const x = Math.floor(mathArgNum(args[1]));
  const y = Math.floor(mathArgNum(args[2]));
  if (!(x >= 0 && y >= 0 && x < image.width && y < image.height)) return 0;
  if (image === runState().graphics.targetImg) {
    flushPixelBuffer();
    image._pixelDataCache = null;
  }
  const data = vmImagePixels(image);
  if (!data) return 0;
  const i = (y * image.width + x) * 4;
  return data[i]! * 65536 + data[i + 1]! * 256 + data[i + 2]!;
}

/** CREATEIMAGE w, h [, colour]: a new transparent (or filled) image, null for a size of 0 or less. */
export function vmCreateImage(args: readonly unknown[], vm?: ImageMachine | null): ImageHandle | null {
  const w = roundArg(args[0]);
  const h = roundArg(args[1]);
  if (!(w > 0 && h > 0)) return null;
  vmCheckSurfaceSize("CREATEIMAGE", w, h);
  const made = newSurface(w, h);
  if (!made) return null;
  vmResetCtxCache(made.ctx);
  if (args.length > 2 && args[2] !== null && args[2] !== undefined) {
    setCtxFill(made.ctx, vmColorToStr(args[2]));
    made.ctx.fillRect(0, 0, w, h);
  }
  return vmTrackImage(imageOf(made.canvas, made.ctx), "CREATEIMAGE", vm);
}

/** EXTRACTIMAGE image, x, y, w, h: a copy of a rectangle (parts outside the image stay transparent). */
export function vmExtractImage(args: readonly unknown[], vm?: ImageMachine | null): ImageHandle | null {
  const image = args[0];
  if (!vmIsImage(image)) return null;
  const [x, y, w, h] = [1, 2, 3, 4].map((i) => Math.floor(mathArgNum(args[i]))) as [
    number,
    number,
    number,
    number,
  ];
  if (!(w > 0 && h > 0)) return null;
  vmCheckSurfaceSize("EXTRACTIMAGE", w, h);
  const made = newSurface(w, h);
  if (!made) return null;
  if (hasPixels(image)) made.ctx.drawImage(image.canvas, x, y, w, h, 0, 0, w, h);
  return vmTrackImage(imageOf(made.canvas), "EXTRACTIMAGE", vm);
}

/** IMAGEFLIPH / IMAGEFLIPV image: a mirrored copy (without alpha or tint). */
export function vmFlipImage(
  args: readonly unknown[],
  vertical: boolean,
  vm?: ImageMachine | null,
): ImageHandle | null {
  const image = args[0];
  if (!vmIsImage(image) || !hasPixels(image)) return null;
  const made = newSurface(image.width, image.height);
  if (!made) return null;
  made.ctx.imageSmoothingEnabled = false;
  if (vertical) {
    made.ctx.translate(0, image.height);
    made.ctx.scale(1, -1);
  } else {
    made.ctx.translate(image.width, 0);
    made.ctx.scale(-1, 1);
  }
  made.ctx.drawImage(image.canvas, 0, 0);
  made.ctx.setTransform(1, 0, 0, 1, 0, 0);
  return vmTrackImage(imageOf(made.canvas), vertical ? "IMAGEFLIPV" : "IMAGEFLIPH", vm);
}

/** IMAGERESIZE image, w, h [, smooth]: a scaled copy; smooth unless the fourth argument is 0. */
export function vmImageResize(args: readonly unknown[], vm?: ImageMachine | null): ImageHandle | null {
  const image = args[0];
  if (!vmIsImage(image) || !hasPixels(image)) return null;
  const w = roundArg(args[1]);
  const h = roundArg(args[2]);
  if (!(w > 0 && h > 0)) return null;
  vmCheckSurfaceSize("IMAGERESIZE", w, h);
  const smooth = !(args.length > 3 && mathArgNum(args[3]) === 0);
  const canvas = vmResizeImage(image.canvas, image.width, image.height, w, h, smooth);
  return canvas ? vmTrackImage(imageOf(canvas), "IMAGERESIZE", vm) : null;
}

/**
 * Loads an image from an address as an anonymous cross-origin resource (so that its pixels may be read)
 * and keeps it in `imageRegistry` under the address. Answers null when it cannot be loaded; an image
 * larger than the surface limits fails with the LOADIMAGE size error.
 */
export function _loadBasicImage(address: string): Promise<ImageHandle | null> {
  if (typeof Image === "undefined" || typeof document === "undefined") return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.crossOrigin = "anonymous";
    picture.onload = () => {
      try {
        const w = picture.naturalWidth;
        const h = picture.naturalHeight;
        vmCheckSurfaceSize("LOADIMAGE", w, h);
        const made = newSurface(w, h);
        if (!made) {
          resolve(null);
          return;
        }
        made.ctx.drawImage(picture, 0, 0);
        const image = imageOf(made.canvas);
        let registry = PAGE.imageRegistry;
        if (!(registry instanceof Map)) {
          registry = new Map();
          pageSet("imageRegistry", registry);
        }
        registry.set(address, image);
        raiseRegistryVersion();
        resolve(image);
      } catch (err) {
        reject(err);
      }
    };
    picture.onerror = () => {
      if (PAGE.__qpDebug) {
        console.warn(
          `LOADIMAGE: cannot load ${address}: it is missing, is not an image, or its server does not allow cross-origin reads`,
        );
      }
      resolve(null);
    };
    picture.src = address;
  });
}

/** LOADIMAGE path: the path without double quotes, resolved through the project's assets when they exist. */
export async function vmLoadImage(
  args: readonly unknown[],
  vm?: ImageMachine | null,
): Promise<ImageHandle | null> {
  const path = mathArgText(args[0]).replace(/"/g, "");
  const resolveAsset = PAGE.qpResolveAsset;
  const address = typeof resolveAsset === "function" ? String(resolveAsset(path)) : path;
  return vmTrackImage(await _loadBasicImage(address), "LOADIMAGE", vm);
}

/** SETTARGET [target]: an image, or the screen for nothing, 0, null or "". */
export function vmSetTarget(args: readonly unknown[]): void {
  const target = args.length > 0 ? args[0] : null;
  if (target === undefined || target === null || target === 0 || target === "") {
    setDrawTarget(null);
    return;
  }
  const wrong = "SETTARGET: expected an image (from CREATEIMAGE, LOADIMAGE...) or SCREEN";
  if (typeof target !== "object") throw new BasicError(wrong);
  if ((target as ImageHandle).__freed) throw new BasicError("SETTARGET: this image was freed with FREEIMAGE");
  if (!vmIsImage(target) || !target.canvas) throw new BasicError(wrong);
  callIfPresent("showGfx");
  setDrawTarget(target);
}

/** FREEIMAGE image: releases it; drawing returns to the screen first when it is the target. */
export function vmFreeImageStatement(args: readonly unknown[]): void {
  const image = args[0];
  if (!vmIsImage(image)) return;
  if (image === runState().graphics.targetImg) setDrawTarget(null);
  vmFreeImage(image);
}

/** IMGSAVE [name]: the current surface as a PNG download (the pixel buffer is not flushed first). */
export function vmImgSave(args: readonly unknown[]): void {
  const name = vmSaveFileName(args);
  const surface = PAGE.ctx?.canvas;
  if (!surface || typeof document === "undefined") return;
  surface.toBlob((blob) => {
    if (blob) downloadThroughLink(blob, name, 10_000);
  }, "image/png");
}

/** The image built-ins that finish at once; `NOT_HANDLED` for any other id. */
export function execImageBuiltin(vm: ImageMachine, id: number, args: unknown[]): unknown {
  switch (id) {
    case 126: // PUTIMAGE
      vmPutImage(args);
      return undefined;
    case 127: // IMGSAVE
      vmImgSave(args);
      return undefined;
    case 203: // IMAGEWIDTH
      return vmImageSize(args[0], false);
    case 204: // IMAGEHEIGHT
      return vmImageSize(args[0], true);
    case 205: // PUTIMAGESTRETCHED
      vmPutImageStretched(args);
      return undefined;
    case 206: // PUTIMAGEROTATED
      vmPutImageRotated(args);
      return undefined;
    case 207: // IMAGEPIXEL
      return vmImagePixel(args);
    case 208: // PUTIMAGEMIRRORED
      vmPutImageMirrored(args);
      return undefined;
    case 209: // PUTIMAGEPART
      vmPutImagePart(args);
      return undefined;
    case 213: // EXTRACTIMAGE
      return vmExtractImage(args, vm);
    case 214: // IMAGEALPHA
      vmImageAlpha(args);
      return undefined;
    case 215: // IMAGETINT
      vmImageTint(args);
      return undefined;
    case 216: // IMAGEFLIPH
      return vmFlipImage(args, false, vm);
    case 217: // IMAGEFLIPV
      return vmFlipImage(args, true, vm);
    case 218: // IMAGERESIZE
      return vmImageResize(args, vm);
    case 219: // CREATEIMAGE
      return vmCreateImage(args, vm);
    case 220: // SETTARGET
      vmSetTarget(args);
      return undefined;
    case 221: // FREEIMAGE
      vmFreeImageStatement(args);
      return undefined;
    case 223: // PUTIMAGEPARTSCALED
      vmPutImagePartScaled(args);
      return undefined;
    case 365: // SETTRANSPARENT
      vmSetTransparent(args);
      return undefined;
    default:
      return NOT_HANDLED;
  }
}

declare module "../core/registry.js" {
  interface PageWide {
    vmImageWarn: typeof vmImageWarn;
    vmResetDrawTarget: typeof vmResetDrawTarget;
    /** Images loaded by address in this run (for the image inspector), emptied by every Run, and its change counter. */
    imageRegistry: Map<string, ImageHandle>;
    _imageRegistryVersion: number;
    /** Saved pixel buffers by draw target (an image, or `_screenPixelKey` for the screen). */
    _pixelStash: WeakMap<object, PixelStashEntry>;
    _screenPixelKey: object;
  }
}

publish({ vmImageWarn, vmResetDrawTarget });
