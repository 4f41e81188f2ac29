// Settings in a real page: the dialog's choices survive a reload, its live preview and how it closes,
// each of the eight themes with its colours and syntax colours (a screenshot of each is kept beside the
// test's results), and the per-theme syntax colour overrides.
import { expect, type Page, test } from "@playwright/test";
import {
  type ColourChecks,
  clickMenu,
  installColourChecks,
  openIde,
  runInIde,
  setProgram,
  watchErrors,
} from "./ide-page.ts";

/**
 * The theme tests read the colours of the keyword and string tokens in the editor's backdrop, so
 * the sample must go on holding at least one of each. The other lines add a directive, a numbered
 * line, a comment and a label.
 */
const SAMPLE = [
  '#include "lib.qp"',
  "10 REM colours of every token",
  "start:",
  'FOR i = 1 TO 3: PRINT "Hello"; LEN(name$) + 2.5',
  "NEXT i",
].join("\n");

/**
 * Opens the dialog through the File menu, as a user does, and waits until it shows. Without a tab
 * name the dialog stays on whichever tab it opens with. The dialog must be closed when this is
 * called.
 */
async function openSettings(page: Page, tab?: string): Promise<void> {
  await page.locator("#menu-file .menu-label").click();
  await page.locator("#menu-file .menu-item", { hasText: "Settings" }).click();
  await expect(page.locator("#settingsModal")).toBeVisible();
  if (tab) await page.locator(`.settings-tab-btn[data-tab="${tab}"]`).click();
}

/** A colour as the page computes it, in #rrggbb. */
function hexOf(page: Page, css: string): Promise<string> {
  // The browser does the conversion: a computed colour comes back as rgb(), whatever notation went
  // in. "#007acc" is read as "rgb(0, 122, 204)", its numbers are 0, 122 and 204, and in
  // hexadecimal they give "#007acc" again. An alpha part would be dropped, since the first three
  // numbers are taken.
  return page.evaluate((value) => {
    const probe = document.createElement("span");
    probe.style.color = value;
    // The probe has to be in the document, because a detached element has no computed colour. For
    // the same reason the colour is read before the probe is removed.
    document.body.append(probe);
    const [r, g, b] = (getComputedStyle(probe).color.match(/\d+/g) ?? []).map(Number);
    probe.remove();
    // padStart keeps two digits for each channel: 0 becomes "00" and not "0".
    return `#${[r, g, b].map((n) => (n ?? 0).toString(16).padStart(2, "0")).join("")}`;
  }, css);
}

