// The keyboard and mouse built-ins on page-wide input state set by the test, through the library's
// dispatch: KEY with its aliases and side names, INKEY$, the wheel, the buttons and their edges, the
// screen size under fast graphics and draw targets, and the program's cursor drawn on a recording context.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BUILTIN } from "../../src/compiler/opcodes.ts";
import { PAGE } from "../../src/core/registry.ts";
import { vmCallBuiltin } from "../../src/runtime/builtins.ts";
import { setGamepadPlatform } from "../../src/runtime/gamepad.ts";
import { drawMouseCursor } from "../../src/runtime/input.ts";
import "../../src/vm/input/mouse.ts";
import type { VM } from "../../src/vm/machine.ts";
import type { RunState } from "../../src/vm/run/run-state.ts";
import type { VmDrawContext } from "../../src/vm/screen.ts";
import { startRun } from "../support/run.ts";

const page = PAGE as Record<string, unknown>;
/**
 * Cleared before and after each test. Input state left here, such as a held key, would change the
 * answers of the next test.
 */
const TOUCHED = [
  "activeKeys",
  "keyBuffer",
  "mouseX",
  "mouseY",
  "mouseButtons",
  "_mouseMask",
  "_qpFrame",
  "ctx",
  "spriteRegistry",
  "vmSpriteFrameCanvas",
];

/**
 * Just these two fields are given, so a built-in called through `call` that reads more of the
 * machine needs them added here.
 */
const vm = { _gfxShown: false, ops: 0 } as unknown as VM;
let run: RunState;

function call(key: keyof typeof BUILTIN, ...args: unknown[]): unknown {
  return vmCallBuiltin(vm, BUILTIN[key], args);
}

/** A drawing context that records the calls made on it, with a canvas of the given size. */
function recordingCtx(width = 320, height = 200) {
  // The recording functions hold on to this one array. A test that wants to start afresh must
  // empty it in place, because assigning a new array to `calls` would cut it off from them.
  const calls: string[] = [];
  const canvas = { width, height, style: { cursor: "" } };
  const ctx: Record<string, unknown> = { canvas, calls };
  for (const name of ["save", "restore", "translate", "scale", "beginPath", "moveTo", "lineTo"]) {
    ctx[name] = (...a: unknown[]) => calls.push(`${name}(${a.join(",")})`);
  }
  for (const name of ["closePath", "fill", "stroke"]) {
    // The styles are read when the call happens, so the text shows what was set by then. A style
    // not yet set reads "undefined".
    ctx[name] = () =>
      calls.push(`${name} ${String(ctx.fillStyle)}/${String(ctx.strokeStyle)}/${ctx.lineWidth}`);
  }
  // Records the smoothing setting in force at the moment of drawing, since a change made
  // afterwards would have no effect.
  ctx.drawImage = (img: unknown, x: number, y: number) =>
    calls.push(`drawImage(${String(img)},${x},${y}) smoothing=${String(ctx.imageSmoothingEnabled)}`);
  return ctx as unknown as CanvasRenderingContext2D & { calls: string[]; canvas: typeof canvas };
}

beforeEach(() => {
  for (const name of TOUCHED) delete page[name];
  run = startRun();
  // No gamepads and a clock that stands still, so nothing depends on the devices or the time of
  // the host.
  setGamepadPlatform({ getGamepads: () => [], now: () => 0 });
});
afterEach(() => {
  for (const name of TOUCHED) delete page[name];
  setGamepadPlatform(null);
});

