// The fractal templates: the table's form, every program at its defaults and at each slider's ends
// compiling (and at its defaults running to its end), the value writer, the tab names, the sliders'
// grid, and the stack programs drawing the number of pieces their depth gives.
import { describe, expect, it } from "vitest";
import { compileProgram } from "../../src/compiler/compiler.ts";
import { basicNumber } from "../../src/wizard/basic-text.ts";
import {
  defaultValues,
  FRACTAL_DATABASE,
  type FractalTemplate,
  fractalTabName,
  sliderValue,
} from "../../src/wizard/fractal-templates.ts";
import { runBasic } from "../../tools/qprun-node.ts";

function byId(id: string): FractalTemplate {
  const t = FRACTAL_DATABASE.find((x) => x.id === id);
  // Fails with the id in the message, which says more than an error about undefined in a later
  // line.
  if (!t) throw new Error(`no template ${id}`);
  return t;
}

function program(id: string, overrides: Record<string, number> = {}): string {
  const t = byId(id);
  // The overrides go to the generator as they are, without passing through sliderValue, so a test
  // may use values that the slider's grid does not offer.
  return t.generateCode({ ...defaultValues(t), ...overrides });
}

describe("the template table", () => {
  it("holds 39 templates in six categories, in order, with unique ids", () => {
    const counts = new Map<string, number>();
    // The Map keeps each category at the place where it was first met, so the comparison checks
    // the order of the categories as well as their sizes, which add up to 39.
    for (const t of FRACTAL_DATABASE) counts.set(t.category, (counts.get(t.category) ?? 0) + 1);
    expect([...counts]).toEqual([
      ["Escape-Time (Pixels)", 12],
      ["Geometric (Vectors)", 7],
      ["Attractors & IFS", 6],
      ["Chaotic Attractors", 8],
      ["Cellular Automata", 3],
      ["Mathematical Sets", 3],
    ]);
    expect(new Set(FRACTAL_DATABASE.map((t) => t.id)).size).toBe(39);
    for (const t of FRACTAL_DATABASE) {
      expect(t.params.length, t.id).toBeGreaterThanOrEqual(1);
      // The values reach generateCode as an object keyed by parameter id, so two parameters with
      // the same id would overwrite each other.
      expect(new Set(t.params.map((p) => p.id)).size, t.id).toBe(t.params.length);
    }
  });

  it("writes values in their shortest decimal form", () => {
    // The value 1e-7 needs care because JavaScript itself would print it with an exponent, and -0
    // must lose its sign. The last entry shows that no digits are rounded away.
    expect([30, -2.2, 0.75, 0.005, 8000, 1e-7, -0, 0.1 + 0.2].map(basicNumber)).toEqual([
      "30",
      "-2.2",
      "0.75",
      "0.005",
      "8000",
      "0.0000001",
      "0",
      "0.30000000000000004",
    ]);
  });

  it("names the new tab after the template", () => {
    // The names differ from the ids: mandelbrot_z3 gives mandelbrot_z_3.bas. An underscore just
    // before the extension is kept, as in cantor_set_dust_.bas.
    expect(
      ["mandelbrot", "mandelbrot_z3", "sierpinski_pascal", "cantor_dust"].map((id) =>
        fractalTabName(byId(id)),
      ),
    ).toEqual([
      "mandelbrot_set.bas",
      "mandelbrot_z_3.bas",
      "pascal_s_triangle_mod_2.bas",
      "cantor_set_dust_.bas",
    ]);
  });

  it("puts off-grid defaults on the slider's nearest step, which the program then receives", () => {
    // The numbers are the values after defaultValues has applied the slider's steps, so they can
    // differ from the default written in the table.
    const cases: [string, string, number][] = [
      ["julia", "c_imag", 0.25],
      ["burning_ship", "move_y", -2],
      ["vicsek_star", "size", 350],
      ["sierpinski_pascal", "rows", 65],
      ["mandelbrot", "move_x", -2.2],
    ];
    for (const [id, param, expected] of cases)
      expect(defaultValues(byId(id))[param], `${id}.${param}`).toBe(expected);
    const iterations = byId("biomorph_mandel").params[0];
    if (!iterations) throw new Error("no parameter");
    // The upper end goes through the same grid as other values; for this slider the result is 39.
    expect(sliderValue(iterations, iterations.max)).toBe(39);
    expect(program("julia")).toContain("CONST CI = 0.25\n");
  });
});

