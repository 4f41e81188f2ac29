/*
 * Pins down the two conversions between numbers and text, one table of exact cases for each
 * direction. For numbers to text, a seeded sweep over the whole range of doubles adds the general
 * rule that the text reads back as the same value. For text to numbers, a second table lists what
 * must be refused with NaN. The directions are not perfect mirrors: minus zero is written as "0",
 * yet "-0" is read as minus zero.
 */
import { describe, expect, it } from "vitest";
import { numToText, textToNum } from "../../src/vm/convert.ts";

describe("numToText", () => {
  it.each([
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1e+21"],
    [1e20, "100000000000000000000"],
    [5e20, "500000000000000000000"],
    [123456789012345680000, "123456789012345680000"],
    [1.2345e21, "1.2345e+21"],
    [100, "100"],
    [1.5, "1.5"],
    [123.456, "123.456"],
    [0.5, "0.5"],
    [0.000001, "0.000001"],
    [0.00001234, "0.00001234"],
    [1e-7, "1e-7"],
    [1.5e-7, "1.5e-7"],
    [1.5e-10, "1.5e-10"],
    [0.1, "0.1"],
    [1 / 3, "0.3333333333333333"],
    [2 ** 53, "9007199254740992"],
    [1e23, "1e+23"],
    [Number.MAX_VALUE, "1.7976931348623157e+308"],
    // every one-digit candidate from 3e-324 to 7e-324 reads back as this value; 5 is the nearest
    [5e-324, "5e-324"],
    [-1.5, "-1.5"],
    [-1e21, "-1e+21"],
    [-0.000001, "-0.000001"],
    [0, "0"],
    [-0, "0"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ])("%s gives %s", (value, text) => {
    expect(numToText(value)).toBe(text);
  });

  // A fixed sweep over many magnitudes: every text reads back as the same double, has no blank, and takes
  // the layout its decimal exponent calls for.
  it("round-trips and lays out a sweep of values by their exponent", () => {
    // A fixed seed makes each run test the same values. The remainder keeps the seed below
    // 2147483648, so `next` gives numbers from 0 up to but not including 1.
    let seed = 12345;
    const next = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const problems: string[] = [];
    for (let e = -330; e <= 310; e += 1) {
      const value = (1 + next() * 9) * 10 ** e;
      // The exponents run past both ends of the double range, where the value becomes 0 or
      // Infinity and has no layout to check.
      if (!Number.isFinite(value) || value === 0) continue;
      const text = numToText(value);
      if (Number(text) !== value) problems.push(`${value}: ${text} does not read back`);
      // the decimal exponent n of 0.d1…dk × 10^n
      const n = Math.floor(Math.log10(Number(text))) + 1;
      const plain = /^\d+(\.\d+)?$/.test(text) && !text.startsWith("0") && text.length <= 22 + 17;
      const small = /^0\.\d+$/.test(text);
      const sci = /^\d(\.\d+)?e[+-]\d+$/.test(text);
      const ok = n > 21 || n <= -6 ? sci : n > 0 ? plain : small;
      if (!ok) problems.push(`${value}: ${text} has the wrong layout for n = ${n}`);
    }
    // Problems are gathered first, so one failure lists each bad value and not just the first.
    expect(problems).toEqual([]);
  });
});

describe("textToNum", () => {
  it.each<[string | null | undefined, number]>([
    [" 12 ", 12],
    ["+12", 12],
    ["-12", -12],
    ["00012", 12],
    ["", 0],
    ["   ", 0],
    ["0x1A", 26],
    ["0X1a", 26],
    ["0o17", 15],
    ["0O17", 15],
    ["0b101", 5],
    ["0B101", 5],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["+Infinity", Number.POSITIVE_INFINITY],
    ["-Infinity", Number.NEGATIVE_INFINITY],
    [".5", 0.5],
    ["5.", 5],
    ["5.e2", 500],
    ["1e5", 1e5],
    ["1e+5", 1e5],
    ["1E-3", 0.001],
    ["0.1", 0.1],
    ["1.7976931348623159e308", Number.POSITIVE_INFINITY],
    ["\u00a012\u2028", 12],
    ["\t\n\v\f\r 7 \ufeff", 7],
    ["\u3000\u20088\u2029", 8],
    [null, 0],
    [undefined, 0],
  ])("%j reads as %s", (text, value) => {
    expect(textToNum(text)).toBe(value);
  });

  // A sign is not accepted before a radix prefix, and one stray character spoils the whole text,
  // so "12abc" is not read as 12. The zero-width space and U+0085 do not count as blanks to trim.
  it.each([
    "-0x1A",
    "+0x1A",
    "0x",
    "0b102",
    "0o8",
    "12abc",
    "1,5",
    "infinity",
    "INFINITY",
    "1e",
    "1e+",
    ".",
    ".e2",
    "- 5",
    "--5",
    "1_000",
    "1.5e3x",
    "\u200b9",
    "\u00855",
    "NaN",
  ])("%j reads as NaN", (text) => {
    expect(textToNum(text)).toBeNaN();
  });

  it("keeps the sign of minus zero", () => {
    // `===` holds 0 and -0 equal, so the sign needs Object.is.
    expect(Object.is(textToNum("-0"), -0)).toBe(true);
  });
});
