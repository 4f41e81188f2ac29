// The editor's aids on a generated 10,000-line program in the IDE page in headless Chromium: one background
// lint pass (its main-thread time: the compile and the mapping of its warnings onto the lines, with the
// gutter, the count and the list brought up to date), one block scan of the pair marks, and one minimap
// drawing (a new text painted, and a scroll that only puts the picture back and draws the band). Beside
// each figure stands the same work done by plain JavaScript in the same page, and its budget: a lint pass
// and a pair scan well under one 100 ms interaction, a minimap drawing under one 16.7 ms display frame.
import { withBenchPage } from "./browser-page.ts";
import { generateProgram } from "./gen-program.ts";

const LINES = 10000;
const RUNS = 9;
const INTERACTION_MS = 100;
const FRAME_MS = 16.7;

interface Figures {
  lint: number[];
  compile: number[];
  scan: number[];
  plainScan: number[];
  paint: number[];
  scroll: number[];
  plainPaint: number[];
  warnings: number;
  marks: number;
}

/** In the page: every figure, with the program in the editor. */
async function measure(arg: { text: string; runs: number }): Promise<Figures> {
  const w = globalThis as unknown as {
    getActiveTab: () => { id: number; lintList?: unknown[] } | null;
    setTabContent: (id: number, text: string) => boolean;
    runLintPass: () => Promise<void>;
    compileProgram: (text: string) => unknown;
    scanBlocks: (text: string) => unknown[];
    updateMinimap: () => void;
  };
  const tab = w.getActiveTab();
  if (tab) w.setTabContent(tab.id, arg.text);
  const ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
  const frame = (): Promise<number> => new Promise((done) => requestAnimationFrame(done));
  await frame();
  await new Promise((done) => setTimeout(done, 300));
  const out: Figures = {
    lint: [],
    compile: [],
    scan: [],
    plainScan: [],
    paint: [],
    scroll: [],
    plainPaint: [],
    warnings: 0,
    marks: 0,
  };
  const time = async (step: () => unknown): Promise<number> => {
    const t0 = performance.now();
    await step();
    return performance.now() - t0;
  };
  for (let r = 0; r < arg.runs; r++) {
    out.lint.push(await time(() => w.runLintPass()));
    out.compile.push(await time(() => w.compileProgram(ed.value)));
    out.scan.push(await time(() => (out.marks = w.scanBlocks(ed.value).length)));
    // Plain JavaScript: each line's first word tested against the block words, nothing more.
    const words =
      /^\s*(?:\d+\s+)?(END\s*IF|ELSE\s*IF|ELSE|IF|FOR|NEXT|DO|LOOP|WHILE|WEND|SELECT|CASE|END\s+\w+|SUB|FUNCTION|TYPE|OBJECT|EXIT)\b/i;
    out.plainScan.push(
      await time(() => {
        let n = 0;
        for (const line of ed.value.split("\n")) if (words.test(line)) n++;
        return n;
      }),
    );
  }
  out.warnings = Array.isArray(tab?.lintList) ? tab.lintList.length : 0;
  // One drawing, timed between a frame callback queued before the drawing's and one queued after it.
  const drawing = async (change: () => void): Promise<number> => {
    let t0 = 0;
    let t1 = 0;
    requestAnimationFrame(() => {
      t0 = performance.now();
    });
    change();
    w.updateMinimap();
    requestAnimationFrame(() => {
      t1 = performance.now();
    });
    await frame();
    await frame();
    return t1 - t0;
  };
  for (let r = 0; r < arg.runs; r++) {
    out.paint.push(await drawing(() => (ed.value = r % 2 === 0 ? `${arg.text} ` : arg.text)));
    out.scroll.push(await drawing(() => (ed.scrollTop = (r + 1) * 1000)));
  }
  // Plain JavaScript: one bar per line on a canvas of the strip's size, no colours.
  const strip = document.getElementById("editorMinimap") as HTMLCanvasElement;
  const plain = document.createElement("canvas");
  plain.width = strip.width;
  plain.height = strip.height;
  const ctx = plain.getContext("2d") as CanvasRenderingContext2D;
  for (let r = 0; r < arg.runs; r++) {
    out.plainPaint.push(
      await time(() => {
        ctx.fillStyle = "#141414";
        ctx.fillRect(0, 0, plain.width, plain.height);
        ctx.fillStyle = "#aaaaaa";
        const lines = ed.value.split("\n");
        const scale = plain.height / lines.length;
        for (let i = 0; i < lines.length; i++) {
          ctx.fillRect(
            3,
            i * scale,
            Math.min(plain.width - 3, (lines[i] ?? "").length),
            Math.max(1, scale * 0.7),
          );
        }
        ctx.getImageData(0, 0, 1, 1);
      }),
    );
  }
  return out;
}

const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const ms = (v: number): string => `${v.toFixed(2)} ms`;

await withBenchPage(
  "aids",
  async ({ page, browser }) => {
    const text = `OPTION WARNINGS ON\n${generateProgram(LINES - 1)}`;
    const f = await page.evaluate(measure, { text, runs: RUNS });
    console.log(`${browser}, headless, 1280 × 800; ${LINES} lines, median of ${RUNS}`);
    console.log(
      `${"work".padEnd(34)}  ${"figure".padStart(10)}  ${"plain JS".padStart(10)}  ${"ratio".padStart(7)}  budget`,
    );
    const row = (what: string, figure: number[], plain: number[], budget: number): void => {
      const m = median(figure);
      const p = median(plain);
      console.log(
        `${what.padEnd(34)}  ${ms(m).padStart(10)}  ${ms(p).padStart(10)}  ${`${(m / p).toFixed(2)}×`.padStart(7)}  ${budget} ms ${m < budget ? "met" : "missed"}`,
      );
    };
    row(`lint pass (${f.warnings} warnings)`, f.lint, f.compile, INTERACTION_MS);
    row(`pair scan (${f.marks} marks)`, f.scan, f.plainScan, INTERACTION_MS);
    row("minimap drawing of a new text", f.paint, f.plainPaint, FRAME_MS);
    row("minimap drawing after a scroll", f.scroll, f.plainPaint, FRAME_MS);
    console.log("(plain JS: the lint beside the bare compile; the scan beside one first-word test a line;");
    console.log(" the drawings beside one grey bar a line on a canvas of the strip's size)");
  },
  { ide: { width: 1280, height: 800 } },
);
