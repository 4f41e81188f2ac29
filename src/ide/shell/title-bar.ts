import { desktopChannel, isDesktopShell } from "../../core/shells.js";
import { updatePanelTop } from "../output/panel.js";
import { hasDocument, qpEl, whenDocumentLoaded } from "./elements.js";

/** The body class of the desktop shell, which the drag-region rules hang on. */
export const DESKTOP_BODY_CLASS = "qp-desktop";
/** The body class while the window is maximised. */
export const MAXIMIZED_BODY_CLASS = "qp-win-max";

/** The window buttons; their symbols (a dash, a square or two overlapped ones, a cross) are drawn by the style sheet. */
const WINDOW_BUTTONS: readonly { action: "min" | "max" | "close"; title: string }[] = [
  { action: "min", title: "Minimize" },
  { action: "max", title: "Maximize" },
  { action: "close", title: "Close" },
];

/** Sets up the window buttons once, inside the desktop shell and with a menu bar. */
export function initTitleBar(): void {
  if (typeof document === "undefined" || !isDesktopShell()) return;
  const bar = document.getElementById("menubar");
  if (!bar || document.getElementById("winControls")) return;
  document.body.classList.add(DESKTOP_BODY_CLASS);
  let channel = desktopChannel();
  const controls = qpEl("div", { class: "win-controls", attrs: { id: "winControls" } });
  for (const b of WINDOW_BUTTONS) {
    controls.append(
      qpEl("button", {
        class: `wc wc-${b.action}`,
        title: b.title,
        attrs: { type: "button", "data-a": b.action, "aria-label": b.title },
      }),
    );
  }
  controls.addEventListener("click", (e) => {
    const button = e.target instanceof Element ? e.target.closest<HTMLElement>(".wc") : null;
    if (!button) return;
    channel ??= desktopChannel();
    channel?.send("win-ctl", button.dataset.a);
  });
  bar.append(controls);
  if (channel) {
    channel.on("win-maximized", () => document.body.classList.add(MAXIMIZED_BODY_CLASS));
    channel.on("win-unmaximized", () => document.body.classList.remove(MAXIMIZED_BODY_CLASS));
  }
  // The output panel sits under the menu bar, whose height may have changed.
  updatePanelTop();
}

if (hasDocument()) whenDocumentLoaded(initTitleBar);
