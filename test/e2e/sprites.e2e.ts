// The sprite editor and the tileset import in the page: opened from the Graphics menu, drawn on with the
// pointer, written into the program, and then run: what DRAWSPRITE puts on the screen (read back with
// POINT$) must be exactly the cells the editor holds.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { clickMenu, openIde, programVariable, setProgram, watchErrors } from "./ide-page.ts";

/**
 * Each entry runs the whole group of sprite tests once. The name goes into the screenshot paths,
 * so the second run does not overwrite the pictures of the first.
 */
const VIEWPORTS = [
  { name: "desktop", width: 1280, height: 800 },
  { name: "phone", width: 390, height: 844 },
];

/**
 * Cells lie row by row, so cell (x, y) of a sprite of side n is at index y * n + x. In a 16-wide
 * sprite, (1, 6) is at 97.
 */
type Cells = string[];

/** The cells of a frame of a sprite in the editor's table, as colour texts ("" empty). */
async function frameCells(page: Page, id: number, frame: number): Promise<Cells> {
  // The callback runs inside the page, so it sees only the arguments handed in and the page's own
  // globals. What comes back is a serialised copy, which later drawing cannot change.
  return page.evaluate(
    ([i, f]) => {
      const w = globalThis as unknown as {
        sprData: Map<number, { frames: Uint32Array[] }>;
        spriteCellText: (n: number) => string;
      };
      // An unknown sprite or frame gives an empty list instead of an error. A poll that reads one
      // cell then gets undefined and simply tries again until the frame exists.
      const cells = w.sprData.get(i)?.frames[f];
      return cells ? Array.from(cells, (n) => w.spriteCellText(n)) : [];
    },
    [id, frame] as const,
  );
}

/** The painted cells as "x,y" texts, for a sprite of side n. */
function paintedAt(cells: Cells, n: number): string[] {
  const out: string[] = [];
  cells.forEach((c, i) => {
    if (c !== "") out.push(`${i % n},${Math.floor(i / n)}`);
  });
  // The order is that of text, not of numbers: "11,13" comes before "2,13". That suits membership
  // checks and one-cell lists, but not a test that expects reading order.
  return out.sort();
}

/** The middle of a cell of the editing canvas, in window pixels. */
async function cellPoint(page: Page, x: number, y: number, n = 16): Promise<{ x: number; y: number }> {
  // Mouse positions and bounding boxes both count from the window's corner, so the canvas has to
  // be in view before it is measured. On the small viewport it may otherwise lie outside the
  // window.
  await page.locator("#spr_canvas").scrollIntoViewIfNeeded();
  const box = await page.locator("#spr_canvas").boundingBox();
  if (!box) throw new Error("no canvas");
  // The size used is the one on screen, so zoom and layout do not matter. With a box 320 px wide
  // and n = 16, cell 1 gives 1.5 * 320 / 16 = 30 px from the left edge.
  return { x: box.x + ((x + 0.5) * box.width) / n, y: box.y + ((y + 0.5) * box.height) / n };
}

/**
 * Equal start and end points make a click on one cell. The tests use this for single dots, for the
 * fill and for the eyedropper.
 */
async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const a = await cellPoint(page, ...from);
  const b = await cellPoint(page, ...to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // The move goes by way of the midpoint in small steps, so the editor receives several move
  // events with the button down, as from a real hand, and not one jump.
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 3 });
  await page.mouse.move(b.x, b.y, { steps: 3 });
  await page.mouse.up();
}

async function tool(page: Page, name: string): Promise<void> {
  await page.locator(`#spr_tools [data-tool="${name}"]`).click();
}

/** A PNG made in the page from RGBA pixels, as bytes. */
async function pngOf(page: Page, width: number, height: number, rgba: number[]): Promise<Buffer> {
  const url = await page.evaluate(
    ([w, h, px]) => {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      const ctx = c.getContext("2d") as CanvasRenderingContext2D;
      const image = ctx.createImageData(w, h);
      // The list must hold exactly four numbers per pixel. A longer one makes set throw a
      // RangeError, and a shorter one leaves the remaining pixels transparent.
      image.data.set(px);
      // putImageData replaces pixels without blending, so the alpha values under test reach the
      // PNG as given.
      ctx.putImageData(image, 0, 0);
      return c.toDataURL("image/png");
    },
    [width, height, rgba] as const,
  );
  // A data URL carries its base64 text after the first comma, and only that part is decoded.
  return Buffer.from(url.split(",")[1] ?? "", "base64");
}

