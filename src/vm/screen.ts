/**
 * Instructions of the machine that are off the hot path: the screen and terminal instructions (CLS, SCREEN,
 * GRAPHICS, TERMINAL, COLOR, FASTGRAPHICS), the fast paths of POKEBUF and PSET into the pixel buffer and
 * PEEKBUF's read of it, new drawing surfaces, the pixel read of an
 * image indexed like an array, and INPUT. They read and write the page's drawing and terminal state.
 */

import type { Instruction } from "../compiler/opcodes.js";
import { QB_COLORS } from "../compiler/opcodes.js";
import { BasicError } from "../compiler/reporterror.js";
import { PAGE, publish } from "../core/registry.js";
import { VmCalls } from "./calls.js";
import type { RunState } from "./run/run-state.js";
import { runState } from "./run/run-state.js";
import type { ImageLike } from "./values.js";
import { hexColor, toNum, toText } from "./values.js";

/** A drawing context with the drawing-state caches the engine keeps on it. */
export type VmDrawContext = CanvasRenderingContext2D & {
  __lastFill?: string | null;
  __lastStroke?: string | null;
  __lastLineWidth?: number | null;
  __smooth?: boolean;
};

/**
 * A new drawing surface of that size, made by the document the screen belongs to (the page's, or a headless
 * run's own); null where there is none.
 */
export function vmNewCanvas(w: number, h: number): HTMLCanvasElement | null {
  const doc = PAGE.ctx?.canvas?.ownerDocument ?? (typeof document === "undefined" ? null : document);
  if (!doc) return null;
  const canvas = doc.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  return canvas;
}

/**
 * Takes three values off the stack by popping: a shorter length may give the array's room back, which the
 * next push would take again.
 */
function dropThree(stack: unknown[]): void {
  stack.pop();
  stack.pop();
  stack.pop();
}

/**
 * The graphics state of the current run when it has a pixel buffer PEEKBUF reads, else null. Compiled code
 * keeps the buffer and its size until it calls out of its own code.
 */
export function vmPeekState(): RunState["graphics"] | null {
  const g = runState().graphics;
  return g.pixelData32 && g.pixelCanvas ? g : null;
}

/** PEEKBUF(x, y): the stored word of the current pixel buffer, 0 off the buffer or without one. */
export function vmPeekBuf(x: unknown, y: unknown): number {
  const g = vmPeekState();
  const data = g?.pixelData32;
  if (!g || !data) return 0;
  const px = toNum(x) | 0;
  const py = toNum(y) | 0;
  const w = g.pixelWidth;
  if (px < 0 || py < 0 || px >= w || py >= g.pixelHeight) return 0;
  return data[py * w + px] ?? 0;
}

