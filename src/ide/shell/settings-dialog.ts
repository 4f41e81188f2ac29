/**
 * The settings dialog (File > Settings): four tabs of controls over the settings record, with a live
 * preview of the theme and the editor font and one colour row per syntax token.
 *
 * The dialog is built from the table `SETTINGS_TABS` the first time the page needs it. It shows itself
 * by its own display state, so closing all dialogs (Escape included) and clicks on its backdrop leave it
 * open; only its close button, Cancel and Save close it. A theme, font or size picked in the dialog
 * applies at once and Cancel does not take it back; everything else is read and clamped by Save.
 */
import { PAGE, publish } from "../../core/registry.js";
import {
  applyEditorFont,
  applyTheme,
  DEFAULT_EDITOR_FONT,
  DEFAULT_EDITOR_FONT_SIZE,
  DEFAULT_SETTINGS,
  hasSyntaxOverride,
  IDE_THEMES,
  MINIMAP_WIDTH_DEFAULT,
  persistSettings,
  resetSyntaxColors,
  SYNTAX_TOKENS,
  setSyntaxColor,
  settingsRecord,
  themeLabel,
  tokenColor,
} from "../../core/settings.js";
import { applyMinimapVisibility, updateMinimap } from "../aids/minimap.js";
import { qpById, qpEl } from "./elements.js";
import { renderRecentMenu } from "./recent-files.js";
import { updateVmSpeedStatusDisplay } from "./status-bar.js";

/** The tab names. */
export type SettingsTabName = "editor" | "appearance" | "engine" | "recording";

/** One control of the dialog. */
export type SettingsControl =
  | {
      /**
       * The options are drawn once, when the dialog is built. An empty list is allowed and leaves
       * a bare select, which is how the theme list starts until openSettingsModal fills it.
       */
      kind: "select";
      id: string;
      label: string;
      desc?: string;
      options: readonly { value: string; label: string }[];
    }
  | {
      /**
       * The bounds become attributes of the input and do not stop a user from typing a number
       * outside them, so Save clamps the number fields again with bounds of its own. A changed
       * range has to be changed in both places.
       */
      kind: "number";
      id: string;
      label: string;
      desc?: string;
      min: number;
      max: number;
      /**
       * When left out, no step attribute is written and the browser's own step of 1 applies.
       */
      step?: number;
      /**
       * An empty unit draws no unit text after the field, as for the tab size.
       */
      unit: string;
    }
  | { kind: "switch"; id: string; label: string; desc?: string }
  | {
      kind: "slider";
      id: string;
      label: string;
      desc: string;
      min: number;
      max: number;
      step: number;
      /**
       * The id of the text beside the slider that shows its number. The slider's input listener
       * and openSettingsModal both write to it.
       */
      valueId: string;
    }
  | { kind: "syntax" };

/** One tab: its name, its button's title and subtitle, its pane's introduction and its controls. */
export interface SettingsTab {
  /**
   * The name ends up in the button's data-tab and in the pane's id ("settingsTab-editor").
   * settingsTab compares both with its argument, so the two must come from this one value.
   */
  name: SettingsTabName;
  title: string;
  subtitle: string;
  intro: string;
  controls: readonly SettingsControl[];
}

/** The fonts the Font list offers: stored value and label. */
export const EDITOR_FONTS: readonly { value: string; label: string }[] = Object.freeze([
  { value: DEFAULT_EDITOR_FONT, label: "JetBrains Mono (default)" },
  { value: "ui-monospace, monospace", label: "System Monospace" },
  { value: "Consolas, 'Courier New', monospace", label: "Consolas" },
  { value: "'Cascadia Code', 'Cascadia Mono', monospace", label: "Cascadia Code" },
  { value: "'Courier New', Courier, monospace", label: "Courier New" },
  { value: "Menlo, Monaco, monospace", label: "Menlo / Monaco" },
  { value: "'Lucida Console', Monaco, monospace", label: "Lucida Console" },
]);

/** The sizes the Font size list offers, in px. */
export const EDITOR_FONT_SIZES: readonly number[] = Object.freeze([11, 12, 13, 14, 15, 16, 18, 20, 22]);

