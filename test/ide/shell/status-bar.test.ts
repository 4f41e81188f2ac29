// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { publish } from "../../../src/core/registry.ts";
import {
  caretPositionText,
  initStatusbar,
  updateCaretStatus,
  updateStatusDisplay,
} from "../../../src/ide/shell/status-bar.ts";

// The markup is rebuilt for every test, so listeners bound to an earlier text area are gone and
// tests that need them call initStatusbar again.
beforeEach(() => {
  document.body.innerHTML =
    '<span id="sb-engine-status" class="statusbar-item status-engine"></span>' +
    '<span id="sb-vmspeed">VM SPEED: 100000</span><span id="sb-cursor">Ln 1, Col 1</span>' +
    '<textarea id="codeEditor"></textarea>';
});

function engine(): HTMLElement {
  return document.getElementById("sb-engine-status") as HTMLElement;
}

describe("engine status", () => {
  // The full class name is compared, so the base classes must survive and exactly one state class
  // be added.
  it.each([
    ["running", "● RUNNING", "is-running"],
    ["paused", "Ⅱ PAUSED", "is-paused"],
    ["error", "● ERROR", "is-error"],
    ["finished", "● PROGRAM EXITED NORMALLY", "is-finished"],
  ])("%s shows %s with its style", (state, text, cls) => {
    updateStatusDisplay(state);
    expect(engine().textContent).toBe(text);
    expect(engine().className).toBe(`statusbar-item status-engine ${cls}`);
  });

  it("empties the field on stopped, dropping the error style", () => {
    updateStatusDisplay("error");
    // Follows an error on purpose: both the text and the is-error class have to go.
    updateStatusDisplay("stopped");
    expect(engine().textContent).toBe("");
    expect(engine().className).toBe("statusbar-item status-engine");
  });

  it("keeps the text of an unknown state but resets the style", () => {
    updateStatusDisplay("running");
    // Every plain object inherits a member called toString, so a careless table lookup would find
    // a function here. The name must count as unknown.
    updateStatusDisplay("toString");
    expect(engine().textContent).toBe("● RUNNING");
    expect(engine().className).toBe("statusbar-item status-engine");
  });

  it("does nothing without a status bar", () => {
    document.body.innerHTML = "";
    expect(() => updateStatusDisplay("running")).not.toThrow();
  });
});

describe("VM speed and caret fields", () => {
  it("shows the VM speed setting when initialised", () => {
    // The setting has to be published before initStatusbar, which reads it to replace the 100000
    // in the markup.
    publish({ ideSettings: { vmSpeed: 25000 } });
    initStatusbar();
    expect(document.getElementById("sb-vmspeed")?.textContent).toBe("VM SPEED: 25000");
  });

  it.each([
    ["", 0, "Ln 1, Col 1"],
    ["ab\ncd", 3, "Ln 2, Col 1"],
    ["ab\ncd", 5, "Ln 2, Col 3"],
    ["abc", 2, "Ln 1, Col 3"],
    ["a\n\n\nb", 4, "Ln 4, Col 1"],
  ])("caret in %j at %d reads %s", (text, pos, expected) => {
    expect(caretPositionText(text, pos)).toBe(expected);
  });

  it("follows the editor's caret on key release", () => {
    initStatusbar();
    const editor = document.getElementById("codeEditor") as HTMLTextAreaElement;
    editor.value = "PRINT 1\nPRINT 2";
    // The first line takes 8 characters with its line break, so offset 10 is two characters into
    // the second line, which is column 3.
    editor.setSelectionRange(10, 10);
    editor.dispatchEvent(new Event("keyup"));
    expect(document.getElementById("sb-cursor")?.textContent).toBe("Ln 2, Col 3");
    editor.setSelectionRange(0, 0);
    // Moving the caret from code sends no key event here, so the field is refreshed by a direct
    // call.
    updateCaretStatus();
    expect(document.getElementById("sb-cursor")?.textContent).toBe("Ln 1, Col 1");
  });
});
