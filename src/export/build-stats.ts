/**
 * The build statistics: ten counts and flags of a program's text, shown after a web build, under every
 * status of a server build and in the share dialog.
 *
 * Every test looks at the raw text, strings and comments included, and ignores letter case; "to begin"
 * means to stand at the start of any line. Only the variable count cleans the text first. Nothing here
 * fails: a failure inside the variable count gives 0.
 */
import { publish } from "../core/registry.js";
import { escapeHTML } from "./markup.js";

/** One row of the statistics: its label and its value. */
export interface BuildStat {
  label: string;
  value: number | string;
  /** The yes/no rows, shown in their own colour. */
  flag?: boolean;
}

/** A name as the variable count reads it: a letter or "_", then letters, digits and "_", an optional "$". */
const VAR_NAME = "[A-Za-z_][A-Za-z0-9_]*\\$?";

const TYPE_LINE = /^[ \t]*TYPE[ \t]+[A-Za-z_]/gim;
const OBJECT_LINE = /^[ \t]*OBJECT[ \t]+[A-Za-z_]/gim;
const LOOP_WORD = /\b(?:FOR|WHILE|DO)\b/gi;
const ROUTINE_LINE = /^[ \t]*(?:SUB|FUNCTION)[ \t]+[A-Za-z_]/gim;
const ARRAY_DIM = /\bDIM\s+[A-Za-z_][A-Za-z0-9_$]*\s*\(/gi;
const SPRITE_WORD = /\bDEFSPRITE\b/gi;
const GRAPHICS_WORD = /\b(?:SCREEN|GRAPHICS)\b/i;
/** PLAYSOUND counts too: a program that plays its sounds only through it does use audio. */
const AUDIO_WORD = /\b(?:PLAY|SOUND|BEEP|NOISE|PLAYMODULE|PLAYMUSIC|PLAYSOUND)\b/i;

const STRING_STRETCH = /"[^"]*"/g;
const APOSTROPHE_COMMENT = /'[^\n]*/g;
/** REM at the very start of the text or after a colon, white space (line breaks too) before it. */
const REM_COMMENT = /(^|:)(\s*)REM\b[^\n]*/gi;
const BLOCK_END = /^[ \t]*END\s+(?:TYPE|OBJECT)\b/i;
const BLOCK_START = /^[ \t]*(?:TYPE|OBJECT)\s+[A-Za-z_]/i;
const DECLARATION = /^[ \t]*(?:DIM|REDIM|STATIC)\s+(?:SHARED\s+)?([\s\S]*)$/i;
const DECLARED_ITEM = new RegExp(`^(${VAR_NAME})\\s*(\\()?`);
const FOR_COUNTER = new RegExp(`^[ \\t]*FOR\\s+(${VAR_NAME})\\s*=`, "i");
const ASSIGNMENT = new RegExp(`^[ \\t]*(?:LET\\s+)?(${VAR_NAME})\\s*=(?!=)`, "i");

function count(text: string, pattern: RegExp): number {
  return text.match(pattern)?.length ?? 0;
}

/** The text with its strings emptied and its comments removed, as the variable count reads it. */
function cleanedForVariables(source: string): string {
  return source
    .replace(STRING_STRETCH, '""')
    .replace(APOSTROPHE_COMMENT, "")
    .replace(REM_COMMENT, (_m, colon: string, space: string) => colon + space);
}

/** The names one statement gives a value to (none for an array, an element, a constant or a keyword). */
function statementNames(statement: string): string[] {
  const declared = DECLARATION.exec(statement);
  if (declared) {
    const names: string[] = [];
    for (const item of (declared[1] ?? "").split(",")) {
      const m = DECLARED_ITEM.exec(item.trim());
      if (m && m[2] === undefined) names.push(m[1] ?? "");
    }
    return names;
  }
  const counter = FOR_COUNTER.exec(statement);
  if (counter) return [counter[1] ?? ""];
  const assigned = ASSIGNMENT.exec(statement);
  return assigned ? [assigned[1] ?? ""] : [];
}

/**
 * The number of distinct scalar variable names of a program: the names declared by DIM, REDIM or STATIC
 * (arrays left out), FOR counters and assigned names, outside TYPE and OBJECT blocks, compared in upper
 * case. Numbered lines, assignments after THEN, array elements and constants add nothing.
 */
export function countProgramVariables(source: string): number {
  try {
    const names = new Set<string>();
    let inBlock = false;
    for (const line of cleanedForVariables(String(source ?? "")).split("\n")) {
      if (BLOCK_END.test(line)) {
        inBlock = false;
        continue;
      }
      if (BLOCK_START.test(line)) {
        inBlock = true;
        continue;
      }
      if (inBlock) continue;
      for (const statement of line.split(":")) {
        for (const name of statementNames(statement)) names.add(name.toUpperCase());
      }
    }
    return names.size;
  } catch {
    return 0;
  }
}

/** The ten rows of the statistics of a program text, in their order. */
export function buildStats(source: string): BuildStat[] {
  const text = String(source ?? "");
  return [
    { label: "Lines of code", value: count(text, /\n/g) + 1 },
    { label: "Custom Types", value: count(text, TYPE_LINE) },
    { label: "Objects", value: count(text, OBJECT_LINE) },
    { label: "Loops", value: count(text, LOOP_WORD) },
    { label: "Subs & Functions", value: count(text, ROUTINE_LINE) },
    { label: "Arrays (DIM)", value: count(text, ARRAY_DIM) },
    { label: "Variables", value: countProgramVariables(text) },
    { label: "Sprites", value: count(text, SPRITE_WORD) },
    { label: "Graphics", value: GRAPHICS_WORD.test(text) ? "Yes" : "No", flag: true },
    { label: "Audio/Music", value: AUDIO_WORD.test(text) ? "Yes" : "No", flag: true },
  ];
}

/**
 * The statistics block of a program text as markup: an element of class "build-stats" ("boxed" added in
 * the boxed form, the default) with one "build-stat" row per statistic, the label and then the value in
 * bold; the two yes/no values carry "build-stat-flag".
 */
export function buildStatsHTML(source: string, boxed = true): string {
  const rows = buildStats(source).map((stat) => {
    const flag = stat.flag ? ' class="build-stat-flag"' : "";
    return `<div class="build-stat"><span>${escapeHTML(stat.label)}</span><b${flag}>${escapeHTML(String(stat.value))}</b></div>`;
  });
  return `<div class="build-stats${boxed ? " boxed" : ""}">${rows.join("")}</div>`;
}

declare module "../core/registry.js" {
  interface PageWide {
    buildStats: typeof buildStats;
  }
}

publish({ buildStats });