/**
 * A row added here is only drawn. Loading and storing go by control id, through SWITCHES,
 * RECORDING_NUMBERS or lines of their own in openSettingsModal and saveSettings, so an id changed
 * here must change there too. The freeze covers the outer array, not the tabs inside it.
 */
export const SETTINGS_TABS: readonly SettingsTab[] = Object.freeze([
  {
    name: "editor",
    title: "Editor",
    subtitle: "Font, tabs, autocomplete",
    intro: "How your code looks and behaves while you type.",
    controls: [
      {
        kind: "select",
        id: "settingsFontFamily",
        label: "Font",
        desc: "Monospace font used in the code editor.",
        options: EDITOR_FONTS,
      },
      {
        kind: "select",
        id: "settingsFontSize",
        label: "Font size",
        desc: "Size of the editor text.",
        options: EDITOR_FONT_SIZES.map((n) => ({ value: String(n), label: `${n} px` })),
      },
      {
        kind: "number",
        id: "settingsTabSize",
        label: "Tab size",
        desc: "Spaces inserted for one indentation level (2 to 4).",
        min: 2,
        max: 4,
        unit: "",
      },
      {
        kind: "switch",
        id: "settingsAutoSuggest",
        label: "Suggestions",
        desc: "Show a list of commands and your own SUBs while typing.",
      },
      {
        kind: "switch",
        id: "settingsAutoSign",
        label: "Signatures",
        desc: "Show the parameters of the command under the cursor.",
      },
      {
        kind: "switch",
        id: "settingsHoverPreview",
        label: "Image / sprite hover preview",
        desc: "Hover an image or sprite name to see a thumbnail.",
      },
      {
        kind: "switch",
        id: "settingsRecentFiles",
        label: "Recent files in File menu",
        desc: "Desktop app: list the last opened files under File > Open.",
      },
      {
        kind: "switch",
        id: "settingsMinimap",
        label: "Minimap",
        desc: "Code overview on the right edge of the editor.",
      },
      {
        kind: "number",
        id: "settingsMinimapWidth",
        label: "Minimap width",
        min: 20,
        max: 200,
        step: 10,
        unit: "px",
      },
    ],
  },
  {
    name: "appearance",
    title: "Appearance",
    subtitle: "Theme and syntax colours",
    intro: "Colour theme of the IDE and the colours of your code.",
    controls: [
      {
        kind: "select",
        id: "settingsTheme",
        label: "Colour theme",
        desc: "Applies to the whole IDE right away.",
        options: [],
      },
      { kind: "syntax" },
    ],
  },
  {
    name: "engine",
    title: "Engine",
    subtitle: "Speed, stack, updates",
    intro:
      "Defaults for running programs. A program can override them with OPTION VMSPEED n / OPTION STACKSIZE n.",
    controls: [
      {
        kind: "slider",
        id: "settingsVmSpeed",
        label: "VM speed",
        desc: "Operations executed per frame.",
        min: 5000,
        max: 500000,
        step: 5000,
        valueId: "vmSpeedVal",
      },
      {
        kind: "slider",
        id: "settingsStackSize",
        label: "Stack size",
        desc: "Maximum depth of GOSUB / CALL.",
        min: 1000,
        max: 100000,
        step: 1000,
        valueId: "stackSizeVal",
      },
      {
        kind: "switch",
        id: "settingsLiveTweak",
        label: "Live tweak (Ctrl + drag a number)",
        desc: "Hold Ctrl (Cmd on Mac) and drag a number in the editor to change its value; a running program picks up the new value instantly.",
      },
      {
        kind: "switch",
        id: "settingsAutoUpdate",
        label: "Check for updates on startup",
        desc: "Tells you when a newer version of quasarPlume is available.",
      },
    ],
  },
  {
    name: "recording",
    title: "Recording",
    subtitle: "Canvas video capture",
    intro: "Edit > Record Canvas saves the graphics screen as a WebM video.",
    controls: [
      {
        kind: "number",
        id: "settingsRecordDuration",
        label: "Max duration",
        desc: "Recording stops automatically after this time.",
        min: 1,
        max: 600,
        unit: "sec",
      },
      {
        kind: "number",
        id: "settingsRecordDelay",
        label: "Start delay",
        desc: "Countdown before recording starts.",
        min: 0,
        max: 60,
        unit: "sec",
      },
      {
        kind: "number",
        id: "settingsRecordBitrate",
        label: "Video bitrate",
        desc: "Higher is sharper but makes bigger files.",
        min: 1,
        max: 50,
        unit: "Mbps",
      },
      { kind: "number", id: "settingsRecordFps", label: "Frame rate", min: 5, max: 60, step: 5, unit: "fps" },
      {
        kind: "switch",
        id: "settingsRecordAudio",
        label: "Include audio",
        desc: "Record the game sound together with the picture.",
      },
    ],
  },
]);

