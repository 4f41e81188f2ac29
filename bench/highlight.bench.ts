// The highlighted backdrop on a 10,000-line program in headless Chromium: the time of a full redraw, and
// the time one keystroke takes to update the backdrop (the editor's input handler plus the layout that
// follows), which should stay below one display frame (16 ms).
//
// The page is built first and served from dist/www by the local server, started in this process. The build
// and the server are loaded from their own files at run time, since both look at their own location, and
// Playwright is resolved from the project's folder, since the bench runs from a bundle in a folder of its own.
import { createRequire } from "node:module";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromiumArgs, findChromium, isRoot } from "../tools/chromium.mjs";
import { generateProgram } from "./gen-program.ts";

const LINES = 10000;
const FULL_RUNS = 7;
const KEYSTROKES = 50;
const FRAME_MS = 16;

interface Figures {
  full: number[];
  keys: number[];
  script: number[];
  field: number[];
  lineElements: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function ms(value: number): string {
  return `${value.toFixed(2)} ms`;
}

const root = process.cwd();
const { chromium } = createRequire(join(root, "package.json"))(
  "playwright-core",
) as typeof import("playwright-core");
const { build } = (await import(
  pathToFileURL(join(root, "tools", "build.mjs")).href
)) as typeof import("../tools/build.mjs");
await build();
const { startQpServer } = (await import(
  pathToFileURL(join(root, "dist", "server", "server.mjs")).href
)) as typeof import("../server/server.ts");

const executablePath = findChromium();
if (!executablePath) {
  console.error("no Chromium found (set CHROMIUM_PATH)");
  process.exit(1);
}
const server = await startQpServer({ root: join(root, "dist", "www") }, 0, "127.0.0.1");
const address = server.address();
const port = typeof address === "object" && address ? address.port : 0;
const browser = await chromium.launch({ executablePath, args: chromiumArgs(), chromiumSandbox: !isRoot() });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForSelector("#tabsBar .tab.active");
  const program = generateProgram(LINES);
  const figures: Figures = await page.evaluate(
    ({ text, fullRuns, keystrokes }) => {
      const w = globalThis as unknown as {
        getActiveTab: () => { id: number } | null;
        setTabContent: (id: number, t: string) => boolean;
        updateHighlighting: () => void;
        handleInput: () => void;
      };
      const ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
      const bd = document.getElementById("backdrop") as HTMLElement;
      const tab = w.getActiveTab();
      if (tab) w.setTabContent(tab.id, text);
      const full: number[] = [];
      for (let i = 0; i < fullRuns; i++) {
        const t0 = performance.now();
        w.updateHighlighting();
        void bd.offsetHeight;
        full.push(performance.now() - t0);
      }
      // Keystrokes in the middle of the text, one character each, as the field's input event handles them.
      // The field lays out its own text first (untimed, the browser's share), then the highlight update
      // is timed: the input handler and the layout of the backdrop it changed.
      const keys: number[] = [];
      const field: number[] = [];
      const script: number[] = [];
      let pos = text.indexOf("\n", Math.floor(text.length / 2));
      for (let i = 0; i < keystrokes; i++) {
        const f0 = performance.now();
        ed.setRangeText("x", pos, pos, "end");
        pos++;
        void ed.offsetHeight;
        field.push(performance.now() - f0);
        const t0 = performance.now();
        w.handleInput();
        const t1 = performance.now();
        void bd.offsetHeight;
        keys.push(performance.now() - t0);
        script.push(t1 - t0);
      }
      return { full, keys, script, field, lineElements: bd.children.length };
    },
    { text: program, fullRuns: FULL_RUNS, keystrokes: KEYSTROKES },
  );
  const lines = program.split("\n").length;
  const keyMedian = median(figures.keys);
  console.log(`highlight ${lines} lines (${figures.lineElements} line elements)`);
  console.log(`full redraw: ${figures.full.map(ms).join(", ")}; median ${ms(median(figures.full))}`);
  console.log(
    `one keystroke: median ${ms(keyMedian)}, best ${ms(Math.min(...figures.keys))}, worst ${ms(Math.max(...figures.keys))} over ${figures.keys.length} keystrokes`,
  );
  console.log(
    `  of which the input handler's script: median ${ms(median(figures.script))}, the rest is the backdrop's layout`,
  );
  console.log(
    `the text field's own relayout per keystroke (browser, not part of the above): median ${ms(median(figures.field))}`,
  );
  console.log(`keystroke aim below ${FRAME_MS} ms: ${keyMedian < FRAME_MS ? "met" : "missed"}`);
} finally {
  await browser.close();
  server.close();
}
