/**
 * The settings record `ideSettings`, the eight colour themes, the per-theme syntax colours and the
 * editor font.
 *
 * The record holds every preference of the IDE. It is read from key-value storage ("quasarPlume_settings")
 * when this module is evaluated, merged over `DEFAULT_SETTINGS`, published, and stored whole after every
 * change; the theme, the syntax colour overrides and the editor font are applied at the same moment, so
 * the editor's first paint already uses them. Other parts read the record from the page at each use.
 *
 * A theme is a style sheet keyed to the root element's `data-theme`; dark is the sheet that also applies
 * without the attribute. A syntax colour override is an inline value of the root's "--token-" variable
 * and wins over every sheet; overrides are kept per theme under `syntaxColors`.
 */
import { callIfPresent, PAGE, pageSet, publish } from "./registry.js";
import { phoneShell } from "./shells.js";

/** The settings record. Every key is optional in storage; the defaults fill the gaps. */
export interface IdeSettings {
  theme: string;
  editorFontFamily: string;
  editorFontSize: number;
  tabSize: number;
  vmSpeed: number;
  stackSize: number;
  autoUpdateCheck: boolean;
  autoSuggest: boolean;
  autoSign: boolean;
  hoverPreview: boolean;
  liveTweak: boolean;
  outputWidth: number;
  outputScale: number;
  outputIntScale: boolean;
  minimap: boolean;
  /** Chosen once at the first start when absent (30 on phones and small touch windows, else 80). */
  minimapWidth?: number;
  showRecentFiles: boolean;
  recordDuration: number;
  recordDelay: number;
  recordBitrate: number;
  recordFps: number;
  recordAudio: boolean;
  /** Theme id to (token key to #rrggbb); made on the first override. */
  syntaxColors?: Record<string, Record<string, string>>;
  [key: string]: unknown;
}

/** One colour theme. */
export interface IdeTheme {
  id: string;
  label: string;
}

/** One syntax token whose colour the user may override. */
export interface SyntaxToken {
  key: string;
  label: string;
  sample: string;
}

/** The storage key of the record. */
export const SETTINGS_KEY = "quasarPlume_settings";

export const DEFAULT_EDITOR_FONT = "'JetBrains Mono', 'Courier New', monospace";
export const DEFAULT_EDITOR_FONT_SIZE = 12;
/** The sizes the editor font is applied at; a stored size outside them is applied as the default. */
export const EDITOR_FONT_SIZE_MIN = 10;
export const EDITOR_FONT_SIZE_MAX = 28;
/** The minimap width chosen at the first start on phones and small touch windows, and elsewhere. */
export const MINIMAP_WIDTH_PHONE = 30;
export const MINIMAP_WIDTH_DEFAULT = 80;

export const DEFAULT_SETTINGS: Readonly<IdeSettings> = Object.freeze({
  theme: "slate",
  editorFontFamily: DEFAULT_EDITOR_FONT,
  editorFontSize: DEFAULT_EDITOR_FONT_SIZE,
  tabSize: 4,
  vmSpeed: 100000,
  stackSize: 5000,
  autoUpdateCheck: true,
  autoSuggest: true,
  autoSign: true,
  hoverPreview: true,
  liveTweak: false,
  outputWidth: 700,
  outputScale: 1,
  outputIntScale: false,
  minimap: true,
  showRecentFiles: false,
  recordDuration: 30,
  recordDelay: 0,
  recordBitrate: 8,
  recordFps: 30,
  recordAudio: false,
});

/** The themes, in the order of the dialog's list. */
export const IDE_THEMES: readonly IdeTheme[] = Object.freeze([
  { id: "dark", label: "Dark" },
  { id: "light", label: "Light" },
  { id: "synthwave", label: "Synthwave" },
  { id: "retro-blue", label: "Retro Blue" },
  { id: "classic-grey", label: "Classic Grey" },
  { id: "slate", label: "Slate (default)" },
  { id: "retro-desktop", label: "Retro Desktop" },
  { id: "retro-studio", label: "Retro Studio" },
]);

/** The tokens whose colour may be overridden, in the dialog's row order. */
export const SYNTAX_TOKENS: readonly SyntaxToken[] = Object.freeze([
  { key: "keyword", label: "Keywords", sample: "IF ... THEN" },
  { key: "function", label: "Commands / functions", sample: "PRINT LEN()" },
  { key: "variable", label: "Variables", sample: "score" },
  { key: "string", label: "Strings", sample: '"Hello"' },
  { key: "number", label: "Numbers", sample: "3.14" },
  { key: "operator", label: "Operators", sample: "+ - = <>" },
  { key: "comment", label: "Comments", sample: "' note" },
  { key: "label", label: "Labels", sample: "start:" },
  { key: "directive", label: "Directives", sample: "#include" },
  { key: "line-number", label: "BASIC line numbers", sample: "10" },
]);

