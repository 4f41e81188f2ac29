// @vitest-environment happy-dom
// The output panel's rules that need no layout: the scale rules, the width clamp, the footer's size text,
// and the view logic on a document (which element shows, when the graphics take over). The sizes the
// layout gives are checked in the browser (test/e2e/output-panel.e2e.ts).
import { beforeEach, describe, expect, it } from "vitest";
import { PAGE } from "../../../src/core/registry.ts";
import {
  _viewLabels,
  clampOutputWidth,
  clearGfx,
  closePanel,
  cycleOutputView,
  fullscreenIntScale,
  type OutputView,
  openPanel,
  panelFitScale,
  qpOutputScale,
  scaleInfoText,
  setOutputScale,
  setViewMode,
  showGfx,
  swapPanelSide,
  toggleFpsOverlay,
  toggleIntScale,
  updateOutputFooter,
} from "../../../src/ide/output/panel.ts";

/**
 * The plain record type lets the tests set and delete page names without regard to their declared
 * types.
 */
const page = PAGE as Record<string, unknown>;

// The page object, the document and the local storage outlive a single test. Without this reset, a
// recording kind or a view chosen in one test would decide what the next one sees.
beforeEach(() => {
  for (const name of [
    "ideSettings",
    "gfxActive",
    "_outputViewMode",
    "_fpsDebug",
    "_qpRecKind",
    "gfxCanvas",
    "ctx",
    "screenshotCanvas",
    "recordCanvas",
    "recordCanvasGif",
  ])
    delete page[name];
  document.body.className = "";
  // The canvas starts at 820×400, unlike the 640×480 that clearing sets, so a test can tell an
  // untouched canvas from a reset one.
  document.body.innerHTML = `
    <div id="outputPanel" class="output-panel">
      <button id="btnViewToggle">≡ Terminal</button>
      <div class="output-content">
        <canvas id="gfxCanvas" width="820" height="400" style="display: none"></canvas>
        <div class="output-terminal"><pre id="terminalPre"></pre></div>
        <div id="_fpsOverlay" style="display: none"></div>
      </div>
      <div id="outputFooter">
        <button data-scale="1"></button><button data-scale="2"></button><button data-scale="8"></button>
        <button id="ofInt"></button><span id="ofScaleInfo"></span><button id="ofFps"></button>
        <button id="ofRec">WebM</button><button id="ofGif">GIF</button>
      </div>
    </div>
    <div id="sidePanel" class="side"></div>`;
  localStorage.clear();
});

/**
 * Elements are looked up at each use, because the body is rebuilt before each test and a stored
 * reference would point at a detached element.
 */
const el = (id: string) => document.getElementById(id) as HTMLElement;
const canvas = () => el("gfxCanvas") as HTMLCanvasElement;
const terminal = () => document.querySelector(".output-terminal") as HTMLElement;
/**
 * Reads the inline style only; an element hidden through a class would still count as shown.
 */
const shown = (e: HTMLElement) => e.style.display !== "none";

