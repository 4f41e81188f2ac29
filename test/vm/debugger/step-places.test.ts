// Lines of the debugger through the include markers: which tab line a program line stands for, so that a
// breakpoint stops at the line of the file it was set in, and where the step bar goes for a line that runs,
// for an editor run and for a project run whose files are open in tabs. The project's own operations are
// stood in for by a small table of files and tabs.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { compileProgram } from "../../../src/compiler/compiler.ts";
import { includeLineTable } from "../../../src/compiler/reporterror.ts";
import { PAGE, pageSet } from "../../../src/core/registry.ts";
import { qpBreakpointLines, ROOT_FILE, stepPlace } from "../../../src/vm/debugger/step-places.ts";
import { type Harness, installHarness, machine } from "../../support/vm-harness.ts";

const page = PAGE as Record<string, unknown>;
const SET = ["__qpRunRoot", "__qpRunTabId", "__qpRun", "qpProjectIncludePath", "qpTabProjectInfo", "getTabs"];

/** An editor program with a library include (no tab can hold it) above its own lines. */
const WITH_LIBRARY = [
  "A = 1", // 1: root 1
  "REM --- include: libmath ---", // 2: root 2 (the directive)
  "SUB HELP", // 3: libmath 1
  "  B = 2", // 4: libmath 2
  "END SUB", // 5: libmath 3
  "REM --- end include: libmath ---", // 6: root 2
  "C = 3", // 7: root 3
  "CALL HELP", // 8: root 4
].join("\n");

/** A project's entry that includes its file util.qp, which includes a library module. */
const PROJECT = [
  "REM --- include: util.qp ---", // 1: main 1
  "SUB WORK", // 2: util 1
  "  REM --- include: libx ---", // 3: util 2
  "  X = 1", // 4: libx 1
  "  REM --- end include: libx ---", // 5: util 2
  "  Y = 2", // 6: util 3
  "END SUB", // 7: util 4
  "REM --- end include: util.qp ---", // 8: main 1
  "WORK", // 9: main 2
].join("\n");

/** Stands in for the open project: project files by reference, and tab ids to their paths. */
function openProject(files: string[], tabs: Record<number, string>): void {
  page.qpProjectIncludePath = (ref: string) => (files.includes(ref) ? ref : null);
  page.qpTabProjectInfo = (id: number) => (tabs[id] ? { project: "p", path: tabs[id], main: false } : null);
}

beforeEach(() => {
  for (const name of SET) delete page[name];
});
afterEach(() => {
  for (const name of SET) delete page[name];
});

describe("the line table", () => {
  it("places every line in its file and keeps each include's directive line", () => {
    const table = includeLineTable(PROJECT);
    expect(table.parts).toEqual([
      { file: null, parent: -1, directive: 0 },
      { file: "util.qp", parent: 0, directive: 1 },
      { file: "libx", parent: 1, directive: 2 },
    ]);
    expect([...table.partOf.slice(1)]).toEqual([0, 1, 1, 2, 1, 1, 1, 0, 0]);
    expect([...table.lineOf.slice(1)]).toEqual([1, 1, 2, 1, 2, 3, 4, 1, 2]);
  });
});

describe("breakpoints", () => {
  it("in an editor run stand for the tab's own lines; lines of an include stand for none", () => {
    pageSet("__qpRunTabId", 7);
    const lines = qpBreakpointLines(WITH_LIBRARY);
    expect([...(lines ?? [])].slice(1)).toEqual([1, 2, 0, 0, 0, 2, 3, 4]);
    // Without includes the lines are the same: no table is needed.
    expect(qpBreakpointLines("A = 1\nB = 2")).toBeNull();
  });

  it("in a project run stand for the lines of the file the run's tab holds", () => {
    openProject(["util.qp"], { 1: "main.qp", 2: "util.qp" });
    pageSet("__qpRunRoot", "main.qp");
    pageSet("__qpRunTabId", 2);
    expect([...(qpBreakpointLines(PROJECT) ?? [])].slice(1)).toEqual([0, 1, 2, 0, 2, 3, 4, 0, 0]);
    pageSet("__qpRunTabId", 1);
    expect([...(qpBreakpointLines(PROJECT) ?? [])].slice(1)).toEqual([1, 0, 0, 0, 0, 0, 0, 1, 2]);
    // A tab outside the project holds none of the run's lines.
    pageSet("__qpRunTabId", 3);
    expect([...(qpBreakpointLines(PROJECT) ?? [])].every((n) => n === 0)).toBe(true);
  });

  describe("in the machine", () => {
    let h: Harness;
    beforeEach(() => {
      h = installHarness();
    });
    afterEach(() => {
      h.restore();
      delete page.__qpBreakpointLines;
    });

    it("stop at the line of the tab, not at the program line of the same number", async () => {
      pageSet("__qpRunTabId", 7);
      const program = compileProgram(WITH_LIBRARY);
      pageSet("__qpBreakpointLines", qpBreakpointLines(WITH_LIBRARY));
      // Tab line 3 is program line 7 (C = 3); program line 3 is the library's SUB header.
      pageSet("breakpoints", new Set([3]));
      h.timing.onWait = () => {
        pageSet("vmStepMode", false);
        pageSet("vmStepWaiting", false);
      };
      await machine(h, program).run();
      expect(h.hookCalls.filter((c) => c.startsWith("highlight"))).toEqual(["highlight 7"]);
    });
  });
});

describe("the step bar's place", () => {
  it("is the line itself without includes or in the run's own text", () => {
    pageSet("__qpRun", { source: WITH_LIBRARY, root: null });
    expect(stepPlace(7)).toEqual({ file: ROOT_FILE, line: 3, within: null });
    pageSet("__qpRun", { source: "A = 1", root: null });
    expect(stepPlace(1)).toEqual({ file: ROOT_FILE, line: 1, within: null });
  });

  it("is the include line for a line of a library include, which names the library's line", () => {
    pageSet("__qpRun", { source: WITH_LIBRARY, root: null });
    expect(stepPlace(4)).toEqual({ file: ROOT_FILE, line: 2, within: { name: "libmath", line: 2 } });
  });

  it("is the line of the project file that holds it, or that file's include line for its library", () => {
    openProject(["util.qp"], {});
    pageSet("__qpRun", { source: PROJECT, root: "main.qp" });
    expect(stepPlace(6)).toEqual({ file: "util.qp", line: 3, within: null });
    expect(stepPlace(4)).toEqual({ file: "util.qp", line: 2, within: { name: "libx", line: 1 } });
    expect(stepPlace(9)).toEqual({ file: ROOT_FILE, line: 2, within: null });
  });
});
