// Completion, signature hints, the symbol index and the Include Preview in the real page, typed as a user
// types. The library modules come from small files of the tests' own (test/fixtures/served/library),
// served at the page's library folder; an address include comes from the page's server under /fixtures/.
import { existsSync, readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { clickMenu, openIde, setCaret, setProgram, watchErrors } from "./ide-page.ts";

/**
 * The port must be the one the test server listens on. The environment variable overrides the
 * default, and LEVEL_URL below is built from the result.
 */
const port = Number(process.env.QP_TEST_PORT ?? 8743);
/**
 * The query is part of the reference as written in the program, but not of the file's name: the
 * preview shows this file as level and opens it in a tab called level.qp.
 */
const LEVEL_URL = `http://127.0.0.1:${port}/fixtures/include/level.qp?v=2`;

/**
 * The slice of the page's symbol index that startWith polls. Only the truth of loading is used, so
 * its type stays unknown.
 */
interface SymbolsView {
  get: () => { files: { name: string }[]; loading: unknown };
}
/**
 * Page globals that the tests reach through a cast of globalThis; the cast is not checked at run
 * time. setFile changes a project in the page, and saveCurrentProject then stores it.
 */
type Win = Record<string, unknown> & {
  qpSymbols: SymbolsView;
  projectState: { current: { id: string } | null };
  setFile: (p: unknown, path: string, file: { kind: string; text: string; addedAt: number }) => void;
  saveCurrentProject: (silent?: boolean) => Promise<void>;
};

/** Serves the library folder from the test fixtures, plus any extra files given here. */
async function serveLibrary(page: Page, extra: Record<string, string> = {}): Promise<void> {
  // The route has to be in place before a program with library includes is put into the editor, or
  // those requests would go to the real server. Tests that use it call it before openIde.
  await page.route("**/examples/library/*", async (route) => {
    const name = new URL(route.request().url()).pathname.split("/").pop() ?? "";
    const file = new URL(`../fixtures/served/library/${name}`, import.meta.url);
    // An extra text wins over a fixture file of the same name, and an empty extra text still
    // counts as a file. A name found in neither place gives null, which is answered with 404, so a
    // test can include a library that does not exist.
    const body = extra[name] ?? (existsSync(file) ? readFileSync(file, "utf8") : null);
    await route.fulfill(body === null ? { status: 404, body: "" } : { body, contentType: "text/plain" });
  });
}

const editor = (page: Page) => page.locator("#codeEditor");
const list = (page: Page) => page.locator("#ac-dropdown");
const rows = (page: Page) => page.locator("#ac-dropdown .ac-item .ac-name");
const selectedRow = (page: Page) => page.locator("#ac-dropdown .ac-item.selected .ac-name");
const hint = (page: Page) => page.locator("#ac-signature");

/** Puts the caret at the end of the text (a range past the end stops there). */
const caretToEnd = (page: Page) => setCaret(page, Number.MAX_SAFE_INTEGER);

/** Puts a program into the editor and the caret at its end, then waits until its includes are loaded. */
async function startWith(page: Page, text: string, includes = 0): Promise<void> {
  // The order matters: the click gives the editor the focus for typing but also puts the caret
  // wherever it lands, so the caret is moved to the end after it.
  await setProgram(page, text);
  await editor(page).click();
  await caretToEnd(page);
  // The number expected counts each file of the index, also those that an included file brings in
  // and those that are not found. Typing before the index is complete would give lists without the
  // included names.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // While loading, the answer is -1, which matches no expected number, so a count that
        // happens to be right halfway is not accepted.
        const s = (globalThis as unknown as Win).qpSymbols.get();
        return s.loading ? -1 : s.files.length;
      }),
    )
    .toBe(includes);
}

