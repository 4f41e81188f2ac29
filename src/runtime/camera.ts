/**
 * The camera, the transforms, blending, opacity and FADE: how later drawing lands on the current surface.
 *
 * The camera (position, zoom and a decaying shake) is page-wide state; applying it replaces the current
 * context's transform. TRANSLATE, ROTATE and SCALE change that transform, PUSHMATRIX and POPMATRIX save
 * and restore it on one page-wide stack, BLENDMODE and ALPHA set the context's compositing and opacity,
 * and FADE covers the whole surface with a translucent colour, ignoring the transform. The transform,
 * opacity and compositing belong to each drawing context, so switching the draw target switches them too.
 *
 * The stack of saved transforms is bounded: a PUSHMATRIX without its POPMATRIX in a frame loop ends the
 * run with an error instead of growing without end.
 */

import { BasicError } from "../compiler/reporterror.js";
import { callIfPresent, PAGE } from "../core/registry.js";
import { runState } from "../vm/run/run-state.js";
import type { VmDrawContext } from "../vm/screen.js";
import { flushPixelBuffer, vmColorToStr, vmGetRgbFromStr } from "./gfx2d.js";
import { mathArgNum, mathArgText, NOT_HANDLED } from "./math.js";

/** Most transforms PUSHMATRIX keeps saved at once. */
export const MAT_STACK_LIMIT = 1024;
/** Shake amplitude in world pixels at full trauma, and the trauma lost per second of camera calls. */
export const CAMERA_SHAKE_PIXELS = 16;
export const CAMERA_SHAKE_DECAY = 2.5;
/** The longest time step one shake step accounts for, in milliseconds. */
export const CAMERA_SHAKE_MAX_STEP = 80;

/** What the camera's shake draws on: a clock in milliseconds and uniform numbers in [0, 1). */
export interface ShakeSource {
  now(): number;
  random(): number;
}

const defaultShakeSource: ShakeSource = {
  now: () => (typeof performance !== "undefined" ? performance.now() : Date.now()),
  random: Math.random,
};

/** Compositing modes by the names BLENDMODE accepts. */
export const BLEND_MODES: ReadonlyMap<string, GlobalCompositeOperation> = new Map<
  string,
  GlobalCompositeOperation
>([
  ["normal", "source-over"],
  ["source-over", "source-over"],
  ["add", "lighter"],
  ["additive", "lighter"],
  ["lighter", "lighter"],
  ["screen", "screen"],
  ["multiply", "multiply"],
  ["lighten", "lighten"],
  ["darken", "darken"],
  ["overlay", "overlay"],
  ["difference", "difference"],
  ["exclusion", "exclusion"],
  ["xor", "xor"],
  ["hard-light", "hard-light"],
  ["soft-light", "soft-light"],
]);

