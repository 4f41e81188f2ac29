// The sound block: reading DEFSOUND and SOUNDDATA from a program text, writing a sound back in place of
// its lines, the ten presets, and the set of sounds edited since the dialog opened (one snapshot per sound
// on screen, whatever the ID field passed through on the way).
import { describe, expect, it } from "vitest";
import { parseSoundData } from "../../src/audio/sfx.ts";
import {
  SFX_PRESETS,
  SfxEditSet,
  type SfxSound,
  sfxApplySnapshots,
  sfxBlockLines,
  sfxBuildCodeBlock,
  sfxNextFreeId,
  sfxPadNotes,
  sfxPresetSound,
  sfxReplaceCodeForSound,
  sfxScanText,
} from "../../src/wizard/sound-block.ts";
import { buildSoundIdMap, resolveSoundId } from "../../src/wizard/sound-id-map.ts";

/**
 * A default sound of 32 rests. The overrides are spread last and win, but token and idNum are not
 * tied together: overriding the token alone leaves the number at 3.
 */
const sound = (over: Partial<SfxSound> = {}): SfxSound => ({
  token: "3",
  idNum: 3,
  speed: 8,
  loopStart: 0,
  loopEnd: 0,
  notes: sfxPadNotes([]),
  ...over,
});

describe("the id map", () => {
  // Names match in any case, and a constant beats assignments before and after it: 5, 7, 9 gives
  // 7. A line counts only if a whole number ends it, so a comment, a second statement, a fraction
  // or a hexadecimal leaves the name unresolved (null). A token of digits needs no map.
  it.each([
    ["CONST SFX_A = 3", "SFX_A", 3],
    ["const sfx_a=-2", "SFX_A", -2],
    ["10 LET SFX_A = 5", "sfx_a", 5],
    ["SFX_A = 5\nCONST SFX_A = 7\nSFX_A = 9", "SFX_A", 7],
    ["SFX_A = 5 ' note", "SFX_A", null],
    ["SFX_A = 5 : B = 2", "SFX_A", null],
    ["SFX_A = 2.5", "SFX_A", null],
    ["SFX_A = &H10", "SFX_A", null],
    ["", "12", 12],
  ])("%j resolves %s to %s", (text, token, id) => {
    expect(resolveSoundId(token, buildSoundIdMap(text))).toBe(id);
  });
});

describe("reading sounds", () => {
  // A speed of 0 falls back to 16, and a loop start without an end is dropped. Definitions after a
  // colon count, and of two for the same id the later one wins.
  it.each([
    ["DEFSOUND 2, 0", 2, { speed: 16, loopStart: 0, loopEnd: 0 }],
    ["DEFSOUND 2, 10, 4", 2, { speed: 10, loopStart: 0, loopEnd: 0 }],
    ["DEFSOUND 2 , 10 , 4 , 12", 2, { speed: 10, loopStart: 4, loopEnd: 12 }],
    ["x = 1: defsound 4, 6", 4, { speed: 6, loopStart: 0, loopEnd: 0 }],
    ["CONST SFX_LASER = 3\nDEFSOUND SFX_LASER, 5", 3, { token: "SFX_LASER", speed: 5 }],
    ["DEFSOUND 1, 5\nDEFSOUND 1, 9", 1, { speed: 9 }],
  ])("%j", (text, id, fields) => {
    const read = sfxScanText(text).get(id);
    expect(read).toMatchObject(fields);
    expect(read?.notes).toHaveLength(32);
  });

  it("leaves out unknown names, expression speeds and SOUNDDATA without a DEFSOUND", () => {
    // Three separate reasons to be left out: NOPE has no number, S + 1 is not a plain speed, and
    // sound 2 has notes but no definition.
    const read = sfxScanText('DEFSOUND NOPE, 5\nDEFSOUND 1, S + 1\nSOUNDDATA 2, "30:3:5:0"');
    expect([...read.keys()]).toEqual([]);
  });

  it("takes the first 32 notes of a long SOUNDDATA and fills a short one with rests", () => {
    // The pitch equals the item's position, so the kept notes show which ones were taken: 0 to 31
    // of 40. Volume 4 sets the given notes apart from the filler rests, which have volume 0.
    const items = (n: number) => Array.from({ length: n }, (_, i) => `${i}:1:4:0`).join(", ");
    const text = `DEFSOUND 1, 8\nSOUNDDATA 1, "${items(40)}"\nDEFSOUND 2, 8\nSOUNDDATA 2, "${items(5)}"`;
    const read = sfxScanText(text);
    expect(read.get(1)!.notes.map((n) => n.pitch)).toEqual(Array.from({ length: 32 }, (_, i) => i));
    const short = read.get(2)!.notes;
    expect(short.filter((n) => n.vol > 0)).toHaveLength(5);
    expect(short[5]).toEqual({ pitch: 24, wave: 3, vol: 0, fx: 0 });
    // Index 2 is the SOUNDDATA line and the part between its quotes is the note list, here read by
    // the engine's own parser.
    expect(parseSoundData(sfxBlockLines({ ...read.get(1)!, idNum: 1 })[2]!.split('"')[1]!)).toHaveLength(32);
  });
});

