// The Font Editor in the page: a glyph drawn on the grid (a press and a drag), Insert putting the font
// block where the program's DEFFONT stood, and PRINTFONT drawing that glyph's pixels; a preset loaded
// through the confirmation; how the dialog looks on a desktop and on a phone.
import { expect, type Page, test } from "@playwright/test";
import { clickMenu, openIde, setProgram, watchErrors } from "./ide-page.ts";
import { canvasPixel, editorText, runEditorProgram } from "./wizard-page.ts";

/** The middle of a grid cell in window coordinates. */
async function cellPoint(page: Page, x: number, y: number): Promise<[number, number]> {
  // The divisor 5 fits only a grid of 5 by 5 cells. Adding 0.5 aims at the middle: on a grid 200
  // pixels wide, column 2 lies at 2.5 * 200 / 5 = 100.
  const box = (await page.locator("#fe_grid").boundingBox())!;
  return [box.x + ((x + 0.5) * box.width) / 5, box.y + ((y + 0.5) * box.height) / 5];
}

test("a glyph drawn in the editor is inserted and PRINTFONT draws it", async ({ page }) => {
  const problems = watchErrors(page);
  await openIde(page);
  const program = [
    "DEFFONT 0, 5, 5",
    "GRAPHICS 100, 60",
    'FONTCOLOR "#ff0000"',
    'PRINTFONT 0, 10, 10, "A", 4',
    "END",
  ].join("\n");
  await setProgram(page, program);
  await clickMenu(page, "graphics", "Font Editor");
  await expect(page.locator("#fontModal")).toHaveClass(/open/);
  await expect(page.locator("#fe_curlabel")).toHaveText("'A'  (65)");
  await page.mouse.click(...(await cellPoint(page, 0, 0)));
  await page.mouse.click(...(await cellPoint(page, 2, 2)));
  await page.mouse.move(...(await cellPoint(page, 0, 4)));
  await page.mouse.down();
  // The press sets the cell in column 0, and each move stops in the middle of the next one, so the
  // drag passes through all five cells of the bottom row.
  for (let x = 1; x < 5; x++) await page.mouse.move(...(await cellPoint(page, x, 4)));
  await page.mouse.up();
  await expect(page.locator("#fe_picker .fe-pick.edited")).toHaveText(["A"]);
  await page.locator("#fontModal .map-btn", { hasText: "Insert BASIC code" }).click();
  await expect(page.locator("#fontModal")).not.toHaveClass(/open/);
  // The strings are the glyph's rows from top to bottom: the click at (0, 0) is the first "1", the
  // one at (2, 2) stands in the third row, and the drag fills the last. The old DEFFONT line is
  // gone, and GRAPHICS follows the block.
  expect((await editorText(page)).split("\n").slice(0, 4)).toEqual([
    "' --- FONT ID 0 (5x5) ---",
    "DEFFONT 0, 5, 5",
    'FONTDATA 0, 65, "10000", "00000", "00100", "00000", "11111"',
    "GRAPHICS 100, 60",
  ]);

  const ran = await runEditorProgram(page);
  expect(ran.status).toBe("● PROGRAM EXITED NORMALLY");
  const red = [255, 0, 0, 255];
  const black = [0, 0, 0, 255];
  // At scale 4 from (10, 10), cell (0, 0) covers pixels 10 to 13 and cell (2, 2) covers 18 to 21
  // in both directions, so 11 and 19 lie inside. Pixel (15, 11) belongs to the empty cell (1, 0).
  expect(await canvasPixel(page, 11, 11)).toEqual(red);
  expect(await canvasPixel(page, 19, 19)).toEqual(red);
  expect(await canvasPixel(page, 15, 11)).toEqual(black);
  // Row 4 covers y 26 to 29, and the x values 12, 16, 20, 24 and 28 fall in one cell each. The
  // check after it takes a cell of the empty row 3.
  for (let x = 0; x < 5; x++) expect(await canvasPixel(page, 10 + 4 * x + 2, 27)).toEqual(red);
  expect(await canvasPixel(page, 15, 23)).toEqual(black);
  expect(problems).toEqual([]);
});

test("a preset replaces the glyphs after the confirmation, and Cancel keeps them", async ({ page }) => {
  await openIde(page);
  await setProgram(page, "PRINT 1\n");
  await page.evaluate(() => (globalThis as unknown as { openFontEditor(): void }).openFontEditor());
  // No DEFFONT: font 0 from the PIXEL preset.
  await expect(page.locator("#fe_name")).toHaveValue("PIXEL ART (5x5)");
  await page.locator("#fe_preset").selectOption("RETRO");
  await expect(page.locator("#confirmModalMsg")).toHaveText(
    'Load preset "RETRO (5x7)"? This will overwrite the current glyphs.',
  );
  await page.locator("#confirmModal .modal-btn", { hasText: "Cancel" }).click();
  await expect(page.locator("#fe_h")).toHaveValue("5");
  // The list must fall back to PIXEL after Cancel; only then is choosing RETRO again a change that
  // can ask a second time.
  await expect(page.locator("#fe_preset")).toHaveValue("PIXEL");
  await page.locator("#fe_preset").selectOption("RETRO");
  await page.locator("#confirmModal .modal-btn", { hasText: "OK" }).click();
  await expect(page.locator("#fe_h")).toHaveValue("7");
  // 5 columns times 7 rows: the grid was rebuilt for the new height, not just the number in the
  // field.
  await expect(page.locator("#fe_grid .fe-cell")).toHaveCount(35);
  await expect(page.locator("#fe_picker .fe-pick.defined")).toHaveCount(94);
});

for (const [name, width, height] of [
  ["desktop", 1280, 800],
  ["phone", 390, 844],
] as const) {
  test(`looks right on a ${name}`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openIde(page);
    await page.evaluate(() => (globalThis as unknown as { openFontEditor(): void }).openFontEditor());
    const box = (await page.locator("#fontModal .modal-box").boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // The extra pixel allows for fractional box sizes.
    expect(box.x + box.width).toBeLessThanOrEqual(width + 1);
    await expect(page.locator("#fe_grid")).toBeVisible();
    // The picture is only written for a person to look at, not compared; the size's name in the
    // path keeps the two runs from overwriting each other.
    await page.screenshot({ path: `/tmp/maps-font-editor-${name}.png` });
  });
}
