// What the machine says to the rest of the page: PRINT and INPUT on the terminal, the screen and terminal
// statements, built-in calls and their shortcuts, EVAL, GETTICK, and the yield between slices.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../../src/compiler/compiler.ts";
import { BUILTIN } from "../../src/compiler/opcodes.ts";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import { vmCallBuiltin } from "../../src/runtime/builtins.ts";
import type { EvalCache } from "../../src/vm/machine.ts";
import { _yieldToMain } from "../../src/vm/machine.ts";
import type { VmDrawContext } from "../../src/vm/screen.ts";
import { vmResetCtxCache } from "../../src/vm/screen.ts";
import type { AsmItem } from "../support/asm.ts";
import { asm, standard } from "../support/asm.ts";
import type { Harness } from "../support/vm-harness.ts";
import { globalOf, installHarness, machine, runError, runItems } from "../support/vm-harness.ts";

let h: Harness;
/** Page-wide names a test set that the harness does not restore. */
const extras = new Map<string, unknown>();
const page = PAGE as Record<string, unknown>;

/**
 * Saves the page's value the first time a test sets a name, so setting the same name twice still
 * restores what was there before the test.
 */
function setExtra(name: string, value: unknown): void {
  if (!extras.has(name)) extras.set(name, page[name]);
  page[name] = value;
}

beforeEach(() => {
  h = installHarness();
});
afterEach(() => {
  h.restore();
  // Puts back what setExtra replaced. A saved undefined stands for a name the page did not have,
  // so the name is deleted rather than left behind holding undefined.
  for (const [name, value] of extras) {
    if (value === undefined) delete page[name];
    else page[name] = value;
  }
  // The map outlives the test, so without clearing it the next setExtra of the same name would
  // skip its save and later restore an outdated value.
  extras.clear();
});

/** PRINT items (value, separator code) then PRINT_NL with `nl`. */
function print(items: [unknown, number][], nl?: number): AsmItem[] {
  // Each item becomes a push followed by its PRINT_ITEM. The cases below use separator code 2 for
  // a comma, 1 for a semicolon and 0 for the last item with nothing after it.
  const out: AsmItem[] = items.flatMap(([v, sep]): AsmItem[] => [
    ["PUSH_CONST", v as never],
    ["PRINT_ITEM", sep],
  ]);
  // With nl left out the instruction carries no operand and still ends the line, as the case
  // without items shows. An nl of 0 leaves the line open, so the next PRINT carries on behind it.
  out.push(nl === undefined ? ["PRINT_NL"] : ["PRINT_NL", nl]);
  return out;
}

describe("PRINT", () => {
  // Comma zones are 14 columns wide: "A" takes 1 and gets 13 spaces, while a 14-letter item sits
  // exactly on a boundary and moves on a full 14. In the third case C still gets 13 spaces
  // although "A" is already on the line, so zones are counted from the text of the statement
  // itself and not from the terminal's column. In the number case -0 prints as 0.
  it.each<[string, AsmItem[], string]>([
    [
      'PRINT "A", "B"',
      print(
        [
          ["A", 2],
          ["B", 0],
        ],
        1,
      ),
      `A${" ".repeat(13)}B\n`,
    ],
    [
      "a 14-letter item before a comma moves a whole zone",
      print(
        [
          ["ABCDEFGHIJKLMN", 2],
          ["X", 0],
        ],
        1,
      ),
      `ABCDEFGHIJKLMN${" ".repeat(14)}X\n`,
    ],
    [
      'PRINT "A"; then PRINT "B", "C"',
      [
        ...print([["A", 1]], 0),
        ...print(
          [
            ["B", 2],
            ["C", 0],
          ],
          1,
        ),
      ],
      `AB${" ".repeat(13)}C\n`,
    ],
    [
      "numbers in their text form",
      print(
        [
          [0.30000000000000004, 1],
          [-0, 1],
          [1e21, 0],
        ],
        1,
      ),
      "0.3000000000000000401e+21\n",
    ],
    ["a PRINT without items", print([]), "\n"],
    ["a trailing comma", print([["A", 2]], 0), `A${" ".repeat(13)}`],
  ])("%s", async (_what, items, text) => {
    await runItems(h, items);
    expect(h.text()).toBe(text);
  });

  it("prints nothing and does not fail when no terminal is loaded", async () => {
    pageSet("printToTerminal", undefined as never);
    // The store after the PRINT is the real check: DONE becomes 1 only if the machine carried on
    // past the missing terminal.
    const vm = await runItems(h, [...print([["A", 0]], 1), ["PUSH_CONST", 1], ["STORE_GVAR", "DONE"]]);
    expect(globalOf(vm, "DONE")).toBe(1);
  });
});

