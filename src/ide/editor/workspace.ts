/**
 * The editor tabs: the ordered list of open programs above the one code editor.
 *
 * Exactly one tab is active, or none. The editor shows the active tab's text; the other tabs keep their
 * text, scroll position, undo history and go-to line bar until they are shown again. The list survives a
 * reload through the page's key-value storage ("quasarPlume_tabs" and "quasarPlume_activeTabId"),
 * written every 2 s, before the page unloads and after a tab was dragged to a new place.
 *
 * The stored list is the user's earlier work, so it is written only once this page has settled its own
 * list from it: nothing is saved before the stored tabs were restored (300 ms after start), and a page
 * whose start-up parameters opened a program instead never writes the list at all. Text typed before
 * the stored tabs were restored is kept in a tab of its own. Pages on one origin merge their tabs into
 * the one stored list; a refused write stays reported in the status bar until a write succeeds, and the
 * page asks before it unloads while its newest text is not stored; a list that cannot be read is kept
 * as a backup first (tab-store).
 *
 * The projects reach the tabs through hooks that they publish (`__qpCaptureProjectFile`,
 * `__qpProjectTabText`, `__qpOnTabSwitch`, `__qpOnTabClosed`, `qpTabIsCode`, `qpTabProjectInfo`,
 * `qpStartRenameProjectFile`); each is called only when present.
 */

import { callIfPresent, PAGE, pageSet, publish } from "../../core/registry.js";
import { browserStorage } from "../../core/settings.js";
import type { TextEncodingInfo } from "../../core/textcodec.js";
import { qpText } from "../../core/textcodec.js";
import { qpById } from "../shell/elements.js";
import { updateCaretStatus } from "../shell/status-bar.js";
import { syncScroll } from "./editor.js";
import { updateHighlighting } from "./highlighter.js";
import type { StoredTabForm } from "./tab-store.js";
import {
  adoptStoredTabs,
  hasUnstoredTabs,
  isUnreadableList,
  keepUnreadableList,
  noteTabClosed,
  noteTabsNeedNoStoring,
  noteTabsRead,
  showTabsNotSaved,
  storedEntries,
  storeMergedTabs,
} from "./tab-store.js";
import type { UndoHistory } from "./undo.js";
import {
  createUndoHistory,
  flushPendingHistory,
  getCurrentHistory,
  installUndoGrouping,
  setCurrentHistory,
} from "./undo.js";

/** The project file a tab shows. */
export interface ProjectLink {
  projectId: string;
  path: string;
}

/** One open program. */
export interface EditorTab {
  /** Creation time in ms plus a random fraction; unique on the page. */
  id: number;
  name: string;
  /** LF line ends; lags behind the editor while the tab is active. */
  content: string;
  /** How the text is stored on disk; null for UTF-8 without byte order mark. */
  fileEnc: TextEncodingInfo | null;
  history: UndoHistory;
  scrollTop: number;
  /** 1-based lines. */
  breakpoints: Set<number>;
  /** Disk path, desktop shell only. */
  filePath: string | null;
  projectLink: ProjectLink | null;
  /** The go-to line bar while the tab is not shown. */
  highlightLine?: number | null;
  highlightColor?: string;
  lintWarnings?: unknown;
  lintList?: unknown;
}

/** The stored form of one tab (the stored list also gives each its revision, see tab-store). */
export type StoredTab = StoredTabForm;

/** What `qpTabProjectInfo` answers for a tab of a project. */
export interface TabProjectInfo {
  project: string;
  path: string;
  main: boolean;
}

/** What the start-up module hands to `initWorkspace`. */
export interface WorkspaceSetup {
  codeEditor?: HTMLTextAreaElement | null;
}

/** The event `startRenameTab` takes: its target is the tab's name element. */
export interface RenameEvent {
  target: EventTarget | null;
  stopPropagation?: () => void;
}

/** Storage key of the tab list. */
export const TABS_KEY = "quasarPlume_tabs";
/** Storage key of the active tab's id. */
export const ACTIVE_TAB_KEY = "quasarPlume_activeTabId";
/** Period of the autosave, in ms. */
export const AUTOSAVE_INTERVAL = 2000;
/** Delay from the workspace's start to the tab start-up, in ms. */
export const TABS_RESTORE_DELAY = 300;

