// What a new user meets first, in the real page: a program that prints without end leaves the page
// painting and stoppable, a long print ends with the grid the Node runner prints, a phone-sized window
// can run and close the output and get back to typing, the selection keys work as in every editor, a
// long program keeps the coloured text on the field's lines, the error line stays readable, GRAPHICS
// refuses a size no page can hold, and the header's symbols are drawn as icons.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import {
  type ColourChecks,
  clickMenu,
  installColourChecks,
  openIde,
  runInIde,
  setCaret,
  setProgram,
  watchErrors,
} from "./ide-page.ts";

/**
 * The page's globals as the callbacks inside page.evaluate see them. Each use casts globalThis to
 * this type, so the compiler checks nothing against the page: a global renamed there fails only
 * when the test runs.
 */
type Win = Record<string, unknown> & {
  getActiveTab: () => { id: number } | null;
  setTabContent: (id: number, text: string) => boolean;
  runProgram: () => void;
  stopProgram: () => void;
  menuNewFile: () => void;
  currentVm: { running: boolean; globalEnv: Map<string, { v: unknown }> } | null;
  editorGeometry: () => { lineHeight: number; padTop: number };
  lineTop: (line: number) => number;
  lastError: { text: string; line: number | null } | null;
};

/**
 * Two folders up from this module's own folder, so tools/qprun.mjs is found whatever directory the
 * tests are started from.
 */
const root = join(new URL(".", import.meta.url).pathname, "..", "..");
const FINISHED = "● PROGRAM EXITED NORMALLY";

/**
 * In a text field the start is never greater than the end, whichever way the text was selected.
 * The direction is what tells which end stays put and which one the next Shift key moves.
 */
async function selection(page: Page): Promise<[number, number, string]> {
  return page
    .locator("#codeEditor")
    .evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd, el.selectionDirection]);
}

/** The output panel's left edge in the window, as it slides. */
function panelLeft(page: Page): Promise<number | undefined> {
  // boundingBox gives null for an element that is not visible, which becomes undefined here and
  // satisfies none of the callers' checks. Callers poll this value, since one reading may fall in
  // the middle of the slide.
  return page
    .locator("#outputPanel")
    .boundingBox()
    .then((b) => b?.x);
}

/** The shown grid: the terminal element's rows without trailing blanks, trailing empty rows dropped. */
function shownRows(text: string): string[] {
  const rows = text.split("\n").map((row) => row.replace(/\s+$/u, ""));
  // Only empty rows at the end go; an empty row between two printed ones is part of the grid and
  // stays. "A  \n\nB\n  " becomes ["A", "", "B"].
  while (rows.length > 0 && rows[rows.length - 1] === "") rows.pop();
  return rows;
}

