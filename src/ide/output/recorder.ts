/**
 * Recording of the graphics canvas: WebM through the web view's media recorder on a capture stream of
 * the canvas (with the program's sound when the settings ask for it), or an animated GIF whose frames are
 * scaled down and encoded on a background worker (gif-worker.ts). Each command is a toggle: either one
 * stops or cancels what runs. A recording may start after a countdown, stops by itself after its duration
 * and downloads a file named after the active tab.
 *
 * A recording keeps its file in memory until it stops; so that a long recording cannot exhaust the tab,
 * the WebM recorder hands its data over every quarter second and the GIF worker reports its file's size
 * with each frame, and either one stops, saves what it has and says so once that reaches the memory
 * bound (`recordMemoryMB`).
 */
import { getRecordingAudioStream } from "../../audio/engine.js";
import { callIfPresent, PAGE, pageSet, publish } from "../../core/registry.js";
import { downloadThroughLink, qpById, qpEl } from "../shell/elements.js";
import { activeTabName, captureCanvas, captureFileName, isHiddenCanvas } from "./capture-names.js";
import type { GifWorkerMessage } from "./gif-encode.js";

/** The address of the GIF worker's module. */
export const QP_GIF_WORKER_SRC: string = new URL("./gif-worker.js", import.meta.url).href;

/** What one recording uses, read from the settings at its start. */
export interface RecordingConfig {
  /** Seconds, 1 to 600. */
  duration: number;
  /** Seconds of countdown, 0 to 60. */
  delay: number;
  /** Video bits per second, 1 to 50 megabits. */
  bitrate: number;
  /** Frames per second, 5 to 60. */
  fps: number;
  audio: boolean;
  /** The most bytes a WebM recording keeps in memory before it stops and saves. */
  memoryBytes: number;
}

const NOTHING_TO_RECORD = "Nothing to record yet - run a program that draws to the graphics screen first.";
const NO_RECORDER = "Recording is not supported in this browser. Use Screenshot Canvas instead.";
const NO_GIF = "GIF recording is not supported here. Use Record Canvas (WebM) instead.";
const WEBM_TYPES = ["video/webm;codecs=vp9", "video/webm;codecs=vp8", "video/webm"] as const;
/** How often the recorder hands over its data, so the memory bound is seen while it records. */
export const WEBM_SLICE_MS = 250;
/** GIF frames are at most this wide. */
export const GIF_MAX_WIDTH = 640;
/** Display frames are dropped while more sent GIF frames than this wait for the worker. */
export const GIF_MAX_PENDING = 40;
const BADGE_TICK_MS = 500;
const GIF_URL_KEEP_MS = 4000;

function wholeClamped(value: unknown, low: number, high: number, fallback: number): number {
  const n = typeof value === "number" ? value : Number.NaN;
  const whole = Number.isFinite(n) ? Math.round(n) : fallback;
  return Math.min(high, Math.max(low, whole));
}

/** The recording's configuration from a settings record. */
export function _recConfig(settings: Record<string, unknown> | null | undefined): RecordingConfig {
  const s = settings ?? {};
  return {
    duration: wholeClamped(s.recordDuration, 1, 600, 30),
    delay: wholeClamped(s.recordDelay, 0, 60, 0),
    bitrate: wholeClamped(s.recordBitrate, 1, 50, 8) * 1_000_000,
    fps: wholeClamped(s.recordFps, 5, 60, 30),
    audio: s.recordAudio === true,
    memoryBytes: wholeClamped(s.recordMemoryMB, 1, 2048, 512) * 1024 * 1024,
  };
}

