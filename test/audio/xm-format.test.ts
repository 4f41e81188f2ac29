// The XM reader, on files written by the test writer: fields, packing, samples, envelopes, the four
// failures, and the bounds that keep what a file claims from costing more than the bytes it holds.
import { describe, expect, it } from "vitest";
import {
  parseXM,
  readXm,
  readXmEnvelope,
  readXmText,
  XM_MAX_PATTERN_CELLS,
  XM_MAX_SAMPLES,
} from "../../src/audio/xm-format.ts";
import { BasicError } from "../../src/compiler/reporterror.ts";
import type { XmSpec } from "../support/module-writer.ts";
import { sawWave, squareWave, withU16le, withU32le, writeXm } from "../support/module-writer.ts";

/**
 * Offset of the first pattern header in a file from the writer. That header takes 9 bytes, so the
 * first packed cell lies at FIRST_PATTERN + 9.
 */
const FIRST_PATTERN = 336;

/**
 * A small valid song in which each test changes only what it is about. The spread comes last and
 * replaces whole fields: a test that gives instruments loses the default one, key map included.
 */
function song(extra: Partial<XmSpec> = {}): XmSpec {
  return {
    channels: 2,
    order: [0],
    patterns: [{ rows: 4, cells: { 0: [{ note: 49, inst: 1 }] } }],
    instruments: [{ samples: [{ data: squareWave(64, 16, 100) }], keymap: new Array(96).fill(0) }],
    ...extra,
  };
}

/**
 * Answers the message of the expected failure. The final throw stands outside the try, so a parse
 * that succeeds is reported as such instead of landing in the catch.
 */
function failure(bytes: Uint8Array): string {
  try {
    parseXM(bytes);
  } catch (e) {
    // A RangeError from reading past the data would also be caught here; the check on the class
    // keeps it from passing as a proper refusal.
    expect(e).toBeInstanceOf(BasicError);
    return (e as Error).message;
  }
  throw new Error("parseXM did not fail");
}

describe("readXmText", () => {
  it("stops at a 0 byte, turns other bytes into blanks and trims", () => {
    // The third argument of readXmText is a length: from offset 1, three bytes are "A", 1 and "B".
    // The "D" after the 0 byte stays unread. Asking for 100 bytes at offset 6 runs past the data,
    // but the 0 at offset 7 ends the text first.
    const bytes = Uint8Array.from([32, 65, 1, 66, 200, 67, 32, 0, 68]);
    expect(readXmText(bytes, 0, 9)).toBe("A B C");
    expect(readXmText(bytes, 1, 3)).toBe("A B");
    expect(readXmText(bytes, 6, 100)).toBe("");
  });
});

