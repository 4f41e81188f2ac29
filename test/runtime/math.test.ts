/*
 * Pins down the results of the math and text built-ins, run through `execMathBuiltin` with an id
 * and an argument list and without a machine. The helper `call` turns a table name into its id,
 * and most groups are tables of arguments with the exact answer, weighted towards odd input: NaN,
 * infinities, fractions, negative counts and text in place of numbers. The random source is the
 * one piece of state the tests change, and it is reset after each of them. The last group checks
 * the dispatch itself: which ids it accepts, the kind of result and the untouched argument list.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BUILTIN, BUILTIN_INFO } from "../../src/compiler/opcodes.ts";
import { LUT_COS, LUT_SIN } from "../../src/compiler/parser.ts";
import { BasicError } from "../../src/compiler/reporterror.ts";
import { PAGE } from "../../src/core/registry.ts";
import { execMathBuiltin, MAX_REPEAT_LENGTH, NOT_HANDLED, setRandomSource } from "../../src/runtime/math.ts";
import { numToText } from "../../src/vm/convert.ts";

/**
 * Limits the tables to names that exist in BUILTIN, so a misspelt one fails the type check.
 */
type Key = keyof typeof BUILTIN;

/** Calls one built-in of the group by its table name. */
function call(key: Key, ...args: unknown[]): unknown {
  return execMathBuiltin(BUILTIN[key], args);
}

/** The printed form of a numeric result, as PRINT and STR$ would show it. */
function shown(key: Key, ...args: unknown[]): string {
  // Going through text makes -0 and 0 look alike, as they do to a program, whereas `toBe` on the
  // numbers would tell them apart.
  return numToText(call(key, ...args) as number);
}

// Null brings the platform's generator back even when a test fails before its own reset.
afterEach(() => setRandomSource(null));

describe("rounding built-ins", () => {
  // The three roundings differ on negative numbers: INT goes down, FIX goes towards 0 and CINT
  // goes to the nearest with halves going up. So -2.5 gives -3, -2 and -2.
  it.each<[Key, number, string]>([
    ["INT", -0.5, "-1"],
    ["INT", -2.5, "-3"],
    ["INT", 2.9, "2"],
    ["FIX", -0.5, "0"],
    ["FIX", -2.5, "-2"],
    ["FIX", 2.9, "2"],
    ["CINT", -0.5, "0"],
    ["CINT", 0.5, "1"],
    ["CINT", 2.5, "3"],
    ["CINT", -2.5, "-2"],
    ["CINT", -2.6, "-3"],
    // the largest double below one half: floor(x + 0.5) would wrongly give 1
    ["CINT", 0.49999999999999994, "0"],
    ["SGN", -7, "-1"],
    ["SGN", 0, "0"],
    ["SGN", -0, "0"],
    ["SGN", 0.001, "1"],
    ["SGN", Number.NaN, "NaN"],
    ["INT", Number.POSITIVE_INFINITY, "Infinity"],
  ])("%s(%s) prints %s", (key, x, text) => {
    expect(shown(key, x)).toBe(text);
  });

  it("FRAC keeps the sign of its argument", () => {
    // The fraction left by -2.7 is not exact in binary, so it is compared to 12 digits; 3.25 is
    // exact. Infinity minus its own whole part gives NaN.
    expect(call("FRAC", -2.7)).toBeCloseTo(-0.7, 12);
    expect(call("FRAC", 3.25)).toBe(0.25);
    expect(call("FRAC", Number.POSITIVE_INFINITY)).toBeNaN();
  });
});

