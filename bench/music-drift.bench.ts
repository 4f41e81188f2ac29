// The music sequencer's step grid under load, in the real page: a pattern with a short note on every step
// plays while the page is kept busy for a few seconds, and an audio worklet on the master bus notes the
// audio-clock time of every onset. Printed: the notes heard against the steps expected, the largest and
// the mean distance of an onset from its step (drift), how late the scheduler's 80 ms timer woke at worst
// (the 1.4 s look-ahead must cover it), and how much counting the busy loop got done.
//
// Two loads, in the same run: the BASIC machine counting in a DO loop in full time slices (the run's own
// slices of 100000 instructions), and the same counting in plain JavaScript in slices of the same length
// of time, yielding the same way. The ratios compare the machine with the plain loop. The page is the
// benchmarks' own (bench/browser-page.ts); the program runs through the IDE's Run.
import type { Page } from "playwright-core";
import type { GridFigures } from "../test/support/onset-recorder.ts";
import { gridFigures, installOnsetRecorder } from "../test/support/onset-recorder.ts";
import { withBenchPage } from "./browser-page.ts";

const BUSY_SECONDS = 4;
const STEP = 0.125; // 120 beats per minute, a sixteenth a step
const RUNS = 3;

interface Heard {
  onsets: number[];
  counted: number;
  slices: number;
  busyMs: number;
  /** How late the scheduler's 80 ms timers fired, at worst. */
  lateMs: number;
}

interface Figures extends GridFigures {
  counted: number;
  sliceMs: number;
  lateMs: number;
}

/**
 * In the page: a fresh real context with the onset recorder for the next run, and a watch on how late the
 * scheduler's 80 ms timers fire.
 */
async function prepareRecorder(page: Page): Promise<void> {
  await page.evaluate(installOnsetRecorder);
  await page.evaluate(() => {
    const w = globalThis as unknown as { __plainTimeout?: typeof setTimeout; __lateMs: () => number };
    let late = 0;
    const plainTimeout = w.__plainTimeout ?? globalThis.setTimeout;
    w.__plainTimeout = plainTimeout;
    globalThis.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
      if (ms !== 80) return plainTimeout(fn, ms, ...rest);
      const due = performance.now() + 80;
      return plainTimeout(() => {
        late = Math.max(late, performance.now() - due);
        fn();
      }, 80);
    }) as typeof setTimeout;
    w.__lateMs = () => late;
  });
}

const PATTERN = `DEFMUSIC 1, 16
MUSICDATA 1, 0, "${Array.from({ length: 16 }, () => "A5:1:80:30").join(",")}"
PLAYMUSIC 1
`;

/** The machine counts in full slices while the music plays. */
async function machineLoad(page: Page): Promise<Heard> {
  await prepareRecorder(page);
  return page.evaluate(async (seconds) => {
    type P = Record<string, unknown> & {
      getActiveTab: () => { id: number };
      setTabContent: (id: number, text: string) => void;
      stopProgram: () => void;
      _yieldToMain: () => Promise<void>;
      currentVm: { globalEnv: Map<string, { v: number }> };
      __onsets: number[];
      __program: string;
      __runToEnd: () => Promise<void>;
      __lateMs: () => number;
    };
    const w = globalThis as unknown as P;
    let slices = 0;
    const yieldNow = w._yieldToMain;
    w._yieldToMain = () => {
      slices++;
      return yieldNow();
    };
    w.setTabContent(
      w.getActiveTab().id,
      `${w.__program}T0 = TIMER
DO
  X = X + 1
LOOP UNTIL TIMER - T0 > ${seconds}
`,
    );
    const t0 = performance.now();
    await w.__runToEnd();
    const busyMs = performance.now() - t0;
    w._yieldToMain = yieldNow;
    const heard = {
      onsets: w.__onsets.slice(),
      counted: w.currentVm.globalEnv.get("X")?.v ?? 0,
      slices,
      busyMs,
      lateMs: w.__lateMs(),
    };
    w.stopProgram();
    return heard;
  }, BUSY_SECONDS);
}