describe("scale rules", () => {
  // The chosen scale is an upper wish, cut down to what both limits allow. Twice 640 is 1280, over
  // 680, so the scale is 680 / 640 = 1.0625, and integer mode lowers that to 1. For 320×250 the
  // height gives 600 / 250 = 2.4, hence 2. Below 1 integer mode keeps the fraction, 680 / 1280 =
  // 0.53125, since rounding down would leave nothing to see.
  it.each([
    // chosen, integer mode, canvas, limits, scale
    [2, false, [640, 480], [680, 600], 1.0625],
    [2, true, [640, 480], [680, 600], 1],
    [1, false, [320, 200], [1180, 600], 1],
    [4, false, [320, 200], [1180, 600], 3],
    [4, true, [320, 250], [1180, 600], 2],
    [1, true, [1280, 960], [680, 600], 0.53125],
  ])("chosen %d (int %s) for %j in %j gives %d", (chosen, intMode, [w, h], [wl, hl], scale) => {
    // The rows mix numbers, booleans and pairs, so the table's inferred types are unions and each
    // argument needs a cast.
    expect(
      panelFitScale(
        chosen as number,
        intMode as boolean,
        w as number,
        h as number,
        wl as number,
        hl as number,
      ),
    ).toBe(scale);
  });

  // The tighter direction decides: 1280 / 320 is 4 but 730 / 200 is 3.65, so the scale is 3. An
  // area smaller than the canvas gets the exact fraction, here 300 / 640.
  it.each([
    [1280, 730, 320, 200, 3],
    [640, 490, 320, 200, 2],
    [300, 300, 640, 480, 300 / 640],
  ])("fullscreen integer scale of a %dx%d area for %dx%d is %d", (aw, ah, w, h, scale) => {
    expect(fullscreenIntScale(aw, ah, w, h)).toBe(scale);
  });

  // A numeric text such as "8" is read as a number. 5 is a number too but not an accepted scale,
  // so it falls back to 1 like unreadable text or missing settings.
  it.each([
    [{ outputScale: 2 }, 2],
    [{ outputScale: "8" }, 8],
    [{ outputScale: 5 }, 1],
    [{ outputScale: "big" }, 1],
    [undefined, 1],
  ])("the settings %j choose the scale %d", (settings, scale) => {
    if (settings) page.ideSettings = settings;
    expect(qpOutputScale()).toBe(scale);
  });

  it("stores a chosen scale, and 1 for one that reads as no number", () => {
    page.ideSettings = { theme: "slate" };
    setOutputScale("4");
    // The whole record is written back, so settings that belong to other parts, such as the theme,
    // must survive the change.
    expect(JSON.parse(localStorage.getItem("quasarPlume_settings") ?? "{}")).toEqual({
      theme: "slate",
      outputScale: 4,
    });
    setOutputScale("x");
    expect((page.ideSettings as Record<string, unknown>).outputScale).toBe(1);
  });

  it("flips integer mode only with a settings record", () => {
    // With no settings record the call does nothing; in particular it does not create one.
    toggleIntScale();
    expect(page.ideSettings).toBeUndefined();
    page.ideSettings = {};
    toggleIntScale();
    expect(page.ideSettings).toEqual({ outputIntScale: true });
    // The toggle refreshes the footer itself, as no updateOutputFooter call stands in between.
    expect(el("ofInt").classList.contains("active")).toBe(true);
  });

  // The note appears where the canvas could not have the chosen scale, with at most two decimals:
  // 1.0625 reads 1.06 and 0.5 stays 0.5. In fullscreen there is no note even though 3 is applied
  // and 1 was chosen.
  it.each([
    [640, 480, 1.0625, 2, false, "640×480 · fit 1.06×", true],
    [640, 480, 1, 1, false, "640×480", false],
    [320, 200, 0.5, 1, false, "320×200 · fit 0.5×", true],
    [320, 200, 3, 1, true, "320×200", false],
  ])(
    "the size text of %dx%d at %d (chosen %d, fullscreen %s) is %j",
    (w, h, applied, chosen, fs, text, note) => {
      expect(scaleInfoText(w, h, applied, chosen, fs)).toEqual({ text, fitNote: note });
    },
  );

  // The lower bound of 380 wins over the room kept beside the panel: 500 in a window of 450 gives
  // 380. Only a window narrower than 380 goes below it, and then the panel takes the window's
  // whole width, as in the row with 320. Fractions are rounded, so 640.6 becomes 641.
  it.each([
    [700, 1400, 700],
    [2000, 1400, 1280],
    [100, 1400, 380],
    [500, 450, 380],
    [700, 390, 380],
    [700, 320, 320],
    [640.6, 1400, 641],
  ])("clamps the width %d in a window of %d to %d", (w, win, clamped) => {
    expect(clampOutputWidth(w, win)).toBe(clamped);
  });
});

