// The module replayers' speed, and how they compare with the reference replayer openmpt123 (when it is
// installed) on the same files.
//
// Speed: 60 s at 48 kHz of a 4-channel MOD, an 8-channel MOD and a 32-channel XM with envelopes, in blocks of
// 4096 frames as the page renders them: times real time, and the worst single block (the block lasts
// 85 ms; the aim is well under 3 ms). Beside each, openmpt123 renders the same file for 60 s to a WAV file;
// its time includes starting the process and writing the file, so the ratio flatters it a little.
//
// Agreement: on plain songs, the note onsets (the first frame that sounds after a silence) of both renders,
// and the correlation of the two waveforms (mono, best lag within 256 frames) where one sustained note
// plays.
// Real-world files: the 15 modules of Debian's tecnoballz-data package (one of them an XM named .mod), from
// the installed package or fetched with `apt-get download` into a temporary folder and unpacked there (never
// kept in the repository); each rendered 60 s by both (the song repeating) and compared by loudness envelope
// (RMS over 20 ms, correlated) and by waveform (2 s windows, best lag within 10 ms): per file the envelope
// correlation, the median and worst window, the lag drift (last window's lag minus the first's) and each
// window's lag. The aim is 0.99 and 0.95; a file below it is explained or marked as not explained. When
// openmpt123 is missing it is installed (as root), and when neither it nor the package can be had, the
// comparison says so and is skipped.
// openmpt123 runs with linear interpolation, no volume ramping and no Amiga resampler emulation, which is
// what this replayer does; the remaining differences are reported, not hidden.
import { spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseMOD } from "../src/audio/mod-format.ts";
import { MODPlayer } from "../src/audio/mod-player.ts";
import { detectModuleFormat } from "../src/audio/modules.ts";
import { parseXM } from "../src/audio/xm-format.ts";
import { XMPlayer } from "../src/audio/xm-player.ts";
import type { ModCellSpec, XmCellSpec } from "../test/support/module-writer.ts";
import { sawWave, squareWave, writeMod, writeXm } from "../test/support/module-writer.ts";

const RATE = 48_000;
const SECONDS = 60;
const BLOCK = 4096;
const ROUNDS = 3;

// ---- the songs ------------------------------------------------------------------------------------------

const MOD_PERIODS = [
  856, 762, 678, 640, 570, 508, 453, 428, 381, 339, 320, 285, 254, 226, 214, 190, 170, 160,
];

function busyMod(channels: number): Uint8Array {
  const effects: [number, number][] = [
    [0, 0x37],
    [4, 0x46],
    [10, 0x02],
    [3, 0x10],
    [7, 0x34],
    [1, 0x02],
    [6, 0x01],
    [14, 0x93],
  ];
  const patterns = [0, 1, 2, 3].map((p) => {
    const rows: Record<number, (ModCellSpec | null)[]> = {};
    for (let r = 0; r < 64; r += 2) {
      rows[r] = Array.from({ length: channels }, (_, c) => {
        const [effect, param] = effects[(r / 2 + c + p) % effects.length]!;
        return {
          sample: 1 + ((r + c) % 3),
          period: MOD_PERIODS[(r + 3 * c + p) % MOD_PERIODS.length]!,
          effect,
          param,
        };
      });
    }
    return rows;
  });
  return writeMod({
    channels,
    samples: [
      { data: squareWave(1024, 32, 90), repStart: 0, repLen: 1024 },
      { data: sawWave(2048, 64, 90), repStart: 512, repLen: 1536 },
      { data: squareWave(4000, 20, 80) },
    ],
    order: [0, 1, 2, 3, 1, 2],
    patterns,
  });
}