/**
 * Runs the editor's program with a drawing tail and answers what POINT$ reads in a w × h square from
 * (0, 0), one "#RRGGBB" per pixel, row by row.
 */
async function runAndSample(page: Page, base: string, tail: string, w: number, h: number): Promise<string[]> {
  // The tail runs after GRAPHICS, which opens the 128 × 64 screen, and before the sampling loops.
  // FOR includes its end value, hence h - 1 and w - 1. DONE is set last, so once it reads 1 the
  // string S$ is complete.
  const program = `${base}
GRAPHICS 128, 64
${tail}
S$ = ""
FOR Y = 0 TO ${h - 1}
  FOR X = 0 TO ${w - 1}
    S$ = S$ + POINT$(X, Y) + ","
  NEXT X
NEXT Y
DONE = 1
`;
  await setProgram(page, program);
  await page.evaluate(() => (globalThis as unknown as { runProgram: () => void }).runProgram());
  // The run is awaited through the program's own variable, because starting it does not say when
  // it ends. Reading S$ earlier could return a partly built string.
  await expect.poll(() => programVariable(page, "DONE"), { timeout: 15000 }).toBe(1);
  const sampled = String(await programVariable(page, "S$"));
  // Each sample is followed by a comma, so the split leaves one empty text at the end. For 16 × 16
  // there are 257 parts, and the slice keeps the 256 real ones.
  return sampled.split(",").slice(0, w * h);
}

/** What the screen should show for a frame: its colours in upper case, black where it is empty. */
function expectedScreen(cells: Cells): string[] {
  // Colours picked in the palette are held in lower case and imported ones in upper case, while
  // POINT$ is compared in upper case, so both kinds are brought to one form here.
  return cells.map((c) => (c === "" ? "#000000" : c.toUpperCase()));
}

