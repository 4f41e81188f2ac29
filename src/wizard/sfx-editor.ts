/**
 * The sound-effect editor (`sfxModal`): a grid of 32 steps by 64 pitches painted with a pen of wave,
 * volume and effect, speed and loop, ten presets, a preview through the audio engine's sound-effect
 * synthesiser, and "Insert Code", which writes the sound on screen and every other sound touched since
 * the dialog opened back into the program as sound blocks.
 *
 * Each opening reads the sounds of the program text again; edits live in snapshots until Insert Code.
 * The preview plays the notes list of the sound on screen itself, so steps painted in the loop region
 * while it loops are heard on its next pass.
 */
import { audioContextOrNull } from "../audio/engine.js";
import {
  type PatternHandle,
  playSoundPattern,
  SFX_STEP_SEC,
  sfxPitchName,
  stopSoundPattern,
} from "../audio/sfx.js";
import { PAGE, publish } from "../core/registry.js";
import { qpById, qpEl } from "../ide/shell/elements.js";
import { closeAllModals } from "../ide/shell/modals.js";
import { runState } from "../vm/run/run-state.js";
import {
  FX_NAMES,
  SFX_DEFAULT_SPEED,
  SFX_PRESETS,
  SFX_SPEED_MAX,
  SFX_SPEED_MIN,
  SFX_STEPS,
  SfxEditSet,
  type SfxReadSound,
  type SfxSound,
  sfxApplySnapshots,
  sfxHasLoop,
  sfxNextFreeId,
  sfxPadNotes,
  sfxPresetSound,
  sfxScanText,
  WAVE_COLORS,
  WAVE_NAMES,
} from "./sound-block.js";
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

/**
 * With 32 steps across 640 pixels, a step is 20 pixels wide at the canvas's own resolution; CSS
 * may show it at another size, which is why pointer positions are taken as fractions of the
 * displayed rectangle.
 */
const GRID_W = 640;
const GRID_H = 320;
/**
 * Highest pitch of the grid, drawn at its top edge; pitch 0 lies at the bottom, so there are 63
 * intervals between 64 pitches.
 */
const PITCH_TOP = 63;
const PREVIEW_VOLUME = 0.8;
const READOUT_HINT = "Drag in the grid to draw notes · right-click to erase";
/**
 * Matches a whole token: digits alone, or a name that starts with a letter or underscore. "12" and
 * "SFX_LASER" pass, while "3a" and "my sound" fail.
 */
const ID_TOKEN = /^(?:\d+|[A-Za-z_][A-Za-z0-9_]*)$/;
/**
 * Button captions paired by index with `SFX_PRESETS`, so both lists need the same order and
 * length.
 */
const PRESET_LABELS = [
  "Jump",
  "Coin",
  "Laser",
  "Explosion",
  "Hit",
  "Powerup",
  "Blip",
  "Alarm",
  "Swish",
  "Arp",
];

/** The sound on screen. */
export const sfxState: SfxSound = {
  token: "0",
  idNum: 0,
  speed: SFX_DEFAULT_SPEED,
  loopStart: 0,
  loopEnd: 0,
  notes: sfxPadNotes([]),
};
/** The pen; it carries over from one opening to the next. */
export const sfxPen = { wave: 3, vol: 5, fx: 0 };
/** The sounds read from the program text at the last opening, by number. */
export const sfxSounds = new Map<number, SfxReadSound>();
/** The sounds touched since the dialog opened. */
export const sfxEdited = new SfxEditSet();

/**
 * State of the running preview. `startMs` is on the `performance.now()` clock, `frame` is the
 * pending animation frame's id, and a `playCol` of -1 means that no cursor is drawn.
 */
const preview: { handle: PatternHandle | null; frame: number | null; startMs: number; playCol: number } = {
  handle: null,
  frame: null,
  startMs: 0,
  playCol: -1,
};
/**
 * Pointer state shared by the canvas handlers and `sfxRender`; a `hoverCol` of -1 means that the
 * pointer is off the grid.
 */
const pointer = { hoverCol: -1, painting: false, erasing: false };
let activePreset = "";
/**
 * The element is passed as a lookup because it does not exist yet when the module loads;
 * `buildDialog` creates it at the first opening.
 */
const status = new FadingStatus(() => qpById("sfx_status"));

function field<T extends HTMLElement>(id: string): T | null {
  return qpById<T>(id);
}

