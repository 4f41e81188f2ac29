// @vitest-environment happy-dom
// Files entering a project: one stored file (code decoded from its encoding, an asset with its type, a
// replaced file's tabs taking the new text), a batch through the import panel with its counts, its
// summary and Cancel, folders walked from the drop's entries, the names of fetched files and the sizes
// people read.
import { beforeEach, describe, expect, it } from "vitest";
import { formatImportSize } from "../../src/projects/import-panel.ts";
import type { ProjectFile, ProjectRecord } from "../../src/projects/model.ts";
import type { DroppedEntry as Entry, ImportItem } from "../../src/projects/uploads.ts";
import { noticeText, type ProjectModules, pass, useProjectPage } from "../support/project-page.ts";

const page = useProjectPage();
let m: ProjectModules;

/**
 * `main.qp` goes in first and the given files follow. The order matters, because tests compare the
 * list of keys. A given `main.qp` would replace the default one.
 */
function openProject(files: Record<string, ProjectFile> = {}): ProjectRecord {
  const project: ProjectRecord = { id: "pup", name: "Up", entry: "main.qp", updated: 1, files: {} };
  project.files["main.qp"] = { kind: "code", text: "PRINT 1\n", addedAt: 0 };
  for (const [path, file] of Object.entries(files)) project.files[path] = file;
  m.session.enterProject(project, "main.qp");
  m.panel.renderProjectPanel();
  return project;
}

/**
 * A string is stored as UTF-8, while an array gives the exact bytes, which other encodings need.
 */
function file(name: string, bytes: number[] | string, type = ""): File {
  return new File([typeof bytes === "string" ? bytes : new Uint8Array(bytes)], name, { type });
}

/** A file whose bytes arrive only when the test says so. */
function heldFile(name: string): { file: Blob & { name: string }; release: () => void } {
  // The empty function satisfies the compiler. The promise's executor runs at once, so `release`
  // is already the real resolver when it is returned.
  let release: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    release = resolve;
  });
  const blob = new Blob(["x"]) as Blob & { name: string };
  blob.name = name;
  // Reading the bytes waits for `release`, so an import stands still at this file for as long as
  // the test wants.
  blob.arrayBuffer = async () => {
    await ready;
    return new Uint8Array([120]).buffer;
  };
  return { file: blob, release };
}

/**
 * A missing panel or element gives an empty string, so a failed comparison shows the text instead
 * of a null error.
 */
const panelText = (selector: string): string =>
  document.querySelector(`#qpProjImport ${selector}`)?.textContent ?? "";

beforeEach(async () => {
  // The modules are taken over before each test, since the page sets them up anew and a handle
  // kept from an earlier test would be stale.
  m = page.m;
});

describe("one file", () => {
  it("becomes a code file decoded from its encoding, or an asset with its own type or its extension's", async () => {
    const project = openProject();
    // This is UTF-16 with its byte order mark, low byte first: P, CR, LF, 1. Decoded and with line
    // ends reduced to LF, it gives "P\n1".
    const utf16 = [0xff, 0xfe, 0x50, 0, 0x0d, 0, 0x0a, 0, 0x31, 0];
    expect(await m.uploads.storeUploadedFile(file("prog.bas", utf16), null, "src")).toBe("added");
    await m.uploads.storeUploadedFile(file("a.png", [1, 2]), null, "");
    await m.uploads.storeUploadedFile(file("song.xm", [3], "audio/x-xm"), null, "");
    await m.uploads.storeUploadedFile(file("thing", [4]), null, "");
    expect(project.files["src/prog.bas"]).toMatchObject({ kind: "code", text: "P\n1" });
    // "AQI=" is Base64 for the bytes 1 and 2. The type comes from the extension here, from the
    // file itself for `song.xm`, and is the general binary type where neither helps.
    expect(project.files["a.png"]).toMatchObject({ kind: "asset", mime: "image/png", b64: "AQI=" });
    expect(project.files["song.xm"]).toMatchObject({ mime: "audio/x-xm" });
    expect(project.files.thing).toMatchObject({ mime: "application/octet-stream" });
  });

  it("dropped onto the panel is added at once, and again replaces it with its tab showing the new text", async () => {
    const project = openProject();
    // A single file is reported by a short notice. The last check of this test confirms that the
    // import panel stays hidden.
    await m.uploads.importFiles([{ file: file("level.txt", "one"), relPath: "level.txt" }], "");
    expect(noticeText()).toBe("Added level.txt");
    m.links.openProjectFileInTab("level.txt");
    expect(m.ed.value).toBe("one");
    await m.uploads.importFiles([{ file: file("level.txt", "two"), relPath: "level.txt" }], "");
    expect(noticeText()).toBe("Replaced level.txt");
    // The tab was open during the second import and its text had no edits, so the editor takes
    // over the new content.
    expect(m.ed.value).toBe("two");
    expect(Object.keys(project.files)).toEqual(["main.qp", "level.txt"]);
    expect(document.getElementById("qpProjImport")?.classList.contains("show") ?? false).toBe(false);
  });
});