function busyXm(channels: number): Uint8Array {
  const effects: [number, number][] = [
    [0, 0x47],
    [4, 0x46],
    [10, 0x02],
    [3, 0x10],
    [7, 0x34],
    [27, 0x23],
    [25, 0x02],
    [29, 0x21],
  ];
  const patterns = [0, 1, 2].map((p) => {
    const rows: Record<number, (XmCellSpec | null)[]> = {};
    for (let r = 0; r < 64; r += 2) {
      rows[r] = Array.from({ length: channels }, (_, c) => {
        const [fx, param] = effects[(r / 2 + c + p) % effects.length]!;
        return {
          note: 25 + ((r + 5 * c + p) % 48),
          inst: 1 + ((r + c) % 3),
          vol: 0x30 + ((c * 3) % 32),
          fx,
          param,
        };
      });
      if (r % 8 === 6)
        rows[r + 1] = Array.from({ length: channels }, (_, c) => (c % 3 === 0 ? { note: 97 } : null));
    }
    return { rows: 64, cells: rows };
  });
  const volEnv = {
    points: [
      [0, 64],
      [8, 48],
      [30, 40],
      [60, 0],
    ] as [number, number][],
    sustain: 2,
  };
  const panEnv = {
    points: [
      [0, 16],
      [20, 48],
      [40, 16],
    ] as [number, number][],
    loopStart: 0,
    loopEnd: 2,
  };
  return writeXm({
    channels,
    order: [0, 1, 2, 1],
    patterns,
    instruments: [
      { samples: [{ data: squareWave(1024, 32, 90), loopType: 1, loopLen: 1024 }], volEnv, fadeout: 600 },
      {
        samples: [
          { data: sawWave(8000, 80, 24000), sixteenBit: true, loopType: 2, loopStart: 2000, loopLen: 5000 },
        ],
        volEnv,
        panEnv,
        vibType: 0,
        vibSweep: 16,
        vibDepth: 6,
        vibRate: 24,
        fadeout: 300,
      },
      { samples: [{ data: sawWave(3000, 30, 100), loopType: 1, loopStart: 1000, loopLen: 2000 }], panEnv },
    ],
  });
}

/** Notes with silence between them, across speed and tempo changes: the onsets show the row timing. */
function onsetsMod(): Uint8Array {
  const rows: Record<number, (ModCellSpec | null)[]> = {};
  const tempo: Record<number, [number, number]> = { 0: [15, 6], 16: [15, 3], 32: [15, 0x8c], 48: [15, 4] };
  for (let r = 0; r < 64; r += 4) {
    const change = tempo[r];
    rows[r] = [{ sample: 1, period: 428, effect: change?.[0] ?? 0, param: change?.[1] ?? 0 }];
    rows[r + 1] = [{ effect: 12, param: 0 }];
  }
  return writeMod({
    samples: [{ data: squareWave(4000, 32, 100), repLen: 4000 }],
    order: [0],
    patterns: [rows],
  });
}

function onsetsXm(): Uint8Array {
  const rows: Record<number, (XmCellSpec | null)[]> = {};
  const tempo: Record<number, [number, number]> = {
    0: [15, 6],
    16: [15, 3],
    32: [15, 0x8c],
    40: [14, 0xe2],
    48: [15, 4],
  };
  for (let r = 0; r < 64; r += 4) {
    const change = tempo[r];
    rows[r] = [{ note: 49, inst: 1, fx: change?.[0] ?? 0, param: change?.[1] ?? 0 }];
    rows[r + 1] = [{ note: 97 }];
  }
  return writeXm({
    channels: 2,
    order: [0],
    patterns: [{ rows: 64, cells: rows }],
    instruments: [{ samples: [{ data: squareWave(256, 32, 100), loopType: 1, loopLen: 256 }] }],
  });
}

/** One long note, nothing else. */
function sustainedMod(): Uint8Array {
  return writeMod({
    samples: [{ data: squareWave(64, 32, 100), repStart: 0, repLen: 64 }],
    order: [0],
    patterns: [{ 0: [{ sample: 1, period: 428 }] }],
  });
}

