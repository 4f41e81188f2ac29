/*
 * Checks how dragging a number in the editor reaches both the text and a running program. The
 * first group turns a mouse distance into new line text without any machine, and the second fixes
 * how lines of the expanded source are keyed by file and line. The last group compiles small
 * programs, publishes them through page globals and patches their constants while the machine is
 * alive. Those globals are shared state, so each test in that group saves them beforehand and
 * writes them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { compileProgram } from "../../../src/compiler/compiler.ts";
import { PAGE, pageSet } from "../../../src/core/registry.ts";
import {
  applyTweak,
  dragValue,
  formatTweakValue,
  programLineTable,
  qpLiveTweak,
  tweakDecimals,
  tweakLiteralAt,
} from "../../../src/ide/aids/live-tweak.ts";
import { type Harness, installHarness, machine } from "../../support/vm-harness.ts";

/** A drag of a literal of a line: the line's text afterwards, as the editor would hold it. */
function dragged(line: string, column: number, dx: number, shift = false): string | null {
  // Follows the steps of a drag: find the literal, count its decimals, move the value, format it
  // with the same decimals. For "X = 0.5" with dx 8, two steps of 0.1 give 0.7; with Shift each
  // step is ten times as large, giving 2.5.
  const literal = tweakLiteralAt(line, column);
  if (!literal) return null;
  const decimals = tweakDecimals(literal.text);
  const text = formatTweakValue(dragValue(literal.value, decimals, dx, shift), decimals);
  // The literal's own offsets decide what is replaced. In "X = -2" they take in the minus, so a
  // drag to 1 leaves no sign behind; in "Y = X - 5" the minus is an operator and stays.
  return line.slice(0, literal.start) + text + line.slice(literal.end);
}

// Distances need not be multiples of 4: dx 6 on 40 is 1.5 steps and gives 42. The column just past
// a literal still hits it, as in "X = 12" at column 6.
describe("the text side of a drag", () => {
  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, string, number, number, boolean, string | null]>([
    ["one step per 4 px, one decimal kept", "X = 0.5", 5, 8, false, "X = 0.7"],
    ["ten steps with Shift", "X = 0.5", 5, 8, true, "X = 2.5"],
    ["no floating-point noise", "X = 0.1", 4, 8, false, "X = 0.3"],
    ["the minus of a negative literal leaves the text", "X = -2", 5, 12, false, "X = 1"],
    ["after a subtraction the literal is positive", "Y = X - 5", 8, -40, false, "Y = X - -5"],
    ["after a closing bracket too", "Y = A(1)-5", 9, 4, false, "Y = A(1)-6"],
    ["the mouse just right of a literal", "X = 12", 6, 4, false, "X = 13"],
    ["a whole number stays whole", "CIRCLE (160, 100), 40", 19, 6, false, "CIRCLE (160, 100), 42"],
    ["exponent form cannot be dragged", "X = 1E3", 5, 8, false, null],
    ["a number inside a string is no literal", 'PRINT "12"', 8, 8, false, null],
    ["a number in a comment is no literal", "X = 1 ' 42", 9, 8, false, null],
    ["nothing under the mouse", "PRINT X", 3, 8, false, null],
  ])("%s", (_what, line, column, dx, shift, expected) => {
    expect(dragged(line, column, dx, shift)).toBe(expected);
  });
});

describe("the lines of a run", () => {
  it("maps the main file's and each included file's lines to the expanded text", () => {
    const source = [
      "A = 1", // 1: main 1
      "REM --- include: lib/Util.qp ---", // 2: main 2 is the directive
      "U = 1", // 3: lib/util 1
      "REM --- include(url): https://x.org/m.bas ---", // 4: lib/util 2
      "M = 1", // 5: https://x.org/m 1
      "REM --- end include ---", // 6
      "U = 2", // 7: lib/util 3
      "REM --- end include: lib/Util.qp ---", // 8
      "REM [include cycle skipped: lib/util.qp]", // 9: main 3
      "B = 2", // 10: main 4
    ].join("\n");
    const table = programLineTable(source);
    // Spreading the entries into an array checks their order as well, which follows the expanded
    // text.
    expect([...table.entries()]).toEqual([
      ["|1", 1],
      ["lib/util|1", 3],
      ["https://x.org/m|1", 5],
      ["lib/util|3", 7],
      ["|4", 10],
    ]);
  });
});

