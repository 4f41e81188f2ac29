/**
 * The PICO-8 import dialog: one dialog for the three entries (sprites, map screens, sound effects). The
 * user loads a ".p8" text cartridge from disk or from an address, sees the items as a grid of previews
 * (a sound can be played), chooses some and appends them to the program as code blocks.
 *
 * The sound preview stops whenever the dialog closes, however it closes (Close, Escape, another dialog):
 * `closeAllModals` calls `picoImportStopPreview`. Everything a cartridge or a server sends enters the page
 * as text, and its name is cleaned before it is written into the program.
 */
import { getAudioCtxVM } from "../audio/engine.js";
import {
  type PatternHandle,
  parseSoundData,
  playSoundPattern,
  serializeSoundData,
  stopSoundPattern,
} from "../audio/sfx.js";
import { PAGE, publish } from "../core/registry.js";
import { handleInput } from "../ide/editor/editor.js";
import { qpById, qpEl } from "../ide/shell/elements.js";
import { closeAllModals } from "../ide/shell/modals.js";
import { runState } from "../vm/run/run-state.js";
import {
  appendInsertion,
  cutScreens,
  cutSprites,
  insertionText,
  type MapItem,
  mapItemText,
  PICO_PALETTE,
  type PicoMode,
  readMap,
  readSheet,
  readSounds,
  type SoundItem,
  type SpriteItem,
  soundItemText,
  splitSections,
  spriteItemText,
} from "./pico-cart.js";

/**
 * The three item shapes share only a numeric `id`, which is all the selection needs. Nothing in an
 * item says which shape it is, so code that needs the rest casts it according to `state.mode`.
 */
type Item = SpriteItem | SoundItem | MapItem;
type MessageKind = "error" | "success" | "neutral";

export const CORS_MESSAGE = "Fetch blocked (CORS) — download the .p8 and load it locally instead";

/**
 * One object shared by the whole dialog. `selected` holds item ids, not positions in `items`, and
 * an id keeps its meaning only for the current cartridge, mode and cut size, so the set is cleared
 * when any of these changes. `_lastGfx` and `_lastSfx` keep the sections already read, so that a
 * changed option can rebuild the items without loading the cartridge again; null means no such
 * section was found or nothing is loaded.
 */
const state = {
  mode: "sprites" as PicoMode,
  size: 8,
  transparent: true,
  skipSilent: true,
  items: [] as Item[],
  selected: new Set<number>(),
  sourceName: "",
  previewHandle: null as PatternHandle | null,
  _lastGfx: null as number[] | null,
  _lastSfx: null as string[] | null,
};

const TITLES: Record<PicoMode, string> = {
  sprites: "IMPORT PICO P8 SPRITES",
  maps: "IMPORT PICO P8 MAP",
  sounds: "IMPORT PICO P8 SOUNDS",
};
const INSERT_LABELS: Record<PicoMode, string> = {
  sprites: "Insert sprites",
  maps: "Insert levels",
  sounds: "Insert sounds",
};

/**
 * Replaces the whole class name, so the colour of an earlier message kind never lingers.
 */
function showMessage(text: string, kind: MessageKind): void {
  const line = qpById("picoImportMsg");
  if (!line) return;
  line.textContent = text;
  line.className = `pico-msg pico-msg-${kind}`;
}

// ---------------------------------------------------------------------------------------------------------
// Reading a cartridge

function makeItems(): void {
  // Rebuilds the items from the kept sections under the current options. Map mode matches neither
  // branch and leaves `state.items` alone: screens depend on no option, so `readCartridge` cuts
  // them itself.
  if (state.mode === "sprites" && state._lastGfx) state.items = cutSprites(state._lastGfx, state.size);
  else if (state.mode === "sounds" && state._lastSfx)
    state.items = readSounds(state._lastSfx, state.skipSilent);
}

