// Colours, the pixel buffer and 2D drawing on a real drawing surface. Each check is a small program in
// assembled form, run by a real machine on the IDE page against a canvas set up as the page's graphics
// canvas, and judged by what it prints and by pixels of the screen; the BASIC each program stands for is
// written above it.
import { expect, type Page, test } from "@playwright/test";
import type { PageWide } from "../../src/core/registry.ts";

/** A value in a step: a number or text constant, a global variable, or a built-in function call. */
type Expr = number | string | { v: string } | [string, ...Expr[]];
/** A statement: SCREEN, GRAPHICS, FASTGRAPHICS, CLS, LOCATE, PRINT, LET, DIM (0 TO n − 1, with values), or a built-in. */
type Step = [string, ...(Expr | number[])[]];

interface RunInput {
  steps: Step[];
  /** The program holds FLUSHBUF (layered pixel buffer). */
  layered?: boolean;
  /** Screen pixels read after the run, as [x, y]. */
  probe?: [number, number][];
}

interface RunOutput {
  printed: string[];
  error: string | null;
  /** [r, g, b, a] of each probed screen pixel. */
  pixels: number[][];
  font: string;
  smoothing: boolean;
}

/** Runs in the page: assembles the steps into a program, runs it on a fresh 640 × 480 screen. */
async function runInPage(input: RunInput): Promise<RunOutput> {
  type Page2d = PageWide & { __gfxTestCanvas?: HTMLCanvasElement; __gfxPrinted?: string[] };
  const P = globalThis as unknown as Page2d;
  const load = (path: string) => import(path);
  await load("/vm/machine.js");
  await load("/ide/output/terminal.js");
  await load("/runtime/builtins.js");

  let canvas = P.__gfxTestCanvas;
  if (!canvas) {
    canvas = document.createElement("canvas");
    canvas.id = "gfxCanvas";
    document.body.append(canvas);
    P.__gfxTestCanvas = canvas;
    P.gfxCanvas = canvas;
    P.ctx = canvas.getContext("2d", { willReadFrequently: true });
    const print = P.printToTerminal;
    P.printToTerminal = (text: unknown, type?: string | null) => {
      P.__gfxPrinted?.push(String(text));
      print(text, type);
    };
  }
  // The run reset: a new run's state (its drawing state), a cleared 640 × 480 screen, the screen as the
  // drawing context.
  const realCtx = P.currentRun?.graphics.realCtx ?? P.ctx;
  if (realCtx) P.ctx = realCtx;
  P.beginRunState();
  canvas.width = 640;
  canvas.height = 480;
  P.vmResetCtxCache(P.ctx);
  P.showGfx = () => {};
  const printed: string[] = [];
  P.__gfxPrinted = printed;

  const { OP, BUILTIN_INFO, STMT_BUILTINS } = P;
  const byName = new Map<string, number>();
  for (const [id, info] of Object.entries(BUILTIN_INFO)) byName.set(info.name, Number(id));
  const code: { op: number; arg?: unknown; arg2?: unknown; arg3?: unknown }[] = [];
  const emit = (op: number, arg?: unknown, arg2?: unknown, arg3?: unknown) => {
    const ins: { op: number; arg?: unknown; arg2?: unknown; arg3?: unknown } = { op };
    if (arg !== undefined) ins.arg = arg;
    if (arg2 !== undefined) ins.arg2 = arg2;
    if (arg3 !== undefined) ins.arg3 = arg3;
    code.push(ins);
  };
  const callBuiltin = (id: number | undefined, args: Expr[], name: string) => {
    if (id === undefined) throw new Error(`no built-in ${name}`);
    for (const a of args) expr(a);
    emit(BUILTIN_INFO[id]!.async ? OP.CALL_BUILTIN_ASYNC : OP.CALL_BUILTIN, id, args.length);
    return BUILTIN_INFO[id]!.returns;
  };
  const expr = (e: Expr): void => {
    if (typeof e === "number" || typeof e === "string") emit(OP.PUSH_CONST, e);
    else if (Array.isArray(e)) callBuiltin(byName.get(e[0]), e.slice(1) as Expr[], e[0]);
    else emit(OP.PUSH_GVAR, e.v);
  };
  for (const [word, ...rest] of input.steps) {
    const args = rest as Expr[];
    if (word === "SCREEN") {
      expr(args[0]!);
      emit(OP.SCREEN_MODE);
    } else if (word === "GRAPHICS") {
      expr(args[0]!);
      expr(args[1]!);
      emit(OP.GRAPHICS_MODE);
    } else if (word === "FASTGRAPHICS") emit(OP.FASTGRAPHICS_ON);
    else if (word === "CLS") emit(OP.CLS);
    else if (word === "LOCATE") {
      expr(args[0]!);
      expr(args[1]!);
      emit(OP.LOCATE_OP);
    } else if (word === "PRINT") {
      expr(args[0]!);
      emit(OP.PRINT_ITEM, 0);
      emit(OP.PRINT_NL);
    } else if (word === "LET") {
      expr(args[1]!);
      emit(OP.STORE_GVAR, args[0]);
    } else if (word === "DIM") {
      const values = rest[1] as number[];
      emit(OP.PUSH_CONST, 0);
      emit(OP.PUSH_CONST, values.length - 1);
      emit(OP.DIM_ARR, args[0], 1, null);
      values.forEach((value, i) => {
        emit(OP.PUSH_CONST, i);
        emit(OP.PUSH_CONST, value);
        emit(OP.STORE_ARR, args[0], 1);
      });
    } else {
      const returns = callBuiltin(STMT_BUILTINS[word] ?? byName.get(word), args, word);
      if (returns !== "void") emit(OP.POP);
    }
  }
  emit(OP.HALT);
  const program = {
    bytecode: code,
    labelMap: new Map(),
    subDefs: new Map(),
    types: new Map(),
    typeDefaults: new Map(),
    dataList: [],
    constantVars: new Set(),
    lineToStmt: new Map(),
    options: { stackSize: 0, vmSpeed: 0, warnings: false, layeredBuf: input.layered === true },
    opcodesVersion: P.OPCODES_VERSION,
    warnings: [],
  };
  let error: string | null = null;
  try {
    const vm = new P.VM(program as unknown as ConstructorParameters<typeof P.VM>[0]);
    await vm.run();
  } catch (e) {
    error = (e as Error).message;
  }
  const screen = canvas.getContext("2d", { willReadFrequently: true })!;
  const pixels = (input.probe ?? []).map(([x, y]) => Array.from(screen.getImageData(x, y, 1, 1).data));
  return {
    printed,
    error,
    pixels,
    font: P.ctx?.font ?? "",
    smoothing: (P.currentRun.graphics.realCtx ?? P.ctx)?.imageSmoothingEnabled ?? false,
  };
}

