// Running programs in the IDE page: Run from the keyboard, the error reports of both stages, Stop, Pause
// and Resume, and Debug Run with Step and Continue. (The start-up's order is tested on its own module.)
import { expect, type Page, test } from "@playwright/test";
import { openIde, setProgram, watchErrors } from "./ide-page.ts";

/**
 * A typed view of the page's globals, used in casts inside page.evaluate, so it has no effect at
 * run time. The Record part lets a test also reach names that are not listed here, such as
 * highlightLine, vmStepWaiting or its own __slicesAfterStop. Those come back as unknown and must
 * be compared or narrowed before use.
 */
type Win = Record<string, unknown> & {
  getActiveTab: () => { id: number; breakpoints: Set<number> } | null;
  setTabContent: (id: number, text: string) => boolean;
  runProgram: () => void;
  stopProgram: () => void;
  showGfx: () => void;
  currentVm: {
    running: boolean;
    lastDebugLine: number;
    globalEnv: Map<string, { v: unknown }>;
  } | null;
  lastError: { text: string; phase: string; line: number | null; file: string } | null;
  _yieldToMain: () => Promise<void>;
};

/** A global variable of the running program, or null while it has none. */
async function variable(page: Page, name: string): Promise<unknown> {
  // No machine, no such variable and an undefined value all become null, so a test can use
  // toBeNull for "not assigned yet". A value of 0 stays 0, because ?? replaces null and undefined
  // alone.
  return page.evaluate((n) => (globalThis as unknown as Win).currentVm?.globalEnv.get(n)?.v ?? null, name);
}

/**
 * The locator is looked up again on each retry of an assertion, so one call can wait for a status
 * that appears later.
 */
const status = (page: Page) => page.locator("#sb-engine-status");