/** The switches: control id, settings key, and whether a missing key shows as on. */
const SWITCHES: readonly [string, string, boolean][] = [
  ["settingsAutoSuggest", "autoSuggest", true],
  ["settingsAutoSign", "autoSign", true],
  ["settingsAutoUpdate", "autoUpdateCheck", true],
  ["settingsMinimap", "minimap", true],
  ["settingsHoverPreview", "hoverPreview", true],
  ["settingsRecentFiles", "showRecentFiles", false],
  ["settingsLiveTweak", "liveTweak", false],
];

/** The recording numbers: control id, settings key, least and most (the default is the record's). */
const RECORDING_NUMBERS: readonly [
  string,
  "recordDuration" | "recordDelay" | "recordBitrate" | "recordFps",
  number,
  number,
][] = [
  ["settingsRecordDuration", "recordDuration", 1, 600],
  ["settingsRecordDelay", "recordDelay", 0, 60],
  ["settingsRecordBitrate", "recordBitrate", 1, 50],
  ["settingsRecordFps", "recordFps", 5, 60],
];

/** The preview lines under the colour rows. */
const PREVIEW_LINES: readonly string[] = [
  '#include "libmath.qp"',
  "10 REM The bouncing ball",
  "start:",
  "FOR i = 1 TO 3.5 STEP 0.5",
  '  PRINT "Hello"; LEN(name$) + i',
  "  IF score <> 0 THEN GOTO start",
  "NEXT i  ' note",
];

export const SETTINGS_SAVED = "Settings saved successfully!";
/**
 * How long the success message stays readable before Save hides the dialog, in milliseconds.
 */
const SAVED_CLOSE_MS = 600;

/**
 * Lives as long as the module, not the dialog, so building the dialog a second time would not
 * double the document's listeners.
 */
let listenersInstalled = false;

/** Reads a field as an integer; NaN when it is missing or unreadable. */
function fieldInt(id: string): number {
  // parseInt reads the leading digits and drops the rest: "3.9" gives 3, and an empty field gives
  // NaN. Callers must handle NaN themselves, either with a clamp or with "|| default".
  const field = qpById<HTMLInputElement | HTMLSelectElement>(id);
  return field ? Number.parseInt(field.value, 10) : Number.NaN;
}

/**
 * Setting a value from script fires neither input nor change, so filling the dialog does not set
 * off the live-preview listeners. In a select, a value that matches no option leaves nothing
 * selected.
 */
function setField(id: string, value: string | number): void {
  const field = qpById<HTMLInputElement | HTMLSelectElement>(id);
  if (field) field.value = String(value);
}

/**
 * A missing checkbox is passed over, so the caller can run through the whole SWITCHES table
 * without checking each id.
 */
function setSwitch(id: string, on: boolean): void {
  const field = qpById<HTMLInputElement>(id);
  if (field) field.checked = on;
}

// ---------------------------------------------------------------------------------------------------------
// The clamps of Save

/** Tab size: 2 for anything unreadable or below 2, 4 above 4. */
export function clampTabSize(value: number): number {
  // The finite test comes first because NaN would fail both comparisons and be returned as NaN.
  // Infinity also lands here and gives 2, not 4.
  if (!Number.isFinite(value) || value < 2) return 2;
  // Truncation works only on values from 2 to 4, so it cannot leave the range: 3.7 becomes 3, and
  // 9 is cut to 4 before it.
  return value > 4 ? 4 : Math.trunc(value);
}

/** A recording number: its default when unreadable, then kept within its range. */
export function clampRecordingNumber(value: number, fallback: number, least: number, most: number): number {
  // The test is for a finite number rather than "|| fallback", because 0 is a real choice for the
  // start delay and must not turn into the default.
  const n = Number.isFinite(value) ? Math.trunc(value) : fallback;
  // The fallback passes through the same bounds. With a range of 1 to 600, an entry of 700 gives
  // 600 and an entry of 0 gives 1.
  return Math.min(most, Math.max(least, n));
}

