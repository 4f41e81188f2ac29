// The music step sequencer on the recording fake: the MUSICDATA text, the voice of one step with its
// envelope and effects, and the look-ahead scheduler (grid, looping, skipping late steps, suspension,
// replacing and stopping).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getAudioCtxVM } from "../../src/audio/engine.ts";
import type { MusicPattern, MusicStep } from "../../src/audio/music.ts";
import {
  MUSIC_ARP_MAX_CHANGES,
  musicBpm,
  parseMusicData,
  playMusicPattern,
  vmMusicPlayStep,
} from "../../src/audio/music.ts";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import type { FakeAudioContext, ParamEvent } from "../support/fake-audio.ts";
import { FakeBufferSource, FakeGain, installFakeAudio, uninstallFakeAudio } from "../support/fake-audio.ts";

// The fake has to be in place before a test asks for the context, since `context()` treats
// whatever `getAudioCtxVM` returns as the recording fake.
beforeEach(() => {
  installFakeAudio();
});
// The scheduler tests switch to fake timers and never switch back themselves. Doing it here
// restores the real ones even when an assertion has thrown halfway through a test.
afterEach(() => {
  uninstallFakeAudio();
  vi.useRealTimers();
});

/**
 * These defaults belong to the tests and differ from the parser's: a note alone parses to volume 0
 * and 150 ms, not 50 and 100. Parser expectations therefore spell out volume and duration.
 */
const step = (note: string | null, wave = "1", vol = 50, dur = 100, fx = "0", fxVal = 0): MusicStep => ({
  note,
  wave,
  vol,
  dur,
  fx,
  fxVal,
});
/**
 * Equal to what the parser makes of "-", so it serves both as input and as expected result.
 */
const REST = step(null, "1", 0, 150);

/** The text of steps, as the music tracker writes it: the six fields joined by ":", a rest as "-". */
const musicText = (steps: MusicStep[]): string =>
  steps
    .map((s) => (s.note === null ? "-" : [s.note, s.wave, s.vol, s.dur, s.fx, s.fxVal].join(":")))
    .join(",");

/**
 * Four decimals absorb the floating-point error of sums such as 1 + 0.045, so that whole event
 * lists can be compared with `toEqual`.
 */
const round = (events: ParamEvent[]): ParamEvent[] =>
  events.map((e) => ({ kind: e.kind, value: +e.value.toFixed(4), time: +e.time.toFixed(4) }));

/**
 * The clock starts at 1 rather than 0, so a time taken from the clock can be told from one left at
 * zero. A pattern started now has its first step at 1.05.
 */
function context(): FakeAudioContext {
  const c = getAudioCtxVM() as unknown as FakeAudioContext;
  c.currentTime = 1;
  return c;
}

describe("the MUSICDATA text", () => {
  // Each row holds a title, the text and the steps expected. In the second row five items give
  // three steps: the empty and the blank one vanish, while "-" stays as a rest because it takes up
  // time on the grid.
  it.each<[string, string, MusicStep[]]>([
    [
      "a full step, a rest and a note alone (silent)",
      "C4:2:80:200:ARP:7,-,E4",
      [step("C4", "2", 80, 200, "ARP", 7), REST, step("E4", "1", 0, 150)],
    ],
    [
      "two commas in a row drop an item; a rest keeps its place",
      "C4:1:50,,-, ,D4:1:50",
      [step("C4", "1", 50, 150), REST, step("D4", "1", 50, 150)],
    ],
    [
      "volume clamped, duration 0 as 150 and negative as 1",
      "A4:N:150:0,A4::-5:-20",
      [step("A4", "N", 100, 150), step("A4", "1", 0, 1)],
    ],
    ["leading numbers of each part", "G4:3:12.5kg:90ms:VIB:1.5x", [step("G4", "3", 12, 90, "VIB", 1.5)]],
    ["an empty note is a rest with its other fields", ":2:80:300", [step(null, "2", 80, 300)]],
    ["the empty text", "", []],
  ])("reads %s", (_what, text, steps) => {
    expect(parseMusicData(text)).toEqual(steps);
  });

  // A rest survives the round trip only because `REST` carries the parser's own rest values;
  // `musicText` writes any step without a note as "-" and loses its other fields.
  it("reads back what the tracker writes", () => {
    const steps = [step("C#4", "0", 100, 125, "POR", 12), REST, step("BB3", "N", 1, 1, "VIB", 0.25)];
    expect(parseMusicData(musicText(steps))).toEqual(steps);
    expect(parseMusicData(undefined)).toEqual([]);
  });
});

