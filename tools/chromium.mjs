// Finds the machine's Chromium and the flags every headless run of it takes.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser"];

/** Full path of Chromium: CHROMIUM_PATH when set, else the first chromium on PATH; null when none. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

export function isRoot() {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

/** Flags that keep a headless Chromium off the network but for this machine. */
export function chromiumArgs() {
  const args = [
    "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
    "--disable-quic",
    "--disable-sync",
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
    "--autoplay-policy=no-user-gesture-required",
  ];
  if (isRoot()) args.push("--no-sandbox");
  return args;
}

/** Version text of a Chromium binary, or null when it does not run. */
export function chromiumVersion(path) {
  try {
    return execFileSync(path, ["--version"], { encoding: "utf8", timeout: 20000 }).trim();
  } catch {
    return null;
  }
}
