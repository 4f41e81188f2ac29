// The program audio context, the master bus, the recording taps, pause and resume, the block-rendering
// node and stopping all sound, on the recording fake of the audio graph.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  getAudioCtxVM,
  getRecordingAudioStream,
  getVmMasterBus,
  pauseAudioContext,
  resumeAudioContext,
  stopAllAudio,
  vmCreateBlockNode,
  vmReleaseBlockNode,
} from "../../src/audio/engine.ts";
import { playMusicPattern } from "../../src/audio/music.ts";
import { playSoundPattern } from "../../src/audio/sfx.ts";
import { vmLoadSoundFile, vmPlaySound } from "../../src/audio/soundfile.ts";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import type { FakeAudioContext, FakeSource } from "../support/fake-audio.ts";
import {
  FakeGain,
  FakeScriptProcessor,
  installFakeAudio,
  uninstallFakeAudio,
} from "../support/fake-audio.ts";

/**
 * The contexts the fake factory has made in the current test, in order. Its length shows whether a
 * call made a context or reused one.
 */
let made: FakeAudioContext[];
beforeEach(() => {
  made = installFakeAudio();
});
afterEach(() => {
  uninstallFakeAudio();
  // One test leaves a stop function on PAGE, which outlives the test. Without the removal, a later
  // stopAllAudio would call it.
  delete (PAGE as Record<string, unknown>).vmStopModule;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the audio context", () => {
  it("is made once by the factory, resumed when suspended, and made anew after a stop", () => {
    const first = getAudioCtxVM();
    expect(getAudioCtxVM()).toBe(first);
    expect(made).toHaveLength(1);

    // Asking for the context is enough to wake it: a suspended one gets a resume call, with no
    // separate resumeAudioContext.
    made[0]!.state = "suspended";
    getAudioCtxVM();
    expect(made[0]!.calls).toEqual(["resume"]);

    // The clock is moved so that the new context can be told from the old by its time. It starts
    // again at 0, so a time taken from the former context means nothing in the new one.
    made[0]!.currentTime = 12;
    stopAllAudio();
    expect(made[0]!.calls).toEqual(["resume", "close"]);
    expect(PAGE._vmAudioCtx).toBeNull();
    const second = getAudioCtxVM();
    expect(second).not.toBe(first);
    expect(made).toHaveLength(2);
    expect(second.currentTime).toBe(0);
  });

  // The error reaches the caller unchanged, so a program without sound can report the platform's
  // own reason.
  it("fails with the factory's failure where the platform has no audio", () => {
    pageSet("__qpAudioContextFactory", () => {
      throw new Error("no audio here");
    });
    expect(() => getAudioCtxVM()).toThrowError("no audio here");
  });

  it("pauses a running context and resumes a suspended one, and nothing without a context", () => {
    // Without a context both calls return without making one. Pausing must not open audio for a
    // program that has played nothing.
    pauseAudioContext();
    resumeAudioContext();
    expect(made).toHaveLength(0);
    getAudioCtxVM();
    // The context is already running here, so this resume is not passed on, and neither is the
    // second pause below. Of the four calls only the two that change the state reach the context.
    resumeAudioContext();
    pauseAudioContext();
    pauseAudioContext();
    resumeAudioContext();
    expect(made[0]!.calls).toEqual(["suspend", "resume"]);
  });
});

