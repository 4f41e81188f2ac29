import { renderProjectPanel } from "./panel/panel.js";
import { PROJECT_RESTORE_DELAY, restoreOpenProjects } from "./restore.js";
import {
  codeEditorElement,
  PROJECT_AUTOSAVE_MS,
  periodicProjectSave,
  saveBeforeLeaving,
  scheduleProjectEditSave,
} from "./save.js";

let started = false;

function whenDocumentLoaded(step: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", step, { once: true });
  else step();
}

/** Starts the project module on the page; does nothing without a document or when started before. */
export function initProjects(): void {
  if (started || typeof document === "undefined") return;
  started = true;
  setInterval(periodicProjectSave, PROJECT_AUTOSAVE_MS);
  const view = document.defaultView;
  view?.addEventListener("beforeunload", saveBeforeLeaving);
  view?.addEventListener("pagehide", saveBeforeLeaving);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") saveBeforeLeaving();
  });
  whenDocumentLoaded(() => {
    codeEditorElement()?.addEventListener("input", scheduleProjectEditSave);
    renderProjectPanel();
    setTimeout(() => {
      void restoreOpenProjects();
    }, PROJECT_RESTORE_DELAY);
  });
}

initProjects();
