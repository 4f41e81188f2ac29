/**
 * The error type of the compiler, the machine and the built-in library, and the error reporter.
 *
 * Every compile error and every run-time error of a program is a `BasicError`: a message plus, where it
 * is known, the 1-based line of the include-expanded program text. The reporter is the one place where
 * such an error reaches the user.
 */
import { callIfPresent, PAGE, publish } from "../core/registry.js";
import { statusBarFileName } from "../ide/shell/elements.js";

export class BasicError extends Error {
  /** The 1-based line of the include-expanded text, or undefined when the line is not known. */
  rawIndex: number | undefined;
  /** An optional error code. */
  code: string | number | undefined;

  constructor(message: string, rawIndex?: number, code?: string | number) {
    super(message);
    this.name = "BasicError";
    this.rawIndex = rawIndex;
    this.code = code;
  }
}

/**
 * Gives an error the line where it was raised, unless it already carries one: a line set by an earlier
 * stage is never overwritten. Answers the same error.
 */
export function attachLine<E>(err: E, line: number | undefined): E {
  if (line === undefined || err === null || typeof err !== "object") return err;
  const e = err as { rawIndex?: unknown };
  if (typeof e.rawIndex !== "number") e.rawIndex = line;
  return err;
}

/** The platform's stack ran out (V8 and WebKit say "call stack", Firefox "too much recursion"). */
const PLATFORM_STACK = /call stack|too much recursion/i;
/** The platform could not make a list, a text or a buffer that large. */
const PLATFORM_MEMORY = /invalid (?:typed )?(?:array|string) length|allocation failed|out of memory/i;

/**
 * An error as the language's own: a `BasicError` passes unchanged; a platform error never shows its own
 * text but becomes "Stack overflow" (the platform's stack ran out: `stackText` when given), "Out of memory",
 * or `otherwise`, which says what the program was doing. The line, when the error had one, is kept.
 */
export function asBasicError(err: unknown, otherwise: string, stackText = "Stack overflow"): BasicError {
  if (err instanceof BasicError) return err;
  if (isBasicError(err)) return err as BasicError;
  const own = err !== null && typeof err === "object" ? (err as { message?: unknown }).message : undefined;
  const text = typeof own === "string" ? own : "";
  let message = otherwise;
  if (PLATFORM_STACK.test(text)) message = stackText;
  else if (PLATFORM_MEMORY.test(text)) message = "Out of memory";
  const raw = err !== null && typeof err === "object" ? (err as { rawIndex?: unknown }).rawIndex : undefined;
  return new BasicError(message, typeof raw === "number" ? raw : undefined);
}

/** Where a line of the include-expanded text comes from: the include that holds it (null: the root file). */
export interface MappedLine {
  file: string | null;
  line: number;
}

/** The record of the last reported error, kept for the last-error dialog. */
export interface LastErrorRecord {
  text: string;
  message: string;
  file: string;
  line: number | null;
  phase: "compile" | "runtime" | null;
  time: string;
  stack: string | null;
  source: string | null;
}

const INCLUDE_START = /^rem --- include(?:\(url\))?: (.*) ---$/;
const INCLUDE_END = /^rem --- end include(?:: .* ---| ---)$/;
/** A start marker at the beginning of some line of a text, of either form. */
const HAS_INCLUDE_START = /^[ \t]*REM --- include(?:\(url\))?: /im;

/** One file of an include-expanded text: the root file, or one included file. */
export interface IncludePart {
  /** The include reference or address; null for the root file. */
  file: string | null;
  /** The part whose text holds this file's include directive; -1 for the root. */
  parent: number;
  /** The line of that directive within the parent's file; 0 for the root. */
  directive: number;
}

/**
 * Where every line of an include-expanded text comes from, by its 1-based line (index 0 is unused): the
 * part that holds it (0 is the root) and its line within that part's file. A marker stands for the
 * directive line of the file that holds the include.
 */
export interface IncludeLineTable {
  parts: IncludePart[];
  partOf: Int32Array;
  lineOf: Int32Array;
}

