/**
 * The local server: serves the built IDE page and stands in for the environment's web server.
 * Node's own http module, no framework.
 *
 * Settings from the environment: HOST (default 127.0.0.1, also when set but empty), PORT (default 8642),
 * QP_WWW (the served folder, default the dist/www folder beside this server), QP_FIXTURES (a folder of
 * test files, served under /fixtures/ when set), QP_ORIGIN (the address users reach this server at,
 * when that is not a loopback name: its host is answered and the addresses the server hands out use it)
 * and QP_ALLOWED_HOSTS (more host names to answer, separated by commas).
 *
 * Only requests addressed to this server are answered: a Host header that names anything but a loopback
 * name (localhost, 127.x.x.x, [::1]), the bound address or a configured host gets 421. A page of another
 * site that a name of its own leads to this machine (DNS rebinding) so reads nothing here. Addresses the
 * server hands out are built from its own origins, never from what a request says.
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
 *
 * The shared-code server is real (shared-code.ts on a store of code-store.ts): POST /cloud/cloud.php
 * shares a text, GET /cloud/cloud.php?action=list lists examples, shared programs and library modules,
 * GET /cloud/data_<list>/<id> serves one text. Its settings: QP_DATABASE_URL (a PostgreSQL address such
 * as postgres://user:password@host:5432/db; without it the store is SQLite), QP_DATA_DIR (the folder of
 * the SQLite file "shared-code.sqlite", default the data folder beside the project, made at start) and
 * QP_UPLOAD_RATE (uploads one client address may make per minute, default 20). At start the examples
 * list is filled from src/examples/programs/ and the library list from src/examples/library/ (every
 * *.qp file there, QP_EXAMPLES_DIR and QP_LIBRARY_DIR name other folders).
 *
 * The server never falls over on what a client sends or on files that change under it: a request target
 * that is no address gets 400, a file is opened before its answer starts (one that vanished gets 404) and
 * a failing read ends only its own answer. Nothing outside the served folder is served, not even through
 * a symbolic link. Every answer carries `X-Content-Type-Options: nosniff`; pages also carry a strict
 * Content-Security-Policy (`PAGE_POLICY`).
 */
import { promises as fs } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { pipeline } from "node:stream";
import { fileURLToPath, pathToFileURL } from "node:url";
import { APP_VERSION } from "../src/core/version.ts";
import { answerBuildStandIn } from "./build-standin.ts";
import { type CodeStore, openPostgresStore, openSqliteStore } from "./code-store.ts";
import {
  answerSharedCode,
  DEFAULT_UPLOAD_LIMIT,
  seedShipped,
  UploadCounter,
  type UploadLimit,
} from "./shared-code.ts";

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

/**
 * The policy of every page: scripts only from the page's own files (no inline code), no framing by
 * other sites. The machine turns a running program's hot loops and routines into functions of their
 * own (written from its compiled instructions, never from text it was given), so those pages may make
 * functions from source. Programs and the IDE still reach other addresses for images, sounds, modules,
 * includes, sockets and the assistant's services, so those kinds may come from anywhere.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob: http: https: ws: wss:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join("; ");

/** The methods every path answers. */
const ALLOWED_METHODS = "GET, HEAD";

export interface ServerOptions {
  /** The folder whose files are served. */
  root: string;
  /** The version text that GET /version/ answers. */
  version?: string;
  /** A folder served under /fixtures/ (test files), or none. */
  fixtures?: string;
  /** The address the server is bound to (its name is answered too). */
  host?: string;
  /** The address users reach the server at, when it is not a loopback name. */
  origin?: string;
  /** More host names the server answers. */
  allowedHosts?: string[];
  /** The bytes the build stand-in's kept results may hold together (default KEPT_BYTES). */
  buildKeptBytes?: number;
  /** The shared-code store; without one the shared-code paths answer 503. The caller closes it. */
  store?: CodeStore;
  /** How many uploads one client address may make (default DEFAULT_UPLOAD_LIMIT). */
  uploadLimit?: UploadLimit;
}

const FIXTURES_PREFIX = "/fixtures/";

/** A host name in the form Host headers carry it: lower case, an IPv6 address in brackets. */
function hostName(value: string): string {
  const name = value.trim().toLowerCase();
  return name.includes(":") && !name.startsWith("[") ? `[${name}]` : name;
}

/** The host name of a Host header (its port left off), or null when the header is no host. */
export function headerHostName(header: string | undefined): string | null {
  const value = (header ?? "").trim().toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/.exec(value);
  return match ? (match[1] ?? null) : null;
}

function isLoopbackName(name: string): boolean {
  return name === "localhost" || name === "[::1]" || /^127(?:\.\d{1,3}){3}$/.test(name);
}

