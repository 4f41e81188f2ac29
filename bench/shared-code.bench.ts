// The shared-code server's speed on SQLite: uploads and list requests per second through the running
// server (HTTP on loopback, keep-alive connections, 16 requests in flight), against the same inserts (one
// transaction each, prepared) and the same list selects made directly on better-sqlite3 in this process,
// and the ratio of the two. The server's figure includes HTTP, JSON, the checks of each upload and the
// id making; the direct figure is the floor the database itself sets.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { openSqliteStore, sizeInKilobytes } from "../server/code-store.ts";
import { newUploadId } from "../server/shared-code.ts";

// The server as `npm start` runs it: built, and loaded from dist/ (a copy bundled into this file would
// take itself for the main module and start listening on the default port).
const root = process.cwd();
const { build } = (await import(
  pathToFileURL(join(root, "tools", "build.mjs")).href
)) as typeof import("../tools/build.mjs");
await build();
const { startQpServer } = (await import(
  pathToFileURL(join(root, "dist", "server", "server.mjs")).href
)) as typeof import("../server/server.ts");

const UPLOADS = 3000;
const LISTS = 200;
const IN_FLIGHT = 16;

const code = (i: number) =>
  `REM Program: Bench ${i}\nREM Description: one of the benchmark's uploads\n${'PRINT "hello, world"\n'.repeat(40)}`;

const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });

function request(port: number, method: string, path: string, body?: string): Promise<string> {
  return new Promise((done, fail) => {
    const headers = body === undefined ? {} : { "Content-Type": "application/json" };
    const req = http.request({ host: "127.0.0.1", port, method, path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => done(Buffer.concat(chunks).toString("utf8")));
    });
    req.on("error", fail);
    req.end(body);
  });
}

/** Runs `count` jobs with `IN_FLIGHT` of them at a time; answers the seconds taken. */
async function timed(count: number, job: (i: number) => Promise<void>): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < count) await job(next++);
    }),
  );
  return (performance.now() - t0) / 1000;
}

const dir = mkdtempSync(join(tmpdir(), "qp-bench-store-"));
writeFileSync(join(dir, "index.html"), "<!doctype html>");
try {
  // Through the server.
  const store = await openSqliteStore(join(dir, "server", "shared-code.sqlite"));
  const server = await startQpServer(
    { root: dir, store, uploadLimit: { count: UPLOADS * 2, windowMs: 60_000 } },
    0,
    "127.0.0.1",
  );
  const port = (server.address() as AddressInfo).port;
  const uploadSeconds = await timed(UPLOADS, async (i) => {
    const reply = JSON.parse(
      await request(port, "POST", "/cloud/cloud.php", JSON.stringify({ code: code(i) })),
    );
    if (reply.success !== true) throw new Error(`upload refused: ${reply.error}`);
  });
  let listed = 0;
  const listSeconds = await timed(LISTS, async () => {
    listed = JSON.parse(await request(port, "GET", "/cloud/cloud.php?action=list")).cloud.length;
  });
  if (listed !== UPLOADS) throw new Error(`the list holds ${listed} items, not ${UPLOADS}`);
  await new Promise<void>((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
  await store.close();
  agent.destroy();

  // Directly on better-sqlite3, the same schema, statements and transactions.
  const db = new Database(join(dir, "direct.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.exec(`CREATE TABLE qp_items (list TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL,
    description TEXT NOT NULL, code TEXT NOT NULL, size_kb REAL NOT NULL, created_at BIGINT NOT NULL,
    PRIMARY KEY (list, id))`);
  db.exec("CREATE INDEX qp_items_by_date ON qp_items (list, created_at)");
  const insert = db.prepare(
    "INSERT OR IGNORE INTO qp_items (list, id, name, description, code, size_kb, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const add = db.transaction((i: number) => {
    const text = code(i);
    insert.run(
      "cloud",
      newUploadId(),
      `Bench ${i}`,
      "one of the benchmark's uploads",
      text,
      sizeInKilobytes(text),
      1,
    );
  });
  const select = db.prepare(
    "SELECT list, id, name, description, size_kb, created_at FROM qp_items ORDER BY created_at DESC, id",
  );
  let t0 = performance.now();
  for (let i = 0; i < UPLOADS; i++) add.immediate(i);
  const directUploadSeconds = (performance.now() - t0) / 1000;
  t0 = performance.now();
  let rows = 0;
  for (let i = 0; i < LISTS; i++) rows = select.all().length;
  const directListSeconds = (performance.now() - t0) / 1000;
  if (rows !== UPLOADS) throw new Error(`the direct select found ${rows} rows`);
  db.close();

  const rate = (n: number, s: number) => n / s;
  const show = (what: string, server: number, direct: number) =>
    console.log(
      `${what.padEnd(28)} server ${server.toFixed(0).padStart(7)}/s   direct ${direct.toFixed(0).padStart(7)}/s   direct/server ${(direct / server).toFixed(1)}×`,
    );
  console.log(`${UPLOADS} uploads of ${code(0).length} characters, then ${LISTS} lists of ${UPLOADS} items`);
  show("uploads", rate(UPLOADS, uploadSeconds), rate(UPLOADS, directUploadSeconds));
  show("list requests", rate(LISTS, listSeconds), rate(LISTS, directListSeconds));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
