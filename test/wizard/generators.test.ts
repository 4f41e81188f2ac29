// The demo-effect, palette and particle generators: every program they write compiles (and the endless
// ones run their first frames), the palette's loop form gives the very colours of the preview in every
// format, and the texts and numbers the generators write.
import { afterEach, describe, expect, it } from "vitest";
import { compileProgram } from "../../src/compiler/compiler.ts";
import { setFrameTiming } from "../../src/runtime/frame.ts";
import type { VM } from "../../src/vm/machine.ts";
import {
  customSize,
  DEMO_EFFECT_IDS,
  type DemoConfig,
  type DemoEffectId,
  demoEffects,
  demoParamDisplay,
  dwCodeGenerators,
} from "../../src/wizard/demo-effects.ts";
import {
  adjustColour,
  buildPalette,
  DEFAULT_PALETTE_SETTINGS,
  FORMAT_LABELS,
  formatColour,
  hexToRgb,
  type PaletteFormat,
  type PaletteSettings,
  POWERS_OF_TWO,
  PWIZ_PRESETS,
  paletteCode,
} from "../../src/wizard/palette.ts";
import {
  angleExpression,
  burst,
  DEFAULT_PARTICLE_CONFIG,
  type Particle,
  particleCode,
  usageLines,
} from "../../src/wizard/particles.ts";
import { runBasic } from "../../tools/qprun-node.ts";

// The clock that runFrames installs is shared by the whole module, so it is cleared after each
// test and cannot reach the next one.
afterEach(() => setFrameTiming(null));

/** Runs a program for `frames` display frames (SYNC) and stops it there; answers whether it ran clean. */
async function runFrames(text: string, frames: number): Promise<{ ok: boolean; log: string }> {
  // Filled in by the prepare hook below, and read by the frame callback, which needs the machine
  // in order to stop it.
  let vm: VM | null = null;
  let seen = 0;
  // Serves as both the timer and the frame wait. It counts each wait and, once the count reaches
  // `frames`, clears the machine's running flag. That is how a program ending in an endless LOOP
  // comes to a stop. The promise resolves at once, so no real time is spent waiting.
  const next = async (): Promise<void> => {
    seen++;
    if (seen >= frames && vm) (vm as unknown as { running: boolean }).running = false;
  };
  // The clock is worked out from the count of waits: after two waits it reads 32 ms. It stands
  // still between waits, so a run does not depend on the speed of the computer.
  setFrameTiming({ now: () => seen * 16, timer: next, frame: next });
  const result = await runBasic(text, {
    prepare: (v) => {
      vm = v as VM;
    },
  });
  return { ok: result.ok, log: JSON.stringify(result.log) };
}

/**
 * Writes an effect's program from its own default parameters at 640 × 480. The overrides are
 * spread last and so win: demo("FIRE", { param1: 40 }) changes one parameter and keeps the size,
 * palette and frame rate.
 */
function demo(effect: DemoEffectId, over: Partial<DemoConfig> = {}): string {
  const e = demoEffects[effect];
  return dwCodeGenerators[effect]({
    effect,
    width: 640,
    height: 480,
    fps: 60,
    palette: "FIRE",
    param1: e.param1.default,
    param2: e.param2.default,
    param3: e.param3.default,
    ...over,
  });
}

