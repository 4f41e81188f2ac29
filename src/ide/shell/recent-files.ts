/**
 * The recent-files list of the desktop shell: the last 10 disk paths opened or saved, the most recent
 * first, stored as JSON under "qpRecentFiles", and shown under File > Open when the setting
 * `showRecentFiles` is on.
 *
 * Every successful open or save inside the desktop shell puts its path first, whatever the setting says.
 * An entry whose file has gone is dropped when the user picks it; a file that is there but cannot be
 * opened stays in the list.
 */
import { PAGE, publish } from "../../core/registry.js";
import { browserStorage, storedTextList } from "../../core/settings.js";
import { isDesktopShell } from "../../core/shells.js";
import { qpEl } from "./elements.js";
import { openDiskFileResult } from "./files.js";
import { closeAllMenus } from "./menus.js";

export const RECENT_KEY = "qpRecentFiles";
export const RECENT_MAX = 10;

/** The stored list: its text entries only; a missing or unreadable value is the empty list. */
export function loadRecent(): string[] {
  let text: string | null = null;
  try {
    text = browserStorage()?.getItem(RECENT_KEY) ?? null;
  } catch {
    // a storage that refuses to be read holds no list
  }
  return storedTextList(text);
}

/** Stores the first 10 entries; a storage that refuses is ignored. */
export function saveRecent(list: readonly string[]): void {
  try {
    browserStorage()?.setItem(RECENT_KEY, JSON.stringify(list.slice(0, RECENT_MAX)));
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("recent files not stored", err);
  }
}

/** Puts a path first (once), stores and redraws the menu. */
export function addRecent(path: string): void {
  saveRecent([path, ...loadRecent().filter((p) => p !== path)]);
  renderRecentMenu();
}

/** Takes a path out of the list. */
export function removeRecent(path: string): void {
  saveRecent(loadRecent().filter((p) => p !== path));
  renderRecentMenu();
}

/** Empties the list. */
export function clearRecentFiles(): void {
  saveRecent([]);
  renderRecentMenu();
}

/** An entry's two sides: the file name, and the last two folder names joined by "/". */
export function recentEntryParts(path: string): { name: string; folders: string } {
  const parts = path.split(/[\\/]/).filter((p) => p !== "");
  const name = parts.pop() ?? path;
  return { name, folders: parts.slice(-2).join("/") };
}

/** Opens a recent path; a file that has gone leaves the list, with a message either way. */
async function openRecent(path: string): Promise<void> {
  const result = await openDiskFileResult(path);
  if (result.outcome === "opened") return;
  if (result.outcome === "missing") {
    removeRecent(path);
    globalThis.alert?.(
      `Cannot open "${path}". The file was moved or deleted, so it was removed from the list.`,
    );
  } else {
    globalThis.alert?.(`Cannot open "${path}": ${result.reason ?? "the file could not be read"}.`);
  }
}

function recentItem(
  text: HTMLElement | string,
  act: () => void,
  extra: Partial<{ side: string; title: string }> = {},
): HTMLElement {
  const item = qpEl(
    "button",
    { class: "menu-item recent-file", title: extra.title, attrs: { type: "button", role: "menuitem" } },
    typeof text === "string" ? qpEl("span", { class: "menu-item-label", text }) : text,
    extra.side ? qpEl("span", { class: "shortcut recent-folders", text: extra.side }) : null,
  );
  item.addEventListener("click", (e) => {
    // These entries act themselves: the click does not reach the menu bar.
    e.stopPropagation();
    closeAllMenus();
    act();
  });
  return item;
}

/** Redraws the recent part of the File menu: hidden unless the setting is on inside the desktop shell. */
export function renderRecentMenu(): void {
  const part = typeof document === "undefined" ? null : document.getElementById("recentFilesMenu");
  if (!part) return;
  const shown = PAGE.ideSettings?.showRecentFiles === true && isDesktopShell() ? loadRecent() : [];
  part.replaceChildren();
  part.hidden = shown.length === 0;
  if (shown.length === 0) return;
  part.append(
    qpEl("div", { class: "menu-item separator", attrs: { role: "separator" } }),
    qpEl("div", { class: "menu-subheading", text: "Recent files" }),
  );
  shown.forEach((path, i) => {
    const { name, folders } = recentEntryParts(path);
    part.append(recentItem(`${i + 1}. ${name}`, () => void openRecent(path), { side: folders, title: path }));
  });
  part.append(recentItem("Clear recent files", clearRecentFiles));
}

declare module "../../core/registry.js" {
  interface PageWide {
    renderRecentMenu: typeof renderRecentMenu;
  }
}

publish({ renderRecentMenu });
