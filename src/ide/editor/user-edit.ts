/**
 * Writing into the code editor as the user would: the text goes in through the browser's typing command,
 * so the text area's own undo, the undo history's typing groups and the editor's input notification all
 * see an ordinary edit. Where the command is refused, the range is replaced directly and an input event is
 * raised in its place. Typing not yet recorded for undo is recorded first, so the edit is an undo step of
 * its own.
 */
import { updateHighlighting } from "./highlighter.js";
import { flushPendingHistory } from "./undo.js";

/** Replaces the range `start`..`end` of the field with `text` as a user edit; the caret ends after it. */
export function typeIntoField(field: HTMLTextAreaElement, start: number, end: number, text: string): void {
  const doc = field.ownerDocument;
  flushPendingHistory();
  field.focus();
  field.setSelectionRange(start, end);
  let typed = false;
  if (doc.activeElement === field && typeof doc.execCommand === "function") {
    try {
      typed = doc.execCommand("insertText", false, text);
    } catch {
      typed = false;
    }
  }
  if (!typed) {
    field.setRangeText(text, start, end, "end");
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }
  updateHighlighting();
}
