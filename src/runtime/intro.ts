/**
 * The intro statement RADIZAVIVORARUZO: the environment's title animation of 4.7 s with its jingle. A
 * light line grows, sparks rise, a hexagonal badge draws itself, the caption and the product's name fade
 * in letter by letter under a shine, the web address appears, and everything fades out. Any key, a click
 * or a tap (inside the output panel in the IDE, anywhere in an exported page) or a controller button skips
 * it with a fade of 0.35 s. The program waits on it as on any awaited built-in and then finds a black
 * screen and no key, button or wheel step left over.
 *
 * The clock, the display frames, the timer of the font wait, the font loader and the controllers come from
 * one `IntroTiming`, which a test replaces with `setIntroTiming`.
 */

import { getAudioCtxVM } from "../audio/engine.js";
import { BasicError } from "../compiler/reporterror.js";
import { callIfPresent, PAGE, publish } from "../core/registry.js";
import { qpMouseSet } from "../vm/input/mouse.js";
import { runState } from "../vm/run/run-state.js";
import type { VmDrawContext } from "../vm/screen.js";
import { vmResetCtxCache } from "../vm/screen.js";

/** What the intro waits on. */
export interface IntroTiming {
  /** A monotonic clock in milliseconds. */
  now(): number;
  /** Answers at the next display frame. */
  frame(): Promise<void>;
  /** Answers after `ms` milliseconds. */
  timer(ms: number): Promise<void>;
  /** Loads a font face given as a CSS font text. */
  loadFont(font: string): Promise<unknown>;
  /** The connected game controllers. */
  pads(): readonly ({ buttons: readonly { pressed: boolean }[] } | null)[];
}

const platformTiming: IntroTiming = {
  now: () => performance.now(),
  frame: () =>
    new Promise<void>((resolve) => {
      if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => resolve());
      else setTimeout(resolve, 16);
    }),
  timer: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  loadFont: (font) =>
    typeof document !== "undefined" && document.fonts ? document.fonts.load(font) : Promise.resolve(),
  pads: () =>
    typeof navigator !== "undefined" && typeof navigator.getGamepads === "function"
      ? [...navigator.getGamepads()]
      : [],
};

let timing: IntroTiming = platformTiming;

/** Replaces the intro's clock, frames, timer, font loader and controllers (null: the platform's own). */
export function setIntroTiming(source: IntroTiming | null): void {
  timing = source ?? platformTiming;
}

const FONT_LIST = "'Chakra Petch', 'Inter', 'Segoe UI', Arial, sans-serif";
const FONT_WAIT_MS = 400;
const NAME = "quasarPlume";
const MONOGRAM = "qP";
const CAPTION = "C R E A T E D   W I T H";
const DEFAULT_WEB_ADDRESS = "quasarplume.dev";
const LENGTH_S = 4.7;
const FADE_FROM_S = 4;
const SKIP_FADE_S = 0.35;
/** Controller buttons count only after this long, so a button held from the start does not skip at once. */
const PAD_GRACE_S = 0.3;
const SPARKS = 46;
const MAX_SIDE = 16384;

// ---------------------------------------------------------------------------------------------------------
// Easing and layout

/** Progress of t through a … b, clamped to 0 … 1. */
function p(t: number, a: number, b: number): number {
  return Math.min(1, Math.max(0, (t - a) / (b - a)));
}
/** Ease-out. */
function e(x: number): number {
  return 1 - (1 - x) ** 3;
}
/** Ease-in-out. */
function io(x: number): number {
  return x < 0.5 ? 4 * x ** 3 : 1 - (2 - 2 * x) ** 3 / 2;
}

interface Spark {
  x: number;
  y: number;
  vx: number;
  vy: number;
  s: number;
  birth: number;
  life: number;
}

interface Layout {
  W: number;
  H: number;
  m: number;
  nameSize: number;
  nameWidth: number;
  x0: number;
  /** Each character's advance. */
  advances: number[];
  r: number;
  captionSize: number;
  addressSize: number;
  badgeY: number;
  captionY: number;
  nameY: number;
  lineY: number;
  addressY: number;
  sparks: Spark[];
}

function font(weight: number, size: number): string {
  return `${weight} ${size}px ${FONT_LIST}`;
}

