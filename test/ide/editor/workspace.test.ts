// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE, pageSet } from "../../../src/core/registry.ts";
import {
  dropTargetIndex,
  type EditorTab,
  parseStoredActiveId,
  parseStoredTabs,
  serializeTabs,
} from "../../../src/ide/editor/workspace.ts";
import { type AddedListener, dropListeners, trackListeners } from "../../support/listeners.ts";

/**
 * These types are erased and load nothing. The page tests need them because they import both
 * modules dynamically, a fresh instance for each test, while the static import above serves the
 * tests of the plain functions.
 */
type Workspace = typeof import("../../../src/ide/editor/workspace.ts");
type Undo = typeof import("../../../src/ide/editor/undo.ts");

const TABS_KEY = "quasarPlume_tabs";
const ACTIVE_KEY = "quasarPlume_activeTabId";

/** Names of page-wide hooks a test installs; removed after each test. */
const HOOKS = [
  "qpOpenStartParams",
  "qpConfirm",
  "qpTabProjectInfo",
  "closeAndStop",
  "__qpCaptureProjectFile",
  "__qpOnTabSwitch",
] as const;

/**
 * history.text repeats content because a history has to begin with the text it belongs to. extra
 * is spread last and wins over the defaults, so a content passed there would leave history.text at
 * the old value.
 */
function tab(id: number, name: string, content: string, extra: Partial<EditorTab> = {}): EditorTab {
  return {
    id,
    name,
    content,
    fileEnc: null,
    history: { entries: [], index: 0, text: content, selBefore: null, chars: 0 },
    scrollTop: 0,
    breakpoints: new Set(),
    filePath: null,
    projectLink: null,
    ...extra,
  };
}

describe("the stored form", () => {
  it("keeps id, name, content, scroll, and encoding, path and link only when set; reads back the same", () => {
    const list = [
      tab(1712000000000.25, "game.qp", "PRINT 1\nEND", {
        scrollTop: 120,
        fileEnc: { encoding: "windows-1250", bom: false, eol: "crlf" },
        filePath: "/home/u/game.qp",
        projectLink: { projectId: "p1", path: "src/game.qp" },
        breakpoints: new Set([2]),
        lintWarnings: new Map(),
      }),
      tab(1712000000001.5, "unnamed.qp", ""),
    ];
    // The ids carry fractions, which must survive the trip through JSON unchanged. Breakpoints and
    // lint warnings are missing from the expected records, and the second tab, with no encoding,
    // path or link, is stored with four fields.
    const stored = serializeTabs(list);
    expect(stored).toEqual([
      {
        id: 1712000000000.25,
        name: "game.qp",
        content: "PRINT 1\nEND",
        scrollTop: 120,
        fileEnc: { encoding: "windows-1250", bom: false, eol: "crlf" },
        filePath: "/home/u/game.qp",
        projectLink: { projectId: "p1", path: "src/game.qp" },
      },
      { id: 1712000000001.5, name: "unnamed.qp", content: "", scrollTop: 0 },
    ]);
    const back = parseStoredTabs(JSON.stringify(stored));
    expect(
      back?.map((t) => [t.id, t.name, t.content, t.scrollTop, t.fileEnc, t.filePath, t.projectLink]),
    ).toEqual(list.map((t) => [t.id, t.name, t.content, t.scrollTop, t.fileEnc, t.filePath, t.projectLink]));
    // The first tab had a breakpoint on 2 and comes back with none, since it was not stored. The
    // history starts anew with the restored content as its text, so the first edit after a reload
    // is measured against that content.
    expect(back?.every((t) => t.breakpoints.size === 0 && t.history.entries.length === 0)).toBe(true);
    expect(back?.map((t) => t.history.text)).toEqual(["PRINT 1\nEND", ""]);
  });

  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, string | null, number | null]>([
    ["a missing key", null, null],
    ["text that is no JSON", "{tabs", null],
    ["JSON that is no list", '{"id":1}', null],
    ["a list without any readable tab", "[null, 3]", null],
    ["an empty list", "[]", 0],
  ])("reads %s as %s", (_what, text, count) => {
    const got = parseStoredTabs(text);
    // null and an empty list mean different things. null says that nothing usable was stored,
    // while 0 tabs is a readable state in which the user has closed everything; the start-up shows
    // the empty-state panel for the latter.
    expect(got === null ? null : got.length).toBe(count);
  });

  it("passes over entries that are no records and keeps ids unique", () => {
    // null is passed over and three records remain. Both tabs with id 5 are kept: the first holds
    // on to 5 and the second gets another id, because switching and closing find a tab by its id.
    // Records without a name become "unnamed.qp". For the text id "7" the test asks just that the
    // result is unique.
    const got = parseStoredTabs(
      JSON.stringify([null, { id: 5, name: "a.qp" }, { id: 5, content: "X" }, { id: "7" }]),
    );
    expect(got?.map((t) => t.name)).toEqual(["a.qp", "unnamed.qp", "unnamed.qp"]);
    expect(new Set(got?.map((t) => t.id)).size).toBe(3);
    expect(got?.[0]?.id).toBe(5);
    expect(got?.[1]?.content).toBe("X");
  });

  it("drops an encoding it does not know, and reads the active id as a number", () => {
    const got = parseStoredTabs(JSON.stringify([{ id: 1, fileEnc: { encoding: "ebcdic" } }]));
    expect(got?.[0]?.fileEnc).toBeNull();
    expect(parseStoredActiveId("1712000000000.25")).toBe(1712000000000.25);
    // NaN equals no number, itself included, so an unreadable id can match no tab. A missing key
    // needs care here, because a plain Number(null) would give 0, which looks like a real id.
    expect(parseStoredActiveId("null")).toBeNaN();
    expect(parseStoredActiveId(null)).toBeNaN();
  });

  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, number[], number, number, number]>([
    ["onto the right half of the right neighbour: one place right", [50, 150, 250], 170, 0, 1],
    ["right of every tab: to the end", [50, 150, 250], 400, 0, 2],
    ["left of every tab: to the front", [50, 150, 250], 0, 2, 0],
    ["onto its own left half: stays", [50, 150, 250], 120, 1, 1],
    ["onto the left half of the right neighbour: stays", [50, 150, 250], 140, 0, 0],
  ])("a drop %s", (_what, middles, x, from, to) => {
    // In all five rows the result is the number of other tabs whose middle lies left of the drop.
    // At 170 from place 0 the middles 50 and 150 are passed, but 50 is the dragged tab's own, so
    // the target is 1. At 140 just its own middle is passed, which gives 0, and the tab stays.
    expect(dropTargetIndex(middles, x, from)).toBe(to);
  });
});

