// @vitest-environment happy-dom
// The tracker's dialog on a page: opening on the program's lowest music, the grid's clicks, the step
// editor writing only what the user changed (a note read as "Db4" or a duration of 45 ms survives a click
// elsewhere and Insert Code), Space and the arrows, the pads, and Insert Code into the editor.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pageSet } from "../../src/core/registry.ts";
import { _trackerState, resetTrackerModel } from "../../src/wizard/tracker-model.ts";
import { installFakeAudio, uninstallFakeAudio } from "../support/fake-audio.ts";

const dialog = await import("../../src/wizard/tracker-dialog.ts");
const voice = await import("../../src/wizard/tracker-voice.ts");

let editor: HTMLTextAreaElement;

// The fake audio has to be in place before anything can sound, and the old context is forgotten so
// that the next note creates one from the new fake. The page is emptied and gets a fresh textarea,
// registered under the name by which the dialog finds the program text.
beforeEach(() => {
  installFakeAudio();
  voice.trackerForgetCtx();
  resetTrackerModel();
  dialog.resetTrackerDialog();
  document.body.replaceChildren();
  editor = document.createElement("textarea");
  document.body.append(editor);
  pageSet("codeEditor", editor);
});
afterEach(() => {
  // Playback and the visualizer stop while the fake is still installed, so nothing scheduled runs
  // on without it.
  voice.trackerStop();
  dialog.trackerStopVisualizer();
  uninstallFakeAudio();
});

/**
 * The fields of an item are note, wave, volume in percent, duration in ms, effect and effect
 * value. The first item holds a flat and a duration of 45, the third a volume above 100 and an
 * effect, so rewriting them from the editor's fields would be noticed. The tempo stands in the
 * remark.
 */
const PROGRAM = [
  "' --- DEFINED MUSIC ID: 2 (BPM: 100, STEPS: 4) ---",
  "DEFMUSIC 2, 4",
  'MUSICDATA 2, 0, "Db4:1:50:45:0:0,-,C#4:2:120:100:VIB:20,-"',
  "PLAYMUSIC 2",
].join("\n");

const cell = (ch: number, row: number) =>
  document.querySelector<HTMLElement>(`#trk_grid [data-ch="${ch}"][data-row="${row}"]`)!;
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Setting a value from a script fires no event, so the event is sent by hand. It bubbles, so a
 * listener higher up the page hears it too.
 */
const change = (id: string, value: string, kind = "change") => {
  const f = byId<HTMLInputElement | HTMLSelectElement>(id);
  f.value = value;
  f.dispatchEvent(new Event(kind, { bubbles: true }));
};
const click = (el: HTMLElement, type = "click") => el.dispatchEvent(new MouseEvent(type, { bubbles: true }));
const musicLines = () => editor.value.split("\n").filter((l) => l.startsWith("MUSICDATA"));

function open(text: string): void {
  // The text must be in the editor first, because the dialog reads the program's musics when it
  // opens.
  editor.value = text;
  dialog.openTrackerModal();
}