/** The computed value of a root variable, as #rrggbb. */
async function rootColor(page: Page, name: string): Promise<string> {
  // A custom property is returned as the text it was written with, possibly with blanks around it,
  // and not as a computed colour. It is trimmed here and then sent through hexOf, so that it can
  // be compared with the table's values.
  const value = await page.evaluate(
    (n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(),
    name,
  );
  return hexOf(page, value);
}

/** The colour the editor's backdrop paints a token class in. */
function backdropColor(page: Page, cls: string): Promise<string> {
  // Takes the first element of the class and waits until there is one; a class missing from the
  // program ends in a timeout. The colour is then read once, so callers compare it after the page
  // has applied the theme.
  return page
    .locator(`#backdrop .${cls}`)
    .first()
    .evaluate((el) => {
      const [r, g, b] = (getComputedStyle(el).color.match(/\d+/g) ?? []).map(Number);
      return `#${[r, g, b].map((n) => (n ?? 0).toString(16).padStart(2, "0")).join("")}`;
    });
}

test.describe("the dialog", () => {
  test("keeps its choices across a reload and applies them to the page", async ({ page }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await openSettings(page);
    await page.locator("#settingsFontSize").selectOption("16");
    await page.locator("#settingsTabSize").fill("2");
    // force skips the checks that the box is visible and not covered by another element.
    await page.locator("#settingsMinimap").uncheck({ force: true });
    await page.locator('.settings-tab-btn[data-tab="appearance"]').click();
    await page.locator("#settingsTheme").selectOption("light");
    await page.locator('.settings-tab-btn[data-tab="engine"]').click();
    await page.locator("#settingsVmSpeed").fill("250000");
    // The number beside the field follows it at once, before anything is saved.
    await expect(page.locator("#vmSpeedVal")).toHaveText("250000");
    // Without exact the name would match as a part of longer names, and a second button containing
    // "Save" would make the locator ambiguous.
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.locator("#settingsMsg")).toHaveText("Settings saved successfully!");
    // Nothing is pressed here: after a successful save the dialog closes by itself.
    await expect(page.locator("#settingsModal")).toBeHidden();
    await expect(page.locator("#sb-vmspeed")).toHaveText("VM SPEED: 250000");

    await page.reload();
    // The active tab serves as the sign that the page has started again. It must come first,
    // because the two plain reads below are not retried.
    await expect(page.locator("#tabsBar .tab.active")).toHaveCount(1);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    // Read from the editor's computed style, which shows that the stored size was applied and not
    // just kept in the dialog.
    expect(await page.locator("#codeEditor").evaluate((e) => getComputedStyle(e).fontSize)).toBe("16px");
    await openSettings(page);
    await expect(page.locator("#settingsFontSize")).toHaveValue("16");
    await expect(page.locator("#settingsTabSize")).toHaveValue("2");
    await expect(page.locator("#settingsMinimap")).not.toBeChecked();
    await expect(page.locator("#settingsTheme")).toHaveValue("light");
    await expect(page.locator("#settingsVmSpeed")).toHaveValue("250000");
    // Tab inserts the stored number of spaces.
    await page.getByRole("button", { name: "Cancel" }).click();
    // The editor is emptied first, so that its whole value after one Tab is the inserted indent:
    // two spaces for the stored tab size of 2.
    await setProgram(page, "");
    await page.locator("#codeEditor").click();
    await page.keyboard.press("Tab");
    await expect(page.locator("#codeEditor")).toHaveValue("  ");
    expect(problems).toEqual([]);
  });

  test("stays open on Escape and on its backdrop; Cancel keeps a theme picked meanwhile but not the other fields", async ({
    page,
  }) => {
    await openIde(page);
    await openSettings(page);
    // An edit that is not saved; after Cancel it must be gone, while the theme picked further down
    // stays.
    await page.locator("#settingsTabSize").fill("3");
    await page.keyboard.press("Escape");
    // The point 5 pixels from the top left corner of the modal lies on its backdrop, beside the
    // box with the fields.
    await page.locator("#settingsModal").click({ position: { x: 5, y: 5 } });
    await expect(page.locator("#settingsModal")).toBeVisible();
    await page.locator('.settings-tab-btn[data-tab="appearance"]').click();
    await page.locator("#settingsTheme").selectOption("retro-blue");
    // The theme applies as soon as it is picked, without Save.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("retro-blue");
    await page.locator('.settings-tab-btn[data-tab="editor"]').click();
    await page.locator("#settingsFontFamily").selectOption({ label: "Courier New" });
    // The computed family puts a name with a space in quotes and may list fallback fonts after it,
    // so the start of the string is compared.
    expect(
      await page
        .locator("#codeEditor")
        .evaluate((e) => getComputedStyle(e).fontFamily.startsWith('"Courier New"')),
    ).toBe(true);
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.locator("#settingsModal")).toBeHidden();
    // With nothing stored, the fallback gives an object without fields, so the checks below would
    // fail on their values instead of breaking on null.
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("quasarPlume_settings") ?? "{}"),
    );
    expect(stored.theme).toBe("retro-blue");
    // The 3 typed above was dropped by Cancel and the earlier 4 is still stored, although the
    // theme in the same record changed.
    expect(stored.tabSize).toBe(4);
    await openSettings(page);
    await expect(page.locator("#settingsTabSize")).toHaveValue("4");
    // The cross in the header is a further way to close the dialog, next to Cancel and Save.
    await page.locator("#settingsModal .modal-header .modal-close-btn").click();
    await expect(page.locator("#settingsModal")).toBeHidden();
  });
});

