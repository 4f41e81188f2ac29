/**
 * The MOD file format: the channel tag at byte 1080 and `parseMOD`, which reads the 31-sample module into
 * a `ModModule` for `MODPlayer`.
 *
 * The reader never fails: bytes past the end of the data read as 0, and sample data is cut to the bytes
 * present. Cells whose four bytes are all 0 (and so every cell past the end of a short file) share one
 * frozen empty cell, and rows of empty cells share one frozen row, so what a file makes the reader keep
 * grows with the bytes it holds, never with what its order table claims. Cells are only ever read.
 */
import { publish } from "../core/registry.js";

/** One cell of a pattern. */
export interface ModCell {
  /** 1..31, 0 for none. */
  sample: number;
  /** The Amiga period as the file writes it, 0 for no note. */
  period: number;
  effect: number;
  param: number;
}

/** One of the 31 samples. */
export interface ModSample {
  name: string;
  /** In frames (bytes), after cutting to the data present. */
  length: number;
  /** -8..7. */
  finetune: number;
  /** 0..64. */
  volume: number;
  /** Repeat start and length in frames. */
  repStart: number;
  repLen: number;
  /** The frames, each signed byte divided by 128. */
  pcm: Float32Array;
  /** The repeat length is more than 2 frames. */
  loop: boolean;
}

/** A parsed MOD song. */
export interface ModModule {
  format: "mod";
  title: string;
  channels: number;
  /** Order positions played: the song-length byte, or `numPatterns` when it is 0. */
  songLen: number;
  restart: number;
  /** The 128 entries of the order table. */
  order: number[];
  /** The highest of all 128 order entries plus 1. */
  numPatterns: number;
  /** Pattern, then row (64), then channel. */
  patterns: ModCell[][][];
  samples: ModSample[];
}

/** Where the channel tag stands, and where the patterns begin. */
export const MOD_TAG_OFFSET = 1080;
export const MOD_PATTERN_OFFSET = 1084;
/** Rows of every MOD pattern. */
export const MOD_ROWS = 64;

/** The fixed tags and their channel counts. */
const MOD_TAGS: Readonly<Record<string, number>> = Object.freeze({
  "M.K.": 4,
  "M!K!": 4,
  FLT4: 4,
  "4CHN": 4,
  "2CHN": 2,
  "6CHN": 6,
  "8CHN": 8,
  FLT8: 8,
  CD81: 8,
  OKTA: 8,
});

const EMPTY_CELL: ModCell = Object.freeze({ sample: 0, period: 0, effect: 0, param: 0 });

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * The channel count a 4-byte tag gives, or -1 when the tag is not one of the MOD tags: the fixed tags, a
 * digit and "CHN", or two digits, "C" and "H" or "N".
 */
export function modTagChannels(bytes: Uint8Array, offset: number): number {
  if (offset < 0 || offset + 4 > bytes.length) return -1;
  const b0 = bytes[offset]!;
  const b1 = bytes[offset + 1]!;
  const b2 = bytes[offset + 2]!;
  const b3 = bytes[offset + 3]!;
  const tag = String.fromCharCode(b0, b1, b2, b3);
  const fixed = MOD_TAGS[tag];
  if (fixed !== undefined) return fixed;
  if (isDigit(b0) && tag.slice(1) === "CHN") return b0 - 48;
  if (isDigit(b0) && isDigit(b1) && b2 === 67 && (b3 === 72 || b3 === 78)) return (b0 - 48) * 10 + (b1 - 48);
  return -1;
}

/** The printable ASCII bytes (32..126) of a field, every other byte dropped, a 0 byte included. */
export function readFixedText(bytes: Uint8Array, offset: number, length: number): string {
  let text = "";
  const end = Math.min(bytes.length, offset + length);
  for (let i = offset; i < end; i++) {
    const b = bytes[i]!;
    if (b >= 32 && b <= 126) text += String.fromCharCode(b);
  }
  return text;
}

function byteAt(bytes: Uint8Array, at: number): number {
  return at >= 0 && at < bytes.length ? bytes[at]! : 0;
}

function wordAt(bytes: Uint8Array, at: number): number {
  return (byteAt(bytes, at) << 8) | byteAt(bytes, at + 1);
}

