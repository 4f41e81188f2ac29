/**
 * A run's state for tests: `startRun()` makes a new `RunState` current, as the engine reset does at the
 * start of every run, so a test begins from the start values without putting page-wide values back.
 */
import type { RunState } from "../../src/vm/run/run-state.ts";
import { beginRunState } from "../../src/vm/run/run-state.ts";

/** Makes a new run's state current and answers it. */
export function startRun(): RunState {
  return beginRunState();
}