const DEFAULT_NAME = "unnamed.qp";
const GOTO_COLOR = "rgba(0, 120, 255, 0.4)";
const ENCODINGS: ReadonlySet<string> = new Set([
  "utf-8",
  "utf-16le",
  "utf-16be",
  "windows-1250",
  "iso-8859-2",
  "windows-1252",
]);

// ---------------------------------------------------------------------------------------------------------
// The stored form

function storedEncoding(value: unknown): TextEncodingInfo | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  if (typeof v.encoding !== "string" || !ENCODINGS.has(v.encoding)) return null;
  return {
    encoding: v.encoding as TextEncodingInfo["encoding"],
    bom: v.bom === true,
    eol: v.eol === "crlf" ? "crlf" : "lf",
  };
}

function storedLink(value: unknown): ProjectLink | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  if (typeof v.path !== "string" || (typeof v.projectId !== "string" && typeof v.projectId !== "number")) {
    return null;
  }
  return { projectId: String(v.projectId), path: v.path };
}

/** The stored form of a tab list: id, name, content, scroll position, and encoding, path and link when set. */
export function serializeTabs(list: readonly EditorTab[]): StoredTab[] {
  return list.map((t) => {
    const out: StoredTab = { id: t.id, name: t.name, content: t.content, scrollTop: t.scrollTop };
    if (t.fileEnc) out.fileEnc = { encoding: t.fileEnc.encoding, bom: t.fileEnc.bom, eol: t.fileEnc.eol };
    if (t.filePath) out.filePath = t.filePath;
    if (t.projectLink) out.projectLink = { projectId: t.projectLink.projectId, path: t.projectLink.path };
    return out;
  });
}

/**
 * Reads the stored tab list: null when the text is missing, not JSON or not an array (the caller opens
 * one new tab then); else the tabs, each with a fresh history and no breakpoints. Entries that are not
 * records are passed over, and an id that is no number or that an earlier entry already has gets a new
 * one, so that ids stay unique.
 */
export function parseStoredTabs(text: string | null | undefined): EditorTab[] | null {
  const data = storedEntries(text);
  if (data === null) return null;
  const out: EditorTab[] = [];
  const seen = new Set<number>();
  for (const entry of data) {
    if (!entry || typeof entry !== "object") continue;
    const e = entry as Record<string, unknown>;
    let id = typeof e.id === "number" && Number.isFinite(e.id) ? e.id : newId(seen);
    if (seen.has(id)) id = newId(seen);
    seen.add(id);
    const content = typeof e.content === "string" ? e.content : "";
    const scroll = typeof e.scrollTop === "number" && Number.isFinite(e.scrollTop) ? e.scrollTop : 0;
    out.push({
      id,
      name: typeof e.name === "string" ? e.name : DEFAULT_NAME,
      content,
      fileEnc: storedEncoding(e.fileEnc),
      history: createUndoHistory(content),
      scrollTop: Math.max(0, scroll),
      breakpoints: new Set(),
      filePath: typeof e.filePath === "string" && e.filePath !== "" ? e.filePath : null,
      projectLink: storedLink(e.projectLink),
    });
  }
  // A list that held entries but no readable tab is as unreadable as no list.
  return data.length > 0 && out.length === 0 ? null : out;
}

/** The stored active id read back: a floating-point number, or NaN for text that is no number. */
export function parseStoredActiveId(text: string | null | undefined): number {
  return typeof text === "string" ? Number.parseFloat(text) : Number.NaN;
}

/**
 * Where a dragged tab lands: `middles` are the horizontal middles of the tab elements in bar order,
 * `from` the dragged tab's place. The insertion point is the first tab whose middle lies right of the
 * pointer (the end when none does); answers the dragged tab's new place in the list without it.
 */
export function dropTargetIndex(middles: readonly number[], pointerX: number, from: number): number {
  let index = middles.findIndex((m) => m > pointerX);
  if (index < 0) index = middles.length;
  if (from < index) index--;
  return Math.min(Math.max(index, 0), Math.max(0, middles.length - 1));
}

