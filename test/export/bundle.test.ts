/*
 * Checks how bundleModule turns ES module text into a classic script: imports go, exports lose
 * their keyword, and the body runs inside a function that ends by assigning the exported names to
 * globalThis. Some tests compare the exact output with text built by wrapped; others run the
 * result through runAll in a fresh VM context and look at the globals left behind. Modules meet
 * only through those globals, so they must run in dependency order.
 */
import { createContext, runInContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { bundleModule } from "../../src/export/bundle.ts";

/**
 * The published name comes first and the local expression second, so export { a as c } is the pair
 * c, a.
 */
type Entry = readonly [name: string, value: string];

/** The text the rewriter gives for a rewritten body and its publications. */
function wrapped(body: string, entries: readonly Entry[]): string {
  // The leading semicolon ends whatever statement the body closes with, since a body may lack its
  // own. Without it, a following line could be read as a continuation.
  const assignments = entries.map(([name, value]) => `\n;globalThis["${name}"] = ${value};`).join("");
  // With no entries the assignments are empty, yet both line breaks around them stay. That is why
  // an import-only module still gives a wrapper with blank lines.
  return `(function(){\n${body}\n${assignments}\n})();`;
}

/** Runs rewritten module texts one after another in one fresh context; answers its global object. */
function runAll(...modules: string[]): Record<string, unknown> {
  // One context serves the whole call, so later texts see the globals of earlier ones, while
  // separate calls share nothing. The sandbox object returned shows those globals as own
  // properties.
  const context = createContext({});
  for (const text of modules) runInContext(bundleModule(text), context);
  return context as Record<string, unknown>;
}

describe("bundleModule: texts left alone", () => {
  it.each([null, undefined, ""])("gives the empty text for %o", (text) => {
    expect(bundleModule(text)).toBe("");
  });

  it("returns a text without import or export unchanged and unwrapped", () => {
    const text = "var top = 1;\nfunction helper() { return top; }\n";
    // Staying unwrapped matters for plain scripts: their top-level var and function declarations
    // must become globals, as the two checks below confirm by running the text.
    expect(bundleModule(text)).toBe(text);
    const g = runAll(text);
    expect(g.top).toBe(1);
    expect(typeof g.helper).toBe("function");
  });

  it.each([
    ["a comment", "// nothing to export here\nvar top = 1;"],
    ["a longer name", "var exporter = 2;\nvar top = 1;"],
    ["a string", 'var top = "important";'],
  ])("wraps a text that holds the word only inside %s, so its names are private", (_where, text) => {
    // The letters import or export anywhere in the text are enough to cause wrapping, even within
    // exporter or important. The body is unchanged and nothing is published, so top becomes local
    // to the function.
    expect(bundleModule(text)).toBe(wrapped(text, []));
    const g = runAll(text);
    expect(Object.hasOwn(g, "top")).toBe(false);
  });
});

describe("bundleModule: the rewrites", () => {
  it("writes the exact wrapper", () => {
    expect(bundleModule("export const a = 1;")).toBe(
      '(function(){\nconst a = 1;\n\n;globalThis["a"] = a;\n})();',
    );
    // Removing the import leaves an empty body, and the three line breaks are those of the wrapper
    // itself.
    expect(bundleModule('import "./x.js";')).toBe("(function(){\n\n\n})();");
  });

  // The columns are a description, the module text, the expected body and the expected
  // publications. A removed statement ending in a semicolon leaves its line break behind, while
  // one without a semicolon takes the break with it; compare the first two rows. A named default
  // export is published twice, under its own name and as _defaultExport, whereas an anonymous one
  // is given _defaultExport as its local name.
  it.each<[string, string, string, Entry[]]>([
    ["an import list", 'import { a, b } from "./x.js";\nf(a, b);', "\nf(a, b);", []],
    ["a renaming import without ;", "import { a as b } from './x.js'\nb();", "b();", []],
    ["an import over several lines", 'import {\n  a,\n  b\n} from "../core/x.js";', "", []],
    ["a default import", 'import d from "./d.js";', "", []],
    ["a namespace import", 'import * as ns from "./n.js";', "", []],
    ["a side-effect import", 'import "./side.js";\nx();', "\nx();", []],
    ["a side-effect import in single quotes", "import './side.js'\nx();", "x();", []],
    ["export * from", 'export * from "./all.js";\nx();', "\nx();", []],
    [
      "an export list with a renaming",
      "const a = 1, b = 2;\nexport { a as c, b };",
      "const a = 1, b = 2;\n",
      [
        ["c", "a"],
        ["b", "b"],
      ],
    ],
    [
      "an export list over lines with a trailing comma",
      "export {\n  a,\n  b,\n};",
      "",
      [
        ["a", "a"],
        ["b", "b"],
      ],
    ],
    ["an empty export list", "export {};\nx();", "\nx();", []],
    [
      "a named default async function",
      "export default async function load() {}",
      "async function load() {}",
      [
        ["load", "load"],
        ["_defaultExport", "load"],
      ],
    ],
    [
      "a named default function",
      "export default function main() {}",
      "function main() {}",
      [
        ["main", "main"],
        ["_defaultExport", "main"],
      ],
    ],
    [
      "a named default class",
      "export default class Game {}",
      "class Game {}",
      [
        ["Game", "Game"],
        ["_defaultExport", "Game"],
      ],
    ],
    [
      "an anonymous default async function",
      "export default async function () {}",
      "async function _defaultExport() {}",
      [["_defaultExport", "_defaultExport"]],
    ],
    [
      "an anonymous default function",
      "export default function(x) { return x; }",
      "function _defaultExport(x) { return x; }",
      [["_defaultExport", "_defaultExport"]],
    ],
    [
      "an anonymous default class",
      "export default class {}",
      "class _defaultExport {}",
      [["_defaultExport", "_defaultExport"]],
    ],
    [
      "a default plain name",
      "const score = 3;\nexport default score;",
      "const score = 3;\n",
      [["_defaultExport", "score"]],
    ],
    [
      "an async function",
      "export async function fetchIt() {}",
      "async function fetchIt() {}",
      [["fetchIt", "fetchIt"]],
    ],
    ["a function", "export function draw() {}", "function draw() {}", [["draw", "draw"]]],
    ["a class", "export class Sprite {}", "class Sprite {}", [["Sprite", "Sprite"]]],
    ["a const declaring two names", "export const A = 1, B = 2;", "const A = 1, B = 2;", [["A", "A"]]],
    ["a let with $", "export let $x = 0;", "let $x = 0;", [["$x", "$x"]]],
    ["a var with _", "export var _v;", "var _v;", [["_v", "_v"]]],
    ["words over several blanks", "export   function\n\tdraw() {}", "function draw() {}", [["draw", "draw"]]],
    ["a generator function", "export function* gen() {}", "function* gen() {}", []],
    ["an async generator function", "export async function* agen() {}", "async function* agen() {}", []],
    ["a destructuring declaration", "export const { p, q } = o;", "const { p, q } = o;", []],
  ])("rewrites %s", (_what, text, body, entries) => {
    // Rows with surprising results pin current output: const A = 1, B = 2 publishes just A, and
    // generators and destructuring lose the export keyword but publish nothing.
    expect(bundleModule(text)).toBe(wrapped(body, entries));
  });

  it("orders the publications by rewrite, the export list first, then left to right", () => {
    // The declarations are interleaved on purpose, so that source order and publication order
    // differ.
    const text = [
      "export function late() {}",
      "export const early = 1;",
      "export function later() {}",
      "const x = 2;",
      "export { x };",
    ].join("\n");
    // The statements keep their places in the body; just the assignments are reordered. The export
    // list gives x, then the function rewrite gives late and later, and the const rewrite gives
    // early last, although it stands between them in the source.
    const body = "function late() {}\nconst early = 1;\nfunction later() {}\nconst x = 2;\n";
    expect(bundleModule(text)).toBe(
      wrapped(body, [
        ["x", "x"],
        ["late", "late"],
        ["later", "later"],
        ["early", "early"],
      ]),
    );
  });
});

describe("bundleModule: rewritten modules run as one classic script", () => {
  it("publishes an export list under the published names only", () => {
    const g = runAll("const a = 10, b = 20, hidden = 30;\nexport { a as c, b };");
    expect(g.c).toBe(10);
    expect(g.b).toBe(20);
    // The local name a exists only inside the wrapper function, so publishing it as c must not
    // leak it, and hidden stays private too.
    expect(Object.hasOwn(g, "a")).toBe(false);
    expect(Object.hasOwn(g, "hidden")).toBe(false);
  });

  it("publishes a default export of a plain name under _defaultExport", () => {
    const g = runAll("const score = 42;\nexport default score;");
    expect(g._defaultExport).toBe(42);
    // The default export adds no global under the variable's own name; a module that needs score
    // has to read _defaultExport.
    expect(Object.hasOwn(g, "score")).toBe(false);
  });

  it("publishes an exported generator function under no name", () => {
    // The generator remains callable inside its own module, which is how count becomes 2 from the
    // two yields, even though no other module can reach gen by name.
    const g = runAll("export function* gen() { yield 1; yield 2; }\nexport const count = [...gen()].length;");
    expect(g.count).toBe(2);
    expect(Object.hasOwn(g, "gen")).toBe(false);
  });

  it("lets a later module use what an earlier one published, its imports removed", () => {
    const first =
      "export function twice(n) { return 2 * n; }\nexport class Box { constructor(v) { this.v = v; } }";
    // With its imports stripped, this text refers to twice and Box as free names. They resolve
    // through the global object, where the first module's assignments put them.
    const second = [
      'import { twice, Box } from "./first.js";',
      'import "./side.js";',
      'export * from "./first.js";',
      "export const four = twice(2);",
      "export const box = new Box(four);",
    ].join("\n");
    // The order of arguments is the load order. Reversed, twice would be undefined when the second
    // module runs and the call would throw.
    const g = runAll(first, second);
    // twice(2) gives 4, and four is then passed to Box within the same body, before either is
    // published.
    expect(g.four).toBe(4);
    expect((g.box as { v: number }).v).toBe(4);
  });

  it("assigns the published names only after the whole body has run", () => {
    // The assignments stand at the end of the wrapper, so the global receives 3 and not the
    // initial 1. It is a copy of the number made at that moment, whereas get reads the local
    // variable itself; a change to phase after loading would show in get but not in the global.
    const g = runAll(
      "export let phase = 1;\nphase = 2;\nexport function get() { return phase; }\nphase = 3;",
    );
    expect(g.phase).toBe(3);
    expect((g.get as () => number)()).toBe(3);
  });
});
