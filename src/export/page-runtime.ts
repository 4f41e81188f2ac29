/**
 * The exported page's own scripts: what runs in the standalone page around the engine.
 *
 * Each function here is self-contained (it uses nothing outside its own body but the browser, the
 * engine script's face `qpEngine` and the page-wide names the engine publishes) because the page writer
 * puts its source text into the page's scripts. They are the page's own plain scripts, not engine
 * modules: they set the page-wide names the engine expects before it loads (the decoder, the asset
 * resolver, the game store) and start it after.
 *
 * Program text, titles and error messages enter the page as text, never as markup.
 */

import type * as Engine from "../core/engine.js";

/** The page-wide names the page's scripts read and write. */
type PageGlobal = Record<string, unknown> & typeof globalThis;

/** The engine script's face, `qpEngine`, once the script has run (core/engine.ts). */
type EngineFace = Partial<typeof Engine> | undefined;

/** The start options the page writer hands to `standaloneStart`. */
export interface StandaloneStartOptions {
  viewSwitch: boolean;
  gamepad: boolean;
  mouseCapture: boolean;
  /** The settings the program runs with, whatever the engine's settings module loaded meanwhile. */
  tabSize: number;
  vmSpeed: number;
  /** How long after the engine has loaded the program starts. */
  runDelayMs: number;
}

/**
 * An uncaught script error is written into the terminal, as text; the error stays unhandled. The label's
 * symbol is drawn from `crossPaths` (the IDE's icon outlines on a 24 × 24 grid), since an error can come
 * before the engine and its icons are there, and a font may lack the symbol.
 */
export function installPageErrorHook(crossPaths: readonly string[]): void {
  window.addEventListener("error", (event) => {
    const terminal = document.getElementById("terminalPre");
    if (!terminal) return;
    const part = (text: string, bold: boolean): HTMLElement => {
      const span = document.createElement(bold ? "b" : "span");
      span.style.color = "#ff5555";
      span.textContent = text;
      return span;
    };
    const label = part(" FATAL JS ERROR:", true);
    const ns = "http://www.w3.org/2000/svg";
    const icon = document.createElementNS(ns, "svg");
    for (const [name, value] of [
      ["viewBox", "0 0 24 24"],
      ["width", "1em"],
      ["height", "1em"],
      ["fill", "none"],
      ["stroke", "currentColor"],
      ["stroke-width", "2.5"],
      ["stroke-linecap", "round"],
      ["aria-hidden", "true"],
      ["class", "qp-icon"],
    ])
      icon.setAttribute(name as string, value as string);
    for (const d of crossPaths) {
      const path = document.createElementNS(ns, "path");
      path.setAttribute("d", d);
      icon.append(path);
    }
    const symbol = document.createElement("span");
    symbol.className = "qp-sym";
    symbol.textContent = "❌";
    label.classList.add("qp-has-icon");
    label.prepend(icon, symbol);
    const message = `${event.message} (Line ${event.lineno})`;
    terminal.append(
      document.createElement("br"),
      label,
      document.createElement("br"),
      part(message, false),
      document.createElement("br"),
    );
  });
}

/** The payload decoder `_d`: Base64 text to the text its bytes spell in UTF-8 (a leading BOM kept). */
export function decodePayload(text: string): string {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
}

/**
 * The page's asset resolver: the path trimmed, one quote dropped at either end, a leading "./" and then
 * a leading "/" dropped; the entry's address when `__qpVFS` holds one under the result, else the path
 * that came in. Nothing else is normalised.
 */
export function standaloneResolveAsset(path: string): string {
  if (!path) return path;
  try {
    let key = String(path).trim();
    if (key.startsWith('"') || key.startsWith("'")) key = key.slice(1);
    if (key.endsWith('"') || key.endsWith("'")) key = key.slice(0, -1);
    if (key.startsWith("./")) key = key.slice(2);
    if (key.startsWith("/")) key = key.slice(1);
    const table = (window as unknown as PageGlobal).__qpVFS as Record<string, { url?: string }> | undefined;
    if (table && Object.hasOwn(table, key)) {
      const url = table[key]?.url;
      if (typeof url === "string" && url !== "") return url;
    }
    return path;
  } catch {
    return path;
  }
}

/**
 * The game store, put in place of the page's key-value storage before the engine loads: every key lives
 * under "qpgame:" + the title + ":" in the real storage, or in memory where that storage is blocked or
 * refuses a write. A value that could only be kept in memory is read back from there, so a save into a
 * full storage is not lost for the visit. The editor tabs are neither restored nor saved: the page runs
 * the program it was built with, whatever an earlier build under the same title left behind.
 */