describe("transcendental and numeric built-ins", () => {
  // Arguments outside a function's domain answer NaN or an infinity instead of raising an error.
  // As text, " 0x10 " reads as 16, whose root is 4, and an empty text reads as 0, whose cosine is
  // 1.
  it.each<[Key, unknown, number]>([
    ["SQR", -1, Number.NaN],
    ["SQR", 16, 4],
    ["LOG", 0, Number.NEGATIVE_INFINITY],
    ["LOG", -1, Number.NaN],
    ["EXP", 1000, Number.POSITIVE_INFINITY],
    ["ABS", -3, 3],
    ["SIN", "abc", Number.NaN],
    // text is read by the text-to-number rule
    ["SQR", " 0x10 ", 4],
    ["ABS", "-2.5", 2.5],
    ["COS", "", 1],
    ["ATN", Number.POSITIVE_INFINITY, Math.PI / 2],
  ])("%s(%j) is %s", (key, x, expected) => {
    expect(call(key, x)).toBe(expected);
  });

  it("CDBL and CSNG answer their argument itself, text included", () => {
    // CSNG does not round to single precision, which would give 0.10000000149011612.
    expect(call("CDBL", 0.1)).toBe(0.1);
    expect(call("CSNG", 0.1)).toBe(0.1);
    expect(call("CDBL", "12")).toBe("12");
  });

  // The argument is rounded down and wrapped into 256 entries: -64 becomes 192, and -0.5 goes to
  // -1 and so to 255. NaN and the infinities read entry 0.
  it.each<[number, number]>([
    [0, 0],
    [256, 0],
    [-64, 192],
    [-1, 255],
    [1.9, 1],
    [-0.5, 255],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [2 ** 40 + 5, 5],
    [-(2 ** 60) + 256, 0],
  ])("FSIN/FCOS(%s) read table entry %s", (x, k) => {
    expect(call("FSIN", x)).toBe(LUT_SIN[k]);
    expect(call("FCOS", x)).toBe(LUT_COS[k]);
  });

  // The lower bound is tested first. With the bounds 5 and 1, 3 is below 5 and gives 5, while 7 is
  // not and falls to the upper bound 1. NaN fails both comparisons and comes through unchanged.
  it.each<[number, number, number, number]>([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    // the lower bound wins when the bounds are crossed and v is below lo
    [3, 5, 1, 5],
    [7, 5, 1, 1],
    [Number.NaN, 0, 10, Number.NaN],
  ])("CLAMP(%s, %s, %s) is %s", (v, lo, hi, expected) => {
    expect(call("CLAMP", v, lo, hi)).toBe(expected);
  });

  // The position is not limited to 0 to 1: 2 goes on past the end to 20, and -1 goes back from 10
  // to 0.
  it.each<[number, number, number, number]>([
    [0, 10, 0.5, 5],
    [0, 10, 2, 20],
    [10, 20, -1, 0],
  ])("LERP(%s, %s, %s) is %s", (a, b, t, expected) => {
    expect(call("LERP", a, b, t)).toBe(expected);
  });
});

describe("RND", () => {
  it("answers the platform generator's draws in [0, 1), whatever its arguments", () => {
    const argLists: unknown[][] = [[], [1], [-1], [0], ["x", 5]];
    // The five argument lists take turns, 100 draws each. The values cannot be foretold, so only
    // their range is checked.
    for (let i = 0; i < 500; i++) {
      const r = execMathBuiltin(BUILTIN.RND, argLists[i % argLists.length] as unknown[]) as number;
      expect(r).toBeGreaterThanOrEqual(0);
      expect(r).toBeLessThan(1);
    }
  });

  it("draws from an injected generator, ignoring its arguments, until it is taken away", () => {
    const draws = [0, 0.25, 0.999];
    let i = 0;
    // `i` counts the draws, so its staying at 3 after the reset proves that the injected generator
    // is no longer asked.
    setRandomSource(() => draws[i++] as number);
    expect([call("RND"), call("RND", -1), call("RND", 0)]).toEqual(draws);
    setRandomSource(null);
    expect(i).toBe(3);
    call("RND");
    expect(i).toBe(3);
  });
});

describe("MID$, LEFT$ and RIGHT$", () => {
  // Positions start at 1. A start below 1 or past the end gives an empty text and is not moved
  // into range, while a length past the end is cut. Fractions are dropped, so 2.9 and 2.9 act as 2
  // and 2 and give "EL".
  it.each<[unknown[], string]>([
    [["HELLO", 2, 3], "ELL"],
    [["HELLO", 0], ""],
    [["HELLO", -3, 2], ""],
    [["HELLO", 9], ""],
    [["HELLO", 6], ""],
    [["HELLO", 5], "O"],
    [["HELLO", 4, 99], "LO"],
    [["HELLO", 2], "ELLO"],
    [["HELLO", 2.9, 2.9], "EL"],
    [["HELLO", 2, 0], ""],
    [["HELLO", 2, -1], ""],
    [["HELLO", 1, Number.POSITIVE_INFINITY], "HELLO"],
    [["HELLO", Number.NaN], ""],
    [["HELLO", 2, Number.NaN], ""],
    [[12345, 2, 2], "23"],
    [["HELLO", "2", "3"], "ELL"],
    // a character outside the Basic Multilingual Plane is two code units
    [["a😀b", 2, 1], "\ud83d"],
    [["a😀b", 4], "b"],
  ])("MID$%j is %j", (args, expected) => {
    expect(execMathBuiltin(BUILTIN.MID, args)).toBe(expected);
  });

  // Counts lose their fraction. Those below 1 and NaN give an empty text, and those beyond the
  // length give the whole text. A pair of code units can be split, as the last row shows.
  it.each<[Key, unknown, number, string]>([
    ["LEFT", "AB", -1, ""],
    ["LEFT", "AB", 0, ""],
    ["LEFT", "AB", 1.9, "A"],
    ["LEFT", "AB", 5, "AB"],
    ["LEFT", "AB", Number.NaN, ""],
    ["LEFT", 3.5, 2, "3."],
    ["RIGHT", "AB", 5, "AB"],
    ["RIGHT", "AB", -1, ""],
    ["RIGHT", "AB", 0, ""],
    ["RIGHT", "ABC", 2.5, "BC"],
    ["RIGHT", "ABC", Number.POSITIVE_INFINITY, "ABC"],
    ["RIGHT", "a😀", 1, "\ude00"],
  ])("%s$(%j, %s) is %j", (key, s, n, expected) => {
    expect(call(key, s, n)).toBe(expected);
  });
});

