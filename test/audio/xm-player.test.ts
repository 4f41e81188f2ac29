// The XM replayer, one small song per effect group, checked on its state after each tick and on the
// samples it renders. At the test rate a tick lasts 1000 frames at 125 bpm; note 49 is C-4 (index 48).
import { describe, expect, it } from "vitest";
import { parseXM } from "../../src/audio/xm-format.ts";
import { autoVibratoWaveValue, VIBRATO_SINE, vibratoWaveValue, XMPlayer } from "../../src/audio/xm-player.ts";
import { playFrames, playTicks, RATE, rms } from "../support/module-play.ts";
import type {
  XmCellSpec,
  XmInstrumentSpec,
  XmPatternSpec,
  XmSampleSpec,
  XmSpec,
} from "../support/module-writer.ts";
import { flatWave, sawWave, squareWave, writeXm } from "../support/module-writer.ts";

/**
 * A row number leads to that row's cells, and a cell's place in the array is its channel: { 0: [a,
 * b] } puts a on channel 0 and b on channel 1 of row 0. Row numbers left out of the record stand
 * for empty rows.
 */
type Rows = Record<number, (XmCellSpec | null)[]>;

/**
 * Cells count notes from 1 while the player's realNote and notePeriod count from 0, so a cell of
 * C4 + 12 is note 60 to the player. Mixing the two shifts an expected linear period by 64.
 */
const C4 = 49;
/** Frames advanced per output frame by C-4 without finetune: 8363 Hz at the test rate. */
const C4_STEP = 8363 / RATE;
/** The left gain of full amplitude at pan 128, with the pan law's 1.414 (not the exact root of 2). */
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the pan law's gain is 1.414
const CENTRE_GAIN = Math.sqrt(1 - 128 / 255) * 1.414;

/**
 * The loop spans all 256 frames, so a note on this sample never runs out by itself. When such a
 * channel goes inactive or quiet in a test, an effect, a key off or an offset did it.
 */
const SQUARE: XmSampleSpec = { data: squareWave(256, 32, 100), loopType: 1, loopStart: 0, loopLen: 256 };
/** A level of 0.5, looped. */
const FLAT: XmSampleSpec = { data: flatWave(256, 64), loopType: 1, loopStart: 0, loopLen: 256 };
/** Long enough never to end or loop within a test: its position shows how far it ran. */
const LONG: XmSampleSpec = { data: sawWave(16384, 64, 100) };

/**
 * The extra fields are spread last, so a samples list among them would replace the single sample
 * given first.
 */
const instrument = (sample: XmSampleSpec, extra: Partial<XmInstrumentSpec> = {}): XmInstrumentSpec => ({
  samples: [sample],
  ...extra,
});

/**
 * With patterns set, the rows argument of song() is not used at all; tests that need several
 * patterns or short ones put their cells into the pattern specs and pass {} as rows.
 */
interface SongOptions {
  channels?: number;
  instruments?: XmInstrumentSpec[];
  patterns?: XmPatternSpec[];
  order?: number[];
  linear?: boolean;
  speed?: number;
  bpm?: number;
  restart?: number;
}

/** Instrument 1: the square; 2: the flat level; 3: the long saw; unless the options give others. */
function song(rows: Rows, options: SongOptions = {}): XMPlayer {
  // Without patterns the rows become one pattern of 64 rows. A test that plays fewer than 64 rows
  // therefore never meets the end of the song.
  const patterns = options.patterns ?? [{ rows: 64, cells: rows }];
  // Options left undefined fall to the writer's defaults. The tests lean on those: a row of 6
  // ticks, 125 bpm and the linear frequency table, hence the many playTicks(p, 6) for one row.
  const spec: XmSpec = {
    channels: options.channels ?? 2,
    linear: options.linear,
    speed: options.speed,
    bpm: options.bpm,
    restart: options.restart,
    order: options.order ?? patterns.map((_, i) => i),
    patterns,
    instruments: options.instruments ?? [instrument(SQUARE), instrument(FLAT), instrument(LONG)],
  };
  // The spec is written out as XM bytes and parsed back before the player sees it, so a test here
  // also depends on writer and parser agreeing on each field it uses.
  return new XMPlayer(parseXM(writeXm(spec)), RATE);
}

/**
 * The extra fields come last and may add a volume column or an effect to the note, or override the
 * note and instrument.
 */
const on = (note: number, inst: number, extra: XmCellSpec = {}): XmCellSpec => ({ note, inst, ...extra });
const fx = (effect: number, param: number, extra: XmCellSpec = {}): XmCellSpec => ({
  fx: effect,
  param,
  ...extra,
});

/** The linear-table period a channel's step sounds at. */
function linearPeriodOf(step: number): number {
  // Inverts step = 8363 x 2^((4608 - period) / 768) / RATE. A step of twice C4_STEP gives 4608 -
  // 768 = 3840, one octave up. Vibrato tests use it because the swing is read from the step that
  // sounds. It holds for the linear table alone, not for Amiga periods.
  return 4608 - 768 * Math.log2((step * RATE) / 8363);
}

