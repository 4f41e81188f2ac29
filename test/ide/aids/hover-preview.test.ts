// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  getHoverPreviewContent,
  spriteConstants,
  spriteFrameCells,
} from "../../../src/ide/aids/hover-preview.ts";

/** What a preview says: its title, and for a sprite its size, scale and painted cells as "x,y". */
function preview(line: string, text: string) {
  // Reduces the content to plain values, since a canvas element cannot be compared usefully with
  // an expected object. Null passes through and means that there is no preview.
  const content = getHoverPreviewContent(line, text);
  if (!content) return null;
  if (content.type === "image") return { title: content.title, url: content.url };
  // The canvas has one pixel per sprite cell and the enlargement is a separate number, so a 16 ×
  // 16 sprite shown at 4 times still reports a size of 16 by 16.
  return { title: content.title, size: [content.canvas.width, content.canvas.height], scale: content.scale };
}

/**
 * The numbers after SPRITEDATA are id, frame and row, and the string lists the row's cells from
 * the left. The empty place between the two commas is a cell without paint. The last line belongs
 * to frame 1, which the preview leaves out.
 */
const SPRITE = [
  "' --- DEFINED SPRITE ID: 1",
  "DEFSPRITE 1, 16, 16",
  'SPRITEDATA 1, 0, 0, "#FF0000,,#00FF00"',
  'SPRITEDATA 1, 1, 0, "#0000FF"',
].join("\n");

