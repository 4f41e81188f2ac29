// The built-in dispatch and the drawing prelude, headless: no drawing context exists here, so the drawing
// built-ins run their prelude and then find nothing to draw on. Drawing itself is tested in Chromium
// (test/e2e/gfx2d.e2e.ts).
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BUILTIN, BUILTIN_INFO } from "../../src/compiler/opcodes.ts";
import { BasicError } from "../../src/compiler/reporterror.ts";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import { vmCallBuiltin, vmCallBuiltinAsync } from "../../src/runtime/builtins.ts";
import { vmColorToStr } from "../../src/runtime/gfx2d.ts";
import type { VM } from "../../src/vm/machine.ts";
import { startRun } from "../support/run.ts";
import type { Harness } from "../support/vm-harness.ts";
import { globalOf, installHarness, runItems } from "../support/vm-harness.ts";

/**
 * Built-ins are named by their key in the table, so the tests do not depend on the ids.
 */
type Key = keyof typeof BUILTIN;

/** The fields of a machine the dispatch touches. */
function fakeVm(): VM {
  // The count starts at a value other than 0 so that the SYNC test can see it being reset.
  return { _gfxShown: false, ops: 77 } as unknown as VM;
}

function call(vm: VM, key: Key, ...args: unknown[]): unknown {
  return vmCallBuiltin(vm, BUILTIN[key], args);
}

let shows = 0;
beforeEach(() => {
  shows = 0;
  startRun();
  // The view is replaced by a counter, which lets the tests tell one showing from several.
  pageSet("showGfx", () => {
    shows++;
  });
});
// Some built-ins called below define sprites and fonts, and their registries live on the page.
// Removing them here keeps one test's definitions out of the next.
afterEach(() => {
  for (const name of [
    "showGfx",
    "spriteRegistry",
    "_spriteRegistryVersion",
    "fontRegistry",
    "currentFontColor",
  ]) {
    delete (PAGE as Record<string, unknown>)[name];
  }
});

describe("dispatch", () => {
  // SYNC is a real id, but it belongs to the awaited dispatch, and the immediate one treats it
  // like an id that does not exist.
  it.each<[string, number]>([
    ["an id outside the table", 999],
    ["the free id 212", 212],
    ["an awaited built-in called at once", BUILTIN.SYNC],
  ])("fails with the id for %s", (_what, id) => {
    expect(() => vmCallBuiltin(fakeVm(), id, [])).toThrowError(new BasicError(`unknown builtin: ${id}`));
    expect(() => vmCallBuiltin(fakeVm(), id, [])).toThrow(BasicError);
  });

  it("fails an awaited call of an id it has no branch for", async () => {
    // The reverse case: LINE is known to the immediate dispatch and has no branch in the awaited
    // one.
    await expect(vmCallBuiltinAsync(fakeVm(), BUILTIN.LINE, [])).rejects.toThrowError(
      new BasicError(`unknown async builtin: ${BUILTIN.LINE}`),
    );
    await expect(vmCallBuiltinAsync(fakeVm(), 999, [])).rejects.toBeInstanceOf(BasicError);
  });

  it("reaches the mathematics group first and the colour group after it", () => {
    const vm = fakeVm();
    expect(call(vm, "LEN", "abc")).toBe(3);
    expect(call(vm, "MID", "hello", 2, 3)).toBe("ell");
    // Each part is cut to a whole number and wrapped to eight bits, not clamped: 256 becomes 00,
    // -1 becomes FF and 3.7 becomes 03. The result holds alpha, blue, green and red from the top
    // byte down.
    expect(call(vm, "RGB", 256, -1, 3.7)).toBe(0xff03ff00);
    // The answer comes from the recorded bounds and not from the length, which would suggest 2 for
    // three elements.
    expect(call(vm, "UBOUND", Object.assign([0, 0, 0], { _bounds: [[-1, 1]] }))).toBe(1);
    expect(() => call(vm, "LBOUND", 3)).toThrowError(
      new BasicError("LBOUND/UBOUND: argument is not an array"),
    );
  });

  it("answers the reading functions without showing the graphics view", () => {
    const vm = fakeVm();
    // With no drawing context the readers fall back to fixed answers: 0, black or a space.
    expect(call(vm, "POINT_NUM", 1, 1)).toBe(0);
    expect(call(vm, "POINT_STR", 1, 1)).toBe("#000000");
    expect(call(vm, "PEEKBUF", 0, 0)).toBe(0);
    expect(typeof call(vm, "TIMER")).toBe("number");
    expect(call(vm, "SCREENCHR", 0, 0)).toBe(" ");
    expect(shows).toBe(0);
    expect(vm._gfxShown).toBe(false);
  });

  it("answers nothing for the statements of the group", () => {
    const vm = fakeVm();
    // The declared return kind and the actual result have to agree, because a running machine must
    // not find a value on its stack after a statement.
    const statements: Key[] = ["PSET", "LINE", "BOX", "LINEWIDTH", "FONTSIZE", "SMOOTHING", "MEMSET"];
    for (const key of statements) {
      expect(BUILTIN_INFO[BUILTIN[key]]?.returns).toBe("void");
      expect(call(vm, key, 1, 2, 3, 4)).toBeUndefined();
    }
  });
});

