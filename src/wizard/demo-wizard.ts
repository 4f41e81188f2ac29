/**
 * The demo-effect wizard's dialog: an effect list, a live preview on a 320 by 200 canvas, the palette,
 * the output size and frame rate, the effect's three parameters and the scroller's text; "Insert Code"
 * writes the effect's whole program at the caret.
 *
 * The preview asks for display frames only while the dialog is open, and at most one request is pending.
 */
import { publish } from "../core/registry.js";
import { qpById, qpEl } from "../ide/shell/elements.js";
import { basicNumber } from "./basic-text.js";
import {
  customSize,
  DEFAULT_SCROLL_TEXT,
  DEMO_EFFECT_IDS,
  type DemoConfig,
  type DemoEffectId,
  type DemoParamKey,
  demoEffects,
  demoPalettes,
  demoParamDisplay,
  demoResolutions,
  dwCodeGenerators,
  dwRenderEffect,
  newPreviewState,
} from "./demo-effects.js";
import {
  genButton,
  generatorDialog,
  hideGeneratorDialog,
  insertAtCaret,
  showGeneratorDialog,
  sliderRow,
} from "./generator-dialog.js";

const DIALOG_ID = "demoWizardModal";
/**
 * The preview canvas keeps this size whatever output resolution is chosen; the chosen width and
 * height reach the drawing code only through demoConfig.
 */
const PREVIEW_W = 320;
const PREVIEW_H = 200;
/**
 * One list drives three steps that must agree: resetting the parameters, building their sliders,
 * and reading the sliders back on insert through ids such as dw_input_param1.
 */
const PARAM_KEYS: readonly DemoParamKey[] = ["param1", "param2", "param3"];

/** The wizard's current settings; the effect, palette, frame rate and scroll text outlive the dialog. */
export const demoConfig: DemoConfig = {
  effect: "FIRE",
  width: 640,
  height: 480,
  fps: 60,
  palette: "FIRE",
  param1: demoEffects.FIRE.param1.default,
  param2: demoEffects.FIRE.param2.default,
  param3: demoEffects.FIRE.param3.default,
};

/**
 * Handle of the requested display frame, or null once dwStopPreview has run. dwStopPreview cancels
 * by it and demoPreviewRunning reports on it.
 */
let dwAnimationId: number | null = null;
/**
 * Counts frames since the last restart, not milliseconds; dwRenderFrame turns it into effect time.
 */
let dwTimeState = 0;
/**
 * One state object is handed to dwRenderEffect for every frame of every effect. Restarting the
 * preview resets the frame count but does not replace this object.
 */
const preview = newPreviewState();

function field(id: string): HTMLInputElement | null {
  return qpById<HTMLInputElement>(id);
}

/**
 * Creates the controls and their listeners but leaves the effect list, the resolution and palette
 * selects and the parameter box empty. openDemoWizard and dwSelectEffect fill those by id, so the
 * ids here must match their lookups.
 */
