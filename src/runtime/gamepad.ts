/**
 * Game controllers: the GAMEPAD built-ins and the key emulation through which a controller also answers
 * KEY for the arrows, Space and Enter.
 *
 * Controllers are read from the platform's list in the standard gamepad layout (`navigator.getGamepads`),
 * at most once every 4 ms: KEY is asked for several keys in every frame of a game, and one read of the
 * list serves them all. A pad argument is a 1-based position among the connected controllers (0, NaN or
 * no value count as 1); a pad that is not there answers 0, "" or does nothing, like every other missing
 * button, axis or vibration actuator. Only an unknown button name is an error.
 *
 * `setGamepadPlatform` replaces the platform's list and clock, for tests that must not wait.
 */
import { BasicError } from "../compiler/reporterror.js";
import { PAGE } from "../core/registry.js";
import { runState } from "../vm/run/run-state.js";
import { mathArgNum, NOT_HANDLED } from "./math.js";

/** One button of a controller as the platform reports it. */
export interface PadButton {
  pressed: boolean;
  value: number;
}

/** What the built-ins read of one controller. */
export interface PadState {
  id: string;
  connected: boolean;
  buttons: readonly (PadButton | null | undefined)[];
  axes: readonly number[];
  vibrationActuator?: {
    playEffect?: (type: string, params: Record<string, number>) => Promise<unknown> | unknown;
  } | null;
}

/** The platform behind the controllers: their list, and the clock of the list cache. */
export interface GamepadPlatform {
  getGamepads(): readonly (PadState | null | undefined)[] | null | undefined;
  now(): number;
}

/** Button names to button indexes of the standard gamepad layout. */
export const GAMEPAD_BUTTONS: Readonly<Record<string, number>> = Object.freeze({
  A: 0,
  CROSS: 0,
  B: 1,
  CIRCLE: 1,
  X: 2,
  SQUARE: 2,
  Y: 3,
  TRIANGLE: 3,
  LB: 4,
  L1: 4,
  RB: 5,
  R1: 5,
  LT: 6,
  L2: 6,
  RT: 7,
  R2: 7,
  BACK: 8,
  SELECT: 8,
  SHARE: 8,
  START: 9,
  OPTIONS: 9,
  L3: 10,
  LS: 10,
  R3: 11,
  RS: 11,
  UP: 12,
  DOWN: 13,
  LEFT: 14,
  RIGHT: 15,
  HOME: 16,
  GUIDE: 16,
  PS: 16,
});

/** Stick values of a smaller magnitude read 0. */
export const GAMEPAD_DEADZONE = 0.2;
/** How long a read of the controller list serves, in milliseconds. */
const PAD_LIST_TTL = 4;
const RUMBLE_DEFAULT_MS = 200;
const UNKNOWN_BUTTON_HINT =
  " - use A, B, X, Y, LB, RB, LT, RT, BACK, START, L3, R3, UP, DOWN, LEFT, RIGHT, HOME or a button index";

/** The key names a controller can hold, each with its test on one pad. */
export const PAD_KEY_MAP: Readonly<Record<string, (pad: PadState) => boolean>> = Object.freeze({
  ARROWLEFT: (pad: PadState) => padStick(pad, 0) < -0.5,
  ARROWRIGHT: (pad: PadState) => padStick(pad, 0) > 0.5,
  ARROWUP: (pad: PadState) => padStick(pad, 1) < -0.5,
  ARROWDOWN: (pad: PadState) => padStick(pad, 1) > 0.5,
  SPACE: (pad: PadState) => buttonHeld(pad, 0),
  " ": (pad: PadState) => buttonHeld(pad, 0),
  ENTER: (pad: PadState) => buttonHeld(pad, 9),
});

const browserPlatform: GamepadPlatform = {
  getGamepads: () =>
    typeof navigator !== "undefined" && typeof navigator.getGamepads === "function"
      ? (navigator.getGamepads() as readonly (PadState | null)[])
      : [],
  now: () => performance.now(),
};

let platform: GamepadPlatform = browserPlatform;
let cachedPads: PadState[] = [];
let cachedAt = Number.NEGATIVE_INFINITY;

/** Replaces the platform's controllers and clock (null: the platform's own); the list cache is emptied. */
export function setGamepadPlatform(source: GamepadPlatform | null): void {
  platform = source ?? browserPlatform;
  cachedPads = [];
  cachedAt = Number.NEGATIVE_INFINITY;
}

// ---------------------------------------------------------------------------------------------------------
// Reading controllers

/** The connected controllers in the platform's order, read at most once every 4 ms; none on a failure. */
export function padList(): PadState[] {
  const now = platform.now();
  if (now - cachedAt < PAD_LIST_TTL && now >= cachedAt) return cachedPads;
  let pads: PadState[] = [];
  try {
    const list = platform.getGamepads() ?? [];
    pads = Array.from(list).filter((p): p is PadState => !!p && p.connected === true);
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("game controllers could not be read", err);
  }
  cachedPads = pads;
  cachedAt = now;
  return pads;
}

/** The controller at a 1-based position (0 and NaN count as 1), or null. */
export function padGet(n: unknown): PadState | null {
  let at = mathArgNum(n);
  if (at === 0 || Number.isNaN(at)) at = 1;
  return padList()[Math.round(at) - 1] ?? null;
}

