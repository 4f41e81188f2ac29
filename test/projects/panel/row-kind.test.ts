// @vitest-environment happy-dom
// The badge of a row of the project panel, by the file it shows.
import { describe, expect, it } from "vitest";
import type { ProjectFile } from "../../../src/projects/model.ts";
import { rowKindOf } from "../../../src/projects/panel/panel.ts";

const code: ProjectFile = { kind: "code", text: "PRINT 1", addedAt: 1 };
const asset = (mime: string, b64 = ""): ProjectFile => ({ kind: "asset", mime, b64, addedAt: 1 });

describe("a row's badge", () => {
  // Columns: what is tested, the file, its path and the expected badge. The extension decides in
  // any case of letters, so "game.BAS" gives "bas"; without one, the kind and content of the file
  // decide.
  it.each<[string, ProjectFile, string, string]>([
    ["the main file", code, "main.qp", "main"],
    ["another .qp file", code, "lib.qp", "qp"],
    ["a .bas file, as what it is", code, "game.BAS", "bas"],
    ["a code file without an extension", code, "notes", "qp"],
    ["an image, by its extension", asset("image/png"), "hero.png", "png"],
    ["a text asset without an extension", asset("text/plain"), "README", "txt"],
    ["bytes without an extension", asset("application/octet-stream", "AAECAwQF/w=="), "blob", "bin"],
  ])("%s", (_what, file, path, badge) => {
    // Every row is judged against the same main path, "main.qp", so just the first case can earn
    // the "main" badge.
    expect(rowKindOf(file, path, "main.qp").badge).toBe(badge);
  });
});