describe("the preview of a line", () => {
  it("shows a LOADIMAGE path as written", () => {
    expect(preview('IMG = LOADIMAGE( "assets/hero.png")', "")).toEqual({
      title: "\u{1F5BC}\uFE0F assets/hero.png",
      url: "assets/hero.png",
    });
    expect(preview('IMG = LOADIMAGE("")', "")).toBeNull();
  });

  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, string, string, ReturnType<typeof preview>]>([
    ["a DEFSPRITE of numbers at 4 times", "DEFSPRITE 1, 16, 16", SPRITE,
      { title: "👾 SPRITE ID: 1 (16 × 16) ", size: [16, 16], scale: 4 }],
    ["a row line finds its DEFSPRITE", 'SPRITEDATA 1, 0, 0, "#FF0000,,#00FF00"', SPRITE,
      { title: "👾 SPRITE ID: 1 (16 × 16) ", size: [16, 16], scale: 4 }],
    ["a 48-wide sprite at its own size", "DEFSPRITE (7, 48, 20)", "DEFSPRITE (7, 48, 20)",
      { title: "👾 SPRITE ID: 7 (48 × 20) (No Data)", size: [48, 20], scale: 1 }],
    ["a 32-wide sprite at twice", "DEFSPRITE 2, 32, 8", "DEFSPRITE 2, 32, 8",
      { title: "👾 SPRITE ID: 2 (32 × 8) (No Data)", size: [32, 8], scale: 2 }],
    ["a named id resolved through CONST", "DEFSPRITE HERO, 8, 8", 'CONST HERO = 3\nDEFSPRITE HERO, 8, 8\nSPRITEDATA HERO, 0, 1, "red"',
      { title: "👾 SPRITE ID: 3 (8 × 8) ", size: [8, 8], scale: 4 }],
    ["a row line with the name finds the same sprite", 'SPRITEDATA HERO, 0, 1, "red"', 'HERO = 3\nDEFSPRITE 3, 8, 8',
      { title: "👾 SPRITE ID: 3 (8 × 8) (No Data)", size: [8, 8], scale: 4 }],
    ["names for the size too", "DEFSPRITE S, W, H", "CONST S = 4\nCONST W = 10\nCONST H = 2\nDEFSPRITE S, W, H",
      { title: "👾 SPRITE ID: 4 (10 × 2) (No Data)", size: [10, 2], scale: 4 }],
  ])("%s", (_what, line, text, expected) => {
    // The line selects the sprite and the text supplies its size, constants and rows. A title ends
    // in "(No Data)" when the text has no rows for the sprite, and otherwise in a single space.
    // Widths up to 16 here are shown at 4 times, 32 at twice and 48 at its own size.
    expect(preview(line, text)).toEqual(expected);
  });

  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, string, string]>([
    ["a width that resolves to 0", "DEFSPRITE S, W, 8", "S = 1\nW = 0\nDEFSPRITE S, W, 8"],
    ["a name without a value", "DEFSPRITE GHOST, 8, 8", "DEFSPRITE GHOST, 8, 8"],
    ["a row line without its DEFSPRITE", 'SPRITEDATA 9, 0, 0, "red"', 'SPRITEDATA 9, 0, 0, "red"'],
    ["an ordinary line", "PRINT 1", SPRITE],
  ])("shows nothing for %s", (_what, line, text) => {
    // The hovered line decides first: PRINT 1 yields nothing although its text holds a complete
    // sprite. A sprite line also yields nothing when its id or size cannot be resolved, when its
    // width is 0 or when its DEFSPRITE is absent.
    expect(getHoverPreviewContent(line, text)).toBeNull();
  });

  it("paints frame 0 only, a later line for a row replacing an earlier one", () => {
    const text = [
      "DEFSPRITE 1, 4, 2",
      'SPRITEDATA 1, 0, 0, "#ff0000,#ff0000"',
      'SPRITEDATA 1, 0, 0, ",#00ff00"',
      'SPRITEDATA 1, 1, 1, "#0000ff,#0000ff,#0000ff,#0000ff"',
      'SPRITEROW 1, 0, 5, "#ffffff"',
    ].join("\n");
    // The second line for row 0 replaces the first as a whole: cell 0 is empty in it and stays
    // unpainted instead of keeping the earlier red. The line for frame 1 adds nothing, and neither
    // does the SPRITEROW line, whose row 5 lies outside a height of 2.
    expect(spriteFrameCells(text, 1, 4, 2)).toEqual([[1, 0, "#00ff00"]]);
    expect(getHoverPreviewContent("DEFSPRITE 1, 4, 2", text)?.title).toBe("👾 SPRITE ID: 1 (4 × 2) ");
    expect(getHoverPreviewContent("DEFSPRITE 1, 4, 2", "DEFSPRITE 1, 4, 2")?.title).toBe(
      "👾 SPRITE ID: 1 (4 × 2) (No Data)",
    );
  });

  it("takes the rows of a named id only when none is written with the number", () => {
    const text = 'CONST P = 2\nDEFSPRITE P, 2, 2\nSPRITEDATA P, 0, 0, "red"\nSPRITEDATA P, 0, 1, ",blue"';
    // No row is written with the number 2, so those written with P count. The leading comma in
    // ",blue" moves the colour to x = 1.
    expect(spriteFrameCells(text, 2, 2, 2)).toEqual([
      [0, 0, "red"],
      [1, 1, "blue"],
    ]);
    // One row with the number is enough to drop all rows with the name. Even row 0, for which no
    // numbered line exists, loses its red cell.
    expect(spriteFrameCells(`${text}\nSPRITEDATA 2, 0, 1, "lime"`, 2, 2, 2)).toEqual([[0, 1, "lime"]]);
  });
});

describe("the names of a text", () => {
  it("lets CONST, DIM and indented lines win over plain assignments, the first plain one counting", () => {
    const map = spriteConstants(
      ["A = 1", "A = 2", "B = 5", "CONST B = 6", "  C = 7", "C = 8", "dim d = 9", "const b = 10"].join("\n"),
    );
    // A keeps 1, its first plain value. B passes from 5 to 6 through CONST and ends at 10, as a
    // later CONST replaces an earlier one, in any case. The indented 7 for C withstands the later
    // plain 8. Names are stored in upper case, so d is found as D.
    expect(Object.fromEntries(map)).toEqual({ A: 1, B: 10, C: 7, D: 9 });
  });
});
