// The music block: one step's item read and written, DEFMUSIC and MUSICDATA read from a program text
// (tempo from the header), the block written in place of its lines, and the seven presets.
import { describe, expect, it } from "vitest";
import {
  TRACKER_PRESETS,
  type TrackerStep,
  trackerBlockLines,
  trackerEmptyStep,
  trackerParseStep,
  trackerPresetBpm,
  trackerPresetSteps,
  trackerReplaceBlockText,
  trackerScanText,
  trackerSerializeStep,
} from "../../src/wizard/music-block.ts";

/**
 * One shared rest for the tests, spread into new objects wherever a test changes a field.
 */
const empty = trackerEmptyStep();

describe("one step", () => {
  // An item is note, wave, volume in percent, duration, effect and effect value, parted by colons.
  // Missing or unreadable parts take wave 1, volume 30 and duration 150, and parts after the sixth
  // are ignored. The volume is held as a fraction, so 80 reads as 0.8, and fractions of a percent
  // or of the duration are cut off: 45.9 gives 0.45.
  it.each<[string, Partial<TrackerStep>, string]>([
    [
      "C4:1",
      { note: "C4", wave: "1", vol: 0.3, dur: 150, fx: "NONE", fxVal: 0, active: true },
      "C4:1:30:150:0:0",
    ],
    ["C4:1:0:150:0:0", { vol: 0, active: true }, "C4:1:0:150:0:0"],
    ["C4:1:80:150:0:0", { vol: 0.8, dur: 150 }, "C4:1:80:150:0:0"],
    ["-", { ...empty }, "-"],
    ["", { ...empty }, "-"],
    ["C4", { wave: "1", vol: 0.3, dur: 150 }, "C4:1:30:150:0:0"],
    ["C4::x:0", { wave: "1", vol: 0.3, dur: 150 }, "C4:1:30:150:0:0"],
    ["A#1:2:60:130:POR:3:junk:more", { note: "A#1", fx: "POR", fxVal: 3 }, "A#1:2:60:130:POR:3"],
    ["E4:0:20:350:VIB:2.5", { fxVal: 2.5 }, "E4:0:20:350:VIB:2.5"],
    ["C2:2:60:130:NONE:3", { fx: "NONE", fxVal: 3 }, "C2:2:60:130:0:0"],
    ["G4:3:45.9:45.7:ARP:0", { vol: 0.45, dur: 45 }, "G4:3:45:45:ARP:0"],
    [" C4:1:50:100:0:0", { note: " C4", active: true }, " C4:1:50:100:0:0"],
    ["Db4:1:50:100:0:0", { note: "Db4" }, "Db4:1:50:100:0:0"],
    [":1:50", { note: "", active: false }, "-"],
  ])("%j", (item, fields, written) => {
    const step = trackerParseStep(item);
    expect(step).toMatchObject(fields);
    // The written item can differ from the one read, because defaults are filled in and the effect
    // NONE is written as 0 with value 0, even where the step holds 3.
    expect(trackerSerializeStep(step)).toBe(written);
  });

  it("writes an inactive step, or one without a note, as a rest whatever it holds", () => {
    expect(trackerSerializeStep({ ...trackerParseStep("C4:1:50"), active: false })).toBe("-");
    expect(trackerSerializeStep({ ...empty, active: true })).toBe("-");
  });
});

