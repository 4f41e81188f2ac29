/**
 * The sound block of a program and the sound-effect editor's model, without the page: reading every
 * DEFSOUND and SOUNDDATA of a text, writing one sound back as its three lines in place of its old ones,
 * the ten presets, and the set of sounds edited since the dialog opened.
 *
 * A block is a header comment, "DEFSOUND id, speed[, loopStart, loopEnd]" (the loop only when its end
 * lies above its start) and "SOUNDDATA id, "…"" with exactly 32 notes. The editor reads only the two
 * statements; it drops the header with them when it rewrites a block. An id token is written as it was
 * typed or read, a number or a name of the id map.
 */
import { parseSoundData, type SfxNote, serializeSoundData } from "../audio/sfx.js";
import { buildSoundIdMap, isDigitToken, literalPattern, resolveSoundId } from "./sound-id-map.js";

/** The steps of a sound effect. */
export const SFX_STEPS = 32;
/** The pitches of the grid: 0 is C2, 63 is D#7. */
export const SFX_PITCHES = 64;
/** The speed's range, the slider's and the field's alike. */
export const SFX_SPEED_MIN = 1;
export const SFX_SPEED_MAX = 40;
export const SFX_DEFAULT_SPEED = 16;

/** The waves' names and the colours the grid draws them in, by wave number. */
export const WAVE_NAMES: readonly string[] = Object.freeze([
  "Triangle",
  "Tilted",
  "Saw",
  "Square",
  "Pulse",
  "Organ",
  "Noise",
  "Phaser",
]);
export const WAVE_COLORS: readonly string[] = Object.freeze([
  "#29ADFF",
  "#00E436",
  "#FFEC27",
  "#FF004D",
  "#FF77A8",
  "#FFA300",
  "#AB5236",
  "#C2C3C7",
]);
/** The effects' names, by effect number. */
export const FX_NAMES: readonly string[] = Object.freeze([
  "None",
  "Slide",
  "Vibrato",
  "Drop",
  "Fade in",
  "Fade out",
  "Arp fast",
  "Arp slow",
]);

/** A sound as the editor holds it: its token, number, speed, loop and 32 notes. */
export interface SfxSound {
  token: string;
  idNum: number;
  speed: number;
  loopStart: number;
  loopEnd: number;
  notes: SfxNote[];
}

/** A sound read from the program text, under its number. */
export type SfxReadSound = Omit<SfxSound, "idNum">;

/** An empty note: pitch 24 in the given wave, silent. */
export function sfxEmptyNote(wave: number): SfxNote {
  return { pitch: 24, wave, vol: 0, fx: 0 };
}

/** 32 notes from a list: the first 32 given, each field a whole number, the rest empty notes. */
export function sfxPadNotes(notes: readonly SfxNote[], wave = 3): SfxNote[] {
  const out: SfxNote[] = [];
  for (let i = 0; i < SFX_STEPS; i++) {
    const n = notes[i];
    out.push(
      n
        ? {
            pitch: Math.trunc(Number(n.pitch) || 0),
            wave: Math.trunc(Number(n.wave) || 0),
            vol: Math.trunc(Number(n.vol) || 0),
            fx: Math.trunc(Number(n.fx) || 0),
          }
        : sfxEmptyNote(wave),
    );
  }
  return out;
}

/** A copy of a sound, its notes copied too. */
export function sfxCopySound(sound: SfxSound): SfxSound {
  return { ...sound, notes: sound.notes.map((n) => ({ ...n })) };
}

/** Whether a sound loops: its loop end lies above its start. */
export function sfxHasLoop(sound: { loopStart: number; loopEnd: number }): boolean {
  return sound.loopEnd > sound.loopStart;
}

const TOKEN = "([A-Za-z_][A-Za-z0-9_]*|\\d+)";
const DEFSOUND = new RegExp(`DEFSOUND\\s+${TOKEN}\\s*,\\s*(\\d+)(?:\\s*,\\s*(\\d+)\\s*,\\s*(\\d+))?`, "gi");
const SOUNDDATA = new RegExp(`SOUNDDATA\\s+${TOKEN}\\s*,\\s*"([^"]*)"`, "gi");

/**
 * Every sound of a program text by number: each DEFSOUND whose token resolves (speed 0 read as 16, no
 * loop pair read as 0 and 0), then each SOUNDDATA of a number so defined gives its notes; later
 * statements of a number win. `wave` is the wave of the empty notes.
 */
