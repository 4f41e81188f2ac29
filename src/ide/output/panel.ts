/**
 * The output panel: the graphics canvas `gfxCanvas` and the text terminal of a running program.
 *
 * The panel slides in from the right window edge below the menu bar, can be widened by dragging its left
 * edge, can fill the whole window, and shows the terminal, the graphics or both. Its footer chooses the
 * display scale of the graphics, switches integer scaling and the frame-rate overlay, and starts
 * screenshots and recordings. Every run opens it, clears the canvas and returns it to the terminal view;
 * the first drawing of a run brings the graphics into view.
 *
 * The panel's width, its scale and integer mode live in the settings record (`outputWidth`,
 * `outputScale`, `outputIntScale`), stored whole under "quasarPlume_settings". Every operation does
 * nothing where its elements are missing, so the exported and the run-only page can use them too.
 * `initOutputPanel` wires the controls and starts the size observers and the resizer once the document
 * has loaded.
 */
import { callIfPresent, PAGE, pageSet, publish } from "../../core/registry.js";
import { publishedSettings, storeSettings } from "../../core/settings.js";
import { vmResetCtxCache } from "../../vm/screen.js";
import { hasDocument, qpById } from "../shell/elements.js";
import { applyIcons, iconLabel } from "../shell/icons.js";
import { cancelNextFrame, onNextFrame } from "./display-frame.js";

/** The output views, in the order the view button cycles them. */
export type OutputView = "terminal" | "gfx" | "both";

/** The display scales the footer offers. */
export const QP_OUTPUT_SCALES: readonly number[] = Object.freeze([1, 2, 3, 4, 8]);
/** The view button's label of each view. */
export const _viewLabels: Readonly<Record<OutputView, string>> = Object.freeze({
  terminal: "≡ Terminal",
  gfx: "▣ Graphics",
  both: "⊞ Both",
});
/** The canvas size of a SCREEN mode that has no size of its own. */
export const defaultCanvasW = 640;
export const defaultCanvasH = 480;
/** The panel width when none is stored, and the narrowest panel. */
export const OUTPUT_DEFAULT_WIDTH = 700;
export const OUTPUT_MIN_WIDTH = 380;

const VIEW_CYCLE: readonly OutputView[] = ["terminal", "gfx", "both"];
const FOOTER_REFRESH_MS = 400;
const FIT_NOTE_TOOLTIP =
  "Not enough room in the panel for the chosen scale - use Fullscreen or a smaller scale.";

let panelReady = false;
let fitFrame = 0;

function panelElement(): HTMLElement | null {
  return qpById("outputPanel");
}

function canvasElement(): HTMLCanvasElement | null {
  const known = PAGE.gfxCanvas;
  if (known?.isConnected) return known;
  return qpById<HTMLCanvasElement>("gfxCanvas");
}

function contentElement(): HTMLElement | null {
  return hasDocument() ? document.querySelector<HTMLElement>("#outputPanel .output-content") : null;
}

/** The terminal as the views show and hide it: the grid with the log under it. */
function terminalElement(): HTMLElement | null {
  const grid = qpById("terminalPre");
  return grid?.closest<HTMLElement>(".output-terminal") ?? grid;
}

function isShown(el: HTMLElement): boolean {
  return el.style.display !== "none";
}

function setShown(el: HTMLElement, shown: boolean): void {
  const want = shown ? "" : "none";
  if (el.style.display !== want) el.style.display = want;
}

function isView(mode: unknown): mode is OutputView {
  return mode === "terminal" || mode === "gfx" || mode === "both";
}

function currentView(): OutputView {
  const mode = PAGE._outputViewMode;
  return isView(mode) ? mode : "terminal";
}

function isFullscreen(): boolean {
  return panelElement()?.classList.contains("fullscreen") === true;
}

function windowSize(): { width: number; height: number } {
  const view = hasDocument() ? document.defaultView : null;
  return { width: view?.innerWidth ?? 0, height: view?.innerHeight ?? 0 };
}

/**
 * Re-fits the canvas to its pixel size at the next display frame. Requests made before that frame
 * collapse into one, so a program that draws a thousand times per frame costs one fit.
 */
