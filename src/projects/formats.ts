/**
 * How a project leaves and enters the environment: the project file ".qpproj" (JSON of
 * {"format": "qpproj", "version": 1, "project": record}), the shared bundle (the line "'@QPPROJ@1", a line
 * feed, then the same JSON), and the ZIP archive of its files (written only). Export and import commands,
 * and the download of a generated file.
 *
 * An imported project comes from a file or a shared link, so nothing in it is trusted: every path is
 * normalised, "." and ".." segments are resolved, and an import that names a path outside the project, or
 * two files at one path, is refused whole. Its files are kept in a table without a prototype, so a path
 * such as "__proto__" is only ever a file's name. Nothing changes in the page before these checks pass.
 */
import { publish } from "../core/registry.js";
import { downloadThroughLink } from "../ide/shell/elements.js";
import type { ProjectFile, ProjectMeta, ProjectRecord } from "./model.js";
import {
  emptyFileTable,
  fileAt,
  filePaths,
  firstCodeFile,
  newProjectId,
  projectFileName,
  setOwnEntry,
} from "./model.js";
import { showProjectToast } from "./notices.js";
import { normalizeProjectPath } from "./paths.js";
import { stopPreview } from "./preview.js";
import { saveCurrentProject } from "./save.js";
import { enterProject, showProjectPanel } from "./session.js";
import { openProjects, projectState } from "./state.js";
import { getAllProjects } from "./store.js";
import { openProjectFileInTab } from "./tab-links.js";
import type { ZipEntry } from "./zip.js";
import { archiveEntryName, base64ToBytes, buildStoredZip } from "./zip.js";

export const PROJECT_FILE_FORMAT = "qpproj";
export const PROJECT_FILE_VERSION = 1;
/** How a shared bundle begins; the digit after it is the bundle's version, which readers do not examine. */
export const PROJECT_BUNDLE_PREFIX = "'@QPPROJ@";
export const PROJECT_BUNDLE_MARKER = `${PROJECT_BUNDLE_PREFIX}1`;
/** How long a download's object address lives after its link was clicked, in ms. */
const DOWNLOAD_REVOKE_MS = 1000;

/** The project file's JSON of a record, or of the current project when none is given. */
export function qpSerializeProject(project?: ProjectRecord | null): string {
  const record = project ?? projectState.current;
  return JSON.stringify({ format: PROJECT_FILE_FORMAT, version: PROJECT_FILE_VERSION, project: record });
}

/** The shared bundle of a record: the marker line, then its project file. */
export function makeProjectBundle(project?: ProjectRecord | null): string {
  return `${PROJECT_BUNDLE_MARKER}\n${qpSerializeProject(project)}`;
}

/** The project file inside a shared bundle (all after its first line feed), or null for any other text. */
export function projectBundleBody(text: string): string | null {
  const s = String(text);
  if (!s.startsWith(PROJECT_BUNDLE_PREFIX)) return null;
  const lf = s.indexOf("\n");
  return lf < 0 ? "" : s.slice(lf + 1);
}

/** A file name made from the project's name: every run of other characters than A-Z a-z 0-9 _ . - is "_". */
export function projectDownloadName(project: ProjectRecord | null | undefined, extension: string): string {
  return `${projectFileName(project).replace(/[^A-Za-z0-9_.-]+/g, "_")}${extension}`;
}

/** Offers data as a download under a name (a temporary object address, revoked a second later). */
export function offerDownload(data: BlobPart, type: string, name: string): void {
  downloadThroughLink(new Blob([data], { type }), name, DOWNLOAD_REVOKE_MS);
}

/** Offers a record's project file as a download. */
export function downloadProjectFile(record: ProjectRecord): void {
  offerDownload(qpSerializeProject(record), "application/json", projectDownloadName(record, ".qpproj"));
}

/** File > Export Project: saves the current project and downloads its project file. */
export async function projectExport(): Promise<void> {
  const project = projectState.current;
  if (!project) {
    showProjectToast("No project open");
    return;
  }
  await saveCurrentProject(true);
  downloadProjectFile(project);
}

// ---------------------------------------------------------------------------------------------------------
// Import

/**
 * A path of an imported project made safe: normalised, "" and "." segments dropped, ".." taking back the
 * segment before it. Null when it leaves the project or nothing is left.
 */
export function importedPath(raw: unknown): string | null {
  const kept: string[] = [];
  for (const segment of normalizeProjectPath(raw).split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (kept.length === 0) return null;
      kept.pop();
    } else kept.push(segment);
  }
  return kept.length === 0 ? null : kept.join("/");
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The paths of a list made safe; unsafe or repeated ones are left out. */
function safePathList(list: unknown[]): string[] {
  const out: string[] = [];
  for (const item of list) {
    const path = importedPath(item);
    if (path !== null && !out.includes(path)) out.push(path);
  }
  return out;
}

/**
 * Checks an imported record and makes its paths safe, in place; throws, changing nothing the page
 * holds, when it is no project or a file lies outside it.
 */
export function checkImportedRecord(parsed: unknown): ProjectRecord {
  const wrapped = isPlainObject(parsed) ? parsed.project : undefined;
  const record = wrapped !== undefined && wrapped !== null ? wrapped : parsed;
  if (!isPlainObject(record) || !isPlainObject(record.files)) throw new Error("not a .qpproj");
  const files = emptyFileTable();
  for (const key of Object.keys(record.files)) {
    const file = record.files[key];
    if (!isPlainObject(file)) continue;
    const path = importedPath(key);
    if (path === null) throw new Error(`the path "${key}" lies outside the project`);
    if (Object.hasOwn(files, path)) throw new Error(`two files share the path "${path}"`);
    setOwnEntry(files, path, file as unknown as ProjectFile);
  }
  const project = record as unknown as ProjectRecord;
  project.files = files;
  if (typeof project.entry === "string") project.entry = importedPath(project.entry);
  if (project.meta !== undefined && !isPlainObject(project.meta)) delete project.meta;
  const meta = project.meta as ProjectMeta | undefined;
  if (meta) {
    if (Array.isArray(meta.order)) meta.order = safePathList(meta.order);
    if (Array.isArray(meta.folders)) meta.folders = safePathList(meta.folders);
  }
  return project;
}

