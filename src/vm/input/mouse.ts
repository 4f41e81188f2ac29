/**
 * The program's mouse: the page-wide mouse state that running programs read, filled from the graphics
 * canvas's mouse events, with mouse capture (pointer lock) and the arrow drawn while the pointer is locked.
 *
 * Positions are canvas pixels: the pointer's place in the picture's display rectangle, scaled by the
 * canvas's pixel size over the rectangle's size (in fullscreen the picture may be letterboxed inside the
 * canvas's box). Buttons keep a mask (1 left, 2 right, 4 middle), a button code (the lowest held button)
 * and, per button, the frame of its last press and release that no program has consumed yet, counted by
 * SYNC's frame counter `_qpFrame`. The touch gamepad writes the same state through `qpMouseCode`.
 *
 * `setupMouseCapture` runs once, when the editor's initialiser has the graphics canvas; the state
 * operations work without it. Every handler runs to its end between two time slices of the machine, so a
 * built-in always sees a consistent state.
 */
import { PAGE, pageSet, publish } from "../../core/registry.js";
import { runState } from "../run/run-state.js";

/** The program's cursor as SHOWMOUSE and HIDEMOUSE leave it. */
export interface ProgramCursor {
  visible: boolean;
  /** A sprite number, or a number below 0 for the built-in arrow. */
  spriteId: number;
}

/** A rectangle in page (client) coordinates. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Button code (0 none, 1 left, 2 right, 3 middle) to its bit in the mask. */
export const MOUSE_CODE_TO_MASK: readonly number[] = Object.freeze([0, 1, 2, 4]);
/** The mouse event's button number (0 left, 1 middle, 2 right) to its mask bit and button code. */
const CANVAS_BUTTONS: Readonly<Record<number, { mask: number; code: number }>> = Object.freeze({
  0: { mask: 1, code: 1 },
  1: { mask: 4, code: 3 },
  2: { mask: 2, code: 2 },
});
const LOCK_CURSOR_ID = "qpLockCursor";
const LOCK_CURSOR_OUTLINE = "1,1 1,17 5,13 8,19 10,18 7,12 13,12";
const CAPTURE_LABEL = "🖱 CAPTURE MOUSE";
const RELEASE_LABEL = "🔓 RELEASE MOUSE";

/** The canvas that `setupMouseCapture` was given. */
let captureCanvas: HTMLCanvasElement | null = null;
/** A lock-change event has confirmed that the canvas holds the pointer. */
let lockConfirmed = false;
/** The next locked movement is the first since the lock was confirmed, and is skipped. */
let firstLockedMove = false;

// ---------------------------------------------------------------------------------------------------------
// Button state

/** The code of the lowest held button of a mask: left 1, else right 2, else middle 3, else 0. */
export function mouseMaskToCode(mask: number): number {
  if (mask & 1) return 1;
  if (mask & 2) return 2;
  if (mask & 4) return 3;
  return 0;
}

/** A per-button edge list, made anew when it is missing or damaged. */
function edgeList(name: "pressAt" | "releaseAt"): number[] {
  const input = runState().input;
  const list = input[name];
  if (Array.isArray(list) && list.length === 3) return list;
  const fresh = [-1, -1, -1];
  input[name] = fresh;
  return fresh;
}

function currentFrame(): number {
  const frame = PAGE._qpFrame;
  return typeof frame === "number" ? frame : 0;
}

/**
 * Sets the held buttons. Each button whose bit goes from clear to set gets a press stamped at the current
 * frame, each whose bit goes from set to clear a release. The button code becomes `code` when one is given
 * and a button is held, else the code of the lowest held button.
 */
export function qpMouseSet(mask: number, code?: number): void {
  const next = (Number(mask) || 0) & 7;
  const before = (typeof PAGE._mouseMask === "number" ? PAGE._mouseMask : 0) & 7;
  const frame = currentFrame();
  for (let button = 0; button < 3; button++) {
    const bit = 1 << button;
    if (!(before & bit) && next & bit) edgeList("pressAt")[button] = frame;
    else if (before & bit && !(next & bit)) edgeList("releaseAt")[button] = frame;
  }
  pageSet("_mouseMask", next);
  pageSet("mouseButtons", code !== undefined && next !== 0 ? code : mouseMaskToCode(next));
}

/** Sets the buttons from a button code alone (the touch gamepad's way); a code outside 0-3 releases all. */
export function qpMouseCode(code: number): void {
  const known = Number.isInteger(code) && code >= 0 && code <= 3;
  qpMouseSet(known ? (MOUSE_CODE_TO_MASK[code] ?? 0) : 0, code);
}

/**
 * Consumes the press or release edge of a button (1 left, 2 right, 3 middle) from one of the two edge
 * lists: 1 when the edge happened in this frame or the one before, else 0. A stale edge is consumed too.
 */
export function qpMouseEdge(list: number[] | null | undefined, button: number): number {
  const b = Math.round(Number(button));
  if (!(b >= 1 && b <= 3) || !Array.isArray(list)) return 0;
  const at = list[b - 1];
  if (typeof at !== "number" || !(at >= 0)) return 0;
  list[b - 1] = -1;
  return currentFrame() - at <= 1 ? 1 : 0;
}