/** The grid the Node runner prints for a program (its output up to the first log line). */
function nodeRunnerRows(source: string): string[] {
  // A fresh folder for each call keeps parallel test workers from writing the same print.bas. The
  // finally block removes it even when the status check below throws.
  const dir = mkdtempSync(join(tmpdir(), "qp-first-use-"));
  try {
    const file = join(dir, "print.bas");
    writeFileSync(file, source);
    // process.execPath is the Node binary that runs the tests, so no other Node on the PATH can be
    // picked up. The call blocks until the runner exits.
    const r = spawnSync(process.execPath, [join(root, "tools", "qprun.mjs"), file], { encoding: "utf8" });
    // The status is null when the process could not start or was killed by a signal, so those
    // cases fail here too, not later as a puzzling difference between grids.
    expect(r.status).toBe(0);
    // One final line break is dropped, because split would otherwise add an empty last row:
    // "1\n2\n" gives ["1", "2"]. Trailing blanks within a row are kept, unlike in shownRows.
    return r.stdout.replace(/\n$/, "").split("\n");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test.describe("output that never freezes the page", () => {
  test("a PRINT loop paints a frame at least every 100 ms, shows new numbers, and Stop ends it within 100 ms", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await setProgram(page, "DO: I = I + 1: PRINT I: LOOP");
    // The whole measurement runs in one evaluate call, so the times are taken by the page's own
    // clock and hold no round trip between the test process and the browser.
    const seen = await page.evaluate(async () => {
      const w = globalThis as unknown as Win;
      const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
      /** The longest time between two display frames while `during` runs, and the number of frames. */
      const watchFrames = async (
        during: () => Promise<void>,
      ): Promise<{ longest: number; count: number }> => {
        const frames: number[] = [];
        let watching = true;
        const tick = (t: number): void => {
          frames.push(t);
          // The callback asks for its successor only while watching. The one still pending when
          // watching turns false fires after the result has been computed and ends the chain.
          if (watching) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        await during();
        watching = false;
        // slice(1) shifts the list by one, so index i of the shifted list meets its predecessor
        // frames[i]. Times 0, 16, 50 give the gaps 16 and 34, and the longest is 34.
        const gaps = frames.slice(1).map((t, i) => t - (frames[i] ?? t));
        return { longest: Math.max(...gaps), count: frames.length };
      };
      // the page's own rhythm with nothing running (a busy machine paints less often)
      const idle = await watchFrames(() => pause(1000));
      const grid = document.getElementById("terminalPre") as HTMLElement;
      w.runProgram();
      // The first 200 ms after the start are left out of the measured frames, so the cost of
      // starting the run does not count as a gap.
      await pause(200);
      const shown: string[] = [];
      const running = await watchFrames(async () => {
        for (let i = 0; i < 3; i++) {
          await pause(400);
          // The last word of the grid is the newest number: " 41\n 42\n" gives "42". The three
          // samples lie 400 ms apart, so a screen that stands still shows up as two equal numbers.
          shown.push((grid.textContent ?? "").trim().split(/\s+/).at(-1) ?? "");
        }
      });
      // The machine is taken before the stop, so the loop below watches this same object even if
      // currentVm is set to something else meanwhile.
      const vm = w.currentVm;
      const asked = performance.now();
      w.stopProgram();
      // Each pause gives the thread back to the page. A loop without it would block the very code
      // that has to end the run, and running would never turn false.
      while (vm?.running) await pause(1);
      const stopMs = performance.now() - asked;
      return { idle, running, stopMs, shown };
    });
    // The three pauses last about 1200 ms, so more than 12 frames means roughly one per 100 ms.
    // This also guards the next check: with fewer than two frames there are no gaps, and Math.max
    // of nothing is -Infinity, which is below any limit.
    expect(seen.running.count).toBeGreaterThan(12);
    // a frame at least every 100 ms, or, on a machine too busy for that even while idle, no worse than
    // twice its idle rhythm
    expect(seen.running.longest).toBeLessThan(Math.max(100, 2 * seen.idle.longest));
    expect(seen.stopMs).toBeLessThan(100);
    // the numbers on the screen grow while the program runs
    const numbers = seen.shown.map(Number);
    // An empty grid turns into 0 and a word that is no number into NaN; both fail this comparison,
    // so stray text on the screen cannot pass for progress.
    expect(numbers[0]).toBeGreaterThan(0);
    expect(numbers[1]).toBeGreaterThan(numbers[0] ?? 0);
    expect(numbers[2]).toBeGreaterThan(numbers[1] ?? 0);
    expect(problems).toEqual([]);
  });

  test("FOR I = 1 TO 20000: PRINT I: NEXT shows the same grid as the Node runner at its end", async ({
    page,
  }) => {
    const source = "FOR I = 1 TO 20000: PRINT I: NEXT\n";
    const expected = nodeRunnerRows(source);
    // Checks the yardstick first: if the runner printed nothing or stopped early, the test fails
    // here and not in the comparison of the two grids.
    expect(expected.at(-1)).toBe("20000");
    await openIde(page);
    await setProgram(page, source);
    await page.evaluate(() => (globalThis as unknown as Win).runProgram());
    // read the terminal the moment the run reports its end, before any later frame could draw
    const shown = await page.waitForFunction(
      (finished) =>
        document.getElementById("sb-engine-status")?.textContent === finished
          ? (document.getElementById("terminalPre")?.textContent ?? "")
          : null,
      FINISHED,
      { polling: "raf" },
    );
    // waitForFunction ends only on a truthy value, so both null and an empty terminal keep it
    // polling. The comparison covers every row, so a missing, doubled or shifted row anywhere in
    // the grid fails, not just a wrong last number.
    expect(shownRows((await shown.jsonValue()) ?? "")).toEqual(expected);
  });
});

test.describe("a phone-sized window", () => {
  // Holds for each test in this group. The literal 390 in the checks below is this width and has
  // to change with it.
  test.use({ viewport: { width: 390, height: 844 } });

  test("runs a program, reaches every header button, closes the panel and types in the editor again", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await setProgram(page, 'PRINT "HELLO"');
    await page.locator("#codeEditor").click();
    await page.keyboard.press("Control+F9");
    await expect(page.locator("#sb-engine-status")).toHaveText(FINISHED);
    await expect
      .poll(() =>
        page
          .locator("#outputPanel")
          .boundingBox()
          .then((b) => [b?.x, b?.width]),
      )
      .toEqual([0, 390]);
    await expect(page.locator("#terminalPre")).toContainText("HELLO");
    // the status bar keeps the file name, the finished status, the engine status and the caret position in view
    for (const id of ["#sb-filename", "#sb-engine-status", "#sb-cursor"]) {
      const b = await page.locator(id).boundingBox();
      // The id stands on both sides so that a failure names the element. An element without a box
      // gives null, which is not true and fails as well.
      expect([id, b && b.width > 0 && b.x >= 0 && b.x + b.width <= 390]).toEqual([id, true]);
    }
    // every header and footer control lies inside the window and is the element found at its centre
    const controls = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>("#outputPanel .output-header button, #outputFooter button"),
      ].map((b) => {
        const r = b.getBoundingClientRect();
        // A button may hold an inner icon, so the hit counts when it is the button or anything
        // inside it. If another element covers the centre, or the centre lies outside the window,
        // contains returns false.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return {
          id: b.id || b.textContent,
          inside: r.left >= 0 && r.right <= 390,
          reachable: b.contains(hit),
        };
      }),
    );
    // Without a minimum count, a selector that matched nothing would leave the loop below empty
    // and the test would pass.
    expect(controls.length).toBeGreaterThanOrEqual(14);
    for (const control of controls) expect(control).toMatchObject({ inside: true, reachable: true });
    await page.locator("#btnViewToggle").click();
    await expect(page.locator("#btnViewToggle")).toHaveText("▣ Graphics");
    await page.locator("#btnRestart").click();
    await expect(page.locator("#sb-engine-status")).toHaveText(FINISHED);
    await page.locator("#btnCloseOutput").click();
    // The window is 390 pixels wide, so a left edge of 390 or more means the panel has slid out
    // completely on the right.
    await expect.poll(() => panelLeft(page)).toBeGreaterThanOrEqual(390);
    // Playwright delivers a click only if the target receives it at that point, so this step also
    // proves that the closed panel no longer covers the editor.
    await page.locator("#codeEditor").click({ position: { x: 200, y: 12 } });
    await page.keyboard.press("Control+End");
    await page.keyboard.type(": PRINT 2");
    await expect(page.locator("#codeEditor")).toHaveValue('PRINT "HELLO": PRINT 2');
    expect(problems).toEqual([]);
  });

  test("a long error report wraps inside the panel, in the banner and in the line under the grid", async ({
    page,
  }) => {
    await openIde(page);
    await runInIde(page, "DIM SCORES(2)\nPRINT SCORES(12345)");
    await expect(page.locator("#sb-engine-status")).toHaveText("● ERROR");
    const report = "unnamed.qp:2: error: Subscript out of range: index 12345 for";
    const banner = page.locator("#_runtimeErrorBanner");
    const line = page.locator(".qp-terminal-log .log-error");
    await expect(banner).toContainText(report);
    await expect(line).toContainText(report);
    // the panel has slid in over the whole window
    await expect.poll(() => panelLeft(page)).toBe(0);
    const panel = await page.locator("#outputPanel").boundingBox();
    for (const el of [banner, line]) {
      // The element's box alone would hide an overflow, because text that does not wrap can stick
      // out of it. The range measures the text itself, and the larger of the two right edges is
      // kept.
      const fit = await el.evaluate((e) => {
        const r = e.getBoundingClientRect();
        const text = document.createRange();
        text.selectNodeContents(e);
        const t = text.getBoundingClientRect();
        return { left: r.left, right: Math.max(r.right, t.right), rows: Math.round(t.height / 14) };
      });
      // the whole report stands inside the panel, over more than one row
      expect(fit.left).toBeGreaterThanOrEqual(panel?.x ?? 0);
      expect(fit.right).toBeLessThanOrEqual((panel?.x ?? 0) + (panel?.width ?? 0));
      // The text height is divided by 14 and rounded, so 28 pixels count as 2 rows and 14 as 1. A
      // report kept on one row therefore fails here even if it fits the width.
      expect(fit.rows).toBeGreaterThan(1);
    }
  });

  test("a new tab comes into sight with its buttons, and the caret field follows the tab shown", async ({
    page,
  }) => {
    await openIde(page);
    await setProgram(page, "PRINT 1\nPRINT 2\nPRINT 3");
    await setCaret(page, 17);
    await page.keyboard.press("ArrowRight");
    await expect(page.locator("#sb-cursor")).toHaveText("Ln 3, Col 3");
    // The caret field as the editor's caret really stands.
    const caretOfEditor = () =>
      page.locator("#codeEditor").evaluate((el: HTMLTextAreaElement) => {
        const before = el.value.slice(0, el.selectionStart);
        // The column counts from the last line break before the caret: at offset 18 that break is
        // at 15, giving 3. On the first line lastIndexOf returns -1, which makes offset 0 column 1
        // without a special case.
        return `Ln ${before.split("\n").length}, Col ${before.length - before.lastIndexOf("\n")}`;
      });
    for (let i = 0; i < 5; i++) await page.evaluate(() => (globalThis as unknown as Win).menuNewFile());
    const tabs = page.locator("#tabsBar .tab");
    await expect(tabs).toHaveCount(6);
    await expect(tabs.last()).toHaveClass(/\bactive\b/);
    // (a tab's width is not a whole number of pixels, the bar's scrolling is)
    await expect(tabs.last()).toBeInViewport({ ratio: 0.99 });
    await expect(page.locator("#sb-cursor")).toHaveText("Ln 1, Col 1");
    await tabs.first().locator(".tab-name").click();
    await expect(tabs.first()).toHaveClass(/\bactive\b/);
    await expect(tabs.first()).toBeInViewport({ ratio: 0.99 });
    await expect(page.locator("#sb-cursor")).toHaveText(await caretOfEditor());
    // If going back to the first tab had lost its caret, the field and the editor would still
    // agree on Ln 1, Col 1 and the check above would pass. This one rules that out.
    await expect(page.locator("#sb-cursor")).not.toHaveText("Ln 1, Col 1");
  });
});

