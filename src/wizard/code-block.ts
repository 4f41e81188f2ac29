/**
 * What the asset wizards share in reading and writing their code blocks in the program text: the id map
 * (names that a CONST, LET or plain assignment line gives an integer), the resolution of an id token
 * through it, the cleaning of user-supplied names before they go between double quotes or into a comment,
 * and writing a whole new program text into the code editor as one undoable user edit.
 *
 * Whatever a wizard writes must compile and read back: a quoted text never holds a double quote or a line
 * break, and a comment never holds a line break.
 */
import { PAGE } from "../core/registry.js";
import { typeIntoField } from "../ide/editor/user-edit.js";

const NAME = "[A-Za-z_][A-Za-z0-9_]*";
const CONST_LINE = new RegExp(`^\\s*CONST\\s+(${NAME})\\s*=\\s*(-?\\d+)\\s*$`, "i");
const ASSIGN_LINE = new RegExp(`^\\s*(?:\\d+\\s+)?(?:LET\\s+)?(${NAME})\\s*=\\s*(-?\\d+)\\s*$`, "i");
const DIGITS = /^\d+$/;

/** Upper-cased name → integer, as the program's constant and assignment lines give it. */
export type IdMap = Map<string, number>;

/**
 * The id map of a program text: every line alone is either a constant line (CONST name = integer) or an
 * assignment line (optional line number, optional LET, name = integer) with nothing else on it; the last
 * line of each kind wins, and a constant always beats an assignment.
 */
export function buildIdMap(text: string): IdMap {
  const consts = new Map<string, number>();
  const assigned = new Map<string, number>();
  for (const line of text.split("\n")) {
    const c = CONST_LINE.exec(line);
    if (c) {
      const value = Number.parseInt(c[2] ?? "", 10);
      if (Number.isSafeInteger(value)) consts.set((c[1] ?? "").toUpperCase(), value);
      continue;
    }
    const a = ASSIGN_LINE.exec(line);
    if (!a) continue;
    const name = (a[1] ?? "").toUpperCase();
    if (name === "CONST") continue;
    const value = Number.parseInt(a[2] ?? "", 10);
    if (Number.isSafeInteger(value)) assigned.set(name, value);
  }
  const map: IdMap = new Map(assigned);
  for (const [name, value] of consts) map.set(name, value);
  return map;
}

/** The integer of an id token: digits as a decimal number, a name through the map; null when neither. */
export function resolveIdToken(token: string, map: IdMap): number | null {
  if (DIGITS.test(token)) {
    const value = Number.parseInt(token, 10);
    return Number.isSafeInteger(value) ? value : null;
  }
  const value = map.get(token.toUpperCase());
  return value === undefined ? null : value;
}

/** A text fit to stand between double quotes in BASIC: no double quote, no line break or other control character. */
export function quotableText(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  return text.replace(/["\u0000-\u001f\u007f]/g, "").trim();
}

/** A text fit to stand in a one-line comment: control characters (line breaks among them) become blanks. */
export function commentText(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
  return text.replace(/[\u0000-\u001f\u007f]+/g, " ").trim();
}

/** The code editor's whole text, or "" without an editor. */
export function programText(): string {
  return PAGE.codeEditor?.value ?? "";
}

/**
 * Makes `next` the code editor's text as one user edit: only the range that differs from the present
 * text is typed over, so the undo history holds one step and the caret lands after the change. Without
 * an editor nothing happens; answers whether the text was written.
 */
export function writeProgramText(next: string): boolean {
  const field = PAGE.codeEditor;
  if (!field) return false;
  const old = field.value;
  if (old === next) return true;
  let start = 0;
  const common = Math.min(old.length, next.length);
  while (start < common && old.charCodeAt(start) === next.charCodeAt(start)) start++;
  let oldEnd = old.length;
  let nextEnd = next.length;
  while (oldEnd > start && nextEnd > start && old.charCodeAt(oldEnd - 1) === next.charCodeAt(nextEnd - 1)) {
    oldEnd--;
    nextEnd--;
  }
  typeIntoField(field, start, oldEnd, next.slice(start, nextEnd));
  if (field.value !== next) {
    // The browser's typing command may adjust what it inserts (line ends); the text must be exact.
    field.value = next;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }
  return true;
}
