// @vitest-environment happy-dom
// The settings record: the merge over the defaults, the minimap width of a first start, the theme
// fall-back, and Save's reading and clamping of every field of the dialog.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE } from "../../src/core/registry.ts";

/**
 * Types only, erased at run time: naming the modules here does not load them before the storage is
 * cleared.
 */
type Settings = typeof import("../../src/core/settings.ts");
type Dialog = typeof import("../../src/ide/shell/settings-dialog.ts");

const page = PAGE as Record<string, unknown>;
const KEY = "quasarPlume_settings";
let settings: Settings;
let dialog: Dialog;

/**
 * An absent key becomes the text "null" and so parses to null, which lets a test tell "nothing
 * stored" from a stored record.
 */
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? "null");

// The modules are imported dynamically so that the storage is already empty when they load. They
// load once, so the record in memory outlives each test; tests that depend on it call loadSettings
// first.
beforeAll(async () => {
  localStorage.clear();
  settings = await import("../../src/core/settings.ts");
  dialog = await import("../../src/ide/shell/settings-dialog.ts");
});

beforeEach(() => {
  localStorage.clear();
  // A shell left by a phone test would make every later first start choose the narrow minimap.
  delete page.qpPhoneShell;
});

afterEach(() => {
  vi.useRealTimers();
  // Puts the real navigator back after the phone browser case.
  vi.unstubAllGlobals();
});

describe("loading", () => {
  it("with nothing stored gives the defaults, minimap width 80 on a desktop, stored at once by the theme", () => {
    const record = settings.loadSettings();
    expect(record).toMatchObject({
      theme: "slate",
      editorFontSize: 12,
      tabSize: 4,
      vmSpeed: 100000,
      minimapWidth: 80,
    });
    // Loading alone writes nothing, not even the minimap width it has just chosen. applyTheme is
    // what stores the whole record, including fields no one has touched, such as stackSize 5000.
    expect(localStorage.getItem(KEY)).toBeNull();
    settings.applyTheme(record.theme);
    expect(stored()).toMatchObject({ theme: "slate", minimapWidth: 80, stackSize: 5000, recordFps: 30 });
    expect(document.documentElement.getAttribute("data-theme")).toBe("slate");
  });

  it.each([
    ["phone shell", () => (page.qpPhoneShell = { isNativePlatform: () => true })],
    [
      "phone browser",
      () => vi.stubGlobal("navigator", { userAgent: "Mozilla/5.0 (Linux; Android 14) Mobile" }),
    ],
  ])("chooses a minimap width of 30 in a %s", (_kind, arrange) => {
    // The platform must be set up before loading, because the width is chosen during loadSettings
    // when none is stored.
    arrange();
    expect(settings.loadSettings().minimapWidth).toBe(30);
  });

  it("keeps a shell that is no native platform a desktop", () => {
    // The presence of a shell is not enough: its isNativePlatform has to answer true for the width
    // to be 30.
    page.qpPhoneShell = { isNativePlatform: () => false };
    expect(settings.chooseMinimapWidth()).toBe(80);
  });

  it("merges a partial record over the defaults and keeps a chosen minimap width", () => {
    // 120 is neither the desktop's 80 nor the phone's 30, so finding it again proves that the
    // choice was skipped and not merely repeated.
    localStorage.setItem(KEY, JSON.stringify({ theme: "light", minimapWidth: 120 }));
    expect(settings.loadSettings()).toMatchObject({
      theme: "light",
      tabSize: 4,
      minimapWidth: 120,
      autoSuggest: true,
    });
  });

  // Only the first text fails to parse. The others are valid JSON but no settings object, so the
  // check has to look at the parsed value as well as catch the parse error.
  it.each(["not json", "null", "[1,2]", "42"])("reads the unreadable record %j as the defaults", (text) => {
    localStorage.setItem(KEY, text);
    expect(settings.loadSettings()).toMatchObject({ theme: "slate", tabSize: 4 });
  });

  // Names are matched exactly, so "DARK" falls back just as "neon" does.
  it.each(["neon", "", "DARK", "dark"])(
    "applies a stored theme %j outside the list (or dark) as dark",
    (theme) => {
      localStorage.setItem(KEY, JSON.stringify({ theme }));
      const record = settings.loadSettings();
      expect(settings.applyTheme(record.theme)).toBe("dark");
      // Dark is shown by the absence of the attribute. It has to be removed and not just left
      // unset, since an earlier theme such as slate put it there.
      expect(document.documentElement.hasAttribute("data-theme")).toBe(false);
      // The fall-back replaces the bad name in the storage too, unlike the font size below, which
      // is corrected only on the page.
      expect(stored().theme).toBe("dark");
    },
  );

  it("applies an editor font size outside 10 to 28 as 12 and keeps the stored value", () => {
    localStorage.setItem(KEY, JSON.stringify({ editorFontSize: 40, editorFontFamily: "" }));
    settings.loadSettings();
    settings.applyEditorFont();
    const root = document.documentElement.style;
    expect(root.getPropertyValue("--editor-font-size")).toBe("12px");
    expect(root.getPropertyValue("--editor-font-family")).toBe(settings.DEFAULT_EDITOR_FONT);
    // The record still says 40 although the page shows 12px: the range is applied on output only.
    expect((page.ideSettings as { editorFontSize: number }).editorFontSize).toBe(40);
  });

  it("ignores a storage that refuses the record", () => {
    settings.loadSettings();
    // setItem is inherited from Storage.prototype, so the spy goes there to catch the calls made
    // on localStorage.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    expect(() => settings.persistSettings()).not.toThrow();
    // The afterEach above restores timers and globals but no spies, and the tests that follow need
    // a storage that accepts records.
    vi.restoreAllMocks();
  });
});

