// The PICO-8 import in the page, on the project's fixture cartridge: sprites from a file, map screens
// and sounds from an address of the local server (with CORS on, CORS refused, a 404 and a cartridge
// that holds only a map), the preview stopped by Escape, and the inserted text compiling, a sound
// sounding through the engine and the sprites and map reading back in the editors' readers.
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { clickMenu, openIde, setProgram, watchErrors } from "./ide-page.ts";
import { editorText, runEditorProgram } from "./wizard-page.ts";

/**
 * Drives one import dialog in three forms, for sprites, maps and sounds, and checks both the text
 * it puts into the editor and what a program built from that text does. Each test opens its own
 * page, so no state passes between tests. The dialog's message line is the signal that a load has
 * finished, and the tests wait for it before they touch the grid. Error watching starts before the
 * page opens, so trouble during start-up counts too.
 */
const port = Number(process.env.QP_TEST_PORT ?? 8743);
/**
 * With neither variable set this is port 8743 + 1000 = 9743. Another port on the same host is
 * another origin, so the browser applies CORS to it.
 */
const otherOrigin = `http://127.0.0.1:${Number(process.env.QP_TEST_PORT2 ?? port + 1000)}`;
const CART = join(process.cwd(), "test/fixtures/served/pico/cart.p8");
/**
 * This must match the inserted header character for character: an apostrophe, a space and 64
 * equals signs.
 */
const RULE = `' ${"=".repeat(64)}`;
const RATE = 22050;

/**
 * Returns once Load is clicked, not when the fetch ends, so callers wait on the message line.
 */
async function loadUrl(page: Page, url: string): Promise<void> {
  await page.locator("#picoImportUrl").fill(url);
  await page.locator("#picoImportModal .map-btn", { hasText: "Load" }).click();
}

const message = (page: Page) => page.locator("#picoImportMsg");

test("imports chosen sprites from a file, in sheet order, and the text reads back and compiles", async ({
  page,
}) => {
  const problems = watchErrors(page);
  await openIde(page);
  await setProgram(page, "PRINT 0");
  await clickMenu(page, "graphics", "Import PICO P8 Sprites");
  await expect(page.locator("#picoImportTitle")).toHaveText("⬇ IMPORT PICO P8 SPRITES");
  await expect(message(page)).toHaveText("Choose a .p8 file or paste a URL.");
  await expect(page.locator("#picoImportInsertBtn")).toBeDisabled();
  // A text with no cartridge in it goes first, so the next choice also shows that the dialog
  // recovers from a refused file.
  await page.locator("#picoImportFileInput").setInputFiles({
    name: "notes.txt",
    mimeType: "text/plain",
    buffer: Buffer.from("no cartridge here"),
  });
  await expect(message(page)).toHaveText("No __gfx__ section in this cart");
  await page.locator("#picoImportFileInput").setInputFiles(CART);
  await expect(message(page)).toHaveText("Found 4 non-empty sprites");
  await expect(page.locator("#picoImportGrid .pico-cell")).toHaveText(["#1", "#2", "#17", "#255"]);
  // Sprite 17 is picked before sprite 1, so text in sheet order cannot come from the order of the
  // clicks.
  await page.locator("#picoImportGrid .pico-cell", { hasText: "#17" }).click();
  // A text filter matches substrings, so "#1" finds "#17" as well; the first match is the cell
  // wanted.
  await page.locator("#picoImportGrid .pico-cell", { hasText: "#1" }).first().click();
  await expect(page.locator("#picoImportCount")).toHaveText("2 / 4 selected");
  await page.locator("#picoImportInsertBtn").click();
  await expect(page.locator("#picoImportModal")).not.toHaveClass(/open/);
  const text = await editorText(page);
  expect(
    text.startsWith(`PRINT 0\n\n\n${RULE}\n' Imported from PICO-8: cart.p8 (sprites)\n${RULE}\n\n`),
  ).toBe(true);
  expect(text.indexOf("DEFSPRITE 1, 8, 8")).toBeLessThan(text.indexOf("DEFSPRITE 17, 8, 8"));
  // Seven commas make eight fields, one for each pixel of the row, and just the fourth holds a
  // colour.
  expect(text).toContain('SPRITEDATA 17, 0, 2, ",,,#FFF1E8,,,,"');
  // Sizes re-cut the same sheet and empty the selection.
  await clickMenu(page, "graphics", "Import PICO P8 Sprites");
  await page.locator("#picoImportFileInput").setInputFiles(CART);
  await page.locator("#picoImportGrid .pico-cell").first().click();
  await page.locator("#picoImportSize").selectOption("16");
  // The sheet is 128 pixels wide, so 16-pixel cells stand eight to a row. Old #1 and #17 both fall
  // into cell #0, #2 into #1, and #255 at (120, 120) into 7 × 8 + 7 = #63.
  await expect(page.locator("#picoImportGrid .pico-cell")).toHaveText(["#0", "#1", "#63"]);
  await expect(page.locator("#picoImportCount")).toHaveText("0 / 3 selected");
  await page.keyboard.press("Escape");
  await setProgram(page, `${text}\nGRAPHICS 64, 64\nDRAWSPRITE 17, 0, 0\nPRINT "drawn"\n`);
  const ran = await runEditorProgram(page);
  // The PRINT comes after DRAWSPRITE, so "drawn" on the last line shows that the run got past the
  // drawing.
  expect([ran.status, ran.grid.at(-1)]).toEqual(["● PROGRAM EXITED NORMALLY", "drawn"]);
  expect(problems).toEqual([]);
});