async function run(page: Page, input: RunInput | Step[]): Promise<RunOutput> {
  const arg: unknown = Array.isArray(input) ? { steps: input } : input;
  return page.evaluate(runInPage as unknown as (a: unknown) => Promise<RunOutput>, arg);
}

const RED = [255, 0, 0, 255];
const BLACK = [0, 0, 0, 255];
const WHITE = [255, 255, 255, 255];

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await page.waitForFunction(() => typeof (globalThis as Record<string, unknown>).BUILTIN_INFO === "object");
});

test("PSET, POINT and POINT$ round trips, and palette numbers", async ({ page }) => {
  // SCREEN 13: PSET 10, 10: PRINT POINT$(10, 10)
  // PSET (20, 20), RGB(255, 128, 0): PRINT POINT(20, 20): PRINT POINT$(20, 20)
  // PSET 30, 30, 4: PSET 31, 30, -1: PSET 32, 30, -0.5: PSET 33, 30, 13: PSET 34, 30, 16777215
  // PSET 35, 30, 4294967300: PSET 36, 30, RGB(256, -1, 3.7): PSET 37, 30, "transparent"
  // PRINT POINT$(30..37, 30) one by one, then POINT(-1, 0), POINT$(320, 0), POINT(5, 5)
  const r = await run(page, [
    ["SCREEN", 13],
    ["PSET", 10, 10],
    ["PRINT", ["POINT$", 10, 10]],
    ["PSET", 20, 20, ["RGB", 255, 128, 0]],
    ["PRINT", ["POINT", 20, 20]],
    ["PRINT", ["POINT$", 20, 20]],
    ["PSET", 30, 30, 4],
    ["PSET", 31, 30, -1],
    ["PSET", 32, 30, -0.5],
    ["PSET", 33, 30, 13],
    ["PSET", 34, 30, 16777215],
    ["PSET", 35, 30, 2 ** 32 + 4],
    ["PSET", 36, 30, ["RGB", 256, -1, 3.7]],
    ["PSET", 37, 30, "transparent"],
    ...[30, 31, 32, 33, 34, 35, 36, 37].map((x): Step => ["PRINT", ["POINT$", x, 30]]),
    ["PRINT", ["POINT", -1, 0]],
    ["PRINT", ["POINT$", 320, 0]],
    ["PRINT", ["POINT", 5, 5]],
    ["PRINT", ["RGB", 256, -1, 3.7]],
    ["PRINT", ["RGB", 0, 255, 3]],
  ]);
  expect(r.error).toBeNull();
  expect(r.printed).toEqual([
    "#FFFFFF",
    String(255 * 65536 + 128 * 256),
    "#FF8000",
    "#FF0000",
    "#0000FF",
    "#0000FF",
    "#EE82EE",
    "#FFFFFF",
    "#FF0000",
    "#00FF03",
    "#000000",
    "0",
    "#000000",
    "0",
    "4278451968",
    "4278451968",
  ]);
});

