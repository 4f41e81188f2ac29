// @vitest-environment happy-dom
// The project panel's operations on a page with the real editor tabs: new files and folders, renaming
// and moving files and folders (never over a taken path), duplicating, deleting and clearing, the main
// file and the sort; and the panel's own clicks, keys and right-click menus that reach them.
import { beforeEach, describe, expect, it } from "vitest";
import { pageSet } from "../../src/core/registry.ts";
import type { ContextMenuEntry, ContextMenuItem } from "../../src/ide/aids/context-menu.ts";
import type { ProjectFile, ProjectRecord } from "../../src/projects/model.ts";
import {
  answerConfirm,
  answerPrompt,
  noticeText,
  type ProjectModules,
  pass,
  useProjectPage,
} from "../support/project-page.ts";

/**
 * The helper is called once, at the top level, but its m is read only inside the beforeEach below.
 * Any hook the helper registers therefore runs before that read, since Vitest runs beforeEach
 * hooks in the order they were registered.
 */
const page = useProjectPage();
let m: ProjectModules;

/**
 * Files share addedAt 0 unless a test gives another value, so dates give no order among them.
 */
function code(text: string, addedAt = 0): ProjectFile {
  return { kind: "code", text, addedAt };
}
function asset(mime: string, b64 = "", addedAt = 0): ProjectFile {
  return { kind: "asset", mime, b64, addedAt };
}

/** Makes a project of these files current, its entry main.qp, and draws the panel with every folder open. */
function openProject(files: Record<string, ProjectFile>, meta?: ProjectRecord["meta"]): ProjectRecord {
  // The id "ptest" comes back in the tests as the key for the store, as projectId in tab links and
  // as the prefix of collapsed folder keys such as "ptest:gfx". Change it in all of those places
  // together.
  const project: ProjectRecord = { id: "ptest", name: "Test", entry: "main.qp", updated: 1, files: {} };
  // Copying entry by entry keeps the order in which the test wrote them, and paths() and several
  // expected orders rest on that.
  for (const [path, file] of Object.entries(files)) project.files[path] = file;
  if (meta) project.meta = meta;
  m.session.enterProject(project, "main.qp");
  // A folder is drawn open when its key is not in this set. A key left here would hide rows that
  // rows() and row() must find.
  m.state.collapsedFolders.clear();
  m.panel.setProjectPanelOpen(true);
  m.panel.renderProjectPanel();
  return project;
}

/**
 * Object.keys gives these paths in insertion order, so an entry that is removed and added again
 * under a new name shows up last.
 */
function paths(project: ProjectRecord): string[] {
  return Object.keys(project.files);
}

/** The panel's rows from the top: folders as "name/", separators as "---", files by base name. */
function rows(): string[] {
  return [...document.querySelectorAll<HTMLElement>("#qpProjectPanel .qp-pp-row")].map((r) => {
    if (r.classList.contains("qp-pp-sep")) return "---";
    return `${r.querySelector(".qp-pp-name")?.textContent ?? ""}${r.dataset.folder !== undefined ? "/" : ""}`;
  });
}

/**
 * Matches on the base name alone and takes the first hit, so a test should not look up a name that
 * two folders both hold. A missing row throws with its name, which reads better than a null error
 * later on.
 */
function row(name: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>("#qpProjectPanel .qp-pp-row")].find(
    (r) => r.querySelector(".qp-pp-name")?.textContent === name,
  );
  if (!found) throw new Error(`no row ${name}`);
  return found;
}

/**
 * The event bubbles so that a listener on the panel above the row receives it too. Modifier keys
 * such as ctrlKey come in through init.
 */
function click(target: HTMLElement, init: MouseEventInit = {}): void {
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, ...init }));
}

/**
 * Keys are sent to the panel element itself, whatever has the focus. They are cancelable so that a
 * preventDefault in the handler takes effect, as it would for a real key press.
 */
function key(init: KeyboardEventInit): void {
  const panel = document.getElementById("qpProjectPanel") as HTMLElement;
  panel.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));
}

function tabNames(): string[] {
  return m.ws.getTabs().map((t) => t.name);
}

beforeEach(async () => {
  m = page.m;
});

