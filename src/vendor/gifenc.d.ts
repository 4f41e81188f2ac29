// The page loads gifenc's own ES module build from vendor/gifenc.js (copied there by the build). The
// package carries no types; these are the few parts of it the GIF encoder uses.
export type GifPixelFormat = "rgb565" | "rgb444" | "rgba4444";
export type GifPalette = number[][];

export interface GifFrameOptions {
  palette?: GifPalette | null;
  /** Milliseconds; the file keeps hundredths of a second. */
  delay?: number;
  /** -1 plays once, 0 loops forever, more is that many extra rounds; written with the first frame. */
  repeat?: number;
  transparent?: boolean;
  transparentIndex?: number;
  dispose?: number;
}

export interface GifEncoderStream {
  writeFrame(index: Uint8Array, width: number, height: number, options?: GifFrameOptions): void;
  finish(): void;
  bytes(): Uint8Array;
  bytesView(): Uint8Array;
  reset(): void;
}

export function GIFEncoder(options?: { initialCapacity?: number; auto?: boolean }): GifEncoderStream;
export function quantize(
  rgba: Uint8Array | Uint8ClampedArray,
  maxColors: number,
  options?: { format?: GifPixelFormat },
): GifPalette;
export function applyPalette(
  rgba: Uint8Array | Uint8ClampedArray,
  palette: GifPalette,
  format?: GifPixelFormat,
): Uint8Array;
