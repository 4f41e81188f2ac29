/**
 * The tutorial page's rules that need no page: the theme it follows, heading anchors, the search's
 * scoring and snippets, and the colouring of BASIC examples.
 */
import { builtinWords } from "../compiler/opcodes.js";

export const TUTORIAL_VERSION = "v2.0";

/** The IDE themes the tutorial knows: id and label. */
export const TUTORIAL_THEMES: Readonly<Record<string, string>> = Object.freeze({
  dark: "Dark",
  light: "Light",
  synthwave: "Synthwave",
  "retro-blue": "Retro Blue",
  "classic-grey": "Classic Grey",
  slate: "Slate",
});

/** The theme id of a stored settings text: its "theme" field when the tutorial knows it, else slate. */
export function themeFromSettings(stored: string | null): string {
  let theme: unknown;
  try {
    theme = stored ? (JSON.parse(stored) as { theme?: unknown })?.theme : undefined;
  } catch {
    theme = undefined;
  }
  return typeof theme === "string" && Object.hasOwn(TUTORIAL_THEMES, theme) ? theme : "slate";
}

/** A heading's text as an anchor: lower case, tags out, runs of other characters one "-", cut to 60. */
export function slugOf(text: string): string {
  return text
    .toLowerCase()
    .replace(/<[^>]*>/g, "")
    .replace(/[^a-z0-9$]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60);
}

/**
 * Ids for the headings of one section: the section's id, "--" and the slug; a second heading with the
 * same slug gets "-2", a third "-3", so every anchor is one place.
 */
export function headingIds(
  sectionId: string,
  texts: readonly string[],
  taken: Set<string> = new Set(),
): string[] {
  return texts.map((text) => {
    const base = `${sectionId}--${slugOf(text)}`;
    let id = base;
    for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
    taken.add(id);
    return id;
  });
}

export interface TutorialIndexEntry {
  id: string;
  title: string;
  group: string;
  heads: { id: string; text: string }[];
  text: string;
}

export interface TutorialSearchHit {
  entry: TutorialIndexEntry;
  score: number;
  target: string;
  snippet: string;
}

/** Scores every section for the query: 10 for the title, 6 for a heading, 2 for the text; the best 12. */
export function searchIndex(index: readonly TutorialIndexEntry[], query: string): TutorialSearchHit[] {
  const q = query.trim().toLowerCase();
  if (q === "") return [];
  const hits: TutorialSearchHit[] = [];
  index.forEach((entry) => {
    let score = 0;
    let target = entry.id;
    let snippet = "";
    if (entry.title.toLowerCase().includes(q)) score += 10;
    const head = entry.heads.find((h) => h.text.toLowerCase().includes(q));
    if (head) {
      score += 6;
      target = head.id;
      snippet = head.text;
    }
    const at = entry.text.toLowerCase().indexOf(q);
    if (at >= 0) {
      score += 2;
      if (snippet === "") {
        const from = Math.max(0, at - 40);
        snippet = (at > 40 ? "…" : "") + entry.text.slice(from, at + 80);
      }
    }
    if (score > 0) hits.push({ entry, score, target, snippet });
  });
  // a stable sort keeps the section order among equals
  return hits.sort((a, b) => b.score - a.score).slice(0, 12);
}

/** The text escaped for markup, double quotes included. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** Escaped text with every occurrence of the query (any case, taken literally) marked. */
export function markQuery(text: string, query: string): string {
  const q = query.trim();
  if (q === "") return escapeMarkup(text);
  const lower = text.toLowerCase();
  const ql = q.toLowerCase();
  let out = "";
  let from = 0;
  for (let at = lower.indexOf(ql); at >= 0; at = lower.indexOf(ql, at + ql.length)) {
    out += `${escapeMarkup(text.slice(from, at))}<mark>${escapeMarkup(text.slice(at, at + ql.length))}</mark>`;
    from = at + ql.length;
  }
  return out + escapeMarkup(text.slice(from));
}

const KEYWORDS = new Set(
  `PRINT INPUT GOTO IF THEN ELSE ELSEIF FOR TO STEP NEXT END GOSUB RETURN CLS LOCATE LET MOD AND OR NOT
  INC DEC DIM SCREEN TERMINAL WHILE WEND DO LOOP UNTIL SUB CALL SELECT CASE IS EXIT CONTINUE RANDOMIZE
  DATA READ RESTORE ON SWAP OPTION ERASE REDIM DECLARE FUNCTION CONST TYPE AS STRING SINGLE INTEGER DOUBLE
  SHARED LOCAL STATIC OBJECT THIS COLOR SLEEP SYNC GRAPHICS FASTGRAPHICS GETTICK EVAL`
    .split(/\s+/)
    .filter(Boolean),
);
const FUNCTIONS = new Set([...builtinWords("fn").keys(), ...builtinWords("soft fn").keys()]);
const STATEMENTS = new Set([...builtinWords("stmt").keys(), ...builtinWords("soft stmt").keys()]);

/** One line of BASIC as coloured markup: spans of kw, fn, var, str, num, op, cmt and lbl. */
export function colourLine(line: string): string {
  const span = (cls: string, text: string): string => `<span class="${cls}">${escapeMarkup(text)}</span>`;
  const label = /^(\s*)([A-Za-z_][A-Za-z0-9_]*:)(?=\s*$)/.exec(line);
  if (label) return escapeMarkup(label[1] ?? "") + span("lbl", label[2] ?? "");
  let out = "";
  let i = 0;
  while (i < line.length) {
    const rest = line.slice(i);
    const m =
      /^'.*/.exec(rest) ??
      /^REM\b.*/i.exec(rest) ??
      /^"[^"]*"?/.exec(rest) ??
      /^(\d+\.?\d*|\.\d+)(e[+-]?\d+)?/i.exec(rest) ??
      /^#?[A-Za-z_][A-Za-z0-9_]*\$?/.exec(rest) ??
      /^[-+*/\\^=<>(),;:.&]+/.exec(rest);
    if (!m) {
      out += escapeMarkup(rest[0] ?? "");
      i++;
      continue;
    }
    const text = m[0];
    const up = text.toUpperCase();
    let cls: string;
    if (text.startsWith("'") || /^REM\b/i.test(text)) cls = "cmt";
    else if (text.startsWith('"')) cls = "str";
    else if (/^[\d.]/.test(text)) cls = "num";
    else if (/^[A-Za-z_#]/.test(text))
      cls =
        KEYWORDS.has(up) || STATEMENTS.has(up) || up.startsWith("#")
          ? "kw"
          : FUNCTIONS.has(up)
            ? "fn"
            : "var";
    else cls = "op";
    out += span(cls, text);
    i += text.length;
  }
  return out;
}

/** A whole example as coloured markup. */
export function colourBasic(code: string): string {
  return code.split("\n").map(colourLine).join("\n");
}