test("loads map screens by address, says when the other origin refuses or the cartridge is missing", async ({
  page,
}) => {
  const problems = watchErrors(page);
  await openIde(page);
  await setProgram(page, "PRINT 0\n");
  await clickMenu(page, "graphics", "Import PICO P8 Map");
  await expect(page.locator("#picoSpriteOpts")).toBeHidden();
  await loadUrl(page, "");
  await expect(message(page)).toHaveText("Paste a .p8 URL first");
  await loadUrl(page, `${otherOrigin}/fixtures/pico/cart.p8`);
  await expect(message(page)).toHaveText(
    "Fetch blocked (CORS) — download the .p8 and load it locally instead",
  );
  // This address is on the page's own origin, so the status can be read and reported, unlike in
  // the refused request before it.
  await loadUrl(page, "/fixtures/pico/no-such-cart.p8");
  await expect(message(page)).toHaveText("Error: HTTP 404");
  await loadUrl(page, "/fixtures/pico/maponly.p8");
  await expect(message(page)).toHaveText(
    "Found 1 non-empty screens (20×15) — no __gfx__, preview shows flat colors",
  );
  // The query makes the second server allow the request. The name in the inserted header is still
  // plain cart.p8, without the query.
  await loadUrl(page, `${otherOrigin}/fixtures/pico/cart.p8?cors=1`);
  await expect(message(page)).toHaveText("Found 2 non-empty screens (20×15)");
  await expect(page.locator("#picoImportGrid .pico-cell")).toHaveText(["LEVEL 1", "LEVEL 13"]);
  await page.locator("#picoImportModal .pico-link", { hasText: "Select all" }).click();
  await page.locator("#picoImportInsertBtn").click();
  const text = await editorText(page);
  expect(text).toContain("' Imported from PICO-8: cart.p8 (maps)");
  expect(text).toContain("' --- LEVEL 13 (20x15) ---\nDATA_LEVEL_13:\nDATA 13, 20, 15, 1\n");
  const ran = await runEditorProgram(page);
  expect(ran.status).toBe("● PROGRAM EXITED NORMALLY");
  // The map editor finds both screens with their tiles.
  await page.evaluate(() => (globalThis as unknown as { openMapEditor(): void }).openMapEditor());
  await expect(page.locator("#map_selector option")).toHaveText(["LEVEL_1", "LEVEL_13"]);
  // The slice is taken inside the page, so just the first five tiles of the lowest layer travel
  // back.
  const first = await page.evaluate(() =>
    (globalThis as unknown as { mapEditorState(): { model: { layers: number[][] } } })
      .mapEditorState()
      .model.layers[0]!.slice(0, 5),
  );
  expect(first).toEqual([1, 2, 1, 2, 0]);
  // The browser's own notes on the refused and the missing request are all it logs.
  expect(problems.filter((p) => !/CORS policy|Failed to load resource/.test(p))).toEqual([]);
});

