/**
 * 3D meshes: LOAD3DOBJECT and LOAD3DUVOBJECT load Wavefront OBJ files, DRAW3DOBJECT draws a plain mesh in
 * perspective as dots, a wireframe or hidden-line faces through the current context's paths, and
 * DRAW3DUVOBJECT draws a textured mesh through the software rasteriser with its depth buffer; SET3DTEXTURE
 * gives a material slot its image.
 *
 * The eye is at Z = -400 looking along +Z, and the plane Z = 0 is drawn at scale 1, centred on the drawing
 * area; scene Y points up. The paths follow the transform, camera, opacity and blending in force; the
 * textured faces write device pixels and ignore them. Files resolve through the project's assets as
 * LOADIMAGE's do, and are bounded in size (obj-format.ts bounds what they hold).
 */

import { BasicError } from "../compiler/reporterror.js";
import { callIfPresent, PAGE } from "../core/registry.js";
import { runState } from "../vm/run/run-state.js";
import type { VmDrawContext } from "../vm/screen.js";
import { flushPixelBuffer, setCtxFill, setCtxLineWidth, setCtxStroke } from "./gfx2d.js";
import type { ImageHandle } from "./images.js";
import { vmIsImage } from "./images.js";
import { mathArgNum, mathArgText, NOT_HANDLED } from "./math.js";
import type { MeshObject, MeshVertex, ObjLimits, TexturedFace, TexturedMeshObject } from "./obj-format.js";
import { OBJ_LIMITS, parseObj } from "./obj-format.js";
import type { ScanTarget, ScanTexture } from "./raster.js";
import { closeSurface, depthBufferFor, imageTexture, openSurface, scanTriangle } from "./raster.js";

/** The eye's distance from the plane Z = 0. */
const CAMERA_DISTANCE = 400;
const DOT_RADIUS = 2;
const DEG = Math.PI / 180;

export function vmIsMesh(value: unknown): value is MeshObject {
  return typeof value === "object" && value !== null && (value as MeshObject).__is3DObject === true;
}

export function vmIsTexturedMesh(value: unknown): value is TexturedMeshObject {
  return typeof value === "object" && value !== null && (value as TexturedMeshObject).__is3DObjectUV === true;
}

// ---------------------------------------------------------------------------------------------------------
// Loading

