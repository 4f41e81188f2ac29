// @vitest-environment happy-dom
// Projects with the real editor tabs on a document: creating and opening projects, which tab belongs to
// which file, the run's source, saving (periodic, after edits, when the page is hidden, a full storage),
// a program's rewrite of an open file, and the restore after a reload. The indexed store is an in-memory
// one; a "reload" starts fresh modules on the same storage and store.
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import type { EditorTab } from "../../src/ide/editor/workspace.ts";
import type { ProjectFile, ProjectRecord } from "../../src/projects/model.ts";
import { type AddedListener, dropListeners, trackListeners } from "../support/listeners.ts";
import { answerPrompt, pass } from "../support/project-page.ts";

/**
 * `typeof import` gives a module's type without loading it, so these aliases start no module
 * before `boot` does.
 */
type Workspace = typeof import("../../src/ide/editor/workspace.ts");
type Undo = typeof import("../../src/ide/editor/undo.ts");
type State = typeof import("../../src/projects/state.ts");
type Store = typeof import("../../src/projects/store.ts");
type Session = typeof import("../../src/projects/session.ts");
type Links = typeof import("../../src/projects/tab-links.ts");
type Files = typeof import("../../src/projects/program-files.ts");

/**
 * This is the store of one test. `beforeEach` replaces it and `boot` leaves it alone, which is why
 * records outlive a simulated reload.
 */
let factory: IDBFactory;
/**
 * These module handles are unset until `boot` has run and are assigned again by each `boot`. The
 * helpers below read them when called, so they work on the page started last.
 */
let ws: Workspace;
let undo: Undo;
let state: State;
let store: Store;
let session: Session;
let links: Links;
let files: Files;
let ed: HTMLTextAreaElement;
/**
 * Listeners on `window` and `document` outlive a replaced body. They are collected here so that
 * `boot` and `afterEach` can remove those of the page before.
 */
const added: AddedListener[] = [];

/** Starts a page: fresh modules over the same storage and store, tabs restored, projects restored. */
async function boot(): Promise<void> {
  // Timers, listeners and spies of the earlier page go first. A save timer left running would
  // otherwise act for the old modules while the new page is under test.
  vi.clearAllTimers();
  dropListeners(added);
  vi.restoreAllMocks();
  document.body.innerHTML = `
    <div id="tabsBar"></div>
    <div id="editorContainer"><textarea id="codeEditor"></textarea></div>
    <div id="qpEmptyState"></div>
    <span id="sb-filename"></span><span id="sb-engine-status"></span><span id="sb-encoding"></span>`;
  ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
  trackListeners(window, added);
  trackListeners(document, added);
  // Emptying the module cache makes the imports below run the modules again with fresh state.
  // Module state is lost as in a reload, while `localStorage` and `factory` keep their contents.
  vi.resetModules();
  // The editor element is registered before the imports, so code that looks it up while a module
  // loads can already find it.
  pageSet("codeEditor", ed);
  undo = await import("../../src/ide/editor/undo.ts");
  ws = await import("../../src/ide/editor/workspace.ts");
  state = await import("../../src/projects/state.ts");
  store = await import("../../src/projects/store.ts");
  links = await import("../../src/projects/tab-links.ts");
  files = await import("../../src/projects/program-files.ts");
  session = await import("../../src/projects/session.ts");
  // This import is for its side effects alone, so no handle is kept.
  await import("../../src/projects/projects.ts");
  ws.initWorkspace({ codeEditor: ed });
  // The 2.5 s let the restore's timers and asynchronous steps finish, so a test begins with a
  // settled page. They stay well below the 8 s of the periodic save.
  await pass(2500);
}

function code(text: string): ProjectFile {
  return { kind: "code", text, addedAt: 0 };
}

/**
 * `updated` is 1, far before the clock's time, so a record stored by the page can be told from
 * this one. The entry is `main.qp`, so `entries` should hold that path.
 */
function stored(id: string, name: string, entries: Record<string, ProjectFile>): ProjectRecord {
  return { id, name, entry: "main.qp", updated: 1, files: entries };
}

/**
 * Without `link` the `projectLink` property is left out altogether, which makes a tab that belongs
 * to no project.
 */
function storedTab(id: number, name: string, content: string, link?: { projectId: string; path: string }) {
  return { id, name, content, scrollTop: 0, ...(link ? { projectLink: link } : {}) };
}

