/**
 * The music tracker's dialog (`trackerModal`): the music list, the transport, the tools and presets, the
 * pattern grid with its mouse actions, the level display, the step editor bar, the piano and the drum
 * pads, and the keyboard. It shows the model of `tracker-model.ts` and plays it with `tracker-voice.ts`.
 *
 * The step editor writes into its step only the fields the user changed there: a step read from the
 * program keeps the values the controls cannot show (a duration of 45 ms, a volume over 1, a flat or a
 * two-digit octave), and a note the Note and Oct fields cannot hold is shown as it is.
 */
import { PAGE, publish } from "../core/registry.js";
import { qpById, qpEl } from "../ide/shell/elements.js";
import { closeAllModals } from "../ide/shell/modals.js";
import { CHAN_COLORS, CHAN_NAMES, type TrackerStep, trackerEmptyStep } from "./music-block.js";
import {
  FadingStatus,
  programText,
  soundButton,
  soundLabel,
  soundOverlay,
  soundSelect,
  soundSlider,
  writeProgramText,
} from "./sound-dialog-parts.js";
import { isDigitToken } from "./sound-id-map.js";
import {
  _trackerMusics,
  _trackerState,
  setTrackerView,
  type TrackerState,
  trackerClearAll,
  trackerClearChannel,
  trackerCopyChannel,
  trackerCurrentIdentity,
  trackerInitPatterns,
  trackerInsertedText,
  trackerLoadMusic,
  trackerLoadPreset,
  trackerNewMusic,
  trackerPasteChannel,
  trackerRandomize,
  trackerScanCode,
  trackerSession,
  trackerSetSteps,
  trackerShiftChannel,
  trackerWriteNoteAtSelection,
} from "./tracker-model.js";
import {
  trackerGetCtx,
  trackerPause,
  trackerPlay,
  trackerPlayNote,
  trackerPlayStep,
  trackerStop,
  trackerTogglePlay,
} from "./tracker-voice.js";

/**
 * The twelve semitones from C, written with sharps. They fill the Note field and the piano, so a
 * flat from a program has no option of its own in that field.
 */
const NOTE_NAMES = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"];
/**
 * The form that the Note and Oct fields can show together: a capital letter, an optional sharp and
 * exactly one digit. "C#4" matches; "Bb4", "c4" and "C10" do not.
 */
