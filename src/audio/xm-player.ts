/**
 * The XM replayer: walks an `XmModule`'s order list row by row and tick by tick, triggers notes of its
 * instruments, applies the volume column and the effects, runs the envelopes, fadeout and auto-vibrato,
 * and mixes the channels with interpolation, forward and ping-pong loops and smoothed gains into two
 * output channels.
 *
 * Same contract as the MOD replayer: made with the song and the output rate; `loopSong`, `masterVol`
 * (read at the start of every `render`) and `finished`. All per-tick work runs once per tick in
 * `doTick`; the per-frame loop does only interpolation, gain smoothing and loop folding, and `render`
 * allocates nothing.
 */
import { publish } from "../core/registry.js";
import { MIX_CHUNK, MixBuffer } from "./mixbuffer.js";
import type { XmCell, XmEnvelope, XmInstrument, XmModule, XmSample } from "./xm-format.js";

/** Entry i is the whole part of 255 x sin(pi x i / 32). */
export const VIBRATO_SINE: readonly number[] = Object.freeze([
  0, 24, 49, 74, 97, 120, 141, 161, 180, 197, 212, 224, 235, 244, 250, 253, 255, 253, 250, 244, 235, 224, 212,
  197, 180, 161, 141, 120, 97, 74, 49, 24,
]);

/** How far a channel's mixer gain moves towards its target per frame. */
const GAIN_SMOOTHING = 0.02;
/** A smoothed gain this close to its target is taken as there (far below hearing, and never denormal). */
const GAIN_SETTLED = 1e-12;
/** The equal-power pan law's gain at the sides: 1.414 as the format's players have it, not the exact root. */
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the pan law's gain is 1.414, not the square root of 2
const PAN_LAW_GAIN = 1.414;
/** The highest note index with a sample's relative note added. */
const TOP_NOTE = 118;

/** The vibrato and tremolo waveform (-255..255) of a waveform number (shape in bits 0-1) at a position. */
export function vibratoWaveValue(wave: number, position: number): number {
  // The position is not kept in range: `vibPos` and `tremPos` only grow while their effect runs.
  // The double remainder folds it into 0..63 and would also bring a negative one there, so -1
  // becomes 63.
  const q = ((position % 64) + 64) % 64;
  switch (wave & 3) {
    case 0:
      // The table holds only the positive half wave; the second half reads the same entries
      // negated. Position 40 gives -VIBRATO_SINE[8], which is -180.
      return q < 32 ? VIBRATO_SINE[q]! : -VIBRATO_SINE[q - 32]!;
    case 1:
      return q < 32 ? 255 - 8 * q : -(255 - 8 * (q - 32));
    case 2:
      return q < 32 ? 255 : -255;
    default:
      return ((8 * q + 128) & 511) - 256;
  }
}

/** The instruments' auto-vibrato waveform (-64..64) of a type at a position. */
export function autoVibratoWaveValue(type: number, position: number): number {
  const q = ((position % 256) + 256) % 256;
  switch (type) {
    case 1:
      return q < 128 ? 64 : -64;
    case 2:
      // Falls in steps of one per two positions, from 64 at position 0 through 0 at 128 to -63 at
      // 255. Type 3 below is the same ramp rising.
      return 64 - (q >> 1);
    case 3:
      return (q >> 1) - 64;
    default:
      return Math.round(64 * Math.sin((q * Math.PI) / 128));
  }
}

/** One channel's state. */
export class XmChannel {
  inst: XmInstrument | null = null;
  smp: XmSample | null = null;
  active = false;
  /**
   * Position in `smp.pcm` in sample frames, with a fraction that the mixer uses for interpolation.
   */
  pos = 0;
  /**
   * 1 forward, -1 backward. Only the ping-pong mixer turns it; triggers set it back to 1.
   */
  dir = 1;
  /**
   * Sample frames to move per output frame, set once per tick by `computeOutputs`.
   */
  step = 0;
  /**
   * Note index with the sample's relative note already added, kept so that a finetune effect can
   * work out the period again without the cell.
   */
  realNote = 0;
  /**
   * Pitch in the song's own period units (linear or not, see `notePeriod`); a smaller period is a
   * higher pitch. Slides change it, while vibrato and arpeggio are added to a copy in
   * `computeOutputs`.
   */
  period = 0;
  targetPeriod = 0;
  finetune = 0;
  vol = 0;
  pan = 128;
  keyOn = false;
  /**
   * 32768 is full level. It starts to fall once the key is released, by the instrument's `fadeout`
   * per tick.
   */
  fadeout = 0;
  volEnvTick = 0;
  panEnvTick = 0;
  autoVibPos = 0;
  autoVibTicks = 0;
  cell: XmCell | null = null;
  vibOn = false;
  arp = false;
  /**
   * This and the other effect parameters below act as memory: a cell with parameter 0 leaves them
   * as they are, so the effect goes on with its last value.
   */
  portaUp = 0;
  portaDown = 0;
  tonePortaSpeed = 0;
  volSlide = 0;
  finePortaUp = 0;
  finePortaDown = 0;
  fineVolUp = 0;
  fineVolDown = 0;
  xFineUp = 0;
  xFineDown = 0;
  globSlide = 0;
  panSlide = 0;
  offset = 0;
  vibSpeed = 0;
  vibDepth = 0;
  vibPos = 0;
  vibWave = 0;
  tremSpeed = 0;
  tremDepth = 0;
  tremPos = 0;
  tremWave = 0;
  retrigVol = 0;
  retrigInt = 0;
  retrigCount = 0;
  tremorOn = 0;
  tremorOff = 0;
  tremorPos = 0;
  /**
   * Outlives the row: a channel muted by tremor stays silent until a cell with an instrument, a
   * set-volume column or effect 12 clears it, or the tremor itself reaches an audible tick.
   */
  tremorMute = false;
  patLoopRow = 0;
  patLoopCount = 0;
  /**
   * The three tick marks use -1 for "nothing planned" and are reset for every new row in
   * `processRow`.
   */
  cutTick = -1;
  delayTick = -1;
  keyOffTick = -1;
  /**
   * `gainL` and `gainR` are the targets set per tick; `curL` and `curR` are what the mixer
   * applies, following the targets frame by frame so that a jump in volume does not click.
   */
  gainL = 0;
  gainR = 0;
  curL = 0;
  curR = 0;
}

