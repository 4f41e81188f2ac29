// Installs what the project needs on a fresh machine: the npm packages when they are missing or older
// than the lock file, and, with --browser, Debian's Chromium (as root; otherwise it says how).
// Uses nothing but Node itself, so it runs before any package is installed.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { findChromium, isRoot } from "./chromium.mjs";

const root = new URL("..", import.meta.url).pathname;
const stamp = `${root}node_modules/.package-lock.json`;
const lock = `${root}package-lock.json`;

function run(cmd) {
  console.log(`> ${cmd}`);
  execSync(cmd, { stdio: "inherit", cwd: root });
}

if (!existsSync(stamp) || statSync(stamp).mtimeMs < statSync(lock).mtimeMs) {
  run("npm ci --no-audit --no-fund");
}

if (process.argv.includes("--browser") && !findChromium()) {
  if (isRoot()) {
    run("apt-get update -qq");
    run("DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends chromium");
  } else {
    console.error(
      "Chromium was not found. Install Debian's package (sudo apt-get install --no-install-recommends chromium)\n" +
        "or point CHROMIUM_PATH at a Chromium binary, then run the command again.",
    );
    process.exit(1);
  }
}