test.describe("run", () => {
  test("Ctrl+F9 runs the typed program and shows its output and the normal end", async ({ page }) => {
    const problems = watchErrors(page);
    await openIde(page);
    // The click gives the editor the focus that the keystrokes need. Here the program is typed key
    // by key instead of set, so the editor's own key handling is part of the test.
    await page.locator("#codeEditor").click();
    await page.keyboard.type('PRINT "HELLO"');
    await page.keyboard.press("Enter");
    await page.keyboard.type("PRINT 6 * 7");
    await page.keyboard.press("Control+F9");
    await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY");
    await expect(page.locator("#outputPanel")).toHaveClass(/\bopen\b/);
    const rows = await page.locator("#terminalPre").evaluate((el) => (el.textContent ?? "").split("\n"));
    // Trailing blanks are cut before comparing, so padding of a row does not matter. The third,
    // empty row shows that nothing was printed after 42.
    expect(rows.slice(0, 3).map((r) => r.trimEnd())).toEqual(["HELLO", "42", ""]);
    expect(problems).toEqual([]);
  });

  test("program text reaches the terminal as text, never as markup", async ({ page }) => {
    await openIde(page);
    await setProgram(page, 'PRINT "<b>bold</b>"');
    await page.evaluate(() => (globalThis as unknown as Win).runProgram());
    await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY");
    await expect(page.locator("#terminalPre")).toContainText("<b>bold</b>");
    // Both checks are needed: the one above finds the tags as visible characters, this one shows
    // that no element was made from them.
    await expect(page.locator("#terminalPre b")).toHaveCount(0);
    // The file name of the error line comes from the tab.
    await page.evaluate(() => {
      const w = globalThis as unknown as Win & { createNewTab: (name: string, text: string) => unknown };
      w.createNewTab("<i>x</i>.qp", "X = 1\nY = X / 0");
      w.runProgram();
    });
    await expect(status(page)).toHaveText("● ERROR");
    const text = "<i>x</i>.qp:2: error: Division by zero";
    await expect(page.locator(".qp-terminal-log .log-error")).toHaveText(text);
    await expect(page.locator("#_runtimeErrorBanner")).toHaveText(`⚠ ${text}`);
    await expect(page.locator(".qp-terminal-log i, #_runtimeErrorBanner i")).toHaveCount(0);
  });

  // One failing program per stage. The stage name is also the phase expected in lastError, and
  // line counts from 1.
  const ERRORS = [
    {
      stage: "compile",
      program: "X = 1\nB = (A + 2\nPRINT X",
      line: 2,
      message: "Missing ')' — unclosed '('",
    },
    { stage: "runtime", program: "X = 1\nPRINT X\nY = X / 0\nPRINT Y", line: 3, message: "Division by zero" },
  ];
  // The loop registers one test per entry while the module loads. Titles must differ within the
  // group, which the stage in the title takes care of.
  for (const { stage, program, line, message } of ERRORS) {
    test(`a ${stage} error is reported under the grid, in the banner, in the record and at its line`, async ({
      page,
    }) => {
      await openIde(page);
      await setProgram(page, program);
      await page.evaluate(() => (globalThis as unknown as Win).runProgram());
      const text = `unnamed.qp:${line}: error: ${message}`;
      await expect(status(page)).toHaveText("● ERROR");
      await expect(page.locator(".qp-terminal-log .log-error")).toHaveText(text);
      await expect(page.locator("#_runtimeErrorBanner")).toHaveText(`⚠ ${text}`);
      await expect(page.locator("#_runtimeErrorBanner")).toBeVisible();
      // Record, caret and bar are read in one call, so they belong to the same moment. The
      // record's file is left out, because toEqual below would otherwise demand it too.
      const seen = await page.evaluate(() => {
        const w = globalThis as unknown as Win;
        const ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
        return {
          record: w.lastError && { phase: w.lastError.phase, line: w.lastError.line, text: w.lastError.text },
          caret: [ed.selectionStart, ed.selectionEnd],
          bar: w.highlightLine,
        };
      });
      const start =
        program
          .split("\n")
          .slice(0, line - 1)
          .join("\n").length + 1;
      // Equal start and end mean a bare caret with nothing selected.
      expect(seen).toEqual({ record: { phase: stage, line, text }, caret: [start, start], bar: line });
      // The next run hides the banner again.
      await setProgram(page, "X = 1");
      await page.evaluate(() => (globalThis as unknown as Win).runProgram());
      await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY");
      await expect(page.locator("#_runtimeErrorBanner")).toBeHidden();
    });
  }

  test("Stop ends DO: LOOP before another slice runs and clears the status", async ({ page }) => {
    await openIde(page);
    await setProgram(page, "DO: LOOP");
    await page.locator(".tab-run").click();
    await expect(status(page)).toHaveText("● RUNNING");
    // Count the machine's slices from the moment Stop is pressed.
    await page.evaluate(() => {
      // The wrappers replace the page's globals, so they take effect where the page looks these
      // names up at call time. The program must already be running, and Stop must not have been
      // pressed yet.
      const w = globalThis as unknown as Win;
      const yieldNow = w._yieldToMain;
      const stop = w.stopProgram;
      // -1 means Stop has not been pressed; the counter below ignores yields until it is 0 or
      // more.
      w.__slicesAfterStop = -1;
      w._yieldToMain = () => {
        if (typeof w.__slicesAfterStop === "number" && w.__slicesAfterStop >= 0) w.__slicesAfterStop += 1;
        return yieldNow();
      };
      w.stopProgram = () => {
        // The real stop runs first and the count starts after it, so a yield made within stop
        // itself would not be counted.
        stop();
        w.__slicesAfterStop = 0;
      };
    });
    await page.locator(".tab-stop").click();
    // The strict comparison with false keeps waiting while there is no machine, as the value is
    // then undefined.
    await page.waitForFunction(() => (globalThis as unknown as Win).currentVm?.running === false);
    // 0 shows two things: the button went through the wrapped stopProgram, else the value were
    // still -1, and the loop ended without yielding again.
    expect(await page.evaluate(() => (globalThis as unknown as Win).__slicesAfterStop)).toBe(0);
    await expect(status(page)).toHaveText("");
  });

  test("a key held while a program runs reaches activeKeys with its side name", async ({ page }) => {
    await openIde(page);
    await setProgram(page, "DO: LOOP");
    await page.locator(".tab-run").click();
    await expect(status(page)).toHaveText("● RUNNING");
    // Reads the four entries afresh on each call, so the same helper serves for the held and the
    // released state.
    const held = () =>
      page.evaluate(() => {
        const keys = (globalThis as unknown as { activeKeys: Record<string, boolean> }).activeKeys;
        return { SHIFT: keys.SHIFT, RSHIFT: keys.RSHIFT, LSHIFT: keys.LSHIFT, D: keys.D };
      });
    await page.keyboard.down("ShiftRight");
    await page.keyboard.down("KeyD");
    // The right Shift sets the common name and its own side name. toEqual takes an undefined
    // property as missing, so LSHIFT must have no value at all, not even false.
    expect(await held()).toEqual({ SHIFT: true, RSHIFT: true, LSHIFT: undefined, D: true });
    await page.keyboard.up("KeyD");
    await page.keyboard.up("ShiftRight");
    // Released keys must read false, not undefined. LSHIFT is left out here, which toMatchObject
    // allows.
    expect(await held()).toMatchObject({ SHIFT: false, RSHIFT: false, D: false });
    expect(await page.evaluate(() => (globalThis as unknown as Win).currentVm?.running)).toBe(true);
    await page.locator(".tab-stop").click();
    await page.waitForFunction(() => (globalThis as unknown as Win).currentVm?.running === false);
  });

  test("Pause holds a running program and Resume lets it go on", async ({ page }) => {
    await openIde(page);
    // X grows with every pass of the loop, which makes it the measure of whether the program is
    // moving.
    await setProgram(page, "X = 0\nDO: X = X + 1: LOOP");
    await page.locator(".tab-run").click();
    // Waiting for a pass or more makes sure the pause meets a loop that is really under way.
    await expect.poll(() => variable(page, "X")).toBeGreaterThan(0);
    await page.locator(".tab-pause").click();
    await expect(status(page)).toHaveText("⏸ PAUSED");
    await expect(page.locator(".tab-pause")).toHaveText("▷");
    // The machine notices the flag at its next slice, then waits in polls.
    await page.waitForTimeout(100);
    const held = await variable(page, "X");
    await page.waitForTimeout(200);
    // Two readings 200 ms apart must be the same; a loop still running would have raised X in
    // between.
    expect(await variable(page, "X")).toBe(held);
    await page.locator(".tab-pause").click();
    await expect(status(page)).toHaveText("▶ RUNNING");
    // The status text alone would not prove that work goes on, so X has to pass the value it was
    // held at.
    await expect.poll(() => variable(page, "X")).toBeGreaterThan(held as number);
    await page.locator(".tab-stop").click();
  });

  test("Debug Run stops at the first line, Step (F8) goes one line on, Continue (F5) runs to the end", async ({
    page,
  }) => {
    await openIde(page);
    await setProgram(page, "X = 1\nY = 2\nZ = X + Y");
    await page.locator("#menu-debug .menu-label").click();
    await page.getByRole("menuitem", { name: "Debug Run (Step)" }).click();
    // Gives the line only while the machine waits in step mode. Otherwise it is null, so a
    // lastDebugLine seen in passing does not count as a stop.
    const waitingAt = () =>
      page.evaluate(() => {
        const w = globalThis as unknown as Win;
        return w.vmStepWaiting === true ? (w.currentVm?.lastDebugLine ?? null) : null;
      });
    await expect.poll(waitingAt).toBe(1);
    expect(await variable(page, "X")).toBeNull();
    await page.keyboard.press("F8");
    await expect.poll(waitingAt).toBe(2);
    expect([await variable(page, "X"), await variable(page, "Y")]).toEqual([1, null]);
    await page.keyboard.press("F5");
    await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY");
    expect(await variable(page, "Z")).toBe(3);
  });

  test("Continue runs on to the next breakpoint of the tab, where step mode comes back", async ({ page }) => {
    await openIde(page);
    await setProgram(page, "A = 1\nB = 2\nC = 3\nD = 4");
    // The breakpoint goes straight into the tab's set, without a click in the gutter, and before
    // the run starts.
    await page.evaluate(() => (globalThis as unknown as Win).getActiveTab()?.breakpoints.add(3));
    await page.evaluate(() => (globalThis as unknown as { runProgramStep: () => void }).runProgramStep());
    const waitingAt = () =>
      page.evaluate(() => {
        const w = globalThis as unknown as Win;
        return w.vmStepWaiting === true ? (w.currentVm?.lastDebugLine ?? null) : null;
      });
    await expect.poll(waitingAt).toBe(1);
    await page.keyboard.press("F5");
    await expect.poll(waitingAt).toBe(3);
    await expect(status(page)).toHaveText("Ⅱ PAUSED");
    expect([await variable(page, "B"), await variable(page, "C")]).toEqual([2, null]);
    await page.keyboard.press("F5");
    await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY");
    expect(await variable(page, "D")).toBe(4);
  });
});
