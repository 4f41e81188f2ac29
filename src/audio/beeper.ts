/**
 * The beeper voices: BEEP, SOUND and PLAY tones and NOISE bursts, and note names as frequencies.
 *
 * A voice is one oscillator (or one buffer of white noise) through its own gain into the master bus,
 * starting at the later of the clock's time and `audioScheduleTime`, so that DELAY sequences voices while
 * the program runs on. Its gain starts at the volume and falls exponentially to 0.001 over the length.
 * Voices are not tracked: only their end or the closing of the context silences them. Every failure
 * inside a voice (a value that is not a number, a length too short for one sample) is swallowed and the
 * voice does not sound.
 */
import { NOTE_OFFSETS } from "../compiler/opcodes.js";
import { PAGE } from "../core/registry.js";
import { getAudioCtxVM, vmAudioOutput, vmScheduleStart } from "./engine.js";

/** The oscillator shapes of waves 0 to 3; any other wave is square. */
const BEEPER_WAVES: readonly OscillatorType[] = ["sine", "square", "sawtooth", "triangle"];

/** The gain a voice decays to over its length. */
export const BEEPER_FLOOR = 0.001;

const NOTE_FORM = /^([A-G])(#|B)?(-?\d+)?$/;

/** A number clamped to 0..1 (NaN stays NaN, so the platform refuses it). */
export function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The oscillator shape of a beeper wave: 0 sine, 1 square, 2 sawtooth, 3 triangle, anything else square. */
export function beeperWaveType(wave: unknown): OscillatorType {
  const n = typeof wave === "number" ? wave : Number(wave);
  return (Number.isInteger(n) && BEEPER_WAVES[n]) || "square";
}

/**
 * The frequency of a note name: a letter A to G, an optional "#" or "B" (flat) and an optional whole
 * octave (4 when absent), in any case, with blanks around; any other text gives 440 Hz.
 */
export function vmFreqFromNote(note: unknown): number {
  const text = String(note ?? "")
    .trim()
    .toUpperCase();
  const m = NOTE_FORM.exec(text);
  if (!m) return 440;
  const name = m[1]! + (m[2] ?? "");
  const offset = Object.hasOwn(NOTE_OFFSETS, name) ? NOTE_OFFSETS[name]! : 0;
  const octave = m[3] === undefined ? 4 : Number(m[3]);
  return 440 * 2 ** ((offset + 12 * (octave - 4)) / 12);
}

/** The decay every voice has: the volume at `t0`, an exponential ramp to the floor at `t0 + length`. */
function decayingGain(context: AudioContext, volume: unknown, t0: number, length: number): GainNode {
  const gain = context.createGain();
  gain.gain.setValueAtTime(clampUnit(Number(volume)), t0);
  gain.gain.exponentialRampToValueAtTime(BEEPER_FLOOR, t0 + length);
  return gain;
}

/**
 * Starts a voice: the source `makeSource` gives, through a decaying gain into the master bus, from the
 * schedule's start for `milliseconds`. A length that is not positive plays nothing; failures are swallowed.
 */
function startVoice(
  what: string,
  milliseconds: unknown,
  volume: unknown,
  makeSource: (context: AudioContext, t0: number, length: number) => AudioScheduledSourceNode,
): void {
  try {
    const context = getAudioCtxVM();
    const t0 = vmScheduleStart(context);
    const length = Number(milliseconds) / 1000;
    if (!(length > 0)) return;
    const source = makeSource(context, t0, length);
    const gain = decayingGain(context, volume, t0, length);
    source.connect(gain);
    gain.connect(vmAudioOutput(context));
    source.start(t0);
    source.stop(t0 + length);
  } catch (err) {
    if (PAGE.__qpDebug) console.warn(`${what} failed`, err);
  }
}

/** One tone of `milliseconds` at `frequency` Hz; wave 0 sine, 1 square, 2 sawtooth, 3 triangle, else square. */
export function vmPlayOscillator(
  frequency: unknown,
  milliseconds: unknown,
  wave: unknown,
  volume: unknown,
): void {
  startVoice("vmPlayOscillator", milliseconds, volume, (context, t0) => {
    const osc = context.createOscillator();
    osc.type = beeperWaveType(wave);
    osc.frequency.setValueAtTime(Number(frequency), t0);
    return osc;
  });
}

/** A buffer of one channel holding `frames` uniform random samples in -1..1. */
export function whiteNoiseBuffer(context: BaseAudioContext, frames: number): AudioBuffer {
  const buffer = context.createBuffer(1, frames, context.sampleRate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < data.length; i++) data[i] = 2 * Math.random() - 1;
  return buffer;
}

/** The longest stretch of noise made for one burst (s); a longer burst plays it over and over. */
export const NOISE_BUFFER_SEC = 2;

/**
 * One burst of white noise of `milliseconds`, with the start, gain and decay of a tone. A burst longer
 * than `NOISE_BUFFER_SEC` loops a buffer of that length, so its cost does not grow with its length.
 */
export function vmPlayNoise(milliseconds: unknown, volume: unknown): void {
  startVoice("vmPlayNoise", milliseconds, volume, (context, _t0, length) => {
    const source = context.createBufferSource();
    const frames = Math.floor(context.sampleRate * length);
    const most = Math.floor(context.sampleRate * NOISE_BUFFER_SEC);
    source.buffer = whiteNoiseBuffer(context, Math.min(frames, most));
    source.loop = frames > most;
    return source;
  });
}
