/**
 * Small helpers that build page elements from data, for the menus and dialogs, and the few that find and
 * read them for every part of the page: an element by its id, whether there is a document, a text field,
 * the status bar's file name, a step run once the document has loaded, a download through a link.
 *
 * Text always enters the page as text: `qpEl` puts strings in as text nodes and never parses markup, so a
 * program's message, a file name or a server's answer can be shown without being read as markup. The
 * icons are drawn as vector shapes, so that they show the same whatever fonts the machine has.
 */
/** What `qpEl` takes beside the tag: a class, a text, attributes and an inline style. */
export interface ElementSpec {
  class?: string;
  text?: string;
  title?: string;
  attrs?: Record<string, string>;
  style?: Partial<Record<"color" | "fontSize" | "fontWeight" | "display", string>>;
}

/** A child of `qpEl`: an element, a text (added as text), or nothing. */
export type Child = Node | string | null | undefined | false;

/** Makes an element with its class, text, attributes and children; strings become text nodes. */
export function qpEl<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  spec: ElementSpec = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (spec.class) el.className = spec.class;
  if (spec.title !== undefined) el.title = spec.title;
  if (spec.text !== undefined) el.textContent = spec.text;
  for (const [name, value] of Object.entries(spec.attrs ?? {})) el.setAttribute(name, value);
  for (const [name, value] of Object.entries(spec.style ?? {})) {
    if (value !== undefined) el.style[name as "color"] = value;
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    el.append(child);
  }
  return el;
}

/** The element with an id, or null without a document. */
export function qpById<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/** Whether the page has a document (a test or a worker may have none). */
export function hasDocument(): boolean {
  return typeof document !== "undefined";
}

/** A multi-line text field or an input field: their key presses are not a running program's. */
export function isTextField(target: EventTarget | null): boolean {
  const tag = (target as { tagName?: unknown } | null)?.tagName;
  return typeof tag === "string" && (tag.toUpperCase() === "TEXTAREA" || tag.toUpperCase() === "INPUT");
}

/** The status bar's file name, trimmed, or `fallback` when it is empty or missing. */
export function statusBarFileName(fallback = "unnamed.qp"): string {
  const name = qpById("sb-filename")?.textContent?.trim() ?? "";
  return name === "" ? fallback : name;
}

/** Runs `step` once the document has loaded: at once when it has, else on DOMContentLoaded. */
export function whenDocumentLoaded(step: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", step, { once: true });
  else step();
}

/**
 * Offers a blob as a download under a name through a hidden link; its temporary address is revoked after
 * `keepMs` (at once for 0), which some browsers need to start the download.
 */
export function downloadThroughLink(blob: Blob, name: string, keepMs: number): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  if (keepMs > 0) setTimeout(() => URL.revokeObjectURL(url), keepMs);
  else URL.revokeObjectURL(url);
}

