// Files in a real page: a file opened with the picker keeps its encoding and line ends when saved back
// (in the browser the download holds the same bytes; in the desktop shell, here its stand-in, the file is
// written in place), Save As names, and the recent files of the File menu.
import { expect, type Page, test } from "@playwright/test";
import { desktopShellStandIn, type StandInControl } from "../support/desktop-shell.ts";
import { clickMenu, openIde, watchErrors } from "./ide-page.ts";

/**
 * The page's globals as callbacks run through page.evaluate see them. Code there is cast to this
 * type, so nothing checks at run time that these names exist.
 */
type Win = Record<string, unknown> & {
  getActiveTab: () => { id: number; name: string; filePath: string | null } | null;
  getTabs: () => { name: string }[];
  setTabContent: (id: number, text: string) => boolean;
  __qpShellStandIn: StandInControl;
};

const b64 = (bytes: number[] | Uint8Array) => Buffer.from(Uint8Array.from(bytes)).toString("base64");

/** "Zażółć" and "PRINT 1" in three storage forms. */
const FORMS: [string, string, number[]][] = [
  [
    "windows-1250 with CR LF",
    "Windows-1250 · CRLF",
    [0x5a, 0x61, 0xbf, 0xf3, 0xb3, 0xe6, 0x0d, 0x0a, 0x50, 0x52, 0x49, 0x4e, 0x54, 0x20, 0x31, 0x0d, 0x0a],
  ],
  [
    "UTF-8 with a byte order mark",
    "UTF-8 BOM",
    [0xef, 0xbb, 0xbf, ...Buffer.from("Zażółć\nPRINT 1\n", "utf8")],
  ],
  [
    "UTF-16 LE with CR LF",
    "UTF-16 LE · CRLF",
    [0xff, 0xfe, ...Buffer.from("Zażółć\r\nPRINT 1\r\n", "utf16le")],
  ],
];

/**
 * Starts waiting for the chooser before the clicks that open it, since the event fires once and a
 * later wait would miss it. The bytes are handed over from memory under the given name; no file is
 * needed on disk.
 */
