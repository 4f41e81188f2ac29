/**
 * The projects' store: one indexed database "quasarPlumeProjects" (version 1) with the object store
 * "projects", keyed by the record's "id", one stored value per project.
 *
 * Puts of one project are queued: they land in the order they were asked for, so the newest copy of a
 * project is always the one stored last, whatever the database's own timing. A put asked for while an
 * earlier one of the same project is still waiting to start takes that one's place (its copy is older),
 * and both callers learn the newer put's outcome. The connection is opened once and opened again when the
 * browser closes it.
 */
import { publish } from "../core/registry.js";
import type { ProjectRecord } from "./model.js";
import { adoptProject } from "./model.js";

export const PROJECT_DB_NAME = "quasarPlumeProjects";
export const PROJECT_DB_VERSION = 1;
export const PROJECT_STORE = "projects";

let connection: Promise<IDBDatabase> | null = null;

/** The browser's indexed database factory, looked up at each use. */
function factory(): IDBFactory {
  const idb = globalThis.indexedDB;
  if (!idb) throw new Error("This browser offers no indexed storage");
  return idb;
}

/** A connection to the projects' database, creating its object store on first use. */
export function openProjectDb(): Promise<IDBDatabase> {
  if (connection) return connection;
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory().open(PROJECT_DB_NAME, PROJECT_DB_VERSION);
    } catch (err) {
      reject(err);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(PROJECT_STORE))
        db.createObjectStore(PROJECT_STORE, { keyPath: "id" });
    };
    request.onsuccess = () => {
      const db = request.result;
      const forget = (): void => {
        if (connection === opening) connection = null;
      };
      db.onclose = forget;
      db.onversionchange = () => {
        forget();
        db.close();
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error("The projects' storage is blocked by another window"));
  });
  connection = opening;
  opening.catch(() => {
    if (connection === opening) connection = null;
  });
  return opening;
}

/** Runs one request in a transaction of its own; answers the request's result once the transaction is done. */
async function inTransaction<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T> | null,
): Promise<T | undefined> {
  const db = await openProjectDb();
  return new Promise<T | undefined>((resolve, reject) => {
    let tx: IDBTransaction;
    let request: IDBRequest<T> | null = null;
    try {
      tx = db.transaction(PROJECT_STORE, mode);
      request = act(tx.objectStore(PROJECT_STORE));
    } catch (err) {
      reject(err);
      return;
    }
    tx.oncomplete = () => resolve(request ? request.result : undefined);
    // A failed request aborts its transaction, and the abort carries the request's error.
    tx.onabort = () =>
      reject(tx.error ?? request?.error ?? new Error("The projects' storage refused the change"));
  });
}

function writeRecord(record: ProjectRecord): Promise<void> {
  return inTransaction("readwrite", (store) => store.put(record)).then(() => undefined);
}

/** A put that has not started yet: the newest copy asked for, and the promise its callers wait on. */
interface WaitingPut {
  record: ProjectRecord;
  done: Promise<void>;
  resolve: () => void;
  reject: (err: unknown) => void;
}

interface PutQueue {
  running: boolean;
  waiting: WaitingPut | null;
}

const putQueues = new Map<string, PutQueue>();

function runPut(id: string, queue: PutQueue, record: ProjectRecord): Promise<void> {
  queue.running = true;
  const put = writeRecord(record);
  put
    .catch(() => {})
    .then(() => {
      queue.running = false;
      const next = queue.waiting;
      queue.waiting = null;
      if (next) runPut(id, queue, next.record).then(next.resolve, next.reject);
      else putQueues.delete(id);
    });
  return put;
}

/**
 * Stores a record under its id, replacing what was stored. The caller passes a fresh deep copy. Resolves
 * when this copy, or a newer copy of the same project asked for after it, is stored; rejects when that
 * put fails.
 */
export function putProject(record: ProjectRecord): Promise<void> {
  const id = String(record.id);
  let queue = putQueues.get(id);
  if (!queue) {
    queue = { running: false, waiting: null };
    putQueues.set(id, queue);
  }
  if (queue.waiting) {
    queue.waiting.record = record;
    return queue.waiting.done;
  }
  if (!queue.running) return runPut(id, queue, record);
  let resolve: () => void = () => {};
  let reject: (err: unknown) => void = () => {};
  const done = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  queue.waiting = { record, done, resolve, reject };
  return done;
}

/** The stored record of an id, or undefined. */
export async function getProject(id: string): Promise<ProjectRecord | undefined> {
  const found = await inTransaction<ProjectRecord | undefined>("readonly", (store) => store.get(id));
  return found && typeof found === "object" ? adoptProject(found) : undefined;
}

/** Every stored record. */
export async function getAllProjects(): Promise<ProjectRecord[]> {
  const all = await inTransaction<ProjectRecord[]>("readonly", (store) => store.getAll());
  return (all ?? []).filter((r) => r && typeof r === "object").map(adoptProject);
}

/** Deletes a stored record; resolves when the transaction is done. */
export async function deleteProjectRecord(id: string): Promise<void> {
  await inTransaction("readwrite", (store) => store.delete(id));
}

/** Whether a failure of the store means the storage is full. */
export function isQuotaError(err: unknown): boolean {
  const name = err !== null && typeof err === "object" ? (err as { name?: unknown }).name : undefined;
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED";
}

declare module "../core/registry.js" {
  interface PageWide {
    putProject: typeof putProject;
    getProject: typeof getProject;
    getAllProjects: typeof getAllProjects;
    deleteProjectRecord: typeof deleteProjectRecord;
  }
}

publish({ putProject, getProject, getAllProjects, deleteProjectRecord });
