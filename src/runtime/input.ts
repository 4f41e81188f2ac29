/**
 * The keyboard and mouse built-ins: INKEY$, KEY with its aliases, the mouse functions, the on-screen size
 * and the program's own mouse cursor (SHOWMOUSE, HIDEMOUSE, and `drawMouseCursor`, which SYNC calls).
 *
 * They read the page-wide input state that the key and mouse listeners fill (and the touch gamepad);
 * the only writes are the consuming ones: a typed character, the wheel steps and the mouse edges are
 * taken when read. Yes-or-no answers are 1 and 0. Any missing piece of state answers 0 (or "").
 *
 * The on-screen context is the screen's, whatever the program draws into at the moment: the real screen
 * context in fast graphics mode, the saved screen context while an image is the draw target, else the
 * current one.
 */
import { callIfPresent, PAGE } from "../core/registry.js";
import type { ProgramCursor } from "../vm/input/mouse.js";
import { qpMouseEdge, qpPlaceLockCursor } from "../vm/input/mouse.js";
import { runState } from "../vm/run/run-state.js";
import { padKey } from "./gamepad.js";
import { vmScreenCtx } from "./gfx2d.js";
import { mathArgNum, mathArgText, NOT_HANDLED } from "./math.js";

/** Other names KEY accepts, upper-case, for the key names the keyboard gives. */
export const KEY_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  UP: "ARROWUP",
  DOWN: "ARROWDOWN",
  LEFT: "ARROWLEFT",
  RIGHT: "ARROWRIGHT",
  ESC: "ESCAPE",
  RETURN: "ENTER",
  DEL: "DELETE",
  INS: "INSERT",
  PGUP: "PAGEUP",
  PGDN: "PAGEDOWN",
  PAGEDN: "PAGEDOWN",
  SPACEBAR: "SPACE",
  ALTGR: "RALT",
  CTRL: "CONTROL",
  LCTRL: "LCONTROL",
  RCTRL: "RCONTROL",
  WIN: "META",
  CMD: "META",
  COMMAND: "META",
  SUPER: "META",
  LWIN: "LMETA",
  RWIN: "RMETA",
  LSHIFT: "LSHIFT",
  RSHIFT: "RSHIFT",
  LALT: "LALT",
  RALT: "RALT",
});

/** The arrow of the program cursor, drawn at 1.4 times these units. */
const ARROW_POINTS: readonly (readonly [number, number])[] = [
  [0, 0],
  [0, 16],
  [4.2, 12.4],
  [6.8, 18.2],
  [8.7, 17.4],
  [6.1, 11.6],
  [11, 11.6],
];
const ARROW_SCALE = 1.4;

function numberOr0(value: unknown): number {
  return typeof value === "number" ? value : 0;
}

// ---------------------------------------------------------------------------------------------------------
// Keyboard

/** INKEY$: takes the oldest typed character, or "" when none waits. Never waits. */
export function basicInkey(): string {
  const buffer = PAGE.keyBuffer as (number | string)[] | undefined;
  if (!Array.isArray(buffer) || buffer.length === 0) return "";
  const next = buffer.shift();
  if (typeof next === "string") return next;
  return typeof next === "number" ? String.fromCharCode(next) : "";
}

/** KEY(name): 1 while the key is held on the keyboard (or on a controller, for the keys it stands in for). */
export function basicKey(name: unknown): number {
  const keys = PAGE.activeKeys;
  if (!keys) return 0;
  let key = mathArgText(name).toUpperCase();
  if (Object.hasOwn(KEY_ALIASES, key)) key = KEY_ALIASES[key] ?? key;
  if (key === " " || key === "SPACE")
    return keys[" "] === true || keys.SPACE === true || padKey("SPACE") ? 1 : 0;
  return keys[key] === true || padKey(key) ? 1 : 0;
}

// ---------------------------------------------------------------------------------------------------------
// Mouse

/** MOUSEWHEELUP and MOUSEWHEELDOWN: the steps since the last read, which starts the count again. */
function takeWheel(name: "wheelUp" | "wheelDown"): number {
  const input = runState().input;
  const steps = numberOr0(input[name]);
  input[name] = 0;
  return steps;
}

/** MOUSEBUTTON(n): 1 while button n (1 left, 2 right, 3 middle) is held, else 0. */
export function basicMouseButton(n: unknown): number {
  const button = Math.round(mathArgNum(n));
  if (!(button >= 1 && button <= 3)) return 0;
  return (numberOr0(PAGE._mouseMask) >> (button - 1)) & 1;
}

