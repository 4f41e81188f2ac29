// The guard of the exported engine: the built engine modules, rewritten into classic-script text and run
// one after another in the order of ENGINE_MODULES, must load without failing and publish every export.
// Every module on the list must be written (the export fails on a missing one); a written engine module
// that is missing from the list, a module the IDE page loads that is neither carried nor named IDE-only,
// or a module that stands before a module it imports, fails.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, posix, relative } from "node:path";
import { createContext, runInContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleModule } from "../../src/export/bundle.ts";
import {
  ENGINE_MODULES,
  ENGINE_STYLE,
  IDE_ONLY_FOLDERS,
  IDE_ONLY_MODULES,
  THEME_FILES,
} from "../../src/export/engine-files.ts";
import { build } from "../../tools/build.mjs";

const root = join(dirname(new URL(import.meta.url).pathname), "..", "..");
const src = join(root, "src");
// The guard builds into a folder of its own, so it never races with whatever uses dist/.
const outDir = mkdtempSync(join(tmpdir(), "qp-engine-"));
const www = join(outDir, "www");

/** The folders whose every module belongs to the engine. */
const ENGINE_FOLDERS = ["compiler", "vm", "runtime", "audio"];

/** An import statement the rewriter can drop: a plain list of names from a relative .js path. */
const PLAIN_IMPORT = /^import\s*\{\s*[\w$]+(?:\s*,\s*[\w$]+)*\s*,?\s*\}\s*from\s*"(\.{1,2}\/[^"]*\.js)";?$/;
/** Every import statement of a built module (esbuild writes each at the start of a line, ending in ";"). */
const IMPORT_STATEMENT = /^import\b[^;]*;?/gm;
/** Re-exports, which also import. */
const RE_EXPORT = /^export\s*(?:\*|\{[^}]*\})\s*(?:as\s+[\w$]+\s*)?from\b[^;]*;?/gm;

let exportsByModule: Record<string, string[]> = {};
let built: { path: string; text: string }[] = [];

function walk(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

/** The built path of each module a built module imports, resolved against its own path. */
function importedModules(path: string, text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/^import\s*\{[^}]*\}\s*from\s*"([^"]+)"/gm)) {
    const spec = m[1] ?? "";
    found.push(posix.normalize(posix.join(posix.dirname(path), spec)));
  }
  return found;
}

beforeAll(async () => {
  await build({ outDir, server: false });
  exportsByModule = JSON.parse(readFileSync(join(outDir, "module-exports.json"), "utf8"));
  built = ENGINE_MODULES.filter((path) => existsSync(join(www, path))).map((path) => ({
    path,
    text: readFileSync(join(www, path), "utf8"),
  }));
});

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("the engine module list", () => {
  it("names each module once, with the registry first, and the style and the eight themes", () => {
    expect(new Set(ENGINE_MODULES).size).toBe(ENGINE_MODULES.length);
    expect(ENGINE_MODULES[0]).toBe("core/registry.js");
    expect(ENGINE_MODULES.every((p) => p.endsWith(".js"))).toBe(true);
    expect(ENGINE_STYLE).toBe("style.css");
    expect(THEME_FILES).toEqual([
      "themes/dark.css",
      "themes/light.css",
      "themes/synthwave.css",
      "themes/retro-blue.css",
      "themes/classic-grey.css",
      "themes/slate.css",
      "themes/retro-desktop.css",
      "themes/retro-studio.css",
    ]);
  });

  it("lists every module of the engine folders", () => {
    const missing = ENGINE_FOLDERS.flatMap((folder) => walk(join(src, folder)))
      .filter((f) => f.endsWith(".ts") && !f.endsWith(".d.ts"))
      .map((f) => relative(src, f).replace(/\\/g, "/").replace(/\.ts$/, ".js"))
      .filter((path) => !ENGINE_MODULES.includes(path));
    expect(missing).toEqual([]);
  });

  it("names only modules that are written", () => {
    expect(ENGINE_MODULES.filter((path) => !existsSync(join(www, path)))).toEqual([]);
  });

  it("carries or names as IDE-only every module the IDE page loads, and carries none of those", () => {
    const html = readFileSync(join(src, "index.html"), "utf8");
    const loaded = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1] ?? "");
    const ideOnly = (path: string) =>
      IDE_ONLY_MODULES.includes(path) || IDE_ONLY_FOLDERS.some((folder) => path.startsWith(folder));
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.filter((path) => !ENGINE_MODULES.includes(path) && !ideOnly(path))).toEqual([]);
    expect(ENGINE_MODULES.filter(ideOnly)).toEqual([]);
    expect(IDE_ONLY_MODULES.filter((path) => !existsSync(join(www, path)))).toEqual([]);
  });

  it("puts every module after the modules it imports", () => {
    const problems: string[] = [];
    for (const { path, text } of built) {
      const at = ENGINE_MODULES.indexOf(path);
      for (const dep of importedModules(path, text)) {
        const depAt = ENGINE_MODULES.indexOf(dep);
        if (depAt < 0) problems.push(`${path} imports ${dep}, which is not an engine module`);
        else if (depAt >= at) problems.push(`${path} stands before ${dep}, which it imports`);
      }
    }
    expect(problems).toEqual([]);
  });

  it("keeps every built engine module to plain import lists from relative .js paths", () => {
    const problems: string[] = [];
    for (const { path, text } of built) {
      for (const [statement] of text.matchAll(IMPORT_STATEMENT)) {
        if (!PLAIN_IMPORT.test(statement.trim())) problems.push(`${path}: ${statement.trim()}`);
      }
      for (const [statement] of text.matchAll(RE_EXPORT)) problems.push(`${path}: ${statement.trim()}`);
    }
    expect(problems).toEqual([]);
  });
});

describe("the rewritten engine", () => {
  it("runs every built module in list order in one context and publishes all of its exports", () => {
    const context = createContext({});
    const global = context as Record<string, unknown>;
    const problems: string[] = [];
    for (const { path, text } of built) {
      try {
        runInContext(bundleModule(text), context, { filename: path });
      } catch (e) {
        problems.push(`${path} failed to load: ${e instanceof Error ? e.message : String(e)}`);
        continue;
      }
      const names = exportsByModule[path];
      if (!names) {
        problems.push(`${path} has no entry in module-exports.json`);
        continue;
      }
      for (const name of names) {
        if (!Object.hasOwn(global, name)) problems.push(`${path} did not publish ${name}`);
      }
    }
    expect(problems).toEqual([]);
    expect(typeof global.publish).toBe("function");
    expect(global.PAGE).toBe(runInContext("globalThis", context));
  });
});
