/**
 * The key-value storage of running programs: SAVEDATA and LOADDATA$, and the stored text and byte files
 * that FOPEN reads and FCLOSE writes.
 *
 * A program names only the part after a prefix: "qpsave_" for its saved values, "qp_file:" for text files
 * and "qp_bin:" for byte files. Every read and write of this storage goes through `programKey`, so no name
 * a program gives can reach a key outside those three families, such as the IDE's own settings and tabs.
 * Values are plain text. Where the page has no storage, or it refuses a saved value, SAVEDATA keeps the
 * value in the page's memory (`_qpMemStore`) instead.
 */
import { PAGE, pageSet, publish } from "../core/registry.js";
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

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Whether the page has a key-value storage at all. */
export function hasProgramStorage(): boolean {
  return storage() !== null;
}

/** The stored value of a program key, or null (also when the storage fails). */
export function readProgramValue(key: string): string | null {
  if (!isProgramKey(key)) return null;
  try {
    return storage()?.getItem(key) ?? null;
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("program storage read failed", err);
    return null;
  }
}

/** Stores a value under a program key; answers false when there is no storage or it refused the write. */
export function writeProgramValue(key: string, value: string): boolean {
  if (!isProgramKey(key)) return false;
  const store = storage();
  if (!store) return false;
  try {
    store.setItem(key, value);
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
    PROGRAM_KEY_PREFIX: typeof PROGRAM_KEY_PREFIX;
    programKey: typeof programKey;
    isProgramKey: typeof isProgramKey;
    hasProgramStorage: typeof hasProgramStorage;
    readProgramValue: typeof readProgramValue;
    writeProgramValue: typeof writeProgramValue;
    vmSaveData: typeof vmSaveData;
    vmLoadData: typeof vmLoadData;
  }
}

publish({
  PROGRAM_KEY_PREFIX,
  programKey,
  isProgramKey,
  hasProgramStorage,
  readProgramValue,
  writeProgramValue,
  vmSaveData,
  vmLoadData,
});