/** Places every line of an include-expanded text in the file that holds it, in one pass over the text. */
export function includeLineTable(source: string): IncludeLineTable {
  const lines = String(source ?? "").split("\n");
  const parts: IncludePart[] = [{ file: null, parent: -1, directive: 0 }];
  const partOf = new Int32Array(lines.length + 1);
  const lineOf = new Int32Array(lines.length + 1);
  const open: number[] = [0];
  const counters: number[] = [0];
  for (let i = 0; i < lines.length; i++) {
    const text = (lines[i] as string).trim().toLowerCase();
    const top = open.length - 1;
    if (INCLUDE_START.test(text)) {
      counters[top] = (counters[top] as number) + 1;
      partOf[i + 1] = open[top] as number;
      lineOf[i + 1] = counters[top] as number;
      // The reference keeps its own case: take it from the untouched line.
      const raw = (lines[i] as string).trim();
      const colon = raw.indexOf(": ");
      parts.push({
        file: raw.slice(colon + 2, raw.length - 4).trim(),
        parent: open[top] as number,
        directive: counters[top] as number,
      });
      open.push(parts.length - 1);
      counters.push(0);
      continue;
    }
    if (INCLUDE_END.test(text)) {
      if (open.length > 1) {
        open.pop();
        counters.pop();
      }
      const t = open.length - 1;
      partOf[i + 1] = open[t] as number;
      lineOf[i + 1] = Math.max(1, counters[t] as number);
      continue;
    }
    counters[top] = (counters[top] as number) + 1;
    partOf[i + 1] = open[top] as number;
    lineOf[i + 1] = counters[top] as number;
  }
  return { parts, partOf, lineOf };
}

/**
 * Maps a 1-based line of an include-expanded text back to the file that holds it and the line within
 * that file. A line past the end of the text stays a line of the root file.
 */
export function qpMapSourceLine(source: string, line: number): MappedLine {
  const table = includeLineTable(source);
  if (!Number.isInteger(line) || line < 1 || line >= table.partOf.length) return { file: null, line };
  return {
    file: table.parts[table.partOf[line] as number]?.file ?? null,
    line: table.lineOf[line] as number,
  };
}

/** What a stopped or interrupted run leaves behind; never worth a report. */
const STOP_NOISE =
  /closed before resume|resume (?:already )?completed|generator (?:is )?already running|already (?:closed|running)|cannot resume|execution (?:was )?(?:aborted|stopped|cancelled|canceled)/i;

/** The message as the user sees it: prefixes of other reporting layers removed. */
function cleanMessage(error: unknown): string {
  const own =
    error !== null && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  let msg = typeof own === "string" && own !== "" ? own : String(error);
  msg = msg.replace(/^parse error at line\s*\d*:\s*/i, "");
  msg = msg.replace(/^Error:\s*/, "");
  msg = msg.replace(/^Runtime Error:\s*/, "");
  msg = msg.trim();
  return msg === "" ? "unknown error" : msg;
}

function isBasicError(error: unknown): boolean {
  return error !== null && typeof error === "object" && (error as { name?: unknown }).name === "BasicError";
}

/** The machine's last executed line, when a machine is published and has one. */
export function machineLine(): number | undefined {
  const vm = PAGE.currentVm as { lastDebugLine?: unknown } | null | undefined;
  const line = vm?.lastDebugLine;
  return typeof line === "number" && line > 0 ? line : undefined;
}

/**
 * Reports one error of a program: an error line in the terminal's log, the banner over the output, the
 * `lastError` record, the jump to the line, the error status, and all sound stopped. Never throws.
 */
