/**
 * File → Explore Codes!: browses the shared-code server's three lists (examples, shared programs,
 * library modules) with search and sort; a row opens its text in a new tab, or imports it as a project
 * when it is a bundle; SHARE shows and copies an item's link; USE adds the `#include` of a library module
 * to the program in the editor.
 *
 * Everything the server sends is shown as text (names, descriptions, sizes, ids and error messages). An
 * item id reaches an address only when it is of the id alphabet, and then percent-encoded, so an id such
 * as "../x" or "a?b#c" can never name another path of the server. Copying says whether the clipboard
 * took the link.
 */
import { PAGE, publish } from "../core/registry.js";
import { SERVER_ORIGIN } from "../core/serverorigin.js";
import { goToLine } from "../ide/editor/editor.js";
import { createNewTab } from "../ide/editor/workspace.js";
import { qpById as byId } from "../ide/shell/elements.js";
import { closeAllModals, showNotice } from "../ide/shell/modals.js";
import { projEl } from "./dom.js";
import { importedNotice, qpImportProjectString } from "./formats.js";
import { showProjectToast } from "./notices.js";
import { copyText } from "./share-dialog.js";
import { type SharedIconName, sharedIcon } from "./shared-code-icons.js";
import { isSharedId, SHARED_FOLDERS, type SharedListName } from "./shared-code-rules.js";

/**
 * The server's answer is only checked to hold objects, so these field types are expected rather
 * than proven; sortKey, visibleItems and expRenderList therefore convert with String() and
 * Number() before use. `date` counts seconds, and `size` is shown as KB.
 */
export interface SharedCodeItem {
  id: string;
  name: string;
  desc?: string;
  size: number | string;
  date: number;
}

/**
 * Each value is also a field name of SharedCodeItem, which sortKey relies on to look the value up,
 * and a part of the header's element ids.
 */
export type SortColumn = "name" | "desc" | "size" | "date";

export const EXPLORE_MODAL_ID = "exploreModal";
export const LINK_MODAL_ID = "expShareModal";
const NOTICE_MS = 2600;

/**
 * The key order sets the order of the tab buttons, and each key becomes part of a button id
 * ("expTab_cloud") that expSetTab looks up again.
 */
const TAB_LABELS: Record<SharedListName, [SharedIconName, string]> = {
  examples: ["book", "EXAMPLES"],
  cloud: ["cloud", "CLOUD"],
  library: ["books", "LIBRARY"],
};
/**
 * Sets the order of the header cells. expRenderList appends its row cells in this same order by
 * hand, so the two have to change together.
 */
const COLUMNS: [SortColumn, string][] = [
  ["name", "Name"],
  ["desc", "Description"],
  ["size", "Size"],
  ["date", "Date"],
];

/**
 * Shared by the whole dialog: openExploreModal, expSetTab and expSort write it, and expRenderList
 * draws from it. The search text is not kept here but read from its input at each drawing.
 */
const state = {
  data: { examples: [], cloud: [], library: [] } as Record<SharedListName, SharedCodeItem[]>,
  tab: "examples" as SharedListName,
  sort: "date" as SortColumn,
  ascending: false,
};

/** The list folder of a tab. */
function folderOf(tab: string): string {
  // The tab comes in as a plain string, from a row's `data-tab` or a published call, so an unknown
  // name falls back to the examples folder.
  return tab === "cloud"
    ? SHARED_FOLDERS.cloud
    : tab === "library"
      ? SHARED_FOLDERS.library
      : SHARED_FOLDERS.examples;
}

/** The address of an item's text, or null for an id that is no id. */
export function itemAddress(id: unknown, tab: string): string | null {
  // Null lets expLoadFile stop with its own message before a request is sent.
  if (!isSharedId(id)) return null;
  return `${SERVER_ORIGIN}/cloud/${folderOf(tab)}/${encodeURIComponent(id)}`;
}

