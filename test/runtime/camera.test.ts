// The camera, transforms, blending and opacity on a recording stand-in for the drawing context. What the
// transforms do to real pixels is checked in Chromium (test/e2e/programs/camera.bas).
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BasicError } from "../../src/compiler/reporterror.ts";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import {
  MAT_STACK_LIMIT,
  type ShakeSource,
  vmAlphaOf,
  vmApplyCamera,
  vmBlendModeOf,
  vmCamera,
  vmCameraShake,
  vmCameraZoom,
  vmPopMatrix,
  vmPushMatrix,
} from "../../src/runtime/camera.ts";
import type { RunState } from "../../src/vm/run/run-state.ts";
import type { VmDrawContext } from "../../src/vm/screen.ts";
import { startRun } from "../support/run.ts";

/**
 * The order is the canvas's own a, b, c, d, e, f: a point (x, y) lands on (a·x + c·y + e, b·x +
 * d·y + f), so indexes 4 and 5 are the translation that the shake tests read.
 */
type Matrix = [number, number, number, number, number, number];

/** A context that keeps its transform as six numbers, the way a drawing context does. */
function matrixCtx(): VmDrawContext & { m: Matrix } {
  const ctx = {
    m: [1, 0, 0, 1, 0, 0] as Matrix,
    // Accepts six numbers, a bare array or the object that getTransform returns, so a saved
    // transform can be handed straight back. The array forms are copied, so the context never
    // shares its numbers with a saved transform.
    setTransform(
      a: number | Matrix | { m: Matrix },
      b?: number,
      c?: number,
      d?: number,
      e?: number,
      f?: number,
    ) {
      if (typeof a === "number") ctx.m = [a, b!, c!, d!, e!, f!];
      else ctx.m = [...(Array.isArray(a) ? a : a.m)] as Matrix;
    },
    getTransform() {
      return { m: [...ctx.m] };
    },
    scale(sx: number, sy: number) {
      const [a, b, c, d, e, f] = ctx.m;
      // Multiplies the scale in before the existing transform, which leaves the translation alone:
      // [1, 0, 0, 1, 30, 30] scaled by 3 becomes [3, 0, 0, 3, 30, 30].
      ctx.m = [a * sx, b * sx, c * sy, d * sy, e, f];
    },
  };
  return ctx as unknown as VmDrawContext & { m: Matrix };
}

/** A shake source whose clock the test moves and whose random numbers come from a list, round and round. */
function shakeSource(randoms: number[]): ShakeSource & { t: number } {
  let i = 0;
  const source = {
    t: 1000,
    now: () => source.t,
    random: () => randoms[i++ % randoms.length]!,
  };
  return source;
}

let ctx: ReturnType<typeof matrixCtx>;
let run: RunState;

// The camera functions are called without a run, so the state that startRun returns has to be the
// one they work on; the assertions read run.camera directly.
beforeEach(() => {
  ctx = matrixCtx();
  pageSet("ctx", ctx);
  run = startRun();
});
afterEach(() => {
  delete (PAGE as Record<string, unknown>).ctx;
});

