/**
 * The touch gamepad's arithmetic, without the page: whether the gamepad is active, the key tables, the
 * directions of an offset, the pad's and the stick's dead zones, the touchpad's relative movement, a
 * finger's canvas pixel under scaling and letterboxing, and the sizes of the three layouts.
 */

/** One key of the gamepad: the name it holds in `activeKeys` and the character it types, if any. */
export interface PadKey {
  label: string;
  name: string;
  typed?: number;
}

export type KeyMode = "arrows" | "wasd";
export type StickMode = "dpad" | "joy";
export type Direction = "up" | "down" | "left" | "right";

/** The four directions in the order they are applied. */
export const DIRECTIONS: readonly Direction[] = Object.freeze(["up", "down", "left", "right"]);

/** The key of a direction in each key mode. */
export const DIRECTION_KEYS: Readonly<Record<KeyMode, Readonly<Record<Direction, PadKey>>>> = Object.freeze({
  arrows: {
    up: { label: "▲", name: "ARROWUP" },
    down: { label: "▼", name: "ARROWDOWN" },
    left: { label: "◀", name: "ARROWLEFT" },
    right: { label: "▶", name: "ARROWRIGHT" },
  },
  wasd: {
    up: { label: "▲", name: "W", typed: 119 },
    down: { label: "▼", name: "S", typed: 115 },
    left: { label: "◀", name: "A", typed: 97 },
    right: { label: "▶", name: "D", typed: 100 },
  },
});

/** The special row. */
export const SPECIAL_KEYS: readonly PadKey[] = Object.freeze([
  { label: "ESC", name: "ESCAPE", typed: 27 },
  { label: "SPACE", name: " ", typed: 32 },
  { label: "ENTER", name: "ENTER", typed: 13 },
]);

/** The side grid, 2 by 2 in this order. */
export const SIDE_KEYS: readonly PadKey[] = Object.freeze(
  ["A", "D", "Z", "X"].map((k) => ({ label: k, name: k, typed: k.toLowerCase().charCodeAt(0) })),
);

/** The number row's digits. */
export const DIGIT_KEYS: readonly PadKey[] = Object.freeze(
  Array.from({ length: 10 }, (_, i) => ({ label: String(i), name: String(i), typed: 48 + i })),
);

/** The number row's function keys. */
export const FUNCTION_KEYS: readonly PadKey[] = Object.freeze(
  Array.from({ length: 12 }, (_, i) => ({ label: `F${i + 1}`, name: `F${i + 1}` })),
);

const MOBILE_AGENT = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini|Mobile|Tablet/i;

/**
 * Whether the gamepad is active: "mobilekbd" 1 or 0 decides; else a touch platform whose user agent
 * names a mobile device or whose pointer is coarse.
 */
export function gamepadActive(
  param: string | null,
  touch: boolean,
  userAgent: string,
  coarse: boolean,
): boolean {
  if (param === "1") return true;
  if (param === "0") return false;
  return touch && (MOBILE_AGENT.test(userAgent) || coarse);
}

/** The directions of an offset in screen pixels (y down), by eighths of the circle. */
export function directionsOf(dx: number, dy: number): Direction[] {
  const a = (Math.atan2(dy, dx) * 180) / Math.PI;
  if (a >= -22.5 && a < 22.5) return ["right"];
  if (a >= 22.5 && a < 67.5) return ["right", "down"];
  if (a >= 67.5 && a < 112.5) return ["down"];
  if (a >= 112.5 && a < 157.5) return ["down", "left"];
  if (a >= 157.5 || a < -157.5) return ["left"];
  if (a >= -157.5 && a < -112.5) return ["left", "up"];
  if (a >= -112.5 && a < -67.5) return ["up"];
  return ["up", "right"];
}

/** The pad's directions for a touch: none within 20 % of the radius from the centre. */
export function padDirections(dx: number, dy: number, radius: number): Direction[] {
  return Math.hypot(dx, dy) < 0.2 * radius ? [] : directionsOf(dx, dy);
}

