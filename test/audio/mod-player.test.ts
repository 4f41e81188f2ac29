// The MOD replayer, one small song per effect group, checked on its state after each tick and on the
// samples it renders. At the test rate a tick lasts 1000 frames at 125 bpm.
import { describe, expect, it } from "vitest";
import { parseMOD } from "../../src/audio/mod-format.ts";
import { MODPlayer, modPeriodToFreq } from "../../src/audio/mod-player.ts";
import { playFrames, playTicks, RATE, rms } from "../support/module-play.ts";
import type { ModCellSpec, ModSampleSpec } from "../support/module-writer.ts";
import { flatWave, sawWave, squareWave, writeMod } from "../support/module-writer.ts";

/**
 * Keys are row numbers and the index in each array is the channel, so { 1: [null, note(214)] }
 * puts a note on channel 2 of row 1. A row without a key, or a null cell, holds nothing.
 */
type Rows = Record<number, (ModCellSpec | null)[]>;

/**
 * Sample 1: a looped square; 2: a looped flat level of 0.5; 3: 64 frames without loop; 4: 4096 frames
 * without loop, long enough for its position to show how far it ran.
 */
const SAMPLES: ModSampleSpec[] = [
  { name: "square", data: squareWave(64, 16, 100), volume: 64, repStart: 0, repLen: 64 },
  { name: "flat", data: flatWave(64, 64), volume: 64, repStart: 0, repLen: 64 },
  { name: "once", data: squareWave(64, 16, 100), volume: 48, finetune: 5 },
  { name: "long", data: squareWave(4096, 16, 100), volume: 48, finetune: 5 },
];

/**
 * Writes the song to bytes and reads it back with parseMOD, so each test built on it also depends
 * on the reader. Without an order the patterns play once each in the sequence given, on four
 * channels; SAMPLES is the same for every song made here.
 */
function player(
  patterns: Rows[],
  options: { order?: number[]; channels?: number; songLen?: number; restart?: number } = {},
) {
  const bytes = writeMod({
    channels: options.channels ?? 4,
    samples: SAMPLES,
    order: options.order ?? patterns.map((_, i) => i),
    songLen: options.songLen,
    restart: options.restart,
    patterns,
  });
  return new MODPlayer(parseMOD(bytes), RATE);
}

/**
 * The sample number comes last because most notes use the looped square, number 1. Sample numbers
 * in cells count from 1, while the player's sampleIdx counts from 0.
 */
const note = (period: number, effect = 0, param = 0, sample = 1): ModCellSpec => ({
  sample,
  period,
  effect,
  param,
});
/**
 * A cell with neither period nor sample number: it changes a sounding note without starting it
 * again or resetting its volume.
 */
const fx = (effect: number, param: number): ModCellSpec => ({ effect, param });

