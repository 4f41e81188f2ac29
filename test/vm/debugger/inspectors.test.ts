// @vitest-environment happy-dom
// The inspector panels on a document: what Variables & Arrays lists for scalars, arrays and grids, when the
// sprite and image panels redraw, which EXTRACTIMAGE assignments are found, how the DATA panel draws only
// the rows in view and only when something changed, and how a panel opens and closes on its side. The
// pixels of the previews are checked in the browser (test/e2e/debugger.e2e.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE, pageSet } from "../../../src/core/registry.ts";
import {
  extractImageUses,
  initInspectors,
  renderExtractedDebug,
  renderImageDebug,
  renderSpriteDebug,
  spriteOrder,
  toggleDataDebugPanel,
  toggleDebugPanel,
  updateDataDebugView,
  updateDebugView,
} from "../../../src/vm/debugger/inspectors.ts";

/**
 * An untyped view of the page registry, so that values can be deleted by name.
 */
const page = PAGE as Record<string, unknown>;
/**
 * The page-wide values these tests set. They are deleted around each test, so a newly used name
 * has to be added here or its value leaks into the next test.
 */
const STATE = [
  "currentEnv",
  "constantVars",
  "currentSubDefs",
  "currentDataList",
  "currentDataPtr",
  "spriteRegistry",
  "_spriteRegistryVersion",
  "imageRegistry",
  "_imageRegistryVersion",
  "codeEditor",
  "swapPanelSide",
];

/**
 * The least markup a panel needs: an outer element that moves, the swap and close buttons found by
 * their data attributes, and an inner element that receives the drawing.
 */
function panel(id: string, content: string): string {
  return `<aside id="${id}"><button data-panel-swap></button><button data-panel-close></button><div id="${content}"></div></aside>`;
}

/**
 * Wraps each value in a cell with a `v` field, the form in which the view reads globals. The Map
 * keeps the order of the entries, and the expected lists rely on that order.
 */
function env(entries: Record<string, unknown>): Map<string, { v: unknown }> {
  return new Map(Object.entries(entries).map(([k, v]) => [k, { v }]));
}

