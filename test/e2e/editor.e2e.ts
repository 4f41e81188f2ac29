import { expect, type Page, test } from "@playwright/test";
import { openIde, setCaret, setProgram, watchErrors } from "./ide-page.ts";

/**
 * The globals these tests use, with an open record beneath for the rest. It is a cast only, so
 * nothing checks at run time that a global exists or has this shape.
 */
type Win = Record<string, unknown> & {
  createNewTab: (name?: string, content?: string, fileEnc?: unknown) => { id: number };
  switchTab: (id: number) => void;
  getTabs: () => { id: number; name: string; content: string }[];
  getActiveTab: () => { id: number; name: string } | null;
  setTabContent: (id: number, text: string) => boolean;
  saveHistory: (text: string) => void;
  getCurrentHistory: () => { entries: unknown[]; index: number; chars: number };
  editUndo: () => void;
  syncScroll: () => void;
  activeKeys: Record<string, boolean>;
  highlightLine: number | null;
  closeAllModals: () => void;
};

/**
 * The localStorage keys under which the reload test plants its tabs, so they must match the names
 * the page reads.
 */
const TABS_KEY = "quasarPlume_tabs";
const ACTIVE_KEY = "quasarPlume_activeTabId";

/** Opens the IDE with the page's clock stopped, so that its timers run only when the test says so. */
async function openIdeWithClock(page: Page): Promise<void> {
  // Both calls come before the navigation, so that the page's scripts start with the fake timers.
  // Time then stands at one second past noon until a test calls `runFor`.
  await page.clock.install({ time: new Date("2025-01-01T12:00:00Z") });
  await page.clock.pauseAt(new Date("2025-01-01T12:00:01Z"));
  await page.goto("/");
  await page.waitForFunction(() => typeof (globalThis as Record<string, unknown>).getTabs === "function");
}

/**
 * Reads both offsets and the text in a single call, so they describe the same moment.
 */
async function selection(page: Page): Promise<[number, number, string]> {
  return page
    .locator("#codeEditor")
    .evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd, el.value]);
}

/** Stands in for the dialogs module: opens an overlay, and closes them all as `closeAllModals`. */
async function openDialog(page: Page, id: string): Promise<void> {
  await page.evaluate((overlay) => {
    const w = globalThis as unknown as Win;
    // Replaces the page's global on each call, so that an action which closes its dialog has
    // something to call. Tests can then tell success from failure by whether the overlay still has
    // the class `open`.
    w.closeAllModals = () => {
      for (const m of document.querySelectorAll(".modal-overlay.open")) m.classList.remove("open");
    };
    document.getElementById(overlay)?.classList.add("open");
  }, id);
}

