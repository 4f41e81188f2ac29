// Thousands of mutated module files through detection, both readers and a short render: no failure but
// the reader's own messages, no output outside -1..1, and what a reader keeps bounded by the bytes given.
import { describe, expect, it } from "vitest";
import type { ModModule } from "../../src/audio/mod-format.ts";
import { parseMOD } from "../../src/audio/mod-format.ts";
import { MODPlayer } from "../../src/audio/mod-player.ts";
import { detectModuleFormat } from "../../src/audio/modules.ts";
import type { XmModule } from "../../src/audio/xm-format.ts";
import { parseXM, XM_MAX_PATTERN_CELLS } from "../../src/audio/xm-format.ts";
import { XMPlayer } from "../../src/audio/xm-player.ts";
import { BasicError } from "../../src/compiler/reporterror.ts";
import { sawWave, squareWave, writeMod, writeXm } from "../support/module-writer.ts";

/**
 * Anchored at both ends, so a message with anything before or after the known wording fails. A new
 * message in the XM reader has to be added here as well.
 */
const XM_FAILURES =
  /^LOADMODULE: (not an XM file|unsupported XM channel count \d+|XM version [0-9a-f]+ is too old \(only 1\.04 is supported\)|XM file is truncated \(pattern \d+\)|XM patterns are too large \(more than \d+ cells in all\))$/;

/** A small seeded generator, so a failure names a case that can be run again. */
function generator(seed: number): () => number {
  // The shift by 0 keeps the state an unsigned 32-bit number, here and after each addition, so the
  // sequence depends on the seed alone.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // round large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so an index made with Math.floor(random() * n) never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function modFixtures(): Uint8Array[] {
  // Fills every third row by plain arithmetic, so the fixtures are the same in each run. Periods
  // range over 113..855, samples alternate between 1 and 2, and the effect list is walked along
  // rows and channels, so effects meet in many combinations.
  const rows = (channels: number) => {
    const out: Record<number, { sample: number; period: number; effect: number; param: number }[]> = {};
    const effects = [0x0, 0x1, 0x3, 0x4, 0x7, 0x9, 0xa, 0xb, 0xd, 0xe, 0xf];
    for (let r = 0; r < 64; r += 3) {
      out[r] = Array.from({ length: channels }, (_, c) => ({
        sample: 1 + ((r + c) % 2),
        period: 113 + ((r * 37 + c * 91) % 743),
        effect: effects[(r + c) % effects.length]!,
        param: (r * 17 + c * 29) & 0xff,
      }));
    }
    return out;
  };
  const samples = [
    { data: squareWave(300, 30, 100), repStart: 100, repLen: 200 },
    { data: sawWave(250, 25, 100) },
  ];
  return [
    writeMod({ channels: 4, samples, order: [0, 1, 0], patterns: [rows(4), rows(4)] }),
    writeMod({ channels: 8, samples, order: [1, 0], restart: 1, patterns: [rows(8), rows(8)] }),
  ];
}

function xmFixtures(): Uint8Array[] {
  const rows = (channels: number) => {
    const out: Record<number, { note: number; inst: number; vol: number; fx: number; param: number }[]> = {};
    const effects = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 20, 21, 25, 27, 29, 33];
    for (let r = 0; r < 32; r += 2) {
      // Notes run over 1..97, where 97 is the key-off of the XM format, and instruments over 1..3.
      // The volume column and the parameter range over a whole byte, so they are not limited to
      // sensible values even before mutation.
      out[r] = Array.from({ length: channels }, (_, c) => ({
        note: 1 + ((r * 5 + c * 7) % 97),
        inst: 1 + ((r + c) % 3),
        vol: (r * 23 + c * 11) & 0xff,
        fx: effects[(r + c) % effects.length]!,
        param: (r * 41 + c * 13) & 0xff,
      }));
    }
    return out;
  };
  // Both the sustain point and the loop are set, on points that exist, and one instrument uses the
  // envelope for volume and another for panning. A mutation can then move these indexes outside
  // the four points.
  const env = {
    points: [
      [0, 64],
      [5, 20],
      [9, 50],
      [20, 0],
    ] as [number, number][],
    sustain: 1,
    loopStart: 1,
    loopEnd: 2,
  };
  // Covers 8-bit and 16-bit data and both loop types. The third instrument has an empty sample,
  // and its key map runs through 0, 1 and 2 although it holds only samples 0 and 1, so some notes
  // point at no sample.
  const instruments = [
    {
      samples: [{ data: squareWave(200, 20, 100), loopType: 1, loopStart: 50, loopLen: 100 }],
      volEnv: env,
      fadeout: 1000,
    },
    {
      samples: [
        { data: sawWave(300, 30, 20000), sixteenBit: true, loopType: 2, loopStart: 100, loopLen: 150 },
      ],
      panEnv: env,
      vibDepth: 4,
      vibRate: 20,
      vibSweep: 5,
    },
    {
      samples: [{ data: sawWave(120, 12, 90) }, { data: [] }],
      keymap: new Array(96).fill(0).map((_, i) => i % 3),
    },
  ];
  // The second song switches linear frequencies off and has an order entry of 5 with only two
  // patterns, a case the player must survive without any mutation.
  return [
    writeXm({
      channels: 4,
      order: [0, 1, 0],
      patterns: [
        { rows: 32, cells: rows(4) },
        { rows: 16, cells: rows(4) },
      ],
      instruments,
    }),
    writeXm({
      channels: 8,
      linear: false,
      order: [1, 0, 5],
      patterns: [
        { rows: 32, cells: rows(8) },
        { rows: 20, cells: rows(8) },
      ],
      instruments,
    }),
  ];
}