/** The layout of a W × H canvas, measured with `c`, and its sparks. */
export function introLayout(
  c: VmDrawContext,
  W: number,
  H: number,
  random: () => number = Math.random,
): Layout {
  const m = Math.min(W, H);
  let nameSize = Math.round(0.15 * m);
  c.font = font(700, nameSize);
  let nameWidth = c.measureText(NAME).width;
  if (nameWidth > 0.84 * W) {
    nameSize = Math.max(10, Math.floor((nameSize * 0.84 * W) / nameWidth));
    c.font = font(700, nameSize);
    nameWidth = c.measureText(NAME).width;
  }
  const advances = [...NAME].map((ch) => c.measureText(ch).width);
  const r = 0.075 * m;
  const captionSize = Math.max(9, Math.round(0.03 * m));
  const addressSize = Math.max(9, Math.round(0.028 * m));
  const block = 2 * r + 0.055 * m + captionSize + 0.035 * m + 0.78 * nameSize + 0.075 * m + addressSize;
  const top = (H - block) / 2;
  const captionY = top + 2 * r + 0.055 * m + captionSize;
  const nameY = captionY + 0.035 * m + 0.78 * nameSize;
  const lineY = nameY + 0.2 * nameSize;
  const sparks: Spark[] = [];
  for (let i = 0; i < SPARKS; i++) {
    sparks.push({
      x: W / 2 + (random() - 0.5) * 0.6 * W,
      y: lineY + (random() - 0.5) * 0.02 * m,
      vx: (random() - 0.5) * 0.05 * m,
      vy: -(0.03 + 0.12 * random()) * m,
      s: 0.5 + 1.6 * random(),
      birth: 1 + 1.4 * random(),
      life: 0.8 + 1.2 * random(),
    });
  }
  return {
    W,
    H,
    m,
    nameSize,
    nameWidth,
    x0: (W - nameWidth) / 2,
    advances,
    r,
    captionSize,
    addressSize,
    badgeY: top + r,
    captionY,
    nameY,
    lineY,
    addressY: nameY + 0.075 * m + addressSize,
    sparks,
  };
}

// ---------------------------------------------------------------------------------------------------------
// A frame

function resetContext(c: CanvasRenderingContext2D): void {
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.globalCompositeOperation = "source-over";
  c.globalAlpha = 1;
  c.shadowBlur = 0;
  c.shadowColor = "transparent";
}

/** The off-screen layer the name is drawn on, kept between frames of one intro. */
let nameLayer: { canvas: HTMLCanvasElement; c: CanvasRenderingContext2D } | null = null;

function layerFor(W: number, H: number): CanvasRenderingContext2D | null {
  if (typeof document === "undefined") return null;
  if (!nameLayer) {
    const canvas = document.createElement("canvas");
    const c = canvas.getContext("2d");
    if (!c) return null;
    nameLayer = { canvas, c };
  }
  if (nameLayer.canvas.width !== W || nameLayer.canvas.height !== H) {
    nameLayer.canvas.width = W;
    nameLayer.canvas.height = H;
  }
  return nameLayer.c;
}

