// The command reference and the IDE menu guide in the real page: how they open (F1, the Help menu),
// focus, live search with its counter and no-results line, closing, and that a second opening makes no
// second dialog.
import { expect, type Page, test } from "@playwright/test";
import { clickMenu, openIde, watchErrors } from "./ide-page.ts";

/**
 * The :visible filter leaves out entries the search has hidden, so counts made from this locator
 * are of what the user sees. The dialog's id keeps the command reference and the menu guide apart,
 * since both use the same entry class.
 */
const visibleEntries = (page: Page, modal: string) => page.locator(`#${modal} .help-cmd:visible`);

test.describe("the command reference", () => {
  test("opens from F1 and from the Help menu with the focus in its search, and filters as one types", async ({
    page,
  }) => {
    // Watching starts before the page opens, so problems during loading are collected too; the
    // list is compared with an empty one at the end.
    const problems = watchErrors(page);
    await openIde(page);
    // Focus begins in the editor, so the later focus check shows that opening the dialog moved it.
    await page.locator("#codeEditor").focus();
    await page.keyboard.press("F1");
    const modal = page.locator("#helpModal");
    await expect(modal).toHaveClass(/\bopen\b/);
    await expect(page.locator("#helpSearch")).toBeFocused();
    // 233 is the whole reference with an empty search. Adding or removing an entry changes this
    // number here and after the reopening below.
    await expect(visibleEntries(page, "helpModal")).toHaveCount(233);
    await page.keyboard.type("sprite");
    await expect(page.locator("#helpSearchCount")).toHaveText("10 matches");
    await expect(visibleEntries(page, "helpModal")).toHaveCount(10);
    // Typing appends, so the search is now "sprite_id": the matches fall from 10 to 1 and the
    // counter must switch to the singular. The fill below replaces the whole text instead.
    await page.keyboard.type("_id");
    await expect(page.locator("#helpSearchCount")).toHaveText("1 match");
    // This step needs a word found in no entry; a reference entry that mentions it would break the
    // no-results checks.
    await page.locator("#helpSearch").fill("boxframe");
    await expect(page.locator("#helpNoResults")).toBeVisible();
    await expect(page.locator("#helpNoResults")).toHaveText("No commands match your search.");
    await expect(page.locator("#helpSearchCount")).toHaveText("0 matches");
    // F1 inside the field does nothing; Escape closes
    await page.keyboard.press("F1");
    // Opening resets the search, as the menu step below shows, so the kept text proves that F1 did
    // not open the dialog afresh.
    await expect(page.locator("#helpSearch")).toHaveValue("boxframe");
    await page.keyboard.press("Escape");
    await expect(modal).not.toHaveClass(/\bopen\b/);
    // the menu reopens it, reset
    await clickMenu(page, "help", "BASIC Commands");
    await expect(modal).toHaveClass(/\bopen\b/);
    await expect(page.locator("#helpSearch")).toHaveValue("");
    await expect(page.locator("#helpSearch")).toBeFocused();
    await expect(page.locator("#helpSearchCount")).toHaveText("");
    await expect(visibleEntries(page, "helpModal")).toHaveCount(233);
    // This counts elements in the document, shown or not, so a hidden duplicate left by the second
    // opening would fail it.
    await expect(page.locator("#helpModal")).toHaveCount(1);
    await page.locator("#helpModal .modal-close-btn").click();
    await expect(modal).not.toHaveClass(/\bopen\b/);
    expect(problems).toEqual([]);
  });

  test("looks right at 1280x800 and 390x844", async ({ page }) => {
    await openIde(page);
    for (const [w, h] of [
      [1280, 800],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await page.keyboard.press("F1");
      const box = await page.locator("#helpModal .help-modal").boundingBox();
      expect(box?.width).toBeLessThanOrEqual(w);
      // The dialog may take at most 93% of the window height: 744 pixels of 800, about 785 of 844.
      // If it has no box, the value is undefined and the check fails as well.
      expect(box?.height).toBeLessThanOrEqual(h * 0.93);
      // The picture is for looking at; nothing compares it.
      await page.screenshot({ path: `/tmp/help-reference-${w}.png` });
      // Closing matters for the next round, because F1 does nothing while the search field has the
      // focus.
      await page.keyboard.press("Escape");
    }
  });
});

test.describe("the IDE menu guide", () => {
  test("opens from the Help menu, searches whole entries, closes, and is built once", async ({ page }) => {
    const problems = watchErrors(page);
    await openIde(page);
    // The guide is not in the document until it is first asked for; the count of 1 after the
    // second opening shows that the same element is used again.
    await expect(page.locator("#ideHelpModal")).toHaveCount(0);
    await clickMenu(page, "help", "IDE Menu Guide");
    const modal = page.locator("#ideHelpModal");
    await expect(modal).toHaveClass(/\bopen\b/);
    await expect(page.locator("#ideHelpSearch")).toBeFocused();
    await page.keyboard.type("ctrl+shift");
    // Unlike the expect calls, allTextContents reads once without retrying, so the list must
    // already be filtered when the typing ends.
    const labels = await visibleEntries(page, "ideHelpModal").locator(".cmd").allTextContents();
    expect(labels.some((l) => l.includes("Save As..."))).toBe(true);
    expect(labels.some((l) => l.includes("Go to SUB..."))).toBe(true);
    // a word found only in a description
    await page.locator("#ideHelpSearch").fill("breakpoint");
    await expect(visibleEntries(page, "ideHelpModal").first()).toBeVisible();
    await page.locator("#ideHelpSearch").fill("qqqxyz");
    await expect(page.locator("#ideHelpNoResults")).toBeVisible();
    await expect(page.locator("#ideHelpNoResults")).toHaveText("No menu items match your search.");
    await expect(page.locator("#ideHelpSearchCount")).toHaveText("0 matches");
    await page.keyboard.press("Escape");
    await expect(modal).not.toHaveClass(/\bopen\b/);
    await clickMenu(page, "help", "IDE Menu Guide");
    await expect(modal).toHaveClass(/\bopen\b/);
    await expect(page.locator("#ideHelpSearch")).toHaveValue("");
    await expect(page.locator("#ideHelpModal")).toHaveCount(1);
    await page.locator("#codeEditor").evaluate(() => undefined);
    await page.locator("#ideHelpModal .modal-close-btn").click();
    await expect(modal).not.toHaveClass(/\bopen\b/);
    // The window narrows only after the dialog is closed, so the menu itself is also used at phone
    // width.
    await page.setViewportSize({ width: 390, height: 844 });
    await clickMenu(page, "help", "IDE Menu Guide");
    await page.screenshot({ path: "/tmp/help-guide-390.png" });
    expect(problems).toEqual([]);
  });
});