describe("every program", () => {
  it("compiles at the defaults and at each slider's least and greatest value", () => {
    for (const t of FRACTAL_DATABASE) {
      // One parameter at a time moves to an end while the others stay at their defaults. A
      // template with n parameters is thus compiled 1 + 2n times, and combinations of two extremes
      // are not covered.
      const settings = [defaultValues(t)];
      for (const p of t.params) {
        settings.push({ ...defaultValues(t), [p.id]: sliderValue(p, p.min) });
        settings.push({ ...defaultValues(t), [p.id]: sliderValue(p, p.max) });
      }
      for (const values of settings) {
        const text = t.generateCode(values);
        expect(() => compileProgram(text), `${t.id} ${JSON.stringify(values)}`).not.toThrow();
        expect(text.startsWith("GRAPHICS 640, 480\nFASTGRAPHICS\n"), t.id).toBe(true);
        // The text ends without a line break, so whoever appends to it has to add one, as countOf
        // does.
        expect(text.endsWith("\n"), t.id).toBe(false);
        // Every word a user reads is English and plain ASCII.
        expect(/[^\x20-\x7e\n]/.test(text), t.id).toBe(false);
      }
    }
  });

  it("runs to its end at the defaults", async () => {
    // The programs run one after another inside a single test, which is why it has a time limit of
    // two minutes.
    for (const t of FRACTAL_DATABASE) {
      const result = await runBasic(t.generateCode(defaultValues(t)), { fileName: fractalTabName(t) });
      expect(result.ok, `${t.id}: ${JSON.stringify(result.log)}`).toBe(true);
    }
  }, 120000);

  it("keeps the stated form of the texts", () => {
    // The slice skips the GRAPHICS and FASTGRAPHICS lines that every program starts with.
    expect(program("mandelbrot").split("\n").slice(2, 7)).toEqual([
      "CONST MAX_ITER = 30",
      "CONST ZOOM = 220",
      "CONST MOVE_X = -2.2",
      "CONST MOVE_Y = -1.2",
      "CONST P_SIZE = 2",
    ]);
    const escapeTime = FRACTAL_DATABASE.filter((t) => t.category === "Escape-Time (Pixels)");
    // The category decides about PAINT: the escape-time programs must not contain it, and the
    // templates of the other categories must paint the background black.
    for (const t of escapeTime) expect(t.generateCode(defaultValues(t)), t.id).not.toContain("PAINT");
    for (const t of FRACTAL_DATABASE.filter((x) => x.category !== "Escape-Time (Pixels)")) {
      expect(t.generateCode(defaultValues(t)), t.id).toContain('PAINT "black"');
    }
    // Another zoom leaves the constants CR and CI of this template as they are.
    expect(program("julia_dendrite", { zoom: 400 })).toContain("CONST CR = -0.4\nCONST CI = 0.6\n");
    // The 0.0 is fixed text of the template, since basicNumber would write a zero as 0.
    expect(program("julia_san_marco")).toContain("CONST CR = -0.75\nCONST CI = 0.0\n");
    expect(program("cantor_dust").endsWith("WEND")).toBe(true);
    expect(program("fibonacci_square", { steps: 12, scale: 10 }).endsWith("NEXT I")).toBe(true);
    expect(program("wolfram_30").endsWith("NEXT STEP_Y")).toBe(true);
    expect(program("mandelbrot_3d_wire").endsWith("NEXT MY")).toBe(true);
    expect(program("lorenz_attractor")).toContain(
      "CONST BETA = 2.6666\nX = 0.1: Y = 0.0: Z = 0.0\nCONST DT = 0.01\nCONST MAX_S = 6000\n",
    );
    expect(program("sierpinski_gasket_3d")).toMatch(/CONST ANGLE = 35\nCONST MAX_PTS = 4000\n/);
    expect(program("mandelbrot", { pixel_size: 3 })).toContain("FOR Y = 0 TO 480 STEP P_SIZE");
  });
});