// ---------------------------------------------------------------------------------------------------------
// Canvas position

/**
 * The rectangle the picture fills inside the canvas's box: the box itself, or, when the picture is
 * letterboxed, the box shrunk by the smaller of its two scales and centred in it.
 */
export function pictureRect(
  box: ScreenRect,
  canvasW: number,
  canvasH: number,
  letterbox: boolean,
): ScreenRect {
  if (!letterbox || !(canvasW > 0) || !(canvasH > 0)) return box;
  const scale = Math.min(box.width / canvasW, box.height / canvasH);
  const width = canvasW * scale;
  const height = canvasH * scale;
  return {
    left: box.left + (box.width - width) / 2,
    top: box.top + (box.height - height) / 2,
    width,
    height,
  };
}

/** The picture's display rectangle: letterboxed in fullscreen unless the canvas is stretched to fill. */
function displayRect(canvas: HTMLCanvasElement): ScreenRect {
  const box = canvas.getBoundingClientRect();
  const fullscreen = PAGE.outputPanel?.classList.contains("fullscreen") === true;
  let fit = "";
  if (fullscreen) fit = canvas.ownerDocument.defaultView?.getComputedStyle(canvas).objectFit ?? "";
  return pictureRect(box, canvas.width, canvas.height, fullscreen && fit !== "fill");
}

/** Canvas pixels of a pointer position (not limited to the canvas). */
export function canvasPoint(
  clientX: number,
  clientY: number,
  rect: ScreenRect,
  canvasW: number,
  canvasH: number,
): { x: number; y: number } {
  return {
    x: Math.floor(((clientX - rect.left) * canvasW) / rect.width),
    y: Math.floor(((clientY - rect.top) * canvasH) / rect.height),
  };
}

function isLockedTo(canvas: HTMLCanvasElement): boolean {
  return canvas.ownerDocument.pointerLockElement === canvas;
}

function clamp(value: number, low: number, high: number): number {
  return value < low ? low : Math.min(value, high);
}

function onCanvasMove(e: MouseEvent): void {
  const canvas = captureCanvas;
  if (!canvas) return;
  const rect = displayRect(canvas);
  if (!(rect.width > 0) || !(rect.height > 0)) return;
  if (!isLockedTo(canvas)) {
    const p = canvasPoint(e.clientX, e.clientY, rect, canvas.width, canvas.height);
    pageSet("mouseX", p.x);
    pageSet("mouseY", p.y);
    pageSet("rawMouseX", p.x);
    pageSet("rawMouseY", p.y);
    return;
  }
  const view = canvas.ownerDocument.defaultView;
  const jump =
    Math.abs(e.movementX) > (view?.innerWidth ?? 0) / 2 ||
    Math.abs(e.movementY) > (view?.innerHeight ?? 0) / 2;
  if (!lockConfirmed || firstLockedMove || jump) {
    firstLockedMove = false;
    return;
  }
  const rawX = clamp(
    (PAGE.rawMouseX ?? 0) + (e.movementX * canvas.width) / rect.width,
    0,
    Math.max(0, canvas.width - 1),
  );
  const rawY = clamp(
    (PAGE.rawMouseY ?? 0) + (e.movementY * canvas.height) / rect.height,
    0,
    Math.max(0, canvas.height - 1),
  );
  pageSet("rawMouseX", rawX);
  pageSet("rawMouseY", rawY);
  pageSet("mouseX", Math.round(rawX));
  pageSet("mouseY", Math.round(rawY));
  placeLockCursor();
}

// ---------------------------------------------------------------------------------------------------------
// Pointer lock and the drawn arrow

function programCursorVisible(): boolean {
  return runState().input.cursor?.visible === true;
}

/** The arrow drawn over a locked canvas, made on first need. */
function lockCursorElement(doc: Document): HTMLElement {
  const known = doc.getElementById(LOCK_CURSOR_ID);
  if (known) return known;
  const holder = doc.createElement("div");
  holder.id = LOCK_CURSOR_ID;
  const s = holder.style;
  s.position = "fixed";
  s.left = "0px";
  s.top = "0px";
  s.width = "14px";
  s.height = "20px";
  s.zIndex = "2147483647";
  s.pointerEvents = "none";
  s.display = "none";
  const ns = "http://www.w3.org/2000/svg";
  const svg = doc.createElementNS(ns, "svg");
  svg.setAttribute("width", "14");
  svg.setAttribute("height", "20");
  svg.setAttribute("viewBox", "0 0 14 20");
  const arrow = doc.createElementNS(ns, "polygon");
  arrow.setAttribute("points", LOCK_CURSOR_OUTLINE);
  arrow.setAttribute("fill", "white");
  arrow.setAttribute("stroke", "black");
  arrow.setAttribute("stroke-width", "1.2");
  svg.appendChild(arrow);
  holder.appendChild(svg);
  doc.body.appendChild(holder);
  return holder;
}

