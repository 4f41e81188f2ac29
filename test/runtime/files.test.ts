// The file built-ins through each place a file can live: the page's storage, a project file, an asset
// address of an exported page, a web address and the desktop shell's file system (a stand-in over a
// temporary folder). Each case runs a small BASIC program through the headless runner and reads what it
// printed and what it left behind.
import * as nodeFs from "node:fs";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE, publish } from "../../src/core/registry.ts";
import { qpText } from "../../src/core/textcodec.ts";
import type { ProjectRecord } from "../../src/projects/model.ts";
import * as projectFiles from "../../src/projects/program-files.ts";
import { projectState } from "../../src/projects/state.ts";
import { _qpGlobToRe, isAbsolutePath } from "../../src/runtime/files.ts";
import {
  isProgramKey,
  PROGRAM_STORAGE_LIMIT,
  programKey,
  writeProgramValue,
} from "../../src/runtime/program-storage.ts";
import { formatResult, MemoryStorage, runBasic } from "../../tools/qprun-node.ts";

/**
 * The same page object seen as a plain record, so that tests can set and delete names without the
 * types objecting.
 */
const page = PAGE as Record<string, unknown>;
/**
 * Page entries that the file built-ins or these tests leave behind. Clearing them before each test
 * also restarts the handle numbers, which is why programs here can count on their first FOPEN
 * answering 1. Within a test they survive from run to run.
 */
const TOUCHED = [
  "fileHandles",
  "_fileNextId",
  "_qpDirQueue",
  "_qpFolderQueue",
  "_qpMemStore",
  "__qpVFS",
  "qpResolveAsset",
  "isDesktopShell",
  "require",
  "getTabs",
  "getActiveTab",
  "__qpRunTabId",
  "qpProjectFileExists",
  "qpProjectReadText",
  "qpProjectWriteText",
  "qpProjectCreateTextFile",
  "qpProjectListFiles",
  "qpProjectListFolders",
];

/** Runs a program; answers its printed lines and log lines. */
async function run(lines: string[], storage: Storage = new MemoryStorage()): Promise<string[]> {
  // Each call gets an empty storage unless the caller passes one; passing the same one to several
  // calls lets later runs see earlier files. A program that fails does not reject: its error comes
  // back as a line after the printed ones. Trailing blanks of the whole output are trimmed.
  const result = await runBasic(lines.join("\n"), { storage });
  return formatResult(result).trimEnd().split("\n");
}

beforeEach(() => {
  for (const name of TOUCHED) delete page[name];
});

