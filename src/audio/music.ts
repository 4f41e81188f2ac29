/**
 * The music step sequencer: patterns of several channels (DEFMUSIC and MUSICDATA), the MUSICDATA text,
 * the voice of one step and the look-ahead scheduler that plays a pattern.
 *
 * A page timer runs a scheduler pass every 80 ms that places the steps lying less than 1.4 s ahead on the
 * audio clock, so the beat stays even while the program keeps the page busy; a pass that wakes more than
 * 0.05 s late skips the missed steps and stays on the step grid. Every note of a pattern feeds the
 * pattern's own gain, so stopping its handle silences the notes placed ahead at once. While the context
 * is suspended the clock stands still and the scheduler only polls.
 */
import { PAGE } from "../core/registry.js";
import { vmFreqFromNote, whiteNoiseBuffer } from "./beeper.js";
import { audioContextOrNull, enginePageTable, vmAudioOutput } from "./engine.js";

/** One step of one channel. */
export interface MusicStep {
  /** Note name with optional octave, or null for a rest. */
  note: string | null;
  /** "0"/"4" sine, "1"/"5" square, "2"/"6" sawtooth, "3"/"7" triangle, "N" noise, any other square. */
  wave: string;
  /** Loudness in percent, 0..100. */
  vol: number;
  /** Length of the note in ms, at least 1. */
  dur: number;
  /** "ARP", "POR" or "VIB" in any case; anything else is no effect. */
  fx: string;
  /** Semitones for ARP and POR, a depth factor for VIB. */
  fxVal: number;
}

/** One music pattern of `musicRegistry`. */
export interface MusicPattern {
  /** Length in steps. */
  steps: number;
  /** Per channel number, its steps; channels not given are silent. */
  channels: MusicStep[][];
}

/** A playing music pattern; `stop` silences it at once and ends its scheduling (again: harmless). */
export interface MusicHandle {
  stop(): void;
}

/** Options of `playMusicPattern`. */
export interface MusicPatternOptions {
  /** Beats per minute; 0 or absent: 120. Kept within `MUSIC_BPM_MIN`..`MUSIC_BPM_MAX`. */
  bpm?: number;
  /** Absent or null: true. */
  loop?: boolean | null;
  /** The volume scale of every step; absent or null: 1. */
  masterVol?: number | null;
}

export const MUSIC_DEFAULT_BPM = 120;
/**
 * The tempo range: a step lasts 60 / bpm / 4 s, so a tempo at or below 0 would never advance the
 * scheduler and a huge one would place millions of steps in one pass.
 */
export const MUSIC_BPM_MIN = 1;
export const MUSIC_BPM_MAX = 1000;
/** The step count of a pattern made without one. */
export const MUSIC_DEFAULT_STEPS = 16;
/** The scheduler's period, its look-ahead, its lateness allowance and its poll while suspended. */
export const MUSIC_TICK_MS = 80;
export const MUSIC_LOOKAHEAD_SEC = 1.4;
export const MUSIC_LATE_SEC = 0.05;
export const MUSIC_SUSPENDED_POLL_MS = 200;
/** The first step lies this long after the pattern starts. */
export const MUSIC_START_DELAY = 0.05;
/** An arpeggio alternates its two pitches this often. */
export const MUSIC_ARP_PERIOD = 0.05;
/** The most pitch changes one arpeggio step makes (10 s of alternation); later it holds its pitch. */
export const MUSIC_ARP_MAX_CHANGES = 200;

const REST: Readonly<MusicStep> = Object.freeze({
  note: null,
  wave: "1",
  vol: 0,
  dur: 150,
  fx: "0",
  fxVal: 0,
});
const LEADING_WHOLE = /^\s*([+-]?\d+)/;
const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

const MUSIC_WAVES: Readonly<Record<string, OscillatorType>> = Object.freeze({
  "0": "sine",
  "4": "sine",
  "1": "square",
  "5": "square",
  "2": "sawtooth",
  "6": "sawtooth",
  "3": "triangle",
  "7": "triangle",
});

// ---------------------------------------------------------------------------------------------------------
// The text form

function leadingNumber(form: RegExp, part: string | undefined): number | null {
  const m = part === undefined ? null : form.exec(part);
  return m ? Number(m[1]) : null;
}

/**
 * The steps of one channel's MUSICDATA text: items split at ",", trimmed, empty ones skipped; "-" a rest;
 * otherwise note:wave:vol:dur:fx:fxVal with the defaults of a rest for what is missing (vol 0, so an item
 * of only a note is silent). Never fails.
 */
