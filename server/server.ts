/**
 * The local server: serves the built IDE page and stands in for the environment's web server.
 * Node's own http module, no framework.
 *
 * Settings from the environment: HOST (default 127.0.0.1), PORT (default 8642), QP_WWW (the served
 * folder, default the dist/www folder beside this server), QP_FIXTURES (a folder of test files, served
 * under /fixtures/ when set).
 *
 * Answers under /fixtures/ carry no CORS header unless the request's query holds cors=1, which adds
 * "Access-Control-Allow-Origin: *": a second server on another port is then a second origin whose
 * files a page may or may not read.
 *
 * Stand-in endpoints of the environment's server, each with switches that a browser context chooses by
 * cookie, so that parallel tests never see each other's:
 * - GET /version/ answers the version text (any origin may read it). The cookie `qp_version` sets the
 *   text answered; `qp_fail_version` chooses a failure: "404", "500", or "refused" (the connection is
 *   dropped without an answer).
 * - GET /binary/<name> answers a small placeholder of the installer downloads (the Windows package and
 *   installers, the Android package); `qp_fail_binary=404` makes them missing.
 * - POST /build/... takes an exported page and answers the address of the result (build-standin.ts);
 *   `qp_fail_build` chooses its failures.
 */
import { createReadStream, promises as fs } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { APP_VERSION } from "../src/core/version.ts";
import { answerBuildStandIn } from "./build-standin.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".bas": "text/plain; charset=utf-8",
  ".qp": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".mod": "application/octet-stream",
  ".xm": "application/octet-stream",
  ".obj": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
};

export interface ServerOptions {
  /** The folder whose files are served. */
  root: string;
  /** The version text that GET /version/ answers. */
  version?: string;
  /** A folder served under /fixtures/ (test files), or none. */
  fixtures?: string;
}

const FIXTURES_PREFIX = "/fixtures/";

function send(
  res: http.ServerResponse,
  status: number,
  body: string,
  type = "text/plain; charset=utf-8",
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store", ...headers });
  res.end(body);
}

/** The request's cookies by name (values percent-decoded where they can be). */
export function requestCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    const raw = part.slice(at + 1).trim();
    try {
      out[name] = decodeURIComponent(raw);
    } catch {
      out[name] = raw;
    }
  }
  return out;
}

/** The installer downloads the stand-in knows: the Windows package, any version's installer, the Android package. */
const BINARY_NAME = /^(?:quasarPlume\.zip|quasarPlume\.apk|quasarPlume IDE Setup [0-9A-Za-z.+-]{1,40}\.exe)$/;

/**
 * Answers a stand-in endpoint, or answers false when the path is none. The switches come from the
 * request's cookies.
 */
function answerStandIn(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  path: string,
  version: string,
): boolean {
  const cookies = requestCookies(req.headers.cookie);
  if (path === "/version/" || path === "/version") {
    const fail = cookies.qp_fail_version;
    if (fail === "refused") {
      req.socket.destroy();
      return true;
    }
    const open = { "Access-Control-Allow-Origin": "*" };
    if (fail === "404") send(res, 404, "Not found", undefined, open);
    else if (fail === "500") send(res, 500, "Internal error", undefined, open);
    else send(res, 200, `${cookies.qp_version ?? version}\n`, undefined, open);
    return true;
  }
  if (path.startsWith("/binary/")) {
    let name: string;
    try {
      name = decodeURIComponent(path.slice("/binary/".length));
    } catch {
      name = "";
    }
    if (cookies.qp_fail_binary === "404" || !BINARY_NAME.test(name)) {
      send(res, 404, "Not found");
      return true;
    }
    send(res, 200, `quasarPlume placeholder download: ${name}\n`, "application/octet-stream", {
      "Content-Disposition": `attachment; filename="${name}"`,
    });
    return true;
  }
  return false;
}

/**
 * Maps a request path to a file inside `root`, or null when the path leaves it (after decoding, "..",
 * backslashes and NUL bytes included) or cannot be decoded.
 */
export function resolveInRoot(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const base = resolve(root);
  const full = resolve(join(base, decoded));
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

export function createQpServer(options: ServerOptions): http.Server {
  const version = options.version ?? APP_VERSION;
  return http.createServer((req, res) => {
    void handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, "Internal error");
      else res.destroy();
    });
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://localhost");
    const path = url.pathname;
    if (await answerBuildStandIn(req, res, path, requestCookies(req.headers.cookie))) return;
    if (req.method !== "GET" && req.method !== "HEAD") {
      send(res, 405, "Method not allowed");
      return;
    }
    if (answerStandIn(req, res, path, version)) return;
    const inFixtures = options.fixtures !== undefined && path.startsWith(FIXTURES_PREFIX);
    let file = inFixtures
      ? resolveInRoot(options.fixtures!, path.slice(FIXTURES_PREFIX.length - 1))
      : resolveInRoot(options.root, path);
    if (!file) {
      send(res, 403, "Forbidden");
      return;
    }
    let stat = await fs.stat(file).catch(() => null);
    if (stat?.isDirectory()) {
      file = join(file, "index.html");
      stat = await fs.stat(file).catch(() => null);
    }
    if (!stat?.isFile()) {
      send(res, 404, "Not found");
      return;
    }
    const headers: http.OutgoingHttpHeaders = {
      "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": stat.size,
      "Cache-Control": "no-cache",
    };
    if (inFixtures && url.searchParams.get("cors") === "1") headers["Access-Control-Allow-Origin"] = "*";
    res.writeHead(200, headers);
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  }
}

/** Starts the server; resolves to it once it listens. */
export function startQpServer(options: ServerOptions, port: number, host: string): Promise<http.Server> {
  const server = createQpServer(options);
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => done(server));
  });
}

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  const here = fileURLToPath(new URL(".", import.meta.url));
  const root = process.env.QP_WWW ?? join(here, "..", "www");
  const host = process.env.HOST ?? "127.0.0.1";
  const port = Number(process.env.PORT ?? 8642);
  const fixtures = process.env.QP_FIXTURES ? resolve(process.env.QP_FIXTURES) : undefined;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${process.env.PORT}"`);
    process.exit(2);
  }
  startQpServer({ root, fixtures }, port, host).then(
    (server) => {
      const addr = server.address() as AddressInfo;
      const shown = addr.family === "IPv6" ? `[${addr.address}]` : addr.address;
      console.log(`quasarPlume is served at http://${shown}:${addr.port}/`);
    },
    (err: Error) => {
      console.error(`cannot listen on ${host}:${port}: ${err.message}`);
      process.exit(1);
    },
  );
}
