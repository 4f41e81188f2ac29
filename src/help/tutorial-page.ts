/**
 * The tutorial page: renders the lessons of tutorial-content.ts, follows the IDE's theme (also while
 * both are open, through the storage event), tracks the section being read (sidebar, "On this page",
 * the address's fragment, progress bar, back-to-top), searches the sections with scores, and gives every
 * example Copy and, when the IDE window that opened the page is at hand, "Run in IDE".
 *
 * Texts enter the page as text or escaped markup. The IDE is reached only through `window.opener`, and
 * only when it is a window of this origin with the operations the page needs.
 */
import { APP_VERSION } from "../core/version.js";
import { descriptionMarkup, escapeText } from "./markup.js";
import {
  TUTORIAL_GROUPS,
  TUTORIAL_SECTIONS,
  type TutorialLesson,
  type TutorialSection,
} from "./tutorial-content.js";
import {
  colourBasic,
  escapeMarkup,
  headingIds,
  markQuery,
  searchIndex,
  TUTORIAL_THEMES,
  TUTORIAL_VERSION,
  type TutorialIndexEntry,
  type TutorialSearchHit,
  themeFromSettings,
} from "./tutorial-logic.js";

/**
 * Read by applyTheme and compared in the storage listener in wire; both must use the same key, or
 * a theme change in the IDE would go unnoticed here.
 */
const SETTINGS_KEY = "quasarPlume_settings";
const EXAMPLE_TAB = "tutorial-example.qp";

/** What the page uses of the IDE window. */
interface IdeWindow {
  /**
   * Only tested for being truthy in ideWindow, as a sign that the window really holds the editor;
   * this page calls nothing on it.
   */
  codeEditor: unknown;
  createNewTab: (name: string, text: string) => void;
  runProgram: () => void;
  /**
   * Optional because ideWindow does not check for it; runInIde calls it with `?.`.
   */
  handleInput?: () => void;
  focus: () => void;
}

/**
 * Names this page sets on its own window: the first lets other scripts reapply the theme, the
 * second holds the label applyTheme chose last.
 */