function sustainedXm(): Uint8Array {
  return writeXm({
    channels: 1,
    order: [0],
    patterns: [{ rows: 64, cells: { 0: [{ note: 49, inst: 1 }] } }],
    instruments: [{ samples: [{ data: sawWave(128, 128, 100), loopType: 1, loopLen: 128 }] }],
  });
}

// ---- rendering ------------------------------------------------------------------------------------------

/** The replayer for a file's content, whatever its name says (as LOADMODULE does). */
function makePlayer(bytes: Uint8Array): MODPlayer | XMPlayer {
  return detectModuleFormat(bytes) === "xm"
    ? new XMPlayer(parseXM(bytes), RATE)
    : new MODPlayer(parseMOD(bytes), RATE);
}

/** Renders `seconds`; answers the total and the worst block in ms and the mono output. */
function render(bytes: Uint8Array, seconds: number, loopSong = true) {
  const player = makePlayer(bytes);
  player.loopSong = loopSong;
  const frames = seconds * RATE;
  const mono = new Float32Array(frames);
  const left = new Float32Array(BLOCK);
  const right = new Float32Array(BLOCK);
  const blocks: number[] = [];
  const started = performance.now();
  for (let at = 0; at < frames; at += BLOCK) {
    const t = performance.now();
    player.render(left, right, BLOCK);
    blocks.push(performance.now() - t);
    const n = Math.min(BLOCK, frames - at);
    for (let i = 0; i < n; i++) mono[at + i] = left[i]! + right[i]!;
  }
  const total = performance.now() - started;
  blocks.sort((a, b) => a - b);
  const worst = blocks[blocks.length - 1]!;
  const p99 = blocks[Math.floor(blocks.length * 0.99)]!;
  return { total, worst, p99, mono };
}

// ---- the reference --------------------------------------------------------------------------------------

function hasOpenmpt(): boolean {
  return spawnSync("openmpt123", ["--short-version"], { encoding: "utf8" }).status === 0;
}

/**
 * Renders a file with openmpt123 for `seconds` (the song repeated for ever when `repeat`, as our players
 * loop); answers its time in ms and the mono output.
 */
function renderReference(dir: string, bytes: Uint8Array, name: string, seconds: number, repeat = false) {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  const args = [
    "--render",
    "--force",
    "-q",
    "--samplerate",
    String(RATE),
    "--channels",
    "2",
    "--float",
    "--filter",
    "2",
    "--ramping",
    "0",
    "--end-time",
    String(seconds),
    "--repeat",
    repeat ? "-1" : "0",
    "--ctl",
    "render.resampler.emulate_amiga=0",
    "--output-type",
    "wav",
    path,
  ];
  const started = performance.now();
  const r = spawnSync("openmpt123", args, { encoding: "utf8" });
  const ms = performance.now() - started;
  if (r.status !== 0) throw new Error(`openmpt123 failed: ${r.stderr}`);
  return { ms, mono: readWavMono(`${path}.wav`) };
}

/** The frames of a 2-channel WAV file of 32-bit floats or 16-bit integers, summed to mono. */
function readWavMono(path: string): Float32Array {
  const buf = readFileSync(path);
  let at = 12;
  let format = 3;
  let bits = 32;
  while (at + 8 <= buf.length) {
    const id = buf.toString("ascii", at, at + 4);
    const size = buf.readUInt32LE(at + 4);
    if (id === "fmt ") {
      format = buf.readUInt16LE(at + 8);
      bits = buf.readUInt16LE(at + 22);
    } else if (id === "data") {
      const bytesPerSample = bits / 8;
      const frames = Math.floor(size / (2 * bytesPerSample));
      const out = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        const p = at + 8 + i * 2 * bytesPerSample;
        out[i] =
          format === 3 && bits === 32
            ? buf.readFloatLE(p) + buf.readFloatLE(p + 4)
            : (buf.readInt16LE(p) + buf.readInt16LE(p + 2)) / 32768;
      }
      return out;
    }
    at += 8 + size + (size % 2);
  }
  throw new Error(`${path}: no data chunk`);
}

