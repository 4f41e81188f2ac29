// A frame of windowdemo in headless Chromium: the demo (with libwindow put in place of its include line)
// runs with its five start-up windows open (calculator, notepad, to-do list, colour mixer and the clock)
// for a number of frames, the page compiling it with its own `compileProgram` and running it with
// `new VM(program).run()`. Beside it the same frame drawn by plain canvas calls in JavaScript: every call
// the demo's last frame made on the drawing surface (fills, paths, arcs, text, transforms, opacity,
// gradients) is recorded once and then replayed for the same number of frames, each presented by the same
// SYNC. Prints the time per frame of both, the share of a 60 fps frame, and the ratio; the replayed frame
// must leave the picture the machine's recorded frame left.
//
// The page is the benchmarks' own (bench/browser-page.ts): a fresh build, headless Chromium, no display-rate
// limit. The machine's time leaves out the demo's set-up: it counts from its sixtieth frame on.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { PageWide } from "../src/core/registry.ts";
import { withBenchPage } from "./browser-page.ts";

const FRAMES = 300;
const ROUNDS = 3;
const FRAME_BUDGET_MS = 1000 / 60;

const library = join(process.cwd(), "src", "examples", "library");
const demo = readFileSync(join(library, "windowdemo.qp"), "utf8");
const toolkit = readFileSync(join(library, "libwindow.qp"), "utf8");
// The demo runs until its Quit menu; here it stops after a fixed number of frames.
if (!demo.includes('#include "libwindow.qp"') || !demo.includes("LOOP UNTIL demoQuit")) {
  throw new Error("windowdemo.qp no longer has the include line or the loop end this benchmark replaces");
}
const SOURCE = demo
  .replace('#include "libwindow.qp"', toolkit)
  .replace("LOOP UNTIL demoQuit", `LOOP UNTIL demoFrames >= ${FRAMES}`);

interface Round {
  vmMs: number;
  jsMs: number;
  jsPicture: number;
}

interface InPage {
  bytecode: number;
  calls: number;
  recordedPicture: number;
  rounds: Round[];
}

