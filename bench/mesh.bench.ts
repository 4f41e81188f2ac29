// Textured triangles in headless Chromium: a FASTGRAPHICS program turns a textured torus of 1024 triangles
// (loaded with LOAD3DUVOBJECT from a file the benchmark serves, a 64 × 64 checkerboard as its texture) on a
// 640 × 480 screen, drawing it with DRAW3DUVOBJECT after a CLS and presenting it with SYNC, for a number of
// frames. Beside it the same frames written directly in JavaScript: the same turns, projection, culling,
// far-to-near sort and perspective-correct scan with a depth buffer, into the same pixel buffer of the same
// off-screen canvas, presented by the same SYNC. Prints the time per frame of both, the textured triangles
// per frame each could draw at 60 fps, and the ratio.
//
// The page is the benchmarks' own (bench/browser-page.ts). Both loops must leave the same picture. The
// machine's frame also holds what every drawing built-in does first, showing the graphics view (which
// has the IDE's output panel fit the canvas once a display frame); the JavaScript loop does not.
import type { PageWide } from "../src/core/registry.ts";
import { withBenchPage } from "./browser-page.ts";

const FRAMES = 120;
const ROUNDS = 3;
const FRAME_BUDGET_MS = 1000 / 60;
const RING = 32;
const TUBE = 16;

/** A torus of RING × TUBE quads with texture coordinates, wound counter-clockwise seen from outside. */
function torusObj(): string {
  const lines: string[] = [];
  for (let i = 0; i <= RING; i++) {
    for (let j = 0; j <= TUBE; j++) {
      const a = (i / RING) * 2 * Math.PI;
      const b = (j / TUBE) * 2 * Math.PI;
      const r = 2 + Math.cos(b);
      lines.push(
        `v ${(r * Math.cos(a)).toFixed(5)} ${Math.sin(b).toFixed(5)} ${(r * Math.sin(a)).toFixed(5)}`,
      );
      lines.push(`vt ${((i / RING) * 4).toFixed(5)} ${(j / TUBE).toFixed(5)}`);
    }
  }
  const at = (i: number, j: number) => i * (TUBE + 1) + j + 1;
  for (let i = 0; i < RING; i++) {
    for (let j = 0; j < TUBE; j++) {
      const c = [at(i, j), at(i, j + 1), at(i + 1, j + 1), at(i + 1, j)];
      lines.push(`f ${c.map((k) => `${k}/${k}`).join(" ")}`);
    }
  }
  return lines.join("\n");
}

const SOURCE = `GRAPHICS 640, 480
FASTGRAPHICS
T = CREATEIMAGE(64, 64)
SETTARGET T
FOR Y = 0 TO 7
  FOR X = 0 TO 7
    IF (X + Y) MOD 2 = 0 THEN C$ = "orange" ELSE C$ = "navy"
    BOX (X * 8, Y * 8)-(X * 8 + 8, Y * 8 + 8), C$
  NEXT X
NEXT Y
SETTARGET SCREEN
M = LOAD3DUVOBJECT("/bench/torus.obj")
SET3DTEXTURE M, 0, T
FOR F = 1 TO ${FRAMES}
  CLS
  DRAW3DUVOBJECT M, 0, 0, 60, 3, F * 2, F * 3, 0
  SYNC
NEXT F
`;

interface Round {
  vmMs: number;
  jsMs: number;
  /** Triangles the JavaScript loop drew (faced the eye) over all frames. */
  drawn: number;
  /** The whole screen after each loop, as a checksum and a count of lit pixels. */
  vmPicture: [number, number];
  jsPicture: [number, number];
}

interface InPage {
  bytecode: number;
  triangles: number;
  rounds: Round[];
}