describe("views", () => {
  it.each([
    ["terminal", false, true, false],
    ["gfx", true, false, true],
    ["both", true, true, true],
  ])("%s shows the canvas %s and the terminal %s", (mode, canvasShown, terminalShown, active) => {
    setViewMode(mode);
    // gfxActive has to follow the canvas: it is true in each mode that shows the canvas, including
    // the one that shows both.
    expect([shown(canvas()), shown(terminal()), page.gfxActive === true]).toEqual([
      canvasShown,
      terminalShown,
      active,
    ]);
    expect(page._outputViewMode).toBe(mode);
    const button = el("btnViewToggle");
    expect(button.textContent).toBe({ terminal: "≡ Terminal", gfx: "▣ Graphics", both: "⊞ Both" }[mode]);
    // the symbol is drawn as an icon, and kept in the text out of sight
    expect(button.querySelector("svg.qp-icon path")).not.toBeNull();
    // Spreading the label splits it by code points, so the first item is the whole symbol, for
    // example "≡" of "≡ Terminal".
    expect(button.querySelector(".qp-sym")?.textContent).toBe([..._viewLabels[mode as OutputView]][0]);
  });

  it("ignores an unknown view and cycles terminal, graphics, both", () => {
    setViewMode("gfx");
    // An unknown name must leave the stored view as it was, or the cycle below would have no known
    // place to go on from.
    setViewMode("sideways");
    expect(page._outputViewMode).toBe("gfx");
    cycleOutputView();
    expect(page._outputViewMode).toBe("both");
    cycleOutputView();
    expect(page._outputViewMode).toBe("terminal");
  });

  it("brings the graphics into view at the first drawing, but not after the user went back to the terminal", () => {
    // Clearing leaves the terminal in view without counting as the user's choice, so the next
    // drawing may still switch. Once the graphics have come up, going back to the terminal is a
    // choice that later drawings respect.
    clearGfx();
    expect([page._outputViewMode, page.gfxActive, shown(canvas())]).toEqual(["terminal", false, false]);
    showGfx();
    expect([page._outputViewMode, page.gfxActive, shown(canvas()), shown(terminal())]).toEqual([
      "gfx",
      true,
      true,
      false,
    ]);
    setViewMode("terminal");
    showGfx();
    expect([page._outputViewMode, shown(canvas())]).toEqual(["terminal", false]);
  });

  it("fits the canvas at most once per display frame, however often a program draws, and only after a change", async () => {
    // Frames asked for by earlier steps come first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const frames: FrameRequestCallback[] = [];
    const request = globalThis.requestAnimationFrame;
    // push returns the new length, so each request gets a nonzero id as it would from the browser.
    // The callbacks are held back, and a frame passes only when the test runs one.
    globalThis.requestAnimationFrame = (step: FrameRequestCallback) => frames.push(step);
    try {
      // A new pixel size asks for one fit, whatever the number of drawing calls before the frame.
      canvas().width += 8;
      for (let i = 0; i < 1000; i++) showGfx();
      expect(frames).toHaveLength(1);
      // Runs the single fit and empties the list, so the next length counts new requests only.
      frames.shift()?.(0);
      // Drawing on at the fitted size asks for none; the next change of size for one again.
      for (let i = 0; i < 1000; i++) showGfx();
      expect(frames).toHaveLength(0);
      canvas().width -= 8;
      showGfx();
      expect(frames).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would ask for frames that
      // no one runs.
      globalThis.requestAnimationFrame = request;
    }
  });

  it("resets the canvas to 640 by 480 and the terminal view", () => {
    setViewMode("both");
    clearGfx();
    expect([canvas().width, canvas().height]).toEqual([640, 480]);
    expect([page._outputViewMode, page.gfxActive, shown(canvas()), shown(terminal())]).toEqual([
      "terminal",
      false,
      false,
      true,
    ]);
  });

  it("opens, closes and leaves fullscreen", () => {
    openPanel();
    expect(el("outputPanel").classList.contains("open")).toBe(true);
    // Fullscreen is marked in two places, on the panel and on the body, and closing has to undo
    // both. A class left on the body would keep the page in its fullscreen state with the panel
    // gone.
    el("outputPanel").classList.add("fullscreen");
    document.body.classList.add("qp-fs-active");
    closePanel();
    expect(el("outputPanel").className).toBe("output-panel");
    expect(document.body.classList.contains("qp-fs-active")).toBe(false);
  });
});

