/**
 * Where the debugger's lines stand in the editor.
 *
 * The machine counts lines of the include-expanded program; the editor shows one file per tab. An
 * expanded line belongs to the run's own text (the root: the editor's text, or the project's entry file)
 * or to an included file, which a tab can hold only when it is a file of the open project. This module
 * turns lines both ways through the include markers: `qpBreakpointLines` gives the run, for every program
 * line, the line of the tab whose breakpoints it uses (so a breakpoint stops exactly at the line of the
 * file it was set in), and `stepPlace` tells the step panel which file and line to mark for the line that
 * runs, falling back to the include line of the nearest file a tab can hold when the line lies in a
 * library or address include.
 */
import type { IncludeLineTable } from "../../compiler/reporterror.js";
import { includeLineTable } from "../../compiler/reporterror.js";
import { callIfPresent, PAGE } from "../../core/registry.js";

/** The key of the run's own text among the files a tab can hold; project files are keyed by their path. */
export const ROOT_FILE = "";

/** Where the step bar goes for a line the machine runs. */
export interface StepPlace {
  /** The file that holds the bar: `ROOT_FILE`, or a project path. */
  file: string;
  /** The 1-based line of that file. */
  line: number;
  /**
   * When the running line lies in a file no tab can hold: that file's name and line (the bar then marks
   * the include line through which it came); else null.
   */
  within: { name: string; line: number } | null;
}

let cached: { source: string; table: IncludeLineTable } | null = null;

/** The line table of an expanded text, kept for the last text asked about. */
function tableOf(source: string): IncludeLineTable {
  if (cached === null || cached.source !== source) cached = { source, table: includeLineTable(source) };
  return cached.table;
}

/** The project path of a tab's file, or null for a tab outside the open project. */
function tabPath(tabId: number): string | null {
  const info = callIfPresent("qpTabProjectInfo", tabId);
  if (info && typeof info.path === "string") return info.path;
  const tab = PAGE.getTabs?.().find((t) => t.id === tabId);
  return tab?.projectLink?.path ?? null;
}

/** The file of the current run that a tab holds, or null when it holds none. */
export function runFileOfTab(tabId: number | null | undefined): string | null {
  if (typeof tabId !== "number") return null;
  const root = PAGE.__qpRunRoot;
  const path = tabPath(tabId);
  if (typeof root === "string" && root !== "") return path === root ? ROOT_FILE : path;
  return tabId === PAGE.__qpRunTabId ? ROOT_FILE : path;
}

/** The file a tab can hold for a part of the expanded text, or null (a library or address include). */
function partFile(table: IncludeLineTable, part: number): string | null {
  if (part === 0) return ROOT_FILE;
  const reference = table.parts[part]?.file;
  if (typeof reference !== "string") return null;
  const path = callIfPresent("qpProjectIncludePath", reference);
  return typeof path === "string" && path !== "" ? path : null;
}

/**
 * For an expanded program text: by program line, the line of the run's tab (`__qpRunTabId`, whose
 * breakpoint set the run installs) that it stands for, 0 where that tab does not hold the line. Null when
 * the two agree everywhere: the tab holds the run's own text and nothing is included.
 */
export function qpBreakpointLines(source: string): Int32Array | null {
  const file = runFileOfTab(PAGE.__qpRunTabId);
  const table = tableOf(String(source ?? ""));
  if (file === ROOT_FILE && table.parts.length === 1) return null;
  const lines = new Int32Array(table.partOf.length);
  if (file === null) return lines;
  const held = table.parts.map((_, part) => partFile(table, part) === file);
  for (let line = 1; line < lines.length; line++) {
    if (held[table.partOf[line] as number]) lines[line] = table.lineOf[line] as number;
  }
  return lines;
}

/** Where the step bar marks a program line of the current run. */
export function stepPlace(line: number): StepPlace {
  const source = PAGE.__qpRun?.source;
  if (typeof source !== "string") return { file: ROOT_FILE, line, within: null };
  const table = tableOf(source);
  if (table.parts.length === 1 || !(line >= 1 && line < table.partOf.length)) {
    return { file: ROOT_FILE, line, within: null };
  }
  let part = table.partOf[line] as number;
  let at = table.lineOf[line] as number;
  let within: StepPlace["within"] = null;
  let file = partFile(table, part);
  while (file === null) {
    const p = table.parts[part] as (typeof table.parts)[number];
    within ??= { name: p.file ?? "", line: at };
    at = p.directive;
    part = p.parent;
    file = partFile(table, part);
  }
  return { file, line: at, within };
}
