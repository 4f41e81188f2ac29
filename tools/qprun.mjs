// The program runner: runs one BASIC program and prints what it left on the terminal.
//
//   npm run -s qprun -- FILE.bas [--input TEXT]             the Node runner (tools/qprun-node.ts)
//   npm run -s qprun -- --browser FILE.bas [--input TEXT]   the same program in the real IDE page
//
// Both print the final terminal grid (each row without its trailing blanks, trailing empty rows
// dropped), then each line of the log under it as "type: text", and exit with 0 after a normal end, 1
// after a compile or run-time error and 2 on bad usage. `--input` is what the keyboard types for INPUT
// and INKEY$; each "\n" in it (written as backslash-n on the command line) is Enter.
//
// The browser mode builds the page into a folder of its own, serves it in-process on a free port, opens
// the IDE in headless Chromium, puts the file's text into a new editor tab named after the file, runs it
// through the page's `runProgram` and waits for the run to end. When INPUT waits for a line, the runner
// types the waiting characters up to the next Enter on the page's keyboard (Enter alone once they run out).
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { pathToFileURL } from "node:url";
import * as esbuild from "esbuild";
import { build } from "./build.mjs";
import { chromiumArgs, findChromium, isRoot } from "./chromium.mjs";

const root = new URL("..", import.meta.url).pathname;
const USAGE = "usage: qprun [--browser] FILE.bas [--input TEXT]";
const FINISHED = "● PROGRAM EXITED NORMALLY";
const FAILED = "● ERROR";
const ENTER = 13;

/**
 * Reads the arguments the way the Node runner does: one file, any number of `--input TEXT` (joined);
 * answers null on bad usage.
 */
export function parseArgs(argv) {
  let file;
  let input = "";
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--input") {
      const value = argv[++i];
      if (value === undefined) return null;
      input += value.replace(/\\n/g, "\n");
    } else if (arg.startsWith("-") || file !== undefined) return null;
    else file = arg;
  }
  return file === undefined ? null : { file, input: input.replace(/\r\n?/g, "\n") };
}

/** The printed form of a run: the grid rows, then the log lines as "type: text". */
export function formatRun(grid, log) {
  const rows = grid.map((row) => row.replace(/\s+$/u, ""));
  while (rows.length > 0 && rows[rows.length - 1] === "") rows.pop();
  const lines = [...rows, ...log.map((l) => `${l.type}: ${l.text}`)];
  return lines.length ? `${lines.join("\n")}\n` : "";
}

// ---------------------------------------------------------------------------------------------------------
// Node mode

