/**
 * The command reference dialog (Help > BASIC Commands, F1): one markup text, `helpModalHTML`, made from
 * the content of reference-content.ts and published before the page has loaded; the shell puts it into
 * its container once the page has loaded. The search filters the entries by their command lines as the
 * user types.
 *
 * The text is also read by the assistant's prompt builder, so its shape is kept to: each section an
 * `<h3>` heading and `help-cmd` entries of exactly two elements, `<span class="cmd">` and, right after it,
 * `<span class="desc">`, whose markup is only code, b, em and strong and which closes with
 * `</span></div>`.
 */
import { publish } from "../core/registry.js";
import { commandMarkup, descriptionMarkup, filterHelp } from "./markup.js";
import { COMMAND_REFERENCE, type ReferenceEntry, type ReferenceSection } from "./reference-content.js";

/** The tutorial page, beside the IDE's. */
export const TUTORIAL_PAGE = "tutorial.html";

const IDS = { modal: "helpModal", noResults: "helpNoResults", count: "helpSearchCount" } as const;

/**
 * The description of an entry with its example, in the text notation: a one-line example as one piece
 * of code, a longer one line by line, the lines joined by "↵".
 */
export function entryDescription(entry: ReferenceEntry): string {
  if (entry.example === undefined) return entry.text;
  const lines = entry.example.split("\n").map((line) => `\`${line}\``);
  return `${entry.text} Example: ${lines.join(" ↵ ")}`;
}

function entryMarkup(entry: ReferenceEntry): string {
  return (
    `<div class="help-cmd"><span class="cmd">${commandMarkup(entry.command)}</span>` +
    `<span class="desc">${descriptionMarkup(entryDescription(entry))}</span></div>`
  );
}

function sectionMarkup(section: ReferenceSection): string {
  const title = section.title.replace(/&/g, "&amp;");
  return `<div class="help-section"><h3>▶ ${title}</h3>\n${section.entries.map(entryMarkup).join("\n")}\n</div>`;
}

/** Icons of the help dialogs' frames, on the same 24 × 24 grid as the IDE's. */
export const FRAME_ICONS = {
  compass: ["M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z", "M15.5 8.5l-2 5l-5 2l2-5z"],
  chevron: ["M9 6l6 6l-6 6"],
  book: ["M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2z", "M4 21V5", "M8 7h7"],
  search: ["M10.5 3.75a6.75 6.75 0 1 0 .015 0", "M15.45 15.45l5.55 5.55"],
} as const;

/** An icon as markup: line drawings in the text colour, hidden from assistive technology. */
export function iconMarkup(paths: readonly string[]): string {
  const body = paths.map((d) => `<path d="${d}"/>`).join("");
  return `<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
}

/**
 * A symbol of the dialog's text drawn as an icon: many machines have no font with these pictographs, so
 * the symbol stays in the text (for search and assistive technology) in a visually hidden span.
 */
function symbolIcon(symbol: string, paths: readonly string[]): string {
  return `${iconMarkup(paths)}<span class="qp-sym">${symbol}</span>`;
}

/** The whole dialog, closed, with every section. */
export function buildHelpModalHTML(sections: readonly ReferenceSection[] = COMMAND_REFERENCE): string {
  return [
    '<div id="helpModal" class="modal-overlay" role="dialog" aria-modal="true" aria-labelledby="helpModalTitle">',
    '<div class="help-modal">',
    `<div class="help-title"><div id="helpModalTitle" role="heading" aria-level="1">${symbolIcon("📖", FRAME_ICONS.book)} quasarPlume | FULL COMMAND REFERENCE</div>`,
    '<button type="button" class="modal-close-btn" aria-label="Close help">✕</button></div>',
    '<div class="help-body">',
    sections.map(sectionMarkup).join("\n"),
    '<div id="helpNoResults" class="help-no-results" style="display:none">No commands match your search.</div>',
    "</div>",
    `<div class="help-search"><span class="help-search-icon" aria-hidden="true">${symbolIcon("🔍", FRAME_ICONS.search)}</span>`,
    '<input id="helpSearch" class="help-search-input" type="text" placeholder="Search commands…  (e.g. SPRITE, COLOR, INPUT)" aria-label="Search commands" autocomplete="off" spellcheck="false">',
    '<span id="helpSearchCount" class="help-search-count" aria-live="polite"></span></div>',
    '<div class="help-footer">quasarPlume IDE <span class="help-sep">|</span> Press <span class="help-kbd">Esc</span> to close <span class="help-sep">|</span> ',
    `<a class="help-link" href="${TUTORIAL_PAGE}" target="_blank" rel="noopener noreferrer">${symbolIcon("📘", FRAME_ICONS.book)} Open Tutorial →</a></div>`,
    "</div>",
    "</div>",
  ].join("\n");
}

export const helpModalHTML: string = buildHelpModalHTML();

/** Filters the reference by the command lines; answers the number of entries shown. */
export function helpFilter(query: string): number {
  return filterHelp(IDS, query, false);
}

/** Empties the search and shows every entry again. */
export function helpSearchReset(): void {
  const field = document.getElementById("helpSearch");
  if (field instanceof HTMLInputElement) field.value = "";
  helpFilter("");
}

/** Puts the keyboard focus into the search field. */
export function helpSearchFocus(): void {
  document.getElementById("helpSearch")?.focus();
}

if (typeof document !== "undefined") {
  document.addEventListener("input", (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.id === "helpSearch") helpFilter(target.value);
  });
}

publish({ helpModalHTML });

/**
 * Help > Tutorial: the tutorial page in a new window that keeps this window as its opener, which its
 * "Run in IDE" buttons need. (The reference's footer link opens it without one.)
 */
export function openTutorial(): void {
  globalThis.open?.(TUTORIAL_PAGE, "_blank");
}

declare module "../core/registry.js" {
  interface PageWide {
    openTutorial: typeof openTutorial;
  }
}

publish({ openTutorial });
