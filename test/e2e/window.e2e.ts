// The window toolkit's demo in the real page, driven by the mouse and the keyboard and checked by what
// the program reports (its log of the last event and the toolkit's own values) and by the pixels it
// draws: windows dragged and resized, buttons, a text box, a list, a check box, a slider, tabs, menus,
// dialogs, the paint canvas, the calendar and both themes.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { openIde, programVariable, runInIde, watchErrors } from "./ide-page.ts";

const demo = readFileSync(new URL("../../src/examples/library/windowdemo.qp", import.meta.url), "utf8");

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

/** The colour of a canvas pixel as "#RRGGBB". */
async function pixel(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.getElementById("gfxCanvas") as HTMLCanvasElement;
      const d = (canvas.getContext("2d") as CanvasRenderingContext2D).getImageData(
        px as number,
        py as number,
        1,
        1,
      ).data;
      return `#${[d[0], d[1], d[2]].map((v) => (v as number).toString(16).padStart(2, "0").toUpperCase()).join("")}`;
    },
    [x, y] as const,
  );
}

/**
 * Waits until the program has shown two more frames (SYNCs, the dialogs' own included), so that its
 * once-a-frame look at the mouse and the keys has seen what changed, however slowly the page runs.
 */
async function frames(page: Page, count = 2): Promise<void> {
  const frame = () => page.evaluate(() => (globalThis as unknown as { _qpFrame?: number })._qpFrame ?? 0);
  const start = await frame();
  await expect.poll(frame, { timeout: 10000, intervals: [15] }).toBeGreaterThanOrEqual(start + count);
}

/** Moves the mouse to a canvas point and waits for the program to see it. */
async function hover(page: Page, x: number, y: number): Promise<void> {
  const p = await canvasPoint(page, x, y);
  await page.mouse.move(p.x, p.y);
  await frames(page);
}

/** Presses and releases a mouse button at a canvas point, each seen by the program. */
async function clickAt(page: Page, x: number, y: number, button: "left" | "right" = "left"): Promise<void> {
  await hover(page, x, y);
  await page.mouse.down({ button });
  await frames(page);
  await page.mouse.up({ button });
  await frames(page);
}

/** Presses and releases a key, each seen by the program. */
async function tapKey(page: Page, key: string): Promise<void> {
  await page.keyboard.down(key);
  await frames(page);
  await page.keyboard.up(key);
  await frames(page);
}

/** Drags with the left button through canvas points. */
async function dragThrough(page: Page, points: [number, number][]): Promise<void> {
  const [first, ...rest] = points;
  if (!first) return;
  await hover(page, first[0], first[1]);
  await page.mouse.down();
  await frames(page);
  for (const [x, y] of rest) {
    const p = await canvasPoint(page, x, y);
    await page.mouse.move(p.x, p.y, { steps: 4 });
    await frames(page);
  }
  await page.mouse.up();
  await frames(page);
}

const log = (page: Page) => programVariable(page, "DEMOLOG$");

/** A field of one of the toolkit's records: a window or a control. */
async function field(
  page: Page,
  array: "UIWINDOW" | "UIWIDGET",
  index: string,
  name: string,
): Promise<unknown> {
  return page.evaluate(
    ([a, i, n]) => {
      const vm = (globalThis as unknown as { currentVm: { globalEnv: Map<string, { v: unknown }> } | null })
        .currentVm;
      const id = vm?.globalEnv.get(i as string)?.v as number;
      const list = vm?.globalEnv.get(a as string)?.v as { data?: unknown[] } | unknown[] | undefined;
      const items = Array.isArray(list) ? list : (list?.data ?? []);
      const rec = items[id] as { fields?: Record<string, unknown> } & Record<string, unknown>;
      return rec?.fields?.[n as string] ?? rec?.[n as string] ?? null;
    },
    [array, index, name] as const,
  );
}

async function startDemo(page: Page): Promise<void> {
  await openIde(page);
  await runInIde(page, demo);
  // past the first frames, while the output panel still settles its size
  await expect.poll(() => programVariable(page, "DEMOFRAMES"), { timeout: 15000 }).toBeGreaterThan(40);
}

/** Picks an item of a top-bar menu: the menu's caption, then the item's row. */
async function pickMenu(page: Page, barX: number, itemY: number): Promise<void> {
  await clickAt(page, barX, 14);
  await hover(page, barX + 30, itemY);
  await clickAt(page, barX + 30, itemY);
}