/**
 * Control starts in `render`, which calls `doTick` whenever the frames of the last tick are used
 * up. `doTick` reads a row on its first tick, runs the effects, and lets `computeOutputs` turn the
 * state into `step` and the target gains. Until the next tick the mixers read those and change
 * only position, direction, smoothed gains and `active`.
 */
export class XMPlayer {
  xm: XmModule;
  outRate: number;
  nch: number;
  speed: number;
  bpm: number;
  globalVol = 64;
  orderPos = 0;
  row = 0;
  tick = 0;
  /**
   * Number of extra times the current row is held; `delayRepeat` counts those already done.
   */
  patternDelay = 0;
  delayRepeat = 0;
  /**
   * Output frames left of the current tick. It carries over between `render` calls, so block sizes
   * do not shift the tempo.
   */
  tickSamplesLeft = 0;
  finished = false;
  loopSong = true;
  masterVol = 1;
  /**
   * `jumpOrder`, `breakRow` and `loopRow` are requests that effects leave while a row is read.
   * `advanceRow` acts on them after the row's last tick; null means not asked for.
   */
  jumpOrder: number | null = null;
  breakRow: number | null = null;
  loopRow: number | null = null;
  outGain: number;
  channels: XmChannel[];
  /** Scratch sums of one piece of a block, made once. */
  private mix = new MixBuffer();

  constructor(song: XmModule, outputRate: number) {
    this.xm = song;
    this.outRate = outputRate;
    this.nch = song.channels;
    this.speed = song.speed;
    this.bpm = song.bpm;
    // Headroom falls with the square root of the channel count and stops at 16 channels: 4
    // channels give 0.75 / 2 = 0.375, 16 or more give 0.1875.
    this.outGain = 0.75 / Math.sqrt(Math.max(1, Math.min(this.nch, 16)));
    this.channels = [];
    for (let i = 0; i < this.nch; i++) this.channels.push(this.newChannel());
  }

  newChannel(): XmChannel {
    return new XmChannel();
  }

  /** The period of note index n (0 for C-0) at a finetune of -128..127. */
  notePeriod(note: number, finetune: number): number {
    // Linear periods have 64 units per semitone. Note 48 at finetune 0 gives 7680 - 3072 = 4608,
    // which `periodFreq` turns into 8363 Hz.
    if (this.xm.linear) return 7680 - 64 * note - finetune / 2;
    // Here an octave halves the period. Note 48 at finetune 0 gives 1712, and 14317456 / 1712 is
    // again 8363 Hz, so both modes agree at this note.
    return 1712 * 2 ** ((48 - note - finetune / 128) / 12);
  }

  /** The frequency of a period, 0 Hz for none. */
  periodFreq(period: number): number {
    if (period <= 0) return 0;
    if (this.xm.linear) return 8363 * 2 ** ((4608 - period) / 768);
    return 14317456 / period;
  }

  clampPeriod(period: number): number {
    // The lower bound keeps slides above 0, where `periodFreq` would answer 0 Hz and the sample
    // would stand still.
    const low = this.xm.linear ? 1 : 50;
    const high = this.xm.linear ? 7680 : 32000;
    return Math.max(low, Math.min(period, high));
  }

  /** The rows of the pattern the current order entry names, or the empty pattern. */
  currentRows(): XmCell[][] {
    const xm = this.xm;
    // An order position past the list becomes index -1, which no pattern has, so the lookup below
    // falls back to the empty pattern, as it does for an order entry naming a missing pattern.
    const index = this.orderPos < xm.order.length ? xm.order[this.orderPos]! : -1;
    return xm.patterns[index] ?? xm.emptyPattern;
  }

