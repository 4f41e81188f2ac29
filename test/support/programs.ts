// The program corpora's files, and the screen a program asks for.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { VmDrawContext } from "../../src/vm/screen.ts";
import { headlessScreen } from "./headless-canvas.ts";

/** Every .bas file under `dir`, its subfolders included, in sorted order. */
export function programs(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) programs(p, out);
    else if (entry.name.endsWith(".bas")) out.push(p);
  }
  return out.sort();
}

/**
 * The screen a program runs on: a headless one of the size its paired .screen file gives ("320x200"), or
 * none when it has no such file (the run has no graphics then).
 */
export function screenOf(file: string): VmDrawContext | undefined {
  const paired = file.replace(/\.bas$/, ".screen");
  if (!existsSync(paired)) return undefined;
  const m = /^(\d+)x(\d+)\s*$/.exec(readFileSync(paired, "utf8"));
  if (!m) throw new Error(`${paired}: expected a size such as 320x200`);
  return headlessScreen(Number(m[1]), Number(m[2]));
}