/** Puts projects into the store and a tab list into storage, as an earlier page left them. */
async function earlierPage(
  projects: ProjectRecord[],
  tabs: ReturnType<typeof storedTab>[],
  active: number,
  open: string[],
): Promise<void> {
  // The store module is loaded anew here, so it works on the present test's factory. `boot` resets
  // the modules again, so the page under test does not share this instance.
  vi.resetModules();
  const s = await import("../../src/projects/store.ts");
  for (const p of projects) await s.putProject(p);
  localStorage.setItem("quasarPlume_tabs", JSON.stringify(tabs));
  localStorage.setItem("quasarPlume_activeTabId", String(active));
  localStorage.setItem("qpOpenProjects", JSON.stringify(open));
  // The first id of `open` also counts as the project used last. With an empty list the key stays
  // unset.
  if (open[0]) localStorage.setItem("qpLastProject", open[0]);
}

/**
 * Throwing names the missing tab in the failure, and gives callers a tab they need not check.
 * Where two tabs share a name, the first one is returned.
 */
function tabNamed(name: string): EditorTab {
  const tab = ws.getTabs().find((t) => t.name === name);
  if (!tab) throw new Error(`no tab ${name}`);
  return tab;
}

/**
 * The result is `undefined` for a missing project, a missing path and an asset alike, so an
 * expected string also proves that the entry is a code file.
 */
function textIn(project: ProjectRecord | null | undefined, path: string): string | undefined {
  const f = project?.files[path];
  return f?.kind === "code" ? f.text : undefined;
}

/**
 * This reads the record back from the store, so it shows what was really saved and not what the
 * project in memory holds.
 */
async function storedText(id: string, path: string): Promise<string | undefined> {
  return textIn(await store.getProject(id), path);
}

/** Types into the editor as a user does: the text changes and an input event follows. */
function type(text: string): void {
  ed.value = text;
  // Setting `value` from a script fires no event, so without this line the page would not learn of
  // the change.
  ed.dispatchEvent(new Event("input"));
}

beforeEach(() => {
  // Just the listed functions are faked. Microtasks and `setImmediate` stay real, so work
  // scheduled through them goes on while the clock stands still. `Date` moves with the fake clock,
  // which lets a later save carry a later time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  factory = new IDBFactory();
  // The stub is in place before `earlierPage` or `boot` imports the store module, so both use this
  // factory.
  vi.stubGlobal("indexedDB", factory);
  localStorage.clear();
});

