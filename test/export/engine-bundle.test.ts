// The exported page's engine script, as the build makes it from the engine entry: what it holds (read from
// the metafile written beside it) and what it does when it runs in a bare context. Its modules must
// publish the same page-wide names there as the same modules do when they are loaded as modules, the way
// the IDE page loads them from its one entry module, which reaches every module the script holds.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { createContext, runInContext } from "node:vm";
import * as esbuild from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINE_SCRIPT } from "../../src/export/engine-files.ts";
import { ENGINE_SCRIPT as BUILT_SCRIPT, build, ENGINE_ENTRY, ENGINE_METAFILE } from "../../tools/build.mjs";

const root = join(dirname(new URL(import.meta.url).pathname), "..", "..");
const src = join(root, "src");
// Built into a folder of its own, so it never races with whatever uses dist/.
const outDir = mkdtempSync(join(tmpdir(), "qp-engine-"));
const www = join(outDir, "www");

/** The folders whose every module belongs to the engine. */
const ENGINE_FOLDERS = ["compiler", "vm", "runtime", "audio"];

/**
 * What the exported page never carries: the IDE page's dialogs, menus, files, settings dialog, header,
 * formatter, title bar, update check, welcome, the breakpoint gutter, the colour picker, the symbol
 * index, completion, the include preview, the editor's aids and the page's own start, and everything in
 * the projects and export folders. A game page runs none of them; its hidden editor is never shown.
 */
const IDE_ONLY_MODULES = [
  "ide/shell/modals.ts",
  "ide/shell/menus.ts",
  "core/updater.ts",
  "ide/shell/recent-files.ts",
  "ide/shell/files.ts",
  "ide/shell/program-header.ts",
  "ide/editor/formatter.ts",
  "ide/shell/settings-dialog.ts",
  "ide/shell/first-run.ts",
  "ide/shell/title-bar.ts",
  "ide/editor/gutter.ts",
  "ide/aids/color-picker.ts",
  "ide/aids/symbols.ts",
  "ide/aids/completion-table.ts",
  "ide/aids/completion.ts",
  "ide/aids/include-preview.ts",
  "ide/aids/minimap.ts",
  "ide/aids/breadcrumb.ts",
  "ide/aids/go-to-sub.ts",
  "ide/aids/hover-preview.ts",
  "ide/aids/context-menu.ts",
  "ide/aids/lint.ts",
  "ide/aids/pairs.ts",
  "ide/aids/live-tweak.ts",
  "core/start.ts",
];
const IDE_ONLY_FOLDERS = ["projects/", "export/"];

/** The names the engine script exposes as `qpEngine`: what the exported page's start-up calls. */
const ENGINE_FACE = ["iconLabel", "runProgram", "startIde"];

interface Metafile {
  inputs: Record<string, unknown>;
  outputs: Record<string, { inputs: Record<string, unknown>; exports: string[] }>;
}

let metafile: Metafile = { inputs: {}, outputs: {} };
/** The source files the script holds, relative to src/. */
let held: string[] = [];
let script = "";

