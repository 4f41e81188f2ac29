/*
 * Exercises the sprite editor on two levels. The stamp and fill functions are called directly on
 * bare cell arrays, while the editor model is driven the way a user would, with presses, moves and
 * releases at cell coordinates. The model keeps its state in two shared objects: `spr` holds the
 * tool, colour, undo lists and current position, and `sprData` holds the sprites by id. Tests
 * therefore start from a reset state and read results back through `currentCells()` or the two
 * objects.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { sprData } from "../../src/wizard/sprite-block.ts";
import { colorNumber, frameTexts } from "../../src/wizard/sprite-cells.ts";
import {
  currentCells,
  SPR_UNDO_LIMIT,
  spr,
  spriteAddFrame,
  spriteCopyFrame,
  spriteCreateNew,
  spriteDrawAt,
  spriteFlipH,
  spriteOpenModel,
  spritePasteFrame,
  spritePointerDown,
  spritePointerMove,
  spritePointerUp,
  spriteRedo,
  spriteRemoveFrame,
  spriteRotateCW,
  spriteSetSize,
  spriteToggleAnim,
  spriteUndo,
} from "../../src/wizard/sprite-model.ts";
import {
  NO_MIRROR,
  spriteFloodFill,
  spriteStampBrush,
  spriteStampEllipse,
  spriteStampLine,
} from "../../src/wizard/sprite-tools.ts";

/** The painted cells of a frame as "x,y" texts. */
function cellsOf(cells: Uint32Array, n: number): string[] {
  // Cells lie row by row, so index 17 in a grid of side 16 is "1,1". Zero means empty, and the
  // texts come out in row order, which the unsorted comparisons below rely on.
  const out: string[] = [];
  cells.forEach((c, i) => {
    if (c !== 0) out.push(`${i % n},${Math.floor(i / n)}`);
  });
  return out;
}

describe("stamps", () => {
  it.each([
    ["a brush of 2 at (0, 0)", 2, false, ["0,0"]],
    ["a brush of 2 at (0, 0) with Sym H", 2, true, ["0,0", "14,0", "15,0"]],
    ["a brush of 1", 1, false, ["0,0"]],
  ])("%s", (_, b, h, expected) => {
    // A brush of 2 covers the cell and its left and upper neighbours, so at the corner three of
    // its four cells fall outside and must be clipped, not wrapped. With Sym H the brush is
    // stamped again around the mirrored cell 15 and covers 14 and 15; reflecting the painted cells
    // instead would give 15 alone.
    const cells = new Uint32Array(16 * 16);
    spriteStampBrush(cells, 16, 0, 0, b, 1, { h, v: false });
    expect(cellsOf(cells, 16)).toEqual(expected);
  });

  it("a brush of 4 reaches two cells left and up and one right and down", () => {
    const cells = new Uint32Array(8 * 8);
    spriteStampBrush(cells, 8, 4, 4, 4, 1, NO_MIRROR);
    // Around (4, 4) the brush spans 2 to 5 on both axes, 4 × 4 = 16 cells. Row order makes the
    // first entry its top-left corner and the last its bottom-right.
    expect(cellsOf(cells, 8)).toHaveLength(16);
    expect(cellsOf(cells, 8)[0]).toBe("2,2");
    expect(cellsOf(cells, 8)[15]).toBe("5,5");
  });

  it.each([
    ["a line from (0, 0) to (3, 1)", spriteStampLine, [0, 0, 3, 1], ["0,0", "1,0", "2,1", "3,1"]],
    ["a one-cell line", spriteStampLine, [2, 2, 2, 2], ["2,2"]],
    ["an ellipse from (0, 0) to (1, 0)", spriteStampEllipse, [0, 0, 1, 0], ["0,0", "1,0"]],
    ["a one-cell ellipse", spriteStampEllipse, [3, 1, 3, 1], ["3,1"]],
  ] as const)("%s", (_, stamp, [x0, y0, x1, y1], expected) => {
    const cells = new Uint32Array(8 * 8);
    // Both ends belong to the shape, so equal ends still paint one cell. The line to (3, 1) has an
    // ideal y of 0.33 at x = 1 and 0.67 at x = 2, which is why it steps down at x = 2.
    stamp(cells, 8, x0, y0, x1, y1, 1, NO_MIRROR);
    expect(cellsOf(cells, 8).sort()).toEqual([...expected].sort());
  });

  it("fills a whole 512 × 512 frame without recursion, four neighbours only", () => {
    const n = 512;
    const cells = new Uint32Array(n * n);
    // A diagonal wall: a four-neighbour fill from the top-left stays above it.
    for (let i = 0; i < n; i++) cells[i * n + (n - 1 - i)] = 2;
    expect(spriteFloodFill(cells, n, 0, 0, 3)).toBe(true);
    let filled = 0;
    for (const c of cells) if (c === 3) filled++;
    // Row i has 511 - i cells left of the wall, in sum 512 × 511 / 2 = 130816. A fill that also
    // went diagonally would slip between the wall's cells and reach the far corner checked next.
    expect(filled).toBe((n * (n - 1)) / 2);
    expect(cells[n * n - 1]).toBe(0);
    const open = new Uint32Array(n * n);
    spriteFloodFill(open, n, 300, 200, 5);
    expect(open.every((c) => c === 5)).toBe(true);
  });

  it("compares colour texts exactly and does nothing on the fill colour", () => {
    // Four cells make a 2 × 2 grid. The two spellings of one colour must stay different numbers,
    // because a sprite's colour text is kept as written.
    const cells = new Uint32Array(4);
    cells.fill(colorNumber("#ABCDEF"));
    expect(spriteFloodFill(cells, 2, 0, 0, colorNumber("#ABCDEF"))).toBe(false);
    expect(spriteFloodFill(cells, 2, 0, 0, colorNumber("#abcdef"))).toBe(true);
  });
});