/** Runs in the page: the machine's loop and the JavaScript loop, `rounds` + 1 times (the first warms up). */
async function benchInPage(arg: { source: string; frames: number; rounds: number }): Promise<InPage> {
  const P = globalThis as unknown as PageWide;
  const program = P.compileProgram(arg.source);
  const canvas = P.gfxCanvas;
  const screen = P.ctx!;
  const picture = (): [number, number] => {
    const d = screen.getImageData(0, 0, canvas.width, canvas.height).data;
    let sum = 0;
    let lit = 0;
    for (let i = 0; i < d.length; i += 4) {
      sum = (sum * 31 + d[i]! + d[i + 1]! * 3 + d[i + 2]! * 7) >>> 0;
      if (d[i]! + d[i + 1]! + d[i + 2]! > 0) lit++;
    }
    return [sum, lit];
  };

  interface Mesh {
    vertices: { x: number; y: number; z: number }[];
    uvs: { u: number; v: number }[];
    faces: { v: number[]; t: number[] }[];
  }
  const rounds: Round[] = [];
  let triangles = 0;
  for (let r = 0; r <= arg.rounds; r++) {
    P.ctx = P.runState().graphics.realCtx ?? screen;
    canvas.width = 640;
    canvas.height = 480;
    P.vmResetCtxCache(screen);
    const vm = new P.VM(program);
    const t0 = performance.now();
    await vm.run();
    const vmMs = performance.now() - t0;
    const vmPicture = picture();

    // The same frames in JavaScript, on the off-screen surface and pixel buffer the machine left in place.
    const mesh = vm.globalEnv.get("M")!.v as Mesh;
    const image = vm.globalEnv.get("T")!.v as { canvas: HTMLCanvasElement; width: number; height: number };
    triangles = mesh.faces.length;
    const tw = image.width;
    const th = image.height;
    const bytes = image.canvas.getContext("2d")!.getImageData(0, 0, tw, th).data;
    const tex = new Uint32Array(bytes.buffer, 0, tw * th);
    const off = P.ctx!;
    const g = P.runState().graphics;
    const W = off.canvas.width;
    const H = off.canvas.height;
    const depth = new Float32Array(W * H);
    const n = mesh.vertices.length;
    const sx = new Float64Array(n);
    const sy = new Float64Array(n);
    const sw = new Float64Array(n);
    const sz = new Float64Array(n);
    const machine = { _gfxShown: true, ops: 0 };
    let drawn = 0;
    screen.clearRect(0, 0, canvas.width, canvas.height);
    const t1 = performance.now();
    for (let f = 1; f <= arg.frames; f++) {
      off.clearRect(0, 0, W, H);
      depth.fill(0);
      const rx = (f * 2 * Math.PI) / 180;
      const ry = (f * 3 * Math.PI) / 180;
      const cosX = Math.cos(rx);
      const sinX = Math.sin(rx);
      const cosY = Math.cos(ry);
      const sinY = Math.sin(ry);
      const cosZ = Math.cos(0);
      const sinZ = Math.sin(0);
      for (let i = 0; i < n; i++) {
        const p = mesh.vertices[i]!;
        const x = p.x * 3;
        const y = p.y * 3;
        const z = p.z * 3;
        const y1 = y * cosX - z * sinX;
        const z1 = y * sinX + z * cosX;
        const x1 = x * cosY + z1 * sinY;
        const z2 = -x * sinY + z1 * cosY;
        const x2 = x1 * cosZ - y1 * sinZ;
        const y2 = x1 * sinZ + y1 * cosZ;
        const Z = z2 + 60;
        const w = Z + 400;
        const d = 400 / w;
        sx[i] = x2 * d + W / 2;
        sy[i] = -y2 * d + H / 2;
        sw[i] = w;
        sz[i] = Z;
      }
      const kept: { f: { v: number[]; t: number[] }; depth: number }[] = [];
      for (const face of mesh.faces) {
        const [a, b, c] = face.v as [number, number, number];
        if ((sx[b]! - sx[a]!) * (sy[c]! - sy[a]!) - (sx[c]! - sx[a]!) * (sy[b]! - sy[a]!) > 0) {
          kept.push({ f: face, depth: (sz[a]! + sz[b]! + sz[c]!) / 3 });
        }
      }
      kept.sort((p, q) => q.depth - p.depth);
      const data = g.pixelData32!;
      for (const { f: face } of kept) {
        const [a, b, c] = face.v as [number, number, number];
        const x0 = sx[a]!;
        const y0 = sy[a]!;
        const x1 = sx[b]!;
        const y1 = sy[b]!;
        const x2 = sx[c]!;
        const y2 = sy[c]!;
        const left = Math.max(0, Math.floor(Math.min(x0, x1, x2)));
        const right = Math.min(W - 1, Math.ceil(Math.max(x0, x1, x2)));
        const top = Math.max(0, Math.floor(Math.min(y0, y1, y2)));
        const bottom = Math.min(H - 1, Math.ceil(Math.max(y0, y1, y2)));
        if (left > right || top > bottom) continue;
        const area = (y1 - y2) * (x0 - x2) + (x2 - x1) * (y0 - y2);
        if (area === 0) continue;
        const t0u = mesh.uvs[face.t[0]!]!;
        const t1u = mesh.uvs[face.t[1]!]!;
        const t2u = mesh.uvs[face.t[2]!]!;
        const i0 = 1 / sw[a]!;
        const i1 = 1 / sw[b]!;
        const i2 = 1 / sw[c]!;
        const a0 = t0u.u * tw * i0;
        const a1 = t1u.u * tw * i1;
        const a2 = t2u.u * tw * i2;
        const c0 = (1 - t0u.v) * th * i0;
        const c1 = (1 - t1u.v) * th * i1;
        const c2 = (1 - t2u.v) * th * i2;
        const d0x = (y1 - y2) / area;
        const d0y = (x2 - x1) / area;
        const d1x = (y2 - y0) / area;
        const d1y = (x0 - x2) / area;
        const px = left + 0.5 - x2;
        const py = top + 0.5 - y2;
        let r0 = ((y1 - y2) * px + (x2 - x1) * py) / area;
        let r1 = ((y2 - y0) * px + (x0 - x2) * py) / area;
        for (let y = top; y <= bottom; y++) {
          let b0 = r0;
          let b1 = r1;
          let at = y * W + left;
          for (let x = left; x <= right; x++) {
            const b2 = 1 - b0 - b1;
            if (b0 >= -0.0001 && b1 >= -0.0001 && b2 >= -0.0001) {
              const q = b0 * i0 + b1 * i1 + b2 * i2;
              if (Math.fround(q) > depth[at]!) {
                const u = (b0 * a0 + b1 * a1 + b2 * a2) / q;
                const v = (b0 * c0 + b1 * c1 + b2 * c2) / q;
                const tx = u < 0 ? 0 : u > tw - 1 ? tw - 1 : u | 0;
                const ty = v < 0 ? 0 : v > th - 1 ? th - 1 : v | 0;
                const texel = tex[ty * tw + tx]!;
                if (texel >>> 24 !== 0) {
                  depth[at] = q;
                  data[at] = texel | 0xff000000;
                }
              }
            }
            b0 += d0x;
            b1 += d1x;
            at++;
          }
          r0 += d0y;
          r1 += d1y;
        }
        drawn++;
      }
      g.pixelDataDirty = true;
      await P.vmSync(machine, []);
    }
    const jsMs = performance.now() - t1;
    rounds.push({ vmMs, jsMs, drawn, vmPicture, jsPicture: picture() });
  }
  return { bytecode: program.bytecode.length, triangles, rounds };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const perFrame = (ms: number): string => `${(ms / FRAMES).toFixed(2)} ms/frame`;

await withBenchPage("mesh", async ({ page, browser, context }) => {
  const obj = torusObj();
  await context.route("**/bench/torus.obj", (route) =>
    route.fulfill({ body: obj, contentType: "text/plain" }),
  );
  const { bytecode, triangles, rounds } = await page.evaluate(benchInPage, {
    source: SOURCE,
    frames: FRAMES,
    rounds: ROUNDS,
  });
  const facing = rounds[0]!.drawn / FRAMES;
  /** Textured triangles one frame of 1/60 s holds at the measured cost per triangle drawn. */
  const at60 = (ms: number): number => Math.floor((facing * FRAME_BUDGET_MS) / (ms / FRAMES));
  console.log(
    `${browser}, headless; 640 × 480, a torus of ${triangles} textured triangles (${facing.toFixed(0)} facing the eye a frame on average), 64 × 64 texture, ${FRAMES} frames`,
  );
  console.log(`machine runs the BASIC program compiled in the page: ${bytecode} instructions`);
  rounds.forEach((r, i) => {
    if (JSON.stringify(r.vmPicture) !== JSON.stringify(r.jsPicture) || r.vmPicture[1] === 0) {
      throw new Error(
        `round ${i}: the two loops left different pictures: ${JSON.stringify([r.vmPicture, r.jsPicture])}`,
      );
    }
    const label = i === 0 ? "warm-up" : `round ${i}`;
    console.log(`${label.padEnd(8)} machine ${perFrame(r.vmMs)} | JavaScript ${perFrame(r.jsMs)}`);
  });
  const measured = rounds.slice(1);
  const vmMs = median(measured.map((r) => r.vmMs));
  const jsMs = median(measured.map((r) => r.jsMs));
  console.log(`median   machine ${perFrame(vmMs)} | JavaScript ${perFrame(jsMs)}`);
  console.log(
    `at 60 fps machine ${at60(vmMs)} textured triangles per frame | JavaScript ${at60(jsMs)} textured triangles per frame`,
  );
  console.log(
    `ratio    the machine draws ${(at60(vmMs) / at60(jsMs)).toFixed(2)}x the textured triangles JavaScript draws per frame`,
  );
});