function scheduleFit(): void {
  if (fitFrame !== 0) return;
  fitFrame = onNextFrame(() => {
    fitFrame = 0;
    applyCanvasDisplaySize();
  });
}

// ---------------------------------------------------------------------------------------------------------
// Settings

/** The published settings record, as the panel reads and writes its own keys in it; null without one. */
function panelSettings(): Record<string, unknown> | null {
  return publishedSettings() as Record<string, unknown> | null;
}

/** The settings record to write into, made when the page has none yet. */
function settingsForWrite(): Record<string, unknown> {
  const record = panelSettings();
  if (record) return record;
  const made = {};
  pageSet("ideSettings", made);
  return made;
}

/** Stores the whole settings record, when there is one. */
function storePanelSettings(): void {
  const record = publishedSettings();
  if (record) storeSettings(record);
}

function intScaleOn(): boolean {
  return panelSettings()?.outputIntScale === true;
}

/** The chosen display scale: `outputScale` when it reads as one of the offered scales, else 1. */
export function qpOutputScale(): number {
  const chosen = Number(panelSettings()?.outputScale);
  return QP_OUTPUT_SCALES.includes(chosen) ? chosen : 1;
}

/** Stores a display scale (1 for a value that does not read as a number), re-fits, refreshes the footer. */
export function setOutputScale(scale: unknown): void {
  const n = Number(scale);
  settingsForWrite().outputScale = Number.isNaN(n) ? 1 : n;
  storePanelSettings();
  applyCanvasDisplaySize();
  updateOutputFooter();
}

/** Flips integer-only scaling (nothing without a settings record), stores, re-fits, refreshes the footer. */
export function toggleIntScale(): void {
  const record = panelSettings();
  if (!record) return;
  record.outputIntScale = record.outputIntScale !== true;
  storePanelSettings();
  applyCanvasDisplaySize();
  updateOutputFooter();
}

// ---------------------------------------------------------------------------------------------------------
// Canvas fit

/**
 * The display scale of the canvas outside fullscreen: the chosen scale, limited by the room in the panel;
 * in integer mode a scale of 1 or more is rounded down to a whole number.
 */
export function panelFitScale(
  chosen: number,
  intMode: boolean,
  width: number,
  height: number,
  widthLimit: number,
  heightLimit: number,
): number {
  const scale = Math.min(chosen, widthLimit / width, heightLimit / height);
  return intMode && scale >= 1 ? Math.floor(scale) : scale;
}

/** The integer-mode scale in fullscreen: the whole number that fits the area (10 px kept free below). */
export function fullscreenIntScale(
  areaWidth: number,
  areaHeight: number,
  width: number,
  height: number,
): number {
  const r = Math.min(areaWidth / width, (areaHeight - 10) / height);
  return r >= 1 ? Math.floor(r) : r;
}

/**
 * The footer's size text: the canvas's pixel size, plus the applied scale when the panel could not give
 * the chosen one (outside fullscreen only).
 */
export function scaleInfoText(
  width: number,
  height: number,
  applied: number,
  chosen: number,
  fullscreen: boolean,
): { text: string; fitNote: boolean } {
  const fitNote = !fullscreen && Math.abs(applied - chosen) > 0.001;
  const size = `${width}×${height}`;
  return fitNote
    ? { text: `${size} · fit ${Math.round(applied * 100) / 100}×`, fitNote }
    : { text: size, fitNote };
}

/** A page's own canvas fit in place of the panel's (the run-only page fits the canvas to the window). */
let pageCanvasFit: ((width?: number, height?: number) => void) | null = null;

/** Replaces the canvas fit for the rest of the page's life. */
export function replaceCanvasDisplayFit(fit: (width?: number, height?: number) => void): void {
  pageCanvasFit = fit;
}

/**
 * Fits the canvas's displayed size for a pixel size (each 0 or absent: the canvas's own). In fullscreen the
 * layout stretches the canvas, except in integer mode, where it shows at the largest whole scale that fits.
 */