/** The link that opens an example or shared program. */
export function itemLink(id: string, tab: string): string {
  // The "open" value is a list name, a slash and the encoded id: "demo.qp" of the cloud tab gives
  // "?open=cloud/demo.qp". Any other tab gives "examples". The id is not checked here;
  // showLinkDialog does that before calling.
  return `${SERVER_ORIGIN}/index.html?open=${tab === "cloud" ? "cloud" : "examples"}/${encodeURIComponent(id)}`;
}

/** The `#include` line of a library module. */
export function libraryIncludeLine(id: string): string {
  // expUseLibrary compares the program's lines with this exact form, so a change to it would make
  // includes added earlier go unrecognised and be added a second time.
  return `#include "${SERVER_ORIGIN}/cloud/data_library/${encodeURIComponent(id)}"`;
}

/**
 * Builds the dialog hidden; openExploreModal shows it with the "open" class. The ids set here are
 * how the other functions find the tabs, the search input, the sort marks and the list.
 */
function makeDialog(): HTMLElement {
  const host = projEl("div", "modal-overlay qp-exp-modal");
  host.id = EXPLORE_MODAL_ID;
  const box = projEl("div", "modal-box qp-exp-box");
  box.setAttribute("role", "dialog");
  const header = projEl("div", "modal-header");
  const heading = projEl("span", "qp-proj-title");
  heading.append(sharedIcon("globe"), projEl("span", "", "EXPLORE CODES"));
  const close = projEl("button", "modal-close-btn", "×");
  close.type = "button";
  close.title = "Close";
  close.addEventListener("click", () => closeAllModals());
  header.append(heading, close);
  const tabs = projEl("div", "qp-exp-tabs");
  for (const tab of Object.keys(TAB_LABELS) as SharedListName[]) {
    const b = projEl("button", "qp-exp-tab");
    b.type = "button";
    b.id = `expTab_${tab}`;
    b.append(sharedIcon(TAB_LABELS[tab][0]), projEl("span", "", TAB_LABELS[tab][1]));
    b.addEventListener("click", () => expSetTab(tab));
    tabs.append(b);
  }
  const searchRow = projEl("div", "qp-exp-search");
  const search = projEl("input", "qp-exp-search-input");
  search.id = "expSearch";
  search.type = "search";
  search.placeholder = "Search by name or description...";
  // Typing filters the lists already loaded; no request is sent.
  search.addEventListener("input", () => expRenderList());
  searchRow.append(sharedIcon("search"), search);
  const head = projEl("div", "qp-exp-row qp-exp-head");
  for (const [column, label] of COLUMNS) {
    const cell = projEl("div", `qp-exp-cell qp-exp-${column}`);
    cell.append(projEl("span", "", label.toUpperCase()), projEl("span", "qp-exp-mark"));
    // The mark span was appended last, so it is the cell's last child. Its id lets expRenderList
    // change the arrow without rebuilding the header.
    (cell.lastChild as HTMLElement).id = `expSort_${column}`;
    cell.addEventListener("click", () => expSort(column));
    head.append(cell);
  }
  const list = projEl("div", "qp-exp-list");
  list.id = "exploreListContainer";
  // One listener on the container serves all rows, because each drawing replaces the rows while
  // the container stays.
  list.addEventListener("click", onListClick);
  box.append(header, tabs, searchRow, head, list);
  host.append(box);
  document.body.append(host);
  return host;
}

/**
 * Finds what was clicked by walking up from the target. The USE and SHARE buttons lie inside a
 * row, so they are tested before the row itself; otherwise pressing one would open the file. A
 * click on a message has no row around it and does nothing.
 */
function onListClick(e: MouseEvent): void {
  const target = e.target as Element | null;
  const use = target?.closest<HTMLElement>(".qp-exp-use");
  const share = target?.closest<HTMLElement>(".qp-exp-share");
  const row = target?.closest<HTMLElement>(".qp-exp-item");
  if (!row) return;
  const id = row.dataset.id ?? "";
  const tab = row.dataset.tab ?? "examples";
  if (use) expUseLibrary(id);
  else if (share) void showLinkDialog(id, tab);
  else void expLoadFile(id, tab);
}

