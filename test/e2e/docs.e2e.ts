// Build → Build Documentation in the real page: the documentation opens in a new window as a same-origin
// Blob page whose address stays readable until a minute after it loaded, or downloads under the
// program's name when no window opens; program text with markup shows as text; a project's missing and
// unincluded files are reported; an empty editor gets the message instead; the shipped library modules
// and the platformer example are documented with no diagnostic they do not deserve.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { clickMenu, openIde, setProgram, watchErrors } from "./ide-page.ts";

/**
 * Reads a shipped example from disk, resolved against this test's own location. The same text goes
 * into the editor and into the search for callers, so both work from one copy.
 */
const example = (path: string): string =>
  readFileSync(new URL(`../../src/examples/${path}`, import.meta.url), "utf8");

/**
 * Page globals the project test calls inside `evaluate`. The cast to this type is erased at run
 * time, so a renamed global shows up as a failing call in the browser and not as a type error
 * here.
 */
type Win = {
  projectState: { current: { id: string } | null };
  setFile: (project: unknown, path: string, file: unknown) => void;
  rebuildProjectVfs: () => void;
  saveCurrentProject: (now: boolean) => Promise<void>;
};

/**
 * Checks the shape of the stamp and not its value: "05 Mar 2025, 09:07" passes, while a one-digit
 * day or a month written in full fails.
 */
const STAMP = /^\d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/;

/** Runs the menu entry and answers the window it opens, loaded. */
async function buildInWindow(page: Page): Promise<Page> {
  // The wait has to be registered before the click, because a popup that opens before anyone
  // listens would be missed and the wait would time out.
  const popup = page.waitForEvent("popup");
  await clickMenu(page, "build", "Build Documentation");
  const doc = await popup;
  await doc.waitForLoadState("load");
  return doc;
}

/** Whether the IDE page can still read an address. */
function readable(page: Page, url: string): Promise<boolean> {
  // The fetch runs inside the page because a Blob address means something only to the browser that
  // made it. Once the address is released the fetch rejects, and the second handler turns that
  // into false instead of a thrown error.
  return page.evaluate(
    (u) =>
      fetch(u).then(
        (r) => r.ok,
        () => false,
      ),
    url,
  );
}

const PROGRAM = [
  "REM Program: Star <Run>",
  "REM Author: Ann & Bo",
  "GRAPHICS 320, 240",
  "' Scores the <b>bold</b> way <img src=x onerror=\"document.title='hit'\">",
  "' @param n% how many",
  "FUNCTION Score$(n%)",
  "  Score$ = STR$(n% * 10)",
  "END FUNCTION",
  "SUB Spare",
  "END SUB",
  "PRINT Score$(3)",
].join("\n");

test("the documentation opens in a new window with its sections, ids and time stamp; markup shows as text; the address lives until a minute after the page loaded", async ({
  page,
}) => {
  const problems = watchErrors(page);
  // Installed before the IDE loads, so that the timer which releases the address belongs to the
  // fake clock and the test can skip a minute without waiting for it.
  await page.clock.install();
  await openIde(page);
  await setProgram(page, PROGRAM);
  const doc = await buildInWindow(page);
  const url = doc.url();
  expect(url.startsWith(`blob:${new URL(page.url()).origin}/`)).toBe(true);
  await expect(doc).toHaveTitle("Star <Run> — Documentation");
  await expect(doc.locator("h1")).toHaveText("Star <Run>");
  for (const id of ["overview", "diag", "procs"]) await expect(doc.locator(`section#${id}`)).toHaveCount(1);
  await expect(doc.locator("nav.toc a")).toHaveText([
    "Overview",
    "Diagnostics (1)",
    "Procedures & Functions",
  ]);
  await expect(doc.locator("#diag h2")).toHaveText("Diagnostics (1 warning, 0 notes)");
  await expect(doc.locator("#diag li")).toHaveText(["SUB Spare is never calledline 9"]);
  // The id is built from the upper-case name, with the dollar sign written as its hexadecimal
  // code, 24.
  const card = doc.locator("#p-SCORE_24");
  await expect(card.locator("p").first()).toHaveText(
    "Scores the <b>bold</b> way <img src=x onerror=\"document.title='hit'\">",
  );
  // Had the description been inserted as markup, its img tag would be a real element here, its b
  // tag would match the next check, and its onerror handler would have set the title tested
  // further down.
  expect(await doc.locator("img, script").count()).toBe(0);
  await expect(card.locator("b", { hasText: "bold" })).toHaveCount(0);
  await expect(card.locator("tr").nth(1)).toHaveText("n%INTEGERhow many");
  await expect(doc.locator("#overview tr", { hasText: "Author" }).locator("td")).toHaveText("Ann & Bo");
  await expect(doc.locator("#overview tr", { hasText: "Display" }).locator("td")).toHaveText("320×240");
  // The stamp is kept because the footer must end with the very same text. It can go into a
  // pattern unescaped once it has matched STAMP, as digits, letters, spaces, a comma and a colon
  // have no special meaning there.
  const generated =
    (await doc.locator("#overview tr", { hasText: "Generated" }).locator("td").textContent()) ?? "";
  expect(generated).toMatch(STAMP);
  expect((await doc.locator("footer").textContent()) ?? "").toMatch(new RegExp(`· ${generated}$`));
  expect(await doc.title()).not.toBe("hit");

  // Loaded: the address stays a minute longer, then it is released.
  await page.clock.runFor(1000);
  expect(await readable(page, url)).toBe(true);
  // This makes 51 seconds on the clock, which leaves about nine for the real time that also passes
  // while the test runs.
  await page.clock.runFor(50000);
  expect(await readable(page, url)).toBe(true);
  // Checked before the last probe, because the browser reports a failed fetch as an error of its
  // own, which would then count as a problem.
  expect(problems).toEqual([]);
  // The total is now 66 seconds, past the minute.
  await page.clock.runFor(15000);
  expect(await readable(page, url)).toBe(false);
});