test.describe("tabs across a reload", () => {
  test("keep their text, order, active tab, encoding and scroll position", async ({ page }) => {
    const problems = watchErrors(page);
    await openIde(page);
    // 300 numbered lines, from 10 to 3000, long enough to scroll far beyond one screen.
    const long = Array.from({ length: 300 }, (_, i) => `${(i + 1) * 10} PRINT "line ${i + 1}"`).join("\n");
    await page.evaluate((text) => {
      const w = globalThis as unknown as Win;
      // Encoding and line ending are given explicitly because the status bar builds its label from
      // them, and both must survive the reload.
      const second = w.createNewTab("second.qp", text, { encoding: "windows-1250", bom: false, eol: "crlf" });
      w.createNewTab("third.qp", "PRINT 3");
      w.switchTab(second.id);
      const ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
      ed.scrollTop = 600;
      // Called directly because the browser sends the scroll event later, and the reload below
      // could come first.
      w.syncScroll();
    }, long);
    await expect(page.locator("#sb-encoding")).toHaveText("Windows-1250 · CRLF");
    await page.reload();
    await expect(page.locator("#tabsBar .tab")).toHaveCount(3);
    await expect(page.locator("#tabsBar .tab-name")).toHaveText(["unnamed.qp", "second.qp", "third.qp"]);
    await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("second.qp");
    await expect(page.locator("#sb-encoding")).toHaveText("Windows-1250 · CRLF");
    await expect(page.locator("#sb-filename")).toHaveText("second.qp");
    const state = await page.evaluate(() => {
      const ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
      const bd = document.getElementById("backdrop") as HTMLElement;
      // Collects the line numbers of the rows that exist in the backdrop, to show that it draws a
      // part of the text and not the whole.
      const lines = [...bd.querySelectorAll<HTMLElement>(".qp-bl")].map((l) => Number(l.dataset.line));
      return { text: ed.value, scroll: ed.scrollTop, backdrop: bd.scrollTop, lines };
    });
    expect(state.text).toBe(long);
    expect(state.scroll).toBe(600);
    expect(state.backdrop).toBe(600);
    // the backdrop holds the lines in view (from line 27 at 600 px) and a margin, not all 300
    expect(state.lines).toContain(27);
    expect(state.lines.length).toBeLessThan(150);
    // The third tab was created without an encoding, so its label must fall back to UTF-8 and not
    // keep that of the tab just left.
    await page.locator("#tabsBar .tab-name", { hasText: "third.qp" }).click();
    await expect(page.locator("#codeEditor")).toHaveValue("PRINT 3");
    await expect(page.locator("#sb-encoding")).toHaveText("UTF-8");
    expect(problems).toEqual([]);
  });

  test("a reload within 300 ms of the start loses nothing", async ({ page }) => {
    // The ids have fractions on purpose: the active id is stored as text, "1700000000001.25", and
    // must still find its tab.
    const stored = [
      { id: 1700000000000.5, name: "work.qp", content: '10 PRINT "MY WORK"', scrollTop: 0 },
      { id: 1700000000001.25, name: "more.qp", content: "20 END", scrollTop: 0 },
    ];
    // Any page of the same origin shares localStorage, so the tabs can be planted here before the
    // IDE is opened.
    await page.goto("/version/");
    await page.evaluate(
      ([key, activeKey, list]) => {
        localStorage.setItem(key as string, JSON.stringify(list));
        localStorage.setItem(activeKey as string, "1700000000001.25");
      },
      [TABS_KEY, ACTIVE_KEY, stored] as const,
    );
    await openIdeWithClock(page);
    // With the clock stopped the start is not finished and no tab is shown yet. A save of this
    // empty state during the reload would wipe the stored list, which is what the comparison below
    // would catch.
    await expect(page.locator("#tabsBar .tab")).toHaveCount(0);
    await page.reload();
    await page.waitForFunction(() => typeof (globalThis as Record<string, unknown>).getTabs === "function");
    const kept = await page.evaluate((key) => localStorage.getItem(key), TABS_KEY);
    expect(JSON.parse(kept ?? "null")).toEqual(stored);
    // Lets the delayed part of the start run. The active tab comes back as well, so the editor
    // shows the text of the second entry.
    await page.clock.runFor(300);
    await expect(page.locator("#tabsBar .tab-name")).toHaveText(["work.qp", "more.qp"]);
    await expect(page.locator("#codeEditor")).toHaveValue("20 END");
  });
});

