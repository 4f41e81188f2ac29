// Loading, playing, stopping and the volume of modules, through the audio engine on a recording fake of
// the audio graph, with a stand-in fetch.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getAudioCtxVM, getVmMasterBus, stopAllAudio } from "../../src/audio/engine.ts";
import { MODPlayer } from "../../src/audio/mod-player.ts";
import type { ModuleHandle } from "../../src/audio/modules.ts";
import {
  readInSlices,
  vmLoadModule,
  vmPlayModule,
  vmSetModuleVolume,
  vmStopModule,
} from "../../src/audio/modules.ts";
import { XMPlayer } from "../../src/audio/xm-player.ts";
import { BasicError } from "../../src/compiler/reporterror.ts";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import type { FakeAudioContext } from "../support/fake-audio.ts";
import { FakeScriptProcessor, installFakeAudio, uninstallFakeAudio } from "../support/fake-audio.ts";
import { squareWave, writeMod, writeXm } from "../support/module-writer.ts";

/**
 * Both notes are in row 0, on channels 1 and 2, and the sample loops, so each block pulled from
 * this song has sound on the left and on the right.
 */
const SONG_MOD = writeMod({
  samples: [{ data: squareWave(64, 16, 100), repLen: 64 }],
  order: [0],
  patterns: [
    {
      0: [
        { sample: 1, period: 428 },
        { sample: 1, period: 214 },
      ],
    },
  ],
});
/** One row at speed 1: the song ends after its first tick. */
const SHORT_MOD = writeMod({
  samples: [{ data: squareWave(64, 16, 100), repLen: 64 }],
  order: [0],
  patterns: [
    {
      0: [
        { sample: 1, period: 428, effect: 15, param: 1 },
        { effect: 13, param: 0 },
      ],
    },
  ],
});
/**
 * The loop covers the whole sample, so the note goes on sounding as long as a test pulls blocks.
 */
const SONG_XM = writeXm({
  channels: 2,
  order: [0],
  patterns: [{ rows: 8, cells: { 0: [{ note: 49, inst: 1 }] } }],
  instruments: [{ samples: [{ data: squareWave(256, 32, 100), loopType: 1, loopLen: 256 }] }],
});

let ctx: FakeAudioContext;
let served: Record<string, { status: number; bytes?: Uint8Array }>;
let fetched: string[];

// The fake has to be installed before the engine is asked for its context, which is then the one
// the tests inspect. The rate is set before a player is created, because a player takes it over
// when it starts.
beforeEach(() => {
  installFakeAudio();
  ctx = getAudioCtxVM() as unknown as FakeAudioContext;
  ctx.sampleRate = 44_100;
  served = {
    "songs/a.mod": { status: 200, bytes: SONG_MOD },
    "songs/b.xm": { status: 200, bytes: SONG_XM },
    "songs/short.mod": { status: 200, bytes: SHORT_MOD },
    "songs/text.txt": { status: 200, bytes: new TextEncoder().encode("PRINT 1") },
    "songs/old.xm": { status: 200, bytes: writeXm({ version: 0x0103, order: [0], patterns: [{}] }) },
  };
  fetched = [];
  // The answer is looked up at the time of the call, so a test can add or replace an address after
  // this has run. Addresses not listed get a 404.
  vi.stubGlobal("fetch", async (address: string) => {
    fetched.push(address);
    const answer = served[address] ?? { status: 404 };
    return {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      // The copy gives a buffer of exactly these bytes, and nothing done to it can reach the songs
      // shared by the tests.
      arrayBuffer: async () => (answer.bytes ?? new Uint8Array(0)).slice().buffer,
    };
  });
});

// The module is stopped while the fake graph still exists. Then the page's cache and player slot
// are removed: a cached handle would bring its remembered volume into the next test, and a cached
// address would not be fetched again.
afterEach(() => {
  vmStopModule();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  uninstallFakeAudio();
  for (const name of ["_moduleCache", "_activeModulePlayer"]) delete (PAGE as Record<string, unknown>)[name];
});

/** The block nodes made so far, in order. */
function blockNodes(): FakeScriptProcessor[] {
  return ctx.made(FakeScriptProcessor);
}

/** Asks a node for one block; answers its two channels. */
function pull(node: FakeScriptProcessor): { left: Float32Array; right: Float32Array } {
  const block = node.pull();
  return { left: block.getChannelData(0), right: block.getChannelData(1) };
}

function playing() {
  return PAGE._activeModulePlayer ?? null;
}

/**
 * The sum of squares is 0 only for complete silence, and it grows with the square of the volume:
 * half the amplitude gives a quarter of the energy.
 */
function energy(samples: Float32Array): number {
  let sum = 0;
  for (const v of samples) sum += v * v;
  return sum;
}

