/**
 * The on-screen touch gamepad: for a running program on a touch device, a bar docked at the bottom of
 * the window with a direction pad or an analogue stick, action keys, a digit or function-key row and a
 * touchpad with three mouse buttons; direct touches on the graphics canvas as an absolute mouse; an arrow
 * cursor drawn over the canvas; and a run wrapper that puts the output into fullscreen when a program
 * starts. Everything it makes goes into the program's input state (`activeKeys`, `keyBuffer` — at most
 * 256 waiting characters, as from the keyboard — and the mouse through `qpMouseCode`).
 *
 * The part is active only on touch devices (or with "mobilekbd=1"); otherwise this module defines
 * nothing. Its set-up runs after the page's modules have been evaluated, so its run wrapper is the
 * outermost. The sizes come from gamepad-geometry.ts; the look from the `mc-` rules of the style sheet.
 */
import { PAGE, pageSet, publish } from "../../core/registry.js";
import { toggleFullscreen } from "../../ide/output/panel.js";
import { iconLabel } from "../../ide/shell/icons.js";
import { KEY_BUFFER_LIMIT } from "../run/bridge.js";
import {
  canvasPixelOf,
  DIGIT_KEYS,
  DIRECTION_KEYS,
  DIRECTIONS,
  type Direction,
  FUNCTION_KEYS,
  fingerButton,
  gamepadActive,
  imageBox,
  type KeyMode,
  type PadKey,
  padDirections,
  padLayout,
  SIDE_KEYS,
  SPECIAL_KEYS,
  type StickMode,
  stickState,
  touchpadMove,
} from "./gamepad-geometry.js";
import { qpMouseCode } from "./mouse.js";

const OVERLAY_ID = "mobileControlOverlay";
const BUTTON_ID = "btnMobileControl";
const CURSOR_ID = "qpTouchCursor";
const SHOW_LABEL = "🎮 GAMEPAD";
const HIDE_LABEL = "🎮 HIDE PAD";
/**
 * A touchpad contact counts as a tap when it ends in under 250 ms and has stayed within 10 px of
 * its start on both axes.
 */
const TAP_MS = 250;
const TAP_MOVE_PX = 10;
/**
 * A tap is over before any button goes down, so its click is held for this long afterwards to give
 * a program that polls the mouse time to see it.
 */
const TAP_CLICK_MS = 200;
/**
 * Shortest time from the start of a canvas touch to its button release; a quicker touch gets its
 * release delayed by the difference.
 */
const CANVAS_HOLD_MS = 120;
const WATCHDOG_MS = 300;
const MEASURE_AGAIN_MS = 120;
const ORIENTATION_MEASURE_MS = 300;
/**
 * With 40 attempts and a 100 ms pause between them, a set-up step gets about 3.9 seconds to find
 * its element.
 */
const RETRY_MS = 100;
const RETRIES = 40;
const CURSOR_IDLE_MS = 250;
/**
 * Browsers send emulated mouse moves after a touch, so a mouse move within 800 ms of the last
 * touch is not taken as proof of a real mouse.
 */
const REAL_MOUSE_AFTER_TOUCH_MS = 800;
/** The arrow cursor's outline on a 22 × 22 grid, its tip at the top left. */
const CURSOR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="22" height="22" viewBox="0 0 22 22"><path d="M1 1 L1 18 L5.5 13.8 L9 21 L12 19.6 L8.6 12.6 L15 12.6 Z" fill="#fff" stroke="#000" stroke-width="1.5" stroke-linejoin="round"/></svg>';

// ---------------------------------------------------------------------------------------------------------
// State, for the life of the page

const modes = {
  keys: "arrows" as KeyMode,
  stick: "dpad" as StickMode,
  functionRow: false,
  touchpadShown: true,
};
/**
 * The directions now held, kept by direction and not by key name. A change of key mode must
 * therefore release the old keys, or a later release would go to a different key from the one
 * pressed.
 */
const held: Record<Direction, boolean> = { up: false, down: false, left: false, right: false };
/**
 * Built at the first opening and kept when the gamepad closes, so a later opening shows the same
 * elements with the chosen modes.
 */
let overlay: HTMLElement | null = null;
let open = false;
let watchdog: ReturnType<typeof setInterval> | null = null;
/** Release actions of the number row's held keys, run when the row is rebuilt. */
const rowReleases = new Set<() => void>();

// ---------------------------------------------------------------------------------------------------------
// The program's input state

function keyTable(): Record<string, boolean> {
  // A missing table is stored on the page before it is returned, so other readers of `activeKeys`
  // see the same object that the gamepad writes to.
  if (!PAGE.activeKeys) pageSet("activeKeys", {});
  return PAGE.activeKeys as Record<string, boolean>;
}

function keyBuffer(): number[] {
  // The buffer is looked up at each use and not cached, so an array that other code puts in its
  // place is picked up by the next key press.
  const known = PAGE.keyBuffer;
  if (Array.isArray(known)) return known;
  const fresh: number[] = [];
  pageSet("keyBuffer", fresh);
  return fresh;
}

/** Holds a key and types its character, while fewer than 256 characters wait. */
export function padPress(key: PadKey): void {
  // The held flag is set before the buffer is considered, so a key without a character, or one
  // pressed while the buffer is full, still reads as held.
  keyTable()[key.name] = true;
  if (key.typed === undefined) return;
  const buffer = keyBuffer();
  // When the buffer is full the new character is dropped and the waiting ones keep their order.
  if (buffer.length < KEY_BUFFER_LIMIT) buffer.push(key.typed);
}

