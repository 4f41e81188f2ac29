// Pages of one origin storing their tabs into one list, through a storage that carries a page's write to
// the other pages only when the test delivers it, as the browser does a little later.
import { describe, expect, it, vi } from "vitest";
import type { StoredTabForm } from "../../../src/ide/editor/tab-store.ts";

type TabStore = typeof import("../../../src/ide/editor/tab-store.ts");

const KEY = "tabs";

/**
 * One origin's storage: the list itself, and each page's own copy of it, which hears of another page's
 * write only when it is delivered. A page's copy keeps its own write while that is not delivered yet, but
 * the page still hears of the other page's write, unless `quietWhileWriting` says that it is not told.
 */
class Origin {
  list: string | null = null;
  readonly pages: Page[] = [];
  private readonly sent: { from: Page; text: string }[] = [];

  constructor(readonly quietWhileWriting = false) {}

  send(from: Page, text: string): void {
    this.sent.push({ from, text });
  }

  /** Delivers the writes sent so far, and those that the pages send on hearing of them, in order. */
  deliver(): void {
    while (this.deliverOne());
  }

  /** Delivers the first write sent; answers false when there was none. */
  deliverOne(): boolean {
    const write = this.sent.shift();
    if (!write) return false;
    this.list = write.text;
    for (const page of this.pages) {
      if (page === write.from) page.unsent--;
      else if (page.unsent === 0) page.hear(write.text, true);
      else if (!this.quietWhileWriting) page.hear(write.text, false);
    }
    return true;
  }
}

/** A page of the IDE as far as its tabs go: its own instance of the tab store, and its tabs. */
class Page {
  tabs: StoredTabForm[] = [];
  unsent = 0;
  private copy: string | null;
  private ids: number;

  private constructor(
    private readonly origin: Origin,
    private readonly store: TabStore,
    firstId: number,
  ) {
    this.copy = origin.list;
    this.ids = firstId;
    origin.pages.push(this);
  }

  static async open(origin: Origin, firstId: number): Promise<Page> {
    vi.resetModules();
    const page = new Page(origin, await import("../../../src/ide/editor/tab-store.ts"), firstId);
    const restored = (page.store.readStoredForms(page.copy) ?? []).map(shown);
    page.tabs = restored;
    page.store.noteTabsRead(restored, page.copy);
    page.store.noteTabsNeedNoStoring(restored);
    return page;
  }

  newTab(content: string): number {
    const id = this.ids++;
    this.tabs.push({ id, name: `t${id}.qp`, content, scrollTop: 0 });
    return id;
  }

  edit(id: number, content: string): void {
    const tab = this.tabs.find((t) => t.id === id);
    if (!tab) throw new Error(`no tab ${id} here`);
    tab.content = content;
  }

  /** Stores the tabs, as the timer, a drop or the unload do. */
  save(): void {
    const storage = {
      getItem: () => this.copy,
      setItem: (_key: string, text: string) => {
        this.copy = text;
        this.unsent++;
        this.origin.send(this, text);
      },
    };
    const merge = this.store.storeMergedTabs(storage, KEY, this.tabs, () => this.ids++);
    this.show(merge.adopted, merge.copies);
  }

  /** Another page's write arrives, as the storage event does. */
  hear(text: string, takeIt: boolean): void {
    if (takeIt) this.copy = text;
    const heard = this.store.adoptStoredTabs(this.tabs, text);
    this.show(heard.adopted, heard.copies);
    if (heard.storeAgain) this.save();
  }

  unstored(): boolean {
    return this.store.hasUnstoredTabs(this.tabs);
  }

  private show(adopted: StoredTabForm[], copies: StoredTabForm[]): void {
    for (const other of adopted) this.tabs = this.tabs.map((t) => (t.id === other.id ? shown(other) : t));
    for (const copy of copies) if (!this.tabs.some((t) => t.id === copy.id)) this.tabs.push(shown(copy));
  }
}

/** A tab as the page holds it, without what only the stored list carries. */
function shown(t: StoredTabForm): StoredTabForm {
  return { id: t.id, name: t.name, content: t.content, scrollTop: t.scrollTop };
}

