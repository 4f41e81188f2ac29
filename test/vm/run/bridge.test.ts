// @vitest-environment happy-dom
// The run bridge on a document: the engine reset, the run's stages and what it publishes, the error
// hand-over, the base stop, the run warnings and the program's keyboard. The real compiler and machine
// run the programs; the engine's parts the bridge drives are recording stand-ins handed to it.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../../../src/compiler/reporterror.ts";
import { compileProgram } from "../../../src/compiler/compiler.ts";
import { PAGE } from "../../../src/core/registry.ts";
import { mapWarnings } from "../../../src/ide/aids/lint.ts";
import type { IncludePlaces } from "../../../src/projects/includes.ts";
import { qpPreprocess } from "../../../src/projects/includes.ts";
import { pageVmHost, VM } from "../../../src/vm/machine.ts";
import type { EngineParts, RunHost } from "../../../src/vm/run/bridge.ts";
import {
  ENGINE_RUN_HOST,
  handleRunError,
  initRunBridge,
  KEY_BUFFER_LIMIT,
  qpReportRunWarnings,
  resetEngineState,
  runProgram,
  runWarningLines,
  stopProgram,
  typedCode,
} from "../../../src/vm/run/bridge.ts";
import type { RunState } from "../../../src/vm/run/run-state.ts";
import { runState } from "../../../src/vm/run/run-state.ts";
import type { VmDrawContext } from "../../../src/vm/screen.ts";

/**
 * This is the registry's own page object under a looser type, so whatever a test writes or deletes
 * here is what the bridge, the machine and the error reporter see.
 */
const page = PAGE as Record<string, unknown>;
/** Every page-wide name a test here writes, removed before each test. */
const TOUCHED = [
  "updateStatusDisplay",
  "printToTerminal",
  "termSetSize",
  "clearTerminal",
  "openPanel",
  "clearGfx",
  "hideErrorBanner",
  "stopAllAudio",
  "closeAllSockets",
  "getAudioCtxVM",
  "_vmAudioCtx",
  "vmResetDrawTarget",
  "vmResetSmoothing",
  "codeEditor",
  "currentVm",
  "currentEnv",
  "__qpRunRoot",
  "__qpLastSource",
  "__qpRun",
  "currentSubDefs",
  "currentDataList",
  "constantVars",
  "currentDataPtr",
  "ctx",
  "lastError",
  "goToLine",
  "STANDALONE_MODE",
  "_fpsDebug",
  "interpreterPaused",
  "vmStepMode",
  "breakpoints",
  "updateOutputFooter",
  "vmFlushOpenFiles",
];

/** Calls of the stand-in services, in order. */
let calls: string[];
/**
 * States handed to `updateStatusDisplay`, oldest first. The page and the engine share that one
 * function, so a status set through either lands here.
 */
let statuses: string[];
/**
 * Pairs of text and type from `printToTerminal`. A type left out or null is stored as "normal".
 */
let printed: [string, string][];

/** The engine's parts as this test's stand-ins: the status bar and the terminal record, the rest do nothing. */
let engine: EngineParts;

/**
 * Each call builds a new object, so a test can overwrite single members, as `record` does, without
 * the change reaching the next test.
 */
function standIns(): EngineParts {
  const none = () => {};
  return {
    vmResetDrawTarget: none,
    vmResetSmoothing: none,
    stopAllAudio: none,
    closeAllSockets: none,
    termSetSize: none,
    clearTerminal: none,
    openPanel: none,
    clearGfx: none,
    hideErrorBanner: none,
    // Undefined stands for a page without an audio context. The audio unlock tests replace this
    // member when they need one.
    getAudioCtxVM: () => undefined,
    updateStatusDisplay: (state: string) => {
      // The state is kept for comparison and also written into the status bar, because
      // `stopProgram` treats a bar that shows an error differently from one that shows a running
      // program.
      statuses.push(state);
      const field = document.getElementById("sb-engine-status");
      // Only "error" gets the text the real bar shows for it, "● ERROR"; another state such as
      // "running" is written as it is.
      if (field) field.textContent = state === "error" ? "● ERROR" : state;
    },
    vmFlushOpenFiles: none,
    // The text goes through String, so a number or null is recorded as text and the expected pairs
    // can be plain strings.
    printToTerminal: (text: unknown, type?: string | null) => printed.push([String(text), type ?? "normal"]),
    updateOutputFooter: none,
  };
}

/**
 * Replaces one engine member by a function that notes its name in `calls`, followed by the
 * arguments if there are some: `termSetSize` called with 80 and 25 gives "termSetSize(80,25)",
 * `clearTerminal` called with nothing gives "clearTerminal". The engine object is changed in
 * place, so a host already built around it sees the recorder too.
 */
function record(name: keyof EngineParts): void {
  (engine as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
    calls.push(args.length ? `${name}(${args.join(",")})` : name);
  };
}

/** The engine's host of a run with the stand-ins and some of its hooks replaced. */
function hostWith(hooks: Partial<RunHost> = {}): RunHost {
  // The order of the spreads decides who wins: the real host's hooks come first, then this test's
  // engine, then the hooks the test passes.
  return { ...ENGINE_RUN_HOST, engine, ...hooks };
}

