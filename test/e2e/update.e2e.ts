// The program's identity and its server in a real page: the title and version labels, the Update
// dialog's states against the local server's /version/ stand-in (its answer and failures chosen by
// cookie), the installer downloads in the browser and through the desktop shell's stand-in, the silent
// check at start-up, the Standalone Version dialog, and the desktop title bar.
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { desktopShellStandIn, type StandInControl } from "../support/desktop-shell.ts";
import { clickMenu, openIde, watchErrors } from "./ide-page.ts";

/**
 * The page's global object as these tests use it. The type exists only for the compiler, so each
 * evaluate casts globalThis to it inside the page.
 */
type Win = Record<string, unknown> & {
  __qpShellStandIn: StandInControl;
  checkUpdate: () => Promise<void>;
  silentUpdateCheck: () => Promise<void>;
  openStandalone: () => Promise<void>;
  APP_VERSION: string;
};

/**
 * Sets the whole state of the server for this context: earlier cookies are dropped, so an empty
 * record brings back the default answer. Cookies travel with the next request, so a test can
 * change the answer in mid-run without reloading the page.
 */
async function serverSays(
  context: BrowserContext,
  baseURL: string | undefined,
  cookies: Record<string, string>,
): Promise<void> {
  // Only the origin is kept, so the cookies hold for the whole server and not just for a path in
  // the base address.
  const url = new URL(baseURL ?? "http://127.0.0.1/").origin;
  // Without this a failure set earlier would still be sent along with a version set later.
  await context.clearCookies();
  await context.addCookies(
    Object.entries(cookies).map(([name, value]) => ({ name, value: encodeURIComponent(value), url })),
  );
}

/**
 * Returns once the dialog is open, not once the server has answered, so callers wait for the
 * heading or the text they expect.
 */
async function checkForUpdates(page: Page): Promise<void> {
  await clickMenu(page, "help", "Check for Updates");
  await expect(page.locator("#updateModal")).toHaveClass(/\bopen\b/);
}

/**
 * Builds a locator that is looked up anew at each use, so it stays valid when the dialog replaces
 * its content.
 */
const content = (page: Page) => page.locator("#updateModalContent");

/** Records the addresses the page opens in new windows instead of opening them. */
async function recordOpenedWindows(page: Page): Promise<void> {
  // The replacement lives in the loaded page only and must be installed after openIde and before
  // the click. It returns null, as the real function does when no window opens.
  await page.evaluate(() => {
    const g = globalThis as Record<string, unknown>;
    const opened: string[] = [];
    // The page keeps the same array that the replacement fills, so a later read sees each address
    // added since.
    g.__opened = opened;
    g.open = (url: string) => {
      opened.push(String(url));
      return null;
    };
  });
}

const openedWindows = (page: Page) => page.evaluate(() => (globalThis as Record<string, unknown>).__opened);
/**
 * A snapshot: the object reaches the test as plain data, good for reading what was sent. Calls
 * such as emit and listenerCount have to be made inside the page instead.
 */
const control = (page: Page) => page.evaluate(() => (globalThis as unknown as Win).__qpShellStandIn);

test("the window title, the logo and About name the version", async ({ page }) => {
  await openIde(page);
  await expect(page).toHaveTitle("quasarPlume IDE 2.6.0 by Vantor");
  await expect(page.locator("#topMenuLogo")).toHaveText("quasarPlume 2.6.0");
  await expect(page.locator("#qpEmptyVersion")).toHaveText("quasarPlume 2.6.0");
  // In a browser the menu bar has no window buttons; they belong to the desktop shell.
  await expect(page.locator("#winControls")).toHaveCount(0);
});

