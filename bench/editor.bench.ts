// The code editor on long programs in headless Chromium, with real key presses: the time a keystroke takes
// until the page has laid it out (typing at the end and in the middle, Enter, a paste of 50 lines), the
// cost of one scroll step and the frame times while the wheel scrolls, on 3,000 and 10,000 lines; and the
// time to load 10,000 lines into the editor. Beside each figure stands the same action on a plain text
// area with the same text and text metrics on an otherwise empty page (the browser's own share, which no
// page code can go below), and the aim: 16 ms per keystroke and scroll step, 300 ms to load.
//
// A keystroke is timed from its key-down until its change of the text has been handled (the editor's
// handlers and the typing itself), with the field's and the backdrop's layout forced there.
import type { Page } from "playwright-core";
import { withBenchPage } from "./browser-page.ts";
import { generateProgram } from "./gen-program.ts";

const SIZES = [3000, 10000];
const LONG_LINE = 100_000;
const LOAD_LINES = 10000;
const KEYS = 21;
const ENTERS = 9;
const PASTES = 5;
const SCROLL_STEPS = 40;
const FRAME_AIM = 16;
const LOAD_AIM = 300;
const PASTED = Array.from({ length: 50 }, (_, i) => `PRINT "pasted ${i + 1}"`).join("\n");

/** A plain text area laid out like the editor's field. */
const PLAIN_PAGE = `<!doctype html><html><head><style>
html, body { margin: 0; height: 100%; background: #1b1e23; }
textarea { position: absolute; inset: 0; box-sizing: border-box; margin: 0; padding: 14px 16px; border: 0;
  font-family: "JetBrains Mono", "Fira Code", Consolas, "DejaVu Sans Mono", monospace; font-size: 14px;
  line-height: 1.6; letter-spacing: 0.02em; tab-size: 4; white-space: pre; overflow: auto; resize: none;
  font-variant-ligatures: none; text-rendering: optimizeSpeed; color: #d7dae0; background: transparent; }
</style></head><body><textarea id="codeEditor" wrap="off" spellcheck="false"></textarea></body></html>`;

interface Setup {
  /** True for the IDE page, false for the plain text area. */
  ide: boolean;
}

/**
 * In the page: times every key press that changes the text, from its key-down until its input event has
 * been handled, with the field's and the backdrop's layout forced then. A change made inside the key-down
 * handlers (Enter and Tab in the editor) is timed when those handlers are done.
 */
function installKeyTimer(setup: Setup): void {
  const w = globalThis as unknown as { __keyTimes: number[] };
  w.__keyTimes = [];
  const field = document.getElementById("codeEditor") as HTMLTextAreaElement;
  const backdrop = setup.ide ? document.getElementById("backdrop") : null;
  let started = 0;
  let pending = false;
  let inKeyDown = false;
  let changedInKeyDown = false;
  const finish = (): void => {
    void field.scrollHeight;
    void backdrop?.offsetHeight;
    w.__keyTimes.push(performance.now() - started);
    pending = false;
  };
  window.addEventListener(
    "keydown",
    () => {
      started = performance.now();
      pending = true;
      inKeyDown = true;
      changedInKeyDown = false;
    },
    true,
  );
  window.addEventListener("keydown", () => {
    inKeyDown = false;
    if (pending && changedInKeyDown) finish();
  });
  window.addEventListener("input", () => {
    if (!pending) return;
    if (inKeyDown) changedInKeyDown = true;
    else finish();
  });
}

/** In the page: puts a text into the editor (or the text area); answers the time with its layout. */
function loadText(arg: { text: string; ide: boolean }): number {
  const field = document.getElementById("codeEditor") as HTMLTextAreaElement;
  const t0 = performance.now();
  if (arg.ide) {
    const w = globalThis as unknown as {
      getActiveTab: () => { id: number } | null;
      setTabContent: (id: number, t: string) => boolean;
    };
    const tab = w.getActiveTab();
    if (tab) w.setTabContent(tab.id, arg.text);
    void document.getElementById("backdrop")?.offsetHeight;
  } else field.value = arg.text;
  void field.scrollHeight;
  return performance.now() - t0;
}

