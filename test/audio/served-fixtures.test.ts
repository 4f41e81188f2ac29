// The module files under test/fixtures/served/ are what the test writer makes of their descriptions, and
// they play: each is recognised, read and renders sound. QP_WRITE_FIXTURES=1 writes them again.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseMOD } from "../../src/audio/mod-format.ts";
import { MODPlayer } from "../../src/audio/mod-player.ts";
import { detectModuleFormat } from "../../src/audio/modules.ts";
import { parseXM } from "../../src/audio/xm-format.ts";
import { XMPlayer } from "../../src/audio/xm-player.ts";
import { SERVED_MODULES } from "../fixtures/module-fixtures.ts";
import { playFrames, rms } from "../support/module-play.ts";

/**
 * Resolved from this module's own folder, so the working directory of the test run does not
 * matter.
 */
const served = join(import.meta.dirname, "..", "fixtures", "served");

describe("the served module fixtures", () => {
  it.each(Object.entries(SERVED_MODULES))("%s is the writer's file and plays", (name, make) => {
    const bytes = make();
    const path = join(served, name);
    // Writing comes before the checks, so in that mode the comparison reads back the file just
    // written. Without the variable, a changed writer or description fails here until the files
    // are written again.
    if (process.env.QP_WRITE_FIXTURES === "1") writeFileSync(path, bytes);
    expect(existsSync(path), `${path} is missing: run with QP_WRITE_FIXTURES=1`).toBe(true);
    expect(new Uint8Array(readFileSync(path)), `${name} differs: run with QP_WRITE_FIXTURES=1`).toEqual(
      bytes,
    );

    const format = detectModuleFormat(bytes);
    // Any name that does not end in ".xm" must be recognised as a MOD; the format found here also
    // picks the parser and player below.
    expect(format).toBe(name.endsWith(".xm") ? "xm" : "mod");
    const player =
      format === "xm" ? new XMPlayer(parseXM(bytes), 48_000) : new MODPlayer(parseMOD(bytes), 48_000);
    // One second at 48 kHz. Each side is measured by itself, so a module that sounds on one side
    // only fails.
    const out = playFrames(player, 48_000);
    expect(rms(out.left)).toBeGreaterThan(0.05);
    expect(rms(out.right)).toBeGreaterThan(0.05);
  });
});
