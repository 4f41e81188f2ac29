// Completion as rules on the text before the caret: the prefix (with the two-word rule), the candidates
// and their order, the signature lookup and its argument, what an insertion adds; and the table itself.
import { describe, expect, it } from "vitest";
import {
  argumentIndex,
  buildCandidates,
  completionPrefix,
  insertionSuffix,
  matchCandidates,
  paramPieces,
  shownName,
  signatureAt,
} from "../../../src/ide/aids/completion.ts";
import { COMPLETION_ENTRIES, type CompletionEntry } from "../../../src/ide/aids/completion-table.ts";

/**
 * Built without symbols or procedures, so the tests that use it see just the fixed table.
 */
const table = buildCandidates();
/**
 * Gives the names as the list would show them. The case follows the typed prefix: "pr" equals its
 * own lower-case form and gives "print", while "Pr" does not and gives "PRINT".
 */
const names = (prefix: string, list: readonly CompletionEntry[] = table) =>
  matchCandidates(list, completionPrefix(prefix)).map((e) =>
    shownName(e, completionPrefix(prefix) === completionPrefix(prefix).toLowerCase()),
  );

describe("the prefix before the caret", () => {
  it.each<[string, string]>([
    ["PRI", "PRI"],
    ["PRINT sc", "sc"],
    ["GOSUB ma", "ma"],
    ["CALL Fo", "Fo"],
    ["  x = sc", "sc"],
    ["end i", "end i"],
    ["END  I", "I"],
    ["SELECT ca", "SELECT ca"],
    ["SELECT\tca", "ca"],
    ["DIM sh", "DIM sh"],
    ["DIM sc", "sc"],
    ["CASE E", "CASE E"],
    ["x = LEFT$", "LEFT$"],
    ["PRINT 12ab", ""],
    ["PRINT x ", ""],
    ["", ""],
  ])("%j gives %j", (before, prefix) => {
    // Two words count as one prefix only when a single space parts them and some two-word name
    // begins that way: "DIM sh" fits DIM SHARED, "DIM sc" fits nothing and leaves "sc". A tab or a
    // second space breaks the pair, and a word that starts with a digit, as in "12ab", gives no
    // prefix.
    expect(completionPrefix(before)).toBe(prefix);
  });
});

describe("the list", () => {
  it.each<[string, string[]]>([
    ["x = sc", ["scale", "screen", "screenchr$", "screenwidth", "screenheight"]],
    ["ca", ["case", "call", "camera", "case is", "case else", "camerazoom", "camerashake"]],
    ["pr", ["print", "printfont"]],
    ["Pr", ["PRINT", "PRINTFONT"]],
    ["end i", ["end if"]],
    ["PRINT SC", ["SCALE", "SCREEN", "SCREENCHR$", "SCREENWIDTH", "SCREENHEIGHT"]],
    ["RADIZ", ["radizaVivorAruzo"]],
    ["radiz", ["radizaVivorAruzo"]],
  ])("%j lists %j", (before, expected) => {
    // Shorter names come first, so "ca" lists the four-letter CASE and CALL before CAMERA with
    // six. The intro row keeps its mixed-case label whichever case is typed.
    expect(names(before)).toEqual(expected);
  });

  it("puts the exact name first, then shorter names, equal lengths in candidate order", () => {
    // ABCD stands first here but must come out last, which shows that length outranks the given
    // order. ABX and ABY are equally long and keep their places.
    const list: CompletionEntry[] = [
      { name: "ABCD", params: "", desc: "" },
      { name: "ABX", params: "", desc: "" },
      { name: "AB", params: "", desc: "" },
      { name: "ABY", params: "", desc: "" },
    ];
    expect(matchCandidates(list, "ab").map((e) => e.name)).toEqual(["AB", "ABX", "ABY", "ABCD"]);
  });

  it("adds the symbol index after the table and the last run's procedures last, each name once", () => {
    const symbols: CompletionEntry[] = [
      {
        name: "PRINT",
        label: "Print",
        params: "()",
        desc: "this file: SUB",
        call: true,
        noArgs: true,
        kind: "SUB",
      },
      {
        name: "MOVEHERO",
        label: "MoveHero",
        params: "(dx)",
        desc: "this file: SUB",
        call: true,
        kind: "SUB",
      },
    ];
    // MOVEHERO is also among the symbols, so of these two only RUNONLY may add a row.
    const subDefs = new Map([
      ["MOVEHERO", { params: ["DX"] }],
      ["RUNONLY", { params: ["A", "B"] }],
    ]);
    const all = buildCandidates(COMPLETION_ENTRIES, symbols, subDefs);
    // Four candidates are offered beyond the table, but PRINT is already in it and MOVEHERO comes
    // twice, which leaves two new rows.
    expect(all.length).toBe(COMPLETION_ENTRIES.length + 2);
    // toBe compares identity: the table's own row must survive, not the symbol with the same name.
    expect(all.find((e) => e.name === "PRINT")).toBe(COMPLETION_ENTRIES[0]);
    expect(all.slice(-2)).toEqual([symbols[1], { name: "RUNONLY", params: "A, B", desc: "User procedure" }]);
    // The procedures may also come as a plain object instead of a Map, and the name is put into
    // upper case.
    expect(buildCandidates(COMPLETION_ENTRIES, [], { Other: { params: [] } }).at(-1)?.name).toBe("OTHER");
  });
});

