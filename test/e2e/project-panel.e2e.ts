// The project panel in the real page, used as a person would: files and folders made, renamed, moved,
// duplicated and deleted by the toolbar, keys, right-click menus and drag and drop; the four sorts and
// the main file; uploads from disk and dropped folders through the import panel, with Cancel; the image
// preview; export as a project file and a ZIP archive (read back by unzip and Python) and import of both
// forms; the Open Project dialog; the guide; and names that stay text wherever they are shown.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Download, expect, type Page, test } from "@playwright/test";
import { openIde, watchErrors } from "./ide-page.ts";

/**
 * Works the project panel through its visible controls and compares the result on two sides: the
 * rows and notices on the page, and the project record behind them, copied out of the page. The
 * small helpers come first and share one idea: they look elements up again at each use, so a
 * redrawn panel does not leave them holding old rows. A test normally opens the IDE, makes its own
 * project and acts on it; the Open Project test writes its records straight into storage instead.
 * The temporary folder for downloads is the one thing on disk that the tests share.
 */
const PNG = readFileSync(new URL("../fixtures/served/quad.png", import.meta.url));
const WAV = readFileSync(new URL("../fixtures/served/tone660.wav", import.meta.url));
const MOD = readFileSync(new URL("../fixtures/served/song.mod", import.meta.url));
/**
 * Read as HTML, this name would create an image whose failed load runs alert(1); shown as text it
 * does neither. The last checks of the names test look for both effects.
 */
const MARKUP_NAME = "<img src=x onerror=alert(1)>";
/**
 * Made when the module loads, so a worker process that loads this file gets a folder of its own,
 * and afterAll removes it there.
 */
const dir = mkdtempSync(join(tmpdir(), "qp-panel-"));
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Code keeps its source in text, an asset its bytes as base64 in b64, and a separator has neither.
 */
interface FileView {
  kind: string;
  text?: string;
  b64?: string;
  mime?: string;
}
/**
 * Files are keyed by their full path, so a folder exists as soon as some path begins with it. An
 * empty folder has no such path, and so meta.folders lists the declared ones.
 */
interface ProjectView {
  id: string;
  updated?: number;
  name: string;
  entry: string | null;
  files: Record<string, FileView>;
  meta?: { sort?: string; order?: string[]; folders?: string[] };
}
/**
 * Describes the globals the page offers, for casts inside evaluate. Types are gone at run time, so
 * a global that was renamed in the page shows up as a failing call and not as a type error.
 */
type Win = {
  projectState: { current: ProjectView | null; activeFile: string | null };
  putProject: (p: ProjectView & { updated: number }) => Promise<void>;
  getProject: (id: string) => Promise<ProjectView | undefined>;
  getAllProjects: () => Promise<ProjectView[]>;
  deleteProjectRecord: (id: string) => Promise<void>;
  qpImportProjectString: (text: string) => Promise<ProjectView>;
  makeProjectBundle: (p: ProjectView) => string;
  projectBundleBody: (text: string) => string | null;
  collapsedFolders: Set<string>;
  renderProjectPanel: () => void;
};

const panel = (page: Page) => page.locator("#qpProjectPanel");
const notice = (page: Page) => page.locator("#qpProjToast");
const importPanel = (page: Page) => page.locator("#qpProjImport");

/**
 * Until the IDE's own context menu is on the page, a stand-in of its menu builder: it lists the items as
 * the real menu does (".qp-ctxmenu .menu-item"), and a click closes it and runs the item.
 */
async function standInContextMenu(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this helper has to be
  // called before the IDE is opened. If the page later assigns the same global, the page's version
  // wins.
  await page.addInitScript(() => {
    type Item = { label: string; disabled?: boolean; run: () => void } | "-";
    (globalThis as unknown as { qpShowContextMenu: unknown }).qpShowContextMenu = (
      x: number,
      y: number,
      items: Item[],
    ) => {
      // Opening a menu removes the one before it, so a lookup by class finds a single menu.
      document.querySelector(".qp-ctxmenu")?.remove();
      const menu = document.createElement("div");
      menu.className = "qp-ctxmenu";
      menu.style.cssText = `position:fixed;left:${x}px;top:${y}px;z-index:100000;background:#333;min-width:220px`;
      for (const item of items) {
        const row = document.createElement("div");
        if (item === "-") row.className = "menu-item separator";
        else {
          row.className = item.disabled ? "menu-item disabled" : "menu-item";
          row.textContent = item.label;
          row.addEventListener("click", () => {
            // A disabled row returns before the removal, so a click on it leaves the menu open.
            if (item.disabled) return;
            // The menu goes before the action runs, so whatever the action opens does not share
            // the page with it.
            menu.remove();
            item.run();
          });
        }
        menu.append(row);
      }
      document.body.append(menu);
    };
  });
}

/** The panel's rows from the top: folders as "name/", separators as "---", files by their name. */
async function rows(page: Page): Promise<string[]> {
  // evaluateAll reads the rows as they stand, without waiting or retrying, so the change has to be
  // on the page before this is called.
  return panel(page)
    .locator(".qp-pp-row")
    .evaluateAll((list) =>
      list.map((r) => {
        // Separators are told apart first, because they are recognised by class and not by a name.
        if (r.classList.contains("qp-pp-sep")) return "---";
        const name = r.querySelector(".qp-pp-name")?.textContent ?? "";
        // The test is against undefined, so a row counts as a folder even if its data-folder is an
        // empty string.
        return (r as HTMLElement).dataset.folder !== undefined ? `${name}/` : name;
      }),
    );
}