export function padRelease(key: PadKey): void {
  keyTable()[key.name] = false;
}

/** Applies a set of held directions: each flag that changes presses or releases its key. */
export function applyDirections(dirs: readonly Direction[]): void {
  // Comparing with `held` makes repeated calls harmless: a finger resting on "up" sends many moves
  // but types one character. Going from up to up and right presses just the right key, and an
  // empty list releases whatever is still held.
  for (const dir of DIRECTIONS) {
    const want = dirs.includes(dir);
    if (want === held[dir]) continue;
    held[dir] = want;
    const key = DIRECTION_KEYS[modes.keys][dir];
    if (want) padPress(key);
    else padRelease(key);
  }
}

/** Releases every direction, in both key modes. */
export function releaseAllDirections(): void {
  // The flags are cleared as well as the keys, so the next position reported by the pad or stick
  // counts as a fresh press.
  for (const dir of DIRECTIONS) held[dir] = false;
  for (const mode of ["arrows", "wasd"] as const) {
    for (const dir of DIRECTIONS) padRelease(DIRECTION_KEYS[mode][dir]);
  }
}

function canvas(): HTMLCanvasElement | null {
  return PAGE.gfxCanvas ?? null;
}

function setPointer(x: number, y: number): void {
  // The raw pair keeps fractions while `mouseX` and `mouseY` are rounded. A raw x of 10.4 reads as
  // 10 to the program, yet the next touchpad step starts from 10.4, so slow movement is not lost
  // to rounding.
  pageSet("rawMouseX", x);
  pageSet("rawMouseY", y);
  pageSet("mouseX", Math.round(x));
  pageSet("mouseY", Math.round(y));
}

