// @vitest-environment happy-dom
// The run commands of the start-up module on a document: Stop, Pause and Resume with their notices, the
// run chain's layers, Debug Run, Step and Continue with their keys. The parts the commands drive are
// recording stand-ins handed to the start-up; the run bridge's base run is one too.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunCommandParts } from "../../src/core/ide.ts";
import {
  closeAndStop,
  continueFromStep,
  pauseProgram,
  resumeProgram,
  runProgramStep,
  startIde,
  stepNext,
  stopProgram,
} from "../../src/core/ide.ts";
import { PAGE } from "../../src/core/registry.ts";
import { createNewTab, getActiveTab } from "../../src/ide/editor/workspace.ts";
import { updateStatusDisplay } from "../../src/ide/shell/status-bar.ts";

/**
 * The same object as PAGE under a looser type: a flag written through `page` is what the run
 * commands read, and what they set shows up here.
 */
const page = PAGE as Record<string, unknown>;
/**
 * The recorders close over this variable and not over one array, so the fresh array that
 * beforeEach assigns receives the calls of the next test.
 */
let calls: string[];
let baseRuns: number;
/** The stand-ins that fail when called, as a part without its device does. */
const failing = new Set<keyof RunCommandParts>();

/**
 * The name is looked up in `failing` at call time, so a test can make a part fail long after
 * startIde took the commands. The throw comes before the push: a failed call leaves no entry.
 * Arguments go into the entry, so a call with "idle" is recorded as dbgSetStatus(idle), and one
 * without arguments as the bare name.
 */
function recorder(name: keyof RunCommandParts): (...args: unknown[]) => void {
  return (...args: unknown[]) => {
    if (failing.has(name)) throw new Error("no audio");
    calls.push(args.length ? `${name}(${args.join(",")})` : name);
  };
}

/** The parts the run commands drive: the status bar shows its state and records it, the others record. */
const commands: RunCommandParts = {
  // The real status bar runs too, because the tests read the field's text, which a mere recorder
  // would leave empty.
  updateStatusDisplay: (state: string) => {
    calls.push(`status(${state})`);
    updateStatusDisplay(state);
  },
  dbgHideLine: recorder("dbgHideLine"),
  dbgSetStatus: recorder("dbgSetStatus"),
  stopAllAudio: recorder("stopAllAudio"),
  closeAllSockets: recorder("closeAllSockets"),
  pauseAudioContext: recorder("pauseAudioContext"),
  resumeAudioContext: recorder("resumeAudioContext"),
  closePanel: recorder("closePanel"),
  renderSpriteDebug: recorder("renderSpriteDebug"),
  renderTabs: recorder("renderTabs"),
};

const field = () => document.getElementById("sb-engine-status") as HTMLElement;

// The start runs once for all tests, so its key listener and its run chain stay in place and
// beforeEach resets only the state they work on. The base run must be on the page before startIde,
// which puts the chain in its place under the same name.
beforeAll(() => {
  document.body.innerHTML =
    '<span id="sb-engine-status" class="statusbar-item status-engine"></span>' +
    '<div id="tabsBar"></div><textarea id="codeEditor"></textarea>';
  // The run bridge's base run, as the start-up finds it.
  page.runProgram = () => {
    baseRuns++;
    // The base run answers a promise, yet the run chain test expects undefined: the chain does not
    // pass this answer on.
    return Promise.resolve();
  };
  // The step panel's module comes with this one (the IDE's host of a run holds its hooks), but its start,
  // which installs its own F8 and F5, is not this page's: these keys are the start-up module's own here.
  startIde({ commands, starts: { initStepPanel: () => {} } });
});

beforeEach(() => {
  calls = [];
  baseRuns = 0;
  // A panel left over from the key test would keep F8 and F5 from the start-up module in later
  // tests.
  document.getElementById("stepPanel")?.remove();
  for (const name of ["vmStepMode", "vmStepWaiting", "interpreterPaused", "spriteRegistry", "imageRegistry"])
    delete page[name];
  // The two versions differ so that a mix-up would show: one run must make them 5 and 10.
  page._spriteRegistryVersion = 4;
  page._imageRegistryVersion = 9;
  page.currentRunId = 20;
  failing.clear();
  field().textContent = "";
});

