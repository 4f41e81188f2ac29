// The sound-effect synthesiser on the recording fake: the SOUNDDATA text, pitch names, the parameter
// events each wave and effect schedules, the start under a pending DELAY, and the loop region's passes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getAudioCtxVM } from "../../src/audio/engine.ts";
import type { SfxNote, SoundPattern } from "../../src/audio/sfx.ts";
import {
  parseSoundData,
  playSoundPattern,
  SFX_LOOKAHEAD_SEC,
  SFX_MAX_TIMER_MS,
  SFX_NOTES_PER_TURN,
  serializeSoundData,
  sfxPitchName,
  sfxPitchToFreq,
} from "../../src/audio/sfx.ts";
import { vmStopSound } from "../../src/audio/soundfile.ts";
import { PAGE } from "../../src/core/registry.ts";
import { runState } from "../../src/vm/run/run-state.ts";
import type { FakeAudioContext, FakeOscillator, ParamEvent } from "../support/fake-audio.ts";
import {
  FakeBufferSource,
  type FakeGain,
  installFakeAudio,
  uninstallFakeAudio,
} from "../support/fake-audio.ts";

// The fake must be in place before a test first calls getAudioCtxVM, since that call hands out the
// context whose records the test reads.
beforeEach(() => {
  installFakeAudio();
});
// Real timers come back after every test, so one that froze the page's timers cannot leave the
// next waiting on a clock nobody moves.
afterEach(() => {
  uninstallFakeAudio();
  vi.useRealTimers();
});

/**
 * Takes its arguments in the order of the text form, so note(1, 2, 3, 4) is the item "1:2:3:4".
 */
const note = (pitch: number, wave: number, vol: number, fx: number): SfxNote => ({ pitch, wave, vol, fx });
/**
 * Expected frequencies come from the module's own conversion, so the scheduling tests check which
 * pitch sounds. The tuning itself is checked against plain hertz values in one test of its own.
 */
const f = sfxPitchToFreq;

/** A started context at clock time 1 (so a pattern starts at 1.02). */
function context(): FakeAudioContext {
  // The cast goes through unknown to reach the fake's recording members. A clock at 1 instead of 0
  // makes a start that ignores the clock show up as 0.02 instead of 1.02.
  const c = getAudioCtxVM() as unknown as FakeAudioContext;
  c.currentTime = 1;
  return c;
}

/** Speed 12: a step lasts 0.1 s. */
const pattern = (notes: SfxNote[], loopStart = 0, loopEnd = 0): SoundPattern => ({
  speed: 12,
  loopStart,
  loopEnd,
  notes,
});

/** The gain of the note an oscillator plays: the node it feeds. */
const noteGain = (osc: FakeOscillator): FakeGain => osc.outputs[0] as FakeGain;

/**
 * Sums of steps such as 1.02 + 0.2 need not equal 1.22 exactly in floating point, and toEqual
 * compares exactly. Four decimals hide that error but still tell times 0.1 ms apart.
 */
const round = (events: ParamEvent[]): ParamEvent[] =>
  events.map((e) => ({ kind: e.kind, value: +e.value.toFixed(4), time: +e.time.toFixed(4) }));

