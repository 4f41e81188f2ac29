// The standalone export in the real page: a project's program (text, 2D drawing, a sprite, an image and a
// sound of the project, an included file) is exported through the Build dialog, written to a file and
// opened from file:// with no route to any server; it must leave the same terminal grid (POINT$ samples
// included) as in the IDE, and an error in the included file must name that file's line in both. Then the
// page's own behaviour: it runs the program it was built with under a title an earlier build used, at the
// speed chosen at export, writes script errors as text, keeps its saves under exactly its title, follows
// the view switch and scales the picture as chosen.
import { readFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { generatePage, offlineContext, openPage, runResult, writePage } from "./export-page.ts";
import { openIde, setProgram, watchErrors } from "./ide-page.ts";

const PNG = readFileSync(new URL("../fixtures/served/quad.png", import.meta.url)).toString("base64");
const WAV = readFileSync(new URL("../fixtures/served/tone660.wav", import.meta.url)).toString("base64");

type Win = Record<string, unknown> & {
  projectState: { current: unknown };
  setFile: (p: unknown, path: string, file: Record<string, unknown>) => void;
  rebuildProjectVfs: () => void;
  saveCurrentProject: (silent?: boolean) => Promise<void>;
  runProgram: () => void;
};

/** Makes a project through the empty editor's "New Project" and gives it files. */
async function newProject(page: Page, name: string, files: Record<string, Record<string, unknown>>) {
  await page.locator("#tabsBar .tab .tab-close").first().click();
  await page.locator('#qpEmptyState [data-qp-action="projectNew"]').click();
  await page.locator("#qpProjPromptModal.open input").fill(name);
  await page.locator("#qpProjPromptModal.open .modal-btn.primary").click();
  await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("main.qp");
  await page.evaluate(async (list) => {
    const w = globalThis as unknown as Win;
    for (const [path, file] of Object.entries(list))
      w.setFile(w.projectState.current, path, { ...file, addedAt: Date.now() });
    w.rebuildProjectVfs();
    await w.saveCurrentProject(true);
  }, files);
}

/** The colours ("red", "black" or "other") of the screen at window points, read from a screenshot. */
async function screenColors(page: Page, points: [number, number][]): Promise<string[]> {
  const png = (await page.screenshot()).toString("base64");
  return page.evaluate(
    async ({ data, at }) => {
      const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const canvas = new OffscreenCanvas(image.width, image.height);
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(image, 0, 0);
      return at.map(([x, y]) => {
        const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
        if (r! > 200 && g! < 50 && b! < 50) return "red";
        return r! < 20 && g! < 20 && b! < 20 ? "black" : "other";
      });
    },
    { data: png, at: points },
  );
}

/** Whether a label shows its symbol as a drawn icon (a font may lack the symbol), and the label's text. */
async function drawnLabel(label: Locator): Promise<{ text: string; icon: boolean }> {
  return label.evaluate((el) => {
    const r = el.querySelector("svg.qp-icon")?.getBoundingClientRect();
    return { text: el.textContent ?? "", icon: !!r && r.width >= 8 && r.height >= 8 };
  });
}

async function runInTheIde(page: Page) {
  await page.evaluate(() => (globalThis as unknown as Win).runProgram());
  return runResult(page);
}

const INCLUDED = [
  "FUNCTION GREETING$()",
  '  GREETING$ = "from the included file"',
  "END FUNCTION",
  "SUB DRAWSHAPES",
  '  BOX (50, 80)-(70, 100), "lime"',
  '  LINE (0, 110)-(159, 110), "yellow"',
  "END SUB",
  "SUB BREAKS",
  "  DIM A(3)",
  "  A(7) = 1",
  "END SUB",
].join("\n");

const PROGRAM = [
  '#include "shapes.qp"',
  'PRINT "Orbit "; GREETING$()',
  "GRAPHICS 160, 120",
  'BOX (0, 0)-(40, 30), "blue"',
  "CALL DRAWSHAPES",
  'DEFSPRITE 1, 2, 2, "checker"',
  'SPRITEDATA 1, 0, 0, "#FF0000,#00FF00"',
  'SPRITEDATA 1, 0, 1, ",#0000FF"',
  "DRAWSPRITE 1, 100, 10, 0, 3",
  'IMG = LOADIMAGE("gfx/quad.png")',
  'PRINT "image"; IMAGEWIDTH(IMG); "x"; IMAGEHEIGHT(IMG)',
  "PUTIMAGE (120, 60), IMG",
  'SND = LOADSOUND("sfx/tone.wav")',
  'PRINT "sound "; SND <> 0',
  'PRINT POINT$(5, 5); " "; POINT$(60, 90); " "; POINT$(10, 110); " "; POINT$(41, 31)',
  'PRINT POINT$(100, 10); " "; POINT$(103, 10); " "; POINT$(100, 13); " "; POINT$(104, 14)',
  'PRINT POINT$(120, 60); " "; POINT$(121, 60); " "; POINT$(120, 61); " "; POINT$(121, 61)',
].join("\n");

test("a project's program leaves the same grid in its exported page, opened from a file with no server, as in the IDE", async ({
  page,
  browser,
}, testInfo) => {
  const problems = watchErrors(page);
  await openIde(page);
  await newProject(page, "Orbit", {
    "shapes.qp": { kind: "code", text: INCLUDED },
    "gfx/quad.png": { kind: "asset", mime: "image/png", b64: PNG },
    "sfx/tone.wav": { kind: "asset", mime: "audio/wav", b64: WAV },
  });
  await setProgram(page, PROGRAM);
  const inIde = await runInTheIde(page);
  expect(inIde.finished).toBe(true);
  expect(inIde.grid[0]).toBe("Orbit from the included file");
  expect(inIde.grid).toContain("image2x2");
  expect(inIde.grid).toContain("sound -1");

  const html = await generatePage(page);
  await expect(page.locator("#buildStats")).toBeVisible();
  await expect(page.locator("#btnDownloadBuild")).toBeVisible();
  await expect(page.locator("#btnGenerateBuild")).toBeHidden();
  const { context, requests } = await offlineContext(browser);
  const opened = await openPage(context, requests, writePage(testInfo.outputPath("Orbit.html"), html));
  await expect(opened.page).toHaveTitle("Orbit");
  const exported = await runResult(opened.page);
  expect(exported).toEqual(inIde);

  // An error inside the included file names that file and its own line, in the IDE and in the page.
  await setProgram(page, '#include "shapes.qp"\nPRINT "before"\nCALL BREAKS');
  const failing = await runInTheIde(page);
  expect(failing.finished).toBe(false);
  expect(failing.log.at(-1)?.text).toMatch(/^shapes\.qp:10: error: /);
  const failingHtml = await generatePage(page);
  const second = await openPage(context, requests, writePage(testInfo.outputPath("fail.html"), failingHtml));
  expect(await runResult(second.page)).toEqual(failing);

  expect(requests).toEqual([]);
  expect(opened.problems).toEqual([]);
  expect(second.problems).toEqual([]);
  expect(problems).toEqual([]);
  await context.close();
});

test("a page runs the program it was built with, not the tabs an earlier build saved, at the chosen speed; keeps its saves under its title and writes script errors as text", async ({
  page,
  browser,
}, testInfo) => {
  const title = 'Say "hi" \\ </script>';
  const prefix = `qpgame:${title}:`;
  await openIde(page);
  await page.evaluate(() => {
    (globalThis as unknown as { ideSettings: { vmSpeed: number } }).ideSettings.vmSpeed = 1234;
  });
  await setProgram(page, '\nSAVEDATA "k", "new save"\nPRINT "built "; LOADDATA$("old")');
  const html = await generatePage(page, { buildTitle: title });

  const { context, requests } = await offlineContext(browser);
  // What an earlier build under this title left in the storage of files: its tabs, a save, and a
  // settings record with another speed. The page's real storage is kept aside for the test.
  const earlierTabs = JSON.stringify([{ id: 1, name: "old.qp", content: 'PRINT "the old program"' }]);
  await context.addInitScript(
    ({ prefix, tabs }) => {
      (globalThis as unknown as { __realStorage: Storage }).__realStorage = localStorage;
      localStorage.setItem(`${prefix}quasarPlume_tabs`, tabs);
      localStorage.setItem(`${prefix}quasarPlume_activeTabId`, "1");
      localStorage.setItem(`${prefix}qpsave_old`, "old save");
      localStorage.setItem(`${prefix}quasarPlume_settings`, JSON.stringify({ vmSpeed: 7 }));
    },
    { prefix, tabs: earlierTabs },
  );
  const game = await openPage(context, requests, writePage(testInfo.outputPath("game.html"), html));
  await expect(game.page).toHaveTitle(title);
  expect((await runResult(game.page)).grid).toEqual(["built old save"]);
  const state = await game.page.evaluate(() => {
    const w = globalThis as unknown as {
      codeEditor: HTMLTextAreaElement;
      ideSettings: { vmSpeed: number };
      currentVm: { _sliceBudget: () => number };
      autoSaveToStorage: () => void;
      _d?: unknown;
    };
    w.autoSaveToStorage();
    return {
      text: w.codeEditor.value,
      speed: w.ideSettings.vmSpeed,
      slice: w.currentVm._sliceBudget(),
      decoder: "_d" in w,
    };
  });
  expect(state).toEqual({
    text: '\nSAVEDATA "k", "new save"\nPRINT "built "; LOADDATA$("old")',
    speed: 1234,
    slice: 1234,
    decoder: false,
  });
  // The save went in under exactly the title; the earlier tabs were neither read nor replaced.
  const real = await game.page.evaluate(() => {
    const store = (globalThis as unknown as { __realStorage: Storage }).__realStorage;
    return Object.fromEntries(Object.keys(store).map((k) => [k, store.getItem(k)]));
  });
  expect(Object.keys(real).sort()).toEqual(
    ["qpsave_k", "qpsave_old", "quasarPlume_activeTabId", "quasarPlume_settings", "quasarPlume_tabs"].map(
      (k) => prefix + k,
    ),
  );
  expect(real[`${prefix}qpsave_k`]).toBe("new save");
  expect(real[`${prefix}quasarPlume_tabs`]).toBe(earlierTabs);

  // An uncaught script error is written into the terminal as text.
  await game.page.evaluate(() => {
    setTimeout(() => {
      throw new Error('<img id="evil" src="x">');
    }, 0);
  });
  await expect(game.page.locator("#terminalPre")).toContainText(
    '❌ FATAL JS ERROR:Uncaught Error: <img id="evil" src="x"> (Line',
  );
  await expect(game.page.locator("#evil")).toHaveCount(0);
  expect(await drawnLabel(game.page.locator("#terminalPre b").last())).toEqual({
    text: "❌ FATAL JS ERROR:",
    icon: true,
  });
  expect(game.problems).toEqual(['<img id="evil" src="x">']);
  expect(requests).toEqual([]);
  await context.close();
});

test("the view switch follows the views and cycles them; the picture scales as chosen", async ({
  page,
  browser,
}, testInfo) => {
  await openIde(page);
  await setProgram(page, 'PRINT "press a key"\nDO: LOOP UNTIL INKEY$ <> ""\nBOX (0, 0)-(10, 10), "red"');
  const switching = await generatePage(page, { buildShowViewSwitch: true, buildScaling: "fit" });
  await setProgram(page, 'BOX (0, 0)-(10, 10), "red"');
  const stretched = await generatePage(page, { buildShowViewSwitch: false, buildScaling: "stretch" });
  const pixel = await generatePage(page, { buildScaling: "pixel" });
  const { context, requests } = await offlineContext(browser);

  const s = await openPage(context, requests, writePage(testInfo.outputPath("switch.html"), switching));
  const button = s.page.locator("#btnStandaloneView");
  await expect(s.page.locator("#terminalPre")).toContainText("press a key");
  await expect(button).toHaveText("≡ TERMINAL");
  expect(await drawnLabel(button)).toEqual({ text: "≡ TERMINAL", icon: true });
  await s.page.keyboard.press("x");
  await expect(button).toHaveText("▣ GRAPHICS");
  expect(await drawnLabel(button)).toEqual({ text: "▣ GRAPHICS", icon: true });
  await button.click();
  await expect(button).toHaveText("⊞ BOTH");
  await button.click();
  await expect(button).toHaveText("≡ TERMINAL");
  await expect(s.page.locator("#gfxCanvas")).toBeHidden();
  await button.click();
  await expect(button).toHaveText("▣ GRAPHICS");

  /** The canvas's box, fit and rendering, and where its picture stands in the box. */
  const look = (p: Page) =>
    p.locator("#gfxCanvas").evaluate((c: HTMLCanvasElement) => {
      const style = getComputedStyle(c);
      const box = c.getBoundingClientRect();
      return {
        box: [box.width, box.height],
        pixels: [c.width, c.height],
        fit: style.objectFit,
        rendering: style.imageRendering,
      };
    });
  // The 640 by 480 canvas of every run, in a 1280 by 800 window.
  expect(await look(s.page)).toEqual({
    box: [1280, 800],
    pixels: [640, 480],
    fit: "contain",
    rendering: "auto",
  });
  const t = await openPage(context, requests, writePage(testInfo.outputPath("stretch.html"), stretched));
  await runResult(t.page);
  expect(await look(t.page)).toEqual({
    box: [1280, 800],
    pixels: [640, 480],
    fit: "fill",
    rendering: "auto",
  });
  await expect(t.page.locator("#btnStandaloneView")).toHaveCount(0);
  const x = await openPage(context, requests, writePage(testInfo.outputPath("pixel.html"), pixel));
  await runResult(x.page);
  expect(await look(x.page)).toEqual({
    box: [1280, 800],
    pixels: [640, 480],
    fit: "contain",
    rendering: "pixelated",
  });
  // "contain" keeps 4:3 between black bars 107 px wide; "fill" stretches the picture over the window.
  expect(
    await screenColors(x.page, [
      [110, 5],
      [60, 5],
      [125, 5],
      [110, 20],
    ]),
  ).toEqual(["red", "black", "black", "black"]);
  expect(
    await screenColors(t.page, [
      [5, 5],
      [18, 15],
      [22, 5],
      [5, 18],
    ]),
  ).toEqual(["red", "red", "black", "black"]);
  expect([...s.problems, ...t.problems, ...x.problems]).toEqual([]);
  expect(requests).toEqual([]);
  await context.close();
});

test("the mouse bar shows once after the start and at the top edge, and is left out on touch screens", async ({
  page,
  browser,
}, testInfo) => {
  await openIde(page);
  await setProgram(page, 'PRINT "mouse"');
  const address = writePage(testInfo.outputPath("mouse.html"), await generatePage(page));
  const { context, requests } = await offlineContext(browser);
  const desk = await openPage(context, requests, address);
  const bar = desk.page.locator("#saMouseBar");
  await expect(bar).toHaveClass(/\bsa-show\b/);
  await expect(bar).not.toHaveClass(/\bsa-show\b/, { timeout: 4000 });
  await desk.page.mouse.move(640, 300);
  await desk.page.mouse.move(640, 3);
  await expect(bar).toHaveClass(/\bsa-show\b/);
  await desk.page.mouse.move(200, 500);
  await expect(bar).not.toHaveClass(/\bsa-show\b/);
  const capture = desk.page.locator("#saMouseBtn");
  expect(await drawnLabel(capture)).toEqual({ text: "🖱 Capture mouse", icon: true });
  // The label follows the pointer lock, its symbol drawn both ways.
  const afterLock = async (locked: boolean) => {
    await desk.page.evaluate((on) => {
      const canvas = document.getElementById("gfxCanvas");
      Object.defineProperty(document, "pointerLockElement", {
        configurable: true,
        get: () => (on ? canvas : null),
      });
      document.dispatchEvent(new Event("pointerlockchange"));
    }, locked);
    return drawnLabel(capture);
  };
  expect(await afterLock(true)).toEqual({ text: "🔓 Release mouse", icon: true });
  await desk.page.screenshot({ path: testInfo.outputPath("mouse-bar-locked.png") });
  expect(await afterLock(false)).toEqual({ text: "🖱 Capture mouse", icon: true });
  expect(desk.problems).toEqual([]);

  const touch = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await touch.setOffline(true);
  const phone = await openPage(touch, requests, address);
  expect((await runResult(phone.page)).grid).toEqual(["mouse"]);
  await expect(phone.page.locator("#saMouseBar")).toHaveCount(0);
  expect(phone.problems).toEqual([]);
  expect(requests).toEqual([]);
  await touch.close();
  await context.close();
});
