/**
 * The map editor's working map: its size, its layers, the active layer and the brush, with the undo and
 * redo lists (at most 50 steps back) and the map clipboard. Every edit here records its undo step before
 * it changes anything; the editor writes the result back into the program text. No page, no text.
 */
import type { MapRecord } from "./map-block.js";

/** How many steps the undo list keeps. */
export const MAP_UNDO_LIMIT = 50;
export const DEFAULT_MAP_WIDTH = 20;
export const DEFAULT_MAP_HEIGHT = 15;

/** A copy of the working map: size, every layer, and which layer was active. */
export interface MapSnapshot {
  width: number;
  height: number;
  layers: number[][];
  activeLayer: number;
}

export interface MapModel {
  width: number;
  height: number;
  /** Never empty while edited; each width × height cells, row-major; 0 is an empty cell. */
  layers: number[][];
  activeLayerIndex: number;
  activeBrushId: number;
  undoStack: MapSnapshot[];
  redoStack: MapSnapshot[];
  clipboardMap: MapSnapshot | null;
}

export function newMapModel(): MapModel {
  return {
    width: DEFAULT_MAP_WIDTH,
    height: DEFAULT_MAP_HEIGHT,
    layers: [emptyLayer(DEFAULT_MAP_WIDTH, DEFAULT_MAP_HEIGHT)],
    activeLayerIndex: 0,
    activeBrushId: 0,
    undoStack: [],
    redoStack: [],
    clipboardMap: null,
  };
}

export function emptyLayer(width: number, height: number): number[] {
  return new Array<number>(width * height).fill(0);
}

/** The active layer itself: writing its cells changes the map. */
export function mapData(m: MapModel): number[] {
  return m.layers[m.activeLayerIndex]!;
}

/** One empty layer when there is none; the active index kept within the layers. */
export function syncActiveLayer(m: MapModel): void {
  if (m.layers.length === 0) m.layers.push(emptyLayer(m.width, m.height));
  m.activeLayerIndex = Math.min(Math.max(0, Math.trunc(m.activeLayerIndex) || 0), m.layers.length - 1);
}

export function resetMapToSingleLayer(m: MapModel): void {
  m.layers = [emptyLayer(m.width, m.height)];
  m.activeLayerIndex = 0;
}

export function snapshotMapState(m: MapModel): MapSnapshot {
  return {
    width: m.width,
    height: m.height,
    layers: m.layers.map((l) => l.slice()),
    activeLayer: m.activeLayerIndex,
  };
}

export function applyMapSnapshot(m: MapModel, s: MapSnapshot): void {
  m.width = s.width;
  m.height = s.height;
  m.layers = s.layers.map((l) => l.slice());
  m.activeLayerIndex = s.activeLayer ?? 0;
  syncActiveLayer(m);
}

/** Loads a map of the text: its size and copies of its layers, layer 0 active. */
export function loadMapRecord(m: MapModel, record: MapRecord): void {
  applyMapSnapshot(m, { ...record, activeLayer: 0 });
}

/** The working map as a record for the block writer. */
export function mapRecordOf(m: MapModel): MapRecord {
  return { width: m.width, height: m.height, layers: m.layers };
}

export function pushUndoState(m: MapModel): void {
  m.undoStack.push(snapshotMapState(m));
  if (m.undoStack.length > MAP_UNDO_LIMIT) m.undoStack.shift();
  m.redoStack.length = 0;
}

/** One step back; false when there is none. */
export function mapUndo(m: MapModel): boolean {
  const entry = m.undoStack.pop();
  if (!entry) return false;
  m.redoStack.push(snapshotMapState(m));
  applyMapSnapshot(m, entry);
  return true;
}

/** One step forward again; false when there is none. */
export function mapRedo(m: MapModel): boolean {
  const entry = m.redoStack.pop();
  if (!entry) return false;
  m.undoStack.push(snapshotMapState(m));
  applyMapSnapshot(m, entry);
  return true;
}