describe("the master bus and the recording taps", () => {
  // The bus is made on demand, but only for a context that exists. After a stop it must be a new
  // one, because Web Audio does not connect nodes of different contexts.
  it("is one gain of 1 per context into the output, and none without a context", () => {
    expect(getVmMasterBus()).toBeNull();
    getAudioCtxVM();
    const bus = getVmMasterBus() as unknown as FakeGain;
    expect(getVmMasterBus()).toBe(bus as unknown as GainNode);
    expect(bus.gain.value).toBe(1);
    expect(bus.outputs).toEqual([made[0]!.destination]);
    stopAllAudio();
    expect(PAGE._vmMasterBus).toBeNull();
    getAudioCtxVM();
    const next = getVmMasterBus() as unknown as FakeGain;
    expect(next).not.toBe(bus);
    expect(next.context).toBe(made[1]);
  });

  it("feeds every tap of its context; a tap made before the bus is connected when the bus is made", () => {
    // Asking for a stream opens the context and the bus by itself, so recording can begin before
    // the program has made a sound.
    const first = getRecordingAudioStream();
    expect(made).toHaveLength(1);
    const bus = PAGE._vmMasterBus as unknown as FakeGain;
    // A second request gets its own stream, and the first tap stays connected. The bus then feeds
    // the output first and both taps after it, so two recordings can run at once.
    const second = getRecordingAudioStream();
    expect(first).not.toBe(second);
    const taps = made[0]!.nodes.filter((n) => n.kind === "stream-destination");
    expect(taps).toHaveLength(2);
    expect(bus.outputs).toEqual([made[0]!.destination, ...taps]);

    // A new context: its bus is made after the tap, and joins it.
    stopAllAudio();
    // The stop clears the remembered tap along with the context. A leftover one would be joined to
    // a bus of another context.
    expect(PAGE._vmRecDest).toBeNull();
    getRecordingAudioStream();
    const tap = PAGE._vmRecDest as unknown as FakeGain;
    expect((PAGE._vmMasterBus as unknown as FakeGain).outputs).toContain(tap);
  });

  it("answers no stream where the platform makes no taps", () => {
    getAudioCtxVM();
    // Takes the method away from this one context, as on a platform that lacks it. The answer is
    // null and not an exception, so callers have to check for it.
    (made[0] as unknown as Record<string, unknown>).createMediaStreamDestination = undefined;
    expect(getRecordingAudioStream()).toBeNull();
  });
});

describe("the block-rendering node", () => {
  it("asks for blocks of 4096 stereo frames and lets go of its callback when released", () => {
    const blocks: number[] = [];
    const node = vmCreateBlockNode((left, right, frames) => {
      // The callback fills both channels in place and returns nothing. The frame count it receives
      // is recorded, so the list also counts the calls.
      blocks.push(frames);
      left.fill(0.5);
      right.fill(-0.5);
    });
    expect(node).toBeInstanceOf(FakeScriptProcessor);
    const processor = node as unknown as FakeScriptProcessor;
    expect([processor.bufferSize, processor.inputs, processor.outputChannels]).toEqual([4096, 0, 2]);
    // Drives one block by hand, where a real context would ask for it by its own clock.
    const block = processor.pull();
    expect(blocks).toEqual([4096]);
    // Looks at the last frame on the left and the first on the right, with opposite signs. Swapped
    // channels or a block filled only in part would show.
    expect([block.getChannelData(0)[4095], block.getChannelData(1)[0]]).toEqual([0.5, -0.5]);

    // The node is connected first so that the empty outputs after the release prove a disconnect.
    // Another pull must not reach the callback either, since a block may still be asked for after
    // the release.
    node.connect(getVmMasterBus() as GainNode);
    vmReleaseBlockNode(node);
    processor.pull();
    expect(blocks).toEqual([4096]);
    expect(processor.outputs).toEqual([]);
  });
});

