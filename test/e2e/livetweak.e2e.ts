/*
 * Drags numbers in the editor with Ctrl held and checks three things together: the badge beside
 * the drag, the text of the line, and the pixels a running program draws. The tests share a
 * program that redraws a circle in a loop, so a changed radius shows up as one pixel lighting and
 * another going dark. Setting the option, finding a character's screen point, pressing Ctrl before
 * the mouse button and releasing it last is the order the drags follow. Other tests cover the
 * option switched off, edited lines, stopped programs and where the keys go afterwards.
 */
import { expect, type Page, test } from "@playwright/test";
import { editorCharPoint, openIde, programVariable, runInIde, setProgram, watchErrors } from "./ide-page.ts";

/**
 * The circle's centre is (160, 100), so with radius 40 its right edge crosses (200, 100), the
 * pixel the tests probe. CLS in each round wipes the old ring when the radius changes.
 */
const PROGRAM = ["SCREEN 13", "DO", "  CLS", "  CIRCLE (160, 100), 40", "  SYNC", "LOOP"].join("\n");

/** Whether the program's canvas has a lit pixel at (x, y). */
async function lit(page: Page, x: number, y: number): Promise<boolean> {
  // Reads in the canvas's own pixels, so page layout and scaling don't matter. Red, green and blue
  // must add up to more than 200: black gives 0 and counts as dark, and a canvas without a 2D
  // context also gives false.
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.getElementById("gfxCanvas") as HTMLCanvasElement;
      const d = canvas.getContext("2d")?.getImageData(px, py, 1, 1).data;
      return !!d && (d[0] ?? 0) + (d[1] ?? 0) + (d[2] ?? 0) > 200;
    },
    [x, y] as const,
  );
}

async function enableLiveTweak(page: Page): Promise<void> {
  await page.evaluate(() => {
    const s = (globalThis as unknown as { ideSettings: Record<string, unknown> }).ideSettings;
    s.liveTweak = true;
  });
}

/**
 * Lines count from 1, as in the editor's gutter; a line past the end gives an empty string.
 */
function editorLine(page: Page, line: number): Promise<string> {
  return page
    .locator("#codeEditor")
    .evaluate((el: HTMLTextAreaElement, l) => el.value.split("\n")[l - 1] ?? "", line);
}