/**
 * Matches the whole text of the name element, so the "main" badge in the same row plays no part.
 * Two files of one name in different folders give two rows, and the caller then has to choose, as
 * the move onto a taken name does with first().
 */
const row = (page: Page, name: string) =>
  panel(page)
    .locator(".qp-pp-row")
    .filter({ has: page.locator(".qp-pp-name").getByText(name, { exact: true }) });

/** The paths of a project's files, separators left out. */
function filePathsOf(p: ProjectView): string[] {
  // Separators are stored among the files under keys of their own, so they have to be filtered
  // out. The result is sorted by path and says nothing about the order in the panel.
  return Object.keys(p.files)
    .filter((k) => p.files[k]?.kind !== "separator")
    .sort();
}

async function prompt(page: Page, answer: string): Promise<void> {
  // The open class is part of the selector, so fill waits until the dialog is showing. It replaces
  // a suggested name instead of adding to it.
  const field = page.locator("#qpProjPromptModal.open input");
  await field.fill(answer);
  await field.press("Enter");
}

async function confirm(page: Page): Promise<string> {
  // The question is read before the click, since the click closes the dialog. Returning it lets
  // the caller check the wording as well as accept.
  const message = (await page.locator("#qpProjConfirmModal.open .qp-proj-message").textContent()) ?? "";
  await page.locator("#qpProjConfirmModal.open .modal-btn.primary").click();
  return message;
}

async function menu(page: Page, name: string, item: string): Promise<void> {
  await row(page, name).click({ button: "right" });
  // The label is matched as a substring, and a click on more than one match fails, so the item
  // text must fit a single entry.
  await page.locator(".qp-ctxmenu .menu-item", { hasText: item }).click();
}

/** Opens a menu of the menu bar and clicks one of its entries. */
async function clickMenu(page: Page, menu: string, label: string): Promise<void> {
  await page.locator(`#menu-${menu} .menu-label`).click();
  await page
    .locator(`#menu-${menu} .menu-dropdown > .menu-item`)
    .filter({ has: page.locator(".menu-item-label").getByText(label, { exact: true }) })
    .click();
}

/** Closes the first tab and creates a project through the empty editor's "New Project". */
async function newProject(page: Page, name: string): Promise<void> {
  // Expects a freshly opened IDE whose single tab closes without a question; the New Project
  // button belongs to the empty state that then appears.
  await page.locator("#tabsBar .tab .tab-close").first().click();
  await page.locator('#qpEmptyState [data-qp-action="projectNew"]').click();
  await prompt(page, name);
  await expect(panel(page)).toHaveClass(/open/);
}

async function current(page: Page): Promise<ProjectView> {
  // The JSON round trip gives a snapshot of plain data, so a copy taken before an action can be
  // compared with one taken after it.
  return page.evaluate(() => JSON.parse(JSON.stringify((globalThis as unknown as Win).projectState.current)));
}

/** Saves a download under the test's folder and answers its path. */
async function saved(download: Download): Promise<string> {
  // The time in front keeps two downloads with the same suggested name apart. saveAs waits for the
  // download to finish, so the path can be read at once.
  const file = join(dir, `${Date.now()}-${download.suggestedFilename()}`);
  await download.saveAs(file);
  return file;
}

/** Drops what the system would bring onto an element of the panel: plain files, or file-system entries. */
async function dropFromSystem(
  page: Page,
  target: string,
  files: { name: string; text: string }[],
  folder?: { name: string; children: { name: string; text: string }[]; delay: number },
): Promise<void> {
  // The event is built inside the page, because File objects and callbacks cannot be passed in as
  // arguments; just names, texts and the delay cross over.
  await page.evaluate(
    ({ target, files, folder }) => {
      const el = document.querySelector(target) as HTMLElement;
      // It bubbles, so a handler on the panel sees a drop on one of its rows, and it is
      // cancelable, so the handler can stop the browser's default.
      const event = new DragEvent("drop", { bubbles: true, cancelable: true });
      const list = files.map((f) => new File([f.text], f.name));
      // A file whose bytes take `delay` ms to read, as from a slow disk.
      const fileEntry = (f: { name: string; text: string }, delay: number) => ({
        isFile: true,
        isDirectory: false,
        name: f.name,
        file: (ok: (file: File) => void) => {
          const file = new File([f.text], f.name);
          // The original method is bound and kept before the property below hides it. Without this
          // the delayed version would end up calling itself.
          const read = file.arrayBuffer.bind(file);
          file.arrayBuffer = () => new Promise((resolve) => setTimeout(() => resolve(read()), delay));
          ok(file);
        },
      });
      // With a folder, the items hold that folder alone; otherwise there is one item for each
      // plain file.
      const items = folder
        ? [
            {
              kind: "file",
              webkitGetAsEntry: () => ({
                isFile: false,
                isDirectory: true,
                name: folder.name,
                createReader: () => {
                  let done = false;
                  return {
                    readEntries: (ok: (batch: unknown[]) => void) => {
                      // A directory reader is asked again and again until it hands back an empty
                      // batch. The first call gives the children and the later ones nothing;
                      // without the flag a loop over the batches would not end.
                      ok(done ? [] : folder.children.map((c) => fileEntry(c, folder.delay)));
                      done = true;
                    },
                  };
                },
              }),
            },
          ]
        : list.map((file) => ({ kind: "file", getAsFile: () => file, webkitGetAsEntry: () => null }));
      // dataTransfer is a read-only accessor on the event's prototype, so an own property is
      // defined over it. A genuine DataTransfer could not carry these made-up entries.
      Object.defineProperty(event, "dataTransfer", { value: { types: ["Files"], files: list, items } });
      // The listeners run before this returns, but reading the files goes on afterwards, so
      // callers wait for a notice or for the import panel.
      el.dispatchEvent(event);
    },
    { target, files, folder },
  );
}

