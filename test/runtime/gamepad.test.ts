// Game controllers through the library's dispatch, on a small fake of the platform's controller list:
// buttons by index and name, sticks with the dead zone and the d-pad, the triggers, the pad numbering, the
// 4 ms list cache, vibration recorded as effects, and the key emulation that KEY reads.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BUILTIN } from "../../src/compiler/opcodes.ts";
import { BasicError } from "../../src/compiler/reporterror.ts";
import { PAGE } from "../../src/core/registry.ts";
import { vmCallBuiltin } from "../../src/runtime/builtins.ts";
import type { PadState } from "../../src/runtime/gamepad.ts";
import { GAMEPAD_BUTTONS, setGamepadPlatform } from "../../src/runtime/gamepad.ts";
import type { VM } from "../../src/vm/machine.ts";
import { startRun } from "../support/run.ts";

const page = PAGE as Record<string, unknown>;
const vm = { _gfxShown: false, ops: 0 } as unknown as VM;

/**
 * The key is typed by BUILTIN's own names, so a misspelled builtin fails the type check instead of
 * dispatching an undefined opcode.
 */
function call(key: keyof typeof BUILTIN, ...args: unknown[]): unknown {
  return vmCallBuiltin(vm, BUILTIN[key], args);
}

interface FakePad extends PadState {
  effects: { type: string; params: Record<string, number> }[];
}

/** A connected pad in the standard layout: 17 released buttons, four centred axes, a recording motor. */
function fakePad(id: string): FakePad {
  const pad: FakePad = {
    id,
    connected: true,
    buttons: Array.from({ length: 17 }, () => ({ pressed: false, value: 0 })),
    axes: [0, 0, 0, 0],
    effects: [],
    vibrationActuator: {
      // Records into the `pad` it closes over and resolves like a finished effect, so a test can
      // read what was asked of the motor straight after the call.
      playEffect: (type: string, params: Record<string, number>) => {
        pad.effects.push({ type, params });
        return Promise.resolve("complete");
      },
    },
  };
  return pad;
}

function press(pad: FakePad, index: number, value = 1): void {
  // `pressed` is true only for a value of exactly 1. An analogue value such as 0.51 leaves it
  // false, so a button reported as held at 0.51 must have been judged by its value.
  (pad.buttons as { pressed: boolean; value: number }[])[index] = { pressed: value === 1, value };
}

let clock = 0;
let pads: (PadState | null)[] = [];
let reads = 0;

beforeEach(() => {
  clock = 100;
  reads = 0;
  pads = [];
  startRun();
  // No keyboard key is held, so whatever KEY reports as down in these tests comes from a pad.
  page.activeKeys = {};
  setGamepadPlatform({
    getGamepads: () => {
      reads++;
      // Looks up `pads` at each call, so a test can assign a new list after this setup and have it
      // seen at the next platform read.
      return pads;
    },
    now: () => clock,
  });
});
afterEach(() => {
  setGamepadPlatform(null);
  delete page.activeKeys;
});

/** Moves the clock past the list cache, so the next call reads the platform again. */
function later(): void {
  // 5 ms is past the 4 ms for which the list is reused.
  clock += 5;
}

describe("buttons", () => {
  it("answers a button by index or by name, in any case and with spaces around", () => {
    const pad = fakePad("Pad A");
    pads = [pad];
    press(pad, 9);
    expect([call("GAMEPAD", 1, "START"), call("GAMEPAD", 1, " start "), call("GAMEPAD", 1, 9)]).toEqual([
      1, 1, 1,
    ]);
    // "options" is another name for index 9, and 8.6 rounds to it. Index 40 lies beyond the 17
    // buttons and reads 0 instead of failing.
    expect([call("GAMEPAD", 1, "options"), call("GAMEPAD", 1, 8.6)]).toEqual([1, 1]);
    expect([call("GAMEPAD", 1, "A"), call("GAMEPAD", 1, 40)]).toEqual([0, 0]);
  });

  it("counts an analogue value above 0.5 as pressed", () => {
    const pad = fakePad("Pad A");
    pads = [pad];
    // Exactly 0.5 is not enough, since the limit is strict. LT and L2 both name index 6, so the
    // two checks look at the same button.
    press(pad, 6, 0.5);
    expect(call("GAMEPAD", 1, "LT")).toBe(0);
    press(pad, 6, 0.51);
    later();
    expect(call("GAMEPAD", 1, "L2")).toBe(1);
  });

  it("names every index of the standard layout, 32 names in all", () => {
    expect(Object.keys(GAMEPAD_BUTTONS)).toHaveLength(32);
    // The 32 names cover only 17 indices, so many are aliases. Comparing sets proves that each
    // index from 0 to 16 has a name and that no name points outside that range.
    expect(new Set(Object.values(GAMEPAD_BUTTONS))).toEqual(new Set(Array.from({ length: 17 }, (_, i) => i)));
  });

  it("refuses an unknown name with the name as the program wrote it, but only when the pad exists", () => {
    // Without a pad the answer is 0 before the name is looked at, so a program with a bad name
    // fails only once a controller is connected.
    expect(call("GAMEPAD", 1, "Z")).toBe(0);
    pads = [fakePad("Pad A")];
    later();
    const message =
      'GAMEPAD: unknown button "z " - use A, B, X, Y, LB, RB, LT, RT, BACK, START, L3, R3, UP, DOWN, LEFT, RIGHT, HOME or a button index';
    expect(() => call("GAMEPAD", 1, "z ")).toThrowError(new BasicError(message));
    expect(() => call("GAMEPAD", 1, "z ")).toThrow(BasicError);
  });
});

