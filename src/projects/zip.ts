import { qpText } from "../core/textcodec.js";
import { zipSync } from "../vendor/fflate.js";

export interface ZipEntry {
  name: string;
  bytes: Uint8Array;
}

/** General purpose flag bit 11: the name is UTF-8. */
const UTF8_NAME_FLAG_HIGH = 0x08;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_RECORD_SIZE = 22;
/** The earliest time a DOS date can hold. */
const DOS_EPOCH = new Date(1980, 0, 1, 0, 0, 0);

/** The bytes of Base64 text (each decoded character's low 8 bits); throws on text that is not Base64. */
export function base64ToBytes(text: string): Uint8Array {
  return qpText.b64ToBytes(String(text));
}

/**
 * The name an archive entry gets for a project path: "/" between folders, no leading "/", and "." and
 * ".." segments dropped. Empty when nothing is left.
 */
export function archiveEntryName(path: string): string {
  return String(path)
    .replace(/\\/g, "/")
    .split("/")
    .filter((segment) => segment !== "" && segment !== "." && segment !== "..")
    .join("/");
}

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (u16(bytes, at) | (u16(bytes, at + 2) << 16)) >>> 0;
}

/** Sets the UTF-8 name flag in every central header and the local header it points at. */
function markNamesUtf8(archive: Uint8Array): void {
  const end = archive.length - END_RECORD_SIZE;
  const count = u16(archive, end + 10);
  let at = u32(archive, end + 16);
  for (let i = 0; i < count; i++) {
    if (u32(archive, at) !== CENTRAL_SIGNATURE) throw new Error("The archive's directory is damaged");
    archive[at + 9]! |= UTF8_NAME_FLAG_HIGH;
    archive[u32(archive, at + 42) + 7]! |= UTF8_NAME_FLAG_HIGH;
    at += 46 + u16(archive, at + 28) + u16(archive, at + 30) + u16(archive, at + 32);
  }
}

/**
 * The archive of the given entries in order, stored, with the modification time `when` (local time, at
 * the earliest 1 January 1980). Names must be distinct; a name that is a canonical array index ("7")
 * comes first, as in any key table, the project's own included.
 */
export function buildStoredZip(entries: readonly ZipEntry[], when: Date = new Date()): Uint8Array {
  const mtime = when.getTime() < DOS_EPOCH.getTime() ? DOS_EPOCH : when;
  const table = Object.create(null) as Record<string, [Uint8Array, { level: 0; mtime: Date }]>;
  for (const { name, bytes } of entries) {
    if (Object.hasOwn(table, name)) throw new Error(`Two archive entries are named ${name}`);
    Object.defineProperty(table, name, {
      value: [bytes, { level: 0, mtime }],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  const archive = zipSync(table);
  markNamesUtf8(archive);
  return archive;
}
