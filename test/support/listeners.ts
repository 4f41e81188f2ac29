/**
 * Listeners a module under test puts on the window or the document, recorded so that a test can take
 * them off again before the next one starts with fresh modules.
 */
import { vi } from "vitest";

export type AddedListener = [EventTarget, string, EventListenerOrEventListenerObject];

/** Records every listener added to `target` into `added`, adding it as well. */
export function trackListeners(target: EventTarget, added: AddedListener[]): void {
  const original = target.addEventListener.bind(target);
  vi.spyOn(target, "addEventListener").mockImplementation((type, listener, options) => {
    if (listener) added.push([target, type, listener]);
    original(type, listener, options);
  });
}

/** Takes off every recorded listener and empties the record. */
export function dropListeners(added: AddedListener[]): void {
  for (const [target, type, listener] of added.splice(0)) target.removeEventListener(type, listener);
}
