/**
 * Cutting a tileset image into sprite blocks: the tile size found from the image, the split into square
 * tiles (pixels below alpha 128 empty, the rest "#rrggbb"), and the text appended to the program under
 * a banner. Pure functions over RGBA bytes, so the dialog and the tests share them.
 *
 * A split is bounded: a tile is never larger than a sprite can be, and an image is never cut into more
 * than `TILESET_MAX_TILES` tiles, so a tiny custom size on a large image cannot make millions of blocks.
 */
import { commentText } from "./code-block.js";
import { SPRITE_MAX_SIZE } from "./sprite-cells.js";

export const TILE_SIZES = [8, 16, 32, 64] as const;
export const TILESET_MAX_TILES = 4096;

/** A non-empty tile: its place in the whole grid from 1, its side and its pixels (null = empty). */
export interface TilesetTile {
  id: number;
  size: number;
  px: (string | null)[];
}

/** An image as RGBA bytes, row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

function pixelDistance(d: RgbaImage["data"], a: number, b: number): number {
  return (
    Math.abs((d[a] as number) - (d[b] as number)) +
    Math.abs((d[a + 1] as number) - (d[b + 1] as number)) +
    Math.abs((d[a + 2] as number) - (d[b + 2] as number)) +
    Math.abs((d[a + 3] as number) - (d[b + 3] as number))
  );
}

/**
 * The tile size of an image: among 8, 16, 32 and 64 that divide both sides, the smallest whose cut lines
 * fall on seams of the picture as strongly as the strongest candidate's (the lines of twice the tile size
 * are seams too, the lines of half of it cut through tiles). A picture without seams, or without pixels,
 * gives the smallest size that divides both sides; none dividing gives 8.
 */
export function tilesetDetectTileSize(width: number, height: number, image?: RgbaImage): number {
  const fits = TILE_SIZES.filter((s) => width % s === 0 && height % s === 0);
  if (fits.length === 0) return 8;
  if (!image || image.width !== width || image.height !== height || fits.length === 1)
    return fits[0] as number;
  const d = image.data;
  // The mean difference across each vertical line between columns x-1 and x, and each horizontal one.
  const cols = new Float64Array(width);
  const rows = new Float64Array(height);
  for (let y = 0; y < height; y++) {
    for (let x = 1; x < width; x++) {
      const p = (y * width + x) * 4;
      cols[x] = (cols[x] as number) + pixelDistance(d, p, p - 4);
    }
  }
  for (let y = 1; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      rows[y] = (rows[y] as number) + pixelDistance(d, p, p - width * 4);
    }
  }
  let all = 0;
  let count = 0;
  for (let x = 1; x < width; x++) {
    all += (cols[x] as number) / height;
    count++;
  }
  for (let y = 1; y < height; y++) {
    all += (rows[y] as number) / width;
    count++;
  }
  const mean = count > 0 ? all / count : 0;
  if (mean === 0) return fits[0] as number;
  const seamRatio = (s: number): number => {
    let sum = 0;
    let n = 0;
    for (let x = s; x < width; x += s) {
      sum += (cols[x] as number) / height;
      n++;
    }
    for (let y = s; y < height; y += s) {
      sum += (rows[y] as number) / width;
      n++;
    }
    return n === 0 ? 0 : sum / n / mean;
  };
  const ratios = fits.map(seamRatio);
  const best = Math.max(...ratios);
  if (best <= 1.5) return fits[0] as number;
  const at = ratios.findIndex((r) => r >= best * 0.75);
  return fits[at] as number;
}

/** Why a tile size cannot split an image, or null when it can. */
export function tilesetSizeRefusal(size: number, width: number, height: number): string | null {
  if (size > SPRITE_MAX_SIZE)
    return `Tiles of ${size} px are larger than the ${SPRITE_MAX_SIZE} px a sprite can be.`;
  const tiles = Math.floor(width / size) * Math.floor(height / size);
  if (tiles > TILESET_MAX_TILES) {
    return `Tiles of ${size}×${size} would cut this image into ${tiles} tiles; at most ${TILESET_MAX_TILES} can be imported. Choose a larger tile size.`;
  }
  return null;
}

function hex2(v: number): string {
  return v.toString(16).padStart(2, "0");
}

/** The non-empty tiles of a split at side s, in grid order, and the grid's columns and rows. */
export function tilesetSplit(
  image: RgbaImage,
  s: number,
): { tiles: TilesetTile[]; columns: number; rows: number } {
  const columns = Math.floor(image.width / s);
  const rows = Math.floor(image.height / s);
  const tiles: TilesetTile[] = [];
  const d = image.data;
  for (let i = 0; i < columns * rows; i++) {
    const left = (i % columns) * s;
    const top = Math.floor(i / columns) * s;
    const px: (string | null)[] = new Array(s * s);
    let any = false;
    for (let y = 0; y < s; y++) {
      for (let x = 0; x < s; x++) {
        const p = ((top + y) * image.width + left + x) * 4;
        if ((d[p + 3] as number) < 128) {
          px[y * s + x] = null;
          continue;
        }
        px[y * s + x] = `#${hex2(d[p] as number)}${hex2(d[p + 1] as number)}${hex2(d[p + 2] as number)}`;
        any = true;
      }
    }
    if (any) tiles.push({ id: i + 1, size: s, px });
  }
  return { tiles, columns, rows };
}

/** The block of one tile: header, definition, and a row line for each pixel row that holds colour. */
export function tilesetBuildBlock(tile: TilesetTile): string {
  const s = tile.size;
  const lines = [`' --- DEFINED SPRITE ID: ${tile.id} (${s}x${s}) ---`, `DEFSPRITE ${tile.id}, ${s}, ${s}`];
  for (let y = 0; y < s; y++) {
    const row = tile.px.slice(y * s, y * s + s);
    if (row.every((p) => p === null)) continue;
    lines.push(`SPRITEDATA ${tile.id}, 0, ${y}, "${row.map((p) => p ?? "").join(",")}"`);
  }
  return lines.join("\n");
}

const BANNER = `' ${"=".repeat(64)}`;

/** What the import appends: two line feeds, the banner with the file name, the blocks, a final line feed. */
export function tilesetInsertText(tiles: readonly TilesetTile[], sourceName: string, s: number): string {
  const title = `' Imported from tileset: ${commentText(sourceName)} (tile ${s}×${s})`;
  return `\n\n${BANNER}\n${title}\n${BANNER}\n\n${tiles.map(tilesetBuildBlock).join("\n\n")}\n`;
}

/** The program text after the import: the old text, a line feed when it lacks a final one, the insert. */
export function tilesetAppend(program: string, insert: string): string {
  return `${program}${program.endsWith("\n") ? "" : "\n"}${insert}`;
}