describe("INPUT", () => {
  // A numeric variable takes the longest number at the start of the answer and ignores the rest,
  // so "  -1.5e2xyz" gives -150 and "1e" gives 1, because an exponent without digits does not
  // count. An answer that starts with no number is stored as text. A name ending in $ keeps the
  // typed text even when it looks like a number.
  it.each<[string, string, unknown]>([
    ["A", "12abc", 12],
    ["A", "abc", "abc"],
    ["A", "  -1.5e2xyz", -150],
    ["A", ".5", 0.5],
    ["A", "1e", 1],
    ["A", "", ""],
    ["A$", "12", "12"],
  ])("INPUT %s with %j typed stores %j", async (name, typed, stored) => {
    h.inputs.push(typed);
    const vm = await runItems(h, [["INPUT_VAR", name, null]]);
    expect(globalOf(vm, name)).toBe(stored);
    // A null prompt operand makes the machine ask with "? ".
    expect(h.prompts).toEqual(["? "]);
  });

  it("shows a prompt as written and drops an answer without a variable", async () => {
    // Two answers are queued because the second INPUT_VAR also waits for one, although its null
    // name means the answer goes nowhere.
    h.inputs.push("30", "ignored");
    const vm = await runItems(h, [
      ["INPUT_VAR", "AGE", "Age"],
      ["INPUT_VAR", null, "Press Enter"],
    ]);
    expect(h.prompts).toEqual(["Age", "Press Enter"]);
    expect(globalOf(vm, "AGE")).toBe(30);
  });

  it("stores into a routine's local variable", async () => {
    h.inputs.push("7");
    // S is called with no arguments, so V exists only as the routine's own parameter. GOT is not
    // local to S, which is why STORE_VAR on it reaches the global that the test reads.
    const sub: AsmItem[] = [
      { sub: "S", params: ["V"] },
      ["INPUT_VAR", "V", null],
      ["PUSH_VAR", "V"],
      ["STORE_VAR", "GOT"],
      ["RET"],
    ];
    const vm = await runItems(h, [["CALL_USER", "S", 0]], [sub]);
    expect(globalOf(vm, "GOT")).toBe(7);
    // An INPUT that wrote to the globals by name would still give GOT its 7 through some lookups,
    // so the absence of a global V is checked separately.
    expect(vm.globalEnv.has("V")).toBe(false);
  });

  it("fails clearly when no terminal is loaded", async () => {
    pageSet("askTerminalInput", undefined as never);
    const err = await runError(h, [{ line: 2 }, ["INPUT_VAR", "A", null]]);
    expect(err.message).toBe("INPUT needs the text terminal, which is not loaded");
    expect(err.line).toBe(2);
  });
});

describe("COLOR and LOCATE", () => {
  // Builds a colour with 255 in the top byte, then blue, green and red in the lowest. The final
  // unsigned shift matters because 255 << 24 is negative in 32-bit arithmetic; packed(255, 128, 0)
  // gives 0xff0080ff.
  const packed = (r: number, g: number, b: number) => ((255 << 24) | (b << 16) | (g << 8) | r) >>> 0;

  // Colour numbers repeat every 16, so 17 gives the same blue as 1 and -1 gives white. -0.5 counts
  // as -1, not as 0, and NaN also ends up white. Names lose surrounding quotes and are put in
  // lower case. A third value is accepted and changes neither colour.
  it.each<[string, unknown[], string, string]>([
    ["COLOR 14", [14], "yellow", "start"],
    ["COLOR , 1", [null, 1], "start", "blue"],
    ["COLOR RGB(255, 128, 0)", [packed(255, 128, 0)], "#FF8000", "start"],
    ["COLOR -1", [-1], "white", "start"],
    ["COLOR -0.5", [-0.5], "white", "start"],
    ["COLOR NaN", [Number.NaN], "white", "start"],
    ["COLOR 17", [17], "blue", "start"],
    ['COLOR "Red", "\\"NAVY\\""', ["Red", '"NAVY"'], "red", "navy"],
    ["COLOR 3, 4, 5", [3, 4, 5], "cyan", "red"],
  ])("%s", async (_what, values, fg, bg) => {
    // The marker "start" is no colour a case sets, so an argument left out shows up as a setting
    // that did not move.
    h.run.terminal.currentTextColor = "start";
    h.run.terminal.currentBgColor = "start";
    const items: AsmItem[] = values.map(
      (v): AsmItem => (v === null ? ["PUSH_NULL"] : ["PUSH_CONST", v as never]),
    );
    const vm = await runItems(h, [...items, ["COLOR_OP", values.length]]);
    expect([h.run.terminal.currentTextColor, h.run.terminal.currentBgColor]).toEqual([fg, bg]);
    // COLOR_OP has to take off as many values as its operand says, including the nulls of omitted
    // arguments and the third value that has no effect.
    expect(vm.stack).toHaveLength(0);
  });

  // Positions are 1-based in the program and 0-based when recorded: row 5 becomes 4. Values below
  // 1 stop at 0, halves round up (2.5 becomes row 3, recorded as 2), and an omitted argument
  // leaves that axis as it was.
  it.each<[string, unknown, unknown, unknown, unknown]>([
    ["LOCATE 5, 10", 5, 10, 4, 9],
    ["LOCATE , 10", null, 10, "kept", 9],
    ["LOCATE 3", 3, null, 2, "kept"],
    ["LOCATE 0, -4", 0, -4, 0, 0],
    ["LOCATE 2.5, 1", 2.5, 1, 2, 0],
  ])("%s records a pending position", async (_what, row, col, y, x) => {
    h.run.terminal._termLocateX = "kept" as never;
    h.run.terminal._termLocateY = "kept" as never;
    const push = (v: unknown): AsmItem => (v === null ? ["PUSH_NULL"] : ["PUSH_CONST", v as never]);
    // The row is pushed before the column, and the expected pair below is in the same order, Y
    // first.
    await runItems(h, [push(row), push(col), ["LOCATE_OP"]]);
    expect([h.run.terminal._termLocateY, h.run.terminal._termLocateX]).toEqual([y, x]);
  });
});

