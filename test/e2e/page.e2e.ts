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
  await expect(page.locator("#qpPlaceholder")).toBeVisible();
  // The last module of the start-up order has run once its names are on the page.
  await page.waitForFunction(
    () => typeof (globalThis as Record<string, unknown>).parseProgram === "function",
  );
  const published = await page.evaluate(() => {
    const g = globalThis as Record<string, unknown>;
    return ["APP_VERSION", "BasicError", "BUILTIN_INFO", "KEYWORDS", "tokenize"].filter(
      (n) => g[n] === undefined,
    );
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
