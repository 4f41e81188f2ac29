/**
 * Sprite code blocks: the program keeps its sprites as DEFSPRITE and SPRITEDATA lines, and this module
 * reads every such statement of the program text into the page's sprite table `sprData`, writes one
 * sprite's block, and puts a block back in place of the old one (or at the end of the text).
 *
 * A block: an empty line, the header comment "' --- DEFINED SPRITE ID: id (NxN) ---", the definition
 * "DEFSPRITE id, N, N[, "label"]", and one "SPRITEDATA id, frame, row, "cells"" line per row that holds a
 * colour. The reader finds statements anywhere (comments included); the replace rule only touches lines
 * that begin with the keyword. Cell texts are kept exactly as read. What is written always reads back:
 * labels are cleaned of double quotes and line breaks, and sizes and frame counts stay within what the
 * engine can make, a larger one being left out with a note in `spriteReadNotes`.
 */
import { publish } from "../core/registry.js";
import { buildIdMap, type IdMap, programText, quotableText, resolveIdToken } from "./code-block.js";
import {
  colorNumber,
  colorText,
  type EditorSprite,
  EMPTY_CELL,
  emptyFrame,
  frameHasContent,
  spriteSizeRefusal,
} from "./sprite-cells.js";

/** The most frames a sprite read from the text may have: row statements of later frames are left out. */
export const SPRITE_MAX_FRAMES = 256;

const ID = "([A-Za-z_][A-Za-z0-9_]*|\\d+)";
const DEF_STATEMENT = new RegExp(
  `\\bDEFSPRITE\\s+${ID}\\s*,\\s*(\\d+)\\s*,\\s*(\\d+)(?:\\s*,\\s*"([^"\\r\\n]*)")?`,
  "gi",
);
const ROW_STATEMENT = new RegExp(
  `\\b(?:SPRITEROW|SPRITEDATA)\\s+${ID}\\s*,\\s*(\\d+)\\s*,\\s*(\\d+)\\s*,\\s*"([^"\\r\\n]*)"`,
  "gi",
);

/** What a reading of a program text gives. */
export interface SpriteReading {
  sprites: Map<number, EditorSprite>;
  /** Id → the name by which the text refers to the sprite, in its written case. */
  names: Map<number, string>;
  /** One line per definition or row statement that was left out because it is too large. */
  notes: string[];
}

/** The id map of a program text (the sound and music editors build theirs by the same rules). */
export function spriteBuildConstMap(text: string): IdMap {
  return buildIdMap(text);
}

/** The id of a token; a resolved name becomes the written form of its id in `names`. */
function resolveInto(token: string, map: IdMap, names: Map<number, string>): number | null {
  const id = resolveIdToken(token, map);
  if (id !== null && !/^\d+$/.test(token)) names.set(id, token);
  return id;
}

/** Reads every sprite definition and row statement of a text. */
export function readSpriteBlocks(text: string): SpriteReading {
  const map = buildIdMap(text);
  const sprites = new Map<number, EditorSprite>();
  const names = new Map<number, string>();
  const notes: string[] = [];
  for (const m of text.matchAll(DEF_STATEMENT)) {
    const token = m[1] ?? "";
    const id = resolveInto(token, map, names);
    if (id === null) continue;
    const size = Number.parseInt(m[2] ?? "", 10);
    const refusal = spriteSizeRefusal(size);
    if (refusal !== null) {
      sprites.delete(id);
      notes.push(`Sprite ${token} was left out: ${refusal}.`);
      continue;
    }
    sprites.set(id, { size, frames: [], name: m[4] ?? "" });
  }
  const farFrames = new Set<number>();
  for (const m of text.matchAll(ROW_STATEMENT)) {
    const id = resolveInto(m[1] ?? "", map, names);
    const sprite = id === null ? undefined : sprites.get(id);
    if (id === null || !sprite) continue;
    const frame = Number.parseInt(m[2] ?? "", 10);
    const row = Number.parseInt(m[3] ?? "", 10);
    const n = sprite.size;
    if (!(frame < SPRITE_MAX_FRAMES)) {
      farFrames.add(id);
      continue;
    }
    if (!(row < n)) continue;
    while (sprite.frames.length <= frame) sprite.frames.push(emptyFrame(n));
    const cells = sprite.frames[frame] as Uint32Array;
    const parts = (m[4] ?? "").split(",");
    const width = Math.min(n, parts.length);
    for (let x = 0; x < width; x++) {
      const cell = parts[x] ?? "";
      if (cell !== "") cells[row * n + x] = colorNumber(cell);
    }
  }
  for (const id of farFrames) {
    notes.push(`Frames of sprite ${names.get(id) ?? id} from ${SPRITE_MAX_FRAMES + 1} on were left out.`);
  }
  for (const sprite of sprites.values())
    if (sprite.frames.length === 0) sprite.frames.push(emptyFrame(sprite.size));
  return { sprites, names, notes };
}

/** The ids of a table in its listing order: ascending, ids below 0 after the others. */
export function spriteIdsInOrder(sprites: ReadonlyMap<number, unknown>): number[] {
  const ids = [...sprites.keys()];
  const rank = (id: number): number => (id < 0 ? 1 : 0);
  return ids.sort((a, b) => rank(a) - rank(b) || a - b);
}

