/**
 * The two conversions between numbers and texts.
 *
 * Every place where a number becomes text (joining, comparing with a text, PRINT, STR$, a text argument of
 * a built-in) uses `numToText`, and every place where a text meets arithmetic or a numeric argument uses
 * `textToNum`, so a value always prints and converts the same way.
 */
/**
 * The text of a number: "NaN", "0" for either zero, "Infinity", "-" before the text of a negative
 * magnitude; otherwise the shortest digit string that reads back as the same double (the nearer one, then
 * the one ending in an even digit, when several of that length do), laid out by its decimal exponent n:
 * plain digits with trailing zeros up to 21 integer digits, a decimal point inside the digits, "0." and
 * leading zeros down to 0.000001, and beyond those "d.ddde+x" / "d.ddde-x".
 *
 * The language's own number-to-string conversion is defined by exactly this rule (the shortest
 * round-trip digits with the even tie-break, and the same four layouts and thresholds), so it is used as is.
 */
export function numToText(value: number): string {
  return String(value);
}

/**
 * The number a text stands for. Surrounding white space (tab, line feed, vertical tab, form feed, carriage
 * return, every space separator including the no-break space, U+FEFF, the line and paragraph separators)
 * is ignored; an empty remainder, and no text at all, give 0. The remainder must be wholly one of: an
 * optional sign with "Infinity" or a decimal number ("12", "1.", ".5", "1.5e-3"), or, without a sign,
 * "0x"/"0o"/"0b" (either case) with hexadecimal, octal or binary digits. Anything else gives NaN.
 *
 * The language's own conversion of a string to a number accepts exactly this grammar with this white-space
 * set and rounds to the nearest double, so it is used as is.
 */
export function textToNum(text: string | null | undefined): number {
  if (text === null || text === undefined) return 0;
  return Number(text);
}