describe("drawing prelude", () => {
  // The arrays at positions 7 and 11 are tex() and pal(), which a later test replaces with wrong
  // values.
  const twoArrays: unknown[] = [0, 0, 1, 0, 0, 1, 0, [0], 0, 1, 1, [0], 0];
  // These built-ins show the view only while the machine's _gfxShown flag is unset, and then set
  // it.
  const once: [Key, unknown[]][] = [
    ["PSET", [1, 1]],
    ["BOX", [0, 0, 5, 5]],
    ["POKEBUF", [0, 0, 4]],
    ["MEMSET", [4]],
    ["POKESPAN", twoArrays],
    ["FLUSHBUF", []],
  ];
  // These show the view without consulting the flag and leave it as it was.
  const everyCall: [Key, unknown[]][] = [
    ["LINE", [0, 0, 5, 5]],
    ["CIRCLE", [5, 5, 3]],
    ["BOXFRAME", [0, 0, 5, 5]],
    ["ELLIPSE", [5, 5, 3, 2]],
    ["TRI", [0, 0, 5, 0, 0, 5]],
    ["ARC", [5, 5, 3, 0, 1]],
    ["FILL", [1, 1]],
    ["PAINT", [4]],
    ["GRADIENT", [0, 0, 5, 5]],
    ["TEXT", [0, 10, "A"]],
    ["DRAWSPRITE", [1, 0, 0]],
    ["DRAWSPRITESTRETCHED", [1, 0, 0, 4, 4]],
    ["PRINTFONT", [1, 0, 0, "A"]],
    ["DRAWTILEMAP", [[[0]], 1, 8]],
    ["PUTIMAGE", [0, 0, 0]],
    ["PUTIMAGESTRETCHED", [0, 0, 4, 4, 0]],
    ["PUTIMAGEROTATED", [0, 0, 4, 4, 0]],
    ["PUTIMAGEMIRRORED", [0, 0, 1, 0, 0]],
    ["PUTIMAGEPART", [0, 0, 0, 0, 4, 4, 0]],
    ["FADE", [0]],
  ];
  // Settings, definitions and queries belong here: they change or read state and must not bring
  // the view forward.
  const none: [Key, unknown[]][] = [
    ["LINEWIDTH", [2]],
    ["FONTSIZE", [12]],
    ["SETFONT", ["Arial"]],
    ["SMOOTHING", [1]],
    ["PEEKBUF", [0, 0]],
    ["DEFSPRITE", [1, 2, 2]],
    ["SPRITEROW", [1, 0, 0, "#FF0000"]],
    ["SPRITECOL", [1, 0, 0, 1, 0, 0]],
    ["DEFFONT", [1, 5, 5]],
    ["FONTCOLOR", [4]],
    ["FONTLENGTH", [1, "A"]],
    ["GETTILE", [[[0]], 0, 0, 8]],
    ["CAMERA", [5, 5]],
    ["TRANSLATE", [1, 1]],
    ["PUSHMATRIX", []],
    ["ALPHA", [0.5]],
    ["BLENDMODE", ["add"]],
    ["IMAGEWIDTH", [0]],
    ["IMAGEPIXEL", [0, 0, 0]],
    ["SETTARGET", []],
  ];

  it.each(once)("%s shows the graphics view once per run", (key, args) => {
    const vm = fakeVm();
    call(vm, key, ...args);
    call(vm, key, ...args);
    expect(shows).toBe(1);
    expect(vm._gfxShown).toBe(true);
    // A new machine starts with the flag unset, so the same call shows the view again.
    call(fakeVm(), key, ...args);
    expect(shows).toBe(2);
  });

  it.each(everyCall)("%s shows the graphics view on every call", (key, args) => {
    const vm = fakeVm();
    call(vm, key, ...args);
    call(vm, key, ...args);
    expect(shows).toBe(2);
    expect(vm._gfxShown).toBe(false);
  });

  it.each(none)("%s does not show the graphics view", (key, args) => {
    call(fakeVm(), key, ...args);
    expect(shows).toBe(0);
  });

  it("brings the view back after the program went to the terminal with LINE, not with PSET", () => {
    const vm = fakeVm();
    call(vm, "PSET", 1, 1);
    expect(shows).toBe(1);
    // SCREEN 0 hides the graphics view; the next PSET of the same run does not show it again.
    call(vm, "PSET", 2, 2);
    expect(shows).toBe(1);
    // LINE does not look at the flag that PSET has set, so the count rises to 2.
    call(vm, "LINE", 0, 0, 1, 1);
    expect(shows).toBe(2);
  });

  it("runs without a showGfx on the page", () => {
    delete (PAGE as Record<string, unknown>).showGfx;
    const vm = fakeVm();
    expect(() => call(vm, "PSET", 1, 1)).not.toThrow();
    // The flag is set even though there was nothing to call, so later calls of this kind skip the
    // step.
    expect(vm._gfxShown).toBe(true);
    expect(() => call(vm, "LINE", 0, 0, 1, 1)).not.toThrow();
  });

  it("checks POKESPAN's arrays after the prelude", () => {
    const vm = fakeVm();
    // A copy, because the shared array also feeds the table of prelude cases.
    const args = [...twoArrays];
    args[7] = 5;
    expect(() => call(vm, "POKESPAN", ...args)).toThrowError(
      new BasicError("POKESPAN: tex() must be an array, e.g. POKESPAN ..., tex(), ..."),
    );
    // The view was already shown when the error came, which proves that the arrays are checked
    // after the prelude.
    expect(shows).toBe(1);
    // tex() is made valid again so that the next error can only concern pal().
    args[7] = [0];
    args[11] = "pal";
    expect(() => call(vm, "POKESPAN", ...args)).toThrowError(
      new BasicError("POKESPAN: pal() must be an array, e.g. POKESPAN ..., pal(), ..."),
    );
  });
});

