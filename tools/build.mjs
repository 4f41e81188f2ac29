// Builds the page: every src/**/*.ts becomes one native ES module under dist/www (same layout, no
// bundling), the page's other files are copied beside them, and the local server is built to
// dist/server. The export names of each module land in dist/module-exports.json for the tests. The
// page's few third-party modules (VENDOR_MODULES) are copied from node_modules into dist/www/vendor/ as
// their published ES module builds, so the page imports them like its own modules.
//
// The exported page's engine is one classic script, dist/www/engine.js: the engine entry
// (src/core/engine.ts, which the IDE page's entry imports first) with everything it imports, bundled
// into a function run at once that leaves the entry's exports in `qpEngine`, its blanks and line breaks
// left out. Beside it, engine.meta.json is the bundle's metafile: which source files it holds and how
// many bytes each gives.
import { cpSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import * as esbuild from "esbuild";

const root = new URL("..", import.meta.url).pathname;
const src = join(root, "src");

/** The engine entry (the IDE page imports it too), the exported page's engine script and its metafile. */
export const ENGINE_ENTRY = "src/core/engine.ts";
export const ENGINE_SCRIPT = "engine.js";
export const ENGINE_METAFILE = "engine.meta.json";

/** Third-party ES modules the page loads: the package's file and its place under dist/www. */
export const VENDOR_MODULES = [
  { from: "node_modules/fflate/esm/browser.js", to: "vendor/fflate.js" },
  { from: "node_modules/gifenc/dist/gifenc.esm.js", to: "vendor/gifenc.js" },
];

function walk(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

/**
 * Builds into `outDir` (default dist/): the page under www/, the export names in module-exports.json
 * and, unless `server` is false, the local server under server/.
 */
export async function build({ outDir = join(root, "dist"), server = true } = {}) {
  const www = join(outDir, "www");
  rmSync(www, { recursive: true, force: true });
  mkdirSync(www, { recursive: true });
  const files = walk(src);
  const engineEntry = join(root, ENGINE_ENTRY);
  const entryPoints = files.filter((f) => f.endsWith(".ts") && !f.endsWith(".d.ts"));
  const result = await esbuild.build({
    entryPoints,
    outdir: www,
    outbase: src,
    bundle: false,
    format: "esm",
    target: "es2022",
    platform: "browser",
    metafile: true,
    logLevel: "warning",
  });
  const exportsByModule = {};
  for (const [out, info] of Object.entries(result.metafile.outputs)) {
    exportsByModule[relative(www, resolve(root, out)).replace(/\\/g, "/")] = info.exports;
  }
  writeFileSync(join(outDir, "module-exports.json"), `${JSON.stringify(exportsByModule, null, 1)}\n`);
  for (const f of files) {
    if (f.endsWith(".ts")) continue;
    const dest = join(www, relative(src, f));
    mkdirSync(join(dest, ".."), { recursive: true });
    cpSync(f, dest);
  }
  for (const { from, to } of VENDOR_MODULES) {
    const dest = join(www, to);
    mkdirSync(join(dest, ".."), { recursive: true });
    cpSync(join(root, from), dest);
  }
  const engine = await esbuild.build({
    entryPoints: [engineEntry],
    outfile: join(www, ENGINE_SCRIPT),
    absWorkingDir: root,
    bundle: true,
    format: "iife",
    globalName: "qpEngine",
    // Only the layout goes: names and statements stay as written, and the page carries fewer bytes.
    minifyWhitespace: true,
    target: "es2022",
    platform: "browser",
    metafile: true,
    logLevel: "warning",
  });
  writeFileSync(join(www, ENGINE_METAFILE), `${JSON.stringify(engine.metafile, null, 1)}\n`);
  if (!server) return;
  await esbuild.build({
    entryPoints: [join(root, "server", "server.ts")],
    outfile: join(outDir, "server", "server.mjs"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // The database clients (one of them native) load from node_modules at run time.
    packages: "external",
    logLevel: "warning",
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const t0 = Date.now();
  await build();
  console.log(`built dist/ in ${Date.now() - t0} ms`);
}
