// The shared-code protocol against the running server, once on SQLite and once on PostgreSQL (a
// throwaway cluster; skipped, with the reason printed, only when none can be started): uploads of a
// program and of a project bundle come back in the list and byte for byte, the size bound, the content
// type and the rate limit are refused with an `error`, ids that are no ids are refused, a restart keeps
// every upload, and two hundred uploads at once are all stored under distinct ids.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CodeStore, IdSpaceError, openPostgresStore, openSqliteStore } from "../../server/code-store.ts";
import { openConfiguredStore, startQpServer } from "../../server/server.ts";
import { describeText, UPLOAD_BODY_LIMIT, UploadCounter } from "../../server/shared-code.ts";
import { MAX_CODE_SIZE, SHARED_ID } from "../../src/projects/shared-code-rules.ts";
import { startThrowawayCluster } from "../../tools/pg-cluster.mjs";

/**
 * All files the tests write themselves lie below this folder, so one recursive removal at the end
 * clears them, including the SQLite database.
 */
const scratch = mkdtempSync(join(tmpdir(), "qp-shared-"));
const www = join(scratch, "www");
mkdirSync(www);
writeFileSync(join(www, "index.html"), "<!doctype html><title>t</title>");
const examplesDir = join(scratch, "examples");
const libraryDir = join(scratch, "library");
mkdirSync(examplesDir);
mkdirSync(libraryDir);
// The two shipped files use both comment forms, REM and the apostrophe, for their header lines.
writeFileSync(join(examplesDir, "hello.qp"), 'REM Program: Hello\nREM Description: Says hello\nPRINT "hi"\n');
writeFileSync(join(libraryDir, "libdemo.qp"), "' Program: Demo library\nSUB Demo()\nEND SUB\n");
// Must not turn up in the library list; the exact comparison of that list further down would show
// it.
writeFileSync(join(libraryDir, "notes.txt"), "not a module");

/**
 * Awaited while the file loads, because the describe blocks must know whether a cluster exists
 * when they are registered, before any beforeAll runs.
 */
const cluster = await startThrowawayCluster();
if (!cluster.url) console.warn(`SKIPPED the shared-code tests on PostgreSQL: ${cluster.reason}`);

afterAll(() => {
  // There is nothing to stop when no cluster could be started.
  cluster.stop?.();
  rmSync(scratch, { recursive: true, force: true });
});

interface Reply {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/** A raw request, so that no client normalises the path before it is sent. */
function request(
  port: number,
  method: string,
  path: string,
  body?: string | Buffer,
  headers: http.OutgoingHttpHeaders = {},
): Promise<Reply> {
  return new Promise((done, fail) => {
    // agent: false gives each request its own connection instead of one from the shared pool, so
    // the burst of uploads really arrives in parallel.
    const req = http.request({ host: "127.0.0.1", port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        done({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString("utf8"),
          headers: res.headers,
        }),
      );
    });
    req.on("error", fail);
    req.end(body);
  });
}

const JSON_TYPE = { "Content-Type": "application/json" };

/**
 * Parses the reply whatever the status, so refusals can be read the same way. A reply that is not
 * JSON rejects.
 */
function upload(port: number, code: string): Promise<{ status: number; reply: Record<string, unknown> }> {
  return request(port, "POST", "/cloud/cloud.php", JSON.stringify({ code }), JSON_TYPE).then((r) => ({
    status: r.status,
    reply: JSON.parse(r.body) as Record<string, unknown>,
  }));
}

interface Item {
  id: string;
  name: string;
  desc: string;
  /**
   * In kilobytes, with one decimal place.
   */
  size: number;
  /**
   * In seconds since 1970, not milliseconds.
   */
  date: number;
}
type Lists = Record<"examples" | "cloud" | "library", Item[]>;

async function lists(port: number): Promise<Lists> {
  const r = await request(port, "GET", "/cloud/cloud.php?action=list");
  expect(r.status).toBe(200);
  return JSON.parse(r.body) as Lists;
}

interface Running {
  server: http.Server;
  port: number;
}