/** Runs a program with one statement replaced by a counter and answers the count it printed. */
async function countOf(text: string, statement: RegExp, counter = "COUNT_N"): Promise<number> {
  // The patterns run to the end of the line, so the whole drawing statement goes while whatever
  // stands before it, such as a condition, stays and still decides whether to count. At most one
  // statement per line is replaced. A pattern must not carry the g flag, with which test would
  // remember its position between lines.
  const lines = text
    .split("\n")
    .map((line) => (statement.test(line) ? line.replace(statement, `${counter} = ${counter} + 1`) : line));
  // The counter is set to 0 ahead of the program's first line, and its name must not be one the
  // program uses itself.
  const result = await runBasic(`${counter} = 0\n${lines.join("\n")}\nPRINT ${counter}`);
  expect(result.ok, JSON.stringify(result.log)).toBe(true);
  // The PRINT comes last, so the count is on the last row of the text grid.
  return Number(result.grid.at(-1));
}

describe("the stack programs", () => {
  it("draw as many pieces as their depth gives", async () => {
    // The counts follow from the branching. The tree and the H tree double at each level: depth 10
    // gives 2^11 - 1 = 2047 lines and depth 4 gives 31; the Cantor bars do the same, with 127 at
    // depth 6. The Vicsek star has 5^depth boxes, the carpet 8^depth and the arrowhead 3^depth
    // lines, so 3^5 = 243. The squares come one per step.
    const cases: [string, Record<string, number>, RegExp, number][] = [
      ["fractal_tree", { depth: 10 }, /LINE \(.*$/, 2047],
      ["fractal_tree", { depth: 4 }, /LINE \(.*$/, 31],
      ["vicsek_star", { depth: 1 }, /BOX \(.*$/, 5],
      ["vicsek_star", { depth: 3 }, /BOX \(.*$/, 125],
      ["sierpinski_carpet_geo", { depth: 1 }, /BOX \(.*$/, 8],
      ["sierpinski_carpet_geo", { depth: 3 }, /BOX \(.*$/, 512],
      ["cantor_dust", { depth: 6 }, /BOX \(.*$/, 127],
      ["h_tree", { depth: 4 }, /LINE \(.*$/, 31],
      ["sierpinski_arrowhead", { depth: 5 }, /LINE \(.*$/, 243],
      ["fibonacci_square", { steps: 12 }, /BOXFRAME \(.*$/, 12],
    ];
    for (const [id, values, statement, expected] of cases) {
      expect(await countOf(program(id, values), statement), `${id} ${JSON.stringify(values)}`).toBe(expected);
    }
  });

  it("build the Fibonacci word the walk turns by", async () => {
    const text = program("fibonacci_word", { bits: 500 });
    // Keeps the part that builds the word and cuts off the walk that follows. The marker must
    // match the template exactly: if it were not found, indexOf would give -1 and the slice would
    // drop no more than the last character.
    const head = text.slice(0, text.indexOf("CX = 150.0"));
    const result = await runBasic(`${head}\nFOR I = 1 TO 8: PRINT WORD(I);: NEXT I\nPRINT\nPRINT L_CURR`);
    expect(result.ok).toBe(true);
    // The semicolon in the PRINT keeps the eight digits on one row, and removing the white space
    // makes the comparison independent of how numbers are spaced.
    expect(result.grid[0]?.replace(/\s/g, "")).toBe("01001010");
    // The bits parameter is a minimum: Fibonacci words have Fibonacci numbers as lengths, and 500
    // is not one of them.
    expect(Number(result.grid[1])).toBeGreaterThanOrEqual(500);
  });
});
