/**
 * The small pieces of page the project module builds its panel, dialogs and notices from: elements with a
 * class and a text, the IDE's dialog look (an overlay of the class "modal-overlay", shown while it carries
 * "open", holding a box with a title bar and a close button), buttons, and line-drawn icons.
 *
 * Names, paths and captions of projects come from imported files and shared bundles: everything here puts
 * text in as text (`textContent`), never as markup, and icons are built element by element.
 */
import { publish } from "../core/registry.js";

/** An element with a class (none for "") and, when given, a text. */
export function projEl<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className !== "") node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A button of the dialogs: primary or secondary. */
export function dialogButton(text: string, primary: boolean): HTMLButtonElement {
  const b = projEl("button", primary ? "modal-btn primary" : "modal-btn", text);
  b.type = "button";
  return b;
}

/** A button that runs a panel or dialog command, found by its `data-cmd`. */
export function commandButton(
  cmd: string,
  title: string,
  icon: IconName | null,
  text?: string,
  className = "qp-pp-btn",
): HTMLButtonElement {
  const b = projEl("button", className);
  b.type = "button";
  b.dataset.cmd = cmd;
  if (title !== "") b.title = title;
  if (icon) b.append(iconSvg(icon));
  if (text !== undefined) b.append(projEl("span", "", text));
  return b;
}

/**
 * The overlay of a dialog, made once and appended to the page's body; `made` runs once on the new
 * element.
 */
export function modalOverlay(id: string, made?: (node: HTMLElement) => void): HTMLElement {
  let node = document.getElementById(id);
  if (node) return node;
  node = projEl("div", "modal-overlay qp-proj-modal");
  node.id = id;
  document.body.appendChild(node);
  made?.(node);
  return node;
}

/**
 * Fills an overlay with a new dialog box: a title bar with an optional icon and a close button. Answers
 * the box and the close button.
 */
export function dialogBox(
  host: HTMLElement,
  title: string,
  icon?: IconName,
): { box: HTMLElement; close: HTMLButtonElement } {
  const box = projEl("div", "modal-box");
  box.setAttribute("role", "dialog");
  const header = projEl("div", "modal-header");
  const heading = projEl("span", "qp-proj-title");
  if (icon) heading.append(iconSvg(icon));
  heading.append(projEl("span", "", title));
  header.append(heading);
  const close = projEl("button", "modal-close-btn", "×");
  close.type = "button";
  close.title = "Close";
  header.append(close);
  box.append(header);
  host.replaceChildren(box);
  return { box, close };
}

/** Closes a dialog's overlay on a click on the backdrop itself, outside its box. */
export function closeOnBackdrop(host: HTMLElement): void {
  host.addEventListener("click", (e) => {
    if (e.target === host) host.classList.remove("open");
  });
}

// ---------------------------------------------------------------------------------------------------------
// Icons: 16 by 16 line drawings, one path each (several sub-paths where needed).