/** Each theme's background, text and accent, and its ten token colours ("ink-dim", "ink-faint": its own). */
const THEMES: [string, string, string, string, string[]][] = [
  [
    "dark",
    "#1e1e1e",
    "#d4d4d4",
    "#007acc",
    [
      "#569cd6",
      "#dcdcaa",
      "#9cdcfe",
      "#ce9178",
      "#b5cea8",
      "#d4d4d4",
      "#6a9955",
      "#c586c0",
      "#c586c0",
      "#858585",
    ],
  ],
  [
    "light",
    "#ffffff",
    "#1f1f1f",
    "#0066b8",
    [
      "#0000ff",
      "#795e26",
      "#0070c1",
      "#a31515",
      "#098658",
      "#1f1f1f",
      "#008000",
      "#af00db",
      "#ff55ff",
      "#b0b0b0",
    ],
  ],
  [
    "synthwave",
    "#1a1033",
    "#e8d6ff",
    "#ff5fd0",
    [
      "#ff5fd0",
      "#fde047",
      "#a78bfa",
      "#67e8f9",
      "#34d399",
      "ink-dim",
      "#7c6a9a",
      "#ff5fd0",
      "#ff55ff",
      "ink-faint",
    ],
  ],
  [
    "retro-blue",
    "#0000a8",
    "#ffff55",
    "#2ee6e6",
    [
      "#ffffff",
      "#ffff55",
      "#ffffff",
      "#2ee6e6",
      "#55ff55",
      "#d0d0ff",
      "#8a8ad8",
      "#2ee6e6",
      "#ff55ff",
      "ink-faint",
    ],
  ],
  [
    "classic-grey",
    "#ffffff",
    "#000000",
    "#000080",
    [
      "#0000ff",
      "#0000ff",
      "#000000",
      "#800000",
      "#000000",
      "#000000",
      "#008000",
      "#800080",
      "#ff55ff",
      "ink-faint",
    ],
  ],
  [
    "slate",
    "#0f1319",
    "#dbe0e6",
    "#4c8fd6",
    [
      "#6aa6de",
      "#d7b26a",
      "#c2c8d0",
      "#7fae86",
      "#a9c08f",
      "#99a2ad",
      "#616a76",
      "#8fbce0",
      "#c9a26b",
      "#616a76",
    ],
  ],
  [
    "retro-desktop",
    "#001f3f",
    "#ffffff",
    "#ff7700",
    [
      "#ff7700",
      "#ffffff",
      "#66ddff",
      "#ffff00",
      "#ffaa00",
      "#ffffff",
      "#5588bb",
      "#66ddff",
      "#ffaa00",
      "#446688",
    ],
  ],
  [
    "retro-studio",
    "#004d4d",
    "#ffffff",
    "#ff8800",
    [
      "#ffffff",
      "#ffffff",
      "#ffffff",
      "#ffcc00",
      "#ffaa00",
      "#00ffff",
      "#a0d8d8",
      "#ff8800",
      "#d00000",
      "#5f9e9e",
    ],
  ],
];
/**
 * The order is that of the ten colours in each THEMES entry, because the two lists are matched by
 * position: 0 is the keyword and 3 the string, "#569cd6" and "#ce9178" for dark. Each name is also
 * the ending of a root variable, --token-keyword and so on. A new token needs its place in this
 * list and in all eight entries.
 */
const TOKENS = [
  "keyword",
  "function",
  "variable",
  "string",
  "number",
  "operator",
  "comment",
  "label",
  "directive",
  "line-number",
];

