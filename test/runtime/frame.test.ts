// @vitest-environment happy-dom
// SYNC and SLEEP on a virtual clock: display frames arrive every 1000/60 ms, timers move the clock by their
// delay, and nothing waits on the wall clock. Pacing is judged by the times SYNC returns at; presentation
// by what a recording screen context receives; the FPS overlay by its text.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BUILTIN } from "../../src/compiler/opcodes.ts";
import { PAGE } from "../../src/core/registry.ts";
import { vmCallBuiltinAsync } from "../../src/runtime/builtins.ts";
import { setFrameTiming } from "../../src/runtime/frame.ts";
import type { VM } from "../../src/vm/machine.ts";
import type { RunState } from "../../src/vm/run/run-state.ts";
import type { VmDrawContext } from "../../src/vm/screen.ts";
import { startRun } from "../support/run.ts";

const page = PAGE as Record<string, unknown>;
/**
 * Properties on the shared PAGE object that these tests set or SYNC writes. They are deleted
 * before and after each test, so a last SYNC time or a warning hook from one test cannot change
 * the pacing or the log of the next.
 */
const TOUCHED = ["_lastSyncTime", "_qpFrame", "_fpsDebug", "vmImageWarn", "ctx", "showGfx"];
const FRAME_MS = 1000 / 60;

/** The virtual clock: what SYNC and SLEEP waited on, in order. */
let clock: number;
let waits: string[];
let run: RunState;

beforeEach(() => {
  for (const name of TOUCHED) delete page[name];
  run = startRun();
  clock = 1000;
  waits = [];
  setFrameTiming({
    now: () => clock,
    timer: (ms) => {
      waits.push(`timer ${ms}`);
      // A delay of 0, a negative one or NaN still moves the clock by 0.01 ms. Without that step, a
      // wait that polls with 0 ms timers until a deadline would never see time pass and would hang
      // the test.
      clock += Math.max(ms, 0) || 0.01;
      return Promise.resolve();
    },
    frame: () => {
      waits.push("frame");
      // Jumps to the next multiple of FRAME_MS strictly after the current time: from 1010 (60.6
      // frames) to frame 61 at about 1016.67. The + 1 makes a clock already on a frame wait for
      // the following one.
      clock = (Math.floor(clock / FRAME_MS) + 1) * FRAME_MS;
      return Promise.resolve();
    },
  });
});
afterEach(() => {
  setFrameTiming(null);
  for (const name of TOUCHED) delete page[name];
});

/**
 * Only the two fields these tests need, with a cast hiding the rest. `ops` starts above 0 so that
 * a test can see SYNC put it back to 0.
 */
function machine(): VM & { ops: number } {
  return { _gfxShown: false, ops: 500 } as unknown as VM & { ops: number };
}

async function sync(vm: VM, ...args: unknown[]): Promise<void> {
  expect(await vmCallBuiltinAsync(vm, BUILTIN.SYNC, args)).toBeUndefined();
}

/** The times SYNC returns at, for `count` SYNCs with `args`, each after `workMs` of drawing. */
async function syncTimes(count: number, workMs: number, ...args: unknown[]): Promise<number[]> {
  const vm = machine();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    // Drawing time passes before SYNC is called, so a correct interval has to include it instead
    // of adding to it.
    clock += workMs;
    await sync(vm, ...args);
    times.push(clock);
  }
  return times;
}

function gaps(times: number[]): number[] {
  // slice(1) shifts the list by one, so times[i] is the time just before t: [10, 30, 60] gives
  // [20, 30]. One time or none gives an empty list.
  return times.slice(1).map((t, i) => t - (times[i] as number));
}

