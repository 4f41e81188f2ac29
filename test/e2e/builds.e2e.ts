// The Build menu in the real page: App Settings writes the program header and reads it back; the web
// export prefills its fields from it, shows the statistics and saves the page under the program's name;
// the Android, Windows and Linux builds post the page to the build server's stand-in and download the
// package it answers, show every failure answer with its reason, refuse an address outside the server,
// and show why the page could not be made; the phone shell's save goes through the server.
import { readFileSync } from "node:fs";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { phoneShellStandIn } from "../support/phone-shell.ts";
import { clickMenu, openIde, setProgram, watchErrors } from "./ide-page.ts";

const UNTRUSTED = "The server answered a download address outside the build server; it was not opened.";

async function failWith(context: BrowserContext, page: Page, mode: string | null): Promise<void> {
  const url = new URL(page.url()).origin;
  if (mode === null) await context.clearCookies({ name: "qp_fail_build" });
  else await context.addCookies([{ name: "qp_fail_build", value: mode, url }]);
}

async function newTab(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    ({ n, t }) =>
      (globalThis as unknown as { createNewTab: (n: string, t: string) => void }).createNewTab(n, t),
    { n: name, t: text },
  );
}

const editor = (page: Page) => page.locator("#codeEditor");

/** Closes what is open (a dialog stays open after a failure) and clicks a Build menu entry. */
async function buildMenu(page: Page, label: string): Promise<void> {
  await page.keyboard.press("Escape");
  await clickMenu(page, "build", label);
}

test("App Settings writes the program header and reads it back; the web export fills its fields from it and saves the page under the program's name", async ({
  page,
}) => {
  const problems = watchErrors(page);
  await openIde(page);
  await newTab(page, "maze.bas", "' a maze game\nSCREEN 13\nFOR I = 1 TO 3: PRINT I: NEXT\n");
  await buildMenu(page, "App Settings");
  const dialog = page.locator("#programInfoModal");
  await expect(dialog).toHaveClass(/\bopen\b/);
  await expect(page.locator("#piProgram")).toHaveValue("");
  await page.locator("#piProgram").fill("Maze Runner");
  await page.locator("#piAuthor").fill("Ann");
  await page.locator("#piVersion").fill(" 1.2 ");
  await page.locator("#piDescription").fill("Find the exit");
  // The button's symbol is drawn as an icon, since a machine may lack a font with it.
  const write = dialog.getByRole("button", { name: "💾 Write to code" });
  const iconBox = await write.locator("svg.qp-icon").boundingBox();
  expect(iconBox?.width).toBeGreaterThanOrEqual(8);
  await expect(write.locator(".qp-sym")).toHaveText("💾");
  await write.click();
  await expect(page.locator("#piMsg")).toHaveText("Header written to the top of your code");
  await expect(dialog).not.toHaveClass(/\bopen\b/);
  await expect(editor(page)).toHaveValue(
    "REM Program: Maze Runner\nREM Author: Ann\nREM Version: 1.2\nREM Description: Find the exit\n\n' a maze game\nSCREEN 13\nFOR I = 1 TO 3: PRINT I: NEXT\n",
  );
  await buildMenu(page, "App Settings");
  await expect(page.locator("#piVersion")).toHaveValue("1.2");
  await expect(page.locator("#piMsg")).toHaveText("");
  // Only a version: the code begins with its line and one empty line; the other comments stay.
  for (const id of ["piProgram", "piAuthor", "piDescription"]) await page.locator(`#${id}`).fill("");
  await dialog.getByRole("button", { name: "💾 Write to code" }).click();
  await expect(editor(page)).toHaveValue(
    "REM Version: 1.2\n\n' a maze game\nSCREEN 13\nFOR I = 1 TO 3: PRINT I: NEXT\n",
  );
  await buildMenu(page, "App Settings");
  await page.locator("#piProgram").fill("Maze Runner");
  await page.locator("#piAuthor").fill("Ann");
  await dialog.getByRole("button", { name: "💾 Write to code" }).click();

  // Opened before App Settings closes by itself, the export dialog stays open.
  await buildMenu(page, "Export to Web (.html)");
  await expect(dialog).not.toHaveClass(/\bopen\b/);
  await page.waitForTimeout(900);
  await expect(page.locator("#buildModal")).toHaveClass(/\bopen\b/);
  await expect(page.locator("#buildTitle")).toHaveValue("Maze Runner");
  await expect(page.locator("#buildAuthor")).toHaveValue("Ann");
  await expect(page.locator("#buildDesc")).toHaveValue("");
  await expect(page.locator("#buildIconName")).toHaveText("Default (icon.png)");
  await expect(page.locator("#buildScaling")).toHaveValue("pixel");
  await expect(page.locator("#btnDownloadBuild")).toBeHidden();
  await page.locator("#btnGenerateBuild").click();
  await expect(page.locator("#buildStatus")).toContainText(
    /^Build generated successfully! \(Est\. size: \d+\.\d\d KB\)$/,
  );
  const rows = page.locator("#buildStats .build-stat");
  await expect(rows).toHaveCount(10);
  await expect(rows.nth(0)).toHaveText("Lines of code8");
  await expect(rows.nth(3)).toHaveText("Loops1");
  await expect(rows.nth(8)).toHaveText("GraphicsYes");
  await expect(page.locator("#buildStats .build-stats.boxed")).toHaveCount(0);
  const downloading = page.waitForEvent("download");
  await page.locator("#btnDownloadBuild").click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("maze.html");
  const saved = readFileSync(await download.path(), "utf8");
  expect(saved).toContain("<title>Maze Runner</title>");
  expect(saved).toBe(
    await page.evaluate(() =>
      (globalThis as unknown as { standaloneHTMLData: Blob }).standaloneHTMLData.text(),
    ),
  );
  await expect(page.locator("#buildModal")).not.toHaveClass(/\bopen\b/);

  // Opening again returns the dialog to ready, its scaling choice and boxes kept.
  await page.locator("#buildScaling").selectOption("stretch", { force: true });
  await buildMenu(page, "Export to Web (.html)");
  await expect(page.locator("#buildStatus")).toHaveText("");
  await expect(page.locator("#buildStats")).toBeHidden();
  await expect(page.locator("#btnGenerateBuild")).toBeEnabled();
  await expect(page.locator("#buildScaling")).toHaveValue("stretch");
  expect(problems).toEqual([]);
});

