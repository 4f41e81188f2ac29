/**
 * The id map of the sound-effect editor and the music tracker: names that a program gives its sound and
 * music ids, read from the program text.
 *
 * A name takes the integer of its last CONST line, else of its last plain or LET assignment of an
 * integer, each statement alone on its line; a constant wins over an assignment wherever the lines stand.
 * A line with anything more (a comment, a second statement, an expression, a fraction) counts for nothing.
 * Ids are then resolved from their token: digits are their own number, a name is looked up upper-cased.
 */

/** Upper-cased name to integer. */
export type SoundIdMap = Map<string, number>;

const CONST_LINE = /^\s*CONST\s+([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(-?\d+)\s*$/i;
const ASSIGN_LINE = /^\s*(?:\d+\s+)?(?:LET\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(-?\d+)\s*$/i;
const DIGITS = /^\d+$/;

/** The id map of a program text. */
export function buildSoundIdMap(text: string): SoundIdMap {
  const constants = new Map<string, number>();
  const assigned = new Map<string, number>();
  for (const line of String(text).split("\n")) {
    const c = CONST_LINE.exec(line);
    if (c) {
      constants.set(c[1]!.toUpperCase(), Number.parseInt(c[2]!, 10));
      continue;
    }
    const a = ASSIGN_LINE.exec(line);
    if (a && a[1]!.toUpperCase() !== "CONST") assigned.set(a[1]!.toUpperCase(), Number.parseInt(a[2]!, 10));
  }
  const map: SoundIdMap = new Map(assigned);
  for (const [name, value] of constants) map.set(name, value);
  return map;
}

/** The number of an id token: digits are their own number, a name its map entry; null when unknown. */
export function resolveSoundId(token: string, map: SoundIdMap): number | null {
  if (DIGITS.test(token)) return Number.parseInt(token, 10);
  const found = map.get(token.toUpperCase());
  return found === undefined ? null : found;
}

/** Whether a token is all digits. */
export function isDigitToken(token: string): boolean {
  return DIGITS.test(token);
}

/** Escapes a text for literal use in a regular expression. */
export function literalPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The editors' copies of the map, under the names their dialogs use. */
export const sfxBuildConstMap = buildSoundIdMap;
export const trackerBuildConstMap = buildSoundIdMap;