export function applyCanvasDisplaySize(width?: number, height?: number): void {
  const fitted = canvasElement();
  if (fitted) fittedFor = fitKey(fitted);
  if (pageCanvasFit) {
    pageCanvasFit(width, height);
    return;
  }
  const canvas = canvasElement();
  if (!canvas) return;
  const intMode = intScaleOn();
  const st = canvas.style;
  const w = width || canvas.width;
  const h = height || canvas.height;
  for (const name of ["width", "height", "flex", "margin"]) st.removeProperty(name);
  if (isFullscreen()) {
    if (intMode && w > 0 && h > 0) {
      const area = contentElement();
      const win = windowSize();
      const scale = fullscreenIntScale(
        area ? area.clientWidth : win.width,
        area ? area.clientHeight : win.height,
        w,
        h,
      );
      st.width = `${Math.round(w * scale)}px`;
      st.height = `${Math.round(h * scale)}px`;
      st.flex = "0 0 auto";
      st.margin = "auto";
      pageSet("_outputEffScale", scale);
    }
    updateOutputFooter();
    return;
  }
  if (!w || !h) return;
  const panel = panelElement();
  const widthLimit = (panel ? panel.clientWidth : 850) - 20;
  const view = currentView();
  let heightLimit = Math.floor(windowSize().height * (view === "gfx" ? 0.88 : 0.6));
  if (view === "gfx") {
    const areaHeight = contentElement()?.clientHeight ?? 0;
    if (areaHeight > 0) heightLimit = Math.min(heightLimit, areaHeight - 20);
  }
  const scale = panelFitScale(qpOutputScale(), intMode, w, h, widthLimit, heightLimit);
  st.width = `${Math.round(w * scale)}px`;
  st.height = `${Math.round(h * scale)}px`;
  pageSet("_outputEffScale", scale);
  updateOutputFooter();
}

// ---------------------------------------------------------------------------------------------------------
// Panel, views and graphics

/** Sets `--qp-panel-top` to the menu bar's bottom edge (0 without a displayed menu bar). */
export function updatePanelTop(): void {
  if (!hasDocument()) return;
  const bar = qpById("menubar");
  let top = 0;
  if (bar && bar.getClientRects().length > 0)
    top = Math.max(0, Math.round(bar.getBoundingClientRect().bottom));
  document.documentElement.style.setProperty("--qp-panel-top", `${top}px`);
}

/** Places the panel under the menu bar and opens it. */
export function openPanel(): void {
  updatePanelTop();
  panelElement()?.classList.add("open");
}

/** Closes the panel and leaves fullscreen. */
export function closePanel(): void {
  panelElement()?.classList.remove("open", "fullscreen");
  if (hasDocument()) document.body.classList.remove("qp-fs-active");
}

/** Fullscreen on or off; the canvas is re-fitted on the next frame and the output takes the focus. */
export function toggleFullscreen(): void {
  if (!hasDocument()) return;
  const focused = document.activeElement as { blur?: () => void } | null;
  if (focused && typeof focused.blur === "function") focused.blur();
  const panel = panelElement();
  if (!panel) return;
  const on = panel.classList.toggle("fullscreen");
  document.body.classList.toggle("qp-fs-active", on);
  onNextFrame(() => {
    if (PAGE.gfxActive) applyCanvasDisplaySize();
  });
  setTimeout(() => {
    const canvas = canvasElement();
    const target = canvas && isShown(canvas) ? canvas : qpById("terminalPre");
    if (!target) return;
    if (target.tabIndex < 0) target.tabIndex = 0;
    target.focus();
  }, 100);
}

/** Switches the output view: "terminal" (canvas hidden), "gfx" or "both"; any other value is ignored. */
export function setViewMode(mode: string): void {
  if (!isView(mode)) return;
  pageSet("_outputViewMode", mode);
  const button = qpById("btnViewToggle");
  if (button) iconLabel(button, _viewLabels[mode]);
  const canvas = canvasElement();
  const terminal = terminalElement();
  if (canvas && terminal) {
    setShown(canvas, mode !== "terminal");
    setShown(terminal, mode !== "gfx");
    if (mode !== "terminal") pageSet("gfxActive", true);
  }
  if (PAGE.gfxActive) scheduleFit();
}

