// The road from the Run menu's click to the first instruction the machine executes, counted in the IDE page.
//
// After one warm-up run (so every page-wide name the run touches exists), each page-wide name on the page's
// global object (every own property the page added to a fresh window's set) becomes an accessor that counts
// its reads and writes and keeps the call stack of each. A breakpoint of the DevTools protocol stands on the
// machine's instruction fetch; the Run entry of the Run menu is clicked, and at the breakpoint counting ends.
// Only operations whose call stack leads back to the click or to the run's own steps count.
//
// Figures:
// - registry operations: reads and writes of page-wide names from the click to the first instruction;
// - module hops: the calls between modules on that road, each counted once: from the stacks of all those
//   operations and the stack at the first instruction (asynchronous callers included), the distinct
//   caller-to-callee steps whose two frames stand in different modules; once with the registry's helpers
//   as modules of their own, once passed through (a call through `callIfPresent` is one hop).
// A name read while it is absent from the page (an operation this page lacks) is not counted.
import { withBenchPage } from "./browser-page.ts";

const PROGRAM = 'PRINT "hello"\n';
/** The registry's module, whose helpers (`callIfPresent`, `pageSet`) are registry operations, not hops. */
const REGISTRY = "/core/registry.js";

interface Counted {
  ops: number;
  names: Record<string, number>;
  stacks: string[];
}

/** A frame of a stack text as "function@module", or null for frames outside the page's modules. */
function frameOf(line: string, origin: string): { fn: string; module: string; at: string } | null {
  const m = /at (?:async )?(?:(.*?) \()?(http[^\s)]+):(\d+):(\d+)\)?$/.exec(line.trim());
  if (!m) return null;
  const url = m[2] ?? "";
  if (!url.startsWith(origin)) return null;
  return { fn: m[1] ?? "<anonymous>", module: url.slice(origin.length), at: `${url}:${m[3]}:${m[4]}` };
}

