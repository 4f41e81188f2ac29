// The intro statement in the page with its clock, display frames, timer, font loader and controllers
// injected: it lasts 4.7 s, or 0.35 s after a key, a click or a tap on the output or a controller button;
// it waits at most 400 ms for its font; and it leaves the screen black and no key, character or button.
import { expect, type Page, test } from "@playwright/test";
import { openIde, runInIde, watchErrors } from "./ide-page.ts";

interface Fake {
  t: number;
  frames: (() => void)[];
  timers: [number, () => void][];
  font: boolean;
  pads: { buttons: { pressed: boolean }[] }[];
}

/** Installs the fake timing: nothing moves until `advance` moves the clock and answers the frames. */
async function installFake(page: Page, font: boolean): Promise<void> {
  await page.evaluate((withFont) => {
    const w = globalThis as unknown as {
      __fake: Fake;
      setIntroTiming: (t: unknown) => void;
    };
    const fake: Fake = { t: 0, frames: [], timers: [], font: withFont, pads: [] };
    w.__fake = fake;
    w.setIntroTiming({
      now: () => fake.t,
      frame: () => new Promise<void>((r) => fake.frames.push(r)),
      timer: (ms: number) => new Promise<void>((r) => fake.timers.push([fake.t + ms, r])),
      loadFont: () => (fake.font ? Promise.resolve() : new Promise(() => undefined)),
      pads: () => fake.pads,
    });
  }, font);
}

/** Moves the fake clock by `ms` and answers the timers due and the waiting frames; whether the intro has ended (asks for nothing more). */
async function advance(page: Page, ms: number): Promise<boolean> {
  return page.evaluate(async (step) => {
    const fake = (globalThis as unknown as { __fake: Fake }).__fake;
    fake.t += step;
    const due = fake.timers.filter(([at]) => at <= fake.t);
    fake.timers = fake.timers.filter(([at]) => at > fake.t);
    for (const [, r] of due) r();
    const frames = fake.frames;
    fake.frames = [];
    for (const r of frames) r();
    await new Promise((r) => setTimeout(r, 10));
    return fake.frames.length === 0 && fake.timers.length === 0;
  }, ms);
}

/** Runs the intro to its end in steps of 50 ms, doing `at[t]` at fake time t; answers the time it ended. */
async function endTime(page: Page, at: Record<number, () => Promise<void>> = {}): Promise<number> {
  for (let t = 50; t <= 8000; t += 50) {
    if (await advance(page, 50)) return t;
    await at[t]?.();
  }
  return -1;
}

// The program draws into an image before the intro, and on the screen after it.
const PROGRAM = [
  "IMG = CREATEIMAGE(4, 4)",
  "SETTARGET IMG",
  "RADIZAVIVORARUZO 320, 200, 0",
  'BOX (300, 0)-(320, 20), "red"',
  'PRINT "after "; POINT$(160, 100); " "; POINT$(10, 10); " "; LEN(INKEY$); " "; KEY("A"); " "; MOUSECLICK; " "; POINT$(310, 10)',
].join("\n");

async function startIntro(page: Page, font = true): Promise<void> {
  await installFake(page, font);
  await runInIde(page, PROGRAM);
  // The intro has begun once it waits for its font or its next frame.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const fake = (globalThis as unknown as { __fake: Fake }).__fake;
        return fake.frames.length + fake.timers.length;
      }),
    )
    .toBeGreaterThan(0);
}

async function lastRow(page: Page): Promise<string> {
  await expect(page.locator("#sb-engine-status")).toHaveText("● PROGRAM EXITED NORMALLY");
  return page.evaluate(() => {
    const P = globalThis as unknown as { currentRun?: { terminal: { _termBuffer?: string[][] } } };
    const rows = (P.currentRun?.terminal._termBuffer ?? []).map((cells) => cells.join("").trimEnd());
    return rows.filter((r) => r !== "").at(-1) ?? "";
  });
}

test.describe("the intro", () => {
  test("lasts 4.7 s, a click outside the output does not skip it, and it leaves black and no input", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await startIntro(page);
    const size = await page.evaluate(() => {
      const c = document.getElementById("gfxCanvas") as HTMLCanvasElement;
      return [c.width, c.height];
    });
    expect(size).toEqual([320, 200]);
    const ended = await endTime(page, {
      // The editor's left part, beside the output panel.
      1000: () => page.locator("#codeEditor").click({ position: { x: 100, y: 200 } }),
      2000: async () => {
        // Mid-way something is drawn: the badge and the name are lit.
        const lit = await page.evaluate(() => {
          const c = (document.getElementById("gfxCanvas") as HTMLCanvasElement).getContext("2d")!;
          const d = c.getImageData(0, 0, 320, 200).data;
          let n = 0;
          for (let i = 0; i < d.length; i += 4) if (d[i]! + d[i + 1]! + d[i + 2]! > 120) n++;
          return n;
        });
        expect(lit).toBeGreaterThan(200);
      },
    });
    expect(ended).toBe(4700);
    expect(await lastRow(page)).toBe("after #000000 #000000 0 0 0 #FF0000");
    expect(problems).toEqual([]);
  });

  for (const [what, act] of [
    [
      "a key",
      async (page: Page) => {
        // Typed into no text field: the editor's own keys do not count.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.keyboard.down("a");
      },
    ],
    ["a click on the output", (page: Page) => page.locator("#gfxCanvas").click()],
    [
      "a touch on the output",
      (page: Page) =>
        page.evaluate(() => {
          document.getElementById("gfxCanvas")!.dispatchEvent(new Event("touchstart", { bubbles: true }));
        }),
    ],
  ] as const) {
    test(`${what} skips it with a fade of 0.35 s and is not seen by the program`, async ({ page }) => {
      const problems = watchErrors(page);
      await openIde(page);
      await startIntro(page);
      const ended = await endTime(page, { 1000: () => act(page) });
      expect(ended).toBe(1350);
      expect(await lastRow(page)).toBe("after #000000 #000000 0 0 0 #FF0000");
      await page.keyboard.up("a");
      expect(problems).toEqual([]);
    });
  }

  test("a controller button held from the start skips it only after 0.3 s", async ({ page }) => {
    await openIde(page);
    await startIntro(page);
    await page.evaluate(() => {
      (globalThis as unknown as { __fake: Fake }).__fake.pads = [
        { buttons: [{ pressed: false }, { pressed: true }] },
      ];
    });
    // Frames come at 0, 50, ... ms: the first past 300 ms is at 350, and the fade ends 350 ms later.
    expect(await endTime(page)).toBe(700);
  });

  test("ends at the next frame after Stop and leaves the screen black", async ({ page }) => {
    await openIde(page);
    await startIntro(page);
    expect(
      await endTime(page, {
        2000: () => page.evaluate(() => (globalThis as unknown as { stopProgram: () => void }).stopProgram()),
      }),
    ).toBe(2050);
    const lit = await page.evaluate(() => {
      const c = (document.getElementById("gfxCanvas") as HTMLCanvasElement).getContext("2d")!;
      const d = c.getImageData(0, 0, 320, 200).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i]! + d[i + 1]! + d[i + 2]! > 0) n++;
      return n;
    });
    expect(lit).toBe(0);
  });

  test("waits at most 400 ms for its font", async ({ page }) => {
    await openIde(page);
    await startIntro(page, false);
    expect(await endTime(page)).toBe(5100);
  });
});
