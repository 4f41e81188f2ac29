/**
 * Where the map editor draws a cell: the flat view's squares and the isometric view's diamonds, the
 * canvas size of each view, the cell under a canvas point, and the colour of a data value. Pure numbers.
 */

/** Pixels of a cell side in the flat view at zoom 1, and of a tile's width in the isometric view. */
export const MAP_CELL = 16;

export interface IsoLayout {
  tileWidth: number;
  tileHeight: number;
  layerLift: number;
  stackedLift: number;
  offsetX: number;
  offsetY: number;
}

/** The isometric layout of a map for a zoom and a layer count; the lift stacks only when all are shown. */
export function computeIsoLayout(zoom: number, height: number, layers: number, showAll: boolean): IsoLayout {
  const tileWidth = MAP_CELL * zoom;
  const tileHeight = (MAP_CELL * zoom) / 2;
  const layerLift = Math.round(0.5 * MAP_CELL * zoom);
  const stackedLift = showAll ? (layers - 1) * layerLift : 0;
  return {
    tileWidth,
    tileHeight,
    layerLift,
    stackedLift,
    offsetX: (height * tileWidth) / 2,
    offsetY: tileHeight / 2 + stackedLift,
  };
}

/** The centre of a cell's diamond at a lift level. */
export function isoCellCenter(
  layout: IsoLayout,
  x: number,
  y: number,
  level: number,
): { x: number; y: number } {
  return {
    x: ((x - y) * layout.tileWidth) / 2 + layout.offsetX,
    y: ((x + y) * layout.tileHeight) / 2 + layout.offsetY - level * layout.layerLift,
  };
}

/** The canvas size of a view, in whole pixels. */
export function mapCanvasSize(
  iso: boolean,
  zoom: number,
  width: number,
  height: number,
  layers: number,
  showAll: boolean,
): { width: number; height: number } {
  if (!iso) return { width: MAP_CELL * width * zoom, height: MAP_CELL * height * zoom };
  const l = computeIsoLayout(zoom, height, layers, showAll);
  return {
    width: Math.ceil(((width + height) * l.tileWidth) / 2),
    height: Math.ceil(((width + height) * l.tileHeight) / 2 + l.stackedLift + l.tileHeight),
  };
}

/** The cell under a canvas point; may lie outside the map. `level` is the active layer's lift level. */
export function cellAtCanvasPoint(
  px: number,
  py: number,
  iso: boolean,
  zoom: number,
  layout: IsoLayout | null,
  level: number,
): { gridX: number; gridY: number } {
  if (!iso || !layout) {
    return { gridX: Math.floor(px / (MAP_CELL * zoom)), gridY: Math.floor(py / (MAP_CELL * zoom)) };
  }
  const a = (px - layout.offsetX) / (layout.tileWidth / 2);
  const b = (py - layout.offsetY + level * layout.layerLift) / (layout.tileHeight / 2);
  // Adding 0 turns a rounded -0 into 0.
  return { gridX: Math.round((a + b) / 2) + 0, gridY: Math.round((b - a) / 2) + 0 };
}

/** The colour of a data value: grey for 0, else a hue a golden angle on from the previous value's. */
export function mapColorForValue(value: number): string {
  if (value === 0) return "#6a6a6a";
  let hue = (137.508 * value) % 360;
  if (hue < 0) hue += 360;
  return `hsl(${Number(hue.toFixed(3))}, 75%, 62%)`;
}
