// The symbol index: what one text declares, the included files found through a stand-in loader, the
// refresh rules (what reloads and what does not, which load may change the files) and the candidates.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE, pageSet } from "../../../src/core/registry.ts";
import {
  includeDisplayName,
  parseSymbols,
  qpSymbols,
  shortDescription,
} from "../../../src/ide/aids/symbols.ts";
import type { IncludeResult } from "../../../src/projects/includes.ts";

/**
 * One text for all the parse cases, with near misses between the valid lines. The line numbers
 * expected below are positions in this array counted from 1, so a row added or removed in the
 * middle shifts every number after it.
 */
const PROGRAM = [
  "REM Program: Demo",
  "' version: 0.1",
  "REM Description: first",
  "' Version: 2.0",
  "REM Description: a demo of the index",
  "PRINT 1",
  "REM Author: too late, below the first statement",
  '#include "libmath.qp"',
  "#include <util>;",
  '10 #include "numbered.qp"',
  "' Adds two numbers.",
  "' It says so twice.",
  "' @param a the first",
  "' @PARAM B the second",
  "' @param a the first, again",
  "' @returns their sum",
  "' @return the sum",
  "' @example",
  "'   PRINT Add(1, 2)",
  "'",
  "'     indented",
  "FUNCTION Add(a, b AS DOUBLE) AS DOUBLE ' the adder",
  "  Add = a + b",
  "END FUNCTION",
  "",
  "' not the doc of Tick: a blank line follows",
  "",
  "10 SUB Tick",
  'SUB Draw(x, map(), s$ = "a,b", f(1, 2)) \' comment',
  "SUBROUTINE Old(a)",
  "DECLARE SUB Later(a)",
  "SUB Player.Move(dx)",
  "SUB Slow(a) STATIC",
  "OBJECT Enemy",
  "  hp AS INTEGER",
  "  SUB Hit(n)",
  "END OBJECT",
  "DIM SHARED Pool$(SIZE + 1), count, grid (4, 4) ' a comment, with a comma",
  "CONST A = 1, B = 2",
  'CONST Title$ = "x" \' the title',
  "TYPE Point",
  "  x AS DOUBLE",
  '  #include "intype.qp"',
  "  y AS SINGLE",
  "END TYPE",
  "TYPE Broken ' a comment opens nothing",
  "  z AS INTEGER",
  "END TYPE",
].join("\n");