/**
 * The default limit is far above what the tests send, so only the rate-limit test meets it. The
 * store stays the caller's: stopping a server does not close it, and two servers may share one.
 */
async function serve(store: CodeStore, count = 100_000): Promise<Running> {
  const server = await startQpServer(
    { root: www, store, uploadLimit: { count, windowMs: 60_000 } },
    0,
    "127.0.0.1",
  );
  return { server, port: (server.address() as AddressInfo).port };
}

function stop(running: Running): Promise<void> {
  return new Promise((done) => {
    running.server.close(() => done());
    // Ends connections that are still open; without it the callback of close would wait for them.
    running.server.closeAllConnections();
  });
}

/**
 * Markup, an entity, CRLF line ends, accents, an emoji and quotes: each would change if some step
 * escaped, normalised or re-encoded the text.
 */
const PROGRAM =
  'REM Program: Snake <b>&amp;</b>\r\nREM Description: Ünïcode ✓ 🐍 "quoted"\r\nPRINT "héllo"\r\n';
/**
 * A bundle is a marker line followed by JSON; its name and description come from the project
 * inside, not from header comments.
 */
const BUNDLE = `'@QPPROJ@1\n${JSON.stringify({
  format: "qpproj",
  version: 1,
  project: {
    id: "p1",
    name: "Space Trip",
    entry: "main.qp",
    files: { "main.qp": { text: "PRINT 1" } },
    meta: { description: "A trip" },
  },
})}`;

/**
 * Holds functions rather than open stores, because the restart test opens the same database a
 * second time. A null skips the whole block for that kind.
 */
const STORES: { kind: string; open: (() => Promise<CodeStore>) | null; reason?: string }[] = [
  { kind: "SQLite", open: async () => openSqliteStore(join(scratch, "sqlite", "shared-code.sqlite")) },
  { kind: "PostgreSQL", open: cluster.url ? () => openPostgresStore(cluster.url as string) : null },
];