// Takes back the stubbed fetch and indexedDB, which the deletions in beforeEach do not reach
// because they are globals and not page entries.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the page's storage", () => {
  it("keeps programs to their own keys: the IDE's keys can be neither read nor overwritten", async () => {
    const storage = new MemoryStorage();
    storage.setItem("quasarPlume_tabs", "TABS");
    storage.setItem("quasarPlume_settings", "SETTINGS");
    const out = await run(
      [
        'PRINT "["; LOADDATA$("quasarPlume_tabs"); "]"; FEXISTS("quasarPlume_tabs"); FOPEN("quasarPlume_tabs")',
        'SAVEDATA "quasarPlume_settings", "mine"',
        'h = FOPEN("quasarPlume_tabs", "w")',
        'x = FWRITE(h, "mine")',
        "PRINT FCLOSE(h)",
        'b = FOPEN("quasarPlume_tabs", "wb")',
        'x = FWRITE(b, "AB")',
        "PRINT FCLOSE(b)",
      ],
      storage,
    );
    // The first line is an empty LOADDATA$ between brackets, then 0 from FEXISTS and 0 from FOPEN.
    // The two 1s are FCLOSE succeeding, since writing under such a name is allowed and merely
    // lands elsewhere.
    expect(out).toEqual(["[]00", "1", "1"]);
    // One name leads to a different key for each kind of data: qpsave_ for SAVEDATA, qp_file: for
    // text files and qp_bin: for byte files, whose content is kept as base64. The bare key
    // therefore stays untouched.
    expect(storage.getItem("quasarPlume_tabs")).toBe("TABS");
    expect(storage.getItem("quasarPlume_settings")).toBe("SETTINGS");
    expect(storage.getItem("qpsave_quasarPlume_settings")).toBe("mine");
    expect(storage.getItem("qp_file:quasarPlume_tabs")).toBe("mine");
    expect(storage.getItem("qp_bin:quasarPlume_tabs")).toBe("QUI=");
    // The one road to the storage refuses any key outside the program families.
    expect([isProgramKey("quasarPlume_tabs"), writeProgramValue("quasarPlume_tabs", "x")]).toEqual([
      false,
      false,
    ]);
    expect(programKey("file", "a.txt")).toBe("qp_file:a.txt");
  });

  it("writes back the files a program leaves open when its run ends or fails, and they stay open", async () => {
    const storage = new MemoryStorage();
    expect(await run(['h = FOPEN("left.txt", "w")', 'x = FWRITELINE(h, "one")', "PRINT h"], storage)).toEqual(
      ["1"],
    );
    expect(storage.getItem("qp_file:left.txt")).toBe("one\n");
    // The next run goes on with the same handle; a failing run still writes it back.
    const failed = await run(['x = FWRITELINE(1, "two")', "DIM A(2)", "PRINT A(5)"], storage);
    expect(failed.at(-1)).toMatch(/error: .*Subscript out of range/);
    expect(storage.getItem("qp_file:left.txt")).toBe("one\ntwo\n");
    // A handle nobody wrote to since is not written again: the file written meanwhile stays.
    storage.setItem("qp_file:left.txt", "changed elsewhere");
    // This run writes nothing to handle 1, so its end must not put the old text over the newer
    // content.
    await run(['PRINT "nothing"'], storage);
    expect(storage.getItem("qp_file:left.txt")).toBe("changed elsewhere");
    // The first FCLOSE answers 1 and removes the handle; the second finds none and answers 0,
    // which prints as "10".
    expect(await run(["PRINT FCLOSE(1); FCLOSE(1)"], storage)).toEqual(["10"]);
    // Closing, unlike the end of a run, writes the handle's text even when nothing was added
    // since, so it replaces the content set from outside.
    expect(storage.getItem("qp_file:left.txt")).toBe("one\ntwo\n");
  });

  it("answers 0 from FCLOSE when the storage refuses the file, keeps the handle and its text, and closes later", async () => {
    const storage = new MemoryStorage();
    let refuse = true;
    // Bound before the method is replaced, so the replacement can still reach the real one without
    // calling itself.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key: string, value: string) => {
      if (refuse) throw new DOMException("full", "QuotaExceededError");
      setItem(key, value);
    };
    const out = await run(
      ['h = FOPEN("big.txt", "w")', 'x = FWRITE(h, "data")', "PRINT FCLOSE(h); FSIZE(h)"],
      storage,
    );
    // 0 comes from the refused FCLOSE and 4 from FSIZE, the length of "data", so the handle is
    // still alive. It must also outlast the write-back at the end of this run, which the storage
    // refuses as well.
    expect(out).toEqual(["04"]);
    refuse = false;
    expect(await run(["PRINT FCLOSE(1)"], storage)).toEqual(["1"]);
    expect(storage.getItem("qp_file:big.txt")).toBe("data");
  });

  it("keeps the program keys within their bound, so a program that fills the storage leaves room for the IDE", async () => {
    // A storage with a browser's quota: 5,242,880 characters of keys and values for the whole origin.
    const storage = new MemoryStorage();
    const setItem = storage.setItem.bind(storage);
    // Counts keys as well as values over the whole storage, the IDE's entries included, because
    // the quota is shared by everything in the origin.
    const used = () => {
      let chars = 0;
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? "";
        chars += key.length + (storage.getItem(key)?.length ?? 0);
      }
      return chars;
    };
    storage.setItem = (key: string, value: string) => {
      const before = storage.getItem(key);
      // A new key costs its own length too: a 10-character key with a 5-character value grows the
      // storage by 15. Replacing 8 characters by 5 gives -3, so shrinking a value passes even when
      // the storage is full.
      const growth = value.length - (before === null ? -key.length : before.length);
      if (used() + growth > 5_242_880) throw new DOMException("full", "QuotaExceededError");
      setItem(key, value);
    };
    storage.setItem("quasarPlume_tabs", "T".repeat(100_000));
    // The loop asks for six million characters, more than the whole quota, and the file comes on
    // top. STR$ adds no leading space, so the names run from fill1 to fill6.
    const out = await run(
      [
        "FOR I = 1 TO 6",
        '  SAVEDATA "fill" + STR$(I), STRING$(1000000, "x")',
        "NEXT",
        'h = FOPEN("more.txt", "w")',
        'x = FWRITE(h, STRING$(1000000, "y"))',
        'PRINT LEN(LOADDATA$("fill1")); " "; LEN(LOADDATA$("fill6")); " "; FCLOSE(h)',
      ],
      storage,
    );
    // Every save reads back (those past the bound from memory); the file past the bound is refused.
    expect(out).toEqual(["1000000 1000000 0"]);
    let programChars = 0;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i) ?? "";
      if (isProgramKey(key)) programChars += key.length + (storage.getItem(key)?.length ?? 0);
    }
    // For the IDE's later 2,500,000 characters and their 16-character key to fit, programs may
    // hold at most 5,242,880 - 2,500,016 = 2,742,864. Each stored save takes 1,000,012, so no more
    // than two can be in the storage.
    expect(programChars).toBeLessThanOrEqual(PROGRAM_STORAGE_LIMIT);
    // Saves go to the storage in order until the bound is met: the first is there in full, while
    // the sixth has no key at all although the program could read it back.
    expect(storage.getItem("qpsave_fill1")?.length).toBe(1_000_000);
    expect(storage.getItem("qpsave_fill6")).toBeNull();
    // The user's text of 2,500,000 characters still fits beside what the program left.
    expect(() => storage.setItem("quasarPlume_tabs", "T".repeat(2_500_000))).not.toThrow();
    // Overwriting a stored value with a shorter one is never refused, and frees room.
    expect(await run(['SAVEDATA "fill1", "short"', 'PRINT LOADDATA$("fill1")'], storage)).toEqual(["short"]);
    expect(storage.getItem("qpsave_fill1")).toBe("short");
  });

  it("keeps SAVEDATA values in memory where the storage refuses them", async () => {
    const storage = new MemoryStorage();
    // Refuses every write, whatever its size, so the value printed below can only have come from
    // memory. It is read back as the text "5", though a number was saved.
    storage.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    expect(await run(['SAVEDATA "k", 5', 'PRINT LOADDATA$("k")'], storage)).toEqual(["5"]);
  });
});

