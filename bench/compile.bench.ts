// Compiling is what the lint repeats after every pause in typing, so a whole program must compile well
// within 50 ms. This compiles a generated 10,000-line program of the whole language end to end (routines,
// loops, blocks, SELECT CASE, declarations, records, PRINT) and prints ms per 10,000 lines.
import { compileProgram } from "../src/compiler/compiler.ts";
import { parseProgram } from "../src/compiler/parser.ts";
import { BasicError } from "../src/compiler/reporterror.ts";
import { generateProgram } from "./gen-program.ts";

const LINES = 10000;

function measure(label: string, source: string, run: (text: string) => unknown = compileProgram): void {
  const lineCount = source.split("\n").length;
  try {
    run(source);
  } catch (err) {
    // The generated program uses only what the language allows: a refusal is a fault of the compiler or
    // of the generator, and the figures would mean nothing.
    if (err instanceof BasicError) {
      throw new Error(`${label}: not compiled (${err.message}, line ${err.rawIndex ?? "?"})`);
    }
    throw err;
  }
  for (let i = 0; i < 5; i++) run(source); // warm up
  const runs = 30;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    run(source);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(runs / 2)] as number;
  const best = times[0] as number;
  const per10k = (ms: number) => ((ms * 10000) / lineCount).toFixed(2);
  console.log(
    `${label}: ${lineCount} lines, median ${median.toFixed(2)} ms, best ${best.toFixed(2)} ms` +
      ` = ${per10k(median)} ms per 10,000 lines (median), ${per10k(best)} (best)`,
  );
}

const program = generateProgram(LINES);
measure("full language program", program);
measure("  of which tokenizing and splitting", program, parseProgram);
