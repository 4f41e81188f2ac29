/**
 * The MOD replayer: walks a `ModModule`'s order list row by row and tick by tick, applies each row's
 * notes and effects to its channels, and mixes the channels' samples into two output channels.
 *
 * Contract shared with the XM replayer: made with the song and the output rate; `loopSong`, `masterVol`
 * (read at the start of every `render`) and `finished`; `render(left, right, count)` writes `count`
 * frames of -1..1 into the two arrays. All per-tick work (effects, pitch, volume) runs once per tick;
 * the per-frame work is interpolation and loop folding only, and `render` allocates nothing.
 */
import { publish } from "../core/registry.js";
import { MIX_CHUNK, MixBuffer } from "./mixbuffer.js";
import type { ModCell, ModModule } from "./mod-format.js";
import { MOD_ROWS } from "./mod-format.js";

/** The pans of channels 0..3, repeated for every further group of four (negative to the left). */
const MOD_PANS = [-0.4, 0.4, 0.4, -0.4];
const MIN_PERIOD = 113;
const MAX_PERIOD = 856;
/** The Amiga's clock over 2: a period p sounds at this / p Hz. */
const AMIGA_HALF_CLOCK = 7093789.2 / 2;

/** The frequency of a period with a finetune (-8..7), or 0 Hz for no period. */
export function modPeriodToFreq(period: number, finetune: number): number {
  if (period <= 0) return 0;
  return (AMIGA_HALF_CLOCK / period) * 2 ** (finetune / 96);
}

/** One channel's state. */
export class ModChannel {
  /** -1: no sample yet. */
  sampleIdx = -1;
  period = 0;
  targetPeriod = 0;
  finetune = 0;
  volume = 0;
  /** 0..1, the volume the mixer uses. */
  renderVol = 0;
  pos = 0;
  step = 0;
  vibPhase = 0;
  vibSpeed = 0;
  vibDepth = 0;
  tremPhase = 0;
  tremSpeed = 0;
  tremDepth = 0;
  arpX = 0;
  arpY = 0;
  arpOn = false;
  portaSpeed = 0;
  tonePortaSpeed = 0;
  volSlide = 0;
  sampleOffsetMem = 0;
  retrigTicks = 0;
  cutTick = -1;
  delayTick = -1;
  delayCell: ModCell | null = null;
  pan: number;
  /** The channel's cell of the current row (its effect drives the tick effects), or null before the first. */
  cell: ModCell | null = null;
  /** The mixer's side gains for `pan`. */
  leftGain: number;
  rightGain: number;

  constructor(index: number) {
    this.pan = MOD_PANS[index % 4]!;
    this.leftGain = this.pan <= 0 ? 1 : 1 - this.pan;
    this.rightGain = this.pan >= 0 ? 1 : 1 + this.pan;
  }
}

export class MODPlayer {
  mod: ModModule;
  outRate: number;
  nch: number;
  speed = 6;
  bpm = 125;
  orderPos = 0;
  row = 0;
  tick = 0;
  patternDelayRows = 0;
  tickSampleCounter = 0;
  finished = false;
  loopSong = true;
  masterVol = 1;
  jumpOrder: number | null = null;
  breakRow: number | null = null;
  outGain: number;
  channels: ModChannel[];
  /** Scratch sums of one piece of a block, made once. */
  private mix = new MixBuffer();

  constructor(song: ModModule, outputRate: number) {
    this.mod = song;
    this.outRate = outputRate;
    this.nch = song.channels;
    this.outGain = 0.7 / Math.sqrt(Math.max(1, this.nch));
    this.channels = [];
    for (let i = 0; i < this.nch; i++) this.channels.push(new ModChannel(i));
  }

  /** Frames per tick at the current tempo. */
  calcSamplesPerTick(): number {
    return Math.max(1, Math.floor((2.5 * this.outRate) / this.bpm));
  }

  processRow(): void {
    const mod = this.mod;
    const patternIndex = this.orderPos < mod.order.length ? mod.order[this.orderPos]! : 0;
    const rows = mod.patterns[patternIndex];
    if (!rows) {
      this.finished = true;
      return;
    }
    const cells = rows[this.row] ?? rows[0]!;
    for (let i = 0; i < this.nch; i++) {
      const ch = this.channels[i]!;
      const cell = cells[i]!;
      ch.cell = cell;
      ch.arpOn = false;
      ch.retrigTicks = 0;
      ch.cutTick = -1;
      ch.delayTick = -1;
      ch.delayCell = null;
      if (cell.effect === 14 && cell.param >> 4 === 13 && (cell.param & 15) > 0) {
        ch.delayCell = cell;
        ch.delayTick = cell.param & 15;
      } else {
        this.applyCellNote(ch, cell, cell.effect === 3 || cell.effect === 5);
      }
      this.applyRowEffect(ch, i, cell.effect, cell.param);
    }
  }