const view = (tabs: readonly StoredTabForm[]) =>
  tabs.map((t) => `${t.name}: ${t.content}`).sort((x, y) => x.localeCompare(y));
const storedView = (origin: Origin) => view(JSON.parse(origin.list ?? "[]") as StoredTabForm[]);

/** Two pages that both show one tab of text "base", both knowing it stored. */
async function twoPages(quietWhileWriting = false) {
  const origin = new Origin(quietWhileWriting);
  const a = await Page.open(origin, 1);
  const shared = a.newTab("base");
  a.save();
  origin.deliver();
  const b = await Page.open(origin, 1000);
  return { origin, a, b, shared };
}

describe("two pages changing one tab at once", () => {
  it.each<[string, boolean, (p: { origin: Origin; a: Page; b: Page }) => void, string]>([
    [
      "A stores, B hears of it and stores",
      false,
      ({ origin, a, b }) => {
        a.save();
        origin.deliver();
        b.save();
      },
      "B",
    ],
    [
      "A stores, B stores before A's write reaches it",
      false,
      ({ a, b }) => {
        a.save();
        b.save();
      },
      "B",
    ],
    [
      "B stores, A stores before B's write reaches it",
      false,
      ({ a, b }) => {
        b.save();
        a.save();
      },
      "A",
    ],
    [
      "A stores, B stores before A's write reaches it, and B is not told of A's write",
      true,
      ({ a, b }) => {
        a.save();
        b.save();
      },
      "B",
    ],
  ])("%s: both pages end with both texts, once each", async (_what, quiet, race, underId) => {
    const { origin, a, b, shared } = await twoPages(quiet);
    a.edit(shared, "A's text");
    b.edit(shared, "B's text");
    race({ origin, a, b });
    origin.deliver();
    // The text of the page whose write came last stays under the id; the other is kept next to it.
    const kept = underId === "A" ? ["A's text", "B's text"] : ["B's text", "A's text"];
    const expected = view([
      { id: shared, name: "t1.qp", content: kept[0] ?? "", scrollTop: 0 },
      { id: 0, name: "t1 (other page).qp", content: kept[1] ?? "", scrollTop: 0 },
    ]);
    expect(storedView(origin)).toEqual(expected);
    expect(view(a.tabs)).toEqual(expected);
    expect(view(b.tabs)).toEqual(expected);
    expect([a.unstored(), b.unstored()]).toEqual([false, false]);
    // Later stores change nothing: the pages agree.
    const settled = origin.list;
    a.save();
    b.save();
    origin.deliver();
    expect(origin.list).toBe(settled);
  });

  it("a third page that only read the tab makes no copy of it, and ends with the same tabs", async () => {
    const { origin, a, b, shared } = await twoPages();
    const c = await Page.open(origin, 2000);
    a.edit(shared, "A's text");
    b.edit(shared, "B's text");
    a.save();
    b.save();
    // C stores, as its timer does, between the writes as they reach it.
    c.save();
    origin.deliverOne();
    c.save();
    origin.deliverOne();
    c.save();
    origin.deliver();
    c.save();
    origin.deliver();
    const expected = ["t1 (other page).qp: A's text", "t1.qp: B's text"];
    expect(storedView(origin)).toEqual(expected);
    for (const page of [a, b, c]) expect(view(page.tabs)).toEqual(expected);
  });

  it("a write that lands late, with an older revision, does not undo the other page's newer text", async () => {
    const { origin, a, b, shared } = await twoPages();
    b.newTab("B's own tab");
    b.save();
    origin.deliver();
    a.edit(shared, "A, first");
    a.save();
    origin.deliver();
    a.edit(shared, "A, second");
    a.save();
    // B stores something of its own while A's newest write is on its way: B's list has A's first text.
    b.edit(1000, "B's own tab, edited");
    b.save();
    origin.deliver();
    const expected = ["t1.qp: A, second", "t1000.qp: B's own tab, edited"];
    expect(storedView(origin)).toEqual(expected);
    expect(view(a.tabs)).toEqual(["t1.qp: A, second"]);
    expect(view(b.tabs)).toEqual(expected);
  });
});
