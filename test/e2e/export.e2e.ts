// The standalone export in the real page: a project's program (text, 2D drawing, a sprite, an image and a
// sound of the project, an included file) is exported through the Build dialog, written to a file and
// opened from file:// with no route to any server; it must leave the same terminal grid (POINT$ samples
// included) as in the IDE, and an error in the included file must name that file's line in both. Then the
// page's own behaviour: it runs the program it was built with under a title an earlier build used, at the
// speed chosen at export, writes script errors as text, keeps its saves under exactly its title, follows
// the view switch and scales the picture as chosen.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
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
