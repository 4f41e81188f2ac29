/**
 * The web export: the Build dialog ("Export to Web (.html)") and `generateBuild`, which turns the current
 * program into one self-contained HTML page and keeps it in `standaloneHTMLData` for the Save button and
 * the server builds.
 *
 * The page carries the engine the IDE itself runs: the engine script the build bundled from the same
 * modules, read from the IDE's own folder (or, in the desktop shell, from the application folder); a
 * file that cannot be read ends the build with its name. Engine code is never taken from anywhere else. The program goes in with its includes expanded, the open project's
 * files as data addresses, and the dialog's options.
 *
 * `generateBuild` never throws: its outcome is the dialog's status line, and a failure leaves the page
 * of the last good build in `standaloneHTMLData`. The reason of the last failure is kept for the server
 * builds, which run it with the Build dialog closed.
 */
import { callIfPresent, PAGE, pageSet, publish } from "../core/registry.js";
import { desktopShell } from "../core/shells.js";
import { qpById, statusBarFileName } from "../ide/shell/elements.js";
import { parseProgramHeader } from "../ide/shell/program-header.js";
import { qpPreprocess } from "../projects/includes.js";
import { qpGetRunSource } from "../projects/session.js";
import { qpExportVFS } from "../projects/vfs.js";
import { buildStatsHTML } from "./build-stats.js";
import { failureMessage, showBuildStatus } from "./build-status.js";
import {
  banner,
  buttonRow,
  checkField,
  choiceField,
  dialogShell,
  openDialog,
  setShown,
  statusLine,
  textField,
} from "./dialog-parts.js";
import { ENGINE_SCRIPT, ENGINE_STYLE, THEME_FILES } from "./engine-files.js";
import { buildHTMLTemplate, buildVfsScript, type PageAsset, packData } from "./page-template.js";
import { downloadBuild } from "./save-build.js";

/** The speed written into a page when the settings record has none. */
export const DEFAULT_EXPORT_VM_SPEED = 20000;
/** The description of a page when the dialog leaves it empty. */
export const DEFAULT_DESCRIPTION = "Created with quasarPlume IDE";
/** The icon picker's text when no file is chosen. */
export const DEFAULT_ICON_NAME = "Default (icon.png)";

/** The engine file map: path to text. */
export type EngineFileMap = Map<string, string>;

let lastFailure: string | null = null;

/** A name without a final ".qp", ".bas" or ".txt" (any case), trimmed. */
export function withoutProgramExtension(name: string): string {
  return name.replace(/\.(?:qp|bas|txt)$/i, "").trim();
}

/** A file name without its last extension (a final "." and what follows it, holding no "." or "/"). */
export function baseName(fileName: string): string {
  return fileName.replace(/\.[^./]*$/, "");
}

/** The program name as the dialogs prefill it: the project's or the file's, without its extension. */
function programName(): string {
  if (typeof PAGE.qpProgramName === "function") return String(PAGE.qpProgramName() ?? "");
  return withoutProgramExtension(statusBarFileName(""));
}

/**
 * The file name the export is named after: the program name with ".qp" when there is one, else the
 * status bar's file name, else the fallback.
 */
export function exportFileName(fallback: string): string {
  const name = typeof PAGE.qpProgramName === "function" ? String(PAGE.qpProgramName() ?? "") : "";
  if (name !== "") return `${name}.qp`;
  const shown = statusBarFileName("");
  return shown !== "" ? shown : fallback;
}

/** The page's title: the title field, else the base name with the author, else the base name. */
export function pageTitleFor(titleField: string, author: string, base: string): string {
  if (titleField !== "") return titleField;
  return author !== "" ? `${base} — ${author}` : base;
}