/** Draws the frame at t seconds with the fade f. */
export function drawIntroFrame(
  c: CanvasRenderingContext2D,
  L: Layout,
  t: number,
  f: number,
  address: string,
): void {
  const { W, H, m, r } = L;
  resetContext(c);
  c.fillStyle = "#000";
  c.fillRect(0, 0, W, H);
  if (f <= 0) return;
  c.globalAlpha = f;

  // Glow.
  const glow = c.createRadialGradient(W / 2, H / 2, 0, W / 2, H / 2, 0.75 * m);
  glow.addColorStop(0, `rgba(40, 110, 200, ${0.22 * e(p(t, 0.6, 2.2))})`);
  glow.addColorStop(1, "rgba(40, 110, 200, 0)");
  c.fillStyle = glow;
  c.fillRect(0, 0, W, H);

  // Light line.
  const grow = io(p(t, 0.4, 1.3));
  const out = p(t, 1.7, 2.4);
  if (grow > 0 && out < 1) {
    const half = 0.34 * W * grow;
    const bar = c.createLinearGradient(W / 2 - half, 0, W / 2 + half, 0);
    bar.addColorStop(0, "rgba(98, 162, 228, 0)");
    bar.addColorStop(0.5, `rgba(220, 240, 255, ${1 - out})`);
    bar.addColorStop(1, "rgba(98, 162, 228, 0)");
    c.save();
    c.shadowColor = "#62a2e4";
    c.shadowBlur = 0.03 * m;
    c.fillStyle = bar;
    c.fillRect(W / 2 - half, L.lineY - Math.max(1, 0.002 * m), 2 * half, Math.max(2, 0.004 * m));
    c.restore();
  }

  // Sparks.
  for (const s of L.sparks) {
    const age = t - s.birth;
    if (!(age > 0 && age < s.life)) continue;
    c.fillStyle = `rgba(150, 200, 255, ${0.8 * (1 - age / s.life)})`;
    c.beginPath();
    c.arc(s.x + s.vx * age, s.y + s.vy * age, (s.s * m) / 400, 0, 2 * Math.PI);
    c.fill();
  }

  // Badge.
  const draw = io(p(t, 0.9, 1.9));
  if (draw > 0) {
    const cx = W / 2;
    const cy = L.badgeY;
    const fill = e(p(t, 1.6, 2.3));
    c.beginPath();
    for (let k = 0; k < 6; k++) {
      const a = ((30 + 60 * k) * Math.PI) / 180;
      const x = cx + r * Math.cos(a);
      const y = cy + r * Math.sin(a);
      if (k === 0) c.moveTo(x, y);
      else c.lineTo(x, y);
    }
    c.closePath();
    if (fill > 0) {
      const body = c.createLinearGradient(cx - r, cy - r, cx + r, cy + r);
      body.addColorStop(0, `rgba(98, 162, 228, ${0.95 * fill})`);
      body.addColorStop(1, `rgba(30, 70, 140, ${0.95 * fill})`);
      c.fillStyle = body;
      c.fill();
    }
    c.save();
    c.setLineDash([6 * r * draw, 6 * r]);
    c.lineWidth = Math.max(1.5, 0.006 * m);
    c.strokeStyle = "#9fd0ff";
    c.shadowColor = "#62a2e4";
    c.shadowBlur = 0.02 * m;
    c.stroke();
    c.restore();
    if (fill > 0) {
      c.save();
      c.globalAlpha = f * fill;
      c.fillStyle = "white";
      c.font = font(700, Math.round(0.95 * r));
      c.textAlign = "center";
      c.textBaseline = "middle";
      c.fillText(MONOGRAM, cx, cy + 0.04 * r);
      c.restore();
    }
  }

  // Caption.
  const captionIn = e(p(t, 1.5, 2.1));
  if (captionIn > 0) {
    c.save();
    c.globalAlpha = f * captionIn;
    c.fillStyle = "#8a94a6";
    c.font = font(600, L.captionSize);
    c.textAlign = "center";
    c.textBaseline = "alphabetic";
    c.fillText(CAPTION, W / 2, L.captionY - 0.012 * m * (1 - captionIn));
    c.restore();
  }

  // Name, on its own layer.
  drawName(c, L, t, f);

  // Address.
  const addressIn = e(p(t, 2.6, 3.2));
  if (addressIn > 0) {
    c.save();
    c.globalAlpha = 0.9 * f * addressIn;
    c.fillStyle = "#5b6b80";
    c.font = font(500, L.addressSize);
    c.textAlign = "center";
    c.textBaseline = "alphabetic";
    c.fillText(address, W / 2, L.addressY);
    c.restore();
  }
}