export function parseMusicData(text: unknown): MusicStep[] {
  const steps: MusicStep[] = [];
  if (text === null || text === undefined || text === "") return steps;
  for (const raw of String(text).split(",")) {
    const item = raw.trim();
    if (item === "") continue;
    if (item === "-") {
      steps.push({ ...REST });
      continue;
    }
    const parts = item.split(":");
    const vol = leadingNumber(LEADING_WHOLE, parts[2]) ?? 0;
    const dur = leadingNumber(LEADING_WHOLE, parts[3]) || REST.dur;
    steps.push({
      note: parts[0] ? parts[0] : null,
      wave: parts[1] ? parts[1] : REST.wave,
      vol: Math.min(100, Math.max(0, vol)),
      dur: Math.max(1, dur),
      fx: parts[4] ? parts[4] : REST.fx,
      fxVal: leadingNumber(LEADING_DECIMAL, parts[5]) ?? 0,
    });
  }
  return steps;
}

// ---------------------------------------------------------------------------------------------------------
// The voice of one step

/**
 * One pitched note of a step on an oscillator of `type`: the effect (ARP alternates with the note `fxVal`
 * semitones up every MUSIC_ARP_PERIOD, POR slides up from `fxVal` semitones below, VIB wobbles at 8 Hz),
 * then an attack-decay-sustain-release envelope to `level`, from `start` to `end`; the oscillator stops
 * `tail` seconds after the end. The step sequencer and the tracker's own voice both play through it.
 */
export function scheduleTone(
  context: BaseAudioContext,
  out: AudioNode,
  type: OscillatorType,
  f: number,
  fx: string,
  fxVal: number,
  level: number,
  start: number,
  end: number,
  tail: number,
): void {
  const length = end - start;
  const osc = context.createOscillator();
  osc.type = type;
  if (fx === "ARP" && fxVal !== 0) {
    const f2 = f * 2 ** (fxVal / 12);
    for (let k = 0; k < MUSIC_ARP_MAX_CHANGES; k++) {
      const at = start + k * MUSIC_ARP_PERIOD;
      if (at >= end) break;
      osc.frequency.setValueAtTime(k % 2 === 0 ? f : f2, at);
    }
  } else if (fx === "POR" && fxVal !== 0) {
    osc.frequency.setValueAtTime(Math.max(1, f * 2 ** (-fxVal / 12)), start);
    osc.frequency.exponentialRampToValueAtTime(f, start + Math.min(0.2, length));
  } else if (fx === "VIB" && fxVal !== 0) {
    osc.frequency.setValueAtTime(f, start);
    const lfo = context.createOscillator();
    lfo.type = "sine";
    lfo.frequency.setValueAtTime(8, start);
    const depth = context.createGain();
    depth.gain.setValueAtTime(f * 0.05 * fxVal, start);
    lfo.connect(depth);
    depth.connect(osc.frequency);
    lfo.start(start);
    lfo.stop(end);
  } else {
    osc.frequency.setValueAtTime(f, start);
  }
  const attack = Math.min(0.005, 0.1 * length);
  const decay = Math.min(0.05, 0.2 * length);
  const release = Math.min(0.2, 0.3 * length);
  const env = context.createGain();
  env.gain.setValueAtTime(0, start);
  env.gain.linearRampToValueAtTime(level, start + attack);
  env.gain.linearRampToValueAtTime(0.7 * level, start + attack + decay);
  env.gain.setValueAtTime(0.7 * level, Math.max(start, end - release));
  env.gain.linearRampToValueAtTime(0, end);
  osc.connect(env);
  env.connect(out);
  osc.start(start);
  osc.stop(end + tail);
}

/**
 * Schedules the voice of one step from `startTime` (now when absent) into `destination` (the master bus
 * when absent), at the step's volume times `volumeScale`: noise, or an oscillator with its effect under an
 * attack, decay, hold and release envelope. A rest makes nothing; failures are swallowed.
 */
