// The touch gamepad on an emulated phone and tablet: real touch events (through the browser's input
// protocol) on the pad, the stick, the keys, the touchpad and the canvas reach a running program's KEY,
// INKEY$, MOUSEX, MOUSEY and buttons; the run goes fullscreen; the gamepad docks without covering the
// canvas, toggles, and lets everything go when the output closes.
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { generatePage, openPage, writePage } from "./export-page.ts";
import { programVariable, setProgram, watchErrors } from "./ide-page.ts";

/**
 * The tablet group derives its own agent by replacing the text "Pixel 8" in this string. That text
 * has to stay here, because `replace` returns the string unchanged when it finds no match.
 */
const PHONE_AGENT =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36";

/**
 * The page globals these tests read, write or call. The type is applied by a cast inside
 * `page.evaluate` callbacks, so nothing checks it at run time and a renamed global shows up as
 * undefined. `toggleMobileControl` is optional because it does not exist when the page is opened
 * with mobilekbd=0.
 */
type Win = Record<string, unknown> & {
  activeKeys: Record<string, boolean>;
  keyBuffer: number[];
  mouseX: number;
  mouseY: number;
  rawMouseX: number;
  mouseButtons: number;
  gfxCanvas: HTMLCanvasElement;
  runProgram: () => void;
  toggleMobileControl?: () => void;
};

/**
 * A place in CSS pixels of the window. Without an `id` the finger takes its index in the list
 * passed to `touch`, so a finger that stays down must keep its position in the list from one call
 * to the next.
 */
interface Point {
  x: number;
  y: number;
  id?: number;
}

/**
 * One protocol session per page, reused for all its touches. The weak keys let an entry go
 * together with its page.
 */
const sessions = new WeakMap<Page, CDPSession>();

/**
 * Opens the page's protocol session on first use and returns the same one afterwards. The lookup
 * and the store are separated by an await, so touches on one page have to be awaited one after
 * another, as the tests do.
 */
async function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** Sends one touch event of the touch screen with its active points. */
async function touch(
  page: Page,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: Point[],
): Promise<void> {
  // The list names the fingers that are down, which is why lifting them is a `touchEnd` with an
  // empty list.
  await (await cdp(page)).send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: p.id ?? i })),
  });
}

/**
 * Measures the element on each call, so the point is right for the layout of that moment. A
 * selector with several matches gives the first one, and an element that is not visible throws
 * here instead of sending a touch to a meaningless place.
 */
async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Presses, waits and lifts at a point measured once before the press. The wait keeps the key down
 * long enough for a program that reads its input once a frame to notice it.
 */
async function tapHold(page: Page, selector: string, ms = 60): Promise<void> {
  const at = await centreOf(page, selector);
  await touch(page, "touchStart", [at]);
  await page.waitForTimeout(ms);
  await touch(page, "touchEnd", []);
}

/**
 * Reads page state from the test. Values cross from the page as copies, so changing a result here
 * does not change the page, and the `T` given to `get` is the caller's claim, not something
 * checked.
 */
const win = (page: Page) => ({
  keys: () => page.evaluate(() => ({ ...(globalThis as unknown as Win).activeKeys })),
  get: <T>(name: keyof Win) => page.evaluate((n) => (globalThis as unknown as Win)[n], name) as Promise<T>,
});

/** A program that reads the input every frame into variables. */
const READER = `GRAPHICS 320, 200
T$ = ""
DO
  R = KEY("ARROWRIGHT"): D = KEY("ARROWDOWN"): L = KEY("ARROWLEFT"): U = KEY("ARROWUP")
  W = KEY("W"): SP = KEY("SPACE")
  K$ = INKEY$
  IF K$ <> "" THEN T$ = T$ + STR$(ASC(K$)) + ","
  MX = MOUSEX: MY = MOUSEY: MB = MOUSECLICK
  SYNC
LOOP`;

