/**
 * Programs from files and back to files.
 *
 * In a browser (and the phone app) a file is picked with the page's file picker and read as bytes, and
 * saving downloads the tab's text. Inside the desktop shell a picked or named file is read from its disk
 * path, the tab keeps that path and the file's encoding, and saving writes the file in place in the same
 * encoding, byte order mark and line-end style; when a character does not exist in the file's code page,
 * the file is written as UTF-8 instead and the user is told. There is no modified flag: Save always
 * writes or downloads.
 *
 * Also here: the Save As dialog, the status bar's encoding label and file-path tooltip, and the short
 * "✔ SAVED" notice.
 */
import { callIfPresent, PAGE, publish } from "../../core/registry.js";
import { desktopShell } from "../../core/shells.js";
import type { TextEncodingInfo } from "../../core/textcodec.js";
import { qpText } from "../../core/textcodec.js";
import type { EditorTab } from "../editor/workspace.js";
import { createNewTab, getActiveTab, getTabs, renderTabs, switchTab } from "../editor/workspace.js";
import { downloadThroughLink, qpById } from "./elements.js";
import { closeAllModals } from "./modals.js";
import { addRecent } from "./recent-files.js";

/** How opening a disk path ended: opened, the file is not there, or it is there but could not be opened. */
export type DiskOpenResult =
  { outcome: "opened" } | { outcome: "missing" } | { outcome: "failed"; reason: string };

export const SAVED_NOTICE = "✔ SAVED";
const NOTICE_COLOR = "var(--status-running, #4caf50)";
const NOTICE_MS = 2500;
const BUNDLE_PREFIX = "'@QPPROJ@";
const PLAIN_UTF8: TextEncodingInfo = Object.freeze({ encoding: "utf-8", bom: false, eol: "lf" });

let noticeTimer: ReturnType<typeof setTimeout> | null = null;

function editorText(): string | null {
  const ed = PAGE.codeEditor ?? qpById<HTMLTextAreaElement>("codeEditor");
  return ed ? ed.value : null;
}

function alertUser(text: string): void {
  globalThis.alert?.(text);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// ---------------------------------------------------------------------------------------------------------
// Status bar fields

/** Shows a short notice in the engine status; 2.5 s later it goes, unless something else shows by then. */
export function flashStatus(text: string, color: string = NOTICE_COLOR): void {
  const field = qpById("sb-engine-status");
  if (!field) return;
  field.replaceChildren(text);
  field.style.color = color;
  if (noticeTimer !== null) clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => {
    noticeTimer = null;
    if (field.textContent === text) {
      field.textContent = "";
      field.style.color = "";
    }
  }, NOTICE_MS);
}

/** The status bar's encoding label: the active tab's storage form, or its project file's. */
export function updateEncodingStatus(): void {
  const label = qpById("sb-encoding");
  if (!label) return;
  let info: TextEncodingInfo | null = getActiveTab()?.fileEnc ?? null;
  const projectPath = callIfPresent("qpActiveProjectFile");
  if (typeof projectPath === "string" && projectPath !== "") {
    info = callIfPresent("qpProjectFileEncoding", projectPath) ?? null;
  }
  label.textContent = qpText.label(info);
  label.title = "File encoding (kept when saving)";
}

/** The file name's tooltip: the active tab's disk path, or nothing. */
export function updateFilePathTitle(): void {
  const name = qpById("sb-filename");
  if (name) name.title = getActiveTab()?.filePath ?? "";
}

// ---------------------------------------------------------------------------------------------------------
// Opening

/** File > Open... and Ctrl+O: the hidden file picker. */
export function loadFile(): void {
  qpById<HTMLInputElement>("fileInput")?.click();
}

/**
 * Opens a disk path inside the desktop shell and says how it went. A path already open in a tab makes
 * that tab active. A project bundle is imported as a project instead of opening in a tab.
 */
export async function openDiskFileResult(path: string): Promise<DiskOpenResult> {
  const shell = desktopShell();
  if (!shell || typeof path !== "string" || path === "")
    return { outcome: "failed", reason: "not in the desktop app" };
  const open = getTabs().find((t) => t.filePath === path);
  if (open) {
    switchTab(open.id);
    addRecent(path);
    return { outcome: "opened" };
  }
  let bytes: Uint8Array;
  try {
    if (!shell.fs.exists(path)) return { outcome: "missing" };
    bytes = shell.fs.readFile(path);
  } catch (err) {
    return shell.fs.exists(path) ? { outcome: "failed", reason: messageOf(err) } : { outcome: "missing" };
  }
  try {
    const decoded = qpText.decode(bytes);
    const importBundle = (PAGE as Record<string, unknown>).qpImportProjectString;
    if (decoded.text.startsWith(BUNDLE_PREFIX) && typeof importBundle === "function") {
      const lineBreak = decoded.text.indexOf("\n");
      const imported = await importBundle(lineBreak < 0 ? "" : decoded.text.slice(lineBreak + 1));
      if (imported === false) return { outcome: "failed", reason: "the project could not be imported" };
    } else {
      const tab = createNewTab(shell.path.basename(path), decoded.text, {
        encoding: decoded.encoding,
        bom: decoded.bom,
        eol: decoded.eol,
      });
      tab.filePath = path;
      updateFilePathTitle();
    }
  } catch (err) {
    return { outcome: "failed", reason: messageOf(err) };
  }
  addRecent(path);
  return { outcome: "opened" };
}

/** Opens a disk path inside the desktop shell; answers whether it opened. */
export async function openDiskFile(path: string): Promise<boolean> {
  return (await openDiskFileResult(path)).outcome === "opened";
}

