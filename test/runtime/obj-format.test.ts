// The OBJ subset: vertices are centred and scaled, polygons become fans, indices count from 1 or back
// from the end, materials are slots by first use, and the bounds refuse a file that holds too much.
import { describe, expect, it } from "vitest";
import { BasicError } from "../../src/compiler/reporterror.ts";
import type { ObjLimits } from "../../src/runtime/obj-format.ts";
import { parseObj } from "../../src/runtime/obj-format.ts";

/**
 * Eight corners, one quad, and one triangle whose corners carry texture and normal indices. The
 * comment line must not count as a vertex.
 */
const CUBE = [
  "# a cube with corners at 0 and 2",
  "v 0 0 0",
  "v 2 0 0",
  "v 2 2 0",
  "v 0 2 0",
  "v 0 0 2",
  "v 2 0 2",
  "v 2 2 2",
  "v 0 2 2",
  "f 1 2 3 4",
  "f 5/1/1 6/2/1 7/3/1",
].join("\n");

describe("vertices", () => {
  it("centres a cube on the origin with a longest axis of 100", () => {
    const mesh = parseObj(CUBE, false, "LOAD3DOBJECT");
    expect(mesh.__is3DObject).toBe(true);
    // The centre is (1, 1, 1) and the longest axis 2, so the scale is 100 / 2 = 50 and corner 0
    // goes to (0 - 1) * 50 = -50.
    expect(mesh.vertices[0]).toEqual({ x: -50, y: -50, z: -50 });
    expect(mesh.vertices[6]).toEqual({ x: 50, y: 50, z: 50 });
  });

  // A single vertex has extent 0 and must give 0, not the NaN of a division by zero. In the second
  // case the extents are 4 and 1, so the scale is 25 for both axes and y runs from -12.5 to 12.5.
  // In the third, the NaN in z must stay out of the bounds, or it would spoil z for the other
  // vertex too.
  it.each<[string, string, { x: number; y: number; z: number }[]]>([
    ["a single vertex lands at the origin", "v 3 4 5", [{ x: 0, y: 0, z: 0 }]],
    [
      "the longest axis sets the scale for all",
      "v 0 0 0\nv 4 1 0",
      [
        { x: -50, y: -12.5, z: 0 },
        { x: 50, y: 12.5, z: 0 },
      ],
    ],
    [
      "a missing word is NaN and takes no part",
      "v 0 0\nv 10 0 0",
      [
        { x: -50, y: 0, z: NaN },
        { x: 50, y: 0, z: 0 },
      ],
    ],
    [
      "leading blanks, tabs and CRLF line ends are trimmed",
      "  v\t0 0 0\r\nv 1 0 0\r\n",
      [
        { x: -50, y: 0, z: 0 },
        { x: 50, y: 0, z: 0 },
      ],
    ],
  ])("%s", (_what, text, vertices) => {
    expect(parseObj(text, false, "LOAD3DOBJECT").vertices).toEqual(vertices);
  });

  it("gives empty lists for a file of nothing it reads", () => {
    // Normals, groups and library names are skipped without an error, and having no vertices must
    // not disturb the centring step.
    expect(parseObj("# only\nvn 0 0 1\ng group\nmtllib x.mtl", false, "LOAD3DOBJECT")).toEqual({
      __is3DObject: true,
      vertices: [],
      faces: [],
    });
  });
});

describe("faces", () => {
  // File indices count from 1 and the results from 0. A polygon's fan keeps its first corner and
  // steps along the rest, so n corners give n - 2 triangles and two corners give none.
  it.each<[string, string, number[][]]>([
    [
      "a quad becomes the fan (1, 2, 3), (1, 3, 4)",
      "f 1 2 3 4",
      [
        [0, 1, 2],
        [0, 2, 3],
      ],
    ],
    [
      "a pentagon becomes three triangles",
      "f 1 2 3 4 5",
      [
        [0, 1, 2],
        [0, 2, 3],
        [0, 3, 4],
      ],
    ],
    ["-1 names the last vertex read before the line", "f -1 -2 -3", [[4, 3, 2]]],
    ["the part before the first slash is the vertex", "f 3/1/2 2//1 1/5", [[2, 1, 0]]],
    ["a face with two corners is ignored", "f 1 2", []],
    ["an index that is no number stays one and points nowhere", "f x 2 3", [[NaN, 1, 2]]],
  ])("%s", (_what, line, faces) => {
    // Five vertices come before the face and one after it. -1 must give 5 - 1 = 4; if it were
    // resolved at the end of the file it would give 5.
    const mesh = parseObj(`v 0 0 0\nv 1 0 0\nv 0 1 0\nv 1 1 0\nv 2 2 0\n${line}\nv 9 9 9`, false, "X");
    expect(mesh.faces).toEqual(faces);
  });
});

