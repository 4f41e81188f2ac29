/**
 * The dialogs of the IDE shell and the mechanism every dialog shares.
 *
 * A dialog is an overlay of class "modal-overlay", shown while it carries the class "open";
 * `closeAllModals` (Escape, the close buttons) takes it from all of them, closes the menus and stops the
 * wizards' playback. The settings dialog and the generator wizards show themselves by their own display
 * state and are left alone by it. `uiConfirm` is the shell's one confirmation, above every other layer,
 * with one pending callback at a time.
 *
 * The shell's own dialogs live here: the Find, Replace and Go to prompts (their actions are the
 * editor's), the command reference's opening, About, Last Error, Standalone Version, Quit and Donation.
 * Buttons in the page's markup name their operation in `data-qp-op` (with `data-qp-arg` when it takes
 * one); one listener calls it, so the page needs no inline handlers. Texts that come from a program or
 * from the server enter the page as text.
 */
import type { LastErrorRecord } from "../../compiler/reporterror.js";
import { PAGE, publish } from "../../core/registry.js";
import { builtInServerOrigin } from "../../core/serverorigin.js";
import { desktopChannel, isDesktopShell, phoneShell } from "../../core/shells.js";
import { isTrustedDownloadUrl, listenToShellDownloads, requestShellDownload } from "../../core/updater.js";
import { helpSearchFocus, helpSearchReset } from "../../help/reference.js";
import { goToLine } from "../editor/editor.js";
import { qpById, qpEl, qpIcon } from "./elements.js";
import { closeAllMenus, initMenus } from "./menus.js";

/** The overlays that close on a click on their backdrop, once they exist. */
export const BACKDROP_CLOSES: readonly string[] = Object.freeze([
  "standaloneModal",
  "helpModal",
  "aboutModal",
  "trackerModal",
  "sfxModal",
  "updateModal",
  "tilesetImportModal",
]);

/** The storage key of the welcome dialog's flag. */
export const FIRST_RUN_KEY = "qp_first_run_done";

export const QUIT_QUESTION = "Are you sure you want to quit? Unsaved changes will be lost.";
export const CANNOT_CLOSE_NOTICE =
  "The browser does not allow the page to close itself. You can close this tab now.";
/** The notice stays this long before it fades out, and is removed this long after. */
const NOTICE_MS = 4000;
const NOTICE_FADE_MS = 300;
const FOCUS_DELAY_MS = 50;
const COPY_MESSAGE_MS = 2500;

let pendingConfirm: (() => void) | null = null;
let modalsReady = false;

function openOverlay(id: string): void {
  qpById(id)?.classList.add("open");
}

function focusLater(id: string): void {
  setTimeout(() => {
    const field = qpById<HTMLInputElement>(id);
    field?.focus();
    field?.select?.();
  }, FOCUS_DELAY_MS);
}

// ---------------------------------------------------------------------------------------------------------
// Opening and closing

/** Closes every dialog overlay and every menu, and stops the wizards' playback. */
export function closeAllModals(): void {
  if (typeof document !== "undefined") {
    for (const overlay of document.querySelectorAll(".modal-overlay.open")) overlay.classList.remove("open");
  }
  closeAllMenus();
  const page = PAGE as Record<string, unknown>;
  const call = (name: string): void => {
    const op = page[name];
    if (typeof op !== "function") return;
    try {
      op();
    } catch (err) {
      if (PAGE.__qpDebug) console.warn(`${name} failed`, err);
    }
  };
  call("trackerPause");
  const tracker = page._trackerState as { playing?: boolean; playInterval?: unknown } | null | undefined;
  if (tracker && typeof tracker === "object") {
    tracker.playing = false;
    if (tracker.playInterval !== undefined && tracker.playInterval !== null) {
      clearInterval(tracker.playInterval as number);
      clearTimeout(tracker.playInterval as number);
    }
  }
  call("trackerStopVisualizer");
  call("sfxStop");
  call("picoImportStopPreview");
}

function openPrompt(overlay: string, field: string): void {
  closeAllModals();
  openOverlay(overlay);
  focusLater(field);
}

export function openFindModal(): void {
  openPrompt("findModal", "findInput");
}

export function openReplaceModal(): void {
  openPrompt("replaceModal", "replaceFind");
}