describe("pacing", () => {
  it("SYNC 30 returns about every 33.3 ms, sleeping on a timer for all but the last few milliseconds", async () => {
    const times = await syncTimes(12, 2, 30);
    for (const gap of gaps(times)) {
      // The 1e-9 absorbs floating-point error in the summed clock. No SYNC may return early, and
      // none may be a whole display frame late.
      expect(gap).toBeGreaterThanOrEqual(1000 / 30 - 1e-9);
      expect(gap).toBeLessThan(1000 / 30 + FRAME_MS);
    }
    // The span divided by its 11 gaps. Rounding each interval up to the next display frame would
    // average 50 ms, 16.7 ms off, and fail the half-frame limit below.
    const average = (times.at(-1)! - times[0]!) / (times.length - 1);
    expect(Math.abs(average - 1000 / 30)).toBeLessThan(FRAME_MS / 2);
    // One coarse timer per SYNC (the first counts from its own start): a display frame and 0 ms timers
    // close the rest.
    const coarse = waits.filter((w) => w.startsWith("timer") && w !== "timer 0");
    expect(coarse).toHaveLength(12);
    expect(waits.filter((w) => w === "frame")).toHaveLength(12);
  });

  it("SYNC without a rate, and SYNC 1000 on a 60 Hz display, return once per display frame", async () => {
    // A rate of 1000 asks for 1 ms, shorter than a display frame, so the frame wait alone sets the
    // pace, just as it does without a rate.
    for (const args of [[], [1000]]) {
      waits = [];
      const times = await syncTimes(6, 1, ...args);
      for (const gap of gaps(times)) expect(gap).toBeCloseTo(FRAME_MS, 6);
      expect(waits.filter((w) => w === "frame")).toHaveLength(6);
    }
  });

  it("waits only for the next display frame after a frame that took longer than the interval", async () => {
    const vm = machine();
    await sync(vm, 30);
    // 50 ms of work exceeds the 33.3 ms interval, so the deadline has passed before the second
    // SYNC starts and no timer is needed. Clearing `waits` leaves only that SYNC's waits to
    // compare.
    clock += 50;
    waits = [];
    await sync(vm, 30);
    expect(waits).toEqual(["frame"]);
  });

  it("keeps the time of the last SYNC for the next run, and starts with a fresh clock without one", async () => {
    await sync(machine(), 20);
    // The time is kept on the page and not on the machine, which is why a new machine in the next
    // run can continue the pacing.
    expect(page._lastSyncTime).toBe(clock);
    // 0 stands for no last SYNC. At rate 20 the interval is 50 ms, and the 42 ms timer expected
    // below leaves 8 ms to the display frame and the short timers.
    page._lastSyncTime = 0;
    waits = [];
    await sync(machine(), 20);
    // Without a last SYNC the interval counts from now: a coarse timer first.
    expect(waits[0]).toBe("timer 42");
  });

  it("counts the frame and gives the next time slice its whole budget", async () => {
    const vm = machine();
    page._qpFrame = 41;
    await sync(vm);
    expect([page._qpFrame, vm.ops]).toEqual([42, 0]);
  });

  // A fraction goes up (10.5 to 11), a numeric text is converted, and a negative number or other
  // text becomes a 0 ms timer, so even these calls wait once.
  it.each([
    [10.5, "timer 11"],
    [-5, "timer 0"],
    ["x", "timer 0"],
    ["20", "timer 20"],
    [0, "timer 0"],
  ])("SLEEP %j waits on one %s", async (ms, wait) => {
    const before = page._qpFrame;
    expect(await vmCallBuiltinAsync(machine(), BUILTIN.SLEEP, [ms])).toBeUndefined();
    expect(waits).toEqual([wait]);
    expect(page._qpFrame).toBe(before);
  });
});

describe("FPS overlay", () => {
  it("shows FPS: 0 at the first SYNC of a run, then the rate between SYNCs, only while it is on", async () => {
    document.body.innerHTML = '<div id="_fpsOverlay"></div>';
    const overlay = document.getElementById("_fpsOverlay") as HTMLElement;
    const vm = machine();
    await sync(vm);
    expect(overlay.textContent).toBe("");
    page._fpsDebug = true;
    // With no previous time to measure from, the next SYNC shows 0. The later ones show 1000
    // divided by the gap: 16.67 ms gives 60, and the 50 ms of SYNC 20 gives 20.
    run.flags.fpsPrev = 0;
    await sync(vm);
    expect(overlay.textContent).toBe("FPS: 0");
    await sync(vm);
    expect(overlay.textContent).toBe("FPS: 60");
    await sync(vm, 20);
    expect(overlay.textContent).toBe("FPS: 20");
  });

  it("runs without the overlay element", async () => {
    document.body.innerHTML = "";
    page._fpsDebug = true;
    await expect(sync(machine())).resolves.toBeUndefined();
  });
});

