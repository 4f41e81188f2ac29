// The graphics corpus: every .bas file in test/e2e/programs runs in the real IDE page, the way
// `qprun --browser` runs it, and what it leaves on the terminal must equal its paired .out file. So do the
// programs of the Node corpus (test/programs) that draw on a headless screen (a paired .screen file): the
// page confirms that what they read back there is what a real canvas gives.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { basename, join, relative } from "node:path";
import { expect, test } from "@playwright/test";
import { formatRun, runInPage } from "../../tools/qprun.mjs";
import { programs } from "../support/programs.ts";

const here = new URL(".", import.meta.url).pathname;
const dir = join(here, "programs");
const nodeCorpus = join(here, "..", "programs");
const files = [
  ...readdirSync(dir)
    .filter((f) => f.endsWith(".bas"))
    .sort(),
  ...programs(nodeCorpus)
    .filter((f) => existsSync(f.replace(/\.bas$/, ".screen")))
    .map((f) => relative(dir, f)),
];

test("the graphics corpus has programs", () => {
  expect(files.length).toBeGreaterThan(0);
});

for (const file of files) {
  test(`program ${file}`, async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (err) => errors.push(err.message));
    await page.goto("/");
    const bytes = readFileSync(join(dir, file));
    const { grid, log, finished } = await runInPage(page, { name: basename(file), bytes });
    const expected = readFileSync(join(dir, file.replace(/\.bas$/, ".out")), "utf8");
    expect(formatRun(grid, log)).toBe(expected);
    expect(finished).toBe(!/^error: /m.test(expected));
    expect(errors).toEqual([]);
  });
}
