/**
 * PICO-8 text cartridges (".p8"): the sections of the text, the 128 × 128 sprite sheet, the sound
 * effects and the 128 × 32 map; the items an import offers (sprites cut at 8, 16 or 32 pixels, sounds,
 * map screens of 20 × 15) and the BASIC text each becomes (sprite, sound and map code blocks), with the
 * banner that heads an insertion. Pure text and numbers: no page.
 */
import { basicStringLiteral } from "./basic-text.js";
import { buildMapBlock } from "./map-block.js";
import { PICO8_COLORS } from "./sprite-palettes.js";

/** The PICO-8 palette, colour index to colour text. */
export const PICO_PALETTE: readonly string[] = PICO8_COLORS;

export const SHEET_SIDE = 128;
export const MAP_COLUMNS = 128;
export const MAP_ROWS = 32;
export const SCREEN_W = 20;
export const SCREEN_H = 15;
export const SFX_NOTES = 32;

export type PicoMode = "sprites" | "sounds" | "maps";

export interface PicoNote {
  pitch: number;
  wave: number;
  vol: number;
  fx: number;
}

export interface PicoSfx {
  speed: number;
  loopStart: number;
  loopEnd: number;
  notes: PicoNote[];
}

export interface SpriteItem {
  id: number;
  size: number;
  pixels: number[];
}

export interface SoundItem {
  id: number;
  audible: number;
  sfx: PicoSfx;
}

export interface MapItem {
  id: number;
  rows: number[][];
}

/** The sections of a cartridge: name to its lines (a later section of a name replaces an earlier one). */
export function splitSections(text: string): Map<string, string[]> {
  const sections = new Map<string, string[]>();
  let current: string[] | null = null;
  for (const raw of text.split("\n")) {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    if (line.length >= 4 && line.startsWith("__") && line.endsWith("__")) {
      current = [];
      sections.set(line.replace(/^_+|_+$/g, ""), current);
      continue;
    }
    current?.push(line);
  }
  return sections;
}

function hexDigit(ch: string | undefined): number {
  const v = ch === undefined ? Number.NaN : Number.parseInt(ch, 16);
  return Number.isNaN(v) ? 0 : v;
}

/** The sprite sheet: 16384 colour indices, row-major, one hexadecimal digit a pixel. */
export function readSheet(lines: readonly string[]): number[] {
  const sheet = new Array<number>(SHEET_SIDE * SHEET_SIDE).fill(0);
  let i = 0;
  for (const line of lines) {
    for (const ch of line.trim()) {
      if (i >= sheet.length) return sheet;
      sheet[i++] = hexDigit(ch);
    }
  }
  return sheet;
}

/** The map: 4096 tile numbers, 128 columns by 32 rows, two hexadecimal digits a cell. */
export function readMap(lines: readonly string[]): number[] {
  const map = new Array<number>(MAP_COLUMNS * MAP_ROWS).fill(0);
  let i = 0;
  for (const raw of lines) {
    const line = raw.trim();
    for (let p = 0; p < line.length && i < map.length; p += 2) {
      const v = Number.parseInt(line.slice(p, p + 2), 16);
      map[i++] = Number.isNaN(v) ? 0 : v;
    }
  }
  return map;
}

/** One sound-effect line, or null for a line too short to be one. */
export function readSfxLine(line: string): PicoSfx | null {
  const t = line.trim();
  if (t.length < 8) return null;
  const byte = (from: number): number => {
    const v = Number.parseInt(t.slice(from, from + 2), 16);
    return Number.isNaN(v) ? 0 : v;
  };
  const speed = byte(2) || 16;
  const notes: PicoNote[] = [];
  for (let n = 0; n < SFX_NOTES; n++) {
    const at = 8 + n * 5;
    const chunk = t.slice(at, at + 5);
    if (chunk.length < 5) {
      notes.push({ pitch: 0, wave: 0, vol: 0, fx: 0 });
      continue;
    }
    const pitch = Number.parseInt(chunk.slice(0, 2), 16);
    notes.push({
      pitch: Number.isNaN(pitch) ? 0 : pitch,
      wave: hexDigit(chunk[2]),
      vol: hexDigit(chunk[3]),
      fx: hexDigit(chunk[4]),
    });
  }
  return { speed, loopStart: byte(4), loopEnd: byte(6), notes };
}

/** The sprites of a sheet cut at a size: every one with a pixel other than colour 0, in order. */
export function cutSprites(sheet: readonly number[], size: number): SpriteItem[] {
  const n = Math.floor(SHEET_SIDE / size);
  const items: SpriteItem[] = [];
  for (let k = 0; k < n * n; k++) {
    const x0 = (k % n) * size;
    const y0 = Math.floor(k / n) * size;
    const pixels: number[] = [];
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) pixels.push(sheet[(y0 + y) * SHEET_SIDE + x0 + x]!);
    if (pixels.some((p) => p !== 0)) items.push({ id: k, size, pixels });
  }
  return items;
}

