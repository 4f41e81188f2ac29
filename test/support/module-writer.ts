// Writes small MOD and XM files for the tests, field by field as the two formats lay them out, so every
// effect and edge case gets a file of its own: a few patterns given as sparse rows, square or saw samples.
// The writer knows nothing of the readers under test.

// ---- samples -------------------------------------------------------------------------------------------

/** A square wave of `length` frames, `period` frames per cycle, between -amplitude and +amplitude. */
export function squareWave(length: number, period: number, amplitude: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < length; i++) out.push(i % period < period / 2 ? amplitude : -amplitude);
  return out;
}

/** A rising saw of `length` frames, `period` frames per cycle, from -amplitude to just under +amplitude. */
export function sawWave(length: number, period: number, amplitude: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < length; i++) out.push(Math.round(-amplitude + (2 * amplitude * (i % period)) / period));
  return out;
}

/** A constant level: handy where a test wants to read a volume straight off the output. */
export function flatWave(length: number, level: number): number[] {
  return new Array<number>(length).fill(level);
}

class ByteWriter {
  private bytes: number[] = [];

  get length(): number {
    return this.bytes.length;
  }
  u8(v: number): this {
    this.bytes.push(v & 0xff);
    return this;
  }
  u16be(v: number): this {
    return this.u8(v >> 8).u8(v);
  }
  u16le(v: number): this {
    return this.u8(v).u8(v >> 8);
  }
  u32le(v: number): this {
    return this.u16le(v & 0xffff).u16le(Math.floor(v / 65536));
  }
  text(s: string, size: number): this {
    for (let i = 0; i < size; i++) this.u8(i < s.length ? s.charCodeAt(i) : 0);
    return this;
  }
  raw(values: ArrayLike<number>): this {
    for (let i = 0; i < values.length; i++) this.u8(values[i]!);
    return this;
  }
  padTo(size: number): this {
    while (this.bytes.length < size) this.u8(0);
    return this;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

// ---- MOD -----------------------------------------------------------------------------------------------

export interface ModCellSpec {
  sample?: number;
  period?: number;
  effect?: number;
  param?: number;
}

export interface ModSampleSpec {
  name?: string;
  /** Signed 8-bit frames; an odd count is padded with a 0 frame. */
  data: number[];
  volume?: number;
  /** -8..7. */
  finetune?: number;
  /** In bytes (even). */
  repStart?: number;
  repLen?: number;
  /** A length in words other than the data's, to write a header that lies. */
  lengthWords?: number;
}

export interface ModSpec {
  title?: string;
  /** Default "M.K.", or the tag for the channel count. */
  tag?: string;
  channels?: number;
  samples?: ModSampleSpec[];
  /** The first order entries; the rest of the 128 are 0. */
  order: number[];
  /** The song-length byte; default the order's length. */
  songLen?: number;
  restart?: number;
  /** Per pattern: row number to the cells of that row's channels (missing rows and cells empty). */
  patterns: Record<number, (ModCellSpec | null)[]>[];
}

function modTagFor(channels: number): string {
  if (channels === 4) return "M.K.";
  if (channels < 10) return `${channels}CHN`;
  return `${channels}CH`;
}

export function writeMod(spec: ModSpec): Uint8Array {
  const channels = spec.channels ?? 4;
  const w = new ByteWriter();
  w.text(spec.title ?? "test song", 20);
  const samples = spec.samples ?? [];
  for (let i = 0; i < 31; i++) {
    const s = samples[i];
    if (!s) {
      w.text("", 22).u16be(0).u8(0).u8(0).u16be(0).u16be(1);
      continue;
    }
    const words = s.lengthWords ?? Math.ceil(s.data.length / 2);
    w.text(s.name ?? `sample ${i + 1}`, 22)
      .u16be(words)
      .u8((s.finetune ?? 0) & 15)
      .u8(s.volume ?? 64)
      .u16be((s.repStart ?? 0) / 2)
      .u16be(s.repLen === undefined ? 1 : s.repLen / 2);
  }
  const order = spec.order;
  w.u8(spec.songLen ?? order.length).u8(spec.restart ?? 0);
  for (let i = 0; i < 128; i++) w.u8(order[i] ?? 0);
  w.text(spec.tag ?? modTagFor(channels), 4);
  const numPatterns = Math.max(0, ...order) + 1;
  for (let p = 0; p < numPatterns; p++) {
    const rows = spec.patterns[p] ?? {};
    for (let r = 0; r < 64; r++) {
      const cells = rows[r] ?? [];
      for (let c = 0; c < channels; c++) {
        const cell = cells[c] ?? {};
        const sample = cell.sample ?? 0;
        const period = cell.period ?? 0;
        w.u8((sample & 0xf0) | ((period >> 8) & 0x0f))
          .u8(period & 0xff)
          .u8(((sample & 0x0f) << 4) | ((cell.effect ?? 0) & 0x0f))
          .u8(cell.param ?? 0);
      }
    }
  }
  for (const s of samples) {
    w.raw(s.data.map((v) => v & 0xff));
    if (s.data.length % 2 === 1) w.u8(0);
  }
  return w.done();
}

// ---- XM ------------------------------------------------------------------------------------------------

export interface XmCellSpec {
  note?: number;
  inst?: number;
  vol?: number;
  fx?: number;
  param?: number;
}

export interface XmPatternSpec {
  /** Default 64; 0 is written as 0. */
  rows?: number;
  /** Row number to the cells of that row's channels. */
  cells?: Record<number, (XmCellSpec | null)[]>;
  /** Every cell as five plain bytes instead of the packed form. */
  unpacked?: boolean;
  /** The packed data as given, instead of packing `cells`. */
  raw?: number[];
  /** A packed size other than the data's, to write a header that lies. */
  packedSize?: number;
}

export interface XmSampleSpec {
  name?: string;
  /** Frames: -128..127, or -32768..32767 for 16-bit samples. */
  data: number[];
  sixteenBit?: boolean;
  /** 0 none, 1 forward, 2 ping-pong (3 is written as given). */
  loopType?: number;
  /** In frames. */
  loopStart?: number;
  loopLen?: number;
  volume?: number;
  finetune?: number;
  pan?: number;
  relNote?: number;
  /** A length in bytes other than the data's. */
  byteLength?: number;
}

export interface XmEnvelopeSpec {
  points: [number, number][];
  sustain?: number;
  loopStart?: number;
  loopEnd?: number;
  /** Type bits; default: on, with sustain and loop when given. */
  type?: number;
}

export interface XmInstrumentSpec {
  name?: string;
  samples?: XmSampleSpec[];
  /** Sample number per note 1..96; default all 0. */
  keymap?: number[];
  volEnv?: XmEnvelopeSpec;
  panEnv?: XmEnvelopeSpec;
  vibType?: number;
  vibSweep?: number;
  vibDepth?: number;
  vibRate?: number;
  fadeout?: number;
  /** The header size written; default 263 with samples, 29 without. */
  headerSize?: number;
}

export interface XmSpec {
  title?: string;
  version?: number;
  channels?: number;
  /** Default the linear frequency table. */
  linear?: boolean;
  speed?: number;
  bpm?: number;
  order: number[];
  /** The song length written; default the order's length. */
  songLen?: number;
  restart?: number;
  patterns: XmPatternSpec[];
  /** The pattern count written; default the patterns given. */
  numPatterns?: number;
  instruments?: XmInstrumentSpec[];
  /** The instrument count written; default the instruments given. */
  numInstruments?: number;
}

function packCell(w: ByteWriter, cell: XmCellSpec | null | undefined, unpacked: boolean): void {
  const note = cell?.note ?? 0;
  const inst = cell?.inst ?? 0;
  const vol = cell?.vol ?? 0;
  const fx = cell?.fx ?? 0;
  const param = cell?.param ?? 0;
  if (unpacked) {
    w.u8(note).u8(inst).u8(vol).u8(fx).u8(param);
    return;
  }
  const mask = 0x80 | (note ? 1 : 0) | (inst ? 2 : 0) | (vol ? 4 : 0) | (fx ? 8 : 0) | (param ? 16 : 0);
  w.u8(mask);
  if (note) w.u8(note);
  if (inst) w.u8(inst);
  if (vol) w.u8(vol);
  if (fx) w.u8(fx);
  if (param) w.u8(param);
}

function writeEnvelope(w: ByteWriter, env: XmEnvelopeSpec | undefined): void {
  for (let i = 0; i < 12; i++) {
    const point = env?.points[i];
    w.u16le(point?.[0] ?? 0).u16le(point?.[1] ?? 0);
  }
}

function envelopeType(env: XmEnvelopeSpec | undefined): number {
  if (!env) return 0;
  if (env.type !== undefined) return env.type;
  return 1 | (env.sustain !== undefined ? 2 : 0) | (env.loopStart !== undefined ? 4 : 0);
}

function deltaBytes(s: XmSampleSpec): number[] {
  const out: number[] = [];
  let previous = 0;
  for (const v of s.data) {
    const delta = v - previous;
    previous = v;
    if (s.sixteenBit) out.push(delta & 0xff, (delta >> 8) & 0xff);
    else out.push(delta & 0xff);
  }
  return out;
}

export function writeXm(spec: XmSpec): Uint8Array {
  const channels = spec.channels ?? 4;
  const w = new ByteWriter();
  w.text("Extended Module: ", 17)
    .text(spec.title ?? "test song", 20)
    .u8(0x1a)
    .text("module writer", 20)
    .u16le(spec.version ?? 0x0104)
    .u32le(276)
    .u16le(spec.songLen ?? spec.order.length)
    .u16le(spec.restart ?? 0)
    .u16le(channels)
    .u16le(spec.numPatterns ?? spec.patterns.length)
    .u16le(spec.numInstruments ?? (spec.instruments ?? []).length)
    .u16le(spec.linear === false ? 0 : 1)
    .u16le(spec.speed ?? 6)
    .u16le(spec.bpm ?? 125);
  for (let i = 0; i < 256; i++) w.u8(spec.order[i] ?? 0);

  for (const pattern of spec.patterns) {
    const rows = pattern.rows ?? 64;
    const data = new ByteWriter();
    for (let r = 0; r < (rows || 64); r++) {
      const cells = pattern.cells?.[r] ?? [];
      for (let c = 0; c < channels; c++) packCell(data, cells[c], pattern.unpacked === true);
    }
    const bytes = pattern.raw ? Uint8Array.from(pattern.raw) : data.done();
    const allEmpty = pattern.cells === undefined && pattern.raw === undefined;
    w.u32le(9)
      .u8(0)
      .u16le(rows)
      .u16le(pattern.packedSize ?? (allEmpty ? 0 : bytes.length));
    if (!allEmpty) w.raw(bytes);
  }

  for (const inst of spec.instruments ?? []) {
    const samples = inst.samples ?? [];
    const start = w.length;
    const headerSize = inst.headerSize ?? (samples.length > 0 ? 263 : 29);
    w.u32le(headerSize)
      .text(inst.name ?? "instrument", 22)
      .u8(0)
      .u16le(samples.length);
    if (samples.length > 0) {
      w.u32le(40);
      for (let k = 0; k < 96; k++) w.u8(inst.keymap?.[k] ?? 0);
      writeEnvelope(w, inst.volEnv);
      writeEnvelope(w, inst.panEnv);
      w.u8(inst.volEnv?.points.length ?? 0)
        .u8(inst.panEnv?.points.length ?? 0)
        .u8(inst.volEnv?.sustain ?? 0)
        .u8(inst.volEnv?.loopStart ?? 0)
        .u8(inst.volEnv?.loopEnd ?? 0)
        .u8(inst.panEnv?.sustain ?? 0)
        .u8(inst.panEnv?.loopStart ?? 0)
        .u8(inst.panEnv?.loopEnd ?? 0)
        .u8(envelopeType(inst.volEnv))
        .u8(envelopeType(inst.panEnv))
        .u8(inst.vibType ?? 0)
        .u8(inst.vibSweep ?? 0)
        .u8(inst.vibDepth ?? 0)
        .u8(inst.vibRate ?? 0)
        .u16le(inst.fadeout ?? 0);
    }
    w.padTo(start + headerSize);
    const data: number[][] = [];
    for (const s of samples) {
      const width = s.sixteenBit ? 2 : 1;
      const bytes = deltaBytes(s);
      data.push(bytes);
      const headerAt = w.length;
      w.u32le(s.byteLength ?? bytes.length)
        .u32le((s.loopStart ?? 0) * width)
        .u32le((s.loopLen ?? 0) * width)
        .u8(s.volume ?? 64)
        .u8(s.finetune ?? 0)
        .u8((s.loopType ?? 0) | (s.sixteenBit ? 16 : 0))
        .u8(s.pan ?? 128)
        .u8(s.relNote ?? 0)
        .u8(0)
        .text(s.name ?? "sample", 22);
      w.padTo(headerAt + 40);
    }
    for (const bytes of data) w.raw(bytes);
  }
  return w.done();
}

/** A copy of `bytes` with one little-endian field overwritten (for headers that lie). */
export function withU32le(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = bytes.slice();
  for (let i = 0; i < 4; i++) copy[at + i] = Math.floor(value / 256 ** i) & 0xff;
  return copy;
}

/** A copy of `bytes` with one little-endian 16-bit field overwritten. */
export function withU16le(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] = value & 0xff;
  copy[at + 1] = (value >> 8) & 0xff;
  return copy;
}
