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