describe("the voice of one step", () => {
  // Volume 50 peaks at 0.5 after 5 ms and falls to 70% of that, 0.35, by 45 ms. The "set" at 1.14
  // pins the level 60 ms before the end; without it the last ramp would start from 1.045 and the
  // note would fade throughout instead of holding.
  it("plays the wave under an attack, decay, hold and release envelope into the destination", () => {
    const c = context();
    const out = c.createGain();
    vmMusicPlayStep(step("A4", "2", 50, 200), 1, 1, out as unknown as AudioNode);
    const [osc] = c.oscillators();
    expect([osc!.type, osc!.startTime, osc!.stopTime]).toEqual(["sawtooth", 1, 1.2]);
    expect(osc!.frequency.events).toEqual([{ kind: "set", value: 440, time: 1 }]);
    const env = osc!.outputs[0] as FakeGain;
    expect(round(env.gain.events)).toEqual([
      { kind: "set", value: 0, time: 1 },
      { kind: "linear", value: 0.5, time: 1.005 },
      { kind: "linear", value: 0.35, time: 1.045 },
      { kind: "set", value: 0.35, time: 1.14 },
      { kind: "linear", value: 0, time: 1.2 },
    ]);
    expect(env.outputs).toEqual([out]);
  });

  // The digits repeat every four shapes, so 4 sounds like 0 and 7 like 3. A wave that is no digit
  // falls back to the square of wave 1.
  it.each<[string, OscillatorType]>([
    ["0", "sine"],
    ["4", "sine"],
    ["1", "square"],
    ["5", "square"],
    ["6", "sawtooth"],
    ["3", "triangle"],
    ["7", "triangle"],
    ["x", "square"],
  ])("gives wave %s the %s shape", (wave, type) => {
    const c = context();
    vmMusicPlayStep(step("A4", wave));
    expect(c.oscillators()[0]!.type).toBe(type);
  });

  // The second argument scales the volume and the third is the start time: 40% × 0.5 gives 0.2 at
  // 2 s. The 250 ms take 12,000 frames at 48 kHz. The fade ends at 0.001 because an exponential
  // ramp cannot reach zero.
  it("plays wave N as a burst of noise of its length, and a rest as nothing", () => {
    const c = context();
    vmMusicPlayStep(REST, 1, 1);
    vmMusicPlayStep(null);
    // Setting up the context may make gains and a destination of its own, so only other kinds of
    // node would show that a rest had made a sound.
    expect(c.nodes.filter((n) => n.kind !== "destination" && n.kind !== "gain")).toEqual([]);
    vmMusicPlayStep(step("C4", "N", 40, 250), 0.5, 2);
    const [noise] = c.made(FakeBufferSource);
    expect([noise!.buffer!.length, noise!.startTime]).toEqual([12000, 2]);
    expect(round((noise!.outputs[0] as FakeGain).gain.events)).toEqual([
      { kind: "set", value: 0.2, time: 2 },
      { kind: "exp", value: 0.001, time: 2.25 },
    ]);
  });

  // Twelve semitones are an octave, hence 440 against 880 and a slide from 220 up to 440. The
  // slide takes 0.2 s but no longer than the note, so the 100 ms note arrives at 1.1. The effect
  // name is accepted in lower case too.
  it("alternates an arpeggio every 0.05 s, slides up a portamento and wobbles a vibrato at 8 Hz", () => {
    const c = context();
    vmMusicPlayStep(step("A4", "1", 50, 200, "arp", 12), 1, 1);
    vmMusicPlayStep(step("A4", "1", 50, 1000, "POR", 12), 1, 1);
    vmMusicPlayStep(step("A4", "1", 50, 100, "POR", 12), 1, 1);
    vmMusicPlayStep(step("A4", "1", 50, 100, "VIB", 2), 1, 1);
    // This relies on the order of creation: one oscillator for each of the four notes, then the
    // vibrato's second one, made after the oscillator it modulates.
    const [arp, portamento, shortPortamento, vibrato, lfo] = c.oscillators();
    expect(round(arp!.frequency.events)).toEqual(
      [440, 880, 440, 880].map((value, k) => ({ kind: "set", value, time: 1 + k * 0.05 })),
    );
    expect(round(portamento!.frequency.events)).toEqual([
      { kind: "set", value: 220, time: 1 },
      { kind: "exp", value: 440, time: 1.2 },
    ]);
    expect(shortPortamento!.frequency.events[1]!.time).toBeCloseTo(1.1, 9);
    expect(vibrato!.frequency.events).toEqual([{ kind: "set", value: 440, time: 1 }]);
    expect([lfo!.type, lfo!.frequency.events[0]!.value, lfo!.startTime, lfo!.stopTime]).toEqual([
      "sine",
      8,
      1,
      1.1,
    ]);
    // The wobble reaches the pitch through a gain that feeds the frequency parameter, not the
    // output. Its value is the swing in Hz: 44 for a vibrato of 2 at 440 Hz, or 5% of the pitch
    // for each unit.
    const depth = lfo!.outputs[0] as FakeGain;
    expect(depth.gain.events[0]!.value).toBeCloseTo(44, 9);
    expect(depth.outputs).toEqual([vibrato!.frequency]);
  });

  // At one change every 0.05 s, a note of 1e9 ms would need 20 million events. The cap limits the
  // events alone: the note still stops after its full 1e6 s.
  it("bounds the pitch changes of a very long arpeggio", () => {
    const c = context();
    vmMusicPlayStep(step("A4", "1", 50, 1e9, "ARP", 7), 1, 1);
    const [arp] = c.oscillators();
    expect(arp!.frequency.events).toHaveLength(MUSIC_ARP_MAX_CHANGES);
    expect(arp!.stopTime).toBeCloseTo(1 + 1e6, 3);
  });

  // An infinite interval gives a frequency that an audio parameter refuses. The oscillator exists
  // by then, but the error comes before its start, so `startTime` stays null and the caller sees
  // no exception.
  it("swallows a failure of the platform and plays nothing", () => {
    const c = context();
    vmMusicPlayStep(step("A4", "1", 50, 100, "ARP", Number.POSITIVE_INFINITY), 1, 1);
    expect(c.oscillators()[0]!.startTime).toBeNull();
  });
});