export function gotoRowPrompt(): void {
  openPrompt("gotoModal", "gotoInput");
}

export function gotoBasicLinePrompt(): void {
  openPrompt("gotoBasicModal", "gotoBasicInput");
}

/** Help > BASIC Commands (F1): the command reference with its search reset. */
export function openHelp(): void {
  closeAllModals();
  openOverlay("helpModal");
  helpSearchReset();
  setTimeout(() => helpSearchFocus(), FOCUS_DELAY_MS);
}

export function openAbout(): void {
  closeAllModals();
  const line = qpById("aboutAppVersion");
  if (line && typeof PAGE.APP_VERSION === "string") line.textContent = `quasarPlume ${PAGE.APP_VERSION}`;
  openOverlay("aboutModal");
}

/** Graphics > Color Picker: the colour picker dialog. */
export function openColorPickerModal(): void {
  closeAllModals();
  openOverlay("colorPickerModal");
}

export function openDonation(): void {
  openOverlay("donationModal");
}

// ---------------------------------------------------------------------------------------------------------
// Confirmation

/** Asks a question; the callback runs on OK. A second question replaces a pending one, whose callback never runs. */
export function uiConfirm(message: string, callback?: () => void): void {
  pendingConfirm = typeof callback === "function" ? callback : null;
  const line = qpById("confirmModalMsg");
  if (line) line.textContent = message === "" || message === undefined ? "Are you sure?" : String(message);
  openOverlay("confirmModal");
}

