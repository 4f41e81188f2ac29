// Which run's state is the current one: the run-state module holds it, the page-wide `currentRun` shows the
// same object, and only a machine that is not nested makes its run the current one.
import { describe, expect, it } from "vitest";
import { compileProgram } from "../../../src/compiler/compiler.ts";
import { PAGE } from "../../../src/core/registry.ts";
import { VM } from "../../../src/vm/machine.ts";
import { beginRunState, currentRunState, newRunState, runState } from "../../../src/vm/run/run-state.ts";

describe("the current run's state", () => {
  it("is made once when none exists, and a new run's state replaces it on the page too", () => {
    const first = runState();
    expect(runState()).toBe(first);
    expect(currentRunState()).toBe(first);
    expect(PAGE.currentRun).toBe(first);
    const next = beginRunState();
    expect(next).not.toBe(first);
    expect([runState(), currentRunState(), PAGE.currentRun]).toEqual([next, next, next]);
    expect(next.terminal).not.toBe(first.terminal);
  });

  it.each([
    ["a machine of its own", false, true],
    ["a nested machine", true, false],
  ])("becomes the run given to %s: %s", (_what, nested, becomes) => {
    const before = beginRunState();
    const run = newRunState();
    new VM(compileProgram("X = 1"), nested, run);
    const expected = becomes ? run : before;
    expect([runState(), PAGE.currentRun]).toEqual([expected, expected]);
    expect(runState() === run).toBe(becomes);
  });
});
