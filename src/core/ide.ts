/**
 * The start-up module: the single entry of the IDE page.
 *
 * `startIde` runs once, after every module of the page has been evaluated. In order it:
 * - writes the version into the menu bar's logo and publishes the shared page elements, the drawing
 *   context and the start values of the page state;
 * - sets up the step panel and the inspector panels, the run bridge's program input, and the re-fit of
 *   the graphics on window resizes;
 * - puts the run commands in force: the stop, close-and-stop, pause and resume commands of this module,
 *   the run chain's two layers around the run bridge's base run (the status layer innermost, the
 *   debugger layer around it) with the host every run is given, made of the `parts` the page's entry
 *   passes (the exported page passes none), and the debugger commands Debug Run, Step (F8) and Continue (F5);
 * - schedules the line gutter 100 ms later and wires the colour pickers;
 * - installs the dialog close buttons and the overlay click guard;
 * - calls the initialisers of the parts in their fixed order: the engine's parts' by import
 *   (`ENGINE_STARTS`), the IDE's own parts' as the page's entry hands them over (`starts`; the exported
 *   page carries none of them, so they are passed over there):
 *
 *   status bar, dialogs, highlighter, minimap, editor, workspace, context menu, lint, pairs, shared-code
 *   client, explore dialog, hover preview, breadcrumb, go-to-SUB, first run;
 * - publishes the operations the menus call, and starts the output panel's document-loaded part.
 *
 * The commands set flags and answer the machine's debugger wait (`wakeDebugWaits`); the machine acts on
 * them at its own checks. None of them waits for the machine, and Run answers at once while the program
 * runs on. They drive the status bar, the step panel, sound, sockets, the output panel, the sprite
 * inspector and the tabs by import (`RunCommandParts`). Page-wide stay: the run chain's `runProgram`,
 * which these layers wrap and Debug Run starts, and `closeAllModals`, the dialog part's operation, which
 * the exported page lacks.
 */

import { pauseAudioContext, resumeAudioContext, stopAllAudio } from "../audio/engine.js";
import { reportError } from "../compiler/reporterror.js";
import { initEditor } from "../ide/editor/editor.js";
import { initHighlighter } from "../ide/editor/highlighter.js";
import { getActiveTab, initWorkspace, renderTabs } from "../ide/editor/workspace.js";
import { applyCanvasDisplaySize, closePanel, initOutputPanel } from "../ide/output/panel.js";
import { flushTerminal } from "../ide/output/terminal.js";
import { qpById, whenDocumentLoaded } from "../ide/shell/elements.js";
import { iconLabel } from "../ide/shell/icons.js";
import { initStatusbar, updateStatusDisplay } from "../ide/shell/status-bar.js";
import { closeAllSockets } from "../runtime/sockets.js";
import { initInspectors, renderSpriteDebug } from "../vm/debugger/inspectors.js";
import {
  dbgHideLine,
  dbgHighlightLine,
  dbgSetStatus,
  dbgUpdateVars,
  initStepPanel,
} from "../vm/debugger/step-panel.js";
import { qpBreakpointLines } from "../vm/debugger/step-places.js";
import type { RunHost } from "../vm/run/bridge.js";
import { ENGINE_PARTS, initRunBridge, quietly } from "../vm/run/bridge.js";
import type { VmDrawContext } from "../vm/screen.js";
import { wakeDebugWaits } from "../vm/state.js";
import type { PageWide } from "./registry.js";
import { callIfPresent, PAGE, pageSet, publish } from "./registry.js";

/** The line bar's colour for a go-to or undo step. */
const GOTO_COLOR = "rgba(0, 120, 255, 0.4)";
/** The engine status that Stop leaves standing. */
const ERROR_STATUS = "● ERROR";
/** The pause and resume notices and their colours: the paused and running states' colours of the theme. */
const PAUSED_NOTICE = "⏸ PAUSED";
const PAUSED_COLOR = "var(--status-paused, #ffcc00)";
const RUNNING_NOTICE = "▶ RUNNING";
const RUNNING_COLOR = "var(--status-running, #4caf50)";
/** The resume notice is cleared this long after a Resume, unless the program was paused again. */
const RESUME_NOTICE_MS = 2000;
/** The line gutter is set up this long after start. */
const GUTTER_DELAY_MS = 100;
/** The silent update check runs this long after start. */
const UPDATE_CHECK_DELAY_MS = 3000;

