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
  const listed = () => fake.log.filter((r) => r.method === "GET").length;
  // Saving lists the models; waiting for it keeps that listing from taking an answer a test scripts next.
  await expect.poll(listed).toBe(listings + 1);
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
  const contents =
    (sends()[0]?.body as { contents: { parts: { text: string }[] }[] } | undefined)?.contents ?? [];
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

test("a key typed at once into the newly opened panel stays in the key field", async ({ page }) => {
  await pointAtFake(page);
  await openIde(page);
  // The panel gives its message field the focus a moment after opening; a user already in the key
  // field keeps it, and what they type goes there.
  const seen = await page.evaluate(async () => {
    (globalThis as unknown as { toggleAIChat: () => void }).toggleAIChat();
    const key = document.querySelector<HTMLInputElement>("#qpAIPanel .qp-ai-key");
    key?.focus();
    await new Promise((resolve) => setTimeout(resolve, 120));
    return { focused: document.activeElement === key, visible: key !== null && !key.closest("[hidden]") };
  });
  expect(seen).toEqual({ focused: true, visible: true });
  await saveKey(page, "AIza-typed-at-once");
  await expect(page.locator("#qpAIPanel .qp-ai-note").last()).toContainText("Saved. The key is kept");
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

test.describe("the panel's settings and controls", () => {
  test("an unknown stored provider falls back to the first; a retired model is replaced and forgotten", async ({
    page,
  }) => {
    await pointAtFake(page);
    await page.addInitScript(() => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("qpai_provider", "gone");
      localStorage.setItem("qpai_model_gemini", "Gemini-3.7-Flash");
    });
    await openIde(page);
    await openChat(page);
    const panel = page.locator("#qpAIPanel");
    await expect(panel.locator(".qp-ai-select").first()).toHaveValue("gemini");
    await expect(panel.locator(".qp-ai-model")).toHaveValue("gemini-3.8-flash");
    expect(await page.evaluate(() => localStorage.getItem("qpai_model_gemini"))).toBeNull();
    expect(await panel.locator(".qp-ai-select").first().locator("option").allTextContents()).toEqual([
      "Gemini",
      "Claude",
      "ChatGPT",
      "Custom (OpenAI-compatible)",
      "Local AI (Ollama / LM Studio)",
    ]);
    // The model list offers the static models; typing filters it, ignoring case.
    await panel.locator(".qp-ai-model").fill("LITE");
    await expect(panel.locator(".qp-ai-model-item")).toHaveText([
      "gemini-3.5-flash-lite",
      "gemini-3.1-flash-lite",
    ]);
    await panel.locator(".qp-ai-model-item").first().dispatchEvent("mousedown");
    await expect(panel.locator(".qp-ai-model")).toHaveValue("gemini-3.5-flash-lite");
    expect(await page.evaluate(() => localStorage.getItem("qpai_model_gemini"))).toBe(
      "gemini-3.5-flash-lite",
    );
  });

  for (const [stored, height, expected] of [
    ["100", 800, 180],
    ["5000", 1000, 800],
    ["", 800, 320],
  ] as const) {
    test(`a stored height of ${stored || "nothing"} in a window ${height} high gives ${expected} pixels`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 1000, height });
      await pointAtFake(page);
      await page.addInitScript((h) => {
        if (h !== "") localStorage.setItem("qpai_height", h);
      }, stored);
      await openIde(page);
      await openChat(page);
      const panel = page.locator("#qpAIPanel");
      expect(await panel.evaluate((el) => el.getBoundingClientRect().height)).toBe(expected);
      const bottom = await panel.evaluate((el) => el.getBoundingClientRect().bottom);
      const barTop = await page.locator("#statusbar").evaluate((el) => el.getBoundingClientRect().top);
      expect(Math.abs(bottom - barTop)).toBeLessThan(1);
      if (height === 1000) {
        const handle = await panel.locator(".qp-ai-resize").boundingBox();
        if (!handle) throw new Error("no resize handle");
        await page.mouse.move(handle.x + 50, handle.y + 2);
        await page.mouse.down();
        await page.mouse.move(handle.x + 50, 0, { steps: 4 });
        await page.mouse.up();
        expect(await panel.evaluate((el) => el.getBoundingClientRect().height)).toBe(850);
        expect(await page.evaluate(() => localStorage.getItem("qpai_height"))).toBe("850");
      }
    });
  }

  test("Enter sends by the setting; attached code is shown without buttons; an open fence still gets them", async ({
    page,
  }) => {
    await pointAtFake(page);
    await openIde(page);
    await setProgram(page, 'PRINT "mine"');
    await openChat(page);
    await saveKey(page, "AIza-k");
    const panel = page.locator("#qpAIPanel");
    const input = panel.locator(".qp-ai-input");
    await panel.getByText("Enter sends").click();
    expect(await page.evaluate(() => localStorage.getItem("qpai_entersend"))).toBe("0");
    await expect(input).toHaveAttribute(
      "placeholder",
      "Ask for code…  e.g. write a SUB that draws a circle   (Ctrl+Enter to send)",
    );
    await input.fill("line one");
    await input.press("Enter");
    await expect(input).toHaveValue("line one\n");
    expect(sends()).toHaveLength(0);
    await panel.getByText("include current code").click();
    fake.script({ text: "Here:\n```basic\nCLS" });
    await input.press("Control+Enter");
    await expect(panel.locator(".qp-ai-assistant .qp-ai-code")).toHaveText("CLS");
    await expect(panel.locator(".qp-ai-assistant .qp-ai-code-btn")).toHaveCount(3);
    const user = panel.locator(".qp-ai-user");
    await expect(user.locator(".qp-ai-code")).toHaveText('PRINT "mine"\n');
    await expect(user.locator(".qp-ai-code-btn")).toHaveCount(0);
    const sent = (sends()[0]?.body as { contents: { parts: { text: string }[] }[] } | undefined)?.contents[0]
      ?.parts[0]?.text;
    expect(sent).toBe('line one\n\nCurrent code:\n```\nPRINT "mine"\n```');
    await panel.getByText("Enter sends").click();
    await input.fill("two");
    await input.press("Shift+Enter");
    await expect(input).toHaveValue("two\n");
    fake.script({ text: "fine" });
    await input.press("Enter");
    await expect(panel.locator(".qp-ai-assistant").last()).toContainText("fine");
    await expect(input).toHaveValue("");
  });

  test("local: the server address is saved, its models listed, and the first one taken", async ({ page }) => {
    await pointAtFake(page);
    await openIde(page);
    await openChat(page);
    const panel = page.locator("#qpAIPanel");
    await panel.locator(".qp-ai-select").first().selectOption("local");
    await expect(panel.getByRole("button", { name: "Server" })).toBeVisible();
    await expect(panel.locator(".qp-ai-link")).toHaveText("Get Ollama ↗");
    await expect(panel.locator(".qp-ai-keyrow select option")).toHaveText([
      "Preset…",
      "Ollama",
      "LM Studio",
      "llama.cpp server",
      "Jan",
    ]);
    await panel.locator(".qp-ai-base").fill(fake.hosts.local);
    await panel.getByRole("button", { name: "Save" }).click();
    await expect(panel.locator(".qp-ai-note").first()).toHaveText(`Saved. Server: ${fake.hosts.local}`);
    await expect(panel.locator(".qp-ai-note").last()).toHaveText(
      "Loaded 2 models from Local AI (Ollama / LM Studio).",
    );
    // Listed in code order, so "fake-chat" comes first and replaces the typed model that is not served.
    await expect(panel.locator(".qp-ai-model")).toHaveValue("fake-chat");
    expect(await page.evaluate(() => localStorage.getItem("qpai_model_local"))).toBe("fake-chat");
    fake.script({ text: "local answer" });
    await ask(page, "hi");
    await expect(panel.locator(".qp-ai-assistant").last()).toContainText("local answer");
    const body = sends()[0]?.body as {
      model: string;
      stream: boolean;
      messages: { role: string; content: string }[];
    };
    expect([sends()[0]?.path, body.model, body.stream]).toEqual([
      "/local/v1/chat/completions",
      "fake-chat",
      false,
    ]);
    // The compact prompt: names without descriptions.
    expect(body.messages[0]?.content).toContain("\nI/O & CONTROL FLOW: PRINT ");
  });

  test("custom: an empty address stores the first preset; a key for plain http elsewhere needs consent", async ({
    page,
  }) => {
    await pointAtFake(page);
    await openIde(page);
    await openChat(page);
    const panel = page.locator("#qpAIPanel");
    await panel.locator(".qp-ai-select").first().selectOption("custom");
    await panel.locator(".qp-ai-key").fill("gsk-k");
    await panel.getByRole("button", { name: "Save" }).click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("qpai_baseurl_custom")))
      .toBe(fake.hosts.custom);
    await expect.poll(() => fake.log.map((r) => r.path)).toEqual(["/custom/v1/models"]);
    // A remote plain-http address: the save warns, and a send asks first; declining sends nothing.
    await panel.getByRole("button", { name: "Key" }).click();
    await panel.locator(".qp-ai-base").fill("http://models.example.invalid/v1");
    await panel.getByRole("button", { name: "Save" }).click();
    await expect(panel.locator(".qp-ai-note", { hasText: "travels unencrypted" })).toBeVisible();
    const dialog = page.getByText("would travel over the network unencrypted");
    await expect(dialog).toBeVisible();
    await page.getByRole("button", { name: "Cancel" }).last().click();
    await ask(page, "hi");
    await expect(dialog).toBeVisible();
    await page.getByRole("button", { name: "Cancel" }).last().click();
    await expect(panel.locator(".qp-ai-note").last()).toHaveText(
      "Not sent: the key was not allowed to travel unencrypted.",
    );
    expect(fake.log.map((r) => r.path)).toEqual(["/custom/v1/models"]);
  });

  test("looks right docked at 1280x800 and 390x844", async ({ page }) => {
    await pointAtFake(page);
    for (const [w, h] of [
      [1280, 800],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await openIde(page);
      await openChat(page);
      await page.locator("#qpAIPanel .qp-ai-select").first().selectOption("custom");
      await expect(page.locator("#qpAIPanel .qp-ai-keyrow")).toBeVisible();
      const box = await page.locator("#qpAIPanel").boundingBox();
      expect(box?.width).toBe(w);
      const send = await page.locator("#qpAIPanel .qp-ai-send").boundingBox();
      expect((send?.x ?? w) + (send?.width ?? 0)).toBeLessThanOrEqual(w);
      await page.screenshot({ path: `/tmp/ai-panel-${w}.png` });
    }
  });
});