  processRow(): void {
    const rows = this.currentRows();
    // A row past the end reads the last row instead of failing. Every row must hold at least `nch`
    // cells.
    const cells = rows[this.row < rows.length ? this.row : rows.length - 1]!;
    for (let i = 0; i < this.nch; i++) {
      const ch = this.channels[i]!;
      const cell = cells[i]!;
      ch.cell = cell;
      // Vibrato and arpeggio sound only on rows that ask for them, so both flags drop here and the
      // effect handlers raise them again.
      ch.vibOn = false;
      ch.arp = false;
      if (cell.inst > 0 || (cell.vol >= 0x10 && cell.vol <= 0x50) || cell.fx === 12) ch.tremorMute = false;
      ch.cutTick = -1;
      ch.keyOffTick = -1;
      ch.delayTick = -1;
      // A note delay with a nonzero tick postpones the trigger and volume column to `doTick`. If
      // the delay is not below `speed`, that tick never comes and the note is dropped. A delay of
      // 0 triggers at once.
      if (cell.fx === 14 && cell.param >> 4 === 13 && (cell.param & 15) > 0) {
        ch.delayTick = cell.param & 15;
        continue;
      }
      // The order decides who wins: the trigger loads the sample's default volume, the volume
      // column may replace it, and the effect comes last, so effect 12 beats the volume column.
      this.triggerCell(ch, cell);
      this.volumeColumnTick0(ch, cell.vol);
      this.effectTick0(ch, cell.fx, cell.param);
    }
  }

  triggerCell(ch: XmChannel, cell: XmCell): void {
    const n = cell.note;
    const i = cell.inst;
    // Tone portamento asked for by effect 3, effect 5 or the volume column: the note becomes a
    // target to slide to and does not restart the sample.
    const porta = cell.fx === 3 || cell.fx === 5 || cell.vol >= 0xf0;
    // Instrument numbers count from 1. One without an instrument gives null, and a plain note then
    // silences the channel.
    if (i > 0) ch.inst = this.xm.instruments[i - 1] ?? null;
    if (n === 97) {
      this.keyOff(ch);
    } else if (n >= 1 && n <= 96) {
      const inst = ch.inst;
      // The keymap is indexed by the written note, before any relative note is added.
      const smp = inst ? (inst.samples[inst.keymap[n - 1]!] ?? null) : null;
      // Needs a sounding sample. Without one, a portamento cell falls through and starts its note
      // normally. The target uses the sample already playing, whatever the cell's instrument says.
      if (porta && ch.active && ch.smp) {
        ch.targetPeriod = this.notePeriod(clampNote(n - 1 + ch.smp.relNote), ch.finetune);
      } else if (smp && smp.length > 0) {
        ch.smp = smp;
        ch.finetune = smp.finetune;
        ch.realNote = clampNote(n - 1 + smp.relNote);
        ch.period = this.notePeriod(ch.realNote, ch.finetune);
        ch.targetPeriod = ch.period;
        ch.pos = 0;
        ch.dir = 1;
        ch.active = true;
        if (cell.fx === 9) {
          if (cell.param !== 0) ch.offset = cell.param;
          // The offset counts in blocks of 256 frames: parameter 0x10 starts at frame 4096.
          // Parameter 0 uses the remembered offset.
          ch.pos = 256 * ch.offset;
          // An offset past the end starts a looped sample at its loop start, while a sample
          // without loop stays silent.
          if (ch.pos >= smp.length) {
            if (smp.loopType !== 0) ch.pos = smp.loopStart;
            else ch.active = false;
          }
        }
        // Bit 2 of the waveform number means the wave runs on across notes; otherwise each new
        // note starts it at 0.
        if ((ch.vibWave & 4) === 0) ch.vibPos = 0;
        if ((ch.tremWave & 4) === 0) ch.tremPos = 0;
        ch.retrigCount = 0;
        ch.tremorPos = 0;
      } else {
        ch.active = false;
      }
    }
    // An instrument number reloads volume and pan and restarts the envelopes even without a note
    // or during portamento. The values come from `ch.smp`, the sample last triggered, which a cell
    // without a fresh trigger leaves unchanged.
    if (i > 0 && n !== 97 && ch.smp) {
      ch.vol = ch.smp.volume;
      ch.pan = ch.smp.pan;
      ch.keyOn = true;
      ch.fadeout = 32768;
      ch.volEnvTick = 0;
      ch.panEnvTick = 0;
      ch.autoVibPos = 0;
      ch.autoVibTicks = 0;
    } else if (n >= 1 && n <= 96 && !porta) {
      ch.keyOn = true;
      ch.fadeout = 32768;
      ch.volEnvTick = 0;
      ch.panEnvTick = 0;
    }
  }

  keyOff(ch: XmChannel): void {
    // Releasing the key frees the envelopes from their sustain point and starts the fadeout in
    // `computeOutputs`. Without a volume envelope the note is cut by setting the volume to 0.
    ch.keyOn = false;
    if (!ch.inst?.volEnv.on) ch.vol = 0;
  }

  /**
   * Rewinds the current sample only; volume, period and envelopes run on. It also revives a
   * channel whose sample had ended.
   */
  retrigger(ch: XmChannel): void {
    if (!ch.smp) return;
    ch.pos = 0;
    ch.dir = 1;
    ch.active = true;
  }

  volumeColumnTick0(ch: XmChannel, v: number): void {
    const y = v & 15;
    // 0x10..0x50 stand for volumes 0..64, so 0x30 sets 32.
    if (v >= 0x10 && v <= 0x50) ch.vol = v - 16;
    else if (v >= 0x80 && v <= 0x8f) ch.vol = Math.max(0, ch.vol - y);
    else if (v >= 0x90 && v <= 0x9f) ch.vol = Math.min(64, ch.vol + y);
    else if (v >= 0xa0 && v <= 0xaf) {
      if (y !== 0) ch.vibSpeed = y;
    } else if (v >= 0xb0 && v <= 0xbf) {
      if (y !== 0) ch.vibDepth = y;
      ch.vibOn = true;
    } else if (v >= 0xc0 && v <= 0xcf) ch.pan = y * 16;
    else if (v >= 0xf0 && y !== 0) ch.tonePortaSpeed = y * 16;
  }

