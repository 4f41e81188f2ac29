/**
 * The ids of the sound-effect editor and the music tracker: the editors' own names for the wizards' one
 * id map (names that CONST and LET lines give an integer, `code-block.ts`) and the small token helpers
 * the block readers and writers use.
 */
import { buildIdMap, type IdMap, resolveIdToken } from "./code-block.js";

export type SoundIdMap = IdMap;

const DIGITS = /^\d+$/;

/** The id map of a program text. */
export const buildSoundIdMap = buildIdMap;
/** The number of an id token: digits are their own number, a name its map entry; null when unknown. */
export const resolveSoundId = resolveIdToken;
/** The editors' copies of the map, under the names their dialogs use. */
export const sfxBuildConstMap = buildIdMap;
export const trackerBuildConstMap = buildIdMap;

/** Whether a token is all digits. */
export function isDigitToken(token: string): boolean {
  return DIGITS.test(token);
}

/** Escapes a text for literal use in a regular expression. */
export function literalPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