test("POKEBUF and PEEKBUF store words, convert palette colours and ignore pixels off the buffer", async ({
  page,
}) => {
  // SCREEN 13: POKEBUF 5, 5, 4: POKEBUF 6, 5, -1: POKEBUF 7, 5, 0: POKEBUF 8, 5, "transparent"
  // POKEBUF 9, 5, RGB(1, 2, 3): POKEBUF -1, 0, 4: POKEBUF 320, 0, 4
  // PRINT PEEKBUF(5..9, 5), PEEKBUF(-1, 0), PEEKBUF(320, 0), PEEKBUF(0, 0), POINT$(5, 5)
  // MEMSET 14: PRINT PEEKBUF(0, 0); PEEKBUF(319, 199)
  const r = await run(page, [
    ["SCREEN", 13],
    ["POKEBUF", 5, 5, 4],
    ["POKEBUF", 6, 5, -1],
    ["POKEBUF", 7, 5, 0],
    ["POKEBUF", 8, 5, "transparent"],
    ["POKEBUF", 9, 5, ["RGB", 1, 2, 3]],
    ["POKEBUF", -1, 0, 4],
    ["POKEBUF", 320, 0, 4],
    ...[5, 6, 7, 8, 9].map((x): Step => ["PRINT", ["PEEKBUF", x, 5]]),
    ["PRINT", ["PEEKBUF", -1, 0]],
    ["PRINT", ["PEEKBUF", 320, 0]],
    ["PRINT", ["PEEKBUF", 0, 0]],
    ["PRINT", ["POINT$", 5, 5]],
    ["MEMSET", 14],
    ["PRINT", ["PEEKBUF", 0, 0]],
    ["PRINT", ["PEEKBUF", 319, 199]],
  ]);
  expect(r.error).toBeNull();
  const yellow = String(0xff00ffff);
  expect(r.printed).toEqual([
    String(0xff0000ff),
    String(0xffffffff),
    String(0xff000000),
    "0",
    String(0xff030201),
    "0",
    "0",
    "0",
    // outside fast graphics and layered mode the buffer is never shown
    "#000000",
    yellow,
    yellow,
  ]);
});