describe("stopping all sound", () => {
  it("does nothing and fails on nothing with no context and nothing playing, twice", () => {
    // Stopping looks for a context without making one, so it can be called before any sound and
    // again after a stop.
    stopAllAudio();
    stopAllAudio();
    expect(made).toHaveLength(0);
    expect(PAGE._vmAudioCtx).toBeNull();
  });

  it("stops the module, the effects, the music and the tracked sources, then closes the context", async () => {
    // The fake clock comes before anything plays, so the effect's loop timer and the music's
    // scheduler both run on it and can be moved forward at the end.
    vi.useFakeTimers();
    const order: string[] = [];
    // Writes to the same list as the close below. That makes the order checkable: the module has
    // to stop while its context is still open.
    pageSet("vmStopModule", () => {
      order.push("module");
    });
    vi.stubGlobal("fetch", async () => new Response(new Uint8Array(64)));
    const context = getAudioCtxVM() as unknown as FakeAudioContext;
    const sound = await vmLoadSoundFile("boom.wav");
    vmPlaySound(sound, 1, true);
    // The looping pattern sets a timer, and its one note has a vibrato, so the effect adds two
    // tracked sources: the oscillator and the one that moves its pitch.
    const effect = playSoundPattern(
      { speed: 16, loopStart: 0, loopEnd: 2, notes: [{ pitch: 12, wave: 3, vol: 7, fx: 2 }] },
      { loop: true },
    );
    // The music's own gain is not handed out. The number of gains before the start is kept, and
    // the first one made after it is taken as the music's.
    const gainsBefore = context.made(FakeGain).length;
    const step = { note: "C4", wave: "1", vol: 80, dur: 100, fx: "0", fxVal: 0 };
    pageSet("musicRegistry", new Map([[1, { steps: 4, channels: [[step]] }]]));
    const music = playMusicPattern(1);
    const musicGain = context.made(FakeGain)[gainsBefore]!;
    // Both checks make sure there is something to stop. Without a running timer and a started
    // song, the checks after the stop would pass for no reason.
    expect(effect?._loopTimer).not.toBeNull();
    expect(music).not.toBeNull();

    // The sound file's voice, the effect's oscillator and its vibrato; one of them refuses its stop.
    const tracked = [...(PAGE._activeSoundNodes as unknown as FakeSource[])];
    expect(tracked).toHaveLength(3);
    const stubborn = tracked[0]!;
    // A real source can throw when stopped at the wrong moment. The failing one is first in the
    // list, so the two after it are stopped only if the error is caught for each source.
    stubborn.stop = () => {
      throw new Error("already ended");
    };
    // The sources may already have a stop time from when they were scheduled. So the test compares
    // before and after, and does not ask just whether a time is set.
    const stopsBefore = tracked.map((s) => s.stopTime);
    // Closing fails through a rejected promise, which stopAllAudio does not return. It has to be
    // caught inside, or Vitest would report an unhandled rejection.
    vi.spyOn(context, "close").mockImplementation(() => {
      order.push("close");
      return Promise.reject(new Error("closing failed"));
    });
    context.currentTime = 0.5;

    stopAllAudio();

    expect(order).toEqual(["module", "close"]);
    expect(effect?.__stopped).toBe(true);
    expect(effect?._loopTimer).toBeNull();
    expect(PAGE._activePatternHandles).toEqual([]);
    expect(PAGE._musicHandles?.size).toBe(0);
    // The gain is set to 0 at the current time, 0.5, and then disconnected, so notes already
    // scheduled ahead are silent at once.
    expect(musicGain.gain.events.at(-1)).toEqual({ kind: "set", value: 0, time: 0.5 });
    expect(musicGain.outputs).toEqual([]);
    expect(PAGE._activeSoundNodes).toEqual([]);
    // The first stays unchanged because its replaced stop throws before recording a time. The
    // other two have a new one.
    expect(tracked.map((s, i) => s.stopTime !== stopsBefore[i])).toEqual([false, true, true]);
    expect([PAGE._vmAudioCtx, PAGE._vmMasterBus, PAGE._vmRecDest]).toEqual([null, null, null]);
    // Definitions and loaded sounds stay for the next run.
    expect(PAGE.musicRegistry?.get(1)?.channels[0]).toEqual([step]);
    // The very same loaded sound is still in the cache, so it outlives the context it was loaded
    // under.
    expect(PAGE._soundCache?.get("boom.wav")).toBe(sound);

    // No timer schedules anything afterwards: neither the effect's loop nor the music's scheduler.
    const nodeCount = context.nodes.length;
    // Ten seconds is long against the 100 ms step and the effect's loop. A timer that survived
    // would add nodes, or make a second context by asking for one.
    vi.advanceTimersByTime(10_000);
    expect(context.nodes.length).toBe(nodeCount);
    expect(made).toHaveLength(1);
  });
});