describe("new files and folders", () => {
  // The columns are the typed answer, the path it becomes, the entry expected there and the tab it
  // opens, null for none. "levels/one" has no extension, so it gains .qp and becomes code whose
  // first line names the base name, "one.qp".
  it.each([
    ["levels/one", "levels/one.qp", { kind: "code", text: "REM one.qp\n" }, "one.qp"],
    ["notes.txt", "notes.txt", { kind: "asset", mime: "text/plain", b64: "" }, "notes.txt"],
    ["save.json", "save.json", { kind: "asset", mime: "application/json", b64: "" }, "save.json"],
    ["hero.png", "hero.png", { kind: "asset", mime: "image/png", b64: "" }, null],
  ])("%s makes %s and opens a tab only for text", async (answer, path, file, tab) => {
    const project = openProject({ "main.qp": code("PRINT 1\n") });
    // The promise is kept and not awaited yet: it settles only after the prompt is answered, so
    // awaiting it here would wait forever.
    const made = m.ops.newProjectFile();
    await answerPrompt(answer);
    await made;
    expect(project.files[path]).toMatchObject(file);
    // "unnamed.qp" is the tab that is open before the test does anything, so an image must leave
    // it as the sole tab.
    expect(tabNames()).toEqual(tab ? ["unnamed.qp", tab] : ["unnamed.qp"]);
    // The record is read back from storage as well, which shows that the operation saves the
    // project and does not just change it in memory.
    expect((await m.store.getProject("ptest"))?.files[path]).toMatchObject(file);
  });

  it("offers the folder's path, refuses a taken name, and needs a project", async () => {
    openProject({ "main.qp": code(""), "gfx/a.png": asset("image/png") });
    const made = m.ops.newProjectFile("gfx");
    // Gives the prompt time to open before its field is read. The prompt is still waiting
    // afterwards, so the answer below goes to the same one.
    await pass(50);
    expect(document.querySelector<HTMLInputElement>("#qpProjPromptModal.open input")?.value).toBe(
      "gfx/untitled.qp",
    );
    await answerPrompt("gfx/a.png");
    await made;
    expect(noticeText()).toBe("That file already exists");
    // Without a current project the call ends with a notice and no prompt, which is why the next
    // line can await it directly.
    m.state.projectState.current = null;
    await m.ops.newProjectFile();
    expect(noticeText()).toBe("Create a project first");
  });

  it("declares a new folder, shown open and empty", async () => {
    const project = openProject({ "main.qp": code(""), "gfx/a.png": asset("image/png") });
    m.panel.renderProjectPanel();
    // Folders are closed first so that the rows below prove something: "enemies/" and "a.png" are
    // visible only if making the subfolder opened gfx again.
    m.state.collapseAllFolders(project);
    const made = m.ops.newProjectFolder("gfx");
    await answerPrompt("gfx/enemies/");
    await made;
    // The typed "gfx/enemies/" is stored without its closing slash. The folder holds no file, so
    // this declaration is the one thing that keeps it in the tree.
    expect(project.meta?.folders).toEqual(["gfx/enemies"]);
    expect(rows()).toEqual(["main.qp", "gfx/", "enemies/", "a.png"]);
    expect(row("enemies").querySelector(".qp-pp-name")?.classList.contains("empty")).toBe(true);
  });
});