/** The program text as the page carries it: "&", "<" and ">" written as entities. */
export function codeTextFor(source: string): string {
  return source.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The program header of the code editor's text (empty without a header reader). */
function editorHeader(): { program: string; author: string; description: string } {
  const text = PAGE.codeEditor?.value ?? "";
  const header = parseProgramHeader(text);
  return {
    program: String(header?.program ?? ""),
    author: String(header?.author ?? ""),
    description: String(header?.description ?? ""),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Engine files

/** The text of a file of the application folder, in the desktop shell; fails with the path it tried. */
export function loadFileFromAppFolder(path: string): string {
  const shell = desktopShell() ?? null;
  let folder = "";
  const here = typeof location === "undefined" ? null : location;
  if (here?.protocol === "file:") {
    let pagePath = decodeURIComponent(here.pathname);
    // A Windows path comes as "/C:/...": the drive letter leads.
    if (/^\/[A-Za-z]:/.test(pagePath)) pagePath = pagePath.slice(1);
    folder = pagePath.replace(/[/\\][^/\\]*$/, "");
  } else if (shell) folder = shell.appDir();
  if (!shell) throw new Error(`Local file not found: ${folder}/${path}`);
  const candidate = shell.path.join(folder, path);
  if (!shell.fs.exists(candidate)) throw new Error(`Local file not found: ${candidate}`);
  return new TextDecoder("utf-8").decode(shell.fs.readFile(candidate));
}

/** The page's own address of a file beside it. */
function ownAddress(path: string): string {
  return new URL(`./${path}`, document.baseURI).href;
}

function inDesktopShell(): boolean {
  return callIfPresent("isDesktopShell") === true;
}

/** One engine file from the IDE's own folder; fails with "Failed to load " and its path. */
async function loadOwnFile(path: string): Promise<string> {
  if (inDesktopShell()) return loadFileFromAppFolder(path);
  let answer: Response;
  try {
    answer = await fetch(ownAddress(path), { cache: "no-cache" });
  } catch {
    throw new Error(`Failed to load ${path}.`);
  }
  if (!answer.ok) throw new Error(`Failed to load ${path}.`);
  return answer.text();
}

/** A theme style sheet from the IDE's own folder, or null when it cannot be read. */
async function loadTheme(path: string): Promise<string | null> {
  try {
    if (inDesktopShell()) return loadFileFromAppFolder(path);
    const answer = await fetch(ownAddress(path), { cache: "no-cache" });
    return answer.ok ? await answer.text() : null;
  } catch {
    return null;
  }
}

/**
 * The engine file map: the main style sheet, the engine script and the themes that could be read, one
 * after another. Fails with the first of the style sheet and the script that cannot be had.
 */
export async function loadEngineFiles(): Promise<EngineFileMap> {
  const files: EngineFileMap = new Map();
  for (const path of [ENGINE_STYLE, ENGINE_SCRIPT]) files.set(path, await loadOwnFile(path));
  for (const path of THEME_FILES) {
    const text = await loadTheme(path);
    if (text !== null) files.set(path, text);
  }
  return files;
}

/** The engine script of a file map ("" when it holds none). */
export function engineScript(files: EngineFileMap): string {
  return files.get(ENGINE_SCRIPT) ?? "";
}

/** The style payload's text: the main style sheet, then each theme (empty when unread), a line feed apart. */
export function styleText(files: EngineFileMap): string {
  return [ENGINE_STYLE, ...THEME_FILES].map((path) => files.get(path) ?? "").join("\n");
}

// ---------------------------------------------------------------------------------------------------------
// Icon

/** A blob's contents as a data address; "" when it cannot be read. */
export function readFileAsDataURL(blob: Blob): Promise<string> {
  return new Promise((done) => {
    try {
      const reader = new FileReader();
      reader.onload = () => done(typeof reader.result === "string" ? reader.result : "");
      reader.onerror = () => done("");
      reader.readAsDataURL(blob);
    } catch {
      done("");
    }
  });
}

/** The environment's web server's base address, without a trailing slash; "" when none is known. */
export function serverOrigin(): string {
  const set = PAGE.SERVER_ORIGIN;
  if (typeof set === "string" && set.trim() !== "") return set.trim().replace(/\/+$/, "");
  return typeof location !== "undefined" && /^https?:$/.test(location.protocol) ? location.origin : "";
}

/** The page's icon as a data address: the chosen file, else the IDE's own icon; "" when none is at hand. */
export async function resolveBuildIcon(fileInput: HTMLInputElement | null): Promise<string> {
  try {
    const chosen = fileInput?.files?.[0];
    if (chosen) return await readFileAsDataURL(chosen);
    let answer: Response | null = null;
    try {
      answer = await fetch(ownAddress("icon.png"));
    } catch {
      answer = null;
    }
    if (!answer?.ok) {
      const origin = serverOrigin();
      answer = origin ? await fetch(`${origin}/icon.png`) : null;
    }
    if (!answer?.ok) return "";
    return await readFileAsDataURL(await answer.blob());
  } catch {
    return "";
  }
}

// ---------------------------------------------------------------------------------------------------------
// The Build dialog

/** Makes the Build dialog once; answers its overlay. */
export function ensureBuildModal(): HTMLElement {
  const known = qpById("buildModal");
  if (known) return known;
  const { overlay, box } = dialogShell("buildModal", "BUILD STANDALONE HTML", "qp-build-box");
  const icon = document.createElement("div");
  icon.className = "qp-build-field qp-build-icon";
  const iconLabel = document.createElement("span");
  iconLabel.className = "qp-build-label";
  iconLabel.textContent = "Custom Favicon / App Icon (.PNG / .JPG):";
  const picker = document.createElement("input");
  picker.type = "file";
  picker.id = "buildIcon";
  picker.accept = "image/png,image/jpeg";
  picker.hidden = true;
  const choose = document.createElement("button");
  choose.type = "button";
  choose.className = "modal-btn";
  choose.textContent = "Choose File";
  const iconName = document.createElement("span");
  iconName.id = "buildIconName";
  iconName.className = "qp-build-icon-name";
  iconName.textContent = DEFAULT_ICON_NAME;
  choose.addEventListener("click", () => picker.click());
  picker.addEventListener("change", () => {
    iconName.textContent = picker.files?.[0]?.name ?? DEFAULT_ICON_NAME;
  });
  const iconRow = document.createElement("span");
  iconRow.className = "qp-build-icon-row";
  iconRow.append(choose, iconName, picker);
  icon.append(iconLabel, iconRow);
  const stats = document.createElement("div");
  stats.id = "buildStats";
  stats.hidden = true;
  box.append(
    banner(
      "Standalone HTML",
      "One self-contained .html file that runs in any modern browser, on a web site or offline.",
    ),
    textField("buildTitle", "Game Title (browser tab / window):", "Leave empty → filename + author"),
    textField("buildAuthor", "Author Name:", "e.g. Vantor"),
    textField(
      "buildDesc",
      "Description (shown on link-preview cards):",
      "My retro game made with quasarPlume...",
    ),
    icon,
    choiceField(
      "buildScaling",
      "Screen Scaling Mode:",
      [
        ["stretch", "Stretch to fill screen"],
        ["fit", "Fit Aspect Ratio (Smooth)"],
        ["pixel", "Pixel-Perfect Contain (Sharp)"],
      ],
      "pixel",
    ),
    checkField("buildShowViewSwitch", "Include view switch button (Terminal/Graphics)", false),
    checkField("buildMobileGamepad", "Enable Mobile Touch Controls (Gamepad overlay)", true),
    checkField(
      "buildMouseCapture",
      "Mouse capture (hidden bar at the top edge)",
      true,
      "A hidden bar slides down when the mouse touches the top edge of the screen.",
    ),
    statusLine("buildStatus"),
    stats,
    buttonRow([
      { text: "Cancel", cancel: true },
      { id: "btnGenerateBuild", text: "Generate", primary: true, act: () => void generateBuild() },
      { id: "btnDownloadBuild", text: "Save", primary: true, act: () => downloadBuild() },
    ]),
  );
  setShown(qpById("btnDownloadBuild"), false);
  return overlay;
}

function inputValue(id: string): string | null {
  const field = qpById<HTMLInputElement | HTMLSelectElement>(id);
  return field ? field.value : null;
}

function ticked(id: string, fallback: boolean): boolean {
  const box = qpById<HTMLInputElement>(id);
  return box ? box.checked : fallback;
}

/** Build menu "Export to Web (.html)": the dialog, ready, its fields prefilled from the program. */
export function openBuildModal(): void {
  if (typeof document === "undefined") return;
  const overlay = ensureBuildModal();
  const status = qpById("buildStatus");
  if (status) status.replaceChildren();
  setShown(qpById("buildStats"), false);
  setShown(qpById("btnDownloadBuild"), false);
  const header = editorHeader();
  const title = qpById<HTMLInputElement>("buildTitle");
  if (title) title.value = header.program !== "" ? header.program : programName();
  const author = qpById<HTMLInputElement>("buildAuthor");
  if (author) author.value = header.author;
  const desc = qpById<HTMLInputElement>("buildDesc");
  if (desc) desc.value = header.description;
  const picker = qpById<HTMLInputElement>("buildIcon");
  if (picker) picker.value = "";
  const iconName = qpById("buildIconName");
  if (iconName) iconName.textContent = DEFAULT_ICON_NAME;
  const generate = qpById<HTMLButtonElement>("btnGenerateBuild");
  setShown(generate, true);
  if (generate) generate.disabled = false;
  openDialog(overlay);
}

/** Why the last build failed, or null after a successful one. */
export function lastBuildFailure(): string | null {
  return lastFailure;
}

/** The source a build carries: the run source of the open project, else the editor's text, expanded. */
async function buildSource(): Promise<string> {
  let source = PAGE.codeEditor?.value ?? "";
  const projectText = qpGetRunSource();
  if (projectText !== null) source = projectText;
  return qpPreprocess(source);
}

function exportedSpeed(): number {
  const speed = PAGE.ideSettings?.vmSpeed;
  return typeof speed === "number" ? speed : DEFAULT_EXPORT_VM_SPEED;
}

/** The asset table of the page: the open project's files as data addresses. */
function exportedAssets(): Record<string, PageAsset> {
  const table = qpExportVFS() ?? {};
  const assets: Record<string, PageAsset> = {};
  for (const [path, entry] of Object.entries(table)) {
    if (typeof entry?.url === "string") assets[path] = { mime: String(entry.mime ?? ""), url: entry.url };
  }
  return assets;
}

/** The Build dialog's Generate: makes the page of the current program. Never throws. */
export async function generateBuild(): Promise<void> {
  const status = qpById("buildStatus");
  if (!status) return;
  const generate = qpById<HTMLButtonElement>("btnGenerateBuild");
  const stats = qpById("buildStats");
  showBuildStatus(status, "busy", ["Building..."]);
  if (generate) generate.disabled = true;
  setShown(stats, false);
  try {
    const files = await loadEngineFiles();
    showBuildStatus(status, "busy", ["Building..."]);
    const source = await buildSource();
    const base = baseName(exportFileName("unnamed.qp"));
    const author = inputValue("buildAuthor")?.trim() ?? "";
    const description = inputValue("buildDesc")?.trim() ?? "";
    const title = inputValue("buildTitle")?.trim() ?? "";
    const page = buildHTMLTemplate({
      pageTitle: pageTitleFor(title, author, base),
      vmSpeed: exportedSpeed(),
      packedEngine: packData(engineScript(files)),
      packedUserCode: packData(codeTextFor(source)),
      packedStyle: packData(styleText(files)),
      vfsScript: buildVfsScript(exportedAssets()),
      showViewSwitch: ticked("buildShowViewSwitch", false),
      author,
      description: description !== "" ? description : DEFAULT_DESCRIPTION,
      iconDataUrl: await resolveBuildIcon(qpById<HTMLInputElement>("buildIcon")),
      scalingMode: inputValue("buildScaling") ?? "stretch",
      enableMobileGamepad: ticked("buildMobileGamepad", false),
      enableMouseCapture: ticked("buildMouseCapture", true),
    });
    const blob = new Blob([page], { type: "text/html;charset=utf-8" });
    pageSet("standaloneHTMLData", blob);
    lastFailure = null;
    if (stats) {
      stats.innerHTML = buildStatsHTML(source, false);
      setShown(stats, true);
    }
    showBuildStatus(status, "ok", [`Build generated successfully! (Est. size: ${sizeInKB(blob.size)} KB)`]);
    setShown(generate, false);
    setShown(qpById("btnDownloadBuild"), true);
  } catch (failure) {
    lastFailure = failureMessage(failure);
    showBuildStatus(status, "error", ["Error during build:", lastFailure]);
    if (generate) generate.disabled = false;
  }
}

/** A size in bytes as kilobytes with two decimals. */
export function sizeInKB(bytes: number): string {
  return (bytes / 1024).toFixed(2);
}

declare module "../core/registry.js" {
  interface PageWide {
    /** The page of the last successful build, or null before one. */
    standaloneHTMLData: Blob | null;
    openBuildModal: typeof openBuildModal;
    generateBuild: typeof generateBuild;
  }
}

if (PAGE.standaloneHTMLData === undefined) pageSet("standaloneHTMLData", null);

publish({ openBuildModal, generateBuild });