test.describe("undo and redo", () => {
  test("restore text and selection per tab, typing grouped by the 500 ms pause", async ({ page }) => {
    await openIdeWithClock(page);
    // Finishes the delayed start before typing, since tabs restored later could replace the typed
    // text.
    await page.clock.runFor(300);
    const editor = page.locator("#codeEditor");
    await editor.click();
    await page.keyboard.type("PRINT 1");
    // The pause closes the group: the seven keys of PRINT 1 become one step, and the text typed
    // after it becomes another.
    await page.clock.runFor(500);
    await page.keyboard.type(" + 2");
    await page.clock.runFor(500);
    const firstTab = await page.evaluate(() => (globalThis as unknown as Win).getActiveTab()?.id ?? 0);
    await page.evaluate(() => (globalThis as unknown as Win).createNewTab("b.qp", "X = 1"));
    await setCaret(page, 5);
    // No pause follows this key, so the undo below must also cover typing whose group is still
    // open.
    await page.keyboard.type("0");
    await page.keyboard.press("Control+Z");
    expect(await selection(page)).toEqual([5, 5, "X = 1"]);
    await page.keyboard.press("Control+Y");
    expect(await selection(page)).toEqual([6, 6, "X = 10"]);
    // The first tab must come back with its own two steps, untouched by the undo and redo done in
    // the other tab.
    await page.evaluate((id) => (globalThis as unknown as Win).switchTab(id), firstTab);
    await expect(editor).toHaveValue("PRINT 1 + 2");
    await editor.focus();
    await page.keyboard.press("Control+Z");
    // The caret returns to where it stood when that step ended, 7 being the length of PRINT 1.
    expect(await selection(page)).toEqual([7, 7, "PRINT 1"]);
    expect(await page.evaluate(() => (globalThis as unknown as Win).highlightLine)).toBe(1);
    await page.keyboard.press("Control+Z");
    expect(await selection(page)).toEqual([0, 0, ""]);
    // An undo at the start of the history changes nothing and must not lose the steps that the two
    // redos below bring back.
    await page.keyboard.press("Control+Z");
    expect(await selection(page)).toEqual([0, 0, ""]);
    await page.keyboard.press("Control+Y");
    await page.keyboard.press("Control+Y");
    expect(await selection(page)).toEqual([11, 11, "PRINT 1 + 2"]);
    await page.locator("#tabsBar .tab-name", { hasText: "b.qp" }).click();
    await expect(editor).toHaveValue("X = 10");
  });

  test("keep at most 1000 steps, and the newest step however large it is", async ({ page }) => {
    await openIde(page);
    const result = await page.evaluate(() => {
      const w = globalThis as unknown as Win;
      const ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
      // Adds one step more than the limit. The first one, from the empty text to "step 1", is
      // dropped, so undoing as far as possible ends at "step 1" and not at an empty editor.
      for (let i = 1; i <= 1001; i++) {
        ed.value = `step ${i}`;
        w.saveHistory(ed.value);
      }
      const kept = w.getCurrentHistory().entries.length;
      for (let i = 0; i < 1001; i++) w.editUndo();
      const oldest = ed.value;
      // Saved after everything has been undone, so the big text replaces the steps that could be
      // redone. One entry remains, and index 1 means that it is applied.
      const big = "x".repeat(4_000_001);
      ed.value = big;
      w.saveHistory(big);
      const h = w.getCurrentHistory();
      return { kept, oldest, bigEntries: h.entries.length, bigIndex: h.index };
    });
    expect(result).toEqual({ kept: 1000, oldest: "step 1", bigEntries: 1, bigIndex: 1 });
  });
});

