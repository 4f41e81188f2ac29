// A first game as a new user makes it: the whole program typed line by line with real key events (the
// completion list opening on the way, Enter after CLS, DO, LOOP, END IF and the rest, the editor's own
// indentation taken back with Backspace where a block ends), run from the tab, an arrow key held to move
// the player, and stopped from the output panel's Stop, at a desktop size and on a phone-sized touch
// screen. The editor must then hold exactly the intended program.
import { expect, type Page, test } from "@playwright/test";
import { openIde, programVariable, setProgram } from "./ide-page.ts";

const GAME = [
  "' Coin Chaser: the arrow keys move the box, catch the coins",
  "SCREEN 13",
  "FASTGRAPHICS",
  "PX = 160: PY = 100",
  "SCORE = 0",
  "CX = 40: CY = 40",
  "SUB NEWCOIN",
  "  CX = 20 + INT(RND * 280)",
  "  CY = 20 + INT(RND * 160)",
  "END SUB",
  "DO",
  "  CLS",
  '  IF KEY("ARROWLEFT") THEN PX = PX - 2',
  '  IF KEY("ARROWRIGHT") THEN PX = PX + 2',
  '  IF KEY("ARROWUP") THEN PY = PY - 2',
  '  IF KEY("ARROWDOWN") THEN PY = PY + 2',
  "  IF PX < 0 THEN PX = 0",
  "  IF PX > 319 THEN PX = 319",
  "  IF ABS(PX - CX) < 8 AND ABS(PY - CY) < 8 THEN",
  "    SCORE = SCORE + 1",
  "    BEEP",
  "    CALL NEWCOIN",
  "  END IF",
  '  CIRCLE (CX, CY), 4, "yellow"',
  '  BOX (PX - 4, PY - 4)-(PX + 4, PY + 4), "cyan"',
  '  TEXT 4, 4, "SCORE " + STR$(SCORE), "white"',
  "  SYNC",
  "LOOP",
];

/** How many blanks stand between the start of the caret's line and the caret. */
function caretIndent(page: Page): Promise<number> {
  return page.locator("#codeEditor").evaluate((el: HTMLTextAreaElement) => {
    const before = el.value.slice(0, el.selectionStart);
    return before.length - before.lastIndexOf("\n") - 1;
  });
}

/** Types the program as a user does: each line after the editor's own indentation, then Enter. */
async function typeProgram(page: Page, lines: readonly string[]): Promise<void> {
  for (const line of lines) {
    const indent = line.length - line.trimStart().length;
    let current = await caretIndent(page);
    for (let guard = 0; current > indent && guard < 16; guard++) {
      await page.keyboard.press("Backspace");
      current = await caretIndent(page);
    }
    if (current < indent) await page.keyboard.type(" ".repeat(indent - current));
    await page.keyboard.type(line.trimStart(), { delay: 3 });
    await page.keyboard.press("Enter");
  }
}

for (const { size, viewport, touch } of [
  { size: "1280x800", viewport: { width: 1280, height: 800 }, touch: false },
  { size: "390x844 with touch", viewport: { width: 390, height: 844 }, touch: true },
]) {
  test.describe(`the first game at ${size}`, () => {
    test.use({ viewport, hasTouch: touch, isMobile: touch });

    test("is typed with real keys, runs, moves on a held arrow key and stops from the visible Stop", async ({
      page,
    }) => {
      test.setTimeout(120000);
      const problems: string[] = [];
      page.on("pageerror", (err) => problems.push(err.message));
      await openIde(page);
      await setProgram(page, "");
      const editor = page.locator("#codeEditor");
      if (touch) await editor.tap();
      else await editor.click();
      await typeProgram(page, GAME);
      const intended = `${GAME.join("\n")}\n`;
      expect(await editor.inputValue()).toBe(intended);

      const run = page.locator("#tabsBar .tab.active .tab-run");
      if (touch) await run.tap();
      else await run.click();
      await expect(page.locator("#sb-engine-status")).toContainText("RUNNING");
      await expect.poll(() => programVariable(page, "PX")).toBe(160);
      // The keys go to the program: the run button has the focus, not the editor.
      expect(await page.evaluate(() => document.activeElement?.id ?? "")).not.toBe("codeEditor");
      await page.keyboard.down("ArrowRight");
      await expect.poll(() => programVariable(page, "PX"), { timeout: 10000 }).toBeGreaterThan(180);
      await page.keyboard.up("ArrowRight");

      const stop = page.locator("#btnStopOutput");
      await expect(stop).toBeInViewport({ ratio: 1 });
      if (touch) await stop.tap();
      else await stop.click();
      await expect(page.locator("#sb-engine-status")).not.toContainText("RUNNING");
      await expect
        .poll(() =>
          page.evaluate(
            () => (globalThis as unknown as { currentVm: { running: boolean } | null }).currentVm?.running,
          ),
        )
        .toBe(false);
      expect(await editor.inputValue()).toBe(intended);
      expect(problems).toEqual([]);
    });
  });
}
