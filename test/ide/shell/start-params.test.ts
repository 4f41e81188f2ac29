/*
 * Checks the functions that decide what the page runs and how it is shown at start. A run value is
 * stripped of its quotes, checked, and resolved against the page's address to a full address, or
 * refused with null; the tab's name comes from the same value. Separate tables cover the size of
 * the canvas in a run-only window and the launch record, which falls back to defaults instead of
 * failing. The functions are called with plain values, so no document is needed and the tests
 * share no changing state.
 */
import { describe, expect, it } from "vitest";
import {
  acceptedRunAddress,
  readLaunchRecord,
  runFitSize,
  runTabName,
  unquoted,
} from "../../../src/ide/shell/start-params.ts";

/**
 * The base for relative values. Its folder is /ide/, so "examples/foo.qp" resolves below that,
 * while a value with a leading slash starts at the root of the origin.
 */
const PAGE_HREF = "https://qp.example/ide/index.html?run=x";

describe("the run parameter", () => {
  // A relative value needs a cloud or examples folder as a whole segment somewhere in its path. A
  // full address needs only the page's origin and the .qp ending, which may be in upper case
  // there.
  it.each([
    // relative paths into a cloud or examples folder
    ["examples/foo.qp", "https://qp.example/ide/examples/foo.qp"],
    ["cloud/data_cloud/ab12.qp", "https://qp.example/ide/cloud/data_cloud/ab12.qp"],
    ["/examples/programs/primes.qp", "https://qp.example/examples/programs/primes.qp"],
    ["fixtures/examples/draw.qp", "https://qp.example/ide/fixtures/examples/draw.qp"],
    ['"examples/foo.qp"', "https://qp.example/ide/examples/foo.qp"],
    ["'examples/foo.qp'", "https://qp.example/ide/examples/foo.qp"],
    // full addresses of the page's own origin
    ["https://qp.example/games/ROCKET.QP", "https://qp.example/games/ROCKET.QP"],
    ["HTTPS://qp.example/a/b.qp", "https://qp.example/a/b.qp"],
    ["https://qp.example/a/./b/../c.qp", "https://qp.example/a/c.qp"],
    // the parser resolves escaped dot segments too, and the result stays on the origin
    ["https://qp.example/a/%2e%2e/b.qp", "https://qp.example/b.qp"],
  ])("accepts %s", (value, address) => {
    expect(acceptedRunAddress(value, PAGE_HREF)).toBe(address);
  });

  // The second column only explains the case in the test's name. Two dots are refused anywhere in
  // the relative form, even inside a file name, while the full form is judged after the address
  // parser has resolved them.
  it.each([
    ["foo.qp", "no cloud or examples segment"],
    ["examples/FOO.QP", "upper-case extension in the relative form"],
    ["examples/../secret.qp", "a relative value with .."],
    ["examples/a..b.qp", "two dots anywhere in the relative form"],
    ["examples/", "no segment after the folder"],
    ["examples.qp", "the folder name without a slash"],
    ["myexamples/foo.qp", "a segment that only ends in examples"],
    ["examples/foo.bas", "not a .qp file"],
    ["examples/foo bar.qp", "a blank"],
    ["examples/foo.qp?x=1", "a query"],
    ["//evil.example/examples/foo.qp", "an address of another host without a scheme"],
    ["///evil.example/examples/foo.qp", "three slashes"],
    ["https://evil.example/examples/foo.qp", "another origin"],
    ["http://qp.example/examples/foo.qp", "another scheme, so another origin"],
    ["https://qp.example:8443/a.qp", "another port"],
    ["https://qp.example/a.txt", "a full address not ending in .qp"],
    ["javascript:alert(1)//examples/x.qp", "another kind of address"],
    ["https://", "not an address"],
  ])("refuses %s (%s)", (value) => {
    expect(acceptedRunAddress(value, PAGE_HREF)).toBeNull();
  });

  it.each([
    ["examples/foo.qp", "foo.qp"],
    ['"cloud/data_cloud/ab12.qp"', "ab12.qp"],
    ["https://qp.example/games/rocket.qp", "rocket.qp"],
  ])("names the tab of %s %s", (value, name) => {
    expect(runTabName(value)).toBe(name);
  });

  it("removes one quote mark at each end only", () => {
    expect(unquoted(`""x""`)).toBe(`"x"`);
    expect(unquoted(`'x"`)).toBe("x");
  });
});

describe("the run-only page's canvas fit", () => {
  // The smaller of the two ratios scales both sides, so the shape is kept and the canvas fits. For
  // 320×200 in 390×844 that is 390/320 = 1.21875, giving 390 by 243.75, which is cut to 243 and
  // not rounded up.
  it.each([
    [640, 480, 1920, 1080, 1440, 1080],
    [320, 200, 390, 844, 390, 243],
    [800, 600, 400, 300, 400, 300],
    [100, 100, 1000, 333, 333, 333],
  ])("%d×%d in a %d×%d window shows %d×%d", (w, h, ww, wh, sw, sh) => {
    expect(runFitSize(w, h, ww, wh)).toEqual({ width: sw, height: sh });
  });

  // A side of zero would mean a division by zero in the ratio, so null tells the caller to leave
  // the canvas as it is.
  it("does nothing for a canvas without area", () => {
    expect(runFitSize(0, 480, 1920, 1080)).toBeNull();
    expect(runFitSize(640, 0, 1920, 1080)).toBeNull();
  });
});

describe("the launch record", () => {
  // Each field falls back alone: a missing name still keeps the given code. A value of the wrong
  // type counts as missing, and text that is no JSON, or null itself, gives both defaults.
  it.each([
    ['{"name":"game.qp","code":"PRINT 1"}', { name: "game.qp", code: "PRINT 1" }],
    ['{"code":"PRINT 2"}', { name: "project.qp", code: "PRINT 2" }],
    ['{"name":"x.qp"}', { name: "x.qp", code: "" }],
    ['{"name":7,"code":["no"]}', { name: "project.qp", code: "" }],
    ["not json", { name: "project.qp", code: "" }],
    ["null", { name: "project.qp", code: "" }],
    [null, { name: "project.qp", code: "" }],
  ])("%s reads as %j", (text, record) => {
    expect(readLaunchRecord(text)).toEqual(record);
  });
});