describe("MODPlayer: start and timing", () => {
  it("starts at position 0 with speed 6, 125 bpm and the mixing gain for its channel count", () => {
    const p = player([{}]);
    expect(p).toMatchObject({
      speed: 6,
      bpm: 125,
      orderPos: 0,
      row: 0,
      tick: 0,
      finished: false,
      loopSong: true,
      masterVol: 1,
    });
    // 0.7 / sqrt(4) = 0.35 for four channels and 0.7 / sqrt(8) = 0.2475 for eight.
    expect(p.outGain).toBeCloseTo(0.35, 10);
    expect(player([{}], { channels: 8 }).outGain).toBeCloseTo(0.2475, 4);
    expect(new MODPlayer(parseMOD(writeMod({ order: [0], patterns: [] })), 44_100).calcSamplesPerTick()).toBe(
      882,
    );
    expect(p.calcSamplesPerTick()).toBe(1000);
  });

  it("makes every tick the whole part of 2.5 x rate / bpm frames long, the fraction dropped at each tick", () => {
    // 2.5 x 48000 / 135 is 888.89 and 2.5 x 44100 / 140 is 787.5. Carrying the fraction over would
    // give 8000 frames for nine ticks in the first case, where dropping it gives 9 x 888 = 7992.
    for (const [rate, bpm, frames] of [
      [48_000, 135, 888],
      [44_100, 140, 787],
    ] as const) {
      const bytes = writeMod({ order: [0], patterns: [{ 0: [fx(15, bpm)] }] });
      const out = playTicks(new MODPlayer(parseMOD(bytes), rate), 9);
      expect(out.left.length, `${bpm} bpm at ${rate} Hz`).toBe(9 * frames);
    }
  });

  it("changes the speed below 32 and the tempo from 32, and leaves both for F00", () => {
    // Each row takes three ticks once F03 has been read on the first one, so the checks fall on
    // row boundaries. On row 2 the parameter 0x20 is 32, the lowest value taken as a tempo: 2.5 x
    // 50000 / 32 = 3906.25, cut to 3906 frames.
    const p = player([{ 0: [fx(15, 3)], 1: [fx(15, 0)], 2: [fx(15, 0x20)] }]);
    playTicks(p, 3);
    expect(p).toMatchObject({ speed: 3, row: 1 });
    playTicks(p, 3);
    expect(p).toMatchObject({ speed: 3, bpm: 125, row: 2 });
    playTicks(p, 1);
    expect(p.bpm).toBe(32);
    expect(p.calcSamplesPerTick()).toBe(3906);
    // The tick that read F20 already lasts 3906 frames.
    expect(p.tickSampleCounter).toBe(0);
  });

  it("starts each row's notes on its first tick: speed 3 puts the second note 3000 frames after the first", () => {
    const p = player([{ 0: [note(428, 15, 3)], 1: [null, note(214, 0, 0, 2)] }]);
    const out = playTicks(p, 6);
    // Right minus 0.6 x left cancels channel 1 and leaves channel 2's flat level: 0.5 x (1 - 0.36) x 0.35.
    const channel2 = (i: number) => out.right[i]! - 0.6 * out.left[i]!;
    // Frame 2999 is the last one of row 0 and frame 3000 the first one of row 1, so a note
    // starting a single frame early or late fails here.
    expect(channel2(2999)).toBeCloseTo(0, 6);
    expect(channel2(3000)).toBeCloseTo(0.112, 6);
    expect(channel2(5999)).toBeCloseTo(0.112, 6);
  });

  it("lengthens a row by EEy: E E2 at speed 6 lasts 18 ticks", () => {
    // The row is played once and then repeated twice: 3 x 6 = 18 ticks. After 17 the player must
    // still be on row 0.
    const p = player([{ 0: [fx(14, 0xe2)] }]);
    playTicks(p, 17);
    expect(p.row).toBe(0);
    playTicks(p, 1);
    expect(p.row).toBe(1);
  });
});

describe("MODPlayer: position jump and pattern break", () => {
  // The parameter of D is read as two decimal digits: 0x12 means row 12, not 18, and 0x70 means
  // row 70, which does not exist and becomes row 0. B and D on one row combine in either order, so
  // a B read after a D must not put the row back to 0. The jump happens when the row's six ticks
  // are over.
  it.each<[string, Rows, number, number]>([
    ["B then D", { 0: [fx(11, 2), fx(13, 0x12)] }, 2, 12],
    ["D then B", { 0: [fx(13, 0x12), fx(11, 2)] }, 2, 12],
    ["B alone", { 0: [null, null, fx(11, 2)] }, 2, 0],
    ["D alone", { 0: [fx(13, 0x05)] }, 1, 5],
    ["D past the pattern's 64 rows", { 0: [fx(13, 0x70)] }, 1, 0],
  ])("%s", (_what, rows, orderPos, row) => {
    const p = player([rows, {}, {}]);
    playTicks(p, 6);
    expect([p.orderPos, p.row]).toEqual([orderPos, row]);
  });

  it("wraps to the restart position at the end of the order list, or finishes without loop", () => {
    // D00 on row 0 cuts each pattern to one row of six ticks, so two positions are over after 12
    // ticks and the next move is the wrap.
    const looping = player([{ 0: [fx(13, 0)] }, { 0: [fx(13, 0)] }], { restart: 1 });
    playTicks(looping, 12);
    expect([looping.orderPos, looping.row, looping.finished]).toEqual([1, 0, false]);

    // A restart position of 7 lies outside a list of two positions, so the song wraps to position
    // 0 instead.
    const pastEnd = player([{ 0: [fx(13, 0)] }, { 0: [fx(13, 0)] }], { restart: 7 });
    playTicks(pastEnd, 12);
    expect(pastEnd.orderPos).toBe(0);

    const once = player([{ 0: [note(428, 13, 0)] }]);
    // The flag is read when the end of the list is reached, so it must be set before the ticks are
    // played. Six ticks are the whole song and the seventh lies past its end.
    once.loopSong = false;
    const out = playTicks(once, 7);
    expect(once.finished).toBe(true);
    // The song's last tick still sounds; every frame after it is silent.
    expect(rms(out.left, 5000, 6000)).toBeGreaterThan(0);
    expect(rms(out.left, 6000)).toBe(0);
  });

  it("plays the songLen positions of a song whose song-length byte is 0", () => {
    // Three patterns of one row each take 3 x 6 = 18 ticks. A length of 0 taken literally would
    // end the song too early or leave it without a position to play.
    const p = player([{ 0: [fx(13, 0)] }, { 0: [fx(13, 0)] }, { 0: [fx(13, 0)] }], {
      songLen: 0,
      order: [0, 2, 1],
    });
    p.loopSong = false;
    playTicks(p, 18);
    expect(p.finished).toBe(true);
    expect(player([{}], { songLen: 0, order: [0, 2, 1] }).mod.songLen).toBe(3);
  });
});

