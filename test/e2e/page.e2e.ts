import { expect, test } from "@playwright/test";

test("the IDE page loads its modules without a console error", async ({ page }) => {
  const problems: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push(msg.text());
  });
  page.on("pageerror", (err) => problems.push(err.message));
  const failed: string[] = [];
  page.on("requestfailed", (req) => failed.push(req.url()));
  await page.goto("/");
  await expect(page.locator("#codeEditor")).toBeVisible();
  // The start-up has run once the tab start-up (300 ms after it) has opened the first tab.
  await expect(page.locator("#tabsBar .tab.active")).toHaveCount(1);
  const published = await page.evaluate(() => {
    const g = globalThis as Record<string, unknown>;
    return [
      "APP_VERSION",
      "BasicError",
      "BUILTIN_INFO",
      "KEYWORDS",
      "tokenize",
      "startIde",
      "getActiveTab",
    ].filter((n) => g[n] === undefined);
  });
  expect(published).toEqual([]);
  expect(failed).toEqual([]);
  expect(problems).toEqual([]);
});

test("the version endpoint answers from the same server", async ({ request }) => {
  const res = await request.get("/version/");
  expect(res.ok()).toBe(true);
  expect((await res.text()).trim()).toMatch(/^\d+\.\d+\.\d+$/);
});