describe("XMPlayer: frequency tables and waveforms", () => {
  // Linear periods fall by 64 a semitone and by half the finetune: 4608 - 12 x 64 = 3840 for note
  // 60, and 4608 - 64 / 2 = 4576 for finetune 64. Amiga periods halve per octave, 1712 to 856, and
  // a finetune of -128 is one whole semitone down. A period of 0 or below must give a frequency of
  // 0, not a division by zero or a negative rate.
  it("gives note 48 8363 Hz in both tables, and an octave up twice that", () => {
    const linear = song({});
    expect(linear.notePeriod(48, 0)).toBe(4608);
    expect(linear.periodFreq(4608)).toBeCloseTo(8363, 9);
    expect(linear.notePeriod(60, 0)).toBe(3840);
    expect(linear.periodFreq(3840)).toBeCloseTo(16726, 9);
    expect(linear.notePeriod(48, 64)).toBe(4576);
    expect(linear.periodFreq(0)).toBe(0);
    // The two tables have limits of their own: 1 to 7680 for linear periods, 50 to 32000 for Amiga
    // ones.
    expect([linear.clampPeriod(0), linear.clampPeriod(9000)]).toEqual([1, 7680]);

    const amiga = song({}, { linear: false });
    expect(amiga.notePeriod(48, 0)).toBeCloseTo(1712, 9);
    expect(amiga.periodFreq(1712)).toBeCloseTo(8363, 2);
    expect(amiga.notePeriod(60, 0)).toBeCloseTo(856, 9);
    expect(amiga.notePeriod(48, -128)).toBeCloseTo(1712 * 2 ** (1 / 12), 9);
    expect(amiga.periodFreq(-5)).toBe(0);
    expect([amiga.clampPeriod(10), amiga.clampPeriod(40000)]).toEqual([50, 32000]);
  });

  // The table holds half a wave without a sign; the second half of the cycle reuses it negated.
  // Entry 8 is floor(255 x sin(pi / 4)) = floor(180.3) = 180, which is why position 40, that is 32
  // + 8, gives -180 below.
  it("keeps the sine table as the whole part of 255 sin(pi i / 32)", () => {
    expect(VIBRATO_SINE).toEqual(
      Array.from({ length: 32 }, (_, i) => Math.floor(255 * Math.sin((Math.PI * i) / 32))),
    );
  });

  // One cycle has 64 positions. The ramp falls by 8 a step: 255 - 8 x 31 = 7 at position 31, then
  // jumps to -255 at 32. Shape 3 is -128 + 8 x position wrapped into -256..255: position 47 gives
  // 248, position 48 would give 256 and wraps to -256. Wave 6 counts as 2, since its bit 2 says
  // only whether a new note resets the position.
  it.each<[string, number, number, number]>([
    ["sine, rising half", 0, 8, 180],
    ["sine, falling half", 0, 40, -180],
    ["sine, position taken modulo 64", 0, 72, 180],
    ["ramp down at 0", 1, 0, 255],
    ["ramp down at 31", 1, 31, 7],
    ["ramp down at 32", 1, 32, -255],
    ["square", 2, 31, 255],
    ["square, second half", 2, 32, -255],
    ["shape 3 at 0", 3, 0, -128],
    ["shape 3 at 16", 3, 16, 0],
    ["shape 3 at 47", 3, 47, 248],
    ["shape 3 at 48", 3, 48, -256],
    ["waveform bit 2 ignored", 6, 40, -255],
  ])("vibrato waveform: %s", (_what, wave, position, value) => {
    expect(vibratoWaveValue(wave, position)).toBe(value);
  });

  // Here a cycle has 256 positions and the peak is 64. The sine at 32 is 64 x sin(pi / 4) = 45.25,
  // cut to 45; the ramps move by 1 every 2 positions, so position 10 gives 64 - 5 = 59. Position
  // 300 is 44 after the wrap, still in the first half of the square. The type numbers differ from
  // the vibrato's: ramp down is 2 here and 1 there.
  it.each<[string, number, number, number]>([
    ["sine at 64", 0, 64, 64],
    ["sine at 192", 0, 192, -64],
    ["sine at 32", 0, 32, 45],
    ["square", 1, 127, 64],
    ["square, second half", 1, 128, -64],
    ["ramp down", 2, 10, 59],
    ["ramp up", 3, 10, -59],
    ["position modulo 256", 1, 300, 64],
    ["another type as sine", 9, 64, 64],
  ])("auto-vibrato waveform: %s", (_what, type, position, value) => {
    expect(autoVibratoWaveValue(type, position)).toBe(value);
  });
});

