/**
 * The sprite editor's palettes: key → colour texts in swatch order, and the palette menu's groups. The
 * machine palettes are the historical colours; the five larger palettes are this editor's own designs,
 * written in lower-case hexadecimal. A key's list may be longer or shorter than its group heading says:
 * the swatch grid shows what the list holds.
 */

/** The 16 colours of the PICO-8 palette, shared by the sprite editor and the importers. */
export const PICO8_COLORS: readonly string[] = Object.freeze([
  "#000000",
  "#1D2B53",
  "#7E2553",
  "#008751",
  "#AB5236",
  "#5F574F",
  "#C2C3C7",
  "#FFF1E8",
  "#FF004D",
  "#FFA300",
  "#FFEC27",
  "#00E436",
  "#29ADFF",
  "#83769C",
  "#FF77A8",
  "#FFCCAA",
]);

const list = (text: string): string[] => text.trim().split(/\s+/);

// biome-ignore format: the colours stand in rows of their ramps
export const PALETTES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  "PICO-8": PICO8_COLORS,
  "DOS (CGA/EGA 16)": list(
    "#000000 #0000AA #00AA00 #00AAAA #AA0000 #AA00AA #AA5500 #AAAAAA #555555 #5555FF #55FF55 #55FFFF #FF5555 #FF55FF #FFFF55 #FFFFFF",
  ),
  "Game Boy": list(
    "#0F380F #306230 #8BAC0F #9BBC0F #306230 #8BAC0F #9BBC0F #9BBC0F #0F380F #306230 #8BAC0F #9BBC0F #0F380F #306230 #8BAC0F #9BBC0F",
  ),
  "CGA (Mode 4)": list(
    "#000000 #555555 #AAAAAA #FFFFFF #0000AA #5555FF #00AA00 #55FF55 #00AAAA #55FFFF #AA0000 #FF5555 #AA00AA #FF55FF #AA5500 #FFFF55",
  ),
  NES: list(
    "#7C7C7C #0000FC #0000BC #4428BC #940084 #A80020 #A81000 #881400 #503000 #007800 #006800 #005800 #004058 #000000 #000000 #000000",
  ),
  "ZX Spectrum": list(
    "#000000 #0000CD #CD0000 #CD00CD #00CD00 #00CDCD #CDCD00 #CDCDCD #000000 #0000FF #FF0000 #FF00FF #00FF00 #00FFFF #FFFF00 #FFFFFF",
  ),
  "Commodore 64": list(
    "#000000 #FFFFFF #9F4E44 #6ABFC6 #A057A3 #5CAB5E #50459B #C9D487 #A1683C #6D5412 #CB7E75 #626262 #898989 #9AE29B #887ECB #B0B0B0",
  ),
  "Atari 2600": list(
    "#000000 #444400 #702800 #841800 #880000 #78005C #480078 #140084 #000088 #00188C #002C78 #003C50 #003C1C #003800 #143000 #2C2400",
  ),
  "Pastel 16": list(
    "#1A1C2C #5D275D #B13E53 #EF7D57 #FFCD75 #A7F070 #38B764 #257179 #29366F #3B5DC9 #41A6F6 #73EFF7 #F4F4F4 #94B0C2 #566C86 #333C57",
  ),
  // Night sky to sunset: indigo, violet and magenta, ember to pale gold, dusk teal (four ramps of eight).
  "Twilight 32": [
    "#0e0b1e", "#1a1331", "#271b44", "#352357", "#442b6a", "#55337c", "#673c8f", "#7a45a1",
    "#3d1f47", "#5b2763", "#7e2e81", "#9f3498", "#bf39a7", "#cf4daa", "#da66ad", "#e481b3",
    "#981b44", "#b31c39", "#d01d25", "#e53725", "#eb663c", "#f08f54", "#f5b46c", "#f9d286",
    "#192f34", "#254b50", "#316b6c", "#3c8985", "#46a79b", "#59bca9", "#74c9b2", "#90d5be",
  ],
  // Fired earth: terracotta clays, sand and ochre, celadon glazes, cobalt and ash (four ramps of eight).
  "Kiln 32": [
    "#2c1811", "#4c291c", "#6c3c26", "#8c5130", "#ad6739", "#c67f4a", "#d29a69", "#ddb388",
    "#423624", "#604e31", "#7f693e", "#9f854a", "#b79f5d", "#c7b47a", "#d5c997", "#e3dbb5",
    "#253731", "#335048", "#416a62", "#4d857e", "#59a09d", "#6eb1b2", "#86bcc2", "#9fc8d1",
    "#172436", "#293b59", "#3c527b", "#51689b", "#7182b0", "#96a0c1", "#b9bed3", "#dadce7",
  ],
  // Eight hues round the wheel, four shades each, dark to light.
  "Meridian": [
    "#491212", "#96332c", "#c96d5e", "#e0b8ae",
    "#492e12", "#96682c", "#c9a25e", "#e0d1ae",
    "#494512", "#96942c", "#c4c95e", "#dae0ae",
    "#1c4912", "#36962c", "#62c95e", "#aee0af",
    "#124940", "#2c968c", "#5ec9c6", "#aedee0",
    "#123249", "#2c6396", "#5e8fc9", "#aec1e0",
    "#1c1249", "#442c96", "#7e5ec9", "#c0aee0",
    "#491249", "#962c8f", "#c95ebb", "#e0aed6",
  ],
  // Sixteen hues a step of 22.5 degrees apart, four shades each, and a ramp of four greys.
  "Mosaic-64": [
    "#570f0f", "#a53327", "#d07862", "#e3c3b5",
    "#572a0f", "#a56327", "#d0a162", "#e3d4b5",
    "#57450f", "#a59227", "#d0cb62", "#e1e3b5",
    "#4e570f", "#89a527", "#acd062", "#d0e3b5",
    "#33570f", "#59a527", "#83d062", "#bee3b5",
    "#18570f", "#2aa527", "#62d06a", "#b5e3bd",
    "#0f5721", "#27a553", "#62d093", "#b5e3ce",
    "#0f573c", "#27a582", "#62d0bd", "#b5e3e0",
    "#0f5757", "#2799a5", "#62bad0", "#b5d5e3",
    "#0f3c57", "#2769a5", "#6291d0", "#b5c4e3",
    "#0f2157", "#273aa5", "#6267d0", "#b7b5e3",
    "#180f57", "#4327a5", "#8662d0", "#c8b5e3",
    "#330f57", "#7327a5", "#af62d0", "#dab5e3",
    "#4e0f57", "#a227a5", "#d062c8", "#e3b5db",
    "#570f45", "#a52779", "#d0629f", "#e3b5ca",
    "#570f2a", "#a5274a", "#d06275", "#e3b5b8",
    "#141414", "#595959", "#a6a6a6", "#f2f2f2",
  ],
  // Autumn fields: twelve ramps of five, from brick and pumpkin through wheat, moss and pine to bark, slate and heather.
  "Harvest 64": [
    "#2f110e", "#6c2d23", "#a9513d", "#c88874", "#e0c3b8",
    "#32180b", "#733d1c", "#b46a31", "#d19c6b", "#e5ceb3",
    "#362008", "#7a5015", "#c08726", "#dbb461", "#eadaae",
    "#372b06", "#7e6811", "#c5ad20", "#e0d35c", "#ede9ab",
    "#343009", "#777318", "#b8ba2c", "#cfd666", "#e1e8b0",
    "#252c11", "#53652a", "#7f9d48", "#a4be7e", "#cddbbd",
    "#1d2914", "#415e31", "#679254", "#94b488", "#c7d6c2",
    "#152818", "#355a3d", "#5a8c67", "#8db098", "#c5d3ca",
    "#261d17", "#564638", "#86735f", "#aba092", "#d1cdc7",
    "#23201a", "#4f4b40", "#7b776b", "#a1a09b", "#cbcccd",
    "#172126", "#384b56", "#5f7586", "#929fab", "#c7ccd1",
    "#211825", "#4c3c53", "#7a6581", "#a396a6", "#cdcace",
  ],
  // Sixteen ramps of four.
  "Chipset 64": list(`
    #000000 #111111 #222222 #333333  #0000AA #0000CC #0000FF #4444FF  #006600 #008800 #00AA00 #44CC44
    #008888 #00AAAA #00CCCC #44FFFF  #880000 #AA0000 #CC0000 #FF4444  #880088 #AA00AA #CC00CC #FF44FF
    #AA5500 #CC6600 #EE8800 #FFAA22  #888888 #999999 #AAAAAA #BBBBBB  #CCCCCC #DDDDDD #EEEEEE #FFFFFF
    #FF8800 #FFAA00 #FFCC00 #FFEE00  #FFFF44 #FFFF88 #FFFFAA #FFFFCC  #004488 #0066AA #0088CC #22AAFF
    #002200 #004400 #226622 #448844  #440000 #660000 #882222 #AA4444  #220044 #440066 #662288 #8844AA
    #002244 #004466 #226688 #4488AA`),
});

