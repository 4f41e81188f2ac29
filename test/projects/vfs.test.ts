/*
 * Checks the asset table kept at PAGE.__qpVFS and the operations that list, create, read and write
 * a project's files. Both work on one shared record, projectState.current, which is replaced
 * before each test and cleared after it. The setup loads new module instances over an empty
 * IndexedDB, makes a small project current and builds the table from it. A test then either calls
 * a file operation and looks at the record, or looks a path up in the table and compares the
 * address or the bytes behind it.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE } from "../../src/core/registry.ts";
import { qpText } from "../../src/core/textcodec.ts";
import type { ProjectFile, ProjectRecord } from "../../src/projects/model.ts";

type Vfs = typeof import("../../src/projects/vfs.ts");
type Files = typeof import("../../src/projects/program-files.ts");
type State = typeof import("../../src/projects/state.ts");
type Store = typeof import("../../src/projects/store.ts");

const PNG = [0x89, 0x50, 0x4e, 0x47];

function assetOf(bytes: number[], mime: string): ProjectFile {
  return { kind: "asset", mime, b64: qpText.bytesToB64(Uint8Array.from(bytes)), addedAt: 0 };
}

describe("the virtual file system and the program file operations", () => {
  let vfs: Vfs;
  let files: Files;
  let state: State;
  let store: Store;
  let project: ProjectRecord;

  beforeEach(async () => {
    // The empty database is in place before the modules load, and the reset makes the imports
    // below run again, so no module state survives from the previous test. PAGE is imported once
    // at the top, so the tests rely on the reloaded modules reaching that same page object.
    vi.stubGlobal("indexedDB", new IDBFactory());
    vi.resetModules();
    state = await import("../../src/projects/state.ts");
    store = await import("../../src/projects/store.ts");
    vfs = await import("../../src/projects/vfs.ts");
    files = await import("../../src/projects/program-files.ts");
    // One entry for each case: code, assets with content, an asset with neither bytes nor a type,
    // and a separator. The empty string among the folders must not show up in a listing.
    project = {
      id: "p1",
      name: "demo",
      entry: "main.qp",
      updated: 0,
      files: {
        "main.qp": { kind: "code", text: 'PRINT "hi"\n', addedAt: 0 },
        "gfx/logo.png": assetOf(PNG, "image/png"),
        "data/a.txt": assetOf([65], "text/plain"),
        "data/c.TXT": assetOf([], ""),
        "---sep-x-1": { kind: "separator", addedAt: 0 },
      },
      meta: { folders: ["gfx/enemies", ""] },
    };
    // The project has to be current before the rebuild, which takes no argument.
    state.projectState.current = project;
    vfs.rebuildProjectVfs();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    state.projectState.current = null;
  });

  it("holds the assets only, and resolves a path in any of its written forms to one object address", async () => {
    expect(Object.keys(PAGE.__qpVFS ?? {})).toEqual(["gfx/logo.png", "data/a.txt", "data/c.TXT"]);
    const url = vfs.qpResolveAsset("gfx/logo.png");
    expect(url).toMatch(/^blob:/);
    // The last form is trimmed, loses its quotes and has its backslash turned round. Getting the
    // identical string proves the address is kept between lookups, since each createObjectURL call
    // yields a new one.
    for (const form of ["./gfx/logo.png", "/gfx/logo.png", ' "gfx\\logo.png" '])
      expect(vfs.qpResolveAsset(form)).toBe(url);
    const blob = await (await fetch(url)).blob();
    expect(blob.type).toBe("image/png");
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(PNG);
    // main.qp is in the project but is code, so the table lacks it. The last two names would be
    // found on the prototype of an ordinary object if the lookup did not guard against that.
    for (const outside of ["main.qp", "other.png", "constructor", "__proto__"])
      expect(vfs.qpResolveAsset(outside)).toBe(outside);
  });

  it("revokes every object address at a rebuild and makes a new one on the next lookup", async () => {
    const first = vfs.qpResolveAsset("gfx/logo.png");
    // Creating a file is what triggers the rebuild here.
    expect(files.qpProjectCreateTextFile("notes.txt")).toBe(true);
    const second = vfs.qpResolveAsset("gfx/logo.png");
    expect(second).not.toBe(first);
    await expect(fetch(first)).rejects.toThrow();
    expect(Object.keys(PAGE.__qpVFS ?? {})).toContain("notes.txt");
  });

  it("answers an entry's own address in an exported page's table, and the name for bad bytes", () => {
    // This table replaces the rebuilt one: an entry may carry a ready url in place of b64, and
    // "***" cannot be decoded as Base64.
    PAGE.__qpVFS = Object.assign(Object.create(null), {
      "a.png": { mime: "image/png", url: "data:image/png;base64,AA==" },
      "bad.bin": { mime: "", b64: "***" },
    });
    expect(vfs.qpResolveAsset("./a.png")).toBe("data:image/png;base64,AA==");
    expect(vfs.qpResolveAsset("bad.bin")).toBe("bad.bin");
  });

  it("hands the export every file but the separators as a data address, code as UTF-8", () => {
    // No rebuild follows this change, so the export has to read the record itself. In UTF-8 "é"
    // becomes the two bytes C3 A9, where Latin-1 would give the single byte E9.
    (project.files["main.qp"] as { text: string }).text = 'PRINT "é"\n';
    const out = vfs.qpExportVFS();
    expect(Object.keys(out)).toEqual(["main.qp", "gfx/logo.png", "data/a.txt", "data/c.TXT"]);
    expect(out["main.qp"]).toEqual({
      mime: "text/plain",
      url: `data:text/plain;base64,${qpText.bytesToB64(new TextEncoder().encode('PRINT "é"\n'))}`,
    });
    expect(out["gfx/logo.png"]?.url).toBe(`data:image/png;base64,${qpText.bytesToB64(Uint8Array.from(PNG))}`);
    expect(out["data/c.TXT"]?.url).toBe("data:application/octet-stream;base64,");
    state.projectState.current = null;
    expect(vfs.qpExportVFS()).toEqual({});
  });

  it("lists files and folders sorted by code units, empty declared folders included", () => {
    expect(files.qpProjectListFiles()).toEqual(["data/a.txt", "data/c.TXT", "gfx/logo.png", "main.qp"]);
    expect(files.qpProjectListFolders()).toEqual(["data", "gfx", "gfx/enemies"]);
    project.files = { "x.qp": { kind: "code", text: "", addedAt: 0 } };
    // A declared folder does not bring in its parent: "gfx" is absent from the result.
    project.meta = { folders: ["gfx/enemies"] };
    expect(files.qpProjectListFolders()).toEqual(["gfx/enemies"]);
    state.projectState.current = null;
    expect([files.qpProjectListFiles(), files.qpProjectListFolders()]).toEqual([[], []]);
  });

  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, boolean, ProjectFile | undefined]>([
    ["data/scores.txt", true, { kind: "asset", mime: "text/plain", b64: "", addedAt: 0 }],
    ["save.json", true, { kind: "asset", mime: "application/json", b64: "", addedAt: 0 }],
    ["notes.ini", true, { kind: "asset", mime: "text/plain", b64: "", addedAt: 0 }],
    ["level.qp", true, { kind: "code", text: "", addedAt: 0 }],
    ["old.BAS", true, { kind: "code", text: "", addedAt: 0 }],
    ["maps/", false, undefined],
    ["", false, undefined],
  ])("creates %j: %s", (path, ok, made) => {
    expect(files.qpProjectCreateTextFile(path)).toBe(ok);
    const file = project.files[path];
    // addedAt is overwritten with 0 on both sides, so the moment of creation plays no part in the
    // comparison.
    expect(file === undefined ? undefined : { ...file, addedAt: 0 }).toEqual(made);
  });

  it("creates nothing over an existing entry, a separator included, and nothing without a project", () => {
    // True means that the path is taken, not that a file was made: the separator stays as it was.
    expect(files.qpProjectCreateTextFile("---sep-x-1")).toBe(true);
    expect(project.files["---sep-x-1"]?.kind).toBe("separator");
    state.projectState.current = null;
    expect(files.qpProjectCreateTextFile("x.txt")).toBe(false);
  });

  it("writes existing files only, an asset in its own encoding, and stores the project", async () => {
    expect(files.qpProjectWriteText("missing.txt", "x")).toBe(false);
    expect(project.files["missing.txt"]).toBeUndefined();
    expect(files.qpProjectWriteText("---sep-x-1", "x")).toBe(false);
    expect(files.qpProjectWriteText("./main.qp", "PRINT 2\n")).toBe(true);
    // This asset began with an empty type, and the write gives it text/plain.
    expect(files.qpProjectWriteText("data/c.TXT", "Zażółć\n")).toBe(true);
    expect((project.files["data/c.TXT"] as { mime: string }).mime).toBe("text/plain");
    expect([files.qpProjectReadText("main.qp"), files.qpProjectReadText("data/c.TXT")]).toEqual([
      "PRINT 2\n",
      "Zażółć\n",
    ]);
    expect(files.qpProjectReadText("gfx/logo.png")).toBe(qpText.decode(Uint8Array.from(PNG)).text);
    // null marks a path with no text to read, which keeps it apart from an empty file's "".
    expect([files.qpProjectReadText("nope"), files.qpProjectReadText("---sep-x-1")]).toEqual([null, null]);
    // The write returns before the database has the new text, so the check is repeated until the
    // stored record shows it.
    await vi.waitFor(async () => {
      const stored = await store.getProject("p1");
      expect((stored?.files["main.qp"] as { text: string } | undefined)?.text).toBe("PRINT 2\n");
    });
  });

  it("says which paths exist: code files and assets, never separators, nothing without a project", () => {
    expect(
      ["main.qp", "/gfx/logo.png", "data/a.txt", "---sep-x-1", "nope", "constructor"].map(
        files.qpProjectFileExists,
      ),
    ).toEqual([true, true, true, false, false, false]);
    state.projectState.current = null;
    expect(files.qpProjectFileExists("main.qp")).toBe(false);
  });
});
