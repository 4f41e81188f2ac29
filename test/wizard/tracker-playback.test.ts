// The tracker's model operations and its own playback on the recording fake: the step timer at tempo and
// swing (fake timers), what each tick sounds, the voice's notes, noise and effects, and the tracker's
// context standing apart from the program's.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getAudioCtxVM, stopAllAudio } from "../../src/audio/engine.ts";
import { trackerParseStep } from "../../src/wizard/music-block.ts";
import {
  _trackerMusics,
  _trackerState,
  resetTrackerModel,
  setTrackerView,
  trackerCopyChannel,
  trackerInitPatterns,
  trackerInsertedText,
  trackerLoadMusic,
  trackerLoadPreset,
  trackerNewMusic,
  trackerPasteChannel,
  trackerRandomize,
  trackerScanCode,
  trackerSetSteps,
  trackerShiftChannel,
  trackerWriteNoteAtSelection,
} from "../../src/wizard/tracker-model.ts";
import {
  trackerCurrentCtx,
  trackerForgetCtx,
  trackerNoteToFreq,
  trackerPause,
  trackerPlay,
  trackerPlayNote,
  trackerStepWait,
  trackerStop,
} from "../../src/wizard/tracker-voice.ts";
import {
  type FakeAudioContext,
  FakeBiquadFilter,
  FakeBufferSource,
  type FakeGain,
  FakeOscillator,
  installFakeAudio,
  uninstallFakeAudio,
} from "../support/fake-audio.ts";

let contexts: FakeAudioContext[];
const messages: string[] = [];

// The model reports through a view object. This one ignores the drawing calls and records the
// messages, so tests can check what the user would be told without a page. The message array is
// emptied in place and is shared by all tests.
beforeEach(() => {
  contexts = installFakeAudio();
  resetTrackerModel();
  trackerForgetCtx();
  messages.length = 0;
  setTrackerView({
    renderAll() {},
    renderGrid() {},
    showMsg: (m) => messages.push(m),
    populateMusicSelect() {},
    stepWritten() {},
    playStateChanged() {},
  });
});
// Playback stops before the view, the fake audio and the fake clock are taken away, since a tick
// still waiting would use them.
afterEach(() => {
  trackerStop();
  setTrackerView(null);
  uninstallFakeAudio();
  vi.useRealTimers();
});

/**
 * The context comes into being with the tracker's first sound, so these helpers are for use after
 * something has played. A tone adds one oscillator, and nodes stay in the recorded list, so
 * counting them counts the tones so far.
 */
const trackerCtx = () => trackerCurrentCtx() as unknown as FakeAudioContext;
const oscillators = () => trackerCtx().nodes.filter((n): n is FakeOscillator => n instanceof FakeOscillator);
/**
 * Preparing the patterns first makes sure the channel's rows exist. Repeated calls keep the steps
 * already put, so a test can build a pattern item by item.
 */
const put = (channel: number, row: number, item: string) => {
  trackerInitPatterns();
  _trackerState.patterns[channel]![row] = trackerParseStep(item);
};

