/**
 * Where a program the page fetched at start-up came from. A program opened by "open", "cloud" or "run"
 * starts at once, so its address stays in view — in the status bar while its tab is active, or in the
 * corner of the run-only page — and remote code is never mistaken for the user's own. Text only.
 */
import { getActiveTabId } from "../editor/workspace.js";
import { qpById, qpEl } from "./elements.js";

const SOURCE_ID = "sb-source";
const CORNER_ID = "qpRunSource";
const WATCH_MS = 400;

/** The address of each fetched program's tab. */
const sources = new Map<number, string>();
let watching = false;

/** The status-bar text for a program's address. */
export function sourceLabel(address: string): string {
  return `⇣ from ${address}`;
}

function statusItem(): HTMLElement | null {
  const known = qpById(SOURCE_ID);
  if (known) return known;
  const name = qpById("sb-filename");
  if (!name) return null;
  const item = qpEl("span", { class: "statusbar-item sb-source", attrs: { id: SOURCE_ID } });
  item.hidden = true;
  name.after(item);
  return item;
}

function refresh(): void {
  const item = statusItem();
  if (!item) return;
  const id = getActiveTabId();
  const address = id === null ? undefined : sources.get(id);
  item.hidden = address === undefined;
  const text = address === undefined ? "" : sourceLabel(address);
  if (item.textContent !== text) item.textContent = text;
  item.title = address === undefined ? "" : `This program was fetched from ${address} and started at once`;
}

/** Names in the status bar, while the tab is active, the address its program was fetched from. */
export function noteProgramSource(tabId: number | null, address: string): void {
  if (tabId === null) return;
  sources.set(tabId, address);
  refresh();
  if (watching) return;
  watching = true;
  setInterval(refresh, WATCH_MS);
}

/** Names the address in the run-only page's corner. */
export function showRunSource(address: string): void {
  qpById(CORNER_ID)?.remove();
  document.body.append(
    qpEl("div", { class: "qp-run-source", text: `▶ ${address}`, title: address, attrs: { id: CORNER_ID } }),
  );
}