/**
 * Puts the program text into the textarea that `beforeEach` made and publishes that element as the
 * page's `codeEditor`, the name cleared before each test. A run whose host supplies no source of
 * its own takes its text from here.
 */
function editor(text: string): HTMLTextAreaElement {
  const ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
  ed.value = text;
  page.codeEditor = ed;
  return ed;
}

beforeEach(() => {
  // The page object outlives a test, so names left by an earlier one would be found by the next.
  // They are deleted rather than blanked, which lets tests check with `toBeUndefined` that a run
  // published nothing.
  for (const name of TOUCHED) delete page[name];
  // Rebuilding the body also throws away the frame-rate overlay of an earlier test, since it lives
  // inside the content area.
  document.body.innerHTML =
    '<div id="outputPanel"><div class="output-content"></div></div>' +
    '<span id="sb-filename">unnamed.qp</span><span id="sb-engine-status"></span>' +
    '<div id="_gotoHighlight" style="display: block"></div><textarea id="codeEditor"></textarea>';
  // The engine's functions look these variables up when they are called, so a test may assign a
  // new array halfway through and the later entries go there.
  calls = [];
  statuses = [];
  printed = [];
  engine = standIns();
  // The error reporter and the machine reach the status bar and the terminal through the page.
  page.updateStatusDisplay = engine.updateStatusDisplay;
  // These are the same functions the engine holds, so a message is recorded in one list whether it
  // comes through the host or through the page.
  page.printToTerminal = engine.printToTerminal;
  // A fixed start lets the stop tests name the counter's next value, 11.
  page.currentRunId = 10;
});

afterEach(() => {
  // End whatever a test left running.
  page.currentRunId = (page.currentRunId as number) + 1;
});

