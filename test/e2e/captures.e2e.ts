// The output's captures in a real page: the PNG screenshot of graphics with the terminal under them,
// a WebM recording with the program's sound, an animated GIF of a moving box, and the WebM recording's
// memory bound. The files are taken from the page's downloads and read here.
import { readFile } from "node:fs/promises";
import { type Download, expect, type Page, test } from "@playwright/test";
import { decodeGif } from "../support/gif-decode.ts";
import { webmTracks } from "../support/webm-tracks.ts";
import { openIde, runInIde, watchErrors } from "./ide-page.ts";

/**
 * Used only to cast globalThis inside page.evaluate callbacks. Types vanish before the callback is
 * sent to the browser, so they can be named there, while the values of this module can't and have
 * to go in as arguments. Nothing checks at run time that the page has these members.
 */
type Win = Record<string, unknown> & {
  ideSettings: Record<string, unknown>;
  setViewMode: (mode: string) => void;
  gfxCanvas: HTMLCanvasElement;
  _qpRecKind: string | null;
};

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Merges the values into the page's live settings object, so settings not named keep what they
 * had. The object exists only once the page is open, and the tests call this after openIde and
 * before the click that starts a recording.
 */
async function settings(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate((v) => Object.assign((globalThis as unknown as Win).ideSettings, v), values);
}

/** The text of the page's next alert, which is dismissed. */
function nextAlert(page: Page): Promise<string> {
  // The listener is attached at the moment of the call, not when the promise is awaited. Callers
  // therefore take the promise first, trigger the alert, and await it last; awaiting it before the
  // trigger would hang.
  return new Promise((resolve) => {
    page.once("dialog", (dialog) => {
      resolve(dialog.message());
      // An open alert blocks the page's script, so it has to be closed before the page can go on
      // to reset its buttons or finish a pending evaluate.
      void dialog.dismiss();
    });
  });
}

/**
 * path() resolves only when the download has finished, so the file is complete when it is read.
 * The Buffer is copied into a plain Uint8Array for the decoders.
 */
async function bytesOf(download: Download): Promise<Uint8Array> {
  const path = await download.path();
  return new Uint8Array(await readFile(path));
}

test("the PNG of the both view holds the canvas's pixels with the terminal's text below", async ({
  page,
}) => {
  const problems = watchErrors(page);
  await openIde(page);
  await runInIde(
    page,
    'GRAPHICS 160, 100\nBOX (0, 0)-(79, 99), "red"\nBOX (80, 0)-(159, 99), RGB(0, 128, 255)\nPSET 5, 5, "white"\nPRINT "HELLO SHOT"',
  );
  await expect(page.locator("#sb-engine-status")).toHaveText("● PROGRAM EXITED NORMALLY");
  await page.evaluate(() => (globalThis as unknown as Win).setViewMode("both"));
  // The wait begins before the click and is awaited after it. Started afterwards, it could miss a
  // download that begins at once.
  const downloading = page.waitForEvent("download");
  await page.locator("#ofShot").click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^unnamed-\d{8}-\d{6}\.png$/);
  // Bytes go into the page as a base64 string, because evaluate carries only serialisable
  // arguments. The page turns it back into a blob through a data URL.
  const png = Buffer.from(await bytesOf(download)).toString("base64");
  const result = await page.evaluate(async (b64) => {
    const w = globalThis as unknown as Win;
    const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
    const image = await createImageBitmap(blob);
    const surface = document.createElement("canvas");
    surface.width = image.width;
    surface.height = image.height;
    const g = surface.getContext("2d") as CanvasRenderingContext2D;
    g.drawImage(image, 0, 0);
    const canvas = w.gfxCanvas;
    // Only the top left part of the image, as large as the canvas, is compared with the canvas
    // itself. The count is of colour bytes, four a pixel, so a 160 by 100 canvas gives 64000
    // comparisons. PNG is lossless, which is why the test can demand zero differences.
    const shot = g.getImageData(0, 0, canvas.width, canvas.height).data;
    const own = (canvas.getContext("2d") as CanvasRenderingContext2D).getImageData(
      0,
      0,
      canvas.width,
      canvas.height,
    ).data;
    let differing = 0;
    for (let i = 0; i < own.length; i++) if (shot[i] !== own[i]) differing++;
    // Below the canvas and its 4-pixel gap: some light text pixels on the black ground.
    const below = g.getImageData(0, canvas.height + 4, image.width, image.height - canvas.height - 4).data;
    let light = 0;
    // Steps one pixel at a time and looks at the red byte alone, which is enough to tell light
    // text from a black ground.
    for (let i = 0; i < below.length; i += 4) if ((below[i] ?? 0) > 128) light++;
    // One pixel from the second row of the gap. It must be opaque black, [0, 0, 0, 255], which a
    // transparent gap would not give.
    const gap = Array.from(g.getImageData(10, canvas.height + 1, 1, 1).data);
    return { width: image.width, height: image.height, canvasH: canvas.height, differing, light, gap };
  }, png);
  expect(result.differing).toBe(0);
  expect(result.width).toBeGreaterThanOrEqual(160);
  expect(result.height).toBeGreaterThan(result.canvasH + 4);
  expect(result.light).toBeGreaterThan(20);
  expect(result.gap).toEqual([0, 0, 0, 255]);
  expect(problems).toEqual([]);
});

