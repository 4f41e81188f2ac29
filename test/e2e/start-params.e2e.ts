// The page's start-up parameters in a real page: the run-only player and its refusals, "launch" with its
// messages to a framing page, "open" and "cloud" fetching shared code (a text, a bundle, a 404), the order
// of the parameters, and a page a parameter opened never writing the stored tab list.
import { expect, type Page, test } from "@playwright/test";
import { programVariable, watchErrors } from "./ide-page.ts";

const TABS_KEY = "quasarPlume_tabs";
/**
 * The stored text is later compared as a whole, so even a rewrite with the same tabs but another
 * layout or an added field would be noticed.
 */
const STORED_TABS = JSON.stringify([{ id: 1001, name: "mine.qp", content: "MINE = 1" }]);

/** Seeds the stored tab list of earlier work before the page's scripts run. */
async function seedTabs(page: Page): Promise<void> {
  await page.addInitScript(
    ([key, tabs]) => {
      // The init script runs again at each page load. The mark in sessionStorage lets it seed only
      // once; otherwise a later load would put the old list back and hide that the page had
      // overwritten it.
      if (sessionStorage.getItem("seeded") === null) {
        localStorage.setItem(key, tabs);
        localStorage.setItem("quasarPlume_activeTabId", "1001");
        sessionStorage.setItem("seeded", "1");
      }
    },
    [TABS_KEY, STORED_TABS] as const,
  );
}

async function upload(page: Page, code: string): Promise<string> {
  const answer = await page.request.post("/cloud/cloud.php", { data: { code } });
  const reply = (await answer.json()) as { success: boolean; id: string };
  expect(reply.success).toBe(true);
  return reply.id;
}

function storedTabs(page: Page): Promise<string | null> {
  // The key is passed as an argument because the function runs in the page, where this module's
  // constants do not exist.
  return page.evaluate((key) => localStorage.getItem(key), TABS_KEY);
}

test.describe("the run-only page", () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test("runs an accepted program alone, its 640×480 canvas shown 1440×1080, its address in the corner", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await seedTabs(page);
    // Both parameters are given on purpose, so the test also settles which one decides what is
    // opened.
    await page.goto("/?run=fixtures/examples/draw.qp&open=examples/primes");
    await expect.poll(() => programVariable(page, "DRAWN")).toBe(1);
    await expect(page.locator("body")).toHaveClass(/qp-run-only/);
    const box = await page.locator("#gfxCanvas").boundingBox();
    // The scale is the smaller of 1920 / 640 = 3 and 1080 / 480 = 2.25. That makes 1440 × 1080,
    // with (1920 - 1440) / 2 = 240 px free on the left. A missing canvas gives null and fails the
    // comparison.
    expect(
      box && [Math.round(box.width), Math.round(box.height), Math.round(box.x), Math.round(box.y)],
    ).toEqual([1440, 1080, 240, 0]);
    for (const hidden of ["#menubar", "#statusbar", "#editorArea", ".output-header", "#outputFooter"]) {
      // Taking the first match avoids Playwright's error for a selector that fits several
      // elements. An element that is absent counts as hidden too.
      await expect(page.locator(hidden).first()).toBeHidden();
    }
    const origin = new URL(page.url()).origin;
    await expect(page.locator("#qpRunSource")).toHaveText(`▶ ${origin}/fixtures/examples/draw.qp`);
    // "run" wins over "open": the one tab is the run's.
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as { getTabs: () => { name: string }[] }).getTabs().map((t) => t.name),
      ),
    ).toEqual(["draw.qp"]);
    await expect(page.locator("#gfxCanvas")).toBeFocused();
    // The colour is read from the canvas's own 640 × 480 bitmap, so the enlarged display has no
    // effect on the position.
    const red = await page.evaluate(() => {
      const c = (globalThis as unknown as { gfxCanvas: HTMLCanvasElement }).gfxCanvas;
      return Array.from((c.getContext("2d") as CanvasRenderingContext2D).getImageData(50, 50, 1, 1).data);
    });
    expect(red).toEqual([255, 0, 0, 255]);
    await page.screenshot({ path: "/tmp/phone-run-only.png" });
    // The page never wrote the stored tabs of earlier work, not even after an autosave period.
    await page.waitForTimeout(2300);
    expect(await storedTabs(page)).toBe(STORED_TABS);
    expect(problems).toEqual([]);
  });

  // The first four values are refused for their form: no examples folder, a capital name and
  // ending, a step up with "..", and another host. The last one is well formed, so its message
  // concerns the file and not the path.
  for (const [value, message] of [
    ["foo.qp", "Invalid program path."],
    ["examples/FOO.QP", "Invalid program path."],
    ["examples/../draw.qp", "Invalid program path."],
    ["//evil.example/examples/x.qp", "Invalid program path."],
    ["fixtures/examples/missing.qp", "Program not found — it may have been deleted."],
  ] as const) {
    test(`"${value}" gives the message page "${message}"`, async ({ page }) => {
      await page.goto(`/?run=${encodeURIComponent(value)}`);
      await expect(page.locator(".qp-message-page")).toHaveText(message);
      // A count of 0 asks for more than hidden: the panel and the menu must not be in the document
      // at all.
      await expect(page.locator("#outputPanel")).toHaveCount(0);
      await expect(page.locator("#menubar")).toHaveCount(0);
    });
  }

  test("accepts a full address of the page's own origin whose path ends in .QP", async ({ page }) => {
    await page.goto("/version/");
    // The origin is known only after a first page has loaded, since a new page stands at
    // about:blank. That is the reason for the visit to /version/.
    const origin = new URL(page.url()).origin;
    // The answer is supplied by the test, so no file with a capital name is needed on the server.
    // It sets DRAWN to 2, while draw.qp sets 1, which shows that this very address was fetched.
    await page.route("**/fixtures/examples/DRAW.QP", (route) =>
      route.fulfill({ body: "GRAPHICS 640, 480\nDRAWN = 2", contentType: "text/plain" }),
    );
    await page.goto(`/?run=${encodeURIComponent(`${origin}/fixtures/examples/DRAW.QP`)}`);
    await expect.poll(() => programVariable(page, "DRAWN")).toBe(2);
  });
});