const ICON_PATHS = {
  folder: "M1.5 4.5v8h13v-7H7.5l-1.5-1.5h-4.5z",
  save: "M2.5 2.5h9l2 2v9h-11zM5 2.5v3.5h5V2.5M5 13.5v-4h6v4",
  export: "M8 10V2M5 5l3-3 3 3M2.5 9v4.5h11V9",
  archive: "M2 3.5h12v3H2zM3 6.5v7h10v-7M6.5 9h3",
  newFile: "M3.5 1.5h6l3 3v10h-9zM9.5 1.5v3h3M8 7.5v5M5.5 10h5",
  newFolder: "M1.5 4.5v8h13v-7H7.5l-1.5-1.5h-4.5zM8 7v4.5M5.75 9.25h4.5",
  upload: "M8 11V3M5 6l3-3 3 3M2.5 13.5h11",
  separator: "M2 8h12M2 4.5h5M2 11.5h5",
  rename: "M2.5 13.5l1-3.5 7-7 2.5 2.5-7 7zM9.5 4l2.5 2.5",
  delete: "M3 4.5h10M6.5 4.5V2.5h3v2M4.5 4.5l.75 9h5.5l.75-9",
  image: "M2 3h12v10H2zM2 11l3.5-3.5 3 3 2-2L14 12M10.5 6.5a1 1 0 1 0 .01 0",
  play: "M5 3l8 5-8 5z",
  stop: "M4 4h8v8H4z",
  star: "M8 1.8l1.9 3.9 4.3.6-3.1 3 .7 4.3L8 11.6l-3.8 2 .7-4.3-3.1-3 4.3-.6z",
  copy: "M5.5 5.5h8v8h-8zM10.5 5.5v-3h-8v8h3",
  clear: "M3 4.5h10M4.5 4.5l.75 9h5.5l.75-9M6 7l4 4M10 7l-4 4",
  hide: "M10 3L5 8l5 5",
  info: "M8 1.5a6.5 6.5 0 1 0 .01 0M8 7v4.5M8 4.5v.5",
  search: "M7 2.5a4.5 4.5 0 1 0 .01 0M10.3 10.3l3.7 3.7",
  shield: "M8 1.5l5.5 2v4c0 3.5-2.5 6-5.5 7-3-1-5.5-3.5-5.5-7v-4z",
  prev: "M10 3L5 8l5 5",
  next: "M6 3l5 5-5 5",
  link: "M6.5 9.5l3-3M5 7.5l-1.5 1.5a2.1 2.1 0 0 0 3 3L8 10.5M11 8.5l1.5-1.5a2.1 2.1 0 0 0-3-3L8 5.5",
} as const;

export type IconName = keyof typeof ICON_PATHS;

const SVG_NS = "http://www.w3.org/2000/svg";

/** An icon as an element of its own (drawn in the text colour). */
export function iconSvg(name: IconName): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 16 16");
  svg.setAttribute("width", "14");
  svg.setAttribute("height", "14");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("class", `qp-icon qp-icon-${name}`);
  const path = document.createElementNS(SVG_NS, "path");
  path.setAttribute("d", ICON_PATHS[name]);
  const filled = name === "play" || name === "stop";
  path.setAttribute("fill", filled ? "currentColor" : "none");
  path.setAttribute("stroke", "currentColor");
  path.setAttribute("stroke-width", "1.3");
  path.setAttribute("stroke-linejoin", "round");
  path.setAttribute("stroke-linecap", "round");
  svg.append(path);
  return svg;
}

/** An icon's drawing as markup, for the context-menu service's items (built from the constant table only). */
export function iconPathMarkup(name: IconName): string {
  const filled = name === "play" || name === "stop";
  return `<path d="${ICON_PATHS[name]}" fill="${filled ? "currentColor" : "none"}" stroke="currentColor" stroke-width="1.3" stroke-linejoin="round" stroke-linecap="round"/>`;
}

/**
 * A text with parts set in bold or code style: `[["plain"], ["bold", "b"], ["code", "code"]]`. Every part
 * is text.
 */
export function styledText(
  parent: HTMLElement,
  parts: readonly (readonly [string] | readonly [string, "b" | "code"])[],
): HTMLElement {
  for (const part of parts) {
    const style = part[1];
    parent.append(style ? projEl(style, "", part[0]) : document.createTextNode(part[0]));
  }
  return parent;
}

declare module "../core/registry.js" {
  interface PageWide {
    projEl: typeof projEl;
    dialogButton: typeof dialogButton;
    commandButton: typeof commandButton;
    modalOverlay: typeof modalOverlay;
    dialogBox: typeof dialogBox;
    closeOnBackdrop: typeof closeOnBackdrop;
    iconSvg: typeof iconSvg;
    iconPathMarkup: typeof iconPathMarkup;
    styledText: typeof styledText;
  }
}

publish({
  projEl,
  dialogButton,
  commandButton,
  modalOverlay,
  dialogBox,
  closeOnBackdrop,
  iconSvg,
  styledText,
});
