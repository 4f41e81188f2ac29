// Meshes, textured faces, quads and sprite triangles in the real page. The programs of mesh-programs/
// load their meshes from the local server's /fixtures/ folder, so they run in the IDE only (the graphics
// corpus also runs through exported pages, which reach no server): what each leaves on the terminal
// must equal its .out file. Then what a program alone cannot show: a file past the size bound, a missing
// file and a face-count bound end the run with the loader's own message; a file a project holds as an
// asset loads by its name, in the IDE and in the project's exported page.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { formatRun, runInPage } from "../../tools/qprun.mjs";
import { generatePage, offlineContext, openPage, runResult, writePage } from "./export-page.ts";
import { openIde, runInIde, setProgram, watchErrors } from "./ide-page.ts";

const SQUARE = readFileSync(new URL("../fixtures/served/mesh/square.obj", import.meta.url), "utf8");

const dir = join(new URL(".", import.meta.url).pathname, "mesh-programs");
for (const file of readdirSync(dir).filter((f) => f.endsWith(".bas"))) {
  test(`program ${file}`, async ({ page }) => {
    const problems = watchErrors(page);
    await page.goto("/");
    const bytes = readFileSync(join(dir, file));
    const { grid, log, finished } = await runInPage(page, { name: file, bytes });
    const expected = readFileSync(join(dir, file.replace(/\.bas$/, ".out")), "utf8");
    expect(formatRun(grid, log)).toBe(expected);
    expect(finished).toBe(true);
    expect(problems).toEqual([]);
  });
}

async function lastLine(page: Page, text: string): Promise<{ finished: boolean; last: string }> {
  await runInIde(page, text);
  const run = await runResult(page);
  return { finished: run.finished, last: run.log.at(-1)?.text ?? "" };
}

test("a file too large, missing or holding too many faces ends the run with the loader's message", async ({
  page,
}) => {
  const problems = watchErrors(page);
  // Past the bound by a few bytes.
  const huge = `${"# padding line of an OBJ file that is far too large\n".repeat(322_639)}`;
  expect(huge.length).toBeGreaterThan(16_777_216);
  await page.route("**/big.obj", (route) => route.fulfill({ body: huge, contentType: "text/plain" }));
  await page.route("**/many.obj", (route) =>
    route.fulfill({ body: `v 0 0 0\nf ${"1 ".repeat(1_000_003)}\n`, contentType: "text/plain" }),
  );
  await openIde(page);
  const cases: [string, string][] = [
    ['M = LOAD3DOBJECT("/big.obj")', 'LOAD3DOBJECT: "/big.obj" is larger than 16777216 bytes'],
    ['M = LOAD3DOBJECT("/many.obj")', "LOAD3DOBJECT: the file has more than 1000000 triangles"],
    [
      'M = LOAD3DUVOBJECT("/fixtures/mesh/none.obj")',
      'LOAD3DUVOBJECT: failed to fetch "/fixtures/mesh/none.obj" (404)',
    ],
  ];
  for (const [program, message] of cases) {
    const { finished, last } = await lastLine(page, `PRINT "start"\n${program}\nPRINT "not reached"`);
    expect(finished, program).toBe(false);
    expect(last, program).toContain(`:2: error: ${message}`);
  }
  // The browser itself logs the missing file's answer; nothing else may show.
  expect(problems.filter((p) => !p.includes("status of 404"))).toEqual([]);
});

test("an OBJ asset of a project loads by its name in the IDE and in the exported page", async ({
  page,
  browser,
}, testInfo) => {
  const problems = watchErrors(page);
  await openIde(page);
  await page.locator("#tabsBar .tab .tab-close").first().click();
  await page.locator('#qpEmptyState [data-qp-action="projectNew"]').click();
  await page.locator("#qpProjPromptModal.open input").fill("Meshes");
  await page.locator("#qpProjPromptModal.open .modal-btn.primary").click();
  await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("main.qp");
  await page.evaluate(async (b64) => {
    const w = globalThis as unknown as {
      projectState: { current: unknown };
      setFile: (p: unknown, path: string, file: Record<string, unknown>) => void;
      rebuildProjectVfs: () => void;
      saveCurrentProject: (silent?: boolean) => Promise<void>;
    };
    const file = { kind: "asset", mime: "text/plain", b64, addedAt: Date.now() };
    w.setFile(w.projectState.current, "models/square.obj", file);
    w.rebuildProjectVfs();
    await w.saveCurrentProject(true);
  }, Buffer.from(SQUARE).toString("base64"));
  const program = [
    "GRAPHICS 200, 200",
    'SQ = LOAD3DUVOBJECT("models/square.obj")',
    'T = CREATEIMAGE(2, 2, "red")',
    "SET3DTEXTURE SQ, 0, T",
    "DRAW3DUVOBJECT SQ, 0, 0, 0, 1, 0, 0, 0",
    'PLAIN = LOAD3DOBJECT("models/square.obj")',
    "LINEWIDTH 3",
    "DRAW3DOBJECT PLAIN, 0, 0, 0, 1, 0, 0, 0",
    'PRINT "square "; POINT$(60, 100); " "; POINT$(100, 50); " "; POINT$(40, 100)',
  ].join("\n");
  await setProgram(page, program);
  await page.evaluate(() => (globalThis as unknown as { runProgram: () => void }).runProgram());
  const inIde = await runResult(page);
  expect(inIde.finished).toBe(true);
  expect(inIde.grid).toContain("square #FF0000 #FFFFFF #000000");

  const html = await generatePage(page);
  const { context, requests } = await offlineContext(browser);
  const opened = await openPage(context, requests, writePage(testInfo.outputPath("Meshes.html"), html));
  expect(await runResult(opened.page)).toEqual(inIde);
  expect(requests).toEqual([]);
  expect(opened.problems).toEqual([]);
  expect(problems).toEqual([]);
  await context.close();
});
