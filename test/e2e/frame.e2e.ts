// Frames in the real page: SYNC paces a program to the rate it asks for or to the display, fast graphics
// shows nothing new until SYNC, SLEEP presents nothing, the FPS overlay starts at "FPS: 0", and Stop
// during SYNC or SLEEP ends the run once the wait is over.
import { expect, type Page, test } from "@playwright/test";
import { openIde, programVariable, runInIde, terminalRows, watchErrors } from "./ide-page.ts";

const status = (page: Page) => page.locator("#sb-engine-status");

/** The gaps between the GETTICK values a program stored in T(1) .. T(n), in milliseconds, sorted. */
async function tickGaps(page: Page, n: number): Promise<number[]> {
  return page.evaluate((count) => {
    const vm = (globalThis as unknown as { currentVm: { globalEnv: Map<string, { v: unknown }> } }).currentVm;
    const t = vm.globalEnv.get("T")?.v as number[];
    const gaps: number[] = [];
    for (let i = 2; i <= count; i++) gaps.push((t[i] as number) - (t[i - 1] as number));
    return gaps.sort((a, b) => a - b);
  }, n);
}

const median = (xs: number[]): number => xs[Math.floor(xs.length / 2)] as number;

/** The display's frame time, measured in the page. */
async function displayFrameMs(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const times: number[] = [];
    for (let i = 0; i < 21; i++) {
      await new Promise((done) => requestAnimationFrame(done));
      times.push(performance.now());
    }
    const gaps = times.slice(1).map((t, i) => t - (times[i] as number));
    return gaps.sort((a, b) => a - b)[10] as number;
  });
}

/** The colour of one screen pixel, as [r, g, b]. */
async function screenPixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.getElementById("gfxCanvas") as HTMLCanvasElement;
      const data = canvas.getContext("2d")?.getImageData(px as number, py as number, 1, 1).data;
      return data ? [data[0] as number, data[1] as number, data[2] as number] : [];
    },
    [x, y],
  );
}

test.describe("pacing", () => {
  test("SYNC 30 in a loop returns about every 33 ms, SYNC alone once per display frame", async ({ page }) => {
    const problems = watchErrors(page);
    await openIde(page);
    const frame = await displayFrameMs(page);
    await runInIde(
      page,
      "DIM T(31)\nFOR I = 1 TO 31: PSET I, 1: SYNC 30: GETTICK V: T(I) = V: NEXT\nDIM F(31)\nFOR I = 1 TO 31: SYNC: GETTICK V: F(I) = V: NEXT",
    );
    await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY", { timeout: 10000 });
    const paced = await tickGaps(page, 31);
    // Never faster than asked, but for the browser's timer grain (4 ms) on a loaded machine; a late frame
    // waits only for the next display frame.
    expect(paced[0]).toBeGreaterThan(1000 / 30 - 4);
    expect(median(paced)).toBeGreaterThan(31);
    expect(median(paced)).toBeLessThan(1000 / 30 + frame);
    const perFrame = await page.evaluate(() => {
      const vm = (globalThis as unknown as { currentVm: { globalEnv: Map<string, { v: unknown }> } })
        .currentVm;
      const f = vm.globalEnv.get("F")?.v as number[];
      return f
        .slice(2)
        .map((t, i) => t - (f[i + 1] as number))
        .sort((a, b) => a - b);
    });
    expect(median(perFrame)).toBeGreaterThan(frame * 0.7);
    expect(median(perFrame)).toBeLessThan(frame * 1.5);
    expect(problems).toEqual([]);
  });
});

test.describe("presenting", () => {
  test("after FASTGRAPHICS nothing new shows until SYNC, and SLEEP presents nothing", async ({ page }) => {
    await openIde(page);
    await runInIde(
      page,
      [
        "SCREEN 13",
        "FASTGRAPHICS",
        'BOX (10, 10)-(40, 40), "red"',
        "P = 1",
        "SLEEP 600",
        "SYNC",
        'BOX (10, 10)-(40, 40), "blue"',
        "P = 2",
        "SLEEP 600",
        "P = 3",
      ].join("\n"),
    );
    await expect.poll(() => programVariable(page, "P")).toBe(1);
    expect(await screenPixel(page, 20, 20)).toEqual([0, 0, 0]);
    await expect.poll(() => programVariable(page, "P")).toBe(2);
    // The frame SYNC presented stays: the blue box drawn after it waits for the next SYNC.
    expect(await screenPixel(page, 20, 20)).toEqual([255, 0, 0]);
    await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY");
    expect(await screenPixel(page, 20, 20)).toEqual([255, 0, 0]);
  });

  test("the FPS overlay, turned on with Ctrl+F12, reads FPS: 0 at the first SYNC of a run", async ({
    page,
  }) => {
    await openIde(page);
    await page.keyboard.press("Control+F12");
    const overlay = page.locator("#_fpsOverlay");
    await runInIde(page, "SYNC\nP = 1\nSLEEP 400\nSYNC\nP = 2\nSLEEP 400");
    await expect.poll(() => programVariable(page, "P")).toBe(1);
    await expect(overlay).toBeVisible();
    await expect(overlay).toHaveText("FPS: 0");
    await expect.poll(() => programVariable(page, "P")).toBe(2);
    // About 400 ms between the two SYNCs: between 1 and 3 frames a second.
    await expect(overlay).toHaveText(/^FPS: [123]$/);
    await expect(page.locator("#ofFps")).toHaveClass(/\bactive\b/);
    await page.keyboard.press("Control+F12");
    await expect(overlay).toBeHidden();
  });
});

test.describe("stopping", () => {
  for (const [what, wait] of [
    ["SLEEP", "SLEEP 1500"],
    ["SYNC", "SYNC 1: SYNC 1"],
  ]) {
    test(`Stop during ${what} ends the run once the wait is over`, async ({ page }) => {
      await openIde(page);
      await runInIde(page, `PRINT "A"\n${wait}\nPRINT "B"`);
      await expect.poll(() => terminalRows(page)).toEqual(["A"]);
      await page.evaluate(() => (globalThis as unknown as { stopProgram: () => void }).stopProgram());
      const running = () =>
        page.evaluate(() => (globalThis as unknown as { currentVm: { running: boolean } }).currentVm.running);
      // The machine is still inside its wait ...
      expect(await running()).toBe(true);
      // ... and ends after it, without running the next line.
      await expect.poll(running, { timeout: 5000 }).toBe(false);
      expect(await terminalRows(page)).toEqual(["A"]);
      await expect(status(page)).not.toHaveText("● PROGRAM EXITED NORMALLY");
    });
  }
});
