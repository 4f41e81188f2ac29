/**
 * The music block of a program and the tracker's step record, without the page: one step's text and
 * back, reading every DEFMUSIC and MUSICDATA of a text (with the tempo from the block's header), writing
 * one music back as its lines in place of its old ones, and the seven presets.
 *
 * A block is a header comment "' --- DEFINED MUSIC ID: id (BPM: bpm, STEPS: n) ---", "DEFMUSIC id, n" and
 * one "MUSICDATA id, channel, "…"" per channel with a note, each holding one item per step:
 * "note:wave:vol%:ms:fx:value", or "-" for a silent step. The program never reads the header; the
 * tracker reads its tempo back from it.
 */
import { replaceBlockLines } from "./sound-block.js";
import { buildSoundIdMap, literalPattern, resolveSoundId } from "./sound-id-map.js";

/** One step of a tracker channel. */
export interface TrackerStep {
  /** A note name and octave ("C4", "A#1"), as read; "" for no note. */
  note: string;
  /** "0" sine, "1" square, "2" sawtooth, "3" triangle, "N" noise (other texts kept as read). */
  wave: string;
  /** 0..1. */
  vol: number;
  /** ms. */
  dur: number;
  /** "NONE", "ARP", "POR" or "VIB" (other texts kept as read). */
  fx: string;
  fxVal: number;
  active: boolean;
}

/** Steps stored per channel, the most a music holds. */
export const TRACKER_MAX_STEPS = 64;
export const TRACKER_CHANNELS = 4;
export const TRACKER_DEFAULT_STEPS = 16;
export const TRACKER_DEFAULT_BPM = 120;
export const CHAN_NAMES: readonly string[] = Object.freeze(["LEAD", "BASS", "CHORD", "PERC"]);
export const CHAN_COLORS: readonly string[] = Object.freeze(["#7fb3ea", "#62a2e4", "#4c8fd6", "#3d6fa8"]);

/** The empty step. */
export function trackerEmptyStep(): TrackerStep {
  return { note: "", wave: "1", vol: 0.3, dur: 150, fx: "NONE", fxVal: 0, active: false };
}

const LEADING_WHOLE = /^\s*([+-]?\d+)/;
const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+))/;

/** The whole number a field starts with, or null. */
export function leadingWhole(field: string | undefined): number | null {
  const m = field === undefined ? null : LEADING_WHOLE.exec(field);
  return m ? Number.parseInt(m[1]!, 10) : null;
}

/** The decimal number a field starts with, or null. */
export function leadingDecimal(field: string | undefined): number | null {
  const m = field === undefined ? null : LEADING_DECIMAL.exec(field);
  return m ? Number.parseFloat(m[1]!) : null;
}

/** One item of a channel's text, not trimmed: "" and "-" are the empty step. */
export function trackerParseStep(item: string): TrackerStep {
  if (item === "" || item === "-") return trackerEmptyStep();
  const f = item.split(":");
  const vol = leadingWhole(f[2]);
  const fx = f[4];
  const note = f[0] ?? "";
  return {
    note,
    wave: f[1] ? f[1] : "1",
    vol: vol === null ? 0.3 : vol / 100,
    dur: leadingWhole(f[3]) || 150,
    fx: fx === undefined || fx === "" || fx === "0" ? "NONE" : fx,
    fxVal: leadingDecimal(f[5]) ?? 0,
    active: note !== "",
  };
}

/** One step's item: six fields for an active step with a note, else "-". */
export function trackerSerializeStep(step: TrackerStep): string {
  if (!step.active || !step.note) return "-";
  const noEffect = !step.fx || step.fx === "NONE";
  const vol = Number.isFinite(step.vol) ? Math.round(100 * step.vol) : 30;
  const value = noEffect || !step.fxVal ? 0 : step.fxVal;
  return [
    step.note,
    step.wave || "1",
    vol,
    Math.trunc(step.dur) || 150,
    noEffect ? "0" : step.fx,
    value,
  ].join(":");
}

