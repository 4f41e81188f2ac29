/**
 * How the projects speak to the user: a transient notice, a one-line prompt and a yes-or-no confirmation.
 *
 * Each element is made on first use, appended to the page's body and reused. The two dialogs use the IDE's
 * dialog look (an overlay of the class "modal-overlay", shown while it carries "open"). A dialog answers
 * once: by its own controls, or, when anything else hides it or a new question replaces it while it waits,
 * with no (false, or null for the prompt) at that moment, so a key press after it has gone answers nothing.
 * Every text that comes in is shown as text, never read as markup.
 */
import { publish } from "../core/registry.js";
import { dialogBox, dialogButton, modalOverlay, projEl } from "./dom.js";

export const TOAST_ID = "qpProjToast";
export const PROMPT_ID = "qpProjPromptModal";
export const CONFIRM_ID = "qpProjConfirmModal";
/** How long a notice stays after its latest call, in ms. */
export const TOAST_MS = 1800;
/** The delay before a dialog's field or button takes the focus, in ms. */
const FOCUS_DELAY = 30;

export interface PromptOptions {
  title?: string;
  label?: string;
  value?: string;
  placeholder?: string;
  okText?: string;
}

export interface ConfirmOptions {
  title?: string;
  message?: string;
  okText?: string;
  cancelText?: string;
  /** A notice with one button: no cancel button. */
  alert?: boolean;
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;
/** The answer of the question that is shown now, called with no when it is hidden or replaced. */
const pendingAnswer = new Map<string, (() => void) | null>();

function hasDocument(): boolean {
  return typeof document !== "undefined" && !!document.body;
}

/** Shows a notice at the bottom of the window; it goes 1800 ms after the latest call. */
export function showProjectToast(text: string): void {
  if (!hasDocument()) return;
  let toast = document.getElementById(TOAST_ID);
  if (!toast) {
    toast = document.createElement("div");
    toast.id = TOAST_ID;
    toast.className = "qp-proj-toast";
    toast.setAttribute("role", "status");
    document.body.appendChild(toast);
  }
  toast.textContent = String(text);
  toast.classList.add("show");
  if (toastTimer !== null) clearTimeout(toastTimer);
  const shown = toast;
  toastTimer = setTimeout(() => {
    toastTimer = null;
    shown.classList.remove("show");
  }, TOAST_MS);
}

/**
 * The overlay of a dialog, made once. A watch on its class answers the waiting question with no as soon
 * as anything takes "open" away.
 */
function overlay(id: string): HTMLElement {
  return modalOverlay(id, (node) => {
    if (typeof MutationObserver !== "function") return;
    new MutationObserver(() => {
      if (!node.classList.contains("open")) pendingAnswer.get(id)?.();
    }).observe(node, { attributes: true, attributeFilter: ["class"] });
  });
}

/**
 * Opens a question in the overlay `id`: the question before it answers no, then `build` fills the box with
 * controls that call `answer`, and hands `onClose` what must be undone once the question is answered.
 * Answers what the dialog's controls or its hiding decide.
 */
function ask<T>(
  id: string,
  no: T,
  build: (host: HTMLElement, answer: (value: T) => void, onClose: (undo: () => void) => void) => void,
): Promise<T> {
  pendingAnswer.get(id)?.();
  const host = overlay(id);
  return new Promise<T>((resolve) => {
    let answered = false;
    const cleanups: (() => void)[] = [];
    const answer = (value: T): void => {
      if (answered) return;
      answered = true;
      if (pendingAnswer.get(id) === onHidden) pendingAnswer.set(id, null);
      for (const undo of cleanups.splice(0)) undo();
      host.classList.remove("open");
      resolve(value);
    };
    const onHidden = (): void => answer(no);
    pendingAnswer.set(id, onHidden);
    build(host, answer, (undo) => cleanups.push(undo));
    host.classList.add("open");
    // A click on the backdrop itself, outside the box, answers no.
    const onBackdrop = (e: MouseEvent): void => {
      if (e.target === host) answer(no);
    };
    host.addEventListener("click", onBackdrop);
    cleanups.push(() => host.removeEventListener("click", onBackdrop));
  });
}

/** Asks for one line of text; answers it trimmed, or null for nothing, a cancel or a dismissal. */
export function promptDialog(options: PromptOptions = {}): Promise<string | null> {
  if (!hasDocument()) return Promise.resolve(null);
  return ask<string | null>(PROMPT_ID, null, (host, answer) => {
    const { box, close } = dialogBox(host, options.title ?? "Input");
    if (options.label !== undefined) box.append(projEl("div", "qp-proj-label", options.label));
    const field = projEl("input", "qp-proj-input");
    field.type = "text";
    field.value = options.value ?? "";
    if (options.placeholder !== undefined) field.placeholder = options.placeholder;
    box.append(field);
    const buttons = projEl("div", "modal-buttons");
    const cancel = dialogButton("Cancel", false);
    const ok = dialogButton(options.okText ?? "OK", true);
    buttons.append(cancel, ok);
    box.append(buttons);
    const submit = (): void => {
      const text = field.value.trim();
      answer(text === "" ? null : text);
    };
    field.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        submit();
      } else if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        answer(null);
      }
    });
    ok.addEventListener("click", submit);
    cancel.addEventListener("click", () => answer(null));
    close.addEventListener("click", () => answer(null));
    setTimeout(() => {
      field.focus();
      field.select();
    }, FOCUS_DELAY);
  });
}

/** Asks yes or no; answers true for OK or Enter, false for anything else. */
export function qpConfirm(options: ConfirmOptions = {}): Promise<boolean> {
  if (!hasDocument()) return Promise.resolve(false);
  return ask<boolean>(CONFIRM_ID, false, (host, answer, onClose) => {
    const { box, close } = dialogBox(host, options.title ?? "Confirm");
    box.append(projEl("div", "qp-proj-message", options.message ?? "Are you sure?"));
    const buttons = projEl("div", "modal-buttons");
    const ok = dialogButton(options.okText ?? "OK", true);
    if (options.alert !== true) {
      const cancel = dialogButton(options.cancelText ?? "Cancel", false);
      cancel.addEventListener("click", () => answer(false));
      buttons.append(cancel);
    }
    buttons.append(ok);
    box.append(buttons);
    ok.addEventListener("click", () => answer(true));
    close.addEventListener("click", () => answer(false));
    // The confirmation hears Enter and Escape wherever the focus is, while it is shown.
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === "Enter") {
        e.preventDefault();
        e.stopPropagation();
        answer(true);
      } else if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        answer(false);
      }
    };
    document.addEventListener("keydown", onKey, true);
    onClose(() => document.removeEventListener("keydown", onKey, true));
    setTimeout(() => ok.focus(), FOCUS_DELAY);
  });
}

declare module "../core/registry.js" {
  interface PageWide {
    qpConfirm: typeof qpConfirm;
    showProjectToast: typeof showProjectToast;
  }
}

publish({ showProjectToast, qpConfirm });