describe("renaming and moving", () => {
  it("renames a file and its tab, and refuses a name that is taken", async () => {
    const project = openProject(
      { "main.qp": code(""), "a.qp": code("A"), "b.qp": code("B") },
      { order: ["a.qp"] },
    );
    // A tab must be linked to the file before the rename, or there would be no tab name and no
    // link to follow it.
    m.links.openProjectFileInTab("a.qp");
    m.ops.renameProjectFile("a.qp", "c.qp");
    // The renamed file moves to the end of the table, because its old key is removed and a new one
    // added. Its place in the manual order is kept separately, by replacing the name inside
    // meta.order.
    expect(paths(project)).toEqual(["main.qp", "b.qp", "c.qp"]);
    expect(project.meta?.order).toEqual(["c.qp"]);
    expect(m.ws.getActiveTab()?.name).toBe("c.qp");
    expect(m.ws.getActiveTab()?.projectLink).toEqual({ projectId: "ptest", path: "c.qp" });
    expect(m.state.projectState.activeFile).toBe("c.qp");
    // A refused rename must leave both entries alone. The texts "A" and "B" tell them apart, so an
    // overwrite would show even though the two paths still existed.
    m.ops.renameProjectFile("c.qp", "b.qp");
    expect(noticeText()).toBe("Target already exists");
    expect(project.files["b.qp"]).toMatchObject({ text: "B" });
    expect(project.files["c.qp"]).toMatchObject({ text: "A" });
  });

  it("selects the name before its last dot in the inline rename; Enter accepts and Escape cancels", () => {
    const project = openProject({
      "main.qp": code(""),
      "level.map.txt": asset("text/plain"),
      ".env": asset("text/plain"),
    });
    // The field is looked up on every call, because each rename brings its own input and an
    // element kept from the first would be stale.
    const field = (): HTMLInputElement => document.querySelector(".qp-pp-rename") as HTMLInputElement;
    m.panel.renderProjectPanel();
    m.rename.beginFileRename("level.map.txt");
    // "level.map.txt" has its last dot at index 9, so the nine characters of "level.map" are
    // selected and typing replaces the name but keeps the extension.
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, "level.map".length]);
    field().value = "levels.txt";
    field().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(paths(project)).toContain("levels.txt");
    m.rename.beginFileRename(".env");
    // In ".env" the last dot is at index 0, and stopping there would select nothing. The whole
    // name, four characters, is selected instead.
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 4]);
    field().value = "other";
    field().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(paths(project)).toContain(".env");
    expect(document.querySelector(".qp-pp-rename")).toBeNull();
  });

  it("moves a folder with its files and declared subfolders, within its parent, never into itself or over a file", () => {
    const project = openProject(
      {
        "main.qp": code(""),
        "gfx/a.png": asset("image/png"),
        "gfx/ui/b.png": asset("image/png"),
        "art2/a.png": asset("image/png", "AA=="),
      },
      { folders: ["gfx/enemies", "gfx"] },
    );
    // Collapsed folders are remembered as project id, colon and path. The key has to move with the
    // folder, or the renamed folder would spring open.
    m.state.collapsedFolders.add("ptest:gfx");
    // A rename keeps the folder under its own parent and takes just the last part of the new name:
    // "x/art" on the top-level gfx gives "art", and no folder x appears.
    m.ops.renameProjectFolder("gfx", "x/art");
    expect(paths(project)).toEqual(["main.qp", "art2/a.png", "art/a.png", "art/ui/b.png"]);
    expect(project.meta?.folders).toEqual(["art/enemies", "art"]);
    expect(m.state.collapsedFolders.has("ptest:art")).toBe(true);
    // The second argument is the folder's full new path, not the parent to put it in.
    // "art/ui/deeper" lies inside "art", so the move would make the folder its own descendant.
    expect(m.ops.moveProjectFolder("art", "art/ui/deeper")).toBe(false);
    expect(noticeText()).toBe("Cannot move a folder into itself");
    // Here art/a.png would become art2/a.png, which is taken. The check of the paths below shows
    // that the move is all or nothing: art/ui/b.png had a free target and still stayed put.
    expect(m.ops.moveProjectFolder("art", "art2")).toBe(false);
    expect(noticeText()).toBe("Folder conflict: art2/a.png");
    expect(paths(project)).toEqual(["main.qp", "art2/a.png", "art/a.png", "art/ui/b.png"]);
    // Moving a folder onto its own path also returns false, so a caller can read false as "nothing
    // moved".
    expect(m.ops.moveProjectFolder("art", "art")).toBe(false);
  });

  it("never moves a file over another: both stay as they were", () => {
    const project = openProject({
      "main.qp": code(""),
      "a/x.txt": asset("text/plain", "QQ=="),
      "x.txt": asset("text/plain", "Qg=="),
    });
    // The empty folder name means the top level, so "a/x.txt" would land on the existing "x.txt".
    expect(m.ops.moveFileToFolder("a/x.txt", "")).toBe(false);
    expect(noticeText()).toBe("Target already exists: x.txt");
    // Reordering can move a file too: main.qp sits at the top level, so placing a/x.txt before it
    // asks for the same taken path by another route.
    m.ops.reorderProjectFile("a/x.txt", "main.qp");
    expect(noticeText()).toBe("Target already exists");
    // The contents differ between the two files, so these lines would notice a swap or an
    // overwrite that the paths alone would hide.
    expect(project.files["a/x.txt"]).toMatchObject({ b64: "QQ==" });
    expect(project.files["x.txt"]).toMatchObject({ b64: "Qg==" });
  });

  it("places a reordered file just before its target, moving it into the target's folder", () => {
    const project = openProject({
      "main.qp": code(""),
      "b.qp": code(""),
      "c.qp": code(""),
      "lib/d.qp": code(""),
      "lib/e.qp": code(""),
    });
    // The project starts with no stored order. The first reorder writes out the full list, with
    // c.qp taken from its place and put just before b.qp.
    m.ops.reorderProjectFile("c.qp", "b.qp");
    expect(project.meta?.order).toEqual(["main.qp", "c.qp", "b.qp", "lib/d.qp", "lib/e.qp"]);
    // The target lies in lib, so b.qp is first renamed to lib/b.qp and then listed directly before
    // lib/e.qp.
    m.ops.reorderProjectFile("b.qp", "lib/e.qp");
    expect(project.meta?.order).toEqual(["main.qp", "c.qp", "lib/d.qp", "lib/b.qp", "lib/e.qp"]);
    // The stored order applies within a folder. On screen the main file comes first, then folders,
    // then the remaining top-level files, so c.qp is last although the order lists it second.
    expect(rows()).toEqual(["main.qp", "lib/", "d.qp", "b.qp", "e.qp", "c.qp"]);
  });
});

