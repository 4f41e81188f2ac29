// The system prompt: the command reference's markup read into sections, the full and compact digests
// from a small reference, description cutting, the prompt's parts, and the primer's template program,
// which must compile as written.
import { describe, expect, it } from "vitest";
import {
  buildSystemPrompt,
  cleanMarkupText,
  cutDescription,
  parseReferenceMarkup,
  qpAIKnowledge,
  REFERENCE_MARKER,
  type ReferenceSection,
  referenceDigest,
} from "../../src/assistant/ai/knowledge.ts";
import { FALLBACK_PRIMER, PRIMER, TEMPLATE_PROGRAM } from "../../src/assistant/ai/primer.ts";
import { compileProgram } from "../../src/compiler/compiler.ts";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import { commandPlain } from "../../src/help/markup.ts";
import { helpModalHTML } from "../../src/help/reference.ts";
import { COMMAND_REFERENCE } from "../../src/help/reference-content.ts";

const MARKUP = [
  '<div><span class="cmd">CLS</span> <span class="desc">Clears the screen</span></div>',
  "<h3>▶ VARIABLES, ARRAYS &amp; DATA</h3>",
  '<div><span class="cmd">OPTION <span class="params">param</span></span>\n  <span class="desc">Sets an option &lt;&gt; see <code>OPTION EXPLICIT</code> , and more</span></div>',
  '<div><span class="cmd"> </span><span class="desc">no name: skipped</span></div>',
  '<div><span class="cmd" id="x">IGNORED</span><span class="desc">other attributes</span></div>',
  "<h3>► EMPTY</h3>",
  "<h3>GRAPHICS</h3><p>text between items</p>",
  '<div><span class="cmd">TERMINAL <span class="params">[cols, rows]</span></span><span class="desc">Sets the terminal size ( default 80 &times; 25 ) &rarr; grid</span></div>',
].join("\n");

describe("reading the reference markup", () => {
  it("finds headings and entries in order, decoding and tidying their text", () => {
    expect(parseReferenceMarkup(MARKUP)).toEqual([
      { title: "General", entries: [{ command: "CLS", description: "Clears the screen" }] },
      {
        title: "VARIABLES, ARRAYS & DATA",
        entries: [
          { command: "OPTION param", description: "Sets an option <> see OPTION EXPLICIT, and more" },
          { command: "", description: "no name: skipped" },
        ],
      },
      {
        title: "GRAPHICS",
        entries: [
          {
            command: "TERMINAL [cols, rows]",
            description: "Sets the terminal size (default 80 × 25) -> grid",
          },
        ],
      },
    ]);
  });

  it.each([
    ["a&nbsp;b &quot;c&quot; &#39;d&#x27; e&ndash;f&mdash;g", "a b \"c\" 'd' e-f-g"],
    ["<b>x</b> , y ; z :w ( v )", "x, y; z:w (v)"],
    ["  \n\t ", ""],
  ])("cleans %j", (raw, plain) => {
    expect(cleanMarkupText(raw)).toBe(plain);
  });
});

const SMALL: ReferenceSection[] = [
  {
    title: "TEXT",
    entries: [
      { command: "PRINT [x]", description: "Prints" },
      { command: "CLS", description: "" },
    ],
  },
  { title: "NOTHING", entries: [{ command: "  ", description: "blank name" }] },
  { title: "MATH", entries: [{ command: "ABS (x)", description: "Absolute value" }] },
];

describe("the digest", () => {
  it("compact: one line per section, names joined by bars", () => {
    expect(referenceDigest(SMALL, "compact")).toBe("TEXT: PRINT [x] | CLS\nMATH: ABS (x)");
  });

  it("full: a heading line per section and one line per entry", () => {
    expect(referenceDigest(SMALL, "full")).toBe(
      "## TEXT\n- PRINT [x]: Prints\n- CLS\n## MATH\n- ABS (x): Absolute value",
    );
  });

  it("reads the markup's decoded title and syntax into both forms", () => {
    const sections = parseReferenceMarkup(MARKUP);
    const compact = referenceDigest(sections, "compact").split("\n");
    expect(compact[1]).toBe("VARIABLES, ARRAYS & DATA: OPTION param");
    const full = referenceDigest(sections, "full").split("\n");
    expect(full.slice(2, 4)).toEqual([
      "## VARIABLES, ARRAYS & DATA",
      "- OPTION param: Sets an option <> see OPTION EXPLICIT, and more",
    ]);
  });

  it.each([
    [700, false],
    [701, true],
    [2000, true],
  ])("a description of %i characters is cut: %s", (length, cut) => {
    const words = "word ".repeat(500).slice(0, length);
    const text = words.length < length ? words.padEnd(length, "x") : words;
    const out = cutDescription(text);
    expect(out.length).toBeLessThanOrEqual(700);
    expect(out.endsWith("…")).toBe(cut);
    if (!cut) expect(out).toBe(text);
    else expect(text.startsWith(out.slice(0, -1))).toBe(true);
    if (cut) expect(out.slice(-2, -1)).not.toBe(" ");
  });

  it("a long description without white space keeps 699 characters and the ellipsis", () => {
    expect(cutDescription("x".repeat(900))).toBe(`${"x".repeat(699)}…`);
  });
});