describe("engine reset", () => {
  /** Where a reset value lives: page-wide, or in a part of the run's state. */
  type Place = "page" | keyof RunState;
  // Each row gives where a value lives, its name and what it must be after the reset. The rows
  // become separate tests, so one forgotten value fails under its own name.
  const VALUES: [Place, string, unknown][] = [
    ["flags", "imgStats", null],
    ["flags", "warnings", false],
    ["graphics", "bufLayered", false],
    ["graphics", "fastGraphicsMode", false],
    ["graphics", "fastGfxCanvas", null],
    ["graphics", "fastGfxCtx", null],
    ["graphics", "pixelCanvas", null],
    ["graphics", "pixelCtx", null],
    ["graphics", "pixelData", null],
    ["graphics", "pixelData32", null],
    ["graphics", "pixelDataDirty", false],
    ["flags", "audioScheduleTime", 0],
    ["terminal", "currentTextColor", "white"],
    ["terminal", "currentBgColor", "black"],
    ["graphics", "fontFamily", "Courier New"],
    ["graphics", "fontSize", 18],
    ["graphics", "lineWidth", 1],
    ["graphics", "fontWeight", "bold"],
    ["page", "interpreterPaused", false],
    ["input", "cursor", null],
    ["input", "wheelUp", 0],
    ["input", "wheelDown", 0],
    ["input", "pressAt", [-1, -1, -1]],
    ["input", "releaseAt", [-1, -1, -1]],
    ["input", "padKeys", true],
    ["page", "highlightLine", null],
    ["flags", "fpsPrev", 0],
  ];
  /** The values of a place as the current run sees them. */
  function place(where: Place): Record<string, unknown> {
    // The run's state is looked up on each call instead of being kept, so the check after the
    // reset reads the state that is current at that moment.
    return where === "page" ? page : (runState()[where] as unknown as Record<string, unknown>);
  }

  it.each(VALUES)("sets %s %s back to %j", (where, name, value) => {
    // No row expects this text, so a value the reset passes over cannot match by chance.
    place(where)[name] = "left over";
    resetEngineState(engine);
    // `toEqual` compares by content, which the press and release positions need: they are arrays,
    // and the reset need not use the same array object as the table.
    expect(place(where)[name]).toEqual(value);
  });

  it("calls the other parts' resets in order, with the terminal at 80 by 25", () => {
    // All ten parts write into the one `calls` list, so the comparison below checks their order
    // and arguments as well as that each ran exactly once.
    for (const name of [
      "vmResetDrawTarget",
      "vmResetSmoothing",
      "stopAllAudio",
      "closeAllSockets",
      "termSetSize",
      "clearTerminal",
      "openPanel",
      "clearGfx",
      "hideErrorBanner",
      "getAudioCtxVM",
    ] as const)
      record(name);
    resetEngineState(engine);
    expect(calls).toEqual([
      "vmResetDrawTarget",
      "vmResetSmoothing",
      "stopAllAudio",
      "closeAllSockets",
      "termSetSize(80,25)",
      "clearTerminal",
      "openPanel",
      "clearGfx",
      "hideErrorBanner",
      "getAudioCtxVM",
    ]);
  });

  it("goes on past failing clean-up steps and a failing audio context", () => {
    engine.stopAllAudio = () => {
      throw new Error("no audio");
    };
    engine.getAudioCtxVM = () => {
      throw new Error("no audio");
    };
    // Clearing the terminal comes after stopping the audio in the reset's order, so finding it
    // recorded shows that the thrown error did not end the sequence.
    record("clearTerminal");
    expect(() => resetEngineState(engine)).not.toThrow();
    expect(calls).toEqual(["clearTerminal"]);
    // The overlay is still made although both audio calls threw.
    expect(document.getElementById("_fpsOverlay")).not.toBeNull();
  });

  it("puts the screen's context back and resets its drawing state", () => {
    const transforms: number[][] = [];
    const canvas = document.createElement("canvas");
    canvas.style.cursor = "crosshair";
    // A plain object with just the fields the reset is expected to touch, each set to something
    // other than its default. The list of transforms beside it records every matrix the reset
    // sets.
    const screen = {
      canvas,
      lineWidth: 7,
      globalAlpha: 0.2,
      globalCompositeOperation: "lighter",
      __lastFill: "red",
      __lastStroke: "blue",
      __lastLineWidth: 7,
      setTransform: (...m: number[]) => transforms.push(m),
    };
    // This is the position in which a program that draws elsewhere leaves the engine: `realCtx`
    // keeps the screen's context while the page's `ctx` is a different one. The reset must put the
    // first back into `ctx` and empty `realCtx`, or the next program would go on drawing off
    // screen.
    runState().graphics.realCtx = screen as unknown as VmDrawContext;
    page.ctx = { canvas: document.createElement("canvas"), setTransform() {} };
    // Two entries imitate camera transforms that were pushed and never popped.
    runState().camera.matStack = [1, 2] as unknown as DOMMatrix[];
    resetEngineState(engine);
    expect(page.ctx).toBe(screen);
    expect(runState().graphics.realCtx).toBeNull();
    expect(screen).toMatchObject({
      lineWidth: 1,
      globalAlpha: 1,
      globalCompositeOperation: "source-over",
      __lastFill: null,
      __lastStroke: null,
      __lastLineWidth: 1,
    });
    // Exactly one call is expected, with the identity matrix: scale 1, no skew, no offset. The
    // cached `__last` values are reset together with the real ones, so that a later comparison
    // against the cache does not rest on the old program's colours.
    expect(transforms).toEqual([[1, 0, 0, 1, 0, 0]]);
    expect(runState().camera.matStack).toEqual([]);
    expect(canvas.style.cursor).toBe("");
  });

  it("takes the focus from the editor and hides the line bar", () => {
    const ed = editor("X = 1");
    ed.focus();
    // Checked first, because the later check that the editor has no focus would also pass if it
    // had never received it.
    expect(document.activeElement).toBe(ed);
    resetEngineState(engine);
    expect(document.activeElement).not.toBe(ed);
    expect(document.getElementById("_gotoHighlight")?.style.display).toBe("none");
  });

  it("makes one hidden frame-rate overlay in the content area and leaves it as it is later", () => {
    resetEngineState(engine);
    const overlay = document.getElementById("_fpsOverlay") as HTMLElement;
    expect(overlay.parentElement?.className).toBe("output-content");
    expect(overlay.style.display).toBe("none");
    expect(overlay.style.pointerEvents).toBe("none");
    // The overlay is switched on by hand between two resets. The second reset must find the
    // existing element, neither adding another nor hiding this one, so the user's choice survives
    // a new run.
    overlay.style.display = "block";
    page._fpsDebug = true;
    resetEngineState(engine);
    expect(document.querySelectorAll("#_fpsOverlay")).toHaveLength(1);
    expect(overlay.style.display).toBe("block");
    expect(page._fpsDebug).toBe(true);
  });

  it("makes the overlay shown when Ctrl+F12 turned it on before the first run", () => {
    initRunBridge(engine);
    // No overlay exists yet, so the key press can only set the flag. The reset that follows makes
    // the element and has to read `_fpsDebug` to choose between "block" and "none".
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "F12", ctrlKey: true, bubbles: true }));
    expect(page._fpsDebug).toBe(true);
    resetEngineState(engine);
    expect((document.getElementById("_fpsOverlay") as HTMLElement).style.display).toBe("block");
  });

  it("leaves the held keys, the typed characters and the frame counter alone", () => {
    // The reference is kept so that the test can tell an untouched object from an equal new one.
    // Code holding on to the old object would otherwise stop seeing key presses.
    const keys = { A: true };
    const buffer = [65];
    page.activeKeys = keys;
    page.keyBuffer = buffer;
    page._qpFrame = 42;
    resetEngineState(engine);
    expect(page.activeKeys).toBe(keys);
    expect(keys).toEqual({ A: true });
    expect(page.keyBuffer).toEqual([65]);
    expect(page._qpFrame).toBe(42);
  });
});

