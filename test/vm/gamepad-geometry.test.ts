/*
 * Checks the arithmetic behind an on-screen gamepad: whether it is active, which directions an
 * offset holds, how finger positions become canvas positions and button codes, and what sizes the
 * layout gets. Each test passes its numbers and agent strings straight in, so no page or event is
 * needed and the tests can run in any order. Offsets use screen axes with y growing downwards, so
 * a positive angle turns from right towards down. The expected values sit on or next to the
 * limits, which fixes the side each limit belongs to.
 */
import { describe, expect, it } from "vitest";
import {
  canvasPixelOf,
  DIRECTION_KEYS,
  directionsOf,
  fingerButton,
  gamepadActive,
  imageBox,
  padDirections,
  padLayout,
  SIDE_KEYS,
  SPECIAL_KEYS,
  stickState,
  touchpadMove,
} from "../../src/vm/input/gamepad-geometry.ts";

const ANDROID = "Mozilla/5.0 (Linux; Android 14) Mobile Safari";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) Chrome/120";

describe("activation", () => {
  // A parameter of "1" or "0" decides alone; "yes" counts like a missing one. Touch is then
  // required, together with either a mobile-looking agent or a coarse pointer.
  it.each([
    ["1", false, DESKTOP, false, true],
    ["0", true, ANDROID, true, false],
    [null, true, ANDROID, false, true],
    [null, true, DESKTOP, true, true],
    [null, true, DESKTOP, false, false],
    [null, false, ANDROID, true, false],
    ["yes", true, "Mozilla/5.0 (iPad; CPU OS 17)", false, true],
    [null, true, "some tablet browser", false, true],
  ])("mobilekbd %s, touch %s, agent %s, coarse %s → %s", (param, touch, agent, coarse, active) => {
    expect(gamepadActive(param, touch, agent, coarse)).toBe(active);
  });
});

describe("directions", () => {
  // Each direction owns a 45° sector that includes its lower end: 22.5° is already right and down,
  // while -22.5° is still plain right. Diagonals list their two names in clockwise order, and
  // toEqual checks that order.
  it.each([
    [0, [10, 0], ["right"]],
    [22.4, null, ["right"]],
    [22.5, null, ["right", "down"]],
    [45, [10, 10], ["right", "down"]],
    [67.5, null, ["down"]],
    [90, [0, 10], ["down"]],
    [112.5, null, ["down", "left"]],
    [157.5, null, ["left"]],
    [180, [-10, 0], ["left"]],
    [-157.4, null, ["left", "up"]],
    [-135, [-10, -10], ["left", "up"]],
    [-112.4, null, ["up"]],
    [-90, [0, -10], ["up"]],
    [-67.5, null, ["up", "right"]],
    [-22.6, null, ["up", "right"]],
    [-22.5, null, ["right"]],
  ])("at %d° the offset holds %j", (angle, offset, dirs) => {
    const rad = (angle * Math.PI) / 180;
    const [dx, dy] = (offset ?? [Math.cos(rad) * 100, Math.sin(rad) * 100]) as [number, number];
    expect(directionsOf(dx, dy)).toEqual(dirs);
  });

  // The limit itself already holds: 20 of 100 on the pad and 30 of 100 on the stick.
  it("holds nothing on the pad within 20 % of the radius, and on the stick within 30 %", () => {
    expect(padDirections(19, 0, 100)).toEqual([]);
    expect(padDirections(20, 0, 100)).toEqual(["right"]);
    expect(stickState(29, 0, 100).dirs).toEqual([]);
    expect(stickState(30, 0, 100).dirs).toEqual(["right"]);
  });

  // The offset 300, 400 is 500 long, so it shrinks to 43.2, 57.6. The offset 30, 40 is 50 long,
  // below 72, and stays as it is.
  it("stops the stick's knob at 72 % of the radius, in the finger's direction", () => {
    const far = stickState(300, 400, 100);
    expect(Math.hypot(far.kx, far.ky)).toBeCloseTo(72, 6);
    expect(far.kx / far.ky).toBeCloseTo(0.75, 6);
    expect(stickState(30, 40, 100)).toMatchObject({ kx: 30, ky: 40 });
  });

  it("writes the same names for the WASD directions and the side keys A and D", () => {
    expect(DIRECTION_KEYS.wasd.left.name).toBe(SIDE_KEYS[0]?.name);
    expect(DIRECTION_KEYS.wasd.right.name).toBe(SIDE_KEYS[1]?.name);
    expect(SPECIAL_KEYS.map((k) => [k.name, k.typed])).toEqual([
      ["ESCAPE", 27],
      [" ", 32],
      ["ENTER", 13],
    ]);
    expect(DIRECTION_KEYS.arrows.up.typed).toBeUndefined();
  });
});

