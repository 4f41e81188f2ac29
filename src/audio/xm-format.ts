/**
 * The XM file format (version 1.04): `parseXM` reads an extended module into an `XmModule` for
 * `XMPlayer`.
 *
 * It fails only with the messages of `xmFailure` (all beginning "LOADMODULE: "); otherwise it takes what
 * the file holds: cells past the packed data are empty, sample data is cut to the bytes present, missing
 * instruments are absent. What the reader keeps is bounded by the bytes present, never by the sizes a
 * header claims: empty cells share one frozen cell and empty rows one frozen row, and the patterns of one
 * module may hold at most `XM_MAX_PATTERN_CELLS` cells (rows times channels), which every module a
 * tracker can write stays within. A sample header takes at least the 40 bytes its fields fill, even when
 * the instrument claims a smaller size, so headers never overlap and their number is bounded by the
 * bytes present; one module holds at most `XM_MAX_SAMPLES` samples. Cells are only ever read.
 */
import { BasicError } from "../compiler/reporterror.js";
import { publish } from "../core/registry.js";

/** One cell of a pattern. */
export interface XmCell {
  /** 0 none, 1..96 the notes from C-0 upward, 97 key off. */
  note: number;
  /** Instrument number, 0 none. */
  inst: number;
  /** The volume-column byte. */
  vol: number;
  /** Effect number: 0..15 for 0..F, 16 for G, 17 for H and so on. */
  fx: number;
  param: number;
}

export interface XmSample {
  name: string;
  pcm: Float32Array;
  /** All in frames. */
  length: number;
  loopStart: number;
  loopLen: number;
  loopEnd: number;
  /** 0 none, 1 forward, 2 ping-pong. */
  loopType: number;
  /** 0..64. */
  volume: number;
  /** -128..127. */
  finetune: number;
  /** 0 (left) .. 255 (right). */
  pan: number;
  relNote: number;
}

export interface XmEnvelopePoint {
  tick: number;
  /** 0..64. */
  value: number;
}

export interface XmEnvelope {
  points: XmEnvelopePoint[];
  on: boolean;
  sustain: boolean;
  susPoint: number;
  loop: boolean;
  loopStart: number;
  loopEnd: number;
}

export interface XmInstrument {
  name: string;
  /** The sample number (within the instrument) of each note 1..96. */
  keymap: number[];
  samples: XmSample[];
  volEnv: XmEnvelope;
  panEnv: XmEnvelope;
  vibType: number;
  vibSweep: number;
  vibDepth: number;
  vibRate: number;
  fadeout: number;
}

export interface XmModule {
  format: "xm";
  title: string;
  channels: number;
  songLen: number;
  restart: number;
  order: number[];
  numPatterns: number;
  /** Pattern, then row, then channel. */
  patterns: XmCell[][][];
  /** 64 rows of empty cells, for an order entry that names no pattern. */
  emptyPattern: XmCell[][];
  instruments: XmInstrument[];
  /** The linear frequency table (else the period table). */
  linear: boolean;
  speed: number;
  bpm: number;
}

/** The most cells (rows times channels, over all patterns) one module's patterns may hold: 256 x 256 x 64. */
export const XM_MAX_PATTERN_CELLS = 4_194_304;
/** The most samples one module may hold: 4096 instruments of 16 samples, far past what a tracker writes. */
export const XM_MAX_SAMPLES = 65_536;
/** The bytes a sample header's fields fill. */
const XM_SAMPLE_HEADER = 40;
/** The fixed part of an instrument header, and the part that holds the extended fields. */
const XM_INSTRUMENT_MIN = 29;
const XM_INSTRUMENT_EXTENDED = 243;

const EMPTY_CELL: XmCell = Object.freeze({ note: 0, inst: 0, vol: 0, fx: 0, param: 0 });
const NO_SAMPLE_DATA = new Float32Array(0);

/** A failure of the reader: "LOADMODULE: " and the reason. */
function xmFailure(reason: string): BasicError {
  return new BasicError(`LOADMODULE: ${reason}`);
}

function u8(bytes: Uint8Array, at: number): number {
  return at >= 0 && at < bytes.length ? bytes[at]! : 0;
}