describe("a batch", () => {
  it("shows each file with its state, then the summary, and hides 4 s after it is done", async () => {
    openProject({ "gfx/b.txt": { kind: "asset", mime: "text/plain", b64: "", addedAt: 0 } });
    const broken = new Blob(["x"]) as Blob & { name: string };
    // Reading this file fails, but the batch goes on and counts it. Its name is never set, so the
    // row's path must come from `relPath`.
    broken.arrayBuffer = () => Promise.reject(new Error("unreadable"));
    await m.uploads.importFiles(
      [
        { file: file("a.txt", "A"), relPath: "a.txt" },
        { file: file("b.txt", "B"), relPath: "b.txt" },
        { file: broken, relPath: "c.txt" },
      ],
      "gfx",
    );
    expect(panelText(".qp-import-title")).toBe("DONE WITH ERRORS");
    expect(panelText(".qp-import-summary")).toBe("1 added, 1 replaced, 1 failed");
    // Without the common row class, what remains of the class name is the state of the file.
    const states = [...document.querySelectorAll("#qpProjImport .qp-import-row")].map((r) => [
      r.querySelector(".qp-import-path")?.textContent,
      r.className.replace("qp-import-row", "").trim(),
    ]);
    expect(states).toEqual([
      ["gfx/a.txt", "added"],
      ["gfx/b.txt", "replaced"],
      ["gfx/c.txt", "failed"],
    ]);
    // Five seconds exceed the 4 s after which a batch without errors hides, so a panel with
    // failures stays up.
    await pass(5000);
    expect(document.getElementById("qpProjImport")?.classList.contains("show")).toBe(true);
    await m.uploads.importFiles(
      [
        { file: file("d.txt", "D"), relPath: "d.txt" },
        { file: file("e.txt", "E"), relPath: "e.txt" },
      ],
      "",
    );
    expect([panelText(".qp-import-title"), panelText(".qp-import-count")]).toEqual(["FILES ADDED", "Done"]);
    await pass(4100);
    expect(document.getElementById("qpProjImport")?.classList.contains("show")).toBe(false);
  });

  it("stops after the file in progress when Cancel is pressed, the rest counted as skipped", async () => {
    const project = openProject();
    const held = Array.from({ length: 10 }, (_, i) => heldFile(`f${i}.txt`));
    const items: ImportItem[] = held.map((h) => ({ file: h.file, relPath: h.file.name }));
    // The import is not awaited, because it stops at the first held file until the test releases
    // it.
    const job = m.uploads.importFiles(items, "");
    held[0]?.release();
    // The pause lets the first file be stored and the second become the current one, so Cancel
    // falls in the middle of a file.
    await pass(50);
    expect(panelText(".qp-import-current")).toBe("f1.txt");
    document.querySelector<HTMLButtonElement>("#qpProjImport .qp-import-button")?.click();
    expect(panelText(".qp-import-button")).toBe("Stopping");
    // The file in progress must still arrive, or the job would never end. It is stored as well,
    // which gives 2 added and 8 skipped. The other eight are never released, so waiting for one of
    // them would hang the test.
    held[1]?.release();
    await job;
    expect([
      panelText(".qp-import-title"),
      panelText(".qp-import-count"),
      panelText(".qp-import-summary"),
    ]).toEqual(["ADDING STOPPED", "Stopped", "2 added, 8 skipped"]);
    expect(Object.keys(project.files)).toEqual(["main.qp", "f0.txt", "f1.txt"]);
  });
});