afterEach(() => {
  // Done here and not in the tests, so that a failed assertion cannot leave fake timers to the
  // next test.
  vi.useRealTimers();
});

describe("stop", () => {
  // Each row gives the text shown before Stop, the status calls expected first and the text left
  // afterwards. With "● ERROR" no status call is made, so the message outlives Stop, while the
  // other clean-up steps are the same in both rows.
  it.each([
    ["● RUNNING", ["status(stopped)"], ""],
    ["● ERROR", [], "● ERROR"],
  ])(
    "with the status %j clears it unless it is an error, leaves step mode and raises the run counter",
    (shown, status, after) => {
      field().textContent = shown;
      page.vmStepMode = true;
      page.vmStepWaiting = true;
      stopProgram();
      expect(calls).toEqual([
        ...status,
        "dbgHideLine",
        "dbgSetStatus(idle)",
        "stopAllAudio",
        "closeAllSockets",
      ]);
      // The counter goes from 20 to 21 even when the status is an error.
      expect([page.vmStepMode, page.vmStepWaiting, page.currentRunId]).toEqual([false, false, 21]);
      expect(field().textContent).toBe(after);
    },
  );

  it("goes on past failing clean-up steps, and close-and-stop then closes the panel", () => {
    // The throwing part is missing from the list, but closeAllSockets, which comes after it, is
    // still there: one failure must not leave the later resources open.
    failing.add("stopAllAudio");
    expect(() => closeAndStop()).not.toThrow();
    expect(calls).toEqual([
      "status(stopped)",
      "dbgHideLine",
      "dbgSetStatus(idle)",
      "closeAllSockets",
      "closePanel",
    ]);
  });
});

describe("pause and resume", () => {
  it("Pause shows the paused state, sets the flag, suspends the sound and writes its own notice", () => {
    pauseProgram();
    expect(calls).toEqual(["status(paused)", "pauseAudioContext", "renderTabs"]);
    expect(page.interpreterPaused).toBe(true);
    expect(field().textContent).toBe("⏸ PAUSED");
    expect(field().classList.contains("is-paused")).toBe(true);
    // The colour sits on a child element and not on the field itself. Replacing the field's
    // content therefore removes it, and no inline style is left to tint the next state.
    expect((field().firstElementChild as HTMLElement).style.color).toBe("var(--status-paused, #ffcc00)");
    // The notice's colour goes with it: the next state shows in its own colour.
    updateStatusDisplay("error");
    expect(field().textContent).toBe("● ERROR");
    expect(field().querySelector("[style]")).toBeNull();
    expect(field().style.color).toBe("");
  });

  it("Resume clears the flag and its notice 2 s later", () => {
    // Fake timers have to be in place before resumeProgram, which sets the 2 s timer; a timer set
    // earlier would run on the real clock.
    vi.useFakeTimers();
    page.interpreterPaused = true;
    resumeProgram();
    expect(calls).toEqual(["status(running)", "resumeAudioContext", "renderTabs"]);
    expect(page.interpreterPaused).toBe(false);
    expect(field().textContent).toBe("▶ RUNNING");
    // At 1999 ms the notice still stands; the one further millisecond completes the 2000 and
    // clears it.
    vi.advanceTimersByTime(1999);
    expect(field().textContent).toBe("▶ RUNNING");
    vi.advanceTimersByTime(1);
    expect(field().textContent).toBe("");
  });

  it.each([
    ["a Pause", () => pauseProgram(), "⏸ PAUSED"],
    ["an error", () => updateStatusDisplay("error"), "● ERROR"],
    ["the program's end", () => updateStatusDisplay("finished"), "● PROGRAM EXITED NORMALLY"],
  ])("keeps what %s within the 2 s writes", (_what, act, text) => {
    vi.useFakeTimers();
    resumeProgram();
    // The other writer acts while the timer is pending. When it fires, it must find that the text
    // is no longer the Resume notice and leave it.
    act();
    vi.advanceTimersByTime(2000);
    expect(field().textContent).toBe(text);
  });
});

