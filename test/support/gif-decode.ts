// A small GIF89a reader for the tests: the logical screen, the loop count of the looping extension, and
// every frame with its delay (ms), its palette and its decoded colour indices.

export interface DecodedGifFrame {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The frame's delay in milliseconds (hundredths × 10). */
  delay: number;
  /** [r, g, b] per palette entry: the frame's own table, else the global one. */
  palette: number[][];
  /** One palette index per pixel, row by row. */
  indices: Uint8Array;
}

export interface DecodedGif {
  width: number;
  height: number;
  /** The looping extension's repeat count (0 loops forever), or null without one. */
  loops: number | null;
  frames: DecodedGifFrame[];
}

function readTable(bytes: Uint8Array, at: number, entries: number): number[][] {
  const table: number[][] = [];
  for (let i = 0; i < entries; i++)
    table.push([bytes[at + i * 3]!, bytes[at + i * 3 + 1]!, bytes[at + i * 3 + 2]!]);
  return table;
}

/**
 * Joins a chain of length-prefixed blocks into one array. A zero size byte ends the chain, and
 * `next` is the offset just past it, where the caller goes on parsing.
 */
function readSubBlocks(bytes: Uint8Array, at: number): { data: Uint8Array; next: number } {
  const parts: number[] = [];
  let p = at;
  for (;;) {
    const size = bytes[p++]!;
    if (size === 0) break;
    for (let i = 0; i < size; i++) parts.push(bytes[p + i]!);
    p += size;
  }
  return { data: Uint8Array.from(parts), next: p };
}

/**
 * The result has exactly `pixels` entries: surplus output is dropped, and pixels the data never
 * reaches stay index 0.
 */
function lzwDecode(data: Uint8Array, minCodeSize: number, pixels: number): Uint8Array {
  const out = new Uint8Array(pixels);
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let size = minCodeSize + 1;
  let dict: number[][] = [];
  const reset = (): void => {
    dict = [];
    for (let i = 0; i < clear; i++) dict.push([i]);
    // Two empty places for the clear and end codes keep each code equal to its dictionary index.
    // With a minimum code size of 2 these are 4 and 5, so the first learnt entry is 6.
    dict.push([], []);
    size = minCodeSize + 1;
  };
  reset();
  let bit = 0;
  let written = 0;
  let prev: number[] | null = null;
  while (bit + size <= data.length * 8) {
    let code = 0;
    for (let i = 0; i < size; i++) {
      // Codes are packed from the low bit up and may cross bytes: stream bit 10 is bit 2 of byte
      // 1.
      if (data[(bit + i) >> 3]! & (1 << ((bit + i) & 7))) code |= 1 << i;
    }
    bit += size;
    if (code === clear) {
      reset();
      prev = null;
      continue;
    }
    if (code === end) break;
    let entry: number[];
    // A code may name the entry this very step is about to add. It is then the previous entry plus
    // its own first index: after [1], code 6 in a dictionary of 6 gives [1, 1].
    if (code < dict.length) entry = dict[code]!;
    else if (prev) entry = [...prev, prev[0]!];
    else throw new Error(`bad LZW code ${code}`);
    for (const v of entry) if (written < pixels) out[written++] = v;
    // The first code after a clear has no predecessor, so it adds nothing.
    if (prev) dict.push([...prev, entry[0]!]);
    prev = entry;
    // Must follow the push: once 3-bit codes have filled 8 entries, the next code is read with 4
    // bits. Width stops at 12.
    if (dict.length === 1 << size && size < 12) size++;
  }
  return out;
}

export function decodeGif(bytes: Uint8Array): DecodedGif {
  const sig = String.fromCharCode(...bytes.subarray(0, 6));
  if (sig !== "GIF89a") throw new Error(`not a GIF89a file: ${sig}`);
  const width = bytes[6]! | (bytes[7]! << 8);
  const height = bytes[8]! | (bytes[9]! << 8);
  const flags = bytes[10]!;
  // The signature takes 6 bytes and the screen descriptor 7, so a global table, if flagged, starts
  // here.
  let p = 13;
  let global: number[][] = [];
  if (flags & 0x80) {
    const entries = 1 << ((flags & 7) + 1);
    global = readTable(bytes, p, entries);
    p += entries * 3;
  }
  let loops: number | null = null;
  let delay = 0;
  const frames: DecodedGifFrame[] = [];
  for (;;) {
    const block = bytes[p++];
    // Running out of bytes between blocks ends the file just as the trailer byte does.
    if (block === 0x3b || block === undefined) break;
    if (block === 0x21) {
      const label = bytes[p++]!;
      const sub = readSubBlocks(bytes, p);
      // Stored low byte first after a flags byte: 10, 0 becomes 100 ms. It is kept for the image
      // that follows.
      if (label === 0xf9) delay = (sub.data[1]! | (sub.data[2]! << 8)) * 10;
      if (label === 0xff && String.fromCharCode(...sub.data.subarray(0, 11)) === "NETSCAPE2.0")
        loops = sub.data[12]! | (sub.data[13]! << 8);
      // Extensions with other labels are skipped here too.
      p = sub.next;
      continue;
    }
    if (block !== 0x2c) throw new Error(`unknown block 0x${block.toString(16)} at ${p - 1}`);
    const left = bytes[p]! | (bytes[p + 1]! << 8);
    const top = bytes[p + 2]! | (bytes[p + 3]! << 8);
    const w = bytes[p + 4]! | (bytes[p + 5]! << 8);
    const h = bytes[p + 6]! | (bytes[p + 7]! << 8);
    const imageFlags = bytes[p + 8]!;
    p += 9;
    let palette = global;
    if (imageFlags & 0x80) {
      const entries = 1 << ((imageFlags & 7) + 1);
      palette = readTable(bytes, p, entries);
      p += entries * 3;
    }
    const minCodeSize = bytes[p++]!;
    const sub = readSubBlocks(bytes, p);
    p = sub.next;
    frames.push({
      left,
      top,
      width: w,
      height: h,
      delay,
      palette,
      indices: lzwDecode(sub.data, minCodeSize, w * h),
    });
  }
  return { width, height, loops, frames };
}

/** The [r, g, b] of a frame's pixel. */
export function gifPixel(frame: DecodedGifFrame, x: number, y: number): number[] {
  // An index outside the palette gives an empty array.
  return frame.palette[frame.indices[y * frame.width + x]!] ?? [];
}
