/**
 * The breadcrumb: the status bar's `sb-breadcrumb` names the SUB or FUNCTION the caret stands in
 * ("▶ MOVE"), or "▶ [main]" in the main program. It is brought up to date 200 ms after the last key, click
 * or input in the editor; scrolling alone leaves it.
 *
 * It reads the editor's text directly, line by line, with the recognition of procedure heads and ends
 * that the go-to-SUB dialog shares; it uses neither the compiler nor the symbol index.
 */
import { publish } from "../../core/registry.js";

/** A SUB or FUNCTION head of a line: its kind and its name, both in upper case. */
export interface ProcedureHead {
  type: "SUB" | "FUNCTION";
  name: string;
}

/** The breadcrumb follows the caret this long after the last key, click or input. */
const BREADCRUMB_DELAY = 200;
const MAIN_TEXT = "▶ [main]";

const HEAD = /^\s*(SUB|FUNCTION)\s+([A-Za-z_][A-Za-z0-9_]*)/i;
const END = /^\s*END\s+(?:SUB|FUNCTION)\b/i;

/** The procedure head a line begins with (method heads of OBJECT blocks included), or null. */
export function procedureHead(line: string): ProcedureHead | null {
  const m = HEAD.exec(line);
  if (!m) return null;
  return { type: (m[1] ?? "").toUpperCase() as ProcedureHead["type"], name: (m[2] ?? "").toUpperCase() };
}

/** True for a line that ends a SUB or a FUNCTION (either closes either). */
export function isProcedureEnd(line: string): boolean {
  return END.test(line);
}

/**
 * The breadcrumb for a caret offset: the name of the nearest procedure head at or above the caret's line
 * that no procedure end closes before (or on) that line, else the main program.
 */
export function breadcrumbText(text: string, caret: number): string {
  const before = text.slice(0, Math.max(0, Math.min(caret, text.length)));
  const lines = text.split("\n");
  let at = 0;
  for (let i = before.indexOf("\n"); i >= 0; i = before.indexOf("\n", i + 1)) at++;
  for (let i = at; i >= 0; i--) {
    const line = lines[i] ?? "";
    // An end at or above the caret closes every head above it.
    if (isProcedureEnd(line)) return MAIN_TEXT;
    const head = procedureHead(line);
    if (head) return `▶ ${head.name}`;
  }
  return MAIN_TEXT;
}

let field: HTMLTextAreaElement | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let installedOn: HTMLTextAreaElement | null = null;

/** Writes the breadcrumb of the caret into the status bar; without the field or the item, nothing. */
export function updateBreadcrumb(): void {
  const ed = field;
  const item = typeof document === "undefined" ? null : document.getElementById("sb-breadcrumb");
  if (!ed || !item) return;
  item.textContent = breadcrumbText(ed.value, ed.selectionStart ?? 0);
}

function scheduleBreadcrumb(): void {
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    updateBreadcrumb();
  }, BREADCRUMB_DELAY);
}

/** Keeps the field and follows its keys, clicks and input; one update 200 ms from now. */
export function initBreadcrumb(codeEditor: HTMLTextAreaElement | null): void {
  field = codeEditor ?? null;
  if (field && installedOn !== field) {
    installedOn = field;
    for (const type of ["keyup", "mouseup", "click", "input"])
      field.addEventListener(type, scheduleBreadcrumb);
  }
  scheduleBreadcrumb();
}

declare module "../../core/registry.js" {
  interface PageWide {
    initBreadcrumb: typeof initBreadcrumb;
  }
}

publish({ initBreadcrumb });
