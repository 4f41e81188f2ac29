// The step debugger in the page, as a learner uses it: Debug Run with Step (F8) and Continue (F5) in the
// step panel, breakpoints set by clicking the gutter (also below include lines, and inside an included
// file, which the editor then shows), the five inspector panels while a program runs, the gutter on a
// scrolled editor, and the colour literal and Color Picker dialog.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { clickMenu, openIde, setProgram, watchErrors } from "./ide-page.ts";

/**
 * The globals of the IDE page that the tests reach from inside evaluate. The casts to this type
 * check nothing at run time, so a global renamed in the page shows up only as a failing test.
 */
type Win = Record<string, unknown> & {
  getActiveTab: () => { id: number; name: string; breakpoints: Set<number> } | null;
  projectState: { current: { files: Record<string, unknown> } | null };
  setFile: (project: unknown, path: string, file: Record<string, unknown>) => void;
  rebuildProjectVfs: () => void;
  currentVm: { lastDebugLine: number } | null;
};

const status = (page: Page) => page.locator("#sb-engine-status");
/**
 * Reads PAUSED while a run is stopped at a line and DEBUGGER once the run has ended.
 */
const badge = (page: Page) => page.locator("#stepBadgeLabel");
const lineField = (page: Page) => page.locator("#stepLineNum");
const bar = (page: Page) => page.locator("#_stepHighlight");
const gutterRow = (page: Page, line: number) =>
  page.locator(`#nowyMargines .gutter-line[data-line="${line}"]`);
const activeTabName = (page: Page) => page.locator("#tabsBar .tab.active .tab-name");

/** The variable rows of the step panel as they read, a "*" before a row marked as changed. */
async function stepRows(page: Page): Promise<string[]> {
  // A single read without waiting, so a test first awaits the new line number or status and then
  // calls this. A row reads like "[G] X = 1", or "*[G] X = 2" after a change; the exact
  // comparisons in the tests therefore also check that the mark is absent where it should be.
  return page
    .locator("#stepVarsPanel .step-var")
    .evaluateAll((rows) => rows.map((r) => `${r.classList.contains("changed") ? "*" : ""}${r.textContent}`));
}

/** The screen box of the editor's line n as the highlighted backdrop draws it. */
async function lineBox(page: Page, line: number): Promise<{ top: number; height: number }> {
  return page.evaluate((n) => {
    const w = globalThis as unknown as { backdropLineElement?: (n: number) => HTMLElement | null };
    // The page's own lookup goes first. The fallback takes the n-th line element of the backdrop,
    // counting from 1, and is right only while the backdrop holds an element for every line above
    // n.
    const el =
      w.backdropLineElement?.(n) ?? document.querySelectorAll<HTMLElement>("#backdrop .qp-bl")[n - 1];
    const r = (el as HTMLElement).getBoundingClientRect();
    return { top: r.top, height: r.height };
  }, line);
}

/** Expects an element to stand beside the editor's line n, as tall as the line. */
async function expectBesideLine(page: Page, el: Locator, line: number): Promise<void> {
  // Both boxes are read once after the element is visible, so the page must already have settled
  // on the line. Only top and height are compared, each within 1.5 px; the horizontal position is
  // not looked at. A missing box counts as 0.
  await expect(el).toBeVisible();
  const want = await lineBox(page, line);
  const box = await el.boundingBox();
  expect(Math.abs((box?.y ?? 0) - want.top)).toBeLessThan(1.5);
  expect(Math.abs((box?.height ?? 0) - want.height)).toBeLessThan(1.5);
}

