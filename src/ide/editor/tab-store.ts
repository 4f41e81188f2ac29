/**
 * Keeping the stored tab list safe: several pages of the IDE on one origin, a storage that refuses
 * writes, and a stored list that cannot be read.
 *
 * - Pages share one stored list, and each merges into it by tab instead of writing its own list over
 *   it. Every stored tab carries a revision `rev` that grows with each change of its text, name,
 *   encoding, path or link. A page remembers, per tab, the revision and the form it last stored or read;
 *   when it stores again, a tab it left alone takes a newer revision from the stored list (another page
 *   changed it; this page then shows that text too), a tab it changed is stored, and a tab that both
 *   changed is kept twice: this page's text under its id, the other page's in a new tab named after it.
 *   Tabs that only another page shows stay in the list; a tab this page closed leaves it, unless another
 *   page changed it after.
 * - Two pages can store within the moment the browser takes to carry one page's write to the other: the
 *   later then merges into the list as it was before and writes over the earlier's version at the same
 *   revision. The page whose version went under finds the other's text at its own revision (its storage
 *   event always comes) and keeps its version in a new tab named after the tab, the other page's text
 *   staying under the id, just as if the later page had seen it. Only that page makes the copy, since only
 *   it misses its version in the list; the page whose write stands makes none. A copy names the tab it was
 *   made of (`copyOf`), and every page that shows that tab opens it too, so both pages end with the same
 *   tabs. (A lock around read, merge and write would not help: the other page's copy of the storage lags
 *   behind all the same, and the page stores while it unloads, when nothing can be awaited.)
 * - A refused write shows "⚠ TABS NOT SAVED" in a status bar field of its own, which no other notice
 *   replaces, until a write succeeds; while the newest text is not stored the page asks before it unloads.
 * - A stored list that cannot be read is kept under `TABS_BACKUP_KEY` before anything can replace it,
 *   and the user is told once.
 */

import { callIfPresent, PAGE } from "../../core/registry.js";
import type { TextEncodingInfo } from "../../core/textcodec.js";

/** The stored form of one tab, as the workspace writes it (`rev` is added on storing). */
export interface StoredTabForm {
  id: number;
  name: string;
  content: string;
  scrollTop: number;
  fileEnc?: TextEncodingInfo;
  filePath?: string;
  projectLink?: { projectId: string; path: string };
  rev?: number;
  /** The tab this one keeps another version of, when two pages changed that tab at once. */
  copyOf?: number;
}

/** What a page last stored or read of one tab. */
export interface TabRevision {
  rev: number;
  /** `tabSubstance` of the tab at that moment. */
  substance: string;
  /** This page stored that version as a change of its own (it did not take it from another page). */
  own?: boolean;
}

/** The outcome of merging this page's tabs into the stored list. */
export interface TabMerge {
  /** The list to store, each tab with its revision. */
  list: StoredTabForm[];
  /** This page's revisions after storing `list`. */
  synced: Map<number, TabRevision>;
  /** Newer versions, stored by another page, of tabs this page shows and left alone. */
  adopted: StoredTabForm[];
  /** The versions kept in tabs of their own because two pages changed a tab at once, to open here too. */
  copies: StoredTabForm[];
}

/** What a page takes from a list another page stored. */
export interface TabsHeard {
  /** Newer versions of tabs this page shows and left alone. */
  adopted: StoredTabForm[];
  /** Copies made of tabs this page shows, new here, to open here too. */
  copies: StoredTabForm[];
  /** A version this page stored of its own is older there or written over: storing again keeps it. */
  storeAgain: boolean;
}

/** Where an unreadable stored list is kept. */
export const TABS_BACKUP_KEY = "quasarPlume_tabs_backup";
/** The status bar field of the warning. */
export const TABS_WARNING_ID = "sb-tabs-warning";
/** The status bar's notice while the storage refuses the tabs. */
export const TABS_NOT_SAVED = "⚠ TABS NOT SAVED";
const NOT_SAVED_TITLE =
  "The browser's storage refused the open tabs (it is full or unavailable). Their newest text is not stored yet.";
const UNREADABLE_TITLE = "Stored tabs";

