// Sprite records, pixel-exact collision and tile maps, headless. Tile drawing runs against a recording
// stand-in for the drawing context, with the sprite's frame surfaces standing in the frame cache; what the
// frames look like on a real surface is checked in Chromium (test/e2e/programs/sprites.bas, tilemap.bas).
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BasicError } from "../../src/compiler/reporterror.ts";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import {
  vmDefSprite,
  vmDrawSprite,
  vmSpriteCol,
  vmSpriteOf,
  vmSpriteRow,
  vmSpriteSize,
} from "../../src/runtime/sprites.ts";
import { vmDrawTileMap, vmGetTile } from "../../src/runtime/tilemap.ts";
import { runState } from "../../src/vm/run/run-state.ts";
import type { VmDrawContext } from "../../src/vm/screen.ts";
import { startRun } from "../support/run.ts";

const TOUCHED = ["spriteRegistry", "_spriteRegistryVersion", "ctx"] as const;

beforeEach(() => {
  startRun();
  pageSet("spriteRegistry", new Map());
  pageSet("_spriteRegistryVersion", 0);
});
afterEach(() => {
  for (const name of TOUCHED) delete (PAGE as Record<string, unknown>)[name];
});

/** Defines a sprite from rows of frame 0. */
function sprite(id: number, w: number, h: number, rows: string[]): void {
  vmDefSprite([id, w, h]);
  rows.forEach((cells, row) => {
    vmSpriteRow([id, 0, row, cells]);
  });
}

describe("sprite records", () => {
  it("splits a row at every comma, keeps empty cells transparent and drops double quotes", () => {
    vmDefSprite([1, 3, 1, '"hero"']);
    vmSpriteRow([1, 0, 0, '"#FF0000,,#00FF00"']);
    vmSpriteRow([1.4, 2, 5, "#123"]);
    const record = vmSpriteOf(1)!;
    expect(record.name).toBe("hero");
    expect(record.frames.get(0)?.get(0)).toEqual(["#FF0000", "", "#00FF00"]);
    expect(record.frames.get(2)?.get(5)).toEqual(["#123"]);
    expect([vmSpriteSize(1, false), vmSpriteSize(1, true), vmSpriteSize(2, false)]).toEqual([3, 1, 0]);
  });

  it("drops only the changed frame's rendered surface and counts every change", () => {
    sprite(1, 2, 2, ["#FF0000,#FF0000"]);
    vmSpriteRow([1, 1, 0, "#00FF00"]);
    const record = vmSpriteOf(1)!;
    const frame0 = { frame: 0 } as unknown as HTMLCanvasElement;
    const frame1 = { frame: 1 } as unknown as HTMLCanvasElement;
    record._cache.set(0, frame0);
    record._cache.set(1, frame1);
    const before = PAGE._spriteRegistryVersion ?? 0;
    vmSpriteRow([1, 1, 1, "#0000FF"]);
    expect(record._cache.get(0)).toBe(frame0);
    expect(record._cache.has(1)).toBe(false);
    // A row for a sprite that was never defined is ignored and changes nothing.
    vmSpriteRow([7, 0, 0, "#FFFFFF"]);
    expect(PAGE._spriteRegistryVersion).toBe(before + 1);
    // Redefining the sprite drops its frames.
    vmDefSprite([1, 2, 2]);
    expect(vmSpriteOf(1)!.frames.size).toBe(0);
  });

  it("refuses a size beyond the image limits, naming DEFSPRITE", () => {
    expect(() => vmDefSprite([1, 16385, 1])).toThrowError(
      new BasicError("DEFSPRITE: max size is 16384x16384, got 16385x1"),
    );
    expect(() => vmDefSprite([1, 10000, 10000])).toThrowError(BasicError);
    expect(vmSpriteOf(1)).toBeUndefined();
    expect(() => vmDefSprite([1, 0, -3])).not.toThrow();
  });
});

describe("SPRITECOL", () => {
  beforeEach(() => {
    // A 2 × 2 sprite with one solid corner, and a 3 × 1 bar with a hole in the middle.
    sprite(1, 2, 2, ["#FF0000,", ""]);
    sprite(2, 3, 1, ["#00FF00,,#00FF00"]);
  });

  it.each<[string, unknown[], number]>([
    ["solid pixels meet", [1, 0, 0, 2, 0, 0, 1, 1], -1],
    ["only a clear pixel of one meets the other", [1, 0, 0, 2, 1, 0, 1, 1], 0],
    ["the bar's hole over the corner", [1, 0, 0, 2, -1, 0, 1, 1], 0],
    ["boxes that only touch", [1, 0, 0, 2, 2, 0, 1, 1], 0],
    ["boxes apart", [1, 0, 0, 2, 10, 10, 1, 1], 0],
    ["a fractional position whose whole pixel meets a solid one", [1, 0, 0, 2, -0.5, 0, 1, 1], -1],
    ["a fractional overlap scanned in whole pixels", [1, 0, 0, 2, 0.5, 0.5, 1, 1], 0],
    ["a fractional overlap of the hole only", [1, 0, 0, 2, -1.5, 0, 1, 1], 0],
    ["at scale 2 the corner covers 2 × 2 pixels", [1, 0, 0, 2, 1, 1, 2, 1], -1],
    ["a frame that does not exist: the boxes decide", [1, 0, 0, 2, 1, 0, 1, 1, 3], -1],
    ["a sprite that is not defined", [1, 0, 0, 9, 0, 0], 0],
    // At scale 2 the bar's hole lands on the corner's solid block; at scale 1 its right end would.
    ["the second sprite's scale left out takes the first one's", [1, 0, 0, 2, -2, 0, 2], 0],
    ["the same at scale 1 given", [1, 0, 0, 2, -2, 0, 2, 1], -1],
  ])("%s", (_what, args, expected) => {
    expect(vmSpriteCol(args)).toBe(expected);
  });

  it("takes the scale of each sprite's last DRAWSPRITE, and the first one's for a sprite never drawn", () => {
    expect(vmSpriteCol([1, 0, 0, 2, 2, 0])).toBe(0);
    vmDrawSprite([1, 50, 50, 0, 3]);
    expect(vmSpriteOf(1)?._lastScale).toBe(3);
    // Sprite 1 covers 6 × 6 now; the bar, never drawn, is taken at scale 3 too: its left pixel is at 2..5.
    expect(vmSpriteCol([1, 0, 0, 2, 2, 0])).toBe(-1);
    vmDrawSprite([2, 0, 0, 0, 1]);
    // The bar at its own scale 1 reaches (2, 0), which is inside the corner's 3 × 3 solid block.
    expect(vmSpriteCol([1, 0, 0, 2, 2, 0])).toBe(-1);
    expect(vmSpriteCol([1, 0, 0, 2, 3, 0])).toBe(0);
  });
});