test.describe("live tweak", () => {
  test("Ctrl-drag on a CIRCLE's radius while a loop draws it changes the running program and the text", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await enableLiveTweak(page);
    await runInIde(page, PROGRAM);
    await expect.poll(() => lit(page, 200, 100)).toBe(true);
    const at = await editorCharPoint(page, 4, 21);
    await page.keyboard.down("Control");
    await page.mouse.move(at.x, at.y);
    await expect(page.locator("#codeEditor")).toHaveCSS("cursor", "ew-resize");
    await page.mouse.down();
    await expect(page.locator("#qpTweakBadge")).toHaveText("40 ● live");
    await page.mouse.move(at.x + 20, at.y, { steps: 4 });
    await page.mouse.move(at.x + 40, at.y, { steps: 4 });
    // Four pixels of travel change the value by 1, so 40 pixels to the right take 40 to 50.
    await expect(page.locator("#qpTweakBadge")).toHaveText("50 ● live");
    await expect(page.locator("#codeEditor")).toHaveClass(/qp-tweaking/);
    await page.mouse.up();
    await page.keyboard.up("Control");
    await expect(page.locator("#qpTweakBadge")).toBeHidden();
    expect(await editorLine(page, 4)).toBe("  CIRCLE (160, 100), 50");
    // Radius 50 moves the right edge to x = 210, and the old edge at 200 must go dark, which shows
    // the running loop took the new value.
    await expect.poll(() => lit(page, 210, 100)).toBe(true);
    await expect.poll(() => lit(page, 200, 100)).toBe(false);
    // The backdrop shows the new text too.
    await expect(page.locator("#backdrop .qp-bl").nth(3)).toHaveText("  CIRCLE (160, 100), 50");
    expect(problems).toEqual([]);
  });

  test("says restart to apply after typing in the line, and shows the value alone when nothing runs", async ({
    page,
  }) => {
    await openIde(page);
    await enableLiveTweak(page);
    await runInIde(page, PROGRAM);
    await expect.poll(() => lit(page, 200, 100)).toBe(true);
    // Two spaces typed before CIRCLE shift the radius from character 21 to 23, and the line no
    // longer matches the one the program was started from.
    await page.locator("#codeEditor").evaluate((el: HTMLTextAreaElement) => {
      el.focus();
      const at = el.value.indexOf("CIRCLE");
      el.setSelectionRange(at, at);
    });
    await page.keyboard.type("  ");
    const at = await editorCharPoint(page, 4, 23);
    await page.keyboard.down("Control");
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 8, at.y, { steps: 2 });
    // 8 pixels make 2 steps, 40 to 42, in the text only.
    await expect(page.locator("#qpTweakBadge")).toHaveText("42 · restart to apply");
    await page.mouse.up();
    await page.keyboard.up("Control");
    // The program still draws radius 40, so its old edge stays lit.
    await expect.poll(() => lit(page, 200, 100)).toBe(true);

    await page.evaluate(() => (globalThis as unknown as { stopProgram: () => void }).stopProgram());
    await page.keyboard.down("Control");
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // The text already holds 42, so 4 more pixels give 43.
    await page.mouse.move(at.x + 4, at.y, { steps: 2 });
    await expect(page.locator("#qpTweakBadge")).toHaveText("43");
    await page.mouse.up();
    await page.keyboard.up("Control");
    expect(await editorLine(page, 4)).toBe("    CIRCLE (160, 100), 43");
  });

  test("a plain drag selects text, and Ctrl+click with the setting off places the caret", async ({
    page,
  }) => {
    await openIde(page);
    await setProgram(page, "X = 0.5\nPRINT X");
    await enableLiveTweak(page);
    const from = await editorCharPoint(page, 1, 4);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 40, from.y, { steps: 4 });
    await page.mouse.up();
    const sel = await page
      .locator("#codeEditor")
      .evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd, el.value]);
    expect(sel[2]).toBe("X = 0.5\nPRINT X");
    expect(Number(sel[1]) - Number(sel[0])).toBeGreaterThan(0);

    await page.evaluate(() => {
      (globalThis as unknown as { ideSettings: Record<string, unknown> }).ideSettings.liveTweak = false;
    });
    await page.keyboard.down("Control");
    await page.mouse.click(from.x, from.y);
    await page.keyboard.up("Control");
    const caret = await page
      .locator("#codeEditor")
      .evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd]);
    expect(caret[0]).toBe(caret[1]);
    // A click on the 0 of 0.5, character 4, may put the caret on either side of that digit.
    expect([4, 5]).toContain(caret[0]);
    await expect(page.locator("#qpTweakBadge")).toHaveCount(0);
  });

  test("with the setting off, the first Ctrl-drag on a number says where to switch it on, once", async ({
    page,
  }) => {
    await openIde(page);
    await setProgram(page, "X = 0.5\nPRINT X");
    const from = await editorCharPoint(page, 1, 5);
    const drag = async () => {
      await page.keyboard.down("Control");
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x + 30, from.y, { steps: 4 });
      await page.mouse.up();
      await page.keyboard.up("Control");
    };
    // A Ctrl+click alone says nothing.
    await page.keyboard.down("Control");
    // Pressing without moving is no drag, so the hint must stay away and must not be used up
    // either.
    await page.mouse.click(from.x, from.y);
    await page.keyboard.up("Control");
    await expect(page.locator(".qp-proj-toast")).toHaveCount(0);
    await drag();
    const hint = page.locator(".qp-proj-toast", { hasText: "Live tweak is off" });
    await expect(hint).toHaveText(
      "Live tweak is off: switch it on in File → Settings → Engine → Live tweak, then Ctrl-drag a number to change it.",
    );
    // The text is left as it was, and a second drag, also after a reload, says nothing more.
    expect(await editorLine(page, 1)).toBe("X = 0.5");
    await page.reload();
    await expect(page.locator("#tabsBar .tab.active")).toHaveCount(1);
    await setProgram(page, "X = 0.5\nPRINT X");
    await drag();
    // An absent toast passes at once, so the test first leaves time for one to appear.
    await page.waitForTimeout(300);
    await expect(page.locator(".qp-proj-toast", { hasText: "Live tweak is off" })).toHaveCount(0);
  });

  test("after a tweak the keys reach the running program again", async ({ page }) => {
    await openIde(page);
    await enableLiveTweak(page);
    // INKEY$ is empty in rounds without a key, so LAST$ changes only on a real key and keeps it
    // for the poll to find.
    await runInIde(
      page,
      [
        "SCREEN 13",
        "DO",
        "  CLS",
        "  CIRCLE (160, 100), 40",
        '  K$ = INKEY$: IF K$ <> "" THEN LAST$ = K$',
        "  SYNC",
        "LOOP",
      ].join("\n"),
    );
    await expect.poll(() => lit(page, 200, 100)).toBe(true);
    const at = await editorCharPoint(page, 4, 21);
    await page.keyboard.down("Control");
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 20, at.y, { steps: 4 });
    await page.mouse.up();
    await page.keyboard.up("Control");
    expect(await editorLine(page, 4)).toBe("  CIRCLE (160, 100), 45");
    // With the focus still in the editor, the q would be typed into the text instead of reaching
    // INKEY$.
    expect(await page.evaluate(() => document.activeElement?.id ?? "")).not.toBe("codeEditor");
    await page.keyboard.press("q");
    await expect.poll(() => programVariable(page, "LAST$")).toBe("q");
  });
});