describe("textured meshes", () => {
  // Five faces: one before any usemtl, then wood, stone, wood again, and a usemtl with no name.
  const text = [
    "v 0 0 0",
    "v 1 0 0",
    "v 1 1 0",
    "vt 0 0",
    "vt 1 0",
    "vt 1 1",
    "f 1/1 2/2 3/3",
    "usemtl wood",
    "f 1/-1 2 3//1",
    "usemtl stone",
    "f 1 2 3",
    "usemtl wood",
    "f 3/2/1 2/3/1 1/1/1",
    "usemtl",
    "f 1 2 3",
  ].join("\n");
  // Parsed once for the tests below, which may only read it.
  const mesh = parseObj(text, true, "LOAD3DUVOBJECT");

  it("reads texture coordinates and starts with no textures", () => {
    expect(mesh.uvs).toEqual([
      { u: 0, v: 0 },
      { u: 1, v: 0 },
      { u: 1, v: 1 },
    ]);
    expect(mesh.textures.size).toBe(0);
  });

  it("gives materials slots by first use; faces before the first share slot 0", () => {
    // The return to wood reuses slot 0 and adds no name; the bare usemtl adds the empty name as
    // slot 2. The face before the first usemtl shares slot 0 with wood.
    expect(mesh.materialNames).toEqual(["wood", "stone", ""]);
    expect(mesh.faces.map((f) => f.mat)).toEqual([0, 0, 1, 0, 2]);
  });

  it("takes the texture index after the first slash, -1 when there is none", () => {
    // The -1 written in the second face counts back from three coordinates and becomes 2, while a
    // -1 in the result means the corner has no coordinate. "3//1" has nothing between its slashes,
    // so it gets -1 too.
    expect(mesh.faces.map((f) => f.t)).toEqual([
      [0, 1, 2],
      [2, -1, -1],
      [-1, -1, -1],
      [1, 2, 0],
      [-1, -1, -1],
    ]);
    expect(mesh.faces[3]!.v).toEqual([2, 1, 0]);
  });

  it("gives every triangle of a fan the corners' texture indices and the material", () => {
    // Material a takes slot 0 although no face uses it, so b is 1. The text has no vertices or
    // coordinates at all: indices are not checked against the lists.
    const quad = parseObj("usemtl a\nusemtl b\nf 1/1 2/2 3/3 4/4", true, "LOAD3DUVOBJECT");
    expect(quad.faces).toEqual([
      { v: [0, 1, 2], t: [0, 1, 2], mat: 1 },
      { v: [0, 2, 3], t: [0, 2, 3], mat: 1 },
    ]);
  });
});

describe("bounds", () => {
  // The vertex bound also limits the texture coordinates, each list counted by itself. Triangles
  // count after the fan is made: five corners give three, one over the bound.
  const small: ObjLimits = { bytes: 1000, vertices: 3, triangles: 2 };
  it.each<[string, string, boolean, string]>([
    ["vertices", "v 0 0 0\n".repeat(4), false, "LOAD3DOBJECT: the file has more than 3 vertices"],
    [
      "texture coordinates",
      "vt 0 0\n".repeat(4),
      true,
      "LOAD3DUVOBJECT: the file has more than 3 texture coordinates",
    ],
    [
      "triangles of one long polygon",
      "f 1 2 3 4 5",
      false,
      "LOAD3DOBJECT: the file has more than 2 triangles",
    ],
    [
      "triangles over several lines",
      "f 1 2 3\nf 1 2 3\nf 1 2 3",
      true,
      "LOAD3DUVOBJECT: the file has more than 2 triangles",
    ],
  ])("refuse one more of the %s than allowed, naming the built-in", (_what, text, textured, message) => {
    const name = textured ? "LOAD3DUVOBJECT" : "LOAD3DOBJECT";
    // Wrapped in a function because toThrowError has to make the call itself to catch the error.
    const read = () => (textured ? parseObj(text, true, name, small) : parseObj(text, false, name, small));
    expect(read).toThrowError(new BasicError(message));
  });

  it("take a file at the bounds", () => {
    // Four corners give two triangles although the first corner is named again. Three vertices and
    // two triangles equal the bounds, and only one more would be refused.
    const mesh = parseObj("v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3 1", false, "LOAD3DOBJECT", small);
    expect([mesh.vertices.length, mesh.faces.length]).toEqual([3, 2]);
  });
});