/** The confirmation's buttons: closes it and runs the pending callback on OK. */
export function uiConfirmResolve(ok: boolean): void {
  qpById("confirmModal")?.classList.remove("open");
  const callback = pendingConfirm;
  pendingConfirm = null;
  if (!ok || !callback) return;
  try {
    callback();
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("confirmation callback failed", err);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Last Error

function lastErrorRecord(): LastErrorRecord | null {
  const record = PAGE.lastError;
  return record !== null && typeof record === "object" ? record : null;
}

/** The age of a moment as the dialog shows it: "just now", seconds, minutes or hours ago. */
export function errorAgeText(time: string, now: number = Date.now()): string {
  const at = Date.parse(time);
  if (!Number.isFinite(at)) return "";
  const seconds = Math.max(0, Math.floor((now - at) / 1000));
  if (seconds < 10) return "just now";
  if (seconds < 60) return `${seconds} s ago`;
  if (seconds < 3600) return `${Math.round(seconds / 60)} min ago`;
  return `${Math.round(seconds / 3600)} h ago`;
}

/**
 * The lines of one file as an include-expanded text holds them: the root's lines (a start marker stands
 * where its `#include` line stood), or those of the first inclusion of the named file. Answers null when
 * the file is not among the included ones; its reading matches the error reporter's line mapping.
 */
export function fileLinesOfExpanded(source: string, file: string | null): string[] | null {
  const lines = String(source).split("\n");
  const start = /^rem --- include(?:\(url\))?: (.*) ---$/;
  const end = /^rem --- end include(?:: .* ---| ---)$/;
  const stack: (string | null)[] = [null];
  const out: string[] = [];
  let found = file === null;
  let capturedDepth = file === null ? 0 : -1;
  for (const raw of lines) {
    const lower = raw.trim().toLowerCase();
    const depth = stack.length - 1;
    if (start.test(lower)) {
      if (depth === capturedDepth) out.push(raw);
      const trimmed = raw.trim();
      const name = trimmed.slice(trimmed.indexOf(": ") + 2, trimmed.length - 4).trim();
      stack.push(name);
      if (!found && name === file) {
        found = true;
        capturedDepth = stack.length - 1;
      }
      continue;
    }
    if (end.test(lower)) {
      if (stack.length > 1) stack.pop();
      if (capturedDepth > 0 && stack.length - 1 < capturedDepth) break;
      continue;
    }
    if (depth === capturedDepth) out.push(raw);
  }
  return found ? out : null;
}

/** The snippet rows around an error line: max(1, line − 3) to min(count, line + 2). */
export function snippetRows(
  lines: readonly string[],
  line: number,
): { number: number; text: string; isError: boolean }[] {
  if (!Number.isInteger(line) || line < 1 || line > lines.length) return [];
  const first = Math.max(1, line - 3);
  const last = Math.min(lines.length, line + 2);
  const rows = [];
  for (let n = first; n <= last; n++) rows.push({ number: n, text: lines[n - 1] ?? "", isError: n === line });
  return rows;
}

/**
 * The rows to show for an error: taken from the file the error maps to (the root program, or the
 * included file that holds the line), not from the expanded text at the file's line number.
 */
export function lastErrorSnippet(
  record: LastErrorRecord,
): { number: number; text: string; isError: boolean }[] {
  if (typeof record.line !== "number" || typeof record.source !== "string") return [];
  const included = fileLinesOfExpanded(record.source, record.file);
  const lines = included ?? fileLinesOfExpanded(record.source, null) ?? [];
  return snippetRows(lines, record.line);
}

/** The plain report: the record's text, then its phase and time. */
export function lastErrorReport(record: LastErrorRecord | null): string {
  if (!record) return "";
  const parts = [record.text];
  if (record.phase) parts.push(`phase: ${record.phase}`);
  if (record.time) parts.push(`time: ${record.time}`);
  return parts.join("\n");
}

function detail(label: string, value: string, title?: string): HTMLElement {
  return qpEl(
    "span",
    { class: "le-detail", title },
    qpEl("span", { class: "le-detail-label", text: label }),
    qpEl("span", { class: "le-detail-value", text: value }),
  );
}

function errorCard(record: LastErrorRecord): HTMLElement {
  const kind = record.phase === "compile" ? "compile" : "runtime";
  const details = qpEl("div", { class: "le-details" }, detail("File", record.file || "unnamed.qp"));
  if (typeof record.line === "number") details.append(detail("Line", String(record.line)));
  const at = Date.parse(record.time);
  if (Number.isFinite(at)) {
    const when = new Date(at);
    const age = errorAgeText(record.time);
    details.append(
      detail("Time", `${when.toLocaleTimeString()}${age ? ` (${age})` : ""}`, when.toLocaleString()),
    );
  }
  return qpEl(
    "div",
    { class: `le-card le-${kind}` },
    qpEl(
      "div",
      { class: "le-kind" },
      qpIcon(kind === "compile" ? "warning" : "bug", 18),
      kind === "compile" ? "Compile error" : "Runtime error",
    ),
    qpEl("div", { class: "le-message", text: record.message || record.text }),
    details,
  );
}

function snippetBlock(rows: { number: number; text: string; isError: boolean }[]): HTMLElement {
  const width = String(rows[rows.length - 1]?.number ?? "").length;
  const block = qpEl("div", { class: "le-snippet" });
  for (const row of rows) {
    block.append(
      qpEl(
        "div",
        { class: row.isError ? "le-row le-row-error" : "le-row" },
        qpEl("span", { class: "le-row-no", text: String(row.number).padStart(width, " ") }),
        qpEl("span", { class: "le-row-text", text: row.text === "" ? " " : row.text }),
      ),
    );
  }
  return block;
}

/** Debug > Last Error: the last reported error with its code, or the note that there was none. */
export function openLastError(): void {
  closeAllModals();
  const body = qpById("lastErrorContent");
  const message = qpById("lastErrorMsg");
  const goto = qpById("lastErrorGoto");
  const copy = qpById("lastErrorCopy");
  if (message) message.textContent = "";
  const record = lastErrorRecord();
  if (body) {
    if (record) {
      const parts: HTMLElement[] = [errorCard(record)];
      const rows = lastErrorSnippet(record);
      if (rows.length > 0) parts.push(qpEl("div", { class: "le-section", text: "Code" }), snippetBlock(rows));
      parts.push(
        qpEl("div", { class: "le-section", text: "Report" }),
        qpEl("pre", { class: "le-report", text: lastErrorReport(record) }),
      );
      body.replaceChildren(...parts);
    } else {
      body.replaceChildren(
        qpEl(
          "div",
          { class: "le-empty" },
          qpEl("div", { class: "le-empty-icon" }, qpIcon("smile", 40)),
          qpEl("div", { class: "le-empty-title", text: "No errors in this session" }),
          qpEl("div", {
            class: "le-empty-text",
            text: "When a program fails to compile or stops with a runtime error, the details appear here so you can jump to the line or copy the report.",
          }),
        ),
      );
    }
  }
  if (goto) goto.hidden = !(record && typeof record.line === "number");
  if (copy) copy.hidden = !record;
  openOverlay("lastErrorModal");
}

function showCopyMessage(ok: boolean): void {
  const line = qpById("lastErrorMsg");
  if (!line) return;
  line.textContent = ok ? "Copied to clipboard" : "Copy failed. Select the report text and copy it manually.";
  line.style.color = ok ? "#5a9e72" : "#cf6b63";
  setTimeout(() => {
    line.textContent = "";
  }, COPY_MESSAGE_MS);
}

function copyWithCommand(text: string): boolean {
  const field = qpEl("textarea", { attrs: { readonly: "", "aria-hidden": "true" } });
  field.value = text;
  Object.assign(field.style, { position: "fixed", top: "0", left: "0", opacity: "0", pointerEvents: "none" });
  document.body.append(field);
  field.select();
  let ok = false;
  try {
    ok = document.execCommand("copy");
  } catch {
    ok = false;
  }
  field.remove();
  return ok;
}

/** The Last Error dialog's Copy: the plain report to the clipboard. */
export async function copyLastError(): Promise<void> {
  const record = lastErrorRecord();
  if (!record) return;
  const report = lastErrorReport(record);
  let ok = false;
  try {
    if (!navigator.clipboard?.writeText) throw new Error("no clipboard");
    await navigator.clipboard.writeText(report);
    ok = true;
  } catch {
    ok = copyWithCommand(report);
  }
  showCopyMessage(ok);
}

/** The Last Error dialog's Go to line: the editor shows the line as an error line. */
export function gotoLastError(): void {
  const record = lastErrorRecord();
  if (!record || typeof record.line !== "number") return;
  closeAllModals();
  goToLine(record.line, true);
}

// ---------------------------------------------------------------------------------------------------------
// Standalone Version, Quit

/** Help > Standalone Version: the packages, with the installer of the server's current version. */
export async function openStandalone(): Promise<void> {
  closeAllModals();
  const fixed = builtInServerOrigin();
  for (const link of document.querySelectorAll<HTMLAnchorElement>("#standaloneModal a[data-binary]")) {
    link.href = `${fixed}/binary/${link.dataset.binary}`;
  }
  openOverlay("standaloneModal");
  const origin = typeof PAGE.SERVER_ORIGIN === "string" ? PAGE.SERVER_ORIGIN : fixed;
  let version: string;
  try {
    const answer = await fetch(`${origin}/version/`, { cache: "no-store" });
    if (!answer.ok) return;
    version = (await answer.text()).trim();
  } catch {
    return;
  }
  const link = qpById<HTMLAnchorElement>("downloadExeLink");
  if (!link) return;
  link.href = `${origin}/binary/quasarPlume%20IDE%20Setup%20${encodeURIComponent(version)}.exe`;
  link.replaceChildren(qpIcon("download", 16), ` Download Windows Installer (${version})`);
  let status = qpById("standaloneDownloadStatus");
  if (!status) {
    status = qpEl("div", { class: "update-status", attrs: { id: "standaloneDownloadStatus" } });
    link.after(status);
  }
  status.textContent = "";
  if (isDesktopShell()) listenToShellDownloads(status);
}

/** In the desktop shell the installer link downloads through the shell instead of being followed. */
function onStandaloneLink(e: MouseEvent): void {
  const link = e.target instanceof Element ? e.target.closest<HTMLAnchorElement>("#downloadExeLink") : null;
  if (!link || !isDesktopShell()) return;
  e.preventDefault();
  const status = qpById("standaloneDownloadStatus");
  if (status) requestShellDownload(link.href, status);
  else if (isTrustedDownloadUrl(link.href)) desktopChannel()?.send("start-download", link.href);
}

/** Shows a notice at the bottom of the window for `ms` (about 4 s unless given), then fades it out. */
export function showNotice(text: string, ms = NOTICE_MS): void {
  if (typeof document === "undefined") return;
  const notice = qpEl("div", { class: "qp-proj-toast", text, attrs: { role: "status" } });
  document.body.append(notice);
  requestAnimationFrame(() => notice.classList.add("show"));
  setTimeout(() => {
    notice.classList.remove("show");
    setTimeout(() => notice.remove(), NOTICE_FADE_MS);
  }, ms);
}

function quitNow(): void {
  const phone = phoneShell();
  if (phone) {
    phone.exitApp();
    return;
  }
  if (isDesktopShell()) {
    const channel = desktopChannel();
    if (channel) channel.send("win-ctl", "close");
    else globalThis.close?.();
    return;
  }
  globalThis.close?.();
  setTimeout(() => {
    if (!globalThis.closed) showNotice(CANNOT_CLOSE_NOTICE);
  }, 300);
}

/** File > Quit: asks first, then leaves the app, closes the shell's window or the browser tab. */
export function menuQuit(): void {
  if (typeof PAGE.uiConfirm === "function") PAGE.uiConfirm(QUIT_QUESTION, quitNow);
  else if (globalThis.confirm?.(QUIT_QUESTION)) quitNow();
}

// ---------------------------------------------------------------------------------------------------------
// Start-up

/** Buttons of the markup name their operation in `data-qp-op`; one listener calls it. */
function onOperationClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-qp-op]") : null;
  if (!target || (target as HTMLButtonElement).disabled) return;
  const op = (PAGE as Record<string, unknown>)[target.dataset.qpOp ?? ""];
  if (typeof op !== "function") return;
  const arg = target.dataset.qpArg;
  if (arg === undefined) op();
  else op(arg === "true" ? true : arg === "false" ? false : arg);
}