export function vmMusicPlayStep(
  step: MusicStep | null | undefined,
  volumeScale?: number,
  startTime?: number,
  destination?: AudioNode,
): void {
  const context = audioContextOrNull();
  if (!context) return;
  if (!step?.note) return;
  try {
    const f = vmFreqFromNote(step.note);
    const u = (Number(step.vol) / 100) * (volumeScale ?? 1);
    const length = Math.max(0.01, (Number(step.dur) || REST.dur) / 1000);
    const c = startTime ?? context.currentTime;
    const e = c + length;
    const out = destination ?? vmAudioOutput(context);

    if (step.wave === "N") {
      const source = context.createBufferSource();
      source.buffer = whiteNoiseBuffer(context, Math.max(1, Math.floor(context.sampleRate * length)));
      const gain = context.createGain();
      gain.gain.setValueAtTime(Math.min(1, Math.max(0.001, u)), c);
      gain.gain.exponentialRampToValueAtTime(0.001, e);
      source.connect(gain);
      gain.connect(out);
      source.start(c);
      return;
    }

    const fx = String(step.fx ?? "").toUpperCase();
    scheduleTone(
      context,
      out,
      MUSIC_WAVES[step.wave] ?? "square",
      f,
      fx,
      Number(step.fxVal) || 0,
      u,
      c,
      e,
      0,
    );
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("music step failed", err);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The scheduler

/** The channel numbers a pattern holds, in order (the list may have gaps). */
function channelNumbers(channels: MusicStep[][]): number[] {
  const numbers: number[] = [];
  for (const key in channels) {
    const n = Number(key);
    if (Number.isInteger(n) && n >= 0 && String(n) === key) numbers.push(n);
  }
  return numbers;
}

/** A tempo within the range; 0, absent or no number: 120. */
export function musicBpm(bpm: unknown): number {
  const n = Number(bpm);
  if (!n) return MUSIC_DEFAULT_BPM;
  return Math.min(MUSIC_BPM_MAX, Math.max(MUSIC_BPM_MIN, n));
}

/**
 * Plays a music pattern under its id, first stopping what plays under it: from the clock's time plus
 * 0.05 s, one step every 60 / bpm / 4 s, through the pattern's own gain into the master bus. Answers the
 * handle (also kept in `_musicHandles`), or null when the id has no pattern or there is no context.
 */
export function playMusicPattern(id: number, options: MusicPatternOptions = {}): MusicHandle | null {
  const handles = enginePageTable("_musicHandles");
  const registry = enginePageTable("musicRegistry");
  const playing = handles.get(id);
  if (playing) {
    playing.stop();
    handles.delete(id);
  }
  const pattern = registry.get(id);
  if (!pattern?.steps) return null;
  const found = audioContextOrNull();
  if (!found) return null;
  const context: AudioContext = found;
  const stepLength = 60 / musicBpm(options.bpm) / 4;
  const loop = options.loop ?? true;
  const masterVol = options.masterVol ?? 1;
  const gain = context.createGain();
  gain.gain.value = 1;
  gain.connect(vmAudioOutput(context));

  let position = 0;
  let nextTime = context.currentTime + MUSIC_START_DELAY;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const arm = (ms: number): void => {
    timer = setTimeout(pass, ms);
  };
  function pass(): void {
    timer = null;
    if (stopped) return;
    if (context.state === "suspended") {
      arm(MUSIC_SUSPENDED_POLL_MS);
      return;
    }
    const steps = pattern!.steps;
    const now = context.currentTime;
    if (nextTime < now - MUSIC_LATE_SEC) {
      const missed = Math.ceil((now - nextTime) / stepLength);
      if (!loop && position + missed >= steps) {
        handle.stop();
        return;
      }
      position = (position + missed) % steps;
      nextTime += missed * stepLength;
    }
    while (!stopped && nextTime < context.currentTime + MUSIC_LOOKAHEAD_SEC) {
      const channels = pattern!.channels;
      for (const n of channelNumbers(channels)) {
        const step = channels[n]![position];
        if (step?.note) vmMusicPlayStep(step, masterVol, nextTime, gain);
      }
      position = (position + 1) % steps;
      nextTime += stepLength;
      if (position === 0 && !loop) {
        // The notes already placed play out; the handle stays until STOPMUSIC or a stop of all sound.
        stopped = true;
        return;
      }
    }
    arm(MUSIC_TICK_MS);
  }

  const handle: MusicHandle = {
    stop(): void {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      try {
        gain.gain.setValueAtTime(0, context.currentTime);
      } catch (err) {
        if (PAGE.__qpDebug) console.warn("music stop failed", err);
      }
      try {
        gain.disconnect();
      } catch (err) {
        if (PAGE.__qpDebug) console.warn("music stop failed", err);
      }
    },
  };
  pass();
  handles.set(id, handle);
  return handle;
}

declare module "../core/registry.js" {
  interface PageWide {
    /** Music id to music pattern; kept from run to run. */
    musicRegistry: Map<number, MusicPattern>;
  }
}