export function sfxScanText(text: string, wave = 3): Map<number, SfxReadSound> {
  const map = buildSoundIdMap(text);
  const sounds = new Map<number, SfxReadSound>();
  for (const m of text.matchAll(DEFSOUND)) {
    const id = resolveSoundId(m[1]!, map);
    if (id === null) continue;
    sounds.set(id, {
      token: m[1]!,
      speed: Number.parseInt(m[2]!, 10) || SFX_DEFAULT_SPEED,
      loopStart: m[3] === undefined ? 0 : Number.parseInt(m[3], 10),
      loopEnd: m[4] === undefined ? 0 : Number.parseInt(m[4], 10),
      notes: sfxPadNotes([], wave),
    });
  }
  for (const m of text.matchAll(SOUNDDATA)) {
    const id = resolveSoundId(m[1]!, map);
    const sound = id === null ? undefined : sounds.get(id);
    if (sound) sound.notes = sfxPadNotes(parseSoundData(m[2]!), wave);
  }
  return sounds;
}

/** The three lines of a sound's block, without line breaks around them. */
export function sfxBlockLines(sound: SfxSound): string[] {
  const loop = sfxHasLoop(sound);
  const speed = Math.trunc(sound.speed);
  const a = Math.trunc(sound.loopStart);
  const b = Math.trunc(sound.loopEnd);
  return [
    `' --- DEFINED SOUND ID: ${sound.token} (speed ${speed}${loop ? `, loop ${a}-${b}` : ""}) ---`,
    `DEFSOUND ${sound.token}, ${speed}${loop ? `, ${a}, ${b}` : ""}`,
    `SOUNDDATA ${sound.token}, "${serializeSoundData(sfxPadNotes(sound.notes))}"`,
  ];
}

/** A sound's block as the editor writes it: a line break, then its three lines, each ended by one. */
export function sfxBuildCodeBlock(sound: SfxSound): string {
  return `\n${sfxBlockLines(sound)
    .map((l) => `${l}\n`)
    .join("")}`;
}

/**
 * Puts the lines of a block in place of the lines `owned` finds: the first owned line marks where the
 * block goes; without one, the block follows the text after one empty line.
 */
export function replaceBlockLines(
  text: string,
  block: string[],
  owned: (trimmed: string) => boolean,
): string {
  const kept: string[] = [];
  let insertAt = -1;
  for (const line of text.split("\n")) {
    if (owned(line.trim())) {
      if (insertAt < 0) insertAt = kept.length;
      continue;
    }
    kept.push(line);
  }
  if (insertAt >= 0) {
    kept.splice(insertAt, 0, ...block);
    return kept.join("\n");
  }
  const rest = kept.join("\n").replace(/\n+$/, "");
  return rest === "" ? `${block.join("\n")}\n` : `${rest}\n\n${block.join("\n")}\n`;
}

/** The statements of a sound's keys at the start of a trimmed line: its DEFSOUND, SOUNDDATA and header. */
function soundLineTest(keys: string[]): (trimmed: string) => boolean {
  const alt = keys.map(literalPattern).join("|");
  const statement = new RegExp(`^(?:DEFSOUND|SOUNDDATA)\\s+(?:${alt})(?![A-Za-z0-9_])`, "i");
  const header = new RegExp(`^'\\s*---\\s*DEFINED SOUND ID:\\s*(?:${alt})(?![A-Za-z0-9_])`, "i");
  return (trimmed) => statement.test(trimmed) || header.test(trimmed);
}

/**
 * The text with one sound's block in place of the lines of its token and, when that differs, its number;
 * a statement counts only at the start of its line, so a line with a line number is left alone.
 */
export function sfxReplaceCodeForSound(sound: SfxSound, text: string): string {
  const keys = [sound.token.toUpperCase()];
  const digits = String(sound.idNum);
  if (digits !== keys[0]) keys.push(digits);
  return replaceBlockLines(text, sfxBlockLines(sound), soundLineTest(keys));
}

// ---------------------------------------------------------------------------------------------------------
// Presets

/** The presets' names, as their buttons pass them. */
export const SFX_PRESETS: readonly string[] = Object.freeze([
  "JUMP",
  "COIN",
  "LASER",
  "EXPLOSION",
  "HIT",
  "POWERUP",
  "BLIP",
  "ALARM",
  "SWISH",
  "ARP",
]);

type Step = [pitch: number, wave: number, vol: number, fx: number];