test("a project is documented with its files and diagnostics, and downloads as <name>-doc.html when no window opens", async ({
  page,
}) => {
  await openIde(page);
  await page.locator("#tabsBar .tab .tab-close").first().click();
  await page.locator('#qpEmptyState [data-qp-action="projectNew"]').click();
  const field = page.locator("#qpProjPromptModal.open input");
  // The space and the exclamation mark test the file name: both become underscores in the
  // download, while the heading keeps the name as typed.
  await field.fill("My Game!");
  await page.locator("#qpProjPromptModal.open .modal-btn.primary").click();
  await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("main.qp");
  await page.evaluate(async () => {
    const w = globalThis as unknown as Win;
    const project = w.projectState.current;
    const now = Date.now();
    // One file for each outcome: util.qp is included without its extension, extra.qp by nobody,
    // hero.png is named in a string and lost.wav is not.
    w.setFile(project, "util.qp", { kind: "code", text: "SUB Helper\nEND SUB\n", addedAt: now });
    w.setFile(project, "extra.qp", { kind: "code", text: "PRINT 2\n", addedAt: now });
    w.setFile(project, "gfx/hero.png", { kind: "asset", mime: "image/png", b64: "", addedAt: now });
    w.setFile(project, "sfx/lost.wav", { kind: "asset", mime: "audio/wav", b64: "", addedAt: now });
    w.rebuildProjectVfs();
    await w.saveCurrentProject(true);
  });
  await setProgram(
    page,
    [
      '#include "libmath.qp"',
      '#include "util"',
      '#include "mylib.qp"',
      "Helper",
      'f = FOPEN("scores.txt", "w")',
      'i = LOADIMAGE("gfx/hero.png")',
      'j = LOADIMAGE("missing.png")',
    ].join("\n"),
  );
  // Answers as a browser that blocks the popup does, which leads the menu entry to the download.
  await page.evaluate(() => {
    window.open = () => null;
  });
  const download = page.waitForEvent("download");
  await clickMenu(page, "build", "Build Documentation");
  const file = await download;
  expect(file.suggestedFilename()).toBe("My_Game_-doc.html");
  const html = readFileSync(await file.path(), "utf8");
  // Loading the downloaded text into a blank page lets it be queried with the same locators as the
  // window version.
  const doc = await page.context().newPage();
  await doc.setContent(html);
  await expect(doc.locator("h1")).toHaveText("My Game!");
  await expect(doc.locator("nav.toc a")).toHaveText([
    "Overview",
    "Diagnostics (2)",
    "Files",
    "Resources",
    "Procedures & Functions",
  ]);
  // The table of contents counts warnings alone, hence 2 there, while this heading gives warnings
  // and notes separately.
  await expect(doc.locator("#diag h2")).toHaveText("Diagnostics (2 warnings, 2 notes)");
  await expect(doc.locator("#diag li")).toHaveText([
    '#include "mylib.qp" — file not found in projectmain.qp · line 3',
    'LOADIMAGE("missing.png") — file not found in projectmain.qp · line 7',
    "File extra.qp is not included by any other file",
    "Asset sfx/lost.wav is not referenced by any string literal (may be unused, or its name is built at runtime)",
  ]);
  await expect(doc.locator("#resources td:nth-child(3)")).toHaveText(["RUNTIME", "OK", "MISSING"]);
  // The row's cells run together: the name, the MAIN mark, 7 lines and the includes as written in
  // the source.
  await expect(doc.locator("#files tr").nth(2)).toHaveText("main.qpMAIN7libmath.qp, util, mylib.qp");
  await expect(doc.locator("#overview tr", { hasText: "Entry point" }).locator("td")).toHaveText("main.qp");
  await doc.close();
});