describe("the scheduler", () => {
  /** Runs the page's timers for `ms` in 10 ms steps, moving the running clock with them. */
  function elapse(c: FakeAudioContext, ms: number): void {
    // The clock moves before the timers fire, so a scheduler pass sees the new time. While the
    // context is suspended the timers still run but the clock stands.
    for (let t = 0; t < ms; t += 10) {
      if (c.state === "running") c.currentTime += 0.01;
      vi.advanceTimersByTime(10);
    }
  }
  /** The start times of the notes played so far, by note name. */
  function starts(c: FakeAudioContext, note = "C4"): number[] {
    // Any name other than C4 counts as E4; these are the two notes that the scheduler tests use.
    const freq = note === "C4" ? 261.6256 : 329.6276;
    return c
      .oscillators()
      .filter((o) => Math.abs((o.frequency.events[0]?.value ?? 0) - freq) < 0.01)
      .map((o) => +o.startTime!.toFixed(4));
  }
  // A channel given as undefined leaves a hole at its index, and the channels after it keep their
  // numbers.
  function define(id: number, steps: number, ...channels: (MusicStep[] | undefined)[]): MusicPattern {
    const pattern: MusicPattern = { steps, channels: [] };
    channels.forEach((ch, i) => {
      if (ch) pattern.channels[i] = ch;
    });
    let table = PAGE.musicRegistry;
    if (!table) pageSet("musicRegistry", (table = new Map()));
    table.set(id, pattern);
    return pattern;
  }
  /** The patterns' own gains: the gains that feed the master bus, in the order they were made. */
  const patternGains = (c: FakeAudioContext): FakeGain[] =>
    c.made(FakeGain).filter((g) => g.outputs[0] === (PAGE._vmMasterBus as unknown) || g.disconnects > 0);
  /** Whether a time lies on the grid of steps from 1.05 s. */
  const onGrid = (t: number): boolean => {
    // The step length of 0.125 s is 60 / 120 / 4, so this holds for patterns at 120 bpm started
    // with the clock at 1.
    const k = (t - 1.05) / 0.125;
    return Math.abs(k - Math.round(k)) < 1e-6;
  };
  /** A 16-step channel: C4 on step 0, E4 on every other step. */
  const beat = (): MusicStep[] => [step("C4"), ...Array.from({ length: 15 }, () => step("E4"))];

  it("places steps 60 / bpm / 4 s apart from 0.05 s on, 1.4 s ahead; at 120 bpm 16 steps repeat every 2 s", () => {
    // Fake timers come before the pattern starts, so that the scheduler's own timer is one that
    // `elapse` can drive.
    vi.useFakeTimers();
    const c = context();
    define(1, 16, beat());
    const handle = playMusicPattern(1, { bpm: 0 });
    expect(PAGE._musicHandles?.get(1)).toBe(handle);
    // 1.05 + k × 0.125 below 2.4: eleven steps.
    expect(c.oscillators()).toHaveLength(11);
    expect(starts(c, "E4")[0]).toBe(1.175);
    // The clock ends at 5 and the look-ahead reaches 6.4, so the fourth round's C4 at 7.05 is not
    // placed yet.
    elapse(c, 4000);
    expect(starts(c)).toEqual([1.05, 3.05, 5.05]);
    const all = c.oscillators().map((o) => o.startTime!);
    expect(all.filter((t) => !onGrid(t))).toEqual([]);
    expect(all.at(-1)!).toBeLessThan(c.currentTime + 1.4);
    // The lead may drop below 1.4 by one step of 0.125 s and by the wait between two passes, which
    // the bound of 1.2 leaves room for.
    expect(all.at(-1)!).toBeGreaterThan(c.currentTime + 1.2);
  });

  it("plays every channel that exists, leaves steps past a short channel silent and never plays past the count", () => {
    vi.useFakeTimers();
    const c = context();
    // With a count of 4, the first channel runs out after two steps, the second does not exist and
    // the third has a fifth note that must never sound.
    define(2, 4, [step("C4"), step("C4")], undefined, [
      step("E4"),
      step("E4"),
      step("E4"),
      step("E4"),
      step("E4"),
    ]);
    playMusicPattern(2, { bpm: 120, loop: false });
    elapse(c, 2000);
    expect(starts(c)).toEqual([1.05, 1.175]);
    expect(starts(c, "E4")).toEqual([1.05, 1.175, 1.3, 1.425]);
  });

  it("plays once without looping: the last notes ring out and the handle stays", () => {
    vi.useFakeTimers();
    const c = context();
    define(1, 16, beat());
    const handle = playMusicPattern(1, { loop: false });
    elapse(c, 5000);
    expect(starts(c)).toEqual([1.05]);
    expect(c.oscillators()).toHaveLength(16);
    expect(PAGE._musicHandles?.get(1)).toBe(handle);
    const [gain] = patternGains(c);
    // Reaching the end normally leaves the gain untouched. Setting it to 0, as `stop` does, would
    // cut off the last notes, which were placed ahead of the clock.
    expect(gain!.gain.events).toEqual([]);
  });

  it("skips the steps a late pass missed and stays on the grid", () => {
    vi.useFakeTimers();
    const c = context();
    define(1, 16, beat());
    playMusicPattern(1);
    // The page is busy for 2.6 s: the clock runs on while no timer fires.
    c.currentTime = 5;
    vi.advanceTimersByTime(80);
    const later = c
      .oscillators()
      .map((o) => o.startTime!)
      .filter((t) => t >= 5);
    // The first pass placed steps up to 2.3. The next one to come after 5 is 1.05 + 32 × 0.125 =
    // 5.05, which is step 0 of the third round and so a C4; the C4 due at 3.05 is lost.
    expect(+later[0]!.toFixed(4)).toBe(5.05);
    expect(starts(c)).toEqual([1.05, 5.05]);
    expect(c.oscillators().filter((o) => o.startTime! > 2.4 && o.startTime! < 5)).toEqual([]);
  });

  // The sixteen steps end at 3.05, so at 9 nothing is left to place. Eleven notes were made and
  // the other five are dropped, and here the gain does go to 0.
  it("stops a pattern that does not loop when a late pass runs past its end", () => {
    vi.useFakeTimers();
    const c = context();
    define(1, 16, beat());
    playMusicPattern(1, { loop: false });
    const count = c.oscillators().length;
    c.currentTime = 9;
    vi.advanceTimersByTime(80);
    expect(c.oscillators()).toHaveLength(count);
    const [gain] = patternGains(c);
    expect(gain!.gain.events).toEqual([{ kind: "set", value: 0, time: 9 }]);
  });

  it("only polls while the context is suspended and goes on where the clock stood", () => {
    vi.useFakeTimers();
    const c = context();
    define(1, 16, beat());
    playMusicPattern(1);
    const placed = c.oscillators().length;
    c.state = "suspended";
    elapse(c, 10_000);
    expect(c.oscillators()).toHaveLength(placed);
    c.state = "running";
    elapse(c, 400);
    const times = c.oscillators().map((o) => o.startTime!);
    expect(times.length).toBeGreaterThan(placed);
    // Notes placed after the pause must still fit the grid from 1.05, which shows that the pattern
    // resumed and did not start anew.
    expect(times.slice(placed).filter((t) => !onGrid(t))).toEqual([]);
  });

  it("replaces what plays under the same id, and plays other ids together", () => {
    vi.useFakeTimers();
    const c = context();
    define(0, 16, beat());
    define(1, 16, beat());
    const first = playMusicPattern(0);
    const [firstGain] = patternGains(c);
    c.currentTime = 1.5;
    const second = playMusicPattern(0);
    const other = playMusicPattern(1);
    expect(firstGain!.gain.events).toEqual([{ kind: "set", value: 0, time: 1.5 }]);
    expect(firstGain!.outputs).toEqual([]);
    expect(second).not.toBe(first);
    expect(PAGE._musicHandles?.get(0)).toBe(second);
    expect(PAGE._musicHandles?.get(1)).toBe(other);
    // The replaced pattern's C4 at 1.05 is still listed because the fake keeps every oscillator
    // made. The two at 1.55 belong to the new pattern 0 and to pattern 1.
    expect(starts(c)).toEqual([1.05, 1.55, 1.55]);
  });

  // Notes up to 2.3 are already placed when the stop comes at 1.3. They are silenced together
  // through the pattern's own gain, set to 0 and disconnected, and the time that elapses
  // afterwards shows that no timer goes on placing steps.
  it("silences the notes placed ahead at once when stopped; a second stop is harmless", () => {
    vi.useFakeTimers();
    const c = context();
    define(1, 16, beat());
    const handle = playMusicPattern(1);
    const [gain] = patternGains(c);
    c.currentTime = 1.3;
    handle!.stop();
    handle!.stop();
    expect(gain!.gain.events[0]).toEqual({ kind: "set", value: 0, time: 1.3 });
    expect(gain!.outputs).toEqual([]);
    const placed = c.oscillators().length;
    elapse(c, 3000);
    expect(c.oscillators()).toHaveLength(placed);
  });

  it("answers null for an id without a pattern", () => {
    context();
    expect(playMusicPattern(42)).toBeNull();
    expect(PAGE._musicHandles?.has(42)).toBe(false);
  });

  // Missing, zero and NaN tempos mean the default of 120. Other numbers are clamped to 1 to 1000,
  // so -120 becomes 1 and not the default.
  it.each<[unknown, number]>([
    [undefined, 120],
    [0, 120],
    [Number.NaN, 120],
    [90, 90],
    [-120, 1],
    [1e9, 1000],
  ])("keeps the tempo %s within its range as %s", (bpm, kept) => {
    expect(musicBpm(bpm)).toBe(kept);
  });
});
