/**
 * Text assets: which project files count as text, and how an asset's bytes become editor text and back.
 *
 * An asset keeps the encoding, byte order mark and line-end style it came with; they are read from its
 * bytes each time, never stored. A text the asset's own code page cannot hold is written as UTF-8 without
 * byte order mark instead, and the user is told once per file.
 */
import { publish } from "../core/registry.js";
import type { TextEncodingInfo } from "../core/textcodec.js";
import { qpText } from "../core/textcodec.js";
import { AUDIO_EXTENSIONS, IMAGE_EXTENSIONS, MODULE_EXTENSIONS, TEXT_EXTENSIONS } from "./file-kinds.js";
import type { AssetFile, ProjectFile } from "./model.js";
import { fileAt } from "./model.js";
import { showProjectToast } from "./notices.js";
import { baseNameOf, extensionOf, normalizeProjectPath } from "./paths.js";
import { projectState } from "./state.js";

/** Base64 characters the sniffing looks at (12288 bytes). */
export const SNIFF_B64_CHARS = 16384;
/** Share of control bytes a text may hold. */
const CONTROL_SHARE = 0.02;
/** Bytes below 32 that text files hold: tab, line feed, form feed, carriage return, escape. */
const TEXT_CONTROLS: ReadonlySet<number> = new Set([9, 10, 12, 13, 27]);

const EMPTY_ENCODING: TextEncodingInfo = Object.freeze({ encoding: "utf-8", bom: false, eol: "lf" });

/** The last sniffing answer per asset entry, with the Base64 text it was made from. */
const textSniffCache = new WeakMap<object, { b64: string; text: boolean }>();
/** Paths whose UTF-8 fallback notice was shown. */
const encodingWarnedPaths = new Set<string>();

function hasB64(entry: ProjectFile | null | undefined): entry is AssetFile {
  return !!entry && entry.kind === "asset" && typeof (entry as AssetFile).b64 === "string";
}

/** The bytes of Base64 text, or null when it is not Base64. */
function bytesOf(b64: string): Uint8Array | null {
  try {
    return qpText.b64ToBytes(b64);
  } catch {
    return null;
  }
}

/** Whether the first bytes of an asset look like text. */
function sniffText(b64: string): boolean {
  if (b64 === "") return true;
  const head = b64.length > SNIFF_B64_CHARS ? b64.slice(0, SNIFF_B64_CHARS) : b64;
  const bytes = bytesOf(head);
  if (bytes === null) return false;
  if (
    bytes.length >= 2 &&
    ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))
  ) {
    return true;
  }
  let controls = 0;
  for (const byte of bytes) {
    if (byte === 0) return false;
    if (byte < 32 && !TEXT_CONTROLS.has(byte)) controls++;
  }
  return controls <= bytes.length * CONTROL_SHARE;
}

/** Whether a project file can be shown and edited as text. */
export function isTextEntry(entry: ProjectFile | null | undefined, path: string): boolean {
  if (!entry || entry.kind === "separator") return false;
  if (entry.kind === "code") return true;
  const ext = extensionOf(path);
  if (IMAGE_EXTENSIONS.has(ext) || AUDIO_EXTENSIONS.has(ext) || MODULE_EXTENSIONS.has(ext)) return false;
  if (TEXT_EXTENSIONS.has(ext)) return true;
  if (typeof entry.mime === "string" && entry.mime.startsWith("text/")) return true;
  if (!hasB64(entry)) return false;
  const cached = textSniffCache.get(entry);
  if (cached && cached.b64 === entry.b64) return cached.text;
  const text = sniffText(entry.b64);
  textSniffCache.set(entry, { b64: entry.b64, text });
  return text;
}

/** An asset's bytes decoded as text (LF line ends), or null when it has no data field. */
export function readTextAsset(entry: ProjectFile | null | undefined): string | null {
  if (!hasB64(entry)) return null;
  return qpText.decode(bytesOf(entry.b64) ?? new Uint8Array(0)).text;
}

/** How an asset's text is stored; an empty or unreadable asset counts as UTF-8, no mark, LF. */
export function textAssetEncoding(entry: ProjectFile | null | undefined): TextEncodingInfo {
  if (!hasB64(entry) || entry.b64 === "") return { ...EMPTY_ENCODING };
  const bytes = bytesOf(entry.b64);
  if (bytes === null || bytes.length === 0) return { ...EMPTY_ENCODING };
  const decoded = qpText.decode(bytes);
  return { encoding: decoded.encoding, bom: decoded.bom, eol: decoded.eol };
}

/**
 * Stores a text into an asset in its own encoding; answers false, changing nothing, when that fails. An
 * unchanged text leaves the bytes exactly as they were.
 */
export function writeTextAsset(entry: AssetFile, text: string, path?: string): boolean {
  try {
    const next = String(text);
    if (entry.b64 !== "" && typeof entry.b64 === "string" && readTextAsset(entry) === next) return true;
    const encoded = qpText.encodeSafe(next, textAssetEncoding(entry));
    entry.b64 = qpText.bytesToB64(encoded.bytes);
    if (encoded.switchedFrom && path !== undefined && !encodingWarnedPaths.has(path)) {
      encodingWarnedPaths.add(path);
      showProjectToast(
        `${baseNameOf(path)}: characters not available in ${encoded.switchedFrom}, saved as UTF-8`,
      );
    }
    return true;
  } catch {
    return false;
  }
}

/** The storage form of the current project's text asset at a path; null for a code file or no file. */
export function qpProjectFileEncoding(path: string): TextEncodingInfo | null {
  const project = projectState.current;
  if (!project) return null;
  const entry = fileAt(project, normalizeProjectPath(path));
  return entry?.kind === "asset" ? textAssetEncoding(entry) : null;
}

declare module "../core/registry.js" {
  interface PageWide {
    qpProjectFileEncoding: typeof qpProjectFileEncoding;
  }
}

publish({ qpProjectFileEncoding });
