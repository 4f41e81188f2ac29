// Images, sprites and transforms in the real page where a program alone cannot show the behaviour: the
// errors that end a run, LOADIMAGE from the local server and from a second origin, the image warnings of
// OPTION WARNINGS, and IMGSAVE's download. Each program runs in a new editor tab through the page's Run.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { openIde, watchErrors } from "./ide-page.ts";

/**
 * `??` falls back to 8743 just when the variable is unset; an empty one would give Number("") = 0.
 * The second origin's default derives from this value, so without either variable the two ports
 * are 8743 and 9743.
 */
const port = Number(process.env.QP_TEST_PORT ?? 8743);
/** The same server on another port: another origin, whose fixtures carry no CORS header unless asked. */
const otherOrigin = `http://127.0.0.1:${Number(process.env.QP_TEST_PORT2 ?? port + 1000)}`;

/**
 * Plain data copied out of the page, so a result stays valid after the next run has replaced the
 * page's own terminal.
 */
interface Ran {
  /** The terminal grid's rows, trailing blanks and empty rows dropped. */
  grid: string[];
  /** The log under the grid as "type: text". */
  log: string[];
  /**
   * False when the run ended with the status "● ERROR".
   */
  finished: boolean;
}

/** Runs a program in a new tab and answers what it left on the terminal once the run has ended. */
async function runProgram(page: Page, text: string): Promise<Ran> {
  // The tab's name matters: the error messages the tests expect begin with `test.bas:` and the
  // line. Creating the tab first makes it the one that the page's Run starts.
  await page.evaluate((source) => {
    const P = globalThis as unknown as { createNewTab(name: string, text: string): void; runProgram(): void };
    P.createNewTab("test.bas", source);
    P.runProgram();
  }, text);
  // A null keeps the wait going, and one of the two final texts ends it. Tests call this several
  // times on one page, so the wait relies on Run having replaced the previous run's final status
  // before the first poll; a leftover text would end it at once.
  const status = await page.waitForFunction(
    () => {
      const s = document.getElementById("sb-engine-status")?.textContent ?? "";
      return s === "● PROGRAM EXITED NORMALLY" || s === "● ERROR" ? s : null;
    },
    undefined,
    { polling: 20 },
  );
  // The text comes from the same poll that ended the wait, so the outcome is not read a second
  // time from a status that might have moved on.
  const finished = (await status.jsonValue()) === "● PROGRAM EXITED NORMALLY";
  return page.evaluate((ok) => {
    const P = globalThis as unknown as {
      currentRun?: { terminal: { _termBuffer?: string[][] } };
      qpTerminal?: { log: { type: string; text: string }[] };
    };
    // A run without a terminal buffer gives an empty grid instead of throwing inside the page.
    const grid = (P.currentRun?.terminal._termBuffer ?? []).map((cells) =>
      cells.join("").replace(/\s+$/u, ""),
    );
    // Empty rows are removed from the end alone, so a blank row between two printed ones keeps its
    // place: "a", "", "b", "" becomes "a", "", "b".
    while (grid.length > 0 && grid[grid.length - 1] === "") grid.pop();
    const log = (P.qpTerminal?.log ?? []).map((line) => `${line.type}: ${line.text}`);
    return { grid, log, finished: ok };
  }, finished);
}

