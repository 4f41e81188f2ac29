/**
 * The page's start-up parameters, tried in order before the stored tabs: "run" (one program alone on a
 * bare player page, or a message page), "launch" (a program handed over by an embedding page under
 * "qp_launch_project", whose edited text goes back to a framing page as "qpProjectCode" messages),
 * "openpath" (a disk file, inside the desktop shell), then "open" and "cloud" (shared code of the
 * server, projects/start-links.ts). The first that applies decides; a page one of them opened keeps its
 * hands off the stored tab list (the workspace stores nothing after a handled start-up).
 *
 * A "run" value is fetched only when it is an address of the page's own origin or a relative path into a
 * "cloud" or "examples" folder, ending in ".qp" and free of "..": the player never runs code from
 * elsewhere, and every fetched program's address stays in view.
 */
import { callIfPresent, PAGE, pageSet, publish } from "../../core/registry.js";
import { isDesktopShell } from "../../core/shells.js";
import { openSharedCodeParams } from "../../projects/start-links.js";
import { createNewTab } from "../editor/workspace.js";
import { replaceCanvasDisplayFit, setViewMode } from "../output/panel.js";
import { qpEl } from "./elements.js";
import { openDiskFile } from "./files.js";
import { showRunSource } from "./program-source.js";

/** The storage key an embedding page hands its program over in. */
export const LAUNCH_KEY = "qp_launch_project";
/** The run-only page starts its program this long after its tab opened, in ms. */
export const RUN_START_DELAY = 300;
/** The run-only page checks the canvas's size this often, in ms. */
export const RUN_FIT_CHECK_MS = 250;
/** A launched page posts its changed text to its framing page this often, in ms. */
export const LAUNCH_POST_MS = 1500;
const RUN_STYLE_ID = "qpRunModeStyle";
const INVALID_PATH = "Invalid program path.";
const NOT_FOUND = "Program not found — it may have been deleted.";

