// The output panel in a real page, judged by element sizes: the views, the fit of the canvas with its
// scales, integer mode, fullscreen, the resize handle and the side swap.
import { expect, type Page, test } from "@playwright/test";
import { openIde as openIdePage, setProgram } from "./ide-page.ts";

/**
 * The page's globals that these tests call or read. The cast is unchecked, so a global renamed in
 * the page shows up as a failure at run time and not as a type error.
 */
type Win = Record<string, unknown> & {
  getActiveTab: () => { id: number } | null;
  setTabContent: (id: number, text: string) => boolean;
  runProgram: () => void;
  showGfx: () => void;
  swapPanelSide: (id: string) => void;
  applyCanvasDisplaySize: (w?: number, h?: number) => void;
  ideSettings?: Record<string, unknown>;
};

// The expected pixel values depend on this size: the panel's right edge is awaited at 1400, and
// the widest panel is 1400 - 120 = 1280.
test.use({ viewport: { width: 1400, height: 1000 } });

/**
 * Waits for the first tab before touching the settings, since the start-up opens it late. The
 * given record replaces the whole settings object in memory and is not written to storage, so keys
 * it leaves out are undefined for the program run next.
 */
async function openIde(page: Page, settings?: Record<string, unknown>): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#tabsBar .tab.active")).toHaveCount(1);
  if (settings) {
    await page.evaluate((s) => {
      (globalThis as unknown as Win).ideSettings = s;
    }, settings);
  }
}

/** Puts a program into the active tab and starts it. */
async function start(page: Page, text: string): Promise<void> {
  // Returns as soon as the program has been started. Tests whose program waits at INPUT use this
  // directly, because waiting for a normal exit would time out.
  await page.evaluate((t) => {
    const w = globalThis as unknown as Win;
    const tab = w.getActiveTab();
    if (tab) w.setTabContent(tab.id, t);
    w.runProgram();
  }, text);
}

/** Runs a program to its end and waits for the panel to have slid in and the canvas to be fitted. */
async function run(page: Page, text: string): Promise<void> {
  await start(page, text);
  await expect(page.locator("#sb-engine-status")).toHaveText("● PROGRAM EXITED NORMALLY");
  // Needs the 1400 px window and a panel docked at the right, so a test that resizes the window or
  // swaps sides has to do so after this call.
  await expect.poll(() => box(page, "#outputPanel").then((b) => b.right)).toBe(1400);
  await nextFrames(page);
}

/** Lets two display frames pass (the fits wait for the next one). */
async function nextFrames(page: Page): Promise<void> {
  // The callback of the first frame requests the second, so work queued for the next frame is done
  // before the promise resolves.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
}

/**
 * Edges are in window coordinates and include transforms, so a panel that is still sliding reports
 * its momentary place. The values are copied into a plain object to cross from the page to the
 * test.
 */
async function box(page: Page, selector: string) {
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  });
}

/**
 * The size on screen, which differs from the canvas's own pixel width and height as soon as a
 * scale applies.
 */
async function canvasSize(page: Page): Promise<[number, number]> {
  const b = await box(page, "#gfxCanvas");
  return [b.width, b.height];
}

const canvas = (page: Page) => page.locator("#gfxCanvas");
const terminal = (page: Page) => page.locator("#terminalPre");
const viewButton = (page: Page) => page.locator("#btnViewToggle");