/** A click on the backdrop itself (not the box) of the listed overlays closes all dialogs. */
function onBackdropClick(e: MouseEvent): void {
  const target = e.target;
  if (
    target instanceof HTMLElement &&
    target.classList.contains("modal-overlay") &&
    BACKDROP_CLOSES.includes(target.id)
  ) {
    closeAllModals();
  }
}

/** Whether the welcome dialog was closed through its own buttons once (an unreadable storage counts as yes). */
export function firstRunDone(): boolean {
  try {
    return globalThis.localStorage?.getItem(FIRST_RUN_KEY) !== null;
  } catch {
    return true;
  }
}

/** Puts the command reference's markup into its container once the page has loaded. */
function fillHelpWhenLoaded(): void {
  const fill = (): void => {
    const markup = PAGE.helpModalHTML;
    const container = qpById("helpModalContainer");
    if (typeof markup === "string" && container && !qpById("helpModal")) container.innerHTML = markup;
  };
  if (document.readyState === "complete") fill();
  else globalThis.addEventListener("load", fill, { once: true });
}

/** Once at start-up: the menus, the outside clicks, the operation buttons, and the welcome on a first start. */
export function initModals(): void {
  if (modalsReady || typeof document === "undefined") return;
  modalsReady = true;
  initMenus();
  document.addEventListener("click", onOperationClick);
  document.addEventListener("click", onBackdropClick);
  document.addEventListener("click", onStandaloneLink);
  if (!firstRunDone()) openOverlay("welcomeModal");
  fillHelpWhenLoaded();
}

