import { qpText } from "../core/textcodec.js";
import { commandButton, dialogBox, modalOverlay, projEl } from "./dom.js";
import { CODE_EXTENSIONS, PROJECT_MIME_TYPES } from "./file-kinds.js";
import { importProjectText, pickFiles } from "./formats.js";
import type { ImportJob } from "./import-panel.js";
import {
  finishImportPanel,
  hideImportPanel,
  listImportRows,
  markImportBusy,
  markImportRow,
  setImportProgress,
  setImportScanCount,
  showImportPanel,
} from "./import-panel.js";
import type { ProjectFile, ProjectRecord } from "./model.js";
import { fileAt, setFile } from "./model.js";
import { showProjectToast } from "./notices.js";
import { NO_PROJECT_NOTICE } from "./ops.js";
import { renderProjectPanel } from "./panel/panel.js";
import { baseNameOf, extensionOf, normalizeProjectPath } from "./paths.js";
import { saveCurrentProject } from "./save.js";
import { projectState } from "./state.js";
import { forgetFileLinks, refreshLinkedTabs } from "./tab-links.js";
import { readTextAsset } from "./text-assets.js";
import { rebuildProjectVfs } from "./vfs.js";

export const UPLOAD_DIALOG_ID = "qpProjUploadModal";

/** One file to add: its data, and its path relative to the target folder ("/"-separated). */
export interface ImportItem {
  file: Blob & { name?: string };
  relPath: string;
}

/** Walks what was dropped; reports the number of files found so far as it goes. */
export type ImportScanner = (report: (found: number) => void) => Promise<ImportItem[]>;

let currentJob: ImportJob | null = null;

