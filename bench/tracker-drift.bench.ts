// The music tracker's step timer while the page is busy, in the real page: the tracker plays a pattern of
// 32 steps at 120 beats per minute (a note on every step) while a loop keeps the page's thread busy in
// slices, and the page notes the clock time at which each step's note starts. Its drift is how far the
// step k started from k × 125 ms after the first. Beside it, a plain chain of 32 page timers of 125 ms
// under the same load, noting its times the same way. The tracker's playback is a chain of timers too,
// but each of its waits counts from when its tick was due, so a late tick is heard late and the lateness
// does not add up; the plain chain's does.
import type { Page } from "playwright-core";
import { withBenchPage } from "./browser-page.ts";

const STEPS = 32;
const STEP_MS = 125;
const RUNS = 3;
/** The load: busy for this long, then one yield to the event loop, over and over. */
const BUSY_SLICE_MS = 12;

interface Drift {
  maxMs: number;
  meanMs: number;
  finalMs: number;
}

function drift(times: number[]): Drift {
  const d = times.map((t, k) => t - times[0]! - k * STEP_MS);
  const late = d.slice(1);
  return {
    maxMs: Math.max(...late.map(Math.abs)),
    meanMs: late.reduce((a, b) => a + Math.abs(b), 0) / late.length,
    finalMs: d[STEPS]!,
  };
}

/** The start times of the tracker's notes over 32 steps (33 ticks) under the load. */
async function trackerTimes(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ steps, slice }) => {
      type Step = {
        note: string;
        wave: string;
        vol: number;
        dur: number;
        fx: string;
        fxVal: number;
        active: boolean;
      };
      const w = globalThis as unknown as {
        setAudioContextFactory: (f: (() => AudioContext) | null) => void;
        _trackerState: { steps: number; bpm: number; swing: number; currentStep: number; patterns: Step[][] };
        trackerPlay: () => void;
        trackerStop: () => void;
      };
      // The tracker keeps its context for the page's life: it is made once, instrumented, and each run
      // empties the list it writes to.
      const log = globalThis as unknown as { __trackerTimes?: number[] };
      if (!log.__trackerTimes) {
        log.__trackerTimes = [];
        w.setAudioContextFactory(() => {
          const ctx = new AudioContext();
          const make = ctx.createOscillator.bind(ctx);
          ctx.createOscillator = () => {
            const osc = make();
            const start = osc.start.bind(osc);
            osc.start = (when?: number) => {
              log.__trackerTimes!.push(performance.now());
              start(when);
            };
            return osc;
          };
          return ctx;
        });
      }
      const times = log.__trackerTimes;
      times.length = 0;
      const s = w._trackerState;
      s.steps = steps;
      s.bpm = 120;
      s.swing = 0;
      s.currentStep = -1;
      s.patterns = [
        Array.from({ length: 64 }, () => ({
          note: "A5",
          wave: "1",
          vol: 0.02,
          dur: 30,
          fx: "NONE",
          fxVal: 0,
          active: true,
        })),
      ];
      let busy = true;
      const load = (): void => {
        const end = performance.now() + slice;
        while (performance.now() < end) {
          // the page is kept busy
        }
        if (busy) setTimeout(load, 0);
      };
      load();
      w.trackerPlay();
      await new Promise<void>((resolve) => {
        const poll = (): void => {
          if (times.length > steps) resolve();
          else setTimeout(poll, 5);
        };
        poll();
      });
      w.trackerStop();
      busy = false;
      return times.slice(0, steps + 1);
    },
    { steps: STEPS, slice: BUSY_SLICE_MS },
  );
}

/** The times of a plain chain of page timers of one step each, under the same load. */
async function plainTimes(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ steps, step, slice }) => {
      const times: number[] = [];
      let busy = true;
      const load = (): void => {
        const end = performance.now() + slice;
        while (performance.now() < end) {
          // the page is kept busy
        }
        if (busy) setTimeout(load, 0);
      };
      load();
      await new Promise<void>((resolve) => {
        const tick = (): void => {
          times.push(performance.now());
          if (times.length > steps) resolve();
          else setTimeout(tick, step);
        };
        tick();
      });
      busy = false;
      return times;
    },
    { steps: STEPS, step: STEP_MS, slice: BUSY_SLICE_MS },
  );
}

await withBenchPage(
  "tracker-drift",
  async ({ page, browser }) => {
    await page.waitForFunction(
      () => typeof (globalThis as unknown as { trackerPlay?: unknown }).trackerPlay === "function",
    );
    const tracker: Drift[] = [];
    const plain: Drift[] = [];
    for (let run = 0; run < RUNS; run++) {
      tracker.push(drift(await trackerTimes(page)));
      plain.push(drift(await plainTimes(page)));
    }
    const worst = (list: Drift[]) =>
      list.reduce((a, b) => (Math.abs(b.finalMs) > Math.abs(a.finalMs) ? b : a));
    const t = worst(tracker);
    const p = worst(plain);
    const row = (name: string, d: Drift) =>
      `${name.padEnd(20)} after ${STEPS} steps ${d.finalMs.toFixed(1).padStart(6)} ms late, ` +
      `drift max ${d.maxMs.toFixed(1)} ms, mean ${d.meanMs.toFixed(1)} ms`;
    console.log(
      `tracker step timer at 120 bpm, ${STEPS} steps of ${STEP_MS} ms, page busy in ${BUSY_SLICE_MS} ms slices, worst of ${RUNS} runs (${browser})`,
    );
    console.log(row("tracker", t));
    console.log(row("plain setTimeout", p));
    const ratio = (a: number, b: number) =>
      (Math.max(0.1, Math.abs(a)) / Math.max(0.1, Math.abs(b))).toFixed(2);
    console.log(
      `ratio tracker / plain: after ${STEPS} steps ${ratio(t.finalMs, p.finalMs)}, drift max ${ratio(t.maxMs, p.maxMs)}`,
    );
  },
  { ide: { width: 1280, height: 800 } },
);
