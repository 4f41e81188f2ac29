// The AI chat panel in the real page against the loopback fake of the five services: a send from the
// View menu's panel to a rendered answer, its code into the editor (one undo step) and into a new tab,
// the stored history's limit, Cancel and the time-out of a hung request, Clear dropping a late answer,
// and a saved key that no storage value and no console line shows in clear.
import { expect, type Page, test } from "@playwright/test";
import { type AiFake, startAiFake } from "../support/ai-fake.ts";
import { clickMenu, openIde, setCaret, setProgram, watchErrors } from "./ide-page.ts";

let fake: AiFake;

test.beforeAll(async () => {
  fake = await startAiFake();
});
test.afterAll(() => fake.stop());
test.beforeEach(() => fake.reset());

/** Points every service at the fake before the page's scripts run. */
async function pointAtFake(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  const services = {
    geminiHost: fake.hosts.gemini,
    claudeHost: fake.hosts.claude,
    openaiHost: fake.hosts.openai,
    customPresets: [{ label: "Fake", url: fake.hosts.custom }],
    ...extra,
  };
  await page.addInitScript((s) => {
    localStorage.setItem("quasarPlume_settings", JSON.stringify({ aiServices: s }));
  }, services);
}

async function openChat(page: Page): Promise<void> {
  await clickMenu(page, "view", "AI Chat");
  await expect(page.locator("#qpAIPanel")).toBeVisible();
}

/** Saves a key in the key row and waits for the model listing that saving starts. */
async function saveKey(page: Page, key: string): Promise<void> {
  const listings = fake.log.filter((r) => r.method === "GET").length;
  const panel = page.locator("#qpAIPanel");
  await expect(panel.locator(".qp-ai-keyrow")).toBeVisible();
  await panel.locator(".qp-ai-key").fill(key);
  await panel.getByRole("button", { name: "Save" }).click();
  await expect(panel.locator(".qp-ai-keyrow")).toBeHidden();
  await expect.poll(() => fake.log.filter((r) => r.method === "GET").length).toBe(listings + 1);
}

async function ask(page: Page, text: string): Promise<void> {
  const input = page.locator("#qpAIPanel .qp-ai-input");
  await input.fill(text);
  await input.press("Enter");
}

const sends = () => fake.log.filter((r) => r.method === "POST");

test("a send shows …thinking, then prose and a code block whose buttons put exactly the code in", async ({
  page,
}) => {
  const problems = watchErrors(page);
  await pointAtFake(page);
  await openIde(page);
  await openChat(page);
  await expect(page.locator("#qpAIPanel .qp-ai-empty")).toContainText("not securely encrypted");
  await saveKey(page, "AIza-fake-key");
  await expect(page.locator("#qpAIPanel .qp-ai-note")).toContainText("obscured but not securely encrypted");
  // Saving listed the models silently.
  expect(fake.log.map((r) => r.path)).toEqual(["/gemini/v1beta/models"]);

  fake.script({ text: "Use `CLS` first, <i>then</i>:\n```basic\nPRINT 1\n```", delayMs: 700 });
  await ask(page, "print one");
  const thinking = page.locator("#qpAIPanel .qp-ai-thinking");
  await expect(thinking).toHaveText(/…thinking/);
  await expect(page.locator("#qpAIPanel .qp-ai-send")).toBeDisabled();
  await expect(thinking).toHaveCount(0);
  const answer = page.locator("#qpAIPanel .qp-ai-assistant").last();
  await expect(answer.locator(".qp-ai-who")).toHaveText("Gemini");
  await expect(answer.locator(".qp-ai-text")).toHaveText("Use CLS first, <i>then</i>:\n");
  await expect(answer.locator(".qp-ai-text code")).toHaveText("CLS");
  await expect(answer.locator("i")).toHaveCount(0);
  expect(await answer.locator(".qp-ai-code").evaluate((el) => el.textContent)).toBe("PRINT 1\n");
  await expect(page.locator("#qpAIPanel .qp-ai-send")).toBeEnabled();

  const req = sends()[0];
  expect(req?.path).toBe("/gemini/v1beta/models/gemini-3.8-flash:generateContent");
  expect(req?.headers["x-goog-api-key"]).toBe("AIza-fake-key");
  expect(JSON.stringify(req?.query)).toBe("{}");
  const body = req?.body as { contents: unknown[]; systemInstruction: { parts: { text: string }[] } };
  expect(body.contents).toEqual([{ role: "user", parts: [{ text: "print one" }] }]);
  expect(body.systemInstruction.parts[0]?.text).toContain(
    "=== quasarPlume COMMAND REFERENCE (use only these) ===",
  );

  await setProgram(page, "A\nB");
  await setCaret(page, 2);
  await answer.getByRole("button", { name: "Insert at cursor" }).click();
  await expect(page.locator("#codeEditor")).toHaveValue("A\nPRINT 1\nB");
  await page.locator("#codeEditor").focus();
  await page.keyboard.press("Control+z");
  await expect(page.locator("#codeEditor")).toHaveValue("A\nB");
  await page.keyboard.press("Control+y");
  await expect(page.locator("#codeEditor")).toHaveValue("A\nPRINT 1\nB");

  await answer.getByRole("button", { name: "Replace file" }).click();
  await expect(page.locator("#codeEditor")).toHaveValue("PRINT 1\n");
  await setProgram(page, "OLD");
  await answer.getByRole("button", { name: "New tab" }).click();
  await expect(page.locator("#tabsBar .tab.active")).toContainText("ai.qp");
  await expect(page.locator("#codeEditor")).toHaveValue("PRINT 1\n");
  expect(problems).toEqual([]);
});

