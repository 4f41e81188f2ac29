// @vitest-environment happy-dom
// The sound preview of a module through the module player it shares with running programs: Play turns
// into Stop, the preview ends within 400 ms of the player falling silent, stopping it stops the player,
// a second Play of another file overtakes a load still under way, and a module that cannot be loaded says so.
import { beforeEach, describe, expect, it } from "vitest";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import type { ProjectRecord } from "../../src/projects/model.ts";
import { noticeText, type ProjectModules, pass, useProjectPage } from "../support/project-page.ts";

const page = useProjectPage();
let m: ProjectModules;
let preview: typeof import("../../src/projects/preview.ts");
const played: unknown[] = [];
let stops = 0;

function playTitle(name: string): string | null {
  const row = [...document.querySelectorAll<HTMLElement>("#qpProjectPanel .qp-pp-file")].find(
    (r) => r.querySelector(".qp-pp-name")?.textContent === name,
  );
  return row?.querySelector<HTMLElement>('[data-cmd="play"]')?.title ?? null;
}

beforeEach(async () => {
  m = page.m;
  // Imported inside the hook, after the page's modules have been taken from the helper, so that
  // the preview works with the page this test uses.
  preview = await import("../../src/projects/preview.ts");
  played.length = 0;
  stops = 0;
  // load receives a resolved address and not a path, so the fakes must resolve their file names
  // the same way to recognise them.
  const addressOf = (path: string): string => PAGE.qpResolveAsset?.(path) ?? path;
  // Loading takes 300 ms for slow.xm and 10 ms for the others. That gap gives the overtaking test
  // its window.
  preview.previewPlayer.load = async (address: string) => {
    await new Promise((resolve) => setTimeout(resolve, address === addressOf("slow.xm") ? 300 : 10));
    if (address === addressOf("bad.mod")) throw new Error("LOADMODULE: not a module");
    return { address } as never;
  };
  // Playing sets the page's active player, the value whose disappearance tells the preview that
  // the sound has ended.
  preview.previewPlayer.play = (handle: unknown) => {
    played.push(handle);
    pageSet("_activeModulePlayer", { handle } as never);
  };
  preview.previewPlayer.stop = () => {
    stops++;
    pageSet("_activeModulePlayer", null);
  };
  const project: ProjectRecord = { id: "pm", name: "Music", entry: "main.qp", updated: 1, files: {} };
  project.files["main.qp"] = { kind: "code", text: "", addedAt: 0 };
  for (const name of ["song.mod", "slow.xm", "bad.mod"]) {
    project.files[name] = { kind: "asset", mime: "application/octet-stream", b64: "AAAA", addedAt: 0 };
  }
  m.session.enterProject(project, "main.qp");
  m.panel.renderProjectPanel();
});

describe("the module preview", () => {
  it("plays through the module player, shows Stop, and ends within 400 ms of the player falling silent", async () => {
    expect(playTitle("song.mod")).toBe("Play");
    const started = preview.toggleSoundPreview("song.mod");
    // 50 ms covers the 10 ms load, so the player is running by the time the assertions are made.
    await pass(50);
    await started;
    expect(played).toHaveLength(1);
    expect([preview.qpPreviewPath(), playTitle("song.mod")]).toEqual(["song.mod", "Stop"]);
    // Silences the player without calling stop, as when something else on the page ends it. The
    // preview has to notice by itself.
    pageSet("_activeModulePlayer", null);
    await pass(400);
    expect([preview.qpPreviewPath(), playTitle("song.mod")]).toEqual([null, "Play"]);
  });

  it("stops the player when toggled off, and lets a later Play overtake a load still under way", async () => {
    const slow = preview.toggleSoundPreview("slow.xm");
    await pass(50);
    const fast = preview.toggleSoundPreview("song.mod");
    // Together with the earlier 50 ms this goes past the 300 ms of the slow load, so its late
    // result has arrived and must have been dropped.
    await pass(400);
    await Promise.all([slow, fast]);
    expect(played).toEqual([{ address: PAGE.qpResolveAsset?.("song.mod") }]);
    expect(preview.qpPreviewPath()).toBe("song.mod");
    // Only the difference is checked, because starting the previews may already have called stop.
    const before = stops;
    await preview.toggleSoundPreview("song.mod");
    expect([preview.qpPreviewPath(), stops - before]).toEqual([null, 1]);
  });

  it("says which module it cannot play", async () => {
    const started = preview.toggleSoundPreview("bad.mod");
    await pass(50);
    // The failed load must not reject this promise: the error ends up as a notice, and the row's
    // button goes back to Play.
    await started;
    expect([noticeText(), preview.qpPreviewPath(), playTitle("bad.mod")]).toEqual([
      "Cannot play: bad.mod",
      null,
      "Play",
    ]);
  });
});
