/**
 * The program audio context, the master bus, the recording tap and the one operation that silences
 * everything.
 *
 * Every sound of a running program goes through one audio context, taken through `getAudioCtxVM` (which
 * makes it on first use from the page's context factory and resumes it whenever it is suspended), and
 * through one master gain, the master bus, that feeds the output and any recording taps. `stopAllAudio`
 * stops the module, every sound-effect pattern, every music handle and every tracked source, then closes
 * the context and forgets it with its bus and taps; the next sound opens a fresh context.
 *
 * The context comes from one factory: the platform's standard audio context unless a test (or a host)
 * puts another in `__qpAudioContextFactory` through `setAudioContextFactory` (a recording fake in Node,
 * an offline context in the browser). Failures of the platform inside the clean-up steps are swallowed;
 * `getAudioCtxVM` itself catches nothing.
 */
import type { PageWide } from "../core/registry.js";
import { callIfPresent, PAGE, pageSet, publish } from "../core/registry.js";
import { runState } from "../vm/run/run-state.js";
import type { MusicHandle } from "./music.js";
import type { PatternHandle } from "./sfx.js";

/** Makes an audio context. */
export type AudioContextFactory = () => AudioContext;

/** Frames per block of a block-rendering node. */
export const AUDIO_BLOCK_FRAMES = 4096;

/** Fills one block of stereo output: `frames` samples into each channel, each in -1..1. */
export type BlockRenderer = (left: Float32Array, right: Float32Array, frames: number) => void;

/** Runs a clean-up step of the platform; its failure is swallowed (and shown only in debug mode). */
export function audioQuietly(what: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) {
      result.catch((err: unknown) => {
        if (PAGE.__qpDebug) console.warn(`${what} failed`, err);
      });
    }
  } catch (err) {
    if (PAGE.__qpDebug) console.warn(`${what} failed`, err);
  }
}

/** The platform's standard audio context. */
function platformAudioContext(): AudioContext {
  const g = globalThis as unknown as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  if (typeof Ctor !== "function") throw new Error("audio is not available here");
  return new Ctor();
}

/** Puts the factory that makes the next audio context in force; null restores the platform's own. */
export function setAudioContextFactory(factory: AudioContextFactory | null): void {
  pageSet("__qpAudioContextFactory", factory);
}

/**
 * A new audio context from the factory in force (the platform's own when none is set). The engine's
 * context is made here, and so is any other context of the page (the music tracker's own voice), so a
 * test that puts a factory in force hears them all.
 */
export function newAudioContext(): AudioContext {
  const make = PAGE.__qpAudioContextFactory ?? platformAudioContext;
  return make();
}

/**
 * The page's one audio context for running programs, made on first use (and again after `stopAllAudio`
 * closed the last one). A suspended context is asked to resume, without waiting.
 */
export function getAudioCtxVM(): AudioContext {
  let context = PAGE._vmAudioCtx;
  if (!context || context.state === "closed") {
    context = newAudioContext();
    pageSet("_vmAudioCtx", context);
  }
  if (context.state === "suspended") {
    const suspended = context;
    audioQuietly("resume", () => suspended.resume());
  }
  return context;
}

/** The audio context through `getAudioCtxVM`, or null when none can be had (the failure is swallowed). */
export function audioContextOrNull(): AudioContext | null {
  try {
    return getAudioCtxVM();
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("no audio context", err);
    return null;
  }
}

/**
 * The master bus of the current context, made once per context (gain 1, into the output and into the
 * recording tap of the same context); null when there is no context.
 */
export function getVmMasterBus(): GainNode | null {
  const context = PAGE._vmAudioCtx;
  if (!context) return null;
  let bus = PAGE._vmMasterBus;
  if (!bus || bus.context !== context) {
    bus = context.createGain();
    bus.gain.value = 1;
    bus.connect(context.destination);
    const tap = PAGE._vmRecDest;
    if (tap && tap.context === context) {
      const fresh = bus;
      audioQuietly("recording tap", () => fresh.connect(tap));
    }
    pageSet("_vmMasterBus", bus);
  }
  return bus;
}

/** Where a voice connects: the master bus, or the output itself when there is no bus. */
export function vmAudioOutput(context: AudioContext): AudioNode {
  return getVmMasterBus() ?? context.destination;
}

/**
 * A new recording tap: a media stream carrying the mixed sound of programs, or null where the platform
 * cannot make one. Each call makes a new tap; the bus stays connected to the earlier taps of its context.
 */
export function getRecordingAudioStream(): MediaStream | null {
  const context = getAudioCtxVM();
  if (typeof context.createMediaStreamDestination !== "function") return null;
  let tap: MediaStreamAudioDestinationNode;
  try {
    tap = context.createMediaStreamDestination();
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("recording tap failed", err);
    return null;
  }
  const bus = getVmMasterBus();
  if (bus) audioQuietly("recording tap", () => bus.connect(tap));
  pageSet("_vmRecDest", tap);
  return tap.stream;
}

/** Suspends the program audio context when it runs. */
export function pauseAudioContext(): void {
  const context = PAGE._vmAudioCtx;
  if (context && context.state === "running") audioQuietly("suspend", () => context.suspend());
}

/** Resumes the program audio context when it is suspended. */
export function resumeAudioContext(): void {
  const context = PAGE._vmAudioCtx;
  if (context && context.state === "suspended") audioQuietly("resume", () => context.resume());
}