test("a screenshot with nothing to show says so", async ({ page }) => {
  await openIde(page);
  await page.evaluate(() => {
    const w = globalThis as unknown as Win;
    w.gfxCanvas.width = 0;
    w.setViewMode("gfx");
  });
  // Must be listening before screenshotCanvas runs: the alert holds up that evaluate call until it
  // is dismissed.
  const said = nextAlert(page);
  await page.evaluate(() => (globalThis as unknown as { screenshotCanvas: () => void }).screenshotCanvas());
  expect(await said).toBe("Nothing to capture yet - run a program first.");
});

/** Noise does not compress: the recorder delivers close to its bit rate, the GIF close to a byte a pixel. */
const NOISE = `GRAPHICS 320, 240
FASTGRAPHICS
DO
  FOR Y = 0 TO 239 STEP 4
    FOR X = 0 TO 319 STEP 4
      BOX (X, Y)-(X + 3, Y + 3), RGB(RND * 255, RND * 255, RND * 255)
    NEXT X
  NEXT Y
  SYNC
LOOP`;

/**
 * Both tracks keep getting new content: the ground colour changes with each F, the yellow box
 * moves and wraps at 300, and each 20th frame plays a tone, for example 350 at F = 20. The 100000
 * frames are there to outlast the 2 s recording.
 */
const DRAWING_WITH_BEEP = `GRAPHICS 320, 200
BEEP
FOR F = 1 TO 100000
  BOX (0, 0)-(319, 199), RGB(F MOD 256, 40, 90)
  BOX (F MOD 300, 50)-(F MOD 300 + 20, 70), "yellow"
  IF F MOD 20 = 0 THEN SOUND 330 + F MOD 400, 200, 0, 0.4
  SYNC
NEXT F`;

test("a 2 s WebM of a drawing program with a beep has a video and an audio track and plays 2 s", async ({
  page,
}) => {
  const problems = watchErrors(page);
  await openIde(page);
  await settings(page, { recordDuration: 2, recordAudio: true, recordFps: 30 });
  await runInIde(page, DRAWING_WITH_BEEP);
  await expect(page.locator("#gfxCanvas")).toBeVisible();
  const downloading = page.waitForEvent("download");
  await page.locator("#ofRec").click();
  // The checks from here to the recording time run while the recorder is working, so they have to
  // fit into its 2 s. The time pattern accepts 0, 1 or 2 seconds, since the moment of the look is
  // not exact.
  await expect(page.locator("#ofRec")).toHaveText("Stop");
  await expect(page.locator("#ofGif")).toBeDisabled();
  await expect(page.locator("#_recTime")).toHaveText(/^REC 0:0[0-2] \/ 0:02$/);
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^unnamed-\d{8}-\d{6}\.webm$/);
  await expect(page.locator("#_recBadge")).toHaveCount(0);
  await expect(page.locator("#ofRec")).toHaveText("WebM");
  // Read once, without retries, so it comes after the retrying checks on the badge and the button
  // have seen the recording end.
  expect(await page.evaluate(() => (globalThis as unknown as Win)._qpRecKind)).toBeNull();
  const bytes = await bytesOf(download);
  const tracks = webmTracks(bytes);
  expect(tracks.map((t) => t.type).sort()).toEqual(["audio", "video"]);
  const played = await page.evaluate(async (b64) => {
    const blob = await (await fetch(`data:video/webm;base64,${b64}`)).blob();
    const video = document.createElement("video");
    video.muted = true;
    video.src = URL.createObjectURL(blob);
    // The handlers are set after src but in the same run of script. The load events arrive in
    // later tasks, so none can be missed.
    await new Promise((ok, fail) => {
      video.onloadedmetadata = ok;
      video.onerror = () => fail(new Error("the video does not load"));
    });
    // A recorder's file carries no duration in its header: seeking to the end makes the player find it.
    if (!Number.isFinite(video.duration)) {
      await new Promise((ok) => {
        // The event can also fire while the duration is still infinite; only a finite value ends
        // the wait.
        video.ondurationchange = () => {
          if (Number.isFinite(video.duration)) ok(null);
        };
        video.currentTime = 1e9;
      });
    }
    return { duration: video.duration, width: video.videoWidth, height: video.videoHeight };
  }, Buffer.from(bytes).toString("base64"));
  expect(played.width).toBe(320);
  expect(played.height).toBe(200);
  expect(played.duration).toBeGreaterThan(1.5);
  expect(played.duration).toBeLessThan(2.8);
  expect(problems).toEqual([]);
});

