/*
 * Encodes small RGBA frames as GIF and decodes the result again, so that the checks rest on what a
 * reader of the file would see and not on the encoder's inner state. Painted frames go either
 * straight into a GifAnimation or, as buffers in messages, through the handler that a worker would
 * run. The handler is called in place with a callback that records its answers, so no real worker
 * is started. Its messages depend on order: a start makes the encoder, frames add to it, and a
 * finish delivers the file and drops the encoder.
 */
import { describe, expect, it } from "vitest";
import { GifAnimation, type GifWorkerMessage, gifWorkerHandler } from "../../../src/ide/output/gif-encode.ts";
import { decodeGif, gifPixel } from "../../support/gif-decode.ts";

/** A w × h RGBA frame: the left half `left`, the right half `right`. */
function halves(w: number, h: number, left: number[], right: number[]): Uint8Array {
  const px = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // With w = 8, columns 0 to 3 take the left colour and 4 to 7 the right one.
      const c = x < w / 2 ? left : right;
      // Four bytes per pixel, row by row: pixel (7, 3) of an 8-wide frame starts at (3 × 8 + 7) ×
      // 4 = 124. Alpha is 255, so each pixel is opaque.
      px.set([c[0]!, c[1]!, c[2]!, 255], (y * w + x) * 4);
    }
  }
  return px;
}

const RED = [255, 0, 0];
const BLUE = [0, 0, 255];
const GREEN = [0, 255, 0];
const WHITE = [255, 255, 255];

describe("GIF animation", () => {
  it("writes every frame with its own palette, its delay in hundredths, looping forever", () => {
    const gif = new GifAnimation();
    gif.addFrame(halves(8, 4, RED, BLUE), 8, 4, 40);
    // 46 ms does not fit whole hundredths; it is stored as 5 of them and therefore reads back as
    // 50 ms.
    gif.addFrame(halves(8, 4, GREEN, WHITE), 8, 4, 46);
    expect(gif.addFrame(halves(8, 4, BLUE, RED), 8, 4, 20)).toBe(3);
    const file = decodeGif(gif.finish());
    expect(file).toMatchObject({ width: 8, height: 4, loops: 0 });
    expect(file.frames.map((f) => f.delay)).toEqual([40, 50, 20]);
    // Opposite corners give one pixel from each half. The colour pairs differ from frame to frame,
    // so a palette carried over from the first frame would show up here.
    const colours = file.frames.map((f) => [gifPixel(f, 0, 0), gifPixel(f, 7, 3)]);
    expect(colours).toEqual([
      [RED, BLUE],
      [GREEN, WHITE],
      [BLUE, RED],
    ]);
  });

  it("keeps a frame of many colours to at most 256 palette entries", () => {
    const w = 64;
    const h = 64;
    const px = new Uint8Array(w * h * 4);
    // Each channel is cut to 8 bits and so repeats after 256 pixels. The 4096 pixels hold 256
    // distinct colours, each of them on 16 pixels.
    for (let i = 0; i < w * h; i++) px.set([(i * 7) & 255, (i * 13) & 255, (i * 29) & 255, 255], i * 4);
    const gif = new GifAnimation();
    gif.addFrame(px, w, h, 100);
    const [frame] = decodeGif(gif.finish()).frames;
    expect(frame?.palette.length).toBeLessThanOrEqual(256);
    expect(frame?.indices.length).toBe(w * h);
    // Each index must point into the palette. The length check above has to come first, because
    // Math.max of an empty list is -Infinity and would pass here.
    expect(Math.max(...(frame?.indices ?? []))).toBeLessThan(frame?.palette.length ?? 0);
  });
});

describe("GIF worker messages", () => {
  // Answers and transfer lists are pushed together, so given[i] belongs to answers[i].
  function worker(): {
    send: (m: GifWorkerMessage) => void;
    answers: GifWorkerMessage[];
    given: Transferable[][];
  } {
    const answers: GifWorkerMessage[] = [];
    const given: Transferable[][] = [];
    const send = gifWorkerHandler((message, transfer) => {
      answers.push(message);
      given.push(transfer);
    });
    return { send, answers, given };
  }
  // Each call paints a new buffer, so no two messages share pixels.
  const frame = (delay: number): GifWorkerMessage => ({
    type: "frame",
    buf: halves(4, 2, RED, BLUE).buffer as ArrayBuffer,
    w: 4,
    h: 2,
    delay,
  });

  it("answers nothing to frames and finish before a start", () => {
    const w = worker();
    w.send(frame(40));
    w.send({ type: "finish" });
    expect(w.answers).toEqual([]);
  });

  it("counts frames in progress answers and hands the whole file over when done", () => {
    const w = worker();
    w.send({ type: "start" });
    w.send(frame(40));
    w.send(frame(60));
    w.send({ type: "finish" });
    const [first, second, done] = w.answers;
    // The throw also narrows the message union, without which frames and size could not be read
    // below.
    if (first?.type !== "progress" || second?.type !== "progress") throw new Error("no progress answers");
    expect([first.frames, second.frames]).toEqual([1, 2]);
    // The size so far grows with each frame; the finished file adds only the trailer.
    expect(first.size).toBeGreaterThan(0);
    expect(second.size).toBeGreaterThan(first.size);
    if (done?.type !== "done") throw new Error("no done answer");
    expect(done.frames).toBe(2);
    expect(done.bytes.byteLength).toBe(second.size + 1);
    // The file's buffer is named in the transfer list, so that posting it from a worker moves it
    // instead of copying it.
    expect(w.given[2]).toEqual([done.bytes]);
    expect(decodeGif(new Uint8Array(done.bytes)).frames.map((f) => f.delay)).toEqual([40, 60]);
    // The encoder is forgotten after finish: a further frame is ignored until the next start.
    w.send(frame(40));
    expect(w.answers).toHaveLength(3);
  });

  it("begins anew at each start", () => {
    const w = worker();
    w.send({ type: "start" });
    w.send(frame(40));
    // This start comes with no finish before it and drops the frame already added, so the file
    // holds the 80 ms frame alone.
    w.send({ type: "start" });
    w.send(frame(80));
    w.send({ type: "finish" });
    const done = w.answers.at(-1);
    if (done?.type !== "done") throw new Error("no done answer");
    expect(done.frames).toBe(1);
    expect(decodeGif(new Uint8Array(done.bytes)).frames.map((f) => f.delay)).toEqual([80]);
  });
});