describe("XMPlayer: notes", () => {
  // The relative note moves the note itself, 48 + 12 = 60, and so the period to 3840 and the step
  // to twice 8363 Hz. The finetune leaves realNote at 48 and only shifts the period, 4608 - 32 =
  // 4576. Volume and panning come from the sample because the cell names an instrument and sets
  // neither.
  it("starts a note at its period with the sample's relative note and finetune", () => {
    const p = song(
      { 0: [on(C4, 1), on(C4, 2)] },
      {
        instruments: [
          instrument({ ...SQUARE, relNote: 12 }),
          instrument({ ...FLAT, finetune: 64, volume: 40, pan: 20 }),
        ],
      },
    );
    playTicks(p, 1);
    const [a, b] = p.channels;
    expect(a).toMatchObject({
      active: true,
      realNote: 60,
      period: 3840,
      keyOn: true,
      fadeout: 32768,
      vol: 64,
    });
    expect(a!.step).toBeCloseTo(16726 / RATE, 9);
    expect(b).toMatchObject({ realNote: 48, period: 4576, finetune: 64, vol: 40, pan: 20 });
  });

  it("chooses the sample by the key map, and silences a note whose sample has no data", () => {
    // The map is indexed by the note counted from 0, so entry 60 serves cell note 61. Entries left
    // at 0 select the first sample.
    const keymap = new Array<number>(96).fill(0);
    keymap[60] = 1;
    keymap[61] = 2;
    const p = song(
      { 0: [on(C4, 1)], 1: [on(61, 1)], 2: [on(62, 1)], 3: [on(C4, 1)] },
      { instruments: [{ samples: [SQUARE, { data: [] }], keymap }] },
    );
    // Six ticks play row 0 to its end. A row is read on its first tick, so the one further tick
    // below is what brings in the note of row 1; most tests here count their ticks this way.
    playTicks(p, 6);
    expect(p.channels[0]!.active).toBe(true);
    // Note 61 maps to the empty sample, note 62 to no sample at all.
    playTicks(p, 1);
    expect(p.channels[0]!.active).toBe(false);
    playTicks(p, 5);
    expect(rms(playTicks(p, 6).left)).toBe(0);
    expect(p.channels[0]!.active).toBe(false);
    playTicks(p, 1);
    expect(p.channels[0]!.active).toBe(true);
  });

  // The song has three instruments, so number 9 names none. The channel must end up with inst null
  // and silent, instead of keeping an instrument or failing in the mixer.
  it("plays nothing for an instrument the song lacks", () => {
    const p = song({ 0: [on(C4, 9)] });
    expect(rms(playTicks(p, 6).left)).toBe(0);
    expect(p.channels[0]).toMatchObject({ active: false, inst: null });
  });

  // Volume column 0x20 means 0x20 - 0x10 = 16. The key off in row 2 drops the volume to 0 at once,
  // as the instrument has no volume envelope. The lone instrument in row 3 then brings back the
  // sample's volume 64 and panning 128 and sets the key down again. The long saw is used so that
  // the position can be compared without a loop folding it.
  it("resets volume, panning, envelopes and fadeout for a cell with only an instrument, without restarting", () => {
    const p = song({
      0: [on(C4, 3, { vol: 0x20, fx: 8, param: 0x10 })],
      2: [{ note: 97 }],
      3: [{ inst: 3 }],
    });
    playTicks(p, 12);
    expect(p.channels[0]).toMatchObject({ vol: 16, pan: 16, keyOn: true });
    playTicks(p, 6);
    expect(p.channels[0]).toMatchObject({ vol: 0, keyOn: false });
    // Taken at the end of row 2. One tick later the position must be exactly one tick further on;
    // a restarted sample would stand at 1000 x C4_STEP instead.
    const before = p.channels[0]!.pos;
    playTicks(p, 1);
    const ch = p.channels[0]!;
    expect(ch).toMatchObject({ vol: 64, pan: 128, keyOn: true, fadeout: 32768, volEnvTick: 0, active: true });
    expect(ch.pos).toBeCloseTo(before + 1000 * C4_STEP, 6);
  });

  // Row 0 has nothing to slide from, so the note starts and period and target are equal. In row 1
  // the target is 4608 - 64 = 4544 while the period stays, since the first tick of a row does not
  // slide. Ticks 1 to 3 take off 16 each, tick 4 lands on 4544, and tick 5 as well as the repeated
  // 300 of row 2 must not overshoot it.
  it("starts a tone-porta note normally on a silent channel, and only moves the target on a sounding one", () => {
    const p = song({
      0: [on(C4, 1, { fx: 3, param: 4 })],
      1: [on(C4 + 1, 1, { fx: 3, param: 4 })],
      2: [fx(3, 0)],
    });
    playTicks(p, 1);
    expect(p.channels[0]).toMatchObject({ active: true, period: 4608, targetPeriod: 4608 });
    playTicks(p, 6);
    expect(p.channels[0]).toMatchObject({ period: 4608, targetPeriod: 4544 });
    playTicks(p, 3);
    // 4 x 4 period units a tick, stopping on the target.
    expect(p.channels[0]!.period).toBe(4608 - 3 * 16);
    playTicks(p, 2);
    expect(p.channels[0]!.period).toBe(4544);
    playTicks(p, 6);
    expect(p.channels[0]!.period).toBe(4544);
  });

  // 0xf2 gives a speed of 2 x 16 = 32, and each later tick slides by 4 x 32 = 128. Five ticks
  // cover 640 of the 768 units to the target, so the period is still on its way, at 3968, when it
  // is checked.
  it("sets the volume-column tone porta's speed to y x 16 and slides by it", () => {
    const p = song({ 0: [on(C4, 1)], 1: [on(C4 + 12, 1, { vol: 0xf2 })] });
    playTicks(p, 12);
    expect(p.channels[0]).toMatchObject({ tonePortaSpeed: 32, period: 4608 - 5 * 128, targetPeriod: 3840 });
  });

  // Cell note 96 is index 95, and 95 + 60 = 155 is held at 118; cell note 1 is index 0, and 0 - 40
  // is held at 0.
  it("clamps the note with the relative note to 0..118", () => {
    const p = song(
      { 0: [on(96, 1), on(1, 2)] },
      { instruments: [instrument({ ...SQUARE, relNote: 60 }), instrument({ ...FLAT, relNote: -40 })] },
    );
    playTicks(p, 1);
    expect([p.channels[0]!.realNote, p.channels[1]!.realNote]).toEqual([118, 0]);
  });
});