function drawName(c: CanvasRenderingContext2D, L: Layout, t: number, f: number): void {
  const chars = [...NAME];
  const alphas = chars.map((_, i) => e(p(t, 1.8 + 0.045 * i, 2.2 + 0.045 * i)));
  if (!alphas.some((a) => a > 0)) return;
  const layer = layerFor(L.W, L.H);
  if (!layer) return;
  resetContext(layer);
  layer.clearRect(0, 0, L.W, L.H);
  layer.font = font(700, L.nameSize);
  layer.textAlign = "left";
  layer.textBaseline = "alphabetic";
  const capital = chars.findIndex((ch) => ch !== ch.toLowerCase());
  const firstEnd = L.x0 + L.advances.slice(0, capital).reduce((a, b) => a + b, 0);
  const rest = layer.createLinearGradient(firstEnd, 0, L.x0 + L.nameWidth, 0);
  rest.addColorStop(0, "#62a2e4");
  rest.addColorStop(1, "#7fe0ff");
  let x = L.x0;
  chars.forEach((ch, i) => {
    const a = alphas[i]!;
    if (a > 0) {
      layer.globalAlpha = a;
      layer.fillStyle = i < capital ? "white" : rest;
      layer.fillText(ch, x, L.nameY + 0.25 * L.nameSize * (1 - a));
    }
    x += L.advances[i]!;
  });
  const sh = p(t, 2.75, 3.45);
  if (sh > 0 && sh < 1) {
    const F = L.nameSize;
    const centre = L.x0 - 0.3 * L.nameWidth + 1.6 * L.nameWidth * io(sh);
    const band = layer.createLinearGradient(centre - F, 0, centre + F, 0);
    band.addColorStop(0, "rgba(255, 255, 255, 0)");
    band.addColorStop(0.5, "rgba(255, 255, 255, 0.85)");
    band.addColorStop(1, "rgba(255, 255, 255, 0)");
    layer.globalAlpha = 1;
    layer.globalCompositeOperation = "source-atop";
    layer.fillStyle = band;
    layer.fillRect(centre - F, 0, 2 * F, L.H);
    layer.globalCompositeOperation = "source-over";
  }
  c.save();
  c.globalAlpha = f;
  c.shadowColor = "rgba(98, 162, 228, 0.55)";
  c.shadowBlur = 0.03 * L.m;
  c.drawImage(layer.canvas, 0, 0);
  c.restore();
}

// ---------------------------------------------------------------------------------------------------------
// The jingle

/** A pulse wave of the given duty: 31 sine terms. */
function pulseWave(context: BaseAudioContext, duty: number): PeriodicWave {
  const real = new Float32Array(32);
  const imag = new Float32Array(32);
  for (let k = 1; k < 32; k++) imag[k] = (2 / (k * Math.PI)) * Math.sin(k * Math.PI * duty);
  return context.createPeriodicWave(real, imag);
}

/** Builds the jingle on `context` from time t0 into `destination`; answers its output gain. */
export function vmBuildIntroSound(context: BaseAudioContext, t0: number, destination: AudioNode): GainNode {
  const output = context.createGain();
  output.gain.value = 0.85;
  output.connect(destination);
  const filter = context.createBiquadFilter();
  filter.type = "lowpass";
  filter.frequency.value = 5200;
  filter.connect(output);
  const delay = context.createDelay(1);
  delay.delayTime.value = 0.16;
  const feedback = context.createGain();
  feedback.gain.value = 0.32;
  const wet = context.createGain();
  wet.gain.value = 0.35;
  filter.connect(delay);
  delay.connect(feedback);
  feedback.connect(delay);
  delay.connect(wet);
  wet.connect(output);
  const quarter = pulseWave(context, 0.25);
  const half = pulseWave(context, 0.5);

  /** One voice: an oscillator through its own envelope into `into`, stopped at `stop` after its start. */
  const voice = (
    start: number,
    into: AudioNode,
    stop: number,
    shape: (osc: OscillatorNode) => void,
    envelope: [number, number][],
  ) => {
    const osc = context.createOscillator();
    shape(osc);
    const gain = context.createGain();
    gain.gain.setValueAtTime(0.0001, start);
    for (const [value, at] of envelope) gain.gain.exponentialRampToValueAtTime(value, start + at);
    osc.connect(gain);
    gain.connect(into);
    osc.start(start);
    osc.stop(start + stop);
  };
  const pulse =
    (wave: PeriodicWave, hz: number, cents = 0) =>
    (osc: OscillatorNode) => {
      osc.setPeriodicWave(wave);
      osc.frequency.value = hz;
      osc.detune.value = cents;
    };

  [523.25, 659.25, 783.99, 1046.5, 1318.5].forEach((hz, k) => {
    const len = 0.14;
    voice(t0 + 0.95 + 0.11 * k, filter, len + 0.02, pulse(quarter, hz), [
      [0.05, 0.006],
      [0.0175, 0.4 * len],
      [0.0001, len],
    ]);
  });
  const kick = t0 + 1.8;
  voice(
    kick,
    output,
    0.75,
    (osc) => {
      osc.type = "sine";
      osc.frequency.setValueAtTime(150, kick);
      osc.frequency.exponentialRampToValueAtTime(42, kick + 0.35);
    },
    [
      [0.55, 0.008],
      [0.0001, 0.7],
    ],
  );
  const chord: [number, PeriodicWave, number][] = [
    [261.63, half, 0.035],
    [392, quarter, 0.022],
    [523.25, quarter, 0.022],
    [659.25, quarter, 0.022],
  ];
  for (const [hz, wave, peak] of chord) {
    for (const cents of [-4, 4]) {
      voice(kick, filter, 2.2, pulse(wave, hz, cents), [
        [peak, 0.01],
        [0.45 * peak, 0.5],
        [0.0001, 2.1],
      ]);
    }
  }
  const bells = t0 + 2.85;
  for (const [hz, peak] of [
    [2093, 0.05],
    [3135.96, 0.02],
  ] as const) {
    voice(
      bells,
      filter,
      0.95,
      (osc) => {
        osc.type = "sine";
        osc.frequency.value = hz;
      },
      [
        [peak, 0.004],
        [0.0001, 0.9],
      ],
    );
  }
  return output;
}