test("POKESPAN writes texels through the palette into the buffer", async ({ page }) => {
  // DIM TEX(0 TO 3) = 0, 1, 2, 3: DIM PAL(0 TO 3) = RGB(255,0,0), RGB(0,255,0), RGB(0,0,255), 14
  // POKESPAN 0, 0, 4, 0, 0, 1, 0, TEX(), 0, 4, 1, PAL(), 0
  // POKESPAN 10, 0, 2, 0, 0, 1, 0, TEX(), 0, 4, 1, PAL(), 3   ' the second texel is outside PAL()
  const r = await run(page, [
    ["SCREEN", 13],
    ["DIM", "TEX", [0, 1, 2, 3]],
    ["DIM", "PAL", [0xff0000ff, 0xff00ff00, 0xffff0000, 14]],
    ["POKESPAN", 0, 0, 4, 0, 0, 1, 0, { v: "TEX" }, 0, 4, 1, { v: "PAL" }, 0],
    ["POKESPAN", 10, 0, 2, 0, 0, 1, 0, { v: "TEX" }, 0, 4, 1, { v: "PAL" }, 3],
    ...[0, 1, 2, 3, 10, 11].map((x): Step => ["PRINT", ["PEEKBUF", x, 0]]),
    ["POKESPAN", 0, 0, 1, 0, 0, 1, 0, 5, 0, 4, 1, { v: "PAL" }, 0],
  ]);
  expect(r.printed).toEqual(
    [0xff0000ff, 0xff00ff00, 0xffff0000, 0xff00ffff, 0xff00ffff, 0xff000000].map(String),
  );
  expect(r.error).toBe("POKESPAN: tex() must be an array, e.g. POKESPAN ..., tex(), ...");
});

test("FASTGRAPHICS: the buffer goes under the next vector shape, and SYNC presents the frame", async ({
  page,
}) => {
  // SCREEN 13: FASTGRAPHICS
  // POKEBUF 10, 10, RGB(255, 0, 0): PRINT PEEKBUF(10, 10): PRINT POINT$(10, 10)
  // BOX 20, 20, 30, 30, "blue": PRINT POINT$(10, 10): PRINT PEEKBUF(10, 10)
  // PSET 50, 50, 4: PSET 51, 50, "transparent": PSET 52.4, 50.5, 2
  // PRINT PEEKBUF(50, 50): PRINT PEEKBUF(51, 50): PRINT PEEKBUF(52, 51)
  const steps: Step[] = [
    ["SCREEN", 13],
    ["FASTGRAPHICS"],
    ["POKEBUF", 10, 10, ["RGB", 255, 0, 0]],
    ["POKEBUF", 11, 10, ["RGB", 0, 255, 0]],
    ["PRINT", ["PEEKBUF", 10, 10]],
    ["PRINT", ["POINT$", 10, 10]],
    ["BOX", 20, 20, 30, 30, "blue"],
    ["PRINT", ["POINT$", 10, 10]],
    ["PRINT", ["POINT$", 11, 10]],
    ["PRINT", ["PEEKBUF", 10, 10]],
    ["PSET", 50, 50, 4],
    ["PSET", 51, 50, "transparent"],
    ["PSET", 52.4, 50.5, 2],
    ["PRINT", ["PEEKBUF", 50, 50]],
    ["PRINT", ["PEEKBUF", 51, 50]],
    ["PRINT", ["PEEKBUF", 52, 51]],
  ];
  const probe: [number, number][] = [
    [10, 10],
    [25, 25],
    [50, 50],
  ];
  const unsynced = await run(page, { steps, probe });
  expect(unsynced.error).toBeNull();
  expect(unsynced.printed).toEqual([
    String(0xff0000ff),
    "#000000",
    "#FF0000",
    "#00FF00",
    "0",
    String(0xff0000ff),
    "0",
    String(0xff008000),
  ]);
  // without SYNC nothing new reaches the screen
  expect(unsynced.pixels).toEqual([BLACK, BLACK, BLACK]);

  const synced = await run(page, { steps: [...steps, ["SYNC"]], probe });
  expect(synced.error).toBeNull();
  expect(synced.pixels).toEqual([RED, [0, 0, 255, 255], RED]);

  // PSET (60 + I, 50), 4 + I / 100 for a hundred fractions: all red, and one palette entry in the cache
  const fractions = Array.from({ length: 100 }, (_, i): Step => ["PSET", 60 + (i % 3), 50, 4 + i / 100]);
  const many = await run(page, [
    ["SCREEN", 13],
    ["FASTGRAPHICS"],
    ...fractions,
    ["PSET", 63, 50, -4.75],
    ["PRINT", ["PEEKBUF", 61, 50]],
    ["PRINT", ["PEEKBUF", 63, 50]],
  ]);
  expect(many.printed).toEqual([String(0xff0000ff), String(0xffff00ff)]);
  const keys = await page.evaluate(() => [...(globalThis as unknown as PageWide)._colorPackCacheInt.keys()]);
  expect(keys.every((k) => Number.isInteger(k) && k >= 0 && k < 16)).toBe(true);
});

