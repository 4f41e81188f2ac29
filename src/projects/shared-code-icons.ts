/**
 * The line icons of the share and explore dialogs, drawn as vector shapes on the 24 by 24 grid of the
 * IDE's icons (so that they show the same whatever fonts the machine has).
 */
import { qpPathIcon } from "../ide/shell/elements.js";

const PATHS = {
  cloud: ["M7 18h10a4 4 0 0 0 .5-8a6 6 0 0 0-11.5 1.5A3.3 3.3 0 0 0 7 18z"],
  upload: [
    "M7 18h10a4 4 0 0 0 .5-8a6 6 0 0 0-11.5 1.5A3.3 3.3 0 0 0 7 18z",
    "M12 16v-6",
    "M9.5 12.5L12 10l2.5 2.5",
  ],
  globe: ["M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z", "M3 12h18", "M12 3c3 3 3 15 0 18", "M12 3c-3 3-3 15 0 18"],
  book: ["M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2z", "M4 21V5", "M8 7h7"],
  books: ["M4 4h4v16H4z", "M10 4h4v16h-4z", "M16 5l3.5-1l3 15l-3.5 1z"],
  page: ["M6 3h8l4 4v14H6z", "M14 3v4h4", "M9 12h6", "M9 16h6"],
  link: [
    "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1",
    "M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1",
  ],
  plus: ["M12 5v14", "M5 12h14"],
  search: ["M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13z", "M15.5 15.5L20 20"],
  info: ["M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z", "M12 11v6", "M12 7.5v.5"],
  warning: ["M12 3.5l9.5 16.5h-19z", "M12 10v4.5", "M12 17.2v.3"],
  spinner: ["M12 3a9 9 0 1 0 9 9"],
} as const;

export type SharedIconName = keyof typeof PATHS;

/** An icon of these dialogs, in the text colour, named by its icon for styling. */
export function sharedIcon(name: SharedIconName, size = 14): SVGSVGElement {
  const svg = qpPathIcon(PATHS[name], size);
  svg.classList.add("qp-shared-icon", `qp-shared-icon-${name}`);
  return svg;
}