// ---- comparison -----------------------------------------------------------------------------------------

/** Frames where sound starts after at least `gap` frames of silence. */
function onsets(mono: Float32Array, gap = 480, threshold = 1e-3): number[] {
  const found: number[] = [];
  let quiet = gap;
  for (let i = 0; i < mono.length; i++) {
    if (Math.abs(mono[i]!) > threshold) {
      if (quiet >= gap) found.push(i);
      quiet = 0;
    } else {
      quiet++;
    }
  }
  return found;
}

/** The largest normalised correlation of two windows over lags up to `maxLag` frames either way. */
function bestCorrelation(a: Float32Array, b: Float32Array, from: number, length: number, maxLag: number) {
  let best = -1;
  let bestLag = 0;
  for (let lag = -maxLag; lag <= maxLag; lag++) {
    let ab = 0;
    let aa = 0;
    let bb = 0;
    for (let i = from; i < from + length; i++) {
      const x = a[i]!;
      const y = b[i + lag] ?? 0;
      ab += x * y;
      aa += x * x;
      bb += y * y;
    }
    const c = aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : 0;
    if (c > best) {
      best = c;
      bestLag = lag;
    }
  }
  return { correlation: best, lag: bestLag };
}

// ---- real-world files ------------------------------------------------------------------------------------

/** Debian's package of a game's music: 15 modules no one here wrote, one of them an XM named .mod. */
const REAL_PACKAGE = "tecnoballz-data";
const REAL_INSTALLED = "/usr/share/games/tecnoballz/musics";
const ENVELOPE_WINDOW = (RATE * 20) / 1000;
const WAVE_WINDOW = 2 * RATE;
const WAVE_MAX_LAG = (RATE * 10) / 1000;

/**
 * Why a file of the package renders apart from openmpt123 where these players keep their own stated rule
 * (each cause found by rendering the file pattern by pattern, channel by channel, and then a written
 * fixture of the one effect against openmpt123).
 */
const KNOWN_DIFFERENCES: Record<string, string> = {
  "area1-game2.mod":
    "an XM in the Amiga frequency table: here a note's period is 1712 x 2^((48 - note - finetune / 128) / 12);" +
    " openmpt123 takes the table of whole periods (E-4 1356 for 1358.8, F-4 1280 for 1282.5, up to 0.23% in" +
    " pitch), so on nearly every note of every pattern the waveform slips within a window; the timing" +
    " agrees (the lag stays within 4 frames for the whole song, without drift)",
  "termigator_reg-zbb.mod":
    "sample 3 has finetune -3 (in channel 2 from order 0 row 0 on, a few notes in channels 1 and 3): here a finetune scales" +
    " the frequency by 2^(finetune / 96); openmpt123 takes the tables of finetuned periods (A-1 at -3: 520" +
    " for 519.1), 0.17% apart, so every note of that sample slips; with those periods the file agrees at" +
    " 0.989 to 1.000 in every window",
  "in-game-music-1_reg.mod":
    "the pattern break D32 on row 63 of pattern 6 (order 5): openmpt123 takes the song for a NoiseTracker" +
    " one (it uses only effects NoiseTracker had) and breaks to row 0; here the break goes to row 32 as" +
    " written, so for 32 rows (56.5 to 61.5 s) the two play different halves of pattern 0, then agree again",
};

const isRoot = () => process.getuid?.() === 0;
const quietly = (command: string, args: string[], cwd?: string) =>
  spawnSync(command, args, { cwd, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] }).status === 0;

/** Installs openmpt123 when it is missing and this runs as root; answers whether it is there. */
function ensureOpenmpt(): boolean {
  if (hasOpenmpt()) return true;
  if (!isRoot()) return false;
  console.log("installing openmpt123 (apt-get install --no-install-recommends openmpt123)");
  quietly("apt-get", ["install", "-y", "--no-install-recommends", "openmpt123"]);
  return hasOpenmpt();
}

