// @vitest-environment happy-dom
// The start-up's order: the start-ups of the engine's parts and those the IDE page's entry hands over are
// called in one fixed order, the editor's with the page's canvas, key table and editor. The start-ups are
// recording stand-ins handed to `startIde`; each test starts a fresh copy of the start-up module.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PartStarts } from "../../src/core/ide.ts";

/** The initialisers of the start-up, in their fixed order. */
const INIT_ORDER = [
  "initStatusbar",
  "initModals",
  "initHighlighter",
  "initMinimap",
  "initEditor",
  "initWorkspace",
  "initContextMenu",
  "initLint",
  "initPairs",
  "initCloud",
  "initExploreCodes",
  "initHoverPreview",
  "initBreadcrumb",
  "initGotoSub",
  "initFirstRun",
];

let order: string[];
let args: Record<string, unknown[]>;

/** Stand-ins for the named start-ups: those of the order record their call, the others do nothing. */
function standIns(names: Iterable<string>): PartStarts {
  const starts: Record<string, (...a: unknown[]) => void> = {};
  for (const name of names) {
    starts[name] = (...a: unknown[]) => {
      if (!INIT_ORDER.includes(name)) return;
      order.push(name);
      args[name] = a;
    };
  }
  return starts as PartStarts;
}

async function freshStartUp() {
  vi.resetModules();
  const ide = await import("../../src/core/ide.ts");
  const { IDE_STARTS } = await import("../../src/core/ide-starts.ts");
  const { PAGE } = await import("../../src/core/registry.ts");
  return { ...ide, IDE_STARTS, PAGE };
}

beforeEach(() => {
  vi.useFakeTimers();
  order = [];
  args = {};
  document.body.innerHTML =
    '<span id="sb-engine-status"></span><div id="backdrop"></div><textarea id="codeEditor"></textarea>' +
    '<div id="outputPanel"></div><canvas id="gfxCanvas"></canvas>';
});

afterEach(() => {
  vi.useRealTimers();
});

describe("start-up", () => {
  it("calls the initialisers of the parts the IDE page carries in the fixed order", async () => {
    const { startIde, ENGINE_STARTS, IDE_STARTS } = await freshStartUp();
    startIde({ starts: standIns(Object.keys({ ...ENGINE_STARTS, ...IDE_STARTS })) });
    expect(order).toEqual(INIT_ORDER);
  });

  it("puts every part's initialiser in its place, with the editor handed the canvas and the key table", async () => {
    const { startIde, PAGE } = await freshStartUp();
    startIde({ starts: standIns([...INIT_ORDER, "initStepPanel", "initInspectors", "initRunBridge"]) });
    const setup = args.initEditor?.[0] as Record<string, unknown> | undefined;
    const seen = {
      order,
      canvas: setup?.gfxCanvas === document.getElementById("gfxCanvas"),
      keys: setup?.activeKeys === PAGE.activeKeys,
      editor: setup?.codeEditor === document.getElementById("codeEditor"),
    };
    expect(seen).toEqual({ order: INIT_ORDER, canvas: true, keys: true, editor: true });
  });
});
