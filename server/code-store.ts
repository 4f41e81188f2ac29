/**
 * The shared-code store: the three lists of texts (examples, shared programs, library modules) in a
 * database. One small interface, two implementations:
 * - SQLite through better-sqlite3, in one file (the default: `openSqliteStore`);
 * - PostgreSQL through `pg`, for a server that outgrows one machine (`openPostgresStore`).
 *
 * Both bring their schema up to date when they open (the table `qp_schema` holds the version reached),
 * run every statement prepared, and add an upload in one transaction that checks the fresh id against
 * the stored ones and tries another on a collision. Uploads only ever add; the shipped lists (examples,
 * library) are replaced as a whole by `replaceShipped` at start.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type BetterSqlite3 from "better-sqlite3";
import type pg from "pg";
import type { SharedListName } from "../src/projects/shared-code-rules.ts";

/** One entry of a list reply. */
export interface StoredItem {
  id: string;
  name: string;
  desc: string;
  /** Kilobytes of the UTF-8 text, one decimal. */
  size: number;
  /** Seconds since the Unix epoch. */
  date: number;
}

/** A text to store, with what the lists show of it. */
export interface NewText {
  name: string;
  desc: string;
  code: string;
  /** Seconds since the Unix epoch. */
  date: number;
}

/** A shipped text: its id is its file name. */
export interface ShippedText extends NewText {
  id: string;
}

export interface CodeStore {
  readonly kind: "sqlite" | "postgresql";
  /** Adds an upload to the shared list under a fresh id from `makeId`; never replaces an item. */
  addShared(text: NewText, makeId: () => string): Promise<string>;
  /** Makes a shipped list hold exactly these texts. */
  replaceShipped(list: "examples" | "library", texts: readonly ShippedText[]): Promise<void>;
  /** The three lists, newest first. */
  lists(): Promise<Record<SharedListName, StoredItem[]>>;
  /** An item's text exactly as stored, or null. */
  text(list: SharedListName, id: string): Promise<string | null>;
  close(): Promise<void>;
}

/** Ids tried for one upload before it fails: a collision is rare, ten in a row means a broken source. */
const ID_ATTEMPTS = 10;

export class IdSpaceError extends Error {
  constructor() {
    super("no free id found");
  }
}

/** Kilobytes of a text's UTF-8 form, one decimal, at least 0.1. */
export function sizeInKilobytes(code: string): number {
  return Math.max(0.1, Math.round(Buffer.byteLength(code, "utf8") / 102.4) / 10);
}

/** The schema steps, in order; each runs once, in a transaction with the version update. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE qp_items (
     list TEXT NOT NULL,
     id TEXT NOT NULL,
     name TEXT NOT NULL,
     description TEXT NOT NULL,
     code TEXT NOT NULL,
     size_kb REAL NOT NULL,
     created_at BIGINT NOT NULL,
     PRIMARY KEY (list, id)
   )`,
  "CREATE INDEX qp_items_by_date ON qp_items (list, created_at)",
];

interface ItemRow {
  list: string;
  id: string;
  name: string;
  description: string;
  size_kb: number;
  created_at: number | string;
}

function emptyLists(): Record<SharedListName, StoredItem[]> {
  return { examples: [], cloud: [], library: [] };
}

function groupRows(rows: readonly ItemRow[]): Record<SharedListName, StoredItem[]> {
  const out = emptyLists();
  for (const row of rows) {
    const list = out[row.list as SharedListName];
    if (!list) continue;
    list.push({
      id: row.id,
      name: row.name,
      desc: row.description,
      size: Number(row.size_kb),
      date: Number(row.created_at),
    });
  }
  return out;
}

const LIST_SQL =
  "SELECT list, id, name, description, size_kb, created_at FROM qp_items ORDER BY created_at DESC, id";

/**
 * Opens (and creates, with its folder) the SQLite store in `file`. The database clients load only when a
 * store opens, so a server built without its node_modules beside it (the tools' throwaway builds) still
 * starts when it keeps no shared code.
 */