test("an empty editor gets the message and no page", async ({ page }) => {
  await openIde(page);
  await setProgram(page, "  \n");
  // Read after the message has appeared, by which time the menu entry has done its work.
  let opened = false;
  page.on("popup", () => {
    opened = true;
  });
  await clickMenu(page, "build", "Build Documentation");
  await expect(page.locator("#qpProjConfirmModal.open .qp-proj-message")).toHaveText(
    "Nothing to document — write some code first.",
  );
  expect(opened).toBe(false);
});

/** The lines of a text as code: comment lines blank, string literals and trailing comments left out. */
function codeLines(text: string): string[] {
  // Comment lines become empty strings instead of being dropped, so indexes still match the
  // source. Strings are emptied before the trailing comment is cut, otherwise the apostrophe in
  // PRINT "don't" : Foo would hide the call to Foo.
  return text
    .split("\n")
    .map((line) => (/^\s*(?:'|rem\b)/i.test(line) ? "" : line.replace(/"[^"]*"/g, '""').replace(/'.*$/, "")));
}

/** The lines naming a procedure outside its own definition (its header up to its END line). */
function usesOutsideItself(code: string[], name: string): string[] {
  // A plain word boundary fails after a type suffix such as $, so the neighbours are tested by
  // hand: Foo matches neither Foo$ nor MyFoo nor a.Foo. The suffix is escaped because $ has a
  // meaning in patterns.
  const word = new RegExp(`(?<![\\w.])${name.replace(/[$%!#&]/g, "\\$&")}(?![\\w$%!#&])`, "i");
  const head = code.findIndex((line) => /^\s*(?:SUB|FUNCTION)\s/i.test(line) && word.test(line));
  // With no definition found, head and end both stay -1 and every line is searched. With no END
  // line, end reaches the length of the code and everything from the header on is left out.
  let end = head;
  while (end >= 0 && end < code.length && !/^\s*END\s+(?:SUB|FUNCTION)\b/i.test(code[end] ?? "")) end++;
  return code.filter((line, i) => (i < head || i > end) && word.test(line));
}

for (const module of [
  "library/libdata.qp",
  "library/libinput.qp",
  "library/libmath.qp",
  "library/libpath.qp",
  "library/libplatformer.qp",
  "library/librle.qp",
  "library/libsave.qp",
  "library/libscene.qp",
  "library/libtui.qp",
  "library/libui.qp",
  "library/tui_demo.qp",
  "platformer.qp",
]) {
  test(`${module} is documented with only the diagnostics it deserves`, async ({ page }) => {
    const problems = watchErrors(page);
    await openIde(page);
    const text = example(module);
    await setProgram(page, text);
    const doc = await buildInWindow(page);
    await expect(doc.locator("#procs")).toHaveCount(1);
    // This call does not wait for elements, so it relies on the page being loaded and the section
    // above being present.
    const items = await doc.locator("#diag li").allTextContents();
    const code = codeLines(text);
    for (const item of items) {
      // A module's own exported procedures are the only thing it may be told of: one never called there.
      const m = /^(?:SUB|FUNCTION) (\S+) is never called/.exec(item);
      expect(m, item).not.toBeNull();
      expect(usesOutsideItself(code, m?.[1] ?? ""), item).toEqual([]);
    }
    // The example calls all its own procedures, so it gets the stricter check that nothing is
    // reported.
    if (module === "platformer.qp") {
      await expect(doc.locator("#diag p").last()).toHaveText("✓ No issues found.");
      await expect(doc.locator("#overview .chip")).toHaveText([
        "Double buffering",
        "Camera",
        "Images",
        "Sound",
        "Keyboard",
        "Libraries",
      ]);
      await expect(doc.locator("h1")).toHaveText("Coin Runner");
    }
    expect(problems).toEqual([]);
  });
}
