import { qpIcon } from "../ide/shell/elements.js";
import { escapeHTML } from "./markup.js";

/** The id of the style element that holds the indicator's animations. */
export const BUILD_ANIM_ID = "qp-build-anim";

/** The colour of each kind of status line. */
export const STATUS_COLORS = Object.freeze({ busy: "#ffcc00", ok: "#4caf50", error: "#ff5555" });

export type StatusKind = keyof typeof STATUS_COLORS;

const BUILD_ANIM_CSS = `
.qp-busy { display: flex; align-items: center; gap: 8px; }
.qp-spin {
  display: inline-block; flex: 0 0 auto; width: 12px; height: 12px; box-sizing: border-box;
  border: 2px solid currentColor; border-top-color: transparent; border-radius: 50%;
  animation: qp-spin 0.7s linear infinite;
}
.qp-bar { position: relative; height: 4px; margin-top: 6px; overflow: hidden; border-radius: 2px; background: rgba(127, 127, 127, 0.25); }
.qp-bar > span {
  position: absolute; top: 0; left: 0; width: 40%; height: 100%; border-radius: 2px; background: currentColor;
  animation: qp-slide 1.1s ease-in-out infinite;
}
@keyframes qp-spin { to { transform: rotate(360deg); } }
@keyframes qp-slide { from { transform: translateX(-110%); } to { transform: translateX(360%); } }
`;

/** Adds the indicator's style element unless the document has it. */
export function ensureBuildAnim(): void {
  if (typeof document === "undefined" || document.getElementById(BUILD_ANIM_ID)) return;
  const style = document.createElement("style");
  style.id = BUILD_ANIM_ID;
  style.textContent = BUILD_ANIM_CSS;
  document.head.appendChild(style);
}

/** The busy indicator around a status text, as markup (the text escaped). */
export function buildBusyHTML(text: string): string {
  ensureBuildAnim();
  return (
    `<div class="qp-busy"><span class="qp-spin"></span><span>${escapeHTML(String(text))}</span></div>` +
    `<div class="qp-bar"><span></span></div>`
  );
}

/**
 * Writes a status line: the busy indicator with its text, or a success or failure line of an icon and
 * text lines (each its own line, as text); `after` is markup made by this program (the statistics block)
 * shown under the line.
 */
export function showBuildStatus(
  status: HTMLElement | null,
  kind: StatusKind,
  lines: readonly string[],
  after = "",
): void {
  if (!status) return;
  status.style.color = STATUS_COLORS[kind];
  if (kind === "busy") {
    status.innerHTML = buildBusyHTML(lines.join(" ")) + after;
    return;
  }
  const doc = status.ownerDocument;
  const line = doc.createElement("div");
  line.className = "qp-status-line";
  lines.forEach((text, i) => {
    if (i > 0) line.appendChild(doc.createElement("br"));
    line.appendChild(doc.createTextNode(text));
  });
  line.prepend(qpIcon(kind === "ok" ? "check" : "warning", 16));
  status.replaceChildren(line);
  if (after) status.insertAdjacentHTML("beforeend", after);
}

/** The message of a failure, as text: its own message, or the failure itself written as text. */
export function failureMessage(failure: unknown): string {
  if (failure !== null && typeof failure === "object") {
    const own = (failure as { message?: unknown }).message;
    if (typeof own === "string" && own !== "") return own;
  }
  return String(failure);
}