describe("parse", () => {
  // Parsed once while the tests are being collected and shared by the cases below, which must
  // therefore not change it.
  const sym = parseSymbols(PROGRAM);

  it("reads the header from the leading comment block, the last line of a key winning", () => {
    // Keys match in any case and after either comment form, so "Version: 2.0" replaces "version:
    // 0.1". The PRINT ends the header, which is why the author line beneath it is missing.
    expect(sym.header).toEqual({ program: "Demo", version: "2.0", description: "a demo of the index" });
  });

  it("lists the whole include directives in line order, one inside a TYPE block too", () => {
    // The angle-bracket form with a trailing semicolon counts, but a directive behind a line
    // number does not, so numbered.qp is absent.
    expect(sym.includes).toEqual(["libmath.qp", "util", "intype.qp"]);
  });

  it("reads procedures with their parameters, return type, line and doc comment", () => {
    // SUBROUTINE, DECLARE SUB, the dotted name and the SUB with STATIC after its list are left
    // out. A line number before SUB does no harm, and an indented SUB inside an OBJECT is listed
    // like any other.
    expect(sym.procs.map((p) => [p.kind, p.name, p.line])).toEqual([
      ["FUNCTION", "Add", 22],
      ["SUB", "Tick", 28],
      ["SUB", "Draw", 29],
      ["SUB", "Hit", 36],
    ]);
    const add = sym.procs[0];
    expect(add?.params).toEqual(["a", "b AS DOUBLE"]);
    expect(add?.paramsStr).toBe("a, b AS DOUBLE");
    expect(add?.ret).toBe("DOUBLE");
    expect(add?.doc).toEqual({
      desc: "Adds two numbers. It says so twice.",
      params: { A: { name: "a", text: "the first, again" }, B: { name: "B", text: "the second" } },
      returns: "the sum",
      example: "PRINT Add(1, 2)\n\n  indented",
    });
    expect(sym.procs[1]?.params).toEqual([]);
    expect(sym.procs[1]?.doc.desc).toBe("");
    // Commas inside quotes or brackets do not split the list, so the default "a,b" and f(1, 2)
    // each stay in one piece.
    expect(sym.procs[2]?.params).toEqual(["x", "map()", 's$ = "a,b"', "f(1, 2)"]);
  });

  it("reads DIM SHARED names, constants as written, and closed TYPE blocks only", () => {
    // The same care applies to declarations: the comma in (4, 4) and the one in the trailing
    // comment add no names. A space before the bracket still makes an array.
    expect(sym.shared).toEqual([
      { name: "Pool$", array: true, decl: "Pool$(SIZE + 1)", line: 38 },
      { name: "count", array: false, decl: "count", line: 38 },
      { name: "grid", array: true, decl: "grid (4, 4)", line: 38 },
    ]);
    // A value is the rest of the line as text, not evaluated, with a trailing comment cut off.
    expect(sym.consts).toEqual([
      { name: "A", value: "1, B = 2", line: 39 },
      { name: "Title$", value: '"x"', line: 40 },
    ]);
    // The include line inside Point is no field. Broken is missing because a comment after the
    // name keeps the line from opening a block.
    expect(sym.types).toEqual([
      {
        name: "Point",
        fields: [
          { name: "x", type: "DOUBLE" },
          { name: "y", type: "SINGLE" },
        ],
        line: 41,
      },
    ]);
  });

  // The version comment stands directly above SUB First, where a doc comment would, yet the
  // description stays empty. The open TYPE takes in the lines after it, so neither Lost nor C is
  // found.
  it("never takes a header line as a doc comment, and stops finding anything after an open TYPE", () => {
    const text = [
      "' Version: 1.0",
      "SUB First",
      "END SUB",
      "TYPE Open",
      "  a AS INTEGER",
      "SUB Lost",
      "CONST C = 1",
    ];
    // Joining with CRLF also checks that no carriage return sticks to a value such as "1.0".
    const s = parseSymbols(text.join("\r\n"));
    expect(s.header.version).toBe("1.0");
    expect(s.procs.map((p) => [p.name, p.doc.desc])).toEqual([["First", ""]]);
    expect(s.types).toEqual([]);
    expect(s.consts).toEqual([]);
  });

  it("treats a missing text as empty", () => {
    expect(parseSymbols(undefined)).toEqual(parseSymbols(""));
    expect(qpSymbols.parse(null).procs).toEqual([]);
  });
});

describe("display names and descriptions", () => {
  // An address takes precedence over the reference, and its query and fragment are dropped along
  // with the extension. When the address ends in a slash there is no last part to use, so the
  // whole address is the name.
  it.each<[string, string | null, string]>([
    ["libmath.qp", null, "libmath"],
    ["sub/dir\\Tools.BAS", null, "Tools"],
    ["x", "https://h.example/lib/level.qp?v=2#top", "level"],
    ["x", "https://h.example/lib/", "https://h.example/lib/"],
    ["lib/util", null, "util"],
  ])("%s at %s is named %s", (ref, url, name) => {
    expect(includeDisplayName(ref, url)).toBe(name);
  });

  it("keeps a description of 110 characters and cuts one of 111 at a word before the 108th", () => {
    const exact = `${"word ".repeat(21)}abcde`;
    expect(exact).toHaveLength(110);
    expect(shortDescription(exact)).toBe(exact);
    const long = `${"word ".repeat(21)}abcdef`;
    // The dots take 3 of the 110 characters, leaving 107. That point falls inside the last word,
    // so the cut moves back to the space before it: 104 characters plus the dots.
    expect(shortDescription(long)).toBe(`${"word ".repeat(20)}word...`);
    expect(shortDescription(long).length).toBeLessThanOrEqual(110);
  });
});

// ---------------------------------------------------------------------------------------------------------
// Loads through a stand-in loader

/** A stand-in include loader over a table of files; counts its calls. */
function standInLoader(files: Record<string, string>, failures: Record<string, string> = {}) {
  // Records each request with its base, a missing base as null, so that tests can count loads.
  const calls: [string, string | null][] = [];
  const loader = vi.fn(async (ref: string, base?: string | null): Promise<IncludeResult | null> => {
    calls.push([ref, base ?? null]);
    // The loader can fail in three ways, and each reaches the index differently: a thrown error, a
    // result with an error text for an address, and null for a plain name that is not in the
    // table.
    if (ref in failures) throw new Error(failures[ref]);
    if (ref.startsWith("https://")) {
      const text = files[ref];
      return text === undefined
        ? { error: "HTTP 404", id: `url:${ref}`, source: "url", url: ref }
        : { text, id: `url:${ref}`, source: "url", url: ref };
    }
    // The table is keyed without the extension, so "lib" and "lib.qp" find the same text and get
    // the same id.
    const text = files[ref.replace(/\.qp$/, "")];
    if (text === undefined) return null;
    return { text, id: `library:${ref.replace(/\.qp$/, "")}.qp`, source: "library", url: null };
  });
  return { loader, calls };
}

