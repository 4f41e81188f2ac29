/**
 * The files the standalone export gathers: the engine script, the main style sheet and the themes.
 *
 * Paths are relative to the built page folder. The engine script is made by the build from the engine
 * entry (core/engine.ts) and everything it imports, so what the exported page carries follows from that
 * entry's imports; the build writes the bundle's metafile beside it.
 */
import { publish } from "../core/registry.js";

/** The exported page's engine: one classic script that runs the engine's modules in order. */
export const ENGINE_SCRIPT = "engine.js";

/** The IDE's main style sheet. */
export const ENGINE_STYLE = "style.css";

/** The style sheets of the eight IDE themes, in the order the style payload carries them. */
export const THEME_FILES: readonly string[] = Object.freeze([
  "themes/dark.css",
  "themes/light.css",
  "themes/synthwave.css",
  "themes/retro-blue.css",
  "themes/classic-grey.css",
  "themes/slate.css",
  "themes/retro-desktop.css",
  "themes/retro-studio.css",
]);

declare module "../core/registry.js" {
  interface PageWide {
    ENGINE_SCRIPT: typeof ENGINE_SCRIPT;
    ENGINE_STYLE: typeof ENGINE_STYLE;
    THEME_FILES: typeof THEME_FILES;
  }
}

publish({ ENGINE_SCRIPT, ENGINE_STYLE, THEME_FILES });