/** MOUSEPRESSED(n) and MOUSERELEASED(n): 1 once for an edge of button n in this frame or the one before. */
function mouseEdge(list: "pressAt" | "releaseAt", n: unknown): number {
  return qpMouseEdge(runState().input[list], mathArgNum(n));
}

/** SCREENWIDTH and SCREENHEIGHT: the on-screen canvas's size, 0 without one. */
export function screenSize(side: "width" | "height"): number {
  const canvas = vmScreenCtx()?.canvas;
  return canvas ? numberOr0(canvas[side]) : 0;
}

function onScreenCanvasStyle(): CSSStyleDeclaration | null {
  const canvas = vmScreenCtx()?.canvas as HTMLCanvasElement | undefined;
  return canvas?.style ?? null;
}

/** SHOWMOUSE [sprite]: the program's cursor (a sprite, or the arrow) replaces the pointer over the screen. */
export function basicShowMouse(args: unknown[]): void {
  const spriteId = args.length > 0 ? Math.round(mathArgNum(args[0])) : -1;
  const cursor: ProgramCursor = { visible: true, spriteId };
  runState().input.cursor = cursor;
  const style = onScreenCanvasStyle();
  if (style) style.cursor = "none";
  qpPlaceLockCursor();
}

/** HIDEMOUSE: no program cursor, and the screen's normal pointer back. */
export function basicHideMouse(): void {
  const cursor: ProgramCursor = { visible: false, spriteId: -1 };
  runState().input.cursor = cursor;
  const style = onScreenCanvasStyle();
  if (style) style.cursor = "";
  qpPlaceLockCursor();
}

/** A sprite record of the sprite registry (a map, or a plain table), or undefined. */
function spriteRecord(id: number): unknown {
  const registry = PAGE.spriteRegistry as unknown;
  if (registry instanceof Map) return registry.get(id);
  if (registry !== null && typeof registry === "object") return (registry as Record<number, unknown>)[id];
  return undefined;
}

/**
 * Draws the program's cursor on the on-screen context at the mouse position, when SHOWMOUSE made it
 * visible: frame 0 of its sprite without smoothing, or the white arrow outlined in black. The context's
 * state is saved and restored around it, so the drawing-state caches stay valid.
 */
export function drawMouseCursor(): void {
  const cursor = runState().input.cursor;
  if (cursor?.visible !== true) return;
  const ctx = vmScreenCtx();
  if (!ctx) return;
  const x = numberOr0(PAGE.mouseX);
  const y = numberOr0(PAGE.mouseY);
  const id = cursor.spriteId;
  if (typeof id === "number" && id >= 0) {
    const record = spriteRecord(id);
    if (record === undefined || record === null) return;
    const surface = callIfPresent("vmSpriteFrameCanvas", record, 0);
    if (!surface) return;
    ctx.save();
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(surface, Math.round(x), Math.round(y));
    ctx.restore();
    return;
  }
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(ARROW_SCALE, ARROW_SCALE);
  ctx.beginPath();
  for (const [i, [px, py]] of ARROW_POINTS.entries()) {
    if (i === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  ctx.closePath();
  ctx.fillStyle = "white";
  ctx.fill();
  ctx.strokeStyle = "black";
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.restore();
}

// ---------------------------------------------------------------------------------------------------------
// Dispatch

/** The keyboard, mouse and screen-size built-ins; `NOT_HANDLED` for any other id. */
export function execInputBuiltin(id: number, args: unknown[]): unknown {
  switch (id) {
    case 50: // MOUSEX
      return numberOr0(PAGE.mouseX);
    case 51: // MOUSEY
      return numberOr0(PAGE.mouseY);
    case 52: // MOUSECLICK
      return numberOr0(PAGE.mouseButtons);
    case 53: // INKEY$
      return basicInkey();
    case 54: // KEY
      return basicKey(args[0]);
    case 64: // MOUSEWHEELUP
      return takeWheel("wheelUp");
    case 65: // MOUSEWHEELDOWN
      return takeWheel("wheelDown");
    case 66: // MOUSEBUTTON
      return basicMouseButton(args[0]);
    case 67: // MOUSEPRESSED
      return mouseEdge("pressAt", args[0]);
    case 68: // MOUSERELEASED
      return mouseEdge("releaseAt", args[0]);
    case 69: // SCREENWIDTH
      return screenSize("width");
    case 70: // SCREENHEIGHT
      return screenSize("height");
    case 180: // SHOWMOUSE
      basicShowMouse(args);
      return undefined;
    case 181: // HIDEMOUSE
      basicHideMouse();
      return undefined;
    default:
      return NOT_HANDLED;
  }
}