/** What makes a tab different to the user: all of its stored form but the scroll position. */
export function tabSubstance(tab: StoredTabForm): string {
  return JSON.stringify([
    tab.name,
    tab.content,
    tab.fileEnc ?? null,
    tab.filePath ?? null,
    tab.projectLink ?? null,
  ]);
}

/** The name of another page's version of a tab: "game.qp" becomes "game (other page).qp". */
export function otherPageName(name: string): string {
  const dot = name.toLowerCase().endsWith(".qp") ? name.length - 3 : name.length;
  return `${name.slice(0, dot)} (other page)${name.slice(dot)}`;
}

/**
 * Whether the stored version `other` is another than the one this page knew at `known`: newer, or at the
 * same revision with other text (another page wrote it at the moment this page wrote its own).
 */
function otherThan(other: StoredTabForm, known: TabRevision): boolean {
  const rev = other.rev ?? 0;
  return rev > known.rev || (rev === known.rev && tabSubstance(other) !== known.substance);
}

/**
 * Merges this page's tabs (`mine`, in tab order, without revisions) into the stored list (`theirs`, null
 * when there is none), by what this page last stored or read (`synced`) and what the tabs it closed were
 * when it closed them (`closed`). `newId` gives ids for the copies.
 */
export function mergeStoredTabs(
  mine: readonly StoredTabForm[],
  theirs: readonly StoredTabForm[] | null,
  synced: ReadonlyMap<number, TabRevision>,
  closed: ReadonlyMap<number, TabRevision>,
  newId: () => number,
): TabMerge {
  const stored = new Map<number, StoredTabForm>();
  for (const t of theirs ?? []) stored.set(t.id, t);
  const shownHere = new Set(mine.map((t) => t.id));
  const out: TabMerge = { list: [], synced: new Map(), adopted: [], copies: [] };
  const keep = (tab: StoredTabForm, rev: number, own: boolean, substance = tabSubstance(tab)): void => {
    // Always in one order, so that a list that says the same is written the same.
    const { copyOf, ...form } = tab;
    out.list.push(copyOf === undefined ? { ...form, rev } : { ...form, rev, copyOf });
    out.synced.set(tab.id, { rev, substance, own });
  };
  /** Keeps `version` of tab `of` in a new tab named after it, which this page opens too. */
  const keepCopy = (version: StoredTabForm, of: number, own: boolean): void => {
    const copy: StoredTabForm = {
      ...version,
      id: newId(),
      name: otherPageName(version.name),
      rev: 1,
      copyOf: of,
    };
    keep(copy, 1, own);
    out.copies.push(copy);
  };
  for (const tab of mine) {
    const substance = tabSubstance(tab);
    const last = synced.get(tab.id);
    const other = stored.get(tab.id);
    stored.delete(tab.id);
    const base = last?.rev ?? 0;
    const otherRev = other?.rev ?? 0;
    const changedHere = last === undefined || last.substance !== substance;
    const changedThere = other !== undefined && (last === undefined ? otherRev > 0 : otherThan(other, last));
    // A copy stays one when this page stores it again.
    const form = other?.copyOf === undefined ? tab : { ...tab, copyOf: other.copyOf };
    if (other !== undefined && changedThere && (!changedHere || tabSubstance(other) === substance)) {
      // Another page's newer version stands (or says the same); this page shows it from now on.
      keep({ ...other, scrollTop: tab.scrollTop }, otherRev, false);
      if (changedHere === false) out.adopted.push(other);
      // That page wrote over this page's own version unseen: this page's version is kept beside it.
      if (!changedHere && last?.own === true && otherRev === base) keepCopy(tab, tab.id, true);
    } else if (other !== undefined && changedThere) {
      // Both pages changed the tab: both versions are kept.
      keep(form, otherRev + 1, true, substance);
      keepCopy(other, tab.id, false);
    } else {
      keep(
        form,
        changedHere ? Math.max(base, otherRev) + 1 : base,
        changedHere || last?.own === true,
        substance,
      );
    }
  }
  for (const other of stored.values()) {
    const closedAs = closed.get(other.id);
    // Closed here, and nobody changed it since: it leaves the list.
    if (closedAs !== undefined && !otherThan(other, closedAs)) continue;
    if (
      other.copyOf !== undefined &&
      shownHere.has(other.copyOf) &&
      closedAs === undefined &&
      !synced.has(other.id)
    ) {
      // Another page kept a second version of a tab shown here: it opens here too.
      keep(other, other.rev ?? 0, false);
      out.copies.push(other);
    } else out.list.push(other);
  }
  return out;
}