/** The vector icons of the dialogs: each a list of path outlines on a 24 × 24 grid. */
export const QP_ICON_PATHS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  clock: ["M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z", "M12 7v5l3.5 2"],
  download: ["M12 4v11", "M7 10l5 5l5-5", "M5 20h14"],
  check: ["M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z", "M7.5 12.5l3 3l6-6.5"],
  cross: ["M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z", "M8.5 8.5l7 7", "M15.5 8.5l-7 7"],
  warning: ["M12 3.5l9.5 16.5h-19z", "M12 10v4.5", "M12 17.2v.3"],
  bug: ["M8 9a4 4 0 0 1 8 0v5a4 4 0 0 1-8 0z", "M12 9v9", "M4 12h4", "M16 12h4", "M5 7l3 2", "M19 7l-3 2"],
  smile: ["M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z", "M8 14.5a5 5 0 0 0 8 0", "M9 9.5v.5", "M15 9.5v.5"],
  wave: [
    "M8 13V6.5a1.5 1.5 0 0 1 3 0V11",
    "M11 10.5V5a1.5 1.5 0 0 1 3 0v5.5",
    "M14 10.5V6a1.5 1.5 0 0 1 3 0v7c0 4-2.5 7-6.5 7c-3 0-4.5-1.5-6-4l-1.8-3a1.4 1.4 0 0 1 2.4-1.5L8 13",
    "M19 3.5c1 .8 1.6 1.8 1.8 3",
  ],
  // the symbols of the output panel's header and of the engine notices
  fullscreen: ["M3.5 9V3.5H9", "M15 3.5h5.5V9", "M20.5 15v5.5H15", "M9 20.5H3.5V15"],
  gamepad: [
    "M7 7.5h10a4.5 4.5 0 0 1 4.5 4.5v.5a4 4 0 0 1-7.2 2.4L13.5 14h-3l-.8.9A4 4 0 0 1 2.5 12.5V12A4.5 4.5 0 0 1 7 7.5z",
    "M7.5 9.8v3.4",
    "M5.8 11.5h3.4",
    "M16 10.5h.01",
    "M18 12.5h.01",
  ],
  mouse: [
    "M12 2.5a6.5 6.5 0 0 0-6.5 6.5v6a6.5 6.5 0 0 0 13 0V9A6.5 6.5 0 0 0 12 2.5z",
    "M12 2.5v7",
    "M5.5 9.5h13",
  ],
  close: ["M5.5 5.5l13 13", "M18.5 5.5l-13 13"],
  hexagon: ["M12 2.5l8.2 4.75v9.5L12 21.5l-8.2-4.75v-9.5z"],
  lines: ["M4 6h16", "M4 12h16", "M4 18h16"],
  screen: ["M3.5 3.5h17v17h-17z", "M8.5 8.5h7v7h-7z"],
  panes: ["M3.5 3.5h17v17h-17z", "M12 3.5v17", "M3.5 12h17"],
  pause: ["M8.5 5v14", "M15.5 5v14"],
  play: ["M7 4.5l12.5 7.5L7 19.5z"],
  unlock: ["M5.5 11h13v10h-13z", "M8.5 11V7.5a3.5 3.5 0 0 1 6.8-1.2", "M12 15v2"],
  // the welcome dialog
  rocket: [
    "M12 2.5c3 2 4.5 5.5 4.5 9.5v4h-9v-4c0-4 1.5-7.5 4.5-9.5z",
    "M7.5 12.5l-3 3v3.5l3-1.5",
    "M16.5 12.5l3 3v3.5l-3-1.5",
    "M10.5 19l1.5 2.5 1.5-2.5",
    "M12 7.5a1.5 1.5 0 1 0 .01 0",
  ],
  // the project panel and its dialogs
  folder: ["M2.25 6.75v12h19.5v-10.5H11.25l-2.25-2.25h-6.75z"],
  save: ["M3.75 3.75h13.5l3 3v13.5h-16.5z", "M7.5 3.75v5.25h7.5V3.75", "M7.5 20.25v-6h9v6"],
  export: ["M12 15V3", "M7.5 7.5l4.5-4.5 4.5 4.5", "M3.75 13.5v6.75h16.5V13.5"],
  archive: ["M3 5.25h18v4.5H3z", "M4.5 9.75v10.5h15v-10.5", "M9.75 13.5h4.5"],
  newFile: ["M5.25 2.25h9l4.5 4.5v15h-13.5z", "M14.25 2.25v4.5h4.5", "M12 11.25v7.5", "M8.25 15h7.5"],
  newFolder: ["M2.25 6.75v12h19.5v-10.5H11.25l-2.25-2.25h-6.75z", "M12 10.5v6.75", "M8.625 13.875h6.75"],
  upload: ["M12 16.5V4.5", "M7.5 9l4.5-4.5 4.5 4.5", "M3.75 20.25h16.5"],
  separator: ["M3 12h18", "M3 6.75h7.5", "M3 17.25h7.5"],
  rename: ["M3.75 20.25l1.5-5.25 10.5-10.5 3.75 3.75-10.5 10.5z", "M14.25 6l3.75 3.75"],
  delete: ["M4.5 6.75h15", "M9.75 6.75V3.75h4.5v3", "M6.75 6.75l1.125 13.5h8.25l1.125-13.5"],
  image: ["M3 4.5h18v15H3z", "M3 16.5l5.25-5.25 4.5 4.5 3-3L21 18", "M15.75 9.75a1.5 1.5 0 1 0 .015 0"],
  stop: ["M6 6h12v12H6z"],
  star: ["M12 2.7l2.85 5.85 6.45.9-4.65 4.5 1.05 6.45L12 17.4l-5.7 3 1.05-6.45-4.65-4.5 6.45-.9z"],
  copy: ["M8.25 8.25h12v12h-12z", "M15.75 8.25v-4.5h-12v12h4.5"],
  clear: ["M4.5 6.75h15", "M6.75 6.75l1.125 13.5h8.25l1.125-13.5", "M9 10.5l6 6", "M15 10.5l-6 6"],
  info: ["M12 2.25a9.75 9.75 0 1 0 .015 0", "M12 10.5v6.75", "M12 6.75v.75"],
  search: ["M10.5 3.75a6.75 6.75 0 1 0 .015 0", "M15.45 15.45l5.55 5.55"],
  shield: ["M12 2.25l8.25 3v6c0 5.25-3.75 9-8.25 10.5-4.5-1.5-8.25-5.25-8.25-10.5v-6z"],
  prev: ["M15 4.5L7.5 12l7.5 7.5"],
  next: ["M9 4.5l7.5 7.5-7.5 7.5"],
  // the sprite editor's eyedropper
  drop: ["M12 3c3.5 4.5 6 7.8 6 11a6 6 0 0 1-12 0c0-3.2 2.5-6.5 6-11z"],
  paste: ["M8 3.5h8v3H8z", "M6 5H4.5v15.5h15V5H18"],
  // the hover preview's titles: a framed picture, a sprite
  picture: ["M3.5 4.5h17v15h-17z", "M3.5 16l5-5l4 4l3-3l5 5", "M15.5 8.5v.5"],
  plus: ["M12 5v14", "M5 12h14"],
  numbers: ["M4 9h16", "M4 15h16", "M10 4l-2 16", "M16 4l-2 16"],
  fill: ["M3.5 3.5h17v17h-17z", "M3.5 10l6.5-6.5", "M3.5 16.5l13-13", "M7.5 20.5l13-13", "M14 20.5l6.5-6.5"],
  eye: ["M2.5 12c2.5-4.5 6-7 9.5-7s7 2.5 9.5 7c-2.5 4.5-6 7-9.5 7s-7-2.5-9.5-7z", "M12 9a3 3 0 1 0 .01 0"],
  sprite: [
    "M8 4v2h8V4",
    "M5 8h14v8H5z",
    "M3 11v4",
    "M21 11v4",
    "M9 11v1",
    "M15 11v1",
    "M7 16l-1 3",
    "M17 16l1 3",
  ],
});

/** A vector icon, drawn in the current text colour. */
export function qpIcon(name: keyof typeof QP_ICON_PATHS, size = 20): SVGSVGElement {
  return qpPathIcon(QP_ICON_PATHS[name] ?? [], size);
}

/** A vector icon from path outlines on a 24 × 24 grid, drawn in the current text colour. */
export function qpPathIcon(paths: readonly string[], size = 20): SVGSVGElement {
  const ns = "http://www.w3.org/2000/svg";
  const svg = document.createElementNS(ns, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", String(size));
  svg.setAttribute("height", String(size));
  svg.setAttribute("fill", "none");
  svg.setAttribute("stroke", "currentColor");
  svg.setAttribute("stroke-width", "2");
  svg.setAttribute("stroke-linecap", "round");
  svg.setAttribute("stroke-linejoin", "round");
  svg.setAttribute("aria-hidden", "true");
  svg.classList.add("qp-icon");
  for (const d of paths) {
    const path = document.createElementNS(ns, "path");
    path.setAttribute("d", d);
    svg.append(path);
  }
  return svg;
}
