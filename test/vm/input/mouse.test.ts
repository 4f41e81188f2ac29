// @vitest-environment happy-dom
// The program's mouse: the button state with its press and release edges, the picture rectangle and the
// canvas pixels under scaling and letterboxing, and the canvas listeners with pointer lock, driven by
// dispatched events. Pointer lock itself is a stand-in: the document's lock element is set by the test
// and the lock change event dispatched by hand.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PAGE } from "../../../src/core/registry.ts";
import {
  canvasPoint,
  mouseMaskToCode,
  pictureRect,
  qpMouseCode,
  qpMouseEdge,
  qpMouseSet,
  setupMouseCapture,
} from "../../../src/vm/input/mouse.ts";
import { runState } from "../../../src/vm/run/run-state.ts";
import { startRun } from "../../support/run.ts";

/**
 * The page object outlives a single test, so whatever a test leaves in these fields is still there
 * for the next one.
 */
const page = PAGE as Record<string, unknown>;

/**
 * Edges are stamped when a button changes, so a button left held would give the next test no press
 * edge. The frame is set to 10 last, and the stamps expected below count from it.
 */
function resetButtons(): void {
  page._mouseMask = 0;
  page.mouseButtons = 0;
  startRun();
  page._qpFrame = 10;
}

describe("button state", () => {
  beforeEach(resetButtons);

  // Bits 1, 2 and 4 stand for codes 1, 2 and 3, and the lowest set bit wins: 6 is 2 + 4 and gives
  // 2.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [4, 3],
    [6, 2],
    [7, 1],
  ])("mask %i has the code %i", (mask, code) => {
    expect(mouseMaskToCode(mask)).toBe(code);
  });

  // The second argument, when given, becomes the code even if a lower button is held: mask 3 with
  // 2 reads 2. Without it the code comes from the mask. Button 1 stays down through frame 11, so
  // its press stamp remains 10; entries 0 to 2 belong to buttons 1 to 3.
  it("stamps presses and releases at the frame and keeps the lowest held button's code", () => {
    qpMouseSet(1, 1);
    page._qpFrame = 11;
    qpMouseSet(1 | 2, 2);
    expect([page._mouseMask, page.mouseButtons]).toEqual([3, 2]);
    page._qpFrame = 12;
    qpMouseSet(1);
    expect([page._mouseMask, page.mouseButtons]).toEqual([1, 1]);
    expect(runState().input.pressAt).toEqual([10, 11, -1]);
    expect(runState().input.releaseAt).toEqual([-1, 12, -1]);
    // Bits above the three buttons are dropped.
    qpMouseSet(8 | 4);
    expect([page._mouseMask, page.mouseButtons]).toEqual([4, 3]);
  });

  it.each([
    [0, 0, 0],
    [1, 1, 1],
    [2, 2, 2],
    [3, 4, 3],
    [7, 0, 7],
    [-1, 0, -1],
  ])("the touch code %i holds the mask %i", (code, mask, buttons) => {
    qpMouseCode(code);
    expect(page._mouseMask).toBe(mask);
    // Codes outside 1 to 3 clear the mask and read back as 0, so the third column matters just for
    // rows that hold a button.
    expect(page.mouseButtons).toBe(mask === 0 ? 0 : buttons);
  });

  // An edge is fresh while the frame is at most one past its stamp: 9 at frame 10 counts, 10 at
  // frame 12 does not.
  it.each([
    ["no edge answers 0", -1, 10, 1, 0],
    ["an edge in this frame answers 1", 10, 10, 1, 1],
    ["an edge in the frame before answers 1", 9, 10, 1, 1],
    ["a stale edge two frames back answers 0", 10, 12, 1, 0],
    ["button 4 answers 0", 10, 10, 4, 0],
    ["button 0 answers 0", 10, 10, 0, 0],
    ["button 0.6 is button 1", 10, 10, 0.6, 1],
  ])("%s", (_what, stamp, frame, button, answer) => {
    const list = [stamp, -1, -1];
    page._qpFrame = frame;
    expect(qpMouseEdge(list, button)).toBe(answer);
    // Rounding here matches the lookup, so 0.6 falls in this branch. Buttons 0 and 4 have no
    // entry, and reading them must leave the list untouched.
    if (Math.round(button) === 1) {
      // A read edge is consumed, fresh or stale.
      expect(list[0]).toBe(-1);
      expect(qpMouseEdge(list, button)).toBe(0);
    } else expect(list[0]).toBe(stamp);
  });

  it("answers 0 for a missing list", () => {
    expect(qpMouseEdge(null, 1)).toBe(0);
  });
});

