// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageSet } from "../../../src/core/registry.ts";
import { type ContextMenuEntry, menuPlacement, tidySeparators } from "../../../src/ide/aids/context-menu.ts";
import { type AddedListener, dropListeners, trackListeners } from "../../support/listeners.ts";

/**
 * Exercises the right-click menu at two levels: the pure functions for separators and placement
 * are called directly, and the menu itself runs in a happy-dom page. For the page tests, the setup
 * imports a new module instance, swaps its contextMenuOps for recorders that push into calls, and
 * then installs it. A test sends a synthetic contextmenu event and reads the result from the
 * event's defaultPrevented flag, the .qp-ctxmenu elements and the calls log. Listeners added
 * during a test are collected in added and dropped afterwards, so an older module instance cannot
 * answer the next test's events.
 */
type Menu = typeof import("../../../src/ide/aids/context-menu.ts");

/**
 * Global names that afterEach deletes, so that a value set in one test, such as isDesktopShell
 * returning true, does not decide the next one.
 */
const HOOKS = ["isDesktopShell", "STANDALONE_MODE", "qpShowContextMenu"] as const;

const item = (label: string): ContextMenuEntry => ({ label });
/**
 * A separator is the bare string "-" while other entries are objects, so both are flattened to
 * strings that compare with a plain array.
 */
const labels = (entries: ContextMenuEntry[]): string[] => entries.map((e) => (e === "-" ? "-" : e.label));

describe("the menu's shape", () => {
  it("never shows a separator first, last or twice in a row", () => {
    // The two leading separators and the trailing one go, and the pair between A and B shrinks to
    // one, so seven entries become three.
    expect(labels(tidySeparators(["-", "-", item("A"), "-", "-", item("B"), "-"]))).toEqual(["A", "-", "B"]);
    expect(tidySeparators(["-", "-"])).toEqual([]);
  });

  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, [number, number], { left: number; top: number }]>([
    ["at the pointer when it fits", [100, 100], { left: 100, top: 100 }],
    ["left and upwards in the bottom right corner", [790, 590], { left: 576, top: 290 }],
    ["never closer than 4 px to the window's edge", [790, 200], { left: 576, top: 200 }],
    ["up to the top at most", [10, 500], { left: 10, top: 200 }],
    ["at 4 px when the menu is taller than the space above", [10, 300], { left: 10, top: 4 }],
  ])("opens %s", (_what, [x, y], place) => {
    // The menu is 220 by 300 in a window of 800 by 600. At x 790 it would end at 1010, so left
    // becomes 800 - 220 - 4 = 576. At y 590 it opens upwards, 590 - 300 = 290. At y 300 it would
    // end exactly on the window's edge, which does not count as fitting, and opening upwards gives
    // 0, which is raised to 4.
    expect(menuPlacement(x, y, 220, 300, 800, 600)).toEqual(place);
  });
});

