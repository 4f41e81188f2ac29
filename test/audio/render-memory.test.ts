// The replayers' render allocates nothing: 10,000 calls on a busy song (every channel sounding or running on
// silenced, effects, envelopes, a ping-pong loop) leave the young heap where it was and run no garbage collection.
import { PerformanceObserver } from "node:perf_hooks";
import { getHeapSpaceStatistics, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { parseMOD } from "../../src/audio/mod-format.ts";
import { MODPlayer } from "../../src/audio/mod-player.ts";
import { parseXM } from "../../src/audio/xm-format.ts";
import { XMPlayer } from "../../src/audio/xm-player.ts";
import type { ModCellSpec, XmCellSpec } from "../support/module-writer.ts";
import { sawWave, squareWave, writeMod, writeXm } from "../support/module-writer.ts";

/** Calls before measuring, so that the compiler has optimised every path the song takes. */
const WARM_UP = 5000;
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

function youngHeapUsed(): number {
  return getHeapSpaceStatistics().find((s) => s.space_name === "new_space")?.space_used_size ?? 0;
}

/** Renders `calls` blocks; answers the young heap's growth and the collections seen meanwhile. */
async function measure(render: () => void, calls: number): Promise<{ growth: number; collections: number }> {
  for (let i = 0; i < WARM_UP; i++) render();
  collectGarbage();
  let collections = 0;
  const observer = new PerformanceObserver((list) => {
    collections += list.getEntries().length;
  });
  observer.observe({ entryTypes: ["gc"] });
  const before = youngHeapUsed();
  for (let i = 0; i < calls; i++) render();
  const growth = youngHeapUsed() - before;
  await new Promise((resolve) => setTimeout(resolve, 20));
  observer.disconnect();
  return { growth, collections };
}

function modSong(): MODPlayer {
  const effects: [number, number][] = [
    [4, 0x46],
    [0, 0x37],
    [7, 0x44],
    [10, 0x01],
    [3, 0x08],
    [14, 0x93],
    [1, 0x02],
    [6, 0x01],
  ];
  const rows: Record<number, (ModCellSpec | null)[]> = {};
  for (let r = 0; r < 64; r += 2) {
    rows[r] = effects.map(([effect, param], c) => ({
      sample: 1 + (c % 2),
      period: 214 + 20 * ((r + c) % 8),
      effect,
      param,
    }));
    // On every other row channel 4 is silenced: its sample runs on unheard.
    rows[r + 1] = [null, null, null, { effect: 12, param: 0 }];
  }
  const bytes = writeMod({
    channels: 8,
    samples: [{ data: squareWave(512, 32, 90), repStart: 0, repLen: 512 }, { data: sawWave(600, 50, 90) }],
    order: [0, 0],
    patterns: [rows],
  });
  return new MODPlayer(parseMOD(bytes), 48_000);
}

function xmSong(): XMPlayer {
  const channels = 32;
  const rows: Record<number, (XmCellSpec | null)[]> = {};
  const effects: [number, number][] = [
    [4, 0x46],
    [0, 0x37],
    [7, 0x44],
    [10, 0x01],
    [27, 0x23],
    [29, 0x21],
    [25, 0x02],
    [14, 0x93],
  ];
  for (let r = 0; r < 64; r += 4) {
    rows[r] = Array.from({ length: channels }, (_, c) => {
      const [fx, param] = effects[c % effects.length]!;
      return { note: 37 + ((r + c) % 36), inst: 1 + (c % 3), vol: 0x40, fx, param };
    });
    rows[r + 3] = Array.from({ length: channels }, (_, c) => (c % 4 === 0 ? { note: 97 } : null));
  }
  const envelope = {
    points: [
      [0, 64],
      [10, 40],
      [20, 50],
      [40, 10],
    ] as [number, number][],
    sustain: 2,
    loopStart: 1,
    loopEnd: 2,
  };
  const bytes = writeXm({
    channels,
    order: [0, 0],
    patterns: [{ rows: 64, cells: rows }],
    instruments: [
      {
        samples: [{ data: squareWave(512, 32, 90), loopType: 1, loopLen: 512 }],
        volEnv: envelope,
        fadeout: 800,
      },
      {
        samples: [
          { data: sawWave(4000, 40, 20000), sixteenBit: true, loopType: 2, loopStart: 1000, loopLen: 2000 },
        ],
        panEnv: envelope,
        vibType: 0,
        vibSweep: 20,
        vibDepth: 6,
        vibRate: 30,
      },
      { samples: [{ data: sawWave(300, 30, 100) }] },
    ],
  });
  return new XMPlayer(parseXM(bytes), 48_000);
}

describe("render", () => {
  const left = new Float32Array(4096);
  const right = new Float32Array(4096);

  it.each<[string, () => MODPlayer | XMPlayer]>([
    ["MODPlayer", modSong],
    ["XMPlayer", xmSong],
  ])("%s allocates nothing over 10,000 calls", async (_name, make) => {
    const player = make();
    const { growth, collections } = await measure(() => player.render(left, right, 256), 10_000);
    expect(collections).toBe(0);
    // Reading the heap's figures costs about 8 KB itself; two bytes a call would come to 20 KB.
    expect(growth).toBeLessThan(16 * 1024);
    // The song really played: it sounds and has moved through its rows.
    expect(left.some((v) => v !== 0)).toBe(true);
  });
});