/** The next view of the cycle terminal, graphics, both. */
export function cycleOutputView(): void {
  const at = VIEW_CYCLE.indexOf(currentView());
  setViewMode(VIEW_CYCLE[(at + 1) % VIEW_CYCLE.length] as OutputView);
}

/**
 * Makes the graphics visible for drawing. The first call of a run switches a terminal view to graphics;
 * once the user went back to the terminal view, drawing keeps it.
 */
export function showGfx(): void {
  const canvas = canvasElement();
  if (!canvas) return;
  if (!PAGE.gfxActive) {
    pageSet("gfxActive", true);
    if (currentView() === "terminal") setViewMode("gfx");
  }
  if (currentView() !== "terminal") {
    setShown(canvas, true);
    // Drawing calls this every time: the canvas is fitted again only when its size or the view changed
    // (the panel's and the window's own size changes fit it through their observers).
    if (fitKey(canvas) !== fittedFor) scheduleFit();
  }
}

/** What a fit of the canvas depends on besides the panel's and window's sizes. */
let fittedFor = "";

function fitKey(canvas: HTMLCanvasElement): string {
  return `${canvas.width}x${canvas.height}/${currentView()}/${isFullscreen() ? "full" : "panel"}/${canvas.style.display}`;
}

/** Resets the canvas to a cleared 640 × 480, hidden, and returns to the terminal view. */
export function clearGfx(): void {
  const canvas = canvasElement();
  if (canvas) {
    canvas.width = defaultCanvasW;
    canvas.height = defaultCanvasH;
    const ctx = PAGE.ctx;
    if (ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
    }
    vmResetCtxCache(ctx ?? null);
    applyCanvasDisplaySize(defaultCanvasW, defaultCanvasH);
    setShown(canvas, false);
  }
  pageSet("gfxActive", false);
  setViewMode("terminal");
}

/** Shows or hides the frame-rate overlay with its flag and refreshes the footer. */
export function toggleFpsOverlay(): void {
  const on = PAGE._fpsDebug !== true;
  pageSet("_fpsDebug", on);
  const overlay = qpById("_fpsOverlay");
  if (overlay) overlay.style.display = on ? "block" : "none";
  updateOutputFooter();
}

/** Moves a side panel to the other window edge; the new side's offset is 0, so a closed panel shows. */
export function swapPanelSide(id: string): void {
  const panel = qpById(id);
  if (!panel) return;
  const toLeft = panel.dataset.dock !== "left";
  const st = panel.style;
  const border = "1px solid var(--qp-border)";
  panel.dataset.dock = toLeft ? "left" : "right";
  st.left = toLeft ? "0px" : "auto";
  st.right = toLeft ? "auto" : "0px";
  st.borderLeft = toLeft ? "none" : border;
  st.borderRight = toLeft ? border : "none";
  st.boxShadow = toLeft ? "6px 0 18px rgba(0, 0, 0, 0.45)" : "-6px 0 18px rgba(0, 0, 0, 0.45)";
}

// ---------------------------------------------------------------------------------------------------------
// Footer

/** Refreshes the footer: the active scale, the Int and FPS marks, the size text, the recording buttons. */
export function updateOutputFooter(): void {
  const footer = qpById("outputFooter");
  if (!footer) return;
  const chosen = qpOutputScale();
  const intMode = intScaleOn();
  for (const button of footer.querySelectorAll<HTMLButtonElement>("[data-scale]")) {
    const scale = Number(button.dataset.scale);
    button.classList.toggle("active", scale === chosen);
    button.disabled = intMode && !Number.isInteger(scale);
  }
  qpById("ofInt")?.classList.toggle("active", intMode);
  qpById("ofFps")?.classList.toggle("active", PAGE._fpsDebug === true);
  const info = qpById("ofScaleInfo");
  if (info) {
    const canvas = canvasElement();
    if (canvas && isShown(canvas) && PAGE.gfxActive) {
      const applied = typeof PAGE._outputEffScale === "number" ? PAGE._outputEffScale : chosen;
      const shown = scaleInfoText(canvas.width, canvas.height, applied, chosen, isFullscreen());
      info.textContent = shown.text;
      info.title = shown.fitNote ? FIT_NOTE_TOOLTIP : "";
    } else {
      info.textContent = "";
      info.title = "";
    }
  }
  const kind = PAGE._qpRecKind;
  const buttons: [string, string, string][] = [
    ["ofRec", "webm", "WebM"],
    ["ofGif", "gif", "GIF"],
  ];
  for (const [id, own, label] of buttons) {
    const button = qpById<HTMLButtonElement>(id);
    if (!button) continue;
    const recording = kind === own;
    button.classList.toggle("recording", recording);
    button.textContent = recording ? "Stop" : label;
    button.disabled = (kind === "webm" || kind === "gif") && !recording;
  }
  markComingCaptures();
}