describe("tweaking a running program", () => {
  let h: Harness;
  // The page globals that the tests below overwrite. A test that sets a further one must add it
  // here, or its value leaks into the next test.
  const touched = ["currentVm", "__qpRun", "currentRunId", "qpActiveProjectFile", "codeEditor"] as const;
  let saved: unknown[];

  beforeEach(() => {
    h = installHarness();
    saved = touched.map((n) => PAGE[n]);
  });

  afterEach(() => {
    h.restore();
    touched.forEach((n, i) => {
      (PAGE as Record<string, unknown>)[n] = saved[i];
    });
  });

  /** Compiles and publishes a run of `text` as the run bridge does, with a machine that counts as alive. */
  function publishRun(text: string, root: string | null = null) {
    // The tweak code finds the run through these globals, so they must all describe the same run.
    // The run id in particular has to equal the machine's, since a mismatch counts as nothing
    // running. The machine is not started here; a test that needs execution calls run itself.
    const program = compileProgram(text);
    const vm = machine(h, program);
    pageSet("__qpRun", { source: text, root });
    pageSet("currentVm", vm);
    pageSet("currentRunId", vm.runId);
    return { program, vm };
  }

  it("reaches the very next execution of a constant in a running loop, and a global stored from it", async () => {
    const text = [
      "OPTION VMSPEED 200",
      "SPEED = 4",
      "T = 0",
      "FOR I = 1 TO 300",
      "  T = T + SPEED",
      "  PRINT 10 / 2",
      "NEXT I",
    ].join("\n");
    const { vm } = publishRun(text);
    let printedAtTweak = -1;
    // Tweaks from inside a yield, when the loop is part way through. The guard waits for 20
    // printed values and lets the tweak happen once, because printedAtTweak stays at or above 0
    // afterwards.
    h.onYield = () => {
      if (printedAtTweak >= 0 || h.out.length < 20) return;
      printedAtTweak = h.out.length;
      expect(applyTweak(2, 0, 6, true, "SPEED = 6")).toBe("live");
      // The 2 of 10 / 2, which the compiler folded into one constant.
      expect(applyTweak(6, 1, 4, true, "  PRINT 10 / 4")).toBe("live");
    };
    await vm.run();
    expect(printedAtTweak).toBeGreaterThan(0);
    const printed = h.out.map((s) => s.trim());
    expect(printed).toHaveLength(300);
    // At most the PRINT the slice ended in the middle of still shows the old value.
    const firstNew = printed.indexOf("2.5");
    expect(firstNew - printedAtTweak).toBeGreaterThanOrEqual(0);
    expect(firstNew - printedAtTweak).toBeLessThanOrEqual(1);
    expect(printed.slice(0, firstNew).every((p) => p === "5")).toBe(true);
    expect(printed.slice(firstNew).every((p) => p === "2.5")).toBe(true);
    // SPEED took 6 at once: every addition that read it after the tweak added 6.
    const sum = vm.globalEnv.get("T")?.v as number;
    // With n additions of 4 and 300 - n of 6, the sum is 1800 - 2n, which is solved for n here. A
    // sum of 1760, for example, means 20 old reads.
    const oldReads = (6 * 300 - sum) / 2;
    expect(Number.isInteger(oldReads)).toBe(true);
    // The addition comes before the PRINT in the loop body, so a slice may end between them. That
    // allows one old read more than there were printed lines, and no more.
    expect(oldReads - printedAtTweak).toBeGreaterThanOrEqual(0);
    expect(oldReads - printedAtTweak).toBeLessThanOrEqual(1);
    expect(vm.globalEnv.get("SPEED")?.v).toBe(6);
  });

  it("passes the left side through a division by a dragged 0", () => {
    const { program } = publishRun("X = 10 / 2");
    // Folding leaves one instruction for 10 / 2, recognised by its source record of kind "bin".
    // Its argument starts as 5.
    const constant = program.bytecode.find((ins) => ins.src?.k === "bin");
    expect(constant?.arg).toBe(5);
    expect(applyTweak(1, 1, 0, true, "X = 10 / 0")).toBe("live");
    expect(constant?.arg).toBe(10);
    // The result is worked out from the operands again, not from the last argument: after the 0
    // gave 10, a 4 gives 10 / 4 = 2.5.
    expect(applyTweak(1, 1, 4, true, "X = 10 / 4")).toBe("live");
    expect(constant?.arg).toBe(2.5);
  });

  it("is stale for a line that is not in sync or has no constant, and off when nothing runs", () => {
    const { vm } = publishRun("X = 1\nPRINT X");
    expect(applyTweak(1, 0, 3, false, "X = 3 ' edited")).toBe("stale");
    expect(applyTweak(2, 0, 3, true, "PRINT X")).toBe("stale");
    expect(applyTweak(null, 0, 3, true, "X = 3")).toBe("stale");
    // Either sign of a dead run is enough for "off": the machine has stopped, or the current run
    // id is no longer its own. Running is set back to true so that the second check depends on the
    // id alone.
    vm.running = false;
    expect(applyTweak(1, 0, 3, true, "X = 3")).toBe("off");
    vm.running = true;
    pageSet("currentRunId", vm.runId + 1);
    expect(applyTweak(1, 0, 3, true, "X = 3")).toBe("off");
  });

  it("follows an included project file only while that file's tab is active", () => {
    const editorText = "N = 10\nM = 20";
    const source = [
      "REM --- include: lib.qp ---",
      editorText,
      "REM --- end include: lib.qp ---",
      "PRINT N",
    ].join("\n");
    const { program } = publishRun(source, "main.qp");
    const field = { value: editorText, setRangeText: () => undefined, dispatchEvent: () => true };
    // Splices the value as a real text area would, so the test can read the edited text back from
    // the field.
    field.setRangeText = function (this: typeof field, text: string, start: number, end: number) {
      this.value = this.value.slice(0, start) + text + this.value.slice(end);
    } as never;
    pageSet("codeEditor", field as unknown as HTMLTextAreaElement);
    // The name matches the marker's lib.qp although it has a leading "./" and a capital letter.
    pageSet("qpActiveProjectFile", () => "./Lib.qp");
    expect(qpLiveTweak.programLine(2)).toBe(3);
    expect(qpLiveTweak.set(2, 0, 25)).toBe("live");
    expect(field.value).toBe("N = 10\nM = 25");
    expect(program.bytecode.some((ins) => ins.arg === 25 && ins.line === 3)).toBe(true);
    pageSet("qpActiveProjectFile", () => "other.qp");
    expect(qpLiveTweak.programLine(2)).toBeNull();
    // With a file active that the run does not include, the literal exists but has no program
    // line, so the answer is stale. The two calls after it name a missing line and a missing
    // literal, and those give "off".
    expect(qpLiveTweak.set(1, 0, 11)).toBe("stale");
    expect(qpLiveTweak.set(7, 0, 11)).toBe("off");
    expect(qpLiveTweak.set(1, 3, 11)).toBe("off");
  });
});
