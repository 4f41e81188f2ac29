// Projects in the real page: a new project with two code files and an image, the main file including the
// other and reading the image through the program file system, an error in the included file leading to
// its tab and line, a reload bringing the project and its tabs back, saves that land newest last, a full
// storage reported while nothing typed is lost, and includes from the library and from another origin.
import { readFileSync } from "node:fs";
import { expect, type FileChooser, type Page, test } from "@playwright/test";
import { openIde, watchErrors } from "./ide-page.ts";

/** A 2 by 2 PNG image. */
const PNG = [...readFileSync(new URL("../fixtures/served/quad.png", import.meta.url))];
/**
 * With no environment set, the page's server is on 8743 and the second one on 9743. A differing
 * port is enough to make a browser treat the same host as another origin.
 */
const port = Number(process.env.QP_TEST_PORT ?? 8743);
const OTHER_ORIGIN = `http://127.0.0.1:${Number(process.env.QP_TEST_PORT2 ?? port + 1000)}`;
const LIBRARY = readFileSync(new URL("../fixtures/served/library/libdemo.qp", import.meta.url), "utf8");

/**
 * In these tests a file of kind "code" carries its content in `text`, and one of kind "asset"
 * carries base64 in `b64`.
 */
interface ProjectFileView {
  kind: string;
  text?: string;
  b64?: string;
}
interface ProjectView {
  id: string;
  name: string;
  files: Record<string, ProjectFileView>;
}
/**
 * The page's globals as the tests call them from inside `page.evaluate`. The cast to this type
 * checks nothing at run time, so a renamed global shows up only as a failing call.
 */
type Win = Record<string, unknown> & {
  projectState: { current: ProjectView | null; activeFile: string | null };
  setFile: (p: ProjectView, path: string, file: ProjectFileView & { addedAt: number; mime?: string }) => void;
  rebuildProjectVfs: () => void;
  saveCurrentProject: (silent?: boolean) => Promise<void>;
  getProject: (id: string) => Promise<ProjectView | undefined>;
  qpOpenProjectFile: (path: string) => boolean;
  qpResolveAsset: (path: string) => string;
  getTabs: () => { id: number; name: string; projectLink: { projectId: string; path: string } | null }[];
};

const terminal = (page: Page) => page.locator("#terminalPre");
const activeTab = (page: Page) => page.locator("#tabsBar .tab.active .tab-name");

/** Closes the first tab and creates a project through the empty editor's "New Project". */
async function newProject(page: Page, name: string): Promise<string> {
  // The "New Project" button used next belongs to the empty state, so the open tab has to go
  // first.
  await page.locator("#tabsBar .tab .tab-close").first().click();
  await page.locator('#qpEmptyState [data-qp-action="projectNew"]').click();
  const field = page.locator("#qpProjPromptModal.open input");
  // Waiting for the default name makes sure the prompt has filled its field before the test
  // overwrites it.
  await expect(field).toHaveValue("Untitled");
  await field.fill(name);
  await page.locator("#qpProjPromptModal.open .modal-btn.primary").click();
  // The id is read only after the new project's main tab shows. With no current project the result
  // would be an empty string.
  await expect(activeTab(page)).toHaveText("main.qp");
  return page.evaluate(() => (globalThis as unknown as Win).projectState.current?.id ?? "");
}

/** Adds files to the current project as the project panel will. */
async function addFiles(
  page: Page,
  files: Record<string, ProjectFileView & { mime?: string }>,
): Promise<void> {
  await page.evaluate(async (list) => {
    const w = globalThis as unknown as Win;
    const project = w.projectState.current;
    if (!project) throw new Error("no project");
    // All files are set before the single rebuild and save. The save is awaited, so callers go on
    // only once its promise has settled.
    for (const [path, file] of Object.entries(list))
      w.setFile(project, path, { ...file, addedAt: Date.now() });
    w.rebuildProjectVfs();
    await w.saveCurrentProject(true);
  }, files);
}

/** Replaces the editor's text as typing would, so the editor and its undo history follow. */
async function typeProgram(page: Page, text: string): Promise<void> {
  // Each line break is sent as a carriage return, which the keyboard types as Enter. The closing
  // check waits for the whole text and fails if the editor dropped or altered a key.
  const editor = page.locator("#codeEditor");
  await editor.click();
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.press("Delete");
  await editor.pressSequentially(text.replace(/\n/g, "\r"), { delay: 0 });
  await expect(editor).toHaveValue(text.replace(/\r/g, ""));
}