// ---------------------------------------------------------------------------------------------------------
// The statement

interface IntroMachine {
  running: boolean;
  runId: number;
  setDrawTarget?(target: unknown): void;
}

function sizeArg(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isNaN(n) ? 0 : n;
}

function resizeSurface(c: VmDrawContext, w: number, h: number): void {
  c.canvas.width = w;
  c.canvas.height = h;
  c.fillStyle = "black";
  c.fillRect(0, 0, w, h);
  vmResetCtxCache(c);
}

/** Whether an event's target counts for a skip: in the IDE only inside the output panel. */
function countsAsSkip(event: Event): boolean {
  const target = event.target as (Node & { tagName?: string }) | null;
  if (event.type === "keydown") {
    const tag = target?.tagName;
    return tag !== "TEXTAREA" && tag !== "INPUT";
  }
  if (PAGE.STANDALONE_MODE === true) return true;
  const panel = typeof document !== "undefined" ? document.getElementById("outputPanel") : null;
  return !!panel && !!target && panel.contains(target);
}

/** Leaves no key, typed character, button edge or wheel step of the intro for the program. */
function emptyInput(): void {
  const keys = PAGE.activeKeys;
  if (keys) for (const name of Object.keys(keys)) keys[name] = false;
  const buffer = PAGE.keyBuffer;
  if (Array.isArray(buffer)) buffer.length = 0;
  qpMouseSet(0);
  const input = runState().input;
  input.pressAt.fill(-1);
  input.releaseAt.fill(-1);
  input.wheelUp = 0;
  input.wheelDown = 0;
}

