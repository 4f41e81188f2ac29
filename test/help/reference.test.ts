// @vitest-environment happy-dom
// The command reference: the shape of its markup (which the assistant's prompt builder reads), the
// search over the written content, and every example in it compiled and run headless.
import { beforeAll, describe, expect, it } from "vitest";
import { compileProgram } from "../../src/compiler/compiler.ts";
import { commandPlain, descriptionMarkup } from "../../src/help/markup.ts";
import { buildHelpModalHTML, helpFilter, helpModalHTML, helpSearchReset } from "../../src/help/reference.ts";
import { COMMAND_REFERENCE } from "../../src/help/reference-content.ts";
import { qpPreprocess } from "../../src/projects/includes.ts";
import { defaultLibraryDir, folderIncludePlaces } from "../../tools/qprun-node.ts";
import { runExample } from "../support/example-run.ts";

const entries = COMMAND_REFERENCE.flatMap((s) => s.entries.map((e) => ({ section: s.title, ...e })));

describe("reference markup", () => {
  it("holds 22 sections and 233 entries in the stated order of sizes", () => {
    // The sizes are in page order and add up to the 233 entries counted in the markup below.
    // Adding an entry means changing its section's number here and the total in the other tests.
    expect(COMMAND_REFERENCE.map((s) => s.entries.length)).toEqual([
      10, 12, 16, 3, 10, 12, 11, 36, 6, 21, 11, 5, 6, 5, 9, 5, 2, 5, 19, 17, 8, 4,
    ]);
    expect(helpModalHTML.match(/<h3>/g)).toHaveLength(22);
    // Equal counts here and on the line above mean that every heading starts with the arrow and
    // holds plain text with no tag inside.
    expect(helpModalHTML.match(/<h3>▶ [^<]+<\/h3>/g)).toHaveLength(22);
    expect(helpModalHTML.match(/<div class="help-cmd"><span class="cmd">/g)).toHaveLength(233);
    expect(helpModalHTML.match(/<\/span><span class="desc">/g)).toHaveLength(233);
  });

  it("keeps each description free of spans, closing at its own </span></div>", () => {
    // The match is lazy and the dot does not cross a line break, so a description written over two
    // lines would be lost and the count would fall below 233.
    const descs = [...helpModalHTML.matchAll(/<span class="desc">(.*?)<\/span><\/div>/g)].map((m) => m[1]);
    expect(descs).toHaveLength(233);
    for (const d of descs) {
      expect(d).not.toMatch(/<span/);
      // Opening and closing tags both shrink to the bare name: "<code" and "</code" become "code".
      // The filter then keeps just the names that are not allowed, so a failure shows them.
      const tags = (d?.match(/<\/?([a-z]+)/g) ?? []).map((t) => t.replace(/[</]/g, ""));
      expect(tags.filter((t) => !["code", "b", "em", "strong"].includes(t))).toEqual([]);
    }
  });

  it("uses only the four entity references and escapes markup from the texts", () => {
    const entities = new Set(helpModalHTML.match(/&[a-z#0-9]+;/gi));
    for (const e of entities) expect(["&amp;", "&lt;", "&gt;", "&nbsp;"]).toContain(e);
    // Braces in a command mark a parameter and backticks in a text mark code. Both cases put
    // markup characters inside such a mark, to show that the content is escaped while the tags
    // made from the marks stay real.
    const html = buildHelpModalHTML([
      { title: "A & B", entries: [{ command: "X {<b>}", text: "`a < b` & <script>" }] },
    ]);
    expect(html).toContain("<h3>▶ A &amp; B</h3>");
    expect(html).toContain('<span class="params">&lt;b&gt;</span>');
    expect(html).toContain("<code>a &lt; b</code> &amp; &lt;script&gt;");
    expect(descriptionMarkup("**bold** and `x`")).toBe("<b>bold</b> and <code>x</code>");
  });

  it("writes the command texts with parameter elements holding text only", () => {
    const cmds = [...helpModalHTML.matchAll(/<span class="cmd">(.*?)<\/span><span class="desc">/g)].map(
      (m) => m[1] ?? "",
    );
    expect(cmds).toHaveLength(233);
    // Takes out each parameter element that holds text and at most one em. Anything nested deeper
    // does not fit the pattern, so its span stays behind and fails the check.
    for (const c of cmds)
      expect(c.replace(/<span class="params">[^<]*(<em>[^<]*<\/em>[^<]*)?<\/span>/g, "")).not.toMatch(
        /<span/,
      );
    const plain = entries.map((e) => commandPlain(e.command));
    expect(plain).toContain("IF cond THEN [stmt] [ELSE stmt]");
    expect(plain).toContain(
      "POKESPAN x, y, n, u, v, du, dv, tex(), texBase, texW, texH, pal(), palBase [, rep]",
    );
    // Two entries share this plain command, so the command text is not a unique key.
    expect(plain.filter((c) => c === "LOCAL VAR [= value]")).toHaveLength(2);
  });
});

describe("reference search", () => {
  beforeAll(() => {
    // The filter works on the elements in the document, so the markup has to be there first. It is
    // placed once for the whole group: hidden entries carry over from one test to the next, and
    // each test therefore sets its own query before looking.
    document.body.innerHTML = `<div id="helpModalContainer">${helpModalHTML}</div>`;
  });

  const shownSections = () =>
    [...document.querySelectorAll<HTMLElement>("#helpModal .help-section")]
      .filter((s) => s.style.display !== "none")
      .map((s) => s.querySelector("h3")?.textContent?.replace("▶ ", ""));
  const count = () => document.getElementById("helpSearchCount")?.textContent;
  const noResults = () => document.getElementById("helpNoResults")?.style.display !== "none";

  it.each([
    ["sprite", 10, 2],
    ["image", 18, 1],
    ["color", 19, 4],
    ["boxframe", 0, 0],
    ["$", 33, 9],
    [".qp", 9, 2],
  ])("%s gives %i matches in %i sections", (query, matches, sections) => {
    // The return value counts entries, while the next line counts the sections still visible. The
    // "$" and ".qp" rows also show that a query is taken as plain text: "$" finds 33 entries,
    // where as a pattern it would fit all 233.
    expect(helpFilter(query)).toBe(matches);
    expect(shownSections()).toHaveLength(sections);
    expect(count()).toBe(`${matches} ${matches === 1 ? "match" : "matches"}`);
    expect(noResults()).toBe(matches === 0);
  });

  it("keeps COLORS hidden for color and IMAGES' three non-image names for image", () => {
    helpFilter("color");
    // A section stays visible through its entries, not its title: COLORS contains the query, but
    // is hidden because no command in it does.
    expect(shownSections()).not.toContain("COLORS");
    helpFilter("image");
    const shown = [...document.querySelectorAll<HTMLElement>("#helpModal .help-cmd")]
      .filter((e) => e.style.display !== "none")
      .map((e) => e.querySelector(".cmd")?.textContent ?? "");
    for (const hidden of ["IMGSAVE", "SETTRANSPARENT", "SETTARGET"])
      expect(shown.some((c) => c.startsWith(hidden))).toBe(false);
  });

  it("searches placeholder names but not descriptions or titles", () => {
    // This is the query that reaches the singular form of the counter; the table above has no row
    // with exactly one match.
    expect(helpFilter("sprite_id_num")).toBe(1);
    expect(count()).toBe("1 match");
    expect(helpFilter("oldest")).toBe(0);
    expect(helpFilter("branching")).toBe(0);
    expect(noResults()).toBe(true);
    expect(count()).toBe("0 matches");
  });

  it("ignores case and surrounding blanks; blanks alone show everything", () => {
    const a = helpFilter("LOCATE");
    expect(helpFilter("locate")).toBe(a);
    expect(helpFilter("  LoCaTe ")).toBe(a);
    // A blank query still returns the full 233, but the counter is left empty instead of reading
    // "233 matches".
    expect(helpFilter("   ")).toBe(233);
    expect(count()).toBe("");
    expect(noResults()).toBe(false);
  });

  it("reset empties the field and the counter and shows every entry", () => {
    const field = document.getElementById("helpSearch") as HTMLInputElement;
    field.value = "zzz";
    // The filter takes its query as an argument and the test passes the field's value itself. The
    // reset takes none, and has to clear the field, the counter and the hidden sections together.
    helpFilter(field.value);
    helpSearchReset();
    expect(field.value).toBe("");
    expect(count()).toBe("");
    expect(shownSections()).toHaveLength(22);
  });
});

describe("reference examples", () => {
  const examples = entries.filter((e) => e.example !== undefined);
  // Examples may include library files, so the default library folder is where the preprocessor
  // looks for them.
  const places = folderIncludePlaces(defaultLibraryDir());

  it("gives a good share of the entries an example", () => {
    expect(examples.length).toBeGreaterThan(120);
  });

  it.each(examples.map((e) => [commandPlain(e.command), e.example as string]))(
    "%s compiles",
    async (_c, ex) => {
      // The includes are expanded outside the expect, so a failure there rejects the test itself,
      // and the assertion below speaks for the compiler alone.
      const expanded = await qpPreprocess(ex, places);
      expect(() => compileProgram(expanded)).not.toThrow();
    },
  );

  // Entries marked with runs: false are left out here, but the test above still compiles their
  // examples.
  it.each(
    examples.filter((e) => e.runs !== false).map((e) => [commandPlain(e.command), e.example as string]),
  )("%s runs to its end", async (_c, ex) => {
    // Every example gets the same line of input, whether it asks for one or not. The errors are
    // compared first, so a failing example shows its messages and not just a false flag.
    const run = await runExample(ex, { input: "Ada\n" });
    expect(run.errors).toEqual([]);
    expect(run.ok).toBe(true);
    expect(run.stopped).toBe(false);
  });

  // what the descriptions promise, as the examples print it (numbers print without padding)
  it.each([
    ["ABS / INT / FIX / SGN (n)", "3-3-2-1"],
    ["FRAC (n)", "0.75"],
    ["CLAMP (v, lo, hi)", "10"],
    ["LERP (a, b, t)", "50"],
    ["MOD", "11.53"],
    ["FSIN / FCOS (angle)", "11-1"],
    ['MID$ ("str", start [, len])', "uas"],
    ["INSTR ([start, ]haystack$, needle$)", "24"],
    ["HEX$ / OCT$ (n)", "FF10"],
    ["ERASE array [, array...]", "0"],
    ["REDIM ARR(N) / (N,M) / (N,M,O)", "20"],
    ["LBOUND / UBOUND (array [, dim])", "049"],
    ["SWAP A, B", "21"],
    ["X += -= *= /= ^= expr", "21"],
    ["STATIC VAR [= value]", "123"],
    ["GETTILE (map(), worldX, worldY, tileW [, tileH])", "5"],
    ['EVAL "expr"', "42"],
  ])("%s prints %s", async (command, printed) => {
    // Asking for an example as well as the command matters where two entries share a command: the
    // first one with something to run is taken.
    const entry = entries.find((e) => commandPlain(e.command) === command && e.example !== undefined);
    expect(entry, command).toBeDefined();
    const run = await runExample(entry?.example as string);
    // Only the last line of the grid is compared. Values printed side by side run together:
    // "3-3-2-1" is 3, -3, -2 and -1, in the order ABS, INT, FIX, SGN.
    expect(run.grid.at(-1)).toBe(printed);
  });
});