describe("run", () => {
  it("runs the editor's text and publishes the run's tables, ending with the finished status", async () => {
    // Each line feeds one published table: CONST gives `constantVars`, DATA gives
    // `currentDataList` with 5 and 6, SUB gives `currentSubDefs`, and the assignment leaves X in
    // the environment.
    editor("CONST K = 2\nDATA 5, 6\nX = 3\nSUB S\nEND SUB");
    await runProgram(hostWith());
    expect(statuses).toEqual(["running", "finished"]);
    expect(page.__qpRunRoot).toBeNull();
    expect(page.__qpLastSource).toBe("CONST K = 2\nDATA 5, 6\nX = 3\nSUB S\nEND SUB");
    expect(page.__qpRun).toEqual({ source: page.__qpLastSource, root: null });
    expect([...(page.currentSubDefs as Map<string, unknown>).keys()]).toEqual(["S"]);
    expect(page.currentDataList).toEqual([5, 6]);
    expect([...(page.constantVars as Set<string>)]).toEqual(["K"]);
    // The program has no READ, so the data position stays at the first item.
    expect(page.currentDataPtr).toBe(0);
    const vm = page.currentVm as VM;
    expect(vm).toBeInstanceOf(VM);
    // The page must show the machine's own environment object and not a copy, or values changed by
    // the program would not appear there. Variables sit in cells, hence the `.v` in the next
    // check.
    expect(page.currentEnv).toBe(vm.globalEnv);
    expect(vm.globalEnv.get("X")?.v).toBe(3);
    expect(vm.running).toBe(false);
    expect(vm.runId).toBe(page.currentRunId);
  });

  it("hands the machine the host the run was given, else the page's hooks", async () => {
    editor("X = 1");
    // The hooks are all written out here instead of using `hostWith`, and the check below compares
    // by identity, so a host that was copied or wrapped on its way to the machine would fail.
    const host: RunHost = {
      engine,
      status: () => {},
      showLine: () => {},
      showVars: () => {},
      debugStatus: () => {},
      hideLine: () => {},
      flushOutput: () => {},
      runSource: () => null,
      reportWarnings: () => {},
      breakpointLines: () => null,
    };
    await runProgram(host);
    expect((page.currentVm as VM).host).toBe(host);
    // Each run publishes a new machine, so `currentVm` has to be read again after this one.
    await runProgram();
    expect((page.currentVm as VM).host).toBe(pageVmHost);
  });

  it("runs the project's entry file with its path as the root, through the include expansion", async () => {
    editor("X = 1");
    const expanded: string[] = [];
    const warned: unknown[][] = [];
    const host = hostWith({
      // The editor holds X = 1 at the same time. That X is absent from the environment afterwards
      // shows that a source given by the host takes precedence over the editor.
      runSource: () => ({ text: "Y = 2", root: "games/main.qp" }),
      expandIncludes: async (text: string) => {
        expanded.push(text);
        // The added line makes the expanded text differ from the original, so the checks can tell
        // which one was compiled and published: Z is 9 and the published source has both lines.
        return `${text}\nZ = 9`;
      },
      reportWarnings: (...args: unknown[]) => warned.push(args),
    });
    await runProgram(host);
    expect(expanded).toEqual(["Y = 2"]);
    expect(page.__qpRunRoot).toBe("games/main.qp");
    expect(page.__qpRun).toEqual({ source: "Y = 2\nZ = 9", root: "games/main.qp" });
    const env = page.currentEnv as Map<string, { v: unknown }>;
    expect([env.get("Y")?.v, env.get("Z")?.v, env.has("X")]).toEqual([2, 9, false]);
    // The hook is called even when the list of warnings is empty, and the name it gets is the
    // project root, not the status bar's "unnamed.qp".
    expect(warned).toEqual([[[], "Y = 2\nZ = 9", "games/main.qp"]]);
  });

  it.each([
    ["demo.bas", "demo.bas"],
    ["  spaced.qp  ", "spaced.qp"],
    ["", "unnamed.qp"],
  ])("hands the warnings printer the status bar's file name %j as %j", async (shown, name) => {
    (document.getElementById("sb-filename") as HTMLElement).textContent = shown;
    editor("OPTION WARNINGS\nX = 1");
    const names: unknown[] = [];
    // This host names no project root, so the file name comes from the status bar: surrounding
    // blanks are trimmed, and an empty text falls back to "unnamed.qp".
    await runProgram(hostWith({ reportWarnings: (_w, _s, n) => names.push(n) }));
    expect(names).toEqual([name]);
    expect(runState().flags.warnings).toBe(true);
  });

  it("reports a compile error with the compile phase and keeps the previous run's machine", async () => {
    editor("X = 1");
    await runProgram(hostWith());
    const previous = page.currentVm;
    editor("X = 1\nB = (A + 2");
    await runProgram(hostWith());
    // Both runs are in the list. The failed one reports "running" too, so that status is set
    // before the text is compiled.
    expect(statuses).toEqual(["running", "finished", "running", "error"]);
    expect(page.lastError).toMatchObject({ phase: "compile", line: 2, file: "unnamed.qp" });
    expect(printed).toEqual([["unnamed.qp:2: error: Missing ')' — unclosed '('", "error"]]);
    // A program that does not compile never gets a machine, so the page keeps the same object as
    // before.
    expect(page.currentVm).toBe(previous);
  });

  it("reports a run-time error with the run-time phase and the failing line", async () => {
    editor("X = 1\nY = X / 0");
    await runProgram(hostWith());
    expect(page.lastError).toMatchObject({ phase: "runtime", line: 2, message: "Division by zero" });
    expect(statuses).toEqual(["running", "error"]);
  });

  it("ends the earlier run before a new one compiles, also when the new one fails", async () => {
    editor("X = 0\nDO: X = X + 1: LOOP");
    // The promise is not awaited here, because this endless loop would never settle it. It ends
    // only once another run or a stop takes over.
    const first = runProgram(hostWith());
    // Let the first program run a few slices.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const earlier = page.currentVm as VM;
    // Proves that the loop was really going; otherwise the later check that X no longer changes
    // would say nothing.
    expect(earlier.globalEnv.get("X")?.v).toBeGreaterThan(0);
    editor("B = (");
    const second = runProgram(hostWith());
    // The earlier machine ended before the new run even compiled.
    await first;
    await second;
    // The count is taken after both promises settled and compared again 30 ms later. A machine
    // that was still running would have raised X in between.
    const count = earlier.globalEnv.get("X")?.v;
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(earlier.globalEnv.get("X")?.v).toBe(count);
    expect(earlier.running).toBe(false);
    // The replaced run adds neither "finished" nor "stopped": its late ending must not overwrite
    // the status of the run that took its place.
    expect(statuses).toEqual(["running", "running", "error"]);
  });

  it("gives a compile failure without a line no line from the previous run's machine", async () => {
    page.currentVm = { running: false, lastDebugLine: 7 };
    const host = hostWith({
      // A rejected expansion counts as a compile failure. This error carries no line, so the text
      // goes from the file name straight to "error:".
      expandIncludes: async () => {
        throw new Error("#include not found: util");
      },
    });
    editor('#include "util"');
    await runProgram(host);
    expect(page.lastError).toMatchObject({
      phase: "compile",
      line: null,
      text: "unnamed.qp: error: #include not found: util",
    });
    expect(page.currentVm).toEqual({ running: false, lastDebugLine: 7 });
  });

  it("drops a run that is stopped while its includes are expanded", async () => {
    // Starts as a function that does nothing and is replaced by the promise's resolver once the
    // run asks for the expansion.
    let expand: (text: string) => void = () => {};
    const host = hostWith({
      expandIncludes: () =>
        new Promise<string>((resolve) => {
          expand = resolve;
        }),
    });
    editor("X = 1");
    const run = runProgram(host);
    stopProgram(engine);
    // Works only because `runProgram` has already called `expandIncludes` by the time it returns
    // its promise. Had it not, this would still be the empty function and the await below would
    // never end. The text arrives after the stop, so the run has to notice on waking that it is no
    // longer current.
    expand("X = 1");
    await run;
    expect(page.currentVm).toBeUndefined();
    expect(page.__qpLastSource).toBeUndefined();
    expect(statuses).toEqual(["running", "stopped"]);
  });

  it("reports nothing for a failure that arrives after its run was stopped", async () => {
    // The method is swapped on the prototype that all machines share, so the original is kept and
    // put back in `finally`, even when a check fails.
    const run = VM.prototype.run;
    let fail: () => void = () => {};
    VM.prototype.run = function (this: VM) {
      return new Promise<void>((_resolve, reject) => {
        fail = () => reject(new Error("LOADSOUND: failed to fetch"));
      });
    };
    try {
      editor("X = 1");
      const pending = runProgram(hostWith());
      // Gives the run time to reach the machine, whose replaced `run` sets `fail`. Without this
      // wait the call below would do nothing and the promise would stay open.
      await new Promise((resolve) => setTimeout(resolve, 0));
      stopProgram(engine);
      fail();
      await pending;
    } finally {
      VM.prototype.run = run;
    }
    expect(statuses).toEqual(["running", "stopped"]);
    expect(printed).toEqual([]);
    // The error belongs to a program the user has already ended, so it must leave no trace: no
    // status, no printed line, no `lastError`.
    expect(page.lastError).toBeUndefined();
  });

  it("sets no status for a run that was stopped", async () => {
    editor("DO: LOOP");
    const run = runProgram(hostWith());
    // Lets the machine start, so that the stop meets a running program and not one still being
    // compiled.
    await new Promise((resolve) => setTimeout(resolve, 10));
    stopProgram(engine);
    await run;
    expect(statuses).toEqual(["running", "stopped"]);
    expect((page.currentVm as VM).running).toBe(false);
  });
});