describe("MODPlayer: notes and samples", () => {
  it("sounds a period at 7093789.2 / (2 p) Hz shifted by the finetune", () => {
    expect(modPeriodToFreq(428, 0)).toBeCloseTo(8287.14, 1);
    expect(modPeriodToFreq(428, 8) / modPeriodToFreq(428, 0)).toBeCloseTo(2 ** (8 / 96), 12);
    expect(modPeriodToFreq(0, 3)).toBe(0);
    // Periods outside 113..856 are pulled to the nearer limit: 1000 becomes 856 and 50 becomes
    // 113. The conversion itself answers 0 for period 0, so a channel without a note gets no
    // division by zero.
    const p = player([{ 0: [note(428), note(1000), note(50)] }]);
    playTicks(p, 1);
    expect(p.channels[0]!.step).toBeCloseTo(modPeriodToFreq(428, 0) / RATE, 12);
    expect(p.channels[1]!.period).toBe(856);
    expect(p.channels[2]!.period).toBe(113);
  });

  it("changes sample, volume and finetune for a cell with only a sample number, while the position runs on", () => {
    // Sample 4 is used because it has no loop and is long: the position starts below 64, left by
    // the looped square, and grows by about 172 in the next tick, far from the end at 4096. A
    // restart would show as a position of about 172 alone.
    const p = player([{ 0: [note(428)], 1: [{ sample: 4 }] }]);
    playTicks(p, 6);
    const before = p.channels[0]!.pos;
    playTicks(p, 1);
    const ch = p.channels[0]!;
    expect(ch).toMatchObject({ sampleIdx: 3, volume: 48, finetune: 5, period: 428 });
    // The new finetune counts from the first frame of the row: the whole tick advances at the step
    // for finetune 5, not at the one the note was started with.
    expect(ch.pos).toBeCloseTo(before + 1000 * (modPeriodToFreq(428, 5) / RATE), 6);
  });

  it("starts a note at 256 x the sample offset, keeping the last non-zero offset for 900", () => {
    const long: ModSampleSpec = { data: squareWave(2048, 32, 90), repStart: 0, repLen: 2048 };
    // This song has its own two samples, so sample 2 in row 2 is the 64-frame one. The long sample
    // loops over 2048 frames, and 512 plus the roughly 166 frames of one tick stays below that, so
    // the expected position needs no wrapping.
    const bytes = writeMod({
      samples: [long, SAMPLES[2]!],
      order: [0],
      patterns: [{ 0: [note(428, 9, 2)], 1: [note(428, 9, 0)], 2: [note(428, 9, 1, 2)] }],
    });
    const p = new MODPlayer(parseMOD(bytes), RATE);
    playTicks(p, 1);
    expect(p.channels[0]!.pos).toBeCloseTo(512 + 1000 * p.channels[0]!.step, 6);
    // Six ticks lead from the first tick of row 0 to the first tick of row 1. The note there has
    // parameter 0 and must start at 512 again, from the remembered 2, not at 0.
    playTicks(p, 6);
    expect(p.channels[0]!.pos).toBeCloseTo(512 + 1000 * p.channels[0]!.step, 6);
    // Offset 256 in a 64-frame sample without loop: the note is silent (the last 1000 frames are row 2).
    const out = playTicks(p, 6);
    expect(rms(out.left, 0, 1000)).toBeGreaterThan(0);
    expect(rms(out.left, 5000, 6000)).toBe(0);
  });

  it("runs a note's sample on while its volume is 0, so that a fade-in sounds where the note has got to", () => {
    const saw = sawWave(1000, 1000, 100);
    for (const [name, sample, soundsLater] of [
      ["looped", { data: saw, repStart: 0, repLen: 1000 }, true],
      ["without loop, ending while silent", { data: saw }, false],
    ] as const) {
      const song = (rows: Rows) =>
        new MODPlayer(parseMOD(writeMod({ samples: [sample], order: [0], patterns: [rows] })), RATE);
      // C00 with the note, C40 two rows (12 ticks) later; the same note at full volume all along.
      const faded = playTicks(song({ 0: [note(428, 12, 0)], 2: [fx(12, 64)] }), 18);
      // The steady song is the reference: from frame 12000, where C40 raises the volume, the faded
      // song has to match it frame by frame. A player that halts the position at volume 0 would
      // sound the beginning of the sample there. Without a loop the 1000 frames are used up after
      // about 6030 output frames, so the note is already over when the volume returns and both
      // songs are silent.
      const steady = playTicks(song({ 0: [note(428)] }), 18);
      expect(rms(faded.left, 0, 12_000), name).toBe(0);
      expect(rms(steady.left, 12_000) > 0, name).toBe(soundsLater);
      let worst = 0;
      for (let i = 12_000; i < 18_000; i++)
        worst = Math.max(worst, Math.abs(faded.left[i]! - steady.left[i]!));
      expect(worst, name).toBeLessThan(1e-6);
    }
  });

  it("loops a looped sample and stops one without loop at its end", () => {
    const p = player([{ 0: [note(428), note(428, 0, 0, 3)] }]);
    // Channel 1 keeps looping and must still sound in the last tick. To see channel 2 alone, 0.6 x
    // left is taken off right, which removes channel 1 and leaves 1 - 0.36 = 0.64 of channel 2;
    // dividing by 0.64 restores its level.
    const out = playTicks(p, 6);
    // Channel 2 plays a 64-frame sample at a step of ~0.166: it ends after ~385 frames.
    const channel2 = (i: number) => (out.right[i]! - 0.6 * out.left[i]!) / 0.64;
    expect(Math.abs(channel2(100))).toBeGreaterThan(0.1);
    expect(channel2(2000)).toBeCloseTo(0, 6);
    expect(rms(out.left, 5000, 6000)).toBeGreaterThan(0.1);
  });
});

