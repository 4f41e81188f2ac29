// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { captureFileName, stripLastExtension } from "../../../src/ide/output/capture-names.ts";
import {
  _recConfig,
  _recFmt,
  _recPickMime,
  gifDelay,
  gifFrameSize,
  gifPace,
} from "../../../src/ide/output/recorder.ts";
import { pictureRatio, type TextRun, terminalPictureBox } from "../../../src/ide/output/screenshot.ts";

describe("capture file names", () => {
  // The month argument of Date counts from 0, so new Date(2024, 2, 5) is the fifth of March and
  // reads 0305. Dates are built and expected in local time, which keeps the rows independent of
  // the machine's time zone. A tab named ".qp" has nothing left once its extension is dropped, so
  // it takes the fallback name just as null does.
  it.each([
    ["game.qp", "screenshot", ".png", new Date(2024, 0, 1, 9, 5, 3), "game-20240101-090503.png"],
    ["demo.qp", "recording", ".webm", new Date(2024, 2, 5, 14, 7, 9), "demo-20240305-140709.webm"],
    ["demo.qp", "recording", ".gif", new Date(2024, 2, 5, 14, 7, 9), "demo-20240305-140709.gif"],
    [null, "screenshot", ".png", new Date(2024, 11, 31, 23, 59, 58), "screenshot-20241231-235958.png"],
    [null, "recording", ".gif", new Date(2024, 11, 31, 0, 0, 0), "recording-20241231-000000.gif"],
    [".qp", "recording", ".webm", new Date(2024, 0, 1), "recording-20240101-000000.webm"],
    ["a.b.c", "screenshot", ".png", new Date(2024, 0, 1), "a.b-20240101-000000.png"],
  ])("%s (fallback %s) → %s", (tab, fallback, ext, at, expected) => {
    expect(captureFileName(tab, fallback, ext, at)).toBe(expected);
  });

  // A dot counts only in the last part of a path: "dir.v2/game" keeps its text because the dot
  // stands before the slash, and a backslash separates parts in the same way.
  it.each([
    ["game.qp", "game"],
    ["dir.v2/game", "dir.v2/game"],
    ["back\\slash.x\\name", "back\\slash.x\\name"],
    ["plain", "plain"],
    ["trailing.", "trailing"],
  ])("drops only a last extension: %s → %s", (name, stem) => {
    expect(stripLastExtension(name)).toBe(stem);
  });
});