test.describe("the project panel", () => {
  test("makes, renames, moves, duplicates, sorts and deletes files and folders by toolbar, keys, menus and drags", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    // Has to come before openIde, since it takes effect when the page loads.
    await standInContextMenu(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await openIde(page);
    await expect(panel(page)).not.toHaveClass(/open/);
    await newProject(page, "Tree");
    expect(await rows(page)).toEqual(["main.qp"]);
    await expect(row(page, "main.qp").locator(".qp-pp-badge")).toHaveText("main");

    // The toolbar: a file in a new subfolder (opened in a tab), a declared folder, a separator.
    await panel(page).getByTitle("New file").click();
    // The slash puts the file in a folder that did not exist, and a name without an extension gets
    // ".qp": "levels/one" becomes levels/one.qp. The "notes.txt" typed below keeps its own
    // extension.
    await prompt(page, "levels/one");
    await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("one.qp");
    await panel(page).getByTitle("New folder").click();
    await prompt(page, "gfx");
    await panel(page).getByTitle("Add a separator line").click();
    await panel(page).getByTitle("New file").click();
    await prompt(page, "notes.txt");
    // The main file leads and the folders come before the loose files. gfx stands above levels
    // although it was made later, while the separator and notes.txt keep the order in which they
    // were added.
    expect(await rows(page)).toEqual(["main.qp", "gfx/", "levels/", "one.qp", "---", "notes.txt"]);

    // F2 renames; Ctrl+D duplicates (and starts the copy's rename, which Escape leaves as it is).
    await row(page, "notes.txt").click();
    await page.keyboard.press("F2");
    // One locator serves every rename in this test, as it finds whichever field is open at the
    // time.
    const field = panel(page).locator(".qp-pp-rename");
    await expect(field).toHaveValue("notes.txt");
    await field.fill("readme.txt");
    await field.press("Enter");
    // The tab follows the rename, so it stays tied to the same file under the new name.
    await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("readme.txt");
    await row(page, "readme.txt").click();
    await page.keyboard.press("Control+d");
    await expect(field).toHaveValue("readme_2.txt");
    // The copy exists before its rename starts, so Escape gives up the new name and not the file.
    await field.press("Escape");
    expect(await rows(page)).toEqual([
      "main.qp",
      "gfx/",
      "levels/",
      "one.qp",
      "---",
      "readme.txt",
      "readme_2.txt",
    ]);

    // Drags: a file onto a folder, a file onto another file's row (placed before it), a folder into a folder.
    await row(page, "readme_2.txt").dragTo(row(page, "gfx"));
    expect(await rows(page)).toEqual([
      "main.qp",
      "gfx/",
      "readme_2.txt",
      "levels/",
      "one.qp",
      "---",
      "readme.txt",
    ]);
    // The target row lies inside levels, so this drop changes the folder and the position at once.
    // With readme.txt gone from the root, the separator is left as the last row.
    await row(page, "readme.txt").dragTo(row(page, "one.qp"));
    expect(await rows(page)).toEqual([
      "main.qp",
      "gfx/",
      "readme_2.txt",
      "levels/",
      "readme.txt",
      "one.qp",
      "---",
    ]);
    await row(page, "gfx").dragTo(row(page, "levels"));
    // Moving a folder rewrites its declared entry as well as the paths below it. levels is not in
    // the list because it was not declared; it exists through the paths of its files.
    expect((await current(page)).meta?.folders).toEqual(["levels/gfx"]);
    expect(filePathsOf(await current(page))).toEqual([
      "levels/gfx/readme_2.txt",
      "levels/one.qp",
      "levels/readme.txt",
      "main.qp",
    ]);

    // A move onto a name that is taken says so and keeps both files.
    await panel(page).getByTitle("New file").click();
    await prompt(page, "readme.txt");
    // Two rows are now named readme.txt. Files inside folders are listed above those of the root,
    // so the first is levels/readme.txt, and dropping it on the heading aims at the root, where
    // the other one already is.
    await row(page, "readme.txt").first().dragTo(panel(page).locator(".qp-pp-heading"));
    await expect(notice(page)).toHaveText("Target already exists: readme.txt");
    expect(filePathsOf(await current(page))).toContain("levels/readme.txt");
    expect(filePathsOf(await current(page))).toContain("readme.txt");

    // The menus: rename, main file, duplicate; the Delete key with its question.
    await menu(page, "one.qp", "Rename");
    await field.fill("first.qp");
    await field.press("Enter");
    await menu(page, "first.qp", "Set as main");
    await expect(notice(page)).toHaveText("Main file: levels/first.qp");
    // The main file takes the top row even though it lives in levels, and its badge moves with it.
    expect((await rows(page))[0]).toBe("first.qp");
    await expect(row(page, "first.qp").locator(".qp-pp-badge")).toHaveText("main");
    await menu(page, "main.qp", "Duplicate");
    // The copy opens with its rename field showing main_2.qp, and Enter accepts that name as it
    // is.
    await panel(page).locator(".qp-pp-rename").press("Enter");
    // The click opens the file in a tab and makes it the row the Delete key acts on.
    await row(page, "main_2.qp").click();
    await page.keyboard.press("Delete");
    expect(await confirm(page)).toBe('Delete "main_2.qp" from the project?');
    await expect(row(page, "main_2.qp")).toHaveCount(0);

    // Renaming a project file's tab renames the file, in the panel; the deleted file's tab is a plain tab.
    await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("main_2.qp");
    const activeLink = () =>
      page.evaluate(
        () =>
          (globalThis as unknown as { getActiveTab: () => { projectLink: unknown } }).getActiveTab()
            .projectLink,
      );
    expect(await activeLink()).toBeNull();
    await page.locator("#tabsBar .tab", { hasText: "first.qp" }).click();
    await expect(panel(page)).toBeVisible();
    await page.locator("#tabsBar .tab.active .tab-name").dblclick();
    // A double click on a project file's tab name starts the rename in the panel, not in the tab;
    // this locator looks inside the panel alone.
    await expect(field).toBeFocused();
    await field.fill("extra.qp");
    await field.press("Enter");
    await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("extra.qp");

    // The four sorts.
    const sort = panel(page).locator(".qp-pp-sort");
    // Each choice is read back from the project record and not from the list itself, so the sort
    // is shown to belong to the project. Manual comes last, which puts the project back into its
    // hand-made order.
    for (const value of ["name", "type", "date", "manual"]) {
      await sort.selectOption(value);
      expect((await current(page)).meta?.sort).toBe(value);
    }
    await expect(sort).toHaveValue("manual");

    // The panel hides to its rail and comes back from it, and from the File menu.
    await panel(page).getByTitle("Hide panel").click();
    await expect(page.locator("#qpProjectRail")).toBeVisible();
    await page.locator("#qpProjectRail").click();
    await expect(panel(page)).toBeVisible();
    await clickMenu(page, "file", "Toggle Project Panel");
    await expect(panel(page)).toBeHidden();
    await clickMenu(page, "file", "Toggle Project Panel");
    await expect(panel(page)).toBeVisible();
    expect(problems).toEqual([]);
  });
});

