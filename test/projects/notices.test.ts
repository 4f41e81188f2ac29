// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Notices = typeof import("../../src/projects/notices.ts");

/**
 * The event bubbles, so a listener on an ancestor hears it as well, and it is cancelable, so a
 * handler's preventDefault has an effect.
 */
function key(target: EventTarget, k: string): void {
  target.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
}

/**
 * Labels come in document order, the close button's × included; a dialog that does not exist gives
 * an empty list.
 */
function buttons(id: string): string[] {
  return [...(document.getElementById(id)?.querySelectorAll("button") ?? [])].map((b) => b.textContent ?? "");
}

function click(id: string, text: string): void {
  const found = [...(document.getElementById(id)?.querySelectorAll("button") ?? [])].find(
    (b) => b.textContent === text,
  );
  // Failing here names the missing button; otherwise the test would wait for an answer that does
  // not come.
  if (!found) throw new Error(`no button ${text}`);
  found.click();
}

/** Lets the dialog's watch on its open state run. */
function settle(): Promise<void> {
  // Even a timeout of zero ends the current task, so pending microtasks run before the test goes
  // on.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe("project notices and dialogs", () => {
  let n: Notices;

  beforeEach(async () => {
    // Replacing the body removes the notice and dialogs of the test before, and the module is
    // loaded afresh so that it holds no reference to those removed elements.
    document.body.innerHTML = '<textarea id="codeEditor"></textarea>';
    vi.resetModules();
    n = await import("../../src/projects/notices.ts");
  });

  afterEach(() => {
    // Fake timers left running after a failed test would keep settle() from ever resolving in the
    // next one.
    vi.useRealTimers();
  });

  it("shows a notice for 1800 ms after the latest call; a second one replaces the first and starts again", () => {
    vi.useFakeTimers();
    n.showProjectToast("Project saved");
    const toast = document.getElementById("qpProjToast");
    expect([toast?.textContent, toast?.classList.contains("show")]).toEqual(["Project saved", true]);
    vi.advanceTimersByTime(1000);
    n.showProjectToast("Save failed");
    // This is 2000 ms after the first call. Its own timer would have hidden the notice at 1800, so
    // still being shown proves that the second call cancelled it. The second ends at 1000 + 1800 =
    // 2800, reached by the 800 below.
    vi.advanceTimersByTime(1000);
    expect([toast?.textContent, toast?.classList.contains("show")]).toEqual(["Save failed", true]);
    vi.advanceTimersByTime(800);
    expect(toast?.classList.contains("show")).toBe(false);
    // Later calls reuse the one element and do not add another.
    expect(document.querySelectorAll("#qpProjToast")).toHaveLength(1);
  });

  // The answer is trimmed, and a blank one counts as no answer, so callers get null and not an
  // empty string.
  it.each<[string, string, string | null]>([
    ["text with blanks around it", "  level two  ", "level two"],
    ["only blanks", "   ", null],
    ["nothing", "", null],
  ])("a prompt holding %s answers %j on Enter", async (_what, typed, answer) => {
    const asked = n.promptDialog({
      title: "New file",
      label: "File name",
      value: "untitled.qp",
      placeholder: "e.g. a.txt",
    });
    const field = document.querySelector<HTMLInputElement>("#qpProjPromptModal input");
    expect(field?.value).toBe("untitled.qp");
    expect(field?.placeholder).toBe("e.g. a.txt");
    expect(buttons("qpProjPromptModal")).toEqual(["×", "Cancel", "OK"]);
    // This only narrows the type; a missing field has already failed the checks above.
    if (!field) return;
    field.value = typed;
    key(field, "Enter");
    expect(await asked).toBe(answer);
    expect(document.getElementById("qpProjPromptModal")?.classList.contains("open")).toBe(false);
  });

  it("answers a prompt null for Escape in its field, Cancel, the close button and the backdrop", async () => {
    // Each way looks up its element when it is called, because the dialog has to be asked for
    // first. The last one clicks the outer element itself, which is the backdrop around the box.
    const ways: (() => void)[] = [
      () => key(document.querySelector("#qpProjPromptModal input") as HTMLElement, "Escape"),
      () => click("qpProjPromptModal", "Cancel"),
      () => click("qpProjPromptModal", "×"),
      () => document.getElementById("qpProjPromptModal")?.click(),
    ];
    for (const way of ways) {
      const asked = n.promptDialog({ value: "x" });
      way();
      expect(await asked).toBeNull();
    }
    // Escape elsewhere does not answer a prompt.
    const asked = n.promptDialog({ value: "kept" });
    // The prompt must still be open after this, or the OK below could not bring back "kept".
    key(document.body, "Escape");
    click("qpProjPromptModal", "OK");
    expect(await asked).toBe("kept");
  });

  it("confirms with Enter anywhere and the OK button, refuses with Escape, cancel, close and backdrop", async () => {
    const editor = document.getElementById("codeEditor") as HTMLTextAreaElement;
    const cases: [() => void, boolean][] = [
      [() => key(editor, "Enter"), true],
      [() => click("qpProjConfirmModal", "Close"), true],
      [() => key(document.body, "Escape"), false],
      [() => click("qpProjConfirmModal", "Keep"), false],
      [() => click("qpProjConfirmModal", "×"), false],
      [() => document.getElementById("qpProjConfirmModal")?.click(), false],
    ];
    for (const [way, answer] of cases) {
      const asked = n.qpConfirm({
        title: "Close tab",
        message: "Close it?",
        okText: "Close",
        cancelText: "Keep",
      });
      way();
      expect(await asked).toBe(answer);
    }
    // Once answered, the page's keys are its own again.
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    // An unprevented Enter shows that the dialog no longer listens; otherwise typing a new line in
    // the editor would stop working.
    editor.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(false);
  });

  it("shows one button for a notice, and its defaults otherwise", async () => {
    // A notice drops the cancel button but still resolves: Escape gives false, so a caller cannot
    // read that as a failure.
    const notice = n.qpConfirm({ message: "Done.", alert: true });
    expect(buttons("qpProjConfirmModal")).toEqual(["×", "OK"]);
    key(document.body, "Escape");
    expect(await notice).toBe(false);
    // Called without any options, it must fill in title, message and both labels itself.
    const plain = n.qpConfirm();
    const box = document.querySelector("#qpProjConfirmModal .modal-box");
    expect(box?.textContent).toContain("Confirm");
    expect(box?.textContent).toContain("Are you sure?");
    expect(buttons("qpProjConfirmModal")).toEqual(["×", "Cancel", "OK"]);
    click("qpProjConfirmModal", "OK");
    expect(await plain).toBe(true);
  });

  it("answers no when anything else hides it or a new question takes its place; a later Enter confirms nothing", async () => {
    const first = n.qpConfirm({ message: "one" });
    // Takes the class away directly, as other page code might, without going through any of the
    // dialog's own buttons. The question must still be answered, or whoever awaits it would hang.
    document.getElementById("qpProjConfirmModal")?.classList.remove("open");
    await settle();
    expect(await first).toBe(false);
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    document.body.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(false);

    // Both questions use the same dialog. Asking the second settles the first with false, so the
    // Enter below confirms "three" alone.
    const replaced = n.qpConfirm({ message: "two" });
    const next = n.qpConfirm({ message: "three" });
    expect(await replaced).toBe(false);
    key(document.body, "Enter");
    expect(await next).toBe(true);

    const prompt = n.promptDialog({ value: "x" });
    document.getElementById("qpProjPromptModal")?.classList.remove("open");
    await settle();
    expect(await prompt).toBeNull();
  });

  it("shows quotation marks, ampersands and angle brackets literally", async () => {
    // Parsed as HTML, this text would create an img element and lose its brackets. Finding no img
    // and the whole string in textContent shows that it was inserted as text.
    const text = `<img src=x onerror="alert(1)"> & "quoted"`;
    const asked = n.qpConfirm({ title: text, message: text, okText: text });
    const box = document.querySelector("#qpProjConfirmModal .modal-box");
    expect(box?.querySelector("img")).toBeNull();
    expect(box?.textContent).toContain(text);
    key(document.body, "Escape");
    await asked;
    // The notice takes its text by a separate path from the dialogs, so it is checked on its own.
    n.showProjectToast(text);
    expect(document.getElementById("qpProjToast")?.textContent).toBe(text);
    expect(document.querySelector("#qpProjToast img")).toBeNull();
  });
});