/** The footer's capture buttons and the operation each one runs. */
const CAPTURE_BUTTONS = [
  ["ofShot", "screenshotCanvas"],
  ["ofRec", "recordCanvas"],
  ["ofGif", "recordCanvasGif"],
] as const;

/**
 * A capture button whose operation no part has published yet is disabled, with the menus' note in its
 * tooltip, as its menu entry is; it enables itself at the next refresh once the operation is there.
 */
function markComingCaptures(): void {
  for (const [id, op] of CAPTURE_BUTTONS) {
    const button = qpById<HTMLButtonElement>(id);
    if (!button) continue;
    const coming = typeof PAGE[op] !== "function";
    button.dataset.qpTitle ??= button.title;
    button.classList.toggle("is-coming", coming);
    button.title = coming ? (PAGE.COMING_SOON ?? button.dataset.qpTitle) : button.dataset.qpTitle;
    if (id === "ofShot") button.disabled = coming;
    else if (coming) button.disabled = true;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Width and resizing

/**
 * A panel width kept between 380 px and the window width less 120 px (380 wins in a narrow window), and
 * never wider than the window itself (a window narrower than 380 px gets a panel of its own width).
 */
export function clampOutputWidth(width: number, windowWidth: number): number {
  const clamped = Math.max(OUTPUT_MIN_WIDTH, Math.min(windowWidth - 120, width));
  return Math.round(windowWidth > 0 ? Math.min(windowWidth, clamped) : clamped);
}

function storedWidth(): number {
  const w = Number(panelSettings()?.outputWidth);
  return Number.isFinite(w) && w > 0 ? w : OUTPUT_DEFAULT_WIDTH;
}

function applyPanelWidth(panel: HTMLElement, width: number): number {
  const clamped = clampOutputWidth(width, windowSize().width);
  panel.style.setProperty("--qp-out-w", `${clamped}px`);
  return clamped;
}

function installResizer(panel: HTMLElement, handle: HTMLElement): void {
  let drag: { x: number; width: number; pointer: number } | null = null;
  applyPanelWidth(panel, storedWidth());
  handle.addEventListener("pointerdown", (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    drag = { x: e.clientX, width: panel.getBoundingClientRect().width, pointer: e.pointerId };
    try {
      handle.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that cannot be captured still drags while it stays over the handle
    }
    panel.classList.add("qp-resizing");
    document.body.classList.add("qp-out-resizing");
  });
  handle.addEventListener("pointermove", (e) => {
    if (!drag) return;
    const direction = panel.dataset.dock === "left" ? -1 : 1;
    applyPanelWidth(panel, drag.width + (drag.x - e.clientX) * direction);
  });
  const end = (): void => {
    if (!drag) return;
    try {
      if (handle.hasPointerCapture(drag.pointer)) handle.releasePointerCapture(drag.pointer);
    } catch {
      // already released
    }
    drag = null;
    panel.classList.remove("qp-resizing");
    document.body.classList.remove("qp-out-resizing");
    settingsForWrite().outputWidth = clampOutputWidth(
      panel.getBoundingClientRect().width,
      windowSize().width,
    );
    storePanelSettings();
  };
  handle.addEventListener("pointerup", end);
  handle.addEventListener("pointercancel", end);
  handle.addEventListener("dblclick", () => {
    applyPanelWidth(panel, OUTPUT_DEFAULT_WIDTH);
    settingsForWrite().outputWidth = OUTPUT_DEFAULT_WIDTH;
    storePanelSettings();
  });
  document.defaultView?.addEventListener("resize", () => applyPanelWidth(panel, storedWidth()));
}

/** Wires a button to a page operation, called when present. */
function wire(id: string, act: () => void): void {
  qpById(id)?.addEventListener("click", act);
}

/**
 * The panel's document-loaded part, once: the header and footer controls, the panel top, the resizer, the
 * content area's size observer and the footer refresh while the panel is open.
 */
export function initOutputPanel(): void {
  if (panelReady || !hasDocument()) return;
  panelReady = true;
  applyIcons(document);
  wire("btnViewToggle", cycleOutputView);
  wire("btnFullscreen", toggleFullscreen);
  wire("btnMouseCapture", () => callIfPresent("toggleMouseCapture"));
  wire("btnStopOutput", () => callIfPresent("stopProgram"));
  wire("btnRestart", () => callIfPresent("runProgram"));
  wire("btnCloseOutput", () => {
    if (typeof PAGE.closeAndStop === "function") PAGE.closeAndStop();
    else closePanel();
  });
  const footer = qpById("outputFooter");
  for (const button of footer?.querySelectorAll<HTMLElement>("[data-scale]") ?? []) {
    button.addEventListener("click", () => setOutputScale(button.dataset.scale));
  }
  wire("ofInt", toggleIntScale);
  wire("ofFps", toggleFpsOverlay);
  wire("ofShot", () => callIfPresent("screenshotCanvas"));
  wire("ofRec", () => callIfPresent("recordCanvas"));
  wire("ofGif", () => callIfPresent("recordCanvasGif"));

  const view = document.defaultView;
  updatePanelTop();
  view?.addEventListener("resize", updatePanelTop);
  const bar = qpById("menubar");
  const Observer = view?.ResizeObserver;
  if (bar && Observer) new Observer(() => updatePanelTop()).observe(bar);

  const panel = panelElement();
  const handle = qpById("outputResize");
  if (panel && handle) installResizer(panel, handle);

  const area = contentElement();
  if (area && Observer) {
    let pending = 0;
    new Observer(() => {
      if (pending !== 0) cancelNextFrame(pending);
      pending = onNextFrame(() => {
        pending = 0;
        if (PAGE.gfxActive) applyCanvasDisplaySize();
        updateOutputFooter();
      });
    }).observe(area);
  }
  setInterval(() => {
    if (panelElement()?.classList.contains("open")) updateOutputFooter();
  }, FOOTER_REFRESH_MS);
  updateOutputFooter();
}

declare module "../../core/registry.js" {
  interface PageWide {
    showGfx: typeof showGfx;
    /** The frame-rate overlay is shown, and the time of the last frame it measured. */
    _fpsDebug: boolean;
    defaultCanvasW: typeof defaultCanvasW;
    defaultCanvasH: typeof defaultCanvasH;
    applyCanvasDisplaySize: typeof applyCanvasDisplaySize;
    openPanel: typeof openPanel;
    closePanel: typeof closePanel;
    toggleFullscreen: typeof toggleFullscreen;
    setViewMode: typeof setViewMode;
    clearGfx: typeof clearGfx;
    toggleFpsOverlay: typeof toggleFpsOverlay;
    swapPanelSide: typeof swapPanelSide;
    updateOutputFooter: typeof updateOutputFooter;
    /** The output view: "terminal", "gfx" or "both". */
    _outputViewMode: string;
    /** The display scale applied at the last fit of the canvas. */
    _outputEffScale: number;
  }
}

publish({
  defaultCanvasW,
  defaultCanvasH,
  applyCanvasDisplaySize,
  openPanel,
  closePanel,
  toggleFullscreen,
  setViewMode,
  showGfx,
  clearGfx,
  toggleFpsOverlay,
  swapPanelSide,
  updateOutputFooter,
});