function u16(bytes: Uint8Array, at: number): number {
  return u8(bytes, at) | (u8(bytes, at + 1) << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (u16(bytes, at) | (u16(bytes, at + 2) << 16)) >>> 0;
}

function s8(bytes: Uint8Array, at: number): number {
  return (u8(bytes, at) << 24) >> 24;
}

/**
 * A text field: at most `length` bytes, stopping at a 0 byte or the end of the file, bytes 32..126 as
 * characters and any other as a blank, trimmed.
 */
export function readXmText(bytes: Uint8Array, offset: number, length: number): string {
  let text = "";
  const end = Math.min(bytes.length, offset + length);
  for (let i = offset; i < end; i++) {
    const b = bytes[i]!;
    if (b === 0) break;
    text += b >= 32 && b <= 126 ? String.fromCharCode(b) : " ";
  }
  return text.trim();
}

/** An envelope of min(12, count) points of 4 bytes from the offset, stopping at a point past the end. */
export function readXmEnvelope(
  bytes: Uint8Array,
  offset: number,
  count: number,
  susPoint: number,
  loopStart: number,
  loopEnd: number,
  type: number,
): XmEnvelope {
  const points: XmEnvelopePoint[] = [];
  const wanted = Math.min(12, count);
  for (let i = 0; i < wanted; i++) {
    const at = offset + 4 * i;
    if (at + 4 > bytes.length) break;
    points.push({ tick: u16(bytes, at), value: Math.min(64, u16(bytes, at + 2)) });
  }
  const n = points.length;
  return {
    points,
    on: (type & 1) !== 0 && n > 0,
    sustain: (type & 2) !== 0 && susPoint < n,
    susPoint,
    loop: (type & 4) !== 0 && loopStart < n && loopEnd < n && loopStart <= loopEnd,
    loopStart,
    loopEnd,
  };
}

function envelopeOff(): XmEnvelope {
  return { points: [], on: false, sustain: false, susPoint: 0, loop: false, loopStart: 0, loopEnd: 0 };
}

/** The patterns from `at`, each as rows of channel cells; answers them and where the instruments begin. */
function* readPatterns(
  bytes: Uint8Array,
  at: number,
  count: number,
  channels: number,
): Generator<void, { patterns: XmCell[][][]; end: number }> {
  const emptyRow = Object.freeze(new Array<XmCell>(channels).fill(EMPTY_CELL)) as XmCell[];
  const patterns: XmCell[][][] = [];
  let cellsSoFar = 0;
  let pos = at;
  for (let p = 0; p < count; p++) {
    if (bytes.length - pos < 9) throw xmFailure(`XM file is truncated (pattern ${p})`);
    const headerLen = u32(bytes, pos);
    const rowCount = u16(bytes, pos + 5) || 64;
    const packed = u16(bytes, pos + 7);
    cellsSoFar += rowCount * channels;
    if (cellsSoFar > XM_MAX_PATTERN_CELLS) {
      throw xmFailure(`XM patterns are too large (more than ${XM_MAX_PATTERN_CELLS} cells in all)`);
    }
    const dataStart = pos + headerLen;
    const dataEnd = dataStart + packed;
    const rows: XmCell[][] = [];
    let q = dataStart;
    for (let r = 0; r < rowCount; r++) {
      if (q >= dataEnd) {
        rows.push(emptyRow);
        continue;
      }
      let row: XmCell[] | null = null;
      for (let c = 0; c < channels; c++) {
        if (q >= dataEnd) break;
        let note = 0;
        let inst = 0;
        let vol = 0;
        let fx = 0;
        let param = 0;
        const b = u8(bytes, q++);
        if (b & 0x80) {
          if (b & 1) note = u8(bytes, q++);
          if (b & 2) inst = u8(bytes, q++);
          if (b & 4) vol = u8(bytes, q++);
          if (b & 8) fx = u8(bytes, q++);
          if (b & 16) param = u8(bytes, q++);
        } else {
          note = b;
          inst = u8(bytes, q++);
          vol = u8(bytes, q++);
          fx = u8(bytes, q++);
          param = u8(bytes, q++);
        }
        if (note > 97) note = 0;
        if ((note | inst | vol | fx | param) === 0) continue;
        if (row === null) row = new Array<XmCell>(channels).fill(EMPTY_CELL);
        row[c] = { note, inst, vol, fx, param };
      }
      rows.push(row ?? emptyRow);
    }
    patterns.push(rows);
    yield;
    pos = dataEnd;
  }
  return { patterns, end: pos };
}

/** The sample header at `at`, with its data at `dataAt` (both within the file). */
interface SampleHeader {
  length: number;
  loopStart: number;
  loopLen: number;
  volume: number;
  finetune: number;
  type: number;
  pan: number;
  relNote: number;
  name: string;
}

function readSampleHeader(bytes: Uint8Array, at: number): SampleHeader {
  return {
    length: u32(bytes, at),
    loopStart: u32(bytes, at + 4),
    loopLen: u32(bytes, at + 8),
    volume: Math.min(64, u8(bytes, at + 12)),
    finetune: s8(bytes, at + 13),
    type: u8(bytes, at + 14),
    pan: u8(bytes, at + 15),
    relNote: s8(bytes, at + 16),
    name: readXmText(bytes, at + 18, 22),
  };
}

/** Frames decoded between two pauses of a reading done in slices. */
const FRAMES_PER_STEP = 1 << 18;

/** The delta-coded frames of one sample, as many as the bytes present hold; pauses now and then. */
function* readSampleData(
  bytes: Uint8Array,
  at: number,
  byteLength: number,
  sixteenBit: boolean,
): Generator<void, Float32Array> {
  const present = Math.max(0, Math.min(byteLength, bytes.length - at));
  if (present === 0) return NO_SAMPLE_DATA;
  if (!sixteenBit) {
    const pcm = new Float32Array(present);
    let value = 0;
    for (let i = 0; i < present; i++) {
      value = ((value + bytes[at + i]!) << 24) >> 24;
      pcm[i] = value / 128;
      if ((i & (FRAMES_PER_STEP - 1)) === FRAMES_PER_STEP - 1) yield;
    }
    return pcm;
  }
  const frames = Math.floor(present / 2);
  if (frames === 0) return NO_SAMPLE_DATA;
  const pcm = new Float32Array(frames);
  let value = 0;
  for (let i = 0; i < frames; i++) {
    const word = bytes[at + 2 * i]! | (bytes[at + 2 * i + 1]! << 8);
    value = ((value + word) << 16) >> 16;
    pcm[i] = value / 32768;
    if ((i & (FRAMES_PER_STEP - 1)) === FRAMES_PER_STEP - 1) yield;
  }
  return pcm;
}

function makeSample(header: SampleHeader, pcm: Float32Array): XmSample {
  const sixteenBit = (header.type & 16) !== 0;
  const length = pcm.length;
  let loopStart = sixteenBit ? Math.floor(header.loopStart / 2) : header.loopStart;
  let loopLen = sixteenBit ? Math.floor(header.loopLen / 2) : header.loopLen;
  let loopType = header.type & 3;
  if (loopType === 3) loopType = 1;
  if (loopStart >= length) loopType = 0;
  else if (loopStart + loopLen > length) loopLen = length - loopStart;
  if (loopLen <= 0) loopType = 0;
  if (loopType === 0) {
    loopStart = 0;
    loopLen = 0;
  }
  return {
    name: header.name,
    pcm,
    length,
    loopStart,
    loopLen,
    loopEnd: loopStart + loopLen,
    loopType,
    volume: header.volume,
    finetune: header.finetune,
    pan: header.pan,
    relNote: header.relNote,
  };
}

/** The instruments from `at`, while 29 bytes remain; answers them. */
function* readInstruments(bytes: Uint8Array, at: number, count: number): Generator<void, XmInstrument[]> {
  const instruments: XmInstrument[] = [];
  let samplesSoFar = 0;
  let pos = at;
  while (instruments.length < count && bytes.length - pos >= XM_INSTRUMENT_MIN) {
    const start = pos;
    const headerSize = u32(bytes, start);
    const name = readXmText(bytes, start + 4, 22);
    const sampleCount = u16(bytes, start + 27);
    const instrument: XmInstrument = {
      name,
      keymap: new Array<number>(96).fill(0),
      samples: [],
      volEnv: envelopeOff(),
      panEnv: envelopeOff(),
      vibType: 0,
      vibSweep: 0,
      vibDepth: 0,
      vibRate: 0,
      fadeout: 0,
    };
    instruments.push(instrument);
    if (sampleCount === 0 || bytes.length - start < XM_INSTRUMENT_EXTENDED) {
      // A header that claims less than its own fixed fields still takes their room, so a size of 0 cannot
      // hold the reader in place.
      pos = start + Math.max(headerSize, XM_INSTRUMENT_MIN);
      continue;
    }
    const sampleHeaderSize = Math.max(XM_SAMPLE_HEADER, u32(bytes, start + 29));
    for (let k = 0; k < 96; k++) instrument.keymap[k] = u8(bytes, start + 33 + k);
    instrument.volEnv = readXmEnvelope(
      bytes,
      start + 129,
      u8(bytes, start + 225),
      u8(bytes, start + 227),
      u8(bytes, start + 228),
      u8(bytes, start + 229),
      u8(bytes, start + 233),
    );
    instrument.panEnv = readXmEnvelope(
      bytes,
      start + 177,
      u8(bytes, start + 226),
      u8(bytes, start + 230),
      u8(bytes, start + 231),
      u8(bytes, start + 232),
      u8(bytes, start + 234),
    );
    instrument.vibType = u8(bytes, start + 235);
    instrument.vibSweep = u8(bytes, start + 236);
    instrument.vibDepth = u8(bytes, start + 237);
    instrument.vibRate = u8(bytes, start + 238);
    instrument.fadeout = u16(bytes, start + 239);

    const headers: SampleHeader[] = [];
    for (let k = 0; k < sampleCount; k++) {
      const h = start + headerSize + k * sampleHeaderSize;
      if (bytes.length - h < 18) break;
      if (++samplesSoFar > XM_MAX_SAMPLES) {
        throw xmFailure(`XM has too many samples (more than ${XM_MAX_SAMPLES} in all)`);
      }
      headers.push(readSampleHeader(bytes, h));
    }
    let dataAt = start + headerSize + sampleCount * sampleHeaderSize;
    for (const header of headers) {
      const pcm = yield* readSampleData(bytes, dataAt, header.length, (header.type & 16) !== 0);
      instrument.samples.push(makeSample(header, pcm));
      yield;
      dataAt += header.length;
    }
    pos = dataAt;
  }
  return instruments;
}

/** Reads an XM file, or fails with a `BasicError` whose message begins "LOADMODULE: ". */
export function parseXM(bytes: Uint8Array): XmModule {
  const steps = readXm(bytes);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * `parseXM` in steps: the reading pauses after every pattern and sample (and within a long sample), so
 * a caller can give the page its turn between steps; the generator's value is the module.
 */
export function* readXm(bytes: Uint8Array): Generator<void, XmModule> {
  if (bytes.length < 80 || readXmText(bytes, 0, 17) !== "Extended Module:") throw xmFailure("not an XM file");
  const title = readXmText(bytes, 17, 20);
  const version = u16(bytes, 58);
  const headerSize = u32(bytes, 60);
  const songLength = u16(bytes, 64);
  const restartByte = u16(bytes, 66);
  const channels = u16(bytes, 68);
  const numPatterns = u16(bytes, 70);
  const numInstruments = u16(bytes, 72);
  const flags = u16(bytes, 74);
  const speed = u16(bytes, 76) || 6;
  const bpm = u16(bytes, 78) || 125;
  if (channels < 1 || channels > 64) throw xmFailure(`unsupported XM channel count ${channels}`);
  if (version < 0x0104) {
    throw xmFailure(`XM version ${version.toString(16)} is too old (only 1.04 is supported)`);
  }

  const order: number[] = [];
  const orderCount = Math.min(256, songLength);
  for (let i = 0; i < orderCount; i++) order.push(u8(bytes, 80 + i));
  if (order.length === 0) order.push(0);

  const { patterns, end } = yield* readPatterns(bytes, 60 + headerSize, numPatterns, channels);
  const emptyRow = Object.freeze(new Array<XmCell>(channels).fill(EMPTY_CELL)) as XmCell[];
  const emptyPattern = Object.freeze(new Array<XmCell[]>(64).fill(emptyRow)) as XmCell[][];
  const instruments = yield* readInstruments(bytes, end, numInstruments);

  return {
    format: "xm",
    title,
    channels,
    songLen: order.length,
    restart: restartByte < order.length ? restartByte : 0,
    order,
    numPatterns,
    patterns,
    emptyPattern,
    instruments,
    linear: (flags & 1) !== 0,
    speed,
    bpm,
  };
}

declare module "../core/registry.js" {
  interface PageWide {
    parseXM: typeof parseXM;
  }
}

publish({ parseXM });