/** Shows the arrow at the mouse position while the canvas holds the pointer and the program shows no cursor. */
function placeLockCursor(): void {
  const canvas = captureCanvas;
  if (!canvas) return;
  const doc = canvas.ownerDocument;
  const show = isLockedTo(canvas) && !programCursorVisible();
  const known = doc.getElementById(LOCK_CURSOR_ID);
  if (!show) {
    if (known) known.style.display = "none";
    return;
  }
  const arrow = known ?? lockCursorElement(doc);
  const rect = displayRect(canvas);
  const w = canvas.width || 1;
  const h = canvas.height || 1;
  arrow.style.left = `${rect.left + ((PAGE.mouseX ?? 0) * rect.width) / w}px`;
  arrow.style.top = `${rect.top + ((PAGE.mouseY ?? 0) * rect.height) / h}px`;
  arrow.style.display = "block";
}

function onLockChange(): void {
  const canvas = captureCanvas;
  if (!canvas) return;
  const locked = isLockedTo(canvas);
  lockConfirmed = locked;
  firstLockedMove = locked;
  placeLockCursor();
  const doc = canvas.ownerDocument;
  const overlay = doc.getElementById("mouseCaptureOverlay");
  if (overlay) overlay.hidden = !locked;
  const button = doc.getElementById("btnMouseCapture");
  if (button) {
    // The label's symbol is drawn as the IDE's icon where the page has them (a font may lack it).
    const label = locked ? RELEASE_LABEL : CAPTURE_LABEL;
    if (typeof PAGE.iconLabel === "function") PAGE.iconLabel(button, label);
    else button.textContent = label;
    button.classList.toggle("active-capture", locked);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Buttons and wheel

function onCanvasDown(e: MouseEvent): void {
  const button = CANVAS_BUTTONS[e.button];
  if (!button) return;
  if (e.button === 1) e.preventDefault();
  const mask = typeof PAGE._mouseMask === "number" ? PAGE._mouseMask : 0;
  qpMouseSet(mask | button.mask, button.code);
}

function onWindowUp(e: MouseEvent): void {
  const released = CANVAS_BUTTONS[e.button]?.mask ?? 0;
  const mask = typeof PAGE._mouseMask === "number" ? PAGE._mouseMask : 0;
  qpMouseSet(mask & ~released & e.buttons);
}

function onCanvasWheel(e: WheelEvent): void {
  e.preventDefault();
  const input = runState().input;
  if (e.deltaY < 0) input.wheelUp++;
  else if (e.deltaY > 0) input.wheelDown++;
}

/**
 * Sets up the program's mouse on the graphics canvas, once: the position and the buttons start at 0, and
 * the canvas, window and document get their listeners. Without a canvas only the state is set.
 */
export function setupMouseCapture(): void {
  pageSet("mouseX", 0);
  pageSet("mouseY", 0);
  qpMouseSet(0);
  const input = runState().input;
  input.wheelUp = 0;
  input.wheelDown = 0;
  if (typeof PAGE.rawMouseX !== "number") pageSet("rawMouseX", PAGE.mouseX ?? 0);
  if (typeof PAGE.rawMouseY !== "number") pageSet("rawMouseY", PAGE.mouseY ?? 0);
  const canvas = PAGE.gfxCanvas ?? null;
  if (!canvas || captureCanvas) return;
  captureCanvas = canvas;
  const doc = canvas.ownerDocument;
  const view = doc.defaultView;
  canvas.addEventListener("mousemove", onCanvasMove);
  canvas.addEventListener("mousedown", onCanvasDown);
  view?.addEventListener("mouseup", onWindowUp);
  view?.addEventListener("blur", () => qpMouseSet(0));
  canvas.addEventListener("auxclick", (e) => {
    if (e.button === 1) e.preventDefault();
  });
  canvas.addEventListener("contextmenu", (e) => e.preventDefault());
  canvas.addEventListener("wheel", onCanvasWheel, { passive: false });
  doc.addEventListener("pointerlockchange", onLockChange);
}

/** Places or hides the lock arrow after the program's cursor changed (SHOWMOUSE, HIDEMOUSE). */
export function qpPlaceLockCursor(): void {
  placeLockCursor();
}

declare module "../../core/registry.js" {
  interface PageWide {
    qpMouseEdge: typeof qpMouseEdge;
    qpPlaceLockCursor: typeof qpPlaceLockCursor;
    /** The pointer over the graphics canvas, in whole canvas pixels. */
    mouseX: number;
    mouseY: number;
    /** The same position with fractions, accumulated from relative movement under pointer lock. */
    rawMouseX: number;
    rawMouseY: number;
    /** Held buttons: 1 left, 2 right, 4 middle. */
    _mouseMask: number;
    /** The code of the held button: 0 none, 1 left, 2 right, 3 middle. */
    mouseButtons: number;
    /** The frame counter that SYNC advances; it lasts as long as the page. */
    _qpFrame: number;
  }
}

publish({ qpMouseEdge, qpPlaceLockCursor });