export async function openSqliteStore(file: string): Promise<CodeStore> {
  const Database = (await import("better-sqlite3")).default as typeof BetterSqlite3;
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 5000");
  db.exec("CREATE TABLE IF NOT EXISTS qp_schema (version INTEGER NOT NULL)");
  const migrate = db.transaction(() => {
    const row = db.prepare("SELECT version FROM qp_schema").get() as { version: number } | undefined;
    const at = row?.version ?? 0;
    if (row === undefined) db.prepare("INSERT INTO qp_schema (version) VALUES (0)").run();
    for (let step = at; step < MIGRATIONS.length; step++) db.exec(MIGRATIONS[step] as string);
    db.prepare("UPDATE qp_schema SET version = ?").run(Math.max(at, MIGRATIONS.length));
  });
  migrate.immediate();

  const insert = db.prepare(
    "INSERT OR IGNORE INTO qp_items (list, id, name, description, code, size_kb, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const clearList = db.prepare("DELETE FROM qp_items WHERE list = ?");
  const listAll = db.prepare(LIST_SQL);
  const textOf = db.prepare("SELECT code FROM qp_items WHERE list = ? AND id = ?");

  const addOne = db.transaction((text: NewText, makeId: () => string): string => {
    for (let attempt = 0; attempt < ID_ATTEMPTS; attempt++) {
      const id = makeId();
      const size = sizeInKilobytes(text.code);
      const done = insert.run("cloud", id, text.name, text.desc, text.code, size, text.date);
      if (done.changes === 1) return id;
    }
    throw new IdSpaceError();
  });
  const replace = db.transaction((list: string, texts: readonly ShippedText[]) => {
    clearList.run(list);
    for (const t of texts) insert.run(list, t.id, t.name, t.desc, t.code, sizeInKilobytes(t.code), t.date);
  });

  let open = true;
  return {
    kind: "sqlite",
    async addShared(text, makeId) {
      return addOne.immediate(text, makeId);
    },
    async replaceShipped(list, texts) {
      replace.immediate(list, texts);
    },
    async lists() {
      return groupRows(listAll.all() as ItemRow[]);
    },
    async text(list, id) {
      const row = textOf.get(list, id) as { code: string } | undefined;
      return row?.code ?? null;
    },
    async close() {
      if (open) db.close();
      open = false;
    },
  };
}

/** A key that only this store's migrations lock, so two servers starting together migrate one at a time. */
const MIGRATION_LOCK = 7_131_132;

/** Opens the PostgreSQL store at a connection address (postgres://user@host:port/database). */
export async function openPostgresStore(address: string): Promise<CodeStore> {
  const { Pool } = (await import("pg")).default as typeof pg;
  const pool = new Pool({ connectionString: address, max: 10 });
  // An idle connection that the database drops must not take the server down with it.
  pool.on("error", () => {});
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await client.query("CREATE TABLE IF NOT EXISTS qp_schema (version INTEGER NOT NULL)");
    const found = await client.query<{ version: number }>("SELECT version FROM qp_schema");
    let at = found.rows[0]?.version ?? 0;
    if (found.rows.length === 0) await client.query("INSERT INTO qp_schema (version) VALUES (0)");
    for (; at < MIGRATIONS.length; at++) {
      await client.query((MIGRATIONS[at] as string).replace("size_kb REAL", "size_kb DOUBLE PRECISION"));
    }
    await client.query("UPDATE qp_schema SET version = $1", [at]);
    await client.query("COMMIT");
  } catch (err) {
    await client.query("ROLLBACK").catch(() => {});
    client.release();
    await pool.end();
    throw err;
  }
  client.release();

  const INSERT = {
    name: "qp_insert",
    text: "INSERT INTO qp_items (list, id, name, description, code, size_kb, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING",
  };

  /** Runs `work` in one transaction on one pooled connection. */
  async function inTransaction<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await pool.connect();
    try {
      await c.query("BEGIN");
      const out = await work(c);
      await c.query("COMMIT");
      return out;
    } catch (err) {
      await c.query("ROLLBACK").catch(() => {});
      throw err;
    } finally {
      c.release();
    }
  }

  let open = true;
  return {
    kind: "postgresql",
    addShared(text, makeId) {
      return inTransaction(async (c) => {
        const size = sizeInKilobytes(text.code);
        for (let attempt = 0; attempt < ID_ATTEMPTS; attempt++) {
          const id = makeId();
          const values = ["cloud", id, text.name, text.desc, text.code, size, text.date];
          const done = await c.query({ ...INSERT, values });
          if (done.rowCount === 1) return id;
        }
        throw new IdSpaceError();
      });
    },
    async replaceShipped(list, texts) {
      await inTransaction(async (c) => {
        await c.query({ name: "qp_clear", text: "DELETE FROM qp_items WHERE list = $1", values: [list] });
        for (const t of texts) {
          const values = [list, t.id, t.name, t.desc, t.code, sizeInKilobytes(t.code), t.date];
          await c.query({ ...INSERT, values });
        }
      });
    },
    async lists() {
      const found = await pool.query<ItemRow>({ name: "qp_list", text: LIST_SQL });
      return groupRows(found.rows);
    },
    async text(list, id) {
      const found = await pool.query<{ code: string }>({
        name: "qp_text",
        text: "SELECT code FROM qp_items WHERE list = $1 AND id = $2",
        values: [list, id],
      });
      return found.rows[0]?.code ?? null;
    },
    async close() {
      if (open) await pool.end();
      open = false;
    },
  };
}
