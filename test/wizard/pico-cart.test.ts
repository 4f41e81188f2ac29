// PICO-8 text cartridges, on the project's fixture cartridge: its sections, the 128 × 128 sheet, the
// sfx lines (numbered by line, a blank line counting), the 128 × 32 map, sprites cut at 8, 16 and 32,
// the 20 × 15 screens, and the BASIC text of each item kind with the insertion's banner.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseSoundData } from "../../src/audio/sfx.ts";
import { parseMapsFromText } from "../../src/wizard/map-block.ts";
import { readTileSprites } from "../../src/wizard/map-tiles.ts";
import {
  appendInsertion,
  cutScreens,
  cutSprites,
  insertionText,
  mapItemText,
  readMap,
  readSfxLine,
  readSheet,
  readSounds,
  soundItemText,
  splitSections,
  spriteItemText,
} from "../../src/wizard/pico-cart.ts";

/**
 * The path starts from the working directory, so the tests have to run from the project root. The
 * cartridge is parsed once here and the tests below share the results, so no test may change them.
 */
const cart = readFileSync(join(process.cwd(), "test/fixtures/served/pico/cart.p8"), "utf8");
const sections = splitSections(cart);
const sheet = readSheet(sections.get("gfx")!);
const map = readMap(sections.get("map")!);

describe("the fixture cartridge", () => {
  it("splits into its sections, CRLF lines too", () => {
    expect([...sections.keys()]).toEqual(["lua", "gfx", "sfx", "map"]);
    expect([...splitSections(cart.replaceAll("\n", "\r\n")).keys()]).toEqual(["lua", "gfx", "sfx", "map"]);
    expect(sections.get("gfx")).toHaveLength(128);
    expect(sections.get("map")!.filter((l) => l.trim() !== "")).toHaveLength(32);
  });

  it("holds a sheet of 128 × 128 and a map of 128 × 32 with the drawn pixels and tiles", () => {
    expect(sheet).toHaveLength(16384);
    // A pixel sits at y × 128 + x: 10 * 128 + 11 is x 11, y 10, and 16383 is the last corner, x
    // 127, y 127.
    expect([sheet[8], sheet[9], sheet[16], sheet[17], sheet[10 * 128 + 11], sheet[16383]]).toEqual([
      0, 8, 12, 1, 7, 9,
    ]);
    expect(map).toHaveLength(4096);
    // Tiles use the same row width of 128. The last one, column 120 of row 5, is set on purpose
    // for the screen test below, where it must not produce a screen.
    expect([map[0], map[1], map[2], map[3], map[2 * 128 + 5], map[31 * 128], map[5 * 128 + 120]]).toEqual([
      1, 2, 1, 2, 17, 2, 1,
    ]);
  });

  it("fills a short sheet or map with 0 and cuts a long one", () => {
    expect(readSheet(["f"])).toEqual([15, ...new Array(16383).fill(0)]);
    expect(readSheet([("1".repeat(128) + "\n").repeat(200)])).toHaveLength(16384);
    // The pair "0a" is hexadecimal 10, and the unpaired 1 after it reads as 1, not as 16. Nothing
    // of "zz" comes through as a tile.
    expect(readMap(["0a1", "", "zz"]).slice(0, 4)).toEqual([10, 1, 0, 0]);
  });

  it("reads the sfx lines by their numbers, a blank line counting, silent ones skipped when asked", () => {
    const loud = readSounds(sections.get("sfx")!, true);
    expect(loud.map((s) => [s.id, s.audible, s.sfx.speed, s.sfx.loopStart, s.sfx.loopEnd])).toEqual([
      [0, 8, 10, 0, 0],
      [3, 32, 8, 0, 16],
    ]);
    // Sound 2 shows up here and not in the list above, so it is the silent one. Number 1 is
    // missing from both lists: the blank line uses up a number without giving a sound.
    expect(readSounds(sections.get("sfx")!, false).map((s) => [s.id, s.sfx.speed])).toEqual([
      [0, 10],
      [2, 16],
      [3, 8],
    ]);
    expect(loud[0]!.sfx.notes[0]).toEqual({ pitch: 24, wave: 3, vol: 5, fx: 0 });
    expect(loud[1]!.sfx.notes[9]).toEqual({ pitch: 36, wave: 1, vol: 7, fx: 1 });
  });

  it("reads a short sfx line as nothing and a line cut inside its notes with empty notes", () => {
    expect(readSfxLine("0010")).toBeNull();
    // The first eight digits are the header, with the speed in the second pair. The next five,
    // 18350, are one note: pitch hex 18 = 24, wave 3, volume 5, effect 0. The last 1 is a note cut
    // short and becomes an empty one, like the rest up to 32. "0010" above ends inside the header,
    // hence null.
    const cut = readSfxLine("00200000183501")!;
    expect(cut.notes).toHaveLength(32);
    expect(cut.notes.slice(0, 2)).toEqual([
      { pitch: 24, wave: 3, vol: 5, fx: 0 },
      { pitch: 0, wave: 0, vol: 0, fx: 0 },
    ]);
  });
});