test.describe("the editor's keys", () => {
  test("Shift+Home and Shift+End select, Ctrl+Home and Ctrl+End go to the ends of the text, with Shift select there", async ({
    page,
  }) => {
    await openIde(page);
    const text = "10 PRINT 1\n    20 PRINT 2\n30 END";
    await setProgram(page, text);
    const line2 = text.indexOf("    20");
    const caret = line2 + 8; // inside "PRINT"
    await setCaret(page, caret);
    await page.keyboard.press("Shift+End");
    expect(await selection(page)).toEqual([caret, text.indexOf("\n30"), "forward"]);
    // Setting the caret again drops the selection left by the previous key, so each selecting key
    // starts from offset 19 with nothing selected.
    await setCaret(page, caret);
    await page.keyboard.press("Shift+Home");
    expect(await selection(page)).toEqual([line2 + 4, caret, "backward"]);
    // The first press stopped at the text after the indentation, offset 15; the second goes on to
    // the true line start, 11. The other end stays at 19 both times.
    await page.keyboard.press("Shift+Home");
    expect(await selection(page)).toEqual([line2, caret, "backward"]);
    await page.keyboard.press("Control+End");
    expect(await selection(page)).toEqual([text.length, text.length, "forward"]);
    await page.keyboard.press("Control+Home");
    expect((await selection(page)).slice(0, 2)).toEqual([0, 0]);
    await setCaret(page, caret);
    await page.keyboard.press("Control+Shift+End");
    expect(await selection(page)).toEqual([caret, text.length, "forward"]);
    await setCaret(page, caret);
    await page.keyboard.press("Control+Shift+Home");
    expect(await selection(page)).toEqual([0, caret, "backward"]);
  });

  test("Ctrl+Shift+Z redoes what Ctrl+Z undid", async ({ page }) => {
    await openIde(page);
    await setProgram(page, "PRINT 1");
    await setCaret(page, 7);
    await page.keyboard.press("Enter");
    await page.keyboard.type("PRINT 2");
    await page.keyboard.press("Control+z");
    // One undo takes back the whole typed word group but keeps the line break, so Enter and the
    // typing after it must be separate undo steps.
    await expect(page.locator("#codeEditor")).toHaveValue("PRINT 1\n");
    await page.keyboard.press("Control+Shift+Z");
    await expect(page.locator("#codeEditor")).toHaveValue("PRINT 1\nPRINT 2");
  });

  test("Enter continues an indented numbered line and Tab puts spaces, each in the field and its colours", async ({
    page,
  }) => {
    await openIde(page);
    await setProgram(page, "  10 PRINT X\nEND");
    await setCaret(page, "  10 PRINT X".length);
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    await page.keyboard.type("Y");
    await expect(page.locator("#codeEditor")).toHaveValue("  10 PRINT X\n  20     Y\nEND");
    // toHaveText treats a run of white space as one blank, so the exact spaces are proven by the
    // field's value above; this line proves that the coloured copy was redrawn.
    await expect(page.locator('#backdrop .qp-bl[data-line="2"]')).toHaveText("  20     Y");
    await expect(page.locator('#backdrop .qp-bl[data-line="3"]')).toHaveText("END");
  });
});

