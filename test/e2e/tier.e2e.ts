// Compiled code in the real pages: a program with a hot loop and a hot routine runs compiled in the IDE and
// in an exported page opened from a file, prints what the interpreter prints, and Stop ends it while its
// compiled loop runs.
import { expect, type Page, test } from "@playwright/test";
import { generatePage, offlineContext, openPage, runResult, writePage } from "./export-page.ts";
import { openIde, setProgram, watchErrors } from "./ide-page.ts";

const PROGRAM = `FUNCTION SQ(X)
  SQ = X * X
END FUNCTION
T = 0
FOR I = 1 TO 200000
  T = T + SQ(I MOD 10)
NEXT I
PRINT T
`;

/** The running or last machine's tier counts, or null when it has none. */
function tierStats(page: Page): Promise<{ units: number; groups: number; unitRuns: number } | null> {
  return page.evaluate(() => {
    const vm = (
      globalThis as unknown as {
        currentVm: { _tier: { stats: { units: number; groups: number; unitRuns: number } } | null } | null;
      }
    ).currentVm;
    return vm?._tier ? { ...vm._tier.stats } : null;
  });
}

test("a hot loop and routine run compiled in the IDE and in an exported page, with the interpreter's output", async ({
  page,
  browser,
}, testInfo) => {
  const problems = watchErrors(page);
  await openIde(page);
  await setProgram(page, PROGRAM);
  // Started with the tab's Run button as a person starts it: a run begun from the test's own script could
  // make functions the page's policy refuses to the page.
  await page.locator(".tab-run").click();
  const inIde = await runResult(page);
  expect(inIde.grid).toEqual(["5700000"]);
  expect(inIde.finished).toBe(true);
  const stats = await tierStats(page);
  expect(stats?.units).toBeGreaterThan(0);
  expect(stats?.groups).toBeGreaterThan(0);

  const html = await generatePage(page);
  const { context, requests } = await offlineContext(browser);
  const opened = await openPage(context, requests, writePage(testInfo.outputPath("tier.html"), html));
  expect(await runResult(opened.page)).toEqual(inIde);
  const exported = await tierStats(opened.page);
  expect(exported?.units).toBeGreaterThan(0);
  expect(opened.problems).toEqual([]);
  await context.close();
  expect(problems).toEqual([]);
});

test("Stop ends a program while its compiled loop runs", async ({ page }) => {
  const problems = watchErrors(page);
  await openIde(page);
  await setProgram(page, "DO\n  X = X + 1\nLOOP\n");
  await page.locator(".tab-run").click();
  await page.waitForFunction(
    () => {
      const vm = (globalThis as unknown as { currentVm: { _tier: { stats: { unitRuns: number } } | null } })
        .currentVm;
      return (vm?._tier?.stats.unitRuns ?? 0) > 2;
    },
    null,
    { timeout: 10000 },
  );
  await page.locator(".tab-stop").click();
  await page.waitForFunction(
    () => (globalThis as unknown as { currentVm: { running: boolean } }).currentVm.running === false,
    null,
    { timeout: 5000 },
  );
  const x = await page.evaluate(
    () =>
      (
        globalThis as unknown as { currentVm: { globalEnv: Map<string, { v: number }> } }
      ).currentVm.globalEnv.get("X")!.v,
  );
  // Stopped for good: nothing runs on afterwards.
  await page.waitForTimeout(200);
  const later = await page.evaluate(
    () =>
      (
        globalThis as unknown as { currentVm: { globalEnv: Map<string, { v: number }> } }
      ).currentVm.globalEnv.get("X")!.v,
  );
  expect(x).toBeGreaterThan(1000);
  expect(later).toBe(x);
  expect(problems).toEqual([]);
});
