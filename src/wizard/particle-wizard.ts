/**
 * The particle wizard's dialog: presets, the emitter's sliders, a colour of the 16, the object's name and
 * a live preview on which a click fires a burst; "Insert Code" writes the OBJECT (and, when asked, an
 * example main loop) at the caret. The preview asks for display frames only while the dialog is open.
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
  burst,
  colorPalette,
  DEFAULT_PARTICLE_CONFIG,
  PARTICLE_PRESETS,
  type Particle,
  type ParticleConfig,
  type ParticlePresetName,
  particleCode,
  stepParticles,
  usageLines,
} from "./particles.js";

const DIALOG_ID = "particleWizardModal";
/**
 * Particle positions and the drawing use this 520 by 520 space, whatever size the canvas has on
 * screen.
 */
const CANVAS_SIZE = 520;

/**
 * A copy, so that the defaults keep their values. It is changed in place by particleUpdateUI and
 * read by the bursts, the preview and the inserted code, and it outlives the closing of the
 * dialog.
 */
export const particleConfig: ParticleConfig = { ...DEFAULT_PARTICLE_CONFIG };
/**
 * Bursts and the frame loop share this one array. Closing the dialog does not empty it, so
 * particles still in flight carry on at the next opening.
 */
export const activeParticles: Particle[] = [];
/**
 * The id of the requested frame, or null when the loop is stopped. Opening relies on the null to
 * know that it may start a loop.
 */
let particleAnimationId: number | null = null;
let swatchesMade = false;

/**
 * One row drives three places: build makes the slider, particleUpdateUI reads it and
 * particlePreset sets it. The key names both the setting and the element ids ("pw_" plus the key).
 * With places at 0 the stored value is also rounded to a whole number.
 */
const SLIDERS: readonly {
  key: keyof ParticleConfig;
  label: string;
  min: number;
  max: number;
  step: number;
  places: number;
}[] = [
  { key: "count", label: "Max particles", min: 5, max: 300, step: 5, places: 0 },
  { key: "life", label: "Lifetime (frames)", min: 5, max: 150, step: 1, places: 0 },
  { key: "speed", label: "Speed", min: 0.5, max: 15, step: 0.5, places: 1 },
  { key: "gravity", label: "Gravity", min: -1, max: 2, step: 0.05, places: 2 },
  { key: "spread", label: "Spread angle", min: 10, max: 360, step: 10, places: 0 },
];

/**
 * Fills the dialog from particleConfig, but leaves the value labels, the swatches and the usage
 * box blank until particleUpdateUI runs.
 */
function build(box: HTMLElement): void {
  box.classList.add("pw-box");
  const presets = qpEl("div", { class: "pw-presets" });
  for (const [name, preset] of Object.entries(PARTICLE_PRESETS)) {
    const b = genButton(`${preset.icon} ${preset.label}`, () => particlePreset(name));
    b.dataset.preset = name;
    b.classList.add("pw-preset");
    presets.append(b);
  }
  // This hidden slider holds the chosen colour: swatches and presets write to it, and
  // particleUpdateUI reads it. Its range starts at 1, as the swatches do, so colour 0 is not
  // offered.
  const colour = qpEl("input", {
    attrs: { id: "pw_color", type: "range", min: "1", max: "15", step: "1", hidden: "" },
  });
  colour.value = String(particleConfig.color);
  const name = qpEl("input", { attrs: { id: "pw_name", type: "text" } });
  name.value = "TParticle";
  name.addEventListener("input", particleUpdateUI);
  // It needs no listener, because its state is read only when the code is inserted.
  const mainLoop = qpEl("input", { attrs: { id: "pw_main_loop", type: "checkbox", checked: "" } });
  const left = qpEl(
    "div",
    { class: "gen-col pw-left" },
    qpEl("div", { class: "gen-heading", text: "Presets" }),
    presets,
    qpEl("div", { class: "gen-heading", text: "Emitter" }),
    ...SLIDERS.map((s) =>
      sliderRow(
        s.label,
        `pw_${s.key}`,
        `pw_${s.key}_val`,
        s.min,
        s.max,
        s.step,
        String(particleConfig[s.key]),
        "",
        () => particleUpdateUI(),
      ),
    ),
    qpEl(
      "div",
      { class: "gen-slider-label" },
      qpEl("span", { class: "gen-heading", text: "Colour (PICO-8)" }),
      qpEl("b", { attrs: { id: "pw_color_val" } }),
    ),
    colour,
    qpEl("div", { class: "pw-swatches", attrs: { id: "pw_swatches" } }),
    qpEl("div", { class: "gen-heading", text: "Code" }),
    qpEl("label", { class: "gen-label", text: "Object name", attrs: { for: "pw_name" } }),
    name,
    qpEl("label", { class: "gen-check" }, mainLoop, " Include example main loop"),
    qpEl("pre", { class: "pw-usage", attrs: { id: "pw_usage" } }),
  );
  const canvas = qpEl("canvas", {
    attrs: { id: "pwPreviewCanvas", width: String(CANVAS_SIZE), height: String(CANVAS_SIZE) },
  });
  const area = qpEl(
    "div",
    { class: "gen-col pw-area", attrs: { id: "pw_area" } },
    canvas,
    qpEl("div", { class: "gen-hint", text: "Click anywhere in the preview to trigger the effect" }),
  );
  // The listener sits on the whole area, not just the canvas, so a press on the hint or the margin
  // also fires; particleTriggerLive moves such a point to the canvas edge.
  area.addEventListener("mousedown", particleTriggerLive);
  box.append(
    qpEl("div", { class: "gen-columns pw-columns" }, left, area),
    qpEl(
      "div",
      { class: "gen-footer" },
      qpEl("span", {
        class: "gen-hint",
        text: "Inserts an OBJECT with INIT, SPAWN and UPDATE methods at the cursor.",
      }),
      genButton("Cancel", closeParticleWizard),
      genButton("Insert Code", particleGenerateCode, true),
    ),
  );
}

