// Sharing and exploring code through the page's own server: File → Share Code! uploads the program (or
// the open project as a bundle) and shows its link, which opens and runs it in a second page; Explore
// lists the three lists with sort and search, opens programs and bundles, and USE adds a library include
// that compiles. Everything the server says shows as text, and a copy the clipboard refused says so.
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { clickMenu, openIde, programVariable, setProgram, watchErrors } from "./ide-page.ts";

/**
 * The page's globals as the tests see them; it is used in casts within page.evaluate and checks
 * nothing at run time. projectState.current is null while no project is open.
 */
type Win = Record<string, unknown> & {
  projectState: { current: { id: string; name: string; files: Record<string, { text?: string }> } | null };
  getActiveTab: () => { id: number; name: string; content: string } | null;
  codeEditor: HTMLTextAreaElement;
};

const message = (page: Page) => page.locator("#shareModalMessage");
const linkField = (page: Page) => page.locator("#shareLinkInput");

async function allowClipboard(context: BrowserContext): Promise<void> {
  // The grant is for the whole browser context, so it also covers a second page opened in it.
  // Reading is included because a test compares the clipboard's content with the link.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
}

/** Makes every way of copying fail, as a platform that refuses the clipboard does. */
async function refuseClipboard(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this function must be
  // called before openIde to have an effect on that page.
  await page.addInitScript(() => {
    // navigator.clipboard has a getter and no setter, so a plain assignment would not replace it;
    // defining the property anew does.
    Object.defineProperty(navigator, "clipboard", {
      value: { writeText: () => Promise.reject(new Error("denied")) },
      configurable: true,
    });
    // false is how execCommand reports failure, so the older way of copying is closed as well.
    document.execCommand = () => false;
  });
}

async function share(page: Page, title: string | null): Promise<void> {
  // Closes a dialog left open by an earlier call, as tests call this several times in a row.
  await page.keyboard.press("Escape");
  await clickMenu(page, "file", "Share Code!");
  await expect(page.locator("#shareModal.open")).toBeVisible();
  // A title of null leaves the field as the dialog filled it, while an empty string would clear
  // it.
  if (title !== null) await page.locator("#shareTitleInput").fill(title);
  await page.locator("#shareModalActions .modal-btn.primary").click();
  // Waits until the upload has been answered, whether it succeeded or not. The caller then checks
  // which message came.
  await expect(message(page)).not.toHaveText("Uploading to cloud...");
}

/**
 * Posts straight to the server, without the dialog. Nothing adds a header on this way, so the code
 * has to bring its own REM lines if the list is to show a name and a description.
 */
async function upload(page: Page, code: string): Promise<string> {
  const answer = await page.request.post("/cloud/cloud.php", { data: { code } });
  const reply = (await answer.json()) as { success: boolean; id: string };
  // A refused upload fails here and not later as a row missing from a list.
  expect(reply.success).toBe(true);
  return reply.id;
}