describe("the tracker dialog", () => {
  it("opens on the lowest music, lists it and shows its rows", () => {
    // Music 5 comes first in the text but second in the list, so the order is by id and not by
    // place.
    open(`DEFMUSIC 5, 3\n${PROGRAM}`);
    expect(byId("trackerModal").classList.contains("open")).toBe(true);
    expect([...byId<HTMLSelectElement>("trk_music_select").options].map((o) => o.text)).toEqual([
      "MUSIC 2 · 4 steps · 1 ch",
      "MUSIC 5 · 3 steps · empty",
      "+ New music…",
    ]);
    expect(byId<HTMLSelectElement>("trk_music_select").value).toBe("2");
    // Four channels of four steps make 16 cells.
    expect(document.querySelectorAll("#trk_grid [data-row]").length).toBe(16);
    expect(cell(0, 0).textContent).toBe("Db4 ⊓");
    expect(cell(0, 2).textContent).toBe("C#4 ◢ VIB");
    expect(byId("trk_bpm_val").textContent).toBe("100");
  });

  it("keeps notes and values the fields cannot show through clicks elsewhere and Insert Code", () => {
    open(PROGRAM);
    click(cell(0, 0), "contextmenu");
    expect(byId<HTMLSelectElement>("trk_se_note").value).toBe("Db4");
    expect(byId("trk_se_dur_val").textContent).toBe("45 ms");
    // These clicks load other steps into the fields. Writing the fields back while moving between
    // steps would damage the unusual values. The click on cell (1, 1) fills a step of the second
    // channel, so the check below looks at the first line alone.
    click(cell(0, 2));
    click(cell(0, 0));
    click(cell(1, 1));
    dialog.trackerInsert();
    expect(musicLines()[0]).toBe('MUSICDATA 2, 0, "Db4:1:50:45:0:0,-,C#4:2:120:100:VIB:20,-"');
    expect(byId("trackerModal").classList.contains("open")).toBe(false);
  });

  it("writes only the field the user changed into the step", () => {
    open(PROGRAM);
    click(cell(0, 2));
    change("trk_se_wave", "3");
    click(cell(0, 0));
    // The new octave must keep the flat: Db4 becomes Db5, not C#5, and the 45 ms stay.
    change("trk_se_oct", "5");
    dialog.trackerInsert();
    expect(musicLines()[0]).toBe('MUSICDATA 2, 0, "Db5:1:50:45:0:0,-,C#4:3:120:100:VIB:20,-"');
  });

  it("turns a raw note into the chosen name and octave once the user picks a Note", () => {
    open(PROGRAM);
    click(cell(0, 0));
    change("trk_se_note", "E");
    // The octave 4 comes from the old note. After that, the duration is changed on its own, and
    // the volume of 50 percent stays 0.5.
    expect(_trackerState.patterns[0]![0]!.note).toBe("E4");
    change("trk_se_dur", "200", "input");
    expect(_trackerState.patterns[0]![0]).toMatchObject({ note: "E4", dur: 200, vol: 0.5 });
  });

  it("activates an empty cell from the step defaults and sounds it; a double click clears it", () => {
    open(PROGRAM);
    click(cell(3, 1));
    // Patterns are indexed by channel and then row, both from 0, so this is the second row of the
    // fourth channel.
    expect(_trackerState.patterns[3]![1]).toMatchObject({
      note: "C4",
      wave: "1",
      vol: 0.3,
      dur: 150,
      active: true,
    });
    expect(byId<HTMLInputElement>("trk_se_active").checked).toBe(true);
    expect(cell(3, 1).classList.contains("selected")).toBe(true);
    // The double click is sent alone here, without the two clicks that a browser fires before it.
    click(cell(3, 1), "dblclick");
    expect(_trackerState.patterns[3]![1]).toMatchObject({ note: "", active: false });
    expect(byId<HTMLInputElement>("trk_se_active").checked).toBe(false);
  });

  it("moves with the arrows and toggles with Space, keeping the note of a silenced step", () => {
    open(PROGRAM);
    const key = (k: string) =>
      document.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));
    // Both directions wrap. Left from row 0 of four goes to row 3, Up from the first channel goes
    // to the last, and the three steps right below lead from 3 through 0 and 1 to 2.
    key("ArrowLeft");
    expect([_trackerState.activeChannel, _trackerState.selectedStep]).toEqual([0, 3]);
    key("ArrowUp");
    expect(_trackerState.activeChannel).toBe(3);
    key("ArrowDown");
    key("ArrowRight");
    key("ArrowRight");
    key("ArrowRight");
    expect([_trackerState.activeChannel, _trackerState.selectedStep]).toEqual([0, 2]);
    // The label counts channels from 1 but rows from 0.
    expect(byId("trk_se_pos").textContent).toBe("CH1 · ROW 02");
    key(" ");
    // Space flips the active flag and leaves the rest of the step alone, which is why the second
    // press brings back wave, volume, duration and effect unchanged.
    expect(_trackerState.patterns[0]![2]).toMatchObject({ note: "C#4", active: false });
    key(" ");
    expect(_trackerState.patterns[0]![2]).toMatchObject({
      note: "C#4",
      wave: "2",
      vol: 1.2,
      dur: 100,
      fx: "VIB",
      fxVal: 20,
      active: true,
    });
  });

  it("writes drum hits and piano notes at the selection, moving on", () => {
    open(PROGRAM);
    click(cell(3, 0), "contextmenu");
    const kick = document.querySelector<HTMLElement>('[data-pad="KICK"]')!;
    // Pads and piano keys answer to the press of the mouse button, so a click event would not do
    // here.
    kick.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(kick.classList.contains("hit")).toBe(true);
    expect(_trackerState.patterns[3]![0]).toMatchObject({ note: "C1", wave: "N", vol: 0.85, dur: 220 });
    // The field shows the noise wave of the hit just written, although the selection has already
    // moved on to row 1.
    expect(byId<HTMLSelectElement>("trk_se_wave").value).toBe("N");
    expect(_trackerState.selectedStep).toBe(1);
    click(cell(1, 3), "contextmenu");
    // The keys take their octave from this field, so it has to be set before the key is pressed.
    change("trk_piano_oct", "5", "input");
    const a = document.querySelector<HTMLElement>('#trk_piano [data-key="A"]')!;
    expect(a.title).toBe("A5");
    a.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(_trackerState.patterns[1]![3]).toMatchObject({ note: "A5", wave: "1", vol: 0.3, dur: 150 });
    // Row 3 was the last of four, so moving on wraps to row 0.
    expect(_trackerState.selectedStep).toBe(0);
  });

  it("copies and pastes one step, and says so", () => {
    open(PROGRAM);
    dialog.trackerPasteStep();
    expect(byId("trk_status").textContent).toBe("✕ Clipboard empty!");
    click(cell(0, 2), "contextmenu");
    dialog.trackerCopyStep();
    click(cell(1, 3), "contextmenu");
    dialog.trackerPasteStep();
    // The whole step is copied, effect included, and it may land in another channel and row than
    // it came from.
    expect(_trackerState.patterns[1]![3]).toMatchObject({ note: "C#4", fx: "VIB", active: true });
    expect(byId("trk_status").textContent).toBe("✓ Note pasted!");
  });

  it("writes a muted channel on Insert Code and a new music after the program", () => {
    open('PRINT "x"');
    click(cell(0, 0));
    // Muting silences playback; it must not drop the channel from the written code.
    click(document.querySelector<HTMLElement>('[data-mute="0"]')!);
    expect(_trackerState.muted[0]).toBe(true);
    dialog.trackerInsert();
    // A program without music gives the new one id 0 with the default tempo and step count. One
    // note and fifteen dashes fill the 16 steps.
    expect(editor.value).toBe(
      [
        'PRINT "x"',
        "",
        "' --- DEFINED MUSIC ID: 0 (BPM: 120, STEPS: 16) ---",
        "DEFMUSIC 0, 16",
        `MUSICDATA 0, 0, "C4:1:30:150:0:0${",-".repeat(15)}"`,
        "",
      ].join("\n"),
    );
  });
});
