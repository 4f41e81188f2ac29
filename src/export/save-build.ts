/**
 * How a generated page leaves the IDE: the Build dialog's Save, and the Android, Windows and Linux
 * builds that post the page to the environment's web server.
 *
 * Save downloads the page as an HTML file named after the program; inside the phone shell on Android the
 * page goes to the server's "/build/build.php" instead and the system browser opens the address it
 * answers. The three server builds are one dialog logic, `createServerBuild`, made with a
 * `ServerBuildConfig` each: the dialog's fields fill the Build dialog's, the page is generated as for the
 * web, and the whole page goes to the configuration's endpoint in one request, whose answer names the
 * package's address.
 *
 * An address the server answers is followed only when it is an http(s) address of the server itself; the
 * real reason of every failure is shown in the dialog, as text.
 */
import { PAGE, pageSet, publish } from "../core/registry.js";
import { phoneShell } from "../core/shells.js";
import { downloadThroughLink, qpById } from "../ide/shell/elements.js";
import { parseProgramHeader } from "../ide/shell/program-header.js";
import { buildStatsHTML } from "./build-stats.js";
import { ensureBuildAnim, failureMessage, showBuildStatus } from "./build-status.js";
import {
  banner,
  buttonRow,
  checkField,
  choiceField,
  closeAllDialogs,
  dialogShell,
  openDialog,
  setShown,
  statusLine,
  textField,
} from "./dialog-parts.js";
import {
  baseName,
  ensureBuildModal,
  exportFileName,
  generateBuild,
  lastBuildFailure,
  serverOrigin,
  withoutProgramExtension,
} from "./web-build.js";

/** One server build: its dialog's ids, its endpoint and how its package is named. */
export interface ServerBuildConfig {
  /** Prefix of the ids of the dialog's six fields. */
  prefix: string;
  modalId: string;
  statusId: string;
  genBtnId: string;
  dlBtnId: string;
  /** `SERVER_ORIGIN` followed by the endpoint path, read at each build. */
  readonly url: string;
  /** Appended to the file name. */
  ext: string;
  /** The package's name in the status messages. */
  label: string;
}

/** What a server build dialog shows besides its ids. */
interface ServerBuildLook {
  title: string;
  bannerTitle: string;
  bannerNote: string;
  genText: string;
  dlText: string;
}

/** A server build dialog's operations. */
export interface ServerBuild {
  open: () => void;
  generate: () => Promise<void>;
  download: () => void;
}

/** The Build dialog fields a server dialog copies into it, by suffix. */
export const BUILD_FIELD_SUFFIXES: readonly string[] = Object.freeze([
  "Title",
  "Author",
  "Desc",
  "Scaling",
  "ShowViewSwitch",
  "MobileGamepad",
]);

/** The largest page a server build sends, in UTF-8 bytes (64 MB). */
export const SERVER_BUILD_LIMIT = 67108864;
/** How long the object address of a saved page lives after its download starts. */
const SAVE_URL_LIFETIME_MS = 4000;

function endpoint(path: string): string {
  return `${serverOrigin()}${path}`;
}

/**
 * Whether an address the server answered may be opened: only an absolute http or https address whose
 * origin is the environment's web server. A "javascript:" or "data:" answer, or another site, is refused.
 */