describe("XMPlayer: sequencing", () => {
  // A param of 2 sets the speed and 0x40 the tempo, through the same effect. The new speed already
  // counts for the row that sets it: row 0 ends after 2 ticks, not after the song's 3. The row
  // number moves on at the end of a row's last tick, so it names the row about to be played.
  it("takes its speed and tempo from the song, changes them with F, and leaves them for F00", () => {
    const p = song({ 0: [fx(15, 2)], 1: [fx(15, 0)], 2: [fx(15, 0x40)] }, { speed: 3, bpm: 100 });
    expect([p.speed, p.bpm]).toEqual([3, 100]);
    playTicks(p, 2);
    expect([p.speed, p.row]).toEqual([2, 1]);
    playTicks(p, 2);
    expect([p.speed, p.bpm, p.row]).toEqual([2, 100, 2]);
    playTicks(p, 1);
    expect(p.bpm).toBe(64);
  });

  // 2.5 x 48000 / 135 is 888.9, played as 888 frames. Nine ticks show that the fraction is not
  // carried along: they last 7992 frames, where a running remainder would have made 8000. The case
  // of exactly 960 frames guards against losing a frame when there is no fraction.
  it("makes every tick the whole part of 2.5 x rate / bpm frames long, the fraction dropped at each tick", () => {
    for (const [rate, bpm, frames] of [
      [48_000, 135, 888],
      [44_100, 140, 787],
      [48_000, 125, 960],
    ] as const) {
      const spec: XmSpec = { channels: 1, bpm, order: [0], patterns: [{ rows: 64 }] };
      const out = playTicks(new XMPlayer(parseXM(writeXm(spec)), rate), 9);
      expect(out.left.length, `${bpm} bpm at ${rate} Hz`).toBe(9 * frames);
    }
  });

  // The set value 0x50 is 80 and is held at 64. H slides on the 5 later ticks of a row: 16 + 5 x 2
  // = 26, then 26 - 5 x 3 = 11. H00 repeats the last slide, and 11 - 15 stops at 0. Each check
  // comes one tick into the following row, after the slides of the row before are complete.
  it("sets the global volume with G (at most 64) and slides it with H", () => {
    const p = song({
      0: [fx(16, 0x50)],
      1: [fx(16, 0x10)],
      2: [fx(17, 0x20)],
      3: [fx(17, 0x03)],
      4: [fx(17, 0)],
    });
    playTicks(p, 1);
    expect(p.globalVol).toBe(64);
    playTicks(p, 6);
    expect(p.globalVol).toBe(16);
    playTicks(p, 12);
    expect(p.globalVol).toBe(26);
    playTicks(p, 6);
    expect(p.globalVol).toBe(11);
    playTicks(p, 6);
    expect(p.globalVol).toBe(0);
  });

  // B chooses the order position and D the row, and together they must give position 2, row 3 in
  // whichever channel order they stand. B alone enters at row 0, D alone goes to the next
  // position. The later patterns have 8 rows, so a break to a row beyond them falls back to row 0.
  it.each<[string, Rows, number, number]>([
    ["B then D", { 0: [fx(11, 2), fx(13, 0x03)] }, 2, 3],
    ["D then B", { 0: [fx(13, 0x03), fx(11, 2)] }, 2, 3],
    ["B alone", { 0: [fx(11, 2)] }, 2, 0],
    ["D alone", { 0: [fx(13, 0x05)] }, 1, 5],
    ["D past the next pattern's rows", { 0: [fx(13, 0x10)] }, 1, 0],
  ])("jumps: %s", (_what, rows, orderPos, row) => {
    const p = song({}, { patterns: [{ rows: 16, cells: rows }, { rows: 8 }, { rows: 8 }] });
    // The six ticks complete row 0; the jump is carried out at its end, so position and row
    // already show the target although none of it has been played.
    playTicks(p, 6);
    expect([p.orderPos, p.row]).toEqual([orderPos, row]);
  });

  // At speed 1 a tick is a row. Two ticks finish pattern 0, then order entry 7 has to last 64
  // ticks: still running after 63, finished after the last. loopSong must be off, or the song
  // would go back to its restart position and never finish.
  it("plays 64 empty rows for an order entry that names no pattern", () => {
    const p = song({}, { patterns: [{ rows: 2, cells: { 0: [on(C4, 1)] } }], order: [0, 7], speed: 1 });
    p.loopSong = false;
    playTicks(p, 2);
    expect(p.orderPos).toBe(1);
    const out = playTicks(p, 63);
    expect(p.finished).toBe(false);
    // The note of pattern 0 plays on through the empty rows.
    expect(rms(out.left)).toBeGreaterThan(0);
    playTicks(p, 1);
    expect(p.finished).toBe(true);
  });

  // With one-row patterns at speed 1 each tick moves one order position. The restart at 1 leaves
  // position 0 as an intro heard once, and after 2 comes 1 again.
  it("goes on at the restart position after the last order entry", () => {
    const p = song({}, { patterns: [{ rows: 1 }, { rows: 1 }, { rows: 1 }], speed: 1, restart: 1 });
    const positions: number[] = [];
    for (let t = 0; t < 7; t++) {
      positions.push(p.orderPos);
      playTicks(p, 1);
    }
    expect(positions).toEqual([0, 1, 2, 1, 2, 1, 2]);
  });

  // E60 marks the start and E62 asks for two jumps back, so the seven rows are heard 1 + 2 times.
  // Played once more, E62 must not begin a new count: 4 + 3 x 7 + 3 = 28 ticks lead on to row 13.
  it("repeats rows 4 to 10 three times for E60 on row 4 and E62 on row 10, then goes on", () => {
    const p = song({ 4: [fx(14, 0x60)], 10: [fx(14, 0x62)] }, { speed: 1 });
    const rows: number[] = [];
    for (let t = 0; t < 28; t++) {
      rows.push(p.row);
      playTicks(p, 1);
    }
    const loop = [4, 5, 6, 7, 8, 9, 10];
    expect(rows).toEqual([0, 1, 2, 3, ...loop, ...loop, ...loop, 11, 12, 13]);
  });

  // EE2 adds two repeats, 3 x 6 = 18 ticks, so the row number changes on the 18th tick. Had the
  // EE5 of the second channel counted, row 0 would have lasted 36 ticks.
  it("plays a row three times its ticks for EE2, and ignores a second EEy in the row", () => {
    const p = song({
      0: [fx(14, 0xe2), fx(14, 0xe5)],
      1: [on(C4, 1, { fx: 10, param: 0x01 }), fx(14, 0xe1)],
    });
    playTicks(p, 17);
    expect(p.row).toBe(0);
    playTicks(p, 1);
    expect(p.row).toBe(1);
    // A repeated row is not read again (the note does not restart), but its tick effects go on: 2 x 5
    // ticks of sliding.
    playTicks(p, 12);
    expect(p.row).toBe(2);
    expect(p.channels[0]!.vol).toBe(64 - 10);
  });

  // Tick 3 is the fourth one played, so the note is absent after three ticks and there after four,
  // with volume 0x30 - 0x10 = 32. At speed 6 the last tick is 5, so ED6 never falls due. The check
  // one tick into row 1 shows that the waiting note was dropped, not carried into the next row.
  it("delays a note to tick y of EDy with its volume column, and never plays it when y is too late", () => {
    const p = song({
      0: [on(C4, 1, { vol: 0x30, fx: 14, param: 0xd3 }), on(C4, 1, { fx: 14, param: 0xd6 })],
    });
    playTicks(p, 3);
    expect(p.channels[0]!.active).toBe(false);
    playTicks(p, 1);
    expect(p.channels[0]).toMatchObject({ active: true, vol: 32 });
    playTicks(p, 3);
    expect(p.channels[1]).toMatchObject({ active: false, delayTick: -1 });
  });

  // Three ticks are ticks 0 to 2: EC0 has acted on the first of them, while EC3 waits for the
  // fourth tick played.
  it("cuts the volume now for EC0 and on tick y for ECy", () => {
    const p = song({ 0: [on(C4, 1, { fx: 14, param: 0xc0 }), on(C4, 1, { fx: 14, param: 0xc3 })] });
    playTicks(p, 3);
    expect([p.channels[0]!.vol, p.channels[1]!.vol]).toEqual([0, 64]);
    playTicks(p, 1);
    expect(p.channels[1]!.vol).toBe(0);
  });

  // One row of 2 ticks is 2000 frames, which ends inside a block of 512 (3 x 512 = 1536). The
  // player must therefore stop in the middle of a render call: frame 1999 still sounds and frame
  // 2000 is silent. The flat sample makes sure that the last frame is not zero by chance.
  it("finishes a song that does not loop after its last order entry, silent from the next frame", () => {
    const p = song({}, { patterns: [{ rows: 1, cells: { 0: [on(C4, 2)] } }], speed: 2 });
    p.loopSong = false;
    const out = playFrames(p, 4000, 512);
    expect(p.finished).toBe(true);
    expect(out.left[1999]).not.toBe(0);
    expect(rms(out.left, 2000)).toBe(0);
    expect(rms(out.right, 2000)).toBe(0);
  });
});