  applyCellNote(ch: ModChannel, cell: ModCell, tonePorta: boolean): void {
    if (cell.sample > 0 && cell.sample <= this.mod.samples.length) {
      const smp = this.mod.samples[cell.sample - 1]!;
      ch.sampleIdx = cell.sample - 1;
      ch.volume = smp.volume;
      ch.finetune = smp.finetune;
    }
    if (cell.period > 0) {
      const period = this.clampPeriod(cell.period);
      if (tonePorta) {
        ch.targetPeriod = period;
        return;
      }
      ch.period = period;
      ch.targetPeriod = period;
      if (cell.effect === 9) {
        if (cell.param !== 0) ch.sampleOffsetMem = cell.param;
        ch.pos = 256 * ch.sampleOffsetMem;
      } else {
        ch.pos = 0;
      }
      ch.vibPhase = 0;
      ch.tremPhase = 0;
    }
  }

  applyRowEffect(ch: ModChannel, _index: number, effect: number, param: number): void {
    const x = param >> 4;
    const y = param & 15;
    switch (effect) {
      case 0:
        if (param !== 0) {
          ch.arpX = x;
          ch.arpY = y;
          ch.arpOn = true;
        }
        break;
      case 1:
      case 2:
        if (param !== 0) ch.portaSpeed = param;
        break;
      case 3:
        if (param !== 0) ch.tonePortaSpeed = param;
        break;
      case 4:
        if (x !== 0) ch.vibSpeed = x;
        if (y !== 0) ch.vibDepth = y;
        break;
      case 5:
      case 6:
      case 10:
        if (param !== 0) ch.volSlide = param;
        break;
      case 7:
        if (x !== 0) ch.tremSpeed = x;
        if (y !== 0) ch.tremDepth = y;
        break;
      case 9:
        if (param !== 0) ch.sampleOffsetMem = param;
        break;
      case 11:
        this.jumpOrder = param;
        if (this.breakRow === null) this.breakRow = 0;
        break;
      case 12:
        ch.volume = Math.min(64, param);
        break;
      case 13:
        this.breakRow = 10 * x + y;
        if (this.jumpOrder === null) this.jumpOrder = this.orderPos + 1;
        break;
      case 14:
        this.applyExtEffect(ch, x, y);
        break;
      case 15:
        if (param >= 32) this.bpm = param;
        else if (param > 0) this.speed = param;
        break;
    }
  }

  applyExtEffect(ch: ModChannel, x: number, y: number): void {
    switch (x) {
      case 1:
        ch.period = this.clampPeriod(ch.period - y);
        break;
      case 2:
        ch.period = this.clampPeriod(ch.period + y);
        break;
      case 5:
        ch.finetune = y > 7 ? y - 16 : y;
        break;
      case 9:
        ch.retrigTicks = y;
        break;
      case 10:
        ch.volume = Math.min(64, ch.volume + y);
        break;
      case 11:
        ch.volume = Math.max(0, ch.volume - y);
        break;
      case 12:
        ch.cutTick = y;
        break;
      case 14:
        this.patternDelayRows = y;
        break;
    }
  }

  processEffectsTick(): void {
    const tick = this.tick;
    for (let i = 0; i < this.nch; i++) {
      const ch = this.channels[i]!;
      if (ch.delayTick >= 0 && tick === ch.delayTick) {
        const cell = ch.delayCell;
        ch.delayTick = -1;
        ch.delayCell = null;
        if (cell) this.applyCellNote(ch, cell, false);
      }
      if (ch.cutTick >= 0 && tick === ch.cutTick) {
        ch.volume = 0;
        ch.cutTick = -1;
      }
      if (ch.retrigTicks > 0 && tick > 0 && tick % ch.retrigTicks === 0) ch.pos = 0;
      if (tick === 0 || !ch.cell) continue;
      switch (ch.cell.effect) {
        case 1:
          ch.period = this.clampPeriod(ch.period - ch.portaSpeed);
          break;
        case 2:
          ch.period = this.clampPeriod(ch.period + ch.portaSpeed);
          break;
        case 3:
          this.doTonePorta(ch);
          break;
        case 4:
          ch.vibPhase += ch.vibSpeed;
          break;
        case 5:
          this.doTonePorta(ch);
          this.doVolSlide(ch, ch.volSlide >> 4, ch.volSlide & 15);
          break;
        case 6:
          ch.vibPhase += ch.vibSpeed;
          this.doVolSlide(ch, ch.volSlide >> 4, ch.volSlide & 15);
          break;
        case 7:
          ch.tremPhase += ch.tremSpeed;
          break;
        case 10:
          this.doVolSlide(ch, ch.volSlide >> 4, ch.volSlide & 15);
          break;
      }
    }
  }

  doTonePorta(ch: ModChannel): void {
    if (ch.targetPeriod === 0) return;
    if (ch.period < ch.targetPeriod) ch.period = Math.min(ch.targetPeriod, ch.period + ch.tonePortaSpeed);
    else if (ch.period > ch.targetPeriod)
      ch.period = Math.max(ch.targetPeriod, ch.period - ch.tonePortaSpeed);
  }

  doVolSlide(ch: ModChannel, x: number, y: number): void {
    if (x !== 0) ch.volume = Math.min(64, ch.volume + x);
    else ch.volume = Math.max(0, ch.volume - y);
  }

