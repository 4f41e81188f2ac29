// The documentation builder on a generated 10,000-line program: the analysis (line splitting, declarations,
// doc comments, call graph and uses), then the features and diagnostics, then the whole page. Beside it a
// plain-JavaScript pass over the same lines that only splits the text and matches each line against the
// same line forms and identifier pattern, with no records kept: the floor any line-by-line reading pays.
// The ratio says how much the analysis costs over that floor.
import type { DocInput } from "../src/assistant/doc-analysis.ts";
import { analyzeDocFiles } from "../src/assistant/doc-analysis.ts";
import { collectDocDiagnostics, detectDocFeatures } from "../src/assistant/doc-features.ts";
import { renderDocPage } from "../src/assistant/doc-render.ts";
import { generateProgram } from "./gen-program.ts";

const LINES = 10000;
const RUNS = 25;
const text = generateProgram(LINES);
const input: DocInput = {
  name: "bench",
  isProject: false,
  entry: "bench.qp",
  files: [{ path: "bench.qp", text }],
  assets: [],
};

const FORMS =
  /^\s*(?:(?:DECLARE\s+)?(?:SUB|FUNCTION)\s+[A-Za-z_]|TYPE\s+[A-Za-z_]|OBJECT\s+[A-Za-z_]|END\s+(?:TYPE|OBJECT|SUB|FUNCTION)\b|CONST\s+[A-Za-z_]|(?:DIM|REDIM|STATIC)\s)/i;
const TOKEN = /[A-Za-z_][A-Za-z0-9_]*[$%!#&]?/g;

/** Splits the lines and matches each against the line forms and the identifier pattern. */
function plainPass(source: string): number {
  let found = 0;
  for (const line of source.split(/\r?\n/)) {
    if (FORMS.test(line)) found++;
    TOKEN.lastIndex = 0;
    while (TOKEN.exec(line) !== null) found++;
  }
  return found;
}

function median(step: () => unknown): number {
  for (let i = 0; i < 3; i++) step();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    step();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)] as number;
}

const analysis = analyzeDocFiles(input.files);
const plain = median(() => plainPass(text));
const analyse = median(() => analyzeDocFiles(input.files));
const diagnose = median(() => {
  const a = analyzeDocFiles(input.files);
  collectDocDiagnostics(input, a, detectDocFeatures(a));
});
let pageLength = 0;
const page = median(() => {
  pageLength = renderDocPage(input).length;
});

const lines = text.split("\n").length;
console.log(
  `documentation of ${lines} lines: ${analysis.procedures.length} procedures, ${analysis.vars.length} globals, page ${(pageLength / 1024).toFixed(0)} KiB`,
);
console.log(`plain split and match pass: median ${plain.toFixed(2)} ms`);
console.log(
  `analysis:                   median ${analyse.toFixed(2)} ms (${(analyse / plain).toFixed(1)}× the plain pass)`,
);
console.log(
  `analysis + diagnostics:     median ${diagnose.toFixed(2)} ms (${(diagnose / plain).toFixed(1)}× the plain pass)`,
);
console.log(
  `whole page:                 median ${page.toFixed(2)} ms (${(page / plain).toFixed(1)}× the plain pass)`,
);