/**
 * Swaps the whole text of the active tab in one step, so the right tab must be open first.
 * Assigning `value` fires no event by itself; the dispatched `input` event is what tells the page
 * about the change.
 */
async function setEditorText(page: Page, text: string): Promise<void> {
  await page.locator("#codeEditor").evaluate((el, t) => {
    const ed = el as HTMLTextAreaElement;
    ed.value = t;
    ed.dispatchEvent(new Event("input", { bubbles: true }));
  }, text);
}

/**
 * Looks the project up by id instead of reading the live `projectState`. A missing project or file
 * gives undefined, so a poll can keep asking until the text arrives.
 */
async function storedText(page: Page, id: string, path: string): Promise<string | undefined> {
  return page.evaluate(
    async ({ id, path }) => (await (globalThis as unknown as Win).getProject(id))?.files[path]?.text,
    { id, path },
  );
}

/**
 * Resolves once the key is pressed, not when the program ends; callers have to wait for output or
 * a status afterwards.
 */
async function run(page: Page): Promise<void> {
  await page.locator("#codeEditor").press("Control+F9");
}

test.describe("a project", () => {
  test("includes its other file, reads its image, leads an error to the included file's line, and comes back after a reload", async ({
    page,
  }) => {
    // Watching starts before the page opens, so errors during loading count too; the list must
    // still be empty at the end of the test.
    const problems = watchErrors(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await openIde(page);
    const id = await newProject(page, "Demo");
    await expect(page.locator("#tabsBar .tab.active .tab-main-badge")).toHaveText("MAIN");
    // The image crosses into the page as a plain array of numbers and is encoded there. Spreading
    // the bytes into one call works because the file is tiny; a large one could exceed the
    // argument limit.
    const png = await page.evaluate((bytes) => btoa(String.fromCharCode(...bytes)), PNG);
    await addFiles(page, {
      "other.qp": { kind: "code", text: 'FUNCTION GREET$()\n  GREET$ = "from other"\nEND FUNCTION\n' },
      "gfx/logo.png": { kind: "asset", mime: "image/png", b64: png },
    });
    await setEditorText(
      page,
      '#include "other.qp"\nPRINT "main "; GREET$()\nh = FOPEN("gfx/logo.png", "rb")\nPRINT FREADBYTE(h); FREADBYTE(h); FREADBYTE(h); FREADBYTE(h)\nimg = LOADIMAGE("./gfx/logo.png")\nPRINT "image"; IMAGEWIDTH(img); "x"; IMAGEHEIGHT(img)\n',
    );
    await run(page);
    await expect(terminal(page)).toContainText("main from other");
    // A PNG starts with the bytes 137, 80, 78 and 71, and the semicolons print them without gaps:
    // 137807871.
    await expect(terminal(page)).toContainText("137807871");
    await expect(terminal(page)).toContainText("image2x2");
    await expect(page.locator("#sb-engine-status")).toHaveText("● PROGRAM EXITED NORMALLY");
    // The image is an asset of the running program's file system.
    const fetched = await page.evaluate(async () => {
      const url = (globalThis as unknown as Win).qpResolveAsset("./gfx/logo.png");
      return [url.slice(0, 5), [...new Uint8Array(await (await fetch(url)).arrayBuffer())]];
    });
    // The address must be a blob one, and fetching it must give back the same bytes as the file on
    // disk.
    expect(fetched).toEqual(["blob:", PNG]);

    // An error in the included file: reported as that file's line, and the editor goes there.
    await page.evaluate(() => (globalThis as unknown as Win).qpOpenProjectFile("other.qp"));
    await expect(activeTab(page)).toHaveText("other.qp");
    await setEditorText(page, "FUNCTION GREET$()\n  DIM A(2)\n  GREET$ = A(7)\nEND FUNCTION\n");
    // Going back to the main tab first means that `other.qp` can be active after the run only if
    // the error opened it.
    await page.locator("#tabsBar .tab", { hasText: "main.qp" }).click();
    await expect(activeTab(page)).toHaveText("main.qp");
    await run(page);
    await expect(page.locator(".qp-terminal-log .log-error").last()).toContainText(
      "other.qp:3: error: Subscript out of range",
    );
    await expect(activeTab(page)).toHaveText("other.qp");
    const caretLine = () =>
      page.locator("#codeEditor").evaluate((el) => {
        const ed = el as HTMLTextAreaElement;
        return ed.value.slice(0, ed.selectionStart).split("\n").length;
      });
    await expect.poll(caretLine).toBe(3);
    await page.screenshot({ path: test.info().outputPath("project-error-1280.png") });

    // A reload: the project, its two tabs and their links come back; the main file still runs.
    await expect.poll(() => storedText(page, id, "other.qp")).toContain("A(7)");
    // Reloading is held back until the faulty text is stored, since an edit not yet saved could be
    // lost with the page.
    await page.reload();
    await expect(page.locator("#tabsBar .tab .tab-name")).toHaveText(["main.qp", "other.qp"]);
    // The project is polled for, as it may be set later than the tabs are drawn; the links are
    // read only after that.
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as Win).projectState.current?.name ?? null))
      .toBe("Demo");
    const tabLinks = await page.evaluate(() =>
      (globalThis as unknown as Win).getTabs().map((t) => t.projectLink),
    );
    expect(tabLinks).toEqual([
      { projectId: id, path: "main.qp" },
      { projectId: id, path: "other.qp" },
    ]);
    await expect(page.locator("#tabsBar .tab", { hasText: "main.qp" }).locator(".tab-main-badge")).toHaveText(
      "MAIN",
    );
    await page.locator("#tabsBar .tab", { hasText: "other.qp" }).click();
    await setEditorText(page, 'FUNCTION GREET$()\n  GREET$ = "mended"\nEND FUNCTION\n');
    await page.locator("#tabsBar .tab", { hasText: "main.qp" }).click();
    await run(page);
    await expect(terminal(page)).toContainText("main mended");
    expect(problems).toEqual([]);
  });

  test("stores the newest text last however the saves interleave", async ({ page }) => {
    await openIde(page);
    const id = await newProject(page, "Race");
    const final = await page.evaluate(async () => {
      const w = globalThis as unknown as Win;
      const editor = document.getElementById("codeEditor") as HTMLTextAreaElement;
      const pending: Promise<void>[] = [];
      // A big asset makes every copy slow to write; saves of each state are started while older ones run.
      const big = "A".repeat(4_000_000);
      const project = w.projectState.current;
      if (!project) throw new Error("no project");
      w.setFile(project, "big.dat", {
        kind: "asset",
        mime: "application/octet-stream",
        b64: big,
        addedAt: 0,
      });
      // Twelve saves start in one go without waiting for each other. At 4, 8 and 12 an `input`
      // event is fired as well, so whatever the page does on typing mixes with the direct calls.
      for (let i = 1; i <= 12; i++) {
        editor.value = `PRINT ${i}\n`;
        pending.push(w.saveCurrentProject(true));
        if (i % 4 === 0) editor.dispatchEvent(new Event("input", { bubbles: true }));
      }
      // A single rejected save rejects the whole wait and fails the test.
      await Promise.all(pending);
      return editor.value;
    });
    expect(final).toBe("PRINT 12\n");
    await expect.poll(() => storedText(page, id, "main.qp"), { timeout: 10000 }).toBe("PRINT 12\n");
    // The poll above passes as soon as the newest text is seen. The pause and second read catch an
    // older save that finishes later and overwrites it.
    await page.waitForTimeout(1500);
    expect(await storedText(page, id, "main.qp")).toBe("PRINT 12\n");
  });

  test("tells once that the storage is full, keeps every typed character, and stores them when it can", async ({
    page,
  }) => {
    await openIde(page);
    const id = await newProject(page, "Full");
    // Makes every IndexedDB `put` in this page throw. The real method is parked on the global
    // object because the later `evaluate` that restores it shares no variables with this one.
    await page.evaluate(() => {
      const g = globalThis as Record<string, unknown>;
      const put = IDBObjectStore.prototype.put;
      g.__realPut = put;
      IDBObjectStore.prototype.put = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    });
    await typeProgram(page, 'PRINT "typed while the storage is full"\n');
    await expect(page.locator("#sb-engine-status")).toHaveText("⚠ PROJECT NOT SAVED", { timeout: 5000 });
    await expect(page.locator("#codeEditor")).toHaveValue('PRINT "typed while the storage is full"\n');
    await page.evaluate(() => {
      IDBObjectStore.prototype.put = (globalThis as Record<string, unknown>)
        .__realPut as IDBObjectStore["put"];
    });
    // The text ends with a line break, so the caret stays on the empty last line and the new
    // statement follows the first. This typing comes after `put` works again, and the stored
    // result must hold both lines.
    await page.locator("#codeEditor").press("End");
    await page.keyboard.type("PRINT 2\n");
    await expect
      .poll(() => storedText(page, id, "main.qp"), { timeout: 5000 })
      .toBe('PRINT "typed while the storage is full"\nPRINT 2\n');
    await expect(page.locator("#sb-engine-status")).toHaveText("");
    await page.reload();
    await expect(page.locator("#codeEditor")).toHaveValue(
      'PRINT "typed while the storage is full"\nPRINT 2\n',
    );
  });
});