/** The host names a server answers besides the loopback names: its bound address and the configured ones. */
export function ownHostNames(options: Pick<ServerOptions, "host" | "origin" | "allowedHosts">): Set<string> {
  const names = new Set<string>();
  const bound = options.host?.trim();
  if (bound && bound !== "0.0.0.0" && bound !== "::") names.add(hostName(bound));
  for (const name of options.allowedHosts ?? []) if (name.trim()) names.add(hostName(name));
  if (options.origin) {
    try {
      names.add(hostName(new URL(options.origin).hostname));
    } catch {
      // an origin that is no address adds no name
    }
  }
  return names;
}

function send(
  res: http.ServerResponse,
  status: number,
  body: string,
  type = "text/plain; charset=utf-8",
  headers: Record<string, string> = {},
): void {
  // A refusal is a page of its own too: it gets the policy of every page.
  const policy = status >= 400 ? { "Content-Security-Policy": PAGE_POLICY } : {};
  res.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store", ...policy, ...headers });
  res.end(body);
}

/** The path's percent escapes can be decoded ("%" and "%zz" cannot). */
function decodablePath(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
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

/** The address of a request target, or null when the target is no address at all. */
export function requestUrl(target: string | undefined): URL | null {
  try {
    return new URL(target ?? "/", "http://localhost");
  } catch {
    return null;
  }
}

/** `child` is `root` or lies inside it. */
function isInside(root: string, child: string): boolean {
  return child === root || child.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * The file a request path names, symbolic links resolved: null when it does not exist, is no file, or
 * lies outside the served folder's own real path. A directory stands for its index.html; a path that
 * ends in "/" names a directory, never a file.
 */
async function servedFile(root: string, urlPath: string): Promise<string | null | "forbidden"> {
  const file = resolveInRoot(root, urlPath);
  if (!file) return "forbidden";
  const realRoot = await fs.realpath(root).catch(() => null);
  let real = await fs.realpath(file).catch(() => null);
  if (!realRoot || !real) return null;
  if (!isInside(realRoot, real)) return "forbidden";
  let stat = await fs.stat(real).catch(() => null);
  if (stat?.isDirectory()) {
    real = await fs.realpath(join(real, "index.html")).catch(() => null);
    if (!real) return null;
    if (!isInside(realRoot, real)) return "forbidden";
    stat = await fs.stat(real).catch(() => null);
  } else if (urlPath.endsWith("/")) return null;
  return stat?.isFile() ? real : null;
}

export function createQpServer(options: ServerOptions): http.Server {
  const version = options.version ?? APP_VERSION;
  const ownNames = ownHostNames(options);
  const configuredOrigin = options.origin ? new URL(options.origin).origin : null;
  const shared = {
    store: options.store,
    counter: new UploadCounter(options.uploadLimit ?? DEFAULT_UPLOAD_LIMIT),
  };
  return http.createServer((req, res) => {
    res.setHeader("X-Content-Type-Options", "nosniff");
    void handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, "Internal error");
      else res.destroy();
    });
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const name = headerHostName(req.headers.host);
    if (name === null) {
      send(res, 400, "Bad request: no host");
      return;
    }
    if (!isLoopbackName(name) && !ownNames.has(name)) {
      send(res, 421, "Misdirected request: this server answers only its own host names");
      return;
    }
    const url = requestUrl(req.url);
    if (url === null || !decodablePath(url.pathname)) {
      send(res, 400, "Bad request");
      return;
    }
    const path = url.pathname;
    // The origin the server hands out in addresses: the configured one, else the own name the request
    // was addressed to (checked above) with the port it arrived on.
    const origin = configuredOrigin ?? `http://${name}:${req.socket.localPort}`;
    const own = { origin, keptBytes: options.buildKeptBytes };
    if (await answerBuildStandIn(req, res, path, requestCookies(req.headers.cookie), own)) return;
    if (await answerSharedCode(req, res, url, shared)) return;
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", ALLOWED_METHODS);
      send(res, 405, "Method not allowed");
      return;
    }
    if (answerStandIn(req, res, path, version)) return;
    const inFixtures = options.fixtures !== undefined && path.startsWith(FIXTURES_PREFIX);
    const file = inFixtures
      ? await servedFile(options.fixtures!, path.slice(FIXTURES_PREFIX.length - 1))
      : await servedFile(options.root, path);
    if (file === "forbidden") {
      send(res, 403, "Forbidden");
      return;
    }
    // Opened before the answer starts, so a file that vanishes meanwhile is only missing.
    const handle = file === null ? null : await fs.open(file, "r").catch(() => null);
    const stat = handle === null ? null : await handle.stat().catch(() => null);
    if (file === null || handle === null || !stat?.isFile()) {
      await handle?.close().catch(() => {});
      send(res, 404, "Not found");
      return;
    }
    const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    if (type.startsWith("text/html")) res.setHeader("Content-Security-Policy", PAGE_POLICY);
    const headers: http.OutgoingHttpHeaders = {
      "Content-Type": type,
      "Content-Length": stat.size,
      "Cache-Control": "no-cache",
    };
    if (inFixtures && url.searchParams.get("cors") === "1") headers["Access-Control-Allow-Origin"] = "*";
    res.writeHead(200, headers);
    if (req.method === "HEAD") {
      await handle.close().catch(() => {});
      res.end();
      return;
    }
    // A read that fails part-way ends this answer only (pipeline destroys both ends and closes the file).
    pipeline(handle.createReadStream(), res, () => {});
  }
}

