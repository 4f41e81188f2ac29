// The menu bar in a real page: every entry reaches its operation (one table of entry and observable
// effect per menu), entries of parts not on the page yet are marked "soon" and enable themselves once the
// part is there, and the menus open, switch and close by click, outside click, Escape and keys, also at a
// phone's width.
import { expect, type Page, test } from "@playwright/test";
import { openIde, setProgram, watchErrors } from "./ide-page.ts";

/**
 * The page's globals as these tests see them. Names not listed here, such as vmStepWaiting and
 * _fpsDebug, come out as unknown, which is why they are compared with true instead of being used
 * directly.
 */
type Win = Record<string, unknown> & {
  getActiveTab: () => { id: number; name: string } | null;
  getTabs: () => unknown[];
  setTabContent: (id: number, text: string) => boolean;
  closeSettingsModal: () => void;
  toggleFullscreen: () => void;
  currentVm: { lastDebugLine: number; running: boolean } | null;
};

/** One row: the entry's label, what to do before the click, and what must be seen after it. */
interface Row {
  label: string;
  /**
   * Runs while the menus are still closed. Rows without it start from what the row before them
   * left behind.
   */
  before?: (page: Page) => Promise<unknown>;
  /** Runs around the click: for effects that are events (a download, a popup, a file chooser). */
  around?: (page: Page, click: () => Promise<void>) => Promise<void>;
  after?: (page: Page) => Promise<void>;
}

/**
 * Reads the text once without waiting, so rows that expect a change wrap it in expect.poll.
 */
const editorValue = (page: Page) => page.locator("#codeEditor").inputValue();
const status = (page: Page) => page.locator("#sb-engine-status");
/**
 * Returns a retrying assertion, not a boolean: the caller has to await or return it, or a failure
 * goes unnoticed.
 */
const isOpen = (page: Page, id: string) => expect(page.locator(`#${id}`)).toHaveClass(/\bopen\b/);

/**
 * Matches the whole label, with its special characters escaped. Without the anchors "Save" would
 * also find "Save As...", and without the escaping the dots of "Open..." would match any
 * character.
 */