test.describe("errors that end a run", () => {
  // Two separate limits are covered: the longest side, and the pixel total. 9000 × 9000 keeps both
  // sides under 16384, but its 81,000,000 pixels exceed 67,108,864, so the second message is the
  // one expected.
  test("name the built-in and what was wrong", async ({ page }) => {
    const problems = watchErrors(page);
    await openIde(page);
    // Each program fails on its last line but one when it ends in a loop, else on its last line.
    const cases: [string, string][] = [
      ["A = CREATEIMAGE(16385, 1)", "CREATEIMAGE: max size is 16384x16384, got 16385x1"],
      ["A = CREATEIMAGE(9000, 9000)", "CREATEIMAGE: 9000x9000 is too large (at most 67108864 pixels)"],
      [
        'A = CREATEIMAGE(4, 4, "red")\nB = IMAGERESIZE(A, 1, 20000)',
        "IMAGERESIZE: max size is 16384x16384, got 1x20000",
      ],
      [
        "A = CREATEIMAGE(4, 4)\nB = EXTRACTIMAGE(A, 0, 0, 20000, 2)",
        "EXTRACTIMAGE: max size is 16384x16384, got 20000x2",
      ],
      ['A = LOADIMAGE("/fixtures/wide.png")', "LOADIMAGE: max size is 16384x16384, got 16385x1"],
      ["DEFSPRITE 1, 100000, 1", "DEFSPRITE: max size is 16384x16384, got 100000x1"],
      ["DEFSPRITE 1, 16384, 16384", "DEFSPRITE: 16384x16384 is too large (at most 67108864 pixels)"],
      ["SETTARGET 5", "SETTARGET: expected an image (from CREATEIMAGE, LOADIMAGE...) or SCREEN"],
      ["DIM A(3)\nSETTARGET A", "SETTARGET: expected an image (from CREATEIMAGE, LOADIMAGE...) or SCREEN"],
      [
        "SCREEN 13\nDO\n  PUSHMATRIX\nLOOP UNTIL 0",
        "PUSHMATRIX: more than 1024 transforms are saved; every PUSHMATRIX needs its POPMATRIX",
      ],
    ];
    // The cases share one page, so each also shows that a failed run leaves the IDE able to start
    // the next. The source is passed as the assertion message to tell which case broke.
    for (const [source, message] of cases) {
      const ran = await runProgram(page, source);
      expect(ran.finished, source).toBe(false);
      const lines = source.split("\n");
      // The PUSHMATRIX case has four lines and ends in LOOP, so 4 - 1 = 3, the line of the
      // PUSHMATRIX. The two-line IMAGERESIZE case has no LOOP and gives 2.
      const line = lines.length - (lines.at(-1)?.startsWith("LOOP") ? 1 : 0);
      // The first "error" is the log entry's type, added by `runProgram`; the second belongs to
      // the message text. Taking the last entry also requires that nothing is logged after the
      // error.
      expect(ran.log.at(-1), source).toBe(`error: test.bas:${line}: error: ${message}`);
    }
    // A program that pops what it pushes runs as long as it likes.
    const balanced = await runProgram(
      page,
      'SCREEN 13\nFOR I = 1 TO 5000\n  PUSHMATRIX\n  ROTATE 0.1\n  POPMATRIX\nNEXT I\nPRINT "done"',
    );
    // 5000 pushes in total are far more than 1024, so this passes only if the limit counts the
    // transforms saved at one time.
    expect(balanced).toMatchObject({ finished: true, grid: ["done"] });
    // Holds after ten failed programs too: a program's error belongs in the terminal log and must
    // not surface as a console error or an uncaught exception.
    expect(problems).toEqual([]);
  });
});

test.describe("LOADIMAGE", () => {
  test("reads a served PNG back pixel by pixel and keeps it in the image registry", async ({ page }) => {
    const problems = watchErrors(page);
    await openIde(page);
    const ran = await runProgram(
      page,
      [
        "SCREEN 13",
        'IMG = LOADIMAGE("/fixtures/quad.png")',
        'PRINT IMAGEWIDTH(IMG); " "; IMAGEHEIGHT(IMG)',
        'PRINT IMAGEPIXEL(IMG, 0, 0); " "; IMAGEPIXEL(IMG, 1, 0); " "; IMAGEPIXEL(IMG, 0, 1); " "; IMAGEPIXEL(IMG, 1, 1)',
        "PUTIMAGESTRETCHED (10, 10), 20, 20, IMG",
        'PRINT POINT$(10, 10); " "; POINT$(29, 10); " "; POINT$(10, 29); " "; POINT$(29, 29)',
      ].join("\n"),
    );
    // IMAGEPIXEL answers packed RGB numbers: 16711680 is FF0000, 65280 is 00FF00 and 255 is
    // 0000FF. The stretched 2 × 2 image covers 10 to 29 in both directions, so POINT$ samples the
    // four outer corners, one in each enlarged pixel.
    expect(ran).toMatchObject({
      finished: true,
      grid: ["2 2", "16711680 65280 255 0", "#FF0000 #00FF00 #0000FF #000000"],
    });
    // The map is reduced to pairs of address and width, which cross from the page to the test as
    // plain data.
    const registry = await page.evaluate(() => {
      const P = globalThis as unknown as { imageRegistry: Map<string, { width: number }> };
      return [...P.imageRegistry].map(([address, image]) => [address, image.width]);
    });
    // The key is the address as the program wrote it, not a full URL, and one load leaves one
    // entry.
    expect(registry).toEqual([["/fixtures/quad.png", 2]]);
    expect(problems).toEqual([]);
  });

  test("answers no image for a missing address or a refused cross-origin read, with a diagnostic", async ({
    page,
  }) => {
    await openIde(page);
    const notes: string[] = [];
    // `watchErrors` would not fit here, because the browser itself logs a console error for a
    // failed load. This listener keeps the LOADIMAGE messages and ignores the rest.
    page.on("console", (msg) => {
      if (msg.text().startsWith("LOADIMAGE:")) notes.push(msg.text());
    });
    // Set after the page has opened, since navigation would discard the global, and before the
    // program begins to load.
    await page.evaluate(() => {
      (globalThis as unknown as { __qpDebug: boolean }).__qpDebug = true;
    });
    const missing = "/fixtures/missing.png";
    // The same picture that loads from the page's own origin, so the origin and the CORS header
    // are all that differ between success and refusal.
    const foreign = `${otherOrigin}/fixtures/quad.png`;
    const ran = await runProgram(
      page,
      [
        `A = LOADIMAGE("${missing}")`,
        `B = LOADIMAGE("${foreign}")`,
        `C = LOADIMAGE("${foreign}?cors=1")`,
        'PRINT IMAGEWIDTH(A); " "; IMAGEWIDTH(B); " "; IMAGEWIDTH(C); " "; IMAGEPIXEL(C, 0, 0)',
        "PUTIMAGE (0, 0), A",
        'PRINT "still running"',
      ].join("\n"),
    );
    // A failed load measures 0 wide, and drawing it with PUTIMAGE does not end the run. The third
    // address, which asks for the CORS header, gives the real width 2 and a readable red pixel.
    expect(ran).toMatchObject({ finished: true, grid: ["0 0 2 16711680", "still running"] });
    const reason = "it is missing, is not an image, or its server does not allow cross-origin reads";
    // The exact list also proves that the permitted load leaves no message, and that the two
    // failures are reported in program order.
    expect(notes).toEqual([
      `LOADIMAGE: cannot load ${missing}: ${reason}`,
      `LOADIMAGE: cannot load ${foreign}: ${reason}`,
    ]);
  });
});