/** Every module file under a folder, by name. */
function moduleFiles(folder: string): [string, Uint8Array][] {
  const found: [string, Uint8Array][] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.(mod|xm)$/i.test(entry.name))
      found.push([entry.name, readFileSync(join(entry.parentPath, entry.name))]);
  }
  return found.sort((a, b) => a[0].localeCompare(b[0]));
}

/**
 * The package's modules: from the installed package, or fetched with `apt-get download` into `dir` and
 * unpacked there (the package lists are brought up to date once when apt cannot find it). Answers the
 * files, or why there are none.
 */
function realModules(dir: string): [string, Uint8Array][] | string {
  if (existsSync(REAL_INSTALLED)) return moduleFiles(REAL_INSTALLED);
  const download = join(dir, "download");
  mkdirSync(download);
  let fetched = quietly("apt-get", ["download", REAL_PACKAGE], download);
  if (!fetched && isRoot() && quietly("apt-get", ["update"]))
    fetched = quietly("apt-get", ["download", REAL_PACKAGE], download);
  const deb = readdirSync(download).find((f) => f.endsWith(".deb"));
  if (!fetched || !deb) return `apt-get download ${REAL_PACKAGE} failed`;
  const unpacked = join(dir, "unpacked");
  if (!quietly("dpkg-deb", ["-x", join(download, deb), unpacked])) return `dpkg-deb -x ${deb} failed`;
  const files = moduleFiles(unpacked);
  return files.length > 0 ? files : `${deb} holds no modules`;
}

/** Pearson correlation of two series over their common length. */
function pearson(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const n = Math.min(a.length, b.length);
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < n; i++) {
    ma += a[i]!;
    mb += b[i]!;
  }
  ma /= n;
  mb /= n;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < n; i++) {
    const x = a[i]! - ma;
    const y = b[i]! - mb;
    ab += x * y;
    aa += x * x;
    bb += y * y;
  }
  return aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : aa === bb ? 1 : 0;
}

/** The loudness envelope: RMS of each window of `ENVELOPE_WINDOW` frames. */
function loudness(mono: Float32Array, frames: number): Float64Array {
  const out = new Float64Array(Math.floor(frames / ENVELOPE_WINDOW));
  for (let w = 0; w < out.length; w++) {
    let sum = 0;
    for (let i = w * ENVELOPE_WINDOW; i < (w + 1) * ENVELOPE_WINDOW; i++) sum += mono[i]! * mono[i]!;
    out[w] = Math.sqrt(sum / ENVELOPE_WINDOW);
  }
  return out;
}

/** An in-place radix-2 FFT of (re, im), whose length is a power of two; `inverse` leaves out the 1/n. */
function fft(re: Float64Array, im: Float64Array, inverse: boolean): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const angle = ((inverse ? 2 : -2) * Math.PI) / size;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    for (let start = 0; start < n; start += size) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < size / 2; k++) {
        const a = start + k;
        const b = a + size / 2;
        const tr = re[b]! * cr - im[b]! * ci;
        const ti = re[b]! * ci + im[b]! * cr;
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
        const next = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = next;
      }
    }
  }
}

/**
 * For each window of `WAVE_WINDOW` frames of ours (windows where either side is silent are left out), the
 * best normalised correlation with theirs over lags up to `WAVE_MAX_LAG` frames either way, and its lag
 * (positive: theirs comes later).
 */
