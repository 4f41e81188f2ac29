// The BASIC library modules of src/examples/library: every file compiles alone with what it includes,
// each included once; programs that need held keys run headless with a key script, one step per
// display frame or timer wait; the high-score table of libsave outlives its run.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { compileProgram } from "../../src/compiler/compiler.ts";
import { PAGE, publish } from "../../src/core/registry.ts";
import { parseSymbols } from "../../src/ide/aids/symbols.ts";
import { qpPreprocess } from "../../src/projects/includes.ts";
import { setFrameTiming } from "../../src/runtime/frame.ts";
import {
  defaultLibraryDir,
  folderIncludePlaces,
  formatResult,
  MemoryStorage,
  runBasic,
} from "../../tools/qprun-node.ts";

const libraryDir = defaultLibraryDir();
const keysDir = new URL("./keys/", import.meta.url).pathname;
const libraryFiles = readdirSync(libraryDir)
  .filter((f) => f.endsWith(".qp"))
  .sort();
const places = folderIncludePlaces(libraryDir);

/**
 * One step of a key script: the keys held from now on, characters typed now, the mouse from now on
 * (x, y and the buttons of MOUSECLICK) and extra milliseconds the clock jumps before the step.
 */
interface KeyStep {
  hold?: string[];
  type?: string;
  mouse?: [number, number, number];
  jump?: number;
}

/**
 * Runs a program with a key script: the first step holds before it starts, and every display frame (SYNC)
 * or timer wait (SLEEP) moves to the next; after the last step nothing is held.
 */
async function runWithKeys(source: string, steps: KeyStep[], fileName: string) {
  let at = 0;
  let clock = 0;
  const apply = (step: KeyStep | undefined): void => {
    const held: Record<string, boolean> = {};
    for (const key of step?.hold ?? []) held[key] = true;
    publish({ activeKeys: held });
    const buffer = PAGE.keyBuffer as number[];
    for (const ch of step?.type ?? "") buffer.push(ch.charCodeAt(0));
    if (step?.mouse) {
      const [x, y, buttons] = step.mouse;
      publish({ mouseX: x, mouseY: y, mouseButtons: buttons });
    }
  };
  const next = async (): Promise<void> => {
    clock += 16 + (steps[at + 1]?.jump ?? 0);
    at++;
    apply(steps[at]);
  };
  setFrameTiming({ now: () => clock, timer: next, frame: next });
  return runBasic(source, {
    fileName,
    includes: places,
    prepare: (vm) => {
      // GETTICK reads the same clock as the frames
      vm.timing = { ...vm.timing, now: () => clock };
      apply(steps[0]);
    },
  });
}

afterEach(() => {
  setFrameTiming(null);
  publish({ activeKeys: {}, mouseX: 0, mouseY: 0, mouseButtons: 0 });
});

/** Mouse steps: a press and release at one point, a drag from one point to others, a move. */
const click = (x: number, y: number, button = 1): KeyStep[] => [
  { mouse: [x, y, button] },
  { mouse: [x, y, 0] },
];
const drag = (points: [number, number][]): KeyStep[] => [
  ...points.map(([x, y]): KeyStep => ({ mouse: [x, y, 1] })),
  { mouse: [...(points[points.length - 1] as [number, number]), 0] },
];
const move = (x: number, y: number): KeyStep => ({ mouse: [x, y, 0] });
const held = (key: string, frames: number): KeyStep[] =>
  Array.from({ length: frames }, () => ({ hold: [key] }));

