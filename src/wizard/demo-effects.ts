/**
 * The demo-effect wizard's tables and generators: five classic effects, six 16-colour palettes and the
 * output sizes, the program each effect writes, and the preview frames the dialog draws.
 *
 * A generator takes the settings record and answers a whole program: a canvas of the chosen size, an
 * endless frame loop with one SYNC a frame. The preview draws with the page's 2D canvas and never runs
 * the program. Text a user types goes into the program as one safe string literal.
 */
import { basicNumber, basicStringLiteral, fixedNumber, ProgramLines } from "./basic-text.js";
import { hexToRgb } from "./palette.js";
import { PICO8_COLORS } from "./sprite-palettes.js";

/**
 * These ids key both `demoEffects` and `dwCodeGenerators`, so a new id fails to compile until both
 * records have an entry. The switch in `dwRenderEffect` has a default branch, so a missing preview
 * case there raises no such error.
 */
export type DemoEffectId = "PLASMA" | "STARFIELD" | "FIRE" | "SINE_SCROLL" | "COPPER";
export type DemoParamKey = "param1" | "param2" | "param3";

/**
 * The range and step describe what a user may pick. The generators do not check against them; they
 * just round or format the value they receive.
 */
export interface DemoParam {
  label: string;
  min: number;
  max: number;
  step: number;
  default: number;
}

/**
 * What the three parameters mean depends on the effect: `param3` is a time step for PLASMA, a
 * depth for STARFIELD and a wind for FIRE.
 */
export interface DemoEffect {
  label: string;
  icon: string;
  description: string;
  param1: DemoParam;
  param2: DemoParam;
  param3: DemoParam;
}

/**
 * The arguments go by position: label, minimum, maximum, step, default. `default` is a reserved
 * word and cannot name a parameter, hence `def`.
 */
const p = (label: string, min: number, max: number, step: number, def: number): DemoParam => ({
  label,
  min,
  max,
  step,
  default: def,
});

/** The effects, in the order the dialog lists them. */
export const demoEffects: Readonly<Record<DemoEffectId, DemoEffect>> = Object.freeze({
  PLASMA: {
    label: "Plasma / Sine Wave",
    icon: "≈",
    description: "Classic colour plasma using nested SIN/COS waves.",
    param1: p("Freq X", 0.5, 8, 0.5, 3),
    param2: p("Freq Y", 0.5, 8, 0.5, 2),
    param3: p("Time Step", 0.01, 0.5, 0.01, 0.1),
  },
  STARFIELD: {
    label: "Starfield / Warp",
    icon: "✦",
    description: "3-D star warp tunnel flying through space.",
    param1: p("Stars", 20, 300, 10, 200),
    param2: p("Speed", 0.01, 5, 0.01, 0.1),
    param3: p("Depth", 64, 512, 32, 256),
  },
  FIRE: {
    label: "Fire Effect",
    icon: "▲",
    description: "Heat rising through a grid of cells, cooling as it spreads: classic fire propagation.",
    param1: p("Resolution", 40, 320, 8, 160),
    param2: p("Cooling", 1, 10, 1, 3),
    param3: p("Wind", -3, 3, 1, 0),
  },
  SINE_SCROLL: {
    label: "Sine Scroller",
    icon: "∿",
    description: "Horizontal text scroller with sine wave bobbing.",
    param1: p("Amplitude", 5, 80, 5, 30),
    param2: p("Freq", 0.5, 4, 0.5, 1),
    param3: p("Time Step", 0.01, 1, 0.01, 0.1),
  },
  COPPER: {
    label: "Copper Bars",
    icon: "☰",
    description: "Classic horizontal copper bars bouncing up and down on sine waves.",
    param1: p("Bars", 1, 10, 1, 3),
    param2: p("Time Step", 0.01, 1, 0.01, 0.1),
    param3: p("Height", 10, 100, 5, 40),
  },
});

/**
 * String keys such as these keep the order they were written in, so this list follows the order of
 * `demoEffects`. The cast is needed because `Object.keys` is typed as plain strings.
 */
export const DEMO_EFFECT_IDS = Object.keys(demoEffects) as DemoEffectId[];

/**
 * One string for a palette, split at single blanks below. A double blank would add an empty entry
 * and shift the colours after it. The written programs read 16 values, so a palette needs 16
 * colours.
 */