export function clearHistory(m: MapModel): void {
  m.undoStack.length = 0;
  m.redoStack.length = 0;
}

export function mapCopy(m: MapModel): void {
  m.clipboardMap = snapshotMapState(m);
}

/** The clipboard's whole map replaces the working one; false when the clipboard is empty. */
export function mapPaste(m: MapModel): boolean {
  if (!m.clipboardMap) return false;
  pushUndoState(m);
  applyMapSnapshot(m, m.clipboardMap);
  return true;
}

/**
 * Every layer re-laid at a new size, keeping the overlapping top-left cells; false when the size is the
 * same. The caller has checked the size.
 */
export function mapResize(m: MapModel, width: number, height: number): boolean {
  if (width === m.width && height === m.height) return false;
  pushUndoState(m);
  const keepW = Math.min(width, m.width);
  const keepH = Math.min(height, m.height);
  m.layers = m.layers.map((old) => {
    const layer = emptyLayer(width, height);
    for (let y = 0; y < keepH; y++) {
      for (let x = 0; x < keepW; x++) layer[y * width + x] = old[y * m.width + x]!;
    }
    return layer;
  });
  m.width = width;
  m.height = height;
  syncActiveLayer(m);
  return true;
}

export function mapLayerAdd(m: MapModel): void {
  pushUndoState(m);
  m.layers.push(emptyLayer(m.width, m.height));
  m.activeLayerIndex = m.layers.length - 1;
  syncActiveLayer(m);
}

/** Removes the active layer; false (and no undo step) while it is the only one. */
export function mapLayerDelete(m: MapModel): boolean {
  if (m.layers.length <= 1) return false;
  pushUndoState(m);
  m.layers.splice(m.activeLayerIndex, 1);
  if (m.activeLayerIndex >= m.layers.length) m.activeLayerIndex = m.layers.length - 1;
  syncActiveLayer(m);
  return true;
}

/** Moves the active layer by one step down (-1) or up (1) when there is a layer there. */
export function mapLayerStep(m: MapModel, by: -1 | 1): boolean {
  const to = m.activeLayerIndex + by;
  if (to < 0 || to >= m.layers.length) return false;
  m.activeLayerIndex = to;
  syncActiveLayer(m);
  return true;
}

/** Sets every cell of the active layer to a value (0 clears). */
export function mapFillLayer(m: MapModel, value: number): void {
  pushUndoState(m);
  mapData(m).fill(value);
}

export function mapFlipH(m: MapModel): void {
  pushUndoState(m);
  const layer = mapData(m);
  for (let y = 0; y < m.height; y++) {
    const row = layer.slice(y * m.width, (y + 1) * m.width).reverse();
    layer.splice(y * m.width, m.width, ...row);
  }
}

export function mapFlipV(m: MapModel): void {
  pushUndoState(m);
  const layer = mapData(m);
  const copy = layer.slice();
  for (let y = 0; y < m.height; y++) {
    const from = (m.height - 1 - y) * m.width;
    for (let x = 0; x < m.width; x++) layer[y * m.width + x] = copy[from + x]!;
  }
}

/** Paints the brush into a cell of the active layer; false when outside the map or already that value. */
export function paintCell(m: MapModel, x: number, y: number): boolean {
  if (x < 0 || y < 0 || x >= m.width || y >= m.height) return false;
  const layer = mapData(m);
  const i = y * m.width + x;
  if (layer[i] === m.activeBrushId) return false;
  layer[i] = m.activeBrushId;
  return true;
}

/**
 * A typed size: a whole number of at least 1; empty or not a number gives the fallback. A value above the
 * largest side is refused (null), so the caller can say so.
 */
export function readMapSide(text: string, fallback: number, max: number): number | null {
  const value = Number.parseInt(text, 10);
  if (!Number.isFinite(value) || value < 1) return fallback;
  return value > max ? null : value;
}
