// Runs everything: type check, lint, unit tests, build, browser tests. Ends with one line
// "N passed, N failed" summed over the test runners; a failed check counts as one failure.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const bin = (name) => join(root, "node_modules", ".bin", name);
let passed = 0;
let failed = 0;
const failures = [];

/**
 * True only for exit status 0. spawnSync reports a command that cannot start, or one killed by a
 * signal, with a null status instead of throwing, so both count as failed and the later steps
 * still run.
 */
function step(title, cmd, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(title, cmd, args) {
  if (!step(title, cmd, args)) {
    failed += 1;
    failures.push(title);
  }
}

/**
 * Null for a missing or malformed file, which makes the callers fall back on the runner's exit
 * status.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

check("type check", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]);
check("lint", bin("biome"), ["check", "."]);

const vitestOut = join(root, ".vitest-results.json");
// Without this, a runner that dies before writing its report would be counted with the previous
// run's numbers.
rmSync(vitestOut, { force: true });
const unitOk = step("unit tests", bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestOut}`,
]);
const unit = readJson(vitestOut);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  // A runner can exit non-zero with no failed test, for example on an error outside the tests: 40
  // passed and 0 failed then becomes 40 passed, 1 failed.
  if (!unitOk && unit.numFailedTests === 0) failed += 1;
} else if (!unitOk) failed += 1;
if (!unitOk) failures.push("unit tests");

const built = step("build", process.execPath, [join(root, "tools", "build.mjs")]);
if (!built) {
  failed += 1;
  failures.push("build");
} else {
  const pwOut = join(root, ".playwright-results.json");
  rmSync(pwOut, { force: true });
  const e2eOk = step("browser tests", bin("playwright"), ["test", "--reporter=list,json"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut,
  });
  const e2e = existsSync(pwOut) ? readJson(pwOut) : null;
  if (e2e?.stats) {
    // Flaky tests failed first and passed on a retry, so they count as passed; skipped ones enter
    // neither sum.
    passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected;
    if (!e2eOk && e2e.stats.unexpected === 0) failed += 1;
  } else if (!e2eOk) failed += 1;
  if (!e2eOk) failures.push("browser tests");
}

console.log("");
// Names steps, not tests: three failing unit tests add 3 to the count but one title here.
if (failures.length) console.log(`failed: ${failures.join(", ")}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && failures.length === 0 ? 0 : 1);
