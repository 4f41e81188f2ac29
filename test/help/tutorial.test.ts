// The tutorial's content and rules: every example compiles and runs (the endless ones for their first
// frames), anchors are unique, the search scores as the page promises, and the theme falls back to slate.
import { describe, expect, it } from "vitest";
import { compileProgram } from "../../src/compiler/compiler.ts";
import { TUTORIAL_GROUPS, TUTORIAL_SECTIONS } from "../../src/help/tutorial-content.ts";
import {
  colourLine,
  headingIds,
  markQuery,
  searchIndex,
  slugOf,
  type TutorialIndexEntry,
  themeFromSettings,
} from "../../src/help/tutorial-logic.ts";
import { qpPreprocess } from "../../src/projects/includes.ts";
import { defaultLibraryDir, folderIncludePlaces } from "../../tools/qprun-node.ts";
import { runExample } from "../support/example-run.ts";

/**
 * Names are the section id, then lesson and example counted from 1, so "sorting 2.1" is the first
 * example of the second lesson. A lesson without examples adds nothing.
 */
const examples = TUTORIAL_SECTIONS.flatMap((s) =>
  s.lessons.flatMap((l, li) =>
    (l.examples ?? []).map((ex, ei) => ({ name: `${s.id} ${li + 1}.${ei + 1}`, ...ex })),
  ),
);

describe("tutorial content", () => {
  it("keeps the sections in group order with unique ids", () => {
    const groups = TUTORIAL_GROUPS.map((g) => g.name);
    // A section whose group is not in the list gets -1, which the next line rules out.
    const order = TUTORIAL_SECTIONS.map((s) => groups.indexOf(s.group));
    expect(order.every((g) => g >= 0)).toBe(true);
    // Sorting a copy and getting the same list back proves that the group numbers never step down.
    // The copy is needed because sort works in place and would otherwise change the list it is
    // compared with.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(new Set(TUTORIAL_SECTIONS.map((s) => s.id)).size).toBe(TUTORIAL_SECTIONS.length);
  });

  it("has 56 sections in the ten groups, four of them new", () => {
    // One count per group, in group order; they add up to the 56 sections.
    expect(TUTORIAL_GROUPS.map((g) => TUTORIAL_SECTIONS.filter((s) => s.group === g.name).length)).toEqual([
      4, 8, 10, 2, 15, 4, 5, 1, 3, 4,
    ]);
    expect(TUTORIAL_SECTIONS.filter((s) => s.isNew)).toHaveLength(4);
    const lessons = TUTORIAL_SECTIONS.flatMap((s) => s.lessons);
    expect(lessons).toHaveLength(200);
    expect(examples).toHaveLength(209);
    expect(lessons.filter((l) => l.table)).toHaveLength(29);
  });

  it.each(examples.map((e) => [e.name, e] as const))("%s compiles", async (_n, ex) => {
    const expanded = await qpPreprocess(ex.code, folderIncludePlaces(defaultLibraryDir()));
    expect(() => compileProgram(expanded)).not.toThrow();
  });

  it.each(examples.map((e) => [e.name, e] as const))("%s runs without an error", async (_n, ex) => {
    // An example that states no frames gets 2000 as its upper limit, so one that fails to end is
    // stopped and caught below instead of hanging the run.
    const run = await runExample(ex.code, { input: ex.input ?? "", frames: ex.frames ?? 2000 });
    expect(run.errors).toEqual([]);
    expect(run.ok).toBe(true);
    // a finished example ends by itself; an endless one is the one that had to be stopped
    expect(run.stopped).toBe(ex.frames !== undefined);
  });
});

describe("tutorial examples print what the lessons say", () => {
  it.each([
    ["subs 4.1", "3628800"],
    ["sorting 2.1", "1 2 3 5 8 9"],
    ["sorting 3.1", "23 is at index 5"],
    ["text-tools 3.1", "KHOOR"],
    ["text-tools 2.1", "3 vowels"],
    ["operators 1.1", "424"],
    ["objects 1.1", "x=20 fuel=0"],
    ["data-read 3.1", "first size: 10"],
    ["math 5.1", "50"],
    ["eval 1.1", "12 * (3 + 4) = 84"],
  ])("%s ends with %s", async (name, printed) => {
    // The lookup goes by position, so putting a lesson or an example in front of one of these
    // moves it to another name, and the table above has to follow.
    const ex = examples.find((e) => e.name === name);
    expect(ex, name).toBeDefined();
    const run = await runExample(ex?.code as string, { input: ex?.input ?? "" });
    expect(run.grid.at(-1)).toBe(printed);
  });
});