test.describe("Help > Check for Updates", () => {
  // Each row holds the cookies, the heading and the start of the body. Versions compare part by
  // part as numbers: 2.10 beats 2.6.0 because 10 is more than 6, although it sorts lower as text.
  // A short "3" is newer, 2.5.9 is not, and white space around the answer does not count. The two
  // version lines run together because they are compared as text content, without line breaks.
  const STATES: [Record<string, string>, string, string][] = [
    [{}, "You are up to date!", "Version 2.6.0 is current."],
    [{ qp_version: "2.6.1" }, "Update available!", "New version: 2.6.1Your version: 2.6.0"],
    [{ qp_version: "2.10" }, "Update available!", "New version: 2.10Your version: 2.6.0"],
    [{ qp_version: "3" }, "Update available!", "New version: 3Your version: 2.6.0"],
    [{ qp_version: "2.5.9" }, "You are up to date!", "Version 2.6.0 is current."],
    [{ qp_version: "  2.6.0 \n" }, "You are up to date!", "Version 2.6.0 is current."],
    [{ qp_fail_version: "404" }, "Connection Error", "Could not fetch version data.Details: HTTP 404"],
  ];
  // Registers one test per row; the cookies in the title keep the names apart where the headings
  // are equal.
  for (const [cookies, heading, body] of STATES) {
    test(`with the server set to ${JSON.stringify(cookies)} shows "${heading}"`, async ({
      page,
      context,
      baseURL,
    }) => {
      const problems = watchErrors(page);
      await serverSays(context, baseURL, cookies);
      await openIde(page);
      await checkForUpdates(page);
      await expect(content(page).locator(".update-heading")).toHaveText(heading);
      // A plain string would have to match the whole body, so a pattern tied to the start is
      // built, which lets more text follow. Special characters are escaped, so the dots in 2.6.0
      // match only dots.
      await expect(content(page).locator(".update-body")).toHaveText(
        new RegExp(`^${body.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`),
      );
      // The row with the failing server makes the browser report the 404 itself. Only messages
      // with that number are let through; anything else still fails the row.
      expect(problems.filter((p) => !p.includes("404"))).toEqual([]);
    });
  }

  test("an unreachable server is a connection error with the failure's message", async ({
    page,
    context,
    baseURL,
  }) => {
    // Here no HTTP answer arrives at all, unlike the 404 row, so there is no status to show.
    await serverSays(context, baseURL, { qp_fail_version: "refused" });
    await openIde(page);
    await checkForUpdates(page);
    await expect(content(page).locator(".update-heading")).toHaveText("Connection Error");
    // The wording of a network failure is the browser's own, so the test asks only that something
    // follows the label.
    await expect(content(page).locator(".update-details")).toHaveText(/^Details: \S/);
  });

  test("shows the server's answer as text, never as markup", async ({ page, context, baseURL }) => {
    await serverSays(context, baseURL, { qp_version: '3.<img src=x onerror="window.__hit=1">' });
    await openIde(page);
    await checkForUpdates(page);
    // The tag has to appear letter by letter as the text of the bold element.
    await expect(content(page).locator(".update-body b")).toHaveText(
      '3.<img src=x onerror="window.__hit=1">',
    );
    await expect(content(page).locator("img")).toHaveCount(0);
    // The handler would set this global if the image had ever been created, even if it had been
    // removed again before the count above.
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).__hit)).toBeUndefined();
  });

  test("in a browser a download button opens its address in a new window, only when it is on the server", async ({
    page,
    context,
    baseURL,
  }) => {
    await serverSays(context, baseURL, { qp_version: "2.7.0" });
    await openIde(page);
    await checkForUpdates(page);
    const buttons = content(page).locator(".update-btn");
    // A list demands exactly these buttons in this order, which the clicks by index further down
    // rely on.
    await expect(buttons).toHaveText([
      "Download Windows ZIP Package",
      "Download Windows Installer (2.7.0)",
      "Download Android APK",
    ]);
    const origin = new URL(baseURL ?? "").origin;
    // The installer's name contains spaces, which must appear as %20 in the address, and it
    // carries the version the server gave.
    expect(await buttons.evaluateAll((b) => b.map((e) => (e as HTMLElement).dataset.url))).toEqual([
      `${origin}/binary/quasarPlume.zip`,
      `${origin}/binary/quasarPlume%20IDE%20Setup%202.7.0.exe`,
      `${origin}/binary/quasarPlume.apk`,
    ]);
    await page.waitForTimeout(150);
    // Has to come before the clicks, or they would open real windows and leave nothing to compare.
    await recordOpenedWindows(page);
    await buttons.nth(1).click();
    // The address is changed after the button was drawn, so only a check made at the moment of the
    // click can stop it.
    await buttons.nth(0).evaluate((b) => {
      (b as HTMLElement).dataset.url = "https://elsewhere.test/binary/quasarPlume.zip";
    });
    await buttons.nth(0).click();
    // One entry proves both halves: the installer was opened, and the click on the altered button
    // added nothing.
    expect(await openedWindows(page)).toEqual([`${origin}/binary/quasarPlume%20IDE%20Setup%202.7.0.exe`]);
  });

  test("a server address set by the host page is asked, and only its own addresses are trusted", async ({
    page,
  }) => {
    // Runs before the page's own scripts, so the IDE finds the address when it starts. The slash
    // at the end is there to be removed, as the check after loading shows.
    await page.addInitScript(() => {
      (globalThis as Record<string, unknown>).SERVER_ORIGIN = "http://updates.test/";
    });
    // Answers for a host that does not exist. The delay keeps the "Connecting" text up long enough
    // to be seen, and the header lets the page read an answer from another origin.
    await page.route("http://updates.test/version/", async (route) => {
      await new Promise((done) => setTimeout(done, 400));
      await route.fulfill({ body: "2.8.0\n", headers: { "Access-Control-Allow-Origin": "*" } });
    });
    await openIde(page);
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).SERVER_ORIGIN)).toBe(
      "http://updates.test",
    );
    await checkForUpdates(page);
    await expect(content(page).locator(".update-body")).toContainText("Connecting to updates.test...");
    await expect(content(page).locator(".update-heading")).toHaveText("Update available!");
    expect(await content(page).locator(".update-btn").first().getAttribute("data-url")).toBe(
      "http://updates.test/binary/quasarPlume.zip",
    );
    // Trust follows the configured server: once that is updates.test, even the origin the page was
    // loaded from is refused.
    const trusted = await page.evaluate(() => {
      const test = (globalThis as unknown as { isTrustedDownloadUrl: (u: string) => boolean })
        .isTrustedDownloadUrl;
      return [test("http://updates.test/binary/x.apk"), test(`${location.origin}/binary/quasarPlume.apk`)];
    });
    expect(trusted).toEqual([true, false]);
  });

  test("the silent check does nothing outside the desktop shell", async ({ page, context, baseURL }) => {
    // A version this high would open the dialog if the check ran, so a closed dialog means it did
    // not.
    await serverSays(context, baseURL, { qp_version: "9.0.0" });
    await openIde(page);
    // The evaluate waits for the returned promise. Otherwise the check for a closed dialog could
    // pass before anything had happened.
    await page.evaluate(() => (globalThis as unknown as Win).silentUpdateCheck());
    await expect(page.locator("#updateModal")).not.toHaveClass(/\bopen\b/);
  });
});