function build(box: HTMLElement): void {
  box.classList.add("dw-box");
  const effects = qpEl(
    "div",
    { class: "gen-col dw-effects" },
    qpEl("div", { class: "gen-heading", text: "Effects" }),
  );
  effects.append(qpEl("div", { attrs: { id: "dw_effect_list" }, class: "gen-list" }));
  const canvas = qpEl("canvas", {
    attrs: { id: "dw_preview_canvas", width: String(PREVIEW_W), height: String(PREVIEW_H) },
  });
  const palette = qpEl("select", { attrs: { id: "dw_palette" } });
  palette.addEventListener("change", dwOnPaletteChange);
  const centre = qpEl(
    "div",
    { class: "gen-col dw-centre" },
    canvas,
    qpEl("p", { class: "gen-description", attrs: { id: "dw_description" } }),
    qpEl("div", { class: "gen-heading", text: "Palette" }),
    palette,
    qpEl("div", { class: "gen-strip", attrs: { id: "dw_palette_strip" } }),
  );
  const resolution = qpEl("select", { attrs: { id: "dw_resolution" } });
  resolution.addEventListener("change", dwOnResolutionChange);
  const customW = qpEl("input", { attrs: { id: "dw_custom_w", type: "number", placeholder: "Width" } });
  const customH = qpEl("input", { attrs: { id: "dw_custom_h", type: "number", placeholder: "Height" } });
  customW.value = "320";
  customH.value = "200";
  customW.addEventListener("input", dwOnCustomRes);
  customH.addEventListener("input", dwOnCustomRes);
  const fps = qpEl(
    "select",
    { attrs: { id: "dw_fps" } },
    qpEl("option", { text: "30 FPS", attrs: { value: "30" } }),
    qpEl("option", { text: "60 FPS", attrs: { value: "60", selected: "" } }),
    qpEl("option", { text: "120 FPS (fast mode)", attrs: { value: "120" } }),
  );
  fps.addEventListener("change", dwOnFpsChange);
  const scroll = qpEl("textarea", {
    attrs: { id: "dw_scroll_text", rows: "3", placeholder: "Enter your scroller text..." },
  });
  // Setting the value from script fires no input event, so demoConfig.scrollText stays unset until
  // the user types. Inserting reads the textarea itself and so picks up this text even when
  // untouched.
  scroll.value = "   *** DEMO SCENE WIZARD ***   ";
  scroll.addEventListener("input", () => {
    demoConfig.scrollText = scroll.value;
    dwStartPreview();
  });
  const right = qpEl(
    "div",
    { class: "gen-col dw-right" },
    qpEl("div", { class: "gen-heading", text: "Output" }),
    qpEl("label", { class: "gen-label", text: "Resolution", attrs: { for: "dw_resolution" } }),
    resolution,
    qpEl(
      "div",
      { class: "gen-row", attrs: { id: "dw_custom_box" } },
      customW,
      qpEl("span", { text: "×" }),
      customH,
    ),
    qpEl("label", { class: "gen-label", text: "Target FPS", attrs: { for: "dw_fps" } }),
    fps,
    qpEl("div", { class: "gen-heading", text: "Parameters" }),
    qpEl("div", { class: "gen-params", attrs: { id: "dw_params" } }),
    qpEl(
      "div",
      { attrs: { id: "dw_scroll_box" } },
      qpEl("div", { class: "gen-heading", text: "Scroll text" }),
      scroll,
    ),
  );
  box.append(
    qpEl("div", { class: "gen-columns" }, effects, centre, right),
    qpEl(
      "div",
      { class: "gen-footer" },
      qpEl("span", { class: "gen-hint", text: "Inserts a complete, runnable effect at the cursor." }),
      genButton("Cancel", closeDemoWizard),
      genButton("Insert Code", demoGenerateCode, true),
    ),
  );
}

/**
 * Refills the lists on each opening, with replaceChildren so that reopening adds no duplicate
 * entries. The output size goes back to 640 by 480, while the effect and palette are taken from
 * demoConfig as they were left.
 */
export function openDemoWizard(): void {
  const dialog = generatorDialog(DIALOG_ID, "DEMO SCENE WIZARD", "◆", "Close", closeDemoWizard, build);
  if (!dialog) return;
  showGeneratorDialog(dialog);
  const list = qpById("dw_effect_list");
  list?.replaceChildren(
    ...DEMO_EFFECT_IDS.map((id) => {
      const entry = qpEl(
        "button",
        { class: "gen-list-entry", attrs: { type: "button", "data-effect": id } },
        qpEl("span", { class: "gen-icon", text: demoEffects[id].icon }),
        qpEl("span", { text: demoEffects[id].label }),
      );
      entry.addEventListener("click", () => dwSelectEffect(id));
      return entry;
    }),
  );
  const resolution = qpById<HTMLSelectElement>("dw_resolution");
  if (resolution) {
    resolution.replaceChildren(
      ...demoResolutions.map((r) =>
        qpEl("option", { text: r.label, attrs: { value: `${r.width}x${r.height}` } }),
      ),
      qpEl("option", { text: "Custom…", attrs: { value: "custom" } }),
    );
    // Assigning a select's value fires no change event, so demoConfig's size and the visibility of
    // the custom box are set by hand below to match.
    resolution.value = "640x480";
  }
  demoConfig.width = 640;
  demoConfig.height = 480;
  const custom = qpById("dw_custom_box");
  if (custom) custom.hidden = true;
  const palette = qpById<HTMLSelectElement>("dw_palette");
  if (palette) {
    palette.replaceChildren(
      ...Object.keys(demoPalettes).map((name) => qpEl("option", { text: name, attrs: { value: name } })),
    );
    palette.value = demoConfig.palette;
  }
  // Comes last because it also builds the sliders and starts the preview. It puts the three
  // parameters back to the effect's defaults, so slider changes do not survive closing and
  // reopening.
  dwSelectEffect(demoConfig.effect);
}