test.describe("views", () => {
  test("printing keeps the terminal view, drawing switches to graphics, the button cycles the views", async ({
    page,
  }) => {
    await openIde(page);
    await run(page, 'PRINT "only text"');
    await expect(canvas(page)).toBeHidden();
    await expect(terminal(page)).toBeVisible();
    await expect(viewButton(page)).toHaveText("≡ Terminal");

    // The first drawing statement of a run is what brings the graphics view up; the PRINT-only run
    // before it left the canvas hidden.
    await run(page, "GRAPHICS 320, 200\nPSET 1, 1, 15");
    await expect(canvas(page)).toBeVisible();
    await expect(terminal(page)).toBeHidden();
    await expect(viewButton(page)).toHaveText("▣ Graphics");

    await viewButton(page).click();
    await expect(viewButton(page)).toHaveText("⊞ Both");
    await expect(canvas(page)).toBeVisible();
    await expect(terminal(page)).toBeVisible();
    // With both views shown the graphics stand above the terminal and do not overlap it.
    expect((await box(page, "#gfxCanvas")).bottom).toBeLessThanOrEqual((await box(page, "#terminalPre")).top);

    await viewButton(page).click();
    await expect(viewButton(page)).toHaveText("≡ Terminal");
    await expect(canvas(page)).toBeHidden();
    // Drawing again in this run keeps the terminal view the user chose.
    await page.evaluate(() => (globalThis as unknown as Win).showGfx());
    await expect(canvas(page)).toBeHidden();

    await viewButton(page).click();
    await expect(viewButton(page)).toHaveText("▣ Graphics");
    // The next run starts in the terminal view with a cleared 640 × 480 canvas.
    await run(page, "X = 1");
    await expect(canvas(page)).toBeHidden();
    await expect(viewButton(page)).toHaveText("≡ Terminal");
    expect(await canvas(page).evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([640, 480]);
  });

  test("INPUT after drawing shows its prompt beside the graphics, and a terminal view stays as it is", async ({
    page,
  }) => {
    await openIde(page);
    // Drawing has switched to graphics by the time INPUT asks, so the terminal must come back
    // beside it or the prompt would be out of sight.
    await start(page, 'BOX (10, 10)-(60, 40), "red"\nINPUT "Your name: ", N$\nPRINT "hi "; N$');
    await expect(terminal(page)).toContainText("Your name:");
    await expect(viewButton(page)).toHaveText("⊞ Both");
    await expect(canvas(page)).toBeVisible();
    await expect(terminal(page)).toBeVisible();
    // No click comes first: the keys reach the program only if INPUT has taken the keyboard focus.
    await page.keyboard.type("Ann");
    await page.keyboard.press("Enter");
    await expect(page.locator("#sb-engine-status")).toHaveText("● PROGRAM EXITED NORMALLY");
    await expect(terminal(page)).toContainText("hi Ann");

    // A user who chose the terminal view keeps it.
    await start(page, 'PRINT "ask"\nINPUT A$');
    await expect(terminal(page)).toContainText("? ");
    await expect(viewButton(page)).toHaveText("≡ Terminal");
    await expect(canvas(page)).toBeHidden();
    // An empty answer is enough to end the program.
    await page.keyboard.press("Enter");
    await expect(page.locator("#sb-engine-status")).toHaveText("● PROGRAM EXITED NORMALLY");
  });
});

test.describe("canvas fit", () => {
  // Here the canvas gets at most 680 px of the 700 px panel. At scale 2 a 640×480 canvas would
  // need 1280 px, so it is fitted by 680 / 640 = 1.0625, giving 680×510 and the label 1.06×. At
  // scale 3 a 320×200 canvas is fitted by 680 / 320 = 2.125, giving 680×425. Integer mode rounds
  // these factors down to 1 and 2. The last case asks for 5, a scale the footer does not offer,
  // and gets 1.
  const CASES = [
    { settings: { outputScale: 2 }, size: [640, 480], shown: [680, 510], info: "640×480 · fit 1.06×" },
    {
      settings: { outputScale: 2, outputIntScale: true },
      size: [640, 480],
      shown: [640, 480],
      info: "640×480 · fit 1×",
    },
    { settings: { outputScale: 1 }, size: [320, 200], shown: [320, 200], info: "320×200" },
    { settings: { outputScale: 3 }, size: [320, 200], shown: [680, 425], info: "320×200 · fit 2.13×" },
    {
      settings: { outputScale: 3, outputIntScale: true },
      size: [320, 200],
      shown: [640, 400],
      info: "320×200 · fit 2×",
    },
    { settings: { outputScale: 5 }, size: [320, 200], shown: [320, 200], info: "320×200" },
  ];
  for (const { settings, size, shown, info } of CASES) {
    test(`a ${size.join("×")} canvas with ${JSON.stringify(settings)} shows at ${shown.join("×")}`, async ({
      page,
    }) => {
      await openIde(page, settings);
      await run(page, `GRAPHICS ${size.join(", ")}\nPSET 1, 1, 15`);
      expect(await canvasSize(page)).toEqual(shown);
      await expect(page.locator("#ofScaleInfo")).toHaveText(info);
      // The tooltip goes with the word "fit" in the label: it explains why the chosen scale was
      // not reached and is empty when it was.
      const note = info.includes("fit")
        ? "Not enough room in the panel for the chosen scale - use Fullscreen or a smaller scale."
        : "";
      await expect(page.locator("#ofScaleInfo")).toHaveAttribute("title", note);
      // The footer marks the scale that was asked for, even when the canvas is shown smaller. A
      // value outside the offered ones marks 1.
      const chosen = [1, 2, 3, 4, 8].includes(Number(settings.outputScale))
        ? String(settings.outputScale)
        : "1";
      await expect(page.locator("#outputFooter [data-scale].active")).toHaveAttribute("data-scale", chosen);
    });
  }

  test("the footer's scale and Int buttons store the choice and re-fit the canvas", async ({ page }) => {
    await openIde(page);
    await run(page, "GRAPHICS 320, 200\nPSET 1, 1, 15");
    expect(await canvasSize(page)).toEqual([320, 200]);
    await page.locator('#outputFooter [data-scale="4"]').click();
    // Four times 320 is 1280 px, too wide for the panel, so the factor falls to 2.125; the Int
    // button then rounds it down to 2, which gives 640×400.
    expect(await canvasSize(page)).toEqual([680, 425]);
    await page.locator("#ofInt").click();
    expect(await canvasSize(page)).toEqual([640, 400]);
    await expect(page.locator("#ofInt")).toHaveClass(/\bactive\b/);
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("quasarPlume_settings") ?? "null"),
    );
    // The settings record is stored whole; the footer's two keys are in it.
    expect(stored).toMatchObject({ outputScale: 4, outputIntScale: true });
  });
});

