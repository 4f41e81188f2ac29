// The sound-effect editor and the music tracker in the real page, reached from the Sounds menu. The
// audio contexts come from an instrumented factory that logs every oscillator and noise source: its
// context, wave shape, first frequency and start time (for the tracker, also the row its tick played), so
// a preview can be compared with what the program plays from the inserted code.
import { expect, type Page, test } from "@playwright/test";
import { clickMenu, openIde, setProgram, watchErrors } from "./ide-page.ts";

/**
 * One started source. `freq` stays null for noise, and `row` is -1 when the source started while
 * the tracker was not playing.
 */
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
  // The callback runs in the page and can't see the test's variables, so the log lives on the
  // page's global object. Call this after the page is open and before the first sound, or sources
  // made earlier are missed.
  await page.evaluate(() => {
    const w = globalThis as unknown as Win;
    w.__sources = [];
    let made = 0;
    w.setAudioContextFactory(() => {
      const ctx = new AudioContext();
      const id = ++made;
      // Wraps the node's own methods and returns the same node, so the sound is unchanged while
      // the record fills in. The record is logged when `start` is called, so a node that is
      // created but not started leaves no trace.
      const track = <T extends AudioScheduledSourceNode>(
        node: T,
        kind: "osc" | "noise",
        freq?: AudioParam,
      ): T => {
        const rec: SourceRecord = { ctx: id, kind, type: "", freq: null, start: -1, ramped: false, row: -2 };
        if (freq) {
          const set = freq.setValueAtTime.bind(freq);
          freq.setValueAtTime = (v: number, t: number) => {
            // Keeps the first frequency set; later calls still reach the real parameter but don't
            // alter the record.
            if (rec.freq === null) rec.freq = v;
            return set(v, t);
          };
          const ramp = freq.exponentialRampToValueAtTime.bind(freq);
          freq.exponentialRampToValueAtTime = (v: number, t: number) => {
            // Marks a gliding pitch, which `pattern` and `byRow` use to leave the source out.
            rec.ramped = true;
            return ramp(v, t);
          };
        }
        const start = node.start.bind(node);
        node.start = (t?: number) => {
          rec.start = t ?? ctx.currentTime;
          // Read at start rather than at creation, because the wave shape is assigned in between.
          // A buffer source has no `type`, so noise gets an empty one.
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

/**
 * Context numbers go on counting after a clear, so records from before and after it can still be
 * told apart by `ctx`.
 */
async function clearSources(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as unknown as Win).__sources.length = 0;
  });
}

async function editorText(page: Page): Promise<string> {
  return page.locator("#codeEditor").inputValue();
}

const exited = (page: Page) =>
  expect(page.locator("#sb-engine-status")).toContainText("EXITED", { timeout: 10000 });

/** The tone and noise events of one context, each as its offset (ms) from the first, wave and frequency. */
function pattern(list: SourceRecord[], ctx: number): string[] {
  const mine = list.filter((r) => r.ctx === ctx && !r.ramped);
  // Offsets from the earliest start make runs comparable whatever their context's clock showed.
  // The sort is by text, not by time, which is enough as both sides of a comparison are sorted
  // alike.
  const t0 = Math.min(...mine.map((r) => r.start));
  return mine
    .map(
      (r) =>
        `${Math.round((r.start - t0) * 1000)} ${r.kind} ${r.type} ${r.freq === null ? "-" : r.freq.toFixed(2)}`,
    )
    .sort();
}

/** Per row, the tone and noise events of one context (the tracker's drum thump left out). */
function byRow(list: SourceRecord[], ctx: number, row: (r: SourceRecord, t0: number) => number): string[] {
  // The caller decides how a row is found: the tracker's records carry it, while a program's
  // records give it through their start time relative to `t0`.
  const mine = list.filter((r) => r.ctx === ctx && !r.ramped);
  const t0 = Math.min(...mine.map((r) => r.start));
  return mine
    .map((r) => `${row(r, t0)} ${r.kind} ${r.kind === "osc" ? `${r.type} ${r.freq?.toFixed(2)}` : ""}`.trim())
    .sort();
}

/**
 * Gives the middle of one of 32 columns in page coordinates: column 3 lies at 3.5/32 of the width.
 * The canvas must be visible, or there is no box to measure.
 */
async function canvasPoint(page: Page, col: number, yFraction: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator("#sfx_canvas").boundingBox())!;
  return { x: box.x + ((col + 0.5) / 32) * box.width, y: box.y + yFraction * box.height };
}

test.describe("sound editors", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the SFX Generator paints, previews and inserts a sound that PLAYSOUND plays alike", async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openIde(page);
    await instrumentAudio(page);
    await setProgram(page, 'PRINT "sfx"\n');
    await clickMenu(page, "sounds", "SFX Generator");
    await expect(page.locator("#sfxModal.open")).toBeVisible();
    await expect(page.locator("#sfx_status")).toHaveText("New sound #0");
    await page.locator("#sfx_pal_wave button", { hasText: "Saw" }).click();
    // Column 1 is left unpainted on purpose: the gap must show up as silence in the preview and as
    // a zero-volume step in the inserted data.
    for (const [col, y] of [
      [0, 0.25],
      [2, 0.5],
      [3, 0.5],
    ] as const) {
      const p = await canvasPoint(page, col, y);
      await page.mouse.move(p.x, p.y);
      await page.mouse.down();
      await page.mouse.up();
    }
    // The readout counts steps from 1, so column 3 reads as step 4.
    await expect(page.locator("#sfx_readout")).toHaveText("step 4/32 · G#4 · Saw · vol 5 · None");
    await page.screenshot({ path: "/tmp/tracker-sfx-1280.png" });
    await clearSources(page);
    await page.locator("#sfxModal button", { hasText: "PLAY" }).click();
    await expect.poll(async () => (await sources(page)).length).toBe(3);
    const preview = await sources(page);
    // Values count semitones from 65.41 Hz: 47 gives 987.77 Hz and 32 gives 415.30 Hz. Steps last
    // about 133 ms, so columns 0, 2 and 3 start at 0, 267 and 400 ms.
    expect(pattern(preview, preview[0]!.ctx)).toEqual([
      `0 osc sawtooth ${(65.40639 * 2 ** (47 / 12)).toFixed(2)}`,
      `267 osc sawtooth ${(65.40639 * 2 ** (32 / 12)).toFixed(2)}`,
      `400 osc sawtooth ${(65.40639 * 2 ** (32 / 12)).toFixed(2)}`,
    ]);
    await page.locator("#sfxModal button", { hasText: "Insert Code" }).click();
    await expect(page.locator("#sfxModal")).not.toHaveClass(/open/);
    const text = await editorText(page);
    expect(text).toContain(
      "\n' --- DEFINED SOUND ID: 0 (speed 16) ---\nDEFSOUND 0, 16\nSOUNDDATA 0, \"47:2:5:0, 24:3:0:0, 32:2:5:0, 32:2:5:0, 24:3:0:0",
    );

    // The insertion is one undo step of the editor.
    await page.locator("#codeEditor").focus();
    await page.keyboard.press("Control+z");
    await expect(page.locator("#codeEditor")).toHaveValue('PRINT "sfx"\n');
    await page.keyboard.press("Control+y");
    await expect(page.locator("#codeEditor")).toHaveValue(text);

    await clearSources(page);
    // The text goes in as an argument because the page function can't reach `text` itself. The
    // appended PLAYSOUND plays the sound the inserted lines define.
    await page.evaluate((t) => {
      const w = globalThis as unknown as Win;
      w.codeEditor.value = `${t}PLAYSOUND 0\n`;
      void w.runProgram();
    }, text);
    await exited(page);
    await expect.poll(async () => (await sources(page)).length).toBe(3);
    const played = await sources(page);
    // The program must sound through another context than the editor's preview, yet give the same
    // pattern.
    expect(played[0]!.ctx).not.toBe(preview[0]!.ctx);
    expect(pattern(played, played[0]!.ctx)).toEqual(pattern(preview, preview[0]!.ctx));
    expect(errors).toEqual([]);
  });

  test("the tracker sets steps, plays, pauses with Escape, goes on, and PLAYMUSIC plays the same steps", async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openIde(page);
    await instrumentAudio(page);
    await setProgram(page, 'PRINT "music"\n');
    await clickMenu(page, "sounds", "Basic Sound Tracker");
    await expect(page.locator("#trackerModal.open")).toBeVisible();
    const cell = (ch: number, row: number) => page.locator(`#trk_grid [data-ch="${ch}"][data-row="${row}"]`);
    await cell(0, 0).click();
    await cell(0, 4).click();
    // The click on row 4 also selected that cell, so the note chosen here replaces the one the
    // click had set.
    await page.locator("#trk_se_note").selectOption("G");
    await expect(cell(0, 4)).toHaveText("G4  ⊓");
    await page.locator("#trackerModal button", { hasText: "Insert Code" }).click();
    await expect(page.locator("#trackerModal")).not.toHaveClass(/open/);

    // Opened again, the tracker reads the music back; playback paused by Escape goes on from its row.
    await clickMenu(page, "sounds", "Basic Sound Tracker");
    await expect(page.locator("#trk_status")).toHaveText("Loaded MUSIC 0 (16 steps, 1 channels)");
    await expect(cell(0, 4)).toHaveText("G4  ⊓");
    await page.locator("#trk_play").click();
    await expect(page.locator("#trk_play")).toHaveText("⏹\u00a0STOP");
    // Long enough for playback to get beyond row 1, which is checked after the pause.
    await page.waitForTimeout(450);
    await page.keyboard.press("Escape");
    await expect(page.locator("#trackerModal")).not.toHaveClass(/open/);
    const paused = await page.evaluate(() => ({ ...(globalThis as unknown as Win)._trackerState }));
    expect(paused.playing).toBe(false);
    expect(paused.currentStep).toBeGreaterThan(1);
    await clickMenu(page, "sounds", "Basic Sound Tracker");
    // Emptied before playback resumes, so that the first record read below belongs to the resumed
    // run.
    await clearSources(page);
    expect(await page.evaluate(() => (globalThis as unknown as Win)._trackerState.currentStep)).toBe(
      paused.currentStep,
    );
    await page.locator("#trk_play").click();
    await expect.poll(async () => (await sources(page)).length, { timeout: 3000 }).toBeGreaterThan(0);
    // The first note heard is the next one from the paused row on: row 4's, or row 0's after the wrap.
    const firstRow = (await sources(page))[0]!.row;
    // Notes stand on rows 0 and 4 alone at this point. Paused at row 3, the next one heard is row
    // 4's; paused at row 6, playback has to wrap to row 0.
    expect(firstRow).toBe(paused.currentStep <= 4 ? 4 : 0);
    await page.locator("#trk_play").click();
    await expect(page.locator("#trk_play")).toHaveText("▶\u00a0PLAY");

    // The drum pads and the piano write at the selection.
    await cell(3, 0).click({ button: "right" });
    await page.locator('[data-pad="KICK"]').dispatchEvent("mousedown");
    await cell(1, 8).click({ button: "right" });
    await page.locator('#trk_piano [data-key="A"]').dispatchEvent("mousedown");
    await expect(cell(3, 0)).toHaveText("C1  ▓");
    await expect(cell(1, 8)).toHaveText("A4  ⊓");
    await page.screenshot({ path: "/tmp/tracker-trk-1280.png" });

    // One whole pass from row 0, while a program's Stop silences the program's sound only.
    await clearSources(page);
    await page.locator("#trk_play").click();
    // If this also stopped the tracker, the wait below would not resolve and the test would time
    // out.
    await page.evaluate(() => (globalThis as unknown as Win).stopProgram());
    // Waits in the page until playback has passed row 15 and comes back to row 0.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Row 15 has to be seen before row 0 counts, since playback may still be at row 0 when
          // polling begins. The object is fetched once, so the tracker must keep updating that
          // same one.
          const s = (globalThis as unknown as Win)._trackerState;
          let last = false;
          const poll = (): void => {
            if (s.currentStep === 15) last = true;
            if (last && s.currentStep === 0 && s.playing) resolve();
            else setTimeout(poll, 5);
          };
          poll();
        }),
    );
    await page.locator("#trk_play").click();
    // The pass from row 0: the records up to where the rows start again.
    const ticks = (await sources(page)).filter((r) => r.row >= 0);
    // The pass ends where a row is lower than the one before it: rows 0, 0, 4, 8, 0 wrap at index
    // 4. With no wrap the result is -1 and the whole list is kept.
    const wrap = ticks.findIndex((r, i) => i > 0 && r.row < ticks[i - 1]!.row);
    const heard = wrap < 0 ? ticks : ticks.slice(0, wrap);
    const trackerRows = byRow(heard, heard[0]!.ctx, (r) => r.row);
    expect(trackerRows).toEqual([
      "0 noise",
      "0 osc square 261.63",
      "4 osc square 392.00",
      "8 osc square 440.00",
    ]);

    await page.locator("#trackerModal button", { hasText: "Insert Code" }).click();
    const text = await editorText(page);
    expect(text).toContain("DEFMUSIC 0, 16\nMUSICDATA 0, 0, ");
    // Fifteen characters reach just past the channel number. Channel 2 holds no notes and so gets
    // no line.
    expect(
      text
        .split("\n")
        .filter((l) => l.startsWith("MUSICDATA"))
        .map((l) => l.slice(0, 15)),
    ).toEqual(["MUSICDATA 0, 0,", "MUSICDATA 0, 1,", "MUSICDATA 0, 3,"]);
    await clearSources(page);
    await page.evaluate((t) => {
      const w = globalThis as unknown as Win;
      w.codeEditor.value = `${t}PLAYMUSIC 0, 0, 120\n`;
      void w.runProgram();
    }, text);
    await exited(page);
    await expect.poll(async () => (await sources(page)).length, { timeout: 5000 }).toBe(4);
    const played = await sources(page);
    expect(played[0]!.ctx).not.toBe(heard[0]!.ctx);
    // At tempo 120 a step lasts 0.125 s, so a tone starting 0.5 s after the first belongs to row
    // 4. Rounding absorbs small differences in start time.
    expect(byRow(played, played[0]!.ctx, (r, t0) => Math.round((r.start - t0) / 0.125))).toEqual(trackerRows);
    expect(errors).toEqual([]);
  });

  test.describe("on a phone", () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test("both dialogs fit the width of a phone's screen", async ({ page }) => {
      await openIde(page);
      for (const [op, id] of [
        ["openSfxModal", "sfxModal"],
        ["openTrackerModal", "trackerModal"],
      ] as const) {
        // Calls the page's opening function by name, so the menu's own layout on a narrow screen
        // plays no part.
        await page.evaluate((name) => (globalThis as unknown as Record<string, () => void>)[name]!(), op);
        const box = (await page.locator(`#${id} .modal-box`).boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(390);
        await page.screenshot({ path: `/tmp/tracker-${id}-390.png` });
        // Closes this dialog before the next one opens, so each is measured by itself.
        await page.keyboard.press("Escape");
        await expect(page.locator(`#${id}`)).not.toHaveClass(/open/);
      }
    });
  });
});