/** Reads a cartridge's text under the current mode. */
export function readCartridge(text: string, name: string): void {
  state.sourceName = name || "cart.p8";
  // Ids of the previous cartridge may exist in this one too, so a selection left standing would
  // mark items the user never chose.
  state.selected.clear();
  const sections = splitSections(text);
  const gfx = sections.get("gfx");
  // The sheet is read in every mode, because map previews draw their tiles from it. A section that
  // is present but empty still gives a full sheet of zeros, so it counts as found and yields 0
  // sprites rather than the error.
  state._lastGfx = gfx ? readSheet(gfx) : null;
  state._lastSfx = sections.get("sfx") ?? null;
  const map = sections.get("map");
  if (state.mode === "sprites") {
    if (!state._lastGfx) fail("No __gfx__ section in this cart");
    else {
      makeItems();
      showMessage(`Found ${state.items.length} non-empty sprites`, "success");
    }
  } else if (state.mode === "sounds") {
    if (!state._lastSfx) fail("No __sfx__ section in this cart");
    else {
      makeItems();
      showMessage(`Found ${state.items.length} sounds`, "success");
    }
  } else if (!map) fail("No __map__ section in this cart");
  else {
    state.items = cutScreens(readMap(map));
    // Missing graphics are no error for a map: the screens can still be inserted, only their
    // preview is simplified.
    const flat = state._lastGfx ? "" : " — no __gfx__, preview shows flat colors";
    showMessage(`Found ${state.items.length} non-empty screens (20×15)${flat}`, "success");
  }
  renderGrid();
}

/**
 * Empties the items but does not redraw; `readCartridge` calls `renderGrid` after every branch, so
 * the grid and the insert button follow from there.
 */
function fail(message: string): void {
  state.items = [];
  showMessage(message, "error");
}

export function picoImportFile(field: HTMLInputElement): void {
  const file = field.files?.[0];
  if (!file) return;
  // The failure handler is the second argument of `then`, so it answers only for a file that could
  // not be read, not for an error thrown inside `readCartridge`.
  file.text().then(
    (text) => readCartridge(text, file.name),
    () => showMessage("Could not read file", "error"),
  );
}

/** Whether a text holds the mark of a section the import reads (or of the code). */
export function looksLikeCart(text: string): boolean {
  // The mark may stand anywhere in the text. This turns away an ordinary web page that a server
  // sends with a success status.
  return /__(gfx|sfx|map|lua)__/.test(text);
}

