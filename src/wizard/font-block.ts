/**
 * Font code blocks: a bitmap font kept in the program text as a header comment, one DEFFONT line and one
 * FONTDATA line per glyph that has ink (the space always). The reader takes the first DEFFONT of the text
 * and every FONTDATA of its id; the writer puts the block where that font's DEFFONT stood, or appends it,
 * and removes only the lines it writes itself for that font id (header, DEFFONT, FONTDATA). Pure text.
 */
import { basicStringLiteral } from "./basic-text.js";

/** The largest glyph side the editor opens; a bigger DEFFONT is read at this size. */
export const MAX_GLYPH_SIDE = 64;

/** A font as the editor holds it: glyphs are w × h cells, row-major, 1 for ink and 0 for paper. */
export interface EditorFont {
  id: number;
  w: number;
  h: number;
  name: string;
  glyphs: Map<number, number[]>;
}

/** A font name as it can stand between double quotes in BASIC: on one line, quotes as apostrophes, trimmed. */
export function sanitizeFontName(name: string): string {
  return basicStringLiteral(name).slice(1, -1).trim();
}

/** Cells of a glyph from its row texts: any character but "0" is ink; missing rows and columns are paper. */
export function bitmapFromRows(rows: readonly string[], w: number, h: number): number[] {
  const cells = new Array<number>(w * h).fill(0);
  for (let y = 0; y < h && y < rows.length; y++) {
    const row = rows[y]!;
    for (let x = 0; x < w && x < row.length; x++) cells[y * w + x] = row[x] === "0" ? 0 : 1;
  }
  return cells;
}

/** The first font of a text, or null when the text has no DEFFONT. */
export function readFontFromText(text: string): EditorFont | null {
  const def = /DEFFONT\s+(\d+)\s*,\s*(\d+)\s*,\s*(\d+)(?:\s*,\s*"([^"]*)")?/i.exec(text);
  if (!def) return null;
  const id = Number(def[1]);
  const side = (v: string): number => Math.min(MAX_GLYPH_SIDE, Math.max(1, Number(v)));
  const font: EditorFont = { id, w: side(def[2]!), h: side(def[3]!), name: def[4] ?? "", glyphs: new Map() };
  const data = /FONTDATA\s+(\d+)\s*,\s*(-?\d+)\s*,\s*("[^"]*"(?:\s*,?\s*"[^"]*")*)/gi;
  for (const m of text.matchAll(data)) {
    if (Number(m[1]) !== id) continue;
    const rows = [...m[3]!.matchAll(/"([^"]*)"/g)].map((q) => q[1]!);
    font.glyphs.set(Number(m[2]), bitmapFromRows(rows, font.w, font.h));
  }
  return font;
}

/** The block's lines, without line feeds. */
export function fontBlockLines(font: EditorFont): string[] {
  const name = sanitizeFontName(font.name);
  const lines = [
    `' --- FONT ID ${font.id} (${font.w}x${font.h}) ---`,
    `DEFFONT ${font.id}, ${font.w}, ${font.h}${name === "" ? "" : `, "${name}"`}`,
  ];
  const codes = [...font.glyphs.keys()].sort((a, b) => a - b);
  for (const code of codes) {
    const cells = font.glyphs.get(code)!;
    if (code !== 32 && !cells.some((c) => c !== 0)) continue;
    const rows: string[] = [];
    for (let y = 0; y < font.h; y++) {
      let row = "";
      for (let x = 0; x < font.w; x++) row += cells[y * font.w + x] ? "1" : "0";
      rows.push(`"${row}"`);
    }
    lines.push(`FONTDATA ${font.id}, ${code}, ${rows.join(", ")}`);
  }
  return lines;
}

/**
 * The text with the font's block written: in place of the first DEFFONT line of its id (that font's other
 * DEFFONT, FONTDATA and header lines removed), else appended after one blank line.
 */
export function insertFontIntoText(text: string, font: EditorFont): string {
  const id = String(font.id);
  const word = `${id}(?![A-Za-z0-9_])`;
  const defLine = new RegExp(`^\\s*DEFFONT\\s+${word}`, "i");
  const dataLine = new RegExp(`^\\s*FONTDATA\\s+${word}`, "i");
  const headerLine = new RegExp(`^\\s*'\\s*---\\s*FONT ID ${word}`, "i");
  const kept: string[] = [];
  let at = -1;
  for (const line of text.split("\n")) {
    if (defLine.test(line)) {
      if (at < 0) at = kept.length;
      continue;
    }
    if (dataLine.test(line) || headerLine.test(line)) continue;
    kept.push(line);
  }
  const block = fontBlockLines(font);
  if (at >= 0) {
    kept.splice(at, 0, ...block);
    return kept.join("\n");
  }
  return `${kept.join("\n").replace(/\s+$/, "")}\n\n${block.join("\n")}\n`;
}