test("a layered program keeps its buffer and FLUSHBUF replaces the pixels under it", async ({ page }) => {
  // SCREEN 13: POKEBUF 5, 5, RGB(0, 255, 0): BOX 20, 20, 30, 30, "red": PRINT POINT$(25, 25)
  // FLUSHBUF: PRINT POINT$(5, 5): PRINT POINT$(25, 25): PRINT PEEKBUF(5, 5)
  // BOX 40, 40, 50, 50, "red": PRINT POINT$(45, 45)
  const r = await run(page, {
    layered: true,
    steps: [
      ["SCREEN", 13],
      ["POKEBUF", 5, 5, ["RGB", 0, 255, 0]],
      ["BOX", 20, 20, 30, 30, "red"],
      ["PRINT", ["POINT$", 25, 25]],
      ["FLUSHBUF"],
      ["PRINT", ["POINT$", 5, 5]],
      ["PRINT", ["POINT$", 25, 25]],
      ["PRINT", ["PEEKBUF", 5, 5]],
      ["BOX", 40, 40, 50, 50, "red"],
      ["PRINT", ["POINT$", 45, 45]],
    ],
    probe: [[25, 25]],
  });
  expect(r.error).toBeNull();
  expect(r.printed).toEqual(["#FF0000", "#00FF00", "#000000", String(0xff00ff00), "#FF0000"]);
  expect(r.pixels).toEqual([[0, 0, 0, 0]]);
});

