// The intro statement without a page: how the dispatch reads its arguments, the sizes it refuses before
// drawing anything, and the jingle's graph on a recording stand-in for an audio context.
import { afterEach, describe, expect, it } from "vitest";
import { BUILTIN } from "../../src/compiler/opcodes.ts";
import { BasicError } from "../../src/compiler/reporterror.ts";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import { vmCallBuiltinAsync } from "../../src/runtime/builtins.ts";
import { introLayout, vmBuildIntroSound, vmPlayIntro } from "../../src/runtime/intro.ts";
import type { VM } from "../../src/vm/machine.ts";
import type { VmDrawContext } from "../../src/vm/screen.ts";
import { startRun } from "../support/run.ts";

afterEach(() => {
  delete (PAGE as Record<string, unknown>).vmPlayIntro;
});

describe("the statement", () => {
  // The meaning of an argument depends on how many there are: a single one is the sound, not the
  // width. Whatever is not given arrives as undefined, which leaves the default to the intro.
  it.each<[string, unknown[], unknown[]]>([
    ["no arguments: the current size, with sound", [], [undefined, undefined, undefined]],
    ["one: the sound", [0], [undefined, undefined, 0]],
    ["two: width and height", [640, 360], [640, 360, undefined]],
    ["three: width, height and sound", [640, 360, 0], [640, 360, 0]],
  ])("reads %s and gives the program a full time slice after it", async (_what, args, passed) => {
    const calls: unknown[][] = [];
    // The count starts at 500 so that the 0 expected at the end can only come from a reset.
    const vm = { ops: 500, running: true, runId: 1 } as unknown as VM;
    // The dispatch finds the intro through PAGE, so this replacement receives the call. It leaves
    // out the machine and keeps the three values that follow.
    pageSet("vmPlayIntro", async (_vm: unknown, ...rest: unknown[]) => {
      calls.push(rest);
    });
    await vmCallBuiltinAsync(vm, BUILTIN.RADIZAVIVORARUZO, args);
    expect(calls).toEqual([passed]);
    expect(vm.ops).toBe(0);
  });

  // The size is rounded before it is checked, so 0.4 fails as 0. A side above 16384 gets a message
  // of its own.
  it.each<[string, unknown, unknown, string]>([
    ["a width that rounds to 0", 0.4, 100, "radizaVivorAruzo: width and height must be greater than 0"],
    ["a height that is no number", 100, "tall", "radizaVivorAruzo: width and height must be greater than 0"],
    ["a width past the largest screen", 20000, 100, "radizaVivorAruzo: max resolution is 16384 x 16384"],
  ])("refuses %s before it draws", async (_what, w, h, message) => {
    startRun();
    let targeted = 0;
    // Counts the changes of draw target. A count of 0 after the rejection shows that a refused
    // size leaves the program's screen as it was.
    const vm = { running: true, runId: 1, setDrawTarget: () => targeted++ };
    await expect(vmPlayIntro(vm, w, h)).rejects.toThrowError(new BasicError(message));
    expect(targeted).toBe(0);
  });
});

/** A context whose text is 0.6 of its font size wide per character. */
function measuringContext(): VmDrawContext {
  const c = {
    font: "",
    measureText(text: string) {
      // The font is read at the time of measuring, so the layout has to set it first; without one
      // the width is 0. The pattern takes only the digits right before "px", so a size with a
      // fraction would be misread.
      const size = Number(/(\d+)px/.exec(c.font)?.[1] ?? 0);
      return { width: text.length * size * 0.6 };
    },
  };
  return c as unknown as VmDrawContext;
}

describe("the layout", () => {
  // The name starts at 0.15 of the height in the first two rows: 30 of 200 and 108 of 720. At a
  // width of 100 it has to fit into 84 px, which gives 12. At a width of 30 only 25.2 px are left,
  // and the least size of 10 applies even though the name no longer fits.
  it.each<[string, number, number, Record<string, number>]>([
    [
      "a 320 by 200 screen keeps caption and address at their least size",
      320,
      200,
      { captionSize: 9, addressSize: 9, nameSize: 30 },
    ],
    ["a 1280 by 720 screen scales them", 1280, 720, { captionSize: 22, addressSize: 20, nameSize: 108 }],
    ["a narrow tall screen shrinks the name to 84 % of its width", 100, 1000, { nameSize: 12 }],
    ["but never below 10 px", 30, 1000, { nameSize: 10 }],
  ])("%s", (_what, w, h, sizes) => {
    // A function that answers 0.5 every time makes the layout repeatable.
    const layout = introLayout(measuringContext(), w, h, () => 0.5);
    expect(layout).toMatchObject(sizes);
    expect(layout.x0).toBeCloseTo((w - layout.nameWidth) / 2, 9);
    expect(layout.sparks).toHaveLength(46);
  });

  it("stacks badge, caption, name and address around the middle of the screen", () => {
    const L = introLayout(measuringContext(), 640, 360, () => 0.5);
    // The shorter side of 640 by 360, from which the gaps are taken.
    const m = 360;
    // The height of the whole stack from top to bottom: the badge's diameter, a gap of 19.8, the
    // caption, a gap of 12.6, 0.78 of the name's size, a gap of 27 and the address.
    const block =
      2 * L.r + 0.055 * m + L.captionSize + 0.035 * m + 0.78 * L.nameSize + 0.075 * m + L.addressSize;
    // `badgeY` is the centre of the badge, so the radius is taken off to reach its top edge. The
    // space above the stack then equals the space below `addressY`.
    expect(L.badgeY - L.r).toBeCloseTo((360 - block) / 2, 9);
    expect(L.addressY).toBeCloseTo((360 + block) / 2, 9);
    expect(L.lineY).toBeCloseTo(L.nameY + 0.2 * L.nameSize, 9);
  });
});

