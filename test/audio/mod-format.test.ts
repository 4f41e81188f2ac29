// Format detection and the MOD reader, on files written by the test writer.
import { describe, expect, it } from "vitest";
import { parseMOD } from "../../src/audio/mod-format.ts";
import { detectModuleFormat } from "../../src/audio/modules.ts";
import { squareWave, writeMod, writeXm } from "../support/module-writer.ts";

/**
 * Makes a file of zeros with a four-letter tag at offset 1080, where a MOD file keeps it. The
 * default of 1084 bytes is the shortest that holds the whole tag. With zeros elsewhere, the order
 * table names pattern 0 and the samples have no length.
 */
function withTag(tag: string, size = 1084): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < 4; i++) bytes[1080 + i] = tag.charCodeAt(i);
  return bytes;
}

/**
 * Puts one byte per character. A size above the text's length pads with zeros, and characters
 * beyond a smaller size are dropped.
 */
function ascii(text: string, size = text.length): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

describe("detectModuleFormat", () => {
  // The XM mark needs all 17 characters, so "Extended Module:" without its blank is refused. MOD
  // tags are exact: a single digit needs CHN in capitals, and two digits take CH or CN. A tag
  // alone is not enough, since the same M.K. file cut to 1083 bytes is no longer recognised.
  it.each<[string, Uint8Array, string]>([
    ["an XM file", writeXm({ order: [0], patterns: [{}] }), "xm"],
    ["the XM identification alone (17 bytes)", ascii("Extended Module: "), "xm"],
    // The first 17 bytes are taken first, then their control bytes dropped.
    ["the identification with a control byte inside", ascii("Extended\x01 Module: ", 18), "unknown"],
    ["16 bytes of the identification", ascii("Extended Module:"), "unknown"],
    ["the identification without its blank", ascii("Extended Module:X"), "unknown"],
    ["M.K.", withTag("M.K."), "mod"],
    ["M!K!", withTag("M!K!"), "mod"],
    ["FLT4", withTag("FLT4"), "mod"],
    ["FLT8", withTag("FLT8"), "mod"],
    ["CD81", withTag("CD81"), "mod"],
    ["OKTA", withTag("OKTA"), "mod"],
    ["6CHN", withTag("6CHN"), "mod"],
    ["16CH", withTag("16CH"), "mod"],
    ["32CN", withTag("32CN"), "mod"],
    ["an unknown tag", withTag("ABCD"), "unknown"],
    ["lower-case chn", withTag("8chn"), "unknown"],
    ["one digit and CH", withTag("8CH "), "unknown"],
    ["a tag in a file shorter than 1084 bytes", withTag("M.K.", 1084).slice(0, 1083), "unknown"],
    ["no data", new Uint8Array(0), "unknown"],
    ["text", ascii("PRINT 1\n"), "unknown"],
  ])("%s", (_what, bytes, format) => {
    expect(detectModuleFormat(bytes)).toBe(format);
  });
});

