// The tutorial page in a real browser, opened as a person opens it: from the IDE's Help menu, as a
// window that keeps the IDE as its opener. It follows the IDE's theme (also when the IDE changes it),
// tracks the section being read, searches with scores, copies examples and runs them in the IDE.
import { expect, type Page, test } from "@playwright/test";
import { clickMenu, openIde, watchErrors } from "./ide-page.ts";

/**
 * With neither variable set, the pages come from port 8743 and the second origin lies on 9743, a
 * thousand higher.
 */
const port = Number(process.env.QP_TEST_PORT ?? 8743);
const origin = `http://127.0.0.1:${port}`;
/**
 * The host is the same as in origin, but a different port is enough to make a different origin for
 * the browser.
 */
const otherOrigin = `http://127.0.0.1:${Number(process.env.QP_TEST_PORT2 ?? port + 1000)}`;

/**
 * The IDE must already be open in the given page. That page stays alive as the opener, and the
 * returned one is the tutorial's own window, so a test can act on either side and look at the
 * other.
 */
async function openTutorialFromIde(page: Page): Promise<Page> {
  // The wait starts before the click and is not awaited yet: awaiting it here would hang, since
  // the click that opens the window comes after it.
  const popup = page.context().waitForEvent("page");
  await clickMenu(page, "help", "Tutorial");
  const tut = await popup;
  await tut.waitForLoadState("domcontentloaded");
  // Callers go on with reads that do not retry, such as evaluateAll, so a section has to be on the
  // page before it is handed over.
  await expect(tut.locator("section.section").first()).toBeVisible();
  return tut;
}

