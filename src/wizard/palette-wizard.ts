/**
 * The palette wizard's dialog: colour count, base type (preset, gradient or cosine) with its panel, the
 * post-processing sliders, the output format and a 400 by 400 preview; "Insert BASIC Code" writes the
 * array at the caret. Every control change recomputes the whole palette and redraws at once.
 */
import { publish } from "../core/registry.js";
import { qpById, qpEl } from "../ide/shell/elements.js";
import {
  genButton,
  generatorDialog,
  hideGeneratorDialog,
  insertAtCaret,
  showGeneratorDialog,
  sliderRow,
} from "./generator-dialog.js";
import {
  buildPalette,
  DEFAULT_PALETTE_SETTINGS,
  FORMAT_LABELS,
  type PaletteFormat,
  type PaletteSettings,
  POWERS_OF_TWO,
  PWIZ_PRESETS,
  paletteCode,
  type Rgb,
} from "./palette.js";

/**
 * Opening and closing both go by this id, so the two calls have to share it.
 */
const DIALOG_ID = "paletteWizardModal";
/**
 * Side of the canvas bitmap and of the area that drawPalette fills. It has to stay below 512, the
 * smallest count drawn as stripes, or some pixel columns would receive no colour.
 */
const CANVAS_SIZE = 400;

/** The palette the preview shows and the code writes. */
export let currentPalette: Rgb[] = [];

/**
 * Null is an ordinary result here: the controls of the base panel exist only while their base type
 * is selected.
 */
function input(id: string): HTMLInputElement | null {
  return qpById<HTMLInputElement>(id);
}

/**
 * A missing control is read as "", which parses to NaN, so absent controls and unreadable text
 * both give the fallback. No range is applied here.
 */