describe("sticks and triggers", () => {
  // Magnitudes below 0.2 read 0. From 0.2 on the value passes through without rescaling, then is
  // limited to -1 to 1, and NaN reads 0.
  it.each([
    [0.19, 0],
    [-0.19, 0],
    [0.2, 0.2],
    [0.21, 0.21],
    [-0.75, -0.75],
    [1.5, 1],
    [-3, -1],
    [Number.NaN, 0],
  ])("a stick value of %f reads %f", (value, reads) => {
    // Inside this test `reads` is the expected value from the table and hides the counter of
    // platform reads declared above.
    const pad = fakePad("Pad A");
    pad.axes = [value, value, value, value];
    pads = [pad];
    expect([call("GAMEPADX", 1), call("GAMEPADY", 1), call("GAMEPADAXIS", 1, 3)]).toEqual([
      reads,
      reads,
      reads,
    ]);
  });

  it("lets the d-pad override the left stick", () => {
    const pad = fakePad("Pad A");
    // Both values lie outside the dead zone, so the stick would show through if the d-pad did not
    // take over.
    pad.axes = [0.4, -0.4, 0, 0];
    pads = [pad];
    press(pad, 14);
    press(pad, 13);
    expect([call("GAMEPADX", 1), call("GAMEPADY", 1)]).toEqual([-1, 1]);
    // Now all four directions are held. Opposite ones cancel to 0, and the stick's 0.4 stays
    // overridden even though the sum is 0.
    press(pad, 15);
    press(pad, 12);
    later();
    expect([call("GAMEPADX", 1), call("GAMEPADY", 1)]).toEqual([0, 0]);
  });

  it("answers the triggers' analogue values on axes 4 and 5, without the dead zone", () => {
    const pad = fakePad("Pad A");
    pad.axes = [0, 0, 0.1, -0.9];
    pads = [pad];
    press(pad, 6, 0.1);
    press(pad, 7, 0.75);
    // Axis 4 is button 6 and axis 5 is button 7; 4.6 rounds to 5. The trigger's 0.1 survives,
    // while the same 0.1 on stick axis 2 reads 0 below.
    expect([call("GAMEPADAXIS", 1, 4), call("GAMEPADAXIS", 1, 5), call("GAMEPADAXIS", 1, 4.6)]).toEqual([
      0.1, 0.75, 0.75,
    ]);
    expect([call("GAMEPADAXIS", 1, 2), call("GAMEPADAXIS", 1, 3), call("GAMEPADAXIS", 1, "x")]).toEqual([
      0, -0.9, 0,
    ]);
    expect(call("GAMEPADAXIS", 1, 9)).toBe(0);
    // Leaves indices 0 to 5, so the pad has no trigger buttons at all and axis 4 has to answer 0.
    pad.buttons = pad.buttons.slice(0, 6);
    later();
    expect(call("GAMEPADAXIS", 1, 4)).toBe(0);
  });
});

describe("the controller list", () => {
  it("numbers the connected pads from 1, skipping empty and disconnected entries", () => {
    const gone = { ...fakePad("Gone"), connected: false };
    // Pad numbers are not list positions: "First" at position 1 is pad 1, and "Second" at position
    // 3 is pad 2.
    pads = [null, fakePad("First"), gone, fakePad("Second")];
    expect(call("GAMEPADCOUNT")).toBe(2);
    expect([call("GAMEPADNAME", 1), call("GAMEPADNAME", 2), call("GAMEPADNAME", 3)]).toEqual([
      "First",
      "Second",
      "",
    ]);
    // 0 and NaN fall back to pad 1, and 1.5 rounds up to pad 2.
    expect([call("GAMEPADNAME", 0), call("GAMEPADNAME", Number.NaN), call("GAMEPADNAME", 1.5)]).toEqual([
      "First",
      "First",
      "Second",
    ]);
    expect(call("GAMEPAD", 3, "A")).toBe(0);
  });

  it("reads the platform at most once every 4 ms", () => {
    pads = [fakePad("First")];
    expect(call("GAMEPADCOUNT")).toBe(1);
    pads = [];
    clock += 3.9;
    expect([call("GAMEPADCOUNT"), call("GAMEPADX", 1)]).toEqual([1, 0]);
    expect(reads).toBe(1);
    // Brings the elapsed time to 4 ms, at which the list is read again. At 3.9 ms both calls were
    // still answered from the single first read.
    clock += 0.1;
    expect(call("GAMEPADCOUNT")).toBe(0);
    expect(reads).toBe(2);
  });

  it("reads a failing platform as no controllers", () => {
    setGamepadPlatform({
      getGamepads: () => {
        throw new Error("not allowed");
      },
      now: () => 0,
    });
    // A throwing platform counts as having no pads, so even the unknown name "Z" answers 0 instead
    // of raising its error.
    expect([call("GAMEPADCOUNT"), call("GAMEPAD", 1, "Z"), call("GAMEPADNAME", 1)]).toEqual([0, 0, ""]);
  });
});

