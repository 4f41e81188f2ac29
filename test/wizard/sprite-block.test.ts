/*
 * Checks how sprites travel between BASIC text and the editor, in both directions. Reading first
 * resolves names to numbers through the id map, then collects definitions and rows into square
 * frames, with a note for what exceeds the bounds. Writing turns a sprite into a block, which then
 * replaces the old lines in the program or goes to its end. Cells enter and leave the frames as
 * colour texts, an empty text being an unpainted cell. The last group joins both directions: what
 * is built must read back the same, apart from empty frames at the end.
 */
import { describe, expect, it } from "vitest";
import { buildIdMap, commentText, quotableText } from "../../src/wizard/code-block.ts";
import {
  buildSpriteBlock,
  readSpriteBlocks,
  replaceSpriteBlock,
  SPRITE_MAX_FRAMES,
  spriteIdText,
} from "../../src/wizard/sprite-block.ts";
import {
  type EditorSprite,
  frameFromTexts,
  frameTexts,
  SPRITE_MAX_SIZE,
} from "../../src/wizard/sprite-cells.ts";

/** The cells of a read sprite's frame as "x,y=colour" entries, painted cells only. */
function painted(sprite: EditorSprite | undefined, frame = 0): string[] {
  // A missing sprite or frame gives a marker entry, so the comparison fails with a readable text.
  // An empty list therefore means that the frame exists and has nothing painted.
  if (!sprite) return ["<none>"];
  const cells = sprite.frames[frame];
  if (!cells) return ["<no frame>"];
  const out: string[] = [];
  frameTexts(cells).forEach((t, i) => {
    // Cells run row by row: at size 4, index 5 becomes "1,1".
    if (t !== "") out.push(`${i % sprite.size},${Math.floor(i / sprite.size)}=${t}`);
  });
  return out;
}

describe("the id map", () => {
  // Keys come out in upper case whatever the text uses. The lone "CONST = 5" would otherwise look
  // like an assignment to a variable of that name.
  it.each([
    ["a constant line", "CONST HERO = 3", { HERO: 3 }],
    ["a LET line and a plain line", "LET A = 4\nb = -2", { A: 4, B: -2 }],
    ["a numbered assignment", "10 X = 7", { X: 7 }],
    ["the last constant wins", "CONST A = 1\nCONST A = 2", { A: 2 }],
    ["a constant beats a later assignment", "CONST H = 3\nH = 9", { H: 3 }],
    ["a constant beats an earlier assignment", "HERO = 2\nconst hero = 3", { HERO: 3 }],
    ["a trailing comment defines nothing", "CONST A = 1 ' one", {}],
    ["a second statement defines nothing", "A = 1 : B = 2", {}],
    ["an expression or a fraction defines nothing", "A = 1 + 2\nB = 1.5\nC = &H10", {}],
    ["an assignment to CONST is ignored", "CONST = 5", {}],
    ["a carriage return counts as a blank", "CONST A = 6\r\nB = 7\r", { A: 6, B: 7 }],
  ])("%s", (_, text, expected) => {
    expect(Object.fromEntries(buildIdMap(text))).toEqual(expected);
  });
});