test.describe("the run-only page on a phone", () => {
  test.use({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36",
  });

  test("opens the touch gamepad, and the canvas fits above it", async ({ page }) => {
    await page.goto("/?run=fixtures/examples/draw.qp");
    await expect.poll(() => programVariable(page, "DRAWN")).toBe(1);
    await expect(page.locator("#mobileControlOverlay")).toHaveClass(/open/);
    const pad = await page.locator("#mobileControlOverlay").boundingBox();
    // The width is polled because the canvas may still be resized after the gamepad has opened.
    // Its position is measured only once the width has reached the full 390.
    await expect
      .poll(async () => {
        const canvas = await page.locator("#gfxCanvas").boundingBox();
        return canvas ? Math.round(canvas.width) : 0;
      })
      .toBe(390);
    const canvas = await page.locator("#gfxCanvas").boundingBox();
    // The canvas must end where the gamepad begins or higher. The half pixel allows for fractional
    // layout positions.
    expect((canvas?.y ?? 0) + (canvas?.height ?? 0)).toBeLessThanOrEqual((pad?.y ?? 0) + 0.5);
    await page.screenshot({ path: "/tmp/phone-run-only-390.png" });
  });
});

test.describe("launch", () => {
  test("opens the launch record and posts the framed page's changed text every 1.5 s", async ({ page }) => {
    await page.goto("/version/");
    // localStorage is shared by pages of one origin, so the record written here is there for the
    // framed page. It has to exist before the frame loads.
    await page.evaluate(() =>
      localStorage.setItem("qp_launch_project", JSON.stringify({ name: "handed.qp", code: "PRINT 1" })),
    );
    await page.evaluate(() => {
      const w = globalThis as unknown as { got: { code: string; at: number; origin: string }[] };
      w.got = [];
      // The listener is added before the frame, so the very first message cannot be missed.
      // Messages of other types are ignored.
      addEventListener("message", (e) => {
        if (e.data?.type === "qpProjectCode")
          w.got.push({ code: e.data.code, at: performance.now(), origin: e.origin });
      });
      const frame = document.createElement("iframe");
      frame.src = "/index.html?launch";
      frame.style.width = "1000px";
      frame.style.height = "700px";
      document.body.append(frame);
    });
    const frame = page.frameLocator("iframe");
    await expect(frame.locator("#tabsBar .tab.active .tab-name")).toHaveText("handed.qp");
    const got = () =>
      page.evaluate(
        () => (globalThis as unknown as { got: { code: string; at: number; origin: string }[] }).got,
      );
    await expect.poll(async () => (await got()).map((m) => m.code)).toEqual(["PRINT 1"]);
    const origin = new URL(page.url()).origin;
    expect((await got())[0]?.origin).toBe(origin);
    // Setting the value from script raises no input event. The new text can be noticed only by
    // looking at the field itself, not by listening for typing.
    await frame.locator("#codeEditor").evaluate((el: HTMLTextAreaElement) => {
      el.value = "PRINT 2";
    });
    await expect
      .poll(async () => (await got()).map((m) => m.code), { timeout: 4000 })
      .toEqual(["PRINT 1", "PRINT 2"]);
    // Unchanged text sends nothing more; the messages came about 1.5 s apart at least.
    await page.waitForTimeout(1700);
    const all = await got();
    expect(all).toHaveLength(2);
    // The limit is 1400 and not 1500 because arrival times vary a little. The pause above is
    // longer than one period, so a repeated message would have raised the count to three.
    expect((all[1]?.at ?? 0) - (all[0]?.at ?? 0)).toBeGreaterThan(1400);
  });

  test("a missing or broken record gives an empty project.qp, and the stored tabs stay as they were", async ({
    page,
  }) => {
    await seedTabs(page);
    // The text is not valid JSON, so parsing it throws. The page has to catch that and still open
    // a tab.
    await page.addInitScript(() => localStorage.setItem("qp_launch_project", "{broken"));
    await page.goto("/?launch");
    await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("project.qp");
    expect(await page.locator("#codeEditor").inputValue()).toBe("");
    await page.locator("#codeEditor").fill("TYPED = 1");
    await page.waitForTimeout(2300);
    expect(await storedTabs(page)).toBe(STORED_TABS);
    // Not even the save before leaving writes it.
    await page.goto("/version/");
    // Leaving the page gives its last save a chance to run. The seeding script also runs on this
    // new page, and its mark keeps it from restoring the list and masking a write.
    expect(await storedTabs(page)).toBe(STORED_TABS);
  });
});

