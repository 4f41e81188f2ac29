/**
 * App Settings: the dialog that edits the program header, the "REM Program:", "REM Author:",
 * "REM Version:" and "REM Description:" lines at the top of the program, which the export dialogs read to
 * prefill their fields. The dialog keeps nothing between openings: its fields are read from the code
 * every time, and "Write to code" hands them to the program header's writer.
 */
import { PAGE, publish } from "../core/registry.js";
import { qpById, qpEl } from "../ide/shell/elements.js";
import { parseProgramHeader, writeProgramHeader } from "../ide/shell/program-header.js";
import { STATUS_COLORS } from "./build-status.js";
import { buttonRow, closeAllDialogs, dialogShell, openDialog, textField } from "./dialog-parts.js";

/** The four fields, by header key. */
const FIELDS = [
  ["program", "piProgram"],
  ["author", "piAuthor"],
  ["version", "piVersion"],
  ["description", "piDescription"],
] as const;

/** The dialog closes this long after the header was written. */
export const PROGRAM_INFO_CLOSE_MS = 650;
export const HEADER_WRITTEN = "Header written to the top of your code";

let pendingClose: ReturnType<typeof setTimeout> | undefined;

function ensureProgramInfoModal(): HTMLElement {
  const known = qpById("programInfoModal");
  if (known) return known;
  const { overlay, box } = dialogShell("programInfoModal", "PROGRAM INFO (REM HEADER)", "qp-build-box");
  const note = qpEl(
    "div",
    { class: "qp-build-banner-note qp-pi-note" },
    "These are written as ",
    qpEl("code", { text: "REM" }),
    " lines at the very top of your code and are read back when you reopen this. Build uses them to fill the export fields. Leave a field empty to omit its line.",
  );
  const message = qpEl("div", { class: "qp-build-status", attrs: { id: "piMsg", role: "status" } });
  box.append(
    note,
    textField("piProgram", "Program:", "e.g. Space Blaster"),
    textField("piAuthor", "Author:", "e.g. Vantor"),
    textField("piVersion", "Version:", "e.g. 1.0"),
    textField("piDescription", "Description:", "Short description of the program"),
    message,
    buttonRow([
      { text: "Cancel", cancel: true },
      { text: "💾 Write to code", primary: true, act: applyProgramInfo },
    ]),
  );
  return overlay;
}

/** Build menu "App Settings": the dialog with the header of the code editor's text. */
export function openProgramInfo(): void {
  if (typeof document === "undefined") return;
  const overlay = ensureProgramInfoModal();
  const header = parseProgramHeader(PAGE.codeEditor?.value ?? "");
  for (const [key, id] of FIELDS) {
    const field = qpById<HTMLInputElement>(id);
    if (field) field.value = String(header?.[key] ?? "");
  }
  qpById("piMsg")?.replaceChildren();
  clearTimeout(pendingClose);
  openDialog(overlay);
}

/** "Write to code": the four fields, trimmed, become the program's header; the dialog closes soon after. */
export function applyProgramInfo(): void {
  const value = (id: string): string => qpById<HTMLInputElement>(id)?.value.trim() ?? "";
  writeProgramHeader({
    program: value("piProgram"),
    author: value("piAuthor"),
    version: value("piVersion"),
    description: value("piDescription"),
  });
  const message = qpById("piMsg");
  if (message) {
    message.style.color = STATUS_COLORS.ok;
    message.textContent = HEADER_WRITTEN;
  }
  // The dialog closes soon after, unless it was closed already: a dialog opened meanwhile stays open.
  clearTimeout(pendingClose);
  pendingClose = setTimeout(() => {
    if (qpById("programInfoModal")?.classList.contains("open")) closeAllDialogs();
  }, PROGRAM_INFO_CLOSE_MS);
}

declare module "../core/registry.js" {
  interface PageWide {
    openProgramInfo: typeof openProgramInfo;
  }
}

publish({ openProgramInfo });