describe("listings", () => {
  it("match whole names with * and ?, and every other character only itself", () => {
    const names = ["a.txt", "c.TXT", "data/b.txt", "a+b.txt", "aab.txt", "(1).txt", "1.txt", "x.txtz", "a.b"];
    const matching = (pattern: string) => names.filter((n) => _qpGlobToRe(pattern).test(n));
    // Case is ignored, so c.TXT is in, and * also runs across a slash, so data/b.txt is in. The
    // pattern has to cover the whole name, which leaves out x.txtz.
    expect(matching("*.txt")).toEqual([
      "a.txt",
      "c.TXT",
      "data/b.txt",
      "a+b.txt",
      "aab.txt",
      "(1).txt",
      "1.txt",
    ]);
    // Taken as regular expressions, this pattern would find aab.txt and the next one would find
    // 1.txt, so both fail if + or the brackets are not escaped.
    expect(matching("a+b.txt")).toEqual(["a+b.txt"]);
    expect(matching("(1).txt")).toEqual(["(1).txt"]);
    // ? stands for exactly one character, so aab.txt and data/b.txt are left out.
    expect(matching("?.txt")).toEqual(["a.txt", "c.TXT", "1.txt"]);
    expect(matching("a.?")).toEqual(["a.b"]);
    expect(matching("[a].txt")).toEqual([]);
    expect(matching("a|c.txt")).toEqual([]);
  });
});