/**
 * "Name", or "Name (2)", "Name (3)" ...: the first that no name in `taken` is (case ignored); a copy of
 * "Name (2)" counts on from its base name.
 */
export function freeProjectName(name: string, taken: Iterable<string>): string {
  const used = new Set([...taken].map((n) => n.toLowerCase()));
  if (!used.has(name.toLowerCase())) return name;
  const base = name.replace(/ \(\d+\)$/, "");
  for (let n = 2; ; n++) {
    const candidate = `${base} (${n})`;
    if (!used.has(candidate.toLowerCase())) return candidate;
  }
}

/** The names of the stored and the open projects; none when the store cannot be read. */
async function knownProjectNames(): Promise<string[]> {
  const names = [...openProjects.values()].map((p) => p.name);
  try {
    for (const p of await getAllProjects()) names.push(p.name);
  } catch {
    // without the store, the open projects' names are all there is to compare with
  }
  return names.filter((n): n is string => typeof n === "string");
}

/**
 * Imports project file text as a new open, current project; answers the record. A project whose name
 * another project has already is named "Name (2)" (or the next free number), and the user is told.
 */
export async function qpImportProjectString(text: string): Promise<ProjectRecord> {
  const project = checkImportedRecord(JSON.parse(String(text)));
  project.id = newProjectId();
  const name =
    typeof project.name === "string" && project.name.trim() !== "" ? project.name : "Imported project";
  project.name = freeProjectName(name, await knownProjectNames());
  if (project.name !== name)
    showProjectToast(`A project named "${name}" exists: imported as "${project.name}"`);
  const entry = typeof project.entry === "string" && fileAt(project, project.entry) ? project.entry : null;
  const active = entry ?? firstCodeFile(project);
  enterProject(project, active);
  await saveCurrentProject(true);
  if (active !== null) openProjectFileInTab(active);
  showProjectPanel();
  return project;
}

/** The Import command's and the panel drop's import: the sound preview stops first. */
export async function importProjectText(text: string): Promise<void> {
  stopPreview();
  await qpImportProjectString(text);
}

/** Opens the system file picker; answers the chosen files (none when the user chose none). */
export function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = "none";
    input.addEventListener("change", () => {
      resolve([...(input.files ?? [])]);
      input.remove();
    });
    input.addEventListener("cancel", () => {
      resolve([]);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

function failureMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** File > Import Project: picks a ".qpproj" file and imports it. */
export async function projectImport(): Promise<void> {
  const [file] = await pickFiles(".qpproj,application/json", false);
  if (!file) return;
  try {
    await importProjectText(await file.text());
    showProjectToast("Project imported");
  } catch (err) {
    showProjectToast(`Import failed: ${failureMessage(err)}`);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The ZIP archive

/** A name not yet among the taken ones: the name itself, else stem_2.suffix, stem_3.suffix and so on. */
function freeEntryName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const slash = name.lastIndexOf("/");
  const dot = name.lastIndexOf(".");
  const cut = dot > slash ? dot : name.length;
  for (let n = 2; ; n++) {
    const candidate = `${name.slice(0, cut)}_${n}${name.slice(cut)}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** The archive's entries of a project, in key order: code files as UTF-8, assets with decodable data. */
export function projectArchiveEntries(project: ProjectRecord): ZipEntry[] {
  const entries: ZipEntry[] = [];
  const taken = new Set<string>();
  const utf8 = new TextEncoder();
  for (const path of filePaths(project)) {
    const file = fileAt(project, path);
    let bytes: Uint8Array | null = null;
    if (file?.kind === "code") bytes = utf8.encode(typeof file.text === "string" ? file.text : "");
    else if (file?.kind === "asset" && typeof file.b64 === "string") {
      try {
        bytes = base64ToBytes(file.b64);
      } catch {
        bytes = null;
      }
    }
    const safe = archiveEntryName(path);
    if (bytes === null || safe === "") continue;
    const name = freeEntryName(safe, taken);
    taken.add(name);
    entries.push({ name, bytes });
  }
  return entries;
}

/** The panel's "Export files as .zip": saves the current project and downloads its archive. */
export async function projectExportZip(): Promise<void> {
  const project = projectState.current;
  if (!project) {
    showProjectToast("No project open");
    return;
  }
  await saveCurrentProject(true);
  const entries = projectArchiveEntries(project);
  if (entries.length === 0) {
    showProjectToast("Project has no files to export");
    return;
  }
  offerDownload(
    buildStoredZip(entries) as Uint8Array<ArrayBuffer>,
    "application/zip",
    projectDownloadName(project, ".zip"),
  );
  showProjectToast(`Exported ${entries.length} file${entries.length === 1 ? "" : "s"} to .zip`);
}

declare module "../core/registry.js" {
  interface PageWide {
    makeProjectBundle: typeof makeProjectBundle;
    projectBundleBody: typeof projectBundleBody;
    projectExport: typeof projectExport;
    qpImportProjectString: typeof qpImportProjectString;
    projectImport: typeof projectImport;
  }
}

publish({ makeProjectBundle, projectBundleBody, projectExport, qpImportProjectString, projectImport });