test.describe("image warnings of OPTION WARNINGS", () => {
  test("print each kind once per run, with its line, and only when the program turns warnings on", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    // Display frames come at once, so that hundreds of SYNCs take no time.
    await page.evaluate(() => {
      const P = globalThis as unknown as {
        setFrameTiming(t: { now(): number; timer(ms: number): Promise<void>; frame(): Promise<void> }): void;
      };
      // The clock stays real; just the waits are removed. The setting remains for the three runs
      // this test makes on the page.
      P.setFrameTiming({ now: () => performance.now(), timer: async () => {}, frame: async () => {} });
    });
    // The quiet variant replaces the option with a comment line instead of dropping it, so the
    // rest of the program is the same in both variants, line numbers included.
    const program = (warnings: boolean) =>
      [
        warnings ? "OPTION WARNINGS" : "' no warnings",
        "SCREEN 13",
        "FOR F = 1 TO 310",
        "  T = CREATEIMAGE(1, 1)",
        "  SYNC",
        "NEXT F",
        "FOR I = 1 TO 1800",
        "  T = EXTRACTIMAGE(T, 0, 0, 1, 1)",
        "NEXT I",
        "IMG = CREATEIMAGE(8, 8)",
        "SETTARGET IMG",
        "FOR F = 1 TO 70",
        "  SYNC",
        "NEXT F",
        "SETTARGET SCREEN",
        'PRINT "done"',
      ].join("\n");
    // The loop lengths are chosen to pass each threshold: 310 frames exceed the 300 in a row, and
    // 310 created plus 1800 extracted images make 2110, past the 2001 named in the text. Changing
    // a loop or inserting a line means checking these messages again.
    const expected = [
      "warning: warning (line 4): CREATEIMAGE creates a new image every frame (300 frames in a row). Each one stays in memory. Create images once before the loop, or FREEIMAGE the ones you no longer need.",
      "warning: warning (line 8): 2001 images (0 MB) are alive, most made by EXTRACTIMAGE. If this is not a huge tileset on purpose, something keeps creating images: use FREEIMAGE.",
      "warning: warning (line 13): SYNC keeps running while drawing goes into an image, so nothing new shows on screen. Forgot SETTARGET SCREEN before SYNC?",
    ];
    // The second run must give the same three warnings, which fails if the record of what was
    // already reported survives from one run to the next.
    for (let run = 0; run < 2; run++) {
      const ran = await runProgram(page, program(true));
      expect(ran.finished).toBe(true);
      expect(ran.log.filter((line) => line.startsWith("warning: warning"))).toEqual(expected);
    }
    const quiet = await runProgram(page, program(false));
    expect(quiet).toMatchObject({ finished: true, grid: ["done"] });
    expect(quiet.log.filter((line) => line.startsWith("warning: warning"))).toEqual([]);
    expect(problems).toEqual([]);
  });
});

test.describe("IMGSAVE", () => {
  test("offers the current surface as a PNG under a plain file name", async ({ page }) => {
    await openIde(page);
    const cases: [string, string][] = [
      ["IMGSAVE", "canvas.png"],
      ['IMGSAVE "shot.png"', "shot.png"],
      ['IMGSAVE "../../shots/a.png"', "a.png"],
    ];
    for (const [statement, name] of cases) {
      // The wait starts before the program does and is awaited after it: the download may begin
      // while the run is still going, and an event fired before anyone listens would be missed.
      const download = page.waitForEvent("download");
      const ran = await runProgram(page, `SCREEN 13\nBOX (0, 0)-(10, 10), "red"\n${statement}`);
      expect(ran.finished, statement).toBe(true);
      const file = await download;
      // Without a name the file is canvas.png, and a path is cut to its last part, so
      // "../../shots/a.png" becomes "a.png".
      expect(file.suggestedFilename(), statement).toBe(name);
      const path = await file.path();
      // These eight bytes are the signature that begins every PNG file, so the content is checked
      // as well as the name.
      expect([...readFileSync(path).subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    }
  });
});
