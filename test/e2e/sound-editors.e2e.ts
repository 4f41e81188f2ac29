// The sound-effect editor and the music tracker in the real page, reached from the Sounds menu. The
// audio contexts come from an instrumented factory that logs every oscillator and noise source: its
// context, wave shape, first frequency and start time (for the tracker, also the row its tick played), so
// a preview can be compared with what the program plays from the inserted code.
import { expect, type Page, test } from "@playwright/test";
import { clickMenu, openIde, setProgram, watchErrors } from "./ide-page.ts";

interface SourceRecord {
  ctx: number;
  kind: "osc" | "noise";
  type: string;
  freq: number | null;
  start: number;
  ramped: boolean;
  row: number;
}

type Win = Record<string, unknown> & {
  __sources: SourceRecord[];
  setAudioContextFactory: (factory: (() => AudioContext) | null) => void;
  runProgram: () => Promise<void> | void;
  stopProgram: () => void;
  _trackerState: { currentStep: number; playing: boolean; steps: number };
  codeEditor: HTMLTextAreaElement;
};

/** Puts the instrumented factory in force: every context it makes logs its sources into `__sources`. */
async function instrumentAudio(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as unknown as Win;
    w.__sources = [];
    let made = 0;
    w.setAudioContextFactory(() => {
      const ctx = new AudioContext();
      const id = ++made;
      const track = <T extends AudioScheduledSourceNode>(
        node: T,
        kind: "osc" | "noise",
        freq?: AudioParam,
      ): T => {
        const rec: SourceRecord = { ctx: id, kind, type: "", freq: null, start: -1, ramped: false, row: -2 };
        if (freq) {
          const set = freq.setValueAtTime.bind(freq);
          freq.setValueAtTime = (v: number, t: number) => {
            if (rec.freq === null) rec.freq = v;
            return set(v, t);
          };
          const ramp = freq.exponentialRampToValueAtTime.bind(freq);
          freq.exponentialRampToValueAtTime = (v: number, t: number) => {
            rec.ramped = true;
            return ramp(v, t);
          };
        }
        const start = node.start.bind(node);
        node.start = (t?: number) => {
          rec.start = t ?? ctx.currentTime;
          rec.type = (node as unknown as OscillatorNode).type ?? "";
          const trk = (globalThis as unknown as Win)._trackerState;
          rec.row = trk?.playing ? trk.currentStep : -1;
          w.__sources.push(rec);
          start(t);
        };
        return node;
      };
      const osc = ctx.createOscillator.bind(ctx);
      ctx.createOscillator = () => {
        const o = osc();
        return track(o, "osc", o.frequency);
      };
      const buf = ctx.createBufferSource.bind(ctx);
      ctx.createBufferSource = () => track(buf(), "noise");
      return ctx;
    });
  });
}

async function sources(page: Page): Promise<SourceRecord[]> {
  return page.evaluate(() => (globalThis as unknown as Win).__sources.slice());
}

async function clearSources(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as unknown as Win).__sources.length = 0;
  });
}

async function editorText(page: Page): Promise<string> {
  return page.locator("#codeEditor").inputValue();
}

test.describe("sound editors", () => {
  test("both open from the Sounds menu", async ({ page }) => {
    const errors = watchErrors(page);
    await openIde(page);
    await setProgram(page, 'PRINT "hi"\n');
    await clickMenu(page, "sounds", "SFX Generator");
    await expect(page.locator("#sfxModal.open")).toBeVisible();
    await page.screenshot({ path: "/tmp/tracker-sfx-1280.png" });
    await page.keyboard.press("Escape");
    await clickMenu(page, "sounds", "Basic Sound Tracker");
    await expect(page.locator("#trackerModal.open")).toBeVisible();
    await page.screenshot({ path: "/tmp/tracker-trk-1280.png" });
    expect(errors).toEqual([]);
  });
});