describe("keyboard", () => {
  // The first text is what the program passes, in mixed case, and the second is the name under
  // which the page stores the held key.
  it.each([
    ["up", "ARROWUP"],
    ["Down", "ARROWDOWN"],
    ["left", "ARROWLEFT"],
    ["RIGHT", "ARROWRIGHT"],
    ["esc", "ESCAPE"],
    ["return", "ENTER"],
    ["del", "DELETE"],
    ["ins", "INSERT"],
    ["pgup", "PAGEUP"],
    ["pgdn", "PAGEDOWN"],
    ["pagedn", "PAGEDOWN"],
    ["ctrl", "CONTROL"],
    ["lctrl", "LCONTROL"],
    ["rctrl", "RCONTROL"],
    ["win", "META"],
    ["cmd", "META"],
    ["command", "META"],
    ["super", "META"],
    ["lwin", "LMETA"],
    ["rwin", "RMETA"],
    ["altgr", "RALT"],
    ["a", "A"],
    ["f1", "F1"],
  ])("KEY(%j) answers the held key %s", (alias, key) => {
    // Only this one name is held, so the answer 1 proves that the alias leads to it. Below, the
    // name is present but false, which must count as not held.
    page.activeKeys = { [key]: true };
    expect(call("KEY", alias)).toBe(1);
    page.activeKeys = { [key]: false };
    expect(call("KEY", alias)).toBe(0);
  });

  it("tells the left and right modifier keys apart", () => {
    page.activeKeys = { SHIFT: true, LSHIFT: true, RSHIFT: false };
    expect([call("KEY", "shift"), call("KEY", "LSHIFT"), call("KEY", "RSHIFT")]).toEqual([1, 1, 0]);
  });

  // The space bar may be stored as a blank or as SPACE. One true entry is enough for all three
  // spellings.
  it.each([
    [{ " ": true }, 1],
    [{ SPACE: true }, 1],
    [{ " ": false, SPACE: false }, 0],
  ])('KEY(" "), KEY("SPACE") and KEY("spacebar") all read the space bar: %j', (keys, held) => {
    page.activeKeys = keys;
    expect([call("KEY", " "), call("KEY", "SPACE"), call("KEY", "spacebar")]).toEqual([held, held, held]);
  });

  it("answers 0 for a key never pressed, a name no key gives, and without key state", () => {
    page.activeKeys = {};
    expect([call("KEY", "Q"), call("KEY", "NOSUCHKEY"), call("KEY", 5)]).toEqual([0, 0, 0]);
    // The number 5 is turned into text before the lookup, so it finds the key named "5".
    page.activeKeys = { "5": true };
    expect(call("KEY", 5)).toBe(1);
    delete page.activeKeys;
    expect(call("KEY", "A")).toBe(0);
  });

  it("INKEY$ takes the typed characters oldest first, then answers an empty text", () => {
    // The buffer may hold character codes and texts side by side: 97 becomes "a", 13 becomes a
    // carriage return and "é" is passed on as it is. The fifth read finds it empty.
    page.keyBuffer = [97, 66, 13, "é"];
    expect([call("INKEY"), call("INKEY"), call("INKEY"), call("INKEY"), call("INKEY")]).toEqual([
      "a",
      "B",
      "\r",
      "é",
      "",
    ]);
    delete page.keyBuffer;
    expect(call("INKEY")).toBe("");
  });
});

describe("mouse", () => {
  it("answers the position and the button code, 0 for missing state", () => {
    expect([call("MOUSEX"), call("MOUSEY"), call("MOUSECLICK")]).toEqual([0, 0, 0]);
    // The position is answered as stored; a negative one is not limited to the screen.
    Object.assign(page, { mouseX: 12, mouseY: -3, mouseButtons: 2 });
    expect([call("MOUSEX"), call("MOUSEY"), call("MOUSECLICK")]).toEqual([12, -3, 2]);
  });

  it("counts the wheel steps since the last read of each direction", () => {
    // Reading a direction sets only its own counter back to 0, so the single step down is still
    // there after both reads of the wheel going up.
    Object.assign(run.input, { wheelUp: 3, wheelDown: 1 });
    expect([
      call("MOUSEWHEELUP"),
      call("MOUSEWHEELUP"),
      call("MOUSEWHEELDOWN"),
      call("MOUSEWHEELDOWN"),
    ]).toEqual([3, 0, 1, 0]);
  });

  // The number is rounded half up, so 2.5 means button 3 and 0.5 means button 1. Text is read as a
  // number, and numbers outside 1 to 3 answer 0.
  it.each([
    [1, 1],
    [2, 0],
    [3, 1],
    [2.5, 1],
    [0.5, 1],
    [4, 0],
    [0, 0],
    ["3", 1],
  ])("MOUSEBUTTON(%j) with left and middle held is %i", (n, held) => {
    // Button n is bit n - 1 of the mask: 1 is the left button, 4 the middle one, and the right
    // one, 2, is not held.
    page._mouseMask = 1 | 4;
    expect(call("MOUSEBUTTON", n)).toBe(held);
  });

  it("answers a press and a release edge once each, within a frame of it", () => {
    page._qpFrame = 5;
    // Each entry is the frame of a button's last edge, -1 for none. At frame 5 the press at 5 and
    // the release at 4 still count, while the press at 3 is too old.
    Object.assign(run.input, { pressAt: [5, 3, -1], releaseAt: [-1, -1, 4] });
    expect([call("MOUSEPRESSED", 1), call("MOUSEPRESSED", 1)]).toEqual([1, 0]);
    expect(call("MOUSEPRESSED", 2)).toBe(0);
    expect([call("MOUSERELEASED", 3), call("MOUSERELEASED", 3)]).toEqual([1, 0]);
    // The read that answered 0 for button 2 also cleared its old edge, so a stale press cannot
    // turn up later.
    expect(run.input.pressAt).toEqual([-1, -1, -1]);
  });
});

describe("screen size", () => {
  it("measures the on-screen canvas: the screen in fast graphics and while an image is the target", () => {
    expect([call("SCREENWIDTH"), call("SCREENHEIGHT")]).toEqual([0, 0]);
    page.ctx = recordingCtx(640, 480);
    expect([call("SCREENWIDTH"), call("SCREENHEIGHT")]).toEqual([640, 480]);
    // Fast graphics: the current context is the off-screen one, the screen's is kept aside.
    run.graphics.realCtx = recordingCtx(320, 200);
    // The tiny size makes a wrong choice visible: an answer of 1 would mean that the current
    // context was measured.
    page.ctx = recordingCtx(1, 1);
    expect([call("SCREENWIDTH"), call("SCREENHEIGHT")]).toEqual([320, 200]);
    // Cleared first so that the saved screen context is the only other candidate besides the 1 x 1
    // current one.
    run.graphics.realCtx = null;
    // An image as the target: its context is current, the screen's is saved.
    run.graphics.screenCtx = recordingCtx(800, 600);
    expect([call("SCREENWIDTH"), call("SCREENHEIGHT")]).toEqual([800, 600]);
  });
});

