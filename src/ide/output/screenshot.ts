/**
 * Screenshot of the output panel as a PNG: the graphics canvas, the terminal, or both stacked, as the
 * panel's view mode shows them. The terminal is text laid out on the page, so its picture is drawn anew
 * from the screen positions, fonts and colours of its visible text runs (their own backgrounds are not
 * drawn; the log under the grid lies outside the terminal element and is left out).
 */
import { PAGE, publish } from "../../core/registry.js";
import { downloadThroughLink, qpById } from "../shell/elements.js";
import { activeTabName, captureCanvas, captureFileName, isHiddenCanvas } from "./capture-names.js";

/** The gap between the canvas and the terminal picture when both are stacked, in pixels. */
export const STACK_GAP = 4;
/** The terminal picture is drawn at the display's pixel ratio, at most this. */
export const MAX_PIXEL_RATIO = 2;
const NOTHING_TO_CAPTURE = "Nothing to capture yet - run a program first.";

/** One laid-out stretch of terminal text, relative to the terminal element's box. */
export interface TextRun {
  text: string;
  color: string;
  font: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The picture's size and margins for a set of runs (margins keep the text where it stood on screen). */
export function terminalPictureBox(runs: readonly TextRun[]): { width: number; height: number } | null {
  if (runs.length === 0) return null;
  let minLeft = Number.POSITIVE_INFINITY;
  let minTop = Number.POSITIVE_INFINITY;
  let maxRight = Number.NEGATIVE_INFINITY;
  let maxBottom = Number.NEGATIVE_INFINITY;
  for (const run of runs) {
    minLeft = Math.min(minLeft, run.left);
    minTop = Math.min(minTop, run.top);
    maxRight = Math.max(maxRight, run.left + run.width);
    maxBottom = Math.max(maxBottom, run.top + run.height);
  }
  const marginX = Math.max(0, Math.floor(minLeft));
  const marginY = Math.max(0, Math.floor(minTop));
  return { width: Math.ceil(maxRight) + marginX, height: Math.ceil(maxBottom) + marginY };
}

/** The pixel ratio the terminal picture is drawn at. */
export function pictureRatio(devicePixelRatio: number | undefined): number {
  const ratio = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(MAX_PIXEL_RATIO, ratio);
}

function isTransparent(color: string): boolean {
  return color === "" || color === "transparent" || color === "rgba(0, 0, 0, 0)";
}

/** The visible runs of the terminal's text, walking its text nodes and cutting them at line breaks. */
function terminalRuns(terminal: HTMLElement, defaultColor: string): TextRun[] {
  const doc = terminal.ownerDocument;
  const view = doc.defaultView;
  const box = terminal.getBoundingClientRect();
  const runs: TextRun[] = [];
  const walker = doc.createTreeWalker(terminal, NodeFilter.SHOW_TEXT);
  const range = doc.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? "";
    const holder = node.parentElement ?? terminal;
    const style = view?.getComputedStyle(holder);
    const color = style?.color || defaultColor;
    const font = `${style?.fontSize ?? "16px"} ${style?.fontFamily ?? "monospace"}`;
    let start = 0;
    for (const piece of text.split("\n")) {
      const at = start;
      start += piece.length + 1;
      if (piece.trim() === "") continue;
      range.setStart(node, at);
      range.setEnd(node, at + piece.length);
      const rect = range.getBoundingClientRect();
      if (!(rect.width > 0) && !(rect.height > 0)) continue;
      runs.push({
        text: piece,
        color,
        font,
        left: rect.left - box.left,
        top: rect.top - box.top,
        width: rect.width,
        height: rect.height,
      });
    }
  }
  return runs;
}