test.describe("stepping", () => {
  test("Debug Run stops at line 1 as PAUSED, F8 goes on line by line marking a changed value, F5 runs to the end", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await setProgram(page, "X = 1\nX = X + 1\nPRINT X");
    // A value on the page's global object is lost in a reload, so finding it again at the end
    // proves that the F5 presses never reached the browser's own reload.
    await page.evaluate(() => {
      (globalThis as Record<string, unknown>).__notReloaded = true;
    });
    await clickMenu(page, "debug", "Debug Run (Step)");
    await expect(badge(page)).toHaveText("PAUSED");
    await expect(page.locator("#stepPanel")).toHaveClass(/\bopen\b/);
    await expect(lineField(page)).toHaveText("1");
    await expect(page.locator("#stepCurrentCode")).toHaveText("X = 1");
    await expect(page.locator("#stepCurrentCode .token-number")).toHaveText("1");
    await expectBesideLine(page, bar(page), 1);
    await page.keyboard.press("F8");
    await expect(lineField(page)).toHaveText("2");
    await expect(page.locator("#stepCurrentCode")).toHaveText("X = X + 1");
    expect(await stepRows(page)).toContain("[G] X = 1");
    await expectBesideLine(page, bar(page), 2);
    // The panel's button has to step just as F8 does. It runs X = X + 1, so the value goes from 1
    // to 2 and the row gets its mark.
    await page.locator("#btnStepNext").click();
    await expect(lineField(page)).toHaveText("3");
    expect(await stepRows(page)).toContain("*[G] X = 2");
    await page.keyboard.press("F5");
    await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY");
    await expect(page.locator("#terminalPre")).toContainText("2");
    await expect(bar(page)).toBeHidden();
    await expect(lineField(page)).toHaveText("—");
    // With the run over Continue is disabled too, which makes the next F5 the case where the key
    // has nothing to do and could fall through to the browser.
    await expect(page.locator("#btnStepNext")).toBeDisabled();
    // F5 never reloaded the IDE, also while Continue was disabled.
    await page.keyboard.press("F5");
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).__notReloaded)).toBe(true);
    expect(problems).toEqual([]);
  });

  test("a breakpoint clicked in the gutter stops a normal Run at its line; clicked again it is gone", async ({
    page,
  }) => {
    await openIde(page);
    await setProgram(page, "A = 1\nB = 2\nC = 3\nD = 4");
    await gutterRow(page, 3).click();
    await expect(gutterRow(page, 3)).toHaveClass(/\bbreakpoint\b/);
    await clickMenu(page, "compile", "Run");
    await expect(badge(page)).toHaveText("PAUSED");
    await expect(status(page)).toHaveText("Ⅱ PAUSED");
    await expect(lineField(page)).toHaveText("3");
    await expectBesideLine(page, bar(page), 3);
    expect(await stepRows(page)).toEqual(expect.arrayContaining(["[G] A = 1", "[G] B = 2"]));
    expect((await stepRows(page)).some((r) => r.includes(" C = "))).toBe(false);
    // The breakpoint is taken away while the program is paused on it, and Continue still has to
    // carry on from there to the end.
    await gutterRow(page, 3).click();
    await expect(gutterRow(page, 3)).not.toHaveClass(/\bbreakpoint\b/);
    await page.locator("#btnStepContinue").click();
    await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY");
  });

  test("a stop below the part of the editor the panel leaves free brings its line to the middle of that part", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openIde(page);
    await setProgram(page, Array.from({ length: 200 }, (_, i) => `N = ${i + 1}`).join("\n"));
    // Put straight into the tab's set: Playwright scrolls a gutter row into view before it clicks,
    // which would disturb the scroll position this test is about.
    await page.evaluate(() => (globalThis as unknown as Win).getActiveTab()?.breakpoints.add(60));
    await clickMenu(page, "debug", "Debug Run (Step)");
    // Line 1 is never scrolled to a negative offset.
    await expect(lineField(page)).toHaveText("1");
    expect(await page.locator("#codeEditor").evaluate((el) => el.scrollTop)).toBe(0);
    await expectBesideLine(page, bar(page), 1);
    await page.keyboard.press("F5");
    await expect(lineField(page)).toHaveText("60");
    await expectBesideLine(page, bar(page), 60);
    const view = await page.evaluate(() => {
      const ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
      const barTop = (document.getElementById("_stepHighlight") as HTMLElement).getBoundingClientRect().top;
      // Measures the bar from the editor's top edge, and takes the free part as the editor's
      // height less 210 and 22. With a height of 632 px that leaves 400, and the bar is expected
      // at 200, give or take 2. Both numbers must follow the page's layout if that changes.
      return { y: barTop - ed.getBoundingClientRect().top, free: ed.clientHeight - 210 - 22 };
    });
    expect(Math.abs(view.y - view.free / 2)).toBeLessThan(2);
    await page.locator("#btnStepStop").click();
  });

  test("inside a SUB the panel shows the statement and the routine's locals", async ({ page }) => {
    await openIde(page);
    await setProgram(page, "N = 2\nCALL TWICE(N)\nSUB TWICE(V)\n  W = V * 2\n  PRINT W\nEND SUB");
    await clickMenu(page, "debug", "Debug Run (Step)");
    await expect(lineField(page)).toHaveText("1");
    await page.keyboard.press("F8");
    await expect(lineField(page)).toHaveText("2");
    await page.keyboard.press("F8");
    await expect(lineField(page)).toHaveText("4");
    await expect(page.locator("#stepCurrentCode")).toHaveText("W = V * 2");
    await expect(page.locator("#stepVarsPanel .step-vars-heading").first()).toHaveText("LOCAL · TWICE");
    // The parameter V holds the 2 passed in from N and is listed as a local, under the heading
    // that names the routine.
    expect(await stepRows(page)).toContain("[L] V = 2");
    await page.keyboard.press("F8");
    await expect(page.locator("#stepCurrentCode")).toHaveText("PRINT W");
    // The panel's own Debug Run starts it again from the first line.
    await page.locator("#btnStepRun").click();
    await expect(lineField(page)).toHaveText("1");
    await expect(page.locator("#sb-engine-status")).toContainText("PAUSED");
    // Stop ends the run: the panel, which the run opened, closes with it.
    await page.locator("#btnStepStop").click();
    await expect(badge(page)).toHaveText("DEBUGGER");
    await expect(page.locator("#stepPanel")).not.toHaveClass(/\bopen\b/);
  });

  test("the step panel agrees with the status bar and closes when its run ends", async ({ page }) => {
    await openIde(page);
    await setProgram(page, 'PRINT "one"\nPRINT "two"');
    await clickMenu(page, "debug", "Debug Run (Step)");
    await expect(badge(page)).toHaveText("PAUSED");
    await expect(page.locator("#sb-engine-status")).toContainText("PAUSED");
    await page.keyboard.press("F5");
    await expect(page.locator("#sb-engine-status")).toContainText("PROGRAM EXITED NORMALLY");
    await expect(badge(page)).toHaveText("DEBUGGER");
    await expect(page.locator("#stepPanel")).not.toHaveClass(/\bopen\b/);
  });
});