declare module "../../core/registry.js" {
  interface PageWide {
    // provided by the command reference
    helpModalHTML: string;

    closeAllModals: typeof closeAllModals;
    openFindModal: typeof openFindModal;
    openReplaceModal: typeof openReplaceModal;
    gotoRowPrompt: typeof gotoRowPrompt;
    gotoBasicLinePrompt: typeof gotoBasicLinePrompt;
    openHelp: typeof openHelp;
    openAbout: typeof openAbout;
    openColorPickerModal: typeof openColorPickerModal;
    openDonation: typeof openDonation;
    uiConfirm: typeof uiConfirm;
    uiConfirmResolve: typeof uiConfirmResolve;
    openLastError: typeof openLastError;
    copyLastError: typeof copyLastError;
    gotoLastError: typeof gotoLastError;
    openStandalone: typeof openStandalone;
    menuQuit: typeof menuQuit;
    initModals: typeof initModals;
  }
}

publish({
  closeAllModals,
  openFindModal,
  openReplaceModal,
  gotoRowPrompt,
  gotoBasicLinePrompt,
  openHelp,
  openAbout,
  openColorPickerModal,
  openDonation,
  uiConfirm,
  uiConfirmResolve,
  openLastError,
  copyLastError,
  gotoLastError,
  openStandalone,
  menuQuit,
  initModals,
});