/** The minimap width: the default (80) when empty or 0, then kept within the field's 20 to 200. */
export function clampMinimapWidth(value: number): number {
  // Zero is caught before the clamp, which would otherwise turn it into 20. Other small numbers do
  // reach the clamp: 5 gives 20, and 250 gives 200.
  if (!Number.isFinite(value) || value === 0) return MINIMAP_WIDTH_DEFAULT;
  return Math.min(200, Math.max(20, Math.trunc(value)));
}

// ---------------------------------------------------------------------------------------------------------
// Building the dialog

function controlRow(control: Exclude<SettingsControl, { kind: "syntax" }>): HTMLElement {
  // The label's "for" names the control's id, so a click on the label focuses the field or flips
  // the switch.
  const text = qpEl(
    "div",
    { class: "settings-row-text" },
    qpEl("label", { class: "settings-row-label", text: control.label, attrs: { for: control.id } }),
    control.desc ? qpEl("div", { class: "settings-row-desc", text: control.desc }) : null,
  );
  // Each case must assign this. There is no default branch, so under strict checks a new control
  // kind without a case is reported by the compiler as a variable used before it is assigned.
  let input: HTMLElement;
  switch (control.kind) {
    case "select": {
      const select = qpEl("select", { class: "settings-input", attrs: { id: control.id } });
      for (const option of control.options)
        select.append(qpEl("option", { text: option.label, attrs: { value: option.value } }));
      input = select;
      break;
    }
    case "number": {
      const attrs: Record<string, string> = {
        id: control.id,
        type: "number",
        min: String(control.min),
        max: String(control.max),
      };
      // The attribute is added only for a step that is set and not 0.
      if (control.step) attrs.step = String(control.step);
      input = qpEl(
        "span",
        { class: "settings-number" },
        qpEl("input", { class: "settings-input", attrs }),
        control.unit ? qpEl("span", { class: "settings-unit", text: control.unit }) : null,
      );
      break;
    }
    // The checkbox holds the state that openSettingsModal and saveSettings use. The track beside
    // it is decoration and is hidden from screen readers.
    case "switch":
      input = qpEl(
        "span",
        { class: "settings-switch" },
        qpEl("input", {
          class: "settings-switch-input",
          attrs: { id: control.id, type: "checkbox", role: "switch" },
        }),
        qpEl("span", { class: "settings-switch-track", attrs: { "aria-hidden": "true" } }),
      );
      break;
    case "slider": {
      const slider = qpEl("input", {
        class: "settings-slider",
        attrs: {
          id: control.id,
          type: "range",
          min: String(control.min),
          max: String(control.max),
          step: String(control.step),
        },
      });
      // The text starts empty. openSettingsModal writes the first number, and the listener below
      // follows the slider from then on.
      const shown = qpEl("span", { class: "settings-slider-value", attrs: { id: control.valueId } });
      slider.addEventListener("input", () => {
        shown.textContent = slider.value;
      });
      input = qpEl("span", { class: "settings-slider-box" }, slider, shown);
      break;
    }
  }
  // The kind becomes part of the class, such as "settings-row-slider", so styles can address each
  // sort of row. Renaming a kind changes that class.
  return qpEl("div", { class: `settings-row settings-row-${control.kind}` }, text, input);
}

/**
 * Builds only the frame: the theme name, the colour rows and the preview stay empty here.
 * renderSyntaxColorRows finds them by id and fills them, so a change of theme redraws the contents
 * without rebuilding the section.
 */
function syntaxSection(): HTMLElement {
  return qpEl(
    "div",
    { class: "settings-syntax" },
    qpEl(
      "div",
      { class: "settings-syntax-head" },
      qpEl(
        "span",
        { class: "settings-row-label" },
        "Syntax colours: ",
        qpEl("span", { attrs: { id: "settingsSyntaxTheme" } }),
      ),
      qpEl("button", {
        class: "modal-btn settings-small-btn",
        text: "Reset all",
        title: "Restore all colours of this theme",
        attrs: { id: "settingsSyntaxResetAll", type: "button" },
      }),
    ),
    qpEl("div", {
      class: "settings-row-desc",
      text: "Colours start from the current theme. Changes are saved per theme and show in the editor right away.",
    }),
    qpEl("div", { class: "settings-syntax-rows", attrs: { id: "settingsSyntaxColors" } }),
    qpEl("pre", {
      class: "settings-syntax-preview",
      attrs: { id: "settingsSyntaxPreview", "aria-label": "Preview" },
    }),
  );
}