export function openParticleWizard(): void {
  const dialog = generatorDialog(
    DIALOG_ID,
    "PARTICLE SYSTEM WIZARD",
    "✺",
    "Close",
    closeParticleWizard,
    build,
  );
  if (!dialog) return;
  showGeneratorDialog(dialog);
  // The controls are copied into the settings before the first frame is requested, so the preview
  // starts with what the sliders show.
  particleUpdateUI();
  // The check keeps a single loop running. A second one, started by opening the dialog while it is
  // open, would step the particles twice per display frame.
  if (particleAnimationId === null) particleAnimationId = requestAnimationFrame(renderParticlePreview);
}

/**
 * Cancelling the frame stops the loop, since each frame is requested by the one before it. Setting
 * the id to null lets the next opening start it again.
 */
export function closeParticleWizard(): void {
  hideGeneratorDialog(DIALOG_ID);
  if (particleAnimationId !== null) cancelAnimationFrame(particleAnimationId);
  particleAnimationId = null;
}

/**
 * A missing control gives NaN, which callers must test for before they store the number.
 */
function value(id: string): number {
  return Number(qpById<HTMLInputElement>(id)?.value);
}

/** Copies the controls into the settings and shows their values, the swatches and the usage box. */
export function particleUpdateUI(): void {
  for (const s of SLIDERS) {
    const n = value(`pw_${s.key}`);
    // A slider that cannot be read leaves its earlier setting and label as they are.
    if (!Number.isFinite(n)) continue;
    particleConfig[s.key] = s.places === 0 ? Math.round(n) : n;
    const shown = qpById(`pw_${s.key}_val`);
    if (shown) shown.textContent = n.toFixed(s.places);
  }
  const colour = Math.round(value("pw_color"));
  if (Number.isFinite(colour)) particleConfig.color = colour;
  const colourShown = qpById("pw_color_val");
  if (colourShown) colourShown.textContent = String(particleConfig.color);
  const swatches = qpById("pw_swatches");
  // The swatches are made on the first call that finds their container. The flag is set only then,
  // so a call made before the dialog exists does not use up the one chance.
  if (swatches && !swatchesMade) {
    swatchesMade = true;
    for (let i = 1; i < colorPalette.length; i++) {
      const swatch = qpEl("button", {
        class: "pw-swatch",
        title: `Colour ${i}`,
        attrs: { type: "button", "data-colour": String(i) },
      });
      swatch.style.background = colorPalette[i] as string;
      // Setting a value from code fires no "input" event, so the handler has to call
      // particleUpdateUI itself.
      swatch.addEventListener("click", () => {
        const input = qpById<HTMLInputElement>("pw_color");
        if (input) input.value = String(i);
        particleUpdateUI();
      });
      swatches.append(swatch);
    }
  }
  for (const swatch of swatches?.querySelectorAll<HTMLElement>(".pw-swatch") ?? []) {
    swatch.classList.toggle("active", Number(swatch.dataset.colour) === particleConfig.color);
  }
  // The lines go in as one text node, so a typed object name appears literally and the line breaks
  // show in the pre element.
  qpById("pw_usage")?.replaceChildren(
    usageLines(qpById<HTMLInputElement>("pw_name")?.value ?? "").join("\n"),
  );
}

