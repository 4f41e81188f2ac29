/**
 * The Include Preview dialog: every file the program pulls in with `#include` (and what those pull in),
 * each in a box that folds, with its description, version, record types, procedures (signature,
 * description, documented parameters, return text, example), shared variables and constants.
 *
 * The symbol index is its model: opening and reloading force a refresh and draw the body twice, once at
 * once ("Loading includes...") and once the includes are in. From a box the user inserts a ready call of a
 * procedure into the editor (as a user edit) or opens the file's text in a new tab. A click on the
 * reference of an include line in the editor opens the dialog on that file. Every name, description,
 * parameter text and path comes from program files and enters the page as text, never as markup.
 */
import { PAGE, publish } from "../../core/registry.js";
import { editorGeometry, lineIndexFromClientY, pixels } from "../editor/geometry.js";
import { typeIntoField } from "../editor/user-edit.js";
import { createNewTab } from "../editor/workspace.js";
import { qpById } from "../shell/elements.js";
import { closeAllModals, showNotice } from "../shell/modals.js";
import {
  type IncludedFile,
  includeDisplayName,
  type ProcSymbol,
  qpSymbols,
  type SymbolIndexState,
} from "./symbols.js";

/** What `openIncludePreview` may be given: the include reference to show unfolded. */
export interface IncludePreviewOptions {
  focus?: string;
}