test("every theme sets its colours and the colours of the code", async ({ page }, testInfo) => {
  await openIde(page);
  await setProgram(page, SAMPLE);
  // All themes go through the same page one after the other, so a colour left over from the theme
  // before would show up as a mismatch.
  for (const [id, bg, ink, accent, tokens] of THEMES) {
    // Each theme is a step of its own, so a failure in the report names the theme it belongs to.
    await test.step(id, async () => {
      await openSettings(page, "appearance");
      await page.locator("#settingsTheme").selectOption(id);
      expect([
        await rootColor(page, "--bg"),
        await rootColor(page, "--ink"),
        await rootColor(page, "--accent"),
      ]).toEqual([bg, ink, accent]);
      // Resolves the entries that name another root variable; a plain colour is passed on as it
      // is. For synthwave the operator takes the value of --ink-dim and the line number that of
      // --ink-faint. This has to follow the choice of the theme, since these variables change with
      // it. Promise.all keeps the order, so the positions still fit TOKENS.
      const expected = await Promise.all(
        tokens.map((t) => (t.startsWith("ink") ? rootColor(page, `--${t}`) : t)),
      );
      expect(await Promise.all(TOKENS.map((t) => rootColor(page, `--token-${t}`)))).toEqual(expected);
      // The colour rows start from the theme, and the page paints with it.
      await expect(page.locator("#settingsSyntaxTheme")).toHaveText(
        (await page.locator("#settingsTheme option:checked").textContent())?.replace(" (default)", "") ?? "",
      );
      // A colour field reports its value as #rrggbb in small letters, the form the table uses.
      expect(await page.locator('.syn-color[data-key="string"]').inputValue()).toBe(expected[3]);
      // Checks the background the body is really painted with, as the variable alone does not
      // prove that the page uses it.
      expect(
        await hexOf(page, await page.evaluate(() => getComputedStyle(document.body).backgroundColor)),
      ).toBe(bg);
      // In this theme --bg is white while the panels are grey, so the panel colour is checked on
      // its own.
      if (id === "classic-grey") expect(await rootColor(page, "--panel")).toBe("#d4d0c8");
      // Cancel keeps the theme, so closing the dialog this way leaves the chosen colours in the
      // editor for the checks below.
      await page.getByRole("button", { name: "Cancel" }).click();
      expect(await backdropColor(page, "token-keyword")).toBe(expected[0]);
      expect(await backdropColor(page, "token-string")).toBe(expected[3]);
      // The kept picture shows the code, a menu and the bars in the theme.
      await page.locator("#menu-help .menu-label").click();
      // The theme's id is part of the name, so the eight pictures do not overwrite each other.
      await page.screenshot({ path: testInfo.outputPath(`theme-${id}.png`) });
      // Closes the Help menu, so the next round starts from the File menu with nothing open.
      await page.keyboard.press("Escape");
    });
  }
});