/** The sound effects of the sfx lines, numbered by line; silent ones left out when asked. */
export function readSounds(lines: readonly string[], skipSilent: boolean): SoundItem[] {
  const items: SoundItem[] = [];
  lines.forEach((line, id) => {
    const sfx = readSfxLine(line);
    if (!sfx) return;
    const audible = sfx.notes.filter((n) => n.vol > 0).length;
    if (skipSilent && audible === 0) return;
    items.push({ id, audible, sfx });
  });
  return items;
}

/** The map's screens of 20 × 15, ids 1 to 18 row by row; all-empty screens are left out. */
export function cutScreens(map: readonly number[]): MapItem[] {
  const across = Math.floor(MAP_COLUMNS / SCREEN_W);
  const down = Math.ceil(MAP_ROWS / SCREEN_H);
  const items: MapItem[] = [];
  for (let r = 0; r < down; r++) {
    for (let c = 0; c < across; c++) {
      const rows: number[][] = [];
      let any = false;
      for (let i = 0; i < SCREEN_H; i++) {
        const row: number[] = [];
        const my = SCREEN_H * r + i;
        for (let j = 0; j < SCREEN_W; j++) {
          const v = my < MAP_ROWS ? map[my * MAP_COLUMNS + SCREEN_W * c + j]! : 0;
          if (v !== 0) any = true;
          row.push(v);
        }
        rows.push(row);
      }
      if (any) items.push({ id: r * across + c + 1, rows });
    }
  }
  return items;
}

/** A sprite item as a sprite code block: header, definition, and its rows as colour cells. */
export function spriteItemText(item: SpriteItem, transparent: boolean): string {
  const s = item.size;
  const lines = [`' --- DEFINED SPRITE ID: ${item.id} (${s}x${s}) ---`, `DEFSPRITE ${item.id}, ${s}, ${s}`];
  for (let y = 0; y < s; y++) {
    const cells = item.pixels
      .slice(y * s, (y + 1) * s)
      .map((p) => (transparent && p === 0 ? "" : (PICO_PALETTE[p] ?? "#000000")));
    if (cells.every((c) => c === "")) continue;
    lines.push(`SPRITEDATA ${item.id}, 0, ${y}, "${cells.join(",")}"`);
  }
  return lines.join("\n");
}

/** The notes as a SOUNDDATA text: "pitch:wave:vol:fx", joined by ", ". */
export function picoNotesText(notes: readonly PicoNote[]): string {
  return notes.map((n) => `${n.pitch}:${n.wave}:${n.vol}:${n.fx}`).join(", ");
}

/** A sound item as a sound code block of three lines; the loop part only when the loop is not empty. */
export function soundItemText(
  item: SoundItem,
  notesText: (notes: readonly PicoNote[]) => string = picoNotesText,
): string {
  const { speed, loopStart, loopEnd } = item.sfx;
  const loops = loopEnd > loopStart;
  return [
    `' --- DEFINED SOUND ID: ${item.id} (speed ${speed}${loops ? `, loop ${loopStart}-${loopEnd}` : ""}) ---`,
    `DEFSOUND ${item.id}, ${speed}${loops ? `, ${loopStart}, ${loopEnd}` : ""}`,
    `SOUNDDATA ${item.id}, "${notesText(item.sfx.notes)}"`,
  ].join("\n");
}

/** A map screen as its comment line and a one-layer map code block. */
export function mapItemText(item: MapItem): string {
  const block = buildMapBlock(String(item.id), {
    width: SCREEN_W,
    height: SCREEN_H,
    layers: [item.rows.flat()],
  });
  return `' --- LEVEL ${item.id} (20x15) ---\n${block.slice(0, -1)}`;
}

/** A cartridge name as it may stand in a comment line: on one line, at most 80 characters. */
export function sanitizeSourceName(name: string): string {
  return basicStringLiteral(name).slice(1, -1).slice(0, 80) || "cart.p8";
}

/** The text an insertion appends: banner, then the items one blank line apart, then a line feed. */
export function insertionText(sourceName: string, mode: PicoMode, items: readonly string[]): string {
  const rule = `' ${"=".repeat(64)}`;
  return `\n\n${rule}\n' Imported from PICO-8: ${sanitizeSourceName(sourceName)} (${mode})\n${rule}\n\n${items.join("\n\n")}\n`;
}

/** The insertion appended to a program text, after a line feed when the text lacks a final one. */
export function appendInsertion(text: string, insertion: string): string {
  return (text === "" || text.endsWith("\n") ? text : `${text}\n`) + insertion;
}