  volumeColumnTick(ch: XmChannel, v: number): void {
    const y = v & 15;
    // Runs on ticks above 0 only, so at speed 6 a slide by 2 changes the volume by 10 per row.
    if (v >= 0x60 && v <= 0x6f) ch.vol = Math.max(0, ch.vol - y);
    else if (v >= 0x70 && v <= 0x7f) ch.vol = Math.min(64, ch.vol + y);
    else if (v >= 0xb0 && v <= 0xbf) ch.vibPos += ch.vibSpeed;
    else if (v >= 0xd0 && v <= 0xdf) ch.pan = Math.max(0, ch.pan - y);
    else if (v >= 0xe0 && v <= 0xef) ch.pan = Math.min(255, ch.pan + y);
    else if (v >= 0xf0) this.tonePorta(ch);
  }

  effectTick0(ch: XmChannel, fx: number, p: number): void {
    const x = p >> 4;
    const y = p & 15;
    switch (fx) {
      case 0:
        if (p !== 0) ch.arp = true;
        break;
      case 1:
        if (p !== 0) ch.portaUp = p;
        break;
      case 2:
        if (p !== 0) ch.portaDown = p;
        break;
      case 3:
        if (p !== 0) ch.tonePortaSpeed = p;
        break;
      case 4:
        // Speed and depth are remembered separately, so a cell can change one and keep the other.
        if (x !== 0) ch.vibSpeed = x;
        if (y !== 0) ch.vibDepth = y;
        ch.vibOn = true;
        break;
      case 5:
        // Effects 5, 6 and 10 share this one memory, so a slide set by one goes on under another.
        if (p !== 0) ch.volSlide = p;
        break;
      case 6:
        if (p !== 0) ch.volSlide = p;
        ch.vibOn = true;
        break;
      case 7:
        if (x !== 0) ch.tremSpeed = x;
        if (y !== 0) ch.tremDepth = y;
        break;
      case 8:
        ch.pan = p;
        break;
      case 9:
        if (p !== 0) ch.offset = p;
        break;
      case 10:
        if (p !== 0) ch.volSlide = p;
        break;
      case 11:
        this.jumpOrder = p;
        // Fills in row 0 only when no break was asked for. Together with effect 13 below, a jump
        // and a break on one row combine in either channel order: a jump to order 5 and a break to
        // row 10 land on order 5, row 10.
        if (this.breakRow === null) this.breakRow = 0;
        break;
      case 12:
        ch.vol = Math.min(64, p);
        break;
      case 13:
        // The parameter is read as two decimal digits: 0x32 means row 32, not 50.
        this.breakRow = 10 * x + y;
        if (this.jumpOrder === null) this.jumpOrder = this.orderPos + 1;
        break;
      case 14:
        this.extTick0(ch, x, y);
        break;
      case 15:
        // Values from 32 set the tempo, 1..31 the ticks per row. 0 is ignored, so neither can
        // become 0 here.
        if (p >= 32) this.bpm = p;
        else if (p > 0) this.speed = p;
        break;
      case 16:
        this.globalVol = Math.min(64, p);
        break;
      case 17:
        if (p !== 0) ch.globSlide = p;
        break;
      case 20:
        if (p === 0) this.keyOff(ch);
        else ch.keyOffTick = p;
        break;
      case 21:
        ch.volEnvTick = p;
        ch.panEnvTick = p;
        break;
      case 25:
        if (p !== 0) ch.panSlide = p;
        break;
      case 27:
        if (x !== 0) ch.retrigVol = x;
        if (y !== 0) ch.retrigInt = y;
        break;
      case 29:
        if (p !== 0) {
          // The parameter's digits count from 0: 0x21 gives 3 audible ticks and 2 silent ones.
          ch.tremorOn = x + 1;
          ch.tremorOff = y + 1;
        }
        break;
      case 33:
        if (x === 1) {
          if (y !== 0) ch.xFineUp = y;
          // Moves by single period units, a quarter of the step that the fine slides in `extTick0`
          // take.
          ch.period = this.clampPeriod(ch.period - ch.xFineUp);
        } else if (x === 2) {
          if (y !== 0) ch.xFineDown = y;
          ch.period = this.clampPeriod(ch.period + ch.xFineDown);
        }
        break;
    }
  }

