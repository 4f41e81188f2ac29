// The pure parts of the colour model, the pixel work and the screen queries. What needs a drawing surface
// (colour texts, shapes, the pixel buffer on the page) runs in Chromium: test/e2e/gfx2d.e2e.ts.
import { describe, expect, it } from "vitest";
import { BasicError } from "../../src/compiler/reporterror.ts";
import type { ColorProbe } from "../../src/runtime/gfx2d.ts";
import {
  rgbToHex,
  vmArrayBound,
  vmColorTextAccepted,
  vmColorToStr,
  vmFloodFillRgba,
  vmFontText,
  vmIsFilledFlag,
  vmIsPackedColor,
  vmPackRgba,
  vmPaletteIndex,
  vmPokeSpanRun,
  vmRgb,
  vmScreenChr,
  vmTimer,
} from "../../src/runtime/gfx2d.ts";
import type { BasicArray } from "../../src/vm/values.ts";
import { startRun } from "../support/run.ts";

describe("RGB", () => {
  // Each channel is cut to an integer and then to its low 8 bits, not clamped. The result holds
  // alpha 255, blue, green and red from the top byte down: (256, -1, 3.7) becomes 0, 255, 3 and
  // packs to 0xff03ff00. Numeric text is converted; NaN, infinity and other text give 0.
  it.each<[unknown, unknown, unknown, number]>([
    [255, 0, 0, 0xff0000ff],
    [0, 255, 0, 0xff00ff00],
    [0, 0, 255, 0xffff0000],
    [256, -1, 3.7, 0xff03ff00],
    [-256, 511, -3.7, 0xfffdff00],
    [Number.NaN, Number.POSITIVE_INFINITY, 2 ** 32 + 5, 0xff050000],
    ["12", "abc", null, 0xff00000c],
  ])("RGB(%s, %s, %s) is %d", (r, g, b, packed) => {
    expect(vmRgb(r, g, b)).toBe(packed);
  });

  it("equals RGB(0, 255, 3) for RGB(256, -1, 3.7) and is an unsigned packed colour", () => {
    expect(vmRgb(256, -1, 3.7)).toBe(vmRgb(0, 255, 3));
    // With alpha 255 the top bit is set, so a signed 32-bit result would be -1. Packed colours
    // have to stay positive, because negative numbers are read as palette numbers.
    expect(vmRgb(255, 255, 255)).toBe(4294967295);
    expect(vmIsPackedColor(vmRgb(0, 0, 0))).toBe(true);
  });

  it("converts back to its #RRGGBB text without the alpha", () => {
    expect(vmColorToStr(vmRgb(255, 0, 0))).toBe("#FF0000");
    expect(vmColorToStr(vmRgb(255, 128, 0))).toBe("#FF8000");
    // An alpha of 1 already makes the number packed, and it does not change the text. Red sits in
    // the lowest byte but comes first in #RRGGBB, so the byte order is reversed.
    expect(vmColorToStr(0x010000ff)).toBe("#FF0000");
    expect(rgbToHex(1, 2, 171)).toBe("#0102AB");
  });
});

