// A drawing surface for Node: a canvas and its 2D context over a plain RGBA byte array, enough of them for
// the engine's pixel paths to run as they do in the page (the pixel buffer and its image data, fast graphics'
// off-screen surface, images made by CREATEIMAGE, the colour probe, POINT). Canvases made beside it come
// from its `ownerDocument`, as the engine makes them beside the screen.
//
// It draws whole-pixel rectangles, clears, copies image data and composes whole surfaces at whole-pixel
// offsets; colours are the palette's CSS names and the "#rgb", "#rrggbb" and rgb()/rgba() forms. Anything
// it does not model exactly (a partly transparent pixel over another, a fraction of a pixel, a rotation, a
// path) throws, so a test can never read a pixel the page would have drawn differently.
import type { VmDrawContext } from "../../src/vm/screen.ts";

/** The CSS colours the palette and the tests name, as bytes. */
const NAMED: Readonly<Record<string, readonly [number, number, number, number]>> = {
  black: [0, 0, 0, 255],
  blue: [0, 0, 255, 255],
  green: [0, 128, 0, 255],
  cyan: [0, 255, 255, 255],
  red: [255, 0, 0, 255],
  magenta: [255, 0, 255, 255],
  brown: [165, 42, 42, 255],
  lightgray: [211, 211, 211, 255],
  gray: [128, 128, 128, 255],
  lightblue: [173, 216, 230, 255],
  lightgreen: [144, 238, 144, 255],
  lightcyan: [224, 255, 255, 255],
  pink: [255, 192, 203, 255],
  violet: [238, 130, 238, 255],
  yellow: [255, 255, 0, 255],
  white: [255, 255, 255, 255],
  orange: [255, 165, 0, 255],
  transparent: [0, 0, 0, 0],
};

type Rgba = readonly [number, number, number, number];

