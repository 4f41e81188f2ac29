// The triangle scan on plain word arrays: which pixels a triangle covers, which texel each takes (flat,
// perspective-corrected or repeating), the alpha test, the depth test and its ties, and the depth buffer
// following the drawing area's size.
import { beforeEach, describe, expect, it } from "vitest";
import type { PixelBox, ScanTarget, ScanTexture } from "../../src/runtime/raster.ts";
import { depthBufferFor, pixelBox, scanTriangle } from "../../src/runtime/raster.ts";
import { runState } from "../../src/vm/run/run-state.ts";
import { startRun } from "../support/run.ts";

/**
 * The alpha byte is the top one of a pixel word, so this mask sets alpha to 255 and leaves the
 * colour bits alone.
 */
const OPAQUE = 0xff000000;

/**
 * A surface of bare words without padding: the stride equals the width. The tests read written to
 * see how many pixels a scan stored.
 */
function target(w: number, h: number, fill = 0): ScanTarget {
  return { data: new Uint32Array(w * h).fill(fill), stride: w, left: 0, top: 0, image: null, written: 0 };
}

/** A texture whose texel at (x, y) is x + 16 y + 1 with the given alpha byte. */
function numbered(w: number, h: number, alpha = 255, wrap = false): ScanTexture {
  // The + 1 keeps texel (0, 0) apart from an untouched pixel of 0. The low byte identifies a texel
  // as long as there are at most 16 columns and the value stays below 256.
  const data = new Uint32Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) data[y * w + x] = ((alpha << 24) | (x + 16 * y + 1)) >>> 0;
  return { data, w, h, wrap };
}

/** The two triangles of a rectangle from (0, 0) to (w, h), corners taking texels (0, 0) to (tw, th). */
function quad(
  t: ScanTarget,
  box: PixelBox,
  w: number,
  h: number,
  tex: ScanTexture,
  z: [number, number, number, number] = [1, 1, 1, 1],
  depth: Float32Array | null = null,
): void {
  // The corners run clockwise on screen from the top left, and the texture corners follow the same
  // order.
  const xs = [0, w, w, 0];
  const ys = [0, 0, h, h];
  const us = [0, tex.w, tex.w, 0];
  const vs = [0, 0, tex.h, tex.h];
  // Both triangles share the diagonal from corner 0 to corner 2. Pixel centres exactly on it
  // belong to both, so they are scanned twice.
  for (const [a, b, c] of [
    [0, 1, 2],
    [0, 2, 3],
  ] as const) {
    scanTriangle(
      t,
      box,
      xs[a]!,
      ys[a]!,
      xs[b]!,
      ys[b]!,
      xs[c]!,
      ys[c]!,
      z[a]!,
      z[b]!,
      z[c]!,
      us[a]!,
      vs[a]!,
      us[b]!,
      vs[b]!,
      us[c]!,
      vs[c]!,
      tex,
      true,
      depth,
      t.stride,
    );
  }
}

/**
 * A box includes its right and bottom pixels, hence the - 1.
 */
const whole = (w: number, h: number): PixelBox => ({ left: 0, top: 0, right: w - 1, bottom: h - 1 });