describe("the SOUNDDATA text", () => {
  // An empty item between commas is dropped, while one of letters still counts as a note. A
  // missing fourth part reads as 0 and a fifth is ignored. In " 3.9: +2 :7x:1:5" each part gives
  // its leading whole number: 3, 2, 7 and 1.
  it.each<[string, string, SfxNote[]]>([
    [
      "two full items, an empty item and one of three parts",
      "1:2:3:4, 5:6:7:1,, 9:1:2",
      [note(1, 2, 3, 4), note(5, 6, 7, 1), note(9, 1, 2, 0)],
    ],
    ["values out of range are clamped", "99:9:-1:2", [note(63, 7, 0, 2)]],
    ["an item of letters is a note of zeros", "abc", [note(0, 0, 0, 0)]],
    ["leading whole numbers, blanks and signs", " 3.9: +2 :7x:1:5", [note(3, 2, 7, 1)]],
    ["the empty text", "", []],
  ])("reads %s", (_what, text, notes) => {
    expect(parseSoundData(text)).toEqual(notes);
  });

  it("reads nothing from no text and writes nothing for no notes", () => {
    expect(parseSoundData(undefined)).toEqual([]);
    expect(serializeSoundData(undefined)).toBe("");
  });

  it("writes notes as pitch:wave:vol:fx joined by a comma and a blank, and reads them back", () => {
    const notes = [note(24, 3, 6, 0), note(28, 3, 6, 0), note(63, 7, 7, 7), note(0, 0, 0, 0)];
    const text = serializeSoundData(notes);
    expect(text).toBe("24:3:6:0, 28:3:6:0, 63:7:7:7, 0:0:0:0");
    expect(parseSoundData(text)).toEqual(notes);
    // Writing cuts fractions off instead of rounding them: 3.9 becomes 3, not 4.
    expect(serializeSoundData([note(2.7, 1.2, 3.9, 0)])).toBe("2:1:3:0");
  });

  // Pitches are held to 0..63 and, unlike in the writer, rounded: 0.6 names pitch 1. For 63, five
  // octaves of 12 leave 3, so the name is the D# five octaves above octave 2.
  it.each<[number, string]>([
    [0, "C2"],
    [63, "D#7"],
    [70, "D#7"],
    [0.6, "C#2"],
    [21, "A3"],
    [-4, "C2"],
  ])("names pitch %s %s", (pitch, name) => {
    expect(sfxPitchName(pitch)).toBe(name);
  });

  it("tunes pitch 0 to C2 and each 12 an octave higher", () => {
    expect(f(0)).toBeCloseTo(65.406, 3);
    expect(f(12)).toBeCloseTo(130.813, 3);
    // Pitch 33 is two octaves and nine semitones above C2, which is the concert A. Below it, a
    // value that is no number is tuned as pitch 0.
    expect(f(33)).toBeCloseTo(440, 2);
    expect(f("x")).toBeCloseTo(65.406, 3);
  });
});

