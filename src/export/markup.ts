/** Text made safe to stand in markup: inside an element or a double-quoted attribute value. */
import { publish } from "../core/registry.js";

/** The value as text with "&", "<", ">" and the double quote written as entities, in that order. */
export function escapeHTML(value: unknown): string {
  return String(value ?? "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

declare module "../core/registry.js" {
  interface PageWide {
    escapeHTML: typeof escapeHTML;
  }
}

publish({ escapeHTML });