for (const { kind, open } of STORES) {
  describe.skipIf(open === null)(`the shared-code server on ${kind}`, () => {
    let store: CodeStore;
    let running: Running;
    // Maps ids to the texts sent. Earlier tests fill it and the restart test reads it, so the
    // tests of a block must run in order.
    const uploaded = new Map<string, string>();

    beforeAll(async () => {
      store = await (open as () => Promise<CodeStore>)();
      await store.replaceShipped("examples", []);
      running = await serve(store);
    });
    afterAll(async () => {
      // The server goes first, so no request can reach a closed store. Both guards cover a
      // beforeAll that failed halfway.
      if (running) await stop(running);
      await store?.close();
    });

    it("stores a program and a project bundle, lists them with their names and serves them byte for byte", async () => {
      for (const code of [PROGRAM, BUNDLE]) {
        const { status, reply } = await upload(running.port, code);
        expect(status).toBe(200);
        expect(reply.success).toBe(true);
        expect(String(reply.id)).toMatch(SHARED_ID);
        // Narrower than the shared rule above: ids the server makes up itself are ten lower-case
        // letters or digits plus the extension.
        expect(String(reply.id)).toMatch(/^[a-z0-9]{10}\.qp$/);
        uploaded.set(String(reply.id), code);
      }
      // A Map keeps insertion order, so the program, sent first, is the first key.
      const [programId, bundleId] = [...uploaded.keys()];
      const cloud = (await lists(running.port)).cloud;
      const program = cloud.find((i) => i.id === programId);
      const bundle = cloud.find((i) => i.id === bundleId);
      // Tags and the entity come back as typed; making them harmless for display is left to
      // whoever shows the list.
      expect(program).toMatchObject({ name: "Snake <b>&amp;</b>", desc: 'Ünïcode ✓ 🐍 "quoted"' });
      expect(bundle).toMatchObject({ name: "Space Trip", desc: "A trip" });
      // A missing date counts as 0 and fails by decades, while a minute of slack covers a slow
      // run.
      expect(Math.abs((program?.date ?? 0) - Date.now() / 1000)).toBeLessThan(60);
      // The program is 95 bytes in UTF-8, about 0.09 KB, which rounds to 0.1.
      expect(program?.size).toBe(0.1);
      for (const [id, code] of uploaded) {
        const r = await request(running.port, "GET", `/cloud/data_cloud/${id}`);
        expect(r.status).toBe(200);
        expect(r.body).toBe(code);
        expect(r.headers["content-type"]).toBe("text/plain; charset=utf-8");
        expect(r.headers["x-content-type-options"]).toBe("nosniff");
        expect(r.headers["access-control-allow-origin"]).toBe("*");
      }
    });

    it("never replaces an item: the same text shared twice is two items", async () => {
      const first = await upload(running.port, "PRINT 42\n");
      const second = await upload(running.port, "PRINT 42\n");
      // Ids therefore do not depend on the text.
      expect(first.reply.id).not.toBe(second.reply.id);
      const ids = (await lists(running.port)).cloud.map((i) => i.id);
      expect(ids).toEqual(expect.arrayContaining([first.reply.id, second.reply.id]));
    });

    it("refuses what is too large, not JSON or empty with an error, and stores none of it", async () => {
      const before = (await lists(running.port)).cloud.length;
      const exactly = "'".repeat(MAX_CODE_SIZE);
      // Eleven characters longer than the limit in total, yet accepted: the marker line is not
      // counted against a bundle.
      const bundleAtLimit = `'@QPPROJ@1\n${"x".repeat(MAX_CODE_SIZE)}`;
      const ok = await upload(running.port, exactly);
      expect(ok.reply.success).toBe(true);
      expect((await upload(running.port, bundleAtLimit)).reply.success).toBe(true);
      // Remembered so that the restart test also covers a text of the greatest size.
      uploaded.set(String(ok.reply.id), exactly);
      // The second row aims at the bound on the whole body. JSON writes the character U+0001 as
      // six characters, so a sixth of the limit plus ten gives a body at least 50 bytes over it.
      const refusals: [string, string | Buffer, http.OutgoingHttpHeaders, number][] = [
        ["one code unit over", JSON.stringify({ code: `${exactly}'` }), JSON_TYPE, 413],
        [
          "a body over the bound",
          JSON.stringify({ code: "\u0001".repeat(UPLOAD_BODY_LIMIT / 6 + 10) }),
          JSON_TYPE,
          413,
        ],
        ["no JSON", "code=PRINT 1", JSON_TYPE, 400],
        ["no code", JSON.stringify({ text: "PRINT 1" }), JSON_TYPE, 400],
        ["only spaces", JSON.stringify({ code: "  \n " }), JSON_TYPE, 400],
        ["a form's type", JSON.stringify({ code: "PRINT 1" }), { "Content-Type": "text/plain" }, 415],
      ];
      for (const [what, body, headers, status] of refusals) {
        const r = await request(running.port, "POST", "/cloud/cloud.php", body, headers);
        expect(r.status, what).toBe(status);
        const reply = JSON.parse(r.body) as { success: boolean; error: string };
        expect(reply.success, what).toBe(false);
        expect(reply.error, what).toMatch(/\w/);
      }
      // Only the two texts at the limit were added; none of the refused ones left a trace.
      expect((await lists(running.port)).cloud.length).toBe(before + 2);
    });

    it("refuses an upload past the rate limit of its address with an error", async () => {
      // A server of its own with its own count, so the uploads already made through the other one
      // do not use up the three.
      const limited = await serve(store, 3);
      try {
        for (let i = 0; i < 3; i++)
          expect((await upload(limited.port, `PRINT ${i}`)).reply.success).toBe(true);
        // The fourth upload in the same minute, one more than allowed.
        const refused = await upload(limited.port, "PRINT 3");
        expect(refused.status).toBe(429);
        expect(refused.reply).toMatchObject({ success: false });
        expect(String(refused.reply.error)).toMatch(/Too many uploads/);
      } finally {
        await stop(limited);
      }
    });

    it("refuses ids that are no ids before any look-up, and answers 404 for a missing one", async () => {
      // An encoded slash stays inside the id, so ..%2F..%2Fpackage.json is refused as an id with
      // 400. The URL standard treats %2E%2E like a plain "..", which leaves the folder, so that
      // row is an unknown path with 404.
      const cases: [string, number][] = [
        ["/cloud/data_cloud/..%2F..%2Fpackage.json", 400],
        ["/cloud/data_cloud/%2E%2E", 404],
        ["/cloud/data_cloud/...", 400],
        ["/cloud/data_cloud/.hidden", 400],
        ["/cloud/data_cloud/a%3Fb", 400],
        ["/cloud/data_cloud/a%00b", 400],
        ["/cloud/data_cloud/../../package.json", 404],
        ["/cloud/data_other/x.qp", 404],
        ["/cloud/data_cloud/", 400],
        ["/cloud/data_cloud/nothere.qp", 404],
      ];
      for (const [path, status] of cases) {
        const r = await request(running.port, "GET", path);
        expect(r.status, path).toBe(status);
        // The stored programs with headers contain REM, so this would catch one sent along with a
        // refusal.
        expect(r.body, path).not.toContain("REM");
      }
    });

    it("keeps every upload across a restart of the server and its store", async () => {
      await stop(running);
      await store.close();
      // Assigned to the shared variables, so that the following tests and afterAll use the new
      // store and server rather than the closed ones.
      store = await (open as () => Promise<CodeStore>)();
      running = await serve(store);
      const ids = new Set((await lists(running.port)).cloud.map((i) => i.id));
      for (const [id, code] of uploaded) {
        expect(ids.has(id), id).toBe(true);
        expect((await request(running.port, "GET", `/cloud/data_cloud/${id}`)).body).toBe(code);
      }
    });

    it("stores two hundred uploads sent at once, each under its own id", async () => {
      const codes = Array.from({ length: 200 }, (_, i) => `REM Program: Burst ${i}\nPRINT ${i}\n`);
      const replies = await Promise.all(codes.map((code) => upload(running.port, code)));
      // Promise.all keeps the order of its input, so ids[i] belongs to codes[i] even when the
      // replies arrive out of order.
      const ids = replies.map((r) => String(r.reply.id));
      expect(replies.every((r) => r.reply.success === true)).toBe(true);
      expect(new Set(ids).size).toBe(200);
      const listed = new Map((await lists(running.port)).cloud.map((i) => [i.id, i.name]));
      const texts = await Promise.all(
        ids.map((id) => request(running.port, "GET", `/cloud/data_cloud/${id}`)),
      );
      ids.forEach((id, i) => {
        expect(listed.get(id)).toBe(`Burst ${i}`);
        expect(texts[i]?.body).toBe(codes[i]);
      });
    });

    it("checks a fresh id against the stored ones and tries another", async () => {
      // The first call takes same1.qp. The second draws same1.qp again, finds it stored and draws
      // other.qp.
      const fixed = ["same1.qp", "same1.qp", "other.qp"];
      const a = await store.addShared(
        { name: "a", desc: "", code: "A", date: 1 },
        () => fixed.shift() as string,
      );
      const b = await store.addShared(
        { name: "b", desc: "", code: "B", date: 1 },
        () => fixed.shift() as string,
      );
      expect([a, b]).toEqual(["same1.qp", "other.qp"]);
      // A generator that only repeats a taken id must end in an error after a limited number of
      // tries, not in an endless loop.
      await expect(
        store.addShared({ name: "c", desc: "", code: "C", date: 1 }, () => "same1.qp"),
      ).rejects.toThrow(IdSpaceError);
      // The collisions did not overwrite the first text.
      expect(await store.text("cloud", "same1.qp")).toBe("A");
    });

    it("fills the examples and library lists from the shipped files and refills them at each start", async () => {
      // Points at the database this block already uses: without a URL the SQLite file in dataDir
      // is opened. The uploads of the earlier tests are therefore present.
      const settings = {
        databaseUrl: kind === "PostgreSQL" ? (cluster.url as string) : undefined,
        dataDir: join(scratch, "sqlite"),
        examplesDir,
        libraryDir,
      };
      const seeded = await openConfiguredStore(settings);
      try {
        const all = await seeded.lists();
        expect(all.examples.map((i) => [i.id, i.name, i.desc])).toEqual([
          ["hello.qp", "Hello", "Says hello"],
        ]);
        expect(all.library.map((i) => [i.id, i.name])).toEqual([["libdemo.qp", "Demo library"]]);
        // Filling the shipped lists must leave the uploads alone; the burst test alone stored two
        // hundred.
        expect(all.cloud.length).toBeGreaterThan(200);
        expect(await seeded.text("library", "libdemo.qp")).toBe(
          "' Program: Demo library\nSUB Demo()\nEND SUB\n",
        );
      } finally {
        await seeded.close();
      }
      // Swapping the file between two starts shows that the list is replaced, not added to:
      // libdemo.qp has to disappear.
      rmSync(join(libraryDir, "libdemo.qp"));
      writeFileSync(join(libraryDir, "libnew.qp"), "SUB NewOne()\nEND SUB\n");
      const again = await openConfiguredStore(settings);
      try {
        const all = await again.lists();
        // The new module has no header line, so its name falls back to the file name without the
        // extension.
        expect(all.library.map((i) => [i.id, i.name])).toEqual([["libnew.qp", "libnew"]]);
        expect(all.cloud.length).toBeGreaterThan(200);
      } finally {
        await again.close();
        // Puts the folder back as it was, because the block for the next database starts from the
        // same files.
        rmSync(join(libraryDir, "libnew.qp"));
        writeFileSync(join(libraryDir, "libdemo.qp"), "' Program: Demo library\nSUB Demo()\nEND SUB\n");
      }
    });
  });
}