describe("parseXM", () => {
  it("reads the header: title, channels, order, restart, table, speed and tempo", () => {
    const xm = parseXM(
      writeXm(
        song({
          title: " My Song ",
          order: [0, 1, 0],
          restart: 2,
          linear: false,
          speed: 3,
          bpm: 150,
          patterns: [{}, {}],
        }),
      ),
    );
    expect(xm).toMatchObject({
      format: "xm",
      title: "My Song",
      channels: 2,
      songLen: 3,
      restart: 2,
      order: [0, 1, 0],
      numPatterns: 2,
      linear: false,
      speed: 3,
      bpm: 150,
    });
    // The spare pattern has 64 rows, each as wide as the song's channel count, so it can stand in
    // where a row of the song is expected.
    expect(xm.emptyPattern).toHaveLength(64);
    expect(xm.emptyPattern[63]).toHaveLength(2);
  });

  it("takes defaults for a speed and tempo of 0, a restart past the order and an empty order", () => {
    // An empty order becomes one entry for pattern 0, so the song has at least one position.
    // Restart 5 lies past that single entry and falls back to 0.
    const xm = parseXM(writeXm(song({ speed: 0, bpm: 0, order: [], restart: 5 })));
    expect(xm).toMatchObject({ speed: 6, bpm: 125, songLen: 1, order: [0], restart: 0 });
  });

  it("reads at most 256 order entries", () => {
    // The length claims 300 entries; both the order and songLen stop at 256, so the two agree and
    // no position points outside the order.
    const xm = parseXM(writeXm(song({ songLen: 300 })));
    expect(xm.order).toHaveLength(256);
    expect(xm.songLen).toBe(256);
  });

  // The version is printed by its hex digits, 0x0103 as 103. Channels are checked first, so a file
  // wrong in both reports its channels. Patterns count from 0: an empty first pattern takes just
  // its 9 header bytes, and with 8 of the next 9 present the failure names pattern 1.
  it.each<[string, Uint8Array, string]>([
    ["data shorter than 80 bytes", writeXm(song()).slice(0, 79), "LOADMODULE: not an XM file"],
    ["a wrong identification", withU16le(writeXm(song()), 0, 0x4141), "LOADMODULE: not an XM file"],
    ["0 channels", writeXm(song({ channels: 0 })), "LOADMODULE: unsupported XM channel count 0"],
    ["65 channels", writeXm(song({ channels: 65 })), "LOADMODULE: unsupported XM channel count 65"],
    [
      "version 1.03",
      writeXm(song({ version: 0x0103 })),
      "LOADMODULE: XM version 103 is too old (only 1.04 is supported)",
    ],
    [
      "version 1.02",
      writeXm(song({ version: 0x0102 })),
      "LOADMODULE: XM version 102 is too old (only 1.04 is supported)",
    ],
    [
      "a channel count refused before the version",
      writeXm(song({ channels: 99, version: 0x0100 })),
      "LOADMODULE: unsupported XM channel count 99",
    ],
    [
      "a file that ends inside the second pattern header",
      writeXm(song({ patterns: [{}, {}] })).slice(0, FIRST_PATTERN + 9 + 8),
      "LOADMODULE: XM file is truncated (pattern 1)",
    ],
    [
      "a file that ends before the first pattern",
      writeXm(song()).slice(0, FIRST_PATTERN),
      "LOADMODULE: XM file is truncated (pattern 0)",
    ],
  ])("fails for %s", (_what, bytes, message) => {
    expect(failure(bytes)).toBe(message);
  });

  it("loads version 1.04 and later", () => {
    expect(parseXM(writeXm(song({ version: 0x0104 }))).channels).toBe(2);
    expect(parseXM(writeXm(song({ version: 0x0105 }))).channels).toBe(2);
  });

  it("unpacks cells: the mask form, the plain form, notes past 97, and a packed size of 0", () => {
    // The three patterns cover the two ways of writing a cell and the empty pattern. Parts a cell
    // leaves out must read as 0, and so must a row the spec does not mention, such as row 7.
    const xm = parseXM(
      writeXm({
        channels: 3,
        order: [0, 1, 2],
        patterns: [
          {
            rows: 8,
            cells: {
              0: [{ note: 49, inst: 1 }, { vol: 0x40, fx: 0xf, param: 3 }, { note: 97 }],
              5: [null, { note: 98, inst: 2 }, { fx: 33, param: 0x12 }],
            },
          },
          { rows: 2, unpacked: true, cells: { 1: [{ note: 12, inst: 3, vol: 0x20, fx: 4, param: 0x44 }] } },
          { rows: 0 },
        ],
      }),
    );
    const [p0, p1, p2] = xm.patterns;
    expect(p0).toHaveLength(8);
    expect(p0![0]).toEqual([
      { note: 49, inst: 1, vol: 0, fx: 0, param: 0 },
      { note: 0, inst: 0, vol: 0x40, fx: 15, param: 3 },
      { note: 97, inst: 0, vol: 0, fx: 0, param: 0 },
    ]);
    // Note 98 is past the last valid value, 97, and reads as no note, but the instrument beside it
    // is kept.
    expect(p0![5]![1]).toEqual({ note: 0, inst: 2, vol: 0, fx: 0, param: 0 });
    expect(p0![5]![2]).toEqual({ note: 0, inst: 0, vol: 0, fx: 33, param: 0x12 });
    expect(p0![7]![0]).toEqual({ note: 0, inst: 0, vol: 0, fx: 0, param: 0 });
    expect(p1![1]![0]).toEqual({ note: 12, inst: 3, vol: 0x20, fx: 4, param: 0x44 });
    // A row count of 0 stands for 64 rows.
    expect(p2).toHaveLength(64);
    expect(p2!.every((row) => row.every((cell) => cell.note === 0 && cell.fx === 0))).toBe(true);
  });

  it("reads a cell written as the mask byte 0x83 as a note and an instrument", () => {
    const bytes = writeXm({
      channels: 1,
      order: [0],
      patterns: [{ rows: 1, cells: { 0: [{ note: 1, inst: 2 }] } }],
    });
    // 0x80 marks a mask byte, bit 0 announces a note and bit 1 an instrument: 0x80 + 1 + 2 = 0x83.
    // The volume, effect and parameter are not in the file and read as 0.
    expect(bytes[FIRST_PATTERN + 9]).toBe(0x83);
    expect(parseXM(bytes).patterns[0]![0]![0]).toEqual({ note: 1, inst: 2, vol: 0, fx: 0, param: 0 });
  });

  it("reads the cells after the packed size as empty and starts the next pattern right after it", () => {
    // Pattern 0 holds 2 bytes: an empty cell, and the mask of a note whose byte lies past the packed size
    // (it is the next pattern header's first byte, 9).
    const xm = parseXM(
      writeXm({
        channels: 2,
        order: [0, 1],
        patterns: [
          { rows: 2, raw: [0x80, 0x81] },
          { rows: 3, cells: { 2: [null, { note: 7 }] } },
        ],
      }),
    );
    const [p0, p1] = xm.patterns;
    // The limit is checked before a cell, not inside it: the cell that began within the packed
    // size still takes its note from the byte after it.
    expect(p0![0]![1]!.note).toBe(9);
    // By row 1 the packed size is used up, so its cells are empty.
    expect(p0![1]!.every((cell) => cell.note === 0)).toBe(true);
    // The next pattern is found from the packed size, not from where the cell reader stopped. One
    // byte further on, its header would be misread and would not give 3 rows.
    expect(p1).toHaveLength(3);
    expect(p1![2]![1]!.note).toBe(7);
  });

  it("decodes 8-bit and 16-bit delta-coded samples, halving the 16-bit loop", () => {
    const eight = sawWave(50, 25, 120);
    const sixteen = sawWave(500, 100, 30000);
    const xm = parseXM(
      writeXm(
        song({
          instruments: [
            {
              samples: [
                {
                  data: eight,
                  loopType: 1,
                  loopStart: 10,
                  loopLen: 20,
                  volume: 99,
                  finetune: -16,
                  pan: 10,
                  relNote: -12,
                },
                // 1001 bytes of which 1000 hold the 500 frames.
                {
                  data: sixteen,
                  sixteenBit: true,
                  loopType: 2,
                  loopStart: 100,
                  loopLen: 300,
                  byteLength: 1001,
                },
              ],
            },
          ],
        }),
      ),
    );
    // Sample a has a volume of 99 in the file, which is held to 64. The loop end is derived, 10 +
    // 20 = 30.
    const [a, b] = xm.instruments[0]!.samples;
    expect(a).toMatchObject({
      length: 50,
      loopStart: 10,
      loopLen: 20,
      loopEnd: 30,
      loopType: 1,
      volume: 64,
      finetune: -16,
      pan: 10,
      relNote: -12,
    });
    // 8-bit frames are divided by 128 and 16-bit ones by 32768, so both end up between -1 and 1.
    expect(Array.from(a!.pcm)).toEqual(eight.map((v) => v / 128));
    // A 16-bit sample counts its length and loop in bytes, two to a frame. 1001 bytes give 500
    // whole frames, and the odd byte is dropped.
    expect(b).toMatchObject({ length: 500, loopStart: 100, loopLen: 300, loopEnd: 400, loopType: 2 });
    // Frames are stored as differences, so frame 137 rests on every difference before it.
    expect(b!.pcm[137]).toBeCloseTo(sixteen[137]! / 32768, 7);
  });

  it("checks every sample loop against the sample's length", () => {
    const data = squareWave(100, 10, 50);
    const xm = parseXM(
      writeXm(
        song({
          instruments: [
            {
              samples: [
                { data, loopType: 2, loopStart: 120, loopLen: 10 },
                { data, loopType: 1, loopStart: 80, loopLen: 50 },
                { data, loopType: 3, loopStart: 0, loopLen: 10 },
                { data, loopType: 1, loopStart: 10, loopLen: 0 },
              ],
            },
          ],
        }),
      ),
    );
    // Start 120 lies past the 100 frames, so that loop is off. 80 + 50 would end at 130 and is cut
    // to 100, which leaves a length of 20. Type 3 reads as 1, and a loop of length 0 is off.
    const [pastEnd, passing, three, empty] = xm.instruments[0]!.samples;
    expect(pastEnd!.loopType).toBe(0);
    expect(passing).toMatchObject({ loopType: 1, loopStart: 80, loopLen: 20, loopEnd: 100 });
    expect(three!.loopType).toBe(1);
    expect(empty!.loopType).toBe(0);
  });

  it("reads the instrument: key map, envelopes, auto-vibrato and fadeout", () => {
    const keymap = new Array<number>(96).fill(0);
    // A single key on the second sample shows that the map is read key by key and in place.
    keymap[60] = 1;
    const xm = parseXM(
      writeXm(
        song({
          instruments: [
            {
              name: "lead",
              samples: [{ data: [1, 2] }, { data: [3, 4] }],
              keymap,
              volEnv: {
                points: [
                  [0, 64],
                  [10, 32],
                  [20, 80],
                ],
                sustain: 1,
                loopStart: 0,
                loopEnd: 2,
              },
              panEnv: { points: [[0, 32]], type: 1 },
              vibType: 2,
              vibSweep: 10,
              vibDepth: 8,
              vibRate: 20,
              fadeout: 4096,
            },
          ],
        }),
      ),
    );
    const inst = xm.instruments[0]!;
    expect(inst).toMatchObject({
      name: "lead",
      vibType: 2,
      vibSweep: 10,
      vibDepth: 8,
      vibRate: 20,
      fadeout: 4096,
    });
    expect(inst.keymap[60]).toBe(1);
    expect(inst.samples).toHaveLength(2);
    // The third point's 80 is held to 64. The loop covers points 0 to 2, which are indexes into
    // the list, not ticks.
    expect(inst.volEnv).toEqual({
      points: [
        { tick: 0, value: 64 },
        { tick: 10, value: 32 },
        { tick: 20, value: 64 },
      ],
      on: true,
      sustain: true,
      susPoint: 1,
      loop: true,
      loopStart: 0,
      loopEnd: 2,
    });
    // Type 1 sets only the lowest bit, which turns the envelope on; sustain and loop have bits of
    // their own and stay off.
    expect(inst.panEnv).toMatchObject({ on: true, sustain: false, loop: false });
  });

  it("turns envelope parts off that name points the envelope lacks", () => {
    // Room for exactly 12 points of 4 bytes, a 16-bit tick and a 16-bit value. The two bytes set
    // below give points 0 and 1 the ticks 5 and 9.
    const bytes = new Uint8Array(48);
    bytes[0] = 5;
    bytes[4] = 9;
    // After the offset come the point count, the sustain point, the loop's start and end, and the
    // type; 7 asks for all three parts. Two points have the indexes 0 and 1, so sustain point 2 is
    // refused while loop 0..1 stands.
    expect(readXmEnvelope(bytes, 0, 2, 2, 0, 1, 7)).toMatchObject({ on: true, sustain: false, loop: true });
    // Here the sustain point exists, but the loop would end before it starts.
    expect(readXmEnvelope(bytes, 0, 2, 1, 1, 0, 7)).toMatchObject({ sustain: true, loop: false });
    // Without points even the envelope itself is off, whatever the type asks for.
    expect(readXmEnvelope(bytes, 0, 0, 0, 0, 0, 7)).toMatchObject({ on: false, sustain: false, loop: false });
    // 30 points asked for: 12 at most, and only those inside the data.
    expect(readXmEnvelope(bytes, 0, 30, 0, 0, 0, 1).points).toHaveLength(12);
    // From offset 40 only 8 bytes are left, enough for two points.
    expect(readXmEnvelope(bytes, 40, 12, 0, 0, 0, 1).points).toHaveLength(2);
  });

  it("moves on by the header size of an instrument without samples, and reads the next one", () => {
    const xm = parseXM(
      writeXm(
        song({
          instruments: [
            { name: "empty", headerSize: 40 },
            { name: "second", samples: [{ data: [5, 6, 7] }] },
          ],
        }),
      ),
    );
    // The first header is 40 bytes long, more than the 29 fixed ones. Moving on by 29 would start
    // the second instrument inside the first, and its name would be lost.
    expect(xm.instruments.map((i) => i.name)).toEqual(["empty", "second"]);
    // An instrument without samples still gets an envelope object and a full key map of zeros, so
    // code that reads them needs no separate case.
    expect(xm.instruments[0]).toMatchObject({ samples: [], volEnv: { on: false } });
    expect(xm.instruments[0]!.keymap.every((k) => k === 0)).toBe(true);
    expect(xm.instruments[1]!.samples[0]!.length).toBe(3);
  });

  it("reads fewer instruments, samples and frames when the file ends early", () => {
    const bytes = writeXm(
      song({ instruments: [{ samples: [{ data: squareWave(400, 20, 90) }] }, { samples: [{ data: [1] }] }] }),
    );
    // The last instrument takes a header of 263 bytes, one sample header of 40 and one byte of
    // data.
    const secondStart = bytes.length - (263 + 40 + 1);
    const cut = parseXM(bytes.slice(0, secondStart - 100));
    expect(cut.instruments).toHaveLength(1);
    // The cut removes the last 100 of 400 data bytes, and the frames present are kept.
    expect(cut.instruments[0]!.samples[0]!.length).toBe(300);
    // An instrument counts once its 29 fixed bytes are there: 28 are too few, and one more is
    // enough even though its samples are missing.
    expect(parseXM(bytes.slice(0, secondStart + 28)).instruments).toHaveLength(1);
    expect(parseXM(bytes.slice(0, secondStart + 29)).instruments).toHaveLength(2);
  });
});