test.describe("fullscreen", () => {
  test("covers the window, hides the menu bar and the handle, stretches the canvas and focuses it", async ({
    page,
  }) => {
    await openIde(page);
    await run(page, "GRAPHICS 320, 200\nPSET 1, 1, 15");
    await page.locator("#btnFullscreen").click();
    await expect(page.locator("#outputPanel")).toHaveClass(/\bfullscreen\b/);
    await expect(page.locator("body")).toHaveClass(/\bqp-fs-active\b/);
    await expect(page.locator("#menubar")).toBeHidden();
    await expect(page.locator("#outputResize")).toBeHidden();
    expect(await box(page, "#outputPanel")).toMatchObject({ left: 0, top: 0, width: 1400, height: 1000 });
    // The canvas fills the content area and keeps its proportions inside it.
    const area = await box(page, "#outputPanel .output-content");
    // The element takes the area's full size whatever its proportions; object-fit then scales the
    // picture inside it without distortion.
    expect(await canvasSize(page)).toEqual([area.width, area.height]);
    expect(await canvas(page).evaluate((c) => getComputedStyle(c).objectFit)).toBe("contain");
    // Focus on the canvas lets keys go to the program; it is polled because it may arrive after
    // the class change.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("gfxCanvas");

    await page.locator("#btnFullscreen").click();
    await expect(page.locator("#outputPanel")).not.toHaveClass(/\bfullscreen\b/);
    await nextFrames(page);
    // Leaving fullscreen restores the size at scale 1, so nothing of the stretched size may stay
    // behind on the element.
    expect(await canvasSize(page)).toEqual([320, 200]);
  });

  test("in integer mode shows a 320 by 200 canvas at 3× in a 1280 by 730 content area", async ({ page }) => {
    await openIde(page, { outputIntScale: true });
    await run(page, "GRAPHICS 320, 200\nPSET 1, 1, 15");
    await page.locator("#btnFullscreen").click();
    await expect(page.locator("#outputPanel")).toHaveClass(/\bfullscreen\b/);
    // Measured first to learn how much height the header and the footer take: the window's 1000
    // less the area's height. Adding 730 to that gives the window height needed.
    const area = await box(page, "#outputPanel .output-content");
    // Make the content area exactly 1280 × 730: the header and the footer keep their heights.
    await page.setViewportSize({ width: 1280, height: 1000 - area.height + 730 });
    await expect
      .poll(() => box(page, "#outputPanel .output-content").then((b) => [b.width, b.height]))
      .toEqual([1280, 730]);
    // The width would allow 1280 / 320 = 4 and the height 730 / 200 = 3.65. The smaller one counts
    // and is rounded down to 3, giving 960×600.
    await expect.poll(() => canvasSize(page)).toEqual([960, 600]);
    // Centred in the area.
    const c = await box(page, "#gfxCanvas");
    const a = await box(page, "#outputPanel .output-content");
    // Equal gaps on both sides: (1280 - 960) / 2 = 160 px each.
    expect(c.left - a.left).toBe(a.right - c.right);
  });
});