describe("files left open", () => {
  it.each([
    ["ends", "PRINT 1", false],
    ["fails", "DIM A(2): PRINT A(5)", false],
    ["is stopped", "DO: LOOP", true],
  ])("are written back once when the run %s", async (_how, text, stop) => {
    record("vmFlushOpenFiles");
    editor(text);
    const run = runProgram(hostWith());
    if (stop) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      // Nothing may be written back while the program is still running.
      expect(calls).toEqual([]);
      stopProgram(engine);
    }
    await run;
    // For the stopped program both the stop and the ending run pass through here, and the single
    // entry shows that the files are still flushed once, not twice.
    expect(calls.filter((c) => c === "vmFlushOpenFiles")).toEqual(["vmFlushOpenFiles"]);
  });
});

describe("error hand-over", () => {
  it("gives a run-time error without a line the machine's last tracked line", () => {
    const seen: unknown[][] = [];
    const host = {
      engine,
      // Keeps just the two things the hand-over decides: the error's line, `rawIndex`, and the
      // phase.
      reportError: (e: unknown, phase: unknown) => seen.push([(e as { rawIndex?: number }).rawIndex, phase]),
    };
    page.currentVm = { running: true, lastDebugLine: 4 };
    // No phase is given, so it counts as "runtime", and the line missing from the error is filled
    // with the machine's 4. The next error keeps its own 2, and the compile error gets no line,
    // because the machine's position says nothing about a text that did not compile.
    handleRunError(new Error("boom"), undefined, host);
    handleRunError(Object.assign(new Error("own line"), { rawIndex: 2 }), "runtime", host);
    handleRunError(new Error("compile"), "compile", host);
    expect(seen).toEqual([
      [4, "runtime"],
      [2, "runtime"],
      [undefined, "compile"],
    ]);
  });

  it.each([
    [new Error("Bad thing"), "Runtime Error: Bad thing"],
    ["plain text", "Runtime Error: plain text"],
  ])("prints %j itself when the host has no reporter", (error, line) => {
    // With only an engine in the host, the bridge prints the message and sets the status itself. A
    // thrown value that is no Error is printed as its text.
    handleRunError(error, "runtime", { engine });
    expect(printed).toEqual([[line, "error"]]);
    expect(statuses).toEqual(["error"]);
  });
});