/** The stick's knob offset (at most 72 % of the radius) and its directions (none within 30 %). */
export function stickState(
  dx: number,
  dy: number,
  radius: number,
): { kx: number; ky: number; dirs: Direction[] } {
  const d = Math.hypot(dx, dy);
  const max = 0.72 * radius;
  const scale = d > max ? max / d : 1;
  const kx = dx * scale;
  const ky = dy * scale;
  return { kx, ky, dirs: d < 0.3 * radius ? [] : directionsOf(kx, ky) };
}

/** The touchpad moves the pointer by this much per screen pixel of finger movement, in canvas pixels. */
export const TOUCHPAD_GAIN = 1.6;

/** The pointer after a touchpad movement: moved by 1.6 × the finger's movement, kept on the canvas. */
export function touchpadMove(
  raw: { x: number; y: number },
  fingerDx: number,
  fingerDy: number,
  width: number,
  height: number,
): { x: number; y: number } {
  return {
    x: Math.min(width, Math.max(0, raw.x + fingerDx * TOUCHPAD_GAIN)),
    y: Math.min(height, Math.max(0, raw.y + fingerDy * TOUCHPAD_GAIN)),
  };
}

/** The button code for a number of fingers: 1 left, 2 right, 3 or more middle, 0 for none. */
export function fingerButton(fingers: number): number {
  if (fingers <= 0) return 0;
  if (fingers === 1) return 1;
  if (fingers === 2) return 2;
  return 3;
}

/** A rectangle on the screen. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The canvas's image box: its rectangle less borders and padding, and with contained fitting the centred
 * area of the canvas's shape inside it.
 */
export function imageBox(
  rect: Box,
  borders: { left: number; top: number; right: number; bottom: number },
  canvasW: number,
  canvasH: number,
  contained: boolean,
): Box {
  const box = {
    left: rect.left + borders.left,
    top: rect.top + borders.top,
    width: Math.max(0, rect.width - borders.left - borders.right),
    height: Math.max(0, rect.height - borders.top - borders.bottom),
  };
  if (!contained || !(canvasW > 0) || !(canvasH > 0) || box.width === 0 || box.height === 0) return box;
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

/** The canvas pixel under a finger, kept on the canvas; null for a box without area. */
export function canvasPixelOf(
  clientX: number,
  clientY: number,
  box: Box,
  canvasW: number,
  canvasH: number,
): { x: number; y: number } | null {
  if (!(box.width > 0) || !(box.height > 0)) return null;
  const x = ((clientX - box.left) * canvasW) / box.width;
  const y = ((clientY - box.top) * canvasH) / box.height;
  return { x: Math.min(canvasW, Math.max(0, x)), y: Math.min(canvasH, Math.max(0, y)) };
}

/** The sizes of one layout in page pixels. */
export interface PadLayout {
  kind: "fine" | "portrait" | "landscape";
  cell: number;
  padGap: number;
  sideGap: number;
  stickBase: number;
  stickKnob: number;
  /** 0 where the touchpad is hidden. */
  touchpad: number;
}

function within(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The layout for the window's size and pointer kind. */
export function padLayout(w: number, h: number, coarse: boolean): PadLayout {
  if (!coarse)
    return { kind: "fine", cell: 56, padGap: 6, sideGap: 7, stickBase: 172, stickKnob: 66, touchpad: 110 };
  let stickBase = 172;
  let stickKnob = 66;
  if (w <= 360) {
    stickBase = 150;
    stickKnob = 58;
  } else if (w >= 720) {
    stickBase = 200;
    stickKnob = 74;
  }
  const portrait = {
    cell: Math.round(within(0.115 * w, 42, 60)),
    padGap: Math.round(within(0.014 * w, 4, 6)),
    sideGap: Math.round(within(0.016 * w, 5, 7)),
  };
  if (h >= w) {
    return {
      kind: "portrait",
      ...portrait,
      stickBase,
      stickKnob,
      touchpad: Math.round(within(0.26 * w, 96, 124)),
    };
  }
  const short = h <= 420;
  return {
    kind: "landscape",
    cell: short ? Math.round(within(0.09 * h, 38, 54)) : portrait.cell,
    padGap: portrait.padGap,
    sideGap: Math.round(within(0.024 * w, 9, 14)),
    stickBase: short ? Math.round(within(0.34 * h, 120, 160)) : stickBase,
    stickKnob: short ? 46 : stickKnob,
    touchpad: 0,
  };
}
