/*
 * Drives the IDE in a browser and checks its right-click menu: which entries are enabled, what
 * they do to the text and the clipboard, where the menu is placed and when none appears. A test
 * opens the IDE, sets up text and selection, right-clicks, and then reads the menu through the
 * small locator helpers. Tests that look at the clipboard install desktopShellStandIn before the
 * page loads and read its clipboardText. The recorder for the browser's own menu lives in the
 * page, so it has to be started after the IDE has opened.
 */
import { expect, type Page, test } from "@playwright/test";
import { desktopShellStandIn, type StandInControl } from "../support/desktop-shell.ts";
import { openIde, setCaret, setProgram, watchErrors } from "./ide-page.ts";

const menu = (page: Page) => page.locator(".qp-ctxmenu");
/**
 * Playwright matches a hasText string as a case-insensitive substring, so a label contained in
 * another one finds both rows, and a click on two matches fails.
 */
const entry = (page: Page, label: string) =>
  page.locator(".qp-ctxmenu .menu-item").filter({ has: page.locator(".menu-label", { hasText: label }) });

/**
 * Reads the disabled labels in menu order, once and without waiting. With no menu open the result
 * is an empty array, the same as for a menu with every entry enabled, so a test that expects an
 * empty list must see the menu first.
 */
async function disabledLabels(page: Page): Promise<string[]> {
  return page
    .locator(".qp-ctxmenu .menu-item.disabled .menu-label")
    .evaluateAll((els) => els.map((e) => e.textContent ?? ""));
}

/** Records, after every other handler, whether each right-click kept the browser's own menu. */
async function watchBrowserMenus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as unknown as { __menus: boolean[] };
    w.__menus = [];
    // Window is the last stop of the bubbling event and its listeners run in the order they were
    // added, so defaultPrevented is final here. True in the list means the browser's menu was left
    // to open.
    window.addEventListener("contextmenu", (e) => w.__menus.push(!e.defaultPrevented));
  });
}

const browserMenus = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __menus: boolean[] }).__menus);

test.describe("the editor's context menu", () => {
  test("offers the edit commands as the editor stands, and its entries act on the editor", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await setProgram(page, "SUB Move\nEND SUB\nprint 1");
    await watchBrowserMenus(page);
    const ed = page.locator("#codeEditor");
    await ed.click({ button: "right", position: { x: 200, y: 40 } });
    await expect(menu(page)).toBeVisible();
    expect(await disabledLabels(page)).toEqual(["Undo", "Redo", "Cut", "Copy", "Delete"]);
    await expect(entry(page, "Go to SUB...").locator(".shortcut")).toHaveText("Ctrl+Shift+G");
    await entry(page, "Select All").click();
    await expect(menu(page)).toHaveCount(0);
    // 8 + 1 + 7 + 1 + 7 characters, newlines included, make 24: the selection spans the whole
    // program.
    expect(await ed.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([
      0, 24,
    ]);

    await ed.click({ button: "right", position: { x: 200, y: 40 } });
    expect(await disabledLabels(page)).toEqual(["Undo", "Redo"]);
    await entry(page, "Delete").click();
    await expect(ed).toHaveValue("");
    await ed.click({ button: "right", position: { x: 200, y: 40 } });
    expect(await disabledLabels(page)).toEqual(["Redo", "Cut", "Copy", "Delete"]);
    await entry(page, "Undo").click();
    await expect(ed).toHaveValue("SUB Move\nEND SUB\nprint 1");

    await ed.click({ button: "right", position: { x: 200, y: 40 } });
    await entry(page, "Go to SUB...").click();
    await expect(page.locator("#gotoSubModal")).toHaveClass(/open/);
    await page.keyboard.press("Escape");
    await ed.click({ button: "right", position: { x: 200, y: 40 } });
    await entry(page, "Find...").click();
    await expect(page.locator("#findModal")).toHaveClass(/open/);
    await page.keyboard.press("Escape");
    expect(await browserMenus(page)).toEqual([false, false, false, false, false]);
    expect(problems).toEqual([]);
  });

  test("opens upwards and to the left in the bottom right corner, and Shift keeps the browser's menu", async ({
    page,
  }) => {
    await openIde(page);
    await watchBrowserMenus(page);
    const box = await page.locator("#codeEditor").boundingBox();
    if (!box) throw new Error("no editor");
    // The pointer goes 120 px from the editor's right edge and 5 px above its bottom, too near
    // both for the menu to open down and to the right.
    const x = Math.round(box.x + box.width - 120);
    const y = Math.round(box.y + box.height - 5);
    await page.mouse.click(x, y, { button: "right" });
    const placed = await menu(page).boundingBox();
    const view = page.viewportSize();
    if (!placed || !view) throw new Error("no menu");
    // The menu must keep 4 px to the viewport's right edge, and 0.5 absorbs fractional layout: in
    // a view 1280 px wide its right edge may reach 1276.5.
    expect(placed.x + placed.width).toBeLessThanOrEqual(view.width - 4 + 0.5);
    expect(placed.y + placed.height).toBeLessThanOrEqual(y + 0.5);
    expect(placed.x).toBeLessThan(x);
    await page.keyboard.press("Escape");
    await expect(menu(page)).toHaveCount(0);

    await page.keyboard.down("Shift");
    await page.mouse.click(x, y, { button: "right" });
    await page.keyboard.up("Shift");
    await expect(menu(page)).toHaveCount(0);
    expect(await browserMenus(page)).toEqual([false, true]);
  });
});