/**
 * Makes an effect current: marks its list entry, resets the parameters, rebuilds the sliders and
 * restarts the preview. An id without an entry in demoEffects changes nothing.
 */
export function dwSelectEffect(id: DemoEffectId): void {
  const effect = demoEffects[id];
  if (!effect) return;
  demoConfig.effect = id;
  for (const entry of document.querySelectorAll<HTMLElement>("#dw_effect_list .gen-list-entry")) {
    entry.classList.toggle("active", entry.dataset.effect === id);
  }
  const description = qpById("dw_description");
  if (description) description.textContent = effect.description;
  // Each effect has its own range per parameter, so values set for the previous effect are dropped
  // before the new sliders and the first frame use them.
  for (const key of PARAM_KEYS) demoConfig[key] = effect[key].default;
  const scroll = qpById("dw_scroll_box");
  // Only hides the box; the text typed there is kept and is still read on insert.
  if (scroll) scroll.hidden = id !== "SINE_SCROLL";
  qpById("dw_params")?.replaceChildren(
    ...PARAM_KEYS.map((key) => {
      const param = effect[key];
      const start = basicNumber(param.default);
      return sliderRow(
        param.label,
        `dw_input_${key}`,
        `dw_val_${key}`,
        param.min,
        param.max,
        param.step,
        String(param.default),
        start,
        (input) => dwUpdateParam(key, input.value),
      );
    }),
  );
  dwStartPreview();
}

/**
 * Takes the slider's text. Something like "abc" becomes NaN and is ignored, leaving the setting,
 * the shown value and the running preview alone, whereas an empty string converts to 0 and is
 * stored.
 */
export function dwUpdateParam(id: DemoParamKey, value: string): void {
  const n = Number(value);
  if (!Number.isFinite(n)) return;
  demoConfig[id] = n;
  const shown = qpById(`dw_val_${id}`);
  if (shown) shown.textContent = demoParamDisplay(value);
  dwStartPreview();
}

/**
 * Reads the size from the controls rather than from demoConfig. The custom limits must stay the
 * same as those in dwOnCustomRes, or the previewed settings and the inserted program would differ.
 */
function readResolution(): { width: number; height: number } | null {
  const value = qpById<HTMLSelectElement>("dw_resolution")?.value ?? "640x480";
  if (value === "custom") {
    return {
      width: customSize(field("dw_custom_w")?.value ?? "", 320, 1920),
      height: customSize(field("dw_custom_h")?.value ?? "", 200, 1080),
    };
  }
  const [w, h] = value.split("x").map(Number);
  // "640x480" splits into 640 and 480. A missing, zero or non-numeric part is falsy and gives
  // null, which callers take as "keep the size already set".
  return w && h ? { width: w, height: h } : null;
}

export function dwOnResolutionChange(): void {
  const custom = qpById<HTMLSelectElement>("dw_resolution")?.value === "custom";
  const box = qpById("dw_custom_box");
  if (box) box.hidden = !custom;
  // Choosing the custom entry only reveals the two fields; demoConfig keeps its former size until
  // one of them receives input.
  if (custom) return;
  const size = readResolution();
  if (!size) return;
  demoConfig.width = size.width;
  demoConfig.height = size.height;
  dwStartPreview();
}

export function dwOnCustomRes(): void {
  demoConfig.width = customSize(field("dw_custom_w")?.value ?? "", 320, 1920);
  demoConfig.height = customSize(field("dw_custom_h")?.value ?? "", 200, 1080);
  dwStartPreview();
}

export function dwOnPaletteChange(): void {
  // Using || instead of ?? makes an empty select value fall back to FIRE as well as a missing
  // element.
  demoConfig.palette = qpById<HTMLSelectElement>("dw_palette")?.value || "FIRE";
  dwStartPreview();
}

/**
 * Does not restart the preview, whose pace comes from the display's refresh and not from this
 * setting. An empty value parses to NaN and becomes 60.
 */
export function dwOnFpsChange(): void {
  const fps = Number.parseInt(qpById<HTMLSelectElement>("dw_fps")?.value ?? "", 10);
  demoConfig.fps = Number.isFinite(fps) ? fps : 60;
}

function drawStrip(): void {
  const strip = qpById("dw_palette_strip");
  // An unknown palette name falls back to FIRE, and to an empty strip if that is absent too.
  const pal = demoPalettes[demoConfig.palette] ?? demoPalettes.FIRE ?? [];
  strip?.replaceChildren(
    ...pal.map((colour) => {
      const cell = qpEl("span", { class: "gen-strip-cell", title: colour });
      cell.style.background = colour;
      return cell;
    }),
  );
}

