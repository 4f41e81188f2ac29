/**
 * The shared-code endpoints, on a `CodeStore`:
 * - POST /cloud/cloud.php with the JSON body {"code": text} adds the text to the shared list and answers
 *   {"success": true, "id": id}; a refusal answers {"success": false, "error": text}. The body must be
 *   sent as application/json (so no other site's form can post one), is read up to UPLOAD_BODY_LIMIT
 *   bytes, and its code may hold MAX_CODE_SIZE code units (a project bundle not counting its marker
 *   line). Each client address may upload `limit.count` times in `limit.windowMs`.
 * - GET /cloud/cloud.php?action=list answers {"examples": [...], "cloud": [...], "library": [...]}.
 * - GET /cloud/data_examples/<id>, /cloud/data_cloud/<id> and /cloud/data_library/<id> answer the text
 *   exactly as stored, as text/plain in UTF-8. An id outside the id alphabet is refused before any
 *   look-up.
 * Reads allow any origin: programs include library modules by address from pages of other origins.
 *
 * Uploads get ids of ten characters of a-z and 0-9 from the cryptographic random source, and ".qp".
 * The name and description the lists show come from the text: a program's "REM Program:" and
 * "REM Description:" header lines, a bundle's project name and description.
 */
import { randomInt } from "node:crypto";
import { promises as fs } from "node:fs";
import type http from "node:http";
import { basename, join } from "node:path";
import {
  BUNDLE_PREFIX,
  ID_ALPHABET,
  isSharedId,
  MAX_CODE_SIZE,
  SHARED_FOLDERS,
  type SharedListName,
  shareLength,
} from "../src/projects/shared-code-rules.ts";
import { type CodeStore, IdSpaceError, type ShippedText } from "./code-store.ts";

/**
 * The largest body read: the longest code with every code unit written as a JSON escape ("\u0000",
 * six bytes) and room for the rest of the object.
 */
export const UPLOAD_BODY_LIMIT = MAX_CODE_SIZE * 6 + 4096;
/** Past this many bytes a refused body is no longer read to its end: the connection is closed. */
const DRAIN_LIMIT = UPLOAD_BODY_LIMIT * 4;

export interface UploadLimit {
  /** Uploads one client address may make in one window. */
  count: number;
  windowMs: number;
}

/** The default: twenty uploads a minute from one address. */
export const DEFAULT_UPLOAD_LIMIT: UploadLimit = { count: 20, windowMs: 60_000 };

const NAME_MAX = 60;
const DESC_MAX = 120;
const LIST_PATH = "/cloud/cloud.php";

/** A fresh upload id: ten characters of the id alphabet from the cryptographic source, then ".qp". */
export function newUploadId(): string {
  let id = "";
  for (let i = 0; i < 10; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return `${id}.qp`;
}

/** Counts uploads per client address in fixed windows. */
export class UploadCounter {
  private readonly seen = new Map<string, { start: number; count: number }>();
  constructor(private readonly limit: UploadLimit) {}

  /** Counts one upload from `address`; false when the address has used up its window. */
  take(address: string, now = Date.now()): boolean {
    if (this.seen.size > 10_000) {
      for (const [key, entry] of this.seen) {
        if (now - entry.start >= this.limit.windowMs) this.seen.delete(key);
      }
    }
    const entry = this.seen.get(address);
    if (!entry || now - entry.start >= this.limit.windowMs) {
      this.seen.set(address, { start: now, count: 1 });
      return true;
    }
    if (entry.count >= this.limit.count) return false;
    entry.count += 1;
    return true;
  }
}

/** The text with each C0 control character and DEL turned into a space. */
function controlsToSpaces(value: string): string {
  let out = "";
  for (const ch of value) {
    const code = ch.charCodeAt(0);
    out += code < 0x20 || code === 0x7f ? " " : ch;
  }
  return out;
}

/** A text value cut to `max` characters, control characters turned to spaces, trimmed. */
function shownText(value: unknown, max: number): string {
  if (typeof value !== "string") return "";
  return controlsToSpaces(value).trim().slice(0, max).trim();
}

const HEADER_LINE = /^\s*(?:\d+\s*)?(?:REM\b|')\s*(program|description)\s*:(.*)$/i;
const COMMENT_OR_BLANK = /^\s*(?:(?:\d+\s*)?(?:REM\b|').*)?$/i;

/** The name and description of a program (its header lines) or of a project bundle (its project). */
export function describeText(code: string): { name: string; desc: string } {
  if (code.startsWith(BUNDLE_PREFIX)) {
    const lf = code.indexOf("\n");
    try {
      const file = JSON.parse(lf < 0 ? "" : code.slice(lf + 1)) as { project?: Record<string, unknown> };
      const project = file?.project ?? {};
      const meta = (project.meta ?? {}) as Record<string, unknown>;
      return {
        name: shownText(project.name, NAME_MAX),
        desc: shownText(meta.description ?? project.description, DESC_MAX),
      };
    } catch {
      return { name: "", desc: "" };
    }
  }
  let name = "";
  let desc = "";
  for (const line of code.split(/\r?\n/)) {
    if (!COMMENT_OR_BLANK.test(line)) break;
    const match = HEADER_LINE.exec(line);
    if (!match) continue;
    if (match[1]?.toLowerCase() === "program") name = match[2] ?? "";
    else desc = match[2] ?? "";
  }
  return { name: shownText(name, NAME_MAX), desc: shownText(desc, DESC_MAX) };
}

/** Reads a folder's *.qp files as shipped texts (none when the folder is missing). */
export async function readShippedFolder(dir: string): Promise<ShippedText[]> {
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  const texts: ShippedText[] = [];
  for (const file of names.filter((n) => /\.qp$/i.test(n) && isSharedId(n)).sort()) {
    const path = join(dir, file);
    const stat = await fs.stat(path).catch(() => null);
    if (!stat?.isFile()) continue;
    const code = (await fs.readFile(path, "utf8")).replace(/^\uFEFF/, "");
    const { name, desc } = describeText(code);
    texts.push({
      id: file,
      name: name || basename(file, ".qp"),
      desc,
      code,
      date: Math.floor(stat.mtimeMs / 1000),
    });
  }
  return texts;
}

/** Puts the shipped examples and library modules into the store. */
export async function seedShipped(
  store: CodeStore,
  dirs: { examples?: string; library?: string },
): Promise<void> {
  if (dirs.examples) await store.replaceShipped("examples", await readShippedFolder(dirs.examples));
  if (dirs.library) await store.replaceShipped("library", await readShippedFolder(dirs.library));
}

const OPEN_READ = { "Access-Control-Allow-Origin": "*" };

function sendJson(
  res: http.ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
) {
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(JSON.stringify(value));
}

function refuse(
  res: http.ServerResponse,
  status: number,
  error: string,
  headers: Record<string, string> = {},
) {
  sendJson(res, status, { success: false, error }, headers);
}

function sendText(res: http.ServerResponse, req: http.IncomingMessage, status: number, body: string) {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(body, "utf8"),
    "Cache-Control": "no-cache",
    ...OPEN_READ,
  });
  res.end(req.method === "HEAD" ? undefined : body);
}

/** The body's bytes, or "too large" once it passes the limit (the rest drained, or the socket closed). */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer | "too large"> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let length = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      length += chunk.length;
      if (length > limit) over = true;
      if (length > DRAIN_LIMIT) {
        req.destroy();
        done("too large");
        return;
      }
      if (!over) chunks.push(chunk);
    });
    req.on("end", () => done(over ? "too large" : Buffer.concat(chunks)));
    req.on("error", fail);
  });
}

