// The shipped library programs in the real page, driven by the keyboard: the text-mode UI demo runs
// through its dialogs to its end, and the platformer demo goes from its title into the level, runs and
// jumps, and ends on Escape. Both read their modules from examples/library/ beside the page.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { openIde, programVariable, runInIde, terminalRows, watchErrors } from "./ide-page.ts";

const example = (path: string): string =>
  readFileSync(new URL(`../../src/examples/${path}`, import.meta.url), "utf8");

/** Presses a key long enough for a program polling KEY every frame or every few milliseconds to see it. */
async function tap(page: Page, key: string): Promise<void> {
  await page.keyboard.down(key);
  await page.waitForTimeout(120);
  await page.keyboard.up(key);
  await page.waitForTimeout(120);
}

/** A point of the graphics canvas, in canvas pixels, as a window point once the panel stands still. */
async function canvasPoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    async ([px, py]) => {
      const canvas = document.getElementById("gfxCanvas") as HTMLCanvasElement;
      let r = canvas.getBoundingClientRect();
      for (let still = 0; still < 3; ) {
        await new Promise((done) => requestAnimationFrame(done));
        const next = canvas.getBoundingClientRect();
        still = next.left === r.left && next.top === r.top && next.width === r.width ? still + 1 : 0;
        r = next;
      }
      return {
        x: r.left + ((px as number) + 0.5) * (r.width / canvas.width),
        y: r.top + ((py as number) + 0.5) * (r.height / canvas.height),
      };
    },
    [x, y] as const,
  );
}

test("a libui button counts each click once, and only inside it", async ({ page }) => {
  const problems = watchErrors(page);
  await openIde(page);
  await runInIde(
    page,
    [
      "#include <libui>",
      "GRAPHICS 200, 100",
      "DO",
      '  IF UiButton(20, 20, 80, 30, "OK") THEN CLICKS = CLICKS + 1',
      "  SYNC",
      "LOOP UNTIL CLICKS >= 2",
      'PRINT "clicked"; CLICKS',
    ].join("\n"),
  );
  await expect.poll(() => programVariable(page, "CLICKS")).toBe(0);
  const inside = await canvasPoint(page, 60, 35);
  const outside = await canvasPoint(page, 150, 80);
  // held for several frames: one click
  await page.mouse.move(inside.x, inside.y);
  await page.mouse.down();
  await page.waitForTimeout(300);
  await page.mouse.up();
  await expect.poll(() => programVariable(page, "CLICKS")).toBe(1);
  await page.mouse.move(outside.x, outside.y);
  await page.mouse.down();
  await page.waitForTimeout(200);
  await page.mouse.up();
  expect(await programVariable(page, "CLICKS")).toBe(1);
  await page.mouse.move(inside.x, inside.y);
  await page.mouse.down();
  await page.waitForTimeout(200);
  await page.mouse.up();
  await expect.poll(async () => (await terminalRows(page)).join("\n")).toContain("clicked2");
  expect(problems).toEqual([]);
});

test("tui_demo answers its keys and ends with Bye!", async ({ page }) => {
  const problems = watchErrors(page);
  await openIde(page);
  await runInIde(page, example("library/tui_demo.qp"));
  await expect.poll(async () => (await terminalRows(page)).join("\n")).toContain("M menu   I input");
  // the menu's "Say hello" and its message
  await tap(page, "m");
  await expect.poll(async () => (await terminalRows(page)).join("\n")).toContain("Rename hero");
  await tap(page, "Enter");
  await expect.poll(async () => (await terminalRows(page)).join("\n")).toContain("Hello, Ada!");
  await tap(page, "Enter");
  // an input
  await tap(page, "i");
  await expect.poll(async () => (await terminalRows(page)).join("\n")).toContain("Type something:");
  await page.keyboard.type("hey", { delay: 60 });
  await tap(page, "Enter");
  await expect.poll(async () => (await terminalRows(page)).join("\n")).toContain("Last typed: hey");
  // a confirmation, then quit
  await tap(page, "c");
  await expect.poll(async () => (await terminalRows(page)).join("\n")).toContain("[ Yes ]");
  await tap(page, "y");
  await tap(page, "q");
  await expect.poll(() => terminalRows(page)).toEqual(["Bye!"]);
  expect(problems).toEqual([]);
});

test("the platformer demo starts, runs, jumps and ends on Escape", async ({ page }) => {
  const problems = watchErrors(page);
  await openIde(page);
  await runInIde(page, example("platformer.qp"));
  await expect.poll(() => programVariable(page, "FRAME"), { timeout: 10000 }).toBeGreaterThan(5);
  expect(await programVariable(page, "SCENEID")).toBe(0);
  await tap(page, "Enter");
  await expect.poll(() => programVariable(page, "SCENEID")).toBe(1);
  const hero = async () =>
    (await programVariable(page, "HERO")) as { X: number; Y: number; ONGROUND: number };
  await expect.poll(async () => (await hero()).ONGROUND).toBe(1);
  const start = await hero();
  await page.keyboard.down("ArrowRight");
  await expect.poll(async () => (await hero()).X).toBeGreaterThan(start.X + 40);
  await page.keyboard.up("ArrowRight");
  // a jump leaves the ground and comes back to it
  await page.keyboard.down("Space");
  await expect.poll(async () => (await hero()).Y).toBeLessThan(start.Y - 20);
  await page.keyboard.up("Space");
  await expect.poll(async () => (await hero()).ONGROUND).toBe(1);
  await tap(page, "Escape");
  await expect
    .poll(async () => (await terminalRows(page)).join("\n"))
    .toMatch(/Thanks for playing! Score \d+/);
  expect(problems).toEqual([]);
});