describe("INSTR", () => {
  // A start below 1 or NaN counts as 1. The rounding differs from MID$: 3.5 becomes 4 and skips
  // the C at 3. An empty search text is found at the start itself, up to one place past the end,
  // so 4 works in "ABC" and 5 does not.
  it.each<[unknown[], number]>([
    [["ABCABC", "C"], 3],
    [[4, "ABCABC", "C"], 6],
    [[7, "ABCABC", "C"], 0],
    [[0, "ABC", "A"], 1],
    [[-5, "ABC", "A"], 1],
    [[Number.NaN, "ABC", "A"], 1],
    // the start is rounded half up
    [[3.5, "ABCABC", "C"], 6],
    [[3.4, "ABCABC", "C"], 3],
    [["ABC", ""], 1],
    [[3, "ABC", ""], 3],
    [[4, "ABC", ""], 4],
    [[5, "ABC", ""], 0],
    [["", ""], 1],
    [["ABC", "c"], 0],
    [["ABC", "D"], 0],
    [[12345, 34], 3],
    [["a😀b", "b"], 4],
    [["ABC"], 0],
    [[], 0],
  ])("INSTR%j is %s", (args, expected) => {
    expect(execMathBuiltin(BUILTIN.INSTR, args)).toBe(expected);
  });
});

describe("STR$ and VAL", () => {
  // A positive number gets no leading blank. Text is read as a number first, so "  12 " loses its
  // blanks and "abc" becomes NaN.
  it.each<[unknown, string]>([
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1e+21"],
    [1e20, "100000000000000000000"],
    [-0.0000001, "-1e-7"],
    [Math.exp(1000), "Infinity"],
    [5, "5"],
    [-5, "-5"],
    [-0, "0"],
    [Number.NaN, "NaN"],
    ["  12 ", "12"],
    ["abc", "NaN"],
  ])("STR$(%j) is %j", (x, text) => {
    expect(call("STR", x)).toBe(text);
  });

  // VAL reads the longest number at the front and ignores the rest. An exponent without digits is
  // dropped, so "1e" is 1. Unlike the numeric arguments above it does not know hexadecimal: "0x1A"
  // stops after the 0.
  it.each<[unknown, number]>([
    ["  12abc", 12],
    [".5", 0.5],
    ["abc", 0],
    ["", 0],
    ["1e", 1],
    ["1.5E3x", 1500],
    ["1.5e+3", 1500],
    ["-2.5e-1z", -0.25],
    ["+7", 7],
    ["- 5", 0],
    [".e1", 0],
    ["5.", 5],
    ["0x1A", 0],
    ["&HFF", 0],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["-Infinityx", Number.NEGATIVE_INFINITY],
    ["infinity", 0],
    ["\u00a0\u2028\ufeff\t42", 42],
    ["1,5", 1],
    [123, 123],
    [1e21, 1e21],
    [null, 0],
  ])("VAL(%j) is %s", (s, expected) => {
    expect(call("VAL", s)).toBe(expected);
  });
});