test.describe("the tutorial page", () => {
  test("follows the IDE theme, also when the IDE changes it", async ({ page }) => {
    await openIde(page);
    // Stored before the tutorial opens, so its first theme has to come from the saved settings.
    // The IDE's "retro-desktop" shows up there as "slate".
    await page.evaluate(() =>
      localStorage.setItem("quasarPlume_settings", JSON.stringify({ theme: "retro-desktop" })),
    );
    const tut = await openTutorialFromIde(page);
    const problems = watchErrors(tut);
    await expect(tut.locator("html")).toHaveAttribute("data-theme", "slate");
    await expect(tut.locator("#themeName")).toHaveText("Slate");
    // Written from the IDE's page on purpose: a storage event reaches the other documents of the
    // same origin, not the one that wrote. The tutorial is not reloaded in between.
    await page.evaluate(() =>
      localStorage.setItem("quasarPlume_settings", JSON.stringify({ theme: "light" })),
    );
    await expect(tut.locator("html")).toHaveAttribute("data-theme", "light");
    await expect(tut.locator("#themeName")).toHaveText("Light");
    await page.evaluate(() =>
      localStorage.setItem("quasarPlume_settings", JSON.stringify({ theme: "dark" })),
    );
    // Dark is the state without the attribute, so the test asks that data-theme has no non-empty
    // value instead of looking for a name.
    await expect(tut.locator("html")).not.toHaveAttribute("data-theme", /./);
    expect(await tut.evaluate(() => (window as unknown as { __tutThemeName: string }).__tutThemeName)).toBe(
      "Dark",
    );
    await expect(tut).toHaveTitle(/^quasarPlume \| Tutorial \d/);
    // the page's form: 56 sections and links, 200 lessons with unique anchors, 209 examples, 29 tables
    await expect(tut.locator("section.section")).toHaveCount(56);
    await expect(tut.locator("#sidebar .nav-item")).toHaveCount(56);
    await expect(tut.locator(".nav-item .nav-new")).toHaveCount(4);
    await expect(tut.locator("section.section h2")).toHaveCount(200);
    await expect(tut.locator(".code-frame pre")).toHaveCount(209);
    await expect(tut.locator(".table-wrap > table")).toHaveCount(29);
    // A repeated id would make an address with that anchor ambiguous. The set drops duplicates, so
    // its size equals the list's length only when each id occurs once.
    const ids = await tut.locator("[id]").evaluateAll((els) => els.map((e) => e.id));
    expect(new Set(ids).size).toBe(ids.length);
    // The chain of sections has two ends: the first has no way back and the last no way on.
    await expect(tut.locator("section.section").first().locator(".pager-prev")).toHaveCount(0);
    await expect(tut.locator("section.section").last().locator(".pager-next")).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test("tracks the reading position in the sidebar, the contents and the address", async ({ page }) => {
    await openIde(page);
    const tut = await openTutorialFromIde(page);
    await tut.setViewportSize({ width: 1280, height: 800 });
    const ids = await tut.locator("section.section").evaluateAll((s) => s.map((e) => e.id));
    // The sixth section lies far enough down that reaching it takes a real scroll.
    const target = ids[5] as string;
    // The rectangle's top is relative to the window, so adding scrollY gives the place in the
    // document. A section at 5000 is scrolled to 4940, which leaves its top 60 pixels below the
    // window's edge.
    await tut
      .locator(`#${target}`)
      .evaluate((el) => window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY - 60));
    // The locator must match exactly one element here, so a second entry left active would fail
    // the test too.
    await expect(tut.locator(".nav-item.active")).toHaveAttribute("data-section", target);
    await expect(tut).toHaveURL(new RegExp(`#${target}$`));
    const headings = await tut.locator(`#${target} h2`).count();
    // A section without second-level headings still gets one entry in the contents: 0 headings
    // give 1 line, 3 give 3.
    await expect(tut.locator("#tocList li")).toHaveCount(Math.max(1, headings));
    await expect(tut.locator("#toTop")).toHaveClass(/show/);
    await tut.evaluate(() => window.scrollTo(0, 0));
    // Back at the top the address loses its anchor again, hence the pattern that ends right after
    // the file name.
    await expect(tut).toHaveURL(/tutorial\.html$/);
    await tut.screenshot({ path: "/tmp/help-tutorial-1280.png" });
    // At phone width the sidebar is a drawer: the menu button opens it, and choosing an entry has
    // to close it again.
    await tut.setViewportSize({ width: 390, height: 844 });
    await tut.locator("#menuBtn").click();
    await expect(tut.locator("body")).toHaveClass(/drawer-open/);
    await tut.screenshot({ path: "/tmp/help-tutorial-390.png" });
    await tut.locator(".nav-item").nth(2).click();
    await expect(tut.locator("body")).not.toHaveClass(/drawer-open/);
  });

  test("searches with scores, keys and marks", async ({ page }) => {
    await openIde(page);
    const tut = await openTutorialFromIde(page);
    await tut.keyboard.press("/");
    // The typing below goes to whatever has the focus, so the focus must have moved before the
    // first letter.
    await expect(tut.locator("#searchInput")).toBeFocused();
    await tut.keyboard.type("Loops");
    const first = tut.locator("#results .hit").first();
    await expect(first).toHaveClass(/selected/);
    await expect(first.locator("b")).toHaveText("Loops");
    await expect(first.locator("mark").first()).toHaveText(/loops/i);
    await tut.keyboard.press("ArrowDown");
    await expect(tut.locator("#results .hit").nth(1)).toHaveClass(/selected/);
    // Moves the selection back to the first hit, so that Enter opens Loops and not the second
    // result.
    await tut.keyboard.press("ArrowUp");
    await tut.keyboard.press("Enter");
    await expect(tut).toHaveURL(/#loops$/);
    await tut.locator("#searchInput").fill("zzqqzz");
    await expect(tut.locator("#results")).toContainText("No matches for “zzqqzz”");
    await tut.locator("#searchInput").press("Escape");
    await expect(tut.locator("#searchInput")).toHaveValue("");
    // "copy" is in every section that shows an example (its Copy button), for 2 points each
    const scores = await tut.evaluate(() =>
      (window as unknown as { search: (q: string) => { score: number; entry: { id: string } }[] })
        .search("copy")
        .map((h) => h.score),
    );
    // The comparison covers the length as well: exactly twelve hits, each with 2 points.
    expect(scores).toEqual(Array(12).fill(2));
    // a section whose title, heading and text hold the query scores 18; a second-level heading alone 8
    const best = await tut.evaluate(() => {
      const run = (window as unknown as { search: (q: string) => { score: number; target: string }[] })
        .search;
      // Only the top hit of each query counts. The second one leads to the heading's own anchor,
      // not to the start of its section.
      return [run("Loops")[0], run("Bubble sort")[0]];
    });
    expect(best).toEqual([
      { entry: expect.anything(), score: 18, target: "loops", snippet: "Loops" },
      { entry: expect.anything(), score: 8, target: "sorting--bubble-sort", snippet: "Bubble sort" },
    ]);
  });

  test("copies an example and runs one in a new IDE tab", async ({ page, context }) => {
    // The test reads the clipboard back, which the browser refuses or asks about without this
    // permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const problems = watchErrors(page);
    await openIde(page);
    const tut = await openTutorialFromIde(page);
    const frame = tut.locator(".code-frame").first();
    // The copied text is expected without the white space that ends the block, so it is cut here
    // before the comparison.
    const code = (await frame.locator("pre").textContent())?.trimEnd();
    await frame.locator(".code-copy").click();
    // Waiting for the changed label keeps the clipboard from being read before the copy is done.
    await expect(frame.locator(".code-copy")).toHaveText("Copied");
    expect(await tut.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await expect(frame.locator(".code-copy")).toHaveText("Copy", { timeout: 3000 });
    await frame.locator(".code-run").click();
    await expect(frame.locator(".code-run")).toHaveText("Running in IDE");
    // From here the checks look at the opener, because the example runs there and not in the
    // tutorial's window.
    await expect(page.locator("#tabsBar .tab.active")).toContainText("tutorial-example.qp");
    await expect(page.locator("#sb-engine-status")).toContainText("PROGRAM EXITED NORMALLY");
    await expect(page.locator("#terminalPre")).toContainText("Hello, world!");
    // A second run must not reuse the first tab: two tabs with the same name are expected.
    await frame.locator(".code-run").click();
    await expect(page.locator("#tabsBar .tab", { hasText: "tutorial-example.qp" })).toHaveCount(2);
    expect(problems).toEqual([]);
  });

  test("opened without the IDE it has no Run button, says how to run, and Escape goes back", async ({
    page,
  }) => {
    await openIde(page);
    // Loading the page in the same tab gives it no opener but leaves the IDE in the history, which
    // the Escape below depends on.
    await page.goto("/tutorial.html");
    await expect(page.locator(".code-frame").first()).toBeVisible();
    // A count of 0 is also true of a page still being built, so the examples are awaited first.
    await expect(page.locator(".code-run")).toHaveCount(0);
    await expect(page.locator("#runNote")).toBeVisible();
    await page.keyboard.press("Escape");
    // with a history, Escape goes back: here to the IDE it came from
    await expect(page.locator("#codeEditor")).toBeVisible();
  });

  test("an opener of another origin gives no Run button", async ({ page }) => {
    await page.goto(`${otherOrigin}/version/`);
    const popup = page.context().waitForEvent("page");
    // The address is passed as an argument because this function runs in the browser, where the
    // test's constants do not exist.
    await page.evaluate((url) => {
      window.open(url, "_blank");
    }, `${origin}/tutorial.html`);
    const foreign = await popup;
    await expect(foreign.locator(".code-frame").first()).toBeVisible();
    await expect(foreign.locator(".code-run")).toHaveCount(0);
    await expect(foreign.locator("#runNote")).toBeVisible();
  });

  test("with the IDE as opener, Escape closes the tutorial's window", async ({ page }) => {
    await openIde(page);
    const tut = await openTutorialFromIde(page);
    // Registered before the key press, since the window may be gone by the time the press returns.
    const closed = tut.waitForEvent("close");
    // the window closes while the key is still being pressed
    await tut.keyboard.press("Escape").catch(() => undefined);
    await closed;
  });
});
