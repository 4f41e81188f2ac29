/**
 * A tracker replayer's scratch sums: its channels add one piece of a block (at most `MIX_CHUNK` frames, never
 * across the start of a tick) into `left` and `right`, and `writeOut` puts the sums times `gain`, clamped
 * to -1..1, into the output.
 *
 * Each replayer keeps its own render loop over ticks: one loop shared by both kinds would be called with
 * two kinds of replayer and lose its compiled form, and with it the promise that rendering allocates
 * nothing. The buffer is only ever given arrays and whole numbers (its gain is a field, not an argument),
 * so nothing here boxes a number either.
 */
/** Frames summed at a time. */
export const MIX_CHUNK = 1024;

export class MixBuffer {
  left = new Float64Array(MIX_CHUNK);
  right = new Float64Array(MIX_CHUNK);
  /** The factor of the sums in the output (master volume times mixing gain), set at each block. */
  gain = 0;

  /** Empties the first `n` sums. */
  clear(n: number): void {
    this.left.fill(0, 0, n);
    this.right.fill(0, 0, n);
  }

  /** Writes the first `n` sums times the gain, clamped to -1..1, into the output from frame `at`. */
  writeOut(left: Float32Array, right: Float32Array, at: number, n: number): void {
    const gain = this.gain;
    const sumL = this.left;
    const sumR = this.right;
    for (let j = 0; j < n; j++) {
      left[at + j] = Math.max(-1, Math.min(sumL[j]! * gain, 1));
      right[at + j] = Math.max(-1, Math.min(sumR[j]! * gain, 1));
    }
  }
}