describe("tile maps", () => {
  /** A map of `rows` × `cols` filled by a rule. */
  function tileMap(rows: number, cols: number, cell: (r: number, c: number) => unknown): unknown[][] {
    return Array.from({ length: rows }, (_, r) => Array.from({ length: cols }, (_, c) => cell(r, c)));
  }

  /** A context of 640 × 480 that records where each frame surface is drawn. */
  function recordingCtx(): VmDrawContext & { draws: string[] } {
    const draws: string[] = [];
    return {
      canvas: { width: 640, height: 480 },
      draws,
      imageSmoothingEnabled: true,
      drawImage(surface: { frame: number }, x: number, y: number, w: number, h: number) {
        draws.push(`${surface.frame}@${x},${y} ${w}x${h}`);
      },
    } as unknown as VmDrawContext & { draws: string[] };
  }

  let ctx: ReturnType<typeof recordingCtx>;
  beforeEach(() => {
    vmDefSprite([5, 8, 8]);
    const record = vmSpriteOf(5)!;
    for (let f = 0; f < 3; f++) {
      record.frames.set(f, new Map());
      record._cache.set(f, { frame: f } as unknown as HTMLCanvasElement);
    }
    ctx = recordingCtx();
    pageSet("ctx", ctx);
  });

  it("draws each cell's frame at its place, skipping empty cells, with smoothing off", () => {
    const map = [[0, -1, 2], [null, 1.4, undefined, 7], 5, [-0.4, 0.6]];
    vmDrawTileMap([map, 5, 16, 10]);
    expect(ctx.draws).toEqual([
      "0@0,0 16x10",
      "2@32,0 16x10",
      "1@16,10 16x10",
      "0@0,30 16x10",
      "1@16,30 16x10",
    ]);
    expect(ctx.imageSmoothingEnabled).toBe(false);
  });

  it("visits only what the camera sees, one tile more on each side", () => {
    const map = tileMap(100, 100, () => 0);
    runState().camera.zoom = 2;
    vmDrawTileMap([map, 5, 16]);
    // 640 × 480 at zoom 2 shows 320 × 240 of the world: columns 0-20 and rows 0-15, and one more of each.
    expect(ctx.draws).toHaveLength(22 * 17);
    runState().camera.x = 160;
    runState().camera.y = 80;
    ctx.draws.length = 0;
    vmDrawTileMap([map, 5, 16]);
    const cols = new Set(ctx.draws.map((d) => Number(d.split("@")[1]!.split(",")[0]) / 16));
    const rows = new Set(ctx.draws.map((d) => Number(d.split(",")[1]!.split(" ")[0]) / 16));
    expect([Math.min(...cols), Math.max(...cols), Math.min(...rows), Math.max(...rows)]).toEqual([
      9, 31, 4, 21,
    ]);
  });

  it("draws nothing for a map that is not an array, an unknown sprite or tiles of no size", () => {
    for (const args of [
      [5, 5, 16],
      [[[0]], 6, 16],
      [[[0]], 5, 0],
      [[[0]], 5, 16, -1],
    ])
      vmDrawTileMap(args);
    expect(ctx.draws).toEqual([]);
  });

  it.each<[string, unknown[], unknown]>([
    [
      "the element under a position",
      [
        [
          [0, 1],
          [2, 3.5],
        ],
        17,
        9,
        16,
        8,
      ],
      3.5,
    ],
    ["a negative position", [[[0, 1]], -1, 0, 16], -1],
    ["below the last row", [[[0, 1]], 0, 16, 16], -1],
    ["beyond a short row", [[[0, 1], [2]], 16, 16, 16], -1],
    ["a row that is not an array", [[5, [2]], 0, 0, 16], -1],
    ["an empty cell", [[[null, 1]], 0, 0, 16], -1],
    ["tiles of no size", [[[0]], 0, 0, 0], -1],
    ["a map that is not an array", [5, 0, 0, 16], -1],
  ])("GETTILE: %s", (_what, args, expected) => {
    expect(vmGetTile(args)).toBe(expected);
  });
});
