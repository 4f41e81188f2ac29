// Programs read the keyboard, the mouse and game controllers in the real page: real key, mouse and wheel
// events from the browser reach INKEY$, KEY and the mouse functions of a running program. Controllers
// come from a small fake of the platform's list that records vibration effects; pointer lock, which
// headless Chromium refuses, is stubbed and its change event dispatched by the test.
import { expect, type Page, test } from "@playwright/test";
import { openIde, programVariable, runInIde, terminalRows, watchErrors } from "./ide-page.ts";

/**
 * A locator is looked up anew at each use, so assertions on it retry until the text arrives.
 */
const status = (page: Page) => page.locator("#sb-engine-status");

/** The graphics canvas's box on the page and its pixel size, once the panel has slid in and stands still. */
async function canvasBox(page: Page): Promise<{ left: number; top: number; sx: number; sy: number }> {
  // The whole wait runs inside the page, where the box can be compared at each display frame
  // without a round trip to the test.
  return page.evaluate(async () => {
    const canvas = document.getElementById("gfxCanvas") as HTMLCanvasElement;
    let r = canvas.getBoundingClientRect();
    // The header has no increment because the body sets the counter: an unchanged box adds one, a
    // changed box resets it to 0. The loop thus needs three unchanged frames in a row, so one slow
    // frame of the slide is not taken for its end.
    for (let still = 0; still < 3; ) {
      await new Promise((done) => requestAnimationFrame(done));
      const next = canvas.getBoundingClientRect();
      still = next.left === r.left && next.top === r.top && next.width === r.width ? still + 1 : 0;
      r = next;
    }
    // The factors are window pixels per canvas pixel: a 320-pixel canvas shown 640 wide gives 2. A
    // test finds the window point of canvas column c as left + c * sx.
    return { left: r.left, top: r.top, sx: r.width / canvas.width, sy: r.height / canvas.height };
  });
}

test.describe("keyboard", () => {
  // The program has two phases: it samples held keys once per SYNC until Control is down, then
  // empties the INKEY$ queue. What is typed during the first phase is therefore read in the
  // second.
  test("KEY follows held keys with their sides, INKEY$ gives typed characters oldest first", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await runInIde(
      page,
      [
        "SCREEN 13",
        "DO",
        '  U = KEY("up"): LS = KEY("LSHIFT"): RS = KEY("RSHIFT")',
        "  SYNC",
        'LOOP UNTIL KEY("CONTROL")',
        "DO",
        "  K$ = INKEY$",
        '  IF K$ = "" THEN EXIT DO',
        "  PRINT ASC(K$)",
        "LOOP",
        'PRINT "EMPTY"; LEN(INKEY$)',
      ].join("\n"),
    );
    // The variable reads null until the program first assigns it, so a 0 shows that the sampling
    // loop is running before any key goes down.
    await expect.poll(() => programVariable(page, "U")).toBe(0);
    await page.keyboard.down("ArrowUp");
    await expect.poll(() => programVariable(page, "U")).toBe(1);
    await page.keyboard.up("ArrowUp");
    await expect.poll(() => programVariable(page, "U")).toBe(0);

    // Each key is held until the program has seen it; a quick press could begin and end between
    // two SYNCs and go unnoticed.
    await page.keyboard.down("ShiftLeft");
    await expect.poll(() => programVariable(page, "LS")).toBe(1);
    expect(await programVariable(page, "RS")).toBe(0);
    await page.keyboard.up("ShiftLeft");
    await page.keyboard.down("ShiftRight");
    await expect.poll(() => programVariable(page, "RS")).toBe(1);
    // One read is enough: the program assigns LS before RS in the same pass, and the left key was
    // up before the right one went down, so the pass that set RS to 1 had already set LS to 0.
    expect(await programVariable(page, "LS")).toBe(0);
    await page.keyboard.up("ShiftRight");

    // Typed while the program looks only at held keys: the characters wait for INKEY$.
    await page.keyboard.type("aB");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Enter");
    // Control stays down until the program has ended, so that the loop's condition is sure to meet
    // it.
    await page.keyboard.down("Control");
    await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY");
    await page.keyboard.up("Control");
    // The codes are "a", "B" and Enter, oldest first. The arrow and Shift keys pressed along the
    // way leave no entry, and INKEY$ on an empty queue has length 0.
    expect(await terminalRows(page)).toEqual(["97", "66", "13", "EMPTY0"]);
    expect(problems).toEqual([]);
  });
});