describe("tutorial anchors", () => {
  it.each([
    ["Numbers and sums", "numbers-and-sums"],
    ["IF … THEN … ELSE", "if-then-else"],
    ["LEFT$, RIGHT$ & MID$!", "left$-right$-mid$"],
    ["<b>Bold</b> move", "bold-move"],
  ])("slug of %s is %s", (text, slug) => {
    // Traced for the third row: the comma, the "&" and the "!" drop out, "$" is kept, and each gap
    // becomes a single hyphen, giving "left$-right$-mid$".
    expect(slugOf(text)).toBe(slug);
  });

  it("cuts a long slug at 60 characters and keeps equal headings apart", () => {
    expect(slugOf("a".repeat(70))).toHaveLength(60);
    // The section id comes first, then two hyphens and the slug. The first of several equal
    // headings stays bare and the next ones get -2 and -3, even with another heading in between.
    expect(headingIds("loops", ["Example", "Other", "Example", "Example"])).toEqual([
      "loops--example",
      "loops--other",
      "loops--example-2",
      "loops--example-3",
    ]);
  });
});

describe("tutorial search", () => {
  // Builds an index entry whose title is also its first heading, under the bare id. The scores
  // below depend on that.
  const entry = (id: string, title: string, heads: string[], text: string): TutorialIndexEntry => ({
    id,
    title,
    group: "G",
    heads: [{ id, text: title }, ...heads.map((h) => ({ id: `${id}--${slugOf(h)}`, text: h }))],
    text,
  });
  const index = [
    entry("a", "Loops", ["FOR (x, y)"], "Loops FOR (x, y) count things"),
    entry("b", "Drawing", ["Circles"], "Drawing Circles with a loop (x, y) of points and more text here"),
    entry("c", "Other", [], `${"z".repeat(60)} loops late in the text`),
  ];

  it("scores title 10, heading 6 and text 2, best first", () => {
    const hits = searchIndex(index, "loop");
    // Entry a earns 10 for the title, 6 for the title as a heading and 2 for the text, which makes
    // 18. The other two match in the text alone and, being equal, keep their index order.
    expect(hits.map((h) => [h.entry.id, h.score])).toEqual([
      ["a", 18],
      ["b", 2],
      ["c", 2],
    ]);
    expect(hits[0]?.target).toBe("a");
    expect(hits[2]?.snippet.startsWith("…")).toBe(true);
  });

  it("matches and marks a parenthesis literally, and a heading hit targets the heading", () => {
    const hits = searchIndex(index, "(x");
    // The title of a has no "(x", so it gets 6 for the heading and 2 for the text. Read as a
    // pattern, the open parenthesis would be an error.
    expect(hits.map((h) => [h.entry.id, h.score])).toEqual([
      ["a", 8],
      ["b", 2],
    ]);
    expect(hits[0]?.target).toBe("a--for-x-y");
    // The mark ignores case but keeps the letters as written in the text, and the part outside the
    // mark is escaped.
    expect(markQuery("FOR (x, y) <b>", "(X")).toBe("FOR <mark>(x</mark>, y) &lt;b&gt;");
    expect(searchIndex(index, "   ")).toEqual([]);
  });

  it("keeps the twelve best", () => {
    // All twenty score the same, so this checks the limit and not the order.
    const many = Array.from({ length: 20 }, (_, i) => entry(`s${i}`, `T${i}`, [], "common word"));
    expect(searchIndex(many, "common")).toHaveLength(12);
  });
});

describe("tutorial theme and colouring", () => {
  it.each([
    [null, "slate"],
    ["not json", "slate"],
    ['{"theme":"light"}', "light"],
    ['{"theme":"retro-desktop"}', "slate"],
    ['{"theme":"dark"}', "dark"],
  ])("settings %s give %s", (stored, theme) => {
    // Nothing stored, text that is not JSON and a theme name the tutorial does not take all end at
    // slate without throwing.
    expect(themeFromSettings(stored)).toBe(theme);
  });

  it("colours words by kind and escapes the text", () => {
    // The apostrophe turns the rest of the line into one comment span, so "<note>" is escaped text
    // there and not split into operators.
    expect(colourLine("PRINT LEN(a$) + 2 ' <note>")).toBe(
      '<span class="kw">PRINT</span> <span class="fn">LEN</span><span class="op">(</span><span class="var">a$</span><span class="op">)</span> <span class="op">+</span> <span class="num">2</span> <span class="cmt">\' &lt;note&gt;</span>',
    );
    expect(colourLine("start:")).toBe('<span class="lbl">start:</span>');
    expect(colourLine('x$ = "a<b"')).toContain('<span class="str">&quot;a&lt;b&quot;</span>');
  });
});
