/**
 * The text codec.
 *
 * Turns the bytes of a source or text file into editor text (LF line ends only) and back. Reading
 * detects the encoding (a byte order mark, else strict UTF-8, else the most likely of three single-byte
 * code pages for Central and Western European text), the byte order mark and the line-end style, so
 * that a save can write the file back in the form it was read in. Writing to a single-byte code page
 * turns the characters it lacks into "?"; the safe variant then falls back to UTF-8 and says so.
 */
import { publish } from "./registry.js";

/** The encodings a text file can be read in and written back to (names in lower case). */
export type TextEncodingName =
  "utf-8" | "utf-16le" | "utf-16be" | "windows-1250" | "iso-8859-2" | "windows-1252";

/** The line-end style of a file. */
export type LineEndStyle = "crlf" | "lf";

/** How a text is stored on disk. */
export interface TextEncodingInfo {
  encoding: TextEncodingName;
  /** The file starts with a byte order mark. */
  bom: boolean;
  eol: LineEndStyle;
}

/** What `decode` hands over: the text with LF line ends, and how it was stored. */
export interface DecodedText {
  text: string;
  encoding: TextEncodingName;
  bom: boolean;
  eol: LineEndStyle;
}

/** What `encode` and `encodeSafe` produce. */
export interface EncodedText {
  bytes: Uint8Array;
  /** A character had to become "?". */
  lossy: boolean;
  /** The encoding that produced the bytes. */
  encoding: TextEncodingName;
  /** From `encodeSafe` only: the encoding that would have lost characters. */
  switchedFrom?: TextEncodingName;
}

/** A storage form as callers hand it in: any field may be missing, the name in any case. */
export interface TextEncodingRequest {
  encoding?: string | null;
  bom?: boolean | null;
  eol?: string | null;
}

/** Any byte sequence a caller may hold. */
export type ByteSource = Uint8Array | ArrayBuffer | ArrayBufferView | ArrayLike<number>;

type SingleByteName = "windows-1250" | "iso-8859-2" | "windows-1252";

/** The code pages tried, in this order, for bytes that are neither marked nor strict UTF-8. */
const CODE_PAGE_CANDIDATES: readonly SingleByteName[] = ["windows-1250", "iso-8859-2", "windows-1252"];

/** Central European letters; each one found scores 2 for windows-1250 and ISO-8859-2. */
const CENTRAL_LETTERS = "ąćęłńóśźżĄĆĘŁŃÓŚŹŻ";

/** Western letters (U+00C0 to U+00FF without Ð, Þ, ð, þ, × and ÷); each one scores 1 for windows-1252. */
const WESTERN_LETTERS = "àáâãäåæçèéêëìíîïñòóôõöøùúûüýÿßÀÁÂÃÄÅÆÇÈÉÊËÌÍÎÏÑÒÓÔÕÖØÙÚÛÜÝ";

/** Bytes per slice when building Base64 text. */
const B64_SLICE = 32768;

/** Character-to-byte tables of the single-byte code pages, built on first use. */
const reverseTables = new Map<SingleByteName, Map<number, number>>();

function toBytes(bytes: ByteSource | null | undefined): Uint8Array {
  if (bytes == null) return new Uint8Array(0);
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Uint8Array.from(bytes);
}

function isSingleByteName(name: string): name is SingleByteName {
  return name === "windows-1250" || name === "iso-8859-2" || name === "windows-1252";
}

/** Lenient decoding: ill-formed sequences become U+FFFD, a mark at the start is kept as text. */
function decodeLenient(encoding: string, bytes: Uint8Array): string {
  return new TextDecoder(encoding, { ignoreBOM: true }).decode(bytes);
}

/**
 * Decodes with a single-byte code page. Some runtimes (Node 20 among them) answer a one-shot
 * windows-1252 decode with Latin-1, which reads 0x80-0x9F as C1 controls instead of € ‚ ƒ „ … Œ Ž
 * and the rest; their streaming path uses the full code-page table, so the bytes go through it.
 */
function decodeSingleByte(encoding: SingleByteName, bytes: Uint8Array): string {
  const decoder = new TextDecoder(encoding);
  return decoder.decode(bytes, { stream: true }) + decoder.decode();
}

/** Strict UTF-8, or null when any sequence is ill-formed. */
function decodeStrictUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

function countLetters(text: string, letters: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    if (letters.includes(text.charAt(i))) n++;
  }
  return n;
}

function hasC1Byte(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b >= 0x80 && b <= 0x9f) return true;
  }
  return false;
}

/** The most likely code page of the bytes, and the text it gives. */
function decodeCodePage(bytes: Uint8Array): { text: string; encoding: SingleByteName } {
  const skipIso = hasC1Byte(bytes);
  let best: { text: string; encoding: SingleByteName } | null = null;
  let bestScore = -1;
  for (const encoding of CODE_PAGE_CANDIDATES) {
    if (encoding === "iso-8859-2" && skipIso) continue;
    const text = decodeSingleByte(encoding, bytes);
    const score =
      encoding === "windows-1252"
        ? countLetters(text, WESTERN_LETTERS)
        : countLetters(text, CENTRAL_LETTERS) * 2;
    if (score > bestScore) {
      best = { text, encoding };
      bestScore = score;
    }
  }
  // windows-1250 is never passed over, so a winner always exists.
  return best!;
}

/** "crlf" when LFs after a CR outnumber the other LFs, else "lf"; a lone CR counts for neither. */
function detectEol(text: string): LineEndStyle {
  let crlf = 0;
  let lf = 0;
  for (let i = text.indexOf("\n"); i !== -1; i = text.indexOf("\n", i + 1)) {
    if (i > 0 && text.charCodeAt(i - 1) === 13) crlf++;
    else lf++;
  }
  return crlf > lf ? "crlf" : "lf";
}