describe("writing sounds", () => {
  // The loop is written only when its end lies after its start. 8 to 4 therefore gives the same
  // two lines as no loop at all.
  it.each([
    [
      sound({ loopStart: 0, loopEnd: 16 }),
      "' --- DEFINED SOUND ID: 3 (speed 8, loop 0-16) ---",
      "DEFSOUND 3, 8, 0, 16",
    ],
    [sound(), "' --- DEFINED SOUND ID: 3 (speed 8) ---", "DEFSOUND 3, 8"],
    [sound({ loopStart: 8, loopEnd: 4 }), "' --- DEFINED SOUND ID: 3 (speed 8) ---", "DEFSOUND 3, 8"],
  ])("header and definition of %#", (s, header, definition) => {
    const [h, d, data] = sfxBlockLines(s);
    expect([h, d]).toEqual([header, definition]);
    // Thirty-one items with a comma and one without make 32, so rests are written out too.
    expect(data).toMatch(/^SOUNDDATA 3, "(\d+:\d+:\d+:\d+, ){31}\d+:\d+:\d+:\d+"$/);
    expect(sfxBuildCodeBlock(s)).toBe(`\n${h}\n${d}\n${data}\n`);
  });

  it("replaces the block where its first definition stood, dropping its header and data", () => {
    const text = [
      'PRINT "a"',
      "' --- DEFINED SOUND ID: 3 (speed 4) ---",
      "  DEFSOUND 3, 4",
      'SOUNDDATA 3, "1:1:1:1"',
      'PRINT "b"',
      "DEFSOUND 33, 4",
    ].join("\n");
    const out = sfxReplaceCodeForSound(sound(), text).split("\n");
    expect(out[0]).toBe('PRINT "a"');
    expect(out.slice(1, 3)).toEqual(sfxBlockLines(sound()).slice(0, 2));
    // Index 3, skipped here, is the new SOUNDDATA line. The old header, the indented definition
    // and the old data are gone, and sound 33 stays although its number starts with a 3.
    expect(out.slice(4)).toEqual(['PRINT "b"', "DEFSOUND 33, 4"]);
  });

  it("appends after one empty line when the text has no block, and leaves numbered lines alone", () => {
    const out = sfxReplaceCodeForSound(sound(), '100 DEFSOUND 3, 16\nPRINT "x"\n');
    // The numbered definition is not replaced, so the text now defines sound 3 twice. The block
    // goes to the end, and on reading the later definition wins.
    expect(out).toBe(`100 DEFSOUND 3, 16\nPRINT "x"\n\n${sfxBlockLines(sound()).join("\n")}\n`);
  });

  it("writes a named sound under its name and also replaces the lines of its number", () => {
    const named = sound({ token: "SFX_LASER" });
    // Old lines are found by number and by name in any case, so both "3" and "sfx_laser" are taken
    // out. The CONST line has to stay, as it gives the written name its number.
    const out = sfxReplaceCodeForSound(named, 'CONST SFX_LASER = 3\nDEFSOUND 3, 4\nSOUNDDATA sfx_laser, ""');
    expect(out.split("\n")).toEqual(["CONST SFX_LASER = 3", ...sfxBlockLines(named)]);
  });
});