// ---------------------------------------------------------------------------------------------------------
// The dialog

function buildDialog(): void {
  // The dialog is built once and reused, so its buttons and fields do not get their listeners a
  // second time.
  if (qpById("sfxModal")) return;
  const { box } = soundOverlay("sfxModal", "sfx-box");
  const close = soundButton("×", sfxOnClose, "modal-close-btn", "Close");
  const header = qpEl(
    "div",
    { class: "modal-header snd-header" },
    qpEl("span", { text: "SFX EDITOR" }),
    qpEl("span", { class: "snd-status", attrs: { id: "sfx_status" } }),
    qpEl("span", { class: "snd-grow" }),
    soundButton("Insert Code", sfxInsertCode, "modal-btn primary"),
    close,
  );
  // Starts empty; `sfxPopulateIdSelect` fills it once the program text has been scanned.
  const select = soundSelect("sfx_id_select", []);
  select.addEventListener("change", () => sfxOnSelectId(select.value));
  const token = qpEl("input", {
    class: "snd-input snd-token",
    title: "Number or constant name (e.g. SFX_LASER)",
    attrs: { id: "sfx_token", type: "text" },
  });
  token.value = "0";
  // Runs on each keystroke, so half-typed tokens reach `sfxMarkEdited` as well; the edit set moves
  // the snapshot along from one token to the next.
  token.addEventListener("input", sfxOnTokenInput);
  const speed = soundSlider("sfx_speed", SFX_SPEED_MIN, SFX_SPEED_MAX, 1, SFX_DEFAULT_SPEED);
  speed.addEventListener("input", () => sfxSetSpeed(speed.value));
  const loopField = (id: string, title: string): HTMLInputElement => {
    const f = qpEl("input", {
      class: "snd-input snd-num",
      title,
      attrs: { id, type: "number", min: "0", max: "32" },
    });
    f.value = "0";
    f.addEventListener("change", sfxSetLoop);
    return f;
  };
  const bar = qpEl(
    "div",
    { class: "snd-row" },
    soundLabel("SOUND:"),
    select,
    soundButton("＋ New", sfxNewSound, "snd-btn", "New sound"),
    soundLabel("ID:"),
    token,
    soundLabel("SPEED:"),
    speed,
    qpEl("span", { class: "snd-value", text: String(SFX_DEFAULT_SPEED), attrs: { id: "sfx_speed_val" } }),
    soundLabel("LOOP:"),
    loopField("sfx_loop_start", "Loop start step"),
    soundLabel("→"),
    loopField("sfx_loop_end", "Loop end step (0,0 = no loop)"),
  );
  const canvas = qpEl("canvas", {
    class: "sfx-grid",
    attrs: { id: "sfx_canvas", width: String(GRID_W), height: String(GRID_H) },
  });
  const readout = qpEl("div", { class: "snd-readout", text: READOUT_HINT, attrs: { id: "sfx_readout" } });
  const palette = (title: string, id: string) =>
    qpEl(
      "div",
      { class: "snd-palette" },
      soundLabel(title),
      qpEl("div", { class: "snd-pens", attrs: { id } }),
    );
  const presets = qpEl("div", { class: "snd-row", attrs: { id: "sfx_presets" } }, soundLabel("PRESETS:"));
  // The button keeps the preset's key in `data-preset`, which `sfxPreset` compares later to
  // highlight the chosen one.
  SFX_PRESETS.forEach((name, i) => {
    const b = soundButton(PRESET_LABELS[i]!, () => sfxPreset(name));
    b.dataset.preset = name;
    presets.append(b);
  });
  const transport = qpEl(
    "div",
    { class: "snd-row" },
    soundButton("▶ PLAY", sfxPlay, "snd-btn snd-play"),
    soundButton("⏹ STOP", sfxStop, "snd-btn"),
  );
  box.append(
    header,
    bar,
    canvas,
    readout,
    qpEl(
      "div",
      { class: "snd-palettes" },
      palette("WAVEFORM", "sfx_pal_wave"),
      palette("VOLUME", "sfx_pal_vol"),
      palette("EFFECT", "sfx_pal_fx"),
    ),
    presets,
    transport,
  );
}

