// The sound and music built-ins on the recording fake of the audio graph: the defaults of the beeper
// statements, DELAY's schedule, the definitions of effects and music, PLAYSOUND and PLAYMUSIC with their
// arguments, sound files by address, the module statements with and without the module player, and a
// whole BASIC program that sequences notes.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { vmFreqFromNote } from "../../src/audio/beeper.ts";
import { getAudioCtxVM } from "../../src/audio/engine.ts";
import type { ModuleHandle } from "../../src/audio/modules.ts";
import type { SoundHandle } from "../../src/audio/soundfile.ts";
import { compileProgram } from "../../src/compiler/compiler.ts";
import { BUILTIN } from "../../src/compiler/opcodes.ts";
import { BasicError } from "../../src/compiler/reporterror.ts";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import { vmCallBuiltin, vmCallBuiltinAsync } from "../../src/runtime/builtins.ts";
import type { VM } from "../../src/vm/machine.ts";
import { runState } from "../../src/vm/run/run-state.ts";
import type { FakeAudioContext, FakeOscillator } from "../support/fake-audio.ts";
import {
  FakeBufferSource,
  type FakeGain,
  installFakeAudio,
  uninstallFakeAudio,
} from "../support/fake-audio.ts";
import { installHarness } from "../support/vm-harness.ts";

/**
 * The names of the built-ins, so a misspelt one in a test fails type checking.
 */
type Key = keyof typeof BUILTIN;
/**
 * The built-ins are called directly, without a running program, so a bare object with these two
 * fields serves as the machine.
 */
const vm = { _gfxShown: false, ops: 0 } as unknown as VM;
const call = (key: Key, ...args: unknown[]): unknown => vmCallBuiltin(vm, BUILTIN[key], args);
/**
 * For the built-ins that load something and answer a promise, LOADSOUND and LOADMODULE.
 */
const callAsync = (key: Key, ...args: unknown[]): Promise<unknown> =>
  vmCallBuiltinAsync(vm, BUILTIN[key], args);

/**
 * Page functions that some tests supply. They are deleted after each test, so that the test
 * without a module player really finds none.
 */
const PROVIDED = ["vmLoadModule", "vmPlayModule", "vmStopModule", "vmSetModuleVolume", "qpResolveAsset"];

