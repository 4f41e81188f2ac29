/**
 * The page-wide registry.
 *
 * The parts of the IDE and of the engine meet on the page's global object: every module publishes its
 * exports there under their own names, and a caller that needs an operation of another part looks it up
 * at the moment of the call, so each part keeps working when another is absent (the exported page carries
 * only the engine and a few IDE parts).
 *
 * `PageWide` types every page-wide name. This file declares only the registry's own names and the shared
 * state that no single module owns; every other module declares the names it publishes in its own file,
 * just above its `publish({...})`, by augmenting `PageWide` (`declare module "../core/registry.js"`), and
 * `provided-later.ts` declares the names that parts still to be written will provide. This file imports
 * nothing. Shared mutable state (the run counter, the run flags, the breakpoints, ...) lives on the page
 * object only: modules read it through `PAGE` at each use and never keep a copy in a binding of their own.
 * Nothing but this module writes to the global object.
 */

/** The registry's own names and the shared state that no single module owns; every module adds its own names. */
export interface PageWide {
  PAGE: typeof PAGE;
  publish: typeof publish;
  pageGet: typeof pageGet;
  pageSet: typeof pageSet;
  callIfPresent: typeof callIfPresent;
  /** The run counter: a machine runs only while its run id equals it; every run and every Stop raise it. */
  currentRunId: number;
  /** The program is paused (the machine waits at its next debugger check until Resume). */
  interpreterPaused: boolean;
  /** Single-step mode. */
  vmStepMode: boolean;
  /** The machine waits at a line for Step. */
  vmStepWaiting: boolean;
  /** Lines of the run's tab at which step mode switches on (`__qpBreakpointLines` maps program lines to them). */
  breakpoints: Set<number>;
  /** When set, handlers that swallow a failure may report it. */
  __qpDebug: boolean;
}

/** The registry's own helpers, which nothing calls through the page. */
type RegistryName = "PAGE" | "publish" | "pageGet" | "pageSet" | "callIfPresent";

/** Names of the page-wide operations (the entries that hold functions). */
export type PageOp = {
  // biome-ignore lint/suspicious/noExplicitAny: matches any function signature
  [K in Exclude<keyof PageWide, RegistryName>]: PageWide[K] extends (...args: any[]) => any ? K : never;
}[Exclude<keyof PageWide, RegistryName>];

/**
 * The page object, typed. Every entry may be missing: a part that is not loaded publishes nothing.
 * Read shared state through it at each use (`PAGE.currentRunId`), never into a binding of your own.
 */
export const PAGE = globalThis as unknown as Partial<PageWide>;

/** Publishes names page-wide. A module calls it once at its end with all of its exports. */
export function publish(entries: Partial<PageWide>): void {
  Object.assign(globalThis, entries);
}

/** The current value of a page-wide name, or undefined when nothing published it. */
export function pageGet<K extends keyof PageWide>(name: K): PageWide[K] | undefined {
  return PAGE[name];
}

/** Writes one page-wide value (shared state, or an operation replaced by a wrapper). */
export function pageSet<K extends keyof PageWide>(name: K, value: PageWide[K]): void {
  PAGE[name] = value;
}

/**
 * Calls a page-wide operation when it is present at the moment of the call; answers its result, or
 * undefined when the operation is absent.
 */
export function callIfPresent<K extends PageOp>(
  name: K,
  ...args: Parameters<PageWide[K]>
): ReturnType<PageWide[K]> | undefined {
  const fn = PAGE[name] as unknown;
  if (typeof fn !== "function") return undefined;
  return fn(...args);
}

publish({ PAGE, publish, pageGet, pageSet, callIfPresent });
