/**
 * The run bridge: the one road from a Run request to a running program.
 *
 * `runProgram` resets the engine, takes the program (the open project's entry file, else the code
 * editor's text), expands its includes, compiles it, publishes what the inspectors, the error reporter
 * and live tweaking read, and awaits a new `VM`. `resetEngineState` puts the engine back to its start
 * state, `handleRunError` hands a failure to the error reporter, and `stopProgram` is the base stop,
 * which the IDE's start-up module replaces by its own.
 *
 * A new Run ends the run before it at once, before anything is expanded or compiled: an earlier program
 * never prints into the new run's terminal, also when the new program fails to compile. A run that was
 * stopped or replaced ends without a status and without an error report, and a failure of the compile
 * stage never borrows a line from the machine of the previous run.
 *
 * The bridge also owns the program's keyboard listeners (held keys, typed characters, Ctrl+F12 for the
 * frame-rate overlay) and the audio unlock on the user's gestures, installed once by `initRunBridge`, and
 * the run warnings printer. The engine's parts it resets and reports to (terminal, output panel, status
 * bar, audio, sockets, files) come in by import as `ENGINE_PARTS`, the host's `engine`; the parts of the
 * IDE (projects, includes, breakpoints, the error reporter) through the host.
 */
import { getAudioCtxVM, stopAllAudio } from "../../audio/engine.js";
import { compileProgram } from "../../compiler/compiler.js";
import type { CompiledProgram, CompileWarning, Instruction } from "../../compiler/opcodes.js";
import { hideErrorBanner, includeLineTable, machineLine, reportError } from "../../compiler/reporterror.js";
import { PAGE, pageSet, publish } from "../../core/registry.js";
import { clearGfx, openPanel, updateOutputFooter } from "../../ide/output/panel.js";
import { clearTerminal, printToTerminal, termSetSize } from "../../ide/output/terminal.js";
import { hasDocument, isTextField, statusBarFileName } from "../../ide/shell/elements.js";
import { updateStatusDisplay } from "../../ide/shell/status-bar.js";
import { vmFlushOpenFiles } from "../../runtime/files.js";
import { vmResetSmoothing } from "../../runtime/gfx2d.js";
import { vmResetDrawTarget } from "../../runtime/images.js";
import { closeAllSockets } from "../../runtime/sockets.js";
import { qpBreakpointLines } from "../debugger/step-places.js";
import type { VmHost } from "../machine.js";
import { pageVmHost, VM } from "../machine.js";
import type { VmDrawContext } from "../screen.js";
import { wakeDebugWaits } from "../state.js";
import type { VarBox } from "../values.js";
import { beginRunState, currentRunState, runState } from "./run-state.js";

/** The stage a failure belongs to. */
export type RunPhase = "compile" | "runtime";

/** What live tweaking reads of the current run. */
export interface RunRecord {
  source: string;
  root: string | null;
}

/** The program a run starts from when the open project gives one: its entry file's text and path. */
export interface RunSource {
  text: string;
  root: string | null;
}

/**
 * The engine's parts a run resets, reports to and ends through: the drawing target and smoothing, sound
 * and sockets, the terminal, the output panel, the error banner, the status bar and the files left open.
 * Every page carries them (`ENGINE_PARTS`); a test hands recording stand-ins in their place.
 */
export interface EngineParts {
  vmResetDrawTarget: typeof vmResetDrawTarget;
  vmResetSmoothing: typeof vmResetSmoothing;
  stopAllAudio: typeof stopAllAudio;
  closeAllSockets: () => unknown;
  termSetSize: typeof termSetSize;
  clearTerminal: typeof clearTerminal;
  openPanel: typeof openPanel;
  clearGfx: typeof clearGfx;
  hideErrorBanner: typeof hideErrorBanner;
  getAudioCtxVM: () => AudioContext | null | undefined;
  updateStatusDisplay: typeof updateStatusDisplay;
  vmFlushOpenFiles: typeof vmFlushOpenFiles;
  printToTerminal: typeof printToTerminal;
  updateOutputFooter: typeof updateOutputFooter;
}

