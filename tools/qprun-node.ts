/**
 * The headless runner: compiles and runs one BASIC program in Node with the real compiler, machine and
 * terminal model (no audio; graphics only on a screen a caller hands it), then prints the final terminal
 * grid and the log under it.
 *
 *   npm run -s qprun -- FILE.bas [--input TEXT]
 *
 * Output: the grid rows with trailing blanks removed and trailing empty rows dropped, then each log line
 * as "type: text". Exit status 0 after a normal end, 1 after a compile or run-time error, 2 on bad usage.
 * `--input` feeds INPUT and INKEY$; each "\n" in it is Enter. When the input runs out, INPUT reads an
 * empty line instead of waiting for keys that will never come. Where the platform has no key-value
 * storage, each run gets an empty one of its own in memory (SAVEDATA and the stored files use it), and
 * files the program leaves open are written back when it ends, as in the page. `#include` lines expand
 * as in the page, with the program's own folder in the place of the project and the library folder of
 * the sources (src/examples/library/, or QP_LIBRARY_DIR) in the place of the one beside the page.
 * Web sockets go through the `ws` package's client where the platform has no web socket client of its
 * own. As in the page, every run starts by closing the sockets of the run before, and a program that
 * ends by itself leaves its sockets open (the command closes them once it has printed the run).
 */
