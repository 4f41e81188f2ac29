// Module music in the real page: a program loads a served MOD or XM file, plays it, stops it and waits;
// an audio worklet on the run's master bus measures the level of every 10 ms of what the real audio
// context plays. The module must sound until STOPMODULE and be silent after it.
import { expect, type Page, test } from "@playwright/test";
import { openIde, runInIde, terminalRows, watchErrors } from "./ide-page.ts";

// The measuring worklet is test code loaded from a blob address, which the page's own policy refuses.
test.use({ bypassCSP: true });

const status = (page: Page) => page.locator("#sb-engine-status");

/**
 * Runs in the page: a real 48 kHz context for the next run, with a worklet on its master bus that posts
 * [audio-clock time, RMS] of every 480 frames into `__levels`, and `__stoppedAt`, the clock time at which
 * the module player was last stopped.
 */
async function installLevelMeter(): Promise<void> {
  type Win = {
    setAudioContextFactory: (factory: () => AudioContext) => void;
    _vmMasterBus: GainNode | null;
    vmStopModule: () => void;
    __levels: [number, number][];
    __stoppedAt: number | null;
  };
  const w = globalThis as unknown as Win;
  const source = `
    class Levels extends AudioWorkletProcessor {
      constructor() { super(); this.sum = 0; this.n = 0; this.start = -1; }
      process(inputs) {
        const ch = inputs[0] && inputs[0][0];
        const frames = ch ? ch.length : 128;
        for (let i = 0; i < frames; i++) {
          if (this.start < 0) this.start = currentFrame + i;
          const v = ch ? ch[i] : 0;
          this.sum += v * v;
          if (++this.n === 480) {
            this.port.postMessage([this.start / sampleRate, Math.sqrt(this.sum / 480)]);
            this.sum = 0; this.n = 0; this.start = -1;
          }
        }
        return true;
      }
    }
    registerProcessor("qp-levels", Levels);`;
  const context = new AudioContext({ sampleRate: 48000 });
  await context.audioWorklet.addModule(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
  const meter = new AudioWorkletNode(context, "qp-levels", { numberOfOutputs: 0 });
  w.__levels = [];
  w.__stoppedAt = null;
  meter.port.onmessage = (e) => w.__levels.push(e.data as [number, number]);
  w.setAudioContextFactory(() => context);
  const stop = w.vmStopModule;
  w.vmStopModule = () => {
    w.__stoppedAt = context.currentTime;
    stop();
  };
  const attach = () => {
    const bus = w._vmMasterBus;
    if (bus && bus.context === context) bus.connect(meter);
    else setTimeout(attach, 1);
  };
  attach();
}

/** The largest and the mean level of the windows between two clock times. */
function levelsBetween(levels: [number, number][], from: number, to: number) {
  const inside = levels.filter(([t]) => t >= from && t < to).map(([, level]) => level);
  return {
    windows: inside.length,
    loudest: Math.max(0, ...inside),
    quietest: Math.min(...inside),
  };
}

for (const file of ["song.mod", "song.xm"]) {
  test(`PLAYMODULE plays ${file} and STOPMODULE silences it`, async ({ page }) => {
    const errors = watchErrors(page);
    await openIde(page);
    await page.evaluate(installLevelMeter);
    await runInIde(
      page,
      `M = LOADMODULE("/fixtures/${file}")
PLAYMODULE M
SLEEP 900
STOPMODULE
PRINT "stopped"
SLEEP 700
PRINT "done"`,
    );
    await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY", { timeout: 10000 });
    expect(await terminalRows(page)).toEqual(["stopped", "done"]);
    const { levels, stoppedAt } = await page.evaluate(() => {
      const w = globalThis as unknown as { __levels: [number, number][]; __stoppedAt: number | null };
      return { levels: w.__levels.slice(), stoppedAt: w.__stoppedAt };
    });
    expect(stoppedAt).not.toBeNull();
    const stop = stoppedAt!;
    // Sound from its start (allowing for the node's first block) up to the stop.
    const playing = levelsBetween(levels, stop - 0.6, stop - 0.1);
    expect(playing.windows).toBeGreaterThan(40);
    expect(playing.quietest).toBeGreaterThan(0.005);
    // Nothing at all from a block after the stop to the end of the run.
    const after = levelsBetween(levels, stop + 0.1, stop + 0.6);
    expect(after.windows).toBeGreaterThan(40);
    expect(after.loudest).toBe(0);
    expect(errors).toEqual([]);
  });
}

test("LOADMODULE reports data that is no module, and an address that is not there", async ({ page }) => {
  await openIde(page);
  await runInIde(page, `M = LOADMODULE("/fixtures/quad.png")`);
  await expect(status(page)).toHaveText("● ERROR");
  await expect(page.locator("#_runtimeErrorBanner")).toContainText(
    'LOADMODULE: unrecognized module format "/fixtures/quad.png" (expected .mod or .xm)',
  );
  await runInIde(page, `M = LOADMODULE("/fixtures/missing.xm")`);
  await expect(page.locator("#_runtimeErrorBanner")).toContainText(
    'LOADMODULE: failed to fetch "/fixtures/missing.xm" (404)',
  );
});