function waveformWindows(ours: Float32Array, theirs: Float32Array, frames: number) {
  const size = 2 ** Math.ceil(Math.log2(WAVE_WINDOW + 2 * WAVE_MAX_LAG));
  const are = new Float64Array(size);
  const aim = new Float64Array(size);
  const bre = new Float64Array(size);
  const bim = new Float64Array(size);
  const squares = new Float64Array(theirs.length + 1);
  for (let i = 0; i < theirs.length; i++) squares[i + 1] = squares[i]! + theirs[i]! * theirs[i]!;
  const energy = (from: number, to: number) =>
    squares[Math.min(Math.max(to, 0), theirs.length)]! - squares[Math.min(Math.max(from, 0), theirs.length)]!;
  const windows: { correlation: number; lag: number }[] = [];
  for (let from = 0; from + WAVE_WINDOW <= frames; from += WAVE_WINDOW) {
    are.fill(0);
    aim.fill(0);
    bre.fill(0);
    bim.fill(0);
    let aa = 0;
    for (let i = 0; i < WAVE_WINDOW; i++) {
      are[i] = ours[from + i]!;
      aa += are[i]! * are[i]!;
    }
    for (let i = 0; i < WAVE_WINDOW + 2 * WAVE_MAX_LAG; i++) bre[i] = theirs[from - WAVE_MAX_LAG + i] ?? 0;
    if (aa < 1e-9 || energy(from, from + WAVE_WINDOW) < 1e-9) continue;
    fft(are, aim, false);
    fft(bre, bim, false);
    // conj(A) x B gives, transformed back, the sum of a[i] b[i + k] at k.
    for (let k = 0; k < size; k++) {
      const r = are[k]! * bre[k]! + aim[k]! * bim[k]!;
      const i = are[k]! * bim[k]! - aim[k]! * bre[k]!;
      bre[k] = r;
      bim[k] = i;
    }
    fft(bre, bim, true);
    let best = { correlation: -1, lag: 0 };
    for (let lag = -WAVE_MAX_LAG; lag <= WAVE_MAX_LAG; lag++) {
      const bb = energy(from + lag, from + lag + WAVE_WINDOW);
      if (bb <= 0) continue;
      const c = bre[lag + WAVE_MAX_LAG]! / size / Math.sqrt(aa * bb);
      if (c > best.correlation) best = { correlation: c, lag };
    }
    windows.push(best);
  }
  return windows;
}

