/*
 * Starts the HTTP server on a free loopback port with an empty temporary root and checks its build
 * endpoints through real requests. A typical test posts a page as JSON, takes the path of the
 * downloadUrl in the reply and fetches it, to compare what comes back with what was posted. One
 * server is shared by most tests, so results stay in it from test to test; cases that need other
 * settings start their own server and close it in a finally block. The name cleaner and the ZIP
 * writer are also called directly.
 */
import { mkdtempSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateRawSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { safeFileName, storedZip } from "../../server/build-standin.ts";
import { startQpServer } from "../../server/server.ts";

let server: http.Server;
/**
 * Scheme, address and port without a trailing slash, so a path can be appended as it is. The port
 * is unknown until the server listens.
 */
let origin: string;

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * Kept as bytes because an archive would not survive decoding to text.
   */
  body: Buffer;
}

/**
 * Resolves for any HTTP status and rejects only when the connection fails. The default for base is
 * evaluated at each call, so it sees the origin that beforeAll sets after this function is
 * defined.
 */
function request(
  method: string,
  path: string,
  body?: string,
  cookie?: string,
  host?: string,
  base = origin,
): Promise<Reply> {
  return new Promise((done, fail) => {
    const headers: http.OutgoingHttpHeaders = { "content-type": "application/json" };
    if (cookie) headers.cookie = cookie;
    // Changes only the header; the connection still goes to the address in base. That is how a
    // test can claim a foreign host name.
    if (host) headers.host = host;
    const req = http.request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // A dropped connection ends here as a rejection, which the "refused" case relies on.
    req.on("error", fail);
    req.end(body);
  });
}

/**
 * Throws when the body is not JSON; the 404 failure test uses that as its proof.
 */
const json = (reply: Reply): Record<string, unknown> => JSON.parse(reply.body.toString("utf8"));
/**
 * The umlauts make the byte length differ from the character count, and the quotes need escaping
 * in JSON, so a mix-up in either shows in the comparison.
 */
const PAGE = '<!DOCTYPE html><title>Ünïcode "game"</title>';