describe("reading in steps", () => {
  it("pauses after every pattern and sample and within a long sample, and reads the same module", () => {
    // Two blocks of 2^18 frames and 5 more, so reading passes a block's end twice within this one
    // sample.
    const long = Array.from({ length: (1 << 18) * 2 + 5 }, (_, i) => (i % 7) - 3);
    const bytes = writeXm(
      song({
        patterns: [{ rows: 4 }, { rows: 8 }, { rows: 2 }],
        instruments: [{ samples: [{ data: [1, 2, 3] }, { data: long }] }, { samples: [{ data: [4] }] }],
      }),
    );
    // readXm is a generator: each next() does one piece of the work, and the module comes as the
    // value of the step that is done.
    const steps = readXm(bytes);
    let pauses = 0;
    let step = steps.next();
    while (!step.done) {
      pauses++;
      step = steps.next();
    }
    // 3 patterns, 3 samples, and 2 pauses inside the long sample.
    expect(pauses).toBe(3 + 3 + 2);
    const whole = parseXM(bytes);
    // The frames are compared as raw bytes, apart from the rest, so the half million of them stay
    // out of the JSON text, which holds only their number.
    const frames = (xm: typeof whole) =>
      xm.instruments.flatMap((i) => i.samples.map((s) => Buffer.from(s.pcm.buffer)));
    const withoutFrames = (xm: typeof whole) =>
      JSON.stringify(xm, (key, value) => (key === "pcm" ? (value as Float32Array).length : value));
    expect(withoutFrames(step.value)).toBe(withoutFrames(whole));
    expect(frames(step.value).every((b, i) => b.equals(frames(whole)[i]!))).toBe(true);
  });
});