/** Opens the IDE as a phone, runs the reader and opens the gamepad from the output header's button. */
async function startWithGamepad(page: Page): Promise<void> {
  // Leaves READER looping, so its variables keep following the input for the rest of the test. The
  // `tap()` below needs a context with touch, which is why the desktop test goes through these
  // steps itself with a mouse click.
  await page.goto("/");
  await expect(page.locator("#tabsBar .tab.active")).toHaveCount(1);
  await setProgram(page, READER);
  await page.evaluate(() => (globalThis as unknown as Win).runProgram());
  await expect(page.locator("#outputPanel")).toHaveClass(/fullscreen/);
  await expect(page.locator("#btnMobileControl")).toHaveText("🎮 GAMEPAD");
  await page.locator("#btnMobileControl").tap();
  await expect(page.locator("#mobileControlOverlay")).toHaveClass(/open/);
  await expect(page.locator("#btnMobileControl")).toHaveText("🎮 HIDE PAD");
}

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, userAgent: PHONE_AGENT });

  test("the pad's directions and the action keys reach KEY and INKEY$ as held keys and typed characters", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await startWithGamepad(page);
    const pad = await page.locator("#mobileControlOverlay .mc-dpad").boundingBox();
    if (!pad) throw new Error("no pad");
    const c = { x: pad.x + pad.width / 2, y: pad.y + pad.height / 2 };
    // Half the shorter side, so the offsets below, given as fractions of `r`, stay on the pad in
    // both directions.
    const r = Math.min(pad.width, pad.height) / 2;
    // Right of the centre: right only; then 45° below the right: right and down; back near the centre: none.
    await touch(page, "touchStart", [{ x: c.x + r * 0.8, y: c.y }]);
    // Polled because the variable changes when the program next runs through its loop, not when
    // the touch is sent.
    await expect.poll(() => programVariable(page, "R")).toBe(1);
    expect(await programVariable(page, "D")).toBe(0);
    // The same finger slides without lifting. Page y grows downwards, so equal positive offsets
    // point to the lower right, and the distance is about 0.85 r, well away from the centre.
    await touch(page, "touchMove", [{ x: c.x + r * 0.6, y: c.y + r * 0.6 }]);
    await expect.poll(() => programVariable(page, "D")).toBe(1);
    // READER assigns R just before D in the same pass, so once D is seen as 1, R can be read
    // without polling.
    expect(await programVariable(page, "R")).toBe(1);
    await expect(page.locator(".mc-arrow.mc-lit")).toHaveCount(2);
    // At a tenth of the radius the finger is still down but holds no direction, so this checks a
    // release without a lift.
    await touch(page, "touchMove", [{ x: c.x + r * 0.1, y: c.y }]);
    await expect.poll(() => programVariable(page, "R")).toBe(0);
    expect(await programVariable(page, "D")).toBe(0);
    await touch(page, "touchMove", [{ x: c.x - r * 0.9, y: c.y - r * 0.1 }]);
    await expect.poll(() => programVariable(page, "L")).toBe(1);
    await touch(page, "touchEnd", []);
    await expect.poll(() => programVariable(page, "L")).toBe(0);
    await expect(page.locator(".mc-arrow.mc-lit")).toHaveCount(0);

    // Typed characters: Z, X, ENTER, ESC, SPACE and a digit, each once however long it is held.
    for (const label of ["Z", "X", "ENTER", "ESC"]) {
      // Z is held for 300 ms so that a repeating key would show as more than one 122 in T$. The
      // exact text match keeps a short label from finding other keys that merely contain the
      // letter.
      await tapHold(page, `#mobileControlOverlay .mc-key:text-is("${label}")`, label === "Z" ? 300 : 60);
    }
    // Press and lift are sent apart here, so that SP can be seen as 1 while the finger is down.
    await touch(page, "touchStart", [await centreOf(page, '#mobileControlOverlay .mc-key:text-is("SPACE")')]);
    await expect.poll(() => programVariable(page, "SP")).toBe(1);
    await touch(page, "touchEnd", []);
    await expect.poll(() => programVariable(page, "SP")).toBe(0);
    await tapHold(page, '#mobileControlOverlay .mc-row-key:text-is("7")');
    // READER appends each character code and a comma: z 122, x 120, ENTER 13, ESC 27, space 32 and
    // the digit 7 as 55. The letters arrive in lower case although the keys show capitals, and the
    // arrow directions used earlier have added nothing.
    await expect.poll(() => programVariable(page, "T$")).toBe("122,120,13,27,32,55,");

    // WASD mode: the pad writes W (and types "w"); FN turns the row into function keys.
    await page.locator('#mobileControlOverlay .mc-switch:text-is("ARROWS")').tap();
    // The switch shows the mode it is in, so the label changes from ARROWS to WSAD once the tap
    // has taken effect.
    await expect(page.locator('#mobileControlOverlay .mc-switch:text-is("WSAD")')).toHaveCount(1);
    await touch(page, "touchStart", [{ x: c.x, y: c.y - r * 0.9 }]);
    await expect.poll(() => programVariable(page, "W")).toBe(1);
    // In this mode the upper direction holds W in place of ARROWUP, not both.
    expect(await programVariable(page, "U")).toBe(0);
    await touch(page, "touchEnd", []);
    await expect.poll(() => programVariable(page, "W")).toBe(0);
    await expect.poll(() => programVariable(page, "T$")).toBe("122,120,13,27,32,55,119,");
    // The finger stays on the 3 while FN is tapped. Changing the row has to let the held key go by
    // itself, since the finger's later lift comes when the buttons already carry other labels.
    await touch(page, "touchStart", [await centreOf(page, '#mobileControlOverlay .mc-row-key:text-is("3")')]);
    await expect.poll(async () => (await win(page).keys())["3"]).toBe(true);
    await page.locator("#mobileControlOverlay .mc-fn").tap();
    expect((await win(page).keys())["3"]).toBe(false);
    await touch(page, "touchEnd", []);
    // Given an array, `toHaveText` checks the number of elements and their order too, so the row
    // must be exactly F1 to F12.
    await expect(page.locator("#mobileControlOverlay .mc-row-key")).toHaveText(
      Array.from({ length: 12 }, (_, i) => `F${i + 1}`),
    );
    await page.screenshot({ path: "/tmp/phone-gamepad-390.png" });
    expect(problems).toEqual([]);
  });

  test("the stick stops its knob at 72 % of the radius and holds nothing within 30 %", async ({ page }) => {
    await startWithGamepad(page);
    // The switch names the current control, so tapping D-PAD brings up the stick, which then has a
    // box to measure.
    await page.locator('#mobileControlOverlay .mc-switch:text-is("D-PAD")').tap();
    const base = await page.locator("#mobileControlOverlay .mc-stick").boundingBox();
    if (!base) throw new Error("no stick");
    const c = { x: base.x + base.width / 2, y: base.y + base.height / 2 };
    const r = base.width / 2;
    await touch(page, "touchStart", [{ x: c.x + r * 0.25, y: c.y }]);
    // A fixed wait, because a poll for "not held" would pass at once, before the page had handled
    // the touch.
    await page.waitForTimeout(100);
    // A key that has not been pressed yet may have no entry at all, which counts as not held.
    expect((await win(page).keys()).ARROWRIGHT ?? false).toBe(false);
    // The finger goes to twice the radius, far outside the base, so the knob has to stop while the
    // direction stays held.
    await touch(page, "touchMove", [{ x: c.x, y: c.y + r * 2 }]);
    await expect.poll(() => programVariable(page, "D")).toBe(1);
    const knob = await page.locator("#mobileControlOverlay .mc-stick-knob").boundingBox();
    if (!knob) throw new Error("no knob");
    // Compares the knob's centre with the base's centre to within half a pixel. With a radius of
    // 100 px the knob stands 72 px below the centre.
    expect(knob.y + knob.height / 2 - c.y).toBeCloseTo(0.72 * r, 0);
    await touch(page, "touchEnd", []);
    await expect.poll(() => programVariable(page, "D")).toBe(0);
  });

  test("the touchpad moves the pointer 1.6 canvas pixels a finger pixel and clicks its three buttons", async ({
    page,
  }) => {
    await startWithGamepad(page);
    const pad = await centreOf(page, "#mobileControlOverlay .mc-touchpad");
    // Opening put the pointer in the middle of the 320 × 200 canvas.
    expect(await win(page).get<number>("mouseX")).toBe(160);
    await touch(page, "touchStart", [pad]);
    await touch(page, "touchMove", [{ x: pad.x + 10, y: pad.y - 5 }]);
    // From the middle (160, 100), 10 px right gives 160 + 10 × 1.6 = 176, and 5 px up gives 100 −
    // 5 × 1.6 = 92.
    await expect.poll(() => programVariable(page, "MX")).toBe(176);
    expect(await programVariable(page, "MY")).toBe(92);
    // A drag never leaves the canvas, and releases no click.
    await touch(page, "touchMove", [{ x: pad.x - 400, y: pad.y - 400 }]);
    // The move from the last point is 410 px left and 395 px up, which is 656 and 632 canvas
    // pixels, so both coordinates run far past the edge and stop at 0.
    await expect.poll(() => win(page).get<number>("mouseX")).toBe(0);
    expect(await win(page).get<number>("mouseY")).toBe(0);
    await touch(page, "touchEnd", []);
    // A click would hold its button for 200 ms, so one wrongly made by the drag's end would still
    // be down after 60 ms.
    await page.waitForTimeout(60);
    expect(await win(page).get<number>("mouseButtons")).toBe(0);
    // A tap clicks the left button for 200 ms; two fingers click the right one. Timed in the page, the
    // taps given as touch events there.
    for (const [fingers, code] of [
      [1, 1],
      [2, 2],
      [3, 3],
    ] as const) {
      // All fingers go down in one event and up in one event. The promise settles when the button
      // reads 0 again, so a button that stays down fails the test by its time limit.
      const click = await page.evaluate(
        ({ n, at }) =>
          new Promise<{ atEnd: number; heldMs: number }>((resolve) => {
            const w = globalThis as unknown as Win;
            const target = document.querySelector(".mc-touchpad") as HTMLElement;
            const all = Array.from(
              { length: n },
              (_, i) => new Touch({ identifier: 10 + i, target, clientX: at.x + i * 15, clientY: at.y }),
            );
            // Taken before both events are sent, so the measured time also includes their
            // handling.
            const ended = performance.now();
            target.dispatchEvent(
              new TouchEvent("touchstart", {
                touches: all,
                targetTouches: all,
                changedTouches: all,
                cancelable: true,
              }),
            );
            target.dispatchEvent(
              new TouchEvent("touchend", { touches: [], targetTouches: [], changedTouches: all }),
            );
            // `dispatchEvent` runs the listeners before it returns, so this sees the button as the
            // lift left it, before any timer can fire.
            const atEnd = w.mouseButtons;
            const poll = setInterval(() => {
              if (w.mouseButtons !== 0) return;
              clearInterval(poll);
              resolve({ atEnd, heldMs: performance.now() - ended });
            }, 2);
          }),
        { n: fingers, at: pad },
      );
      expect(click.atEnd).toBe(code);
      // The lower bound sits 5 ms under the nominal 200 for clock and timer rounding, and the
      // upper one leaves room for a slow machine.
      expect(click.heldMs).toBeGreaterThanOrEqual(195);
      expect(click.heldMs).toBeLessThan(500);
    }
    // A touch that starts within those 200 ms keeps the button held through a drag and after it, until
    // the next tap ends.
    const kept = await page.evaluate(
      (at) =>
        new Promise<number[]>((resolve) => {
          const w = globalThis as unknown as Win;
          const target = document.querySelector(".mc-touchpad") as HTMLElement;
          const finger = (x: number) => new Touch({ identifier: 30, target, clientX: x, clientY: at.y });
          // A lifted finger is missing from the active lists but still named in `changedTouches`,
          // as a browser reports the end of a touch.
          const send = (type: string, x: number, lifted = false) => {
            const t = finger(x);
            const active = lifted ? [] : [t];
            target.dispatchEvent(
              new TouchEvent(type, {
                touches: active,
                targetTouches: active,
                changedTouches: [t],
                cancelable: true,
              }),
            );
          };
          const seen: number[] = [];
          send("touchstart", at.x);
          send("touchend", at.x, true);
          seen.push(w.mouseButtons);
          // 50 ms after the first tap its 200 ms hold is still on. The new touch moves 40 px, so
          // its end is a drag's end and not another tap.
          setTimeout(() => {
            send("touchstart", at.x);
            send("touchmove", at.x + 40);
            send("touchend", at.x + 40, true);
            // 350 ms is longer than the 200 ms hold, so a release still pending from the first tap
            // would have happened by now. The button is expected to read 1 all the same.
            setTimeout(() => {
              seen.push(w.mouseButtons);
              send("touchstart", at.x);
              send("touchend", at.x, true);
              // The third touch is a plain tap, whose hold runs out within this wait. That gives
              // the sequence 1, 1, 0.
              setTimeout(() => {
                seen.push(w.mouseButtons);
                resolve(seen);
              }, 350);
            }, 350);
          }, 50);
        }),
      pad,
    );
    expect(kept).toEqual([1, 1, 0]);
    // The codes are not in the order of the buttons: the middle one is 3 and the right one 2, as
    // with the taps of three and two fingers.
    for (const [label, code] of [
      ["LEFT", 1],
      ["MID", 3],
      ["RIGHT", 2],
    ] as const) {
      await touch(page, "touchStart", [
        await centreOf(page, `#mobileControlOverlay .mc-mouse-btn:text-is("${label}")`),
      ]);
      await expect.poll(() => programVariable(page, "MB")).toBe(code);
      await touch(page, "touchEnd", []);
      await expect.poll(() => programVariable(page, "MB")).toBe(0);
    }
  });

  test("a canvas touch sets MOUSEX and MOUSEY at the canvas pixel under the finger, holding a tap 120 ms", async ({
    page,
  }) => {
    await startWithGamepad(page);
    const box = await page.locator("#gfxCanvas").boundingBox();
    if (!box) throw new Error("no canvas");
    // The canvas is shown scaled; the finger's pixel follows the scale (and the letterbox, when fitted).
    const picture = await page.evaluate(() => {
      const c = (globalThis as unknown as Win).gfxCanvas;
      const r = c.getBoundingClientRect();
      const contain = getComputedStyle(c).objectFit === "contain";
      // Finds the part of the element that shows the picture. A 320 × 200 canvas fitted into 390 ×
      // 600 has scale min(1.21875, 3) = 1.21875, so the picture is 390 × 243.75 and starts 178.125
      // px below the element's top.
      const s = contain ? Math.min(r.width / c.width, r.height / c.height) : 1;
      const w = contain ? c.width * s : r.width;
      const h = contain ? c.height * s : r.height;
      return { left: r.left + (r.width - w) / 2, top: r.top + (r.height - h) / 2, width: w, height: h };
    });
    // Makes sure the canvas really is scaled. At its natural width, page and canvas pixels would
    // agree and the checks below would prove nothing about the conversion.
    expect(picture.width).not.toBe(320);
    const at = { x: picture.left + picture.width * 0.25, y: picture.top + picture.height * 0.75 };
    await touch(page, "touchStart", [at]);
    await expect.poll(() => programVariable(page, "MB")).toBe(1);
    // A quarter of 320 is 80, and three quarters of 200 is 150.
    expect(await programVariable(page, "MX")).toBe(80);
    expect(await programVariable(page, "MY")).toBe(150);
    // A second finger makes it the right button; lifting it the left again.
    await touch(page, "touchMove", [at, { x: at.x + 30, y: at.y }]);
    await expect.poll(() => win(page).get<number>("mouseButtons")).toBe(2);
    // The input protocol lifts all fingers at once: the page is handed the end of the second alone.
    await page.evaluate((p) => {
      const c = (globalThis as unknown as Win).gfxCanvas;
      const first = new Touch({ identifier: 0, target: c, clientX: p.x, clientY: p.y });
      const second = new Touch({ identifier: 1, target: c, clientX: p.x + 30, clientY: p.y });
      c.dispatchEvent(
        new TouchEvent("touchend", {
          touches: [first],
          targetTouches: [first],
          changedTouches: [second],
          cancelable: true,
        }),
      );
    }, at);
    await expect.poll(() => win(page).get<number>("mouseButtons")).toBe(1);
    await touch(page, "touchEnd", []);
    await expect.poll(() => win(page).get<number>("mouseButtons")).toBe(0);
    // A quick tap still holds the button for 120 ms: timed in the page, the tap given as touch events.
    const held = await page.evaluate(
      (p) =>
        new Promise<{ atEnd: number; heldMs: number }>((resolve) => {
          const w = globalThis as unknown as Win;
          const c = w.gfxCanvas;
          const finger = new Touch({ identifier: 5, target: c, clientX: p.x, clientY: p.y });
          const started = performance.now();
          c.dispatchEvent(
            new TouchEvent("touchstart", {
              touches: [finger],
              targetTouches: [finger],
              changedTouches: [finger],
              cancelable: true,
            }),
          );
          c.dispatchEvent(
            new TouchEvent("touchend", { touches: [], targetTouches: [], changedTouches: [finger] }),
          );
          const atEnd = w.mouseButtons;
          // The lift has already happened, so the button goes back to 0 through the page's own
          // timer, and this loop notes when.
          const poll = setInterval(() => {
            if (w.mouseButtons !== 0) return;
            clearInterval(poll);
            resolve({ atEnd, heldMs: performance.now() - started });
          }, 2);
        }),
      { x: picture.left + 5, y: picture.top + 5 },
    );
    expect(held.atEnd).toBe(1);
    expect(held.heldMs).toBeGreaterThanOrEqual(115);
    expect(held.heldMs).toBeLessThan(400);
    // The drawn cursor's tip stands at the pointer.
    const cursor = await page.locator("#qpTouchCursor").boundingBox();
    // `mouseX` counts canvas pixels, so it is scaled by the shown width over 320 to find the place
    // on the page. The 2 px allowance covers rounding to a whole canvas pixel.
    const px = picture.left + ((await win(page).get<number>("mouseX")) * picture.width) / 320;
    expect(Math.abs((cursor?.x ?? 0) - px)).toBeLessThan(2);
  });

  test("the typed characters stop at 256 waiting, as from the keyboard", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("#tabsBar .tab.active")).toHaveCount(1);
    // This program never reads INKEY$, so nothing empties the buffer while the test fills it.
    await setProgram(page, "GRAPHICS 320, 200\nDO: SYNC: LOOP");
    await page.evaluate(() => (globalThis as unknown as Win).runProgram());
    await page.locator("#btnMobileControl").tap();
    await page.evaluate(() => {
      const buffer = (globalThis as unknown as Win).keyBuffer;
      // Emptied in place, so the page goes on using the same array the test fills.
      buffer.length = 0;
      // 255 entries leave one free place. Z takes it as the 256th and X finds the buffer full, so
      // the last code stays 122.
      for (let i = 0; i < 255; i++) buffer.push(65);
    });
    await tapHold(page, '#mobileControlOverlay .mc-key:text-is("Z")');
    await tapHold(page, '#mobileControlOverlay .mc-key:text-is("X")');
    const buffer = await win(page).get<number[]>("keyBuffer");
    expect(buffer).toHaveLength(256);
    expect(buffer.at(-1)).toBe(122);
  });

  test("docks at the bottom without covering the canvas, and closing the output releases everything", async ({
    page,
  }) => {
    await startWithGamepad(page);
    const overlay = await page.locator("#mobileControlOverlay").boundingBox();
    const canvas = await page.locator("#gfxCanvas").boundingBox();
    if (!overlay || !canvas) throw new Error("not laid out");
    expect(Math.round(overlay.y + overlay.height)).toBe(844);
    expect(overlay.width).toBe(390);
    // Half a pixel is allowed for fractional layout positions.
    expect(canvas.y + canvas.height).toBeLessThanOrEqual(overlay.y + 0.5);
    const kept = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--mc-pad-height"),
    );
    // The page publishes the gamepad's height in this CSS property, and parsing it as a number
    // drops the unit.
    expect(Number.parseFloat(kept)).toBeCloseTo(overlay.height, 0);
    // Hold a key and the pad, then close the output: the gamepad closes and lets everything go.
    await touch(page, "touchStart", [await centreOf(page, '#mobileControlOverlay .mc-key:text-is("Z")')]);
    await expect.poll(async () => (await win(page).keys()).Z).toBe(true);
    // The output is closed while the finger is still on Z, so the release cannot come from a lift.
    await page.evaluate(() => (globalThis as unknown as { closeAndStop: () => void }).closeAndStop());
    await expect(page.locator("#mobileControlOverlay")).not.toHaveClass(/open/);
    const keys = await win(page).keys();
    expect(Object.values(keys).some((v) => v)).toBe(false);
    expect(await win(page).get<number>("mouseButtons")).toBe(0);
    await expect(page.locator("body")).not.toHaveClass(/mc-pad-open/);
    // Lifts the finger the browser still counts as down, after the checks, so it has no part in
    // the release.
    await touch(page, "touchEnd", []);
  });

  test("the close button and the header button toggle it", async ({ page }) => {
    await startWithGamepad(page);
    await page.locator("#mobileControlOverlay .mc-close").tap();
    await expect(page.locator("#mobileControlOverlay")).not.toHaveClass(/open/);
    await expect(page.locator("#btnMobileControl")).toHaveText("🎮 GAMEPAD");
    await expect(page.locator("#btnMouseCapture")).toBeHidden();
    await page.locator("#btnMobileControl").tap();
    await expect(page.locator("#mobileControlOverlay")).toHaveClass(/open/);
  });

  test("with mobilekbd=0 there is no gamepad and a run stays windowed", async ({ page }) => {
    await page.goto("/?mobilekbd=0");
    await expect(page.locator("#tabsBar .tab.active")).toHaveCount(1);
    await setProgram(page, "X = 1");
    await page.evaluate(() => (globalThis as unknown as Win).runProgram());
    await expect(page.locator("#outputPanel")).toHaveClass(/open/);
    // Gives a switch to fullscreen time to happen, since the check that it is absent would
    // otherwise pass too early.
    await page.waitForTimeout(300);
    await expect(page.locator("#outputPanel")).not.toHaveClass(/fullscreen/);
    // The type is taken inside the page because a function cannot be passed back to the test.
    expect(await page.evaluate(() => typeof (globalThis as unknown as Win).toggleMobileControl)).toBe(
      "undefined",
    );
    await expect(page.locator("#btnMobileControl")).toHaveCount(0);
  });
});

