// libpath's PathFind on a 128 x 128 grid, the largest map it searches, beside the same breadth-first
// search written in plain JavaScript in the same process, and their ratio. The grid is a serpentine maze
// (every odd column a wall with one gap, alternately at the bottom and at the top), so the search visits
// every open tile and the path is about half the grid long. The BASIC figure is measured inside the run
// with GETTICK around the PathFind calls only (the module's set-up and the map building are left out);
// both sides must find the same path length, or the bench fails.
import { join } from "node:path";
import { folderIncludePlaces, runBasic } from "../tools/qprun-node.ts";

const SIZE = 128;
const RUNS = 5;

function mazeTile(row: number, col: number): number {
  if (col % 2 === 0) return -1;
  const gapRow = Math.floor(col / 2) % 2 === 0 ? SIZE - 1 : 0;
  return row === gapRow ? -1 : 0;
}

const DIRS: [number, number][] = [
  [0, -1],
  [1, 0],
  [0, 1],
  [-1, 0],
];

/** The same field and path as libpath: up, right, down, left; ties to the earlier direction. */
function pathFindJs(map: Int8Array, sc: number, sr: number, tc: number, tr: number): number {
  const dist = new Int32Array(SIZE * SIZE).fill(-1);
  const queue = new Int32Array(SIZE * SIZE);
  if (map[tr * SIZE + tc]! >= 0) return 0;
  dist[tr * SIZE + tc] = 0;
  queue[0] = tr * SIZE + tc;
  let head = 0;
  let tail = 1;
  while (head < tail) {
    const at = queue[head++]!;
    const r = Math.floor(at / SIZE);
    const c = at % SIZE;
    const d = dist[at]! + 1;
    for (const [dc, dr] of DIRS) {
      const nc = c + dc;
      const nr = r + dr;
      if (nc < 0 || nr < 0 || nc >= SIZE || nr >= SIZE) continue;
      const n = nr * SIZE + nc;
      if (dist[n] === -1 && map[n]! < 0) {
        dist[n] = d;
        queue[tail++] = n;
      }
    }
  }
  let length = 0;
  let c = sc;
  let r = sr;
  for (;;) {
    const here = dist[r * SIZE + c]!;
    if (here <= 0) break;
    let best = here;
    let bc = c;
    let br = r;
    for (const [dc, dr] of DIRS) {
      const nc = c + dc;
      const nr = r + dr;
      if (nc < 0 || nr < 0 || nc >= SIZE || nr >= SIZE) continue;
      const nd = dist[nr * SIZE + nc]!;
      if (nd >= 0 && nd < best) {
        best = nd;
        bc = nc;
        br = nr;
      }
    }
    if (best >= here) break;
    c = bc;
    r = br;
    length++;
  }
  return length;
}

const program = `#include <libpath>
DIM M(${SIZE - 1}, ${SIZE - 1})
FOR r = 0 TO ${SIZE - 1}
  FOR c = 0 TO ${SIZE - 1}
    M(r, c) = -1
    IF c MOD 2 = 1 THEN
      IF INT(c / 2) MOD 2 = 0 THEN gap = ${SIZE - 1} ELSE gap = 0
      IF r <> gap THEN M(r, c) = 0
    END IF
  NEXT c
NEXT r
best = 1E9
FOR k = 1 TO ${RUNS}
  GETTICK t0
  n = PathFind(M(), 0, 0, ${SIZE - 2}, ${SIZE - 1})
  GETTICK t1
  IF t1 - t0 < best THEN best = t1 - t0
NEXT k
PRINT n; " "; best
`;

const map = new Int8Array(SIZE * SIZE);
for (let r = 0; r < SIZE; r++) for (let c = 0; c < SIZE; c++) map[r * SIZE + c] = mazeTile(r, c);
let jsBest = Number.POSITIVE_INFINITY;
let jsLength = 0;
for (let k = 0; k < RUNS * 4; k++) {
  const t0 = performance.now();
  jsLength = pathFindJs(map, 0, 0, SIZE - 2, SIZE - 1);
  jsBest = Math.min(jsBest, performance.now() - t0);
}

const places = folderIncludePlaces(process.cwd(), join(process.cwd(), "src", "examples", "library"));
const result = await runBasic(program, { fileName: "pathfind.bas", includes: places });
const [printed = ""] = result.grid;
const [basicLength, basicMs] = printed.split(" ").map(Number);
if (!result.ok || basicLength !== jsLength || basicMs === undefined || Number.isNaN(basicMs)) {
  console.error(
    `PathFind went wrong: BASIC printed ${JSON.stringify(result.grid)}, JavaScript found ${jsLength}`,
  );
  process.exit(1);
}
console.log(`PathFind on ${SIZE} x ${SIZE} (serpentine maze, path of ${jsLength} steps), best of ${RUNS}`);
console.log(`  libpath (BASIC)  ${basicMs.toFixed(1).padStart(8)} ms`);
console.log(`  plain JavaScript ${jsBest.toFixed(2).padStart(8)} ms`);
console.log(`  ratio            ${(basicMs / jsBest).toFixed(0).padStart(8)} x`);
