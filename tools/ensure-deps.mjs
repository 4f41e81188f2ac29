// Installs what the project needs on a fresh machine: the npm packages when they are missing or older
// than the lock file, and, with --browser, Debian's Chromium, the editor's font JetBrains Mono (so that
// the editor measures the same in every run) and the archive readers the tests check the project
// archives with, unzip and Python, and PostgreSQL for the shared-code store's tests (as root; otherwise it
// says how).
// Uses nothing but Node itself, so it runs before any package is installed.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { findChromium, isRoot } from "./chromium.mjs";
import { postgresBin } from "./pg-cluster.mjs";

const root = new URL("..", import.meta.url).pathname;
const stamp = `${root}node_modules/.package-lock.json`;
const lock = `${root}package-lock.json`;

function run(cmd) {
  console.log(`> ${cmd}`);
  execSync(cmd, { stdio: "inherit", cwd: root });
}

/** Whether a command is on PATH. */
function onPath(name) {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

if (!existsSync(stamp) || statSync(stamp).mtimeMs < statSync(lock).mtimeMs) {
  run("npm ci --no-audit --no-fund");
}

/** Debian's editor font: where its files land. */
const EDITOR_FONT_DIR = "/usr/share/fonts/truetype/jetbrains-mono";
/** The archive readers; Debian names both packages after their commands. */
const ARCHIVE_READERS = ["unzip", "python3"];

if (process.argv.includes("--browser")) {
  const packages = [];
  if (!findChromium()) packages.push("chromium");
  if (!existsSync(EDITOR_FONT_DIR)) packages.push("fonts-jetbrains-mono");
  const readers = ARCHIVE_READERS.filter((command) => !onPath(command));
  packages.push(...readers);
  // The shared-code store's tests run on a throwaway PostgreSQL cluster too.
  const noPostgres = postgresBin() === null;
  if (noPostgres) packages.push("postgresql");
  if (packages.length > 0 && isRoot()) {
    run("apt-get update -qq");
    run(
      `DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${packages.join(" ")}`,
    );
  } else if (packages.includes("chromium")) {
    console.error(
      "Chromium was not found. Install Debian's package (sudo apt-get install --no-install-recommends chromium)\n" +
        "or point CHROMIUM_PATH at a Chromium binary, then run the command again.",
    );
    process.exit(1);
  } else if (readers.length > 0) {
    console.error(
      `The archive tests read ZIP files with ${readers.join(" and ")}. Install ${readers.length > 1 ? "them" : "it"} (sudo apt-get install ${readers.join(" ")}), then run the command again.`,
    );
    process.exit(1);
  } else if (noPostgres) {
    console.warn(
      "PostgreSQL is not installed (sudo apt-get install postgresql): the shared-code tests on PostgreSQL will be skipped.",
    );
  } else if (packages.length > 0) {
    console.warn(
      "The editor font JetBrains Mono is missing (sudo apt-get install fonts-jetbrains-mono); the browser tests\n" +
        "then measure the editor in a fallback font.",
    );
  }
}