test.describe("server builds", () => {
  test("post the page, download the package, and show each failure answer with its reason", async ({
    page,
    context,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await newTab(page, "maze.bas", 'PRINT "maze"\n');
    await buildMenu(page, "Export to Android (.apk)");
    await expect(page.locator("#apkModal")).toHaveClass(/\bopen\b/);
    await expect(page.locator("#apkTitle")).toHaveValue("maze");
    await expect(page.locator("#apkScaling")).toHaveValue("pixel");
    await expect(page.locator("#apkMobileGamepad")).toBeChecked();
    await expect(page.locator("#btnDownloadAPK")).toBeHidden();
    await page.locator("#apkTitle").fill("My Game!");
    await page.locator("#apkScaling").selectOption("fit");
    const posted = page.waitForRequest((r) => r.url().endsWith("/build/buildAPK.php"));
    await page.locator("#btnGenerateAPK").click();
    const body = (await posted).postDataJSON() as { html: string; filename: string; title: string };
    expect(body.filename).toBe("My_Game_.apk");
    expect(body.title).toBe("My Game!");
    expect(body.html).toContain("<title>My Game!</title>");
    expect(body.html).toContain("object-fit: contain !important");
    const status = page.locator("#apkStatus");
    await expect(status.locator(".qp-status-line")).toHaveText("APK ready! Click Save.");
    await expect(status.locator(".build-stats.boxed .build-stat")).toHaveCount(10);
    await expect(page.locator("#btnGenerateAPK")).toBeHidden();
    const downloading = page.waitForEvent("download");
    await page.locator("#btnDownloadAPK").click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("My_Game_.apk");
    const archive = readFileSync(await download.path());
    expect(archive.readUInt32LE(0)).toBe(0x04034b50);
    expect(archive.includes(Buffer.from("<title>My Game!</title>"))).toBe(true);

    const rows: [string, string][] = [
      ["500", "Error: The build server is busy. Please try again in a few minutes."],
      ["nourl", "Error: Build failed (code 200)"],
      ["404", "Error: Build failed (code 404)"],
      ["refused", "Error: Build failed. Please try again."],
      ["javascript", `Error: ${UNTRUSTED}`],
      ["foreign", `Error: ${UNTRUSTED}`],
    ];
    for (const [mode, message] of rows) {
      await test.step(mode, async () => {
        await failWith(context, page, mode);
        await buildMenu(page, "Export to Android (.apk)");
        await expect(page.locator("#apkTitle")).toHaveValue("maze");
        await page.locator("#btnGenerateAPK").click();
        await expect(status.locator(".qp-status-line")).toHaveText(message);
        await expect(page.locator("#btnDownloadAPK")).toBeHidden();
        await expect(page.locator("#btnGenerateAPK")).toBeEnabled();
        await expect(page.locator("#btnGenerateAPK")).toHaveText("Generate APK");
        // Save after a failure downloads nothing.
        await page.locator("#btnDownloadAPK").evaluate((b: HTMLElement) => b.click());
      });
    }
    await failWith(context, page, null);

    // Windows and Linux: their own endpoint, file name and label.
    for (const [item, prefix, gen, path, name, label] of [
      ["Export to Windows (.exe)", "exe", "btnGenerateEXE", "/build/buildEXE.php", "maze.exe", "EXE"],
      ["Export to Linux (binary)", "lin", "btnGenerateLinux", "/build/buildLinux.php", "maze", "Linux"],
    ]) {
      await buildMenu(page, item!);
      await expect(page.locator(`#${prefix}Title`)).toHaveValue("maze");
      const request = page.waitForRequest((r) => r.url().endsWith(path!));
      await page.locator(`#${gen}`).click();
      expect(((await request).postDataJSON() as { filename: string }).filename).toBe(name);
      await expect(page.locator(`#${prefix}Status .qp-status-line`)).toHaveText(
        `${label} ready! Click Save.`,
      );
    }
    expect(problems.filter((p) => !p.includes("Failed to load resource"))).toEqual([]);
  });

  test("show why the page could not be made, and send nothing", async ({ page }) => {
    await openIde(page);
    await setProgram(page, 'PRINT "x"');
    // The engine script is not to be had from the IDE's own folder.
    await page.route("**/engine.js", (route) => route.fulfill({ status: 404, body: "" }));
    await buildMenu(page, "Export to Windows (.exe)");
    let posts = 0;
    page.on("request", (r) => {
      if (r.url().includes("/build/")) posts++;
    });
    await page.locator("#btnGenerateEXE").click();
    await expect(page.locator("#exeStatus .qp-status-line")).toHaveText("Error: Failed to load engine.js.");
    expect(posts).toBe(0);
  });
});

test.describe("in the phone shell", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(phoneShellStandIn);
  });

  const opened = (page: Page) =>
    page.evaluate(
      () => (globalThis as unknown as { __qpPhoneLog: { opened: string[] } }).__qpPhoneLog.opened,
    );

  test("Save posts the page to the server and opens its address in the system browser, and shows a refusal's reason", async ({
    page,
    context,
  }) => {
    await openIde(page);
    await newTab(page, "maze.bas", 'PRINT "maze"\n');
    await buildMenu(page, "Export to Web (.html)");
    await page.locator("#btnGenerateBuild").click();
    await expect(page.locator("#btnDownloadBuild")).toBeVisible();
    const posted = page.waitForRequest((r) => r.url().endsWith("/build/build.php"));
    await page.locator("#btnDownloadBuild").click();
    const body = (await posted).postDataJSON() as { html: string; filename: string };
    expect(body.filename).toBe("maze.html");
    await expect(page.locator("#buildModal")).not.toHaveClass(/\bopen\b/);
    const [address] = await opened(page);
    expect(address).toMatch(/\/build\/out\/[^/]+\/maze\.html$/);
    const saved = await page.request.get(address!);
    expect(await saved.text()).toBe(body.html);

    for (const [mode, reason] of [
      ["500", "The build server is busy. Please try again in a few minutes."],
      ["404", "Build failed (code 404)"],
      ["nourl", "the server answered no address"],
      ["javascript", UNTRUSTED],
    ]) {
      await failWith(context, page, mode!);
      await buildMenu(page, "Export to Web (.html)");
      await page.locator("#btnGenerateBuild").click();
      await page.locator("#btnDownloadBuild").click();
      await expect(page.locator("#buildStatus .qp-status-line")).toHaveText(`Save failed:${reason}`);
      await expect(page.locator("#buildModal")).toHaveClass(/\bopen\b/);
    }
    expect(await opened(page)).toEqual([address]);

    // No answer at all: the page is saved through a link, as outside the shell.
    await failWith(context, page, "refused");
    const downloading = page.waitForEvent("download");
    await page.locator("#btnDownloadBuild").click();
    expect((await downloading).suggestedFilename()).toBe("maze.html");
    expect(await opened(page)).toEqual([address]);
  });
});
