/*
 * Expands #include lines into one program text and checks which place answers a reference: the
 * project's files first, then the folder of the address that did the including, then
 * examples/library/. The network is a stubbed fetch that logs its requests, so a test can prove
 * what was asked for as well as what came back. The modules remember what they have read, so they
 * are imported afresh before each test, and the open project is set directly in the state module
 * they share. Most tests run qpPreprocess on a text and compare the lines; the later ones ask for
 * single references as the symbol index does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { qpMapSourceLine } from "../../src/compiler/reporterror.ts";
import { qpText } from "../../src/core/textcodec.ts";
import type { ProjectFile, ProjectRecord } from "../../src/projects/model.ts";

/**
 * These are types only and load nothing; the modules themselves first load in beforeEach, after
 * the registry has been reset.
 */
type Includes = typeof import("../../src/projects/includes.ts");
type State = typeof import("../../src/projects/state.ts");

/** A fake web: address to text (or to an HTTP status), counting the requests. */
function fakeWeb(pages: Record<string, string | number>): { requests: string[] } {
  const requests: string[] = [];
  vi.stubGlobal("fetch", async (address: string) => {
    // Logged before the answer is chosen, so failed requests count too.
    requests.push(address);
    // Only the table's own keys are pages; a name inherited from Object.prototype is not taken for
    // one.
    const page = Object.hasOwn(pages, address) ? pages[address] : undefined;
    // The two kinds of failure differ as they do in a browser: an unknown address makes fetch
    // reject with a TypeError, while a status number gives a response that arrives but is not ok.
    if (page === undefined) throw new TypeError("Failed to fetch");
    if (typeof page === "number") return new Response("", { status: page });
    return new Response(page, { status: 200 });
  });
  return { requests };
}

function code(text: string): ProjectFile {
  return { kind: "code", text, addedAt: 0 };
}

function project(files: Record<string, ProjectFile>): ProjectRecord {
  return { id: "p1", name: "demo", entry: "main.qp", updated: 0, files: { ...files } };
}