// ---------------------------------------------------------------------------------------------------------
// Module state

let tabs: EditorTab[] = [];
let activeTabId: number | null = null;
let draggingId: number | null = null;
let editor: HTMLTextAreaElement | null = null;
let started = false;
/** The tab list has been settled from storage, so writing it back keeps the user's work. */
let mayStore = false;
/** The tab start-up is over: the tabs shown are this page's own. */
let settled = false;

function newId(taken?: ReadonlySet<number>): number {
  let id = Date.now() + Math.random();
  while (taken?.has(id) || tabs.some((t) => t.id === id)) id = Date.now() + Math.random();
  return id;
}

function findTab(id: number | null | undefined): EditorTab | undefined {
  return id === null || id === undefined ? undefined : tabs.find((t) => t.id === id);
}

function editorText(): string {
  return editor?.value ?? "";
}

/** The live tab list, in tab-bar order. */
export function getTabs(): EditorTab[] {
  return tabs;
}

export function getActiveTabId(): number | null {
  return activeTabId;
}

export function getActiveTab(): EditorTab | null {
  return findTab(activeTabId) ?? null;
}

// ---------------------------------------------------------------------------------------------------------
// Status bar fields

/** The status bar's encoding label, the file name's tooltip and the caret field. */
function refreshFileStatus(): void {
  if (typeof PAGE.updateEncodingStatus === "function") PAGE.updateEncodingStatus();
  else {
    const label = qpById("sb-encoding");
    if (label) {
      label.textContent = qpText.label(getActiveTab()?.fileEnc ?? null);
      label.title = "File encoding (kept when saving)";
    }
  }
  if (typeof PAGE.updateFilePathTitle === "function") PAGE.updateFilePathTitle();
  else {
    const name = qpById("sb-filename");
    if (name) name.title = getActiveTab()?.filePath ?? "";
  }
  updateCaretStatus();
}

// ---------------------------------------------------------------------------------------------------------
// Switching, replacing, creating

/** Makes an open tab active: the tab left keeps its text, scroll, history and line bar. */
export function switchTab(id: number): void {
  if (id === activeTabId) return;
  const tab = findTab(id);
  if (!tab) return;
  const ed = editor;
  const left = findTab(activeTabId);
  if (left) {
    flushPendingHistory();
    left.content = editorText();
    left.scrollTop = ed?.scrollTop ?? left.scrollTop;
    left.history = getCurrentHistory();
    left.highlightLine = PAGE.highlightLine ?? null;
    left.highlightColor = PAGE.highlightColor ?? GOTO_COLOR;
    callIfPresent("__qpCaptureProjectFile", left.id, left.content);
  }
  activeTabId = tab.id;
  const newer = callIfPresent("__qpProjectTabText", tab.id);
  if (typeof newer === "string" && newer !== tab.content) tab.content = newer;
  if (ed) {
    ed.value = tab.content;
    ed.scrollTop = tab.scrollTop;
  }
  if (!tab.history || tab.history.text !== tab.content) tab.history = createUndoHistory(tab.content);
  setCurrentHistory(tab.history);
  pageSet("highlightLine", tab.highlightLine ?? null);
  pageSet("highlightColor", tab.highlightColor ?? GOTO_COLOR);
  renderTabs();
  updateHighlighting();
  syncScroll();
  callIfPresent("__qpOnTabSwitch", tab.id);
  callIfPresent("qpScheduleLint", 300);
  setTimeout(refreshFileStatus, 0);
}

/** Replaces a tab's text with a fresh history; answers false for an id that no tab has. */
export function setTabContent(id: number, text: string): boolean {
  const tab = findTab(id);
  if (!tab) return false;
  tab.content = String(text);
  tab.history = createUndoHistory(tab.content);
  if (tab.id === activeTabId) {
    if (editor) {
      const top = editor.scrollTop;
      editor.value = tab.content;
      editor.scrollTop = top;
    }
    setCurrentHistory(tab.history);
    updateHighlighting();
    syncScroll();
    updateCaretStatus();
  }
  return true;
}