describe("SYNC without fast graphics", () => {
  it("presents nothing, waits a turn and gives the next slice its whole budget", async () => {
    const vm = fakeVm();
    expect(await vmCallBuiltinAsync(vm, BUILTIN.SYNC, [])).toBeUndefined();
    // The counter began at 77, so the zero was written by the call.
    expect((vm as unknown as { ops: number }).ops).toBe(0);
    expect(shows).toBe(0);
  });
});

describe("calls from a running machine", () => {
  let h: Harness;
  beforeEach(() => {
    h = installHarness();
    // Set after the harness is installed, so these replace anything it may have put under the same
    // names.
    pageSet("vmCallBuiltin", vmCallBuiltin);
    pageSet("vmCallBuiltinAsync", vmCallBuiltinAsync);
  });
  afterEach(() => h.restore());

  it("pushes NaN from a numeric built-in and nothing for a statement", async () => {
    // The items run in order on one stack. LINEWIDTH and PSET sit between the two stored results,
    // so a value they left behind would still be there at the end.
    const vm = await runItems(h, [
      ["PUSH_CONST", -1],
      ["CALL_BUILTIN", BUILTIN.SQR, 1],
      ["STORE_GVAR", "X"],
      ["PUSH_CONST", 3],
      ["CALL_BUILTIN", BUILTIN.LINEWIDTH, 1],
      ["PUSH_CONST", 1],
      ["PUSH_CONST", 2],
      ["CALL_BUILTIN", BUILTIN.PSET, 2],
      ["PUSH_CONST", 2],
      ["PUSH_CONST", 300],
      ["PUSH_CONST", 7],
      ["CALL_BUILTIN", BUILTIN.RGB, 3],
      ["STORE_GVAR", "C"],
    ]);
    expect(Number.isNaN(globalOf(vm, "X"))).toBe(true);
    // 300 wraps to 44, which is 2C, between blue 07 and red 02.
    expect(globalOf(vm, "C")).toBe(0xff072c02);
    expect(vm.runState.graphics.lineWidth).toBe(3);
    expect(vm.stack).toEqual([]);
    expect(vm._gfxShown).toBe(true);
  });

  it("gives negative numbers their shape colour, while COLOR takes them as white", async () => {
    for (const n of [-1, -0.5, -4]) {
      const vm = await runItems(h, [
        ["PUSH_CONST", n],
        ["COLOR_OP", 1],
      ]);
      expect(vm.runState.terminal.currentTextColor).toBe("white");
    }
    // The fraction -0.5 gives the same blue as -1, and -4 gives red, like the QBasic colours 1 and
    // 4. The COLOR statement above makes no such distinction.
    expect([-1, -0.5, -4].map(vmColorToStr)).toEqual(["blue", "blue", "red"]);
  });

  it("ends the run with the dispatch's error at the failing line", async () => {
    // The catch turns the rejection into a value that can be examined. Had the run succeeded, the
    // machine itself would arrive here and fail the class check.
    const vm = await runItems(h, [{ line: 4 }, ["CALL_BUILTIN", 999, 0]]).catch((e: BasicError) => e);
    expect(vm).toBeInstanceOf(BasicError);
    expect((vm as BasicError).message).toBe("unknown builtin: 999");
    // The 4 comes from the line marker placed before the failing call.
    expect((vm as BasicError).rawIndex).toBe(4);
  });
});
