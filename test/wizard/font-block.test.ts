// Font code blocks: every preset written and read back glyph for glyph, the presets' code sets and
// sizes, the block's form, where an insert puts the block and which lines it removes (only the lines
// it writes itself for that font), names that could break the program, and oversized DEFFONT sizes.
import { describe, expect, it } from "vitest";
import {
  type EditorFont,
  fontBlockLines,
  insertFontIntoText,
  MAX_GLYPH_SIDE,
  readFontFromText,
} from "../../src/wizard/font-block.ts";
import { FONT_PRESETS, presetBitmaps } from "../../src/wizard/font-presets.ts";

/**
 * The non-null assertion means that a misspelt key fails on the next line, when preset.w is read.
 * The id belongs to the font in the program and not to the preset, so the caller chooses it.
 */
function presetFont(key: string, id = 0): EditorFont {
  const preset = FONT_PRESETS.find((p) => p.key === key)!;
  return { id, w: preset.w, h: preset.h, name: preset.name, glyphs: presetBitmaps(preset) };
}

/**
 * Both ends are included: range(32, 93) gives 62 codes.
 */
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * These are 50 codes: a few signs, 43 to 58 with the digits, and the capitals. Lower-case letters
 * are not part of the set.
 */
const MINI_CODES = [32, 33, 34, 39, 40, 41, ...range(43, 58), 61, 63, ...range(65, 90)];

describe("the presets", () => {
  it.each([
    ["PIXEL", 5, 5, range(32, 93)],
    ["RETRO", 5, 7, range(32, 126)],
    ["MINI", 3, 5, MINI_CODES],
  ])("%s is %d × %d with its code set, every glyph its size, only the space blank", (key, w, h, codes) => {
    const font = presetFont(key);
    expect([font.w, font.h]).toEqual([w, h]);
    // The numeric comparison matters, because the default sort compares as text and would put 100
    // before 32.
    expect([...font.glyphs.keys()].sort((a, b) => a - b)).toEqual(codes);
    for (const [code, cells] of font.glyphs) {
      expect(cells, `glyph ${code}`).toHaveLength(w * h);
      expect(
        cells.some((c) => c === 1),
        `glyph ${code}`,
      ).toBe(code !== 32);
    }
    // Joining the cells turns each glyph into a text, which a Set compares by content. Arrays
    // would count as different even with equal cells.
    const shapes = new Set([...font.glyphs.values()].map((c) => c.join("")));
    expect(shapes.size, "no two glyphs alike").toBe(codes.length);
  });

  it.each(["PIXEL", "RETRO", "MINI"])("%s reads back from its block glyph for glyph", (key) => {
    // An id other than the default 0 shows that the reader takes it from the text. The comparison
    // covers size, name and glyphs too, including the blank space, which the block must therefore
    // write.
    const font = presetFont(key, 3);
    const read = readFontFromText(insertFontIntoText("PRINT 1\n", font));
    expect(read).toEqual(font);
  });

  it("writes the given letters and digit as stated", () => {
    const text = insertFontIntoText("", presetFont("PIXEL"));
    expect(text.split("\n").slice(0, 4)).toEqual([
      "",
      "",
      "' --- FONT ID 0 (5x5) ---",
      'DEFFONT 0, 5, 5, "PIXEL ART (5x5)"',
    ]);
    expect(text).toContain('FONTDATA 0, 65, "01110", "10001", "11111", "10001", "10001"\n');
    expect(text).toContain('FONTDATA 0, 49, "00100", "01100", "00100", "00100", "01110"\n');
    expect(text).toContain('FONTDATA 0, 32, "00000", "00000", "00000", "00000", "00000"\n');
    // Lines that do not match give an empty array, which flatMap drops, so one code per FONTDATA
    // line remains, in the order written.
    const codes = text.split("\n").flatMap((l) => /^FONTDATA 0, (\d+),/.exec(l)?.[1] ?? []);
    expect(codes.map(Number)).toEqual(range(32, 93));
    expect(presetBitmaps(FONT_PRESETS[1]!).get(65)!.join("")).toBe("01110100011000111111100011000110001");
    expect(presetBitmaps(FONT_PRESETS[2]!).get(65)!.join("")).toBe("010101111101101");
  });
});