describe("saving the dialog", () => {
  // Sets the value without firing an input or change event; saveSettings reads the fields itself,
  // so none is needed.
  function setValue(id: string, value: string): void {
    (document.getElementById(id) as HTMLInputElement).value = value;
  }

  // Runs after the outer beforeEach has emptied the storage, so the dialog opens on the defaults
  // and each case changes one field of them.
  beforeEach(() => {
    settings.loadSettings();
    dialog.openSettingsModal();
  });

  // Each row gives the field, the typed text, the record's key and the stored number. Out-of-range
  // numbers go to the nearer limit: tab size 7 becomes 4, duration 1000 becomes 600. Empty text
  // depends on the field: duration falls back to its default 30, while tab size goes to its lower
  // limit 2. Minimap width treats 0 like empty and stores 80, whereas duration 0 is clamped to 1.
  it.each([
    ["settingsTabSize", "7", "tabSize", 4],
    ["settingsTabSize", "1", "tabSize", 2],
    ["settingsTabSize", "", "tabSize", 2],
    ["settingsTabSize", "3", "tabSize", 3],
    ["settingsMinimapWidth", "", "minimapWidth", 80],
    ["settingsMinimapWidth", "0", "minimapWidth", 80],
    ["settingsMinimapWidth", "500", "minimapWidth", 200],
    ["settingsMinimapWidth", "40", "minimapWidth", 40],
    ["settingsRecordDuration", "0", "recordDuration", 1],
    ["settingsRecordDuration", "1000", "recordDuration", 600],
    ["settingsRecordDuration", "", "recordDuration", 30],
    ["settingsRecordDelay", "-5", "recordDelay", 0],
    ["settingsRecordDelay", "99", "recordDelay", 60],
    ["settingsRecordBitrate", "", "recordBitrate", 8],
    ["settingsRecordBitrate", "51", "recordBitrate", 50],
    ["settingsRecordFps", "1", "recordFps", 5],
    ["settingsRecordFps", "", "recordFps", 30],
  ])("stores the field %s set to %j as %s %j", (id, value, key, expected) => {
    setValue(id, value);
    dialog.saveSettings();
    // toBe is strict, so the typed text must have been stored as a number: "3" would not pass for
    // 3.
    expect(stored()[key]).toBe(expected);
  });

  it("stores the switches, the sliders, the font and the theme, then closes after its message", () => {
    // Needed before saveSettings, which starts the timer that closes the dialog.
    vi.useFakeTimers();
    // Suggestions are on by default and recent files off, so both switches are moved away from the
    // value an ignored field would show.
    (document.getElementById("settingsAutoSuggest") as HTMLInputElement).checked = false;
    (document.getElementById("settingsRecentFiles") as HTMLInputElement).checked = true;
    (document.getElementById("settingsRecordAudio") as HTMLInputElement).checked = true;
    setValue("settingsVmSpeed", "250000");
    setValue("settingsStackSize", "20000");
    setValue("settingsFontSize", "16");
    setValue("settingsFontFamily", "Menlo, Monaco, monospace");
    setValue("settingsTheme", "synthwave");
    dialog.saveSettings();
    expect(stored()).toMatchObject({
      autoSuggest: false,
      showRecentFiles: true,
      recordAudio: true,
      vmSpeed: 250000,
      stackSize: 20000,
      editorFontSize: 16,
      editorFontFamily: "Menlo, Monaco, monospace",
      theme: "synthwave",
    });
    expect(document.documentElement.getAttribute("data-theme")).toBe("synthwave");
    expect(document.getElementById("settingsMsg")?.textContent).toBe("Settings saved successfully!");
    const overlay = document.getElementById("settingsModal") as HTMLElement;
    // The dialog is still open right after saving, so the message can be read; 600 ms later it is
    // hidden and the message emptied for the next opening.
    expect(overlay.style.display).toBe("flex");
    vi.advanceTimersByTime(600);
    expect(overlay.style.display).toBe("none");
    expect(document.getElementById("settingsMsg")?.textContent).toBe("");
  });

  it("fills the fields from the record when it opens, with the defaults for missing keys", () => {
    localStorage.setItem(KEY, JSON.stringify({ tabSize: 2, liveTweak: true, autoSign: false }));
    settings.loadSettings();
    // The dialog was already filled with the defaults by beforeEach, so this second opening must
    // overwrite the fields, not keep what they hold.
    dialog.openSettingsModal();
    const field = (id: string) => document.getElementById(id) as HTMLInputElement;
    expect(field("settingsTabSize").value).toBe("2");
    expect(field("settingsLiveTweak").checked).toBe(true);
    expect(field("settingsAutoSign").checked).toBe(false);
    // From here on the keys are missing from the stored record, so the values shown come from the
    // defaults.
    expect(field("settingsMinimap").checked).toBe(true);
    expect(field("settingsRecentFiles").checked).toBe(false);
    expect(field("settingsRecordDuration").value).toBe("30");
    expect(document.getElementById("vmSpeedVal")?.textContent).toBe("100000");
    expect(field("settingsTheme").value).toBe("slate");
    expect(document.querySelector(".settings-tab.active")?.id).toBe("settingsTab-editor");
  });
});
