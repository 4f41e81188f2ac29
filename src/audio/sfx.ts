/**
 * The sound-effect synthesiser: effects defined as rows of notes (DEFSOUND and SOUNDDATA), their text
 * form, and their playing on the audio clock.
 *
 * A note has a pitch (semitones above C2), one of eight waves, a volume in sevenths (0 a rest) and one of
 * eight effects. `playSoundPattern` schedules every note of an effect at once, one step after another,
 * through the pattern's own gain into the master bus; a looping effect schedules its loop region again
 * by page timer until its handle is stopped. The sound-effect editor of the wizards uses the same names:
 * it writes and reads the text with `serializeSoundData` and `parseSoundData`, previews with
 * `playSoundPattern` and stops a preview through the handle's `__stopped`, `_loopTimer` and `nodes`.
 */
import { PAGE, publish } from "../core/registry.js";
import { clampUnit, whiteNoiseBuffer } from "./beeper.js";
import {
  audioContextOrNull,
  enginePageList,
  enginePageTable,
  getAudioCtxVM,
  untrackSoundNode,
  vmAudioOutput,
  vmScheduleStart,
} from "./engine.js";

/** One note of a sound effect. */
export interface SfxNote {
  /** 0..63, semitones above C2. */
  pitch: number;
  /** 0..7: Triangle, Tilted, Saw, Square, Pulse, Organ, Noise, Phaser. */
  wave: number;
  /** 0..7 in sevenths; 0 is a rest. */
  vol: number;
  /** 0..7: None, Slide, Vibrato, Drop, Fade in, Fade out, Arp fast, Arp slow. */
  fx: number;
}

/** One sound effect of `soundRegistry`. */
export interface SoundPattern {
  /** Length of one step in units of `SFX_STEP_SEC`. */
  speed: number;
  /** The loop region: steps `loopStart` up to but not including `loopEnd`, when `loopEnd` is above. */
  loopStart: number;
  loopEnd: number;
  notes: SfxNote[];
}

/** A playing sound effect. */
export interface PatternHandle {
  __isPattern: true;
  /** The sources started for the pattern. */
  nodes: AudioScheduledSourceNode[];
  /** The pending loop timer, or null. */
  _loopTimer: ReturnType<typeof setTimeout> | null;
  /** The pattern's own gain, into the master bus. */
  master: GainNode;
  /** Set when the pattern is stopped: a loop pass that finds it set does nothing. */
  __stopped: boolean;
}

/** Options of `playSoundPattern`. */
export interface SoundPatternOptions {
  /** 0..1; 1 when absent or null. */
  volume?: unknown;
  /** Repeat the loop region. */
  loop?: boolean;
}

/** The unit of an effect's speed: one step lasts speed × this many seconds. */
export const SFX_STEP_SEC = 1 / 120;
/** An effect starts this long after its start point, and every loop pass this long after its timer. */
export const SFX_START_DELAY = 0.02;
/** The envelope's floor. */
export const SFX_FLOOR = 0.0008;
/** Loop timers wait at least this long (ms). */
export const SFX_MIN_TIMER_MS = 20;
/** The longest wait a page timer can hold (ms); longer loop waits are cut to it. */
export const SFX_MAX_TIMER_MS = 2 ** 31 - 1;
/** The speed of an effect made without one. */
export const SFX_DEFAULT_SPEED = 16;

const WAVE_NOISE = 6;
const WAVE_PHASER = 7;
const FX_SLIDE = 1;
const FX_VIBRATO = 2;
const FX_DROP = 3;
const FX_FADE_IN = 4;
const FX_FADE_OUT = 5;
const FX_ARP_FAST = 6;
const FX_ARP_SLOW = 7;
/** The custom tables have this many slots (harmonic 0 is the constant term). */
const TABLE_SLOTS = 24;
const PITCH_NAMES = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"];
const LEADING_WHOLE = /^\s*([+-]?\d+)/;

