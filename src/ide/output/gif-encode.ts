/**
 * The GIF encoder behind the recorder's worker, and the worker's message protocol. Each frame is
 * quantised to its own palette of at most 256 colours at 4 bits per channel, its pixels mapped to the
 * nearest palette colour, and appended with a delay of its milliseconds in hundredths of a second; the
 * file loops forever (the looping extension is written with the first frame). The LZW and the palette
 * work are gifenc's.
 *
 * Messages to the worker: "start" (a new animation), "frame" (`buf` RGBA bytes of `w` × `h`, `delay` in
 * ms) and "finish"; it answers "progress" with the frame count (and the file's size so far) after each
 * frame and "done" with the file's bytes. "frame" and "finish" are ignored before a "start".
 */
import { applyPalette, GIFEncoder, type GifEncoderStream, quantize } from "../../vendor/gifenc.js";

/** The colours of one frame's palette at most. */
export const GIF_MAX_COLORS = 256;

/** The messages between the page and the GIF worker. */
export type GifWorkerMessage =
  | { type: "start" }
  | { type: "frame"; buf: ArrayBuffer; w: number; h: number; delay: number }
  | { type: "finish" }
  | { type: "progress"; frames: number; size: number }
  | { type: "done"; bytes: ArrayBuffer; frames: number };

/** One animated GIF being written, frame by frame. */
export class GifAnimation {
  private readonly stream: GifEncoderStream = GIFEncoder();
  private count = 0;

  /** Appends a frame of RGBA pixels shown for `delayMs`; answers the frame count so far. */
  addFrame(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, delayMs: number): number {
    const palette = quantize(rgba, GIF_MAX_COLORS, { format: "rgb444" });
    const index = applyPalette(rgba, palette, "rgb444");
    this.stream.writeFrame(index, width, height, { palette, delay: delayMs, repeat: 0 });
    this.count++;
    return this.count;
  }

  get frames(): number {
    return this.count;
  }

  /** The bytes written so far. */
  get size(): number {
    return this.stream.bytesView().length;
  }

  /** Writes the trailer and answers the whole file. */
  finish(): Uint8Array {
    this.stream.finish();
    return this.stream.bytes();
  }
}

/** What the worker hands back: a message and the buffers it gives away. */
export type GifWorkerPost = (message: GifWorkerMessage, transfer: Transferable[]) => void;

/** The worker's message handler: keeps one animation from "start" to "finish". */
export function gifWorkerHandler(post: GifWorkerPost): (message: GifWorkerMessage) => void {
  let animation: GifAnimation | null = null;
  return (message) => {
    if (message.type === "start") {
      animation = new GifAnimation();
      return;
    }
    if (!animation) return;
    if (message.type === "frame") {
      const frames = animation.addFrame(new Uint8Array(message.buf), message.w, message.h, message.delay);
      post({ type: "progress", frames, size: animation.size }, []);
    } else if (message.type === "finish") {
      const bytes = animation.finish();
      const frames = animation.frames;
      animation = null;
      const buffer = bytes.buffer as ArrayBuffer;
      post({ type: "done", bytes: buffer, frames }, [buffer]);
    }
  };
}