/** Builds the dialog into the page once; answers it. */
export function buildSettingsDialog(): HTMLElement | null {
  // Without a document, or before the body exists, nothing can be attached and the answer is null.
  // A later call tries again, which is why openSettingsModal calls this function as well.
  if (typeof document === "undefined" || !document.body) return null;
  // The element in the page is the mark that the dialog is built. Looking it up by id makes
  // repeated calls harmless and returns the same element each time.
  const existing = qpById("settingsModal");
  if (existing) return existing;
  const side = qpEl("div", { class: "settings-side", attrs: { role: "tablist" } });
  const panes = qpEl("div", { class: "settings-panes" });
  for (const tab of SETTINGS_TABS) {
    // The button gets no click handler here. It carries the operation and its argument as data
    // attributes, and the operation names used in the dialog are those of functions published at
    // the end of the file.
    side.append(
      qpEl(
        "button",
        {
          class: "settings-tab-btn",
          attrs: {
            type: "button",
            role: "tab",
            "data-tab": tab.name,
            "data-qp-op": "settingsTab",
            "data-qp-arg": tab.name,
          },
        },
        qpEl("span", { class: "settings-tab-title", text: tab.title }),
        qpEl("span", { class: "settings-tab-sub", text: tab.subtitle }),
      ),
    );
    // settingsTab rebuilds this id from the tab name to find the pane, so the prefix must stay the
    // same in both.
    const pane = qpEl("div", {
      class: "settings-tab",
      attrs: { id: `settingsTab-${tab.name}`, role: "tabpanel" },
    });
    pane.append(qpEl("div", { class: "settings-intro", text: tab.intro }));
    // The syntax section is the one control without an id, label or row of its own, so it is split
    // off before controlRow, whose parameter type excludes it.
    for (const control of tab.controls)
      pane.append(control.kind === "syntax" ? syntaxSection() : controlRow(control));
    panes.append(pane);
  }
  const box = qpEl(
    "div",
    { class: "modal-box settings-box", attrs: { role: "dialog", "aria-labelledby": "settingsTitle" } },
    qpEl(
      "div",
      { class: "modal-header" },
      qpEl("span", { text: "SETTINGS", attrs: { id: "settingsTitle" } }),
      qpEl("button", {
        class: "modal-close-btn",
        text: "×",
        title: "Close",
        attrs: { type: "button", "data-qp-op": "closeSettingsModal" },
      }),
    ),
    qpEl("div", { class: "settings-body" }, side, panes),
    qpEl(
      "div",
      { class: "settings-footer" },
      qpEl("span", { class: "settings-msg", attrs: { id: "settingsMsg", role: "status" } }),
      qpEl("button", {
        class: "modal-btn",
        text: "Cancel",
        attrs: { type: "button", "data-qp-op": "closeSettingsModal" },
      }),
      qpEl("button", {
        class: "modal-btn primary",
        text: "Save",
        attrs: { type: "button", "data-qp-op": "saveSettings" },
      }),
    ),
  );
  const overlay = qpEl(
    "div",
    { class: "modal-overlay settings-overlay", attrs: { id: "settingsModal" } },
    box,
  );
  // Hidden before it is attached, so the dialog does not show when it is built at start-up.
  // openSettingsModal and closeSettingsModal switch this same inline property.
  overlay.style.display = "none";
  document.body.append(overlay);
  // Reached only when a new dialog has been attached, since the early returns above skip it.
  installListeners();
  return overlay;
}