test.describe("open and cloud", () => {
  test("open=examples/<name> fetches cloud/data_examples/<name>.qp, starts it and names its address", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await seedTabs(page);
    const fetched: string[] = [];
    page.on("request", (r) => {
      // Only requests for shared code are noted. The exact comparison below then proves both the
      // address and that it was fetched once.
      if (r.url().includes("/cloud/data_")) fetched.push(new URL(r.url()).pathname);
    });
    await page.goto("/?open=examples/primes");
    await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("primes.qp");
    expect(fetched).toEqual(["/cloud/data_examples/primes.qp"]);
    // Either state will do, since a short program may have ended before the status is read.
    await expect(page.locator("#sb-engine-status")).toHaveText(/RUNNING|EXITED NORMALLY/);
    const origin = new URL(page.url()).origin;
    await expect(page.locator("#sb-source")).toHaveText(`⇣ from ${origin}/cloud/data_examples/primes.qp`);
    await page.screenshot({ path: "/tmp/phone-open-status.png" });
    // A tab of the user's own shows no address.
    await page.evaluate(() =>
      (globalThis as unknown as { createNewTab: (n: string) => void }).createNewTab("own.qp"),
    );
    await expect(page.locator("#sb-source")).toBeHidden();
    await page.waitForTimeout(2300);
    expect(await storedTabs(page)).toBe(STORED_TABS);
    expect(problems).toEqual([]);
  });

  test("a cloud id the server answers with 404 alerts, then the stored tabs are restored", async ({
    page,
  }) => {
    await seedTabs(page);
    const said: string[] = [];
    page.on("dialog", (d) => {
      said.push(d.message());
      // An alert stops the page's script until it is closed, so the stored tabs can come back only
      // after this answer.
      void d.dismiss();
    });
    await page.goto("/?cloud=zz404nothere");
    await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("mine.qp");
    expect(said).toEqual(["Shared code not found (it may have expired)."]);
    expect(await page.locator("#codeEditor").inputValue()).toBe("MINE = 1");
  });

  test("a bundle fetched through open is imported as a project, with fullscreen on fs", async ({ page }) => {
    // The time in base 36 makes the name differ from one run to the next.
    const name = `Linked ${Date.now().toString(36)}`;
    const project = {
      id: "p1",
      name,
      entry: "main.qp",
      updated: 0,
      files: { "main.qp": { kind: "code", text: "LINKED = 5" } },
    };
    await page.goto("/version/");
    // The bundle is one text: a marker line that starts with an apostrophe, then the project as
    // JSON on a single line. It is uploaded like any program, and the marker sets it apart.
    const id = await upload(page, `'@QPPROJ@1\n${JSON.stringify({ format: "qpproj", version: 1, project })}`);
    await page.goto(`/?open=cloud/${id}&fs`);
    await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("main.qp");
    // The variable gets its value only when the entry file runs, so this shows that the imported
    // project was started without a click.
    await expect.poll(() => programVariable(page, "LINKED")).toBe(5);
    await expect(page.locator("#outputPanel")).toHaveClass(/fullscreen/);
  });
});