describe("demo effects", () => {
  it("write programs that compile at the defaults and the extremes, and run their first frames", async () => {
    for (const effect of DEMO_EFFECT_IDS) {
      const e = demoEffects[effect];
      // Defaults, every minimum on a tiny screen, every maximum on a large one, and a wide, flat
      // screen. The last also carries a scroll text with a line feed and double quotes, both of
      // which would break a BASIC string literal if they were copied in as they are.
      const configs: Partial<DemoConfig>[] = [
        {},
        { param1: e.param1.min, param2: e.param2.min, param3: e.param3.min, width: 16, height: 16 },
        { param1: e.param1.max, param2: e.param2.max, param3: e.param3.max, width: 1920, height: 1080 },
        { param1: e.param1.min, width: 1920, height: 16, palette: "NEON", scrollText: 'two\nlines "quoted"' },
      ];
      for (const config of configs) {
        const text = demo(effect, config);
        expect(() => compileProgram(text), `${effect} ${JSON.stringify(config)}`).not.toThrow();
        // Each program ends in an endless loop, which is why the run below needs a frame limit.
        expect(text.endsWith("LOOP\n"), effect).toBe(true);
      }
      // The maxima at 1920 × 1080, configs[2], are compiled above but not run.
      for (const config of [configs[0], configs[1], configs[3]]) {
        const run = await runFrames(demo(effect, config), 2);
        expect(run.ok, `${effect} ${JSON.stringify(config)} ${run.log}`).toBe(true);
      }
    }
  }, 60000);

  it("write the sizes, texts and numbers their settings give", () => {
    expect(demo("FIRE")).toContain("CONST FW = 160\nCONST FH = 120\n");
    // 22 is what 40 × 720 / 1280 = 22.5 gives when rounded down, so the grid keeps the screen's
    // proportions.
    expect(demo("FIRE", { width: 1280, height: 720, param1: 40 })).toContain("CONST FH = 22\n");
    // A grid too flat to rise into keeps two rows, so the program never writes outside it.
    expect(demo("FIRE", { width: 1920, height: 16, param1: 40 })).toContain("CONST FH = 2\n");
    expect(demo("FIRE", { param3: -3 })).toContain("CONST WIND = -3\n");
    expect(demo("SINE_SCROLL", { width: 160, height: 100 })).toContain("CONST FONTS = 12\n");
    expect(demo("SINE_SCROLL", { height: 16 })).toContain("CONST FONTS = 10\n");
    // An empty text falls back to a built-in message, so the scroller has something to show.
    expect(demo("SINE_SCROLL", { scrollText: "" })).toContain(
      'CONST MSG$ = "   *** DEMO SCENE WIZARD ***    "\n',
    );
    // The text is put in capitals, double quotes become single ones so that they cannot end the
    // literal, the line feed becomes a space, and three spaces are added at the end.
    expect(demo("SINE_SCROLL", { scrollText: 'say "hi"\nnow' })).toContain(
      "CONST MSG$ = \"SAY 'HI' NOW   \"\n",
    );
    // The loop's upper bound is the count less one, so a single bar gives 0 TO 0, which still runs
    // once.
    expect(demo("COPPER", { param1: 1 })).toContain("  FOR I = 0 TO 0\n");
    expect(demo("PLASMA", { param3: 0.1 })).toContain("  T = T + 0.10\n");
    // Half of an odd width keeps its fraction, 321 / 2 = 160.5, and INT is applied only to the
    // finished sum.
    expect(demo("STARFIELD", { width: 321 })).toContain("PX = INT(SX(I) / SZ(I) * 160.5 + 160.5)");
  });

  it("show slider values and read custom sizes as stated", () => {
    // Whole numbers are shown bare, and others with two decimals.
    expect(["0.05", "4", "4.5", "-2", "0.5"].map(demoParamDisplay)).toEqual([
      "0.05",
      "4",
      "4.50",
      "-2",
      "0.50",
    ]);
    // The arguments are the typed text, the fallback and the largest size. Zero and an empty text
    // take the fallback, 5000 is cut to 1920, and 5 is raised to the smallest size, 16.
    expect([
      customSize("0", 320, 1920),
      customSize("", 200, 1080),
      customSize("5000", 320, 1920),
      customSize("5", 200, 1080),
    ]).toEqual([320, 200, 1920, 16]);
  });
});

function settings(over: Partial<PaletteSettings>): PaletteSettings {
  return { ...DEFAULT_PALETTE_SETTINGS, ...over };
}