export function installGameStore(title: string): void {
  const prefix = `qpgame:${title}:`;
  const tabKeys = ["quasarPlume_tabs", "quasarPlume_activeTabId"];
  const memory = new Map<string, string>();
  let real: Storage | null = null;
  try {
    const storage = window.localStorage;
    storage.setItem(`${prefix}__t`, "1");
    storage.removeItem(`${prefix}__t`);
    real = storage;
  } catch {
    real = null;
  }
  const store = {
    getItem(key: string): string | null {
      const k = String(key);
      if (tabKeys.includes(k)) return null;
      if (memory.has(k)) return memory.get(k) ?? null;
      if (real) {
        try {
          return real.getItem(prefix + k);
        } catch {
          return null;
        }
      }
      return null;
    },
    setItem(key: string, value: unknown): void {
      const k = String(key);
      if (tabKeys.includes(k)) return;
      const text = String(value);
      if (real) {
        try {
          real.setItem(prefix + k, text);
          memory.delete(k);
          return;
        } catch {
          // storage full or refused: kept for this visit
        }
      }
      memory.set(k, text);
    },
    removeItem(key: string): void {
      const k = String(key);
      if (real) {
        try {
          real.removeItem(prefix + k);
        } catch {
          // nothing to remove
        }
      }
      memory.delete(k);
    },
    clear(): void {
      if (real) {
        try {
          const own: string[] = [];
          for (let i = 0; i < real.length; i++) {
            const k = real.key(i);
            if (k?.startsWith(prefix)) own.push(k);
          }
          for (const k of own) real.removeItem(k);
        } catch {
          // what cannot be removed stays
        }
      }
      memory.clear();
    },
  };
  Object.defineProperty(window, "localStorage", { value: store, configurable: true, writable: true });
}

/**
 * Builds the hidden copies of the IDE elements the engine's IDE modules look up when they start, inside
 * `_hiddenEngineDOM`; the code editor gets the program text (the payload writes "&", "<" and ">" as
 * entities, read back here exactly, a leading empty line included).
 */
export function buildHiddenEngineElements(programMarkup: string): void {
  const host = document.getElementById("_hiddenEngineDOM");
  if (!host) return;
  const ids = [
    "editorContainer",
    "codeEditor",
    "backdrop",
    "lineGutter",
    "tabsBar",
    "fileInput",
    "sb-filename",
    "sb-cursor",
    "sb-engine-status",
    "topMenuLogo",
    "btnViewToggle",
    "nowyMargines",
    "findInput",
    "findMsg",
    "replaceFind",
    "replaceWith",
    "replaceMsg",
    "gotoInput",
    "gotoMsg",
    "gotoBasicInput",
    "gotoBasicMsg",
    "stepPanel",
    "stepBadge",
    "stepBadgeLabel",
    "btnStepNext",
    "btnStepContinue",
    "stepLineNum",
    "stepCurrentCode",
    "stepVarsPanel",
    "standaloneModal",
    "helpModal",
    "aboutModal",
    "demoModal",
    "trackerModal",
    "sfxModal",
    "updateModal",
    "examplesModal",
    "colorPickerModal",
    "titlebarFilename",
  ];
  const entities: Record<string, string> = { "&amp;": "&", "&lt;": "<", "&gt;": ">" };
  for (const id of ids) {
    let el: HTMLElement;
    if (id === "codeEditor") {
      const area = document.createElement("textarea");
      area.value = programMarkup.replace(/&(?:amp|lt|gt);/g, (m) => entities[m] ?? m);
      el = area;
    } else if (id === "fileInput") {
      const input = document.createElement("input");
      input.type = "file";
      el = input;
    } else el = document.createElement("div");
    el.id = id;
    host.appendChild(el);
  }
}