test("previews a sound until Escape, and a sound loaded by address plays through the engine", async ({
  page,
}) => {
  const problems = watchErrors(page);
  await openIde(page);
  await setProgram(page, "PRINT 0");
  await clickMenu(page, "sounds", "Import PICO P8 Sounds");
  await expect(page.locator("#picoSoundOpts")).toBeVisible();
  await page.locator("#picoImportFileInput").setInputFiles(CART);
  await expect(message(page)).toHaveText("Found 2 sounds");
  await expect(page.locator("#picoImportGrid .pico-sfx-info")).toHaveText([
    "spd 10 · 8 notes",
    "spd 8 · 32 notes · loop",
  ]);
  await page.locator("#picoImportGrid .pico-play").first().click();
  // Play sits inside a selectable cell, yet pressing it must not select the sound.
  await expect(page.locator("#picoImportCount")).toHaveText("0 / 2 selected");
  const playing = await page.evaluate(() => {
    const s = (
      globalThis as unknown as { picoImportState(): { previewHandle: { nodes: unknown[] } | null } }
    ).picoImportState();
    // Closing the dialog sets its previewHandle to null, so the object is kept under another
    // global for the check after Escape.
    (globalThis as unknown as { __preview: unknown }).__preview = s.previewHandle;
    return s.previewHandle?.nodes.length ?? 0;
  });
  expect(playing).toBeGreaterThan(0);
  await page.keyboard.press("Escape");
  await expect(page.locator("#picoImportModal")).not.toHaveClass(/open/);
  const stopped = await page.evaluate(() => {
    const w = globalThis as unknown as {
      __preview: { __stopped: boolean };
      picoImportState(): { previewHandle: unknown };
    };
    return [w.__preview.__stopped, w.picoImportState().previewHandle];
  });
  expect(stopped).toEqual([true, null]);

  await clickMenu(page, "sounds", "Import PICO P8 Sounds");
  await loadUrl(page, "/fixtures/pico/cart.p8");
  await expect(message(page)).toHaveText("Found 2 sounds");
  await page.locator("#picoImportGrid .pico-cell", { hasText: "SFX 3" }).click();
  await page.locator("#picoImportInsertBtn").click();
  const text = await editorText(page);
  expect(text).toContain(
    "' --- DEFINED SOUND ID: 3 (speed 8, loop 0-16) ---\nDEFSOUND 3, 8, 0, 16\nSOUNDDATA 3, \"36:0:7:0, 36:1:7:1,",
  );
  // The factory must be in place before the program runs, because the engine takes its context
  // from it. The rate is passed in, as a page function cannot see the constants of the test.
  await page.evaluate((rate) => {
    const w = globalThis as unknown as { setAudioContextFactory(f: () => AudioContext): void };
    // One channel, 22050 frames at 22050 Hz: one second of sound, computed on demand instead of
    // played.
    w.setAudioContextFactory(() => new OfflineAudioContext(1, rate, rate) as unknown as AudioContext);
  }, RATE);
  // PLAYSOUND is joined straight onto the text, which therefore has to end with a line break.
  await setProgram(page, `${text}PLAYSOUND 3\nPRINT "played"\n`);
  const ran = await runEditorProgram(page);
  expect([ran.status, ran.grid.at(-1)]).toEqual(["● PROGRAM EXITED NORMALLY", "played"]);
  const level = await page.evaluate(async () => {
    const context = (globalThis as unknown as { _vmAudioCtx: OfflineAudioContext })._vmAudioCtx;
    // Rendering starts after the program has ended, when its notes are already scheduled on the
    // context.
    const samples = (await context.startRendering()).getChannelData(0);
    let sum = 0;
    // The root mean square over the first 11025 samples, half a second; silence would give 0.
    for (let i = 0; i < samples.length / 2; i++) sum += samples[i]! * samples[i]!;
    return Math.sqrt(sum / (samples.length / 2));
  });
  expect(level).toBeGreaterThan(0.01);
  expect(problems).toEqual([]);
});

for (const [name, width, height] of [
  ["desktop", 1280, 800],
  ["phone", 390, 844],
] as const) {
  test(`looks right on a ${name}`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openIde(page);
    await page.evaluate(() => (globalThis as unknown as { openPicoMapImport(): void }).openPicoMapImport());
    await page.locator("#picoImportFileInput").setInputFiles(CART);
    // Waiting for both screens means the box is measured with its content in place.
    await expect(page.locator("#picoImportGrid .pico-cell")).toHaveCount(2);
    const box = (await page.locator("#picoImportModal .modal-box").boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // One pixel of slack allows for fractional layout, so the phone's limit is 391.
    expect(box.x + box.width).toBeLessThanOrEqual(width + 1);
    await page.screenshot({ path: `/tmp/maps-pico-import-${name}.png` });
  });
}