test.describe("completion and signature hints", () => {
  test("PRI offers PRINT first; Enter and Tab insert as undoable edits; the list follows Up, Down and Escape", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await openIde(page);
    await startWith(page, "");
    await page.keyboard.type("PRI");
    await expect(list(page)).toHaveClass(/\bvisible\b/);
    // An array given to toHaveText checks the number and the order of the rows as well as their
    // texts.
    await expect(rows(page)).toHaveText(["PRINT", "PRINTFONT"]);
    await expect(selectedRow(page)).toHaveText("PRINT");
    await expect(hint(page)).toContainText("PRINT expr [; expr ...] — Prints values on the terminal");
    await page.screenshot({ path: test.info().outputPath("completion-1280.png") });
    await page.keyboard.press("Enter");
    await expect(editor(page)).toHaveValue("PRINT ");
    await expect(list(page)).not.toHaveClass(/\bvisible\b/);
    // One undo brings back exactly the typed PRI, so the insertion is a single step of the
    // editor's history, and one redo restores it.
    await page.keyboard.press("Control+Z");
    await expect(editor(page)).toHaveValue("PRI");
    await page.keyboard.press("Control+Y");
    await expect(editor(page)).toHaveValue("PRINT ");

    // "PRINT sc" offers the names that begin with sc, in lower case as typed; Tab inserts without indenting.
    await page.keyboard.type("sc");
    await expect(rows(page)).toHaveText(["scale", "screen", "screenchr$", "screenwidth", "screenheight"]);
    // The selection wraps at both ends. From scale, Down gives screen; two Ups go back to scale
    // and round to screenheight, the last; three Downs go round to scale, then screen, then
    // screenchr$.
    await page.keyboard.press("ArrowDown");
    await expect(selectedRow(page)).toHaveText("screen");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await expect(selectedRow(page)).toHaveText("screenheight");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(selectedRow(page)).toHaveText("screenchr$");
    const caret = () => editor(page).evaluate((el) => (el as HTMLTextAreaElement).selectionStart);
    // Still 8, the length of "PRINT sc": the arrow keys moved the selection in the list and not
    // the caret in the text.
    expect(await caret()).toBe(8);
    await page.keyboard.press("Tab");
    await expect(editor(page)).toHaveValue("PRINT screenchr$ ");
    await expect(hint(page)).toContainText("screenchr$ (row, col)");

    // Escape hides the list; the text and the caret stay.
    await page.keyboard.type("\nCA");
    await expect(rows(page).first()).toHaveText("CASE");
    await page.keyboard.press("Escape");
    await expect(list(page)).not.toHaveClass(/\bvisible\b/);
    await expect(editor(page)).toHaveValue("PRINT screenchr$ \nCA");
    // The caret moved elsewhere by any other means: the list goes too.
    await page.keyboard.type("S");
    await expect(rows(page)).toHaveText(["CASE", "CASE IS", "CASE ELSE"]);
    await setCaret(page, 0);
    await expect(list(page)).not.toHaveClass(/\bvisible\b/);
    await caretToEnd(page);
    // A key pressed right after such a move, before the page has told of the move, is not taken by the
    // list: nothing is inserted at the new place.
    await page.keyboard.press("Backspace");
    await page.keyboard.type("S");
    await expect(rows(page)).toHaveText(["CASE", "CASE IS", "CASE ELSE"]);
    // Moving the caret and pressing the key happen in one run of script, because the browser
    // reports a selection change only later. A key sent from the test with keyboard.press would
    // leave time for that report, and the case would not be met.
    const pressed = await editor(page).evaluate((el: HTMLTextAreaElement) => {
      el.setSelectionRange(0, 0);
      const key = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
      el.dispatchEvent(key);
      const shown = document.getElementById("ac-dropdown")?.classList.contains("visible");
      // taken looks for CASE at the very start of the text, where the caret was put and where a
      // wrongly accepted entry would land.
      return { taken: el.value.startsWith("CASE"), shown };
    });
    expect(pressed).toEqual({ taken: false, shown: false });
    // Tab did its usual work where the caret now stands
    await expect(editor(page)).toHaveValue("    PRINT screenchr$ \nCAS");
    // Puts back the text without the four blanks that Tab has just added to the first line.
    await setProgram(page, "PRINT screenchr$ \nCAS");
    await caretToEnd(page);
    // A single letter shows no list.
    await page.keyboard.type(" x = L");
    await expect(list(page)).not.toHaveClass(/\bvisible\b/);
    // Enter with the list hidden is a new line again.
    await page.keyboard.press("Enter");
    await expect(editor(page)).toHaveValue("PRINT screenchr$ \nCAS x = L\n");
    expect(problems).toEqual([]);
  });

  test("a SUB of an included file is offered with its parameters; its hint sets apart the argument being typed", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await serveLibrary(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await openIde(page);
    // Two files for one include line, since libplatformer itself includes libmath. The text ends
    // with a line break, so typing starts on a line of its own.
    await startWith(page, '#include "libplatformer.qp"\nDIM p AS PlatformBody\n', 2);
    await page.keyboard.type("Platformi");
    await expect(rows(page)).toHaveText(["PlatformInit"]);
    await expect(page.locator("#ac-dropdown .ac-item .ac-desc")).toHaveText(
      "libplatformer: Places a body and gives it its size.",
    );
    await expect(hint(page)).toHaveText(
      "PlatformInit (b AS PlatformBody, x, y, w, h) — libplatformer: Places a body and gives it its size.",
    );
    // A procedure with parameters is inserted up to its opening parenthesis, without the blank
    // that follows a keyword. The caret is then inside the call, and the hint marks the first
    // parameter.
    await page.keyboard.press("Enter");
    await expect(editor(page)).toHaveValue(
      '#include "libplatformer.qp"\nDIM p AS PlatformBody\nPlatformInit(',
    );
    await expect(page.locator("#ac-signature .ac-arg-current")).toHaveText("b AS PlatformBody");
    // Two commas have been passed, so the third of b, x, y, w, h is current: y.
    await page.keyboard.type("p, 10, ");
    await expect(page.locator("#ac-signature .ac-arg-current")).toHaveText("y");
    await page.screenshot({ path: test.info().outputPath("signature-1280.png") });
    // A name of the file that libplatformer includes itself, and a name of this file.
    await page.keyboard.type("5, 16, 16)\nx = Min");
    await expect(rows(page)).toHaveText(["MinOf"]);
    await page.keyboard.press("Enter");
    await page.keyboard.type("1, 2)\nPLAT_");
    await expect(rows(page)).toHaveText(["PLAT_GRAVITY"]);
    await expect(page.locator("#ac-dropdown .ac-desc")).toHaveText("libplatformer: CONST = 0.5");
    expect(problems).toEqual([]);
  });

  test("Enter after a word typed whole closes the list and breaks the line; Tab still takes the entry", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await startWith(page, "");
    const lines = ["CLS", "DO", "SCORE = 0", "LOOP", "IF X THEN", "END IF", "END SUB"];
    // Each Enter comes straight after a word that may still have its list open. The expected text
    // has no added blank or second word, so an entry taken by mistake, such as "DO " for DO, would
    // show.
    for (const line of lines) {
      await page.keyboard.type(line);
      await page.keyboard.press("Enter");
    }
    const typed = `${lines.join("\n")}\n`;
    await expect(editor(page)).toHaveValue(typed);
    await expect(list(page)).not.toHaveClass(/\bvisible\b/);
    // LOCA is only the beginning of a word, so here Enter does take the selected entry, LOCAL.
    await page.keyboard.type("LOCA");
    await expect(rows(page)).toHaveText(["LOCAL", "LOCATE"]);
    await page.keyboard.press("Enter");
    await expect(editor(page)).toHaveValue(`${typed}LOCAL `);
    await page.keyboard.type("\nCLS");
    await expect(rows(page).first()).toHaveText("CLS");
    // The word is already whole, so all that Tab adds is the blank after it. That blank is the
    // proof that the entry was taken.
    await page.keyboard.press("Tab");
    await expect(editor(page)).toHaveValue(`${typed}LOCAL \nCLS `);
    expect(problems).toEqual([]);
  });

  test("Go to Line shows no signature hint on the line it marks", async ({ page }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await startWith(page, "CLS\nPRINT LEFT$(A$, 2)\nX = 1\n");
    await page.keyboard.press("Control+G");
    await expect(page.locator(".modal-overlay.open input").first()).toBeFocused();
    await page.keyboard.type("2");
    await page.keyboard.press("Enter");
    // Offset 4 is the start of the second line, just after "CLS" and its line break. The wait
    // makes sure that the jump has happened before the hint is looked at.
    await expect
      .poll(() => page.locator("#codeEditor").evaluate((e: HTMLTextAreaElement) => e.selectionStart))
      .toBe(4);
    // A check that something is not visible passes at once, so the hint is first given time to
    // appear.
    await page.waitForTimeout(300);
    await expect(hint(page)).not.toHaveClass(/\bvisible\b/);
    // Inside the call's parentheses it shows again.
    await setCaret(page, 4 + "PRINT LEFT$(A$, ".length);
    await page.keyboard.type("3");
    await expect(hint(page)).toHaveClass(/\bvisible\b/);
    expect(problems).toEqual([]);
  });

  test("a row is chosen by the mouse; the settings switch the list and the hint apart", async ({ page }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await startWith(page, "");
    await page.keyboard.type("PRINT mo");
    // "PRINT mo": the word before the blank starts no two-word name, so "mo" is the prefix.
    await expect(rows(page).first()).toHaveText("mod");
    // The name of the second row is read from the page rather than written here, so the test does
    // not depend on which name comes second.
    const second = page.locator("#ac-dropdown .ac-item").nth(1);
    const secondName = (await second.locator(".ac-name").textContent()) ?? "";
    await second.hover();
    await expect(selectedRow(page)).toHaveText(secondName);
    await second.click();
    await expect(editor(page)).toHaveValue(`PRINT ${secondName} `);
    // A click on a row must leave the focus in the editor, or the typing that follows would go
    // nowhere.
    await expect(editor(page)).toBeFocused();

    await page.evaluate(() => {
      const s = (globalThis as unknown as { ideSettings: Record<string, unknown> }).ideSettings;
      // The change takes effect with the next typing, without a reload. First the list is off and
      // the hint on, then the reverse, which shows that neither setting governs the other.
      s.autoSuggest = false;
    });
    await page.keyboard.type("\nLEFT$");
    await expect(list(page)).not.toHaveClass(/\bvisible\b/);
    // The hint keeps the case of the last list (typed in lower case) until the next one is computed.
    await expect(hint(page)).toContainText('left$ ("str", n) — Returns the first n characters');
    await page.evaluate(() => {
      const s = (globalThis as unknown as { ideSettings: Record<string, unknown> }).ideSettings;
      s.autoSuggest = true;
      s.autoSign = false;
    });
    await page.keyboard.type("\nLOCA");
    await expect(rows(page)).toHaveText(["LOCAL", "LOCATE"]);
    await expect(hint(page)).not.toHaveClass(/\bvisible\b/);
    await page.keyboard.press("Enter");
    await expect(editor(page)).toHaveValue(`PRINT ${secondName} \nLEFT$\nLOCAL `);
    await expect(hint(page)).not.toHaveClass(/\bvisible\b/);
    expect(problems).toEqual([]);
  });

  test("the index follows edits: a new SUB is offered, and a removed include's names are not", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await serveLibrary(page);
    await openIde(page);
    await startWith(page, '#include "libmath.qp"\n', 1);
    // Enter while the list is shown takes its entry, so each line ends with Escape first.
    for (const line of ["SUB HeroMove", "END SUB"]) {
      // The first of these lines defines a SUB that the index has not seen. It is offered further
      // down without any reload or save.
      await page.keyboard.type(line);
      await page.keyboard.press("Escape");
      await page.keyboard.press("Enter");
    }
    await page.keyboard.type("Her");
    await expect(rows(page)).toHaveText(["HeroMove"]);
    await expect(hint(page)).toContainText("HeroMove () — this file: SUB");
    // HeroMove has no parameters, so both parentheses are inserted at once, unlike PlatformInit in
    // the test above, which stops after the opening one.
    await page.keyboard.press("Enter");
    await expect(editor(page)).toHaveValue('#include "libmath.qp"\nSUB HeroMove\nEND SUB\nHeroMove()');
    await page.keyboard.type("\nDistanceB");
    await expect(rows(page)).toHaveText(["DistanceBetween"]);
    await page.keyboard.press("Escape");
    // The include line goes: its names go with it.
    await setCaret(page, 0, '#include "libmath.qp"\n'.length);
    await page.keyboard.press("Delete");
    await caretToEnd(page);
    await page.keyboard.type("\nDistanceB");
    await expect(list(page)).not.toHaveClass(/\bvisible\b/);
    // A name that is still defined gets its list. The empty result just before was therefore due
    // to the removed include and not to completion having stopped.
    await page.keyboard.type("\nHeroM");
    await expect(rows(page)).toHaveText(["HeroMove"]);
    expect(problems).toEqual([]);
  });
});