/** Offsets of the fields that drive the readers: counts, sizes, lengths, tags. */
const XM_FIELDS = [58, 60, 64, 66, 68, 70, 72, 76, 78, 336, 341, 343];
const MOD_FIELDS = [42, 44, 46, 48, 950, 951, 952, 1080, 1082];
/**
 * The smallest and largest byte values, and the two on either side of the sign bit.
 */
const EXTREMES = [0, 1, 0x7f, 0x80, 0xff];

/**
 * Works on a copy, since each fixture serves hundreds of cases and must stay intact. One of five
 * kinds of damage is chosen with equal chance, and the result may be shorter or longer than the
 * base.
 */
function mutate(base: Uint8Array, random: () => number, fields: number[]): Uint8Array {
  const pick = (n: number) => Math.floor(random() * n);
  let bytes = base.slice();
  const kind = pick(5);
  if (kind === 0) {
    for (let i = 0, n = 1 + pick(20); i < n; i++) bytes[pick(bytes.length)] = pick(256);
  } else if (kind === 1) {
    // The + 1 lets the cut fall anywhere from 0 to the full length, so an empty file and an
    // undamaged one are both possible.
    bytes = bytes.slice(0, pick(bytes.length + 1));
  } else if (kind === 2) {
    const at = fields[pick(fields.length)]! + pick(4);
    // The start may lie up to three bytes past the field, so its high and low bytes are hit
    // separately as well as together. The bounds check keeps the loop within the file.
    for (let i = 0, n = 1 + pick(4); i < n && at + i < bytes.length; i++)
      bytes[at + i] = EXTREMES[pick(EXTREMES.length)]!;
  } else if (kind === 3) {
    const at = pick(bytes.length);
    const out = new Uint8Array(bytes.length + 1 + pick(16));
    out.set(bytes.subarray(0, at));
    // Inserts 1 to 16 zero bytes at the chosen place. With 100 bytes, a place of 30 and a gap of
    // 5, the last 70 bytes go to 105 - 70 = 35, leaving 30..34 as zeros; what follows is intact
    // but no longer where the headers say.
    out.set(bytes.subarray(at), out.length - (bytes.length - at));
    bytes = out;
  } else {
    // Somewhere past the headers: instrument and sample fields.
    const at = bytes.length > 400 ? 336 + pick(bytes.length - 336) : pick(bytes.length);
    for (let i = 0; i < 4 && at + i < bytes.length; i++) bytes[at + i] = 0xff;
  }
  return bytes;
}

/** What a song keeps, in counts that the bytes it came from must bound. */
function footprint(song: ModModule | XmModule): {
  rows: number;
  cells: number;
  frames: number;
  rowSlots: number;
} {
  // Sets count each array or cell object once, however many places refer to it. A row shared by
  // many patterns therefore weighs as one, while rowSlots counts each place it is used.
  const rows = new Set<unknown[]>();
  const cells = new Set<unknown>();
  let rowSlots = 0;
  for (const pattern of song.patterns) {
    rowSlots += pattern.length;
    for (const row of pattern) rows.add(row);
  }
  for (const row of rows) for (const cell of row) cells.add(cell);
  let frames = 0;
  // MOD samples belong to the song itself, XM samples to its instruments.
  if (song.format === "mod") for (const s of song.samples) frames += s.pcm.length;
  else for (const inst of song.instruments) for (const s of inst.samples) frames += s.pcm.length;
  return { rows: rows.size, cells: cells.size, frames, rowSlots };
}

