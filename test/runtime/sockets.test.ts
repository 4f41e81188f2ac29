// The web socket built-ins against real loopback servers: a `ws` echo server and a TCP server that never
// answers the upgrade. Programs run through the headless runner, which uses the `ws` package's client.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as WsClient } from "ws";
import { PAGE } from "../../src/core/registry.ts";
import {
  closeAllSockets,
  type OneShotTimer,
  SOCKET_OPEN_TIMEOUT_MS,
  type SocketClass,
  useSocketClass,
  useSocketOpenTimer,
  vmSocketClose,
  vmSocketCount,
  vmSocketOpen,
  vmSocketRecv,
  vmSocketSend,
  vmSocketStatus,
} from "../../src/runtime/sockets.ts";
import { formatResult, runBasic } from "../../tools/qprun-node.ts";
import {
  type EchoServer,
  type SilentServer,
  startEchoServer,
  startSilentServer,
} from "../support/socket-servers.ts";

/**
 * All tests share this server, so its opened and closed counters keep growing. Tests compare
 * differences or wait for the two to meet, never absolute values.
 */
let echo: EchoServer;

beforeAll(async () => {
  echo = await startEchoServer();
});

afterAll(async () => {
  closeAllSockets();
  await echo.stop();
});

beforeEach(() => {
  // The `ws` client's type does not match the declared socket class, hence the cast through
  // unknown.
  useSocketClass(WsClient as unknown as SocketClass);
});

afterEach(() => {
  closeAllSockets();
  // Takes out a timer that a test put in, so that the next test does not open its sockets on it.
  useSocketOpenTimer(null);
});

/** Runs a program with URL standing for the echo server's address; answers its printed lines. */
async function run(lines: string[], url = echo.url): Promise<string[]> {
  // Every occurrence of URL in the program is replaced, even inside a printed text, so programs
  // here must not use those letters for anything else.
  const result = await runBasic(lines.join("\n").replaceAll("URL", url));
  return formatResult(result).trimEnd().split("\n");
}

describe("a program talks to the echo server", () => {
  it("opens, sends, polls the echo, sees the server close and reads what came before", async () => {
    const out = await run([
      's = SOCKETOPEN("URL")',
      'PRINT "open "; s; " "; SOCKETSTATUS(s); " "; SOCKETCOUNT(s)',
      'PRINT "sent "; SOCKETSEND(s, "hello"); " "; SOCKETSEND(s, 42)',
      "DO",
      "  SLEEP 2",
      "LOOP UNTIL SOCKETCOUNT(s) >= 2",
      'PRINT "got "; SOCKETCOUNT(s); " "; SOCKETRECV$(s); " "; SOCKETRECV$(s); " "; SOCKETCOUNT(s)',
      'PRINT "none ["; SOCKETRECV$(s); "] "; SOCKETCOUNT(s)',
      'x = SOCKETSEND(s, "bye")',
      "DO",
      "  SLEEP 2",
      "LOOP UNTIL SOCKETSTATUS(s) = 0",
      'PRINT "closed "; SOCKETSTATUS(s); " "; SOCKETSEND(s, "more"); " "; SOCKETCOUNT(s)',
      'PRINT SOCKETRECV$(s); ","; SOCKETRECV$(s); ","; SOCKETCOUNT(s)',
      'PRINT "close "; SOCKETCLOSE(s); " "; SOCKETCLOSE(s); " "; SOCKETSTATUS(s)',
    ]);
    // Messages queue up until read. After "bye" the server sends two more and closes: the status
    // drops to 0 and sending fails, yet both messages can still be read. The number stays in the
    // table until the first SOCKETCLOSE, which answers 1; the second finds nothing and answers 0.
    expect(out).toEqual([
      "open 1 1 0",
      "sent 1 1",
      "got 2 hello 42 0",
      "none [] 0",
      "closed 0 0 2",
      "last 1,last 2,0",
      "close 1 0 0",
    ]);
  });

  it("counts a message that is not text, and an empty one, as one message reading as empty", async () => {
    // CHR$(34) wraps the address in double quotes, which opening has to strip before it connects.
    const out = await run([
      's = SOCKETOPEN(CHR$(34) + "URL" + CHR$(34))',
      'x = SOCKETSEND(s, "bin") + SOCKETSEND(s, "empty") + SOCKETSEND(s, "ok")',
      "DO",
      "  SLEEP 2",
      "LOOP UNTIL SOCKETCOUNT(s) = 3",
      'PRINT "["; SOCKETRECV$(s); "] ["; SOCKETRECV$(s); "] "; SOCKETCOUNT(s); " "; SOCKETRECV$(s)',
    ]);
    expect(out).toEqual(["[] [] 1 ok"]);
  });

  it("gives 0 at once for addresses the client refuses or that nothing listens on", async () => {
    // The first two addresses are refused by the client, and nothing listens at the third. None of
    // them takes a number, so the next socket is 1.
    const out = await run([
      'PRINT SOCKETOPEN("not an address"); " "; SOCKETOPEN("ftp://127.0.0.1/"); " "; SOCKETOPEN("ws://127.0.0.1:1/")',
      's = SOCKETOPEN("URL")',
      'PRINT "next "; s',
    ]);
    expect(out).toEqual(["0 0 0", "next 1"]);
  });

  it("numbers the sockets of a run from 1, and a new run closes them and counts from 1 again", async () => {
    // Closings reach the server late. Waiting until all earlier connections are closed there keeps
    // them out of the difference measured below.
    await echo.closedCount(echo.opened);
    const closedBefore = echo.closed;
    const openedBefore = echo.opened;
    const first = await run(['a = SOCKETOPEN("URL")', 'b = SOCKETOPEN("URL")', 'PRINT a; " "; b']);
    expect(first).toEqual(["1 2"]);
    expect(echo.opened - openedBefore).toBe(2);
    // The end of a run leaves its sockets open; it is the start of the next run that closes them.
    expect(echo.closed).toBe(closedBefore);
    const second = await run(['c = SOCKETOPEN("URL")', "PRINT c; SOCKETSTATUS(1); SOCKETSTATUS(2)"]);
    // The new socket is number 1 with status 1, and number 2 of the earlier run is gone, so the
    // three values print as "110".
    expect(second).toEqual(["110"]);
    await echo.closedCount(closedBefore + 2);
    expect(echo.closed - closedBefore).toBe(2);
  });
});

