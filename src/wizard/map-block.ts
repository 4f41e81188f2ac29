/**
 * Map code blocks: a tile map kept in the program text as the label "DATA_LEVEL_" + id + ":" followed by,
 * for each layer, a header line "DATA numeric id, width, height, layer" and one DATA line per row.
 *
 * Reading, writing, replacing and removing all find a block by the same rule: the first label of the id at
 * a line start, and then exactly the lines the block states for itself (a header of the right layer
 * number, then height rows). A program's own DATA lines that follow directly are not part of the block, so
 * rewriting or removing a map touches the map's lines and nothing else. Pure text functions: no page.
 */

/** The largest side a map may have, in cells; larger typed sizes are refused with a message. */
export const MAX_MAP_SIDE = 256;

/** A map as the text holds it: size and layers, each width × height cells, row-major. */
export interface MapRecord {
  width: number;
  height: number;
  layers: number[][];
}

/** A map id as the editor uses it: upper case, A-Z, 0-9 and underscore only, without "LEVEL_" in front. */
export function sanitizeMapIdentifier(text?: unknown): string {
  let id = String(text ?? "")
    .trim()
    .toUpperCase();
  while (id.startsWith("LEVEL_")) id = id.slice(6).trim();
  return id.replace(/[^A-Z0-9_]/g, "");
}

/** The numeric id of a layer header: the value of the id's leading digits, 0 when it has none. */
export function mapNumericId(id: string): number {
  const digits = /^\d+/.exec(id);
  return digits ? Number.parseInt(digits[0], 10) : 0;
}

/** The block text of a map: label, then per layer its header and rows; every line ends with a line feed. */
export function buildMapBlock(id: string, map: MapRecord): string {
  const lines = [`DATA_LEVEL_${id}:`];
  const nid = mapNumericId(id);
  map.layers.forEach((layer, k) => {
    lines.push(`DATA ${nid}, ${map.width}, ${map.height}, ${k + 1}`);
    for (let y = 0; y < map.height; y++) {
      const row: string[] = [];
      for (let x = 0; x < map.width; x++) row.push(String(Math.trunc(layer[y * map.width + x] ?? 0)));
      lines.push(`DATA ${row.join(", ")}`);
    }
  });
  return `${lines.join("\n")}\n`;
}

/** One line of a text: where it starts, where its content ends and where the next line starts. */
interface TextLine {
  start: number;
  end: number;
  next: number;
  text: string;
}

function textLines(text: string): TextLine[] {
  const lines: TextLine[] = [];
  let start = 0;
  while (start < text.length) {
    const lf = text.indexOf("\n", start);
    const next = lf < 0 ? text.length : lf + 1;
    let end = lf < 0 ? text.length : lf;
    if (end > start && text[end - 1] === "\r") end--;
    lines.push({ start, end, next, text: text.slice(start, end) });
    start = next;
  }
  return lines;
}

const LABEL = /^[ \t]*DATA_LEVEL_([A-Za-z0-9_]+):$/i;
const HEADER = /^[ \t]*DATA[ \t]+(-?\d+)[ \t]*,[ \t]*(\d+)[ \t]*,[ \t]*(\d+)[ \t]*,[ \t]*(\d+)[ \t]*$/i;
const DATA_LINE = /^[ \t]*DATA[ \t]/i;

/** A block found in the text: its id, its line range and what its lines hold. */
interface FoundBlock {
  id: string;
  /** Index of the label line and one past the block's last line. */
  first: number;
  last: number;
  map: MapRecord;
}

function rowCells(line: string, width: number): number[] {
  const body = line.replace(/^[ \t]*DATA\s+/i, "");
  const parts = body.split(",");
  const cells: number[] = [];
  for (let x = 0; x < width; x++) {
    const value = Number(parts[x]?.trim() ?? "0");
    cells.push(Number.isFinite(value) ? Math.trunc(value) : 0);
  }
  return cells;
}

/**
 * The block that starts at a label line: the layers whose headers follow in order (layer 1, 2, ...) with
 * one size, each with as many DATA rows as it states; a row line missing ends the block early (the map
 * keeps empty rows there). A label without a readable first header is a block of the label line alone.
 */
function readBlockAt(lines: TextLine[], first: number, id: string): FoundBlock {
  let i = first + 1;
  const map: MapRecord = { width: 0, height: 0, layers: [] };
  for (;;) {
    const header = i < lines.length ? HEADER.exec(lines[i]!.text) : null;
    if (!header) break;
    const w = Number(header[2]);
    const h = Number(header[3]);
    const k = Number(header[4]);
    if (k !== map.layers.length + 1 || w < 1 || h < 1 || w > MAX_MAP_SIDE || h > MAX_MAP_SIDE) break;
    if (map.layers.length > 0 && (w !== map.width || h !== map.height)) break;
    map.width = w;
    map.height = h;
    i++;
    const layer = new Array<number>(w * h).fill(0);
    let complete = true;
    for (let y = 0; y < h; y++) {
      const line = lines[i];
      if (!line || !DATA_LINE.test(line.text)) {
        complete = false;
        break;
      }
      layer.splice(y * w, w, ...rowCells(line.text, w));
      i++;
    }
    map.layers.push(layer);
    if (!complete) break;
  }
  return { id, first, last: i, map };
}

