/*
 * Runs the editor's minimap canvas in the real page and checks its drawing, mouse scrolling and
 * settings. Each test opens the IDE afresh, and the first two fill the editor with the same
 * 600-line program. Drawings are counted through a wrapper on the canvas context: the counter is
 * reset, the page is made to ask for redraws, a few animation frames pass, and only then is the
 * count read. Scroll positions come straight from the editor's textarea, so they show what the
 * mouse did to the text.
 */
import { expect, type Page, test } from "@playwright/test";
import { clickMenu, openIde, setProgram, watchErrors } from "./ide-page.ts";

/**
 * Every tenth line opens a SUB (0, 10, up to 590) and the rest are indented PRINT lines, so the
 * text is far taller than the editor and has several token colours.
 */
const LONG = Array.from({ length: 600 }, (_, i) =>
  i % 10 === 0 ? `SUB Part${i}  ' part ${i}` : `  PRINT "row ${i}"; SIN(${i})`,
).join("\n");

/**
 * Resolves inside the n-th animation frame callback: with n = 2, step(2) and step(1) each wait for
 * a frame and step(0) finishes. Work the page queued for the next frame has then run.
 */
function frames(page: Page, n = 2): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );
}

/** Counts the strip's drawings from now on. */
async function countDrawings(page: Page): Promise<void> {
  await page.locator("#editorMinimap").evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D & { __drawn?: number };
    // A canvas returns the same context object on each getContext("2d") call, so the wrapper and
    // its counter persist. Without this guard a second call would wrap the wrapper and count each
    // drawing twice.
    if (ctx.__drawn === undefined) {
      const put = ctx.putImageData.bind(ctx);
      ctx.putImageData = ((...args: Parameters<typeof put>) => {
        ctx.__drawn = (ctx.__drawn ?? 0) + 1;
        put(...args);
      }) as typeof ctx.putImageData;
    }
    ctx.__drawn = 0;
  });
}

/**
 * Needs countDrawings to have run on this page first; before that the counter is undefined.
 */
const drawings = (page: Page) =>
  page
    .locator("#editorMinimap")
    .evaluate((c: HTMLCanvasElement) => (c.getContext("2d") as unknown as { __drawn: number }).__drawn);

const scrollTop = (page: Page) =>
  page.locator("#codeEditor").evaluate((e: HTMLTextAreaElement) => e.scrollTop);