/** The window point of a 0-based column of a 1-based line of the editor. */
async function pointAt(page: Page, line: number, column: number): Promise<{ x: number; y: number }> {
  // The measuring is done in the page, so line and column are handed over as an argument; the
  // callback cannot see the outer ones.
  return editor(page).evaluate(
    (el, { line, column }) => {
      const ed = el as HTMLTextAreaElement;
      const style = getComputedStyle(ed);
      const probe = document.createElement("span");
      // A hidden span with the editor's own font gives the width of the text before the column.
      // Repeating one letter is right only for a font whose characters are all equally wide. The
      // white-space and position rules keep the span on one line and out of the layout.
      probe.style.cssText = `position:absolute;visibility:hidden;white-space:pre;font-family:${style.fontFamily};font-size:${style.fontSize};font-weight:${style.fontWeight};letter-spacing:${style.letterSpacing}`;
      probe.textContent = "M".repeat(column);
      document.body.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      const rect = ed.getBoundingClientRect();
      // Needs a line height that computes to a number of pixels; the keyword normal would give NaN
      // here and no usable point.
      const lineHeight = Number.parseFloat(style.lineHeight);
      return {
        x: rect.left + Number.parseFloat(style.paddingLeft) + width + 2,
        y: rect.top + Number.parseFloat(style.paddingTop) + (line - 0.5) * lineHeight - ed.scrollTop,
      };
    },
    { line, column },
  );
}