function attachGridHandlers(canvas: HTMLCanvasElement): void {
  // The canvas outlives a closing of the dialog and this runs at each opening, so the mark on the
  // element keeps the handlers from being attached twice, which would paint every step twice.
  if (canvas.dataset.sfxHandlers === "1") return;
  canvas.dataset.sfxHandlers = "1";
  // The right button erases, so the browser's context menu must not open over the grid.
  canvas.addEventListener("contextmenu", (e) => e.preventDefault());
  canvas.addEventListener("pointerdown", (e) => {
    e.preventDefault();
    pointer.painting = true;
    pointer.erasing = e.button === 2;
    // Capture keeps the drag's events coming to the canvas when the pointer leaves it; positions
    // outside are then clamped to the nearest edge step or pitch.
    try {
      canvas.setPointerCapture(e.pointerId);
    } catch {
      // a synthetic pointer cannot be captured; painting goes on without it
    }
    paintAt(e, canvas);
  });
  canvas.addEventListener("pointermove", (e) => {
    const { col } = sfxColPitchFromEvent(e, canvas);
    // Set before painting, because `paintAt` ends in a render that already draws the hover frame
    // at the new column. Without painting, the render has to be called here for the frame to move.
    pointer.hoverCol = col;
    updateReadout(col);
    if (pointer.painting) paintAt(e, canvas);
    else sfxRender();
  });
  const end = (): void => {
    pointer.painting = false;
    pointer.erasing = false;
  };
  canvas.addEventListener("pointerup", end);
  canvas.addEventListener("pointercancel", end);
  canvas.addEventListener("pointerleave", () => {
    pointer.hoverCol = -1;
    sfxRender();
  });
}

/** The column and pitch under the pointer, against the grid's displayed rectangle. */
export function sfxColPitchFromEvent(
  e: { clientX: number; clientY: number },
  canvas: { getBoundingClientRect(): { left: number; top: number; width: number; height: number } },
): { col: number; pitch: number } {
  const r = canvas.getBoundingClientRect();
  // A rectangle without size, as when the canvas is not displayed, gives 0 instead of a division
  // by zero.
  const x = r.width > 0 ? (e.clientX - r.left) / r.width : 0;
  const y = r.height > 0 ? (e.clientY - r.top) / r.height : 0;
  // Columns are floored, since a step fills a whole cell: 100 pixels into a 640-pixel grid is 32 ×
  // 0.15625 = 5, column 5. The right edge itself would give 32 and is clamped to 31.
  const col = Math.min(SFX_STEPS - 1, Math.max(0, Math.floor(SFX_STEPS * x)));
  // Pitches are rounded to the nearest level and counted from the bottom: a quarter of the way
  // down gives 63 × 0.75 = 47.25, pitch 47.
  const pitch = Math.min(PITCH_TOP, Math.max(0, Math.round(PITCH_TOP * (1 - y))));
  return { col, pitch };
}

function paintAt(e: PointerEvent, canvas: HTMLCanvasElement): void {
  const { col, pitch } = sfxColPitchFromEvent(e, canvas);
  sfxPaintStep(col, pitch, pointer.erasing);
}

/** Paints one step with the pen (a rest at that pitch when erasing or with the volume pen at 0). */
export function sfxPaintStep(col: number, pitch: number, erase: boolean): void {
  const rest = erase || sfxPen.vol === 0;
  // The note object is replaced inside the same list, not the list itself, because a running
  // preview holds that list. A rest keeps pitch and wave and counts as silent through its volume
  // of 0.
  sfxState.notes[col] = rest
    ? { pitch, wave: sfxPen.wave, vol: 0, fx: 0 }
    : { pitch, wave: sfxPen.wave, vol: sfxPen.vol, fx: sfxPen.fx };
  sfxMarkEdited();
  sfxRender();
  updateReadout(col);
}

/** The readout text of a column. */
export function sfxReadoutText(col: number): string {
  const n = sfxState.notes[col];
  const s = col + 1;
  // Steps are shown from 1, so column 4 without sound reads "step 5/32 · rest". A wave or effect
  // number outside the name tables is shown as the number itself.
  if (!n || n.vol <= 0) return `step ${s}/32 · rest`;
  return `step ${s}/32 · ${sfxPitchName(n.pitch)} · ${WAVE_NAMES[n.wave] ?? n.wave} · vol ${n.vol} · ${FX_NAMES[n.fx] ?? n.fx}`;
}

function updateReadout(col: number): void {
  const el = qpById("sfx_readout");
  // With column -1 the last text stays.
  if (el && col >= 0) el.textContent = sfxReadoutText(col);
}

