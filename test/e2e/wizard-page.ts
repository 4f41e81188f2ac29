// What the wizards' browser tests share: running the editor's program to its end, a pixel of the
// graphics canvas, the editor's text.
import type { Page } from "@playwright/test";

/** Runs the program in the editor and answers the terminal's rows once the run has ended, and how. */
export async function runEditorProgram(page: Page): Promise<{ grid: string[]; status: string }> {
  await page.evaluate(() => (globalThis as unknown as { runProgram(): void }).runProgram());
  const handle = await page.waitForFunction(
    () => {
      const s = document.getElementById("sb-engine-status")?.textContent ?? "";
      return s === "● PROGRAM EXITED NORMALLY" || s === "● ERROR" ? s : null;
    },
    undefined,
    { polling: 20 },
  );
  const status = String(await handle.jsonValue());
  const grid = await page.evaluate(() => {
    const P = globalThis as unknown as { currentRun?: { terminal: { _termBuffer?: string[][] } } };
    const rows = (P.currentRun?.terminal._termBuffer ?? []).map((cells) =>
      cells.join("").replace(/\s+$/u, ""),
    );
    while (rows.length > 0 && rows[rows.length - 1] === "") rows.pop();
    return rows;
  });
  return { grid, status };
}

/** The colour of a pixel of the graphics canvas as [r, g, b, a]. */
export async function canvasPixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.getElementById("gfxCanvas") as HTMLCanvasElement;
      const c = canvas.getContext("2d", { willReadFrequently: true })!;
      return Array.from(c.getImageData(px!, py!, 1, 1).data);
    },
    [x, y],
  );
}

export async function editorText(page: Page): Promise<string> {
  return page.locator("#codeEditor").inputValue();
}