describe("the menus on the page", () => {
  let menu: Menu;
  let editor: HTMLTextAreaElement;
  // Log of the replaced operations in call order, which lets a test check both that something ran
  // and that nothing else did.
  let calls: string[];
  const added: AddedListener[] = [];

  // Null means that no menu is open, which is how the tests check for closing.
  function shown(): HTMLElement | null {
    return document.querySelector(".qp-ctxmenu");
  }

  // Finds an entry by its exact label and throws when there is none, so a missing entry fails with
  // its name instead of as a later null access. A separator yields no matching label text and is
  // passed over.
  function entry(label: string): HTMLElement {
    const found = [...document.querySelectorAll<HTMLElement>(".qp-ctxmenu .menu-item")].find(
      (el) => el.querySelector(".menu-label")?.textContent === label,
    );
    if (!found) throw new Error(`no entry ${label}`);
    return found;
  }

  // Returns the event because its defaultPrevented flag tells who handled the click: true for the
  // menu code, false for the browser. That works only with cancelable set, since preventDefault
  // has no effect on other events. The caller's init is spread last and can add to or override the
  // defaults.
  function rightClick(target: Element, init: MouseEventInit = {}): MouseEvent {
    const e = new MouseEvent("contextmenu", {
      bubbles: true,
      cancelable: true,
      clientX: 20,
      clientY: 30,
      ...init,
    });
    target.dispatchEvent(e);
    return e;
  }

  beforeEach(async () => {
    calls = [];
    // Tracking starts before the import and initContextMenu below, so that the listeners they add
    // to document and window are covered.
    trackListeners(document, added);
    trackListeners(window, added);
    document.body.innerHTML = `<textarea id="codeEditor"></textarea>
      <input id="name" type="text" value="hello world"><input id="secret" type="password" value="pw">
      <input id="ro" readonly value="fixed"><textarea id="notes">a</textarea><p id="para">Some text</p>
      <div id="dlg" class="modal-overlay open"></div>`;
    editor = document.getElementById("codeEditor") as HTMLTextAreaElement;
    editor.value = "PRINT 1\nPRINT 2";
    // Empties the module cache so that the import below yields a new instance. Without it,
    // operations replaced by an earlier test would still be in place.
    vi.resetModules();
    menu = await import("../../../src/ide/aids/context-menu.ts");
    // Undo is reported as unavailable and Redo as available, which gives the tests one disabled
    // and one enabled history entry.
    Object.assign(menu.contextMenuOps, {
      canUndo: () => false,
      canRedo: () => true,
      editUndo: () => void calls.push("undo"),
      editCut: async () => void calls.push("cut"),
      editDelete: () => void calls.push("delete"),
      gotoSubPrompt: () => void calls.push("gotoSub"),
      closeAllMenus: () => void calls.push("closeMenus"),
    });
    menu.initContextMenu({ codeEditor: editor });
  });

  afterEach(() => {
    // Closes a menu the test may have left open, while this test's module instance is still at
    // hand.
    menu.qpHideContextMenu();
    dropListeners(added);
    vi.restoreAllMocks();
    for (const name of HOOKS) delete (globalThis as Record<string, unknown>)[name];
  });

  it("shows the editor's menu: Undo as the history allows, Cut, Copy and Delete only on a selection", () => {
    const e = rightClick(editor);
    expect(e.defaultPrevented).toBe(true);
    // Opening the menu first closes the other menus, and does so once.
    expect(calls).toEqual(["closeMenus"]);
    // Each row is reduced to "label|shortcut" and each separator to "-", so one comparison covers
    // texts, shortcuts and grouping.
    const texts = [...document.querySelectorAll(".qp-ctxmenu .menu-item")].map((el) =>
      el.classList.contains("separator")
        ? "-"
        : `${el.querySelector(".menu-label")?.textContent}|${el.querySelector(".shortcut")?.textContent}`,
    );
    expect(texts).toEqual([
      "Undo|Ctrl+Z",
      "Redo|Ctrl+Y",
      "-",
      "Cut|Ctrl+X",
      "Copy|Ctrl+C",
      "Paste|Ctrl+V",
      "Delete|Del",
      "-",
      "Select All|Ctrl+A",
      "-",
      "Find...|Ctrl+F",
      "Replace...|Ctrl+H",
      "Go to SUB...|Ctrl+Shift+G",
      "-",
      "Format Code|Shift+Alt+F",
    ]);
    // The caret stands in the text without a selection here. Paste is among the labels asked about
    // but must stay enabled, so it is absent from the expected list.
    const disabled = ["Undo", "Redo", "Cut", "Copy", "Delete", "Paste"].filter((l) =>
      entry(l).classList.contains("disabled"),
    );
    expect(disabled).toEqual(["Undo", "Cut", "Copy", "Delete"]);
    // Selects "PRINT". The second right-click must replace the open menu, not add another, and
    // work out the disabled states anew.
    editor.setSelectionRange(0, 5);
    rightClick(editor);
    expect(document.querySelectorAll(".qp-ctxmenu")).toHaveLength(1);
    expect(["Cut", "Copy", "Delete"].some((l) => entry(l).classList.contains("disabled"))).toBe(false);
  });

  it("runs an entry after closing, keeps a press inside from reaching the editor, and leaves a disabled entry be", () => {
    rightClick(editor);
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    entry("Undo").dispatchEvent(press);
    // The default action of a mousedown would move the focus, so preventing it keeps the editor
    // focused with its selection.
    expect(press.defaultPrevented).toBe(true);
    // A click on a disabled entry neither runs its operation nor closes the menu, unlike the
    // enabled one clicked below.
    entry("Undo").click();
    expect(shown()).not.toBeNull();
    expect(calls).not.toContain("undo");
    entry("Go to SUB...").click();
    expect(shown()).toBeNull();
    expect(calls).toContain("gotoSub");
  });

  it("closes on Escape without reaching a dialog, on a press outside, and on a scroll or resize", () => {
    const seen: string[] = [];
    // Plays the part of a dialog's key handler on the document. An Escape that closes the menu
    // must not arrive here, while the next one, with no menu open, must.
    document.addEventListener("keydown", (e) => seen.push(e.key));
    rightClick(editor);
    const esc = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.dispatchEvent(esc);
    expect(shown()).toBeNull();
    expect(seen).toEqual([]);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(seen).toEqual(["Escape"]);

    rightClick(editor);
    document.getElementById("para")?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(shown()).toBeNull();
    rightClick(editor);
    // This scroll event does not bubble, so a listener on document or window can notice it only in
    // the capture phase.
    document.getElementById("notes")?.dispatchEvent(new Event("scroll"));
    expect(shown()).toBeNull();
    rightClick(editor);
    window.dispatchEvent(new Event("resize"));
    expect(shown()).toBeNull();
  });

  it("leaves Shift + right-click and a menu another handler took to the browser", () => {
    expect(rightClick(editor, { shiftKey: true }).defaultPrevented).toBe(false);
    const taken = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    // Cancelled before it is dispatched, the event arrives looking as if another handler had
    // already dealt with it.
    taken.preventDefault();
    editor.dispatchEvent(taken);
    expect(shown()).toBeNull();
  });

  it("outside the desktop shell leaves every other right-click to the browser", () => {
    pageSet("isDesktopShell", () => false);
    for (const id of ["name", "para"]) {
      expect(rightClick(document.getElementById(id) as Element).defaultPrevented).toBe(false);
    }
    expect(shown()).toBeNull();
  });

  describe("in the desktop shell", () => {
    let clipboard: string;
    beforeEach(() => {
      clipboard = "line one\r\nline two";
      pageSet("isDesktopShell", () => true);
      // Replaces the operation on the instance that the outer beforeEach has just imported, since
      // outer hooks run before inner ones.
      menu.contextMenuOps.clipboardWrite = async (text: string) => {
        clipboard = text;
        return true;
      };
      menu.contextMenuOps.clipboardRead = async () => clipboard;
    });

    function fieldMenu(id: string): HTMLInputElement {
      const el = document.getElementById(id) as HTMLInputElement;
      rightClick(el);
      return el;
    }

    it("offers a password field no Cut or Copy, and a read-only field only Copy and Select All", () => {
      const pw = fieldMenu("secret");
      // Both characters are selected before the menu is opened again. Without a selection, Cut and
      // Copy would be disabled anyway and the check would prove nothing about passwords.
      pw.setSelectionRange(0, 2);
      fieldMenu("secret");
      expect(["Cut", "Copy"].map((l) => entry(l).classList.contains("disabled"))).toEqual([true, true]);
      expect(entry("Paste").classList.contains("disabled")).toBe(false);
      const ro = document.getElementById("ro") as HTMLInputElement;
      ro.setSelectionRange(0, 3);
      fieldMenu("ro");
      const enabled = ["Undo", "Redo", "Cut", "Copy", "Paste", "Delete", "Select All"].filter(
        (l) => !entry(l).classList.contains("disabled"),
      );
      expect(enabled).toEqual(["Copy", "Select All"]);
    });

    it("cuts the selection to the clipboard and pastes two lines into a one-line field joined by a space", async () => {
      const name = document.getElementById("name") as HTMLInputElement;
      // Selects "hello " with its trailing space, so the cut leaves "world".
      name.setSelectionRange(0, 6);
      fieldMenu("name");
      entry("Cut").click();
      // The clipboard functions are asynchronous, so the field may change only after click() has
      // returned and the test has to wait for it.
      await vi.waitFor(() => expect(name.value).toBe("world"));
      expect(clipboard).toBe("hello ");
      // The cut has overwritten the clipboard, so the two lines are put back before the paste.
      clipboard = "line one\r\nline two";
      name.setSelectionRange(5, 5);
      const inputs: string[] = [];
      name.addEventListener("input", () => inputs.push(name.value));
      fieldMenu("name");
      entry("Paste").click();
      await vi.waitFor(() => expect(name.value).toBe("worldline one line two"));
      // The paste must announce itself with exactly one input event, sent when the new value is
      // already in the field.
      expect(inputs).toEqual(["worldline one line two"]);
      expect(name.selectionStart).toBe(name.value.length);
    });

    it("keeps the line breaks of a paste into a text area", async () => {
      const notes = document.getElementById("notes") as HTMLTextAreaElement;
      notes.setSelectionRange(1, 1);
      rightClick(notes);
      entry("Paste").click();
      // With the caret after "a", the text goes in unaltered, including the carriage return that
      // the one-line field above turned into part of a single space.
      await vi.waitFor(() => expect(notes.value).toBe("aline one\r\nline two"));
    });

    it("copies selected page text, and opens no menu on empty page space", async () => {
      const para = document.getElementById("para") as HTMLElement;
      const range = document.createRange();
      range.selectNodeContents(para);
      document.getSelection()?.removeAllRanges();
      document.getSelection()?.addRange(range);
      rightClick(para);
      // A row without a label becomes an empty string, so a stray separator would make this
      // comparison fail too.
      expect(
        labels(
          [...document.querySelectorAll(".qp-ctxmenu .menu-item")].map((el) =>
            item(el.querySelector(".menu-label")?.textContent ?? ""),
          ),
        ),
      ).toEqual(["Copy"]);
      entry("Copy").click();
      await vi.waitFor(() => expect(clipboard).toBe("Some text"));
      document.getSelection()?.removeAllRanges();
      // In the desktop shell the event is cancelled even though no menu opens, so the browser's
      // own menu stays away as well.
      expect(rightClick(para).defaultPrevented).toBe(true);
      expect(shown()).toBeNull();
    });
  });

  it("is not installed in an exported page", async () => {
    // The shared setup has already installed a menu on this page. It is closed and its listeners
    // dropped first, or it would answer the right-click below in place of the new instance.
    menu.qpHideContextMenu();
    dropListeners(added);
    // Set before both the import and the init call, so the flag is there whichever of them reads
    // it.
    pageSet("STANDALONE_MODE", true);
    vi.resetModules();
    const fresh = await import("../../../src/ide/aids/context-menu.ts");
    fresh.initContextMenu({ codeEditor: editor });
    expect(rightClick(editor).defaultPrevented).toBe(false);
    expect(shown()).toBeNull();
  });
});