describe("a project's files", () => {
  let project: ProjectRecord;

  beforeEach(() => {
    // A new, empty database for each test, so that no saved project carries over from the one
    // before.
    vi.stubGlobal("indexedDB", new IDBFactory());
    // The project's file operations come back on the page, over the project state this test sets.
    publish({ ...projectFiles });
    project = {
      id: "p1",
      name: "demo",
      entry: "main.qp",
      updated: 0,
      files: {
        "main.qp": { kind: "code", text: "", addedAt: 0 },
        "a.txt": {
          kind: "asset",
          mime: "text/plain",
          b64: qpText.bytesToB64(new TextEncoder().encode("A\n")),
          addedAt: 0,
        },
        "c.TXT": { kind: "asset", mime: "text/plain", b64: "", addedAt: 0 },
        "data/b.txt": { kind: "asset", mime: "text/plain", b64: "", addedAt: 0 },
      },
      meta: { folders: ["gfx/enemies"] },
    };
    // Tests change and inspect this same object: the file built-ins write into project.files
    // through the project state, and the assertions read it directly.
    projectState.current = project;
  });

  afterEach(() => {
    projectState.current = null;
  });

  it("are opened, created, appended to, listed and tested by FOPEN, FILESDIR$, FOLDERSDIR$ and FEXISTS", async () => {
    const storage = new MemoryStorage();
    // A listing call with a pattern starts a listing and answers its first entry; calls without
    // one give the next entries and then empty text. FEXISTS answers -1 for yes and 0 for no,
    // while FCLOSE answers 1 for success.
    const out = await run(
      [
        'PRINT FILESDIR$("*.txt"); " "; FILESDIR$(); " "; FILESDIR$(); "["; FILESDIR$(); "]"',
        'PRINT FOLDERSDIR$("*"); " "; FOLDERSDIR$(); " "; FOLDERSDIR$(); "["; FOLDERSDIR$(); "]"',
        'PRINT FEXISTS("a.txt"); FEXISTS("./data/b.txt"); FEXISTS("scores.txt")',
        'r = FOPEN("a.txt")',
        "PRINT FREADLINE$(r)",
        'h = FOPEN("scores.txt", "w+")',
        'PRINT FEXISTS("scores.txt")',
        'x = FWRITELINE(h, "10")',
        "PRINT FCLOSE(h)",
        'a = FOPEN("a.txt", "a")',
        'x = FWRITE(a, "B")',
        "PRINT FCLOSE(a)",
      ],
      storage,
    );
    // data is listed because a file lies in it, gfx/enemies because the project records it as a
    // folder. The -1 after "A" shows that FOPEN with w+ creates scores.txt at once, before
    // anything is closed.
    expect(out).toEqual(["a.txt c.TXT data/b.txt[]", "data gfx/enemies []", "-1-10", "A", "-1", "1", "1"]);
    // Reads a file whichever way the project keeps it, as base64 of an asset or as plain text of
    // code, and gives null for a path that is not there.
    const text = (path: string) => {
      const f = project.files[path];
      return f?.kind === "asset"
        ? qpText.decode(qpText.b64ToBytes(f.b64)).text
        : f?.kind === "code"
          ? f.text
          : null;
    };
    expect([text("scores.txt"), text("a.txt")]).toEqual(["10\n", "A\nB"]);
    // Everything went into the project; nothing may be left as a second copy in the page's
    // storage.
    expect(storage.length).toBe(0);
  });

  it("answers 0 from FCLOSE when the project file is gone before it is written back", async () => {
    const out = await run(['h = FOPEN("c.TXT", "w")', 'x = FWRITE(h, "x")', "PRINT FCLOSE(h)"]);
    expect(out).toEqual(["1"]);
    // Handle numbers go on across runs, so this file is handle 2. The write-back at the end of
    // this run still succeeds, because the file is deleted only afterwards.
    const gone = await run(['h = FOPEN("c.TXT", "w")', 'x = FWRITE(h, "x")', 'PRINT "open"']);
    expect(gone).toEqual(["open"]);
    delete project.files["c.TXT"];
    // The close must not bring the deleted file back to life: it reports failure instead.
    expect(await run(["PRINT FCLOSE(2)"])).toEqual(["0"]);
  });
});