function penButton(text: string, title: string, selected: boolean, pick: () => void): HTMLButtonElement {
  const b = soundButton(
    text,
    () => {
      // The pen is set first, then the highlight moves within the button's own palette. `b` is
      // used inside its own click handler, which is fine because it is assigned long before a
      // click can run it.
      pick();
      for (const other of b.parentElement?.children ?? []) other.classList.remove("selected");
      b.classList.add("selected");
    },
    "snd-pen",
    title,
  );
  if (selected) b.classList.add("selected");
  return b;
}

/** The three pen palettes. */
function sfxBuildPalettes(): void {
  const waves = qpById("sfx_pal_wave");
  const vols = qpById("sfx_pal_vol");
  const fxs = qpById("sfx_pal_fx");
  if (!waves || !vols || !fxs) return;
  // Replacing the children lets this run at each opening without doubling the buttons, and selects
  // the pen values carried over from the last one.
  waves.replaceChildren(
    ...WAVE_NAMES.map((name, i) => {
      const b = penButton("", name, i === sfxPen.wave, () => sfxSetWave(i));
      const swatch = qpEl("span", { class: "snd-swatch" });
      swatch.style.background = WAVE_COLORS[i]!;
      b.append(swatch, name);
      return b;
    }),
  );
  // Volumes run from 0 to 7; the 0 button turns the pen into an eraser, as `sfxPaintStep` treats
  // volume 0 as a rest.
  vols.replaceChildren(
    ...Array.from({ length: 8 }, (_, v) =>
      penButton(v === 0 ? "·" : String(v), v === 0 ? "Rest / erase" : `Volume ${v}`, v === sfxPen.vol, () =>
        sfxSetVol(v),
      ),
    ),
  );
  fxs.replaceChildren(
    ...FX_NAMES.map((name, i) => penButton(name, name, i === sfxPen.fx, () => sfxSetFx(i))),
  );
}

/**
 * Relies on a palette's buttons standing in the order of their values, so that the child at
 * `index` is the button for that value. It serves callers that set the pen without clicking a
 * button.
 */
function highlightPen(id: string, index: number): void {
  const pal = qpById(id);
  if (!pal) return;
  [...pal.children].forEach((b, i) => {
    b.classList.toggle("selected", i === index);
  });
}

export function sfxSetWave(i: number): void {
  sfxPen.wave = i;
  highlightPen("sfx_pal_wave", i);
}

export function sfxSetVol(v: number): void {
  sfxPen.vol = v;
  highlightPen("sfx_pal_vol", v);
}

export function sfxSetFx(i: number): void {
  sfxPen.fx = i;
  highlightPen("sfx_pal_fx", i);
}

// ---------------------------------------------------------------------------------------------------------
// Sounds

/** Reads every sound of the program text. */
export function sfxScanCode(): void {
  // Cleared first, so that sounds since deleted from the program disappear from the list. A
  // missing program text is read as empty.
  sfxSounds.clear();
  for (const [n, sound] of sfxScanText(programText() ?? "", sfxPen.wave)) sfxSounds.set(n, sound);
}

/** The list of sounds, in ascending order, with "NEW" at its end. */
export function sfxPopulateIdSelect(): void {
  const select = field<HTMLSelectElement>("sfx_id_select");
  if (!select) return;
  // The map keeps the order of the text, so the numbers are sorted by value: 2 comes before 10.
  const numbers = [...sfxSounds.keys()].sort((a, b) => a - b);
  const options = numbers.map((n) => {
    const s = sfxSounds.get(n)!;
    const count = s.notes.filter((note) => note.vol > 0).length;
    const label = isDigitToken(s.token) ? `SFX ${s.token}` : s.token;
    const o = qpEl("option", {
      text: `${label} · spd ${s.speed} · ${count > 0 ? `${count} notes` : "empty"}`,
    });
    o.value = String(n);
    return o;
  });
  const fresh = qpEl("option", { text: numbers.length > 0 ? "＋ New sound…" : "＋ New sound" });
  fresh.value = "NEW";
  select.replaceChildren(...options, fresh);
  // A number that was not read from the text, such as that of a fresh sound, has no option of its
  // own and shows as "NEW".
  select.value = sfxSounds.has(sfxState.idNum) ? String(sfxState.idNum) : "NEW";
}

