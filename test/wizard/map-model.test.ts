// The map editor's working map: 50 undo steps, redo emptied by a new edit, the clipboard, resize keeping
// the top-left cells, layers, whole-layer edits on the active layer only, flips, painting, typed sizes.
import { describe, expect, it } from "vitest";
import * as m from "../../src/wizard/map-model.ts";

/** A map of a size whose cells count up from 1 on every layer (layer k adds 100 × k). */
function counting(width: number, height: number, layers = 1): m.MapModel {
  const model = m.newMapModel();
  // The fields are set directly and not through an edit, so the undo list stays empty. Size and
  // layers must change together, since each layer holds width × height cells.
  model.width = width;
  model.height = height;
  model.layers = Array.from({ length: layers }, (_, k) =>
    Array.from({ length: width * height }, (_, i) => i + 1 + 100 * k),
  );
  return model;
}

describe("undo and redo", () => {
  it("keeps the last 50 of 60 steps and undoes them in order", () => {
    const model = counting(2, 1);
    for (let step = 1; step <= 60; step++) {
      // The state is saved before the edit, so each kept step is what the map held just before a
      // change. Of the 60 saved, the first ten are dropped.
      m.pushUndoState(model);
      m.mapData(model)[0] = step;
    }
    let undone = 0;
    // mapUndo answers false once nothing is left, which ends the loop.
    while (m.mapUndo(model)) undone++;
    expect(undone).toBe(50);
    // The oldest kept step is the state after step 10.
    expect(m.mapData(model)[0]).toBe(10);
    expect(model.redoStack).toHaveLength(50);
    expect(m.mapRedo(model)).toBe(true);
    expect(m.mapData(model)[0]).toBe(11);
  });

  it("empties the redo list on a new edit and never lets the undo list pass 50", () => {
    const model = counting(2, 2);
    // 55 saves already pass the limit, and the redo below puts one more state back on the undo
    // list.
    for (let i = 0; i < 55; i++) m.pushUndoState(model);
    m.mapUndo(model);
    m.mapUndo(model);
    m.mapRedo(model);
    expect(model.undoStack.length).toBeLessThanOrEqual(50);
    // A flip is a real edit, so it must save its own undo step and thereby empty the redo list.
    m.mapFlipH(model);
    expect(model.redoStack).toHaveLength(0);
  });

  it("restores size, every layer and the active layer", () => {
    const model = counting(3, 2, 2);
    model.activeLayerIndex = 1;
    const before = m.snapshotMapState(model);
    // Resizing and adding a layer are one undo step each, so two undos lead back to the start,
    // with the second layer active again.
    m.mapResize(model, 5, 5);
    m.mapLayerAdd(model);
    m.mapUndo(model);
    m.mapUndo(model);
    expect(m.snapshotMapState(model)).toEqual(before);
  });
});

describe("the clipboard", () => {
  it("pastes a whole map, size included, as one undo step", () => {
    const source = counting(4, 2, 2);
    const target = counting(2, 2);
    m.mapCopy(source);
    target.clipboardMap = source.clipboardMap;
    // The source is changed after the copy. The paste must still bring 1 in that cell, so the
    // clipboard has to hold its own cells and not share the source's.
    source.layers[0]![0] = 99;
    expect(m.mapPaste(target)).toBe(true);
    expect([target.width, target.height, target.layers]).toEqual([4, 2, counting(4, 2, 2).layers]);
    // A single undo brings back the old width as well as the cells. A new model has an empty
    // clipboard, so pasting there is refused.
    m.mapUndo(target);
    expect(target.width).toBe(2);
    expect(m.mapPaste(m.newMapModel())).toBe(false);
  });
});