test.describe("on a tablet", () => {
  test.use({
    viewport: { width: 820, height: 1180 },
    hasTouch: true,
    isMobile: true,
    userAgent: PHONE_AGENT.replace("Pixel 8", "Tablet"),
  });

  test("the gamepad docks under the canvas and the keys work", async ({ page }) => {
    await startWithGamepad(page);
    const overlay = await page.locator("#mobileControlOverlay").boundingBox();
    const canvas = await page.locator("#gfxCanvas").boundingBox();
    if (!overlay || !canvas) throw new Error("not laid out");
    expect(canvas.y + canvas.height).toBeLessThanOrEqual(overlay.y + 0.5);
    // Stick 200 px from 720 px wide, pad cells 60 px.
    await page.locator('#mobileControlOverlay .mc-switch:text-is("D-PAD")').tap();
    const stick = await page.locator("#mobileControlOverlay .mc-stick").boundingBox();
    expect(Math.round(stick?.width ?? 0)).toBe(200);
    await tapHold(page, '#mobileControlOverlay .mc-key:text-is("D")');
    await expect.poll(() => programVariable(page, "T$")).toBe("100,");
    await page.screenshot({ path: "/tmp/phone-gamepad-tablet.png" });
  });
});

test.describe("on a desktop with mobilekbd=1", () => {
  // No touch here, so `tap()` is not available and the gamepad has to answer to mouse events.
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the gamepad exists and its controls work with the mouse", async ({ page }) => {
    await page.goto("/?mobilekbd=1");
    await expect(page.locator("#tabsBar .tab.active")).toHaveCount(1);
    await setProgram(page, READER);
    await page.evaluate(() => (globalThis as unknown as Win).runProgram());
    await expect(page.locator("#outputPanel")).toHaveClass(/fullscreen/);
    await page.locator("#btnMobileControl").click();
    await expect(page.locator("#mobileControlOverlay")).toHaveClass(/open/);
    const right = await centreOf(page, "#mobileControlOverlay .mc-dpad");
    // 50 px right of the pad's centre, to be clear of the middle, which holds no direction.
    await page.mouse.move(right.x + 50, right.y);
    await page.mouse.down();
    await expect.poll(() => programVariable(page, "R")).toBe(1);
    await page.mouse.up();
    await expect.poll(() => programVariable(page, "R")).toBe(0);
    const x = await centreOf(page, '#mobileControlOverlay .mc-key:text-is("X")');
    await page.mouse.move(x.x, x.y);
    await page.mouse.down();
    await expect.poll(async () => (await win(page).keys()).X).toBe(true);
    // The pointer leaves the key with the mouse button still down. X must be let go by that alone,
    // before `mouse.up`.
    await page.mouse.move(x.x + 200, x.y - 200);
    await expect.poll(async () => (await win(page).keys()).X).toBe(false);
    await page.mouse.up();
    await expect.poll(() => programVariable(page, "T$")).toBe("120,");
    await page.screenshot({ path: "/tmp/phone-gamepad-1280.png" });
  });
});