/**
 * A missing element reads as the empty string, so a wrong id shows up as a failed comparison and
 * not as an exception.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? "";
const titles = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].map((e) => e.title);

beforeEach(() => {
  for (const name of STATE) delete page[name];
  // Replacing the whole body gives each test new, empty panels, with nothing drawn by the test
  // before.
  document.body.innerHTML = [
    panel("debugPanel", "debugContent"),
    panel("spriteDebugPanel", "spriteDebugContent"),
    panel("imageDebugPanel", "imageDebugContent"),
    panel("extractedDebugPanel", "extractedDebugContent"),
    panel("dataDebugPanel", "dataDebugContent"),
    '<textarea id="codeEditor"></textarea>',
  ].join("");
});
afterEach(() => {
  for (const name of STATE) delete page[name];
  // Done here and not at the end of the test that fakes the timers, so that the real clock comes
  // back even when that test fails.
  vi.useRealTimers();
});

describe("Variables & Arrays", () => {
  it("says so while no program runs", () => {
    updateDebugView();
    expect(text("debugContent")).toBe("Program is not running or no variables declared.");
  });

  it("lists scalars with their CONST badge, rounds to two decimals and shows text as text", () => {
    // Rounding leaves no padding zeros: 1/3 shows as 0.33, but 0.1 + 0.2 shows as 0.3 and not
    // 0.30.
    pageSet("currentEnv", env({ BLACK: 0, LIMIT: 99, THIRD: 1 / 3, SUM: 0.1 + 0.2, N$: "<b>&</b>", __T: 4 }));
    pageSet("constantVars", new Set(["LIMIT"]));
    updateDebugView();
    const items = [...document.querySelectorAll(".insp-var")].map((li) => li.textContent);
    expect(items).toEqual([
      "BLACK = 0",
      "LIMIT CONST = 99",
      "THIRD = 0.33",
      "SUM = 0.3",
      "N$ = <b>&</b>",
      "__T = 4",
    ]);
    // The markup in N$ must stay plain characters. A b element here would mean the value had been
    // parsed as HTML.
    expect(document.querySelector("#debugContent b")).toBeNull();
    expect(text("debugContent")).toContain("Arrays (Grid):No arrays declared.");
    expect(text("debugContent")).toContain("Procedures (SUB):No procedures declared.");
  });

  it("shows arrays by position with their count, and cuts long ones under a note", () => {
    // A is short enough to be shown whole. B has 600 items, 100 over the limit, so it gets the
    // note.
    pageSet("currentEnv", env({ A: Array.from({ length: 11 }, (_, i) => i * 2), B: new Array(600).fill(1) }));
    updateDebugView();
    const [a, b] = [...document.querySelectorAll(".insp-array")];
    expect(a?.querySelector(".insp-array-title")?.textContent).toBe("A (11)");
    // Cell titles count from 0, so eleven items end at "Index: 10".
    expect([...(a?.querySelectorAll(".insp-cell") ?? [])].map((c) => (c as HTMLElement).title)).toEqual(
      Array.from({ length: 11 }, (_, i) => `Index: ${i}`),
    );
    expect(b?.querySelector(".insp-note")?.textContent).toBe("showing 500 of 600");
    expect(b?.querySelectorAll(".insp-cell").length).toBe(500);
    // With only arrays there are no simple variables.
    expect(document.querySelector(".insp-heading")?.textContent).not.toBe("Variables & Constants:");
    expect(text("debugContent").startsWith("No simple variables.")).toBe(true);
  });

  it("shows a grid of at most 40 rows, 0 where a row is short, a third dimension joined by commas", () => {
    // Row 1 has a single item while the others have three, so its two missing cells must be
    // filled. In row 2 the second item is 2.125, shown as 2.13, and the third is itself an array,
    // shown as "1,2".
    const rows = Array.from({ length: 50 }, (_, r) => (r === 1 ? [7] : [r, r + 0.125, [1, 2]]));
    pageSet("currentEnv", env({ G: rows }));
    updateDebugView();
    // The title gives the real size, and only the note and the drawn rows are cut to 40.
    expect(document.querySelector(".insp-array-title")?.textContent).toBe("G (50x3)");
    expect(document.querySelector(".insp-note")?.textContent).toBe("showing 40×3 of 50×3");
    const table = document.querySelector(".insp-grid") as HTMLTableElement;
    expect(table.rows.length).toBe(40);
    expect([...(table.rows[1]?.cells ?? [])].map((c) => c.textContent)).toEqual(["7", "0", "0"]);
    expect([...(table.rows[2]?.cells ?? [])].map((c) => c.textContent)).toEqual(["2", "2.13", "1,2"]);
    // The title names the row first and then the column.
    expect(table.rows[2]?.cells[1]?.title).toBe("Index: 2, 1");
  });

  it("lists the procedures with their parameters", () => {
    pageSet("currentEnv", env({ N: 1 }));
    pageSet(
      "currentSubDefs",
      new Map([
        ["DRAWIT", { params: ["X", "Y"], isFunction: false, entry: 1 }],
        ["SHIP.MOVE", { params: ["THIS"], isFunction: false, entry: 5 }],
      ]),
    );
    updateDebugView();
    // A name with a dot is listed like any other, with THIS as an ordinary parameter.
    expect([...document.querySelectorAll(".insp-proc")].map((li) => li.textContent)).toEqual([
      "SUB DRAWIT(X, Y)",
      "SUB SHIP.MOVE(THIS)",
    ]);
  });
});

describe("Sprite Memory and Images Memory", () => {
  // Takes frames as nested pairs and turns them into nested Maps: frame number to rows, and row
  // number to that row's colours. An empty list makes a sprite that is declared but has no data.
  function sprite(w: number, h: number, frames: [number, [number, string[]][]][]) {
    return {
      w,
      h,
      name: "",
      _cache: new Map(),
      frames: new Map(frames.map(([f, rows]) => [f, new Map(rows)])),
    };
  }

  it("order sprites from 0 up, then those below 0 as defined", () => {
    // Only the numbers from 0 up are sorted. Those below 0 keep the order they came in, so -1
    // stays before -7.
    expect(spriteOrder([5, -1, 0, -7, 2])).toEqual([0, 2, 5, -1, -7]);
  });

  it("redraw only when the registry's counter moved, and say so when it was emptied", () => {
    // Sprite 3 is put in before sprite 1, so the expected titles show that the panel sorts by id
    // and does not follow the Map. Sprite 1 has no frames and brings out the "no data assigned"
    // note.
    pageSet(
      "spriteRegistry",
      new Map([
        [3, sprite(8, 8, [[0, [[0, ["red", ""]]]]])],
        [1, sprite(4, 2, [])],
      ]),
    );
    pageSet("_spriteRegistryVersion", 1);
    renderSpriteDebug();
    expect([...document.querySelectorAll(".insp-box-title")].map((t) => t.textContent)).toEqual([
      "► SPRITE ID: 1  (Size: 4 × 2)",
      "► SPRITE ID: 3  (Size: 8 × 8)",
    ]);
    expect(text("spriteDebugContent")).toContain(
      "Sprite declared (DEFSPRITE), but no data assigned (SPRITEROW).",
    );
    expect(text("spriteDebugContent")).toContain("Frame [0]");
    const first = document.querySelector(".insp-box");
    renderSpriteDebug();
    // Compares the element itself, not its text: a redraw with the same content would make a new
    // box and fail here.
    expect(document.querySelector(".insp-box")).toBe(first);
    (PAGE.spriteRegistry as Map<number, unknown>).clear();
    // The registry is emptied in place and remains the same Map, so the changed counter is what
    // tells the panel to draw again.
    pageSet("_spriteRegistryVersion", 2);
    renderSpriteDebug();
    expect(text("spriteDebugContent")).toBe(
      "No generated sprites. Run the program to load them into memory.",
    );
  });

  it("name an image by the end of its address, with the address as tooltip", () => {
    const image = { __isImage: true, canvas: document.createElement("canvas"), width: 64, height: 32 };
    pageSet("imageRegistry", new Map([["https://x.test/gfx/ship.png", image]]) as never);
    pageSet("_imageRegistryVersion", 4);
    renderImageDebug();
    expect(text("imageDebugContent")).toBe("► IMAGE: ship.png  (64 × 32)");
    expect(titles(".insp-box-title")).toEqual(["https://x.test/gfx/ship.png"]);
    pageSet("imageRegistry", new Map() as never);
    // The counter has to move along with the new registry, since the panel redraws by the counter.
    pageSet("_imageRegistryVersion", 5);
    renderImageDebug();
    expect(text("imageDebugContent")).toBe("No loaded images. Use LOADIMAGE command in your code.");
  });
});

describe("Extracted Images", () => {
  it("find each target once, in any case, in comments too, with the size as written", () => {
    // The first two lines name one target in different case, and the first one wins, with its 16
    // by 16. In the third, the index of `frames(i)` is dropped and the size stays as the names W
    // and H, since nothing is evaluated. The last has too few arguments and is not found.
    const source = [
      "tile = EXTRACTIMAGE(sheet, 0, 0, 16, 16)",
      "TILE = EXTRACTIMAGE(other, 1, 1, 8, 8)",
      "REM frames(i) = extractimage( sheet , i * 16 , 0 , W , H )",
      "x = EXTRACTIMAGE(sheet, 0, 0)",
    ].join("\n");
    expect(extractImageUses(source)).toEqual([
      { target: "TILE", source: "sheet", width: "16", height: "16" },
      { target: "FRAMES", source: "sheet", width: "W", height: "H" },
    ]);
  });

  it("expect the size while the target holds nothing, and show nothing for a value of another kind", () => {
    const ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
    ed.value = "T = EXTRACTIMAGE(S, 0, 0, 16, 8)\nU = EXTRACTIMAGE(S, 0, 0, 4, 4)";
    pageSet("codeEditor", ed);
    // T has no value yet, so its box shows the expected size from the source. U holds text, which
    // is not an image, so its box has the title and nothing more.
    pageSet("currentEnv", env({ U: "text" }));
    renderExtractedDebug();
    const boxes = [...document.querySelectorAll("#extractedDebugContent .insp-box")].map(
      (b) => b.textContent,
    );
    expect(boxes).toEqual([
      "► T (EXTRACTIMAGE from S)Declared in code (Expected size: 16×8). Run the program to load image data.",
      "► U (EXTRACTIMAGE from S)",
    ]);
    // The editor's text is read at each drawing, so changing it is enough and no counter has to
    // move.
    ed.value = "PRINT 1";
    renderExtractedDebug();
    expect(text("extractedDebugContent")).toBe("No EXTRACTIMAGE usage found in source code.");
  });
});

describe("DATA Memory", () => {
  // Queries the document at each call, because a redraw can replace the elements.
  const items = () => [...document.querySelectorAll<HTMLElement>(".data-item")];

  it("highlights the item the pointer names, and none once the pointer is past the end", () => {
    pageSet("currentDataList", [1, "<two>", 3.5]);
    // The pointer counts from 0, so 1 names the second item. Text items appear in quotes and
    // numbers without them.
    pageSet("currentDataPtr", 1);
    updateDataDebugView();
    expect(items().map((e) => e.textContent)).toEqual(["1", '"<two>"', "3.5"]);
    expect(
      items()
        .filter((e) => e.classList.contains("current"))
        .map((e) => e.title),
    ).toEqual(["Index: 1"]);
    expect(document.querySelector(".data-footer")?.textContent).toBe("Pointer (DATA Pointer): 1 / 3");
    // 3 equals the length of the list, which is where the pointer stands once everything has been
    // read.
    pageSet("currentDataPtr", 3);
    updateDataDebugView();
    expect(items().some((e) => e.classList.contains("current"))).toBe(false);
    expect(document.querySelector(".data-footer")?.textContent).toBe("Pointer (DATA Pointer): 3 / 3");
  });

  it("with a hundred thousand items makes only the rows in view, and redraws nothing while nothing changed", () => {
    const list = Array.from({ length: 100_000 }, (_, i) => i);
    pageSet("currentDataList", list);
    pageSet("currentDataPtr", 0);
    updateDataDebugView();
    const drawn = items();
    expect(drawn.length).toBeGreaterThan(0);
    // A loose upper bound: it proves that the list is not drawn whole without fixing the number of
    // rows in view.
    expect(drawn.length).toBeLessThan(500);
    updateDataDebugView();
    // The same element must still be there, which shows that the second call made no new rows.
    expect(items()[0]).toBe(drawn[0]);
    // The view scrolled to the end: the last rows are made, the first are gone.
    const content = document.getElementById("dataDebugContent") as HTMLElement;
    // Makes the scroll position read as a value far beyond the content, so the view also has to
    // limit it to the last rows. The list and the pointer stay as they were, which makes scrolling
    // a reason to redraw by itself.
    Object.defineProperty(content, "scrollTop", { value: 1e9, configurable: true });
    updateDataDebugView();
    expect(items().at(-1)?.title).toBe("Index: 99999");
    expect(items().some((e) => e.title === "Index: 0")).toBe(false);
  });

  it("says so without a DATA list", () => {
    updateDataDebugView();
    expect(text("dataDebugContent")).toBe("No DATA blocks declared in memory. Run the program.");
  });
});

describe("opening and closing", () => {
  it("draws at once and every 500 ms while open, and stops when closed", () => {
    // The fake clock has to be in place before the panel opens, or the repeating timer would be
    // made on the real one.
    vi.useFakeTimers();
    const el = document.getElementById("debugPanel") as HTMLElement;
    // The same call opens and closes the panel. The drawing is checked before the clock moves, so
    // it comes from the opening and not from the timer.
    toggleDebugPanel();
    expect(el.style.right).toBe("0px");
    expect(text("debugContent")).toBe("Program is not running or no variables declared.");
    pageSet("currentEnv", env({ N: 1 }));
    // One period of the timer, just enough for the new variable to appear.
    vi.advanceTimersByTime(500);
    expect(text("debugContent")).toContain("N = 1");
    toggleDebugPanel();
    expect(el.style.right).toBe("-450px");
    pageSet("currentEnv", env({ N: 2 }));
    // Four periods pass. The old text "N = 1" remains because closing ended the timer, although
    // the variable is now 2.
    vi.advanceTimersByTime(2000);
    expect(text("debugContent")).toContain("N = 1");
  });

  it("opens and closes on the left once swapped there, through the panel's own buttons", () => {
    const swapped: string[] = [];
    // Stands in for the page's own swap: it notes the id and leaves the panel docked on the left,
    // with `right` set to auto. From then on opening and closing must move `left` and leave
    // `right` alone.
    pageSet("swapPanelSide", (id: string) => {
      swapped.push(id);
      const el = document.getElementById(id) as HTMLElement;
      el.dataset.dock = "left";
      el.style.left = "0px";
      el.style.right = "auto";
    });
    // Connects the panels' buttons, so it has to come before the clicks below.
    initInspectors();
    const el = document.getElementById("dataDebugPanel") as HTMLElement;
    // Opens on the right side first, so the swap happens to a panel that is already open.
    toggleDataDebugPanel();
    el.querySelector<HTMLElement>("[data-panel-swap]")?.click();
    expect(swapped).toEqual(["dataDebugPanel"]);
    el.querySelector<HTMLElement>("[data-panel-close]")?.click();
    // The close button slides the panel out on the left by the same 450 pixels as on the right. A
    // value in `right` would mean that the new side was ignored.
    expect([el.style.left, el.style.right]).toEqual(["-450px", "auto"]);
    toggleDataDebugPanel();
    expect(el.style.left).toBe("0px");
    // Closes the panel again, so the test does not end with it open.
    toggleDataDebugPanel();
  });
});