await withBenchPage(
  "run-path",
  async ({ page, browser, origin }) => {
    // The first-run welcome would stand over the menus.
    await page.evaluate(() => localStorage.setItem("qp_first_run_done", "1"));
    await page.reload();
    await page.waitForSelector("#tabsBar .tab.active");
    const machineText = await page.evaluate(async () => (await fetch("/vm/machine.js")).text());
    const lines = machineText.split("\n");
    const fetchLine = lines.findIndex((l) => /const ins = bc\[pc\]/.test(l));
    if (fetchLine < 0) throw new Error("the machine's instruction fetch was not found");
    const column = (lines[fetchLine] ?? "").search(/\S/);

    await page.evaluate((text) => {
      const w = globalThis as unknown as {
        getActiveTab: () => { id: number } | null;
        setTabContent: (id: number, t: string) => boolean;
      };
      const tab = w.getActiveTab();
      if (tab) w.setTabContent(tab.id, text);
    }, PROGRAM);
    // The warm-up run.
    await page.locator("#menu-compile .menu-label").click();
    await page.locator("#menu-compile .menu-item", { hasText: "Run" }).first().click();
    await page.waitForFunction(() => {
      const vm = (globalThis as unknown as { currentVm?: { running: boolean } }).currentVm;
      return vm?.running === false;
    });

    await page.evaluate(() => {
      Error.stackTraceLimit = 200;
      const frame = document.createElement("iframe");
      document.body.append(frame);
      const fresh = new Set(Object.getOwnPropertyNames(frame.contentWindow as object));
      frame.remove();
      const counted = { on: false, ops: 0, names: {} as Record<string, number>, stacks: [] as string[] };
      for (const name of Object.getOwnPropertyNames(globalThis)) {
        if (fresh.has(name)) continue;
        const d = Object.getOwnPropertyDescriptor(globalThis, name);
        if (!d?.configurable || !("value" in d)) continue;
        let value = d.value;
        const note = () => {
          if (!counted.on) return;
          const stack = new Error().stack ?? "";
          // Only what the Run click set going: the menu's handler and what it calls at once, and the
          // run's own asynchronous steps; timers of other parts that fire meanwhile are not counted.
          if (!/[/]ide[/]shell[/]menus\.js|runProgram|[/]vm[/]machine\.js/.test(stack)) return;
          counted.ops++;
          counted.names[name] = (counted.names[name] ?? 0) + 1;
          counted.stacks.push(stack);
        };
        Object.defineProperty(globalThis, name, {
          configurable: true,
          enumerable: d.enumerable,
          get() {
            note();
            return value;
          },
          set(v) {
            note();
            value = v;
          },
        });
      }
      Object.defineProperty(globalThis, "__runPathCount", { value: counted });
    });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Debugger.enable");
    await cdp.send("Debugger.setAsyncCallStackDepth", { maxDepth: 64 });
    await cdp.send("Debugger.setBreakpointByUrl", {
      urlRegex: "/vm/machine\\.js$",
      lineNumber: fetchLine,
      columnNumber: column,
    });
    // The menu opens before counting starts; the click on the Run entry is what is counted.
    await page.locator("#menu-compile .menu-label").click();
    await page.evaluate(() => {
      (globalThis as unknown as { __runPathCount: { on: boolean } }).__runPathCount.on = true;
    });
    const paused = new Promise<{ counted: Counted; stack: string[] }>((resolve, reject) => {
      cdp.once("Debugger.paused", async (event) => {
        try {
          const top = event.callFrames[0];
          if (!top) throw new Error("no call frame at the breakpoint");
          const result = await cdp.send("Debugger.evaluateOnCallFrame", {
            callFrameId: top.callFrameId,
            expression:
              "(() => { const c = globalThis.__runPathCount; c.on = false; return JSON.stringify({ ops: c.ops, names: c.names, stacks: c.stacks }); })()",
            returnByValue: true,
          });
          const stack: string[] = [];
          const frameLine = (f: {
            functionName: string;
            url: string;
            lineNumber: number;
            columnNumber: number;
          }) => `at ${f.functionName || "<anonymous>"} (${f.url}:${f.lineNumber + 1}:${f.columnNumber + 1})`;
          for (const f of event.callFrames) {
            const at = f.location;
            stack.push(
              frameLine({
                functionName: f.functionName,
                url: f.url ?? "",
                lineNumber: at.lineNumber,
                columnNumber: at.columnNumber ?? 0,
              }),
            );
          }
          let parent = event.asyncStackTrace;
          while (parent) {
            for (const f of parent.callFrames) stack.push(frameLine(f));
            parent = parent.parent;
          }
          await cdp.send("Debugger.removeBreakpoint", { breakpointId: "" }).catch(() => {});
          await cdp.send("Debugger.disable");
          resolve({ counted: JSON.parse(String(result.result.value)) as Counted, stack });
        } catch (err) {
          reject(err);
        }
      });
    });
    await page.locator("#menu-compile .menu-item", { hasText: "Run" }).first().click({ noWaitAfter: true });
    const { counted, stack } = await paused;

    const edges = new Set<string>();
    const direct = new Set<string>();
    for (const text of [...counted.stacks, stack.join("\n")]) {
      const frames = text
        .split("\n")
        .map((l) => frameOf(l, origin))
        .filter((f) => f !== null);
      // The same road with the registry's own helpers passed through: a call through callIfPresent is one
      // hop from its caller to the operation.
      const past = frames.filter((f) => f.module !== REGISTRY);
      for (let i = 0; i + 1 < past.length; i++) {
        const callee = past[i]!;
        const caller = past[i + 1]!;
        if (callee.module !== caller.module)
          direct.add(`${caller.module} ${caller.fn} → ${callee.module} ${callee.fn}`);
      }
      // Stacks run from the callee outwards: frame i was called by frame i + 1.
      for (let i = 0; i + 1 < frames.length; i++) {
        const callee = frames[i]!;
        const caller = frames[i + 1]!;
        if (callee.module !== caller.module)
          edges.add(`${caller.module} ${caller.fn} → ${callee.module} ${callee.fn}`);
      }
    }
    console.log(`run path (${browser}), program ${JSON.stringify(PROGRAM.trim())}`);
    console.log(`  registry operations from the Run click to the first instruction: ${counted.ops}`);
    console.log(`  module hops on that road (distinct calls between modules): ${edges.size}`);
    console.log(
      `  of them between modules other than the registry (its helpers passed through): ${direct.size}`,
    );
    if (process.env.QP_RUN_PATH_DETAIL) {
      const byCount = Object.entries(counted.names).sort((a, b) => b[1] - a[1]);
      console.log(`  names: ${byCount.map(([n, c]) => `${n}×${c}`).join(" ")}`);
      for (const e of [...direct].sort()) console.log(`  hop: ${e}`);
    }
  },
  { ide: { width: 1280, height: 800 } },
);
