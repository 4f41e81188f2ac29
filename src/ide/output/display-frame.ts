/**
 * Work done at the next display frame, the way the views that follow a running program wait for one: the
 * terminal view, the output panel's canvas fit. Where a page has no display frames (tests, Node), a short
 * timer stands in.
 */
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
