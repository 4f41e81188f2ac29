/*
 * Checks the palette tables as data: their sizes, the form of their colour texts and their
 * agreement with the menu, plus the lookup that falls back to a default palette.
 */
import { describe, expect, it } from "vitest";
import { PALETTE_MENU, PALETTES, paletteColors } from "../../src/wizard/sprite-palettes.ts";

const COUNTS: [string, number][] = [
  ["PICO-8", 16],
  ["DOS (CGA/EGA 16)", 16],
  ["Game Boy", 16],
  ["CGA (Mode 4)", 16],
  ["NES", 16],
  ["ZX Spectrum", 16],
  ["Commodore 64", 16],
  ["Atari 2600", 16],
  ["Pastel 16", 16],
  ["Twilight 32", 32],
  ["Kiln 32", 32],
  ["Meridian", 32],
  ["Chipset 64", 64],
  ["Mosaic-64", 68],
  ["Harvest 64", 60],
];
const OWN = ["Twilight 32", "Kiln 32", "Meridian", "Mosaic-64", "Harvest 64"];

describe("the palettes", () => {
  it.each(COUNTS)("%s holds %i colour texts", (key, count) => {
    // A missing key becomes an empty list here, so it shows up as a wrong count and not as a
    // thrown error.
    const colours = PALETTES[key] ?? [];
    expect(colours).toHaveLength(count);
    for (const c of colours) expect(c).toMatch(/^#[0-9A-Fa-f]{6}$/);
  });

  it.each(OWN)("%s is written in lower case without repeats", (key) => {
    const colours = PALETTES[key] ?? [];
    for (const c of colours) expect(c).toMatch(/^#[0-9a-f]{6}$/);
    expect(new Set(colours).size).toBe(colours.length);
  });

  it("lists every palette once in the menu, and an unknown key falls back to PICO-8", () => {
    const keys = PALETTE_MENU.flatMap((g) => g.items.map((i) => i.key));
    expect(keys.sort()).toEqual(Object.keys(PALETTES).sort());
    // Sixteen entries but four distinct colours, so this palette cannot be in the list checked for
    // repeats.
    expect(new Set(PALETTES["Game Boy"]).size).toBe(4);
    // Compares identity: the fallback hands out the very same array, not a copy.
    expect(paletteColors("no such")).toBe(PALETTES["PICO-8"]);
  });
});