/** In the page: scrolls the field step by step as its scroll listener follows; answers each step's time. */
function scrollSteps(arg: { steps: number; ide: boolean }): number[] {
  const field = document.getElementById("codeEditor") as HTMLTextAreaElement;
  const backdrop = document.getElementById("backdrop");
  const follow = (globalThis as unknown as { syncScroll?: () => void }).syncScroll;
  const times: number[] = [];
  field.scrollTop = 0;
  void field.scrollHeight;
  const step = Math.floor(field.clientHeight * 0.75);
  for (let i = 0; i < arg.steps; i++) {
    const t0 = performance.now();
    field.scrollTop += step;
    if (arg.ide) follow?.();
    void field.scrollHeight;
    void backdrop?.offsetHeight;
    times.push(performance.now() - t0);
  }
  return times;
}

/** In the page: the frame intervals while `run` scrolls with the wheel. */
function startFrameWatch(): void {
  const w = globalThis as unknown as { __frames: number[]; __watching: boolean };
  w.__frames = [];
  w.__watching = true;
  const tick = (t: number): void => {
    w.__frames.push(t);
    if (w.__watching) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

function stopFrameWatch(): number[] {
  const w = globalThis as unknown as { __frames: number[]; __watching: boolean };
  w.__watching = false;
  return w.__frames.slice(1).map((t, i) => t - (w.__frames[i] ?? t));
}

async function takeKeyTimes(page: Page): Promise<number[]> {
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
  return page.evaluate(() => {
    const w = globalThis as unknown as { __keyTimes: number[] };
    const times = w.__keyTimes;
    w.__keyTimes = [];
    return times;
  });
}

async function caretAt(page: Page, where: "end" | "middle"): Promise<void> {
  await page.evaluate((at) => {
    const field = document.getElementById("codeEditor") as HTMLTextAreaElement;
    field.focus();
    const text = field.value;
    const pos = at === "end" ? text.length : text.indexOf("\n", text.length >> 1);
    field.setSelectionRange(pos, pos);
  }, where);
}

interface Figures {
  action: string;
  times: number[];
}

/** Every action on one text size, in one page. */
async function measure(page: Page, ide: boolean, lines: number): Promise<Figures[]> {
  // Only the page in front gets every display frame.
  await page.bringToFront();
  const text = generateProgram(lines);
  await page.evaluate(loadText, { text, ide });
  const figures: Figures[] = [];
  await caretAt(page, "end");
  await page.keyboard.type("x".repeat(KEYS));
  figures.push({ action: "type at the end", times: (await takeKeyTimes(page)).slice(1) });
  await caretAt(page, "middle");
  await page.keyboard.type("y".repeat(KEYS));
  figures.push({ action: "type in the middle", times: (await takeKeyTimes(page)).slice(1) });
  for (let i = 0; i < ENTERS; i++) await page.keyboard.press("Enter");
  figures.push({ action: "Enter in the middle", times: (await takeKeyTimes(page)).slice(1) });
  const before = await page.evaluate(
    () => (document.getElementById("codeEditor") as HTMLTextAreaElement).value.length,
  );
  await page.evaluate((t) => navigator.clipboard.writeText(t), PASTED);
  for (let i = 0; i < PASTES; i++) await page.keyboard.press("Control+V");
  const pastes = await takeKeyTimes(page);
  const after = await page.evaluate(
    () => (document.getElementById("codeEditor") as HTMLTextAreaElement).value.length,
  );
  if (after - before !== PASTES * PASTED.length)
    throw new Error(`the pastes added ${after - before} characters`);
  figures.push({ action: "paste of 50 lines", times: pastes });
  figures.push({
    action: "scroll step",
    times: await page.evaluate(scrollSteps, { steps: SCROLL_STEPS, ide }),
  });
  await page.evaluate(() => {
    const field = document.getElementById("codeEditor") as HTMLTextAreaElement;
    field.scrollTop = 0;
  });
  await page.mouse.move(400, 400);
  await page.evaluate(startFrameWatch);
  for (let i = 0; i < SCROLL_STEPS; i++) await page.mouse.wheel(0, 240);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  figures.push({ action: "frame while the wheel scrolls", times: await page.evaluate(stopFrameWatch) });
  return figures;
}

const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const worst = (xs: number[]): number => Math.max(...xs);
const ms = (v: number): string => `${v.toFixed(1)} ms`;
/** The editor's time as a multiple of the plain text area's; none where the text area had nothing to do. */
const ratio = (editor: number, plain: number): string =>
  plain >= 0.05 ? `${(editor / plain).toFixed(2)}×` : "—";

await withBenchPage(
  "editor",
  async ({ page: ide, browser, context, origin }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });
    await context.route(`${origin}/plain-textarea.html`, (route) =>
      route.fulfill({ contentType: "text/html", body: PLAIN_PAGE }),
    );
    await ide.evaluate(installKeyTimer, { ide: true });
    const plain = await context.newPage();
    await plain.goto(`${origin}/plain-textarea.html`);
    await plain.evaluate(installKeyTimer, { ide: false });

    console.log(`${browser}, headless, 1280 × 800; real key presses`);
    console.log(
      `${"lines".padStart(6)}  ${"action".padEnd(30)}  ${"editor median / worst".padStart(22)}  ${"plain text area".padStart(16)}  ${"ratio".padStart(6)}  aim`,
    );
    for (const lines of SIZES) {
      const inIde = await measure(ide, true, lines);
      const inPlain = await measure(plain, false, lines);
      for (const [i, figure] of inIde.entries()) {
        const reference = inPlain[i]?.times ?? [];
        const m = median(figure.times);
        const aimed = figure.action.startsWith("frame")
          ? "(frames of the display)"
          : m < FRAME_AIM
            ? "met"
            : "missed";
        console.log(
          `${String(lines).padStart(6)}  ${figure.action.padEnd(30)}  ${`${ms(m)} / ${ms(worst(figure.times))}`.padStart(22)}  ${ms(median(reference)).padStart(16)}  ${ratio(m, median(reference)).padStart(6)}  ${FRAME_AIM} ms ${aimed}`,
        );
      }
    }
    // Sizes that push the field: typing on one line of 100,000 characters, and a paste of 5 MB (100,000
    // lines) with the typing after it. The paste is timed from the key-down until the next display frame.
    const longLine = "X = X + (1): ".repeat(Math.ceil(LONG_LINE / 13)).slice(0, LONG_LINE);
    const pasted = Array.from({ length: 100_000 }, (_, i) => `PRINT "pasted line ${i}" + STR$(${i})`).join(
      "\n",
    );
    const sized = async (page: Page, inIde: boolean): Promise<Figures[]> => {
      await page.bringToFront();
      const out: Figures[] = [];
      await page.evaluate(loadText, { text: longLine, ide: inIde });
      await caretAt(page, "end");
      await page.keyboard.type("x".repeat(KEYS));
      out.push({ action: "type on a 100,000-char line", times: (await takeKeyTimes(page)).slice(1) });
      await page.evaluate(loadText, { text: "", ide: inIde });
      await caretAt(page, "end");
      await page.evaluate((t) => navigator.clipboard.writeText(t), pasted);
      await takeKeyTimes(page);
      const t0 = Date.now();
      await page.keyboard.press("Control+V");
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(0))));
      out.push({ action: "paste of 5 MB", times: [Date.now() - t0] });
      await takeKeyTimes(page);
      await page.keyboard.type("y".repeat(KEYS));
      out.push({ action: "type after the 5 MB paste", times: (await takeKeyTimes(page)).slice(1) });
      await page.evaluate(loadText, { text: "", ide: inIde });
      return out;
    };
    const sizedIde = await sized(ide, true);
    const sizedPlain = await sized(plain, false);
    for (const [i, figure] of sizedIde.entries()) {
      const m = median(figure.times);
      const reference = median(sizedPlain[i]?.times ?? []);
      console.log(
        `${"-".padStart(6)}  ${figure.action.padEnd(30)}  ${`${ms(m)} / ${ms(worst(figure.times))}`.padStart(22)}  ${ms(reference).padStart(16)}  ${ratio(m, reference).padStart(6)}`,
      );
    }
    const text = generateProgram(LOAD_LINES);
    const loads = async (page: Page, inIde: boolean): Promise<number[]> => {
      await page.bringToFront();
      const times: number[] = [];
      for (let r = 0; r < 4; r++) {
        await page.evaluate(loadText, { text: "", ide: inIde });
        times.push(await page.evaluate(loadText, { text, ide: inIde }));
      }
      return times.slice(1);
    };
    const ideLoad = median(await loads(ide, true));
    const plainLoad = median(await loads(plain, false));
    console.log(
      `${String(LOAD_LINES).padStart(6)}  ${"load into the editor".padEnd(30)}  ${ms(ideLoad).padStart(22)}  ${ms(plainLoad).padStart(16)}  ${ratio(ideLoad, plainLoad).padStart(6)}  ${LOAD_AIM} ms ${ideLoad < LOAD_AIM ? "met" : "missed"}`,
    );
  },
  { ide: { width: 1280, height: 800 } },
);
