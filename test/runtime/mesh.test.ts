// The mesh built-ins without a drawing surface: the loaders' request (through the project's assets, the
// size bound while the answer streams, the messages), the placing and projection of vertices, and
// SET3DTEXTURE's refusals.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BUILTIN } from "../../src/compiler/opcodes.ts";
import { BasicError } from "../../src/compiler/reporterror.ts";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import { vmCallBuiltin, vmCallBuiltinAsync } from "../../src/runtime/builtins.ts";
import type { ImageHandle } from "../../src/runtime/images.ts";
import { projectVertices, vmLoadObjFile, vmLoadObjFileUV, vmSet3DTexture } from "../../src/runtime/mesh.ts";
import type { TexturedMeshObject } from "../../src/runtime/obj-format.ts";
import { parseObj } from "../../src/runtime/obj-format.ts";
import type { VM } from "../../src/vm/machine.ts";
import { startRun } from "../support/run.ts";

/** An answer whose body arrives in chunks and declares no length. */
function streamed(chunks: string[], status = 200): Response {
  // Each string becomes its own chunk, so a test decides where the answer is cut, even in the
  // middle of a line.
  const bytes = chunks.map((c) => new TextEncoder().encode(c));
  const body = new ReadableStream<Uint8Array>({
    // Every chunk is queued at once and the stream closed. A Response built from a stream carries
    // no content-length header, so a reader learns the size only by counting bytes.
    start(controller) {
      for (const b of bytes) controller.enqueue(b);
      controller.close();
    },
  });
  return new Response(body, { status });
}

/**
 * The addresses given to fetch, in call order; emptied before each test.
 */
let requested: string[] = [];
/**
 * Replaces the global fetch. It takes a function, not a Response, because a body can be read only
 * once and a test may load twice through one stub.
 */
function answerWith(make: () => Response | Promise<Response>): void {
  vi.stubGlobal("fetch", (address: string) => {
    requested.push(address);
    // Promise.resolve passes a rejected promise on as it is, so a case can also play a request
    // that gets no answer.
    return Promise.resolve(make());
  });
}

beforeEach(() => {
  requested = [];
  startRun();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The asset hook is set through pageSet and not as a vitest stub, so unstubAllGlobals leaves it
  // in place. Without this line it would redirect addresses in later tests.
  delete (PAGE as Record<string, unknown>).qpResolveAsset;
});