let made: FakeAudioContext[];
// The list fills as the code under test creates audio contexts, so the program test can take the
// first one from it.
beforeEach(() => {
  made = installFakeAudio();
});
afterEach(() => {
  uninstallFakeAudio();
  for (const name of PROVIDED) delete (PAGE as Record<string, unknown>)[name];
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The context, at clock time 2. */
function context(): FakeAudioContext {
  // Repeated calls answer the same context, so a test can call this again to inspect what was
  // played. A clock at 2 rather than 0 tells a start at the current time from a start at a fixed
  // 0.
  const c = getAudioCtxVM() as unknown as FakeAudioContext;
  c.currentTime = 2;
  return c;
}

/** What a tone or noise burst was made with: shape, frequency, gain events, start and stop. */
function voice(source: FakeOscillator | FakeBufferSource) {
  // A voice is wired source to gain to master bus, so its volume is read from the source's first
  // output, and the bus from the gain's.
  const gain = source.outputs[0] as FakeGain;
  return {
    type: source instanceof FakeBufferSource ? "noise" : source.type,
    frequency: source instanceof FakeBufferSource ? null : +source.frequency.events[0]!.value.toFixed(2),
    gain: gain.gain.events.map((e) => [e.kind, +e.value.toFixed(4), +e.time.toFixed(4)]),
    start: source.startTime,
    stop: source.stopTime === null ? null : +source.stopTime.toFixed(4),
    toBus: gain.outputs[0] === (PAGE._vmMasterBus as unknown),
  };
}

describe("the beeper statements", () => {
  // Each row gives a title, the statement, its arguments and the voice expected. A frequency of 0
  // falls back to 440, a volume of 0 to 0.2, and an unknown wave such as 7 to square, while a
  // volume of 9 is cut to 1. The rows can call tone before its definition because function
  // declarations are hoisted.
  it.each<[string, Key, unknown[], ReturnType<typeof voice>]>([
    ["BEEP", "BEEP", [], tone("square", 800, 0.3, 0.2)],
    [
      "SOUND 440, 100, 1, 0 (volume 0 counts as absent)",
      "SOUND",
      [440, 100, 1, 0],
      tone("square", 440, 0.2, 0.1),
    ],
    ["SOUND 440, 100, 0 (sine)", "SOUND", [440, 100, 0], tone("sine", 440, 0.2, 0.1)],
    ["SOUND 440, 100 (square)", "SOUND", [440, 100], tone("square", 440, 0.2, 0.1)],
    ["SOUND 440, 100, 7 (square)", "SOUND", [440, 100, 7], tone("square", 440, 0.2, 0.1)],
    ["SOUND 220, 50, 2, 0.5", "SOUND", [220, 50, 2, 0.5], tone("sawtooth", 220, 0.5, 0.05)],
    ["SOUND 330, 50, 3, 9 (volume clamped)", "SOUND", [330, 50, 3, 9], tone("triangle", 330, 1, 0.05)],
    ["SOUND 0", "SOUND", [0], tone("square", 440, 0.2, 0.1)],
    ['PLAY "C"', "PLAY", ['"C"'], tone("square", 261.63, 0.2, 0.1)],
    ['PLAY ""', "PLAY", [""], tone("square", 261.63, 0.2, 0.1)],
    ["PLAY", "PLAY", [], tone("square", 261.63, 0.2, 0.1)],
    ['PLAY "A5", 250, 0, 0.4', "PLAY", ["A5", 250, 0, 0.4], tone("sine", 880, 0.4, 0.25)],
    ["NOISE", "NOISE", [], { ...tone("noise", 0, 0.2, 0.1), frequency: null }],
  ])("%s", (_what, key, args, expected) => {
    context();
    call(key, ...args);
    const [source] = context().sources() as (FakeOscillator | FakeBufferSource)[];
    expect(voice(source!)).toEqual(expected);
  });

  // Builds the expected voice for a clock at 2: BEEP, with length 0.2, starts at 2 and stops at
  // 2.2. The fade ends at 0.001 because an exponential ramp cannot reach 0.
  function tone(type: string, frequency: number, volume: number, length: number): ReturnType<typeof voice> {
    return {
      type,
      frequency,
      gain: [
        ["set", volume, 2],
        ["exp", 0.001, 2 + length],
      ],
      start: 2,
      stop: 2 + length,
      toBus: true,
    };
  }

  it("makes a noise burst as many samples long as its length", () => {
    const c = context();
    call("NOISE", 250, 0.5);
    const [noise] = c.made(FakeBufferSource);
    // 250 ms at 48000 samples a second are 12000 samples.
    expect(noise!.buffer!.length).toBe(12000);
    expect(voice(noise!).gain).toEqual([
      ["set", 0.5, 2],
      ["exp", 0.001, 2.25],
    ]);
    expect(noise!.loop).toBe(false);
  });

  it("loops two seconds of noise for a long burst instead of making all of it", () => {
    const c = context();
    call("NOISE", 3_000_000);
    const [noise] = c.made(FakeBufferSource);
    // 3000000 ms would need 144 million samples. Two seconds, 96000 samples, are made and looped
    // instead, and the stop time of 2 + 3000 ends the burst.
    expect(noise!.buffer!.length).toBe(96000);
    expect(noise!.loop).toBe(true);
    expect([noise!.startTime, noise!.stopTime]).toEqual([2, 3002]);
  });

  // A missing octave means 4, letter case and outer spaces do not matter, and the octave may be
  // negative. Whatever cannot be read as a whole, such as "H4", "E#4" or "C4x", falls back to 440.
  it.each<[string, number]>([
    ["A4", 440],
    ["A", 440],
    ["C4", 261.63],
    ["Bb4", 466.16],
    ["c#4", 277.18],
    ["Db4", 277.18],
    [" g3 ", 196],
    ["C-1", 8.18],
    ["H4", 440],
    ["E#4", 440],
    ["C#", 277.18],
    ["C4x", 440],
    ["", 440],
  ])("tunes the note %j to %s Hz", (note, hz) => {
    expect(vmFreqFromNote(note)).toBeCloseTo(hz, 2);
  });

  it("swallows what the platform refuses and sounds nothing", () => {
    // The four calls have, in turn, a frequency that is no number, a negative length, a length of
    // 0.048 samples and a volume that is no number. None may throw into the program.
    const c = context();
    call("SOUND", "loud", 100);
    call("SOUND", 440, -5);
    call("NOISE", 0.001);
    call("SOUND", 440, 100, 1, "abc");
    // A refused call may leave behind a source that was created but never started, so only sources
    // with a start time count as sounding.
    expect(c.sources().filter((s) => s.startTime !== null)).toEqual([]);
  });
});

describe("DELAY and the schedule", () => {
  it("moves the start of later voices and effects, not the program, not sound files", async () => {
    const c = context();
    call("SOUND", 440, 100);
    call("DELAY", 500);
    // The clock stands at 2 and the delay is 0.5 seconds. Nothing waits: only the time at which
    // later voices start moves.
    expect(runState().flags.audioScheduleTime).toBe(2.5);
    call("PLAY", "E4", 200);
    call("DELAY", 500);
    call("DELAY", 499.5);
    // 499.5 is rounded to 500 ms; unrounded, the schedule would stand at 3.4995.
    expect(runState().flags.audioScheduleTime).toBe(3.5);
    call("NOISE", 100);
    // Puts an effect with a single note straight into the registry, so that PLAYSOUND has
    // something to play without DEFSOUND.
    pageSet(
      "soundRegistry",
      new Map([[1, { speed: 12, loopStart: 0, loopEnd: 0, notes: [{ pitch: 0, wave: 3, vol: 7, fx: 0 }] }]]),
    );
    call("PLAYSOUND", 1);
    vi.stubGlobal("fetch", async () => new Response(new Uint8Array(8)));
    const sound = await callAsync("LOADSOUND", "hit.wav");
    call("PLAYSOUND", sound);
    // In order: the tone at 2, the note at 2.5, the noise at 3.5, the effect at 3.52, which is the
    // schedule plus a lead of 0.02, and the sound file at 2, since it ignores the schedule.
    expect(c.sources().map((s) => s.startTime)).toEqual([2, 2.5, 3.5, 3.52, 2]);
  });

  it("counts a schedule in the past as now", () => {
    const c = context();
    // The schedule lies behind the clock at 2, so the tone starts at 2 and the delay counts from
    // there: 2 + 0.25 = 2.25.
    runState().flags.audioScheduleTime = 1;
    call("SOUND");
    call("DELAY", 250);
    expect(runState().flags.audioScheduleTime).toBe(2.25);
    expect(c.sources()[0]!.startTime).toBe(2);
  });
});

describe("sound-effect definitions", () => {
  // A speed of 0 means the default of 16, while a negative one is raised to 1. A loop end before
  // its start is stored as given.
  it.each<[string, unknown[], object]>([
    ["DEFSOUND 1, 0 takes speed 16", [1, 0], { speed: 16, loopStart: 0, loopEnd: 0 }],
    [
      "DEFSOUND 1, 8, 4, 2 keeps its fields (no loop region)",
      [1, 8, 4, 2],
      { speed: 8, loopStart: 4, loopEnd: 2 },
    ],
    [
      "DEFSOUND 1.6, 7.5, -3, 4.4 rounds and bounds",
      [1.6, 7.5, -3, 4.4],
      { speed: 8, loopStart: 0, loopEnd: 4 },
    ],
    ["DEFSOUND 1, -9 keeps at least 1", [1, -9], { speed: 1, loopStart: 0, loopEnd: 0 }],
  ])("%s", (_what, args, fields) => {
    call("DEFSOUND", ...args);
    // The effect number is rounded like the other arguments, so 1.6 is looked up as 2.
    const id = Math.round(Number(args[0]));
    expect(PAGE.soundRegistry?.get(id)).toEqual({ ...fields, notes: [] });
  });

  it("fills an effect with SOUNDDATA, making one with speed 16 and no loop when undefined, and replaces on DEFSOUND", () => {
    // The data comes in its own double quotes and with a space after the comma; both are dropped.
    // Each note is pitch, wave, volume and effect, separated by colons.
    call("SOUNDDATA", 5, '"24:3:6:0, 28:3:6:0"');
    expect(PAGE.soundRegistry?.get(5)).toEqual({
      speed: 16,
      loopStart: 0,
      loopEnd: 0,
      notes: [
        { pitch: 24, wave: 3, vol: 6, fx: 0 },
        { pitch: 28, wave: 3, vol: 6, fx: 0 },
      ],
    });
    // Defining the number again starts from an empty effect and does not keep the old notes.
    call("DEFSOUND", 5, 10, 0, 1);
    expect(PAGE.soundRegistry?.get(5)?.notes).toEqual([]);
  });

  it("plays an effect by id with its volume and loop flag; an id nobody defined is silent", () => {
    // A looping effect keeps a timer for its next pass. Fake timers stop it from firing while the
    // test runs.
    vi.useFakeTimers();
    const c = context();
    call("PLAYSOUND", 3);
    expect(c.sources()).toEqual([]);
    call("DEFSOUND", 3, 12, 0, 1);
    call("SOUNDDATA", 3, "12:3:7:0");
    // The number arrives as text and with a fraction, and still finds effect 3.
    call("PLAYSOUND", "3.2", 0.25, 1);
    // Handles are listed in the order of playing, so the later calls are found at index 1 and 2.
    const [handle] = PAGE._activePatternHandles!;
    expect(handle!.master.gain.value).toBe(0.25);
    expect(handle!._loopTimer).not.toBeNull();
    call("PLAYSOUND", 3, 0);
    // A volume of 0 is taken as given and plays silently, unlike SOUND, where 0 counts as absent.
    // Only a volume left out means 1.
    expect(PAGE._activePatternHandles![1]!.master.gain.value).toBe(0);
    expect(PAGE._activePatternHandles![1]!._loopTimer).toBeNull();
    call("PLAYSOUND", 3);
    expect(PAGE._activePatternHandles![2]!.master.gain.value).toBe(1);
  });
});

describe("music definitions and PLAYMUSIC", () => {
  it("defines a pattern with DEFMUSIC and its channels with MUSICDATA", () => {
    call("DEFMUSIC", 2, 0);
    // A step count of 0 gives the default of 16.
    expect(PAGE.musicRegistry?.get(2)).toEqual({ steps: 16, channels: [] });
    // Channel 1.4 is rounded to 1, and "-" is a rest, kept as a step whose note is null.
    call("MUSICDATA", 2, 1.4, '"C4:1:80:100,-"');
    // Pattern 7 was never defined, so the data creates it with 16 steps.
    call("MUSICDATA", 7, 0, "E4:2:50");
    expect(PAGE.musicRegistry?.get(2)?.channels[1]?.map((s) => s.note)).toEqual(["C4", null]);
    expect(PAGE.musicRegistry?.get(7)?.steps).toBe(16);
    call("DEFMUSIC", 2, 8.6);
    // 8.6 rounds to 9, and the channels defined before are gone.
    expect(PAGE.musicRegistry?.get(2)).toEqual({ steps: 9, channels: [] });
    // Defining music plays nothing. The table of playing music may not exist yet, which counts as
    // empty.
    expect(PAGE._musicHandles?.size ?? 0).toBe(0);
  });

  // The last three columns are the step length in seconds, whether it loops, and the peak volume.
  // A step is a quarter of a beat: 60 / 120 / 4 = 0.125, and 0.25 at tempo 60. A tempo of 0 or
  // unreadable text means 120, a volume of 0 means full, and an empty text as loop flag means
  // once.
  it.each<[string, unknown[], number, boolean, number]>([
    ["PLAYMUSIC 1 loops at 120", [1], 0.125, true, 1],
    ["PLAYMUSIC 1, 0 plays once", [1, 0], 0.125, false, 1],
    ["PLAYMUSIC 1, 1, 0 plays at 120", [1, 1, 0], 0.125, true, 1],
    ["PLAYMUSIC 1, 1, 60, 0 plays at full volume", [1, 1, 60, 0], 0.25, true, 1],
    ['PLAYMUSIC 1, "", "fast", 0.5', [1, "", "fast", 0.5], 0.125, false, 0.5],
  ])("%s", (_what, args, stepLength, loops, volume) => {
    vi.useFakeTimers();
    const c = context();
    call("DEFMUSIC", 1, 2);
    call("MUSICDATA", 1, 0, "A4:1:100:50,A4:1:100:50");
    call("PLAYMUSIC", ...args);
    const oscs = c.oscillators();
    // The two notes sit on neighbouring steps, so the gap between their starts is one step.
    expect(+(oscs[1]!.startTime! - oscs[0]!.startTime!).toFixed(4)).toBe(stepLength);
    // Two steps when playing once; as many as fill the look-ahead when looping.
    expect(oscs.length > 2).toBe(loops);
    // The second gain event is the one at which the note reaches its peak.
    const peak = (oscs[0]!.outputs[0] as FakeGain).gain.events[1]!.value;
    expect(peak).toBeCloseTo(volume, 9);
  });

  // A tempo that is a number outside the range is an error, and 0.5 is not rounded up to 1. This
  // differs from 0 and unreadable text, which quietly take the default.
  it.each<[unknown, string]>([
    [-120, "PLAYMUSIC: bpm must be between 1 and 1000"],
    [0.5, "PLAYMUSIC: bpm must be between 1 and 1000"],
    [1e7, "PLAYMUSIC: bpm must be between 1 and 1000"],
  ])("refuses the tempo %s", (bpm, message) => {
    context();
    call("DEFMUSIC", 1, 2);
    expect(() => call("PLAYMUSIC", 1, 1, bpm)).toThrowError(new BasicError(message));
  });

  it("stops one music with STOPMUSIC id and every music without one", () => {
    vi.useFakeTimers();
    context();
    for (const id of [1, 2, 3]) {
      call("DEFMUSIC", id, 4);
      call("MUSICDATA", id, 0, "C4:1:50");
      call("PLAYMUSIC", id);
    }
    call("PLAYMUSIC", 9);
    // Music 9 was never defined, so playing it leaves no handle and raises no error.
    expect([...PAGE._musicHandles!.keys()]).toEqual([1, 2, 3]);
    // The text "2" finds music 2, and stopping 5, which is not playing, changes nothing.
    call("STOPMUSIC", "2");
    call("STOPMUSIC", 5);
    expect([...PAGE._musicHandles!.keys()]).toEqual([1, 3]);
    call("STOPMUSIC");
    expect(PAGE._musicHandles!.size).toBe(0);
  });
});

describe("sound files", () => {
  let fetches: string[];
  // Records each address asked for, so that tests can tell a fetch from an answer out of the
  // cache. Addresses containing "missing" are answered with 404.
  beforeEach(() => {
    fetches = [];
    vi.stubGlobal("fetch", async (address: string) => {
      fetches.push(address);
      if (address.includes("missing")) return new Response("", { status: 404 });
      return new Response(new Uint8Array(100));
    });
  });

  it("loads an address once, resolved through the projects, and answers the same handle", async () => {
    pageSet("qpResolveAsset", (name: string) => `blob:${name}`);
    const a = await callAsync("LOADSOUND", '"sounds/hit.wav"');
    // The address with quotes and the one without resolve to the same blob address, so the second
    // call is served from the cache and nothing is fetched again.
    const b = await callAsync("LOADSOUND", "sounds/hit.wav");
    expect(a).toBe(b);
    expect(fetches).toEqual(["blob:sounds/hit.wav"]);
    expect((a as SoundHandle).__isSound).toBe(true);
    expect(PAGE._soundCache?.get("blob:sounds/hit.wav")).toBe(a);
  });

  it("fails a load that is not answered with success, and caches nothing", async () => {
    await expect(callAsync("LOADSOUND", "missing.wav")).rejects.toThrowError(
      new BasicError('LOADSOUND: failed to fetch "missing.wav" (404)'),
    );
    await expect(callAsync("LOADSOUND", "missing.wav")).rejects.toBeInstanceOf(BasicError);
    // Two fetches for two calls: a failed load is tried afresh the next time.
    expect(fetches).toEqual(["missing.wav", "missing.wav"]);
  });

  it("plays voices that the newest of STOPSOUND and SOUNDVOLUME reach; older voices play on", async () => {
    const c = context();
    const snd = (await callAsync("LOADSOUND", "loop.wav")) as SoundHandle;
    // No voice is playing yet, so this must neither fail nor create one.
    call("SOUNDVOLUME", snd, 0.5);
    expect(c.made(FakeBufferSource)).toEqual([]);
    call("PLAYSOUND", snd, 1, 1);
    call("PLAYSOUND", snd, 1, 1);
    const [first, second] = c.made(FakeBufferSource);
    expect([first!.loop, first!.startTime, first!.buffer]).toEqual([true, 2, snd.buffer]);
    // The handle refers to its newest voice only. 7 is cut to 1, and the first voice also stands
    // at 1, but from its own start; the next call, with 0.25, tells the two apart.
    call("SOUNDVOLUME", snd, 7);
    expect((second!.outputs[0] as FakeGain).gain.value).toBe(1);
    expect((first!.outputs[0] as FakeGain).gain.value).toBe(1);
    call("SOUNDVOLUME", snd, 0.25);
    expect((second!.outputs[0] as FakeGain).gain.value).toBe(0.25);
    call("STOPSOUND", snd);
    // Only the second voice is stopped. The first is no longer reachable through the handle, but
    // it stays in the page's list of active voices.
    expect([first!.stopTime, second!.stopTime]).toEqual([null, 0]);
    expect(snd._node).toBeNull();
    expect(PAGE._activeSoundNodes).toEqual([first]);
    // Neither a value that is no sound nor a handle without a voice may raise an error.
    call("STOPSOUND", 3);
    call("STOPSOUND", snd);
  });

  it("plays silently at a given volume of 0, and forgets a voice that ended", async () => {
    const c = context();
    const snd = (await callAsync("LOADSOUND", "once.wav")) as SoundHandle;
    call("PLAYSOUND", snd, 0);
    const [voice0] = c.made(FakeBufferSource);
    expect([(voice0!.outputs[0] as FakeGain).gain.value, voice0!.loop]).toEqual([0, false]);
    expect(snd._node).toBe(voice0);
    // Plays the part of the platform reporting the end of the voice, on which both the handle and
    // the page's list must let go of it.
    voice0!.end();
    expect(snd._node).toBeNull();
    expect(PAGE._activeSoundNodes).toEqual([]);
  });

  it("fails PLAYSOUND with a volume that is no number, with the platform's error", async () => {
    context();
    const snd = await callAsync("LOADSOUND", "once.wav");
    // Unlike the beeper statements, which swallow such an error, PLAYSOUND lets it through to the
    // caller.
    expect(() => call("PLAYSOUND", snd, "loud")).toThrowError(TypeError);
  });
});

describe("the module statements", () => {
  it("fails LOADMODULE while the module player is absent; the others do nothing", async () => {
    await expect(callAsync("LOADMODULE", "song.mod")).rejects.toThrowError(
      new BasicError("LOADMODULE: the module player is not available"),
    );
    // These statements return quietly without a player, so a program that has no module loaded can
    // still run them.
    call("PLAYMODULE", {}, 1, 0.5);
    call("STOPMODULE");
    call("MODULEVOLUME", 0.5);
  });

  it("hands the module statements to the module player with their arguments", async () => {
    // One shared log for all the player's functions, so the final comparison checks the order of
    // the calls as well as their arguments.
    const calls: unknown[][] = [];
    const song = { __isModule: true } as unknown as ModuleHandle;
    pageSet("qpResolveAsset", (name: string) => `asset:${name}`);
    pageSet("vmLoadModule", async (address: string) => {
      calls.push(["load", address]);
      return song;
    });
    pageSet("vmPlayModule", (...args: unknown[]) => calls.push(["play", ...args]));
    pageSet("vmStopModule", () => calls.push(["stop"]));
    pageSet("vmSetModuleVolume", (...args: unknown[]) => calls.push(["volume", ...args]));
    expect(await callAsync("LOADMODULE", '"song.xm"')).toBe(song);
    call("PLAYMODULE", song);
    // The loop flag 0 becomes false and the text "0.8" a number. In the call before, the missing
    // flag becomes true and the missing volume is passed on as undefined.
    call("PLAYMODULE", song, 0, "0.8");
    // The arguments are handed on in place, so a lone volume comes first, and a module pushes it
    // to second.
    call("MODULEVOLUME", 0.5);
    call("MODULEVOLUME", song, 0.3);
    // Given a module instead of a sound, SOUNDVOLUME goes to the module player too.
    call("SOUNDVOLUME", song, 0.2);
    // Surplus arguments are dropped: the player is called with none.
    call("STOPMODULE", 1, 2);
    expect(calls).toEqual([
      ["load", "asset:song.xm"],
      ["play", song, true, undefined],
      ["play", song, false, 0.8],
      ["volume", 0.5, undefined],
      ["volume", song, 0.3],
      ["volume", song, 0.2],
      ["stop"],
    ]);
  });
});

describe("a program", () => {
  it("sequences notes with DELAY while it runs on, and defines an effect it plays", async () => {
    const h = installHarness();
    // The machine is started directly here, without the program runner, so the test itself puts
    // the built-ins and a run number on the page.
    pageSet("vmCallBuiltin", vmCallBuiltin);
    pageSet("vmCallBuiltinAsync", vmCallBuiltinAsync);
    pageSet("currentRunId", 1);
    try {
      const program = compileProgram(`PLAY "C4", 200
DELAY 200
PLAY "E4", 200
DEFSOUND 1, 12
SOUNDDATA 1, "33:3:7:0"
PLAYSOUND 1
PRINT "done"
`);
      // The import at the top of the file brings in only the type, so the class itself is loaded
      // here.
      const { VM } = await import("../../src/vm/machine.ts");
      await new VM(program).run();
      expect(h.text()).toBe("done\n");
      const c = made[0]!;
      // The clock stays at 0, as this test does not use the helper that sets it to 2. C4 starts at
      // 0, E4 at 0.2 after the delay, and the effect at 0.2 plus its lead of 0.02, where pitch 33
      // sounds as 440 Hz.
      expect(c.oscillators().map((o) => [+o.frequency.events[0]!.value.toFixed(2), o.startTime])).toEqual([
        [261.63, 0],
        [329.63, 0.2],
        [440, 0.22],
      ]);
    } finally {
      // Runs even when an expectation fails, so that the harness does not stay in place for later
      // tests.
      h.restore();
    }
  });
});