describe("program cursor", () => {
  it("SHOWMOUSE hides the page's pointer over the screen and HIDEMOUSE gives it back", () => {
    const screen = recordingCtx();
    page.ctx = screen;
    call("SHOWMOUSE");
    // A sprite id of -1 stands for the built-in arrow. A given id is rounded, so 2.5 below becomes
    // 3, and HIDEMOUSE sets it back to -1.
    expect(run.input.cursor).toEqual({ visible: true, spriteId: -1 });
    expect(screen.canvas.style.cursor).toBe("none");
    call("SHOWMOUSE", 2.5);
    expect(run.input.cursor).toEqual({ visible: true, spriteId: 3 });
    call("HIDEMOUSE");
    expect(run.input.cursor).toEqual({ visible: false, spriteId: -1 });
    expect(screen.canvas.style.cursor).toBe("");
  });

  it("draws nothing without a visible cursor or a screen", () => {
    const screen = recordingCtx();
    page.ctx = screen;
    // The fresh run has had no SHOWMOUSE yet. The second call has a cursor that is explicitly
    // hidden, and the last one a visible cursor but no context.
    drawMouseCursor();
    run.input.cursor = { visible: false, spriteId: -1 };
    drawMouseCursor();
    expect(screen.calls).toEqual([]);
    delete page.ctx;
    run.input.cursor = { visible: true, spriteId: -1 };
    expect(() => drawMouseCursor()).not.toThrow();
  });

  it("draws the white arrow outlined in black at the mouse, scaled 1.4, inside save and restore", () => {
    const screen = recordingCtx();
    page.ctx = screen;
    Object.assign(page, { mouseX: 30, mouseY: 40 });
    run.input.cursor = { visible: true, spriteId: -1 };
    drawMouseCursor();
    // The move comes before the scaling, so the mouse position itself is not scaled: the point
    // (0,16) lands at 40 + 16 x 1.4 = 62.4 down the screen. The closing restore keeps the scale
    // and colours away from the program's own drawing.
    expect(screen.calls).toEqual([
      "save()",
      "translate(30,40)",
      "scale(1.4,1.4)",
      "beginPath()",
      "moveTo(0,0)",
      "lineTo(0,16)",
      "lineTo(4.2,12.4)",
      "lineTo(6.8,18.2)",
      "lineTo(8.7,17.4)",
      "lineTo(6.1,11.6)",
      "lineTo(11,11.6)",
      "closePath undefined/undefined/undefined",
      "fill white/undefined/undefined",
      "stroke white/black/1",
      "restore()",
    ]);
  });

  it("draws frame 0 of the cursor's sprite unsmoothed at the rounded position, and nothing for a missing sprite", () => {
    const screen = recordingCtx();
    page.ctx = screen;
    const frames: unknown[] = [];
    // Stands in for the function that gives the canvas of a sprite's frame. It notes the frame
    // asked for and hands back the surface stored in the record.
    page.vmSpriteFrameCanvas = (record: unknown, frame: number) => {
      frames.push(frame);
      return (record as { surface: unknown }).surface as CanvasImageSource;
    };
    page.spriteRegistry = new Map([[4, { surface: "frame0" }]]);
    // Rounding gives 8 and 2, so the sprite lands on whole pixels.
    Object.assign(page, { mouseX: 7.6, mouseY: 2.2 });
    run.input.cursor = { visible: true, spriteId: 4 };
    drawMouseCursor();
    expect(screen.calls).toEqual(["save()", "drawImage(frame0,8,2) smoothing=false", "restore()"]);
    expect(frames).toEqual([0]);
    screen.calls.length = 0;
    // Sprite 9 is first absent from the registry and then present without a surface. In both cases
    // not even a save is recorded.
    run.input.cursor = { visible: true, spriteId: 9 };
    drawMouseCursor();
    page.spriteRegistry = new Map([[9, { surface: null }]]);
    drawMouseCursor();
    expect(screen.calls).toEqual([]);
  });

  it("draws on the screen in fast graphics mode, not on the off-screen surface", () => {
    const screen = recordingCtx();
    const off = recordingCtx();
    page.ctx = off;
    run.graphics.realCtx = screen as unknown as VmDrawContext;
    run.input.cursor = { visible: true, spriteId: -1 };
    drawMouseCursor();
    // Only the choice of context matters here; the exact calls of the arrow are checked above.
    expect(screen.calls.length).toBeGreaterThan(0);
    expect(off.calls).toEqual([]);
  });
});