/** A drawing context that records what is done to it. */
function fakeContext(w: number, hgt: number) {
  const calls: string[] = [];
  // The cached fields start with values other than null so that a test can tell a reset from a
  // field that was never touched.
  const ctx = {
    canvas: { width: w, height: hgt },
    fillStyle: "",
    imageSmoothingEnabled: true,
    __lastFill: "red",
    __lastStroke: "blue",
    __lastLineWidth: 3,
    __smooth: true,
    // The transform is a plain marker string, so restoring it later appears in the log as
    // "setTransform saved".
    getTransform: () => "saved",
    setTransform: (...a: unknown[]) => calls.push(`setTransform ${a.join(",")}`),
    clearRect: (...a: unknown[]) => calls.push(`clearRect ${a.join(",")}`),
    // The fill colour is logged as it stands at the moment of the call, which proves it was set
    // before the rectangle was drawn and not after.
    fillRect: (...a: unknown[]) => calls.push(`fillRect ${a.join(",")} ${ctx.fillStyle}`),
    drawImage: (_src: unknown, x: number, y: number) => calls.push(`drawImage ${x},${y}`),
  };
  return { ctx, calls };
}

describe("CLS, SCREEN, GRAPHICS, TERMINAL and FASTGRAPHICS", () => {
  it("CLS clears the terminal and the drawing context under the identity, homes the cursor, clears depth", async () => {
    const { ctx, calls } = fakeContext(640, 480);
    setExtra("ctx", ctx);
    const depth = new Float32Array([1, 2, 3]);
    h.run.graphics.depth = depth;
    let cleared = 0;
    pageSet("clearTerminal", () => {
      cleared++;
      h.run.terminal._termLocateX = null;
    });
    await runItems(h, [["CLS"]]);
    expect(cleared).toBe(1);
    // Only the last three calls are compared, which leaves out anything done to the context
    // earlier. The clear has to run under the identity transform to cover the whole canvas, and
    // the program's own transform must come back afterwards.
    expect(calls.slice(-3)).toEqual([
      "setTransform 1,0,0,1,0,0",
      "clearRect 0,0,640,480",
      "setTransform saved",
    ]);
    expect([h.run.terminal._termLocateX, h.run.terminal._termLocateY]).toEqual([0, 0]);
    // This is the same array that was handed over, so the depth values must be zeroed in place and
    // not by swapping in a new buffer.
    expect([...depth]).toEqual([0, 0, 0]);
  });

  // The expected sizes are one flat list of columns and rows. An 80-column terminal must produce
  // no termSetSize call at all, while a 40-column one is set to 80 by 25 once.
  it.each<[string, number, number, number[]]>([
    ["SCREEN 0 on an 80 by 25 terminal keeps its size", 80, 25, []],
    ["SCREEN 0 on a 40 by 25 terminal makes it 80 by 25", 40, 25, [80, 25]],
  ])("%s and returns to the terminal view", async (_what, cols, rows, resized) => {
    h.run.terminal._termCols = cols;
    h.run.terminal._termRows = rows;
    const sizes: number[] = [];
    pageSet("termSetSize", (c: number, r: number) => sizes.push(c, r));
    const views: string[] = [];
    setExtra("setViewMode", (m: string) => views.push(m));
    setExtra("gfxActive", true);
    await runItems(h, [["PUSH_CONST", 0], ["SCREEN_MODE"]]);
    expect(sizes).toEqual(resized);
    expect(views).toEqual(["terminal"]);
    expect(page.gfxActive).toBe(false);
  });

  it("TERMINAL sets the size it is given and the terminal view", async () => {
    const sizes: number[] = [];
    pageSet("termSetSize", (c: number, r: number) => sizes.push(c, r));
    setExtra("setViewMode", () => {});
    // Fractional sizes are rounded to the nearest whole number: 80.4 becomes 80 and 24.6 becomes
    // 25.
    await runItems(h, [["PUSH_CONST", 80.4], ["PUSH_CONST", 24.6], ["TERMINAL_MODE"]]);
    expect(sizes).toEqual([80, 25]);
  });

  // A mode with its own entry uses that size. Mode 3 has none, so it falls back to the page's
  // defaultCanvasW and defaultCanvasH, and to 800 by 600 when those are not set either.
  it.each<[string, AsmItem[], Record<string, number>, [number, number]]>([
    ["SCREEN 13", [["PUSH_CONST", 13], ["SCREEN_MODE"]], {}, [320, 200]],
    [
      "SCREEN 3 (no entry) with the page's default size",
      [["PUSH_CONST", 3], ["SCREEN_MODE"]],
      { defaultCanvasW: 640, defaultCanvasH: 480 },
      [640, 480],
    ],
    ["SCREEN 3 without a default size", [["PUSH_CONST", 3], ["SCREEN_MODE"]], {}, [800, 600]],
    ["GRAPHICS 400, 300", [["PUSH_CONST", 400], ["PUSH_CONST", 300], ["GRAPHICS_MODE"]], {}, [400, 300]],
  ])("%s shows the canvas and makes it black at the new size", async (_what, items, defaults, [w, hgt]) => {
    for (const [name, value] of Object.entries(defaults)) setExtra(name, value);
    const { ctx, calls } = fakeContext(100, 100);
    setExtra("ctx", ctx);
    let shown = 0;
    setExtra("showGfx", () => shown++);
    const buffers: number[][] = [];
    setExtra("vmEnsurePixelBuffer", (bw: number, bh: number) => buffers.push([bw, bh]));
    const vm = machine(h, asm(standard(items)));
    // The machine made for the run drops the pixel buffer; give it one back.
    h.run.graphics.pixelData32 = new Uint32Array(4);
    // Making the machine may already have touched the context; emptying the log leaves just what
    // the statement itself does.
    calls.length = 0;
    const targets: unknown[] = [];
    vm.setDrawTarget = (t: unknown) => targets.push(t);
    await vm.run();
    expect(shown).toBe(1);
    expect(targets).toEqual([null]);
    expect(ctx.canvas).toEqual({ width: w, height: hgt });
    expect(calls).toEqual([`fillRect 0,0,${w},${hgt} black`]);
    // Resizing a canvas resets its drawing state in the browser, so remembered fill, stroke and
    // line width would no longer match the context. Null forces the next drawing call to set them
    // again.
    expect([ctx.__lastFill, ctx.__lastStroke, ctx.__lastLineWidth, ctx.imageSmoothingEnabled]).toEqual([
      null,
      null,
      null,
      false,
    ]);
    expect(buffers).toEqual([[w, hgt]]);
  });

  // There are two separate limits. 16385 by 1 has few pixels but one side too long; 16384 by 8192
  // has legal sides but 134217728 pixels, twice the 67108864 allowed.
  it.each<[number, number, string]>([
    [100000, 100000, "GRAPHICS: max size is 16384x16384, got 100000x100000"],
    [16385, 1, "GRAPHICS: max size is 16384x16384, got 16385x1"],
    [16384, 8192, "GRAPHICS: at most 67108864 pixels, got 16384x8192"],
  ])("GRAPHICS %d, %d is refused at its line, leaving the canvas alone", async (w, hgt, message) => {
    const { ctx } = fakeContext(640, 480);
    setExtra("ctx", ctx);
    let shown = 0;
    setExtra("showGfx", () => shown++);
    const err = await runError(h, [{ line: 7 }, ["PUSH_CONST", w], ["PUSH_CONST", hgt], ["GRAPHICS_MODE"]]);
    expect([err.message, err.line]).toEqual([message, 7]);
    // The size is checked before anything changes, so a refused statement neither resizes the
    // canvas nor shows it.
    expect(ctx.canvas).toEqual({ width: 640, height: 480 });
    expect(shown).toBe(0);
  });

  // These sit on the edges of both limits: 8192 by 8192 is exactly 67108864 pixels. A size of zero
  // is accepted as well.
  it.each<[number, number]>([
    [16384, 1],
    [1, 16384],
    [8192, 8192],
    [0, 0],
  ])("GRAPHICS %d, %d is accepted", async (w, hgt) => {
    const { ctx } = fakeContext(640, 480);
    setExtra("ctx", ctx);
    setExtra("showGfx", () => {});
    await runItems(h, [["PUSH_CONST", w], ["PUSH_CONST", hgt], ["GRAPHICS_MODE"]]);
    expect(ctx.canvas).toEqual({ width: w, height: hgt });
  });

  it("a graphics SCREEN in fast-graphics mode resizes the visible canvas too", async () => {
    const off = fakeContext(10, 10);
    const real = fakeContext(10, 10);
    const vm = machine(h, asm(standard([["PUSH_CONST", 1], ["SCREEN_MODE"]])));
    // The machine made for the run leaves fast graphics; switch it on as FASTGRAPHICS would.
    setExtra("ctx", off.ctx);
    h.run.graphics.fastGraphicsMode = true;
    h.run.graphics.realCtx = real.ctx as unknown as VmDrawContext;
    await vm.run();
    // In this mode the program draws on the off-screen context while realCtx is the one on the
    // page, so both canvases must change size together.
    expect(off.ctx.canvas).toEqual({ width: 320, height: 200 });
    expect(real.ctx.canvas).toEqual({ width: 320, height: 200 });
  });

  it("FASTGRAPHICS moves drawing to an off-screen copy of the screen; a second one only resets the target", async () => {
    const screen = fakeContext(320, 200);
    const offscreen = fakeContext(1, 1);
    // createElement hands out this one object every time, so making a second off-screen canvas
    // would show up as another getContext entry in the log.
    const surface = {
      width: 1,
      height: 1,
      getContext: (_k: string, opts: unknown) => {
        offscreen.calls.push(`getContext ${JSON.stringify(opts)}`);
        return offscreen.ctx;
      },
    };
    setExtra("document", { createElement: () => surface });
    setExtra("ctx", screen.ctx);
    const buffers: number[][] = [];
    setExtra("vmEnsurePixelBuffer", (bw: number, bh: number) => buffers.push([bw, bh]));
    const vm = machine(h, asm(standard([["FASTGRAPHICS_ON"], ["FASTGRAPHICS_ON"]])));
    const targets: unknown[] = [];
    vm.setDrawTarget = (t: unknown) => targets.push(t);
    await vm.run();
    expect(h.run.graphics.fastGraphicsMode).toBe(true);
    expect(h.run.graphics.realCtx).toBe(screen.ctx);
    expect(page.ctx).toBe(offscreen.ctx);
    expect(h.run.graphics.fastGfxCtx).toBe(offscreen.ctx);
    expect([surface.width, surface.height]).toEqual([320, 200]);
    // Two FASTGRAPHICS_ON instructions leave one getContext and one copy of the screen, so the
    // second did not rebuild the surface. The target list below still has two entries, one reset
    // for each instruction.
    expect(offscreen.calls).toEqual(['getContext {"willReadFrequently":true}', "drawImage 0,0"]);
    expect(buffers).toEqual([[320, 200]]);
    expect(targets).toEqual([null, null]);
    // The next run's machine leaves fast graphics and gives drawing back to the screen.
    machine(h, asm(standard([])));
    expect([
      h.run.graphics.fastGraphicsMode,
      h.run.graphics.realCtx,
      h.run.graphics.fastGfxCtx,
      page.ctx,
    ]).toEqual([false, null, null, screen.ctx]);
  });
});

