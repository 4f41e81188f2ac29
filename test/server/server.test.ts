/*
 * Runs the local server over a temporary folder and checks what it serves, what it refuses and
 * which headers it sends. The setup puts a served folder beside files that must stay out of reach,
 * with links between them, and most tests share one server on a free loopback port. Requests go
 * through Node's HTTP client, or through a bare socket where the bytes must be exact. Cookies
 * switch failures on for a single request, so no test has to undo them. The test of configured
 * host names starts a second server over the same folder.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenHost, startQpServer } from "../../server/server.ts";
import { APP_VERSION } from "../../src/core/version.ts";

let server: http.Server;
/**
 * Read at call time by the request helpers, so they work only after beforeAll has run.
 */
let port: number;

interface Answer {
  status: number;
  body: string;
  /**
   * The text "undefined" when the answer has no content type, since the header goes through
   * String.
   */
  type: string;
  /**
   * Stays undefined when the header is absent, which the fixture test tells apart from "*".
   */
  cors: string | undefined;
  headers: http.IncomingHttpHeaders;
}

/** A raw GET, so the client does not normalise ".." out of the path before it is sent. */
function get(path: string, cookie?: string, method = "GET", host?: string): Promise<Answer> {
  return new Promise((done, fail) => {
    // An empty cookie text sends no Cookie header at all; the first row of the /version/ table
    // depends on that.
    const headers: http.OutgoingHttpHeaders = cookie ? { cookie } : {};
    if (host !== undefined) headers.host = host;
    // The connection goes to the loopback address whatever the Host header says, so foreign names
    // can be tried without any name look-up.
    const req = http.request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      let body = "";
      // Lets the stream join characters whose bytes are split between two chunks.
      res.setEncoding("utf8");
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () =>
        done({
          status: res.statusCode ?? 0,
          body,
          type: String(res.headers["content-type"]),
          cors: res.headers["access-control-allow-origin"] as string | undefined,
          headers: res.headers,
        }),
      );
    });
    req.on("error", fail);
    req.end();
  });
}

