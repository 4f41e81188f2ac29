// Completion per keystroke with every library module included, and the symbol index's parse of a
// 10,000-line program.
//
// A keystroke's work, as the page does it: the editor text changed by one character (so the index parses
// the program again; the includes stay loaded), the candidates built afresh (the table, the index's
// names, the last run's procedures) and the matches sorted. The library modules are generated here in the
// documented form (header, constants, shared variables, records, procedures with doc comments), eleven
// modules of the sizes the shipped library is planned at and then some, served by a stand-in of the include
// loader. Each figure stands beside plain JavaScript doing the least the same job needs: filtering and
// sorting a plain list of as many names, and splitting the text into lines with one pattern test each.
import { pageSet } from "../src/core/registry.ts";
import { buildCandidates, completionPrefix, matchCandidates } from "../src/ide/aids/completion.ts";
import { COMPLETION_ENTRIES } from "../src/ide/aids/completion-table.ts";
import { parseSymbols, qpSymbols } from "../src/ide/aids/symbols.ts";
import type { IncludeResult } from "../src/projects/includes.ts";
import { generateProgram } from "./gen-program.ts";

const FRAME_MS = 16;
const KEYSTROKES = 400;
const PARSE_RUNS = 30;

/** The modules and their procedure counts. */
const MODULES: readonly [string, number][] = [
  ["libmath", 20],
  ["libinput", 10],
  ["libui", 20],
  ["libscene", 8],
  ["libsave", 12],
  ["libpath", 16],
  ["libplatformer", 16],
  ["libdata", 48],
  ["librle", 6],
  ["libtui", 40],
  ["libwindow", 180],
];

function generateModule(name: string, procs: number): string {
  const prefix = name.slice(3, 4).toUpperCase() + name.slice(4);
  const out = [
    `REM Program: ${name}`,
    `REM Description: The ${name} module`,
    "REM Author: quasarPlume",
    "REM Version: 1.0",
    `' Include with: #include "${name}.qp"`,
    "",
  ];
  for (let i = 0; i < procs / 4; i++) out.push(`CONST ${prefix.toUpperCase()}_K${i} = ${i}`);
  out.push(`TYPE ${prefix}Rec`, "  x AS DOUBLE", "  y AS DOUBLE", "  name AS STRING", "END TYPE");
  for (let i = 0; i < procs / 4; i++) out.push(`DIM SHARED ${prefix}State${i}(64), ${prefix}Flag${i}$`);
  for (let i = 0; i < procs; i++) {
    const fn = i % 2 === 0;
    out.push(
      `' ${fn ? "Returns" : "Draws"} part ${i} of the ${name} module, with a description long enough to be cut in the list.`,
      "' @param x the left edge in pixels",
      "' @param y the top edge in pixels",
      "' @param w the width",
      fn ? "' @return the value of the part" : "' @example",
      fn ? "'" : `'   ${prefix}Part${i}(1, 2, 3)`,
      `${fn ? "FUNCTION" : "SUB"} ${prefix}Part${i}(x, y, w${fn ? "" : " AS DOUBLE"})`,
      "  LOCAL t",
      "  t = x + y * w",
      fn ? `  ${prefix}Part${i} = t` : "  PRINT t",
      `END ${fn ? "FUNCTION" : "SUB"}`,
    );
  }
  return out.join("\n");
}

const LIBRARY = new Map(MODULES.map(([name, procs]) => [name, generateModule(name, procs)]));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function ms(value: number): string {
  return `${value.toFixed(3)} ms`;
}

// The stand-in loader and editor.
pageSet("qpLoadInclude", async (ref: string): Promise<IncludeResult | null> => {
  const name = ref.replace(/\.qp$/, "");
  const text = LIBRARY.get(name);
  return text === undefined ? null : { text, id: `library:${name}.qp`, source: "library", url: null };
});
const program = [
  ...MODULES.map(([name]) => `#include "${name}.qp"`),
  ...generateProgram(300).split("\n"),
].join("\n");
const editor = { value: program };
pageSet("codeEditor", editor as unknown as HTMLTextAreaElement);
const state = await qpSymbols.refresh();
const symbolCount = qpSymbols.completions().length;
const libraryLines = [...LIBRARY.values()].reduce((n, t) => n + t.split("\n").length, 0);