/** Renders every file of the package 60 s by both and prints how alike they are. */
function compareRealModules(dir: string): void {
  const files = realModules(dir);
  if (typeof files === "string") {
    console.log(`\n${REAL_PACKAGE}: ${files}; the comparison on real-world files is skipped`);
    return;
  }
  console.log(
    `\n${REAL_PACKAGE}: ${files.length} modules, ${SECONDS} s each (mono), against openmpt123;` +
      ` envelope: RMS over 20 ms; waveform: ${WAVE_WINDOW / RATE} s windows, best lag within ${WAVE_MAX_LAG} frames`,
  );
  console.log(
    `${"file".padEnd(38)} ${"format".padEnd(6)} envelope  median   worst  lag drift (frames)   aim: 0.99 / 0.95`,
  );
  const below: string[] = [];
  for (const [name, bytes] of files) {
    const format = detectModuleFormat(bytes);
    const ours = render(bytes, SECONDS).mono;
    const theirs = renderReference(dir, bytes, name, SECONDS, true).mono;
    const frames = Math.min(ours.length, theirs.length);
    const envelope = pearson(loudness(ours, frames), loudness(theirs, frames));
    const windows = waveformWindows(ours, theirs, frames);
    const correlations = windows.map((w) => w.correlation).sort((a, b) => a - b);
    const median = correlations.length
      ? correlations[Math.floor((correlations.length - 1) / 2)]!
      : Number.NaN;
    const worst = correlations.length ? correlations[0]! : Number.NaN;
    const lags = windows.map((w) => w.lag);
    const drift = lags.length ? lags[lags.length - 1]! - lags[0]! : 0;
    const alike = envelope >= 0.99 && median >= 0.95;
    if (!alike) below.push(name);
    console.log(
      `${name.padEnd(38)} ${format.padEnd(6)} ${envelope.toFixed(4).padStart(8)} ${median.toFixed(4).padStart(7)}` +
        ` ${worst.toFixed(4).padStart(7)}  ${String(drift).padStart(5)}${alike ? "" : "   BELOW"}`,
    );
    console.log(`  lags ${lags.join(" ")}`);
  }
  if (below.length === 0) {
    console.log("every file meets the aim");
    return;
  }
  console.log(`below the aim: ${below.join(", ")}`);
  for (const name of below)
    console.log(`  ${name}: ${KNOWN_DIFFERENCES[name] ?? "not explained: a difference to look into"}`);
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

// ---- the run --------------------------------------------------------------------------------------------

const songs: [string, Uint8Array][] = [
  ["busy-4ch.mod", busyMod(4)],
  ["busy-8ch.mod", busyMod(8)],
  ["busy-32ch.xm", busyXm(32)],
];
const reference = ensureOpenmpt();
const dir = mkdtempSync(join(tmpdir(), "qp-modbench-"));
try {
  console.log(
    `render ${SECONDS} s at ${RATE} Hz in blocks of ${BLOCK} frames (${ms((1000 * BLOCK) / RATE)} each), best of ${ROUNDS}`,
  );
  for (const [name, bytes] of songs) {
    let best = Number.POSITIVE_INFINITY;
    let worstCold = 0;
    let worstWarm = 0;
    let p99 = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const r = render(bytes, SECONDS);
      best = Math.min(best, r.total);
      if (round === 0) worstCold = r.worst;
      else {
        worstWarm = Math.max(worstWarm, r.worst);
        p99 = Math.max(p99, r.p99);
      }
    }
    let line =
      `${name.padEnd(14)} ${ms(best).padStart(11)}  ${((SECONDS * 1000) / best).toFixed(0).padStart(5)}x real time` +
      `  worst block ${ms(worstWarm)}, 99% under ${ms(p99)} (first run, compiler warming: ${ms(worstCold)})`;
    if (reference) {
      const ref = Math.min(...[0, 1].map(() => renderReference(dir, bytes, name, SECONDS).ms));
      line += `  | openmpt123 ${ms(ref)} (${((SECONDS * 1000) / ref).toFixed(0)}x)  ratio ${(best / ref).toFixed(2)}`;
    }
    console.log(line);
  }
  console.log("worst-block aim: under 3 ms");

  if (!reference) {
    console.log(
      "openmpt123 is not installed and cannot be installed here: no comparison (apt-get install openmpt123)",
    );
  } else {
    console.log("\nnote onsets against openmpt123 (frames at 48 kHz)");
    for (const [name, bytes] of [
      ["onsets.mod", onsetsMod()],
      ["onsets.xm", onsetsXm()],
    ] as const) {
      const seconds = 12;
      const ours = onsets(render(bytes, seconds, false).mono);
      const theirs = onsets(renderReference(dir, bytes, name, seconds).mono);
      const n = Math.min(ours.length, theirs.length);
      const diffs = Array.from({ length: n }, (_, i) => ours[i]! - theirs[i]!);
      const worstDiff = Math.max(0, ...diffs.map(Math.abs));
      console.log(
        `${name.padEnd(12)} onsets ${ours.length} / ${theirs.length}; largest difference ${worstDiff} frames (${ms((1000 * worstDiff) / RATE)})`,
      );
      console.log(`  ours   ${ours.join(" ")}`);
      console.log(`  theirs ${theirs.join(" ")}`);
    }

    console.log(
      "\nwaveform correlation on one sustained note (mono, 1 s from 0.5 s, best lag within 256 frames)",
    );
    for (const [name, bytes] of [
      ["sustained.mod", sustainedMod()],
      ["sustained.xm", sustainedXm()],
    ] as const) {
      const ours = render(bytes, 2).mono;
      const theirs = renderReference(dir, bytes, name, 2).mono;
      const { correlation, lag } = bestCorrelation(ours, theirs, RATE / 2, RATE, 256);
      console.log(`${name.padEnd(14)} correlation ${correlation.toFixed(4)} at a lag of ${lag} frames`);
    }
    compareRealModules(dir);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