function toLf(text: string): string {
  return text.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
}

function decode(bytes?: ByteSource | null): DecodedText {
  const b = toBytes(bytes);
  let text: string;
  let encoding: TextEncodingName;
  let bom = false;
  if (b.length >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) {
    text = decodeLenient("utf-8", b.subarray(3));
    encoding = "utf-8";
    bom = true;
  } else if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe) {
    text = decodeLenient("utf-16le", b.subarray(2));
    encoding = "utf-16le";
    bom = true;
  } else if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff) {
    text = decodeLenient("utf-16be", b.subarray(2));
    encoding = "utf-16be";
    bom = true;
  } else {
    const utf8 = decodeStrictUtf8(b);
    if (utf8 !== null) {
      text = utf8;
      encoding = "utf-8";
    } else {
      const guess = decodeCodePage(b);
      text = guess.text;
      encoding = guess.encoding;
    }
  }
  const eol = detectEol(text);
  return { text: toLf(text), encoding, bom, eol };
}

/** The character-to-byte table of a code page; the lowest byte wins for a character met twice. */
function reverseTable(encoding: SingleByteName): Map<number, number> {
  let table = reverseTables.get(encoding);
  if (table) return table;
  table = new Map<number, number>();
  const one = new Uint8Array(1);
  for (let byte = 0; byte < 256; byte++) {
    one[0] = byte;
    const ch = decodeSingleByte(encoding, one);
    if (ch.length !== 1 || ch === "\uFFFD") continue;
    const unit = ch.charCodeAt(0);
    if (!table.has(unit)) table.set(unit, byte);
  }
  reverseTables.set(encoding, table);
  return table;
}

function encodeUtf16(text: string, littleEndian: boolean, bom: boolean): Uint8Array {
  const start = bom ? 2 : 0;
  const out = new Uint8Array(start + text.length * 2);
  if (bom) {
    out[0] = littleEndian ? 0xff : 0xfe;
    out[1] = littleEndian ? 0xfe : 0xff;
  }
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const lo = unit & 0xff;
    const hi = unit >> 8;
    out[start + 2 * i] = littleEndian ? lo : hi;
    out[start + 2 * i + 1] = littleEndian ? hi : lo;
  }
  return out;
}

function encode(text?: string | null, info?: TextEncodingRequest | null): EncodedText {
  let t = toLf(text ?? "");
  if (info?.eol === "crlf") t = t.replace(/\n/g, "\r\n");
  const name = info?.encoding ? info.encoding.toLowerCase() : "utf-8";
  const bom = Boolean(info?.bom);
  if (name === "utf-8") {
    const body = new TextEncoder().encode(t);
    if (!bom) return { bytes: body, lossy: false, encoding: "utf-8" };
    const bytes = new Uint8Array(body.length + 3);
    bytes.set([0xef, 0xbb, 0xbf]);
    bytes.set(body, 3);
    return { bytes, lossy: false, encoding: "utf-8" };
  }
  if (name === "utf-16le" || name === "utf-16be") {
    return { bytes: encodeUtf16(t, name === "utf-16le", bom), lossy: false, encoding: name };
  }
  if (!isSingleByteName(name)) throw new Error("No code page for the encoding " + name);
  const table = reverseTable(name);
  const bytes = new Uint8Array(t.length);
  let lossy = false;
  for (let i = 0; i < t.length; i++) {
    const unit = t.charCodeAt(i);
    if (unit < 128) {
      bytes[i] = unit;
      continue;
    }
    const byte = table.get(unit);
    if (byte === undefined) {
      bytes[i] = 63;
      lossy = true;
    } else {
      bytes[i] = byte;
    }
  }
  return { bytes, lossy, encoding: name };
}

function encodeSafe(text?: string | null, info?: TextEncodingRequest | null): EncodedText {
  const first = encode(text, info);
  if (!first.lossy) return first;
  const fallback = encode(text, { ...info, encoding: "utf-8", bom: false });
  return { ...fallback, switchedFrom: first.encoding };
}

function bytesToB64(bytes?: ByteSource | null): string {
  const b = toBytes(bytes);
  const parts: string[] = [];
  for (let i = 0; i < b.length; i += B64_SLICE) {
    const slice = b.subarray(i, i + B64_SLICE);
    parts.push(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return btoa(parts.join(""));
}

/** Forgiving Base64 decoding: white space skipped, padding optional; fails on anything else. */
function b64ToBytes(text?: string | null): Uint8Array {
  if (text == null || text === "") return new Uint8Array(0);
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function encodingLabel(encoding: string): string {
  switch (encoding) {
    case "utf-8":
      return "UTF-8";
    case "utf-16le":
      return "UTF-16 LE";
    case "utf-16be":
      return "UTF-16 BE";
    case "windows-1250":
      return "Windows-1250";
    case "iso-8859-2":
      return "ISO-8859-2";
    case "windows-1252":
      return "Windows-1252";
    default:
      return encoding ? encoding.toUpperCase() : "UTF-8";
  }
}

/** The short name of a storage form that the status bar shows. */
function label(info?: TextEncodingRequest | null): string {
  if (!info) return "UTF-8";
  const encoding = typeof info.encoding === "string" ? info.encoding : "";
  let text = encodingLabel(encoding);
  if (info.bom && encoding === "utf-8") text += " BOM";
  if (info.eol === "crlf") text += " · CRLF";
  return text;
}

/** The text codec's six operations. */
export const qpText = { decode, encode, encodeSafe, bytesToB64, b64ToBytes, label };

declare module "./registry.js" {
  interface PageWide {
    qpText: typeof qpText;
  }
}

publish({ qpText });