/** Shows one tab of the dialog. */
export function settingsTab(name: string): void {
  if (typeof document === "undefined") return;
  // toggle with a second argument sets the state instead of flipping it, so showing the same tab
  // twice changes nothing. A name that matches no pane leaves every pane and button inactive.
  for (const pane of document.querySelectorAll<HTMLElement>(".settings-tab")) {
    pane.classList.toggle("active", pane.id === `settingsTab-${name}`);
  }
  for (const button of document.querySelectorAll<HTMLElement>(".settings-tab-btn")) {
    const active = button.dataset.tab === name;
    button.classList.toggle("active", active);
    // ARIA expects the words "true" and "false", so the inactive tabs get an explicit "false"
    // rather than losing the attribute.
    button.setAttribute("aria-selected", String(active));
  }
}

/** The colour rows of the current theme and the preview under them. */
export function renderSyntaxColorRows(): void {
  // Without the built dialog there is nowhere to draw, so calls from elsewhere through the
  // published name end here quietly.
  const rows = qpById("settingsSyntaxColors");
  if (!rows) return;
  const record = settingsRecord();
  const themeName = qpById("settingsSyntaxTheme");
  if (themeName) themeName.textContent = themeLabel(record.theme || "dark");
  // Replaces all rows at once, discarding the old pickers and buttons. That is why no listeners
  // are attached to them: installListeners handles their events on the document and tells the rows
  // apart by data-key.
  rows.replaceChildren(
    ...SYNTAX_TOKENS.map((token) => {
      const custom = hasSyntaxOverride(token.key);
      // Read once and used for both the sample text and the picker, so the two start out showing
      // the same colour.
      const color = tokenColor(token.key);
      const picker = qpEl("input", {
        class: "syn-color",
        title: "Pick colour",
        attrs: { type: "color", "data-key": token.key },
      });
      picker.value = color;
      const reset = qpEl("button", {
        class: "syn-reset",
        text: "↺",
        title: "Back to the theme colour",
        attrs: { type: "button", "data-key": token.key },
      });
      // Only a token with a colour of its own can be reset. The click listener checks this flag
      // again before it acts.
      reset.disabled = !custom;
      return qpEl(
        "div",
        { class: custom ? "syn-row is-custom" : "syn-row" },
        qpEl("span", { class: "syn-label", text: token.label }),
        qpEl("span", { class: "syn-sample", text: token.sample, style: { color } }),
        picker,
        reset,
      );
    }),
  );
  const all = qpById<HTMLButtonElement>("settingsSyntaxResetAll");
  // Called without a key, unlike in the rows above, so that the button goes by the overrides as a
  // whole instead of one token's.
  if (all) all.disabled = !hasSyntaxOverride();
  renderPreview();
}

function renderPreview(): void {
  const preview = qpById("settingsSyntaxPreview");
  if (!preview) return;
  // The highlighter is looked up on the shared page object at the time of drawing, so this file
  // needs no import of it and works when it has not been published.
  const highlight = PAGE.tokenizeToHTML;
  preview.replaceChildren(
    ...PREVIEW_LINES.flatMap((line) => {
      // Without a highlighter the line becomes a single run with no class. For example, "start:"
      // gives [null, "start:"] and is shown as plain text.
      const runs = typeof highlight === "function" ? highlight(line) : [[null, line] as const];
      // Text goes in as text nodes, not as markup, so the "<>" in the IF line appears literally.
      const spans = runs.map(([cls, text]) =>
        cls ? qpEl("span", { class: cls, text }) : document.createTextNode(text),
      );
      // The preview is a pre element, where this newline character is what ends each line.
      return [...spans, document.createTextNode("\n")];
    }),
  );
}

