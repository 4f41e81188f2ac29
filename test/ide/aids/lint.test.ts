// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CompileWarning } from "../../../src/compiler/opcodes.ts";
import { PAGE, pageSet } from "../../../src/core/registry.ts";
import type { LintParts } from "../../../src/ide/aids/lint.ts";
import { mapExpandedLine, mapWarnings } from "../../../src/ide/aids/lint.ts";
import type { EditorTab } from "../../../src/ide/editor/workspace.ts";
import { qpReportRunWarnings, runWarningLines } from "../../../src/vm/run/bridge.ts";
import { type AddedListener, dropListeners, trackListeners } from "../../support/listeners.ts";

/**
 * Covers the way of a compiler warning from the expanded program text to the screen. The first
 * part maps lines of the expanded text back to editor lines and formats the warnings of a run. The
 * second part runs the background lint in a happy-dom page: a pass is scheduled, waits for its
 * delay on fake timers, expands the text through qpPreprocess where that is set, and leaves its
 * result on the active tab and in the status count. Tests steer it through the editor's value, the
 * active variable and the hooks object.
 */
type Lint = typeof import("../../../src/ide/aids/lint.ts");

/**
 * Global names that the tests set on the page and afterEach deletes, so that an expansion faked in
 * one test does not serve the next.
 */
const HOOKS = ["getActiveTab", "qpTabIsCode", "qpPreprocess", "STANDALONE_MODE"] as const;

/**
 * The default message contains the line, so warnings built for different lines stay
 * distinguishable after a mapping has changed their line numbers.
 */
function warning(line: number, msg = `w${line}`, code: CompileWarning["code"] = "unused"): CompileWarning {
  return { line, code, msg };
}

// An editor text with an include at line 2 and one from an address at line 4, as the expansion writes it.
const EXPANDED = [
  "OPTION WARNINGS ON", // 1 -> 1
  "REM --- include: lib.qp ---", // 2 -> (directive line 2)
  "LIBX = 1", // 3 -> included
  "rem --- END INCLUDE: lib.qp ---", // 4 -> marker
  "A = 1", // 5 -> 3
  "  REM --- include(url): http://x/y.qp ---  ", // 6 -> (directive line 4)
  "REM --- include: inner.qp ---", // 7 -> nested
  "IN = 2", // 8 -> included
  "REM --- end include: inner.qp ---", // 9
  "URLX = 2", // 10 -> included
  "REM --- end include ---", // 11
  "B = 2", // 12 -> 5
].join("\n");

describe("mapping lines of the expanded text", () => {
  // biome-ignore format: one line per case keeps the table readable
  it.each<[number, number | null]>([
    [1, 1], [2, null], [3, null], [4, null], [5, 3], [6, null], [8, null], [10, null], [11, null], [12, 5],
    [13, null], [0, null],
  ])("expanded line %i is editor line %s", (line, editorLine) => {
    expect(mapExpandedLine(EXPANDED, line)).toBe(editorLine);
  });

  it("maps a list through both marker forms, dropping included lines and keeping order and fields", () => {
    // The warnings at 3 and 10 lie in included text and have no editor line, so they drop out.
    // Those at 5 and 12 move to 3 and 5 with message and code unchanged.
    const got = mapWarnings(
      [warning(3), warning(5, "a", "name-collision"), warning(10), warning(12, "b")],
      EXPANDED,
    );
    expect(got).toEqual([warning(3, "a", "name-collision"), warning(5, "b")]);
  });

  it("keeps the lines of a text without include markers, and gives an empty list for none", () => {
    // Without markers the line is passed on as it is, with no check against the length of the
    // text: 7 survives in a text of two lines.
    expect(mapWarnings([warning(7)], "A = 1\nB = 2")).toEqual([warning(7)]);
    expect(mapWarnings(undefined, EXPANDED)).toEqual([]);
    expect(mapWarnings([], EXPANDED)).toEqual([]);
  });

  it("prints at most 20 warnings of a run, then how many more there are", () => {
    const many = Array.from({ length: 25 }, (_, i) => warning(i + 1, `m${i + 1}`));
    const text = Array.from({ length: 25 }, () => "X = 1").join("\n");
    const lines = runWarningLines(many, text, "game.qp");
    // Twenty warnings and one closing line that names the remaining 25 - 20 = 5.
    expect(lines).toHaveLength(21);
    expect(lines[0]).toBe("game.qp:1: warning: m1");
    expect(lines[19]).toBe("game.qp:20: warning: m20");
    expect(lines[20]).toBe("... and 5 more warnings");
    expect(runWarningLines([warning(5, "m")], EXPANDED, null)).toEqual(["unnamed.qp:3: warning: m"]);
  });
});