  extTick0(ch: XmChannel, x: number, y: number): void {
    switch (x) {
      case 1:
        if (y !== 0) ch.finePortaUp = y;
        ch.period = this.clampPeriod(ch.period - 4 * ch.finePortaUp);
        break;
      case 2:
        if (y !== 0) ch.finePortaDown = y;
        ch.period = this.clampPeriod(ch.period + 4 * ch.finePortaDown);
        break;
      case 4:
        ch.vibWave = y;
        break;
      case 5:
        // Maps 0..15 to -128..112, with 8 as no detune. The note was already triggered with the
        // sample's own finetune, so the period has to be worked out again.
        ch.finetune = 16 * y - 128;
        if (ch.smp) {
          ch.period = this.notePeriod(ch.realNote, ch.finetune);
          ch.targetPeriod = ch.period;
        }
        break;
      case 6:
        if (y === 0) {
          ch.patLoopRow = this.row;
        } else if (ch.patLoopCount === 0) {
          ch.patLoopCount = y;
          this.loopRow = ch.patLoopRow;
        } else {
          ch.patLoopCount--;
          if (ch.patLoopCount > 0) this.loopRow = ch.patLoopRow;
        }
        break;
      case 7:
        ch.tremWave = y;
        break;
      case 9:
        ch.retrigInt = y;
        ch.retrigCount = 0;
        break;
      case 10:
        if (y !== 0) ch.fineVolUp = y;
        ch.vol = Math.min(64, ch.vol + ch.fineVolUp);
        break;
      case 11:
        if (y !== 0) ch.fineVolDown = y;
        ch.vol = Math.max(0, ch.vol - ch.fineVolDown);
        break;
      case 12:
        // A cut only sets the volume to 0. The sample keeps running, so a later volume command can
        // make it heard again.
        if (y === 0) ch.vol = 0;
        else ch.cutTick = y;
        break;
      case 14:
        // The first nonzero request of a row wins; later channels cannot change it.
        if (this.patternDelay === 0) this.patternDelay = y;
        break;
    }
  }

  tonePorta(ch: XmChannel): void {
    if (ch.targetPeriod <= 0 || !ch.active) return;
    const speed = 4 * ch.tonePortaSpeed;
    // Bounding by the target stops the slide exactly there. From 4608 to 4544 with speed 5, steps
    // of 20 give 4588, 4568, 4548 and then 4544.
    if (ch.period < ch.targetPeriod) ch.period = Math.min(ch.targetPeriod, ch.period + speed);
    else if (ch.period > ch.targetPeriod) ch.period = Math.max(ch.targetPeriod, ch.period - speed);
  }

  volSlide(ch: XmChannel): void {
    const x = ch.volSlide >> 4;
    const y = ch.volSlide & 15;
    // The upward digit wins when both are set; the downward one counts only when it is 0.
    if (x !== 0) ch.vol = Math.min(64, ch.vol + x);
    else ch.vol = Math.max(0, ch.vol - y);
  }

  /** The effects of a tick above 0: the volume column, then the cell's effect. */
  effectTick(ch: XmChannel): void {
    const cell = ch.cell;
    if (!cell) return;
    this.volumeColumnTick(ch, cell.vol);
    const p = cell.param;
    switch (cell.fx) {
      case 1:
        ch.period = this.clampPeriod(ch.period - 4 * ch.portaUp);
        break;
      case 2:
        ch.period = this.clampPeriod(ch.period + 4 * ch.portaDown);
        break;
      case 3:
        this.tonePorta(ch);
        break;
      case 4:
        ch.vibPos += ch.vibSpeed;
        break;
      case 5:
        this.tonePorta(ch);
        this.volSlide(ch);
        break;
      case 6:
        ch.vibPos += ch.vibSpeed;
        this.volSlide(ch);
        break;
      case 7:
        ch.tremPos += ch.tremSpeed;
        break;
      case 10:
        this.volSlide(ch);
        break;
      case 14:
        // Tied to the tick number within the row: interval 3 at speed 6 restarts the sample on
        // tick 3 only.
        if (p >> 4 === 9 && ch.retrigInt > 0 && this.tick % ch.retrigInt === 0) this.retrigger(ch);
        break;
      case 17: {
        const x = ch.globSlide >> 4;
        // The global volume belongs to the player, so slides in several channels on the same tick
        // add up.
        if (x !== 0) this.globalVol = Math.min(64, this.globalVol + x);
        else this.globalVol = Math.max(0, this.globalVol - (ch.globSlide & 15));
        break;
      }
      case 25: {
        const x = ch.panSlide >> 4;
        if (x !== 0) ch.pan = Math.min(255, ch.pan + x);
        else ch.pan = Math.max(0, ch.pan - (ch.panSlide & 15));
        break;
      }
      case 27:
        if (ch.retrigInt > 0) {
          // Unlike the retrigger above, this counter carries across rows. With interval 4 at speed
          // 3, two ticks count per row, so the restart comes in the second row.
          ch.retrigCount++;
          if (ch.retrigCount >= ch.retrigInt) {
            ch.retrigCount = 0;
            this.retrigger(ch);
            ch.vol = this.retrigVolume(ch.vol, ch.retrigVol);
          }
        }
        break;
      case 29: {
        const cycle = ch.tremorOn + ch.tremorOff;
        if (cycle > 0) {
          // With 3 ticks on and 2 off, positions 0, 1 and 2 sound and 3 and 4 are muted. The
          // position runs on across rows until a new note resets it.
          ch.tremorMute = ch.tremorPos % cycle >= ch.tremorOn;
          ch.tremorPos++;
        }
        break;
      }
    }
  }

  /** The volume after a multi-retrigger of a mode 0..15. */
  retrigVolume(volume: number, mode: number): number {
    switch (mode) {
      case 1:
      case 2:
      case 3:
      case 4:
      case 5:
        // Modes 1..5 take away 1, 2, 4, 8 or 16; modes 9..13 add the same amounts. Modes 0 and 8
        // reach the default and change nothing.
        return Math.max(0, volume - (1 << (mode - 1)));
      case 6:
        return Math.floor((volume * 2) / 3);
      case 7:
        return Math.floor(volume / 2);
      case 9:
      case 10:
      case 11:
      case 12:
      case 13:
        return Math.min(64, volume + (1 << (mode - 9)));
      case 14:
        return Math.min(64, Math.floor(volume * 1.5));
      case 15:
        return Math.min(64, volume * 2);
      default:
        return volume;
    }
  }