/**
 * Turns a rejection into a value, so a test can check both its class and its message. The throw
 * comes after the try, otherwise the catch would return it as if the work had failed.
 */
async function failureOf(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (e) {
    return e as Error;
  }
  throw new Error("it did not fail");
}

describe("reading a module in slices", () => {
  it("gives the page a turn whenever a stretch of steps has taken its time, and answers the reading's value", async () => {
    let clock = 0;
    // Time moves only when a step adds to the clock, so where the pauses fall does not depend on
    // the speed of the machine.
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    const turns: number[] = [];
    function* steps(): Generator<void, string> {
      for (let i = 0; i < 10; i++) {
        clock += 3; // each step takes 3 ms
        yield;
      }
      return "done";
    }
    // A timer can fire only when the reading has handed control back to the event loop. If all ten
    // steps ran in one go, the list would stay empty.
    const timer = setInterval(() => turns.push(clock), 0);
    try {
      expect(await readInSlices(steps())).toBe("done");
    } finally {
      // Runs on failure too, so neither the timer nor the false clock is left to later tests.
      clearInterval(timer);
      vi.restoreAllMocks();
    }
    // 30 ms of steps in stretches of at most 8 ms (3 steps): the page had a turn after each stretch.
    expect(turns.length).toBeGreaterThanOrEqual(3);
    // Two turns at the same clock value would mean a pause with no step done in between.
    expect(new Set(turns).size).toBe(turns.length);
  });
});

describe("vmLoadModule", () => {
  it("recognises each format by its content and answers one handle per address", async () => {
    const mod = await vmLoadModule("songs/a.mod");
    expect(mod).toMatchObject({
      __isModule: true,
      format: "mod",
      url: "songs/a.mod",
      data: { format: "mod", channels: 4 },
    });
    expect(mod._volume).toBeUndefined();
    const xm = await vmLoadModule("songs/b.xm");
    expect(xm).toMatchObject({ format: "xm", data: { format: "xm", channels: 2 } });
    // The third load gives the very same object, not an equal one, and the list of requests shows
    // that it came from the cache. Sharing the handle matters because the volume is remembered on
    // it.
    expect(await vmLoadModule("songs/a.mod")).toBe(mod);
    expect(fetched).toEqual(["songs/a.mod", "songs/b.xm"]);
    expect(PAGE._moduleCache?.get("songs/b.xm")).toBe(xm);
  });

  it.each<[string, Uint8Array, "mod" | "xm", typeof MODPlayer | typeof XMPlayer]>([
    ["songs/xm-saved-as.mod", SONG_XM, "xm", XMPlayer],
    ["songs/mod-saved-as.xm", SONG_MOD, "mod", MODPlayer],
    ["songs/no-extension", SONG_XM, "xm", XMPlayer],
  ])(
    "loads %s by what it holds, whatever its name says, and plays it so",
    async (address, bytes, format, Player) => {
      served[address] = { status: 200, bytes };
      const handle = await vmLoadModule(address);
      expect(handle).toMatchObject({ format, data: { format } });
      vmPlayModule(handle);
      expect(playing()?.player).toBeInstanceOf(Player);
      expect(energy(pull(blockNodes()[0]!).left)).toBeGreaterThan(0);
    },
  );

  // The three cases fail at different stages: the response status, the detection of the format,
  // and the XM reader. The version is written in hexadecimal, so 0x0103 appears as 103.
  it.each<[string, string]>([
    ["songs/missing.mod", 'LOADMODULE: failed to fetch "songs/missing.mod" (404)'],
    ["songs/text.txt", 'LOADMODULE: unrecognized module format "songs/text.txt" (expected .mod or .xm)'],
    ["songs/old.xm", "LOADMODULE: XM version 103 is too old (only 1.04 is supported)"],
  ])("fails for %s and caches nothing", async (address, message) => {
    const error = await failureOf(vmLoadModule(address));
    expect(error).toBeInstanceOf(BasicError);
    expect(error.message).toBe(message);
    expect(PAGE._moduleCache?.has(address)).toBe(false);
    // A later load asks again.
    served[address] = { status: 200, bytes: SONG_MOD };
    expect((await vmLoadModule(address)).format).toBe("mod");
    // Two requests for one address prove that the failed attempt left nothing behind, neither a
    // handle nor a pending load.
    expect(fetched).toEqual([address, address]);
  });

  it("passes a failure of the network on as it is", async () => {
    vi.stubGlobal("fetch", async () => {
      throw new TypeError("Failed to fetch");
    });
    // A rejected fetch keeps its own class and is not turned into a BasicError, unlike an answer
    // with a bad status.
    expect(await failureOf(vmLoadModule("songs/a.mod"))).toBeInstanceOf(TypeError);
  });
});