/** Bundles tools/qprun-node.ts and runs it with the same arguments; answers its exit status. */
async function runNodeMode(argv) {
  const entry = join(root, "tools", "qprun-node.ts");
  if (!existsSync(entry)) {
    console.error("the Node runner is not available");
    return 2;
  }
  const dir = mkdtempSync(join(tmpdir(), "qprun-"));
  try {
    const outfile = join(dir, "qprun-node.mjs");
    await esbuild.build({
      entryPoints: [entry],
      outfile,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      // The bundled CommonJS packages (the web socket client) load Node's own modules with require.
      banner: {
        js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);',
      },
      logLevel: "warning",
    });
    // Bundled into a folder of its own, the runner learns where the sources' library folder is.
    const env = {
      ...process.env,
      QP_LIBRARY_DIR: process.env.QP_LIBRARY_DIR ?? join(root, "src", "examples", "library"),
    };
    const child = spawnSync(process.execPath, [outfile, ...argv], { stdio: "inherit", env });
    if (child.error) throw child.error;
    return child.status ?? 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------------------
// Browser mode

/** In the page: INPUT asks the runner to type the next line before it waits for keys. */
function installInputFeed() {
  const P = globalThis;
  P.askTerminalInput = (prompt) => {
    const line = P.readTerminalLine(prompt, document);
    void P.__qprunTypeLine();
    return line;
  };
}

/** In the page: takes the typed characters up to and including the next Enter from `keyBuffer`. */
function takeLine() {
  const buffer = globalThis.keyBuffer ?? [];
  const at = buffer.indexOf(13);
  return buffer.splice(0, at < 0 ? buffer.length : at + 1);
}

/** Types one line of codes on the page's keyboard: characters, then Enter (also when none was waiting). */
async function typeLine(page, codes) {
  for (const code of codes) {
    if (code === ENTER) break;
    const ch = String.fromCharCode(code);
    if (code >= 32 && code < 127) await page.keyboard.press(ch);
    else {
      // A character the keyboard layout lacks arrives as the key press a keyboard would give.
      await page.evaluate((key) => {
        document.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
      }, ch);
    }
  }
  await page.keyboard.press("Enter");
}

/**
 * Runs one program in an IDE page that is open (or opening) in `page`: puts the text into a new tab named
 * `name`, runs it through `runProgram`, types `input` for INPUT, waits for the run to end and answers the
 * terminal grid, the log lines and whether the run ended normally.
 */
export async function runInPage(page, { name, bytes, input = "" }) {
  await page.exposeFunction("__qprunTypeLine", async () => typeLine(page, await page.evaluate(takeLine)));
  // The tab start-up (300 ms after start) has opened the first tab.
  await page.waitForFunction(
    () => typeof globalThis.getActiveTab === "function" && globalThis.getActiveTab(),
  );
  const codes = [...input].map((ch) => (ch === "\n" ? ENTER : ch.charCodeAt(0)));
  await page.evaluate(
    ({ tabName, data, keys }) => {
      const P = globalThis;
      const text = P.qpText.decode(new Uint8Array(data)).text;
      P.createNewTab(tabName, text);
      P.keyBuffer = keys;
    },
    { tabName: name, data: [...bytes], keys: codes },
  );
  await page.evaluate(installInputFeed);
  await page.evaluate(() => globalThis.runProgram());
  const status = await page.waitForFunction(
    ({ ok, failed }) => {
      const text = document.getElementById("sb-engine-status")?.textContent ?? "";
      return text === ok || text === failed ? text : null;
    },
    { ok: FINISHED, failed: FAILED },
    { timeout: 0, polling: 20 },
  );
  const outcome = await status.jsonValue();
  const { grid, log } = await page.evaluate(() => {
    const P = globalThis;
    return {
      grid: (P.currentRun?.terminal._termBuffer ?? []).map((cells) => cells.join("")),
      log: (P.qpTerminal?.log ?? []).map((line) => ({ type: line.type, text: line.text })),
    };
  });
  return { grid, log, finished: outcome === FINISHED };
}

async function runBrowserMode(argv) {
  const args = parseArgs(argv);
  if (!args) {
    console.error(USAGE);
    return 2;
  }
  let bytes;
  try {
    bytes = readFileSync(args.file);
  } catch (err) {
    console.error(`cannot read ${args.file}: ${err.message}`);
    return 2;
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.error("Chromium was not found: install chromium or set CHROMIUM_PATH");
    return 2;
  }
  const { chromium } = await import("playwright-core");
  const out = mkdtempSync(join(tmpdir(), "qprun-www-"));
  let server = null;
  let browser = null;
  try {
    await build({ outDir: out });
    const { startQpServer } = await import(pathToFileURL(join(out, "server", "server.mjs")).href);
    server = await startQpServer({ root: join(out, "www") }, 0, "127.0.0.1");
    const { port } = server.address();
    browser = await chromium.launch({ executablePath, args: chromiumArgs(), chromiumSandbox: !isRoot() });
    const page = await browser.newPage();
    page.on("pageerror", (err) => console.error(`page error: ${err.message}`));
    // As a returning user: the first-run welcome would stand over the output (its blurred backdrop slows
    // every frame that the program draws).
    await page.addInitScript(() => localStorage.setItem("qp_first_run_done", "1"));
    await page.goto(`http://127.0.0.1:${port}/`);
    const { grid, log, finished } = await runInPage(page, {
      name: basename(args.file),
      bytes,
      input: args.input,
    });
    process.stdout.write(formatRun(grid, log));
    return finished ? 0 : 1;
  } finally {
    await browser?.close();
    await new Promise((done) => (server ? server.close(done) : done()));
    rmSync(out, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------------------

async function main(argv) {
  const browserAt = argv.indexOf("--browser");
  if (browserAt < 0) return runNodeMode(argv);
  return runBrowserMode(argv.filter((_, i) => i !== browserAt));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (err) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