describe("XMPlayer: volume column", () => {
  // Slides on later ticks act 5 times in a row of 6: 64 - 5 x 2 = 54, 32 + 5 x 3 = 47, panning 128
  // - 5 x 4 = 108. The once-only forms act a single time: 64 - 5 = 59. The upward cases start from
  // 32, since from full volume the limit of 64 would hide the slide. Vibrato at speed 3 moves its
  // position 5 times, to 15.
  it.each<[string, Rows, keyof XMPlayer["channels"][number], number]>([
    ["0x10..0x50 sets the volume", { 0: [on(C4, 1, { vol: 0x30 })] }, "vol", 32],
    ["0x50 is 64", { 0: [on(C4, 1, { vol: 0x50 })] }, "vol", 64],
    ["0x6y slides down on later ticks", { 0: [on(C4, 1, { vol: 0x62 })] }, "vol", 54],
    ["0x7y slides up on later ticks", { 0: [on(C4, 1, { vol: 0x73, fx: 12, param: 32 })] }, "vol", 47],
    ["0x8y slides down once", { 0: [on(C4, 1, { vol: 0x85 })] }, "vol", 59],
    ["0x9y slides up once", { 0: [on(C4, 1, { fx: 12, param: 32 })], 1: [{ vol: 0x95 }] }, "vol", 37],
    ["0xAy sets the vibrato speed", { 0: [on(C4, 1, { vol: 0xa7 })] }, "vibSpeed", 7],
    [
      "0xBy sets the depth and runs the vibrato",
      { 0: [on(C4, 1, { vol: 0xa3 })], 1: [{ vol: 0xb5 }] },
      "vibPos",
      15,
    ],
    ["0xCy sets the panning to y x 16", { 0: [on(C4, 1, { vol: 0xc3 })] }, "pan", 48],
    ["0xDy slides the panning left", { 0: [on(C4, 1, { vol: 0xd4 })] }, "pan", 108],
    ["0xEy slides the panning right", { 0: [on(C4, 1, { vol: 0xe4 })] }, "pan", 148],
  ])("%s", (_what, rows, field, value) => {
    const p = song(rows);
    // Plays every listed row in full, which holds as long as a case numbers its rows from 0
    // without a gap. The value is the one left after the last tick.
    playTicks(p, 6 * Object.keys(rows).length);
    expect(p.channels[0]![field]).toBe(value);
  });
});