export async function picoImportUrl(): Promise<void> {
  const address = qpById<HTMLInputElement>("picoImportUrl")?.value.trim() ?? "";
  if (address === "") {
    showMessage("Paste a .p8 URL first", "error");
    return;
  }
  showMessage("Fetching…", "neutral");
  let text: string;
  try {
    const answer = await fetch(address);
    // `fetch` rejects only when no response arrives; a status such as 404 resolves normally.
    // Throwing here sends it to the same catch, which shows "Error: HTTP 404".
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    text = await answer.text();
    if (!looksLikeCart(text)) throw new Error("Not a .p8 text cart");
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    // Browsers report a blocked cross-origin request with the same general wording as other
    // network failures, and the wording differs between them, so the text is matched loosely. An
    // unreachable server therefore gets this message too.
    if (/failed to fetch|networkerror|cors/i.test(message)) showMessage(CORS_MESSAGE, "error");
    else showMessage(`Error: ${message}`, "error");
    // Returning before `readCartridge` leaves the items and the selection of an earlier cartridge
    // as they were.
    return;
  }
  // The last part of the path without query or fragment becomes the source name:
  // "carts/demo.p8?raw=1" gives "demo.p8". A path ending in a slash gives an empty tail and falls
  // back to "cart.p8".
  const tail = address.split(/[?#]/)[0]!.split("/").pop() ?? "";
  readCartridge(text, tail === "" ? "cart.p8" : tail);
}

// ---------------------------------------------------------------------------------------------------------
// Selection and options

export function picoImportSelectAll(): void {
  for (const item of state.items) state.selected.add(item.id);
  renderGrid();
}

export function picoImportSelectNone(): void {
  state.selected.clear();
  renderGrid();
}

export function picoImportSetSize(value: unknown): void {
  // The select hands over text: "16" becomes 16, while "abc" becomes NaN and anything outside the
  // three sizes falls back to 8.
  const n = Math.trunc(Number(value));
  state.size = Number.isFinite(n) && [8, 16, 32].includes(n) ? n : 8;
  if (state.mode === "sprites" && state._lastGfx) {
    // A sprite's id is its cell number at the current size. Id 5 is the sixth cell of a 16-cell
    // row at size 8 but starts the second row of 4 cells at size 32, so old ids would point at
    // other pictures.
    state.selected.clear();
    makeItems();
    renderGrid();
  }
}

/**
 * Keeps the items and the selection, since transparency changes only how sprites are drawn and
 * written, not which ones are offered.
 */
export function picoImportSetTransparent(flag: boolean): void {
  state.transparent = flag;
  renderGrid();
}

export function picoImportSetSkipSilent(flag: boolean): void {
  state.skipSilent = flag;
  if (state.mode === "sounds" && state._lastSfx) {
    // A selected silent effect may vanish from the list; clearing keeps the count from including
    // ids that are no longer offered.
    state.selected.clear();
    makeItems();
    renderGrid();
  }
}

// ---------------------------------------------------------------------------------------------------------
// The sound preview

export function picoImportStopPreview(): void {
  const handle = state.previewHandle;
  // The handle is dropped before the stop is tried, so a stop that throws leaves no stale handle
  // behind. Calling this with nothing playing does nothing, which lets every closing path call it
  // freely.
  state.previewHandle = null;
  if (!handle) return;
  try {
    stopSoundPattern(handle);
  } catch (err) {
    if (PAGE.__qpDebug) console.warn("preview stop failed", err);
  }
}

function playPreview(item: SoundItem): void {
  // Stopping first keeps at most one preview sounding, since `previewHandle` can remember only
  // one.
  picoImportStopPreview();
  try {
    const context = getAudioCtxVM();
    if (context.state === "suspended") void context.resume();
    runState().flags.audioScheduleTime = context.currentTime;
    // The engine's own limits on each field, as when the program reads the written text.
    const notes = parseSoundData(serializeSoundData(item.sfx.notes));
    const { speed, loopStart, loopEnd } = item.sfx;
    state.previewHandle = playSoundPattern(
      { speed, loopStart, loopEnd, notes },
      { volume: 0.8, loop: false },
    );
  } catch {
    showMessage("Audio engine not ready", "error");
  }
}

// ---------------------------------------------------------------------------------------------------------
// Insertion

function itemText(item: Item): string {
  // The casts hold because `openImport` empties the items whenever it sets the mode, so items of
  // one mode are not written as another's.
  if (state.mode === "sprites") return spriteItemText(item as SpriteItem, state.transparent);
  if (state.mode === "sounds") return soundItemText(item as SoundItem, (notes) => serializeSoundData(notes));
  return mapItemText(item as MapItem);
}

export function picoImportInsert(): void {
  if (state.selected.size === 0) return;
  const editor = PAGE.codeEditor;
  if (editor) {
    // Filtering the items, rather than walking the set, writes the blocks in cartridge order
    // whatever order they were clicked in.
    const texts = state.items.filter((item) => state.selected.has(item.id)).map(itemText);
    editor.value = appendInsertion(editor.value, insertionText(state.sourceName, state.mode, texts));
    // Setting `value` from code fires no input event, so the editor's handler has to be called by
    // hand after the change.
    handleInput();
  }
  picoImportClose();
}

export function picoImportClose(): void {
  picoImportStopPreview();
  closeAllModals();
}

// ---------------------------------------------------------------------------------------------------------
// The grid

function drawSheetSprite(
  c: CanvasRenderingContext2D,
  sheet: readonly number[],
  tile: number,
  x0: number,
  y0: number,
): void {
  // The sheet holds 16 tiles of 8 pixels a row: tile 35 lies in column 3, row 2, so its corner is
  // at (24, 16).
  const sx = (tile % 16) * 8;
  const sy = Math.floor(tile / 16) * 8;
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      const p = sheet[(sy + y) * 128 + sx + x] ?? 0;
      // Colour 0 is left unpainted, so the preview's black background shows through.
      if (p === 0) continue;
      c.fillStyle = PICO_PALETTE[p]!;
      c.fillRect(x0 + x, y0 + y, 1, 1);
    }
  }
}

