/**
 * The key-value storage of running programs: SAVEDATA and LOADDATA$, and the stored text and byte files
 * that FOPEN reads and FCLOSE writes.
 *
 * A program names only the part after a prefix: "qpsave_" for its saved values, "qp_file:" for text files
 * and "qp_bin:" for byte files. Every read and write of this storage goes through `programKey`, so no name
 * a program gives can reach a key outside those three families, such as the IDE's own settings and tabs.
 * Values are plain text. Where the page has no storage, or it refuses a saved value, SAVEDATA keeps the
 * value in the page's memory (`_qpMemStore`) instead.
 *
 * All program keys together hold at most `PROGRAM_STORAGE_LIMIT` characters (keys and values), well below
 * what a browser gives an origin, so a program that fills the storage never leaves the IDE without room
 * for the user's tabs, settings and projects: a write past the bound is refused like a write into a full
 * storage (SAVEDATA keeps the value in memory, FCLOSE answers 0).
 */
import { PAGE, pageSet } from "../core/registry.js";
import { browserStorage } from "../core/settings.js";
import { mathArgText } from "./math.js";

/** The three families of program keys and their prefixes. */
export const PROGRAM_KEY_PREFIX = Object.freeze({ save: "qpsave_", file: "qp_file:", bin: "qp_bin:" });
export type ProgramKeyKind = keyof typeof PROGRAM_KEY_PREFIX;

/** The storage key of a program's name in one family. */
export function programKey(kind: ProgramKeyKind, name: string): string {
  return PROGRAM_KEY_PREFIX[kind] + name;
}

/** Whether a key belongs to one of the program families. */
export function isProgramKey(key: string): boolean {
  return (
    key.startsWith(PROGRAM_KEY_PREFIX.save) ||
    key.startsWith(PROGRAM_KEY_PREFIX.file) ||
    key.startsWith(PROGRAM_KEY_PREFIX.bin)
  );
}

/** Whether the page has a key-value storage at all. */
export function hasProgramStorage(): boolean {
  return browserStorage() !== null;
}

/** The stored value of a program key, or null (also when the storage fails). */
export function readProgramValue(key: string): string | null {
  if (!isProgramKey(key)) return null;
  try {
    return browserStorage()?.getItem(key) ?? null;
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("program storage read failed", err);
    return null;
  }
}

/** The characters (keys and values) all program keys of a storage may hold together. */
export const PROGRAM_STORAGE_LIMIT = 2_000_000;

/** The characters the program keys of `tallied` hold, counted once and kept up to date by our writes. */
let tallied: Storage | null = null;
let talliedChars = 0;

function programChars(store: Storage): number {
  if (tallied !== store) {
    let chars = 0;
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key !== null && isProgramKey(key)) chars += key.length + (store.getItem(key)?.length ?? 0);
    }
    tallied = store;
    talliedChars = chars;
  }
  return talliedChars;
}

// Another page of the origin may write program keys too: count again at the next write.
globalThis.addEventListener?.("storage", () => {
  tallied = null;
});

/**
 * Stores a value under a program key; answers false when there is no storage, the program keys would
 * hold more than `PROGRAM_STORAGE_LIMIT`, or the storage refused the write.
 */
export function writeProgramValue(key: string, value: string): boolean {
  if (!isProgramKey(key)) return false;
  const store = browserStorage();
  if (!store) return false;
  try {
    const before = store.getItem(key);
    const growth = value.length - (before === null ? -key.length : before.length);
    const chars = programChars(store);
    if (growth > 0 && chars + growth > PROGRAM_STORAGE_LIMIT) return false;
    store.setItem(key, value);
    talliedChars = chars + growth;
    return true;
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("program storage write failed", err);
    return false;
  }
}

function memStore(): Record<string, string> {
  let table = PAGE._qpMemStore;
  if (!table || typeof table !== "object") {
    table = Object.create(null) as Record<string, string>;
    pageSet("_qpMemStore", table);
  }
  return table;
}

/** The SAVEDATA key of a name: every double quote removed. */
function saveKey(name: unknown): string {
  return programKey("save", mathArgText(name).replace(/"/g, ""));
}

/** SAVEDATA name, value. */
export function vmSaveData(name: unknown, value: unknown): void {
  const key = saveKey(name);
  const text = mathArgText(value);
  if (writeProgramValue(key, text)) return;
  Object.defineProperty(memStore(), key, {
    value: text,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** LOADDATA$(name): the stored text, else the value kept in memory, else "". */
export function vmLoadData(name: unknown): string {
  const key = saveKey(name);
  const stored = readProgramValue(key);
  if (stored !== null) return stored;
  const table = memStore();
  return Object.hasOwn(table, key) ? (table[key] as string) : "";
}

declare module "../core/registry.js" {
  interface PageWide {
    /** SAVEDATA values kept in memory where the storage is missing or refused them. */
    _qpMemStore: Record<string, string>;
  }
}