describe("reading musics", () => {
  // The conditional type takes the music's type out of the map that trackerScanText returns, so
  // the expected fields are checked against it.
  it.each<
    [string, number, Partial<ReturnType<typeof trackerScanText> extends Map<number, infer M> ? M : never>]
  >([
    ["' --- DEFINED MUSIC ID: 3 (BPM: 0, STEPS: 16) ---\nDEFMUSIC 3, 0", 3, { bpm: 120, steps: 16 }],
    ["'---DEFINED MUSIC ID:3 (BPM: 95\nDEFMUSIC 3, 8", 3, { bpm: 95, steps: 8 }],
    ["DEFMUSIC 3, 3", 3, { bpm: 120, steps: 3, stepsInText: null }],
    ["DEFMUSIC 3, 100", 3, { steps: 64, stepsInText: 100 }],
    ["CONST SONG = 7\nDEFMUSIC song, 16", 7, { token: "song", steps: 16 }],
    ["DEFMUSIC 2, 8\ndefmusic 2 , 4", 2, { steps: 4 }],
  ])("%j", (text, id, fields) => {
    // A tempo of 0 or none gives 120. The step count of DEFMUSIC goes before the header's and is
    // held to 64, with stepsInText keeping the 100 that was written. A constant's name is found
    // whatever its case but kept as the text spells it, and the last definition of an id wins.
    expect(trackerScanText(text).get(id)).toMatchObject(fields);
  });

  it("takes each channel's line (a later one wins) and ignores lines of undefined musics", () => {
    const text = [
      "DEFMUSIC 1, 4",
      'MUSICDATA 1, 0, "C4:1:50:100:0:0,-,,E4"',
      'MUSICDATA 1, 0, "G4:1:50:100:0:0"',
      'MUSICDATA 1 , 5 , "C4"',
      'MUSICDATA 2, 0, "C4"',
      'MUSICDATA NOPE, 0, "C4"',
    ].join("\n");
    const musics = trackerScanText(text);
    expect([...musics.keys()]).toEqual([1]);
    const m = musics.get(1)!;
    expect([...m.channels.keys()]).toEqual([0, 5]);
    // The later line replaces the channel as a whole: one step remains, and nothing of the earlier
    // four is merged in.
    expect(m.channels.get(0)!.map((s) => s.note)).toEqual(["G4"]);
  });
});

describe("writing the block", () => {
  // Fills a channel up to 64 steps with rests, so a test needs to list only its first items.
  const pattern = (items: string[]) => {
    const p = items.map(trackerParseStep);
    while (p.length < 64) p.push(trackerEmptyStep());
    return p;
  };
  // Channels that are not given become all rests, and there are four patterns in every case.
  const src = (steps: number, channels: string[][]) => ({
    token: "2",
    bpm: 110,
    steps,
    patterns: [0, 1, 2, 3].map((c) => pattern(channels[c] ?? [])),
  });

  it("writes a header, the definition and one line per channel with a note among the shown steps", () => {
    // With four steps shown, the E4 in fifth place on channel 2 is out of view, so that channel
    // gets no line, just like the empty channel 1. The last channel's short item is written out in
    // full with 0:0.
    const lines = trackerBlockLines(
      src(4, [["C4:1:80:150:0:0"], [], ["-", "-", "-", "-", "E4:1"], ["-", "C4:N:70:80"]]),
    );
    expect(lines).toEqual([
      "' --- DEFINED MUSIC ID: 2 (BPM: 110, STEPS: 4) ---",
      "DEFMUSIC 2, 4",
      'MUSICDATA 2, 0, "C4:1:80:150:0:0,-,-,-"',
      'MUSICDATA 2, 3, "-,C4:N:70:80:0:0,-,-"',
    ]);
  });

  it("replaces the old lines in place, also those under the number, and drops an emptied channel's line", () => {
    const text = [
      "CONST TUNE = 2",
      "' --- DEFINED MUSIC ID: TUNE (BPM: 90, STEPS: 4) ---",
      "DEFMUSIC TUNE, 4",
      'MUSICDATA tune, 1, "C2"',
      'MUSICDATA 2, 3, "C4"',
      "PLAYMUSIC TUNE",
    ].join("\n");
    // The block is named by the constant TUNE, while one old line uses its number. Passing 2 as
    // the id lets both forms be found. Only channel 0 has a note now, so the old lines of channels
    // 1 and 3 must go without leaving a gap.
    const source = { ...src(4, [["C4:1"]]), token: "TUNE" };
    expect(trackerReplaceBlockText(text, source, 2).split("\n")).toEqual([
      "CONST TUNE = 2",
      ...trackerBlockLines(source),
      "PLAYMUSIC TUNE",
    ]);
  });

  it("appends after one empty line when the text has no block", () => {
    const out = trackerReplaceBlockText('PRINT "x"', src(4, [["C4:1"]]), 2);
    expect(out).toBe(`PRINT "x"\n\n${trackerBlockLines(src(4, [["C4:1"]])).join("\n")}\n`);
  });
});