describe("cutting", () => {
  // Ids count row by row in units of the size, so they differ between sizes. At 8 there are 16
  // sprites to a row and 17 is column 1, row 1; at 16 it falls into sprite 0 together with 1,
  // while 2 falls into sprite 1. The last corner is 255, 63 or 15.
  it.each([
    [8, [1, 2, 17, 255]],
    [16, [0, 1, 63]],
    [32, [0, 15]],
  ])("at %d gives the non-empty sprites %j", (size, ids) => {
    const items = cutSprites(sheet, size);
    expect(items.map((s) => s.id)).toEqual(ids);
    for (const item of items) expect(item.pixels).toHaveLength(size * size);
  });

  it("cuts the map into 20 × 15 screens, ids row by row, columns 120 on in none", () => {
    const screens = cutScreens(map);
    // Six whole screens fit across (6 × 20 = 120) and ids start at 1, so the third screen row
    // begins at 2 × 6 + 1 = 13. It covers map rows 30 and 31 and is filled up to 15 rows.
    expect(screens.map((s) => s.id)).toEqual([1, 13]);
    expect(screens[0]!.rows[0]!.slice(0, 5)).toEqual([1, 2, 1, 2, 0]);
    expect(screens[0]!.rows[2]![5]).toBe(17);
    // Row 31 is row 1 of the third screen row; its rows past the map are empty.
    expect(screens[1]!.rows[1]![0]).toBe(2);
    expect(
      screens[1]!.rows
        .slice(2)
        .flat()
        .every((v) => v === 0),
    ).toBe(true);
    expect(screens.every((s) => s.rows.length === 15 && s.rows.every((r) => r.length === 20))).toBe(true);
  });
});

describe("the written text", () => {
  it("writes a sprite as a block whose cells read back, colour 0 clear or black", () => {
    const sprite = cutSprites(sheet, 8).find((s) => s.id === 1)!;
    const clear = spriteItemText(sprite, true);
    // Pixel 0 of this sprite has colour 0, so its cell is empty and the row starts with a comma;
    // the seven pixels after it are colour 8.
    expect(clear.split("\n").slice(0, 3)).toEqual([
      "' --- DEFINED SPRITE ID: 1 (8x8) ---",
      "DEFSPRITE 1, 8, 8",
      'SPRITEDATA 1, 0, 0, ",#FF004D,#FF004D,#FF004D,#FF004D,#FF004D,#FF004D,#FF004D"',
    ]);
    expect(readTileSprites(clear).get(1)!.cells.slice(0, 2)).toEqual(["", "#FF004D"]);
    const sparse = cutSprites(sheet, 8).find((s) => s.id === 17)!;
    // Sprite 17 has colour in a single row, and rows that are wholly clear are not written:
    // header, definition and one row make 3 lines. With colour 0 as black all 8 rows count, which
    // gives 10.
    expect(spriteItemText(sparse, true).split("\n")).toHaveLength(3);
    const opaque = spriteItemText(sparse, false).split("\n");
    expect(opaque).toHaveLength(10);
    expect(opaque[2]).toBe(`SPRITEDATA 17, 0, 0, "${new Array(8).fill("#000000").join(",")}"`);
  });

  it("writes a sound as three lines whose notes the engine reads back, the loop only when there is one", () => {
    const [plain, looped] = readSounds(sections.get("sfx")!, true);
    const a = soundItemText(plain!).split("\n");
    expect(a.slice(0, 2)).toEqual(["' --- DEFINED SOUND ID: 0 (speed 10) ---", "DEFSOUND 0, 10"]);
    const b = soundItemText(looped!).split("\n");
    expect(b.slice(0, 2)).toEqual([
      "' --- DEFINED SOUND ID: 3 (speed 8, loop 0-16) ---",
      "DEFSOUND 3, 8, 0, 16",
    ]);
    const data = /^SOUNDDATA 3, "(.*)"$/.exec(b[2]!)![1]!;
    expect(parseSoundData(data)).toEqual(looped!.sfx.notes);
  });

  it("writes a screen as a one-layer map block of 20 × 15 that reads back", () => {
    const screen = cutScreens(map)[1]!;
    const text = mapItemText(screen);
    expect(text.split("\n").slice(0, 3)).toEqual([
      "' --- LEVEL 13 (20x15) ---",
      "DATA_LEVEL_13:",
      "DATA 13, 20, 15, 1",
    ]);
    // The map is found under its id as text, and its layer is one flat list of 300 tiles, row
    // after row.
    expect(parseMapsFromText(text).get("13")).toEqual({
      width: 20,
      height: 15,
      layers: [screen.rows.flat()],
    });
  });

  it("heads the items with the banner two blank lines below the program, the name kept to one line", () => {
    const rule = `' ${"=".repeat(64)}`;
    // The line feed in the name must become a blank. Left in, "PRINT 1.p8" would stand on a line
    // of its own, outside the comment, as part of the program.
    const insertion = insertionText("evil\nPRINT 1.p8", "maps", ["A", "B"]);
    expect(insertion).toBe(
      `\n\n${rule}\n' Imported from PICO-8: evil PRINT 1.p8 (maps)\n${rule}\n\nA\n\nB\n`,
    );
    // The insertion brings two line feeds of its own, so a text without a final one needs one
    // more. Both texts must end up with the same two blank lines above the banner.
    for (const text of ["PRINT 0", "PRINT 0\n"]) {
      expect(appendInsertion(text, insertion).startsWith(`PRINT 0\n\n\n${rule}`)).toBe(true);
    }
  });
});