describe("vmPlayModule and vmStopModule", () => {
  it("plays a module through a block node into the master bus at the context's rate", async () => {
    const song = await vmLoadModule("songs/a.mod");
    vmPlayModule(song);
    const active = playing()!;
    expect(active.handle).toBe(song);
    expect(active.player).toBeInstanceOf(MODPlayer);
    expect((active.player as MODPlayer).outRate).toBe(44_100);
    expect(blockNodes()).toHaveLength(1);
    const node = blockNodes()[0]!;
    // Blocks of 4096 frames, no input and two output channels: the node is a pure source.
    expect([node.bufferSize, node.inputs, node.outputChannels]).toEqual([4096, 0, 2]);
    expect(node.outputs).toEqual([getVmMasterBus()]);
    expect(node.reaches(ctx.destination)).toBe(true);
    const block = pull(node);
    expect(energy(block.left)).toBeGreaterThan(1);
    expect(energy(block.right)).toBeGreaterThan(1);
    expect(block.left.every((v) => v >= -1 && v <= 1)).toBe(true);

    vmPlayModule(await vmLoadModule("songs/b.xm"));
    expect(playing()!.player).toBeInstanceOf(XMPlayer);
    // The first module stopped at once: its node lost its callback and its connection.
    expect(node.onaudioprocess).toBeNull();
    expect(node.disconnects).toBe(1);

    vmStopModule();
    expect(playing()).toBeNull();
    expect(blockNodes()[1]!.onaudioprocess).toBeNull();
    // With nothing playing a stop does nothing, so the node is still disconnected just once.
    vmStopModule();
    expect(blockNodes()[1]!.disconnects).toBe(1);
  });

  it.each<[string, unknown]>([
    ["a number", 3],
    ["a text", "songs/a.mod"],
    ["a sound handle", { __isSound: true, url: "x.wav" }],
    ["a record marked as a module without data", { __isModule: true, format: "mod" }],
    ["nothing", null],
  ])("ignores %s, and the playing module plays on", async (_what, value) => {
    const song = await vmLoadModule("songs/a.mod");
    vmPlayModule(song);
    const before = playing();
    // The value must be checked before the current module is stopped. Stopping first would turn a
    // wrong argument into silence.
    vmPlayModule(value);
    expect(playing()).toBe(before);
    expect(blockNodes()).toHaveLength(1);
  });

  it("stops the playing module and fails with the platform's error where there is no audio", async () => {
    const song = await vmLoadModule("songs/a.mod");
    // Loaded while audio still works, so that the failure below can come only from starting it.
    const other = await vmLoadModule("songs/b.xm");
    vmPlayModule(song);
    // The context is gone and none can be made.
    pageSet("_vmAudioCtx", null);
    // With the stored context gone, the engine turns to this factory, and its error has to reach
    // the caller unchanged. The old module is stopped before a context is asked for, which is why
    // nothing is playing afterwards.
    pageSet("__qpAudioContextFactory", () => {
      throw new Error("audio is not available here");
    });
    expect(() => vmPlayModule(other)).toThrowError("audio is not available here");
    expect(playing()).toBeNull();
    expect(blockNodes()[0]!.onaudioprocess).toBeNull();
  });

  it("is stopped by the engine's stop of all sound", async () => {
    vmPlayModule(await vmLoadModule("songs/a.mod"));
    const node = blockNodes()[0]!;
    stopAllAudio();
    expect(playing()).toBeNull();
    expect(node.onaudioprocess).toBeNull();
    expect(node.disconnects).toBe(1);
  });

  it("takes loop true when absent or null and otherwise by its truth", async () => {
    const song = await vmLoadModule("songs/a.mod");
    // Null counts as not given, although it is false by its truth, while 0 and the empty text do
    // switch looping off. Negative numbers count as true.
    for (const [loop, expected] of [
      [undefined, true],
      [null, true],
      [1, true],
      [-2, true],
      ["yes", true],
      [0, false],
      ["", false],
      [false, false],
    ] as const) {
      vmPlayModule(song, loop);
      expect(playing()!.player.loopSong, String(loop)).toBe(expected);
    }
  });

  it("swallows a failure of the node while stopping", async () => {
    vmPlayModule(await vmLoadModule("songs/a.mod"));
    // Disconnecting now fails, yet the slot of the playing module must be cleared; otherwise it
    // would count as playing from then on.
    blockNodes()[0]!.disconnect = () => {
      throw new Error("already gone");
    };
    expect(() => vmStopModule()).not.toThrow();
    expect(playing()).toBeNull();
  });

  it("renders silence once a song that does not loop has ended, then stops itself", async () => {
    // The song's stop is deferred through a timer. Fake timers hold it back until the test lets it
    // run, so the state between the end of the song and the stop can be checked.
    vi.useFakeTimers();
    const song = await vmLoadModule("songs/short.mod");
    vmPlayModule(song, 0);
    const node = blockNodes()[0]!;
    const first = pull(node);
    // One tick of sound (2.5 x 44100 / 125 = 882 frames), then silence.
    expect(energy(first.left.subarray(0, 882))).toBeGreaterThan(1);
    expect(energy(first.left.subarray(882))).toBe(0);
    const second = pull(node);
    expect(second.left.every((v) => v === 0) && second.right.every((v) => v === 0)).toBe(true);
    // One more block after the end, before the deferred stop has run, must neither fail nor lead
    // to a second disconnect.
    pull(node);
    expect(playing()).not.toBeNull();
    vi.advanceTimersByTime(0);
    expect(playing()).toBeNull();
    expect(node.disconnects).toBe(1);
    vmStopModule();
    expect(node.disconnects).toBe(1);
  });

  it("does not let the stop after a song's end stop a module started meanwhile", async () => {
    vi.useFakeTimers();
    vmPlayModule(await vmLoadModule("songs/short.mod"), 0);
    const ended = blockNodes()[0]!;
    ended.pull();
    // The second block finds the song ended and asks for its stop; a new module starts before that runs.
    ended.pull();
    const other = await vmLoadModule("songs/a.mod");
    vmPlayModule(other);
    // The stop requested by the ended song runs only now. It has to notice that its own song is no
    // longer the one playing, or it would silence the new module.
    vi.advanceTimersByTime(0);
    expect(playing()?.handle).toBe(other);
  });
});