test.describe("width", () => {
  // Drags the handle sideways by dx pixels, negative to the left. The handle is measured anew on
  // each call because it moves with the panel's edge. The pointer travels in several steps, so the
  // page sees a run of move events as in a real drag and not a single leap.
  async function drag(page: Page, dx: number): Promise<void> {
    const handle = await box(page, "#outputResize");
    const x = handle.left + handle.width / 2;
    const y = handle.top + 200;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx / 2, y, { steps: 3 });
    await page.mouse.move(x + dx, y, { steps: 3 });
    await page.mouse.up();
  }

  test("drags wider up to the window less 120 px, stores the width, and resets to 700 on double-click", async ({
    page,
  }) => {
    await openIde(page);
    await run(page, "X = 1");
    expect((await box(page, "#outputPanel")).width).toBe(700);
    await drag(page, -200);
    expect((await box(page, "#outputPanel")).width).toBe(900);
    // 900 + 1000 would be 1900 px, so the width stops at 1400 - 120 = 1280.
    await drag(page, -1000);
    expect((await box(page, "#outputPanel")).width).toBe(1280);
    // A function, so that each check reads the setting as it stands at that moment.
    const stored = () => page.evaluate(() => (globalThis as unknown as Win).ideSettings?.outputWidth);
    expect(await stored()).toBe(1280);
    // 1280 - 1000 would be 280 px; the panel stops at its smallest width, 380.
    await drag(page, 1000);
    expect((await box(page, "#outputPanel")).width).toBe(380);
    await page.locator("#outputResize").dblclick();
    expect((await box(page, "#outputPanel")).width).toBe(700);
    expect(await stored()).toBe(700);
    // The reset has to reach the browser's storage as well as the settings in memory, or the old
    // width would return on the next load.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem("quasarPlume_settings") ?? "{}")),
    ).toMatchObject({
      outputWidth: 700,
    });
  });

  test("in a window of 450 px the panel covers the editor from edge to edge and has no handle", async ({
    page,
  }) => {
    await openIde(page);
    await run(page, "X = 1");
    // The window shrinks after the run because the run helper waits for the panel's right edge at
    // 1400.
    await page.setViewportSize({ width: 450, height: 800 });
    await expect.poll(() => box(page, "#outputPanel").then((b) => [b.left, b.width])).toEqual([0, 450]);
    await expect(page.locator("#outputResize")).toBeHidden();
    // closed, it lies wholly outside the window
    await page.locator("#btnCloseOutput").click();
    await expect.poll(() => box(page, "#outputPanel").then((b) => b.left)).toBeGreaterThanOrEqual(450);
  });

  test("a panel docked at the left edge swaps back, and its handle widens it the other way", async ({
    page,
  }) => {
    await openIde(page);
    await run(page, "X = 1");
    await page.evaluate(() => {
      // A plain element stands in as a second panel to show that the swap works by id and goes
      // both ways. It starts at the right edge, moves to left 0, and returns to a right edge of
      // 1400.
      const side = document.createElement("div");
      side.id = "testSidePanel";
      side.style.cssText =
        "position: fixed; top: 40px; right: 0; width: 200px; height: 100px; box-sizing: border-box";
      document.body.append(side);
      (globalThis as unknown as Win).swapPanelSide("testSidePanel");
    });
    expect(await box(page, "#testSidePanel")).toMatchObject({ left: 0, width: 200 });
    await page.evaluate(() => (globalThis as unknown as Win).swapPanelSide("testSidePanel"));
    expect(await box(page, "#testSidePanel")).toMatchObject({ right: 1400, width: 200 });

    await page.evaluate(() => (globalThis as unknown as Win).swapPanelSide("outputPanel"));
    // Polled, unlike the plain element above, since the output panel may still be moving.
    await expect.poll(() => box(page, "#outputPanel").then((b) => b.left)).toBe(0);
    // Docked at the left, the panel has its handle on the right side, so a drag to the right now
    // widens it: 700 + 100 = 800.
    await drag(page, 100);
    expect((await box(page, "#outputPanel")).width).toBe(800);
  });
});

