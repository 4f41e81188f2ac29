/**
 * The page's markup runs no code of its own (its policy allows only the page's script files): a button
 * names the page-wide operation it runs in `data-qp-click`, and one listener on the document calls that
 * operation when the button is clicked. A button in a menu first gives up the focus, which closes the
 * menu.
 */

import { PAGE, publish } from "../core/registry.js";

/** The operation a click on `target` runs, and the button that names it. */
function actionOf(target: EventTarget | null): { button: HTMLElement; op: unknown } | null {
  const button = target instanceof Element ? target.closest<HTMLElement>("[data-qp-click]") : null;
  const name = button?.dataset.qpClick;
  if (!button || !name) return null;
  return { button, op: (PAGE as Record<string, unknown>)[name] };
}

const wired = new WeakSet<Document>();

/** Installs the one listener for the buttons of the markup; once per document. */
export function installMarkupActions(doc: Document = document): void {
  if (wired.has(doc)) return;
  wired.add(doc);
  doc.addEventListener("click", (e) => {
    const action = actionOf(e.target);
    if (!action) return;
    if (action.button.closest(".menu-dropdown")) {
      const focused = doc.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
    }
    if (typeof action.op === "function") action.op();
  });
}

declare module "../core/registry.js" {
  interface PageWide {
    installMarkupActions: typeof installMarkupActions;
  }
}
publish({ installMarkupActions });
