// PRINT throughput: `FOR I = 1 TO N: PRINT I: NEXT` run in the IDE page in headless Chromium (Run as the
// user starts it: compile, run, the terminal drawn), beside the same program in the Node runner (the real
// compiler, machine and terminal model, no page), and beside plain JavaScript printing the same lines into
// the page's terminal. Prints lines per second of each and the ratios; the aim is the page within 2× of the
// Node runner. Every run is checked: the grid the page shows at the end must be the Node runner's grid.
import { runBasic } from "../tools/qprun-node.ts";
import { withBenchPage } from "./browser-page.ts";

const COUNTS = [20000, 100000];
const ROUNDS = 3;
const AIM = 2;

interface PageRun {
  ms: number;
  grid: string[];
}

/** In the page: runs the program through Run and answers the time to the finished status and the grid shown. */
async function runInPage(source: string): Promise<PageRun> {
  const w = globalThis as unknown as {
    getActiveTab: () => { id: number } | null;
    setTabContent: (id: number, text: string) => boolean;
    runProgram: () => void;
  };
  const tab = w.getActiveTab();
  if (tab) w.setTabContent(tab.id, source);
  const field = document.getElementById("sb-engine-status") as HTMLElement;
  // The run's end shows in the status bar: its finished or its error state.
  const ended = () => field.classList.contains("is-finished") || field.classList.contains("is-error");
  const t0 = performance.now();
  let watch: MutationObserver | null = null;
  const ms = await new Promise<number>((done) => {
    watch = new MutationObserver(() => {
      if (ended()) done(performance.now() - t0);
    });
    watch.observe(field, { attributes: true, childList: true, characterData: true, subtree: true });
    w.runProgram();
  });
  (watch as MutationObserver | null)?.disconnect();
  const text = document.getElementById("terminalPre")?.textContent ?? "";
  return { ms, grid: text.split("\n") };
}

/** In the page: plain JavaScript prints the same lines into the page's terminal and draws it. */
function printInPage(count: number): number {
  const w = globalThis as unknown as {
    clearTerminal: () => void;
    printToTerminal: (text: unknown) => void;
    flushTerminal: () => void;
  };
  w.clearTerminal();
  const t0 = performance.now();
  for (let i = 1; i <= count; i++) w.printToTerminal(String(i));
  w.flushTerminal();
  return performance.now() - t0;
}

function trimmed(grid: string[]): string[] {
  const rows = grid.map((row) => row.replace(/\s+$/u, ""));
  while (rows.length > 0 && rows[rows.length - 1] === "") rows.pop();
  return rows;
}

const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const perSecond = (lines: number, ms: number): string =>
  `${Math.round((lines / ms) * 1000).toLocaleString("en-US")} lines/s`;

await withBenchPage(
  "print",
  async ({ page, browser }) => {
    console.log(`${browser}, headless, 1280 × 800; median of ${ROUNDS} runs after a warm-up`);
    for (const count of COUNTS) {
      const source = `FOR I = 1 TO ${count}: PRINT I: NEXT\n`;
      const pageMs: number[] = [];
      const nodeMs: number[] = [];
      const jsMs: number[] = [];
      for (let r = 0; r <= ROUNDS; r++) {
        const inPage = await page.evaluate(runInPage, source);
        const t0 = performance.now();
        const node = await runBasic(source);
        const nodeTime = performance.now() - t0;
        if (!node.ok) throw new Error("the Node runner's run failed");
        if (JSON.stringify(trimmed(inPage.grid)) !== JSON.stringify(node.grid)) {
          throw new Error(
            `the page shows another grid than the Node runner: ${JSON.stringify(trimmed(inPage.grid))}`,
          );
        }
        const js = await page.evaluate(printInPage, count);
        if (r === 0) continue;
        pageMs.push(inPage.ms);
        nodeMs.push(nodeTime);
        jsMs.push(js);
      }
      const p = median(pageMs);
      const n = median(nodeMs);
      const j = median(jsMs);
      console.log(`\nFOR I = 1 TO ${count}: PRINT I: NEXT`);
      console.log(
        `  page, Run to the finished status:       ${perSecond(count, p).padStart(18)}  (${p.toFixed(0)} ms)`,
      );
      console.log(
        `  Node runner, compile and run:           ${perSecond(count, n).padStart(18)}  (${n.toFixed(0)} ms)`,
      );
      console.log(
        `  plain JavaScript printing in the page:  ${perSecond(count, j).padStart(18)}  (${j.toFixed(0)} ms)`,
      );
      const ratio = p / n;
      console.log(
        `  page / Node runner ${ratio.toFixed(2)}× (aim: within ${AIM}×, ${ratio <= AIM ? "met" : "missed"}); ` +
          `page / plain JavaScript ${(p / j).toFixed(1)}×`,
      );
    }
  },
  { ide: { width: 1280, height: 800 } },
);
