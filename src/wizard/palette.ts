/**
 * The palette wizard's model: presets, gradients and cosine palettes of 2 to 32768 colours, adjusted by
 * hue, saturation, lightness and gamma, and the BASIC code that fills an array with them.
 *
 * Up to 256 colours the code lists every colour in DATA lines. Above that it computes them in a loop that
 * repeats, step for step, the arithmetic of `buildPalette` below, so the program's array holds exactly the
 * colours the preview shows, in the chosen format. Keep the two in step: a change to one is a change to
 * the other (the tests run the loop and compare).
 */
import { basicName, basicNumber } from "./basic-text.js";
import { PICO8_COLORS } from "./sprite-palettes.js";

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export const POWERS_OF_TWO: readonly number[] = Object.freeze(
  Array.from({ length: 15 }, (_, i) => 2 ** (i + 1)),
);

export interface PalettePreset {
  label: string;
  colours: readonly string[];
}

const preset = (label: string, text: string): PalettePreset =>
  Object.freeze({ label, colours: Object.freeze(text.split(" ")) });

export const PWIZ_PRESETS: Readonly<Record<string, PalettePreset>> = Object.freeze({
  pico8: preset("PICO-8 (16 colors)", PICO8_COLORS.join(" ")),
  c64: preset(
    "Commodore 64 (16 colors)",
    "#000000 #FFFFFF #880000 #AAFFEE #CC44CC #00CC55 #0000AA #EEEE77 #DD8855 #664400 #FF7777 #333333 #777777 #AAFF66 #0088FF #BBBBBB",
  ),
  gameboy: preset("GameBoy (4 colors)", "#0F380F #306230 #8BAC0F #9BBC0F"),
  cga: preset(
    "CGA (16 colors)",
    "#000000 #0000AA #00AA00 #00AAAA #AA0000 #AA00AA #AA5500 #AAAAAA #555555 #5555FF #55FF55 #55FFFF #FF5555 #FF55FF #FFFF55 #FFFFFF",
  ),
  fire: preset(
    "Fire / Heat",
    "#000000 #330000 #660000 #990000 #CC0000 #FF0000 #FF3300 #FF6600 #FF9900 #FFCC00 #FFFF00 #FFFF66 #FFFF99 #FFFFCC #FFFFFF",
  ),
  ocean: preset(
    "Ocean / Depth",
    "#000033 #000066 #000099 #0000CC #0000FF #0033FF #0066FF #0099FF #00CCFF #00FFFF #33FFFF #66FFFF #99FFFF #CCFFFF #FFFFFF",
  ),
  forest: preset(
    "Forest / Nature",
    "#001a00 #003300 #004d00 #006600 #008000 #009900 #00b300 #00cc00 #00e600 #00ff00 #33ff33 #66ff66 #99ff99 #ccffcc",
  ),
});

export type PaletteFormat = "hexstr" | "rgbstr" | "dec";

/** Everything the palette depends on. */
export interface PaletteSettings {
  count: number;
  base: "preset" | "gradient" | "cosine";
  preset: string;
  start: string;
  end: string;
  phaseR: number;
  phaseG: number;
  phaseB: number;
  frequency: number;
  hueShift: number;
  saturation: number;
  lightness: number;
  gamma: number;
}

export const DEFAULT_PALETTE_SETTINGS: Readonly<PaletteSettings> = Object.freeze({
  count: 256,
  base: "preset",
  preset: "pico8",
  start: "#000000",
  end: "#007fd4",
  phaseR: 0,
  phaseG: 0.35,
  phaseB: 0.65,
  frequency: 1,
  hueShift: 0,
  saturation: 1,
  lightness: 1,
  gamma: 1,
});

/** x rounded to the nearest whole number, halves upwards. */
function nearest(x: number): number {
  return Math.floor(x + 0.5);
}

