// Web socket round trips: a BASIC loop in the Node runner sends a message, polls until its echo is back
// and reads it, N times, against a loopback `ws` echo server; plain JavaScript runs the same loop with the
// same client on the same server (send, wait for the echo, read). Prints echoed messages per second of
// each and the ratio. The BASIC loop polls in two ways: busy (the machine looks again at once, so an echo
// is seen at the next time-slice boundary) and with SLEEP 0 (a timer turn per look). Every run is checked:
// the program must print the count of echoes it read and the last one.
import { WebSocket as WsClient } from "ws";
import { startEchoServer } from "../test/support/socket-servers.ts";
import { formatResult, runBasic } from "../tools/qprun-node.ts";

const COUNT = 2000;
const ROUNDS = 3;

/** The poll forms, with the round trips each makes (the busy poll waits up to a time slice per look). */
const POLLS: [string, string, number][] = [
  ["busy poll", "  DO: LOOP UNTIL SOCKETCOUNT(s) > 0", 300],
  ["SLEEP 0 poll", "  DO: SLEEP 0: LOOP UNTIL SOCKETCOUNT(s) > 0", COUNT],
];

function program(url: string, count: number, poll: string): string {
  return [
    `s = SOCKETOPEN("${url}")`,
    "got = 0",
    `FOR i = 1 TO ${count}`,
    '  ok = SOCKETSEND(s, "m" + STR$(i))',
    poll,
    "  m$ = SOCKETRECV$(s)",
    "  got = got + 1",
    "NEXT",
    'PRINT got; " "; m$',
    "ok = SOCKETCLOSE(s)",
  ].join("\n");
}

async function basicRun(url: string, count: number, poll: string): Promise<number> {
  const t0 = performance.now();
  const result = await runBasic(program(url, count, poll));
  const ms = performance.now() - t0;
  const out = formatResult(result).trim();
  const expected = `${count} m${count}`;
  if (!result.ok || out !== expected)
    throw new Error(`the program printed ${JSON.stringify(out)}, not ${expected}`);
  return ms;
}

async function plainRun(url: string, count: number): Promise<number> {
  const ws = new WsClient(url);
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  const t0 = performance.now();
  let last = "";
  for (let i = 1; i <= count; i++) {
    const echo = new Promise<string>((resolve) => ws.once("message", (data) => resolve(String(data))));
    ws.send(`m${i}`);
    last = await echo;
  }
  const ms = performance.now() - t0;
  ws.close();
  if (last !== `m${count}`) throw new Error(`the last echo was ${last}`);
  return ms;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const perSecond = (ms: number, count = COUNT): number => (count * 1000) / ms;

const server = await startEchoServer();
try {
  const plain: number[] = [];
  for (let r = 0; r < ROUNDS; r++) plain.push(await plainRun(server.url, COUNT));
  const plainRate = perSecond(median(plain));
  console.log(
    `plain JavaScript: ${plainRate.toFixed(0)} echoes/s (${COUNT} round trips, median of ${ROUNDS})`,
  );
  for (const [name, poll, count] of POLLS) {
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) times.push(await basicRun(server.url, count, poll));
    const rate = perSecond(median(times), count);
    console.log(
      `BASIC, ${name}: ${rate.toFixed(0)} echoes/s (${count} round trips); plain JavaScript is ${(plainRate / rate).toFixed(1)}x as fast`,
    );
  }
} finally {
  await server.stop();
}