describe("base stop", () => {
  it.each([
    ["● RUNNING", ["stopped"]],
    ["● ERROR", []],
  ])("with the status %j raises the run counter and ends the machine", (shown, expected) => {
    (document.getElementById("sb-engine-status") as HTMLElement).textContent = shown;
    // A plain object is enough, since the stop only has to set `running` to false on whatever
    // machine the page holds.
    const vm = { running: true, lastDebugLine: 0 };
    page.currentVm = vm;
    record("stopAllAudio");
    stopProgram(engine);
    // From 10 to 11. The machine remembers the number it started with, so a raised counter marks
    // its run as over.
    expect(page.currentRunId).toBe(11);
    expect(vm.running).toBe(false);
    // When the bar already shows an error no "stopped" follows, so the user can still see that the
    // program failed. The audio is silenced in both cases.
    expect(statuses).toEqual(expected);
    expect(calls).toEqual(["stopAllAudio"]);
  });
});

describe("run warnings", () => {
  // Without a message the text is made from the line, so `warn(3)` says "w3" and a printed line
  // can be matched to its warning.
  const warn = (line: number, msg = `w${line}`) => ({ line, code: "unused" as const, msg });

  it("maps the lines back to the program and drops warnings inside includes", () => {
    const source = [
      "OPTION WARNINGS",
      "REM --- include: util ---",
      "A = 1",
      "REM --- end include: util ---",
      "B = 2",
    ].join("\n");
    expect(runWarningLines([warn(3), warn(5, "B is unused")], source, "main.qp")).toEqual([
      "main.qp:3: warning: B is unused",
    ]);
  });

  it.each([
    [20, 20, null],
    [25, 20, "... and 5 more warnings"],
  ])("prints %i warnings as %i lines plus %j", (count, shown, tail) => {
    const list = Array.from({ length: count }, (_, i) => warn(i + 1));
    // With an empty source there are no include markers, so the lines stay as they are, and an
    // empty name becomes "unnamed.qp".
    const lines = runWarningLines(list, "", "");
    expect(lines.slice(0, shown)).toEqual(
      list.slice(0, shown).map((w) => `unnamed.qp:${w.line}: warning: ${w.msg}`),
    );
    // The text after the last shown warning exists only above the limit: 25 warnings give 20 lines
    // and "... and 5 more warnings", while exactly 20 give no tail.
    expect(lines[shown] ?? null).toBe(tail);
    expect(lines.length).toBe(tail ? shown + 1 : shown);
  });

  it("prints into the log as warning lines, and not at all in an exported page", () => {
    qpReportRunWarnings([warn(1, "X is unused")], "X = 1", "a.qp", engine.printToTerminal);
    expect(printed).toEqual([["a.qp:1: warning: X is unused", "warning"]]);
    page.STANDALONE_MODE = true;
    qpReportRunWarnings([warn(1)], "X = 1", "a.qp", engine.printToTerminal);
    // Still the one line from the first call, so the second call printed nothing.
    expect(printed).toHaveLength(1);
  });
});