const PALETTE_TEXTS: Readonly<Record<string, string>> = {
  FIRE: "#000000 #1a0000 #3d0000 #7a0000 #b30000 #cc2200 #e05500 #f07700 #ff9900 #ffbb00 #ffdd55 #ffee99 #ffffff #ffeecc #ffddaa #ffcc88",
  OCEAN:
    "#000011 #000033 #001166 #003399 #0055cc #0077ee #2299ff #55bbff #88ddff #aaeeff #ccf5ff #eefaff #ffffff #ddf2ff #bbddff #99bbdd",
  MATRIX:
    "#000000 #001100 #002200 #004400 #007700 #00aa00 #00cc00 #00ee00 #00ff00 #33ff33 #66ff66 #99ff99 #ccffcc #eeffee #ffffff #aaffaa",
  PICO8: PICO8_COLORS.join(" "),
  GRAYSCALE:
    "#000000 #111111 #222222 #333333 #444444 #555555 #666666 #777777 #888888 #999999 #aaaaaa #bbbbbb #cccccc #dddddd #eeeeee #ffffff",
  NEON: "#000000 #110022 #220044 #440088 #6600cc #8800ff #aa22ff #cc55ff #ff00ff #ff55ff #ff00aa #ff0055 #ff3300 #ff7700 #ffaa00 #ffff00",
};

/** The six palettes of 16 colours, index 0 first. */
export const demoPalettes: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(
    Object.entries(PALETTE_TEXTS).map(([name, text]) => [name, Object.freeze(text.split(" "))]),
  ),
);

/** The output sizes offered, in order; the select adds "Custom…". */
export const demoResolutions: readonly { width: number; height: number; label: string }[] = Object.freeze([
  { width: 160, height: 100, label: "160×100 (tiny)" },
  { width: 320, height: 200, label: "320×200 (CGA)" },
  { width: 320, height: 240, label: "320×240 (QVGA)" },
  { width: 640, height: 360, label: "640×360 (nHD)" },
  { width: 640, height: 400, label: "640×400 (EGA)" },
  { width: 640, height: 480, label: "640×480 (VGA)" },
  { width: 800, height: 600, label: "800×600 (SVGA)" },
  { width: 1280, height: 720, label: "1280×720 (HD)" },
]);

/** The settings a generator receives. */
export interface DemoConfig {
  effect: DemoEffectId;
  width: number;
  height: number;
  fps: number;
  /**
   * A key of `demoPalettes`; `paletteOf` turns an unknown name into the FIRE palette.
   */
  palette: string;
  /**
   * The raw parameter values. Each generator brings them into the form its program needs: rounded
   * down for counts, two decimals for speeds and frequencies.
   */
  param1: number;
  param2: number;
  param3: number;
  /**
   * Undefined and empty both mean the default message; a text of blanks counts as typed.
   */
  scrollText?: string;
}

export const DEFAULT_SCROLL_TEXT = "   *** DEMO SCENE WIZARD *** ";

/** A custom size field's value: a whole number held to its range, `fallback` when empty, unreadable or 0. */
export function customSize(text: string, fallback: number, max: number): number {
  // `parseInt` reads the leading digits and ignores the rest, so "320px" gives 320 and "12.9"
  // gives 12.
  const n = Number.parseInt(text, 10);
  const value = Number.isFinite(n) && n !== 0 ? n : fallback;
  // The lower limit is 16, so -5 becomes 16. The fallback passes through the same limits.
  return Math.min(max, Math.max(16, value));
}

/** A parameter's value display: two decimals for a fraction typed with a point, else the whole number. */
export function demoParamDisplay(text: string): string {
  // An empty text converts to 0 and shows as "0". With the rule below, "0.5" shows as "0.50" and
  // "3.0" as "3", while "abc" comes back as typed.
  const n = Number(text);
  if (!Number.isFinite(n)) return text;
  return text.includes(".") && !Number.isInteger(n) ? n.toFixed(2) : String(n);
}

/** "#rrggbb" (or "#rgb") as r, g and b; anything else is black. */
export function hexChannels(hex: string): [number, number, number] {
  const c = hexToRgb(hex);
  return [c.r, c.g, c.b];
}

/**
 * The fallback lets callers use the result without checking for a missing palette.
 */
function paletteOf(name: string): readonly string[] {
  return demoPalettes[name] ?? (demoPalettes.FIRE as readonly string[]);
}

/**
 * Writes the DIM, DATA and READ lines that load the palette when the program starts. `array` must
 * be the name the calling generator uses in its drawing lines: PLASMA draws with PAL$, FIRE and
 * COPPER with PAL.
 */