// ---------------------------------------------------------------------------------------------------------
// The text form

function leadingWhole(part: string | undefined): number {
  const m = part === undefined ? null : LEADING_WHOLE.exec(part);
  return m ? Number.parseInt(m[1]!, 10) : 0;
}

function clampInt(value: number, high: number): number {
  return Math.min(high, Math.max(0, value));
}

/**
 * The notes of a SOUNDDATA text: items split at ",", trimmed, empty ones skipped; each item's parts
 * pitch:wave:vol:fx read as leading whole numbers (0 when a part has none or is missing) and clamped.
 * Never fails.
 */
export function parseSoundData(text: unknown): SfxNote[] {
  const notes: SfxNote[] = [];
  if (text === null || text === undefined) return notes;
  for (const raw of String(text).split(",")) {
    const item = raw.trim();
    if (item === "") continue;
    const parts = item.split(":");
    notes.push({
      pitch: clampInt(leadingWhole(parts[0]), 63),
      wave: clampInt(leadingWhole(parts[1]), 7),
      vol: clampInt(leadingWhole(parts[2]), 7),
      fx: clampInt(leadingWhole(parts[3]), 7),
    });
  }
  return notes;
}

/** The SOUNDDATA text of notes: "pitch:wave:vol:fx" items, each field cut to a whole number, joined by ", ". */
export function serializeSoundData(notes: readonly SfxNote[] | null | undefined): string {
  if (!notes) return "";
  return notes
    .map((n) => [n.pitch, n.wave, n.vol, n.fx].map((v) => Math.trunc(Number(v) || 0)).join(":"))
    .join(", ");
}

/** The frequency of a pitch: 65.40639 × 2^(pitch / 12) Hz (C2 for 0); a pitch that is no number counts as 0. */
export function sfxPitchToFreq(pitch: unknown): number {
  const p = Number(pitch);
  return 65.40639 * 2 ** ((Number.isNaN(p) ? 0 : p) / 12);
}

/** The name of a pitch, rounded and clamped to 0..63: "C2" for 0 up to "D#7" for 63. */
export function sfxPitchName(pitch: unknown): string {
  const p = clampInt(Math.round(Number(pitch)) || 0, 63);
  return PITCH_NAMES[p % 12]! + (2 + Math.floor(p / 12));
}

// ---------------------------------------------------------------------------------------------------------
// Waves

/** The sine terms of the custom tables of waves 1 (Tilted), 4 (Pulse) and 5 (Organ). */
function harmonicTerms(wave: number): Float32Array | null {
  const imag = new Float32Array(TABLE_SLOTS);
  if (wave === 1) {
    for (let k = 1; k < TABLE_SLOTS; k++) imag[k] = (k % 2 === 1 ? 1 : 0.6) / k;
  } else if (wave === 4) {
    for (let k = 1; k < TABLE_SLOTS; k++) imag[k] = (2 / (k * Math.PI)) * Math.sin(k * Math.PI * 0.25);
  } else if (wave === 5) {
    imag.set([0, 1, 0.5, 0.33, 0.25, 0, 0.12]);
  } else {
    return null;
  }
  return imag;
}

/** The custom tables already made, per context. */
const periodicWaves = new WeakMap<BaseAudioContext, Map<number, PeriodicWave>>();

/** The custom table of wave 1, 4 or 5 for the context (made once, then reused); nothing for other waves. */
export function sfxGetPeriodicWave(context: BaseAudioContext, wave: number): PeriodicWave | undefined {
  let made = periodicWaves.get(context);
  const known = made?.get(wave);
  if (known) return known;
  const imag = harmonicTerms(wave);
  if (!imag) return undefined;
  const table = context.createPeriodicWave(new Float32Array(TABLE_SLOTS), imag);
  if (!made) {
    made = new Map();
    periodicWaves.set(context, made);
  }
  made.set(wave, table);
  return table;
}

