// @vitest-environment happy-dom
// Files on disk through the desktop shell's stand-in on a temporary folder: opening a path (once per
// path), saving in place in the file's own encoding and line ends, the fall-back to UTF-8, write
// failures, Save As paths, and the recent list with its two kinds of open failure.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE } from "../../../src/core/registry.ts";
import { qpText } from "../../../src/core/textcodec.ts";
import { createDesktopShell, desktopShellStandIn } from "../../support/desktop-shell.ts";

/**
 * These aliases are types only and load nothing. The modules themselves are imported in beforeAll,
 * once the markup and page.codeEditor are in place.
 */
type Files = typeof import("../../../src/ide/shell/files.ts");
type Recent = typeof import("../../../src/ide/shell/recent-files.ts");
type Workspace = typeof import("../../../src/ide/editor/workspace.ts");

/**
 * The loose record type lets a test set and delete page globals such as alert, confirm and the
 * shell without a declaration for each.
 */
const page = PAGE as Record<string, unknown>;
let files: Files;
let recent: Recent;
let ws: Workspace;
let folder: string;
/**
 * Collects the text of each alert in order. It is a new array for every test, so an exact
 * comparison also proves that nothing else was reported.
 */
let alerts: string[];

/** windows-1250 bytes of "Zażółć" with CR LF line ends: a file only that code page reads this way. */
const CP1250_CRLF = Uint8Array.from([
  0x5a, 0x61, 0xbf, 0xf3, 0xb3, 0xe6, 0x0d, 0x0a, 0x50, 0x52, 0x49, 0x4e, 0x54, 0x0d, 0x0a,
]);

// Runs once, so the markup, the folder on disk and the state inside the imported modules are
// shared by all tests below. What must not carry over is reset in beforeEach.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "qp-files-"));
  document.body.innerHTML = `
    <textarea id="codeEditor"></textarea><div id="tabsBar"></div>
    <span id="sb-filename"></span><span id="sb-encoding"></span><span id="sb-engine-status"></span>
    <div id="saveAsModal" class="modal-overlay"><input id="saveAsName"></div>
    <div id="recentFilesMenu" hidden></div>`;
  page.codeEditor = document.getElementById("codeEditor");
  ws = await import("../../../src/ide/editor/workspace.ts");
  files = await import("../../../src/ide/shell/files.ts");
  recent = await import("../../../src/ide/shell/recent-files.ts");
  ws.initWorkspace({ codeEditor: page.codeEditor as HTMLTextAreaElement });
});

// With force, a folder that is already gone raises no error.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// The workspace module is loaded once and keeps its tabs between tests, so they are closed here.
// The shell, settings, alerts and local storage also start fresh, which is why tests can expect
// exact tab counts and lists.
beforeEach(() => {
  alerts = [];
  page.alert = (text: string) => alerts.push(text);
  page.qpDesktopShell = createDesktopShell();
  page.ideSettings = { showRecentFiles: true };
  localStorage.clear();
  // Answers yes to any question asked while leftover tabs close, such as one about unsaved text.
  // It is deleted afterwards, so a test that expects a question must supply its own answer.
  page.confirm = () => true;
  // The spread takes a snapshot, so closing a tab cannot disturb the loop over the tab list.
  for (const tab of [...ws.getTabs()]) ws.closeTab(tab.id);
  delete page.confirm;
});

// Removes what single tests put on the page, and returns to real timers in case a test stopped
// half way with fake ones.
afterEach(() => {
  delete page.qpDesktopShell;
  delete page.confirm;
  delete page.qpImportProjectString;
  vi.useRealTimers();
});

/**
 * Puts a real file into the shared folder and returns its full path. A string is written as UTF-8,
 * while bytes go out unchanged. A name used twice overwrites the earlier file, so each test picks
 * its own.
 */
function write(name: string, bytes: Uint8Array | string): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

