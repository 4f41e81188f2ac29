/**
 * Runs a documentation example headless: the real compiler and machine, includes from the library
 * folder, and a fake clock that moves 16 ms at every display frame or timer wait, so SYNC and SLEEP
 * cost no real time. A run still going after `frames` waits is stopped and counts as having run.
 */
import { PAGE, publish } from "../../src/core/registry.ts";
import { setFrameTiming } from "../../src/runtime/frame.ts";
import { defaultLibraryDir, folderIncludePlaces, MemoryStorage, runBasic } from "../../tools/qprun-node.ts";

const places = folderIncludePlaces(defaultLibraryDir());

export interface ExampleRun {
  ok: boolean;
  /** The error lines of the log. */
  errors: string[];
  /** The terminal grid at the end. */
  grid: string[];
  /** True when the run was stopped after its frames, not ended by itself. */
  stopped: boolean;
}

export async function runExample(
  source: string,
  options: { input?: string; frames?: number; keys?: Record<number, string[]> } = {},
): Promise<ExampleRun> {
  let clock = 1000;
  let waits = 0;
  let stopped = false;
  const limit = options.frames ?? 2000;
  const tick = async (): Promise<void> => {
    clock += 16;
    waits++;
    const held = options.keys?.[waits];
    if (held) {
      const keys: Record<string, boolean> = {};
      for (const k of held) keys[k] = true;
      publish({ activeKeys: keys });
    }
    if (waits >= limit && !stopped) {
      stopped = true;
      publish({ currentRunId: (PAGE.currentRunId ?? 0) + 1 });
    }
  };
  setFrameTiming({ now: () => clock, timer: tick, frame: tick });
  try {
    const result = await runBasic(source, {
      input: options.input ?? "",
      includes: places,
      storage: new MemoryStorage(),
    });
    const errors = result.log.filter((l) => l.type === "error").map((l) => l.text);
    return { ok: result.ok && errors.length === 0, errors, grid: result.grid, stopped };
  } finally {
    setFrameTiming(null);
    publish({ activeKeys: {} });
  }
}