const MODAL_ID = "includePreviewModal";
const NOTICE_MS = 2200;
const OUTLINE_MS = 1200;
const LINK_TOOLTIP = "Click to open this library in Include Preview";
/** An include line as the editor link reads it: what stands before the opening quote, and the reference. */
const LINK_LINE = /^(\s*#\s*include\s+)["<]([^">]*)[">]/i;
const INCLUDE_LINE = /^\s*(?:\d+\s*)?#\s*include/i;
const COMMENT_LINE = /^\s*(?:\d+\s*)?(?:'|rem\b)/i;

/** The keys of the boxes the user has unfolded. */
const expanded = new Set<string>();
let handlersAttached = false;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A file box's key: its id, or "missing:" and the reference. */
export function fileKey(file: IncludedFile): string {
  return file.id ?? `missing:${file.ref}`;
}

/** A parameter's bare name: without an AS part and a trailing "()". */
export function bareParamName(param: string): string {
  return param
    .replace(/\s+AS\b.*$/i, "")
    .replace(/\(\)$/, "")
    .trim();
}

/** The ready call of a procedure: its name and its bare parameter names in parentheses. */
export function callText(proc: ProcSymbol): string {
  return `${proc.name}(${proc.params.map(bareParamName).join(", ")})`;
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The counts of a file's head: functions, subs, shared variables and types that are not 0. */
export function fileCounts(file: IncludedFile): string {
  const sym = file.sym;
  if (!sym) return "";
  const functions = sym.procs.filter((p) => p.kind === "FUNCTION").length;
  const subs = sym.procs.length - functions;
  const parts: string[] = [];
  if (functions > 0) parts.push(plural(functions, "function", "functions"));
  if (subs > 0) parts.push(plural(subs, "sub", "subs"));
  if (sym.shared.length > 0) parts.push(`${sym.shared.length} shared`);
  if (sym.types.length > 0) parts.push(plural(sym.types.length, "type", "types"));
  return parts.join(" · ");
}

/** The status line: the files (missing ones too) and the procedures of the loaded files. */
export function statusText(files: readonly IncludedFile[]): string {
  const procs = files.reduce((n, f) => n + (f.sym?.procs.length ?? 0), 0);
  return `${plural(files.length, "file", "files")} · ${procs} functions/subs`;
}

/**
 * Where an inserted call goes, for the caret line of a text: after the run of include lines that holds
 * the caret, after a comment line, or in place of the selection. Answers the range to replace and the text.
 */
export function insertionFor(
  text: string,
  start: number,
  end: number,
  call: string,
): { start: number; end: number; text: string } {
  const lineStart = text.lastIndexOf("\n", start - 1) + 1;
  const lineEndAt = (from: number) => {
    const at = text.indexOf("\n", from);
    return at < 0 ? text.length : at;
  };
  let lineEnd = lineEndAt(lineStart);
  const line = text.slice(lineStart, lineEnd);
  if (INCLUDE_LINE.test(line)) {
    while (lineEnd < text.length) {
      const nextEnd = lineEndAt(lineEnd + 1);
      if (!INCLUDE_LINE.test(text.slice(lineEnd + 1, nextEnd))) break;
      lineEnd = nextEnd;
    }
    return { start: lineEnd, end: lineEnd, text: `\n${call}` };
  }
  if (COMMENT_LINE.test(line)) return { start: lineEnd, end: lineEnd, text: `\n${call}` };
  return { start, end, text: call };
}

/** The span of the reference on an include line (from its opening quote to its closing one), or null. */
export function referenceSpan(line: string): { from: number; to: number; ref: string } | null {
  const m = LINK_LINE.exec(line);
  if (!m) return null;
  const from = (m[1] ?? "").length;
  const ref = m[2] ?? "";
  return { from, to: from + ref.length + 2, ref: ref.trim() };
}

function symbolState(): SymbolIndexState | null {
  return qpSymbols.get() ?? null;
}

function closeDialogs(): void {
  closeAllModals();
}

// ---------------------------------------------------------------------------------------------------------
// The body

/** The filter field's text, trimmed and in lower case. */
function filterText(): string {
  return (qpById<HTMLInputElement>("incSearch")?.value ?? "").trim().toLowerCase();
}

function matches(q: string, text: string): boolean {
  return q === "" || text.toLowerCase().includes(q);
}

function section(title: string, items: HTMLElement[]): HTMLElement {
  const box = el("div", "inc-section");
  box.append(el("div", "inc-section-title", title), ...items);
  return box;
}

function procItem(file: IncludedFile, proc: ProcSymbol): HTMLElement {
  const item = el("div", "inc-proc");
  const head = el("div", "inc-proc-head");
  const sig = el(
    "code",
    "inc-sig",
    `${proc.kind} ${proc.name}(${proc.paramsStr})${proc.ret ? ` AS ${proc.ret}` : ""}`,
  );
  const insert = el("button", "modal-btn inc-btn", "Insert");
  insert.type = "button";
  insert.title = `Insert ${callText(proc)} at the cursor`;
  insert.dataset.incAction = "insert";
  insert.dataset.key = fileKey(file);
  insert.dataset.proc = proc.name;
  head.append(sig, insert);
  item.append(head);
  if (proc.doc.desc !== "") item.append(el("div", "inc-proc-desc", proc.doc.desc));
  const lines: HTMLElement[] = [];
  for (const param of proc.params) {
    const bare = bareParamName(param);
    const documented = proc.doc.params[bare.toUpperCase()];
    if (!documented || documented.text === "") continue;
    const li = el("li");
    li.append(el("code", "inc-param", bare), ` ${documented.text}`);
    lines.push(li);
  }
  if (proc.doc.returns !== "") {
    const li = el("li");
    li.append(el("span", "inc-returns", "returns"), ` ${proc.doc.returns}`);
    lines.push(li);
  }
  if (lines.length > 0) {
    const list = el("ul", "inc-params");
    list.append(...lines);
    item.append(list);
  }
  if (proc.doc.example !== "") item.append(el("pre", "inc-example", proc.doc.example));
  return item;
}

function missingBox(file: IncludedFile): HTMLElement {
  const box = el("div", "inc-file missing");
  box.dataset.key = fileKey(file);
  const head = el("div", "inc-head");
  head.append(el("span", "inc-name", file.ref), el("span", "inc-badge inc-badge-missing", "NOT FOUND"));
  const why = `${file.error ?? "not found"}${file.parent ? ` (included by ${file.parent})` : ""}`;
  box.append(head, el("div", "inc-missing-msg", why));
  return box;
}

const BADGES: Record<string, string> = { library: "LIBRARY", project: "PROJECT", url: "URL" };

/**
 * A loaded file's box, or null when the filter hides it; unfolded while a filter is set or its key is in
 * the expanded set, unless `open` says otherwise.
 */
function fileBox(
  file: IncludedFile,
  q: string,
  open = q !== "" || expanded.has(fileKey(file)),
): HTMLElement | null {
  const sym = file.sym;
  if (!sym) return null;
  const procs = sym.procs.filter(
    (p) => matches(q, p.name) || matches(q, p.doc.desc) || matches(q, p.paramsStr),
  );
  const shared = sym.shared.filter((v) => matches(q, v.name));
  const consts = sym.consts.filter((c) => matches(q, c.name) || matches(q, c.value));
  const types = sym.types.filter(
    (t) => matches(q, t.name) || matches(q, t.fields.map((f) => f.name).join(" ")),
  );
  const anyItem = procs.length + shared.length + consts.length + types.length > 0;
  if (q !== "" && !anyItem && !matches(q, file.name) && !matches(q, sym.header.description ?? ""))
    return null;
  const key = fileKey(file);
  const box = el("div", open ? "inc-file open" : "inc-file");
  box.dataset.key = key;
  const head = el("div", "inc-head");
  head.setAttribute("role", "button");
  head.setAttribute("aria-expanded", String(open));
  head.append(el("span", "inc-chevron", "▸"), el("span", "inc-name", file.name));
  head.append(
    el("span", `inc-badge inc-badge-${file.source ?? "file"}`, BADGES[file.source ?? ""] ?? "FILE"),
  );
  if (sym.header.version) head.append(el("span", "inc-version", `v${sym.header.version}`));
  if (file.parent) head.append(el("span", "inc-via", `via ${file.parent}`));
  head.append(el("span", "inc-counts", fileCounts(file)));
  const openBtn = el("button", "modal-btn inc-btn inc-open", "Open");
  openBtn.type = "button";
  openBtn.title = "Open the source in a new tab";
  openBtn.dataset.incAction = "open";
  openBtn.dataset.key = key;
  head.append(openBtn);
  box.append(head);
  if (!open) return box;
  const content = el("div", "inc-content");
  if (sym.header.description) content.append(el("div", "inc-file-desc", sym.header.description));
  const refLine = `#include "${file.ref}"${file.url && file.url !== file.ref ? ` → ${file.url}` : ""}`;
  content.append(el("code", "inc-ref", refLine));
  if (types.length > 0) {
    const items = types.map((t) =>
      el(
        "code",
        "inc-type",
        `TYPE ${t.name} { ${t.fields.map((f) => `${f.name} AS ${f.type}`).join(", ")} }`,
      ),
    );
    content.append(section("Types", items));
  }
  if (procs.length > 0)
    content.append(
      section(
        "Functions & subs",
        procs.map((p) => procItem(file, p)),
      ),
    );
  if (shared.length > 0) {
    const chips = el("div", "inc-chips");
    chips.append(...shared.map((v) => el("code", "inc-chip", v.decl)));
    content.append(section("Shared variables (settings)", [chips]));
  }
  if (consts.length > 0) {
    const chips = el("div", "inc-chips");
    chips.append(...consts.map((c) => el("code", "inc-chip", `${c.name} = ${c.value}`)));
    content.append(section("Constants", [chips]));
  }
  box.append(content);
  return box;
}

function emptyState(): HTMLElement {
  const block = el("div", "inc-empty");
  const text = el("div", "inc-empty-text");
  text.append(
    "Add a library at the top of your program, for example",
    " ",
    el("code", undefined, '#include "libplatformer.qp"'),
    ", or use File > Explore Codes > Library > USE. Its functions will be listed here and offered by autocomplete.",
  );
  block.append(el("div", "inc-empty-title", "No #include in this file"), text);
  return block;
}

/** Draws the body from the symbol index and the filter. */
function render(): void {
  const body = qpById("incPreviewBody");
  if (!body) return;
  const s = symbolState();
  const q = filterText();
  if (s?.loading) {
    body.replaceChildren(el("div", "inc-loading", "Loading includes..."));
    return;
  }
  const files = s?.files ?? [];
  if (files.length === 0) {
    body.replaceChildren(emptyState());
    return;
  }
  const boxes: HTMLElement[] = [];
  for (const file of files) {
    if (!file.sym) {
      if (q === "") boxes.push(missingBox(file));
      continue;
    }
    const box = fileBox(file, q);
    if (box) boxes.push(box);
  }
  if (boxes.length === 0) body.replaceChildren(el("div", "inc-nomatch", `Nothing matches "${q}".`));
  else body.replaceChildren(...boxes);
  const status = qpById("incStatus");
  if (status) status.textContent = statusText(files);
}

function fileByKey(key: string | undefined): IncludedFile | undefined {
  return symbolState()?.files.find((f) => fileKey(f) === key);
}

function insertCall(key: string | undefined, procName: string | undefined): void {
  const proc = fileByKey(key)?.sym?.procs.find((p) => p.name === procName);
  if (!proc) return;
  closeDialogs();
  const ed = PAGE.codeEditor ?? qpById<HTMLTextAreaElement>("codeEditor");
  if (!ed) return;
  ed.focus();
  const at = insertionFor(ed.value, ed.selectionStart, ed.selectionEnd, callText(proc));
  typeIntoField(ed, at.start, at.end, at.text);
  showNotice(`Inserted ${proc.name}(...)`, NOTICE_MS);
}

function openFile(key: string | undefined): void {
  const file = fileByKey(key);
  if (!file || typeof file.text !== "string") return;
  closeDialogs();
  createNewTab(`${file.name}.qp`, file.text);
}

function onBodyClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  const button = target.closest<HTMLElement>("[data-inc-action]");
  if (button) {
    e.stopPropagation();
    if (button.dataset.incAction === "insert") insertCall(button.dataset.key, button.dataset.proc);
    else openFile(button.dataset.key);
    return;
  }
  const head = target.closest(".inc-head");
  const box = head?.parentElement;
  if (!head || !box || box.classList.contains("missing")) return;
  const open = !box.classList.contains("open");
  const key = box.dataset.key ?? "";
  const q = filterText();
  // The folding the user chose is remembered only while no filter is set, so clearing the filter brings
  // back the folding from before the search.
  if (q === "") {
    if (open) expanded.add(key);
    else expanded.delete(key);
  }
  const file = fileByKey(key);
  const fresh = file ? fileBox(file, q, open) : null;
  if (fresh) box.replaceWith(fresh);
}

function buildDialog(): HTMLElement {
  const overlay = el("div", "modal-overlay inc-preview-overlay");
  overlay.id = MODAL_ID;
  const box = el("div", "modal-box inc-preview-box");
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-labelledby", "incPreviewTitle");
  const header = el("div", "modal-header inc-preview-header");
  const title = el("span", "inc-title", "INCLUDE PREVIEW");
  title.id = "incPreviewTitle";
  const status = el("span", "inc-status");
  status.id = "incStatus";
  const reload = el("button", "inc-reload-btn", "⟳");
  reload.type = "button";
  reload.title = "Reload includes";
  reload.addEventListener("click", () => void reloadIncludePreview());
  const close = el("button", "modal-close-btn", "×");
  close.type = "button";
  close.title = "Close";
  header.append(title, status, reload, close);
  const search = el("input", "inc-search");
  search.id = "incSearch";
  search.type = "search";
  search.placeholder = "Filter functions, variables, types...";
  search.spellcheck = false;
  search.autocomplete = "off";
  const body = el("div", "inc-preview-body");
  body.id = "incPreviewBody";
  box.append(header, search, body);
  overlay.append(box);
  return overlay;
}

function attachHandlers(): void {
  if (handlersAttached) return;
  const search = qpById<HTMLInputElement>("incSearch");
  const body = qpById("incPreviewBody");
  if (!search || !body) return;
  handlersAttached = true;
  search.addEventListener("input", render);
  body.addEventListener("click", onBodyClick);
}

/** The file of depth 0 whose reference is the focus, else the first whose display name is the focus's. */
function focusTarget(files: readonly IncludedFile[], focus: string): IncludedFile | undefined {
  const wanted = focus.trim().toLowerCase();
  const byRef = files.find((f) => f.depth === 0 && f.ref.trim().toLowerCase() === wanted);
  if (byRef) return byRef;
  const name = includeDisplayName(focus.trim()).toLowerCase();
  return files.find((f) => f.name.toLowerCase() === name);
}

/** Opens the dialog: a forced refresh, drawn at once and again when the includes are in. */
export async function openIncludePreview(options?: IncludePreviewOptions | null): Promise<void> {
  const focus =
    options !== null && typeof options === "object" && typeof options.focus === "string"
      ? options.focus
      : null;
  closeDialogs();
  const modal = qpById(MODAL_ID);
  if (!modal) return;
  modal.classList.add("open");
  attachHandlers();
  expanded.clear();
  const search = qpById<HTMLInputElement>("incSearch");
  if (search) search.value = "";
  const status = qpById("incStatus");
  if (status) status.textContent = "";
  const refresh = qpSymbols.refresh();
  render();
  await refresh;
  const target = focus === null ? undefined : focusTarget(symbolState()?.files ?? [], focus);
  if (target) expanded.add(fileKey(target));
  render();
  const body = qpById("incPreviewBody");
  const box = target
    ? [...(body?.querySelectorAll<HTMLElement>(".inc-file") ?? [])].find(
        (b) => b.dataset.key === fileKey(target),
      )
    : undefined;
  if (body && box) {
    body.scrollTop = box.offsetTop - body.offsetTop;
    box.classList.add("inc-flash");
    setTimeout(() => box.classList.remove("inc-flash"), OUTLINE_MS);
  } else if (!target) search?.focus();
}

/** The reload button: the folding forgotten, a forced refresh, drawn at once and again. */
export async function reloadIncludePreview(): Promise<void> {
  expanded.clear();
  const refresh = qpSymbols.refresh();
  render();
  await refresh;
  render();
}

// ---------------------------------------------------------------------------------------------------------
// The editor link

let letterWidth = 0;

/** The width of the letter M in the editor's font; 7 when it cannot be measured. */
function widthOfM(ed: HTMLTextAreaElement): number {
  if (letterWidth > 0) return letterWidth;
  const style = ed.ownerDocument.defaultView?.getComputedStyle(ed);
  const canvas = ed.ownerDocument.createElement("canvas");
  const ctx = canvas.getContext("2d");
  if (!ctx || !style) return 7;
  ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const w = ctx.measureText("M").width + pixels(style.letterSpacing, 0);
  if (w > 0) letterWidth = w;
  return w > 0 ? w : 7;
}

function onEditorClick(ed: HTMLTextAreaElement): void {
  if (ed.selectionStart !== ed.selectionEnd) return;
  const caret = ed.selectionStart;
  const text = ed.value;
  const lineStart = text.lastIndexOf("\n", caret - 1) + 1;
  const lineEnd = text.indexOf("\n", caret);
  const span = referenceSpan(text.slice(lineStart, lineEnd < 0 ? text.length : lineEnd));
  const column = caret - lineStart;
  if (span && column >= span.from && column <= span.to) void openIncludePreview({ focus: span.ref });
}

/**
 * Over the reference of an include line the editor shows the pointer and a tooltip. The editor's own
 * mouse-move handling (the colour literals) runs first on every move and puts the text cursor and an empty
 * tooltip back elsewhere, so the link lasts only while the mouse stays on the reference.
 */
function onEditorMouseMove(ed: HTMLTextAreaElement, e: MouseEvent): void {
  if (e.buttons !== 0) return;
  const index = lineIndexFromClientY(e.clientY, ed);
  const line = ed.value.split("\n", index + 1)[index];
  let on = false;
  if (line?.includes("#")) {
    const span = referenceSpan(line);
    if (span) {
      const style = ed.ownerDocument.defaultView?.getComputedStyle(ed);
      const rect = ed.getBoundingClientRect();
      const x =
        e.clientX -
        rect.left -
        editorGeometry(ed).padLeft -
        pixels(style?.borderLeftWidth, 0) +
        ed.scrollLeft;
      const column = x / widthOfM(ed);
      on = column >= span.from && column <= span.to;
    }
  }
  if (on) {
    ed.style.cursor = "pointer";
    ed.title = LINK_TOOLTIP;
  }
}

let started = false;

/** Makes the dialog and attaches the editor link, once, when the document is there. */
export function initIncludePreview(): void {
  if (started || typeof document === "undefined") return;
  started = true;
  const start = () => {
    if (!qpById(MODAL_ID)) document.body.append(buildDialog());
    const ed = qpById<HTMLTextAreaElement>("codeEditor");
    if (!ed) return;
    ed.addEventListener("click", () => onEditorClick(ed));
    // On the editor's parent, so that it runs after every handler of the editor itself.
    (ed.parentElement ?? ed).addEventListener("mousemove", (e) => {
      if (e.target === ed) onEditorMouseMove(ed, e as MouseEvent);
    });
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
}

declare module "../../core/registry.js" {
  interface PageWide {
    openIncludePreview: typeof openIncludePreview;
  }
}

publish({ openIncludePreview });
initIncludePreview();
