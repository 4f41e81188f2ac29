/**
 * Frame presentation and pacing: SYNC ends a frame of a program, SLEEP waits.
 *
 * SYNC brings the frame onto the screen (in fast graphics mode the off-screen surface replaces the
 * screen's picture in one copy; in layered mode the pixel buffer goes on as the background layer), draws
 * the program's cursor, counts the frame in `_qpFrame`, and waits: for the next display frame, or, with a
 * rate, until one interval has passed since the end of the last SYNC. The coarse part of that wait sleeps
 * on a timer until about 8 ms before the deadline; a display frame and 0 ms timers close the rest, so a
 * program never runs faster than the display and never busy-waits. With the FPS overlay on, SYNC writes
 * the measured rate into it. SLEEP presents nothing.
 *
 * The clock, the timers and the display frames come from one `FrameTiming`, which a test can replace with
 * `setFrameTiming`.
 */
import { callIfPresent, PAGE, pageSet, publish } from "../core/registry.js";
import { runState } from "../vm/run/run-state.js";
import { flushPixelBuffer, vmFlushLayer } from "./gfx2d.js";
import { drawMouseCursor } from "./input.js";
import { mathArgNum } from "./math.js";

/** What the pacing waits on. */
export interface FrameTiming {
  /** A high-resolution clock in milliseconds. */
  now(): number;
  /** Answers after a timer of `ms` milliseconds. */
  timer(ms: number): Promise<void>;
  /** Answers at the next display frame. */
  frame(): Promise<void>;
}

/** The per-run fields of a machine that SYNC reads and writes. */
export interface FrameMachine {
  /** The once-per-run drawing prelude has run. */
  _gfxShown: boolean;
  /** Instructions run in the current time slice. */
  ops: number;
}

/** SYNCs in a row into an image after which the program is warned. */
export const IMG_WARN_SYNC_ON_TARGET = 60;
const SYNC_ON_TARGET_WARNING =
  "SYNC keeps running while drawing goes into an image, so nothing new shows on screen. Forgot SETTARGET SCREEN before SYNC?";
/** A pacing wait longer than this sleeps on a timer first ... */
const COARSE_WAIT_FROM_MS = 16;
/** ... until this long before the deadline. */
const COARSE_WAIT_MARGIN_MS = 8;
const FPS_OVERLAY_ID = "_fpsOverlay";

const platformTiming: FrameTiming = {
  now: () => performance.now(),
  timer: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  // Without display frames (the headless runner in Node) the next turn of the event loop stands in.
  frame: () =>
    new Promise<void>((resolve) => {
      if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => resolve());
      else setTimeout(resolve, 0);
    }),
};

let timing: FrameTiming = platformTiming;

/** Replaces the clock, timers and display frames of SYNC and SLEEP (null: the platform's own). */
export function setFrameTiming(source: FrameTiming | null): void {
  timing = source ?? platformTiming;
}

// ---------------------------------------------------------------------------------------------------------
// Presenting a frame

/**
 * The presenting step of SYNC: in layered mode the buffer goes on as the background layer; in fast
 * graphics mode pending buffer pixels go onto the off-screen surface; then the off-screen surface replaces
 * every pixel of the screen's picture. Outside both modes the program draws on the screen directly and
 * nothing is presented.
 */
export function vmPresentFrame(vm: FrameMachine): void {
  const g = runState().graphics;
  const fast = g.fastGraphicsMode === true && !!g.realCtx && !!g.fastGfxCanvas;
  if (g.bufLayered) {
    if (!vm._gfxShown && g.pixelDataDirty) callIfPresent("vmGfxPreludeOnce", vm);
    flushPixelBuffer();
    vmFlushLayer();
  } else if (fast) {
    flushPixelBuffer();
  } else {
    return;
  }
  const screen = g.realCtx;
  const off = g.fastGfxCanvas;
  if (!fast || !screen || !off) return;
  screen.globalCompositeOperation = "copy";
  screen.drawImage(off, 0, 0);
  screen.globalCompositeOperation = "source-over";
}

/** Counts SYNCs into an image and warns once the count reaches 60; drawing on the screen starts it again. */
function countSyncOnTarget(vm: FrameMachine): void {
  // The saved screen context is set exactly while an image is the draw target.
  const g = runState().graphics;
  if (!g.screenCtx) {
    g.syncOnTarget = 0;
    return;
  }
  const count = (g.syncOnTarget ?? 0) + 1;
  g.syncOnTarget = count;
  if (count === IMG_WARN_SYNC_ON_TARGET)
    callIfPresent("vmImageWarn", "synctarget", SYNC_ON_TARGET_WARNING, vm);
}

// ---------------------------------------------------------------------------------------------------------
// Pacing

/**
 * Waits until `interval` milliseconds have passed since the end of the last SYNC, and at least for the
 * next display frame. The clock of the last SYNC lives on the page and lasts from run to run.
 */
async function paceTo(interval: number): Promise<void> {
  const start = timing.now();
  let last = PAGE._lastSyncTime;
  if (!last) {
    last = start;
    pageSet("_lastSyncTime", last);
  }
  const left = interval - (start - last);
  if (left > COARSE_WAIT_FROM_MS) await timing.timer(left - COARSE_WAIT_MARGIN_MS);
  await timing.frame();
  while (timing.now() - last < interval) await timing.timer(0);
  pageSet("_lastSyncTime", timing.now());
}

/** Writes the rate since the previous SYNC into the FPS overlay while it is shown ("FPS: 0" at first). */
function updateFpsOverlay(): void {
  if (PAGE._fpsDebug !== true) return;
  const now = timing.now();
  const flags = runState().flags;
  const prev = flags.fpsPrev;
  const rate = prev ? Math.round(1000 / (now - prev)) : 0;
  flags.fpsPrev = now;
  const overlay = typeof document === "undefined" ? null : document.getElementById(FPS_OVERLAY_ID);
  if (overlay) overlay.textContent = `FPS: ${rate}`;
}

/**
 * SYNC [fps]: presents the frame, draws the program's cursor, counts the frame and waits for the display
 * (or for the rate asked); then the next time slice gets its whole budget.
 */
export async function vmSync(vm: FrameMachine, args: unknown[]): Promise<void> {
  vmPresentFrame(vm);
  drawMouseCursor();
  pageSet("_qpFrame", (PAGE._qpFrame ?? 0) + 1);
  countSyncOnTarget(vm);
  const fps = args.length > 0 ? Math.round(mathArgNum(args[0])) : 0;
  if (fps > 0) await paceTo(1000 / fps);
  else {
    await timing.frame();
    pageSet("_lastSyncTime", timing.now());
  }
  updateFpsOverlay();
  vm.ops = 0;
}

/** SLEEP ms: waits on a timer of ms rounded half up (0 for a negative or NaN duration); presents nothing. */
export async function vmSleep(args: unknown[]): Promise<void> {
  // NaN || 0 is 0: a duration that is not a number waits one timer turn, like a negative one.
  const ms = Math.round(mathArgNum(args[0])) || 0;
  await timing.timer(Math.max(ms, 0));
}

declare module "../core/registry.js" {
  interface PageWide {
    setFrameTiming: typeof setFrameTiming;
    vmSync: typeof vmSync;
    /** The page clock at the end of the last SYNC; kept from run to run. */
    _lastSyncTime: number;
  }
}

publish({ setFrameTiming, vmSync });