/** "#rgb" or "#rrggbb" as a colour; any other text is black. */
export function hexToRgb(text: string): Rgb {
  const m3 = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  const m6 = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  const parts = m6 ? [m6[1], m6[2], m6[3]] : m3 ? [m3[1], m3[2], m3[3]].map((d) => `${d}${d}`) : null;
  if (!parts) return { r: 0, g: 0, b: 0 };
  const [r, g, b] = parts.map((h) => Number.parseInt(h as string, 16)) as [number, number, number];
  return { r, g, b };
}

/** A preset stretched (or shrunk) to `n` colours by linear interpolation; its ends are kept. */
export function interpolateArray(colours: readonly Rgb[], n: number): Rgb[] {
  if (n === colours.length) return colours.map((c) => ({ ...c }));
  const last = colours.length - 1;
  const out: Rgb[] = [];
  for (let i = 0; i < n; i++) {
    const q = (i / (n - 1)) * last;
    const a = Math.floor(q);
    const b = Math.min(a + 1, last);
    const f = q - a;
    const ca = colours[a] as Rgb;
    const cb = colours[b] as Rgb;
    out.push({
      r: nearest(ca.r + (cb.r - ca.r) * f),
      g: nearest(ca.g + (cb.g - ca.g) * f),
      b: nearest(ca.b + (cb.b - ca.b) * f),
    });
  }
  return out;
}

/** A colour as hue in degrees and saturation and lightness in percent. */
export function rgbToHsl(c: Rgb): [number, number, number] {
  const r = c.r / 255;
  const g = c.g / 255;
  const b = c.b / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  let h = 0;
  let s = 0;
  if (max !== min) {
    const d = max - min;
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h = h / 6;
  }
  return [h * 360, s * 100, l * 100];
}

/** The CSS conversion of hue (degrees), saturation and lightness (percent) to whole channels. */
export function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const s = saturation / 100;
  const l = lightness / 100;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return nearest(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return { r: f(0), g: f(8), b: f(4) };
}

function clampPercent(x: number): number {
  return Math.min(100, Math.max(0, x));
}

/** The base colours before adjustment. */
export function baseColours(s: PaletteSettings): Rgb[] {
  const n = s.count;
  if (s.base === "gradient") {
    const a = hexToRgb(s.start);
    const b = hexToRgb(s.end);
    return Array.from({ length: n }, (_, i) => {
      const f = i / (n - 1);
      return {
        r: nearest(a.r + (b.r - a.r) * f),
        g: nearest(a.g + (b.g - a.g) * f),
        b: nearest(a.b + (b.b - a.b) * f),
      };
    });
  }
  if (s.base === "cosine") {
    const channel = (x: number, phase: number): number =>
      nearest(255 * (0.5 + 0.5 * Math.cos(6.28318 * (s.frequency * x + phase))));
    return Array.from({ length: n }, (_, i) => {
      const x = i / n;
      return { r: channel(x, s.phaseR), g: channel(x, s.phaseG), b: channel(x, s.phaseB) };
    });
  }
  const colours = (PWIZ_PRESETS[s.preset] ?? (PWIZ_PRESETS.pico8 as PalettePreset)).colours.map(hexToRgb);
  return interpolateArray(colours, n);
}

/** One colour through hue shift, saturation, lightness and gamma. */
export function adjustColour(c: Rgb, s: PaletteSettings): Rgb {
  const [h, sat, light] = rgbToHsl(c);
  const out = hslToRgb(
    (h + s.hueShift) % 360,
    clampPercent(sat * s.saturation),
    clampPercent(light * s.lightness),
  );
  if (s.gamma === 1) return out;
  const g = (v: number): number => nearest(255 * (v / 255) ** s.gamma);
  return { r: g(out.r), g: g(out.g), b: g(out.b) };
}

/** The adjusted palette the preview shows and the code writes. */
export function buildPalette(s: PaletteSettings): Rgb[] {
  return baseColours(s).map((c) => adjustColour(c, s));
}

const hex2 = (v: number): string => v.toString(16).toUpperCase().padStart(2, "0");