test.describe("a long program in the editor", () => {
  test("10,000 lines: the backdrop holds the lines near the view, on the field's lines from top to bottom", async ({
    page,
  }) => {
    await openIde(page);
    const lines = Array.from({ length: 10000 }, (_, i) => `${(i + 1) * 10} PRINT "line ${i + 1}"`);
    await setProgram(page, lines.join("\n"));
    const state = await page.evaluate(async () => {
      const w = globalThis as unknown as Win;
      const ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
      const bd = document.getElementById("backdrop") as HTMLElement;
      const atTop = bd.querySelectorAll(".qp-bl").length;
      const padBottom = Number.parseFloat(getComputedStyle(ed).paddingBottom);
      // the field's own height of its 10,000 lines, by the shared geometry rule
      const ruleHeight = w.lineTop(10001) + padBottom;
      // The browser limits scrollTop to the largest possible value, so this goes to the very
      // bottom. The lines at the top had to be counted before it.
      ed.scrollTop = ed.scrollHeight;
      // Scroll handlers run in a frame before its animation callbacks. Waiting for the second
      // frame leaves time for a redraw that the scrolling itself asked for in the first.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const last = bd.querySelector<HTMLElement>('.qp-bl[data-line="10000"]');
      return {
        atTop,
        atBottom: bd.querySelectorAll(".qp-bl").length,
        scrollHeight: ed.scrollHeight,
        ruleHeight,
        fieldScroll: ed.scrollTop,
        backdropScroll: bd.scrollTop,
        lastText: last?.textContent ?? null,
        // where the line is laid out, in the backdrop's scrolled content
        lastTop: last
          ? last.getBoundingClientRect().top - bd.getBoundingClientRect().top + bd.scrollTop
          : null,
        ruleTop: w.lineTop(10000),
      };
    });
    expect(state.atTop).toBeLessThan(200);
    expect(state.atBottom).toBeLessThan(200);
    // scrollHeight is a whole number while the rule can give a fraction, hence the tolerance of
    // one pixel.
    expect(Math.abs(state.scrollHeight - state.ruleHeight)).toBeLessThanOrEqual(1);
    expect(state.backdropScroll).toBe(state.fieldScroll);
    expect(state.lastText).toBe('100000 PRINT "line 10000"');
    expect(Math.abs((state.lastTop ?? 0) - state.ruleTop)).toBeLessThan(0.05);
    // typing at the very end reaches the last line element
    await page.locator("#codeEditor").focus();
    await page.keyboard.press("Control+End");
    await page.keyboard.type(": END");
    await expect(page.locator('#backdrop .qp-bl[data-line="10000"]')).toHaveText(
      '100000 PRINT "line 10000": END',
    );
  });

  test("the error line's bar lies under the text and keeps each token's contrast in every theme", async ({
    page,
  }) => {
    await openIde(page);
    await installColourChecks(page);
    await runInIde(page, 'PRINT "A" \' note\nY = 1 / 0');
    await expect(page.locator("#sb-engine-status")).toHaveText("● ERROR");
    const themes = await page.evaluate(() => {
      const w = globalThis as unknown as ColourChecks & {
        IDE_THEMES: { id: string }[];
        applyTheme: (id: string) => string;
      };
      const [rgb, contrast] = [w.__qpRgb, w.__qpContrast];
      const bar = document.getElementById("_gotoHighlight") as HTMLElement;
      const bd = document.getElementById("backdrop") as HTMLElement;
      const container = document.getElementById("editorContainer") as HTMLElement;
      const probe = document.createElement("span");
      // The probe has to hang in the backdrop while it is measured: a detached element has no
      // computed colour, and rules that apply only inside the backdrop would not reach it.
      bd.append(probe);
      const classes = ["string", "comment", "line-number", "label", "keyword", "directive", "function"]
        .concat(["operator", "number", "variable"])
        .map((t) => `token-${t}`);
      const found = w.IDE_THEMES.map(({ id }) => {
        w.applyTheme(id);
        const plain = rgb(getComputedStyle(container).backgroundColor);
        const [br = 0, bg = 0, bb = 0, ba = 1] = rgb(getComputedStyle(bar).backgroundColor);
        // Mixes the bar over the editor's background by its alpha, channel by channel. A
        // background of 30 under a bar of 230 with alpha 0.25 gives 30 * 0.75 + 230 * 0.25 = 80. A
        // colour without an alpha value counts as opaque.
        const under = [0, 1, 2].map((i) => (plain[i] ?? 0) * (1 - ba) + ([br, bg, bb][i] ?? 0) * ba);
        // the least share of its contrast on the plain editor that a token keeps on the bar
        const kept = Math.min(
          ...classes.map((cls) => {
            probe.className = cls;
            const text = rgb(getComputedStyle(probe).color);
            // The ratio compares the token with itself: a contrast of 5 on the plain editor and 4
            // on the bar gives 0.8, just enough. A theme whose colours are faint everywhere is not
            // blamed on the bar.
            return contrast(text, under) / contrast(text, plain);
          }),
        );
        return { id, kept: Math.round(kept * 100) / 100 };
      });
      probe.remove();
      w.applyTheme("dark");
      // A z-index of "auto" becomes NaN and makes the comparison false, so both elements need a
      // numeric one.
      return {
        shown: bar.style.display,
        barUnderText: Number(getComputedStyle(bar).zIndex) < Number(getComputedStyle(bd).zIndex),
        found,
      };
    });
    expect(themes.shown).toBe("block");
    expect(themes.barUnderText).toBe(true);
    // Keeps the loop below from passing on an empty or shortened list; adding or removing a theme
    // means changing this number.
    expect(themes.found).toHaveLength(8);
    for (const theme of themes.found) expect(theme.kept).toBeGreaterThanOrEqual(0.8);
  });
});