test("shapes land on their pixels", async ({ page }) => {
  // SCREEN 13: BOX 10, 10, 5, 5, "red": LINE 0, 60.5, 100, 60.5
  // LINEWIDTH 4: CIRCLE 160, 100, 30, "yellow": ARC 100, 150, 20, 0, PI / 2, "magenta"
  // BOXFRAME 250, 100, 300, 150: RECT 250, 160, 300, 190, "cyan"
  // ELLIPSE 60, 120, -20, 10, "lime", "0": ELLIPSE 60, 150, 20, 10, "lime", 0
  // TRI (200, 10)-(260, 10)-(230, 60), "cyan"
  const r = await run(page, {
    steps: [
      ["SCREEN", 13],
      ["BOX", 10, 10, 5, 5, "red"],
      ["LINE", 0, 60.5, 100, 60.5],
      ["LINEWIDTH", 4],
      ["CIRCLE", 160, 100, 30, "yellow"],
      ["ARC", 100, 150, 20, 0, Math.PI / 2, "magenta"],
      ["BOXFRAME", 250, 100, 300, 150],
      ["RECT", 250, 160, 300, 190, "cyan"],
      ["ELLIPSE", 60, 120, -20, 10, "lime", "0"],
      ["ELLIPSE", 60, 150, 20, 10, "lime", 0],
      ["TRI", 200, 10, 260, 10, 230, 60, "cyan"],
    ],
    probe: [
      [5, 5],
      [9, 9],
      [4, 7],
      [10, 7],
      [50, 60],
      [50, 62],
      [189, 100],
      [160, 100],
      [114, 164],
      [85, 135],
      [249, 125],
      [275, 125],
      [249, 175],
      [75, 120],
      [85, 120],
      [60, 150],
      [230, 25],
    ],
  });
  expect(r.error).toBeNull();
  const CYAN = [0, 255, 255, 255];
  const LIME = [0, 255, 0, 255];
  expect(r.pixels).toEqual([
    RED,
    RED,
    BLACK,
    BLACK,
    WHITE,
    BLACK,
    [255, 255, 0, 255],
    BLACK,
    [255, 0, 255, 255],
    BLACK,
    WHITE,
    BLACK,
    CYAN,
    LIME,
    BLACK,
    BLACK,
    CYAN,
  ]);
});

test("FILL, PAINT and GRADIENT take colours like the other shapes", async ({ page }) => {
  // SCREEN 13: LINEWIDTH 4: BOXFRAME 50, 50, 100, 100: FILL 75, 75, 4: FILL 75, 75, "red": FILL -1, 0, 2
  // BOX 0, 20, 10, 30, "red": GRADIENT 20, 20, 60, 30, 1, RGB(0, 0, 255): BOX 70, 20, 80, 30, "red"
  // GRADIENT 0, 150, 256, 160
  const r = await run(page, {
    steps: [
      ["SCREEN", 13],
      ["LINEWIDTH", 4],
      ["BOXFRAME", 50, 50, 100, 100],
      ["FILL", 75, 75, 4],
      ["FILL", 75, 75, "red"],
      ["FILL", -1, 0, 2],
      ["BOX", 0, 20, 10, 30, "red"],
      ["GRADIENT", 20, 20, 60, 30, 1, ["RGB", 0, 0, 255]],
      ["BOX", 70, 20, 80, 30, "red"],
      ["GRADIENT", 0, 150, 256, 160],
    ],
    probe: [
      [75, 75],
      [51, 75],
      [40, 75],
      [0, 0],
      [40, 25],
      [75, 25],
      [1, 155],
      [128, 155],
      [254, 155],
    ],
  });
  expect(r.error).toBeNull();
  const [inside, border, outside, corner, gradient, box, left, middle, right] = r.pixels;
  expect([inside, border, outside, corner]).toEqual([RED, WHITE, BLACK, BLACK]);
  expect([gradient, box]).toEqual([[0, 0, 255, 255], RED]);
  for (const px of [left, middle, right]) expect(px![0]).toBe(px![2]);
  expect(left![0]).toBeLessThan(8);
  expect(Math.abs(middle![0]! - 128)).toBeLessThanOrEqual(3);
  expect(right![0]).toBeGreaterThan(247);

  // PAINT 4 covers the whole surface, whatever was drawn
  const painted = await run(page, {
    steps: [
      ["SCREEN", 13],
      ["BOX", 0, 0, 50, 50, "blue"],
      ["PAINT", 4],
    ],
    probe: [
      [0, 0],
      [25, 25],
      [319, 199],
      [320, 199],
    ],
  });
  expect(painted.pixels).toEqual([RED, RED, RED, [0, 0, 0, 0]]);
});