/** Gives an oscillator the shape of a wave: 0 triangle, 2 and 7 sawtooth, 1, 4 and 5 their table, else square. */
export function sfxApplyWave(context: BaseAudioContext, osc: OscillatorNode, wave: number): void {
  if (wave === 0) osc.type = "triangle";
  else if (wave === 2 || wave === WAVE_PHASER) osc.type = "sawtooth";
  else if (wave === 1 || wave === 4 || wave === 5) {
    let table: PeriodicWave | undefined;
    try {
      table = sfxGetPeriodicWave(context, wave);
    } catch (err) {
      if (PAGE.__qpDebug) console.warn("periodic wave failed", err);
    }
    if (table) osc.setPeriodicWave(table);
    else osc.type = "sawtooth";
  } else osc.type = "square";
}

// ---------------------------------------------------------------------------------------------------------
// Scheduling

/** Starts a source of the pattern between `start` and `end` and tracks it until it ends. */
function startTracked(
  handle: PatternHandle,
  source: AudioScheduledSourceNode,
  start: number,
  end: number,
): void {
  source.start(start);
  source.stop(end);
  handle.nodes.push(source);
  enginePageList("_activeSoundNodes").push(source);
  source.onended = () => {
    untrackSoundNode(source);
    // An ended source has nothing left to stop: a long pattern holds only those still to sound.
    const at = handle.nodes.indexOf(source);
    if (at >= 0) handle.nodes.splice(at, 1);
  };
}

/**
 * Schedules one note from `t` for `stepLength` seconds into `destination`: its envelope, then its source
 * (noise, an arpeggio over the group's pitches, or an oscillator with slide, drop, vibrato and the phaser
 * partner). A rest makes nothing.
 */
export function sfxScheduleNote(
  context: AudioContext,
  destination: AudioNode,
  note: SfxNote,
  previousFrequency: number | null,
  t: number,
  stepLength: number,
  groupFrequencies: readonly number[],
  handle: PatternHandle,
): void {
  const level = clampInt(Number(note.vol) || 0, 7) / 7;
  if (level === 0) return;
  const f = sfxPitchToFreq(note.pitch);
  const wave = Math.trunc(Number(note.wave) || 0);
  const fx = Math.trunc(Number(note.fx) || 0);
  const end = t + stepLength;

  const gain = context.createGain();
  gain.connect(destination);
  const peak = Math.max(SFX_FLOOR, level);
  if (fx === FX_FADE_IN) {
    gain.gain.setValueAtTime(SFX_FLOOR, t);
    gain.gain.linearRampToValueAtTime(peak, t + 0.9 * stepLength);
    gain.gain.exponentialRampToValueAtTime(SFX_FLOOR, end);
  } else if (fx === FX_FADE_OUT) {
    gain.gain.setValueAtTime(peak, t);
    gain.gain.linearRampToValueAtTime(SFX_FLOOR, end);
  } else {
    gain.gain.setValueAtTime(peak, t);
    gain.gain.exponentialRampToValueAtTime(SFX_FLOOR, end);
  }

  if (wave === WAVE_NOISE) {
    const source = context.createBufferSource();
    source.buffer = whiteNoiseBuffer(context, Math.max(1, Math.floor(context.sampleRate * stepLength)));
    source.connect(gain);
    startTracked(handle, source, t, end);
    return;
  }

  const osc = context.createOscillator();
  sfxApplyWave(context, osc, wave);
  osc.connect(gain);
  if (fx === FX_ARP_FAST || fx === FX_ARP_SLOW) {
    const pitches = groupFrequencies.length > 0 ? groupFrequencies : [f];
    const n = fx === FX_ARP_FAST ? 8 : 4;
    for (let k = 0; k < n; k++) {
      osc.frequency.setValueAtTime(pitches[k % pitches.length]!, t + (k * stepLength) / n);
    }
    startTracked(handle, osc, t, end);
    return;
  }

  if (fx === FX_SLIDE && previousFrequency !== null) {
    osc.frequency.setValueAtTime(previousFrequency, t);
    osc.frequency.linearRampToValueAtTime(f, end);
  } else if (fx === FX_DROP) {
    osc.frequency.setValueAtTime(f, t);
    osc.frequency.exponentialRampToValueAtTime(Math.max(20, 0.18 * f), end);
  } else {
    osc.frequency.setValueAtTime(f, t);
  }
  startTracked(handle, osc, t, end);

  if (fx === FX_VIBRATO) {
    const lfo = context.createOscillator();
    lfo.type = "sine";
    lfo.frequency.setValueAtTime(7, t);
    const depth = context.createGain();
    depth.gain.setValueAtTime(0.03 * f, t);
    lfo.connect(depth);
    depth.connect(osc.frequency);
    startTracked(handle, lfo, t, end);
  }
  if (wave === WAVE_PHASER) {
    const partner = context.createOscillator();
    partner.type = "sawtooth";
    partner.detune.setValueAtTime(14, t);
    partner.frequency.setValueAtTime(f, t);
    partner.connect(gain);
    startTracked(handle, partner, t, end);
  }
}