const PRESET_TABLE: Readonly<Record<string, { speed: number; steps: () => Step[] }>> = {
  JUMP: { speed: 8, steps: () => range(8, (t) => [24 + 3 * t, 3, 6 - Math.floor(t / 3), 1]) },
  COIN: {
    speed: 7,
    steps: () => [
      [43, 0, 6, 0],
      [43, 0, 6, 0],
      [50, 0, 6, 5],
      [50, 0, 5, 5],
      [50, 0, 4, 5],
    ],
  },
  LASER: { speed: 5, steps: () => range(12, (t) => [60 - 4 * t, 2, 5, 3]) },
  EXPLOSION: { speed: 14, steps: () => range(16, (t) => [30 - t, 6, 7 - Math.floor(t / 2.5), 5]) },
  HIT: {
    speed: 9,
    steps: () => [
      [20, 6, 7, 0],
      [14, 6, 5, 3],
      [10, 6, 3, 5],
    ],
  },
  POWERUP: { speed: 8, steps: () => range(10, (t) => [24 + 4 * t, 5, 5, t === 9 ? 4 : 0]) },
  BLIP: {
    speed: 6,
    steps: () => [
      [48, 3, 5, 0],
      [55, 3, 4, 5],
    ],
  },
  ALARM: { speed: 12, steps: () => range(16, (t) => [t % 2 === 1 ? 40 : 33, 3, 6, 2]) },
  SWISH: {
    speed: 6,
    steps: () => range(16, (t) => [20 + Math.round(20 * Math.sin(t / 5)) + 20, 6, 3 + (t % 3), 2]),
  },
  ARP: { speed: 6, steps: () => range(32, (t) => [[24, 28, 31, 36][t % 4]!, 0, 5, 0]) },
};

function range(n: number, step: (t: number) => Step): Step[] {
  return Array.from({ length: n }, (_, t) => step(t));
}

/** A preset's 32 notes and speed (empty notes in `wave` where it names no step), or null for an unknown name. */
export function sfxPresetSound(name: string, wave = 3): { speed: number; notes: SfxNote[] } | null {
  const preset = PRESET_TABLE[name];
  if (!preset) return null;
  const notes = sfxPadNotes([], wave);
  preset.steps().forEach(([pitch, w, vol, fx], t) => {
    notes[t] = { pitch, wave: w, vol, fx };
  });
  return { speed: preset.speed, notes };
}

// ---------------------------------------------------------------------------------------------------------
// The sounds edited since the dialog opened

/**
 * Snapshots of the sounds touched since the dialog opened, by upper-cased token, in the order first
 * touched. The sound on screen keeps one snapshot only: when its token changes (a keystroke in the ID
 * field), its snapshot moves to the new token, and a snapshot of another sound that it had covered under
 * the old token comes back; so the intermediate texts of the field (the "1" of "12") are never written.
 */
export class SfxEditSet {
  readonly snapshots = new Map<string, SfxSound>();
  /** The key of the sound on screen's snapshot, and what stood under that key before it. */
  private screenKey: string | null = null;
  private covered: SfxSound | null = null;

  /** Forgets every snapshot (the dialog opens). */
  clear(): void {
    this.snapshots.clear();
    this.leaveScreen();
  }

  /** Another sound comes on screen: the snapshot of the one before stays as it is. */
  leaveScreen(): void {
    this.screenKey = null;
    this.covered = null;
  }

  /** Stores a snapshot of the sound on screen under its token. */
  mark(sound: SfxSound): void {
    const key = sound.token.toUpperCase();
    if (this.screenKey !== null && this.screenKey !== key) {
      if (this.covered) this.snapshots.set(this.screenKey, this.covered);
      else this.snapshots.delete(this.screenKey);
      this.covered = null;
    }
    if (this.screenKey !== key) {
      this.covered = this.snapshots.get(key) ?? null;
      this.screenKey = key;
    }
    this.snapshots.set(key, sfxCopySound(sound));
  }

  /** Whether a number is taken by a snapshot (its token's number, or the number a name stands for). */
  holdsNumber(n: number): boolean {
    for (const [key, snap] of this.snapshots) {
      if (isDigitToken(key) ? Number.parseInt(key, 10) === n : snap.idNum === n) return true;
    }
    return false;
  }
}

/** The smallest whole number from 0 that is neither read from the text nor taken by an edited sound. */
export function sfxNextFreeId(read: ReadonlyMap<number, unknown>, edited: SfxEditSet): number {
  let n = 0;
  while (read.has(n) || edited.holdsNumber(n)) n++;
  return n;
}

/** Applies every snapshot, in order, to a text. */
export function sfxApplySnapshots(text: string, edited: SfxEditSet): string {
  let out = text;
  for (const snap of edited.snapshots.values()) out = sfxReplaceCodeForSound(snap, out);
  return out;
}