test("a WebM recording that reaches its memory bound stops, saves what it has and says so", async ({
  page,
}) => {
  await openIde(page);
  // With a duration of 60 s the time limit cannot be what ends this recording. The check below
  // that it ended in under 20 s shows that the 1 MB bound did.
  await settings(page, { recordDuration: 60, recordMemoryMB: 1, recordBitrate: 50, recordFps: 60 });
  await runInIde(page, NOISE);
  await expect(page.locator("#gfxCanvas")).toBeVisible();
  const said = nextAlert(page);
  const downloading = page.waitForEvent("download", { timeout: 25000 });
  const started = Date.now();
  await page.locator("#ofRec").click();
  // The alert and the download may come in either order. Both waits were started before the click,
  // and awaiting them together depends on neither being first.
  const [message, download] = await Promise.all([said, downloading]);
  expect(Date.now() - started).toBeLessThan(20000);
  expect(message).toBe(
    "Recording stopped: it reached its memory limit of 1 MB. What was recorded has been saved.",
  );
  const bytes = await bytesOf(download);
  // The limit counts 1 MB as 1048576 bytes, and the recording stops on reaching it, so the saved
  // file is at least that large.
  expect(bytes.length).toBeGreaterThanOrEqual(1024 * 1024);
  expect(webmTracks(bytes).map((t) => t.type)).toEqual(["video"]);
  await expect(page.locator("#ofRec")).toHaveText("WebM");
  expect(await page.evaluate(() => (globalThis as unknown as Win)._qpRecKind)).toBeNull();
});

test("a GIF recording that reaches its memory bound stops, saves its frames and says so", async ({
  page,
}) => {
  await openIde(page);
  await settings(page, { recordDuration: 60, recordMemoryMB: 1, recordFps: 30 });
  await runInIde(page, NOISE);
  await expect(page.locator("#gfxCanvas")).toBeVisible();
  const said = nextAlert(page);
  const downloading = page.waitForEvent("download", { timeout: 25000 });
  await page.locator("#ofGif").click();
  const [message, download] = await Promise.all([said, downloading]);
  expect(message).toBe(
    "Recording stopped: it reached its memory limit of 1 MB. What was recorded has been saved.",
  );
  const bytes = await bytesOf(download);
  expect(bytes.length).toBeGreaterThanOrEqual(1024 * 1024);
  const gif = decodeGif(bytes);
  // A noise frame has 320 * 240 = 76800 pixels. At about a byte a pixel some 14 frames make up the
  // 1048576 bytes, so a single frame would mean that the earlier ones were lost.
  expect(gif.frames.length).toBeGreaterThan(1);
  expect({ width: gif.width, height: gif.height }).toEqual({ width: 320, height: 240 });
  await expect(page.locator("#ofGif")).toHaveText("GIF");
  expect(await page.evaluate(() => (globalThis as unknown as Win)._qpRecKind)).toBeNull();
});