/**
 * Schedules the steps from `a` up to but not including `b` (and below the number of notes) from time `s`.
 * A note's group is its four steps (from 4 × floor(i / 4)); the group's sounding pitches, in step order,
 * feed the arpeggios. Slides glide from the last sounding note of the range.
 */
function scheduleRange(
  context: AudioContext,
  pattern: SoundPattern,
  handle: PatternHandle,
  a: number,
  b: number,
  s: number,
  stepLength: number,
  from: number | null = null,
): number | null {
  const notes = pattern.notes;
  let previous = from;
  for (let i = a; i < b && i < notes.length; i++) {
    const note = notes[i];
    if (!note) continue;
    const groupStart = 4 * Math.floor(i / 4);
    const group: number[] = [];
    for (let j = groupStart; j < groupStart + 4; j++) {
      const member = notes[j];
      if (member && Number(member.vol) > 0) group.push(sfxPitchToFreq(member.pitch));
    }
    sfxScheduleNote(
      context,
      handle.master,
      note,
      previous,
      s + (i - a) * stepLength,
      stepLength,
      group,
      handle,
    );
    if (Number(note.vol) > 0) previous = sfxPitchToFreq(note.pitch);
  }
  return previous;
}

/** How far ahead of the clock (s) a pattern's notes are started; later ones follow as the clock nears. */
export const SFX_LOOKAHEAD_SEC = 3;
/** The most notes one turn of the scheduler starts, so a long pattern never holds the page. */
export const SFX_NOTES_PER_TURN = 512;

/**
 * Schedules the steps from `a` up to `b` from time `s` as `scheduleRange` does, but only as far as
 * `SFX_LOOKAHEAD_SEC` ahead of the clock (at least one step, at most `SFX_NOTES_PER_TURN` a turn); a
 * timer schedules the next stretch when the clock comes near it. A long pattern so costs the page a few
 * notes at a time and holds sources only for the notes about to sound. A stopped handle schedules nothing
 * more.
 */
function scheduleAhead(
  context: AudioContext,
  pattern: SoundPattern,
  handle: PatternHandle,
  a: number,
  b: number,
  s: number,
  stepLength: number,
): void {
  const last = Math.min(b, pattern.notes.length);
  let next = a;
  let previous: number | null = null;
  const turn = (): void => {
    if (handle.__stopped || context.state === "closed") return;
    const horizon = context.currentTime + SFX_LOOKAHEAD_SEC;
    let end = next + 1;
    while (end < last && end - next < SFX_NOTES_PER_TURN && s + (end - a) * stepLength < horizon) end++;
    previous = scheduleRange(
      context,
      pattern,
      handle,
      next,
      end,
      s + (next - a) * stepLength,
      stepLength,
      previous,
    );
    next = end;
    if (next >= last) return;
    const due = s + (next - a) * stepLength - SFX_LOOKAHEAD_SEC / 2;
    setTimeout(turn, loopWait((due - context.currentTime) * 1000));
  };
  turn();
}