/** The entries of a stored list: null when the text is missing, no JSON, or JSON that is no list. */
export function storedEntries(text: string | null | undefined): unknown[] | null {
  if (typeof text !== "string") return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(data) ? data : null;
}

/** The stored list's tabs with their revisions, or null when the text is no list of tabs. */
export function readStoredForms(text: string | null | undefined): StoredTabForm[] | null {
  const data = storedEntries(text);
  if (data === null) return null;
  const out: StoredTabForm[] = [];
  for (const entry of data) {
    if (!entry || typeof entry !== "object") continue;
    const e = entry as StoredTabForm;
    if (typeof e.id !== "number" || !Number.isFinite(e.id)) continue;
    out.push({ ...e, rev: typeof e.rev === "number" && Number.isFinite(e.rev) ? e.rev : 0 });
  }
  return out;
}

/**
 * A stored list that the workspace cannot read in full: text that is no JSON, JSON that is no list, or
 * a list with entries that are no tabs.
 */
export function isUnreadableList(text: string | null | undefined): boolean {
  if (typeof text !== "string") return false;
  const data = storedEntries(text);
  return data === null || data.some((e) => !e || typeof e !== "object");
}

// ---------------------------------------------------------------------------------------------------------
// This page's side of the shared list

/** What this page last stored or read, by tab id. */
let synced = new Map<number, TabRevision>();
/** Tabs this page closed, as this page last stored or read them. */
const closed = new Map<number, TabRevision>();
/** The form of this page's tabs that is known to be stored (or that needs no storing), or null. */
let storedForm: string | null = null;

/** Whether the user was told about an unreadable list. */
let told = false;

/** Stands for this page's tabs (in any order, without scroll positions): is the newest text stored? */
function formOf(mine: readonly StoredTabForm[]): string {
  return JSON.stringify(mine.map((t) => `${t.id} ${tabSubstance(t)}`).sort());
}

/** The tabs restored from (or found in) the stored list are what this page has read. */
export function noteTabsRead(mine: readonly StoredTabForm[], storedText: string | null): void {
  const revs = new Map((readStoredForms(storedText) ?? []).map((t) => [t.id, t.rev ?? 0]));
  synced = new Map(mine.map((t) => [t.id, { rev: revs.get(t.id) ?? 0, substance: tabSubstance(t) }]));
}

/** A page that never stores its tabs counts them as stored as they are now. */
export function noteTabsNeedNoStoring(mine: readonly StoredTabForm[]): void {
  storedForm = formOf(mine);
}

/** A tab of this page has closed. */
export function noteTabClosed(id: number): void {
  closed.set(id, synced.get(id) ?? { rev: 0, substance: "" });
}

/** The newest text of this page's tabs is not stored. */
export function hasUnstoredTabs(mine: readonly StoredTabForm[]): boolean {
  return storedForm !== formOf(mine);
}

/**
 * Merges this page's tabs into the stored list and writes it (only when it changed). Answers the merge,
 * for the tabs to show here; fails when the storage refuses the write.
 */
export function storeMergedTabs(
  store: Pick<Storage, "getItem" | "setItem">,
  key: string,
  mine: readonly StoredTabForm[],
  newId: () => number,
): TabMerge {
  const before = store.getItem(key);
  // A list that cannot be read is kept before it is replaced, or not replaced at all.
  if (isUnreadableList(before) && !keepUnreadableList(store, before as string)) {
    throw new Error("the unreadable stored tabs could not be kept");
  }
  const merge = mergeStoredTabs(mine, readStoredForms(before), synced, closed, newId);
  const text = JSON.stringify(merge.list);
  if (text !== before) store.setItem(key, text);
  synced = merge.synced;
  const shown = new Map(mine.map((t) => [t.id, t]));
  for (const t of merge.adopted) shown.set(t.id, t);
  storedForm = formOf([...shown.values(), ...merge.copies]);
  return merge;
}