describe("library files", () => {
  it("ships the modules and demos", () => {
    expect(libraryFiles).toEqual([
      "libdata.qp",
      "libinput.qp",
      "libmath.qp",
      "libpath.qp",
      "libplatformer.qp",
      "librle.qp",
      "libsave.qp",
      "libscene.qp",
      "libtui.qp",
      "libui.qp",
      "libwindow.qp",
      "tui_demo.qp",
      "windowdemo.qp",
    ]);
  });

  it.each(libraryFiles)("%s compiles alone with what it includes", async (file) => {
    const text = readFileSync(join(libraryDir, file), "utf8");
    const expanded = await qpPreprocess(text, places);
    expect(() => compileProgram(expanded)).not.toThrow();
  });

  it.each([
    ["libui then libmath", "#include <libui>\n#include <libmath>\n"],
    ["libmath then libui", '#include "libmath.qp"\n#include "libui.qp"\n'],
    ["libpath and libplatformer", "#include <libpath>\n#include <libplatformer>\n"],
  ])("%s: libmath comes in once", async (_name, text) => {
    const expanded = await qpPreprocess(text, places);
    expect(expanded.match(/^FUNCTION MinOf\(/gm)).toHaveLength(1);
    expect(() => compileProgram(expanded)).not.toThrow();
  });

  it("opens every module with its header or banner, and documents libmath's procedures", () => {
    for (const file of libraryFiles) {
      const text = readFileSync(join(libraryDir, file), "utf8");
      if (/^lib(data|rle|tui)\.qp$|^tui_demo/.test(file)) expect(text.startsWith("REM =====")).toBe(true);
      else if (file === "libwindow.qp") {
        expect(text.split("\n").slice(0, 5)).toEqual([
          "REM Program: libwindow",
          "REM Author: quasarPlume",
          "REM Version: 1.1",
          "REM Description: A simple GUI window library",
          `' Include with: #include "libwindow.qp"`,
        ]);
      } else if (file === "windowdemo.qp") {
        expect(text.split("\n").slice(0, 2)).toEqual([
          "REM Program: windowdemo",
          expect.stringMatching(/^REM \S/),
        ]);
        expect(text).toMatch(/^#include "libwindow\.qp"$/m);
      } else {
        const name = file.replace(/\.qp$/, "");
        expect(text.split("\n").slice(0, 5)).toEqual([
          `REM Program: ${name}`,
          expect.stringMatching(/^REM Description: \S/),
          "REM Author: quasarPlume",
          "REM Version: 1.0",
          expect.stringMatching(/^' Include with: #include "[a-z]+\.qp"/),
        ]);
      }
    }
    // every routine of the window toolkit carries a one-line REM description
    const window = readFileSync(join(libraryDir, "libwindow.qp"), "utf8").split("\n");
    const bare = window.filter(
      (line, i) => /^\s*(SUB|FUNCTION) /.test(line) && !/^\s*REM \S/.test(window[i - 1] ?? ""),
    );
    expect(bare).toEqual([]);
    const math = readFileSync(join(libraryDir, "libmath.qp"), "utf8").split("\n");
    const undocumented = math.filter((line, i) => /^FUNCTION /.test(line) && !/^'/.test(math[i - 1] ?? ""));
    expect(undocumented).toEqual([]);
  });
});

describe("the library in the symbol index", () => {
  const symbols = (file: string) => parseSymbols(readFileSync(join(libraryDir, file), "utf8"));

  it("reads the header and the documentation blocks of the modules", () => {
    const math = symbols("libmath.qp");
    expect(math.header).toEqual({
      program: "libmath",
      description: expect.stringContaining("easing"),
      author: "quasarPlume",
      version: "1.0",
    });
    const approach = math.procs.find((p) => p.name === "Approach");
    expect(approach?.doc).toEqual({
      desc: "Moves a value towards a target by at most one step, never past it.",
      params: {
        CURRENT: { name: "current", text: "the value now" },
        TARGET: { name: "target", text: "where it is heading" },
        STEPSIZE: { name: "stepSize", text: "the most it may move" },
      },
      returns: "the new value",
      example: "speed = Approach(speed, 0, 0.2)",
    });
    const platformer = symbols("libplatformer.qp");
    expect(platformer.includes).toEqual(["libmath.qp"]);
    expect(platformer.types.map((t) => t.name)).toEqual(["PlatformBody"]);
    expect(platformer.procs.find((p) => p.name === "PlatformUpdate")?.doc.desc).toMatch(
      /^One frame of physics/,
    );
  });

  it.each([
    "libmath.qp",
    "libinput.qp",
    "libui.qp",
    "libscene.qp",
    "libsave.qp",
    "libpath.qp",
    "libplatformer.qp",
  ])("%s documents every public procedure", (file) => {
    const undocumented = symbols(file)
      .procs.filter((p) => p.doc.desc === "")
      .map((p) => p.name);
    expect(undocumented).toEqual([]);
  });
});

describe("library programs with scripted keys", () => {
  const up = (key: string): KeyStep[] => [{ hold: [key] }, {}];
  it.each<[string, KeyStep[]]>([
    [
      "input-frames",
      [
        {},
        { hold: ["SPACE"] },
        { hold: ["SPACE", "ENTER"] },
        {},
        { hold: ["SPACE", "ARROWLEFT", "ARROWUP"] },
        { hold: ["ARROWLEFT", "D", "W", "S"] },
        { hold: ["A"] },
        { hold: ["SPACE"] },
      ],
    ],
    [
      "window-frames",
      [
        {},
        {},
        // the button: pressed for two frames, clicked on release
        { mouse: [130, 160, 1] },
        ...drag([[130, 160]]),
        // the check box, then the slider from its start to its middle
        ...click(125, 205),
        ...drag([
          [120, 250],
          [220, 250],
        ]),
        // the resize grip dragged far up and left stops at the least size
        ...drag([
          [395, 345],
          [150, 150],
        ]),
        // the title dragged, then far to the left and above the menu bar
        ...drag([
          [150, 110],
          [200, 130],
          [-600, 130],
        ]),
        // a second press on the title within 400 ms maximizes it; later, dragging the maximized title
        // restores it under the mouse, kept below the menu bar
        ...drag([
          [30, 130],
          [30, 0],
        ]),
        ...Array.from({ length: 26 }, (): KeyStep => ({})),
        ...drag([
          [300, 40],
          [300, 5],
        ]),
        // window B's list: a row picked, Tab to it, Down held for 40 frames, Up held across a long pause
        ...click(500, 212),
        ...up("TAB"),
        ...held("ARROWDOWN", 40),
        { hold: ["ARROWUP"] },
        { hold: ["ARROWUP"], jump: 5000 },
        { hold: ["ARROWUP"] },
        {},
        // the input: clicked, typed past its width, Home, End
        { mouse: [480, 280, 1] },
        { mouse: [480, 280, 0], type: "hello world again" },
        {},
        ...up("HOME"),
        ...up("END"),
        // the File menu, its submenu and the submenu's item
        ...click(30, 14),
        move(50, 75),
        move(200, 75),
        ...click(200, 75),
        // the list's right-click menu on row 0, then its item
        ...click(500, 164, 2),
        move(520, 180),
        ...click(520, 180),
        // File, Ask: the input box gets "yz" and Enter, the confirmation Escape, the message Enter
        ...click(30, 14),
        { mouse: [40, 48, 1] },
        { mouse: [40, 48, 0], type: "yz" },
        { hold: ["ENTER"] },
        { hold: ["ESCAPE"] },
        {},
        { hold: ["ENTER"] },
      ],
    ],
    [
      "window-editing",
      [
        {},
        // the text box: clicked, typed into, Home, Backspace, Enter, Backspace, End, Up, Delete
        ...click(75, 95),
        { type: "abcde fghij klmno" },
        {},
        ...up("HOME"),
        ...up("BACKSPACE"),
        ...up("ENTER"),
        ...up("BACKSPACE"),
        ...up("END"),
        {},
        {},
        ...up("ARROWUP"),
        ...up("DELETE"),
        // 100 paragraphs: Enter does nothing
        {},
        ...up("ENTER"),
        // the input: clicked, typed past its width, Home
        ...click(255, 100),
        { type: "0123456789AB" },
        {},
        ...up("HOME"),
        // Tab through the dropdown and both buttons, round to the text box, Shift+Tab back; Space clicks
        ...up("TAB"),
        ...up("TAB"),
        ...up("TAB"),
        ...up("TAB"),
        { hold: ["TAB", "SHIFT"] },
        {},
        ...up("SPACE"),
        // the dropdown: opened, closed by a click on a button (no click), opened, "y" picked; Escape
        ...click(260, 160),
        ...click(260, 355),
        ...click(260, 160),
        ...click(260, 225),
        ...click(260, 160),
        ...up("ESCAPE"),
        // two overlapping buttons: both hovered, the later one clicked
        move(310, 370),
        ...click(310, 370),
        // a right click on a label opens its window's menu; Escape closes it
        { mouse: [75, 425, 2] },
        { mouse: [75, 425, 0] },
        ...up("ESCAPE"),
        // at scale 200 % the text box is clicked where it is drawn
        {},
        ...click(50, 90),
        {},
      ],
    ],
    [
      "window-files",
      [
        // open: a name that is not there, then the list's first row, then Enter
        {},
        { type: "nope" },
        {},
        ...up("ENTER"),
        ...click(300, 188),
        ...up("ENTER"),
        // save: Escape
        {},
        ...up("ESCAPE"),
        // save: a path is no file name; then a plain name
        { type: "../x" },
        {},
        ...up("ENTER"),
        ...up("HOME"),
        ...up("DELETE"),
        ...up("DELETE"),
        ...up("DELETE"),
        ...up("ENTER"),
      ],
    ],
    [
      "tui-dialogs",
      [
        // held while TuiInit runs: no event until pressed again
        { hold: ["ENTER"] },
        {},
        // menu: down, down, up to the first, up wraps to the last, home, end, up: "About"
        ...up("ARROWDOWN"),
        ...up("ARROWDOWN"),
        ...up("ARROWUP"),
        ...up("ARROWUP"),
        ...up("ARROWUP"),
        ...up("HOME"),
        ...up("END"),
        ...up("ARROWUP"),
        ...up("ENTER"),
        // input: the default cut to 6, two backspaces, home, delete, then typed text at the cursor
        ...up("BACKSPACE"),
        ...up("BACKSPACE"),
        ...up("HOME"),
        ...up("DELETE"),
        { type: "Xyzzy" },
        {},
        ...up("END"),
        ...up("ENTER"),
        // the second input is left with Escape
        { type: "abc" },
        {},
        ...up("ESCAPE"),
        // confirm: right and tab come back to yes; enter
        ...up("ARROWRIGHT"),
        ...up("TAB"),
        ...up("ENTER"),
        // confirm: n
        { type: "n" },
        {},
        // message: the space bar closes it
        { type: " " },
      ],
    ],
  ])("%s", async (name, steps) => {
    const source = readFileSync(join(keysDir, `${name}.bas`), "utf8");
    const expected = readFileSync(join(keysDir, `${name}.out`), "utf8");
    const result = await runWithKeys(source, steps, `${name}.bas`);
    expect(formatResult(result)).toBe(expected);
    expect(result.ok).toBe(true);
  });

  it("tui_demo runs to its end: the menu's hello, an input, a confirmation, quit", async () => {
    const source = readFileSync(join(libraryDir, "tui_demo.qp"), "utf8");
    const steps: KeyStep[] = [
      {},
      { type: "m" },
      {},
      ...up("ENTER"),
      ...up("ENTER"),
      { type: "i" },
      {},
      { type: "hi there" },
      {},
      ...up("ENTER"),
      { type: "c" },
      {},
      { type: "y" },
      {},
      { type: "m" },
      {},
      ...up("END"),
      ...up("ENTER"),
      ...up("ENTER"),
    ];
    const result = await runWithKeys(source, steps, "tui_demo.qp");
    expect(result.ok).toBe(true);
    expect(result.grid).toEqual(["Bye!"]);
  });
});

describe("windowdemo", () => {
  it("adds on its calculator, then quits through File, Quit and a confirmation", async () => {
    const source = readFileSync(join(libraryDir, "windowdemo.qp"), "utf8");
    const steps: KeyStep[] = [
      {},
      {},
      // 7 + 5 = on the calculator
      ...click(65, 165),
      ...click(233, 309),
      ...click(121, 213),
      ...click(177, 309),
      // File, Quit, and Enter answers yes
      ...click(30, 14),
      move(40, 150),
      ...click(40, 150),
      {},
      { hold: ["ENTER"] },
    ];
    type Globals = Map<string, { v: unknown }>;
    const machine: { globals: Globals | null } = { globals: null };
    let clock = 0;
    let at = 0;
    const apply = (step: KeyStep | undefined): void => {
      const held: Record<string, boolean> = {};
      for (const key of step?.hold ?? []) held[key] = true;
      const [x, y, buttons] = step?.mouse ?? [PAGE.mouseX ?? 0, PAGE.mouseY ?? 0, 0];
      publish({ activeKeys: held, mouseX: x, mouseY: y, mouseButtons: buttons });
    };
    const next = async (): Promise<void> => {
      clock += 16;
      at++;
      apply(steps[at]);
    };
    setFrameTiming({ now: () => clock, timer: next, frame: next });
    const result = await runBasic(source, {
      fileName: "windowdemo.qp",
      includes: places,
      prepare: (vm) => {
        machine.globals = (vm as unknown as { globalEnv: Globals }).globalEnv;
        vm.timing = { ...vm.timing, now: () => clock };
        apply(steps[0]);
      },
    });
    expect(result.ok).toBe(true);
    expect(result.grid).toEqual(["Bye!"]);
    const vars = machine.globals;
    expect(vars?.get("CALCTEXT$")?.v).toBe("12");
    expect(vars?.get("DEMOQUIT")?.v).toBe(1);
  });
});

describe("libwindow's text files", () => {
  /** A storage that refuses to keep files, as a full one does. */
  class FullForFiles extends MemoryStorage {
    override setItem(key: string, value: string): void {
      if (String(key).includes("qp_file:")) throw new Error("QuotaExceededError");
      super.setItem(key, value);
    }
  }
  it.each([
    ["a storage that keeps them", new MemoryStorage(), ["saved1 index [notes.txt] read [hello]"]],
    ["a storage that refuses them", new FullForFiles(), ["saved0 index [] read []"]],
  ])("report a save to %s as it went", async (_name, storage, grid) => {
    const program = [
      "#include <libwindow>",
      'ok = SaveTextFile("notes.txt", "hello")',
      'PRINT "saved"; ok; " index ["; LOADDATA$("libwindow_files"); "] read ["; LoadTextFile$("notes.txt"); "]"',
    ].join("\n");
    const result = await runBasic(program, { includes: places, storage });
    expect(result.ok).toBe(true);
    expect(result.grid).toEqual(grid);
  });
});

describe("libtui's refresh", () => {
  it("sends only the cells that changed, one run per stretch of one colour, never the bottom-right cell", async () => {
    const program = [
      "#include <libtui>",
      "TuiInit(30, 8)",
      "TuiRefresh(): SYNC",
      "TuiRefresh(): SYNC",
      'TuiPrintAt(3, 5, "x"): TuiRefresh(): SYNC',
      'TuiPrintAtColor(4, 1, "ab", 2, 0): TuiPrintAt(4, 4, "c"): TuiRefresh(): SYNC',
      'TuiPrintAt(8, 29, "yz"): TuiRefresh(): SYNC',
      'TuiPrintAt(3, 5, "x"): TuiRefresh(): SYNC',
    ].join("\n");
    const frames: string[][] = [];
    let sent: string[] = [];
    const printInline = PAGE.printInline;
    publish({
      printInline: (text: unknown, type?: string | null) => {
        sent.push(String(text));
        printInline?.(text, type);
      },
    });
    const next = async (): Promise<void> => {
      frames.push(sent);
      sent = [];
    };
    setFrameTiming({ now: () => 0, timer: next, frame: next });
    try {
      const result = await runBasic(program, { includes: places });
      expect(result.ok).toBe(true);
      expect(result.grid[2]).toBe("    x");
      expect(result.grid[7]).toBe("                            y");
    } finally {
      publish({ printInline });
    }
    const [all, ...rest] = frames;
    expect(all).toHaveLength(8);
    expect((all ?? []).join("")).toBe(" ".repeat(30 * 8 - 1));
    expect(rest).toEqual([[], ["x"], ["ab", "c"], ["y"], []]);
  });
});

describe("libsave", () => {
  it("keeps the high-score table and the slots for the next run", async () => {
    const storage = new MemoryStorage();
    const program = [
      "#include <libsave>",
      'PRINT "place"; HiscoreSubmit("main", NAME$, SCORE); " used"; SlotUsed(1); " level"; LoadSlotNum(1, "level")',
      'SaveSlotNum(1, "level", SCORE / 100)',
      'HiscoreLoad("main")',
      'FOR i = 0 TO 2: PRINT HiscoreName$(i); HiscoreValue(i); " ";: NEXT',
    ].join("\n");
    const run = (name: string, score: number) =>
      runBasic(`NAME$ = "${name}": SCORE = ${score}\n${program}`, { includes: places, storage });
    expect((await run("ann", 300)).grid).toEqual(["place1 used0 level0", "ann300 0 0"]);
    expect((await run("bob", 500)).grid).toEqual(["place1 used1 level3", "bob500 ann300 0"]);
    expect((await run("cy", 300)).grid).toEqual(["place3 used1 level5", "bob500 ann300 cy300"]);
  });
});