/** The controller a pad argument names: a missing argument counts as 1. */
function padArg(args: unknown[], at: number): PadState | null {
  return padGet(args.length > at ? args[at] : 1);
}

/** The button is pressed or its analogue value exceeds 0.5. */
function buttonHeld(pad: PadState, index: number): boolean {
  const b = pad.buttons[index];
  if (!b) return false;
  return b.pressed === true || (typeof b.value === "number" && b.value > 0.5);
}

/** A stick value with the dead zone applied: below 0.2 in magnitude 0, else clamped to -1..1. */
export function deadZone(value: unknown): number {
  const v = Number(value);
  if (Number.isNaN(v) || Math.abs(v) < GAMEPAD_DEADZONE) return 0;
  return v < -1 ? -1 : Math.min(v, 1);
}

/**
 * A button of a controller, by index or by name: 1 while it is pressed (or its analogue value exceeds
 * 0.5), else 0; 0 without a pad. An unknown name is an error.
 */
export function padButton(pad: PadState | null, button: unknown): number {
  if (!pad) return 0;
  let index: number;
  if (typeof button === "string") {
    const name = button.trim().toUpperCase();
    const known = Object.hasOwn(GAMEPAD_BUTTONS, name) ? GAMEPAD_BUTTONS[name] : undefined;
    if (known === undefined)
      throw new BasicError(`GAMEPAD: unknown button "${button}"${UNKNOWN_BUTTON_HINT}`);
    index = known;
  } else index = Math.round(mathArgNum(button));
  return buttonHeld(pad, index) ? 1 : 0;
}

/**
 * The left stick's horizontal (axis 0) or vertical (axis 1) value; while a d-pad button of that direction
 * is held, the d-pad's -1, 0 or 1 instead.
 */
export function padStick(pad: PadState | null, axis: 0 | 1): number {
  if (!pad) return 0;
  const negative = buttonHeld(pad, axis === 0 ? 14 : 12);
  const positive = buttonHeld(pad, axis === 0 ? 15 : 13);
  if (negative || positive) return (positive ? 1 : 0) - (negative ? 1 : 0);
  return deadZone(pad.axes[axis] ?? 0);
}

/** Whether any connected controller holds the key (ARROWLEFT, SPACE, ENTER, ...) while emulation is on. */
export function padKey(name: string): boolean {
  if (runState().input.padKeys === false) return false;
  const test = Object.hasOwn(PAD_KEY_MAP, name) ? PAD_KEY_MAP[name] : undefined;
  if (!test) return false;
  for (const pad of padList()) if (test(pad)) return true;
  return false;
}

// ---------------------------------------------------------------------------------------------------------
// Built-ins

/** GAMEPADAXIS: axis n with the dead zone; 4 and 5 are the analogue triggers LT and RT (0..1). */
export function padAxis(pad: PadState | null, n: unknown): number {
  if (!pad) return 0;
  let at = mathArgNum(n);
  if (Number.isNaN(at)) at = 0;
  const axis = Math.round(at);
  if (axis === 4 || axis === 5) {
    const trigger = pad.buttons[axis + 2];
    return trigger && typeof trigger.value === "number" ? trigger.value : 0;
  }
  return deadZone(pad.axes[axis] ?? 0);
}

/** GAMEPADRUMBLE pad, strength [, ms]: the dual-motor effect at that strength; the outcome is ignored. */
export function padRumble(args: unknown[]): void {
  const pad = padArg(args, 0);
  const actuator = pad?.vibrationActuator;
  if (!actuator || typeof actuator.playEffect !== "function") return;
  let strength = mathArgNum(args[1]);
  if (Number.isNaN(strength)) strength = 0;
  strength = strength < 0 ? 0 : Math.min(strength, 1);
  let duration = RUMBLE_DEFAULT_MS;
  if (args.length > 2) {
    duration = Math.max(Math.round(mathArgNum(args[2])) || 0, 0);
  }
  try {
    const played = actuator.playEffect("dual-rumble", {
      duration,
      strongMagnitude: strength,
      weakMagnitude: strength,
    });
    if (played instanceof Promise) played.catch(() => {});
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("GAMEPADRUMBLE failed", err);
  }
}

/** The game controller built-ins; `NOT_HANDLED` for any other id. */
export function execGamepadBuiltin(id: number, args: unknown[]): unknown {
  switch (id) {
    case 357: // GAMEPAD
      return padButton(padArg(args, 0), args[1]);
    case 358: // GAMEPADX
      return padStick(padArg(args, 0), 0);
    case 359: // GAMEPADY
      return padStick(padArg(args, 0), 1);
    case 360: // GAMEPADAXIS
      return padAxis(padArg(args, 0), args[1]);
    case 361: // GAMEPADCOUNT
      return padList().length;
    case 362: // GAMEPADNAME$
      return padArg(args, 0)?.id ?? "";
    case 363: // GAMEPADRUMBLE
      padRumble(args);
      return undefined;
    case 364: {
      // GAMEPADKEYS
      const on = mathArgNum(args[0]);
      runState().input.padKeys = on !== 0 && !Number.isNaN(on);
      return undefined;
    }
    default:
      return NOT_HANDLED;
  }
}