function spritePreview(item: SpriteItem): HTMLCanvasElement {
  // Whole-number scaling keeps pixels square: sizes 8, 16 and 32 get factors 8, 4 and 2, so each
  // canvas is 64 pixels wide.
  const f = Math.max(1, Math.floor(64 / item.size));
  const canvas = qpEl("canvas", { class: "pico-prev" });
  canvas.width = item.size * f;
  canvas.height = item.size * f;
  const c = canvas.getContext("2d");
  if (!c) return canvas;
  for (let y = 0; y < item.size; y++) {
    for (let x = 0; x < item.size; x++) {
      const p = item.pixels[y * item.size + x]!;
      if (state.transparent) {
        // The checkerboard goes under every pixel in transparent mode and stays visible where the
        // colour is 0. With the option off, colour 0 is painted like the others.
        c.fillStyle = (x + y) % 2 === 1 ? "#2b2b2b" : "#383838";
        c.fillRect(x * f, y * f, f, f);
        if (p === 0) continue;
      }
      c.fillStyle = PICO_PALETTE[p]!;
      c.fillRect(x * f, y * f, f, f);
    }
  }
  return canvas;
}

function mapPreview(item: MapItem): HTMLCanvasElement {
  const canvas = qpEl("canvas", { class: "pico-prev pico-prev-map" });
  // 20 × 15 cells at 8 pixels each make 160 × 120.
  canvas.width = 160;
  canvas.height = 120;
  const c = canvas.getContext("2d");
  if (!c) return canvas;
  c.fillStyle = "#000";
  c.fillRect(0, 0, 160, 120);
  for (let y = 0; y < item.rows.length; y++) {
    const row = item.rows[y]!;
    for (let x = 0; x < row.length; x++) {
      const t = row[x]!;
      // Tile 0 counts as empty, as it does when `cutScreens` decides whether a screen is worth
      // offering.
      if (t === 0) continue;
      if (state._lastGfx) drawSheetSprite(c, state._lastGfx, t, x * 8, y * 8);
      else {
        // Without a sheet the tile number picks a palette colour: tile 35 gets colour 3. Tiles 16
        // apart look alike.
        c.fillStyle = PICO_PALETTE[t % 16]!;
        c.fillRect(x * 8, y * 8, 8, 8);
      }
    }
  }
  return canvas;
}

function itemCell(item: Item): HTMLElement {
  const selected = state.selected.has(item.id);
  const cell = qpEl("div", {
    class: `pico-cell${selected ? " selected" : ""}`,
    attrs: { "data-id": String(item.id) },
  });
  // The tick box has no handler of its own: a click on it bubbles to the cell, which toggles the
  // selection and redraws the box from `state.selected`.
  const tick = qpEl("input", { class: "pico-tick" });
  tick.type = "checkbox";
  tick.checked = selected;
  tick.setAttribute("aria-label", `Select ${item.id}`);
  cell.append(tick);
  if (state.mode === "sprites") {
    cell.append(spritePreview(item as SpriteItem), qpEl("div", { text: `#${item.id}` }));
  } else if (state.mode === "maps") {
    cell.append(mapPreview(item as MapItem), qpEl("div", { text: `LEVEL ${item.id}` }));
  } else {
    const sound = item as SoundItem;
    const loops = sound.sfx.loopEnd > sound.sfx.loopStart ? " · loop" : "";
    const play = qpEl("button", { class: "map-btn pico-play", text: "▶ Play" });
    play.type = "button";
    play.addEventListener("click", (e) => {
      // Without this the click would reach the cell too, and playing a sound would also select or
      // deselect it.
      e.stopPropagation();
      playPreview(sound);
    });
    cell.append(
      qpEl("div", { class: "pico-sfx-name", text: `SFX ${sound.id}` }),
      qpEl("div", {
        class: "pico-sfx-info",
        text: `spd ${sound.sfx.speed} · ${sound.audible} notes${loops}`,
      }),
      play,
    );
  }
  cell.addEventListener("click", () => {
    if (state.selected.has(item.id)) state.selected.delete(item.id);
    else state.selected.add(item.id);
    renderGrid();
  });
  return cell;
}

