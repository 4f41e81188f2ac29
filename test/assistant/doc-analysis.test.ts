// The documentation builder's reading of a program: line splitting, parameter lists, doc comments, the
// declarations with their call graph and uses, and the gathering of a project or a tab.
import { describe, expect, it } from "vitest";
import {
  analyzeDocFiles,
  type DocInput,
  docInputOf,
  parseDocParams,
  splitDocLine,
} from "../../src/assistant/doc-analysis.ts";
import { docCommentAbove, includeTargets, parseDocComment } from "../../src/assistant/doc-comment.ts";

const one = (text: string) => analyzeDocFiles([{ path: "main.qp", text }]);

describe("splitDocLine", () => {
  it.each([
    ["PRINT \"it's\" ' note", 'PRINT "" ', ["it's"], 'PRINT "it\'s" '],
    ["x = 1 : REM note", "x = 1 : ", [], "x = 1 : "],
    ["  REM all of it", "  ", [], "  "],
    ["PRINT REMAINDER", "PRINT REMAINDER", [], "PRINT REMAINDER"],
    ["x = 1 REM not a comment", "x = 1 REM not a comment", [], "x = 1 REM not a comment"],
    ['a$ = "open', 'a$ = ""', ["open"], 'a$ = "open'],
    ['PRINT "a", "b"', 'PRINT "", ""', ["a", "b"], 'PRINT "a", "b"'],
  ])("%s", (line, code, strings, clean) => {
    expect(splitDocLine(line)).toEqual({ code, strings, clean });
  });
});

describe("parseDocParams", () => {
  it.each([
    ["()", []],
    ["  ", []],
    [
      "(a, BYVAL b AS DOUBLE, OPTIONAL c$, m( ), BYREF n%)",
      [
        { name: "a", array: false, type: "" },
        { name: "b", array: false, type: "DOUBLE" },
        { name: "c$", array: false, type: "STRING" },
        { name: "m", array: true, type: "" },
        { name: "n%", array: false, type: "INTEGER" },
      ],
    ],
    ["(1 + 2)", [{ name: "1 + 2", array: false, type: "" }]],
  ])("%s", (text, params) => {
    expect(parseDocParams(text)).toEqual(params);
  });
});

describe("doc comments", () => {
  it("reads paragraphs and every tag; a blank line ends a tag and starts a paragraph", () => {
    const doc = parseDocComment([
      "Moves the hero.",
      "Slowly.",
      "@param x: the column",
      "  and more",
      "@PARAM y - the row",
      "",
      "Second paragraph.",
      "@returns the distance",
      "@example",
      "  CALL Move(1, 2)",
      "",
      "    PRINT 1",
      "",
      "@deprecated use Walk",
      "@see A, B C",
    ]);
    expect(doc.text).toEqual(["Moves the hero. Slowly.", "Second paragraph."]);
    expect(doc.params).toEqual({ X: "the column and more", Y: "the row" });
    expect(doc.returns).toBe("the distance");
    expect(doc.examples).toEqual([["  CALL Move(1, 2)", "", "    PRINT 1"]]);
    expect(doc.deprecated).toBe("use Walk");
    expect(doc.see).toEqual(["A", "B", "C"]);
  });

  it("an empty @deprecated still marks it; no tag leaves it null", () => {
    expect(parseDocComment(["@deprecated"]).deprecated).toBe("");
    expect(parseDocComment(["plain"]).deprecated).toBeNull();
  });

  it("collects the comment lines just above, skipping rules, stopping at a blank line", () => {
    const lines = ["' not mine", "", "REM first", "' ======", "'second", "rem", "SUB A"];
    expect(docCommentAbove(lines, 6)).toEqual(["first", "second", ""]);
    expect(docCommentAbove(["x = 1", "SUB A"], 1)).toEqual([]);
  });

  it("include targets of both forms, trimmed; other lines are none", () => {
    expect(
      includeTargets('#include "a.qp"\n  # INCLUDE < lib/b >\nPRINT "#include \\"c\\""\n10 #include "d"'),
    ).toEqual(["a.qp", "lib/b"]);
  });
});

