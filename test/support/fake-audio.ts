/**
 * A recording fake of the audio graph for Node tests: a context whose clock the test sets, and nodes that
 * remember what they were made with, what they connect to, their parameters' scheduled events and their
 * start and stop times. It refuses what the platform refuses where the engine relies on it (values that
 * are no finite number, an exponential ramp to 0, starting a source twice, an empty buffer), so the
 * engine's swallowing of those failures is tested too.
 *
 * `installFakeAudio()` puts a factory of fake contexts in force and answers the list of contexts made;
 * `uninstallFakeAudio()` forgets the engine's state and the factory.
 */
import type { PageWide } from "../../src/core/registry.ts";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import { startRun } from "./run.ts";

export interface ParamEvent {
  kind: "set" | "linear" | "exp";
  value: number;
  time: number;
}

function finite(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`${what}: the provided value is non-finite`);
  }
  return value;
}

export class FakeParam {
  private _value: number;
  readonly events: ParamEvent[] = [];
  /** Nodes connected into this parameter. */
  readonly inputs: FakeNode[] = [];

  constructor(value: number) {
    this._value = value;
  }

  get value(): number {
    return this._value;
  }

  set value(v: number) {
    this._value = finite(v, "value");
  }

  setValueAtTime(value: number, time: number): this {
    this.events.push({ kind: "set", value: finite(value, "setValueAtTime"), time: finite(time, "time") });
    return this;
  }

  linearRampToValueAtTime(value: number, time: number): this {
    this.events.push({ kind: "linear", value: finite(value, "linearRamp"), time: finite(time, "time") });
    return this;
  }

  exponentialRampToValueAtTime(value: number, time: number): this {
    finite(value, "exponentialRamp");
    if (value === 0) throw new RangeError("exponentialRampToValueAtTime: the value must not be 0");
    this.events.push({ kind: "exp", value, time: finite(time, "time") });
    return this;
  }

  /** The value at clock time `t` from the scheduled events (ramps interpolated), or the plain value. */
  valueAt(t: number): number {
    let value = this._value;
    let from = { value, time: 0 };
    for (const e of this.events) {
      if (e.time <= t) {
        value = e.value;
        from = { value: e.value, time: e.time };
        continue;
      }
      if (e.kind === "set") break;
      const span = e.time - from.time;
      const k = span > 0 ? (t - from.time) / span : 1;
      if (e.kind === "linear") return from.value + (e.value - from.value) * k;
      return from.value * (e.value / from.value) ** k;
    }
    return value;
  }
}

export class FakeNode {
  readonly outputs: (FakeNode | FakeParam)[] = [];
  disconnects = 0;

  constructor(
    readonly context: FakeAudioContext,
    readonly kind: string,
  ) {
    context.nodes.push(this);
  }

  connect<T extends FakeNode | FakeParam>(target: T): T {
    this.outputs.push(target);
    if (target instanceof FakeParam) target.inputs.push(this);
    return target;
  }

  disconnect(): void {
    this.outputs.length = 0;
    this.disconnects++;
  }

  /** Whether a path of connections leads from this node to `target`. */
  reaches(target: FakeNode): boolean {
    const seen = new Set<FakeNode>();
    const walk = (node: FakeNode): boolean => {
      if (node === target) return true;
      if (seen.has(node)) return false;
      seen.add(node);
      return node.outputs.some((out) => out instanceof FakeNode && walk(out));
    };
    return walk(this);
  }
}

export class FakeGain extends FakeNode {
  readonly gain = new FakeParam(1);
  constructor(context: FakeAudioContext) {
    super(context, "gain");
  }
}

export class FakeSource extends FakeNode {
  startTime: number | null = null;
  stopTime: number | null = null;
  onended: (() => void) | null = null;

  start(when = 0): void {
    if (this.startTime !== null) throw new Error("InvalidStateError: start called twice");
    this.startTime = finite(when, "start");
  }

  stop(when = 0): void {
    if (this.startTime === null) throw new Error("InvalidStateError: stop before start");
    this.stopTime = finite(when, "stop");
  }

  /** Lets the source end now, as the platform does after its stop time or at the end of its buffer. */
  end(): void {
    this.onended?.();
  }
}

export class FakeOscillator extends FakeSource {
  type: OscillatorType = "sine";
  readonly frequency = new FakeParam(440);
  readonly detune = new FakeParam(0);
  periodicWave: FakePeriodicWave | null = null;

  constructor(context: FakeAudioContext) {
    super(context, "oscillator");
  }

  setPeriodicWave(wave: FakePeriodicWave): void {
    this.periodicWave = wave;
    this.type = "custom";
  }
}

export class FakeBuffer {
  readonly channels: Float32Array[];
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    if (!Number.isInteger(length) || length < 1) throw new Error("NotSupportedError: buffer length");
    this.channels = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  get duration(): number {
    return this.length / this.sampleRate;
  }
  getChannelData(i: number): Float32Array {
    return this.channels[i]!;
  }
}

export class FakeBufferSource extends FakeSource {
  buffer: FakeBuffer | null = null;
  loop = false;
  constructor(context: FakeAudioContext) {
    super(context, "buffer-source");
  }
}