describe("palettes", () => {
  it("build the stated colours", () => {
    // The list starts at 2 to the power 1, so the power p stands at index p - 1.
    expect([1, 8, 9, 15].map((p) => POWERS_OF_TWO[p - 1])).toEqual([2, 256, 512, 32768]);
    // Two entries leave only the gradient's end points, which must come out exactly as given.
    expect(buildPalette(settings({ base: "gradient", count: 2, start: "#102030", end: "#f0e0d0" }))).toEqual([
      hexToRgb("#102030"),
      hexToRgb("#f0e0d0"),
    ]);
    // If the preset were missing, this would be an empty list and the comparison with 16 colours
    // would fail.
    const pico = (PWIZ_PRESETS.pico8?.colours ?? []).map(hexToRgb);
    expect(buildPalette(settings({ count: 16 }))).toEqual(pico);
    // A full turn of the hue must land on the same colours, with no rounding drift.
    expect(buildPalette(settings({ count: 16, hueShift: 360 }))).toEqual(
      buildPalette(settings({ count: 16 })),
    );
    // Four entries sample the wave at x = 0, 0.25, 0.5 and 0.75, which gives 255, 128, 0 and 127.
    // The last is 127 and not 128 because 6.28318 falls just short of a full turn, leaving that
    // cosine slightly below zero before the rounding down. The constant must therefore keep these
    // digits.
    const cosine = buildPalette(settings({ base: "cosine", count: 4 }));
    expect(cosine.map((c) => c.r)).toEqual(
      [0, 0.25, 0.5, 0.75].map((x) => Math.floor(255 * (0.5 + 0.5 * Math.cos(6.28318 * x)) + 0.5)),
    );
    // Each digit of the short form is doubled, and a text that is not a hex colour reads as black.
    expect(hexToRgb("#abc")).toEqual({ r: 0xaa, g: 0xbb, b: 0xcc });
    expect(hexToRgb("red")).toEqual({ r: 0, g: 0, b: 0 });
  });

  it("write colours in the three formats, eight to a DATA line", () => {
    const c = { r: 255, g: 0, b: 77 };
    // The two text formats carry their own double quotes, ready for a DATA line. The number is r ×
    // 65536 + g × 256 + b, here 16711757, the same value that the label below shows.
    expect((["hexstr", "rgbstr", "dec"] as PaletteFormat[]).map((f) => formatColour(c, f))).toEqual([
      '"#FF004D"',
      '"rgb(255, 0, 77)"',
      String(255 * 65536 + 77),
    ]);
    expect(FORMAT_LABELS.dec).toBe("Number: 16711757");
    // Counting items by splitting at ", " works for hexstr because its colours hold no comma,
    // whereas an rgbstr colour would fall into three pieces.
    const dataLines = (count: number) => {
      const s = settings({ count });
      return paletteCode(s, buildPalette(s), "hexstr", "x").match(/^DATA .*$/gm) ?? [];
    };
    expect(dataLines(16).map((l) => l.split(", ").length)).toEqual([8, 8]);
    expect(dataLines(2).map((l) => l.split(", ").length)).toEqual([2]);
    expect(dataLines(32)).toHaveLength(4);
    const s = settings({ count: 16 });
    const code = paletteCode(s, buildPalette(s), "rgbstr", "my pal-1");
    // The name is put in capitals, and the space and the hyphen become underscores. Text formats
    // add $ to the array's name, the number format does not, and an empty name becomes PALETTE.
    expect(code.startsWith("\n' --- GENERATED PALETTE: MY_PAL_1 (16 COLORS) ---\nDIM MY_PAL_1$(16)\n")).toBe(
      true,
    );
    expect(paletteCode(s, buildPalette(s), "dec", "")).toContain("DIM PALETTE(16)");
    expect(code.endsWith(`' ${"-".repeat(43)}\n`)).toBe(true);
  });

  it("fill the array with the preview's colours in both forms and every format", async () => {
    // 16 colours are written as DATA lines, so the loop form has to come from the larger counts.
    // These vary the base, the preset and the adjustments, because the BASIC loop must repeat the
    // same arithmetic as buildPalette.
    const cases: Partial<PaletteSettings>[] = [
      { count: 16 },
      { count: 512 },
      { count: 512, preset: "gameboy", hueShift: 40, saturation: 1.3, lightness: 0.8, gamma: 1.7 },
      { count: 1024, base: "gradient", start: "#ff0000", end: "#0000ff", hueShift: 90 },
      { count: 512, base: "cosine", phaseR: 0.3, frequency: 2.5, saturation: 0.4, gamma: 0.6 },
      { count: 2048, base: "cosine" },
    ];
    for (const over of cases) {
      const s = settings(over);
      const palette = buildPalette(s);
      for (const format of ["hexstr", "rgbstr", "dec"] as PaletteFormat[]) {
        let vm: { globalEnv: Map<string, { v: unknown }> } | null = null;
        const code = paletteCode(s, palette, format, "P");
        // The hook keeps hold of the machine, so the array can be read from its globals once the
        // program has ended.
        const result = await runBasic(code, {
          prepare: (v) => {
            vm = v as unknown as typeof vm;
          },
        });
        expect(result.ok, `${JSON.stringify(over)} ${format} ${JSON.stringify(result.log)}`).toBe(true);
        const array = (vm as unknown as { globalEnv: Map<string, { v: unknown[] }> }).globalEnv.get(
          format === "dec" ? "P" : "P$",
        )?.v;
        // formatColour wraps text colours in quotes for the source, but the running program holds
        // only what is between them, so the first and last characters are cut off.
        const expected = palette.map((c) =>
          format === "dec" ? c.r * 65536 + c.g * 256 + c.b : formatColour(c, format).slice(1, -1),
        );
        // Only as many elements as there are colours are compared, so extra room in the array does
        // not matter.
        expect(array?.slice(0, palette.length), `${JSON.stringify(over)} ${format}`).toEqual(expected);
      }
    }
  }, 120000);

  it("leave a colour unchanged when every adjustment is at its start", () => {
    // Black, white, strong colours and a near-grey must all survive exactly, since being off by
    // one in any channel would fail.
    for (const hex of ["#000000", "#ffffff", "#1d2b53", "#ff004d", "#808081"]) {
      expect(adjustColour(hexToRgb(hex), DEFAULT_PALETTE_SETTINGS)).toEqual(hexToRgb(hex));
    }
  });
});

