/**
 * The update check: the server's version file compared with `APP_VERSION`.
 *
 * Help > Check for Updates shows the Update dialog with the outcome and, when a newer version exists, the
 * installer downloads; in the desktop shell a download goes through the shell and its progress shows in
 * the dialog. The desktop shell also checks silently 3 s after start (unless the setting
 * `autoUpdateCheck` is off) and opens the dialog only when there is something new. Downloads go only to
 * addresses on `SERVER_ORIGIN` itself, and the server's answer is shown as text, never as markup.
 */
import { qpEl, qpIcon } from "../ide/shell/elements.js";
import { callIfPresent, PAGE, publish } from "./registry.js";
import { builtInServerOrigin } from "./serverorigin.js";
import { desktopChannel, isDesktopShell } from "./shells.js";

/** The colours of the dialog's states. */
const CHECKING_COLOR = "#7ec8e3";
const AVAILABLE_COLOR = "#4c8fd6";
const CURRENT_COLOR = "#5a9e72";
const FAILED_COLOR = "#cf6b63";

/** The status line's texts. */
export const DOWNLOAD_STARTING = "Initializing download...";
export const DOWNLOAD_BLOCKED = "Blocked: untrusted download URL.";

function serverOrigin(): string {
  const origin = PAGE.SERVER_ORIGIN;
  return typeof origin === "string" && origin !== "" ? origin : builtInServerOrigin();
}

function appVersion(): string {
  return typeof PAGE.APP_VERSION === "string" ? PAGE.APP_VERSION : "";
}

/**
 * True when version a is newer than b: both split at ".", each part read as a number (a missing or
 * unreadable part counts as 0), compared from the first part on over the longer list.
 */
export function isNewerVersion(a: string, b: string): boolean {
  const pa = String(a).split(".");
  const pb = String(b).split(".");
  const part = (parts: string[], i: number): number => {
    const n = Number(parts[i] ?? "0");
    return Number.isFinite(n) ? n : 0;
  };
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = part(pa, i);
    const y = part(pb, i);
    if (x !== y) return x > y;
  }
  return false;
}

/** True only for an absolute address whose origin is exactly `SERVER_ORIGIN`. */
export function isTrustedDownloadUrl(address: string): boolean {
  try {
    return new URL(String(address)).origin === serverOrigin();
  } catch {
    return false;
  }
}

/** The installer downloads of a version: label and absolute address, in the dialog's order. */
export function downloadLinks(version: string): { label: string; url: string }[] {
  const origin = serverOrigin();
  return [
    { label: "Download Windows ZIP Package", url: `${origin}/binary/quasarPlume.zip` },
    {
      label: `Download Windows Installer (${version})`,
      url: `${origin}/binary/quasarPlume%20IDE%20Setup%20${encodeURIComponent(version)}.exe`,
    },
    { label: "Download Android APK", url: `${origin}/binary/quasarPlume.apk` },
  ];
}

/** Fetches the server's version text, trimmed; fails with "HTTP " and the status on a failed answer. */
export async function fetchServerVersion(): Promise<string> {
  const answer = await fetch(`${serverOrigin()}/version/`, { cache: "no-store" });
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  return (await answer.text()).trim();
}

// ---------------------------------------------------------------------------------------------------------
// Downloads through the desktop shell

/** Shows a download's progress: a percentage, or a text holding "MB" as it comes. */
export function showDownloadProgress(status: HTMLElement, value: unknown): void {
  const text = String(value);
  status.replaceChildren("Downloading: ", qpEl("b", { text: text.includes("MB") ? text : `${text}%` }));
}

/** Shows a download's end: "completed" is success, any other status an interruption. */
export function showDownloadComplete(status: HTMLElement, value: unknown): void {
  const text = String(value);
  if (text === "completed") {
    status.replaceChildren(
      "✔ ",
      qpEl("b", { text: "Download complete!" }),
      " You can install the new version.",
    );
  } else {
    status.replaceChildren("✖ ", qpEl("b", { text: "Download interrupted" }), ` (status: ${text})`);
  }
}

/** Replaces the shell's earlier download listeners by ones that report into a status line. */
export function listenToShellDownloads(status: HTMLElement): void {
  const channel = desktopChannel();
  if (!channel) return;
  channel.removeAllListeners("download-progress");
  channel.removeAllListeners("download-complete");
  channel.on("download-progress", (value) => showDownloadProgress(status, value));
  channel.on("download-complete", (value) => showDownloadComplete(status, value));
}