test.describe("mouse", () => {
  // The program adds up the wheel answers on each pass, because a single pass sees just the
  // movement reported to it, while the other variables hold the latest state.
  test("the position in canvas pixels under scaling, the buttons and the wheel", async ({ page }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await runInIde(
      page,
      [
        "SCREEN 13",
        "DO",
        "  X = MOUSEX: Y = MOUSEY: B = MOUSECLICK: M = MOUSEBUTTON(3)",
        "  WU = WU + MOUSEWHEELUP: WD = WD + MOUSEWHEELDOWN",
        "  SYNC",
        "LOOP",
      ].join("\n"),
    );
    await expect.poll(() => programVariable(page, "X")).toBe(0);
    // The footer's 2× shows the 320 × 200 screen at twice its size.
    await page.locator('#outputFooter [data-scale="2"]').click();
    // Measured after the scale button is clicked, since the click changes the size and any earlier
    // box would be out of date.
    const box = await canvasBox(page);
    expect([box.sx, box.sy]).toEqual([2, 2]);
    // The half aims at the middle of a canvas pixel, away from rounding at its edges: 10.5 × 2 is
    // 21 window pixels from the left, which is column 10.
    await page.mouse.move(box.left + 10.5 * box.sx, box.top + 20.5 * box.sy);
    await expect
      .poll(async () => [await programVariable(page, "X"), await programVariable(page, "Y")])
      .toEqual([10, 20]);
    // 319.9 × 2 = 639.8 is still inside the 640-pixel width, so this tests the last column and
    // row, 319 and 199, rather than a point outside.
    await page.mouse.move(box.left + 319.9 * box.sx, box.top + 199.9 * box.sy);
    await expect
      .poll(async () => [await programVariable(page, "X"), await programVariable(page, "Y")])
      .toEqual([319, 199]);

    await page.mouse.down({ button: "left" });
    await expect.poll(() => programVariable(page, "B")).toBe(1);
    // With left and right both held the answer is 2; releasing the right button brings back 1,
    // because the left one is still down.
    await page.mouse.down({ button: "right" });
    await expect.poll(() => programVariable(page, "B")).toBe(2);
    await page.mouse.up({ button: "right" });
    await expect.poll(() => programVariable(page, "B")).toBe(1);
    await page.mouse.up({ button: "left" });
    await expect.poll(() => programVariable(page, "B")).toBe(0);
    await page.mouse.down({ button: "middle" });
    await expect
      .poll(async () => [await programVariable(page, "B"), await programVariable(page, "M")])
      .toEqual([3, 1]);
    await page.mouse.up({ button: "middle" });
    await expect.poll(() => programVariable(page, "M")).toBe(0);
    // A wheel event counts as one step whatever its distance: -400 and -1 together give 2 up, and
    // 120 gives 1 down.
    await page.mouse.wheel(0, -400);
    await page.mouse.wheel(0, -1);
    await page.mouse.wheel(0, 120);
    await expect
      .poll(async () => [await programVariable(page, "WU"), await programVariable(page, "WD")])
      .toEqual([2, 1]);
    expect(problems).toEqual([]);
  });

  test("MOUSEPRESSED answers 1 in the frame after the press and 0 two SYNCs later", async ({ page }) => {
    await openIde(page);
    await runInIde(
      page,
      [
        "SCREEN 13",
        "READY = 1",
        "DO: SYNC: LOOP UNTIL MOUSEBUTTON(1)",
        "SYNC",
        "A = MOUSEPRESSED(1)",
        "DO: SYNC: LOOP UNTIL MOUSEBUTTON(1) = 0",
        "DO: SYNC: LOOP UNTIL MOUSEBUTTON(1)",
        "SYNC: SYNC",
        "B = MOUSEPRESSED(1)",
        "C = MOUSEPRESSED(1)",
        "DO: SYNC: LOOP UNTIL MOUSEBUTTON(1) = 0",
        "SYNC",
        "R = MOUSERELEASED(1)",
        "PRINT A; B; C; R",
      ].join("\n"),
    );
    // READY is set after SCREEN 13, so the graphics screen has been requested before its box is
    // measured.
    await expect.poll(() => programVariable(page, "READY")).toBe(1);
    const box = await canvasBox(page);
    await page.mouse.move(box.left + 50, box.top + 50);
    await page.mouse.down();
    // A turns non-null once the program has taken its first reading, so the release below cannot
    // come before it.
    await expect.poll(() => programVariable(page, "A")).not.toBeNull();
    await page.mouse.up();
    // Gives the program time to see the button up. If release and next press fell between two
    // SYNCs, it would stay in its wait for the release and C would not be assigned.
    await page.waitForTimeout(100);
    await page.mouse.down();
    // C is the later of the two readings in the second press, so waiting for it covers B as well.
    await expect.poll(() => programVariable(page, "C")).not.toBeNull();
    await page.mouse.up();
    await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY");
    // The digits are A, B, C and R: 1 in the frame after the press, 0 twice although the button is
    // still held two SYNCs later, and 1 for the release one SYNC after it was seen.
    expect(await terminalRows(page)).toEqual(["1001"]);
  });

  test("under pointer lock the mouse moves by relative steps within the canvas, with the drawn arrow", async ({
    page,
  }) => {
    await openIde(page);
    await page.evaluate(() => {
      // Headless Chromium refuses pointer lock: the canvas takes it when asked, and gives it back.
      const canvas = document.getElementById("gfxCanvas") as HTMLCanvasElement;
      // The getter reads this variable, so both stubs change it before they dispatch the event; a
      // listener that looks up the lock element then finds the new state.
      let holder: Element | null = null;
      Object.defineProperty(document, "pointerLockElement", { configurable: true, get: () => holder });
      canvas.requestPointerLock = () => {
        holder = canvas;
        document.dispatchEvent(new Event("pointerlockchange"));
        return Promise.resolve();
      };
      document.exitPointerLock = () => {
        holder = null;
        document.dispatchEvent(new Event("pointerlockchange"));
      };
    });
    await runInIde(page, "SCREEN 13\nDO: X = MOUSEX: Y = MOUSEY: SYNC: LOOP");
    await expect.poll(() => programVariable(page, "X")).toBe(0);
    const box = await canvasBox(page);
    // Sets the known starting point, 100, 100, from which the relative steps below are counted.
    await page.mouse.move(box.left + 100.5 * box.sx, box.top + 100.5 * box.sy);
    await expect.poll(() => programVariable(page, "X")).toBe(100);
    await page.locator("#btnMouseCapture").click();
    await expect(page.locator("#btnMouseCapture")).toHaveText("🔓 RELEASE MOUSE");
    await expect(page.locator("#mouseCaptureOverlay")).toBeVisible();
    // The first movement after the lock is skipped; the next ones move by their steps.
    const step = (dx: number, dy: number) =>
      page.evaluate(
        ([x, y]) =>
          document
            .getElementById("gfxCanvas")
            ?.dispatchEvent(new MouseEvent("mousemove", { movementX: x, movementY: y, bubbles: true })),
        [dx, dy],
      );
    // This step is the skipped one; counted, it would shift the results below.
    await step(30, 30);
    // Movements are given in window pixels, hence the scale factors. The program should see 10
    // right and 5 up from 100, 100, which is 110, 95.
    await step(10 * box.sx, -5 * box.sy);
    await expect
      .poll(async () => [await programVariable(page, "X"), await programVariable(page, "Y")])
      .toEqual([110, 95]);
    await expect(page.locator("#qpLockCursor")).toBeVisible();
    // Four steps of 100 would lead to 510, 495; the position must stop at the canvas's last pixel,
    // 319, 199.
    for (let i = 0; i < 4; i++) await step(100 * box.sx, 100 * box.sy);
    await expect
      .poll(async () => [await programVariable(page, "X"), await programVariable(page, "Y")])
      .toEqual([319, 199]);
    // Goes through the stub, whose change event must restore the button's label and hide both the
    // overlay and the drawn arrow.
    await page.evaluate(() => document.exitPointerLock());
    await expect(page.locator("#btnMouseCapture")).toHaveText("🖱 CAPTURE MOUSE");
    await expect(page.locator("#mouseCaptureOverlay")).toBeHidden();
    await expect(page.locator("#qpLockCursor")).toBeHidden();
  });
});