function sfxSyncControls(): void {
  const token = field<HTMLInputElement>("sfx_token");
  // Setting values from code fires no input or change event, so synchronising the controls does
  // not mark the sound as edited.
  if (token) token.value = sfxState.token;
  const speed = field<HTMLInputElement>("sfx_speed");
  if (speed) speed.value = String(sfxState.speed);
  const label = qpById("sfx_speed_val");
  if (label) label.textContent = String(sfxState.speed);
  const a = field<HTMLInputElement>("sfx_loop_start");
  if (a) a.value = String(sfxState.loopStart);
  const b = field<HTMLInputElement>("sfx_loop_end");
  if (b) b.value = String(sfxState.loopEnd);
  sfxPopulateIdSelect();
}

function putOnScreen(sound: SfxSound): void {
  // Copies into the exported object instead of replacing it, so importers keep seeing the current
  // sound; its notes list, however, becomes a new one.
  Object.assign(sfxState, sound);
  // Must come before the next `sfxMarkEdited`. If sound 3 was edited and sound 5 comes on screen,
  // the edit set would otherwise take 5 for a renamed 3 and drop the snapshot of 3.
  sfxEdited.leaveScreen();
  sfxSyncControls();
  sfxRender();
}

/** Puts the sound read under a number on screen, or a new sound when there is none. */
export function sfxLoadSound(number: number): void {
  const read = sfxSounds.get(number);
  if (!read) {
    // The new sound gets the next free number, not the one asked for.
    sfxNewSound();
    return;
  }
  // The notes are copied one by one, so painting on screen leaves the sound in `sfxSounds` as it
  // was read.
  putOnScreen({ ...read, idNum: number, notes: read.notes.map((n) => ({ ...n })) });
  if (!read.notes.some((n) => n.vol > 0)) sfxShowMsg(`SFX ${number}: no SOUNDDATA for this id`);
}

/** A new empty sound under the next free number. */
export function sfxNewSound(): void {
  // Both sources count: with 0 and 1 in the text and 2 only among the edits, the new sound becomes
  // 3. Nothing is stored yet; a snapshot appears at the first edit or at Insert Code.
  const n = sfxNextFreeId(sfxSounds, sfxEdited);
  putOnScreen({
    token: String(n),
    idNum: n,
    speed: SFX_DEFAULT_SPEED,
    loopStart: 0,
    loopEnd: 0,
    notes: sfxPadNotes([], sfxPen.wave),
  });
  sfxShowMsg(`New sound #${n}`);
}

export function sfxOnSelectId(value: string): void {
  // Stopped first, since the preview plays the notes list that is about to leave the screen.
  sfxStop();
  if (value === "NEW") sfxNewSound();
  else sfxLoadSound(Number(value));
}

/** Takes the ID field's token and stores a snapshot of the sound on screen. */
export function sfxMarkEdited(): void {
  const input = field<HTMLInputElement>("sfx_token");
  const raw = input?.value;
  // An emptied field keeps the token the sound had, so clearing it before typing another does no
  // harm; a field of spaces only is read as "0".
  if (raw !== undefined && raw !== "") {
    const trimmed = raw.trim();
    const token = trimmed === "" ? "0" : trimmed;
    // The token is written into the program as it stands: only a number or a name may become one.
    const valid = ID_TOKEN.test(token);
    input?.classList.toggle("invalid", !valid);
    if (valid) sfxState.token = token;
    else sfxShowMsg("ID: a number or a name (letters, digits, _)");
  }
  // A name leaves the number as it was. When sound 3 is renamed to SFX_LASER,
  // `sfxReplaceCodeForSound` still looks for lines under 3 too, and so replaces the old block.
  if (isDigitToken(sfxState.token)) sfxState.idNum = Number.parseInt(sfxState.token, 10);
  // Runs for an invalid token as well, under the last valid one, so that edits to notes, speed or
  // loop are still recorded.
  sfxEdited.mark(sfxState);
}

export function sfxOnTokenInput(): void {
  sfxMarkEdited();
}

/** The speed slider: a whole number (16 when none) within the slider's range. */
export function sfxSetSpeed(text: string): void {
  const n = Number.parseInt(String(text), 10);
  // For example "99" becomes 40, "0" becomes 1, and text without a leading number becomes 16.
  sfxState.speed = Math.min(
    SFX_SPEED_MAX,
    Math.max(SFX_SPEED_MIN, Number.isFinite(n) ? n : SFX_DEFAULT_SPEED),
  );
  const label = qpById("sfx_speed_val");
  if (label) label.textContent = String(sfxState.speed);
  sfxMarkEdited();
}