/** A loop timer's wait in ms: at least 20, at most what a page timer can hold. */
function loopWait(ms: number): number {
  return Math.min(SFX_MAX_TIMER_MS, Math.max(SFX_MIN_TIMER_MS, ms));
}

/** The length of one step of a pattern in seconds. */
export function sfxStepLength(pattern: SoundPattern): number {
  return Math.max(1, Math.round(Number(pattern.speed)) || SFX_DEFAULT_SPEED) * SFX_STEP_SEC;
}

/**
 * Plays a sound effect: its notes scheduled (a few seconds ahead of the clock at a time) from the later of the clock's time and
 * `audioScheduleTime`, plus 0.02 s; with `loop` and a loop region, the region again after the whole
 * pattern and then after every region's length, until the handle is stopped. Answers the handle, or null
 * when there is no pattern, no note or no context.
 */
export function playSoundPattern(
  pattern: SoundPattern | null | undefined,
  options: SoundPatternOptions = {},
): PatternHandle | null {
  if (!pattern || !Array.isArray(pattern.notes) || pattern.notes.length === 0) return null;
  const context = audioContextOrNull();
  if (!context) return null;
  const master = context.createGain();
  const volume = options.volume;
  master.gain.value = volume === undefined || volume === null ? 1 : clampUnit(Number(volume));
  master.connect(vmAudioOutput(context));
  const stepLength = sfxStepLength(pattern);
  const handle: PatternHandle = { __isPattern: true, nodes: [], _loopTimer: null, master, __stopped: false };
  const start = vmScheduleStart(context) + SFX_START_DELAY;
  const count = pattern.notes.length;
  scheduleAhead(context, pattern, handle, 0, count, start, stepLength);
  enginePageList("_activePatternHandles").push(handle);

  const a = Math.max(0, Math.round(Number(pattern.loopStart)) || 0);
  const b = Math.max(0, Math.round(Number(pattern.loopEnd)) || 0);
  if (options.loop && b > a) {
    const regionMs = (b - a) * stepLength * 1000;
    const pass = (): void => {
      if (handle.__stopped) return;
      const passContext = getAudioCtxVM();
      scheduleAhead(
        passContext,
        pattern,
        handle,
        a,
        b,
        passContext.currentTime + SFX_START_DELAY,
        stepLength,
      );
      handle._loopTimer = setTimeout(pass, loopWait(regionMs));
    };
    // The first pass follows the whole pattern from its scheduled start, also under a pending DELAY.
    const untilFirstPass = (start - SFX_START_DELAY - context.currentTime + count * stepLength) * 1000;
    handle._loopTimer = setTimeout(pass, loopWait(untilFirstPass));
  }
  return handle;
}

/** Stops a pattern: flag set, loop timer cancelled, every started source stopped and untracked. */
export function stopSoundPattern(handle: PatternHandle): void {
  handle.__stopped = true;
  if (handle._loopTimer !== null) clearTimeout(handle._loopTimer);
  handle._loopTimer = null;
  for (const node of handle.nodes) {
    try {
      node.stop();
    } catch (err) {
      if (PAGE.__qpDebug) console.warn("source stop failed", err);
    }
    untrackSoundNode(node);
  }
  handle.nodes.length = 0;
}

declare module "../core/registry.js" {
  interface PageWide {
    /** Sound id to sound effect; kept from run to run. */
    soundRegistry: Map<number, SoundPattern>;
  }
}

publish({ soundRegistry: enginePageTable("soundRegistry") });