describe("the step timer", () => {
  it.each([
    [120, 0, 0, 125],
    [120, 0, 1, 125],
    [60, 0, 1, 250],
    [220, 0, 0, 60000 / 220 / 4],
    [120, 50, 1, 156.25],
    [120, 50, 2, 125],
    [120, 75, 3, 171.875],
  ])("at %i BPM with swing %i the wait after row %i is %f ms", (bpm, swing, row, wait) => {
    // A row is a quarter of a beat: 60000 / 120 / 4 = 125 ms. Swing lengthens the wait after odd
    // rows by swing / 200 of that, so 50 adds 31.25 ms and 75 adds 46.875 ms, while row 2 stays at
    // 125.
    expect(trackerStepWait(row, bpm, swing)).toBeCloseTo(wait, 9);
  });

  /** The fake clock's times (ms) at which each row's tick sounded its note. */
  const tickTimes = (rows: number): number[] => {
    // The clock is faked at 0 before playback starts. The loop looks for a new oscillator before
    // moving on by 1 ms, so the immediate first tick is recorded as 0. All 16 rows hold a note, so
    // no tick goes unseen, and the bound of 10000 ends the loop if nothing sounds.
    vi.useFakeTimers({ now: 0 });
    for (let r = 0; r < 16; r++) put(0, r, "A4:1:50:40:0:0");
    const times: number[] = [];
    let seen = 0;
    trackerPlay();
    for (let t = 0; times.length < rows && t < 10000; t++) {
      if (oscillators().length > seen) {
        seen = oscillators().length;
        times.push(Date.now());
      }
      vi.advanceTimersByTime(1);
    }
    return times;
  };

  it("ticks every 125 ms at 120 BPM, the first at once", () => {
    const times = tickTimes(5);
    expect(times).toEqual([0, 125, 250, 375, 500]);
  });

  it("waits longer after odd rows with swing: 16 steps take 2.25 s at swing 50", () => {
    _trackerState.swing = 50;
    const times = tickTimes(17);
    // The ticks are due at 0, 125, 281.25, 406.25 and 562.5 ms, and the clock shows them at whole
    // milliseconds. The fractions must not add up to a drift: 8 × 125 + 8 × 156.25 is exactly
    // 2250.
    expect(times.slice(0, 5)).toEqual([0, 125, 281, 406, 562]);
    expect(times[16]! - times[0]!).toBe(2250);
  });

  it("counts each wait from when its tick was due, so a late tick does not delay the next ones", () => {
    vi.useFakeTimers({ now: 0 });
    // The spy goes on after the fake clock, so it records the delays handed to the fake timer.
    const timer = vi.spyOn(globalThis, "setTimeout");
    put(0, 0, "A4:1:50:40:0:0");
    trackerPlay();
    vi.advanceTimersByTime(125);
    // The page was busy: the clock moves on 40 ms before the next tick can run.
    vi.setSystemTime(Date.now() + 40);
    vi.advanceTimersByTime(125);
    // The third tick was due at 250 but runs at 290, because setting the clock moves the date
    // without firing timers. The next one is due at 375, so the wait shrinks to 85.
    expect(timer.mock.calls.map((call) => call[1])).toEqual([125, 125, 85]);
    // More than a step late, the grid starts again from the late tick.
    vi.setSystemTime(Date.now() + 400);
    vi.advanceTimersByTime(85);
    // This tick runs at 775 although it was due at 375. Catching up would fire several rows at
    // once, so the full 125 ms are counted from now.
    expect(timer.mock.calls.at(-1)![1]).toBe(125);
  });

  it("sounds active notes of channels not muted, and goes on from the paused row", () => {
    vi.useFakeTimers({ now: 0 });
    put(0, 0, "C4:1:50:100:0:0");
    put(1, 0, "E4:1:50:100:0:0");
    put(2, 0, "G4:1:50:100:0:0");
    // The step keeps its note but is switched off, while channel 1 is silenced by its mute. The
    // two are separate conditions, and C4 at 262 Hz is what remains of row 0.
    _trackerState.patterns[2]![0]!.active = false;
    put(0, 1, "D4:1:50:100:0:0");
    _trackerState.muted[1] = true;
    trackerPlay();
    expect(oscillators().map((o) => Math.round(o.frequency.events[0]!.value))).toEqual([262]);
    vi.advanceTimersByTime(125);
    expect(oscillators()).toHaveLength(2);
    trackerPause();
    // The position names the row to play next: rows 0 and 1 have sounded. Pausing keeps it, while
    // stopping sets it to -1.
    expect(_trackerState.currentStep).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(oscillators()).toHaveLength(2);
    trackerStop();
    expect(_trackerState.currentStep).toBe(-1);
  });

  it("resets a position past a shortened step count: one silent tick, then row 0", () => {
    vi.useFakeTimers({ now: 0 });
    put(0, 0, "C4:1:50:100:0:0");
    trackerPlay();
    vi.advanceTimersByTime(125 * 9);
    // Ticks ran at 0 and after each of the nine waits, so rows 0 to 9 are done and row 10 is next.
    // That lies outside the new count of 8.
    expect(_trackerState.currentStep).toBe(10);
    const before = oscillators().length;
    trackerSetSteps("8");
    expect(_trackerState.currentStep).toBe(-1);
    vi.advanceTimersByTime(125);
    // Only row 0 holds a note, so the unchanged count here and the added tone one tick later show
    // exactly when row 0 comes round again.
    expect(oscillators().length).toBe(before);
    vi.advanceTimersByTime(125);
    expect(oscillators().length).toBe(before + 1);
  });

  it("is not stopped by the program's stop of all sound", () => {
    vi.useFakeTimers({ now: 0 });
    put(0, 0, "C4:1:50:100:0:0");
    trackerPlay();
    // This creates the program's own context beside the tracker's. The stop then closes one
    // context of the two.
    getAudioCtxVM();
    stopAllAudio();
    expect(trackerCtx().state).toBe("running");
    expect(contexts.filter((c) => c.state === "closed")).toHaveLength(1);
    vi.advanceTimersByTime(125 * 16);
    expect(_trackerState.playing).toBe(true);
    // Sixteen waits of 125 ms lead back to row 0, whose note is the one in the pattern; hence a
    // second tone.
    expect(oscillators()).toHaveLength(2);
  });
});