function entry(page: Page, menu: string, label: string) {
  return page.locator(`#menu-${menu} .menu-dropdown > .menu-item`).filter({
    has: page.locator(".menu-item-label", {
      hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`),
    }),
  });
}

/**
 * The title toggles its menu, so this needs the menu to be closed beforehand; on an open one the
 * first click would close it and the entry could not be clicked.
 */
async function clickEntry(page: Page, menu: string, label: string): Promise<void> {
  await page.locator(`#menu-${menu} .menu-label`).click();
  await entry(page, menu, label).click();
}

/** Runs each row's entry through the menu and checks its effect; afterwards every menu is closed. */
async function runRows(page: Page, menu: string, rows: Row[]): Promise<void> {
  // The rows run in order on one page and may build on each other, so moving or removing one can
  // break those after it.
  for (const row of rows) {
    await test.step(row.label, async () => {
      await row.before?.(page);
      // The click is handed over as a function so that a row's around can start listening before
      // it happens.
      const click = () => clickEntry(page, menu, row.label);
      if (row.around) await row.around(page, click);
      else await click();
      await row.after?.(page);
      // Choosing an entry must close the menu by itself, so this is checked before Escape is
      // pressed. Escape then dismisses a dialog the row may have left open, which would get in the
      // way of the next row.
      await expect(page.locator(".menu-title.active")).toHaveCount(0);
      await page.keyboard.press("Escape");
    });
  }
}

/**
 * The line a stepped program is stopped at, or null while it isn't waiting. Polling for a line
 * number therefore also waits until the program has actually stopped.
 */
const waitingAt = (page: Page) =>
  page.evaluate(() => {
    const w = globalThis as unknown as Win;
    return w.vmStepWaiting === true ? (w.currentVm?.lastDebugLine ?? null) : null;
  });

test.describe("every entry reaches its operation", () => {
  test.beforeEach(async ({ page, context }) => {
    // The Copy and Cut rows read the clipboard back through navigator.clipboard, which needs these
    // permissions.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openIde(page);
  });

  test("File", async ({ page }) => {
    const problems = watchErrors(page);
    const tabCount = () => page.evaluate(() => (globalThis as unknown as Win).getTabs().length);
    // The page starts with one tab, so a new program makes two.
    await runRows(page, "file", [
      { label: "New Program", after: async () => expect.poll(() => tabCount()).toBe(2) },
      {
        label: "Open...",
        around: async (p, click) => {
          // The wait for the file chooser starts before the click; started afterwards, it could
          // miss the event. The download below follows the same order.
          const chooser = p.waitForEvent("filechooser");
          await click();
          expect((await chooser).isMultiple()).toBe(false);
        },
      },
      {
        label: "Save",
        before: (p) => setProgram(p, "PRINT 1"),
        around: async (p, click) => {
          const download = p.waitForEvent("download");
          await click();
          expect((await download).suggestedFilename()).toBe("unnamed.qp");
        },
      },
      {
        label: "Save As...",
        after: async (p) => {
          await isOpen(p, "saveAsModal");
          await expect(p.locator("#saveAsName")).toHaveValue("unnamed");
          await expect(p.locator("#saveAsName")).toBeFocused();
        },
      },
      {
        label: "Settings",
        after: async (p) => {
          await expect(p.locator("#settingsModal")).toBeVisible();
          // Closed through the page's own function, so the next row doesn't depend on Escape
          // closing this dialog.
          await p.evaluate(() => (globalThis as unknown as Win).closeSettingsModal());
        },
      },
      {
        label: "Quit",
        // Only the question is checked. It is never confirmed, so the page stays usable.
        after: async (p) => {
          await isOpen(p, "confirmModal");
          await expect(p.locator("#confirmModalMsg")).toHaveText(
            "Are you sure you want to quit? Unsaved changes will be lost.",
          );
        },
      },
    ]);
    expect(problems).toEqual([]);
  });

  // The first rows form a chain on one text: AB is typed, undone, redone, selected and copied;
  // then A is cut, leaving B, and pasted behind it, giving BA.
  test("Edit", async ({ page }) => {
    await runRows(page, "edit", [
      {
        label: "Undo",
        before: async (p) => {
          await setProgram(p, "");
          await p.locator("#codeEditor").click();
          // Typed with the keyboard so that there is a real edit to undo. A single Undo has to
          // take back both letters, since the next check expects an empty editor.
          await p.keyboard.type("AB");
        },
        after: async (p) => expect.poll(() => editorValue(p)).toBe(""),
      },
      { label: "Redo", after: async (p) => expect.poll(() => editorValue(p)).toBe("AB") },
      {
        label: "Select All",
        after: async (p) => {
          const sel = await p
            .locator("#codeEditor")
            .evaluate((e: HTMLTextAreaElement) => [e.selectionStart, e.selectionEnd]);
          expect(sel).toEqual([0, 2]);
        },
      },
      {
        label: "Copy",
        after: async (p) => expect.poll(() => p.evaluate(() => navigator.clipboard.readText())).toBe("AB"),
      },
      {
        label: "Cut",
        // Selects the first letter only, so the cut leaves B in the text and replaces the AB on
        // the clipboard with A.
        before: (p) =>
          p.locator("#codeEditor").evaluate((e: HTMLTextAreaElement) => e.setSelectionRange(0, 1)),
        after: async (p) => {
          await expect.poll(() => editorValue(p)).toBe("B");
          await expect.poll(() => p.evaluate(() => navigator.clipboard.readText())).toBe("A");
        },
      },
      {
        label: "Paste",
        // Puts the caret behind the B, so the pasted A lands after it.
        before: (p) =>
          p.locator("#codeEditor").evaluate((e: HTMLTextAreaElement) => e.setSelectionRange(1, 1)),
        after: async (p) => expect.poll(() => editorValue(p)).toBe("BA"),
      },
      { label: "Rename Tab", after: async (p) => expect(p.locator(".tab-rename-input")).toBeFocused() },
      {
        label: "Format Code",
        before: (p) => setProgram(p, "FOR I = 1 TO 2\nPRINT I\nNEXT"),
        after: async (p) => {
          await expect.poll(() => editorValue(p)).toBe("FOR I = 1 TO 2\n    PRINT I\nNEXT");
          await expect(status(p)).toHaveText("✔ CODE FORMATTED");
        },
      },
      {
        label: "Auto-number Lines",
        before: (p) => setProgram(p, "PRINT 1\n\nPRINT 2"),
        // The blank line gets no number and uses none up: the lines around it are 10 and 20, not
        // 10 and 30.
        after: async (p) => expect.poll(() => editorValue(p)).toBe("10 PRINT 1\n\n20 PRINT 2"),
      },
      {
        label: "Remove Line Numbers",
        // Removing the numbers asks first. The answer must be registered before the click, because
        // Playwright dismisses a dialog nobody listens for and the numbers would stay.
        before: async (p) => p.once("dialog", (d) => void d.accept()),
        after: async (p) => expect.poll(() => editorValue(p)).toBe("PRINT 1\n\nPRINT 2"),
      },
    ]);
  });

  test("Search", async ({ page }) => {
    await setProgram(page, "B = 1\nB = 2");
    await runRows(page, "search", [
      { label: "Find...", after: (p) => isOpen(p, "findModal") },
      {
        label: "Find Next",
        // doFind makes the first search, so that Find Next has a match to move on from. The
        // lower-case "b =" also shows that the search ignores case.
        before: async (p) => {
          await p.locator("#findInput").evaluate((e: HTMLInputElement) => {
            e.value = "b =";
          });
          await p.evaluate(() => (globalThis as unknown as { doFind: () => void }).doFind());
        },
        after: async (p) => {
          const at = await p.locator("#codeEditor").evaluate((e: HTMLTextAreaElement) => e.selectionStart);
          // "B = 1" and its line break take characters 0 to 5, so the second match starts at 6.
          expect(at).toBe(6);
        },
      },
      { label: "Replace...", after: (p) => isOpen(p, "replaceModal") },
      { label: "Go to Label / Line...", after: (p) => isOpen(p, "gotoBasicModal") },
      {
        label: "Go to Line...",
        after: async (p) => {
          await isOpen(p, "gotoModal");
          await expect(p.locator("#gotoInput")).toBeFocused();
        },
      },
    ]);
  });

  test("View", async ({ page }) => {
    const fpsOn = () => page.evaluate(() => (globalThis as unknown as Win)._fpsDebug === true);
    await runRows(page, "view", [
      { label: "Show Output Panel", after: (p) => isOpen(p, "outputPanel") },
      {
        label: "Hide Output Panel",
        after: async (p) => expect(p.locator("#outputPanel")).not.toHaveClass(/\bopen\b/),
      },
      {
        label: "Toggle Fullscreen",
        after: async (p) => {
          await expect(p.locator("#outputPanel")).toHaveClass(/\bfullscreen\b/);
          // Switches fullscreen off again, so the view rows that follow start from the ordinary
          // panel.
          await p.evaluate(() => (globalThis as unknown as Win).toggleFullscreen());
        },
      },
      {
        label: "View Graphics",
        after: async (p) => expect(p.locator("#btnViewToggle")).toHaveText("▣ Graphics"),
      },
      {
        label: "View Terminal + Graphics",
        after: async (p) => expect(p.locator("#btnViewToggle")).toHaveText("⊞ Both"),
      },
      {
        label: "View Terminal",
        after: async (p) => expect(p.locator("#btnViewToggle")).toHaveText("≡ Terminal"),
      },
      { label: "Show FPS", after: async () => expect.poll(fpsOn).toBe(true) },
    ]);
  });

  test("Debug and Run", async ({ page }) => {
    await setProgram(page, "X = 1\nY = 2\nZ = 3");
    await runRows(page, "debug", [
      { label: "Debug Run (Step)", after: async (p) => expect.poll(() => waitingAt(p)).toBe(1) },
      { label: "Step Next", after: async (p) => expect.poll(() => waitingAt(p)).toBe(2) },
      { label: "Continue", after: async (p) => expect(status(p)).toHaveText("● PROGRAM EXITED NORMALLY") },
      { label: "Last Error", after: (p) => isOpen(p, "lastErrorModal") },
    ]);
    // This loop never ends by itself, so the program that Restart launches is still running when
    // the Pause, Resume and Kill rows come to it.
    const loop = "DO\nX = X + 1\nLOOP";
    await runRows(page, "compile", [
      {
        label: "Run",
        before: (p) => setProgram(p, 'PRINT "ran"'),
        after: async (p) => expect(status(p)).toHaveText("● PROGRAM EXITED NORMALLY"),
      },
      {
        label: "Restart",
        before: (p) => setProgram(p, loop),
        after: async (p) => expect(status(p)).toHaveText("● RUNNING"),
      },
      { label: "Pause", after: async (p) => expect(status(p)).toHaveText("⏸ PAUSED") },
      { label: "Resume", after: async (p) => expect(status(p)).toHaveText("▶ RUNNING") },
      {
        label: "Kill",
        after: async (p) => {
          await expect(status(p)).toHaveText("");
          // The killed program's object must still be there with running set to false; a missing
          // one would give undefined and fail the check.
          await expect
            .poll(() => p.evaluate(() => (globalThis as unknown as Win).currentVm?.running))
            .toBe(false);
        },
      },
    ]);
  });

  test("Help", async ({ page }) => {
    await runRows(page, "help", [
      { label: "Standalone Version", after: (p) => isOpen(p, "standaloneModal") },
      {
        label: "Check for Updates",
        after: async (p) => {
          await isOpen(p, "updateModal");
          await expect(p.locator("#updateModalContent")).toContainText("You are up to date!");
        },
      },
      { label: "Donation", after: (p) => isOpen(p, "donationModal") },
      {
        label: "About",
        after: async (p) => {
          await isOpen(p, "aboutModal");
          await expect(p.locator("#aboutAppVersion")).toHaveText(/^quasarPlume \d+\.\d+\.\d+$/);
        },
      },
    ]);
  });
});

test.describe("entries of parts not on the page yet", () => {
  /** Each plain entry of the menu table: its menu, label and operation, and whether the page has that operation. */
  function plainEntries(page: Page) {
    // The table mixes plain strings with entry objects, and only objects with an op are listed.
    // Whether an operation is present is read at the moment of the call, so a part has to be taken
    // away before this runs, not after.
    return page.evaluate(() => {
      const g = globalThis as Record<string, unknown>;
      const menus = g.MENUS as {
        name: string;
        entries: (string | { label: string; op?: string; opens?: string })[];
      }[];
      return menus.flatMap((m) =>
        m.entries.flatMap((e) =>
          typeof e === "object" && e.op
            ? [{ menu: m.name, label: e.label, op: e.op, present: typeof g[e.op] === "function" }]
            : [],
        ),
      );
    });
  }

  /**
   * Every part of the table is on the page now, so the tests take one away (as a page without that part
   * would be): its operation is removed before the menus are looked at.
   */
  async function withoutPart(page: Page, op: string): Promise<void> {
    await page.evaluate((name) => {
      delete (globalThis as Record<string, unknown>)[name];
    }, op);
  }

  /** The entries that need more than their operation: the colour picker its dialog, the reference its markup. */
  const NEEDS_MORE: Record<string, string> = {
    openColorPickerModal: "#colorPickerModal",
    openHelp: "#helpModal",
  };

  test("are shown disabled with the note soon exactly while their operation is missing, and a forced click does nothing", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await withoutPart(page, "toggleAIChat");
    const entries = await plainEntries(page);
    // The shell's own parts are on the page; the part taken away is still to come.
    expect(entries.filter((e) => !e.present).length).toBeGreaterThan(0);
    // Some operations must be there for certain. Without this check the loop below could pass on a
    // page where every entry is disabled.
    for (const name of [
      "loadFile",
      "saveFile",
      "formatCode",
      "openSettingsModal",
      "checkUpdate",
      "openLastError",
    ]) {
      expect(entries.find((e) => e.op === name)?.present, name).toBe(true);
    }
    // A Set, so each menu is opened once however many entries it has.
    for (const menu of new Set(entries.map((e) => e.menu))) {
      await page.locator(`#menu-${menu} .menu-label`).click();
      for (const e of entries.filter((x) => x.menu === menu)) {
        const extra = NEEDS_MORE[e.op];
        // The operation alone isn't enough for the two entries in NEEDS_MORE: openHelp, for
        // example, counts as available only if #helpModal is in the page too.
        const available = e.present && (extra === undefined || (await page.locator(extra).count()) > 0);
        const item = entry(page, menu, e.label);
        if (available) {
          await expect(item, e.label).toBeEnabled();
          await expect(item).not.toHaveClass(/is-coming/);
        } else {
          await expect(item, e.label).toBeDisabled();
          await expect(item).toHaveAttribute("title", "Coming soon");
          await expect(item).toHaveClass(/is-coming/);
          // A normal click would wait for the disabled entry to become enabled and time out. The
          // forced one goes through, and any error it caused would show up in problems at the end.
          await item.click({ force: true });
        }
      }
      await page.keyboard.press("Escape");
    }
    expect(problems).toEqual([]);
  });

  test("enable themselves once their part publishes the operation", async ({ page }) => {
    await openIde(page);
    await withoutPart(page, "toggleAIChat");
    // Entries in NEEDS_MORE are passed over, because publishing their operation alone would not
    // enable them.
    const missing = (await plainEntries(page)).find((e) => !e.present && NEEDS_MORE[e.op] === undefined);
    if (!missing) throw new Error("every part is on the page");
    await page.locator(`#menu-${missing.menu} .menu-label`).click();
    await expect(entry(page, missing.menu, missing.label)).toBeDisabled();
    await page.keyboard.press("Escape");
    await page.evaluate((op) => {
      const g = globalThis as Record<string, unknown>;
      g[op] = () => {
        g.__calls = ((g.__calls as number) ?? 0) + 1;
      };
    }, missing.op);
    // The menu was closed above and is opened afresh here, so the entry has to pick up the new
    // operation without a reload.
    await clickEntry(page, missing.menu, missing.label);
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).__calls)).toBe(1);
    await expect(page.locator(".menu-title.active")).toHaveCount(0);
  });

  test("an entry or action that opens a page is enabled exactly while that page answers, and opens it once its part is there", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    // Every entry of the table that opens a page, with its address and whether the page answers there.
    const targets = await page.evaluate(() => {
      const g = globalThis as Record<string, unknown>;
      const menus = g.MENUS as { name: string; entries: (string | Record<string, unknown>)[] }[];
      const origin = typeof g.SERVER_ORIGIN === "string" ? g.SERVER_ORIGIN : "";
      // Entries marked onServer are resolved against SERVER_ORIGIN, the others against the page's
      // own address. With an empty origin a path such as /studio/ comes out the same either way.
      return menus.flatMap((m) =>
        m.entries.flatMap((e) =>
          typeof e === "object" && typeof e.opens === "string"
            ? [
                {
                  menu: m.name,
                  label: String(e.label),
                  url: new URL(e.onServer ? origin + e.opens : e.opens, location.href).href,
                },
              ]
            : [],
        ),
      );
    });
    // HEAD asks for the status without the page itself, and ok() is true for the 2xx codes. The
    // result decides what the loop below expects, so the test holds whether or not the server has
    // the page.
    const pages = await Promise.all(
      targets.map(async (t) => ({ ...t, answers: (await page.request.head(t.url)).ok() })),
    );
    // Sorted, so the order of the table doesn't matter. An added entry that opens a page fails
    // here first and has to be considered in this test.
    expect(pages.map((p) => `${p.menu} ${p.label}`).sort()).toEqual(["file Studio", "help Studio"]);
    for (const { menu, label, answers } of pages) {
      await page.locator(`#menu-${menu} .menu-label`).click();
      const item = entry(page, menu, label);
      if (answers) await expect(item, label).toBeEnabled();
      else {
        await expect(item, label).toBeDisabled();
        await expect(item).toHaveAttribute("title", "Coming soon");
        await expect(item).toHaveClass(/is-coming/);
      }
      await page.keyboard.press("Escape");
    }
    // Both entries are labelled Studio, so the first one found speaks for the action as well.
    const studioAnswers = pages.find((p) => p.label === "Studio")?.answers;
    // The empty editor's Studio action follows its menu entry, and says so.
    await page.locator("#tabsBar .tab .tab-close").click();
    const action = page.locator('#qpEmptyState [data-qp-action="studio"]');
    await expect(action).toBeVisible();
    if (!studioAnswers) {
      await expect(action).toBeDisabled();
      await expect(action).toHaveAttribute("title", "Coming soon");
      // The word soon is drawn by the style sheet and is not in the element's text, so it is read
      // from the ::after style. The computed value includes its own quotation marks.
      expect(
        await action.locator(".qp-empty-label").evaluate((el) => getComputedStyle(el, "::after").content),
      ).toBe('" soon"');
    }

    // Once the studio's part says its page is served, the entries and the action open it in a new window.
    await page.evaluate(() => {
      // From here on the outcome no longer depends on what the server answered: the entries and
      // the action must be enabled in either case.
      (globalThis as Record<string, unknown>).qpStudioPage = true;
    });
    const opensStudio = async (click: () => Promise<void>) => {
      // The wait for the new window starts before the click, or a quickly opened one could be
      // missed.
      const popup = page.waitForEvent("popup");
      await click();
      const studio = await popup;
      expect(new URL(studio.url()).pathname).toBe("/studio/");
      // A page left in front would put this one in the background, where it runs slowly.
      await studio.close();
    };
    for (const menu of ["file", "help"]) {
      await opensStudio(() => clickEntry(page, menu, "Studio"));
      await expect(page.locator(".menu-title.active")).toHaveCount(0);
    }
    // Opening a file and closing it again makes the empty state show afresh, which is when its
    // action is brought up to date.
    await page.evaluate(() => (globalThis as unknown as { menuNewFile: () => void }).menuNewFile());
    await page.locator("#tabsBar .tab .tab-close").click();
    await expect(action).toBeEnabled();
    await expect(action).not.toHaveAttribute("title", "Coming soon");
    await opensStudio(() => action.click());
    expect(problems).toEqual([]);
  });

  test("the empty editor names no file, and its actions and the output footer's capture buttons follow the same rule", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    const present = (op: string) =>
      page.evaluate((name) => typeof (globalThis as Record<string, unknown>)[name] === "function", op);
    const publishStandIn = (op: string) =>
      page.evaluate((name) => {
        const g = globalThis as Record<string, unknown>;
        g[name] = () => {
          g.__calls = ((g.__calls as number) ?? 0) + 1;
        };
      }, op);
    // The empty editor, after its only tab is closed.
    await page.locator("#tabsBar .tab .tab-close").click();
    await expect(page.locator("#sb-filename")).toHaveText("");
    // Studio is left out because it follows whether its page answers, while the other five follow
    // whether a function exists.
    const actions = page.locator("#qpEmptyState [data-qp-action]:not([data-qp-action='studio'])");
    await expect(actions).toHaveCount(5);
    for (const action of await actions.all()) {
      // The attribute holds the operation's name, so it can be looked up among the page's globals
      // directly.
      const op = (await action.getAttribute("data-qp-action")) ?? "";
      if (await present(op)) await expect(action, op).toBeEnabled();
      else {
        await expect(action, op).toBeDisabled();
        await expect(action).toHaveAttribute("title", "Coming soon");
      }
    }
    const explore = page.locator('#qpEmptyState [data-qp-action="openExploreModal"]');
    // Only needed while the operation is missing. If it is on the page, the loop above has already
    // checked that the action is enabled.
    if (!(await present("openExploreModal"))) {
      await publishStandIn("openExploreModal");
      // the next time the empty state shows, the action is there
      await page.evaluate(() => (globalThis as unknown as { menuNewFile: () => void }).menuNewFile());
      await page.locator("#tabsBar .tab .tab-close").click();
      await expect(explore).toBeEnabled();
      await explore.click();
      expect(await page.evaluate(() => (globalThis as Record<string, unknown>).__calls)).toBe(1);
    }
    // The footer's capture buttons in the open output panel.
    await clickEntry(page, "view", "Show Output Panel");
    // Each button with the operation it depends on. They are checked with the panel open, since a
    // missing operation is published on the spot and the button has to follow without being
    // reopened.
    for (const [id, op] of [
      ["#ofShot", "screenshotCanvas"],
      ["#ofRec", "recordCanvas"],
      ["#ofGif", "recordCanvasGif"],
    ] as const) {
      const button = page.locator(id);
      if (await present(op)) await expect(button, op).toBeEnabled();
      else {
        await expect(button, op).toBeDisabled();
        await expect(button).toHaveAttribute("title", "Coming soon");
        await publishStandIn(op);
        // the footer's refresh while the panel is open enables it
        await expect(button).toBeEnabled();
        await expect(button).not.toHaveAttribute("title", "Coming soon");
      }
    }
    expect(problems).toEqual([]);
  });
});