test.describe("game controllers", () => {
  test("a fake pad's buttons and axes reach GAMEPAD and KEY, and GAMEPADRUMBLE plays one effect", async ({
    page,
  }) => {
    // Init scripts run before the page's own, so this must be registered before `openIde`
    // navigates; the page then finds the fake from its first look at the controllers.
    await page.addInitScript(() => {
      const g = globalThis as Record<string, unknown>;
      const effects: unknown[] = [];
      // The page global and the closure share one array, so the test can later read the effects
      // that `playEffect` has recorded.
      g.__rumbles = effects;
      const buttons = Array.from({ length: 17 }, (_, i) => ({ pressed: i === 0, value: i === 0 ? 1 : 0 }));
      const pad = {
        id: "Fake Pad (STANDARD GAMEPAD)",
        index: 0,
        connected: true,
        mapping: "standard",
        buttons,
        axes: [-0.8, 0.15, 0.5, 0],
        vibrationActuator: {
          playEffect: (type: string, params: unknown) => {
            effects.push({ type, params });
            return Promise.resolve("complete");
          },
        },
      };
      // An own property on `navigator` hides the inherited method. The list has empty slots, as
      // the platform's may have, and GAMEPADCOUNT must not count them.
      Object.defineProperty(navigator, "getGamepads", {
        configurable: true,
        value: () => [pad, null, null, null],
      });
    });
    await openIde(page);
    await runInIde(
      page,
      [
        "PRINT GAMEPADCOUNT",
        "PRINT GAMEPADNAME$(1)",
        'PRINT GAMEPAD(1, "A"); GAMEPAD(1, "start"); GAMEPAD(2, "A")',
        "PRINT GAMEPADX(1)",
        "PRINT GAMEPADY(1)",
        "PRINT GAMEPADAXIS(1, 2)",
        'PRINT KEY("SPACE"); KEY("LEFT"); KEY("RIGHT")',
        "GAMEPADKEYS 0",
        'PRINT KEY("SPACE"); KEY("LEFT")',
        "GAMEPADRUMBLE 1, 0.75, 300",
      ].join("\n"),
    );
    await expect(status(page)).toHaveText("● PROGRAM EXITED NORMALLY");
    // Button 0 is A, so the third row is 1 for A, 0 for start and 0 for the absent second pad. The
    // second axis's 0.15 reads as 0, while -0.8 and 0.5 come through unchanged. Button 0 also acts
    // as SPACE and the first axis as LEFT, giving 110, until GAMEPADKEYS 0 turns that off and
    // gives 00.
    expect(await terminalRows(page)).toEqual([
      "1",
      "Fake Pad (STANDARD GAMEPAD)",
      "100",
      "-0.8",
      "0",
      "0.5",
      "110",
      "00",
    ]);
    // One strength drives both motors, and the duration is passed on in milliseconds. The exact
    // list fails if the effect is started twice.
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).__rumbles)).toEqual([
      { type: "dual-rumble", params: { duration: 300, strongMagnitude: 0.75, weakMagnitude: 0.75 } },
    ]);
  });
});