test.describe("on a phone held sideways", () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true, userAgent: PHONE_AGENT });

  test("the pad and the keys stand at the window's edges over the output, which keeps its full height", async ({
    page,
  }) => {
    await startWithGamepad(page);
    const overlay = await page.locator("#mobileControlOverlay").boundingBox();
    // If the overlay has no box, the value is null and the comparison fails.
    expect(overlay && [overlay.y, overlay.height]).toEqual([0, 390]);
    await expect(page.locator("#mobileControlOverlay .mc-topbar")).toBeHidden();
    await expect(page.locator("#mobileControlOverlay .mc-touchpad")).toBeHidden();
    await expect(page.locator("#mobileControlOverlay .mc-close")).toBeHidden();
    const kept = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--mc-pad-height"),
    );
    // Nothing is reserved for the gamepad in this layout, because it lies over the output instead
    // of below it.
    expect(kept).toBe("0px");
    const panel = await page.locator("#outputPanel").boundingBox();
    expect(Math.round((panel?.y ?? 0) + (panel?.height ?? 0))).toBe(390);
    const pad = await page.locator("#mobileControlOverlay .mc-dpad").boundingBox();
    const keys = await page.locator("#mobileControlOverlay .mc-cluster").boundingBox();
    // The fallback values make a pad or key group that is not laid out fail these two checks.
    expect(pad?.x ?? 999).toBeLessThan(40);
    expect((keys?.x ?? 0) + (keys?.width ?? 0)).toBeGreaterThan(844 - 40);
    await tapHold(page, '#mobileControlOverlay .mc-key:text-is("A")');
    await expect.poll(() => programVariable(page, "T$")).toBe("97,");
    await page.screenshot({ path: "/tmp/phone-gamepad-landscape.png" });
  });
});