/** A music read from a text. */
export interface TrackerMusic {
  id: number;
  token: string;
  /** The step count, bounded to 1..64. */
  steps: number;
  /** The step count as the text gives it, when it is above what the tracker holds. */
  stepsInText: number | null;
  bpm: number;
  channels: Map<number, TrackerStep[]>;
}

const TOKEN = "([A-Za-z_][A-Za-z0-9_]*|\\d+)";
const HEADER = new RegExp(`'\\s*---\\s*DEFINED MUSIC ID:\\s*${TOKEN}\\s*\\(BPM:\\s*(\\d+)`, "gi");
const DEFMUSIC = new RegExp(`DEFMUSIC\\s+${TOKEN}\\s*,\\s*(\\d+)`, "gi");
const MUSICDATA = new RegExp(`MUSICDATA\\s+${TOKEN}\\s*,\\s*(\\d+)\\s*,\\s*"([^"]*)"`, "gi");

/**
 * Every music of a program text by number: tempos from the headers (a later one wins), each DEFMUSIC
 * whose token resolves (0 steps read as 16, more than 64 bounded to 64 and noted), then each MUSICDATA of
 * a number so defined gives one channel its steps (a later line of a channel wins).
 */
export function trackerScanText(text: string): Map<number, TrackerMusic> {
  const map = buildSoundIdMap(text);
  const tempos = new Map<number, number>();
  for (const m of text.matchAll(HEADER)) {
    const id = resolveSoundId(m[1]!, map);
    if (id !== null) tempos.set(id, Number.parseInt(m[2]!, 10));
  }
  const musics = new Map<number, TrackerMusic>();
  for (const m of text.matchAll(DEFMUSIC)) {
    const id = resolveSoundId(m[1]!, map);
    if (id === null) continue;
    const steps = Number.parseInt(m[2]!, 10) || TRACKER_DEFAULT_STEPS;
    musics.set(id, {
      id,
      token: m[1]!,
      steps: Math.min(TRACKER_MAX_STEPS, steps),
      stepsInText: steps > TRACKER_MAX_STEPS ? steps : null,
      bpm: tempos.get(id) || TRACKER_DEFAULT_BPM,
      channels: new Map(),
    });
  }
  for (const m of text.matchAll(MUSICDATA)) {
    const id = resolveSoundId(m[1]!, map);
    const music = id === null ? undefined : musics.get(id);
    if (music) music.channels.set(Number.parseInt(m[2]!, 10), m[3]!.split(",").map(trackerParseStep));
  }
  return musics;
}

/** What a block is written from: its token, tempo, step count and channels. */
export interface TrackerBlockSource {
  token: string;
  bpm: number;
  steps: number;
  patterns: readonly (readonly TrackerStep[])[];
}

/**
 * The lines of a music's block: header, DEFMUSIC, and one MUSICDATA per channel that holds an active
 * note among its first `steps` steps. A muted channel is written too: muting is for listening.
 */
export function trackerBlockLines(source: TrackerBlockSource): string[] {
  const { token, bpm, steps } = source;
  const lines = [
    `' --- DEFINED MUSIC ID: ${token} (BPM: ${bpm}, STEPS: ${steps}) ---`,
    `DEFMUSIC ${token}, ${steps}`,
  ];
  source.patterns.forEach((pattern, c) => {
    const shown = pattern.slice(0, steps);
    if (!shown.some((s) => s.active && s.note)) return;
    lines.push(`MUSICDATA ${token}, ${c}, "${shown.map(trackerSerializeStep).join(",")}"`);
  });
  return lines;
}

/** A music's block as the tracker writes it: a line break, then its lines, each ended by one. */
export function trackerBuildBlockText(source: TrackerBlockSource): string {
  return `\n${trackerBlockLines(source)
    .map((l) => `${l}\n`)
    .join("")}`;
}