/** The engine's own parts, as both pages carry them. */
export const ENGINE_PARTS: EngineParts = Object.freeze({
  vmResetDrawTarget,
  vmResetSmoothing,
  stopAllAudio,
  closeAllSockets,
  termSetSize,
  clearTerminal,
  openPanel,
  clearGfx,
  hideErrorBanner,
  getAudioCtxVM,
  updateStatusDisplay,
  vmFlushOpenFiles,
  printToTerminal,
  updateOutputFooter,
});

/**
 * The host of a run: what the machine reports through (`VmHost`), the engine's parts it resets and
 * reports to, and the hooks by which the run reaches the parts around it: the open project's program,
 * the include expansion, the warnings printer, the breakpoints' lines and the error reporter. The IDE
 * passes its full host; a run without one gets `ENGINE_RUN_HOST`, the engine's own parts only.
 */
export interface RunHost extends VmHost {
  /** The engine's parts the run resets, reports its state to and prints through. */
  engine: EngineParts;
  /** The open project's entry file to run, or null to run the code editor's text. */
  runSource(): RunSource | null;
  /** Expands the program's includes; without it the text runs as it is. */
  expandIncludes?(source: string): Promise<string> | string;
  /**
   * Prints the run's warnings; `name` is the file they are reported against. Without it the run prints
   * `runWarningLines` into its engine's terminal (nothing in an exported page).
   */
  reportWarnings?(warnings: readonly CompileWarning[], source: string, name: string): void;
  /** The breakpoints' tab line for each program line, or null when the two are the same. */
  breakpointLines(source: string): Int32Array | null;
  /** Hands a failure to the error reporter; without it the bridge prints the message itself. */
  reportError?(error: unknown, phase: RunPhase): void;
}

/** At most this many characters wait in `keyBuffer`; further ones are dropped. */
export const KEY_BUFFER_LIMIT = 256;
/** Key values that enter `keyBuffer` as control characters. */
export const SPECIAL_KEY_CODES: Readonly<Record<string, number>> = Object.freeze({ Enter: 13, Escape: 27 });
/** Warnings printed per run; the rest are counted in one line. */
export const RUN_WARNINGS_SHOWN = 20;

const ERROR_STATUS = "● ERROR";
const FPS_OVERLAY_ID = "_fpsOverlay";
/** The side names of the eight physical modifier keys, by key code. */
export const SIDE_KEY: Readonly<Record<string, string>> = Object.freeze({
  ShiftLeft: "LSHIFT",
  ShiftRight: "RSHIFT",
  ControlLeft: "LCONTROL",
  ControlRight: "RCONTROL",
  AltLeft: "LALT",
  AltRight: "RALT",
  MetaLeft: "LMETA",
  MetaRight: "RMETA",
});
const GESTURES = ["pointerdown", "touchend", "mousedown", "keydown"] as const;

let listenersInstalled = false;
let audioUnlocked = false;
/** The parts the program's key listeners and the audio unlock reach: the engine's own, unless a test gave others. */
let keyboardParts: EngineParts = ENGINE_PARTS;

/** Runs a clean-up step; its failure is swallowed (and shown only in debug mode). */
export function quietly(what: string, step: () => unknown): void {
  try {
    step();
  } catch (err) {
    if (PAGE.__qpDebug) console.warn(`${what} failed`, err);
  }
}

function engineStatusText(): string {
  return hasDocument() ? (document.getElementById("sb-engine-status")?.textContent ?? "") : "";
}