/** The loop fields, each a whole number within 0..32 (not ordered). */
export function sfxSetLoop(): void {
  const read = (id: string): number => {
    const n = Number.parseInt(field<HTMLInputElement>(id)?.value ?? "", 10);
    // 32 is allowed because the loop end is exclusive: 8 to 16 repeats steps 8 to 15, and an end
    // of 32 includes the last step. An empty field counts as 0.
    return Math.min(SFX_STEPS, Math.max(0, Number.isFinite(n) ? n : 0));
  };
  sfxState.loopStart = read("sfx_loop_start");
  sfxState.loopEnd = read("sfx_loop_end");
  sfxMarkEdited();
  sfxRender();
}

/** Replaces the sound on screen by a preset and plays it. */
export function sfxPreset(name: string): void {
  const preset = sfxPresetSound(name, sfxPen.wave);
  // An unknown name leaves the sound on screen untouched.
  if (!preset) return;
  sfxState.notes = preset.notes;
  sfxState.speed = preset.speed;
  sfxState.loopStart = 0;
  sfxState.loopEnd = 0;
  // The controls are synchronised before marking because `sfxMarkEdited` reads the token back from
  // the ID field; this also puts the last valid token in place of an invalid one.
  sfxSyncControls();
  sfxMarkEdited();
  sfxRender();
  // The notes list has just been replaced, so a preview already running would go on with the old
  // one; `sfxPlay` stops it and starts with the new list.
  sfxPlay();
  activePreset = name;
  for (const b of qpById("sfx_presets")?.querySelectorAll<HTMLElement>("[data-preset]") ?? []) {
    b.classList.toggle("selected", b.dataset.preset === activePreset);
  }
}

/** Insert Code: every touched sound written back, then the dialogs close. */
export function sfxInsertCode(): void {
  // Takes in the sound on screen even if nothing was changed, so that a preset-free, unpainted
  // sound is inserted too.
  sfxMarkEdited();
  const text = programText();
  if (text !== null) {
    // Each snapshot is applied to the text the one before it produced, and the program is written
    // once with the final result.
    writeProgramText(sfxApplySnapshots(text, sfxEdited));
    sfxShowMsg(`Inserted ${sfxEdited.snapshots.size} sound(s)`);
  }
  closeAllModals();
}

export function sfxShowMsg(text: string): void {
  status.show(text);
}

export function sfxOnClose(): void {
  // A looping preview has no end of its own, so it must be stopped here or it would go on sounding
  // behind the closed dialog.
  sfxStop();
  closeAllModals();
}

// ---------------------------------------------------------------------------------------------------------
// The grid

const yOf = (pitch: number): number => GRID_H - (pitch / PITCH_TOP) * GRID_H;

