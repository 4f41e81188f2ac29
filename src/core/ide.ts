/**
 * The start-up module: the single entry of the IDE page.
 *
 * `startIde` runs once, after every module of the page has been evaluated. It publishes the shared page
 * elements and the line bar's start state, installs the dialog close buttons and the overlay click
 * guard, and calls the initialisers of the IDE's parts in their fixed order, passing over the parts that
 * this build does not carry:
 *
 *   status bar, dialogs, highlighter, minimap, editor, workspace, context menu, lint, pairs, shared-code
 *   client, explore dialog, hover preview, breadcrumb, go-to-SUB, first run.
 *
 * The run commands (stop, pause, resume, the run chain and the debugger commands) have their place in
 * the sequence (`installRunCommands`) and come with the output panel and the run bridge, together with
 * the line gutter's set-up 100 ms after start and the update check 3 s after start.
 */

import { initEditor } from "../ide/editor.js";
import { initHighlighter } from "../ide/highlighter.js";
import { initStatusbar } from "../ide/statusbar.js";
import { getActiveTab, initWorkspace } from "../ide/workspace.js";
import { callIfPresent, PAGE, pageSet, publish } from "./registry.js";

/** The line bar's colour for a go-to or undo step. */
const GOTO_COLOR = "rgba(0, 120, 255, 0.4)";

let startedOnce = false;

function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The menu bar's logo shows the product and its version. */
function showLogo(): void {
  const logo = byId("topMenuLogo");
  if (logo && typeof PAGE.APP_VERSION === "string") logo.textContent = `quasarPlume ${PAGE.APP_VERSION}`;
}

/** The shared elements, the drawing context and the start values of the page state. */
function publishPageState(): void {
  const codeEditor = byId<HTMLTextAreaElement>("codeEditor");
  const backdrop = byId("backdrop");
  const outputPanel = byId("outputPanel");
  const gfxCanvas = byId<HTMLCanvasElement>("gfxCanvas");
  if (codeEditor) pageSet("codeEditor", codeEditor);
  if (backdrop) pageSet("backdrop", backdrop);
  if (outputPanel) pageSet("outputPanel", outputPanel);
  if (gfxCanvas) {
    pageSet("gfxCanvas", gfxCanvas);
    pageSet("ctx", gfxCanvas.getContext("2d"));
  }
  if (typeof PAGE.currentRunId !== "number") pageSet("currentRunId", 0);
  if (typeof PAGE.gfxActive !== "boolean") pageSet("gfxActive", false);
  pageSet("highlightLine", null);
  pageSet("highlightColor", GOTO_COLOR);
  if (!PAGE.activeKeys) pageSet("activeKeys", {});
}

/**
 * The run commands in force and the run chain's layers of this module. They wrap the run bridge, which
 * this build does not carry yet; `interpreterPaused` gets its start value here.
 */
function installRunCommands(): void {
  if (typeof PAGE.interpreterPaused !== "boolean") pageSet("interpreterPaused", false);
}

/** A click inside a dialog's close button closes every dialog. */
function installDialogCloseButtons(): void {
  document.addEventListener("click", (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest(".modal-close-btn")) callIfPresent("closeAllModals");
  });
}

/**
 * A click on a dialog's darkened backdrop counts only when the press began on that same backdrop, so a
 * drag that starts inside a dialog and ends outside it never closes the dialog.
 */
function installOverlayClickGuard(): void {
  let pressedOn: EventTarget | null = null;
  document.addEventListener(
    "mousedown",
    (e) => {
      pressedOn = e.target;
    },
    true,
  );
  document.addEventListener(
    "click",
    (e) => {
      const target = e.target;
      if (target instanceof Element && target.classList.contains("modal-overlay") && pressedOn !== target) {
        e.stopImmediatePropagation();
      }
    },
    true,
  );
}

/** The initialisers of the IDE's parts, in their fixed order; a part this build lacks is passed over. */
function initParts(): void {
  const codeEditor = PAGE.codeEditor ?? null;
  const backdrop = PAGE.backdrop ?? null;
  initStatusbar();
  callIfPresent("initModals");
  initHighlighter({ codeEditor, backdrop, getActiveTab });
  if (codeEditor) callIfPresent("initMinimap", codeEditor);
  initEditor({
    codeEditor,
    backdrop,
    gfxCanvas: PAGE.gfxCanvas ?? null,
    activeKeys: PAGE.activeKeys ?? null,
  });
  initWorkspace({ codeEditor });
  if (codeEditor) {
    callIfPresent("initContextMenu", { codeEditor });
    callIfPresent("initLint", { codeEditor });
    callIfPresent("initPairs", { codeEditor, backdrop });
    callIfPresent("initCloud", { codeEditor, getActiveTab });
  }
  callIfPresent("initExploreCodes");
  if (codeEditor) {
    callIfPresent("initHoverPreview", { codeEditor, lineIndexFromClientY: PAGE.lineIndexFromClientY });
    callIfPresent("initBreadcrumb", codeEditor);
    callIfPresent("initGotoSub", codeEditor);
  }
  callIfPresent("initFirstRun");
}

/** `closeAllModals` as the page calls it: the dialog module's operation, always without arguments. */
function publishOperations(): void {
  const inner = PAGE.closeAllModals;
  if (typeof inner === "function") pageSet("closeAllModals", () => inner());
}

/** Starts the IDE once; does nothing without a document. */
export function startIde(): void {
  if (startedOnce || typeof document === "undefined") return;
  startedOnce = true;
  showLogo();
  publishPageState();
  installRunCommands();
  installDialogCloseButtons();
  installOverlayClickGuard();
  initParts();
  publishOperations();
}

publish({ startIde });
