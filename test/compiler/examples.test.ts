// Every BASIC program shipped under src/examples (the library modules, and the example, fractal and demo
// programs as they arrive) must compile, its `#include` lines expanded as the page expands them (the
// files beside it, then the library folder). A program that does not fails the test with its file and line.
import type { Dirent } from "node:fs";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { compileProgram } from "../../src/compiler/compiler.ts";
import { BasicError } from "../../src/compiler/reporterror.ts";
import { qpPreprocess } from "../../src/projects/includes.ts";
import { folderIncludePlaces } from "../../tools/qprun-node.ts";

const root = join(dirname(new URL(import.meta.url).pathname), "..", "..");
const EXAMPLES = join(root, "src", "examples");
const PROGRAM_FILE = /\.(bas|qp)$/i;

/** The program files under a folder, found recursively and sorted; none when the folder is absent. */
function programFiles(dir: string): string[] {
  const found: string[] = [];
  const visit = (at: string): void => {
    let entries: Dirent[];
    try {
      entries = readdirSync(at, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (PROGRAM_FILE.test(entry.name)) found.push(path);
    }
  };
  visit(dir);
  return found.sort();
}

/** "file:line: message" for a program that does not compile, or null. */
async function compileFailure(path: string, base: string): Promise<string | null> {
  const text = readFileSync(path, "utf8").replace(/^\uFEFF/, "");
  try {
    const places = folderIncludePlaces(dirname(path), join(EXAMPLES, "library"));
    compileProgram(await qpPreprocess(text, places));
    return null;
  } catch (err) {
    const where = relative(base, path);
    if (!(err instanceof BasicError)) return `${where}: crashed: ${String(err)}`;
    return `${where}:${err.rawIndex ?? "?"}: ${err.message}`;
  }
}

async function failuresUnder(dir: string): Promise<string[]> {
  const failures = await Promise.all(programFiles(dir).map((path) => compileFailure(path, dir)));
  return failures.filter((f): f is string => f !== null);
}

describe("the shipped programs", () => {
  const scratch = mkdtempSync(join(tmpdir(), "qp-examples-"));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it("finds programs in nested folders and names a failing one with its line", async () => {
    mkdirSync(join(scratch, "library", "deep"), { recursive: true });
    writeFileSync(join(scratch, "good.bas"), "\uFEFFFOR I = 1 TO 3\r\n  PRINT I\r\nNEXT\r\n");
    writeFileSync(join(scratch, "library", "deep", "bad.QP"), "X = 1\nIF X THEN\nPRINT X\n");
    writeFileSync(join(scratch, "library", "notes.txt"), "not a program (\n");
    expect(programFiles(scratch).map((p) => relative(scratch, p))).toEqual([
      "good.bas",
      join("library", "deep", "bad.QP"),
    ]);
    expect(await failuresUnder(scratch)).toEqual([
      `${join("library", "deep", "bad.QP")}:2: unclosed IF in main program`,
    ]);
  });

  it("compiles every program under src/examples", async () => {
    expect(relative(root, EXAMPLES)).toBe(join("src", "examples"));
    const files = programFiles(EXAMPLES);
    expect(files.every((f) => f.startsWith(EXAMPLES))).toBe(true);
    expect(await failuresUnder(EXAMPLES)).toEqual([]);
  });
});