let startedOnce = false;

/**
 * What the run commands drive around the machine: the status bar, the step panel, sound and sockets,
 * the output panel, the sprite inspector and the tabs. All of them are engine parts both pages carry.
 */
export interface RunCommandParts {
  updateStatusDisplay: typeof updateStatusDisplay;
  dbgHideLine: typeof dbgHideLine;
  dbgSetStatus: typeof dbgSetStatus;
  stopAllAudio: typeof stopAllAudio;
  closeAllSockets: () => unknown;
  pauseAudioContext: typeof pauseAudioContext;
  resumeAudioContext: typeof resumeAudioContext;
  closePanel: typeof closePanel;
  renderSpriteDebug: typeof renderSpriteDebug;
  renderTabs: typeof renderTabs;
}

const PAGE_COMMAND_PARTS: RunCommandParts = Object.freeze({
  updateStatusDisplay,
  dbgHideLine,
  dbgSetStatus,
  stopAllAudio,
  closeAllSockets,
  pauseAudioContext,
  resumeAudioContext,
  closePanel,
  renderSpriteDebug,
  renderTabs,
});

/** The parts the run commands drive, as `startIde` put them in force. */
let commands: RunCommandParts = PAGE_COMMAND_PARTS;

/**
 * The start-ups of the page's parts that `startIde` calls, each at its place in the fixed order: those of
 * the parts that publish their start-up by name, and those of the step panel, the inspectors and the run
 * bridge, which only this module calls.
 */
type StartName =
  | "initStatusbar"
  | "initModals"
  | "initHighlighter"
  | "initMinimap"
  | "initEditor"
  | "initWorkspace"
  | "initContextMenu"
  | "initLint"
  | "initPairs"
  | "initCloud"
  | "initExploreCodes"
  | "initHoverPreview"
  | "initBreadcrumb"
  | "initGotoSub"
  | "initFirstRun"
  | "initGutter"
  | "initColorPickers"
  | "silentUpdateCheck";
export interface PartStarts extends Partial<Pick<PageWide, StartName>> {
  initStepPanel?: typeof initStepPanel;
  initInspectors?: typeof initInspectors;
  initRunBridge?: () => void;
}

/** The start-ups of the engine's parts, which both pages carry; the IDE's entry adds its own parts' ones. */
export const ENGINE_STARTS: PartStarts = Object.freeze({
  initStatusbar,
  initHighlighter,
  initEditor,
  initWorkspace,
  initStepPanel,
  initInspectors,
  initRunBridge: () => initRunBridge(),
});

/**
 * Writes a notice into the engine status, in its own colour. The colour sits on the notice's own text,
 * so the next engine state shows in its own colour again.
 */
function showEngineNotice(text: string, color: string): void {
  const field = qpById("sb-engine-status");
  if (!field) return;
  const notice = field.ownerDocument.createElement("span");
  iconLabel(notice, text);
  notice.style.color = color;
  field.replaceChildren(notice);
}

/** The active tab's breakpoint set, or a new empty set when no tab is active or it has none. */
function activeBreakpoints(): Set<number> {
  const set = getActiveTab()?.breakpoints;
  return set instanceof Set ? set : new Set<number>();
}

/** Empties a registry in place (a map, or a plain table), or makes an empty one when there is none. */
function emptyRegistry(name: "spriteRegistry" | "imageRegistry"): void {
  const registry = PAGE[name] as unknown;
  if (registry instanceof Map) registry.clear();
  else if (registry !== null && typeof registry === "object") {
    for (const key of Object.keys(registry)) delete (registry as Record<string, unknown>)[key];
  } else pageSet(name, new Map());
}