function num(id: string, fallback: number): number {
  const n = Number.parseFloat(input(id)?.value ?? "");
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Handed to generatorDialog as the callback that fills the dialog. It computes no palette and
 * leaves the base panel empty; pwizTypeChange supplies both.
 */
function build(box: HTMLElement): void {
  box.classList.add("pwiz-box");
  // The button goes in front of the close button. If there were no close button, the null
  // reference would make insertBefore append it at the end of the header.
  box
    .querySelector(".modal-header")
    ?.insertBefore(
      genButton("Insert BASIC Code", pwizInsertCode, true),
      box.querySelector(".modal-header .modal-close-btn"),
    );
  const name = qpEl("input", { attrs: { id: "pwiz_name", type: "text" } });
  name.value = "MY_PALETTE";
  name.addEventListener("input", pwizUpdate);
  const base = qpEl(
    "select",
    { attrs: { id: "pwiz_type" } },
    qpEl("option", { text: "Retro Presets (PICO8, C64...)", attrs: { value: "preset", selected: "" } }),
    qpEl("option", { text: "Linear Gradient", attrs: { value: "gradient" } }),
    qpEl("option", { text: "Demoscene Cosine", attrs: { value: "cosine" } }),
  );
  base.addEventListener("change", pwizTypeChange);
  const format = qpEl(
    "select",
    { attrs: { id: "pwiz_format" } },
    ...(Object.keys(FORMAT_LABELS) as PaletteFormat[]).map((f) =>
      qpEl("option", { text: FORMAT_LABELS[f], attrs: { value: f } }),
    ),
  );
  format.addEventListener("change", pwizUpdate);
  // The value text starts blank because pwizUpdate writes these labels itself, with a degree sign,
  // one decimal or the real count.
  const slider = (label: string, id: string, min: number, max: number, step: number, value: number) =>
    sliderRow(label, id, `${id}_val`, min, max, step, String(value), "", () => pwizUpdate());
  // The count slider holds an exponent, not a count: positions 1 to 15 stand for 2 to 32768, and
  // the starting position 8 means 256 colours.
  const left = qpEl(
    "div",
    { class: "gen-col" },
    qpEl("label", { class: "gen-label", text: "Array Name", attrs: { for: "pwiz_name" } }),
    name,
    slider("Color Count", "pwiz_count", 1, 15, 1, 8),
    qpEl("div", { class: "gen-hint", text: "(2 to 32768 colors)" }),
    qpEl("label", { class: "gen-label", text: "Base Type", attrs: { for: "pwiz_type" } }),
    base,
    qpEl("div", { class: "gen-panel", attrs: { id: "pwiz_base_panel" } }),
  );
  const centre = qpEl(
    "div",
    { class: "gen-col pwiz-centre" },
    qpEl("canvas", { attrs: { id: "pwiz_canvas", width: String(CANVAS_SIZE), height: String(CANVAS_SIZE) } }),
    qpEl("div", { class: "gen-hint", text: "Color Map Preview" }),
  );
  const right = qpEl(
    "div",
    { class: "gen-col" },
    qpEl("div", { class: "gen-heading", text: "Post-Processing" }),
    slider("Hue Shift", "pwiz_hue", 0, 360, 1, 0),
    slider("Saturation", "pwiz_sat", 0, 2, 0.1, 1),
    slider("Lightness", "pwiz_light", 0, 2, 0.1, 1),
    slider("Gamma", "pwiz_gamma", 0.1, 3, 0.1, 1),
    qpEl("label", { class: "gen-label", text: "Output Format", attrs: { for: "pwiz_format" } }),
    format,
    qpEl("div", { class: "gen-heading", text: "Code Output Info:" }),
    qpEl("div", { class: "gen-info", attrs: { id: "pwiz_info" } }),
  );
  box.append(qpEl("div", { class: "gen-columns" }, left, centre, right));
}

/**
 * The dialog must exist before pwizTypeChange looks up its panel. As that call rebuilds the panel,
 * every opening resets the preset, gradient or cosine controls, while this function leaves the
 * count, sliders, name and format alone.
 */
export function openPaletteWizard(): void {
  const dialog = generatorDialog(DIALOG_ID, "PALETTE WIZARD", "◐", "Close", closePaletteWizard, build);
  if (!dialog) return;
  showGeneratorDialog(dialog);
  pwizTypeChange();
}

export function closePaletteWizard(): void {
  hideGeneratorDialog(DIALOG_ID);
}

/** Rebuilds the base-type panel with its controls at their starting values, then recomputes. */
export function pwizTypeChange(): void {
  const panel = qpById("pwiz_base_panel");
  if (!panel) return;
  const type = qpById<HTMLSelectElement>("pwiz_type")?.value ?? "preset";
  const d = DEFAULT_PALETTE_SETTINGS;
  if (type === "gradient") {
    // The "input" event also fires while a colour is still being chosen, so the preview follows
    // the picker.
    const picker = (id: string, value: string) => {
      const el = qpEl("input", { attrs: { id, type: "color" } });
      el.value = value;
      el.addEventListener("input", pwizUpdate);
      return el;
    };
    // Replacing the children removes the previous type's controls, after which pwizSettings finds
    // none of them and uses the defaults for their fields.
    panel.replaceChildren(
      qpEl("label", { class: "gen-label", text: "Color 1 (Start)" }),
      picker("pwiz_c1", d.start),
      qpEl("label", { class: "gen-label", text: "Color 2 (End)" }),
      picker("pwiz_c2", d.end),
    );
  } else if (type === "cosine") {
    // Unlike the sliders made in build, these show their own value, since pwizUpdate has no label
    // code for the phases and the frequency.
    const slider = (label: string, id: string, min: number, max: number, step: number, value: number) =>
      sliderRow(label, id, `${id}_val`, min, max, step, String(value), String(value), (i, shown) => {
        shown.textContent = i.value;
        pwizUpdate();
      });
    panel.replaceChildren(
      qpEl("div", { class: "gen-heading", text: "Demoscene Palette Generator" }),
      qpEl("div", { class: "gen-hint", text: "Color = A + B * cos(2PI * (C*t + D))" }),
      slider("Phase X (Red)", "pwiz_pr", 0, 2, 0.05, d.phaseR),
      slider("Phase Y (Green)", "pwiz_pg", 0, 2, 0.05, d.phaseG),
      slider("Phase Z (Blue)", "pwiz_pb", 0, 2, 0.05, d.phaseB),
      slider("Frequency", "pwiz_freq", 0.1, 5, 0.1, d.frequency),
    );
  } else {
    // The options follow the key order of PWIZ_PRESETS, so a rebuilt list starts on its first
    // entry, pico8.
    const select = qpEl(
      "select",
      { attrs: { id: "pwiz_preset" } },
      ...Object.entries(PWIZ_PRESETS).map(([key, p]) =>
        qpEl("option", { text: p.label, attrs: { value: key } }),
      ),
    );
    select.addEventListener("change", pwizUpdate);
    panel.replaceChildren(
      qpEl("label", { class: "gen-label", text: "Select Base Preset", attrs: { for: "pwiz_preset" } }),
      select,
      qpEl("div", { class: "gen-hint", text: "Will interpolate if color count differs." }),
    );
  }
  // This has to come after the panel is replaced, because the settings are read back from the new
  // controls.
  pwizUpdate();
}

/** The settings the controls hold now. */
export function pwizSettings(): PaletteSettings {
  const d = DEFAULT_PALETTE_SETTINGS;
  // Rounding and clamping keep the table index within 0 to 14: position 8 reads entry 7, which is
  // 256, and position 15 reads entry 14, which is 32768.
  const position = Math.min(15, Math.max(1, Math.round(num("pwiz_count", 8))));
  const type = qpById<HTMLSelectElement>("pwiz_type")?.value;
  // Fields whose controls are not on the page take their defaults. That does not affect the
  // colours, as baseColours reads only the fields of the chosen base.
  return {
    count: POWERS_OF_TWO[position - 1] as number,
    base: type === "gradient" || type === "cosine" ? type : "preset",
    preset: qpById<HTMLSelectElement>("pwiz_preset")?.value ?? d.preset,
    start: input("pwiz_c1")?.value ?? d.start,
    end: input("pwiz_c2")?.value ?? d.end,
    phaseR: num("pwiz_pr", d.phaseR),
    phaseG: num("pwiz_pg", d.phaseG),
    phaseB: num("pwiz_pb", d.phaseB),
    frequency: num("pwiz_freq", d.frequency),
    hueShift: num("pwiz_hue", d.hueShift),
    saturation: num("pwiz_sat", d.saturation),
    lightness: num("pwiz_light", d.lightness),
    gamma: num("pwiz_gamma", d.gamma),
  };
}

function setText(id: string, text: string): void {
  const el = qpById(id);
  if (el) el.textContent = text;
}

/** Recomputes the palette, the labels, the info text and the preview. */
export function pwizUpdate(): void {
  // One reading of the controls feeds the palette, the labels and the info text, so they agree
  // with each other. The exported palette is replaced by a new array, not changed in place.
  const s = pwizSettings();
  currentPalette = buildPalette(s);
  setText("pwiz_count_val", String(s.count));
  setText("pwiz_hue_val", `${Math.round(s.hueShift)}°`);
  setText("pwiz_sat_val", s.saturation.toFixed(1));
  setText("pwiz_light_val", s.lightness.toFixed(1));
  setText("pwiz_gamma_val", s.gamma.toFixed(1));
  const info = qpById("pwiz_info");
  if (info) {
    // The limit of 256 is the one at which paletteCode switches from DATA lines to a loop; the two
    // must change together or the text would announce the wrong kind of code.
    if (s.count <= 256) {
      info.style.color = "#dcdcaa";
      info.replaceChildren(
        "Array is small. Will generate exact ",
        qpEl("b", { text: "DATA / READ" }),
        " block.",
      );
    } else {
      info.style.color = "#4db3ff";
      info.replaceChildren(
        `Array is large (${s.count} colors).`,
        qpEl("br"),
        "Will generate an ",
        qpEl("b", { text: "ALGORITHMIC LOOP" }),
        " in BASIC to save memory & script size.",
      );
    }
  }
  drawPalette(currentPalette);
}

/** Stripes above 256 colours, otherwise a grid of cells that meet. */
export function drawPalette(palette: readonly Rgb[]): void {
  // Without a canvas or context only the drawing is skipped; pwizUpdate has already stored the
  // palette by then.
  const canvas = qpById<HTMLCanvasElement>("pwiz_canvas");
  const ctx = canvas?.getContext("2d");
  if (!ctx) return;
  const n = palette.length;
  ctx.clearRect(0, 0, CANVAS_SIZE, CANVAS_SIZE);
  const fill = (c: Rgb) => `rgb(${c.r},${c.g},${c.b})`;
  if (n > 256) {
    // Above 256 colours every stripe is one pixel wide (N >= 512 > 400): the last colour that falls on a
    // column is the one it shows, written straight into the pixels.
    const image = ctx.createImageData(CANVAS_SIZE, CANVAS_SIZE);
    // All rows of the stripe picture are the same, so one row is worked out and then copied 400
    // times.
    const row = new Uint32Array(CANVAS_SIZE);
    for (let i = 0; i < n; i++) {
      const c = palette[i] as Rgb;
      // With 512 colours, colours 0 and 1 both land on column 0 and colour 1 stays; colour 511
      // lands on column 399. On a little-endian machine the packed number lies in memory as red,
      // green, blue, alpha, the order of image data. The shift makes it negative, but storing it
      // in a Uint32Array keeps the same bits.
      row[Math.floor((i / n) * CANVAS_SIZE)] = (255 << 24) | (c.b << 16) | (c.g << 8) | c.r;
    }
    // A view on the image's own buffer, not a copy, so the rows set here are what putImageData
    // draws.
    const pixels = new Uint32Array(image.data.buffer);
    for (let y = 0; y < CANVAS_SIZE; y++) pixels.set(row, y * CANVAS_SIZE);
    ctx.putImageData(image, 0, 0);
    return;
  }
  // The grid is as near to square as whole cells allow: 8 colours give 3 columns and 3 rows, with
  // the ninth cell left clear.
  const columns = Math.ceil(Math.sqrt(n));
  const rows = Math.ceil(n / columns);
  const cw = CANVAS_SIZE / columns;
  const ch = CANVAS_SIZE / rows;
  for (let i = 0; i < n; i++) {
    ctx.fillStyle = fill(palette[i] as Rgb);
    // Cell sizes can be fractions, such as 133.33 for 3 columns. Rounding the size up to 134
    // closes the seams, and the next cell covers the overlap.
    ctx.fillRect((i % columns) * cw, Math.floor(i / columns) * ch, Math.ceil(cw), Math.ceil(ch));
  }
}

/** "Insert BASIC Code": the array at the caret, then the dialog closes and the editor has the focus. */
export function pwizInsertCode(): void {
  // The settings are read afresh, but the palette is the one from the last pwizUpdate. They match
  // because every control that affects the colours calls pwizUpdate when it changes; a new control
  // must do the same.
  const s = pwizSettings();
  const format = (qpById<HTMLSelectElement>("pwiz_format")?.value ?? "hexstr") as PaletteFormat;
  insertAtCaret(paletteCode(s, currentPalette, format, input("pwiz_name")?.value ?? ""));
  closePaletteWizard();
  qpById("codeEditor")?.focus();
}

/**
 * Adds the names to the PageWide type only and produces no code at run time; the publish call
 * below supplies the functions themselves.
 */
declare module "../core/registry.js" {
  interface PageWide {
    openPaletteWizard: typeof openPaletteWizard;
    closePaletteWizard: typeof closePaletteWizard;
    pwizTypeChange: typeof pwizTypeChange;
    pwizUpdate: typeof pwizUpdate;
    pwizInsertCode: typeof pwizInsertCode;
  }
}

publish({ openPaletteWizard, closePaletteWizard, pwizTypeChange, pwizUpdate, pwizInsertCode });