test.describe("lines through includes", () => {
  /** Makes a project through File > New Project with main.qp and its included util.qp. */
  async function projectWithUtil(page: Page, main: string, util: string): Promise<void> {
    // The open tab is closed first, so that the project's main.qp becomes the active tab and the
    // editor text set below goes into it.
    await page.locator("#tabsBar .tab .tab-close").first().click();
    await clickMenu(page, "file", "New Project");
    await page.locator("#qpProjPromptModal.open input").fill("Steps");
    await page.locator("#qpProjPromptModal.open .modal-btn.primary").click();
    await expect(activeTabName(page)).toHaveText("main.qp");
    await page.evaluate((text) => {
      const w = globalThis as unknown as Win;
      // The included file is written straight into the project's state, and the project's file
      // system is rebuilt before the main text names the file. In the other order the include
      // could be looked up while util.qp is not there.
      w.setFile(w.projectState.current, "util.qp", { kind: "code", text, addedAt: Date.now() });
      w.rebuildProjectVfs();
    }, util);
    await page.locator("#codeEditor").evaluate((el, text) => {
      const ed = el as HTMLTextAreaElement;
      ed.value = text;
      // Setting value from a script fires no event, so the input event is sent by hand to let the
      // IDE take in the new text.
      ed.dispatchEvent(new Event("input", { bubbles: true }));
    }, main);
    // Waits for the gutter row of the last line as the sign that the text has arrived: a main text
    // of four lines waits for row 4.
    await expect(gutterRow(page, main.split("\n").length)).toBeVisible();
  }

  test("a breakpoint below an include stops at its own line, and a step into the included file shows that file", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await openIde(page);
    await projectWithUtil(page, '#include "util.qp"\nA = 1\nCALL WORK\nB = 2', "SUB WORK\n  W = 5\nEND SUB");
    await gutterRow(page, 3).click();
    await gutterRow(page, 4).click();
    await clickMenu(page, "compile", "Run");
    await expect(lineField(page)).toHaveText("3");
    await expect(page.locator("#stepCurrentCode")).toHaveText("CALL WORK");
    await expectBesideLine(page, bar(page), 3);
    // One step goes into the SUB: the bar goes to the tab of the file that holds it.
    await page.keyboard.press("F8");
    await expect(activeTabName(page)).toHaveText("util.qp");
    await expect(lineField(page)).toHaveText("2");
    await expect(page.locator("#stepCurrentCode")).toHaveText("W = 5");
    await expectBesideLine(page, bar(page), 2);
    // Continue runs to the next breakpoint, back in the entry file.
    await page.keyboard.press("F5");
    await expect(activeTabName(page)).toHaveText("main.qp");
    await expect(lineField(page)).toHaveText("4");
    await expect(page.locator("#stepCurrentCode")).toHaveText("B = 2");
    await expectBesideLine(page, bar(page), 4);
    // W was assigned inside WORK and is still listed after the SUB has returned, as a global,
    // because only the parameters and locals of a routine go with it.
    expect(await stepRows(page)).toEqual(expect.arrayContaining(["[G] A = 1", "[G] W = 5"]));
    await page.keyboard.press("F5");
    await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY");
    expect(problems).toEqual([]);
  });

  test("a line of a library include is marked on its include line, the field naming the library's line", async ({
    page,
  }) => {
    // Registered before the IDE opens, so the library is answered from here whenever the page asks
    // for it. The body has three lines, and the PRINT on its second is the stop expected below.
    await page.route("**/examples/library/libstep.qp", (route) =>
      route.fulfill({ status: 200, contentType: "text/plain", body: 'SUB HELLO\n  PRINT "hi"\nEND SUB\n' }),
    );
    await openIde(page);
    await setProgram(page, 'PRINT "start"\n#include "libstep"\nCALL HELLO\nPRINT "done"');
    await clickMenu(page, "debug", "Debug Run (Step)");
    await expect(lineField(page)).toHaveText("1");
    await page.keyboard.press("F8");
    await expect(lineField(page)).toHaveText("3");
    await page.keyboard.press("F8");
    await expect(lineField(page)).toHaveText("libstep:2");
    await expect(page.locator("#stepCurrentCode")).toHaveText('PRINT "hi"');
    await expectBesideLine(page, bar(page), 2);
    await page.keyboard.press("F5");
    await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY");
  });
});