/** The palette menu: its group headings and, under each, the menu text and key of every palette. */
export const PALETTE_MENU: readonly { heading: string; items: readonly { text: string; key: string }[] }[] = [
  {
    heading: "— 16 colors —",
    items: [
      { text: "PICO-8", key: "PICO-8" },
      { text: "DOS (CGA/EGA)", key: "DOS (CGA/EGA 16)" },
      { text: "Game Boy", key: "Game Boy" },
      { text: "CGA (Mode 4)", key: "CGA (Mode 4)" },
      { text: "NES", key: "NES" },
      { text: "ZX Spectrum", key: "ZX Spectrum" },
      { text: "Commodore 64", key: "Commodore 64" },
      { text: "Atari 2600", key: "Atari 2600" },
      { text: "Pastel 16", key: "Pastel 16" },
    ],
  },
  {
    heading: "— 32 colors —",
    items: [
      { text: "Twilight 32", key: "Twilight 32" },
      { text: "Kiln 32", key: "Kiln 32" },
      { text: "Meridian", key: "Meridian" },
    ],
  },
  {
    heading: "— 64 colors —",
    items: [
      { text: "Chipset 64", key: "Chipset 64" },
      { text: "Mosaic-64", key: "Mosaic-64" },
      { text: "Harvest 64", key: "Harvest 64" },
    ],
  },
];

/** The colours of a palette key; an unknown key gives PICO-8's. */
export function paletteColors(key: string): readonly string[] {
  return PALETTES[key] ?? PICO8_COLORS;
}