describe("the touchpad and the canvas", () => {
  // The lower edge is inclusive here: 190 + 160 stops at 200, the height itself, not at 199.
  it("moves 16 canvas pixels for 10 finger pixels, never beyond the edges", () => {
    expect(touchpadMove({ x: 100, y: 50 }, 10, -10, 320, 200)).toEqual({ x: 116, y: 34 });
    expect(touchpadMove({ x: 10, y: 190 }, -100, 100, 320, 200)).toEqual({ x: 0, y: 200 });
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [5, 3],
  ])("%d fingers press button %d", (fingers, code) => {
    expect(fingerButton(fingers)).toBe(code);
  });

  it("finds the image box inside borders and, when contained, the centred picture", () => {
    const rect = { left: 10, top: 20, width: 104, height: 84 };
    const borders = { left: 2, top: 2, right: 2, bottom: 2 };
    expect(imageBox(rect, borders, 320, 200, false)).toEqual({ left: 12, top: 22, width: 100, height: 80 });
    // 320 × 200 contained in 100 × 80: 100 × 62.5, centred vertically.
    expect(imageBox(rect, borders, 320, 200, true)).toEqual({
      left: 12,
      top: 30.75,
      width: 100,
      height: 62.5,
    });
  });

  // The box shows the canvas at scale 2, so 260 gives (260 - 100) / 2 = 80. A width of 0 would
  // leave nothing to divide by, hence null.
  it("maps a finger to the canvas pixel under it, clamped, and refuses a box without area", () => {
    const box = { left: 100, top: 50, width: 640, height: 400 };
    expect(canvasPixelOf(260, 250, box, 320, 200)).toEqual({ x: 80, y: 100 });
    expect(canvasPixelOf(0, 1000, box, 320, 200)).toEqual({ x: 0, y: 200 });
    expect(canvasPixelOf(10, 10, { ...box, width: 0 }, 320, 200)).toBeNull();
  });
});

describe("layouts", () => {
  // Width against height picks portrait or landscape for coarse pointers; 1280 × 800 without one
  // is "fine" although it is wide. Turning 820 × 1180 on its side keeps the cell at 60 but drops
  // the touchpad to 0.
  it.each([
    [
      1280,
      800,
      false,
      { kind: "fine", cell: 56, padGap: 6, sideGap: 7, stickBase: 172, stickKnob: 66, touchpad: 110 },
    ],
    [
      390,
      844,
      true,
      { kind: "portrait", cell: 45, padGap: 5, sideGap: 6, stickBase: 172, stickKnob: 66, touchpad: 101 },
    ],
    [
      320,
      640,
      true,
      { kind: "portrait", cell: 42, padGap: 4, sideGap: 5, stickBase: 150, stickKnob: 58, touchpad: 96 },
    ],
    [
      820,
      1180,
      true,
      { kind: "portrait", cell: 60, padGap: 6, sideGap: 7, stickBase: 200, stickKnob: 74, touchpad: 124 },
    ],
    [
      844,
      390,
      true,
      { kind: "landscape", cell: 38, padGap: 6, sideGap: 14, stickBase: 133, stickKnob: 46, touchpad: 0 },
    ],
    [
      1180,
      820,
      true,
      { kind: "landscape", cell: 60, padGap: 6, sideGap: 14, stickBase: 200, stickKnob: 74, touchpad: 0 },
    ],
  ])("%d×%d, coarse %s", (w, h, coarse, layout) => {
    expect(padLayout(w, h, coarse)).toEqual(layout);
  });
});
