/**
 * Live tweak: with the setting `liveTweak` on, dragging a number of the program text sideways while Ctrl
 * (or Cmd) is held changes it, one step per 4 px, and while the program runs the running program follows
 * at once: the constant in its compiled instructions is rewritten (through the `LiteralSource` tree the
 * compiler left on each constant, so a folded 10 / 2 follows its 2), and a global that the main program
 * stored from that constant takes the new value too. A badge at the mouse tells whether the running
 * program follows ("live"), cannot until the next run ("restart to apply"), or nothing runs.
 *
 * An editor line reaches the run through the run's expanded text (`__qpRun`): a table from file and line
 * to the expanded line, built once per run record, and per machine an index from (expanded line, literal
 * number) to the instructions whose constants come from that literal. A line counts as the one that runs
 * only while its text equals what was run (or what the last live change wrote there), so typing makes a
 * line stale until the next run, while lines changed only by tweaks stay live.
 *
 * The machine reads an instruction's `arg` every time it runs it, so a rewritten `arg` takes effect at the
 * instruction's next execution. A tweak runs only while the machine waits between its slices, so code that
 * keeps its own copy of a constant finds the change when it is next entered.
 */
import type { Instruction, LiteralSource } from "../../compiler/opcodes.js";
import { OP } from "../../compiler/opcodes.js";
import { qpLineNumberLiterals } from "../../compiler/parser.js";
import { callIfPresent, PAGE } from "../../core/registry.js";
import { browserStorage } from "../../core/settings.js";
import type { PublishedMachine, RunRecord } from "../../vm/run/bridge.js";
import { editorCharWidth, lineIndexFromClientY, pixels } from "../editor/geometry.js";
import { showNotice } from "../shell/modals.js";

/** A number literal of a line taken for tweaking: `start` is at its unary minus when it has one. */
export interface TweakLiteral {
  ord: number;
  start: number;
  end: number;
  text: string;
  val: number;
  neg: boolean;
  /** The literal's value, negated under a unary minus. */
  value: number;
}

/** What a tweak did: the running program follows it, cannot follow it, or nothing runs. */
export type TweakState = "live" | "stale" | "off";

/** One instruction whose constant comes from a literal. */
interface TweakEntry {
  ins: Instruction;
  index: number;
  leaf: Extract<LiteralSource, { k: "lit" }>;
  negated: boolean;
}

/** A machine's index of its literal constants, built on first use. */
export interface TweakIndex {
  /** "line:ord" (a line of the expanded text) to the instructions that come from that literal. */
  literals: Map<string, TweakEntry[]>;
  /** Instructions from here on are the main program. */
  mainStart: number;
  /** Expanded line to the editor text that the last live change wrote for it. */
  tweakedLines: Map<number, string>;
  /** The lines of the run's expanded text. */
  sourceLines: string[];
}

/** The state of one drag. */
interface TweakDrag {
  field: HTMLTextAreaElement;
  programLine: number | null;
  inSync: boolean;
  ord: number;
  lineStart: number;
  start: number;
  end: number;
  base: number;
  decimals: number;
  startX: number;
  last: number;
}

const BADGE_ID = "qpTweakBadge";
const TWEAKING_CLASS = "qp-tweaking";
/** How far a Ctrl-press moves sideways before it counts as a drag for the off hint: one tweak step. */
const DRAG_HINT_PX = 4;
/** One step per this many pixels of drag. */
const PIXELS_PER_STEP = 4;

// ---------------------------------------------------------------------------------------------------------
// The text side

const NOT_BEFORE_UNARY_MINUS = /[A-Za-z0-9_)\]"]/;

/**
 * The number literal of a line at a column (or ending right at it), with its unary minus; null where there
 * is none or it is written with an exponent.
 */
