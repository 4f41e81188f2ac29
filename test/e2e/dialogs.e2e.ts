// The shell's dialogs in a real page: the first-run welcome (shown once, in four languages), the Last
// Error dialog after a failed run, Quit in a browser and in the phone shell, the confirmation, and how
// dialogs close on their backdrop.
import { expect, type Page, test } from "@playwright/test";
import { phoneShellStandIn } from "../support/phone-shell.ts";
import { clickMenu, openIde, setProgram, watchErrors } from "./ide-page.ts";

/**
 * Describes the page's globals for casts inside `page.evaluate`; nothing checks it at run time.
 * The open record part lets a test keep names of its own there, such as `__ran`.
 */
type Win = Record<string, unknown> & {
  getActiveTab: () => { id: number } | null;
  setTabContent: (id: number, text: string) => boolean;
  runProgram: () => void;
  uiConfirm: (message: string, callback: () => void) => void;
  highlightLine: number | null;
};

test.describe("the first-run welcome", () => {
  // Starts each test of this group with empty storage, so `qp_first_run_done` is not set and the
  // welcome opens.
  test.use({ storageState: { cookies: [], origins: [] } });
  const dialog = (page: Page) => page.locator("#welcomeModal");

  test("shows in English, switches languages, and once closed by its button never shows again", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await expect(dialog(page)).toHaveClass(/\bopen\b/);
    await expect(page.locator("#wm_title")).toHaveText("Welcome to quasarPlume IDE!");
    await expect(page.locator("#wm_bullet2 kbd")).toHaveText("F1");
    await page.locator('.welcome-lang[data-lang="PL"]').click();
    await expect(page.locator("#wm_title")).toHaveText("Witaj w quasarPlume IDE!");
    await expect(page.locator("#wm_subtitle")).toHaveText("🚀 Od czego zacząć:");
    // The rocket is drawn as an icon, in every language: a machine without an emoji font shows a box.
    await expect(page.locator("#wm_subtitle > svg.qp-icon")).toBeVisible();
    // The symbol's text stays in the page beside the drawn icon, which is why the subtitle's text
    // above still begins with the rocket.
    await expect(page.locator("#wm_subtitle > .qp-sym")).toHaveText("🚀");
    await expect(page.locator("#wm_bullet1 b")).toHaveText("Przeglądaj kody:");
    // An array must match the elements in number and order, so a translation that loses one of the
    // two menu paths fails here.
    await expect(page.locator("#wm_bullet1 em")).toHaveText(["File → Explore Codes!", "File → Open"]);
    await expect(page.locator("#wm_btn")).toHaveText("Zaczynamy!");
    // Polish comes round a second time at the end. The icon count of 1 in each turn shows that a
    // switch replaces the icon and doesn't add another.
    for (const [lang, title, button] of [
      ["DE", "Willkommen in der quasarPlume IDE!", "Lass uns programmieren!"],
      ["ES", "¡Bienvenido a quasarPlume IDE!", "¡A programar!"],
      ["PL", "Witaj w quasarPlume IDE!", "Zaczynamy!"],
    ]) {
      await page.locator(`.welcome-lang[data-lang="${lang}"]`).click();
      await expect(page.locator("#wm_title")).toHaveText(title as string);
      await expect(page.locator("#wm_btn")).toHaveText(button as string);
      await expect(page.locator("#wm_subtitle > svg.qp-icon")).toHaveCount(1);
    }
    // The backdrop does not close it.
    await dialog(page).click({ position: { x: 4, y: 4 } });
    await expect(dialog(page)).toHaveClass(/\bopen\b/);
    await page.locator("#wm_btn").click();
    await expect(dialog(page)).not.toHaveClass(/\bopen\b/);
    expect(await page.evaluate(() => localStorage.getItem("qp_first_run_done"))).toBe("1");
    await page.reload();
    // Waits for the reloaded IDE to have its active tab first; otherwise the check that the dialog
    // is not open could pass before the page had started.
    await expect(page.locator("#tabsBar .tab.active")).toHaveCount(1);
    await expect(dialog(page)).not.toHaveClass(/\bopen\b/);
    expect(problems).toEqual([]);
  });

  test("Escape only hides it, so it shows again at the next start, in English", async ({ page }) => {
    await openIde(page);
    await page.locator('.welcome-lang[data-lang="ES"]').click();
    await page.keyboard.press("Escape");
    await expect(dialog(page)).not.toHaveClass(/\bopen\b/);
    // Escape leaves the flag unset, and the reload below also shows that the Spanish chosen before
    // was not kept.
    expect(await page.evaluate(() => localStorage.getItem("qp_first_run_done"))).toBeNull();
    await page.reload();
    await expect(dialog(page)).toHaveClass(/\bopen\b/);
    await expect(page.locator("#wm_title")).toHaveText("Welcome to quasarPlume IDE!");
    // The corner button, unlike Escape, counts as having seen the welcome and stores the flag.
    await page.locator(".welcome-close").click();
    expect(await page.evaluate(() => localStorage.getItem("qp_first_run_done"))).toBe("1");
  });

  test("fits a phone's window", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openIde(page);
    // A ratio of 1 asks for the whole box to be in view, not just a part of it.
    await expect(page.locator("#welcomeModal .modal-box")).toBeInViewport({ ratio: 1 });
    await page.locator("#wm_btn").click();
    await expect(dialog(page)).not.toHaveClass(/\bopen\b/);
  });
});

