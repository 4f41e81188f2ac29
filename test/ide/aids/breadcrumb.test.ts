// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { breadcrumbText } from "../../../src/ide/aids/breadcrumb.ts";
import { type AddedListener, dropListeners, trackListeners } from "../../support/listeners.ts";

/**
 * The cases below name these lines by number, so a line put in between shifts every case after it.
 * The heads and ends mix upper and lower case on purpose of the match.
 */
const PROGRAM = [
  "X = 1", // 1
  "sub Move(dx)", // 2
  "  X = X + dx", // 3
  "END SUB", // 4
  "PRINT X", // 5
  "FUNCTION Twice(v)", // 6
  "  Twice = v * 2", // 7
  "END FUNCTION", // 8
  "OBJECT Ship", // 9
  "  SUB Fly()", // 10
  "  END SUB", // 11
  "END OBJECT", // 12
  "SUB Open", // 13
  "  X = 2", // 14
  "end function", // 15: any end closes any head
  "Y = 3", // 16
].join("\n");

/** The offset of a column of a 1-based line. */
function at(line: number, column = 0): number {
  const lines = PROGRAM.split("\n");
  let offset = 0;
  // Each earlier line adds its length and 1 for the line break: at(3, 2) is 6 + 13 + 2 = 21.
  for (let i = 0; i < line - 1; i++) offset += (lines[i] ?? "").length + 1;
  return offset + column;
}

describe("the breadcrumb text", () => {
  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, number, string]>([
    ["above the first SUB", at(1), "▶ [main]"],
    ["on the head line", at(2, 4), "▶ MOVE"],
    ["inside the SUB", at(3, 2), "▶ MOVE"],
    ["on its END SUB line", at(4, 3), "▶ [main]"],
    ["below it", at(5), "▶ [main]"],
    ["in a FUNCTION after a closed SUB", at(7, 5), "▶ TWICE"],
    ["in an OBJECT's method", at(10, 5), "▶ FLY"],
    ["in an OBJECT after its method", at(12), "▶ [main]"],
    ["closed by the other kind of end", at(16), "▶ [main]"],
    ["past the end of the text", PROGRAM.length + 10, "▶ [main]"],
  ])("%s", (_what, caret, text) => {
    // The head line already belongs to its procedure, while the line with its end no longer does.
    // A caret past the text reads as the main program.
    expect(breadcrumbText(PROGRAM, caret)).toBe(text);
  });
});

describe("the breadcrumb in the status bar", () => {
  const added: AddedListener[] = [];
  afterEach(() => {
    // The listeners recorded during the test are removed here, so none outlives it.
    dropListeners(added);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("follows the caret 200 ms after a click, and not after a scroll alone", async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<span id="sb-breadcrumb"></span><textarea id="codeEditor"></textarea>';
    const ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
    const item = document.getElementById("sb-breadcrumb") as HTMLElement;
    // Tracking has to start before initBreadcrumb, or the listeners that call adds would go
    // unrecorded.
    trackListeners(ed, added);
    ed.value = PROGRAM;
    // The module was already loaded by the import at the top. Resetting makes the import below a
    // fresh copy with its own state.
    vi.resetModules();
    const { initBreadcrumb } = await import("../../../src/ide/aids/breadcrumb.ts");
    initBreadcrumb(ed);
    await vi.advanceTimersByTimeAsync(200);
    expect(item.textContent).toBe("▶ [main]");
    ed.setSelectionRange(at(3), at(3));
    // The caret is inside MOVE by now, so the unchanged text shows that scrolling alone does not
    // trigger a new reading.
    ed.dispatchEvent(new Event("scroll"));
    await vi.advanceTimersByTimeAsync(500);
    expect(item.textContent).toBe("▶ [main]");
    ed.dispatchEvent(new MouseEvent("click"));
    // Stopping at 199 ms and then adding 1 pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(199);
    expect(item.textContent).toBe("▶ [main]");
    await vi.advanceTimersByTimeAsync(1);
    expect(item.textContent).toBe("▶ MOVE");
  });
});