test.describe("the minimap", () => {
  test("draws the program with a band over the view, once per display frame however often it is asked", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await setProgram(page, LONG);
    const strip = page.locator("#editorMinimap");
    await expect(strip).toBeVisible();
    // Past the drawing the highlighter asks for 120 ms after its redraw.
    await page.waitForTimeout(300);
    // Lets drawings already queued finish before the counter starts, or they would be added to the
    // one expected below.
    await frames(page);
    await countDrawings(page);
    await page.evaluate(() => {
      const w = globalThis as unknown as { updateMinimap: () => void };
      const ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
      // The whole loop runs in one task, so no frame can come between its 10 direct calls and 10
      // scroll events. All 20 requests must end in a single drawing.
      for (let i = 0; i < 10; i++) {
        w.updateMinimap();
        ed.scrollTop += 5;
        ed.dispatchEvent(new Event("scroll"));
      }
    });
    // Waits beyond the first frame so that a surplus drawing in a later one is counted too.
    await frames(page, 3);
    expect(await drawings(page)).toBe(1);
    // The strip gives the editor room: the field ends where the strip begins.
    const stripBox = await strip.boundingBox();
    const fieldBox = await page.locator("#codeEditor").boundingBox();
    // The fallbacks differ (0 and -1), so two missing boxes cannot pass as equal.
    expect(Math.round((fieldBox?.x ?? 0) + (fieldBox?.width ?? 0))).toBe(Math.round(stripBox?.x ?? -1));
    // Painted: the band's outline at the top and coloured text below it.
    const painted = await strip.evaluate((c: HTMLCanvasElement) => {
      const d = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
      const colours = new Set<string>();
      // Steps over RGBA pixels four bytes at a time and ignores alpha.
      for (let i = 0; i < d.length; i += 4) colours.add(`${d[i]},${d[i + 1]},${d[i + 2]}`);
      return colours.size;
    });
    expect(painted).toBeGreaterThan(4);
    // A theme change paints the strip in the new theme's colours.
    const corner = () =>
      strip.evaluate((c: HTMLCanvasElement) =>
        [
          ...(c.getContext("2d") as CanvasRenderingContext2D).getImageData(c.width - 2, c.height - 2, 1, 1)
            .data,
        ].join(),
      );
    const before = await corner();
    await page.evaluate(() =>
      (globalThis as unknown as { applyTheme: (id: string) => string }).applyTheme("light"),
    );
    await expect.poll(corner).not.toBe(before);
    expect(problems).toEqual([]);
  });

  test("scrolls the editor from a press and a drag, also beyond the strip", async ({ page }) => {
    await openIde(page);
    await setProgram(page, LONG);
    const box = await page.locator("#editorMinimap").boundingBox();
    if (!box) throw new Error("no strip");
    const x = Math.round(box.x + box.width / 2);
    // The largest scrollTop the field can reach.
    const max = await page
      .locator("#codeEditor")
      .evaluate((e: HTMLTextAreaElement) => e.scrollHeight - e.clientHeight);
    await page.mouse.move(x, Math.round(box.y + box.height - 1));
    await page.mouse.down();
    // Centring a place at the very end would need more than max, so the editor stops there; the 1
    // allows for fractional pixels.
    await expect.poll(() => scrollTop(page)).toBeGreaterThanOrEqual(max - 1);
    const y = Math.round(box.y + box.height / 2);
    await page.mouse.move(x, y, { steps: 3 });
    // The pointed place of the text comes to the middle of the editor.
    const off = await page.locator("#codeEditor").evaluate((e: HTMLTextAreaElement, at) => {
      const strip = (document.getElementById("editorMinimap") as HTMLElement).getBoundingClientRect();
      // The pointer's share of the strip's height, applied to the text's height, less half a view.
      // With a text of 12000 px and a view of 600 px, the strip's middle gives 6000 - 300 = 5700.
      const wanted = ((at - strip.top) / strip.height) * e.scrollHeight - e.clientHeight / 2;
      return e.scrollTop - wanted;
    }, y);
    expect(Math.abs(off)).toBeLessThan(1);
    // The button is still down, so the drag must go on outside the canvas, with the position held
    // at 0.
    await page.mouse.move(x, Math.round(box.y - 80), { steps: 3 });
    await expect.poll(() => scrollTop(page)).toBe(0);
    await page.mouse.up();
    // After the release, moving over the strip's end must leave the editor where it is.
    await page.mouse.move(x, Math.round(box.y + box.height - 1));
    expect(await scrollTop(page)).toBe(0);
    // The band follows: the backdrop shows the lines in view.
    await page.mouse.click(x, Math.round(box.y + box.height * 0.75));
    await frames(page);
    const first = await page.evaluate(() => {
      const w = globalThis as unknown as { visibleLineRange: () => { first: number } };
      return w.visibleLineRange().first;
    });
    // A count of exactly 1 fails both when the line is absent from the backdrop and when it is
    // there twice.
    await expect(page.locator(`#backdrop .qp-bl[data-line="${first + 1}"]`)).toHaveCount(1);
  });

  test("is hidden by the setting and shows again from the settings without a reload", async ({ page }) => {
    await openIde(page);
    await clickMenu(page, "file", "Settings");
    await page.locator("#settingsMinimap").uncheck({ force: true });
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.locator("#editorMinimap")).toBeHidden();
    const fieldRight = await page.locator("#codeEditor").evaluate((e) => e.getBoundingClientRect().right);
    // With the strip hidden, the field reaches the window's right edge.
    expect(fieldRight).toBe(page.viewportSize()?.width);
    await clickMenu(page, "file", "Settings");
    await page.locator("#settingsMinimap").check({ force: true });
    await page.locator("#settingsMinimapWidth").fill("120");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.locator("#editorMinimap")).toBeVisible();
    // Reads the canvas's bitmap width, not its CSS width, so the drawing surface itself must have
    // taken the new setting.
    await expect
      .poll(() => page.locator("#editorMinimap").evaluate((c: HTMLCanvasElement) => c.width))
      .toBe(120);
  });
});