function paletteTable(lines: ProgramLines, palette: readonly string[], array: "PAL$" | "PAL"): void {
  // Each colour becomes a quoted string, since the commas inside it would otherwise split it into
  // several DATA items. "#1a0000" turns into "rgb(26,0,0)".
  const values = palette.map((hex) => `"rgb(${hexChannels(hex).join(",")})"`);
  lines.add(`DIM ${array}(16)`, `DATA ${values.join(", ")}`, `FOR I = 0 TO 15 : READ ${array}(I) : NEXT I`);
}

/**
 * `body` runs once, while the program is being written, and adds the lines of one frame. SYNC goes
 * in after them, so a frame is fully drawn before the program waits.
 */
function frameLoop(lines: ProgramLines, body: () => void): void {
  lines.block(
    "DO",
    () => {
      body();
      lines.add("SYNC");
    },
    "LOOP",
  );
}

/** The least fire grid height: a shorter grid has no row for the heat to rise into. */
export const MIN_FIRE_ROWS = 2;

/** The fire grid's size in cells for a program of `width` by `height`. */
export function fireGrid(resolution: number, width: number, height: number): { fw: number; fh: number } {
  // The grid keeps the proportions of the output: a resolution of 160 at 320 by 200 gives 160 by
  // 100 cells. At 40 cells and 1280 by 16 the division gives 0.5, and the minimum lifts the height
  // to 2.
  const fw = Math.floor(resolution);
  return { fw, fh: Math.max(MIN_FIRE_ROWS, Math.floor((fw * height) / width)) };
}

