/**
 * The state one run owns, in parts: the terminal's grid, cursor, pending LOCATE and colours of new text;
 * fast graphics, the pixel buffer, the draw target, the smoothing override and the drawing state; the
 * camera and the transform stack; the program's mouse edges, wheel, cursor and gamepad key emulation; the
 * warnings flag, the image accounting, the frame-rate clock and the audio start time.
 *
 * `newRunState` makes it at its start values, the one place they are written down. The engine reset makes
 * a new one for every run and publishes it page-wide as `currentRun`; the machine is handed it
 * (`VM.runState`), and the built-ins, the mouse handlers and the terminal model read the current one
 * (`runState()`). So a run starts clean because its state is new, not because a list of values was put
 * back. What lives for the page by design (held keys and typed characters, the mouse position and buttons,
 * the frame counter, the registries, the handle tables, the caches) stays outside.
 */
import { pageSet, publish } from "../../core/registry.js";
import type { ImageHandle, ImageStats } from "../../runtime/images.js";
import type { ProgramCursor } from "../input/mouse.js";
import type { VmDrawContext } from "../screen.js";
import type { TerminalState } from "../terminal-model.js";
import { newTerminalState } from "../terminal-model.js";

/** Fast graphics, the pixel buffer and the state new drawings take. */
export interface RunGraphics {
  /** FASTGRAPHICS is on: drawing goes to `fastGfxCtx`, and SYNC presents it on the screen. */
  fastGraphicsMode: boolean;
  /** The screen's context while FASTGRAPHICS draws off screen, else null. */
  realCtx: VmDrawContext | null;
  /** The off-screen surface of FASTGRAPHICS and its context. */
  fastGfxCanvas: HTMLCanvasElement | null;
  fastGfxCtx: VmDrawContext | null;
  /** The pixel buffer: its surface, context, image data and that data as 32-bit words (0xAABBGGRR). */
  pixelCanvas: HTMLCanvasElement | null;
  pixelCtx: CanvasRenderingContext2D | null;
  pixelData: ImageData | null;
  pixelData32: Uint32Array | null;
  /** The pixel buffer's width and height (0 without one), its surface's sides kept as plain numbers. */
  pixelWidth: number;
  pixelHeight: number;
  /** The pixel buffer holds writes not yet on its surface. */
  pixelDataDirty: boolean;
  /** Layered mode: the program holds a FLUSHBUF statement. */
  bufLayered: boolean;
  /** The image all drawing goes to, null while it is the screen. */
  targetImg: ImageHandle | null;
  /** While an image is the draw target: the context that was current when the screen was left, else null. */
  screenCtx: VmDrawContext | null;
  /** SYNCs in a row while an image is the draw target. */
  syncOnTarget: number;
  /** The program's smoothing override (SMOOTHING): null when unset. */
  smoothing: boolean | null;
  /** The drawing state of outlines and TEXT. */
  lineWidth: number;
  fontSize: number;
  fontFamily: string;
  fontWeight: string;
  /**
   * The depth buffer of the textured rasteriser: 1/w of the nearest textured pixel per pixel of the
   * drawing area (0: none), made at the first textured face and again for an area of another size, for
   * an area `depthWidth` pixels wide; CLS clears it.
   */
  depth: Float32Array | null;
  depthWidth: number;
}

/** The camera: world position at the surface's top-left corner, zoom and shake; and the transform stack. */
export interface RunCamera {
  x: number;
  y: number;
  zoom: number;
  trauma: number;
  /** Clock time of the last shake step, 0 when no shake runs. */
  shakeT: number;
  /** The transforms PUSHMATRIX saved, last on top. */
  matStack: DOMMatrix[];
}

/** What the program's input built-ins count and set during the run. */
export interface RunInput {
  /** Wheel steps over the canvas not yet read. */
  wheelUp: number;
  wheelDown: number;
  /** The frame of the last unconsumed press and release of buttons 1-3, -1 for none. */
  pressAt: number[];
  releaseAt: number[];
  /** The program's mouse cursor, none when the program has not set one. */
  cursor: ProgramCursor | null;
  /** Game controllers also press the arrow keys, Enter and Space. */
  padKeys: boolean;
}

/** The run's other values. */
export interface RunFlags {
  /** The compiled program turned its warnings on (the image-use warnings read it). */
  warnings: boolean;
  /** The image accounting of the run, made on the first counted image. */
  imgStats: ImageStats | null;
  /** Time of the previous frame of the frame-rate overlay, 0 before the first. */
  fpsPrev: number;
  /** Audio-clock time before which BEEP, SOUND, PLAY, NOISE and patterns do not start (0: now). */
  audioScheduleTime: number;
}

/** Everything one run owns, in parts. */
export interface RunState {
  /** The terminal's grid, size, cursor, pending LOCATE and colours of new text (the terminal model's state). */
  terminal: TerminalState;
  graphics: RunGraphics;
  camera: RunCamera;
  input: RunInput;
  flags: RunFlags;
}

/** A run's state at its start. */
export function newRunState(): RunState {
  return {
    terminal: newTerminalState(),
    graphics: {
      fastGraphicsMode: false,
      realCtx: null,
      fastGfxCanvas: null,
      fastGfxCtx: null,
      pixelCanvas: null,
      pixelCtx: null,
      pixelData: null,
      pixelData32: null,
      pixelWidth: 0,
      pixelHeight: 0,
      pixelDataDirty: false,
      bufLayered: false,
      targetImg: null,
      screenCtx: null,
      syncOnTarget: 0,
      smoothing: null,
      lineWidth: 1,
      fontSize: 18,
      fontFamily: "Courier New",
      fontWeight: "bold",
      depth: null,
      depthWidth: 0,
    },
    camera: { x: 0, y: 0, zoom: 1, trauma: 0, shakeT: 0, matStack: [] },
    input: {
      wheelUp: 0,
      wheelDown: 0,
      pressAt: [-1, -1, -1],
      releaseAt: [-1, -1, -1],
      cursor: null,
      padKeys: true,
    },
    flags: { warnings: false, imgStats: null, fpsPrev: 0, audioScheduleTime: 0 },
  };
}

/** The current run's state, held here; the page-wide `currentRun` shows the same object to readers by name. */
let current: RunState | null = null;

/** The state of the current run (or of the last one), made in its start state when no run has been made yet. */
export function runState(): RunState {
  return current ?? beginRunState();
}

/** The current run's state, or null before any was made. */
export function currentRunState(): RunState | null {
  return current;
}

/** Makes `run` the current run's state. */
export function enterRunState(run: RunState): void {
  if (current === run) return;
  current = run;
  pageSet("currentRun", run);
}

/** Makes a new run's state and makes it the current one. */
export function beginRunState(): RunState {
  const made = newRunState();
  enterRunState(made);
  return made;
}

declare module "../../core/registry.js" {
  interface PageWide {
    /** The state of the current run, or of the last one after it ended. */
    currentRun: RunState;
    runState: typeof runState;
    beginRunState: typeof beginRunState;
  }
}

publish({ runState, beginRunState });
