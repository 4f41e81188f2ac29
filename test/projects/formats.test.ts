// @vitest-environment happy-dom
// The project file and the shared bundle: what export writes, what import accepts and refuses, and what
// an imported record becomes: a new id, its paths normalised, nothing outside the project, no path that
// reaches anything but its own entry; and a refused import changes nothing in the page.
import { beforeEach, describe, expect, it } from "vitest";
import type { ProjectRecord } from "../../src/projects/model.ts";
import { type ProjectModules, useProjectPage } from "../support/project-page.ts";

const page = useProjectPage();
let m: ProjectModules;

/**
 * Builds the plain data an import reads. The file table is untyped so that tests can pass
 * malformed entries, and extra is spread last, so it can replace entry or add keys after files.
 */
const record = (files: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  id: "pold",
  name: "Demo",
  entry: "main.qp",
  updated: 5,
  files,
  ...extra,
});
const mainFile = { kind: "code", text: 'PRINT "hi"\n', addedAt: 1 };

beforeEach(async () => {
  // Taken again before each test rather than once at load, so a test works with the modules the
  // page holds by then.
  m = page.m;
});

describe("export", () => {
  it("writes the wrapper without white space, the record as held, and names files after the project", () => {
    // The expected text below is compared whole, so key order counts: meta and custom come after
    // files because record spreads them last. The key custom stands for data the format has no use
    // for and must still write out.
    const r = record(
      { "main.qp": mainFile },
      { meta: { sort: "name" }, custom: [1] },
    ) as unknown as ProjectRecord;
    expect(m.formats.qpSerializeProject(r)).toBe(
      '{"format":"qpproj","version":1,"project":{"id":"pold","name":"Demo","entry":"main.qp","updated":5,' +
        '"files":{"main.qp":{"kind":"code","text":"PRINT \\"hi\\"\\n","addedAt":1}},"meta":{"sort":"name"},"custom":[1]}}',
    );
    expect(m.formats.makeProjectBundle(r).split("\n")[0]).toBe("'@QPPROJ@1");
    const name = (n: unknown, ext: string) =>
      m.formats.projectDownloadName({ ...r, name: n } as ProjectRecord, ext);
    // A run of characters that cannot stay becomes one underscore, while dots are kept: in
    // "a/ü..b" the slash and the ü together give "a_..b". An empty name falls back to "project".
    expect([
      name("My Game!", ".qpproj"),
      name("My Game!", ".zip"),
      name("", ".qpproj"),
      name("a/ü..b", ".zip"),
    ]).toEqual(["My_Game_.qpproj", "My_Game_.zip", "project.qpproj", "a_..b.zip"]);
  });
});