function errorLine(error: unknown): unknown {
  return error !== null && typeof error === "object" ? (error as { rawIndex?: unknown }).rawIndex : undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Engine reset

/**
 * The frame-rate overlay inside the output panel's content area (the body without one), made once. It is
 * made hidden, unless Ctrl+F12 turned the overlay on before the first run: flag and visibility stay one.
 */
function ensureFpsOverlay(): void {
  if (!hasDocument() || document.getElementById(FPS_OVERLAY_ID)) return;
  const overlay = document.createElement("div");
  overlay.id = FPS_OVERLAY_ID;
  const s = overlay.style;
  s.position = "absolute";
  s.top = "4px";
  s.left = "4px";
  s.zIndex = "9999";
  s.color = "#00ff00";
  s.background = "rgba(0, 0, 0, 0.5)";
  s.font = "bold 14px monospace";
  s.padding = "2px 6px";
  s.pointerEvents = "none";
  s.display = PAGE._fpsDebug === true ? "block" : "none";
  const host = document.querySelector<HTMLElement>("#outputPanel .output-content") ?? document.body;
  host.appendChild(overlay);
}

/** Puts the screen's drawing context back to its start state. */
function resetDrawingContext(ctx: VmDrawContext): void {
  ctx.lineWidth = 1;
  ctx.__lastLineWidth = 1;
  ctx.__lastFill = null;
  ctx.__lastStroke = null;
  ctx.globalCompositeOperation = "source-over";
  ctx.globalAlpha = 1;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const canvas = ctx.canvas as HTMLCanvasElement | undefined;
  if (canvas?.style) canvas.style.cursor = "";
}

/**
 * Puts the engine back to its start state before a run. Synchronous; a missing service is skipped. The
 * run's own values (the terminal's grid and colours of new text, fast graphics, the pixel buffer, the
 * drawing state, the camera and the transform stack, the mouse edges, wheel and cursor, gamepad key
 * emulation, the audio start time, the image accounting and the warnings flag) start clean because the
 * run gets a new `RunState`.
 */
export function resetEngineState(engine: EngineParts = ENGINE_PARTS): void {
  engine.vmResetDrawTarget();
  // When FASTGRAPHICS swapped the drawing context, the screen's comes back before the run's state goes.
  const real = currentRunState()?.graphics.realCtx;
  if (real && PAGE.ctx) pageSet("ctx", real);
  // The override's clearing gives the screen its own smoothing back, so it sees the ending run's override.
  engine.vmResetSmoothing();
  beginRunState();

  pageSet("interpreterPaused", false);

  // Key presses belong to the program now, not to the editor.
  if (hasDocument()) {
    const focused = document.activeElement as { blur?: () => void } | null;
    if (focused && typeof focused.blur === "function") focused.blur();
  }

  quietly("stopAllAudio", () => engine.stopAllAudio());
  quietly("closeAllSockets", () => engine.closeAllSockets());

  const ctx = PAGE.ctx;
  if (ctx) quietly("drawing context reset", () => resetDrawingContext(ctx));

  engine.termSetSize(80, 25);
  engine.clearTerminal();
  engine.openPanel();
  engine.clearGfx();

  pageSet("highlightLine", null);
  if (hasDocument()) {
    const bar = document.getElementById("_gotoHighlight");
    if (bar) bar.style.display = "none";
  }
  engine.hideErrorBanner();

  // The run's audio context is made while the user's Run gesture is being handled.
  quietly("getAudioCtxVM", () => engine.getAudioCtxVM());

  ensureFpsOverlay();
}

// ---------------------------------------------------------------------------------------------------------
// Running

/**
 * Runs the current program: the project's entry file when `host` gives one, else the code editor's text.
 * The machine reports through `host` (the page's hooks without one), and the run reaches the project,
 * the include expansion, the warnings printer and the error reporter through it. Settles without a value
 * when the run has ended in any way; failures go to `handleRunError` and never to the caller.
 */
export async function runProgram(host?: RunHost): Promise<void> {
  const hooks = host ?? ENGINE_RUN_HOST;
  // End the earlier run first: from here on it neither prints nor draws, whatever happens to this one.
  pageSet("currentRunId", (PAGE.currentRunId ?? 0) + 1);
  wakeDebugWaits();
  const ticket = PAGE.currentRunId;
  const engine = hooks.engine;
  resetEngineState(engine);
  const run = runState();
  const editorText = PAGE.codeEditor?.value ?? "";
  let phase: RunPhase = "compile";
  let vm: VM | null = null;
  try {
    engine.updateStatusDisplay("running");
    const project = hooks.runSource();
    const source = project ? project.text : editorText;
    const root = project && project.root !== "" ? project.root : null;
    pageSet("__qpRunRoot", root);
    let expanded = source;
    if (hooks.expandIncludes) {
      let result: unknown;
      try {
        result = await hooks.expandIncludes(source);
      } catch (err) {
        if (PAGE.currentRunId === ticket) handleRunError(err, "compile", hooks);
        return;
      }
      // A Stop or a newer Run during the expansion cancels this run.
      if (PAGE.currentRunId !== ticket) return;
      expanded = String(result);
    }
    pageSet("__qpLastSource", expanded);
    const program = compileProgram(expanded);
    run.flags.warnings = program.options?.warnings === true;
    const name = root ?? statusBarFileName();
    if (hooks.reportWarnings) hooks.reportWarnings(program.warnings ?? [], expanded, name);
    else qpReportRunWarnings(program.warnings, expanded, name, engine.printToTerminal);
    pageSet("__qpRun", { source: expanded, root });
    pageSet("currentSubDefs", program.subDefs);
    pageSet("currentDataList", program.dataList);
    pageSet("constantVars", program.constantVars);
    pageSet("currentDataPtr", 0);
    pageSet("__qpBreakpointLines", hooks.breakpointLines(expanded));
    vm = new VM(program, false, run);
    if (host) vm.host = host;
    pageSet("currentVm", vm);
    pageSet("currentEnv", vm.globalEnv);
    phase = "runtime";
    try {
      await vm.run();
    } finally {
      // Whether it ended, failed, was stopped or replaced, this machine runs no more, and what its
      // program wrote into files it left open is stored.
      vm.running = false;
      quietly("vmFlushOpenFiles", () => engine.vmFlushOpenFiles());
    }
    if (vm.runId === PAGE.currentRunId) engine.updateStatusDisplay("finished");
  } catch (err) {
    // A run that was stopped or replaced ends without a report of its own.
    if (phase === "runtime" && vm !== null && vm.runId !== PAGE.currentRunId) return;
    handleRunError(err, phase, hooks);
  }
}

/**
 * Hands a failure of a run to the error reporter. An error of the run-time stage without a line of its
 * own takes the line the machine tracked last; an error of the compile stage never does, since the
 * published machine then still belongs to the previous run.
 */
export function handleRunError(
  error: unknown,
  phase: RunPhase = "runtime",
  host: Pick<RunHost, "reportError" | "engine"> = ENGINE_RUN_HOST,
): void {
  const raw = errorLine(error);
  const tracked = machineLine();
  if (phase === "runtime" && (raw === undefined || raw === null) && tracked !== undefined) {
    if (error !== null && typeof error === "object") (error as { rawIndex?: number }).rawIndex = tracked;
  }
  const report = host.reportError;
  if (report) {
    if (phase === "runtime") {
      report(error, phase);
      return;
    }
    // The reporter falls back to the published machine's line; for a compile failure that machine is the
    // previous run's, so it is out of sight while the error is reported.
    const previous = PAGE.currentVm ?? null;
    pageSet("currentVm", null);
    try {
      report(error, phase);
    } finally {
      pageSet("currentVm", previous);
    }
    return;
  }
  const own =
    error !== null && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  const message = typeof own === "string" && own !== "" ? own : String(error);
  host.engine.printToTerminal(`Runtime Error: ${message}`, "error");
  host.engine.updateStatusDisplay("error");
}

/**
 * The base stop: ends the running machine, clears the engine status (an error status stays) and stops
 * all sound. The IDE's start-up module puts its own stop in force in its place.
 */
export function stopProgram(engine: EngineParts = ENGINE_PARTS): void {
  pageSet("currentRunId", (PAGE.currentRunId ?? 0) + 1);
  wakeDebugWaits();
  const vm = PAGE.currentVm;
  if (vm) vm.running = false;
  if (engineStatusText() !== ERROR_STATUS) engine.updateStatusDisplay("stopped");
  quietly("stopAllAudio", () => engine.stopAllAudio());
}

// ---------------------------------------------------------------------------------------------------------
// Run warnings

/**
 * The lines the run prints for a program's warnings: each warning's line mapped back through the include
 * markers (warnings inside included text are dropped), at most 20 as "name:line: warning: message", then
 * one "... and N more warnings" line for the rest. Both pages print a run's warnings with these lines.
 */
export function runWarningLines(
  warnings: readonly CompileWarning[] | null | undefined,
  source: string,
  name?: string | null,
): string[] {
  const file = typeof name === "string" && name !== "" ? name : "unnamed.qp";
  const kept: string[] = [];
  if (!Array.isArray(warnings) || warnings.length === 0) return kept;
  // One pass over the text places every line; each warning is then looked up in it.
  const table = includeLineTable(String(source ?? ""));
  for (const w of warnings) {
    const inText = Number.isInteger(w.line) && w.line >= 1 && w.line < table.partOf.length;
    if (inText && (table.parts[table.partOf[w.line] as number]?.file ?? null) !== null) continue;
    kept.push(`${file}:${inText ? table.lineOf[w.line] : w.line}: warning: ${w.msg}`);
  }
  if (kept.length <= RUN_WARNINGS_SHOWN) return kept;
  const shown = kept.slice(0, RUN_WARNINGS_SHOWN);
  shown.push(`... and ${kept.length - RUN_WARNINGS_SHOWN} more warnings`);
  return shown;
}

/**
 * Prints the run's warnings into the terminal's log (`print`, the page's terminal by default) as
 * "warning" lines; prints nothing in an exported page.
 */
export function qpReportRunWarnings(
  warnings: readonly CompileWarning[] | null | undefined,
  source: string,
  name?: string | null,
  print: EngineParts["printToTerminal"] = printToTerminal,
): void {
  if (PAGE.STANDALONE_MODE) return;
  for (const line of runWarningLines(warnings, String(source ?? ""), name)) print(line, "warning");
}

/**
 * The host of a run that brought none (the tests, a page without the IDE's start-up): the page's machine
 * hooks, the engine's parts, no project, no include expansion, the run's own warnings printing, the
 * breakpoints' lines and the error reporter of the engine.
 */
export const ENGINE_RUN_HOST: RunHost = Object.freeze({
  ...pageVmHost,
  engine: ENGINE_PARTS,
  runSource: () => null,
  breakpointLines: qpBreakpointLines,
  reportError,
});

// ---------------------------------------------------------------------------------------------------------
// Program keyboard and the audio unlock

/**
 * Marks the key of a key event held or released in `activeKeys`: its upper-case name, SPACE for the space
 * bar and the side name of a side modifier key. The run bridge and the editor both keep the table by it.
 */
export function trackHeldKey(e: KeyboardEvent, held: boolean): void {
  const keys = PAGE.activeKeys;
  if (!keys || typeof e.key !== "string" || e.key === "") return;
  keys[e.key.toUpperCase()] = held;
  if (e.key === " ") keys.SPACE = held;
  const side = typeof e.code === "string" && Object.hasOwn(SIDE_KEY, e.code) ? SIDE_KEY[e.code] : undefined;
  if (side) keys[side] = held;
}

/** The character code a key press adds to `keyBuffer`, or undefined for a key that types nothing. */
export function typedCode(key: string): number | undefined {
  if (key.length === 1) return key.charCodeAt(0);
  return Object.hasOwn(SPECIAL_KEY_CODES, key) ? SPECIAL_KEY_CODES[key] : undefined;
}

/** Shows or hides the frame-rate overlay with the flag. */
function toggleFpsFlag(engine: EngineParts): void {
  const on = PAGE._fpsDebug !== true;
  pageSet("_fpsDebug", on);
  const overlay = hasDocument() ? document.getElementById(FPS_OVERLAY_ID) : null;
  if (overlay) overlay.style.display = on ? "block" : "none";
  // The footer's FPS button shows the same flag.
  engine.updateOutputFooter();
}

function onProgramKeyDown(e: KeyboardEvent): void {
  if (isTextField(e.target) || typeof e.key !== "string" || e.key === "") return;
  trackHeldKey(e, true);
  const buffer = PAGE.keyBuffer;
  const code = typedCode(e.key);
  if (buffer && code !== undefined && buffer.length < KEY_BUFFER_LIMIT) buffer.push(code);
  if (e.key === "F12" && e.ctrlKey) toggleFpsFlag(keyboardParts);
}

function onProgramKeyUp(e: KeyboardEvent): void {
  trackHeldKey(e, false);
}

/**
 * Unlocks the program audio on a gesture: resumes a context that is not running, once plays a silent
 * sample. While the program is paused its sound stays paused too (Pause suspended it; Resume brings it
 * back), so a click or key press during a pause does nothing here.
 */
function onGesture(): void {
  if (PAGE.interpreterPaused === true) return;
  const known = PAGE._vmAudioCtx;
  if (audioUnlocked && known && known.state === "running") return;
  let context: AudioContext | null | undefined;
  try {
    context = keyboardParts.getAudioCtxVM();
  } catch {
    return;
  }
  if (!context) return;
  try {
    if (context.state === "suspended") void context.resume().catch(() => {});
    if (!audioUnlocked) {
      audioUnlocked = true;
      const silence = context.createBuffer(1, 1, 22050);
      const source = context.createBufferSource();
      source.buffer = silence;
      source.connect(context.destination);
      source.start(0);
    }
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("audio unlock failed", err);
  }
}

/**
 * The bridge's page set-up, once: the run counter and the input state get their start values, and the
 * program's key listeners and the audio unlock are installed on the document. They reach the frame-rate
 * footer and the audio context through `engine`, the engine's own parts unless a test gives others.
 */
export function initRunBridge(engine: EngineParts = ENGINE_PARTS): void {
  keyboardParts = engine;
  if (typeof PAGE.currentRunId !== "number") pageSet("currentRunId", 0);
  runState().graphics.lineWidth = 1;
  if (!PAGE.activeKeys) pageSet("activeKeys", {});
  if (!Array.isArray(PAGE.keyBuffer)) pageSet("keyBuffer", []);
  if (typeof PAGE._qpFrame !== "number") pageSet("_qpFrame", 0);
  if (listenersInstalled || !hasDocument()) return;
  listenersInstalled = true;
  document.addEventListener("keydown", onProgramKeyDown);
  document.addEventListener("keyup", onProgramKeyUp);
  for (const type of GESTURES) document.addEventListener(type, onGesture, { capture: true, passive: true });
}

/** What the IDE and the error reporter read of the published machine. */
export interface PublishedMachine {
  /** True while the machine's run loop is going. */
  running: boolean;
  /** The line of the last statement the machine started, 0 before the first. */
  lastDebugLine: number;
  /** The run number the machine started with. */
  runId?: number;
  /** Its instructions; live tweaking rewrites the constants in them. */
  bc?: Instruction[];
  /** Global variable name to its cell. */
  globalEnv?: Map<string, VarBox>;
}

declare module "../../core/registry.js" {
  interface PageWide {
    quietly: typeof quietly;
    /** The include-expanded text the last run compiled. */
    __qpLastSource: string;
    /** The project path the last run started from, or null. */
    __qpRunRoot: string | null;
    /** Typed characters waiting for the program (Enter 13, Escape 27); keys are added while fewer than 256 wait. */
    keyBuffer: number[];
    /** The machine of the current run, as other parts see it; null before the first run. */
    currentVm: PublishedMachine | null;
    /** The expanded text and the entry path of the current run, for live tweaking. */
    __qpRun: RunRecord;
    /** The procedure table, the DATA list and the constant names of the program compiled last for a run. */
    currentSubDefs: CompiledProgram["subDefs"];
    currentDataList: CompiledProgram["dataList"];
    constantVars: CompiledProgram["constantVars"];
    /** The global environment of the current run's machine. */
    currentEnv: Map<string, VarBox>;
    /**
     * The current run's line of the breakpoints' tab for each program line (0 where that tab does not hold
     * the line), or null when the two are the same.
     */
    __qpBreakpointLines: Int32Array | null;
    /** The run in force: the run chain's layers answer nothing, the run bridge's base run a promise. */
    runProgram: typeof runProgram | ((host?: RunHost) => void);
  }
}

publish({ quietly, runProgram, stopProgram });