describe("loading", () => {
  // One line "v 0 0 0" with its line end is 8 bytes, so five lines fill the 40 bytes exactly and
  // six make 48. The other two bounds are high enough not to interfere.
  const limits = { bytes: 40, vertices: 10, triangles: 10 };

  it("asks for the address without its quotes, through the project's assets when they have it", async () => {
    pageSet("qpResolveAsset", (path: string) => (path === "m/cube.obj" ? "blob:cube" : path));
    // The cut falls inside the second vertex line, so the chunks must be joined before lines are
    // split. The x values 0 and 2 have centre 1 and extent 2, which gives scale 50 and the results
    // -50 and 50.
    answerWith(() => streamed(["v 0 0 0\nv 2 ", "0 0\nf 1 2 1\n"]));
    const mesh = await vmLoadObjFile(['"m/cube.obj"']);
    expect(mesh.vertices).toEqual([
      { x: -50, y: 0, z: 0 },
      { x: 50, y: 0, z: 0 },
    ]);
    expect(mesh.faces).toEqual([[0, 1, 0]]);
    // This address has no quotes and the hook returns it unchanged, so it reaches fetch as
    // written.
    await vmLoadObjFileUV(["other.obj"]);
    expect(requested).toEqual(["blob:cube", "other.obj"]);
  });

  it("refuses an answer that passes the bound while it streams, without a declared length", async () => {
    // The first chunk holds 32 bytes and is within the bound; the second brings the total to 48.
    // The count must therefore run over all chunks, not over each one alone.
    answerWith(() => streamed(["v 0 0 0\n".repeat(4), "v 1 1 1\n".repeat(2)]));
    await expect(vmLoadObjFile(["big.obj"], limits)).rejects.toThrowError(
      new BasicError('LOAD3DOBJECT: "big.obj" is larger than 40 bytes'),
    );
    // Exactly 40 bytes pass: the bound is the largest size allowed.
    answerWith(() => streamed(["v 0 0 0\n".repeat(5)]));
    await expect(vmLoadObjFile(["fits.obj"], limits)).resolves.toMatchObject({ __is3DObject: true });
  });

  it("refuses an answer by its declared length before reading it", async () => {
    // Here the header alone gives 48 bytes. The message is the same as for a streamed answer, but
    // names the other built-in.
    answerWith(() => new Response("v 0 0 0\n".repeat(6), { headers: { "content-length": "48" } }));
    await expect(vmLoadObjFileUV(["big.obj"], limits)).rejects.toThrowError(
      new BasicError('LOAD3DUVOBJECT: "big.obj" is larger than 40 bytes'),
    );
  });

  it.each<[string, () => Response | Promise<Response>, string]>([
    [
      "a status that is no success",
      () => streamed(["v 0 0 0"], 404),
      'LOAD3DOBJECT: failed to fetch "x.obj" (404)',
    ],
    [
      "no answer at all",
      () => Promise.reject(new TypeError("Failed to fetch")),
      'LOAD3DOBJECT: failed to fetch "x.obj" (no answer)',
    ],
  ])("fails for %s with the built-in's message", async (_what, make, message) => {
    answerWith(make);
    // A rejected fetch must not come through as its own TypeError; both cases end in a BasicError
    // that names the built-in and the address.
    await expect(vmLoadObjFile(["x.obj"])).rejects.toThrowError(new BasicError(message));
  });

  it("is reached through the awaited dispatch, the drawing built-ins through the other", async () => {
    answerWith(() => streamed(["v 1 2 3\n"]));
    // Only the two fields given here exist on this VM, so the dispatch has to get by with them on
    // these paths.
    const vm = { _gfxShown: false, ops: 0 } as unknown as VM;
    expect(await vmCallBuiltinAsync(vm, BUILTIN.LOAD3DOBJECT, ["a.obj"])).toMatchObject({
      __is3DObject: true,
    });
    expect(await vmCallBuiltinAsync(vm, BUILTIN.LOAD3DUVOBJECT, ["a.obj"])).toMatchObject({
      __is3DObjectUV: true,
    });
    // These go through the synchronous dispatch with an empty argument list. They must return
    // undefined and not throw when mesh, image and coordinates are all absent.
    for (const id of [
      BUILTIN.DRAW3DOBJECT,
      BUILTIN.DRAW3DUVOBJECT,
      BUILTIN.SET3DTEXTURE,
      BUILTIN.PUTIMAGEQUAD,
      BUILTIN.PUTIMAGEQUAD3D,
      BUILTIN.DRAWSPRITETRI,
      BUILTIN.DRAWSPRITETRI3D,
    ]) {
      expect(vmCallBuiltin(vm, id, [])).toBeUndefined();
    }
  });
});

