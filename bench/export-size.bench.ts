// The size of an exported hello-world page, made in headless Chromium by the IDE's own web export
// (`generateBuild`, which reads the engine files from the page's folder). Beside it the same files as
// plain JavaScript would carry them: the bytes of the style sheet, the themes and the engine script the
// page carries, concatenated as they are; and the bytes of every module the IDE page loads, of which the
// page carries a share. Prints the page's size, the ratio to the plain files, and the time of a
// build next to the time of plain JavaScript fetching and concatenating the same files.
//
// The aim: the page carries only what it runs, so its size stays near the carried files' own size (Base64
// adds a third).
import { withBenchPage } from "./browser-page.ts";

const ROUNDS = 5;

interface InPage {
  pageBytes: number;
  carriedBytes: number;
  ideModuleBytes: number;
  carriedModules: number;
  ideModules: number;
  buildMs: number[];
  plainMs: number[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function measure(rounds: number): Promise<InPage> {
  const P = globalThis as unknown as {
    codeEditor: HTMLTextAreaElement;
    openBuildModal: () => void;
    generateBuild: () => Promise<void>;
    standaloneHTMLData: Blob | null;
    ENGINE_SCRIPT: string;
    ENGINE_STYLE: string;
    THEME_FILES: readonly string[];
  };
  await new Promise((done) => setTimeout(done, 500));
  // every module the IDE page has loaded through its entry, before anything here fetches a file
  const base = new URL("./", document.baseURI).href;
  const ideModules = [
    ...new Set(
      performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .filter((name) => name.startsWith(base) && name.endsWith(".js"))
        .map((name) => name.slice(base.length)),
    ),
  ];
  P.codeEditor.value = 'PRINT "Hello, world!"\n';
  P.openBuildModal();
  const carried = [P.ENGINE_STYLE, ...P.THEME_FILES, P.ENGINE_SCRIPT];
  const sizeOf = async (path: string) => (await (await fetch(`./${path}`)).arrayBuffer()).byteLength;
  let carriedBytes = 0;
  for (const path of carried) carriedBytes += await sizeOf(path);
  // the engine's modules, from the metafile the build writes beside the script
  const meta = (await (await fetch("./engine.meta.json")).json()) as { inputs: Record<string, unknown> };
  const carriedModules = Object.keys(meta.inputs).length;
  let ideModuleBytes = 0;
  for (const path of ideModules) ideModuleBytes += await sizeOf(path);
  const buildMs: number[] = [];
  const plainMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let t = performance.now();
    await P.generateBuild();
    buildMs.push(performance.now() - t);
    t = performance.now();
    const parts: string[] = [];
    for (const path of carried) parts.push(await (await fetch(`./${path}`, { cache: "no-cache" })).text());
    const plain = new Blob([parts.join("\n")], { type: "text/html" });
    plainMs.push(performance.now() - t);
    if (plain.size === 0) throw new Error("the plain files are empty");
  }
  const page = P.standaloneHTMLData;
  if (!page) throw new Error("the export made no page");
  return {
    pageBytes: page.size,
    carriedBytes,
    ideModuleBytes,
    carriedModules,
    ideModules: ideModules.length,
    buildMs,
    plainMs,
  };
}

await withBenchPage("export-size", async ({ page, browser }) => {
  const r = await page.evaluate(measure, ROUNDS);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`export of a hello-world page — ${browser}, median of ${ROUNDS} builds`);
  console.log(
    `  page:                 ${kb(r.pageBytes)}   plain files it carries: ${kb(r.carriedBytes)}   ratio ${(r.pageBytes / r.carriedBytes).toFixed(2)}`,
  );
  console.log(
    `  engine modules:       ${r.carriedModules} carried; the IDE page's ${r.ideModules} modules are ${kb(r.ideModuleBytes)}`,
  );
  const build = median(r.buildMs);
  const plain = median(r.plainMs);
  console.log(
    `  build:                ${build.toFixed(1)} ms   plain fetch and concatenation: ${plain.toFixed(1)} ms   ratio ${(build / plain).toFixed(2)}`,
  );
});
