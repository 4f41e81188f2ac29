/**
 * The Projects help dialog (Help > Projects Help): a short guide, in one scrolling dialog, to what
 * projects do for the user: creating and opening them, the files tree, #include, assets, sharing and
 * saving. It changes nothing.
 */
import { publish } from "../core/registry.js";
import { closeAllModals } from "../ide/shell/modals.js";
import { closeOnBackdrop, dialogBox, modalOverlay, projEl, styledText } from "./dom.js";

/**
 * The id that openProjectsHelp hands to modalOverlay; it is exported so that other modules can
 * refer to the dialog without repeating the string.
 */
export const PROJECTS_HELP_ID = "qpProjHelpModal";

/**
 * One run of text: a single element is plain, a second one marks it "b" or "code", and any other
 * mark fails to compile. The runs carry their own spaces at the joins: ["Import", "b"], [" loads a
 * "], [".qpproj", "code"] reads "Import loads a .qpproj".
 */
type Part = readonly [string] | readonly [string, "b" | "code"];

/** The guide: an introduction and six sections, each a heading and its items. */
const INTRO: readonly Part[] = [
  ["A project keeps your code files and assets (images, sounds, data) together in one "],
  [".qpproj", "code"],
  [" that saves itself in this browser. You can reopen it, export it or share it as a whole."],
];

/**
 * Three levels deep: a section has items, an item has runs. An item of one plain run therefore
 * still needs both pairs of brackets, as in [["text"]]. Array order is the order on the page, and
 * a section added here is shown without a change to openProjectsHelp.
 */
const SECTIONS: readonly { heading: string; items: readonly (readonly Part[])[] }[] = [
  {
    heading: "Creating & opening",
    items: [
      [["File › New Project", "b"], [" starts a project that already holds "], ["main.qp", "code"], ["."]],
      [
        ["Open Project", "b"],
        [" reopens a project stored in this browser; "],
        ["Import", "b"],
        [" loads a "],
        [".qpproj", "code"],
        [" file from disk and "],
        ["Export", "b"],
        [" saves one."],
      ],
      [
        ["The project panel docks at the left. Show or hide it with "],
        ["File › Toggle Project Panel", "b"],
        [" or the narrow rail at the left edge."],
      ],
    ],
  },
  {
    heading: "The files tree",
    items: [
      [
        ["Code files and assets live side by side. The main file stands on top with a "],
        ["MAIN", "b"],
        [" badge; "],
        ["Set as main", "b"],
        [" (right-click a code file) picks another. It is the file that Run and Build start from."],
      ],
      [
        ["The toolbar offers "],
        ["New file", "b"],
        [", "],
        ["New folder", "b"],
        [" and "],
        ["Upload", "b"],
        [" (from disk or from an address)."],
      ],
      [
        [
          "Drag files to reorder them or drop them onto a folder; drop files and whole folders in from your computer. Ctrl+click or Shift+click selects several files. Rename a file with ",
        ],
        ["F2", "b"],
        [" or its right-click menu (also by double-clicking its tab). Click an image to select it, then "],
        ["Preview", "b"],
        [" shows it."],
      ],
    ],
  },
  {
    heading: "Reusing code with #include",
    items: [
      [
        ["Split your code across files and pull one in with a line such as "],
        ['#include "lib/enemies.qp"', "code"],
        [". A text asset or an "],
        ["https://", "code"],
        [" address works too."],
      ],
      [["Includes are resolved before Run and Build, with cycle detection."]],
    ],
  },
  {
    heading: "Assets",
    items: [
      [
        ["LOADIMAGE, LOADSOUND and LOADMODULE find project paths by themselves, for example "],
        ['LOADIMAGE "gfx/hero.png"', "code"],
        ["."],
      ],
      [["FOPEN reads the text files that exist in the project, and can write them."]],
    ],
  },
  {
    heading: "Sharing",
    items: [
      [["Cloud Share", "b"], [" uploads the whole project as one "], [".qpproj", "code"], [" bundle."]],
      [
        [
          "Opening a shared link, an Explore Codes item or a Library entry that is a project imports it back with all its files.",
        ],
      ],
    ],
  },
  {
    heading: "Saving",
    items: [
      [
        [
          "Projects save themselves into the browser's storage. After a reload a project reopens only when its tabs are still open, so closing everything starts clean.",
        ],
      ],
      [["Export Project", "b"], [" makes a backup file that you can keep or take to another machine."]],
    ],
  },
];

/** Help > Projects Help: closes every other dialog and menu and shows the guide. */
export function openProjectsHelp(): void {
  // Without a DOM there is nothing to build, so a call outside a page returns before it touches
  // any dialog.
  if (typeof document === "undefined") return;
  // Has to come before "open" is added below; run afterwards, it could close the guide as well.
  closeAllModals();
  const host = modalOverlay(PROJECTS_HELP_ID, closeOnBackdrop);
  const { box, close } = dialogBox(host, "PROJECTS", "folder");
  box.classList.add("qp-help-box");
  // Closing only takes the class away again; this handler does not remove the overlay from the
  // document.
  close.addEventListener("click", () => host.classList.remove("open"));
  const body = projEl("div", "qp-help-body");
  // Relies on styledText giving back the element it was passed, here the new paragraph, now
  // holding the runs.
  body.append(styledText(projEl("p", "qp-help-intro"), INTRO));
  for (const section of SECTIONS) {
    const list = projEl("ul", "qp-help-list");
    for (const item of section.items) list.append(styledText(projEl("li", ""), item));
    // Heading and list become siblings in the body, not wrapped per section: the intro and six
    // sections make 1 + 6 × 2 = 13 children.
    body.append(projEl("h3", "qp-help-heading", section.heading), list);
  }
  box.append(body);
  // Comes last, so an error while the content is being built leaves this step undone.
  host.classList.add("open");
}

/**
 * Type information only, merged into the registry's PageWide; the publish call below supplies the
 * value under the same key, so rename both together.
 */
declare module "../core/registry.js" {
  interface PageWide {
    openProjectsHelp: typeof openProjectsHelp;
  }
}

// Runs when the module is loaded, so importing it is enough to register the function.
publish({ openProjectsHelp });