describe("the warnings of an include-heavy program", () => {
  // The main file's assignments A1..A24 are never read: each one warns, printed with its line in the main
  // file, however many included lines (one file nested, one included twice, so that the second directive
  // becomes a skip line) stand before it.
  const LIB = ["L1 = 1", '#include "inner.qp"', "L2 = 1"].join("\n");
  // `lib.qp` includes `inner.qp`, and the main text includes `lib.qp` twice, so nesting and
  // repetition both take part in the line mapping.
  const FILES: Record<string, string> = { "lib.qp": LIB, "inner.qp": "N1 = 1", "other.qp": "O1 = 1\nO2 = 1" };
  const MAIN = [
    "OPTION WARNINGS ON",
    "A1 = 1",
    '#include "lib.qp"',
    "A2 = 1",
    '#include "lib.qp"',
    "A3 = 1",
    '#include "other.qp"',
    ...Array.from({ length: 21 }, (_, i) => `A${i + 4} = 1`),
  ].join("\n");
  const places: IncludePlaces = {
    // `Object.hasOwn` keeps a name such as "toString" from being found on the prototype. The id is
    // the same for every request of one file, which is how a second include can be recognised.
    ownFile: (ref) => (Object.hasOwn(FILES, ref) ? { text: FILES[ref] as string, id: `file:${ref}` } : null),
    libraryFile: () => Promise.resolve(null),
    hasOwnFiles: () => true,
  };
  /** The lines the main file's own warnings must print as, taken from the main file's lines. */
  function expected(): string[] {
    const lines: string[] = [];
    MAIN.split("\n").forEach((text, i) => {
      const name = /^(A\d+) = 1$/.exec(text)?.[1];
      if (name) lines.push(`main.qp:${i + 1}: warning: variable '${name}' is assigned but never read`);
    });
    return [...lines.slice(0, 20), `... and ${lines.length - 20} more warnings`];
  }
  // Reads `printed` anew on each call, so after the list is emptied it returns the second run's
  // warnings alone.
  const warnings = () => printed.filter(([, type]) => type === "warning").map(([text]) => text);

  it("prints the same lines from the IDE's run, a run of the expanded text and the editor's list", async () => {
    const expanded = await qpPreprocess(MAIN, places);
    // Makes sure the nested file was really inlined; without included lines the mapping would have
    // nothing to correct.
    expect(expanded).toContain("REM --- include: inner.qp ---");
    expect(expanded).toContain("N1 = 1");

    // The IDE: the project's entry file, expanded by the run.
    editor("");
    await runProgram(
      hostWith({
        runSource: () => ({ text: MAIN, root: "main.qp" }),
        expandIncludes: (text: string) => qpPreprocess(text, places),
      }),
    );
    const fromIde = warnings();
    expect(fromIde).toEqual(expected());

    // A page without the IDE's parts: the expanded text in the editor, no expansion of its own.
    printed = [];
    // This run has no project root, so the name in front of its warnings comes from the status bar
    // and must be set to match the first run's.
    (document.getElementById("sb-filename") as HTMLElement).textContent = "main.qp";
    editor(expanded);
    await runProgram(hostWith());
    expect(warnings()).toEqual(fromIde);

    // The editor's warnings list maps the same warnings to the same lines.
    const listed = mapWarnings(compileProgram(expanded).warnings, expanded);
    // The editor's list has no limit of its own, so only its first 20 entries are compared line by
    // line, and its full length is used to check the number in the tail.
    expect(listed.map((w) => `main.qp:${w.line}: warning: ${w.msg}`).slice(0, 20)).toEqual(
      fromIde.slice(0, 20),
    );
    expect(fromIde[20]).toBe(`... and ${listed.length - 20} more warnings`);
  });
});