test.describe("Share Code!", () => {
  test("uploads the program with its header and shows a link that opens and runs it in a second page", async ({
    page,
    context,
  }) => {
    const problems = watchErrors(page);
    await allowClipboard(context);
    await openIde(page);
    const program = "' keeps this comment\nANSWER = 6 * 7\nPRINT ANSWER";
    await setProgram(page, program);
    await clickMenu(page, "file", "Share Code!");
    await expect(message(page)).toHaveText("You are about to upload this code to the public cloud:");
    await expect(page.locator("#shareStats")).toContainText("Lines of code");
    await page.locator("#shareTitleInput").fill("Deep Thought");
    await page.locator("#shareDescInput").fill("The answer");
    await page.locator("#shareModalActions .modal-btn.primary").click();
    await expect(message(page)).toHaveText("Code uploaded! Link copied to clipboard:");
    const link = await linkField(page).inputValue();
    // The id has ten small letters or digits, followed by the ending .qp.
    expect(link).toMatch(/\/index\.html\?open=cloud\/[a-z0-9]{10}\.qp$/);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // The editor keeps what the user wrote; the upload carries the header.
    expect(await page.locator("#codeEditor").inputValue()).toBe(program);
    const second = await context.newPage();
    await second.goto(link);
    // The tab takes the last part of the link as its name, which is the id with its ending.
    await expect(second.locator("#tabsBar .tab.active .tab-name")).toHaveText(
      link.split("/").pop() as string,
    );
    // The header is two REM lines and an empty line, and the program follows it unchanged, its
    // leading comment included.
    expect(await second.locator("#codeEditor").inputValue()).toBe(
      `REM Program: Deep Thought\nREM Description: The answer\n\n${program}`,
    );
    // Nobody presses Run in the second page, so ANSWER being 42 shows that the link itself started
    // the program.
    await expect.poll(() => programVariable(second, "ANSWER")).toBe(42);
    expect(problems).toEqual([]);
  });

  test("says so when the clipboard refuses, and leaves the link selected in its field", async ({ page }) => {
    // Must come before the page is opened, since the refusal is installed at load time.
    await refuseClipboard(page);
    await openIde(page);
    await setProgram(page, "PRINT 1");
    await share(page, "Refused");
    await expect(message(page)).toHaveText(
      "Code uploaded! The clipboard refused the link: copy it from the field below.",
    );
    const selected = await linkField(page).evaluate((el: HTMLInputElement) => [
      el.selectionStart,
      el.selectionEnd,
      el.value.length,
    ]);
    expect(selected[0]).toBe(0);
    expect(selected[1]).toBe(selected[2]);
    // The length is checked because in an empty field start, end and length would all be 0, and
    // the two checks above would pass.
    expect(selected[2]).toBeGreaterThan(20);
  });

  test("shows the server's refusal as text and takes no id outside the id alphabet", async ({ page }) => {
    await openIde(page);
    await setProgram(page, "PRINT 1");
    // Answers in the order they are used: an error text with markup, a success whose id contains
    // path parts, and a failure without any text.
    const replies = [
      { success: false, error: '<img src=x id="evil">Too big' },
      { success: true, id: "../../version/" },
      { success: false },
    ];
    // Each request takes the next answer from the front of the list, so the number of share calls
    // must fit the number of replies.
    await page.route("**/cloud/cloud.php", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify(replies.shift()) }),
    );
    await share(page, "x");
    await expect(message(page)).toHaveText('<img src=x id="evil">Too big');
    // The markup in the message carries an id of its own; if it had been read as HTML, an element
    // with that id would be found.
    await expect(page.locator("#evil")).toHaveCount(0);
    // Covers the second and the third reply. An id with characters outside the alphabet ends like
    // a failed upload, and no link is shown for it.
    for (let i = 0; i < 2; i++) {
      await share(page, "x");
      await expect(message(page)).toHaveText("Upload failed.");
      await expect(page.locator("#shareLinkRow")).toBeHidden();
    }
  });

  test("refuses an empty program and one over the size bound without sending anything", async ({ page }) => {
    await openIde(page);
    let sent = 0;
    await page.route("**/cloud/cloud.php", (route) => {
      sent++;
      // The request is counted and then passed on, so the route changes nothing about what the
      // page sees.
      return route.continue();
    });
    // Blanks and a newline count as empty. The long text is 200001 apostrophes, one character more
    // than 200000.
    const cases: [string, string][] = [
      ["  \n ", "Write some code in the editor first."],
      ["'".repeat(200001), "Code is too large to share (max 200KB)."],
    ];
    for (const [text, shown] of cases) {
      await setProgram(page, text);
      await clickMenu(page, "file", "Share Code!");
      await expect(message(page)).toHaveText(shown);
      await expect(page.locator("#shareModalActions")).toBeHidden();
      // Closes the dialog, so that the next case can open it again from the menu.
      await page.keyboard.press("Escape");
    }
    // Checked after both cases, so it holds for the empty text as well as for the long one.
    expect(sent).toBe(0);
  });

  test("shares the open project as a bundle under a made-up title without renaming it, and the link imports it", async ({
    page,
    context,
  }) => {
    await allowClipboard(context);
    await openIde(page);
    // Closing the tab brings up the empty page, whose New Project button is used next.
    await page.locator("#tabsBar .tab .tab-close").first().click();
    await page.locator('#qpEmptyState [data-qp-action="projectNew"]').click();
    await page.locator("#qpProjPromptModal.open input").fill("Rocket");
    await page.locator("#qpProjPromptModal.open .modal-btn.primary").click();
    await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("main.qp");
    await setProgram(page, "FUEL = 99");
    await clickMenu(page, "file", "Share Code!");
    await expect(message(page)).toHaveText(
      "You are about to upload this project (all files & assets) to the public cloud:",
    );
    await expect(page.locator("#shareTitleInput")).toHaveValue("Rocket");
    await expect(page.locator("#shareStats")).toHaveText(/^Project bundle · \d+ files?$/);
    // Blanks count as no title. The name is then made up from the project's own, as the pattern
    // Rocket- with eight characters shows below.
    await page.locator("#shareTitleInput").fill("   ");
    await page.locator("#shareDescInput").fill("To the moon");
    await page.locator("#shareModalActions .modal-btn.primary").click();
    await expect(message(page)).toHaveText("Code uploaded! Link copied to clipboard:");
    // The made-up title belongs to the upload alone; the open project is still called Rocket.
    expect(await page.evaluate(() => (globalThis as unknown as Win).projectState.current?.name)).toBe(
      "Rocket",
    );
    const link = await linkField(page).inputValue();
    const id = link.split("/").pop() as string;
    // The list is asked from the server directly, to see what was stored and not what the dialog
    // showed.
    const listed = (await (await page.request.get("/cloud/cloud.php?action=list")).json()) as {
      cloud: { id: string; name: string; desc: string }[];
    };
    const item = listed.cloud.find((i) => i.id === id);
    expect(item?.name).toMatch(/^Rocket-[a-z0-9]{8}$/);
    expect(item?.desc).toBe("To the moon");
    const second = await context.newPage();
    await second.goto(link);
    // The import goes on after the page has loaded, so the name is polled; until there is a
    // project the value is null.
    await expect
      .poll(() => second.evaluate(() => (globalThis as unknown as Win).projectState.current?.name ?? null))
      .toBe(item?.name);
    // The imported project was also started by the link, and the text typed into its main file
    // came along.
    await expect.poll(() => programVariable(second, "FUEL")).toBe(99);
  });
});