declare global {
  interface Window {
    __tutApplyTheme?: () => void;
    __tutThemeName?: string;
  }
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** The IDE window when it opened this page, is open, is of this origin and has what the page needs. */
function ideWindow(): IdeWindow | null {
  // Reading `location.origin` of a window from another origin throws, so the catch is the normal
  // answer for a foreign opener and not just a precaution.
  try {
    const w = window.opener as (Window & Partial<IdeWindow>) | null;
    if (!w || w.closed) return null;
    if (w.location.origin !== window.location.origin) return null;
    if (!w.codeEditor || typeof w.runProgram !== "function" || typeof w.createNewTab !== "function")
      return null;
    return w as unknown as IdeWindow;
  } catch {
    return null;
  }
}

/** Applies the IDE's theme from the stored settings. */
export function applyTheme(): void {
  let stored: string | null = null;
  try {
    // Access to localStorage can throw when the browser blocks storage; null then makes
    // themeFromSettings answer "slate".
    stored = localStorage.getItem(SETTINGS_KEY);
  } catch {
    stored = null;
  }
  const theme = themeFromSettings(stored);
  // Dark is expressed by the absence of the attribute, every other theme by its id: "light" gives
  // `data-theme="light"`. Switching back to dark must therefore remove the attribute.
  if (theme === "dark") document.documentElement.removeAttribute("data-theme");
  else document.documentElement.setAttribute("data-theme", theme);
  const label = TUTORIAL_THEMES[theme] ?? "Slate";
  window.__tutThemeName = label;
  const chip = $("themeName");
  if (chip) chip.textContent = label;
}

// ---------------------------------------------------------------------------------------------------------
// Rendering

function paras(texts: readonly string[] | undefined): string {
  return (texts ?? []).map((t) => `<p>${descriptionMarkup(t)}</p>`).join("");
}

/**
 * The id goes in unescaped, so it must be a finished anchor from headingIds. The commands sit in
 * their own `.h-cmds` span inside the h2 so that buildToc can separate them from the heading text.
 */
function lessonMarkup(lesson: TutorialLesson, id: string): string {
  const cmds = lesson.cmds ? ` <span class="h-cmds">${escapeText(lesson.cmds)}</span>` : "";
  let out = `<h2 id="${id}">${escapeText(lesson.heading)}${cmds}</h2>${paras(lesson.paras)}`;
  if (lesson.table) {
    const rows = lesson.table
      .map(
        ([c, s, d]) =>
          `<tr><td><code>${escapeText(c)}</code></td><td><code>${escapeText(s)}</code></td><td>${escapeText(d)}</td></tr>`,
      )
      .join("");
    out += `<table class="cmd-table"><thead><tr><th>Command</th><th>Syntax</th><th>Description</th></tr></thead><tbody>${rows}</tbody></table>`;
  }
  if (lesson.tip)
    out += `<div class="tip tip-${lesson.tip.kind}">${descriptionMarkup(lesson.tip.text)}</div>`;
  // The colouring only adds spans, so the `textContent` of the pre still yields the plain source,
  // which prepareExamples relies on for Copy and Run.
  for (const ex of lesson.examples ?? []) out += `<pre class="basic">${colourBasic(ex.code)}</pre>`;
  return out;
}

function sectionMarkup(section: TutorialSection, index: number): string {
  const number = String(index + 1).padStart(2, "0");
  // One id per lesson, in lesson order, so `ids[i]` below belongs to `lessons[i]`. Two lessons
  // headed "Loops" in section "flow" get "flow--loops" and "flow--loops-2"; the section prefix
  // keeps equal headings of different sections apart.
  const ids = headingIds(
    section.id,
    section.lessons.map((l) => l.heading),
  );
  // Index -1 and the index past the end give undefined, which the pager turns into an empty span,
  // so it has two children on the first and last section too.
  const prev = TUTORIAL_SECTIONS[index - 1];
  const next = TUTORIAL_SECTIONS[index + 1];
  const pager =
    `<nav class="pager">` +
    (prev
      ? `<a class="pager-prev" href="#${prev.id}"><small>← Previous</small>${escapeText(prev.title)}</a>`
      : "<span></span>") +
    (next
      ? `<a class="pager-next" href="#${next.id}"><small>Next →</small>${escapeText(next.title)}</a>`
      : "<span></span>") +
    "</nav>";
  return (
    `<section class="section" id="${section.id}" data-group="${escapeMarkup(section.group)}">` +
    `<header class="section-head"><span class="section-num">${number}</span><span class="badge">${escapeText(section.group)}</span></header>` +
    `<h1>${escapeText(section.title)}</h1><div class="lead">${descriptionMarkup(section.lead)}</div>` +
    section.lessons.map((l, i) => lessonMarkup(l, ids[i] ?? section.id)).join("") +
    `${pager}</section>`
  );
}

/**
 * The `data-section` attribute and the `.nav-label` span are what setCurrent, buildToc and
 * buildIndex look up. A group without sections is left out, and a section whose group is not in
 * TUTORIAL_GROUPS gets no link.
 */
function sidebarMarkup(): string {
  return TUTORIAL_GROUPS.map((group) => {
    const links = TUTORIAL_SECTIONS.filter((s) => s.group === group.name)
      .map(
        (s) =>
          `<a class="nav-item" href="#${s.id}" data-section="${s.id}"><span class="nav-label">${escapeText(s.title)}</span>${s.isNew ? '<span class="nav-new">new</span>' : ""}</a>`,
      )
      .join("");
    if (links === "") return "";
    return `<div class="nav-group"><div class="nav-group-label"><span aria-hidden="true">${group.icon}</span> ${escapeText(group.name)}</div>${links}</div>`;
  }).join("");
}

/** Puts the lessons and the sidebar into the page. */
export function renderContent(): void {
  const sections = $("sections");
  if (sections) sections.innerHTML = TUTORIAL_SECTIONS.map(sectionMarkup).join("");
  const nav = $("sidebarNav");
  if (nav) nav.innerHTML = sidebarMarkup();
}

// ---------------------------------------------------------------------------------------------------------
// Preparing the content

function sectionsOnPage(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("section.section")];
}

/**
 * Must run once per rendering: a second pass would prepend another "#" link to each h2 and wrap
 * each table again.
 */