/** The address to bind from HOST: unset, empty or blank means the loopback address only. */
export function listenHost(value: string | undefined): string {
  return value?.trim() || "127.0.0.1";
}

/** Starts the server; resolves to it once it listens. */
export function startQpServer(options: ServerOptions, port: number, host: string): Promise<http.Server> {
  const server = createQpServer(options);
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => done(server));
  });
}

/** The server's settings for the shared-code store, from the environment. */
export interface StoreSettings {
  databaseUrl?: string;
  dataDir: string;
  examplesDir: string;
  libraryDir: string;
}

/** The shared-code store the settings name (PostgreSQL when an address is given), seeded with the shipped texts. */
export async function openConfiguredStore(settings: StoreSettings): Promise<CodeStore> {
  const store = settings.databaseUrl
    ? await openPostgresStore(settings.databaseUrl)
    : await openSqliteStore(join(settings.dataDir, "shared-code.sqlite"));
  try {
    await seedShipped(store, { examples: settings.examplesDir, library: settings.libraryDir });
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

/** The uploads per minute QP_UPLOAD_RATE allows, or null when it is no whole number of at least 1. */
export function uploadRateSetting(value: string | undefined): UploadLimit | null {
  if (value === undefined || value.trim() === "") return DEFAULT_UPLOAD_LIMIT;
  const count = Number(value);
  return Number.isInteger(count) && count >= 1 ? { count, windowMs: 60_000 } : null;
}

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  const here = fileURLToPath(new URL(".", import.meta.url));
  // The built server lives in dist/server/, the project two folders up.
  const project = resolve(here, "..", "..");
  const root = process.env.QP_WWW ?? join(here, "..", "www");
  const host = listenHost(process.env.HOST);
  const port = Number(process.env.PORT ?? 8642);
  const fixtures = process.env.QP_FIXTURES ? resolve(process.env.QP_FIXTURES) : undefined;
  const origin = process.env.QP_ORIGIN?.trim() || undefined;
  const allowedHosts = (process.env.QP_ALLOWED_HOSTS ?? "").split(",").filter((n) => n.trim());
  const uploadLimit = uploadRateSetting(process.env.QP_UPLOAD_RATE);
  if (origin !== undefined && !URL.canParse(origin)) {
    console.error(`QP_ORIGIN must be an address such as http://example.org:8642, not "${origin}"`);
    process.exit(2);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${process.env.PORT}"`);
    process.exit(2);
  }
  if (uploadLimit === null) {
    console.error(
      `QP_UPLOAD_RATE must be a whole number of uploads per minute, not "${process.env.QP_UPLOAD_RATE}"`,
    );
    process.exit(2);
  }
  const settings: StoreSettings = {
    databaseUrl: process.env.QP_DATABASE_URL?.trim() || undefined,
    dataDir: resolve(process.env.QP_DATA_DIR?.trim() || join(project, "data")),
    examplesDir: resolve(process.env.QP_EXAMPLES_DIR?.trim() || join(project, "src", "examples", "programs")),
    libraryDir: resolve(process.env.QP_LIBRARY_DIR?.trim() || join(project, "src", "examples", "library")),
  };
  openConfiguredStore(settings)
    .catch((err: Error) => {
      const where = settings.databaseUrl ? "the PostgreSQL database of QP_DATABASE_URL" : settings.dataDir;
      console.error(`cannot open the shared-code store in ${where}: ${err.message}`);
      process.exit(1);
    })
    .then((store) =>
      startQpServer({ root, fixtures, host, origin, allowedHosts, store, uploadLimit }, port, host).then(
        (server) => {
          const addr = server.address() as AddressInfo;
          const shown = addr.family === "IPv6" ? `[${addr.address}]` : addr.address;
          console.log(
            `quasarPlume is served at http://${shown}:${addr.port}/ (shared code in ${store.kind})`,
          );
          const stop = () => {
            server.close(() => void store.close().then(() => process.exit(0)));
            server.closeAllConnections();
          };
          process.once("SIGTERM", stop);
          process.once("SIGINT", stop);
        },
        (err: Error) => {
          console.error(`cannot listen on ${host}:${port}: ${err.message}`);
          process.exit(1);
        },
      ),
    );
}