describe("reading sprite blocks", () => {
  // The numbers after SPRITEDATA or SPRITEROW are id, frame and row. Colour texts are kept as
  // written, including case and the blank in " x". Blocks inside comments are read too, and an id
  // may be written as a name, a number or with leading zeros.
  it.each([
    {
      what: "ids through a CONST name, with the written case kept",
      text: 'CONST HERO = 3\nDEFSPRITE Hero, 4, 4, "Hero"\nSPRITEDATA Hero, 0, 1, ",#ff0000"',
      id: 3,
      size: 4,
      name: "Hero",
      cells: ["1,1=#ff0000"],
      written: "Hero",
    },
    {
      what: "a CONST beating a LET above it",
      text: 'LET S = 2\nCONST S = 5\nDEFSPRITE S, 2, 2\nSPRITEDATA 5, 0, 0, "red"',
      id: 5,
      size: 2,
      name: "",
      cells: ["0,0=red"],
      written: "S",
    },
    {
      what: "a block inside a comment",
      text: '\' DEFSPRITE 2, 2, 2\nREM SPRITEROW 2, 0, 1, "#AbC123, x"',
      id: 2,
      size: 2,
      name: "",
      cells: ["0,1=#AbC123", "1,1= x"],
      written: "2",
    },
    {
      what: "width 16 and height 8 read as 16",
      text: "DEFSPRITE 1,16,8",
      id: 1,
      size: 16,
      name: "",
      cells: [],
      written: "1",
    },
    {
      what: "a definition over a line break, leading zeros",
      text: 'DEFSPRITE\n 007 , 2 , 2\nSPRITEDATA 7,0,0,"#000000"',
      id: 7,
      size: 2,
      name: "",
      cells: ["0,0=#000000"],
      written: "7",
    },
  ])("$what", ({ text, id, size, name, cells, written }) => {
    const reading = readSpriteBlocks(text);
    const sprite = reading.sprites.get(id);
    expect(sprite?.size).toBe(size);
    expect(sprite?.name).toBe(name);
    expect(painted(sprite)).toEqual(cells);
    // Gives the id as the block should spell it: "Hero" in the definition's case though the
    // constant is HERO, but plain 7 for 007.
    expect(spriteIdText(id, reading.names)).toBe(written);
  });

  it("skips names that do not resolve and rows of ids without a definition", () => {
    // The comment behind the constant keeps A from being defined, so its DEFSPRITE has no id. Id 9
    // has a row but no definition.
    const reading = readSpriteBlocks('CONST A = 1 \' c\nDEFSPRITE A, 4, 4\nSPRITEDATA 9, 0, 0, "red"');
    expect(reading.sprites.size).toBe(0);
  });

  it("lays two blocks of one id over each other; the later definition gives size and label", () => {
    const text = [
      'DEFSPRITE 1, 2, 2, "old"',
      'SPRITEDATA 1, 0, 0, "a,b"',
      'DEFSPRITE 1, 3, 3, "new"',
      'SPRITEDATA 1, 0, 0, ",c"',
      'SPRITEDATA 1, 0, 1, "d,e,f,g"',
      'SPRITEDATA 1, 0, 3, "h"',
    ].join("\n");
    const sprite = readSpriteBlocks(text).sprites.get(1);
    expect(sprite?.name).toBe("new");
    // The empty cell in ",c" leaves the a below it alone, while c replaces b. At size 3, g would
    // be column 3 and h row 3, so both fall outside and are dropped.
    expect(painted(sprite)).toEqual(["0,0=a", "1,0=c", "0,1=d", "1,1=e", "2,1=f"]);
  });

  it("fills frames below the highest with empty ones", () => {
    const sprite = readSpriteBlocks('DEFSPRITE 1, 2, 2\nSPRITEDATA 1, 3, 0, "x"').sprites.get(1);
    // A row in frame 3 is enough to create frames 0 to 3; the ones in between exist without paint.
    expect(sprite?.frames.length).toBe(4);
    expect(painted(sprite, 1)).toEqual([]);
    expect(painted(sprite, 3)).toEqual(["0,0=x"]);
  });

  // The sprite is left out whole and not shrunk to fit. Frames are square, so a width of 100000
  // would call for ten thousand million cells.
  it.each([
    ["a width far beyond the engine's bound", `DEFSPRITE 1, 100000, 1`, 1],
    ["one just beyond it", `DEFSPRITE 1, ${SPRITE_MAX_SIZE + 1}, 1`, 1],
    ["a width of 0", "DEFSPRITE 1, 0, 0", 1],
  ])("leaves out %s with a note", (_, text, notes) => {
    const reading = readSpriteBlocks(text);
    expect(reading.sprites.size).toBe(0);
    expect(reading.notes.length).toBe(notes);
  });

  it("leaves out frames beyond the frame bound with a note", () => {
    // Frames count from 0, so the number SPRITE_MAX_FRAMES is the first one outside. The sprite
    // itself survives with a single empty frame.
    const reading = readSpriteBlocks(`DEFSPRITE 1, 2, 2\nSPRITEDATA 1, ${SPRITE_MAX_FRAMES}, 0, "x"`);
    expect(reading.sprites.get(1)?.frames.length).toBe(1);
    expect(reading.notes).toHaveLength(1);
  });
});

