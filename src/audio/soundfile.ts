/**
 * Sound files: LOADSOUND's handles, cached by address while the page lives, and their voices.
 *
 * A handle holds the decoded buffer, which belongs to no context and plays in every later one. Every
 * PLAYSOUND starts another voice (a buffer source through its own gain into the master bus, at once, not
 * at `audioScheduleTime`); the handle remembers only the newest, which STOPSOUND and SOUNDVOLUME reach.
 * Voices are tracked in `_activeSoundNodes` until they end, so `stopAllAudio` stops them all.
 */
import { BasicError } from "../compiler/reporterror.js";
import { callIfPresent, PAGE, publish } from "../core/registry.js";
import { clampUnit } from "./beeper.js";
import { enginePageList, enginePageTable, getAudioCtxVM, untrackSoundNode, vmAudioOutput } from "./engine.js";
import type { PatternHandle } from "./sfx.js";
import { stopSoundPattern } from "./sfx.js";

/** A loaded sound file. */
export interface SoundHandle {
  __isSound: true;
  /** The decoded audio. */
  buffer: AudioBuffer;
  /** The source and the gain of the voice started last, or null. */
  _node: AudioBufferSourceNode | null;
  _gain: GainNode | null;
}

export function isSoundHandle(value: unknown): value is SoundHandle {
  return value !== null && typeof value === "object" && (value as { __isSound?: unknown }).__isSound === true;
}

function isPatternHandle(value: unknown): value is PatternHandle {
  return (
    value !== null && typeof value === "object" && (value as { __isPattern?: unknown }).__isPattern === true
  );
}

function isModuleHandle(value: unknown): boolean {
  return (
    value !== null && typeof value === "object" && (value as { __isModule?: unknown }).__isModule === true
  );
}

/**
 * The handle of the sound file at `address`: from the cache, or fetched, decoded by the context and
 * cached. An answer that is not a success fails with "LOADSOUND: failed to fetch "address" (status)"; a
 * failed load caches nothing.
 */
export async function vmLoadSoundFile(address: string): Promise<SoundHandle> {
  const cache = enginePageTable("_soundCache");
  const known = cache.get(address);
  if (known) return known;
  const context = getAudioCtxVM();
  const response = await fetch(address);
  if (!response.ok) throw new BasicError(`LOADSOUND: failed to fetch "${address}" (${response.status})`);
  const bytes = await response.arrayBuffer();
  const buffer = await context.decodeAudioData(bytes);
  const handle: SoundHandle = { __isSound: true, buffer, _node: null, _gain: null };
  cache.set(address, handle);
  return handle;
}

/**
 * Starts a voice of a loaded sound at once: gain `volume` clamped to 0..1 (1 when absent or null), looping
 * when `loop` is true. Anything but a loaded sound does nothing. Does not catch: a volume that is not a
 * number fails with the platform's error.
 */
export function vmPlaySound(handle: unknown, volume?: unknown, loop?: boolean): void {
  if (!isSoundHandle(handle) || !handle.buffer) return;
  const context = getAudioCtxVM();
  const gain = context.createGain();
  gain.gain.value = volume === undefined || volume === null ? 1 : clampUnit(Number(volume));
  gain.connect(vmAudioOutput(context));
  const source = context.createBufferSource();
  source.buffer = handle.buffer;
  source.loop = loop === true;
  source.connect(gain);
  source.onended = () => {
    untrackSoundNode(source);
    if (handle._node === source) {
      handle._node = null;
      handle._gain = null;
    }
  };
  source.start(context.currentTime);
  handle._node = source;
  handle._gain = gain;
  enginePageList("_activeSoundNodes").push(source);
}

/**
 * Stops a sound: a sound file's newest voice, or a playing sound effect with all its sources and its loop
 * timer. Anything else does nothing.
 */
export function vmStopSound(value: unknown): void {
  if (isSoundHandle(value)) {
    const node = value._node;
    if (node) {
      try {
        node.stop();
      } catch (err) {
        if (PAGE.__qpDebug) console.warn("source stop failed", err);
      }
      untrackSoundNode(node);
    }
    value._node = null;
    value._gain = null;
  } else if (isPatternHandle(value)) {
    stopSoundPattern(value);
  }
}

/**
 * Sets a volume at once: a module's goes to the module player; a sound file's newest voice, while it
 * plays, gets `volume` clamped to 0..1. Nothing is remembered for a later PLAYSOUND.
 */
export function vmSoundVolume(value: unknown, volume: unknown): void {
  if (isModuleHandle(value)) {
    callIfPresent("vmSetModuleVolume", value, volume);
    return;
  }
  if (isSoundHandle(value) && value._gain) value._gain.gain.value = clampUnit(Number(volume));
}

declare module "../core/registry.js" {
  interface PageWide {
    /** Address to loaded sound file, kept while the page lives. */
    _soundCache: Map<string, SoundHandle>;
  }
}

publish({ _soundCache: enginePageTable("_soundCache") });