test.describe("in the desktop shell", () => {
  test.beforeEach(async ({ page }) => {
    // Init scripts run before the page's own scripts on a navigation, so this has to be registered
    // before openIde loads the page.
    await page.addInitScript(desktopShellStandIn, { install: true });
  });

  const clipboard = (page: Page) =>
    page.evaluate(
      () => (globalThis as unknown as { __qpShellStandIn: StandInControl }).__qpShellStandIn.clipboardText,
    );

  test("gives a dialog's field its own menu, and Escape closes the menu but not the dialog", async ({
    page,
  }) => {
    await openIde(page);
    await page.keyboard.press("Control+f");
    const find = page.locator("#findInput");
    await expect(find).toBeFocused();
    await find.fill("hello world");
    await find.evaluate((el: HTMLInputElement) => el.setSelectionRange(0, 6));
    // On the selected text, which a right-click leaves selected.
    await find.click({ button: "right", position: { x: 14, y: 10 } });
    await expect(menu(page)).toBeVisible();
    expect(await disabledLabels(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await expect(menu(page)).toHaveCount(0);
    await expect(page.locator("#findModal")).toHaveClass(/open/);

    await find.evaluate((el: HTMLInputElement) => el.setSelectionRange(0, 6));
    // On the selected text, which a right-click leaves selected.
    await find.click({ button: "right", position: { x: 14, y: 10 } });
    await entry(page, "Cut").click();
    // The range 0 to 6 takes in the space after "hello", so the field keeps no leading blank and
    // the clipboard text ends in one.
    await expect(find).toHaveValue("world");
    expect(await clipboard(page)).toBe("hello ");

    await page.evaluate(() => {
      (globalThis as unknown as { __qpShellStandIn: StandInControl }).__qpShellStandIn.clipboardText =
        "two\r\nlines";
    });
    await find.evaluate((el: HTMLInputElement) => el.setSelectionRange(5, 5));
    await find.click({ button: "right" });
    await entry(page, "Paste").click();
    // The CRLF from the clipboard arrives in the single-line field as one space, and one Control+Z
    // takes back the whole paste.
    await expect(find).toHaveValue("worldtwo lines");
    await page.keyboard.press("Control+z");
    await expect(find).toHaveValue("world");
  });

  test("offers no Cut or Copy on a password field, Copy on selected page text, and no menu elsewhere", async ({
    page,
  }) => {
    await openIde(page);
    await watchBrowserMenus(page);
    await page.evaluate(() => {
      const pw = document.createElement("input");
      pw.type = "password";
      pw.id = "pw";
      pw.value = "secret";
      document.body.append(pw);
    });
    const pw = page.locator("#pw");
    await pw.evaluate((el: HTMLInputElement) => {
      el.focus();
      el.select();
    });
    await pw.click({ button: "right" });
    // The whole value is selected, so these two are disabled because of the field's type and not
    // for want of a selection.
    expect(await disabledLabels(page)).toEqual(["Cut", "Copy"]);
    await page.keyboard.press("Escape");

    await page.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.getElementById("sb-vmspeed") as HTMLElement);
      document.getSelection()?.removeAllRanges();
      document.getSelection()?.addRange(range);
    });
    await page.locator("#sb-vmspeed").click({ button: "right" });
    await expect(page.locator(".qp-ctxmenu .menu-item")).toHaveCount(1);
    await entry(page, "Copy").click();
    expect(await clipboard(page)).toBe("VM SPEED: 100000");

    await page.evaluate(() => document.getSelection()?.removeAllRanges());
    await page.locator("#sb-vmspeed").click({ button: "right" });
    await expect(menu(page)).toHaveCount(0);
    // The last right-click opens no menu at all: the page shows none and still holds back the
    // browser's.
    expect(await browserMenus(page)).toEqual([false, false, false]);
  });
});

test("a right-click in the editor with a selection cuts through the editor's own Cut", async ({ page }) => {
  await page.addInitScript(desktopShellStandIn, { install: true });
  await openIde(page);
  await setProgram(page, "PRINT 1\nPRINT 2");
  // Offsets 0 to 8 cover the seven characters of the first line and its newline, so the cut
  // removes the line whole.
  await setCaret(page, 0, 8);
  await page.locator("#codeEditor").click({ button: "right", position: { x: 100, y: 30 } });
  await entry(page, "Cut").click();
  await expect(page.locator("#codeEditor")).toHaveValue("PRINT 2");
  expect(
    await page.evaluate(
      () => (globalThis as unknown as { __qpShellStandIn: StandInControl }).__qpShellStandIn.clipboardText,
    ),
  ).toBe("PRINT 1\n");
});