test.describe("inspectors", () => {
  test("Variables & Arrays lists scalars, arrays with their sizes and records, refreshed while the program runs", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await setProgram(
      page,
      [
        "TYPE POINT",
        "  X AS INTEGER",
        "  Y AS INTEGER",
        "END TYPE",
        "DIM P AS POINT",
        "P.X = 3",
        "CONST LIMIT = 99",
        "DIM A(5)",
        "DIM G(2, 3)",
        'NAME$ = "<i>Ada</i>"',
        "DO",
        "  N = N + 1",
        "  SLEEP 40",
        "LOOP",
      ].join("\n"),
    );
    await clickMenu(page, "compile", "Run");
    await clickMenu(page, "view", "Variables & Arrays");
    const content = page.locator("#debugContent");
    // Only X was assigned, so Y shows the 0 that a numeric field starts with.
    await expect(content).toContainText("P = POINT {X: 3, Y: 0}");
    await expect(content).toContainText("LIMIT CONST = 99");
    await expect(content).toContainText("NAME$ = <i>Ada</i>");
    // The markup in NAME$ must appear as plain text. An i element in the panel would mean that a
    // program's string had been inserted as HTML.
    await expect(page.locator("#debugContent i")).toHaveCount(0);
    // Sizes count elements and not upper bounds, with indexes starting at 0: DIM A(5) has 6
    // elements and DIM G(2, 3) has 3 by 4.
    await expect(page.locator(".insp-array-title").nth(0)).toHaveText("A (6)");
    await expect(page.locator(".insp-array-title").nth(1)).toHaveText("G (3x4)");
    await expect(page.locator("#debugPanel")).toHaveCSS("right", "0px");
    // Reads N from the panel's text, or -1 while no such row is there. The program's endless loop
    // keeps raising N, so a larger value later shows that the panel refreshes itself during the
    // run.
    const count = async () => Number((await content.innerText()).match(/\bN = (\d+)/)?.[1] ?? -1);
    const first = await count();
    await expect.poll(count).toBeGreaterThan(first);
    await page.locator("#debugPanel [data-panel-close]").click();
    // The panel is moved out past the window's right edge and not removed, so its offset tells
    // whether it is closed.
    await expect(page.locator("#debugPanel")).toHaveCSS("right", "-450px");
    await page.evaluate(() => (globalThis as unknown as { stopProgram: () => void }).stopProgram());
    expect(problems).toEqual([]);
  });

  test("the sprite, image and extracted-image panels show what the program made", async ({ page }) => {
    await openIde(page);
    await setProgram(
      page,
      [
        "DEFSPRITE 1, 2, 2",
        'SPRITEDATA 1, 0, 0, "#FF0000,#00FF00"',
        'SPRITEDATA 1, 0, 1, ",#0000FF"',
        "DEFSPRITE 2, 4, 4",
        'SHEET = LOADIMAGE("/fixtures/quad.png")',
        "TILE = EXTRACTIMAGE(SHEET, 0, 0, 1, 2)",
        "LATER = EXTRACTIMAGE(SHEET, 0, 0, 5, 6)",
        "DO: SLEEP 50: LOOP UNTIL LATER <> 0",
      ].join("\n"),
    );
    // The three panels are opened before the run, so they first show their empty state and then
    // have to fill without being opened again.
    await clickMenu(page, "view", "Sprite Memory");
    await clickMenu(page, "view", "Images Memory");
    await clickMenu(page, "view", "Show Extracted Images");
    await expect(page.locator("#spriteDebugContent")).toHaveText(
      "No generated sprites. Run the program to load them into memory.",
    );
    await clickMenu(page, "compile", "Run");
    const sprites = page.locator("#spriteDebugContent .insp-box-title");
    await expect(sprites).toHaveText(["► SPRITE ID: 1  (Size: 2 × 2)", "► SPRITE ID: 2  (Size: 4 × 4)"]);
    await expect(page.locator("#spriteDebugContent")).toContainText(
      "Sprite declared (DEFSPRITE), but no data",
    );
    // The preview paints each cell as one pixel, shown four times enlarged; the empty cell stays clear.
    const pixels = await page
      .locator("#spriteDebugContent canvas")
      .first()
      .evaluate((c: HTMLCanvasElement) => {
        // The pixels come row by row, four bytes each: red, green, then the empty cell as four
        // zeros, then blue. The style size is 2 × 4 = 8 px, while the canvas itself keeps one
        // pixel for each cell.
        const d = c.getContext("2d")?.getImageData(0, 0, 2, 2).data ?? [];
        return { size: [c.style.width, c.style.height], rgba: Array.from(d) };
      });
    expect(pixels.size).toEqual(["8px", "8px"]);
    expect(pixels.rgba).toEqual([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 0, 0, 0, 0, 255, 255]);
    await expect(page.locator("#imageDebugContent .insp-box-title")).toHaveText("► IMAGE: quad.png  (2 × 2)");
    await expect(page.locator("#imageDebugContent canvas")).toHaveCount(1);
    const extracted = page.locator("#extractedDebugContent .insp-box");
    await expect(extracted.nth(0)).toContainText("► TILE (EXTRACTIMAGE from SHEET)");
    await expect(extracted.nth(0).locator("figcaption")).toHaveText("1×2");
    await expect(extracted.nth(1)).toContainText("► LATER (EXTRACTIMAGE from SHEET)");
    await page.evaluate(() => (globalThis as unknown as { stopProgram: () => void }).stopProgram());
  });

  test("the panel opened last stands in front of those already open, also of a narrower one", async ({
    page,
  }) => {
    await openIde(page);
    const inFront = (id: string) =>
      page.evaluate((panelId) => {
        // a point that the 450 px DATA panel and the 550 px panels share
        const hit = document.elementFromPoint(window.innerWidth - 200, 200);
        return hit?.closest(".qp-side-panel")?.id === panelId;
      }, id);
    await clickMenu(page, "view", "DATA Memory");
    // The hit test means something only when the panel has arrived at its place, so each opening
    // waits for the offset to reach 0 before asking which one is in front.
    await expect(page.locator("#dataDebugPanel")).toHaveCSS("right", "0px");
    await clickMenu(page, "view", "Show Extracted Images");
    await expect(page.locator("#extractedDebugPanel")).toHaveCSS("right", "0px");
    expect(await inFront("extractedDebugPanel")).toBe(true);
    await clickMenu(page, "view", "Variables & Arrays");
    await expect(page.locator("#debugPanel")).toHaveCSS("right", "0px");
    expect(await inFront("debugPanel")).toBe(true);
    // closing the front panel shows the one opened before it
    await page.locator("#debugPanel [data-panel-close]").click();
    await expect(page.locator("#debugPanel")).toHaveCSS("right", "-450px");
    expect(await inFront("extractedDebugPanel")).toBe(true);
  });

  test("DATA Memory stays responsive with 100,000 items: only the rows in view exist, kept while nothing changes", async ({
    page,
  }) => {
    await openIde(page);
    const lines: string[] = [];
    // Each item's value equals its index: line l = 2 and position i = 5 give 205. The 1000 lines
    // of 100 items make 100,000, with the last index 99999.
    for (let l = 0; l < 1000; l++)
      lines.push(`DATA ${Array.from({ length: 100 }, (_, i) => l * 100 + i).join(",")}`);
    // The FOR loop reads the first 50,000 items, indexes 0 to 49999, which leaves the pointer on
    // 50000. The endless loop after it keeps the program alive while the panel is inspected.
    lines.push("FOR I = 1 TO 50000: READ V: NEXT I", "DO: SLEEP 50: LOOP");
    await setProgram(page, lines.join("\n"));
    await clickMenu(page, "compile", "Run");
    await clickMenu(page, "view", "DATA Memory");
    const footer = page.locator("#dataDebugContent .data-footer");
    await expect(footer).toHaveText("Pointer (DATA Pointer): 50000 / 100000");
    const items = page.locator("#dataDebugContent .data-item");
    expect(await items.count()).toBeLessThan(500);
    await expect(items.first()).toHaveAttribute("title", "Index: 0");
    // A handle stays bound to this one node, where a locator would find a replacement. After the
    // pause, isConnected is therefore true only if the panel kept the row and did not build it
    // anew.
    const first = await items.first().elementHandle();
    await page.waitForTimeout(1100);
    expect(await first?.evaluate((el) => el.isConnected)).toBe(true);
    // Scrolled to its end, the panel shows the last items; typing in the editor goes on meanwhile.
    await page.locator("#dataDebugContent").evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(items.last()).toHaveAttribute("title", "Index: 99999");
    expect(await items.count()).toBeLessThan(500);
    await page.locator("#dataDebugContent").evaluate((el) => {
      // 50000 / 5 = 10000 rows of 26 px put the scroll offset at 260000, which brings the
      // pointer's item into view. Rows outside the view do not exist, so the item could not be
      // found without this scroll.
      el.scrollTop = (50000 / 5) * 26;
    });
    await expect(page.locator("#dataDebugContent .data-item.current")).toHaveAttribute(
      "title",
      "Index: 50000",
    );
    await page.evaluate(() => (globalThis as unknown as { stopProgram: () => void }).stopProgram());
  });
});