/** The text with a music's block in place of the lines of its token and, when that differs, its number. */
export function trackerReplaceBlockText(text: string, source: TrackerBlockSource, id: number): string {
  const keys = [source.token.toUpperCase()];
  if (String(id) !== keys[0]) keys.push(String(id));
  const alt = keys.map(literalPattern).join("|");
  const statement = new RegExp(`^(?:DEFMUSIC|MUSICDATA)\\s+(?:${alt})(?![A-Za-z0-9_])`, "i");
  const header = new RegExp(`^'\\s*---\\s*DEFINED MUSIC ID:\\s*(?:${alt})(?![A-Za-z0-9_])`, "i");
  return replaceBlockLines(text, trackerBlockLines(source), (t) => statement.test(t) || header.test(t));
}

// ---------------------------------------------------------------------------------------------------------
// Presets

/** One group of preset steps: a channel's rows with their notes (one for all rows, or one per row). */
interface PresetGroup {
  channel: number;
  rows: readonly number[];
  notes: readonly string[];
  wave: string;
  vol: number;
  dur: number;
  /** The effect and value of each row. */
  fx?: (row: number) => [string, number];
}

interface Preset {
  bpm: number | null;
  groups: readonly PresetGroup[];
}

const LEAD = 0;
const BASS = 1;
const CHORD = 2;
const PERC = 3;
const EVEN8 = [0, 2, 4, 6, 8, 10, 12, 14];
const BEATS = [0, 4, 8, 12];
const OFFBEATS = [2, 6, 10, 14];
const ALL16 = Array.from({ length: 16 }, (_, i) => i);
const fixed = (fx: string, value: number) => (): [string, number] => [fx, value];