/** The text of an answer, refused past `limit` bytes (by its declared length, else while it streams). */
async function boundedText(
  name: string,
  address: string,
  response: Response,
  limit: number,
): Promise<string> {
  const tooLarge = () => new BasicError(`${name}: "${address}" is larger than ${limit} bytes`);
  const declared = Number(response.headers.get("content-length"));
  if (declared > limit) throw tooLarge();
  const body = response.body;
  if (!body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > limit) throw tooLarge();
    return new TextDecoder().decode(bytes);
  }
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let total = 0;
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** Fetches an OBJ file for the built-in `name`: the address without quotes, through the project's assets. */
async function fetchObj(name: string, args: readonly unknown[], limits: ObjLimits): Promise<string> {
  const address = mathArgText(args[0]).replace(/"/g, "");
  const resolveAsset = PAGE.qpResolveAsset;
  const resolved = typeof resolveAsset === "function" ? String(resolveAsset(address)) : address;
  let response: Response;
  try {
    response = await fetch(resolved);
  } catch {
    throw new BasicError(`${name}: failed to fetch "${address}" (no answer)`);
  }
  if (!response.ok) throw new BasicError(`${name}: failed to fetch "${address}" (${response.status})`);
  return boundedText(name, address, response, limits.bytes);
}

/** LOAD3DOBJECT address. */
export async function vmLoadObjFile(args: readonly unknown[], limits = OBJ_LIMITS): Promise<MeshObject> {
  return parseObj(await fetchObj("LOAD3DOBJECT", args, limits), false, "LOAD3DOBJECT", limits);
}

/** LOAD3DUVOBJECT address. */
export async function vmLoadObjFileUV(
  args: readonly unknown[],
  limits = OBJ_LIMITS,
): Promise<TexturedMeshObject> {
  return parseObj(await fetchObj("LOAD3DUVOBJECT", args, limits), true, "LOAD3DUVOBJECT", limits);
}

// ---------------------------------------------------------------------------------------------------------
// Projection

/** Projected points of the last draw: x, y, w (Z + 400) and Z per vertex; x is NaN for no point. */
let projected = new Float64Array(0);

/**
 * Places and projects every vertex onto a W × H area into `projected` (4 numbers a vertex): scaled, turned
 * about X, then Y, then Z (angles in degrees), moved, and seen from the eye. A vertex at or behind the
 * eye gets no point.
 */
export function projectVertices(
  vertices: readonly MeshVertex[],
  pose: readonly number[],
  W: number,
  H: number,
): Float64Array {
  const [px, py, pz, scale, rx, ry, rz] = pose as [number, number, number, number, number, number, number];
  const n = vertices.length;
  if (projected.length < n * 4) projected = new Float64Array(n * 4);
  const out = projected;
  const cx = W / 2;
  const cy = H / 2;
  const cosX = Math.cos(rx * DEG);
  const sinX = Math.sin(rx * DEG);
  const cosY = Math.cos(ry * DEG);
  const sinY = Math.sin(ry * DEG);
  const cosZ = Math.cos(rz * DEG);
  const sinZ = Math.sin(rz * DEG);
  for (let i = 0; i < n; i++) {
    const p = vertices[i]!;
    const x = p.x * scale;
    const y = p.y * scale;
    const z = p.z * scale;
    const y1 = y * cosX - z * sinX;
    const z1 = y * sinX + z * cosX;
    const x1 = x * cosY + z1 * sinY;
    const z2 = -x * sinY + z1 * cosY;
    const x2 = x1 * cosZ - y1 * sinZ;
    const y2 = x1 * sinZ + y1 * cosZ;
    const X = x2 + px;
    const Y = y2 + py;
    const Z = z2 + pz;
    const w = Z + CAMERA_DISTANCE;
    const o = i * 4;
    if (w > 0) {
      const d = CAMERA_DISTANCE / w;
      out[o] = X * d + cx;
      out[o + 1] = -Y * d + cy;
    } else {
      out[o] = NaN;
      out[o + 1] = NaN;
    }
    out[o + 2] = w;
    out[o + 3] = Z;
  }
  return out;
}

/** The projected-point offset of a vertex index, or -1 when it names no point. */
function pointAt(points: Float64Array, index: number, count: number): number {
  if (!(index >= 0 && index < count && Number.isInteger(index))) return -1;
  const o = index * 4;
  return Number.isNaN(points[o]) ? -1 : o;
}

function poseOf(args: readonly unknown[]): number[] {
  return [1, 2, 3, 4, 5, 6, 7].map((i) => mathArgNum(args[i]));
}

// ---------------------------------------------------------------------------------------------------------
// Plain meshes

function colourOr(text: string | undefined, fallback: string): string {
  return text === undefined || text === "" ? fallback : text;
}

/** DRAW3DOBJECT mesh, px, py, pz, scale, rx, ry, rz [, mode]: 0 dots, 1 wireframe, 2 hidden lines. */
export function draw3DObject(mesh: unknown, pose: readonly number[], mode: number): void {
  callIfPresent("showGfx");
  if (!vmIsMesh(mesh)) return;
  const c = PAGE.ctx;
  if (!c) return;
  const count = mesh.vertices.length;
  const points = projectVertices(mesh.vertices, pose, c.canvas.width, c.canvas.height);
  flushPixelBuffer();
  const run = runState();
  const fg = colourOr(run.terminal.currentTextColor, "white");
  if (mode === 0) {
    setCtxFill(c, fg);
    c.beginPath();
    for (let i = 0; i < count; i++) {
      const o = i * 4;
      const x = points[o]!;
      if (Number.isNaN(x)) continue;
      c.moveTo(x + DOT_RADIUS, points[o + 1]!);
      c.arc(x, points[o + 1]!, DOT_RADIUS, 0, 2 * Math.PI);
    }
    c.fill();
    return;
  }
  if (mode !== 1 && mode !== 2) return;
  const kept: { o: number[]; depth: number }[] = [];
  for (const face of mesh.faces) {
    const o = [0, 1, 2].map((k) => pointAt(points, face[k]!, count));
    if (o.includes(-1)) continue;
    kept.push({ o, depth: (points[o[0]! + 3]! + points[o[1]! + 3]! + points[o[2]! + 3]!) / 3 });
  }
  setCtxStroke(c, fg);
  setCtxLineWidth(c, run.graphics.lineWidth || 1);
  const outline = (o: number[]) => {
    c.moveTo(points[o[0]!]!, points[o[0]! + 1]!);
    c.lineTo(points[o[1]!]!, points[o[1]! + 1]!);
    c.lineTo(points[o[2]!]!, points[o[2]! + 1]!);
    c.closePath();
  };
  if (mode === 1) {
    c.beginPath();
    for (const face of kept) outline(face.o);
    c.stroke();
    return;
  }
  kept.sort((a, b) => b.depth - a.depth);
  setCtxFill(c, colourOr(run.terminal.currentBgColor, "black"));
  for (const face of kept) {
    c.beginPath();
    outline(face.o);
    c.fill();
    c.stroke();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Textured meshes

/** The texture of a face: its material's image, else slot 0's; null when that is freed or has no pixels. */
function faceTexture(mesh: TexturedMeshObject, face: TexturedFace): ScanTexture | null {
  const image: ImageHandle | undefined = mesh.textures.get(face.mat) ?? mesh.textures.get(0);
  return image ? imageTexture(image) : null;
}

/**
 * One textured triangle: its corners' projected points (offsets into `points`), scanned into `target`
 * with the depth buffer of the W-wide drawing area, clipped to W × H.
 */
export function rasterTexFace(
  mesh: TexturedMeshObject,
  face: TexturedFace,
  points: Float64Array,
  corners: readonly number[],
  target: ScanTarget,
  W: number,
  H: number,
): void {
  const tex = faceTexture(mesh, face);
  if (!tex) return;
  const [o0, o1, o2] = corners as [number, number, number];
  const x0 = points[o0]!;
  const y0 = points[o0 + 1]!;
  const x1 = points[o1]!;
  const y1 = points[o1 + 1]!;
  const x2 = points[o2]!;
  const y2 = points[o2 + 1]!;
  const left = Math.max(0, Math.floor(Math.min(x0, x1, x2)));
  const right = Math.min(W - 1, Math.ceil(Math.max(x0, x1, x2)));
  const top = Math.max(0, Math.floor(Math.min(y0, y1, y2)));
  const bottom = Math.min(H - 1, Math.ceil(Math.max(y0, y1, y2)));
  if (!(left <= right && top <= bottom)) return;
  const uv = (k: number) => mesh.uvs[face.t[k]!];
  const t0 = uv(0);
  const t1 = uv(1);
  const t2 = uv(2);
  scanTriangle(
    target,
    { left, top, right, bottom },
    x0,
    y0,
    x1,
    y1,
    x2,
    y2,
    points[o0 + 2]!,
    points[o1 + 2]!,
    points[o2 + 2]!,
    t0 ? t0.u * tex.w : 0,
    t0 ? (1 - t0.v) * tex.h : 0,
    t1 ? t1.u * tex.w : 0,
    t1 ? (1 - t1.v) * tex.h : 0,
    t2 ? t2.u * tex.w : 0,
    t2 ? (1 - t2.v) * tex.h : 0,
    tex,
    true,
    depthBufferFor(W, H),
    W,
  );
}

/**
 * DRAW3DUVOBJECT mesh, px, py, pz, scale, rx, ry, rz: the faces that turn their front to the eye (clockwise
 * on the screen), far to near, each through the depth buffer. The surface is read once for the box of
 * all of them and put back once.
 */
export function draw3DObjectUV(mesh: unknown, pose: readonly number[]): void {
  callIfPresent("showGfx");
  if (!vmIsTexturedMesh(mesh)) return;
  const c: VmDrawContext | null | undefined = PAGE.ctx;
  if (!c) return;
  const W = c.canvas.width;
  const H = c.canvas.height;
  const count = mesh.vertices.length;
  const points = projectVertices(mesh.vertices, pose, W, H);
  flushPixelBuffer();
  const kept: { face: TexturedFace; o: number[]; depth: number }[] = [];
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const face of mesh.faces) {
    const o0 = pointAt(points, face.v[0]!, count);
    const o1 = pointAt(points, face.v[1]!, count);
    const o2 = pointAt(points, face.v[2]!, count);
    if (o0 < 0 || o1 < 0 || o2 < 0) continue;
    const x0 = points[o0]!;
    const y0 = points[o0 + 1]!;
    const x1 = points[o1]!;
    const y1 = points[o1 + 1]!;
    const x2 = points[o2]!;
    const y2 = points[o2 + 1]!;
    if (!((x1 - x0) * (y2 - y0) - (x2 - x0) * (y1 - y0) > 0)) continue;
    kept.push({ face, o: [o0, o1, o2], depth: (points[o0 + 3]! + points[o1 + 3]! + points[o2 + 3]!) / 3 });
    minX = Math.min(minX, x0, x1, x2);
    maxX = Math.max(maxX, x0, x1, x2);
    minY = Math.min(minY, y0, y1, y2);
    maxY = Math.max(maxY, y0, y1, y2);
  }
  const box = {
    left: Math.max(0, Math.floor(minX)),
    right: Math.min(W - 1, Math.ceil(maxX)),
    top: Math.max(0, Math.floor(minY)),
    bottom: Math.min(H - 1, Math.ceil(maxY)),
  };
  if (kept.length === 0 || !(box.left <= box.right && box.top <= box.bottom)) return;
  kept.sort((a, b) => b.depth - a.depth);
  const target = openSurface(c, box);
  if (!target) return;
  for (const { face, o } of kept) rasterTexFace(mesh, face, points, o, target, W, H);
  closeSurface(c, target);
}

/** SET3DTEXTURE mesh, slot, image. */
export function vmSet3DTexture(args: readonly unknown[]): void {
  const mesh = args[0];
  const slot = Math.round(mathArgNum(args[1]));
  const image = args[2];
  if (!vmIsTexturedMesh(mesh) || !(slot >= 0) || !vmIsImage(image)) return;
  mesh.textures.set(slot, image);
}

// ---------------------------------------------------------------------------------------------------------
// Dispatch

/** The 3D built-ins that finish at once; `NOT_HANDLED` for any other id. */
export function execMeshBuiltin(id: number, args: unknown[]): unknown {
  switch (id) {
    case 250: // DRAW3DOBJECT
      draw3DObject(args[0], poseOf(args), args.length > 8 ? Math.round(mathArgNum(args[8])) : 1);
      return undefined;
    case 253: // DRAW3DUVOBJECT
      draw3DObjectUV(args[0], poseOf(args));
      return undefined;
    case 254: // SET3DTEXTURE
      vmSet3DTexture(args);
      return undefined;
    default:
      return NOT_HANDLED;
  }
}

/** The awaited 3D built-ins (the loaders); `NOT_HANDLED` for any other id. */
export function execMeshBuiltinAsync(id: number, args: unknown[]): Promise<unknown> | typeof NOT_HANDLED {
  switch (id) {
    case 251: // LOAD3DOBJECT
      return vmLoadObjFile(args);
    case 252: // LOAD3DUVOBJECT
      return vmLoadObjFileUV(args);
    default:
      return NOT_HANDLED;
  }
}