function play(song: ModModule | XmModule, left: Float32Array, right: Float32Array): void {
  const player = song.format === "mod" ? new MODPlayer(song, 48_000) : new XMPlayer(song, 48_000);
  // Without looping, a short damaged song can also reach its end within the two blocks, so
  // rendering past the end is covered too.
  player.loopSong = false;
  for (let block = 0; block < 2; block++) {
    player.render(left, right, left.length);
    for (let i = 0; i < left.length; i++) {
      const l = left[i]!;
      const r = right[i]!;
      // The condition is written as the negation of being in range because NaN fails each
      // comparison: testing for l < -1 or l > 1 would let NaN through.
      if (!(l >= -1 && l <= 1 && r >= -1 && r <= 1)) throw new Error(`output ${l}, ${r} at frame ${i}`);
    }
  }
}

describe("the module readers and players under mutated files", () => {
  it("fail only with the reader's messages, keep no more than the bytes allow, and render within -1..1", () => {
    // The seed is fixed, so a case number in a failure always means the same bytes. Changing the
    // fixtures or the order of calls to the generator changes the cases that follow.
    const random = generator(20240521);
    const left = new Float32Array(2048);
    const right = new Float32Array(2048);
    // Each base travels with the offsets for its own format, and the loop takes the four in turn,
    // 750 cases each.
    const bases = [
      ...modFixtures().map((b) => [b, MOD_FIELDS] as const),
      ...xmFixtures().map((b) => [b, XM_FIELDS] as const),
    ];
    const seen = { mod: 0, xm: 0, unknown: 0, refused: 0 };
    for (let n = 0; n < 3000; n++) {
      const [base, fields] = bases[n % bases.length]!;
      const bytes = mutate(base, random, fields as number[]);
      const context = `case ${n} (${bytes.length} bytes)`;
      const format = detectModuleFormat(bytes);
      seen[format]++;

      // The MOD reader gets the XM and unrecognised bytes too, outside any try: it has to answer a
      // song for each input and may not throw.
      const mod = parseMOD(bytes);
      const modSize = footprint(mod);
      // A MOD cell takes four bytes in the file, so the bytes pay for at most a quarter as many
      // cells. The extra 1 allows a single cell that has no bytes behind it.
      expect(modSize.cells, context).toBeLessThanOrEqual(bytes.length / 4 + 1);
      expect(modSize.rows, context).toBeLessThanOrEqual(bytes.length / 4 + 1);
      expect(modSize.frames, context).toBeLessThanOrEqual(bytes.length);

      let xm: XmModule | null = null;
      try {
        xm = parseXM(bytes);
      } catch (e) {
        expect(e, context).toBeInstanceOf(BasicError);
        expect((e as Error).message, context).toMatch(XM_FAILURES);
        // Refusals are expected for files that are not XM at all, so only those that detection
        // took for XM are counted.
        if (format === "xm") seen.refused++;
      }
      if (xm) {
        const size = footprint(xm);
        // A packed XM cell can be as short as one byte, hence a weaker bound than for MOD. Rows
        // get an allowance per pattern, because a pattern can have rows without any cell data.
        expect(size.cells, context).toBeLessThanOrEqual(bytes.length + 1);
        expect(size.rows, context).toBeLessThanOrEqual(bytes.length + xm.numPatterns + 1);
        expect(size.frames, context).toBeLessThanOrEqual(bytes.length);
        // A few header bytes can announce many empty rows, which the set of distinct rows would
        // hide. The slots, multiplied by the channels, are what a player has to walk through, so
        // they have a limit of their own.
        expect(size.rowSlots * xm.channels, context).toBeLessThanOrEqual(XM_MAX_PATTERN_CELLS);
      }

      try {
        if (format === "mod") play(mod, left, right);
        else if (format === "xm" && xm) play(xm, left, right);
      } catch (e) {
        // Wrapping the error adds the case number and size, without which an exception from deep
        // in a player could not be traced to its input.
        throw new Error(`${context}: ${(e as Error).message}`);
      }
    }
    // The mutations reached every outcome.
    expect(seen.mod).toBeGreaterThan(500);
    expect(seen.xm).toBeGreaterThan(500);
    expect(seen.unknown).toBeGreaterThan(50);
    // Refused files were also counted under xm, so this is a part of that number and not a fourth
    // group. If it were too small, the message check above would hardly be exercised.
    expect(seen.refused).toBeGreaterThan(50);
  });
});