/** The mouse-capture bar at the top edge: pointer lock of the canvas for games that want the mouse. */
export function startMouseBar(): void {
  const bar = document.getElementById("saMouseBar");
  const button = document.getElementById("saMouseBtn");
  const hint = document.getElementById("saMouseHint");
  const canvas = document.getElementById("gfxCanvas") as HTMLCanvasElement | null;
  if (!bar || !button || !hint || !canvas) return;
  const fine =
    typeof window.matchMedia === "function" &&
    window.matchMedia("(hover: hover) and (pointer: fine)").matches;
  if (!fine || typeof canvas.requestPointerLock !== "function") {
    bar.remove();
    return;
  }
  // The labels' symbols are drawn as the engine's icons (a font may lack them).
  const engine = (window as unknown as PageGlobal).qpEngine as EngineFace;
  const label = (el: HTMLElement, text: string): void => {
    if (typeof engine?.iconLabel === "function") engine.iconLabel(el, text);
    else el.textContent = text;
  };
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let over = false;
  const locked = (): boolean => document.pointerLockElement === canvas;
  const cancelHide = (): void => {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
  };
  const hide = (): void => {
    hideTimer = undefined;
    if (!locked() && over) return;
    bar.classList.remove("sa-show");
  };
  const hideIn = (ms: number): void => {
    cancelHide();
    hideTimer = setTimeout(hide, ms);
  };
  const show = (ms?: number): void => {
    cancelHide();
    bar.classList.add("sa-show");
    if (ms !== undefined) hideTimer = setTimeout(hide, ms);
  };
  const firstTexts = (): void => {
    label(button, "🖱 Capture mouse");
    hint.textContent = "keeps the cursor inside the game";
  };
  document.addEventListener("mousemove", (e) => {
    if (locked()) return;
    if (e.clientY <= 6) show();
    else if (bar.classList.contains("sa-show") && !over) hideIn(250);
  });
  document.addEventListener("mouseout", (e) => {
    if (e.relatedTarget === null && e.clientY <= 6 && !locked()) show(1500);
  });
  bar.addEventListener("mouseenter", () => {
    over = true;
  });
  bar.addEventListener("mouseleave", () => {
    over = false;
    hideIn(250);
  });
  button.addEventListener("click", (e) => {
    e.preventDefault();
    e.stopPropagation();
    if (locked()) {
      document.exitPointerLock();
      return;
    }
    try {
      const asked: unknown = canvas.requestPointerLock();
      if (asked instanceof Promise) asked.catch(() => {});
    } catch {
      // a refused lock changes nothing
    }
  });
  document.addEventListener("pointerlockchange", () => {
    if (locked()) {
      label(button, "🔓 Release mouse");
      const key = document.createElement("kbd");
      key.textContent = "Esc";
      hint.replaceChildren("press ", key, " to release");
      show(2200);
    } else {
      firstTexts();
      cancelHide();
      bar.classList.remove("sa-show");
    }
  });
  firstTexts();
  setTimeout(() => show(1800), 1200);
}

/**
 * The view switch: `standaloneCycleView` goes both → terminal → graphics → both, and the button's label
 * follows every view the engine sets, also those it sets by itself at a run's start and first drawing.
 */
export function installViewSwitch(): void {
  const g = window as unknown as PageGlobal;
  const button = document.getElementById("btnStandaloneView");
  const labelOf = (mode: unknown): string =>
    mode === "terminal" ? "≡ TERMINAL" : mode === "gfx" ? "▣ GRAPHICS" : "⊞ BOTH";
  // The label's symbol is drawn as the engine's icon (a font may lack it).
  const relabel = (mode: unknown): void => {
    if (!button) return;
    const engine = g.qpEngine as EngineFace;
    if (typeof engine?.iconLabel === "function") engine.iconLabel(button, labelOf(mode));
    else button.textContent = labelOf(mode);
  };
  const inner = g.setViewMode;
  const setViewMode = (mode: string): void => {
    if (typeof inner === "function") inner(mode);
    relabel(mode);
  };
  g.setViewMode = setViewMode;
  g.standaloneCycleView = (): void => {
    const mode = g._outputViewMode;
    setViewMode(mode === "both" ? "terminal" : mode === "terminal" ? "gfx" : "both");
  };
  // The engine's output panel also switches views from inside its own module, where the page-wide
  // wrapper is not seen; it relabels its own (hidden) view button each time, and the label follows that.
  const engineButton = document.getElementById("btnViewToggle");
  if (engineButton && button && typeof MutationObserver === "function") {
    new MutationObserver(() => relabel(g._outputViewMode)).observe(engineButton, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  }
  button?.addEventListener("click", () => (g.standaloneCycleView as () => void)());
  relabel(g._outputViewMode);
}

/**
 * The engine's load handler: starts the IDE's start-up module against the hidden elements, then the
 * view switch, the touch gamepad and the mouse bar as chosen, and a moment later (400 ms) runs the program
 * at the speed chosen at export and drops the decoder.
 */
export function standaloneStart(options: StandaloneStartOptions): void {
  const g = window as unknown as PageGlobal;
  const engine = g.qpEngine as EngineFace;
  if (typeof engine?.startIde === "function") engine.startIde();
  if (options.viewSwitch) installViewSwitch();
  if (options.gamepad) {
    const touch = "ontouchstart" in window || (navigator.maxTouchPoints ?? 0) > 0;
    if (touch && typeof g.toggleMobileControl === "function") (g.toggleMobileControl as () => void)();
  }
  if (options.mouseCapture) startMouseBar();
  setTimeout(() => {
    // The engine's settings module may have replaced the record with a stored one meanwhile.
    let settings = g.ideSettings as Record<string, unknown> | undefined;
    if (settings === null || typeof settings !== "object") {
      settings = {};
      g.ideSettings = settings;
    }
    settings.tabSize = options.tabSize;
    settings.vmSpeed = options.vmSpeed;
    if (typeof engine?.runProgram === "function") engine.runProgram();
    delete g._d;
  }, options.runDelayMs);
}