describe("presets", () => {
  const names = Object.keys(TRACKER_PRESETS);
  it("names seven presets, three of which set the tempo", () => {
    expect(names).toEqual(["techno", "chiptune", "bass_loop", "ambient", "retro", "rap", "trance"]);
    // Null means that the preset does not set a tempo.
    expect(names.map(trackerPresetBpm)).toEqual([null, null, null, null, 110, 90, 140]);
    expect(trackerPresetSteps("nope")).toBeNull();
  });

  /** The channel lines a preset writes at a step count. */
  const linesOf = (name: string, steps: number) => {
    const patterns = [0, 1, 2, 3].map(() => Array.from({ length: 64 }, trackerEmptyStep));
    // Notes at or past the step count are left out, and each pattern slot starts as a rest of its
    // own. The first two lines, header and DEFMUSIC, are cut off below so that only the channels
    // are compared.
    for (const [c, row, step] of trackerPresetSteps(name)!) if (row < steps) patterns[c]![row] = step;
    return trackerBlockLines({ token: "0", bpm: 120, steps, patterns }).slice(2);
  };

  it("writes the stated steps of techno and bass_loop", () => {
    expect(linesOf("techno", 16)).toEqual([
      'MUSICDATA 0, 0, "C4:1:40:120:0:0,-,E4:1:40:120:0:0,-,G4:1:40:120:0:0,-,E4:1:40:120:0:0,-,C5:1:40:120:0:0,-,G4:1:40:120:0:0,-,E4:1:40:120:0:0,-,C4:1:40:120:0:0,-"',
      'MUSICDATA 0, 1, "C2:2:60:100:0:0,-,-,-,C2:2:60:100:0:0,-,-,-,C2:2:60:100:0:0,-,-,-,C2:2:60:100:0:0,-,-,-"',
      'MUSICDATA 0, 2, "-,-,A3:3:25:80:ARP:7,-,-,-,A3:3:25:80:ARP:7,-,-,-,A3:3:25:80:ARP:7,-,-,-,A3:3:25:80:ARP:7,-"',
      'MUSICDATA 0, 3, "C4:N:70:80:0:0,-,C4:N:40:40:0:0,-,C4:N:70:80:0:0,-,C4:N:40:40:0:0,-,C4:N:70:80:0:0,-,C4:N:40:40:0:0,-,C4:N:70:80:0:0,-,C4:N:40:40:0:0,-"',
    ]);
    // Each entry is a channel, a row and a step. The effect value is 3 on all of them, whatever
    // their effect, while the slide POR stands on every fourth row.
    const bass = trackerPresetSteps("bass_loop")!.map(([, row, s]) => [row, s.note, s.fx, s.fxVal]);
    expect(bass.filter(([, , fx]) => fx === "POR").map(([row]) => row)).toEqual([0, 4, 8, 12]);
    expect(bass.every(([, , , v]) => v === 3)).toBe(true);
  });

  // Fewer steps cut the pattern short and do not squeeze it: techno at 4 steps keeps 2 + 1 + 1 + 2
  // = 6 notes over its four channels.
  it.each([
    ["techno", 16, [0, 1, 2, 3], 24],
    ["chiptune", 16, [0, 1, 3], 18],
    ["bass_loop", 16, [1], 9],
    ["ambient", 16, [0, 2], 20],
    ["retro", 16, [0, 1, 3], 32],
    ["rap", 16, [1, 2, 3], 13],
    ["trance", 16, [0, 1, 3], 23],
    ["ambient", 8, [0, 2], 10],
    ["techno", 4, [0, 1, 2, 3], 6],
  ])("%s at %i steps writes channels %j with %i notes, one item per step", (name, steps, channels, notes) => {
    const lines = linesOf(name, steps);
    expect(lines.map((l) => Number(l.split(", ")[1]))).toEqual(channels);
    // The items lie between the double quotes and are parted by commas, since colons part the
    // fields within one item. A rest counts as an item too, so each channel must have as many
    // items as there are steps.
    const items = lines.map((l) => l.split('"')[1]!.split(","));
    expect(items.every((i) => i.length === steps)).toBe(true);
    expect(items.flat().filter((i) => i !== "-")).toHaveLength(notes);
  });
});