describe("vmSetModuleVolume", () => {
  let song: ModuleHandle;
  beforeEach(async () => {
    // The cache is emptied after each test, so this is a new handle without a remembered volume.
    song = await vmLoadModule("songs/a.mod");
  });

  // The volume at the start comes from the argument if there is one, otherwise from the handle,
  // otherwise it is 1. The argument counts for that one start and is not stored.
  it("remembers a volume given with the handle before playing, and starts the song at it", () => {
    vmSetModuleVolume(song, 0.3);
    expect(song._volume).toBe(0.3);
    vmPlayModule(song);
    expect(playing()!.player.masterVol).toBe(0.3);
    // A volume given to PLAYMODULE wins and leaves the remembered one alone.
    vmPlayModule(song, 1, 0.8);
    expect(playing()!.player.masterVol).toBe(0.8);
    expect(song._volume).toBe(0.3);
  });

  it("applies a volume without a handle to the playing module and remembers it on that module", () => {
    // Nothing is playing and no handle is named, so the volume has nowhere to go: the song later
    // starts at 1, not at 0.5.
    vmSetModuleVolume(0.5);
    expect(song._volume).toBeUndefined();
    vmPlayModule(song);
    expect(playing()!.player.masterVol).toBe(1);
    vmSetModuleVolume(0.25);
    expect(playing()!.player.masterVol).toBe(0.25);
    expect(song._volume).toBe(0.25);
  });

  it("stores the volume of a handle that is not playing without touching the one that is", async () => {
    const other = await vmLoadModule("songs/b.xm");
    vmPlayModule(song);
    // A named handle that is not the playing one gets its volume for a later start. Only when the
    // names match, as with the second call, does the running player change too.
    vmSetModuleVolume(other, 0.1);
    expect(other._volume).toBe(0.1);
    expect(playing()!.player.masterVol).toBe(1);
    vmSetModuleVolume(song, 0.6);
    expect(playing()!.player.masterVol).toBe(0.6);
  });

  // Numbers are limited to 0..1 and a text holding a number is read as one. What gives no number
  // becomes full volume, so NaN never gets into the samples.
  it.each<[unknown, number]>([
    [0.4, 0.4],
    ["0.7", 0.7],
    [1.5, 1],
    [-3, 0],
    ["loud", 1],
    [undefined, 1],
    [Number.NaN, 1],
  ])("turns %s into %s", (volume, expected) => {
    vmPlayModule(song);
    vmSetModuleVolume(song, volume);
    expect(playing()!.player.masterVol).toBe(expected);
    // An undefined argument would count as not given and fall back to the remembered volume, so a
    // text that is no number stands in for it. NaN is not replaced by ?? and is tested as itself.
    vmPlayModule(song, 1, volume ?? "loud");
    expect(playing()!.player.masterVol).toBe(expected);
  });

  it("reads the volume at the start of every block", () => {
    vmPlayModule(song);
    const node = blockNodes()[0]!;
    const full = energy(pull(node).left);
    vmSetModuleVolume(0.5);
    const half = energy(pull(node).left);
    // Half the volume gives a quarter of the energy. The two blocks are different stretches of the
    // song, so the ratio is compared loosely, to within 0.05.
    expect(half / full).toBeCloseTo(0.25, 1);
  });
});
