// @vitest-environment happy-dom
// The dialogs' mechanism and the Last Error dialog: closing all (with the wizards' stop hooks), the one
// pending confirmation, the age text, the code rows taken from the file the error maps to, and texts of a
// program shown as text.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LastErrorRecord } from "../../../src/compiler/reporterror.ts";
import { PAGE } from "../../../src/core/registry.ts";
import {
  closeAllModals,
  errorAgeText,
  fileLinesOfExpanded,
  lastErrorReport,
  lastErrorSnippet,
  openLastError,
  uiConfirm,
  uiConfirmResolve,
} from "../../../src/ide/shell/modals.ts";

const page = PAGE as Record<string, unknown>;

function record(extra: Partial<LastErrorRecord> = {}): LastErrorRecord {
  return {
    text: "game.qp:2: error: Division by zero",
    message: "Division by zero",
    file: "game.qp",
    line: 2,
    phase: "runtime",
    time: new Date().toISOString(),
    stack: null,
    source: "A = 1\nB = A / 0\nPRINT B",
    ...extra,
  };
}

// Each test gets new markup with one open menu and one open dialog. The settings overlay is shown
// by its inline display style and not by the open class, a difference the first test depends on.
beforeEach(() => {
  document.body.innerHTML = `
    <div id="menu-file" class="menu-title active"></div>
    <div id="aboutModal" class="modal-overlay open"></div>
    <div id="confirmModal" class="modal-overlay"><div id="confirmModalMsg"></div></div>
    <div id="settingsModal" class="modal-overlay settings-overlay" style="display: flex"></div>
    <div id="lastErrorModal" class="modal-overlay">
      <div id="lastErrorContent"></div><span id="lastErrorMsg"></span>
      <button id="lastErrorGoto"></button><button id="lastErrorCopy"></button>
    </div>`;
});

// Page globals outlive the markup. Without this, the test for a session without errors would find
// an older record.
afterEach(() => {
  for (const name of ["lastError", "trackerPause", "_trackerState", "trackerStopVisualizer", "sfxStop"])
    delete page[name];
});

describe("closing all dialogs", () => {
  it("closes every overlay and menu, leaves the settings dialog shown and stops the wizards' playback", () => {
    const calls: string[] = [];
    const timer = setInterval(() => calls.push("tick"), 1);
    page.trackerPause = () => calls.push("trackerPause");
    page._trackerState = { playing: true, playInterval: timer };
    page.trackerStopVisualizer = () => calls.push("trackerStopVisualizer");
    // The error must stay inside closeAllModals. If it escaped, the call below would throw and the
    // test would fail.
    page.sfxStop = () => {
      throw new Error("a failing hook stops nothing else");
    };
    closeAllModals();
    expect(document.querySelectorAll(".modal-overlay.open")).toHaveLength(0);
    expect(document.getElementById("menu-file")?.classList.contains("active")).toBe(false);
    // The settings dialog shares the modal-overlay class with the others, so closing all must
    // leave its display style alone.
    expect((document.getElementById("settingsModal") as HTMLElement).style.display).toBe("flex");
    expect(calls).toEqual(["trackerPause", "trackerStopVisualizer"]);
    // The tracker's state is changed in place, so code that reads the playing flag later sees it
    // stopped.
    expect((page._trackerState as { playing: boolean }).playing).toBe(false);
  });
});

describe("confirmation", () => {
  it("runs only the second of two pending callbacks, once, on OK", () => {
    const ran: string[] = [];
    uiConfirm("first?", () => ran.push("first"));
    // There is one slot for a pending callback, so this call replaces the first without running
    // it. The empty question also shows that a default text is used.
    uiConfirm("", () => ran.push("second"));
    expect(document.getElementById("confirmModalMsg")?.textContent).toBe("Are you sure?");
    expect(document.getElementById("confirmModal")?.classList.contains("open")).toBe(true);
    uiConfirmResolve(true);
    // The first OK has already emptied the slot, so a repeated one, as from a double click, runs
    // nothing.
    uiConfirmResolve(true);
    expect(ran).toEqual(["second"]);
    expect(document.getElementById("confirmModal")?.classList.contains("open")).toBe(false);
  });

  it("drops the callback on Cancel, swallows a failing one, and takes no callback that is no function", () => {
    const ran: string[] = [];
    uiConfirm("go?", () => ran.push("no"));
    // Cancel must drop the callback and not merely close the dialog, or a later OK would still run
    // it.
    uiConfirmResolve(false);
    uiConfirm("go?", () => {
      throw new Error("boom");
    });
    expect(() => uiConfirmResolve(true)).not.toThrow();
    // The cast gets a string past the type checker, as an untyped caller could. It must not be
    // called on OK.
    uiConfirm("go?", "not a function" as unknown as () => void);
    expect(() => uiConfirmResolve(true)).not.toThrow();
    expect(ran).toEqual([]);
  });
});

