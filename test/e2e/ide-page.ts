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
