// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BasicError, qpMapSourceLine, reportError } from "../../src/compiler/reporterror.ts";
import { PAGE, publish } from "../../src/core/registry.ts";

const INCLUDED = [
  "PRINT 1",
  "REM --- include: util ---",
  "X = 1",
  "REM --- end include: util ---",
  "PRINT Y",
];

describe("qpMapSourceLine", () => {
  it.each([
    ["project include", INCLUDED],
    [
      "address include",
      [
        "PRINT 1",
        "REM --- include(url): https://x.test/a.qp ---",
        "X = 1",
        "REM --- end include ---",
        "PRINT Y",
      ],
    ],
  ])("maps the lines of a %s back to their files", (_kind, lines) => {
    // The second text line is the start marker in both cases, so it tells which file name the
    // mapped line must carry.
    const file = lines[1]?.includes("url") ? "https://x.test/a.qp" : "util";
    const src = lines.join("\n");
    expect([1, 2, 3, 4, 5].map((n) => qpMapSourceLine(src, n))).toEqual([
      { file: null, line: 1 },
      { file: null, line: 2 },
      { file, line: 1 },
      { file: null, line: 2 },
      { file: null, line: 3 },
    ]);
  });

  it("follows nested includes, ignores case and blanks around markers, and keeps lines past the end", () => {
    const src = [
      "  rem --- INCLUDE: Outer ---  ",
      "A = 1",
      "REM --- include: inner ---",
      "B = 2",
      "REM --- end include: inner ---",
      "C = 3",
      "REM --- end include: Outer ---",
      "REM [include cycle skipped: Outer]",
    ].join("\n");
    expect([1, 2, 3, 4, 5, 6, 7, 8, 20].map((n) => qpMapSourceLine(src, n))).toEqual([
      { file: null, line: 1 },
      { file: "Outer", line: 1 },
      { file: "Outer", line: 2 },
      { file: "inner", line: 1 },
      { file: "Outer", line: 2 },
      { file: "Outer", line: 3 },
      { file: null, line: 1 },
      { file: null, line: 2 },
      { file: null, line: 20 },
    ]);
  });

  it("leaves an end marker without a start at the root, at line 1 at least", () => {
    expect(qpMapSourceLine("REM --- end include ---\nPRINT 1", 1)).toEqual({ file: null, line: 1 });
    expect(qpMapSourceLine("REM --- end include ---\nPRINT 1", 2)).toEqual({ file: null, line: 1 });
  });
});