test.describe("the gutter", () => {
  test("follows the editor's scrolling and adds rows only when the line count changes", async ({ page }) => {
    await openIde(page);
    await setProgram(page, Array.from({ length: 300 }, (_, i) => `PRINT ${i + 1}`).join("\n"));
    await expect(page.locator("#nowyMargines .gutter-line")).toHaveCount(300);
    await page.locator("#codeEditor").evaluate((el) => {
      el.scrollTop = 2500;
    });
    await expect
      .poll(() => page.evaluate(() => document.getElementById("nowyMargines")?.scrollTop))
      .toBe(await page.locator("#codeEditor").evaluate((el) => el.scrollTop));
    // The backdrop's line in the middle of the view.
    const shown = await page.evaluate(() => {
      const r = (document.getElementById("codeEditor") as HTMLElement).getBoundingClientRect();
      const middle = (r.top + r.bottom) / 2;
      const lines = [...document.querySelectorAll<HTMLElement>("#backdrop .qp-bl")];
      // Picks the line whose box contains the middle of the view. Top is included and bottom is
      // not, so a point on the border of two lines belongs to one of them.
      const at = lines.findIndex((el) => {
        const b = el.getBoundingClientRect();
        return b.top <= middle && middle < b.bottom;
      });
      // Prefers the line number stored on the element and falls back on its position. If no line
      // matched, at is -1 and the result is 0, which the check for more than 100 then catches.
      return Number(lines[at]?.dataset.line ?? at + 1);
    });
    expect(shown).toBeGreaterThan(100);
    await expectBesideLine(page, gutterRow(page, shown), shown);
    // Typing within a line keeps every row; a new line adds one.
    const row = await gutterRow(page, 1).elementHandle();
    await page.locator("#codeEditor").evaluate((el) => {
      const ed = el as HTMLTextAreaElement;
      ed.focus();
      ed.setSelectionRange(5, 5);
    });
    await page.keyboard.type("0");
    expect(await row?.evaluate((el) => el.isConnected)).toBe(true);
    await page.keyboard.press("Enter");
    await expect(page.locator("#nowyMargines .gutter-line")).toHaveCount(301);
    expect(await row?.evaluate((el) => el.isConnected)).toBe(true);
    // F9 marks the caret's line.
    await page.keyboard.press("F9");
    await expect(gutterRow(page, 2)).toHaveClass(/\bbreakpoint\b/);
  });

  test("makes rows only near the view of a long program, marks them as they come, and follows the scrolling", async ({
    page,
  }) => {
    await openIde(page);
    const count = 20000;
    await setProgram(page, Array.from({ length: count }, (_, i) => `PRINT ${i + 1}`).join("\n"));
    // Row 19990 does not exist yet, so there is nothing to click and the breakpoint is set through
    // the page's function. Its mark must come from the stored state when the row is made later.
    await page.evaluate(() =>
      (globalThis as unknown as { toggleBreakpoint: (n: number) => void }).toggleBreakpoint(19990),
    );
    const rowCount = () => page.locator("#nowyMargines .gutter-line").count();
    expect(await rowCount()).toBeLessThan(1200);
    await expect(gutterRow(page, 1)).toHaveCount(1);
    await expect(gutterRow(page, 19990)).toHaveCount(0);
    // Scrolled to the end, the rows follow; the breakpoint set while its row was not made is marked.
    await page.locator("#codeEditor").evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(gutterRow(page, count)).toHaveCount(1);
    await expect(gutterRow(page, 19990)).toHaveClass(/\bbreakpoint\b/);
    await expect(gutterRow(page, 1)).toHaveCount(0);
    expect(await rowCount()).toBeLessThan(1200);
    await expectBesideLine(page, gutterRow(page, 19995), 19995);
    // A click on a row toggles its line.
    await gutterRow(page, 19995).click();
    await expect(gutterRow(page, 19995)).toHaveClass(/\bbreakpoint\b/);
  });

  test("shows every line number whole beside the breakpoint mark, also at a large font and past 9999 lines", async ({
    page,
  }) => {
    await openIde(page);
    /** Per font size: the longest number's row is not cut, and its digits start clear of the mark. */
    const lastRow = (size: number) =>
      page.evaluate((px) => {
        const w = globalThis as unknown as {
          ideSettings: { editorFontSize: number };
          applyEditorFont: () => void;
          toggleBreakpoint: (line: number) => void;
        };
        w.ideSettings.editorFontSize = px;
        w.applyEditorFont();
        // The last line's row, which the gutter makes once the view is near it.
        const ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
        ed.scrollTop = ed.scrollHeight;
        // The browser sends its own scroll event later, not during this script. The rows are read
        // a few lines down, so the event is sent by hand to make the gutter build them at once.
        ed.dispatchEvent(new Event("scroll"));
        const rows = document.querySelectorAll<HTMLElement>("#nowyMargines .gutter-line");
        const row = rows[rows.length - 1] as HTMLElement;
        const line = Number(row.dataset.line);
        if (line !== ed.value.split("\n").length) throw new Error(`the last row is line ${line}`);
        // Toggling a line that already has a breakpoint would remove the mark, so this is done
        // only when the mark is missing.
        if (!row.classList.contains("breakpoint")) w.toggleBreakpoint(line);
        const digits = document.createRange();
        digits.selectNodeContents(row);
        // The mark is the row's ::before box, and its left offset comes as text such as "4px".
        // With 4 the digits would have to start more than 10 px from the row's left edge to count
        // as clear of it.
        const mark = Number.parseFloat(getComputedStyle(row, "::before").left);
        return {
          whole: row.scrollWidth <= row.clientWidth,
          clearOfMark: digits.getBoundingClientRect().left - row.getBoundingClientRect().left > mark + 6,
          size: getComputedStyle(row).fontSize,
        };
      }, size);
    await setProgram(page, "PRINT 1\nPRINT 2\nPRINT 3");
    expect(await lastRow(12)).toEqual({ whole: true, clearOfMark: true, size: "12px" });
    // Four digits at 22 px test the large font, and the 12,000 lines after it test five digits at
    // the normal size, so the gutter's width has to follow both.
    await setProgram(page, Array.from({ length: 1200 }, (_, i) => `PRINT ${i}`).join("\n"));
    expect(await lastRow(22)).toMatchObject({ whole: true, clearOfMark: true });
    await setProgram(page, Array.from({ length: 12000 }, (_, i) => `PRINT ${i}`).join("\n"));
    expect(await lastRow(12)).toMatchObject({ whole: true, clearOfMark: true });
  });
});