// Keystrokes: a word typed letter by letter at the end of the program; every prefix of two characters or
// more, as the list sees it each time (shorter prefixes show no list, so they cost nothing).
const words = [
  "Print",
  "Platform",
  "WindowPart12",
  "UiPart3",
  "screenchr",
  "MinO",
  "DataPart4",
  "end if",
  "select ca",
];
const typings = words
  .flatMap((w) => [...w].map((_, i) => w.slice(0, i + 1)))
  .filter((t) => completionPrefix(t).length >= 2);
const subDefs = new Map([["MAIN", { params: ["A"] }]]);
const keystroke: number[] = [];
let shownTotal = 0;
for (let k = 0; k < KEYSTROKES; k++) {
  const typed = typings[k % typings.length] as string;
  editor.value = `${program}\n${typed}`;
  const t0 = performance.now();
  const shown = matchCandidates(
    buildCandidates(COMPLETION_ENTRIES, qpSymbols.completions(), subDefs),
    completionPrefix(typed),
  );
  keystroke.push(performance.now() - t0);
  shownTotal += shown.length;
}

// Plain JavaScript: the same number of names, filtered by the same prefixes and sorted by length.
const plainNames = buildCandidates(COMPLETION_ENTRIES, qpSymbols.completions(), subDefs).map((e) => e.name);
const prefixes = typings.map((t) => completionPrefix(t).toUpperCase());
const plain: number[] = [];
let plainTotal = 0;
for (let k = 0; k < KEYSTROKES; k++) {
  const p = prefixes[k % prefixes.length] as string;
  const t0 = performance.now();
  const list = plainNames.slice().filter((n) => n.startsWith(p));
  list.sort((a, b) => a.length - b.length);
  plain.push(performance.now() - t0);
  plainTotal += list.length;
}

const perKey = median(keystroke);
const perKeyPlain = median(plain);
console.log(
  `completion with ${state.files.length} library modules included (${libraryLines} lines, ${symbolCount} names of the index, ${COMPLETION_ENTRIES.length} table rows), the program ${program.split("\n").length} lines`,
);
console.log(
  `one keystroke (re-parse of the program, candidates, match and sort): median ${ms(perKey)}, worst ${ms(Math.max(...keystroke))} over ${KEYSTROKES}; ${shownTotal} rows shown in all`,
);
console.log(
  `plain JavaScript filter and sort of ${plainNames.length} names: median ${ms(perKeyPlain)} (${plainTotal} rows); ratio ${(perKey / perKeyPlain).toFixed(1)}x`,
);
console.log(`keystroke aim well under ${FRAME_MS} ms: ${perKey < FRAME_MS / 4 ? "met" : "missed"}`);

// The index's parse of a 10,000-line program beside splitting it with one pattern test per line.
const big = generateProgram(10000);
const bigLines = big.split("\n").length;
for (let i = 0; i < 5; i++) parseSymbols(big);
const parse: number[] = [];
let procs = 0;
for (let i = 0; i < PARSE_RUNS; i++) {
  const t0 = performance.now();
  procs = parseSymbols(big).procs.length;
  parse.push(performance.now() - t0);
}
const head = /^\s*(SUB|FUNCTION)\s+([A-Za-z_]\w*)/i;
const split: number[] = [];
let splitProcs = 0;
for (let i = 0; i < PARSE_RUNS; i++) {
  const t0 = performance.now();
  splitProcs = 0;
  for (const line of big.split("\n")) if (head.test(line)) splitProcs++;
  split.push(performance.now() - t0);
}
console.log(
  `symbol index parse of ${bigLines} lines (${procs} procedures): median ${ms(median(parse))}; plain split and one pattern per line (${splitProcs} headers): median ${ms(median(split))}; ratio ${(median(parse) / median(split)).toFixed(1)}x`,
);