  /** An envelope's value (0..64) at a tick: straight lines between its points. */
  envValue(env: XmEnvelope, tick: number): number {
    const points = env.points;
    if (points.length === 0) return 64;
    const first = points[0]!;
    if (tick <= first.tick) return first.value;
    for (let j = 1; j < points.length; j++) {
      const point = points[j]!;
      // Looks for the first point at or after the tick and interpolates from the one before it.
      // Between (0, 64) and (10, 32), tick 5 gives 48. Past the last point its value holds.
      if (point.tick < tick) continue;
      const before = points[j - 1]!;
      if (point.tick === before.tick) return point.value;
      return (
        before.value + ((point.value - before.value) * (tick - before.tick)) / (point.tick - before.tick)
      );
    }
    return points[points.length - 1]!.value;
  }

  /** The tick after `tick`: resting on the sustain point while the key is held, looping when on. */
  envAdvance(env: XmEnvelope, tick: number, keyOn: boolean): number {
    const points = env.points;
    if (env.sustain && keyOn) {
      const sustainTick = points[env.susPoint]!.tick;
      // Also pulls back a tick that an envelope-position effect put beyond the sustain point while
      // the key is held.
      if (tick >= sustainTick) return sustainTick;
    }
    let next = tick + 1;
    // The jump happens on reaching the end point's tick: a loop between ticks 10 and 20 plays
    // 10..19 and then 10 again. It goes on after the key is released.
    if (env.loop && next >= points[env.loopEnd]!.tick) next = points[env.loopStart]!.tick;
    return next;
  }

  /** Every channel's pitch step and target gains for this tick. */
  computeOutputs(): void {
    for (let i = 0; i < this.nch; i++) {
      const ch = this.channels[i]!;
      const smp = ch.smp;
      // Setting the targets to 0 rather than skipping the channel lets the mixer bring its
      // smoothed gains down.
      if (!ch.active || !smp) {
        ch.gainL = 0;
        ch.gainR = 0;
        continue;
      }
      const inst = ch.inst;
      let period = ch.period;
      // Changes the local period only, so the swing never adds up in `ch.period`. A wave value of
      // 255 at depth 4 gives 1020 >> 5 = 31 units.
      if (ch.vibOn) period += (vibratoWaveValue(ch.vibWave, ch.vibPos) * ch.vibDepth) >> 5;
      if (inst && inst.vibDepth !== 0 && inst.vibRate !== 0) {
        // Fades the auto-vibrato in over `vibSweep` ticks; a sweep of 0 means full depth at once,
        // which also avoids dividing by 0.
        const sweep = inst.vibSweep === 0 ? 1 : Math.min(1, ch.autoVibTicks / inst.vibSweep);
        period += (autoVibratoWaveValue(inst.vibType, ch.autoVibPos) * inst.vibDepth * sweep) / 16;
        ch.autoVibPos = (ch.autoVibPos + inst.vibRate) & 255;
        ch.autoVibTicks++;
      }
      let semitones = 0;
      if (ch.arp && ch.cell) {
        const phase = this.tick % 3;
        // Cycles through the base note and the two parameter digits: 0x47 plays +0, +4 and +7
        // semitones on successive ticks, starting anew each row.
        semitones = phase === 0 ? 0 : phase === 1 ? ch.cell.param >> 4 : ch.cell.param & 15;
      }
      // One call site of each helper that answers a fraction, so that the compiler inlines them.
      const linear = this.xm.linear;
      // In linear mode a semitone is a fixed 64 units and can be taken off the period. Otherwise
      // the frequency is multiplied on the next line.
      const freq = this.periodFreq(linear ? period - 64 * semitones : period);
      ch.step = (linear || semitones === 0 ? freq : freq * 2 ** (semitones / 12)) / this.outRate;

      let vol = ch.vol;
      if (ch.cell && ch.cell.fx === 7) {
        vol += (vibratoWaveValue(ch.tremWave, ch.tremPos) * ch.tremDepth) >> 6;
        vol = Math.max(0, Math.min(vol, 64));
      }
      if (ch.tremorMute) vol = 0;

      let envVol = 64;
      if (inst?.volEnv.on) {
        // The value is read before the tick advances, so the envelope's first point is heard on
        // the note's first tick.
        envVol = this.envValue(inst.volEnv, ch.volEnvTick);
        ch.volEnvTick = this.envAdvance(inst.volEnv, ch.volEnvTick, ch.keyOn);
      }
      if (!ch.keyOn && inst) {
        ch.fadeout = Math.max(0, ch.fadeout - inst.fadeout);
        // Once faded out, a channel with a volume envelope is freed and the mixer no longer walks
        // its sample.
        if (ch.fadeout === 0 && inst.volEnv.on) {
          ch.active = false;
          ch.gainL = 0;
          ch.gainR = 0;
          continue;
        }
      }
      const amplitude = (vol / 64) * (envVol / 64) * (ch.fadeout / 32768) * (this.globalVol / 64);

      let pan = ch.pan;
      if (inst?.panEnv.on) {
        const e = this.envValue(inst.panEnv, ch.panEnvTick);
        ch.panEnvTick = this.envAdvance(inst.panEnv, ch.panEnvTick, ch.keyOn);
        // The envelope swings around 32 and is scaled by the room left to the nearer side. Pan 192
        // leaves 64, so an envelope value of 48 adds 16 * 64 / 32 = 32 and gives 224.
        pan += ((e - 32) * (128 - Math.abs(pan - 128))) / 32;
        pan = Math.max(0, Math.min(pan, 255));
      }
      const h = pan / 255;
      // Square roots keep the summed power steady across the pan range; near the middle both sides
      // come out close to the plain amplitude.
      ch.gainL = amplitude * Math.sqrt(1 - h) * PAN_LAW_GAIN;
      ch.gainR = amplitude * Math.sqrt(h) * PAN_LAW_GAIN;
    }
  }