test.describe("Last Error", () => {
  test("after a run-time error shows the card, the code around the line, and goes to the line", async ({
    page,
    context,
  }) => {
    // The Copy button writes to the clipboard and the test reads it back; without these grants the
    // browser could refuse either.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openIde(page);
    // Opened before anything has run, to see the empty state, where there is no line to go to and
    // that button is hidden.
    await clickMenu(page, "debug", "Last Error");
    await expect(page.locator("#lastErrorContent")).toContainText("No errors in this session");
    await expect(page.locator("#lastErrorGoto")).toBeHidden();
    await page.keyboard.press("Escape");

    await setProgram(page, 'A = 1\nB = A / 0\nPRINT "never"');
    await page.evaluate(() => (globalThis as unknown as Win).runProgram());
    // `runProgram` gives nothing to await, so the status tells when the run has failed and the
    // dialog has an error to show.
    await expect(page.locator("#sb-engine-status")).toHaveText("● ERROR");
    await clickMenu(page, "debug", "Last Error");
    const body = page.locator("#lastErrorContent");
    await expect(body.locator(".le-kind")).toHaveText("Runtime error");
    await expect(body.locator(".le-details")).toContainText("Line2");
    await expect(body.locator(".le-details")).toContainText("(just now)");
    await expect(body.locator(".le-row")).toHaveText(["1A = 1", "2B = A / 0", '3PRINT "never"']);
    await expect(body.locator(".le-row-error")).toHaveText("2B = A / 0");
    await page.locator("#lastErrorCopy").click();
    await expect(page.locator("#lastErrorMsg")).toHaveText("Copied to clipboard");
    const report = await page.evaluate(() => navigator.clipboard.readText());
    // The message and the time are matched loosely, since only the file name, the line, the phase
    // and the layout are fixed here.
    expect(report).toMatch(/^unnamed\.qp:2: error: .+\nphase: runtime\ntime: \d{4}-/);
    await page.locator("#lastErrorGoto").click();
    await expect(page.locator("#lastErrorModal")).not.toHaveClass(/\bopen\b/);
    expect(await page.evaluate(() => (globalThis as unknown as Win).highlightLine)).toBe(2);
  });

  test("closes only by its buttons, Escape and the close button, not by its backdrop", async ({ page }) => {
    await openIde(page);
    await clickMenu(page, "debug", "Last Error");
    // The position counts from the dialog element's own corner, which puts the click on the
    // backdrop, outside the box.
    await page.locator("#lastErrorModal").click({ position: { x: 4, y: 4 } });
    await expect(page.locator("#lastErrorModal")).toHaveClass(/\bopen\b/);
    await page.locator("#lastErrorModal .modal-buttons .modal-close-btn").click();
    await expect(page.locator("#lastErrorModal")).not.toHaveClass(/\bopen\b/);
  });
});