/** Seconds as minutes, ":" and two-digit seconds. */
export function _recFmt(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** The GIF pace for a frame rate: 25, 20 or 10 frames per second. */
export function gifPace(fps: number): number {
  if (fps >= 25) return 25;
  if (fps >= 20) return 20;
  return 10;
}

/** The GIF frame size of a canvas: at most 640 wide, the same shape. */
export function gifFrameSize(width: number, height: number): { w: number; h: number } {
  const scale = Math.min(1, GIF_MAX_WIDTH / width);
  return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
}

/** A later GIF frame's delay: the time since the last one in steps of 10 ms, at least 20 ms. */
export function gifDelay(sinceLast: number): number {
  return Math.max(20, Math.round(sinceLast / 10) * 10);
}

/** The first container type the recorder supports, or "" for its default. */
export function _recPickMime(supports: (type: string) => boolean): string {
  for (const type of WEBM_TYPES) {
    try {
      if (supports(type)) return type;
    } catch {
      // a recorder that cannot answer takes the next
    }
  }
  return "";
}

// ---------------------------------------------------------------------------------------------------------
// State

interface GifJob {
  worker: Worker | null;
  w: number;
  h: number;
  surface: HTMLCanvasElement | null;
  sent: number;
  answered: number;
  lastSent: number;
  encoding: boolean;
  canvas: HTMLCanvasElement;
  badgeTimer: ReturnType<typeof setInterval> | null;
  frameRequest: number | null;
  /** The recording stopped at its memory bound. */
  bounded: boolean;
}

const rec = {
  recorder: null as MediaRecorder | null,
  chunks: [] as Blob[],
  keptBytes: 0,
  memoryBytes: 0,
  /** The recording stopped at its memory bound. */
  bounded: false,
  stream: null as MediaStream | null,
  badgeTimer: null as ReturnType<typeof setInterval> | null,
  badge: null as HTMLElement | null,
  startTime: 0,
  maxSeconds: 30,
  countdown: null as { timer: ReturnType<typeof setInterval>; overlay: HTMLElement } | null,
  gif: null as GifJob | null,
};

function setKind(kind: "webm" | "gif" | null): void {
  pageSet("_qpRecKind", kind);
  callIfPresent("updateOutputFooter");
}

function outputArea(): HTMLElement {
  return (PAGE.outputPanel?.querySelector<HTMLElement>(".output-content") ?? null) || document.body;
}

function report(text: string): void {
  globalThis.alert?.(text);
}

function boundReached(memoryBytes: number): void {
  const limitMB = Math.round(memoryBytes / (1024 * 1024));
  report(
    `Recording stopped: it reached its memory limit of ${limitMB} MB. What was recorded has been saved.`,
  );
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// ---------------------------------------------------------------------------------------------------------
// Countdown and badge

/** Shows the seconds left over the output, one a second, then runs `then`. */
export function _recStartCountdown(seconds: number, then: () => void): void {
  let left = seconds;
  const overlay = qpEl("div", {
    class: "qp-rec-countdown",
    text: String(left),
    attrs: { id: "_recCountdown" },
  });
  outputArea().append(overlay);
  const timer = setInterval(() => {
    left--;
    if (left > 0) {
      overlay.textContent = String(left);
      return;
    }
    clearInterval(timer);
    overlay.remove();
    rec.countdown = null;
    then();
  }, 1000);
  rec.countdown = { timer, overlay };
}

function cancelCountdown(): boolean {
  if (!rec.countdown) return false;
  clearInterval(rec.countdown.timer);
  rec.countdown.overlay.remove();
  rec.countdown = null;
  return true;
}

/** The recording badge in the output's top right corner; a click stops the recording. */
export function _recShowBadge(): void {
  rec.badge?.remove();
  const text = qpEl("span", { attrs: { id: "_recTime" }, text: `REC 0:00 / ${_recFmt(rec.maxSeconds)}` });
  const badge = qpEl(
    "div",
    { class: "qp-rec-badge", title: "Click to stop recording", attrs: { id: "_recBadge" } },
    qpEl("span", { class: "qp-rec-dot" }),
    text,
  );
  badge.addEventListener("click", () => {
    if (!badge.classList.contains("is-encoding")) stopRecordingCanvas();
  });
  outputArea().append(badge);
  rec.badge = badge;
}

function badgeText(text: string): void {
  const el = qpById("_recTime");
  if (el) el.textContent = text;
}

function elapsedSeconds(): number {
  return (performance.now() - rec.startTime) / 1000;
}

/** The WebM badge: the elapsed time and the maximum. */
export function _recUpdateBadge(): void {
  badgeText(`REC ${_recFmt(elapsedSeconds())} / ${_recFmt(rec.maxSeconds)}`);
}

function removeBadge(): void {
  if (rec.badgeTimer !== null) clearInterval(rec.badgeTimer);
  rec.badgeTimer = null;
  rec.badge?.remove();
  rec.badge = null;
}

// ---------------------------------------------------------------------------------------------------------
// WebM

/** The first audio track of the recording tap, or null; failures leave the recording silent. */
export function _recGetAudioTrack(): MediaStreamTrack | null {
  try {
    return getRecordingAudioStream()?.getAudioTracks()[0] ?? null;
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("recording audio failed", err);
    return null;
  }
}

/** Forgets the recording: its tracks stop, its badge goes, the kind returns to none. */
export function _recCleanup(): void {
  for (const track of rec.stream?.getTracks() ?? []) track.stop();
  removeBadge();
  rec.recorder = null;
  rec.chunks = [];
  rec.keptBytes = 0;
  rec.stream = null;
  setKind(null);
}

/** The recorder stopped: the kept data is saved as one file (nothing without data), then the clean-up. */
export function _recFinish(): void {
  const chunks = rec.chunks;
  const type = rec.recorder?.mimeType || "video/webm";
  const bounded = rec.bounded;
  rec.bounded = false;
  _recCleanup();
  if (chunks.length === 0) return;
  downloadThroughLink(
    new Blob(chunks, { type }),
    captureFileName(activeTabName(), "recording", ".webm", new Date()),
    0,
  );
  if (bounded) boundReached(rec.memoryBytes);
}

function stopRecorder(): void {
  const recorder = rec.recorder;
  if (!recorder || recorder.state === "inactive") {
    _recCleanup();
    return;
  }
  try {
    recorder.stop();
  } catch {
    _recCleanup();
  }
}

/** Starts a WebM recording of the canvas. */
export function _recStart(canvas: HTMLCanvasElement, config: RecordingConfig): void {
  const Recorder = globalThis.MediaRecorder;
  const mime = _recPickMime((t) => Recorder.isTypeSupported(t));
  rec.maxSeconds = config.duration;
  rec.memoryBytes = config.memoryBytes;
  rec.bounded = false;
  let stream: MediaStream;
  try {
    stream = canvas.captureStream(config.fps);
  } catch (err) {
    report(`Could not start recording: ${messageOf(err)}`);
    _recCleanup();
    return;
  }
  rec.stream = stream;
  if (config.audio) {
    const track = _recGetAudioTrack();
    if (track) {
      try {
        stream.addTrack(track);
      } catch {
        // the recording stays silent
      }
    }
  }
  let recorder: MediaRecorder;
  try {
    const options: MediaRecorderOptions = { videoBitsPerSecond: config.bitrate };
    if (mime !== "") options.mimeType = mime;
    recorder = new Recorder(stream, options);
  } catch (err) {
    report(`Could not start recording: ${messageOf(err)}`);
    _recCleanup();
    return;
  }
  rec.recorder = recorder;
  rec.chunks = [];
  rec.keptBytes = 0;
  recorder.ondataavailable = (e) => {
    if (!e.data || e.data.size === 0 || rec.recorder !== recorder) return;
    rec.chunks.push(e.data);
    rec.keptBytes += e.data.size;
    if (rec.keptBytes >= rec.memoryBytes && recorder.state !== "inactive") {
      rec.bounded = true;
      stopRecorder();
    }
  };
  recorder.onstop = () => {
    if (rec.recorder === recorder) _recFinish();
  };
  rec.startTime = performance.now();
  try {
    recorder.start(WEBM_SLICE_MS);
  } catch (err) {
    report(`Could not start recording: ${messageOf(err)}`);
    _recCleanup();
    return;
  }
  setKind("webm");
  _recShowBadge();
  rec.badgeTimer = setInterval(() => {
    _recUpdateBadge();
    if (elapsedSeconds() * 1000 >= config.duration * 1000) stopRecorder();
  }, BADGE_TICK_MS);
}

// ---------------------------------------------------------------------------------------------------------
// GIF

/** Ends the GIF job: its timers stop, the worker goes, the badge goes, the kind returns to none. */
export function _gifCleanup(): void {
  const job = rec.gif;
  if (job) {
    if (job.badgeTimer !== null) clearInterval(job.badgeTimer);
    if (job.frameRequest !== null) cancelAnimationFrame(job.frameRequest);
    job.worker?.terminate();
  }
  removeBadge();
  rec.gif = null;
  setKind(null);
}

/** Downloads the finished GIF. */
export function _gifFinishDownload(bytes: ArrayBuffer): void {
  const name = captureFileName(activeTabName(), "recording", ".gif", new Date());
  downloadThroughLink(new Blob([bytes], { type: "image/gif" }), name, GIF_URL_KEEP_MS);
}

/** Stops the GIF: cancels its countdown, or stops taking frames and has the worker finish the file. */
export function _gifStop(): void {
  if (cancelCountdown()) {
    _gifCleanup();
    return;
  }
  const job = rec.gif;
  if (!job || job.encoding) return;
  job.encoding = true;
  if (job.badgeTimer !== null) clearInterval(job.badgeTimer);
  job.badgeTimer = null;
  if (job.frameRequest !== null) cancelAnimationFrame(job.frameRequest);
  job.frameRequest = null;
  if (job.sent === 0 || !job.worker) {
    _gifCleanup();
    return;
  }
  badgeText("GIF: encoding…");
  if (rec.badge) {
    rec.badge.title = "";
    rec.badge.classList.add("is-encoding");
  }
  job.worker.postMessage({ type: "finish" } satisfies GifWorkerMessage);
}

/** Starts taking GIF frames of the canvas and sending them to a new worker. */
export function _gifStart(canvas: HTMLCanvasElement, config: RecordingConfig): void {
  const job = rec.gif;
  if (!job) return;
  let worker: Worker;
  try {
    worker = new Worker(QP_GIF_WORKER_SRC, { type: "module" });
  } catch (err) {
    report(`GIF recording is not available: ${messageOf(err)}`);
    _gifCleanup();
    return;
  }
  job.worker = worker;
  const size = gifFrameSize(canvas.width, canvas.height);
  job.w = size.w;
  job.h = size.h;
  const surface = document.createElement("canvas");
  surface.width = size.w;
  surface.height = size.h;
  const g = surface.getContext("2d", { willReadFrequently: true });
  if (g) g.imageSmoothingEnabled = false;
  job.surface = surface;
  const interval = 1000 / gifPace(config.fps);
  rec.maxSeconds = config.duration;
  worker.onmessage = (e: MessageEvent<GifWorkerMessage>) => {
    if (rec.gif !== job) return;
    const msg = e.data;
    if (msg.type === "progress") {
      job.answered = msg.frames;
      if (msg.size >= config.memoryBytes && !job.encoding) {
        job.bounded = true;
        _gifStop();
      }
    } else if (msg.type === "done") {
      const bounded = job.bounded;
      _gifFinishDownload(msg.bytes);
      _gifCleanup();
      if (bounded) boundReached(config.memoryBytes);
    }
  };
  worker.onerror = (e) => {
    if (rec.gif !== job) return;
    report(`GIF encoding failed: ${e.message}`);
    _gifCleanup();
  };
  worker.postMessage({ type: "start" } satisfies GifWorkerMessage);
  setKind("gif");
  rec.startTime = performance.now();
  _recShowBadge();
  const tick = (): void => {
    badgeText(`GIF ${_recFmt(elapsedSeconds())} / ${_recFmt(rec.maxSeconds)}`);
    if (elapsedSeconds() * 1000 >= config.duration * 1000) _gifStop();
  };
  tick();
  job.badgeTimer = setInterval(tick, BADGE_TICK_MS);
  const step = (t: number): void => {
    if (rec.gif !== job || job.encoding) return;
    job.frameRequest = requestAnimationFrame(step);
    if (job.sent > 0 && t - job.lastSent < interval - 2) return;
    const delay = job.sent > 0 ? gifDelay(t - job.lastSent) : Math.round(interval);
    if (job.sent - job.answered > GIF_MAX_PENDING) return;
    try {
      job.lastSent = t;
      if (!g) throw new Error("no drawing surface");
      g.clearRect(0, 0, job.w, job.h);
      g.drawImage(PAGE.gfxCanvas ?? job.canvas, 0, 0, job.w, job.h);
      const pixels = g.getImageData(0, 0, job.w, job.h).data;
      const buf = pixels.buffer as ArrayBuffer;
      worker.postMessage({ type: "frame", buf, w: job.w, h: job.h, delay } satisfies GifWorkerMessage, [buf]);
      job.sent++;
    } catch (err) {
      report(`GIF recording stopped: ${messageOf(err)}`);
      _gifCleanup();
    }
  };
  job.frameRequest = requestAnimationFrame(step);
}

// ---------------------------------------------------------------------------------------------------------
// Commands

function canvasWithArea(): HTMLCanvasElement | null {
  const canvas = captureCanvas();
  return canvas && canvas.width > 0 && canvas.height > 0 ? canvas : null;
}

function somethingRuns(): boolean {
  return (
    rec.gif !== null || rec.countdown !== null || (rec.recorder !== null && rec.recorder.state !== "inactive")
  );
}

/** Stops the recording that runs, or cancels its countdown. */
export function stopRecordingCanvas(): void {
  if (rec.gif) {
    _gifStop();
    return;
  }
  cancelCountdown();
  removeBadge();
  stopRecorder();
}

/** The WebM command: starts a recording, or stops or cancels what runs. */
export function recordCanvas(): void {
  if (somethingRuns()) {
    stopRecordingCanvas();
    return;
  }
  const canvas = canvasWithArea();
  if (!canvas) {
    report(NOTHING_TO_RECORD);
    return;
  }
  if (typeof globalThis.MediaRecorder !== "function" || typeof canvas.captureStream !== "function") {
    report(NO_RECORDER);
    return;
  }
  const config = _recConfig(PAGE.ideSettings);
  if (config.delay > 0) _recStartCountdown(config.delay, () => _recStart(canvas, config));
  else _recStart(canvas, config);
}

/** The GIF command: starts a recording, or stops or cancels what runs. */
export function recordCanvasGif(): void {
  if (somethingRuns()) {
    stopRecordingCanvas();
    return;
  }
  const canvas = canvasWithArea();
  if (!canvas || isHiddenCanvas(canvas)) {
    report(NOTHING_TO_RECORD);
    return;
  }
  if (typeof globalThis.Worker !== "function" || !QP_GIF_WORKER_SRC) {
    report(NO_GIF);
    return;
  }
  const config = _recConfig(PAGE.ideSettings);
  rec.gif = {
    worker: null,
    w: 0,
    h: 0,
    surface: null,
    sent: 0,
    answered: 0,
    lastSent: 0,
    encoding: false,
    canvas,
    badgeTimer: null,
    frameRequest: null,
    bounded: false,
  };
  setKind("gif");
  if (config.delay > 0) _recStartCountdown(config.delay, () => _gifStart(canvas, config));
  else _gifStart(canvas, config);
}

declare module "../../core/registry.js" {
  interface PageWide {
    /** The recording in progress: "webm", "gif", or none. */
    _qpRecKind: string | null;
    recordCanvas: typeof recordCanvas;
    recordCanvasGif: typeof recordCanvasGif;
    stopRecordingCanvas: typeof stopRecordingCanvas;
  }
}

pageSet("_qpRecKind", null);
publish({ recordCanvas, recordCanvasGif, stopRecordingCanvas });
