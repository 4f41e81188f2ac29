// Merging one page's tabs into the stored list that other pages of the same origin write too.
import { describe, expect, it } from "vitest";
import type { StoredTabForm, TabRevision } from "../../../src/ide/editor/tab-store.ts";
import { mergeStoredTabs, otherPageName, tabSubstance } from "../../../src/ide/editor/tab-store.ts";

/**
 * Leaves `rev` and `copyOf` unset, as in a page's own tabs, so a stored entry has to add them
 * itself. `extra` is spread last and therefore wins over the defaults, the name included.
 */
function tab(id: number, content: string, extra: Partial<StoredTabForm> = {}): StoredTabForm {
  return { id, name: `t${id}.qp`, content, scrollTop: 0, ...extra };
}

/** What this page last stored or read: the tab with this text at this revision. */
function seen(...entries: [StoredTabForm, number][]): Map<number, TabRevision> {
  // With `own` left out, the merge takes the version as one this page merely read, which may give
  // way to another page's text without a copy being kept.
  return new Map(entries.map(([t, rev]) => [t.id, { rev, substance: tabSubstance(t) }]));
}

/** What this page last stored of its own: the tab with this text at this revision. */
function stored(...entries: [StoredTabForm, number][]): Map<number, TabRevision> {
  // `own: true` is what makes the merge save this page's text in a copy when another page has
  // written over it at the same revision.
  return new Map(entries.map(([t, rev]) => [t.id, { rev, substance: tabSubstance(t), own: true }]));
}

/**
 * Shared by the whole file and counted up across tests, so a test that expects a particular id for
 * a copy must first set it back to 100. The start lies above the ids the tests give their own
 * tabs, so a made id can't collide with them.
 */
let nextId = 100;
const newId = (): number => nextId++;

/** The merged list as id, name, text and revision. */
const brief = (list: StoredTabForm[]) => list.map((t) => [t.id, t.name, t.content, t.rev]);

