/**
 * The names of the files the output's captures download: the active tab's name without its last
 * extension (or a fallback word), "-", the local date as YYYYMMDD, "-", the time as HHMMSS, and the
 * extension. Shared by the screenshot and the recorder.
 */
import { PAGE } from "../../core/registry.js";
import { getActiveTab } from "../editor/workspace.js";

/** A name without its last extension: a final "." and the text after it that holds no ".", "/" or "\". */
export function stripLastExtension(name: string): string {
  return name.replace(/\.[^./\\]*$/, "");
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** The local date and time as "YYYYMMDD-HHMMSS". */
export function captureStamp(at: Date): string {
  const date = `${String(at.getFullYear()).padStart(4, "0")}${twoDigits(at.getMonth() + 1)}${twoDigits(at.getDate())}`;
  return `${date}-${twoDigits(at.getHours())}${twoDigits(at.getMinutes())}${twoDigits(at.getSeconds())}`;
}

/** The file name of a capture of the tab `tabName` (none: `fallback`) taken at `at`. */
export function captureFileName(
  tabName: string | null | undefined,
  fallback: string,
  ext: string,
  at: Date,
): string {
  const stem = typeof tabName === "string" ? stripLastExtension(tabName) : "";
  return `${stem === "" ? fallback : stem}-${captureStamp(at)}${ext}`;
}

/** The active tab's name, or null without one. */
export function activeTabName(): string | null {
  return getActiveTab()?.name ?? null;
}

/** The canvas captures take: the page's graphics canvas, else the canvas of the drawing context. */
export function captureCanvas(): HTMLCanvasElement | null {
  const canvas = PAGE.gfxCanvas;
  if (canvas) return canvas;
  return PAGE.ctx?.canvas ?? null;
}

/** Whether an element is hidden by its own display style. */
export function isHiddenCanvas(canvas: HTMLCanvasElement): boolean {
  return canvas.style.display === "none";
}