describe("built-in calls", () => {
  it("passes the arguments in order in one reused list and pushes the result unless void", async () => {
    // Keeps the argument lists themselves, not copies, because the test compares their identity
    // further down.
    const lists: unknown[][] = [];
    h.results.set(BUILTIN.CLAMP, (args) => {
      lists.push(args);
      return Math.min(Math.max(args[0] as number, args[1] as number), args[2] as number);
    });
    // NaN is an ordinary result here and must reach L unchanged, not be taken for a built-in that
    // returned nothing.
    h.results.set(BUILTIN.LEN, (args) => {
      lists.push(args);
      return Number.NaN;
    });
    const vm = await runItems(h, [
      ["PUSH_CONST", 15],
      ["PUSH_CONST", 0],
      ["PUSH_CONST", 10],
      ["CALL_BUILTIN", BUILTIN.CLAMP, 3],
      ["STORE_GVAR", "C"],
      ["PUSH_CONST", 1],
      ["PUSH_CONST", 2],
      ["CALL_BUILTIN", BUILTIN.PSET, 2],
      ["PUSH_CONST", "abc"],
      ["CALL_BUILTIN", BUILTIN.LEN, 1],
      ["STORE_GVAR", "L"],
    ]);
    expect(globalOf(vm, "C")).toBe(10);
    expect(globalOf(vm, "L")).toBeNaN();
    expect(h.calls).toEqual([
      { id: BUILTIN.CLAMP, args: [15, 0, 10] },
      { id: BUILTIN.PSET, args: [1, 2] },
      { id: BUILTIN.LEN, args: ["abc"] },
    ]);
    // Both calls received the same array, the machine's _biArgs. A handler that wants to keep its
    // arguments after returning therefore has to copy them.
    expect(lists[0]).toBe(lists[1]);
    expect(lists[0]).toBe(vm._biArgs);
    // PSET has no result and no store after it, so a value pushed for it would be left here.
    expect(vm.stack).toHaveLength(0);
  });

  // INT rounds down, so -2.5 gives -3, and it accepts numeric text. RGB keeps the low eight bits
  // of each part instead of clamping: 256 becomes 0, -1 becomes 255 and 1.9 becomes 1, which packs
  // to 0xff01ff00.
  it.each<[string, AsmItem[], number | string]>([
    [
      "INT(-2.5)",
      [
        ["PUSH_CONST", -2.5],
        ["CALL_BUILTIN", BUILTIN.INT, 1],
      ],
      -3,
    ],
    [
      'INT("3.7")',
      [
        ["PUSH_CONST", "3.7"],
        ["CALL_BUILTIN", BUILTIN.INT, 1],
      ],
      3,
    ],
    [
      "RGB(255, 128, 0)",
      [
        ["PUSH_CONST", 255],
        ["PUSH_CONST", 128],
        ["PUSH_CONST", 0],
        ["CALL_BUILTIN", BUILTIN.RGB, 3],
      ],
      0xff0080ff,
    ],
    [
      "RGB(256, -1, 1.9)",
      [
        ["PUSH_CONST", 256],
        ["PUSH_CONST", -1],
        ["PUSH_CONST", 1.9],
        ["CALL_BUILTIN", BUILTIN.RGB, 3],
      ],
      0xff01ff00,
    ],
  ])("answers %s without the library", async (_what, items, result) => {
    // With the library gone, an answer can come only from the machine's own shortcut for these two
    // built-ins.
    pageSet("vmCallBuiltin", undefined as never);
    const vm = await runItems(h, [...items, ["STORE_GVAR", "R"]]);
    expect(globalOf(vm, "R")).toBe(result);
  });

  // The shortcuts duplicate library code, so a change to INT or RGB in one place must be made in
  // the other. The rows cover text, null, huge and non-finite values, where two versions most
  // easily drift apart.
  it.each<[string, number, unknown[]]>([
    ["INT", BUILTIN.INT, [-2.5]],
    ["INT", BUILTIN.INT, [2.5]],
    ["INT", BUILTIN.INT, ["3.7"]],
    ["INT", BUILTIN.INT, ["abc"]],
    ["INT", BUILTIN.INT, [null]],
    ["INT", BUILTIN.INT, [-1e300]],
    ["RGB", BUILTIN.RGB, [255, 128, 0]],
    ["RGB", BUILTIN.RGB, [256, -1, 1.9]],
    ["RGB", BUILTIN.RGB, ["12", 300.7, -3.2]],
    ["RGB", BUILTIN.RGB, [Number.NaN, Number.POSITIVE_INFINITY, 2 ** 32 + 5]],
  ])("answers %s%j exactly as the library does", async (_name, id, args) => {
    const vm = machine(h, asm(standard([])));
    // Asks the imported library function directly, before the page's entry is removed, and gives
    // it a copy so the row's own list stays as written for the second run.
    const library = vmCallBuiltin(vm, id, [...args]);
    pageSet("vmCallBuiltin", undefined as never);
    const items: AsmItem[] = args.map((a): AsmItem => ["PUSH_CONST", a as never]);
    const shortcut = globalOf(
      await runItems(h, [...items, ["CALL_BUILTIN", id, args.length], ["STORE_GVAR", "R"]]),
      "R",
    );
    // toBe compares with Object.is, so a shortcut giving -0 where the library gives 0 would fail.
    expect(shortcut).toBe(library);
  });

  it("writes a packed POKEBUF colour straight into the pixel buffer once the canvas is shown", async () => {
    const data = new Uint32Array(12);
    const poke = (x: number, y: number, c: number): AsmItem[] => [
      ["PUSH_CONST", x],
      ["PUSH_CONST", y],
      ["PUSH_CONST", c],
      ["CALL_BUILTIN", BUILTIN.POKEBUF, 3],
    ];
    const vm = machine(
      h,
      asm(standard([...poke(2, 1, 0xff0000ff), ...poke(5, 0, 0xff00ff00), ...poke(0, 0, 4)])),
    );
    // The buffer is installed after the machine is made, because making one drops the pixel
    // buffer.
    h.run.graphics.pixelData32 = data;
    h.run.graphics.pixelCanvas = { width: 4, height: 3 } as HTMLCanvasElement;
    h.run.graphics.pixelWidth = 4;
    h.run.graphics.pixelHeight = 3;
    vm._gfxShown = true;
    await vm.run();
    // The buffer is 4 wide, so x 2, y 1 lands at index 1 * 4 + 2 = 6.
    expect(data[6]).toBe(0xff0000ff);
    // The poke at x 5 is outside the width of 4 and must be dropped. Without a check on x it would
    // land at index 5, which is a pixel of the next row.
    expect([...data].filter((v) => v !== 0)).toHaveLength(1);
    expect(h.run.graphics.pixelDataDirty).toBe(true);
    // Colour 4 is not in packed form, so only that poke goes through the general call; the other
    // two never reach the library.
    expect(h.calls).toEqual([{ id: BUILTIN.POKEBUF, args: [0, 0, 4] }]);
    expect(vm.stack).toHaveLength(0);
  });

  it("takes the general path for POKEBUF before the canvas is shown", async () => {
    const vm = machine(
      h,
      asm(
        standard([
          ["PUSH_CONST", 0],
          ["PUSH_CONST", 0],
          ["PUSH_CONST", 0xff0000ff],
          ["CALL_BUILTIN", BUILTIN.POKEBUF, 3],
        ]),
      ),
    );
    h.run.graphics.pixelData32 = new Uint32Array(4);
    h.run.graphics.pixelCanvas = { width: 2, height: 2 } as HTMLCanvasElement;
    h.run.graphics.pixelWidth = 2;
    h.run.graphics.pixelHeight = 2;
    // The buffer and its sizes are all in place, but _gfxShown has not been set, and that alone
    // sends the poke to the library.
    await vm.run();
    expect(h.calls).toEqual([{ id: BUILTIN.POKEBUF, args: [0, 0, 0xff0000ff] }]);
  });

  it.each<[string, AsmItem[], string]>([
    [
      "a built-in",
      [
        ["PUSH_CONST", "a"],
        ["CALL_BUILTIN", BUILTIN.LEN, 1],
      ],
      "LEN: the built-in library is not loaded",
    ],
    [
      "an awaited built-in",
      [
        ["PUSH_CONST", 1],
        ["CALL_BUILTIN_ASYNC", BUILTIN.SLEEP, 1],
      ],
      "SLEEP: the built-in library is not loaded",
    ],
  ])("fails clearly when %s is called without the library", async (_what, items, message) => {
    // Plain and awaited built-ins go through different page entries, so both are removed to serve
    // either row. The message names the built-in by its word, not its number.
    pageSet("vmCallBuiltin", undefined as never);
    pageSet("vmCallBuiltinAsync", undefined as never);
    const err = await runError(h, [{ line: 5 }, ...items]);
    expect(err.message).toBe(message);
    expect(err.line).toBe(5);
  });

  it("awaits a built-in with a fresh list, pushes its result, then reads the slice budget again", async () => {
    const image = { __isImage: true, width: 1, height: 1 };
    const lists: unknown[][] = [];
    h.asyncResults.set(BUILTIN.LOADIMAGE, (args) => {
      lists.push(args);
      // The speed changes while the call is being awaited, so it takes effect in this run only if
      // the machine reads the setting again afterwards.
      pageSet("ideSettings", { vmSpeed: 1000 });
      return image;
    });
    const items: AsmItem[] = [
      ["PUSH_CONST", "a.png"],
      ["CALL_BUILTIN_ASYNC", BUILTIN.LOADIMAGE, 1],
      ["STORE_GVAR", "IMG"],
    ];
    // Enough instructions to make the run yield three times at a budget of 1000.
    for (let i = 0; i < 3000; i++) items.push(["NOP"]);
    const vm = machine(h, asm(standard(items)));
    const at: number[] = [];
    h.onYield = () => at.push(vm.pc);
    await vm.run();
    expect(globalOf(vm, "IMG")).toBe(image);
    // The shared list is refilled by the next plain call, so an awaited built-in that may still be
    // using its arguments gets a list of its own.
    expect(lists[0]).not.toBe(vm._biArgs);
    expect(at).toEqual([1000, 2001, 3002]);
  });

  it("reads the pixel of an image variable indexed like an array", async () => {
    const image = { __isImage: true, width: 8, height: 8 };
    // Answers the orange pixel only for exactly 5, 6, so the first read passes only if 5.4 is
    // rounded down and 5.5 up.
    h.results.set(BUILTIN.IMAGEPIXEL, (args) => (args[1] === 5 && args[2] === 6 ? 0xff8000 : 0));
    const read = (name: string, x: number, y: number, into: string): AsmItem[] => [
      ["PUSH_CONST", x],
      ["PUSH_CONST", y],
      ["LOAD_ARR", name, 2],
      ["STORE_GVAR", into],
    ];
    const vm = machine(
      h,
      asm(
        standard([
          ...read("PIC", 5.4, 5.5, "A"),
          ...read("PIC$", 5, 6, "B"),
          ...read("PIC$", -1, 0, "C"),
          ...read("PIC", 8, 0, "D"),
        ]),
      ),
    );
    vm.globalEnv.set("PIC", { v: image });
    vm.globalEnv.set("PIC$", { v: image });
    await vm.run();
    // The name decides the form: PIC gives a number, PIC$ the same colour as #RRGGBB text. Reads
    // outside the 8 by 8 image give black.
    expect([globalOf(vm, "A"), globalOf(vm, "B"), globalOf(vm, "C"), globalOf(vm, "D")]).toEqual([
      0xff8000,
      "#FF8000",
      "#000000",
      0,
    ]);
    // Four reads make just two library calls, because x -1 and x 8 are answered without asking for
    // a pixel.
    expect(h.calls).toEqual([
      { id: BUILTIN.IMAGEPIXEL, args: [image, 5, 6] },
      { id: BUILTIN.IMAGEPIXEL, args: [image, 5, 6] },
    ]);
  });
});