test.describe("in the desktop shell", () => {
  // Must be in place before a test opens the IDE, because the shell has to exist when the page's
  // scripts start.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(desktopShellStandIn, { install: true });
  });

  test("checks silently 3 s after start and shows only a newer version", async ({
    page,
    context,
    baseURL,
  }) => {
    await serverSays(context, baseURL, { qp_version: "2.7.0" });
    // Taken before loading, so the measured time includes the load and can only be longer than the
    // IDE's own delay. The limit of 2900 leaves 100 ms for imprecise timers.
    const started = Date.now();
    await openIde(page);
    await expect(page.locator("#updateModal")).toHaveClass(/\bopen\b/, { timeout: 8000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    await expect(content(page).locator(".update-heading")).toHaveText("Update available!");
  });

  test("the silent check stays quiet when up to date, on a failure, and when the setting is off", async ({
    page,
    context,
    baseURL,
  }) => {
    // No cookies are set yet, so the first check meets the server's default answer, which is the
    // current version.
    await openIde(page);
    const silent = () => page.evaluate(() => (globalThis as unknown as Win).silentUpdateCheck());
    await silent();
    await serverSays(context, baseURL, { qp_fail_version: "500" });
    await silent();
    await serverSays(context, baseURL, { qp_version: "2.7.0" });
    // Switched off while the server offers a newer version, so the setting is the only thing that
    // can keep the dialog shut.
    await page.evaluate(() => {
      (globalThis as unknown as { ideSettings: Record<string, unknown> }).ideSettings.autoUpdateCheck = false;
    });
    await silent();
    // One look at the end covers all three checks, since nothing in between would close a dialog
    // that had opened.
    await expect(page.locator("#updateModal")).not.toHaveClass(/\bopen\b/);
  });

  test("downloads through the shell, shows its progress and refuses addresses off the server", async ({
    page,
    context,
    baseURL,
  }) => {
    await serverSays(context, baseURL, { qp_version: "2.7.0" });
    await openIde(page);
    await page.evaluate(() => (globalThis as unknown as Win).checkUpdate());
    // Called twice on purpose: the listener count below must still be 1, or each progress message
    // would be handled more than once.
    await page.evaluate(() => (globalThis as unknown as Win).checkUpdate());
    const status = page.locator("#updateDownloadStatus");
    await page.waitForTimeout(150);
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as Win).__qpShellStandIn.listenerCount("download-progress"),
      ),
    ).toBe(1);
    await content(page).locator(".update-btn").nth(2).click();
    await expect(status).toHaveText("Initializing download...");
    const origin = new URL(baseURL ?? "").origin;
    expect((await control(page)).sent).toEqual([["start-download", `${origin}/binary/quasarPlume.apk`]]);
    // Plays the shell's side by sending a message into the page. evaluate takes a single argument,
    // so name and value travel as a pair.
    const emit = (message: string, value: unknown) =>
      page.evaluate(
        ([m, v]) => (globalThis as unknown as Win).__qpShellStandIn.emit(m as string, v),
        [message, value],
      );
    // A number is shown as a percentage, so 42 becomes "42%", while a string such as "12.5 MB"
    // appears unchanged. In the final message "completed" means success, and "interrupted" is
    // named in the text as the status.
    for (const [message, value, shown] of [
      ["download-progress", 42, "Downloading: 42%"],
      ["download-progress", "12.5 MB", "Downloading: 12.5 MB"],
      ["download-complete", "completed", "✔ Download complete! You can install the new version."],
      ["download-complete", "interrupted", "✖ Download interrupted (status: interrupted)"],
    ] as const) {
      await emit(message, value);
      await expect(status).toHaveText(shown);
    }
    await content(page)
      .locator(".update-btn")
      .first()
      .evaluate((b) => {
        (b as HTMLElement).dataset.url = "https://elsewhere.test/quasarPlume.zip";
      });
    await content(page).locator(".update-btn").first().click();
    await expect(status).toHaveText("Blocked: untrusted download URL.");
    // Still the one message from the Android download: the refused address never reached the
    // shell.
    expect((await control(page)).sent).toHaveLength(1);
  });

  test("the Standalone Version dialog downloads the installer of the server's version through the shell", async ({
    page,
    context,
    baseURL,
  }) => {
    await serverSays(context, baseURL, { qp_version: "2.7.0" });
    await openIde(page);
    await page.locator("#menu-help .menu-label").click();
    await page.locator("#menu-help .menu-item", { hasText: "Standalone Version" }).click();
    const link = page.locator("#downloadExeLink");
    // The link has a fixed label until the server's version is known, so this wait makes sure the
    // click uses the versioned address.
    await expect(link).toHaveText("Download Windows Installer (2.7.0)");
    const origin = new URL(baseURL ?? "").origin;
    await expect(link).toHaveAttribute("href", `${origin}/binary/quasarPlume%20IDE%20Setup%202.7.0.exe`);
    await link.click();
    await expect(page.locator("#standaloneDownloadStatus")).toHaveText("Initializing download...");
    expect((await control(page)).sent).toEqual([
      ["start-download", `${origin}/binary/quasarPlume%20IDE%20Setup%202.7.0.exe`],
    ]);
    // The link has a real href, so an unchanged address shows that the click went to the shell and
    // did not navigate the page.
    expect(page.url()).toBe(`${origin}/`);
    await page.evaluate(() => (globalThis as unknown as Win).__qpShellStandIn.emit("download-progress", 7));
    await expect(page.locator("#standaloneDownloadStatus")).toHaveText("Downloading: 7%");
  });

  test("the menu bar carries the window buttons, which talk to the shell", async ({ page }) => {
    await openIde(page);
    const buttons = page.locator("#winControls .wc");
    expect(await buttons.evaluateAll((b) => b.map((e) => (e as HTMLElement).title))).toEqual([
      "Minimize",
      "Maximize",
      "Close",
    ]);
    await expect(page.locator("body")).toHaveClass(/\bqp-desktop\b/);
    for (const b of await buttons.all()) await b.click();
    expect((await control(page)).sent).toEqual([
      ["win-ctl", "min"],
      ["win-ctl", "max"],
      ["win-ctl", "close"],
    ]);
    // The class follows the shell's message: the window's state is reported back by the shell as
    // an event of its own.
    await page.evaluate(() => (globalThis as unknown as Win).__qpShellStandIn.emit("win-maximized"));
    await expect(page.locator("body")).toHaveClass(/\bqp-win-max\b/);
    await page.evaluate(() => (globalThis as unknown as Win).__qpShellStandIn.emit("win-unmaximized"));
    await expect(page.locator("body")).not.toHaveClass(/\bqp-win-max\b/);
    // The output panel still sits right under the menu bar.
    const bar = await page.locator("#menubar").boundingBox();
    await page.locator("#menu-view .menu-label").click();
    await page.locator("#menu-view .menu-item", { hasText: "Show Output Panel" }).click();
    // A bounding box is read once and does not wait, hence the poll. The panel's top must equal
    // the bar's lower edge: a bar at 0 with a height of 30 puts it at 30.
    await expect
      .poll(async () => (await page.locator("#outputPanel").boundingBox())?.y)
      .toBe((bar?.y ?? 0) + (bar?.height ?? 0));
  });
});