  doTick(): void {
    // A row is read only on the first tick of its first pass. Repeats from a pattern delay run the
    // per-tick effects again but do not trigger its notes anew. The requests must be cleared
    // first, because `processRow` fills them.
    if (this.tick === 0 && this.delayRepeat === 0) {
      this.jumpOrder = null;
      this.breakRow = null;
      this.loopRow = null;
      this.patternDelay = 0;
      this.processRow();
    }
    const tick = this.tick;
    for (let i = 0; i < this.nch; i++) {
      const ch = this.channels[i]!;
      if (ch.delayTick !== -1 && ch.delayTick === tick && ch.cell) {
        this.triggerCell(ch, ch.cell);
        this.volumeColumnTick0(ch, ch.cell.vol);
        // Clearing the mark keeps the delayed note from sounding again when a pattern delay
        // repeats the row.
        ch.delayTick = -1;
      }
      if (tick > 0) {
        this.effectTick(ch);
        // Comes after the effects, so a volume slide on the same tick cannot undo the cut.
        if (ch.cutTick > 0 && ch.cutTick === tick) ch.vol = 0;
        if (ch.keyOffTick > 0 && ch.keyOffTick === tick) this.keyOff(ch);
      }
    }
    // Must run before the tick counter moves, since the arpeggio phase is taken from it.
    this.computeOutputs();
    this.tick++;
    if (this.tick >= this.speed) {
      this.tick = 0;
      // A delay of 2 holds the row for three passes, that is 3 * `speed` ticks, before the song
      // moves on.
      if (this.delayRepeat < this.patternDelay) {
        this.delayRepeat++;
      } else {
        this.delayRepeat = 0;
        this.advanceRow();
      }
    }
  }

  advanceRow(): void {
    const rowCount = this.currentRows().length;
    // A position jump or pattern break on the same row takes precedence over a pattern loop.
    if (this.loopRow !== null && this.jumpOrder === null) {
      this.row = this.loopRow;
    } else if (this.jumpOrder !== null) {
      this.orderPos = this.jumpOrder;
      this.row = this.breakRow ?? 0;
      for (const ch of this.channels) ch.patLoopRow = 0;
    } else {
      this.row++;
      if (this.row >= rowCount) {
        this.row = 0;
        this.orderPos++;
        for (const ch of this.channels) ch.patLoopRow = 0;
      }
    }
    // Reached both by running off the order list and by a jump past its end. Without looping, the
    // position stays past the end and `render` stops asking for ticks.
    if (this.orderPos >= this.xm.songLen) {
      if (!this.loopSong) {
        this.finished = true;
        return;
      }
      this.orderPos = this.xm.restart;
    }
    // The target pattern may be shorter than the row asked for by a break; it then starts at row
    // 0.
    if (this.row >= this.currentRows().length) this.row = 0;
  }

  render(left: Float32Array, right: Float32Array, count: number): void {
    const mix = this.mix;
    mix.gain = this.masterVol * this.outGain;
    let done = 0;
    while (done < count) {
      if (this.tickSamplesLeft <= 0) {
        // Checked only once the last tick's frames are used up, so the final row plays to its full
        // length before silence fills the rest.
        if (this.finished) {
          left.fill(0, done, count);
          right.fill(0, done, count);
          return;
        }
        this.doTick();
        // Worked out after `doTick`, so a tempo change already applies to the tick that set it. At
        // 44100 Hz and 125 bpm a tick is 882 frames. The minimum of 1 guarantees that the loop
        // moves on.
        this.tickSamplesLeft += Math.max(1, Math.floor((2.5 * this.outRate) / this.bpm));
      }
      // A piece never crosses a tick boundary, so step and target gains are constant within it,
      // and it never exceeds the scratch buffer's chunk size.
      const n = Math.min(count - done, this.tickSamplesLeft, MIX_CHUNK);
      mix.clear(n);
      for (let c = 0; c < this.nch; c++) this.mixChannel(this.channels[c]!, n);
      mix.writeOut(left, right, done, n);
      this.tickSamplesLeft -= n;
      done += n;
    }
  }