export function dwStartPreview(): void {
  // The pending frame must be cancelled first. Otherwise the old chain of callbacks would go on
  // beside the new one, and both would advance dwTimeState.
  dwStopPreview();
  dwTimeState = 0;
  drawStrip();
  dwRenderFrame();
}

export function dwStopPreview(): void {
  if (dwAnimationId !== null) cancelAnimationFrame(dwAnimationId);
  // Clearing the handle makes repeated calls harmless and lets demoPreviewRunning report false.
  dwAnimationId = null;
}

/** Draws one preview frame and asks for the next. */
export function dwRenderFrame(): void {
  const canvas = qpById<HTMLCanvasElement>("dw_preview_canvas");
  const ctx = canvas?.getContext("2d");
  // Returning here requests no further frame, so the chain ends when the canvas or its context is
  // unavailable.
  if (!canvas || !ctx) return;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  // Each frame advances effect time by 0.05: frame 0 draws time 0 and frame 20 draws time 1. A
  // faster display therefore plays the preview faster.
  dwRenderEffect(ctx, canvas.width, canvas.height, demoConfig, 0.05 * dwTimeState, preview);
  dwTimeState++;
  // Replaces the handle of the frame just drawn, so a stop cancels the one still to come.
  dwAnimationId = requestAnimationFrame(dwRenderFrame);
}

/** "Insert Code": the current effect's program at the caret, then the dialog closes. */
export function demoGenerateCode(): void {
  // Works on a copy, so the values read from the controls below go into the program without
  // changing demoConfig.
  const settings: DemoConfig = { ...demoConfig };
  const size = readResolution();
  if (size) {
    settings.width = size.width;
    settings.height = size.height;
  }
  settings.palette = qpById<HTMLSelectElement>("dw_palette")?.value || "FIRE";
  const fps = Number.parseInt(qpById<HTMLSelectElement>("dw_fps")?.value ?? "", 10);
  settings.fps = Number.isFinite(fps) ? fps : 60;
  settings.scrollText = qpById<HTMLTextAreaElement>("dw_scroll_text")?.value ?? DEFAULT_SCROLL_TEXT;
  for (const key of PARAM_KEYS) {
    // A missing slider gives Number(undefined), which is NaN, so the value copied from demoConfig
    // stays.
    const n = Number(field(`dw_input_${key}`)?.value);
    if (Number.isFinite(n)) settings[key] = n;
  }
  const generator = dwCodeGenerators[settings.effect];
  // An effect without a generator inserts just a line feed.
  insertAtCaret(generator ? generator(settings) : "\n");
  closeDemoWizard();
}

export function closeDemoWizard(): void {
  hideGeneratorDialog(DIALOG_ID);
  // dwRenderFrame does not check whether the dialog is visible, so this call is what ends the
  // animation on closing.
  dwStopPreview();
}

/** Whether the preview has a display frame requested (the tests read it). */
export function demoPreviewRunning(): boolean {
  return dwAnimationId !== null;
}

/**
 * Adds the published names to the PageWide type by declaration merging. Keep this list in step
 * with the object passed to publish below.
 */
declare module "../core/registry.js" {
  interface PageWide {
    openDemoWizard: typeof openDemoWizard;
    closeDemoWizard: typeof closeDemoWizard;
    demoGenerateCode: typeof demoGenerateCode;
    dwUpdateParam: typeof dwUpdateParam;
    dwOnResolutionChange: typeof dwOnResolutionChange;
    dwOnCustomRes: typeof dwOnCustomRes;
    dwOnPaletteChange: typeof dwOnPaletteChange;
    dwOnFpsChange: typeof dwOnFpsChange;
    dwStartPreview: typeof dwStartPreview;
    demoConfig: typeof demoConfig;
    demoPreviewRunning: typeof demoPreviewRunning;
  }
}

// Runs when the module loads. The object refers to the same demoConfig the handlers change, which
// is why they assign its fields and never replace it.
publish({
  openDemoWizard,
  closeDemoWizard,
  demoGenerateCode,
  dwUpdateParam,
  dwOnResolutionChange,
  dwOnCustomRes,
  dwOnPaletteChange,
  dwOnFpsChange,
  dwStartPreview,
  demoConfig,
  demoPreviewRunning,
});