export class FakePeriodicWave {
  constructor(
    readonly real: Float32Array,
    readonly imag: Float32Array,
  ) {}
}

export class FakeScriptProcessor extends FakeNode {
  onaudioprocess: ((event: { outputBuffer: FakeBuffer }) => void) | null = null;
  constructor(
    context: FakeAudioContext,
    readonly bufferSize: number,
    readonly inputs: number,
    readonly outputChannels: number,
  ) {
    super(context, "script-processor");
  }

  /** Asks the node for one block, as the platform does; answers the block. */
  pull(): FakeBuffer {
    const block = new FakeBuffer(this.outputChannels, this.bufferSize, this.context.sampleRate);
    this.onaudioprocess?.({ outputBuffer: block });
    return block;
  }
}

export class FakeStreamDestination extends FakeNode {
  readonly stream = { id: `stream-${this.context.nodes.length}` };
  constructor(context: FakeAudioContext) {
    super(context, "stream-destination");
  }
}

export class FakeBiquadFilter extends FakeNode {
  type: BiquadFilterType = "lowpass";
  readonly frequency = new FakeParam(350);
  readonly Q = new FakeParam(1);
  constructor(context: FakeAudioContext) {
    super(context, "biquad");
  }
}

export class FakeAnalyser extends FakeNode {
  fftSize = 2048;
  constructor(context: FakeAudioContext) {
    super(context, "analyser");
  }
  get frequencyBinCount(): number {
    return this.fftSize / 2;
  }
  getByteFrequencyData(out: Uint8Array): void {
    out.fill(0);
  }
}

export class FakeAudioContext {
  currentTime = 0;
  sampleRate = 48000;
  state: AudioContextState = "running";
  readonly nodes: FakeNode[] = [];
  /** The context's requests: "resume", "suspend", "close". */
  readonly calls: string[] = [];
  readonly destination: FakeNode;
  /** What decodeAudioData answers for the bytes it is given. */
  decode: (bytes: ArrayBuffer) => FakeBuffer = (bytes) =>
    new FakeBuffer(1, Math.max(1, bytes.byteLength), 48000);

  constructor() {
    this.destination = new FakeNode(this, "destination");
  }

  createGain(): FakeGain {
    return new FakeGain(this);
  }
  createOscillator(): FakeOscillator {
    return new FakeOscillator(this);
  }
  createBufferSource(): FakeBufferSource {
    return new FakeBufferSource(this);
  }
  createBiquadFilter(): FakeBiquadFilter {
    return new FakeBiquadFilter(this);
  }
  createAnalyser(): FakeAnalyser {
    return new FakeAnalyser(this);
  }
  createBuffer(channels: number, length: number, rate: number): FakeBuffer {
    return new FakeBuffer(channels, length, rate);
  }
  createPeriodicWave(real: Float32Array, imag: Float32Array): FakePeriodicWave {
    return new FakePeriodicWave(real, imag);
  }
  createScriptProcessor(size: number, inputs: number, outputs: number): FakeScriptProcessor {
    return new FakeScriptProcessor(this, size, inputs, outputs);
  }
  createMediaStreamDestination(): FakeStreamDestination {
    return new FakeStreamDestination(this);
  }
  decodeAudioData(bytes: ArrayBuffer): Promise<FakeBuffer> {
    return Promise.resolve(this.decode(bytes));
  }
  resume(): Promise<void> {
    this.calls.push("resume");
    this.state = "running";
    return Promise.resolve();
  }
  suspend(): Promise<void> {
    this.calls.push("suspend");
    this.state = "suspended";
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.calls.push("close");
    this.state = "closed";
    return Promise.resolve();
  }

  /** The nodes of one kind, in the order they were made. */
  made<T extends FakeNode>(kind: new (...args: never[]) => T): T[] {
    return this.nodes.filter((n): n is T => n instanceof kind);
  }
  oscillators(): FakeOscillator[] {
    return this.made(FakeOscillator);
  }
  sources(): FakeSource[] {
    return this.made(FakeSource);
  }
}

const ENGINE_STATE: (keyof PageWide)[] = [
  "__qpAudioContextFactory",
  "_vmAudioCtx",
  "_vmMasterBus",
  "_vmRecDest",
  "_activeSoundNodes",
  "_activePatternHandles",
  "_musicHandles",
  "soundRegistry",
  "musicRegistry",
  "_soundCache",
];

/** Puts a factory of fake contexts in force; answers the contexts it makes, in order. */
export function installFakeAudio(): FakeAudioContext[] {
  const made: FakeAudioContext[] = [];
  for (const name of ENGINE_STATE) delete (PAGE as Record<string, unknown>)[name];
  startRun();
  pageSet("__qpAudioContextFactory", () => {
    const context = new FakeAudioContext();
    made.push(context);
    return context as unknown as AudioContext;
  });
  return made;
}

export function uninstallFakeAudio(): void {
  for (const name of ENGINE_STATE) delete (PAGE as Record<string, unknown>)[name];
}
