/**
 * Module music for programs and the project panel's preview: format detection, LOADMODULE's loading by
 * address with its page-lifetime cache, and the one playing module, rendered block by block on the page's
 * thread by a replayer through a block-rendering node into the master bus.
 *
 * The audio context, the master bus and the block-rendering node belong to the audio engine and are
 * taken through its page-wide operations at each use (blocks of the engine's 4096 frames). `_activeModulePlayer` is the one playing module (or null) and `_moduleCache`
 * maps addresses to loaded handles; both live on the page. The block callback and the zero-delay stop
 * after a song's end check that their player is still the playing one.
 */
import { BasicError } from "../compiler/reporterror.js";
import { PAGE, pageSet, publish } from "../core/registry.js";
import { textToNum } from "../vm/convert.js";
import { vmAsBool } from "../vm/values.js";
import { getVmMasterBus, vmCreateBlockNode, vmReleaseBlockNode } from "./engine.js";
import type { ModModule } from "./mod-format.js";
import { MOD_PATTERN_OFFSET, MOD_TAG_OFFSET, modTagChannels, parseMOD } from "./mod-format.js";
import { MODPlayer } from "./mod-player.js";
import type { XmModule } from "./xm-format.js";
import { readXm } from "./xm-format.js";
import { XMPlayer } from "./xm-player.js";

/** The value LOADMODULE gives a program: one per address. */
export interface ModuleHandle {
  __isModule: true;
  format: "mod" | "xm";
  data: ModModule | XmModule;
  url: string;
  /** The volume last given to this module (0..1); absent until then. */
  _volume?: number;
}

/** The playing module. */
export interface ActiveModule {
  player: MODPlayer | XMPlayer;
  node: AudioNode;
  handle: ModuleHandle;
}

const XM_ID = "Extended Module: ";

/** "xm", "mod" or "unknown", from the content. */
export function detectModuleFormat(bytes: Uint8Array): "xm" | "mod" | "unknown" {
  if (bytes.length >= 17) {
    let id = "";
    for (let i = 0; i < 17; i++) {
      const b = bytes[i]!;
      if (b >= 32 && b <= 126) id += String.fromCharCode(b);
    }
    if (id === XM_ID) return "xm";
  }
  if (bytes.length >= MOD_PATTERN_OFFSET && modTagChannels(bytes, MOD_TAG_OFFSET) >= 0) return "mod";
  return "unknown";
}

/** Whether a value is a loaded module's handle. */
export function isModuleHandle(value: unknown): value is ModuleHandle {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { __isModule?: unknown }).__isModule === true &&
    typeof (value as { data?: unknown }).data === "object" &&
    (value as { data?: unknown }).data !== null
  );
}

/** A volume argument as 0..1: its number value clamped, 1 when it is not a number. */
function moduleVolume(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? textToNum(value) : Number.NaN;
  if (Number.isNaN(n)) return 1;
  return n < 0 ? 0 : Math.min(n, 1);
}

function moduleCache(): Map<string, ModuleHandle> {
  let cache = PAGE._moduleCache;
  if (!cache) {
    cache = new Map();
    pageSet("_moduleCache", cache);
  }
  return cache;
}

/** Loads the module at an address (once per address while the page lives). */
/** The longest stretch (ms) a module's reading holds the page before it gives the page a turn. */
export const MODULE_READ_SLICE_MS = 8;

/** Runs a reading in steps, giving the page a turn whenever a stretch has taken `MODULE_READ_SLICE_MS`. */
export async function readInSlices<T>(steps: Generator<void, T>): Promise<T> {
  let until = performance.now() + MODULE_READ_SLICE_MS;
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() >= until) {
      await new Promise((done) => setTimeout(done, 0));
      until = performance.now() + MODULE_READ_SLICE_MS;
    }
  }
}

export async function vmLoadModule(address: string): Promise<ModuleHandle> {
  const cache = moduleCache();
  const cached = cache.get(address);
  if (cached) return cached;
  const response = await fetch(address);
  if (!response.ok) throw new BasicError(`LOADMODULE: failed to fetch "${address}" (${response.status})`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const format = detectModuleFormat(bytes);
  let data: ModModule | XmModule;
  if (format === "mod") data = parseMOD(bytes);
  else if (format === "xm") data = await readInSlices(readXm(bytes));
  else throw new BasicError(`LOADMODULE: unrecognized module format "${address}" (expected .mod or .xm)`);
  const handle: ModuleHandle = { __isModule: true, format, data, url: address };
  cache.set(address, handle);
  return handle;
}

/** Stops the playing module, if any. */
export function vmStopModule(): void {
  const active = PAGE._activeModulePlayer;
  if (!active) return;
  vmReleaseBlockNode(active.node);
  pageSet("_activeModulePlayer", null);
}

/** Plays a loaded module (stopping the one that plays); anything else is ignored. */
export function vmPlayModule(handle: unknown, loop?: unknown, volume?: unknown): void {
  if (!isModuleHandle(handle)) return;
  vmStopModule();
  const ctx = PAGE.getAudioCtxVM?.();
  if (!ctx) return;
  const player =
    handle.format === "xm"
      ? new XMPlayer(handle.data as XmModule, ctx.sampleRate)
      : new MODPlayer(handle.data as ModModule, ctx.sampleRate);
  player.loopSong = loop === undefined || loop === null ? true : vmAsBool(loop);
  player.masterVol = volume === undefined || volume === null ? (handle._volume ?? 1) : moduleVolume(volume);

  let stopAsked = false;
  const node = vmCreateBlockNode((left: Float32Array, right: Float32Array, frames: number) => {
    if (!player.finished) {
      player.render(left, right, frames);
      return;
    }
    left.fill(0);
    right.fill(0);
    if (stopAsked) return;
    stopAsked = true;
    // A module started meanwhile is not this one's to stop.
    setTimeout(() => {
      if (PAGE._activeModulePlayer?.player === player) vmStopModule();
    }, 0);
  });
  if (!node) return;
  node.connect(getVmMasterBus() ?? ctx.destination);
  pageSet("_activeModulePlayer", { player, node, handle });
}

/**
 * MODULEVOLUME: (handle, volume) stores the volume on the handle and applies it when that module plays;
 * (volume) applies it to the playing module and stores it on its handle, and does nothing when none plays.
 */
export function vmSetModuleVolume(first: unknown, second?: unknown): void {
  const handle = isModuleHandle(first) ? first : null;
  const volume = moduleVolume(handle ? second : first);
  const active = PAGE._activeModulePlayer;
  if (handle) {
    handle._volume = volume;
    if (active && active.handle === handle) active.player.masterVol = volume;
    return;
  }
  if (!active) return;
  active.player.masterVol = volume;
  active.handle._volume = volume;
}

declare module "../core/registry.js" {
  interface PageWide {
    detectModuleFormat: typeof detectModuleFormat;
    vmLoadModule: typeof vmLoadModule;
    vmStopModule: typeof vmStopModule;
    vmPlayModule: typeof vmPlayModule;
    vmSetModuleVolume: typeof vmSetModuleVolume;
    /** The one playing module, or null. */
    _activeModulePlayer: ActiveModule | null;
    /** Address to loaded module, for the life of the page. */
    _moduleCache: Map<string, ModuleHandle>;
  }
}

publish({ detectModuleFormat, vmLoadModule, vmStopModule, vmPlayModule, vmSetModuleVolume });