test("TEXT draws in the font of the drawing state", async ({ page }) => {
  // SCREEN 13: TEXT 10, 50, "HELLO", "red": FONTSIZE 0: SETFONT CHR$(34) + "monospace" + CHR$(34)
  // TEXT 10, 100, "HELLO", 4
  const ink = (x0: number, y0: number, x1: number, y1: number): [number, number][] => {
    const points: [number, number][] = [];
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) points.push([x, y]);
    return points;
  };
  const r = await run(page, {
    steps: [
      ["SCREEN", 13],
      ["TEXT", 10, 50, "HELLO", "red"],
      ["FONTSIZE", 0],
      ["SETFONT", '"monospace"'],
      ["TEXT", 10, 100, 12345, 4],
    ],
    probe: [...ink(10, 30, 80, 51), ...ink(10, 53, 80, 70), ...ink(10, 80, 80, 101)],
  });
  expect(r.error).toBeNull();
  expect(r.font).toBe('bold 18px "monospace"');
  const reds = (list: number[][]) => list.filter((p) => p[0]! > 128 && p[1]! < 64).length;
  const above = r.pixels.slice(0, 70 * 21);
  const below = r.pixels.slice(70 * 21, 70 * 21 + 70 * 17);
  const second = r.pixels.slice(70 * 21 + 70 * 17);
  expect(reds(above)).toBeGreaterThan(40);
  // capitals without descenders leave the rows under the baseline empty
  expect(reds(below)).toBe(0);
  expect(reds(second)).toBeGreaterThan(40);
});

test("a colour text the surface does not understand draws nothing and is never taken for another", async ({
  page,
}) => {
  // SCREEN 13: POKEBUF 1, 0, "red": POKEBUF 0, 0, "redd": PRINT PEEKBUF(0, 0)
  // BOX 10, 10, 20, 20, "red": BOX 30, 10, 40, 20, "bluee": BOX 50, 10, 60, 20, "red"
  // LINEWIDTH 4: LINE 0, 100, 100, 100, "green": LINE 0, 110, 100, 110, "gren"
  const r = await run(page, {
    steps: [
      ["SCREEN", 13],
      ["POKEBUF", 1, 0, "red"],
      ["POKEBUF", 0, 0, "redd"],
      ["PRINT", ["PEEKBUF", 1, 0]],
      ["PRINT", ["PEEKBUF", 0, 0]],
      ["BOX", 10, 10, 20, 20, "red"],
      ["BOX", 30, 10, 40, 20, "bluee"],
      ["BOX", 50, 10, 60, 20, "red"],
      ["LINEWIDTH", 4],
      ["LINE", 0, 100, 100, 100, "green"],
      ["LINE", 0, 110, 100, 110, "gren"],
      ["FILL", 200, 150, "nope"],
    ],
    probe: [
      [15, 15],
      [35, 15],
      [55, 15],
      [50, 100],
      [50, 110],
      [200, 150],
    ],
  });
  expect(r.error).toBeNull();
  expect(r.printed).toEqual([String(0xff0000ff), "0"]);
  expect(r.pixels).toEqual([RED, BLACK, RED, [0, 128, 0, 255], BLACK, BLACK]);

  // later in the page's life the same texts resolve the same way
  const again = await run(page, [
    ["PSET", 0, 0, "blue"],
    ["POKEBUF", 0, 0, "bluee"],
    ["POKEBUF", 1, 0, "redd"],
    ["PRINT", ["PEEKBUF", 0, 0]],
    ["PRINT", ["PEEKBUF", 1, 0]],
  ]);
  expect(again.printed).toEqual(["0", "0"]);
  const cached = await page.evaluate(() => {
    const cache = (globalThis as unknown as PageWide)._colorRgbCache;
    return ["redd", "bluee", "red"].map((t) => cache.get(t));
  });
  expect(cached).toEqual([
    [0, 0, 0, 0],
    [0, 0, 0, 0],
    [255, 0, 0, 255],
  ]);

  // a program that makes endless colour texts does not grow the page's cache without end
  const bounded = await page.evaluate(() => {
    const P = globalThis as unknown as PageWide;
    for (let i = 0; i < 70000; i++) P.vmGetRgbFromStr(`rgb(${i & 255}, ${(i >> 8) & 255}, 7)`);
    return { size: P._colorRgbCache.size, last: P.vmGetRgbFromStr("rgb(111, 17, 7)") };
  });
  expect(bounded.size).toBeLessThanOrEqual(65536);
  expect(bounded.last).toEqual([111, 17, 7, 255]);
});

