// @vitest-environment happy-dom
// The colour pickers without a layout: which literal a text position hits, the write of a chosen colour
// (in place, one undo step, nothing when the text moved on since the click), and the Color Picker dialog's
// copy with and without the asynchronous clipboard. Hovering and clicking a literal on screen are checked
// in the browser (test/e2e/debugger.e2e.ts).
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { pageSet } from "../../../src/core/registry.ts";
import {
  colorLiteralAt,
  copyColorToClipboard,
  initColorPickers,
  openLiteralPicker,
  rewriteColorLiteral,
} from "../../../src/ide/aids/color-picker.ts";
import { createUndoHistory, editUndo, setCurrentHistory } from "../../../src/ide/editor/undo.ts";

describe("the literal under the mouse", () => {
  const line = 'C = "#ff8800""#00FF00" + "#ABC" + #123456';
  // Characters 10 px wide: the first literal covers 40 to 130 px, the second 130 to 220.
  it.each([
    [45, "ff8800"],
    [130, "ff8800"],
    [131, "00FF00"],
    [220, "00FF00"],
    [39, null],
    [260, null],
    [400, null],
  ])("at %i px is %s", (x, hex) => {
    expect(colorLiteralAt(line, 4, x, 10)?.hex ?? null).toBe(hex);
  });

  it("remembers the line, the hash and the closing quote", () => {
    expect(colorLiteralAt(line, 4, 45, 10)).toEqual({ line: 4, start: 5, end: 12, hex: "ff8800" });
  });
});

describe("writing the chosen colour", () => {
  let ed: HTMLTextAreaElement;
  let chooser: HTMLInputElement;
  const TEXT = 'REM colours\nINK "#ff8800": PRINT 1';
  /** Clicks the literal of line 2: the chooser opens on its colour. */
  const click = () => {
    const hit = colorLiteralAt('INK "#ff8800": PRINT 1', 1, 50, 10);
    if (!hit) throw new Error("no literal");
    openLiteralPicker(hit);
    return hit;
  };

  beforeAll(() => {
    document.body.innerHTML = '<textarea id="codeEditor"></textarea>';
    ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
    pageSet("codeEditor", ed);
    initColorPickers();
    chooser = document.querySelector('input[type="color"]') as HTMLInputElement;
    chooser.showPicker = () => {};
  });

  beforeEach(() => {
    ed.value = TEXT;
    setCurrentHistory(createUndoHistory(TEXT));
  });

  /** A choice in the system chooser, live or final. */
  function choose(value: string, event = "input"): void {
    chooser.value = value;
    chooser.dispatchEvent(new Event(event));
  }

  it("replaces the literal in place, only while it still stands there", () => {
    const hit = click();
    expect(rewriteColorLiteral(TEXT, hit, "#FF0000")).toBe('REM colours\nINK "#FF0000": PRINT 1');
    // A line typed above moves the literal down: the remembered place now holds other text.
    expect(rewriteColorLiteral(`X = 1\n${TEXT}`, hit, "#FF0000")).toBeNull();
    expect(rewriteColorLiteral('REM colours\nINK "#ff88', hit, "#FF0000")).toBeNull();
  });

  it("opens the chooser on the literal's colour", () => {
    click();
    expect(chooser.value.toLowerCase()).toBe("#ff8800");
  });

  it("writes in upper case as one undo step each, keeps the selection, and follows its own writes", () => {
    click();
    ed.setSelectionRange(2, 5);
    choose("#ff0000");
    expect(ed.value).toBe('REM colours\nINK "#FF0000": PRINT 1');
    expect([ed.selectionStart, ed.selectionEnd]).toEqual([2, 5]);
    choose("#00ff00", "change");
    expect(ed.value).toBe('REM colours\nINK "#00FF00": PRINT 1');
    editUndo();
    expect(ed.value).toBe('REM colours\nINK "#FF0000": PRINT 1');
    editUndo();
    expect(ed.value).toBe(TEXT);
  });

  it("writes nothing after an edit moved the literal between the click and the choice", () => {
    click();
    ed.value = `X = "#000000"\n${TEXT}`;
    choose("#ff0000");
    expect(ed.value).toBe(`X = "#000000"\n${TEXT}`);
    // The place is forgotten: a later choice writes nothing either, even where the literal stood.
    ed.value = TEXT;
    choose("#ff0000");
    expect(ed.value).toBe(TEXT);
  });
});

describe("the Color Picker dialog's copy", () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<input id="pickerInputHex" value="&quot;#FF8800&quot;" readonly><div id="colorPickerMsg"></div>';
  });
  afterEach(() => vi.unstubAllGlobals());

  it("copies the literal with its quotes and says so", async () => {
    const written: string[] = [];
    vi.stubGlobal("navigator", { clipboard: { writeText: async (t: string) => void written.push(t) } });
    copyColorToClipboard();
    await vi.waitFor(() => expect(document.getElementById("colorPickerMsg")?.textContent).not.toBe(""));
    expect(written).toEqual(['"#FF8800"']);
    const msg = document.getElementById("colorPickerMsg") as HTMLElement;
    expect(msg.textContent).toBe('✔ Copied "#FF8800" to clipboard!');
    expect(msg.querySelector("b")?.textContent).toBe('"#FF8800"');
  });

  it("falls back to the copy command, and asks for Ctrl+C when that fails too", async () => {
    vi.stubGlobal("navigator", { clipboard: { writeText: () => Promise.reject(new Error("denied")) } });
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    copyColorToClipboard();
    await vi.waitFor(() => expect(exec).toHaveBeenCalledWith("copy"));
    expect(document.getElementById("colorPickerMsg")?.textContent).toBe('✔ Copied "#FF8800" to clipboard!');
    vi.stubGlobal("navigator", {});
    document.execCommand = () => {
      throw new Error("no copy");
    };
    copyColorToClipboard();
    expect(document.getElementById("colorPickerMsg")?.textContent).toBe("⚠ Failed to copy. Press Ctrl+C.");
  });
});