for (const vp of VIEWPORTS) {
  test.describe(`sprite editor at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("draws with every tool, mirrors, frames, flips and undoes; the written sprite draws exactly", async ({
      page,
    }) => {
      const problems = watchErrors(page);
      // Once a dialog listener is registered, Playwright no longer closes dialogs by itself. This
      // one has to answer each of them, or the page would stay blocked.
      page.on("dialog", (d) => d.accept());
      await openIde(page);
      await setProgram(page, "");
      await clickMenu(page, "graphics", "Spritewright");
      await expect(page.locator("#spriteModal")).toBeVisible();
      await expect(page.locator("#spr_id_btn")).toHaveText("ID: 1 ▾");
      // the keys reach the editor at once: tools by letter, zoom by + and -
      await page.keyboard.press("l");
      await expect(page.locator('#spr_tools [data-tool="line"]')).toHaveClass(/active/);
      // The capital letter is deliberate: "l" above was small, so the two presses together show
      // that the tool keys work in either case.
      await page.keyboard.press("P");
      await expect(page.locator('#spr_tools [data-tool="pencil"]')).toHaveClass(/active/);
      await page.keyboard.press("+");
      await expect(page.locator("#spr_zoom")).toHaveText("2x");
      await page.keyboard.press("-");
      await expect(page.locator("#spr_zoom")).toHaveText("1x");
      // The keys pressed so far must not have leaked into the program text behind the dialog.
      expect(await page.locator("#codeEditor").inputValue()).toBe("");

      // pencil, line, rectangle, circle
      await drag(page, [1, 1], [1, 1]);
      await tool(page, "line");
      await drag(page, [0, 3], [5, 3]);
      await tool(page, "rect");
      // The corners (0, 5) and (3, 8) give an outline of 4 × 4 cells with a 2 × 2 hole at (1, 6)
      // to (2, 7). The fill further down needs that hole.
      await drag(page, [0, 5], [3, 8]);
      await tool(page, "circle");
      // The box from (9, 9) to (13, 13) has its centre at (11, 11). The ring therefore touches (9,
      // 11) on the left and (11, 13) at the bottom, and leaves the centre empty.
      await drag(page, [9, 9], [13, 13]);
      let cells = await frameCells(page, 1, 0);
      for (const at of ["1,1", "0,3", "5,3", "0,5", "3,8", "1,5", "0,7"])
        expect(paintedAt(cells, 16)).toContain(at);
      expect(paintedAt(cells, 16)).not.toContain("1,6");
      expect(paintedAt(cells, 16)).toContain("9,11");
      expect(paintedAt(cells, 16)).toContain("11,13");
      expect(paintedAt(cells, 16)).not.toContain("11,11");

      // fill inside the rectangle with a palette colour, then pick it up again with the eyedropper
      await page.locator('#spr_palette [title="#29ADFF"]').click();
      await expect(page.locator("#spr_color_label")).toHaveText("#29ADFF");
      await tool(page, "fill");
      // The fill starts at (1, 6) and has to stop at the outline. Cell (2, 7), in the opposite
      // corner of the hole, proves that it spread; cell (1, 4), between the line and the
      // rectangle, proves that it did not escape.
      await drag(page, [1, 6], [1, 6]);
      cells = await frameCells(page, 1, 0);
      expect(cells[6 * 16 + 1]).toBe("#29adff");
      expect(cells[7 * 16 + 2]).toBe("#29adff");
      expect(cells[4 * 16 + 1]).toBe("");
      // the editing canvas shows the filled cell, and the checkerboard where a cell is empty
      const shown = await page.locator("#spr_canvas").evaluate((c: HTMLCanvasElement) => {
        const ctx = c.getContext("2d") as CanvasRenderingContext2D;
        const at = (x: number, y: number): number[] => Array.from(ctx.getImageData(x, y, 1, 1).data);
        // These are pixels of the canvas's own bitmap, where a cell is 32 wide, whatever its size
        // on screen. The middle of cell (1, 6) is (48, 208); (37, 133) lies in the empty cell (1,
        // 4), near its top left corner.
        return { filled: at(1 * 32 + 16, 6 * 32 + 16), empty: at(1 * 32 + 5, 4 * 32 + 5) };
      });
      expect(shown).toEqual({ filled: [0x29, 0xad, 0xff, 255], empty: [0x1a, 0x1a, 0x1a, 255] });
      // Another colour is chosen first, so the label can return to #29ADFF only if the eyedropper
      // really read it from the cell.
      await page.locator('#spr_palette [title="#FFEC27"]').click();
      await tool(page, "eyedropper");
      await drag(page, [2, 6], [2, 6]);
      await expect(page.locator("#spr_color_label")).toHaveText("#29ADFF");
      // Picking a colour also hands the pointer back to the pencil, without a click on the tool.
      await expect(page.locator('#spr_tools [data-tool="pencil"]')).toHaveClass(/active/);

      // eraser, then mirrored pencil with a brush of 2
      await tool(page, "eraser");
      await drag(page, [1, 1], [1, 1]);
      expect((await frameCells(page, 1, 0))[1 * 16 + 1]).toBe("");
      await tool(page, "pencil");
      await page.locator("#spr_symh").click();
      await page.locator('#spr_brushes [data-brush="2"]').click();
      // A brush of 2 at (3, 14) covers (2, 13) to (3, 14). The mirror moves the brush's point to
      // 15 - 3 = 12 and paints up and left from there again, giving 11 to 12. Mirroring the
      // painted cells instead would give 12 to 13, which the check on "13,14" rules out.
      await drag(page, [3, 14], [3, 14]);
      cells = await frameCells(page, 1, 0);
      for (const at of ["2,13", "3,14", "11,13", "12,14"]) expect(paintedAt(cells, 16)).toContain(at);
      expect(paintedAt(cells, 16)).not.toContain("13,14");
      // Mirror and brush size outlast the stroke, so both are put back. The single dot drawn on
      // the second frame would otherwise become several cells.
      await page.locator("#spr_symh").click();
      await page.locator('#spr_brushes [data-brush="1"]').click();

      // undo and redo of that stroke
      const before = cells;
      await page.locator("#spr_undo").click();
      // One press must take back the stroke with its mirrored half. Cell (12, 14) belongs to that
      // half.
      expect(paintedAt(await frameCells(page, 1, 0), 16)).not.toContain("12,14");
      await page.locator("#spr_redo").click();
      expect(await frameCells(page, 1, 0)).toEqual(before);
      await page.keyboard.press("Control+z");
      expect(paintedAt(await frameCells(page, 1, 0), 16)).not.toContain("12,14");
      await page.keyboard.press("Control+y");
      expect(await frameCells(page, 1, 0)).toEqual(before);

      // a second frame, drawn on and flipped
      await page.getByRole("button", { name: "+ Frame" }).click();
      await expect(page.locator("#spr_frame_label")).toHaveText("2 / 2");
      // One dot in the corner makes the flips easy to trace: (0, 0) goes to (15, 0) and then to
      // (15, 15). Comparing the whole list also shows that the new frame began empty and that a
      // flip leaves nothing behind.
      await drag(page, [0, 0], [0, 0]);
      await page.getByRole("button", { name: "↔ Flip H" }).click();
      expect(paintedAt(await frameCells(page, 1, 1), 16)).toEqual(["15,0"]);
      await page.getByRole("button", { name: "↕ Flip V" }).click();
      expect(paintedAt(await frameCells(page, 1, 1), 16)).toEqual(["15,15"]);
      await expect(page.locator("#spr_thumbs .spr-thumb")).toHaveCount(2);
      await page.screenshot({ path: `/tmp/sprites-editor-${vp.name}.png` });

      // write it into the program
      await page.locator("#spr_insert_btn").click();
      await expect(page.locator("#spriteInsertModal")).toBeVisible();
      await expect(page.locator("#spr_insert_hint")).toHaveText(
        "Checked (1) = edited in this session. You can change the selection.",
      );
      await page.screenshot({ path: `/tmp/sprites-insert-${vp.name}.png` });
      await page.locator("#spr_insert_update").click();
      await expect(page.locator("#spriteModal")).toBeHidden();
      const text = await page.locator("#codeEditor").inputValue();
      expect(text).toContain("DEFSPRITE 1, 16, 16");
      // The numbers after the sprite's id are the frame and the row, both counted from 0. The only
      // dot of the second frame now sits at (15, 15), so its line is frame 1, row 15.
      expect(text).toContain("SPRITEDATA 1, 1, 15, ");

      // the write-back is one undo step of the code editor
      await page.evaluate(() => (globalThis as unknown as { editUndo: () => void }).editUndo());
      // The program was empty before the write-back, so a single undo has to lead straight to an
      // empty editor, and a single redo to the full text.
      await expect(page.locator("#codeEditor")).toHaveValue("");
      await page.evaluate(() => (globalThis as unknown as { editRedo: () => void }).editRedo());
      await expect(page.locator("#codeEditor")).toHaveValue(text);

      // Both frames are read before runAndSample replaces the program, so the screen is compared
      // with what was drawn by hand.
      const frame0 = await frameCells(page, 1, 0);
      const frame1 = await frameCells(page, 1, 1);
      const screen0 = await runAndSample(page, text, "DRAWSPRITE 1, 0, 0", 16, 16);
      expect(screen0).toEqual(expectedScreen(frame0));
      // The fourth argument selects the frame, counted from 0. The call above leaves it out and
      // must show the first one.
      const screen1 = await runAndSample(page, text, "DRAWSPRITE 1, 0, 0, 1", 16, 16);
      expect(screen1).toEqual(expectedScreen(frame1));
      // The list has been filling since before the page was opened, so checking it last covers the
      // whole course of the test.
      expect(problems).toEqual([]);
    });

    test("imports a PNG (alpha below 128 empty) and exports the frames as a named strip", async ({
      page,
    }) => {
      const problems = watchErrors(page);
      page.on("dialog", (d) => d.accept());
      await openIde(page);
      // The id comes from a constant, written HERO in one line and Hero in the other. The editor
      // has to resolve it to 7 regardless of case.
      await setProgram(page, 'CONST HERO = 7\nDEFSPRITE Hero, 16, 16, "Hero"\n');
      await clickMenu(page, "graphics", "Spritewright");
      await expect(page.locator("#spr_id_btn")).toHaveText("ID: 7 ▾");
      await expect(page.locator("#spr_name")).toHaveValue("Hero");

      // 16 × 16: alpha 127 at (0, 0), 128 at (1, 0), opaque red elsewhere in row 0, blue in row 1
      const px: number[] = [];
      for (let y = 0; y < 16; y++) {
        for (let x = 0; x < 16; x++) {
          // Alpha 127 and 128 lie on either side of the limit, so an error of one in the
          // comparison shows in the first two pixels.
          if (y === 0) px.push(255, 0, 0, x === 0 ? 127 : x === 1 ? 128 : 255);
          else if (y === 1) px.push(0, 0, 255, 255);
          else px.push(0, 0, 0, 0);
        }
      }
      await page.locator("#spr_import_input").setInputFiles({
        name: "tiny.png",
        mimeType: "image/png",
        buffer: await pngOf(page, 16, 16, px),
      });
      // The import finishes some time after the file is set. The wait watches the third cell
      // because it becomes red; the first is empty before and after and would tell nothing.
      await expect.poll(async () => (await frameCells(page, 7, 0))[2]).toBe("#FF0000");
      let cells = await frameCells(page, 7, 0);
      expect(cells[0]).toBe("");
      // A half transparent pixel that is kept takes its full colour, since a cell has no partial
      // alpha in this text form.
      expect(cells[1]).toBe("#FF0000");
      expect(cells[16]).toBe("#0000FF");
      // Row 0 gives 15 cells, because its first pixel fell below the limit, and row 1 gives 16.
      expect(paintedAt(cells, 16)).toHaveLength(31);

      // an opaque 32 × 16 image into the 16 × 16 sprite: rows 4 to 11
      await page.getByRole("button", { name: "+ Frame" }).click();
      const wide = Array.from({ length: 32 * 16 }, () => [0, 200, 0, 255]).flat();
      await page.locator("#spr_import_input").setInputFiles({
        name: "wide.png",
        mimeType: "image/png",
        buffer: await pngOf(page, 32, 16, wide),
      });
      // The picture is scaled to the sprite's width, 32 × 16 to 16 × 8, and centred: (16 - 8) / 2
      // = 4 empty rows above and below. Index 64 is the first cell of row 4, and 200 in hex is C8.
      await expect.poll(async () => (await frameCells(page, 7, 1))[4 * 16]).toBe("#00C800");
      cells = await frameCells(page, 7, 1);
      const rows = new Set(paintedAt(cells, 16).map((p) => Number(p.split(",")[1])));
      expect([...rows].sort((a, b) => a - b)).toEqual([4, 5, 6, 7, 8, 9, 10, 11]);

      // the strip: two frames side by side under the program's name for the sprite
      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "⤒ Export Image" }).click();
      // The wait for the download was set up before the click. Begun afterwards, it could miss an
      // event that had already fired.
      const file = await download;
      expect(file.suggestedFilename()).toBe("sprite_Hero_2f_16px.png");
      const bytes = readFileSync(await file.path());
      const strip = await page.evaluate(async (b64) => {
        const image = new Image();
        image.src = `data:image/png;base64,${b64}`;
        // The image has to be decoded before it is drawn, or the canvas could be read while it is
        // still blank. The bytes travel as base64 because arguments to the page must be
        // serialisable.
        await image.decode();
        const c = document.createElement("canvas");
        c.width = image.width;
        c.height = image.height;
        const ctx = c.getContext("2d") as CanvasRenderingContext2D;
        ctx.drawImage(image, 0, 0);
        const at = (x: number, y: number): number[] => Array.from(ctx.getImageData(x, y, 1, 1).data);
        return {
          w: image.width,
          h: image.height,
          empty: at(0, 0),
          red: at(1, 0),
          green: at(16, 4),
          above: at(16, 3),
        };
      }, bytes.toString("base64"));
      // The second frame begins at x = 16, so (16, 4) is its first painted row and (16, 3) the
      // empty one above. Empty cells are exported as transparent, although DRAWSPRITE leaves them
      // black on a fresh screen.
      expect(strip).toEqual({
        w: 32,
        h: 16,
        empty: [0, 0, 0, 0],
        red: [255, 0, 0, 255],
        green: [0, 200, 0, 255],
        above: [0, 0, 0, 0],
      });
      expect(problems).toEqual([]);
    });

    test("a tileset of 64 × 32 with 16 × 16 tiles appends eight blocks that compile and draw", async ({
      page,
    }) => {
      const problems = watchErrors(page);
      await openIde(page);
      await setProgram(page, "PRINT 1");
      await clickMenu(page, "graphics", "Import Tileset");
      await expect(page.locator("#tilesetImportModal")).toBeVisible();
      await expect(page.locator("#tilesetMsg")).toHaveText("Choose a PNG file with the tileset.");

      // eight tiles, each a colour of its own with a transparent corner and a dot in a lighter shade
      const px: number[] = [];
      // Every tile from 0 to 7 gets a different colour, so swapped or repeated tiles cannot go
      // unnoticed. Tile 4, for example, is 120, 155 and 280 - 256 = 24.
      const tileColour = (t: number): number[] => [30 * t, 255 - 25 * t, (70 * t) % 256];
      for (let y = 0; y < 32; y++) {
        for (let x = 0; x < 64; x++) {
          // Tiles are numbered row by row, four to a row: the pixel (20, 17) gives 1 * 4 + 1 = 5.
          const t = Math.floor(y / 16) * 4 + Math.floor(x / 16);
          const [lx, ly] = [x % 16, y % 16];
          if (lx < 3 && ly < 3) px.push(0, 0, 0, 0);
          else if (lx === 8 && ly === 8) px.push(255, 255, 255, 255);
          else px.push(...tileColour(t), 255);
        }
      }
      await page.locator("#tilesetImportFileInput").setInputFiles({
        name: "dungeon\ntiles.png",
        mimeType: "image/png",
        buffer: await pngOf(page, 64, 32, px),
      });
      await expect(page.locator("#tilesetMsg")).toHaveText(
        "64×32px → 4×2 tiles (16×16) (auto-detected), 8 non-empty",
      );
      await expect(page.locator("#tilesetCount")).toHaveText("0 / 8 selected");
      await expect(page.locator("#tilesetInsertBtn")).toBeDisabled();
      const firstBox = page.locator("#tilesetGrid .ts-cell").first().locator("input");
      // The click falls on the checkbox itself, and the next one on the text beside it. Both ways
      // must change the tick exactly once; a second toggle from the same click would leave the box
      // as it was.
      await firstBox.click();
      await expect(firstBox).toBeChecked();
      await expect(page.locator("#tilesetCount")).toHaveText("1 / 8 selected");
      await page.locator("#tilesetGrid .ts-cell").nth(1).locator("span").click();
      await expect(page.locator("#tilesetGrid .ts-cell").nth(1).locator("input")).toBeChecked();
      await expect(page.locator("#tilesetCount")).toHaveText("2 / 8 selected");
      await expect(page.locator("#tilesetInsertBtn")).toBeEnabled();
      await page.locator("#tilesetImportModal").getByRole("button", { name: "Select all" }).click();
      await expect(page.locator("#tilesetCount")).toHaveText("8 / 8 selected");
      await page.screenshot({ path: `/tmp/sprites-tileset-${vp.name}.png` });

      // a custom size larger than a sprite can be is refused in the dialog, and the grid stays
      await page.locator("#tilesetSizeSelect").selectOption("custom");
      await page.locator("#tilesetCustomSize").fill("9000");
      // fill raises an input event but no change event while the field keeps the focus, so change
      // is sent by hand to make the dialog take the new size.
      await page.locator("#tilesetCustomSize").dispatchEvent("change");
      await expect(page.locator("#tilesetMsg")).toHaveText(
        "Tiles of 9000 px are larger than the 8192 px a sprite can be.",
      );
      await expect(page.locator("#tilesetGrid .ts-cell")).toHaveCount(8);
      await page.locator("#tilesetSizeSelect").selectOption("16");
      // All tiles are selected again after the size was changed, so the insert does not rely on
      // the earlier ticks having survived.
      await page.locator("#tilesetImportModal").getByRole("button", { name: "Select all" }).click();
      await page.locator("#tilesetInsertBtn").click();
      await expect(page.locator("#tilesetImportModal")).toBeHidden();

      const text = await page.locator("#codeEditor").inputValue();
      const banner = `' ${"=".repeat(64)}`;
      const lines = text.split("\n");
      expect(lines.slice(0, 4)).toEqual(["PRINT 1", "", "", banner]);
      // The file name holds a line break. The pattern must match one whole line, because anything
      // pushed to the next line would leave the comment and be compiled as code.
      expect(lines[4]).toMatch(/^' Imported from tileset: dungeon.*tiles\.png \(tile 16×16\)$/);
      expect(lines.slice(5, 7)).toEqual([banner, ""]);
      expect(text.match(/^DEFSPRITE \d+, 16, 16$/gm)).toHaveLength(8);

      // The tiles are laid out as in the source picture: i = 5 gives DRAWSPRITE 6, 16, 16. The
      // screen can then be compared with the original pixels directly, without rearranging them.
      const draw = Array.from(
        { length: 8 },
        (_, i) => `DRAWSPRITE ${i + 1}, ${(i % 4) * 16}, ${Math.floor(i / 4) * 16}`,
      );
      const screen = await runAndSample(page, text, draw.join("\n"), 64, 32);
      const expected: string[] = [];
      for (let i = 0; i < 64 * 32; i++) {
        const [r = 0, g = 0, b = 0, a = 0] = px.slice(i * 4, i * 4 + 4);
        const hex = (v: number): string => v.toString(16).padStart(2, "0");
        // The same alpha limit as for a sprite import applies: pixels below 128 are empty cells,
        // which show the black screen.
        expected.push(a < 128 ? "#000000" : `#${hex(r)}${hex(g)}${hex(b)}`.toUpperCase());
      }
      expect(screen).toEqual(expected);
      expect(problems).toEqual([]);
    });
  });
}