/** The colour text COLOR takes from a value. */
function colorText(value: unknown): string {
  if (typeof value === "number") {
    if (value > 0 && value >>> 24 !== 0) return hexColor(value, value >>> 8, value >>> 16);
    return QB_COLORS[Math.floor(value) % 16] ?? "white";
  }
  return toText(value).replace(/"/g, "").toLowerCase();
}

/** The number INPUT reads from the start of a typed text, or null when none can be read there. */
const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** Forgets the drawing state cached on a context and sets its smoothing from the page's override. */
export function vmResetCtxCache(context: VmDrawContext | null | undefined): void {
  if (!context) return;
  context.__lastFill = null;
  context.__lastStroke = null;
  context.__lastLineWidth = null;
  const on = runState().graphics.smoothing === true;
  context.imageSmoothingEnabled = on;
  context.__smooth = on;
}

/**
 * Largest side of a drawing surface that GRAPHICS makes (the bound CREATEIMAGE keeps), and the most pixels
 * it may hold in all: a screen of that size also gets a pixel buffer and an off-screen copy in fast-graphics
 * mode, so a larger one would not fit in a page's memory.
 */
export const VM_MAX_SURFACE_SIDE = 16384;
export const VM_MAX_SURFACE_PIXELS = 67_108_864;

/** Refuses a surface size that would not fit in memory, naming the statement that asked for it. */
function checkSurfaceSize(statement: string, w: number, h: number): void {
  const size = `${toText(w)}x${toText(h)}`;
  if (w > VM_MAX_SURFACE_SIDE || h > VM_MAX_SURFACE_SIDE) {
    throw new BasicError(
      `${statement}: max size is ${VM_MAX_SURFACE_SIDE}x${VM_MAX_SURFACE_SIDE}, got ${size}`,
    );
  }
  if (w * h > VM_MAX_SURFACE_PIXELS) {
    throw new BasicError(`${statement}: at most ${VM_MAX_SURFACE_PIXELS} pixels, got ${size}`);
  }
}

/** Resizes a drawing surface (which clears it), fills it black and forgets its cached state. */
function resizeSurface(context: VmDrawContext, w: number, h: number): void {
  context.canvas.width = w;
  context.canvas.height = h;
  context.fillStyle = "black";
  context.fillRect(0, 0, w, h);
  vmResetCtxCache(context);
}

export abstract class VmScreen extends VmCalls {
  // ---- images and the pixel buffer ----

  /** The pixel of an image indexed like an array: a number, or "#RRGGBB" for a "$" name. */
  protected _imagePixel(img: ImageLike, x: number, y: number, asText: boolean): unknown {
    if (x < 0 || y < 0 || x >= img.width || y >= img.height) return asText ? "#000000" : 0;
    const rgb = toNum(this.execBuiltin(207, [img, x, y]));
    if (!asText) return rgb;
    return hexColor(rgb >>> 16, rgb >>> 8, rgb);
  }

  /**
   * The pixel buffer POKEBUF writes straight into (its size is the graphics state's pixelWidth and
   * pixelHeight), or null when the library must do it (no buffer yet, the graphics view not shown).
   * Compiled code keeps it until it calls out of its own code.
   */
  _pokeTarget(): Uint32Array | null {
    if (!this._gfxShown) return null;
    const g = this.runState.graphics;
    return g.pixelCanvas ? g.pixelData32 : null;
  }

  /**
   * PSET's pixel buffer, as `_pokeTarget`: in fast graphics mode, and only while the buffer has the drawing
   * surface's size.
   */
  _psetTarget(): Uint32Array | null {
    const data = this._pokeTarget();
    const screen = PAGE.ctx;
    if (!data || !screen || !this.runState.graphics.fastGraphicsMode) return null;
    const g = this.runState.graphics;
    const sides = screen.canvas;
    return g.pixelWidth === sides.width && g.pixelHeight === sides.height ? data : null;
  }

  /**
   * POKEBUF x, y, packed colour straight into the pixel buffer; answers false, having done nothing, when the
   * library must do it (another colour, no buffer yet). Compiled code calls it with its own operands.
   */
  _pokeAt(x: unknown, y: unknown, c: unknown): boolean {
    if (typeof c !== "number" || !(c > 0) || c >>> 24 === 0) return false;
    const data = this._pokeTarget();
    if (!data) return false;
    const g = this.runState.graphics;
    const px = toNum(x) | 0;
    const py = toNum(y) | 0;
    const w = g.pixelWidth;
    if (px >= 0 && py >= 0 && px < w && py < g.pixelHeight) {
      data[py * w + px] = c;
      g.pixelDataDirty = true;
    }
    return true;
  }

  /** POKEBUF with its operands on the stack, taken off when `_pokeAt` did it. */
  _pokeFast(): boolean {
    const stack = this.stack;
    const n = stack.length;
    if (!this._pokeAt(stack[n - 3], stack[n - 2], stack[n - 1])) return false;
    dropThree(stack);
    return true;
  }

  /**
   * PSET x, y, colour in fast graphics mode, into a pixel buffer of the drawing surface's size (the
   * library's rule: coordinates rounded half up, clipped at every edge): a packed colour, or the colour the
   * library resolved last (no colour writes nothing); answers false, having done nothing, when the library
   * must do it (another colour, no buffer of that size, drawing on the surface).
   */
  _psetAt(x: unknown, y: unknown, c: unknown): boolean {
    let word: number | null;
    if (typeof c === "number" && c > 0 && c >>> 24 !== 0) word = c >>> 0;
    else if (c === this._psetLastIn && this._psetLastOut !== undefined) word = this._psetLastOut;
    else return false;
    const data = this._psetTarget();
    if (!data) return false;
    const g = this.runState.graphics;
    const w = g.pixelWidth;
    const h = g.pixelHeight;
    const px = Math.round(toNum(x));
    const py = Math.round(toNum(y));
    if (word !== null && px >= 0 && py >= 0 && px < w && py < h) {
      data[py * w + px] = word;
      g.pixelDataDirty = true;
    }
    return true;
  }

  /** PSET with its three operands on the stack, taken off when `_psetAt` did it. */
  _psetFast(): boolean {
    const stack = this.stack;
    const n = stack.length;
    if (!this._psetAt(stack[n - 3], stack[n - 2], stack[n - 1])) return false;
    dropThree(stack);
    return true;
  }

  // ---- INPUT ----

  protected async _input(ins: Instruction): Promise<void> {
    const prompt = ins.arg2 !== null && ins.arg2 !== undefined ? toText(ins.arg2) : "? ";
    const ask = PAGE.askTerminalInput;
    if (typeof ask !== "function") throw new BasicError("INPUT needs the text terminal, which is not loaded");
    const typed = toText(await ask(prompt));
    if (this.runId !== PAGE.currentRunId) {
      this.running = false;
      return;
    }
    const name = ins.arg;
    if (typeof name !== "string") return;
    let value: unknown = typed;
    if (!name.endsWith("$")) {
      const m = LEADING_NUMBER.exec(typed);
      if (m !== null) value = Number(m[1]);
    }
    this.writeVar(name, value);
  }

  // ---- terminal and screen ----

  protected _cls(): void {
    PAGE.clearTerminal?.();
    const c = PAGE.ctx;
    if (c) {
      const saved = c.getTransform();
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.clearRect(0, 0, c.canvas.width, c.canvas.height);
      c.setTransform(saved);
    }
    const term = this.runState.terminal;
    term._termLocateX = 0;
    term._termLocateY = 0;
    this.runState.graphics.depth?.fill(0);
  }

  /** SCREEN 0 (`onlyWhenOther`: skip a resize to the size in force) and TERMINAL. */
  protected _terminalView(cols: number, rows: number, onlyWhenOther: boolean): void {
    const term = this.runState.terminal;
    if (!onlyWhenOther || term._termCols !== cols || term._termRows !== rows) PAGE.termSetSize?.(cols, rows);
    PAGE.setViewMode?.("terminal");
    PAGE.gfxActive = false;
  }

  /** A graphics SCREEN mode or GRAPHICS: shows the canvas and gives the drawing surfaces a new black size. */
  protected _screenSize(w: number, h: number): void {
    PAGE.showGfx?.();
    this.setDrawTarget?.(null);
    const current = PAGE.ctx;
    if (current) resizeSurface(current, w, h);
    const g = this.runState.graphics;
    if (g.pixelData32 || g.pixelCanvas) PAGE.vmEnsurePixelBuffer?.(w, h);
    const real = g.realCtx;
    if (g.fastGraphicsMode && real && real !== current) resizeSurface(real, w, h);
  }

  /** GRAPHICS w, h: a graphics screen of that size, refused when no page could hold it. */
  protected _graphicsMode(w: number, h: number): void {
    checkSurfaceSize("GRAPHICS", w, h);
    this._screenSize(w, h);
  }

  protected _fastGraphics(): void {
    this.setDrawTarget?.(null);
    const g = this.runState.graphics;
    if (g.fastGraphicsMode) return;
    g.fastGraphicsMode = true;
    if (!g.realCtx) g.realCtx = PAGE.ctx ?? null;
    const screen = g.realCtx;
    if (!screen) return;
    const surface = g.fastGfxCanvas ?? vmNewCanvas(screen.canvas.width, screen.canvas.height);
    if (surface === null) return;
    surface.width = screen.canvas.width;
    surface.height = screen.canvas.height;
    g.fastGfxCanvas = surface;
    const off = surface.getContext("2d", { willReadFrequently: true }) as VmDrawContext | null;
    g.fastGfxCtx = off;
    if (!off) return;
    off.drawImage(screen.canvas, 0, 0);
    vmResetCtxCache(off);
    PAGE.ctx = off;
    PAGE.vmEnsurePixelBuffer?.(surface.width, surface.height);
  }

  protected _color(n: number): void {
    const stack = this.stack;
    const base = stack.length - n;
    const fg = n > 0 ? stack[base] : null;
    const bg = n > 1 ? stack[base + 1] : null;
    stack.length = Math.max(0, base);
    const term = this.runState.terminal;
    if (fg !== null && fg !== undefined) term.currentTextColor = colorText(fg);
    if (bg !== null && bg !== undefined) term.currentBgColor = colorText(bg);
  }

  // ---- provided by the later layers ----

  abstract execBuiltin(id: number, args: unknown[]): unknown;
}

declare module "../core/registry.js" {
  interface PageWide {
    vmResetCtxCache: typeof vmResetCtxCache;
  }
}
publish({ vmResetCtxCache });