/** The bytes of a colour text, or null when it is not one this surface knows. */
export function parseColor(text: string): Rgba | null {
  const t = text.trim().toLowerCase();
  const named = NAMED[t];
  if (named) return named;
  let m = /^#([0-9a-f]{3})$/.exec(t);
  if (m) {
    const [r, g, b] = [...m[1]!].map((d) => Number.parseInt(d + d, 16));
    return [r!, g!, b!, 255];
  }
  m = /^#([0-9a-f]{6})$/.exec(t);
  if (m) {
    const n = Number.parseInt(m[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255];
  }
  m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(t);
  if (m) {
    const [r, g, b] = [m[1], m[2], m[3]].map((v) => Math.min(255, Number(v)));
    const a = m[4] === undefined ? 255 : Math.round(Math.min(1, Number(m[4])) * 255);
    return [r!, g!, b!, a];
  }
  return null;
}

/** The text a context's colour property reads back as, the way a browser writes it. */
function styleText([r, g, b, a]: Rgba): string {
  if (a === 255) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

interface Matrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

class HeadlessImageData {
  readonly colorSpace = "srgb";
  constructor(
    readonly width: number,
    readonly height: number,
    readonly data = new Uint8ClampedArray(width * height * 4),
  ) {}
}

/** Throws for what the surface does not model. */
function unmodelled(what: string): never {
  throw new Error(`the headless canvas does not model ${what}`);
}

function wholePixels(...values: number[]): void {
  for (const v of values) if (!Number.isInteger(v)) unmodelled(`a fraction of a pixel (${v})`);
}

export class HeadlessContext {
  fillRgba: Rgba = [0, 0, 0, 255];
  strokeRgba: Rgba = [0, 0, 0, 255];
  globalAlpha = 1;
  globalCompositeOperation = "source-over";
  imageSmoothingEnabled = true;
  lineWidth = 1;
  font = "10px sans-serif";
  private matrix: Matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  private readonly saved: { matrix: Matrix; alpha: number; op: string; fill: Rgba; stroke: Rgba }[] = [];

  constructor(readonly canvas: HeadlessCanvas) {}

  get fillStyle(): string {
    return styleText(this.fillRgba);
  }
  set fillStyle(text: unknown) {
    const rgba = typeof text === "string" ? parseColor(text) : null;
    if (rgba) this.fillRgba = rgba;
  }
  get strokeStyle(): string {
    return styleText(this.strokeRgba);
  }
  set strokeStyle(text: unknown) {
    const rgba = typeof text === "string" ? parseColor(text) : null;
    if (rgba) this.strokeRgba = rgba;
  }

  getTransform(): Matrix {
    return { ...this.matrix };
  }
  setTransform(a: number | Matrix, b = 0, c = 0, d = 1, e = 0, f = 0): void {
    this.matrix = typeof a === "object" ? { ...a } : { a, b, c, d, e, f };
  }
  save(): void {
    this.saved.push({
      matrix: { ...this.matrix },
      alpha: this.globalAlpha,
      op: this.globalCompositeOperation,
      fill: this.fillRgba,
      stroke: this.strokeRgba,
    });
  }
  restore(): void {
    const s = this.saved.pop();
    if (!s) return;
    this.matrix = s.matrix;
    this.globalAlpha = s.alpha;
    this.globalCompositeOperation = s.op;
    this.fillRgba = s.fill;
    this.strokeRgba = s.stroke;
  }

  /** The pixel rectangle a user-space rectangle covers, clipped to the surface. */
  private area(x: number, y: number, w: number, h: number): [number, number, number, number] {
    const m = this.matrix;
    if (m.b !== 0 || m.c !== 0) unmodelled("a rotated or skewed transform");
    const x0 = m.a * x + m.e;
    const y0 = m.d * y + m.f;
    const x1 = m.a * (x + w) + m.e;
    const y1 = m.d * (y + h) + m.f;
    wholePixels(x0, y0, x1, y1);
    const W = this.canvas.width;
    const H = this.canvas.height;
    const clip = (v: number, max: number): number => Math.max(0, Math.min(max, v));
    return [
      clip(Math.min(x0, x1), W),
      clip(Math.min(y0, y1), H),
      clip(Math.max(x0, x1), W),
      clip(Math.max(y0, y1), H),
    ];
  }

  /** Composes one source pixel onto the pixel at byte `i`. */
  private compose(i: number, r: number, g: number, b: number, a: number): void {
    const px = this.canvas.pixels;
    const alpha = Math.round(a * this.globalAlpha);
    const op = this.globalCompositeOperation;
    if (op === "copy" || alpha === 255) {
      px[i] = r;
      px[i + 1] = g;
      px[i + 2] = b;
      px[i + 3] = op === "copy" ? a : 255;
      return;
    }
    if (op !== "source-over") unmodelled(`the compositing mode ${op}`);
    if (alpha === 0) return;
    if (px[i + 3] !== 0) unmodelled("a partly transparent pixel over another");
    px[i] = r;
    px[i + 1] = g;
    px[i + 2] = b;
    px[i + 3] = alpha;
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    const [x0, y0, x1, y1] = this.area(x, y, w, h);
    const [r, g, b, a] = this.fillRgba;
    const W = this.canvas.width;
    for (let py = y0; py < y1; py++)
      for (let px = x0; px < x1; px++) this.compose((py * W + px) * 4, r, g, b, a);
  }

  clearRect(x: number, y: number, w: number, h: number): void {
    const [x0, y0, x1, y1] = this.area(x, y, w, h);
    const W = this.canvas.width;
    for (let py = y0; py < y1; py++) this.canvas.pixels.fill(0, (py * W + x0) * 4, (py * W + x1) * 4);
  }

  createImageData(w: number, h: number): HeadlessImageData {
    return new HeadlessImageData(w, h);
  }

  getImageData(x: number, y: number, w: number, h: number): HeadlessImageData {
    wholePixels(x, y, w, h);
    const out = new HeadlessImageData(w, h);
    const W = this.canvas.width;
    const H = this.canvas.height;
    for (let py = 0; py < h; py++) {
      for (let px = 0; px < w; px++) {
        const sx = x + px;
        const sy = y + py;
        if (sx < 0 || sy < 0 || sx >= W || sy >= H) continue;
        const from = (sy * W + sx) * 4;
        out.data.set(this.canvas.pixels.subarray(from, from + 4), (py * w + px) * 4);
      }
    }
    return out;
  }

  putImageData(image: HeadlessImageData, x: number, y: number): void {
    wholePixels(x, y);
    const W = this.canvas.width;
    const H = this.canvas.height;
    for (let py = 0; py < image.height; py++) {
      for (let px = 0; px < image.width; px++) {
        const dx = x + px;
        const dy = y + py;
        if (dx < 0 || dy < 0 || dx >= W || dy >= H) continue;
        const from = (py * image.width + px) * 4;
        this.canvas.pixels.set(image.data.subarray(from, from + 4), (dy * W + dx) * 4);
      }
    }
  }

  drawImage(source: unknown, x: number, y: number, ...rest: unknown[]): void {
    if (!(source instanceof HeadlessCanvas)) unmodelled("drawing anything but another headless canvas");
    if (rest.length > 0) unmodelled("drawing an image scaled or in part");
    const m = this.matrix;
    if (m.a !== 1 || m.b !== 0 || m.c !== 0 || m.d !== 1) unmodelled("drawing an image through a transform");
    const ox = x + m.e;
    const oy = y + m.f;
    wholePixels(ox, oy);
    const src = source.pixels;
    const W = this.canvas.width;
    const H = this.canvas.height;
    for (let py = 0; py < source.height; py++) {
      for (let px = 0; px < source.width; px++) {
        const dx = ox + px;
        const dy = oy + py;
        if (dx < 0 || dy < 0 || dx >= W || dy >= H) continue;
        const s = (py * source.width + px) * 4;
        this.compose((dy * W + dx) * 4, src[s]!, src[s + 1]!, src[s + 2]!, src[s + 3]!);
      }
    }
  }
}

/** A document that makes headless canvases (the only element it knows). */
const HEADLESS_DOCUMENT = {
  createElement(tag: string): HeadlessCanvas {
    if (tag !== "canvas") unmodelled(`the element ${tag}`);
    return new HeadlessCanvas(300, 150);
  },
};

export class HeadlessCanvas {
  readonly ownerDocument = HEADLESS_DOCUMENT;
  private w: number;
  private h: number;
  pixels: Uint8ClampedArray;
  private context: HeadlessContext | null = null;

  constructor(width: number, height: number) {
    this.w = width;
    this.h = height;
    this.pixels = new Uint8ClampedArray(width * height * 4);
  }

  // Setting a side clears the surface and its context's state, as it does a canvas's.
  get width(): number {
    return this.w;
  }
  set width(value: number) {
    this.w = Math.max(0, Math.trunc(value));
    this.resized();
  }
  get height(): number {
    return this.h;
  }
  set height(value: number) {
    this.h = Math.max(0, Math.trunc(value));
    this.resized();
  }

  private resized(): void {
    this.pixels = new Uint8ClampedArray(this.w * this.h * 4);
    if (this.context) this.context = new HeadlessContext(this);
  }

  getContext(kind: string): HeadlessContext | null {
    if (kind !== "2d") return null;
    this.context ??= new HeadlessContext(this);
    return this.context;
  }
}

/** A new screen of that size: the context the program draws on, typed as the engine's. */
export function headlessScreen(width = 320, height = 200): VmDrawContext {
  return new HeadlessCanvas(width, height).getContext("2d") as unknown as VmDrawContext;
}
