// The project panel's tree as data: the main file kept out of its folder, declared folders, empty
// folders, and the order of files under the four sorts.
import { describe, expect, it } from "vitest";
import type { ProjectFile, ProjectRecord } from "../../../src/projects/model.ts";
import {
  buildProjectTree,
  isEmptyFolder,
  repairProjectEntry,
  sortedFolders,
  sortFolderFiles,
} from "../../../src/projects/panel/tree.ts";

/**
 * A short way to write a project: "code" makes an empty code file, and a number makes an asset
 * with that number as its addedAt, which the date sort reads.
 */
function project(files: Record<string, number | "code">, meta?: ProjectRecord["meta"]): ProjectRecord {
  const table: Record<string, ProjectFile> = {};
  for (const [path, v] of Object.entries(files)) {
    table[path] =
      v === "code"
        ? { kind: "code", text: "", addedAt: 0 }
        : { kind: "asset", mime: "", b64: "", addedAt: v };
  }
  return { id: "p", name: "t", entry: "main.qp", updated: 0, files: table, ...(meta ? { meta } : {}) };
}

describe("the main file", () => {
  it.each([
    ["an existing code entry stays", { "a.qp": "code", "main.qp": "code" }, "main.qp", "main.qp"],
    [
      "a missing entry gives way to the first code file",
      { "x.png": 1, "b.qp": "code", "a.qp": "code" },
      "main.qp",
      "b.qp",
    ],
    ["an asset entry gives way too", { "main.qp": 1, "z.bas": "code" }, "main.qp", "z.bas"],
    ["without code files nothing is main", { "x.png": 1 }, null, null],
  ] as const)("%s", (_, files, entry, main) => {
    const p = project(files as Record<string, number | "code">);
    // project() sets the entry to main.qp whatever the files are, so each case puts its own entry
    // in before the repair.
    p.entry = entry;
    // "First" means first in the file table, not by name: with b.qp written before a.qp, b.qp is
    // chosen.
    expect(repairProjectEntry(p)).toBe(main);
  });

  it("stands outside its folder: the folder holds only the other files", () => {
    const tree = buildProjectTree(project({ "src/main.qp": "code", "src/util.qp": "code" }), "src/main.qp");
    expect(tree.folders.get("src")?.files).toEqual(["src/util.qp"]);
  });
});

describe("folders", () => {
  it("come from file paths and declared folders, ordered by name; a folder with no files is empty", () => {
    // Slashes at either end of a declared folder are ignored. "c/d/" also brings in its parent c,
    // which neither a file nor a declaration names by itself.
    const p = project({ "b/x.png": 1, "a/y.png": 1 }, { folders: ["c/d/", "/a/e"] });
    const tree = buildProjectTree(p, null);
    expect(sortedFolders(tree).map((f) => f.path)).toEqual(["a", "b", "c"]);
    const a = tree.folders.get("a");
    expect(a && sortedFolders(a).map((f) => f.path)).toEqual(["a/e"]);
    // Folder c counts as empty although it contains d, because no file lies beneath it; a holds
    // y.png and does not.
    expect([a, tree.folders.get("c")].map((f) => f && isEmptyFolder(f))).toEqual([false, true]);
  });
});

describe("files in a folder", () => {
  const files = { "b.TXT": 30, "a.png": 10, "C.png": 20, d: 0 };
  // The plain sort goes by character code, giving C.png, a.png, b.TXT, d. This differs from the
  // "name" result, so that case cannot pass by returning its input.
  const paths = Object.keys(files).sort();

  // Listed files come first under "manual" and the rest follow. "type" puts the file without an
  // extension first and treats TXT like txt; "date" runs from newest to oldest, 30, 20, 10, 0. An
  // unknown sort still honours the stored order: d leads, then the input order.
  it.each([
    ["manual", ["C.png", "b.TXT"], ["C.png", "b.TXT", "a.png", "d"]],
    ["name", [], ["a.png", "b.TXT", "C.png", "d"]],
    ["type", [], ["d", "a.png", "C.png", "b.TXT"]],
    ["date", [], ["b.TXT", "C.png", "a.png", "d"]],
    ["anything else", ["d"], ["d", "C.png", "a.png", "b.TXT"]],
  ] as const)("under %s", (sort, order, expected) => {
    const p = project(files, { sort: sort as "manual", order: [...order] });
    expect(sortFolderFiles(p, paths)).toEqual(expected);
  });
});
