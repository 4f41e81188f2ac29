// Runs the benchmarks: each bench/*.bench.ts (or the ones named on the command line) is bundled with
// esbuild into a temporary module and run with Node; each prints its own figures. The modules are written
// inside node_modules, so the packages they leave out of the bundle resolve as they do for the sources.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { basename, join } from "node:path";
import * as esbuild from "esbuild";
import { VENDOR_MODULES } from "./build.mjs";

const root = new URL("..", import.meta.url).pathname;
const benchDir = join(root, "bench");
const wanted = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
/** The page's vendor modules (vendor/x.js beside the sources) resolve to their packages' files. */
const vendorFiles = {
  name: "vendor-files",
  setup(build) {
    build.onResolve({ filter: /(^|\/)vendor\/[^/]+\.js$/ }, (args) => {
      const found = VENDOR_MODULES.find((m) => args.path.endsWith(m.to));
      return found ? { path: join(root, found.from) } : undefined;
    });
  },
};
const out = mkdtempSync(join(root, "node_modules", ".qp-bench-"));
let failed = 0;
try {
  for (const file of files) {
    const outfile = join(out, basename(file).replace(/\.ts$/, ".mjs"));
    await esbuild.build({
      entryPoints: [join(benchDir, file)],
      outfile,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      packages: "external",
      logLevel: "warning",
      plugins: [vendorFiles],
    });
    console.log(`\n--- ${file}`);
    const r = spawnSync(process.execPath, [outfile], { cwd: root, stdio: "inherit" });
    if (r.status !== 0) failed++;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