/**
 * Rebuilds every cell from `state`, so code that changes the items, the selection or the
 * transparency must call it afterwards. It also keeps the insert button disabled while nothing is
 * selected.
 */
function renderGrid(): void {
  const grid = qpById("picoImportGrid");
  if (grid) {
    if (state.items.length === 0) {
      grid.replaceChildren(
        qpEl("div", {
          class: "pico-empty",
          text: "Nothing loaded yet — choose a .p8 file or paste a URL above.",
        }),
      );
    } else grid.replaceChildren(...state.items.map(itemCell));
  }
  const count = qpById("picoImportCount");
  if (count) count.textContent = `${state.selected.size} / ${state.items.length} selected`;
  const insert = qpById<HTMLButtonElement>("picoImportInsertBtn");
  if (insert) insert.disabled = state.selected.size === 0;
}

// ---------------------------------------------------------------------------------------------------------
// The dialog

function button(text: string, act: () => void, cls = "map-btn"): HTMLButtonElement {
  const b = qpEl("button", { class: cls, text });
  b.type = "button";
  b.addEventListener("click", act);
  return b;
}

function tickBox(label: string, checked: boolean, act: (on: boolean) => void): HTMLElement {
  const box = qpEl("input");
  box.type = "checkbox";
  box.checked = checked;
  box.addEventListener("change", () => act(box.checked));
  return qpEl("label", { class: "pico-opt" }, box, label);
}

/**
 * Builds the dialog once and leaves it in the page; `openImport` reuses it and sets the title, the
 * insert label and the visible options for each mode.
 */
