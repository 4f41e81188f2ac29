// The graphics corpus through exported pages: every .bas file in test/e2e/programs is exported from the
// IDE, opened from a file with no route to any server, and what its run leaves on the terminal must equal
// its paired .out file, which the IDE's own run of it must equal too (programs.e2e.ts). The page names its
// program "unnamed.qp" in error lines, where the IDE names the tab's file.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { formatRun } from "../../tools/qprun.mjs";
import { generatePage, offlineContext, openPage, runResult, writePage } from "./export-page.ts";
import { openIde } from "./ide-page.ts";

const dir = join(new URL(".", import.meta.url).pathname, "programs");
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bas"))
  .sort();

test.describe.configure({ mode: "parallel" });

for (const file of files) {
  test(`exported ${file}`, async ({ page, browser }, testInfo) => {
    await openIde(page);
    await page.evaluate(
      ({ name, data }) => {
        const P = globalThis as unknown as {
          qpText: { decode: (bytes: Uint8Array) => { text: string } };
          createNewTab: (name: string, text: string) => void;
        };
        P.createNewTab(name, P.qpText.decode(new Uint8Array(data)).text);
      },
      { name: file, data: [...readFileSync(join(dir, file))] },
    );
    const html = await generatePage(page);
    const { context, requests } = await offlineContext(browser);
    const opened = await openPage(context, requests, writePage(testInfo.outputPath("page.html"), html));
    const { grid, log, finished } = await runResult(opened.page);
    const expected = readFileSync(join(dir, file.replace(/\.bas$/, ".out")), "utf8").replaceAll(
      `: ${file}:`,
      ": unnamed.qp:",
    );
    expect(formatRun(grid, log)).toBe(expected);
    expect(finished).toBe(!/^error: /m.test(expected));
    expect(opened.problems).toEqual([]);
    expect(requests).toEqual([]);
    await context.close();
  });
}