/** Appends a tab and switches to it; answers the new tab. */
export function createNewTab(
  name = DEFAULT_NAME,
  content = "",
  fileEnc: TextEncodingInfo | null = null,
): EditorTab {
  const text = String(content);
  const tab: EditorTab = {
    id: newId(),
    name: String(name),
    content: text,
    fileEnc: fileEnc ?? null,
    history: createUndoHistory(text),
    scrollTop: 0,
    breakpoints: new Set(),
    filePath: null,
    projectLink: null,
  };
  tabs.push(tab);
  switchTab(tab.id);
  return tab;
}

/** File > New Program and the empty state's first action. */
export function menuNewFile(): void {
  createNewTab(DEFAULT_NAME, "");
}

/** No tab is open: the empty editor with a fresh history and the empty-state panel. */
function enterNoTabState(): void {
  activeTabId = null;
  if (editor) editor.value = "";
  setCurrentHistory(createUndoHistory(""));
  pageSet("highlightLine", null);
  renderTabs();
  updateHighlighting();
  syncScroll();
  callIfPresent("updateGutter", true);
  callIfPresent("__qpOnTabSwitch", null);
  // No tab, no file: the status bar no longer names the tab that was closed.
  const name = qpById("sb-filename");
  if (name) name.textContent = "";
  setTimeout(refreshFileStatus, 0);
}

// ---------------------------------------------------------------------------------------------------------
// Closing

function doCloseTab(id: number): void {
  const index = tabs.findIndex((t) => t.id === id);
  const tab = tabs[index];
  if (!tab) return;
  const wasActive = tab.id === activeTabId;
  if (wasActive) {
    flushPendingHistory();
    tab.content = editorText();
  }
  callIfPresent("__qpCaptureProjectFile", tab.id, tab.content);
  tabs.splice(index, 1);
  noteTabClosed(tab.id);
  callIfPresent("__qpOnTabClosed", tab.id);
  if (PAGE.__qpRunTabId === tab.id || tabs.length === 0) {
    pageSet("__qpRunTabId", null);
    if (typeof PAGE.closeAndStop === "function") PAGE.closeAndStop();
    else callIfPresent("stopProgram");
  }
  if (tabs.length === 0) {
    enterNoTabState();
    return;
  }
  if (wasActive) {
    const next = tabs[Math.max(0, index - 1)];
    activeTabId = null;
    if (next) switchTab(next.id);
  } else {
    renderTabs();
  }
}

/** Closes a tab, asking first when it holds more than white space. */
export function closeTab(id: number, event?: Event | null): void {
  event?.stopPropagation();
  const tab = findTab(id);
  if (!tab) return;
  const text = tab.id === activeTabId ? editorText() : tab.content;
  if (text.trim() === "") {
    doCloseTab(id);
    return;
  }
  const message = `Close "${tab.name}"?`;
  if (typeof PAGE.qpConfirm === "function") {
    void Promise.resolve(PAGE.qpConfirm({ title: "Close tab", message, okText: "Close" })).then((yes) => {
      if (yes) doCloseTab(id);
    });
    return;
  }
  if (typeof globalThis.confirm === "function" && globalThis.confirm(message)) doCloseTab(id);
}

// ---------------------------------------------------------------------------------------------------------
// The tab bar

function projectInfo(id: number): TabProjectInfo | null {
  const info = callIfPresent("qpTabProjectInfo", id);
  return info && typeof info === "object" ? info : null;
}

function span(doc: Document, cls: string, text: string, title?: string): HTMLSpanElement {
  const el = doc.createElement("span");
  el.className = cls;
  el.textContent = text;
  if (title !== undefined) el.title = title;
  return el;
}

function runButton(
  doc: Document,
  cls: string,
  text: string,
  title: string,
  act: () => void,
): HTMLButtonElement {
  const b = doc.createElement("button");
  b.type = "button";
  b.className = `tab-run-btn ${cls}`;
  b.textContent = text;
  b.title = title;
  b.addEventListener("click", (e) => {
    e.stopPropagation();
    act();
  });
  return b;
}