/** The status line's code of a request written byte for byte, for targets no client would send. */
function rawStatus(target: string, head = "HTTP/1.1\r\nHost: 127.0.0.1"): Promise<number> {
  return new Promise((done, fail) => {
    const socket = connect(port, "127.0.0.1", () => {
      // The head completes the request line and may add headers, so a caller can change the HTTP
      // version or leave Host out. Connection: close makes the server end the socket, and that end
      // is what settles the promise.
      socket.write(`GET ${target} ${head}\r\nConnection: close\r\n\r\n`);
    });
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => (text += chunk));
    // Gives 0 when no status line came back, which matches no expected code.
    socket.on("end", () => done(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    socket.on("error", fail);
  });
}

/**
 * Shared because the vanishing-file test writes into the folder and the host-name test serves it
 * again.
 */
let root: string;

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), "qp-server-"));
  root = join(base, "www");
  mkdirSync(join(root, "core"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<!doctype html><title>ide</title>");
  writeFileSync(join(root, "core", "x.js"), "export const x = 1;");
  // This text marks everything outside the served folder. The refusal tests search for it in the
  // body, so a leak shows whatever the status is.
  writeFileSync(join(base, "secret.txt"), "do not serve");
  mkdirSync(join(base, "outside"));
  // An index page behind the folder link, so that a request for /away/ has something it could
  // wrongly find.
  writeFileSync(join(base, "outside", "index.html"), "do not serve");
  // Links that lead out of the served folder, and one that stays inside it.
  symlinkSync(join(base, "secret.txt"), join(root, "link.txt"));
  // Points at the parent of the served folder, which puts secret.txt at /up/secret.txt.
  symlinkSync(base, join(root, "up"));
  symlinkSync(join(base, "outside"), join(root, "away"));
  symlinkSync(join(root, "core", "x.js"), join(root, "alias.js"));
  // Beside the served folder, not in it, so files are reachable here only through the /fixtures/
  // mapping.
  const fixtures = join(base, "fixtures");
  mkdirSync(fixtures);
  writeFileSync(join(fixtures, "a.png"), "png bytes");
  server = await startQpServer({ root, fixtures }, 0, "127.0.0.1");
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe("local server", () => {
  it("answers GET /version/ with the version text", async () => {
    const res = await get("/version/");
    expect(res.status).toBe(200);
    expect(res.body.trim()).toBe(APP_VERSION);
  });

  it("serves the page and its modules with their media types", async () => {
    const page = await get("/");
    expect(page.status).toBe(200);
    expect(page.body).toContain("<title>ide</title>");
    const mod = await get("/core/x.js");
    expect(mod.type).toMatch(/^text\/javascript/);
    expect((await get("/missing.js")).status).toBe(404);
  });

  // The rows try plain dots, encoded dots (%2e), slashes (%2f) and backslashes (%5c), a NUL (%00),
  // a cut-off escape and the links made in the setup.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/core/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/index.html%00.js",
    "/%E0%A4%A",
    "/link.txt",
    "/up/secret.txt",
    "/away/",
    "/away/index.html",
  ])("refuses %s, which would leave the served folder", async (path) => {
    const res = await get(path);
    // Which refusal is given depends on the stage that notices the path, so any of the three
    // passes; the body check is the one that matters.
    expect([400, 403, 404]).toContain(res.status);
    expect(res.body).not.toContain("do not serve");
  });

  it("follows a symbolic link that stays inside the served folder", async () => {
    const res = await get("/alias.js");
    expect(res.status).toBe(200);
    expect(res.body).toBe("export const x = 1;");
  });

  it.each(["/index.html/", "/core/x.js/"])(
    "answers %s, a file written as a folder, with 404",
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  // Both open a bracketed IPv6 host and never close it, so they cannot be parsed as URLs. The
  // answer must be a status, not a crash or a dropped connection.
  it.each(["http://[::1/", "//["])("answers the malformed target %s with 400", async (target) => {
    expect(await rawStatus(target)).toBe(400);
  });

  // A percent sign needs two hex digits: the first row has none, the second has letters outside
  // hex, and the third ends with a single digit.
  it.each(["/%", "/%zz", "/core/%E0%A4%A.js"])(
    "answers the path %s, whose escapes cannot be decoded, with 400",
    async (path) => {
      expect(await rawStatus(path)).toBe(400);
    },
  );

  it("answers a refusal with the policy of every page", async () => {
    // One refusal of each kind: a missing file, a link that leads outside, and a method that is
    // not allowed.
    const refusals = [await get("/missing.js"), await get("/link.txt"), await get("/", undefined, "POST")];
    expect(refusals.map((r) => r.status)).toEqual([404, 403, 405]);
    for (const r of refusals)
      expect(r.headers["content-security-policy"]).toContain("frame-ancestors 'self'");
  });

  it("answers other methods with 405 and the methods it allows", async () => {
    const res = await get("/index.html", undefined, "POST");
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe("GET, HEAD");
  });

  it.each(["/", "/core/x.js", "/missing.js", "/version/", "/../secret.txt"])(
    "marks the answer to %s nosniff",
    async (path) => {
      expect((await get(path)).headers["x-content-type-options"]).toBe("nosniff");
    },
  );

  it("gives pages a policy that allows only the page's own script files and no framing by other sites", async () => {
    for (const path of ["/", "/index.html"]) {
      const policy = String((await get(path)).headers["content-security-policy"]);
      // Splits the policy into a map from directive to sources: "script-src 'self' 'unsafe-eval'"
      // becomes script-src with a list of two. The lists are then compared whole, so one extra
      // source fails the test.
      const directives = new Map(
        policy.split(";").map((d) => {
          const [name = "", ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get("script-src")).toEqual(["'self'", "'unsafe-eval'"]);
      expect(directives.get("object-src")).toEqual(["'none'"]);
      expect(directives.get("frame-ancestors")).toEqual(["'self'"]);
      expect(directives.get("default-src")).toEqual(["'self'"]);
    }
    // A module that is served normally carries no policy, unlike pages and refusals.
    expect((await get("/core/x.js")).headers["content-security-policy"]).toBeUndefined();
  });

  it("keeps serving while files vanish between being found and being read", async () => {
    const file = join(root, "flicker.txt");
    const statuses = new Set<number>();
    // The delay before removal cycles through 0, 1 and 2 ms, so the deletion lands at different
    // moments of the request.
    for (let round = 0; round < 300; round++) {
      writeFileSync(file, "here for a moment");
      const answer = get("/flicker.txt");
      // Removed while the request is on its way: found by some answers, gone for others.
      const removed = new Promise((done) => setTimeout(() => done(rmSync(file, { force: true })), round % 3));
      const res = await answer;
      // Waited for before the next round, or a late removal could delete the file that round has
      // just written.
      await removed;
      statuses.add(res.status);
      if (res.status === 200) expect(res.body).toBe("here for a moment");
    }
    // Either outcome is fine in each round, and neither is required to occur, because the timing
    // is not under the test's control.
    expect([...statuses].every((s) => s === 200 || s === 404)).toBe(true);
    expect((await get("/version/")).status).toBe(200);
  });

  it("serves the test fixtures under /fixtures/, with a CORS header only when the query asks for it", async () => {
    const plain = await get("/fixtures/a.png");
    expect(plain).toMatchObject({ status: 200, body: "png bytes", type: "image/png", cors: undefined });
    const open = await get("/fixtures/a.png?cors=1");
    expect(open).toMatchObject({ status: 200, cors: "*" });
    // The value counts, not just the presence of the parameter.
    expect((await get("/fixtures/a.png?cors=0")).cors).toBeUndefined();
    expect((await get("/fixtures/missing.png?cors=1")).status).toBe(404);
    // The page's own files are not served as fixtures, and the fixtures do not leak their parent folder.
    expect((await get("/fixtures/index.html")).status).toBe(404);
    for (const outside of ["/fixtures/../secret.txt", "/fixtures/%2e%2e/secret.txt"]) {
      const res = await get(outside);
      expect([400, 403, 404]).toContain(res.status);
      expect(res.body).not.toContain("do not serve");
    }
  });
});

describe("stand-in endpoints and their cookie switches", () => {
  // The third row holds an encoded value, %203.0%20, behind another cookie: it must be found and
  // decoded. The switches for failures give both the status and the text.
  it.each([
    ["", 200, APP_VERSION],
    ["qp_version=2.10.0", 200, "2.10.0"],
    ["other=1; qp_version=%203.0%20", 200, "3.0"],
    ["qp_fail_version=404", 404, "Not found"],
    ["qp_fail_version=500", 500, "Internal error"],
  ])("GET /version/ with the cookies %j answers %i", async (cookie, status, text) => {
    const res = await get("/version/", cookie);
    expect(res.status).toBe(status);
    expect(res.body.trim()).toBe(text);
    // Pages on other origins (the desktop app's own files) read the version too.
    expect(res.headers["access-control-allow-origin"]).toBe("*");
  });

  it("drops the connection of a refused /version/", async () => {
    await expect(get("/version/", "qp_fail_version=refused")).rejects.toThrow();
  });

  // The fourth row hides ../ inside an otherwise valid installer name, as %2F, and must not match.
  it.each([
    ["/binary/quasarPlume.zip", 200],
    ["/binary/quasarPlume.apk", 200],
    ["/binary/quasarPlume%20IDE%20Setup%202.7.0.exe", 200],
    ["/binary/quasarPlume%20IDE%20Setup%20..%2F..%2Fsecret.txt.exe", 404],
    ["/binary/secret.txt", 404],
  ])("serves the placeholder download %s with %i", async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.type).toBe("application/octet-stream");
      expect(res.headers["content-disposition"]).toMatch(/^attachment; filename="quasarPlume/);
    }
    expect(res.body).not.toContain("do not serve");
  });

  it("makes the downloads missing with qp_fail_binary=404", async () => {
    expect((await get("/binary/quasarPlume.zip", "qp_fail_binary=404")).status).toBe(404);
  });
});

describe("the host names it answers", () => {
  // biome-ignore format: one line per case keeps the table readable
  it.each([
    ["127.0.0.1:PORT", 200], ["localhost:PORT", 200], ["LOCALHOST", 200], ["[::1]:PORT", 200], ["127.8.9.10", 200],
    ["evil.example", 421], ["evil.example:PORT", 421], ["127.0.0.1.evil.example", 421], ["localhost.evil.example:PORT", 421],
    ["[::2]:PORT", 421], ["10.0.0.1", 421],
  ])("Host %s gets %d", async (host, status) => {
    // The table is built before the server has a port, so the placeholder is filled in only now.
    const answer = await get("/index.html", undefined, "GET", host.replace("PORT", String(port)));
    expect(answer.status).toBe(status);
    if (status === 421) {
      // The served page has "ide" in its title, so this shows that no page came with the refusal.
      expect(answer.body).not.toContain("ide");
      expect(answer.headers["content-security-policy"]).toContain("default-src 'self'");
    }
  });

  it("refuses a request without a host, and one whose Host is no host name", async () => {
    // HTTP/1.0 allows a request without Host; under HTTP/1.1 Node itself would reject it before
    // the server's own handler ran.
    expect(await rawStatus("/index.html", "HTTP/1.0")).toBe(400);
    expect(await rawStatus("/index.html", "HTTP/1.1\r\nHost: a b")).toBe(400);
  });

  it("answers its bound address and the configured names, and only those", async () => {
    const other = await startQpServer(
      { root, host: "0.0.0.0", origin: "https://play.example.org", allowedHosts: ["lab.local"] },
      0,
      "127.0.0.1",
    );
    const otherPort = (other.address() as AddressInfo).port;
    const statusFor = (host: string) =>
      new Promise<number>((done, fail) => {
        http
          .get({ host: "127.0.0.1", port: otherPort, path: "/", headers: { host } }, (res) => {
            // Discards the body so that the connection is released and the close below can finish.
            res.resume();
            done(res.statusCode ?? 0);
          })
          .on("error", fail);
      });
    try {
      expect(await statusFor("play.example.org")).toBe(200);
      // The port in the header is not the one the server listens on, so for a configured name only
      // the name is compared.
      expect(await statusFor("lab.local:8642")).toBe(200);
      // The wildcard address is a setting for binding, not a name a client may use.
      expect(await statusFor("0.0.0.0")).toBe(421);
      // The parent domain of a configured name is not covered by it.
      expect(await statusFor("example.org")).toBe(421);
    } finally {
      await new Promise<void>((done) => other.close(() => done()));
    }
  });
});

describe("the address the server binds", () => {
  // Unset, empty and blank values all fall back to loopback, so the server becomes reachable from
  // other machines only when an address is given explicitly.
  it.each([
    [undefined, "127.0.0.1"],
    ["", "127.0.0.1"],
    ["  ", "127.0.0.1"],
    ["0.0.0.0", "0.0.0.0"],
    ["::1", "::1"],
  ])("HOST %j binds %s", (value, host) => {
    expect(listenHost(value)).toBe(host);
  });
});