describe("the notes of an effect", () => {
  it("starts 0.02 s after the clock's time, one step after another, through its gain into the master bus", () => {
    const c = context();
    // A step is speed / 120 seconds, here 12 / 120 = 0.1. The middle note has volume 0: it gets no
    // oscillator but keeps its step, so the third note starts at 1.02 + 0.2 = 1.22.
    const handle = playSoundPattern(pattern([note(0, 0, 7, 0), note(12, 3, 0, 0), note(33, 3, 7, 0)]), {
      volume: 0.5,
    });
    expect(handle).not.toBeNull();
    const [first, second] = c.oscillators();
    expect(c.oscillators()).toHaveLength(2);
    expect([first!.type, first!.startTime, first!.stopTime]).toEqual(["triangle", 1.02, 1.12]);
    expect(first!.frequency.events).toEqual([{ kind: "set", value: f(0), time: 1.02 }]);
    // Volume 7 is the full gain of 1. The decay aims at 0.0008 because an exponential ramp cannot
    // reach 0.
    expect(round(noteGain(first!).gain.events)).toEqual([
      { kind: "set", value: 1, time: 1.02 },
      { kind: "exp", value: 0.0008, time: 1.12 },
    ]);
    expect([second!.type, +second!.startTime!.toFixed(4)]).toEqual(["square", 1.22]);
    // The effect's volume sits on the master gain alone; the note's own gain still peaks at 1, so
    // the two multiply.
    expect(handle!.master.gain.value).toBe(0.5);
    expect(noteGain(first!).outputs).toEqual([handle!.master]);
    expect((handle!.master as unknown as FakeGain).reaches(c.destination)).toBe(true);
    expect(handle!.nodes).toEqual([first, second]);
    expect(PAGE._activeSoundNodes).toEqual([first, second]);
    // A source that has ended takes itself off the page's list, which would otherwise grow with
    // every note played.
    first!.end();
    expect(PAGE._activeSoundNodes).toEqual([second]);
  });

  it("waits for a schedule that lies ahead: 1 s ahead starts 1.02 s later", () => {
    const c = context();
    // The schedule is a point on the audio clock, not a delay: 2 lies 1 s after the clock's 1, and
    // the usual 0.02 s is added to it.
    runState().flags.audioScheduleTime = 2;
    playSoundPattern(pattern([note(0, 0, 7, 0)]));
    expect(c.oscillators()[0]!.startTime).toBe(2.02);
  });

  it("gives each wave its shape: the custom tables are made once per context", () => {
    const c = context();
    // Seven notes make eight oscillators, since wave 7 sounds as a pair. Wave 1 comes twice to
    // show that its table is reused.
    playSoundPattern(pattern([1, 2, 3, 4, 5, 1, 7].map((wave) => note(12, wave, 7, 0))));
    const oscs = c.oscillators();
    expect(oscs.map((o) => o.type)).toEqual([
      "custom",
      "sawtooth",
      "square",
      "custom",
      "custom",
      "custom",
      "sawtooth",
      "sawtooth",
    ]);
    const [tilted, , , pulse, organ, tiltedAgain, phaser, partner] = oscs;
    // Compared by identity: an equal table built a second time would fail here.
    expect(tiltedAgain!.periodicWave).toBe(tilted!.periodicWave);
    const imag = (o: FakeOscillator) => [...o.periodicWave!.imag.slice(0, 7)].map((v) => +v.toFixed(4));
    // Entry 0 is the constant offset and entry n the sine part of harmonic n. The first table
    // follows 1/n for odd and 0.6/n for even harmonics: 0.6 / 2 = 0.3, 1 / 3 = 0.3333.
    expect(imag(tilted!)).toEqual([0, 1, 0.3, 0.3333, 0.15, 0.2, 0.1]);
    // These are the harmonics of a pulse that is high for a quarter of its period, 2 / (nπ) ·
    // sin(nπ / 4). The fourth is 0 because sin(π) is 0.
    expect(imag(pulse!)).toEqual([0, 0.4502, 0.3183, 0.1501, 0, -0.09, -0.1061]);
    expect(imag(organ!)).toEqual([0, 1, 0.5, 0.33, 0.25, 0, 0.12]);
    expect(organ!.periodicWave!.imag).toHaveLength(24);
    expect([...organ!.periodicWave!.real].every((v) => v === 0)).toBe(true);
    // The phaser's partner: a sawtooth 14 cents up, on the same frequency, into the same gain.
    expect(partner!.detune.events).toEqual([{ kind: "set", value: 14, time: phaser!.startTime }]);
    // The partner has to follow every pitch event of the first oscillator; the detune alone sets
    // the two apart.
    expect(partner!.frequency.events).toEqual(phaser!.frequency.events);
    expect(partner!.outputs).toEqual(phaser!.outputs);
  });

  it("plays wave 6 as a buffer of noise as long as its step", () => {
    const c = context();
    // Effect 2 is vibrato, which needs an oscillator of its own on a pitched wave. Noise has no
    // pitch to bend, so the empty oscillator list below also shows that none was made.
    playSoundPattern(pattern([note(12, 6, 7, 2)]));
    const [noise] = c.made(FakeBufferSource);
    // A step of 0.1 s at 48,000 frames a second.
    expect(noise!.buffer!.length).toBe(4800);
    const data = noise!.buffer!.getChannelData(0);
    expect(data.every((v) => v >= -1 && v <= 1)).toBe(true);
    // A constant or a short repeated pattern would have few distinct values. The bound stays under
    // 4800 because random frames may coincide.
    expect(new Set(data).size).toBeGreaterThan(4000);
    expect([noise!.startTime, noise!.stopTime]).toEqual([1.02, 1.12]);
    expect(c.oscillators()).toEqual([]);
  });

  it("slides from the last sounding note before a rest; the first note of a pass never slides", () => {
    const c = context();
    // Effect 1 slides. The first note has nothing to slide from and holds its pitch. The last one
    // starts from pitch 24, not from the 0 stored in the rest before it.
    playSoundPattern(pattern([note(12, 0, 7, 1), note(24, 0, 7, 0), note(0, 0, 0, 0), note(36, 0, 7, 1)]));
    const [first, , slide] = c.oscillators();
    expect(first!.frequency.events).toEqual([{ kind: "set", value: f(12), time: 1.02 }]);
    expect(round(slide!.frequency.events)).toEqual(
      round([
        { kind: "set", value: f(24), time: 1.32 },
        { kind: "linear", value: f(36), time: 1.42 },
      ]),
    );
  });

  it("drops to 0.18 of the note, never below 20 Hz, and wobbles by 3 % at 7 Hz with vibrato", () => {
    const c = context();
    playSoundPattern(pattern([note(36, 3, 7, 3), note(0, 3, 7, 3), note(12, 3, 7, 2)]));
    // The vibrato's slow oscillator is made right after the note it bends, so it comes fourth.
    const [drop, low, vibrato, lfo] = c.oscillators();
    expect(round(drop!.frequency.events)).toEqual(
      round([
        { kind: "set", value: f(36), time: 1.02 },
        { kind: "exp", value: 0.18 * f(36), time: 1.12 },
      ]),
    );
    // 0.18 of pitch 0 would be about 11.8 Hz, so the floor of 20 takes over.
    expect(low!.frequency.events[1]!.value).toBe(20);
    expect([lfo!.type, lfo!.frequency.events[0]!.value, lfo!.startTime, lfo!.stopTime]).toEqual([
      "sine",
      7,
      vibrato!.startTime,
      vibrato!.stopTime,
    ]);
    // The slow oscillator swings between -1 and 1, so this gain sets the swing in hertz: 3 % of
    // 130.8 is about 3.9 either way. It feeds the frequency parameter, where it adds to the note's
    // own value.
    const depth = lfo!.outputs[0] as FakeGain;
    expect(depth.gain.events[0]!.value).toBeCloseTo(0.03 * f(12), 6);
    expect(depth.outputs).toEqual([vibrato!.frequency]);
    expect(c.sources()).toHaveLength(4);
  });

  it("shapes the volume: fade in over 90 % of the step, fade out to silence, at the note's sevenths", () => {
    const c = context();
    playSoundPattern(pattern([note(12, 3, 7, 4), note(12, 3, 3, 5)]));
    const [fadeIn, fadeOut] = c.oscillators();
    // The rise ends at 1.02 + 0.09 = 1.11; the last tenth of the step falls back to near silence,
    // so the note does not break off at full level.
    expect(round(noteGain(fadeIn!).gain.events)).toEqual([
      { kind: "set", value: 0.0008, time: 1.02 },
      { kind: "linear", value: 1, time: 1.11 },
      { kind: "exp", value: 0.0008, time: 1.12 },
    ]);
    // Volume 3 of 7 gives the start value, 3 / 7 = 0.4286.
    expect(round(noteGain(fadeOut!).gain.events)).toEqual([
      { kind: "set", value: 0.4286, time: 1.12 },
      { kind: "linear", value: 0.0008, time: 1.22 },
    ]);
  });

  it("cycles an arpeggio through the sounding pitches of its group of four steps", () => {
    const c = context();
    // Group 0..3: pitches 12, 16 and 19 sound, step 2 rests; step 3 is the fast arpeggio.
    // Group 4..7: step 4 is a slow arpeggio alone in its group.
    playSoundPattern(
      pattern([note(12, 3, 7, 0), note(16, 3, 7, 0), note(40, 3, 0, 0), note(19, 3, 7, 6), note(7, 3, 7, 7)]),
    );
    const [, , fast, slow] = c.oscillators();
    const fastEvents = round(fast!.frequency.events);
    // The fast arpeggio changes pitch eight times a step, every 0.0125 s; the slow one below
    // changes four times, every 0.025 s.
    expect(fastEvents.map((e) => e.time)).toEqual([1.32, 1.3325, 1.345, 1.3575, 1.37, 1.3825, 1.395, 1.4075]);
    // The cycle starts at the group's first sounding pitch, not at the arpeggio note's own 19, and
    // the resting 40 is left out.
    const cycle = [12, 16, 19, 12, 16, 19, 12, 16].map((p) => +f(p).toFixed(4));
    expect(fastEvents.map((e) => e.value)).toEqual(cycle);
    expect(round(slow!.frequency.events)).toEqual(
      [1.42, 1.445, 1.47, 1.495].map((time) => ({ kind: "set", value: +f(7).toFixed(4), time })),
    );
    expect(c.oscillators()).toHaveLength(4);
  });

  it("schedules a long effect a stretch ahead of the clock at a time, in order, and nothing after a stop", () => {
    vi.useFakeTimers();
    const c = context();
    const elapse = (_c: FakeAudioContext, ms: number) => {
      c.currentTime += ms / 1000;
      vi.advanceTimersByTime(ms);
    };
    // 131,072 notes of 0.1 s: an hour and a half of sound.
    const notes = Array.from({ length: 131_072 }, (_, i) => note(i % 60, 3, 7, 0));
    const handle = playSoundPattern(pattern(notes));
    // Counted before any timer has run, so these notes were scheduled by the call itself.
    const firstTurn = c.oscillators().length;
    expect(firstTurn).toBeGreaterThan(0);
    expect(firstTurn).toBeLessThanOrEqual(SFX_NOTES_PER_TURN);
    // The scheduled notes reach the look-ahead and no further.
    expect(c.oscillators().at(-1)!.startTime!).toBeLessThan(1 + SFX_LOOKAHEAD_SEC + 0.1);
    // As the clock goes on, the next notes follow, each a step after the one before.
    for (let s = 0; s < 20; s++) elapse(c, 500);
    const started = c.oscillators();
    expect(started.length).toBeGreaterThan(firstTurn);
    const starts = started.map((o) => +o.startTime!.toFixed(4));
    // An exact run of steps shows that no note is lost, doubled or shifted where one turn hands
    // over to the next.
    expect(starts).toEqual(starts.map((_, i) => +(1.02 + i * 0.1).toFixed(4)));
    expect(started.at(-1)!.startTime!).toBeLessThan(c.currentTime + SFX_LOOKAHEAD_SEC + 0.1);
    // Ended sources leave the handle, so it holds only what is still to sound.
    for (const o of started) if (o.stopTime! <= c.currentTime) o.end();
    // Ten notes sound each second, so the look-ahead holds about SFX_LOOKAHEAD_SEC * 10 of them;
    // the bound allows twice that and two more.
    expect(handle!.nodes.length).toBeLessThan(2 * SFX_LOOKAHEAD_SEC * 10 + 2);
    vmStopSound(handle);
    const atStop = c.oscillators().length;
    elapse(c, 10_000);
    expect(c.oscillators()).toHaveLength(atStop);
  });

  it("answers no handle for no pattern or no notes", () => {
    expect(playSoundPattern(null)).toBeNull();
    expect(playSoundPattern(pattern([]))).toBeNull();
  });
});