/** File > Settings: fills the fields from the record and shows the dialog on its Editor tab. */
export function openSettingsModal(): void {
  const dialog = buildSettingsDialog();
  if (!dialog) return;
  // Each opening starts on the first tab, whichever one was shown last.
  settingsTab("editor");
  const record = settingsRecord();
  setField("settingsTabSize", typeof record.tabSize === "number" ? record.tabSize : 4);
  // The two tests differ only for a key that is missing or not a boolean. An absent "minimap"
  // passes "!== false" and shows as on, while an absent "liveTweak" fails "=== true" and shows as
  // off.
  for (const [id, key, onWhenMissing] of SWITCHES) {
    setSwitch(id, onWhenMissing ? record[key] !== false : record[key] === true);
  }
  setField(
    "settingsMinimapWidth",
    typeof record.minimapWidth === "number" ? record.minimapWidth : MINIMAP_WIDTH_DEFAULT,
  );
  for (const [id, key] of RECORDING_NUMBERS) {
    // The type test keeps a stored 0, which is valid for the start delay. A "||" here would show
    // the default instead.
    setField(id, typeof record[key] === "number" ? record[key] : DEFAULT_SETTINGS[key]);
  }
  // Here 0 counts as not set, for the speed as for the stack size, since both sliders start well
  // above it.
  const speed = record.vmSpeed || DEFAULT_SETTINGS.vmSpeed;
  const stack = record.stackSize || DEFAULT_SETTINGS.stackSize;
  setField("settingsVmSpeed", speed);
  setField("settingsStackSize", stack);
  // Setting a slider from script fires no input event, so its number has to be written separately
  // here and for the stack size below.
  const speedLabel = qpById("vmSpeedVal");
  if (speedLabel) speedLabel.textContent = String(speed);
  const stackLabel = qpById("stackSizeVal");
  if (stackLabel) stackLabel.textContent = String(stack);
  const themes = qpById<HTMLSelectElement>("settingsTheme");
  if (themes) {
    // The list is filled on the first opening only. Without this test each further opening would
    // append the themes again.
    if (themes.options.length === 0) {
      for (const theme of IDE_THEMES)
        themes.append(qpEl("option", { text: theme.label, attrs: { value: theme.id } }));
    }
    // Must follow the filling above, because a select can only take a value that one of its
    // options has.
    themes.value = record.theme || "slate";
  }
  setField("settingsFontFamily", record.editorFontFamily || DEFAULT_EDITOR_FONT);
  setField("settingsFontSize", record.editorFontSize || DEFAULT_EDITOR_FONT_SIZE);
  renderSyntaxColorRows();
  // Clears what an earlier Save may have left, so the dialog does not open with an old success
  // message.
  const message = qpById("settingsMsg");
  if (message) message.textContent = "";
  // Comes last, so the dialog appears only after its fields are filled.
  dialog.style.display = "flex";
}

/** The close button and Cancel: hide the dialog without storing. */
export function closeSettingsModal(): void {
  // Only the display changes. A font or size picked earlier is already in the record through the
  // change listener and is not taken out again.
  const dialog = qpById("settingsModal");
  if (dialog) dialog.style.display = "none";
}

/** The dialog's Save: reads and clamps every field, stores the record and applies it. */
export function saveSettings(): void {
  // The fields are written into this record in place. persistSettings takes no argument, so
  // everything must be written before it is called.
  const record = settingsRecord();
  // The check for the field matters: without it a missing field would read as NaN, clamp to 2 and
  // overwrite the stored tab size. The other checks below likewise leave the record as it was when
  // a control is absent.
  if (qpById("settingsTabSize")) record.tabSize = clampTabSize(fieldInt("settingsTabSize"));
  for (const [id, key] of SWITCHES) {
    const field = qpById<HTMLInputElement>(id);
    if (field) record[key] = field.checked;
  }
  // NaN and 0 both fall back to the default. No clamp is needed for the sliders, because a range
  // input keeps its own value between its min and max.
  if (qpById("settingsVmSpeed")) record.vmSpeed = fieldInt("settingsVmSpeed") || DEFAULT_SETTINGS.vmSpeed;
  if (qpById("settingsStackSize"))
    record.stackSize = fieldInt("settingsStackSize") || DEFAULT_SETTINGS.stackSize;
  if (qpById("settingsMinimapWidth"))
    record.minimapWidth = clampMinimapWidth(fieldInt("settingsMinimapWidth"));
  for (const [id, key, least, most] of RECORDING_NUMBERS) {
    // The bounds come from the table, the fallback from the default settings. An emptied field
    // therefore stores the default rather than the least value.
    if (qpById(id)) record[key] = clampRecordingNumber(fieldInt(id), DEFAULT_SETTINGS[key], least, most);
  }
  const audio = qpById<HTMLInputElement>("settingsRecordAudio");
  if (audio) record.recordAudio = audio.checked;
  const family = qpById<HTMLSelectElement>("settingsFontFamily");
  if (family) record.editorFontFamily = family.value;
  if (qpById("settingsFontSize"))
    record.editorFontSize = fieldInt("settingsFontSize") || DEFAULT_EDITOR_FONT_SIZE;
  const theme = qpById<HTMLSelectElement>("settingsTheme");
  // A theme list that has not been filled yet has an empty value. Testing the value, not just the
  // element, keeps the stored theme in that case.
  if (theme?.value) record.theme = theme.value;
  persistSettings();
  // The calls from here on bring the page in line with the new record. This one lets the File menu
  // show or hide its recent files at once, since that switch may just have changed.
  renderRecentMenu();
  applyTheme(record.theme);
  applyEditorFont();
  updateMinimap();
  applyMinimapVisibility();
  updateVmSpeedStatusDisplay();
  const message = qpById("settingsMsg");
  // Without a place for the message there is nothing to wait for, so the dialog closes
  // immediately.
  if (!message) {
    closeSettingsModal();
    return;
  }
  message.textContent = SETTINGS_SAVED;
  // The settings are already stored and applied at this point. The delay only gives the user time
  // to read the message.
  setTimeout(() => {
    closeSettingsModal();
    message.textContent = "";
  }, SAVED_CLOSE_MS);
}