test("the drawing surface's refusals end the run with the built-in's message", async ({ page }) => {
  const cases: [Step, string][] = [
    [["CIRCLE", 10, 10, -5], "CIRCLE: the radius must not be negative (got -5)"],
    [["ARC", 10, 10, -1, 0, 1], "ARC: the radius must not be negative (got -1)"],
    [["GRADIENT", 0, 0, 10, 10, "red", "reddish"], 'GRADIENT: not a colour: "reddish"'],
  ];
  for (const [step, message] of cases) {
    const r = await run(page, [["SCREEN", 13], step]);
    expect(r.error).toBe(message);
  }
  // a surface of no pixels still takes pixel-buffer statements
  const empty = await run(page, [
    ["GRAPHICS", 0, 0],
    ["POKEBUF", 0, 0, 4],
    ["MEMSET", 2],
    ["PSET", 0, 0],
    ["PRINT", ["POINT", 0, 0]],
  ]);
  expect(empty.error).toBeNull();
  expect(empty.printed).toEqual(["0"]);
  // a width the surface refuses leaves the previous one in effect
  const width = await run(page, {
    steps: [
      ["SCREEN", 13],
      ["LINEWIDTH", 6],
      ["LINEWIDTH", 0],
      ["LINE", 0, 100, 100, 100],
      ["LINEWIDTH", -3],
      ["LINE", 0, 150, 100, 150],
    ],
    probe: [
      [50, 102],
      [50, 152],
      [50, 104],
    ],
  });
  expect(width.pixels).toEqual([WHITE, WHITE, BLACK]);
  // ELLIPSE takes the magnitudes of its radii and never fails so
  const ellipse = await run(page, [
    ["SCREEN", 13],
    ["ELLIPSE", 10, 10, -5, -5, 4, 1],
  ]);
  expect(ellipse.error).toBeNull();
});

test("SCREENCHR$ reads the terminal grid", async ({ page }) => {
  // CLS: PRINT "A": LOCATE 3, 5: PRINT "XY"
  // PRINT SCREENCHR$(1, 1); SCREENCHR$(3, 5); SCREENCHR$(3.9, 6.5); SCREENCHR$(0, 5); SCREENCHR$(2, 1); SCREENCHR$(26, 1)
  const r = await run(page, [
    ["CLS"],
    ["PRINT", "A"],
    ["LOCATE", 3, 5],
    ["PRINT", "XY"],
    ["LET", "S", ["SCREENCHR$", 1, 1]],
    ["PRINT", ["SCREENCHR$", 1, 1]],
    ["PRINT", ["SCREENCHR$", 3, 5]],
    ["PRINT", ["SCREENCHR$", 3.9, 6.5]],
    ["PRINT", ["SCREENCHR$", 0, 5]],
    ["PRINT", ["SCREENCHR$", 2, 1]],
    ["PRINT", ["SCREENCHR$", 26, 1]],
  ]);
  expect(r.error).toBeNull();
  expect(r.printed).toEqual(["A", "XY", "A", "X", "Y", " ", " ", " "]);
});

test("SMOOTHING lasts for its run only", async ({ page }) => {
  const on = await run(page, [["SMOOTHING", 1]]);
  expect(on.smoothing).toBe(true);
  const next = await run(page, [["PSET", 0, 0]]);
  expect(next.smoothing).toBe(false);
  const text = await run(page, [["SMOOTHING", "on"]]);
  expect(text.smoothing).toBe(true);
  const off = await run(page, [["SMOOTHING", 0]]);
  expect(off.smoothing).toBe(false);
});