/** One quote mark (double or single) at the start and one at the end go. */
export function unquoted(value: string): string {
  return value.replace(/^["']/, "").replace(/["']$/, "");
}

/**
 * The address a "run" value is fetched from, resolved against the page's address, or null when the
 * value is refused.
 */
export function acceptedRunAddress(raw: string, pageHref: string): string | null {
  const value = unquoted(raw);
  let page: URL;
  try {
    page = new URL(pageHref);
  } catch {
    return null;
  }
  if (/^https?:\/\//i.test(value)) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return null;
    }
    if (url.origin !== page.origin) return null;
    if (!url.pathname.toLowerCase().endsWith(".qp") || url.pathname.includes("..")) return null;
    return url.href;
  }
  if (value.includes("..")) return null;
  if (!/^\/?[A-Za-z0-9._\-/]+$/.test(value)) return null;
  if (!value.endsWith(".qp")) return null;
  if (!/(^|\/)(cloud|examples)\/[^/]+/.test(value.replace(/^\//, ""))) return null;
  // A value starting "//" would name another host: the resolved address must stay on the page's origin.
  let url: URL;
  try {
    url = new URL(value, page);
  } catch {
    return null;
  }
  return url.origin === page.origin ? url.href : null;
}

/** The tab name of a "run" value: its last "/"-separated part. */
export function runTabName(raw: string): string {
  const parts = unquoted(raw).split("/");
  return parts[parts.length - 1] || "program.qp";
}

/** The canvas's shown size on the run-only page: the largest scale that fits the window, any fraction. */
export function runFitSize(
  w: number,
  h: number,
  windowW: number,
  windowH: number,
): { width: number; height: number } | null {
  if (!(w > 0) || !(h > 0)) return null;
  const scale = Math.min(windowW / w, windowH / h);
  return { width: Math.floor(w * scale), height: Math.floor(h * scale) };
}

/** The launch record: its name (default "project.qp") and code (default empty). */
export function readLaunchRecord(text: string | null): { name: string; code: string } {
  let record: unknown = null;
  try {
    record = text === null ? null : JSON.parse(text);
  } catch {
    record = null;
  }
  const fields = record !== null && typeof record === "object" ? (record as Record<string, unknown>) : {};
  return {
    name: typeof fields.name === "string" && fields.name !== "" ? fields.name : "project.qp",
    code: typeof fields.code === "string" ? fields.code : "",
  };
}

// ---------------------------------------------------------------------------------------------------------
// The run-only page

/** The whole page becomes one centred message on a dark ground. */
function showMessagePage(text: string): void {
  const body = document.body;
  body.replaceChildren(qpEl("div", { class: "qp-message-page", text }));
  body.className = "qp-message-body";
}

/** The run-only page's own rules: only the output panel stays, filling the window, black. */
const RUN_MODE_CSS = `
body.qp-run-only { background: #000; margin: 0; overflow: hidden; }
body.qp-run-only > :not(#outputPanel):not(.qp-run-source):not(#mobileControlOverlay):not(.modal-overlay):not(script):not(style) {
  display: none !important;
}
body.qp-run-only #outputPanel {
  position: fixed; inset: 0; width: 100vw; height: 100vh; max-width: none; z-index: 2147483000;
  display: flex; flex-direction: column; border: 0; border-radius: 0; transform: none; margin: 0;
}
body.qp-run-only #outputPanel .output-header { display: none; }
body.qp-run-only #outputPanel .output-content {
  flex: 1 1 auto; background: #000; padding: 0; gap: 0; justify-content: center; align-items: center;
  overflow: hidden;
}
`;

/**
 * The room the canvas has: the window, less what the open touch gamepad takes at the bottom (the output's
 * content area then ends above the gamepad).
 */
function windowSize(): { width: number; height: number } {
  const view = document.defaultView;
  const area = PAGE.outputPanel?.querySelector<HTMLElement>(".output-content");
  if (
    area &&
    area.clientWidth > 0 &&
    area.clientHeight > 0 &&
    document.body.classList.contains("mc-pad-open")
  )
    return { width: area.clientWidth, height: area.clientHeight };
  return { width: view?.innerWidth ?? 0, height: view?.innerHeight ?? 0 };
}

/** Fits the canvas to the window: w and h default to its own size; nothing for a size of 0. */
function fitToWindow(width?: number, height?: number): void {
  const canvas = PAGE.gfxCanvas;
  if (!canvas) return;
  const win = windowSize();
  const size = runFitSize(width || canvas.width, height || canvas.height, win.width, win.height);
  if (!size) return;
  canvas.style.width = `${size.width}px`;
  canvas.style.height = `${size.height}px`;
  canvas.style.imageRendering = "pixelated";
}

function setUpRunOnlyPage(address: string): void {
  if (!document.getElementById(RUN_STYLE_ID)) {
    const style = qpEl("style", { attrs: { id: RUN_STYLE_ID }, text: RUN_MODE_CSS });
    document.head.append(style);
  }
  document.body.classList.add("qp-run-only");
  replaceCanvasDisplayFit(fitToWindow);
  document.defaultView?.addEventListener("resize", () => fitToWindow());
  PAGE.outputPanel?.classList.add("open");
  showRunSource(address);
  setTimeout(() => {
    callIfPresent("runProgram");
    // The page has no header to open the touch gamepad from: where the gamepad exists, it opens here.
    callIfPresent("toggleMobileControl");
    setViewMode("gfx");
    pageSet("gfxActive", true);
    fitToWindow();
    const canvas = PAGE.gfxCanvas;
    if (!canvas) return;
    canvas.tabIndex = 0;
    canvas.focus();
    // The canvas is fitted again whenever its size, or the room it has, changed since the last look.
    let last = "";
    setInterval(() => {
      const room = windowSize();
      const now = `${canvas.width}x${canvas.height}@${room.width}x${room.height}`;
      if (now === last) return;
      last = now;
      fitToWindow();
    }, RUN_FIT_CHECK_MS);
  }, RUN_START_DELAY);
}

async function openRunParam(raw: string): Promise<void> {
  const address = acceptedRunAddress(raw, location.href);
  if (address === null) {
    showMessagePage(INVALID_PATH);
    return;
  }
  let text: string;
  try {
    const answer = await fetch(address);
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    text = await answer.text();
  } catch {
    showMessagePage(NOT_FOUND);
    return;
  }
  createNewTab(runTabName(raw), text);
  setUpRunOnlyPage(address);
}

// ---------------------------------------------------------------------------------------------------------
// Launch

function openLaunchParam(): void {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(LAUNCH_KEY);
  } catch {
    stored = null;
  }
  const record = readLaunchRecord(stored);
  createNewTab(record.name, record.code);
  const view = document.defaultView;
  if (!view || view.parent === view) return;
  let lastSent: string | null = null;
  setInterval(() => {
    const code = PAGE.codeEditor?.value ?? "";
    if (code === lastSent) return;
    lastSent = code;
    try {
      view.parent.postMessage({ type: "qpProjectCode", code }, location.origin);
    } catch (e) {
      if (PAGE.__qpDebug) console.warn("the launch text could not be posted", e);
    }
  }, LAUNCH_POST_MS);
}

/** The start-up parameters' turn: true when one of them opened something or ends the start-up. */
export async function qpOpenStartParams(): Promise<boolean> {
  if (typeof location === "undefined" || typeof document === "undefined") return false;
  const params = new URLSearchParams(location.search);
  const run = params.get("run");
  if (run) {
    await openRunParam(run);
    return true;
  }
  if (params.has("launch")) {
    openLaunchParam();
    return true;
  }
  pageSet("__qpOpenLocalFile", openDiskFile);
  const path = params.get("openpath");
  if (path && isDesktopShell()) {
    try {
      if (await openDiskFile(path)) return true;
    } catch (e) {
      if (PAGE.__qpDebug) console.warn("openpath failed", e);
    }
  }
  return openSharedCodeParams(params);
}

declare module "../../core/registry.js" {
  interface PageWide {
    /** The start-up parameters' turn: true when one of them opened a program or ended the start-up. */
    qpOpenStartParams: () => boolean | Promise<boolean>;
    /** Opens a disk file by its path while the page runs (the desktop shell calls it). */
    __qpOpenLocalFile: typeof openDiskFile;
  }
}

publish({ qpOpenStartParams });
