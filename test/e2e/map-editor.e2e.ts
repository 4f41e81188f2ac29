// The Tilemap Editor in the page: painting sprite tiles in the flat and the isometric view and data values
// in the data view, Insert writing the block, and a program that loads the block, draws it with
// DRAWTILEMAP and reads GETTILE at the painted cells; the live write-back of a map in the text, undo,
// layers, the size bound and how the dialog looks on a desktop and on a phone.
import { expect, type Page, test } from "@playwright/test";
import { clickMenu, openIde, setProgram, watchErrors } from "./ide-page.ts";
import { canvasPixel, editorText, runEditorProgram } from "./wizard-page.ts";

/** Two 2 × 2 tiles for the editor (1 red, 2 blue) and the strip sprite 10 whose frames DRAWTILEMAP draws. */
const SPRITES = [
  "DEFSPRITE 1, 2, 2",
  'SPRITEDATA 1, 0, 0, "#ff0000,#ff0000"',
  'SPRITEDATA 1, 0, 1, "#ff0000,#ff0000"',
  "DEFSPRITE 2, 2, 2",
  'SPRITEDATA 2, 0, 0, "#0000ff,#0000ff"',
  'SPRITEDATA 2, 0, 1, "#0000ff,#0000ff"',
  "DEFSPRITE 10, 4, 4",
  ...[
    [1, "#ff0000"],
    [2, "#0000ff"],
    [5, "#00ff00"],
  ].flatMap(([frame, colour]) =>
    [0, 1, 2, 3].map((row) => `SPRITEDATA 10, ${frame}, ${row}, "${Array(4).fill(colour).join(",")}"`),
  ),
];

/** Loads map 1 into LEVEL_1(row, column), draws it with 4-pixel tiles and prints GETTILE at the probes. */
const MAIN = [
  "GRAPHICS 320, 240",
  "RESTORE DATA_LEVEL_1",
  "READ NID, W, H, L",
  "DIM LEVEL_1(H - 1, W - 1)",
  "FOR Y = 0 TO H - 1: FOR X = 0 TO W - 1: READ T: LEVEL_1(Y, X) = T: NEXT X: NEXT Y",
  "DRAWTILEMAP LEVEL_1, 10, 4",
  'PRINT GETTILE(LEVEL_1, 9, 5, 4); ","; GETTILE(LEVEL_1, 21, 13, 4); ","; GETTILE(LEVEL_1, 29, 17, 4); ","; GETTILE(LEVEL_1, 1, 57, 4); ","; GETTILE(LEVEL_1, 1, 1, 4)',
  "END",
  "",
];

/** Clicks the map canvas at a point of its own pixels. */
async function pressCanvasAt(page: Page, x: number, y: number): Promise<void> {
  const canvas = page.locator("#map_canvas");
  const box = (await canvas.boundingBox())!;
  const size = await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
  await page.mouse.click(box.x + (x * box.width) / size[0]!, box.y + (y * box.height) / size[1]!);
}

/** The centre of a cell in the flat view at zoom 1, and in the isometric view of a 20 × 15 map. */
const flat = (x: number, y: number): [number, number] => [x * 16 + 8, y * 16 + 8];
const iso = (x: number, y: number): [number, number] => [(x - y) * 8 + 15 * 8, (x + y) * 4 + 4];

async function brush(page: Page, label: string): Promise<void> {
  await page
    .locator("#map_palette .map-pal-entry", { hasText: new RegExp(`^${label}$`) })
    .first()
    .click();
}

test("paints tiles flat and isometric and data values, and a program draws and reads the inserted map", async ({
  page,
}) => {
  const problems = watchErrors(page);
  await openIde(page);
  await setProgram(page, `${[...SPRITES, ...MAIN].join("\n")}`);
  await clickMenu(page, "graphics", "Map Editor");
  await expect(page.locator("#mapModal")).toHaveClass(/open/);
  await expect(page.locator("#mapTitle")).toHaveText("Tilemap Editor");
  // Sprites make the tile view: the erase brush, then one tile per sprite.
  await expect(page.locator("#map_palette .map-pal-entry")).toHaveText(["✕0", "1", "2", "10"]);
  await expect(page.locator("#map_btn_showdata")).not.toHaveClass(/active/);
  await expect(page.locator("#map_canvas")).toHaveJSProperty("width", 320);

  await brush(page, "1");
  await pressCanvasAt(page, ...flat(2, 1));
  await brush(page, "2");
  await pressCanvasAt(page, ...flat(5, 3));
  await page.locator("#map_btn_iso").click();
  await expect(page.locator("#map_canvas")).toHaveJSProperty("width", 280);
  await brush(page, "1");
  await pressCanvasAt(page, ...iso(7, 4));
  await page.locator("#map_btn_showdata").click();
  await page.locator("#map_data_addval").fill("5");
  await page.locator("#map_data_addval").press("Enter");
  await pressCanvasAt(page, ...iso(0, 14));

  const cells = await page.evaluate(() => {
    const s = (
      globalThis as unknown as { mapEditorState(): { model: { layers: number[][] } } }
    ).mapEditorState();
    return s.model.layers[0]!.flatMap((v, i) => (v === 0 ? [] : [[i % 20, Math.floor(i / 20), v]]));
  });
  expect(cells).toEqual([
    [2, 1, 1],
    [5, 3, 2],
    [7, 4, 1],
    [0, 14, 5],
  ]);
  await page.locator("#mapModal .map-btn", { hasText: "Insert BASIC code" }).click();
  await expect(page.locator("#mapModal")).not.toHaveClass(/open/);
  const text = await editorText(page);
  expect(text).toContain("END\nDATA_LEVEL_1:\nDATA 1, 20, 15, 1\n");

  const ran = await runEditorProgram(page);
  expect(ran.status).toBe("● PROGRAM EXITED NORMALLY");
  expect(ran.grid.at(-1)).toBe("1,2,1,5,0");
  expect(await canvasPixel(page, 2 * 4 + 1, 1 * 4 + 1)).toEqual([255, 0, 0, 255]);
  expect(await canvasPixel(page, 5 * 4 + 2, 3 * 4 + 2)).toEqual([0, 0, 255, 255]);
  expect(await canvasPixel(page, 7 * 4 + 3, 4 * 4)).toEqual([255, 0, 0, 255]);
  expect(await canvasPixel(page, 1, 14 * 4 + 1)).toEqual([0, 255, 0, 255]);
  expect(await canvasPixel(page, 1, 1)).toEqual([0, 0, 0, 255]);
  expect(problems).toEqual([]);
});