describe("program keyboard", () => {
  beforeEach(() => {
    page.activeKeys = {};
    page.keyBuffer = [];
    // The document lives on between tests and this runs before each of them, yet one press must
    // still type one code. Repeated calls therefore must not make a key count twice, and they have
    // to switch to the engine given last.
    initRunBridge(engine);
  });

  // Dispatches on the body unless a test names another target. The event bubbles, so a listener
  // higher up in the document receives it together with the element it came from.
  function press(key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body): void {
    target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, ...init }));
  }

  it.each([
    ["a", 97],
    ["B", 66],
    [" ", 32],
    ["Enter", 13],
    ["Escape", 27],
    ["ArrowUp", undefined],
    ["Shift", undefined],
  ])("the key %j types %j", (key, code) => {
    // The code is checked twice, once from the function and once through a real key event, so the
    // listener cannot drift away from `typedCode`. Letters keep their case: "B" types 66 while "a"
    // types 97.
    expect(typedCode(key)).toBe(code);
    press(key);
    expect(page.keyBuffer).toEqual(code === undefined ? [] : [code]);
  });

  it("holds keys by upper-case name with SPACE and the side names, and releases them", () => {
    press(" ", { code: "Space" });
    press("Shift", { code: "ShiftLeft" });
    press("a", { code: "KeyA" });
    // One press can set several names: the blank is held under both " " and "SPACE", and the left
    // Shift under "SHIFT" and "LSHIFT", the side being taken from the event's `code`.
    expect(page.activeKeys).toEqual({ " ": true, SPACE: true, SHIFT: true, LSHIFT: true, A: true });
    document.body.dispatchEvent(
      new KeyboardEvent("keyup", { key: "Shift", code: "ShiftLeft", bubbles: true }),
    );
    // A released key stays in the table as false instead of being removed, and A, which is still
    // down, is not touched.
    expect(page.activeKeys).toMatchObject({ SHIFT: false, LSHIFT: false, A: true });
  });

  it("ignores presses in text fields but not their releases", () => {
    const field = document.getElementById("codeEditor") as HTMLElement;
    press("q", {}, field);
    expect(page.keyBuffer).toEqual([]);
    expect(page.activeKeys).toEqual({});
    // Releases count everywhere. A key pressed on the program and let go after the focus moved
    // into a text field would otherwise stay held. The price is an entry for a key that was never
    // down.
    field.dispatchEvent(new KeyboardEvent("keyup", { key: "q", bubbles: true }));
    expect(page.activeKeys).toEqual({ Q: false });
  });

  it(`keeps at most ${KEY_BUFFER_LIMIT} typed characters`, () => {
    // Five presses more than the limit, so the buffer has to refuse or drop some of them.
    for (let i = 0; i < KEY_BUFFER_LIMIT + 5; i++) press("x");
    expect(page.keyBuffer).toHaveLength(KEY_BUFFER_LIMIT);
  });

  it("toggles the frame-rate overlay with Ctrl+F12, and the footer's FPS mark with it", () => {
    resetEngineState(engine);
    const overlay = document.getElementById("_fpsOverlay") as HTMLElement;
    const footerFlags: unknown[] = [];
    // Notes the flag's value at the moment of the call. Seeing true shows that the flag is
    // switched before the footer is redrawn; the other way round the mark would lag one key press
    // behind.
    engine.updateOutputFooter = () => footerFlags.push(page._fpsDebug);
    press("F12", { ctrlKey: true });
    expect([page._fpsDebug, overlay.style.display]).toEqual([true, "block"]);
    expect(footerFlags).toEqual([true]);
    press("F12", { ctrlKey: true });
    expect([page._fpsDebug, overlay.style.display]).toEqual([false, "none"]);
    // F12 without Ctrl must leave the flag alone.
    press("F12");
    expect(page._fpsDebug).toBe(false);
  });
});

describe("audio unlock", () => {
  /** A suspended stand-in of the program audio context that writes what is done with it into `played`. */
  function audioContextStandIn(played: string[]) {
    const context = {
      state: "suspended",
      destination: {},
      // Switches the state at once, as a browser does after a successful resume, so later gestures
      // in the test meet a running context.
      resume: () => {
        played.push("resume");
        context.state = "running";
        return Promise.resolve();
      },
      createBuffer: (channels: number, frames: number, rate: number) => {
        // Writes the sizes in the form "buffer 1x1@22050": one channel, one frame, and the sample
        // rate.
        played.push(`buffer ${channels}x${frames}@${rate}`);
        return {};
      },
      createBufferSource: () => ({ connect() {}, start: () => played.push("start") }),
    };
    return context;
  }

  it("resumes a suspended context on a gesture and plays one silent sample the first time only", () => {
    initRunBridge(engine);
    const played: string[] = [];
    const context = audioContextStandIn(played);
    // At this gesture no context exists yet. It must neither create one nor use up the one silent
    // sample, which the next gesture still has to play.
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(played).toEqual([]);
    engine.getAudioCtxVM = () => context as unknown as AudioContext;
    // The context is published on the page as well as returned by the engine, the state the page
    // is in once a program has used sound.
    page._vmAudioCtx = context;
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(played).toEqual(["resume", "buffer 1x1@22050", "start"]);
    // The context is already running, so this gesture adds nothing. After the next suspension a
    // gesture resumes it, but no second buffer is played.
    document.body.dispatchEvent(new Event("mousedown", { bubbles: true }));
    context.state = "suspended";
    document.body.dispatchEvent(new Event("touchend", { bubbles: true }));
    expect(played).toEqual(["resume", "buffer 1x1@22050", "start", "resume"]);
  });

  it("leaves a paused program's audio paused until Resume", () => {
    initRunBridge(engine);
    const played: string[] = [];
    const context = audioContextStandIn(played);
    engine.getAudioCtxVM = () => context as unknown as AudioContext;
    page._vmAudioCtx = context;
    // Pause suspended the context; a click and a key press on the paused program resume nothing.
    page.interpreterPaused = true;
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    // Neither the click nor the key may resume the context, or a paused program would start to
    // sound while it stands still.
    expect([played, context.state]).toEqual([[], "suspended"]);
    page.interpreterPaused = false;
    document.body.dispatchEvent(new Event("mousedown", { bubbles: true }));
    expect(context.state).toBe("running");
    // Only the first entry is compared, so the check holds whether or not a silent sample follows
    // the resume.
    expect(played[0]).toBe("resume");
  });
});