describe("dropped folders", () => {
  const fileEntry = (name: string, text: string | null): Entry => ({
    isFile: true,
    isDirectory: false,
    name,
    // A null text stands for a file that can no longer be read, reported through the error
    // callback.
    file: (ok, fail) => (text === null ? fail(new Error("gone")) : ok(file(name, text))),
  });
  /** A folder whose reader gives its children in batches of two, then an empty batch (or an error). */
  const folderEntry = (name: string, children: Entry[], failAfter = false): Entry => ({
    isFile: false,
    isDirectory: true,
    name,
    createReader: () => {
      let at = 0;
      return {
        readEntries: (ok, fail) => {
          // Arguments are evaluated from left to right, so the slice starts at the old `at` and
          // ends at the new one. Four children give 0 to 2, 2 to 4 and then an empty batch, which
          // marks the end.
          if (at >= children.length && failAfter) fail(new Error("read error"));
          else ok(children.slice(at, (at += 2)));
        },
      };
    },
  });

  it("walks the entries depth first into paths under each folder's name, leaving out what cannot be read", async () => {
    const found: number[] = [];
    // The call returns a function that does the walking later, so an import can show its panel
    // first and be told the count as it grows.
    const scan = m.uploads.scanDroppedEntries([
      folderEntry("levels", [
        fileEntry("1.txt", "a"),
        folderEntry("deep", [fileEntry("x.txt", "x")], true),
        fileEntry("gone.txt", null),
        fileEntry("2.txt", "b"),
      ]),
      fileEntry("top.qp", "PRINT"),
    ]);
    const items = await scan((n) => found.push(n));
    // The folder `deep` fails after its first batch, yet `x.txt` from that batch is kept.
    // `gone.txt` is left out and not counted either, so the count ends at 4.
    expect(items.map((i) => i.relPath)).toEqual([
      "levels/1.txt",
      "levels/deep/x.txt",
      "levels/2.txt",
      "top.qp",
    ]);
    expect(found).toEqual([1, 2, 3, 4]);
  });

  it("tells that a folder without files holds nothing, and hides the panel it showed while scanning", async () => {
    openProject();
    // There are no items yet, so null is passed and the scan supplies them.
    await m.uploads.importFiles(null, "", m.uploads.scanDroppedEntries([folderEntry("empty", [])]));
    expect(noticeText()).toBe("No files found");
    expect(document.getElementById("qpProjImport")?.classList.contains("show")).toBe(false);
  });
});

describe("names and sizes", () => {
  it.each([
    ["https://example.com/gfx/sprite.png?v=3#top", "sprite.png"],
    ["https://example.com/assets/", "asset.bin"],
    ["https://example.com/a%20b.wav", "a%20b.wav"],
  ])("a file fetched from %s is named %s", (address, name) => {
    // The query and the fragment are cut off, an address ending in a slash gets the fallback name,
    // and percent escapes stay as they are.
    expect(m.uploads.uploadNameOf(address)).toBe(name);
  });

  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [10239, "10.0 KB"],
    [10240, "10 KB"],
    [1048575, "1024 KB"],
    [1572864, "1.5 MB"],
  ])("%i bytes read as %s", (n, text) => {
    // Below 10 units one decimal is shown, from 10 on none: 10239 / 1024 is 9.999 and reads "10.0
    // KB", while 10240 reads "10 KB". The unit is chosen before rounding, so 1048575 stays in KB
    // and reads "1024 KB".
    expect(formatImportSize(n)).toBe(text);
  });
});