function findBlocks(text: string): { lines: TextLine[]; blocks: FoundBlock[] } {
  const lines = textLines(text);
  const blocks: FoundBlock[] = [];
  for (let i = 0; i < lines.length; i++) {
    const label = LABEL.exec(lines[i]!.text);
    if (!label) continue;
    const raw = label[1]!.toUpperCase();
    // A label the writer would never find (such as LEVEL_LEVEL_5) is not a map of the text.
    if (sanitizeMapIdentifier(raw) !== raw) continue;
    const block = readBlockAt(lines, i, raw);
    blocks.push(block);
    i = Math.max(i, block.last - 1);
  }
  return { lines, blocks };
}

function isPlainNumber(id: string): boolean {
  return /^(0|[1-9]\d*)$/.test(id);
}

/**
 * The maps of a text, first block of each id: plain whole-number ids first in ascending order, then the
 * others in the order of the text. Blocks without a readable header are left out.
 */
export function parseMapsFromText(text: string): Map<string, MapRecord> {
  const seen = new Map<string, MapRecord>();
  for (const block of findBlocks(text).blocks) {
    if (seen.has(block.id) || block.map.layers.length === 0) continue;
    seen.set(block.id, block.map);
  }
  const ids = [...seen.keys()];
  const numbers = ids.filter(isPlainNumber).sort((a, b) => Number(a) - Number(b));
  const others = ids.filter((id) => !isPlainNumber(id));
  return new Map([...numbers, ...others].map((id) => [id, seen.get(id)!]));
}

/** The smallest whole number from 1 up that is not an id of the table. */
export function nextMapIdentifier(maps: ReadonlyMap<string, unknown>): string {
  let n = 1;
  while (maps.has(String(n))) n++;
  return String(n);
}

/** The character range of the first block of an id, or null. */
function blockRange(text: string, id: string): { start: number; end: number } | null {
  const { lines, blocks } = findBlocks(text);
  const block = blocks.find((b) => b.id === id);
  if (!block) return null;
  return { start: lines[block.first]!.start, end: lines[block.last - 1]!.next };
}

/**
 * The text with the map's block written: in place of the first block of the id, else appended (directly
 * after a final line feed or into an empty text, else after one blank line).
 */
export function writeMapIntoText(text: string, id: string, map: MapRecord): string {
  const block = buildMapBlock(id, map);
  const range = blockRange(text, id);
  if (range) {
    // A block that ended the text without a line feed keeps ending the text the same way.
    const tail = text.slice(range.end);
    const replaced = tail === "" && !text.endsWith("\n") ? block.slice(0, -1) : block;
    return text.slice(0, range.start) + replaced + tail;
  }
  if (text === "" || text.endsWith("\n")) return text + block;
  return `${text}\n\n${block}`;
}

/** The eight-line loader stanza of a map, as written for it by hand or by a generator. */
function stanzaPattern(id: string): RegExp {
  const name = "[A-Za-z0-9_]+";
  const ws = "[ \\t]+";
  const ows = "[ \\t]*";
  const forLine = `${ows}FOR${ws}${name}${ows}=${ows}0${ws}TO${ws}\\d+`;
  const nextLine = `${ows}NEXT${ws}${name}`;
  const lines = [
    `${ows}DIM${ws}LEVEL_${id}${ows}\\(${ows}\\d+${ows},${ows}\\d+${ows}\\)`,
    `${ows}RESTORE${ws}DATA_LEVEL_${id}`,
    forLine,
    forLine,
    `${ows}READ${ws}${name}`,
    `${ows}LEVEL_${id}${ows}\\(${ows}${name}${ows},${ows}${name}${ows}\\)${ows}=${ows}${name}`,
    nextLine,
    nextLine,
  ];
  return new RegExp(`^${lines.join("\\r?\\n")}(?:\\r?\\n|$)`, "im");
}

/**
 * The text without the map: its first loader stanza and its first block are taken out, line by line, and
 * nothing else changes. A text without either is returned as it is.
 */
export function removeMapFromText(text: string, id: string): string {
  let out = text;
  const stanza = stanzaPattern(id).exec(out);
  if (stanza) out = out.slice(0, stanza.index) + out.slice(stanza.index + stanza[0].length);
  const range = blockRange(out, id);
  if (range) out = out.slice(0, range.start) + out.slice(range.end);
  return out;
}