/** A drawing surface with the terminal's text, or null when the terminal element is missing. */
export function _renderTerminalToCanvas(): HTMLCanvasElement | null {
  const terminal = qpById("terminalPre");
  if (!terminal) return null;
  const doc = terminal.ownerDocument;
  const style = doc.defaultView?.getComputedStyle(terminal);
  const background = style?.backgroundColor ?? "";
  const ground = isTransparent(background) ? "#000" : background;
  const defaultColor = style?.color || "#fff";
  const runs = terminalRuns(terminal, defaultColor);
  const surface = doc.createElement("canvas");
  const size = terminalPictureBox(runs);
  if (!size) {
    surface.width = 8;
    surface.height = 8;
    const g = surface.getContext("2d");
    if (g) {
      g.fillStyle = ground;
      g.fillRect(0, 0, 8, 8);
    }
    return surface;
  }
  const ratio = pictureRatio(doc.defaultView?.devicePixelRatio);
  surface.width = Math.max(1, Math.ceil(size.width * ratio));
  surface.height = Math.max(1, Math.ceil(size.height * ratio));
  const g = surface.getContext("2d");
  if (!g) return surface;
  g.scale(ratio, ratio);
  g.fillStyle = ground;
  g.fillRect(0, 0, size.width, size.height);
  g.textBaseline = "middle";
  for (const run of runs) {
    g.font = run.font;
    g.fillStyle = run.color;
    g.fillText(run.text, run.left, run.top + run.height / 2);
  }
  return surface;
}

function hasArea(canvas: HTMLCanvasElement | null): canvas is HTMLCanvasElement {
  return canvas !== null && canvas.width > 0 && canvas.height > 0;
}

/** The graphics canvas and the terminal picture stacked, or whichever of the two exists. */
export function _composeGfxAndTerminal(canvas: HTMLCanvasElement | null): HTMLCanvasElement | null {
  const terminal = _renderTerminalToCanvas();
  const gfx = hasArea(canvas) && !isHiddenCanvas(canvas) ? canvas : null;
  if (!gfx) return terminal;
  if (!hasArea(terminal)) return gfx;
  const surface = gfx.ownerDocument.createElement("canvas");
  surface.width = Math.max(gfx.width, terminal.width);
  surface.height = gfx.height + STACK_GAP + terminal.height;
  const g = surface.getContext("2d");
  if (!g) return gfx;
  g.fillStyle = "#000";
  g.fillRect(0, 0, surface.width, surface.height);
  g.drawImage(gfx, 0, 0);
  g.drawImage(terminal, 0, gfx.height + STACK_GAP);
  return surface;
}

/** The view mode a screenshot follows: the panel's, else by whether the canvas is hidden. */
function screenshotView(canvas: HTMLCanvasElement | null): string {
  const mode = PAGE._outputViewMode;
  if (typeof mode === "string" && mode !== "") return mode;
  return canvas && isHiddenCanvas(canvas) ? "terminal" : "gfx";
}

/** Saves what the output shows as a PNG named after the active tab and the time. */
export function screenshotCanvas(): void {
  const canvas = captureCanvas();
  const view = screenshotView(canvas);
  let picture: HTMLCanvasElement | null;
  if (view === "terminal") picture = _renderTerminalToCanvas();
  else if (view === "both") picture = _composeGfxAndTerminal(canvas);
  else picture = canvas;
  if (!hasArea(picture)) {
    alert(NOTHING_TO_CAPTURE);
    return;
  }
  const name = captureFileName(activeTabName(), "screenshot", ".png", new Date());
  const fromDataAddress = (): void => {
    const link = document.createElement("a");
    link.href = picture.toDataURL("image/png");
    link.download = name;
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
  };
  if (typeof picture.toBlob !== "function") {
    fromDataAddress();
    return;
  }
  picture.toBlob((blob) => {
    if (blob) downloadThroughLink(blob, name, 0);
    else fromDataAddress();
  }, "image/png");
}

declare module "../../core/registry.js" {
  interface PageWide {
    screenshotCanvas: typeof screenshotCanvas;
  }
}

publish({ screenshotCanvas });