/** A stand-in audio context that records the nodes made, their links and their scheduled changes. */
function recordingContext() {
  // `links` holds pairs of node names, from and to. `starts` holds the oscillator's name, its
  // start time and its frequency value at that moment.
  const links: [string, string][] = [];
  const starts: [string, number, number][] = [];
  // One counter for all kinds of node keeps every name unique, as the links are compared by name
  // alone.
  let count = 0;
  // Scheduled changes are only noted in `events`; `value` stays what was last assigned to it.
  const param = (value = 0) => ({
    value,
    events: [] as [string, number, number][],
    setValueAtTime(v: number, t: number) {
      this.events.push(["set", v, t]);
    },
    exponentialRampToValueAtTime(v: number, t: number) {
      this.events.push(["ramp", v, t]);
    },
  });
  const node = (kind: string, extra: Record<string, unknown> = {}) => {
    const name = `${kind}${count++}`;
    const made = {
      name,
      connect(to: { name: string }) {
        links.push([name, to.name]);
        // Returning the target allows chained calls, as with real audio nodes.
        return to;
      },
      ...extra,
    };
    return made;
  };
  const context = {
    destination: { name: "out" },
    createGain: () => node("gain", { gain: param(1) }),
    createBiquadFilter: () => node("filter", { type: "", frequency: param() }),
    createDelay: (max: number) => node("delay", { max, delayTime: param() }),
    // The sine terms are copied into a plain array, so later changes to the buffer do not show.
    // The cosine terms are dropped.
    createPeriodicWave: (_real: Float32Array, imag: Float32Array) => ({ imag: [...imag] }),
    createOscillator: () => {
      const osc = node("osc", {
        type: "",
        frequency: param(),
        detune: param(),
        wave: null as unknown,
        setPeriodicWave(w: unknown) {
          this.wave = w;
        },
        start(t: number) {
          // `osc` is already assigned when the jingle calls this, because a start can only follow
          // the creation.
          starts.push([osc.name, t, (osc as unknown as { frequency: { value: number } }).frequency.value]);
        },
        stop() {},
      });
      return osc;
    },
  };
  return { context, links, starts };
}

describe("the jingle", () => {
  const { context, links, starts } = recordingContext();
  // The graph is built once, starting at time 10, and shared by the next two tests, which only
  // read it. The last test builds its own.
  const output = vmBuildIntroSound(
    context as unknown as AudioContext,
    10,
    context.destination as unknown as AudioNode,
  );

  it("goes through its output gain to the destination, with an echo on the filtered voices", () => {
    const out = (output as unknown as { name: string; gain: { value: number } }).name;
    expect(links).toContainEqual([out, "out"]);
    expect((output as unknown as { gain: { value: number } }).gain.value).toBe(0.85);
    // Walks the graph backwards from the output to the filter that feeds it, then forwards to the
    // delay behind that filter. A missing link makes the lookup throw and the test fail.
    const filter = links.find(([from, to]) => from.startsWith("filter") && to === out)![0];
    const delay = links.find(([from, to]) => from === filter && to.startsWith("delay"))![1];
    // Looks for a node that the delay feeds and that feeds the delay again. This loop is what
    // makes the echo repeat, and the output is left out because it is the direct way to the
    // listener.
    const feedback = links.find(
      ([from, to]) => from === delay && to !== out && links.some(([f, t]) => f === to && t === delay),
    );
    expect(feedback).toBeDefined();
  });

  it("plays five arpeggio notes, a kick, a chord of four detuned pairs and two bells at their times", () => {
    // Times are sums of fractions such as 10 + 0.95 + 0.11 x 3, so they are compared with a small
    // tolerance.
    const at = (t: number) => starts.filter(([, s]) => Math.abs(s - t) < 1e-9).length;
    // Five notes, one kick, four pairs and two bells: 5 + 1 + 8 + 2 = 16. The kick starts together
    // with the chord, hence nine starts at 11.8.
    expect(starts.length).toBe(16);
    for (let k = 0; k < 5; k++) expect(at(10 + 0.95 + 0.11 * k)).toBe(1);
    expect(at(11.8)).toBe(9);
    expect(at(12.85)).toBe(2);
  });

  it("makes pulse waves from the sine terms of their duty", () => {
    // The arpeggio's 25 % pulse: term k = 2 / (k π) sin(k π / 4).
    const { context: c2 } = recordingContext();
    let wave: { imag: number[] } | null = null;
    const make = c2.createPeriodicWave;
    // Replaced before the jingle is built. Only the first wave requested is kept, and later
    // requests get the same one back, so the arpeggio's wave has to be the first.
    c2.createPeriodicWave = (real: Float32Array, imag: Float32Array) => {
      wave ??= make(real, imag);
      return wave;
    };
    vmBuildIntroSound(c2 as unknown as AudioContext, 0, c2.destination as unknown as AudioNode);
    expect(wave!.imag.length).toBe(32);
    expect(wave!.imag[0]).toBe(0);
    // About 0.6366 x 0.7071 = 0.450. Term 4 is 0 because sin(π) is 0. Six digits are compared, as
    // the terms pass through 32-bit floats.
    expect(wave!.imag[1]).toBeCloseTo((2 / Math.PI) * Math.sin(Math.PI / 4), 6);
    expect(wave!.imag[4]).toBeCloseTo(0, 6);
  });
});