describe("camera", () => {
  it("shows the camera's world position at the corner, scaled by the zoom", () => {
    vmCamera([10, 0]);
    vmCameraZoom([2]);
    // With the camera at (10, 0) and zoom 2 the translation is (-20, 0): x = 10 gives 2·10 - 20 =
    // 0, x = 20 gives 20, and y = 5 gives 10. b and c are skipped because the camera does not
    // rotate.
    const [a, , , d, e, f] = ctx.m;
    // world (10, 0) -> (0, 0) and world (20, 5) -> (20, 10)
    expect([a * 10 + e, d * 0 + f]).toEqual([0, 0]);
    expect([a * 20 + e, d * 5 + f]).toEqual([20, 10]);
  });

  // Only a positive number counts as a zoom; zero, negative, missing and non-numeric values fall
  // back to 1. Values below 1 are kept, and 40 passes through without a cap.
  it.each<[string, unknown[], number]>([
    ["0", [0], 1],
    ["-3", [-3], 1],
    ["nothing", [], 1],
    ["a text that is no number", ["big"], 1],
    ["0.5", [0.5], 0.5],
    ["40", [40], 40],
  ])("CAMERAZOOM %s gives the zoom %d", (_what, args, zoom) => {
    vmCameraZoom(args);
    expect(run.camera.zoom).toBe(zoom);
  });

  it("takes a missing or unusable position as 0 and replaces any earlier transform", () => {
    ctx.m = [3, 0, 0, 3, 7, 7];
    vmCamera(["x"]);
    expect([run.camera.x, run.camera.y]).toEqual([0, 0]);
    // The translation is the negated camera position, so position 0 yields -0, and toEqual tells
    // -0 from 0. The 3s and 7s set beforehand must leave no trace, because the camera sets the
    // transform and does not multiply into it.
    expect(ctx.m).toEqual([1, 0, 0, 1, -0, -0]);
  });

  it("caps the shake at 1 and lets a negative amount lower it", () => {
    // The clock of this source is never moved, so no trauma decays between the calls and the sums
    // are exact: 0.5 + 0.5 = 1, a further 0.5 stays at 1, and -0.25 gives 0.75.
    const source = shakeSource([0.5]);
    vmCameraShake([0.5], source);
    vmCameraShake([0.5], source);
    expect(run.camera.trauma).toBe(1);
    vmCameraShake([0.5], source);
    expect(run.camera.trauma).toBe(1);
    vmCameraShake([-0.25], source);
    expect(run.camera.trauma).toBe(0.75);
  });

  it("shakes within trauma² × 16 world pixels and ends after 0.4 s of calls at 60 per second", () => {
    // Random numbers at both ends of their range: the offsets reach the whole amplitude either way.
    const source = shakeSource([0.999999, 0]);
    vmCameraShake([1], source);
    // The first step of a shake has no time step: the trauma is still 1, the offset nearly +16 and -16.
    expect(run.camera.trauma).toBe(1);
    // The offset is added to the camera position, which enters the transform negated, hence the
    // minus signs. The first random number, 0.999999, goes to x and gives almost +16; the second,
    // 0, goes to y and gives -16.
    expect(-ctx.m[4]).toBeCloseTo(16, 3);
    expect(-ctx.m[5]).toBeCloseTo(-16, 3);
    const offsets: number[] = [];
    let calls = 0;
    // The bound of 100 calls only keeps the loop finite should the trauma never reach 0; the
    // assertions below expect far fewer.
    while ((run.camera.trauma ?? 0) > 0 && calls < 100) {
      source.t += 1000 / 60;
      vmCamera([0, 0], source);
      offsets.push(Math.abs(ctx.m[4]), Math.abs(ctx.m[5]));
      calls++;
    }
    // 0.4 s at 60 calls per second is 24 calls, each taking about 1/24 off the trauma. Rounding
    // can leave a tiny remainder after the 24th, so a 25th is allowed.
    expect(calls).toBeGreaterThanOrEqual(24);
    expect(calls).toBeLessThanOrEqual(25);
    expect(Math.max(...offsets)).toBeLessThanOrEqual(16);
    // Once the shake is over the camera stands still and the step clock is cleared.
    source.t += 1000 / 60;
    vmCamera([0, 0], source);
    expect([ctx.m[4], ctx.m[5]]).toEqual([-0, -0]);
    expect(run.camera.shakeT).toBe(0);
  });

  // A full shake fades in 0.4 s, which is 2.5 per second, so an unlimited step of one second would
  // end it at once. The limit of 0.2 per call keeps a slow program's shake visible for several
  // frames.
  it("lowers the shake by at most 0.2 per call when calls are a second apart", () => {
    const source = shakeSource([0.5]);
    vmCameraShake([1], source);
    const levels: number[] = [];
    for (let i = 0; i < 3; i++) {
      source.t += 1000;
      vmCamera([0, 0], source);
      levels.push(run.camera.trauma ?? 0);
    }
    expect(levels[0]).toBeCloseTo(0.8, 10);
    expect(levels[1]).toBeCloseTo(0.6, 10);
    expect(levels[2]).toBeCloseTo(0.4, 10);
  });

  it("stores its values without a drawing context", () => {
    // Undoes the context that beforeEach put on the page, so the camera functions have nothing to
    // draw on and may only record their values.
    delete (PAGE as Record<string, unknown>).ctx;
    vmCamera([5, 6]);
    vmCameraZoom([3]);
    expect([run.camera.x, run.camera.y, run.camera.zoom]).toEqual([5, 6, 3]);
    expect(() => vmApplyCamera()).not.toThrow();
  });
});

describe("saved transforms", () => {
  it("restores the last saved transform; a pop with nothing saved changes nothing", () => {
    ctx.m = [1, 0, 0, 1, 30, 30];
    vmPushMatrix();
    ctx.scale(3, 3);
    vmPopMatrix();
    expect(ctx.m).toEqual([1, 0, 0, 1, 30, 30]);
    // The stack is empty again here, so the two pops below must leave this scale in place; a pop
    // that fell back to the identity would lose both the 2s and the 30s.
    ctx.scale(2, 2);
    vmPopMatrix();
    vmPopMatrix();
    expect(ctx.m).toEqual([2, 0, 0, 2, 30, 30]);
  });

  it("refuses to save more than the limit, so a push without its pop cannot grow without end", () => {
    for (let i = 0; i < MAT_STACK_LIMIT; i++) vmPushMatrix();
    expect(() => vmPushMatrix()).toThrowError(
      new BasicError(
        `PUSHMATRIX: more than ${MAT_STACK_LIMIT} transforms are saved; every PUSHMATRIX needs its POPMATRIX`,
      ),
    );
    // A pop makes room again.
    vmPopMatrix();
    expect(() => vmPushMatrix()).not.toThrow();
    // The refused push must not have added an entry: the limit, less one pop, plus one push, is
    // the limit again.
    expect(run.camera.matStack).toHaveLength(MAT_STACK_LIMIT);
  });
});

describe("blending and opacity", () => {
  // Case, surrounding spaces and quotes do not matter. "copy" is a real canvas mode but is not
  // offered to programs, so it ends up as source-over like any unknown name or a value that is no
  // text.
  it.each<[unknown, string]>([
    ["ADD", "lighter"],
    ["additive", "lighter"],
    ['"screen"', "screen"],
    ["  Hard-Light ", "hard-light"],
    ["SOFT-LIGHT", "soft-light"],
    ["xor", "xor"],
    ["normal", "source-over"],
    [null, "source-over"],
    [undefined, "source-over"],
    ["copy", "source-over"],
    ["no such mode", "source-over"],
    [5, "source-over"],
  ])("BLENDMODE %j selects %s", (name, mode) => {
    expect(vmBlendModeOf(name)).toBe(mode);
  });

  // Finite numbers are clamped to 0 to 1 and numeric text is read as its number. Whatever gives no
  // finite number, infinity included, means fully opaque.
  it.each<[unknown, number]>([
    [2, 1],
    [-1, 0],
    [0.25, 0.25],
    ["half", 1],
    ["0.5", 0.5],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])("ALPHA %j gives %d", (value, alpha) => {
    expect(vmAlphaOf(value)).toBe(alpha);
  });
});
