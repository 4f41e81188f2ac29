/**
 * The projects' start on the page, once, when the module loads: the periodic save of the current project
 * every 8 s, the save soon after each edit of a project file, the save when the page is hidden or goes
 * away, and, once the document has loaded, the panel's first draw and the restore of the projects that
 * were open, 350 ms later.
 *
 * The project module is made of the files beside this one; this one only starts it.
 */
import { whenDocumentLoaded } from "../ide/shell/elements.js";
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