/** Sets the controls to a preset's row and highlights its button. */
export function particlePreset(name: string): void {
  // An unknown name changes nothing, neither the controls nor the highlighted button.
  const preset = PARTICLE_PRESETS[name as ParticlePresetName];
  if (!preset) return;
  // Only the controls are written here. The particleUpdateUI call further down carries them into
  // particleConfig, so presets take the same path as moving the sliders by hand.
  for (const s of SLIDERS) {
    const input = qpById<HTMLInputElement>(`pw_${s.key}`);
    if (input) input.value = String(preset[s.key]);
  }
  const colour = qpById<HTMLInputElement>("pw_color");
  if (colour) colour.value = String(preset.color);
  particleUpdateUI();
  for (const b of document.querySelectorAll<HTMLElement>(".pw-preset"))
    b.classList.toggle("active", b.dataset.preset === name);
}

/** A press on the preview area: a burst from the canvas point nearest to it. */
export function particleTriggerLive(event: MouseEvent): void {
  const canvas = qpById<HTMLCanvasElement>("pwPreviewCanvas");
  if (!canvas) return;
  const rect = canvas.getBoundingClientRect();
  // Converts screen pixels to canvas units: on a canvas shown 260 pixels wide the factor is 2, so
  // a press 100 pixels from its left edge gives x = 200, and one 10 pixels outside it gives -20,
  // clamped to 0. The factor 1 avoids dividing by a width of zero.
  const scaleX = rect.width > 0 ? CANVAS_SIZE / rect.width : 1;
  const scaleY = rect.height > 0 ? CANVAS_SIZE / rect.height : 1;
  const x = Math.min(CANVAS_SIZE, Math.max(0, (event.clientX - rect.left) * scaleX));
  const y = Math.min(CANVAS_SIZE, Math.max(0, (event.clientY - rect.top) * scaleY));
  burst(activeParticles, particleConfig, x, y);
}

/**
 * One frame of the loop: background, grid, particles, then the request for the next frame. Without
 * a canvas context it stops and clears the id, so a later opening can start it again.
 */
export function renderParticlePreview(): void {
  const canvas = qpById<HTMLCanvasElement>("pwPreviewCanvas");
  const ctx = canvas?.getContext("2d");
  if (!ctx) {
    particleAnimationId = null;
    return;
  }
  ctx.fillStyle = "#000000";
  ctx.fillRect(0, 0, CANVAS_SIZE, CANVAS_SIZE);
  ctx.fillStyle = "#222";
  for (let at = 0; at < CANVAS_SIZE; at += 20) {
    ctx.fillRect(at, 0, 1, CANVAS_SIZE);
    ctx.fillRect(0, at, CANVAS_SIZE, 1);
  }
  // Colour and gravity are read in every frame, so changing them also affects particles already in
  // flight.
  ctx.fillStyle = colorPalette[particleConfig.color] ?? "#FFFFFF";
  stepParticles(activeParticles, particleConfig.gravity, (p) => {
    // Particles fade with their remaining life: 15 frames left of 60 give an alpha of 0.25. The
    // clamp matters because a canvas ignores an alpha outside 0 to 1 and would keep the previous
    // particle's.
    ctx.globalAlpha = Math.max(0, Math.min(1, p.currentLife / p.maximumLife));
    ctx.fillRect(Math.floor(p.positionX), Math.floor(p.positionY), 2, 2);
  });
  // Without this reset the next frame's black background would be painted with the last particle's
  // alpha, and old particles would leave trails.
  ctx.globalAlpha = 1;
  // The stored id changes with every frame, so closing cancels the request that is actually
  // pending.
  particleAnimationId = requestAnimationFrame(renderParticlePreview);
}

/** "Insert Code": the object at the caret, then the dialog closes. */
export function particleGenerateCode(): void {
  // The name and the checkbox are read at this moment, while the emitter's numbers come from
  // particleConfig as particleUpdateUI last stored them.
  const name = qpById<HTMLInputElement>("pw_name")?.value ?? "";
  const withLoop = qpById<HTMLInputElement>("pw_main_loop")?.checked ?? true;
  insertAtCaret(particleCode(particleConfig, name, withLoop));
  closeParticleWizard();
}

/** Whether the preview has a display frame requested (the tests read it). */
export function particlePreviewRunning(): boolean {
  return particleAnimationId !== null;
}

/**
 * Type declarations only; the names have to match those passed to publish below.
 */
declare module "../core/registry.js" {
  interface PageWide {
    openParticleWizard: typeof openParticleWizard;
    closeParticleWizard: typeof closeParticleWizard;
    particleUpdateUI: typeof particleUpdateUI;
    particlePreset: typeof particlePreset;
    particleTriggerLive: typeof particleTriggerLive;
    particleGenerateCode: typeof particleGenerateCode;
    particlePreviewRunning: typeof particlePreviewRunning;
  }
}

publish({
  openParticleWizard,
  closeParticleWizard,
  particleUpdateUI,
  particlePreset,
  particleTriggerLive,
  particleGenerateCode,
  particlePreviewRunning,
});
