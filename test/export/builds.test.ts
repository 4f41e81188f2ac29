// @vitest-environment happy-dom
// The export's rules in one place: names, titles and sizes; where the engine files come from; which
// addresses of the build server are followed; how large a page may be.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../src/core/shells.ts";
import { ENGINE_SCRIPT, ENGINE_STYLE, THEME_FILES } from "../../src/export/engine-files.ts";
import {
  defaultBuildName,
  isAndroidShell,
  isBuildServerAddress,
  packageFileName,
  tooLargeMessage,
} from "../../src/export/save-build.ts";
import {
  baseName,
  exportFileName,
  loadEngineFiles,
  loadFileFromAppFolder,
  pageTitleFor,
  sizeInKB,
} from "../../src/export/web-build.ts";
import { desktopShellStandIn } from "../support/desktop-shell.ts";

type Win = Record<string, unknown>;
/**
 * An untyped view of the global object, through which tests set and delete the optional hooks that
 * the export code looks up there.
 */
const win = globalThis as unknown as Win;

// The hooks are deleted rather than set to undefined, so the next test starts with them truly
// absent. A leftover qpProgramName, for instance, would override the status bar name in later
// tests.
afterEach(() => {
  for (const name of [
    "qpProgramName",
    "SERVER_ORIGIN",
    "qpDesktopShell",
    "qpPhoneShell",
    "isTrustedDownloadUrl",
  ])
    delete win[name];
  document.body.innerHTML = "";
  // Puts the real fetch back after the engine file tests; the line below does the same for the
  // spied userAgent getter.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("names and titles", () => {
  it.each([
    ["", "Ann", "maze", "maze — Ann"],
    ["", "", "maze", "maze"],
    ["My Title", "Ann", "maze", "My Title"],
    ["", "", "my.game", "my.game"],
  ])("the title field %j with author %j and base name %j gives %j", (field, author, base, title) => {
    // A filled title field wins outright and the author is then ignored. Otherwise the base name
    // is used, with the dash and author added when there is an author.
    expect(pageTitleFor(field, author, base)).toBe(title);
  });

  it.each([
    ["maze.bas", "maze"],
    ["my.game.qp", "my.game"],
    ["plain", "plain"],
    ["a.b/c", "a.b/c"],
  ])("the base name of %j is %j", (name, base) => {
    // One extension is cut, the last: my.game.qp keeps its inner dot. In a.b/c the dot stands
    // before a slash, so it starts no extension and the name stays whole.
    expect(baseName(name)).toBe(base);
  });

  it("names the export after the project, else the status bar's file, else the fallback", () => {
    document.body.innerHTML = '<span id="sb-filename"> maze.bas </span>';
    // The status bar text is trimmed but keeps its own extension, unlike the project name below,
    // which gains .qp.
    expect(exportFileName("app.qp")).toBe("maze.bas");
    win.qpProgramName = () => "Space";
    expect(exportFileName("app.qp")).toBe("Space.qp");
    // An empty project name counts as no name, so the lookup moves on to the status bar instead of
    // giving a bare .qp.
    win.qpProgramName = () => "";
    expect(exportFileName("app.qp")).toBe("maze.bas");
    document.body.innerHTML = '<span id="sb-filename"></span>';
    expect(exportFileName("app.qp")).toBe("app.qp");
  });

  it("names a server build after the program, or game", () => {
    document.body.innerHTML = '<span id="sb-filename">maze.BAS</span>';
    // The extension is dropped whatever its case, since a build name carries none.
    expect(defaultBuildName()).toBe("maze");
    document.body.innerHTML = '<span id="sb-filename"> </span>';
    expect(defaultBuildName()).toBe("game");
    win.qpProgramName = () => "Space";
    expect(defaultBuildName()).toBe("Space");
    // The status bar still holds a single blank here, so both sources are empty and the fixed name
    // game is reached.
    win.qpProgramName = () => "";
    expect(defaultBuildName()).toBe("game");
  });

  it.each([
    ["My Game!", "My_Game_"],
    ["Space-Run_2", "Space-Run_2"],
    ["Zażółć 1.0", "Za_____1_0"],
  ])("turns the title %j into the package file name %j", (title, name) => {
    // Each character other than an ASCII letter, digit, hyphen or underscore becomes one
    // underscore, without merging runs. In the last row four accented letters and the blank give
    // five underscores, and the dot gives one more.
    expect(packageFileName(title)).toBe(name);
  });

  it("writes sizes in kilobytes with two decimals", () => {
    // A kilobyte is 1024 bytes here: 1536 / 1024 = 1.5, padded to two decimals.
    expect(sizeInKB(10240)).toBe("10.00");
    expect(sizeInKB(1536)).toBe("1.50");
  });
});

