/**
 * The asset wizards' style sheet: linked into the page once, the first time a wizard's dialog is built,
 * so the IDE's own sheet carries no wizard rules. It holds layout only and paints with the theme's colour
 * variables.
 */
const SHEET = "wizard/wizards.css";

/** Links the wizards' style sheet into the page unless it is there. */
export function ensureWizardStyles(): void {
  if (typeof document === "undefined" || document.querySelector(`link[data-qp-sheet="wizards"]`)) return;
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = SHEET;
  link.dataset.qpSheet = "wizards";
  document.head.append(link);
}
