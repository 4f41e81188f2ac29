// Where the map editor draws: canvas sizes of both views, the centre of every cell mapping back to that
// cell at every zoom and lift, and the data colours.
import { describe, expect, it } from "vitest";
import {
  cellAtCanvasPoint,
  computeIsoLayout,
  isoCellCenter,
  mapCanvasSize,
  mapColorForValue,
} from "../../src/wizard/map-geometry.ts";

describe("the views' canvas", () => {
  // A flat cell is 16 pixels at zoom 1, so 20 × 15 cells give 320 × 240. The slanted view is (20 +
  // 15) × 8 = 280 wide and 35 × 4 + 8 = 148 high. Stacking adds 16 pixels of height for each layer
  // after the first at zoom 2, hence 2 × 16 for three layers.
  it.each([
    [false, 1, 20, 15, 1, false, 320, 240],
    [true, 1, 20, 15, 1, false, 280, 148],
    [true, 2, 20, 15, 3, true, 560, 296 + 2 * 16],
    [true, 2, 20, 15, 3, false, 560, 296],
  ])("iso %s, zoom %d, %d × %d, %d layers, stacked %s: %d × %d", (iso, zoom, w, h, layers, all, cw, ch) => {
    expect(mapCanvasSize(iso, zoom, w, h, layers, all)).toEqual({ width: cw, height: ch });
  });
});

describe("the cell under a point", () => {
  it("finds every cell from its diamond's centre and from points inside the diamond, on the active plane", () => {
    for (const [zoom, layers, level] of [
      [1, 1, 0],
      [3, 3, 2],
      [6, 2, 1],
    ] as const) {
      const layout = computeIsoLayout(zoom, 7, layers, true);
      for (let y = 0; y < 7; y++) {
        for (let x = 0; x < 9; x++) {
          const c = isoCellCenter(layout, x, y, level);
          // A quarter of the tile is halfway from the centre to a corner, so these points lie
          // inside the diamond.
          const nudges: [number, number][] = [
            [0, 0],
            [layout.tileWidth / 4 - 1, 0],
            [0, -layout.tileHeight / 4 + 1],
          ];
          for (const [dx, dy] of nudges) {
            // The centre was taken on the same level, so the lookup has to undo that plane's lift.
            expect(cellAtCanvasPoint(c.x + dx, c.y + dy, true, zoom, layout, level)).toEqual({
              gridX: x,
              gridY: y,
            });
          }
        }
      }
    }
  });

  it("divides by the cell size in the flat view", () => {
    // At zoom 3 a cell is 48 pixels wide: 47.9 is still column 0, and 48 begins column 1.
    expect(cellAtCanvasPoint(47.9, 16, false, 3, null, 0)).toEqual({ gridX: 0, gridY: 0 });
    expect(cellAtCanvasPoint(48, 96, false, 3, null, 0)).toEqual({ gridX: 1, gridY: 2 });
  });
});

describe("data colours", () => {
  // Zero has a fixed grey. Other hues are value × 137.508 wrapped into 0 to 360: 3 gives 412.524 -
  // 360 = 52.524, and -1 wraps up to 222.492.
  it.each([
    [0, "#6a6a6a"],
    [1, "hsl(137.508, 75%, 62%)"],
    [2, "hsl(275.016, 75%, 62%)"],
    [3, "hsl(52.524, 75%, 62%)"],
    [-1, "hsl(222.492, 75%, 62%)"],
  ])("value %d is %s", (value, colour) => {
    expect(mapColorForValue(value)).toBe(colour);
  });
});