describe("the voice", () => {
  it.each([
    ["A4", 440],
    ["C4", 261.6256],
    ["C0", 16.3516],
    ["A#1", 58.2705],
    ["Db4", null],
    ["C10", null],
    [" C4", null],
    ["c4", null],
  ])("%j sounds at %s Hz", (note, freq) => {
    // Pitches follow from A4 = 440 Hz in twelve equal steps per octave, so C4 is 440 × 2^(-9/12).
    // A readable name is a capital letter, possibly a sharp, and one octave digit; flats, two
    // digits, lower case and a leading space give null.
    const f = trackerNoteToFreq(note);
    if (freq === null) expect(f).toBeNull();
    else expect(f).toBeCloseTo(freq, 3);
  });

  it("plays a tone with the envelope at volume × master volume, and nothing at volume 0", () => {
    trackerPlayNote("A4", "3", 0.5, 200, "NONE", 0);
    const [osc] = oscillators();
    expect(osc!.type).toBe("triangle");
    const env = osc!.outputs[0] as FakeGain;
    // The peak of 0.35 is the note's 0.5 times a master volume of 0.7. The level falls to 70
    // percent of the peak, holds, and from 0.14 s fades to zero at the note's end of 0.2 s.
    expect(env.gain.events.map((e) => [e.kind, +e.value.toFixed(4), +e.time.toFixed(4)])).toEqual([
      ["set", 0, 0],
      ["linear", 0.35, 0.005],
      ["linear", 0.245, 0.045],
      ["set", 0.245, 0.14],
      ["linear", 0, 0.2],
    ]);
    // The oscillator runs 20 ms longer than the envelope, so it is cut off in silence.
    expect(osc!.stopTime).toBeCloseTo(0.22, 9);
    trackerPlayNote("A4", "1", 0, 200, "NONE", 0);
    _trackerState.masterVol = 0;
    trackerPlayNote("A4", "1", 0.5, 200, "NONE", 0);
    trackerPlayNote("C10", "1", 0.5, 200, "NONE", 0);
    // Still the one oscillator from the first call: a silent or unreadable note creates no
    // oscillator at all.
    expect(oscillators()).toHaveLength(1);
  });

  it.each([
    [
      "ARP",
      7,
      (o: FakeOscillator) => o.frequency.events.slice(0, 3).map((e) => Math.round(e.value)),
      [440, 659, 440],
    ],
    [
      "POR",
      12,
      (o: FakeOscillator) => o.frequency.events.map((e) => [e.kind, Math.round(e.value)]),
      [
        ["set", 220],
        ["exp", 440],
      ],
    ],
    ["arp", 7, (o: FakeOscillator) => o.frequency.events.length, 1],
    ["ARP", 0, (o: FakeOscillator) => o.frequency.events.length, 1],
  ])("effect %s %i", (fx, value, read, expected) => {
    // ARP with 7 alternates between the note and seven semitones above it, 440 × 2^(7/12) = 659
    // Hz. POR with 12 starts an octave below, at 220 Hz, and slides up to the note. An effect name
    // in lower case or a value of 0 leaves a single frequency event, the plain tone.
    trackerPlayNote("A4", "1", 0.5, 200, fx as string, value as number);
    expect((read as (o: FakeOscillator) => unknown)(oscillators()[0]!)).toEqual(expected);
  });

  it("band-passes a snare and low-passes a kick with a thump", () => {
    trackerPlayNote("D3", "N", 0.6, 130);
    let filters = trackerCtx().nodes.filter((n): n is FakeBiquadFilter => n instanceof FakeBiquadFilter);
    // The note picks the filter: D3 is 146.83 Hz, and the centre lies at six times that, 881 Hz.
    expect(filters.map((f) => [f.type, Math.round(f.frequency.value)])).toEqual([["bandpass", 881]]);
    expect(oscillators()).toHaveLength(0);
    trackerPlayNote("C1", "N", 0.85, 220);
    filters = trackerCtx().nodes.filter((n): n is FakeBiquadFilter => n instanceof FakeBiquadFilter);
    // Nodes of both hits stay in the list, so the kick's filter is the second one.
    expect(filters[1]!.type).toBe("lowpass");
    expect(oscillators().map((o) => Math.round(o.frequency.events[0]!.value))).toEqual([432]);
    const noise = trackerCtx().nodes.filter((n): n is FakeBufferSource => n instanceof FakeBufferSource);
    // Both noise sources use a buffer of the same length, although the hits last 130 and 220 ms.
    expect(noise.map((n) => n.buffer?.length)).toEqual([48000, 48000]);
  });
});