test.describe("files from outside", () => {
  test("come in from the disk, as dropped files and as dropped folders, through the import panel, which Cancel stops", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await newProject(page, "Assets");

    // From disk: two files picked in the upload dialog.
    await panel(page).getByTitle("Upload any file as asset").click();
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event. The same pattern is used for the downloads below.
    const chooser = page.waitForEvent("filechooser");
    await page.locator("#qpProjUploadModal.open .qp-upload-disk").click();
    // The module comes with an empty MIME type, so the upload also has to accept a file whose type
    // the browser does not name.
    await (await chooser).setFiles([
      { name: "quad.png", mimeType: "image/png", buffer: PNG },
      { name: "tone.wav", mimeType: "audio/wav", buffer: WAV },
      { name: "song.mod", mimeType: "", buffer: MOD },
    ]);
    await expect(importPanel(page).locator(".qp-import-title")).toHaveText("FILES ADDED");
    await expect(importPanel(page).locator(".qp-import-summary")).toHaveText("3 added");
    await expect(importPanel(page).locator(".qp-import-path")).toHaveText([
      "quad.png",
      "tone.wav",
      "song.mod",
    ]);
    // After a complete import the panel closes by itself, so no button is pressed here. After a
    // stopped one it waits for Close, as further down.
    await expect(importPanel(page)).toBeHidden({ timeout: 6000 });
    const assets = (await current(page)).files;
    // toMatchObject passes over further fields, such as the time of adding, and compares the kind,
    // the type and the exact bytes.
    expect(assets["quad.png"]).toMatchObject({
      kind: "asset",
      mime: "image/png",
      b64: PNG.toString("base64"),
    });

    // One dropped file is added at once; dropped again it replaces the first.
    await dropFromSystem(page, "#qpProjectPanel .qp-pp-heading", [{ name: "level.txt", text: "one" }]);
    await expect(notice(page)).toHaveText("Added level.txt");
    // The same name means the same path, so the file is replaced and not stored as a second copy;
    // the listing further down has level.txt once.
    await dropFromSystem(page, "#qpProjectPanel .qp-pp-heading", [{ name: "level.txt", text: "two" }]);
    await expect(notice(page)).toHaveText("Replaced level.txt");

    // A dropped folder lands under the folder row it was dropped on, with its own name.
    await panel(page).getByTitle("New folder").click();
    await prompt(page, "gfx");
    await dropFromSystem(page, '#qpProjectPanel .qp-pp-folder[data-folder="gfx"]', [], {
      name: "tiles",
      children: [
        { name: "a.txt", text: "A" },
        { name: "b.txt", text: "B" },
        { name: "c.txt", text: "C" },
      ],
      delay: 0,
    });
    await expect(importPanel(page).locator(".qp-import-summary")).toHaveText("3 added");
    await expect(importPanel(page).locator(".qp-import-title")).toHaveText("FILES ADDED");
    // The path is built from the target, the dropped folder and the child: gfx + tiles + a.txt
    // gives gfx/tiles/a.txt.
    expect(filePathsOf(await current(page))).toEqual([
      "gfx/tiles/a.txt",
      "gfx/tiles/b.txt",
      "gfx/tiles/c.txt",
      "level.txt",
      "main.qp",
      "quad.png",
      "song.mod",
      "tone.wav",
    ]);

    // Cancel while a slow folder is being added: the file in progress finishes, the rest are skipped.
    await dropFromSystem(page, "#qpProjectPanel .qp-pp-heading", [], {
      name: "slow",
      children: Array.from({ length: 10 }, (_, i) => ({ name: `s${i}.txt`, text: String(i) })),
      delay: 150,
    });
    // Waiting for a busy row makes sure that Cancel meets an import under way; a count of one also
    // shows that the files are taken in turn.
    await expect(importPanel(page).locator(".qp-import-row.busy")).toHaveCount(1);
    await importPanel(page).getByRole("button", { name: "Cancel" }).click();
    await expect(importPanel(page).locator(".qp-import-title")).toHaveText("ADDING STOPPED");
    await expect(importPanel(page).locator(".qp-import-count")).toHaveText("Stopped");
    await expect(importPanel(page).locator(".qp-import-summary")).toHaveText(/^\d+ added, \d+ skipped$/);
    const summary = (await importPanel(page).locator(".qp-import-summary").textContent()) ?? "";
    // A summary such as "3 added, 7 skipped" gives 3 and 7. The numbers depend on when Cancel
    // lands, so the checks hold for whatever split comes out.
    const [addedCount = 0, skipped = 0] = (summary.match(/\d+/g) ?? []).map(Number);
    expect(addedCount + skipped).toBe(10);
    expect(skipped).toBeGreaterThan(0);
    // The number announced must agree with the files that really are in the project, so a skipped
    // file may not be left behind in it.
    expect(filePathsOf(await current(page)).filter((p) => p.startsWith("slow/"))).toHaveLength(addedCount);
    await importPanel(page).getByRole("button", { name: "Close" }).click();
    await expect(importPanel(page)).toBeHidden();

    // The image preview shows the image itself with its size; the sound plays and stops from its row.
    await row(page, "quad.png").hover();
    await row(page, "quad.png").getByTitle("Preview").click();
    const preview = page.locator("#qpProjImgModal.open");
    await expect(preview.locator(".qp-img-caption")).toHaveText("quad.png  ·  2 × 2 px");
    // naturalWidth is the width of the decoded image, whatever size it is shown at; an image that
    // failed to load would give 0.
    expect(await preview.locator("img").evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(2);
    await preview.locator(".modal-close-btn").click();
    await row(page, "tone.wav").hover();
    await row(page, "tone.wav").getByTitle("Play").click();
    await expect(row(page, "tone.wav").getByTitle("Stop")).toBeVisible();
    await row(page, "tone.wav").getByTitle("Stop").click();
    await expect(row(page, "tone.wav").getByTitle("Stop")).toHaveCount(0);
    // A module plays through the module player; when the player stops (a program's STOPMODULE, say), the
    // row turns back to Play within 400 ms.
    const playing = () =>
      page.evaluate(() => !!(globalThis as unknown as { _activeModulePlayer: unknown })._activeModulePlayer);
    await row(page, "song.mod").hover();
    await row(page, "song.mod").getByTitle("Play").click();
    await expect(row(page, "song.mod").getByTitle("Stop")).toBeVisible();
    expect(await playing()).toBe(true);
    // Stopping the player from outside the panel means no click tells the row, so it has to notice
    // the change itself. The one-second limit below leaves room over the 400 ms.
    await page.evaluate(() => (globalThis as unknown as { vmStopModule: () => void }).vmStopModule());
    await expect(row(page, "song.mod").getByTitle("Play")).toHaveCount(1, { timeout: 1000 });
    await row(page, "song.mod").hover();
    await row(page, "song.mod").getByTitle("Play").click();
    await expect(row(page, "song.mod").getByTitle("Stop")).toBeVisible();
    await row(page, "song.mod").getByTitle("Stop").click();
    // Here the stop comes from the row's own button, and it has to reach the player as well as
    // change the icon.
    expect(await playing()).toBe(false);
    expect(problems).toEqual([]);
  });
});

