// @vitest-environment happy-dom
// The shared-code client's own rules: where the USE button puts a library include, how Explore filters
// and sorts, which start-up links open what, and that no id outside the id alphabet reaches an address.
import { describe, expect, it } from "vitest";
import {
  insertIncludeLine,
  itemAddress,
  itemLink,
  libraryIncludeLine,
  visibleItems,
} from "../../src/projects/explore-dialog.ts";
import { randomSuffix, shareLink } from "../../src/projects/share-dialog.ts";
import { linkedFile } from "../../src/projects/start-links.ts";

const INC = '#include "x"';

describe("the include line of USE", () => {
  // The columns are the case, the editor's text, the text after USE, and the zero-based line where
  // the include lands. After an include it follows directly, even when the last one is written "#
  // INCLUDE" and a comment stands between. After comments, a blank line is put in first: two
  // comment lines give index 3. A line number before REM does not stop it being a comment.
  const cases: [string, string, string, number][] = [
    ["an empty editor", "", `${INC}\n`, 0],
    [
      "after the last include",
      '#include "a"\nREM c\n# INCLUDE "b"\nPRINT 1',
      `#include "a"\nREM c\n# INCLUDE "b"\n${INC}\nPRINT 1`,
      3,
    ],
    [
      "below the leading comments",
      "' top\n10 REM two\n\n\nPRINT 1",
      `' top\n10 REM two\n\n${INC}\n\n\nPRINT 1`,
      3,
    ],
    ["at the top of code", "PRINT 1", `${INC}\n\nPRINT 1`, 0],
    ["after comments only", "' only\n' comments", `' only\n' comments\n\n${INC}`, 3],
  ];
  it.each(cases)("%s", (_what, text, expected, at) => {
    const done = insertIncludeLine(text.split("\n"), INC);
    expect(done.lines.join("\n")).toBe(expected);
    expect(done.at).toBe(at);
    // Checks the index against the returned lines as well, so that a caller can use it to find the
    // new line.
    expect(done.lines[done.at]).toBe(INC);
  });
});

describe("the explore list", () => {
  // One size is the string "10" on purpose. Compared as text it would sort below 2; the expected
  // orders hold only if sizes are compared as numbers.
  const items = [
    { id: "a.qp", name: "Beta", desc: "second", size: 2, date: 30 },
    { id: "b.qp", name: "alpha", desc: "", size: "10", date: 10 },
    { id: "c.qp", name: "Gamma", desc: "has ALPHA inside", size: 2, date: 20 },
  ];
  const ids = (list: { id: string }[]) => list.map((i) => i.id);
  it("filters by name or description, in any case, and sorts stably by each column", () => {
    expect(ids(visibleItems(items, "alpha", "date", false))).toEqual(["c.qp", "b.qp"]);
    expect(ids(visibleItems(items, "", "name", true))).toEqual(["b.qp", "a.qp", "c.qp"]);
    expect(ids(visibleItems(items, "", "size", false))).toEqual(["b.qp", "a.qp", "c.qp"]);
    // a.qp and c.qp both have size 2 and keep their given order in both directions, so a
    // descending sort must not simply reverse the ascending one.
    expect(ids(visibleItems(items, "", "size", true))).toEqual(["a.qp", "c.qp", "b.qp"]);
    expect(ids(visibleItems(items, "", "desc", true))).toEqual(["b.qp", "c.qp", "a.qp"]);
  });

  it("puts only ids of the id alphabet into addresses, percent-encoded", () => {
    // Values that are not strings are refused along with path parts, query and fragment signs,
    // blanks and the empty id.
    for (const bad of ["../x", "a?b", "a#b", "..", "", "a/b", "a b", 7, null])
      expect(itemAddress(bad, "cloud")).toBeNull();
    expect(itemAddress("ok-1_2.qp", "cloud")).toMatch(/\/cloud\/data_cloud\/ok-1_2\.qp$/);
    expect(itemAddress("ok.qp", "library")).toMatch(/\/cloud\/data_library\/ok\.qp$/);
    // A list name that is not known falls back to the examples.
    expect(itemAddress("ok.qp", "anything")).toMatch(/\/cloud\/data_examples\/ok\.qp$/);
    expect(itemLink("x.qp", "cloud")).toMatch(/\/index\.html\?open=cloud\/x\.qp$/);
    expect(itemLink("x.qp", "examples")).toMatch(/\/index\.html\?open=examples\/x\.qp$/);
    // Unlike itemAddress, which gives null for "a b", this accepts a name with a space and encodes
    // it as %20.
    expect(libraryIncludeLine("lib math.qp")).toMatch(/\/cloud\/data_library\/lib%20math\.qp"$/);
    expect(shareLink("a.qp")).toMatch(/\?open=cloud\/a\.qp$/);
  });

  it("makes suffixes of eight characters of a-z and 0-9", () => {
    const seen = new Set<string>();
    // Eight characters out of 36 allow about 2.8 million million suffixes, so a repeat among 50
    // draws is not a realistic cause of failure.
    for (let i = 0; i < 50; i++) {
      const s = randomSuffix();
      expect(s).toMatch(/^[a-z0-9]{8}$/);
      seen.add(s);
    }
    expect(seen.size).toBe(50);
  });
});

describe("the start-up links", () => {
  // Three outcomes are possible: a list and file to open, null for a value that is no such link,
  // and "stop" for a name with two dots in a row. A missing .qp is added and an existing one kept
  // in its own case. Quotes around the value are dropped for "open" but not for "cloud".
  const cases: ["open" | "cloud", string, ReturnType<typeof linkedFile>][] = [
    ["open", "cloud/abc", { list: "cloud", file: "abc.qp" }],
    ["open", '"examples/primes.qp"', { list: "examples", file: "primes.qp" }],
    ["open", "library/libmath.QP", { list: "library", file: "libmath.QP" }],
    ["open", "other/abc", null],
    ["open", "cloud/a/b", null],
    ["open", "cloud/a?b", null],
    ["open", "cloud/..x", "stop"],
    ["cloud", "abc", { list: "cloud", file: "abc.qp" }],
    ["cloud", "'abc'", null],
    ["cloud", "a..b", "stop"],
    ["cloud", ".hidden", null],
  ];
  it.each(cases)("%s=%s", (param, value, expected) => {
    expect(linkedFile(param, value)).toEqual(expected);
  });
});