/** The presets by the name their buttons pass. */
export const TRACKER_PRESETS: Readonly<Record<string, Preset>> = Object.freeze({
  techno: {
    bpm: null,
    groups: [
      {
        channel: LEAD,
        rows: EVEN8,
        notes: ["C4", "E4", "G4", "E4", "C5", "G4", "E4", "C4"],
        wave: "1",
        vol: 0.4,
        dur: 120,
      },
      { channel: BASS, rows: BEATS, notes: ["C2"], wave: "2", vol: 0.6, dur: 100 },
      { channel: CHORD, rows: OFFBEATS, notes: ["A3"], wave: "3", vol: 0.25, dur: 80, fx: fixed("ARP", 7) },
      { channel: PERC, rows: BEATS, notes: ["C4"], wave: "N", vol: 0.7, dur: 80 },
      { channel: PERC, rows: OFFBEATS, notes: ["C4"], wave: "N", vol: 0.4, dur: 40 },
    ],
  },
  chiptune: {
    bpm: null,
    groups: [
      {
        channel: LEAD,
        rows: [0, 3, 6, 9, 10, 12],
        notes: ["C5", "E5", "G5", "E5", "G5", "A5"],
        wave: "1",
        vol: 0.35,
        dur: 100,
      },
      { channel: BASS, rows: [0, 8], notes: ["C3"], wave: "2", vol: 0.5, dur: 200 },
      { channel: BASS, rows: [4, 12], notes: ["G2"], wave: "2", vol: 0.5, dur: 200 },
      { channel: PERC, rows: EVEN8, notes: ["C4"], wave: "N", vol: 0.5, dur: 50 },
    ],
  },
  bass_loop: {
    bpm: null,
    groups: [
      {
        channel: BASS,
        rows: [0, 2, 4, 6, 7, 8, 10, 12, 14],
        notes: ["C2", "C2", "F2", "C2", "A#1", "G2", "F2", "C2", "G2"],
        wave: "2",
        vol: 0.6,
        dur: 130,
        fx: (row) => [row % 4 === 0 ? "POR" : "NONE", 3],
      },
    ],
  },
  ambient: {
    bpm: null,
    groups: [
      {
        channel: LEAD,
        rows: ALL16,
        notes: [
          "C4",
          "E4",
          "G4",
          "B4",
          "D5",
          "B4",
          "G4",
          "E4",
          "C4",
          "E4",
          "A4",
          "C5",
          "E5",
          "C5",
          "A4",
          "E4",
        ],
        wave: "0",
        vol: 0.2,
        dur: 350,
        fx: fixed("VIB", 2),
      },
      { channel: CHORD, rows: BEATS, notes: ["C3"], wave: "3", vol: 0.15, dur: 400 },
    ],
  },
  retro: {
    bpm: 110,
    groups: [
      {
        channel: LEAD,
        rows: ALL16,
        notes: [
          "C4",
          "E4",
          "G4",
          "B4",
          "C5",
          "B4",
          "G4",
          "E4",
          "A3",
          "C4",
          "E4",
          "G4",
          "A4",
          "G4",
          "E4",
          "C4",
        ],
        wave: "2",
        vol: 0.4,
        dur: 150,
      },
      { channel: BASS, rows: EVEN8, notes: ["C2"], wave: "2", vol: 0.6, dur: 120 },
      { channel: PERC, rows: BEATS, notes: ["C4"], wave: "N", vol: 0.6, dur: 60 },
      { channel: PERC, rows: OFFBEATS, notes: ["C4"], wave: "N", vol: 0.3, dur: 40 },
    ],
  },
  rap: {
    bpm: 90,
    groups: [
      {
        channel: BASS,
        rows: [0, 6, 8, 14],
        notes: ["C2", "C2", "F1", "G1"],
        wave: "0",
        vol: 0.8,
        dur: 400,
        fx: fixed("POR", 2),
      },
      { channel: CHORD, rows: BEATS, notes: ["C4", "C4", "F3", "G3"], wave: "3", vol: 0.4, dur: 200 },
      { channel: PERC, rows: [0, 8, 11], notes: ["C2"], wave: "N", vol: 0.8, dur: 100 },
      { channel: PERC, rows: [4, 12], notes: ["C4"], wave: "N", vol: 0.7, dur: 200 },
    ],
  },
  trance: {
    bpm: 140,
    groups: [
      {
        channel: LEAD,
        rows: [0, 2, 3, 4, 6, 8, 10, 11, 12, 14, 15],
        notes: ["C5", "C5", "C5", "D#5", "C5", "F5", "C5", "C5", "G5", "F5", "D#5"],
        wave: "2",
        vol: 0.4,
        dur: 150,
      },
      { channel: BASS, rows: [1, 3, 5, 7, 9, 11, 13, 15], notes: ["C2"], wave: "2", vol: 0.6, dur: 100 },
      { channel: PERC, rows: BEATS, notes: ["C4"], wave: "N", vol: 0.7, dur: 80 },
    ],
  },
});

/** The steps a preset writes, row by row: [channel, row, step]. */
export function trackerPresetSteps(name: string): [number, number, TrackerStep][] | null {
  const preset = Object.hasOwn(TRACKER_PRESETS, name) ? TRACKER_PRESETS[name] : undefined;
  if (!preset) return null;
  const out: [number, number, TrackerStep][] = [];
  for (const g of preset.groups) {
    g.rows.forEach((row, k) => {
      const [fx, fxVal] = g.fx ? g.fx(row) : ["NONE", 0];
      const note = g.notes.length === 1 ? g.notes[0]! : g.notes[k]!;
      out.push([g.channel, row, { note, wave: g.wave, vol: g.vol, dur: g.dur, fx, fxVal, active: true }]);
    });
  }
  return out;
}

/** A preset's tempo, or null when it keeps the tempo as it was (or is unknown). */
export function trackerPresetBpm(name: string): number | null {
  return Object.hasOwn(TRACKER_PRESETS, name) ? TRACKER_PRESETS[name]!.bpm : null;
}