describe("EVAL", () => {
  let savedCache: unknown;
  beforeEach(() => {
    // The cache belongs to the page and outlives a run, so each test starts with an empty one and
    // puts the old one back.
    savedCache = PAGE._evalCache;
    pageSet("_evalCache", new Map());
  });
  afterEach(() => pageSet("_evalCache", savedCache as EvalCache));

  /** EVAL(text) into R, on line 9. */
  const evalInto = (text: string): AsmItem[] => [
    { line: 9 },
    ["PUSH_CONST", text],
    ["EVAL_DYN"],
    ["STORE_GVAR", "R"],
  ];

  it("computes the text with the global variables and leaves EVAL_RESULT set", async () => {
    const vm = await runItems(h, [["PUSH_CONST", 21], ["STORE_GVAR", "X"], ...evalInto("2 * X")]);
    expect(globalOf(vm, "R")).toBe(42);
    expect(globalOf(vm, "EVAL_RESULT")).toBe(42);
    expect(PAGE._evalCache?.has("2 * X")).toBe(true);
  });

  it("inside a routine sees the global, not the routine's local of the same name", async () => {
    // The local X is 5 and the global X is 21. A result of 42 proves the text saw the global; the
    // local would have given 10.
    const sub: AsmItem[] = [
      { sub: "S", params: ["X"] },
      ["PUSH_CONST", "2 * X"],
      ["EVAL_DYN"],
      ["STORE_VAR", "R"],
      ["RET"],
    ];
    const vm = await runItems(
      h,
      [
        ["PUSH_CONST", 21],
        ["STORE_GVAR", "X"],
        ["PUSH_CONST", 5],
        ["CALL_USER", "S", 1],
      ],
      [sub],
    );
    expect(globalOf(vm, "R")).toBe(42);
  });

  it.each<[string, string]>([
    ["(1", "Missing ')' — unclosed '('"],
    ["1 / 0", "Division by zero"],
  ])("an error in EVAL(%j) is reported at the EVAL's line", async (text, message) => {
    const err = await runError(h, evalInto(text));
    // The reported line is 9, where the EVAL stands, not a line counted inside the text.
    expect([err.message, err.line]).toEqual([message, 9]);
    // A text that does not compile must not be left in the cache.
    expect(PAGE._evalCache?.has("(1")).toBe(false);
  });

  it("keeps at most 256 texts, the most recently used ones", async () => {
    // FOR I = 1 TO 300: R = EVAL("1 + " + STR(I)): NEXT, then EVAL("1 + 300") again.
    const vm = await runItems(h, [
      ["PUSH_CONST", 1],
      ["STORE_VAR", "I"],
      ["PUSH_CONST", 300],
      ["PUSH_CONST", 1],
      ["FOR_INIT", "I"],
      { label: "body" },
      ["PUSH_CONST", "1 + "],
      ["PUSH_GVAR", "I"],
      ["ADD"],
      ["EVAL_DYN"],
      ["STORE_GVAR", "R"],
      ["FOR_NEXT", "body", "I"],
      ["PUSH_CONST", "1 + 45"],
      ["EVAL_DYN"],
      ["STORE_GVAR", "AGAIN"],
    ]);
    const cache = PAGE._evalCache as EvalCache;
    expect(globalOf(vm, "R")).toBe(301);
    expect(globalOf(vm, "AGAIN")).toBe(46);
    // After 300 different texts the 256 newest remain, "1 + 45" to "1 + 300". Evaluating "1 + 45"
    // again is a hit, so nothing is added and nothing more is dropped.
    expect(cache.size).toBe(256);
    expect(cache.has("1 + 300")).toBe(true);
    expect(cache.has("1 + 44")).toBe(false);
    // A Map keeps insertion order, so a hit has to remove its entry and add it again to become the
    // newest. Otherwise "1 + 45" would still be first and the next to go.
    expect([...cache.keys()].at(-1)).toBe("1 + 45");
  });

  it("never stops at breakpoints inside its own text", async () => {
    pageSet("breakpoints", new Set([1]));
    const vm = await runItems(h, [{ line: 5 }, ["PUSH_CONST", "3"], ["EVAL_DYN"], ["STORE_GVAR", "R"]]);
    expect(globalOf(vm, "R")).toBe(3);
    expect(h.hookCalls).toEqual([]);
  });

  it("fails clearly when the compiler is not loaded", async () => {
    const compiler = PAGE.Compiler;
    pageSet("Compiler", undefined as never);
    // The finally block puts the compiler back even when an expectation fails, since later tests
    // on the same page may need it.
    try {
      const err = await runError(h, evalInto("1"));
      expect([err.message, err.line]).toEqual(["EVAL needs the compiler, which is not loaded", 9]);
    } finally {
      pageSet("Compiler", compiler as never);
    }
  });
});

