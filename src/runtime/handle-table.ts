/**
 * The numbered handle tables of the file, socket, Bluetooth and serial built-ins: each a page-wide table
 * without a prototype (so "__proto__" is only ever a key) beside its page-wide counter, made on first
 * use; a handle argument names its entry by its text, exactly as it arrives.
 */
import { PAGE, pageSet } from "../core/registry.js";
import { mathArgText } from "./math.js";

/** The page-wide names of the tables and of their counters. */
export type HandleTableName = "fileHandles" | "sockHandles" | "btHandles" | "serialHandles";
export type HandleCounterName = "_fileNextId" | "_sockNextId" | "_btNextId" | "_serialNextId";

/** A table, made (with its counter at 0) when the page has none yet. */
export function handleTable<T>(name: HandleTableName, counter: HandleCounterName): Record<string, T> {
  const page = PAGE as unknown as Record<string, unknown>;
  let table = page[name] as Record<string, T> | undefined;
  if (!table || typeof table !== "object") {
    table = Object.create(null) as Record<string, T>;
    pageSet(name, table as never);
  }
  if (typeof page[counter] !== "number") pageSet(counter, 0 as never);
  return table;
}

/** The entry a handle argument names in a table, or undefined. */
export function handleIn<T>(name: HandleTableName, handle: unknown): T | undefined {
  const table = (PAGE as unknown as Record<string, unknown>)[name] as Record<string, T> | undefined;
  if (!table || typeof table !== "object") return undefined;
  const key = String(handle);
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** A text argument less one leading and one trailing double quote. */
export function unquotedArg(value: unknown): string {
  let text = mathArgText(value);
  if (text.startsWith('"')) text = text.slice(1);
  if (text.endsWith('"')) text = text.slice(0, -1);
  return text;
}
