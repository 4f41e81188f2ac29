/**
 * The program's identity: its version and the places that show it (the window title, About and the
 * editor's empty state). The labels are written when this script runs and again once the document has
 * loaded, when it ran before that.
 */
import { PAGE, publish } from "./registry.js";

/** Dotted version text, compared with the version the environment's server announces. */
export const APP_VERSION = "2.6.0";

/** The window title and the version labels. */
export function applyVersionInfo(): void {
  if (typeof document === "undefined") return;
  const version: string = PAGE.APP_VERSION ?? APP_VERSION;
  // An exported game page keeps its own title.
  if (PAGE.STANDALONE_MODE !== true) document.title = `quasarPlume IDE ${version} by Vantor`;
  for (const id of ["aboutAppVersion", "qpEmptyVersion"]) {
    const label = document.getElementById(id);
    if (label) label.textContent = `quasarPlume ${version}`;
  }
}

function showVersionWhenLoaded(): void {
  if (typeof document === "undefined") return;
  applyVersionInfo();
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", applyVersionInfo, { once: true });
  }
}

declare module "./registry.js" {
  interface PageWide {
    APP_VERSION: typeof APP_VERSION;
  }
}

publish({ APP_VERSION });
showVersionWhenLoaded();
