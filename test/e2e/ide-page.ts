// Helpers the browser tests share.
import { expect, type Page } from "@playwright/test";

/** Fails the test on any console error or uncaught page error. */
export function watchErrors(page: Page): string[] {
  const problems: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push(msg.text());
  });
  page.on("pageerror", (err) => problems.push(err.message));
  return problems;
}

/** Opens the IDE and waits for the tab start-up (300 ms after start) to open a tab. */
export async function openIde(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#tabsBar .tab.active")).toHaveCount(1);
}

/** Puts a program into the active tab, as opening a file does (no undo step). */
export async function setProgram(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const w = globalThis as unknown as {
      getActiveTab: () => { id: number } | null;
      setTabContent: (id: number, text: string) => boolean;
    };
    const tab = w.getActiveTab();
    if (tab) w.setTabContent(tab.id, t);
  }, text);
}

/** Focuses the code editor and selects from `start` to `end` (a caret when they are equal). */
export async function setCaret(page: Page, start: number, end = start): Promise<void> {
  await page.locator("#codeEditor").evaluate(
    (el: HTMLTextAreaElement, range: readonly [number, number]) => {
      el.focus();
      el.setSelectionRange(range[0], range[1]);
    },
    [start, end] as const,
  );
}

/** Opens a menu by its name ("file", "edit", ... "compile" for Run) and clicks the entry with that label. */
export async function clickMenu(page: Page, menu: string, label: string): Promise<void> {
  await page.locator(`#menu-${menu} .menu-label`).click();
  await page.locator(`#menu-${menu} .menu-item`, { hasText: label }).first().click();
}

/** Puts a program into the active tab and starts it through the page's Run, as the Run menu does. */
export async function runInIde(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const w = globalThis as unknown as {
      getActiveTab: () => { id: number } | null;
      setTabContent: (id: number, text: string) => boolean;
      runProgram: () => void;
    };
    const tab = w.getActiveTab();
    if (tab) w.setTabContent(tab.id, t);
    w.runProgram();
  }, text);
}

/** A global variable of the running (or last) program, or null while it has none. */
export async function programVariable(page: Page, name: string): Promise<unknown> {
  return page.evaluate((n) => {
    const vm = (globalThis as unknown as { currentVm: { globalEnv: Map<string, { v: unknown }> } | null })
      .currentVm;
    return vm?.globalEnv.get(n)?.v ?? null;
  }, name);
}

/** The terminal's rows without their trailing blanks, trailing empty rows dropped. */
export async function terminalRows(page: Page): Promise<string[]> {
  const rows = await page.locator("#terminalPre").evaluate((el) => (el.textContent ?? "").split("\n"));
  const trimmed = rows.map((r) => r.trimEnd());
  while (trimmed.length > 0 && trimmed[trimmed.length - 1] === "") trimmed.pop();
  return trimmed;
}

/** A character of the editor as the shared line geometry places it, in window coordinates. */
export interface CharBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the character at a column (0-based) of a 1-based line of the editor stands in the window. */
export async function editorCharBox(page: Page, line: number, column: number): Promise<CharBox> {
  return page.evaluate(
    ([l, c]) => {
      const w = globalThis as unknown as {
        editorGeometry: () => { lineHeight: number; padLeft: number };
        editorCharWidth: () => number;
        lineTop: (line: number) => number;
      };
      const ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
      const rect = ed.getBoundingClientRect();
      const g = w.editorGeometry();
      const width = w.editorCharWidth();
      return {
        left: rect.left + ed.clientLeft + g.padLeft + c * width - ed.scrollLeft,
        top: rect.top + ed.clientTop + w.lineTop(l) - ed.scrollTop,
        width,
        height: g.lineHeight,
      };
    },
    [line, column] as const,
  );
}

/**
 * The middle of a character of the editor, in whole pixels: a press at a fractional point makes the
 * headless browser's drag select nothing.
 */
export async function editorCharPoint(
  page: Page,
  line: number,
  column: number,
): Promise<{ x: number; y: number }> {
  const box = await editorCharBox(page, line, column);
  return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
}

/**
 * Puts two helpers on the page for the colour checks: `__qpRgb(text)`, the numbers of a computed colour
 * ("rgb(1, 2, 3)" gives [1, 2, 3], with a fourth for the alpha of "rgba"), and `__qpContrast(a, b)`, the
 * contrast ratio of two colours given as such numbers, as the accessibility guidelines count it.
 */
export async function installColourChecks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const rgb = (text: string): number[] => (text.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r = 0, g = 0, b = 0]: number[]): number => {
      const ch = (v: number): number => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const contrast = (a: number[], b: number[]): number => {
      const [la, lb] = [lum(a), lum(b)];
      return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
    };
    Object.assign(globalThis, { __qpRgb: rgb, __qpContrast: contrast });
  });
}

/** The page's colour helpers of `installColourChecks`, for use inside `page.evaluate`. */
export type ColourChecks = {
  __qpRgb: (text: string) => number[];
  __qpContrast: (a: number[], b: number[]) => number;
};