test.describe("opening and closing", () => {
  const active = (page: Page) => page.locator(".menu-title.active");

  test("a title opens its menu and closes it again; another title switches; a click elsewhere or Escape closes", async ({
    page,
  }) => {
    await openIde(page);
    await page.locator("#menu-file .menu-label").click();
    await expect(active(page)).toHaveAttribute("id", "menu-file");
    await page.locator("#menu-file .menu-label").click();
    await expect(active(page)).toHaveCount(0);
    await page.locator("#menu-edit .menu-label").click();
    // Clicked while Edit is still open: one click must switch menus, not merely close the open
    // one.
    await page.locator("#menu-help .menu-label").click();
    await expect(active(page)).toHaveAttribute("id", "menu-help");
    // With a menu already open, pointing at another title is enough to switch to it.
    await page.locator("#menu-search .menu-label").hover();
    await expect(active(page)).toHaveAttribute("id", "menu-search");
    await page.locator("#codeEditor").click();
    await expect(active(page)).toHaveCount(0);
    await page.locator("#menu-view .menu-label").click();
    await page.keyboard.press("Escape");
    await expect(active(page)).toHaveCount(0);
  });

  test("the arrow keys walk the enabled entries and the menus, Enter runs the entry", async ({ page }) => {
    await openIde(page);
    await page.locator("#menu-compile .menu-label").click();
    await page.keyboard.press("ArrowDown");
    await expect(page.locator("#menu-compile .menu-item:focus .menu-item-label")).toHaveText("Run");
    // Up from the first entry wraps round to the last enabled one.
    await page.keyboard.press("ArrowUp");
    await expect(page.locator("#menu-compile .menu-item:focus .menu-item-label")).toHaveText("Resume");
    await page.keyboard.press("ArrowRight");
    await expect(active(page)).toHaveAttribute("id", "menu-build");
    // Build is passed over to reach Help, and Down then enters it at its first entry.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowDown");
    // the Help menu's first entry, now that the command reference is on the page
    await expect(page.locator("#menu-help .menu-item:focus .menu-item-label")).toHaveText("BASIC Commands");
    // Wraps from the first entry to the last, which is About, so Enter must open that dialog.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await expect(page.locator("#aboutModal")).toHaveClass(/\bopen\b/);
  });

  test("at a phone's width every title is reachable and a long menu fits the window", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openIde(page);
    for (const title of await page.locator(".menu-title").all()) {
      const box = await title.boundingBox();
      // A title without a box gives null, which is not true, so a hidden title fails here as well
      // as one that sticks out past the 390 pixels.
      expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    }
    await page.locator("#menu-help .menu-label").click();
    const list = await page.locator("#menu-help .menu-dropdown").boundingBox();
    expect(list && list.x >= 0 && list.x + list.width <= 390).toBe(true);
    await entry(page, "help", "About").click();
    await expect(page.locator("#aboutModal .modal-box")).toBeInViewport();
    await page.keyboard.press("Escape");
    await page.locator("#menu-file .menu-label").click();
    const file = await page.locator("#menu-file .menu-dropdown").boundingBox();
    expect(file && file.y + file.height <= 844).toBe(true);
    await entry(page, "file", "Settings").click();
    // A ratio of 1 asks for the whole box to be inside the window, where the About check above is
    // content with a part of it.
    await expect(page.locator("#settingsModal .settings-box")).toBeInViewport({ ratio: 1 });
  });
});