function raiseVersion(name: "_spriteRegistryVersion" | "_imageRegistryVersion"): void {
  const v = PAGE[name];
  pageSet(name, (typeof v === "number" ? v : 0) + 1);
}

// ---------------------------------------------------------------------------------------------------------
// The run commands in force

/**
 * What the page's entry hands to `startIde`: the hooks a run reaches (the IDE's projects and includes
 * give them), the start-ups of the parts the page carries beyond the engine, and, for a test, stand-ins
 * for the parts the run commands drive. The exported page passes none of them.
 */
export interface IdeParts extends Partial<Pick<RunHost, "runSource" | "expandIncludes" | "reportWarnings">> {
  starts?: PartStarts;
  commands?: Partial<RunCommandParts>;
}

/**
 * The host every run of this page is given: the status bar, step panel and terminal the machine reports
 * to, the error reporter and the breakpoints' lines, and the parts' hooks. Without parts (the exported
 * page) a run has no project and no include expansion, and its warnings go to the bridge's printer.
 */
function pageRunHost(parts: IdeParts): RunHost {
  return Object.freeze({
    engine: ENGINE_PARTS,
    status: (state: "paused" | "running") => updateStatusDisplay(state),
    showLine: dbgHighlightLine,
    showVars: dbgUpdateVars,
    // A program stopped at a step is paused in the status bar too, so the two always agree.
    debugStatus: (state: string) => {
      dbgSetStatus(state);
      if (state === "step") updateStatusDisplay("paused");
    },
    hideLine: dbgHideLine,
    flushOutput: flushTerminal,
    runSource: parts.runSource ?? (() => null),
    expandIncludes: parts.expandIncludes,
    ...(parts.reportWarnings ? { reportWarnings: parts.reportWarnings } : {}),
    breakpointLines: qpBreakpointLines,
    reportError,
  });
}

/**
 * Stop: the engine status is cleared (an error status stays standing), step mode is left, the run
 * counter is raised (the running machine ends at its next check), and all sound and sockets are closed.
 */
export function stopProgram(): void {
  if ((qpById("sb-engine-status")?.textContent ?? "") !== ERROR_STATUS) {
    commands.updateStatusDisplay("stopped");
  }
  pageSet("vmStepMode", false);
  pageSet("vmStepWaiting", false);
  commands.dbgHideLine();
  commands.dbgSetStatus("idle");
  pageSet("currentRunId", (PAGE.currentRunId ?? 0) + 1);
  wakeDebugWaits();
  quietly("stopAllAudio", () => commands.stopAllAudio());
  quietly("closeAllSockets", () => commands.closeAllSockets());
}

/** The output panel's close button: Stop, then the panel closes. */
export function closeAndStop(): void {
  const stop = PAGE.stopProgram;
  if (typeof stop === "function") stop();
  commands.closePanel();
}

/** Pause: the program waits at its next check and its sound is suspended. */
export function pauseProgram(): void {
  commands.updateStatusDisplay("paused");
  pageSet("interpreterPaused", true);
  quietly("pauseAudioContext", () => commands.pauseAudioContext());
  showEngineNotice(PAUSED_NOTICE, PAUSED_COLOR);
  commands.renderTabs();
}

/** Resume: the program and its sound go on; the notice goes 2 s later unless the program was paused again. */
export function resumeProgram(): void {
  commands.updateStatusDisplay("running");
  pageSet("interpreterPaused", false);
  wakeDebugWaits();
  quietly("resumeAudioContext", () => commands.resumeAudioContext());
  showEngineNotice(RUNNING_NOTICE, RUNNING_COLOR);
  commands.renderTabs();
  setTimeout(() => {
    if (PAGE.interpreterPaused === true) return;
    const field = qpById("sb-engine-status");
    // Only the notice itself goes: a later state (an error, the program's end) stays.
    if (field && field.textContent === RUNNING_NOTICE) field.textContent = "";
  }, RESUME_NOTICE_MS);
}

