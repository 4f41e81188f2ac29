// @vitest-environment happy-dom
// The sound-effect editor on a page: opening on the program's lowest sound, painting and erasing, the ID
// field (typing "12" writes sound 12 only), speed and loop, presets played through the engine, the
// preview's cursor, and Insert Code writing every touched sound into the editor.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pageSet } from "../../src/core/registry.ts";
import { SFX_SPEED_MAX } from "../../src/wizard/sound-block.ts";
import {
  type FakeAudioContext,
  FakeOscillator,
  installFakeAudio,
  uninstallFakeAudio,
} from "../support/fake-audio.ts";

/**
 * One instance of the module serves all tests, so its pen, its sound and its preview live on from
 * one test to the next unless they are reset below.
 */
const sfx = await import("../../src/wizard/sfx-editor.ts");

let editor: HTMLTextAreaElement;
let contexts: FakeAudioContext[];

// Each test gets fresh fake audio, an empty page and a new textarea registered as the code editor.
// The pen is set back as well, because the painting test changes its wave, volume and effect.
beforeEach(() => {
  contexts = installFakeAudio();
  document.body.replaceChildren();
  editor = document.createElement("textarea");
  document.body.append(editor);
  pageSet("codeEditor", editor);
  sfx.sfxSetWave(3);
  sfx.sfxSetVol(5);
  sfx.sfxSetFx(0);
});
afterEach(() => {
  // Stopping comes first, while the fake audio is still in place; the preset test and others may
  // leave a preview behind.
  sfx.sfxStop();
  uninstallFakeAudio();
});

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Sends one input event per character, as a keyboard would, so the dialog sees each prefix. Typing
 * "12" passes through "1", which is a sound of PROGRAM.
 */
const typeId = (text: string) => {
  const field = byId<HTMLInputElement>("sfx_token");
  field.value = "";
  for (const ch of text) {
    field.value += ch;
    field.dispatchEvent(new Event("input"));
  }
};
/**
 * Three sounds for three cases: 1 has notes, 3 is defined through a constant and has a loop, and 7
 * has a definition but no SOUNDDATA.
 */
const PROGRAM = [
  "CONST SFX_LASER = 3",
  "DEFSOUND 1, 4",
  'SOUNDDATA 1, "30:3:5:0, 31:3:5:0"',
  "DEFSOUND SFX_LASER, 5, 0, 8",
  "DEFSOUND 7, 9",
  "PLAYSOUND 1",
].join("\n");

function open(text: string): void {
  editor.value = text;
  sfx.openSfxModal();
}