test.describe("a project leaving and coming back", () => {
  test("exports as a project file, a bundle and a ZIP archive, and comes back identical from the first two", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await newProject(page, "My Game!");
    // The files are written through the page's own functions, which fixes their order, paths and
    // times exactly.
    await page.evaluate(
      async ({ png }) => {
        const w = globalThis as unknown as Win & {
          setFile: (p: ProjectView, path: string, f: FileView & { addedAt: number }) => void;
          rebuildProjectVfs: () => void;
        };
        const p = w.projectState.current as ProjectView;
        w.setFile(p, "gfx/quad.png", { kind: "asset", mime: "image/png", b64: png, addedAt: 1 });
        // A separator belongs in the project file but not in the archive, so it is placed between
        // two assets to test both exports.
        w.setFile(p, "---sep-a-1", { kind: "separator", addedAt: 2 });
        w.setFile(p, "données/é.txt", {
          kind: "asset",
          mime: "text/plain",
          b64: btoa("caf\xc3\xa9"),
          addedAt: 3,
        });
        // Writing into the record goes round the panel, so the file system built from it and the
        // rows are brought up to date by hand.
        w.rebuildProjectVfs();
        w.renderProjectPanel();
      },
      { png: PNG.toString("base64") },
    );

    // The project file: downloaded under the project's name, imported back through the empty state.
    const fileDownload = page.waitForEvent("download");
    await panel(page).getByTitle("Export project (.qpproj)").click();
    const qpproj = await fileDownload;
    // The space and the exclamation mark each become an underscore in the file name.
    expect(qpproj.suggestedFilename()).toBe("My_Game_.qpproj");
    const text = readFileSync(await saved(qpproj), "utf8");
    const exported = JSON.parse(text) as { format: string; version: number; project: ProjectView };
    // Listing the keys checks that there are no others and that the format comes first in the
    // file.
    expect([exported.format, exported.version, Object.keys(exported)]).toEqual([
      "qpproj",
      1,
      ["format", "version", "project"],
    ]);
    const before = await current(page);
    expect(exported.project).toEqual(
      JSON.parse(JSON.stringify({ ...before, updated: exported.project.updated })),
    );

    // The ZIP: three entries in key order, read back by unzip and by Python with the same bytes.
    const zipDownload = page.waitForEvent("download");
    await panel(page).getByTitle("Export files as .zip").click();
    const zip = await zipDownload;
    expect(zip.suggestedFilename()).toBe("My_Game_.zip");
    await expect(notice(page)).toHaveText("Exported 3 files to .zip");
    const zipFile = await saved(zip);
    // The unzip and python3 commands must be installed. execFileSync throws when a command exits
    // with an error, so a damaged archive fails here as well.
    expect(execFileSync("unzip", ["-t", zipFile], { encoding: "utf8" })).toContain("No errors detected");
    const listing = JSON.parse(
      execFileSync(
        "python3",
        [
          "-c",
          "import base64,json,sys,zipfile\nz=zipfile.ZipFile(sys.argv[1])\nprint(json.dumps([[i.filename,base64.b64encode(z.read(i)).decode()] for i in z.infolist()]))",
          zipFile,
        ],
        { encoding: "utf8" },
      ),
    );
    // The separator is left out, and the order is that of adding, not of the alphabet. Python
    // reads an entry's name as UTF-8 when the archive marks it so, which makes the accented path a
    // check on that mark too.
    expect(listing).toEqual([
      ["main.qp", Buffer.from(before.files["main.qp"]?.text ?? "", "utf8").toString("base64")],
      ["gfx/quad.png", PNG.toString("base64")],
      ["données/é.txt", Buffer.from("café").toString("base64")],
    ]);

    // Import the file back through the empty editor, and the bundle through the bundle reader.
    await page.locator("#tabsBar .tab .tab-close").first().click();
    // This tab belongs to a project file, and closing it asks first, so the question has to be
    // answered before the empty state can appear.
    expect(await confirm(page)).toBe('Close "main.qp"?');
    await expect(page.locator("#qpEmptyState")).toBeVisible();
    const chooser = page.waitForEvent("filechooser");
    await page.locator('#qpEmptyState [data-qp-action="projectImport"]').click();
    await (await chooser).setFiles({
      name: "My_Game_.qpproj",
      mimeType: "application/json",
      buffer: Buffer.from(text),
    });
    // The original is still stored: the copy is named so the two can be told apart, and the notice says so.
    await expect(notice(page)).toHaveText(
      'Project imported as "My Game! (2)" (a project named "My Game!" exists)',
    );
    const imported = await current(page);
    expect(imported.id).not.toBe(before.id);
    expect(imported.name).toBe("My Game! (2)");
    // The id, the time and the name are meant to differ between a project and its copy, so they
    // are blanked and the rest is compared.
    const same = (p: ProjectView) => JSON.parse(JSON.stringify({ ...p, id: "", updated: 0, name: "" }));
    expect(same(imported)).toEqual(same(before));
    const viaBundle = await page.evaluate(async (id) => {
      const w = globalThis as unknown as Win;
      const stored = await w.getProject(id);
      // Takes the stored original through both bundle functions in the page: the record is packed,
      // its body is taken out again and then imported. This adds one more project to the store.
      const body = w.projectBundleBody(w.makeProjectBundle(stored as ProjectView));
      return JSON.parse(JSON.stringify(await w.qpImportProjectString(body ?? "")));
    }, before.id);
    expect(same(viaBundle)).toEqual(same(before));

    // A project file dropped onto the panel opens as one more project, again under a free name.
    await dropFromSystem(page, "#qpProjectPanel .qp-pp-body", [{ name: "again.QPPROJ", text }]);
    await expect(notice(page)).toHaveText(
      'Project opened as "My Game! (4)" (a project named "My Game!" exists)',
    );
    const ids = await page.evaluate(
      async () => (await (globalThis as unknown as Win).getAllProjects()).length,
    );
    // The original, the copy from the file, the copy from the bundle and the dropped one.
    expect(ids).toBe(4);
    expect(problems).toEqual([]);
  });

  test("the Open Project dialog pages, searches, opens, exports and deletes stored projects", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await page.evaluate(async () => {
      const w = globalThis as unknown as Win;
      // Thirteen projects at six to a page make pages of 6, 6 and 1.
      for (let i = 1; i <= 13; i++) {
        const files: Record<string, FileView & { addedAt: number }> = {
          "main.qp": { kind: "code", text: `PRINT ${i}\n`, addedAt: 0 },
        };
        // The newest project has extra files, so the counts in its row have something to show.
        if (i === 13) {
          files["b.qp"] = { kind: "code", text: "", addedAt: 0 };
          for (const a of ["x.png", "y.wav", "z.txt"])
            files[a] = { kind: "asset", mime: "", b64: "", addedAt: 0 };
          files["---sep-1"] = { kind: "separator", addedAt: 0 };
        }
        await w.putProject({
          id: `p${i}`,
          name: i === 7 ? "" : `Game ${i}`,
          entry: "main.qp",
          updated: i * 1000,
          files,
        });
      }
    });
    await page.locator("#tabsBar .tab .tab-close").first().click();
    await page.locator('#qpEmptyState [data-qp-action="projectOpen"]').click();
    const dialog = page.locator("#qpProjOpenModal.open");
    const openRow = (name: string) =>
      dialog.locator(".qp-open-row").filter({ has: page.getByText(name, { exact: true }) });
    const titles = dialog.locator(".qp-open-title");
    await expect(dialog.locator(".qp-open-page")).toHaveText("Page 1 of 3 · 13 projects");
    await expect(titles).toHaveText(["Game 13", "Game 12", "Game 11", "Game 10", "Game 9", "Game 8"]);
    // a name that its row cuts short is given whole in its tooltip
    await expect(titles.first()).toHaveAttribute("title", "Game 13");
    // The record has six files. The two with code are counted apart, and the three assets together
    // with the separator make up the 4.
    await expect(dialog.locator(".qp-open-meta").first()).toContainText("2 code · 4 assets · 1 KB · ");
    await expect(dialog.getByTitle("Previous page")).toBeDisabled();
    await dialog.getByTitle("Next page").click();
    await expect(titles).toHaveText(["Untitled", "Game 6", "Game 5", "Game 4", "Game 3", "Game 2"]);
    await dialog.getByTitle("Next page").click();
    await expect(titles).toHaveText(["Game 1"]);
    await expect(dialog.getByTitle("Next page")).toBeDisabled();
    await expect(dialog.locator(".qp-open-storage")).toContainText("13 projects · about ");

    // The search starts again on the first page; "Untitled" is searched as it is shown.
    await dialog.locator(".qp-open-search-field").fill("untit");
    await expect(titles).toHaveText(["Untitled"]);
    await expect(dialog.locator(".qp-open-page")).toHaveText("1 project");
    await dialog.locator(".qp-open-search-field").fill("zzz");
    await expect(dialog.locator(".qp-open-none")).toHaveText("No projects match your search.");
    // The search ignores case and matches part of a name, so "game 1" finds 10 to 13 as well as 1,
    // still with the latest first.
    await dialog.locator(".qp-open-search-field").fill("game 1");
    await expect(titles).toHaveText(["Game 13", "Game 12", "Game 11", "Game 10", "Game 1"]);

    // Export a stored project; one deleted meanwhile says that it failed.
    const download = page.waitForEvent("download");
    await openRow("Game 12").getByRole("button", { name: "Export" }).click();
    expect((await download).suggestedFilename()).toBe("Game_12.qpproj");
    await expect(notice(page)).toHaveText("Exported");
    // The record is removed without the dialog knowing, so its row is still listed and the export
    // has to find out from the store.
    await page.evaluate(() => (globalThis as unknown as Win).deleteProjectRecord("p11"));
    await openRow("Game 11").getByRole("button", { name: "Export" }).click();
    await expect(notice(page)).toHaveText("Export failed: the project is no longer stored");

    // Open one: it becomes current with its main file in a tab.
    await openRow("Game 10").getByRole("button", { name: "Open" }).click();
    // The locator includes the open class, so a count of zero means closed, whether or not the
    // element stays in the page.
    await expect(dialog).toHaveCount(0);
    await expect(panel(page).locator(".qp-pp-name-text")).toHaveText("Game 10");
    await expect(page.locator("#codeEditor")).toHaveValue("PRINT 10\n");

    // Delete the current project: the panel empties, the tab stays, and it is gone for good.
    await page.evaluate(() => (globalThis as unknown as { projectOpen: () => void }).projectOpen());
    const row10 = dialog.locator(".qp-open-row").filter({ has: page.getByText("Game 10", { exact: true }) });
    await expect(row10.locator(".qp-open-badge")).toHaveText("OPEN");
    await row10.getByTitle("Delete permanently").click();
    expect(await confirm(page)).toBe(
      "Delete this project permanently? Export it first if you may need it later.",
    );
    await expect(row10).toHaveCount(0);
    await expect(panel(page).locator(".qp-pp-empty-text")).toHaveText("No project open.");
    await expect(page.locator("#tabsBar .tab .tab-name")).toHaveText(["main.qp"]);
    await dialog.getByRole("button", { name: "Close" }).click();
    // Leaves time for a delayed save of the deleted project to land; such a save would bring p10
    // back, and the check below would see it.
    await page.waitForTimeout(100);
    const left = await page.evaluate(async () =>
      (await (globalThis as unknown as Win).getAllProjects()).map((p) => p.id).sort(),
    );
    expect(left).not.toContain("p10");
    // Thirteen stored, less p11 removed directly and p10 deleted in the dialog.
    expect(left).toHaveLength(11);
    expect(problems).toEqual([]);
  });
});