describe("canvas pixels", () => {
  const box = { left: 0, top: 0, width: 1280, height: 720 };

  // The scale is the smaller of 1280 / 320 = 4 and 720 / 200 = 3.6, which makes the picture 1152
  // wide. A point in the left bar comes out negative instead of being clamped to column 0.
  it("letterboxes a 320 × 200 picture in a 1280 × 720 box with 64 px bars on the left and right", () => {
    const rect = pictureRect(box, 320, 200, true);
    expect(rect).toEqual({ left: 64, top: 0, width: 1152, height: 720 });
    expect(canvasPoint(640, 360, rect, 320, 200)).toEqual({ x: 160, y: 100 });
    expect(canvasPoint(30, 360, rect, 320, 200).x).toBeLessThan(0);
  });

  it("uses the whole box when the picture is stretched", () => {
    // toBe asks for the very same object, so the stretched case must hand the box back and not a
    // copy.
    expect(pictureRect(box, 320, 200, false)).toBe(box);
    expect(canvasPoint(1279, 719, box, 320, 200)).toEqual({ x: 319, y: 199 });
  });

  // Flooring, unlike truncation, sends -0.5 to -1, so a point just outside the picture is not
  // taken for pixel 0.
  it("floors scaled positions: canvas pixel 10.5, 20.5 at scale 2 is 10, 20", () => {
    const rect = { left: 100, top: 50, width: 640, height: 400 };
    expect(canvasPoint(100 + 21, 50 + 41, rect, 320, 200)).toEqual({ x: 10, y: 20 });
    expect(canvasPoint(99, 49, rect, 320, 200)).toEqual({ x: -1, y: -1 });
  });
});

