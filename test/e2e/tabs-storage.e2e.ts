// The stored tabs in the real page: two pages of one origin, a storage that is full, a stored list that
// cannot be read, and text typed before the stored tabs are back.
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { watchErrors } from "./ide-page.ts";

const TABS_KEY = "quasarPlume_tabs";

interface TabView {
  name: string;
  content: string;
}

/** The page's tabs, the active one's text taken from the editor. */
function tabsOf(page: Page): Promise<TabView[]> {
  return page.evaluate(() => {
    const w = globalThis as unknown as {
      getTabs: () => { id: number; name: string; content: string }[];
      getActiveTabId: () => number | null;
    };
    const editor = document.getElementById("codeEditor") as HTMLTextAreaElement;
    return w.getTabs().map((t) => ({
      name: t.name,
      content: t.id === w.getActiveTabId() ? editor.value : t.content,
    }));
  });
}

/** The stored list as names and texts. */
async function storedTabs(page: Page): Promise<TabView[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), TABS_KEY);
  return (JSON.parse(text ?? "[]") as TabView[]).map((t) => ({ name: t.name, content: t.content }));
}

async function openIde(context: BrowserContext, init?: () => void): Promise<Page> {
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  await page.goto("/");
  await expect(page.locator("#tabsBar .tab.active")).toHaveCount(1);
  return page;
}

/** Stores the page's tabs now, as its 2 s timer would. */
function saveNow(page: Page): Promise<void> {
  return page.evaluate(() =>
    (globalThis as unknown as { autoSaveToStorage: () => void }).autoSaveToStorage(),
  );
}

const warning = (page: Page) => page.locator("#sb-tabs-warning");

/** The page's tabs as names and texts, in name order. */
async function sortedTabs(page: Page): Promise<TabView[]> {
  return (await tabsOf(page)).sort((x, y) =>
    `${x.name} ${x.content}`.localeCompare(`${y.name} ${y.content}`),
  );
}

/**
 * Lets a test hold back what another page stores from this page, as the browser does for a moment while
 * it carries a write from one page to the other: while held (`__qpHoldTabs()`), this page reads the stored
 * tab list as it was, or as it wrote it itself, and hears nothing of other pages' writes; on release
 * (`__qpReleaseTabs()`) it reads the real list again and hears of the writes held back, in order.
 */
function holdableTabStorage(): void {
  const key = "quasarPlume_tabs";
  const getItem = Storage.prototype.getItem;
  const setItem = Storage.prototype.setItem;
  let held: { view: string | null; heard: StorageEventInit[] } | null = null;
  Storage.prototype.getItem = function (this: Storage, name: string) {
    return held && this === localStorage && name === key ? held.view : getItem.call(this, name);
  };
  Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
    setItem.call(this, name, value);
    if (held && this === localStorage && name === key) held.view = String(value);
  };
  addEventListener(
    "storage",
    (e) => {
      if (!held || e.key !== key) return;
      e.stopImmediatePropagation();
      held.heard.push({ key: e.key, oldValue: e.oldValue, newValue: e.newValue, url: e.url });
    },
    true,
  );
  const w = globalThis as unknown as { __qpHoldTabs: () => void; __qpReleaseTabs: () => number };
  w.__qpHoldTabs = () => {
    held = { view: getItem.call(localStorage, key), heard: [] };
  };
  w.__qpReleaseTabs = () => {
    const heard = held?.heard ?? [];
    held = null;
    for (const init of heard)
      dispatchEvent(new StorageEvent("storage", { ...init, storageArea: localStorage }));
    return heard.length;
  };
}