describe("character codes and case", () => {
  // The fraction is dropped towards 0 and the rest wrapped to 16 bits: -65535.5 becomes -65535 and
  // then 1. Rounding down would have given 0.
  it.each<[unknown, number]>([
    [65, 65],
    [65536 + 65, 65],
    [-1, 65535],
    [65.9, 65],
    [-65535.5, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
    ["66", 66],
  ])("CHR$(%j) is the one code unit %s", (n, code) => {
    const text = call("CHR", n) as string;
    expect(text.length).toBe(1);
    expect(call("ASC", text)).toBe(code);
  });

  // A number is turned into text first, so 123 answers 49, the code of "1". An empty text answers
  // 0 and raises no error.
  it.each<[unknown, number]>([
    ["A", 65],
    ["", 0],
    [123, 49],
    ["😀", 0xd83d],
  ])("ASC(%j) is %s", (s, code) => {
    expect(call("ASC", s)).toBe(code);
  });

  // Counts code units of the printed form: -0.5 prints as four characters and the emoji takes two
  // units.
  it.each<[unknown, number]>([
    ["HELLO", 5],
    ["", 0],
    [123, 3],
    [-0.5, 4],
    ["😀", 2],
  ])("LEN(%j) is %s", (s, n) => {
    expect(call("LEN", s)).toBe(n);
  });

  // Changing case can change the length: "straße" has six characters and its upper case seven.
  it.each<[Key, unknown, string]>([
    ["UCASE", "straße", "STRASSE"],
    ["UCASE", "abc1", "ABC1"],
    ["LCASE", "ÀBC", "àbc"],
    ["LCASE", 1e21, "1e+21"],
  ])("%s$(%j) is %j", (key, s, expected) => {
    expect(call(key, s)).toBe(expected);
  });

  // Each function cleans one end only, so the blanks at the other end and in the middle stay.
  it.each<[Key, string, string]>([
    ["LTRIM", " \t\n\v\f\r\u00a0\u1680\u2003\u3000\ufeff\u2028\u2029x y ", "x y "],
    ["RTRIM", " x y \t\n\v\f\r\u00a0\u1680\u2003\u3000\ufeff\u2028\u2029", " x y"],
    // the zero-width space is not white space
    ["LTRIM", "\u200bx", "\u200bx"],
    ["RTRIM", "x\u200b", "x\u200b"],
  ])("%s$ removes the dialect's white space from %j", (key, s, expected) => {
    expect(call(key, s)).toBe(expected);
  });
});

describe("STRING$, SPACE$, TAB and SPC", () => {
  // A number as second argument is a character code, and a text gives its first code unit. So "12"
  // repeats "1", while the number 12 gives a form feed.
  it.each<[unknown, unknown, string]>([
    [3, 65, "AAA"],
    [3, "xyz", "xxx"],
    [-2, "x", ""],
    [0, "x", ""],
    [Number.NaN, "x", ""],
    [2.9, "x", "xx"],
    [3, "", ""],
    [2, 65536 + 66, "BB"],
    [2, -1, "\uffff\uffff"],
    [2, "12", "11"],
    [1, 12, "\f"],
    [2, "😀", "\ud83d\ud83d"],
    ["2", "z", "zz"],
  ])("STRING$(%j, %j) is %j", (n, c, expected) => {
    expect(call("STRING_REPEAT", n, c)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [3, "   "],
    [2.7, "  "],
    [0, ""],
    [-1, ""],
    [Number.NaN, ""],
    ["4", "    "],
  ])("SPACE$(%j) is %j blanks (TAB and SPC are the same built-in)", (n, expected) => {
    expect(call("SPACE", n)).toBe(expected);
  });

  it("makes texts up to the limit", () => {
    expect((call("SPACE", MAX_REPEAT_LENGTH) as string).length).toBe(MAX_REPEAT_LENGTH);
    // The fraction is dropped before the limit is checked, so half a character too many still
    // passes.
    expect((call("STRING_REPEAT", MAX_REPEAT_LENGTH + 0.5, "x") as string).length).toBe(MAX_REPEAT_LENGTH);
  });

  // The row with the empty text shows that the count is checked first: it is refused although the
  // result would have no characters. Infinity is refused too, while NaN above counts as 0.
  it.each<[Key, string, unknown[]]>([
    ["STRING_REPEAT", "STRING$", [MAX_REPEAT_LENGTH + 1, "x"]],
    ["STRING_REPEAT", "STRING$", [Number.POSITIVE_INFINITY, 65]],
    ["STRING_REPEAT", "STRING$", [1e300, ""]],
    ["SPACE", "SPACE$", [MAX_REPEAT_LENGTH + 1]],
    ["SPACE", "SPACE$", [Number.POSITIVE_INFINITY]],
  ])("%s refuses a count beyond the limit", (key, name, args) => {
    const run = () => call(key, ...args);
    expect(run).toThrow(BasicError);
    expect(run).toThrow(`${name}: length too large (limit ${MAX_REPEAT_LENGTH})`);
  });

  it("has a generous limit", () => {
    expect(MAX_REPEAT_LENGTH).toBe(2 ** 24);
  });
});

describe("HEX$ and OCT$", () => {
  // The number is rounded down, then written as a sign and digits, so -255 is "-FF" and not a
  // two's complement. HEX$ puts the whole text in upper case, which also turns NaN into "NAN".
  it.each<[unknown, string, string]>([
    [255, "FF", "377"],
    [8, "8", "10"],
    [0, "0", "0"],
    [-0, "0", "0"],
    [2.9, "2", "2"],
    [-1, "-1", "-1"],
    [-255, "-FF", "-377"],
    [-8, "-8", "-10"],
    // the floor of a negative fraction
    [-0.5, "-1", "-1"],
    [2 ** 53, "20000000000000", "400000000000000000"],
    [2 ** 64, "10000000000000000", "2000000000000000000000"],
    [-(2 ** 60), "-1000000000000000", "-100000000000000000000"],
    [1e21, "3635C9ADC5DEA00000", "154327115334273650000000"],
    [Number.NaN, "NAN", "NaN"],
    [Number.POSITIVE_INFINITY, "INFINITY", "Infinity"],
    [Number.NEGATIVE_INFINITY, "-INFINITY", "-Infinity"],
    ["0x1F", "1F", "37"],
    ["abc", "NAN", "NaN"],
  ])("HEX$(%s) is %s and OCT$ %s", (x, hex, oct) => {
    expect(call("HEX", x)).toBe(hex);
    expect(call("OCT", x)).toBe(oct);
  });

  it("writes every digit of a large whole number exactly", () => {
    const x = 2 ** 53 + 2; // not a power of two, beyond the exact-integer range
    // Both sides are compared as BigInt, since reading the digits back as a double could hide a
    // wrong last digit.
    expect(BigInt(`0x${call("HEX", x) as string}`)).toBe(BigInt(x));
    expect(BigInt(`0o${call("OCT", x) as string}`)).toBe(BigInt(x));
    const max = call("HEX", Number.MAX_VALUE) as string;
    // The largest double is 53 one bits followed by 971 zeros, 1024 bits or 256 digits: 13 times F
    // for 52 ones, an 8 for the last one and 242 zeros.
    expect(max).toMatch(/^F{13}80{242}$/);
    expect(BigInt(`0x${max}`)).toBe(BigInt(Number.MAX_VALUE));
  });
});

describe("execMathBuiltin", () => {
  it("answers NOT_HANDLED for ids of other groups and ids outside the table", () => {
    // The answer is a marker compared by identity, so it cannot be mistaken for a real result such
    // as 0 or an empty text.
    for (const id of [BUILTIN.TIMER, BUILTIN.MOUSEX, BUILTIN.INKEY, 37, -1, 1e9, Number.NaN]) {
      expect(execMathBuiltin(id, [1, 2, 3])).toBe(NOT_HANDLED);
    }
  });

  it("handles every id from SIN to OCT$ and answers the kind of result its table row gives", () => {
    // Relies on the group's ids lying between those of SIN and OCT. The fixed count makes this
    // test fail when an id is added to or removed from that range.
    const ids = Object.values(BUILTIN).filter((id) => id >= BUILTIN.SIN && id <= BUILTIN.OCT);
    expect(ids).toHaveLength(37);
    for (const id of ids) {
      const info = BUILTIN_INFO[id];
      // These three numbers suit every built-in of the group: text functions read them as text,
      // and the counts are small.
      const result = execMathBuiltin(id, [2, 1, 1]);
      expect(result, info?.name).not.toBe(NOT_HANDLED);
      expect(typeof result, info?.name).toBe(info?.returns === "str" ? "string" : "number");
    }
  });

  it("does not keep or change the argument list it was given", () => {
    const args: unknown[] = [3, "xyz"];
    expect(execMathBuiltin(BUILTIN.STRING_REPEAT, args)).toBe("xxx");
    expect(args).toEqual([3, "xyz"]);
  });

  it("is published page-wide with its marker", () => {
    // Both must be the very same objects as the imports; a different marker on the page would
    // never match the one returned.
    expect(PAGE.execMathBuiltin).toBe(execMathBuiltin);
    expect(PAGE.NOT_HANDLED).toBe(NOT_HANDLED);
  });
});