describe("canvas listeners", () => {
  let canvas: HTMLCanvasElement;
  let lockHolder: Element | null = null;

  beforeAll(() => {
    document.body.innerHTML =
      '<div id="outputPanel"><div class="output-content">' +
      '<div id="mouseCaptureOverlay" hidden></div><canvas id="gfxCanvas"></canvas></div></div>' +
      '<button id="btnMouseCapture">🖱 CAPTURE MOUSE</button>';
    canvas = document.getElementById("gfxCanvas") as HTMLCanvasElement;
    canvas.width = 320;
    canvas.height = 200;
    // Shown at scale 2, 100 px from the left and 50 px from the top.
    canvas.getBoundingClientRect = () => ({ left: 100, top: 50, width: 640, height: 400 }) as DOMRect;
    // The getter reads lockHolder at each access, so a test changes the lock by assigning the
    // variable.
    Object.defineProperty(document, "pointerLockElement", { configurable: true, get: () => lockHolder });
    page.gfxCanvas = canvas;
    page.outputPanel = document.getElementById("outputPanel");
    // Cleared before the setup so that the 0, 0 read by the first test cannot be left over from
    // earlier values.
    delete page.rawMouseX;
    delete page.rawMouseY;
    setupMouseCapture();
  });

  // A test may end with the lock still held. Clearing the holder and then sending the event lets
  // the listeners drop that lock before the next test moves the mouse.
  beforeEach(() => {
    resetButtons();
    lockHolder = null;
    document.dispatchEvent(new Event("pointerlockchange"));
  });

  // Bubbling lets listeners further out, up to the window, receive the event, and cancelable is
  // needed for defaultPrevented ever to become true.
  function mouse(type: string, init: MouseEventInit, target: EventTarget = canvas): MouseEvent {
    const e = new MouseEvent(type, { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(e);
    return e;
  }

  // The holder must be set before the event, because the listeners look up the lock element while
  // handling it.
  function lock(): void {
    lockHolder = canvas;
    document.dispatchEvent(new Event("pointerlockchange"));
  }

  it("starts at 0, 0 with no buttons", () => {
    expect([page.rawMouseX, page.rawMouseY]).toEqual([0, 0]);
  });

  // Without the lock nothing is clamped: clientX 90 gives (90 - 100) / 2 = -5, and clientY 500
  // gives 225 on a canvas 200 high. The raw position is floored too, 10 and not 10.5.
  it("follows the pointer in canvas pixels", () => {
    mouse("mousemove", { clientX: 121, clientY: 91 });
    expect([page.mouseX, page.mouseY, page.rawMouseX, page.rawMouseY]).toEqual([10, 20, 10, 20]);
    mouse("mousemove", { clientX: 90, clientY: 500 });
    expect([page.mouseX, page.mouseY]).toEqual([-5, 225]);
  });

  // With the picture's top at 150, clientY 60 gives (60 - 150) / 2 = -45. Stretched, the 100 rows
  // cover 400 px from 50 down, so the same point is 2.5, floored to 2.
  it("letterboxes in fullscreen unless the canvas is stretched to fill", () => {
    const panel = document.getElementById("outputPanel") as HTMLElement;
    panel.classList.add("fullscreen");
    // The box is 640 × 400, the picture 320 × 100: it is shown 640 × 200, 100 px below the box's top.
    canvas.height = 100;
    try {
      mouse("mousemove", { clientX: 420, clientY: 250 });
      expect([page.mouseX, page.mouseY]).toEqual([160, 50]);
      mouse("mousemove", { clientX: 420, clientY: 60 });
      expect(page.mouseY).toBe(-45);
      canvas.style.objectFit = "fill";
      mouse("mousemove", { clientX: 420, clientY: 60 });
      expect(page.mouseY).toBe(2);
    } finally {
      // The canvas and panel are shared by the whole group, so they are restored even when an
      // expectation throws.
      panel.classList.remove("fullscreen");
      canvas.style.objectFit = "";
      canvas.height = 200;
    }
  });

  // While buttons go down, the code follows the latest press: mask 7 reads 2. After a release it
  // is taken from the mask again, so 5 reads 1.
  it("holds the buttons pressed on the canvas and releases them anywhere in the window", () => {
    mouse("mousedown", { button: 0, buttons: 1 });
    const middle = mouse("mousedown", { button: 1, buttons: 5 });
    expect(middle.defaultPrevented).toBe(true);
    mouse("mousedown", { button: 2, buttons: 7 });
    expect([page._mouseMask, page.mouseButtons]).toEqual([7, 2]);
    // A fourth button is ignored.
    mouse("mousedown", { button: 3, buttons: 15 });
    expect(page._mouseMask).toBe(7);
    page._qpFrame = 11;
    // Sent to the body, this event never passes through the canvas, so it takes a listener further
    // out to see the release.
    mouse("mouseup", { button: 2, buttons: 5 }, document.body);
    expect([page._mouseMask, page.mouseButtons]).toEqual([5, 1]);
    expect(runState().input.releaseAt).toEqual([-1, 11, -1]);
    // The event also drops whatever it no longer reports as held.
    mouse("mouseup", { button: 3, buttons: 1 }, document.body);
    expect(page._mouseMask).toBe(1);
  });

  // Just the held button gets a release stamp; the other two entries stay at -1.
  it("releases every button, with its edge, when the window loses the focus", () => {
    mouse("mousedown", { button: 0, buttons: 1 });
    page._qpFrame = 14;
    window.dispatchEvent(new Event("blur"));
    expect([page._mouseMask, page.mouseButtons]).toEqual([0, 0]);
    expect(runState().input.releaseAt).toEqual([14, -1, -1]);
  });

  // The sign alone decides: -500 and -1 count up, 3 and 120 count down. A delta of 0 counts for
  // neither, yet its default is prevented as well.
  it("counts one wheel step per event whatever its size, and keeps the page from scrolling", () => {
    const steps = [-500, -1, 3, 0, 120];
    const events = steps.map((deltaY) => {
      const e = new WheelEvent("wheel", { deltaY, bubbles: true, cancelable: true });
      canvas.dispatchEvent(e);
      return e;
    });
    expect([runState().input.wheelUp, runState().input.wheelDown]).toEqual([2, 2]);
    expect(events.every((e) => e.defaultPrevented)).toBe(true);
  });

  it("keeps the context menu and the middle button's click from the page", () => {
    expect(mouse("contextmenu", { button: 2 }).defaultPrevented).toBe(true);
    expect(mouse("auxclick", { button: 1 }).defaultPrevented).toBe(true);
  });

  it("shows the capture overlay and the release label while the canvas holds the pointer", () => {
    const overlay = document.getElementById("mouseCaptureOverlay") as HTMLElement;
    const button = document.getElementById("btnMouseCapture") as HTMLElement;
    lock();
    expect([overlay.hidden, button.textContent, button.classList.contains("active-capture")]).toEqual([
      false,
      "🔓 RELEASE MOUSE",
      true,
    ]);
    lockHolder = null;
    document.dispatchEvent(new Event("pointerlockchange"));
    expect([overlay.hidden, button.textContent, button.classList.contains("active-capture")]).toEqual([
      true,
      "🖱 CAPTURE MOUSE",
      false,
    ]);
  });

  // Locked positions keep their fraction in the raw fields and are rounded for the program: 101.5
  // reads 102 and 98.5 reads 99. A step as wide as the window is dropped, while 300 px passes as
  // 150 canvas pixels. Two of those overshoot and stop at 319, 199, the last pixel.
  it("moves by relative steps under the lock, skipping the first and large jumps, within the canvas", () => {
    mouse("mousemove", { clientX: 300, clientY: 250 });
    expect([page.mouseX, page.mouseY]).toEqual([100, 100]);
    lock();
    mouse("mousemove", { movementX: 40, movementY: 40 });
    expect([page.mouseX, page.mouseY]).toEqual([100, 100]);
    // 3 px on the page is 1.5 canvas pixels at scale 2.
    mouse("mousemove", { movementX: 3, movementY: -3 });
    expect([page.rawMouseX, page.rawMouseY]).toEqual([101.5, 98.5]);
    expect([page.mouseX, page.mouseY]).toEqual([102, 99]);
    mouse("mousemove", { movementX: window.innerWidth, movementY: 0 });
    expect(page.rawMouseX).toBe(101.5);
    mouse("mousemove", { movementX: 300, movementY: 300 });
    mouse("mousemove", { movementX: 300, movementY: 300 });
    expect([page.mouseX, page.mouseY]).toEqual([319, 199]);
    for (let i = 0; i < 3; i++) mouse("mousemove", { movementX: -300, movementY: -300 });
    expect([page.mouseX, page.mouseY]).toEqual([0, 0]);
  });

  // The first step after locking is skipped, so the 2 px step alone moves the mouse from 10 to 11.
  // The arrow is placed in page pixels: 100 + 11 × 2 = 122 and 50 + 11 × 2 = 72.
  it("draws its arrow at the mouse while locked, unless the program shows its own cursor", () => {
    mouse("mousemove", { clientX: 120, clientY: 70 });
    lock();
    mouse("mousemove", { movementX: 1, movementY: 1 });
    mouse("mousemove", { movementX: 2, movementY: 2 });
    const arrow = document.getElementById("qpLockCursor") as HTMLElement;
    expect(arrow.style.display).toBe("block");
    expect([page.mouseX, page.mouseY]).toEqual([11, 11]);
    expect([arrow.style.left, arrow.style.top]).toEqual(["122px", "72px"]);
    expect(arrow.style.pointerEvents).toBe("none");
    runState().input.cursor = { visible: true, spriteId: -1 };
    mouse("mousemove", { movementX: 2, movementY: 0 });
    expect(arrow.style.display).toBe("none");
    // With the program's cursor off again, the ended lock is what must keep the arrow hidden.
    runState().input.cursor = { visible: false, spriteId: -1 };
    lockHolder = null;
    document.dispatchEvent(new Event("pointerlockchange"));
    expect(arrow.style.display).toBe("none");
  });
});