describe("the editor model", () => {
  // The model outlives a single test, so tool, brush, mirrors and colour are set back by hand.
  // Creating sprite 1 comes after the clearing and also starts with an empty undo list, on which
  // the step counts below depend.
  beforeEach(() => {
    spr.tool = "pencil";
    spr.brushSize = 1;
    spr.mirrorH = false;
    spr.mirrorV = false;
    spr.colour = "#ff004d";
    sprData.clear();
    spriteCreateNew(1, 16);
  });

  function stroke(x: number, y: number): void {
    spritePointerDown(x, y);
    spritePointerUp();
  }

  it("keeps the last hundred strokes for undo; a new stroke empties redo", () => {
    // The loop runs limit + 1 times, and each round paints a different cell, so each leaves a step
    // and the oldest one is pushed out.
    for (let i = 0; i <= SPR_UNDO_LIMIT; i++) stroke(i % 16, Math.floor(i / 16));
    expect(spr.undo).toHaveLength(SPR_UNDO_LIMIT);
    let undone = 0;
    while (spr.undo.length > 0) {
      spriteUndo();
      undone++;
    }
    expect(undone).toBe(SPR_UNDO_LIMIT);
    // The first stroke could not be undone: only cell (0, 0) stays painted.
    expect(cellsOf(currentCells() as Uint32Array, 16)).toEqual(["0,0"]);
    spriteRedo();
    expect(spr.redo).toHaveLength(SPR_UNDO_LIMIT - 1);
    // Cell (5, 15) was not painted by the loop, so this stroke really changes something and makes
    // a step.
    stroke(5, 15);
    expect(spr.redo).toHaveLength(0);
  });

  it("leaves no step for a press that changes nothing, and none for a fill on its own colour", () => {
    stroke(0, 0);
    // The second press paints the same colour on the same cell. The first fill below does count,
    // since black is a colour and differs from an empty cell; the second finds black already
    // there. That makes two steps in all.
    stroke(0, 0);
    spr.tool = "fill";
    spr.colour = "#000000";
    stroke(3, 3);
    spr.tool = "fill";
    stroke(3, 3);
    expect(spr.undo).toHaveLength(2);
  });

  it("undoes a change of size and keeps the name", () => {
    stroke(15, 15);
    // The name is written straight into the sprite, without an undo step. An undo that rebuilt the
    // sprite from size and cells alone would lose it.
    (sprData.get(1) as { name: string }).name = "Hero";
    spriteSetSize("32");
    expect(sprData.get(1)?.size).toBe(32);
    // The cell keeps its coordinates, not its index: 15 × 16 + 15 = 255 becomes 15 × 32 + 15 =
    // 495.
    expect(cellsOf(currentCells() as Uint32Array, 32)).toEqual(["15,15"]);
    spriteUndo();
    expect(sprData.get(1)?.size).toBe(16);
    expect(sprData.get(1)?.name).toBe("Hero");
    expect(cellsOf(currentCells() as Uint32Array, 16)).toEqual(["15,15"]);
  });

  it("draws shapes from the press to the pointer without traces of earlier positions", () => {
    spr.tool = "rect";
    spritePointerDown(1, 1);
    spriteDrawAt(5, 5);
    // The drag shrinks back from (5, 5), so each redraw has to start from the cells as they were
    // at the press. The whole drag is then a single undo step.
    spriteDrawAt(2, 2);
    spritePointerUp();
    expect(cellsOf(currentCells() as Uint32Array, 16).sort()).toEqual(["1,1", "1,2", "2,1", "2,2"]);
    spriteUndo();
    expect(cellsOf(currentCells() as Uint32Array, 16)).toEqual([]);
  });

  it("mirrors the pencil on both axes", () => {
    spr.mirrorH = true;
    spr.mirrorV = true;
    stroke(1, 2);
    // On a side of 16 a mirrored coordinate is 15 minus the original, so (1, 2) gives x 14 and y
    // 13. The order is that of texts, where "1,13" comes before "1,2".
    expect(cellsOf(currentCells() as Uint32Array, 16).sort()).toEqual(["1,13", "1,2", "14,13", "14,2"]);
  });

  it("flips and rotates the frame, each an undo step", () => {
    stroke(0, 1);
    spriteFlipH();
    expect(cellsOf(currentCells() as Uint32Array, 16)).toEqual(["15,1"]);
    spriteRotateCW();
    // A clockwise turn takes (x, y) to (15 - y, x), so (15, 1) lands on (14, 15).
    expect(cellsOf(currentCells() as Uint32Array, 16)).toEqual(["14,15"]);
    spriteUndo();
    spriteUndo();
    expect(cellsOf(currentCells() as Uint32Array, 16)).toEqual(["0,1"]);
  });

  it("pastes a frame from a larger sprite as its top-left square and refuses to remove the only frame", () => {
    spriteCreateNew(2, 16);
    stroke(7, 7);
    // In a sprite of side 8 the last cell is (7, 7), so this second dot is the first one that must
    // be cut off by the paste.
    stroke(8, 8);
    spriteCopyFrame();
    spriteCreateNew(3, 8);
    spriteRemoveFrame();
    expect(sprData.get(3)?.frames).toHaveLength(1);
    spritePasteFrame();
    // The paste adds a frame behind the current one and selects it, leaving frame 0 as it was.
    expect(spr.currentFrame).toBe(1);
    expect(cellsOf(currentCells() as Uint32Array, 8)).toEqual(["7,7"]);
  });

  it("takes a hand-written colour name into the picker as black and returns to the pencil", () => {
    // Writing into the cells directly bypasses the undo list, so the final check counts what the
    // picks themselves leave: nothing.
    const cells = currentCells() as Uint32Array;
    cells[0] = colorNumber("red");
    cells[1] = colorNumber("#A0B0C0");
    // The tool is set again before each pick, because a pick switches back to the pencil.
    spr.tool = "eyedropper";
    stroke(1, 0);
    expect(spr.colour).toBe("#a0b0c0");
    expect(spr.tool).toBe("pencil");
    spr.tool = "eyedropper";
    stroke(0, 0);
    expect(spr.colour).toBe("#000000");
    spr.tool = "eyedropper";
    stroke(5, 5);
    expect(spr.colour).toBe("#000000");
    expect(spr.undo).toHaveLength(0);
  });

  it.each([
    ["keeps the current sprite when it still exists", [1, 5, 9], 5, 5],
    ["takes the first sprite when the current one is gone", [1, 5, 9], 7, 1],
    ["makes sprite 1 of 16 when the program has none", [], 4, 1],
  ])("opening %s, with nothing marked edited", (_, ids, current, expected) => {
    sprData.clear();
    for (const id of ids) sprData.set(id, { size: 8, frames: [new Uint32Array(64)], name: "" });
    spr.currentId = current;
    // The sprites here have one frame, so index 3 would point past the end if opening did not
    // reset it.
    spr.currentFrame = 3;
    spriteOpenModel();
    expect(spr.currentId).toBe(expected);
    expect(spr.currentFrame).toBe(0);
    expect(sprData.get(expected)?.size).toBe(ids.length === 0 ? 16 : 8);
    expect(spr.editedIds.size).toBe(0);
    expect(spr.undo).toHaveLength(0);
  });

  it("ends the press that the eyedropper picked with, so moving on paints nothing", () => {
    const cells = currentCells() as Uint32Array;
    cells[0] = colorNumber("#123456");
    spr.tool = "eyedropper";
    spritePointerDown(0, 0);
    // The pick has already switched the tool to the pencil. If the press were still open, the move
    // to (4, 4) would draw with it.
    expect(spr.isDrawing).toBe(false);
    spritePointerMove(4, 4);
    spritePointerUp();
    expect(cellsOf(currentCells() as Uint32Array, 16)).toEqual(["0,0"]);
  });

  it("keeps each stroke's step as small as what it changed on a large sprite", () => {
    spriteCreateNew(9, 512);
    stroke(10, 10);
    const step = spr.undo[0];
    // The step lists changed cells instead of copying all 262144. For a step of another kind the
    // expression yields false, and the check fails as well.
    expect(step?.kind === "frame" && step.at?.length).toBe(1);
    expect(frameTexts(currentCells() as Uint32Array).filter((t) => t !== "")).toEqual(["#ff004d"]);
  });

  it("steps the animation through the frames at its rate, wrapping, until stopped", () => {
    // The fake clock must be in place before the animation creates its timer.
    vi.useFakeTimers();
    try {
      spriteAddFrame();
      spriteAddFrame();
      spr.currentFrame = 0;
      spriteToggleAnim(8);
      vi.advanceTimersByTime(125);
      expect(spr.currentFrame).toBe(1);
      // At rate 8 a frame lasts 1000 / 8 = 125 ms. These 250 ms are two steps through three
      // frames: from 1 to 2, then round to 0.
      vi.advanceTimersByTime(250);
      expect(spr.currentFrame).toBe(0);
      spriteToggleAnim();
      vi.advanceTimersByTime(1000);
      expect(spr.currentFrame).toBe(0);
      expect(spr.animTimer).toBeNull();
    } finally {
      // Restored even when an expectation throws, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