test.describe("includes", () => {
  test("read the library from the page's server and addresses that allow cross-origin reading", async ({
    page,
  }) => {
    let libraryReads = 0;
    // Set up before the page opens, so that no read of the library escapes the count.
    await page.route("**/examples/library/libdemo.qp", (route) => {
      libraryReads++;
      return route.fulfill({ status: 200, contentType: "text/plain", body: LIBRARY });
    });
    await openIde(page);
    await setEditorText(
      page,
      `#include <libdemo>\n#include "${OTHER_ORIGIN}/fixtures/include/remote.qp?cors=1"\nPRINT TWICE(21)\n`,
    );
    await run(page);
    // The program defines no `TWICE` itself, so the 42 from `TWICE(21)` shows that included code
    // ran.
    await expect(terminal(page)).toContainText("remote says hi");
    await expect(terminal(page)).toContainText("42");
    await run(page);
    await expect(page.locator("#sb-engine-status")).toHaveText("● PROGRAM EXITED NORMALLY");
    // Two runs but one request: the second run must reuse the library text already read.
    expect(libraryReads).toBe(1);

    // The same address without `cors=1` must fail. The message is checked at its start and its
    // end, leaving the reason in between open.
    await setEditorText(page, `#include "${OTHER_ORIGIN}/fixtures/include/remote.qp"\n`);
    await run(page);
    await expect(page.locator(".qp-terminal-log .log-error").last()).toContainText(
      `#include fetch failed: "${OTHER_ORIGIN}/fixtures/include/remote.qp" (`,
    );
    await expect(page.locator(".qp-terminal-log .log-error").last()).toContainText("— CORS?)");
    await setEditorText(page, '#include "nowhere"\n');
    await run(page);
    await expect(page.locator(".qp-terminal-log .log-error").last()).toContainText(
      'error: #include not found: "nowhere" (looked in examples/library/)',
    );
  });
});

