// Bitmap font records, FONTCOLOR's palette rule and the measuring functions, headless. PRINTFONT's pixels
// are checked in Chromium (test/e2e/programs/fonts.bas).
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import {
  vmDefFont,
  vmFontColorOf,
  vmFontData,
  vmFontHeight,
  vmFontLength,
  vmFontOf,
} from "../../src/runtime/fonts.ts";
import { vmRgb } from "../../src/runtime/gfx2d.ts";

let saved: unknown;
// Each test starts with no registry at all, so the first DEFFONT has to create it; the one found
// before is put back afterwards.
beforeEach(() => {
  saved = PAGE.fontRegistry;
  delete (PAGE as Record<string, unknown>).fontRegistry;
});
afterEach(() => {
  pageSet("fontRegistry", saved as Map<number, never>);
});

describe("font records", () => {
  it("makes glyph sides of at least 1 and strips one quote off each end of names and rows", () => {
    vmDefFont([1, 0, -2, '"tiny"']);
    // The id 2.4 becomes 2 and the width 5.5 becomes 6, both rounded; the missing height becomes 1
    // and the missing name is empty.
    vmDefFont([2.4, 5.5]);
    expect(vmFontOf(1)).toMatchObject({ w: 1, h: 1, name: "tiny" });
    expect(vmFontOf(2)).toMatchObject({ w: 6, h: 1, name: "" });
    // Only one quote goes from each end, so the row '"1""' keeps its inner quote and becomes '1"'.
    vmFontData([2, 65, '"10"', '"1""', "0"]);
    expect(vmFontOf(2)?.glyphs.get(65)).toEqual(["10", '1"', "0"]);
  });

  it("replaces a glyph, forgets every rendered glyph of the font, and ignores fonts never defined", () => {
    vmDefFont([1, 3, 3]);
    vmFontData([1, 65, "111"]);
    const font = vmFontOf(1)!;
    // A planted entry stands for a glyph already rendered in red. If it outlived the next
    // FONTDATA, the old shape would still be drawn.
    font._cache.set("red", new Map([[65, {} as HTMLCanvasElement]]));
    vmFontData([1, 65, "010", "010"]);
    expect(font.glyphs.get(65)).toEqual(["010", "010"]);
    expect(font._cache.size).toBe(0);
    vmFontData([9, 65, "1"]);
    expect(vmFontOf(9)).toBeUndefined();
  });

  it("lasts from one DEFFONT to the next of the same id", () => {
    vmDefFont([1, 3, 3]);
    vmFontData([1, 65, "1"]);
    vmDefFont([1, 4, 4]);
    expect(vmFontOf(1)).toMatchObject({ w: 4, h: 4 });
    expect(vmFontOf(1)?.glyphs.size).toBe(0);
  });
});

describe("FONTCOLOR", () => {
  // Numbers are rounded and then wrapped to 0 to 15: 20 gives 4, -1 gives 15, and 15.6 becomes 16
  // and so 0. An RGB value is treated the same way, so vmRgb(1, 0, 0) selects colour 1, blue. Text
  // passes through without its quotes, and empty text means white.
  it.each<[unknown, string]>([
    [4, "red"],
    [20, "red"],
    [-1, "white"],
    [15.6, "black"],
    [3.4, "cyan"],
    [Number.NaN, "black"],
    [vmRgb(255, 255, 255), "white"],
    [vmRgb(1, 0, 0), "blue"],
    ["#00FF00", "#00FF00"],
    ['"navy"', "navy"],
    ['""', "white"],
    ["", "white"],
    [null, "white"],
  ])("FONTCOLOR %j selects %s", (value, ink) => {
    expect(vmFontColorOf(value)).toBe(ink);
  });
});

describe("measuring", () => {
  beforeEach(() => vmDefFont([1, 5, 7]));

  // The width is glyphs × 5 × scale plus the spacing, also scaled, between glyphs only: "AB" at
  // scale 2 gives 20 + 2 = 22. No glyph is defined here, so the width comes from the font's cell
  // alone.
  it.each<[string, unknown[], number]>([
    ["two glyphs at scale 2 with spacing 1", [1, "AB", 2, 1], 22],
    ["defaults: scale 1, spacing 1", [1, "ABC"], 17],
    ["spacing 0", [1, "ABC", 1, 0], 15],
    ["scale 0 counts as 1", [1, "AB", 0], 11],
    ["a fractional scale", [1, "A", 0.5], 2.5],
    ["the empty text", [1, ""], 0],
    ["no text", [1], 0],
    ["one quote off each end", [1, '"AB"'], 11],
    ["a character outside the basic plane counts once", [1, "a\u{1F600}"], 11],
    ["a font that is not defined", [9, "AB"], 0],
  ])("FONTLENGTH: %s", (_what, args, width) => {
    expect(vmFontLength(args)).toBe(width);
  });

  // A height of 7 at scale 2 gives 14, scale 0 counts as 1 here too, and an undefined font
  // measures 0.
  it("answers FONTHEIGHT as the glyph height times the scale, whatever the text", () => {
    expect([
      vmFontHeight([1]),
      vmFontHeight([1, "AB", 2]),
      vmFontHeight([1, "", 0]),
      vmFontHeight([9]),
    ]).toEqual([7, 14, 7, 0]);
  });
});
