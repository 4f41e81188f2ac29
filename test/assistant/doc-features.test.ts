// What a documented program uses (screen sizes, features, loaded files, save keys) and its diagnostics:
// unused code, deprecated calls, doc comments naming missing parameters, and a project's missing includes,
// missing files, unincluded files and unnamed assets, each message escaped where it is made.
import { describe, expect, it } from "vitest";
import { analyzeDocFiles, type DocFile, type DocInput } from "../../src/assistant/doc-analysis.ts";
import { collectDocDiagnostics, detectDocFeatures } from "../../src/assistant/doc-features.ts";

/**
 * Runs just the analysis and the feature detection on one file, so the result depends on the
 * program text and on nothing a DocInput would add, such as assets or an entry.
 */
const featuresOf = (text: string) => detectDocFeatures(analyzeDocFiles([{ path: "m.qp", text }]));

/**
 * Runs the three steps in the order they depend on each other: the analysis feeds the features,
 * and both feed the diagnostics. The features are returned as well because the asset list reaches
 * only collectDocDiagnostics. A status such as "ok" for an asset can therefore be settled only in
 * that last call, on the same features object, and must be read after it.
 */
function diagnose(input: DocInput) {
  const analysis = analyzeDocFiles(input.files);
  const features = detectDocFeatures(analysis);
  return { diags: collectDocDiagnostics(input, analysis, features), features };
}

/**
 * Builds a project input with "main.qp" as the default entry, so a test relying on that default
 * has to supply a file with that path. Assets default to none, which makes a loaded file count as
 * missing.
 */
const project = (files: DocFile[], assets: DocInput["assets"] = [], entry = "main.qp"): DocInput => ({
  name: "p",
  isProject: true,
  entry,
  files,
  assets,
});

describe("features", () => {
  // Each line must reveal exactly its one feature, because the whole list is compared.
  // PUTIMAGEQUAD3D must count as 3D without also counting as Images. The rows also fix the
  // tolerated spelling: lower case (play), a blank before the parenthesis (KEY (32)), several
  // blanks inside OPTION EXPLICIT, and a longer word that starts with a known one (SAVEDATAX).
  it.each([
    ["FASTGRAPHICS", "Double buffering"],
    ["x = LOAD3DOBJECT(a$)", "3D"],
    ["DRAW3DCUBE 1", "3D"],
    ["SET3DTEXTURE 1", "3D"],
    ["PUTIMAGEQUAD3D 1", "3D"],
    ["DRAWSPRITE 1, 2, 3", "Sprites"],
    ["t = GETTILE(1, 2)", "Tilemap"],
    ["CAMERASHAKE 3", "Camera"],
    ["SETTARGET 2", "Images"],
    ["play a$", "Sound"],
    ["PLAYMUSIC 1", "Music"],
    ["IF KEY (32) THEN END", "Keyboard"],
    ["k$ = INKEY$", "Keyboard"],
    ["INPUT n", "Keyboard"],
    ["HIDEMOUSE", "Mouse"],
    ["b = GAMEPADBUTTON(0, 1)", "Gamepad"],
    ["SAVEDATAX 1", "Save data"],
    ["FOLDERSDIR", "File I/O"],
    ["SOCKETOPEN 1", "Network"],
    ["SERIALOPEN 1", "Serial port"],
    ["option   explicit", "OPTION EXPLICIT"],
    ["OPTION STRICT", "OPTION STRICT"],
  ])("%s reveals %s", (line, feature) => {
    expect(featuresOf(line).features).toEqual([feature]);
  });

  // Words count only as code and only as whole names. A string literal and a comment hide them,
  // MYSOUND and SOUNDS merely contain SOUND, and INPUTS is not INPUT. OPTIONEXPLICIT without a
  // blank is an ordinary variable.
  it.each([
    ['PRINT "FASTGRAPHICS"'],
    ["' PLAYMUSIC 1"],
    ["x = MYSOUND + SOUNDS"],
    ["INPUTS = 1"],
    ["OPTIONEXPLICIT = 1"],
  ])("%s reveals nothing", (line) => {
    expect(featuresOf(line).features).toEqual([]);
  });

  it("keeps table order, then OOP and Libraries", () => {
    // The source names the features in nearly the reverse of the expected order, so a detector
    // that listed them as found would fail here.
    const f = featuresOf('#include "library/libmath.qp"\nOBJECT O\nEND OBJECT\nINPUT a\nFASTGRAPHICS');
    expect(f.features).toEqual(["Double buffering", "Keyboard", "OOP (OBJECT)", "Libraries"]);
  });

  // Equal sizes are merged whatever their spacing, so two GRAPHICS 320,240 give one entry.
  // GRAPHICS sizes come before SCREEN modes even when the SCREEN statement stands first. The five
  // SCREEN statements yield four entries, without mode 13. The arguments of FASTGRAPHICS are not
  // taken for a size, although its name ends in GRAPHICS.
  it.each([
    ["GRAPHICS 320, 240\nGRAPHICS 320,240", ["320×240"]],
    ["SCREEN 12\nGRAPHICS 640 , 480", ["640×480", "SCREEN 12 (640×480)"]],
    [
      "SCREEN 1\nSCREEN 2\nSCREEN 7\nSCREEN 9\nSCREEN 13",
      ["SCREEN 1 (320×200)", "SCREEN 2 (640×200)", "SCREEN 7 (320×200)", "SCREEN 9 (640×350)"],
    ],
    ["FASTGRAPHICS 1, 2\nPRINT 1", []],
  ])("display of %j", (text, display) => {
    expect(featuresOf(text).display).toEqual(display);
  });

  it("resources with their modes, and the save keys sorted without repeats", () => {
    // Several statements share a line to show that each is found behind a colon. LOADSOUND(name$)
    // gives no resource, since its path is a variable and not a literal.
    const f = featuresOf(
      [
        'img = LOADIMAGE("hero.png") : f = FOPEN ( "Scores.txt", "W" )',
        "s = LOADSOUND(name$)",
        'SAVEDATA "zeta", 1 : SAVEDATA "Alpha", 2 : x$ = LOADDATA$("zeta") : LOADDATA ""',
      ].join("\n"),
    );
    expect(f.resources.map((r) => [r.cmd, r.path, r.mode, r.line])).toEqual([
      ["LOADIMAGE", "hero.png", "", 1],
      ["FOPEN", "Scores.txt", "w", 1],
    ]);
    // "zeta" is saved first and later loaded again, yet it appears once and after "Alpha". Keys
    // from saving and loading go into one list.
    expect(f.saveKeys).toEqual(["Alpha", "zeta"]);
  });
});