test("two pages of one origin keep each other's tabs and edits, and both texts of a tab both changed", async ({
  context,
}) => {
  const a = await openIde(context);
  await a.locator("#codeEditor").fill('PRINT "from A"');
  await saveNow(a);

  // The second page restores A's tab and opens one of its own.
  const b = await openIde(context);
  expect(await tabsOf(b)).toEqual([{ name: "unnamed.qp", content: 'PRINT "from A"' }]);
  await b.evaluate(() => (globalThis as unknown as { menuNewFile: () => void }).menuNewFile());
  await b.locator("#codeEditor").fill('PRINT "from B"');
  await saveNow(b);

  // A edits its tab and stores: B's tab stays in the list, and B shows A's newer text.
  await a.locator("#codeEditor").fill('PRINT "from A, again"');
  await saveNow(a);
  expect(await storedTabs(a)).toEqual([
    { name: "unnamed.qp", content: 'PRINT "from A, again"' },
    { name: "unnamed.qp", content: 'PRINT "from B"' },
  ]);
  await expect.poll(async () => (await tabsOf(b))[0]?.content).toBe('PRINT "from A, again"');

  // Both change the same tab before either has stored; B stores once A's write has reached it. Both texts
  // are kept, and both pages show both.
  await b.evaluate(() => {
    const w = globalThis as unknown as { getTabs: () => { id: number }[]; switchTab: (id: number) => void };
    w.switchTab(w.getTabs()[0]!.id);
  });
  await a.locator("#codeEditor").fill('PRINT "A wins?"');
  await b.locator("#codeEditor").fill('PRINT "B wins?"');
  await saveNow(a);
  await expect
    .poll(() => b.evaluate((key) => localStorage.getItem(key) ?? "", TABS_KEY))
    .toContain('PRINT \\"A wins?\\"');
  await saveNow(b);
  const shownInB = await tabsOf(b);
  expect(shownInB).toContainEqual({ name: "unnamed.qp", content: 'PRINT "B wins?"' });
  expect(shownInB).toContainEqual({ name: "unnamed (other page).qp", content: 'PRINT "A wins?"' });
  await expect(b.locator("#tabsBar .tab-name", { hasText: "unnamed (other page).qp" })).toBeVisible();
  // A shows B's text now, and its own next to it (B's tab of its own stays B's).
  await expect
    .poll(() => sortedTabs(a))
    .toEqual([
      { name: "unnamed (other page).qp", content: 'PRINT "A wins?"' },
      { name: "unnamed.qp", content: 'PRINT "B wins?"' },
    ]);

  // A third page finds everything.
  const c = await openIde(context);
  const shownInC = (await tabsOf(c)).map((t) => t.content).sort();
  expect(shownInC).toEqual(['PRINT "A wins?"', 'PRINT "B wins?"', 'PRINT "from B"']);
});

test("two pages storing one tab at the same moment keep both texts, and both pages show both", async ({
  context,
}) => {
  const a = await openIde(context);
  await a.locator("#codeEditor").fill('PRINT "base"');
  await saveNow(a);
  const b = await openIde(context, holdableTabStorage);
  expect(await tabsOf(b)).toEqual([{ name: "unnamed.qp", content: 'PRINT "base"' }]);

  // A stores; B stores before A's write has reached it, so B's write goes over A's.
  await b.evaluate(() => (globalThis as unknown as { __qpHoldTabs: () => void }).__qpHoldTabs());
  await a.locator("#codeEditor").fill('PRINT "from A"');
  await b.locator("#codeEditor").fill('PRINT "from B"');
  await saveNow(a);
  await saveNow(b);

  // A finds its text gone and keeps it in a tab of its own, B's text staying under the tab.
  const both = [
    { name: "unnamed (other page).qp", content: 'PRINT "from A"' },
    { name: "unnamed.qp", content: 'PRINT "from B"' },
  ];
  await expect.poll(() => sortedTabs(a)).toEqual(both);
  await expect(a.locator("#tabsBar .tab-name", { hasText: "unnamed (other page).qp" })).toBeVisible();

  // What A stored reaches B late: B opens A's version too, and nobody makes a second copy.
  const heldBack = await b.evaluate(() =>
    (globalThis as unknown as { __qpReleaseTabs: () => number }).__qpReleaseTabs(),
  );
  expect(heldBack).toBe(2);
  await expect.poll(() => sortedTabs(b)).toEqual(both);
  await saveNow(a);
  await saveNow(b);
  const stored = (await storedTabs(b)).sort((x, y) => x.name.localeCompare(y.name));
  expect(stored).toEqual(both);
  expect(await sortedTabs(a)).toEqual(both);
  await b.screenshot({ path: test.info().outputPath("both-versions.png") });
});

