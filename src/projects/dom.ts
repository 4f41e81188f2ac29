import { QP_ICON_PATHS, qpIcon } from "../ide/shell/elements.js";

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
// Icons: the IDE's vector icons

export type IconName = keyof typeof QP_ICON_PATHS;

/** An icon as an element of its own (drawn in the text colour), named by its icon for styling. */
export function iconSvg(name: IconName): SVGSVGElement {
  const svg = qpIcon(name, 14);
  svg.classList.add(`qp-icon-${name}`);
  return svg;
}

/** An icon's path outlines (on its 24 by 24 grid), for the context-menu service's items. */
export function iconPathData(name: IconName): readonly string[] {
  return QP_ICON_PATHS[name] ?? [];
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
    iconPathData: typeof iconPathData;
  }
}