afterEach(() => {
  vi.clearAllTimers();
  dropListeners(added);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("a new project", () => {
  it("asks for a name, opens main.qp in a tab of its own marked MAIN, and is stored and remembered", async () => {
    await boot();
    // The promise is kept and not awaited yet, because it settles after the prompt is answered.
    // Awaiting it here would block the test before `answerPrompt` could run.
    const made = session.projectNew();
    await answerPrompt("Space Race");
    await made;
    const project = state.projectState.current as ProjectRecord;
    expect(project.name).toBe("Space Race");
    // The start without stored tabs left `unnamed.qp` open. The project adds its own tab beside it
    // and does not take that one over.
    expect(ws.getTabs().map((t) => t.name)).toEqual(["unnamed.qp", "main.qp"]);
    const tab = tabNamed("main.qp");
    expect(ws.getActiveTab()).toBe(tab);
    expect(tab.projectLink).toEqual({ projectId: project.id, path: "main.qp" });
    expect(ed.value).toBe('REM Space Race\n\nPRINT "Hello from Space Race"\n');
    expect(document.querySelector("#tabsBar .tab.active .tab-main-badge")?.textContent).toBe("MAIN");
    expect(await storedText(project.id, "main.qp")).toBe(ed.value);
    expect(localStorage.getItem("qpLastProject")).toBe(project.id);
    expect(JSON.parse(localStorage.getItem("qpOpenProjects") ?? "[]")).toEqual([project.id]);
    expect(session.qpGetRunSource()).toBe(ed.value);
    // The entry name and the active file are paths, while the program's name is that of the
    // project.
    expect([session.qpGetEntryName(), session.qpActiveProjectFile(), session.qpProgramName()]).toEqual([
      "main.qp",
      "main.qp",
      "Space Race",
    ]);
  });

  it("is not made when the prompt is dismissed", async () => {
    await boot();
    const made = session.projectNew();
    // The prompt needs a moment to appear before its close button can be clicked.
    await pass(50);
    document.querySelector<HTMLButtonElement>("#qpProjPromptModal .modal-close-btn")?.click();
    await made;
    expect(state.projectState.current).toBeNull();
    expect(await store.getAllProjects()).toEqual([]);
  });
});

describe("after a reload", () => {
  const P = "pdemo0000001";
  // A function rather than a constant, so that each test gets new objects and no change to a
  // record reaches the next test.
  const demo = () =>
    stored(P, "demo", {
      "main.qp": code('#include "other"\nPRINT "main"\n'),
      "other.qp": code('PRINT "other"\n'),
    });

  it("the project comes back current with its tabs linked, the active tab's file active", async () => {
    await earlierPage(
      [demo()],
      [
        storedTab(1, "main.qp", '#include "other"\nPRINT "main"\n', { projectId: P, path: "main.qp" }),
        storedTab(2, "other.qp", 'PRINT "other"\n', { projectId: P, path: "other.qp" }),
      ],
      2,
      [P],
    );
    await boot();
    expect(state.projectState.current?.id).toBe(P);
    // The stored active tab is number 2, so its file becomes the active one although the entry is
    // `main.qp`.
    expect(state.projectState.activeFile).toBe("other.qp");
    expect([...state.tabLinks.values()]).toEqual([
      { projectId: P, path: "main.qp" },
      { projectId: P, path: "other.qp" },
    ]);
    // The active tab is not the entry: Run starts from the entry's stored text.
    expect(session.qpGetRunSource()).toBe('#include "other"\nPRINT "main"\n');
    // `main` is true because the tab's path equals the project's entry.
    expect(links.qpTabProjectInfo(tabNamed("main.qp").id)).toEqual({
      project: "demo",
      path: "main.qp",
      main: true,
    });
  });

  it("a switch that makes a loaded project current ties all of its earlier tabs, not only the one shown", async () => {
    await earlierPage(
      [demo()],
      [
        storedTab(1, "main.qp", '#include "other"\nPRINT "main"\n', { projectId: P, path: "main.qp" }),
        storedTab(2, "other.qp", 'PRINT "other"\n', { projectId: P, path: "other.qp" }),
      ],
      2,
      [P],
    );
    await boot();
    // As when the restore loaded the project before the tabs were back and a tab switch came first.
    state.tabLinks.clear();
    // The links and the current project are wiped, but the tabs keep their own `projectLink`. The
    // switch has to rebuild both entries from there, although it shows `main.qp` alone.
    state.projectState.current = null;
    ws.switchTab(tabNamed("main.qp").id);
    expect(session.qpActiveProject()?.id).toBe(P);
    expect([...state.tabLinks.values()]).toEqual([
      { projectId: P, path: "main.qp" },
      { projectId: P, path: "other.qp" },
    ]);
  });

  it("a tab under a project file's name but not opened from the project is never tied to it", async () => {
    await earlierPage(
      [demo()],
      [
        storedTab(1, "main.qp", "x", { projectId: P, path: "main.qp" }),
        storedTab(2, "other.qp", "UNRELATED TEXT"),
      ],
      1,
      [P],
    );
    await boot();
    // This tab bears the name of a file in the project but carries no link. Tying it by name would
    // let its text overwrite that file.
    const stranger = tabNamed("other.qp");
    ws.switchTab(stranger.id);
    expect(ed.value).toBe("UNRELATED TEXT");
    expect(state.projectState.current).toBeNull();
    type("UNRELATED TEXT, edited");
    ws.switchTab(tabNamed("main.qp").id);
    expect(session.qpActiveProject()?.id).toBe(P);
    // Nine seconds take the page past the periodic save at 8 s, so a wrong link would have put the
    // stranger's text into the store by now.
    await pass(9000);
    expect(await storedText(P, "other.qp")).toBe('PRINT "other"\n');
    expect(stranger.projectLink).toBeNull();
  });

  it("a tab whose stored link names a file that is gone is linked to nothing, not even by name", async () => {
    // The tab is named `main.qp`, which the project does have, while its link says `gone.qp`. A
    // fallback to the name would therefore show up as a link.
    await earlierPage([demo()], [storedTab(1, "main.qp", "x", { projectId: P, path: "gone.qp" })], 1, [P]);
    await boot();
    await pass(2000);
    expect(state.tabLinks.size).toBe(0);
    expect(state.projectState.current).toBeNull();
  });

  it("a project whose tabs were all closed is not current again, and leaves the open list when another survives", async () => {
    const Q = "pother000001";
    // `P` comes first in the open list and is thus the project used last, but no tab belongs to
    // it. `Q` has a tab and becomes current.
    await earlierPage(
      [demo(), stored(Q, "other", { "main.qp": code("REM q") })],
      [storedTab(1, "main.qp", "REM q", { projectId: Q, path: "main.qp" })],
      1,
      [P, Q],
    );
    await boot();
    expect(state.projectState.current?.id).toBe(Q);
    expect([...state.openProjects.keys()]).toEqual([Q]);
    expect(JSON.parse(localStorage.getItem("qpOpenProjects") ?? "")).toEqual([Q]);
    // Leaving the open list does not delete the project, whose record stays in the store.
    expect(await store.getProject(P)).toBeDefined();
  });
});

describe("tabs and the current project", () => {
  const P = "pdemo0000001";

  // The project holds a code file, a text asset and an asset without `b64`. The type demands that
  // field, hence the cast through `unknown`.
  async function openDemo(): Promise<ProjectRecord> {
    await earlierPage(
      [
        stored(P, "demo", {
          "main.qp": code('PRINT "main"\n'),
          "notes.txt": { kind: "asset", mime: "text/plain", b64: btoa("note\n"), addedAt: 0 },
          "blob.bin": { kind: "asset", mime: "application/octet-stream" } as unknown as ProjectFile,
        }),
      ],
      [storedTab(1, "main.qp", 'PRINT "main"\n', { projectId: P, path: "main.qp" })],
      1,
      [P],
    );
    await boot();
    // This is the record the page works on in memory, not a copy read from the store, so tests can
    // change it directly.
    return state.projectState.current as ProjectRecord;
  }

  it("opens a file once in a tab and then switches to it; refuses paths it lacks and files without text", async () => {
    const project = await openDemo();
    expect(links.qpOpenProjectFile("notes.txt")).toBe(true);
    expect(ws.getActiveTab()?.name).toBe("notes.txt");
    expect(ed.value).toBe("note\n");
    ws.switchTab(tabNamed("main.qp").id);
    expect(links.qpOpenProjectFile("notes.txt")).toBe(true);
    expect(ws.getTabs().map((t) => t.name)).toEqual(["main.qp", "notes.txt"]);
    expect(ws.getActiveTab()?.name).toBe("notes.txt");
    // Paths are compared with case, so `Notes.txt` is not found although `notes.txt` exists.
    expect(links.qpOpenProjectFile("Notes.txt")).toBe(false);
    // True means that the project has the path, not that a tab was opened. The file without text
    // leads to the notice and the tab count stays at two.
    expect(links.qpOpenProjectFile("blob.bin")).toBe(true);
    expect(document.getElementById("qpProjToast")?.textContent).toBe("Not a text file");
    expect(ws.getTabs()).toHaveLength(2);
    expect(links.qpTabIsCode(tabNamed("notes.txt").id, "notes.txt")).toBe(false);
    expect(links.qpTabIsCode(tabNamed("main.qp").id, "main.qp")).toBe(true);
    expect(project.id).toBe(P);
  });

  it("stores a tab's text into its file when the tab loses the focus, and a switch away clears the current project", async () => {
    await openDemo();
    type('PRINT "edited"\n');
    // A new tab becomes the active one, so creating it takes the focus from `main.qp` and stores
    // that tab's text. No time is passed here, so neither the typing delay nor the 8 s save is
    // involved.
    const plain = ws.createNewTab("scratch.qp", "PRINT 1");
    expect(state.projectState.current).toBeNull();
    expect(PAGE.__qpVFS).toEqual({});
    expect(await storedText(P, "main.qp")).toBe('PRINT "edited"\n');
    expect(session.qpGetRunSource()).toBeNull();
    ws.switchTab(tabNamed("main.qp").id);
    expect(session.qpActiveProject()?.id).toBe(P);
    // The returning project fills the table with its assets. The code file `main.qp` is not among
    // them, and the asset without data is listed all the same.
    expect(Object.keys(PAGE.__qpVFS ?? {})).toEqual(["notes.txt", "blob.bin"]);
    expect(plain.projectLink).toBeNull();
  });

  it("drops the links of a deleted file, so a file made later at that path never takes the old tab's text", async () => {
    const project = await openDemo();
    links.qpOpenProjectFile("notes.txt");
    const old = tabNamed("notes.txt");
    type("old notes, typed");
    ws.switchTab(tabNamed("main.qp").id);
    // The file is removed from the record by hand, and `forgetFileLinks` then cuts the tab's tie
    // to it.
    delete project.files["notes.txt"];
    links.forgetFileLinks(P, "notes.txt");
    expect(old.projectLink).toBeNull();
    expect(files.qpProjectCreateTextFile("notes.txt")).toBe(true);
    // Leaving a tab is what stores its text. Going to the old tab and away again would write "old
    // notes, typed" into the new file if the link were still there.
    ws.switchTab(old.id);
    ws.switchTab(tabNamed("main.qp").id);
    expect(files.qpProjectReadText("notes.txt")).toBe("");
  });

  it("drops a stale link when a new file takes its path, even when the deletion did not", async () => {
    const project = await openDemo();
    links.qpOpenProjectFile("notes.txt");
    const old = tabNamed("notes.txt");
    ws.switchTab(tabNamed("main.qp").id);
    // Unlike the test above, `forgetFileLinks` is not called, so creating the new file has to drop
    // the old link by itself.
    delete project.files["notes.txt"];
    expect(files.qpProjectCreateTextFile("notes.txt")).toBe(true);
    expect(old.projectLink).toBeNull();
    ws.switchTab(old.id);
    ws.switchTab(tabNamed("main.qp").id);
    expect(files.qpProjectReadText("notes.txt")).toBe("");
  });

  it("keeps the record in memory when an open project is opened again from the store", async () => {
    const project = await openDemo();
    ws.createNewTab("other.qp", "");
    // The text is changed in memory alone, so three versions could compete: the record's, the
    // tab's and the stored one. Opening the project again must show the record's.
    (project.files["main.qp"] as { text: string }).text = "not stored yet";
    await session.openStoredProject(P);
    // `toBe` compares identity. An equal copy loaded from the store would fail here, as edits made
    // to the old object would be lost with it.
    expect(state.projectState.current).toBe(project);
    expect(textIn(state.projectState.current, "main.qp")).toBe("not stored yet");
    expect([ws.getActiveTab()?.name, ed.value]).toEqual(["main.qp", "not stored yet"]);
    await session.openStoredProject("pmissing");
    expect(document.getElementById("qpProjToast")?.textContent).toBe("Project not found");
  });

  it("answers the project's name after a close while its tab stays, and names programs", async () => {
    const project = await openDemo();
    await session.projectClose();
    expect([
      session.qpActiveProject(),
      session.qpGetEntryName(),
      localStorage.getItem("qpLastProject"),
    ]).toEqual([project, null, null]);
    // An empty project name gives the fixed name "project".
    project.name = "";
    expect(session.qpProgramName()).toBe("project");
    ws.createNewTab("demo.BAS", "");
    const name = document.getElementById("sb-filename") as HTMLElement;
    // With a tab outside the project active, the name comes from the status bar, trimmed and
    // without its extension: " demo.BAS " gives "demo".
    name.textContent = " demo.BAS ";
    expect(session.qpProgramName()).toBe("demo");
  });
});

describe("a running program's rewrite of an open file", () => {
  const P = "pdemo0000001";

  // Tab 1 is active, so `log.txt` starts in the background with the same text as its file.
  async function openWithTwoTabs(): Promise<void> {
    await earlierPage(
      [
        stored(P, "demo", {
          "main.qp": code("REM main\n"),
          "log.txt": { kind: "asset", mime: "text/plain", b64: btoa("old\n"), addedAt: 0 },
        }),
      ],
      [
        storedTab(1, "main.qp", "REM main\n", { projectId: P, path: "main.qp" }),
        storedTab(2, "log.txt", "old\n", { projectId: P, path: "log.txt" }),
      ],
      1,
      [P],
    );
    await boot();
  }

  it("goes into a tab in the background as a step of its undo history", async () => {
    await openWithTwoTabs();
    expect(files.qpProjectWriteText("log.txt", "new\n")).toBe(true);
    const log = tabNamed("log.txt");
    // The tab's content changes before it is shown. The undo after the switch shows that the old
    // text went into that tab's history.
    expect(log.content).toBe("new\n");
    ws.switchTab(log.id);
    expect(ed.value).toBe("new\n");
    undo.editUndo();
    expect(ed.value).toBe("old\n");
  });

  it("replaces the active tab's unchanged text as one undo step", async () => {
    await openWithTwoTabs();
    ws.switchTab(tabNamed("log.txt").id);
    expect(files.qpProjectWriteText("log.txt", "new\n")).toBe(true);
    expect(ed.value).toBe("new\n");
    // A single undo brings back the whole old text and a single redo the new one, so the rewrite
    // counts as one step.
    undo.editUndo();
    expect(ed.value).toBe("old\n");
    undo.editRedo();
    expect(ed.value).toBe("new\n");
  });

  // The columns are the button pressed, the text then shown and the text after one undo. Keeping
  // "my edit" leaves the program's text out of the history, so undo reaches "old". Showing "new"
  // keeps the typed text one undo away.
  it.each([
    ["Keep my text", "my edit\n", "old\n"],
    ["Show new text", "new\n", "my edit\n"],
  ])("asks before it touches text typed but not stored yet: %s", async (answer, shown, afterUndo) => {
    await openWithTwoTabs();
    ws.switchTab(tabNamed("log.txt").id);
    type("my edit\n");
    // The write succeeds at once and changes the file, while the editor waits for the answer.
    expect(files.qpProjectWriteText("log.txt", "new\n")).toBe(true);
    expect(ed.value).toBe("my edit\n");
    // While the question waits, no save puts the editor's text over what the program wrote.
    await pass(9000);
    const text = (await store.getProject(P))?.files["log.txt"];
    expect(atob((text as { b64: string }).b64)).toBe("new\n");
    const button = [...document.querySelectorAll<HTMLButtonElement>("#qpProjConfirmModal button")].find(
      (b) => b.textContent === answer,
    );
    button?.click();
    await pass(10);
    expect(ed.value).toBe(shown);
    undo.editUndo();
    expect(ed.value).toBe(afterUndo);
  });
});

describe("saving", () => {
  const P = "pdemo0000001";

  async function openDemo(): Promise<ProjectRecord> {
    await earlierPage(
      [stored(P, "demo", { "main.qp": code("REM 1\n") })],
      [storedTab(1, "main.qp", "REM 1\n", { projectId: P, path: "main.qp" })],
      1,
      [P],
    );
    await boot();
    return state.projectState.current as ProjectRecord;
  }

  it("stores the current project every 8 s with a new time, even unchanged", async () => {
    const project = await openDemo();
    const first = (await store.getProject(P))?.updated ?? 0;
    await pass(8000);
    // The write to the store completes asynchronously, so the check is repeated until the new time
    // can be read.
    await vi.waitFor(async () => expect((await store.getProject(P))?.updated).toBeGreaterThan(first));
    expect(project.updated).toBeGreaterThan(first);
  });

  it("stores an edit soon after the typing stops, and at once when the page is hidden", async () => {
    await openDemo();
    type("REM 2\n");
    // The page has run for 2500 + 1300 = 3800 ms by now, less than the 8 s of the periodic save,
    // so it is the edit that caused this one.
    await pass(1300);
    await vi.waitFor(async () => expect(await storedText(P, "main.qp")).toBe("REM 2\n"));
    type("REM 3\n");
    // An own property on `document` hides the inherited getter. It is configurable so that it can
    // be defined again below. Left at "hidden", it would carry over into later tests on the same
    // document.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.waitFor(async () => expect(await storedText(P, "main.qp")).toBe("REM 3\n"));
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    type("REM 4\n");
    window.dispatchEvent(new Event("pagehide"));
    await vi.waitFor(async () => expect(await storedText(P, "main.qp")).toBe("REM 4\n"));
  });

  it("says once in the status bar that the storage is full, keeps the text, and clears the notice when a save gets through", async () => {
    await openDemo();
    // The spy sits on the prototype, so it catches `put` on whichever object store the page opens.
    const spy = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    const status = document.getElementById("sb-engine-status") as HTMLElement;
    type("REM typed while full\n");
    await pass(1300);
    await vi.waitFor(() => expect(status.textContent).toBe("⚠ PROJECT NOT SAVED"));
    // The text is replaced as a running program might do. The next periodic save fails too, and it
    // must not put the notice up a second time.
    status.textContent = "● RUNNING";
    await pass(8000);
    expect(status.textContent).toBe("● RUNNING");
    expect(textIn(state.projectState.current, "main.qp")).toBe("REM typed while full\n");
    expect(ed.value).toBe("REM typed while full\n");
    spy.mockRestore();
    // The notice was overwritten above, so it is put back. Closing the project then saves with the
    // real `put`, and that success clears it.
    status.textContent = "⚠ PROJECT NOT SAVED";
    await session.projectClose();
    expect(status.textContent).toBe("");
    expect(await storedText(P, "main.qp")).toBe("REM typed while full\n");
  });
});
