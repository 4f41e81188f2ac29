// The program corpus: every .bas file under this folder runs through the headless runner, and what it
// leaves on the terminal must equal its paired .out file. A paired .in file, when present, is what the
// keyboard types. A program whose expected output holds an error line must end with an error; any other
// must end normally. A paired .screen file ("320x200") gives it a headless screen of that size, so what it
// draws can be read back. `#include` finds the files beside a program, then the library modules. No program
// may grow the heap by more than HEAP_BOUND while it runs: the programs of
// limits/ ask for far more memory than that, and must be refused before they get it.
import { existsSync, readFileSync } from "node:fs";
import { basename, dirname, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { folderIncludePlaces, formatResult, runBasic } from "../../tools/qprun-node.ts";
import { programs, screenOf } from "../support/programs.ts";

const here = new URL(".", import.meta.url).pathname;

const files = programs(here);

/** The most a program's run may add to the heap; the largest program that fits holds about 400 MB. */
const HEAP_BOUND = 768 * 1024 * 1024;

/** Runs a program while sampling the heap; answers the result and the most the heap grew. */
async function runMeasured(source: string, options: Parameters<typeof runBasic>[1]) {
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  const sample = (): void => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  };
  const timer = setInterval(sample, 5);
  try {
    const result = await runBasic(source, options);
    sample();
    return { result, growth: peak - before };
  } finally {
    clearInterval(timer);
  }
}

describe("program corpus", () => {
  it("has programs, each with its expected output", () => {
    expect(files.length).toBeGreaterThan(0);
    const missing = files.filter((f) => !existsSync(f.replace(/\.bas$/, ".out")));
    expect(missing).toEqual([]);
  });

  it.each(files.map((f) => [relative(here, f), f]))("%s", async (_name, file) => {
    const source = readFileSync(file, "utf8");
    const inFile = file.replace(/\.bas$/, ".in");
    const input = existsSync(inFile) ? readFileSync(inFile, "utf8") : "";
    const expected = readFileSync(file.replace(/\.bas$/, ".out"), "utf8");
    const { result, growth } = await runMeasured(source, {
      fileName: basename(file),
      input,
      includes: folderIncludePlaces(dirname(file)),
      screen: screenOf(file),
    });
    expect(formatResult(result)).toBe(expected);
    expect(result.ok).toBe(!/^error: /m.test(expected));
    expect(growth).toBeLessThan(HEAP_BOUND);
  });
});
