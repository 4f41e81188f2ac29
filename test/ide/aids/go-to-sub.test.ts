// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listProcedures } from "../../../src/ide/aids/go-to-sub.ts";
import { type AddedListener, dropListeners, trackListeners } from "../../support/listeners.ts";

/**
 * Checks the procedure finder on plain text and then the dialog built on it, in a happy-dom page.
 * For the dialog, each test gets a new module instance whose hooks for jumping and closing are
 * replaced by recorders, and the editor holds PROGRAM. The tests open the dialog by shortcut or by
 * gotoSubPrompt, drive it through input, key and mouse events, and read the rows, the active row
 * and the recorded jumps. Fake timers are on throughout because the input receives its focus with
 * a delay.
 */
type GotoSub = typeof import("../../../src/ide/aids/go-to-sub.ts");

const PROGRAM = [
  "DECLARE SUB Move",
  "sub Move(dx)",
  "END SUB",
  "OBJECT Layer",
  "  FUNCTION Overlay(a)",
  "  END FUNCTION",
  "END OBJECT",
  "function  Total",
  "END FUNCTION",
  "SUBROUTINE = 1",
].join("\n");

describe("the procedures of a text", () => {
  it("lists every SUB and FUNCTION head, methods included, in line order, in upper case", () => {
    expect(listProcedures(PROGRAM)).toEqual([
      { type: "SUB", name: "MOVE", line: 2 },
      { type: "FUNCTION", name: "OVERLAY", line: 5 },
      { type: "FUNCTION", name: "TOTAL", line: 8 },
    ]);
  });
});

describe("the dialog", () => {
  let gotoSub: GotoSub;
  let jumps: number[];
  // Counts the calls of closeAllModals. Tests compare it with an earlier reading, as opening the
  // dialog may close others too.
  let closed: number;
  const added: AddedListener[] = [];

  function shownNames(): string[] {
    return [...document.querySelectorAll("#gotoSubList .goto-sub-item .goto-sub-name")].map(
      (e) => e.textContent ?? "",
    );
  }

  // Gives undefined when no row is active, for instance in an empty list.
  function activeName(): string | null | undefined {
    return document.querySelector("#gotoSubList .goto-sub-item.active .goto-sub-name")?.textContent;
  }

  // Sends the key to the filter input, where the focus is while the dialog is in use, and returns
  // the event so that a test can see whether its default was prevented.
  function key(name: string, extra: KeyboardEventInit = {}): KeyboardEvent {
    const e = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true, ...extra });
    (document.getElementById("gotoSubInput") as HTMLInputElement).dispatchEvent(e);
    return e;
  }

  // Setting value from a script fires no event, so the input event that triggers the filtering is
  // sent by hand.
  function type(text: string): void {
    const input = document.getElementById("gotoSubInput") as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event("input"));
  }

  beforeEach(async () => {
    // Must come before a dialog is opened, or its focus delay would run on the real clock.
    vi.useFakeTimers();
    trackListeners(document, added);
    // The go-to-line dialog starts out open, so that the first test can see it being replaced.
    document.body.innerHTML = `<textarea id="codeEditor"></textarea>
      <div id="gotoModal" class="modal-overlay open"></div>
      <div id="gotoSubModal" class="modal-overlay"><input id="gotoSubInput"><div id="gotoSubList"></div></div>`;
    const ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
    ed.value = PROGRAM;
    jumps = [];
    closed = 0;
    vi.resetModules();
    gotoSub = await import("../../../src/ide/aids/go-to-sub.ts");
    gotoSub.gotoSubHooks.goToLine = (line: number) => {
      jumps.push(line);
    };
    // Really removes the open class besides counting, because the tests read that class to tell
    // whether a dialog is showing.
    gotoSub.gotoSubHooks.closeAllModals = () => {
      closed++;
      for (const o of document.querySelectorAll(".modal-overlay.open")) o.classList.remove("open");
    };
    gotoSub.initGotoSub(ed);
  });

  afterEach(() => {
    dropListeners(added);
    vi.useRealTimers();
    vi.restoreAllMocks();
    for (const name of ["gotoSubPrompt"]) {
      delete (globalThis as Record<string, unknown>)[name];
    }
  });

  it("opens from Ctrl+Shift+G in place of the go-to-line dialog, listing every head with its line", async () => {
    // The key is a capital G, as a browser reports it while Shift is held.
    const e = new KeyboardEvent("keydown", { key: "G", ctrlKey: true, shiftKey: true, cancelable: true });
    document.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(document.getElementById("gotoModal")?.classList.contains("open")).toBe(false);
    expect(document.getElementById("gotoSubModal")?.classList.contains("open")).toBe(true);
    expect(shownNames()).toEqual(["MOVE", "OVERLAY", "TOTAL"]);
    // The row's parts are read as one string without gaps: the type SUB, the name MOVE and the
    // line label Ln 2.
    expect(document.querySelector("#gotoSubList .goto-sub-item")?.textContent).toBe("SUBMOVELn 2");
    // The focus comes from a timer, so it is checked only after 50 ms of fake time.
    await vi.advanceTimersByTimeAsync(50);
    expect(document.activeElement?.id).toBe("gotoSubInput");
  });

  it("filters by name in any case, moves with the arrows within the list, and jumps with Enter", () => {
    gotoSub.gotoSubPrompt();
    // The filter matches anywhere in the name: "ov" is inside MOVE and at the start of OVERLAY.
    // The first match becomes active.
    type("ov");
    expect(shownNames()).toEqual(["MOVE", "OVERLAY"]);
    expect(activeName()).toBe("MOVE");
    // At the top row ArrowUp moves nothing, yet its default is still prevented, which keeps the
    // caret in the input from jumping.
    expect(key("ArrowUp").defaultPrevented).toBe(true);
    expect(activeName()).toBe("MOVE");
    key("ArrowDown");
    // The second press meets the last of two rows and must stay there instead of wrapping round to
    // MOVE.
    key("ArrowDown");
    expect(activeName()).toBe("OVERLAY");
    expect(key("Enter").defaultPrevented).toBe(true);
    expect(jumps).toEqual([5]);
    expect(document.getElementById("gotoSubModal")?.classList.contains("open")).toBe(false);
  });

  it("with nothing left, Enter and the arrows do nothing and Escape closes", () => {
    gotoSub.gotoSubPrompt();
    type("zzz");
    expect(shownNames()).toEqual([]);
    key("ArrowDown");
    key("Enter");
    expect(jumps).toEqual([]);
    // Taken after opening, so that just the close caused by Escape is counted.
    const before = closed;
    key("Escape");
    expect(closed).toBe(before + 1);
  });

  it("jumps on a click, follows the mouse, and opens with an empty filter again", () => {
    gotoSub.gotoSubPrompt();
    type("a");
    const rows = [...document.querySelectorAll<HTMLElement>("#gotoSubList .goto-sub-item")];
    expect(rows.map((r) => r.querySelector(".goto-sub-name")?.textContent)).toEqual(["OVERLAY", "TOTAL"]);
    rows[1]?.dispatchEvent(new MouseEvent("mousemove"));
    expect(activeName()).toBe("TOTAL");
    rows[1]?.click();
    expect(jumps).toEqual([8]);
    // Opened again after filtering by "a", the dialog must show an empty input and the full list.
    gotoSub.gotoSubPrompt();
    expect((document.getElementById("gotoSubInput") as HTMLInputElement).value).toBe("");
    expect(shownNames()).toEqual(["MOVE", "OVERLAY", "TOTAL"]);
  });
});
