/*
 * Runs the project store against an in-memory IndexedDB and checks what a caller can rely on. Each
 * test starts with an empty database and a newly loaded store module, so neither records nor
 * module state carry over. The tests on writing wrap the database's own put, to watch the order of
 * writes or to make one fail. Results are read back through the store itself, so both directions
 * are exercised.
 */
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProjectRecord } from "../../src/projects/model.ts";

type Store = typeof import("../../src/projects/store.ts");

function record(id: string, text: string): ProjectRecord {
  return {
    id,
    name: "n",
    entry: "main.qp",
    updated: 0,
    files: { "main.qp": { kind: "code", text, addedAt: 0 } },
  };
}

/**
 * Narrows to a code file before reading the text, and gives undefined for a missing record, so a
 * lost record fails the comparison instead of throwing.
 */
function textOf(r: ProjectRecord | undefined): string | undefined {
  const file = r?.files["main.qp"];
  return file?.kind === "code" ? file.text : undefined;
}

describe("the projects' store", () => {
  let store: Store;

  beforeEach(async () => {
    // The fresh factory must be in place before the import below, and the module cache cleared, or
    // the store could go on using what it held from the previous test.
    vi.stubGlobal("indexedDB", new IDBFactory());
    vi.resetModules();
    store = await import("../../src/projects/store.ts");
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("stores, reads back, lists and deletes records by id, in the database and store the page shares", async () => {
    await store.putProject(record("p1", "A"));
    await store.putProject(record("p2", "B"));
    await store.putProject(record("p1", "A2"));
    expect(textOf(await store.getProject("p1"))).toBe("A2");
    // The ids are sorted because the test makes no claim about the order of the list. Two ids
    // after three puts show that p1 was replaced, not added twice.
    expect((await store.getAllProjects()).map((r) => r.id).sort()).toEqual(["p1", "p2"]);
    expect(await store.getProject("nope")).toBeUndefined();
    await store.deleteProjectRecord("p1");
    expect(await store.getProject("p1")).toBeUndefined();
    const db = await store.openProjectDb();
    expect([db.name, db.version, [...db.objectStoreNames]]).toEqual(["quasarPlumeProjects", 1, ["projects"]]);
    expect(db.transaction("projects").objectStore("projects").keyPath).toBe("id");
  });

  it("lands the puts of one project in the order they were asked for, the newest last, one at a time", async () => {
    const writes: string[] = [];
    const inFlight = new Map<string, number>();
    let overlapped = false;
    // The real method is kept before the spy takes its place; the spy calls it, so records are
    // truly written.
    const put = IDBObjectStore.prototype.put;
    // A plain function and not an arrow, because the spy needs the object store it was called on
    // as its this.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, value, key) {
      const r = value as ProjectRecord;
      writes.push(textOf(r) ?? "?");
      const busy = inFlight.get(r.id) ?? 0;
      if (busy > 0) overlapped = true;
      inFlight.set(r.id, busy + 1);
      const request = put.call(this, value, key);
      // A put counts as finished when its transaction completes, not when its request succeeds. A
      // second put for the same id before that moment sets overlapped.
      this.transaction.addEventListener("complete", () => inFlight.set(r.id, (inFlight.get(r.id) ?? 1) - 1));
      return request;
    });
    // A periodic save's copy, then three newer states before the first has landed.
    const done = [
      store.putProject(record("p1", "old")),
      store.putProject(record("p1", "newer")),
      store.putProject(record("p1", "newest")),
      store.putProject(record("p2", "other")),
    ];
    // All four promises must resolve, including the one for "newer", whose record is never written
    // because "newest" takes its place.
    await Promise.all(done);
    expect(textOf(await store.getProject("p1"))).toBe("newest");
    // The middle copy was overtaken before it started: it is never written after the newest one.
    expect(writes.filter((w) => w !== "other")).toEqual(["old", "newest"]);
    expect(overlapped).toBe(false);
  });

  it("rejects a put the storage refuses, and the next put still lands", async () => {
    // Just the first put throws. The store has to turn that into a rejected promise and keep its
    // queue for p1 usable for the next one.
    const spy = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    const failure = await store.putProject(record("p1", "lost")).catch((e: unknown) => e);
    expect(store.isQuotaError(failure)).toBe(true);
    spy.mockRestore();
    await store.putProject(record("p1", "kept"));
    expect(textOf(await store.getProject("p1"))).toBe("kept");
  });

  it("gives every record it reads a file table without a prototype", async () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype. It stands for a file that happens to have that name.
    await store.putProject({
      ...record("p1", "A"),
      files: JSON.parse('{"__proto__":{"kind":"code","text":"X","addedAt":0}}'),
    });
    const back = await store.getProject("p1");
    // With no prototype, a lookup in the table finds stored files alone, and never an inherited
    // name such as "constructor".
    expect(Object.getPrototypeOf(back?.files)).toBeNull();
    expect(Object.keys(back?.files ?? {})).toEqual(["__proto__"]);
  });
});