describe("other instructions", () => {
  it("GETTICK stores the clock's milliseconds", async () => {
    h.timing.clock = 1234.5;
    const vm = await runItems(h, [["GET_TICK", "T"]]);
    expect(globalOf(vm, "T")).toBe(1234.5);
  });

  it("runs the instructions the compiler never emits: DUP, SWAP_STACK, SWAP_VARS, PUSH_LVAR, STORE_LVAR", async () => {
    // P is local to S, so both LVAR instructions use the local. G is not, and STORE_LVAR then
    // writes the global, which is how 8 gets out of the routine.
    const sub: AsmItem[] = [
      { sub: "S", params: ["P"] },
      ["PUSH_CONST", 8],
      ["STORE_LVAR", "P"],
      ["PUSH_LVAR", "P"],
      ["STORE_LVAR", "G"],
      ["RET"],
    ];
    const vm = await runItems(
      h,
      [
        ["PUSH_CONST", 1],
        ["DUP"],
        ["ADD"],
        ["STORE_GVAR", "TWO"],
        ["PUSH_CONST", "a"],
        ["PUSH_CONST", "b"],
        ["SWAP_STACK"],
        ["ADD"],
        ["STORE_GVAR", "BA"],
        ["PUSH_CONST", 1],
        ["STORE_GVAR", "X"],
        ["PUSH_CONST", 2],
        ["STORE_GVAR", "Y"],
        ["SWAP_VARS", "X", "Y"],
        ["PUSH_CONST", 0],
        ["CALL_USER", "S", 1],
        ["RANDOMIZE"],
      ],
      [sub],
    );
    expect([
      globalOf(vm, "TWO"),
      globalOf(vm, "BA"),
      globalOf(vm, "X"),
      globalOf(vm, "Y"),
      globalOf(vm, "G"),
    ]).toEqual([2, "ba", 2, 1, 8]);
    expect(vm.globalEnv.has("P")).toBe(false);
  });

  it("vmResetCtxCache forgets the cached state and follows the smoothing override", () => {
    const { ctx } = fakeContext(1, 1);
    // The override decides the outcome: with it the context stays smoothed, whereas the screen
    // changes tested above end with smoothing off.
    h.run.graphics.smoothing = true;
    vmResetCtxCache(ctx as unknown as VmDrawContext);
    expect([
      ctx.__lastFill,
      ctx.__lastStroke,
      ctx.__lastLineWidth,
      ctx.imageSmoothingEnabled,
      ctx.__smooth,
    ]).toEqual([null, null, null, true, true]);
    expect(() => vmResetCtxCache(null)).not.toThrow();
  });

  it("_yieldToMain answers after the event loop has run, in the order of the calls", async () => {
    const order: string[] = [];
    const a = _yieldToMain().then(() => order.push("first"));
    const b = _yieldToMain().then(() => order.push("second"));
    // Runs before either callback, since a yield may not answer within the same turn, even when
    // two are waiting.
    order.push("sync");
    await Promise.all([a, b]);
    expect(order).toEqual(["sync", "first", "second"]);
  });
});
