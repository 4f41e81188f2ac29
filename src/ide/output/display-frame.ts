/** Runs `step` at the next display frame; answers the request's number. */
export function onNextFrame(step: () => void): number {
  if (typeof requestAnimationFrame === "function") return requestAnimationFrame(step);
  return setTimeout(step, 16) as unknown as number;
}

/** Drops a request of `onNextFrame`. */
export function cancelNextFrame(id: number): void {
  if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(id);
  else clearTimeout(id);
}