test.describe("shortcuts", () => {
  /** The shortcuts the browser or the text field carries out itself; the menus only name them. */
  const NATIVE = new Set(["Ctrl+Z", "Ctrl+Y", "Ctrl+X", "Ctrl+C", "Ctrl+V", "Ctrl+A"]);
  /**
   * Shortcuts whose handler calls its operation within its own part: each is checked by what it does
   * (F8 and F5 step a paused program: the debugger's tests press them).
   */
  const BY_EFFECT = new Set(["Ctrl+N", "Ctrl+Shift+G", "Ctrl+F12", "F8", "F5"]);
  /** The menu's text of a shortcut as the keys pressed. */
  const keysOf = (shortcut: string) =>
    shortcut.replace("Ctrl+", "Control+").replace("Break", "Pause").replace("Control+,", "Control+Comma");

  test("every shortcut a menu shows reaches its entry's operation, once, from the editor", async ({
    page,
  }) => {
    await openIde(page);
    await setProgram(page, "PRINT 1");
    const table = await page.evaluate(() => {
      const menus = (globalThis as unknown as { MENUS: { entries: unknown[] }[] }).MENUS;
      return menus.flatMap((m) =>
        m.entries
          .filter(
            (e): e is { shortcut: string; op: string } =>
              typeof e === "object" && e !== null && "shortcut" in e,
          )
          .map((e) => ({ shortcut: e.shortcut, op: e.op })),
      );
    });
    // Guards the loop below: with an empty or misread table it would run no rounds and pass.
    expect(table.length).toBeGreaterThan(20);
    const missed: string[] = [];
    for (const { shortcut, op } of table) {
      // A counter in place of the operation would see nothing for these: the browser handles the
      // first group itself, and the second is called from within its own part.
      if (NATIVE.has(shortcut) || BY_EFFECT.has(shortcut)) continue;
      await page.evaluate(
        ({ op, stepping }) => {
          const w = globalThis as unknown as Record<string, unknown>;
          w.__qpCalls = 0;
          // The real operation is kept aside while a counter stands in for it, so pressing the
          // shortcut opens no dialog and starts no program that would disturb the next round.
          w.__qpKept = w[op];
          w[op] = () => {
            w.__qpCalls = (w.__qpCalls as number) + 1;
          };
          // The step keys act while a program is stepped.
          w.vmStepMode = stepping;
          (document.getElementById("codeEditor") as HTMLTextAreaElement).focus();
        },
        { op, stepping: shortcut === "F8" || shortcut === "F5" },
      );
      await page.keyboard.press(keysOf(shortcut));
      // Reads the count and puts the real operation back in one step, before the next shortcut is
      // tried.
      const calls = await page.evaluate((name) => {
        const w = globalThis as unknown as Record<string, unknown>;
        w[name] = w.__qpKept;
        w.vmStepMode = false;
        return w.__qpCalls as number;
      }, op);
      // Two calls are as wrong as none. Misses are collected instead of stopping at the first, so
      // a failure names every broken shortcut.
      if (calls !== 1) missed.push(`${shortcut} → ${op}: ${calls} calls`);
    }
    expect(missed).toEqual([]);
    // The ones that act within their part, by their effect.
    const tabs = () => page.evaluate(() => (globalThis as unknown as Win).getTabs().length);
    // Compared with the count beforehand, since the shortcuts pressed so far share this page.
    const before = await tabs();
    await page.locator("#codeEditor").focus();
    await page.keyboard.press("Control+N");
    await expect.poll(tabs).toBe(before + 1);
    await page.locator("#codeEditor").focus();
    await page.keyboard.press("Control+Shift+G");
    await expect(page.locator("#gotoSubModal")).toHaveClass(/\bopen\b/);
    await page.keyboard.press("Escape");
    const fps = () => page.evaluate(() => (globalThis as unknown as Win)._fpsDebug === true);
    const fpsBefore = await fps();
    // The click goes outside the editor, so this shortcut is tried from elsewhere on the page. It
    // is a toggle, hence the check against the opposite of the earlier value.
    await page.locator("#tabsBar").click();
    await page.keyboard.press("Control+F12");
    await expect.poll(fps).toBe(!fpsBefore);
  });
});
