/**
 * The mathematics and string built-ins.
 *
 * SIN … LERP compute with numbers, LEN … OCT$ with texts. They have no side effects and read no page
 * state; `execMathBuiltin` answers one call of the group and is chained by the built-in dispatch, which
 * gets `NOT_HANDLED` back for every id outside the group.
 *
 * Texts are sequences of 16-bit code units: every length, position and character code here counts code
 * units (a character outside the Basic Multilingual Plane counts 2), and positions are 1-based. Numeric
 * arguments given as text go through `textToNum`, text arguments given as numbers through `numToText`.
 */

import { BUILTIN } from "../compiler/opcodes.js";
import { LUT_COS, LUT_SIN } from "../compiler/parser.js";
import { BasicError } from "../compiler/reporterror.js";
import { publish } from "../core/registry.js";
import { numToText, textToNum } from "../vm/convert.js";
import { toText } from "../vm/values.js";

/** What `execMathBuiltin` answers for an id that is not one of this group. */
export const NOT_HANDLED: unique symbol = Symbol("not a mathematics or string built-in");

/**
 * Longest text, in code units, that STRING$ and SPACE$ (and so TAB and SPC) make; a larger count is
 * refused instead of exhausting memory. The same as the machine's limit for joined texts.
 */
export const MAX_REPEAT_LENGTH = 16_777_216;

/** The generator behind RND: uniform doubles in [0, 1). */
export type RandomSource = () => number;

let randomSource: RandomSource = Math.random;

/**
 * Replaces the generator behind RND (for a test that needs known draws); null brings back the platform's
 * generator. Programs cannot reach this: RANDOMIZE compiles to nothing.
 */
export function setRandomSource(source: RandomSource | null): void {
  randomSource = source ?? Math.random;
}

// ---------------------------------------------------------------------------------------------------------
// Arguments

/** A numeric argument: numbers as they are, texts by the text-to-number rule, no value as 0. */
export function mathArgNum(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return textToNum(value);
  if (value === null || value === undefined) return 0;
  if (typeof value === "boolean") return value ? -1 : 0;
  return NaN;
}

/** A text argument: texts as they are, numbers by the number-to-text rule, no value as "". */
export function mathArgText(value: unknown): string {
  return toText(value);
}

// ---------------------------------------------------------------------------------------------------------
// Mathematics

/** Floor: INT(-2.5) is -3. */
export function basicInt(x: number): number {
  return Math.floor(x);
}

/** The fraction cut off towards zero: FIX(-2.5) is -2. */
export function basicFix(x: number): number {
  return Math.trunc(x);
}

/** x minus FIX(x), keeping the sign. */
export function basicFrac(x: number): number {
  return x - Math.trunc(x);
}

/** Nearest whole number, a half always towards plus infinity: CINT(2.5) is 3, CINT(-2.5) is -2. */
export function basicCint(x: number): number {
  // Math.round rounds halves up and, unlike floor(x + 0.5), is exact for 0.49999999999999994.
  return Math.round(x);
}

/** -1, 0 or 1 by the sign; NaN stays NaN. */
export function basicSgn(x: number): number {
  if (x > 0) return 1;
  if (x < 0) return -1;
  return x === 0 ? 0 : NaN;
}

/** The table index of FSIN and FCOS: floor(x) reduced into 0..255; NaN and the infinities give 0. */
function lutIndex(x: number): number {
  if (!Number.isFinite(x)) return 0;
  const k = Math.floor(x) % 256;
  return k < 0 ? k + 256 : k === 0 ? 0 : k;
}

/** sin(k·π/128) from the page's table, k = floor(x) modulo 256. */
export function basicFsin(x: number): number {
  return LUT_SIN[lutIndex(x)] as number;
}

/** cos(k·π/128) from the page's table, k = floor(x) modulo 256. */
export function basicFcos(x: number): number {
  return LUT_COS[lutIndex(x)] as number;
}

/** A uniform double in [0, 1); the arguments of RND are ignored. */
export function basicRnd(): number {
  return randomSource();
}

/** lo when v is below lo, else hi when v is above hi, else v (NaN stays NaN). */
export function basicClamp(v: number, lo: number, hi: number): number {
  if (v < lo) return lo;
  if (v > hi) return hi;
  return v;
}

/** a + (b − a) × t, t not limited to 0..1. */
export function basicLerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

// ---------------------------------------------------------------------------------------------------------
// Strings

/** MID$(s, start [, n]): from position start (floored) to the end, or at most floor(n) code units of it. */
export function basicMid(s: string, start: number, count?: number): string {
  const from = Math.floor(start);
  // NaN counts like a position or a count of 0.
  if (!(from >= 1) || from > s.length) return "";
  if (count === undefined) return s.slice(from - 1);
  const n = Math.floor(count);
  if (!(n >= 1)) return "";
  return s.slice(from - 1, from - 1 + n);
}