describe("analyzeDocFiles", () => {
  it("a string or comment naming a procedure, or a member after a point, is no call", () => {
    const a = one(['PRINT "Foo"', "' Foo", "obj.Foo", "SUB Foo", "END SUB"].join("\n"));
    expect(a.procedures[0]?.callers.size).toBe(0);
    expect(a.procedures[0]?.unused).toBe(true);
  });

  it("a FUNCTION calling itself and assigning its name has no call and stays unused; another caller counts", () => {
    const text = [
      "FUNCTION Fact(n)",
      "  IF n > 1 THEN Fact = n * Fact(n - 1) ELSE Fact = 1",
      "END FUNCTION",
      "SUB Show",
      "  PRINT Twice(2)",
      "END SUB",
      "FUNCTION Twice(x)",
      "  Twice = x * 2",
      "END FUNCTION",
      "Show",
    ].join("\n");
    const a = one(text);
    const fact = a.procByKey.get("FACT");
    expect(fact?.calls.size).toBe(0);
    expect(fact?.unused).toBe(true);
    expect([...(a.procByKey.get("TWICE")?.callers ?? [])]).toEqual(["Show"]);
    expect([...(a.procByKey.get("SHOW")?.calls ?? [])]).toEqual(["Twice"]);
    expect([...(a.procByKey.get("SHOW")?.callers ?? [])]).toEqual(["(main program)"]);
    expect(a.procedures.map((p) => p.name)).toEqual(["Fact", "Show", "Twice"]);
  });

  it("DIM a(10, 20) AS INTEGER, b$ declares two variables; the first declaration of a name wins", () => {
    const a = one("DIM a(10, 20) AS INTEGER, b$\nDIM SHARED A AS STRING\nSTATIC c\nPRINT a(1, 2)");
    expect(
      a.vars.map(({ name, array, type, shared, line, unused }) => ({
        name,
        array,
        type,
        shared,
        line,
        unused,
      })),
    ).toEqual([
      { name: "a", array: true, type: "INTEGER", shared: false, line: 1, unused: false },
      { name: "b$", array: false, type: "", shared: false, line: 1, unused: true },
      { name: "c", array: false, type: "", shared: false, line: 3, unused: true },
    ]);
  });

  it("constants keep their value without the comment; records, fields and methods; types used by declarations", () => {
    const text = [
      "CONST MAX = 10 ' the most",
      'CONST T$ = "a \'b" : REM x',
      "' A point.",
      "TYPE Point",
      "  x AS SINGLE",
      "  cells(4) AS Point",
      "END TYPE",
      "TYPE Lonely",
      "END TYPE",
      "OBJECT Enemy",
      "  hp AS INTEGER",
      "  ' Hits it.",
      "  DECLARE FUNCTION Hit(n) AS INTEGER",
      "  FUNCTION Hit(n, m) AS INTEGER",
      "    Hit = Kill(n)",
      "  END FUNCTION",
      "END OBJECT",
      "FUNCTION Kill(n)",
      "END FUNCTION",
      "DIM p AS Point",
      "PRINT MAX",
    ].join("\n");
    const a = one(text);
    expect(a.consts.map((c) => [c.name, c.value, c.unused])).toEqual([
      ["MAX", "10", false],
      ["T$", '"a \'b" :', true],
    ]);
    expect(a.types.map((t) => [t.name, t.fields, t.unused, t.doc.text])).toEqual([
      ["Lonely", [], true, []],
      [
        "Point",
        [
          { name: "x", type: "SINGLE" },
          { name: "cells(4)", type: "Point" },
        ],
        false,
        ["A point."],
      ],
    ]);
    const enemy = a.objects[0];
    expect(enemy?.fields).toEqual([{ name: "hp", type: "INTEGER" }]);
    expect(enemy?.methods.map((m) => [m.kind, m.name, m.params, m.ret, m.doc.text])).toEqual([
      ["FUNCTION", "Hit", "(n)", "INTEGER", ["Hits it."]],
    ]);
    expect(enemy?.unused).toBe(true);
    expect([...(a.procByKey.get("KILL")?.callers ?? [])]).toEqual(["Enemy.Hit"]);
    expect(a.recs[14]?.owner).toBe("Enemy.Hit");
  });

  it("headers with and without parameter lists and return types", () => {
    const a = one(
      ["FUNCTION F AS INTEGER", "END FUNCTION", "SUB S ( a,  b() ) ' x", "END SUB", "FUNCTION G$(n)"].join(
        "\n",
      ),
    );
    expect(a.procedures.map((p) => [p.kind, p.name, p.params, p.ret])).toEqual([
      ["FUNCTION", "F", "()", "INTEGER"],
      ["FUNCTION", "G$", "(n)", ""],
      ["SUB", "S", "( a, b() )", ""],
    ]);
  });

  it("nothing inside a body is recorded, and a nested header does not end the body early", () => {
    const a = one(["SUB Outer", "  DIM local", "  CONST K = 1", "END SUB", "DIM g"].join("\n"));
    expect(a.vars.map((v) => v.name)).toEqual(["g"]);
    expect(a.consts).toEqual([]);
  });

  it("hexadecimal literals and exponents are no names", () => {
    const a = one("CONST HFF = 1\nCONST E5 = 2\nPRINT &HFF + 1E5");
    expect(a.consts.map((c) => c.unused)).toEqual([true, true]);
  });
});

describe("docInputOf", () => {
  it("a project: separators left out, Base64 code read as UTF-8 (bad Base64 as empty), both lists sorted", () => {
    const files: Record<string, unknown> = {
      "z.qp": { kind: "code", b64: Buffer.from('PRINT "é"').toString("base64") },
      "a.qp": { kind: "code", text: "x" },
      "--": { kind: "separator" },
      "gfx/b.png": { kind: "asset", mime: "image/png", b64: "" },
      "gfx/a.wav": { kind: "asset", b64: "" },
      "bad.qp": { kind: "code", b64: "@@@" },
      "raw.qp": { kind: "code", b64: Buffer.from([0x50, 0xe9]).toString("base64") },
    };
    const input: DocInput = docInputOf({ name: "", entry: null, files }, "a.qp", "typed");
    expect(input).toEqual({
      name: "project",
      isProject: true,
      entry: "a.qp",
      files: [
        { path: "a.qp", text: "x" },
        { path: "bad.qp", text: "" },
        { path: "raw.qp", text: "P\u00e9" },
        { path: "z.qp", text: 'PRINT "é"' },
      ],
      assets: [
        { path: "gfx/a.wav", mime: "" },
        { path: "gfx/b.png", mime: "image/png" },
      ],
    });
    expect(docInputOf({ name: "Game", entry: "main.qp", files: {} }, null, "").entry).toBe("main.qp");
  });

  it("a tab alone: its name less .qp or .bas; none at all is program.qp", () => {
    expect(docInputOf(null, "Game.BAS", "PRINT 1")).toEqual({
      name: "Game",
      isProject: false,
      entry: "Game.BAS",
      files: [{ path: "Game.BAS", text: "PRINT 1" }],
      assets: [],
    });
    expect(docInputOf(null, null, "")).toMatchObject({
      name: "program",
      entry: "program.qp",
      files: [{ text: "" }],
    });
  });
});