import { readFileSync } from "node:fs";
import { basename, dirname, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { WebSocket as WsClient } from "ws";
import { compileProgram } from "../src/compiler/compiler.ts";
import { reportError } from "../src/compiler/reporterror.ts";
import { callIfPresent, PAGE, pageSet, publish } from "../src/core/registry.ts";
import { qpText } from "../src/core/textcodec.ts";
import {
  clearTerminal,
  readTerminalLine,
  type TerminalKeySource,
  termSetSize,
} from "../src/ide/output/terminal.ts";
import { type IncludePlaces, projectIncludeId, qpPreprocess } from "../src/projects/includes.ts";
import { extensionOf } from "../src/projects/paths.ts";
import "../src/runtime/builtins.ts";
import { vmFlushOpenFiles } from "../src/runtime/files.ts";
import { type SocketClass, useSocketClass } from "../src/runtime/sockets.ts";
import { VM } from "../src/vm/machine.ts";
import { beginRunState } from "../src/vm/run/run-state.ts";
import type { VmDrawContext } from "../src/vm/screen.ts";

export interface RunResult {
  /** The terminal grid, trailing blanks and trailing empty rows removed. */
  grid: string[];
  /** The log lines under the grid. */
  log: { type: string; text: string }[];
  /** True when the program ended normally. */
  ok: boolean;
}

export interface RunOptions {
  /** The file name the error lines carry. */
  fileName?: string;
  /** What the keyboard types: each "\n" is Enter. */
  input?: string;
  /** The key-value storage of the run; without one, the platform's, else a fresh one in memory. */
  storage?: Storage;
  /** Called with the machine before it runs (tests give it their clock, or watch it). */
  prepare?: (vm: VM) => void;
  /** Where `#include` finds files; without places, a program with an include line fails to compile. */
  includes?: IncludePlaces;
  /**
   * The screen the program draws on (a headless canvas's context in Node); without one the run has no
   * graphics. Canvases the engine makes for the run come from the screen's document, and the colour texts
   * it resolves are forgotten again when the run ends.
   */
  screen?: VmDrawContext;
}

/** The page-wide drawing values a run on a screen of its own changes, put back when it ends. */
const SCREEN_VALUES = [
  "ctx",
  "_sharedColorCanvas",
  "_sharedColorCtx",
  "_colorRgbCache",
  "_colorPackCacheInt",
] as const;

/** The library folder of the sources: QP_LIBRARY_DIR, else src/examples/library/ beside this file. */
export function defaultLibraryDir(): string {
  const fromEnv = process.env.QP_LIBRARY_DIR;
  if (fromEnv) return resolve(fromEnv);
  return resolve(dirname(fileURLToPath(import.meta.url)), "..", "src", "examples", "library");
}

/** A text file inside a folder (never outside it), decoded; null when there is none. */
function readInside(folder: string, relative: string): string | null {
  const root = resolve(folder);
  const path = resolve(root, relative);
  if (!path.startsWith(root + sep)) return null;
  try {
    return qpText.decode(readFileSync(path)).text;
  } catch {
    return null;
  }
}

/**
 * The include places of a program on disk: the files of its folder (and below) as the project's, then
 * the library folder; a name without extension tries ".qp", then ".bas", as in a project.
 */
export function folderIncludePlaces(programDir: string, libraryDir = defaultLibraryDir()): IncludePlaces {
  return {
    ownFile(reference) {
      const names =
        extensionOf(reference) === "" ? [reference, `${reference}.qp`, `${reference}.bas`] : [reference];
      for (const name of names) {
        const text = readInside(programDir, name);
        if (text !== null) return { text, id: projectIncludeId(reference) };
      }
      return null;
    },
    libraryFile: async (name) => readInside(libraryDir, name),
    hasOwnFiles: () => true,
  };
}

/** A key-value storage in memory, for a platform that has none. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(String(key)) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(String(key));
  }
  setItem(key: string, value: string): void {
    this.items.set(String(key), String(value));
  }
  [name: string]: unknown;
}

const ENTER = 13;

/** A key source for INPUT that types the characters waiting in the page's key buffer. */
function bufferedKeys(): TerminalKeySource {
  type Listener = (event: KeyboardEvent) => void;
  const listeners = new Set<Listener>();
  const deliver = (): void => {
    while (listeners.size > 0) {
      const buffer = PAGE.keyBuffer;
      const code = buffer && buffer.length > 0 ? (buffer.shift() as number) : ENTER;
      const key = code === ENTER ? "Enter" : String.fromCharCode(code);
      const event = {
        key,
        target: null,
        preventDefault() {},
        stopImmediatePropagation() {},
      } as unknown as KeyboardEvent;
      for (const listener of [...listeners]) listener(event);
    }
  };
  return {
    addEventListener(_type, listener) {
      listeners.add(listener);
      queueMicrotask(deliver);
    },
    removeEventListener(_type, listener) {
      listeners.delete(listener);
    },
  };
}

function gridRows(): string[] {
  const rows = (PAGE.currentRun?.terminal._termBuffer ?? []).map((cells) =>
    cells.join("").replace(/\s+$/u, ""),
  );
  while (rows.length > 0 && rows[rows.length - 1] === "") rows.pop();
  return rows;
}

/** Compiles and runs one program on a fresh terminal; answers what it left on the terminal. */
export async function runBasic(source: string, options: RunOptions = {}): Promise<RunResult> {
  const keys: number[] = [];
  // Each run starts from a new run's state, as in the page.
  beginRunState();
  for (const ch of (options.input ?? "").replace(/\r\n?/g, "\n"))
    keys.push(ch === "\n" ? ENTER : ch.charCodeAt(0));
  publish({
    keyBuffer: keys,
    askTerminalInput: (prompt: unknown) => readTerminalLine(prompt, bufferedKeys()),
    __qpRunRoot: options.fileName ?? "unnamed.qp",
    __qpLastSource: source,
    currentVm: null,
  });
  termSetSize(80, 25);
  clearTerminal();
  if (typeof (globalThis as { WebSocket?: unknown }).WebSocket !== "function") {
    useSocketClass(WsClient as unknown as SocketClass);
  }
  callIfPresent("closeAllSockets");
  let expanded: string | null = source;
  if (options.includes) {
    try {
      expanded = await qpPreprocess(source, options.includes);
      publish({ __qpLastSource: expanded });
    } catch (err) {
      reportError(err, "compile");
      expanded = null;
    }
  }
  const global = globalThis as { localStorage?: Storage };
  const platformStorage = global.localStorage;
  global.localStorage = options.storage ?? platformStorage ?? new MemoryStorage();
  let ok = expanded !== null;
  let program: ReturnType<typeof compileProgram> | null = null;
  if (expanded !== null) {
    try {
      program = compileProgram(expanded);
    } catch (err) {
      reportError(err, "compile");
      ok = false;
    }
  }
  const drawing = new Map(SCREEN_VALUES.map((name) => [name, PAGE[name]]));
  if (program && options.screen) publish({ ctx: options.screen });
  if (program) {
    try {
      const vm = new VM(program);
      publish({ currentVm: vm });
      options.prepare?.(vm);
      await vm.run();
    } catch (err) {
      reportError(err, "runtime");
      ok = false;
    } finally {
      vmFlushOpenFiles();
    }
  }
  if (options.screen) for (const [name, value] of drawing) pageSet(name, value as never);
  global.localStorage = platformStorage;
  const log = (PAGE.qpTerminal?.log ?? []).map((line) => ({ type: line.type, text: line.text }));
  return { grid: gridRows(), log, ok };
}

/** The runner's printed form of a result. */
export function formatResult(result: RunResult): string {
  const lines = [...result.grid, ...result.log.map((l) => `${l.type}: ${l.text}`)];
  return lines.length ? `${lines.join("\n")}\n` : "";
}

const USAGE = "usage: qprun FILE.bas [--input TEXT]";

async function main(argv: string[]): Promise<number> {
  let file: string | undefined;
  let input = "";
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === "--input") {
      const value = argv[++i];
      if (value === undefined) {
        console.error(USAGE);
        return 2;
      }
      // Written on a command line, "\n" stands for Enter.
      input += value.replace(/\\n/g, "\n");
    } else if (arg.startsWith("-") || file !== undefined) {
      console.error(USAGE);
      return 2;
    } else file = arg;
  }
  if (file === undefined) {
    console.error(USAGE);
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(file);
  } catch (err) {
    console.error(`cannot read ${file}: ${(err as Error).message}`);
    return 2;
  }
  const source = qpText.decode(bytes).text;
  const result = await runBasic(source, {
    fileName: basename(file),
    input,
    includes: folderIncludePlaces(dirname(resolve(file))),
  });
  process.stdout.write(formatResult(result));
  callIfPresent("closeAllSockets");
  return result.ok ? 0 : 1;
}

// The runner runs when it is the program, as its source or as the bundle qprun makes of it; bundled into
// another program (a bench) it only lends `runBasic`.
const entry = process.argv[1];
if (
  entry !== undefined &&
  import.meta.url === pathToFileURL(resolve(entry)).href &&
  basename(entry).startsWith("qprun-node.")
) {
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