const NOTE_FORM = /^([A-G]#?)(\d)$/;
/** A note as a program may write it: a letter, "#" or a flat, and an octave of any length. */
const NOTE_ANY_OCTAVE = /^([A-Ga-g][#bB]?)(-?\d*)$/;
/**
 * Keyed by the wave values a step stores as text, which are also the option values of the editor's
 * Wave field.
 */
const WAVE_ICONS: Readonly<Record<string, string>> = { "0": "∿", "1": "⊓", "2": "◢", "3": "△", N: "▓" };
/**
 * An effect missing here is labelled "Param" by trackerUpdateStepEditorFx.
 */
const FX_LABELS: Readonly<Record<string, string>> = { ARP: "Semitones", POR: "Semitones", VIB: "Depth" };
const STEP_CHOICES = [4, 8, 16, 32];
/**
 * Pairs of button label and the preset name handed to trackerLoadPreset.
 */
const PRESETS: readonly [string, string][] = [
  ["Techno", "techno"],
  ["Chip", "chiptune"],
  ["Bass", "bass_loop"],
  ["Ambient", "ambient"],
  ["Retro", "retro"],
  ["Rap", "rap"],
  ["Trance", "trance"],
];
/** The drum pads, all played with the noise wave. */
export const DRUM_PADS: readonly { name: string; note: string; vol: number; dur: number }[] = Object.freeze([
  { name: "KICK", note: "C1", vol: 0.85, dur: 220 },
  { name: "SNARE", note: "D3", vol: 0.6, dur: 130 },
  { name: "HAT", note: "A5", vol: 0.4, dur: 45 },
  { name: "CLAP", note: "F4", vol: 0.55, dur: 90 },
]);
/**
 * Keeps the play button's symbol and word from being split over two lines.
 */
const NBSP = "\u00a0";

/** The step editor's fields, as the user can change them. */
type StepField = "note" | "octave" | "wave" | "vol" | "dur" | "fx" | "fxVal" | "active";

/** The step defaults: what a click on a step without a note gives it. */
interface StepDefaults {
  /**
   * Name and octave are kept apart, as in the editor's two fields, and joined when a step takes
   * them: "C" and "4" become "C4".
   */
  name: string;
  octave: string;
  wave: string;
  vol: number;
  dur: number;
}

/**
 * Null until defaults() is first asked; afterwards trackerSaveStep replaces it with whatever the
 * editor's fields hold.
 */
let stepDefaults: StepDefaults | null = null;
/**
 * Holds a copy, not a step of a pattern, and outlives closing the dialog, so a step can be pasted
 * into another music.
 */
let stepClipboard: TrackerStep | null = null;
/**
 * The step the editor's fields belong to. It can differ from the model's selection, so code that
 * writes to the fields first asks editorShows.
 */
let editorPos: { channel: number; row: number } | null = null;
/**
 * Fields touched since the editor was last filled or saved. trackerSaveStep writes these and no
 * others, which is what protects values the controls can only approximate.
 */
const changedFields = new Set<StepField>();
/**
 * Rows and channels of the grid elements now in the page, such as "16x4". While it matches the
 * model, drawing updates the existing cells instead of making new ones.
 */
let gridShape = "";
let padsBuilt = false;
let keysInstalled = false;
/**
 * Takes a function rather than an element because the status line does not exist yet when this
 * module loads.
 */
const status = new FadingStatus(() => qpById("trk_status"));

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return qpById<T>(id);
}

/**
 * Returns the model's live object, so an assignment to its fields changes the music itself.
 */
function state(): TrackerState {
  return _trackerState;
}

/**
 * Returns the pattern's own step, not a copy, and fills a missing one with an empty step first, so
 * callers can write to the result directly. The channel must be one that has a pattern; the row
 * may still be unfilled.
 */
function stepAt(channel: number, row: number): TrackerStep {
  trackerInitPatterns();
  const p = state().patterns[channel]!;
  if (!p[row]) p[row] = trackerEmptyStep();
  return p[row]!;
}

/**
 * Two digits keep row labels the same width: 7 gives "07".
 */
function two(n: number): string {
  return String(n).padStart(2, "0");
}

// ---------------------------------------------------------------------------------------------------------
// Building the dialog

function fieldWithLabel(label: string, ...controls: HTMLElement[]): HTMLElement {
  return qpEl("label", { class: "snd-field" }, soundLabel(label), ...controls);
}

/**
 * Builds the elements once and leaves their contents to the render functions: the music list
 * starts empty, and the grid, piano and pads are bare containers. An existing trackerModal ends
 * the call, so reopening adds no second set of ids or listeners.
 */
function buildDialog(): void {
  if (qpById("trackerModal")) return;
  const { box } = soundOverlay("trackerModal", "trk-box");
  box.append(
    qpEl(
      "div",
      { class: "modal-header snd-header" },
      qpEl("span", { text: "MUSIC TRACKER" }),
      qpEl("span", { class: "snd-status", attrs: { id: "trk_status" } }),
      qpEl("span", { class: "snd-grow" }),
      soundButton("Insert Code", trackerInsert, "modal-btn primary"),
      soundButton("×", trackerCloseModal, "modal-close-btn", "Close"),
    ),
  );
  const music = soundSelect("trk_music_select", []);
  music.addEventListener("change", () => trackerOnSelectMusic(music.value));
  box.append(
    qpEl("div", { class: "snd-row" }, soundLabel("Music"), music, soundButton("+ New", trackerNewMusic)),
  );

  const bpm = soundSlider("trk_bpm", 60, 220, 1, 120);
  bpm.addEventListener("input", () => trackerSetBPM(bpm.value));
  const steps = soundSelect(
    "trk_steps",
    STEP_CHOICES.map((n) => [String(n), String(n)] as const),
  );
  steps.value = "16";
  steps.addEventListener("change", () => trackerSetSteps(steps.value));
  const swing = soundSlider("trk_swing", 0, 75, 1, 0);
  swing.addEventListener("input", () => trackerSetSwing(swing.value));
  const vol = soundSlider("trk_vol", 0, 1, 0.01, 0.7);
  vol.addEventListener("input", () => trackerSetMasterVol(vol.value));
  // The id is needed by playStateChanged, which swaps this button's text between PLAY and STOP.
  const play = soundButton(`▶${NBSP}PLAY`, trackerTogglePlay, "snd-btn snd-play");
  play.id = "trk_play";
  box.append(
    qpEl(
      "div",
      { class: "snd-row" },
      play,
      fieldWithLabel(
        "BPM",
        bpm,
        qpEl("span", { class: "snd-value", text: "120", attrs: { id: "trk_bpm_val" } }),
      ),
      fieldWithLabel("Steps", steps),
      fieldWithLabel(
        "Swing",
        swing,
        qpEl("span", { class: "snd-value", text: "0%", attrs: { id: "trk_swing_val" } }),
      ),
      fieldWithLabel(
        "Vol",
        vol,
        qpEl("span", { class: "snd-value", text: "70%", attrs: { id: "trk_vol_val" } }),
      ),
    ),
    qpEl(
      "div",
      { class: "snd-row" },
      soundButton("⧉ Copy row→", trackerCopyChannel),
      soundButton("⇩ Paste", trackerPasteChannel),
      soundButton("◀ Shift", () => trackerShiftChannel(-1)),
      soundButton("Shift ▶", () => trackerShiftChannel(1)),
      soundButton("🎲 Random", () => trackerRandomize()),
      soundButton("Clear CH", trackerClearChannel),
      soundButton("Clear All", trackerClearAll),
    ),
    qpEl(
      "div",
      { class: "snd-row" },
      soundLabel("Preset:"),
      ...PRESETS.map(([label, name]) => soundButton(label, () => trackerLoadPreset(name))),
    ),
  );
  const grid = qpEl("div", { class: "trk-grid", attrs: { id: "trk_grid" } });
  // The handlers sit on the container, so they go on working after a change of steps or channels
  // replaces every cell inside it.
  attachGridHandlers(grid);
  box.append(
    qpEl("div", { class: "trk-grid-scroll", attrs: { id: "trk_grid_scroll" } }, grid),
    qpEl("canvas", { class: "trk-visualizer", attrs: { id: "trk_visualizer", width: "900", height: "44" } }),
    buildStepEditor(),
    buildPianoBar(),
  );
}

function buildStepEditor(): HTMLElement {
  const note = soundSelect(
    "trk_se_note",
    NOTE_NAMES.map((n) => [n, n] as const),
  );
  const oct = soundSelect(
    "trk_se_oct",
    [1, 2, 3, 4, 5, 6, 7].map((n) => [String(n), String(n)] as const),
  );
  oct.value = "4";
  const wave = soundSelect("trk_se_wave", [
    ["0", "∿ Sine"],
    ["1", "⊓ Square"],
    ["2", "◢ Saw"],
    ["3", "△ Triangle"],
    ["N", "▓ Noise"],
  ]);
  wave.value = "1";
  const vol = soundSlider("trk_se_vol", 0, 1, 0.01, 0.3);
  const dur = soundSlider("trk_se_dur", 20, 800, 10, 150);
  const fx = soundSelect("trk_se_fx", [
    ["NONE", "— None —"],
    ["ARP", "Arpeggio"],
    ["POR", "Portamento"],
    ["VIB", "Vibrato"],
  ]);
  const fxVal = soundSlider("trk_se_fxval", 0, 12, 1, 0);
  const active = qpEl("input", { attrs: { id: "trk_se_active", type: "checkbox" } });
  // Makes the listener for one field: it marks the field, then saves at once, so an edit reaches
  // the step without a confirm button. The mark must come first, because trackerSaveStep skips
  // unmarked fields.
  const changed = (f: StepField) => () => {
    changedFields.add(f);
    trackerSaveStep();
  };
  note.addEventListener("change", changed("note"));
  oct.addEventListener("change", changed("octave"));
  wave.addEventListener("change", changed("wave"));
  // Sliders listen to "input" so that the number and the step follow the drag; the selects and the
  // tick box save on "change".
  vol.addEventListener("input", () => {
    showValue("trk_se_vol_val", Number(vol.value).toFixed(2));
    changed("vol")();
  });
  dur.addEventListener("input", () => {
    showValue("trk_se_dur_val", `${dur.value} ms`);
    changed("dur")();
  });
  fx.addEventListener("change", () => {
    trackerUpdateStepEditorFx();
    changed("fx")();
  });
  fxVal.addEventListener("input", () => {
    showValue("trk_se_fxval_val", fxVal.value);
    changed("fxVal")();
  });
  active.addEventListener("change", changed("active"));
  return qpEl(
    "div",
    { class: "snd-row trk-step-editor", attrs: { id: "trk_step_editor" } },
    qpEl("span", { class: "trk-pos", text: "CH1 · ROW 00", attrs: { id: "trk_se_pos" } }),
    fieldWithLabel("Note", note),
    fieldWithLabel("Oct", oct),
    fieldWithLabel("Wave", wave),
    fieldWithLabel(
      "Vol",
      vol,
      qpEl("span", { class: "snd-value", text: "0.30", attrs: { id: "trk_se_vol_val" } }),
    ),
    fieldWithLabel(
      "Dur",
      dur,
      qpEl("span", { class: "snd-value", text: "150 ms", attrs: { id: "trk_se_dur_val" } }),
    ),
    fieldWithLabel("FX", fx),
    qpEl(
      "span",
      { class: "snd-field", attrs: { id: "trk_se_fxrow" } },
      qpEl("span", { class: "snd-label", text: "Param", attrs: { id: "trk_se_fxlabel" } }),
      fxVal,
      qpEl("span", { class: "snd-value", text: "0", attrs: { id: "trk_se_fxval_val" } }),
    ),
    qpEl("label", { class: "snd-field" }, active, "Active"),
    soundButton("▶ Preview", trackerPreviewStep),
    soundButton("Copy", trackerCopyStep),
    soundButton("Paste", trackerPasteStep),
  );
}

function buildPianoBar(): HTMLElement {
  const oct = soundSlider("trk_piano_oct", 1, 7, 1, 4);
  // Redraws the keys because their tooltips carry the octave.
  oct.addEventListener("input", trackerRenderPiano);
  return qpEl(
    "div",
    { class: "snd-row trk-piano-bar" },
    fieldWithLabel("Oct", oct),
    qpEl("div", { class: "trk-piano", attrs: { id: "trk_piano" } }),
    qpEl("div", { class: "trk-pads", attrs: { id: "trk_pads" } }),
  );
}

function showValue(id: string, text: string): void {
  const v = el(id);
  if (v) v.textContent = text;
}

// ---------------------------------------------------------------------------------------------------------
// The grid

function attachGridHandlers(grid: HTMLElement): void {
  const cellOf = (e: Event): { ch: number; row: number } | null => {
    const cell = (e.target as Element | null)?.closest?.<HTMLElement>("[data-row]");
    if (!cell) return null;
    return { ch: Number(cell.dataset.ch), row: Number(cell.dataset.row) };
  };
  grid.addEventListener("click", (e) => {
    const target = e.target as Element | null;
    // Tested before the channel head because the mute button lies inside it; in the other order
    // muting would also select the channel.
    const mute = target?.closest?.<HTMLElement>("[data-mute]");
    if (mute) {
      const c = Number(mute.dataset.mute);
      state().muted[c] = !state().muted[c];
      trackerRenderPatternGrid();
      return;
    }
    const head = target?.closest?.<HTMLElement>("[data-head]");
    if (head) {
      state().activeChannel = Number(head.dataset.head);
      trackerRenderPatternGrid();
      trackerOpenStepEditor(state().activeChannel, state().selectedStep);
      return;
    }
    const at = cellOf(e);
    if (at) trackerClickCell(at.ch, at.row);
  });
  // A browser sends two clicks before a double click, so trackerClickCell has already run and may
  // have activated and sounded the step. Clearing both the flag and the note makes the cell empty
  // whatever those clicks did.
  grid.addEventListener("dblclick", (e) => {
    const at = cellOf(e);
    if (!at) return;
    const step = stepAt(at.ch, at.row);
    step.active = false;
    step.note = "";
    if (editorShows(at.ch, at.row)) setChecked(false);
    trackerRenderPatternGrid();
  });
  // Selects a step for editing without activating or sounding it, which a left click would do.
  grid.addEventListener("contextmenu", (e) => {
    const at = cellOf(e);
    if (!at) return;
    e.preventDefault();
    state().activeChannel = at.ch;
    state().selectedStep = at.row;
    trackerRenderPatternGrid();
    trackerOpenStepEditor(at.ch, at.row);
  });
}

/** A click on a cell: selects it; a step that is not active becomes active (from the defaults without a note) and sounds. */
export function trackerClickCell(channel: number, row: number): void {
  // Must run before the selection moves on: saving writes into the step the editor still shows,
  // and opening the editor on the new step drops the marks.
  if (changedFields.size > 0) trackerSaveStep();
  const s = state();
  s.activeChannel = channel;
  s.selectedStep = row;
  const step = stepAt(channel, row);
  // A step that is already active is just selected and stays quiet. A silent one that kept its
  // note comes back with its own values; an empty one gets the defaults, at first "C4", wave "1",
  // volume 0.3 and 150 ms. Its effect is left as it was.
  if (!step.active) {
    step.active = true;
    if (!step.note) {
      const d = defaults();
      step.note = d.name + d.octave;
      step.wave = d.wave;
      step.vol = d.vol;
      step.dur = d.dur;
    }
    trackerPlayStep(step);
  }
  trackerRenderPatternGrid();
  trackerOpenStepEditor(channel, row);
}

/**
 * The starting values here equal those the editor's controls are built with.
 */
function defaults(): StepDefaults {
  if (!stepDefaults) stepDefaults = { name: "C", octave: "4", wave: "1", vol: 0.3, dur: 150 };
  return stepDefaults;
}

/** The text a cell shows: note (to three characters), wave mark and effect, or "···". */
export function trackerCellText(step: TrackerStep): string {
  // An inactive step shows dots even when it still has a note, so a step silenced with Space looks
  // empty although its note is kept.
  if (!step.active || !step.note) return "···";
  const fx = step.fx && step.fx !== "NONE" ? ` ${step.fx}` : "";
  // Padding lines up the wave marks: "C4" with wave "1" and ARP gives "C4", two spaces, then "⊓
  // ARP". A longer note such as "Bb10" is not cut.
  return `${step.note.padEnd(3, " ")} ${WAVE_ICONS[step.wave] ?? "?"}${fx}`;
}

/**
 * Works in two stages: new elements only when the number of rows or channels changed, then text,
 * colour and classes of all cells from the model. Playback and editing can therefore call it often
 * without losing the grid's scroll position or its elements.
 */
export function trackerRenderPatternGrid(): void {
  const grid = el("trk_grid");
  if (!grid) return;
  const s = state();
  trackerInitPatterns();
  const shape = `${s.steps}x${s.numChannels}`;
  // gridShape describes the element in the page, so it must be emptied whenever that element is
  // thrown away, as resetTrackerDialog does; otherwise a fresh grid would stay without cells.
  if (shape !== gridShape) {
    gridShape = shape;
    grid.style.gridTemplateColumns = `3em repeat(${s.numChannels}, minmax(7.5em, 1fr))`;
    // The order matters, since the CSS grid fills row by row: the corner and the heads, then for
    // each step its number followed by one cell per channel. That is numChannels + 1 elements per
    // line, matching the column template.
    const cells: HTMLElement[] = [qpEl("div", { class: "trk-corner" })];
    for (let c = 0; c < s.numChannels; c++) {
      const head = qpEl("div", { class: "trk-head", attrs: { "data-head": String(c) } });
      head.style.color = CHAN_COLORS[c] ?? "";
      cells.push(head);
    }
    for (let row = 0; row < s.steps; row++) {
      cells.push(qpEl("div", { class: "trk-rownum", text: two(row), attrs: { "data-rownum": String(row) } }));
      for (let c = 0; c < s.numChannels; c++) {
        cells.push(
          qpEl("div", { class: "trk-cell", attrs: { "data-ch": String(c), "data-row": String(row) } }),
        );
      }
    }
    grid.replaceChildren(...cells);
  }
  for (const head of grid.querySelectorAll<HTMLElement>("[data-head]")) {
    const c = Number(head.dataset.head);
    const mute = qpEl("button", {
      class: "trk-mute",
      text: s.muted[c] ? "○" : "●",
      title: "Mute/Unmute",
      attrs: { "data-mute": String(c), type: "button" },
    });
    // The mute button is made anew on each drawing; that loses nothing, because its click is
    // handled on the grid.
    head.replaceChildren(mute, ` CH${c + 1} ${CHAN_NAMES[c] ?? ""}`);
    head.classList.toggle("selected", c === s.activeChannel);
  }
  for (const num of grid.querySelectorAll<HTMLElement>("[data-rownum]")) {
    const row = Number(num.dataset.rownum);
    num.classList.toggle("current", row === s.currentStep);
    num.classList.toggle("beat", row % 4 === 0);
  }
  let current: HTMLElement | null = null;
  // An attribute selector matches whole names, so the row numbers, which carry data-rownum, are
  // not included.
  for (const cell of grid.querySelectorAll<HTMLElement>("[data-row]")) {
    const c = Number(cell.dataset.ch);
    const row = Number(cell.dataset.row);
    const step = stepAt(c, row);
    const filled = step.active && !!step.note;
    cell.textContent = trackerCellText(step);
    cell.style.color = filled ? (CHAN_COLORS[c] ?? "") : "";
    cell.classList.toggle("filled", filled);
    cell.classList.toggle("selected", c === s.activeChannel && row === s.selectedStep);
    cell.classList.toggle("current", row === s.currentStep);
    cell.classList.toggle("muted", !!s.muted[c]);
    cell.classList.toggle("beat", row % 4 === 0);
    // One cell is enough to find the playing row for scrolling, so channel 0 stands for it.
    if (row === s.currentStep && c === 0) current = cell;
  }
  // Without playback the view stays where the user scrolled it.
  if (s.playing && current) scrollIntoViewCentred(current);
}

function scrollIntoViewCentred(cell: HTMLElement): void {
  const box = el("trk_grid_scroll");
  if (!box) return;
  const top = cell.offsetTop;
  // Scrolls only when the cell is partly out of view, then puts its top at half height: a cell at
  // 500 in a box 200 high gives a scrollTop of 400. Following rows then play without a scroll on
  // every step.
  if (top < box.scrollTop || top + cell.offsetHeight > box.scrollTop + box.clientHeight) {
    box.scrollTop = top - box.clientHeight / 2;
  }
}

// ---------------------------------------------------------------------------------------------------------
// The step editor

function editorShows(channel: number, row: number): boolean {
  return editorPos !== null && editorPos.channel === channel && editorPos.row === row;
}

function setChecked(on: boolean): void {
  const box = el<HTMLInputElement>("trk_se_active");
  if (box) box.checked = on;
}

/** Shows a note in the Note and Oct fields: a name with one digit in both, any other note as it is. */
function showNote(note: string): void {
  const noteSel = el<HTMLSelectElement>("trk_se_note");
  const octSel = el<HTMLSelectElement>("trk_se_oct");
  if (!noteSel || !octSel) return;
  // Takes away the extra option of an earlier unusual note, so at most one such option exists and
  // it belongs to the step on show.
  for (const raw of noteSel.querySelectorAll("option[data-raw]")) raw.remove();
  const m = NOTE_FORM.exec(note);
  // The Oct field offers 1 to 7, so "C8" has the right form but still goes to the extra option
  // below.
  if (m && Number(m[2]) >= 1 && Number(m[2]) <= 7) {
    noteSel.value = m[1]!;
    octSel.value = m[2]!;
    return;
  }
  const d = defaults();
  // A step without a note shows the default name and octave in the fields, but nothing is written
  // to the step.
  const shown = note === "" ? d.name : null;
  if (shown !== null) {
    noteSel.value = shown;
    octSel.value = d.octave;
    return;
  }
  const raw = qpEl("option", { text: note, attrs: { "data-raw": "1" } });
  raw.value = note;
  // The option has to be in the list before it can be selected: a select ignores a value that none
  // of its options has. The Oct field keeps its earlier octave, which is not part of the note
  // shown.
  noteSel.append(raw);
  noteSel.value = note;
}

/**
 * The note the Note and Oct fields give: the name and octave; a note shown as it is stays so, unless the
 * user chose an octave for it (a flat keeps its name and takes the octave).
 */
function editorNote(octaveChosen = false): string {
  const noteSel = el<HTMLSelectElement>("trk_se_note");
  const octave = el<HTMLSelectElement>("trk_se_oct")?.value || defaults().octave;
  if (!noteSel) return defaults().name + octave;
  if (noteSel.selectedOptions[0]?.dataset.raw) {
    // With "Bb10" on show and octave 4 chosen, the pattern splits off "Bb" and the result is
    // "Bb4". If no octave was chosen, or the text is no note of this form, it comes back
    // unchanged.
    const m = NOTE_ANY_OCTAVE.exec(noteSel.value);
    return octaveChosen && m ? m[1]! + octave : noteSel.value;
  }
  return noteSel.value + octave;
}

/** Opens the step editor on a step and fills its fields from it. */
export function trackerOpenStepEditor(channel: number, row: number): void {
  const bar = el("trk_step_editor");
  if (!bar) return;
  bar.hidden = false;
  editorPos = { channel, row };
  // Edits not yet saved are dropped here, so a caller that wants them must call trackerSaveStep
  // first. Filling the fields below sets no marks, because assigning values from script fires no
  // events.
  changedFields.clear();
  showValue("trk_se_pos", `CH${channel + 1} · ROW ${two(row)}`);
  const d = defaults();
  const step = stepAt(channel, row);
  showNote(step.note);
  const set = (id: string, value: string): void => {
    const f = el<HTMLInputElement | HTMLSelectElement>(id);
    if (f) f.value = value;
  };
  set("trk_se_wave", step.wave || d.wave);
  // Volume is tested for being a number and not for being truthy, because 0 is a valid volume; a
  // duration of 0, in contrast, falls back to the default.
  const vol = Number.isFinite(step.vol) ? step.vol : d.vol;
  set("trk_se_vol", String(vol));
  showValue("trk_se_vol_val", vol.toFixed(2));
  const dur = step.dur || d.dur;
  set("trk_se_dur", String(dur));
  // The number comes from the step, not from the slider, which moves in tens from 20. A step of 45
  // ms reads "45 ms" although the slider cannot stand there.
  showValue("trk_se_dur_val", `${dur} ms`);
  set("trk_se_fx", step.fx || "NONE");
  set("trk_se_fxval", String(step.fxVal || 0));
  showValue("trk_se_fxval_val", String(step.fxVal || 0));
  setChecked(step.active);
  // Runs after the FX field is set, as it reads the effect from that field.
  trackerUpdateStepEditorFx();
}

/** Shows the value row unless the effect is "NONE", labelled for the effect. */
export function trackerUpdateStepEditorFx(): void {
  const fx = el<HTMLSelectElement>("trk_se_fx")?.value ?? "NONE";
  const row = el("trk_se_fxrow");
  if (row) row.hidden = fx === "NONE";
  showValue("trk_se_fxlabel", FX_LABELS[fx] ?? "Param");
}

/**
 * A missing or empty field gives NaN, so each caller brings its own fallback.
 */
function fieldNumber(id: string): number {
  return Number.parseFloat(el<HTMLInputElement>(id)?.value ?? "");
}

/** Writes the fields the user changed into the step the editor shows; the defaults take the fields. */
export function trackerSaveStep(): void {
  // With no step on show the marks stay set until the editor is next opened.
  if (!editorPos) return;
  const step = stepAt(editorPos.channel, editorPos.row);
  const wave = el<HTMLSelectElement>("trk_se_wave")?.value ?? "1";
  const vol = fieldNumber("trk_se_vol");
  const dur = Math.trunc(fieldNumber("trk_se_dur"));
  if (changedFields.has("note") || changedFields.has("octave")) {
    // The argument is true when the octave alone was changed. That is the case in which a note
    // shown as it stands, such as "Bb10", takes the chosen octave and keeps its name.
    step.note = editorNote(!changedFields.has("note"));
    // Refills the Note field when the new note is no longer the selected option's text, which also
    // removes an extra option that has been given up. An unusual note that did not change equals
    // that text and stays.
    if (editorPos && step.note !== noteSelValue()) showNote(step.note);
  }
  if (changedFields.has("wave")) step.wave = wave;
  if (changedFields.has("vol")) step.vol = Number.isFinite(vol) ? vol : 0;
  // NaN and 0 both become 150.
  if (changedFields.has("dur")) step.dur = dur || 150;
  if (changedFields.has("fx")) step.fx = el<HTMLSelectElement>("trk_se_fx")?.value ?? "NONE";
  if (changedFields.has("fxVal")) {
    const v = fieldNumber("trk_se_fxval");
    step.fxVal = Number.isFinite(v) ? v : 0;
  }
  if (changedFields.has("active")) step.active = !!el<HTMLInputElement>("trk_se_active")?.checked;
  changedFields.clear();
  const noteSel = el<HTMLSelectElement>("trk_se_note");
  const d = defaults();
  // The defaults take all fields, changed or not, so the next empty step clicked resembles the one
  // last edited. The name is the exception: an unusual note on show leaves the earlier default
  // name in place.
  stepDefaults = {
    name: noteSel && !noteSel.selectedOptions[0]?.dataset.raw ? noteSel.value : d.name,
    octave: el<HTMLSelectElement>("trk_se_oct")?.value || d.octave,
    wave,
    vol: Number.isFinite(vol) ? vol : d.vol,
    dur: dur || d.dur,
  };
  trackerRenderPatternGrid();
}

function noteSelValue(): string {
  return el<HTMLSelectElement>("trk_se_note")?.value ?? "";
}

function editorStep(): TrackerStep | null {
  return editorPos ? stepAt(editorPos.channel, editorPos.row) : null;
}

export function trackerPreviewStep(): void {
  // Saving first makes the preview sound like what the fields say. The step is played for its
  // note; its active flag is not asked here.
  trackerSaveStep();
  const step = editorStep();
  if (step?.note) trackerPlayStep(step);
}

export function trackerCopyStep(): void {
  trackerSaveStep();
  const step = editorStep();
  if (!step) return;
  // A copy, so that later edits to the step do not alter what will be pasted.
  stepClipboard = { ...step };
  trackerShowMsg("✓ Note copied!");
}

export function trackerPasteStep(): void {
  if (!stepClipboard) {
    trackerShowMsg("✕ Clipboard empty!");
    return;
  }
  if (!editorPos) return;
  trackerInitPatterns();
  // Each paste puts in a new copy; with a shared object, editing one pasted step would change the
  // others too.
  state().patterns[editorPos.channel]![editorPos.row] = { ...stepClipboard };
  // The fields still show the step that was replaced, so the editor is opened again on the same
  // place to refill them from the new one.
  trackerOpenStepEditor(editorPos.channel, editorPos.row);
  trackerRenderPatternGrid();
  trackerShowMsg("✓ Note pasted!");
}

// ---------------------------------------------------------------------------------------------------------
// The keyboard

function onKey(e: KeyboardEvent): void {
  if (!el("trackerModal")?.classList.contains("open")) return;
  const focused = document.activeElement as HTMLElement | null;
  const tag = focused?.tagName ?? "";
  // These controls use the arrows and Space themselves: a slider moves, a select changes, a tick
  // box flips.
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT") return;
  const s = state();
  let handled = true;
  switch (e.key) {
    case "ArrowRight":
      // Left and right move along the steps and wrap at both ends: with 16 steps, right from 15
      // gives 0 and left from 0 gives 15.
      s.selectedStep = s.selectedStep + 1 >= s.steps ? 0 : s.selectedStep + 1;
      break;
    case "ArrowLeft":
      s.selectedStep = s.selectedStep - 1 < 0 ? s.steps - 1 : s.selectedStep - 1;
      break;
    case "ArrowDown":
      s.activeChannel = (s.activeChannel + 1) % s.numChannels;
      break;
    case "ArrowUp":
      // Adding numChannels before the remainder keeps the result from going negative: with 4
      // channels, up from 0 gives (0 + 4 - 1) % 4 = 3.
      s.activeChannel = (s.activeChannel + s.numChannels - 1) % s.numChannels;
      break;
    case " ":
      toggleSelectedStep();
      break;
    default:
      handled = false;
  }
  if (!handled) return;
  // Keeps the arrows and Space from scrolling the page or the grid. Keys not handled above keep
  // their usual effect.
  e.preventDefault();
  // A button keeps no focus for the key's release, so Space does not press it too.
  if (tag === "BUTTON") focused?.blur();
  // After Space the selection is the same, and toggleSelectedStep has updated the fields itself
  // where the editor shows this step.
  if (e.key !== " ") trackerOpenStepEditor(s.activeChannel, s.selectedStep);
  trackerRenderPatternGrid();
}

/** Space: an active step goes silent (its note kept); a silent one takes the step editor's fields and sounds. */
function toggleSelectedStep(): void {
  const s = state();
  const step = stepAt(s.activeChannel, s.selectedStep);
  // Decides where the values come from when the step wakes up. If the editor shows this step, its
  // stored values win over untouched fields; if the editor is on another step, all fields are
  // copied from the controls.
  const shown = editorShows(s.activeChannel, s.selectedStep);
  if (step.active) {
    step.active = false;
    if (shown) setChecked(false);
    return;
  }
  step.active = true;
  // A note kept from before is reused; the editor's note is taken just for a step that has none.
  if (!step.note) step.note = editorNote();
  // A field the user did not touch keeps the step's own value when the editor shows this step.
  const take = (f: StepField): boolean => !shown || changedFields.has(f);
  if (take("wave")) step.wave = el<HTMLSelectElement>("trk_se_wave")?.value || "1";
  const vol = fieldNumber("trk_se_vol");
  if (take("vol")) step.vol = Number.isFinite(vol) ? vol : 0.3;
  const dur = Math.trunc(fieldNumber("trk_se_dur"));
  if (take("dur")) step.dur = dur || 150;
  if (take("fx")) step.fx = el<HTMLSelectElement>("trk_se_fx")?.value || "NONE";
  const v = fieldNumber("trk_se_fxval");
  if (take("fxVal")) step.fxVal = Number.isFinite(v) ? v : 0;
  if (shown) {
    setChecked(true);
    showNote(step.note);
  }
  if (step.note) trackerPlayStep(step);
}

// ---------------------------------------------------------------------------------------------------------
// Piano, drum pads and level display

function pressable(button: HTMLElement, press: () => void, release?: () => void): void {
  const down = (e: Event): void => {
    e.preventDefault();
    e.stopPropagation();
    press();
  };
  button.addEventListener("mousedown", down);
  // Browsers ignore preventDefault in a passive touch listener, so this one is declared not
  // passive.
  button.addEventListener("touchstart", down, { passive: false });
  if (release) {
    button.addEventListener("mouseup", release);
    // Covers a pointer dragged off the button before it is let go. It also fires when the pointer
    // merely passes over, so release must do no harm without a press.
    button.addEventListener("mouseleave", release);
    button.addEventListener("touchend", release);
  }
}

/** A drum pad: sounds its note on the noise wave, lights the pad and writes the note at the selection. */
export function trackerHitDrum(
  pad: HTMLElement | null,
  note: string,
  volume: number,
  duration: number,
): void {
  // The sound does not depend on the pad element, which may be null; then just the lighting is
  // left out.
  trackerPlayNote(note, "N", volume, duration, "NONE", 0);
  if (pad) {
    pad.classList.add("hit");
    setTimeout(() => pad.classList.remove("hit"), 120);
  }
  trackerWriteNoteAtSelection(note, "N", volume, duration);
}

export function trackerRenderDrumPads(): void {
  const box = el("trk_pads");
  // The pads look the same for every music and octave, so one building is enough. The flag is set
  // only after the container was found, so a call before the dialog exists does not use it up.
  if (!box || padsBuilt) return;
  padsBuilt = true;
  box.replaceChildren(soundLabel("Instrument: Drums"));
  for (const pad of DRUM_PADS) {
    const b = qpEl("button", {
      class: "trk-pad",
      text: pad.name,
      attrs: { type: "button", "data-pad": pad.name },
    });
    pressable(b, () => trackerHitDrum(b, pad.note, pad.vol, pad.dur));
    box.append(b);
  }
}

/**
 * Rebuilds all twelve keys for the octave of the slider. Pressing one plays and writes a note with
 * the wave, volume and duration of the step editor, but without its effect.
 */
export function trackerRenderPiano(): void {
  const box = el("trk_piano");
  if (!box) return;
  const octave = el<HTMLInputElement>("trk_piano_oct")?.value ?? "4";
  box.replaceChildren(
    ...NOTE_NAMES.map((name) => {
      const key = qpEl("button", {
        class: name.includes("#") ? "trk-key black" : "trk-key white",
        text: name,
        title: name + octave,
        attrs: { type: "button", "data-key": name },
      });
      pressable(
        key,
        () => {
          // Octave and sound settings are read at the moment of the press, so a change made in the
          // step editor needs no new keys.
          const note = name + (el<HTMLInputElement>("trk_piano_oct")?.value ?? "4");
          const wave = el<HTMLSelectElement>("trk_se_wave")?.value || "1";
          const vol = fieldNumber("trk_se_vol");
          const dur = Math.trunc(fieldNumber("trk_se_dur"));
          const v = Number.isFinite(vol) ? vol : 0.3;
          trackerPlayNote(note, wave, v, dur || 150, "NONE", 0);
          key.classList.add("pressed");
          trackerWriteNoteAtSelection(note, wave, v, dur || 150);
        },
        () => key.classList.remove("pressed"),
      );
      return key;
    }),
  );
}

/** Starts the level display: the analyser's lower bins as bars, or an idle line without audio. */
export function trackerStartVisualizer(): void {
  // Ends a loop that is still running; otherwise two would draw, and the id of the first would be
  // lost and could not be cancelled.
  trackerStopVisualizer();
  const s = state();
  const ctx = trackerGetCtx();
  // An analyser belongs to the audio context that made it and cannot be connected to nodes of
  // another, so a new context needs a new one. Otherwise the existing analyser is kept across
  // openings.
  if (ctx && (!s.analyserNode || s.analyserNode.context !== ctx)) {
    try {
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 256;
      analyser.connect(ctx.destination);
      s.analyserNode = analyser;
    } catch (err) {
      if (PAGE.__qpDebug) console.warn("tracker analyser failed", err);
    }
  }
  // An fftSize of 256 gives 128 frequency bins, one byte for each entry here.
  const bins = new Uint8Array(128);
  const frame = (): void => {
    const canvas = el<HTMLCanvasElement>("trk_visualizer");
    const g = canvas?.getContext?.("2d");
    if (canvas && g) {
      const W = canvas.width;
      const H = canvas.height;
      g.fillStyle = "#000";
      g.fillRect(0, 0, W, H);
      // Read again in each frame, so the display changes from the idle line to bars as soon as an
      // analyser is present.
      const analyser = s.analyserNode;
      if (analyser) {
        analyser.getByteFrequencyData(bins);
        // Bars are 2.5 times as wide as an even share. On the 900 px canvas that is about 17.6 px,
        // so roughly the first 52 of the 128 bins are visible and the higher ones fall off the
        // right edge.
        const w = (W / 128) * 2.5;
        g.fillStyle = "#4c8fd6";
        for (let i = 0; i < 128; i++) {
          // Scales a byte to the canvas height: at 44 px, 255 fills it and 128 reaches about 22.
          const h = (bins[i]! / 255) * H;
          g.fillRect(i * w, H - h, w - 1, h);
        }
      } else {
        const t = performance.now() / 1000;
        g.strokeStyle = "#4c8fd633";
        g.beginPath();
        for (let x = 0; x < W; x++) {
          // Two sine waves of different length and speed around the middle. They add up to at most
          // 13 px, so on a 44 px canvas the line stays between 9 and 35.
          const y = H / 2 + 8 * Math.sin(0.05 * x + t) + 5 * Math.sin(0.12 * x + 1.7 * t);
          if (x === 0) g.moveTo(x, y);
          else g.lineTo(x, y);
        }
        g.stroke();
      }
    }
    // Each frame stores the id of the next, so trackerStopVisualizer cancels the one that is
    // really pending.
    s.visualizerAnimId = requestAnimationFrame(frame);
  };
  s.visualizerAnimId = requestAnimationFrame(frame);
}

export function trackerStopVisualizer(): void {
  const s = state();
  if (s.visualizerAnimId !== null) cancelAnimationFrame(s.visualizerAnimId);
  s.visualizerAnimId = null;
}

// ---------------------------------------------------------------------------------------------------------
// Transport controls, music list, status

export function trackerSetBPM(value: string): void {
  // Text without a number, or 0, leaves the tempo as it was, since a tempo of 0 has no use.
  state().bpm = Number.parseInt(value, 10) || state().bpm;
  showValue("trk_bpm_val", value);
}

export function trackerSetSwing(value: string): void {
  state().swing = Number.parseInt(value, 10) || 0;
  showValue("trk_swing_val", `${value}%`);
}

export function trackerSetMasterVol(value: string): void {
  const v = Number.parseFloat(value);
  // Tested with isFinite so that 0, full silence, is accepted as a value.
  state().masterVol = Number.isFinite(v) ? v : 0;
  showValue("trk_vol_val", `${Math.round(100 * state().masterVol)}%`);
}

/** Brings the transport controls into line with the model. */
export function trackerSyncGlobals(): void {
  // The opposite direction to the setters above: values go from the model to the controls.
  // Assigning them fires no events, so the setters are not called back.
  const s = state();
  const set = (id: string, value: string): void => {
    const f = el<HTMLInputElement | HTMLSelectElement>(id);
    if (f) f.value = value;
  };
  set("trk_bpm", String(s.bpm));
  showValue("trk_bpm_val", String(s.bpm));
  set("trk_steps", String(s.steps));
  set("trk_swing", String(s.swing));
  showValue("trk_swing_val", `${s.swing}%`);
  set("trk_vol", String(s.masterVol));
  showValue("trk_vol_val", `${Math.round(100 * s.masterVol)}%`);
}

/**
 * Handed to the model as its full redraw. The step editor is not included; callers that change the
 * selected step open it themselves.
 */
function trackerRenderAll(): void {
  trackerRenderPatternGrid();
  trackerRenderPiano();
  trackerRenderDrumPads();
  trackerSyncGlobals();
}

export function trackerPopulateMusicSelect(): void {
  const select = el<HTMLSelectElement>("trk_music_select");
  if (!select) return;
  // Sorted as numbers, since the default sort compares text and would put 10 before 2.
  const numbers = [..._trackerMusics.keys()].sort((a, b) => a - b);
  const options = numbers.map((n) => {
    const m = _trackerMusics.get(n)!;
    const label = isDigitToken(m.token) ? `MUSIC ${m.token}` : m.token;
    const ch = m.channels.size;
    const o = qpEl("option", { text: `${label} · ${m.steps} steps · ${ch > 0 ? `${ch} ch` : "empty"}` });
    // The map key is the value and the token is shown in the label alone, so a music named by a
    // word is still loaded by its number.
    o.value = String(n);
    return o;
  });
  const fresh = qpEl("option", { text: numbers.length > 0 ? "+ New music…" : "+ New music" });
  fresh.value = "NEW";
  select.replaceChildren(...options, fresh);
  const id = trackerSession.musicId;
  // Replacing the options loses the selection, so it is set again from the session. A music that
  // is not in the scanned list counts as new.
  select.value = id !== null && _trackerMusics.has(id) ? String(id) : "NEW";
}

export function trackerOnSelectMusic(value: string): void {
  // Playback ends before the patterns are exchanged, so it cannot run on into the other music.
  trackerStop();
  if (value === "NEW") trackerNewMusic();
  else trackerLoadMusic(Number(value));
  // The editor's fields still hold a step of the earlier music, and a later edit would be shown
  // against wrong values; this fills them from the new one.
  trackerOpenStepEditor(state().activeChannel, state().selectedStep);
}

export function trackerShowMsg(text: string): void {
  status.show(text);
}

function playStateChanged(playing: boolean): void {
  const b = el("trk_play");
  if (!b) return;
  b.textContent = playing ? `⏹${NBSP}STOP` : `▶${NBSP}PLAY`;
  b.classList.toggle("playing", playing);
}

// ---------------------------------------------------------------------------------------------------------
// Opening, closing, Insert Code

export function openTrackerModal(): void {
  // The order of this function matters. Other dialogs close before this one gets its "open" class;
  // the elements exist before the model is loaded, since loading draws into them; and the list is
  // filled last because it shows which music the session settled on.
  closeAllModals();
  trackerGetCtx();
  trackerSession.musicId = null;
  buildDialog();
  el("trackerModal")?.classList.add("open");
  // The flag allows one key listener for the life of the page; a second would move the selection
  // twice per key press.
  if (!keysInstalled) {
    keysInstalled = true;
    document.addEventListener("keydown", onKey);
  }
  trackerStartVisualizer();
  // No program text counts as an empty program, which leaves nothing to load and leads to a new
  // music.
  trackerScanCode(programText() ?? "");
  const numbers = [..._trackerMusics.keys()].sort((a, b) => a - b);
  // Opens the music with the lowest number, whichever comes first in the program.
  if (numbers.length > 0) trackerLoadMusic(numbers[0]!);
  else trackerNewMusic();
  trackerPopulateMusicSelect();
  trackerOpenStepEditor(state().activeChannel, state().selectedStep);
}

export function trackerCloseModal(): void {
  // Both have to be ended here: the drawing loop asks for its own next frame and would go on
  // behind the closed dialog.
  trackerStop();
  trackerStopVisualizer();
  closeAllModals();
}

/** Insert Code: stops playback, writes the music on screen into the program and closes. */
export function trackerInsert(): void {
  trackerStop();
  const text = programText();
  // Without a program to write to, nothing is inserted and the dialog just closes.
  if (text !== null) {
    writeProgramText(trackerInsertedText(text));
    trackerShowMsg(`✓ DEFMUSIC ${trackerCurrentIdentity().id} inserted!`);
  }
  trackerCloseModal();
}

/** Forgets the dialog's own state (tests). */
export function resetTrackerDialog(): void {
  // keysInstalled is left out on purpose of this list's effect: the key listener stays on the
  // document, and clearing its flag would install another. gridShape and padsBuilt must go, so
  // that a newly built dialog gets its cells and pads.
  stepDefaults = null;
  stepClipboard = null;
  editorPos = null;
  changedFields.clear();
  gridShape = "";
  padsBuilt = false;
}

// Runs on import and gives the model the functions it calls to draw, which lets the model work
// without importing this dialog.
setTrackerView({
  renderAll: trackerRenderAll,
  renderGrid: trackerRenderPatternGrid,
  showMsg: trackerShowMsg,
  populateMusicSelect: trackerPopulateMusicSelect,
  stepWritten(channel, row) {
    // A step other than the one on show must not overwrite the editor's fields.
    if (!editorShows(channel, row)) return;
    const step = stepAt(channel, row);
    showNote(step.note);
    const wave = el<HTMLSelectElement>("trk_se_wave");
    if (wave) wave.value = step.wave;
    setChecked(step.active);
  },
  playStateChanged,
});

/**
 * Types for the names published below; a name added to one list belongs in the other as well.
 */
declare module "../core/registry.js" {
  interface PageWide {
    _trackerState: TrackerState;
    openTrackerModal: typeof openTrackerModal;
    trackerCloseModal: typeof trackerCloseModal;
    trackerPopulateMusicSelect: typeof trackerPopulateMusicSelect;
    trackerOnSelectMusic: typeof trackerOnSelectMusic;
    trackerSyncGlobals: typeof trackerSyncGlobals;
    trackerSaveStep: typeof trackerSaveStep;
    trackerUpdateStepEditorFx: typeof trackerUpdateStepEditorFx;
    trackerPreviewStep: typeof trackerPreviewStep;
    trackerCopyStep: typeof trackerCopyStep;
    trackerPasteStep: typeof trackerPasteStep;
    trackerShowMsg: typeof trackerShowMsg;
    trackerInsert: typeof trackerInsert;
    trackerPlay: typeof trackerPlay;
    trackerStop: typeof trackerStop;
    trackerPause: typeof trackerPause;
    trackerTogglePlay: typeof trackerTogglePlay;
    trackerSetBPM: typeof trackerSetBPM;
    trackerSetSwing: typeof trackerSetSwing;
    trackerSetMasterVol: typeof trackerSetMasterVol;
    trackerHitDrum: typeof trackerHitDrum;
    trackerRenderDrumPads: typeof trackerRenderDrumPads;
    trackerRenderPiano: typeof trackerRenderPiano;
    trackerStopVisualizer: typeof trackerStopVisualizer;
  }
}

// The state is published as the model's own object, so code that reads it from the page sees the
// current values and not a snapshot.
publish({
  _trackerState,
  openTrackerModal,
  trackerCloseModal,
  trackerPopulateMusicSelect,
  trackerOnSelectMusic,
  trackerSyncGlobals,
  trackerSaveStep,
  trackerUpdateStepEditorFx,
  trackerPreviewStep,
  trackerCopyStep,
  trackerPasteStep,
  trackerShowMsg,
  trackerInsert,
  trackerPlay,
  trackerStop,
  trackerPause,
  trackerTogglePlay,
  trackerSetBPM,
  trackerSetSwing,
  trackerSetMasterVol,
  trackerHitDrum,
  trackerRenderDrumPads,
  trackerRenderPiano,
  trackerStopVisualizer,
});