function tabElement(doc: Document, tab: EditorTab, nameCount: Map<string, number>): HTMLElement {
  const el = doc.createElement("div");
  el.className = tab.id === activeTabId ? "tab active" : "tab";
  el.dataset.tabId = String(tab.id);
  el.draggable = true;
  el.addEventListener("click", () => switchTab(tab.id));
  el.addEventListener("dragstart", (e) => {
    draggingId = tab.id;
    if (e.dataTransfer) {
      e.dataTransfer.effectAllowed = "move";
      try {
        e.dataTransfer.setData("text/plain", String(tab.id));
      } catch {
        // Some hosts refuse drag data; the id is kept here anyway.
      }
    }
    setTimeout(() => el.classList.add("dragging"), 0);
  });
  el.addEventListener("dragend", () => {
    draggingId = null;
    for (const t of doc.querySelectorAll(".tab.dragging")) t.classList.remove("dragging");
  });

  const close = span(doc, "tab-close", "×", "Close Tab");
  close.addEventListener("click", (e) => closeTab(tab.id, e));
  el.append(close);

  const info = projectInfo(tab.id);
  if (info?.main) {
    el.append(span(doc, "tab-main-badge", "MAIN", `Main file of project ${info.project}: Run starts here`));
  }
  const title = info
    ? `${info.project} / ${info.path}${info.main ? " (main file)" : ""}\nDouble-click to rename`
    : "Double-click to rename";
  const name = span(doc, "tab-name", tab.name, title);
  name.addEventListener("dblclick", (e) => startRenameTab(tab.id, e));
  el.append(name);
  if (info && (nameCount.get(tab.name) ?? 0) > 1) el.append(span(doc, "tab-project-hint", info.project));

  if (tab.id === activeTabId) {
    const isCode = typeof PAGE.qpTabIsCode === "function" ? PAGE.qpTabIsCode(tab.id, tab.name) : true;
    if (isCode) {
      const paused = PAGE.interpreterPaused === true;
      el.append(
        runButton(doc, "tab-run", "▶", "Run / Restart (Ctrl+F9)", () => callIfPresent("runProgram")),
        runButton(doc, "tab-pause", paused ? "▷" : "❚❚", "Pause / Resume", () => {
          if (PAGE.interpreterPaused === true) callIfPresent("resumeProgram");
          else callIfPresent("pauseProgram");
        }),
        runButton(doc, "tab-stop", "■", "Stop (Ctrl+Break)", () => callIfPresent("stopProgram")),
      );
    }
  }
  return el;
}

/** Rebuilds the tab bar and shows the empty-state panel exactly when no tab is open. */
export function renderTabs(): void {
  if (typeof document === "undefined") return;
  const empty = qpById("qpEmptyState");
  empty?.classList.toggle("show", tabs.length === 0);
  if (empty && tabs.length === 0) markComingActions(empty);
  const bar = qpById("tabsBar");
  if (!bar) return;
  const nameCount = new Map<string, number>();
  for (const t of tabs) nameCount.set(t.name, (nameCount.get(t.name) ?? 0) + 1);
  bar.replaceChildren(...tabs.map((t) => tabElement(document, t, nameCount)));
  revealActiveTab(bar);
}

/** Scrolls the tab bar just far enough that the active tab and its buttons are in sight. */
function revealActiveTab(bar: HTMLElement): void {
  const active = bar.querySelector(".tab.active");
  if (!active) return;
  const tab = active.getBoundingClientRect();
  const view = bar.getBoundingClientRect();
  if (tab.right > view.right)
    bar.scrollLeft += Math.ceil(Math.min(tab.right - view.right, tab.left - view.left));
  else if (tab.left < view.left) bar.scrollLeft -= Math.ceil(view.left - tab.left);
}

function onBarDragOver(e: DragEvent): void {
  if (draggingId === null) return;
  e.preventDefault();
  if (e.dataTransfer) e.dataTransfer.dropEffect = "move";
}

