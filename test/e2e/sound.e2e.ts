// Sound in the real page, judged by the audio it renders: programs run through the IDE's Run with the
// audio context taken from an offline context (rendered after the run) or from the real context with a
// recorder on the master bus. A tone must have its pitch and end at its length; Stop must leave silence
// within one block; music must keep its step grid while the machine runs a busy loop in full slices.
import { expect, type Page, test } from "@playwright/test";
import { gridFigures, installOnsetRecorder } from "../support/onset-recorder.ts";
import { openIde, watchErrors } from "./ide-page.ts";

// The measuring worklet is test code loaded from a blob address, which the page's own policy refuses.
test.use({ bypassCSP: true });

type Win = Record<string, unknown> & {
  getActiveTab: () => { id: number } | null;
  setTabContent: (id: number, text: string) => boolean;
  runProgram: () => Promise<void> | void;
  stopProgram: () => void;
  stopAllAudio: () => void;
  setAudioContextFactory: (factory: (() => BaseAudioContext) | null) => void;
  _vmAudioCtx: BaseAudioContext | null;
};

const RATE = 48000;
const status = (page: Page) => page.locator("#sb-engine-status");

async function runProgram(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const w = globalThis as unknown as Win;
    const tab = w.getActiveTab();
    if (tab) w.setTabContent(tab.id, t);
    void w.runProgram();
  }, text);
}

/**
 * Makes the next audio context an offline one of `seconds` at 48 kHz, mono. It renders only when the test
 * asks, after the run; until then, and while a render is suspended, it reports itself running, as the
 * real context of a run does, so the music scheduler places its steps.
 */
async function useOfflineAudio(page: Page, seconds: number): Promise<void> {
  await page.evaluate(
    ({ length, rate }) => {
      const w = globalThis as unknown as Win;
      const state = Object.getOwnPropertyDescriptor(BaseAudioContext.prototype, "state")!.get!;
      w.setAudioContextFactory(() => {
        const context = new OfflineAudioContext(1, length, rate);
        Object.defineProperty(context, "state", {
          get: () => (state.call(context) === "suspended" ? "running" : state.call(context)),
        });
        return context;
      });
    },
    { length: Math.round(seconds * RATE), rate: RATE },
  );
}

/** Renders the offline context of the run (running `stopAt` first at that clock time, if given). */
async function render(page: Page, stopAt?: number): Promise<Float32Array> {
  const samples = await page.evaluate(async (at) => {
    const w = globalThis as unknown as Win;
    const context = w._vmAudioCtx as OfflineAudioContext;
    if (at !== undefined) {
      void context.suspend(at).then(() => {
        w.stopAllAudio();
        void context.resume();
      });
    }
    const buffer = await context.startRendering();
    return Array.from(buffer.getChannelData(0));
  }, stopAt);
  return Float32Array.from(samples);
}

/** Root-mean-square level of the samples between two times in seconds. */
function rms(samples: Float32Array, from: number, to: number): number {
  const a = Math.round(from * RATE);
  const b = Math.round(to * RATE);
  let sum = 0;
  for (let i = a; i < b; i++) sum += samples[i]! * samples[i]!;
  return Math.sqrt(sum / Math.max(1, b - a));
}

function peak(samples: Float32Array, from: number, to: number): number {
  let max = 0;
  for (let i = Math.round(from * RATE); i < Math.round(to * RATE) && i < samples.length; i++) {
    max = Math.max(max, Math.abs(samples[i]!));
  }
  return max;
}

/** The frequency of a tone between two times, from its rising zero crossings. */
function pitch(samples: Float32Array, from: number, to: number): number {
  const crossings: number[] = [];
  for (let i = Math.round(from * RATE) + 1; i < Math.round(to * RATE); i++) {
    if (samples[i - 1]! < 0 && samples[i]! >= 0) {
      crossings.push(i - 1 + samples[i - 1]! / (samples[i - 1]! - samples[i]!));
    }
  }
  const periods = crossings.length - 1;
  return periods > 0 ? (periods * RATE) / (crossings.at(-1)! - crossings[0]!) : 0;
}