test("45 turns in memory are all sent, the last 40 are stored and remain after a reload", async ({
  page,
}) => {
  const history = Array.from({ length: 44 }, (_, i) => ({
    role: i % 2 === 0 ? "user" : "assistant",
    content: `turn ${i}`,
  }));
  await pointAtFake(page);
  await page.addInitScript((h) => {
    if (!sessionStorage.getItem("seeded")) {
      localStorage.setItem("qpai_history", JSON.stringify(h));
      sessionStorage.setItem("seeded", "1");
    }
  }, history);
  await openIde(page);
  await openChat(page);
  await expect(page.locator("#qpAIPanel .qp-ai-msg")).toHaveCount(44);
  await saveKey(page, "AIza-k");
  fake.script({ text: "answer 45" });
  await ask(page, "turn 44");
  await expect(page.locator("#qpAIPanel .qp-ai-msg")).toHaveCount(46);
  const contents = (sends()[0]?.body as { contents: { parts: { text: string }[] }[] }).contents;
  expect(contents.map((c) => c.parts[0]?.text)).toEqual(Array.from({ length: 45 }, (_, i) => `turn ${i}`));
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("qpai_history") ?? "[]"));
  expect(stored).toHaveLength(40);
  expect(stored[39]).toEqual({ role: "assistant", content: "answer 45" });
  await page.reload();
  await openChat(page);
  await expect(page.locator("#qpAIPanel .qp-ai-msg")).toHaveCount(40);
  await expect(page.locator("#qpAIPanel .qp-ai-msg").first()).toContainText("turn 6");
});

test("a hung request ends by Cancel or by the time-out, and those lines are never sent", async ({ page }) => {
  await pointAtFake(page, { requestTimeoutMs: 1500 });
  await openIde(page);
  await openChat(page);
  await page.locator("#qpAIPanel .qp-ai-select").first().selectOption("claude");
  await saveKey(page, "sk-ant-k");
  const panel = page.locator("#qpAIPanel");

  fake.script({ hang: true });
  await ask(page, "first");
  await expect(panel.locator(".qp-ai-thinking")).toBeVisible();
  await expect.poll(() => fake.hanging()).toBe(1);
  await panel.getByRole("button", { name: "Cancel" }).click();
  await expect(panel.locator(".qp-ai-failed")).toHaveText(/Request cancelled\./);
  await expect(panel.getByRole("button", { name: "Cancel" })).toBeHidden();
  await expect(panel.locator(".qp-ai-send")).toBeEnabled();
  await expect.poll(() => fake.hanging()).toBe(0);

  fake.script({ hang: true });
  await ask(page, "second");
  await expect(panel.locator(".qp-ai-failed").last()).toHaveText(
    /No answer after 2 s: the request was stopped\./,
  );
  await expect(panel.locator(".qp-ai-send")).toBeEnabled();

  fake.script({ text: "done" });
  await ask(page, "third");
  await expect(panel.locator(".qp-ai-assistant").last()).toContainText("done");
  const last = sends()[sends().length - 1]?.body as { messages: { role: string; content: string }[] };
  expect(last.messages).toEqual([{ role: "user", content: "first\n\nsecond\n\nthird" }]);
});

test("Clear while an answer is on its way drops it and removes the stored history", async ({ page }) => {
  await pointAtFake(page);
  await openIde(page);
  await openChat(page);
  await saveKey(page, "AIza-k");
  fake.script({ text: "late answer", delayMs: 800 });
  await ask(page, "question");
  await expect(page.locator("#qpAIPanel .qp-ai-thinking")).toBeVisible();
  await page.locator("#qpAIPanel").getByRole("button", { name: "Clear" }).click();
  await expect(page.locator("#qpAIPanel .qp-ai-empty")).toBeVisible();
  await page.waitForTimeout(1200);
  await expect(page.locator("#qpAIPanel .qp-ai-msg")).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("qpai_history"))).toBeNull();
  await expect(page.locator("#qpAIPanel .qp-ai-send")).toBeEnabled();
});

test("after saving a key no storage value and no console line holds it in clear", async ({ page }) => {
  const lines: string[] = [];
  page.on("console", (msg) => lines.push(msg.text()));
  await pointAtFake(page);
  await openIde(page);
  await openChat(page);
  const panel = page.locator("#qpAIPanel");
  await panel.locator(".qp-ai-select").first().selectOption("chatgpt");
  const key = "sk-SECRET-ü-4711";
  await saveKey(page, key);
  fake.script({ text: "ok" });
  await ask(page, "hello");
  await expect(panel.locator(".qp-ai-assistant").last()).toContainText("ok");
  expect(sends()[0]?.headers.authorization).toBe(`Bearer ${key}`);
  const values = await page.evaluate(() => Object.entries(localStorage));
  expect(values.find(([k]) => k === "qpai_key_chatgpt")?.[1]).toMatch(/^g1:/);
  expect(values.filter(([, v]) => v.includes(key) || v.includes("SECRET"))).toEqual([]);
  expect(lines.filter((l) => l.includes("SECRET"))).toEqual([]);

  // This session only: held in memory, nothing written, and the note says so.
  await panel.getByRole("button", { name: "Key" }).click();
  await panel.locator(".qp-ai-keyrow input[type=checkbox]").check();
  await saveKey(page, "sk-SESSION-1");
  await expect(panel.locator(".qp-ai-note").last()).toContainText("this session only");
  expect(await page.evaluate(() => localStorage.getItem("qpai_key_chatgpt"))).toBeNull();
  fake.script({ text: "ok 2" });
  await ask(page, "again");
  await expect(panel.locator(".qp-ai-assistant").last()).toContainText("ok 2");
  expect(sends()[sends().length - 1]?.headers.authorization).toBe("Bearer sk-SESSION-1");
});