describe("resize", () => {
  it("keeps the left ten columns of every row and adds empty rows going from 20 × 15 to 10 × 20", () => {
    const model = counting(20, 15, 2);
    expect(m.mapResize(model, 10, 20)).toBe(true);
    for (const [k, layer] of model.layers.entries()) {
      expect(layer).toHaveLength(200);
      for (let y = 0; y < 20; y++) {
        // The row length changes, so cells have to move: the 21 that starts row 1 goes from index
        // 20 to index 10. Rows from 15 on are new and hold 0.
        for (let x = 0; x < 10; x++) expect(layer[y * 10 + x]).toBe(y < 15 ? y * 20 + x + 1 + 100 * k : 0);
      }
    }
    // Asking for the size the map already has changes nothing and answers false.
    expect(m.mapResize(model, 10, 20)).toBe(false);
  });

  // A text that gives no positive number takes the fallback. The limit itself is allowed, and
  // anything above it answers null, not a value cut to fit.
  it.each([
    ["", 20, 20],
    ["abc", 20, 20],
    ["0", 20, 20],
    ["-3", 20, 20],
    ["1", 20, 1],
    ["256", 20, 256],
    ["257", 20, null],
  ])("reads a typed side %j with fallback %d as %j", (text, fallback, side) => {
    expect(m.readMapSide(text, fallback, 256)).toBe(side);
  });
});

describe("layers and whole-layer edits", () => {
  it("refuses to delete the only layer and makes the second active after deleting the last of three", () => {
    const one = counting(2, 2);
    expect(m.mapLayerDelete(one)).toBe(false);
    // The refusal comes before any undo step is saved, so the user gets no empty step.
    expect(one.undoStack).toHaveLength(0);
    const three = counting(2, 2, 3);
    // Index 2 no longer exists after the deletion, so the active layer has to move down to 1.
    three.activeLayerIndex = 2;
    expect(m.mapLayerDelete(three)).toBe(true);
    expect([three.layers.length, three.activeLayerIndex]).toEqual([2, 1]);
    // toBe compares identity: mapData hands out the layer itself and not a copy, which is why the
    // undo test above can edit through it.
    expect(m.mapData(three)).toBe(three.layers[1]);
  });

  it("fills and clears only the active layer", () => {
    const model = counting(2, 2, 2);
    model.activeLayerIndex = 1;
    m.mapFillLayer(model, 7);
    expect(model.layers).toEqual([
      [1, 2, 3, 4],
      [7, 7, 7, 7],
    ]);
    // Clearing is a fill with 0.
    m.mapFillLayer(model, 0);
    expect(model.layers[1]).toEqual([0, 0, 0, 0]);
    expect(model.layers[0]).toEqual([1, 2, 3, 4]);
  });

  it("flips the active layer across and up and down", () => {
    const model = counting(3, 2);
    m.mapFlipH(model);
    expect(m.mapData(model)).toEqual([3, 2, 1, 6, 5, 4]);
    m.mapFlipV(model);
    // The second flip works on the result of the first, so the cells end in full reverse order.
    expect(m.mapData(model)).toEqual([6, 5, 4, 3, 2, 1]);
  });

  it("steps between layers only where there is one", () => {
    const model = counting(1, 1, 2);
    expect(m.mapLayerStep(model, -1)).toBe(false);
    expect(m.mapLayerStep(model, 1)).toBe(true);
    expect(m.mapLayerStep(model, 1)).toBe(false);
    expect(model.activeLayerIndex).toBe(1);
  });
});

describe("painting", () => {
  it("writes the brush inside the map only, and reports a cell that already holds it", () => {
    const model = counting(2, 2);
    // A negative brush is a valid cell value.
    model.activeBrushId = -4;
    expect(m.paintCell(model, 1, 1)).toBe(true);
    expect(m.paintCell(model, 1, 1)).toBe(false);
    // Without a range check, column 2 of row 0 would be index 2, which is really the first cell of
    // row 1. The final comparison shows that it kept its 3.
    expect(m.paintCell(model, 2, 0)).toBe(false);
    expect(m.paintCell(model, -1, 0)).toBe(false);
    expect(m.mapData(model)).toEqual([1, 2, 3, -4]);
  });
});