/** LEFT$(s, n): the first floor(n) code units; n of 0 or below (or NaN) gives "". */
export function basicLeft(s: string, count: number): string {
  const n = Math.floor(count);
  if (!(n >= 1)) return "";
  return n >= s.length ? s : s.slice(0, n);
}

/** RIGHT$(s, n): the last floor(n) code units; n of 0 or below (or NaN) gives "". */
export function basicRight(s: string, count: number): string {
  const n = Math.floor(count);
  if (!(n >= 1)) return "";
  return n >= s.length ? s : s.slice(s.length - n);
}

/** STR$: the number-to-text rule, without a leading blank. */
export function basicStr(x: number): string {
  return numToText(x);
}

/**
 * The longest leading decimal number, after white space: an optional sign, then "Infinity" or digits with
 * an optional fraction and an optional exponent that has at least one digit.
 */
const LEADING_NUMBER = /^\s*([+-]?(?:Infinity|(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?))/;

/** VAL: the number the longest leading decimal number of s gives, or 0 when s does not begin with one. */
export function basicVal(s: string): number {
  const m = LEADING_NUMBER.exec(s);
  // The captured text is a whole decimal literal (or a signed Infinity), which Number reads exactly.
  return m ? Number(m[1]) : 0;
}

/** The character code of a number by the CHR$ rule: truncated, modulo 65536 into 0..65535; NaN and ±∞ give 0. */
export function charCodeOfNumber(n: number): number {
  if (!Number.isFinite(n)) return 0;
  const c = Math.trunc(n) % 65536;
  return c < 0 ? c + 65536 : c === 0 ? 0 : c;
}

/** CHR$: the one-code-unit text of the code n. */
export function basicChr(n: number): string {
  return String.fromCharCode(charCodeOfNumber(n));
}

/** ASC: the code of the first code unit, or 0 for "". */
export function basicAsc(s: string): number {
  return s.length === 0 ? 0 : s.charCodeAt(0);
}

/**
 * INSTR: the 1-based position of the first occurrence of find in s at or after position start (rounded
 * half up, at least 1), case-sensitive, or 0. An empty find is found at start while start is at most one
 * past the end.
 */
export function basicInstr(s: string, find: string, start = 1): number {
  let from = Math.round(start);
  if (!(from >= 1)) from = 1;
  if (from > s.length + 1) return 0;
  return s.indexOf(find, from - 1) + 1;
}

/** INSTR's argument forms: (s, find) or (start, s, find, …); fewer than two arguments find nothing. */
function instrCall(a: unknown, b: unknown, c: unknown, n: number): number {
  if (n >= 3) return basicInstr(mathArgText(b), mathArgText(c), mathArgNum(a));
  if (n === 2) return basicInstr(mathArgText(a), mathArgText(b));
  return 0;
}

/** UCASE$: the default full Unicode case mapping ("ß" becomes "SS"). */
export function basicUcase(s: string): string {
  return s.toUpperCase();
}

/** LCASE$: the default full Unicode case mapping. */
export function basicLcase(s: string): string {
  return s.toLowerCase();
}

/**
 * LTRIM$ and RTRIM$. The language's own trimming removes exactly the white space of the dialect: tab, line
 * feed, vertical tab, form feed, carriage return, every space separator (space and no-break space
 * included), U+FEFF, and the line and paragraph separators.
 */
export function basicLtrim(s: string): string {
  return s.trimStart();
}

export function basicRtrim(s: string): string {
  return s.trimEnd();
}

/** A repeat count: floor(n), with 0 or below and NaN as 0; refused above `MAX_REPEAT_LENGTH`. */
function repeatCount(name: string, count: number): number {
  const n = Math.floor(count);
  if (!(n >= 1)) return 0;
  if (n > MAX_REPEAT_LENGTH) throw new BasicError(`${name}: length too large (limit ${MAX_REPEAT_LENGTH})`);
  return n;
}

/**
 * STRING$(n, c): c repeated floor(n) times; c is a character code (by the CHR$ rule) or a text, whose
 * first code unit is used (an empty text gives "").
 */
export function basicStringRepeat(count: number, c: unknown): string {
  const n = repeatCount("STRING$", count);
  if (n === 0) return "";
  const unit = typeof c === "number" ? basicChr(c) : mathArgText(c).slice(0, 1);
  return unit === "" ? "" : unit.repeat(n);
}

/** SPACE$(n) (also TAB and SPC): floor(n) blanks. */
export function basicSpace(count: number): string {
  const n = repeatCount("SPACE$", count);
  return n === 0 ? "" : " ".repeat(n);
}

/**
 * floor(x) in a base, every digit exact also beyond 2 to the 53rd; a negative value gives "-" and the
 * digits of its magnitude. NaN and the infinities give their number-to-text form.
 */
function wholeInBase(x: number, base: 8 | 16): string {
  if (!Number.isFinite(x)) return numToText(x);
  // A finite double's floor is a whole number, which a big integer holds exactly.
  return BigInt(Math.floor(x)).toString(base);
}

/** HEX$: upper-case base-16 digits of floor(x) ("NAN", "INFINITY" and "-INFINITY" for the others). */
export function basicHex(x: number): string {
  return wholeInBase(x, 16).toUpperCase();
}

/** OCT$: base-8 digits of floor(x) ("NaN", "Infinity" and "-Infinity" for the others). */
export function basicOct(x: number): string {
  return wholeInBase(x, 8);
}

// ---------------------------------------------------------------------------------------------------------
// Dispatch

/**
 * One built-in of the group, called with its first three arguments and their count (none of them reads
 * more); an argument not given is undefined.
 */
export type MathCall = (a: unknown, b: unknown, c: unknown, n: number) => unknown;

/** The group's built-ins by id: a lookup in a list, where a switch would test the ids one by one. */
const MATH_CALLS: (MathCall | undefined)[] = [];

function mathCall(names: readonly (keyof typeof BUILTIN)[], call: MathCall): void {
  for (const name of names) MATH_CALLS[BUILTIN[name]] = call;
}

mathCall(["SIN"], (a) => Math.sin(mathArgNum(a)));
mathCall(["COS"], (a) => Math.cos(mathArgNum(a)));
mathCall(["TAN"], (a) => Math.tan(mathArgNum(a)));
mathCall(["ATN"], (a) => Math.atan(mathArgNum(a)));
mathCall(["LOG"], (a) => Math.log(mathArgNum(a)));
mathCall(["EXP"], (a) => Math.exp(mathArgNum(a)));
mathCall(["SQR"], (a) => Math.sqrt(mathArgNum(a)));
mathCall(["ABS"], (a) => Math.abs(mathArgNum(a)));
mathCall(["INT"], (a) => basicInt(mathArgNum(a)));
mathCall(["SGN"], (a) => basicSgn(mathArgNum(a)));
mathCall(["FIX"], (a) => basicFix(mathArgNum(a)));
mathCall(["CINT"], (a) => basicCint(mathArgNum(a)));
// The argument itself: no rounding to single precision, no conversion of text.
mathCall(["CDBL", "CSNG"], (a) => a);
mathCall(["FSIN"], (a) => basicFsin(mathArgNum(a)));
mathCall(["FCOS"], (a) => basicFcos(mathArgNum(a)));
mathCall(["RND"], () => basicRnd());
mathCall(["FRAC"], (a) => basicFrac(mathArgNum(a)));
mathCall(["CLAMP"], (a, b, c) => basicClamp(mathArgNum(a), mathArgNum(b), mathArgNum(c)));
mathCall(["LERP"], (a, b, c) => basicLerp(mathArgNum(a), mathArgNum(b), mathArgNum(c)));
mathCall(["LEN"], (a) => mathArgText(a).length);
mathCall(["MID"], (a, b, c, n) =>
  basicMid(mathArgText(a), mathArgNum(b), n >= 3 ? mathArgNum(c) : undefined),
);
mathCall(["LEFT"], (a, b) => basicLeft(mathArgText(a), mathArgNum(b)));
mathCall(["RIGHT"], (a, b) => basicRight(mathArgText(a), mathArgNum(b)));
// A record or an array gives the text it prints as, not the text of a number it is not.
mathCall(["STR"], (a) => (typeof a === "object" && a !== null ? toText(a) : basicStr(mathArgNum(a))));
mathCall(["VAL"], (a) => basicVal(mathArgText(a)));
mathCall(["CHR"], (a) => basicChr(mathArgNum(a)));
mathCall(["ASC"], (a) => basicAsc(mathArgText(a)));
mathCall(["INSTR"], instrCall);
mathCall(["UCASE"], (a) => basicUcase(mathArgText(a)));
mathCall(["LCASE"], (a) => basicLcase(mathArgText(a)));
mathCall(["LTRIM"], (a) => basicLtrim(mathArgText(a)));
mathCall(["RTRIM"], (a) => basicRtrim(mathArgText(a)));
mathCall(["STRING_REPEAT"], (a, b) => basicStringRepeat(mathArgNum(a), b));
mathCall(["SPACE"], (a) => basicSpace(mathArgNum(a)));
mathCall(["HEX"], (a) => basicHex(mathArgNum(a)));
mathCall(["OCT"], (a) => basicOct(mathArgNum(a)));

/**
 * Answers one call of a mathematics or string built-in with its argument list (read during the call only,
 * never kept), or `NOT_HANDLED` when the id belongs to another group.
 */
export function execMathBuiltin(id: number, args: readonly unknown[]): unknown {
  const call = MATH_CALLS[id];
  return call === undefined ? NOT_HANDLED : call(args[0], args[1], args[2], args.length);
}

declare module "../core/registry.js" {
  interface PageWide {
    NOT_HANDLED: typeof NOT_HANDLED;
    execMathBuiltin: typeof execMathBuiltin;
    /** The group's built-ins by id, for the second tier's compiled code to call with their arguments. */
    mathCalls: readonly (MathCall | undefined)[];
  }
}

publish({ NOT_HANDLED, execMathBuiltin, mathCalls: MATH_CALLS });