describe("MODPlayer: pitch effects", () => {
  it("slides the period by 1xx and 2xx on every tick after the first, within 113..856", () => {
    // At speed 6 there are five sliding ticks, so a slide of 10 moves 50: 428 becomes 378 or 478.
    // The last two channels would reach 70 and 900 and stop at the limits 113 and 856.
    const p = player([{ 0: [note(428, 1, 10), note(428, 2, 10), note(120, 1, 10), note(850, 2, 10)] }]);
    playTicks(p, 6);
    expect(p.channels.map((c) => c.period)).toEqual([378, 478, 113, 856]);
  });

  it("keeps one memory for 1xx and 2xx", () => {
    // Row 0 slides up 5 x 4, from 428 to 408. The 200 in row 1 takes over that 4 and slides back
    // down to 428; with a memory of its own it would stay at 408.
    const p = player([{ 0: [note(428, 1, 4)], 1: [fx(2, 0)] }]);
    playTicks(p, 12);
    expect(p.channels[0]!.period).toBe(428);
  });

  it("moves towards a tone-porta target without passing it, and a 3xx note only sets the target", () => {
    // Row 1 moves 8 per tick after its first: 420, 412, 404, then 396 would pass the target, so it
    // stops at 400. Row 2 has nothing left to do. In row 3 effect 5 goes on with the remembered
    // speed 8 towards 500 and covers 5 x 8 = 40, which gives 440. None of the rows after row 0
    // starts the note anew.
    const p = player([{ 0: [note(428)], 1: [note(400, 3, 8)], 2: [fx(3, 0)], 3: [note(500, 5, 0x00)] }]);
    playTicks(p, 7);
    expect(p.channels[0]).toMatchObject({ period: 428, targetPeriod: 400 });
    playTicks(p, 5);
    expect(p.channels[0]!.period).toBe(400);
    playTicks(p, 6);
    expect(p.channels[0]!.period).toBe(400);
    playTicks(p, 6);
    expect(p.channels[0]).toMatchObject({ period: 440, targetPeriod: 500 });
  });

  it("applies the fine slides E1y and E2y once, on the row's first tick", () => {
    // The low digit is the distance: 428 - 3 = 425 and 428 + 15 = 443. All six ticks are played so
    // that a slide repeated on later ticks would show.
    const p = player([{ 0: [note(428, 14, 0x13), note(428, 14, 0x2f)] }]);
    playTicks(p, 6);
    expect([p.channels[0]!.period, p.channels[1]!.period]).toEqual([425, 443]);
  });

  it("sets the finetune with E5y (8..15 as -8..-1)", () => {
    const p = player([{ 0: [note(428, 14, 0x53), note(428, 14, 0x5e)] }]);
    playTicks(p, 1);
    // The digit is a signed four-bit number: 0xe is 14, and 14 - 16 = -2. The step is checked as
    // well, because the new finetune must already apply to the note in the same cell.
    expect([p.channels[0]!.finetune, p.channels[1]!.finetune]).toEqual([3, -2]);
    expect(p.channels[1]!.step).toBeCloseTo(modPeriodToFreq(428, -2) / RATE, 12);
  });

  it("cycles arpeggio through 0, x and y semitones tick by tick", () => {
    const p = player([{ 0: [note(428, 0, 0x47)] }]);
    const steps: number[] = [];
    for (let t = 0; t < 6; t++) {
      playTicks(p, 1);
      steps.push(p.channels[0]!.step);
    }
    const base = modPeriodToFreq(428, 0) / RATE;
    // Dividing by the step of the plain note leaves the pitch ratio, where n semitones are 2^(n /
    // 12). Six ticks show the cycle of three twice, so a wrong return to the base note is caught.
    const ratios = steps.map((s) => s / base);
    const expected = [1, 2 ** (4 / 12), 2 ** (7 / 12), 1, 2 ** (4 / 12), 2 ** (7 / 12)];
    for (let t = 0; t < 6; t++) expect(ratios[t], `tick ${t}`).toBeCloseTo(expected[t]!, 10);
  });

  it("swings the period by vibrato 4xy: sin(phase x pi / 32) x depth x 2, phase growing by x per tick", () => {
    const p = player([{ 0: [note(428, 4, 0x48)], 1: [fx(4, 0)], 2: [note(428, 4, 0)] }]);
    const periods: number[] = [];
    for (let t = 0; t < 14; t++) {
      playTicks(p, 1);
      // The step is proportional to 1 / period, so dividing the step for period 1 by the current
      // step gives back the period in use, including the swing.
      periods.push(modPeriodToFreq(1, 0) / RATE / p.channels[0]!.step);
    }
    // Tick 4 has phase 16, a quarter turn, and so the full swing of 8 x 2: 428 + 16 = 444. Tick 5
    // has phase 20, and tick 6, the first of row 1, still has 20 because the phase does not grow
    // on a row's first tick.
    for (let t = 0; t < 12; t++) {
      // Phase 0 on the note, 4 more on every tick but a row's first; the memory carries on into row 1.
      const phase = 4 * (t - Math.floor(t / 6));
      expect(periods[t]).toBeCloseTo(428 + Math.sin((phase * Math.PI) / 32) * 8 * 2, 6);
    }
    // A new note starts the phase again.
    expect(periods[12]).toBeCloseTo(428, 6);
    expect(periods[13]).toBeCloseTo(428 + Math.sin((4 * Math.PI) / 32) * 16, 6);
  });
});