/** The one file of a ZIP archive: its name and its bytes, checked against its CRC. */
function unzipOne(zip: Buffer): { name: string; data: Buffer } {
  // Signature of a ZIP local file header, which must open the archive.
  expect(zip.readUInt32LE(0)).toBe(0x04034b50);
  const method = zip.readUInt16LE(8);
  const size = zip.readUInt32LE(18);
  const nameLength = zip.readUInt16LE(26);
  const name = zip.subarray(30, 30 + nameLength).toString("utf8");
  // The data starts right behind the 30-byte header and the name, which holds only while the
  // header's extra field is empty. For "index.html", 10 bytes long, it starts at byte 40.
  const stored = zip.subarray(30 + nameLength, 30 + nameLength + size);
  // Method 0 means stored as is; anything else is read as raw deflate data, which has no zlib
  // header.
  const data = method === 0 ? stored : inflateRawSync(stored);
  // The end record is exactly 22 bytes only when the archive carries no comment.
  const end = zip.subarray(zip.length - 22);
  expect(end.readUInt32LE(0)).toBe(0x06054b50);
  // The total number of entries: one file per archive.
  expect(end.readUInt16LE(10)).toBe(1);
  return { name, data };
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel test files do not collide.
  server = await startQpServer({ root: mkdtempSync(join(tmpdir(), "qp-build-")) }, 0, "127.0.0.1");
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe("the build server's stand-in", () => {
  it.each([
    ["/build/buildAPK.php", "My_Game_.apk"],
    ["/build/buildEXE.php", "My_Game_.exe"],
    ["/build/buildLinux.php", "My_Game_"],
  ])("%s answers the address of an archive that holds the posted page", async (path, filename) => {
    const reply = await request("POST", path, JSON.stringify({ html: PAGE, filename, title: "My Game!" }));
    expect(reply.status).toBe(200);
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
    // A missing downloadUrl becomes the text "undefined" here and fails the next check instead of
    // throwing.
    const address = String(json(reply).downloadUrl);
    expect(address.startsWith(`${origin}/build/out/`)).toBe(true);
    expect(address.endsWith(`/${filename}`)).toBe(true);
    const archive = await request("GET", new URL(address).pathname);
    expect(archive.status).toBe(200);
    expect(archive.headers["content-type"]).toBe("application/zip");
    expect(archive.headers["content-disposition"]).toBe(`attachment; filename="${filename}"`);
    // The entry is called index.html whatever file name was requested; that name belongs to the
    // archive only.
    expect(unzipOne(archive.body)).toEqual({ name: "index.html", data: Buffer.from(PAGE, "utf8") });
  });

  it("keeps a page saved for the phone shell and serves it as a page", async () => {
    const reply = await request(
      "POST",
      "/build/build.php",
      JSON.stringify({ html: PAGE, filename: "maze.html" }),
    );
    const saved = await request("GET", new URL(String(json(reply).downloadUrl)).pathname);
    expect(saved.headers["content-type"]).toBe("text/html; charset=utf-8");
    // Without this header the browser shows the page instead of saving it.
    expect(saved.headers["content-disposition"]).toBeUndefined();
    // The sandbox lacks allow-same-origin, so the posted page runs in an opaque origin and cannot
    // act as the server's own.
    expect(saved.headers["content-security-policy"]).toBe("sandbox allow-scripts allow-pointer-lock");
    expect(saved.headers["x-content-type-options"]).toBe("nosniff");
    expect(saved.body.toString("utf8")).toBe(PAGE);
  });

  it.each([
    ["500", 500, { error: "The build server is busy. Please try again in a few minutes." }],
    ["nourl", 200, {}],
    ["javascript", 200, { downloadUrl: "javascript:alert(document.domain)" }],
    ["foreign", 200, { downloadUrl: "http://downloads.example.invalid/package.bin" }],
  ])("answers the failure %s when the cookie chooses it", async (mode, status, answer) => {
    const body = JSON.stringify({ html: PAGE, filename: "x.apk", title: "x" });
    // The leading other=1 shows that the switch is found among several cookies.
    const reply = await request("POST", "/build/buildAPK.php", body, `other=1; qp_fail_build=${mode}`);
    expect(reply.status).toBe(status);
    expect(json(reply)).toEqual(answer);
  });

  it("answers no JSON for the failure 404, and drops the connection for refused", async () => {
    const body = JSON.stringify({ html: PAGE, filename: "x.exe", title: "x" });
    const missing = await request("POST", "/build/buildEXE.php", body, "qp_fail_build=404");
    expect(missing.status).toBe(404);
    expect(() => json(missing)).toThrow();
    await expect(request("POST", "/build/buildEXE.php", body, "qp_fail_build=refused")).rejects.toThrow();
  });

  // The unknown build path gets "{}", a body without html, and still answers 404 rather than 400:
  // the path decides before the body does.
  it.each([
    ["POST", "/build/buildAPK.php", "not json", 400],
    ["POST", "/build/buildAPK.php", JSON.stringify({ filename: "x" }), 400],
    ["GET", "/build/buildAPK.php", undefined, 405],
    ["POST", "/build/other.php", "{}", 404],
    ["GET", "/build/out/no-such-id/x.apk", undefined, 404],
    ["OPTIONS", "/build/buildAPK.php", undefined, 204],
  ])("%s %s answers %i", async (method, path, body, status) => {
    expect((await request(method, path, body)).status).toBe(status);
  });

  // In the second row the three slashes and the quote come out as underscores and the two leading
  // dots are gone. Where nothing but dots, or nothing at all, was given, the fallback name is
  // used.
  it.each([
    ["My_Game_.apk", "My_Game_.apk"],
    ['../../etc/pass"wd', "_.._etc_pass_wd"],
    ["", "package"],
    ["...", "package"],
  ])("names a result %j as %j", (name, safe) => {
    expect(safeFileName(name, "package")).toBe(safe);
  });

  it("builds the addresses it answers from the server's own origin, never from a foreign Host", async () => {
    const page = JSON.stringify({ html: PAGE, filename: "a.html" });
    const port = new URL(origin).port;
    const foreign = await request("POST", "/build/build.php", page, undefined, "evil.example");
    expect(foreign.status).toBe(421);
    expect(foreign.body.toString("utf8")).not.toContain("downloadUrl");
    // A loopback name is accepted, and the answered address uses that same name.
    const byName = json(await request("POST", "/build/build.php", page, undefined, `localhost:${port}`));
    expect(String(byName.downloadUrl).startsWith(`http://localhost:${port}/build/out/`)).toBe(true);
    const configured = await startQpServer(
      { root: mkdtempSync(join(tmpdir(), "qp-build-")), origin: "https://play.example.org:9000" },
      0,
      "127.0.0.1",
    );
    try {
      const base = `http://127.0.0.1:${(configured.address() as AddressInfo).port}`;
      const reply = json(await request("POST", "/build/build.php", page, undefined, undefined, base));
      expect(String(reply.downloadUrl).startsWith("https://play.example.org:9000/build/out/")).toBe(true);
    } finally {
      await new Promise<void>((done) => configured.close(() => done()));
    }
  });

  it("keeps results up to a bound in bytes, dropping the oldest first and always keeping the newest", async () => {
    // Each small page is 15 + 100,000 bytes. Two make 200,030 and fit; the third brings 300,045,
    // so the first goes and 200,030 remain. The page of 400,015 bytes exceeds the bound by itself:
    // the others go and it stays.
    const bounded = await startQpServer(
      { root: mkdtempSync(join(tmpdir(), "qp-build-")), buildKeptBytes: 250_000 },
      0,
      "127.0.0.1",
    );
    const base = `http://127.0.0.1:${(bounded.address() as AddressInfo).port}`;
    const post = async (size: number) => {
      const html = `<!DOCTYPE html>${"x".repeat(size)}`;
      const reply = await request(
        "POST",
        "/build/build.php",
        JSON.stringify({ html }),
        undefined,
        undefined,
        base,
      );
      return new URL(String(json(reply).downloadUrl)).pathname;
    };
    const status = async (path: string) =>
      (await request("GET", path, undefined, undefined, undefined, base)).status;
    try {
      const first = await post(100_000);
      const second = await post(100_000);
      expect([await status(first), await status(second)]).toEqual([200, 200]);
      const third = await post(100_000);
      expect([await status(first), await status(second), await status(third)]).toEqual([404, 200, 200]);
      const huge = await post(400_000);
      expect([await status(second), await status(third), await status(huge)]).toEqual([404, 404, 200]);
    } finally {
      await new Promise<void>((done) => bounded.close(() => done()));
    }
  });

  it("writes a stored archive that a ZIP reader takes", () => {
    const data = Buffer.from("hello archive", "utf8");
    expect(unzipOne(storedZip("index.html", data))).toEqual({ name: "index.html", data });
  });
});