test.describe("names from projects", () => {
  test("show as text in the panel, the tabs, the dialogs, the import panel and the preview", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    const alerts: string[] = [];
    // Once a listener is set, the test has to dismiss the dialog itself, or the page would hang on
    // it. The message is kept first, for the check at the end.
    page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    const requests: string[] = [];
    // Requests are recorded from the start, because a name turned into an image would ask for its
    // source even if the element were gone again by the end.
    page.on("request", (r) => requests.push(r.url()));
    await openIde(page);
    await newProject(page, MARKUP_NAME);
    const fileName = "<img src=y onerror=alert(2)>.png";
    // Two files are dropped because a single one gives just a notice and would not bring up the
    // import panel.
    await dropFromSystem(page, "#qpProjectPanel .qp-pp-body", [
      { name: fileName, text: "" },
      { name: "<i>two<i>.txt", text: "2" },
    ]);
    await expect(importPanel(page).locator(".qp-import-path")).toHaveText([fileName, "<i>two<i>.txt"]);
    await expect(panel(page).locator(".qp-pp-name-text")).toHaveText(MARKUP_NAME);
    await expect(row(page, fileName)).toHaveCount(1);
    await row(page, fileName).hover();
    await row(page, fileName).getByTitle("Preview").click();
    await expect(page.locator("#qpProjImgModal.open .qp-proj-title")).toHaveText(fileName);
    // The file is empty, so there is no image to measure, and the caption is the name without a
    // size.
    await expect(page.locator("#qpProjImgModal.open .qp-img-caption")).toHaveText(fileName);
    await page.locator("#qpProjImgModal.open .modal-close-btn").click();
    await page.evaluate(() => (globalThis as unknown as { projectOpen: () => void }).projectOpen());
    await expect(page.locator("#qpProjOpenModal.open .qp-open-title")).toHaveText(MARKUP_NAME);
    await page.locator("#qpProjOpenModal.open").getByRole("button", { name: "Close" }).click();
    await panel(page).locator(".qp-pp-name-btn").click();
    await expect(page.locator("#qpProjPromptModal.open input")).toHaveValue(MARKUP_NAME);
    await page.locator("#qpProjPromptModal.open input").press("Escape");
    const tabTitle = await page.locator("#tabsBar .tab.active .tab-name").getAttribute("title");
    expect(tabTitle).toContain(MARKUP_NAME);
    // Counts elements made from the names: images with source x or y, and the italic tag of the
    // second file.
    expect(await page.locator('img[src="x"], img[src="y"], i').count()).toBe(0);
    // A source of "x" on this page resolves to an address ending in "/x", which is what the filter
    // looks for.
    expect(requests.filter((u) => u.endsWith("/x") || u.endsWith("/y"))).toEqual([]);
    expect(alerts).toEqual([]);
    expect(problems).toEqual([]);
  });
});