let editor: { value: string };
let activeFile: string | null;

function setEditor(text: string): void {
  // Changes the value without any event. The index notices the new text when a test next calls
  // refresh or completions.
  editor.value = text;
}

beforeEach(() => {
  editor = { value: "" };
  activeFile = null;
  pageSet("codeEditor", editor as unknown as HTMLTextAreaElement);
  // The function reads activeFile when called, so a test switches files just by assigning the
  // variable.
  pageSet("qpActiveProjectFile", () => activeFile);
});

afterEach(() => {
  // Removes the keys instead of setting them to undefined. The index itself is one object shared
  // by all tests and is not reset here, so a test should load its own state before it checks
  // anything.
  delete (PAGE as Record<string, unknown>).qpLoadInclude;
  delete (PAGE as Record<string, unknown>).codeEditor;
  delete (PAGE as Record<string, unknown>).qpActiveProjectFile;
});

describe("the included files", () => {
  it("walks depth first, lists each file once at its first place and a missing reference once", async () => {
    const { loader } = standInLoader({
      ui: '#include "math"\n#include "input"\nSUB UiPanel(x)',
      math: '#include "math"\n#include "gone"\nFUNCTION MinOf(a, b)',
      input: '#include "gone"\n#include "math"',
      "https://h.example/lib/net.qp": '#include "peer"\nSUB NetOpen',
    });
    pageSet("qpLoadInclude", loader);
    setEditor(
      '#include "ui"\n#include "math"\n#include "https://h.example/lib/net.qp"\n#include "https://h.example/x.qp"',
    );
    const state = await qpSymbols.refresh();
    // Math appears under ui at depth 1, where the walk first meets it, so the editor's own include
    // of it adds nothing, and its include of itself does not loop. Gone is likewise listed once,
    // under math, although input asks for it too. A failed address keeps its source, while a plain
    // name not found has none.
    expect(state.files.map((f) => [f.ref, f.name, f.depth, f.parent, f.source, f.error ?? null])).toEqual([
      ["ui", "ui", 0, null, "library", null],
      ["math", "math", 1, "ui", "library", null],
      ["gone", "gone", 2, "math", null, "not found"],
      ["input", "input", 1, "ui", "library", null],
      ["https://h.example/lib/net.qp", "net", 0, null, "url", null],
      ["peer", "peer", 1, "net", null, "not found"],
      ["https://h.example/x.qp", "x", 0, null, "url", "HTTP 404"],
    ]);
    // the references of an address text are asked with that address as base
    expect(loader).toHaveBeenCalledWith("peer", "https://h.example/lib/net.qp");
    // A reference inside a library text gets no base, unlike one inside a text loaded from an
    // address.
    expect(loader).toHaveBeenCalledWith("math", null);
  });

  it("turns a loader failure into a missing entry with its message", async () => {
    const { loader } = standInLoader({}, { boom: "disk on fire" });
    pageSet("qpLoadInclude", loader);
    setEditor('#include "boom"');
    // The refresh still resolves when the loader throws; the message ends up in the entry's error.
    const state = await qpSymbols.refresh();
    expect(state.files).toEqual([
      { ref: "boom", name: "boom", source: null, url: null, depth: 0, parent: null, error: "disk on fire" },
    ]);
  });

  it("reloads only for another include list or another active project file", async () => {
    const { loader, calls } = standInLoader({ lib: "SUB LibSub" });
    pageSet("qpLoadInclude", loader);
    setEditor('#include "lib"\nPRINT 1');
    await qpSymbols.refresh();
    const before = calls.length;
    setEditor('#include "lib"\nPRINT 2\nSUB Mine');
    // Asking for completions makes the index look at the editor text again. Its include list is
    // unchanged, so the text is parsed anew without a load, and awaiting loading then simply goes
    // on.
    qpSymbols.completions();
    await qpSymbols.get().loading;
    expect(calls.length).toBe(before);
    expect(qpSymbols.get().main.procs.map((p) => p.name)).toEqual(["Mine"]);
    // another file of the project, with the same include lines
    activeFile = "other.qp";
    setEditor('#include "lib"\nPRINT 3');
    qpSymbols.completions();
    await qpSymbols.get().loading;
    // Exactly one more call, since lib is the single reference. The include lines are the same,
    // but another project file could resolve them differently.
    expect(calls.length).toBe(before + 1);
  });

  it("keeps the newest load: an older one that ends later changes nothing", async () => {
    const gate: { release: () => void } = { release: () => {} };
    // The promise runs its function at once, so release holds the real resolver before any load
    // begins. The empty function before it just satisfies the type.
    const slow = new Promise<void>((resolve) => {
      gate.release = resolve;
    });
    pageSet("qpLoadInclude", async (ref: string) => {
      if (ref === "old") await slow;
      return { text: `SUB From_${ref}`, id: `library:${ref}.qp`, source: "library" as const, url: null };
    });
    setEditor('#include "old"');
    // Not awaited on purpose: this load has to be hanging in the loader when the newer one starts
    // and finishes.
    const older = qpSymbols.refresh();
    setEditor('#include "new"');
    const newer = qpSymbols.refresh();
    await newer;
    expect(qpSymbols.get().files.map((f) => f.ref)).toEqual(["new"]);
    gate.release();
    await older;
    expect(qpSymbols.get().files.map((f) => f.ref)).toEqual(["new"]);
    // The late end of the older load must also leave no load marked as pending.
    expect(qpSymbols.get().loading).toBeNull();
  });

  it("drops the files of a removed include, and calls every listener even when one fails", async () => {
    const { loader } = standInLoader({ lib: "SUB LibSub" });
    pageSet("qpLoadInclude", loader);
    const seen: number[] = [];
    // Registered before the recording listener, so the numbers in seen show that its error did not
    // stop the calls after it.
    qpSymbols.onChange(() => {
      throw new Error("a failing listener");
    });
    qpSymbols.onChange((s) => seen.push(s.files.length));
    setEditor('#include "lib"');
    await qpSymbols.refresh();
    expect(qpSymbols.completions().map((e) => e.name)).toContain("LIBSUB");
    setEditor("PRINT 1");
    qpSymbols.completions();
    // Nothing is awaited between the edit and this check: with no includes left there is nothing
    // to load, and the files go within the call to completions.
    expect(qpSymbols.get().files).toEqual([]);
    expect(qpSymbols.completions().map((e) => e.name)).not.toContain("LIBSUB");
    // Looks at the last two notices alone, one file after the load and none after the removal, so
    // earlier notices do not matter.
    expect(seen.slice(-2)).toEqual([1, 0]);
  });
});