export function tweakLiteralAt(lineText: string, column: number): TweakLiteral | null {
  const spans = qpLineNumberLiterals(lineText);
  const span =
    spans.find((s) => s.start <= column && column < s.end) ?? spans.find((s) => s.end === column) ?? null;
  if (!span || /e/i.test(span.text)) return null;
  const before = lineText.slice(0, span.start).trimEnd();
  let neg = false;
  let start = span.start;
  if (before.endsWith("-")) {
    const prior = before.slice(0, -1).trimEnd();
    const ch = prior.charAt(prior.length - 1);
    if (prior === "" || !NOT_BEFORE_UNARY_MINUS.test(ch)) {
      neg = true;
      start = before.length - 1;
    }
  }
  return { ...span, start, neg, value: neg ? -span.val : span.val };
}

/** The number of decimals a literal is written with. */
export function tweakDecimals(text: string): number {
  const dot = text.indexOf(".");
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** A value as a literal with that many decimals (a whole number without). */
export function formatTweakValue(value: number, decimals: number): string {
  return decimals > 0 ? value.toFixed(decimals) : String(Math.round(value));
}

/** The value a drag of `dx` pixels gives: one step per 4 px, ten steps with Shift, without float noise. */
export function dragValue(base: number, decimals: number, dx: number, shift: boolean): number {
  const step = (decimals > 0 ? 10 ** -decimals : 1) * (shift ? 10 : 1);
  const k = Math.round(dx / PIXELS_PER_STEP);
  const digits = decimals + 2;
  return Number((base + k * step).toFixed(digits));
}

/** The normalised name of a file: trimmed, "/" separators, no leading "./" or "/", no .qp or .bas, lower case. */
export function normaliseTweakName(name: string): string {
  let n = String(name ?? "")
    .trim()
    .replace(/\\/g, "/");
  if (n.startsWith("./")) n = n.slice(2);
  else if (n.startsWith("/")) n = n.slice(1);
  return n.replace(/\.(qp|bas)$/i, "").toLowerCase();
}

// ---------------------------------------------------------------------------------------------------------
// The compiled side

/** The literal leaves of a tree, each with whether it stands right under a negation. */
export function literalLeaves(
  tree: LiteralSource | undefined,
  negated = false,
  out: [Extract<LiteralSource, { k: "lit" }>, boolean][] = [],
): [Extract<LiteralSource, { k: "lit" }>, boolean][] {
  if (!tree) return out;
  if (tree.k === "lit") out.push([tree, negated]);
  else if (tree.k === "neg") {
    if (tree.x.k === "lit") out.push([tree.x, true]);
    else literalLeaves(tree.x, false, out);
  } else if (tree.k === "bin") {
    literalLeaves(tree.a, false, out);
    literalLeaves(tree.b, false, out);
  }
  return out;
}

/**
 * The value of a tree. A division, whole division or remainder by 0 gives its left side, so a literal
 * dragged to 0 never makes the running program fail.
 */
export function evalLiteralTree(tree: LiteralSource): number | string {
  switch (tree.k) {
    case "lit":
    case "c":
      return tree.val;
    case "neg":
      return -Number(evalLiteralTree(tree.x));
    case "bin": {
      const a = evalLiteralTree(tree.a);
      const b = evalLiteralTree(tree.b);
      if (tree.op === OP.ADD) {
        return typeof a === "string" || typeof b === "string" ? String(a) + String(b) : a + b;
      }
      const x = Number(a);
      const y = Number(b);
      switch (tree.op) {
        case OP.SUB:
          return x - y;
        case OP.MUL:
          return x * y;
        case OP.POW:
          return x ** y;
        case OP.DIV:
          return y === 0 ? x : x / y;
        case OP.IDIV:
          return y === 0 ? x : Math.trunc(x / y);
        case OP.MOD:
          return y === 0 ? x : x % y;
        default:
          return 0;
      }
    }
    default:
      return 0;
  }
}

/** The index of a machine's literal constants, for the run's expanded text. */
export function buildTweakIndex(bytecode: readonly Instruction[], source: string): TweakIndex {
  const literals = new Map<string, TweakEntry[]>();
  for (let index = 0; index < bytecode.length; index++) {
    const ins = bytecode[index] as Instruction;
    if (!ins.src) continue;
    for (const [leaf, negated] of literalLeaves(ins.src)) {
      const key = `${leaf.line}:${leaf.ord}`;
      const list = literals.get(key) ?? [];
      list.push({ ins, index, leaf, negated });
      literals.set(key, list);
    }
  }
  const first = bytecode[0];
  const mainStart = first && first.op === OP.JMP && typeof first.arg === "number" ? first.arg : 0;
  return { literals, mainStart, tweakedLines: new Map(), sourceLines: String(source ?? "").split("\n") };
}

const INCLUDE_BEGIN = /^REM --- include(?:\(url\))?: (.+) ---$/;

/**
 * The table of a run's expanded text: "file|line" (file the normalised name, empty for the main file; line
 * 1-based in that file) to the expanded line.
 */
export function programLineTable(source: string): Map<string, number> {
  const table = new Map<string, number>();
  const stack: { file: string; line: number }[] = [{ file: "", line: 0 }];
  const lines = String(source ?? "").split("\n");
  for (let i = 0; i < lines.length; i++) {
    const text = lines[i] ?? "";
    const top = stack[stack.length - 1] as { file: string; line: number };
    const begin = INCLUDE_BEGIN.exec(text);
    if (begin) {
      stack.push({ file: normaliseTweakName(begin[1] ?? ""), line: 0 });
    } else if (text.startsWith("REM --- end include")) {
      if (stack.length > 1) stack.pop();
      (stack[stack.length - 1] as { line: number }).line++;
    } else if (text.startsWith("REM [include cycle skipped")) {
      top.line++;
    } else {
      top.line++;
      table.set(`${top.file}|${top.line}`, i + 1);
    }
  }
  return table;
}

// ---------------------------------------------------------------------------------------------------------
// The running program

const tablesByRun = new WeakMap<RunRecord, Map<string, number>>();
const indexByMachine = new WeakMap<PublishedMachine, TweakIndex>();

function machine(): PublishedMachine | null {
  return PAGE.currentVm ?? null;
}

function isAlive(vm: PublishedMachine | null): vm is PublishedMachine {
  return vm !== null && vm.running === true && vm.runId === PAGE.currentRunId;
}

function runRecord(): RunRecord | null {
  const run = PAGE.__qpRun;
  return run && typeof run === "object" && typeof run.source === "string" ? run : null;
}

/** The expanded line of the current run that a 1-based line of the editor is, or null. */
function programLine(editorLine: number): number | null {
  const run = runRecord();
  if (!run) return null;
  let file = "";
  if (typeof run.root === "string" && run.root !== "") {
    const active = callIfPresent("qpActiveProjectFile");
    if (typeof active !== "string") return null;
    const name = normaliseTweakName(active);
    file = name === normaliseTweakName(run.root) ? "" : name;
  }
  let table = tablesByRun.get(run);
  if (!table) {
    table = programLineTable(run.source);
    tablesByRun.set(run, table);
  }
  return table.get(`${file}|${editorLine}`) ?? null;
}

function tweakIndexOf(vm: PublishedMachine): TweakIndex | null {
  let index = indexByMachine.get(vm);
  if (!index) {
    const run = runRecord();
    if (!Array.isArray(vm.bc) || !run) return null;
    index = buildTweakIndex(vm.bc, run.source);
    indexByMachine.set(vm, index);
  }
  return index;
}

/** Whether an editor line's text is the text the running program has for that line. */
function inSyncWith(vm: PublishedMachine, line: number | null, editorText: string): boolean {
  if (line === null) return false;
  const index = tweakIndexOf(vm);
  if (!index) return false;
  const written = index.tweakedLines.get(line);
  return editorText === (written ?? index.sourceLines[line - 1]);
}

/**
 * Puts a literal's new value into the running program: every constant that comes from it is evaluated
 * again, and a global the main program stores right from such a constant takes the new value at once.
 */
export function applyTweak(
  line: number | null,
  ord: number,
  value: number,
  inSync: boolean,
  editorText: string,
): TweakState {
  const vm = machine();
  if (!isAlive(vm)) return "off";
  if (line === null) return "stale";
  const index = tweakIndexOf(vm);
  const entries = index?.literals.get(`${line}:${ord}`);
  if (!index || !entries || entries.length === 0 || !inSync) return "stale";
  const bc = vm.bc ?? [];
  for (const entry of entries) {
    entry.leaf.val = entry.negated ? -value : value;
    const src = entry.ins.src;
    if (!src) continue;
    entry.ins.arg = evalLiteralTree(src);
    const next = bc[entry.index + 1];
    const env = vm.globalEnv;
    if (
      entry.index >= index.mainStart &&
      next &&
      (next.op === OP.STORE_VAR || next.op === OP.STORE_GVAR) &&
      typeof next.arg === "string" &&
      env?.has(next.arg)
    ) {
      const cell = env.get(next.arg);
      if (cell) cell.v = entry.ins.arg;
    }
  }
  index.tweakedLines.set(line, editorText);
  return "live";
}

// ---------------------------------------------------------------------------------------------------------
// The editor

let drag: TweakDrag | null = null;

/** What the first Ctrl-drag on a number says while live tweak is off. */
export const LIVE_TWEAK_OFF_HINT =
  "Live tweak is off: switch it on in File → Settings → Engine → Live tweak, then Ctrl-drag a number to change it.";
/** The storage key that remembers the hint was shown, so it is said once. */
export const LIVE_TWEAK_HINT_KEY = "qp_live_tweak_hint_shown";
const HINT_NOTICE_MS = 7000;
/** A Ctrl-press on a number with live tweak off, until it moves far enough to be a drag. */
let hintPress: { x: number; y: number } | null = null;

function hintShown(): boolean {
  try {
    return browserStorage()?.getItem(LIVE_TWEAK_HINT_KEY) === "1";
  } catch {
    return false;
  }
}

function showOffHint(): void {
  hintPress = null;
  if (hintShown()) return;
  try {
    browserStorage()?.setItem(LIVE_TWEAK_HINT_KEY, "1");
  } catch {
    // Without storage the hint may come again on the next visit.
  }
  showNotice(LIVE_TWEAK_OFF_HINT, HINT_NOTICE_MS);
}
const installedOn = new WeakSet<HTMLTextAreaElement>();
/** The field whose pointer this module set, so that it puts back only its own. */
let pointerSetOn: HTMLTextAreaElement | null = null;

function modifierHeld(e: MouseEvent): boolean {
  return (e.ctrlKey || e.metaKey) && PAGE.ideSettings?.liveTweak === true;
}

/** The line (0-based) and column under the mouse in the field, or null outside the text. */
function positionUnder(ed: HTMLTextAreaElement, e: MouseEvent): { row: number; column: number } | null {
  const style = ed.ownerDocument.defaultView?.getComputedStyle(ed);
  const rect = ed.getBoundingClientRect();
  const x =
    e.clientX - rect.left - pixels(style?.borderLeftWidth, 0) + ed.scrollLeft - pixels(style?.paddingLeft, 0);
  const row = lineIndexFromClientY(e.clientY, ed);
  if (x < 0 || e.clientY < rect.top) return null;
  const lines = ed.value.split("\n");
  if (row >= lines.length) return null;
  const line = lines[row] ?? "";
  const width = editorCharWidth(ed) || 0.6 * pixels(style?.fontSize, 14);
  const tab = Math.max(1, Math.round(pixels(style?.tabSize, 8)));
  const at = x / width;
  let col = 0;
  for (let i = 0; i < line.length; i++) {
    const next = line[i] === "\t" ? (Math.floor(col / tab) + 1) * tab : col + 1;
    if (next > at) return { row, column: i };
    col = next;
  }
  return { row, column: line.length };
}

function lineStartOffset(text: string, row: number): number {
  let offset = 0;
  for (let i = 0; i < row; i++) {
    const at = text.indexOf("\n", offset);
    if (at < 0) return text.length;
    offset = at + 1;
  }
  return offset;
}

function lineText(text: string, start: number): string {
  const end = text.indexOf("\n", start);
  return text.slice(start, end < 0 ? text.length : end);
}

function badge(): HTMLElement {
  let el = document.getElementById(BADGE_ID);
  if (!el) {
    el = document.createElement("div");
    el.id = BADGE_ID;
    el.setAttribute("aria-live", "polite");
    const s = el.style;
    s.position = "fixed";
    s.zIndex = "100003";
    s.pointerEvents = "none";
    s.font = "12px monospace";
    s.whiteSpace = "nowrap";
    s.padding = "2px 6px";
    s.borderRadius = "3px";
    s.background = "var(--panel-2, #1e252e)";
    s.color = "var(--ink, #dbe0e6)";
    s.display = "none";
    document.body.append(el);
  }
  return el;
}

const STATE_NOTE: Readonly<Record<TweakState, string>> = {
  live: " ● live",
  stale: " · restart to apply",
  off: "",
};

function showBadge(text: string, state: TweakState, x: number, y: number): void {
  const el = badge();
  el.textContent = text + STATE_NOTE[state];
  el.dataset.state = state;
  el.style.border = `1px solid ${state === "live" ? "var(--ok, #5a9e72)" : "var(--accent, #4c8fd6)"}`;
  el.style.left = `${x + 14}px`;
  el.style.top = `${y - 28}px`;
  el.style.display = "block";
}

function hideBadge(): void {
  const el = document.getElementById(BADGE_ID);
  if (el) el.style.display = "none";
}

/** Writes a value's text in place of a literal, leaving the selection, and tells the editor. */
function writeLiteral(ed: HTMLTextAreaElement, start: number, end: number, text: string): void {
  ed.setRangeText(text, start, end, "preserve");
  ed.dispatchEvent(new Event("input", { bubbles: true }));
}

function onPress(e: MouseEvent): void {
  const ed = e.currentTarget as HTMLTextAreaElement;
  hintPress = null;
  if (e.button === 0 && (e.ctrlKey || e.metaKey) && PAGE.ideSettings?.liveTweak !== true && !hintShown()) {
    // The press does what it always does (the caret goes there); a drag from a number tells where to
    // switch live tweak on.
    const at = positionUnder(ed, e);
    const line = at ? lineText(ed.value, lineStartOffset(ed.value, at.row)) : "";
    if (at && tweakLiteralAt(line, at.column)) hintPress = { x: e.clientX, y: e.clientY };
    return;
  }
  if (e.button !== 0 || !modifierHeld(e)) return;
  const at = positionUnder(ed, e);
  if (!at) return;
  const lineStart = lineStartOffset(ed.value, at.row);
  const line = lineText(ed.value, lineStart);
  const literal = tweakLiteralAt(line, at.column);
  if (!literal) return;
  const vm = machine();
  const alive = isAlive(vm);
  const program = programLine(at.row + 1);
  const inSync = alive && program !== null && inSyncWith(vm, program, line);
  const decimals = tweakDecimals(literal.text);
  drag = {
    field: ed,
    programLine: program,
    inSync,
    ord: literal.ord,
    lineStart,
    start: lineStart + literal.start,
    end: lineStart + literal.end,
    base: literal.value,
    decimals,
    startX: e.clientX,
    last: literal.value,
  };
  ed.classList.add(TWEAKING_CLASS);
  showBadge(
    formatTweakValue(literal.value, decimals),
    inSync ? "live" : alive ? "stale" : "off",
    e.clientX,
    e.clientY,
  );
  e.preventDefault();
  e.stopImmediatePropagation();
}

function onDrag(e: MouseEvent): void {
  if (hintPress && Math.abs(e.clientX - hintPress.x) >= DRAG_HINT_PX) showOffHint();
  const d = drag;
  if (!d) return;
  e.preventDefault();
  const value = dragValue(d.base, d.decimals, e.clientX - d.startX, e.shiftKey);
  if (value === d.last) return;
  d.last = value;
  const text = formatTweakValue(value, d.decimals);
  writeLiteral(d.field, d.start, d.end, text);
  d.end = d.start + text.length;
  const state = applyTweak(d.programLine, d.ord, value, d.inSync, lineText(d.field.value, d.lineStart));
  showBadge(text, state, e.clientX, e.clientY);
}

function endDrag(): void {
  hintPress = null;
  if (!drag) return;
  drag.field.classList.remove(TWEAKING_CLASS);
  drag = null;
  hideBadge();
}

function onHover(e: MouseEvent): void {
  if (drag) return;
  const ed = e.currentTarget as HTMLTextAreaElement;
  let over = false;
  if (modifierHeld(e)) {
    const at = positionUnder(ed, e);
    if (at) over = tweakLiteralAt(lineText(ed.value, lineStartOffset(ed.value, at.row)), at.column) !== null;
  }
  if (over) {
    ed.style.cursor = "ew-resize";
    pointerSetOn = ed;
  } else if (pointerSetOn === ed) {
    ed.style.cursor = "";
    pointerSetOn = null;
  }
}

function onLeave(e: MouseEvent): void {
  const ed = e.currentTarget as HTMLTextAreaElement;
  if (pointerSetOn === ed) {
    ed.style.cursor = "";
    pointerSetOn = null;
  }
}

/** Installs the drag on an editor field, once per field. */
export function installLiveTweak(ed: HTMLTextAreaElement | null): void {
  if (!ed || installedOn.has(ed)) return;
  installedOn.add(ed);
  // Before the field's own handling of the press, so a drag neither moves the caret nor selects.
  ed.addEventListener("mousedown", onPress, true);
  ed.addEventListener("mousemove", onHover);
  ed.addEventListener("mouseleave", onLeave);
  const doc = ed.ownerDocument;
  doc.addEventListener("mousemove", onDrag);
  doc.addEventListener("mouseup", endDrag);
  doc.defaultView?.addEventListener("blur", endDrag);
}

/**
 * Writes a value into the `ord`-th literal of a 1-based editor line (with that literal's decimals, its
 * unary minus included in the replaced text) and applies it as a drag step does; "off" when the line or
 * the literal does not exist.
 */
function setLiteral(editorLine: number, ord: number, value: number): TweakState {
  const ed = PAGE.codeEditor;
  if (!ed || !Number.isInteger(editorLine) || editorLine < 1) return "off";
  const lines = ed.value.split("\n");
  if (editorLine > lines.length) return "off";
  const lineStart = lineStartOffset(ed.value, editorLine - 1);
  const line = lines[editorLine - 1] ?? "";
  const span = qpLineNumberLiterals(line).find((s) => s.ord === ord);
  const literal = span ? tweakLiteralAt(line, span.start) : null;
  if (!literal) return "off";
  const vm = machine();
  const program = programLine(editorLine);
  const inSync = isAlive(vm) && program !== null && inSyncWith(vm, program, line);
  writeLiteral(
    ed,
    lineStart + literal.start,
    lineStart + literal.end,
    formatTweakValue(value, tweakDecimals(literal.text)),
  );
  return applyTweak(program, ord, value, inSync, lineText(ed.value, lineStart));
}

/** What live tweak offers other parts. */
export const qpLiveTweak = Object.freeze({ programLine, set: setLiteral });

function installWhenReady(): void {
  if (typeof document === "undefined") return;
  const install = (): void =>
    installLiveTweak(document.getElementById("codeEditor") as HTMLTextAreaElement | null);
  if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", install, { once: true });
  else install();
}

installWhenReady();