/** The picker's change: opens the first picked file from its disk path, or from its bytes. */
export async function handleFileLoad(event: Event): Promise<void> {
  const input = event.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!input || !file) return;
  const shell = desktopShell();
  let path: string | null = null;
  try {
    path = shell ? shell.pickedFilePath(file) : null;
  } catch {
    path = null;
  }
  // Reset at once, so that the same file can be picked again.
  input.value = "";
  if (path) {
    await openDiskFile(path);
    return;
  }
  const decoded = qpText.decode(new Uint8Array(await file.arrayBuffer()));
  createNewTab(file.name, decoded.text, { encoding: decoded.encoding, bom: decoded.bom, eol: decoded.eol });
}

// ---------------------------------------------------------------------------------------------------------
// Saving

/**
 * The bytes a tab is saved as: its own storage form, or plain UTF-8 with LF line ends without one. When
 * the form's code page lacks a character, the tab falls back to UTF-8 (same line ends) and the user is told.
 */
function bytesToSave(tab: EditorTab): Uint8Array {
  if (!tab.fileEnc) return qpText.encode(tab.content, PLAIN_UTF8).bytes;
  const encoded = qpText.encodeSafe(tab.content, tab.fileEnc);
  if (encoded.switchedFrom) {
    tab.fileEnc = { encoding: "utf-8", bom: false, eol: tab.fileEnc.eol };
    updateEncodingStatus();
    alertUser(
      `Some characters do not exist in ${encoded.switchedFrom.toLowerCase()}, so the file was saved as UTF-8.`,
    );
  }
  return encoded.bytes;
}

/** Writes a tab over its disk path inside the desktop shell; answers whether the shell handled the save. */
export function writeTabToDisk(tab: EditorTab): boolean {
  const shell = desktopShell();
  if (!shell || !tab.filePath) return false;
  const bytes = bytesToSave(tab);
  try {
    shell.fs.writeFile(tab.filePath, bytes);
  } catch (err) {
    alertUser(`Cannot save "${tab.filePath}": ${messageOf(err)}`);
    return true;
  }
  addRecent(tab.filePath);
  flashStatus(SAVED_NOTICE);
  return true;
}

function downloadBytes(bytes: Uint8Array, name: string): void {
  downloadThroughLink(new Blob([bytes as BlobPart], { type: "text/plain" }), name, 0);
}

/** File > Save and Ctrl+S: in place inside the desktop shell, else a download. */
export function saveFile(): void {
  const tab = getActiveTab();
  if (!tab) return;
  const text = editorText();
  if (text !== null) tab.content = text;
  if (writeTabToDisk(tab)) return;
  downloadBytes(bytesToSave(tab), tab.name);
}

function withoutQpExtension(name: string): string {
  return name.replace(/\.qp$/i, "");
}

/** File > Save As... and Ctrl+Shift+S: the Save As dialog with the tab's name. */
export function saveFileAs(): void {
  const tab = getActiveTab();
  if (!tab) return;
  const field = qpById<HTMLInputElement>("saveAsName");
  if (field) field.value = withoutQpExtension(tab.name || "untitled");
  closeAllModals();
  qpById("saveAsModal")?.classList.add("open");
  setTimeout(() => {
    field?.focus();
    field?.select();
  }, 50);
}

/** The new disk path of a desktop Save As: the old extension kept, a relative name beside the old file. */
export function saveAsDiskPath(
  paths: {
    basename(p: string): string;
    extname(p: string): string;
    dirname(p: string): string;
    join(a: string, b: string): string;
    isAbsolute(p: string): boolean;
  },
  oldPath: string,
  name: string,
): string {
  const extension = paths.extname(oldPath) || ".qp";
  const named = paths.extname(name) ? name : `${name}${extension}`;
  return paths.isAbsolute(named) ? named : paths.join(paths.dirname(oldPath), named);
}

/** The Save As dialog's OK (and Enter in its field). */
export function saveFileAsConfirm(): void {
  const tab = getActiveTab();
  if (!tab) return;
  const field = qpById<HTMLInputElement>("saveAsName");
  const name = (field?.value ?? "").trim();
  if (name === "") {
    field?.focus();
    return;
  }
  const shell = desktopShell();
  if (shell && tab.filePath) {
    const path = saveAsDiskPath(shell.path, tab.filePath, name);
    if (path !== tab.filePath && shell.fs.exists(path)) {
      if (!globalThis.confirm?.(`"${path}" already exists. Overwrite it?`)) return;
    }
    tab.filePath = path;
    tab.name = shell.path.basename(path);
  } else {
    tab.name = `${withoutQpExtension(name)}.qp`;
  }
  closeAllModals();
  renderTabs();
  const status = qpById("sb-filename");
  if (status) status.textContent = tab.name;
  updateFilePathTitle();
  saveFile();
}

// ---------------------------------------------------------------------------------------------------------
// Start-up

function installFileControls(): void {
  if (typeof document === "undefined") return;
  qpById<HTMLInputElement>("fileInput")?.addEventListener("change", (e) => {
    void handleFileLoad(e);
  });
  qpById("saveAsName")?.addEventListener("keydown", (e) => {
    if (e.key === "Enter" && !e.isComposing) {
      e.preventDefault();
      saveFileAsConfirm();
    } else if (e.key === "Escape") {
      e.preventDefault();
      closeAllModals();
    }
  });
}

declare module "../../core/registry.js" {
  interface PageWide {
    updateEncodingStatus: typeof updateEncodingStatus;
    updateFilePathTitle: typeof updateFilePathTitle;
    loadFile: typeof loadFile;
    saveFile: typeof saveFile;
    saveFileAs: typeof saveFileAs;
    saveFileAsConfirm: typeof saveFileAsConfirm;
  }
}

publish({ updateEncodingStatus, updateFilePathTitle, loadFile, saveFile, saveFileAs, saveFileAsConfirm });
installFileControls();