describe("the passes on the page", () => {
  let lint: Lint;
  let editor: HTMLTextAreaElement;
  // The faked getActiveTab returns whatever this holds at the time of the call, so a test changes
  // tabs by assigning to it.
  let active: EditorTab | null;
  /** The parts handed to the lint: the tests put their stand-ins in. */
  let hooks: Partial<LintParts>;
  const added: AddedListener[] = [];

  // Builds a tab without lintList, so undefined later means that no pass has written to it, while
  // an empty list means a pass that found nothing.
  function tab(name: string): EditorTab {
    return {
      id: Math.random(),
      name,
      content: "",
      fileEnc: null,
      history: { entries: [], index: 0, text: "", selBefore: null, chars: 0 },
      scrollTop: 0,
      breakpoints: new Set(),
      filePath: null,
      projectLink: null,
    };
  }

  function status(): HTMLElement {
    return document.getElementById("sb-warnings") as HTMLElement;
  }

  beforeEach(async () => {
    // Needed before initLint, which schedules the first pass. On real timers the tests could not
    // step to the exact millisecond.
    vi.useFakeTimers();
    trackListeners(document, added);
    document.body.innerHTML = '<span id="sb-warnings" hidden></span><textarea id="codeEditor"></textarea>';
    editor = document.getElementById("codeEditor") as HTMLTextAreaElement;
    active = tab("game.qp");
    pageSet("getActiveTab", () => active);
    vi.resetModules();
    lint = await import("../../../src/ide/aids/lint.ts");
    hooks = {};
    // The hooks object is handed over empty and filled by the tests afterwards, so this relies on
    // the lint looking up its parts when it needs them.
    lint.initLint({ codeEditor: editor, parts: hooks });
  });

  afterEach(() => {
    dropListeners(added);
    vi.useRealTimers();
    vi.restoreAllMocks();
    for (const name of HOOKS) delete (globalThis as Record<string, unknown>)[name];
  });

  // The asynchronous form also lets promises settle between timers, which a pass needs because the
  // expansion delivers its text through one.
  async function settle(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
  }

  it("shows nothing for a program without OPTION WARNINGS, once 600 ms after start", async () => {
    editor.value = "X = 5\nY = 7";
    const gutter = vi.fn();
    hooks.updateGutter = gutter;
    // One millisecond short of the first pass, so together with the next step this pins the delay
    // at exactly 600 ms.
    await settle(599);
    expect(gutter).not.toHaveBeenCalled();
    await settle(1);
    expect(gutter).toHaveBeenCalledWith(true);
    expect(status().hidden).toBe(true);
    // An empty list, not undefined, shows that the pass did run and simply had nothing to report.
    expect(active?.lintList).toEqual([]);
  });

  it("counts one warning and two warnings, marks their lines, and keeps them while the text fails", async () => {
    editor.value = "OPTION WARNINGS ON\nX = 5\nPRINT 1";
    await settle(600);
    expect(status().hidden).toBe(false);
    expect(status().textContent).toBe("⚠ 1");
    expect(status().title).toBe("1 warning (click to list)");
    // The tab keeps the messages by editor line, as a list for each, since a line can have more
    // than one.
    expect(active?.lintWarnings).toEqual(new Map([[2, ["variable 'X' is assigned but never read"]]]));

    editor.value = "OPTION WARNINGS ON\nX = 5\nY = 6";
    // A value set by script does not count as typing, so the pass is requested by hand. Without an
    // argument the delay is 1200 ms, twice that of the first pass.
    lint.scheduleLint();
    await settle(1199);
    expect(status().textContent).toBe("⚠ 1");
    await settle(1);
    expect(status().textContent).toBe("⚠ 2");
    expect(status().title).toBe("2 warnings (click to list)");

    editor.value = "OPTION WARNINGS ON\nX = 5\nY = 6\nPRINT (";
    lint.scheduleLint();
    await settle(1200);
    expect(status().textContent).toBe("⚠ 2");
    expect([...((active as EditorTab).lintWarnings as Map<number, string[]>).keys()]).toEqual([2, 3]);
  });

  it("typing postpones the pass until 1200 ms after the last edit", async () => {
    editor.value = "OPTION WARNINGS ON\nX = 5";
    await settle(600);
    editor.value = "OPTION WARNINGS ON\nX = 5\nY = 1";
    // Each call restarts the 1200 ms. After five rounds 5000 ms have gone by without a pass, and
    // the last call is 1000 ms old, so another 200 ms bring the result.
    for (let i = 0; i < 5; i++) {
      lint.scheduleLint();
      await settle(1000);
    }
    expect(status().textContent).toBe("⚠ 1");
    await settle(200);
    expect(status().textContent).toBe("⚠ 2");
  });

  it("clears the count on a tab that is no code file", async () => {
    editor.value = "OPTION WARNINGS ON\nX = 5";
    await settle(600);
    expect(status().hidden).toBe(false);
    // The text stays the same, so the tab's name alone makes the difference.
    active = tab("notes.txt");
    editor.value = "OPTION WARNINGS ON\nX = 5";
    lint.scheduleLint(300);
    await settle(300);
    expect(status().hidden).toBe(true);
    expect(status().textContent).toBe("");
  });

  it("shows only name collisions on a project file that is not the main file", async () => {
    hooks.qpActiveProjectFile = () => "lib/util.qp";
    hooks.qpGetEntryName = () => "main.qp";
    // Foo and FOO collide because names ignore case, and the unused variables supply warnings of
    // another kind that have to be filtered out.
    editor.value = "OPTION WARNINGS ON\nSUB Foo\nEND SUB\nFOO = 1\nY = 2";
    await settle(600);
    const list = active?.lintList as CompileWarning[];
    // Guards the check below it, as every() is also true for an empty list.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((w) => w.code === "name-collision")).toBe(true);
    // Once the active file is the project's main file, the same text reports its unused variables
    // too.
    hooks.qpActiveProjectFile = () => "main.qp";
    lint.scheduleLint();
    await settle(1200);
    expect(((active as EditorTab).lintList as CompileWarning[]).some((w) => w.code === "unused")).toBe(true);
  });

  it("never lets a slow expansion overwrite the result of a newer pass", async () => {
    // Would give three warnings, for A, B and C, while the newer text gives one. The count
    // therefore shows which of the two passes was written last.
    const slow = 'OPTION WARNINGS ON\n#include "lib.qp"\nA = 1\nB = 2\nC = 3';
    // Just the slow text waits 5000 ms. Turning its include into a REM keeps the number of lines
    // and leaves a text that compiles.
    pageSet("qpPreprocess", (text: string) =>
      text === slow
        ? new Promise<string>((done) => setTimeout(() => done(text.replace("#include", "REM")), 5000))
        : Promise.resolve(text),
    );
    editor.value = slow;
    await settle(600);
    editor.value = "OPTION WARNINGS ON\nA = 1";
    lint.scheduleLint(100);
    await settle(100);
    expect(status().textContent).toBe("⚠ 1");
    // The slow expansion finishes within this step, 5600 ms after the start. Its result is out of
    // date by then and must be thrown away.
    await settle(5000);
    expect(status().textContent).toBe("⚠ 1");
  });

  it("keeps the warnings when the expansion fails, and drops a pass whose tab lost the focus", async () => {
    editor.value = "OPTION WARNINGS ON\nX = 1";
    await settle(600);
    // Read anew at each call, so the same fake first rejects and later succeeds.
    let fail = true;
    pageSet("qpPreprocess", (text: string) =>
      fail ? Promise.reject(new Error("no such file")) : Promise.resolve(text),
    );
    editor.value = '#include "gone.qp"\nOPTION WARNINGS ON\nX = 1\nY = 2';
    lint.scheduleLint();
    await settle(1200);
    expect(status().textContent).toBe("⚠ 1");

    fail = false;
    const first = active;
    // Changes the active tab in the middle of the pass, between reading the text and storing its
    // result.
    pageSet("qpPreprocess", (text: string) => {
      active = tab("other.qp");
      return Promise.resolve(text.replace("#include", "REM"));
    });
    lint.scheduleLint();
    await settle(1200);
    // The result belongs to neither tab any more: the first keeps the one warning from its earlier
    // pass, and the new one stays without a list.
    expect(first?.lintList).toHaveLength(1);
    expect(active?.lintList).toBeUndefined();
  });

  it("lists the warnings from the count, jumps to a row's line, and closes on Escape or a press outside", async () => {
    const jumps: [number, boolean][] = [];
    // An omitted isError is recorded as false, so the test shows that a jump from the list is not
    // marked as an error.
    hooks.goToLine = (line: number, isError?: boolean) => {
      jumps.push([line, isError ?? false]);
    };
    editor.value = "OPTION WARNINGS ON\nX = 5\nY = 6";
    await settle(600);
    status().click();
    const popup = document.querySelector(".qp-lint-popup") as HTMLElement;
    expect(popup.querySelector(".qp-lint-head")?.textContent).toBe("Warnings");
    const rows = [...popup.querySelectorAll(".qp-lint-row")];
    expect(rows.map((r) => r.querySelector(".qp-lint-line")?.textContent)).toEqual(["2", "3"]);
    expect(rows[1]?.textContent).toContain("variable 'Y' is assigned but never read");
    expect(popup.querySelector(".qp-lint-foot")?.textContent).toContain("OPTION WARNINGS OFF");
    (rows[1] as HTMLElement).click();
    expect(jumps).toEqual([[3, false]]);
    expect(document.querySelector(".qp-lint-popup")).toBeNull();

    status().click();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(document.querySelector(".qp-lint-popup")).toBeNull();
    status().click();
    // The press bubbles up to the document like one outside, so the popup has to recognise presses
    // that start within itself.
    document.querySelector(".qp-lint-popup")?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(document.querySelector(".qp-lint-popup")).not.toBeNull();
    editor.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(document.querySelector(".qp-lint-popup")).toBeNull();
    status().click();
    // A second click on the count closes the popup instead of building another.
    status().click();
    expect(document.querySelector(".qp-lint-popup")).toBeNull();
  });

  it("prints a run's warnings through the terminal", () => {
    const printed: [unknown, unknown][] = [];
    // The last argument receives each line with its kind, and the kind "warning" lets the terminal
    // tell these lines from normal output.
    qpReportRunWarnings([warning(5, "m")], EXPANDED, "", (text: unknown, type?: string | null) => {
      printed.push([text, type]);
    });
    expect(printed).toEqual([["unnamed.qp:3: warning: m", "warning"]]);
  });
});

describe("an exported page", () => {
  it("installs no lint", async () => {
    vi.useFakeTimers();
    pageSet("STANDALONE_MODE", true);
    vi.resetModules();
    const fresh = await import("../../../src/ide/aids/lint.ts");
    // Taken after the import but before initLint, so the comparison shows what initLint alone
    // changes.
    const before = PAGE.qpScheduleLint;
    fresh.initLint({ codeEditor: null });
    expect(PAGE.qpScheduleLint).toBe(before);
    // No timer means that the first pass was not scheduled either.
    expect(vi.getTimerCount()).toBe(0);
    // This block lies outside the one whose afterEach tidies up, so it removes its flag and
    // restores the real timers itself.
    delete (globalThis as Record<string, unknown>).STANDALONE_MODE;
    vi.useRealTimers();
  });
});