export function sfxRender(): void {
  const canvas = field<HTMLCanvasElement>("sfx_canvas");
  const g = canvas?.getContext?.("2d");
  // Rendering is called from many paths, some before the dialog exists; without a canvas or a 2D
  // context it does nothing.
  if (!canvas || !g) return;
  const W = canvas.width;
  const H = canvas.height;
  const cw = W / SFX_STEPS;
  g.fillStyle = "#0a0a0f";
  g.fillRect(0, 0, W, H);
  g.lineWidth = 1;
  g.strokeStyle = "rgba(255,255,255,0.08)";
  // One line per octave, 12 semitones apart. The half pixel puts a line of width 1 onto a single
  // row of pixels: pitch 12 lies at 259.05 and is drawn at 259.5.
  for (const p of [0, 12, 24, 36, 48, 60]) {
    const y = Math.round(H - (p / PITCH_TOP) * H) + 0.5;
    g.beginPath();
    g.moveTo(0, y);
    g.lineTo(W, y);
    g.stroke();
  }
  // A line every 4 steps, brighter every 16. The one at step 32 would fall at 640.5, outside the
  // canvas, and is held at 639.5.
  for (let s = 0; s <= SFX_STEPS; s += 4) {
    g.strokeStyle = s % 16 === 0 ? "rgba(255,255,255,0.3)" : "rgba(255,255,255,0.12)";
    const x = Math.min(W - 0.5, Math.round(s * cw) + 0.5);
    g.beginPath();
    g.moveTo(x, 0);
    g.lineTo(x, H);
    g.stroke();
  }
  // Drawn before the notes, so that they stay on top of the tint. A loop from 8 to 16 shades x
  // from 160 to 320, up to the left edge of step 16.
  if (sfxHasLoop(sfxState)) {
    const x0 = sfxState.loopStart * cw;
    const x1 = sfxState.loopEnd * cw;
    g.fillStyle = "rgba(41,173,255,0.1)";
    g.fillRect(x0, 0, x1 - x0, H);
    g.strokeStyle = "#29ADFF";
    g.setLineDash([4, 4]);
    for (const x of [x0, x1]) {
      g.beginPath();
      g.moveTo(x + 0.5, 0);
      g.lineTo(x + 0.5, H);
      g.stroke();
    }
    // The dash pattern stays with the context, so it is reset before the hover frame and the
    // cursor are stroked.
    g.setLineDash([]);
  }
  sfxState.notes.forEach((n, i) => {
    if (n.vol <= 0) return;
    const x = i * cw;
    const y = yOf(n.pitch);
    const colour = WAVE_COLORS[n.wave] ?? "#FFFFFF";
    // A faint bar from the pitch down to the bottom, then a solid head centred on the pitch. With
    // cells of 20 pixels the head is 18 wide and 16.2 high.
    g.globalAlpha = 0.12;
    g.fillStyle = colour;
    g.fillRect(x + 1, y, cw - 2, H - y);
    const h = Math.max(3, 0.9 * (cw - 2));
    // Loudness shows as opacity: volume 7 is fully opaque, volume 1 about 0.36, so that even the
    // quietest note stays visible.
    g.globalAlpha = 0.25 + (n.vol / 7) * 0.75;
    g.fillRect(x + 1, y - h / 2, cw - 2, h);
    g.globalAlpha = 1;
    // A small white triangle at the top edge marks a step that carries an effect.
    if (n.fx !== 0) {
      g.fillStyle = "#FFFFFF";
      g.beginPath();
      g.moveTo(x + cw / 2 - 3, 1);
      g.lineTo(x + cw / 2 + 3, 1);
      g.lineTo(x + cw / 2, 6);
      g.fill();
    }
  });
  if (pointer.hoverCol >= 0) {
    g.strokeStyle = "rgba(255,255,255,0.5)";
    g.strokeRect(pointer.hoverCol * cw + 0.5, 0.5, cw - 1, H - 1);
  }
  // Drawn last, so the play cursor lies over notes, loop and hover frame.
  if (preview.playCol >= 0) {
    const x = preview.playCol * cw;
    g.globalAlpha = 0.2;
    g.fillStyle = "#FFEC27";
    g.fillRect(x, 0, cw, H);
    g.globalAlpha = 1;
    g.strokeStyle = "#FFEC27";
    g.beginPath();
    g.moveTo(x + cw / 2, 0);
    g.lineTo(x + cw / 2, H);
    g.stroke();
  }
}

// ---------------------------------------------------------------------------------------------------------
// The preview

/** The column the cursor shows `elapsed` seconds into the preview, or -1 when a sound without loop ended. */
export function sfxPreviewColumn(elapsed: number, sound: SfxSound): number {
  // Steps counted since the start, a step lasting the rounded speed, at least 1, times
  // `SFX_STEP_SEC`.
  const n = Math.floor(elapsed / (Math.max(1, Math.round(sound.speed)) * SFX_STEP_SEC));
  if (n < SFX_STEPS) return n;
  if (!sfxHasLoop(sound)) return -1;
  // All 32 steps play once before the loop region repeats. With a loop from 8 to 16, count 45
  // gives 8 + (13 mod 8) = column 13. The loop check above keeps the divisor above zero.
  return sound.loopStart + ((n - SFX_STEPS) % (sound.loopEnd - sound.loopStart));
}