  /** Adds `n` frames of one channel to the scratch sums, smoothing its gains on every frame. */
  private mixChannel(ch: XmChannel, n: number): void {
    let done = 0;
    const smp = ch.smp;
    if (ch.active && smp)
      done = smp.loopType === 2 ? this.mixPingPong(ch, smp, n) : this.mixForward(ch, smp, n);
    const gainL = ch.gainL;
    const gainR = ch.gainR;
    let curL = ch.curL;
    let curR = ch.curR;
    // Frames without sample data, in an idle channel or after a sample's end, still have to move
    // the gains, or the next note would start from a stale level.
    if (done < n && (curL !== gainL || curR !== gainR)) {
      for (let j = done; j < n; j++) {
        curL += (gainL - curL) * GAIN_SMOOTHING;
        curR += (gainR - curR) * GAIN_SMOOTHING;
      }
    }
    if (Math.abs(curL - gainL) < GAIN_SETTLED) curL = gainL;
    if (Math.abs(curR - gainR) < GAIN_SETTLED) curR = gainR;
    ch.curL = curL;
    ch.curR = curR;
  }

  /**
   * Mixes a sample without loop or with a forward loop, moving forward; answers the frames mixed (fewer
   * than `n` when a sample without loop ends).
   */
  private mixForward(ch: XmChannel, smp: XmSample, n: number): number {
    const pcm = smp.pcm;
    const length = smp.length;
    const looped = smp.loopType === 1;
    const loopStart = smp.loopStart;
    const loopLen = smp.loopLen;
    const end = looped ? smp.loopEnd : length;
    const loopFirst = looped ? pcm[loopStart]! : 0;
    const mixL = this.mix.left;
    const mixR = this.mix.right;
    const gainL = ch.gainL;
    const gainR = ch.gainR;
    const step = ch.step;
    let curL = ch.curL;
    let curR = ch.curR;
    let pos = ch.pos;
    let j = 0;
    while (j < n) {
      curL += (gainL - curL) * GAIN_SMOOTHING;
      curR += (gainR - curR) * GAIN_SMOOTHING;
      // Moving forward the position is never negative, and the whole part by `| 0` is far quicker than
      // Math.floor.
      const i = pos | 0;
      const a = i < length ? pcm[i]! : 0;
      // The neighbour for interpolation. Where the data ends, a looped sample uses the first frame
      // of its loop and a sample without loop repeats its last frame.
      const next = i + 1 < length ? pcm[i + 1]! : looped ? loopFirst : a;
      const value = a + (next - a) * (pos - i);
      mixL[j] = mixL[j]! + value * curL;
      mixR[j] = mixR[j]! + value * curR;
      j++;
      pos += step;
      if (pos >= end) {
        if (!looped) {
          ch.active = false;
          break;
        }
        // The remainder copes with steps longer than the loop: start 100, length 50 and position
        // 173.5 give 123.5. `loopLen` must not be 0, or the position becomes NaN.
        pos = loopStart + ((pos - loopStart) % loopLen);
      }
    }
    ch.pos = pos;
    ch.curL = curL;
    ch.curR = curR;
    return j;
  }

  /** Mixes a sample with a ping-pong loop, forward and backward; answers the frames mixed (all `n`). */
  private mixPingPong(ch: XmChannel, smp: XmSample, n: number): number {
    const pcm = smp.pcm;
    const length = smp.length;
    const loopStart = smp.loopStart;
    const loopEnd = smp.loopEnd;
    const mixL = this.mix.left;
    const mixR = this.mix.right;
    const gainL = ch.gainL;
    const gainR = ch.gainR;
    const step = ch.step;
    let curL = ch.curL;
    let curR = ch.curR;
    let pos = ch.pos;
    let dir = ch.dir;
    for (let j = 0; j < n; j++) {
      curL += (gainL - curL) * GAIN_SMOOTHING;
      curR += (gainR - curR) * GAIN_SMOOTHING;
      // `| 0` rounds towards 0, which would be wrong for a position below 0, so that case takes
      // the slower floor.
      const i = pos >= 0 ? pos | 0 : Math.floor(pos);
      const a = i >= 0 && i < length ? pcm[i]! : 0;
      let value = a;
      if (dir > 0) {
        const next = i + 1 >= 0 && i + 1 < length ? pcm[i + 1]! : a;
        value = a + (next - a) * (pos - i);
      }
      mixL[j] = mixL[j]! + value * curL;
      mixR[j] = mixR[j]! + value * curR;
      pos += step * dir;
      // Reflects the overshoot at either end: with `loopEnd` 200, position 203 becomes 197 going
      // backward. A step longer than the loop may need several folds; the cap of 8 ends the search
      // for a loop so short that it would bounce on and on.
      for (let fold = 0; fold < 8; fold++) {
        if (dir > 0 && pos >= loopEnd) {
          pos = 2 * loopEnd - pos;
          dir = -1;
        } else if (dir < 0 && pos < loopStart) {
          pos = 2 * loopStart - pos;
          dir = 1;
        } else {
          break;
        }
      }
    }
    ch.pos = pos;
    ch.dir = dir;
    ch.curL = curL;
    ch.curR = curR;
    return n;
  }
}

function clampNote(note: number): number {
  // Relative notes can push an index below 0 or above the top, so both ends are held before a
  // period is worked out.
  return Math.max(0, Math.min(note, TOP_NOTE));
}

/**
 * Adds to a type only and has no effect at run time; the call to `publish` below passes the class
 * itself.
 */
declare module "../core/registry.js" {
  interface PageWide {
    XMPlayer: typeof XMPlayer;
  }
}

publish({ XMPlayer });
