/**
 * The IDE menu guide (Help > IDE Menu Guide): every menu item with its shortcut and what it does, in the
 * markup of the command reference under its own ids. The dialog is made on its first opening; its search
 * matches the whole text of an entry, descriptions included.
 */
import { publish } from "../core/registry.js";
import { QP_ICON_PATHS } from "../ide/shell/elements.js";
import { MENUS, menuEntryAvailable } from "../ide/shell/menus.js";
import { type GuideEntry, type GuideSection, IDE_GUIDE } from "./ide-guide-content.js";
import { descriptionMarkup, escapeText, filterHelp } from "./markup.js";
import { FRAME_ICONS, iconMarkup, TUTORIAL_PAGE } from "./reference.js";

const IDS = { modal: "ideHelpModal", noResults: "ideHelpNoResults", count: "ideHelpSearchCount" } as const;

function entryMarkup(entry: GuideEntry): string {
  const shortcut =
    entry.shortcut === undefined ? "" : ` <span class="params">${escapeText(entry.shortcut)}</span>`;
  return (
    `<div class="help-cmd"><span class="cmd">${iconMarkup(QP_ICON_PATHS[entry.icon] ?? [])}${escapeText(entry.label)}${shortcut}</span>` +
    `<span class="desc">${descriptionMarkup(entry.text)}</span></div>`
  );
}

function sectionMarkup(section: GuideSection): string {
  return `<div class="help-section"><h3>${iconMarkup(FRAME_ICONS.chevron)}${escapeText(section.title)}</h3>\n${section.entries.map(entryMarkup).join("\n")}\n</div>`;
}

/** The guide's dialog, closed. */
export function buildIdeHelpModalHTML(sections: readonly GuideSection[] = IDE_GUIDE): string {
  return [
    '<div id="ideHelpModal" class="modal-overlay" role="dialog" aria-modal="true" aria-labelledby="ideHelpModalTitle">',
    '<div class="help-modal">',
    `<div class="help-title"><div id="ideHelpModalTitle" role="heading" aria-level="1">${iconMarkup(FRAME_ICONS.compass)}quasarPlume | IDE MENU GUIDE</div>`,
    `<button type="button" class="modal-close-btn" aria-label="Close IDE help">${iconMarkup(QP_ICON_PATHS.close ?? [])}</button></div>`,
    '<div class="help-body">',
    sections.map(sectionMarkup).join("\n"),
    '<div id="ideHelpNoResults" class="help-no-results" style="display:none">No menu items match your search.</div>',
    "</div>",
    `<div class="help-search"><span class="help-search-icon">${iconMarkup(QP_ICON_PATHS.search ?? [])}</span>`,
    '<input id="ideHelpSearch" class="help-search-input" type="text" placeholder="Search menu items…  (e.g. export, breakpoint, sprite)" aria-label="Search menu items" autocomplete="off" spellcheck="false">',
    '<span id="ideHelpSearchCount" class="help-search-count" aria-live="polite"></span></div>',
    '<div class="help-footer">quasarPlume IDE <span class="help-sep">|</span> Press <span class="help-kbd">Esc</span> to close <span class="help-sep">|</span> ',
    `<a class="help-link" href="${TUTORIAL_PAGE}" target="_blank" rel="noopener noreferrer">${iconMarkup(FRAME_ICONS.book)}Open Tutorial →</a></div>`,
    "</div>",
    "</div>",
  ].join("\n");
}

export const ideHelpModalHTML: string = buildIdeHelpModalHTML();

/** Filters the guide over the whole text of each entry; answers the number shown. */
export function ideHelpFilter(query: string): number {
  return filterHelp(IDS, query, true);
}

/** What an entry's description adds while its menu item waits for its part. */
export const COMING_NOTE = "Not in this version yet: the menu shows it as “Coming soon”.";

/**
 * Adds the note to the entries whose menu item cannot act yet (its part is not on the page), and takes
 * it away from those that can, so the guide tells what this page offers.
 */
export function markComingEntries(modal: HTMLElement): void {
  const items = new Map<string, (typeof MENUS)[number]["entries"][number]>();
  for (const menu of MENUS)
    for (const e of menu.entries) if (e !== "-" && e !== "recent") items.set(e.label, e);
  modal.querySelectorAll<HTMLElement>(".help-cmd").forEach((entry, i) => {
    const label = IDE_GUIDE.flatMap((s) => s.entries)[i]?.label ?? "";
    const item = items.get(label);
    const desc = entry.querySelector(".desc");
    if (!desc || item === undefined) return;
    const note = desc.querySelector(".coming-note");
    if (menuEntryAvailable(item)) note?.remove();
    else if (!note) {
      const em = document.createElement("em");
      em.className = "coming-note";
      em.textContent = ` ${COMING_NOTE}`;
      desc.appendChild(em);
    }
  });
}

function closeGuide(): void {
  document.getElementById(IDS.modal)?.classList.remove("open");
}

/** Builds the guide on its first call, then clears its search, opens it and focuses the search field. */
export function openIdeHelp(): void {
  let modal = document.getElementById(IDS.modal);
  if (!modal) {
    const holder = document.createElement("div");
    holder.innerHTML = ideHelpModalHTML;
    modal = holder.firstElementChild as HTMLElement;
    document.body.appendChild(modal);
    modal.querySelector(".modal-close-btn")?.addEventListener("click", closeGuide);
    modal.addEventListener("click", (event) => {
      if (event.target === modal) closeGuide();
    });
    document.addEventListener("keydown", (event) => {
      if (event.key === "Escape" && document.getElementById(IDS.modal)?.classList.contains("open"))
        closeGuide();
    });
  }
  markComingEntries(modal);
  const field = document.getElementById("ideHelpSearch");
  if (field instanceof HTMLInputElement) field.value = "";
  ideHelpFilter("");
  modal.classList.add("open");
  field?.focus();
}

if (typeof document !== "undefined") {
  document.addEventListener("input", (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.id === "ideHelpSearch") ideHelpFilter(target.value);
  });
}

declare module "../core/registry.js" {
  interface PageWide {
    openIdeHelp: typeof openIdeHelp;
  }
}

publish({ openIdeHelp });