/** One colour as the chosen format writes it into a DATA line. */
export function formatColour(c: Rgb, format: PaletteFormat): string {
  if (format === "hexstr") return `"#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}"`;
  if (format === "rgbstr") return `"rgb(${c.r}, ${c.g}, ${c.b})"`;
  return String(c.r * 65536 + c.g * 256 + c.b);
}

/** The sample the format select shows for a format. */
export const FORMAT_LABELS: Readonly<Record<PaletteFormat, string>> = Object.freeze({
  hexstr: 'String: "#FF004D"',
  rgbstr: 'String: "rgb(255, 0, 77)"',
  dec: `Number: ${255 * 65536 + 0 * 256 + 77}`,
});

/** The array name: upper case, other characters "_", "PALETTE" when empty. */
export function paletteName(text: string): string {
  return basicName(text, "PALETTE");
}

/** Whether the hue, saturation and lightness adjustments are all at their starting values. */
function hslUnchanged(s: PaletteSettings): boolean {
  return s.hueShift === 0 && s.saturation === 1 && s.lightness === 1;
}

/**
 * The loop's lines that compute R, G and B of colour I (0..N-1) exactly as `buildPalette` does. The
 * variables are the working names of the loop; the comments name the step for a reader of the program.
 */
function loopColourLines(s: PaletteSettings): string[] {
  const n = s.count;
  const lines: string[] = [];
  if (s.base === "gradient") {
    const a = hexToRgb(s.start);
    const b = hexToRgb(s.end);
    lines.push(`  T = I / ${n - 1}`);
    for (const ch of ["r", "g", "b"] as const) {
      lines.push(`  ${ch.toUpperCase()} = INT(${a[ch]} + (${b[ch]} - ${a[ch]}) * T + 0.5)`);
    }
  } else if (s.base === "cosine") {
    lines.push(`  T = I / ${n}`);
    const phases = { r: s.phaseR, g: s.phaseG, b: s.phaseB };
    for (const ch of ["r", "g", "b"] as const) {
      lines.push(
        `  ${ch.toUpperCase()} = INT(255 * (0.5 + 0.5 * COS(6.28318 * (${basicNumber(s.frequency)} * T + ${basicNumber(phases[ch])}))) + 0.5)`,
      );
    }
  } else {
    const colours = (PWIZ_PRESETS[s.preset] ?? (PWIZ_PRESETS.pico8 as PalettePreset)).colours.length;
    lines.push(
      `  Q = I / ${n - 1} * ${colours - 1}`,
      "  A = INT(Q)",
      `  B2 = A + 1: IF B2 > ${colours - 1} THEN B2 = ${colours - 1}`,
      "  F = Q - A",
    );
    for (const ch of ["R", "G", "B"])
      lines.push(`  ${ch} = INT(P${ch}(A) + (P${ch}(B2) - P${ch}(A)) * F + 0.5)`);
  }
  if (!hslUnchanged(s)) {
    // To hue, saturation and lightness and back, as the preview adjusts every colour (with the
    // adjustments at their starting values the round trip gives every colour back unchanged).
    lines.push(
      "  RR = R / 255: GG = G / 255: BB = B / 255",
      "  MX = RR: IF GG > MX THEN MX = GG",
      "  IF BB > MX THEN MX = BB",
      "  MN = RR: IF GG < MN THEN MN = GG",
      "  IF BB < MN THEN MN = BB",
      "  LL = (MX + MN) / 2: HH = 0: SS = 0",
      "  IF MX <> MN THEN",
      "    D = MX - MN",
      "    IF LL > 0.5 THEN SS = D / (2 - MX - MN) ELSE SS = D / (MX + MN)",
      "    IF MX = RR THEN",
      "      HH = (GG - BB) / D: IF GG < BB THEN HH = HH + 6",
      "    ELSEIF MX = GG THEN",
      "      HH = (BB - RR) / D + 2",
      "    ELSE",
      "      HH = (RR - GG) / D + 4",
      "    END IF",
      "    HH = HH / 6",
      "  END IF",
      `  HH = (HH * 360 + ${basicNumber(s.hueShift)}) MOD 360`,
      `  SS = SS * 100 * ${basicNumber(s.saturation)}: IF SS < 0 THEN SS = 0`,
      "  IF SS > 100 THEN SS = 100",
      `  LL = LL * 100 * ${basicNumber(s.lightness)}: IF LL < 0 THEN LL = 0`,
      "  IF LL > 100 THEN LL = 100",
      "  SS = SS / 100: LL = LL / 100",
      "  AA = LL: IF 1 - LL < AA THEN AA = 1 - LL",
      "  AA = SS * AA",
    );
    for (const [ch, n0] of [
      ["R", 0],
      ["G", 8],
      ["B", 4],
    ] as const) {
      lines.push(
        `  K = (${n0} + HH / 30) MOD 12`,
        "  M = K - 3: IF 9 - K < M THEN M = 9 - K",
        "  IF 1 < M THEN M = 1",
        "  IF M < -1 THEN M = -1",
        `  ${ch} = INT(255 * (LL - AA * M) + 0.5)`,
      );
    }
  }
  if (s.gamma !== 1) {
    for (const ch of ["R", "G", "B"])
      lines.push(`  ${ch} = INT(255 * (${ch} / 255) ^ ${basicNumber(s.gamma)} + 0.5)`);
  }
  return lines;
}