describe("XMPlayer: effects", () => {
  // Coarse slides act on 5 ticks in units of 4: 4 x 2 x 5 = 40. Fine ones act once, by 4 x y for
  // E1 and E2 and by y alone for X1 and X2. E5F sets the finetune to 15 x 16 - 128 = 112, so the
  // period becomes 4608 - 56 = 4552. A param of 0 recalls the effect's own memory, so the second
  // row adds the same amount again. In the 5xy case the instrument number renews volume 64 before
  // 5 ticks take off 1 each.
  it.each<[string, Rows, keyof XMPlayer["channels"][number], number]>([
    ["1xx slides up by 4 x xx per later tick", { 0: [on(C4, 1, { fx: 1, param: 2 })] }, "period", 4608 - 40],
    ["2xx slides down", { 0: [on(C4, 1, { fx: 2, param: 3 })] }, "period", 4608 + 60],
    [
      "200 repeats its own memory",
      { 0: [on(C4, 1, { fx: 2, param: 1 })], 1: [fx(2, 0)] },
      "period",
      4608 + 40,
    ],
    ["E1y fine-slides once by 4 y", { 0: [on(C4, 1, { fx: 14, param: 0x12 })] }, "period", 4600],
    ["E2y fine-slides down once", { 0: [on(C4, 1, { fx: 14, param: 0x23 })] }, "period", 4620],
    ["X1y extra-fine-slides once by y", { 0: [on(C4, 1, { fx: 33, param: 0x13 })] }, "period", 4605],
    ["X2y extra-fine-slides down", { 0: [on(C4, 1, { fx: 33, param: 0x25 })] }, "period", 4613],
    [
      "X10 repeats the X1 memory",
      { 0: [on(C4, 1, { fx: 33, param: 0x13 })], 1: [fx(33, 0x10)] },
      "period",
      4602,
    ],
    [
      "E5y sets the finetune and retunes the note",
      { 0: [on(C4, 1, { fx: 14, param: 0x5f })] },
      "period",
      4552,
    ],
    ["E5y finetune value", { 0: [on(C4, 1, { fx: 14, param: 0x5f })] }, "finetune", 112],
    ["8xx sets the panning", { 0: [on(C4, 1, { fx: 8, param: 0x33 })] }, "pan", 0x33],
    ["Pxy slides the panning right by x", { 0: [on(C4, 1, { fx: 25, param: 0x40 })] }, "pan", 148],
    ["Pxy slides it left by y", { 0: [on(C4, 1, { fx: 25, param: 0x03 })] }, "pan", 113],
    ["Axy slides the volume", { 0: [on(C4, 1, { fx: 10, param: 0x02 })] }, "vol", 54],
    ["C sets the volume, at most 64", { 0: [on(C4, 1, { fx: 12, param: 0x70 })] }, "vol", 64],
    ["EAy raises the volume once", { 0: [on(C4, 1, { fx: 12, param: 10 })], 1: [fx(14, 0xa4)] }, "vol", 14],
    [
      "EBy lowers it once, EB0 again by the memory",
      { 0: [on(C4, 1, { fx: 14, param: 0xb4 })], 1: [fx(14, 0xb0)] },
      "vol",
      56,
    ],
    [
      "5xy slides the volume with tone porta",
      { 0: [on(C4, 1)], 1: [on(C4 + 1, 1, { fx: 5, param: 0x01 })] },
      "vol",
      59,
    ],
    [
      "6xy slides the volume with vibrato",
      { 0: [on(C4, 1, { fx: 4, param: 0x11 })], 1: [fx(6, 0x01)] },
      "vol",
      59,
    ],
    ["L sets the envelope positions", { 0: [on(C4, 1, { fx: 21, param: 5 })] }, "panEnvTick", 5],
  ])("%s", (_what, rows, field, value) => {
    const p = song(rows);
    playTicks(p, 6 * Object.keys(rows).length);
    expect(p.channels[0]![field]).toBe(value);
  });

  // Offset 2 means frame 512 of the long saw, and the 0 in row 1 repeats it. Offset 1 means frame
  // 256, just past the last frame of both 256-frame samples: the looping one starts at its loop
  // start 100, the other cannot start and leaves the channel silent.
  it("starts a note at 256 x the offset: at the loop start past the end of a looping sample, else silent", () => {
    const looping: XmSampleSpec = {
      data: squareWave(256, 32, 100),
      loopType: 1,
      loopStart: 100,
      loopLen: 156,
    };
    const p = song(
      {
        0: [on(C4, 3, { fx: 9, param: 2 }), on(C4, 1, { fx: 9, param: 1 })],
        1: [on(C4, 3, { fx: 9, param: 0 }), on(C4, 2, { fx: 9, param: 1 })],
      },
      {
        instruments: [instrument(looping), instrument({ data: squareWave(256, 32, 100) }), instrument(LONG)],
      },
    );
    playTicks(p, 1);
    expect(p.channels[0]!.pos).toBeCloseTo(512 + 1000 * C4_STEP, 6);
    // From the loop start, folded back into the loop of 156 frames.
    expect(p.channels[1]!.pos).toBeCloseTo(100 + ((1000 * C4_STEP) % 156), 6);
    playTicks(p, 6);
    expect(p.channels[0]!.pos).toBeCloseTo(512 + 1000 * C4_STEP, 6);
    expect(p.channels[1]!.active).toBe(false);
  });

  // Ticks 0 to 2 run on, and tick 3 starts the sample anew, so after it only one tick's worth of
  // frames has passed. Two more ticks of row 0 and four of row 1 make 7 ticks since then, which
  // shows that row 1 did not retrigger.
  it("retriggers on tick 3 of E93's row only", () => {
    const p = song({ 0: [on(C4, 3, { fx: 14, param: 0x93 })] });
    playTicks(p, 3);
    expect(p.channels[0]!.pos).toBeCloseTo(3000 * C4_STEP, 6);
    playTicks(p, 1);
    expect(p.channels[0]!.pos).toBeCloseTo(1000 * C4_STEP, 6);
    playTicks(p, 6);
    expect(p.channels[0]!.pos).toBeCloseTo(7000 * C4_STEP, 6);
  });

  // Ticks 4 and 5 follow the last retrigger, hence a position of two ticks.
  it("multi-retriggers every y ticks with Rxy, changing the volume by mode x", () => {
    const p = song({ 0: [on(C4, 3, { fx: 27, param: 0x22 })] });
    playTicks(p, 6);
    // Retriggered on ticks 2 and 4, 2 taken off each time.
    expect(p.channels[0]!.vol).toBe(60);
    expect(p.channels[0]!.pos).toBeCloseTo(2000 * C4_STEP, 6);
  });

  // Modes 1 to 5 subtract 1, 2, 4, 8, 16 and modes 9 to 13 add the same. Modes 6 and 7 multiply by
  // 2/3 and 1/2, modes 14 and 15 by 3/2 and 2, with the fraction dropped: 40 x 2 / 3 gives 26 and
  // 41 x 3 / 2 gives 61. Modes 0 and 8 change nothing. Results stay within 0..64, so 10 - 16
  // becomes 0 and 60 + 16 becomes 64.
  it.each<[number, number, number]>([
    [0, 40, 40],
    [1, 40, 39],
    [3, 40, 36],
    [5, 10, 0],
    [6, 40, 26],
    [7, 41, 20],
    [8, 40, 40],
    [9, 40, 41],
    [13, 60, 64],
    [14, 41, 61],
    [14, 50, 64],
    [15, 20, 40],
    [15, 40, 64],
  ])("multi-retrigger mode %i turns volume %i into %i", (mode, volume, result) => {
    expect(song({}).retrigVolume(volume, mode)).toBe(result);
  });

  // T21 means 3 ticks on and 2 off. The first tick of the row does not count, so four ticks are
  // heard, 0 to 3, before ticks 4 and 5 are muted. The gain is read because the mute shows there.
  it("mutes for the off ticks of tremor Txy: on x + 1, off y + 1", () => {
    const p = song({ 0: [on(C4, 2, { fx: 29, param: 0x21 })] });
    const muted: boolean[] = [];
    for (let t = 0; t < 6; t++) {
      playTicks(p, 1);
      muted.push(p.channels[0]!.gainL === 0);
    }
    expect(muted).toEqual([false, false, false, false, true, true]);
  });

  it("keys off at once for K00 and on tick 3 for K03; without a volume envelope the note falls silent", () => {
    const p = song({ 0: [on(C4, 1, { fx: 20, param: 0 }), on(C4, 1, { fx: 20, param: 3 })] });
    playTicks(p, 1);
    expect(p.channels[0]).toMatchObject({ keyOn: false, vol: 0 });
    playTicks(p, 2);
    expect(p.channels[1]).toMatchObject({ keyOn: true, vol: 64 });
    playTicks(p, 1);
    expect(p.channels[1]).toMatchObject({ keyOn: false, vol: 0, gainL: 0 });
  });

  // 0x37 adds 0, 3 and 7 semitones on ticks 0, 1 and 2 and then starts over. The ratio of the
  // steps is compared, not the period, since a semitone is a fixed difference in one table and a
  // fixed factor in the other.
  it("cycles arpeggio through 0, x and y semitones in both frequency tables", () => {
    for (const linear of [true, false]) {
      const p = song({ 0: [on(C4, 1, { fx: 0, param: 0x37 })] }, { linear });
      const ratios: number[] = [];
      for (let t = 0; t < 6; t++) {
        playTicks(p, 1);
        ratios.push(p.channels[0]!.step / C4_STEP);
      }
      const expected = [1, 2 ** (3 / 12), 2 ** (7 / 12), 1, 2 ** (3 / 12), 2 ** (7 / 12)];
      for (let t = 0; t < 6; t++)
        expect(ratios[t], `linear ${linear}, tick ${t}`).toBeCloseTo(expected[t]!, 3);
    }
  });

  // E41 picks the ramp down, then 448 runs at speed 4 and depth 8. Tick t reads position 4t, tick
  // 0 included: 255 x 8 / 32 = 63.75, cut to 63, and at tick 5 the wave is 255 - 160 = 95, giving
  // 23.
  it("swings the period by (wave x depth) >> 5 with vibrato, in the waveform E4y chose", () => {
    const p = song({ 0: [fx(14, 0x41)], 1: [on(C4, 1, { fx: 4, param: 0x48 })] });
    playTicks(p, 6);
    for (let t = 0; t < 6; t++) {
      playTicks(p, 1);
      const expected = 4608 + Math.floor((vibratoWaveValue(1, 4 * t) * 8) / 32);
      expect(linearPeriodOf(p.channels[0]!.step), `tick ${t}`).toBeCloseTo(expected, 6);
    }
  });

  // Each vibrato row moves the position 5 x 4 = 20. Were it reset by the note in row 2, the result
  // would be 20 instead of 40. The 400 there also shows that speed and depth are recalled.
  it("keeps the vibrato position across notes when the waveform's bit 2 is set", () => {
    const p = song({
      0: [on(C4, 1, { fx: 14, param: 0x44 })],
      1: [on(C4, 1, { fx: 4, param: 0x48 })],
      2: [on(C4, 1, { fx: 4, param: 0 })],
    });
    playTicks(p, 18);
    expect(p.channels[0]!.vibPos).toBe(40);
  });

  // The square wave gives (255 x 8) >> 6 = 31 for positions 0 to 20, so volume 32 sounds as 63.
  // The swing goes into the gain alone: the channel's own volume must still be 32 afterwards, or
  // the tremolo would add up from tick to tick.
  it("swings the volume by (wave x depth) >> 6 with tremolo, in the waveform E7y chose", () => {
    const p = song({ 0: [fx(14, 0x72)], 1: [on(C4, 2, { fx: 7, param: 0x48, vol: 0x30 })] });
    playTicks(p, 6);
    const full = CENTRE_GAIN;
    for (let t = 0; t < 6; t++) {
      playTicks(p, 1);
      const vol = Math.max(0, Math.min(64, 32 + ((vibratoWaveValue(2, 4 * t) * 8) >> 6)));
      expect(p.channels[0]!.gainL / full, `tick ${t}`).toBeCloseTo(vol / 64, 9);
    }
    expect(p.channels[0]!.vol).toBe(32);
  });
});