describe("diagnostics", () => {
  it("unused code, deprecated calls and parameters the comment names wrongly, in group order", () => {
    // The expected locations are positions in this list counted from 1: CONST K is 1, SUB Old is
    // 8, SUB Tally is 13 and FUNCTION Lone is 17. Adding or moving an entry shifts them. For
    // Tally, both "count" and "count%" match the parameter count%, so a comment may leave out the
    // type suffix. For Lone, "n%" does not match n, so a comment may not add one.
    const text = [
      "CONST K = 1",
      "DIM v",
      "TYPE T",
      "END TYPE",
      "OBJECT O",
      "END OBJECT",
      "' @deprecated",
      "SUB Old",
      "END SUB",
      "' @param count how many",
      "' @param count% typed",
      "' @param ghost none",
      "SUB Tally(count%)",
      "  Old",
      "END SUB",
      "' @param n% typed",
      "FUNCTION Lone(n)",
      "END FUNCTION",
      "Old : Tally 1",
    ].join("\n");
    const { diags } = diagnose({
      name: "m",
      isProject: false,
      entry: "m.qp",
      files: [{ path: "m.qp", text }],
      assets: [],
    });
    // The unused groups come first, in the order procedures, constants, variables, types, objects.
    // The messages about documented procedures follow, and those are not in line order: Lone (17),
    // Old (8), Tally (13). The deprecated call is reported once, at the declaration of Old, with
    // its callers joined in one message.
    expect(diags.map((d) => [d.level, d.cat, d.html, d.s?.line])).toEqual([
      ["warn", "Unused code", "FUNCTION <b>Lone</b> is never called", 17],
      ["warn", "Unused code", "Constant <b>K</b> is never used", 1],
      ["warn", "Unused code", "Variable <b>v</b> is declared but never used", 2],
      ["warn", "Unused code", "TYPE <b>T</b> is never used", 3],
      ["warn", "Unused code", "OBJECT <b>O</b> is never instantiated", 5],
      ["warn", "Documentation", "@param <b>n%</b> does not match any parameter of <b>Lone</b>", 17],
      [
        "warn",
        "Deprecated",
        "<b>Old</b> is marked @deprecated but still called from Tally, (main program)",
        8,
      ],
      ["warn", "Documentation", "@param <b>ghost</b> does not match any parameter of <b>Tally</b>", 13],
    ]);
  });

  it("a single program gets no file checks: resources are url or external", () => {
    // The image and the include name files that exist nowhere in the input, which in a project
    // would give two warnings.
    const text =
      'a = LOADIMAGE("https://x.example/a.png")\nb = LOADIMAGE("nowhere.png")\n#include "mylib.qp"';
    const { diags, features } = diagnose({
      name: "m",
      isProject: false,
      entry: "m.qp",
      files: [{ path: "m.qp", text }],
      assets: [],
    });
    expect(diags).toEqual([]);
    // A web address is recognised as "url". The other path becomes "external", because a single
    // program has no file list that could prove it missing.
    expect(features.resources.map((r) => r.status)).toEqual(["url", "external"]);
  });

  it("a project: library includes skipped, missing include at its line, runtime and missing files, notes", () => {
    const main = [
      '#include "libmath.qp"',
      '#include "examples/library/libui"',
      '#include "util"',
      "PRINT 1",
      '#include "mylib.qp"',
      '#include "notes.txt"',
      '#include "https://x.example/net.qp"',
      'f = FOPEN("scores.txt", "w")',
      'i = LOADIMAGE("missing.png")',
      'j = LOADIMAGE("gfx/hero.png")',
      'PRINT "tiles.png"',
    ].join("\n");
    const { diags, features } = diagnose(
      project(
        [
          { path: "main.qp", text: main },
          { path: "util.bas", text: "PRINT 2" },
          { path: "extra.qp", text: "PRINT 3" },
        ],
        [
          { path: "gfx/hero.png", mime: "image/png" },
          { path: "art/tiles.png", mime: "image/png" },
          { path: "sfx/lost.wav", mime: "audio/wav" },
        ],
      ),
    );
    // scores.txt is in neither list, but it is opened with "w", so the program makes it when it
    // runs and no warning follows. The include lines do not count as resources.
    expect(features.resources.map((r) => [r.path, r.status])).toEqual([
      ["scores.txt", "runtime"],
      ["missing.png", "missing"],
      ["gfx/hero.png", "ok"],
    ]);
    // The groups run in a fixed order: missing includes, files nobody includes, missing resources,
    // unnamed assets. Notes about the project as a whole have null as their location, so a reader
    // of d.s must allow for that. The entry main.qp gets no note although nothing includes it, and
    // art/tiles.png gets none because a literal holding just its file name is enough.
    expect(diags.map((d) => [d.level, d.cat, d.html, d.s])).toEqual([
      [
        "warn",
        "Missing file",
        "<code>#include &quot;mylib.qp&quot;</code> — file not found in project",
        { file: "main.qp", line: 5 },
      ],
      [
        "warn",
        "Missing file",
        "<code>#include &quot;notes.txt&quot;</code> — file not found in project",
        { file: "main.qp", line: 6 },
      ],
      ["info", "Project", "File <code>extra.qp</code> is not included by any other file", null],
      [
        "warn",
        "Missing file",
        "<code>LOADIMAGE(&quot;missing.png&quot;)</code> — file not found in project",
        { file: "main.qp", line: 9 },
      ],
      [
        "info",
        "Project",
        "Asset <code>sfx/lost.wav</code> is not referenced by any string literal (may be unused, or its name is built at runtime)",
        null,
      ],
    ]);
  });

  it("an include of util resolves to util.qp before util.bas; markup in a path is escaped", () => {
    // Both util files exist, and the note about util.bas being left over is what shows that
    // util.qp was chosen. The other two names carry markup into an include message and a resource
    // message, as each message has to escape its own text.
    const { diags } = diagnose(
      project([
        { path: "main.qp", text: '#include "util"\n#include "a<b>&.qp"\nx = LOADSOUND("<script>.wav")' },
        { path: "util.qp", text: "" },
        { path: "util.bas", text: "" },
      ]),
    );
    expect(diags.map((d) => d.html)).toEqual([
      "<code>#include &quot;a&lt;b&quot;</code> — file not found in project",
      "File <code>util.bas</code> is not included by any other file",
      "<code>LOADSOUND(&quot;&lt;script&gt;.wav&quot;)</code> — file not found in project",
    ]);
  });
});