/** A number argument, or the fallback when it is not a finite number. */
function finiteOr(value: unknown, fallback: number): number {
  const n = mathArgNum(value);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * The compositing mode of a BLENDMODE name (one double quote off each end, lower case, trimmed):
 * "source-over" for names not in the table.
 */
export function vmBlendModeOf(name: unknown): GlobalCompositeOperation {
  const text = name === null || name === undefined ? "normal" : mathArgText(name);
  const key = text.replace(/^"/, "").replace(/"$/, "").toLowerCase().trim();
  return BLEND_MODES.get(key) ?? "source-over";
}

// ---------------------------------------------------------------------------------------------------------
// The camera

/**
 * Sets the current context's transform from the camera and advances the shake: the offsets are drawn
 * from plus to minus trauma² × 16 world pixels, then the trauma decays by the time since the last step
 * (at most 80 ms) × 2.5 per second. Any earlier transform is replaced.
 */
export function vmApplyCamera(source: ShakeSource = defaultShakeSource): void {
  const c = PAGE.ctx;
  if (!c) return;
  const cam = runState().camera;
  const x = typeof cam.x === "number" ? cam.x : 0;
  const y = typeof cam.y === "number" ? cam.y : 0;
  const zoom = typeof cam.zoom === "number" && cam.zoom !== 0 ? cam.zoom : 1;
  let ox = 0;
  let oy = 0;
  const trauma = typeof cam.trauma === "number" ? cam.trauma : 0;
  if (trauma > 0) {
    const now = source.now();
    const last = cam.shakeT;
    const dt = Math.min(CAMERA_SHAKE_MAX_STEP, now - (typeof last === "number" && last !== 0 ? last : now));
    cam.shakeT = now;
    const amplitude = trauma * trauma * CAMERA_SHAKE_PIXELS;
    ox = (source.random() * 2 - 1) * amplitude;
    oy = (source.random() * 2 - 1) * amplitude;
    const left = trauma - (dt / 1000) * CAMERA_SHAKE_DECAY;
    cam.trauma = Math.max(left, 0);
  } else {
    cam.shakeT = 0;
  }
  c.setTransform(zoom, 0, 0, zoom, -(x + ox) * zoom, -(y + oy) * zoom);
}

/** CAMERA [x [, y]]: a missing or unusable coordinate is 0. */
export function vmCamera(args: readonly unknown[], source?: ShakeSource): void {
  const cam = runState().camera;
  cam.x = finiteOr(args[0], 0);
  cam.y = finiteOr(args[1], 0);
  vmApplyCamera(source);
}

/** CAMERAZOOM zoom: absent, 0 or less, or unusable gives 1; no upper bound. */
export function vmCameraZoom(args: readonly unknown[], source?: ShakeSource): void {
  const zoom = finiteOr(args[0], 1);
  runState().camera.zoom = zoom > 0 ? zoom : 1;
  vmApplyCamera(source);
}

/** CAMERASHAKE amount: adds to the shake, at most 1 (a negative amount lowers it). */
export function vmCameraShake(args: readonly unknown[], source?: ShakeSource): void {
  const cam = runState().camera;
  const trauma = typeof cam.trauma === "number" ? cam.trauma : 0;
  cam.trauma = Math.min(1, trauma + finiteOr(args[0], 0));
  vmApplyCamera(source);
}

// ---------------------------------------------------------------------------------------------------------
// Transforms, blending, opacity and FADE

/** TRANSLATE dx, dy: a missing or unusable value moves by 0 on that axis. */
export function vmTranslate(args: readonly unknown[]): void {
  PAGE.ctx?.translate(finiteOr(args[0], 0), finiteOr(args[1], 0));
}

/** ROTATE angle: in radians, about the current origin. */
export function vmRotate(args: readonly unknown[]): void {
  PAGE.ctx?.rotate(finiteOr(args[0], 0));
}

/** SCALE sx [, sy]: sy is sx when left out; 0 and negative values are used as they are. */
export function vmScale(args: readonly unknown[]): void {
  const c = PAGE.ctx;
  if (!c) return;
  const sx = args[0] === null || args[0] === undefined ? 1 : mathArgNum(args[0]);
  const sy = args.length > 1 && args[1] !== null && args[1] !== undefined ? mathArgNum(args[1]) : sx;
  c.scale(sx, sy);
}

function matStack(): DOMMatrix[] {
  const cam = runState().camera;
  if (Array.isArray(cam.matStack)) return cam.matStack;
  const made: DOMMatrix[] = [];
  cam.matStack = made;
  return made;
}

/** PUSHMATRIX: saves the current transform; more than `MAT_STACK_LIMIT` saved at once is an error. */
export function vmPushMatrix(): void {
  const c = PAGE.ctx;
  if (!c) return;
  const stack = matStack();
  if (stack.length >= MAT_STACK_LIMIT) {
    throw new BasicError(
      `PUSHMATRIX: more than ${MAT_STACK_LIMIT} transforms are saved; every PUSHMATRIX needs its POPMATRIX`,
    );
  }
  stack.push(c.getTransform());
}

/** POPMATRIX: the last saved transform comes back; nothing when none is saved. */
export function vmPopMatrix(): void {
  const c = PAGE.ctx;
  if (!c) return;
  const saved = matStack().pop();
  if (saved) c.setTransform(saved);
}

/** RESETTRANSFORM: the identity transform (the camera's too, until the next camera built-in). */
export function vmResetTransform(): void {
  PAGE.ctx?.setTransform(1, 0, 0, 1, 0, 0);
}

/** BLENDMODE name. */
export function vmBlendMode(args: readonly unknown[]): void {
  const c = PAGE.ctx;
  if (c) c.globalCompositeOperation = vmBlendModeOf(args[0]);
}

/** The opacity of ALPHA: 1 for what is not a finite number, else clamped to 0 to 1. */
export function vmAlphaOf(value: unknown): number {
  return Math.min(1, Math.max(0, finiteOr(value, 1)));
}

/** ALPHA opacity. */
export function vmAlpha(args: readonly unknown[]): void {
  const c = PAGE.ctx;
  if (c) c.globalAlpha = vmAlphaOf(args[0]);
}

/** FADE amount [, colour]: the whole surface covered with the colour (black by default) at that opacity. */
export function vmFade(args: readonly unknown[]): void {
  callIfPresent("showGfx");
  flushPixelBuffer();
  const c: VmDrawContext | null | undefined = PAGE.ctx;
  if (!c) return;
  const amount = Math.min(1, Math.max(0, finiteOr(args[0], 0)));
  if (amount === 0) return;
  const colour =
    args.length > 1 && args[1] !== null && args[1] !== undefined ? vmColorToStr(args[1]) : "#000000";
  // A colour text the surface does not understand (or "transparent") covers nothing.
  if ((vmGetRgbFromStr(colour)?.[3] ?? 0) === 0) return;
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.globalCompositeOperation = "source-over";
  c.globalAlpha = amount;
  // Inside save and restore: the context's cached fill colour stays true once the state comes back.
  c.fillStyle = colour;
  c.fillRect(0, 0, c.canvas.width, c.canvas.height);
  c.restore();
}

/** The camera, transform, blending and fade built-ins; `NOT_HANDLED` for any other id. */
export function execCameraBuiltin(id: number, args: unknown[]): unknown {
  switch (id) {
    case 138: // CAMERA
      vmCamera(args);
      return undefined;
    case 139: // CAMERAZOOM
      vmCameraZoom(args);
      return undefined;
    case 140: // CAMERASHAKE
      vmCameraShake(args);
      return undefined;
    case 310: // TRANSLATE
      vmTranslate(args);
      return undefined;
    case 311: // ROTATE
      vmRotate(args);
      return undefined;
    case 312: // SCALE
      vmScale(args);
      return undefined;
    case 313: // PUSHMATRIX
      vmPushMatrix();
      return undefined;
    case 314: // POPMATRIX
      vmPopMatrix();
      return undefined;
    case 315: // RESETTRANSFORM
      vmResetTransform();
      return undefined;
    case 316: // BLENDMODE
      vmBlendMode(args);
      return undefined;
    case 317: // ALPHA
      vmAlpha(args);
      return undefined;
    case 318: // FADE
      vmFade(args);
      return undefined;
    default:
      return NOT_HANDLED;
  }
}