async function pick(page: Page, name: string, bytes: number[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#menu-file .menu-label").click();
  await page.locator("#menu-file .menu-item", { hasText: "Open..." }).click();
  await (await chooser).setFiles({ name, mimeType: "text/plain", buffer: Buffer.from(bytes) });
}

/**
 * Listens before running act, for the same reason as in pick, then joins the stream's chunks so
 * that callers can compare the whole file byte by byte.
 */
async function downloadOf(page: Page, act: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent("download");
  await act();
  const file = await download;
  const stream = await file.createReadStream();
  const parts: Buffer[] = [];
  for await (const chunk of stream) parts.push(chunk as Buffer);
  return { name: file.suggestedFilename(), bytes: Buffer.concat(parts) };
}

test.describe("in the browser", () => {
  for (const [form, label, bytes] of FORMS) {
    test(`a picked file in ${form} downloads back as the same bytes`, async ({ page }) => {
      const problems = watchErrors(page);
      await openIde(page);
      await pick(page, "polish.bas", bytes);
      await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("polish.bas");
      // A textarea's value has bare LF whatever was loaded, so this text is the same for all three
      // forms. Only the status label and the saved bytes can show that the form was kept.
      await expect(page.locator("#codeEditor")).toHaveValue("Zażółć\nPRINT 1\n");
      await expect(page.locator("#sb-encoding")).toHaveText(label);
      const saved = await downloadOf(page, () => clickMenu(page, "file", "Save"));
      expect(saved.name).toBe("polish.bas");
      // Windows-1250 takes 17 bytes here; the same text saved as UTF-8 with bare LF would take 19.
      expect([...saved.bytes]).toEqual(bytes);
      // The same file can be picked again at once.
      await pick(page, "polish.bas", bytes);
      // The tab open at the start plus one for each pick. The count is what proves that the second
      // pick took effect, as its text equals the first's.
      await expect(page.locator("#tabsBar .tab")).toHaveCount(3);
      expect(problems).toEqual([]);
    });
  }

  test("Save As names the download after the field, always ending in .qp", async ({ page }) => {
    await openIde(page);
    // The cases run in order on one tab. Another extension is kept and .qp added after it, while
    // outer spaces go and .QP becomes .qp. The check after the loop relies on LEVEL3 being last.
    const cases: [string, string][] = [
      ["level2", "level2.qp"],
      ["level2.bas", "level2.bas.qp"],
      ["  LEVEL3.QP ", "LEVEL3.qp"],
    ];
    for (const [typed, name] of cases) {
      await clickMenu(page, "file", "Save As...");
      await expect(page.locator("#saveAsModal")).toHaveClass(/\bopen\b/);
      await page.locator("#saveAsName").fill(typed);
      const saved = await downloadOf(page, () => page.locator("#saveAsName").press("Enter"));
      expect(saved.name).toBe(name);
      await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText(name);
      await expect(page.locator("#saveAsModal")).not.toHaveClass(/\bopen\b/);
    }
    await clickMenu(page, "file", "Save As...");
    await expect(page.locator("#saveAsName")).toHaveValue("LEVEL3");
    // A name of spaces only counts as empty: OK leaves the dialog open, and Escape closes it.
    await page.locator("#saveAsName").fill("   ");
    await page.getByRole("button", { name: "OK", exact: true }).click();
    await expect(page.locator("#saveAsModal")).toHaveClass(/\bopen\b/);
    await page.locator("#saveAsName").press("Escape");
    await expect(page.locator("#saveAsModal")).not.toHaveClass(/\bopen\b/);
  });
});

test.describe("in the desktop shell", () => {
  const GAME = "C:\\work\\game.bas";
  // The Windows-1250 form. It ends in CR LF, so text typed at its end starts a new line.
  const GAME_BYTES = FORMS[0]?.[2] ?? [];

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(desktopShellStandIn, {
      install: true,
      files: { [GAME]: b64(GAME_BYTES) },
      picked: { "game.bas": GAME },
    });
    await page.addInitScript(() => {
      localStorage.setItem("quasarPlume_settings", JSON.stringify({ showRecentFiles: true }));
    });
  });

  // Answers a copy serialised out of the page. A later write doesn't show in it, so call this
  // again after each step that saves.
  const control = (page: Page) => page.evaluate(() => (globalThis as unknown as Win).__qpShellStandIn);

  test("a picked file opens from its disk path and is saved in place in its own form", async ({ page }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await expect(page.locator("#winControls .wc")).toHaveCount(3);
    await pick(page, "game.bas", [0x41]);
    await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("game.bas");
    await expect(page.locator("#codeEditor")).toHaveValue("Zażółć\nPRINT 1\n");
    await expect(page.locator("#sb-filename")).toHaveAttribute("title", GAME);
    await page.locator("#codeEditor").evaluate((e: HTMLTextAreaElement) => {
      e.focus();
      e.setSelectionRange(e.value.length, e.value.length);
    });
    await page.keyboard.type("PRINT 2");
    // Set only by the listener, which must be in place before Control+s. It is read after the
    // saved status appears, when a download begun by the save would have had time to show.
    let downloaded = false;
    page.on("download", () => {
      downloaded = true;
    });
    await page.locator("#codeEditor").press("Control+s");
    await expect(page.locator("#sb-engine-status")).toHaveText("✔ SAVED");
    const written = Buffer.from((await control(page)).files[GAME] ?? "", "base64");
    // The old 17 bytes, CR LF included, then the seven of "PRINT 2": no line end is added after
    // the last line.
    expect([...written]).toEqual([...GAME_BYTES, 0x50, 0x52, 0x49, 0x4e, 0x54, 0x20, 0x32]);
    expect(downloaded).toBe(false);

    // Opening the same path again shows the tab it is in.
    await pick(page, "game.bas", [0x41]);
    await expect(page.locator("#tabsBar .tab")).toHaveCount(2);
    expect(problems).toEqual([]);
  });

  test("Save As writes beside the old file with its extension, and the recent files list it", async ({
    page,
  }) => {
    await openIde(page);
    await pick(page, "game.bas", [0x41]);
    await clickMenu(page, "file", "Save As...");
    // Here the field offers the name with its extension, and a typed name without one takes .bas
    // from the old file, where the browser gives .qp.
    await expect(page.locator("#saveAsName")).toHaveValue("game.bas");
    await page.locator("#saveAsName").fill("level2");
    await page.locator("#saveAsName").press("Enter");
    await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("level2.bas");
    const files = (await control(page)).files;
    expect(Object.keys(files).sort()).toEqual([GAME, "C:\\work\\level2.bas"]);
    // Equal base64 means the copy has the same encoding and line ends; the old file is still there
    // as well.
    expect(files["C:\\work\\level2.bas"]).toBe(files[GAME]);

    await page.locator("#menu-file .menu-label").click();
    const items = page.locator("#recentFilesMenu .recent-file");
    await expect(items).toHaveCount(3);
    // The newest comes first: level2.bas was saved after game.bas was opened. The title keeps the
    // path's backslashes, while the folder label shows forward slashes.
    await expect(items.nth(0)).toHaveAttribute("title", "C:\\work\\level2.bas");
    await expect(items.nth(0).locator(".menu-item-label")).toHaveText("1. level2.bas");
    await expect(items.nth(0).locator(".recent-folders")).toHaveText("C:/work");
    await expect(items.nth(1).locator(".menu-item-label")).toHaveText("2. game.bas");
    await items.nth(1).click();
    await expect(page.locator(".menu-title.active")).toHaveCount(0);
    await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("game.bas");
    await clickMenu(page, "file", "Clear recent files");
    // The File menu is opened again because its list would be hidden in a closed menu anyway, and
    // the check would prove nothing.
    await page.locator("#menu-file .menu-label").click();
    await expect(page.locator("#recentFilesMenu")).toBeHidden();
  });
});