describe("the block", () => {
  it("leaves out blank glyphs but the space, trims the name and drops what would break it", () => {
    // Glyph 65 is blank and disappears; the equally blank 32 stays. In the name the double quotes
    // become single ones and the line break a space, since either would end the BASIC text early.
    const font: EditorFont = {
      id: 2,
      w: 2,
      h: 1,
      name: '  my "odd"\nfont  ',
      glyphs: new Map([
        [32, [0, 0]],
        [65, [0, 0]],
        [66, [1, 0]],
      ]),
    };
    expect(fontBlockLines(font)).toEqual([
      "' --- FONT ID 2 (2x1) ---",
      "DEFFONT 2, 2, 1, \"my 'odd' font\"",
      'FONTDATA 2, 32, "00"',
      'FONTDATA 2, 66, "10"',
    ]);
    // A name of spaces is empty after trimming, so DEFFONT gets no fourth argument at all.
    expect(fontBlockLines({ ...font, name: "   " })[1]).toBe("DEFFONT 2, 2, 1");
  });

  it("reads a 24 × 24 font at its size and bounds a huge one", () => {
    expect(readFontFromText("DEFFONT 1, 24, 24")).toMatchObject({ w: 24, h: 24 });
    // Sizes are bounded on both sides: 99999 comes down to the maximum and 0 goes up to 1.
    expect(readFontFromText("DEFFONT 1, 99999, 0")).toMatchObject({ w: MAX_GLYPH_SIDE, h: 1 });
    expect(readFontFromText("PRINT 1")).toBeNull();
  });
});

describe("inserting", () => {
  // Lines of font 1 stand among lines that resemble them: font 10 shares its first digit,
  // PRINTFONT uses the font, and two remarks mention it. One FONTDATA line of font 1 sits apart at
  // the end.
  const program = [
    "REM start",
    "' --- FONT ID 1 (5x5) ---",
    'DEFFONT 1, 5, 5, "OLD"',
    'FONTDATA 1, 65, "11111"',
    "' FONTCOLOR 14",
    '\' Usage: PRINTFONT 1, 0, 0, "HI"',
    'FONTDATA 10, 65, "1"',
    "DEFFONT 10, 1, 1",
    'PRINTFONT 1, 10, 10, "A"',
    'FONTDATA 1, 66, "11111"',
  ].join("\n");

  it("puts the block where the font's DEFFONT stood and removes only that font's own lines", () => {
    const font = readFontFromText(program)!;
    expect(font.id).toBe(1);
    // Five cells for the top row and twenty zeros make the 25 of a 5 × 5 glyph. Glyph 66 has a
    // single row in the text and is written back with four rows of zeros, moved up into the block.
    font.glyphs.set(65, [1, 0, 0, 0, 1, ...new Array(20).fill(0)]);
    const out = insertFontIntoText(program, font).split("\n");
    expect(out).toEqual([
      "REM start",
      "' --- FONT ID 1 (5x5) ---",
      'DEFFONT 1, 5, 5, "OLD"',
      'FONTDATA 1, 65, "10001", "00000", "00000", "00000", "00000"',
      'FONTDATA 1, 66, "11111", "00000", "00000", "00000", "00000"',
      "' FONTCOLOR 14",
      '\' Usage: PRINTFONT 1, 0, 0, "HI"',
      'FONTDATA 10, 65, "1"',
      "DEFFONT 10, 1, 1",
      'PRINTFONT 1, 10, 10, "A"',
    ]);
  });

  it("appends a font of a new id after one blank line, leaving the other font whole", () => {
    const font = { ...readFontFromText(program)!, id: 5 };
    const out = insertFontIntoText(`${program}\n\n \n`, font);
    expect(out.startsWith(`${program}\n\n' --- FONT ID 5 (5x5) ---\n`)).toBe(true);
    expect(out.endsWith("\n")).toBe(true);
    // The reader takes the first DEFFONT it meets, so the original program is cut off first;
    // otherwise font 1 would be read again.
    expect(readFontFromText(out.slice(program.length))?.glyphs).toEqual(font.glyphs);
  });
});