/** The start time of a voice: the later of the clock's time and `audioScheduleTime` (0 counting as now). */
export function vmScheduleStart(context: AudioContext): number {
  const now = context.currentTime;
  const at = runState().flags.audioScheduleTime ?? 0;
  // Written so that a schedule that is no number counts as now.
  if (at > now) return at;
  return now;
}

/** The page-wide names of the engine's lists and tables. */
type ListName = "_activeSoundNodes" | "_activePatternHandles";
type TableName = "_musicHandles" | "soundRegistry" | "musicRegistry" | "_soundCache";

/** One of the engine's page-wide lists, made empty when absent. */
export function enginePageList<K extends ListName>(name: K): PageWide[K] {
  const list = PAGE[name];
  if (Array.isArray(list)) return list as PageWide[K];
  const made = [] as PageWide[K];
  pageSet(name, made);
  return made;
}

/** One of the engine's page-wide tables, made empty when absent. */
export function enginePageTable<K extends TableName>(name: K): PageWide[K] {
  const table = PAGE[name];
  if (table instanceof Map) return table as PageWide[K];
  const made = new Map() as PageWide[K];
  pageSet(name, made);
  return made;
}

/** Takes a source off the tracked list. */
export function untrackSoundNode(node: AudioScheduledSourceNode): void {
  const nodes = PAGE._activeSoundNodes;
  if (!Array.isArray(nodes)) return;
  const at = nodes.indexOf(node);
  if (at >= 0) nodes.splice(at, 1);
}

/**
 * Stops every sound and closes the context: the module, every sound-effect pattern (flag set, loop timer
 * cancelled), every music handle, every tracked source; then the context is closed and forgotten with
 * its master bus and recording tap.
 */
export function stopAllAudio(): void {
  audioQuietly("vmStopModule", () => callIfPresent("vmStopModule"));

  const patterns = PAGE._activePatternHandles;
  if (Array.isArray(patterns)) {
    for (const handle of patterns) {
      handle.__stopped = true;
      if (handle._loopTimer !== null) clearTimeout(handle._loopTimer);
      handle._loopTimer = null;
    }
    patterns.length = 0;
  }

  const music = PAGE._musicHandles;
  if (music instanceof Map) {
    for (const handle of music.values()) audioQuietly("music stop", () => handle.stop());
    music.clear();
  }

  const nodes = PAGE._activeSoundNodes;
  if (Array.isArray(nodes)) {
    for (const node of nodes.splice(0)) audioQuietly("source stop", () => node.stop());
  }

  const context = PAGE._vmAudioCtx;
  if (context) audioQuietly("close", () => context.close());
  pageSet("_vmAudioCtx", null);
  pageSet("_vmMasterBus", null);
  pageSet("_vmRecDest", null);
}

/**
 * A block-rendering source on the current context: a node with no input and two output channels that
 * asks `render` for every block of `frames` stereo frames, in order, on the page's thread. The caller
 * connects it (to the master bus) and lets it go with `vmReleaseBlockNode`.
 */
export function vmCreateBlockNode(render: BlockRenderer, frames: number = AUDIO_BLOCK_FRAMES): AudioNode {
  const context = getAudioCtxVM();
  const node = context.createScriptProcessor(frames, 0, 2);
  node.onaudioprocess = (event: AudioProcessingEvent) => {
    const out = event.outputBuffer;
    render(out.getChannelData(0), out.getChannelData(1), out.length);
  };
  return node;
}

/** Removes the block callback of a node from `vmCreateBlockNode` and disconnects it; failures swallowed. */
export function vmReleaseBlockNode(node: AudioNode | null | undefined): void {
  if (!node) return;
  audioQuietly("block node", () => {
    (node as ScriptProcessorNode).onaudioprocess = null;
  });
  audioQuietly("block node", () => node.disconnect());
}

declare module "../core/registry.js" {
  interface PageWide {
    setAudioContextFactory: typeof setAudioContextFactory;
    getAudioCtxVM: typeof getAudioCtxVM;
    getVmMasterBus: typeof getVmMasterBus;
    pauseAudioContext: typeof pauseAudioContext;
    resumeAudioContext: typeof resumeAudioContext;
    stopAllAudio: typeof stopAllAudio;
    vmCreateBlockNode: typeof vmCreateBlockNode;
    vmReleaseBlockNode: typeof vmReleaseBlockNode;
    /** The factory of the next audio context; none: the platform's standard context. */
    __qpAudioContextFactory: AudioContextFactory | null;
    /** The program audio context, or null. */
    _vmAudioCtx: AudioContext | null;
    /** The master bus of `_vmAudioCtx`, or null. */
    _vmMasterBus: GainNode | null;
    /** The newest recording tap, or null. */
    _vmRecDest: MediaStreamAudioDestinationNode | null;
    /** Started sources of sound files and sound effects; a source leaves when it ends or is stopped. */
    _activeSoundNodes: AudioScheduledSourceNode[];
    /** Sound-effect patterns started since the last `stopAllAudio`. */
    _activePatternHandles: PatternHandle[];
    /** Music id to the handle of the music playing under it. */
    _musicHandles: Map<number, MusicHandle>;
  }
}

publish({
  setAudioContextFactory,
  getAudioCtxVM,
  getVmMasterBus,
  pauseAudioContext,
  resumeAudioContext,
  stopAllAudio,
  vmCreateBlockNode,
  vmReleaseBlockNode,
});