export interface SharedCodeContext {
  store: CodeStore | undefined;
  counter: UploadCounter;
}

/** Answers a shared-code path; answers false when the path is none of them. */
export async function answerSharedCode(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  ctx: SharedCodeContext,
): Promise<boolean> {
  const path = url.pathname;
  if (path !== LIST_PATH && !path.startsWith("/cloud/")) return false;
  const store = ctx.store;
  if (path === LIST_PATH && req.method === "POST") {
    if (store) await upload(req, res, store, ctx.counter);
    else refuse(res, 503, "Sharing is not set up on this server.");
    return true;
  }
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.setHeader("Allow", path === LIST_PATH ? "GET, HEAD, POST" : "GET, HEAD");
    refuse(res, 405, "Method not allowed");
    return true;
  }
  if (!store) {
    refuse(res, 503, "Sharing is not set up on this server.", OPEN_READ);
    return true;
  }
  if (path === LIST_PATH) {
    if (url.searchParams.get("action") !== "list") {
      refuse(res, 400, "Unknown action", OPEN_READ);
      return true;
    }
    sendJson(res, 200, await store.lists(), OPEN_READ);
    return true;
  }
  const match = /^\/cloud\/(data_examples|data_cloud|data_library)\/([^/]*)$/.exec(path);
  const list = (Object.keys(SHARED_FOLDERS) as SharedListName[]).find(
    (l) => SHARED_FOLDERS[l] === match?.[1],
  );
  if (!match || !list) {
    sendText(res, req, 404, "Not found");
    return true;
  }
  let id: string;
  try {
    id = decodeURIComponent(match[2] ?? "");
  } catch {
    id = "";
  }
  if (!isSharedId(id)) {
    sendText(res, req, 400, "Bad id");
    return true;
  }
  const text = await store.text(list, id);
  if (text === null) sendText(res, req, 404, "Not found");
  else sendText(res, req, 200, text);
  return true;
}

async function upload(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  store: CodeStore,
  counter: UploadCounter,
): Promise<void> {
  const type = String(req.headers["content-type"] ?? "")
    .split(";")[0]
    ?.trim()
    .toLowerCase();
  if (type !== "application/json") {
    req.resume();
    refuse(res, 415, "Send the upload as application/json.");
    return;
  }
  if (!counter.take(req.socket.remoteAddress ?? "")) {
    req.resume();
    refuse(res, 429, "Too many uploads from your address. Try again in a minute.", { "Retry-After": "60" });
    return;
  }
  const body = await readBody(req, UPLOAD_BODY_LIMIT);
  if (body === "too large") {
    refuse(res, 413, "Code is too large to share (max 200KB).", { Connection: "close" });
    return;
  }
  let code: unknown;
  try {
    code = (JSON.parse(body.toString("utf8")) as { code?: unknown } | null)?.code;
  } catch {
    refuse(res, 400, "The upload is not JSON.");
    return;
  }
  if (typeof code !== "string" || code.trim() === "") {
    refuse(res, 400, "Nothing to share: the upload has no code.");
    return;
  }
  if (shareLength(code) > MAX_CODE_SIZE) {
    refuse(res, 413, "Code is too large to share (max 200KB).");
    return;
  }
  const { name, desc } = describeText(code);
  const date = Math.floor(Date.now() / 1000);
  try {
    const id = await store.addShared({ name: name || "Untitled", desc, code, date }, newUploadId);
    sendJson(res, 200, { success: true, id });
  } catch (err) {
    refuse(
      res,
      500,
      err instanceof IdSpaceError ? "No free id: try again." : "The upload could not be stored.",
    );
  }
}