test("in every theme the engine states, the notices, the accent badges and buttons, the DATA pointer, the gutter's numbers and the lint's warnings read clearly", async ({
  page,
}) => {
  await openIde(page);
  // Provides __qpRgb and __qpContrast on the page. The long function below runs in the browser and
  // cannot reach helpers of the test module, so this has to come before it.
  await installColourChecks(page);
  // a project, whose main file has its badge in the tab and in the panel
  await page.evaluate(() => {
    (globalThis as unknown as { projectNew: () => void }).projectNew();
  });
  await page.locator(".qp-proj-modal.open input").fill("Colours");
  await page.keyboard.press("Enter");
  await expect(page.locator("#tabsBar .tab.active .tab-main-badge")).toHaveText("MAIN");
  // a program with DATA, and the DATA panel that marks the item the next READ takes; its unread
  // variable gives the lint a warning, marked in the gutter, counted in the status bar and listed
  await runInIde(page, 'OPTION WARNINGS ON\nDATA 1, "two"\nA = 1');
  await expect(page.locator("#sb-engine-status")).toHaveText("● PROGRAM EXITED NORMALLY");
  await clickMenu(page, "view", "DATA Memory");
  await expect(page.locator("#dataDebugContent .data-item.current")).toHaveText("1");
  // A delay of 0 asks for the lint right away, so the test does not depend on its usual waiting
  // time.
  await page.evaluate(() =>
    (globalThis as unknown as { qpScheduleLint: (ms: number) => void }).qpScheduleLint(0),
  );
  await expect(page.locator("#sb-warnings")).toHaveText("⚠ 1");
  await expect(page.locator("#nowyMargines .gutter-line.lint-warn")).toHaveText("3");
  // The list has to be open while the colours are measured, because one of the measured texts is
  // the line number in it.
  await page.locator("#sb-warnings").click();
  await expect(page.locator(".qp-lint-popup .qp-lint-line")).toHaveText("3");
  // The whole function is synchronous, so no timer of the page can change a status between setting
  // and measuring it. The results are collected as text and compared once at the end.
  const found = await page.evaluate(() => {
    const w = globalThis as unknown as ColourChecks & {
      IDE_THEMES: { id: string }[];
      applyTheme: (id: string) => string;
      updateStatusDisplay: (state: string) => void;
      pauseProgram: () => void;
      resumeProgram: () => void;
      stopProgram: () => void;
    };
    const rgba = w.__qpRgb;
    /** The colour behind an element: its own and its ancestors' backgrounds laid over each other. */
    const under = (el: Element): number[] => {
      const layers: number[][] = [];
      // Walks outwards from the element, collecting backgrounds. Fully transparent ones are
      // skipped, and the first opaque one ends the walk, since nothing behind it can be seen.
      for (let e: Element | null = el; e; e = e.parentElement) {
        const layer = rgba(getComputedStyle(e).backgroundColor);
        if ((layer[3] ?? 1) > 0) layers.push(layer);
        if ((layer[3] ?? 1) === 1) break;
      }
      // The layers are listed from the inside out, so they are laid from the right, beginning with
      // white as the page's ground. Black at half alpha over an opaque 200 gives first 200 and
      // then 0 * 0.5 + 200 * 0.5 = 100 for each channel.
      return layers.reduceRight(
        (below, [r = 0, g = 0, b = 0, a = 1]) => [r, g, b].map((c, i) => c * a + (below[i] ?? 0) * (1 - a)),
        [255, 255, 255],
      );
    };
    /** The text colour as it shows: laid over what is behind it by its alpha and every opacity above it. */
    const shown = (el: Element, behind: number[]): number[] => {
      const [r = 0, g = 0, b = 0, a = 1] = rgba(getComputedStyle(el).color);
      let alpha = a;
      // Opacity works on everything inside an element, so the factors multiply up to the root.
      // Opaque text under opacities of 0.5 and 0.8 shows at 0.4; a channel of 255 over 0 then
      // becomes 102.
      for (let e: Element | null = el; e; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity);
      return [r, g, b].map((c, i) => c * alpha + (behind[i] ?? 0) * (1 - alpha));
    };
    const contrast = (el: Element): number => {
      const behind = under(el);
      // The ratio is rounded to two decimals, and this rounded number is what gets compared with 3
      // and printed: 2.996 counts as 3.
      return Math.round(w.__qpContrast(shown(el, behind), behind) * 100) / 100;
    };
    const field = document.getElementById("sb-engine-status") as HTMLElement;
    const low: string[] = [];
    // The loop takes the page's own list of themes, not the THEMES table above, so it covers what
    // the page really offers.
    for (const { id } of w.IDE_THEMES) {
      w.applyTheme(id);
      for (const state of ["running", "paused", "error", "finished"]) {
        w.updateStatusDisplay(state);
        const ratio = contrast(field);
        // A ratio under 3 is noted with theme and state, and the loop goes on, so one run lists
        // all weak places together.
        if (ratio < 3) low.push(`${id} ${state} ${ratio}`);
      }
      w.pauseProgram();
      // Pause and resume put a notice in the field. Where it is an element of its own, that
      // element has its own colour and is the one measured; otherwise the field is.
      const paused = contrast(field.firstElementChild ?? field);
      w.resumeProgram();
      const resumed = contrast(field.firstElementChild ?? field);
      // Ends the paused and resumed state, so the next theme does not start from it.
      w.stopProgram();
      // The casts only quiet the type checker. If an element were missing, getComputedStyle would
      // throw on null and the test would fail, so nothing is passed over silently.
      const scale = contrast(document.querySelector("#outputFooter .of-btn.active") as Element);
      const pointer = contrast(document.querySelector("#dataDebugContent .data-item.current") as Element);
      const tabBadge = contrast(document.querySelector("#tabsBar .tab-main-badge") as Element);
      const panelBadge = contrast(document.querySelector("#qpProjectPanel .qp-pp-badge.main") as Element);
      // Lines marked by a warning or a breakpoint are excluded here, because the plain number is
      // wanted; the marked one is measured separately below.
      const gutterNumber = contrast(
        document.querySelector("#nowyMargines .gutter-line:not(.lint-warn):not(.breakpoint)") as Element,
      );
      const gutterWarning = contrast(
        document.querySelector("#nowyMargines .gutter-line.lint-warn") as Element,
      );
      const warningCount = contrast(document.getElementById("sb-warnings") as Element);
      const listedLine = contrast(document.querySelector(".qp-lint-popup .qp-lint-line") as Element);
      for (const [what, ratio] of [
        ["pause notice", paused],
        ["resume notice", resumed],
        ["scale", scale],
        ["DATA pointer", pointer],
        ["tab's main badge", tabBadge],
        ["panel's main badge", panelBadge],
        ["gutter's line number", gutterNumber],
        ["gutter's warning mark", gutterWarning],
        ["warning count", warningCount],
        ["listed warning's line", listedLine],
      ]) {
        if ((ratio as number) < 3) low.push(`${id} ${what} ${ratio}`);
      }
    }
    w.applyTheme("dark");
    return { themes: w.IDE_THEMES.length, low };
  });
  // The number of themes is part of the result, because an empty list of themes would also leave
  // low empty.
  expect(found).toEqual({ themes: 8, low: [] });
});

