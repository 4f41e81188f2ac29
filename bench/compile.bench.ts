// Compiling is what the lint repeats after every pause in typing, so a whole program must compile well
// within 50 ms. This compiles generated 10,000-line programs end to end and prints ms per 10,000 lines.
import { compileProgram } from "../src/compiler/compiler.ts";
import { parseProgram } from "../src/compiler/parser.ts";
import { BasicError } from "../src/compiler/reporterror.ts";
import { generateProgram } from "./gen-program.ts";

const LINES = 10000;

/**
 * The program of `generateProgram` line for line, with every statement that is not an assignment, a jump,
 * DATA or a block the pre-scan reads (IF, FOR, PRINT, DIM, SELECT, ...) written as an assignment of the
 * same expressions, so that it compiles with the assignment and expression compilers alone.
 */
function generateAssignmentProgram(lines: number): string {
  const out: string[] = ["OPTION STACKSIZE 8000", "TYPE Point", "  x AS DOUBLE", "  y AS DOUBLE", "END TYPE"];
  let n = 0;
  while (out.length < lines - 20) {
    n++;
    out.push(
      `FUNCTION Calc${n}(a, b$)`,
      `  t = 0: s$ = ""`,
      `  t = a * ${n} + LEN(b$) - (a MOD 7) / 2.5E1`,
      `  s$ = LEFT$(b$, 3) + STR$(t) + "item ${n}"`,
      `  c = t > 100 AND a <> 0`,
      `    t = t \\ 2`,
      `  c = t < -5`,
      `    t = -t`,
      `  c = 0`,
      `    t = t + 1 ' keep it moving`,
      `  c = 1`,
      `  Calc${n} = t`,
      `END FUNCTION`,
      `SUB Show${n}(v)`,
      `  arr${n}(10, 4) = 0`,
      `  i = 0`,
      `    arr${n}(i, i MOD 4) = i * v: q = arr${n}(i, 0)`,
      `  i = i + 1`,
      `  w = v > 0: v = v - 1: w = 0`,
      `  d = 1`,
      `    v = v + 0.5`,
      `  d = v >= 3`,
      `  sel = v`,
      `    c = sel = 1 OR sel = 2: m$ = "small"`,
      `    c = 1: m$ = "other"`,
      `  sel = 0`,
      `END SUB`,
    );
  }
  out.push("p.x = 0", "p.x = 1: p.y = 2");
  for (let i = 1; i <= n && out.length < lines; i++) out.push(`r = Calc${i}(${i}, "abc")`);
  while (out.length < lines) out.push(`q$ = "line ${out.length}" + STR$(${out.length} * 2)`);
  return out.join("\n");
}

function measure(label: string, source: string, run: (text: string) => unknown = compileProgram): void {
  const lineCount = source.split("\n").length;
  try {
    run(source);
  } catch (err) {
    if (!(err instanceof BasicError)) throw err;
    console.log(`${label}: not compiled (${err.message}, line ${err.rawIndex ?? "?"})`);
    return;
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

measure("full language program", generateProgram(LINES));
const assignments = generateAssignmentProgram(LINES);
measure("the same program as assignments", assignments);
measure("  of which tokenizing and splitting", assignments, parseProgram);