describe("footer and side panels", () => {
  it("marks the chosen scale, integer mode and the FPS overlay", () => {
    page.ideSettings = { outputScale: 2, outputIntScale: true };
    updateOutputFooter();
    // Collects all marked buttons rather than testing one, so a second marked scale would fail the
    // test as well.
    const active = [...document.querySelectorAll("[data-scale].active")].map(
      (b) => (b as HTMLElement).dataset.scale,
    );
    expect(active).toEqual(["2"]);
    expect(el("ofInt").classList.contains("active")).toBe(true);
    // No footer update follows this call: the toggle sets the flag, the overlay and its button
    // together.
    toggleFpsOverlay();
    expect([
      page._fpsDebug,
      el("_fpsOverlay").style.display,
      el("ofFps").classList.contains("active"),
    ]).toEqual([true, "block", true]);
  });

  it("shows the canvas size only while the graphics are in use", () => {
    updateOutputFooter();
    expect(el("ofScaleInfo").textContent).toBe("");
    showGfx();
    updateOutputFooter();
    // Only the start is matched, because a fit note may follow and its value depends on a layout
    // that this environment does not compute.
    expect(el("ofScaleInfo").textContent).toMatch(/^820×400/);
  });

  // The button of the running kind turns into "Stop" and stays usable, since it is the way to end
  // the recording. The other one is disabled, so two recordings cannot be started from the footer
  // at once.
  it.each([
    ["webm", ["Stop", "GIF"], [false, true], ["ofRec"]],
    ["gif", ["WebM", "Stop"], [true, false], ["ofGif"]],
    [null, ["WebM", "GIF"], [false, false], []],
  ])("during a %s recording the buttons read %j", (kind, labels, disabled, recording) => {
    page._qpRecKind = kind;
    // Both operations have to exist here. A button whose operation is missing is disabled anyway,
    // and that would hide the effect of the recording kind.
    page.recordCanvas = () => {};
    page.recordCanvasGif = () => {};
    updateOutputFooter();
    const rec = el("ofRec") as HTMLButtonElement;
    const gif = el("ofGif") as HTMLButtonElement;
    expect([rec.textContent, gif.textContent]).toEqual(labels);
    expect([rec.disabled, gif.disabled]).toEqual(disabled);
    expect([rec, gif].filter((b) => b.classList.contains("recording")).map((b) => b.id)).toEqual(recording);
  });

  it("disables a capture button, with the menus' note, until its operation is on the page", () => {
    page.COMING_SOON = "Coming soon";
    const shot = document.createElement("button");
    shot.id = "ofShot";
    shot.title = "Screenshot Canvas (PNG)";
    el("outputFooter").append(shot);
    const rec = el("ofRec") as HTMLButtonElement;
    // This first update replaces the title with the note, yet the second one must bring the
    // original back, so the original has to be kept somewhere in between.
    updateOutputFooter();
    expect([shot.disabled, rec.disabled, shot.title]).toEqual([true, true, "Coming soon"]);
    page.screenshotCanvas = () => {};
    page.recordCanvas = () => {};
    updateOutputFooter();
    expect([shot.disabled, rec.disabled, shot.title]).toEqual([false, false, "Screenshot Canvas (PNG)"]);
    // recordCanvasGif was not added, which shows that each button depends on its own operation.
    expect((el("ofGif") as HTMLButtonElement).disabled).toBe(true);
  });

  it("moves a side panel to the left edge and back", () => {
    const side = el("sidePanel");
    // A panel with no stored side counts as docked right, so the first swap goes left. The
    // opposite edge is set to auto each time; with both edges at 0 the panel could be stretched or
    // held in place.
    swapPanelSide("sidePanel");
    expect([side.dataset.dock, side.style.left, side.style.right]).toEqual(["left", "0px", "auto"]);
    swapPanelSide("sidePanel");
    expect([side.dataset.dock, side.style.left, side.style.right]).toEqual(["right", "auto", "0px"]);
    expect(() => swapPanelSide("nothing")).not.toThrow();
  });
});
