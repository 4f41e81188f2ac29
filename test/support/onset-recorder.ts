/**
 * Hearing music in the real page: an audio worklet on the master bus that notes the audio-clock time of
 * every note's onset, and the step-grid figures of those onsets. The browser test of the sequencer and
 * the drift benchmark share it.
 *
 * `installOnsetRecorder` runs in the page (hand it to `page.evaluate`): it makes a real 48 kHz context with
 * the recorder, puts it in force for the next run through `setAudioContextFactory`, connects the run's
 * master bus to the recorder as soon as the program makes it, and collects the onsets in `__onsets`.
 */

/** An onset is a sample above this level after at least 50 ms (2400 samples) below it. */
export async function installOnsetRecorder(): Promise<void> {
  type Page = {
    setAudioContextFactory: (factory: () => AudioContext) => void;
    _vmMasterBus: GainNode | null;
    __onsets: number[];
  };
  const w = globalThis as unknown as Page;
  const source = `
    class Onsets extends AudioWorkletProcessor {
      constructor() { super(); this.quiet = 1e9; }
      process(inputs) {
        const ch = inputs[0] && inputs[0][0];
        if (!ch) return true;
        for (let i = 0; i < ch.length; i++) {
          if (Math.abs(ch[i]) > 0.02) {
            if (this.quiet > 2400) this.port.postMessage((currentFrame + i) / sampleRate);
            this.quiet = 0;
          } else this.quiet++;
        }
        return true;
      }
    }
    registerProcessor("qp-onsets", Onsets);`;
  const context = new AudioContext({ sampleRate: 48000 });
  await context.audioWorklet.addModule(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
  const recorder = new AudioWorkletNode(context, "qp-onsets", { numberOfOutputs: 0 });
  w.__onsets = [];
  recorder.port.onmessage = (e) => w.__onsets.push(e.data as number);
  // The run's reset asks for a context and gets this one.
  w.setAudioContextFactory(() => context);
  const attach = () => {
    const bus = w._vmMasterBus;
    if (bus && bus.context === context) bus.connect(recorder);
    else setTimeout(attach, 1);
  };
  attach();
}

export interface GridFigures {
  /** Steps that lie in the measured span, and onsets heard in it. */
  expected: number;
  heard: number;
  /** Steps of the span without an onset. */
  missed: number;
  /** The largest and the mean distance of an onset from its step, in ms. */
  maxDriftMs: number;
  meanDriftMs: number;
}

/**
 * The onsets of a pattern with a note on every step of `step` seconds, over `span` seconds from the first
 * onset after `from`, against the grid of that first onset.
 */
export function gridFigures(
  onsets: readonly number[],
  step: number,
  from: number,
  span: number,
): GridFigures {
  const t0 = onsets.find((t) => t > from) ?? from;
  const heard = onsets.filter((t) => t >= t0 && t < t0 + span - step / 2);
  const slots = new Set(heard.map((t) => Math.round((t - t0) / step)));
  const drifts = heard.map((t) => Math.abs(t - t0 - Math.round((t - t0) / step) * step) * 1000);
  const expected = Math.round(span / step);
  return {
    expected,
    heard: heard.length,
    missed: expected - slots.size,
    maxDriftMs: Math.max(0, ...drifts),
    meanDriftMs: drifts.reduce((a, b) => a + b, 0) / Math.max(1, drifts.length),
  };
}
