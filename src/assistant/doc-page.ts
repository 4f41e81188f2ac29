/**
 * The Build menu's "Build Documentation" (`buildDoc`): the current program, or the project the active tab
 * belongs to, documented on one page (`renderDocPage`) and shown as a same-origin Blob page in a new
 * window, or downloaded as "<name>-doc.html" when no window opens. The Blob address is released only once
 * the page has loaded (the stated delay counted from then), or the stated delay after a download starts.
 */
import { PAGE, publish } from "../core/registry.js";
import { getActiveTab } from "../ide/editor/workspace.js";
import { downloadThroughLink } from "../ide/shell/elements.js";
import { qpConfirm } from "../projects/notices.js";
import { qpActiveProject } from "../projects/session.js";
import { __qpCaptureProjectFile } from "../projects/tab-links.js";
import { type DocInput, docInputOf } from "./doc-analysis.js";
import { docFileName, renderDocPage } from "./doc-render.js";

/** The messages of the command. */
export const DOC_NOTHING = "Nothing to document — write some code first.";
export const DOC_FAILED = "Failed to build documentation: ";
const DOC_TITLE = "Build Documentation";
/** How long the page's temporary address stays alive after the page has loaded or the download began. */
export const DOC_URL_LIFETIME_MS = 60000;
/** How often a newly opened window is looked at until its page has loaded, and for how long at most. */
const LOAD_POLL_MS = 250;
const LOAD_WAIT_MAX_MS = 10 * 60000;

// ---------------------------------------------------------------------------------------------------------
// Gathering and showing

async function tell(message: string): Promise<void> {
  await qpConfirm({ title: DOC_TITLE, message, okText: "OK", alert: true });
}

/**
 * What is documented: the active tab's project, after the editor's text has been written into the tab's
 * project file (a failure there leaves the stored text), else the active tab's program.
 */
export function collectDocInput(): DocInput {
  const project = qpActiveProject();
  const tab = getActiveTab();
  const editor = PAGE.codeEditor;
  const text = typeof editor?.value === "string" ? editor.value : "";
  if (project && tab && editor) {
    try {
      __qpCaptureProjectFile(tab.id, text);
    } catch {
      // The documentation is made from the stored files then.
    }
  }
  return docInputOf(project, tab ? tab.name : null, text);
}

/** Releases the address once the window's page has loaded (the lifetime counted from then). */
export function releaseAfterLoad(win: Window, url: string): void {
  const started = Date.now();
  const release = () => setTimeout(() => URL.revokeObjectURL(url), DOC_URL_LIFETIME_MS);
  const look = () => {
    let loaded = false;
    let gone = false;
    try {
      gone = win.closed;
      loaded = !gone && win.document.URL === url && win.document.readyState === "complete";
    } catch {
      // A window we can no longer read has finished with the address as far as we can tell.
      gone = true;
    }
    if (loaded || gone || Date.now() - started > LOAD_WAIT_MAX_MS) release();
    else setTimeout(look, LOAD_POLL_MS);
  };
  setTimeout(look, LOAD_POLL_MS);
}

/** The Build menu's "Build Documentation". */
export async function buildDoc(): Promise<void> {
  try {
    const input = collectDocInput();
    if (!input.files.some((f) => f.text.trim() !== "")) {
      await tell(DOC_NOTHING);
      return;
    }
    const blob = new Blob([renderDocPage(input)], { type: "text/html" });
    const url = URL.createObjectURL(blob);
    const win = window.open(url, "_blank");
    if (win) {
      releaseAfterLoad(win, url);
      return;
    }
    URL.revokeObjectURL(url);
    downloadThroughLink(blob, docFileName(input.name), DOC_URL_LIFETIME_MS);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    await tell(`${DOC_FAILED}${message}`);
  }
}

declare module "../core/registry.js" {
  interface PageWide {
    buildDoc: typeof buildDoc;
  }
}

publish({ buildDoc });
