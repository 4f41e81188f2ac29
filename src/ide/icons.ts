/**
 * Icons for the symbols in the IDE's labels ("⛶ Fullscreen", "⏸ PAUSED", ...), drawn as inline SVG so they
 * show the same on every machine: many of these symbols exist only in symbol fonts that a machine may lack,
 * which would leave an empty box.
 *
 * A label keeps its text exactly: `iconLabel` writes the label into an element as an icon, the symbol in a
 * visually hidden span (so the text, what assistive technology reads and what a search finds stay the
 * same), and the rest of the label as text. Labels without a known leading symbol are written as plain
 * text. `applyIcons` does this once for every element of the page marked `data-qp-label`.
 */
import { publish } from "../core/registry.js";

/** One stroke of an icon on a 16 × 16 grid: its path, filled or drawn as a line. */
type IconPart = readonly [d: string, filled: boolean];

const SVG_NS = "http://www.w3.org/2000/svg";

/** The icon of each symbol. */
export const QP_ICON_PATHS: Readonly<Record<string, readonly IconPart[]>> = Object.freeze({
  "⛶": [["M2 6V2h4M10 2h4v4M14 10v4h-4M6 14H2v-4", false]],
  "🖱": [
    [
      "M8 1.5c-2.5 0-4.5 2-4.5 4.5v4c0 2.5 2 4.5 4.5 4.5s4.5-2 4.5-4.5V6c0-2.5-2-4.5-4.5-4.5zM8 1.5v5M3.5 6.5h9",
      false,
    ],
  ],
  "✕": [["M3.5 3.5l9 9M12.5 3.5l-9 9", false]],
  "⬡": [["M8 1.5l5.6 3.25v6.5L8 14.5l-5.6-3.25v-6.5z", false]],
  "≡": [["M2.5 4h11M2.5 8h11M2.5 12h11", false]],
  "▣": [
    ["M2 2h12v12H2z", false],
    ["M5.5 5.5h5v5h-5z", true],
  ],
  "⊞": [["M2 2h12v12H2zM8 2v12M2 8h12", false]],
  "⏸": [["M4 3h3v10H4zM9 3h3v10H9z", true]],
  "▶": [["M4 2.5l9 5.5-9 5.5z", true]],
});

/** The inline SVG of a symbol's icon, hidden from assistive technology (the symbol itself stays as text). */
export function iconElement(doc: Document, symbol: string): Element | null {
  const parts = QP_ICON_PATHS[symbol];
  if (!parts) return null;
  const svg = doc.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 16 16");
  svg.setAttribute("class", "qp-icon");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  for (const [d, filled] of parts) {
    const path = doc.createElementNS(SVG_NS, "path");
    path.setAttribute("d", d);
    path.setAttribute("class", filled ? "qp-icon-fill" : "qp-icon-line");
    svg.append(path);
  }
  return svg;
}

/** The leading symbol of a label that has an icon, or null. */
function leadingSymbol(label: string): string | null {
  const first = [...label][0];
  return first !== undefined && Object.hasOwn(QP_ICON_PATHS, first) ? first : null;
}

/** Writes a label into an element: the icon of its leading symbol, the symbol hidden, the rest as text. */
export function iconLabel(el: Element, label: string): void {
  const doc = el.ownerDocument;
  const symbol = leadingSymbol(label);
  const icon = symbol === null ? null : iconElement(doc, symbol);
  if (symbol === null || icon === null) {
    el.textContent = label;
    return;
  }
  const hidden = doc.createElement("span");
  hidden.className = "qp-sym";
  hidden.textContent = symbol;
  el.classList.add("qp-has-icon");
  el.replaceChildren(icon, hidden, doc.createTextNode(label.slice(symbol.length)));
}

/** Gives every element marked `data-qp-label` under `root` the icon of its label's symbol. */
export function applyIcons(root: ParentNode): void {
  for (const el of root.querySelectorAll("[data-qp-label]")) {
    if (el.querySelector(".qp-icon")) continue;
    iconLabel(el, el.textContent ?? "");
  }
}

declare module "../core/registry.js" {
  interface PageWide {
    QP_ICON_PATHS: typeof QP_ICON_PATHS;
    iconElement: typeof iconElement;
    iconLabel: typeof iconLabel;
    applyIcons: typeof applyIcons;
  }
}

publish({ QP_ICON_PATHS, iconElement, iconLabel, applyIcons });
