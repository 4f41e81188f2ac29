// GIF encoding of the recorder: 40 frames of 320 × 240 (a moving box over a gradient that shifts each
// frame) sent through the worker's message handler as the page sends them ("start", a "frame" per
// picture with its own buffer, "finish"), beside the same frames encoded by gifenc called directly in
// plain JavaScript with the same options (its own 256-colour quantiser at 4 bits per channel, one
// palette a frame, looping forever). Both must write the same file. Prints the milliseconds per frame of
// both, the frames per second, and the ratio; the median of a few rounds after a warm-up.

import { type GifWorkerMessage, gifWorkerHandler } from "../src/ide/output/gif-encode.ts";
import { applyPalette, GIFEncoder, quantize } from "../src/vendor/gifenc.js";

const W = 320;
const H = 240;
const FRAMES = 40;
const ROUNDS = 5;
const DELAY = 40;

function makeFrames(): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let f = 0; f < FRAMES; f++) {
    const px = new Uint8Array(W * H * 4);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = (y * W + x) * 4;
        const inBox = x >= f * 6 && x < f * 6 + 40 && y >= 100 && y < 140;
        px[i] = inBox ? 255 : (x + f * 3) & 255;
        px[i + 1] = inBox ? 220 : (y * 2) & 255;
        px[i + 2] = inBox ? 0 : ((x ^ y) + f) & 255;
        px[i + 3] = 255;
      }
    }
    frames.push(px);
  }
  return frames;
}

function throughHandler(frames: readonly Uint8Array[]): Uint8Array {
  let result: Uint8Array | null = null;
  const send = gifWorkerHandler((message) => {
    if (message.type === "done") result = new Uint8Array(message.bytes);
  });
  send({ type: "start" });
  for (const px of frames) {
    // The page hands each frame's own buffer over to the worker.
    const buf = px.slice().buffer as ArrayBuffer;
    send({ type: "frame", buf, w: W, h: H, delay: DELAY } satisfies GifWorkerMessage);
  }
  send({ type: "finish" });
  if (!result) throw new Error("the handler answered no file");
  return result;
}

function plainGifenc(frames: readonly Uint8Array[]): Uint8Array {
  const gif = GIFEncoder();
  for (const source of frames) {
    const px = source.slice();
    const palette = quantize(px, 256, { format: "rgb444" });
    const index = applyPalette(px, palette, "rgb444");
    gif.writeFrame(index, W, H, { palette, delay: DELAY, repeat: 0 });
  }
  gif.finish();
  return gif.bytes();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function timed(run: () => Uint8Array): { ms: number[]; bytes: Uint8Array } {
  let bytes = run();
  const ms: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    bytes = run();
    ms.push(performance.now() - t);
  }
  return { ms, bytes };
}

const frames = makeFrames();
const ours = timed(() => throughHandler(frames));
const plain = timed(() => plainGifenc(frames));
if (ours.bytes.length !== plain.bytes.length || ours.bytes.some((b, i) => b !== plain.bytes[i]))
  throw new Error("the recorder's encoder and gifenc wrote different files");
const oursMs = median(ours.ms);
const plainMs = median(plain.ms);
const perFrame = (ms: number): string =>
  `${(ms / FRAMES).toFixed(2)} ms/frame (${((FRAMES * 1000) / ms).toFixed(0)} frames/s)`;
console.log(`GIF of ${FRAMES} frames of ${W}×${H}, ${ours.bytes.length} bytes, median of ${ROUNDS} rounds`);
console.log(`recorder's worker handler: ${oursMs.toFixed(1)} ms, ${perFrame(oursMs)}`);
console.log(`gifenc called directly:    ${plainMs.toFixed(1)} ms, ${perFrame(plainMs)}`);
console.log(`ratio ${(oursMs / plainMs).toFixed(2)}x`);
