// The documentation page's text: anchors, file name, time stamp, sections and counts, and every program
// text escaped (a tag in a doc comment, a name or a path never becomes markup).
import { describe, expect, it } from "vitest";
import type { DocInput } from "../../src/assistant/doc-analysis.ts";
import { docAnchorKey, docFileName, docTimeStamp, renderDocPage } from "../../src/assistant/doc-render.ts";

/**
 * A single program whose name also gives the file path and the entry, with no assets, so the
 * project parts of the page stay out.
 */
const program = (text: string, name = "game"): DocInput => ({
  name,
  isProject: false,
  entry: `${name}.qp`,
  files: [{ path: `${name}.qp`, text }],
  assets: [],
});
/**
 * Months count from 0, so 11 is December. The date is built in local time, which keeps the
 * expected stamp the same in any time zone.
 */
const WHEN = new Date(2023, 11, 19, 15, 47);

describe("names", () => {
  // Letters become upper case, then a character outside letters, digits and the underscore becomes
  // an underscore with its hexadecimal code: $ is 24 and the dot is 2e. The small e in A_2eB shows
  // that the code is added after the change to upper case. An underscore in the name stays as it
  // is.
  it.each([
    ["Score$", "SCORE_24"],
    ["a.b", "A_2eB"],
    ["x_1", "X_1"],
  ])("anchor key of %s", (name, key) => {
    expect(docAnchorKey(name)).toBe(key);
  });

  // Characters other than letters, digits, dot, underscore and hyphen are replaced one by one with
  // an underscore. In "My Game!" the blank and the exclamation mark each give one, hence My_Game_
  // before the ending.
  it.each([
    ["My Game!", "My_Game_-doc.html"],
    ["", "program-doc.html"],
    ["a.b-c_d", "a.b-c_d-doc.html"],
  ])("file name of %j", (name, file) => {
    expect(docFileName(name)).toBe(file);
  });

  it("the time stamp is en-GB with a two-digit day and 24-hour time", () => {
    expect(docTimeStamp(WHEN)).toBe("19 Dec 2023, 15:47");
  });
});

describe("renderDocPage", () => {
  it("a doc comment, a name and a value with markup show as text", () => {
    const page = renderDocPage(
      program(
        [
          "' Draws <b>bold</b> & <script>alert(1)</script>",
          '\' @param x "q" <i>',
          "' @example",
          '\'   PRINT "<img src=x onerror=alert(1)>"',
          "SUB Draw(x)",
          "END SUB",
          'CONST T$ = "<svg onload=alert(1)>"',
          "Draw T$",
        ].join("\n"),
      ),
      WHEN,
    );
    expect(page).toContain("Draws &lt;b&gt;bold&lt;/b&gt; &amp; &lt;script&gt;alert(1)&lt;/script&gt;");
    expect(page).toContain("&quot;q&quot; &lt;i&gt;");
    expect(page).toContain("PRINT &quot;&lt;img src=x onerror=alert(1)&gt;&quot;");
    expect(page).toContain("&quot;&lt;svg onload=alert(1)&gt;&quot;");
    // This covers the whole page and not just the program's text, so the page's own frame may not
    // use a script, img, svg or i element either. Adding an inline icon or a script to the
    // template would fail here.
    expect(page).not.toMatch(/<script|<img|<svg|<i>/i);
    // The page also carries a content policy that forbids loading from any source not named in it.
    expect(page).toContain("default-src 'none'");
  });

  it("a program without procedures: counts, the empty procedures line, no files section", () => {
    // The title comes from the "REM Program:" line and replaces the name "game". The text ends in
    // a line break, and the empty piece behind it counts, which makes 3 lines out of two
    // statements.
    const page = renderDocPage(program("REM Program: Space <Game>\nPRINT 1\n"), WHEN);
    expect(page).toContain("<title>Space &lt;Game&gt; — Documentation</title>");
    expect(page).toContain("No SUB or FUNCTION definitions found.");
    expect(page).toContain('<div class="n">0</div><div class="l">Subs</div>');
    expect(page).toContain('<div class="n">1</div><div class="l">Files</div>');
    expect(page).toContain('<div class="n">3</div><div class="l">Lines</div>');
    // The Assets count, the entry point row and the files section belong to projects, so each must
    // be absent here and not merely show zero.
    expect(page).not.toContain(">Assets<");
    expect(page).not.toContain("Entry point");
    expect(page).not.toContain('id="files"');
    expect(page).toContain("✓ No issues found.");
    expect(page).toContain("<th>Generated</th><td>19 Dec 2023, 15:47</td>");
    expect(page).toMatch(/· 19 Dec 2023, 15:47<\/footer>/);
  });

  it("card ids, links, diagnostics heading counts and the table of contents", () => {
    // Two warnings are built in: Unused is never called, and the comment of Show names a parameter
    // that does not exist. Score$ is called from Show, and Show from the main program, so both
    // escape the first kind.
    const text = [
      "FUNCTION Score$(n%)",
      "  Score$ = STR$(n%)",
      "END FUNCTION",
      "SUB Unused",
      "END SUB",
      "' @param ghost nothing",
      "SUB Show",
      "  PRINT Score$(1)",
      "END SUB",
      "Show",
    ].join("\n");
    const page = renderDocPage(program(text), WHEN);
    expect(page).toContain('id="p-SCORE_24"');
    // The link has to use the same key as the id above, or the table of contents and the caller
    // lists would lead nowhere. The visible text keeps the name as written, with its $.
    expect(page).toContain('<a href="#p-SCORE_24">Score$</a>');
    expect(page).toContain("Diagnostics (2 warnings, 0 notes)");
    expect(page).toContain('<a href="#diag">Diagnostics (2)</a>');
    expect(page).toContain('<span class="warn-text">never called</span>');
    expect(page).toContain('<span class="muted">(main program)</span>');
    // One unused SUB gives exactly one warning, which tests the singular. Zero notes still take
    // the plural.
    const one = renderDocPage(program("SUB A\nEND SUB\n"), WHEN);
    expect(one).toContain("Diagnostics (1 warning, 0 notes)");
  });

  it("a project: files with MAIN and include targets, assets, entry point, locations with the path", () => {
    // Covers what a single program cannot show. The include "util" has no extension but belongs to
    // util.qp, and the asset's path contains a tag so that its escaping is checked as well.
    const input: DocInput = {
      name: "p",
      isProject: true,
      entry: "main.qp",
      files: [
        { path: "main.qp", text: '#include "util"\nx = LOADIMAGE("gfx/a<1>.png")' },
        { path: "util.qp", text: "SUB U\nEND SUB" },
      ],
      assets: [{ path: "gfx/a<1>.png", mime: "image/png" }],
    };
    const page = renderDocPage(input, WHEN);
    expect(page).toContain('main.qp<span class="badge b-ok">MAIN</span>');
    // The include target is shown as the program writes it, not as the path it resolves to.
    expect(page).toContain('<td class="mono">util</td>');
    expect(page).toContain("gfx/a&lt;1&gt;.png");
    // The image is marked OK because its literal equals the asset's path. The comparison therefore
    // has to use the raw path and not the escaped one.
    expect(page).toContain('<span class="badge b-ok">OK</span>');
    expect(page).toContain("<th>Entry point</th><td><code>main.qp</code></td>");
    expect(page).toContain("util.qp · line 1");
    expect(page).toContain('<div class="l">Assets</div>');
  });
});
