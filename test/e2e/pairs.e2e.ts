/*
 * Checks the boxes drawn around matching keywords and brackets at the caret. A test sets a program
 * and a caret offset, waits for an exact number of boxes, and compares their places with those the
 * editor's line geometry gives for the same characters. Both sides are expressed relative to the
 * editor container, and comparisons allow for fractions of a pixel.
 */
import { expect, type Page, test } from "@playwright/test";
import { editorCharBox, openIde, setCaret, setProgram, watchErrors } from "./ide-page.ts";

/**
 * The blocks cross on purpose: NEXT closes the FOR while the DO is still open, so neither the DO
 * nor the later LOOP has a partner.
 */
const PROGRAM = [
  "FOR i = 1 TO 3", // 1
  "  IF A THEN EXIT FOR", // 2
  "  DO", // 3
  "NEXT i", // 4
  "X = A(B(1), 2)", // 5
  "LOOP", // 6
].join("\n");

/** The offset of a column of a 1-based line of a text. */
function offsetOf(text: string, line: number, column: number): number {
  const lines = text.split("\n");
  let offset = 0;
  for (let i = 0; i < line - 1; i++) offset += (lines[i] ?? "").length + 1;
  return offset + column;
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
  bad: boolean;
}

/** The boxes drawn, in the editor container's coordinates, once `count` of them stand. */
async function boxes(page: Page, count: number): Promise<Box[]> {
  // Waiting for the exact count first keeps the read from seeing boxes of the previous caret
  // position when the number changes.
  await expect(page.locator(".qp-pair-layer .qp-pair")).toHaveCount(count);
  return page.locator(".qp-pair-layer .qp-pair").evaluateAll((els) =>
    els.map((el) => {
      // The inline styles hold the place relative to the container, so no window offset has to be
      // taken off here.
      const s = (el as HTMLElement).style;
      return {
        left: Number.parseFloat(s.left),
        top: Number.parseFloat(s.top),
        width: Number.parseFloat(s.width),
        height: Number.parseFloat(s.height),
        bad: el.classList.contains("qp-pair-bad"),
      };
    }),
  );
}

/** Where the shared line geometry puts a line and a column, seen from the editor container. */
async function expectedPlace(
  page: Page,
  line: number,
  column: number,
): Promise<{ left: number; top: number }> {
  const box = await editorCharBox(page, line, column);
  const origin = await page.locator("#editorContainer").evaluate((el) => {
    const r = el.getBoundingClientRect();
    // clientLeft and clientTop are the border widths; adding them moves the origin to the inside
    // of the border, from which positioned children are measured.
    return { left: r.left + el.clientLeft, top: r.top + el.clientTop };
  });
  return { left: box.left - origin.left, top: box.top - origin.top };
}

