// Tokenizing is one pass over the text: this measures lines per second over a generated program.
import { parseProgram } from "../src/compiler/parser.ts";
import { generateProgram } from "./gen-program.ts";

const LINES = 10000;
const source = generateProgram(LINES);
const lineCount = source.split("\n").length;

for (let i = 0; i < 5; i++) parseProgram(source); // warm up

const runs = 30;
const times: number[] = [];
for (let i = 0; i < runs; i++) {
  const t0 = performance.now();
  parseProgram(source);
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(runs / 2)] as number;
const best = times[0] as number;
console.log(
  `tokenize + split ${lineCount} lines: median ${median.toFixed(2)} ms, best ${best.toFixed(2)} ms`,
);
console.log(`${Math.round(lineCount / (median / 1000)).toLocaleString("en-US")} lines per second (median)`);