describe("duplicating, deleting and clearing", () => {
  it("copies data.json twice, each right after its original; three copies are selected and counted", () => {
    const project = openProject({
      "main.qp": code(""),
      "data.json": asset("application/json", "e30="),
      "z.txt": asset("text/plain"),
    });
    // The first copy takes the free name data_2.json. The second call finds that taken and makes
    // data_3.json, again placed right after data.json, so the newer copy stands ahead of the
    // older.
    m.ops.duplicateProjectFiles(["data.json"]);
    m.ops.duplicateProjectFiles(["data.json"]);
    expect(project.meta?.order).toEqual(["main.qp", "data.json", "data_3.json", "data_2.json", "z.txt"]);
    expect(project.files["data_3.json"]).toMatchObject({ b64: "e30=" });
    // The number goes before the extension and counts up to the first free name, so data.json now
    // gives data_4.json. The new copies become the selection, in the order the originals were
    // passed.
    m.ops.duplicateProjectFiles(["main.qp", "z.txt", "data.json"]);
    expect([...m.state.selectedPaths]).toEqual(["main_2.qp", "z_2.txt", "data_4.json"]);
    expect(noticeText()).toBe("Duplicated 3 files");
  });

  it("deleting the active file makes the first code file active; the last code file leaves none and no main row", async () => {
    const project = openProject({ "main.qp": code(""), "b.qp": code(""), "pic.png": asset("image/png") });
    // As with the prompts, the promise is kept until the question has been answered; awaiting it
    // first would block the test.
    let asked = m.ops.deleteProjectFile("main.qp");
    expect(await answerConfirm(true)).toBe('Delete "main.qp" from the project?');
    await asked;
    // b.qp is the one code file left. pic.png is an asset and cannot become the active file, which
    // is why deleting b.qp next leaves null.
    expect(m.state.projectState.activeFile).toBe("b.qp");
    expect(rows()).toEqual(["b.qp", "pic.png"]);
    asked = m.ops.deleteProjectFile("b.qp");
    await answerConfirm(true);
    await asked;
    expect(m.state.projectState.activeFile).toBeNull();
    expect(document.querySelector("#qpProjectPanel .qp-pp-file.main")).toBeNull();
    expect(paths(project)).toEqual(["pic.png"]);
    asked = m.ops.deleteProjectFile("pic.png");
    // Answering no still settles the promise, and the file stays.
    await answerConfirm(false);
    await asked;
    expect(paths(project)).toEqual(["pic.png"]);
  });

  it("asks once about a folder with its files and forgets the links of their tabs", async () => {
    const project = openProject(
      { "main.qp": code(""), "lib/a.qp": code("A"), "lib/b.qp": code("B") },
      { folders: ["lib/x"] },
    );
    // Opens a linked tab on a file that is about to go, so that the fate of its link can be
    // checked.
    m.links.openProjectFileInTab("lib/a.qp");
    const asked = m.ops.deleteProjectFolder("lib");
    // The count covers files alone: lib/a.qp and lib/b.qp make 2, while the declared subfolder
    // lib/x is removed without being counted.
    expect(await answerConfirm(true)).toBe('Delete folder "lib" and its 2 file(s)?');
    await asked;
    expect(paths(project)).toEqual(["main.qp"]);
    expect(project.meta?.folders).toEqual([]);
    // The tab itself stays open with its text. Losing its link means it no longer points at a path
    // the project does not have.
    expect(m.ws.getActiveTab()?.projectLink).toBeNull();
    // The wording depends on the number of files found under the path, so a name with none gets
    // the "empty folder" question.
    const empty = m.ops.deleteProjectFolder("none");
    expect(await answerConfirm(false)).toBe('Delete empty folder "none"?');
    await empty;
  });

  it("clears every entry after asking; the project keeps its name", async () => {
    const project = openProject({
      "main.qp": code(""),
      "a.qp": code(""),
      "b.png": asset("image/png"),
      "c.txt": asset("text/plain"),
    });
    // A separator is stored as an entry of the project, so it counts in the question below: four
    // files and one separator make 5.
    m.ops.addProjectSeparator();
    const asked = m.ops.clearProject();
    expect(await answerConfirm(true)).toBe("Remove ALL 5 file(s) from this project? This cannot be undone.");
    await asked;
    expect(paths(project)).toEqual([]);
    // With no code file left there can be no main file, so entry becomes null, and the manual
    // order is emptied along with the files.
    expect([project.name, project.entry, project.meta?.order]).toEqual(["Test", null, []]);
    expect(noticeText()).toBe("Project cleared");
    expect(document.querySelector("#qpProjectPanel .qp-pp-none")?.textContent).toBe("No files yet");
  });
});