function onBarDrop(e: DragEvent): void {
  if (draggingId === null) return;
  e.preventDefault();
  const bar = e.currentTarget as HTMLElement;
  const from = tabs.findIndex((t) => t.id === draggingId);
  const moving = tabs[from];
  if (!moving) return;
  const middles = [...bar.querySelectorAll(".tab")].map((t) => {
    const r = t.getBoundingClientRect();
    return r.left + r.width / 2;
  });
  const to = dropTargetIndex(middles, e.clientX, from);
  tabs.splice(from, 1);
  tabs.splice(Math.min(to, tabs.length), 0, moving);
  renderTabs();
  try {
    autoSaveToStorage();
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("tab save after a drop failed", err);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Renaming

function nameElementOf(id: number): HTMLElement | null {
  const bar = qpById("tabsBar");
  if (!bar) return null;
  for (const t of bar.querySelectorAll<HTMLElement>(".tab")) {
    if (t.dataset.tabId === String(id)) return t.querySelector<HTMLElement>(".tab-name");
  }
  return null;
}

/** The inline rename: the name becomes a text field; leaving it commits, Escape keeps the old name. */
export function startRenameTab(id: number, event?: RenameEvent | null): void {
  event?.stopPropagation?.();
  const tab = findTab(id);
  if (!tab) return;
  const info = projectInfo(id);
  if (info && typeof PAGE.qpStartRenameProjectFile === "function") {
    PAGE.qpStartRenameProjectFile(info.path);
    return;
  }
  const clicked = event?.target;
  let nameEl = clicked instanceof HTMLElement && clicked.isConnected ? clicked : null;
  if (!nameEl?.classList.contains("tab-name")) nameEl = nameElementOf(id);
  if (!nameEl) return;
  const doc = nameEl.ownerDocument;
  const input = doc.createElement("input");
  input.type = "text";
  input.className = "tab-rename-input";
  input.value = tab.name;
  let done = false;
  const commit = (): void => {
    if (done) return;
    done = true;
    const text = input.value.trim();
    if (text !== "" && text !== tab.name) tab.name = /\.qp$/i.test(text) ? text : `${text}.qp`;
    renderTabs();
    const status = tab.id === activeTabId ? qpById("sb-filename") : null;
    if (status) status.textContent = tab.name;
  };
  input.addEventListener("blur", commit);
  input.addEventListener("keydown", (e) => {
    e.stopPropagation();
    if (e.key === "Enter") {
      e.preventDefault();
      commit();
    } else if (e.key === "Escape") {
      e.preventDefault();
      input.value = tab.name;
      commit();
    }
  });
  input.addEventListener("keypress", (e) => e.stopPropagation());
  input.addEventListener("click", (e) => e.stopPropagation());
  input.addEventListener("dblclick", (e) => e.stopPropagation());
  nameEl.replaceWith(input);
  input.focus();
  const dot = tab.name.lastIndexOf(".");
  input.setSelectionRange(0, dot > 0 ? dot : tab.name.length);
}

/** Edit > Rename Tab: the inline rename of the active tab. */
export function menuRenameTab(): void {
  const tab = getActiveTab();
  if (!tab) return;
  const nameEl = nameElementOf(tab.id);
  callIfPresent("closeAllMenus");
  startRenameTab(tab.id, { target: nameEl });
}

// ---------------------------------------------------------------------------------------------------------
// Persistence and start-up

/** The active tab takes the editor's text and scroll position. */
function takeEditorState(): void {
  const active = getActiveTab();
  if (active && editor) {
    active.content = editor.value;
    active.scrollTop = editor.scrollTop;
  }
}

/**
 * Writes the tab list, merged into what other pages stored, and the active id. Nothing is written until
 * this page has settled its list from storage; a refused write shows in the status bar until one succeeds.
 */
export function autoSaveToStorage(): void {
  if (!mayStore) return;
  takeEditorState();
  const store = browserStorage();
  try {
    if (!store) throw new Error("no storage");
    const merge = storeMergedTabs(store, TABS_KEY, serializeTabs(tabs), () => newId());
    store.setItem(ACTIVE_TAB_KEY, activeTabId === null ? "null" : String(activeTabId));
    showStoredVersions(merge.adopted, merge.copies);
    showTabsNotSaved(false);
  } catch (e) {
    if (PAGE.__qpDebug) console.warn("tabs could not be saved", e);
    showTabsNotSaved(true);
  }
}

/**
 * Shows here what another page stored: its newer text of tabs this page left alone, and the second
 * versions of tabs two pages changed at once, as new tabs beside this page's.
 */
function showStoredVersions(adopted: readonly StoredTab[], copies: readonly StoredTab[]): void {
  for (const other of adopted) {
    const tab = findTab(other.id);
    if (!tab) continue;
    tab.name = other.name;
    tab.fileEnc = storedEncoding(other.fileEnc);
    tab.filePath = typeof other.filePath === "string" && other.filePath !== "" ? other.filePath : null;
    tab.projectLink = storedLink(other.projectLink);
    if (tab.content !== other.content) setTabContent(tab.id, other.content);
  }
  for (const copy of copies) {
    const [tab] = parseStoredTabs(JSON.stringify([copy])) ?? [];
    if (!tab || findTab(tab.id)) continue;
    tabs.push(tab);
    callIfPresent(
      "showProjectToast",
      `Two pages changed a tab at the same time: both versions are kept, one of them in "${tab.name}"`,
    );
  }
  if (adopted.length > 0 || copies.length > 0) renderTabs();
}

/**
 * Another page stored the tab list: the tabs this page left alone show its newer text, and this page
 * stores again at once when that page wrote over a version of its own.
 */
function onStorageChanged(e: StorageEvent): void {
  if (e.key !== TABS_KEY || !mayStore) return;
  takeEditorState();
  const heard = adoptStoredTabs(serializeTabs(tabs), e.newValue);
  showStoredVersions(heard.adopted, heard.copies);
  if (heard.storeAgain) autoSaveToStorage();
}

/** Before the page unloads: the tabs are stored, and the user is asked while their newest text is not. */
function beforeLeaving(e: Event): void {
  autoSaveToStorage();
  takeEditorState();
  const unstored = settled ? hasUnstoredTabs(serializeTabs(tabs)) : editorText().trim() !== "";
  if (!unstored) return;
  e.preventDefault();
  (e as BeforeUnloadEvent).returnValue = "";
}

function restoreStoredTabs(restored: EditorTab[]): void {
  const stored = browserStorage();
  let activeText: string | null = null;
  try {
    activeText = stored?.getItem(ACTIVE_TAB_KEY) ?? null;
  } catch {
    activeText = null;
  }
  // Tabs opened while the start-up waited stay, after the restored ones.
  tabs = [...restored, ...tabs];
  const wanted = parseStoredActiveId(activeText);
  const first = findTab(activeTabId) ?? restored.find((t) => t.id === wanted) ?? restored[0];
  renderTabs();
  if (first) switchTab(first.id);
}

function readStoredList(): string | null {
  try {
    return browserStorage()?.getItem(TABS_KEY) ?? null;
  } catch {
    return null;
  }
}

/** The tab start-up: the page parameters first, else the stored tabs, else one new tab. */
async function initTabs(): Promise<void> {
  let handled = false;
  if (typeof PAGE.qpOpenStartParams === "function") {
    try {
      handled = (await PAGE.qpOpenStartParams()) === true;
    } catch (e) {
      if (PAGE.__qpDebug) console.warn("start-up parameters failed", e);
    }
  }
  // A page opened for a parameter's program keeps its hands off the stored tabs of earlier work.
  if (handled) {
    settled = true;
    noteTabsNeedNoStoring(serializeTabs(tabs));
    return;
  }
  const text = readStoredList();
  // What was typed while no tab was open yet; restoring the tabs would replace it.
  const typed = tabs.length === 0 ? editorText() : "";
  const restored = parseStoredTabs(text);
  // From here on the list this page shows is the one to keep, even should a later step fail; but a list
  // that cannot be read is never replaced before it is kept elsewhere.
  const store = browserStorage();
  mayStore = text === null || !isUnreadableList(text) || (store !== null && keepUnreadableList(store, text));
  if (!mayStore) showTabsNotSaved(true);
  if (restored && restored.length > 0) {
    restoreStoredTabs(restored);
    noteTabsRead(serializeTabs(restored), text);
  }
  noteTabsNeedNoStoring(serializeTabs(restored ?? []));
  settled = true;
  if (restored && restored.length > 0) {
    if (typed.trim() !== "") createNewTab(DEFAULT_NAME, typed);
  } else if (restored && tabs.length === 0 && typed.trim() === "") enterNoTabState();
  else if (tabs.length === 0) createNewTab(DEFAULT_NAME, typed);
}

/**
 * An action of the empty state whose operation no part has published yet is disabled with the menus'
 * note, as its menu entry is; it enables itself the next time the empty state shows once it is there.
 * An action that opens a page (`data-qp-needs`) waits, as its menu entry does, for the page-wide value
 * of the part that provides that page.
 */
function markComingActions(panel: HTMLElement): void {
  for (const button of panel.querySelectorAll<HTMLButtonElement>("[data-qp-action]")) {
    const action = button.dataset.qpAction ?? "";
    const needs = button.dataset.qpNeeds;
    const page = PAGE as Record<string, unknown>;
    const coming = needs === undefined ? typeof page[action] !== "function" : page[needs] === undefined;
    button.disabled = coming;
    button.classList.toggle("is-coming", coming);
    button.title = coming ? (PAGE.COMING_SOON ?? "") : "";
  }
}

function wireEmptyState(): void {
  const panel = qpById("qpEmptyState");
  if (!panel) return;
  panel.addEventListener("click", (e) => {
    const target = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-qp-action]") : null;
    const action = target?.dataset.qpAction;
    if (!action) return;
    if (target instanceof HTMLButtonElement && target.disabled) return;
    if (action === "studio") {
      const origin = typeof PAGE.SERVER_ORIGIN === "string" ? PAGE.SERVER_ORIGIN : "";
      globalThis.open?.(`${origin}/studio/`, "_blank");
      return;
    }
    const op = (PAGE as Record<string, unknown>)[action];
    if (typeof op === "function") op();
  });
  const studio = panel.querySelector<HTMLElement>("[data-qp-studio-hint]");
  if (studio)
    studio.textContent = `${typeof PAGE.SERVER_ORIGIN === "string" ? PAGE.SERVER_ORIGIN : ""}/studio/ ↗`;
}

/**
 * The workspace's start-up, once: keeps the editor, draws the recent-files menu, installs the undo
 * grouping, arms the autosave (every 2 s and before unload) and starts the tabs 300 ms later.
 */
export function initWorkspace(setup: WorkspaceSetup): void {
  editor = setup.codeEditor ?? null;
  if (started) return;
  started = true;
  callIfPresent("renderRecentMenu");
  if (editor) installUndoGrouping(editor);
  setInterval(autoSaveToStorage, AUTOSAVE_INTERVAL);
  if (typeof document !== "undefined") {
    const view = document.defaultView;
    view?.addEventListener("beforeunload", beforeLeaving);
    view?.addEventListener("pagehide", autoSaveToStorage);
    view?.addEventListener("storage", onStorageChanged);
    const bar = qpById("tabsBar");
    bar?.addEventListener("dragover", onBarDragOver);
    bar?.addEventListener("drop", onBarDrop);
    wireEmptyState();
  }
  setTimeout(() => {
    void initTabs();
  }, TABS_RESTORE_DELAY);
}

declare module "../../core/registry.js" {
  interface PageWide {
    TABS_KEY: typeof TABS_KEY;
    getTabs: typeof getTabs;
    getActiveTabId: typeof getActiveTabId;
    getActiveTab: typeof getActiveTab;
    switchTab: typeof switchTab;
    setTabContent: typeof setTabContent;
    createNewTab: typeof createNewTab;
    menuNewFile: typeof menuNewFile;
    renderTabs: typeof renderTabs;
    menuRenameTab: typeof menuRenameTab;
    autoSaveToStorage: typeof autoSaveToStorage;
    initWorkspace: typeof initWorkspace;
    /** The tab whose program was started last, or null. */
    __qpRunTabId: number | null;
  }
}

publish({
  TABS_KEY,
  getTabs,
  getActiveTabId,
  getActiveTab,
  switchTab,
  setTabContent,
  createNewTab,
  menuNewFile,
  renderTabs,
  menuRenameTab,
  autoSaveToStorage,
  initWorkspace,
});