describe("opening and saving in place", () => {
  it("opens a path into a tab with its encoding, and a second open of the same path activates that tab", async () => {
    const path = write("polish.bas", CP1250_CRLF);
    expect(await files.openDiskFile(path)).toBe(true);
    const tab = ws.getActiveTab();
    expect(tab?.name).toBe("polish.bas");
    // The tab holds plain LF text. That the file had CR LF is remembered only in fileEnc.eol, from
    // which a later save restores it.
    expect(tab?.content).toBe("Zażółć\nPRINT\n");
    expect(tab?.fileEnc).toEqual({ encoding: "windows-1250", bom: false, eol: "crlf" });
    expect(tab?.filePath).toBe(path);
    files.updateEncodingStatus();
    expect(document.getElementById("sb-encoding")?.textContent).toBe("Windows-1250 · CRLF");
    // Makes another tab active, so the second open has to switch back. Two tabs afterwards, not
    // three, show that no duplicate was made.
    ws.createNewTab("other.qp", "");
    expect(await files.openDiskFile(path)).toBe(true);
    expect(ws.getTabs()).toHaveLength(2);
    expect(ws.getActiveTab()?.id).toBe(tab?.id);
  });

  it("labels a project's code file UTF-8 and its text asset in its own encoding, whatever the tab holds", async () => {
    await files.openDiskFile(write("in-project.bas", CP1250_CRLF));
    page.qpActiveProjectFile = () => "main.qp";
    // Null stands for a file without an encoding of its own. For main.qp the label is then UTF-8,
    // although the open tab still carries windows-1250 and CR LF.
    page.qpProjectFileEncoding = (path: string) =>
      path === "notes.txt" ? { encoding: "utf-16le", bom: true, eol: "lf" } : null;
    files.updateEncodingStatus();
    expect(document.getElementById("sb-encoding")?.textContent).toBe("UTF-8");
    page.qpActiveProjectFile = () => "notes.txt";
    files.updateEncodingStatus();
    // Only CR LF adds a suffix to the label here; the asset's LF line ends are not mentioned.
    expect(document.getElementById("sb-encoding")?.textContent).toBe("UTF-16 LE");
    // The shared afterEach does not remove these two hooks, so the test does, or later label
    // checks would still see an active project.
    delete page.qpActiveProjectFile;
    delete page.qpProjectFileEncoding;
  });

  it("writes the file back byte for byte in its encoding and CR LF line ends, and shows the saved notice", async () => {
    // Must come before the save, so that the timer which clears the notice is a fake one and can
    // be moved by hand.
    vi.useFakeTimers();
    const path = write("same.bas", CP1250_CRLF);
    await files.openDiskFile(path);
    // Spoils the file first. Otherwise the byte comparison would pass even if saveFile wrote
    // nothing.
    writeFileSync(path, "changed on disk");
    files.saveFile();
    expect(new Uint8Array(readFileSync(path))).toEqual(CP1250_CRLF);
    const status = document.getElementById("sb-engine-status") as HTMLElement;
    expect(status.textContent).toBe("✔ SAVED");
    // The second save comes 2000 ms after the first. At 4000 ms the notice must still be there, so
    // the first save's timer may not clear it early. At 4600 ms, 2600 ms after the second save, it
    // must be gone.
    vi.advanceTimersByTime(2000);
    files.saveFile();
    vi.advanceTimersByTime(2000);
    // A second notice stays its full time after the second save.
    expect(status.textContent).toBe("✔ SAVED");
    vi.advanceTimersByTime(600);
    expect(status.textContent).toBe("");
  });

  it("falls back to UTF-8 without a byte order mark when a character is not in the code page, and says so", async () => {
    const path = write("lossy.bas", CP1250_CRLF);
    await files.openDiskFile(path);
    const editor = page.codeEditor as HTMLTextAreaElement;
    // Only the text area changes and no input event is sent, so saveFile has to take the current
    // text from the editor itself.
    editor.value = `${editor.value}PRINT "→ 日本"`;
    files.saveFile();
    expect(alerts).toEqual(["Some characters do not exist in windows-1250, so the file was saved as UTF-8."]);
    const decoded = qpText.decode(readFileSync(path));
    // Only the encoding falls back. The CR LF line ends are kept, and decoding gives LF text
    // again.
    expect(decoded).toMatchObject({ encoding: "utf-8", bom: false, eol: "crlf" });
    expect(decoded.text).toBe('Zażółć\nPRINT\nPRINT "→ 日本"');
    // The tab takes over the new encoding, so the status bar and later saves go by UTF-8 and not
    // by the code page the file was opened with.
    expect(ws.getActiveTab()?.fileEnc).toEqual({ encoding: "utf-8", bom: false, eol: "crlf" });
    expect(document.getElementById("sb-encoding")?.textContent).toBe("UTF-8 · CRLF");
  });

  it("reports a write the disk refuses with the path and the reason, and offers no download instead", async () => {
    const path = write("locked.qp", "PRINT 1");
    // This shell holds its files in memory as base64 and refuses writes to the paths in readOnly,
    // so the failure does not depend on the rights of the real disk or the user running the tests.
    page.qpDesktopShell = desktopShellStandIn({ files: { [path]: btoa("PRINT 1") }, readOnly: [path] });
    await files.openDiskFile(path);
    // A download in a browser is started by clicking an anchor, so the spy shows whether saveFile
    // fell back to one.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click");
    files.saveFile();
    expect(alerts).toEqual([`Cannot save "${path}": EACCES: permission denied, open '${path}'`]);
    expect(click).not.toHaveBeenCalled();
    expect(ws.getActiveTab()?.filePath).toBe(path);
  });

  it("opens a project bundle as a project instead of a tab, and answers no when its import fails", async () => {
    const path = write("shared.qp", '\'@QPPROJ@1\n{"name":"x"}');
    const imported: string[] = [];
    page.qpImportProjectString = (text: string) => imported.push(text);
    expect(await files.openDiskFile(path)).toBe(true);
    // The marker line is cut off and only the JSON after it reaches the import.
    expect(imported).toEqual(['{"name":"x"}']);
    expect(ws.getTabs()).toHaveLength(0);
    page.qpImportProjectString = () => {
      throw new Error("not a project");
    };
    // The variant with a result turns the thrown error into an outcome with its message, so a
    // caller can show the reason instead of catching anything.
    expect(await files.openDiskFileResult(path)).toEqual({ outcome: "failed", reason: "not a project" });
  });
});