describe("parseMOD", () => {
  // The files hold nothing after the header, yet pattern 0 exists and its rows have the full
  // width. Players can then index any channel of a row without a check. XXXX is read as 4 channels
  // here, although the detection would not call it a MOD file.
  it("reads the channel count from the tag, 4 for a tag it does not know", () => {
    const counts = [
      ["M.K.", 4],
      ["2CHN", 2],
      ["6CHN", 6],
      ["8CHN", 8],
      ["FLT8", 8],
      ["OKTA", 8],
      ["16CH", 16],
      ["32CN", 32],
      ["XXXX", 4],
    ] as const;
    for (const [tag, channels] of counts) {
      const mod = parseMOD(withTag(tag));
      expect(mod.channels, tag).toBe(channels);
      expect(mod.patterns[0]![0]!.length, tag).toBe(channels);
    }
  });

  it("reads the header, the samples and the cells of a 4-channel song", () => {
    // The values sit at the edges of the format. Sample 18 does not fit in four bits, so its
    // number is split between two bytes of the cell. The volume 0x7f lies above the limit and
    // comes back as 64. The finetune -3 is stored as a four-bit signed number. The title has a
    // control byte and a zero inside; both are dropped, and the text after the zero is kept.
    const bytes = writeMod({
      title: "Tit\x01le\x00 end",
      samples: [
        { name: "square", data: squareWave(64, 16, 100), volume: 40, finetune: -3, repStart: 16, repLen: 32 },
        { name: "loud", data: [1, 2, 3], volume: 0x7f, finetune: 7 },
      ],
      order: [0, 1, 0],
      restart: 1,
      patterns: [
        { 0: [{ sample: 18, period: 0x1ac, effect: 0xc, param: 0x20 }] },
        { 63: [null, null, null, { effect: 15, param: 3 }] },
      ],
    });
    const mod = parseMOD(bytes);
    expect(mod).toMatchObject({
      format: "mod",
      title: "Title end",
      channels: 4,
      songLen: 3,
      restart: 1,
      numPatterns: 2,
    });
    expect(mod.order.slice(0, 4)).toEqual([0, 1, 0, 0]);
    // The order table keeps its full 128 entries, not just the 3 that are played. The song's end
    // therefore has to come from songLen.
    expect(mod.order).toHaveLength(128);
    expect(mod.patterns[0]![0]![0]).toEqual({ sample: 18, period: 0x1ac, effect: 12, param: 0x20 });
    expect(mod.patterns[1]![63]![3]).toEqual({ sample: 0, period: 0, effect: 15, param: 3 });
    // The row before the filled one must be empty, which would catch a reader that is off by one
    // row.
    expect(mod.patterns[1]![62]![3]).toEqual({ sample: 0, period: 0, effect: 0, param: 0 });
    const [square, loud] = mod.samples;
    expect(square).toMatchObject({
      name: "square",
      length: 64,
      finetune: -3,
      volume: 40,
      repStart: 16,
      repLen: 32,
      loop: true,
    });
    // Signed bytes are divided by 128, so 100 becomes 0.78125. The wave has a period of 16 frames,
    // so it turns negative at frame 8.
    expect(square!.pcm[0]).toBeCloseTo(100 / 128, 6);
    expect(square!.pcm[8]).toBeCloseTo(-100 / 128, 6);
    // Three bytes of data are written as two words (the fourth a 0).
    expect(loud).toMatchObject({ length: 4, finetune: 7, volume: 64, loop: false });
    expect(Array.from(loud!.pcm)).toEqual([1 / 128, 2 / 128, 3 / 128, 0]);
    expect(mod.samples).toHaveLength(31);
    // The header has 31 sample entries, and unused ones stay in the list as empty. A sample number
    // can thus be used as an index after subtracting 1.
    expect(mod.samples[30]).toMatchObject({ length: 0, loop: false });
  });

  it("reads as many patterns as the highest order entry, also past the song length", () => {
    // Entry 11 lies far past the song length of 2 but still counts. Its 9 means patterns 0 to 9,
    // so 10 are read. Stopping at the song length would place the sample data too early, as it
    // follows the last pattern.
    const order = new Array<number>(12).fill(0);
    order[11] = 9;
    const mod = parseMOD(writeMod({ order, songLen: 2, patterns: [] }));
    expect(mod.songLen).toBe(2);
    expect(mod.numPatterns).toBe(10);
    expect(mod.patterns).toHaveLength(10);
  });

  it("plays numPatterns positions when the song-length byte is 0", () => {
    // The highest entry is 2, so there are 3 patterns, and this count stands in for the missing
    // length.
    const mod = parseMOD(writeMod({ order: [0, 2, 1], songLen: 0, patterns: [] }));
    expect(mod.songLen).toBe(3);
  });

  // Lengths are in bytes here, two to a word. A repeat of one word is how the format says "no
  // loop", so 2 gives no loop and 4 does.
  it("loops a sample with a repeat of 2 words but not of 1 word", () => {
    const data = squareWave(32, 8, 50);
    const mod = parseMOD(
      writeMod({
        samples: [
          { data, repStart: 0, repLen: 2 },
          { data, repStart: 0, repLen: 4 },
        ],
        order: [0],
        patterns: [],
      }),
    );
    expect(mod.samples[0]).toMatchObject({ repLen: 2, loop: false });
    expect(mod.samples[1]).toMatchObject({ repLen: 4, loop: true });
  });

  // In the first sample the repeat would end at 30 + 20 = 50 of 40 frames, so it is cut to 40 - 30
  // = 10. The second begins at 50, behind the end, which leaves nothing to repeat and turns the
  // loop off.
  it("shortens a repeat that passes the sample's end", () => {
    const mod = parseMOD(
      writeMod({
        samples: [
          { data: squareWave(40, 8, 50), repStart: 30, repLen: 20 },
          { data: squareWave(40, 8, 50), repStart: 50, repLen: 20 },
        ],
        order: [0],
        patterns: [],
      }),
    );
    expect(mod.samples[0]).toMatchObject({ repStart: 30, repLen: 10, loop: true });
    expect(mod.samples[1]).toMatchObject({ repLen: 0, loop: false });
  });

  it("cuts a truncated file's samples to the bytes present and reads its missing cells as empty", () => {
    const bytes = writeMod({
      samples: [{ data: squareWave(100, 10, 60) }, { data: squareWave(100, 10, 60) }],
      order: [0],
      patterns: [{ 0: [{ sample: 1, period: 428 }], 63: [{ sample: 2, period: 214 }] }],
    });
    // The two samples fill the last 200 bytes. Cutting 130 leaves 70, all of them for the first
    // sample, and none for the second.
    const cut = bytes.slice(0, bytes.length - 130);
    const mod = parseMOD(cut);
    expect(mod.samples[0]!.length).toBe(70);
    expect(mod.samples[1]!.length).toBe(0);
    // The header still claims 100 frames each; the pcm holds only what was read.
    expect(mod.samples[0]!.pcm).toHaveLength(70);

    // Sixteen bytes after the header are exactly one row: 4 channels of 4 bytes. Row 0 is read in
    // full, and row 63 comes out empty without an error.
    const headerOnly = parseMOD(bytes.slice(0, 1084 + 16));
    expect(headerOnly.patterns[0]![0]![0]).toEqual({ sample: 1, period: 428, effect: 0, param: 0 });
    expect(headerOnly.patterns[0]![63]![0]).toEqual({ sample: 0, period: 0, effect: 0, param: 0 });
    expect(headerOnly.samples.every((s) => s.length === 0)).toBe(true);
  });

  it("never fails, whatever the bytes", () => {
    // The sizes lie on both sides of the limits, with 1084 as the end of the header. The bytes
    // come from a formula and not from chance, so a failure can be repeated.
    for (const size of [0, 1, 20, 950, 1083, 1084, 1085, 5000]) {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i++) bytes[i] = (i * 7919 + 13) & 0xff;
      const mod = parseMOD(bytes);
      expect(mod.samples).toHaveLength(31);
      expect(mod.patterns).toHaveLength(mod.numPatterns);
    }
  });

  it("keeps what a short file claims cheap: 256 patterns of 99 channels share their empty rows", () => {
    // Offset 952 is the first entry of the order table, and 255 there claims 256 patterns. At 64
    // rows of 99 channels that would be 1,622,016 separate cells from a file of 1084 bytes.
    const bytes = withTag("99CH");
    bytes[952] = 255;
    const mod = parseMOD(bytes);
    expect(mod.channels).toBe(99);
    expect(mod.numPatterns).toBe(256);
    // A set compares by identity, so a size of 1 means one single row object, and below it one
    // cell. Because the empty ones are shared, code that uses a parsed song must not write into
    // its cells: one change would show up everywhere.
    const rows = new Set(mod.patterns.flat());
    expect(rows.size).toBe(1);
    const cells = new Set([...rows].flat());
    expect(cells.size).toBe(1);
  });
});