/** RADIZAVIVORARUZO [sound] | width, height [, sound]: plays the intro and answers when it has ended. */
export async function vmPlayIntro(
  vm: IntroMachine,
  width?: unknown,
  height?: unknown,
  sound?: unknown,
): Promise<void> {
  const sized = width !== undefined || height !== undefined;
  const w = sizeArg(width);
  const h = sizeArg(height);
  if (sized && !(w > 0 && h > 0))
    throw new BasicError("radizaVivorAruzo: width and height must be greater than 0");
  if (sized && (w > MAX_SIDE || h > MAX_SIDE))
    throw new BasicError("radizaVivorAruzo: max resolution is 16384 x 16384");
  vm.setDrawTarget?.(null);
  callIfPresent("showGfx");
  const g = runState().graphics;
  if (sized) {
    const current = PAGE.ctx;
    if (current) resizeSurface(current, w, h);
    if (g.fastGraphicsMode && g.realCtx && g.realCtx !== current) resizeSurface(g.realCtx, w, h);
  }
  const c = g.realCtx ?? PAGE.ctx ?? null;
  if (!c) return;

  let skipAt: number | null = null;
  let t0 = 0;
  const onSkip = (event: Event) => {
    if (skipAt === null && countsAsSkip(event)) skipAt = timing.now() - t0;
  };
  const kinds = ["keydown", "pointerdown", "touchstart"];
  const target = typeof document !== "undefined" ? document : null;
  let jingle: GainNode | null = null;
  try {
    await Promise.race([timing.loadFont(font(700, 40)).catch(() => undefined), timing.timer(FONT_WAIT_MS)]);
    const W = c.canvas.width;
    const H = c.canvas.height;
    const layout = introLayout(c, W, H);
    const runId = vm.runId;
    const address = typeof PAGE.INTRO_WEB_ADDRESS === "string" ? PAGE.INTRO_WEB_ADDRESS : DEFAULT_WEB_ADDRESS;
    t0 = timing.now();
    for (const kind of kinds) target?.addEventListener(kind, onSkip, true);
    if (!(sound !== undefined && Number(sound) === 0)) jingle = startJingle();
    for (;;) {
      if (vm.running === false || runId !== PAGE.currentRunId) break;
      const t = (timing.now() - t0) / 1000;
      if (skipAt === null && t > PAD_GRACE_S && padPressed()) skipAt = t * 1000;
      if (t >= LENGTH_S) break;
      let f = 1 - io(p(t, FADE_FROM_S, LENGTH_S));
      if (skipAt !== null) {
        const q = (t * 1000 - skipAt) / (SKIP_FADE_S * 1000);
        if (q >= 1) break;
        f *= 1 - q;
        if (jingle) jingle.gain.value = 0.9 * (1 - q);
      }
      drawIntroFrame(c, layout, t, f, address);
      await timing.frame();
    }
  } finally {
    for (const kind of kinds) target?.removeEventListener(kind, onSkip, true);
    if (jingle) {
      try {
        jingle.gain.value = 0;
        jingle.disconnect();
      } catch {
        // a closed context has nothing left to silence
      }
    }
    resetContext(c);
    c.fillStyle = "#000";
    c.fillRect(0, 0, c.canvas.width, c.canvas.height);
    vmResetCtxCache(c);
    const current = PAGE.ctx;
    if (current && current !== c) {
      const saved = current.getTransform();
      current.setTransform(1, 0, 0, 1, 0, 0);
      current.fillStyle = "#000";
      current.fillRect(0, 0, current.canvas.width, current.canvas.height);
      current.setTransform(saved);
      vmResetCtxCache(current);
    }
    emptyInput();
  }
}

function padPressed(): boolean {
  try {
    return timing.pads().some((pad) => !!pad && pad.buttons.some((b) => b.pressed));
  } catch {
    return false;
  }
}

/** Starts the jingle on the program's audio context; null (silence) when there is none or it fails. */
function startJingle(): GainNode | null {
  try {
    const context = getAudioCtxVM();
    if (!context || context.state === "closed") return null;
    if (context.state === "suspended") void context.resume().catch(() => undefined);
    return vmBuildIntroSound(context, context.currentTime + 0.02, context.destination);
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("the intro stays silent", err);
    return null;
  }
}

/** The awaited dispatch of RADIZAVIVORARUZO with n arguments: width and height for 2 or 3, sound 1st or 3rd. */
export async function vmIntroStatement(
  vm: IntroMachine & { ops: number },
  args: readonly unknown[],
): Promise<void> {
  const n = args.length;
  const sized = n === 2 || n === 3;
  const sound = n === 1 ? args[0] : n === 3 ? args[2] : undefined;
  const play = PAGE.vmPlayIntro;
  if (typeof play === "function") {
    await play(vm, sized ? args[0] : undefined, sized ? args[1] : undefined, sound);
  }
  vm.ops = 0;
}

declare module "../core/registry.js" {
  interface PageWide {
    /** The web address the intro shows. */
    INTRO_WEB_ADDRESS: string;
    vmPlayIntro: typeof vmPlayIntro;
    vmBuildIntroSound: typeof vmBuildIntroSound;
    setIntroTiming: typeof setIntroTiming;
  }
}

publish({ vmPlayIntro, vmBuildIntroSound, setIntroTiming });