const DARK = "dark";

/** The page's local storage, or null where there is none or reading it is refused. */
export function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The texts of a stored JSON list; a missing or unreadable value, or one that is no list, is the empty list. */
export function storedTextList(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

function rootElement(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.documentElement;
}

/** The published record, or null when nothing has published one. */
export function publishedSettings(): IdeSettings | null {
  const record = PAGE.ideSettings as IdeSettings | null | undefined;
  return record !== null && typeof record === "object" ? record : null;
}

/** The published record (loaded first when nothing has published one yet). */
export function settingsRecord(): IdeSettings {
  return publishedSettings() ?? loadSettings();
}

/** The minimap width of a first start: narrow on phones and on touch windows under 1000 px. */
export function chooseMinimapWidth(): number {
  if (phoneShell()) return MINIMAP_WIDTH_PHONE;
  const agent = typeof navigator === "undefined" ? "" : String(navigator.userAgent ?? "");
  if (/android|iphone|ipad|ipod|mobile/i.test(agent)) return MINIMAP_WIDTH_PHONE;
  const view = typeof window === "undefined" ? null : window;
  try {
    if (view?.matchMedia?.("(pointer: coarse)").matches && view.innerWidth < 1000) return MINIMAP_WIDTH_PHONE;
  } catch {
    // a page without media queries counts as a desktop
  }
  return MINIMAP_WIDTH_DEFAULT;
}

/** Reads the stored record over the defaults (a shallow merge) and publishes it. */
export function loadSettings(): IdeSettings {
  let stored: unknown = null;
  try {
    const text = browserStorage()?.getItem(SETTINGS_KEY);
    stored = typeof text === "string" ? JSON.parse(text) : null;
  } catch {
    stored = null;
  }
  const record: IdeSettings = { ...DEFAULT_SETTINGS };
  if (stored !== null && typeof stored === "object" && !Array.isArray(stored)) Object.assign(record, stored);
  if (record.minimapWidth === undefined || record.minimapWidth === null) {
    record.minimapWidth = chooseMinimapWidth();
  }
  pageSet("ideSettings", record);
  return record;
}

/** Stores a whole settings record; a storage that refuses is ignored. */
export function storeSettings(record: IdeSettings): void {
  try {
    browserStorage()?.setItem(SETTINGS_KEY, JSON.stringify(record));
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("settings not stored", err);
  }
}

/** Stores the whole record; a storage that refuses is ignored. */
export function persistSettings(): void {
  storeSettings(settingsRecord());
}

/** Whether an id names one of the eight themes. */
export function isThemeId(id: unknown): id is string {
  return typeof id === "string" && IDE_THEMES.some((t) => t.id === id);
}

/** The theme's label, without " (default)". */
export function themeLabel(id: string): string {
  const theme = IDE_THEMES.find((t) => t.id === id) ?? IDE_THEMES[0];
  return (theme?.label ?? "").replace(" (default)", "");
}

/** Applies a theme (any id outside the eight becomes dark), stores it and re-colours; answers the id. */
export function applyTheme(id: string): string {
  const applied = isThemeId(id) && id !== DARK ? id : DARK;
  const root = rootElement();
  if (root) {
    if (applied === DARK) root.removeAttribute("data-theme");
    else root.setAttribute("data-theme", applied);
  }
  settingsRecord().theme = applied;
  persistSettings();
  applySyntaxColors();
  return applied;
}

/** The current theme's overrides (none: an empty map that is not stored). */
function currentOverrides(): Record<string, string> {
  const record = settingsRecord();
  const theme = record.theme || DARK;
  const all = record.syntaxColors;
  const map = all && typeof all === "object" ? all[theme] : undefined;
  return map && typeof map === "object" ? map : {};
}

/** Puts the current theme's overrides on the root element, and removes the others. */
export function applySyntaxColors(): void {
  const root = rootElement();
  if (root) {
    const overrides = currentOverrides();
    for (const { key } of SYNTAX_TOKENS) {
      const color = overrides[key];
      if (typeof color === "string" && color !== "") root.style.setProperty(`--token-${key}`, color);
      else root.style.removeProperty(`--token-${key}`);
    }
  }
  callIfPresent("updateMinimap");
}

/**
 * A colour text as #rrggbb: the page paints a hidden element in it and the first three numbers of the
 * computed colour are taken, each rounded and capped at 255; fewer than three numbers give "#000000".
 */
export function colorToHex(text: string): string {
  if (typeof document === "undefined") return "#000000";
  const probe = document.createElement("span");
  probe.style.display = "none";
  probe.style.color = text;
  document.body.append(probe);
  const computed = getComputedStyle(probe).color;
  probe.remove();
  const numbers = computed.match(/-?\d+(?:\.\d+)?/g) ?? [];
  if (numbers.length < 3) return "#000000";
  return `#${numbers
    .slice(0, 3)
    .map((n) =>
      Math.min(255, Math.max(0, Math.round(Number(n))))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

/** The theme's own colour of a token, as #rrggbb (the override is set aside while it is read). */
export function themeTokenColor(key: string): string {
  const root = rootElement();
  if (!root) return "#888888";
  const name = `--token-${key}`;
  const override = root.style.getPropertyValue(name);
  if (override !== "") root.style.removeProperty(name);
  const value = getComputedStyle(root).getPropertyValue(name).trim();
  if (override !== "") root.style.setProperty(name, override);
  return colorToHex(value === "" ? "#888" : value);
}

/** The colour a token shows in now: its override, else the theme's. */
export function tokenColor(key: string): string {
  return currentOverrides()[key] ?? themeTokenColor(key);
}

/** Whether the current theme overrides a token. */
export function hasSyntaxOverride(key?: string): boolean {
  const overrides = currentOverrides();
  return key === undefined ? Object.keys(overrides).length > 0 : typeof overrides[key] === "string";
}

/**
 * Sets or removes one override of the current theme: a colour equal to the theme's own (in any letter
 * case) removes it. Stores, applies and rebuilds the dialog's colour rows.
 */
export function setSyntaxColor(key: string, color?: string | null): void {
  const record = settingsRecord();
  const theme = record.theme || DARK;
  record.syntaxColors =
    record.syntaxColors && typeof record.syntaxColors === "object" ? record.syntaxColors : {};
  const map = record.syntaxColors[theme] ?? {};
  record.syntaxColors[theme] = map;
  if (color && color.toLowerCase() !== themeTokenColor(key).toLowerCase()) map[key] = color.toLowerCase();
  else delete map[key];
  persistSettings();
  applySyntaxColors();
  callIfPresent("renderSyntaxColorRows");
}

/** Removes every override of the current theme. */
export function resetSyntaxColors(): void {
  const record = settingsRecord();
  if (record.syntaxColors && typeof record.syntaxColors === "object") {
    delete record.syntaxColors[record.theme || DARK];
  }
  persistSettings();
  applySyntaxColors();
  callIfPresent("renderSyntaxColorRows");
}

/** The size the editor font is applied at: the value as an integer within 10 to 28, else 12. */
export function editorFontSizeOf(value: unknown): number {
  const n = Number.parseInt(String(value), 10);
  return Number.isFinite(n) && n >= EDITOR_FONT_SIZE_MIN && n <= EDITOR_FONT_SIZE_MAX
    ? n
    : DEFAULT_EDITOR_FONT_SIZE;
}

/** Applies the record's editor font to the root's variables and redraws what measures it. */
export function applyEditorFont(): void {
  const record = settingsRecord();
  const root = rootElement();
  if (root) {
    const family = typeof record.editorFontFamily === "string" ? record.editorFontFamily.trim() : "";
    root.style.setProperty("--editor-font-family", family === "" ? DEFAULT_EDITOR_FONT : family);
    root.style.setProperty("--editor-font-size", `${editorFontSizeOf(record.editorFontSize)}px`);
  }
  callIfPresent("flushHighlight");
  callIfPresent("updateGutter", true);
  callIfPresent("updateMinimap");
}

/** The module's start: load the record, apply its theme and the editor font. */
function startSettings(): void {
  const record = loadSettings();
  applyTheme(record.theme);
  applyEditorFont();
}

declare module "./registry.js" {
  interface PageWide {
    IDE_THEMES: typeof IDE_THEMES;
    applyTheme: typeof applyTheme;
    applyEditorFont: typeof applyEditorFont;
  }
}

publish({ IDE_THEMES, applyTheme, applyEditorFont });
startSettings();