function buildDialog(): void {
  const overlay = qpEl("div", { class: "modal-overlay map-overlay", attrs: { id: "picoImportModal" } });
  const box = qpEl("div", {
    class: "modal-box map-box pico-box",
    attrs: { role: "dialog", "aria-labelledby": "picoImportTitle" },
  });
  const close = button("×", picoImportClose, "modal-close-btn");
  close.title = "Close";
  const fileInput = qpEl("input", {
    class: "pico-file",
    attrs: { id: "picoImportFileInput", accept: ".p8" },
  });
  fileInput.type = "file";
  fileInput.addEventListener("change", () => picoImportFile(fileInput));
  const choose = button("Choose .p8", () => fileInput.click());
  const url = qpEl("input", {
    class: "pico-url",
    attrs: { id: "picoImportUrl", placeholder: "https://example.com/cart.p8", autocomplete: "off" },
  });
  url.addEventListener("keydown", (e) => {
    if (e.key === "Enter") void picoImportUrl();
  });
  // The first option, 8, is chosen by default and agrees with the initial `state.size`.
  const size = qpEl("select", { attrs: { id: "picoImportSize" } });
  for (const s of [8, 16, 32]) {
    const o = qpEl("option", { text: `${s}×${s}` });
    o.value = String(s);
    size.append(o);
  }
  size.addEventListener("change", () => picoImportSetSize(size.value));
  const insert = button("Insert sprites", picoImportInsert, "map-btn primary");
  insert.id = "picoImportInsertBtn";
  box.append(
    qpEl(
      "div",
      { class: "modal-header" },
      qpEl("span", { class: "pico-title", attrs: { id: "picoImportTitle" } }),
      close,
    ),
    qpEl(
      "div",
      { class: "map-toolbar" },
      choose,
      fileInput,
      qpEl("label", { text: "or URL:" }, url),
      button("Load", () => void picoImportUrl()),
    ),
    qpEl(
      "div",
      { class: "map-toolbar", attrs: { id: "picoSpriteOpts" } },
      qpEl("label", { text: "Sprite size:" }, size),
      tickBox("color 0 = transparent", state.transparent, picoImportSetTransparent),
    ),
    qpEl(
      "div",
      { class: "map-toolbar", attrs: { id: "picoSoundOpts" } },
      tickBox("skip silent SFX", state.skipSilent, picoImportSetSkipSilent),
    ),
    qpEl(
      "div",
      { class: "map-toolbar" },
      button("Select all", picoImportSelectAll, "pico-link"),
      button("Select none", picoImportSelectNone, "pico-link"),
      qpEl("span", { class: "pico-count", text: "0 / 0 selected", attrs: { id: "picoImportCount" } }),
    ),
    qpEl("div", { class: "pico-grid", attrs: { id: "picoImportGrid" } }),
    qpEl("div", { class: "pico-msg", attrs: { id: "picoImportMsg", role: "status" } }),
    qpEl("div", { class: "modal-buttons" }, insert, button("Close", picoImportClose, "map-btn")),
  );
  overlay.append(box);
  document.body.append(overlay);
}

function openImport(mode: PicoMode): void {
  state.mode = mode;
  // This must come before the "open" class is added below, or the dialog would be closed again at
  // once. It also ends a preview still playing from an earlier opening.
  closeAllModals();
  if (!qpById("picoImportModal")) buildDialog();
  // Only the cartridge's data is reset. Size, transparency and silence skipping stay, because the
  // reused controls still show the user's last choices.
  state.items = [];
  state.selected.clear();
  state.sourceName = "";
  state._lastGfx = null;
  state._lastSfx = null;
  qpById("picoImportModal")?.classList.add("open");
  const file = qpById<HTMLInputElement>("picoImportFileInput");
  // A file input fires no change event when the same file is picked again, so it is emptied to let
  // the user reload that file.
  if (file) file.value = "";
  const title = qpById("picoImportTitle");
  if (title) title.textContent = `⬇ ${TITLES[mode]}`;
  const spriteOpts = qpById("picoSpriteOpts");
  if (spriteOpts) spriteOpts.style.display = mode === "sprites" ? "" : "none";
  const soundOpts = qpById("picoSoundOpts");
  if (soundOpts) soundOpts.style.display = mode === "sounds" ? "" : "none";
  const insert = qpById("picoImportInsertBtn");
  if (insert) insert.textContent = INSERT_LABELS[mode];
  renderGrid();
  showMessage("Choose a .p8 file or paste a URL.", "neutral");
}

export function openPicoSpriteImport(): void {
  openImport("sprites");
}

export function openPicoMapImport(): void {
  openImport("maps");
}

export function openPicoSoundImport(): void {
  openImport("sounds");
}

/** The import's state, for the browser tests. */
export function picoImportState(): typeof state {
  return state;
}

/**
 * Adds the types of the published functions to the registry's interface; keep these names in step
 * with the `publish` call below.
 */
declare module "../core/registry.js" {
  interface PageWide {
    openPicoSpriteImport: typeof openPicoSpriteImport;
    openPicoMapImport: typeof openPicoMapImport;
    openPicoSoundImport: typeof openPicoSoundImport;
    picoImportStopPreview: typeof picoImportStopPreview;
    picoImportState: typeof picoImportState;
  }
}

publish({
  openPicoSpriteImport,
  openPicoMapImport,
  openPicoSoundImport,
  picoImportStopPreview,
  picoImportState,
});