describe("writing a block", () => {
  it("writes the header, the definition with the label and the rows with colour", () => {
    const sprite: EditorSprite = {
      size: 2,
      name: "  Hero ",
      frames: [frameFromTexts(2, ["", "", "#ff0000", ""]), frameFromTexts(2, ["", "", "", ""])],
    };
    // Rows without colour are left out, so neither row 0 nor the second frame leaves a trace in
    // the block. The label is trimmed.
    expect(buildSpriteBlock("Hero", sprite)).toBe(
      '\n\' --- DEFINED SPRITE ID: Hero (2x2) ---\nDEFSPRITE Hero, 2, 2, "Hero"\nSPRITEDATA Hero, 0, 1, "#ff0000,"\n',
    );
  });

  it.each([
    ["a double quote", 'say "hi"', "say hi"],
    ["a line break", "two\nlines\r", "twolines"],
    ["blanks only", "   ", ""],
  ])("cleans a label holding %s so that it reads back", (_, name, expected) => {
    const block = buildSpriteBlock("1", { size: 1, name, frames: [frameFromTexts(1, ["#123456"])] });
    const back = readSpriteBlocks(block).sprites.get(1);
    expect(back?.name).toBe(expected);
    // Five parts: the empty one before the first line feed, header, definition, row, and the empty
    // one after the last. A line break surviving in the label would make it more.
    expect(block.split("\n")).toHaveLength(5);
    expect(quotableText(name)).toBe(expected);
  });

  it("keeps comment texts on one line", () => {
    // CR and LF together become one blank. A break left in would end the comment and turn its
    // remainder into program text.
    expect(commentText("a\r\nb\tc")).toBe("a b c");
  });
});

describe("putting a block back", () => {
  const hero: EditorSprite = { size: 1, name: "", frames: [frameFromTexts(1, ["#00ff00"])] };
  // The block starts and ends with a line feed. When it is appended, one more is put in front:
  // after "PRINT 1" that leaves one empty line, after "PRINT 1\n" two.
  const heroBlock = buildSpriteBlock("Hero", hero);
  // Replaced lines may name the sprite as HERO, Hero or 3, and the new block goes where the old
  // header or definition stood. In that place it loses its outer line feeds, so no empty lines are
  // added around it.
  it.each([
    {
      what: "in place of the old block, other lines between them kept",
      text: 'CONST HERO = 3\nPRINT 1\n\' --- DEFINED SPRITE ID: HERO (16x16) ---\nDEFSPRITE Hero, 16, 16\nPRINT 2\nSPRITEDATA 3, 0, 0, "red"\nPRINT 3',
      expected: `CONST HERO = 3\nPRINT 1\n' --- DEFINED SPRITE ID: Hero (1x1) ---\nDEFSPRITE Hero, 1, 1\nSPRITEDATA Hero, 0, 0, "#00ff00"\nPRINT 2\nPRINT 3`,
    },
    {
      what: "appended after one empty line to a text without a final line feed",
      text: "PRINT 1",
      expected: `PRINT 1\n${heroBlock}`,
    },
    {
      what: "appended after two empty lines to a text with a final line feed",
      text: "PRINT 1\n",
      expected: `PRINT 1\n\n${heroBlock}`,
    },
    {
      what: "only lines that start with the keyword: a numbered or commented definition stays",
      text: '10 DEFSPRITE Hero, 1, 1\n\' DEFSPRITE Hero, 1, 1\nX = 1 : SPRITEDATA Hero, 0, 0, "red"',
      expected: `10 DEFSPRITE Hero, 1, 1\n' DEFSPRITE Hero, 1, 1\nX = 1 : SPRITEDATA Hero, 0, 0, "red"\n${heroBlock}`,
    },
    {
      what: "not the blocks of a longer name or number",
      text: 'DEFSPRITE HeroX, 1, 1\nDEFSPRITE 33, 1, 1\nSPRITEDATA Hero_2, 0, 0, "red"',
      expected: `DEFSPRITE HeroX, 1, 1\nDEFSPRITE 33, 1, 1\nSPRITEDATA Hero_2, 0, 0, "red"\n${heroBlock}`,
    },
  ])("$what", ({ text, expected }) => {
    expect(replaceSpriteBlock(text, "Hero", 3, heroBlock)).toBe(expected);
  });

  it("leaves one header of the new size", () => {
    const text = "' --- DEFINED SPRITE ID: 5 (16x16) ---\nDEFSPRITE 5, 16, 16\n";
    const out = replaceSpriteBlock(text, "5", 5, buildSpriteBlock("5", { ...hero, size: 1 }));
    // The old header goes together with the definition; otherwise the text would still announce
    // 16x16 above a sprite of 1x1.
    expect(out.match(/DEFINED SPRITE ID/g)).toHaveLength(1);
    expect(out).toContain("(1x1)");
  });
});