describe("an exported page's assets and web addresses", () => {
  beforeEach(() => {
    const text = qpText.bytesToB64(new TextEncoder().encode("level 1\nlevel 2\n"));
    // The addresses are data: URLs, so the assets are read without any network.
    page.__qpVFS = {
      "levels/one.txt": { mime: "text/plain", url: `data:text/plain;base64,${text}` },
      "gfx/tile.bin": { mime: "application/octet-stream", url: "data:application/octet-stream;base64,AQID" },
    };
    page.qpResolveAsset = (path: string) => {
      const key = path.replace(/^\.\//, "");
      const table = page.__qpVFS as Record<string, { url: string }>;
      // Only the table's own keys count, so a path such as "constructor" does not find an
      // inherited property. An unknown path comes back unchanged, which is how a caller can tell
      // that it is no asset.
      return Object.hasOwn(table, key) ? table[key]?.url : path;
    };
  });

  it("reads text and bytes through the asset addresses, lists their keys and knows they exist", async () => {
    const out = await run([
      'r = FOPEN("./levels/one.txt")',
      'PRINT FREADLINE$(r); "|"; FREADLINE$(r)',
      'b = FOPEN("gfx/tile.bin", "rb")',
      "PRINT FREADBYTE(b); FREADBYTE(b); FREADBYTE(b); FREADBYTE(b)",
      'PRINT FEXISTS("levels/one.txt"); FEXISTS("levels/two.txt")',
      'PRINT FILESDIR$("*"); " "; FILESDIR$(); " "; FOLDERSDIR$("*"); " "; FOLDERSDIR$()',
    ]);
    // Reading a byte past the end gives -1, so the three bytes print as "123-1". The listing is
    // sorted: gfx comes first although the table names levels first. Folders are derived from the
    // keys, and the two kinds of listing keep separate places.
    expect(out).toEqual(["level 1|level 2", "123-1", "-10", "gfx/tile.bin levels/one.txt gfx levels"]);
  });

  it("opens a web address for reading whatever the mode, and writes a byte copy only into storage", async () => {
    const requests: string[] = [];
    // Records each address asked for, so the test can also prove which calls made no request.
    vi.stubGlobal("fetch", async (address: string) => {
      requests.push(address);
      if (address.endsWith("/missing.txt")) return new Response("", { status: 404 });
      return new Response("remote\r\ntext", { status: 200 });
    });
    const storage = new MemoryStorage();
    const out = await run(
      [
        'h = FOPEN("https://example.test/a.txt", "w")',
        'PRINT h; FWRITE(h, "x"); FREADLINE$(h); FCLOSE(h); FEXISTS("https://example.test/a.txt")',
        'PRINT FOPEN("https://example.test/missing.txt")',
        'b = FOPEN("HTTPS://example.test/b.bin", "wb")',
        'x = FWRITE(b, "AB")',
        "PRINT FCLOSE(b)",
      ],
      storage,
    );
    // The first line reads as handle 1, FWRITE refused with 0, the line "remote" without its CR
    // LF, FCLOSE 1 and FEXISTS 0. A 404 makes FOPEN answer 0.
    expect(out).toEqual(["10remote10", "0", "1"]);
    // Two requests for five uses of an address: FEXISTS does not ask the server, and opening with
    // "wb" fetches nothing because the bytes go to the storage under the address as written.
    expect(requests).toEqual(["https://example.test/a.txt", "https://example.test/missing.txt"]);
    expect(storage.getItem("qp_bin:HTTPS://example.test/b.bin")).toBe("QUI=");
  });
});

describe("the desktop shell's files", () => {
  // The program's folder is one level below the temporary root, which leaves room for a file
  // beside it that must stay out of reach. These lines run while the tests are being collected, so
  // the files exist before the first test starts.
  const root = mkdtempSync(join(tmpdir(), "qp-desk-"));
  const home = join(root, "game");
  mkdirSync(join(home, "levels"), { recursive: true });
  writeFileSync(join(home, "levels", "one.txt"), "L1\n");
  writeFileSync(join(home, "levels", "two.txt"), "L2\n");
  writeFileSync(join(root, "secret.txt"), "do not read");
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Sets up what the shell offers: the real fs module through require, and a tab whose id matches
  // the running one. The folder of that tab's filePath is the program's reach; null stands for a
  // program not saved yet.
  function inShell(programPath: string | null): void {
    page.isDesktopShell = () => true;
    page.require = (name: string) => (name === "fs" ? nodeFs : undefined);
    page.__qpRunTabId = 7;
    page.getTabs = () => [{ id: 7, filePath: programPath }];
  }

  it("reads, writes, appends and lists inside the program's folder and below it", async () => {
    inShell(join(home, "main.qp"));
    const out = await run([
      `h = FOPEN("${home}/save.txt", "w")`,
      'x = FWRITELINE(h, "score 10")',
      "PRINT FCLOSE(h)",
      `a = FOPEN("file://${home}/levels/../save.txt", "a")`,
      'x = FWRITE(a, "more")',
      "PRINT FCLOSE(a)",
      `r = FOPEN("${home}\\levels\\one.txt")`,
      "PRINT FREADLINE$(r)",
      `PRINT FEXISTS("${home}/levels/two.txt"); FEXISTS("${home}/levels/three.txt")`,
      `PRINT FILESDIR$("${home}/levels/*.TXT")`,
      "PRINT FILESDIR$()",
      'PRINT "["; FILESDIR$(); "]"',
      `PRINT FOLDERSDIR$("${home}/*")`,
      'PRINT "["; FOLDERSDIR$(); "]"',
      `b = FOPEN("${home}/levels/raw.bin", "wb")`,
      "x = FWRITEBYTE(b, 255)",
      "PRINT FCLOSE(b)",
    ]);
    // Listings give full paths with forward slashes, and *.TXT finds the lower-case names. "-10"
    // is -1 for two.txt, which exists, and 0 for three.txt, which does not.
    expect(out).toEqual([
      "1",
      "1",
      "L1",
      "-10",
      `${home}/levels/one.txt`,
      `${home}/levels/two.txt`,
      "[]",
      `${home}/levels`,
      "[]",
      "1",
    ]);
    expect(readFileSync(join(home, "save.txt"), "utf8")).toBe("score 10\nmore");
    // A lone byte 255 is not valid UTF-8, so it arrives unchanged only if byte files are written
    // as raw bytes and not as text.
    expect([...readFileSync(join(home, "levels", "raw.bin"))]).toEqual([255]);
  });

  it("refuses every path outside the program's folder, once per path and run, with a reason", async () => {
    inShell(join(home, "main.qp"));
    // The ".." paths begin with the program's folder but lead out of it. The last path begins with
    // the same characters too, yet names a sibling folder, so a plain comparison of beginnings
    // without the separator would let it through.
    const out = await run([
      `PRINT FOPEN("${root}/secret.txt"); FOPEN("${root}/secret.txt"); FOPEN("${home}/../secret.txt")`,
      `PRINT FOPEN("${home}/../../../../../../etc/passwd"); FEXISTS("${root}/secret.txt")`,
      `PRINT FOPEN("${root}/new.txt", "w"); "["; FILESDIR$("${root}/*"); "]"`,
      `PRINT FOPEN("${home}x/a.txt", "w")`,
    ]);
    expect(out.slice(0, 4)).toEqual(["000", "00", "0[]", "0"]);
    const why = `only files in ${home} and its subfolders can be used`;
    // Eight refused calls give seven warnings, as only the repeated FOPEN of the same path is
    // silent. The path counts as the program wrote it, and each built-in reports for itself, so
    // secret.txt appears under FOPEN, under its \"..\" spelling and under FEXISTS.
    expect(out.slice(4)).toEqual([
      `warning: FOPEN: "${root}/secret.txt" refused: ${why}`,
      `warning: FOPEN: "${home}/../secret.txt" refused: ${why}`,
      `warning: FOPEN: "${home}/../../../../../../etc/passwd" refused: ${why}`,
      `warning: FEXISTS: "${root}/secret.txt" refused: ${why}`,
      `warning: FOPEN: "${root}/new.txt" refused: ${why}`,
      `warning: FILESDIR$: "${root}" refused: ${why}`,
      `warning: FOPEN: "${home}x/a.txt" refused: ${why}`,
    ]);
    expect(nodeFs.existsSync(join(root, "new.txt"))).toBe(false);
  });

  it("refuses desktop paths to a program that has no file on disk, and offers none outside the shell", async () => {
    // Without a file on disk there is no folder to compare with, so even a file that exists is
    // refused, with a reason of its own that tells the user to save first.
    inShell(null);
    const out = await run([`PRINT FOPEN("${home}/levels/one.txt")`]);
    expect(out).toEqual([
      "0",
      `warning: FOPEN: "${home}/levels/one.txt" refused: a program reaches only files in its own folder; save it to a folder on disk first`,
    ]);
    delete page.isDesktopShell;
    delete page.require;
    // Outside the shell an absolute path is not turned into a storage file, even when opened for
    // writing. Both calls answer 0, and no warning is logged.
    expect(await run(['PRINT FOPEN("c:/data.txt", "w"); FEXISTS("c:/data.txt")'])).toEqual(["00"]);
  });

  // Drive letters with either slash, a leading slash, a network share and a file: address in any
  // case count as absolute. A web address does not, as it is handled separately.
  it.each([
    ["c:/data.txt", true],
    ["C:\\games\\x.txt", true],
    ["/home/u/x", true],
    ["\\\\server\\share", true],
    ["FILE:///c:/x", true],
    ["data.txt", false],
    ["./data.txt", false],
    ["https://x", false],
  ])("takes %s as an absolute path: %s", (path, absolute) => {
    expect(isAbsolutePath(path)).toBe(absolute);
  });
});