/** Asks the shell to download a trusted address; an untrusted one is refused in the status line. */
export function requestShellDownload(url: string, status: HTMLElement): void {
  if (!isTrustedDownloadUrl(url)) {
    status.textContent = DOWNLOAD_BLOCKED;
    return;
  }
  status.textContent = DOWNLOAD_STARTING;
  desktopChannel()?.send("start-download", url);
}

// ---------------------------------------------------------------------------------------------------------
// The Update dialog

type StateIcon = "clock" | "download" | "check" | "cross";

function showState(iconName: StateIcon, heading: string, color: string, ...body: (Node | string)[]): void {
  const content = document.getElementById("updateModalContent");
  if (!content) return;
  content.replaceChildren(
    qpEl("div", { class: "update-icon", style: { color } }, qpIcon(iconName, 44)),
    qpEl("div", { class: "update-heading", text: heading, style: { color } }),
    qpEl("div", { class: "update-body" }, ...body),
  );
}

/** Wires the buttons of one check's answer; an answer that a later check has replaced is left alone. */
function wireUpdateButtons(buttons: HTMLElement): void {
  const status = document.getElementById("updateDownloadStatus");
  if (!buttons.isConnected || !status) return;
  const inShell = isDesktopShell();
  if (inShell) listenToShellDownloads(status);
  for (const button of buttons.querySelectorAll<HTMLElement>(".update-btn")) {
    button.addEventListener("click", () => {
      const url = button.dataset.url ?? "";
      if (inShell) requestShellDownload(url, status);
      else if (isTrustedDownloadUrl(url)) globalThis.open?.(url, "_blank", "noopener");
    });
  }
}

function showAvailable(version: string): void {
  const buttons = qpEl(
    "div",
    { class: "update-buttons" },
    ...downloadLinks(version).map((link) =>
      qpEl("button", {
        class: "update-btn",
        text: link.label,
        attrs: { type: "button", "data-url": link.url },
      }),
    ),
  );
  showState(
    "download",
    "Update available!",
    AVAILABLE_COLOR,
    "New version: ",
    qpEl("b", { text: version }),
    qpEl("br"),
    `Your version: ${appVersion()}`,
    buttons,
    qpEl("div", { class: "update-status", attrs: { id: "updateDownloadStatus" } }),
  );
  setTimeout(() => wireUpdateButtons(buttons), 100);
}

/** Help > Check for Updates: the Update dialog with the server's answer. */
export async function checkUpdate(): Promise<void> {
  if (typeof document === "undefined") return;
  callIfPresent("closeAllModals");
  let host = serverOrigin();
  try {
    host = new URL(host).host;
  } catch {
    // an address that is no URL is shown as it stands
  }
  showState("clock", "Checking for updates...", CHECKING_COLOR, `Connecting to ${host}...`);
  document.getElementById("updateModal")?.classList.add("open");
  try {
    const version = await fetchServerVersion();
    if (isNewerVersion(version, appVersion())) showAvailable(version);
    else showState("check", "You are up to date!", CURRENT_COLOR, `Version ${appVersion()} is current.`);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    showState(
      "cross",
      "Connection Error",
      FAILED_COLOR,
      "Could not fetch version data.",
      qpEl("div", { class: "update-details", text: `Details: ${message}` }),
    );
  }
}

/** The start-up check: desktop shell only, unless turned off; opens the dialog only for a newer version. */
export async function silentUpdateCheck(): Promise<void> {
  try {
    if (!isDesktopShell() || PAGE.ideSettings?.autoUpdateCheck === false) return;
    const version = await fetchServerVersion();
    if (isNewerVersion(version, appVersion()) && typeof PAGE.checkUpdate === "function") {
      await PAGE.checkUpdate();
    }
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("update check failed", err);
  }
}

declare module "./registry.js" {
  interface PageWide {
    isTrustedDownloadUrl: typeof isTrustedDownloadUrl;
    checkUpdate: typeof checkUpdate;
    silentUpdateCheck: typeof silentUpdateCheck;
  }
}

publish({ isTrustedDownloadUrl, checkUpdate, silentUpdateCheck });