test("the desktop draws its windows; a window is dragged and resized within its least size; buttons add", async ({
  page,
}) => {
  const problems = watchErrors(page);
  await startDemo(page);
  await page.screenshot({ path: "/tmp/window-desktop.png" });
  // the top bar, the desktop gradient, the active (last made) window's title and an inactive one
  expect(await pixel(page, 900, 14)).toBe("#FFFFFF");
  expect(await pixel(page, 540, 403)).toBe("#2563EB");
  expect(await pixel(page, 200, 52)).toBe("#E8ECF2");
  const desk = await pixel(page, 700, 700);
  expect(desk).not.toBe("#FFFFFF");
  expect(await pixel(page, 700, 300)).toBe("#FFFFFF");
  // the notepad's title dragged by (40, 30), then its grip far up and left: the least size
  await dragThrough(page, [
    [500, 60],
    [540, 90],
  ]);
  expect([await field(page, "UIWINDOW", "WNOTE", "X"), await field(page, "UIWINDOW", "WNOTE", "Y")]).toEqual([
    332, 78,
  ]);
  await dragThrough(page, [
    [332 + 420 - 5, 78 + 330 - 5],
    [400, 150],
  ]);
  expect([await field(page, "UIWINDOW", "WNOTE", "W"), await field(page, "UIWINDOW", "WNOTE", "H")]).toEqual([
    160, 150,
  ]);
  // where the notepad was, the desktop shows again
  await expect.poll(() => pixel(page, 700, 300)).not.toBe("#FFFFFF");
  // 7 + 5 = on the calculator
  for (const [x, y] of [
    [65, 165],
    [233, 309],
    [121, 213],
    [177, 309],
  ] as [number, number][]) {
    await clickAt(page, x, y);
  }
  await expect.poll(() => log(page)).toBe("calc 12");
  expect(problems).toEqual([]);
});

test("the notepad takes typing, key repeat, wrapping and a find selection; a list and a slider change", async ({
  page,
}) => {
  const problems = watchErrors(page);
  await startDemo(page);
  // the caret at the end of the first line, then a long word-wrapped addition
  await clickAt(page, 304 + 8 + 23 * 11 + 4, 114 + 12);
  await page.keyboard.type(" It wraps when a line gets longer than the box.", { delay: 20 });
  await expect.poll(() => log(page)).toBe("note edited");
  const lines = (await field(page, "UIWIDGET", "NOTEBOX", "LINECOUNT")) as number;
  const paragraphs = (await field(page, "UIWIDGET", "NOTEBOX", "PARAGRAPHCOUNT")) as number;
  expect(lines).toBeGreaterThan(paragraphs + 1);
  // Backspace: a tap removes one character; held, it removes one at once and then repeats
  const caret = () => field(page, "UIWIDGET", "NOTEBOX", "CURSOROFFSET") as Promise<number>;
  const before = await caret();
  await tapKey(page, "Backspace");
  expect(await caret()).toBe(before - 1);
  await page.keyboard.down("Backspace");
  await expect.poll(caret).toBeLessThan(before - 4);
  await page.keyboard.up("Backspace");
  await frames(page);
  const released = await caret();
  await frames(page, 6);
  expect(await caret()).toBe(released);
  // Edit, Find and replace: "notepad" is found and selected
  await clickAt(page, 292 + 6 + 50 + 20, 48 + 30 + 13);
  await clickAt(page, 292 + 6 + 50 + 40, 48 + 30 + 26 + 2 + 4 + 12);
  await expect.poll(() => log(page)).toBe("find");
  await page.keyboard.type("notepad", { delay: 20 });
  await tapKey(page, "Enter");
  await expect
    .poll(async () => [
      await field(page, "UIWIDGET", "NOTEBOX", "SELPARAGRAPH"),
      await field(page, "UIWIDGET", "NOTEBOX", "SELSTART"),
      await field(page, "UIWIDGET", "NOTEBOX", "SELLENGTH"),
    ])
    .toEqual([0, 15, 7]);
  // Escape hides the find window, which stood over the to-do list
  await tapKey(page, "Escape");
  await expect.poll(() => field(page, "UIWINDOW", "UIFINDWIN", "VISIBLE")).toBe(0);
  // the to-do list's second row, and the red slider to its end
  await clickAt(page, 800, 92 + 24 + 12);
  await expect.poll(() => log(page)).toBe("todo selected Write a BASIC game");
  await dragThrough(page, [
    [84 + 65, 460],
    [300, 460],
  ]);
  await expect.poll(() => log(page)).toBe("mix #FF7FD6");
  expect(await pixel(page, 24 + 16 + 100, 400 + 170 + 30)).toBe("#FF7FD6");
  expect(problems).toEqual([]);
});