test("writes every edit of a map in the text back at once, with undo, layers and the size bound", async ({
  page,
}) => {
  const problems = watchErrors(page);
  await openIde(page);
  await setProgram(page, "PRINT 1\nDATA_LEVEL_1:\nDATA 1, 3, 2, 1\nDATA 0, 0, 0\nDATA 0, 0, 0\nDATA 7, 7\n");
  await page.evaluate(() => {
    const editor = document.getElementById("codeEditor") as HTMLTextAreaElement;
    editor.value = `CONST TILE_ID_WALL = 3\nTILE_ID_DOOR = 3\n10 TILE_ID_KEY = 9\n${editor.value}`;
  });
  await clickMenu(page, "graphics", "Map Editor");
  // No sprites: the data view, with the map of the text loaded and the tile names read (the later wins).
  await expect(page.locator("#map_btn_showdata")).toHaveClass(/active/);
  await expect(page.locator("#map_palette .map-pal-entry b")).toHaveText(["0", "3"]);
  await expect(page.locator("#map_palette .map-pal-entry", { hasText: /^3$/ })).toHaveAttribute(
    "title",
    "DOOR",
  );
  await expect(page.locator("#map_width")).toHaveValue("3");
  await page.locator("#map_data_addval").fill("-4");
  await page.locator("#map_data_addval").press("Enter");
  await pressCanvasAt(page, ...flat(1, 1));
  await expect.poll(() => editorText(page)).toContain("DATA 0, -4, 0\nDATA 7, 7\n");
  // A stroke changes the text once, when it ends: here by leaving the canvas with the button down.
  const canvas = (await page.locator("#map_canvas").boundingBox())!;
  await page.mouse.move(canvas.x + 8, canvas.y + 8);
  await page.mouse.down();
  await page.mouse.move(canvas.x + 24, canvas.y + 8);
  await page.mouse.move(canvas.x + 40, canvas.y + 8);
  expect(await editorText(page)).toContain("DATA 1, 3, 2, 1\nDATA 0, 0, 0\n");
  await page.mouse.move(canvas.x + 40, canvas.y - 30);
  await expect.poll(() => editorText(page)).toContain("DATA 1, 3, 2, 1\nDATA -4, -4, -4\nDATA 0, -4, 0\n");
  await page.mouse.up();
  await page.locator("#map_btn_undo").click();
  await page.locator("#map_layer_add").click();
  await expect(page.locator("#map_layer_lbl")).toHaveText("2 / 2");
  await expect
    .poll(() => editorText(page))
    .toContain("DATA 1, 3, 2, 2\nDATA 0, 0, 0\nDATA 0, 0, 0\nDATA 7, 7\n");
  await page.locator("#map_btn_undo").click();
  await expect(page.locator("#map_layer_lbl")).toHaveText("1 / 1");
  await expect
    .poll(() => editorText(page))
    .toContain("PRINT 1\nDATA_LEVEL_1:\nDATA 1, 3, 2, 1\nDATA 0, 0, 0\nDATA 0, -4, 0\nDATA 7, 7\n");
  await page.locator("#map_width").fill("300");
  await page.locator("#map_width").dispatchEvent("change");
  await expect(page.locator("#map_msg")).toHaveText(
    "A map can be at most 256 cells wide and 256 cells high.",
  );
  await expect(page.locator("#map_width")).toHaveValue("3");
  page.once("dialog", (d) => void d.accept());
  await page.locator("#mapModal .map-btn", { hasText: "DELETE MAP" }).click();
  await expect
    .poll(() => editorText(page))
    .toBe("CONST TILE_ID_WALL = 3\nTILE_ID_DOOR = 3\n10 TILE_ID_KEY = 9\nPRINT 1\nDATA 7, 7\n");
  expect(problems).toEqual([]);
});

for (const [name, width, height] of [
  ["desktop", 1280, 800],
  ["phone", 390, 844],
] as const) {
  test(`looks right on a ${name}`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openIde(page);
    await setProgram(page, SPRITES.join("\n"));
    await page.evaluate(() => (globalThis as unknown as { openMapEditor(): void }).openMapEditor());
    await page.locator("#map_btn_iso").click();
    const box = (await page.locator("#mapModal .modal-box").boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width + 1);
    await expect(page.locator("#map_canvas")).toBeVisible();
    await expect(page.locator("#map_palette")).toBeVisible();
    await page.screenshot({ path: `/tmp/maps-map-editor-${name}.png` });
  });
}
