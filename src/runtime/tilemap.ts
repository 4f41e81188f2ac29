/**
 * Tile maps: a two-dimensional program array (row, column) whose elements are frame numbers of one tile
 * sprite. DRAWTILEMAP draws the part the camera sees, plus one tile on each side, at world positions (the
 * camera's transform maps them to the screen); GETTILE reads the element under a world position.
 *
 * Tiles are addressed by position in the array: the first element of each dimension is position 0,
 * whatever the array's lower bound. Null, absent and negative elements are empty cells; rows may differ
 * in length. Only the visible rows and columns are visited, so the size of the map does not matter.
 */

import { runState } from "../vm/run/run-state.js";
import { setCtxSmoothing, vmSmoothing } from "./gfx2d.js";
import { vmDrawCtx } from "./images.js";
import { mathArgNum, NOT_HANDLED } from "./math.js";
import { vmSpriteFrameCanvas, vmSpriteOf } from "./sprites.js";

/** The rows and columns DRAWTILEMAP visits, each an inclusive range. */
export interface TileRange {
  firstRow: number;
  lastRow: number;
  firstCol: number;
  /** The last column in view; a shorter row ends at its own last column. */
  lastCol: number;
}

/** The tiles the camera sees on a surface of `width` × `height`, widened by one tile on each side. */
export function vmVisibleTiles(
  width: number,
  height: number,
  tileW: number,
  tileH: number,
  rows: number,
): TileRange {
  const cam = runState().camera;
  const camX = typeof cam.x === "number" ? cam.x : 0;
  const camY = typeof cam.y === "number" ? cam.y : 0;
  const zoom = typeof cam.zoom === "number" && cam.zoom !== 0 ? cam.zoom : 1;
  const viewW = width / zoom;
  const viewH = height / zoom;
  return {
    firstRow: Math.max(0, Math.floor(camY / tileH) - 1),
    lastRow: Math.min(rows - 1, Math.floor((camY + viewH) / tileH) + 1),
    firstCol: Math.max(0, Math.floor(camX / tileW) - 1),
    lastCol: Math.floor((camX + viewW) / tileW) + 1,
  };
}

/** DRAWTILEMAP map, spriteId, tileW [, tileH]: the visible tiles, each a frame of the tile sprite. */
export function vmDrawTileMap(args: readonly unknown[]): void {
  const c = vmDrawCtx();
  const map = args[0];
  const sprite = vmSpriteOf(args[1]);
  const tileW = Math.round(mathArgNum(args[2]));
  const tileH = args.length > 3 ? Math.round(mathArgNum(args[3])) : tileW;
  if (!c || !Array.isArray(map) || !sprite || !(tileW > 0 && tileH > 0)) return;
  const view = vmVisibleTiles(c.canvas.width, c.canvas.height, tileW, tileH, map.length);
  setCtxSmoothing(c, vmSmoothing(false));
  for (let r = view.firstRow; r <= view.lastRow; r++) {
    const row: unknown = map[r];
    if (!Array.isArray(row)) continue;
    const last = Math.min(row.length - 1, view.lastCol);
    for (let col = view.firstCol; col <= last; col++) {
      const cell: unknown = row[col];
      if (cell === null || cell === undefined) continue;
      const frame = Math.round(mathArgNum(cell));
      if (!(frame >= 0)) continue;
      const surface = vmSpriteFrameCanvas(sprite, frame);
      if (surface) c.drawImage(surface, col * tileW, r * tileH, tileW, tileH);
    }
  }
}

/** GETTILE map, x, y, tileW [, tileH]: the element under the world position as stored, or -1. */
export function vmGetTile(args: readonly unknown[]): unknown {
  const map = args[0];
  if (!Array.isArray(map)) return -1;
  const tileW = Math.round(mathArgNum(args[3]));
  const tileH = args.length > 4 ? Math.round(mathArgNum(args[4])) : tileW;
  if (!(tileW > 0 && tileH > 0)) return -1;
  const r = Math.floor(mathArgNum(args[2]) / tileH);
  const col = Math.floor(mathArgNum(args[1]) / tileW);
  if (!(r >= 0 && r < map.length)) return -1;
  const row: unknown = map[r];
  if (!Array.isArray(row) || !(col >= 0 && col < row.length)) return -1;
  const cell: unknown = row[col];
  return cell === null || cell === undefined ? -1 : cell;
}

/** The tile-map built-ins; `NOT_HANDLED` for any other id. */
export function execTileMapBuiltin(id: number, args: unknown[]): unknown {
  switch (id) {
    case 136: // DRAWTILEMAP
      vmDrawTileMap(args);
      return undefined;
    case 137: // GETTILE
      return vmGetTile(args);
    default:
      return NOT_HANDLED;
  }
}