describe("reportError", () => {
  // The hooks published below push into these arrays, so they are emptied in place between tests
  // and keep their identity.
  const printed: [string, string][] = [];
  const jumps: [number, boolean | undefined][] = [];
  const states: string[] = [];
  let stopped = 0;

  beforeEach(() => {
    // The jump into a freshly opened include waits on a timer, which the tests move forward by
    // hand.
    vi.useFakeTimers();
    printed.length = 0;
    jumps.length = 0;
    states.length = 0;
    stopped = 0;
    // The blanks around the name are deliberate input: the messages expected below start with
    // "game.bas" and no blank.
    document.body.innerHTML = '<span id="sb-filename"> game.bas </span>';
    publish({
      printToTerminal: ((text: string, type: string) => printed.push([text, type])) as never,
      goToLine: (line, isError) => jumps.push([line, isError]),
      updateStatusDisplay: (s) => states.push(s),
      // Counts the call and then throws, so every report made with this hook also shows that a
      // failing hook does not stop the reporter.
      stopAllAudio: () => {
        stopped++;
        throw new Error("no audio");
      },
      __qpLastSource: "",
      __qpRunRoot: null,
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    // Only some tests publish these, and beforeEach does not reset them. Left in place, a machine
    // or a project hook would change the file, line or jump of the next test.
    for (const name of ["qpProjectIncludePath", "qpActiveProjectFile", "qpOpenProjectFile", "currentVm"]) {
      delete (globalThis as Record<string, unknown>)[name];
    }
  });

  it.each([
    ["parse error at line 12: unexpected character '?' at column 3", "unexpected character '?' at column 3"],
    ["Runtime Error: Division by zero", "Division by zero"],
    ["Error: Runtime Error: X", "X"],
    ["   ", "unknown error"],
  ])("cleans %j to %j", (message, cleaned) => {
    reportError(new Error(message), "runtime");
    expect(PAGE.lastError?.message).toBe(cleaned);
  });

  it("prints the file, line and message, shows the banner, keeps the record, jumps and shows the error", () => {
    reportError(new BasicError("Subscript out of range", 4), "runtime");
    const text = "game.bas:4: error: Subscript out of range";
    expect(printed).toEqual([[text, "error"]]);
    const banner = document.getElementById("_runtimeErrorBanner");
    expect(banner?.textContent).toBe(`⚠ ${text}`);
    expect(banner?.style.display).toBe("block");
    expect(PAGE.lastError).toMatchObject({ text, file: "game.bas", line: 4, phase: "runtime", source: "" });
    // A missing time falls back to "", which parses to NaN, so this fails for an absent time as
    // well as for a malformed one.
    expect(Number.isNaN(Date.parse(PAGE.lastError?.time ?? ""))).toBe(false);
    expect(jumps).toEqual([[4, true]]);
    expect(states).toEqual(["error"]);
    expect(stopped).toBe(1);
  });

  it("reports a line-less error without a line and moves nothing", () => {
    // Without the file name element and without a run root there is no name to show, hence
    // "unnamed.qp" in the message.
    document.body.innerHTML = "";
    reportError(new BasicError("Out of DATA"), "runtime");
    expect(printed).toEqual([["unnamed.qp: error: Out of DATA", "error"]]);
    expect(PAGE.lastError?.line).toBeNull();
    expect(jumps).toEqual([]);
  });

  it("takes the machine's last line when the error has none, and the project entry's name", () => {
    publish({ currentVm: { lastDebugLine: 9 } as never, __qpRunRoot: "games/main.qp" });
    reportError(new Error("boom"), "runtime");
    expect(printed[0]?.[0]).toBe("main.qp:9: error: boom");
  });

  it("drops the noise of a stopped run, but never a program's own message", () => {
    // The record outlives a test, so the check below compares identity with whatever was there
    // before instead of expecting it to be empty.
    const before = PAGE.lastError;
    reportError(new Error("Execution was aborted"), "runtime");
    reportError(new TypeError("Generator is already running"), "runtime");
    expect(printed).toEqual([]);
    expect(PAGE.lastError).toBe(before);
    // The same kind of wording in a BasicError comes from the program itself, so it must be
    // printed.
    reportError(new BasicError("LOADSOUND: cannot resume.wav", 2), "runtime");
    expect(printed).toEqual([["game.bas:2: error: LOADSOUND: cannot resume.wav", "error"]]);
  });

  it("names the include and jumps into it only when it is a project file", () => {
    publish({ __qpLastSource: INCLUDED.join("\n") });
    const opened: string[] = [];
    publish({
      qpProjectIncludePath: (ref: string) => (ref === "util" ? "lib/util.qp" : null),
      qpActiveProjectFile: () => "main.qp",
      // push returns the new length, so the hook records the path and answers true in one
      // expression.
      qpOpenProjectFile: (p: string) => opened.push(p) > 0,
    });
    reportError(new BasicError("bad", 3), "runtime");
    expect(printed[0]?.[0]).toBe("util:1: error: bad");
    expect(opened).toEqual(["lib/util.qp"]);
    // The file has been asked to open, but the jump is still pending; it comes within the next 60
    // ms.
    expect(jumps).toEqual([]);
    vi.advanceTimersByTime(60);
    expect(jumps).toEqual([[1, true]]);

    // The include is now the active file, so the second jump happens at once, without moving the
    // timers.
    publish({ qpActiveProjectFile: () => "lib/util.qp" });
    reportError(new BasicError("bad", 3), "runtime");
    expect(jumps).toEqual([
      [1, true],
      [1, true],
    ]);

    // An include with no project path gives no jump at all, not even a late one: the count stays
    // at 2 after another 100 ms.
    publish({ qpProjectIncludePath: () => null });
    reportError(new BasicError("bad", 3), "runtime");
    vi.advanceTimersByTime(100);
    expect(jumps).toHaveLength(2);
  });

  it("never throws, whatever it is given", () => {
    // The last value has no prototype and so no toString, which makes a plain conversion to text
    // throw. The one before it has a message that is not a string.
    for (const odd of [null, undefined, 42, "text", { message: 5 }, Object.create(null)]) {
      expect(() => reportError(odd, null)).not.toThrow();
    }
  });
});

describe("the unhandled-rejection net", () => {
  function reject(reason: unknown): Event {
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. Dispatching is synchronous, so the caller can read the flag right after
    // the return.
    const event = new Event("unhandledrejection", { cancelable: true }) as Event & { reason: unknown };
    event.reason = reason;
    globalThis.dispatchEvent(event);
    return event;
  }

  it("reports a BasicError nobody handled, and leaves other reasons alone unless a program runs", () => {
    const printed: string[] = [];
    publish({ printToTerminal: ((text: string) => printed.push(text)) as never, __qpLastSource: "" });
    // Nothing in this test installs the listener; importing the modules has already done it.
    expect(PAGE.__errNetInstalled).toBe(true);
    const handled = reject(new BasicError("lost", 2));
    expect(handled.defaultPrevented).toBe(true);
    expect(PAGE.lastError).toMatchObject({ message: "lost", phase: "runtime" });
    // With no machine running, neither a text nor a plain Error is claimed, so the default
    // handling goes on.
    expect(reject("plain text").defaultPrevented).toBe(false);
    expect(reject(new Error("other")).defaultPrevented).toBe(false);
    publish({ currentVm: { running: true } as never });
    expect(reject(new Error("while running")).defaultPrevented).toBe(true);
    // The cleanup in the block above does not cover this one, so the running machine is removed
    // here.
    delete (globalThis as Record<string, unknown>).currentVm;
    // One line each for "lost" and "while running"; the two reasons left alone printed nothing.
    expect(printed).toHaveLength(2);
  });
});