describe("MODPlayer: volume effects", () => {
  // Each cell gets a row of its own, and a slide runs on five of its six ticks. A30 after volume
  // 10 gives 10 + 5 x 3 = 25, and A04 on a fresh note gives 64 - 5 x 4 = 44. A00 after A02 takes
  // 10 twice, also ending at 44, and EB5 on two rows takes 5 twice, ending at 54.
  it.each<[string, ModCellSpec[], number]>([
    ["Cxx sets the volume, at most 64", [note(428, 12, 0x50)], 64],
    ["Axy slides up by x per tick after the first", [note(428, 12, 10), fx(10, 0x30)], 25],
    ["Axy slides down by y when x is 0", [note(428, 10, 0x04)], 44],
    ["A00 repeats the last slide", [note(428, 10, 0x02), fx(10, 0)], 44],
    ["a slide stops at 0", [note(428, 12, 3), fx(10, 0x0f)], 0],
    ["EAy raises once per row", [note(428, 12, 10), fx(14, 0xa5)], 15],
    ["EBy lowers once per row", [note(428, 14, 0xb5), fx(14, 0xb5)], 54],
    ["5xy slides with tone porta", [note(428), { period: 400, effect: 5, param: 0x01 }], 59],
    ["6xy slides with vibrato", [note(428, 4, 0x11), fx(6, 0x01)], 59],
  ])("%s", (_what, cells, volume) => {
    const rows: Rows = {};
    cells.forEach((cell, i) => {
      rows[i] = [cell];
    });
    const p = player([rows]);
    playTicks(p, 6 * cells.length);
    expect(p.channels[0]!.volume).toBe(volume);
  });

  it("swings the mixer volume by tremolo 7xy: sin(phase x pi / 32) x depth x 3", () => {
    const p = player([{ 0: [note(428, 12, 32)], 1: [fx(7, 0x84)] }]);
    playTicks(p, 6);
    const vols: number[] = [];
    for (let t = 0; t < 6; t++) {
      playTicks(p, 1);
      // The mixer volume is a fraction of full volume, so 64 brings it back to the scale of the
      // cells. With x = 8 and depth 4 the swing is at most 12: tick 2 has phase 16 and reaches 32
      // + 12 = 44.
      vols.push(p.channels[0]!.renderVol * 64);
    }
    for (let t = 0; t < 6; t++) {
      expect(vols[t], `tick ${t}`).toBeCloseTo(32 + Math.sin((8 * t * Math.PI) / 32) * 4 * 3, 6);
    }
    // The stored volume is left alone.
    expect(p.channels[0]!.volume).toBe(32);
  });

  it("cuts a note on tick y of ECy; a y not below the row's ticks never cuts, and nothing carries over", () => {
    // Ticks count from 0, so tick 2 is the third one: the volume is still 64 after two ticks and 0
    // after three. On channel 2 the 6 lies outside ticks 0..5; row 1 is played too, to show that
    // the pending cut was dropped with its row and not met later.
    const p = player([{ 0: [note(428, 14, 0xc2), note(428, 14, 0xc6)], 1: [] }]);
    playTicks(p, 2);
    expect(p.channels[0]!.volume).toBe(64);
    playTicks(p, 1);
    expect(p.channels[0]!.volume).toBe(0);
    playTicks(p, 9);
    expect(p.channels[1]).toMatchObject({ volume: 64, cutTick: -1 });
  });

  it("delays a note to tick y of EDy, and never plays it when y is not below the row's ticks", () => {
    // The note begins on the fourth tick, number 3; before that even its period must be unset. The
    // delay of 7 on channel 2 never comes due in a row of six ticks.
    const p = player([{ 0: [note(428, 14, 0xd3), note(428, 14, 0xd7)] }]);
    playTicks(p, 3);
    expect(p.channels[0]!.period).toBe(0);
    playTicks(p, 1);
    expect(p.channels[0]).toMatchObject({ period: 428, sampleIdx: 0, pos: expect.any(Number) });
    playTicks(p, 8);
    // After row 1 as well, the channel has neither period nor sample and no delay pending: the
    // cell as a whole was lost, not merely its sound.
    expect(p.channels[1]).toMatchObject({ period: 0, sampleIdx: -1, delayTick: -1 });
  });

  it("retriggers with E93 on ticks 3 of its own row only", () => {
    // Sample 4 is long enough for the position to act as a counter: 7000 steps of about 0.172
    // reach only about 1200 of its 4096 frames. Its finetune of 5 has to go into the step.
    const p = player([{ 0: [note(428, 14, 0x93, 4)], 1: [] }]);
    const step = modPeriodToFreq(428, 5) / RATE;
    playTicks(p, 3);
    expect(p.channels[0]!.pos).toBeCloseTo(3000 * step, 6);
    playTicks(p, 1);
    expect(p.channels[0]!.pos).toBeCloseTo(1000 * step, 6);
    // Two ticks finish row 0 and four belong to row 1. A retrigger left over from row 0 would have
    // reset the position on the last of them, giving 1000 steps instead of 7000.
    playTicks(p, 6);
    // Through row 1's tick 3: the position runs on from the retrigger.
    expect(p.channels[0]!.pos).toBeCloseTo(7000 * step, 6);
  });
});