describe("run chain", () => {
  it("empties the registries, installs the tab's breakpoints, resets the step state and starts the base run", () => {
    // The new tab becomes the active one, which is why the run takes its breakpoints and its id.
    const tab = createNewTab("a.qp", "X = 1");
    tab.breakpoints.add(3);
    // The map is held in a variable to prove that the run empties it in place: other holders of
    // the same map see it empty too.
    const sprites = new Map([[1, {}]]);
    page.spriteRegistry = sprites;
    page.imageRegistry = { "a.png": {} };
    page.vmStepWaiting = true;
    const answer = (PAGE.runProgram as () => unknown)();
    expect(answer).toBeUndefined();
    expect(calls).toEqual(["renderSpriteDebug", "dbgHideLine", "dbgSetStatus(idle)", "status(running)"]);
    expect(baseRuns).toBe(1);
    expect(page.spriteRegistry).toBe(sprites);
    expect(sprites.size).toBe(0);
    expect(page.imageRegistry).toEqual({});
    expect([page._spriteRegistryVersion, page._imageRegistryVersion]).toEqual([5, 10]);
    // The very same set and not a copy, so a breakpoint added to the tab later is also in the
    // page's set.
    expect(page.breakpoints).toBe(tab.breakpoints);
    expect(page.vmStepWaiting).toBe(false);
    expect(page.__qpRunTabId).toBe(tab.id);
  });

  // Step mode is set before the chain runs. The chain then skips its reset, so dbgHideLine and
  // dbgSetStatus(idle), both present in a plain run, are missing from the calls.
  it("Debug Run starts the chain in step mode, which leaves the step state alone", () => {
    page.interpreterPaused = true;
    runProgramStep();
    expect([page.vmStepMode, page.vmStepWaiting, page.interpreterPaused]).toEqual([true, false, false]);
    // Tabs are not reset between tests, so the active one is asked for instead of assumed.
    expect(page.breakpoints).toBe(getActiveTab()?.breakpoints);
    expect(calls).toEqual(["dbgSetStatus(running)", "renderSpriteDebug", "status(running)"]);
    expect(baseRuns).toBe(1);
  });

  it("Step lets a waiting machine go on only in step mode; Continue leaves step mode", () => {
    page.vmStepWaiting = true;
    // beforeEach deleted vmStepMode, so this first Step finds no step mode and the machine keeps
    // waiting.
    stepNext();
    expect(page.vmStepWaiting).toBe(true);
    page.vmStepMode = true;
    stepNext();
    expect(page.vmStepWaiting).toBe(false);
    page.vmStepWaiting = true;
    continueFromStep();
    expect([page.vmStepMode, page.vmStepWaiting]).toEqual([false, false]);
    expect(calls).toEqual(["dbgHideLine", "dbgSetStatus(running)", "status(running)"]);
  });
});

describe("debugger keys", () => {
  // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
  // would stay false. It bubbles, so listeners above the body get it as well. Dispatch is
  // synchronous: the flags can be checked as soon as this returns.
  function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
    const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(e);
    return e;
  }

  // F8 has to come first, since F5 ends step mode and the keys are taken only within it.
  it("F8 steps and F5 continues in step mode, taking the keys from the browser", () => {
    page.vmStepMode = true;
    page.vmStepWaiting = true;
    expect(press("F8").defaultPrevented).toBe(true);
    expect(page.vmStepWaiting).toBe(false);
    expect(press("F5").defaultPrevented).toBe(true);
    expect(page.vmStepMode).toBe(false);
  });

  it.each([
    ["outside step mode", () => {}],
    ["with Ctrl", () => {}],
    [
      "while a step panel handles them",
      () => document.body.append(Object.assign(document.createElement("div"), { id: "stepPanel" })),
    ],
  ])("leaves F8 and F5 alone %s", (what, setUp) => {
    // Step mode is on in the Ctrl and panel cases, so that nothing but the modifier or the panel
    // can be the reason for leaving the keys alone.
    page.vmStepMode = what !== "outside step mode";
    page.vmStepWaiting = true;
    setUp();
    const init = what === "with Ctrl" ? { ctrlKey: true } : {};
    expect(press("F8", init).defaultPrevented).toBe(false);
    expect(press("F5", init).defaultPrevented).toBe(false);
    expect(page.vmStepWaiting).toBe(true);
  });
});