describe("Last Error", () => {
  // A fixed present, passed in as an argument, keeps the ages exact whatever the clock says.
  const now = Date.parse("2024-05-01T12:00:00Z");
  // Below 10 s, and for a time in the future, the age is "just now". After that the unit is chosen
  // first and the number rounded second: 75 s is 1.25 min and reads 1, 5400 s is 1.5 h and reads
  // 2. So 3599 s, still under an hour, reads "60 min ago".
  it.each([
    [0, "just now"],
    [9, "just now"],
    [10, "10 s ago"],
    [59, "59 s ago"],
    [75, "1 min ago"],
    [59 * 60 + 59, "60 min ago"],
    [3600, "1 h ago"],
    [5400, "2 h ago"],
    [-30, "just now"],
  ])("%i s after the error the age reads %j", (seconds, text) => {
    expect(errorAgeText(new Date(now - seconds * 1000).toISOString(), now)).toBe(text);
  });

  it("gives no age for a time it cannot read", () => {
    // An unreadable time gives an empty text, so no NaN can reach the dialog.
    expect(errorAgeText("not a time", now)).toBe("");
  });

  it("shows rows 1 to 3 of a three-line program around line 2, and none for a line outside the text", () => {
    expect(lastErrorSnippet(record())).toEqual([
      { number: 1, text: "A = 1", isError: false },
      { number: 2, text: "B = A / 0", isError: true },
      { number: 3, text: "PRINT B", isError: false },
    ]);
    expect(lastErrorSnippet(record({ line: 4 }))).toEqual([]);
    expect(lastErrorSnippet(record({ line: null }))).toEqual([]);
  });

  /** A root program whose line 3 includes a file of three lines, which itself includes one more. */
  const EXPANDED = [
    "PRINT 1",
    "PRINT 2",
    "REM --- include: lib.qp ---",
    "L1 = 1",
    "REM --- include: inner.qp ---",
    "INNER = 1",
    "REM --- end include: inner.qp ---",
    "L3 = 1 / 0",
    "REM --- end include: lib.qp ---",
    "PRINT 4",
    "PRINT 5",
  ].join("\n");

  it("takes the rows from the included file and line the error maps to, not from the expanded text", () => {
    expect(fileLinesOfExpanded(EXPANDED, "lib.qp")).toEqual([
      "L1 = 1",
      "REM --- include: inner.qp ---",
      "L3 = 1 / 0",
    ]);
    const rows = lastErrorSnippet(record({ file: "lib.qp", line: 3, source: EXPANDED }));
    expect(rows.map((r) => [r.number, r.text, r.isError])).toEqual([
      [1, "L1 = 1", false],
      [2, "REM --- include: inner.qp ---", false],
      [3, "L3 = 1 / 0", true],
    ]);
  });

  it("takes the root program's own lines for an error in the root file after an include", () => {
    const rows = lastErrorSnippet(record({ file: "game.qp", line: 4, source: EXPANDED }));
    expect(rows.map((r) => r.text)).toEqual([
      "PRINT 1",
      "PRINT 2",
      "REM --- include: lib.qp ---",
      "PRINT 4",
      "PRINT 5",
    ]);
    expect(rows.find((r) => r.isError)?.text).toBe("PRINT 4");
  });

  it("shows a program's message and file as text, with the details, snippet and report", () => {
    page.lastError = record({ message: "<img src=x onerror=alert(1)>", file: "<b>bad</b>.qp" });
    openLastError();
    const body = document.getElementById("lastErrorContent") as HTMLElement;
    // Neither element exists, so the message and the file name went in as text. The checks below
    // find the same characters in textContent.
    expect(body.querySelector("img, b")).toBeNull();
    expect(body.querySelector(".le-message")?.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(body.textContent).toContain("<b>bad</b>.qp");
    expect(body.querySelector(".le-kind")?.textContent).toBe("Runtime error");
    expect(body.querySelector(".le-row-error")?.textContent).toContain("B = A / 0");
    expect(body.querySelector(".le-report")?.textContent).toBe(
      lastErrorReport(page.lastError as LastErrorRecord),
    );
    // The default record has a line number, so there is a place to go to.
    expect((document.getElementById("lastErrorGoto") as HTMLElement).hidden).toBe(false);
    expect(document.getElementById("lastErrorModal")?.classList.contains("open")).toBe(true);
  });

  it("for a compile error without a line shows no Line detail, no snippet and no Go to line", () => {
    page.lastError = record({ phase: "compile", line: null, text: "game.qp: error: Expected THEN" });
    openLastError();
    const body = document.getElementById("lastErrorContent") as HTMLElement;
    expect(body.querySelector(".le-kind")?.textContent).toBe("Compile error");
    // The Line detail is left out altogether, not shown empty. The labels are compared as a full
    // list, so an extra one would fail too.
    expect([...body.querySelectorAll(".le-detail-label")].map((l) => l.textContent)).toEqual([
      "File",
      "Time",
    ]);
    expect(body.querySelector(".le-snippet")).toBeNull();
    expect((document.getElementById("lastErrorGoto") as HTMLElement).hidden).toBe(true);
  });

  it("without an error says so and hides both buttons", () => {
    // No record is set here, and afterEach has removed any earlier one.
    openLastError();
    expect(document.getElementById("lastErrorContent")?.textContent).toContain("No errors in this session");
    expect((document.getElementById("lastErrorGoto") as HTMLElement).hidden).toBe(true);
    expect((document.getElementById("lastErrorCopy") as HTMLElement).hidden).toBe(true);
  });

  it("reports the text, the phase and the time as plain lines", () => {
    const r = record({ time: "2024-05-01T12:00:00.000Z" });
    expect(lastErrorReport(r)).toBe(
      "game.qp:2: error: Division by zero\nphase: runtime\ntime: 2024-05-01T12:00:00.000Z",
    );
    // Without a record the report is an empty text, not an error.
    expect(lastErrorReport(null)).toBe("");
  });
});