describe("Save As on the disk", () => {
  const windows = desktopShellStandIn({}).path;

  // A name without an extension takes the old file's, or .qp when that has none: "/home/ann/game"
  // with "level2" gives "level2.qp". A name with its own extension keeps it, and a name with a
  // folder replaces the old folder too.
  it.each([
    ["C:\\work\\game.bas", "level2", "C:\\work\\level2.bas"],
    ["C:\\work\\game.bas", "level2.txt", "C:\\work\\level2.txt"],
    ["C:\\work\\game.bas", "D:\\other\\x", "D:\\other\\x.bas"],
    ["/home/ann/game", "level2", "/home/ann/level2.qp"],
    ["/home/ann/game.qp", "/tmp/copy.qp", "/tmp/copy.qp"],
  ])("from %s the name %s saves to %s", (oldPath, name, expected) => {
    expect(files.saveAsDiskPath(windows, oldPath, name)).toBe(expected);
  });

  it("asks before overwriting another file, and on no changes nothing", async () => {
    const path = write("first.qp", "PRINT 1");
    const taken = write("taken.qp", "keep me");
    await files.openDiskFile(path);
    const questions: string[] = [];
    page.confirm = (q: string) => {
      questions.push(q);
      return false;
    };
    // The bare name becomes taken.qp beside first.qp, which exists, so the question must show this
    // completed path and not the typed name.
    (document.getElementById("saveAsName") as HTMLInputElement).value = "taken";
    files.saveFileAsConfirm();
    expect(questions).toEqual([`"${taken}" already exists. Overwrite it?`]);
    expect(readFileSync(taken, "utf8")).toBe("keep me");
    // After a no, the tab still belongs to its old file, so a plain save would go on writing to
    // first.qp.
    expect(ws.getActiveTab()?.filePath).toBe(path);
    page.confirm = () => true;
    files.saveFileAsConfirm();
    expect(readFileSync(taken, "utf8")).toBe("PRINT 1");
    // After a yes the tab moves to the new path and name, and later saves go there.
    expect(ws.getActiveTab()).toMatchObject({ filePath: taken, name: "taken.qp" });
  });
});