describe("import", () => {
  // Taken names are compared without regard to case, and a number already at the end is counted on
  // from, not added to: "Coin Chaser (2)" becomes "Coin Chaser (3)", not "Coin Chaser (2) (2)".
  it.each<[string, string[], string]>([
    ["Coin Chaser", [], "Coin Chaser"],
    ["Coin Chaser", ["Coin Chaser"], "Coin Chaser (2)"],
    ["Coin Chaser", ["coin chaser", "Coin Chaser (2)"], "Coin Chaser (3)"],
    ["Coin Chaser (2)", ["Coin Chaser", "Coin Chaser (2)"], "Coin Chaser (3)"],
  ])("names %j among %j as %j", (name, taken, expected) => {
    expect(m.formats.freeProjectName(name, taken)).toBe(expected);
  });

  // The wording of a JSON syntax error belongs to the JavaScript engine, so several are accepted.
  // In "a/../../x.txt" the first .. cancels a and the second leaves the project. The keys "a.qp"
  // and "./a.qp" normalise to one path, and the import is refused rather than letting one file
  // replace the other.
  it.each([
    ["text that is not JSON", "{oops", /JSON|Unexpected|Expected/],
    ["an object without files", '{"format":"qpproj","version":1}', /^not a \.qpproj$/],
    ["files that are a list", '{"project":{"name":"x","files":[]}}', /^not a \.qpproj$/],
    [
      "a path above the project",
      JSON.stringify(record({ "main.qp": mainFile, "../x.qp": mainFile })),
      /outside the project/,
    ],
    ["a path that climbs out", JSON.stringify(record({ "a/../../x.txt": mainFile })), /outside the project/],
    [
      "two keys of one path",
      JSON.stringify(record({ "a.qp": mainFile, "./a.qp": mainFile })),
      /two files share/,
    ],
  ])("refuses %s and changes nothing", async (_, text, message) => {
    await expect(m.formats.qpImportProjectString(text)).rejects.toThrow(message);
    // A refusal has to come before any side effect, so the current project, the set of open ones,
    // the store and the panel's empty notice are each looked at.
    expect(m.state.projectState.current).toBeNull();
    expect(m.state.openProjects.size).toBe(0);
    expect(await m.store.getAllProjects()).toEqual([]);
    expect(document.querySelector("#qpProjectPanel .qp-pp-empty")).not.toBeNull();
  });

  it("takes a bare record or a wrapped one, gives each import a new id, opens and stores it", async () => {
    // A project with the same id and name is stored first, so both imports below collide with it
    // on each count.
    await m.store.putProject(record({ "main.qp": mainFile }) as unknown as ProjectRecord);
    const bare = await m.formats.qpImportProjectString(JSON.stringify(record({ "main.qp": mainFile })));
    const wrapped = await m.formats.qpImportProjectString(
      JSON.stringify({ format: "qpproj", version: 1, project: record({ "main.qp": mainFile }) }),
    );
    expect(new Set(["pold", bare.id, wrapped.id]).size).toBe(3);
    // Compared by identity: the record the import returns is the very object the page then works
    // on, and the later import takes over as current.
    expect(m.state.projectState.current).toBe(wrapped);
    expect(m.state.projectState.activeFile).toBe("main.qp");
    expect(m.ws.getActiveTab()?.projectLink).toEqual({ projectId: wrapped.id, path: "main.qp" });
    // A name another project has already gets the next free number.
    expect((await m.store.getProject(bare.id))?.name).toBe("Demo (2)");
    expect((await m.store.getProject(wrapped.id))?.name).toBe("Demo (3)");
    expect(document.getElementById("qpProjectPanel")?.classList.contains("open")).toBe(true);
  });

  it("brings a project file and a bundle of any version back as the record that went out (saved anew)", async () => {
    const files = {
      "main.qp": mainFile,
      "gfx/a.png": { kind: "asset", mime: "image/png", b64: "iVBORw0K", addedAt: 2 },
      "---sep-k-1": { kind: "separator", addedAt: 3 },
    };
    // The folder "empty" holds no file and the separator has no content, so both would be lost if
    // the import rebuilt them from the code and asset files alone.
    const original = record(files, { meta: { order: ["gfx/a.png", "main.qp"], folders: ["gfx", "empty"] } });
    const first = await m.formats.qpImportProjectString(JSON.stringify(original));
    // A higher number after the marker must not stop the bundle from being recognised.
    const bundle = m.formats.makeProjectBundle(first).replace("'@QPPROJ@1", "'@QPPROJ@7");
    const body = m.formats.projectBundleBody(bundle);
    expect(m.formats.projectBundleBody("PRINT 1")).toBeNull();
    // A null body would turn into the empty string, which is not JSON, so the import would reject
    // and fail the test.
    const second = await m.formats.qpImportProjectString(body ?? "");
    const again = await m.formats.qpImportProjectString(m.formats.qpSerializeProject(second));
    expect([first.name, second.name, again.name]).toEqual(["Demo", "Demo (2)", "Demo (3)"]);
    // Id, time and name are set anew by an import, so they are evened out first. The JSON round
    // trip reduces the record to plain data before the comparison.
    for (const r of [first, second, again])
      expect(JSON.parse(JSON.stringify({ ...r, id: "x", updated: 0, name: "Demo" }))).toEqual({
        ...original,
        id: "x",
        updated: 0,
      });
  });

  it("normalises every path and keeps any name, __proto__ too, as its own entry only", async () => {
    // Written in an object literal, __proto__ would set the prototype and make no key. It is
    // therefore put into the finished JSON text, from which JSON.parse makes an ordinary property.
    const text = JSON.stringify(
      record(
        {
          "/main.qp": mainFile,
          "a/./b//c.txt": { kind: "asset", mime: "text/plain", b64: "", addedAt: 0 },
          "x/y/../z.qp": mainFile,
          "\\win\\p.qp": mainFile,
          constructor: mainFile,
          note: "not a file",
        },
        {
          entry: "./main.qp",
          meta: { order: ["../up", "/main.qp", "main.qp"], folders: ["gfx/", "../out"] },
        },
      ),
    ).replace('"constructor"', '"__proto__":{"kind":"code","text":"P","addedAt":0},"constructor"');
    const p = await m.formats.qpImportProjectString(text);
    // The table keeps the order of the text. "x/y/../z.qp" loses y and becomes "x/z.qp",
    // backslashes become slashes, and note is dropped because its value is not a file record.
    expect(Object.keys(p.files)).toEqual([
      "main.qp",
      "a/b/c.txt",
      "x/z.qp",
      "win/p.qp",
      "__proto__",
      "constructor",
    ]);
    expect(Object.getPrototypeOf(p.files)).toBeNull();
    // The descriptor shows an entry of the table itself, which a plain read could not tell from
    // something inherited.
    expect(Object.getOwnPropertyDescriptor(p.files, "__proto__")?.value).toMatchObject({ text: "P" });
    // A fresh object would show text here if the import had written through to Object.prototype.
    expect(({} as Record<string, unknown>).text).toBeUndefined();
    expect(p.entry).toBe("main.qp");
    // "../up" and "../out" lie outside the project and are dropped; "/main.qp" and "main.qp" are
    // one path, listed once; "gfx/" loses its slash.
    expect(p.meta).toEqual({ order: ["main.qp"], folders: ["gfx"] });
  });
});