/** Debug Run: the program starts in step mode and stops at its first line. */
export function runProgramStep(): void {
  pageSet("vmStepMode", true);
  pageSet("vmStepWaiting", false);
  pageSet("interpreterPaused", false);
  pageSet("breakpoints", activeBreakpoints());
  wakeDebugWaits();
  commands.dbgSetStatus("running");
  callIfPresent("runProgram");
}

/** Step: a machine waiting in step mode runs to the next source line; outside step mode nothing happens. */
export function stepNext(): void {
  if (PAGE.vmStepMode !== true) return;
  pageSet("vmStepWaiting", false);
  wakeDebugWaits();
}

/** Continue: step mode ends and the program runs on until it ends or reaches a breakpoint. */
export function continueFromStep(): void {
  pageSet("vmStepMode", false);
  pageSet("vmStepWaiting", false);
  wakeDebugWaits();
  commands.dbgHideLine();
  commands.dbgSetStatus("running");
  commands.updateStatusDisplay("running");
}

/** After a run ended by itself or with an error (no newer run going): step mode ends and the panel goes idle. */
function debuggerAfterRun(): void {
  if (PAGE.currentVm?.running === true) return;
  if (PAGE.vmStepMode !== true && (qpById("stepBadge")?.classList.contains("idle") ?? true)) return;
  pageSet("vmStepMode", false);
  pageSet("vmStepWaiting", false);
  commands.dbgHideLine();
  commands.dbgSetStatus("idle");
}

/**
 * The run chain's layers of this module around the run bridge's base run. The status layer shows the
 * running state, notes the running tab and empties the image registry, then starts the base run with the
 * IDE's host without waiting for it. The debugger layer around it empties the sprite registry, installs the active tab's
 * breakpoints and, outside step mode, resets the step state.
 */
function installRunChain(host: RunHost): void {
  const base = PAGE.runProgram;
  const statusLayer = (): void => {
    commands.updateStatusDisplay("running");
    pageSet("__qpRunTabId", getActiveTab()?.id ?? null);
    emptyRegistry("imageRegistry");
    raiseVersion("_imageRegistryVersion");
    if (typeof base === "function") void Promise.resolve(base(host)).finally(debuggerAfterRun);
  };
  const debuggerLayer = (): void => {
    emptyRegistry("spriteRegistry");
    raiseVersion("_spriteRegistryVersion");
    commands.renderSpriteDebug();
    pageSet("breakpoints", activeBreakpoints());
    if (PAGE.vmStepMode !== true) {
      pageSet("vmStepWaiting", false);
      wakeDebugWaits();
      commands.dbgHideLine();
      commands.dbgSetStatus("idle");
    }
    statusLayer();
  };
  pageSet("runProgram", debuggerLayer);
}

/**
 * F8 steps and F5 continues while a program is in step mode, outside text fields' own use of the keys
 * and outside an exported page. A step panel that is present handles the keys itself.
 */
function onDebuggerKey(e: KeyboardEvent): void {
  if (e.ctrlKey || PAGE.STANDALONE_MODE || PAGE.vmStepMode !== true) return;
  if (document.getElementById("stepPanel")) return;
  if (e.key === "F8") {
    e.preventDefault();
    stepNext();
  } else if (e.key === "F5") {
    e.preventDefault();
    continueFromStep();
  }
}

function installRunCommands(parts: IdeParts): void {
  commands = { ...PAGE_COMMAND_PARTS, ...parts.commands };
  pageSet("interpreterPaused", false);
  publish({ stopProgram, closeAndStop, pauseProgram, resumeProgram });
  installRunChain(pageRunHost(parts));
  publish({ runProgramStep, stepNext, continueFromStep });
  document.addEventListener("keydown", onDebuggerKey);
}

// ---------------------------------------------------------------------------------------------------------
// Start-up

/** The menu bar's logo shows the product and its version. */
function showLogo(): void {
  const logo = qpById("topMenuLogo");
  if (logo && typeof PAGE.APP_VERSION === "string") logo.textContent = `quasarPlume ${PAGE.APP_VERSION}`;
}