describe("recent files", () => {
  it("keeps at most 10 paths, each once, the last opened first", async () => {
    const paths = Array.from({ length: 12 }, (_, i) => write(`p${i}.qp`, `PRINT ${i}`));
    for (const p of paths) await files.openDiskFile(p);
    // After twelve opens the list runs from p11 down to p2. Opening p5 again moves it to the front
    // instead of adding it, which gives p5, p11, p10 and so on, still ten entries without p0 and
    // p1.
    await files.openDiskFile(paths[5] as string);
    const list = recent.loadRecent();
    expect(list).toHaveLength(10);
    expect(new Set(list).size).toBe(10);
    expect(list[0]).toBe(paths[5]);
    expect(list[1]).toBe(paths[11]);
    expect(list).not.toContain(paths[0]);
    const items = document.querySelectorAll("#recentFilesMenu .recent-file");
    // Ten paths and the closing entry that clears the list, which has the same class.
    expect(items).toHaveLength(11);
    expect(items[0]?.textContent).toBe(`1. p5.qp${recent.recentEntryParts(paths[5] as string).folders}`);
    expect((items[0] as HTMLElement).title).toBe(paths[5]);
    expect(items[10]?.textContent).toBe("Clear recent files");
  });

  it("stays hidden with the setting off or outside the desktop shell, while opening still records the path", async () => {
    page.ideSettings = { showRecentFiles: false };
    const path = write("quiet.qp", "PRINT 1");
    await files.openDiskFile(path);
    expect(recent.loadRecent()).toEqual([path]);
    expect((document.getElementById("recentFilesMenu") as HTMLElement).hidden).toBe(true);
    // The setting is on again and the list is not empty, so only the absent shell can keep the
    // menu hidden.
    page.ideSettings = { showRecentFiles: true };
    delete page.qpDesktopShell;
    recent.renderRecentMenu();
    expect((document.getElementById("recentFilesMenu") as HTMLElement).hidden).toBe(true);
  });

  // Stored text that is no JSON array reads as an empty list instead of throwing. In an array,
  // entries that are not strings are dropped and the rest keep their order.
  it.each([
    ["null", []],
    ["not json", []],
    ['{"a":1}', []],
    ['["/a.qp", 3, null, "/b.qp"]', ["/a.qp", "/b.qp"]],
  ])("reads the stored value %s as %j", (stored, expected) => {
    localStorage.setItem("qpRecentFiles", stored);
    expect(recent.loadRecent()).toEqual(expected);
  });

  it("drops a moved file from the list when picked, but keeps a file that is there and fails to open", async () => {
    const gone = write("gone.qp", "PRINT 1");
    const bad = write("bad.qp", "'@QPPROJ@1\n{}");
    page.qpImportProjectString = () => Promise.reject(new Error("broken bundle"));
    // The list is stored directly, without opening the files, because one is about to vanish and
    // the other cannot be opened.
    recent.saveRecent([gone, bad]);
    rmSync(gone);
    recent.renderRecentMenu();
    // Looks the entry up anew on each call, since the menu is drawn again after a change and an
    // element kept from before could be stale.
    const item = (n: number) => document.querySelectorAll<HTMLElement>("#recentFilesMenu .recent-file")[n];
    item(0)?.click();
    // The click starts an asynchronous open, so the test waits for its alert before it looks at
    // the list.
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toBe(
      `Cannot open "${gone}". The file was moved or deleted, so it was removed from the list.`,
    );
    expect(recent.loadRecent()).toEqual([bad]);
    // With the first file dropped, index 0 now means bad.qp.
    item(0)?.click();
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts[1]).toBe(`Cannot open "${bad}": broken bundle.`);
    expect(recent.loadRecent()).toEqual([bad]);
  });

  it("is emptied by Clear recent files", () => {
    recent.saveRecent(["/x.qp"]);
    recent.renderRecentMenu();
    // The clearing entry is the last one, whatever the number of paths before it.
    [...document.querySelectorAll<HTMLElement>("#recentFilesMenu .recent-file")].at(-1)?.click();
    expect(recent.loadRecent()).toEqual([]);
    // An empty list hides the menu even with the setting on and a shell present.
    expect((document.getElementById("recentFilesMenu") as HTMLElement).hidden).toBe(true);
  });
});