/** The id as the block writes it: the program's name for it, else the decimal number. */
export function spriteIdText(id: number, names: ReadonlyMap<number, string>): string {
  return names.get(id) ?? String(id);
}

/** The block of one sprite: a line feed, the header, the definition, one line per row with colour. */
export function buildSpriteBlock(idText: string, sprite: EditorSprite): string {
  const n = sprite.size;
  const label = quotableText(sprite.name);
  const lines = [
    `' --- DEFINED SPRITE ID: ${idText} (${n}x${n}) ---`,
    `DEFSPRITE ${idText}, ${n}, ${n}${label === "" ? "" : `, "${label}"`}`,
  ];
  sprite.frames.forEach((cells, f) => {
    for (let y = 0; y < n; y++) {
      const row = cells.subarray(y * n, y * n + n);
      if (!row.some((c) => c !== EMPTY_CELL)) continue;
      lines.push(`SPRITEDATA ${idText}, ${f}, ${y}, "${Array.from(row, colorText).join(",")}"`);
    }
  });
  return `\n${lines.join("\n")}\n`;
}

function startsWithStatement(line: string, keywords: string, forms: readonly string[]): boolean {
  return forms.some((form) => new RegExp(`^(?:${keywords})\\s+${form}(?![A-Z0-9_])`).test(line));
}

/**
 * The text with the block of a sprite replaced: every line that defines or fills the sprite (by its id
 * text, or its number when it has a name) or is its header comment goes, and the new block stands where
 * the first definition line stood, else after the text.
 */
export function replaceSpriteBlock(text: string, idText: string, id: number, block: string): string {
  const upper = idText.toUpperCase();
  const forms = upper === String(id) ? [upper] : [upper, String(id)];
  const header = new RegExp(`^' --- DEFINED SPRITE ID: ${upper} \\(\\d+X\\d+\\) ---$`);
  const kept: string[] = [];
  let insertAt = -1;
  for (const line of text.split("\n")) {
    const look = line.trim().toUpperCase();
    if (startsWithStatement(look, "DEFSPRITE", forms)) {
      if (insertAt < 0) insertAt = kept.length;
      continue;
    }
    if (startsWithStatement(look, "SPRITEROW|SPRITEDATA", forms) || header.test(look)) continue;
    kept.push(line);
  }
  if (insertAt < 0) return `${kept.join("\n")}\n${block}`;
  kept.splice(insertAt, 0, ...block.slice(1, -1).split("\n"));
  return kept.join("\n");
}

// ---------------------------------------------------------------------------------------------------------
// The page's sprite table

/** The page's sprite table, rebuilt in place by every reading. */
export const sprData = new Map<number, EditorSprite>();
/** Id → the name the program text writes it by. */
export const sprNameById = new Map<number, string>();
/** Notes of the last reading: what was left out, and why. */
export const spriteReadNotes: string[] = [];

/** The integer of an id token through an id map; a resolved name is recorded in `sprNameById`. */
export function spriteResolveId(token: string, map: IdMap): number | null {
  return resolveInto(token, map, sprNameById);
}

/** Rebuilds `sprData` and `sprNameById` from the code editor's whole text. */
export function spriteParseFromCode(): void {
  const reading = readSpriteBlocks(programText());
  sprData.clear();
  sprNameById.clear();
  for (const id of spriteIdsInOrder(reading.sprites))
    sprData.set(id, reading.sprites.get(id) as EditorSprite);
  for (const [id, name] of reading.names) sprNameById.set(id, name);
  spriteReadNotes.splice(0, spriteReadNotes.length, ...reading.notes);
}

/** The block of one sprite of the table, or "" when the id has none. */
export function spriteBuildCodeForId(id: number): string {
  const sprite = sprData.get(id);
  return sprite ? buildSpriteBlock(spriteIdText(id, sprNameById), sprite) : "";
}

/** The text with that sprite's block replaced or appended; the same text when the id has no entry. */
export function spriteReplaceCodeForId(id: number, text: string): string {
  if (!sprData.has(id)) return text;
  return replaceSpriteBlock(text, spriteIdText(id, sprNameById), id, spriteBuildCodeForId(id));
}

/** Whether the sprite exists and any cell of any frame is not empty. */
export function spriteHasContent(id: number): boolean {
  return sprData.get(id)?.frames.some(frameHasContent) ?? false;
}

/** The text with the blocks of the ids replaced one after another, in the order given. */
export function spriteWriteBackText(ids: readonly number[], text: string): string {
  return ids.reduce((acc, id) => spriteReplaceCodeForId(id, acc), text);
}

/** A page-wide look at the table for parts that read it by name (the map editor's tiles). */
export function spriteCellText(n: number): string {
  return colorText(n);
}

declare module "../core/registry.js" {
  interface PageWide {
    sprData: typeof sprData;
    sprNameById: typeof sprNameById;
    spriteParseFromCode: typeof spriteParseFromCode;
    spriteBuildCodeForId: typeof spriteBuildCodeForId;
    spriteReplaceCodeForId: typeof spriteReplaceCodeForId;
    spriteHasContent: typeof spriteHasContent;
    spriteCellText: typeof spriteCellText;
  }
}

publish({
  sprData,
  sprNameById,
  spriteParseFromCode,
  spriteBuildCodeForId,
  spriteReplaceCodeForId,
  spriteHasContent,
  spriteCellText,
});