/**
 * Replaces the whole list with an icon and the given lines, separated by line breaks. It stands in
 * for the rows while loading, after a failure and when nothing matches.
 */
function listMessage(icon: SharedIconName, ...lines: string[]): void {
  const list = byId("exploreListContainer");
  if (!list) return;
  const box = projEl("div", "qp-exp-message");
  box.append(sharedIcon(icon, 18));
  lines.forEach((line, i) => {
    if (i > 0) box.append(projEl("br", ""));
    box.append(projEl("span", "", line));
  });
  list.replaceChildren(box);
}

/** Opens the dialog and loads the lists. */
export async function openExploreModal(): Promise<void> {
  // Has to come before the "open" class is added: the dialog's own close button uses the same
  // call, so afterwards it would close this dialog again.
  closeAllModals();
  const host = byId(EXPLORE_MODAL_ID);
  if (!host) return;
  host.classList.add("open");
  listMessage("spinner", "Loading data...");
  const search = byId<HTMLInputElement>("expSearch");
  if (search) search.value = "";
  try {
    const answer = await fetch(`${SERVER_ORIGIN}/cloud/cloud.php?action=list`);
    // fetch only rejects when no answer arrives, so an error status has to be turned into an
    // exception to reach the message below.
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    const data = (await answer.json()) as Partial<Record<SharedListName, unknown>>;
    // Makes a usable list of whatever was sent: a value that is no array becomes empty, and null
    // or plain values are dropped, so [null, 5, {id: "a"}] keeps only the last entry. Later code
    // can then read fields without a check.
    const list = (value: unknown): SharedCodeItem[] =>
      Array.isArray(value)
        ? value.filter((i): i is SharedCodeItem => i !== null && typeof i === "object")
        : [];
    state.data = { examples: list(data?.examples), cloud: list(data?.cloud), library: list(data?.library) };
    state.sort = "date";
    state.ascending = false;
    // Draws the rows and so replaces the loading message; the data and the sort must be set by
    // now.
    expSetTab("examples");
  } catch (err) {
    listMessage("warning", "Failed to load codes.", err instanceof Error ? err.message : String(err));
  }
}

export function expSetTab(tab: string): void {
  // Callers may pass any string; one that names no list selects the examples.
  state.tab = tab === "cloud" || tab === "library" ? tab : "examples";
  for (const t of Object.keys(TAB_LABELS)) {
    const b = byId(`expTab_${t}`);
    if (!b) continue;
    b.classList.toggle("active", t === state.tab);
    // The inactive tabs keep a transparent border of the same width, so the buttons do not shift
    // when the selection moves.
    b.style.borderTop = t === state.tab ? "2px solid var(--qp-accent)" : "2px solid transparent";
  }
  expRenderList();
}

export function expSort(column: string): void {
  // Narrows the string to a known column; an unknown name leaves the sort as it is.
  const col = (["name", "desc", "size", "date"] as const).find((c) => c === column);
  if (!col) return;
  // A second click on the same column turns the order round. A new column starts with A first for
  // texts, but with the largest or newest first for size and date.
  if (col === state.sort) state.ascending = !state.ascending;
  else {
    state.sort = col;
    state.ascending = col === "name" || col === "desc";
  }
  expRenderList();
}

/**
 * Sizes and dates compare as numbers, so "9" comes before "10", and a value that is no number
 * counts as 0. Texts compare without regard to case, a missing one as empty.
 */