test.describe("find, replace and go to", () => {
  // Offsets used below: the lines start at 0, 9, 21, 32, 43 and 60. PRINT stands at 13 to 18 and
  // its lower-case form at 24 to 29.
  const PROGRAM = [
    "REM demo",
    "100 PRINT a",
    "10 print A",
    "MAIN_LOOP:",
    "  GOTO MAIN_LOOP",
    "x = f(a.b) + a",
  ].join("\n");

  test("Find from the top, F3 onwards with wrap-around, and its message", async ({ page }) => {
    await openIde(page);
    await setProgram(page, PROGRAM);
    // The caret is put at the end so that a search starting from the caret would give a different
    // result from one starting at the top.
    await setCaret(page, PROGRAM.length);
    await openDialog(page, "findModal");
    await page.locator("#findInput").fill("PRINT");
    await page.locator("#findInput").press("Enter");
    expect(await selection(page)).toEqual([13, 18, PROGRAM]);
    await expect(page.locator("#findModal")).not.toHaveClass(/open/);
    // The next hit is the lower-case print, so the search ignores case. Another F3 finds nothing
    // further down and wraps to the first.
    await page.keyboard.press("F3");
    expect((await selection(page)).slice(0, 2)).toEqual([24, 29]);
    await page.keyboard.press("F3");
    expect((await selection(page)).slice(0, 2)).toEqual([13, 18]);
    await openDialog(page, "findModal");
    await page.locator("#findInput").fill("gosub");
    await page.locator("#findInput").press("Enter");
    await expect(page.locator("#findMsg")).toHaveText("⚠ Not found: gosub");
    await expect(page.locator("#findModal")).toHaveClass(/open/);
  });

  test("Replace all is literal, case-significant, counted, and one undo step", async ({ page }) => {
    await openIde(page);
    await setProgram(page, PROGRAM);
    await openDialog(page, "replaceModal");
    await page.locator("#replaceFind").fill("a");
    await page.locator("#replaceFind").press("Enter");
    await expect(page.locator("#replaceWith")).toBeFocused();
    await page.locator("#replaceWith").fill("(b)");
    await page.locator("#replaceWith").press("Enter");
    await expect(page.locator("#replaceMsg")).toHaveText("✔ Replaced 3 occurrence(s).");
    await expect(page.locator("#codeEditor")).toHaveValue(PROGRAM.split("a").join("(b)"));
    // The first replacement turned this text into f((b).b), so the literal search must now fail.
    // The replacement field still holds its old value, so pressing Enter there is enough.
    await page.locator("#replaceFind").fill("f(a.b)");
    await page.locator("#replaceFind").press("Enter");
    await page.locator("#replaceWith").press("Enter");
    await expect(page.locator("#replaceMsg")).toHaveText("⚠ Not found.");
    await page.keyboard.press("Escape");
    // Focus has to return to the editor for the undo to reach it. A single undo must bring back
    // the three places together.
    await page.locator("#codeEditor").focus();
    await page.keyboard.press("Control+Z");
    await expect(page.locator("#codeEditor")).toHaveValue(PROGRAM);
  });

  test("Go to line checks the number; go to label finds labels and program lines", async ({ page }) => {
    await openIde(page);
    await setProgram(page, PROGRAM);
    await openDialog(page, "gotoModal");
    // The program has six lines, so 7 is the first number out of range, and the message names the
    // valid range.
    await page.locator("#gotoInput").fill("7");
    await page.locator("#gotoInput").press("Enter");
    await expect(page.locator("#gotoMsg")).toHaveText("⚠ Invalid number (1–6).");
    await page.locator("#gotoInput").fill("5");
    await page.locator("#gotoInput").press("Enter");
    await expect(page.locator("#gotoModal")).not.toHaveClass(/open/);
    expect(await selection(page)).toEqual([43, 59, PROGRAM]);
    const bar = page.locator("#_gotoHighlight");
    await expect(bar).toBeVisible();
    await expect(bar).toHaveCSS("border-left-color", "rgb(0, 127, 212)");
    // Compares the bar with the fifth backdrop row, index 4, and allows less than a pixel of
    // rounding.
    const barTop = await bar.evaluate((el) => el.getBoundingClientRect().top);
    const lineTop = await page
      .locator("#backdrop .qp-bl")
      .nth(4)
      .evaluate((el) => el.getBoundingClientRect().top);
    expect(Math.abs(barTop - lineTop)).toBeLessThan(1);
    await page.keyboard.type("!");
    await expect(bar).toBeHidden();

    for (const [input, start] of [
      ["10", 21],
      ["main_loop", 32],
    ] as const) {
      await openDialog(page, "gotoBasicModal");
      await page.locator("#gotoBasicInput").fill(input);
      await page.locator("#gotoBasicInput").press("Enter");
      expect((await selection(page))[0]).toBe(start);
    }
    await openDialog(page, "gotoBasicModal");
    await page.locator("#gotoBasicInput").fill("(");
    await page.locator("#gotoBasicInput").press("Enter");
    await expect(page.locator("#gotoBasicMsg")).toHaveText("⚠ Not found: (");
  });
});

