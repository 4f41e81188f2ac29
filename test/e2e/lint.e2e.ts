/*
 * Types into the editor, lets the background lint pass run, and checks that its findings show
 * alike in the gutter, the status-bar count and the clickable list. The first test freezes the
 * page's clock and advances it by hand, so the wait after the last key can be bounded from both
 * sides. The second runs in real time: it holds back a routed include, lets a newer pass finish,
 * then releases the old one.
 */
import { expect, type Page, test } from "@playwright/test";
import { openIde, setProgram, watchErrors } from "./ide-page.ts";

/** Opens the IDE with its clock held, past the start-up and the first lint pass. */
async function openIdeWithClock(page: Page): Promise<void> {
  // The fake clock has to be in place before the page loads, so that timers set during start-up
  // already run on it.
  await page.clock.install({ time: new Date("2025-01-01T12:00:00Z") });
  await page.clock.pauseAt(new Date("2025-01-01T12:00:01Z"));
  await page.goto("/");
  await page.waitForFunction(() => typeof (globalThis as Record<string, unknown>).getTabs === "function");
  await page.clock.runFor(1000);
  await expect(page.locator("#tabsBar .tab.active")).toHaveCount(1);
}

function schedule(page: Page, ms: number): Promise<void> {
  return page.evaluate((delay) => {
    (globalThis as unknown as { qpScheduleLint: (ms: number) => void }).qpScheduleLint(delay);
  }, ms);
}

test.describe("the background lint", () => {
  test("shows a typed mistake in the gutter, the status bar and the list 1.2 s after typing stops", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIdeWithClock(page);
    await setProgram(page, "OPTION WARNINGS ON\nX = 1\nPRINT X");
    await page.clock.runFor(1300);
    await expect(page.locator("#sb-warnings")).toBeHidden();
    await expect(page.locator("#nowyMargines .gutter-line.lint-warn")).toHaveCount(0);

    // The caret goes to the end and the X of PRINT X becomes a Y: a typo.
    await page.locator("#codeEditor").focus();
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("Y");
    // The wait is bracketed: nothing yet at 1100 ms after the last key, and the warnings are there
    // at 1250 ms.
    await page.clock.runFor(1100);
    await expect(page.locator("#sb-warnings")).toBeHidden();
    await page.clock.runFor(150);
    await expect(page.locator("#sb-warnings")).toBeVisible();
    await expect(page.locator("#sb-warnings")).toHaveText("⚠ 2");
    await expect(page.locator("#sb-warnings")).toHaveAttribute("title", "2 warnings (click to list)");
    const marked = page.locator("#nowyMargines .gutter-line.lint-warn");
    await expect(marked).toHaveCount(2);
    await expect(marked.nth(0)).toHaveAttribute("data-line", "2");
    await expect(marked.nth(0)).toHaveAttribute("title", "variable 'X' is assigned but never read");
    await expect(marked.nth(1)).toHaveAttribute("data-line", "3");
    await expect(marked.nth(1)).toHaveAttribute("title", /variable 'Y' is read but never assigned/);

    await page.locator("#sb-warnings").click();
    const rows = page.locator(".qp-lint-popup .qp-lint-row");
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1).locator(".qp-lint-line")).toHaveText("3");
    await rows.nth(0).click();
    await expect(page.locator(".qp-lint-popup")).toHaveCount(0);
    expect(
      await page.evaluate(() => (globalThis as unknown as { highlightLine: number }).highlightLine),
    ).toBe(2);

    // Fixing the typo takes the marks away at the next pass.
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("X");
    await page.clock.runFor(1300);
    await expect(page.locator("#sb-warnings")).toBeHidden();
    await expect(marked).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test("never lets a pass that waited for a slow include overwrite a newer one", async ({
    page,
    baseURL,
  }) => {
    await openIde(page);
    const address = `${baseURL}fixtures/include/slow.qp`;
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => {
      release = done;
    });
    let asked = 0;
    await page.route(address, async (route) => {
      asked++;
      await held;
      await route.fulfill({ status: 200, contentType: "text/plain", body: "Q = 1\n" });
    });
    await setProgram(page, `#include "${address}"\nOPTION WARNINGS ON\nA = 1`);
    await schedule(page, 0);
    // The first pass must already be waiting at the include before the text changes, or there
    // would be no stale pass to test.
    await expect.poll(() => asked).toBe(1);
    // This text has no include, so its pass finishes while the first is still held; A and B, both
    // unread, give the 2.
    await setProgram(page, "OPTION WARNINGS ON\nA = 1\nB = 2");
    await schedule(page, 0);
    await expect(page.locator("#sb-warnings")).toHaveText("⚠ 2");
    release();
    await page.waitForResponse(address);
    // The count is already right, so checking at once would prove nothing; the pause gives the
    // late pass time to overwrite it.
    await page.waitForTimeout(300);
    await expect(page.locator("#sb-warnings")).toHaveText("⚠ 2");
    await expect(page.locator("#nowyMargines .gutter-line.lint-warn")).toHaveCount(2);
  });
});