describe("packed colour detection", () => {
  // A number is packed when it is positive and its top byte is non-zero after the cut to 32 bits.
  // 2 ** 32 cuts to 0 and fails. -16777216 has the same 32 bits as 0xff000000 and still fails
  // because of its sign.
  it.each<[unknown, boolean]>([
    [0xff000000, true],
    [0x01000000, true],
    [4278190080.9, true],
    [2 ** 32 + 0xff000000, true],
    [0x00ffffff, false],
    [2 ** 32, false],
    [0, false],
    [-1, false],
    [-16777216, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ["4278190080", false],
  ])("%s is packed: %s", (value, packed) => {
    expect(vmIsPackedColor(value)).toBe(packed);
  });
});

describe("palette numbers on shapes", () => {
  // The index is the magnitude of the floor, modulo 16: 20.9 gives 20, then 4, red; -17 gives 17,
  // then 1, blue. Values that are not finite name white.
  it.each<[number, string]>([
    [0, "black"],
    [1, "blue"],
    [4, "red"],
    [13, "violet"],
    [15, "white"],
    [15.5, "white"],
    [16, "black"],
    [20.9, "red"],
    // negatives name the entry at the magnitude of the floor, so -0.5 (floor -1) names entry 1
    [-0.5, "blue"],
    [-1, "blue"],
    [-4, "red"],
    [-17, "blue"],
    [-16777216, "black"],
    // no top byte once cut to 32 bits: a palette number, not a packed colour
    [2 ** 32 + 4, "red"],
    [0x00ffffff, "white"],
    [Number.NaN, "white"],
    [Number.POSITIVE_INFINITY, "white"],
    [Number.NEGATIVE_INFINITY, "white"],
  ])("%s names %s", (n, name) => {
    expect(vmColorToStr(n)).toBe(name);
  });

  it("gives the index the colour caches key on", () => {
    // All five numbers share entry 1, so a cache keyed on the index holds one colour for them. NaN
    // stays NaN and does not collide with a real entry.
    expect([-0.5, -1, 1.99, 17, -17].map(vmPaletteIndex)).toEqual([1, 1, 1, 1, 1]);
    expect(Number.isNaN(vmPaletteIndex(Number.NaN))).toBe(true);
  });
});

describe("colour texts", () => {
  // Double quotes are removed wherever they stand, even inside a word. Other text passes through
  // with its case and # unchanged.
  it.each<[unknown, string]>([
    ['"red"', "red"],
    ['li"ght"blue', "lightblue"],
    ["#12ab34", "#12ab34"],
    ["", ""],
    [null, ""],
  ])("%s becomes the text %s", (value, text) => {
    expect(vmColorToStr(value)).toBe(text);
  });

  /** A stand-in for a drawing context's colour parser: known names and #RRGGBB, normalised to lower case. */
  function fakeProbe(): ColorProbe {
    const known: Record<string, string> = { red: "#ff0000", black: "#000000", white: "#ffffff" };
    let style = "#000000";
    return {
      get fillStyle(): unknown {
        return style;
      },
      // Like a canvas, it ignores a text it cannot parse and keeps the previous style. One
      // assignment therefore cannot tell a refused text from one that names the current colour.
      set fillStyle(value: unknown) {
        const text = String(value).toLowerCase();
        if (known[text] !== undefined) style = known[text];
        else if (/^#[0-9a-f]{6}$/.test(text)) style = text;
      },
    };
  }

  // Black and white are listed because they may equal the style a check starts from and must still
  // be accepted. The quoted "red" is refused, since removing quotes is vmColorToStr's work.
  it.each<[string, boolean]>([
    ["red", true],
    ["black", true],
    ["white", true],
    ["#000000", true],
    ["#FFFFFF", true],
    ["redd", false],
    ["", false],
    ['"red"', false],
  ])("the surface understands %s: %s", (text, accepted) => {
    expect(vmColorTextAccepted(fakeProbe(), text)).toBe(accepted);
  });

  it("packs resolved bytes with alpha 255, and alpha 0 as no colour", () => {
    expect(vmPackRgba([255, 0, 0, 255])).toBe(0xff0000ff);
    // Partial alpha becomes 255, giving 0xff030201 for the bytes 1, 2, 3. Only alpha 0 means no
    // colour, whatever the other bytes hold.
    expect(vmPackRgba([1, 2, 3, 128])).toBe(0xff030201);
    expect(vmPackRgba([255, 255, 255, 0])).toBeNull();
    expect(vmPackRgba(null)).toBeNull();
  });
});

describe("flood fill", () => {
  /** A block of `w` × `h` pixels from rows of characters, each character one colour. */
  const COLOURS: Record<string, [number, number, number, number]> = {
    ".": [0, 0, 0, 255],
    "#": [255, 255, 255, 255],
    t: [0, 0, 0, 0],
    r: [255, 0, 0, 255],
  };
  function block(rows: string[]): { data: Uint8ClampedArray; w: number; h: number } {
    const h = rows.length;
    // The width comes from the first row, so all rows must have the same length; a longer one
    // would spill into the row below.
    const w = rows[0]!.length;
    const data = new Uint8ClampedArray(w * h * 4);
    rows.forEach((row, y) => {
      [...row].forEach((ch, x) => {
        // Four bytes per pixel, row by row: in a block 7 wide, pixel (1, 2) starts at byte (2 * 7
        // + 1) * 4 = 60.
        data.set(COLOURS[ch]!, (y * w + x) * 4);
      });
    });
    return { data, w, h };
  }
  function picture(data: Uint8ClampedArray, w: number): string[] {
    const rows: string[] = [];
    for (let i = 0; i < data.length; i += 4) {
      const px = [data[i], data[i + 1], data[i + 2], data[i + 3]].join();
      // The inverse of block(): finds the character whose four bytes match, alpha included. A
      // colour outside the table becomes "?", so a wrongly written pixel shows up in the
      // comparison.
      const ch = Object.keys(COLOURS).find((k) => COLOURS[k]!.join() === px) ?? "?";
      if ((i / 4) % w === 0) rows.push("");
      rows[rows.length - 1] += ch;
    }
    return rows;
  }

  it("fills the 4-connected region of the seed colour up to its border, not through corners", () => {
    // The right-hand part is reached only through the gap in the fourth row. The pixel at the
    // bottom left touches the region just at a corner, so it has to stay unfilled.
    const b = block(["....#..", ".##.#..", ".#..#..", "#......", ".#####."]);
    expect(vmFloodFillRgba(b.data, b.w, b.h, 0, 0, [255, 0, 0])).toBe(true);
    expect(picture(b.data, b.w)).toEqual(["rrrr#rr", "r##r#rr", "r#rr#rr", "#rrrrrr", ".#####r"]);
  });

  it("compares red, green and blue only, and writes the fill with alpha 255", () => {
    // "t" and "." differ only in alpha, so the whole first row is one region. The fill's own alpha
    // of 7 is ignored: "r" in the result stands for alpha 255.
    const b = block(["t.t", "###"]);
    vmFloodFillRgba(b.data, b.w, b.h, 1, 0, [255, 0, 0, 7]);
    expect(picture(b.data, b.w)).toEqual(["rrr", "###"]);
  });

  // The block is 3 × 2, so y = 2 is the first row below it. Each of these calls must return false
  // and leave all bytes alone.
  it.each<[string, number, number]>([
    ["the seed already has the fill colour", 0, 0],
    ["the seed is left of the block", -1, 0],
    ["the seed is below the block", 0, 2],
    ["the seed is NaN", Number.NaN, 0],
  ])("changes nothing when %s", (_why, x, y) => {
    const b = block(["rr.", "..."]);
    const before = Array.from(b.data);
    expect(vmFloodFillRgba(b.data, b.w, b.h, x, y, [255, 0, 0])).toBe(false);
    expect(Array.from(b.data)).toEqual(before);
  });

  it("fills a large open surface", () => {
    // The 307,200 pixels form one region, so a fill that recursed once per pixel would overflow
    // the call stack. The first and last pixels are checked because they are the corners farthest
    // from the seed.
    const w = 640;
    const h = 480;
    const data = new Uint8ClampedArray(w * h * 4);
    expect(vmFloodFillRgba(data, w, h, 320, 240, [1, 2, 3])).toBe(true);
    expect(Array.from(data.subarray(0, 4))).toEqual([1, 2, 3, 255]);
    expect(Array.from(data.subarray(data.length - 4))).toEqual([1, 2, 3, 255]);
  });
});

describe("POKESPAN's run of texels", () => {
  /** A 1-dimensional array with declared bounds low TO low + values − 1. */
  function arr(values: unknown[], low = 0): BasicArray {
    // Copies the values first, because _bounds is set on the array itself. arr(pal, 10) therefore
    // leaves the bounds of `pal` as they are.
    const a = [...values] as BasicArray;
    // Both bounds are inclusive: 8 values from 5 give 5 TO 12.
    a._bounds = [[low, low + values.length - 1]];
    return a;
  }
  // Each palette entry is 100 plus its index and each texel equals its own index, so an output
  // word tells which texel was read: 103 means texel 3.
  const pal = arr([100, 101, 102, 103, 104, 105, 106, 107]);
  const tex = arr([0, 1, 2, 3, 4, 5, 6, 7]);
  // Takes the place of the colour conversion, so palette values arrive in the buffer unchanged.
  const identity = (c: unknown): number => c as number;

  /** Words the span did not write. */
  const U = 9;

  /** Runs a span into a 8 × 2 buffer of untouched words and answers row 0. */
  function span(over: Partial<Record<string, unknown>>, texture = tex, palette = pal): number[] {
    // The defaults describe a texture 4 wide and 2 high, read from its first texel in steps of one
    // along u. A test names only what it changes.
    const a = {
      x: 0,
      y: 0,
      n: 4,
      u: 0,
      v: 0,
      du: 1,
      dv: 0,
      texBase: 0,
      texW: 4,
      texH: 2,
      palBase: 0,
      ...over,
    };
    // The order is that of POKESPAN's arguments. The two arrays stand in this list and are also
    // passed to vmPokeSpanRun separately.
    const args: unknown[] = [
      a.x,
      a.y,
      a.n,
      a.u,
      a.v,
      a.du,
      a.dv,
      texture,
      a.texBase,
      a.texW,
      a.texH,
      palette,
      a.palBase,
    ];
    // `rep` is optional and comes last, so leaving it out makes the list shorter instead of
    // passing undefined.
    if (over.rep !== undefined) args.push(over.rep);
    const data = new Uint32Array(16).fill(U);
    const wrote = vmPokeSpanRun(data, 8, 2, args, texture, palette, identity);
    // The second row must stay untouched, which catches a run that goes past the right edge into
    // the next row.
    expect(Array.from(data.subarray(8))).toEqual([U, U, U, U, U, U, U, U]);
    const row = Array.from(data.subarray(0, 8));
    // The return value must say whether a word was written. This works because no colour used here
    // equals U.
    expect(wrote).toBe(row.some((w) => w !== U));
    return row;
  }

  it("reads texels along u and looks them up in the palette", () => {
    expect(span({})).toEqual([100, 101, 102, 103, U, U, U, U]);
    expect(span({ v: 1 })).toEqual([104, 105, 106, 107, U, U, U, U]);
    // u takes the values 0.5, 1, 1.5 and 2, whose floors are 0, 1, 1 and 2.
    expect(span({ u: 0.5, du: 0.5 })).toEqual([100, 101, 101, 102, U, U, U, U]);
  });

  it("wraps u with a mask for power-of-two sizes and with a remainder otherwise", () => {
    // -1 & 3 is 3 for the width of 4. For the width of 3 the plain remainder of -1 would be
    // negative, so it has to be brought up to 2.
    expect(span({ u: -1, n: 1 })[0]).toBe(103);
    expect(span({ u: -1, n: 1, texW: 3 })[0]).toBe(102);
    expect(span({ u: 5, n: 1, texW: 3 })[0]).toBe(102);
  });

  it("writes rep copies per texel and clips a run that straddles the left edge", () => {
    // Six texels of two pixels cover -5 to 6. Pixels -1 and 0 share texel 2, so the visible part
    // starts in the middle of a pair with a single 102.
    expect(span({ x: -5, rep: 2, n: 6 })).toEqual([102, 103, 103, 100, 100, 101, 101, U]);
    expect(span({ x: 6, rep: 3, n: 4 })).toEqual([U, U, U, U, U, U, 100, 100]);
    // A rep of 0 counts as 1: five pixels from -3 to 1, with texels 3 and 4 visible, the latter
    // wrapped to 0.
    expect(span({ x: -3, rep: 0, n: 5 })).toEqual([103, 100, U, U, U, U, U, U]);
  });

  it("stops at the right edge, and steps over a start far to the left", () => {
    expect(span({ x: 6, n: 100 })).toEqual([U, U, U, U, U, U, 100, 101]);
    // The run ends just before pixel 2, so two pixels show. The part left of the edge has to be
    // skipped by arithmetic, as stepping through it would take over two billion rounds. The next
    // span ends left of pixel 0 and writes nothing.
    expect(span({ x: -(2 ** 31) + 3, n: 2 ** 31 - 1, du: 0 })).toEqual([100, 100, U, U, U, U, U, U]);
    expect(span({ x: -(2 ** 31), n: 2 ** 31 - 1, du: 0 })).toEqual([U, U, U, U, U, U, U, U]);
  });

  it("takes the bases relative to each array's lower bound", () => {
    // With lower bounds of 5 and 10, the bases 5 and 10 name the first elements, so the result
    // equals that of the default span.
    expect(span({ texBase: 5, palBase: 10 }, arr([0, 1, 2, 3, 4, 5, 6, 7], 5), arr(pal, 10))).toEqual([
      100,
      101,
      102,
      103,
      U,
      U,
      U,
      U,
    ]);
    expect(span({ palBase: 2 })).toEqual([102, 103, 104, 105, U, U, U, U]);
  });

  it("gives texels outside the texture the value 0 and palette entries outside the palette the colour 0", () => {
    // Base 6 is still inside 0 TO 7 and reads texel 6. Base 8 is outside, so the texel counts as 0
    // and is still looked up in the palette, giving 100.
    expect(span({ texBase: 6, n: 1 })[0]).toBe(106);
    expect(span({ texBase: 8, n: 1 })[0]).toBe(100);
    // Texels 0 to 2 ask for entries 6, 7 and 8; the last is past the end and gives colour 0.
    expect(span({ palBase: 6, n: 3 }).slice(0, 3)).toEqual([106, 107, 0]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["n is 0", { n: 0 }],
    ["y is negative", { y: -1 }],
    ["y is the height", { y: 2 }],
    ["texW is 0", { texW: 0 }],
    ["texH is negative", { texH: -2 }],
  ])("writes nothing when %s", (_why, over) => {
    expect(span(over)).toEqual([U, U, U, U, U, U, U, U]);
  });
});

describe("LBOUND and UBOUND", () => {
  const declared = Object.assign(new Array(11).fill(0), { _bounds: [[0, 10] as [number, number]] });
  // The data is much smaller than the declared bounds, so a right answer can come only from
  // _bounds and not from a length.
  const twoDims = Object.assign([[0]], {
    _bounds: [
      [1, 3],
      [-2, 2],
    ] as [number, number][],
  });
  // Without _bounds the sizes come from the nesting, here 1, 2 and 3 elements, which makes the
  // upper bounds 0, 1 and 2.
  const nested = [
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
  ];

  // Dimensions count from 1, and the first is used when none is given. Without bounds LBOUND is 0
  // at any depth, and UBOUND is the length minus 1, so an empty list gives -1.
  it.each<[string, unknown[], boolean, number]>([
    ["UBOUND of 0 TO 10", [declared], true, 10],
    ["LBOUND of 0 TO 10", [declared], false, 0],
    ["UBOUND of the second dimension", [twoDims, 2], true, 2],
    ["LBOUND of the second dimension", [twoDims, 2], false, -2],
    ["a dim rounded half up", [twoDims, 1.5], false, -2],
    ["UBOUND of a list without bounds", [nested], true, 0],
    ["UBOUND dim 2 of nested lists", [nested, 2], true, 1],
    ["UBOUND dim 3 of nested lists", [nested, 3], true, 2],
    ["LBOUND of any dim without bounds", [nested, 7], false, 0],
    ["UBOUND of an empty list", [[]], true, -1],
  ])("%s", (_what, args, upper, bound) => {
    expect(vmArrayBound(args, upper)).toBe(bound);
  });

  // Declared bounds and plain nesting fail with different messages: "dim out of range" beyond the
  // bounds, "unsupported dim" when the nested lists run out, as at depth 4 of a 3-level list.
  it.each<[unknown[], boolean, string]>([
    [[5], true, "LBOUND/UBOUND: argument is not an array"],
    [["A"], false, "LBOUND/UBOUND: argument is not an array"],
    [[twoDims, 3], false, "dim out of range"],
    [[twoDims, 0], true, "dim out of range"],
    [[twoDims, Number.NaN], true, "dim out of range"],
    [[nested, 4], true, "unsupported dim"],
    [[[1, 2], 2], true, "unsupported dim"],
  ])("%j fails", (args, upper, message) => {
    // One call is checked for both class and message. If nothing is thrown, this stays undefined
    // and the first check fails.
    let caught: unknown;
    try {
      vmArrayBound(args, upper);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(BasicError);
    expect((caught as BasicError).message).toBe(message);
  });
});

describe("SCREENCHR$", () => {
  it("reads the grid at the 1-based, floored row and column, and a blank anywhere else", () => {
    // Each row is built by its own callback, so writing one cell does not change the same column
    // in the other rows.
    const grid = Array.from({ length: 3 }, () => Array.from({ length: 4 }, () => " "));
    grid[0]![0] = "A";
    grid[2]![3] = "Z";
    grid[1]![1] = "";
    const run = startRun();
    run.terminal._termBuffer = grid;
    run.terminal._termRows = 3;
    run.terminal._termCols = 4;
    expect(vmScreenChr(1, 1)).toBe("A");
    // Floors, unlike the dimensions above, which round: 1.9 stays in row 1.
    expect(vmScreenChr(1.9, 1.2)).toBe("A");
    expect(vmScreenChr(3, 4)).toBe("Z");
    expect(vmScreenChr("3", "4")).toBe("Z");
    // Row 0, a row or column past the 3 × 4 grid, and NaN must read as a blank and not fail.
    for (const [row, col] of [
      [0, 5],
      [2, 2],
      [4, 1],
      [1, 5],
      [Number.NaN, 1],
    ]) {
      expect(vmScreenChr(row, col)).toBe(" ");
    }
  });

  it("answers a blank when there is no grid", () => {
    startRun().terminal._termBuffer = undefined;
    expect(vmScreenChr(1, 1)).toBe(" ");
  });
});

describe("small rules", () => {
  it("TIMER counts seconds since local midnight with milliseconds as the fraction", () => {
    // 1 * 3600 + 2 * 60 + 3 = 3723, plus 456 ms as the fraction. The Date is built from local
    // parts, so the result does not depend on the machine's time zone.
    expect(vmTimer(new Date(2024, 0, 1, 1, 2, 3, 456))).toBeCloseTo(3723.456, 9);
    expect(vmTimer(new Date(2024, 0, 1, 0, 0, 0, 0))).toBe(0);
  });

  // This is JavaScript truthiness and not a numeric test: the text "0" fills although the number 0
  // does not, and so does a negative number.
  it.each<[unknown, boolean]>([
    [0, false],
    [Number.NaN, false],
    ["", false],
    ["0", true],
    [1, true],
    [-1, true],
  ])("ELLIPSE's filled argument %j fills: %s", (value, filled) => {
    expect(vmIsFilledFlag(value)).toBe(filled);
  });

  it("builds TEXT's font from the drawing state, 18 px when the size is unset or 0", () => {
    const run = startRun();
    run.graphics.fontWeight = "bold";
    run.graphics.fontFamily = "Courier New";
    run.graphics.fontSize = 0;
    expect(vmFontText()).toBe('bold 18px "Courier New"');
    // A size passed as an argument wins over the one in the drawing state.
    expect(vmFontText(24)).toBe('bold 24px "Courier New"');
    run.graphics.fontFamily = "";
    run.graphics.fontWeight = "";
    // A fractional size goes into the font text as it is, without rounding.
    run.graphics.fontSize = 12.5;
    expect(vmFontText()).toBe('bold 12.5px "Courier New"');
  });
});