/** Every kind of sprite the editor can make: sizes, labels, empty frames between drawn ones, odd colour texts. */
const ROUND_TRIPS: { what: string; idText: string; sprite: EditorSprite }[] = [
  { what: "one empty frame", idText: "1", sprite: { size: 8, name: "", frames: [frameFromTexts(8, [])] } },
  {
    what: "three frames, the middle one empty, a label",
    idText: "12",
    sprite: {
      size: 4,
      name: "walk",
      frames: [
        frameFromTexts(4, ["#ff004d", "", "", "#FFA300"]),
        frameFromTexts(4, []),
        frameFromTexts(4, Array(16).fill("#29adff")),
      ],
    },
  },
  {
    what: "a named id and hand-written colour texts",
    idText: "Player_1",
    sprite: { size: 2, name: "P", frames: [frameFromTexts(2, ["red", "rgb(1 2 3)", "", " blue"])] },
  },
  {
    what: "a size that is not a power of two",
    idText: "3",
    sprite: { size: 5, name: "", frames: [frameFromTexts(5, ["", "", "", "", "#010203"])] },
  },
  {
    what: "the largest size the editor offers",
    idText: "4",
    sprite: {
      size: 512,
      name: "big",
      frames: [
        frameFromTexts(
          512,
          Array.from({ length: 512 * 512 }, (_, i) => (i % 7 === 0 ? "#abcdef" : "")),
        ),
      ],
    },
  },
];

describe("a written sprite reads back", () => {
  it.each(ROUND_TRIPS)("$what", ({ idText, sprite }) => {
    // A named id can be read back only if the text gives it a number, here 40. The constant is in
    // upper case while the block keeps Player_1, so the match must ignore case.
    const prefix = /^\d+$/.test(idText) ? "" : `CONST ${idText.toUpperCase()} = 40\n`;
    const reading = readSpriteBlocks(prefix + buildSpriteBlock(idText, sprite));
    const id = prefix === "" ? Number(idText) : 40;
    const back = reading.sprites.get(id);
    expect(back?.size).toBe(sprite.size);
    expect(back?.name).toBe(sprite.name);
    // Finds the last frame with paint, since empty frames after it are not written. The walk
    // sprite gives 2, so all three frames return, the empty middle one included. A sprite without
    // paint stays at -1 and reads back as one frame, hence the Math.max.
    let last = -1;
    sprite.frames.forEach((f, i) => {
      if (f.some((c) => c !== 0)) last = i;
    });
    expect(back?.frames.length).toBe(Math.max(1, last + 1));
    for (let f = 0; f <= last; f++) {
      // Compared as texts, so hand-written colours such as "rgb(1 2 3)" or " blue" have to return
      // letter for letter.
      expect(frameTexts(back?.frames[f] as Uint32Array)).toEqual(frameTexts(sprite.frames[f] as Uint32Array));
    }
    expect(spriteIdText(id, reading.names)).toBe(idText);
  });
});