describe("the prompt", () => {
  it("is the primer, the marker and the digest; the primer alone without a reference", () => {
    expect(buildSystemPrompt(SMALL, "compact")).toBe(
      `${PRIMER}${REFERENCE_MARKER}TEXT: PRINT [x] | CLS\nMATH: ABS (x)`,
    );
    expect(buildSystemPrompt([], "full")).toBe(PRIMER);
    expect(buildSystemPrompt(parseReferenceMarkup(""), "compact")).toBe(PRIMER);
  });

  it("the published operation reads the reference dialog's markup once per mode", () => {
    expect(PAGE.helpModalHTML).toBe(helpModalHTML);
    const full = qpAIKnowledge("full");
    expect(qpAIKnowledge()).toBe(full);
    expect(qpAIKnowledge("anything")).toBe(full);
    const compact = qpAIKnowledge("compact");
    expect(compact).not.toBe(full);
    expect(full).toBe(buildSystemPrompt(parseReferenceMarkup(helpModalHTML), "full"));
    expect(compact).toBe(buildSystemPrompt(parseReferenceMarkup(helpModalHTML), "compact"));
    // Built once: a reference published later is not picked up again.
    const before = PAGE.helpModalHTML;
    pageSet("helpModalHTML", "");
    try {
      expect(qpAIKnowledge("full")).toBe(full);
    } finally {
      pageSet("helpModalHTML", before as string);
    }
  });

  it("reads every section and command of the real command reference", () => {
    const sections = parseReferenceMarkup(helpModalHTML);
    expect(sections.map((s) => s.title)).toEqual(COMMAND_REFERENCE.map((s) => s.title));
    for (const [i, section] of COMMAND_REFERENCE.entries()) {
      // A tag becomes a blank, so "[ELSE stmt ]" may keep a blank the written command has not: compare
      // the commands without their blanks.
      const bare = (c: string) => c.replace(/\s+/g, "");
      expect(
        sections[i]?.entries.map((e) => bare(e.command)),
        section.title,
      ).toEqual(section.entries.map((e) => bare(commandPlain(e.command))));
      expect(
        sections[i]?.entries.every(
          (e) => e.description !== "" && !/[<>]\w/.test(e.description.replace(/<>|<=|>=|->/g, "")),
        ),
      ).toBe(true);
    }
    const digest = referenceDigest(sections, "compact").split("\n");
    expect(digest).toHaveLength(COMMAND_REFERENCE.length);
    expect(digest[0]?.startsWith(`${COMMAND_REFERENCE[0]?.title}: PRINT`)).toBe(true);
  });

  it("holds the primer's parts and a template that compiles", () => {
    const lines = PRIMER.split("\n");
    expect(lines.length).toBeGreaterThanOrEqual(40);
    expect(lines.length).toBeLessThanOrEqual(46);
    expect(PRIMER.length).toBeGreaterThan(4500);
    for (const heading of ["SYNTAX", "GRAPHICS & GAMES:", "TEMPLATE (a correct game loop):", "ANSWERS:"]) {
      expect(
        lines.some((l) => l.startsWith(heading)),
        heading,
      ).toBe(true);
    }
    expect(TEMPLATE_PROGRAM.split("\n")).toHaveLength(14);
    expect(PRIMER).toContain(`\`\`\`basic\n${TEMPLATE_PROGRAM}\n\`\`\``);
    expect(() => compileProgram(TEMPLATE_PROGRAM)).not.toThrow();
    expect(FALLBACK_PRIMER.split("\n")).toHaveLength(9);
  });

  it.each([
    ["ENDIF is an error", "IF 1 THEN\nPRINT 1\nENDIF"],
    ["there are no &H literals", "PRINT &H10"],
    ["a bare SUB call is an error", "SUB Foo(a)\nEND SUB\nFoo 3"],
    ["REDIM has no PRESERVE", "DIM a(3)\nREDIM PRESERVE a(5)"],
    ["strings join only with +", 'a$ = "x" & "y"'],
  ])("the primer's rule holds: %s", (_rule, program) => {
    expect(() => compileProgram(program)).toThrow();
  });
});