describe("XMPlayer: envelopes, fadeout and auto-vibrato", () => {
  /** The amplitude of a channel at pan 128 as a share of full volume. */
  const share = (p: XMPlayer, c = 0) => p.channels[c]!.gainL / CENTRE_GAIN;

  // Plays tick by tick and gives the gain on the volume scale of 0 to 64, rounded to thousandths
  // so that whole lists can be compared exactly. It divides by the centre gain, so the channel has
  // to stand at pan 128.
  function amplitudes(p: XMPlayer, ticks: number): number[] {
    const out: number[] = [];
    for (let t = 0; t < ticks; t++) {
      playTicks(p, 1);
      out.push(Math.round(share(p) * 64 * 1000) / 1000);
    }
    return out;
  }

  // Tick 1 lies a quarter of the way from 10 to 50 and gives 20. Two points share tick 4: the tick
  // itself still reads the first, 50, and the next segment starts from the second, 20 + 30 / 6 =
  // 25. Ticks past the end keep the last value, and an envelope without points counts as full
  // volume, 64.
  it("reads envelope values on straight lines between points", () => {
    const p = song({});
    const env = {
      points: [
        { tick: 0, value: 10 },
        { tick: 4, value: 50 },
        { tick: 4, value: 20 },
        { tick: 10, value: 50 },
      ],
      on: true,
      sustain: false,
      susPoint: 0,
      loop: false,
      loopStart: 0,
      loopEnd: 0,
    };
    expect([0, 1, 3, 4, 5, 10, 99].map((t) => p.envValue(env, t))).toEqual([10, 20, 40, 50, 25, 50, 50]);
    expect(p.envValue({ ...env, points: [] }, 3)).toBe(64);
  });

  // Point 1 is tick 4, value 32. The key off comes with row 2, on the thirteenth tick; that tick
  // still sounds at 32, and the envelope moves on from the next. Reaching 0 does not end the note:
  // with no fadeout the channel stays active though silent.
  it("holds a volume envelope at its sustain point while the key is down and moves on after key off", () => {
    const inst = instrument(FLAT, {
      volEnv: {
        points: [
          [0, 64],
          [4, 32],
          [8, 0],
        ],
        sustain: 1,
      },
    });
    const p = song({ 0: [on(C4, 1)], 2: [{ note: 97 }] }, { instruments: [inst] });
    expect(amplitudes(p, 18)).toEqual([64, 56, 48, 40, 32, 32, 32, 32, 32, 32, 32, 32, 32, 24, 16, 8, 0, 0]);
    expect(p.channels[0]!.active).toBe(true);
  });

  // The loop runs from tick 2 to tick 6. Both ends have the value 64, and reaching tick 6 goes
  // straight back to tick 2, so the cycle is 4 ticks long and 64 is not heard twice in a row. The
  // key off in row 1 leaves it running.
  it("repeats a loop from point 1 to point 3, also after key off", () => {
    const inst = instrument(FLAT, {
      volEnv: {
        points: [
          [0, 0],
          [2, 64],
          [4, 0],
          [6, 64],
        ],
        loopStart: 1,
        loopEnd: 3,
      },
    });
    const p = song({ 0: [on(C4, 1)], 1: [{ note: 97 }] }, { instruments: [inst] });
    const cycle = [64, 32, 0, 32];
    expect(amplitudes(p, 18)).toEqual([0, 32, ...cycle, ...cycle, ...cycle, ...cycle]);
  });

  // The one-point envelope matters: without a volume envelope the key off would silence the note
  // at once and no fade could be heard. The fade already counts on the key-off tick, 32768 - 4096
  // leaving 7/8 or 56, and the eighth step reaches 0, where the channel is switched off.
  it("fades a released note out by the instrument's fadeout: silent and inactive after 8 ticks of 4096", () => {
    const inst = instrument(FLAT, { volEnv: { points: [[0, 64]] }, fadeout: 4096 });
    const p = song({ 0: [on(C4, 1)], 1: [{ note: 97 }] }, { instruments: [inst] });
    const heard = amplitudes(p, 14);
    expect(heard).toEqual([64, 64, 64, 64, 64, 64, 56, 48, 40, 32, 24, 16, 8, 0]);
    expect(p.channels[0]!.active).toBe(false);
    expect(rms(playTicks(p, 2).left, 1000)).toBe(0);
  });

  // The squared gains are in proportion to 255 - pan and pan, so 255 x R^2 / (L^2 + R^2) gives the
  // effective pan back. Tick 3 lies between 64 and 48, at 56: 128 + 24 x 128 / 32 = 224. At 64 the
  // sum would be 256 and is held at 255.
  it("bends the panning by the panning envelope around the channel's pan", () => {
    const inst = instrument(FLAT, {
      panEnv: {
        points: [
          [0, 32],
          [2, 64],
          [4, 48],
        ],
      },
    });
    const p = song({ 0: [on(C4, 1)] }, { instruments: [inst] });
    const pans: number[] = [];
    for (let t = 0; t < 5; t++) {
      playTicks(p, 1);
      const ch = p.channels[0]!;
      pans.push(Math.round((255 * ch.gainR ** 2) / (ch.gainL ** 2 + ch.gainR ** 2)));
    }
    // e = 32 leaves 128; e = 48 gives 128 + 16 x 128 / 32; e = 64 reaches the right edge.
    expect(pans).toEqual([128, 192, 255, 224, 192]);
  });

  // At rate 1 the position stays far below 128 for 16 ticks, so the square wave does not change
  // sign and the growth seen is the sweep alone: 0 at tick 0, 16 at tick 5, 32 from tick 10 on.
  it("brings auto-vibrato in over its sweep: full depth after 10 ticks for a sweep of 10", () => {
    const inst = instrument(SQUARE, { vibType: 1, vibSweep: 10, vibDepth: 8, vibRate: 1 });
    const p = song({ 0: [on(C4, 1)] }, { instruments: [inst] });
    const offsets: number[] = [];
    for (let t = 0; t < 16; t++) {
      playTicks(p, 1);
      offsets.push(linearPeriodOf(p.channels[0]!.step) - 4608);
    }
    // Square wave of +64 x depth 8 / 16 = 32 period units at full depth.
    for (let t = 0; t < 16; t++) expect(offsets[t], `tick ${t}`).toBeCloseTo(32 * Math.min(1, t / 10), 6);
  });
});