describe("the sound-effect editor", () => {
  it("opens on a new sound 0 for a program without sounds", () => {
    open('PRINT "x"');
    expect([...byId<HTMLSelectElement>("sfx_id_select").options].map((o) => o.text)).toEqual([
      "＋ New sound",
    ]);
    expect(byId("sfx_status").textContent).toBe("New sound #0");
    expect(sfx.sfxState).toMatchObject({ token: "0", idNum: 0, speed: 16 });
  });

  it("lists the program's sounds and loads the lowest", () => {
    open(PROGRAM);
    // The option's value is the resolved number even where its label shows the name, so SFX_LASER
    // is chosen with "3".
    expect([...byId<HTMLSelectElement>("sfx_id_select").options].map((o) => [o.value, o.text])).toEqual([
      ["1", "SFX 1 · spd 4 · 2 notes"],
      ["3", "SFX_LASER · spd 5 · empty"],
      ["7", "SFX 7 · spd 9 · empty"],
      ["NEW", "＋ New sound…"],
    ]);
    expect(sfx.sfxState).toMatchObject({ token: "1", speed: 4 });
    sfx.sfxOnSelectId("7");
    expect(byId("sfx_status").textContent).toBe("SFX 7: no SOUNDDATA for this id");
    sfx.sfxNewSound();
    expect(byId("sfx_status").textContent).toBe("New sound #0");
  });

  it("writes only the sound whose ID was typed, under its final token", () => {
    open(PROGRAM);
    // Sound 7 is on screen when the ID is typed, so its speed 9 goes along to the new number and
    // the block reads DEFSOUND 12, 9. The six program lines stay as they were, sounds 1 and 7
    // included.
    sfx.sfxOnSelectId("7");
    typeId("12");
    sfx.sfxInsertCode();
    const lines = editor.value.split("\n");
    expect(lines.slice(0, 6)).toEqual(PROGRAM.split("\n"));
    expect(lines).toContain("DEFSOUND 12, 9");
    expect(byId("sfx_status").textContent).toBe("Inserted 1 sound(s)");
  });

  // Each text is typed after "SFX_" and breaks off being a name somewhere. With "A-B" the token
  // stops at SFX_A: the hyphen makes the field invalid, and the B after it does not mend it.
  it.each(['1: PRINT "x"', "A-B", 'S"'])(
    "keeps the last valid token while the ID field holds %j",
    (typed) => {
      open(PROGRAM);
      sfx.sfxOnSelectId("7");
      typeId(`SFX_${typed}`);
      expect(sfx.sfxState.token).toMatch(/^SFX_[A-Za-z0-9_]*$/);
      expect(byId("sfx_token").classList.contains("invalid")).toBe(true);
      sfx.sfxInsertCode();
      expect(
        editor.value
          .split("\n")
          .filter((l) => /^(DEFSOUND|SOUNDDATA) /.test(l))
          .every((l) => /^\w+ \w+, /.test(l)),
      ).toBe(true);
    },
  );

  it("paints with the pen, erases with the right button, and writes two edited sounds", () => {
    open(PROGRAM);
    sfx.sfxSetWave(2);
    sfx.sfxSetVol(7);
    sfx.sfxSetFx(3);
    sfx.sfxPaintStep(4, 40, false);
    sfx.sfxPaintStep(0, 12, true);
    expect(sfx.sfxState.notes[4]).toEqual({ pitch: 40, wave: 2, vol: 7, fx: 3 });
    // Erasing keeps the pitch pointed at and the pen's wave, but sets volume and effect to 0,
    // although the pen holds 7 and 3.
    expect(sfx.sfxState.notes[0]).toEqual({ pitch: 12, wave: 2, vol: 0, fx: 0 });
    // The readout counts steps from 1, so index 4 is step 5. Pitch 40 is 3 × 12 + 4, the fifth
    // semitone of its octave, an E.
    expect(sfx.sfxReadoutText(4)).toBe("step 5/32 · E5 · Saw · vol 7 · Drop");
    expect(sfx.sfxReadoutText(0)).toBe("step 1/32 · rest");
    sfx.sfxOnSelectId("3");
    sfx.sfxPaintStep(1, 63, false);
    sfx.sfxInsertCode();
    expect(byId("sfx_status").textContent).toBe("Inserted 2 sound(s)");
    const text = editor.value;
    // Items are pitch:wave:volume:effect. In order: the erased step, the program's second note
    // untouched, two filler rests and the painted step.
    expect(text).toContain('SOUNDDATA 1, "12:2:0:0, 31:3:5:0, 24:3:0:0, 24:3:0:0, 40:2:7:3, ');
    expect(text).toContain(
      "' --- DEFINED SOUND ID: SFX_LASER (speed 5, loop 0-8) ---\nDEFSOUND SFX_LASER, 5, 0, 8\n",
    );
    expect(text.split("\n").filter((l) => /^DEFSOUND 1\b/.test(l))).toEqual(["DEFSOUND 1, 4"]);
  });

  // Numbers are clamped to the range, and a text that is no number gives the default 16, not the 4
  // the sound had.
  it.each([
    ["50", SFX_SPEED_MAX],
    ["0", 1],
    ["x", 16],
    ["12", 12],
  ])("takes speed %j as %i, within the slider's own range", (text, speed) => {
    open(PROGRAM);
    sfx.sfxSetSpeed(text);
    expect(sfx.sfxState.speed).toBe(speed);
    expect(byId("sfx_speed_val").textContent).toBe(String(speed));
    expect(byId<HTMLInputElement>("sfx_speed").max).toBe(String(SFX_SPEED_MAX));
  });

  it("reads the loop fields within 0..32 without ordering them", () => {
    open(PROGRAM);
    byId<HTMLInputElement>("sfx_loop_start").value = "40";
    byId<HTMLInputElement>("sfx_loop_end").value = "-3";
    sfx.sfxSetLoop();
    // Start 32 and end 0 stay as they are. A pair whose end is not after its start is left out
    // when the block is written, as the sound block's tests show.
    expect([sfx.sfxState.loopStart, sfx.sfxState.loopEnd]).toEqual([32, 0]);
  });

  it("plays a preset through the engine's synthesiser and highlights its button", () => {
    open(PROGRAM);
    sfx.sfxPreset("LASER");
    expect(sfx.sfxState.speed).toBe(5);
    const engine = contexts.at(-1)!;
    const oscs = engine.nodes.filter((n): n is FakeOscillator => n instanceof FakeOscillator);
    // LASER has 12 sounding steps, and rests get no oscillator. A step lasts speed / 120 seconds,
    // here 5 / 120, which is the distance between two starts.
    expect(oscs).toHaveLength(12);
    expect(oscs.map((o) => o.type)).toEqual(Array(12).fill("sawtooth"));
    expect(oscs[1]!.startTime! - oscs[0]!.startTime!).toBeCloseTo(5 / 120, 9);
    expect(document.querySelector("#sfx_presets .selected")?.textContent).toBe("Laser");
    expect(sfx.sfxPreviewHandle()).not.toBeNull();
    sfx.sfxStop();
    expect(sfx.sfxPreviewHandle()).toBeNull();
    // Stopping has to reach the notes already scheduled for later, not just the one sounding.
    expect(oscs.every((o) => o.stopTime !== null)).toBe(true);
  });

  // Pitch 63 is at the top and 0 at the bottom; the expected values fit 63 × (1 − y / 160),
  // rounded: y 80 gives 31.5, so 32, and y 40 gives 47.25, so 47. A point outside the grid is held
  // at its edge.
  it.each([
    [
      { clientX: 0, clientY: 0 },
      { col: 0, pitch: 63 },
    ],
    [
      { clientX: 319, clientY: 80 },
      { col: 31, pitch: 32 },
    ],
    [
      { clientX: 400, clientY: 200 },
      { col: 31, pitch: 0 },
    ],
    [
      { clientX: 150, clientY: 40 },
      { col: 15, pitch: 47 },
    ],
  ])("maps %j on a grid shown at 320 by 160 to %j", (point, at) => {
    const rect = { left: 0, top: 0, width: 320, height: 160 };
    expect(sfx.sfxColPitchFromEvent(point, { getBoundingClientRect: () => rect })).toEqual(at);
  });

  // At speed 12 a step lasts 0.1 s, and the times lie mid-step so that rounding cannot tip them.
  // 3.35 s is step 33, past the end without a loop. With loop 4 to 8 it folds back to 4 + (33 − 4)
  // % 4 = 5, and step 37 lands on 5 too.
  it.each([
    [0.55, { speed: 12, loopStart: 0, loopEnd: 0 }, 5],
    [3.35, { speed: 12, loopStart: 0, loopEnd: 0 }, -1],
    [3.35, { speed: 12, loopStart: 4, loopEnd: 8 }, 5],
    [3.75, { speed: 12, loopStart: 4, loopEnd: 8 }, 5],
  ])("shows the cursor %f s into the preview of %j at column %i", (elapsed, s, col) => {
    expect(sfx.sfxPreviewColumn(elapsed, { ...sfx.sfxState, ...s })).toBe(col);
  });
});