describe("the shared-code server's own rules", () => {
  it("reads the name and description of programs and bundles", () => {
    // A line number before REM and capital letters are accepted, but the header ends at the first
    // line of code, so "late" is ignored. Names are cut at 60 characters, a tab becomes a space
    // and a control character is dropped. A bundle with broken JSON gives empty texts instead of
    // an error.
    const cases: [string, { name: string; desc: string }][] = [
      ["REM Program: A\n' description: B\nPRINT 1", { name: "A", desc: "B" }],
      ["10 REM PROGRAM: Numbered\nPRINT 1\nREM Program: late", { name: "Numbered", desc: "" }],
      ["PRINT 1\nREM Program: not a header", { name: "", desc: "" }],
      [`REM Program: ${"x".repeat(80)}`, { name: "x".repeat(60), desc: "" }],
      ["REM Program: tab\there\u0007", { name: "tab here", desc: "" }],
      [`'@QPPROJ@1\n{"project":{"name":"P","description":"D"}}`, { name: "P", desc: "D" }],
      ["'@QPPROJ@1\nnot json", { name: "", desc: "" }],
    ];
    for (const [code, expected] of cases) expect(describeText(code), code).toEqual(expected);
  });

  it("counts uploads per address in windows", () => {
    const counter = new UploadCounter({ count: 2, windowMs: 1000 });
    // The time is passed in, so no waiting is needed. With two uploads per 1000 ms, the calls at 0
    // and 10 pass and the one at 20 does not.
    expect([counter.take("a", 0), counter.take("a", 10), counter.take("a", 20)]).toEqual([true, true, false]);
    // Another address has its own count.
    expect(counter.take("b", 20)).toBe(true);
    // The window opened at 0, so exactly 1000 ms later a new one begins.
    expect(counter.take("a", 1000)).toBe(true);
  });

  // The store is optional: a server started with only a root folder still runs, and an upload gets
  // a JSON error that a client can read like any other refusal.
  it("answers 503 with an error when the server has no store", async () => {
    const bare = await startQpServer({ root: www }, 0, "127.0.0.1");
    const port = (bare.address() as AddressInfo).port;
    try {
      const r = await request(
        port,
        "POST",
        "/cloud/cloud.php",
        JSON.stringify({ code: "PRINT 1" }),
        JSON_TYPE,
      );
      expect(r.status).toBe(503);
      expect(JSON.parse(r.body)).toMatchObject({ success: false });
    } finally {
      bare.close();
    }
  });
});