describe("looping effects", () => {
  /** Moves the clock with the page's timers, as a running context does. */
  function elapse(c: FakeAudioContext, ms: number): void {
    // The clock moves first, because a pass run by a timer reads it to place its notes. The other
    // order would schedule against the old time.
    c.currentTime += ms / 1000;
    vi.advanceTimersByTime(ms);
  }
  const starts = (c: FakeAudioContext) => c.oscillators().map((o) => +o.startTime!.toFixed(3));

  it("plays the region again after the whole pattern, then after every region's length", () => {
    vi.useFakeTimers();
    const c = context();
    // Loop region 4..12 over 8 notes: each pass plays steps 4 to 7, then four steps of silence.
    const notes = [0, 1, 2, 3, 4, 5, 6, 7].map((p) => note(p, 3, 7, 0));
    // The first pass lasts 8 * 0.1 s, so the second is due after 800 ms, at clock 1.8, and sounds
    // from 1.82. The region is also eight steps long, hence the same wait again.
    playSoundPattern(pattern(notes, 4, 12), { loop: true });
    expect(starts(c)).toHaveLength(8);
    elapse(c, 799);
    expect(starts(c)).toHaveLength(8);
    elapse(c, 1);
    expect(starts(c).slice(8)).toEqual([1.82, 1.92, 2.02, 2.12]);
    expect(c.oscillators()[8]!.frequency.events[0]!.value).toBe(f(4));
    elapse(c, 799);
    expect(starts(c)).toHaveLength(12);
    elapse(c, 1);
    expect(starts(c).slice(12)).toEqual([2.62, 2.72, 2.82, 2.92]);
  });

  it("resumes a suspended context at its next pass", () => {
    vi.useFakeTimers();
    const c = context();
    playSoundPattern(pattern([note(0, 3, 7, 0)], 0, 1), { loop: true });
    c.state = "suspended";
    // Only the timers move: the clock of a suspended context stands still. The pass is due after
    // the single step of 100 ms.
    vi.advanceTimersByTime(100);
    expect(c.calls).toEqual(["resume"]);
    expect(c.state).toBe("running");
  });

  it("times the first pass from the scheduled start under a pending DELAY", () => {
    vi.useFakeTimers();
    const c = context();
    // The start lies 1.5 s ahead and the pattern lasts 0.2 s, so the pass is due after 1700 ms.
    // Counting from the call alone would give 200 ms and overlap the first pass.
    runState().flags.audioScheduleTime = 2.5;
    playSoundPattern(pattern([note(0, 3, 7, 0), note(1, 3, 7, 0)], 0, 2), { loop: true });
    expect(starts(c)).toEqual([2.52, 2.62]);
    // The pattern ends at 2.72; the pass must not start before it.
    elapse(c, 1699);
    expect(starts(c)).toHaveLength(2);
    elapse(c, 1);
    expect(starts(c).slice(2)).toEqual([2.72, 2.82]);
  });

  it("plays once without a loop region, or when looping is not asked for", () => {
    vi.useFakeTimers();
    const c = context();
    // A region that ends before it starts counts as none, even with looping asked for. The next
    // call has a region but does not ask.
    expect(playSoundPattern(pattern([note(0, 3, 7, 0)], 4, 2), { loop: true })?._loopTimer).toBeNull();
    expect(playSoundPattern(pattern([note(0, 3, 7, 0)], 0, 1))?._loopTimer).toBeNull();
    elapse(c, 5000);
    expect(c.oscillators()).toHaveLength(2);
  });

  it("holds a wait too long for a page timer at the longest one instead of firing at once", () => {
    vi.useFakeTimers();
    // Spied on after the fake timers are in, so that the spy wraps the fake setTimeout and still
    // records the delay.
    const spy = vi.spyOn(globalThis, "setTimeout");
    context();
    // Each step lasts 10^9 / 120 s, so the whole pattern lasts longer than a timer can wait.
    playSoundPattern({ speed: 1e9, loopStart: 0, loopEnd: 1, notes: [note(0, 3, 7, 0)] }, { loop: true });
    expect(spy.mock.calls.at(-1)?.[1]).toBe(SFX_MAX_TIMER_MS);
  });

  it("stops through its handle: sources stopped and untracked, no further pass", () => {
    vi.useFakeTimers();
    const c = context();
    const handle = playSoundPattern(pattern([note(0, 3, 7, 0), note(1, 3, 7, 2)], 0, 2), { loop: true });
    // Copied, because stopping empties the handle's own list. Three sources: two notes and the
    // vibrato's oscillator.
    const started = [...handle!.nodes];
    expect(started).toHaveLength(3);
    // Inside the first note and before the second, which starts at 1.12: sources that are only
    // scheduled must be stopped too.
    c.currentTime = 1.05;
    vmStopSound(handle);
    expect(handle!.__stopped).toBe(true);
    expect(handle!.nodes).toEqual([]);
    expect(PAGE._activeSoundNodes).toEqual([]);
    // The immediate stop replaces the times set at scheduling, 1.12 and 1.22.
    expect(started.map((s) => (s as unknown as FakeOscillator).stopTime)).toEqual([0, 0, 0]);
    elapse(c, 5000);
    expect(c.oscillators()).toHaveLength(3);
  });
});
