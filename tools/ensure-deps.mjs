// Installs what the project needs on a fresh machine: the npm packages when they are missing or older
// than the lock file, and, with --browser, Debian's Chromium and the archive readers the tests check the
// project archives with, unzip and Python (as root; otherwise it says how).
// Uses nothing but Node itself, so it runs before any package is installed.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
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

/** Whether a command is on PATH. */
function onPath(name) {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

// Debian names both packages after their commands.
const readers = ["unzip", "python3"].filter((command) => !onPath(command));
if (process.argv.includes("--browser") && readers.length > 0) {
  const packages = readers.join(" ");
  if (isRoot()) {
    run("apt-get update -qq");
    run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${packages}`);
  } else {
    console.error(
      `The archive tests read ZIP files with ${packages}. Install it (sudo apt-get install ${packages}), then run the command again.`,
    );
    process.exit(1);
  }
}