/** The scroller's message: the typed text (the default when empty) in upper case, quotes made apostrophes. */
export function scrollMessage(text: string | undefined): string {
  const typed = text && text.length > 0 ? text : DEFAULT_SCROLL_TEXT;
  return typed.toUpperCase().replace(/"/g, "'");
}

/**
 * A generator builds its text from the settings alone and ends it with a line feed.
 */
type Generator = (c: DemoConfig) => string;

/**
 * The first lines common to the programs. `add` returns the list itself, so the caller goes on
 * adding to the same object.
 */
function head(c: DemoConfig): ProgramLines {
  return new ProgramLines(2).add(`GRAPHICS ${c.width}, ${c.height}`, "FASTGRAPHICS");
}

/**
 * The program draws blocks of 8 by 8 pixels instead of single pixels, so 320 by 200 needs 40 by 25
 * boxes a frame. The angles for columns and rows are worked out once before the loop, which leaves
 * the time terms to the frames.
 */
const plasma: Generator = (c) => {
  const l = head(c);
  l.add("CONST SCALE = 8", `CONST PW = ${c.width} / SCALE`, `CONST PH = ${c.height} / SCALE`);
  paletteTable(l, paletteOf(c.palette), "PAL$");
  l.add("DIM AX(PW), AY(PH)");
  // 6.2832 is a full turn, so the parameter is the number of waves across the width. With 40
  // columns and 3.00 waves, column 20 gets 0.5 * 3 * 6.2832 = 9.4248, one and a half turns.
  l.block("FOR X = 0 TO PW", () => l.add(`AX(X) = X / PW * ${fixedNumber(c.param1, 2)} * 6.2832`), "NEXT X");
  l.block("FOR Y = 0 TO PH", () => l.add(`AY(Y) = Y / PH * ${fixedNumber(c.param2, 2)} * 6.2832`), "NEXT Y");
  l.add("T = 0.0");
  frameLoop(l, () => {
    // The three waves advance at different rates and so drift against one another; with equal
    // rates the pattern would change far less.
    l.add("TS1 = T * 1.0", "TS2 = T * 0.7", "TS3 = T * 0.5");
    l.block(
      "FOR Y = 0 TO PH - 1",
      () => {
        // These values depend on the row alone, so they stand outside the column loop.
        l.add("SY = SIN(AY(Y) + TS2)", "Y1 = Y * SCALE", "Y2 = Y1 + SCALE");
        l.block(
          "FOR X = 0 TO PW - 1",
          () => {
            l.add("V = SIN(AX(X) + TS1) + SY", "V = V + SIN((X + Y) * 0.1 + TS3)");
            // V is the sum of three sines and lies between -3 and 3, which this maps to 0 to 15: V
            // = 0 gives INT(7.5) = 7. The two IF lines keep the index inside the palette array.
            l.add(
              "IDX = INT((V + 3.0) / 6.0 * 15.0)",
              "IF IDX < 0 THEN IDX = 0",
              "IF IDX > 15 THEN IDX = 15",
            );
            l.add("X1 = X * SCALE", "X2 = X1 + SCALE", "BOX (X1, Y1)-(X2, Y2), PAL$(IDX)");
          },
          "NEXT X",
        );
      },
      "NEXT Y",
    );
    l.add(`T = T + ${fixedNumber(c.param3, 2)}`);
  });
  return `${l.text()}\n`;
};

/**
 * Stars sit at fixed SX and SY while their depth SZ shrinks; dividing by the depth moves them
 * outward from the centre. A star that comes too near is placed anew at the far end.
 */
const starfield: Generator = (c) => {
  const l = head(c);
  const twiceW = basicNumber(c.width * 2);
  const twiceH = basicNumber(c.height * 2);
  const halfW = basicNumber(c.width / 2);
  const halfH = basicNumber(c.height / 2);
  l.add(`CONST STAR_COUNT = ${Math.floor(c.param1)}`, `CONST WARP_DEPTH = ${Math.floor(c.param3)}`);
  l.add("DIM SX(STAR_COUNT), SY(STAR_COUNT), SZ(STAR_COUNT)");
  // Shared by the start-up routine and the re-entry of a star, so both spread stars the same way.
  // At a width of 320, a random value of 0.75 gives 0.25 * 640 = 160.
  const place = (): void => {
    l.add(`SX(I) = (RND(1) - 0.5) * ${twiceW}`, `SY(I) = (RND(1) - 0.5) * ${twiceH}`);
  };
  l.block(
    "SUB INIT_STARS()",
    () => {
      l.block(
        "FOR I = 0 TO STAR_COUNT - 1",
        () => {
          place();
          l.add("SZ(I) = RND(1) * WARP_DEPTH + 1");
        },
        "NEXT I",
      );
    },
    "END SUB",
  );
  l.add("CALL INIT_STARS()");
  frameLoop(l, () => {
    l.add("CLS");
    l.block(
      "FOR I = 0 TO STAR_COUNT - 1",
      () => {
        // The depth is reduced and tested before the projection divides by it. A star below 1 goes
        // back to WARP_DEPTH first, so the divisor never gets near 0.
        l.add(`SZ(I) = SZ(I) - ${fixedNumber(c.param2, 2)}`);
        l.block(
          "IF SZ(I) < 1 THEN",
          () => {
            place();
            l.add("SZ(I) = WARP_DEPTH");
          },
          "END IF",
        );
        // Perspective projection around the middle of the canvas. At a width of 320, SX = 80 and
        // SZ = 160 give 0.5 * 160 + 160 = 240.
        l.add(
          `PX = INT(SX(I) / SZ(I) * ${halfW} + ${halfW})`,
          `PY = INT(SY(I) / SZ(I) * ${halfH} + ${halfH})`,
        );
        // Nearer stars are brighter and larger. With a depth of 256, SZ = 64 gives 0.75:
        // brightness INT(191.25) = 191 and, two lines on, a size of INT(2.25) + 1 = 3.
        l.add("BRIGHT = INT((1.0 - SZ(I) / WARP_DEPTH) * 255)");
        l.add('COL = "rgb(" + BRIGHT + "," + BRIGHT + "," + BRIGHT + ")"');
        l.add("SZ2 = INT((1.0 - SZ(I) / WARP_DEPTH) * 3) + 1");
        // Near stars project far outside the canvas, so their boxes are skipped.
        l.block(
          `IF PX >= 0 AND PX < ${c.width} AND PY >= 0 AND PY < ${c.height} THEN`,
          () => l.add("BOX (PX, PY)-(PX + SZ2, PY + SZ2), COL"),
          "END IF",
        );
      },
      "NEXT I",
    );
  });
  return `${l.text()}\n`;
};

/**
 * The grid holds palette indexes from 0 (cold) to 15 (full heat). A frame first moves the heat up
 * one row, then draws the cells that are not cold.
 */
const fire: Generator = (c) => {
  const l = head(c);
  const { fw, fh } = fireGrid(c.param1, c.width, c.height);
  l.add(`CONST FW = ${fw}`, `CONST FH = ${fh}`, `CONST COOLING = ${Math.floor(c.param2)}`);
  l.add(`CONST WIND = ${Math.round(c.param3)}`, "DIM FIRE(FW, FH)");
  paletteTable(l, paletteOf(c.palette), "PAL");
  // The bottom row is set once, before the loop. The spreading step writes to row Y - 1 with Y at
  // most FH - 1, so it never overwrites this source of heat.
  l.block("FOR X = 0 TO FW - 1", () => l.add("FIRE(X, FH - 1) = 15"), "NEXT X");
  l.add(`SCALE_X = ${c.width} / FW`, `SCALE_Y = ${c.height} / FH`);
  frameLoop(l, () => {
    l.add("PAINT PAL(0)");
    // Rows run from top to bottom, so a row is read before the next pass writes new heat into it.
    // Heat therefore climbs one row a frame; in the opposite order it could run through the whole
    // grid within one frame.
    l.block(
      "FOR Y = 1 TO FH - 1",
      () => {
        l.block(
          "FOR X = 0 TO FW - 1",
          () => {
            l.add(
              "BELOW = FIRE(X, Y)",
              "COOL = INT(RND(1) * COOLING)",
              "NX = X + WIND + INT(RND(1) * 3) - 1",
            );
            // A shifted column is held at the grid's edge so that the array index stays valid:
            // column 0 with a wind of -3 and a step of -1 gives -4, which becomes 0.
            l.add("IF NX < 0 THEN NX = 0", "IF NX > FW - 1 THEN NX = FW - 1");
            // Cooling stops at 0 because the value is used as a palette index: heat 1 less 2
            // becomes 0, not -1.
            l.add("NEWVAL = BELOW - COOL", "IF NEWVAL < 0 THEN NEWVAL = 0", "FIRE(NX, Y - 1) = NEWVAL");
          },
          "NEXT X",
        );
      },
      "NEXT Y",
    );
    l.block(
      "FOR Y = 0 TO FH - 1",
      () => {
        l.block(
          "FOR X = 0 TO FW - 1",
          () => {
            l.add("IDX = FIRE(X, Y)");
            // Cold cells need no box, since PAINT PAL(0) has already given the canvas their
            // colour.
            l.block(
              "IF IDX > 0 THEN",
              () => {
                l.add("X1 = INT(X * SCALE_X)", "Y1 = INT(Y * SCALE_Y)");
                l.add("X2 = X1 + INT(SCALE_X)", "Y2 = Y1 + INT(SCALE_Y)", "BOX (X1, Y1)-(X2, Y2), PAL(IDX)");
              },
              "END IF",
            );
          },
          "NEXT X",
        );
      },
      "NEXT Y",
    );
  });
  return `${l.text()}\n`;
};

/**
 * The message is drawn character by character, each at its own height. The wave depends on the
 * position on the canvas and not on the character, so the letters travel along a wave that stands
 * still.
 */
const sineScroll: Generator = (c) => {
  const l = head(c);
  // 12 percent of the height, but at least 10: a height of 200 gives 24. The same number serves as
  // font size and as the distance between characters.
  const fonts = Math.max(10, Math.floor(0.12 * c.height));
  l.add(`CONST AMP = ${Math.floor(c.param1)}`, `CONST FREQ = ${fixedNumber(c.param2, 2)}`);
  l.add(`CONST SPD = ${fixedNumber(c.param3, 2)}`, `CONST FONTS = ${fonts}`);
  // The three added blanks separate the end of the message from its next start.
  // `basicStringLiteral` keeps the line compilable whatever was typed.
  l.add(`CONST MSG$ = ${basicStringLiteral(`${scrollMessage(c.scrollText)}   `)}`, "CONST CLEN = LEN(MSG$)");
  l.add("OFFSET = 0.0");
  frameLoop(l, () => {
    l.add("CLS");
    l.block(
      "FOR I = 0 TO CLEN - 1",
      () => {
        l.add("CX = INT(I * FONTS - OFFSET)");
        // Characters outside the canvas are not drawn. The margins, one character on the left and
        // 20 pixels on the right, let letters slide in and out instead of popping.
        l.block(
          `IF CX > -FONTS AND CX < ${c.width + 20} THEN`,
          () => {
            l.add(`CY = ${Math.floor(c.height / 2)} + INT(SIN(CX / ${c.width}.0 * FREQ * 6.2831) * AMP)`);
            l.add("FONTSIZE FONTS", 'TEXT CX, CY, MID$(MSG$, I + 1, 1), "rgb(255,255,0)"');
          },
          "END IF",
        );
      },
      "NEXT I",
    );
    // The offset starts over after one full message length. The default text has 29 characters, 32
    // with the added blanks, so at a font size of 24 it wraps at 768.
    l.add("OFFSET = OFFSET + SPD", "IF OFFSET >= CLEN * FONTS THEN OFFSET = 0.0");
  });
  return `${l.text()}\n`;
};

/**
 * Each bar is a stack of one-pixel lines whose colours run up the palette and back down. Bars are
 * drawn in order, so a later one covers an earlier one where they cross.
 */
const copper: Generator = (c) => {
  const l = head(c);
  const bars = Math.floor(c.param1);
  const bh = Math.floor(c.param3);
  // Half sizes can be fractions (a bar of 45 gives 22.5), so they are written through
  // `basicNumber` rather than rounded.
  const halfH = basicNumber(c.height / 2);
  const halfBar = basicNumber(bh / 2);
  paletteTable(l, paletteOf(c.palette), "PAL");
  l.add("T = 0.0");
  frameLoop(l, () => {
    l.add("PAINT PAL(0)");
    l.block(
      `FOR I = 0 TO ${bars - 1}`,
      () => {
        // The swing is half the canvas less half a bar, which keeps a bar that fits the canvas
        // inside it: at 200 high with a bar of 40, BASE_Y runs from 0 to 160. I * 1.5 sets the
        // bars apart in phase.
        l.add(`Y_OFFSET = SIN(T * 0.1 + I * 1.5) * (${halfH} - ${halfBar})`);
        l.add(`BASE_Y = ${halfH} + Y_OFFSET - ${halfBar}`);
        l.block(
          `FOR Y = 0 TO ${bh - 1}`,
          () => {
            l.add(
              `C_IDX = INT(SIN((Y / ${bh}) * 3.1415) * 15)`,
              "IF C_IDX > 15 THEN C_IDX = 15",
              "IF C_IDX < 0 THEN C_IDX = 0",
            );
            l.add(`LINE (0, BASE_Y + Y)-(${c.width}, BASE_Y + Y), PAL(C_IDX)`);
          },
          "NEXT Y",
        );
      },
      "NEXT I",
    );
    l.add(`T = T + ${fixedNumber(c.param2, 2)}`);
  });
  return `${l.text()}\n`;
};

/** Effect id to generator. */
export const dwCodeGenerators: Readonly<Record<DemoEffectId, Generator>> = Object.freeze({
  PLASMA: plasma,
  STARFIELD: starfield,
  FIRE: fire,
  SINE_SCROLL: sineScroll,
  COPPER: copper,
});

// ---------------------------------------------------------------------------------------------------------
// Preview frames

/** The preview's state that lives from frame to frame. */
export interface DemoPreviewState {
  /**
   * Null until the first STARFIELD frame. x and y run from -1 to 1 around the centre, z from near
   * 0 (close) to 1 (far).
   */
  stars: { x: number; y: number; z: number }[] | null;
  /**
   * One palette index a cell, row after row from the top. `fireW` and `fireH` record the size it
   * was made for, since 80 by 50 and 50 by 80 would have the same length.
   */
  fireBuf: Uint8Array | null;
  fireW: number;
  fireH: number;
}

/**
 * The nulls and zeros make the first frame of an effect build its own data. Keep passing the same
 * object, or stars and fire start afresh.
 */
export function newPreviewState(): DemoPreviewState {
  return { stars: null, fireBuf: null, fireW: 0, fireH: 0 };
}

/** The palette colour for a value 0..1. */
export function dwPalColor(pal: readonly string[], v: number): string {
  const n = pal.length;
  // With 16 colours, 0.5 gives index 7 and 1 gives 15; values outside 0 to 1 take the end colours.
  // The palette must hold at least one colour.
  const index = Math.min(n - 1, Math.max(0, Math.floor(v * (n - 1))));
  return pal[index] as string;
}

/** Draws one preview frame of `config`'s effect at time `t` on a cleared canvas of `w` by `h`. */
export function dwRenderEffect(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  config: DemoConfig,
  t: number,
  state: DemoPreviewState,
  random: () => number = Math.random,
): void {
  const pal = paletteOf(config.palette);
  const n = pal.length;
  const { param1: p1, param2: p2, param3: p3 } = config;
  switch (config.effect) {
    case "PLASMA": {
      // The time step sets the speed of all four waves; at its default of 0.1 the factor is 1.
      const k = 10 * p3;
      const image = ctx.createImageData(w, h);
      const data = image.data;
      // Colours are converted once a frame here, not once for every pixel in the loops below.
      const rgb = pal.map(hexChannels);
      const cx = w / 2;
      const cy = h / 2;
      for (let y = 0; y < h; y++) {
        const rowTerm = Math.sin((2 * Math.PI * p2 * y) / h + 0.7 * k * t);
        for (let x = 0; x < w; x++) {
          const d = Math.hypot(x - cx, y - cy);
          // Four sines add up to between -4 and 4; the factor 0.125 and the 0.5 bring that into 0
          // to 1. The last sine depends on the distance from the centre and adds rings.
          const v =
            0.125 *
              (Math.sin((2 * Math.PI * p1 * x) / w + k * t) +
                rowTerm +
                Math.sin((4 * Math.PI * (x + y)) / (w + h) + 0.5 * k * t) +
                Math.sin(d / (0.15 * w) + 0.3 * k * t)) +
            0.5;
          const c = rgb[Math.min(n - 1, Math.max(0, Math.floor(v * (n - 1))))] as [number, number, number];
          // A pixel takes four bytes: at a width of 320, x = 5 and y = 2 start at 645 * 4 = 2580.
          const at = (y * w + x) * 4;
          data[at] = c[0];
          data[at + 1] = c[1];
          data[at + 2] = c[2];
          // New image data is fully transparent, so without this the frame would not show.
          data[at + 3] = 255;
        }
      }
      ctx.putImageData(image, 0, 0);
      return;
    }
    case "STARFIELD": {
      const count = Math.floor(p1);
      // The stars are kept between frames and made anew when the count setting changes.
      if (!state.stars || state.stars.length !== count) {
        state.stars = Array.from({ length: count }, () => ({
          x: random() * 2 - 1,
          y: random() * 2 - 1,
          z: random(),
        }));
      }
      ctx.fillStyle = pal[0] ?? "#000";
      ctx.fillRect(0, 0, w, h);
      for (const star of state.stars) {
        // Movement goes by the frame, not by `t`: a speed of 0.1 takes 0.01 off the depth each
        // call, about 100 frames from far to near.
        star.z -= 0.1 * p2;
        // This must come before the divisions below, which need a depth above 0.
        if (star.z <= 0) {
          star.z = 1;
          star.x = random() * 2 - 1;
          star.y = random() * 2 - 1;
        }
        const sx = (star.x / star.z) * (w / 2) + w / 2;
        const sy = (star.y / star.z) * (h / 2) + h / 2;
        // Nearness from 0 to 1, used for both size and colour: at z = 0.3 it is 0.7, which gives a
        // size of 2 and palette index 10.
        const f = 1 - star.z;
        const size = Math.max(1, Math.floor(3 * f));
        ctx.fillStyle = pal[Math.min(n - 1, Math.floor(f * (n - 1)))] as string;
        ctx.fillRect(Math.floor(sx), Math.floor(sy), size, size);
      }
      return;
    }
    case "FIRE":
      dwRenderFire(ctx, w, h, pal, t, config, state, random);
      return;
    case "SINE_SCROLL": {
      ctx.fillStyle = pal[0] ?? "#000";
      ctx.fillRect(0, 0, w, h);
      const text = `${(config.scrollText && config.scrollText.length > 0 ? config.scrollText : DEFAULT_SCROLL_TEXT).toUpperCase()}   `;
      ctx.font = `bold ${Math.floor(0.12 * h)}px "JetBrains Mono", monospace`;
      ctx.textBaseline = "middle";
      // One measured letter stands for the width of all, which holds for a monospaced font. The
      // minimum of 1 guards the remainder and the division by `c` below against 0.
      const c = Math.max(1, ctx.measureText("X").width);
      // The remainder keeps the offset below one message length, so the loop below has a fixed
      // upper bound however large `t` grows.
      const offset = (t * p3 * 20) % (text.length * c);
      // Up to a whole message may have scrolled off the left, so the loop adds enough characters
      // to fill the width plus two spare. `i % text.length` repeats the message for them.
      for (let i = 0; i < text.length + Math.ceil(w / c) + 2; i++) {
        const x = i * c - offset;
        if (x < -c || x > w + c) continue;
        // Colours start at index 8 and climb to the last one: with 32 characters, character 16
        // gives 7 + 8 = 15, and later ones stay there.
        ctx.fillStyle = pal[Math.min(Math.floor((i / text.length) * (n - 1)) + 8, n - 1)] as string;
        ctx.fillText(
          text[i % text.length] as string,
          x,
          h / 2 + Math.sin((2 * Math.PI * p2 * x) / w + 0.05 * t) * p1,
        );
      }
      return;
    }
    case "COPPER": {
      ctx.fillStyle = pal[0] ?? "#000";
      ctx.fillRect(0, 0, w, h);
      const bars = Math.floor(p1);
      const bh = Math.floor(p3);
      for (let r = 0; r < bars; r++) {
        // The same swing as in the written program, half the canvas less half a bar, with 1.5
        // between the phases of neighbouring bars.
        const top = h / 2 + Math.sin(10 * p2 * t + 1.5 * r) * (h / 2 - bh / 2) - bh / 2;
        for (let j = 0; j < bh; j++) {
          // `j` stays below `bh`, so the sine is never negative and the index stays in the
          // palette: 0 at the top edge, the last colour at half height.
          ctx.fillStyle = pal[Math.floor(Math.sin((Math.PI * j) / bh) * (n - 1))] as string;
          ctx.fillRect(0, top + j, w, 1);
        }
      }
      return;
    }
    // Reached when the effect id is none of the five, which the type rules out but a value from
    // elsewhere could still be.
    default:
      ctx.fillStyle = "#111";
      ctx.fillRect(0, 0, w, h);
  }
}

/**
 * The fire preview: a grid `p1` cells wide whose bottom row burns at full heat; each frame every cell
 * passes its heat, less a random cooling of up to `p2`, to the row above, shifted by the wind `p3` and a
 * random step; the grid is drawn scaled up to the canvas through a small image.
 */
export function dwRenderFire(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  pal: readonly string[],
  _t: number,
  config: DemoConfig,
  state: DemoPreviewState,
  random: () => number = Math.random,
): void {
  // The preview holds the width to 40 to 320 cells whatever the setting says, which bounds the
  // work of a frame.
  const { fw, fh } = fireGrid(Math.min(320, Math.max(40, config.param1)), w, h);
  // A change of grid size discards the old fire. The new array starts at zero, so the flames have
  // to climb again from the bottom.
  if (!state.fireBuf || state.fireW !== fw || state.fireH !== fh) {
    state.fireBuf = new Uint8Array(fw * fh);
    state.fireW = fw;
    state.fireH = fh;
  }
  const buf = state.fireBuf;
  const top = pal.length - 1;
  // Fills from the first cell of the bottom row to the end of the buffer, which also lights the
  // source in a buffer just made.
  buf.fill(top, (fh - 1) * fw);
  // The random loss is below this number: 3 takes off 0, 1 or 2, and 1 takes off nothing.
  const cooling = Math.max(1, Math.floor(config.param2));
  const wind = Math.round(config.param3);
  // Ascending rows, as in the written program: each row is read before this frame's new heat
  // reaches it.
  for (let y = 1; y < fh; y++) {
    for (let x = 0; x < fw; x++) {
      const heat = buf[y * fw + x] as number;
      const nx = Math.min(fw - 1, Math.max(0, x + wind + Math.floor(random() * 3) - 1));
      // The floor of 0 is essential here: a `Uint8Array` would store -1 as 255, which is no
      // palette index.
      buf[(y - 1) * fw + nx] = Math.max(0, heat - Math.floor(random() * cooling));
    }
  }
  const rgb = pal.map(hexChannels);
  const image = ctx.createImageData(fw, fh);
  for (let i = 0; i < fw * fh; i++) {
    const c = rgb[buf[i] as number] as [number, number, number];
    image.data[i * 4] = c[0];
    image.data[i * 4 + 1] = c[1];
    image.data[i * 4 + 2] = c[2];
    image.data[i * 4 + 3] = 255;
  }
  // `putImageData` ignores scaling, so the cells go onto a small canvas that `drawImage` can then
  // enlarge.
  const small = typeof OffscreenCanvas === "function" ? new OffscreenCanvas(fw, fh) : null;
  const sctx = small?.getContext("2d");
  if (!small || !sctx) {
    // Without a second canvas the grid is drawn unscaled in the top left corner, one pixel a cell.
    ctx.putImageData(image, 0, 0);
    return;
  }
  sctx.putImageData(image, 0, 0);
  // Without smoothing the enlarged cells stay sharp blocks. The setting remains on `ctx` after the
  // call.
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(small, 0, 0, w, h);
}