function prepareHeadings(): void {
  for (const section of sectionsOnPage()) {
    // Headings from lessonMarkup already carry ids; only those without one are named here, with
    // the existing ids passed as taken so that no new id repeats one in the section.
    const plain = [...section.querySelectorAll<HTMLElement>("h2")].filter((h) => !h.id);
    const ids = headingIds(
      section.id,
      plain.map((h) => h.textContent ?? ""),
      new Set([...section.querySelectorAll("h2[id]")].map((h) => h.id)),
    );
    plain.forEach((h, i) => {
      h.id = ids[i] ?? section.id;
    });
    for (const h of section.querySelectorAll<HTMLElement>("h2")) {
      const a = document.createElement("a");
      a.className = "anchor";
      a.href = `#${h.id}`;
      a.textContent = "#";
      a.setAttribute("aria-hidden", "true");
      h.prepend(a);
    }
    for (const table of section.querySelectorAll("table")) {
      const wrap = document.createElement("div");
      wrap.className = "table-wrap";
      // The wrapper takes the table's place first and receives the table afterwards. The other way
      // round, the table would already be inside the wrapper, and replacing it with its own parent
      // throws.
      table.replaceWith(wrap);
      wrap.appendChild(table);
    }
  }
}

/**
 * The resting label is passed in and not read from the button, because a second click during the
 * flash would otherwise read the temporary text and keep it.
 */
function flash(button: HTMLButtonElement, text: string, back: string, ms: number): void {
  button.textContent = text;
  setTimeout(() => {
    button.textContent = back;
  }, ms);
}

/** Opens the code in a new IDE tab and runs it there. */
export function runInIde(code: string, button?: HTMLButtonElement): void {
  // Looked up again on each click, since the IDE window may have been closed or have moved
  // elsewhere after the buttons were made.
  const ide = ideWindow();
  if (!ide) return;
  try {
    ide.createNewTab(EXAMPLE_TAB, code);
  } catch {
    // Without the new tab there must be no run, because runProgram would then act on whatever the
    // IDE has open.
    return;
  }
  // Runs 60 ms after the tab was requested. Each call has its own try, so a failing handleInput
  // does not prevent the run, and a failing run does not prevent the focus change.
  setTimeout(() => {
    try {
      ide.handleInput?.();
    } catch {}
    try {
      ide.runProgram();
    } catch {}
    try {
      ide.focus();
    } catch {}
  }, 60);
  if (button) flash(button, "Running in IDE", "Run in IDE", 1800);
}

function prepareExamples(): void {
  // Decided once for the whole page: either every example gets a run button, or none does and the
  // note at the end is shown.
  const withIde = ideWindow() !== null;
  for (const pre of document.querySelectorAll<HTMLElement>("section.section pre")) {
    // Taken before the frame and its buttons exist, and without trailing white space; both click
    // handlers keep this string.
    const code = (pre.textContent ?? "").replace(/\s+$/, "");
    const frame = document.createElement("div");
    frame.className = "code-frame";
    const head = document.createElement("div");
    head.className = "code-head";
    head.innerHTML = '<span class="dots"><i></i><i></i><i></i></span><span class="code-lang">BASIC</span>';
    const copy = document.createElement("button");
    copy.type = "button";
    copy.className = "code-btn code-copy";
    copy.textContent = "Copy";
    copy.addEventListener("click", () => {
      // The browser offers no clipboard object outside secure contexts; the click then does
      // nothing. A refused write likewise leaves the label at "Copy".
      const clip = navigator.clipboard;
      if (!clip) return;
      clip.writeText(code).then(
        () => flash(copy, "Copied", "Copy", 1400),
        () => undefined,
      );
    });
    head.appendChild(copy);
    if (withIde) {
      const run = document.createElement("button");
      run.type = "button";
      run.className = "code-btn code-run";
      run.textContent = "Run in IDE";
      run.title = "Opens this example in a new IDE tab and runs it";
      run.addEventListener("click", () => runInIde(code, run));
      head.appendChild(run);
    }
    // The frame must replace the pre while the pre is still in its old place; only then can the
    // pre move into the frame.
    pre.replaceWith(frame);
    frame.append(head, pre);
  }
  if (!withIde) {
    const note = $("runNote");
    if (note) note.hidden = false;
  }
}

/**
 * Filled by buildIndex and read by search; until then it is empty and every query finds nothing.
 */
let index: TutorialIndexEntry[] = [];