test.describe("block and bracket pairs", () => {
  test("box FOR, its EXIT FOR and NEXT where the characters stand, and a DO left open in red", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    await setProgram(page, PROGRAM);
    await setCaret(page, offsetOf(PROGRAM, 1, 1));
    const found = await boxes(page, 3);
    expect(found.every((b) => !b.bad)).toBe(true);
    const pitch = await page.evaluate(
      () =>
        (globalThis as unknown as { editorGeometry: () => { lineHeight: number } }).editorGeometry()
          .lineHeight,
    );
    const first = await expectedPlace(page, 1, 0);
    expect(found[0]?.left).toBeCloseTo(first.left, 0);
    expect(found[0]?.top).toBeCloseTo(first.top, 0);
    expect(found[0]?.height).toBeCloseTo(pitch, 0);
    // Column 12 is the E of EXIT: the box spans both words, not FOR alone.
    const exitFor = await expectedPlace(page, 2, 12);
    expect(found[1]?.left).toBeCloseTo(exitFor.left, 0);
    expect(found[1]?.top).toBeCloseTo(exitFor.top, 0);
    // "EXIT FOR" is eight characters wide, "FOR" three.
    expect((found[1]?.width ?? 0) / (found[0]?.width ?? 1)).toBeCloseTo(8 / 3, 1);
    expect(found[2]?.top).toBeCloseTo((await expectedPlace(page, 4, 0)).top, 0);

    await setCaret(page, offsetOf(PROGRAM, 3, 3));
    const bad = await boxes(page, 1);
    expect(bad[0]?.bad).toBe(true);
    await setCaret(page, offsetOf(PROGRAM, 6, 0));
    expect((await boxes(page, 1))[0]?.bad).toBe(true);
    expect(problems).toEqual([]);
  });

  test("box a bracket pair, a lone bracket in red, and nothing with a selection or in a text file", async ({
    page,
  }) => {
    await openIde(page);
    await setProgram(page, `${PROGRAM}\nY = (1`);
    // The boxes need the editor to have the focus, as the blur further down shows.
    await page.locator("#codeEditor").click();
    // The caret stands behind the last bracket of X = A(B(1), 2). Its partner is the outer one at
    // column 5, not the inner one at column 7.
    await setCaret(page, offsetOf(PROGRAM, 5, 14));
    const pair = await boxes(page, 2);
    expect(pair[0]?.left).toBeCloseTo((await expectedPlace(page, 5, 5)).left, 0);
    expect(pair[1]?.left).toBeCloseTo((await expectedPlace(page, 5, 13)).left, 0);
    // Directly behind the bracket at column 4 of the added line, which is never closed.
    await setCaret(page, offsetOf(`${PROGRAM}\nY = (1`, 7, 5));
    expect((await boxes(page, 1))[0]?.bad).toBe(true);
    await setCaret(page, offsetOf(PROGRAM, 1, 0), offsetOf(PROGRAM, 1, 3));
    await boxes(page, 0);
    await setCaret(page, offsetOf(PROGRAM, 1, 1));
    await boxes(page, 3);
    await page.locator("#codeEditor").evaluate((el: HTMLTextAreaElement) => el.blur());
    await boxes(page, 0);
    // The same text and caret as before, so the file name alone makes the difference.
    await page.evaluate((text) => {
      (globalThis as unknown as { createNewTab: (name: string, text: string) => unknown }).createNewTab(
        "notes.txt",
        text,
      );
    }, PROGRAM);
    await setCaret(page, offsetOf(PROGRAM, 1, 1));
    // No boxes are shown before the caret moves either, so a count of 0 would pass at once; two
    // frames give a wrong drawing time to appear.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await boxes(page, 0);
  });

  test("box IF with ELSE and END IF, and SUB with END SUB", async ({ page }) => {
    await openIde(page);
    const text = "SUB Go(a)\n  IF a THEN\n    PRINT 1\n  ELSE\n    PRINT 2\n  END IF\nEND SUB";
    await setProgram(page, text);
    await setCaret(page, offsetOf(text, 2, 3));
    const ifs = await boxes(page, 3);
    expect(ifs.every((b) => !b.bad)).toBe(true);
    expect(ifs[2]?.left).toBeCloseTo((await expectedPlace(page, 6, 2)).left, 0);
    // The caret may be on the closing words too: END SUB finds its SUB at the top.
    await setCaret(page, offsetOf(text, 7, 5));
    const subs = await boxes(page, 2);
    expect(subs[0]?.top).toBeCloseTo((await expectedPlace(page, 1, 0)).top, 0);
    expect(subs[1]?.top).toBeCloseTo((await expectedPlace(page, 7, 0)).top, 0);
  });

  test("follow a long program scrolled far down, and stop above 400,000 characters", async ({ page }) => {
    await openIde(page);
    const body = Array.from({ length: 3000 }, (_, i) => `PRINT ${i}`);
    body.splice(2500, 0, "FOR K = 1 TO 2", "NEXT K");
    const text = body.join("\n");
    await setProgram(page, text);
    await setCaret(page, offsetOf(text, 2501, 0));
    await page.locator("#codeEditor").evaluate((el: HTMLTextAreaElement) => {
      const w = globalThis as unknown as { lineTop: (l: number) => number; syncScroll: () => void };
      // Puts the pair a few lines below the top edge, so an error that grows with each line would
      // show up here.
      el.scrollTop = w.lineTop(2495);
      w.syncScroll();
    });
    const found = await boxes(page, 2);
    expect(found[0]?.top).toBeCloseTo((await expectedPlace(page, 2501, 0)).top, 0);
    expect(found[1]?.top).toBeCloseTo((await expectedPlace(page, 2502, 0)).top, 0);

    // The three pieces before the filler take 15 + 5 + 2 = 22 characters, so the text is exactly
    // one over the limit.
    const big = `FOR I = 1 TO 2\nNEXT\n' ${"x".repeat(400001 - 22)}`;
    expect(big.length).toBe(400001);
    await setProgram(page, big);
    await setCaret(page, 1);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await boxes(page, 0);
    // One character less is exactly 400,000, which still gets its boxes: the limit itself is
    // included.
    await setProgram(page, big.slice(0, 400000));
    await setCaret(page, 1);
    await boxes(page, 2);
  });
});
