/*
 * Moves the mouse over lines of a small BASIC program in the editor and checks the floating
 * preview panel: what it shows, where it stands and when it hides. Each test loads the program
 * first, then turns a line number into a window point and moves the mouse there. The panel is
 * judged by its title, its image or canvas pixels and its box.
 */
import { expect, type Page, test } from "@playwright/test";
import { editorCharPoint, openIde, setProgram, watchErrors } from "./ide-page.ts";

/**
 * The trailing numbers are the line numbers the tests hover, so an inserted line shifts them.
 * Frame 0 of the sprite starts red, red, empty, green, while frame 1 starts blue, so drawing the
 * wrong frame would show.
 */
const PROGRAM = [
  'IMG = LOADIMAGE("fixtures/quad.png")', // 1
  "CONST HERO = 3", // 2
  "' --- DEFINED SPRITE ID: HERO", // 3
  "DEFSPRITE HERO, 8, 8", // 4
  'SPRITEDATA HERO, 0, 0, "#FF0000,#FF0000,,#00FF00"', // 5
  'SPRITEDATA HERO, 1, 0, "#0000FF"', // 6
  "PRINT 1", // 7
].join("\n");

/** The window point over a line's sixth character. */
function linePoint(page: Page, line: number): Promise<{ x: number; y: number }> {
  return editorCharPoint(page, line, 5);
}

async function hoverLine(page: Page, line: number): Promise<void> {
  const at = await linePoint(page, line);
  // Coming from two pixels above makes the pointer really change place, even if it already rested
  // on the target point.
  await page.mouse.move(at.x, at.y - 2);
  await page.mouse.move(at.x, at.y);
}

test.describe("the hover preview", () => {
  test("shows a served image of a LOADIMAGE line and the first frame of a sprite block", async ({ page }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await setProgram(page, PROGRAM);
    const panel = page.locator("#hoverPreview");
    await hoverLine(page, 1);
    await expect(panel).toBeVisible();
    await expect(panel.locator(".qp-hover-title")).toHaveText("\u{1F5BC}\uFE0F fixtures/quad.png");
    // The image loads in its own time, so this polls. A failed image is complete with a natural
    // width of 0, which does not pass either.
    await expect
      .poll(() => panel.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);

    await hoverLine(page, 5);
    await expect(panel.locator(".qp-hover-title")).toHaveText("👾 SPRITE ID: 3 (8 × 8) ");
    const drawn = await panel.locator("canvas").evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext("2d") as CanvasRenderingContext2D;
      const px = (x: number) => [...ctx.getImageData(x, 0, 1, 1).data].join();
      return {
        size: [c.width, c.height],
        shown: [c.style.width, c.style.height],
        cells: [px(0), px(2), px(3)],
      };
    });
    // The canvas holds one pixel per sprite pixel and is enlarged fourfold by its style, 8 to 32.
    // The empty third colour in the data must stay fully transparent.
    expect(drawn).toEqual({
      size: [8, 8],
      shown: ["32px", "32px"],
      cells: ["255,0,0,255", "0,0,0,0", "0,255,0,255"],
    });
    const box = await panel.boundingBox();
    const at = await linePoint(page, 5);
    // The panel's corner sits 15 pixels right of and below the pointer. Only the box is rounded,
    // so the point must be in whole pixels.
    expect(Math.round(box?.x ?? 0)).toBe(at.x + 15);
    expect(Math.round(box?.y ?? 0)).toBe(at.y + 15);

    await hoverLine(page, 7);
    await expect(panel).toBeHidden();
    expect(problems).toEqual([]);
  });

  test("hides when the mouse leaves the editor or enters the minimap, and never shows with the setting off", async ({
    page,
  }) => {
    await openIde(page);
    await setProgram(page, PROGRAM);
    const panel = page.locator("#hoverPreview");
    await hoverLine(page, 4);
    await expect(panel).toBeVisible();
    const strip = await page.locator("#editorMinimap").boundingBox();
    if (!strip) throw new Error("no minimap");
    // The steps send moves along the way, so the pointer crosses from the text into the minimap
    // instead of jumping there.
    await page.mouse.move(Math.round(strip.x + strip.width / 2), Math.round(strip.y + 40), { steps: 4 });
    await expect(panel).toBeHidden();
    await hoverLine(page, 4);
    await expect(panel).toBeVisible();
    await page.mouse.move(300, 10, { steps: 4 });
    await expect(panel).toBeHidden();

    // The setting is changed in the running page, so it must take effect without a reload, for the
    // sprite line and the image line alike.
    await page.evaluate(() => {
      (globalThis as unknown as { ideSettings: Record<string, unknown> }).ideSettings.hoverPreview = false;
    });
    await hoverLine(page, 4);
    await hoverLine(page, 1);
    await expect(panel).toBeHidden();
  });
});
