/**
 * Icons for the symbols in the IDE's labels ("⛶ Fullscreen", "⏸ PAUSED", ...): many of these symbols
 * exist only in symbol fonts that a machine may lack, which would leave an empty box, so each is drawn as
 * one of the vector icons of `elements`.
 *
 * A label keeps its text exactly: `iconLabel` writes the label into an element as the icon, the symbol in
 * a visually hidden span (so the text, what assistive technology reads and what a search finds stay the
 * same), and the rest of the label as text. Labels without a known leading symbol are written as plain
 * text. `applyIcons` does this once for every element of the page marked `data-qp-label`.
 */
import { publish } from "../../core/registry.js";
import { type QP_ICON_PATHS, qpIcon } from "./elements.js";

/** The icon that stands for each symbol. */
export const QP_SYMBOL_ICONS: Readonly<Record<string, keyof typeof QP_ICON_PATHS>> = Object.freeze({
  "⛶": "fullscreen",
  "🖱": "mouse",
  "🎮": "gamepad",
  "✕": "close",
  "⬡": "hexagon",
  "≡": "lines",
  "▣": "screen",
  "⊞": "panes",
  "⏸": "pause",
  "▶": "play",
  "🔓": "unlock",
  "🚀": "rocket",
  "🖼": "picture",
  "👾": "sprite",
  "💾": "save",
  "❌": "close",
  "🗑": "delete",
  "⧉": "copy",
  "＋": "plus",
  "🔢": "numbers",
  "📋": "paste",
  "▧": "fill",
  "👁": "eye",
  "💧": "drop",
  "⎘": "copy",
  "⎙": "paste",
});

/** The leading symbol of a label that has an icon, or null. */
function leadingSymbol(label: string): string | null {
  const first = [...label][0];
  return first !== undefined && Object.hasOwn(QP_SYMBOL_ICONS, first) ? first : null;
}

/** Writes a label into an element: the icon of its leading symbol, the symbol hidden, the rest as text. */
export function iconLabel(el: Element, label: string): void {
  const symbol = leadingSymbol(label);
  const name = symbol === null ? undefined : QP_SYMBOL_ICONS[symbol];
  if (symbol === null || name === undefined) {
    el.textContent = label;
    return;
  }
  const hidden = el.ownerDocument.createElement("span");
  hidden.className = "qp-sym";
  hidden.textContent = symbol;
  el.classList.add("qp-has-icon");
  el.replaceChildren(qpIcon(name), hidden, el.ownerDocument.createTextNode(label.slice(symbol.length)));
}

/** Gives every element marked `data-qp-label` under `root` the icon of its label's symbol. */
export function applyIcons(root: ParentNode): void {
  for (const el of root.querySelectorAll("[data-qp-label]")) {
    if (el.querySelector(".qp-icon")) continue;
    iconLabel(el, el.textContent ?? "");
  }
}

declare module "../../core/registry.js" {
  interface PageWide {
    iconLabel: typeof iconLabel;
  }
}

publish({ iconLabel });