describe("the model", () => {
  // Music 4 has an item without volume and duration, fewer items than steps and a line for channel
  // 5, which lies beyond the tracker's four. Music 9 asks for more steps than the tracker holds
  // and has no data.
  const program = [
    "' --- DEFINED MUSIC ID: 4 (BPM: 100, STEPS: 8) ---",
    "DEFMUSIC 4, 8",
    'MUSICDATA 4, 0, "C4:1:50:100:0:0,-,E4:1"',
    'MUSICDATA 4, 5, "C4"',
    "DEFMUSIC 9, 200",
  ].join("\n");

  it("loads the lowest music with its tempo and channels, bounds a long one, and makes new ones", () => {
    // Loading takes a music from what the scan found, so the scan must come first.
    trackerScanCode(program);
    trackerLoadMusic(4);
    expect([_trackerState.bpm, _trackerState.steps]).toEqual([100, 8]);
    expect(_trackerState.patterns[0]!.slice(0, 3).map((s) => s.note)).toEqual(["C4", "", "E4"]);
    // The count of 2 includes channel 5, which has no column in the tracker.
    expect(messages.pop()).toBe("Loaded MUSIC 4 (8 steps, 2 channels)");
    trackerLoadMusic(9);
    expect(_trackerState.steps).toBe(64);
    expect(messages.pop()).toBe(
      "Loaded MUSIC 9 (64 steps, 0 channels) · DEFMUSIC asks for 200 steps; the tracker holds 64",
    );
    trackerNewMusic();
    expect(messages.pop()).toBe("New music #0");
    expect([_trackerState.bpm, _trackerState.steps]).toEqual([120, 16]);
    // A new music takes the lowest free id, here 0, but does not join the scanned ones yet.
    expect(_trackerMusics.size).toBe(2);
  });

  it("writes a muted channel too, and replaces the music's old lines", () => {
    trackerScanCode(program);
    trackerLoadMusic(4);
    _trackerState.muted[0] = true;
    // Writing replaces the whole block of music 4 with the four channels as edited. The short item
    // is spelled out with volume 30 and duration 150, dashes fill the row up to 8 steps, and the
    // old line of channel 5 goes.
    const out = trackerInsertedText(program);
    expect(out.split("\n").slice(0, 3)).toEqual([
      "' --- DEFINED MUSIC ID: 4 (BPM: 100, STEPS: 8) ---",
      "DEFMUSIC 4, 8",
      'MUSICDATA 4, 0, "C4:1:50:100:0:0,-,E4:1:30:150:0:0,-,-,-,-,-"',
    ]);
    expect(out).not.toContain("MUSICDATA 4, 5");
  });

  it("copies from row 12 and pastes at row 0 within the step count", () => {
    for (let r = 0; r < 64; r++) put(0, r, `C${r % 8}:1:50:100:0:0`);
    _trackerState.selectedStep = 12;
    // The copy starts at the selected row and reaches past the 16 steps in use, up to row 27 for
    // what is pasted below. Row 12 holds C4, since 12 % 8 = 4.
    trackerCopyChannel();
    expect(messages.pop()).toBe("Copied CH1 (from row 12)");
    for (let r = 0; r < 64; r++) put(0, r, "-");
    _trackerState.selectedStep = 0;
    trackerPasteChannel();
    // Pasting again gives the same result, because the clipboard is not used up and the selection
    // stays where it is.
    trackerPasteChannel();
    const notes = _trackerState.patterns[0]!.map((s) => s.note);
    expect(notes.slice(0, 16)).toEqual(Array.from({ length: 16 }, (_, k) => `C${(12 + k) % 8}`));
    // Row 16 is outside the step count and must stay empty.
    expect(notes[16]).toBe("");
    expect(messages.pop()).toBe("Pasted to CH1 (from row 0)");
  });

  it("says so when pasting with nothing copied", () => {
    // The copy made in an earlier test is gone because the reset before each test empties the
    // clipboard.
    trackerPasteChannel();
    expect(messages).toEqual(["✕ Clipboard empty!"]);
  });

  it("rotates all 64 stored steps: Shift ▶ moves row 0 to stored row 63 and ◀ Shift brings it back", () => {
    put(0, 0, "C4:1");
    trackerShiftChannel(1);
    // Row 63 lies far beyond the 16 steps in use, so the note is out of sight but not lost.
    // Rotating the visible rows alone would have put it at row 15.
    expect(_trackerState.patterns[0]!.findIndex((s) => s.note === "C4")).toBe(63);
    trackerShiftChannel(-1);
    expect(_trackerState.patterns[0]![0]!.note).toBe("C4");
  });

  it("writes presets only below the step count and sets their tempo", () => {
    trackerSetSteps("8");
    _trackerState.muted[2] = true;
    trackerLoadPreset("retro");
    expect(_trackerState.bpm).toBe(110);
    expect(_trackerState.muted).toEqual([false, false, false, false]);
    // All eight rows in use are active, and the preset's remaining rows are not stored. Loading it
    // also lifted the mute set above.
    expect(_trackerState.patterns[0]!.filter((s) => s.active).length).toBe(8);
  });

  it("fills about half the rows at random with the stated notes, tempos and waves", () => {
    // A fixed seed makes the run repeatable. The products stay below 2^53, so the sequence is
    // exact, and the results lie between 0 and 1 like those of Math.random.
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    _trackerState.steps = 32;
    trackerRandomize(random);
    const active = _trackerState.patterns[0]!.filter((s) => s.active);
    // Half of 32 rows would be 16; the bounds leave room for chance on both sides.
    expect(active.length).toBeGreaterThan(8);
    expect(active.length).toBeLessThan(24);
    for (const s of active) {
      expect(s.note).toMatch(/^[CDEGA][45]$/);
      expect([80, 120, 150, 200]).toContain(s.dur);
      expect(["0", "1", "2", "3"]).toContain(s.wave);
      expect(s.vol).toBeGreaterThanOrEqual(0.2);
      expect(s.vol).toBeLessThan(0.6);
    }
    expect(_trackerState.patterns[0]!.slice(32).some((s) => s.active)).toBe(false);
  });

  it("writes a note at the selection and moves on, wrapping, but not while playing", () => {
    // Starting playback below sets a timer, so the clock is faked first.
    vi.useFakeTimers({ now: 0 });
    _trackerState.steps = 4;
    _trackerState.selectedStep = 3;
    trackerWriteNoteAtSelection("C1", "N", 0.85, 220);
    expect(_trackerState.patterns[0]![3]).toMatchObject({ note: "C1", wave: "N", active: true });
    expect(_trackerState.selectedStep).toBe(0);
    trackerPlay();
    trackerWriteNoteAtSelection("A4", "1", 0.3, 150);
    // The selection had wrapped to row 0, so that is where the second note would have gone.
    expect(_trackerState.patterns[0]![0]!.active).toBe(false);
  });
});