/** A context that records its compositing mode at each drawing, with a canvas of 64 × 48. */
function recordingCtx(name: string, log: string[]) {
  const ctx = {
    canvas: { width: 64, height: 48, style: {} },
    globalCompositeOperation: "source-over",
    // Reads the mode from `ctx` at the moment of the call, so the log holds the mode in force
    // while drawing even if it is restored right after. Contexts given the same log also record
    // their order relative to each other.
    drawImage: (img: { name?: string }, x: number, y: number) =>
      log.push(`${name}.drawImage(${img.name ?? "?"},${x},${y}) ${ctx.globalCompositeOperation}`),
    save: () => log.push(`${name}.save`),
    restore: () => log.push(`${name}.restore`),
    translate() {},
    scale() {},
    beginPath() {},
    moveTo() {},
    lineTo() {},
    closePath() {},
    fill() {},
    stroke: () => log.push(`${name}.stroke`),
  };
  return ctx;
}

describe("presenting", () => {
  it("copies the off-screen surface over the screen in fast graphics mode, then draws the cursor on it", async () => {
    const log: string[] = [];
    const screen = recordingCtx("screen", log);
    const off = recordingCtx("off", log);
    page.ctx = off;
    Object.assign(run.graphics, {
      fastGraphicsMode: true,
      realCtx: screen,
      fastGfxCanvas: { name: "offscreen" },
    });
    // With spriteId -1 the cursor is drawn as a stroked path, so the log shows a stroke and no
    // second drawImage.
    run.input.cursor = { visible: true, spriteId: -1 };
    await sync(machine());
    expect(log).toEqual([
      "screen.drawImage(offscreen,0,0) copy",
      "screen.save",
      "screen.stroke",
      "screen.restore",
    ]);
    // "copy" replaces the whole destination, transparent pixels included. If it stayed set, the
    // cursor and later drawing would wipe the picture just presented.
    expect(screen.globalCompositeOperation).toBe("source-over");
  });

  it("presents nothing outside fast graphics and layered mode, and SLEEP never presents", async () => {
    const log: string[] = [];
    const screen = recordingCtx("screen", log);
    page.ctx = screen;
    await sync(machine());
    // The same graphics state that makes SYNC present in the test above, so the empty log shows
    // that SLEEP itself does not present.
    Object.assign(run.graphics, {
      fastGraphicsMode: true,
      realCtx: screen,
      fastGfxCanvas: { name: "offscreen" },
    });
    await vmCallBuiltinAsync(machine(), BUILTIN.SLEEP, [5]);
    expect(log).toEqual([]);
  });
});

describe("SYNC into an image", () => {
  it("warns once, at the 60th SYNC in a row while an image is the target; the screen starts the count again", async () => {
    const warned: unknown[][] = [];
    page.vmImageWarn = (...args: unknown[]) => warned.push(args);
    const vm = machine();
    // A non-null screenCtx means that the screen's context is put aside while an image is the
    // target.
    run.graphics.screenCtx = recordingCtx("saved", []) as unknown as VmDrawContext;
    for (let i = 0; i < 59; i++) await sync(vm);
    expect(warned).toEqual([]);
    // One SYNC with the screen as target must reset the count. The single warning below would look
    // the same without a reset, so the counter is checked directly.
    run.graphics.screenCtx = null;
    await sync(vm);
    expect(run.graphics.syncOnTarget).toBe(0);
    run.graphics.screenCtx = recordingCtx("saved", []) as unknown as VmDrawContext;
    // After the reset the 60th SYNC warns, and the 61st shows that the warning is not repeated.
    for (let i = 0; i < 61; i++) await sync(vm);
    expect(warned).toEqual([
      [
        "synctarget",
        "SYNC keeps running while drawing goes into an image, so nothing new shows on screen. Forgot SETTARGET SCREEN before SYNC?",
        vm,
      ],
    ]);
  });
});