test("a full storage keeps its warning until a write succeeds, and the page asks before it unloads", async ({
  context,
}) => {
  const page = await openIde(context);
  const problems = watchErrors(page);
  await page.locator("#codeEditor").fill("PRINT 1");
  await saveNow(page);
  // Fill the storage up to the last character it takes.
  await page.evaluate(() => {
    let size = 1 << 22;
    let text = "";
    while (size >= 1) {
      try {
        localStorage.setItem("qpFiller", text + "x".repeat(size));
        text += "x".repeat(size);
      } catch {
        size >>= 1;
      }
    }
  });
  await page.locator("#codeEditor").fill('PRINT "this does not fit any more"');
  await saveNow(page);
  await expect(warning(page)).toHaveText("⚠ TABS NOT SAVED");
  await page.screenshot({ path: test.info().outputPath("full-storage.png") });

  // A run writes its own status; the warning stays, through later refusals too.
  await page.keyboard.press("Control+F9");
  await expect(page.locator("#sb-engine-status")).toHaveText("● PROGRAM EXITED NORMALLY");
  await saveNow(page);
  await expect(warning(page)).toHaveText("⚠ TABS NOT SAVED");

  // Leaving now would lose the text: the page asks.
  const asked = new Promise<string>((done) => {
    page.once("dialog", (dialog) => {
      done(dialog.type());
      void dialog.dismiss();
    });
  });
  await page.close({ runBeforeUnload: true });
  expect(await asked).toBe("beforeunload");
  expect(page.isClosed()).toBe(false);

  // With room again the next write succeeds and the warning goes.
  await page.evaluate(() => localStorage.removeItem("qpFiller"));
  await saveNow(page);
  await expect(warning(page)).toBeHidden();
  expect((await storedTabs(page))[0]?.content).toBe('PRINT "this does not fit any more"');
  expect(problems).toEqual([]);
});

test("a stored list cut off in the middle is kept as a backup and told once", async ({
  browser,
  baseURL,
}) => {
  const cutOff = '[{"id":1,"name":"work.qp","content":"PRINT \\"my work\\""},{"id":2,"name":"more.qp","cont';
  const context = await browser.newContext({
    storageState: {
      cookies: [],
      origins: [{ origin: new URL(baseURL ?? "").origin, localStorage: [{ name: TABS_KEY, value: cutOff }] }],
    },
  });
  const page = await context.newPage();
  await page.goto("/");
  const notice = page.locator("#qpProjConfirmModal.open");
  await expect(notice).toContainText("could not be read");
  await expect(notice).toContainText("quasarPlume_tabs_backup");
  await page.screenshot({ path: test.info().outputPath("unreadable-list.png") });
  expect(await page.evaluate(() => localStorage.getItem("quasarPlume_tabs_backup"))).toBe(cutOff);
  await notice.getByRole("button", { name: "OK" }).click();
  await saveNow(page);
  expect(Array.isArray(await storedTabs(page))).toBe(true);

  // The list is readable again, so the next start says nothing.
  await page.reload();
  await expect(page.locator("#tabsBar .tab.active")).toHaveCount(1);
  await page.waitForTimeout(400);
  await expect(page.locator("#qpProjConfirmModal.open")).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("quasarPlume_tabs_backup"))).toBe(cutOff);
  await context.close();
});

test("text typed before the stored tabs are back is kept in a tab of its own", async ({
  browser,
  baseURL,
}) => {
  const stored = JSON.stringify([{ id: 1, name: "work.qp", content: "PRINT 1", scrollTop: 0 }]);
  const context = await browser.newContext({
    storageState: {
      cookies: [],
      origins: [
        {
          origin: new URL(baseURL ?? "").origin,
          // Past the first-run welcome, whose dialog would take the click.
          localStorage: [
            { name: TABS_KEY, value: stored },
            { name: "qp_first_run_done", value: "1" },
          ],
        },
      ],
    },
  });
  const page = await context.newPage();
  // The page's clock stands still, so the typing surely comes before the tab start-up (300 ms).
  const start = new Date("2030-01-01T00:00:00Z");
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 10));
  await page.goto("/");
  await page.locator("#codeEditor").click();
  await page.keyboard.type("PRINT 2");
  await page.clock.runFor(400);
  await expect(page.locator("#tabsBar .tab")).toHaveCount(2);
  expect(await tabsOf(page)).toEqual([
    { name: "work.qp", content: "PRINT 1" },
    { name: "unnamed.qp", content: "PRINT 2" },
  ]);
  await expect(page.locator("#codeEditor")).toHaveValue("PRINT 2");
  await context.close();
});