test("GRAPHICS 100000, 100000 ends the run with a clear error at its line", async ({ page }) => {
  await openIde(page);
  await setProgram(page, "PRINT 1\nGRAPHICS 100000, 100000\nFASTGRAPHICS");
  await page.evaluate(() => (globalThis as unknown as Win).runProgram());
  await expect(page.locator("#sb-engine-status")).toHaveText("● ERROR");
  const error = await page.evaluate(() => (globalThis as unknown as Win).lastError);
  expect(error?.line).toBe(2);
  expect(error?.text).toContain("GRAPHICS: max size is 16384x16384, got 100000x100000");
});

test("the symbols of the header, the capture button and the pause notice are drawn as icons and kept in the text", async ({
  page,
}) => {
  await openIde(page);
  // The program never ends by itself, so it is still running when Pause is clicked, and it has to
  // be stopped by hand further down.
  await setProgram(page, "DO: SLEEP 0.05: LOOP");
  await page.evaluate(() => (globalThis as unknown as Win).runProgram());
  await clickMenu(page, "compile", "Pause");
  await expect(page.locator("#sb-engine-status")).toHaveText("⏸ PAUSED");
  const drawn = await page.evaluate(() =>
    ["#btnViewToggle", "#btnFullscreen", "#btnMouseCapture", "#btnCloseOutput", "#sb-engine-status"].map(
      (sel) => {
        const el = document.querySelector(sel) as HTMLElement;
        const icon = el.querySelector("svg.qp-icon");
        const r = icon?.getBoundingClientRect();
        // The text must still hold the symbol although an icon is drawn for it. An icon that is
        // missing or squeezed to 8 pixels or less in either direction counts as not drawn.
        return { sel, text: el.textContent, icon: !!r && r.width > 8 && r.height > 8 };
      },
    ),
  );
  expect(drawn).toEqual([
    { sel: "#btnViewToggle", text: "≡ Terminal", icon: true },
    { sel: "#btnFullscreen", text: "⛶ Fullscreen", icon: true },
    { sel: "#btnMouseCapture", text: "🖱 CAPTURE MOUSE", icon: true },
    { sel: "#btnCloseOutput", text: "✕", icon: true },
    { sel: "#sb-engine-status", text: "⏸ PAUSED", icon: true },
  ]);
  await page.evaluate(() => (globalThis as unknown as Win).stopProgram());

  // The capture button's label follows the pointer lock, its symbol still drawn as an icon both ways.
  const captureAfterLock = (locked: boolean) =>
    page.evaluate((on) => {
      const canvas = document.getElementById("gfxCanvas");
      // Puts a property of the document's own in front of the browser's, so no real pointer lock
      // is needed. It must be configurable, or the second call could not define it again.
      Object.defineProperty(document, "pointerLockElement", {
        configurable: true,
        get: () => (on ? canvas : null),
      });
      // No real lock changed, so the event is sent by hand. dispatchEvent runs the listeners
      // before it returns, which is why the label can be read right after it.
      document.dispatchEvent(new Event("pointerlockchange"));
      const button = document.getElementById("btnMouseCapture") as HTMLElement;
      const r = button.querySelector("svg.qp-icon")?.getBoundingClientRect();
      return { text: button.textContent, icon: !!r && r.width > 8 && r.height > 8 };
    }, locked);
  expect(await captureAfterLock(true)).toEqual({ text: "🔓 RELEASE MOUSE", icon: true });
  expect(await captureAfterLock(false)).toEqual({ text: "🖱 CAPTURE MOUSE", icon: true });
});