test.describe("sound programs", () => {
  test.beforeEach(async ({ page }) => {
    await openIde(page);
  });

  test("a tone has its pitch and ends at its length", async ({ page }) => {
    const errors = watchErrors(page);
    await useOfflineAudio(page, 1);
    await runProgram(
      page,
      `SOUND 440, 300, 0, 0.5
DELAY 500
PLAY "A5", 200, 3, 0.5
PRINT "queued"`,
    );
    await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY");
    const samples = await render(page);
    expect(pitch(samples, 0.01, 0.25)).toBeCloseTo(440, 0);
    expect(rms(samples, 0, 0.1)).toBeGreaterThan(0.1);
    expect(peak(samples, 0.28, 0.3)).toBeGreaterThan(0);
    expect(peak(samples, 0.301, 0.5)).toBe(0);
    // The second tone starts after the DELAY, an octave higher.
    expect(pitch(samples, 0.51, 0.65)).toBeCloseTo(880, 0);
    expect(peak(samples, 0.701, 1)).toBe(0);
    expect(errors).toEqual([]);
  });

  test("after Stop the output is silent within one block: sound file, effect and music", async ({ page }) => {
    const errors = watchErrors(page);
    await useOfflineAudio(page, 2);
    await runProgram(
      page,
      `SND = LOADSOUND("/fixtures/tone660.wav")
PLAYSOUND SND, 0.3, 1
DEFSOUND 1, 16, 0, 4
SOUNDDATA 1, "24:3:5:0, 28:1:5:2, 31:7:5:0, 36:6:3:0"
PLAYSOUND 1, 0.5, 1
DEFMUSIC 1, 8
MUSICDATA 1, 0, "C4:2:60:200,E4:2:60:200,G4:2:60:200,C5:2:60:200,-,-,-,-"
PLAYMUSIC 1
PRINT "playing"`,
    );
    await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY");
    const samples = await render(page, 1);
    // The looping sound file sounds throughout, with its own pitch, before the stop.
    expect(rms(samples, 0.6, 1)).toBeGreaterThan(0.05);
    expect(peak(samples, 1 + 128 / RATE, 2)).toBe(0);
    expect(errors).toEqual([]);
  });

  test("a sound file loops at its pitch and a failed load reports its address", async ({ page }) => {
    await useOfflineAudio(page, 1);
    await runProgram(
      page,
      `SND = LOADSOUND("/fixtures/tone660.wav")
PLAYSOUND SND, 1, 1`,
    );
    await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY");
    const samples = await render(page);
    expect(pitch(samples, 0.05, 0.95)).toBeCloseTo(660, 0);
    expect(rms(samples, 0.3, 0.4)).toBeGreaterThan(0.2);

    await runProgram(page, `SND = LOADSOUND("/fixtures/nothing-here.wav")`);
    await expect(status(page)).toHaveText("● ERROR");
    await expect(page.locator("#_runtimeErrorBanner")).toContainText(
      'LOADSOUND: failed to fetch "/fixtures/nothing-here.wav" (404)',
    );
  });
});

test("music keeps its step grid while the machine runs a busy loop in full time slices", async ({ page }) => {
  const errors = watchErrors(page);
  await openIde(page);
  await page.evaluate(installOnsetRecorder);
  // A 30 ms note on every step of 125 ms (120 bpm); the program then counts for 3 s without pausing.
  const steps = Array.from({ length: 16 }, () => "A5:1:80:30").join(",");
  await runProgram(
    page,
    `DEFMUSIC 1, 16
MUSICDATA 1, 0, "${steps}"
PLAYMUSIC 1
T0 = TIMER
DO
  X = X + 1
LOOP UNTIL TIMER - T0 > 3
PRINT "counted"`,
  );
  await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY", { timeout: 10000 });
  const { onsets, counted } = await page.evaluate(() => {
    const w = globalThis as unknown as {
      __onsets: number[];
      currentVm: { globalEnv: Map<string, { v: number }> };
    };
    return { onsets: w.__onsets.slice(), counted: w.currentVm.globalEnv.get("X")?.v ?? 0 };
  });
  expect(counted).toBeGreaterThan(100_000);
  // The notes from 0.3 s on over 2.5 s of the busy time: every step heard, each on the grid of the first.
  const grid = gridFigures(onsets, 0.125, 0.3, 2.5);
  expect(grid).toMatchObject({ expected: 20, heard: 20, missed: 0 });
  expect(grid.maxDriftMs).toBeLessThan(3);
  await page.evaluate(() => (globalThis as unknown as Win).stopProgram());
  expect(errors).toEqual([]);
});

test("a block-rendering node feeds the master bus with the blocks it is asked for", async ({ page }) => {
  await openIde(page);
  const heard = await page.evaluate(async () => {
    const w = globalThis as unknown as Win & {
      getAudioCtxVM: () => AudioContext;
      getVmMasterBus: () => GainNode;
      vmCreateBlockNode: (render: (l: Float32Array, r: Float32Array, n: number) => void) => AudioNode;
      vmReleaseBlockNode: (node: AudioNode) => void;
    };
    w.stopAllAudio();
    const context = w.getAudioCtxVM();
    let phase = 0;
    const sizes: number[] = [];
    const node = w.vmCreateBlockNode((left, right, frames) => {
      sizes.push(frames);
      for (let i = 0; i < frames; i++) {
        left[i] = right[i] = 0.5 * Math.sin(phase);
        phase += (2 * Math.PI * 1000) / context.sampleRate;
      }
    });
    const analyser = context.createAnalyser();
    analyser.fftSize = 8192;
    const bus = w.getVmMasterBus();
    bus.connect(analyser);
    node.connect(bus);
    await new Promise((done) => setTimeout(done, 600));
    const data = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(data);
    w.vmReleaseBlockNode(node);
    let rising = 0;
    for (let i = 1; i < data.length; i++) if (data[i - 1]! < 0 && data[i]! >= 0) rising++;
    const level = Math.max(...data.map(Math.abs));
    w.stopAllAudio();
    return { hz: (rising * context.sampleRate) / data.length, level, sizes: [...new Set(sizes)] };
  });
  expect(heard.sizes).toEqual([4096]);
  expect(heard.level).toBeGreaterThan(0.4);
  expect(Math.abs(heard.hz - 1000)).toBeLessThan(15);
});
