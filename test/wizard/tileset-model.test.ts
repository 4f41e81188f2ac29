/*
 * Follows a tileset image on its way into a program: guessing the tile side from the pixels,
 * cutting the image into tiles, writing a tile as a sprite block and appending the blocks under a
 * banner. Most images are generated with a known tile side, and written blocks are read back with
 * the sprite reader to show that both sides agree on the format.
 */
import { describe, expect, it } from "vitest";
import { readSpriteBlocks } from "../../src/wizard/sprite-block.ts";
import { frameTexts } from "../../src/wizard/sprite-cells.ts";
import {
  type RgbaImage,
  TILESET_MAX_TILES,
  tilesetAppend,
  tilesetBuildBlock,
  tilesetDetectTileSize,
  tilesetInsertText,
  tilesetSizeRefusal,
  tilesetSplit,
} from "../../src/wizard/tileset-model.ts";

/** An image whose tiles of side `t` are each one flat colour of their own, with a dot in the middle. */
function tiledImage(width: number, height: number, t: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const tile = Math.floor(y / t) * (width / t) + Math.floor(x / t);
      // The dot puts a colour change inside the tile. For t = 16 it starts at pixel 8, on a grid
      // line of side 8, so a few differing pixels there must not make the finer grid win.
      const dot = x % t === t >> 1 && y % t === t >> 1;
      data.set(
        dot ? [255, 255, 255, 255] : [(tile * 53) % 256, (tile * 97 + 40) % 256, (tile * 29 + 90) % 256, 255],
        (y * width + x) * 4,
      );
    }
  }
  return { width, height, data };
}

describe("finding the tile size", () => {
  it.each([
    [128, 64, 8],
    [128, 64, 16],
    [128, 64, 32],
    [128, 128, 64],
    [64, 32, 16],
  ])("a %ix%i image of %i-pixel tiles", (w, h, t) => {
    expect(tilesetDetectTileSize(w, h, tiledImage(w, h, t))).toBe(t);
  });

  it.each([
    ["no size divides both sides", 100, 100, 8],
    ["only 8 divides", 24, 40, 8],
    ["every size divides", 128, 64, 8],
  ])("without seams or pixels: %s", (_, w, h, t) => {
    expect(tilesetDetectTileSize(w, h)).toBe(t);
    // Pixels that are all alike have no seams, so the answer must be the same as without an image.
    expect(tilesetDetectTileSize(w, h, { width: w, height: h, data: new Uint8Array(w * h * 4) })).toBe(t);
  });
});

describe("splitting", () => {
  it("keeps non-empty tiles with their grid places and drops what lies beyond the last whole tile", () => {
    const image = tiledImage(40, 20, 10);
    image.data.fill(0, 0, 4 * 40 * 10); // the top row of tiles becomes transparent
    // With side 16, 40 × 20 holds 2 × 1 whole tiles; the last 8 columns and 4 rows are dropped.
    // Both tiles still have colour in their rows 10 to 15, so neither counts as empty.
    const { tiles, columns, rows } = tilesetSplit({ ...image, width: 40, height: 20 }, 16);
    expect([columns, rows]).toEqual([2, 1]);
    expect(tiles.map((t) => t.id)).toEqual([1, 2]);
    const byTen = tilesetSplit(image, 10);
    // Ids are grid places counted from 1, row by row. The four empty tiles of the first row keep
    // theirs, so the second row starts at 5 and not at 1.
    expect(byTen.tiles.map((t) => t.id)).toEqual([5, 6, 7, 8]);
  });

  it("empties a pixel of alpha 127 and keeps one of alpha 128 with its colour as read", () => {
    const data = new Uint8Array([10, 20, 30, 127, 171, 205, 239, 128, 0, 0, 0, 0, 0, 0, 0, 0]);
    // The second pixel's 171, 205, 239 are ab, cd, ef in hexadecimal.
    const [tile] = tilesetSplit({ width: 2, height: 2, data }, 2).tiles;
    expect(tile?.px).toEqual([null, "#abcdef", null, null]);
  });

  it("writes row lines only for rows with colour, keeping their numbers, and the block reads back", () => {
    const tile = { id: 3, size: 3, px: ["#000001", null, null, null, null, null, null, null, "#0000ff"] };
    // Index 0 is row 0, column 0 and index 8 is row 2, column 2. Row 1 has no colour and gets no
    // line, so the row number in each line is what puts row 2 back in its place.
    const block = tilesetBuildBlock(tile);
    expect(block).toBe(
      `' --- DEFINED SPRITE ID: 3 (3x3) ---\nDEFSPRITE 3, 3, 3\nSPRITEDATA 3, 0, 0, "#000001,,"\nSPRITEDATA 3, 0, 2, ",,#0000ff"`,
    );
    const back = readSpriteBlocks(block).sprites.get(3);
    expect(frameTexts(back?.frames[0] as Uint32Array)).toEqual(tile.px.map((p) => p ?? ""));
  });

  it.each([
    ["a tile larger than a sprite can be", 9000, 9000, 9000, /larger than the 8192 px/],
    ["too many tiles", 1, 100, 100, new RegExp(`10000 tiles; at most ${TILESET_MAX_TILES}`)],
  ])("refuses %s", (_, size, w, h, message) => {
    // The first case is a single tile, so its side alone causes the refusal; the second has the
    // smallest side but 100 × 100 tiles.
    expect(tilesetSizeRefusal(size, w, h)).toMatch(message);
  });

  it("accepts sizes within the bounds", () => {
    expect(tilesetSizeRefusal(16, 64, 32)).toBeNull();
    // This makes 64 × 64 = 4096 tiles, which the limit still has to allow.
    expect(tilesetSizeRefusal(1, 64, 64)).toBeNull();
  });
});

describe("the inserted text", () => {
  const tiles = tilesetSplit(tiledImage(32, 16, 16), 16).tiles;
  it("stands under the banner after two empty lines, one empty line between blocks", () => {
    // The line break in the file name must become a space. Otherwise the rest of the name would
    // leave the remark and stand in the program as a line of its own.
    const insert = tilesetInsertText(tiles, "map\r\nsheet.png", 16);
    const banner = `' ${"=".repeat(64)}`;
    const text = tilesetAppend("PRINT 1", insert);
    expect(text.split("\n").slice(0, 7)).toEqual([
      "PRINT 1",
      "",
      "",
      banner,
      "' Imported from tileset: map sheet.png (tile 16×16)",
      banner,
      "",
    ]);
    expect(text.endsWith('"\n')).toBe(true);
    expect(text).toContain("\"\n\n' --- DEFINED SPRITE ID: 2 (16x16) ---");
    expect(readSpriteBlocks(text).sprites.size).toBe(2);
  });

  it.each([
    ["an empty program", "", 3],
    ["a program with a final line feed", "PRINT 1\n", 2],
  ])("into %s leaves %i empty lines before the banner", (_, program, empty) => {
    // The append ends an unfinished last line before adding its two empty ones. An empty program
    // is treated the same way, and that extra line feed shows as a third empty line.
    const lines = tilesetAppend(program, tilesetInsertText(tiles, "a.png", 16)).split("\n");
    const at = lines.findIndex((l) => l.startsWith("' ="));
    expect(lines.slice(0, at).filter((l) => l === "")).toHaveLength(empty);
  });
});