describe("what an insertion adds", () => {
  it.each<[string, CompletionEntry, boolean, string]>([
    ["a table row in lower-case mode", { name: "PRINT", params: "", desc: "" }, true, "print "],
    ["a table row", { name: "END IF", params: "", desc: "" }, false, "END IF "],
    ["the intro row", COMPLETION_ENTRIES[67] as CompletionEntry, true, "radizaVivorAruzo"],
    [
      "a SUB without parameters",
      { name: "TICK", label: "Tick", params: "()", desc: "", call: true, noArgs: true },
      true,
      "Tick()",
    ],
    [
      "a SUB with parameters",
      { name: "MOVE", label: "Move", params: "(dx)", desc: "", call: true },
      false,
      "Move(",
    ],
    [
      "a shared variable",
      { name: "SCORE", label: "Score", params: "", desc: "", kind: "VAR" },
      false,
      "Score",
    ],
    [
      "a procedure of the last run",
      { name: "RUNONLY", params: "A", desc: "User procedure" },
      true,
      "runonly ",
    ],
  ])("%s", (_what, entry, lower, text) => {
    // The suffix depends on the kind of row: a plain row gets a space, a call with parameters an
    // open bracket, a call without any both brackets, and a labelled row or a variable nothing. A
    // label also keeps its own case, so TICK in lower-case mode still gives "Tick()".
    expect(shownName(entry, lower) + insertionSuffix(entry)).toBe(text);
  });
});

describe("the signature hint", () => {
  // Shortens the result to the name and the argument's index, counted from 0, or null when no
  // signature applies.
  const hint = (before: string, list: readonly CompletionEntry[] = table) => {
    const m = signatureAt(list, before);
    return m ? [m.entry.name, m.argument] : null;
  };

  it.each<[string, [string, number] | null]>([
    ["x$ = LEFT$(a$, ", ["LEFT$", 1]],
    ["PRINT x: y = 1", null],
    ["IF a THEN PRINT x: END IF", ["END IF", 0]],
    ["CIRCLE (10, 20), 5", ["CIRCLE", 2]],
    ['PRINT MID$("a,b", 2', ["MID$", 1]],
    ["PRINT LEFT$(a$, 2), x", ["LEFT$", -1]],
    ["PSET (1, 2), ", ["PSET", 2]],
    ["x = 1 + 2", null],
  ])("after %j: %j", (before, expected) => {
    // In "CIRCLE (10, 20), 5" the bracketed pair holds arguments 0 and 1, so the 5 is argument 2.
    // For LEFT$ the closed bracket ends the call, and the name stays with -1 for no current
    // argument. A colon starts a new statement, and a comma inside a string does not count.
    expect(hint(before)).toEqual(expected);
  });

  it("looks for the call's name only in the last 2,000 characters of a long line", () => {
    // The filler is longer than the searched stretch, so LEFT$ has to be found near the caret
    // without the start of the line.
    const filler = `PRINT "${"x".repeat(5000)}"`;
    expect(hint(`${filler} + LEFT$(a$, `)).toEqual(["LEFT$", 1]);
    // A name right at the edge of that stretch still counts; one cut by the edge is no name at all.
    expect(hint(`LEFT$(a$, ${"y".repeat(1990)}`)).toEqual(["LEFT$", 1]);
    // "LEFT$(a$, " has 10 characters, so 1,990 more fill the stretch exactly. One more pushes the
    // L out and leaves "EFT$", which must not be taken for a name.
    expect(hint(`LEFT$(a$, ${"y".repeat(1991)}`)).toBeNull();
    // This line has 2,004 characters, so the first four fall away and the stretch begins with
    // "T$(".
    expect(hint(`XLEFT$(a$, ${"y".repeat(1993)}`)).toBeNull();
  });

  it("counts the arguments of the call the caret is in, not those of a nested call", () => {
    // The comma inside Bar(1, 2) is skipped: a is argument 0, the whole Bar call is 1, and the
    // caret stands in 2.
    expect(argumentIndex("(a, Bar(1, 2), ")).toBe(2);
    expect(argumentIndex(" 10, 20")).toBe(1);
    expect(argumentIndex("(a) + 1)")).toBe(-1);
    // With true as the second argument, text after the closing bracket is outside the list, so the
    // result is -1 and not the last index.
    expect(argumentIndex("(a, b) + 1", true)).toBe(-1);
  });

  it("sets apart the core of each piece of the params", () => {
    const pieces = paramPieces("(b AS PlatformBody, x [, y])");
    // The core is a start and end offset within its own piece. Slicing by it drops the brackets,
    // so "[, y]" comes down to "y".
    expect(pieces.map((p) => p.text.slice(...p.core))).toEqual(["b AS PlatformBody", "x", "y"]);
    // The pieces joined give the input back unchanged, so a hint can be built from them without
    // losing a bracket, comma or space.
    expect(pieces.map((p) => p.text).join("")).toBe("(b AS PlatformBody, x [, y])");
  });
});