test("closing the sprite editor stops its animation preview", async ({ page }) => {
  await openIde(page);
  // Data for frame 2 alone is enough to give the sprite three frames, 0 to 2, which is why the
  // label reads "1 / 3" further down.
  await setProgram(page, 'DEFSPRITE 1, 8, 8\nSPRITEDATA 1, 2, 0, "red"\n');
  await clickMenu(page, "graphics", "Spritewright");
  await page.locator("#spr_fps").selectOption("24");
  await page.locator("#spr_play").click();
  await expect(page.locator("#spr_play")).toHaveText("⏹ Stop");
  await page.keyboard.press("Escape");
  await expect(page.locator("#spriteModal")).toBeHidden();
  const state = await page.evaluate(() => {
    const s = (globalThis as unknown as { sprEditor: { animPlaying: boolean; animTimer: unknown } })
      .sprEditor;
    return { playing: s.animPlaying, timer: s.animTimer };
  });
  // Both values count: a cleared flag with a timer still set could go on changing frames behind
  // the closed dialog.
  expect(state).toEqual({ playing: false, timer: null });
  await clickMenu(page, "graphics", "Spritewright");
  await expect(page.locator("#spr_play")).toHaveText("▶ Animation");
  await page.waitForTimeout(200);
  // At 24 frames a second a step takes about 42 ms, so the 200 ms pause leaves room for four. A
  // timer that had survived would have moved the label by now.
  await expect(page.locator("#spr_frame_label")).toHaveText("1 / 3");
  expect(
    await page.evaluate(
      () => (globalThis as unknown as { sprEditor: { currentFrame: number } }).sprEditor.currentFrame,
    ),
  ).toBe(0);

  // nothing edited: the insert dialog ticks nothing, and UPDATE without a tick changes nothing
  await page.locator("#spr_insert_btn").click();
  await expect(page.locator("#spr_insert_hint")).toHaveText(
    "Nothing edited in this session — select manually what to replace.",
  );
  const row = page.locator("#spr_insert_list .spr-insert-row");
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("ID: 1 (current)");
  await expect(row).toContainText("8×8 px · 3 animation frames");
  await expect(row.locator("input")).not.toBeChecked();
  const alerts: string[] = [];
  // The listener has to be in place before the click, since an alert holds up the page until it is
  // answered. It is registered for one dialog, the only one expected here.
  page.once("dialog", (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  await page.locator("#spr_insert_update").click();
  await expect.poll(() => alerts).toEqual(["No sprite selected to replace."]);
  await page.getByRole("button", { name: "CANCEL" }).click();
  await expect(page.locator("#spriteInsertModal")).toBeHidden();
  await expect(page.locator("#spriteModal")).toBeVisible();
  expect(await page.locator("#codeEditor").inputValue()).toBe(
    'DEFSPRITE 1, 8, 8\nSPRITEDATA 1, 2, 0, "red"\n',
  );
});