describe("recording configuration", () => {
  // A number out of range goes to the nearest bound, so a duration of 0 becomes 1 and not the
  // default 30. A value of another type or NaN takes the default, so the text "20" is not
  // converted. The bitrate setting counts in millions: 100 is held at 50_000_000 and 0.2 is raised
  // to 1_000_000. Audio needs exactly true, and 24.6 fps rounds to 25.
  it.each([
    [{}, { duration: 30, delay: 0, bitrate: 8_000_000, fps: 30, audio: false }],
    [
      { recordDuration: 0, recordDelay: -3, recordBitrate: 100, recordFps: 200, recordAudio: "yes" },
      { duration: 1, delay: 0, bitrate: 50_000_000, fps: 60, audio: false },
    ],
    [
      { recordDuration: 9999, recordDelay: 99, recordBitrate: 0.2, recordFps: 1, recordAudio: true },
      { duration: 600, delay: 60, bitrate: 1_000_000, fps: 5, audio: true },
    ],
    [
      { recordDuration: "20", recordDelay: Number.NaN, recordBitrate: "x", recordFps: 24.6 },
      { duration: 30, delay: 0, bitrate: 8_000_000, fps: 25, audio: false },
    ],
  ])("settings %j", (settings, expected) => {
    // A partial match, because the result also carries memoryBytes, which the next test checks.
    expect(_recConfig(settings)).toMatchObject(expected);
  });

  it("bounds a WebM recording's memory by whole megabytes, 512 by default", () => {
    expect(_recConfig({}).memoryBytes).toBe(512 * 1024 * 1024);
    // Zero is raised to one megabyte; it means neither "no limit" nor the default of 512.
    expect(_recConfig({ recordMemoryMB: 0 }).memoryBytes).toBe(1024 * 1024);
    expect(_recConfig({ recordMemoryMB: 64 }).memoryBytes).toBe(64 * 1024 * 1024);
  });

  // Part seconds are cut off, not rounded, so 7.9 stays at 7. Minutes have no leading zero: 750 is
  // 12 × 60 + 30.
  it.each([
    [0, "0:00"],
    [7.9, "0:07"],
    [59, "0:59"],
    [60, "1:00"],
    [750, "12:30"],
  ])("time %d s reads %s", (s, text) => {
    expect(_recFmt(s)).toBe(text);
  });

  // GIF delays are whole hundredths of a second, and 25, 20 and 10 fps give exactly 4, 5 and 10 of
  // them. The rows take the fastest of these paces that does not exceed the recording's rate; 5
  // fps lies below them all and gets 10.
  it.each([
    [60, 25],
    [30, 25],
    [25, 25],
    [24, 20],
    [20, 20],
    [15, 10],
    [5, 10],
  ])("GIF pace for %d fps is %d", (fps, pace) => {
    expect(gifPace(fps)).toBe(pace);
  });

  // Frames wider than 640 shrink in proportion and smaller ones are not enlarged. For 5000×1 the
  // height would be 0.128, so it is held at 1 to keep the frame from having no rows.
  it.each([
    [1280, 720, 640, 360],
    [320, 200, 320, 200],
    [641, 1, 640, 1],
    [5000, 1, 640, 1],
  ])("GIF frames of a %d×%d canvas are %d×%d", (w, h, fw, fh) => {
    expect(gifFrameSize(w, h)).toEqual({ w: fw, h: fh });
  });

  // The wait is the elapsed time rounded to 10 ms, with a floor of 20 ms: 46 gives 50, while 12
  // rounds to 10 and is then raised to 20.
  it.each([
    [40, 40],
    [44, 40],
    [46, 50],
    [12, 20],
    [0, 20],
    [101, 100],
  ])("a later GIF frame %d ms after the last waits %d ms", (since, delay) => {
    expect(gifDelay(since)).toBe(delay);
  });

  it("picks the first container type the recorder supports", () => {
    expect(_recPickMime(() => true)).toBe("video/webm;codecs=vp9");
    // Each predicate rules out the types tried before, which pins the order of preference: vp9,
    // then vp8, then plain WebM.
    expect(_recPickMime((t) => t !== "video/webm;codecs=vp9")).toBe("video/webm;codecs=vp8");
    expect(_recPickMime((t) => t === "video/webm")).toBe("video/webm");
    expect(_recPickMime(() => false)).toBe("");
    expect(
      _recPickMime((t) => {
        // A check that throws counts as "not supported" for that type alone, and the search goes
        // on to vp8.
        if (t.includes("vp9")) throw new Error("cannot say");
        return true;
      }),
    ).toBe("video/webm;codecs=vp8");
  });
});

describe("terminal picture geometry", () => {
  // Only the position and size matter to the box, so the text, colour and font are the same for
  // each run.
  const run = (left: number, top: number, width: number, height: number): TextRun => ({
    text: "x",
    color: "#fff",
    font: "18px monospace",
    left,
    top,
    width,
    height,
  });

  it("keeps the text at its screen place, with the same margin on the far side", () => {
    // The furthest right edge is 10.6 + 100.2 = 110.8, rounded up to 111, and the left margin 10.6
    // is rounded down to 10. Down the page, 24.2 + 20 = 44.2 gives 45, with a margin of 4.
    expect(terminalPictureBox([run(10.6, 4.2, 100.2, 20), run(10.6, 24.2, 50, 20)])).toEqual({
      width: 111 + 10,
      height: 45 + 4,
    });
  });

  it("gives no margin for text scrolled above or left of the box", () => {
    // The extent is -3 + 20 = 17 by -10 + 20 = 10. A negative start adds a margin of 0; if it were
    // added as it is, the picture would cut off visible text.
    expect(terminalPictureBox([run(-3, -10, 20, 20)])).toEqual({ width: 17, height: 10 });
  });

  it("has no box without runs", () => {
    expect(terminalPictureBox([])).toBeNull();
  });

  // The ratio is held between 1 and 2, and a missing or zero ratio counts as 1.
  it.each([
    [undefined, 1],
    [0, 1],
    [1, 1],
    [1.5, 1.5],
    [3, 2],
  ])("device pixel ratio %s draws at %d", (dpr, ratio) => {
    expect(pictureRatio(dpr)).toBe(ratio);
  });
});
