// The program corpora's files.
import { readdirSync } from "node:fs";
import { join } from "node:path";

/** Every .bas file under `dir`, its subfolders included, in sorted order. */
export function programs(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) programs(p, out);
    else if (entry.name.endsWith(".bas")) out.push(p);
  }
  return out.sort();
}
