// @vitest-environment happy-dom
// The IDE menu guide: it covers the menus as they are (every item, with the shortcut the menu shows),
// keeps to the reference's markup, and its search reads whole entries.
import { describe, expect, it } from "vitest";
import { publish } from "../../src/core/registry.ts";
import {
  buildIdeHelpModalHTML,
  COMING_NOTE,
  ideHelpFilter,
  ideHelpModalHTML,
  openIdeHelp,
} from "../../src/help/ide-guide.ts";
import { IDE_GUIDE } from "../../src/help/ide-guide-content.ts";
import { MENUS } from "../../src/ide/shell/menus.ts";

/**
 * Both content tests read this flat list, so they check entries without regard to the section that
 * holds them.
 */
const guideEntries = IDE_GUIDE.flatMap((s) => s.entries);

describe("guide content", () => {
  it("explains every menu item with the menu's own shortcut", () => {
    // The map is keyed by label, so if two entries share a label the later one is kept and its
    // shortcut is the one compared.
    const byLabel = new Map(guideEntries.map((e) => [e.label, e]));
    for (const menu of MENUS)
      for (const item of menu.entries) {
        // These two values are bare strings without a label or a shortcut. Skipping them also
        // narrows the type, so the lines below may read item.label.
        if (item === "-" || item === "recent") continue;
        const entry = byLabel.get(item.label);
        expect(entry, item.label).toBeDefined();
        // The check runs one way: an item without a shortcut only needs an entry, whatever
        // shortcut that entry shows.
        if (item.shortcut) expect(entry?.shortcut, item.label).toBe(item.shortcut);
      }
    expect(IDE_GUIDE.map((s) => s.title)).toEqual(
      ["FILE", "EDIT", "SEARCH", "VIEW", "GRAPHICS", "SOUNDS", "DEBUG", "RUN", "BUILD", "HELP"].map(
        (m) => `${m} MENU`,
      ),
    );
  });

  it("writes plain descriptions of a readable length, a few with code or bold", () => {
    // The marks are taken out first, so the limits apply to the words a reader sees: "**bold**"
    // counts as 4 characters, not 8.
    const lengths = guideEntries.map((e) => e.text.replace(/`|\*\*/g, "").length);
    expect(Math.min(...lengths)).toBeGreaterThanOrEqual(40);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(700);
    expect(guideEntries.filter((e) => e.text.includes("`")).length).toBeGreaterThanOrEqual(5);
    expect(guideEntries.filter((e) => e.text.includes("**")).length).toBeGreaterThanOrEqual(3);
  });

  it("has no reference emoji, escapes its texts, and no other entity references", () => {
    for (const ch of ["📖", "🔍", "📘"]) expect(ideHelpModalHTML).not.toContain(ch);
    // With no entity in the markup, match gives null, and a Set made from null is empty, so the
    // loop then checks nothing.
    for (const e of new Set(ideHelpModalHTML.match(/&[a-z#0-9]+;/gi)))
      expect(["&amp;", "&lt;", "&gt;"]).toContain(e);
    const html = buildIdeHelpModalHTML([
      { title: "A<B", entries: [{ label: "<x>", icon: "copy", text: "a & b" }] },
    ]);
    expect(html).toContain("A&lt;B</h3>");
    expect(html).toContain("&lt;x&gt;</span>");
    expect(html).toContain('<span class="desc">a &amp; b</span></div>');
  });
});

describe("guide dialog", () => {
  it("is made once, opens with an empty search, and matches descriptions as well as labels", () => {
    document.body.innerHTML = "";
    openIdeHelp();
    openIdeHelp();
    expect(document.querySelectorAll("#ideHelpModal")).toHaveLength(1);
    expect(document.getElementById("ideHelpModal")?.classList.contains("open")).toBe(true);
    // Reads the inline display style that the filter leaves on each entry, so it needs no layout.
    // The text is label and shortcut together, as in "Open... Ctrl+O".
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>("#ideHelpModal .help-cmd")]
        .filter((e) => e.style.display !== "none")
        .map((e) => e.querySelector(".cmd")?.textContent ?? "");
    ideHelpFilter("ctrl+shift");
    expect(shown()).toEqual(expect.arrayContaining(["Save As... Ctrl+Shift+S", "Go to SUB... Ctrl+Shift+G"]));
    expect(ideHelpFilter("encoding")).toBe(1);
    expect(shown()).toEqual(["Open... Ctrl+O"]);
    // Section titles are not searched: a SEARCH MENU section exists, yet its title brings up no
    // entry.
    expect(ideHelpFilter("search menu")).toBe(0);
    expect(document.getElementById("ideHelpSearchCount")?.textContent).toBe("0 matches");
    // an item whose part is not on the page says so, and loses the note once the part is there
    const copyDesc = () =>
      [...document.querySelectorAll("#ideHelpModal .help-cmd")]
        .find((e) => e.querySelector(".cmd")?.textContent?.startsWith("Copy"))
        ?.querySelector(".desc")?.textContent ?? "";
    expect(copyDesc()).toContain(COMING_NOTE);
    // Publishing editCopy stands for the missing part arriving. The description is read again only
    // after another openIdeHelp, with the dialog still in the page.
    publish({ editCopy: () => undefined } as never);
    openIdeHelp();
    expect(copyDesc()).not.toContain(COMING_NOTE);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(document.getElementById("ideHelpModal")?.classList.contains("open")).toBe(false);
  });
});