test("menus, a submenu, settings tabs, a check box and the dark theme; message, input and confirm answered and cancelled", async ({
  page,
}) => {
  const problems = watchErrors(page);
  await startDemo(page);
  expect(await pixel(page, 270, 372)).toBe("#FFFFFF");
  // View, Theme, Dark
  await clickAt(page, 180, 14);
  await hover(page, 170, 48);
  await hover(page, 340, 48);
  await clickAt(page, 340, 76);
  await expect.poll(() => log(page)).toBe("theme dark");
  await expect.poll(() => pixel(page, 270, 372)).toBe("#1E222B");
  // Apps, Settings: the check box on the first page, then the Theme page and its Light radio
  await pickMenu(page, 90, 160);
  await expect.poll(() => log(page)).toBe("open Settings");
  await clickAt(page, 335, 288);
  await expect.poll(() => log(page)).toBe("greet0");
  await clickAt(page, 460, 205);
  await expect.poll(() => log(page)).toBe("tab Theme");
  await clickAt(page, 330 + 9, 244 + 9);
  await expect.poll(() => log(page)).toBe("theme light");
  await expect.poll(() => pixel(page, 270, 372)).toBe("#FFFFFF");
  // Help, About: a message box, closed with its OK button
  await pickMenu(page, 310, 48);
  await expect.poll(() => log(page)).toBe("about");
  const modal = await field(page, "UIWINDOW", "UIMSGWIN", "W");
  expect(modal).toBeGreaterThan(300);
  expect(await programVariable(page, "UIMODALWINDOW")).toBe(await programVariable(page, "UIMSGWIN"));
  const w = modal as number;
  await clickAt(page, Math.floor((1024 - w) / 2) + w - 16 - 48, Math.floor((768 - 150) / 2) + 150 - 16 - 17);
  await expect.poll(() => programVariable(page, "UIMODALWINDOW")).toBe(0);
  // Apps, Calendar, Add event: the input box answered, then left with Escape
  await pickMenu(page, 90, 188);
  await clickAt(page, 599, 510);
  await expect
    .poll(() => programVariable(page, "UIMODALWINDOW"))
    .toBe(await programVariable(page, "UIINWIN"));
  await page.keyboard.type("Party", { delay: 20 });
  await tapKey(page, "Enter");
  await expect.poll(() => log(page)).toBe("event 2026-01-01 Party");
  await clickAt(page, 599, 510);
  await expect
    .poll(() => programVariable(page, "UIMODALWINDOW"))
    .toBe(await programVariable(page, "UIINWIN"));
  await tapKey(page, "Escape");
  await expect.poll(() => log(page)).toBe("event cancelled");
  expect(await programVariable(page, "UIDIALOGCANCELLED")).toBe(1);
  // the to-do list's right-click menu, Clear all: No keeps the tasks, Yes clears them
  await clickAt(page, 760, 104, "right");
  await hover(page, 800, 189);
  await clickAt(page, 800, 189);
  await expect
    .poll(() => programVariable(page, "UIMODALWINDOW"))
    .toBe(await programVariable(page, "UICFWIN"));
  await clickAt(page, 608, 426);
  await expect.poll(() => log(page)).toBe("todo kept");
  expect(await programVariable(page, "UIDIALOGCANCELLED")).toBe(1);
  await clickAt(page, 760, 104, "right");
  await hover(page, 800, 189);
  await clickAt(page, 800, 189);
  await expect
    .poll(() => programVariable(page, "UIMODALWINDOW"))
    .toBe(await programVariable(page, "UICFWIN"));
  await clickAt(page, 504, 426);
  await expect.poll(() => log(page)).toBe("todo cleared");
  expect(problems).toEqual([]);
});

test("the paint canvas is drawn on and a stroke undone; the calendar is set by a click and a key", async ({
  page,
}) => {
  const problems = watchErrors(page);
  await startDemo(page);
  await pickMenu(page, 90, 244);
  await expect.poll(() => log(page)).toBe("open Paint");
  await dragThrough(page, [
    [300, 200],
    [350, 200],
    [400, 200],
  ]);
  await expect.poll(() => log(page)).toMatch(/^drawn\d+$/);
  const first = Number(String(await log(page)).replace("drawn", ""));
  expect(first).toBeGreaterThan(0);
  await expect.poll(() => pixel(page, 350, 200)).toBe("#000000");
  await dragThrough(page, [
    [300, 300],
    [400, 300],
  ]);
  await expect.poll(() => pixel(page, 350, 300)).toBe("#000000");
  await clickAt(page, 202, 504);
  await expect.poll(() => log(page)).toBe(`undo${first}`);
  await expect.poll(() => pixel(page, 350, 300)).toBe("#FFFFFF");
  expect(await pixel(page, 350, 200)).toBe("#000000");
  await page.screenshot({ path: "/tmp/window-paint.png" });
  // the calendar: 15 January, then one day on with the right arrow key
  await pickMenu(page, 90, 188);
  await clickAt(page, 380 + 16 + 3 * 36 + 18, 200 + 42 + 56 + 2 * 31 + 15);
  await expect.poll(() => log(page)).toBe("date 2026-01-15");
  await tapKey(page, "ArrowRight");
  await expect.poll(() => log(page)).toBe("date 2026-01-16");
  expect(problems).toEqual([]);
});
