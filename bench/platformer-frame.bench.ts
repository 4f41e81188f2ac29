// The platformer demo's own work per frame, without drawing: the demo runs headless for a fixed number of
// frames with scripted keys (Enter on the title, then running right and jumping through the level,
// Escape at the end), SYNC answering at once, and the wall time per frame of the level is set against the
// 16.7 ms a frame has at 60 fps. Drawing costs the page more on top; this is the BASIC side's share.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { publish } from "../src/core/registry.ts";
import { setFrameTiming } from "../src/runtime/frame.ts";
import { folderIncludePlaces, runBasic } from "../tools/qprun-node.ts";

const FRAMES = 1200;
const LEVEL_FROM = 60;
const examples = join(process.cwd(), "src", "examples");
const source = readFileSync(join(examples, "platformer.qp"), "utf8");

let frame = 0;
let levelStart = 0;
let levelEnd = 0;
const held = (): Record<string, boolean> => {
  if (frame === 20) return { ENTER: true };
  if (frame >= FRAMES) return { ESCAPE: true };
  if (frame >= LEVEL_FROM) return frame % 40 < 3 ? { ARROWRIGHT: true, SPACE: true } : { ARROWRIGHT: true };
  return {};
};
const next = async (): Promise<void> => {
  frame++;
  if (frame === LEVEL_FROM) levelStart = performance.now();
  if (frame === FRAMES) levelEnd = performance.now();
  publish({ activeKeys: held() });
};
setFrameTiming({ now: () => frame * 16.7, timer: next, frame: next });
const result = await runBasic(source, {
  fileName: "platformer.qp",
  includes: folderIncludePlaces(examples, join(examples, "library")),
});
if (!result.ok || !/Thanks for playing/.test(result.grid.join("\n")) || levelEnd === 0) {
  console.error(`the demo did not run through: ${JSON.stringify(result.grid)} ${JSON.stringify(result.log)}`);
  process.exit(1);
}
const perFrame = (levelEnd - levelStart) / (FRAMES - LEVEL_FROM);
console.log(`platformer demo, ${FRAMES - LEVEL_FROM} frames of the level without drawing`);
console.log(
  `  ${perFrame.toFixed(3)} ms a frame, ${((perFrame / (1000 / 60)) * 100).toFixed(1)}% of a 60 fps frame`,
);
console.log(`  ${result.grid.at(-1)}`);