function buildIndex(): void {
  const squash = (t: string | null): string => (t ?? "").replace(/\s+/g, " ").trim();
  index = sectionsOnPage().map((section) => {
    // The sidebar label is the preferred title; the h1 serves when the section has no sidebar
    // link.
    const link = document.querySelector(`.nav-item[data-section="${section.id}"] .nav-label`);
    const h1 = section.querySelector("h1");
    // The h1 has no id of its own, so a hit on it leads to the section. It comes first in document
    // order, and searchIndex takes the first matching heading. A query found in the title thus
    // usually scores 10 + 6 + 2 = 18, one found only in an h2 6 + 2 = 8. The "#" that
    // prepareHeadings prepended is cut off again.
    const heads = [...section.querySelectorAll<HTMLElement>("h1, h2")].map((h) => ({
      id: h.id || section.id,
      text: squash(h.textContent).replace(/^#\s*/, ""),
    }));
    return {
      id: section.id,
      title: squash(link?.textContent ?? h1?.textContent ?? ""),
      group: section.dataset.group ?? "",
      heads,
      text: (section.textContent ?? "").replace(/\s+/g, " "),
    };
  });
}

// ---------------------------------------------------------------------------------------------------------
// Following the reading position

let current: HTMLElement | null = null;

/** The "On this page" list of a section. */
export function buildToc(section: HTMLElement): void {
  const list = $("tocList");
  if (!list) return;
  list.textContent = "";
  const heads = [...section.querySelectorAll<HTMLElement>("h2")];
  const add = (href: string, text: string): void => {
    const li = document.createElement("li");
    const a = document.createElement("a");
    a.href = `#${href}`;
    a.textContent = text;
    li.appendChild(a);
    list.appendChild(li);
  };
  // A section without h2 headings still gets one entry, which points at the section itself.
  if (heads.length === 0) {
    const label = document.querySelector(`.nav-item[data-section="${section.id}"] .nav-label`);
    add(section.id, label?.textContent ?? section.id);
    return;
  }
  for (const h of heads) {
    // Works on a copy, because the anchor and the commands are removed to get the bare text and
    // must stay in the real heading. Heading "Output" with commands "PRINT CLS" becomes "Output ·
    // PRINT CLS".
    const clone = h.cloneNode(true) as HTMLElement;
    clone.querySelector(".anchor")?.remove();
    const cmds = clone.querySelector(".h-cmds");
    const cmdText = cmds?.textContent?.trim() ?? "";
    cmds?.remove();
    const text = (clone.textContent ?? "").trim();
    add(h.id, cmds ? `${text} · ${cmdText}` : text);
  }
}

/** Makes a section the current one: sidebar, "On this page" and the address follow. */
export function setCurrent(section: HTMLElement): void {
  // Scrolling calls this constantly; while the section stays the same, the list, the sidebar and
  // the address are left alone.
  if (current === section) return;
  current = section;
  for (const link of document.querySelectorAll<HTMLElement>(".nav-item")) {
    const active = link.dataset.section === section.id;
    link.classList.toggle("active", active);
    if (active) {
      const bar = $("sidebar");
      if (bar) {
        const lr = link.getBoundingClientRect();
        const br = bar.getBoundingClientRect();
        // Scrolls the sidebar only when the link is within 40 px of an edge or beyond it, and then
        // centres it. With the bar at 0 and 600 high, a link at 700 that is 30 high adds 700 - 0 -
        // 300 + 15 = 415, which puts it at 285 to 315.
        if (lr.top < br.top + 40 || lr.bottom > br.bottom - 40)
          bar.scrollTop += lr.top - br.top - bar.clientHeight / 2 + lr.height / 2;
      }
    }
  }
  buildToc(section);
  const hash = location.hash.slice(1);
  // Near the top the address loses its fragment. Further down, a fragment that already names this
  // section or one of its headings ("flow--loops" in "flow") is kept, as it is more exact.
  // replaceState neither scrolls nor adds a history entry, so reading does not fill the Back list.
  if (window.scrollY < 40) {
    if (location.hash) history.replaceState(null, "", location.pathname + location.search);
  } else if (hash !== section.id && !hash.startsWith(`${section.id}--`)) {
    history.replaceState(null, "", `#${section.id}`);
  }
}

/** Finds the section at the reading line and updates everything that follows it. */
export function onScroll(): void {
  const all = sectionsOnPage();
  if (all.length === 0) return;
  // The first section counts as current even when its top is still below the reading line. The
  // loop can stop at the first section beyond 120 px because sections follow one another down the
  // page: tops of -900, 80 and 1400 select the second.
  let found = all[0] as HTMLElement;
  for (const s of all) {
    if (s.getBoundingClientRect().top <= 120) found = s;
    else break;
  }
  // Must come before the highlighting below, since it may rebuild the "On this page" links that
  // are then marked.
  setCurrent(found);
  let active: string | null = null;
  // The last heading above 140 px wins. Before the first one is reached, active stays null and no
  // entry is marked.
  for (const h of found.querySelectorAll<HTMLElement>("h2"))
    if (h.getBoundingClientRect().top < 140) active = h.id;
  for (const a of document.querySelectorAll<HTMLAnchorElement>("#tocList a"))
    a.classList.toggle("active", active !== null && a.getAttribute("href") === `#${active}`);
  // Zero or less when the page fits the window; the bar then stays at 0% and the division is
  // avoided. With a height of 5000, a window of 1000 and scrollY 1000, it shows 25%.
  const scrollable = document.documentElement.scrollHeight - window.innerHeight;
  const bar = $("progress");
  if (bar) bar.style.width = `${scrollable > 0 ? (window.scrollY / scrollable) * 100 : 0}%`;
  const top = $("toTop");
  if (top) top.classList.toggle("show", window.scrollY > 900);
}

/**
 * True while a frame is pending, so many scroll and resize events lead to one onScroll per frame.
 * It is cleared before onScroll runs, so an error there cannot block later updates.
 */
let scrollQueued = false;
function queueScroll(): void {
  if (scrollQueued) return;
  scrollQueued = true;
  requestAnimationFrame(() => {
    scrollQueued = false;
    onScroll();
  });
}

// ---------------------------------------------------------------------------------------------------------
// Search

let hits: TutorialSearchHit[] = [];
/**
 * Position in hits and equally among the `.hit` links, which are rendered in the same order; -1
 * when there is nothing to select.
 */
let selected = -1;

function closeResults(): void {
  $("results")?.classList.remove("open");
}

/** Searches the sections and shows the best hits. */
export function search(query: string): TutorialSearchHit[] {
  const list = $("results");
  const q = query.trim();
  if (q === "") {
    hits = [];
    selected = -1;
    closeResults();
    return hits;
  }
  hits = searchIndex(index, q);
  // The best hit is preselected, so Enter opens it at once; the markup below gives the same first
  // link the "selected" class.
  selected = hits.length > 0 ? 0 : -1;
  if (list) {
    list.innerHTML =
      hits.length === 0
        ? `<div class="no-hits">No matches for “${escapeMarkup(q)}”</div>`
        : hits
            .map(
              (h, i) =>
                `<a class="hit${i === 0 ? " selected" : ""}" href="#${escapeMarkup(h.target)}"><small>${markQuery(h.entry.group, q)}</small><b>${markQuery(h.entry.title, q)}</b><span>${markQuery(h.snippet, q)}</span></a>`,
            )
            .join("");
    list.classList.add("open");
  }
  return hits;
}

function moveSelection(by: number): void {
  if (hits.length === 0) return;
  // Adding the length keeps the remainder from going negative, so the selection wraps: with 5
  // hits, up from 0 gives (0 - 1 + 5) % 5 = 4, and down from 4 gives 0. The early return above
  // avoids a remainder by zero.
  selected = (selected + by + hits.length) % hits.length;
  const links = [...document.querySelectorAll<HTMLElement>("#results .hit")];
  links.forEach((l, i) => {
    l.classList.toggle("selected", i === selected);
  });
  links[selected]?.scrollIntoView({ block: "nearest" });
}

// ---------------------------------------------------------------------------------------------------------
// Leaving, the drawer and the keys

/** Leaves the tutorial: closes its window when the IDE opened it, else goes back or to the IDE. */
export function exitTutorial(): void {
  let opener: Window | null = null;
  try {
    opener = window.opener as Window | null;
  } catch {
    opener = null;
  }
  // Scripts may generally close only windows that a script opened, hence the test for an opener
  // before close.
  if (opener && !opener.closed) window.close();
  else if (history.length > 1) history.back();
  else location.href = "index.html";
}

/**
 * The class on the body is the drawer's whole state; the menu button toggles it and Escape reads
 * it.
 */
export function closeDrawer(): void {
  document.body.classList.remove("drawer-open");
}

function isTextField(el: Element | null): boolean {
  return (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    (el as HTMLElement | null)?.isContentEditable === true
  );
}

/**
 * Call once per page: the handlers are new functions on each call, so a second call would register
 * them twice and the menu button would open and close the drawer in one click.
 */
function wire(): void {
  const field = $("searchInput") as HTMLInputElement | null;
  field?.addEventListener("input", () => search(field.value));
  // Brings the results back when the user returns to a field that still holds a query, after a
  // click elsewhere closed them.
  field?.addEventListener("focus", () => {
    if (field.value.trim() !== "") search(field.value);
  });
  field?.addEventListener("keydown", (e) => {
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      moveSelection(e.key === "ArrowDown" ? 1 : -1);
    } else if (e.key === "Enter") {
      // With selected at -1 the lookup gives undefined and Enter does nothing here. Otherwise the
      // click also reaches the listener on the results, which closes the list and leaves the
      // field.
      const link = document.querySelectorAll<HTMLAnchorElement>("#results .hit")[selected];
      if (link) {
        e.preventDefault();
        link.click();
      }
    } else if (e.key === "Escape") {
      e.preventDefault();
      // Keeps this Escape from the document's handler. After blur the field is no longer the
      // active element, so that handler would take the same key press as a wish to leave the
      // tutorial.
      e.stopPropagation();
      if (field.value !== "") {
        field.value = "";
        search("");
      } else field.blur();
    }
  });
  $("results")?.addEventListener("click", (e) => {
    if ((e.target as Element).closest(".hit")) {
      closeResults();
      field?.blur();
    }
  });
  document.addEventListener("click", (e) => {
    if (!(e.target as Element).closest(".search")) closeResults();
  });
  document.addEventListener("keydown", (e) => {
    if (isTextField(document.activeElement)) return;
    if (e.key === "/") {
      // Without this, the "/" would be typed into the field that is about to get the focus.
      e.preventDefault();
      field?.focus();
      field?.select();
    } else if (e.key === "Escape") {
      // An open drawer takes the first Escape; only the next one leaves the tutorial.
      if (document.body.classList.contains("drawer-open")) closeDrawer();
      else exitTutorial();
    }
  });
  $("closeBtn")?.addEventListener("click", exitTutorial);
  $("menuBtn")?.addEventListener("click", () => document.body.classList.toggle("drawer-open"));
  $("backdrop")?.addEventListener("click", closeDrawer);
  $("sidebar")?.addEventListener("click", (e) => {
    if ((e.target as Element).closest(".nav-item")) closeDrawer();
  });
  $("toTop")?.addEventListener("click", () => window.scrollTo({ top: 0, behavior: "smooth" }));
  window.addEventListener("scroll", queueScroll, { passive: true });
  window.addEventListener("resize", queueScroll);
  // The browser sends this event to the other documents of the origin, not to the one that wrote.
  // The key is null when the whole storage was cleared, which also requires a fresh look at the
  // theme.
  window.addEventListener("storage", (e) => {
    if (e.key === null || e.key === SETTINGS_KEY) applyTheme();
  });
  const icon = document.querySelector<HTMLImageElement>(".brand img");
  icon?.addEventListener("error", () => {
    const badge = document.createElement("span");
    badge.className = "brand-badge";
    badge.textContent = "qP";
    icon.replaceWith(badge);
  });
}

