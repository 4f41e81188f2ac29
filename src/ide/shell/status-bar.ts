/**
 * The status bar: the active file, the engine state and short notices on the left; the VM speed, the
 * language, the encoding and the caret position on the right. The engine's parts call
 * `updateStatusDisplay` only when it is present, so the engine also runs on a page without it.
 */
import { PAGE, publish } from "../../core/registry.js";

const ENGINE_BASE_CLASSES = "statusbar-item status-engine";

/** Engine states: their text and style class. "stopped" only empties the field. */
const ENGINE_STATES: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  running: ["● RUNNING", "is-running"],
  paused: ["Ⅱ PAUSED", "is-paused"],
  error: ["● ERROR", "is-error"],
  finished: ["● PROGRAM EXITED NORMALLY", "is-finished"],
});

/** Shows the engine state ("running", "paused", "error", "finished" or "stopped") in the status bar. */
export function updateStatusDisplay(state: string): void {
  // The output panel's Stop is there to press while a program runs or is paused.
  const stop = typeof document === "undefined" ? null : document.getElementById("btnStopOutput");
  if (stop instanceof HTMLButtonElement) stop.disabled = !(state === "running" || state === "paused");
  const field = typeof document === "undefined" ? null : document.getElementById("sb-engine-status");
  if (!field) return;
  field.className = ENGINE_BASE_CLASSES;
  if (state === "stopped") {
    field.textContent = "";
    return;
  }
  const entry = Object.hasOwn(ENGINE_STATES, state) ? ENGINE_STATES[state] : undefined;
  if (!entry) return;
  field.textContent = entry[0];
  field.classList.add(entry[1]);
}

/** Shows the VM speed setting. */
export function updateVmSpeedStatusDisplay(): void {
  const field = typeof document === "undefined" ? null : document.getElementById("sb-vmspeed");
  if (!field) return;
  const speed = PAGE.ideSettings?.vmSpeed;
  field.textContent = `VM SPEED: ${speed ?? 100000}`;
}

/** "Ln L, Col C" of a position in a text: lines counted by line feeds, columns from the last one. */
export function caretPositionText(text: string, position: number): string {
  const before = text.slice(0, Math.max(0, position));
  let line = 1;
  for (let i = before.indexOf("\n"); i >= 0; i = before.indexOf("\n", i + 1)) line++;
  const col = before.length - (before.lastIndexOf("\n") + 1) + 1;
  return `Ln ${line}, Col ${col}`;
}

/** Shows the caret position of the code editor. */
export function updateCaretStatus(): void {
  if (typeof document === "undefined") return;
  const field = document.getElementById("sb-cursor");
  const editor = document.getElementById("codeEditor") as HTMLTextAreaElement | null;
  if (!field || !editor) return;
  field.textContent = caretPositionText(editor.value, editor.selectionStart ?? 0);
}

/** Publishes the status operations, shows the VM speed and follows the editor's caret. */
export function initStatusbar(): void {
  publish({ updateStatusDisplay });
  updateVmSpeedStatusDisplay();
  const editor = typeof document === "undefined" ? null : document.getElementById("codeEditor");
  if (editor && !editor.dataset.qpCaretStatus) {
    editor.dataset.qpCaretStatus = "1";
    for (const type of ["keyup", "click", "select"]) editor.addEventListener(type, updateCaretStatus);
    document.addEventListener("selectionchange", () => {
      if (document.activeElement === editor) updateCaretStatus();
    });
  }
}

declare module "../../core/registry.js" {
  interface PageWide {
    updateStatusDisplay: typeof updateStatusDisplay;
    initStatusbar: typeof initStatusbar;
  }
}

publish({ updateStatusDisplay, initStatusbar });