test.describe("the editor's keys", () => {
  test("Home alternates, Tab inserts spaces, Enter repeats indent and continues line numbers", async ({
    page,
  }) => {
    await openIde(page);
    const editor = page.locator("#codeEditor");
    await editor.click();
    await page.keyboard.type("    PRINT X");
    const carets: number[] = [];
    // From the end of the line the first press goes to the indent at 4, the next to column 0, and
    // the third back to 4.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Home");
      carets.push((await selection(page))[0]);
    }
    expect(carets).toEqual([4, 0, 4]);
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    // 11 characters, the line break and 4 repeated spaces put the caret at 16.
    expect(await selection(page)).toEqual([16, 16, "    PRINT X\n    "]);
    await setProgram(page, "  10 PRINT X");
    await setCaret(page, 12);
    await page.keyboard.press("Enter");
    await page.keyboard.type("END");
    await expect(editor).toHaveValue("  10 PRINT X\n  20 END");
    // The caret splits the number 10 after its first digit. The line above is then numbered 1, so
    // the new one gets 1 + 10 = 11, followed by the rest of the old line.
    await setCaret(page, 3);
    await page.keyboard.press("Enter");
    await expect(editor).toHaveValue("  1\n  11 0 PRINT X\n  20 END");
    // With a selection, Tab replaces the selected text by four spaces and does not indent the
    // line.
    await setCaret(page, 0, 3);
    await page.keyboard.press("Tab");
    expect(await selection(page)).toEqual([4, 4, "    \n  11 0 PRINT X\n  20 END"]);
    const lines = await page.locator("#backdrop .qp-bl").allTextContents();
    expect(lines).toEqual(["    ", "  11 0 PRINT X", "  20 END"]);
  });

  test("held keys reach activeKeys with their side names, and the editor's focus releases them", async ({
    page,
  }) => {
    await openIde(page);
    // Moves the focus out of the editor, since keys pressed inside it are not recorded, as the end
    // of this test shows.
    await page.locator("#statusbar").click();
    // Each row holds the physical key, the name shared by both sides and the name of its own side.
    // Press and release must change both names together.
    const sides: [string, string, string][] = [
      ["ShiftLeft", "SHIFT", "LSHIFT"],
      ["ShiftRight", "SHIFT", "RSHIFT"],
      ["ControlLeft", "CONTROL", "LCONTROL"],
      ["ControlRight", "CONTROL", "RCONTROL"],
      ["AltLeft", "ALT", "LALT"],
      ["AltRight", "ALT", "RALT"],
      ["MetaLeft", "META", "LMETA"],
      ["MetaRight", "META", "RMETA"],
    ];
    const keys = () => page.evaluate(() => ({ ...(globalThis as unknown as Win).activeKeys }));
    for (const [code, name, side] of sides) {
      await page.keyboard.down(code);
      expect(await keys(), code).toMatchObject({ [name]: true, [side]: true });
      await page.keyboard.up(code);
      expect(await keys(), code).toMatchObject({ [name]: false, [side]: false });
    }
    await page.keyboard.down("ArrowUp");
    await page.keyboard.down("Space");
    expect(await keys()).toMatchObject({ ARROWUP: true, " ": true, SPACE: true });
    // Both keys are still held down here. Focusing the editor must release them, as their key-up
    // would go to the editor and they would otherwise seem stuck.
    await page.locator("#codeEditor").click();
    const after = await keys();
    expect(Object.keys(after).length).toBeGreaterThan(0);
    expect(Object.values(after).every((held) => held === false)).toBe(true);
    await page.keyboard.down("KeyW");
    // The entry must be absent, not false: a key typed as text is not recorded at all.
    expect((await keys()).W).toBeUndefined();
    await page.keyboard.up("KeyW");
    await page.keyboard.up("ArrowUp");
    await page.keyboard.up("Space");
  });
});