test("an exported page with the gamepad option opens the gamepad on a touch device, and its keys reach the program", async ({
  page,
  browser,
}, testInfo) => {
  await page.goto("/");
  await expect(page.locator("#tabsBar .tab.active")).toHaveCount(1);
  await setProgram(page, READER);
  const html = await generatePage(page, { buildMobileGamepad: true });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    userAgent: PHONE_AGENT,
  });
  await context.setOffline(true);
  const requests: string[] = [];
  // Records and refuses network requests. The page itself comes from a file, whose address this
  // pattern does not match, so an empty list at the end shows that the exported page needs nothing
  // else.
  await context.route(/^(https?|wss?):/, (route) => {
    requests.push(route.request().url());
    return route.abort();
  });
  const game = await openPage(context, requests, writePage(testInfo.outputPath("pad.html"), html));
  // No button is tapped here: on a touch device the exported page opens the gamepad by itself.
  await expect(game.page.locator("#mobileControlOverlay")).toHaveClass(/open/);
  await expect.poll(() => programVariable(game.page, "T$"), { timeout: 10000 }).toBe("");
  await tapHold(game.page, '#mobileControlOverlay .mc-key:text-is("Z")');
  await expect.poll(() => programVariable(game.page, "T$")).toBe("122,");
  expect(game.problems).toEqual([]);
  expect(requests).toEqual([]);
  await context.close();
});
