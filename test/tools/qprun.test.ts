// The program runner's two modes print the same for the same program: the Node runner, and the real IDE
// page in headless Chromium (`--browser`), with the same exit statuses.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium } from "../../tools/chromium.mjs";
import { formatRun, parseArgs } from "../../tools/qprun.mjs";

/**
 * Built from this module's own URL, so the path does not depend on the folder the tests are
 * started from.
 */
const runner = join(new URL("../..", import.meta.url).pathname, "tools", "qprun.mjs");
const dir = mkdtempSync(join(tmpdir(), "qprun-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the runner as a child of the same Node binary and blocks until it ends. A child killed by
 * the 60-second timeout has no exit status, so `code` is null and matches none of the expected
 * numbers.
 */
function run(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): { out: string; err: string; code: number | null } {
  const r = spawnSync(process.execPath, [runner, ...args], { encoding: "utf8", timeout: 60000, env });
  return { out: r.stdout, err: r.stderr, code: r.status };
}

/**
 * Gives back the absolute path. A name used again overwrites the earlier file in the shared
 * folder.
 */
function program(name: string, text: string): string {
  const file = join(dir, name);
  writeFileSync(file, text);
  return file;
}

describe("arguments and output form", () => {
  it.each([
    [["a.bas"], { file: "a.bas", input: "" }],
    [["a.bas", "--input", "x\\ny", "--input", "z\r\n"], { file: "a.bas", input: "x\nyz\n" }],
    [["--input", "1\\n", "b.bas"], { file: "b.bas", input: "1\n" }],
    [[], null],
    [["a.bas", "b.bas"], null],
    [["a.bas", "--input"], null],
    [["--speed", "a.bas"], null],
  ])("%j reads as %j", (argv, parsed) => {
    // A backslash and n typed in --input become a line break, a carriage return is dropped, and
    // repeated inputs are joined with nothing between: "x\ny" and "z\n" give "x\nyz\n". Null
    // stands for bad usage: no file, two files, --input without a value, or an unknown option.
    expect(parseArgs(argv)).toEqual(parsed);
  });

  it("prints the grid without trailing blanks and empty rows, then the log", () => {
    // The empty row between HI and X stays, while the ones after X go. A log entry is printed as
    // its type, a colon and its text.
    expect(formatRun(["HI   ", "  ", "X", "", "   "], [{ type: "error", text: "a.bas:1: error: E" }])).toBe(
      "HI\n\nX\nerror: a.bas:1: error: E\n",
    );
    expect(formatRun(["", ""], [])).toBe("");
  });
});

describe("the Node runner", () => {
  it("feeds --input to INKEY$ as it feeds INPUT, Enter as 13", () => {
    const file = program(
      "inkey-node.bas",
      "A$ = INKEY$\nB$ = INKEY$\nPRINT A$ + B$\nPRINT ASC(INKEY$)\nPRINT LEN(INKEY$)\n",
    );
    // The input amounts to three keys, a, b and Enter, and the program reads a fourth time. That
    // last INKEY$ is the empty string, hence the 0 from LEN.
    const r = run([file, "--input", "ab\\n"]);
    expect(r.code).toBe(0);
    expect(r.out).toBe("ab\n13\n0\n");
  });
});

describe("#include in the Node runner", () => {
  // This folder and its files are made while the tests are being collected, so they exist before
  // the first case runs.
  const library = mkdtempSync(join(tmpdir(), "qprun-lib-"));
  afterAll(() => rmSync(library, { recursive: true, force: true }));
  writeFileSync(join(library, "libsq.qp"), "FUNCTION Sq(x)\n  Sq = x * x\nEND FUNCTION\n");
  writeFileSync(join(library, "helper.qp"), 'H$ = "from the library"\n');
  const env = { ...process.env, QP_LIBRARY_DIR: library };

  it.each([
    // Files beside the program come first, then the library; each text once.
    [
      "beside.bas",
      '#include "helper"\n#include <libsq>\n#include "libsq.qp"\nPRINT H$; Sq(7)\n',
      "beside me49\n",
      0,
    ],
    [
      "notfound.bas",
      '#include "nowhere"\nPRINT 1\n',
      'error: notfound.bas: error: #include not found: "nowhere" (looked in the project and examples/library/)\n',
      1,
    ],
    // An error inside an included file names that file and its own line.
    [
      "inner.bas",
      'PRINT "a"\n#include "bad.qp"\nPRINT "b"\n',
      "a\nerror: bad.qp:2: error: Division by zero\n",
      1,
    ],
    // Nothing outside the program's folder is taken as its own file.
    [
      "outside.bas",
      '#include "../qprun-outside"\n',
      'error: outside.bas: error: #include not found: "../qprun-outside" (looked in the project and examples/library/)\n',
      1,
    ],
  ])("%s", (name, text, out, code) => {
    // The library has a helper.qp too, with another text, so "beside me" in the output shows which
    // of the two was taken.
    writeFileSync(join(dir, "helper.qp"), 'H$ = "beside me"\n');
    writeFileSync(join(dir, "bad.qp"), "X = 1\nX = X / 0\n");
    // This file really exists one level above the program, so the error of the "outside.bas" case
    // comes from a refusal to look there and not from a missing file.
    writeFileSync(join(dir, "..", "qprun-outside.qp"), 'PRINT "outside"\n');
    const r = run([program(name, text)], env);
    expect(r.out).toBe(out);
    expect(r.code).toBe(code);
  });
});

// Without a Chromium on the machine this whole group is skipped, the usage test included.
describe.skipIf(findChromium() === null)("both modes", () => {
  // Each case holds the file name, the program text, the extra arguments and the exit status. The
  // printed text is not listed, because one mode is compared with the other.
  const CASES: [string, string, string[], number][] = [
    ["output.bas", 'PRINT "HELLO"\nX = 6\nPRINT X * 7\n', [], 0],
    [
      "input.bas",
      'INPUT "Name"; N$\nPRINT "Hi "; N$\nINPUT A\nINPUT B\nPRINT A + B\n',
      ["--input", "Bob\\n20"],
      0,
    ],
    [
      "inkey.bas",
      "K$ = INKEY$\nPRINT K$; ASC(INKEY$); LEN(INKEY$)\nINPUT L$\nPRINT L$\n",
      ["--input", "xy\\nz"],
      0,
    ],
    ["compile.bas", "A = 1\nB = (A + 2\n", [], 1],
    // a library module: in Node from the sources' library folder, in the page from beside the page
    ["library.bas", "#include <libmath>\nPRINT MinOf(3, 2); WrapValue(-1, 0, 10)\n", [], 0],
    [
      "library-error.bas",
      '#include <librle>\nPRINT Rle_Decode$("2,ab")\nPRINT Rle_Repeat$(1 / 0, 1)\n',
      [],
      1,
    ],
    ["runtime.bas", 'PRINT "before"\nX = 1 / 0\n', [], 1],
    // An EVAL that evaluates itself ends with the language's error, and nothing reaches stderr.
    ["eval.bas", 'PRINT EVAL("1 + 1")\nE$ = "EVAL(E$) + 1": PRINT EVAL(E$)\n', [], 1],
  ];

  it.each(CASES)("%s prints the same in the page as in Node", (name, text, extra, code) => {
    const file = program(name, text);
    const node = run([file, ...extra]);
    const browser = run(["--browser", file, ...extra]);
    expect(node.code).toBe(code);
    // Compile and runtime errors belong to the program's output on stdout, so stderr stays empty
    // even in the cases that exit with 1.
    expect(node.err).toBe("");
    expect(browser.err).toBe("");
    expect(browser.code).toBe(code);
    expect(browser.out).toBe(node.out);
  });

  // Status 2 is kept apart from the 1 of a failing program. It covers both an --input without its
  // value and a program file that does not exist.
  it("answers bad usage with 2", () => {
    const r = run(["--browser", "--input"]);
    expect(r.code).toBe(2);
    expect(r.err).toContain("usage: qprun");
    expect(run(["--browser", join(dir, "missing.bas")]).code).toBe(2);
  });
});