/** Runs in the page: the machine's frames, one recorded frame, and its replay, `rounds` + 1 times. */
async function benchInPage(arg: { source: string; frames: number; rounds: number }): Promise<InPage> {
  const SKIP = 60;
  const P = globalThis as unknown as PageWide & Record<string, unknown>;
  const program = P.compileProgram(arg.source);
  const canvas = P.gfxCanvas as HTMLCanvasElement;
  const screen = P.ctx as CanvasRenderingContext2D;
  const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, unknown>;
  const gradProto = CanvasGradient.prototype as unknown as Record<string, unknown>;

  const picture = (): number => {
    const d = screen.getImageData(0, 0, canvas.width, canvas.height).data;
    let sum = 0;
    for (let i = 0; i < d.length; i += 4) sum = (sum * 31 + d[i]! + d[i + 1]! * 3 + d[i + 2]! * 7) >>> 0;
    return sum;
  };
  const reset = () => {
    P.ctx = screen;
    canvas.width = 640;
    canvas.height = 480;
    P.vmResetCtxCache(screen);
    P._qpFrame = 0;
  };

  // The recording: while `recordFrame` is the frame being drawn, every call and property write on the
  // drawing surface goes into `calls`; gradients are kept by number so that the replay makes its own.
  type Call = [kind: "call" | "set" | "stop", name: string, args: unknown[], result: number];
  const calls: Call[] = [];
  let recordFrame = -1;
  const gradients = new Map<unknown, number>();
  const methods = [
    "fillRect",
    "strokeRect",
    "clearRect",
    "beginPath",
    "closePath",
    "moveTo",
    "lineTo",
    "arc",
    "ellipse",
    "rect",
    "fill",
    "stroke",
    "fillText",
    "strokeText",
    "save",
    "restore",
    "setTransform",
    "resetTransform",
    "scale",
    "translate",
    "rotate",
    "transform",
    "drawImage",
    "createLinearGradient",
    "setLineDash",
  ];
  const props = [
    "fillStyle",
    "strokeStyle",
    "globalAlpha",
    "lineWidth",
    "font",
    "globalCompositeOperation",
    "textAlign",
    "textBaseline",
    "lineCap",
    "lineJoin",
    "imageSmoothingEnabled",
  ];
  const recording = (self: unknown) =>
    recordFrame >= 0 && P._qpFrame === recordFrame && self === P.ctx && self !== screen;
  const saved: [Record<string, unknown>, string, PropertyDescriptor][] = [];
  const record = (on: boolean) => {
    if (!on) {
      for (const [target, name, d] of saved) Object.defineProperty(target, name, d);
      saved.length = 0;
      return;
    }
    for (const name of methods) {
      const d = Object.getOwnPropertyDescriptor(proto, name)!;
      saved.push([proto, name, d]);
      const original = d.value as (...a: unknown[]) => unknown;
      proto[name] = function (this: unknown, ...args: unknown[]) {
        const result = original.apply(this, args);
        if (recording(this)) {
          const refs = args.map((a) => (gradients.has(a) ? { gradient: gradients.get(a) } : a));
          let index = -1;
          if (name === "createLinearGradient") {
            index = gradients.size;
            gradients.set(result, index);
          }
          calls.push(["call", name, refs, index]);
        }
        return result;
      };
    }
    for (const name of props) {
      const d = Object.getOwnPropertyDescriptor(proto, name)!;
      saved.push([proto, name, d]);
      Object.defineProperty(proto, name, {
        configurable: true,
        get: d.get,
        set(this: unknown, v: unknown) {
          d.set!.call(this, v);
          if (recording(this))
            calls.push(["set", name, [gradients.has(v) ? { gradient: gradients.get(v) } : v], -1]);
        },
      });
    }
    const stop = Object.getOwnPropertyDescriptor(gradProto, "addColorStop")!;
    saved.push([gradProto, "addColorStop", stop]);
    gradProto.addColorStop = function (this: unknown, ...args: unknown[]) {
      (stop.value as (...a: unknown[]) => void).apply(this, args);
      if (gradients.has(this)) calls.push(["stop", "addColorStop", args, gradients.get(this)!]);
    };
  };

  // One recorded run, untimed: the calls of its last frame.
  reset();
  recordFrame = arg.frames - 1;
  record(true);
  try {
    await new P.VM(program).run();
  } finally {
    record(false);
    recordFrame = -1;
  }
  const recordedPicture = picture();

  const rounds: Round[] = [];
  for (let r = 0; r <= arg.rounds; r++) {
    reset();
    // the machine's frames from its 11th SYNC to its last, without the demo's set-up
    let t0 = 0;
    let t9 = 0;
    let frameNow = 0;
    Object.defineProperty(globalThis, "_qpFrame", {
      configurable: true,
      get: () => frameNow,
      set: (v: number) => {
        frameNow = v;
        if (v === SKIP) t0 = performance.now();
        if (v === arg.frames) t9 = performance.now();
      },
    });
    const vm = new P.VM(program);
    try {
      await vm.run();
    } finally {
      Object.defineProperty(globalThis, "_qpFrame", { configurable: true, writable: true, value: frameNow });
    }
    const vmMs = ((t9 - t0) / (arg.frames - SKIP)) * arg.frames;

    const off = P.ctx as CanvasRenderingContext2D;
    const target = off as unknown as Record<string, unknown>;
    const machine = { _gfxShown: true, ops: 0 };
    screen.clearRect(0, 0, canvas.width, canvas.height);
    const t1 = performance.now();
    for (let f = 0; f < arg.frames; f++) {
      const made: CanvasGradient[] = [];
      const value = (a: unknown) =>
        a !== null && typeof a === "object" && "gradient" in (a as object)
          ? made[(a as { gradient: number }).gradient]
          : a;
      off.setTransform(1, 0, 0, 1, 0, 0);
      for (const [kind, name, args, index] of calls) {
        if (kind === "set") target[name] = value(args[0]);
        else if (kind === "stop") made[index]!.addColorStop(args[0] as number, args[1] as string);
        else {
          const result = (target[name] as (...a: unknown[]) => unknown).apply(off, args.map(value));
          if (index >= 0) made[index] = result as CanvasGradient;
        }
      }
      await P.vmSync(machine, []);
    }
    const jsMs = performance.now() - t1;
    rounds.push({ vmMs, jsMs, jsPicture: picture() });
  }
  return { bytecode: program.bytecode.length, calls: calls.length, recordedPicture, rounds };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const perFrame = (ms: number): string => `${(ms / FRAMES).toFixed(2)} ms/frame`;
const share = (ms: number): string =>
  `${((ms / FRAMES / FRAME_BUDGET_MS) * 100).toFixed(0)}% of a 60 fps frame`;

await withBenchPage("window-frame", async ({ page, browser }) => {
  const { bytecode, calls, recordedPicture, rounds } = await page.evaluate(benchInPage, {
    source: SOURCE,
    frames: FRAMES,
    rounds: ROUNDS,
  });
  console.log(`${browser}, headless; windowdemo at 1024 × 768 with five windows open, ${FRAMES} frames`);
  console.log(`machine runs the demo and libwindow compiled in the page: ${bytecode} instructions`);
  console.log(`JavaScript replays the demo's last frame: ${calls} canvas calls and property writes a frame`);
  rounds.forEach((r, i) => {
    // the clock's hands move from run to run, so the replay is held against the frame it recorded
    if (r.jsPicture !== recordedPicture) {
      throw new Error(
        `round ${i}: the replayed frame left another picture than the machine's recorded frame`,
      );
    }
    const label = i === 0 ? "warm-up" : `round ${i}`;
    console.log(`${label.padEnd(8)} machine ${perFrame(r.vmMs)} | JavaScript ${perFrame(r.jsMs)}`);
  });
  const measured = rounds.slice(1);
  const vmMs = median(measured.map((r) => r.vmMs));
  const jsMs = median(measured.map((r) => r.jsMs));
  console.log(
    `median   machine ${perFrame(vmMs)} (${share(vmMs)}) | JavaScript ${perFrame(jsMs)} (${share(jsMs)})`,
  );
  console.log(
    `ratio    a machine frame takes ${(vmMs / jsMs).toFixed(2)}x the plain canvas calls of the same frame`,
  );
});