/**
 * The code "Insert BASIC Code" writes: a header, the array, then DATA lines (up to 256 colours) or a
 * loop that computes the same colours, and a closing line.
 */
export function paletteCode(
  s: PaletteSettings,
  palette: readonly Rgb[],
  format: PaletteFormat,
  nameText: string,
): string {
  const name = paletteName(nameText);
  const n = palette.length;
  const isString = format !== "dec";
  const arr = isString ? `${name}$` : name;
  const read = isString ? "C$" : "C";
  const out: string[] = ["", `' --- GENERATED PALETTE: ${name} (${n} COLORS) ---`, `DIM ${arr}(${n})`, ""];
  if (n <= 256) {
    out.push(`FOR I = 0 TO ${n - 1}`, `  READ ${read}`, `  ${arr}(I) = ${read}`, "NEXT I", "");
    for (let i = 0; i < n; i += 8) {
      out.push(
        `DATA ${palette
          .slice(i, i + 8)
          .map((c) => formatColour(c, format))
          .join(", ")}`,
      );
    }
  } else {
    out.push(`' Interpolating ${n} colors algorithmically to save script space`);
    if (s.base === "preset") {
      const colours = (PWIZ_PRESETS[s.preset] ?? (PWIZ_PRESETS.pico8 as PalettePreset)).colours.map(hexToRgb);
      const len = colours.length;
      // The preset's own colours, set directly so that no DATA of the program around it is read.
      out.push(`DIM PR(${len}), PG(${len}), PB(${len})`);
      colours.forEach((c, i) => {
        out.push(`PR(${i}) = ${c.r}: PG(${i}) = ${c.g}: PB(${i}) = ${c.b}`);
      });
    }
    out.push(`FOR I = 0 TO ${n - 1}`, ...loopColourLines(s));
    if (format === "dec") out.push(`  ${arr}(I) = R * 65536 + G * 256 + B`);
    else if (format === "rgbstr")
      out.push(`  ${arr}(I) = "rgb(" + STR$(R) + ", " + STR$(G) + ", " + STR$(B) + ")"`);
    else {
      out.push(
        `  ${arr}(I) = "#" + RIGHT$("0" + HEX$(R), 2) + RIGHT$("0" + HEX$(G), 2) + RIGHT$("0" + HEX$(B), 2)`,
      );
    }
    out.push("NEXT I");
  }
  out.push(`' ${"-".repeat(43)}`, "");
  return out.join("\n");
}
