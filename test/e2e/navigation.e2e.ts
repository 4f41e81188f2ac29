/*
 * Drives the routine indicator in the status bar and the dialog that jumps to a SUB or FUNCTION,
 * both against one small program. Each test loads that program into a freshly opened page and
 * places the caret with real mouse clicks, so the editor's own events drive the indicator. The
 * checks name lines by number, and the trailing numbers in the array show which entry is which
 * line, so inserting a line shifts the expectations.
 */
import { expect, type Page, test } from "@playwright/test";
import { clickMenu, editorCharPoint, openIde, setProgram, watchErrors } from "./ide-page.ts";

/**
 * Three routines, one of them inside an OBJECT. MOVE and OVERLAY both contain "ov" while TOTAL
 * does not, which the filter check relies on.
 */
const PROGRAM = [
  "X = 1", // 1
  "SUB Move(dx)", // 2
  "  X = X + dx", // 3
  "END SUB", // 4
  "OBJECT Layer", // 5
  "  FUNCTION Overlay(a)", // 6
  "  END FUNCTION", // 7
  "END OBJECT", // 8
  "FUNCTION Total", // 9
  "END FUNCTION", // 10
].join("\n");

async function clickLine(page: Page, line: number): Promise<void> {
  const at = await editorCharPoint(page, line, 3);
  await page.mouse.click(at.x, at.y);
}

test.describe("breadcrumb and go to SUB", () => {
  test("the status bar names the routine of the caret", async ({ page }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await setProgram(page, PROGRAM);
    const crumb = page.locator("#sb-breadcrumb");
    await clickLine(page, 3);
    await expect(crumb).toHaveText("▶ MOVE");
    await page.keyboard.press("ArrowDown");
    await expect(crumb).toHaveText("▶ [main]");
    await clickLine(page, 6);
    await expect(crumb).toHaveText("▶ OVERLAY");
    await clickLine(page, 9);
    await expect(crumb).toHaveText("▶ TOTAL");
    expect(problems).toEqual([]);
  });

  test("Ctrl+Shift+G lists every SUB and FUNCTION, filters, moves with the keys and jumps", async ({
    page,
  }) => {
    await openIde(page);
    await setProgram(page, PROGRAM);
    await clickLine(page, 1);
    await page.keyboard.press("Control+Shift+G");
    const dialog = page.locator("#gotoSubModal");
    await expect(dialog).toHaveClass(/open/);
    await expect(page.locator("#gotoModal")).not.toHaveClass(/open/);
    await expect(page.locator("#gotoSubInput")).toBeFocused();
    const rows = page.locator("#gotoSubList .goto-sub-item");
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText("SUB");
    await expect(rows.nth(0)).toContainText("MOVE");
    await expect(rows.nth(0)).toContainText("Ln 2");
    await page.keyboard.type("ov");
    await expect(rows).toHaveCount(2);
    // The filter leaves MOVE and OVERLAY with the first one active, so one step down reaches
    // OVERLAY.
    await page.keyboard.press("ArrowDown");
    await expect(page.locator("#gotoSubList .goto-sub-item.active")).toContainText("OVERLAY");
    await page.keyboard.press("Enter");
    await expect(dialog).not.toHaveClass(/open/);
    const [start, end, line] = await page
      .locator("#codeEditor")
      .evaluate((e: HTMLTextAreaElement) => [
        e.selectionStart,
        e.selectionEnd,
        (globalThis as unknown as { highlightLine: number }).highlightLine,
      ]);
    // The jump selects the whole header line, indentation included and line break excluded.
    expect(PROGRAM.slice(start, end)).toBe("  FUNCTION Overlay(a)");
    expect(line).toBe(6);

    await clickMenu(page, "search", "Go to SUB...");
    await expect(dialog).toHaveClass(/open/);
    // The earlier "ov" must be gone on reopening; otherwise the list would hold two rows and the
    // third row clicked next would not exist.
    await expect(page.locator("#gotoSubInput")).toHaveValue("");
    await rows.nth(2).click();
    await expect(dialog).not.toHaveClass(/open/);
    expect(
      await page.evaluate(() => (globalThis as unknown as { highlightLine: number }).highlightLine),
    ).toBe(9);
  });
});
