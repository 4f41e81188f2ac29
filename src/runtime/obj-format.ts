/**
 * The Wavefront OBJ subset that LOAD3DOBJECT and LOAD3DUVOBJECT read, as pure text-to-record functions.
 *
 * "v" lines give vertices, "vt" lines texture coordinates, "usemtl" names the material of the faces after
 * it, and "f" lines give polygons, cut into fans of triangles; every other line is ignored. A word that is
 * no number reads as NaN and an index past its list is kept: such corners simply have no point when the
 * mesh is drawn. The vertices are then centred on the origin and scaled so that the longest axis measures
 * `OBJ_EXTENT`.
 *
 * Every mesh is bounded (`ObjLimits`): a file with more vertices, texture coordinates or triangles than
 * the limits fails with an error naming the built-in, so a huge or hostile file cannot allocate without end.
 */

import { BasicError } from "../compiler/reporterror.js";
import type { ImageHandle } from "./images.js";

/** A point of a mesh. */
export interface MeshVertex {
  x: number;
  y: number;
  z: number;
}

/** A mesh of LOAD3DOBJECT: vertices and triangles of three vertex indices from 0. */
export interface MeshObject {
  __is3DObject: true;
  vertices: MeshVertex[];
  faces: number[][];
}

/** One triangle of a textured mesh. */
export interface TexturedFace {
  /** Three vertex indices from 0. */
  v: number[];
  /** Three texture-coordinate indices from 0; -1 for a corner without one. */
  t: number[];
  /** The material index. */
  mat: number;
}

/** A mesh of LOAD3DUVOBJECT. */
export interface TexturedMeshObject {
  __is3DObjectUV: true;
  vertices: MeshVertex[];
  /** Texture coordinates; v counts upwards from the bottom of the texture. */
  uvs: { u: number; v: number }[];
  faces: TexturedFace[];
  /** Material names in the order of their first "usemtl"; a name's position is its material index. */
  materialNames: string[];
  /** Material index to its texture, set by SET3DTEXTURE. */
  textures: Map<number, ImageHandle>;
}

/** The bounds of one loaded mesh. */
export interface ObjLimits {
  /** Bytes of the file. */
  bytes: number;
  /** Vertices, and texture coordinates, each. */
  vertices: number;
  /** Triangles, after the polygons are cut into fans. */
  triangles: number;
}

export const OBJ_LIMITS: ObjLimits = { bytes: 16_777_216, vertices: 1_000_000, triangles: 1_000_000 };

/** The length of a loaded mesh's longest axis. */
export const OBJ_EXTENT = 100;

/** A decimal number word; NaN for a missing or unreadable one. */
function numberWord(word: string | undefined): number {
  if (word === undefined || word === "") return NaN;
  return Number(word);
}

/**
 * The index a corner's part names: a positive whole number counts from 1, a negative one back from the
 * `count` entries read so far; NaN when the part holds no whole number or names 0.
 */
function cornerIndex(part: string | undefined, count: number): number {
  if (part === undefined) return NaN;
  const n = Number.parseInt(part, 10);
  if (n > 0) return n - 1;
  if (n < 0) return count + n;
  return NaN;
}

/** Centres the vertices on the origin and scales the longest axis to `OBJ_EXTENT`; NaN takes no part. */
export function normaliseVertices(vertices: MeshVertex[]): void {
  if (vertices.length === 0) return;
  const lo = [Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity];
  for (const p of vertices) {
    const c = [p.x, p.y, p.z];
    for (let a = 0; a < 3; a++) {
      const value = c[a]!;
      if (value < lo[a]!) lo[a] = value;
      if (value > hi[a]!) hi[a] = value;
    }
  }
  const centre = [0, 0, 0];
  let extent = 0;
  for (let a = 0; a < 3; a++) {
    if (lo[a]! > hi[a]!) continue;
    centre[a] = (lo[a]! + hi[a]!) / 2;
    extent = Math.max(extent, hi[a]! - lo[a]!);
  }
  const factor = extent > 0 ? OBJ_EXTENT / extent : 1;
  for (const p of vertices) {
    p.x = (p.x - centre[0]!) * factor;
    p.y = (p.y - centre[1]!) * factor;
    p.z = (p.z - centre[2]!) * factor;
  }
}

/** Reads a mesh: plain for LOAD3DOBJECT, with texture coordinates and materials for LOAD3DUVOBJECT. */
export function parseObj(text: string, textured: false, name: string, limits?: ObjLimits): MeshObject;
export function parseObj(text: string, textured: true, name: string, limits?: ObjLimits): TexturedMeshObject;
export function parseObj(
  text: string,
  textured: boolean,
  name: string,
  limits: ObjLimits = OBJ_LIMITS,
): MeshObject | TexturedMeshObject {
  const vertices: MeshVertex[] = [];
  const uvs: { u: number; v: number }[] = [];
  const plainFaces: number[][] = [];
  const texFaces: TexturedFace[] = [];
  const materialNames: string[] = [];
  let material = 0;
  let triangles = 0;
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line === "") continue;
    const words = line.split(/\s+/);
    const kind = words[0];
    if (kind === "v") {
      if (vertices.length >= limits.vertices) {
        throw new BasicError(`${name}: the file has more than ${limits.vertices} vertices`);
      }
      vertices.push({ x: numberWord(words[1]), y: numberWord(words[2]), z: numberWord(words[3]) });
    } else if (kind === "vt" && textured) {
      if (uvs.length >= limits.vertices) {
        throw new BasicError(`${name}: the file has more than ${limits.vertices} texture coordinates`);
      }
      uvs.push({ u: numberWord(words[1]), v: numberWord(words[2]) });
    } else if (kind === "usemtl" && textured) {
      const named = words[1] ?? "";
      let at = materialNames.indexOf(named);
      if (at < 0) at = materialNames.push(named) - 1;
      material = at;
    } else if (kind === "f" && words.length >= 4) {
      const corners = words.length - 1;
      triangles += corners - 2;
      if (triangles > limits.triangles) {
        throw new BasicError(`${name}: the file has more than ${limits.triangles} triangles`);
      }
      const v: number[] = [];
      const t: number[] = [];
      for (let i = 1; i <= corners; i++) {
        const parts = words[i]!.split("/");
        v.push(cornerIndex(parts[0], vertices.length));
        if (textured) t.push(parts.length < 2 || parts[1] === "" ? -1 : cornerIndex(parts[1], uvs.length));
      }
      for (let i = 1; i + 1 < corners; i++) {
        if (textured) {
          texFaces.push({ v: [v[0]!, v[i]!, v[i + 1]!], t: [t[0]!, t[i]!, t[i + 1]!], mat: material });
        } else {
          plainFaces.push([v[0]!, v[i]!, v[i + 1]!]);
        }
      }
    }
  }
  normaliseVertices(vertices);
  if (!textured) return { __is3DObject: true, vertices, faces: plainFaces };
  return {
    __is3DObjectUV: true,
    vertices,
    uvs,
    faces: texFaces,
    materialNames,
    textures: new Map(),
  };
}