/** Prepares the page once it has been read. */
export function prepareTutorial(): void {
  // The order matters: headings and examples can only be prepared once rendered, and the index
  // needs the final heading ids and the sidebar labels.
  renderContent();
  prepareHeadings();
  prepareExamples();
  buildIndex();
  const heading = $("app-version");
  if (heading) heading.textContent = `Learn quasarPlume ${APP_VERSION}`;
  const label = $("tutorial-version");
  if (label) label.textContent = TUTORIAL_VERSION;
  document.title = `quasarPlume | Tutorial ${APP_VERSION}`;
  // Repeated although the module already applied the theme on loading, because the element showing
  // the theme's name may not have existed then.
  applyTheme();
  wire();
  // The lessons were not in the page when the browser looked for the fragment's target, so the
  // jump is made here. It must precede onScroll, which at the top of the page would remove the
  // fragment.
  const hash = decodeURIComponent(location.hash.slice(1));
  if (hash) document.getElementById(hash)?.scrollIntoView();
  onScroll();
}

window.__tutApplyTheme = applyTheme;
Object.assign(window, { search, buildToc, setCurrent, onScroll, exitTutorial, closeDrawer });
// Runs at once, without waiting for the content, as it needs only the root element; this way the
// page need not appear in the wrong theme first.
applyTheme();
// DOMContentLoaded is awaited only while the document is still being parsed; later the event may
// already have passed, and the page would never be prepared.
if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", prepareTutorial, { once: true });
else prepareTutorial();
