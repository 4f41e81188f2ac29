/**
 * The tiles of the map editor: frame 0 of every sprite the program text defines, read from its DEFSPRITE
 * and SPRITEDATA (or SPRITEROW) statements, ids written as numbers or as names that a CONST or plain
 * assignment line gives a whole number (a CONST line wins). Only what the map editor needs: the size and
 * the cells of the first frame, in ascending id order (negative ids after the others). Pure text.
 */

/** A tile: the sprite's side and its first frame's cells, row-major, "" for transparent. */
export interface TileSprite {
  size: number;
  cells: string[];
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Upper-cased name to whole number, from the program's CONST and assignment lines. */
export function tileIdMap(text: string): Map<string, number> {
  const constants = new Map<string, number>();
  const assigned = new Map<string, number>();
  for (const line of text.split("\n")) {
    const c = /^\s*CONST\s+([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(-?\d+)\s*$/i.exec(line);
    if (c) {
      constants.set(c[1]!.toUpperCase(), Number(c[2]));
      continue;
    }
    const a = /^\s*(?:\d+\s+)?(?:LET\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(-?\d+)\s*$/i.exec(line);
    if (a && a[1]!.toUpperCase() !== "CONST") assigned.set(a[1]!.toUpperCase(), Number(a[2]));
  }
  return new Map([...assigned, ...constants]);
}

function resolve(token: string, ids: Map<string, number>): number | null {
  if (/^\d+$/.test(token)) return Number.parseInt(token, 10);
  if (!NAME.test(token)) return null;
  return ids.get(token.toUpperCase()) ?? null;
}

/** The first frame of every sprite of a text. */
export function readTileSprites(text: string): Map<number, TileSprite> {
  const ids = tileIdMap(text);
  const sprites = new Map<number, TileSprite>();
  const defs = /DEFSPRITE\s+([A-Za-z0-9_]+)\s*,\s*(\d+)\s*,\s*(\d+)(?:\s*,\s*"[^"]*")?/gi;
  for (const m of text.matchAll(defs)) {
    const id = resolve(m[1]!, ids);
    const size = Number(m[2]);
    // Sizes past what an editor offers are no tiles.
    if (id === null || size < 1 || size > 512) continue;
    sprites.set(id, { size, cells: new Array<string>(size * size).fill("") });
  }
  const rows = /SPRITE(?:ROW|DATA)\s+([A-Za-z0-9_]+)\s*,\s*(\d+)\s*,\s*(\d+)\s*,\s*"([^"]*)"/gi;
  for (const m of text.matchAll(rows)) {
    const id = resolve(m[1]!, ids);
    const sprite = id === null ? undefined : sprites.get(id);
    if (!sprite || Number(m[2]) !== 0) continue;
    const row = Number(m[3]);
    if (row >= sprite.size) continue;
    const cells = m[4]!.split(",");
    for (let x = 0; x < sprite.size && x < cells.length; x++) {
      if (cells[x] !== "") sprite.cells[row * sprite.size + x] = cells[x]!;
    }
  }
  const order = [...sprites.keys()].sort((a, b) => (a < 0 === b < 0 ? a - b : a < 0 ? 1 : -1));
  return new Map(order.map((id) => [id, sprites.get(id)!]));
}