test.describe("the Standalone Version dialog in a browser", () => {
  test("keeps its fixed links when the server cannot be reached, and names the installer when it can", async ({
    page,
    context,
    baseURL,
  }) => {
    const origin = new URL(baseURL ?? "").origin;
    // With this failure the links must come from the page itself: the installer keeps its general
    // label, and the Android package its address on the server.
    await serverSays(context, baseURL, { qp_fail_version: "404" });
    await openIde(page);
    await page.evaluate(() => (globalThis as unknown as Win).openStandalone());
    await expect(page.locator("#standaloneModal")).toHaveClass(/\bopen\b/);
    await expect(page.locator("#downloadExeLink")).toHaveText("Download Windows Installer (.exe)");
    await expect(page.locator('#standaloneModal a[data-binary="quasarPlume.apk"]')).toHaveAttribute(
      "href",
      `${origin}/binary/quasarPlume.apk`,
    );
    // The page is not reloaded: opening the dialog again has to ask the server again and replace
    // the label and address left from the failed attempt.
    await serverSays(context, baseURL, { qp_version: "2.9.1" });
    await page.evaluate(() => (globalThis as unknown as Win).openStandalone());
    await expect(page.locator("#downloadExeLink")).toHaveText("Download Windows Installer (2.9.1)");
    await expect(page.locator("#downloadExeLink")).toHaveAttribute(
      "href",
      `${origin}/binary/quasarPlume%20IDE%20Setup%202.9.1.exe`,
    );
    // Without the shell the browser handles the link itself, in a new window, so the IDE stays
    // open.
    await expect(page.locator("#downloadExeLink")).toHaveAttribute("target", "_blank");
  });
});
