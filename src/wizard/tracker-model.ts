/**
 * The music tracker's model: the pattern on screen (`_trackerState`, four channels of 64 stored steps of
 * which the first `steps` are shown, played and written), the musics read from the program text, and
 * the operations on them: new and load, step count, presets, random fill, clear, rotation, the channel
 * clipboard and writing a note at the selection.
 *
 * The model lives for the page's life. What it shows goes through the `TrackerView` that the dialog
 * registers (a no-op without one), so the model runs without a page in the tests.
 */
import {
  TRACKER_CHANNELS,
  TRACKER_DEFAULT_BPM,
  TRACKER_DEFAULT_STEPS,
  TRACKER_MAX_STEPS,
  type TrackerMusic,
  type TrackerStep,
  trackerEmptyStep,
  trackerPresetBpm,
  trackerPresetSteps,
  trackerReplaceBlockText,
  trackerScanText,
} from "./music-block.js";

/** The model of the pattern on screen, its playback and its level display. */
export interface TrackerState {
  bpm: number;
  steps: number;
  /** The step playback plays next; -1 before playback starts. */
  currentStep: number;
  selectedStep: number;
  playing: boolean;
  playInterval: ReturnType<typeof setTimeout> | null;
  /** Channel to its 64 steps. */
  patterns: TrackerStep[][];
  activeChannel: number;
  numChannels: number;
  muted: boolean[];
  /** Percent. */
  swing: number;
  /** 0..1. */
  masterVol: number;
  visualizerAnimId: number | null;
  analyserNode: AnalyserNode | null;
}

/** What the model asks of the dialog. */
export interface TrackerView {
  renderAll(): void;
  renderGrid(): void;
  showMsg(text: string): void;
  populateMusicSelect(): void;
  /** A step was written from outside the step editor: the editor follows when it shows that step. */
  stepWritten(channel: number, row: number, noteChanged: boolean): void;
  /** Playback started or ended: the Play button follows. */
  playStateChanged(playing: boolean): void;
}

const NO_VIEW: TrackerView = {
  renderAll() {},
  renderGrid() {},
  showMsg() {},
  populateMusicSelect() {},
  stepWritten() {},
  playStateChanged() {},
};

let view: TrackerView = NO_VIEW;

/** Registers the dialog that shows the model; null takes it away. */
export function setTrackerView(next: TrackerView | null): void {
  view = next ?? NO_VIEW;
}

export function trackerView(): TrackerView {
  return view;
}

export function newTrackerState(): TrackerState {
  return {
    bpm: TRACKER_DEFAULT_BPM,
    steps: TRACKER_DEFAULT_STEPS,
    currentStep: -1,
    selectedStep: 0,
    playing: false,
    playInterval: null,
    patterns: [],
    activeChannel: 0,
    numChannels: TRACKER_CHANNELS,
    muted: [false, false, false, false],
    swing: 0,
    masterVol: 0.7,
    visualizerAnimId: null,
    analyserNode: null,
  };
}

/** The model, the musics read at the last opening, the music on screen and the channel clipboard. */
export const _trackerState: TrackerState = newTrackerState();
export const _trackerMusics = new Map<number, TrackerMusic>();
export const trackerSession: { musicId: number | null; clipboard: TrackerStep[] | null } = {
  musicId: null,
  clipboard: null,
};

/** Puts the model back at its start values (for tests). */
export function resetTrackerModel(): void {
  Object.assign(_trackerState, newTrackerState());
  _trackerMusics.clear();
  trackerSession.musicId = null;
  trackerSession.clipboard = null;
}

/** Makes missing channels as 64 empty steps. */
export function trackerInitPatterns(): void {
  const s = _trackerState;
  for (let c = 0; c < s.numChannels; c++) {
    const p = s.patterns[c];
    if (!p) s.patterns[c] = Array.from({ length: TRACKER_MAX_STEPS }, trackerEmptyStep);
  }
}

function clearStep(step: TrackerStep): void {
  step.active = false;
  step.note = "";
}

function clearAllSteps(): void {
  trackerInitPatterns();
  for (const p of _trackerState.patterns) for (const step of p) clearStep(step);
}

/** Reads every music block of a program text into `_trackerMusics`. */
export function trackerScanCode(text: string): void {
  _trackerMusics.clear();
  for (const [id, music] of trackerScanText(text)) _trackerMusics.set(id, music);
}

/** A new empty music under the next free number: 16 steps at 120 BPM. */
export function trackerNewMusic(): void {
  let n = 0;
  while (_trackerMusics.has(n)) n++;
  trackerSession.musicId = n;
  clearAllSteps();
  _trackerState.steps = TRACKER_DEFAULT_STEPS;
  _trackerState.bpm = TRACKER_DEFAULT_BPM;
  clampSelection();
  view.renderAll();
  view.showMsg(`New music #${n}`);
  view.populateMusicSelect();
}

/** Puts a music read from the text into the model, or makes a new one when the number was not read. */
export function trackerLoadMusic(number: number): void {
  const music = _trackerMusics.get(number);
  if (!music) {
    trackerNewMusic();
    return;
  }
  trackerSession.musicId = number;
  _trackerState.bpm = music.bpm;
  _trackerState.steps = music.steps;
  clearAllSteps();
  for (const [c, steps] of music.channels) {
    if (c < 0 || c >= TRACKER_CHANNELS) continue;
    steps.slice(0, TRACKER_MAX_STEPS).forEach((step, row) => {
      _trackerState.patterns[c]![row] = { ...step };
    });
  }
  clampSelection();
  view.renderAll();
  let msg = `Loaded MUSIC ${number} (${music.steps} steps, ${music.channels.size} channels)`;
  if (music.stepsInText !== null) {
    msg += ` · DEFMUSIC asks for ${music.stepsInText} steps; the tracker holds ${TRACKER_MAX_STEPS}`;
  }
  view.showMsg(msg);
}

