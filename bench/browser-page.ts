// The page the browser benchmarks run in: a fresh build in a temporary folder, served in-process on a free
// port, opened in headless Chromium with the display-rate limit off (so SYNC's wait for a display frame
// does not cap the frame rate). The compiler, the machine and the built-ins are loaded into the page, and a
// canvas of its own is the graphics canvas (`gfxCanvas`, `ctx`). `withBenchPage` hands the open page to the
// benchmark, fails when the page reported an error, and cleans everything up. A benchmark of the IDE as a
// user meets it asks for the page as it is (`ide`): display frames at the display's rate, the window size
// it names, the IDE's own canvas, its first tab open.
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import type { PageWide } from "../src/core/registry.ts";
import { chromiumArgs, chromiumVersion, findChromium, isRoot } from "../tools/chromium.mjs";

export interface BenchPage {
  page: Page;
  /** The Chromium version text, for the benchmark's header line. */
  browser: string;
  /** The page's browser context (more pages, permissions, routes) and the server's origin. */
  context: BrowserContext;
  origin: string;
}

export interface BenchPageOptions {
  /** The IDE as a user meets it, in a window of this size. */
  ide?: { width: number; height: number };
}

export async function withBenchPage<T>(
  name: string,
  use: (bench: BenchPage) => Promise<T>,
  options: BenchPageOptions = {},
): Promise<T> {
  const root = process.cwd();
  // Resolved from the project, since a benchmark runs as a bundle outside it.
  const { chromium } = createRequire(join(root, "package.json"))(
    "playwright-core",
  ) as typeof import("playwright-core");
  const out = mkdtempSync(join(tmpdir(), `qp-bench-${name}-`));
  let server: Server | null = null;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
  try {
    const executablePath = findChromium();
    if (!executablePath) throw new Error("no Chromium found (set CHROMIUM_PATH)");
    const { build } = (await import(pathToFileURL(join(root, "tools", "build.mjs")).href)) as {
      build: (options: { outDir: string; server: boolean }) => Promise<void>;
    };
    await build({ outDir: out, server: true });
    // The built server, not its source: bundled into a benchmark, the source would take itself for the main module.
    const { startQpServer } = (await import(pathToFileURL(join(out, "server", "server.mjs")).href)) as {
      startQpServer: (options: { root: string }, port: number, host: string) => Promise<Server>;
    };
    server = await startQpServer({ root: join(out, "www") }, 0, "127.0.0.1");
    const port = (server.address() as AddressInfo).port;
    const ide = options.ide;
    browser = await chromium.launch({
      executablePath,
      args: ide ? chromiumArgs() : [...chromiumArgs(), "--disable-gpu-vsync", "--disable-frame-rate-limit"],
      chromiumSandbox: !isRoot(),
    });
    const context = await browser.newContext(ide ? { viewport: ide } : {});
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (err) => problems.push(err.message));
    const origin = `http://127.0.0.1:${port}`;
    await page.goto(`${origin}/`);
    if (ide) await page.waitForSelector("#tabsBar .tab.active");
    else {
      await page.waitForFunction(
        () => typeof (globalThis as Record<string, unknown>).BUILTIN_INFO === "object",
      );
      await page.evaluate(prepareGraphics);
    }
    const result = await use({
      page,
      browser: chromiumVersion(executablePath) ?? "Chromium",
      context,
      origin,
    });
    if (problems.length > 0) throw new Error(`page errors: ${problems.join("; ")}`);
    return result;
  } finally {
    await browser?.close();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    rmSync(out, { recursive: true, force: true });
  }
}

/** Runs in the page: loads the engine modules the benchmarks use and makes a canvas the graphics canvas. */
async function prepareGraphics(): Promise<void> {
  const P = globalThis as unknown as PageWide;
  // A module the page already has is not loaded twice; loading one publishes it page-wide.
  const load = (path: string) => import(path);
  await load("/compiler/compiler.js");
  await load("/vm/machine.js");
  await load("/runtime/builtins.js");
  const canvas = document.createElement("canvas");
  document.body.append(canvas);
  P.gfxCanvas = canvas;
  P.ctx = canvas.getContext("2d", { willReadFrequently: true });
  P.runState().graphics.lineWidth = 1;
}