describe("particles", () => {
  const config = { ...DEFAULT_PARTICLE_CONFIG };

  it("write an object that compiles, with its numbers as stated", () => {
    // The blank name falls back to TParticle. The random part of the life is half of it rounded
    // down: 5 gives 2, and 30 gives 15 below. A spread of 90 becomes RND × 90 - 45, so it reaches
    // 45 degrees to either side of straight up, which is about -1.5707 radians on a screen whose y
    // grows downwards.
    const text = particleCode({ ...config, life: 5, spread: 90, gravity: -0.05 }, "  ", false);
    expect(text).toContain("OBJECT TParticle\n");
    expect(text).toContain("THIS.PARTICLE_LIFE(INDEX) = 5 + (RND(1) * 2)");
    expect(text).toContain("-1.5707 + (RND(1) * 90 - 45) * 3.1415 / 180");
    expect(text).toContain("+ -0.05\n");
    expect(text.endsWith("END SUB\n")).toBe(true);
    expect(angleExpression(60)).toBe("-1.5707 + (RND(1) * 60 - 30) * 3.1415 / 180");
    const full = particleCode(config, "TParticle", true);
    expect(full).toContain("THIS.PARTICLE_LIFE(INDEX) = 30 + (RND(1) * 15)");
    expect(full).toContain("EMISSION_SPEED = 1.0 + (RND(1) * 3.00)");
    expect(full).toContain('"rgb(255, 0, 77)"');
    expect(full).toContain("+ 0.20\n");
    // Spaces, quotes, a leading digit and a line feed cannot stand in a BASIC name, yet each of
    // these must still give a program that compiles.
    for (const name of ["TParticle", 'my "fx"', "3d sparks", "a\nb"]) {
      expect(
        () => compileProgram(`GRAPHICS 320, 200\n${particleCode(config, name, true)}`),
        name,
      ).not.toThrow();
    }
    expect(usageLines("   ")[0]).toBe("DIM FX AS TParticle");
  });

  it("bring one particle to life per SPAWN and none when all are alive", async () => {
    const object = particleCode({ ...config, count: 5 }, "TParticle", false);
    // Five slots, numbered 0 to 4. Three spawns leave three alive, and of the nine that follow
    // only two find a free slot, so the program prints 3 and then 5. NEXT K has its own line
    // because a one-line IF would take it in as part of its THEN branch.
    const text = `${object}\nDIM FX AS TParticle\nCALL FX.INIT()\nFOR F = 1 TO 3: CALL FX.SPAWN(10, 10): NEXT F\nALIVE = 0\nFOR K = 0 TO 4: IF FX.PARTICLE_LIFE(K) > 0 THEN ALIVE = ALIVE + 1\nNEXT K\nPRINT ALIVE\nFOR F = 1 TO 9: CALL FX.SPAWN(10, 10): NEXT F\nALIVE = 0\nFOR K = 0 TO 4: IF FX.PARTICLE_LIFE(K) > 0 THEN ALIVE = ALIVE + 1\nNEXT K\nPRINT ALIVE`;
    const result = await runBasic(`GRAPHICS 320, 200\n${text}`);
    expect(result.ok, JSON.stringify(result.log)).toBe(true);
    expect(result.grid.map((l) => l.trim())).toEqual(["3", "5"]);
  });

  it("fire a burst within the spread, replacing the last one", () => {
    const list: Particle[] = [];
    // The second burst reuses the list and must empty it first: 120 particles remain, not 320.
    burst(list, { ...config, count: 200, spread: 90 }, 100, 100);
    burst(list, { ...config, count: 120, spread: 90 }, 100, 100);
    expect(list).toHaveLength(120);
    for (const p of list) {
      // Straight up is -π/2, so a spread of 90 degrees allows π/4 to either side. The tiny margin
      // absorbs floating-point error.
      const angle = Math.atan2(p.velocityY, p.velocityX);
      // A particle at rest has no direction: atan2(0, 0) is 0, which would count as a quarter turn
      // away from up.
      if (Math.hypot(p.velocityX, p.velocityY) < 1e-9) continue;
      expect(Math.abs(angle + Math.PI / 2)).toBeLessThanOrEqual(Math.PI / 4 + 1e-9);
      expect(p.currentLife).toBeGreaterThanOrEqual(config.life);
      expect(p.currentLife).toBeLessThan(1.5 * config.life);
    }
  });
});