test.describe("dialogs and confirmations", () => {
  test("About closes on a plain backdrop click, but not after a drag that began inside its box", async ({
    page,
  }) => {
    await openIde(page);
    await clickMenu(page, "help", "About");
    const box = await page.locator("#aboutModal .modal-box").boundingBox();
    if (!box) throw new Error("no box");
    // Pressed 20 px inside the box and released at (5, 5) on the backdrop. The browser then sends
    // the click to their common ancestor, the backdrop itself, so the click's target alone cannot
    // tell this drag from a plain backdrop click.
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(5, 5, { steps: 4 });
    await page.mouse.up();
    await expect(page.locator("#aboutModal")).toHaveClass(/\bopen\b/);
    await page.locator("#aboutModal").click({ position: { x: 5, y: 5 } });
    await expect(page.locator("#aboutModal")).not.toHaveClass(/\bopen\b/);
  });

  test("the confirmation runs only its last callback on OK, stands above the output, and Escape dismisses it", async ({
    page,
  }) => {
    await openIde(page);
    // The second request replaces the first before it is answered, message and callback both. The
    // full-screen output is switched on last, and Playwright's click on OK gets through only if
    // nothing covers the button.
    await page.evaluate(() => {
      const w = globalThis as unknown as Win;
      w.__ran = [];
      w.uiConfirm("first", () => (w.__ran as string[]).push("first"));
      w.uiConfirm("Delete everything?", () => (w.__ran as string[]).push("second"));
      (w.toggleFullscreen as () => void)();
    });
    await expect(page.locator("#confirmModalMsg")).toHaveText("Delete everything?");
    await page.getByRole("button", { name: "OK", exact: true }).click();
    expect(await page.evaluate(() => (globalThis as unknown as Win).__ran)).toEqual(["second"]);
    await page.evaluate(() => {
      const w = globalThis as unknown as Win;
      w.uiConfirm("again?", () => (w.__ran as string[]).push("third"));
    });
    await page.keyboard.press("Escape");
    await expect(page.locator("#confirmModal")).not.toHaveClass(/\bopen\b/);
    // The list is unchanged from before: "third" never ran, because Escape dropped the request.
    expect(await page.evaluate(() => (globalThis as unknown as Win).__ran)).toEqual(["second"]);
  });

  test("Quit in a browser that keeps the tab open asks, then shows the notice for about 4 s", async ({
    page,
  }) => {
    await openIde(page);
    await clickMenu(page, "file", "Quit");
    await page.getByRole("button", { name: "OK", exact: true }).click();
    const notice = page.locator(".qp-proj-toast");
    await expect(notice).toHaveText(
      "The browser does not allow the page to close itself. You can close this tab now.",
    );
    await expect(notice).toHaveClass(/\bshow\b/);
    // Together with the next two checks this brackets the notice's life: still in the page after 3
    // s, and removed, not just hidden, within 3 s more.
    await page.waitForTimeout(3000);
    await expect(notice).toHaveCount(1);
    await expect(notice).toHaveCount(0, { timeout: 3000 });
  });

  test("Quit in the phone shell leaves the app, and Cancel leaves it running", async ({ page }) => {
    await page.addInitScript(phoneShellStandIn);
    await openIde(page);
    await clickMenu(page, "file", "Quit");
    // Cancelled once, then confirmed once: the exit count of 1 below shows that the cancelled
    // request did not leave the app, neither at once nor along with the second.
    await page.getByRole("button", { name: "Cancel", exact: true }).click();
    await clickMenu(page, "file", "Quit");
    await page.getByRole("button", { name: "OK", exact: true }).click();
    expect(
      await page.evaluate(
        () => (globalThis as unknown as { __qpPhoneLog: { exits: number } }).__qpPhoneLog.exits,
      ),
    ).toBe(1);
    // The notice about closing the tab belongs to the browser path and must not show here.
    await expect(page.locator(".qp-proj-toast")).toHaveCount(0);
    // The phone shell's first start picks the narrow minimap.
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("quasarPlume_settings") ?? "{}"),
    );
    expect(stored.minimapWidth).toBe(30);
  });
});