describe("projection", () => {
  // Projects one vertex on a 200 x 100 surface and keeps its four numbers: screen x, screen y,
  // distance from the eye, and z after the pose. Rounding to six decimals removes the remainders
  // that sine and cosine leave at 90 degrees.
  const project = (p: { x: number; y: number; z: number }, pose: number[]) =>
    [...projectVertices([p], pose, 200, 100).slice(0, 4)].map((v) =>
      Number.isNaN(v) ? v : Math.round(v * 1e6) / 1e6,
    );

  // A pose is the move in x, y, z, then the scale, then the turns about X, Y and Z in degrees. The
  // eye sits at z = -400 and the centre is (100, 50), so an offset is multiplied by 400 / (z +
  // 400). In the third case x = 10 * 2 + 5 = 25, z = -200 and the factor is 2, giving 100 + 50 =
  // 150. At the eye the distance is 0, so the point is NaN.
  it.each<[string, { x: number; y: number; z: number }, number[], number[]]>([
    [
      "the plane Z = 0 is drawn at scale 1 about the centre, Y up",
      { x: 10, y: 20, z: 0 },
      [0, 0, 0, 1, 0, 0, 0],
      [110, 30, 400, 0],
    ],
    ["depth shrinks towards the centre", { x: 40, y: 0, z: 400 }, [0, 0, 0, 1, 0, 0, 0], [120, 50, 800, 400]],
    [
      "scale and the move come before the eye",
      { x: 10, y: 0, z: 0 },
      [5, 0, -200, 2, 0, 0, 0],
      [150, 50, 200, -200],
    ],
    [
      "a turn about Y by 90 degrees takes +X to -Z",
      { x: 50, y: 0, z: 0 },
      [0, 0, 0, 1, 0, 90, 0],
      [100, 50, 350, -50],
    ],
    [
      "a turn about X by 90 degrees takes +Y to +Z",
      { x: 0, y: 50, z: 0 },
      [0, 0, 0, 1, 90, 0, 0],
      [100, 50, 450, 50],
    ],
    [
      "a turn about Z by 90 degrees takes +X to +Y",
      { x: 50, y: 0, z: 0 },
      [0, 0, 0, 1, 0, 0, 90],
      [100, 0, 400, 0],
    ],
    [
      "a vertex at the eye has no point",
      { x: 0, y: 0, z: 0 },
      [0, 0, -400, 1, 0, 0, 0],
      [Number.NaN, Number.NaN, 0, -400],
    ],
  ])("%s", (_what, p, pose, out) => {
    expect(project(p, pose)).toEqual(out);
  });
});

describe("SET3DTEXTURE", () => {
  // A marked object with a size is enough here, because setting a texture draws nothing; the
  // canvas can stay null.
  const image = { __isImage: true, width: 2, height: 2, canvas: null } as unknown as ImageHandle;
  // Builds a new mesh on each call, since SET3DTEXTURE changes the mesh's texture map. Its one
  // material, "a", takes slot 0.
  const mesh = (): TexturedMeshObject => parseObj("usemtl a\nf 1 2 3", true, "LOAD3DUVOBJECT");

  it("gives a slot its image, also a slot past the named materials, rounding the slot half up", () => {
    const m = mesh();
    // 0.5 becomes slot 1; rounding half to even would give 0. Slot 7 has no material name and is
    // still stored.
    vmSet3DTexture([m, 0.5, image]);
    vmSet3DTexture([m, 7, image]);
    expect([...m.textures.keys()]).toEqual([1, 7]);
  });

  it.each<[string, (m: TexturedMeshObject) => unknown[]]>([
    ["a negative slot", (m) => [m, -1, image]],
    ["a slot that is no number", (m) => [m, "x", image]],
    ["a value that is no image", (m) => [m, 0, { width: 2, height: 2 }]],
    ["a freed image", (m) => [m, 0, { ...image, __isImage: false }]],
    ["a plain mesh", () => [parseObj("v 0 0 0", false, "LOAD3DOBJECT"), 0, image]],
  ])("changes nothing for %s", (_what, args) => {
    const m = mesh();
    // The last case ignores the mesh it is handed and puts a plain one first in the list, so the
    // list's own first entry is checked as well.
    const list = args(m);
    vmSet3DTexture(list);
    expect(m.textures.size).toBe(0);
    // A plain mesh has no texture map and counts as 0 here; had the call added a filled one, the
    // size would show it.
    expect("textures" in (list[0] as object) ? (list[0] as TexturedMeshObject).textures.size : 0).toBe(0);
  });
});