describe("MODPlayer: mixing", () => {
  it("puts channels 1 and 4 mostly left and 2 and 3 mostly right, with gain 0.7 / sqrt(channels)", () => {
    const flat = (c: number): (ModCellSpec | null)[] => {
      const row: (ModCellSpec | null)[] = [null, null, null, null];
      row[c] = note(428, 0, 0, 2);
      return row;
    };
    for (const [channel, left, right] of [
      [0, 1, 0.6],
      [1, 0.6, 1],
      [2, 0.6, 1],
      [3, 1, 0.6],
    ] as const) {
      const p = player([{ 0: flat(channel) }]);
      const out = playTicks(p, 1);
      // The flat sample makes the level independent of the frame chosen. The near side gets 0.5 x
      // 0.35 = 0.175 and the far side 0.6 of that, 0.105.
      expect(out.left[500], `channel ${channel + 1}`).toBeCloseTo(0.5 * left * 0.35, 6);
      expect(out.right[500], `channel ${channel + 1}`).toBeCloseTo(0.5 * right * 0.35, 6);
    }
  });

  it("takes the master volume at the start of each render and keeps the output within -1..1", () => {
    const p = player([
      { 0: [note(428, 0, 0, 2), note(428, 0, 0, 2), note(428, 0, 0, 2), note(428, 0, 0, 2)] },
    ]);
    p.masterVol = 0.5;
    const out = playFrames(p, 100);
    // Left: 0.5 x (1 + 0.6 + 0.6 + 1) x 0.35 x 0.5.
    expect(out.left[50]).toBeCloseTo(0.28, 6);
    const loud = new MODPlayer(
      parseMOD(
        writeMod({
          channels: 2,
          samples: [{ data: flatWave(64, 127), repLen: 64 }],
          order: [0],
          patterns: [{ 0: [note(428), note(428)] }],
        }),
      ),
      RATE,
    );
    loud.masterVol = 1;
    // A gain of 4 takes the sum of both channels, close to 1.6 on the left, to more than 6, so the
    // exact 1 can only come from the limit on the output.
    loud.outGain = 4;
    expect(playFrames(loud, 100).left[50]).toBe(1);
  });

  it("renders blocks of any size the same as one long render", () => {
    const rows: Rows = {
      0: [note(428, 4, 0x46), note(320, 0, 0x37), note(214, 7, 0x44)],
      1: [note(300, 3, 5)],
      5: [fx(13, 0)],
    };
    // 777 does not divide a tick of 1000 frames, so ticks are split across renders at changing
    // places. Positions, effect phases and the frame count within a tick must therefore live in
    // the player between calls. The comparison is exact, without tolerance.
    const whole = playFrames(player([rows]), 30_000, 30_000);
    const pieces = playFrames(player([rows]), 30_000, 777);
    expect(pieces.left).toEqual(whole.left);
    expect(pieces.right).toEqual(whole.right);
  });
});