describe("the completion table", () => {
  it("has 286 rows of unique upper-case names, 12 of two words and 28 ending in $", () => {
    const tableNames = COMPLETION_ENTRIES.map((e) => e.name);
    expect(tableNames).toHaveLength(286);
    // Names have to be unique because candidates are merged by name, and a second row of the same
    // name could not be told apart.
    expect(new Set(tableNames).size).toBe(286);
    expect(tableNames.every((n) => n === n.toUpperCase())).toBe(true);
    expect(tableNames.filter((n) => n.includes(" "))).toEqual([
      "DIM SHARED",
      "END IF",
      "SELECT CASE",
      "CASE IS",
      "CASE ELSE",
      "END SELECT",
      "END SUB",
      "END SUBROUTINE",
      "END FUNCTION",
      "DECLARE SUB",
      "END TYPE",
      "END OBJECT",
    ]);
    expect(tableNames.filter((n) => n.endsWith("$"))).toHaveLength(28);
  });

  it("keeps the themes in their places and one line of 10 to 133 characters per row, OPTION's the longest", () => {
    // Counts rows from 1, so at(1) is the array's index 0.
    const at = (i: number) => COMPLETION_ENTRIES[i - 1]?.name;
    // Most of these positions come in neighbouring pairs, such as 7 and 8 or 17 and 18, which mark
    // where one theme stops and the next starts. A row added or removed shifts every position
    // after it.
    expect([at(1), at(7), at(8), at(17), at(18), at(42), at(43), at(65), at(66), at(97)]).toEqual([
      "PRINT",
      "END",
      "OPTION",
      "ERASE",
      "IF",
      "REM",
      "SUB",
      "CONST",
      "SCREEN",
      "RGB",
    ]);
    expect([
      at(98),
      at(105),
      at(142),
      at(143),
      at(156),
      at(188),
      at(208),
      at(239),
      at(258),
      at(276),
      at(282),
      at(286),
    ]).toEqual([
      "DEFSPRITE",
      "FDIALOG",
      "FOLDERSDIR$",
      "SPRITECOL",
      "LOADIMAGE",
      "BEEP",
      "SIN",
      "LEN",
      "KEY",
      "DEFFONT",
      "LOAD3DUVOBJECT",
      "DRAW3DOBJECT",
    ]);
    const lengths = COMPLETION_ENTRIES.map((e) => e.desc.length);
    expect(Math.min(...lengths)).toBeGreaterThanOrEqual(10);
    // The maximum is exact while the minimum is a bound, so a longer description, or a shortened
    // OPTION, means changing this number and the next check.
    expect(Math.max(...lengths)).toBe(133);
    expect(COMPLETION_ENTRIES.filter((e) => e.desc.length === 133).map((e) => e.name)).toEqual(["OPTION"]);
    expect(COMPLETION_ENTRIES.every((e) => !/\n/.test(e.desc + e.params))).toBe(true);
  });

  it("holds the given rows exactly, the intro's label the only one, no row a call", () => {
    const row = (name: string) => COMPLETION_ENTRIES.find((e) => e.name === name);
    // Comparing the whole filtered list checks two things at once: the content of the intro row,
    // and that no other row carries a label.
    expect(COMPLETION_ENTRIES.filter((e) => e.label !== undefined)).toEqual([
      {
        name: "RADIZAVIVORARUZO",
        label: "radizaVivorAruzo",
        params: "[(sound)] | [(width, height [, sound])]",
        desc: 'Plays the "Created with quasarPlume" title screen (skippable); optional resolution; sound 0 = silent',
      },
    ]);
    // The call flags belong to symbols from the program. A table row with one would be inserted
    // with a bracket instead of the space.
    expect(COMPLETION_ENTRIES.some((e) => e.call || e.noArgs)).toBe(false);
    expect(row("CASE IS")).toEqual({
      name: "CASE IS",
      params: "<op> value",
      desc: "Matches by comparison (< <= > >= = <>) in SELECT block",
    });
    expect(row("DIM SHARED")?.params).toBe("var(n...)");
    expect(row("RND")).toEqual({ name: "RND", params: "()", desc: "Returns random float (0.0 - 1.0)" });
    // The name comes after the spread so that it replaces SUB's own; params and description must
    // be the same in both rows.
    expect(row("SUBROUTINE")).toEqual({ ...row("SUB"), name: "SUBROUTINE" });
    expect(row("BOXFRAME")?.params).toBe(row("RECT")?.params);
    expect(row("SPRITEDATA")?.params).toBe(row("SPRITEROW")?.params);
    expect(row("POINT")).toEqual({ ...row("POINT$"), name: "POINT" });
    expect(row("DECLARE")?.params).toBe("SUB/FUNCTION Name");
    expect(row("AS")).toEqual({ name: "AS", params: "TYPE", desc: "Specifies data type" });
  });
});