  /** Periods stay in 113..856; 0 (no note) stays 0. */
  clampPeriod(period: number): number {
    if (period === 0) return 0;
    return Math.max(MIN_PERIOD, Math.min(period, MAX_PERIOD));
  }

  /** Every channel's pitch step and mixer volume for this tick. */
  computeOutputs(): void {
    const tick = this.tick;
    for (let i = 0; i < this.nch; i++) {
      const ch = this.channels[i]!;
      const effect = ch.cell ? ch.cell.effect : -1;
      let period = ch.period;
      if (ch.arpOn) {
        const phase = tick % 3;
        const semitones = phase === 0 ? 0 : phase === 1 ? ch.arpX : ch.arpY;
        if (semitones !== 0) period /= 2 ** (semitones / 12);
      }
      if (effect === 4 || effect === 6) period += Math.sin((ch.vibPhase * Math.PI) / 32) * ch.vibDepth * 2;
      const freq = modPeriodToFreq(period, ch.finetune);
      ch.step = freq > 0 ? freq / this.outRate : 0;
      let volume = ch.volume;
      if (effect === 7) volume += Math.sin((ch.tremPhase * Math.PI) / 32) * ch.tremDepth * 3;
      ch.renderVol = Math.max(0, Math.min(volume, 64)) / 64;
    }
  }

  doTick(): void {
    if (this.tick === 0) {
      this.jumpOrder = null;
      this.breakRow = null;
      this.patternDelayRows = 0;
      this.processRow();
      if (this.finished) return;
    }
    this.processEffectsTick();
    this.computeOutputs();
    this.tick++;
    if (this.tick >= this.speed * (this.patternDelayRows + 1)) {
      this.tick = 0;
      this.advanceRow();
    }
  }

  advanceRow(): void {
    if (this.jumpOrder !== null) {
      this.orderPos = this.jumpOrder;
      this.row = this.breakRow ?? 0;
    } else {
      this.row++;
      if (this.row >= MOD_ROWS) {
        this.row = 0;
        this.orderPos++;
      }
    }
    if (this.row >= MOD_ROWS) this.row = 0;
    this.jumpOrder = null;
    this.breakRow = null;
    if (this.orderPos >= this.mod.songLen) {
      if (this.loopSong) this.orderPos = this.mod.restart < this.mod.songLen ? this.mod.restart : 0;
      else this.finished = true;
    }
  }

  render(left: Float32Array, right: Float32Array, count: number): void {
    const mix = this.mix;
    mix.gain = this.masterVol * this.outGain;
    let done = 0;
    while (done < count) {
      if (this.tickSampleCounter <= 0) {
        if (this.finished) {
          left.fill(0, done, count);
          right.fill(0, done, count);
          return;
        }
        this.doTick();
        this.tickSampleCounter += this.calcSamplesPerTick();
      }
      const n = Math.min(count - done, this.tickSampleCounter, MIX_CHUNK);
      mix.clear(n);
      for (let c = 0; c < this.nch; c++) this.mixChannel(this.channels[c]!, n);
      mix.writeOut(left, right, done, n);
      this.tickSampleCounter -= n;
      done += n;
    }
  }

  /**
   * Adds `n` frames of one channel to the scratch sums. A channel at volume 0 goes through the same loop at
   * gain 0: its sample runs on unheard, so that a note started at volume 0 and faded in sounds from where it
   * has got to, not from where it went quiet.
   */
  private mixChannel(ch: ModChannel, n: number): void {
    if (ch.sampleIdx < 0 || ch.step <= 0) return;
    const smp = this.mod.samples[ch.sampleIdx];
    if (!smp || smp.length === 0) return;
    const pcm = smp.pcm;
    const length = smp.length;
    const loop = smp.loop;
    const repStart = smp.repStart;
    const repLen = smp.repLen;
    const repEnd = repStart + repLen;
    const step = ch.step;
    const lg = ch.renderVol * ch.leftGain;
    const rg = ch.renderVol * ch.rightGain;
    const mixL = this.mix.left;
    const mixR = this.mix.right;
    let pos = ch.pos;
    for (let j = 0; j < n; j++) {
      if (pos >= length) {
        if (!loop) {
          ch.step = 0;
          break;
        }
        pos = repStart + ((pos - repStart) % repLen);
      }
      // The position is never negative, and the whole part by `| 0` is far quicker than Math.floor.
      const i = pos | 0;
      const a = pcm[i]!;
      const b = i + 1 < length ? pcm[i + 1]! : loop ? pcm[repStart]! : a;
      const value = a + (b - a) * (pos - i);
      mixL[j] = mixL[j]! + value * lg;
      mixR[j] = mixR[j]! + value * rg;
      pos += step;
      if (loop) while (pos >= repEnd) pos -= repLen;
    }
    ch.pos = pos;
  }
}

declare module "../core/registry.js" {
  interface PageWide {
    MODPlayer: typeof MODPlayer;
  }
}

publish({ MODPlayer });