function sortKey(item: SharedCodeItem, column: SortColumn): string | number {
  const value = (item as unknown as Record<string, unknown>)[column];
  if (column === "date" || column === "size") {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return String(value ?? "").toLowerCase();
}

/** The items of a list with the search and the sort applied (equal items keep their order). */
export function visibleItems(
  items: readonly SharedCodeItem[],
  search: string,
  column: SortColumn,
  ascending: boolean,
): SharedCodeItem[] {
  // The search text is not trimmed, so a space in it has to match too. An empty one keeps every
  // item.
  const needle = search.toLowerCase();
  const kept = needle
    ? items.filter(
        (i) =>
          String(i.name ?? "")
            .toLowerCase()
            .includes(needle) ||
          String(i.desc ?? "")
            .toLowerCase()
            .includes(needle),
      )
    : [...items];
  const sign = ascending ? 1 : -1;
  // Ties go by the original index whatever the direction, which reversing an ascending result
  // would not give. Sizes A=5, B=2, C=5 come out as B, A, C ascending and A, C, B descending. The
  // caller's array is not reordered.
  return kept
    .map((item, at) => ({ item, at, key: sortKey(item, column) }))
    .sort((a, b) => (a.key < b.key ? -sign : a.key > b.key ? sign : a.at - b.at))
    .map((e) => e.item);
}

const DATE_FORMAT: Intl.DateTimeFormatOptions = {
  day: "2-digit",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
};

/**
 * Draws the sort marks and all rows anew from the state and the search input; whatever changes one
 * of those has to call this afterwards.
 */
export function expRenderList(): void {
  for (const [column] of COLUMNS) {
    const mark = byId(`expSort_${column}`);
    if (mark) mark.textContent = column !== state.sort ? " ↕" : state.ascending ? " ▲" : " ▼";
  }
  const list = byId("exploreListContainer");
  if (!list) return;
  const search = byId<HTMLInputElement>("expSearch")?.value ?? "";
  const items = visibleItems(state.data[state.tab] ?? [], search, state.sort, state.ascending);
  if (items.length === 0) {
    listMessage("search", "No matching files found.");
    return;
  }
  const tabIcon: SharedIconName =
    state.tab === "library" ? "books" : state.tab === "cloud" ? "cloud" : "page";
  const rows = items.map((item) => {
    const row = projEl("div", "qp-exp-row qp-exp-item");
    // onListClick reads the id and the tab back from the row, so a row carries all it needs to be
    // opened or shared.
    row.dataset.id = String(item.id ?? "");
    row.dataset.tab = state.tab;
    const name = projEl("div", "qp-exp-cell qp-exp-name");
    const action = projEl(
      "button",
      state.tab === "library" ? "qp-exp-btn qp-exp-use" : "qp-exp-btn qp-exp-share",
    );
    action.type = "button";
    if (state.tab === "library") {
      action.append(sharedIcon("plus", 12), projEl("span", "", "USE"));
      action.title = "Add #include for this library to your program";
    } else {
      action.append(sharedIcon("link", 12), projEl("span", "", "SHARE"));
      action.title = "Generate & copy share link";
    }
    name.append(action, sharedIcon(tabIcon), projEl("span", "qp-exp-name-text", String(item.name ?? "")));
    const descText = String(item.desc ?? "");
    const desc = projEl("div", "qp-exp-cell qp-exp-desc");
    if (descText) desc.textContent = descText;
    else desc.append(projEl("span", "qp-exp-faded", "No description"));
    desc.style.overflow = "hidden";
    desc.style.textOverflow = "ellipsis";
    desc.style.whiteSpace = "nowrap";
    const size = projEl("div", "qp-exp-cell qp-exp-size", `${String(item.size ?? "")} KB`);
    // The server's seconds become the milliseconds Date expects: 86400 turns into 86400000, one
    // day after the epoch. A missing or unreadable date gives an invalid Date, whose time is NaN,
    // and the cell stays empty.
    const when = new Date(Number(item.date) * 1000);
    const date = projEl(
      "div",
      "qp-exp-cell qp-exp-date",
      Number.isFinite(when.getTime()) ? when.toLocaleString("en-GB", DATE_FORMAT) : "",
    );
    row.append(name, desc, size, date);
    return row;
  });
  list.replaceChildren(...rows);
}

/** Fetches one item and opens it: a bundle as a project, anything else in a new tab. */
export async function expLoadFile(id: string, tab: string): Promise<void> {
  // The dialog closes only once the text has arrived, so after a failed fetch the list is still
  // there behind the alert.
  try {
    const address = itemAddress(id, tab);
    if (address === null) throw new Error("Invalid file id.");
    const answer = await fetch(address);
    if (!answer.ok) throw new Error(`File not found on server. (${answer.status})`);
    const text = await answer.text();
    closeAllModals();
    // The marker line itself is cut off and only what follows the first line feed is imported;
    // with no line feed the import gets an empty text. If the import throws, control falls through
    // to createNewTab with the whole text, marker included.
    if (text.startsWith("'@QPPROJ@")) {
      const lf = text.indexOf("\n");
      try {
        await qpImportProjectString(lf < 0 ? "" : text.slice(lf + 1));
        const renamed = importedNotice("Project opened", true);
        if (renamed !== null) showProjectToast(renamed);
        return;
      } catch {
        // not a project after all: it opens as text
      }
    }
    createNewTab(id, text);
  } catch (err) {
    alert(`Error loading file: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * Tested on trimmed lines. Blanks after the "#" and any letter case are accepted, and the word
 * boundary keeps "#includes" out.
 */
const INCLUDE_LINE = /^#\s*include\b/i;
/**
 * Accepts a line number in front, so "10 REM demo" and "' demo" are comments, while "remark = 1"
 * is not.
 */
const COMMENT_LINE = /^(?:\d+\s+)?(?:rem\b|')/i;

/** The lines with the include line put in its place (Explore's USE); answers the lines and its index. */
export function insertIncludeLine(lines: string[], include: string): { lines: string[]; at: number } {
  // The scan covers only the head of the program: includes, blank lines and comments. It stops at
  // the first other line, so an include further down is not considered. With no code at all,
  // firstCode stays at the end of the text.
  let lastInclude = -1;
  let firstCode = lines.length;
  for (let i = 0; i < lines.length; i++) {
    const t = (lines[i] ?? "").trim();
    if (INCLUDE_LINE.test(t)) {
      lastInclude = i;
      continue;
    }
    if (t === "" || COMMENT_LINE.test(t)) continue;
    firstCode = i;
    break;
  }
  const out = [...lines];
  // With includes present, the new one goes right below the last of them, without blank lines
  // added.
  if (lastInclude >= 0) {
    out.splice(lastInclude + 1, 0, include);
    return { lines: out, at: lastInclude + 1 };
  }
  let at = firstCode;
  // Steps back over the blank lines above the code, so the include lands just under the opening
  // comments. For "' Demo", "", "PRINT 1", firstCode is 2 and `at` becomes 1; a blank line and the
  // include go in there, the old blank line stays below them, and the answered index is 2.
  while (at > 0 && (out[at - 1] ?? "").trim() === "") at--;
  const insert: string[] = [];
  if (at > 0) insert.push("");
  const includeAt = at + insert.length;
  insert.push(include);
  // A separating blank line is added only when the next line is not blank already. A program of
  // just "PRINT 1" gets the include at index 0, then a blank line, then its code.
  if (at < out.length && (out[at] ?? "").trim() !== "") insert.push("");
  out.splice(at, 0, ...insert);
  return { lines: out, at: includeAt };
}

/** Inserts the `#include` line of a library item into the editor. */
export function expUseLibrary(id: string): void {
  const editor = PAGE.codeEditor ?? null;
  if (!editor || !id || !isSharedId(id)) return;
  const include = libraryIncludeLine(id);
  const lines = editor.value.split("\n");
  closeAllModals();
  const wanted = include.toLowerCase();
  // Looks through the whole program, not just its head, ignoring indentation, repeated blanks and
  // letter case. A match moves the caret there and leaves the text unchanged.
  const found = lines.findIndex((l) => l.trim().replace(/\s+/g, " ").toLowerCase() === wanted);
  if (found >= 0) {
    goToLine(found + 1);
    showNotice(`${id} is already included`, NOTICE_MS);
    return;
  }
  const done = insertIncludeLine(lines, include);
  editor.value = done.lines.join("\n");
  // Setting `value` from a script fires no input event, so one is sent by hand to tell the
  // editor's listeners that the text changed.
  editor.dispatchEvent(new Event("input", { bubbles: true }));
  goToLine(done.at + 1);
  showNotice(`Added #include for ${id}`, NOTICE_MS);
}

/**
 * Builds the link dialog on the first call and finds it by id later, so its listeners are attached
 * only once. Both paths look the link box and the status line up by id.
 */
function linkDialog(): { host: HTMLElement; box: HTMLElement; status: HTMLElement } {
  let host = byId(LINK_MODAL_ID);
  if (!host) {
    host = projEl("div", "modal-overlay qp-exp-link-modal");
    host.id = LINK_MODAL_ID;
    host.style.zIndex = "100000";
    const box = projEl("div", "modal-box");
    const header = projEl("div", "modal-header");
    const linkTitle = projEl("span", "qp-proj-title");
    linkTitle.append(sharedIcon("link"), projEl("span", "", "SHARE CODE LINK"));
    header.append(linkTitle);
    const close = projEl("button", "modal-close-btn", "×");
    close.type = "button";
    close.id = "expShareClose";
    header.append(close);
    const linkBox = projEl("div", "qp-exp-link-box");
    linkBox.id = "expShareLinkBox";
    linkBox.title = "Click to copy";
    linkBox.style.userSelect = "all";
    const status = projEl("div", "qp-exp-link-status");
    status.id = "expShareStatus";
    const ok = projEl("button", "modal-btn primary", "OK");
    ok.type = "button";
    ok.id = "expShareOk";
    const actions = projEl("div", "modal-actions");
    actions.append(ok);
    box.append(
      header,
      projEl("p", "", "Anyone with this link can open the code directly:"),
      linkBox,
      status,
      actions,
    );
    host.append(box);
    document.body.append(host);
    // A constant for the closures below: `host` is a reassignable variable, so TypeScript would
    // not keep it as non-null inside them.
    const own = host;
    const hide = (): void => own.classList.remove("open");
    close.addEventListener("click", hide);
    ok.addEventListener("click", hide);
    own.addEventListener("click", (e) => {
      if (e.target === own) hide();
    });
    // Reads the text at the time of the click, so it copies the link shown now, not the one the
    // dialog was first built for.
    linkBox.addEventListener("click", () => void copyInto(linkBox.textContent ?? ""));
  }
  return {
    host,
    box: byId("expShareLinkBox") as HTMLElement,
    status: byId("expShareStatus") as HTMLElement,
  };
}

/**
 * The link must already be in the box: when the clipboard refuses it, the box's content is
 * selected instead, so that Ctrl+C copies it by hand.
 */
async function copyInto(link: string): Promise<void> {
  const { box, status } = linkDialog();
  if (await copyText(link)) status.textContent = "Copied to clipboard";
  else {
    status.textContent = "Press Ctrl+C to copy the link above";
    const range = document.createRange();
    range.selectNodeContents(box);
    const selection = getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
  }
}

async function showLinkDialog(id: string, tab: string): Promise<void> {
  if (!isSharedId(id)) return;
  const link = itemLink(id, tab);
  const { host, box, status } = linkDialog();
  box.textContent = link;
  // Clears the result of an earlier copy, which would otherwise stay in view until the new attempt
  // ends.
  status.textContent = "";
  host.classList.add("open");
  await copyInto(link);
}

/** Builds the dialog and publishes its operations. */
export function initExploreCodes(): void {
  // Safe to repeat, since an existing dialog is kept. Until this has run with a page body present,
  // openExploreModal finds no dialog and returns without loading anything.
  if (typeof document !== "undefined" && document.body && !byId(EXPLORE_MODAL_ID)) makeDialog();
}

declare module "../core/registry.js" {
  interface PageWide {
    initExploreCodes: typeof initExploreCodes;
    openExploreModal: typeof openExploreModal;
    expSetTab: typeof expSetTab;
    expSort: typeof expSort;
    expRenderList: typeof expRenderList;
    expLoadFile: typeof expLoadFile;
    expUseLibrary: typeof expUseLibrary;
  }
}

// Publishing happens as soon as the module loads, while the dialog itself is only built when
// initExploreCodes is called.
publish({
  initExploreCodes,
  openExploreModal,
  expSetTab,
  expSort,
  expRenderList,
  expLoadFile,
  expUseLibrary,
});