async function clickAtColumn(page: Page, line: number, column: number): Promise<void> {
  const at = await pointAt(page, line, column);
  await page.mouse.click(at.x, at.y);
}

const dialog = (page: Page) => page.locator("#includePreviewModal");
/**
 * Picks a file's box by its whole name, so that a name which is part of a longer one finds only
 * its own box. The name goes into the pattern as it is, so it should be a plain word.
 */
const box = (page: Page, name: string) =>
  page
    .locator("#incPreviewBody .inc-file")
    .filter({ has: page.locator(".inc-name", { hasText: new RegExp(`^${name}$`) }) });

test.describe("the Include Preview", () => {
  test("lists library, project and address includes with badges and counts, filters, inserts a call and opens a file", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await serveLibrary(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await openIde(page);
    // A project with a file of its own to include.
    await page.locator("#tabsBar .tab .tab-close").first().click();
    await page.locator('#qpEmptyState [data-qp-action="projectNew"]').click();
    await page.locator("#qpProjPromptModal.open .modal-btn.primary").click();
    await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("main.qp");
    // Writes a second file straight into the current project, with a description and one function,
    // so that the include of "tools" has something to find.
    await page.evaluate(async () => {
      const w = globalThis as unknown as Win;
      w.setFile(w.projectState.current, "tools.qp", {
        kind: "code",
        text: "REM Description: helpers of this project\nFUNCTION Clamp01(v)\n  Clamp01 = CLAMP(v, 0, 1)\nEND FUNCTION\n",
        addedAt: Date.now(),
      });
      await w.saveCurrentProject(true);
    });
    // One include of each kind: library, project file named without its extension, address, and a
    // name that exists nowhere. With libmath, which comes through libplatformer, that makes the 5
    // files awaited next.
    const program = `#include "libplatformer.qp"\n#include "tools"\n#include "${LEVEL_URL}"\n#include "nowhere.qp"\nPRINT 1\n`;
    await startWith(page, program, 5);

    await clickMenu(page, "view", "Include Preview");
    await expect(dialog(page)).toHaveClass(/\bopen\b/);
    // The 6 are 2 in libplatformer, 2 in libmath, 1 in tools and 1 in level. The file not found
    // counts among the files but adds no functions.
    await expect(page.locator("#incStatus")).toHaveText("5 files · 6 functions/subs");
    const heads = page.locator("#incPreviewBody .inc-head");
    await expect(heads).toHaveCount(5);
    // The texts of neighbouring elements run together here: "v1.22 subs" is the version v1.2
    // followed by "2 subs", and further down "v31 sub" is v3 followed by "1 sub".
    await expect(box(page, "libplatformer").locator(".inc-head")).toContainText(
      "libplatformerLIBRARYv1.22 subs · 2 shared · 1 typeOpen",
    );
    await expect(box(page, "libmath").locator(".inc-head")).toContainText(
      "libmathLIBRARYv1.0via libplatformer2 functions",
    );
    await expect(box(page, "tools").locator(".inc-badge")).toHaveText("PROJECT");
    await expect(box(page, "tools").locator(".inc-counts")).toHaveText("1 function");
    await expect(box(page, "level").locator(".inc-head")).toContainText("levelURLv31 sub");
    const missing = page.locator("#incPreviewBody .inc-file.missing");
    await expect(missing).toContainText("nowhere.qpNOT FOUND");
    await expect(missing.locator(".inc-missing-msg")).toHaveText("not found");
    // Folded at first; a click on the head unfolds it.
    await expect(page.locator("#incPreviewBody .inc-content")).toHaveCount(0);
    await box(page, "level").locator(".inc-head").click();
    await expect(box(page, "level").locator(".inc-ref")).toHaveText(`#include "${LEVEL_URL}"`);
    await expect(box(page, "level").locator(".inc-chip")).toHaveText("LEVEL_W = 40");
    await expect(box(page, "level").locator(".inc-btn[data-inc-action=insert]")).toHaveAttribute(
      "title",
      "Insert LevelDraw(map) at the cursor",
    );
    await box(page, "libplatformer").locator(".inc-head").click();
    await page.screenshot({ path: test.info().outputPath("include-preview-1280.png") });

    // The filter unfolds what matches and hides the rest, the missing file too.
    await page.locator("#incSearch").fill("distance");
    await expect(page.locator("#incPreviewBody .inc-file")).toHaveCount(1);
    await expect(box(page, "libmath").locator(".inc-sig")).toHaveText(
      "FUNCTION DistanceBetween(x1, y1, x2, y2)",
    );
    await expect(box(page, "libmath").locator(".inc-example")).toHaveText(
      "d = DistanceBetween(0, 0, 3, 4)\nPRINT d",
    );
    // The blanks around the word and its capitals are there on purpose: the message shows the
    // filter trimmed and in lower case.
    await page.locator("#incSearch").fill("  NoSuchThing ");
    await expect(page.locator("#incPreviewBody")).toHaveText('Nothing matches "nosuchthing".');
    // Cleared, the boxes the user unfolded before the search are unfolded again, and only they.
    await page.locator("#incSearch").fill("");
    // The names come in the order of the boxes, not of the clicks: level was unfolded first but
    // stands second.
    await expect(page.locator("#incPreviewBody .inc-file.open .inc-name")).toHaveText([
      "libplatformer",
      "level",
    ]);

    // Insert with the caret on the second of four include lines: the call goes after the fourth.
    await page.keyboard.press("Escape");
    await expect(dialog(page)).not.toHaveClass(/\bopen\b/);
    await clickAtColumn(page, 2, 3);
    await clickMenu(page, "view", "Include Preview");
    // A filled status line tells that the preview has been built, so the click that follows meets
    // a finished box.
    await expect(page.locator("#incStatus")).not.toHaveText("");
    await box(page, "libplatformer").locator(".inc-head").click();
    // libplatformer has two subs, each with a button, so the row is chosen by the name of the sub
    // first.
    const insert = box(page, "libplatformer")
      .locator(".inc-proc", { hasText: "PlatformInit" })
      .locator(".inc-btn");
    await expect(insert).toHaveAttribute("title", "Insert PlatformInit(b, x, y, w, h) at the cursor");
    await insert.click();
    await expect(dialog(page)).not.toHaveClass(/\bopen\b/);
    await expect(editor(page)).toHaveValue(
      program.replace("PRINT 1", "PlatformInit(b, x, y, w, h)\nPRINT 1"),
    );
    await expect(page.locator(".qp-proj-toast", { hasText: "Inserted PlatformInit(...)" })).toBeVisible();
    // The inserted call and its line break go away together with one undo.
    await page.keyboard.press("Control+Z");
    await expect(editor(page)).toHaveValue(program);

    // Open: the file's text in a new tab named after it.
    await clickMenu(page, "view", "Include Preview");
    await box(page, "level").locator(".inc-open").click();
    await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("level.qp");
    await expect(editor(page)).toHaveValue(
      readFileSync(new URL("../fixtures/served/include/level.qp", import.meta.url), "utf8"),
    );
    // The browser logs the library's 404 answer for nowhere.qp; nothing else may fail.
    expect(problems).toEqual([
      "Failed to load resource: the server responded with a status of 404 (Not Found)",
    ]);
  });

  test("a click on an include's reference opens it unfolded and outlined; names and texts stay text", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    // Would make an image element and set a window variable if any view took it for HTML. The file
    // served below carries it in its description, in a comment and in a parameter's text, and each
    // view has to show it letter for letter.
    const markup = '<img src=x onerror="window.__qpInjected=1"> & <b>bold</b>';
    await serveLibrary(page, {
      "libodd.qp": `REM Description: ${markup}\n' ${markup}\n' @param s ${markup}\nSUB Odd(s)\nEND SUB\n`,
    });
    await page.setViewportSize({ width: 390, height: 844 });
    await openIde(page);
    await startWith(page, '#include "libmath.qp"\n#include <libodd>\n', 2);
    // Over the reference the editor shows a link; over the word include it does not, and a click there
    // opens nothing.
    const over = await pointAt(page, 2, 12);
    await page.mouse.move(over.x, over.y);
    await expect(editor(page)).toHaveAttribute("title", "Click to open this library in Include Preview");
    await expect(editor(page)).toHaveCSS("cursor", "pointer");
    const beside = await pointAt(page, 2, 4);
    await page.mouse.move(beside.x, beside.y);
    await expect(editor(page)).toHaveAttribute("title", "");
    await clickAtColumn(page, 2, 4);
    // Gives a wrongly opened dialog the time to appear, as the check for a closed one would pass
    // at once.
    await page.waitForTimeout(300);
    await expect(dialog(page)).not.toHaveClass(/\bopen\b/);
    await clickAtColumn(page, 2, 12);
    await expect(dialog(page)).toHaveClass(/\bopen\b/);
    const odd = box(page, "libodd");
    // The outline is temporary, so it is checked first. Further down it has to be gone again
    // within 3 s.
    await expect(odd).toHaveClass(/\binc-flash\b/);
    await expect(odd).toHaveClass(/\bopen\b/);
    await expect(box(page, "libmath")).not.toHaveClass(/\bopen\b/);
    await expect(odd.locator(".inc-file-desc")).toHaveText(markup);
    await expect(odd.locator(".inc-proc-desc")).toHaveText(markup);
    await expect(odd.locator(".inc-params li")).toHaveText(`s ${markup}`);
    await page.screenshot({ path: test.info().outputPath("include-preview-390.png") });
    await expect(odd).not.toHaveClass(/\binc-flash\b/, { timeout: 3000 });
    await page.keyboard.press("Escape");
    await caretToEnd(page);
    // Brings the same text into the completion list, so that the two checks at the end cover the
    // list and the hint as well as the preview.
    await page.keyboard.type("Od");
    await expect(page.locator("#ac-dropdown .ac-desc")).toHaveText(`libodd: ${markup}`);
    await page.screenshot({ path: test.info().outputPath("completion-390.png") });
    expect(await page.locator("#includePreviewModal img, #ac-dropdown img, #ac-signature img").count()).toBe(
      0,
    );
    // Still undefined means that no handler from the text has run in any of the views shown
    // before.
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).__qpInjected)).toBeUndefined();
    expect(problems).toEqual([]);
  });

  test("without includes it shows how to add one, and no status", async ({ page }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await startWith(page, "PRINT 1\n");
    await clickMenu(page, "view", "Include Preview");
    await expect(page.locator("#incPreviewBody .inc-empty-title")).toHaveText("No #include in this file");
    await expect(page.locator("#incPreviewBody code")).toHaveText('#include "libplatformer.qp"');
    await expect(page.locator("#incStatus")).toHaveText("");
    // The search box takes the focus even when there is nothing to search.
    await expect(page.locator("#incSearch")).toBeFocused();
    await page.locator("#includePreviewModal .modal-close-btn").click();
    await expect(dialog(page)).not.toHaveClass(/\bopen\b/);
    expect(problems).toEqual([]);
  });
});