test.describe("syntax colours", () => {
  test("an override shows in the editor, stays with its theme, and goes back to the theme's colour", async ({
    page,
  }) => {
    await openIde(page);
    await setProgram(page, SAMPLE);
    await openSettings(page, "appearance");
    await page.locator("#settingsTheme").selectOption("dark");
    // The row is found by the key of the field inside it. As a locator it is searched again on
    // each use, so it also holds if the rows are rebuilt when the theme changes.
    const row = page.locator(".syn-row").filter({ has: page.locator('[data-key="keyword"]') });
    // Filling the field is enough: the editor shows the new colour without Save.
    await row.locator(".syn-color").fill("#ff0000");
    await expect(row).toHaveClass(/is-custom/);
    await expect(row.locator(".syn-reset")).toBeEnabled();
    await expect(page.locator("#settingsSyntaxResetAll")).toBeEnabled();
    expect(await backdropColor(page, "token-keyword")).toBe("#ff0000");

    await page.locator("#settingsTheme").selectOption("light");
    // The override belongs to dark. Under light the row is plain again and the keyword has light's
    // own #0000ff, and going back to dark brings #ff0000 back.
    await expect(row).not.toHaveClass(/is-custom/);
    expect(await backdropColor(page, "token-keyword")).toBe("#0000ff");
    await page.locator("#settingsTheme").selectOption("dark");
    await expect(row).toHaveClass(/is-custom/);
    expect(await backdropColor(page, "token-keyword")).toBe("#ff0000");

    // The theme's own colour, written in capitals, is no override.
    await row.locator(".syn-color").evaluate((input: HTMLInputElement) => {
      input.value = "#569CD6";
      input.dispatchEvent(new Event("change", { bubbles: true }));
    });
    // The red override from above is still in force at this point, so this also shows that
    // choosing the theme's own colour removes an override.
    await expect(row).not.toHaveClass(/is-custom/);
    await expect(row.locator(".syn-reset")).toBeDisabled();
    await expect(page.locator("#settingsSyntaxResetAll")).toBeDisabled();

    // Two overrides at once tell the two kinds of reset apart: the row's button clears the comment
    // and leaves the keyword at #123456, and the common one then clears what remains.
    const comment = page.locator(".syn-row").filter({ has: page.locator('[data-key="comment"]') });
    await comment.locator(".syn-color").fill("#00ff00");
    await row.locator(".syn-color").fill("#123456");
    await comment.locator(".syn-reset").click();
    await expect(comment).not.toHaveClass(/is-custom/);
    expect(await backdropColor(page, "token-keyword")).toBe("#123456");
    await page.locator("#settingsSyntaxResetAll").click();
    await expect(page.locator(".syn-row.is-custom")).toHaveCount(0);
    expect(await backdropColor(page, "token-keyword")).toBe("#569cd6");

    await row.locator(".syn-color").fill("#abcdef");
    // Reloaded with the dialog still open and neither Save nor Cancel pressed, so the colour must
    // have been stored when it was picked.
    await page.reload();
    await expect(page.locator("#tabsBar .tab.active")).toHaveCount(1);
    expect(await backdropColor(page, "token-keyword")).toBe("#abcdef");
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("quasarPlume_settings") ?? "{}"),
    );
    // An exact comparison: the removed overrides have left no entry behind, neither for the
    // comment token nor for light, which was visited without changing a colour.
    expect(stored.syntaxColors).toEqual({ dark: { keyword: "#abcdef" } });
  });
});