test.describe("Explore Codes!", () => {
  test("lists the three tabs with sort and search, shows names as text and opens a program in a tab", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await openIde(page);
    // A tag made from the current time in base 36 keeps these two uploads apart from anything else
    // on the server, so the search for it can expect exactly two rows.
    const tag = `t${Date.now().toString(36)}`;
    // Both programs are uploaded before the dialog opens, so they are in the list it loads. This
    // one has markup in its name and its description.
    const marked = await upload(page, `REM Program: <b>${tag}</b> bold\nREM Description: <i>x</i>\nPRINT 1`);
    await upload(page, `REM Program: ${tag} alpha\nPRINT 2`);
    await clickMenu(page, "file", "Explore Codes!");
    const rows = page.locator("#exploreListContainer .qp-exp-item");
    await expect(page.locator("#expTab_examples")).toHaveClass(/active/);
    await expect(rows.filter({ hasText: "Prime Sieve" })).toHaveCount(1);
    await page.locator("#expTab_library").click();
    await expect(rows.filter({ hasText: "libdemo" })).toHaveCount(1);
    await expect(rows.first().locator(".qp-exp-use")).toHaveText("USE");
    await page.locator("#expTab_cloud").click();
    await page.locator("#expSearch").fill(tag);
    await expect(rows).toHaveCount(2);
    // Newest first by date; by name ascending after one click, descending after a second.
    const names = () => rows.locator(".qp-exp-name-text").allTextContents();
    await page.locator("#expSort_name").click();
    // "<" sorts before the letter that the tag starts with, so the marked name comes first in
    // ascending order and last in descending order.
    expect(await names()).toEqual([`<b>${tag}</b> bold`, `${tag} alpha`]);
    await page.locator("#expSort_name").click();
    expect(await names()).toEqual([`${tag} alpha`, `<b>${tag}</b> bold`]);
    // Neither the name's b nor the description's i has become an element, though the rows show
    // both as characters.
    await expect(page.locator("#exploreListContainer b, #exploreListContainer i")).toHaveCount(0);
    await page.locator("#expSearch").fill(`${tag} nothing`);
    await expect(page.locator("#exploreListContainer")).toContainText("No matching files found.");
    // The search without a match emptied the list, so the tag is put back before a row is clicked.
    await page.locator("#expSearch").fill(tag);
    // The click goes to the description, which opens the program just as a click on the name does
    // in the other tests.
    await rows.filter({ hasText: "bold" }).locator(".qp-exp-desc").click();
    await expect(page.locator("#exploreModal")).not.toHaveClass(/open/);
    await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText(marked);
    expect(await page.locator("#codeEditor").inputValue()).toContain("PRINT 1");
    expect(problems).toEqual([]);
  });

  test("imports a bundle as a project", async ({ page }) => {
    await openIde(page);
    // The time in the name makes it unique, so the search below finds this bundle and not one from
    // an earlier run.
    const name = `Bundle ${Date.now().toString(36)}`;
    const project = {
      id: "p1",
      name,
      entry: "main.qp",
      updated: 0,
      files: { "main.qp": { kind: "code", text: "B = 1" } },
    };
    // A bundle is a marker line and then the project as JSON. The marker begins with an
    // apostrophe, which starts a comment in the program's language.
    await upload(page, `'@QPPROJ@1\n${JSON.stringify({ format: "qpproj", version: 1, project })}`);
    await clickMenu(page, "file", "Explore Codes!");
    await page.locator("#expTab_cloud").click();
    await page.locator("#expSearch").fill(name);
    await page.locator("#exploreListContainer .qp-exp-item .qp-exp-name-text").click();
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as Win).projectState.current?.name ?? null))
      .toBe(name);
    // main.qp is the entry named in the bundle, and it is the file that opens.
    await expect(page.locator("#tabsBar .tab.active .tab-name")).toHaveText("main.qp");
  });

  test("USE adds the library's include, which then compiles and runs", async ({ page }) => {
    const problems = watchErrors(page);
    await openIde(page);
    // TWICE is not defined here, so the program depends on the include. The leading comment
    // matters for the place at which the line is put.
    await setProgram(page, "' my program\nPRINT TWICE(21)\nRESULT = TWICE(21)");
    await clickMenu(page, "file", "Explore Codes!");
    await page.locator("#expTab_library").click();
    await page
      .locator("#exploreListContainer .qp-exp-item", { hasText: "libdemo" })
      .locator(".qp-exp-use")
      .click();
    // The origin is read from the page, so the expected line fits whatever port the server runs
    // on.
    const origin = new URL(page.url()).origin;
    const include = `#include "${origin}/cloud/data_library/libdemo.qp"`;
    // The include goes after the comment at the top and before the first statement, with an empty
    // line on either side.
    await expect(page.locator("#codeEditor")).toHaveValue(
      `' my program\n\n${include}\n\nPRINT TWICE(21)\nRESULT = TWICE(21)`,
    );
    await expect(page.locator(".qp-proj-toast").last()).toHaveText("Added #include for libdemo.qp");
    await page.evaluate(() => (globalThis as unknown as { runProgram: () => void }).runProgram());
    await expect.poll(() => programVariable(page, "RESULT")).toBe(42);
    // A second USE finds the line and adds nothing.
    await clickMenu(page, "file", "Explore Codes!");
    await page.locator("#expTab_library").click();
    await page
      .locator("#exploreListContainer .qp-exp-item", { hasText: "libdemo" })
      .locator(".qp-exp-use")
      .click();
    await expect(page.locator(".qp-proj-toast").last()).toHaveText("libdemo.qp is already included");
    // Splitting at the include gives one part more than there are occurrences, so 2 parts mean
    // that it stands there exactly once.
    expect((await page.locator("#codeEditor").inputValue()).split(include).length).toBe(2);
    expect(problems).toEqual([]);
  });

  test("refuses an item id that is no id, and shows a failed list's error as text", async ({ page }) => {
    await openIde(page);
    // The item's id would lead out of the list's folder. The other two lists are empty, so this is
    // the one row to click.
    const lists = [
      {
        examples: [{ id: "../../version/", name: "evil", desc: "", size: 1, date: 1 }],
        cloud: [],
        library: [],
      },
    ];
    // The first request for the list gets the prepared item, and later ones get an error with
    // status 503. The second opening of the dialog must therefore ask the server again.
    let first = true;
    await page.route("**/cloud/cloud.php?action=list", (route) => {
      if (first) {
        first = false;
        return route.fulfill({ contentType: "application/json", body: JSON.stringify(lists[0]) });
      }
      return route.fulfill({ status: 503, body: "<b>down</b>" });
    });
    // Records the path of each request from here on. URL resolves ".." parts, so a request built
    // from the bad id would show up as /version.
    const asked: string[] = [];
    page.on("request", (r) => asked.push(new URL(r.url()).pathname));
    await clickMenu(page, "file", "Explore Codes!");
    // The listener has to be in place before the click, because the alert holds the page until it
    // is answered. Once a dialog listener exists, Playwright no longer dismisses the alert itself,
    // so the listener does it.
    const alerted = new Promise<string>((done) =>
      page.once("dialog", (d) => {
        done(d.message());
        void d.dismiss();
      }),
    );
    await page.locator("#exploreListContainer .qp-exp-item .qp-exp-name-text").click();
    expect(await alerted).toBe("Error loading file: Invalid file id.");
    // The id was turned down before any request was made from it.
    expect(asked.filter((p) => p.startsWith("/version"))).toEqual([]);
    await page.keyboard.press("Escape");
    await clickMenu(page, "file", "Explore Codes!");
    await expect(page.locator("#exploreListContainer")).toContainText("Failed to load codes.");
    await expect(page.locator("#exploreListContainer")).toContainText("HTTP 503");
  });

  test("SHARE shows the item's link and copies it, or says how to copy it", async ({ page, context }) => {
    await allowClipboard(context);
    await openIde(page);
    await clickMenu(page, "file", "Explore Codes!");
    await page
      .locator("#exploreListContainer .qp-exp-item", { hasText: "Prime Sieve" })
      .locator(".qp-exp-share")
      .click();
    await expect(page.locator("#expShareModal.open")).toBeVisible();
    const origin = new URL(page.url()).origin;
    // The link has the same form as that of an upload, with the examples folder in place of cloud.
    await expect(page.locator("#expShareLinkBox")).toHaveText(`${origin}/index.html?open=examples/primes.qp`);
    await expect(page.locator("#expShareStatus")).toHaveText("Copied to clipboard");
    // The small dialog lies over the list, which stays open behind it, so a second SHARE can
    // follow without opening it again.
    await expect(page.locator("#exploreModal")).toHaveClass(/open/);
    await page.locator("#expShareOk").click();
    await expect(page.locator("#expShareModal")).not.toHaveClass(/open/);
    await page.evaluate(() => {
      // Replaces the copying functions in the page that is already open. The first half of the
      // test needed them working, so they could not be blocked at load time.
      navigator.clipboard.writeText = () => Promise.reject(new Error("denied"));
      document.execCommand = () => false;
    });
    await page
      .locator("#exploreListContainer .qp-exp-item", { hasText: "Prime Sieve" })
      .locator(".qp-exp-share")
      .click();
    await expect(page.locator("#expShareStatus")).toHaveText("Press Ctrl+C to copy the link above");
  });
});