/** Plain JavaScript counts in slices of `sliceMs`, yielding through a message channel, while the music plays. */
async function plainLoad(page: Page, sliceMs: number): Promise<Heard> {
  await prepareRecorder(page);
  return page.evaluate(
    async ({ seconds, slice }) => {
      type P = Record<string, unknown> & {
        getActiveTab: () => { id: number };
        setTabContent: (id: number, text: string) => void;
        stopProgram: () => void;
        __onsets: number[];
        __program: string;
        __runToEnd: () => Promise<void>;
        __lateMs: () => number;
      };
      const w = globalThis as unknown as P;
      w.setTabContent(w.getActiveTab().id, w.__program);
      await w.__runToEnd();
      const channel = new MessageChannel();
      const yieldNow = () =>
        new Promise<void>((resolve) => {
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        });
      // The BASIC loop's own work: add one, read TIMER (seconds of the day from the date), compare.
      const timer = () => {
        const d = new Date();
        return d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds() + d.getMilliseconds() / 1000;
      };
      let x = 0;
      let slices = 0;
      const t0 = performance.now();
      const start = timer();
      let sliceEnd = t0 + slice;
      do {
        x = x + 1;
        if (performance.now() >= sliceEnd) {
          slices++;
          await yieldNow();
          sliceEnd = performance.now() + slice;
        }
      } while (!(timer() - start > seconds));
      const busyMs = performance.now() - t0;
      const heard = { onsets: w.__onsets.slice(), counted: x, slices, busyMs, lateMs: w.__lateMs() };
      w.stopProgram();
      return heard;
    },
    { seconds: BUSY_SECONDS, slice: sliceMs },
  );
}

/** The onsets over the busy time, from the first after 0.3 s, against the grid of that first one. */
function figures(h: Heard): Figures {
  return {
    ...gridFigures(h.onsets, STEP, 0.3, BUSY_SECONDS - 1),
    counted: h.counted,
    sliceMs: h.busyMs / Math.max(1, h.slices),
    lateMs: h.lateMs,
  };
}

function worst(runs: Figures[]): Figures {
  return runs.reduce((a, b) => (b.missed > a.missed || b.maxDriftMs > a.maxDriftMs ? b : a));
}

/** A ratio of two small figures, each counted as at least one sample (1/48000 s). */
function ratio(a: number, b: number): string {
  const floor = 1000 / 48000;
  return (Math.max(a, floor) / Math.max(b, floor)).toFixed(2);
}

await withBenchPage("music-drift", async ({ page, browser }) => {
  await page.waitForFunction(() => {
    const w = globalThis as unknown as { getActiveTab?: () => unknown };
    return typeof w.getActiveTab === "function" && w.getActiveTab();
  });
  await page.evaluate((text) => {
    const w = globalThis as unknown as {
      __program: string;
      __runToEnd: () => Promise<void>;
      runProgram: () => void;
    };
    w.__program = text;
    // Runs the tab's program through the IDE's Run and settles when the status shows its normal end.
    w.__runToEnd = () =>
      new Promise<void>((resolve, reject) => {
        const field = document.getElementById("sb-engine-status")!;
        w.runProgram();
        const poll = () => {
          if (field.textContent === "● PROGRAM EXITED NORMALLY") resolve();
          else if (field.textContent === "● ERROR") reject(new Error("the program failed"));
          else setTimeout(poll, 5);
        };
        poll();
      });
  }, PATTERN);
  const machine: Figures[] = [];
  const plain: Figures[] = [];
  for (let run = 0; run < RUNS; run++) {
    const m = figures(await machineLoad(page));
    machine.push(m);
    plain.push(figures(await plainLoad(page, m.sliceMs)));
  }
  const m = worst(machine);
  const p = worst(plain);
  const row = (name: string, f: Figures) =>
    `${name.padEnd(22)} heard ${String(f.heard).padStart(3)}/${f.expected}  missed ${f.missed}  ` +
    `drift max ${f.maxDriftMs.toFixed(3)} ms, mean ${f.meanDriftMs.toFixed(3)} ms  ` +
    `timer late ${f.lateMs.toFixed(1)} ms  slices of ${f.sliceMs.toFixed(2)} ms, counted ${f.counted.toLocaleString("en")}`;
  console.log(
    `music step grid at 120 bpm under ${BUSY_SECONDS} s of load, worst of ${RUNS} runs (${browser})`,
  );
  console.log(row("BASIC machine", m));
  console.log(row("plain JavaScript", p));
  console.log(
    `ratio machine / plain JS: drift max ${ratio(m.maxDriftMs, p.maxDriftMs)}, ` +
      `timer late ${(m.lateMs / Math.max(0.1, p.lateMs)).toFixed(2)}, missed steps ${m.missed} vs ${p.missed}, ` +
      `counting ${(m.counted / p.counted).toFixed(3)}`,
  );
  if (m.missed > 0 || m.maxDriftMs > 3) process.exitCode = 1;
});