/** Whether a file name is a project file's (".qpproj" in any case). */
export function isProjectFileName(name: string): boolean {
  return String(name).toLowerCase().endsWith(".qpproj");
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** After files came in: the programs' file system, a silent save, the panel. */
function commitUploads(): void {
  rebuildProjectVfs();
  void saveCurrentProject(true);
  renderProjectPanel();
}

/**
 * Stores one file into the current project under folder/name (its own name when none is given): a code
 * file decoded from its encoding, or an asset with its bytes. Answers whether a file was replaced.
 */
export async function storeUploadedFile(
  data: Blob & { name?: string },
  name: string | null,
  folder: string,
): Promise<"added" | "replaced"> {
  const project = projectState.current;
  if (!project) throw new Error("no project is open");
  const own = name ?? data.name ?? "";
  const path = normalizeProjectPath(folder === "" ? own : `${folder}/${own}`);
  if (path === "") throw new Error("the file has no name");
  const bytes = new Uint8Array(await data.arrayBuffer());
  if (projectState.current !== project) throw new Error("the project changed");
  const ext = extensionOf(path);
  const before = fileAt(project, path);
  const beforeText =
    before?.kind === "code" ? (typeof before.text === "string" ? before.text : null) : readTextAsset(before);
  const now = Date.now();
  let entry: ProjectFile;
  if (CODE_EXTENSIONS.has(ext)) entry = { kind: "code", text: qpText.decode(bytes).text, addedAt: now };
  else {
    const known = Object.hasOwn(PROJECT_MIME_TYPES, ext) ? PROJECT_MIME_TYPES[ext] : undefined;
    entry = {
      kind: "asset",
      mime: data.type || known || "application/octet-stream",
      b64: qpText.bytesToB64(bytes),
      addedAt: now,
    };
  }
  if (!before) forgetFileLinks(project.id, path);
  setFile(project, path, entry);
  refreshLinkedTabs(path, beforeText);
  return before ? "replaced" : "added";
}

// ---------------------------------------------------------------------------------------------------------
// The import job

function targetPath(folder: string, relPath: string): string {
  return normalizeProjectPath(folder === "" ? relPath : `${folder}/${relPath}`);
}

/**
 * Adds files to the current project under a folder. Given items, one file is added at once; more go
 * through the import panel. Without items the panel shows while the scanner collects them.
 */
export async function importFiles(
  items: ImportItem[] | null,
  folder: string,
  scanner?: ImportScanner,
): Promise<void> {
  const project = projectState.current;
  if (!project) {
    showProjectToast(NO_PROJECT_NOTICE);
    return;
  }
  if (currentJob) currentJob.cancelled = true;
  const job: ImportJob = { cancelled: false };
  currentJob = job;
  const mine = (): boolean => currentJob === job;
  let shown = false;
  let list = items ?? [];
  if (!items) {
    showImportPanel(job);
    shown = true;
    list = scanner
      ? await scanner((found) => {
          if (!job.cancelled && mine()) setImportScanCount(found);
        })
      : [];
  }
  if (list.length === 0) {
    if (shown && mine()) hideImportPanel();
    if (mine()) currentJob = null;
    if (!job.cancelled) showProjectToast("No files found");
    return;
  }
  if (list.length === 1 && !shown) {
    const item = list[0] as ImportItem;
    const base = baseNameOf(item.relPath);
    try {
      const outcome = await storeUploadedFile(item.file, item.relPath, folder);
      commitUploads();
      showProjectToast(`${outcome === "replaced" ? "Replaced" : "Added"} ${base}`);
    } catch {
      showProjectToast(`Could not add ${base}`);
    }
    if (mine()) currentJob = null;
    return;
  }
  await runImportJob(job, project, list, folder, shown);
}

async function runImportJob(
  job: ImportJob,
  project: ProjectRecord,
  list: ImportItem[],
  folder: string,
  shown: boolean,
): Promise<void> {
  const mine = (): boolean => currentJob === job;
  if (!shown && mine()) showImportPanel(job);
  const sizes = list.map((item) => (typeof item.file.size === "number" ? item.file.size : 0));
  const totalBytes = sizes.reduce((a, b) => a + b, 0);
  if (mine())
    listImportRows(list.map((item, i) => ({ path: targetPath(folder, item.relPath), size: sizes[i] ?? 0 })));
  let filesDone = 0;
  let bytesDone = 0;
  const counts = { added: 0, replaced: 0, failed: 0 };
  const progress = (): void => {
    if (mine()) setImportProgress(filesDone, list.length, bytesDone, totalBytes);
  };
  progress();
  for (let i = 0; i < list.length; i++) {
    if (job.cancelled || projectState.current !== project) break;
    const item = list[i] as ImportItem;
    if (mine()) markImportBusy(i, item.relPath);
    try {
      const outcome = await storeUploadedFile(item.file, item.relPath, folder);
      counts[outcome]++;
      if (mine()) markImportRow(i, outcome);
    } catch {
      counts.failed++;
      if (mine()) markImportRow(i, "failed");
    }
    filesDone++;
    bytesDone += sizes[i] ?? 0;
    progress();
  }
  if (projectState.current === project) commitUploads();
  const cancelled = job.cancelled || projectState.current !== project;
  if (!mine()) return;
  currentJob = null;
  finishImportPanel({ ...counts, skipped: list.length - filesDone, cancelled });
}

/** Files picked or dropped without folders: each is added under its own name. */
export function importFileList(files: ArrayLike<File>, folder: string): Promise<void> {
  const items = Array.from(files, (file) => ({ file, relPath: file.name }));
  return items.length === 0 ? Promise.resolve() : importFiles(items, folder);
}

// ---------------------------------------------------------------------------------------------------------
// Dropped files and folders

/** The web view's file-system entries of a drop, as far as they are used here. */
export interface DroppedEntry {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  file?: (ok: (file: File) => void, fail: (err: unknown) => void) => void;
  createReader?: () => {
    readEntries: (ok: (batch: DroppedEntry[]) => void, fail: (err: unknown) => void) => void;
  };
}

function fileOfEntry(entry: DroppedEntry): Promise<File> {
  return new Promise((resolve, reject) => {
    if (typeof entry.file !== "function") reject(new Error("not a file"));
    else entry.file(resolve, reject);
  });
}

/** Every child of a dropped folder, read in batches until an empty one; a read error keeps what came. */
async function folderChildren(entry: DroppedEntry): Promise<DroppedEntry[]> {
  const reader = entry.createReader?.();
  if (!reader) return [];
  const children: DroppedEntry[] = [];
  for (;;) {
    let batch: DroppedEntry[];
    try {
      batch = await new Promise<DroppedEntry[]>((resolve, reject) => reader.readEntries(resolve, reject));
    } catch {
      break;
    }
    if (batch.length === 0) break;
    children.push(...batch);
  }
  return children;
}

/** Walks dropped entries depth first: files become items under their folders' names. */
export function scanDroppedEntries(entries: readonly DroppedEntry[]): ImportScanner {
  return async (report) => {
    const items: ImportItem[] = [];
    const walk = async (entry: DroppedEntry, prefix: string): Promise<void> => {
      const relPath = prefix === "" ? entry.name : `${prefix}/${entry.name}`;
      if (entry.isFile) {
        try {
          items.push({ file: await fileOfEntry(entry), relPath });
          report(items.length);
        } catch {
          // a file that cannot be read is left out
        }
      } else if (entry.isDirectory) {
        for (const child of await folderChildren(entry)) await walk(child, relPath);
      }
    };
    for (const entry of entries) await walk(entry, "");
    return items;
  };
}

/**
 * Files dropped from the system onto the panel, into a folder ("" for the top level). The drop's items
 * are read at once, while the drop event lasts.
 */
export async function importDroppedFiles(dt: DataTransfer, folder: string): Promise<void> {
  const files = [...(dt.files ?? [])];
  const entries: DroppedEntry[] = [];
  for (const item of [...(dt.items ?? [])]) {
    if (item.kind !== "file" || typeof item.webkitGetAsEntry !== "function") continue;
    const entry = item.webkitGetAsEntry() as DroppedEntry | null;
    if (entry) entries.push(entry);
  }
  const single = entries.length === 1 ? entries[0] : undefined;
  if (single?.isFile) {
    let file: File | undefined;
    try {
      file = await fileOfEntry(single);
    } catch {
      file = files[0];
    }
    if (file) await importFiles([{ file, relPath: file.name }], folder);
    return;
  }
  if (entries.length > 0) {
    await importFiles(null, folder, scanDroppedEntries(entries));
    return;
  }
  await importFileList(files, folder);
}

/** A project file dropped onto the panel opens as a project of its own. */
export async function openDroppedProject(file: Blob): Promise<void> {
  try {
    await importProjectText(await file.text());
    showProjectToast("Project opened");
  } catch (err) {
    showProjectToast(`Open failed: ${messageOf(err)}`);
  }
}

// ---------------------------------------------------------------------------------------------------------
// From a web address

/** The name a fetched file gets: the address's last segment before any "?" or "#", else "asset.bin". */
export function uploadNameOf(address: string): string {
  const bare = String(address).split("?")[0]?.split("#")[0] ?? "";
  return normalizeProjectPath(bare.slice(bare.lastIndexOf("/") + 1)) || "asset.bin";
}

/** Adds one file fetched from a web address to the top level. */
export async function uploadFromUrl(address: string): Promise<void> {
  if (!projectState.current) {
    showProjectToast(NO_PROJECT_NOTICE);
    return;
  }
  showProjectToast("Fetching…");
  try {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const name = uploadNameOf(address);
    await storeUploadedFile(await response.blob(), name, "");
    commitUploads();
    showProjectToast(`Added ${name}`);
  } catch (err) {
    showProjectToast(`URL fetch failed (CORS?): ${messageOf(err)}`);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The upload dialog

/** The toolbar's "Upload any file as asset": files from disk, or one from an address. */
export function openUploadDialog(): void {
  if (!projectState.current) {
    showProjectToast(NO_PROJECT_NOTICE);
    return;
  }
  const host = modalOverlay(UPLOAD_DIALOG_ID, (node) => {
    node.addEventListener("click", (e) => {
      if (e.target === node) node.classList.remove("open");
    });
  });
  const { box, close } = dialogBox(host, "UPLOAD ASSET", "upload");
  box.classList.add("qp-upload-box");
  const hide = (): void => host.classList.remove("open");
  close.addEventListener("click", hide);
  const disk = commandButton("disk", "", "upload", undefined, "qp-upload-disk");
  disk.append(
    projEl("span", "qp-upload-disk-label", "From disk…"),
    projEl("span", "qp-upload-disk-hint", "pick one or more files from your computer"),
  );
  disk.addEventListener("click", () => {
    hide();
    void pickFiles("", true).then((files) => importFileList(files, ""));
  });
  const heading = projEl("div", "qp-upload-heading", "…or from a URL");
  const line = projEl("div", "qp-upload-url");
  const field = projEl("input", "qp-proj-input");
  field.type = "url";
  field.placeholder = "https://…/sprite.png";
  field.spellcheck = false;
  const add = projEl("button", "modal-btn primary", "Add");
  add.type = "button";
  const submit = (): void => {
    const address = field.value.trim();
    if (address === "") return;
    hide();
    void uploadFromUrl(address);
  };
  add.addEventListener("click", submit);
  field.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      submit();
    }
  });
  line.append(field, add);
  box.append(
    disk,
    heading,
    line,
    projEl(
      "div",
      "qp-upload-hint",
      "The server must allow cross-origin fetch (CORS), otherwise use “From disk”.",
    ),
  );
  host.classList.add("open");
}