describe("parseXM, sizes checked against the bytes present", () => {
  it("keeps a pattern that claims 65535 rows of 64 channels with no data to one shared empty row", () => {
    // The claim amounts to 65535 * 64 = 4,194,240 cells, from a file of under 400 bytes.
    const bytes = writeXm({ channels: 64, order: [0], patterns: [{ rows: 65535 }] });
    expect(bytes.length).toBeLessThan(400);
    const xm = parseXM(bytes);
    expect(xm.patterns[0]).toHaveLength(65535);
    // A set tells rows apart by identity, so a size of 1 means every entry is the same row object.
    // A write to one cell of it would therefore show in all rows.
    expect(new Set(xm.patterns[0]).size).toBe(1);
  });

  it("refuses patterns of more cells in all than the bound, with a clear message", () => {
    // 2 patterns of 65535 rows x 64 channels pass the bound alone and exceed it together.
    expect(65535 * 64).toBeLessThanOrEqual(XM_MAX_PATTERN_CELLS);
    // Together they claim 8,388,480 cells. The count has to run over all patterns, as a check of
    // each one alone would let both through.
    const bytes = writeXm({ channels: 64, order: [0], patterns: [{ rows: 65535 }, { rows: 65535 }] });
    expect(failure(bytes)).toBe(
      `LOADMODULE: XM patterns are too large (more than ${XM_MAX_PATTERN_CELLS} cells in all)`,
    );
    // A file a tracker can write (256 patterns of 256 rows of 64 channels) stays within it.
    const patterns = new Array(256).fill({ rows: 256 });
    // 256 * 256 * 64 is 4,194,304 cells, so the bound cannot be set below that without refusing
    // such a file.
    expect(parseXM(writeXm({ channels: 64, order: [0], patterns })).patterns).toHaveLength(256);
  });

  it("reads sample lengths and instrument counts only as far as the bytes go", () => {
    // The sample claims nearly 4 GB. Its length must be cut to the 3 bytes present before memory
    // is reserved for it.
    const bytes = writeXm(
      song({ instruments: [{ samples: [{ data: [1, 2, 3], byteLength: 0xfffffff0 }] }] }),
    );
    expect(parseXM(bytes).instruments[0]!.samples[0]!.length).toBe(3);
    // 65535 instruments claimed, 1 present.
    expect(parseXM(withU16le(bytes, 72, 65535)).instruments).toHaveLength(1);
  });

  it("cannot be held in place by an instrument header size of 0", () => {
    const bytes = writeXm(song({ instruments: [{ name: "zero", headerSize: 0 }], numInstruments: 65535 }));
    // The zero bytes at the end read as further instruments whose header size is also 0. If the
    // reader moved on by that size, it would read the same place 65535 times.
    const withTail = new Uint8Array(bytes.length + 290);
    withTail.set(bytes);
    const xm = parseXM(withTail);
    // Each instrument takes at least its 29 fixed bytes: 29 written and 290 more give 11.
    expect(xm.instruments).toHaveLength(11);
    expect(xm.instruments[0]!.name).toBe("zero");
  });

  /** A one-instrument song, the instrument's header patched, and zero bytes after it; answers the file. */
  function crafted(sampleCount: number, sampleHeaderSize: number, tail: number): Uint8Array {
    const bytes = writeXm(song({ instruments: [{ name: "crafted", samples: [{ data: [1, 2, 3] }] }] }));
    // The name follows the 4-byte header size, so the instrument starts 4 bytes before it.
    const start = Buffer.from(bytes).indexOf("crafted") - 4;
    const out = new Uint8Array(start + 263 + tail);
    // Only the 263 header bytes are copied. The sample's own header and data are left out, so the
    // tail of zeros begins where sample headers are expected.
    out.set(bytes.subarray(0, start + 263));
    // The sample count is 16 bits wide at offset 27 of the instrument; the size of a sample header
    // is 32 bits wide at offset 29.
    return withU32le(withU16le(out, start + 27, sampleCount), start + 29, sampleHeaderSize);
  }

  it("gives every sample header its own 40 bytes, so overlapping headers cannot multiply samples", () => {
    // 65535 headers of 1 byte claimed over 70,000 bytes: each header takes 40 of them.
    const xm = parseXM(crafted(65535, 1, 70_000));
    // A header counts once its first 18 bytes are present. The last one that fits starts at 1749 *
    // 40 = 69,960, which makes 1750 samples.
    expect(xm.instruments[0]!.samples.length).toBe(Math.floor((70_000 - 18) / 40) + 1);
  });

  it("refuses more samples in all than the bound, with a clear message", () => {
    const first = crafted(65535, 40, 65535 * 40);
    // Both files share the same song part, so the first file's length less its tail and 263 gives
    // the instrument's start in the second as well. What remains is a bare instrument to append.
    const second = crafted(2, 40, 80).subarray(first.length - 65535 * 40 - 263);
    const bytes = new Uint8Array(first.length + second.length);
    bytes.set(first);
    bytes.set(second, first.length);
    // The count at offset 72 has to say 2, or the appended instrument would not be read. Together
    // they hold 65537 samples, while the first alone holds 65535.
    expect(failure(withU16le(bytes, 72, 2))).toBe(
      `LOADMODULE: XM has too many samples (more than ${XM_MAX_SAMPLES} in all)`,
    );
    // The same first instrument alone stays within it.
    expect(parseXM(first).instruments[0]!.samples).toHaveLength(65535);
  });

  it("refuses a pattern header length that points past the end", () => {
    // The length is the first field of pattern 0. That header is itself complete, so the failure
    // comes when the jump over it lands past the end, and it names pattern 1.
    const bytes = withU32le(writeXm(song({ patterns: [{}, {}] })), FIRST_PATTERN, 0x7fffffff);
    expect(failure(bytes)).toBe("LOADMODULE: XM file is truncated (pattern 1)");
  });
});