export function reportError(error: unknown, phase?: "compile" | "runtime" | null): void {
  try {
    const message = cleanMessage(error);
    // The noise of a stopped run comes from the platform; a program's own message is always reported.
    if (!isBasicError(error) && STOP_NOISE.test(message)) return;
    const raw =
      error !== null && typeof error === "object" ? (error as { rawIndex?: unknown }).rawIndex : undefined;
    const line = typeof raw === "number" && raw > 0 ? raw : machineLine();
    const source = typeof PAGE.__qpLastSource === "string" ? PAGE.__qpLastSource : null;
    let mapped: MappedLine | null = null;
    if (line !== undefined) {
      mapped =
        source !== null && HAS_INCLUDE_START.test(source)
          ? qpMapSourceLine(source, line)
          : { file: null, line };
    }
    const runRoot = PAGE.__qpRunRoot;
    let file: string;
    if (mapped?.file) file = mapped.file;
    else if (runRoot) file = runRoot.slice(runRoot.lastIndexOf("/") + 1);
    else file = statusBarFileName();
    const text = mapped ? `${file}:${mapped.line}: error: ${message}` : `${file}: error: ${message}`;
    const stack =
      error !== null && typeof error === "object" ? (error as { stack?: unknown }).stack : undefined;
    PAGE.lastError = {
      text,
      message,
      file,
      line: mapped ? mapped.line : null,
      phase: phase ?? null,
      time: new Date().toISOString(),
      stack: typeof stack === "string" ? stack : null,
      source,
    };
    callIfPresent("printToTerminal", text, "error");
    showErrorBanner(`⚠ ${text}`);
    if (mapped) jumpToError(mapped, runRoot ?? null);
    callIfPresent("updateStatusDisplay", "error");
    try {
      callIfPresent("stopAllAudio");
    } catch {
      // stopping sound is best effort
    }
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("reportError failed", err);
  }
}

/** Moves the editor to the error's line, opening the project file that holds it first. */
function jumpToError(mapped: MappedLine, runRoot: string | null): void {
  if (typeof PAGE.goToLine !== "function") return;
  const target = mapped.file ? (callIfPresent("qpProjectIncludePath", mapped.file) ?? null) : runRoot;
  const active = callIfPresent("qpActiveProjectFile") ?? null;
  const line = mapped.line;
  if (target && target !== active && typeof PAGE.qpOpenProjectFile === "function") {
    PAGE.qpOpenProjectFile(target);
    setTimeout(() => callIfPresent("goToLine", line, true), 60);
  } else if (!mapped.file || (target && target === active)) {
    PAGE.goToLine(line, true);
  }
}

const BANNER_ID = "_runtimeErrorBanner";

/** Shows the error banner along the bottom edge of the output, made on first use. */
export function showErrorBanner(text: string): void {
  if (typeof document === "undefined") return;
  let banner = document.getElementById(BANNER_ID);
  if (!banner) {
    banner = document.createElement("div");
    banner.id = BANNER_ID;
    const s = banner.style;
    s.position = "absolute";
    s.left = "0";
    s.right = "0";
    s.bottom = "0";
    s.zIndex = "9999";
    s.background = "#781212";
    s.color = "#fff";
    s.font = "13px monospace";
    s.padding = "4px 8px";
    // A long report wraps: the banner takes no pointer, so a line wider than the panel could not be scrolled.
    s.whiteSpace = "pre-wrap";
    s.overflowWrap = "anywhere";
    s.pointerEvents = "none";
    const host = document.querySelector<HTMLElement>("#outputPanel .output-content") ?? document.body;
    if (host === document.body && getComputedStyle(host).position === "static")
      host.style.position = "relative";
    host.appendChild(banner);
  }
  banner.textContent = text;
  banner.style.display = "block";
}

/** Hides the error banner when it exists. */
export function hideErrorBanner(): void {
  if (typeof document === "undefined") return;
  const banner = document.getElementById(BANNER_ID);
  if (banner) banner.style.display = "none";
}

/**
 * Reports the promise rejections nothing handled that belong to a program: a `BasicError`, or any error
 * while the published machine runs. Installed once per page; does nothing where there are no events.
 */
export function installErrorNet(): void {
  if (PAGE.__errNetInstalled || typeof globalThis.addEventListener !== "function") return;
  PAGE.__errNetInstalled = true;
  globalThis.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    const reason = event.reason;
    if (reason === null || typeof reason !== "object") return;
    const vm = PAGE.currentVm as { running?: unknown } | null | undefined;
    if (isBasicError(reason) || vm?.running) {
      reportError(reason, "runtime");
      event.preventDefault();
    }
  });
}

declare module "../core/registry.js" {
  interface PageWide {
    BasicError: typeof BasicError;
    hideErrorBanner: typeof hideErrorBanner;
    /** The last reported error; replaced by every report. */
    lastError: LastErrorRecord;
    /** The unhandled-rejection net is installed. */
    __errNetInstalled: boolean;
  }
}

publish({ BasicError, hideErrorBanner });
installErrorNet();