describe("vibration", () => {
  // The arguments are pad, strength and duration. Strength is limited to 0 to 1, so 2 plays as 1;
  // a missing duration becomes 200 ms, and a negative one 0.
  it.each<[string, unknown[], number, number]>([
    ["full strength for 200 ms without a duration", [1, 2], 200, 1],
    ["the duration rounded half up", [1, 0.5, 99.5], 100, 0.5],
    ["no strength and no time below 0", [1, -1, -5], 0, 0],
    ["no strength for a text that is no number", [1, "loud", 50], 50, 0],
  ])("plays %s", (_what, args, duration, magnitude) => {
    const pad = fakePad("Pad A");
    pads = [pad];
    call("GAMEPADRUMBLE", ...args);
    expect(pad.effects).toEqual([
      { type: "dual-rumble", params: { duration, strongMagnitude: magnitude, weakMagnitude: magnitude } },
    ]);
  });

  it("does nothing without the pad or its motor, and ignores a failing effect", async () => {
    expect(() => call("GAMEPADRUMBLE", 1, 1)).not.toThrow();
    // Three ways to fail: no motor, a promise that rejects later, and a call that throws at once.
    // The last two need separate handling, because a catch on the promise does not see a
    // synchronous throw.
    const quiet = { ...fakePad("Quiet"), vibrationActuator: null };
    const failing = fakePad("Failing");
    const throwing = fakePad("Throwing");
    failing.vibrationActuator = { playEffect: () => Promise.reject(new Error("busy")) };
    throwing.vibrationActuator = {
      playEffect: () => {
        throw new Error("no motor");
      },
    };
    pads = [quiet, failing, throwing];
    // The first call above cached an empty list. Without this step the three calls would find no
    // pads and never reach the motors.
    later();
    expect(() => {
      call("GAMEPADRUMBLE", 1, 1);
      call("GAMEPADRUMBLE", 2, 1);
      call("GAMEPADRUMBLE", 3, 1);
    }).not.toThrow();
    // The rejected effect is handled: nothing is left unhandled after a turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe("key emulation", () => {
  it("holds the arrows, Space and Enter for KEY while a pad's stick, A or START are held", () => {
    const pad = fakePad("Pad A");
    pad.axes = [-0.8, 0.6, 0, 0];
    // The idle pad comes first, so the emulation has to look at every connected pad and not just
    // pad 1.
    pads = [fakePad("Idle"), pad];
    press(pad, 0);
    press(pad, 9);
    expect([call("KEY", "left"), call("KEY", "right"), call("KEY", "up"), call("KEY", "down")]).toEqual([
      1, 0, 0, 1,
    ]);
    // Button A acts as Space, not as the letter key, so KEY "A" stays 0.
    expect([call("KEY", "SPACE"), call("KEY", " "), call("KEY", "enter"), call("KEY", "A")]).toEqual([
      1, 1, 1, 0,
    ]);
    // 0 switches the emulation off. A text that is no number counts as 0 and keeps it off, while
    // any other number, even -2, switches it on.
    call("GAMEPADKEYS", 0);
    expect([call("KEY", "SPACE"), call("KEY", "left"), call("KEY", "enter")]).toEqual([0, 0, 0]);
    call("GAMEPADKEYS", "x");
    expect(call("KEY", "SPACE")).toBe(0);
    call("GAMEPADKEYS", -2);
    expect(call("KEY", "SPACE")).toBe(1);
  });

  it("leaves a stick within half its travel alone", () => {
    const pad = fakePad("Pad A");
    // 0.5 is well outside the stick's 0.2 dead zone, but a key needs a deflection beyond 0.5, so a
    // slight tilt does not press an arrow.
    pad.axes = [0.5, -0.5, 0, 0];
    pads = [pad];
    expect([call("KEY", "right"), call("KEY", "up")]).toEqual([0, 0]);
  });
});