test("a GIF of a moving box has the canvas's size, its frames at the pace and their measured delays", async ({
  page,
}) => {
  const problems = watchErrors(page);
  await openIde(page);
  await settings(page, { recordDuration: 2, recordFps: 15 });
  await runInIde(
    page,
    `GRAPHICS 320, 200
X = 0
DO
  BOX (0, 0)-(319, 199), "black"
  BOX (X, 90)-(X + 19, 109), "lime"
  X = (X + 4) MOD 300
  SYNC
LOOP`,
  );
  await expect(page.locator("#gfxCanvas")).toBeVisible();
  const downloading = page.waitForEvent("download");
  await page.locator("#ofGif").click();
  await expect(page.locator("#ofGif")).toHaveText("Stop");
  await expect(page.locator("#ofRec")).toBeDisabled();
  await expect(page.locator("#_recTime")).toHaveText(/^GIF 0:0[0-2] \/ 0:02$/);
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^unnamed-\d{8}-\d{6}\.gif$/);
  await expect(page.locator("#_recBadge")).toHaveCount(0);
  expect(await page.evaluate(() => (globalThis as unknown as Win)._qpRecKind)).toBeNull();
  const gif = decodeGif(await bytesOf(download));
  // A loop count of 0 in a GIF means that it repeats without end.
  expect({ width: gif.width, height: gif.height, loops: gif.loops }).toEqual({
    width: 320,
    height: 200,
    loops: 0,
  });
  // Pace 10 at 15 fps: a frame every 100 ms for 2 s; the first frame waits the interval.
  expect(gif.frames.length).toBeGreaterThanOrEqual(14);
  // Two seconds at 100 ms make 20 frames. One more is allowed at the end, and a slow machine may
  // drop to 14.
  expect(gif.frames.length).toBeLessThanOrEqual(21);
  expect(gif.frames[0]?.delay).toBe(100);
  // Later delays are measured, so they vary. GIF stores them in hundredths of a second, which
  // makes each a multiple of 10 ms.
  for (const frame of gif.frames.slice(1)) {
    expect(frame.delay % 10).toBe(0);
    expect(frame.delay).toBeGreaterThanOrEqual(90);
  }
  // The box moves: the lit pixels of the first and the last frame differ.
  const lit = (i: number): number => {
    const frame = gif.frames[i]!;
    let first = -1;
    for (let x = 0; x < frame.width; x++) {
      const [r, g] = frame.palette[frame.indices[100 * frame.width + x]!] ?? [];
      if ((g ?? 0) > 200 && (r ?? 0) < 60) {
        first = x;
        break;
      }
    }
    return first;
  };
  // Rules out -1 for the first frame; otherwise the next check could pass on a first frame without
  // a box.
  expect(lit(0)).toBeGreaterThanOrEqual(0);
  expect(lit(gif.frames.length - 1)).not.toBe(lit(0));
  expect(problems).toEqual([]);
});

test("the GIF command refuses the terminal-only view", async ({ page }) => {
  await openIde(page);
  await runInIde(page, 'GRAPHICS 160, 100\nBOX (0, 0)-(10, 10), "red"');
  await expect(page.locator("#sb-engine-status")).toHaveText("● PROGRAM EXITED NORMALLY");
  await page.evaluate(() => (globalThis as unknown as Win).setViewMode("terminal"));
  const said = nextAlert(page);
  await page.locator("#ofGif").click();
  expect(await said).toBe("Nothing to record yet - run a program that draws to the graphics screen first.");
  expect(await page.evaluate(() => (globalThis as unknown as Win)._qpRecKind)).toBeNull();
});

test("a countdown shows its seconds, and a second click cancels it", async ({ page }) => {
  await openIde(page);
  await settings(page, { recordDelay: 3 });
  await runInIde(page, 'GRAPHICS 160, 100\nBOX (0, 0)-(10, 10), "red"');
  await expect(page.locator("#sb-engine-status")).toHaveText("● PROGRAM EXITED NORMALLY");
  await page.locator("#ofGif").click();
  await expect(page.locator("#_recCountdown")).toHaveText("3");
  // Seeing 3 and then 2 proves that the countdown runs before it is cancelled.
  await expect(page.locator("#_recCountdown")).toHaveText("2");
  await page.locator("#ofGif").click();
  await expect(page.locator("#_recCountdown")).toHaveCount(0);
  expect(await page.evaluate(() => (globalThis as unknown as Win)._qpRecKind)).toBeNull();
  // A check for no badge passes at once, so it needs this pause. The click came with 2 showing,
  // and a countdown still alive would have reached its end within 2.5 s and begun recording.
  await page.waitForTimeout(2500);
  await expect(page.locator("#_recBadge")).toHaveCount(0);
});
