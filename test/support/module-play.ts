// Drives the MOD and XM replayers tick by tick for the tests and reads their output.
import type { MODPlayer } from "../../src/audio/mod-player.ts";
import type { XMPlayer } from "../../src/audio/xm-player.ts";

/** The output rate of the tests: 1000 frames per tick at 125 bpm. */
export const RATE = 50_000;

export interface Rendered {
  left: Float32Array;
  right: Float32Array;
}

function framesLeft(player: MODPlayer | XMPlayer): number {
  return "tickSampleCounter" in player ? player.tickSampleCounter : player.tickSamplesLeft;
}

/**
 * Renders whole ticks: each starts with the frame that runs the tick and ends with the tick's last frame,
 * so after it the player's state is that of the last tick run. Answers the frames rendered.
 */
export function playTicks(player: MODPlayer | XMPlayer, ticks: number): Rendered {
  const left: number[] = [];
  const right: number[] = [];
  const l = new Float32Array(200_000);
  const r = new Float32Array(200_000);
  for (let t = 0; t < ticks; t++) {
    player.render(l, r, 1);
    left.push(l[0]!);
    right.push(r[0]!);
    const rest = framesLeft(player);
    if (rest > 0) {
      player.render(l, r, rest);
      for (let i = 0; i < rest; i++) {
        left.push(l[i]!);
        right.push(r[i]!);
      }
    }
  }
  return { left: Float32Array.from(left), right: Float32Array.from(right) };
}

/** Renders `frames` frames in blocks of `block`. */
export function playFrames(player: MODPlayer | XMPlayer, frames: number, block = 4096): Rendered {
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (let at = 0; at < frames; at += block) {
    const n = Math.min(block, frames - at);
    player.render(left.subarray(at, at + n), right.subarray(at, at + n), n);
  }
  return { left, right };
}

/** Root mean square of a range of frames. */
export function rms(samples: Float32Array, from = 0, to = samples.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i]! * samples[i]!;
  return to > from ? Math.sqrt(sum / (to - from)) : 0;
}

/** The largest absolute value in a range of frames. */
export function peak(samples: Float32Array, from = 0, to = samples.length): number {
  let most = 0;
  for (let i = from; i < to; i++) most = Math.max(most, Math.abs(samples[i]!));
  return most;
}