describe("the main file and the sort", () => {
  it("makes a code file main, and stores an unknown sort as manual", () => {
    const project = openProject({ "main.qp": code(""), "game.qp": code(""), "a.png": asset("image/png") });
    // An asset cannot be the main file: the call leaves the entry as it was.
    m.ops.setMainFile("a.png");
    expect(project.entry).toBe("main.qp");
    m.ops.setMainFile("game.qp");
    // The main row is drawn first, so changing the entry also changes the top row of the panel.
    expect([project.entry, noticeText(), rows()[0]]).toEqual(["game.qp", "Main file: game.qp", "game.qp"]);
    m.ops.setProjectSort("size");
    expect(project.meta?.sort).toBe("manual");
    m.ops.setProjectSort("type");
    expect(project.meta?.sort).toBe("type");
  });
});

describe("the panel's clicks, keys and menus", () => {
  // Holds the last menu the panel asked for. It is null until one is requested, which lets a test
  // also prove that no menu came up.
  let shown: { x: number; y: number; items: readonly ContextMenuEntry[] } | null = null;
  // Menu lists mix items with "-" separators; this drops the separators so that labels can be
  // compared and items picked by index.
  const items = (): ContextMenuItem[] => (shown?.items ?? []).filter((i): i is ContextMenuItem => i !== "-");

  beforeEach(() => {
    shown = null;
    // Replaces the page's menu function with a recorder. The panel's own handlers still build the
    // list, and the test can run an item without a menu on screen.
    pageSet("qpShowContextMenu", (x, y, list) => {
      shown = { x, y, items: list };
    });
  });

  it("selects with plain, Ctrl and Shift clicks in screen order, and opens only what is text", () => {
    openProject({
      "main.qp": code(""),
      "a.txt": asset("text/plain"),
      "b.png": asset("image/png"),
      "c.qp": code(""),
    });
    expect(rows()).toEqual(["main.qp", "a.txt", "b.png", "c.qp"]);
    // With no earlier click to stretch from, a Shift click acts like a plain one: it selects the
    // row and opens c.qp, which is why that tab is listed below.
    click(row("c.qp"), { shiftKey: true });
    expect([...m.state.selectedPaths]).toEqual(["c.qp"]);
    click(row("b.png"));
    expect([...m.state.selectedPaths]).toEqual(["b.png"]);
    expect(tabNames()).toEqual(["unnamed.qp", "c.qp"]);
    click(row("main.qp"), { ctrlKey: true });
    // The range joins the existing selection. Measured from either main.qp or b.png it spans just
    // two rows, so three selected files show that nothing was dropped.
    click(row("a.txt"), { shiftKey: true });
    expect([...m.state.selectedPaths].sort()).toEqual(["a.txt", "b.png", "main.qp"]);
    click(row("a.txt"));
    // main.qp has no tab although it was clicked: a Ctrl click selects without opening.
    expect(tabNames()).toEqual(["unnamed.qp", "c.qp", "a.txt"]);
    click(document.querySelector(".qp-pp-heading") as HTMLElement);
    expect(m.state.selectedPaths.size).toBe(0);
  });

  it("F2 renames one selected file only; Delete asks once for two; Ctrl+D duplicates", async () => {
    const project = openProject({ "main.qp": code(""), "a.qp": code(""), "b.qp": code("") });
    click(row("a.qp"));
    click(row("b.qp"), { ctrlKey: true });
    // Two files are selected, and a rename has a single target, so F2 does nothing.
    key({ key: "F2" });
    expect(document.querySelector(".qp-pp-rename")).toBeNull();
    // The copies replace the originals as the selection. That is why Delete, two lines on, removes
    // a_2.qp and b_2.qp and leaves a.qp and b.qp.
    key({ key: "d", ctrlKey: true });
    expect(paths(project)).toEqual(["main.qp", "a.qp", "b.qp", "a_2.qp", "b_2.qp"]);
    key({ key: "Delete" });
    expect(await answerConfirm(true)).toBe("Delete 2 selected files from the project?");
    expect(paths(project)).toEqual(["main.qp", "a.qp", "b.qp"]);
    click(row("a.qp"));
    key({ key: "F2" });
    expect((document.querySelector(".qp-pp-rename") as HTMLInputElement).value).toBe("a.qp");
  });

  it("offers the file menu for the row right-clicked, or for the group it belongs to", () => {
    openProject({ "main.qp": code(""), "a.qp": code(""), "b.qp": code(""), "c.png": asset("image/png") });
    const rightClick = (name: string): void => {
      row(name).dispatchEvent(
        new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 5, clientY: 7 }),
      );
    };
    rightClick("a.qp");
    // "Set as main" is offered because a.qp is a single code file that is not main yet. Once its
    // action has run, the later menu for the same row lacks it.
    expect(items().map((i) => i.label)).toEqual(["Set as main", "Rename", "Duplicate", "Delete"]);
    expect(shown?.items.indexOf("-")).toBe(1);
    items()[0]?.run?.();
    expect(m.state.projectState.current?.entry).toBe("a.qp");
    click(row("b.qp"));
    click(row("c.png"), { ctrlKey: true });
    click(row("main.qp"), { ctrlKey: true });
    // c.png is part of the selection, so the menu speaks for all three files. Rename stays in the
    // list but is disabled, since it can take one file only.
    rightClick("c.png");
    expect(items().map((i) => [i.label, i.disabled === true])).toEqual([
      ["Rename", true],
      ["Duplicate 3 files", false],
      ["Delete 3 files", false],
    ]);
    // a.qp is outside the group, so the right click first makes it the whole selection and the
    // menu is for that file alone.
    rightClick("a.qp");
    expect([...m.state.selectedPaths]).toEqual(["a.qp"]);
    expect(items().map((i) => i.label)).toEqual(["Rename", "Duplicate", "Delete"]);
    // Away from the rows the panel offers its own menu for adding things, and the selection is
    // cleared.
    document.querySelector(".qp-pp-hint")?.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    expect(items().map((i) => i.label)).toEqual(["New file", "New folder", "Separator", "Upload files..."]);
    expect(m.state.selectedPaths.size).toBe(0);
    shown = null;
    // The toolbar is excepted: a right click there asks for no menu, so shown keeps its null.
    document.querySelector(".qp-pp-toolbar")?.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    expect(shown).toBeNull();
  });
});