describe("XMPlayer: mixing", () => {
  // The gains are sqrt(1 - 128 / 255) x 1.414 and sqrt(128 / 255) x 1.414. They differ slightly
  // because 128 is not the exact middle of 0..255.
  it("sends 0.998 of the amplitude left and 1.002 right at pan 128", () => {
    const p = song({ 0: [on(C4, 2)] });
    playTicks(p, 1);
    expect(p.channels[0]!.gainL).toBeCloseTo(0.99789, 5);
    expect(p.channels[0]!.gainR).toBeCloseTo(1.00181, 5);
  });

  // The gain starts from 0, so the first frame has 0.02 of it and the second 0.02 + 0.98 x 0.02 =
  // 0.0396; after 2000 frames it has practically arrived. The factor 0.5 is the level of the flat
  // sample.
  it("moves each channel's gain 0.02 of the way per frame and scales the sum by 0.75 / sqrt(channels)", () => {
    const p = song({ 0: [on(C4, 2)] });
    expect(p.outGain).toBeCloseTo(0.75 / Math.SQRT2, 12);
    const out = playFrames(p, 2000);
    const g = p.channels[0]!.gainL;
    expect(out.left[0]).toBeCloseTo(0.5 * 0.02 * g * p.outGain, 6);
    expect(out.left[1]).toBeCloseTo(0.5 * (0.02 + 0.98 * 0.02) * g * p.outGain, 6);
    expect(out.left[1999]).toBeCloseTo(0.5 * g * p.outGain, 4);
    // 32 channels are divided by 4, the root of 16, so the divisor does not go on growing up to
    // the root of 32.
    expect(song({}, { channels: 32 }).outGain).toBeCloseTo(0.75 / 4, 12);
  });

  // Two octaves above C-4 the step is about 0.67, so one leg across the 32 loop frames takes some
  // 48 output frames and 3000 frames hold about sixty legs. The loop covers frames 16 to 48, and a
  // position outside would mean that a turn was not folded back.
  it("plays a ping-pong loop forward to its end and backward to its start, over and over", () => {
    const pingPong: XmSampleSpec = { data: sawWave(64, 64, 120), loopType: 2, loopStart: 16, loopLen: 32 };
    const p = song({ 0: [on(C4 + 24, 1)] }, { instruments: [instrument(pingPong)] });
    const l = new Float32Array(1);
    const r = new Float32Array(1);
    let turns = 0;
    let lastDir = 1;
    let lowest = Number.POSITIVE_INFINITY;
    let highest = 0;
    for (let f = 0; f < 3000; f++) {
      // One frame per call, so that each change of direction is seen.
      p.render(l, r, 1);
      const ch = p.channels[0]!;
      // The first frames are left out, as the note runs in from frame 0 and is still below the
      // loop start.
      if (f > 200) {
        lowest = Math.min(lowest, ch.pos);
        highest = Math.max(highest, ch.pos);
      }
      if (ch.dir !== lastDir) turns++;
      lastDir = ch.dir;
    }
    expect(p.channels[0]!.active).toBe(true);
    expect(turns).toBeGreaterThan(20);
    expect(lowest).toBeGreaterThanOrEqual(16);
    expect(highest).toBeLessThanOrEqual(48);
    expect(highest - lowest).toBeGreaterThan(30);
  });

  // At C-4 the 100 frames last about 600 output frames, so the end falls inside the first tick and
  // the mixer has to notice it without waiting for the next one.
  it("stops a sample without loop at its end", () => {
    const p = song({ 0: [on(C4, 1)] }, { instruments: [instrument({ data: squareWave(100, 10, 100) })] });
    playTicks(p, 1);
    expect(p.channels[0]!.active).toBe(false);
    expect(p.channels[0]!.pos).toBeGreaterThanOrEqual(100);
  });

  // 333 does not divide the tick of 1000 frames, so blocks begin and end inside ticks and across
  // them. The samples must match exactly, which needs gains, positions and the rest of the current
  // tick to be kept between calls. The 30 ticks go past the break in row 3. Each render gets a
  // song of its own, since a player keeps its state.
  it("renders blocks of any size the same as one long render", () => {
    const rows: Rows = {
      0: [on(C4, 1, { fx: 4, param: 0x46 }), on(C4 + 7, 2, { fx: 0, param: 0x37 })],
      1: [on(C4 + 3, 1, { fx: 3, param: 5 }), { note: 97 }],
      3: [fx(13, 0)],
    };
    const whole = playFrames(song(rows), 30_000, 30_000);
    const pieces = playFrames(song(rows), 30_000, 333);
    expect(pieces.left).toEqual(whole.left);
    expect(pieces.right).toEqual(whole.right);
  });
});
