// Helpers of the export's browser tests: generate a page through the Build dialog, write it to a file,
// and open that file from file:// in a context with no route to any server.
import { writeFileSync } from "node:fs";
import { type Browser, type BrowserContext, expect, type Page } from "@playwright/test";

const FINISHED = "● PROGRAM EXITED NORMALLY";
const FAILED = "● ERROR";

/** What a run left: the terminal grid's rows, the log lines under it, and how it ended. */
export interface RunResult {
  grid: string[];
  log: { type: string; text: string }[];
  finished: boolean;
}

/** An exported page opened from its file. */
export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Addresses the page tried to reach over the network (each one refused). */
  requests: string[];
  /** Uncaught errors and console errors of the page. */
  problems: string[];
}

/**
 * Opens the Build dialog through its page-wide operation, sets fields (by id, a boolean ticks a box),
 * generates the page and answers its text. Fails on the dialog's error line.
 */
export async function generatePage(
  page: Page,
  fields: Record<string, string | boolean> = {},
): Promise<string> {
  await page.evaluate(() => (globalThis as unknown as { openBuildModal: () => void }).openBuildModal());
  await expect(page.locator("#buildModal")).toHaveClass(/\bopen\b/);
  for (const [id, value] of Object.entries(fields)) {
    const field = page.locator(`#${id}`);
    if (typeof value === "boolean") await field.setChecked(value);
    else if ((await field.evaluate((el) => el.tagName)) === "SELECT") await field.selectOption(value);
    else await field.fill(value);
  }
  await page.locator("#btnGenerateBuild").click();
  await expect(page.locator("#buildStatus")).toContainText(
    /Build generated successfully|Error during build/,
    {
      timeout: 20000,
    },
  );
  await expect(page.locator("#buildStatus")).toContainText("Build generated successfully");
  return page.evaluate(async () => {
    const blob = (globalThis as unknown as { standaloneHTMLData: Blob | null }).standaloneHTMLData;
    return blob ? blob.text() : "";
  });
}

/** Writes a page to a file and answers its file:// address. */
export function writePage(path: string, html: string): string {
  writeFileSync(path, html);
  return `file://${path}`;
}

/**
 * A context in which no server can be reached: offline, and every http(s) request refused and recorded.
 * Pages opened from files in one context share their storage, as pages opened from files do.
 */
export async function offlineContext(
  browser: Browser,
  viewport = { width: 1280, height: 800 },
): Promise<{ context: BrowserContext; requests: string[] }> {
  const context = await browser.newContext({ viewport });
  await context.setOffline(true);
  const requests: string[] = [];
  await context.route(/^(https?|wss?):/, (route) => {
    requests.push(route.request().url());
    return route.abort();
  });
  return { context, requests };
}

/** Opens an exported page's file in a context; answers it with its refused requests and problems. */
export async function openPage(
  context: BrowserContext,
  requests: string[],
  address: string,
): Promise<OpenedPage> {
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(m.text());
  });
  await page.goto(address);
  return { page, context, requests, problems };
}

/** Waits until the run of a page (the IDE's or an exported one) has ended; answers what it left. */
export async function runResult(page: Page): Promise<RunResult> {
  const status = await page.waitForFunction(
    ({ ok, failed }) => {
      const text = document.getElementById("sb-engine-status")?.textContent ?? "";
      return text === ok || text === failed ? text : null;
    },
    { ok: FINISHED, failed: FAILED },
    { timeout: 20000, polling: 20 },
  );
  const outcome = await status.jsonValue();
  const { grid, log } = await page.evaluate(() => {
    const P = globalThis as unknown as {
      currentRun?: { terminal: { _termBuffer?: string[][] } };
      qpTerminal?: { log: { type: string; text: string }[] };
    };
    return {
      grid: (P.currentRun?.terminal._termBuffer ?? []).map((cells) => cells.join("").trimEnd()),
      log: (P.qpTerminal?.log ?? []).map((line) => ({ type: line.type, text: line.text })),
    };
  });
  while (grid.length > 0 && grid[grid.length - 1] === "") grid.pop();
  return { grid, log, finished: outcome === FINISHED };
}