describe("coverage and texels", () => {
  it("maps a texture onto a rectangle of its own size texel for texel, opaque", () => {
    const t = target(4, 3);
    const tex = numbered(4, 3, 10);
    quad(t, whole(4, 3), 4, 3, tex);
    // The texels have alpha 10 yet arrive with alpha 255: texel alpha decides whether a pixel is
    // written and is not blended or copied.
    expect([...t.data]).toEqual([...tex.data].map((v) => ((v & 0xffffff) | OPAQUE) >>> 0));
  });

  it("leaves pixels under a texel of alpha 0 as they were", () => {
    // The fill is not zero, so a pixel wrongly cleared would show as well as one wrongly drawn.
    const t = target(2, 2, 0x12345678);
    quad(t, whole(2, 2), 2, 2, numbered(2, 2, 0));
    expect([...t.data]).toEqual([0x12345678, 0x12345678, 0x12345678, 0x12345678]);
    expect(t.written).toBe(0);
  });

  it("covers pixel centres inside a triangle only, within the box it is given", () => {
    const t = target(4, 4);
    const tex = numbered(1, 1);
    // The lower-left half of a 4 x 4 square: centres on the diagonal count (weights of 0).
    scanTriangle(t, whole(4, 4), 0, 0, 4, 4, 0, 4, 1, 1, 1, 0, 0, 0, 0, 0, 0, tex, false, null, 4);
    // A centre (x + 0.5, y + 0.5) lies in this triangle when x <= y, so row y has y + 1 covered
    // pixels.
    const rows = [0, 1, 2, 3].map((y) =>
      [...t.data.slice(y * 4, y * 4 + 4)].map((v) => (v ? 1 : 0)).join(""),
    );
    expect(rows).toEqual(["1000", "1100", "1110", "1111"]);
    const clipped = target(4, 4);
    scanTriangle(
      clipped,
      { left: 0, top: 2, right: 1, bottom: 3 },
      0,
      0,
      4,
      4,
      0,
      4,
      1,
      1,
      1,
      0,
      0,
      0,
      0,
      0,
      0,
      tex,
      false,
      null,
      4,
    );
    // The box holds columns 0 and 1 of rows 2 and 3, and all four of those pixels have x <= y.
    expect(clipped.written).toBe(4);
  });

  it.each<[string, number[]]>([
    ["three corners on a line", [0, 0, 2, 2, 4, 4]],
    ["a corner that is no number", [0, 0, Number.NaN, 4, 0, 4]],
  ])("draws nothing for %s", (_what, xy) => {
    // Corners on one line enclose no area to divide the weights by, and NaN fails every
    // comparison. Both must end without a single write.
    const t = target(4, 4);
    const [x0, y0, x1, y1, x2, y2] = xy as [number, number, number, number, number, number];
    scanTriangle(
      t,
      whole(4, 4),
      x0,
      y0,
      x1,
      y1,
      x2,
      y2,
      1,
      1,
      1,
      0,
      0,
      1,
      0,
      1,
      1,
      numbered(2, 2),
      true,
      null,
      4,
    );
    expect(t.written).toBe(0);
  });

  it("repeats a wrapping texture both ways; u = -1 takes the last column", () => {
    // The triangle reaches far past the 8 x 1 box, so this one call covers the whole row. At x = 0
    // the coordinate is -0.5, which floors to -1 and must wrap to column 1; a plain remainder
    // would stay negative.
    const t = target(8, 1);
    const tex = numbered(2, 1, 255, true);
    // One row of 8 pixels, u = x - 0.5 at each centre: the texel columns alternate 1, 0, 1, 0, ...
    scanTriangle(
      t,
      { left: 0, top: 0, right: 7, bottom: 0 },
      0,
      0,
      16,
      0,
      0,
      2,
      1,
      1,
      1,
      -1,
      0,
      15,
      0,
      -1,
      0,
      tex,
      false,
      null,
      8,
    );
    expect([...t.data].map((v) => (v & 0xff) - 1)).toEqual([1, 0, 1, 0, 1, 0, 1, 0]);
  });
});

describe("perspective", () => {
  /** Rows of a 1 x 8 column texture (row index + 1) over a 1 x 32 strip whose far end lies at depth `far`. */
  function strip(far: number): number[] {
    const t = target(1, 32);
    const tex = numbered(1, 8);
    quad(t, whole(1, 32), 1, 32, tex, [1, 1, far, far]);
    // The low byte less 1 is 16 times the texel row, so the shift gives the row. An untouched
    // pixel would give -1, which runs does not count.
    return [...t.data].map((v) => ((v & 0xff) - 1) >> 4);
  }
  // Counts how many of the 32 pixel rows each of the 8 texel rows received.
  const runs = (rows: number[]) => [0, 1, 2, 3, 4, 5, 6, 7].map((r) => rows.filter((v) => v === r).length);

  it("gives texel rows equal shares without depth", () => {
    expect(runs(strip(1))).toEqual([4, 4, 4, 4, 4, 4, 4, 4]);
  });

  it("shrinks the texel rows towards the far end", () => {
    const shares = runs(strip(4));
    // A sum of 32 proves that no pixel was missed and that every row index lies in 0 to 7.
    expect(shares.reduce((a, b) => a + b)).toBe(32);
    for (let i = 1; i < 8; i++) expect(shares[i]).toBeLessThanOrEqual(shares[i - 1]!);
    // With the far end at depth 4, the first texel row ends at 0.125 / (0.25 + 0.75 * 0.125),
    // about 0.36 of the strip. That makes 12 pixel rows, against 1 for the last texel row.
    expect(shares[0]).toBeGreaterThan(2 * shares[7]!);
  });
});