function walk(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

beforeAll(async () => {
  await build({ outDir, server: false });
  script = readFileSync(join(www, ENGINE_SCRIPT), "utf8");
  metafile = JSON.parse(readFileSync(join(www, ENGINE_METAFILE), "utf8"));
  held = Object.keys(metafile.inputs).map((path) => relative(src, join(root, path)).replace(/\\/g, "/"));
});

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("the engine script", () => {
  it("is the one file the export reads, with its metafile beside it, made from the engine entry", () => {
    expect(BUILT_SCRIPT).toBe(ENGINE_SCRIPT);
    expect(script.length).toBeGreaterThan(0);
    const outputs = Object.values(metafile.outputs);
    expect(outputs).toHaveLength(1);
    expect(Object.keys(outputs[0]?.inputs ?? {}).sort()).toEqual(Object.keys(metafile.inputs).sort());
    expect(held).toContain(relative("src", ENGINE_ENTRY));
  });

  it("holds every module of the engine folders and the page-wide registry", () => {
    const missing = ENGINE_FOLDERS.flatMap((folder) => walk(join(src, folder)))
      .filter((f) => f.endsWith(".ts") && !f.endsWith(".d.ts"))
      .map((f) => relative(src, f).replace(/\\/g, "/"))
      .filter((path) => !held.includes(path));
    expect(missing).toEqual([]);
    expect(held).toContain("core/registry.ts");
  });

  it("holds no IDE-only module", () => {
    const ideOnly = (path: string) =>
      IDE_ONLY_MODULES.includes(path) || IDE_ONLY_FOLDERS.some((folder) => path.startsWith(folder));
    for (const path of [...IDE_ONLY_MODULES, ...IDE_ONLY_FOLDERS])
      expect(existsSync(join(src, path)), path).toBe(true);
    expect(held.filter(ideOnly)).toEqual([]);
  });

  it("runs in a bare context and exposes the face the exported page starts it by", () => {
    const context = createContext({});
    runInContext(script, context, { filename: ENGINE_SCRIPT });
    const global = context as Record<string, unknown>;
    const face = global.qpEngine as Record<string, unknown>;
    expect(Object.keys(face).sort()).toEqual(ENGINE_FACE);
    for (const name of ENGINE_FACE) expect(typeof face[name], name).toBe("function");
    // the registry is the context's own global object, as on a page
    expect(typeof global.publish).toBe("function");
    expect(global.PAGE).toBe(runInContext("globalThis", context));
  });

  it("publishes the page-wide names its modules publish when loaded as modules", async () => {
    const context = createContext({});
    runInContext(script, context, { filename: ENGINE_SCRIPT });
    const fromScript = new Set(Object.keys(context));
    const before = new Set(Object.keys(globalThis));
    await import("../../src/core/engine.ts");
    const fromModules = Object.keys(globalThis).filter((name) => !before.has(name));
    expect(fromModules.length).toBeGreaterThan(100);
    expect(fromModules.filter((name) => !fromScript.has(name))).toEqual([]);
    const extra = [...fromScript].filter((name) => !fromModules.includes(name) && !before.has(name));
    expect(extra).toEqual(["qpEngine"]);
  });
});

/** The source files an entry brings in, in the order they are evaluated (the third-party modules left aside). */
async function evaluationOrder(entry: string): Promise<string[]> {
  const bundled = await esbuild.build({
    entryPoints: [join(root, entry)],
    bundle: true,
    write: false,
    format: "esm",
    absWorkingDir: root,
    logLevel: "silent",
    plugins: [
      {
        name: "vendor",
        setup: (b) => b.onResolve({ filter: /\/vendor\// }, (a) => ({ path: a.path, external: true })),
      },
    ],
  });
  // a bundle of modules runs each module's code where its path comment stands, in evaluation order
  return [...(bundled.outputFiles[0]?.text ?? "").matchAll(/^\/\/ src\/(\S+\.ts)$/gm)].map((m) => m[1] ?? "");
}

describe("the IDE page", () => {
  it("loads one module script, its entry, which runs the engine's modules first, in the engine script's order", async () => {
    const html = readFileSync(join(src, "index.html"), "utf8");
    const scripts = [...html.matchAll(/<script\b([^>]*)>/g)].map((m) => m[1] ?? "");
    expect(scripts).toHaveLength(1);
    const entry = /\btype="module"[^>]*\bsrc="([^"]+\.js)"/.exec(scripts[0] ?? "")?.[1] ?? "";
    expect(existsSync(join(www, entry)), entry).toBe(true);
    // the engine entry's own few lines, which the IDE page does not call, aside
    const engineEntry = relative("src", ENGINE_ENTRY);
    const onPage = (await evaluationOrder(join("src", entry.replace(/\.js$/, ".ts")))).filter(
      (path) => path !== engineEntry,
    );
    const inScript = (await evaluationOrder(ENGINE_ENTRY)).filter((path) => path !== engineEntry);
    expect(inScript.length).toBeGreaterThan(50);
    expect([...inScript].sort()).toEqual(held.filter((path) => path !== engineEntry).sort());
    expect(onPage.slice(0, inScript.length)).toEqual(inScript);
    expect(onPage.length).toBeGreaterThan(inScript.length);
  });
});