describe("merging the stored tab list", () => {
  // The columns are this page's tabs, the stored list, what this page last knew as stored, what it
  // knew of the tabs it closed, and the expected list. A change here shows as a text that differs
  // from the known one, a change elsewhere as a stored entry that differs from it. With revision 3
  // known, "A2" here against a stored "A" at 3 gives revision 4, while an untouched "A" against a
  // stored revision 4 takes that entry as it is.
  it.each<
    [
      string,
      StoredTabForm[],
      StoredTabForm[] | null,
      Map<number, TabRevision>,
      Map<number, TabRevision>,
      unknown[],
    ]
  >([
    [
      "a first store gives every tab its first revision",
      [tab(1, "A"), tab(2, "B")],
      null,
      new Map(),
      new Map(),
      [
        [1, "t1.qp", "A", 1],
        [2, "t2.qp", "B", 1],
      ],
    ],
    [
      "a tab changed here, left alone elsewhere, is stored with the next revision",
      [tab(1, "A2")],
      [{ ...tab(1, "A"), rev: 3 }],
      seen([tab(1, "A"), 3]),
      new Map(),
      [[1, "t1.qp", "A2", 4]],
    ],
    [
      "a tab that another page changed, left alone here, keeps the other page's text",
      [tab(1, "A")],
      [{ ...tab(1, "A from there"), rev: 4 }],
      seen([tab(1, "A"), 3]),
      new Map(),
      [[1, "t1.qp", "A from there", 4]],
    ],
    [
      "a tab only another page shows stays in the list, after this page's tabs",
      [tab(1, "A")],
      [
        { ...tab(9, "theirs"), rev: 1 },
        { ...tab(1, "A"), rev: 1 },
      ],
      seen([tab(1, "A"), 1]),
      new Map(),
      [
        [1, "t1.qp", "A", 1],
        [9, "t9.qp", "theirs", 1],
      ],
    ],
    [
      "a tab closed here leaves the list",
      [],
      [{ ...tab(1, "A"), rev: 2 }],
      new Map(),
      seen([tab(1, "A"), 2]),
      [],
    ],
    [
      "a tab closed here that another page changed afterwards stays",
      [],
      [{ ...tab(1, "A changed there"), rev: 3 }],
      new Map(),
      seen([tab(1, "A"), 2]),
      [[1, "t1.qp", "A changed there", 3]],
    ],
    [
      "a tab closed here that another page wrote over at the same revision stays",
      [],
      [{ ...tab(1, "A written there"), rev: 2 }],
      new Map(),
      seen([tab(1, "A"), 2]),
      [[1, "t1.qp", "A written there", 2]],
    ],
    [
      "an older copy written by another page does not undo this page's newer text",
      [tab(1, "A new")],
      [{ ...tab(1, "A old"), rev: 1 }],
      seen([tab(1, "A new"), 2]),
      new Map(),
      [[1, "t1.qp", "A new", 2]],
    ],
    [
      "both pages changing a tab to the same text keep it once",
      [tab(1, "same")],
      [{ ...tab(1, "same"), rev: 4 }],
      seen([tab(1, "A"), 3]),
      new Map(),
      [[1, "t1.qp", "same", 4]],
    ],
    [
      "a scroll of its own is no change of the tab",
      [tab(1, "A", { scrollTop: 400 })],
      [{ ...tab(1, "A from there"), rev: 4 }],
      seen([tab(1, "A"), 3]),
      new Map(),
      [[1, "t1.qp", "A from there", 4]],
    ],
    [
      "a list stored before tabs had revisions reads as revision 0",
      [tab(1, "A"), tab(2, "B2")],
      [tab(1, "A"), tab(2, "B")],
      seen([tab(1, "A"), 0], [tab(2, "B"), 0]),
      new Map(),
      [
        [1, "t1.qp", "A", 0],
        [2, "t2.qp", "B2", 1],
      ],
    ],
  ])("%s", (_what, mine, theirs, synced, closed, expected) => {
    // The order of the list counts here too, but `brief` drops `scrollTop` and `copyOf`, so these
    // rows say nothing about either.
    expect(brief(mergeStoredTabs(mine, theirs, synced, closed, newId).list)).toEqual(expected);
  });

  it("keeps both texts of a tab that both pages changed, the other page's in a new tab named after it", () => {
    nextId = 100;
    const merge = mergeStoredTabs(
      [tab(1, "mine", { name: "game.qp" })],
      [{ ...tab(1, "theirs", { name: "game.qp" }), rev: 5 }],
      seen([tab(1, "base", { name: "game.qp" }), 4]),
      new Map(),
      newId,
    );
    // Both sides moved on from revision 4. This page's text keeps id 1 and must outrank the stored
    // 5, hence 6, while the copy is a new tab and starts at 1.
    expect(brief(merge.list)).toEqual([
      [1, "game.qp", "mine", 6],
      [100, "game (other page).qp", "theirs", 1],
    ]);
    expect(brief(merge.copies)).toEqual([[100, "game (other page).qp", "theirs", 1]]);
    // Nothing is adopted because the text this page shows under id 1 stays; the other text arrives
    // as a copy instead.
    expect(merge.adopted).toEqual([]);
    // This page now knows both as stored.
    expect([...merge.synced.keys()]).toEqual([1, 100]);
  });

  it("tells which tabs take the other page's newer text here", () => {
    const merge = mergeStoredTabs(
      [tab(1, "A"), tab(2, "B")],
      [
        { ...tab(1, "A there"), rev: 2 },
        { ...tab(2, "B"), rev: 1 },
      ],
      seen([tab(1, "A"), 1], [tab(2, "B"), 1]),
      new Map(),
      newId,
    );
    // Tab 2 is the same in text and revision on both sides, so it must not be reported as adopted.
    expect(brief(merge.adopted)).toEqual([[1, "t1.qp", "A there", 2]]);
    // `own` turns false because the text came from the other page. `toEqual` ignores undefined
    // properties but not false ones, so the merge has to set it explicitly.
    expect(merge.synced.get(1)).toEqual({ rev: 2, substance: tabSubstance(tab(1, "A there")), own: false });
  });

  it.each([
    ["game.qp", "game (other page).qp"],
    ["GAME.QP", "GAME (other page).QP"],
    ["notes.txt", "notes.txt (other page)"],
  ])("names the other page's version of %s %s", (name, other) => {
    // The ending is matched in either case and kept as written, so the copy still ends in it; a
    // name with another ending gets the addition at its very end.
    expect(otherPageName(name)).toBe(other);
  });
});