// The same test runs for a desktop window and a phone-sized touch screen. The settings sit in a
// describe of their own so that they override the file's 1400×1000 window for these tests alone.
for (const { size, viewport, touch } of [
  { size: "1280x800", viewport: { width: 1280, height: 800 }, touch: false },
  { size: "390x844 with touch", viewport: { width: 390, height: 844 }, touch: true },
]) {
  test.describe(`a running program at ${size}`, () => {
    test.use({ viewport, hasTouch: touch, isMobile: touch });

    test("has a Stop in the output panel's header, in sight and big enough to press, that ends it", async ({
      page,
    }) => {
      await openIdePage(page);
      // The loop has no exit, so the program can end only through Stop.
      await setProgram(page, "DO\n  X = X + 1\nLOOP");
      const stop = page.locator("#btnStopOutput");
      await expect(stop).toBeDisabled();
      await page.locator("#tabsBar .tab.active .tab-run").click();
      await expect(page.locator("#sb-engine-status")).toContainText("RUNNING");
      await expect(stop).toBeEnabled();
      // A ratio of 1 asks for the whole button to be inside the window, not just a part of it.
      await expect(stop).toBeInViewport({ ratio: 1 });
      if (touch) {
        const box = await stop.boundingBox();
        // The shorter side must reach 32 px to be hit with a finger. A button without a box counts
        // as 0 and fails.
        expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(32);
        const run = await page.locator("#tabsBar .tab.active .tab-run").boundingBox();
        expect(Math.min(run?.width ?? 0, run?.height ?? 0)).toBeGreaterThanOrEqual(32);
      }
      await page.screenshot({ path: test.info().outputPath(`running-${viewport.width}.png`) });
      // A tap needs a context with touch enabled, which the desktop case does not have.
      if (touch) await stop.tap();
      else await stop.click();
      await expect(page.locator("#sb-engine-status")).not.toContainText("RUNNING");
      // The status text alone could change while the loop still runs, so the machine's own flag is
      // checked too. A missing machine yields undefined, which does not pass as false.
      await expect
        .poll(() =>
          page.evaluate(
            () => (globalThis as unknown as { currentVm: { running: boolean } | null }).currentVm?.running,
          ),
        )
        .toBe(false);
      await expect(stop).toBeDisabled();
    });
  });
}