function quietly(step: () => void): void {
  // An exception from an input action ends here, so the handler's own bookkeeping goes on; it is
  // logged only when `__qpDebug` is set.
  try {
    step();
  } catch (e) {
    if (PAGE.__qpDebug) console.warn("touch gamepad action failed", e);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Buttons

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Makes an element a button of the gamepad: a touch on it, or a mouse or pen press, presses it once; the
 * touch's end, or the pointer's release or leaving, releases it.
 */
function bindButton(node: HTMLElement, press: () => void, release: () => void): () => void {
  // This flag pairs presses with releases: `down` does nothing while the button is pressed and
  // `up` does nothing while it is not. That lets several event types share the two functions, and
  // lets the returned `up` be called at any time.
  let pressed = false;
  const down = (): void => {
    if (pressed) return;
    // The flag changes before the action runs, so a press that throws is still followed by its
    // release.
    pressed = true;
    node.classList.add("mc-pressed");
    quietly(press);
  };
  const up = (): void => {
    if (!pressed) return;
    pressed = false;
    node.classList.remove("mc-pressed");
    quietly(release);
  };
  node.addEventListener(
    "touchstart",
    (e) => {
      // Cancelling the touch's default stops the browser from sending emulated mouse events and a
      // click after it; this works because the listener is registered as non-passive.
      e.preventDefault();
      down();
    },
    { passive: false },
  );
  node.addEventListener("touchend", (e) => {
    // `targetTouches` holds the fingers still down that began on this element, so with two fingers
    // on one key the first to lift leaves it held.
    if (e.targetTouches.length === 0) up();
  });
  node.addEventListener("touchcancel", up);
  // Touches raise pointer events too. They are filtered out here and below because the touch
  // listeners already handle them with their own finger count.
  node.addEventListener("pointerdown", (e) => {
    if (e.pointerType !== "touch") down();
  });
  node.addEventListener("pointerup", (e) => {
    if (e.pointerType !== "touch") up();
  });
  // A mouse dragged off the key with its button down would send its `pointerup` elsewhere, so
  // leaving the key counts as the release. Merely hovering across changes nothing, as `up` ignores
  // an unpressed button.
  node.addEventListener("pointerleave", (e) => {
    if (e.pointerType !== "touch") up();
  });
  return up;
}

function keyButton(key: PadKey, cls: string): { node: HTMLElement; release: () => void } {
  const node = el("button", `mc-key ${cls}`, key.label);
  node.type = "button";
  node.dataset.key = key.name;
  // The release function is handed back with the node so that a caller who removes the button can
  // let go of its key first.
  const release = bindButton(
    node,
    () => padPress(key),
    () => padRelease(key),
  );
  return { node, release };
}

// ---------------------------------------------------------------------------------------------------------
// Direction pad and stick

function centreAndRadius(node: HTMLElement): { cx: number; cy: number; r: number } {
  // Measured anew at each position, so a resized or moved control needs no notice. The values are
  // in window coordinates, like `clientX`: a box 120 wide and 100 high at left 10, top 0 gives the
  // centre (70, 50) and the radius 50.
  const rect = node.getBoundingClientRect();
  return {
    cx: rect.left + rect.width / 2,
    cy: rect.top + rect.height / 2,
    r: Math.min(rect.width, rect.height) / 2,
  };
}

/**
 * Follows the touches that begin on `surface` (and a mouse or pen press anywhere on the page until it is
 * released): each position is handed to `move`, the end to `end`.
 */
function followSurface(surface: HTMLElement, move: (x: number, y: number) => void, end: () => void): void {
  const fromTouch = (e: TouchEvent): void => {
    e.preventDefault();
    // The first remaining finger steers and further ones are ignored. Touch events keep going to
    // the element where the touch began, so a finger that slides off the surface still steers.
    const touch = e.targetTouches[0];
    if (touch) quietly(() => move(touch.clientX, touch.clientY));
  };
  surface.addEventListener("touchstart", fromTouch, { passive: false });
  surface.addEventListener("touchmove", fromTouch, { passive: false });
  const lift = (e: TouchEvent): void => {
    // If the steering finger lifts while another stays on the surface, the control is not ended;
    // the next move follows the finger that is left.
    if (e.targetTouches.length === 0) quietly(end);
  };
  surface.addEventListener("touchend", lift);
  surface.addEventListener("touchcancel", lift);
  surface.addEventListener("pointerdown", (e) => {
    if (e.pointerType === "touch") return;
    e.preventDefault();
    quietly(() => move(e.clientX, e.clientY));
    // Mouse and pen moves are followed on the window, because the surface would stop getting them
    // once the pointer leaves it. Both listeners are removed at the release, so presses do not
    // pile up handlers.
    const view = surface.ownerDocument.defaultView;
    const onMove = (m: PointerEvent): void => quietly(() => move(m.clientX, m.clientY));
    const onUp = (): void => {
      view?.removeEventListener("pointermove", onMove);
      view?.removeEventListener("pointerup", onUp);
      quietly(end);
    };
    view?.addEventListener("pointermove", onMove);
    view?.addEventListener("pointerup", onUp);
  });
}

function buildPad(): HTMLElement {
  const pad = el("div", "mc-dpad");
  const cells: Partial<Record<Direction, HTMLElement>> = {};
  // The nine places of a 3 × 3 grid, row by row, with the corners empty and the hub in the middle.
  const order: (Direction | "hub" | null)[] = [null, "up", null, "left", "hub", "right", null, "down", null];
  for (const place of order) {
    if (place === null) pad.append(el("div", "mc-cell mc-empty"));
    else if (place === "hub") pad.append(el("div", "mc-cell mc-hub"));
    else {
      // The labels come from the arrow keys in both key modes; the mode decides which keys are
      // pressed, not what the pad shows.
      const cell = el("div", "mc-cell mc-arrow", DIRECTION_KEYS.arrows[place].label);
      cell.dataset.dir = place;
      cells[place] = cell;
      pad.append(cell);
    }
  }
  // One surface takes the touches for the whole pad, so a finger can slide from one arrow to the
  // next, or between two, without lifting.
  const surface = el("div", "mc-dpad-surface");
  pad.append(surface);
  const light = (dirs: readonly Direction[]): void => {
    for (const dir of DIRECTIONS) cells[dir]?.classList.toggle("mc-lit", dirs.includes(dir));
  };
  followSurface(
    surface,
    (x, y) => {
      const { cx, cy, r } = centreAndRadius(pad);
      // The position is passed as an offset from the centre, with y growing downwards: a finger 30
      // px above the centre gives y = -30.
      const dirs = padDirections(x - cx, y - cy, r);
      applyDirections(dirs);
      light(dirs);
    },
    () => {
      applyDirections([]);
      light([]);
    },
  );
  return pad;
}

function buildStick(): HTMLElement {
  const base = el("div", "mc-stick");
  base.append(el("div", "mc-stick-ring"));
  const knob = el("div", "mc-stick-knob");
  base.append(knob);
  followSurface(
    base,
    (x, y) => {
      const { cx, cy, r } = centreAndRadius(base);
      const state = stickState(x - cx, y - cy, r);
      // The -50% terms shift the knob back by half its own size to centre it, and the stick's
      // offset is added to that: kx 20 and ky -10 put it 20 px right of and 10 px above the
      // centre.
      knob.style.transform = `translate(calc(-50% + ${state.kx}px), calc(-50% + ${state.ky}px))`;
      applyDirections(state.dirs);
    },
    () => {
      knob.style.transform = "translate(-50%, -50%)";
      applyDirections([]);
    },
  );
  return base;
}

// ---------------------------------------------------------------------------------------------------------
// Touchpad

function buildTouchpad(): HTMLElement {
  const column = el("div", "mc-touchpad-col");
  const pad = el("div", "mc-touchpad", "TOUCHPAD");
  const dot = el("div", "mc-touchpad-dot");
  pad.append(dot);
  // State of one contact, from the first finger down to the last one up. `fingers` keeps the
  // highest count seen, since fingers rarely lift together and the last event alone would make a
  // two-finger tap look like one finger.
  const state = {
    active: false,
    lastX: 0,
    lastY: 0,
    startAt: 0,
    startX: 0,
    startY: 0,
    moved: false,
    fingers: 1,
    tapTimer: null as ReturnType<typeof setTimeout> | null,
  };
  const placeDot = (x: number, y: number): void => {
    // The dot is clamped to the pad's box: on a pad 200 px wide, a finger 230 px from its left
    // edge puts the dot at 200.
    const rect = pad.getBoundingClientRect();
    dot.style.left = `${Math.min(rect.width, Math.max(0, x - rect.left))}px`;
    dot.style.top = `${Math.min(rect.height, Math.max(0, y - rect.top))}px`;
    dot.style.display = "block";
  };
  const begin = (x: number, y: number, fingers: number): void => {
    state.active = true;
    state.fingers = Math.max(state.fingers, fingers);
    state.lastX = x;
    state.lastY = y;
    state.startAt = performance.now();
    state.startX = x;
    state.startY = y;
    state.moved = false;
    if (state.tapTimer !== null) clearTimeout(state.tapTimer);
    state.tapTimer = null;
    placeDot(x, y);
    const c = canvas();
    // The touchpad moves the pointer relative to where it is, so a start value is needed. Without
    // a raw position it takes the program's rounded one, then the middle of the canvas, then a
    // fixed value if there is no canvas.
    if (typeof PAGE.rawMouseX !== "number")
      pageSet("rawMouseX", typeof PAGE.mouseX === "number" ? PAGE.mouseX : c ? c.width / 2 : 410);
    if (typeof PAGE.rawMouseY !== "number")
      pageSet("rawMouseY", typeof PAGE.mouseY === "number" ? PAGE.mouseY : c ? c.height / 2 : 200);
  };
  const move = (x: number, y: number, fingers: number): void => {
    if (!state.active) return;
    state.fingers = Math.max(state.fingers, fingers);
    // Once set, `moved` stays set until the next contact begins, so a finger that wanders off and
    // comes back to its start does not click.
    if (Math.abs(x - state.startX) > TAP_MOVE_PX || Math.abs(y - state.startY) > TAP_MOVE_PX)
      state.moved = true;
    const c = canvas();
    const raw = { x: Number(PAGE.rawMouseX) || 0, y: Number(PAGE.rawMouseY) || 0 };
    // The step since the last event is passed on, not the finger's place on the pad, so lifting
    // and putting the finger down elsewhere does not make the pointer jump. Without a canvas, 820
    // × 400 stands in for its size.
    const next = touchpadMove(raw, x - state.lastX, y - state.lastY, c ? c.width : 820, c ? c.height : 400);
    setPointer(next.x, next.y);
    state.lastX = x;
    state.lastY = y;
    placeDot(x, y);
  };
  const finish = (): void => {
    if (!state.active) return;
    state.active = false;
    dot.style.display = "none";
    // A contact of 120 ms that strays 4 px is a tap: the button for its finger count goes down now
    // and comes up 200 ms later. One of 300 ms, or one that strayed 15 px, just moved the pointer.
    if (!state.moved && performance.now() - state.startAt < TAP_MS) {
      qpMouseCode(fingerButton(state.fingers));
      state.tapTimer = setTimeout(() => {
        state.tapTimer = null;
        qpMouseCode(0);
      }, TAP_CLICK_MS);
    }
    // Reset after the tap has used the count, because `begin` takes the larger of the old and new
    // values.
    state.fingers = 1;
  };
  pad.addEventListener(
    "touchstart",
    (e) => {
      e.preventDefault();
      const touch = e.targetTouches[0];
      if (!touch) return;
      // A finger that joins a running contact only raises the count. Calling `begin` again would
      // restart the tap's clock and its start position.
      if (state.active) state.fingers = Math.max(state.fingers, e.targetTouches.length);
      else quietly(() => begin(touch.clientX, touch.clientY, e.targetTouches.length));
    },
    { passive: false },
  );
  pad.addEventListener(
    "touchmove",
    (e) => {
      e.preventDefault();
      const touch = e.targetTouches[0];
      if (touch) quietly(() => move(touch.clientX, touch.clientY, e.targetTouches.length));
    },
    { passive: false },
  );
  const lift = (e: TouchEvent): void => {
    if (e.targetTouches.length === 0) quietly(finish);
  };
  pad.addEventListener("touchend", lift);
  pad.addEventListener("touchcancel", lift);
  pad.addEventListener("pointerdown", (e) => {
    if (e.pointerType === "touch") return;
    e.preventDefault();
    quietly(() => begin(e.clientX, e.clientY, 1));
    const view = pad.ownerDocument.defaultView;
    const onMove = (m: PointerEvent): void => quietly(() => move(m.clientX, m.clientY, 1));
    const onUp = (): void => {
      view?.removeEventListener("pointermove", onMove);
      view?.removeEventListener("pointerup", onUp);
      quietly(finish);
    };
    view?.addEventListener("pointermove", onMove);
    view?.addEventListener("pointerup", onUp);
  });
  const buttons = el("div", "mc-mouse-buttons");
  // The codes follow `qpMouseCode`, where the middle button is 3 and the right one 2, so they do
  // not run in screen order.
  for (const [label, code, cls] of [
    ["LEFT", 1, "mc-mb-left"],
    ["MID", 3, "mc-mb-mid"],
    ["RIGHT", 2, "mc-mb-right"],
  ] as const) {
    const button = el("button", `mc-key mc-mouse-btn ${cls}`, label);
    button.type = "button";
    bindButton(
      button,
      () => qpMouseCode(code),
      () => qpMouseCode(0),
    );
    buttons.append(button);
  }
  column.append(pad, buttons);
  return column;
}

// ---------------------------------------------------------------------------------------------------------
// Canvas touches and the on-screen cursor

let boundCanvas: HTMLCanvasElement | null = null;

function canvasImageBox(c: HTMLCanvasElement): ReturnType<typeof imageBox> {
  // The canvas's rectangle includes its border and padding, so these are read from the computed
  // style and passed along for finding the picture's own box. A width such as "2px" becomes 2, and
  // a missing or unreadable one 0.
  const view = c.ownerDocument.defaultView;
  const style = view?.getComputedStyle(c);
  const px = (v: string | undefined): number => Number.parseFloat(v ?? "") || 0;
  const borders = {
    left: px(style?.borderLeftWidth) + px(style?.paddingLeft),
    top: px(style?.borderTopWidth) + px(style?.paddingTop),
    right: px(style?.borderRightWidth) + px(style?.paddingRight),
    bottom: px(style?.borderBottomWidth) + px(style?.paddingBottom),
  };
  return imageBox(c.getBoundingClientRect(), borders, c.width, c.height, style?.objectFit === "contain");
}

function bindCanvasTouches(): void {
  const c = canvas();
  // Remembering the canvas keeps a repeated call from adding a second set of listeners to it.
  if (!c || boundCanvas === c) return;
  boundCanvas = c;
  // These styles keep the browser from answering a touch on the canvas with its own scrolling,
  // zooming, text selection, callout menu or tap highlight.
  for (const [name, value] of [
    ["touch-action", "none"],
    ["user-select", "none"],
    ["-webkit-user-select", "none"],
    ["-webkit-touch-callout", "none"],
    ["-webkit-tap-highlight-color", "transparent"],
  ] as const) {
    c.style.setProperty(name, value);
  }
  let startedAt = 0;
  let releaseTimer: ReturnType<typeof setTimeout> | null = null;
  const moveTo = (touch: Touch): void => {
    const at = canvasPixelOf(touch.clientX, touch.clientY, canvasImageBox(c), c.width, c.height);
    // When the conversion yields no canvas pixel, the pointer stays where it was.
    if (at) setPointer(at.x, at.y);
  };
  c.addEventListener(
    "touchstart",
    (e) => {
      e.preventDefault();
      startedAt = performance.now();
      // A release still pending from a quick earlier touch would otherwise let go of the button in
      // the middle of this one.
      if (releaseTimer !== null) clearTimeout(releaseTimer);
      releaseTimer = null;
      const touch = e.targetTouches[0];
      // The position is set before the button, so a program that sees the press reads the place
      // that was touched and not the previous one.
      if (touch) moveTo(touch);
      qpMouseCode(fingerButton(e.targetTouches.length));
    },
    { passive: false },
  );
  c.addEventListener(
    "touchmove",
    (e) => {
      e.preventDefault();
      const touch = e.targetTouches[0];
      if (touch) moveTo(touch);
      if (e.targetTouches.length > 0) qpMouseCode(fingerButton(e.targetTouches.length));
    },
    { passive: false },
  );
  const lift = (e: TouchEvent): void => {
    // While fingers remain, the button follows their number; the release comes with the last
    // finger.
    if (e.targetTouches.length > 0) {
      qpMouseCode(fingerButton(e.targetTouches.length));
      return;
    }
    // This local `held` is a time in milliseconds and hides the table of directions of the same
    // name. A touch lifted after 40 ms keeps its button for another 80 ms; one lifted after 120 ms
    // or more releases at once.
    const held = performance.now() - startedAt;
    if (held >= CANVAS_HOLD_MS) qpMouseCode(0);
    else {
      releaseTimer = setTimeout(() => {
        releaseTimer = null;
        qpMouseCode(0);
      }, CANVAS_HOLD_MS - held);
    }
  };
  c.addEventListener("touchend", lift);
  c.addEventListener("touchcancel", lift);
}

let cursorStarted = false;

function startCursor(): void {
  if (cursorStarted) return;
  const content = PAGE.outputPanel?.querySelector<HTMLElement>(".output-content");
  // Returning before `cursorStarted` is set lets the set-up try again later, when the output panel
  // exists.
  if (!content) return;
  cursorStarted = true;
  const cursor = el("div", "mc-cursor");
  cursor.id = CURSOR_ID;
  cursor.innerHTML = CURSOR_SVG;
  content.append(cursor);
  const view = content.ownerDocument.defaultView;
  // Puts the arrow at the program's mouse position and tells the loop whether it is visible. It is
  // hidden while the canvas is missing, detached or not displayed, or while no mouse position
  // exists.
  const place = (): boolean => {
    const c = canvas();
    const shown = c?.isConnected === true && c.style.display !== "none" && c.getClientRects().length > 0;
    if (!c || !shown || typeof PAGE.mouseX !== "number") {
      cursor.style.display = "none";
      return false;
    }
    const box = canvasImageBox(c);
    const area = content.getBoundingClientRect();
    // Scales from canvas pixels to screen pixels, then shifts into the scrolled content. On a
    // 640-pixel-wide canvas shown 960 px wide, `mouseX` 320 becomes 480; the picture's offset
    // inside the panel and the scroll position are added to that.
    const left = (PAGE.mouseX * box.width) / c.width + (box.left - area.left) + content.scrollLeft;
    const top =
      ((Number(PAGE.mouseY) || 0) * box.height) / c.height + (box.top - area.top) + content.scrollTop;
    cursor.style.display = "block";
    cursor.style.left = `${left}px`;
    cursor.style.top = `${top}px`;
    cursor.classList.toggle("mc-cursor-down", Number(PAGE.mouseButtons) !== 0);
    return true;
  };
  // Follows the mouse frame by frame while the arrow shows, and looks just four times a second
  // while it is hidden. The loop runs for the life of the page.
  const loop = (): void => {
    if (place()) view?.requestAnimationFrame(loop);
    else setTimeout(loop, CURSOR_IDLE_MS);
  };
  loop();
}

// ---------------------------------------------------------------------------------------------------------
// The overlay

function switchButton(text: string, title?: string): HTMLButtonElement {
  const button = el("button", "mc-switch", text);
  button.type = "button";
  if (title) button.title = title;
  return button;
}

function layoutOverlay(): void {
  if (!overlay) return;
  const view = overlay.ownerDocument.defaultView;
  // The optional call covers a window without `matchMedia`, which then counts as not coarse.
  const coarse = view?.matchMedia?.("(pointer: coarse)").matches === true;
  const layout = padLayout(view?.innerWidth ?? 0, view?.innerHeight ?? 0, coarse);
  // The three layout classes exclude one another, so the old one goes before the new one is added;
  // `measure` relies on this when it tests for landscape.
  overlay.classList.remove("mc-fine", "mc-portrait", "mc-landscape");
  overlay.classList.add(`mc-${layout.kind}`);
  const s = overlay.style;
  s.setProperty("--mc-cell", `${layout.cell}px`);
  s.setProperty("--mc-pad-gap", `${layout.padGap}px`);
  s.setProperty("--mc-side-gap", `${layout.sideGap}px`);
  s.setProperty("--mc-stick", `${layout.stickBase}px`);
  s.setProperty("--mc-knob", `${layout.stickKnob}px`);
  s.setProperty("--mc-touchpad-h", `${layout.touchpad}px`);
}

/** Writes the gamepad's height as "--mc-pad-height" now-ish and again a moment later. */
function measure(): void {
  const write = (): void => {
    // Both writes are delayed, and the gamepad may have been closed meanwhile. Without this check
    // a late write would bring back the height property that `closeGamepad` removed.
    if (!open || !overlay) return;
    layoutOverlay();
    const root = overlay.ownerDocument.documentElement;
    const height = overlay.classList.contains("mc-landscape") ? 0 : overlay.getBoundingClientRect().height;
    // Landscape writes 0 on purpose. In the other layouts a height of 0 is skipped, so the last
    // useful value stays.
    if (height > 0 || overlay.classList.contains("mc-landscape"))
      root.style.setProperty("--mc-pad-height", `${Math.round(height)}px`);
  };
  // The first write comes with the next frame, and the second catches layout changes that settle
  // after it.
  requestAnimationFrame(write);
  setTimeout(write, MEASURE_AGAIN_MS);
}

function buildOverlay(): HTMLElement {
  const root = el("div", "mc-overlay");
  root.id = OVERLAY_ID;

  const header = el("div", "mc-header");
  const switches = el("div", "mc-switches");
  const stickSwitch = switchButton("D-PAD");
  const keySwitch = switchButton("ARROWS");
  const padSwitch = switchButton("", "Hide mousepad");
  iconLabel(padSwitch, "🖱 MOUSEPAD");
  padSwitch.classList.add("mc-pad-switch");
  const close = switchButton("✕", "Close gamepad");
  close.classList.add("mc-close");
  switches.append(stickSwitch, keySwitch, padSwitch);
  header.append(switches, close);

  const top = el("div", "mc-topbar");
  const fn = switchButton("FN", "Toggle 0-9 / F1-F12");
  fn.classList.add("mc-fn");
  const row = el("div", "mc-number-row");
  top.append(fn, row);

  const main = el("div", "mc-main");
  const stickSlot = el("div", "mc-stick-slot");
  const cluster = el("div", "mc-cluster");
  const special = el("div", "mc-special");
  for (const key of SPECIAL_KEYS) special.append(keyButton(key, "mc-special-key").node);
  const side = el("div", "mc-side");
  for (const key of SIDE_KEYS) side.append(keyButton(key, "mc-side-key").node);
  cluster.append(special, side);
  const touchpad = buildTouchpad();
  main.append(stickSlot, cluster, touchpad);

  root.append(header, top, main);

  const showStick = (): void => {
    // The control is built anew from the current mode, and `replaceChildren` drops the old one
    // together with its listeners.
    stickSlot.replaceChildren(modes.stick === "dpad" ? buildPad() : buildStick());
    stickSwitch.textContent = modes.stick === "dpad" ? "D-PAD" : "JOY";
    stickSwitch.classList.toggle("mc-on", modes.stick === "joy");
  };
  const buildRow = (): void => {
    // Keys still held in the old row are let go before their buttons disappear. Someone holding
    // "5" with one finger while tapping FN would otherwise leave that key down. For keys not
    // pressed the call does nothing.
    for (const release of rowReleases) quietly(release);
    rowReleases.clear();
    row.replaceChildren();
    for (const key of modes.functionRow ? FUNCTION_KEYS : DIGIT_KEYS) {
      const made = keyButton(key, "mc-row-key");
      rowReleases.add(made.release);
      row.append(made.node);
    }
    fn.classList.toggle("mc-on", modes.functionRow);
  };
  const showKeyMode = (): void => {
    keySwitch.textContent = modes.keys === "arrows" ? "ARROWS" : "WSAD";
    keySwitch.classList.toggle("mc-on", modes.keys === "wasd");
  };
  const showTouchpad = (): void => {
    touchpad.hidden = !modes.touchpadShown;
    padSwitch.classList.toggle("mc-on", modes.touchpadShown);
    padSwitch.title = modes.touchpadShown ? "Hide mousepad" : "Show mousepad";
  };
  stickSwitch.addEventListener("click", () => {
    modes.stick = modes.stick === "dpad" ? "joy" : "dpad";
    // The old control is about to be replaced, so the directions it holds are released first.
    releaseAllDirections();
    showStick();
    measure();
  });
  keySwitch.addEventListener("click", () => {
    modes.keys = modes.keys === "arrows" ? "wasd" : "arrows";
    // The mode has already changed here, which is why the release covers both key sets: the keys
    // to let go belong to the previous mode.
    releaseAllDirections();
    showKeyMode();
  });
  padSwitch.addEventListener("click", () => {
    modes.touchpadShown = !modes.touchpadShown;
    showTouchpad();
    // Showing or hiding the touchpad can change the bar's height, so it is measured again.
    measure();
  });
  fn.addEventListener("click", () => {
    modes.functionRow = !modes.functionRow;
    buildRow();
  });
  close.addEventListener("click", () => toggleMobileControl());
  showStick();
  buildRow();
  showKeyMode();
  showTouchpad();
  return root;
}

function headerButton(): HTMLElement | null {
  return document.getElementById(BUTTON_ID);
}

function outputPanel(): HTMLElement | null {
  return PAGE.outputPanel ?? document.getElementById("outputPanel");
}

/**
 * Closes the gamepad when the output panel is detached, or neither open nor fullscreen. It is
 * called by the timer and by the panel's observer, and does nothing once the gamepad is closed, so
 * overlapping calls do no harm.
 */
function runWatchdog(): void {
  if (!open) return;
  const panel = outputPanel();
  const shown =
    panel?.isConnected === true &&
    (panel.classList.contains("open") || panel.classList.contains("fullscreen"));
  if (!shown) closeGamepad();
}

function openGamepad(): void {
  if (!overlay) {
    overlay = buildOverlay();
    document.body.append(overlay);
  }
  open = true;
  overlay.classList.add("open");
  const button = headerButton();
  if (button) {
    button.classList.add("active-control");
    iconLabel(button, HIDE_LABEL);
  }
  document.body.classList.add("mc-pad-open");
  const c = canvas();
  // The pointer starts in the middle at each opening, for example at (320, 240) on a 640 × 480
  // canvas.
  if (c) setPointer(c.width / 2, c.height / 2);
  measure();
  // Clearing first keeps a single timer running at a time.
  if (watchdog !== null) clearInterval(watchdog);
  watchdog = setInterval(runWatchdog, WATCHDOG_MS);
}

function closeGamepad(): void {
  // Set first, so that a pending measurement or watchdog call finds the gamepad closed and leaves
  // things alone.
  open = false;
  overlay?.classList.remove("open");
  const button = headerButton();
  if (button) {
    button.classList.remove("active-control");
    iconLabel(button, SHOW_LABEL);
  }
  document.body.classList.remove("mc-pad-open");
  document.documentElement.style.removeProperty("--mc-pad-height");
  if (watchdog !== null) clearInterval(watchdog);
  watchdog = null;
  releaseAllDirections();
  const keys = keyTable();
  // Every name in the table is set to false, including keys that were set by something other than
  // the gamepad, so the program sees no key as held after closing.
  for (const name of Object.keys(keys)) keys[name] = false;
  qpMouseCode(0);
}

/** Opens the gamepad when it is closed and closes it when it is open. */
export function toggleMobileControl(): void {
  if (typeof document === "undefined") return;
  if (open) closeGamepad();
  else openGamepad();
}

// ---------------------------------------------------------------------------------------------------------
// Set-up

function retry(step: () => boolean): void {
  // Runs a step at once and then every 100 ms until it returns true or has been called 40 times.
  // Steps must bear repeated calls and return false while what they need is absent.
  let tries = 0;
  const attempt = (): void => {
    if (step() || ++tries >= RETRIES) return;
    setTimeout(attempt, RETRY_MS);
  };
  attempt();
}

function installRunWrapper(): void {
  // The function found now becomes the inner one, so the order of installation decides the
  // nesting: a wrapper installed later would go around this one.
  const inner = PAGE.runProgram;
  if (typeof inner !== "function") return;
  const wrapper = (...args: Parameters<typeof inner>): ReturnType<typeof inner> => {
    // The program is started first and the panel looked up afterwards, so a panel that appears
    // during the start is found. The answer is passed on as it is, without waiting if it is a
    // promise. If the inner call throws, the fullscreen step is skipped.
    const answer = inner(...args);
    const panel = outputPanel();
    // The call toggles, so it is made only when the panel is not in fullscreen; otherwise it would
    // leave that state.
    if (panel && !panel.classList.contains("fullscreen")) toggleFullscreen();
    return answer;
  };
  pageSet("runProgram", wrapper);
}

/**
 * Waits for the first sign of a real mouse, then shows the mouse-capture button that
 * `placeHeaderButton` hides, and stops listening.
 */
function watchForRealMouse(): void {
  const view = document.defaultView;
  if (!view) return;
  // Minus infinity makes the time since the last touch infinite, so a mouse move on a page that
  // was never touched counts at once.
  let lastTouch = Number.NEGATIVE_INFINITY;
  const noteTouch = (): void => {
    lastTouch = performance.now();
  };
  const stop = (): void => {
    const capture = document.getElementById("btnMouseCapture");
    if (capture) capture.style.display = "";
    // The capture flag must match the one used when adding, or the browser would not find the
    // listener to remove.
    view.removeEventListener("touchstart", noteTouch, true);
    view.removeEventListener("touchmove", noteTouch, true);
    view.removeEventListener("pointermove", onPointer, true);
    view.removeEventListener("mousemove", onMouse, true);
  };
  const onPointer = (e: PointerEvent): void => {
    if (e.pointerType === "mouse") stop();
  };
  const onMouse = (): void => {
    // A mouse move 300 ms after a touch is ignored as possibly emulated; one 900 ms after it
    // counts as a real mouse.
    if (performance.now() - lastTouch > REAL_MOUSE_AFTER_TOUCH_MS) stop();
  };
  // Capturing on the window notes a touch before the gamepad's own handlers run, and `passive` is
  // right here because the handler does not cancel the event.
  view.addEventListener("touchstart", noteTouch, { capture: true, passive: true });
  view.addEventListener("touchmove", noteTouch, { capture: true, passive: true });
  view.addEventListener("pointermove", onPointer, true);
  view.addEventListener("mousemove", onMouse, true);
}

function observePanel(): boolean {
  const panel = outputPanel();
  if (!panel) return false;
  const Observer = document.defaultView?.MutationObserver;
  // Without `MutationObserver` the step still reports success, so it is not retried; the interval
  // timer started at each opening then does the checking alone.
  if (!Observer) return true;
  const observer = new Observer(runWatchdog);
  observer.observe(panel, { attributes: true, attributeFilter: ["style", "class", "hidden"] });
  // The panel's own attributes do not change when it is taken out of the page, so its parent's
  // child list is watched as well.
  if (panel.parentNode) observer.observe(panel.parentNode, { childList: true });
  return true;
}

function placeHeaderButton(): boolean {
  const capture = document.getElementById("btnMouseCapture");
  if (!capture) return false;
  // An existing button is kept, so a repeated call neither adds a second one nor a second click
  // handler.
  if (!headerButton()) {
    const button = el("button", "output-btn mc-header-btn");
    // The label follows the current state, because the published toggle can open the gamepad
    // before this button exists.
    iconLabel(button, open ? HIDE_LABEL : SHOW_LABEL);
    button.type = "button";
    button.id = BUTTON_ID;
    button.title = "Show/hide on-screen keyboard and touchpad";
    button.addEventListener("click", () => toggleMobileControl());
    capture.before(button);
  }
  capture.style.display = "none";
  const fullscreen = document.getElementById("btnFullscreen");
  if (fullscreen) fullscreen.style.display = "none";
  return true;
}

function setUp(): void {
  // Done once and without retrying, so `runProgram` must already be in place when the set-up runs;
  // if it is not a function, no wrapper is installed.
  installRunWrapper();
  watchForRealMouse();
  retry(() => {
    bindCanvasTouches();
    return boundCanvas !== null;
  });
  retry(() => {
    startCursor();
    return cursorStarted;
  });
  retry(observePanel);
  retry(placeHeaderButton);
  const view = document.defaultView;
  view?.addEventListener("resize", () => {
    if (open) measure();
  });
  // Waits 300 ms for the window to take its new size; `measure` then writes at the next frame and
  // again 120 ms later. A gamepad closed in the meantime is skipped.
  view?.addEventListener("orientationchange", () =>
    setTimeout(() => open && measure(), ORIENTATION_MEASURE_MS),
  );
}

/** Whether this page has the gamepad, decided once. */
function decideActive(): boolean {
  // Lets the module be loaded where there is no page, such as in a test under Node, without
  // touching browser objects.
  if (typeof document === "undefined" || typeof location === "undefined") return false;
  const view = document.defaultView;
  const param = new URLSearchParams(location.search).get("mobilekbd");
  // Either sign of touch support is enough: the touch event property on the window or a touch
  // point count above zero.
  const touch = view !== null && ("ontouchstart" in view || (view.navigator.maxTouchPoints ?? 0) > 0);
  const coarse = view?.matchMedia?.("(pointer: coarse)").matches === true;
  return gamepadActive(param, touch, view?.navigator.userAgent ?? "", coarse);
}

declare module "../../core/registry.js" {
  // Adds the toggle to the registry's type by declaration merging; this produces no code at run
  // time.
  interface PageWide {
    /** Opens or closes the on-screen gamepad; present only where the gamepad is active. */
    toggleMobileControl: typeof toggleMobileControl;
  }
}

if (decideActive()) {
  // Published at once, while the set-up waits, so the toggle can be called before the header
  // button and the canvas listeners are in place.
  publish({ toggleMobileControl });
  // After every module of the page has been evaluated (and the IDE has installed its run wrappers).
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", setUp, { once: true });
  else setTimeout(setUp, 0);
}