export function isBuildServerAddress(address: unknown): boolean {
  if (typeof address !== "string" || address === "") return false;
  let url: URL;
  let server: URL;
  try {
    url = new URL(address);
    server = new URL(serverOrigin());
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (url.origin !== server.origin) return false;
  return typeof PAGE.isTrustedDownloadUrl === "function" ? PAGE.isTrustedDownloadUrl(address) : true;
}

/** The message of an address the server answered that is not its own. */
export const UNTRUSTED_ADDRESS =
  "The server answered a download address outside the build server; it was not opened.";

/** The program name for the server builds: the project's or the file's, else "game". */
export function defaultBuildName(): string {
  if (typeof PAGE.qpProgramName === "function") return String(PAGE.qpProgramName() ?? "") || "game";
  const shown = withoutProgramExtension(qpById("sb-filename")?.textContent?.trim() ?? "");
  return shown !== "" ? shown : "game";
}

/** A title as a package file name: every character but A-Z, a-z, 0-9, "_" and "-" becomes "_". */
export function packageFileName(title: string): string {
  return title.replace(/[^A-Za-z0-9_-]/g, "_");
}

/** Why a page is too large for a server build, or null when it may be sent. */
export function tooLargeMessage(bytes: number): string | null {
  if (bytes <= SERVER_BUILD_LIMIT) return null;
  return `Project too large: ${(bytes / 1048576).toFixed(1)} MB (limit 64 MB). Remove or shrink embedded assets, or split the project.`;
}

/** Runs in the phone shell on Android: the shell says so, or the web view's user agent does. */
export function isAndroidShell(): boolean {
  try {
    if (phoneShell()?.getPlatform() === "android") return true;
  } catch {
    // a shell that cannot answer counts as none
  }
  const agent = typeof navigator === "undefined" ? "" : String(navigator.userAgent ?? "");
  return /android/i.test(agent) && /wv/i.test(agent);
}

/** Posts JSON to the server; answers the status and the answer's object (empty when unreadable). */
async function postJson(
  url: string,
  body: Record<string, string>,
): Promise<{ ok: boolean; status: number; answer: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  let answer: Record<string, unknown> = {};
  try {
    const read: unknown = await response.json();
    if (read !== null && typeof read === "object" && !Array.isArray(read))
      answer = read as Record<string, unknown>;
  } catch {
    answer = {};
  }
  return { ok: response.ok, status: response.status, answer };
}

/** The reason a server answer gives, or the status code. */
function answerError(answer: Record<string, unknown>, status: number): string {
  const error = answer.error;
  return typeof error === "string" && error !== "" ? error : `Build failed (code ${status})`;
}

// ---------------------------------------------------------------------------------------------------------
// Saving the web page

/** Downloads a blob under a name through a temporary link. */
function saveThroughLink(blob: Blob, name: string): void {
  downloadThroughLink(blob, name, SAVE_URL_LIFETIME_MS);
}

/**
 * Saves the page through the server for the phone shell; answers false when the request itself failed
 * (the page is then saved through a link). A refusal or an answer without an address is shown in the
 * Build dialog with its reason, and the dialog stays open.
 */
async function saveThroughServer(blob: Blob, name: string): Promise<boolean> {
  const status = qpById("buildStatus");
  let reply: Awaited<ReturnType<typeof postJson>>;
  try {
    reply = await postJson(endpoint("/build/build.php"), { html: await blob.text(), filename: name });
  } catch {
    return false;
  }
  const address = reply.answer.downloadUrl;
  if (!reply.ok || typeof address !== "string" || address === "") {
    const reason = reply.ok ? "the server answered no address" : answerError(reply.answer, reply.status);
    showBuildStatus(status, "error", ["Save failed:", reason]);
    return true;
  }
  if (!isBuildServerAddress(address)) {
    showBuildStatus(status, "error", ["Save failed:", UNTRUSTED_ADDRESS]);
    return true;
  }
  phoneShell()?.openUrl(address);
  closeAllDialogs();
  return true;
}

/** The Build dialog's Save: the page of the last build, named after the program. */
export async function downloadBuild(): Promise<void> {
  const blob = PAGE.standaloneHTMLData;
  if (!blob || typeof document === "undefined") return;
  const name = `${baseName(exportFileName("app.qp"))}.html`;
  if (isAndroidShell() && (await saveThroughServer(blob, name))) return;
  saveThroughLink(blob, name);
  closeAllDialogs();
}

// ---------------------------------------------------------------------------------------------------------
// Server builds

/** Copies a server dialog's fields into the Build dialog's fields of the same suffix. */
export function syncBuildFields(prefix: string): void {
  for (const suffix of BUILD_FIELD_SUFFIXES) {
    const from = qpById<HTMLInputElement | HTMLSelectElement>(prefix + suffix);
    const to = qpById<HTMLInputElement | HTMLSelectElement>(`build${suffix}`);
    if (!from || !to) continue;
    if (from instanceof HTMLInputElement && from.type === "checkbox" && to instanceof HTMLInputElement)
      to.checked = from.checked;
    else to.value = from.value;
  }
}

function ensureServerDialog(
  config: ServerBuildConfig,
  look: ServerBuildLook,
  build: ServerBuild,
): HTMLElement {
  const known = qpById(config.modalId);
  if (known) return known;
  const p = config.prefix;
  const { overlay, box } = dialogShell(config.modalId, look.title, "qp-build-box");
  box.append(
    banner(look.bannerTitle, look.bannerNote),
    textField(`${p}Title`, "Game Title (browser tab / window):", "Leave empty → filename + author"),
    textField(`${p}Author`, "Author Name:", "e.g. Vantor"),
    textField(`${p}Desc`, "Game Description:", "My retro game made with quasarPlume..."),
    choiceField(
      `${p}Scaling`,
      "Screen Scaling Mode:",
      [
        ["stretch", "Stretch to fill screen"],
        ["fit", "Fit Aspect Ratio (Smooth)"],
        ["pixel", "Pixel-Perfect Contain (Sharp)"],
      ],
      "pixel",
    ),
    checkField(`${p}ShowViewSwitch`, "Include view switch button (Terminal/Graphics)", false),
    checkField(`${p}MobileGamepad`, "Enable Mobile Touch Controls (Gamepad overlay)", true),
    statusLine(config.statusId),
    buttonRow([
      { text: "Cancel", cancel: true },
      { id: config.genBtnId, text: look.genText, primary: true, act: () => void build.generate() },
      { id: config.dlBtnId, text: look.dlText, primary: true, act: () => build.download() },
    ]),
  );
  setShown(qpById(config.dlBtnId), false);
  return overlay;
}

/** A server build dialog's logic; each instance keeps its own download address and statistics. */
export function createServerBuild(config: ServerBuildConfig, look?: ServerBuildLook): ServerBuild {
  let downloadUrl: string | null = null;
  let fileName: string | null = null;
  let stats = "";
  const shown: ServerBuildLook = look ?? {
    title: `BUILD ${config.label.toUpperCase()}`,
    bannerTitle: config.label,
    bannerNote: "",
    genText: "Generate",
    dlText: "Save",
  };
  const status = (): HTMLElement | null => qpById(config.statusId);
  const generateButton = (): HTMLButtonElement | null => qpById<HTMLButtonElement>(config.genBtnId);
  const saveButton = (): HTMLElement | null => qpById(config.dlBtnId);

  const build: ServerBuild = {
    open(): void {
      if (typeof document === "undefined") return;
      const overlay = ensureServerDialog(config, shown, build);
      downloadUrl = null;
      fileName = null;
      stats = "";
      status()?.replaceChildren();
      setShown(saveButton(), false);
      const generate = generateButton();
      setShown(generate, true);
      if (generate) generate.disabled = false;
      const header = parseProgramHeader(PAGE.codeEditor?.value ?? "");
      const set = (suffix: string, value: string): void => {
        const field = qpById<HTMLInputElement>(config.prefix + suffix);
        if (field) field.value = value;
      };
      set("Title", header?.program || defaultBuildName());
      set("Author", header?.author ?? "");
      set("Desc", header?.description ?? "");
      openDialog(overlay);
    },

    async generate(): Promise<void> {
      const generate = generateButton();
      if (!generate) return;
      ensureBuildAnim();
      const former = Array.from(generate.childNodes);
      generate.disabled = true;
      generate.innerHTML = '<span class="qp-spin"></span> Building...';
      setShown(saveButton(), false);
      downloadUrl = null;
      stats = "";
      const fail = (message: string): void =>
        showBuildStatus(status(), "error", [`Error: ${message}`], stats);
      try {
        ensureBuildModal();
        syncBuildFields(config.prefix);
        showBuildStatus(status(), "busy", ["Building..."]);
        pageSet("standaloneHTMLData", null);
        await generateBuild();
        const blob = PAGE.standaloneHTMLData;
        if (!blob) {
          // The page could not be made; its reason stands in the closed Build dialog, so it is shown here.
          fail(lastBuildFailure() ?? "generateBuild returned no data");
          return;
        }
        const html = await blob.text();
        const tooLarge = tooLargeMessage(blob.size);
        if (tooLarge) {
          fail(tooLarge);
          return;
        }
        stats = buildStatsHTML(PAGE.codeEditor?.value ?? "", true);
        const title = qpById<HTMLInputElement>(`${config.prefix}Title`)?.value.trim() || defaultBuildName();
        fileName = packageFileName(title);
        showBuildStatus(status(), "busy", [`Building ${config.label}...`], stats);
        let reply: Awaited<ReturnType<typeof postJson>>;
        try {
          reply = await postJson(config.url, { html, filename: fileName + config.ext, title });
        } catch {
          fail("Build failed. Please try again.");
          return;
        }
        const address = reply.answer.downloadUrl;
        if (!reply.ok || typeof address !== "string" || address === "") {
          fail(answerError(reply.answer, reply.status));
          return;
        }
        if (!isBuildServerAddress(address)) {
          fail(UNTRUSTED_ADDRESS);
          return;
        }
        downloadUrl = address;
        showBuildStatus(status(), "ok", [`${config.label} ready! Click Save.`], stats);
        setShown(generate, false);
        setShown(saveButton(), true);
      } catch (failure) {
        fail(failureMessage(failure));
      } finally {
        generate.disabled = false;
        generate.replaceChildren(...former);
      }
    },

    download(): void {
      if (!downloadUrl || typeof document === "undefined") return;
      const link = document.createElement("a");
      link.href = downloadUrl;
      link.download = (fileName || "game") + config.ext;
      link.rel = "noopener";
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
  return build;
}

function serverConfig(
  prefix: string,
  names: { modal: string; status: string; gen: string; dl: string },
  path: string,
  ext: string,
  label: string,
): ServerBuildConfig {
  return {
    prefix,
    modalId: names.modal,
    statusId: names.status,
    genBtnId: names.gen,
    dlBtnId: names.dl,
    get url(): string {
      return endpoint(path);
    },
    ext,
    label,
  };
}

export const APK_BUILD: ServerBuildConfig = serverConfig(
  "apk",
  { modal: "apkModal", status: "apkStatus", gen: "btnGenerateAPK", dl: "btnDownloadAPK" },
  "/build/buildAPK.php",
  ".apk",
  "APK",
);
export const EXE_BUILD: ServerBuildConfig = serverConfig(
  "exe",
  { modal: "exeModal", status: "exeStatus", gen: "btnGenerateEXE", dl: "btnDownloadEXE" },
  "/build/buildEXE.php",
  ".exe",
  "EXE",
);
export const LINUX_BUILD: ServerBuildConfig = serverConfig(
  "lin",
  { modal: "linModal", status: "linStatus", gen: "btnGenerateLinux", dl: "btnDownloadLinux" },
  "/build/buildLinux.php",
  "",
  "Linux",
);

const apk = createServerBuild(APK_BUILD, {
  title: "BUILD ANDROID APK",
  bannerTitle: "Android APK",
  bannerNote: "Installable Android package with touch controls and fullscreen included.",
  genText: "Generate APK",
  dlText: "Save APK",
});
const exe = createServerBuild(EXE_BUILD, {
  title: "BUILD WINDOWS BINARY",
  bannerTitle: "Windows Binary",
  bannerNote: "Portable Windows executable. No installation needed.",
  genText: "Generate EXE",
  dlText: "Save EXE",
});
const linux = createServerBuild(LINUX_BUILD, {
  title: "BUILD LINUX BINARY",
  bannerTitle: "Linux Binary",
  bannerNote: "Standalone Linux executable. Mark it as executable and run.",
  genText: "Generate Binary",
  dlText: "Save Binary",
});

export const openApkModal = apk.open;
export const generateAPK = apk.generate;
export const downloadAPK = apk.download;
export const openExeModal = exe.open;
export const generateEXE = exe.generate;
export const downloadEXE = exe.download;
export const openLinuxModal = linux.open;
export const generateLinux = linux.generate;
export const downloadLinux = linux.download;

declare module "../core/registry.js" {
  interface PageWide {
    openApkModal: typeof openApkModal;
    openExeModal: typeof openExeModal;
    openLinuxModal: typeof openLinuxModal;
  }
}

publish({ openApkModal, openExeModal, openLinuxModal });
