/*
 * Checks the project record and its paths as plain data, without a page or a store. Path functions
 * come first: how a typed path is tidied and split. Then comes the file table, whose keys are
 * names chosen by users and so may equal names that JavaScript objects inherit; it is taken
 * through setFile, fileAt, and a copy and adoption as storage does it. The last tests cover what a
 * new project holds, how its id is built and what stands in for an empty name.
 */
import { describe, expect, it } from "vitest";
import {
  adoptProject,
  copyProject,
  emptyFileTable,
  fileAt,
  filePaths,
  firstCodeFile,
  newProjectId,
  newProjectRecord,
  type ProjectRecord,
  projectDisplayName,
  projectFileName,
  setFile,
} from "../../src/projects/model.ts";
import {
  baseNameOf,
  extensionOf,
  folderOf,
  isCodePath,
  normalizeProjectPath,
} from "../../src/projects/paths.ts";

describe("project paths", () => {
  // biome-ignore format: one line per case keeps the table readable
  it.each<[unknown, string]>([
    ["  gfx/logo.png  ", "gfx/logo.png"],
    ['"gfx/logo.png"', "gfx/logo.png"],
    ["'a.txt", "a.txt"],
    ["gfx\\enemies\\bat.png", "gfx/enemies/bat.png"],
    ["./gfx/logo.png", "gfx/logo.png"],
    ["/gfx/logo.png", "gfx/logo.png"],
    ["././a.qp", "./a.qp"],
    ["a//b///c.qp", "a/b/c.qp"],
    ["//a.qp", "/a.qp"],
    ["../up.qp", "../up.qp"],
    ["a/../../b.qp", "a/../../b.qp"],
    ["maps/", "maps/"],
    ["Main.QP", "Main.QP"],
    [null, ""],
    [undefined, ""],
    [42, "42"],
  ])("normalises %j to %j", (given, wanted) => {
    // One quotation mark is taken off either end, paired or not. One leading ./ or / is removed
    // before runs of slashes are joined, so "//a.qp" ends as "/a.qp" and "././a.qp" as "./a.qp".
    // Any .. is left for the caller to deal with, and null or undefined gives an empty path.
    expect(normalizeProjectPath(given)).toBe(wanted);
  });

  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, string, string, string, boolean]>([
    ["gfx/enemies/bat.PNG", "bat.PNG", "gfx/enemies", "png", false],
    ["main.qp", "main.qp", "", "qp", true],
    ["src/Game.BAS", "Game.BAS", "src", "bas", true],
    ["notes", "notes", "", "", false],
    ["archive.tar.gz", "archive.tar.gz", "", "gz", false],
    [".hidden", ".hidden", "", "hidden", false],
  ])("%s: base %s, folder %j, extension %j, code %s", (path, base, folder, ext, code) => {
    // The extension is what follows the last dot, in lower case, so archive.tar.gz has gz and
    // .hidden has hidden. Base name and folder keep their case, and a path without a slash has an
    // empty folder.
    expect([baseNameOf(path), folderOf(path), extensionOf(path), isCodePath(path)]).toEqual([base, folder, ext, code]);
  });
});

describe("the file table", () => {
  it("keeps __proto__ and constructor as ordinary file names, never as the table's own machinery", () => {
    const project = newProjectRecord("Demo", 1000);
    // On an ordinary object these three names would find inherited members instead of undefined.
    expect(fileAt(project, "constructor")).toBeUndefined();
    expect(fileAt(project, "toString")).toBeUndefined();
    expect(fileAt(project, "__proto__")).toBeUndefined();
    setFile(project, "__proto__", { kind: "code", text: "PRINT 1\n", addedAt: 1 });
    setFile(project, "constructor", { kind: "asset", mime: "text/plain", b64: "", addedAt: 2 });
    expect(fileAt(project, "__proto__")).toEqual({ kind: "code", text: "PRINT 1\n", addedAt: 1 });
    // Paths come in the order the files were added, and the new project's main.qp was there first.
    expect(filePaths(project)).toEqual(["main.qp", "__proto__", "constructor"]);
    expect(({} as Record<string, unknown>).kind).toBeUndefined();

    // Through the store's JSON copy and back, the names stay files of their own.
    const back = adoptProject(copyProject(project));
    expect(filePaths(back)).toEqual(["main.qp", "__proto__", "constructor"]);
    expect(fileAt(back, "__proto__")?.kind).toBe("code");
    // Adoption has to give the table no prototype again, or a lookup of "constructor" in a project
    // without such a file would find one.
    expect(Object.getPrototypeOf(back.files)).toBeNull();
  });

  it("reads a table whose entries are not records as having no such files", () => {
    // Stored data may not match its type; null and 3 stand for entries that cannot be files and
    // must not break listing the rest.
    const record = { id: "p1", name: "x", entry: null, updated: 0, files: { "a.qp": null, "b.qp": 3 } };
    const adopted = adoptProject(record as unknown as ProjectRecord);
    expect(filePaths(adopted)).toEqual([]);
    expect(fileAt({ files: emptyFileTable() } as ProjectRecord, "a.qp")).toBeUndefined();
  });
});

describe("a new project", () => {
  it("holds main.qp greeting by the project's name, as its entry", () => {
    const project = newProjectRecord("Space Race", 1234);
    expect(project).toMatchObject({ name: "Space Race", entry: "main.qp", updated: 1234 });
    // The key is absent, not an empty object, so readers of meta have to allow for undefined.
    expect(project.meta).toBeUndefined();
    expect(fileAt(project, "main.qp")).toEqual({
      kind: "code",
      text: 'REM Space Race\n\nPRINT "Hello from Space Race"\n',
      addedAt: 1234,
    });
    expect(firstCodeFile(project)).toBe("main.qp");
  });

  it("gets an id of p, the time in base 36 and five random base-36 characters, new every time", () => {
    const before = Date.now();
    // Ids made in such a quick loop can share a millisecond, so the random characters have to tell
    // them apart.
    const ids = new Set(Array.from({ length: 50 }, () => newProjectId()));
    expect(ids.size).toBe(50);
    for (const id of ids) {
      // The first group is greedy but must leave five characters for the second, so the split
      // falls before the last five and the rest is the time.
      const match = /^p([0-9a-z]+)([0-9a-z]{5})$/.exec(id);
      expect(match).not.toBeNull();
      // If the match failed, parsing the empty string gives NaN, and the comparisons below fail
      // too.
      const time = Number.parseInt(match?.[1] ?? "", 36);
      expect(time).toBeGreaterThanOrEqual(before);
      expect(time).toBeLessThanOrEqual(Date.now());
    }
  });

  it("is named project in file names and Untitled on screen when its name is empty", () => {
    const project = newProjectRecord("", 0);
    expect([projectFileName(project), projectDisplayName(project)]).toEqual(["project", "Untitled"]);
    // Both functions also accept a missing project and answer as for an empty name.
    expect([projectFileName(null), projectDisplayName(undefined)]).toEqual(["project", "Untitled"]);
  });
});
