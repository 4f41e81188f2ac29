/**
 * A page of the IDE's projects for tests on a document (happy-dom) with fake timers: the editor tabs,
 * the project modules with the panel, and the questions the module asks, answered as a user would.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, vi } from "vitest";
import { pageSet } from "../../src/core/registry.ts";
import { type AddedListener, dropListeners, trackListeners } from "./listeners.ts";

/** The page elements the workspace and the projects reach for. */
export const PROJECT_PAGE_MARKUP = `
  <div id="qpProjectRail" hidden></div><aside id="qpProjectPanel"></aside>
  <div id="tabsBar"></div>
  <div id="editorContainer"><textarea id="codeEditor"></textarea></div>
  <div id="qpEmptyState"></div>
  <span id="sb-filename"></span><span id="sb-engine-status"></span><span id="sb-encoding"></span>`;

/** Lets `ms` of page time pass in steps, giving the in-memory store's own tasks room to run in between. */
export async function pass(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 50) {
    await vi.advanceTimersByTimeAsync(Math.min(50, ms - t));
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Types an answer into the open prompt and presses Enter. */
export async function answerPrompt(value: string): Promise<void> {
  await pass(50);
  const field = document.querySelector<HTMLInputElement>("#qpProjPromptModal.open input");
  if (!field) throw new Error("no prompt");
  field.value = value;
  field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
  await pass(50);
}

/** The open confirmation's message, answered yes or no by its buttons. */
export async function answerConfirm(yes: boolean): Promise<string> {
  await pass(50);
  const dialog = document.querySelector<HTMLElement>("#qpProjConfirmModal.open");
  if (!dialog) throw new Error("no confirmation");
  const message = dialog.querySelector(".qp-proj-message")?.textContent ?? "";
  const buttons = [...dialog.querySelectorAll<HTMLButtonElement>(".modal-buttons button")];
  (yes ? buttons.find((b) => b.classList.contains("primary")) : buttons[0])?.click();
  await pass(50);
  return message;
}

/** The text of the project notice shown now. */
export function noticeText(): string {
  return document.getElementById("qpProjToast")?.textContent ?? "";
}

export type Workspace = typeof import("../../src/ide/editor/workspace.ts");
export type ProjectModules = {
  ws: Workspace;
  state: typeof import("../../src/projects/state.ts");
  store: typeof import("../../src/projects/store.ts");
  session: typeof import("../../src/projects/session.ts");
  ops: typeof import("../../src/projects/ops.ts");
  panel: typeof import("../../src/projects/panel/panel.ts");
  rename: typeof import("../../src/projects/panel/rename.ts");
  links: typeof import("../../src/projects/tab-links.ts");
  formats: typeof import("../../src/projects/formats.ts");
  uploads: typeof import("../../src/projects/uploads.ts");
  ed: HTMLTextAreaElement;
};

/**
 * Starts a page: fresh modules over the current storage and store, the tabs and the projects restored.
 * Listeners the modules put on the window and the document go into `added`.
 */
export async function startProjectPage(added: AddedListener[]): Promise<ProjectModules> {
  vi.clearAllTimers();
  dropListeners(added);
  vi.restoreAllMocks();
  document.body.innerHTML = PROJECT_PAGE_MARKUP;
  const ed = document.getElementById("codeEditor") as HTMLTextAreaElement;
  trackListeners(window, added);
  trackListeners(document, added);
  vi.resetModules();
  pageSet("codeEditor", ed);
  await import("../../src/ide/editor/undo.ts");
  const ws = await import("../../src/ide/editor/workspace.ts");
  const modules: ProjectModules = {
    ws,
    state: await import("../../src/projects/state.ts"),
    store: await import("../../src/projects/store.ts"),
    session: await import("../../src/projects/session.ts"),
    ops: await import("../../src/projects/ops.ts"),
    panel: await import("../../src/projects/panel/panel.ts"),
    rename: await import("../../src/projects/panel/rename.ts"),
    links: await import("../../src/projects/tab-links.ts"),
    formats: await import("../../src/projects/formats.ts"),
    uploads: await import("../../src/projects/uploads.ts"),
    ed,
  };
  await import("../../src/projects/preview.ts");
  await import("../../src/projects/projects.ts");
  ws.initWorkspace({ codeEditor: ed });
  await pass(2500);
  return modules;
}

/**
 * Gives every test of the file a fresh page on an empty store and storage, with fake timers, and takes
 * it down afterwards; `page.m` holds the modules of the test's page.
 */
export function useProjectPage(): { readonly m: ProjectModules } {
  const added: AddedListener[] = [];
  const page = {} as { m: ProjectModules };
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    vi.stubGlobal("indexedDB", new IDBFactory());
    localStorage.clear();
    page.m = await startProjectPage(added);
  });
  afterEach(() => {
    vi.clearAllTimers();
    dropListeners(added);
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  return page;
}
