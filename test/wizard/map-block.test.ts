// Map code blocks in the program text: the block's form, reading back what is written (layers, odd ids,
// negative cells), finding and replacing only the first block of an id, a program's own DATA lines
// below a block surviving a rewrite and a removal, the loader stanza, the map order and the next id.
import { describe, expect, it } from "vitest";
import {
  buildMapBlock,
  MAX_MAP_SIDE,
  type MapRecord,
  mapNumericId,
  nextMapIdentifier,
  parseMapsFromText,
  removeMapFromText,
  sanitizeMapIdentifier,
  writeMapIntoText,
} from "../../src/wizard/map-block.ts";

/**
 * Cells are stored row by row, so the first three numbers are the top row and the last three the
 * bottom one.
 */
const small: MapRecord = { width: 3, height: 2, layers: [[0, 5, 0, 2, 2, 2]] };
/**
 * The second layer holds negative and three-digit cells, and the third has just its last corner
 * set, so a lost sign or a dropped final cell would show. A cell's index is y × 4 + x, which puts
 * -7 at column 3 of row 1.
 */
const layered: MapRecord = {
  width: 4,
  height: 3,
  layers: [
    [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
    [0, -1, 0, 0, 0, 0, 0, -7, 0, 0, 300, 0],
    [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1],
  ],
};

describe("the block's text", () => {
  it("is the label, the header and one DATA line per row, each ending with a line feed", () => {
    // The header holds the numeric id, width, height and layer number, with layers counted from 1.
    expect(buildMapBlock("1", small)).toBe("DATA_LEVEL_1:\nDATA 1, 3, 2, 1\nDATA 0, 5, 0\nDATA 2, 2, 2\n");
  });

  it.each([
    ["12", 12],
    ["007", 7],
    ["3B", 3],
    ["FOREST", 0],
  ])("writes the numeric id of %s as %d in every header", (id, numeric) => {
    // Only leading digits count, so 3B gives 3, and an id that starts with a letter gives 0.
    expect(mapNumericId(id)).toBe(numeric);
    // Rows of this map also have four numbers, but none has 4 and 3 in the middle, so the pattern
    // picks out the headers alone.
    const headers = buildMapBlock(id, layered)
      .split("\n")
      .filter((l) => /^DATA \S+, 4, 3, \d$/.test(l));
    expect(headers).toEqual([1, 2, 3].map((k) => `DATA ${numeric}, 4, 3, ${k}`));
  });

  // Letters are put in capitals, anything but letters and digits goes, and the LEVEL_ prefix is
  // removed in either case and as often as it is repeated.
  it.each([
    ["LEVEL_level_12", "12"],
    ["a-b c", "ABC"],
    ["  level_ LEVEL_x9 ", "X9"],
    ["", ""],
    [undefined, ""],
  ])("sanitises %j to %j", (text, id) => {
    expect(sanitizeMapIdentifier(text)).toBe(id);
  });
});

describe("reading back", () => {
  it.each([
    ["1", small],
    ["FOREST", layered],
    ["007", layered],
  ])("map %s comes back with its size and every layer", (id, map) => {
    const text = writeMapIntoText("PRINT 1\n", id, map);
    // The id comes from the label and not from the header: 007 is found under that very key
    // although its header says 7.
    expect(parseMapsFromText(text).get(id)).toEqual(map);
  });

  it("reads CRLF lines, short rows as zeros and takes the first block of an id", () => {
    // The header promises three columns and the row gives one, so 4 becomes 4, 0, 0. The second
    // block of the same id, with its 9, is ignored.
    const text = "DATA_LEVEL_2:\r\nDATA 2, 3, 1, 1\r\nDATA 4\r\n\r\nDATA_LEVEL_2:\nDATA 2, 1, 1, 1\nDATA 9\n";
    expect(parseMapsFromText(text).get("2")).toEqual({ width: 3, height: 1, layers: [[4, 0, 0]] });
  });

  it("lists plain numbers in order first, then the other ids as the text has them", () => {
    let text = "";
    for (const id of ["FOREST", "10", "007", "2", "CAVE", "1"]) text = writeMapIntoText(text, id, small);
    // 007 does not count as a plain number because of its leading zeros, so it keeps its place
    // between FOREST and CAVE.
    expect([...parseMapsFromText(text).keys()]).toEqual(["1", "2", "10", "FOREST", "007", "CAVE"]);
  });

  it("leaves out a block whose header states a size past the largest map", () => {
    // One block is too wide and the other too high. Each is dropped whole, not cut to the limit.
    const text = `DATA_LEVEL_1:\nDATA 1, ${MAX_MAP_SIDE + 1}, 1, 1\nDATA 1\nDATA_LEVEL_2:\nDATA 2, 1, 99999999, 1\nDATA 1\n`;
    expect(parseMapsFromText(text).size).toBe(0);
  });

  it("leaves out labels the writer would never find", () => {
    // Sanitising LEVEL_5 gives 5, so a search for this map would look for DATA_LEVEL_5 and miss
    // the label.
    const text = "DATA_LEVEL_LEVEL_5:\nDATA 5, 1, 1, 1\nDATA 1\n";
    expect(parseMapsFromText(text).size).toBe(0);
  });

  it("gives the smallest free whole number as the next id", () => {
    let text = "";
    // 3 fills the gap between 2 and 4, and the id X plays no part in the count.
    for (const id of ["1", "2", "4", "X"]) text = writeMapIntoText(text, id, small);
    expect(nextMapIdentifier(parseMapsFromText(text))).toBe("3");
    expect(nextMapIdentifier(new Map())).toBe("1");
  });
});

describe("writing into the text", () => {
  // A text that ends with a line feed gets the block directly. One that does not gets its missing
  // line feed and an empty line first.
  it.each([
    ["", ""],
    ["PRINT 1\n", "PRINT 1\n"],
    ["PRINT 1", "PRINT 1\n\n"],
  ])("appends to %j after %j", (text, before) => {
    expect(writeMapIntoText(text, "1", small)).toBe(before + buildMapBlock("1", small));
  });

  it("replaces only the block of its id, whichever stands first, and finds a lower-case label", () => {
    const ten = buildMapBlock("10", small);
    // 10 begins with 1, so a search that compared only the start of the label could hit the wrong
    // block. Trying both orders shows that the choice does not depend on which comes first.
    for (const order of [
      ["data_level_1:\nDATA 1, 3, 2, 1\nDATA 9, 9, 9\nDATA 9, 9, 9\n", ten],
      [ten, "data_level_1:\nDATA 1, 3, 2, 1\nDATA 9, 9, 9\nDATA 9, 9, 9\n"],
    ]) {
      const text = `PRINT 0\n${order.join("")}PRINT 1\n`;
      const out = writeMapIntoText(text, "1", small);
      expect(out).toBe(
        text.replace(/data_level_1:\n(DATA 1, 3, 2, 1\n)(DATA 9, 9, 9\n){2}/, buildMapBlock("1", small)),
      );
      expect(parseMapsFromText(out).get("10")).toEqual(small);
    }
  });

  it("keeps a program's own DATA line below the block through a rewrite and a removal", () => {
    // The extra DATA line touches the block, so only the header's size tells where the block ends:
    // 3 × 2 with one layer means two rows. The new map is two columns wide, which makes 42, 43
    // look just like one of its rows.
    const text = `${buildMapBlock("1", small)}DATA 42, 43\nREAD A\n`;
    const bigger: MapRecord = {
      width: 2,
      height: 3,
      layers: [
        [1, 1, 1, 1, 1, 1],
        [2, 2, 2, 2, 2, 2],
      ],
    };
    const rewritten = writeMapIntoText(text, "1", bigger);
    expect(rewritten).toBe(`${buildMapBlock("1", bigger)}DATA 42, 43\nREAD A\n`);
    expect(parseMapsFromText(rewritten).get("1")).toEqual(bigger);
    // The removal must now count two layers, each a header and three rows, and stop before the
    // program's own line.
    expect(removeMapFromText(rewritten, "1")).toBe("DATA 42, 43\nREAD A\n");
  });

  it("keeps a block that ends the text without a line feed ending it the same way", () => {
    const text = buildMapBlock("1", small).slice(0, -1);
    expect(writeMapIntoText(text, "1", small)).toBe(text);
  });
});

describe("removing a map", () => {
  // The loader's lines in the order they are recognised. Its bounds, 14 and 19, do not match the 3
  // × 2 block used below, so the stanza is known by its form and id and not by the map's size.
  const stanza = [
    "DIM LEVEL_1(14, 19)",
    "RESTORE DATA_LEVEL_1",
    "FOR Y = 0 TO 14",
    "FOR X = 0 TO 19",
    "READ T",
    "LEVEL_1(Y, X) = T",
    "NEXT X",
    "NEXT Y",
  ];

  it("takes out its loader stanza and its block and changes nothing else, trailing blanks included", () => {
    const text = `PRINT 1  \n${stanza.join("\n")}\nPRINT 2\n\n${buildMapBlock("1", small)}\n\n  `;
    expect(removeMapFromText(text, "1")).toBe("PRINT 1  \nPRINT 2\n\n\n\n  ");
  });

  it("leaves a stanza that differs in one line", () => {
    // With one loop bound changed it no longer counts as the loader, so all eight lines stay while
    // the block itself still goes.
    const changed = stanza.map((l) => (l === "FOR Y = 0 TO 14" ? "FOR Y = 1 TO 14" : l)).join("\n");
    const text = `${changed}\n${buildMapBlock("1", small)}`;
    expect(removeMapFromText(text, "1")).toBe(`${changed}\n`);
  });

  it("leaves a text without the map exactly as it is", () => {
    const text = "PRINT 1   \n\n\n";
    expect(removeMapFromText(text, "1")).toBe(text);
  });
});
