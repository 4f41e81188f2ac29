// The example programs the shared-code server lists: each one compiles, runs to its end and shows what
// its description promises. A new file in the folder without a row here fails the first case.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { describeText } from "../../server/shared-code.ts";
import { runBasic } from "../../tools/qprun-node.ts";

const dir = join(new URL(".", import.meta.url).pathname, "..", "..", "src", "examples", "programs");

/** Each example with the lines its run must leave on the terminal (a line may stand for its start). */
const EXPECTED: Record<string, string[]> = {
  "primes.qp": [
    "2 3 5 7 11 13 17 19 23 29 31 37 41 43 47 53 59 61 67 71 73 79 83 89 97",
    "There are 25 primes below 100",
  ],
  "hanoi.qp": ["Disc 1: A -> B", "Disc 4: A -> C", "15 moves"],
  "fizzbuzz.qp": ["1 2 Fizz 4 Buzz Fizz 7 8 Fizz Buzz 11 Fizz 13 14 FizzBuzz"],
  "word-stats.qp": ["Words: 9", "Vowels: 11", "GOD YZAL EHT REVO SPMUJ XOF NWORB KCIUQ EHT"],
};

describe("the shipped example programs", () => {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith(".qp"))
    .sort();

  it("are the ones this test knows, each with a name and a description", () => {
    expect(files).toEqual(Object.keys(EXPECTED).sort());
    for (const file of files) {
      const { name, desc } = describeText(readFileSync(join(dir, file), "utf8"));
      expect(name, file).not.toBe("");
      expect(desc, file).not.toBe("");
    }
  });

  it.each(Object.entries(EXPECTED))("%s runs to its end and shows its result", async (file, lines) => {
    const result = await runBasic(readFileSync(join(dir, file), "utf8"), { fileName: file });
    expect(result.log.filter((l) => l.type === "error")).toEqual([]);
    expect(result.ok).toBe(true);
    const shown = result.grid.join("\n");
    for (const line of lines) expect(shown).toContain(line);
  });
});