/**
 * Another page stored the list: the tabs this page left alone take the newer versions, and copies made of
 * tabs shown here open here too. Answers them, and whether this page must store again, without writing
 * anything.
 */
export function adoptStoredTabs(mine: readonly StoredTabForm[], storedText: string | null): TabsHeard {
  const heard: TabsHeard = { adopted: [], copies: [], storeAgain: false };
  const theirs = readStoredForms(storedText);
  if (theirs === null) return heard;
  const byId = new Map(theirs.map((t) => [t.id, t]));
  const wasStored = hasUnstoredTabs(mine) === false;
  const shown = mine.map((tab) => {
    const last = synced.get(tab.id);
    const other = byId.get(tab.id);
    if (!last || !other) return tab;
    const otherRev = other.rev ?? 0;
    // This page's own version is older there, or was written over at the same revision: a store keeps it.
    const writtenOver = otherRev === last.rev && tabSubstance(other) !== last.substance;
    if (last.own === true && (otherRev < last.rev || writtenOver)) heard.storeAgain = true;
    if (otherRev <= last.rev || last.substance !== tabSubstance(tab)) return tab;
    synced.set(tab.id, { rev: otherRev, substance: tabSubstance(other), own: false });
    heard.adopted.push(other);
    return other;
  });
  const shownHere = new Set(mine.map((t) => t.id));
  for (const other of theirs) {
    if (other.copyOf === undefined || !shownHere.has(other.copyOf) || shownHere.has(other.id)) continue;
    if (closed.has(other.id) || synced.has(other.id)) continue;
    synced.set(other.id, { rev: other.rev ?? 0, substance: tabSubstance(other), own: false });
    heard.copies.push(other);
  }
  // What the other page stored is stored: taking it leaves nothing new to store here.
  if (wasStored) storedForm = formOf([...shown, ...heard.copies]);
  return heard;
}

/**
 * Keeps an unreadable stored list under the backup key (under a key of its own when the backup key
 * already holds another one). Answers false when the storage refused, so the list must not be replaced.
 */
export function keepUnreadableList(store: Pick<Storage, "getItem" | "setItem">, text: string): boolean {
  try {
    const held = store.getItem(TABS_BACKUP_KEY);
    const key = held === null || held === text ? TABS_BACKUP_KEY : `${TABS_BACKUP_KEY}_${Date.now()}`;
    store.setItem(key, text);
    tellOnce(
      `The stored tab list could not be read. It is kept, as it was, under the storage key "${key}", and nothing of it is lost; the editor goes on with the tabs it could read.`,
    );
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Telling the user

function warningField(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  let field = document.getElementById(TABS_WARNING_ID);
  if (field) return field;
  const bar = document.getElementById("statusbar");
  if (!bar) return null;
  field = document.createElement("span");
  field.id = TABS_WARNING_ID;
  field.className = "statusbar-item sb-tabs-warning";
  field.hidden = true;
  // Early in the bar, so that it shows on a phone's narrow bar too.
  const before = document.getElementById("sb-filename");
  if (before?.parentElement === bar) before.before(field);
  else bar.prepend(field);
  return field;
}

/** Shows or clears the warning that the newest tabs are not stored. */
export function showTabsNotSaved(notSaved: boolean): void {
  const field = warningField();
  if (!field) return;
  field.hidden = !notSaved;
  field.textContent = notSaved ? TABS_NOT_SAVED : "";
  field.title = notSaved ? NOT_SAVED_TITLE : "";
}

/** Tells the user something about the stored tabs once, in a dialog when the page has one. */
function tellOnce(message: string): void {
  if (told) return;
  told = true;
  if (typeof PAGE.qpConfirm === "function") {
    void callIfPresent("qpConfirm", { title: UNREADABLE_TITLE, message, okText: "OK", alert: true });
    return;
  }
  const field = warningField();
  if (!field) return;
  field.hidden = false;
  field.textContent = "⚠ STORED TABS KEPT AS BACKUP";
  field.title = message;
}