describe("the socket table", () => {
  it("answers neutrally for numbers that name no socket and keys by the number's text", async () => {
    const s = await vmSocketOpen([echo.url]);
    expect(s).toBe(1);
    // 1.0 and "1" both have the text "1" and so find the same socket.
    expect([vmSocketStatus(1.0), vmSocketStatus("1"), vmSocketStatus(2), vmSocketStatus(0)]).toEqual([
      1, 1, 0, 0,
    ]);
    expect([vmSocketSend(7, "x"), vmSocketRecv(7), vmSocketCount(7), vmSocketClose(7)]).toEqual([
      0,
      "",
      0,
      0,
    ]);
  });

  it("closeAllSockets closes every connection, the server sees it, and numbers start again", async () => {
    expect(closeAllSockets()).toBe(0);
    await echo.closedCount(echo.opened);
    const before = echo.closed;
    expect([await vmSocketOpen([echo.url]), await vmSocketOpen([echo.url])]).toEqual([1, 2]);
    expect(closeAllSockets()).toBe(2);
    // The counter holds the last number given out, so 0 means that the next socket is 1.
    expect(PAGE._sockNextId).toBe(0);
    expect(vmSocketStatus(1)).toBe(0);
    await echo.closedCount(before + 2);
    expect(closeAllSockets()).toBe(0);
    expect(await vmSocketOpen([echo.url])).toBe(1);
  });

  it("without a table, closeAllSockets answers 0 and leaves the counter at 0", () => {
    // With both fields gone, the call has to cope with no table at all and create the counter
    // anew.
    delete (PAGE as Record<string, unknown>).sockHandles;
    delete (PAGE as Record<string, unknown>)._sockNextId;
    expect(closeAllSockets()).toBe(0);
    expect(PAGE._sockNextId).toBe(0);
  });

  it("keeps the newest messages when a peer sends more than the queue holds", async () => {
    const s = await vmSocketOpen([echo.url]);
    expect(vmSocketSend(s, "flood 10001")).toBe(1);
    // Thousands of messages cross a real connection, so the test polls with a generous limit.
    await vi.waitFor(() => expect(vmSocketCount(s)).toBe(5001), { timeout: 10000, interval: 20 });
    // Reading takes the oldest message still kept, m5002, and brings the count from 5001 down to
    // 5000.
    expect(vmSocketRecv(s)).toBe("m5002");
    expect(vmSocketCount(s)).toBe(5000);
    const handle = PAGE.sockHandles?.["1"];
    expect(handle?.queue.dropped).toBe(5001);
  });
});

describe("the open time-out", () => {
  let silent: SilentServer;

  beforeAll(async () => {
    silent = await startSilentServer();
  });

  afterAll(async () => {
    await silent.stop();
  });

  it("gives 0 when the server never answers the upgrade, and drops the connection", async () => {
    const timers: { ms: number; fire: () => void; cancelled: boolean }[] = [];
    // This timer only records what it is asked to do. The test fires it by hand and so need not
    // wait ten seconds.
    const timer: OneShotTimer = (fire, ms) => {
      const t = { ms, fire, cancelled: false };
      timers.push(t);
      return () => {
        t.cancelled = true;
      };
    };
    useSocketOpenTimer(timer);
    // Not awaited yet: the promise stays pending until the timer fires, as the server never
    // completes the upgrade.
    const opening = vmSocketOpen([silent.url]);
    // Once the server holds the connection, firing the timer has something real to drop.
    await silent.connection();
    expect(timers.map((t) => t.ms)).toEqual([SOCKET_OPEN_TIMEOUT_MS]);
    expect(SOCKET_OPEN_TIMEOUT_MS).toBe(10000);
    timers[0]?.fire();
    expect(await opening).toBe(0);
    await vi.waitFor(() => expect(silent.closed).toBe(silent.connected), { timeout: 5000, interval: 10 });
    // An open that timed out takes no number.
    expect(PAGE._sockNextId).toBe(0);
  });

  it("cancels the timer once the connection opens", async () => {
    const cancelled: boolean[] = [];
    useSocketOpenTimer(() => {
      // push answers the new length, so one less is the index of this timer's flag, which the
      // returned cancel function sets.
      const i = cancelled.push(false) - 1;
      return () => {
        cancelled[i] = true;
      };
    });
    expect(await vmSocketOpen([echo.url])).toBe(1);
    // A single entry shows that one open starts one timer, and true that it was cancelled.
    expect(cancelled).toEqual([true]);
  });
});