/** Keeps the selected row and the playback position within the step count. */
function clampSelection(): void {
  const s = _trackerState;
  if (s.selectedStep >= s.steps) s.selectedStep = s.steps - 1;
  if (s.currentStep >= s.steps) s.currentStep = -1;
}

/** The Steps choice: the count becomes the value's whole number (bounded to 1..64). */
export function trackerSetSteps(value: unknown): void {
  const n = Number.parseInt(String(value), 10);
  if (!Number.isFinite(n)) return;
  _trackerState.steps = Math.min(TRACKER_MAX_STEPS, Math.max(1, n));
  clampSelection();
  view.renderAll();
}

/** Replaces the pattern by a preset, written only on rows below the step count; unmutes every channel. */
export function trackerLoadPreset(name: string): void {
  const s = _trackerState;
  clearAllSteps();
  s.muted.fill(false);
  s.selectedStep = 0;
  for (const [c, row, step] of trackerPresetSteps(name) ?? []) {
    if (row < s.steps) s.patterns[c]![row] = step;
  }
  const bpm = trackerPresetBpm(name);
  if (bpm !== null) s.bpm = bpm;
  view.renderAll();
}

const RANDOM_NOTES = ["C", "D", "E", "G", "A"];
const RANDOM_DURS = [80, 120, 150, 200];

/** Random notes on the selected channel: each shown row active with a chance of one half. */
export function trackerRandomize(random: () => number = Math.random): void {
  trackerInitPatterns();
  const s = _trackerState;
  const pattern = s.patterns[s.activeChannel]!;
  for (let row = 0; row < s.steps; row++) {
    if (random() >= 0.5) continue;
    const step = pattern[row]!;
    step.active = true;
    step.note = RANDOM_NOTES[Math.floor(random() * 5)]! + (4 + Math.floor(random() * 2));
    step.vol = 0.2 + 0.4 * random();
    step.dur = RANDOM_DURS[Math.floor(random() * 4)]!;
    step.wave = String(Math.floor(random() * 4));
    step.fx = "NONE";
  }
  view.renderGrid();
}

export function trackerClearChannel(): void {
  trackerInitPatterns();
  for (const step of _trackerState.patterns[_trackerState.activeChannel]!) clearStep(step);
  view.renderGrid();
}

export function trackerClearAll(): void {
  clearAllSteps();
  view.renderGrid();
}

/** Copies the selected channel from the selected row to its 64th stored step. */
export function trackerCopyChannel(): void {
  trackerInitPatterns();
  const s = _trackerState;
  trackerSession.clipboard = s.patterns[s.activeChannel]!.slice(s.selectedStep).map((step) => ({ ...step }));
  view.showMsg(`Copied CH${s.activeChannel + 1} (from row ${s.selectedStep})`);
}

/** Pastes the clipboard from the selected row, on rows below the step count. */
export function trackerPasteChannel(): void {
  const clip = trackerSession.clipboard;
  if (!clip) {
    view.showMsg("✕ Clipboard empty!");
    return;
  }
  trackerInitPatterns();
  const s = _trackerState;
  const pattern = s.patterns[s.activeChannel]!;
  clip.forEach((step, k) => {
    const row = s.selectedStep + k;
    if (row < s.steps) pattern[row] = { ...step };
  });
  view.renderGrid();
  view.showMsg(`Pasted to CH${s.activeChannel + 1} (from row ${s.selectedStep})`);
}

/** Rotates all 64 stored steps of the selected channel: positive toward row 0, else one row later. */
export function trackerShiftChannel(direction: number): void {
  trackerInitPatterns();
  const pattern = _trackerState.patterns[_trackerState.activeChannel]!;
  if (Number(direction) > 0) pattern.push(pattern.shift()!);
  else pattern.unshift(pattern.pop()!);
  view.renderGrid();
}

/** The piano and the drum pads: writes a note at the selection and moves on one row (not while playing). */
export function trackerWriteNoteAtSelection(
  note: string,
  wave: string,
  volume: number,
  duration: number,
): void {
  const s = _trackerState;
  if (s.playing) return;
  trackerInitPatterns();
  const row = s.selectedStep;
  const step = s.patterns[s.activeChannel]![row]!;
  step.note = note;
  step.wave = wave;
  step.vol = volume;
  step.dur = duration;
  step.active = true;
  view.stepWritten(s.activeChannel, row, true);
  s.selectedStep = row + 1 >= s.steps ? 0 : row + 1;
  view.renderGrid();
}

/** The number and token of the music on screen. */
export function trackerCurrentIdentity(): { id: number; token: string } {
  const id = trackerSession.musicId ?? 0;
  return { id, token: _trackerMusics.get(id)?.token ?? String(id) };
}

/** The program text with the music on screen's block in place of its old lines. */
export function trackerInsertedText(text: string): string {
  trackerInitPatterns();
  const { id, token } = trackerCurrentIdentity();
  const s = _trackerState;
  return trackerReplaceBlockText(text, { token, bpm: s.bpm, steps: s.steps, patterns: s.patterns }, id);
}
