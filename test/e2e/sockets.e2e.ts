// Web sockets in the real page against a loopback `ws` echo server: a program's whole exchange, and Stop
// and the next run closing every socket the program left open (the server sees each close).
import { expect, type Page, test } from "@playwright/test";
import { type EchoServer, startEchoServer } from "../support/socket-servers.ts";
import { openIde, runInIde, terminalRows, watchErrors } from "./ide-page.ts";

/**
 * Filled by `beforeAll` and shared by the tests of this file, so its `opened` and `closed` totals
 * can already be above zero when a test begins. Compare differences, not totals.
 */
let echo: EchoServer;

test.beforeAll(async () => {
  echo = await startEchoServer();
});

test.afterAll(async () => {
  await echo.stop();
});

/**
 * Must be called inside a test: `echo.url` exists once the server has started. Every "URL" in the
 * joined text is replaced, so a program can't print that word literally.
 */
const program = (lines: string[]): string => lines.join("\n").replaceAll("URL", echo.url);

async function finished(page: Page): Promise<void> {
  await expect(page.locator("#sb-engine-status")).toHaveText("● PROGRAM EXITED NORMALLY");
}

test("a program opens a socket, polls the echo and sees the server close", async ({ page }) => {
  const problems = watchErrors(page);
  await openIde(page);
  await runInIde(
    page,
    program([
      's = SOCKETOPEN("URL")',
      'PRINT "open "; s; " "; SOCKETSTATUS(s); " "; SOCKETCOUNT(s)',
      'PRINT "sent "; SOCKETSEND(s, "<b>hello</b>")',
      "DO",
      "  SLEEP 2",
      "LOOP UNTIL SOCKETCOUNT(s) > 0",
      'PRINT "got "; SOCKETRECV$(s); " "; SOCKETCOUNT(s)',
      'x = SOCKETSEND(s, "bye")',
      "DO",
      "  SLEEP 2",
      "LOOP UNTIL SOCKETSTATUS(s) = 0",
      'PRINT "closed "; SOCKETSEND(s, "more"); " "; SOCKETCOUNT(s); " "; SOCKETRECV$(s); ","; SOCKETRECV$(s)',
      'PRINT "refused "; SOCKETOPEN("ws://127.0.0.1:1/"); " "; SOCKETOPEN("nowhere")',
    ]),
  );
  await finished(page);
  // The opened socket has number 1. Reading the echo takes the count back to 0. After the close,
  // two messages are still queued and readable, while a send gives 0; both bad addresses give 0 as
  // their number.
  expect(await terminalRows(page)).toEqual([
    "open 1 1 0",
    "sent 1",
    "got <b>hello</b> 0",
    "closed 0 2 last 1,last 2",
    "refused 0 0",
  ]);
  // The server's text reached the terminal as text.
  await expect(page.locator("#terminalPre b")).toHaveCount(0);
  // The refused open may make the browser log a message naming WebSocket, so those are dropped and
  // any other problem fails the test.
  expect(problems.filter((p) => !p.includes("WebSocket"))).toEqual([]);
});

test("Stop and the next run close every socket and numbers start again at 1", async ({ page }) => {
  await openIde(page);
  const opened = echo.opened;
  const closed = echo.closed;
  await runInIde(
    page,
    program([
      'a = SOCKETOPEN("URL")',
      'b = SOCKETOPEN("URL")',
      'PRINT "open "; a; " "; b',
      "DO",
      "  SLEEP 10",
      "LOOP",
    ]),
  );
  await expect.poll(() => echo.opened - opened).toBe(2);
  await expect.poll(async () => (await terminalRows(page))[0]).toBe("open 1 2");
  // Checked while the program still loops, so the two closes awaited below come from Stop.
  expect(echo.closed - closed).toBe(0);
  await page.evaluate(() => (globalThis as unknown as { stopProgram: () => void }).stopProgram());
  await expect.poll(() => echo.closed - closed).toBe(2);

  // A run that ends by itself leaves its socket open; the next run's reset closes it.
  await runInIde(page, program(['c = SOCKETOPEN("URL")', 'PRINT "again "; c; " "; SOCKETSEND(c, "x")']));
  await finished(page);
  expect(await terminalRows(page)).toEqual(["again 1 1"]);
  // Waiting for the third open first makes the unchanged close count below meaningful.
  await expect.poll(() => echo.opened - opened).toBe(3);
  expect(echo.closed - closed).toBe(2);
  // Number 1 reads status 0 although the last run's socket had it, and the new socket then gets 1
  // again.
  await runInIde(page, program(['PRINT "next "; SOCKETSTATUS(1); " "; SOCKETOPEN("URL")']));
  await finished(page);
  expect(await terminalRows(page)).toEqual(["next 0 1"]);
  await expect.poll(() => echo.closed - closed).toBe(3);
});