/** The live preview and the colour rows: listeners on the whole document, installed once. */
function installListeners(): void {
  if (listenersInstalled) return;
  listenersInstalled = true;
  // For a colour input, change fires when the choice is final, so this is where the colour is
  // handed to setSyntaxColor. The input listener below covers the steps before that.
  document.addEventListener("change", (e) => {
    const target = e.target;
    if (!(target instanceof HTMLElement)) return;
    if (target.id === "settingsTheme") {
      // The theme goes first and the rows after it, because they are drawn with the colours and
      // the theme name in force at that moment.
      applyTheme((target as HTMLSelectElement).value);
      renderSyntaxColorRows();
    } else if (target.id === "settingsFontFamily") {
      // The record is set before the call because applyEditorFont takes no argument. The size
      // below follows the same order.
      settingsRecord().editorFontFamily = (target as HTMLSelectElement).value;
      applyEditorFont();
    } else if (target.id === "settingsFontSize") {
      settingsRecord().editorFontSize =
        Number.parseInt((target as HTMLSelectElement).value, 10) || DEFAULT_EDITOR_FONT_SIZE;
      applyEditorFont();
    } else if (target.classList.contains("syn-color")) {
      setSyntaxColor(target.dataset.key ?? "", (target as HTMLInputElement).value);
    }
  });
  document.addEventListener("input", (e) => {
    const target = e.target;
    if (target instanceof HTMLInputElement && target.classList.contains("syn-color")) {
      // While the user drags in the picker, only the CSS variable on the root element changes, for
      // instance "--token-" followed by the row's key. Nothing is put in the settings until the
      // change event.
      document.documentElement.style.setProperty(`--token-${target.dataset.key}`, target.value);
    }
  });
  document.addEventListener("click", (e) => {
    const target = e.target instanceof Element ? e.target : null;
    // closest also finds the button when the click lands on something inside it. It gives null for
    // clicks elsewhere on the page, which this listener receives too.
    const reset = target?.closest<HTMLButtonElement>(".syn-reset");
    // null in place of a colour asks for the token's own colour to be dropped, so the theme's
    // colour applies again.
    if (reset && !reset.disabled) setSyntaxColor(reset.dataset.key ?? "", null);
    if (target?.closest("#settingsSyntaxResetAll")) resetSyntaxColors();
  });
}

declare module "../../core/registry.js" {
  // Adds the functions to the type of the shared page object, so that publish and users of PAGE
  // are checked against their real signatures. A function newly published below needs its entry
  // here.
  interface PageWide {
    settingsTab: typeof settingsTab;
    renderSyntaxColorRows: typeof renderSyntaxColorRows;
    openSettingsModal: typeof openSettingsModal;
    closeSettingsModal: typeof closeSettingsModal;
    saveSettings: typeof saveSettings;
  }
}

// Runs when the module is loaded, before the dialog is built, so the names its buttons refer to
// are already published.
publish({ settingsTab, renderSyntaxColorRows, openSettingsModal, closeSettingsModal, saveSettings });
// Builds the hidden dialog at load time if the body is already there. Otherwise the first
// openSettingsModal builds it.
if (typeof document !== "undefined" && document.body) buildSettingsDialog();