describe("the size limit of a server build", () => {
  it.each([
    [67108864, null],
    [
      67108865,
      "Project too large: 64.0 MB (limit 64 MB). Remove or shrink embedded assets, or split the project.",
    ],
    [
      70000000,
      "Project too large: 66.8 MB (limit 64 MB). Remove or shrink embedded assets, or split the project.",
    ],
  ])("a page of %i bytes: %j", (bytes, message) => {
    // The limit is inclusive: 64 * 1024 * 1024 = 67108864 bytes still pass with null. One byte
    // more is refused although its size rounds to 64.0 MB, and 70000000 / 1048576 gives 66.8.
    expect(tooLargeMessage(bytes)).toBe(message);
  });
});

describe("addresses the build server answers", () => {
  beforeEach(() => {
    win.SERVER_ORIGIN = "http://127.0.0.1:8765";
  });

  it.each([
    ["http://127.0.0.1:8765/build/out/1/game.apk", true],
    ["javascript:alert(document.domain)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["http://downloads.example.invalid/package.bin", false],
    ["http://127.0.0.1:8766/build/out/1/game.apk", false],
    ["https://127.0.0.1:8765/build/out/1/game.apk", false],
    ["/build/out/1/game.apk", false],
    ["", false],
  ])("%j is followed: %s", (address, trusted) => {
    // Scheme, host and port must all equal those of SERVER_ORIGIN, so another port or https on the
    // same host is refused. A relative path is refused too, rather than resolved against the page.
    expect(isBuildServerAddress(address)).toBe(trusted);
  });

  it("also asks the update check's rule when it is on the page", () => {
    // The address passes the origin rule by itself, so the false result shows that the hook can
    // veto it. Both rules have to agree.
    win.isTrustedDownloadUrl = () => false;
    expect(isBuildServerAddress("http://127.0.0.1:8765/build/out/1/game.apk")).toBe(false);
  });
});

describe("the phone shell on Android", () => {
  it("is recognised by its platform or by the web view's user agent", () => {
    // The getter is spied on because userAgent is read-only; restoreAllMocks in afterEach puts it
    // back.
    const agent = vi.spyOn(navigator, "userAgent", "get");
    agent.mockReturnValue("Mozilla/5.0 (X11; Linux x86_64)");
    expect(isAndroidShell()).toBe(false);
    win.qpPhoneShell = {
      isNativePlatform: () => true,
      getPlatform: () => "android",
      openUrl() {},
      exitApp() {},
    };
    expect(isAndroidShell()).toBe(true);
    // With a shell reporting ios and a desktop agent, neither sign points to Android. This shell
    // stays in place for the two agents below, so those results come from the agent string alone.
    win.qpPhoneShell = { isNativePlatform: () => true, getPlatform: () => "ios", openUrl() {}, exitApp() {} };
    expect(isAndroidShell()).toBe(false);
    // The wv token marks an Android web view. The next agent names Android as well but lacks the
    // token, as an ordinary browser does, and is not recognised.
    agent.mockReturnValue("Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A; wv) AppleWebKit/537.36");
    expect(isAndroidShell()).toBe(true);
    agent.mockReturnValue("Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120");
    expect(isAndroidShell()).toBe(false);
  });
});

describe("the engine files", () => {
  // The required files in loading order, style before script; the tests below compare against this
  // order as well as the content.
  const every = [ENGINE_STYLE, ENGINE_SCRIPT];

  it("come from the IDE's own folder only, and a missing one fails the build with its name", async () => {
    // A build server on another host is set so that the origin check below would catch a request
    // sent to it.
    win.SERVER_ORIGIN = "http://build.example.invalid";
    const asked: string[] = [];
    const missing = ENGINE_SCRIPT;
    vi.stubGlobal("fetch", async (address: string) => {
      asked.push(address);
      const found = !address.endsWith(`/${missing}`);
      return new Response(found ? "text" : "Not found", { status: found ? 200 : 404 });
    });
    await expect(loadEngineFiles()).rejects.toThrow(`Failed to load ${missing}.`);
    const own = new URL(document.baseURI).origin;
    expect(asked.every((a) => new URL(a).origin === own)).toBe(true);
    // The list ends with the script: once a required file has failed, no theme has been requested.
    expect(asked.map((a) => new URL(a).pathname.slice(1))).toEqual(every);
  });

  it("fail the build with the file's name when the request itself fails", async () => {
    // A rejected fetch carries no file name, so the loader must replace its error. The style is
    // named because it is requested first.
    vi.stubGlobal("fetch", async () => {
      throw new TypeError("Failed to fetch");
    });
    await expect(loadEngineFiles()).rejects.toThrow(`Failed to load ${ENGINE_STYLE}.`);
  });

  it("are all read, with the themes that can be; a theme that cannot is left out", async () => {
    vi.stubGlobal("fetch", async (address: string) =>
      address.endsWith(THEME_FILES[1]!)
        ? new Response("gone", { status: 404 })
        : new Response(`/* ${new URL(address).pathname} */`),
    );
    const files = await loadEngineFiles();
    // Map keys keep insertion order, so this also fixes the sequence: required files first, then
    // the themes without the one that answered 404.
    expect([...files.keys()]).toEqual([...every, ...THEME_FILES.filter((_, i) => i !== 1)]);
    expect(files.get(ENGINE_SCRIPT)).toBe(`/* /${ENGINE_SCRIPT} */`);
  });

  it("come from the application folder in the desktop shell", async () => {
    const files: Record<string, string> = {};
    // The shell hands out file contents as base64, hence btoa; the expected texts below are the
    // decoded ones.
    for (const path of every) files[`/opt/quasarPlume/${path}`] = btoa(`/* ${path} */`);
    files[`/opt/quasarPlume/${THEME_FILES[0]}`] = btoa("/* dark */");
    desktopShellStandIn({ files, install: true });
    const fetched = vi.fn();
    vi.stubGlobal("fetch", fetched);
    expect(loadFileFromAppFolder("style.css")).toBe("/* style.css */");
    expect(() => loadFileFromAppFolder("core/none.js")).toThrow(
      "Local file not found: /opt/quasarPlume/core/none.js",
    );
    const loaded = await loadEngineFiles();
    // One theme exists in the folder, so the others are skipped silently, as they are when
    // fetched.
    expect([...loaded.keys()]).toEqual([...every, THEME_FILES[0]]);
    expect(fetched).not.toHaveBeenCalled();
    // A required file gets no such leniency: without the script the load rejects, and the message
    // gives the full path. The shell is installed again so that it serves the reduced set.
    delete files[`/opt/quasarPlume/${ENGINE_SCRIPT}`];
    desktopShellStandIn({ files, install: true });
    await expect(loadEngineFiles()).rejects.toThrow(
      `Local file not found: /opt/quasarPlume/${ENGINE_SCRIPT}`,
    );
  });
});