describe("#include expansion", () => {
  let inc: Includes;
  let state: State;

  beforeEach(async () => {
    // Without the reset, modules and misses remembered by one test would answer the next, and the
    // request counts would be wrong. Both imports follow the same reset, so open() changes the
    // state that the expansion reads.
    vi.resetModules();
    state = await import("../../src/projects/state.ts");
    inc = await import("../../src/projects/includes.ts");
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // A test that does not call this runs with no project open, which also changes the places named
  // in the "not found" message.
  function open(files: Record<string, ProjectFile>): void {
    state.projectState.current = project(files);
  }

  it("answers a text without an include line as the very same text", async () => {
    fakeWeb({});
    // In both lines the directive is not the first thing on the line, so neither counts. The CRLF
    // has to survive as well, which shows that the line ends are left alone when there is nothing
    // to expand.
    const text = 'PRINT "#include is only a word here"\r\nREM #include "x"';
    expect(await inc.qpPreprocess(text)).toBe(text);
  });

  it("puts project files between their markers, nested, each once; a repeat becomes a skip line", async () => {
    fakeWeb({});
    // The spellings vary on purpose: capitals, angle brackets, a trailing semicolon, and blanks
    // around the # are all accepted.
    open({
      "main.qp": code('#include "util"\n#INCLUDE <gfx/draw.qp> ;\nPRINT "main"'),
      "util.qp": code('PRINT "util"\n'),
      "gfx/draw.qp": code('  #  include "util.qp"\nPRINT "draw"'),
    });
    const main = state.projectState.current?.files["main.qp"] as { text: string };
    // A file is recognised by what the reference leads to, not by its spelling: "util" was
    // included first, so "util.qp" inside gfx/draw.qp is skipped. The markers repeat the reference
    // as written. The empty line comes from the newline at the end of util.qp.
    expect((await inc.qpPreprocess(main.text)).split("\n")).toEqual([
      "REM --- include: util ---",
      'PRINT "util"',
      "",
      "REM --- end include: util ---",
      "REM --- include: gfx/draw.qp ---",
      "REM [include cycle skipped: util.qp]",
      'PRINT "draw"',
      "REM --- end include: gfx/draw.qp ---",
      'PRINT "main"',
    ]);
  });

  it("gives the entry no id: a file including the entry gets one copy, whose own includes are then skipped", async () => {
    fakeWeb({});
    open({ "main.qp": code('#include "a"\nPRINT 0'), "a.qp": code('#include "main"\nPRINT 1') });
    // The text is passed without its path, so main.qp is not known to be under way. It is expanded
    // once inside a.qp, where its own request for a is skipped, and that ends the recursion. PRINT
    // 0 therefore appears twice.
    expect((await inc.qpPreprocess('#include "a"\nPRINT 0')).split("\n")).toEqual([
      "REM --- include: a ---",
      "REM --- include: main ---",
      "REM [include cycle skipped: a]",
      "PRINT 0",
      "REM --- end include: main ---",
      "PRINT 1",
      "REM --- end include: a ---",
      "PRINT 0",
    ]);
  });

  it("leaves lines that only look like includes as they were", async () => {
    fakeWeb({});
    // a.qp exists, so a line wrongly taken for an include would be replaced and change the text.
    open({ "a.qp": code("PRINT 1") });
    // A trailing comment, a line number in front, a missing pair of quotes and a longer word each
    // stop a line from being an include.
    const text = ['#include "a" \' comment', '10 #include "a"', "#include a", '#includes "a"'].join("\n");
    expect(await inc.qpPreprocess(text)).toBe(text);
  });

  it("maps every line of the expansion back to its file and line", async () => {
    fakeWeb({});
    open({ "other.qp": code('PRINT "o1"\nPRINT "o2"\n'), "main.qp": code("") });
    const expanded = await inc.qpPreprocess('PRINT "m1"\n#include "other.qp"\nPRINT "m3"');
    const lines = expanded.split("\n");
    const mapped = lines.map((_, i) => qpMapSourceLine(expanded, i + 1));
    expect(mapped).toEqual([
      { file: null, line: 1 },
      { file: null, line: 2 },
      { file: "other.qp", line: 1 },
      { file: "other.qp", line: 2 },
      { file: "other.qp", line: 3 },
      { file: null, line: 2 },
      { file: null, line: 3 },
    ]);
  });

  it("includes a text asset's decoded text", async () => {
    fakeWeb({});
    // In windows-1252 the é is a single byte that is not valid UTF-8, so reading the asset as
    // plain UTF-8 would spoil it. The CRLF has to come out as a bare newline.
    const bytes = qpText.encode('DATA "café"\n', { encoding: "windows-1252", eol: "crlf" }).bytes;
    open({
      "levels/one.txt": { kind: "asset", mime: "text/plain", b64: qpText.bytesToB64(bytes), addedAt: 0 },
    });
    expect(await inc.qpPreprocess('#include "levels/one.txt"')).toBe(
      'REM --- include: levels/one.txt ---\nDATA "café"\n\nREM --- end include: levels/one.txt ---',
    );
  });

  it("reads a library module once per page, lets a project file of the same name shadow it, and names it either way", async () => {
    const web = fakeWeb({ "examples/library/libmath.qp": "FUNCTION SQ(X)\r\nSQ = X * X\r\nEND FUNCTION" });
    const lib =
      "REM --- include: libmath ---\nFUNCTION SQ(X)\nSQ = X * X\nEND FUNCTION\nREM --- end include: libmath ---";
    expect(await inc.qpPreprocess("#include <libmath>")).toBe(lib);
    // Both spellings lead to the same module. The first expands to five lines, indexes 0 to 4, so
    // index 5 is the skip line of the second. The module appears again here although the run
    // before had included it: skipping is per expansion, while reading is per page.
    expect(
      (await inc.qpPreprocess('#include "library/libmath.qp"\n#include "examples/library/libmath"')).split(
        "\n",
      )[5],
    ).toBe("REM [include cycle skipped: examples/library/libmath]");
    expect(web.requests).toEqual(["examples/library/libmath.qp"]);
    // The project is asked before the remembered module, so opening one takes effect at once.
    open({ "libmath.qp": code("REM mine") });
    expect(await inc.qpPreprocess("#include <libmath>")).toBe(
      "REM --- include: libmath ---\nREM mine\nREM --- end include: libmath ---",
    );
  });

  it("never looks in the library for a reference with a folder or .. left, and remembers a miss", async () => {
    const web = fakeWeb({ "examples/library/lib.qp": "REM lib" });
    // Dropping "library/" from the last reference still leaves a folder, "x/lib". The request list
    // below shows that none of the three was even asked for.
    for (const reference of ["sub/lib", "../lib", "library/x/lib"]) {
      await expect(inc.qpPreprocess(`#include "${reference}"`)).rejects.toThrow(
        `#include not found: "${reference}" (looked in examples/library/)`,
      );
    }
    await expect(inc.qpPreprocess('#include "gone"')).rejects.toThrow();
    // The second attempt must fail from memory, since the list below holds a single request for
    // gone.qp.
    await expect(inc.qpPreprocess('#include "gone"')).rejects.toThrow();
    expect(web.requests).toEqual(["examples/library/gone.qp"]);
    // With a project open, even an empty one, the message names it as a place that was searched.
    open({});
    await expect(inc.qpPreprocess('#include "gone"')).rejects.toThrow(
      '#include not found: "gone" (looked in the project and examples/library/)',
    );
  });

  it("fetches an address once per page, and resolves its own includes beside it only after the project", async () => {
    const base = "https://code.example/lib/";
    const web = fakeWeb({
      [`${base}game.qp`]: '#include "util"\n#include "shared"\nPRINT "game"',
      [`${base}util.qp`]: 'PRINT "remote util"',
      [`${base}shared.qp`]: 'PRINT "remote shared"',
      [`${base}up.qp`]: "REM up",
      "https://code.example/up.qp": "REM up",
    });
    open({ "shared.qp": code('PRINT "project shared"') });
    const expanded = await inc.qpPreprocess(`#include "${base}game.qp"\n#include "${base}game.qp"`);
    // Inside game.qp, "util" is not in the project and is found beside the address, while "shared"
    // is found in the project first. Files from an address are marked with the full address and
    // closed by a marker without a name.
    expect(expanded.split("\n")).toEqual([
      `REM --- include(url): ${base}game.qp ---`,
      `REM --- include(url): ${base}util.qp ---`,
      'PRINT "remote util"',
      "REM --- end include ---",
      "REM --- include: shared ---",
      'PRINT "project shared"',
      "REM --- end include: shared ---",
      'PRINT "game"',
      "REM --- end include ---",
      `REM [include cycle skipped: ${base}game.qp]`,
    ]);
    // The project's shared.qp was never asked for beside the address.
    expect(web.requests).toEqual([`${base}game.qp`, `${base}util.qp`]);
    // A new expansion includes game.qp again, yet both texts come from memory, so the count stays
    // at two.
    await inc.qpPreprocess(`#include "${base}game.qp"`);
    expect(web.requests).toHaveLength(2);
  });

  it("never tries a reference with .. beside an address", async () => {
    // The page one folder up does exist, so the error shows that the reference was refused and not
    // merely missing.
    const web = fakeWeb({
      "https://code.example/lib/a.qp": '#include "../up"',
      "https://code.example/up.qp": "REM up",
    });
    await expect(inc.qpPreprocess('#include "https://code.example/lib/a.qp"')).rejects.toThrow(
      '#include not found: "../up" (looked in examples/library/)',
    );
    expect(web.requests).toEqual(["https://code.example/lib/a.qp"]);
  });

  it("shares one read between a run and the symbol index asking at the same moment, and retries a failed fetch", async () => {
    const web = fakeWeb({ "examples/library/libui.qp": "REM ui", "https://s.example/a.qp": "REM a" });
    const program = '#include <libui>\n#include "https://s.example/a.qp"';
    // The three calls start before any reply has come, so each must join a read already under way.
    // Four references then cost two requests.
    const [expanded, lib, url] = await Promise.all([
      inc.qpPreprocess(program),
      inc.qpLoadInclude("libui", null),
      inc.qpLoadInclude("https://s.example/a.qp", null),
    ]);
    expect(expanded).toContain("REM ui");
    expect(lib).toMatchObject({ text: "REM ui", source: "library" });
    expect(url).toMatchObject({ text: "REM a", source: "url" });
    expect(web.requests).toEqual(["examples/library/libui.qp", "https://s.example/a.qp"]);

    // Each fakeWeb replaces the stub and keeps its own list, so flaky counts only the request that
    // failed. Unlike a library miss, a failed address is not remembered: the next attempt goes to
    // the new stub and succeeds.
    const flaky = fakeWeb({ "https://s.example/later.qp": 503 });
    await expect(inc.qpPreprocess('#include "https://s.example/later.qp"')).rejects.toThrow("HTTP 503");
    fakeWeb({ "https://s.example/later.qp": "REM later" });
    expect(await inc.qpPreprocess('#include "https://s.example/later.qp"')).toContain("REM later");
    expect(flaky.requests).toHaveLength(1);
  });

  it("fails the whole expansion when an address cannot be fetched", async () => {
    fakeWeb({ "https://x.example/404.qp": 404 });
    // The brackets hold either the status of a response or the message of a rejected fetch. In
    // both cases the promise rejects, so a program is not run with a piece left out.
    await expect(inc.qpPreprocess('#include "https://x.example/404.qp"')).rejects.toThrow(
      '#include fetch failed: "https://x.example/404.qp" (HTTP 404 — CORS?)',
    );
    await expect(inc.qpPreprocess('#include "https://x.example/none.qp"')).rejects.toThrow(
      '#include fetch failed: "https://x.example/none.qp" (Failed to fetch — CORS?)',
    );
  });

  it("answers single references for the symbol index, from the project, beside a base address or the library", async () => {
    fakeWeb({
      "https://s.example/a/b.qp": "REM b",
      "examples/library/libui.qp": "REM ui",
      "https://s.example/bad": 500,
    });
    open({ "util.qp": code("REM util") });
    // Blanks around the reference are dropped, and the id of util.qp carries no extension.
    expect(await inc.qpLoadInclude(" util ", null)).toEqual({
      text: "REM util",
      id: "project:util",
      source: "project",
      url: null,
    });
    // The reference takes the place of the last part of the base address, and .qp is added:
    // a/main.qp with "b" gives a/b.qp.
    expect(await inc.qpLoadInclude("b", "https://s.example/a/main.qp")).toEqual({
      text: "REM b",
      id: "url:https://s.example/a/b.qp",
      source: "url",
      url: "https://s.example/a/b.qp",
    });
    expect(await inc.qpLoadInclude("libui")).toEqual({
      text: "REM ui",
      id: "library:libui.qp",
      source: "library",
      url: null,
    });
    // Here a failed address comes back as a value with an error, where qpPreprocess would reject.
    // A reference found nowhere gives null instead, so a caller has to tell the two apart.
    expect(await inc.qpLoadInclude("https://s.example/bad")).toEqual({
      error: "HTTP 500",
      id: "url:https://s.example/bad",
      source: "url",
      url: "https://s.example/bad",
    });
    expect(await inc.qpLoadInclude("nothing")).toBeNull();
  });

  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, string | null]>([
    ["util", "util.qp"],
    ["util.qp", "util.qp"],
    ["./tools", "tools.bas"],
    ["Util.qp", null],
    ["libmath", null],
  ])("finds the project file %s names as %s", (reference, path) => {
    // A reference without an extension can match a .qp or a .bas file, and a leading ./ is
    // ignored. Case counts, so "Util.qp" finds nothing, and the library is not consulted here:
    // "libmath" gives null.
    open({ "util.qp": code(""), "tools.bas": code("") });
    expect(inc.qpProjectIncludePath(reference)).toBe(path);
  });

  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, string | null]>([
    ["libmath", "libmath.qp"],
    ["library/libmath.qp", "libmath.qp"],
    ["EXAMPLES/LIBRARY/LibUI", "LibUI.qp"],
    ["data.txt", "data.txt"],
    ["library/", null],
    ["sub/lib", null],
    ["..lib", null],
  ])("names the library file of %s %s", (reference, name) => {
    // A leading library/ or examples/library/ is dropped whatever its case, but the name keeps its
    // own. The .qp is added only when there is no extension, so data.txt stays. An empty name, a
    // remaining folder or a .. gives null.
    expect(inc.libraryIncludeName(reference)).toBe(name);
  });
});