describe("presets", () => {
  const vols = (name: string) => sfxPresetSound(name)!.notes.map((n) => n.vol);
  it("gives the stated speeds and sounding steps", () => {
    // The columns are name, speed, steps with a volume above 0, and total steps. The total stays
    // 32 even for BLIP with its 2 sounding steps.
    const table = SFX_PRESETS.map((name) => {
      const p = sfxPresetSound(name)!;
      return [name, p.speed, p.notes.filter((n) => n.vol > 0).length, p.notes.length];
    });
    expect(table).toEqual([
      ["JUMP", 8, 8, 32],
      ["COIN", 7, 5, 32],
      ["LASER", 5, 12, 32],
      ["EXPLOSION", 14, 16, 32],
      ["HIT", 9, 3, 32],
      ["POWERUP", 8, 10, 32],
      ["BLIP", 6, 2, 32],
      ["ALARM", 12, 16, 32],
      ["SWISH", 6, 16, 32],
      ["ARP", 6, 32, 32],
    ]);
  });

  it("works out the volumes and pitches the table states", () => {
    expect(vols("JUMP").slice(0, 8)).toEqual([6, 6, 6, 5, 5, 5, 4, 4]);
    expect(vols("EXPLOSION").slice(0, 16)).toEqual([7, 7, 7, 6, 6, 5, 5, 5, 4, 4, 3, 3, 3, 2, 2, 1]);
    expect(
      sfxPresetSound("SWISH")!
        .notes.slice(0, 16)
        .map((n) => n.pitch),
    ).toEqual([40, 44, 48, 51, 54, 57, 59, 60, 60, 59, 58, 56, 54, 50, 47, 43]);
    expect(
      sfxPresetSound("ARP")!
        .notes.slice(0, 8)
        .map((n) => n.pitch),
    ).toEqual([24, 28, 31, 36, 24, 28, 31, 36]);
    const power = sfxPresetSound("POWERUP")!.notes;
    // Pitches climb by 4 from 24 to 60, and the effect is set on the last sounding step alone.
    expect(power.slice(0, 10).map((n) => [n.pitch, n.fx])).toEqual(
      Array.from({ length: 10 }, (_, t) => [24 + 4 * t, t === 9 ? 4 : 0]),
    );
  });

  it("writes each preset as 32 items, rests in the pen's wave", () => {
    for (const name of SFX_PRESETS) {
      // The second argument is the pen's wave. Rests take it over, so a note painted later over a
      // preset's silence does not start from a foreign wave.
      const p = sfxPresetSound(name, 5)!;
      const data = sfxBlockLines(sound({ ...p }))[2]!;
      expect(data.split('"')[1]!.split(", ")).toHaveLength(32);
      expect(p.notes.filter((n) => n.vol === 0).every((n) => n.wave === 5)).toBe(true);
    }
    expect(sfxPresetSound("NOPE")).toBeNull();
  });
});

describe("the sounds edited since opening", () => {
  // Imitates the ID field: one sound object is changed in place and marked after each character.
  // The number follows only while the token is all digits; for a name it keeps its former value.
  const typeToken = (set: SfxEditSet, s: SfxSound, text: string) => {
    for (let i = 1; i <= text.length; i++) {
      s.token = text.slice(0, i);
      if (/^\d+$/.test(s.token)) s.idNum = Number(s.token);
      set.mark(s);
    }
  };

  it("keeps one snapshot for a sound whose ID was typed: typing 12 leaves sound 1 alone", () => {
    const set = new SfxEditSet();
    const s = sound({ token: "5", idNum: 5 });
    typeToken(set, s, "12");
    // The mark under "1" must disappear once the token has moved on to "12". If it stayed,
    // applying the set would overwrite the program's sound 1.
    expect([...set.snapshots.keys()]).toEqual(["12"]);
    const text = 'DEFSOUND 1, 4\nSOUNDDATA 1, "1:1:1:1"\n';
    const out = sfxApplySnapshots(text, set);
    expect(out.startsWith(text)).toBe(true);
    expect(out).toContain("DEFSOUND 12, 8");
  });

  it("gives back the snapshot of another sound that a passing token covered", () => {
    const set = new SfxEditSet();
    const one = sound({ token: "1", idNum: 1, speed: 30 });
    set.mark(one);
    // Tells the set that the next mark belongs to another sound. Without it, the new token would
    // count as a renaming of sound 1 and take its snapshot away.
    set.leaveScreen();
    const other = sound({ token: "4", idNum: 4, speed: 9 });
    typeToken(set, other, "12");
    // While the token was "1", the second sound covered the first one's snapshot. Speed 30 under
    // "1" shows that the earlier snapshot came back and not the passing one with speed 9.
    expect([...set.snapshots.entries()].map(([k, v]) => [k, v.speed])).toEqual([
      ["1", 30],
      ["12", 9],
    ]);
  });

  it("counts two sounds edited one after the other and keeps their numbers in use", () => {
    const set = new SfxEditSet();
    set.mark(sound({ token: "0", idNum: 0 }));
    set.leaveScreen();
    set.mark(sound({ token: "SFX_X", idNum: 2 }));
    expect(set.snapshots.size).toBe(2);
    // The program uses 1 and the edited sounds use 0 and 2, the latter through idNum as its token
    // is a name. The lowest number left is 3; after clear, 0 is free again.
    expect(sfxNextFreeId(new Map([[1, null]]), set)).toBe(3);
    set.clear();
    expect(sfxNextFreeId(new Map(), set)).toBe(0);
  });
});