test.describe("colours", () => {
  /** The middle of the colour literal on line n of the editor, on screen. */
  async function literalPoint(page: Page, line: number): Promise<{ x: number; y: number }> {
    return page.evaluate((n) => {
      const w = globalThis as unknown as { backdropLineElement?: (n: number) => HTMLElement | null };
      const el =
        w.backdropLineElement?.(n) ?? document.querySelectorAll<HTMLElement>("#backdrop .qp-bl")[n - 1];
      // The first string token on the line that contains "#", so a string like "hi" is skipped. On
      // a line with two colours the first is used.
      const literal = [...(el?.querySelectorAll(".token-string") ?? [])].find((s) =>
        s.textContent?.includes("#"),
      );
      const r = (literal as HTMLElement).getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, line);
  }

  /**
   * The system colour chooser cannot be driven from a test: its opening is recorded instead, and a choice
   * reaches the page as the chooser's events.
   */
  async function recordChooser(page: Page): Promise<void> {
    await page.locator("#qpColorLiteralInput").evaluate((el) => {
      const input = el as HTMLInputElement;
      // Replaces the method on this one element, so it must run after the IDE has opened and
      // before the literal is clicked. The recorded value shows which colour the chooser was given
      // to start from.
      input.showPicker = () => {
        input.dataset.opened = input.value;
      };
    });
  }

  async function choose(page: Page, value: string): Promise<void> {
    await page.locator("#qpColorLiteralInput").evaluate((el, v) => {
      const input = el as HTMLInputElement;
      input.value = v;
      input.dispatchEvent(new Event("input"));
      input.dispatchEvent(new Event("change"));
    }, value);
  }

  test("a clicked literal takes the chosen colour in place, and Undo brings the old one back", async ({
    page,
  }) => {
    await openIde(page);
    await setProgram(page, 'CLS\nCOLOR "#ff8800": PRINT "hi"\nEND');
    await recordChooser(page);
    const at = await literalPoint(page, 2);
    await page.mouse.move(at.x, at.y);
    await expect(page.locator("#codeEditor")).toHaveAttribute("title", "Click to change color: ff8800");
    await page.mouse.click(at.x, at.y);
    await expect(page.locator("#qpColorLiteralInput")).toHaveAttribute("data-opened", "#ff8800");
    await choose(page, "#ff0000");
    // The chosen colour is written in capitals whatever the case of the choice, between the same
    // quotes, and the rest of the line stays as it was.
    await expect(page.locator("#codeEditor")).toHaveValue('CLS\nCOLOR "#FF0000": PRINT "hi"\nEND');
    await page.keyboard.press("Control+Z");
    await expect(page.locator("#codeEditor")).toHaveValue('CLS\nCOLOR "#ff8800": PRINT "hi"\nEND');
    // Away from a literal the editor shows no colour tooltip.
    await page.mouse.move(at.x, at.y + 60);
    await expect(page.locator("#codeEditor")).toHaveAttribute("title", "");
  });

  test("a colour chosen after the text moved on writes nothing", async ({ page }) => {
    await openIde(page);
    await setProgram(page, 'COLOR "#ff8800"\nPRINT "hi"');
    await recordChooser(page);
    const at = await literalPoint(page, 1);
    await page.mouse.click(at.x, at.y);
    await page.keyboard.press("Home");
    await page.keyboard.type('X$ = "#000000"');
    await page.keyboard.press("Enter");
    const typed = await page.locator("#codeEditor").inputValue();
    await choose(page, "#ff0000");
    await expect(page.locator("#codeEditor")).toHaveValue(typed);
    expect(typed).toContain('COLOR "#ff8800"');
  });

  test("the Color Picker dialog gives the colour as a quoted literal and copies it", async ({
    page,
    context,
  }) => {
    // Without these permissions the page's copy and the readText at the end could be refused.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openIde(page);
    await clickMenu(page, "graphics", "Color Picker");
    await expect(page.locator("#colorPickerModal")).toHaveClass(/\bopen\b/);
    await page.locator("#pickerInputColor").evaluate((el) => {
      const input = el as HTMLInputElement;
      input.value = "#12ab34";
      input.dispatchEvent(new Event("input"));
    });
    await expect(page.locator("#pickerInputHex")).toHaveValue('"#12AB34"');
    await page.getByRole("button", { name: "Copy to Clipboard" }).click();
    await expect(page.locator("#colorPickerMsg")).toHaveText('✔ Copied "#12AB34" to clipboard!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('"#12AB34"');
    // The point lies in the corner of the modal's full area, outside the dialog's own box, where a
    // click closes it.
    await page.locator("#colorPickerModal").click({ position: { x: 5, y: 5 } });
    await expect(page.locator("#colorPickerModal")).not.toHaveClass(/\bopen\b/);
  });
});