test.describe("the panel on a phone", () => {
  test("floats over the workspace, reaches its commands and hides to its rail; the guide scrolls", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await openIde(page);
    await newProject(page, "Pocket");
    const box = await panel(page).boundingBox();
    // A panel that is not shown has no box, and the null then fails the comparison. On the
    // 844-pixel screen the panel has to start at the left edge, be at least 200 wide and more than
    // 700 high.
    expect(box && [box.x, box.width >= 200, box.height > 700]).toEqual([0, true, true]);
    // These controls have to end within the 390 pixels of the screen, or a finger could not reach
    // them.
    for (const title of ["Hide panel", "Export files as .zip", "New file", "Sort files"]) {
      const b = await panel(page).getByTitle(title).boundingBox();
      expect(b && b.x + b.width <= 390).toBe(true);
    }
    // outputPath gives a folder belonging to this test run. The picture is for looking at and is
    // not compared with another.
    await page.screenshot({ path: test.info().outputPath("panel-390.png") });
    await panel(page).getByTitle("Hide panel").click();
    await expect(panel(page)).toBeHidden();
    await expect(page.locator("#codeEditor")).toBeVisible();
    await page.locator("#qpProjectRail").click();
    await expect(panel(page)).toBeVisible();
    await clickMenu(page, "help", "Projects Help");
    const help = page.locator("#qpProjHelpModal.open");
    await expect(help.locator(".qp-proj-title")).toHaveText("PROJECTS");
    await expect(help.locator(".qp-help-heading")).toHaveText([
      "Creating & opening",
      "The files tree",
      "Reusing code with #include",
      "Assets",
      "Sharing",
      "Saving",
    ]);
    const body = await help
      .locator(".qp-help-body")
      .evaluate((el) => [el.scrollHeight > el.clientHeight, el.clientHeight <= 844 * 0.65 + 1]);
    expect(body).toEqual([true, true]);
    await page.screenshot({ path: test.info().outputPath("help-390.png") });
    await help.locator(".modal-close-btn").click();
    await expect(help).toHaveCount(0);
    expect(problems).toEqual([]);
  });
});

