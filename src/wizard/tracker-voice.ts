/**
 * The music tracker's own voice and its transport: an audio context of its own (from the page's context
 * factory, beside the program's, which Stop and a run's start close; nothing closes this one), the voice
 * that sounds one step, and playback by a chain of page timers driven by tempo and swing.
 *
 * The voice follows the engine's music voice (same effects, same envelope) but plays at volume ×
 * `masterVol`, filters its noise and gives a low drum a thump; it sounds a note when its tick runs, so a
 * late timer is heard, but each wait counts from when its tick was due, so lateness does not add up from
 * step to step while the page is busy. The tick reads tempo, swing, step count and mutes each time.
 */
import { newAudioContext } from "../audio/engine.js";
import { scheduleTone } from "../audio/music.js";
import { PAGE } from "../core/registry.js";
import type { TrackerStep } from "./music-block.js";
import { _trackerState, trackerInitPatterns, trackerView } from "./tracker-model.js";

let context: AudioContext | null = null;
const noiseBuffers = new WeakMap<BaseAudioContext, AudioBuffer>();

function quietly(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => {});
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("tracker audio failed", err);
  }
}

/** The tracker's context: made on first use and again after it was closed; woken when suspended. */
export function trackerGetCtx(): AudioContext | null {
  if (!context || context.state === "closed") {
    try {
      context = newAudioContext();
    } catch (err) {
      if (PAGE.__qpDebug) console.warn("no tracker audio context", err);
      context = null;
      return null;
    }
  }
  const made = context;
  if (made.state === "suspended") quietly(() => made.resume());
  return made;
}

/** The context as it stands, without making one. */
export function trackerCurrentCtx(): AudioContext | null {
  return context;
}

/** Forgets the context (tests). */
export function trackerForgetCtx(): void {
  context = null;
}

