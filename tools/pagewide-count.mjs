// Counts the page-wide registry's size and uses over src/**/*.ts: the members of the `PageWide` interface
// (its own block in core/registry.ts plus every `interface PageWide` augmentation), the ways of reaching it
// (PAGE.x, callIfPresent(...), pageSet(...), PAGE.x?.(...), PAGE.x = ...), the names published, and the
// names ever looked up by name (through the registry, the menus' operation table, data-qp-op buttons, the
// exported page's start-up script, or code that runs in a page: the browser tests, benchmarks and tools).
//
//   node tools/pagewide-count.mjs [--names] [--json]
//
// Plain text scanning, no parser: counts the same way on any commit.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

const root = new URL("..", import.meta.url).pathname;

function walk(dir, ext, out = []) {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) walk(p, ext, out);
    else if (ext.some((e) => p.endsWith(e))) out.push(p);
  }
  return out;
}

const files = walk(join(root, "src"), [".ts"]).map((path) => ({
  path: relative(root, path),
  text: readFileSync(path, "utf8"),
}));

/** The member names of every `interface PageWide { ... }` block of a text. */
function pageWideMembers(text) {
  const names = [];
  const head = /interface\s+PageWide\s*\{/g;
  for (let m = head.exec(text); m; m = head.exec(text)) {
    let depth = 1;
    let i = m.index + m[0].length;
    let lineStart = i;
    for (; i < text.length && depth > 0; i++) {
      const c = text[i];
      if (c === "{" || c === "(" || c === "[") depth++;
      else if (c === "}" || c === ")" || c === "]") depth--;
      else if (c === "\n") lineStart = i + 1;
      if (depth === 1 && i === lineStart) {
        const line = text.slice(lineStart, text.indexOf("\n", lineStart));
        const member = /^\s*(?:readonly\s+)?["']?([\p{L}\p{Nd}_$]+)["']?\s*\??\s*[:(]/u.exec(line);
        if (member?.[1]) names.push(member[1]);
      }
    }
  }
  return names;
}

/** The names given to `publish({ ... })` calls in a text. */
function publishedNames(text) {
  const names = [];
  for (const m of text.matchAll(/\bpublish\(\{([\s\S]*?)\}\)/g)) {
    for (const item of (m[1] ?? "").split(",")) {
      const name = item.split(":")[0]?.trim();
      if (name && /^[\p{L}\p{Nd}_$]+$/u.test(name)) names.push(name);
    }
  }
  return names;
}

const NAME = "[\\p{L}\\p{Nd}_$]+";
const USES = {
  "PAGE.x": new RegExp(`\\bPAGE\\.(${NAME})`, "gu"),
  "callIfPresent(...)": new RegExp(`\\bcallIfPresent\\(\\s*"(${NAME})"`, "gu"),
  "callIfPresent(any)": /\bcallIfPresent\(/g,
  "pageSet(...)": /\bpageSet\(/g,
  "PAGE.x?.(...)": new RegExp(`\\bPAGE\\.(${NAME})\\?\\.\\(`, "gu"),
  "PAGE.x = ...": new RegExp(`\\bPAGE\\.(${NAME})\\s*=[^=]`, "gu"),
};

const members = [];
const published = [];
const counts = Object.fromEntries(Object.keys(USES).map((k) => [k, 0]));
const lookedUp = new Set();
for (const { text } of files) {
  members.push(...pageWideMembers(text));
  published.push(...publishedNames(text));
  for (const [kind, re] of Object.entries(USES)) counts[kind] += [...text.matchAll(re)].length;
  for (const m of text.matchAll(new RegExp(`\\bPAGE\\.(${NAME})`, "gu"))) lookedUp.add(m[1]);
  // untyped reads: (PAGE as Record<string, unknown>).x
  for (const m of text.matchAll(new RegExp(`\\(PAGE as [^)]*\\)\\.(${NAME})`, "gu"))) lookedUp.add(m[1]);
  for (const m of text.matchAll(new RegExp(`\\b(?:callIfPresent|pageSet|pageGet)\\(\\s*"(${NAME})"`, "gu")))
    lookedUp.add(m[1]);
  markupNames(text);
}

/** The menus' operation table and the elements that name their operation (or the value they wait for). */
function markupNames(text) {
  for (const m of text.matchAll(new RegExp(`\\bop:\\s*"(${NAME})"`, "gu"))) lookedUp.add(m[1]);
  for (const m of text.matchAll(new RegExp(`data-qp-(?:op|action|needs)"?(?:=|:\\s*)"(${NAME})"`, "gu")))
    lookedUp.add(m[1]);
}
for (const path of walk(join(root, "src"), [".html"])) markupNames(readFileSync(path, "utf8"));
const memberSet = new Set(members);
const windowNames = new Set();
for (const path of [
  ...walk(join(root, "test"), [".ts"]),
  ...walk(join(root, "bench"), [".ts"]),
  ...walk(join(root, "tools"), [".mjs", ".ts"]).filter((p) => !p.endsWith("pagewide-count.mjs")),
]) {
  const text = readFileSync(path, "utf8");
  // Code that runs in a browser page reaches page-wide names through any name of the global object: every
  // mention counts there. Unit tests count only their reads through the registry or the global object.
  const inPage = /\.e2e\.ts$|[/]e2e[/]|[/]bench[/]|[/]tools[/]/.test(path) || text.includes("page.evaluate");
  const reads = inPage
    ? new RegExp(`(?<![\\p{L}\\p{Nd}_$])(${NAME})(?![\\p{L}\\p{Nd}_$])`, "gu")
    : new RegExp(
        `(?:\\b(?:window|globalThis|w|g|page|PAGE|P)\\??\\.|\\b(?:callIfPresent|pageSet|pageGet)\\(\\s*"|\\[\\s*")(${NAME})`,
        "gu",
      );
  for (const m of text.matchAll(reads)) if (memberSet.has(m[1])) windowNames.add(m[1]);
}
// the exported page's own start-up script reads names off its global object
const pageRuntime = files.find((f) => f.path.endsWith("export/page-runtime.ts"));
const startupNames = new Set();
if (pageRuntime) {
  for (const m of pageRuntime.text.matchAll(
    new RegExp(`(?<![\\p{L}\\p{Nd}_$])(${NAME})(?![\\p{L}\\p{Nd}_$])`, "gu"),
  ))
    if (memberSet.has(m[1])) startupNames.add(m[1]);
}

const byName = new Set([...lookedUp, ...windowNames, ...startupNames]);
const lookedUpMembers = [...memberSet].filter((n) => byName.has(n));

console.log(`PageWide members (declaration lines): ${members.length}`);
console.log(`PageWide distinct names: ${memberSet.size}`);
console.log(`  of which looked up by name: ${lookedUpMembers.length}`);
console.log(`names given to publish({...}): ${published.length}`);
console.log(`PAGE.x uses (all forms): ${counts["PAGE.x"]}`);
console.log(`callIfPresent(...) calls: ${counts["callIfPresent(any)"]}`);
console.log(`pageSet(...) calls: ${counts["pageSet(...)"]}`);
console.log(`PAGE.x?.(...) calls: ${counts["PAGE.x?.(...)"]}`);
console.log(`PAGE.x = ... assignments: ${counts["PAGE.x = ..."]}`);
if (process.argv.includes("--json")) {
  console.log(JSON.stringify({ lookedUp: lookedUpMembers.sort() }));
}
if (process.argv.includes("--names")) {
  console.log("\nlooked up by name:");
  console.log(lookedUpMembers.sort().join("\n"));
}