describe("a version written over by another page's write at the same revision", () => {
  // Known and stored revision are both 4 in these rows, so the number alone can't show that
  // another page wrote; the differing text does. In the last row this page has also edited since,
  // so its text takes 4 + 1 = 5 and the other page's goes into the copy.
  it.each<[string, StoredTabForm[], StoredTabForm[], Map<number, TabRevision>, unknown[], unknown[]]>([
    [
      "this page's own version is kept in a copy, the other page's stays under the id",
      [tab(1, "mine")],
      [{ ...tab(1, "theirs"), rev: 4 }],
      stored([tab(1, "mine"), 4]),
      [
        [1, "t1.qp", "theirs", 4],
        [100, "t1 (other page).qp", "mine", 1],
      ],
      [[100, "t1 (other page).qp", "mine", 1]],
    ],
    [
      "a version this page only read gives way without a copy: the page that wrote it keeps it",
      [tab(1, "read")],
      [{ ...tab(1, "theirs"), rev: 4 }],
      seen([tab(1, "read"), 4]),
      [[1, "t1.qp", "theirs", 4]],
      [],
    ],
    [
      "a tab changed here since is a tab both pages changed",
      [tab(1, "mine, later")],
      [{ ...tab(1, "theirs"), rev: 4 }],
      stored([tab(1, "mine"), 4]),
      [
        [1, "t1.qp", "mine, later", 5],
        [100, "t1 (other page).qp", "theirs", 1],
      ],
      [[100, "t1 (other page).qp", "theirs", 1]],
    ],
  ])("%s", (_what, mine, theirs, synced, list, copies) => {
    // Two rows expect a copy with id 100, so each row has to start counting afresh.
    nextId = 100;
    const merge = mergeStoredTabs(mine, theirs, synced, new Map(), newId);
    expect(brief(merge.list)).toEqual(list);
    expect(brief(merge.copies)).toEqual(copies);
    // The copy points to tab 1 whichever page's text it holds. `brief` leaves `copyOf` out, hence
    // the separate check; the row without copies skips the loop.
    for (const copy of merge.copies) expect(copy.copyOf).toBe(1);
  });

  it.each<[string, Map<number, TabRevision>, Map<number, TabRevision>, number[]]>([
    ["opens here a copy another page made of a tab shown here", stored([tab(1, "A"), 2]), new Map(), [7]],
    ["keeps closed a copy closed here", stored([tab(1, "A"), 2]), seen([tab(7, "A'"), 1]), []],
  ])("%s", (_what, synced, closed, opened) => {
    const merge = mergeStoredTabs(
      [tab(1, "A")],
      [
        { ...tab(1, "A"), rev: 2 },
        { ...tab(7, "A'"), rev: 1, copyOf: 1 },
        { ...tab(8, "other"), rev: 1, copyOf: 9 },
      ],
      synced,
      closed,
      newId,
    );
    // The copy is opened under the id 7 it already has in the list, not under a new one. In the
    // second row it is known as closed at the same text and revision, so it leaves the list as
    // well.
    expect(merge.copies.map((t) => t.id)).toEqual(opened);
    // A copy of a tab this page does not show stays in the list only.
    expect(merge.list.map((t) => t.id)).toEqual([1, ...opened, 8]);
  });

  it("keeps a copy marked as one when this page stores it again", () => {
    const merge = mergeStoredTabs(
      [tab(7, "A' edited")],
      [{ ...tab(7, "A'"), rev: 1, copyOf: 1 }],
      stored([tab(7, "A'"), 1]),
      new Map(),
      newId,
    );
    // Whole tabs are compared because `brief` would hide `copyOf`. This page's tab carries no
    // mark, so the merge must take it over from the stored entry while raising the revision from 1
    // to 2.
    expect(merge.list).toEqual([{ ...tab(7, "A' edited"), rev: 2, copyOf: 1 }]);
  });
});