const SEMITONES: Readonly<Record<string, number>> = {
  C: 0,
  "C#": 1,
  D: 2,
  "D#": 3,
  E: 4,
  F: 5,
  "F#": 6,
  G: 7,
  "G#": 8,
  A: 9,
  "A#": 10,
  B: 11,
};
const NOTE_FORM = /^([A-G]#?)(\d)$/;

/** A note's frequency: a letter, an optional "#" and one digit, A4 at 440 Hz; null for any other text. */
export function trackerNoteToFreq(note: string): number | null {
  const m = NOTE_FORM.exec(note);
  if (!m) return null;
  const s = SEMITONES[m[1]!];
  if (s === undefined) return null;
  const octave = Number(m[2]);
  return 440 * 2 ** ((s + 12 * (octave - 4) - 9) / 12);
}

/** One second of white noise, one channel, made once per context. */
export function trackerNoiseBuffer(ctx: BaseAudioContext): AudioBuffer {
  const known = noiseBuffers.get(ctx);
  if (known) return known;
  const buffer = ctx.createBuffer(1, Math.max(1, Math.floor(ctx.sampleRate)), ctx.sampleRate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < data.length; i++) data[i] = Math.random() * 2 - 1;
  noiseBuffers.set(ctx, buffer);
  return buffer;
}

const OSC_SHAPES: Readonly<Record<number, OscillatorType>> = {
  0: "sine",
  1: "square",
  2: "sawtooth",
  3: "triangle",
};

/** The voice: one note now, at volume × `masterVol`, into the analyser when the level display made one. */
export function trackerPlayNote(
  note: string,
  wave: string,
  volume?: number,
  duration?: number,
  effect?: string,
  value?: number,
): void {
  const ctx = trackerGetCtx();
  if (!ctx) return;
  try {
    const level = (volume ?? 0.3) * _trackerState.masterVol;
    const length = Math.max(0.01, (duration || 150) / 1000);
    const start = ctx.currentTime;
    const end = start + length;
    const analyser = _trackerState.analyserNode;
    const out: AudioNode = analyser && analyser.context === ctx ? analyser : ctx.destination;
    const f = trackerNoteToFreq(note);
    if (wave === "N") {
      playNoise(ctx, out, f, level, start, end, length);
      return;
    }
    if (f === null || level <= 0) return;
    const type = OSC_SHAPES[Number.parseInt(wave, 10)] ?? "square";
    scheduleTone(ctx, out, type, f, effect ?? "", Number(value) || 0, level, start, end, 0.02);
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("tracker note failed", err);
  }
}

/** Filtered noise (a low drum low-passed with a thump, else band-passed), falling to 0.001 at the end. */
function playNoise(
  ctx: AudioContext,
  out: AudioNode,
  f: number | null,
  level: number,
  start: number,
  end: number,
  length: number,
): void {
  if (level <= 0) return;
  const cutoff = f === null ? 1800 : Math.min(9000, Math.max(150, 6 * f));
  const low = cutoff < 500;
  const filter = ctx.createBiquadFilter();
  filter.type = low ? "lowpass" : "bandpass";
  filter.Q.value = low ? 1 : 0.8;
  filter.frequency.value = cutoff;
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(level, start);
  gain.gain.exponentialRampToValueAtTime(0.001, end);
  const source = ctx.createBufferSource();
  source.buffer = trackerNoiseBuffer(ctx);
  source.connect(filter);
  filter.connect(gain);
  gain.connect(out);
  source.start(start);
  source.stop(end + 0.02);
  if (!low) return;
  const thump = ctx.createOscillator();
  thump.type = "sine";
  thump.frequency.setValueAtTime(Math.max(50, 2.2 * cutoff), start);
  thump.frequency.exponentialRampToValueAtTime(Math.max(30, 0.5 * cutoff), start + Math.min(0.09, length));
  const thumpGain = ctx.createGain();
  thumpGain.gain.setValueAtTime(0.9 * level, start);
  thumpGain.gain.exponentialRampToValueAtTime(0.001, start + Math.min(0.15, length));
  thump.connect(thumpGain);
  thumpGain.connect(out);
  thump.start(start);
  thump.stop(start + 0.2);
}

/** Sounds a step that has a note. */
export function trackerPlayStep(step: TrackerStep): void {
  if (step.note) trackerPlayNote(step.note, step.wave, step.vol, step.dur, step.fx, step.fxVal);
}

// ---------------------------------------------------------------------------------------------------------
// The transport

/** The wait after a tick of row `row` in ms: a sixteenth note, plus the swing after an odd row. */
export function trackerStepWait(row: number, bpm: number, swing: number): number {
  const length = 60000 / bpm / 4;
  return row % 2 === 1 ? length + (swing / 100) * length * 0.5 : length;
}

/** When the pending tick is due (ms of `Date.now`): each wait counts from when its tick was due. */
let tickDue = 0;

function tick(): void {
  const s = _trackerState;
  s.playInterval = null;
  if (!s.playing) return;
  const row = s.currentStep;
  const wait = trackerStepWait(row, s.bpm, s.swing);
  const now = Date.now();
  // A tick that comes more than a step late starts the grid again from now instead of catching up.
  const due = now - tickDue > wait ? now : tickDue;
  if (row >= 0) {
    trackerInitPatterns();
    for (let c = 0; c < s.numChannels; c++) {
      if (s.muted[c]) continue;
      const step = s.patterns[c]![row];
      if (step?.active && step.note) trackerPlayStep(step);
    }
  }
  trackerView().renderGrid();
  s.currentStep = (row + 1) % s.steps;
  tickDue = due + wait;
  s.playInterval = setTimeout(tick, Math.max(0, tickDue - Date.now()));
}

/** Starts playback from `currentStep` (row 0 when -1); the first tick runs at once. */
export function trackerPlay(): void {
  const s = _trackerState;
  if (s.playing) return;
  s.playing = true;
  if (s.currentStep < 0) s.currentStep = 0;
  trackerGetCtx();
  tickDue = Date.now();
  tick();
  trackerView().playStateChanged(true);
}

function halt(): void {
  const s = _trackerState;
  s.playing = false;
  if (s.playInterval !== null) clearTimeout(s.playInterval);
  s.playInterval = null;
}

/** Stops playback and puts the position back to -1. */
export function trackerStop(): void {
  halt();
  _trackerState.currentStep = -1;
  trackerView().renderGrid();
  trackerView().playStateChanged(false);
}

/** Stops playback and keeps the position, so Play goes on from the next row. */
export function trackerPause(): void {
  halt();
  trackerView().renderGrid();
  trackerView().playStateChanged(false);
}

export function trackerTogglePlay(): void {
  if (_trackerState.playing) trackerStop();
  else trackerPlay();
}
