// @vitest-environment happy-dom
// The font editor's operations on the font it opened: the first DEFFONT read with its glyphs, resizing
// keeping the top-left cells (0, empty and too large entries), flips, the glyph clipboard across sizes,
// the id's fallbacks, the labels, and Insert writing the block back in place of the old one.
import { beforeEach, describe, expect, it } from "vitest";
import { publish } from "../../src/core/registry.ts";
import { closeAllModals } from "../../src/ide/shell/modals.ts";
import * as fe from "../../src/wizard/font-editor.ts";

let editor: HTMLTextAreaElement;

// Each test gets an empty page and its own text area. Publishing codeEditor points the font editor
// at the new one, so the DOM of an earlier test plays no part.
beforeEach(() => {
  document.body.replaceChildren();
  editor = document.createElement("textarea");
  document.body.append(editor);
  publish({ codeEditor: editor });
});

function open(text: string): ReturnType<typeof fe.fontEditorState> {
  // The text has to be in place before the dialog opens, because the font is read at that moment.
  // The state returned is live: tests keep it, look at it after later operations and even set its
  // current glyph.
  editor.value = text;
  fe.openFontEditor();
  return fe.fontEditorState();
}

/**
 * Cuts the flat cell list into rows of width w, so that a failed comparison shows the shape. A
 * missing glyph gives no rows.
 */
const rows = (cells: number[] | undefined, w: number): string[] => {
  const out: string[] = [];
  for (let i = 0; i < (cells ?? []).length; i += w) out.push(cells!.slice(i, i + w).join(""));
  return out;
};

describe("the font editor", () => {
  it("opens the first font of the text with its glyphs and the dialog", () => {
    // The middle row "1" is filled up to 10000 and the four rows not given become blank. The
    // current glyph is 65 although the text only has data for 66, and the second DEFFONT is
    // ignored.
    const s = open('X = 1\nDEFFONT 2, 5, 7, "Mine"\nFONTDATA 2, 66, "11110", "1", "10001"\nDEFFONT 3, 1, 1');
    expect([s.font.id, s.font.w, s.font.h, s.font.name, s.current]).toEqual([2, 5, 7, "Mine", 65]);
    expect(rows(s.font.glyphs.get(66), 5)).toEqual([
      "11110",
      "10000",
      "10001",
      "00000",
      "00000",
      "00000",
      "00000",
    ]);
    expect(document.getElementById("fontModal")?.classList.contains("open")).toBe(true);
    expect(document.getElementById("fe_curlabel")?.textContent).toBe("'A'  (65)");
  });

  // An entry of 0, an empty one and one that is no number keep the old side, here 5 or 7. The 20
  // is cut to 16.
  it.each([
    ["3", "5", [3, 5]],
    ["0", "", [5, 7]],
    ["20", "abc", [16, 7]],
  ])("resizes 5 × 7 by %j and %j to %j, keeping the top-left cells", (w, h, size) => {
    const s = open(
      'DEFFONT 0, 5, 7\nFONTDATA 0, 65, "11111", "10001", "10101", "10001", "10001", "11111", "10101"',
    );
    const before = rows(s.font.glyphs.get(65), 5);
    fe.fontResize(w, h);
    expect([s.font.w, s.font.h]).toEqual(size);
    const after = rows(s.font.glyphs.get(65), s.font.w);
    // Only the area common to both sizes is compared. The two slices cover both directions: the
    // first cuts a widened row back to 5 cells, the second cuts the old row to a narrower width.
    for (let y = 0; y < Math.min(7, s.font.h); y++) {
      expect(after[y]!.slice(0, 5)).toBe(before[y]!.slice(0, s.font.w));
    }
    expect(document.getElementById("fe_grid")?.children).toHaveLength(s.font.w * s.font.h);
  });

  it("flips the current glyph and pastes a copied one into a smaller font", () => {
    const s = open('DEFFONT 0, 3, 2\nFONTDATA 0, 65, "110", "001"');
    fe.fontFlipH();
    expect(rows(s.font.glyphs.get(65), 3)).toEqual(["011", "100"]);
    fe.fontFlipV();
    expect(rows(s.font.glyphs.get(65), 3)).toEqual(["100", "011"]);
    fe.fontCopyGlyph();
    fe.fontResize(2, 2);
    s.current = 66;
    fe.fontPasteGlyph();
    // The copied glyph is 100 over 011. A font 2 cells wide takes its left two columns, which
    // gives 10 over 01.
    expect(rows(s.font.glyphs.get(66), 2)).toEqual(["10", "01"]);
    // The flips marked 65 and the paste marked 66.
    expect([...s.edited].sort()).toEqual([65, 66]);
  });

  it.each([
    ["7", 7],
    ["-3", 0],
    ["x", 0],
    ["2.9", 2],
  ])("takes the id %j as %d", (value, id) => {
    open("");
    // A negative id becomes 0, as does text that is no number, and a fraction is cut off and not
    // rounded: 2.9 gives 2.
    fe.fontSetId(value);
    expect(fe.fontEditorState().font.id).toBe(id);
  });

  it("labels named, printable and other codes", () => {
    expect(fe.glyphLabel(128)).toBe("UP  (128)");
    expect(fe.glyphLabel(142)).toBe("CUSTOM10  (142)");
    expect(fe.glyphLabel(32)).toBe("' '  (32)");
    expect(fe.glyphLabel(200)).toBe("#200  (200)");
    expect(fe.GLYPH_LIST).toHaveLength(110);
  });

  it("writes the font back where it stood and closes, keeping other fonts and the rest", () => {
    open('PRINT 0\nDEFFONT 1, 2, 1\nFONTDATA 1, 65, "10"\nDEFFONT 10, 1, 1\nPRINT 1');
    // Clears glyph 65, the current one after opening, so its old FONTDATA line is not written
    // back. The line for 66 comes from the cells set next.
    fe.fontClearGlyph();
    fe.fontEditorState().font.glyphs.set(66, [1, 1]);
    let closed = 0;
    // The hook is replaced by a counter to show that Insert closes the dialog exactly once. The
    // hooks object belongs to the module and outlives the test, hence the real function is put
    // back at the end.
    fe.fontEditorHooks.closeAllModals = () => void closed++;
    fe.fontInsertCode();
    expect(editor.value).toBe(
      'PRINT 0\n\' --- FONT ID 1 (2x1) ---\nDEFFONT 1, 2, 1\nFONTDATA 1, 66, "11"\nDEFFONT 10, 1, 1\nPRINT 1',
    );
    expect(closed).toBe(1);
    fe.fontEditorHooks.closeAllModals = closeAllModals;
  });
});
