/**
 * The nearest statement word to a misspelt one, for the "unrecognized statement" error: the words a
 * statement can begin with, and the one a word is closest to by edits (a letter added, dropped, changed,
 * or two neighbours swapped), when it is near enough and no other word is as near.
 */
import { STMT_BUILTINS } from "./opcodes.js";

/** The language's own statement words; the built-in statements' words join them. */
const OWN_STATEMENT_WORDS = `
  PRINT INPUT GOTO GOSUB RETURN IF ELSE ELSEIF END FOR NEXT WHILE WEND DO LOOP EXIT CONTINUE SELECT
  CASE SUB FUNCTION CALL DIM REDIM LOCAL STATIC SHARED CONST LET CLS LOCATE COLOR SCREEN GRAPHICS
  TERMINAL DATA READ RESTORE ON SWAP ERASE OPTION RANDOMIZE SLEEP SYNC DELAY BEEP TYPE OBJECT INC DEC
  REM DECLARE FASTGRAPHICS SHOWMOUSE HIDEMOUSE SETFONT LINEWIDTH FONTSIZE EVAL
`
  .trim()
  .split(/\s+/);

let statementWords: readonly string[] | null = null;

/** Every word a statement can begin with. */
export function statementWordList(): readonly string[] {
  statementWords ??= [...new Set([...OWN_STATEMENT_WORDS, ...Object.keys(STMT_BUILTINS)])];
  return statementWords;
}

/** The edits between two words: letters added, dropped or changed, and neighbours swapped. */
export function editDistance(a: string, b: string): number {
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i++) rows.push([i]);
  for (let j = 1; j <= b.length; j++) rows[0]![j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(rows[i - 1]![j]! + 1, rows[i]![j - 1]! + 1, rows[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        d = Math.min(d, rows[i - 2]![j - 2]! + 1);
      rows[i]![j] = d;
    }
  }
  return rows[a.length]![b.length]!;
}

/** The statement word nearest to `word` (none for words of one or two letters, one edit for three or four, else two), or null. */
export function nearestStatementWord(word: string): string | null {
  const upper = word.toUpperCase();
  if (upper.length < 3) return null;
  const reach = upper.length <= 4 ? 1 : 2;
  let best: string | null = null;
  let bestDistance = reach + 1;
  let tied = false;
  for (const candidate of statementWordList()) {
    if (Math.abs(candidate.length - upper.length) > reach) continue;
    const d = editDistance(upper, candidate);
    if (d < bestDistance) {
      best = candidate;
      bestDistance = d;
      tied = false;
    } else if (d === bestDistance) tied = true;
  }
  return best !== null && !tied && bestDistance > 0 ? best : null;
}