/** The cell of four bytes at an offset (missing bytes 0). */
function readCell(bytes: Uint8Array, at: number): ModCell {
  const b0 = byteAt(bytes, at);
  const b1 = byteAt(bytes, at + 1);
  const b2 = byteAt(bytes, at + 2);
  const b3 = byteAt(bytes, at + 3);
  if ((b0 | b1 | b2 | b3) === 0) return EMPTY_CELL;
  return { sample: (b0 & 0xf0) | (b2 >> 4), period: ((b0 & 0x0f) << 8) | b1, effect: b2 & 0x0f, param: b3 };
}

/** Reads a MOD file. Never fails. */
export function parseMOD(bytes: Uint8Array): ModModule {
  const tagged = modTagChannels(bytes, MOD_TAG_OFFSET);
  const channels = tagged < 0 ? 4 : tagged;
  const title = readFixedText(bytes, 0, 20);

  const headers: {
    name: string;
    length: number;
    finetune: number;
    volume: number;
    repStart: number;
    repLen: number;
  }[] = [];
  for (let i = 0; i < 31; i++) {
    const at = 20 + 30 * i;
    const tune = byteAt(bytes, at + 24) & 0x0f;
    headers.push({
      name: readFixedText(bytes, at, 22),
      length: wordAt(bytes, at + 22) * 2,
      finetune: tune > 7 ? tune - 16 : tune,
      volume: Math.min(64, byteAt(bytes, at + 25) & 0x7f),
      repStart: wordAt(bytes, at + 26) * 2,
      repLen: wordAt(bytes, at + 28) * 2,
    });
  }

  const songByte = byteAt(bytes, 950);
  const restart = byteAt(bytes, 951);
  const order: number[] = [];
  let highest = 0;
  for (let i = 0; i < 128; i++) {
    const entry = byteAt(bytes, 952 + i);
    order.push(entry);
    if (entry > highest) highest = entry;
  }
  const numPatterns = highest + 1;

  const rowBytes = channels * 4;
  const patternBytes = MOD_ROWS * rowBytes;
  const emptyRow: ModCell[] = Object.freeze(new Array<ModCell>(channels).fill(EMPTY_CELL)) as ModCell[];
  const patterns: ModCell[][][] = [];
  for (let p = 0; p < numPatterns; p++) {
    const rows: ModCell[][] = [];
    for (let r = 0; r < MOD_ROWS; r++) {
      const at = MOD_PATTERN_OFFSET + p * patternBytes + r * rowBytes;
      if (at >= bytes.length) {
        rows.push(emptyRow);
        continue;
      }
      let row: ModCell[] | null = null;
      for (let c = 0; c < channels; c++) {
        const cell = readCell(bytes, at + c * 4);
        if (cell === EMPTY_CELL && row === null) continue;
        if (row === null) row = new Array<ModCell>(channels).fill(EMPTY_CELL);
        row[c] = cell;
      }
      rows.push(row ?? emptyRow);
    }
    patterns.push(rows);
  }

  let dataAt = MOD_PATTERN_OFFSET + numPatterns * patternBytes;
  const samples: ModSample[] = headers.map((h) => {
    const frames = Math.max(0, Math.min(h.length, bytes.length - dataAt));
    const pcm = new Float32Array(frames);
    for (let i = 0; i < frames; i++) pcm[i] = ((bytes[dataAt + i]! << 24) >> 24) / 128;
    dataAt += frames;
    let repLen = h.repLen;
    if (h.repStart + repLen > frames) repLen = Math.max(0, frames - h.repStart);
    return {
      name: h.name,
      length: frames,
      finetune: h.finetune,
      volume: h.volume,
      repStart: h.repStart,
      repLen,
      pcm,
      loop: repLen > 2,
    };
  });

  return {
    format: "mod",
    title,
    channels,
    songLen: songByte === 0 ? numPatterns : songByte,
    restart,
    order,
    numPatterns,
    patterns,
    samples,
  };
}

declare module "../core/registry.js" {
  interface PageWide {
    parseMOD: typeof parseMOD;
  }
}

publish({ parseMOD });
