/**
 * The build server's stand-in: the endpoints the export posts its page to.
 *
 * - POST /build/build.php (the phone shell's save) keeps the posted page and answers the address that
 *   serves it: {"downloadUrl": ...}.
 * - POST /build/buildAPK.php, /build/buildEXE.php and /build/buildLinux.php answer the address of a
 *   small archive that holds the posted page (a ZIP, stored, with the page as "index.html").
 * - GET /build/out/<id>/<name> serves what an earlier POST made; the newest results are kept in memory,
 *   at most KEPT_RESULTS of them and at most KEPT_BYTES in all (the newest is always kept).
 *
 * The cookie `qp_fail_build` chooses a failure: "500" (an answer with an "error" text), "404" (no JSON
 * at all), "nourl" (200 with neither address nor error), "refused" (the connection is dropped),
 * "javascript" and "foreign" (an address that is no address of this server). Every answer allows any
 * origin, so a page served from elsewhere (the desktop shell) can build too.
 */
import { randomUUID } from "node:crypto";
import type http from "node:http";
import { crc32 } from "node:zlib";

/** The endpoints and the kind of result each makes. */
const ENDPOINTS: Readonly<Record<string, "page" | "archive">> = Object.freeze({
  "/build/build.php": "page",
  "/build/buildAPK.php": "archive",
  "/build/buildEXE.php": "archive",
  "/build/buildLinux.php": "archive",
});

/** The largest body the stand-in reads: the export's own limit and room for the JSON around it. */
export const BUILD_BODY_LIMIT = 72 * 1024 * 1024;
const KEPT_RESULTS = 24;
/** The bytes the kept results may hold together: the newest result is kept even when it alone is more. */
export const KEPT_BYTES = 160 * 1024 * 1024;
/** A saved page runs as a page of no origin: its scripts and pointer lock, nothing more. */
export const SAVED_PAGE_POLICY = "sandbox allow-scripts allow-pointer-lock";
const OUT_PREFIX = "/build/out/";

const OPEN = {
  "X-Content-Type-Options": "nosniff",
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "POST, GET, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type",
};

interface BuildResult {
  name: string;
  type: string;
  body: Buffer;
}

/** What the stand-in takes from its server: its own origin, for the addresses it answers, and its bound. */
export interface BuildStandInOptions {
  origin: string;
  keptBytes?: number;
}

const results = new Map<string, BuildResult>();
let keptBytes = 0;

function answerJson(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, {
    ...OPEN,
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
  res.end(JSON.stringify(value));
}

function answerText(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    ...OPEN,
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
  });
  res.end(text);
}

/** A file name cut to the characters a download name may safely have. */
export function safeFileName(name: unknown, fallback: string): string {
  const cleaned = String(name ?? "")
    .replace(/[^A-Za-z0-9._-]/g, "_")
    .replace(/^\.+/, "")
    .slice(0, 120);
  return cleaned === "" ? fallback : cleaned;
}

/** A ZIP archive of one file, stored without compression, with its CRC-32 and a UTF-8 name. */
export function storedZip(fileName: string, data: Buffer): Buffer {
  const name = Buffer.from(fileName, "utf8");
  const crc = crc32(data);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(0x0800, 6);
  local.writeUInt16LE(0, 8);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(0x0800, 8);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(name.length, 28);
  const centralAt = local.length + name.length + data.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(centralAt, 16);
  return Buffer.concat([local, name, data, central, name, end]);
}

/** The request's body, or null when it is larger than the limit. */
async function readBody(req: http.IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > BUILD_BODY_LIMIT) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function keep(result: BuildResult, keptBytesLimit: number): string {
  const id = randomUUID();
  results.set(id, result);
  keptBytes += result.body.length;
  while (results.size > 1 && (results.size > KEPT_RESULTS || keptBytes > keptBytesLimit)) {
    const [oldest, dropped] = results.entries().next().value ?? [];
    if (oldest === undefined || dropped === undefined) break;
    results.delete(oldest);
    keptBytes -= dropped.body.length;
  }
  return id;
}

/** Serves a kept result. */
function serveResult(res: http.ServerResponse, path: string): void {
  const [id = "", ...rest] = path.slice(OUT_PREFIX.length).split("/");
  const result = results.get(id);
  if (!result || rest.length !== 1) {
    answerText(res, 404, "Not found");
    return;
  }
  const headers: http.OutgoingHttpHeaders = {
    ...OPEN,
    "Content-Type": result.type,
    "Content-Length": result.body.length,
    "Cache-Control": "no-store",
  };
  // A saved page opens in the browser, in a sandbox of its own: it runs its scripts, but not with the
  // rights of this server's pages (their storage among them). A package downloads under its name.
  if (result.type.startsWith("text/html")) headers["Content-Security-Policy"] = SAVED_PAGE_POLICY;
  else headers["Content-Disposition"] = `attachment; filename="${result.name}"`;
  res.writeHead(200, headers);
  res.end(result.body);
}

/**
 * Answers a request of the build stand-in, or answers false when the path is none of its own. The
 * switches come from the request's cookies.
 */
export async function answerBuildStandIn(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  path: string,
  cookies: Readonly<Record<string, string>>,
  own: BuildStandInOptions,
): Promise<boolean> {
  if (!path.startsWith("/build/")) return false;
  if (req.method === "OPTIONS") {
    res.writeHead(204, OPEN);
    res.end();
    return true;
  }
  if (path.startsWith(OUT_PREFIX) && (req.method === "GET" || req.method === "HEAD")) {
    serveResult(res, path);
    return true;
  }
  const kind = Object.hasOwn(ENDPOINTS, path) ? ENDPOINTS[path] : undefined;
  if (!kind || req.method !== "POST") {
    answerText(res, kind ? 405 : 404, kind ? "Method not allowed" : "Not found");
    return true;
  }
  const fail = cookies.qp_fail_build;
  if (fail === "refused") {
    req.socket.destroy();
    return true;
  }
  const body = await readBody(req);
  if (body === null) {
    answerJson(res, 413, { error: "The page is too large for the build server." });
    return true;
  }
  let request: { html?: unknown; filename?: unknown };
  try {
    request = JSON.parse(body.toString("utf8"));
  } catch {
    answerJson(res, 400, { error: "The request is not JSON." });
    return true;
  }
  if (typeof request?.html !== "string" || request.html === "") {
    answerJson(res, 400, { error: "The request holds no page." });
    return true;
  }
  if (fail === "500") {
    answerJson(res, 500, { error: "The build server is busy. Please try again in a few minutes." });
    return true;
  }
  if (fail === "404") {
    answerText(res, 404, "Not found");
    return true;
  }
  if (fail === "nourl") {
    answerJson(res, 200, {});
    return true;
  }
  if (fail === "javascript") {
    answerJson(res, 200, { downloadUrl: "javascript:alert(document.domain)" });
    return true;
  }
  if (fail === "foreign") {
    answerJson(res, 200, { downloadUrl: "http://downloads.example.invalid/package.bin" });
    return true;
  }
  const page = Buffer.from(request.html, "utf8");
  const name = safeFileName(request.filename, kind === "page" ? "page.html" : "package");
  const result: BuildResult =
    kind === "page"
      ? { name, type: "text/html; charset=utf-8", body: page }
      : { name, type: "application/zip", body: storedZip("index.html", page) };
  const id = keep(result, own.keptBytes ?? KEPT_BYTES);
  answerJson(res, 200, { downloadUrl: `${own.origin}${OUT_PREFIX}${id}/${encodeURIComponent(name)}` });
  return true;
}