test.describe("program files", () => {
  test("FDIALOG reads the file the user picks, and answers 0 when the picker is dismissed", async ({
    page,
  }) => {
    await openIde(page);
    await setEditorText(
      page,
      'h = FDIALOG(".txt")\nPRINT "got"; h > 0; " "; FREADLINE$(h); FWRITE(h, "x")\nPRINT "again"; FDIALOG()\n',
    );
    // The listener is attached before the run so that the first picker is not missed.
    const choosers: FileChooser[] = [];
    page.on("filechooser", (c) => choosers.push(c));
    await run(page);
    // The program asks twice, yet only one picker may be open here: the second `FDIALOG` waits
    // until the first is answered.
    await expect.poll(() => choosers.length).toBe(1);
    const chooser = choosers[0] as FileChooser;
    expect(await chooser.element().getAttribute("accept")).toBe(".txt");
    await chooser.setFiles({
      name: "level.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("first line\nsecond"),
    });
    // The pieces run together: "got", -1 for the true `h > 0`, a space, the first line of the
    // file, and 0 from `FWRITE`.
    await expect(terminal(page)).toContainText("got-1 first line0");
    await expect.poll(() => choosers.length).toBe(2);
    // An empty list stands for dismissing the picker, and `FDIALOG()` then prints 0 right after
    // "again".
    await choosers[1]?.setFiles([]);
    await expect(terminal(page)).toContainText("again0");
    // The pickers of FDIALOG are gone; the File menu's own picker stays.
    await expect(page.locator('input[type="file"]:not(#fileInput)')).toHaveCount(0);
  });
});