describe("the tabs on the page", () => {
  let ws: Workspace;
  let undo: Undo;
  let ed: HTMLTextAreaElement;
  /** Listeners put on the window or the document by this test's module, taken off after it. */
  const added: AddedListener[] = [];

  // Storage is filled before initWorkspace, which reads it later. Leaving out stored keeps the key
  // missing, which is not the same as passing an empty list. After 300 ms the tabs are restored,
  // though not yet after 250, as a test below shows; the async advance also lets promises settle
  // between timers.
  async function start(stored?: unknown, active?: string): Promise<void> {
    if (stored !== undefined) localStorage.setItem(TABS_KEY, JSON.stringify(stored));
    if (active !== undefined) localStorage.setItem(ACTIVE_KEY, active);
    ws.initWorkspace({ codeEditor: ed });
    await vi.advanceTimersByTimeAsync(300);
  }

  function names(): string[] {
    return ws.getTabs().map((t) => t.name);
  }

  function barNames(): string[] {
    return [...document.querySelectorAll("#tabsBar .tab .tab-name")].map((n) => n.textContent ?? "");
  }

  beforeEach(async () => {
    // Fake timers come before the imports so that a timer the modules set is under the test's
    // control. The listeners are tracked from before the imports too, or those added while a
    // module loads would be missed.
    vi.useFakeTimers();
    localStorage.clear();
    document.body.innerHTML = `
      <div id="tabsBar"></div>
      <div id="editorContainer"><textarea id="codeEditor"></textarea></div>
      <div id="qpEmptyState"></div>
      <footer id="statusbar"><span id="sb-filename"></span><span id="sb-engine-status"></span><span id="sb-encoding"></span></footer>`;
    ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
    trackListeners(window, added);
    trackListeners(document, added);
    // Without the reset the imports would return the instances of the test before, with its tabs
    // still open. undo and ws come from the same fresh registry, so the history a test reads
    // through undo is the one the workspace works with.
    vi.resetModules();
    undo = await import("../../../src/ide/editor/undo.ts");
    ws = await import("../../../src/ide/editor/workspace.ts");
    pageSet("codeEditor", ed);
  });

  afterEach(() => {
    // A module from an earlier test would otherwise still answer beforeunload and pagehide, and
    // could write its old tabs into the storage of the next test.
    dropListeners(added);
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    // This has to run while the fake clock is in place, because it empties that clock; after
    // useRealTimers there would be no fake timers to clear.
    vi.clearAllTimers();
    vi.useRealTimers();
    // Resetting the modules does not touch the global object, so hooks left there would reach into
    // the next test.
    for (const name of HOOKS) delete (globalThis as Record<string, unknown>)[name];
  });

  it("a fresh page opens one tab unnamed.qp holding the editor's text", async () => {
    ed.value = "PRINT 1";
    await start();
    expect(names()).toEqual(["unnamed.qp"]);
    expect(ws.getActiveTab()?.content).toBe("PRINT 1");
    expect(barNames()).toEqual(["unnamed.qp"]);
  });

  it("a stored empty list shows the empty-state panel and no tab", async () => {
    await start([]);
    expect(names()).toEqual([]);
    expect(ws.getActiveTab()).toBeNull();
    expect(document.getElementById("qpEmptyState")?.classList.contains("show")).toBe(true);
  });

  it.each([["null"], ["42"], ["nonsense"]])(
    "the stored active id %s makes the first tab active",
    async (active) => {
      // "null" and "nonsense" give no number, and 42 is a number that no stored tab has. Both ways
      // lead to the first tab, so the editor is not left without an active one.
      await start(
        [
          { id: 1, name: "a.qp", content: "A" },
          { id: 2, name: "b.qp", content: "B" },
        ],
        active,
      );
      expect(ws.getActiveTabId()).toBe(1);
      expect(ed.value).toBe("A");
    },
  );

  it("restores text, order, active tab and the encoding label", async () => {
    const stored = [
      { id: 10.5, name: "one.qp", content: "ONE", scrollTop: 0 },
      {
        id: 20.25,
        name: "two.qp",
        content: "TWO",
        scrollTop: 0,
        fileEnc: { encoding: "utf-16le", bom: true, eol: "crlf" },
      },
    ];
    await start(stored, "20.25");
    expect(names()).toEqual(["one.qp", "two.qp"]);
    expect(ws.getActiveTabId()).toBe(20.25);
    expect(ed.value).toBe("TWO");
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById("sb-encoding")?.textContent).toBe("UTF-16 LE · CRLF");
  });

  it("saves nothing before the stored tabs were restored, then keeps the list up to date", async () => {
    const stored = JSON.stringify([{ id: 1, name: "work.qp", content: "MY WORK", scrollTop: 0 }]);
    localStorage.setItem(TABS_KEY, stored);
    ws.initWorkspace({ codeEditor: ed });
    // At 250 ms the stored tabs are not yet in the editor, which is still empty. A save or an
    // unload at this moment would replace "MY WORK" with nothing, so both must leave the key as it
    // is until the restore 50 ms later.
    await vi.advanceTimersByTimeAsync(250);
    ws.autoSaveToStorage();
    window.dispatchEvent(new Event("beforeunload"));
    expect(localStorage.getItem(TABS_KEY)).toBe(stored);
    await vi.advanceTimersByTimeAsync(50);
    expect(ed.value).toBe("MY WORK");
    ed.value = "MY WORK, MORE";
    await vi.advanceTimersByTimeAsync(2000);
    expect(JSON.parse(localStorage.getItem(TABS_KEY) ?? "[]")[0].content).toBe("MY WORK, MORE");
    expect(localStorage.getItem(ACTIVE_KEY)).toBe("1");
  });

  it("a page whose start-up parameters opened a program never writes over the stored tabs", async () => {
    const stored = JSON.stringify([{ id: 1, name: "work.qp", content: "MY WORK", scrollTop: 0 }]);
    localStorage.setItem(TABS_KEY, stored);
    localStorage.setItem(ACTIVE_KEY, "1");
    // The hook opens its own tab and answers true, which means that the stored tabs are not loaded
    // on this page. A save would then put the demo in place of the user's list, so neither 6
    // seconds of timers nor the two unload events may change either key.
    pageSet("qpOpenStartParams", async () => {
      ws.createNewTab("demo.qp", "PRINT 2");
      return true;
    });
    await start();
    expect(names()).toEqual(["demo.qp"]);
    await vi.advanceTimersByTimeAsync(6000);
    window.dispatchEvent(new Event("beforeunload"));
    window.dispatchEvent(new Event("pagehide"));
    expect(localStorage.getItem(TABS_KEY)).toBe(stored);
    expect(localStorage.getItem(ACTIVE_KEY)).toBe("1");
  });

  it("a parameter that opens nothing leaves the start-up to the stored tabs", async () => {
    // The answer is a plain false here and a promise in the test above; the start-up has to accept
    // both.
    pageSet("qpOpenStartParams", () => false);
    await start([{ id: 3, name: "kept.qp", content: "K" }]);
    expect(names()).toEqual(["kept.qp"]);
  });

  /** A storage that reads as the real one and refuses every write (a full storage). */
  function refuseWrites(): void {
    // Taken before the stub goes in; read inside getItem instead, the name would mean the stub
    // itself and the call would never end. Removing the stub brings back the same storage with its
    // contents.
    const real = localStorage;
    vi.stubGlobal("localStorage", {
      getItem: (k: string) => real.getItem(k),
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    });
  }

  /** Dispatches the page's unload question; answers whether the page asked the user. */
  function asksBeforeUnload(): boolean {
    // On an event that is not cancelable, preventDefault has no effect and defaultPrevented would
    // stay false. Dispatching it also makes the page try to store, so calling this helper can
    // change the storage.
    const e = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(e);
    return e.defaultPrevented;
  }

  it("a refused write stays shown, whatever else the status bar says, until a write succeeds", async () => {
    await start([{ id: 1, name: "a.qp", content: "A" }]);
    // A missing element and a hidden one both count as no warning, because undefined is not equal
    // to false.
    const warning = (): string | null =>
      document.getElementById("sb-tabs-warning")?.hidden === false
        ? (document.getElementById("sb-tabs-warning")?.textContent ?? null)
        : null;
    refuseWrites();
    ed.value = "A, more";
    await vi.advanceTimersByTimeAsync(2000);
    expect(warning()).toBe("⚠ TABS NOT SAVED");
    // A run's status takes the engine field; later refusals keep the warning.
    (document.getElementById("sb-engine-status") as HTMLElement).textContent = "● RUNNING";
    await vi.advanceTimersByTimeAsync(4000);
    expect(warning()).toBe("⚠ TABS NOT SAVED");
    expect(asksBeforeUnload()).toBe(true);
    vi.unstubAllGlobals();
    await vi.advanceTimersByTimeAsync(2000);
    expect(warning()).toBeNull();
    expect(JSON.parse(localStorage.getItem(TABS_KEY) ?? "[]")[0].content).toBe("A, more");
    expect(asksBeforeUnload()).toBe(false);
  });

  it("asks before unload only while the newest text is not stored", async () => {
    await start([{ id: 1, name: "a.qp", content: "A" }]);
    // Restored and unchanged: stored, even should the storage refuse now.
    refuseWrites();
    expect(asksBeforeUnload()).toBe(false);
    ed.value = "A changed";
    // The write that the unload itself tries is refused as well, so asking the user is all that
    // remains to keep the changed text.
    expect(asksBeforeUnload()).toBe(true);
    vi.unstubAllGlobals();
    // The unload stores the text itself, and then has nothing to ask.
    expect(asksBeforeUnload()).toBe(false);
    expect(JSON.parse(localStorage.getItem(TABS_KEY) ?? "[]")[0].content).toBe("A changed");
  });

  it("a page opened by a start-up parameter asks before unload once its text was changed", async () => {
    pageSet("qpOpenStartParams", async () => {
      ws.createNewTab("demo.qp", "PRINT 2");
      return true;
    });
    await start();
    // The storage works throughout this test, but a page opened this way does not write its tabs.
    // Unchanged text can be had again from the parameter; changed text exists nowhere else, so the
    // page has to ask.
    expect(asksBeforeUnload()).toBe(false);
    ed.value = "PRINT 3";
    expect(asksBeforeUnload()).toBe(true);
  });

  it.each([
    ["text that is no JSON", "not json at all"],
    [
      "a list cut off in the middle",
      '[{"id":1,"name":"a.qp","content":"PRINT 1"},{"id":2,"name":"b.qp","cont',
    ],
    ["JSON that is no list", '{"id":1}'],
    ["a list with entries that are no tabs", '[{"id":1,"name":"a.qp","content":"KEPT"}, 7, "x"]'],
  ])("a stored list of %s is kept under the backup key and told once", async (_what, text) => {
    const told: unknown[] = [];
    // The message is caught here and answered at once, so the start-up goes on. The last row needs
    // the backup although one tab is readable: the next save would write that tab and drop the
    // entries 7 and "x".
    pageSet("qpConfirm", async (q) => {
      told.push(q);
      return true;
    });
    localStorage.setItem(TABS_KEY, text);
    await start();
    expect(localStorage.getItem("quasarPlume_tabs_backup")).toBe(text);
    expect(told).toHaveLength(1);
    expect(told[0]).toMatchObject({ title: "Stored tabs", alert: true });
    expect(ws.getTabs().length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(4000);
    // The new list replaces the unreadable one only now that it is kept; nothing is told again.
    expect(Array.isArray(JSON.parse(localStorage.getItem(TABS_KEY) ?? "null"))).toBe(true);
    expect(localStorage.getItem("quasarPlume_tabs_backup")).toBe(text);
    expect(told).toHaveLength(1);
  });

  it("an unreadable stored list that cannot be kept elsewhere is never written over", async () => {
    localStorage.setItem(TABS_KEY, "[{broken");
    refuseWrites();
    await start();
    // Writes work again from here on, yet the broken list must stay. Its backup failed during the
    // start-up, so the stored text is the one copy left, and neither the timers nor pagehide may
    // replace it.
    vi.unstubAllGlobals();
    await vi.advanceTimersByTimeAsync(4000);
    window.dispatchEvent(new Event("pagehide"));
    expect(localStorage.getItem(TABS_KEY)).toBe("[{broken");
    expect(document.getElementById("sb-tabs-warning")?.textContent).toBe("⚠ TABS NOT SAVED");
  });

  it.each<[string, unknown[] | undefined, string[]]>([
    ["stored tabs", [{ id: 1, name: "kept.qp", content: "KEPT" }], ["kept.qp", "unnamed.qp"]],
    ["a stored empty list", [], ["unnamed.qp"]],
    ["no stored list", undefined, ["unnamed.qp"]],
  ])(
    "text typed before the tab start-up, with %s, is kept in a tab of its own",
    async (_what, stored, tabNames) => {
      if (stored !== undefined) localStorage.setItem(TABS_KEY, JSON.stringify(stored));
      ws.initWorkspace({ codeEditor: ed });
      // Halfway through the start-up the editor can already be typed in. Restoring a stored tab
      // into it at 300 ms would wipe out that text, so the text has to move into a tab, which also
      // becomes the active one.
      await vi.advanceTimersByTimeAsync(150);
      ed.value = 'PRINT "typed early"';
      await vi.advanceTimersByTimeAsync(150);
      expect(names()).toEqual(tabNames);
      expect(ws.getActiveTab()?.content).toBe('PRINT "typed early"');
      expect(ed.value).toBe('PRINT "typed early"');
      // With a stored tab the early text is added behind it and the first keeps "KEPT". An empty
      // or missing list gives length 0 or undefined, and the first tab is then the typed one.
      expect(ws.getTabs()[0]?.content).toBe(stored?.length ? "KEPT" : 'PRINT "typed early"');
    },
  );

  it("each tab keeps its own text, scroll, undo history and line bar across switches", async () => {
    await start(
      [
        { id: 1, name: "a.qp", content: "A" },
        { id: 2, name: "b.qp", content: "B" },
      ],
      "1",
    );
    ed.value = "A typed";
    undo.saveHistory(ed.value);
    pageSet("highlightLine", 1);
    // Compared below by identity: coming back to tab 1 must make this same object current, not a
    // copy or a new history, so its recorded step can still be undone. The line bar is kept per
    // tab too, as null on tab 2 and 1 again on tab 1.
    const historyA = undo.getCurrentHistory();
    ws.switchTab(2);
    expect(ed.value).toBe("B");
    expect(undo.getCurrentHistory()).not.toBe(historyA);
    expect(PAGE.highlightLine).toBeNull();
    ws.switchTab(1);
    expect(ed.value).toBe("A typed");
    expect(undo.getCurrentHistory()).toBe(historyA);
    expect(historyA.entries).toHaveLength(1);
    expect(PAGE.highlightLine).toBe(1);
  });

  it("closing the active first tab activates the new first; closing the last activates its left neighbour", async () => {
    // Empty texts close without a question, so the list can be checked right after closeTab, with
    // no promise to wait for.
    const three = [1, 2, 3].map((id) => ({ id, name: `t${id}.qp`, content: "" }));
    await start(three, "1");
    ws.closeTab(1);
    expect([names(), ws.getActiveTabId()]).toEqual([["t2.qp", "t3.qp"], 2]);
    ws.switchTab(3);
    ws.closeTab(3);
    expect([names(), ws.getActiveTabId()]).toEqual([["t2.qp"], 2]);
  });

  it("white space closes at once; other text asks first; the last tab stops the program", async () => {
    const asked: unknown[] = [];
    let answer = false;
    pageSet("qpConfirm", async (q) => {
      asked.push(q);
      // answer is read at the time of the call, so the first question gets false and the later one
      // true. The advance by 0 ms after closeTab gives the awaiting code its turn; before that the
      // tab would still be listed in both cases.
      return answer;
    });
    const stop = vi.fn();
    pageSet("closeAndStop", stop);
    await start([
      { id: 1, name: "blank.qp", content: "  \n\t\n" },
      { id: 2, name: "code.qp", content: "PRINT" },
    ]);
    ws.closeTab(1);
    expect(asked).toEqual([]);
    ws.closeTab(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([{ title: "Close tab", message: 'Close "code.qp"?', okText: "Close" }]);
    expect(names()).toEqual(["code.qp"]);
    answer = true;
    ws.closeTab(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual([]);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(document.getElementById("qpEmptyState")?.classList.contains("show")).toBe(true);
    expect(ed.value).toBe("");
  });

  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, string, string, string]>([
    ["a name without extension gets .qp", "game", "Enter", "game.qp"],
    ["a name ending in .QP in any case gets nothing", "Level.QP", "Enter", "Level.QP"],
    ["an empty text changes nothing", "   ", "Enter", "old.qp"],
    ["Escape keeps the old name", "other", "Escape", "old.qp"],
  ])("rename: %s", async (_what, typed, finish, expected) => {
    await start([{ id: 1, name: "old.qp", content: "" }]);
    const nameEl = document.querySelector("#tabsBar .tab-name") as HTMLElement;
    nameEl.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    const input = document.querySelector(".tab-rename-input") as HTMLInputElement;
    // The selection covers "old" and leaves out ".qp", so typing replaces the name and keeps the
    // extension.
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(["old.qp", 0, 3]);
    input.value = typed;
    const keyEvent = new KeyboardEvent("keydown", { key: finish, bubbles: true });
    // The key event bubbles and would reach the document if the input did not stop it. There the
    // page's own key handling could act on an Enter or Escape that was meant for the rename.
    const seenByPage = vi.fn();
    document.addEventListener("keydown", seenByPage);
    input.dispatchEvent(keyEvent);
    document.removeEventListener("keydown", seenByPage);
    expect(seenByPage).not.toHaveBeenCalled();
    expect(names()).toEqual([expected]);
    expect(barNames()).toEqual([expected]);
    expect(document.getElementById("sb-filename")?.textContent).toBe(expected);
  });

  it("project tabs that share a name show their project's name; plain tabs of one name show none", async () => {
    // Tabs 1 and 2 share "main.qp" and have different projects, so the hint tells them apart. Tabs
    // 3 and 4 share "x.qp" but get null, and with no project there is nothing to show.
    pageSet("qpTabProjectInfo", (id) =>
      id === 1 || id === 2 ? { project: id === 1 ? "Alpha" : "Beta", path: "main.qp", main: id === 1 } : null,
    );
    await start([1, 2, 3, 4].map((id) => ({ id, name: id <= 2 ? "main.qp" : "x.qp", content: "" })));
    const hints = [...document.querySelectorAll("#tabsBar .tab")].map(
      (t) => t.querySelector(".tab-project-hint")?.textContent ?? null,
    );
    expect(hints).toEqual(["Alpha", "Beta", null, null]);
    const badge = document.querySelector("#tabsBar .tab-main-badge") as HTMLElement;
    expect([badge.textContent, badge.title]).toEqual(["MAIN", "Main file of project Alpha: Run starts here"]);
    const firstName = document.querySelector("#tabsBar .tab-name") as HTMLElement;
    expect(firstName.title).toBe("Alpha / main.qp (main file)\nDouble-click to rename");
  });

  it("the tab bar shows names as text, never as markup", async () => {
    await start([{ id: 1, name: '<img src=x onerror="alert(1)">.qp', content: "" }]);
    // Markup taken from the name would have created an img element here. The name comes back from
    // textContent character for character, so it was put in as text.
    expect(document.querySelector("#tabsBar img")).toBeNull();
    expect(barNames()).toEqual(['<img src=x onerror="alert(1)">.qp']);
  });
});