describe("completions", () => {
  it("offers the editor text's names first, then each loaded file's, the first of a name winning", async () => {
    const long = `${"word ".repeat(21)}abcdef`;
    // Shared_Name collides with the editor's shared_name once case is ignored, and must lose to
    // it. The 111-character comment right above LibOnly becomes its description and has to come
    // out shortened.
    pageSet("qpLoadInclude", async (ref: string) => ({
      text: `SUB Shared_Name(a)\n' ${long}\nSUB LibOnly\nCONST LIMIT = 9 ' max\nTYPE Cell\n  hp AS INTEGER\n  at AS Point\nEND TYPE`,
      id: `library:${ref}.qp`,
      source: "library" as const,
      url: null,
    }));
    setEditor('#include "lib"\nSUB shared_name\nDIM SHARED board(8, 8)\nFUNCTION Mine$(x)');
    await qpSymbols.refresh();
    // Within one text procedures come before shared variables, so MINE$ precedes BOARD although
    // the array is declared earlier. Names are in upper case for matching, while labels keep the
    // spelling of the declaration. The noArgs mark appears just on procedures without parameters.
    expect(qpSymbols.completions()).toEqual([
      {
        name: "SHARED_NAME",
        label: "shared_name",
        params: "()",
        desc: "this file: SUB",
        call: true,
        noArgs: true,
        kind: "SUB",
      },
      {
        name: "MINE$",
        label: "Mine$",
        params: "(x)",
        desc: "this file: FUNCTION",
        call: true,
        kind: "FUNCTION",
      },
      { name: "BOARD", label: "board", params: "", desc: "this file: shared variable (array)", kind: "VAR" },
      {
        name: "LIBONLY",
        label: "LibOnly",
        params: "()",
        desc: `lib: ${"word ".repeat(20)}word...`,
        call: true,
        noArgs: true,
        kind: "SUB",
      },
      { name: "LIMIT", label: "LIMIT", params: "", desc: "lib: CONST = 9", kind: "CONST" },
      { name: "CELL", label: "Cell", params: "", desc: "lib: TYPE hp, at", kind: "TYPE" },
    ]);
  });
});
