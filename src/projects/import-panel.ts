import { projEl } from "./dom.js";

export const IMPORT_PANEL_ID = "qpProjImport";
/** A done panel without failures hides this long after the end, and this long after the pointer left it. */
export const IMPORT_HIDE_MS = 4000;
export const IMPORT_LEAVE_HIDE_MS = 2500;

export type ImportRowState = "busy" | "added" | "replaced" | "failed" | "skipped";

/** A batch as the panel sees it: the flag its Cancel button sets. */
export interface ImportJob {
  cancelled: boolean;
}

interface PanelParts {
  root: HTMLElement;
  title: HTMLElement;
  count: HTMLElement;
  size: HTMLElement;
  bar: HTMLElement;
  fill: HTMLElement;
  current: HTMLElement;
  list: HTMLElement;
  summary: HTMLElement;
  button: HTMLButtonElement;
}

let parts: PanelParts | null = null;
let job: ImportJob | null = null;
let done = false;
let failed = false;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** A size for people: bytes, KB with one decimal below 10 KB, MB with one decimal. */
export function formatImportSize(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(n < 10240 ? 1 : 0)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

function cancelHide(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}

export function hideImportPanel(): void {
  cancelHide();
  parts?.root.classList.remove("show");
}

function hideLater(ms: number): void {
  cancelHide();
  hideTimer = setTimeout(() => {
    hideTimer = null;
    hideImportPanel();
  }, ms);
}

function build(): PanelParts {
  const root = projEl("div", "qp-import-panel");
  root.id = IMPORT_PANEL_ID;
  root.setAttribute("role", "status");
  const head = projEl("div", "qp-import-head");
  const title = projEl("span", "qp-import-title");
  const close = projEl("button", "qp-import-close", "×");
  close.type = "button";
  close.title = "Hide";
  head.append(title, close);
  const lines = projEl("div", "qp-import-lines");
  const count = projEl("span", "qp-import-count");
  const size = projEl("span", "qp-import-size");
  lines.append(count, size);
  const bar = projEl("div", "qp-import-bar");
  const fill = projEl("div", "qp-import-fill");
  bar.append(fill);
  const current = projEl("div", "qp-import-current");
  const list = projEl("div", "qp-import-list");
  const foot = projEl("div", "qp-import-foot");
  const summary = projEl("span", "qp-import-summary");
  const button = projEl("button", "modal-btn qp-import-button", "Cancel");
  button.type = "button";
  foot.append(summary, button);
  root.append(head, lines, bar, current, list, foot);
  document.body.appendChild(root);
  close.addEventListener("click", hideImportPanel);
  button.addEventListener("click", () => {
    if (done) {
      hideImportPanel();
      return;
    }
    if (job) job.cancelled = true;
    button.textContent = "Stopping";
    button.disabled = true;
  });
  root.addEventListener("mouseenter", cancelHide);
  root.addEventListener("mouseleave", () => {
    if (done && !failed && root.classList.contains("show")) hideLater(IMPORT_LEAVE_HIDE_MS);
  });
  return { root, title, count, size, bar, fill, current, list, summary, button };
}

/** Makes the panel (first use) or resets it, shows it in its scanning state and ties it to a batch. */
export function showImportPanel(forJob?: ImportJob): void {
  if (typeof document === "undefined") return;
  parts ??= build();
  job = forJob ?? null;
  done = false;
  failed = false;
  cancelHide();
  const p = parts;
  p.root.classList.remove("done", "error");
  p.root.classList.add("show", "scanning");
  p.title.textContent = "ADDING FILES";
  p.count.textContent = "Scanning folders";
  p.size.textContent = "";
  p.fill.style.width = "";
  p.current.textContent = "";
  p.list.replaceChildren();
  p.list.hidden = true;
  p.summary.textContent = "";
  p.button.textContent = "Cancel";
  p.button.disabled = false;
}

/** The scanning state's count of files found so far. */
export function setImportScanCount(found: number): void {
  if (parts) parts.count.textContent = `Scanning folders, ${found} found`;
}

/** Leaves the scanning state and lists one row per file: its target path and size. */
export function listImportRows(rows: readonly { path: string; size: number }[]): void {
  if (!parts) return;
  parts.root.classList.remove("scanning");
  parts.list.hidden = false;
  parts.list.replaceChildren(
    ...rows.map(({ path, size }) => {
      const row = projEl("div", "qp-import-row");
      const name = projEl("span", "qp-import-path", path);
      name.title = path;
      row.append(
        projEl("span", "qp-import-dot"),
        name,
        projEl("span", "qp-import-bytes", formatImportSize(size)),
      );
      return row;
    }),
  );
}

function rowAt(index: number): HTMLElement | null {
  return (parts?.list.children[index] as HTMLElement | undefined) ?? null;
}

/** The count, size and bar after `filesDone` of the files, `bytesDone` of the bytes. */
export function setImportProgress(filesDone: number, files: number, bytesDone: number, bytes: number): void {
  if (!parts) return;
  parts.count.textContent = `${filesDone} / ${files} files`;
  parts.size.textContent = `${formatImportSize(bytesDone)} / ${formatImportSize(bytes)}`;
  const share = bytes > 0 ? bytesDone / bytes : files > 0 ? filesDone / files : 1;
  parts.fill.style.width = `${Math.round(share * 100)}%`;
}

/** A file's row becomes busy (the line under the bar names it); every fourth one scrolls into view. */
export function markImportBusy(index: number, relPath: string): void {
  const row = rowAt(index);
  if (!parts || !row) return;
  row.classList.add("busy");
  parts.current.textContent = relPath;
  if (index % 4 === 0) row.scrollIntoView?.({ block: "nearest" });
}

/** A file's row takes its outcome. */
export function markImportRow(index: number, state: Exclude<ImportRowState, "busy">): void {
  const row = rowAt(index);
  if (!row) return;
  row.classList.remove("busy");
  row.classList.add(state);
  if (state === "replaced") {
    row.title = "Replaced the existing file";
    row.querySelector(".qp-import-path")?.after(projEl("span", "qp-import-note", "replaced"));
  } else if (state === "failed") row.title = "Could not read this file";
}

export interface ImportOutcome {
  added: number;
  replaced: number;
  failed: number;
  skipped: number;
  cancelled: boolean;
}

/** The summary of a finished batch, e.g. "2 added, 8 skipped"; "Nothing added" when all are 0. */
export function importSummary(o: ImportOutcome): string {
  const parts = (
    [
      [o.added, "added"],
      [o.replaced, "replaced"],
      [o.failed, "failed"],
      [o.skipped, "skipped"],
    ] as const
  )
    .filter(([n]) => n > 0)
    .map(([n, word]) => `${n} ${word}`);
  return parts.length > 0 ? parts.join(", ") : "Nothing added";
}

/** Ends the panel's batch: summary, title, bar, rows left over marked skipped, the Close button. */
export function finishImportPanel(o: ImportOutcome): void {
  if (!parts) return;
  const p = parts;
  done = true;
  failed = o.failed > 0;
  p.summary.textContent = importSummary(o);
  p.current.textContent = "";
  p.count.textContent = o.cancelled ? "Stopped" : "Done";
  p.title.textContent = o.cancelled ? "ADDING STOPPED" : failed ? "DONE WITH ERRORS" : "FILES ADDED";
  if (!o.cancelled) p.fill.style.width = "100%";
  for (const row of p.list.children) {
    const r = row as HTMLElement;
    if (
      !r.classList.contains("added") &&
      !r.classList.contains("replaced") &&
      !r.classList.contains("failed")
    ) {
      r.classList.remove("busy");
      r.classList.add("skipped");
    }
  }
  p.button.textContent = "Close";
  p.button.disabled = false;
  p.root.classList.add("done");
  if (failed) {
    p.root.classList.add("error");
    p.list.querySelector<HTMLElement>(".failed")?.scrollIntoView?.({ block: "nearest" });
  } else if (!p.root.matches(":hover")) hideLater(IMPORT_HIDE_MS);
}