describe("the depth test", () => {
  beforeEach(() => {
    startRun();
  });

  it("keeps the nearer texel and, at equal depth, the one drawn first", () => {
    // The buffer stores 1 / z, so larger means nearer and a cleared 0 is farther than anything
    // drawn. Depth 2 stores 0.5, depth 4 would be 0.25 and loses, and depth 1 stores 1 and wins.
    const depth = new Float32Array(4);
    const t = target(2, 2);
    quad(t, whole(2, 2), 2, 2, numbered(1, 1), [2, 2, 2, 2], depth);
    const first = [...t.data];
    expect([...depth]).toEqual([0.5, 0.5, 0.5, 0.5]);
    const later = numbered(1, 1);
    // A different colour makes it visible whether the second drawing replaced any pixel.
    later.data[0] = 0xff0000ff;
    quad(t, whole(2, 2), 2, 2, later, [2, 2, 2, 2], depth);
    expect([...t.data]).toEqual(first);
    quad(t, whole(2, 2), 2, 2, later, [4, 4, 4, 4], depth);
    expect([...t.data]).toEqual(first);
    quad(t, whole(2, 2), 2, 2, later, [1, 1, 1, 1], depth);
    expect([...t.data]).toEqual([0xff0000ff, 0xff0000ff, 0xff0000ff, 0xff0000ff]);
    expect([...depth]).toEqual([1, 1, 1, 1]);
  });

  it("keeps every pixel when a slanted triangle is drawn again at the same depths", () => {
    // The buffer holds 32-bit floats while JavaScript computes in doubles. A fresh double compared
    // with its own rounded copy can come out larger, and the redraw would then win scattered
    // pixels. The odd corners and unequal depths make such rounding likely.
    const depth = new Float32Array(64 * 64);
    const t = target(64, 64);
    const box = whole(64, 64);
    const draw = (tex: ScanTexture) =>
      scanTriangle(
        t,
        box,
        1.3,
        2.7,
        62.1,
        9.4,
        20.6,
        61.8,
        3.7,
        5.13,
        9.31,
        0,
        0,
        1,
        0,
        0,
        1,
        tex,
        true,
        depth,
        64,
      );
    draw(numbered(1, 1));
    const first = [...t.data];
    // The triangle covers about 1,730 pixels; this guards against a test that passes because
    // nothing was drawn.
    expect(t.written).toBeGreaterThan(1000);
    const other = numbered(1, 1);
    other.data[0] = 0xff00ff00;
    draw(other);
    expect([...t.data]).toEqual(first);
  });

  it("writes no depth where the texel is clear", () => {
    const depth = new Float32Array(4);
    quad(target(2, 2), whole(2, 2), 2, 2, numbered(1, 1, 0), [1, 1, 1, 1], depth);
    // A depth left by a clear texel would hide whatever is drawn behind it later.
    expect([...depth]).toEqual([0, 0, 0, 0]);
  });

  it("keeps one buffer for one size and makes a clear one when the size changes, also to its transpose", () => {
    const a = depthBufferFor(100, 200);
    // A mark that tells whether a later buffer is this one or a cleared one.
    a[5] = 1;
    expect(depthBufferFor(100, 200)).toBe(a);
    expect(runState().graphics.depth).toBe(a);
    // 100 x 200 and 200 x 100 both need 20,000 entries, so comparing lengths alone would hand back
    // the old depths under a wrong stride. Width and height both have to match.
    const b = depthBufferFor(200, 100);
    expect(b).not.toBe(a);
    expect(b.length).toBe(20000);
    expect(b[5]).toBe(0);
    expect(depthBufferFor(3, 3).length).toBe(9);
  });

  it("starts every run without one", () => {
    // Filled first, so that values surviving the new run would show in the last check.
    depthBufferFor(4, 4).fill(1);
    startRun();
    expect(runState().graphics.depth).toBeNull();
    expect([...depthBufferFor(4, 4)]).toEqual(new Array(16).fill(0));
  });
});

describe("pixel boxes", () => {
  // On a 10 x 8 surface the last pixel is (9, 7). The lower edge is floored and the upper raised:
  // 0.5 to 3.2 becomes 0 to 4. The null in the table only marks an empty box; pixelBox still
  // returns an object.
  it.each<[string, number[], number[], PixelBox | null]>([
    ["round outwards", [0.5, 3.2], [1.7, 2.1], { left: 0, top: 1, right: 4, bottom: 3 }],
    ["clip to the surface", [-5, 50], [-5, 50], { left: 0, top: 0, right: 9, bottom: 7 }],
    ["are empty outside it", [20, 30], [1, 2], null],
    ["are empty for a coordinate that is no number", [Number.NaN, 3], [1, 2], null],
  ])("%s", (_what, xs, ys, box) => {
    const got = pixelBox(xs, ys, 10, 8);
    // Empty means an edge pair in the wrong order. NaN edges would fail both comparisons, so a NaN
    // coordinate has to yield a box with real, reversed edges.
    if (box) expect(got).toEqual(box);
    else expect(got.right < got.left || got.bottom < got.top).toBe(true);
  });
});