/** Plays the sound on screen through the engine, from now, with the cursor on animation frames. */
export function sfxPlay(): void {
  // Ends an earlier preview first, so that two patterns or two frame loops do not run side by
  // side. Without an audio context the preview simply stays stopped.
  sfxStop();
  const ctx = audioContextOrNull();
  if (!ctx) return;
  runState().flags.audioScheduleTime = ctx.currentTime;
  preview.handle = playSoundPattern(
    {
      speed: sfxState.speed,
      loopStart: sfxState.loopStart,
      loopEnd: sfxState.loopEnd,
      notes: sfxState.notes,
    },
    { volume: PREVIEW_VOLUME, loop: sfxHasLoop(sfxState) },
  );
  preview.startMs = performance.now();
  const frame = (): void => {
    const col = sfxPreviewColumn((performance.now() - preview.startMs) / 1000, sfxState);
    // Reached only by a sound without a loop. Returning without asking for another frame ends the
    // cycle, and `sfxStop` clears the handle and the cursor.
    if (col < 0) {
      sfxStop();
      return;
    }
    preview.playCol = col;
    sfxRender();
    preview.frame = requestAnimationFrame(frame);
  };
  preview.frame = requestAnimationFrame(frame);
}

/** Stops the preview: the cursor's frame, the pattern's loop timer and its sounding nodes. */
export function sfxStop(): void {
  if (preview.frame !== null) cancelAnimationFrame(preview.frame);
  preview.frame = null;
  const handle = preview.handle;
  if (handle && typeof PAGE.stopAllAudio === "function") {
    try {
      stopSoundPattern(handle);
    } catch (err) {
      if (PAGE.__qpDebug) console.warn("preview stop failed", err);
    }
  }
  // Reached even when stopping the pattern throws, so the preview's state is reset in either case;
  // the render after it wipes the cursor from the grid. Calling this with nothing playing is
  // harmless.
  preview.handle = null;
  preview.playCol = -1;
  sfxRender();
}

/** The preview's handle, while it plays. */
export function sfxPreviewHandle(): PatternHandle | null {
  return preview.handle;
}

// ---------------------------------------------------------------------------------------------------------
// Opening

export function openSfxModal(): void {
  closeAllModals();
  audioContextOrNull();
  // Must come before the lookups below, which find nothing until the dialog has been built once.
  buildDialog();
  qpById("sfxModal")?.classList.add("open");
  const canvas = field<HTMLCanvasElement>("sfx_canvas");
  if (canvas) attachGridHandlers(canvas);
  sfxBuildPalettes();
  // Emptied before a sound is put on screen, because `sfxNewSound` also skips numbers held by
  // snapshots, and those of the last opening must not reach the program.
  sfxEdited.clear();
  sfxScanCode();
  sfxPopulateIdSelect();
  const numbers = [...sfxSounds.keys()].sort((a, b) => a - b);
  // Opens on the lowest-numbered sound of the program, or on a new one when the program has none.
  if (numbers.length > 0) sfxLoadSound(numbers[0]!);
  else sfxNewSound();
  sfxRender();
}

/**
 * Merges these functions into the registry's `PageWide` type, so that the names published below
 * are typed; a function added to one list belongs in the other too.
 */
declare module "../core/registry.js" {
  interface PageWide {
    openSfxModal: typeof openSfxModal;
    sfxScanCode: typeof sfxScanCode;
    sfxPopulateIdSelect: typeof sfxPopulateIdSelect;
    sfxLoadSound: typeof sfxLoadSound;
    sfxNewSound: typeof sfxNewSound;
    sfxOnSelectId: typeof sfxOnSelectId;
    sfxOnTokenInput: typeof sfxOnTokenInput;
    sfxSetWave: typeof sfxSetWave;
    sfxSetVol: typeof sfxSetVol;
    sfxSetFx: typeof sfxSetFx;
    sfxSetSpeed: typeof sfxSetSpeed;
    sfxSetLoop: typeof sfxSetLoop;
    sfxRender: typeof sfxRender;
    sfxPlay: typeof sfxPlay;
    sfxStop: typeof sfxStop;
    sfxPreset: typeof sfxPreset;
    sfxInsertCode: typeof sfxInsertCode;
    sfxShowMsg: typeof sfxShowMsg;
    sfxOnClose: typeof sfxOnClose;
  }
}

// Runs once, when the module loads, before any dialog has been built; the functions therefore look
// up their elements at each call.
publish({
  openSfxModal,
  sfxScanCode,
  sfxPopulateIdSelect,
  sfxLoadSound,
  sfxNewSound,
  sfxOnSelectId,
  sfxOnTokenInput,
  sfxSetWave,
  sfxSetVol,
  sfxSetFx,
  sfxSetSpeed,
  sfxSetLoop,
  sfxRender,
  sfxPlay,
  sfxStop,
  sfxPreset,
  sfxInsertCode,
  sfxShowMsg,
  sfxOnClose,
});