test.describe("a file from an address", () => {
  const port = Number(process.env.QP_TEST_PORT ?? 8743);
  // By default port 9743. It differs from the page's port and so counts as another origin, to
  // which CORS applies.
  const other = `http://127.0.0.1:${Number(process.env.QP_TEST_PORT2 ?? port + 1000)}/fixtures`;

  test("is added under its last segment when its server allows it, and the reason is told when not", async ({
    page,
  }) => {
    await openIde(page);
    await newProject(page, "Fetched");
    const upload = async (address: string): Promise<void> => {
      await panel(page).getByTitle("Upload any file as asset").click();
      const field = page.locator("#qpProjUploadModal.open input");
      await field.fill(address);
      await field.press("Enter");
      // The dialog closes before the outcome is known, so callers wait for the notice to learn how
      // the fetch ended.
      await expect(page.locator("#qpProjUploadModal")).not.toHaveClass(/open/);
    };
    // The query and the fragment are not part of the name: "quad.png?cors=1#top" is stored as
    // quad.png.
    await upload(`${other}/quad.png?cors=1#top`);
    await expect(notice(page)).toHaveText("Added quad.png");
    expect((await current(page)).files["quad.png"]).toMatchObject({
      mime: "image/png",
      b64: PNG.toString("base64"),
    });
    await upload(`http://127.0.0.1:${port}/fixtures/missing.png`);
    // This server is the page's own, so the status code can be read and shown.
    await expect(notice(page)).toHaveText("URL fetch failed (CORS?): HTTP 404");
    await upload(`${other}/quad.png`);
    // The browser words the reason for a refused request itself, so just the fixed beginning is
    // compared.
    await expect(notice(page)).toHaveText(/^URL fetch failed \(CORS\?\): /);
    // Neither failed fetch leaves a file behind, and the quad.png added first is still there.
    expect(filePathsOf(await current(page))).toEqual(["main.qp", "quad.png"]);
  });
});