/** The shared elements, the drawing context and the start values of the page state. */
function publishPageState(): void {
  const codeEditor = qpById<HTMLTextAreaElement>("codeEditor");
  const backdrop = qpById("backdrop");
  const outputPanel = qpById("outputPanel");
  const gfxCanvas = qpById<HTMLCanvasElement>("gfxCanvas");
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

/** While the graphics are in use, a window resize re-fits the canvas to its pixel size. */
function installResizeFit(): void {
  document.defaultView?.addEventListener("resize", () => {
    const canvas = PAGE.gfxCanvas;
    if (PAGE.gfxActive && canvas) applyCanvasDisplaySize(canvas.width, canvas.height);
  });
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
function initParts(starts: PartStarts): void {
  const codeEditor = PAGE.codeEditor ?? null;
  const backdrop = PAGE.backdrop ?? null;
  starts.initStatusbar?.();
  starts.initModals?.();
  starts.initHighlighter?.({ codeEditor, backdrop, getActiveTab });
  if (codeEditor) starts.initMinimap?.(codeEditor);
  starts.initEditor?.({
    codeEditor,
    backdrop,
    gfxCanvas: PAGE.gfxCanvas ?? null,
    activeKeys: PAGE.activeKeys ?? null,
  });
  starts.initWorkspace?.({ codeEditor });
  if (codeEditor) {
    starts.initContextMenu?.({ codeEditor });
    starts.initLint?.({ codeEditor });
    starts.initPairs?.({ codeEditor, backdrop });
    starts.initCloud?.({ codeEditor, getActiveTab });
  }
  starts.initExploreCodes?.();
  if (codeEditor) {
    starts.initHoverPreview?.({ codeEditor, lineIndexFromClientY: PAGE.lineIndexFromClientY });
    starts.initBreadcrumb?.(codeEditor);
    starts.initGotoSub?.(codeEditor);
  }
  starts.initFirstRun?.();
}

/** `closeAllModals` as the page calls it: the dialog module's operation, always without arguments. */
function publishOperations(): void {
  const inner = PAGE.closeAllModals;
  if (typeof inner === "function") pageSet("closeAllModals", () => inner());
}

/** Starts the IDE once; does nothing without a document. */
export function startIde(parts: IdeParts = {}): void {
  if (startedOnce || typeof document === "undefined") return;
  startedOnce = true;
  showLogo();
  publishPageState();
  const starts: PartStarts = { ...ENGINE_STARTS, ...parts.starts };
  starts.initStepPanel?.();
  starts.initInspectors?.();
  starts.initRunBridge?.();
  installResizeFit();
  installRunCommands(parts);
  setTimeout(() => starts.initGutter?.(), GUTTER_DELAY_MS);
  starts.initColorPickers?.();
  setTimeout(() => void starts.silentUpdateCheck?.(), UPDATE_CHECK_DELAY_MS);
  installDialogCloseButtons();
  installOverlayClickGuard();
  initParts(starts);
  publishOperations();
  whenDocumentLoaded(() => initOutputPanel());
}

declare module "./registry.js" {
  interface PageWide {
    codeEditor: HTMLTextAreaElement;
    highlightLine: number | null;
    highlightColor: string;
    startIde: typeof startIde;
    backdrop: HTMLElement;
    outputPanel: HTMLElement;
    gfxCanvas: HTMLCanvasElement;
    /** The drawing context of `gfxCanvas`. */
    ctx: VmDrawContext | null;
    /** The graphics output is in use. */
    gfxActive: boolean;
    stopProgram: typeof stopProgram;
    closeAndStop: typeof closeAndStop;
    pauseProgram: typeof pauseProgram;
    resumeProgram: typeof resumeProgram;
    runProgramStep: typeof runProgramStep;
    stepNext: typeof stepNext;
    continueFromStep: typeof continueFromStep;
  }
}

publish({
  startIde,
  stopProgram,
  closeAndStop,
  pauseProgram,
  resumeProgram,
  runProgramStep,
  stepNext,
  continueFromStep,
});
