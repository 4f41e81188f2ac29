// @vitest-environment happy-dom
// The line gutter on a document: one row per line, added or removed only when the line count changes,
// breakpoints toggled by F9's operation and by clicks, the lint's marks, the line numbers hidden and shown
// again, and the tab that is shown. Where the rows stand beside a laid-out editor is checked in the browser
// (test/e2e/debugger.e2e.ts).
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { pageSet } from "../../../src/core/registry.ts";
import {
  gutterHooks,
  initGutter,
  toggleBreakpoint,
  toggleEditorLines,
  updateGutter,
} from "../../../src/ide/editor/gutter.ts";
import type { EditorTab } from "../../../src/ide/editor/workspace.ts";

/**
 * Carries just the tab fields that these tests set; the hook below casts it to the full type.
 */
interface FakeTab {
  id: number;
  breakpoints: Set<number>;
  lintWarnings?: Map<number, string[]>;
}

/**
 * The hook reads this variable on each call, so assigning another tab, or null, switches the shown
 * tab without a new set-up.
 */
let active: FakeTab | null;
let editor: HTMLTextAreaElement;

const rows = () => [...document.querySelectorAll<HTMLElement>("#nowyMargines .gutter-line")];
/**
 * Gives the line numbers of the rows with a class, in page order. The rows are looked up again on
 * every call, so the result follows the latest update.
 */
const marks = (cls: string) =>
  rows()
    .filter((r) => r.classList.contains(cls))
    .map((r) => Number(r.dataset.line));

function tab(id: number): FakeTab {
  return { id, breakpoints: new Set() };
}

/**
 * Setting the value sends no input event, so the update is called by hand, without the true that
 * the tests pass when the marks alone have changed.
 */
function type(text: string): void {
  editor.value = text;
  updateGutter();
}

beforeAll(() => {
  document.body.innerHTML = `<div id="editorContainer"><div id="backdrop"></div><textarea id="codeEditor"></textarea></div>`;
  editor = document.getElementById("codeEditor") as HTMLTextAreaElement;
  pageSet("codeEditor", editor);
  pageSet("backdrop", document.getElementById("backdrop") as HTMLElement);
  // The hook is put in place, with a tab to return, before initGutter is called.
  gutterHooks.activeTab = () => active as unknown as EditorTab;
  active = tab(1);
  initGutter();
});

beforeEach(() => {
  // This class on the body means that the line numbers are shown. One test below takes it off, so
  // it is put back each time.
  document.body.classList.add("pokaz-wiersze");
  active = tab(1);
  editor.value = "A = 1\nB = 2\nC = 3";
  updateGutter(true);
});

describe("rows", () => {
  it("one per line, kept while typing within a line, added for a new line", () => {
    expect(rows().map((r) => r.textContent)).toEqual(["1", "2", "3"]);
    const before = rows();
    type("A = 10\nB = 2\nC = 3");
    expect(rows()).toEqual(before);
    // The final line feed opens an empty fourth line, which gets its own row.
    type("A = 10\nB = 2\nC = 3\n");
    expect(rows().map((r) => r.dataset.line)).toEqual(["1", "2", "3", "4"]);
    expect(rows().slice(0, 3)).toEqual(before);
    type("A = 10");
    expect(rows().map((r) => r.textContent)).toEqual(["1"]);
  });

  it("are gone while no tab is open", () => {
    active = null;
    updateGutter();
    expect(rows()).toEqual([]);
  });
});

describe("breakpoints", () => {
  it("F9 toggles the caret's line, a click toggles the clicked row's", () => {
    type("1\n2\n3\n4\n5\n6");
    editor.setSelectionRange(8, 8);
    toggleBreakpoint();
    expect(marks("breakpoint")).toEqual([5]);
    expect([...(active?.breakpoints ?? [])]).toEqual([5]);
    toggleBreakpoint();
    expect(marks("breakpoint")).toEqual([]);
    rows()[1]?.click();
    expect(marks("breakpoint")).toEqual([2]);
  });

  it("toggled while the numbers are hidden, show when the numbers are shown again", () => {
    document.body.classList.remove("pokaz-wiersze");
    // The breakpoint is stored in the tab although no row shows it, and toggling the numbers back
    // on must draw it from there.
    toggleBreakpoint(2);
    expect(marks("breakpoint")).toEqual([]);
    toggleEditorLines();
    expect(document.body.classList.contains("pokaz-wiersze")).toBe(true);
    expect(marks("breakpoint")).toEqual([2]);
  });

  it("are the shown tab's own, also when the other tab has as many lines", () => {
    active?.breakpoints.add(1);
    updateGutter(true);
    // Both tabs are measured against the same three lines of text, so the line count cannot reveal
    // the switch. The update is called without true and must notice the other tab by itself.
    const other = tab(2);
    other.breakpoints.add(3);
    active = other;
    updateGutter();
    expect(marks("breakpoint")).toEqual([3]);
  });
});

it("marks the lint's warned lines with their messages, a breakpoint beside them", () => {
  if (active) active.lintWarnings = new Map([[2, ["unused variable B", "B shadows a name"]]]);
  active?.breakpoints.add(2);
  updateGutter(true);
  const row = rows()[1] as HTMLElement;
  expect([...row.classList]).toEqual(["gutter-line", "breakpoint", "lint-warn"]);
  // Several warnings on one line share a tooltip, one message per row.
  expect(row.title).toBe("unused variable B\nB shadows a name");
  // An empty map must take away both the class and the old tooltip; a title left behind would go
  // on warning about a line that is fine.
  if (active) active.lintWarnings = new Map();
  updateGutter(true);
  expect(rows()[1]?.title).toBe("");
  expect(marks("lint-warn")).toEqual([]);
});