test.describe("the highlighted backdrop", () => {
  test("colours a line of 100,000 characters only near the view, keeps every character, and follows the scrolling", async ({
    page,
  }) => {
    await openIde(page);
    // 13 characters repeated 7700 times give 100,100.
    const line = "X = X + (1): ".repeat(7700);
    await setProgram(page, line);
    /** The backdrop line's text, and the first and last character index that sit in a coloured run. */
    const drawn = () =>
      page.evaluate(() => {
        const el = document.querySelector("#backdrop .qp-bl") as HTMLElement;
        let at = 0;
        let first = -1;
        let last = -1;
        // Coloured runs are elements and plain stretches are text nodes, so adding up their
        // lengths gives each run's offset. Spaces between coloured runs fall inside the range from
        // first to last.
        for (const n of el.childNodes) {
          const len = (n.textContent ?? "").length;
          if (n instanceof Element) {
            if (first < 0) first = at;
            last = at + len;
          }
          at += len;
        }
        return { text: el.textContent, first, last, runs: el.childNodes.length };
      });
    const atStart = await drawn();
    // The text must be complete even where it is plain, otherwise the backdrop would no longer
    // line up with the editor.
    expect(atStart.text).toBe(line);
    expect(atStart.first).toBe(0);
    expect(atStart.last).toBeLessThan(5000);
    expect(atStart.runs).toBeLessThan(2000);
    // Typing at the end scrolls there: the coloured stretch follows, the start goes plain.
    await setCaret(page, line.length);
    await page.keyboard.type("Y = 2");
    // Polled because the redraw follows the scrolling and may come a little later. The typed text
    // adds 5 characters, and the last of them must be coloured.
    await expect.poll(async () => (await drawn()).last).toBe(line.length + 5);
    const atEnd = await drawn();
    expect(atEnd.text).toBe(`${line}Y = 2`);
    expect(atEnd.first).toBeGreaterThan(line.length - 5000);
    expect(atEnd.runs).toBeLessThan(2000);
    const endRuns = await page.evaluate(() =>
      [...(document.querySelector("#backdrop .qp-bl") as HTMLElement).querySelectorAll("span")]
        .slice(-3)
        .map((s) => [s.className, s.textContent]),
    );
    expect(endRuns).toEqual([
      ["token-variable", "Y"],
      ["token-operator", "="],
      ["token-number", "2"],
    ]);
  });

  test("colours the token classes and rewrites only the changed line after a keystroke", async ({ page }) => {
    await openIde(page);
    const program = [
      '10 PRINT "a < b" \' note',
      "MAIN_LOOP:",
      "OPTION EXPLICIT",
      "X& = SIN(3.14E-2) + RED",
      "A <> B",
      "FOR I = 1 TO 9",
    ];
    await setProgram(page, program.join("\n"));
    // Turns each row into pairs of class and text, with an empty class for plain text.
    const runs = await page
      .locator("#backdrop .qp-bl")
      .evaluateAll((lines) =>
        lines.map((line) =>
          [...line.childNodes].map((n) => [n instanceof Element ? n.className : "", n.textContent ?? ""]),
        ),
      );
    // Joining the runs must give back the source exactly, including the < inside the string and
    // the spaces.
    expect(runs.map((line) => line.map(([, text]) => text).join(""))).toEqual(program);
    const classed = runs.map((line) => line.filter(([cls]) => cls !== ""));
    expect(classed[0]).toEqual([
      ["token-line-number", "10"],
      ["token-keyword", "PRINT"],
      ["token-string", '"a < b"'],
      ["token-comment", "' note"],
    ]);
    expect(classed[1]).toEqual([["token-label", "MAIN_LOOP:"]]);
    expect(classed[2]).toEqual([["token-directive", "OPTION EXPLICIT"]]);
    // The type suffix belongs to the name, the minus in 3.14E-2 to the number, and a colour
    // constant is drawn as a number.
    expect(classed[3]).toEqual([
      ["token-variable", "X&"],
      ["token-operator", "="],
      ["token-function", "SIN"],
      ["token-operator", "("],
      ["token-number", "3.14E-2"],
      ["token-operator", ")"],
      ["token-operator", "+"],
      ["token-number", "RED"],
    ]);
    // The two characters of <> come out as separate operator runs.
    expect(classed[4]).toEqual([
      ["token-variable", "A"],
      ["token-operator", "<"],
      ["token-operator", ">"],
      ["token-variable", "B"],
    ]);

    await page.evaluate(() => {
      const bd = document.getElementById("backdrop") as HTMLElement;
      const seen: Node[] = [];
      const observer = new MutationObserver((records) => {
        for (const r of records) seen.push(r.target);
      });
      // Watches every kind of change below the backdrop. The row elements are kept as well, so
      // that rows swapped for equal copies are noticed.
      observer.observe(bd, { childList: true, subtree: true, characterData: true, attributes: true });
      (globalThis as Record<string, unknown>).__testMutations = {
        observer,
        seen,
        rows: [...bd.querySelectorAll(".qp-bl")],
      };
    });
    await setCaret(page, program.slice(0, 3).join("\n").length + 1 + 3);
    await page.keyboard.type("Y");
    const touched = await page.evaluate(async () => {
      // Records reach the observer after the current script ends, and disconnecting discards those
      // not yet delivered, so one turn of the event loop has to pass first.
      await new Promise((done) => setTimeout(done, 0));
      const t = (globalThis as Record<string, unknown>).__testMutations as {
        observer: MutationObserver;
        seen: Node[];
        rows: Element[];
      };
      t.observer.disconnect();
      const bd = document.getElementById("backdrop") as HTMLElement;
      const now = [...bd.querySelectorAll(".qp-bl")];
      const sameRows = t.rows.length === now.length && t.rows.every((row, i) => now[i] === row);
      // Maps each changed node to the row that holds it. A change to the backdrop itself, such as
      // adding or removing rows, gives -1 and would fail the check for row 3 alone.
      const rowsHit = new Set(t.seen.map((n) => t.rows.findIndex((row) => row === n || row.contains(n))));
      return { sameRows, rowsHit: [...rowsHit], line: now[3]?.textContent };
    });
    expect(touched).toEqual({ sameRows: true, rowsHit: [3], line: "X& Y= SIN(3.14E-2) + RED" });
  });
});
