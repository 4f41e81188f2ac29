/*
 * Checks that the served page starts cleanly, that the server reports its version, and that the
 * page works under its content security policy. The page tests collect problems into arrays
 * through listeners set up before the page is opened, and compare the arrays with empty ones at
 * the end, so a failure prints the messages themselves.
 */
import { expect, test } from "@playwright/test";

test("the IDE page loads its modules without a console error", async ({ page }) => {
  const problems: string[] = [];
  // Attached before the page is opened, since errors raised while the modules load would otherwise
  // be missed.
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
  // Returns the names that are not on the global object, so a failure lists exactly what was not
  // published.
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

test("the page runs under its strict policy: no inline code, nothing refused, its buttons work", async ({
  page,
}) => {
  const refused: string[] = [];
  // Bridges the page to the test's array. It has to exist before the page's scripts run, as does
  // the listener added next, or refusals during loading would go unrecorded.
  await page.exposeFunction("qpPolicyRefused", (what: string) => refused.push(what));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      (globalThis as unknown as { qpPolicyRefused: (w: string) => void }).qpPolicyRefused(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
  const res = await page.goto("/");
  expect(res?.headers()["content-security-policy"]).toContain("script-src 'self'");
  await expect(page.locator("#tabsBar .tab.active")).toHaveCount(1);
  // Looks at the document after start-up, so elements the scripts have added are covered along
  // with the markup.
  const inline = await page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll("*")) {
      for (const attr of el.getAttributeNames())
        if (attr.startsWith("on")) found.push(`${el.tagName} ${attr}`);
    }
    for (const s of document.querySelectorAll("script")) if (!s.src) found.push("inline script");
    return found;
  });
  expect(inline).toEqual([]);
  // The Run menu's Run, a button of the markup, starts the program.
  await page.locator("#codeEditor").fill('PRINT "under the policy"');
  await page.locator("#menu-compile .menu-label").click();
  await page.locator("#menu-compile .menu-item", { hasText: /^Run/ }).click();
  await expect(page.locator("#terminalPre")).toContainText("under the policy");
  expect(refused).toEqual([]);
});
