/**
 * Page-wide names that modules already read or reset but that parts still to be written will provide.
 *
 * Declarations only, grouped by the part that will own each name. When that part is written, its module
 * declares the name beside its own `publish({...})` and the line here goes.
 */
import type { ShellClipboard } from "../ide/editor/undo.js";

/** The settings record as the engine reads it. */
export interface IdeSettingsRecord {
  /** Instructions per time slice; 0 or absent means the default. */
  vmSpeed?: number;
  /** Call depth limit; 0 or absent means the default. */
  stackSize?: number;
  tabSize?: number;
  [key: string]: unknown;
}

declare module "./registry.js" {
  interface PageWide {
    // the settings
    /** The IDE's one settings record (the fields the engine reads are typed; the rest come with the settings). */
    ideSettings: IdeSettingsRecord;

    // the desktop shell
    /** The desktop shell's clipboard, published by the shell. */
    __qpShellClipboard: ShellClipboard;
    /** True inside the desktop shell. */
    isDesktopShell: () => boolean;
    /** The shell's module loader: "fs" yields its file system. */
    require: (module: string) => unknown;
    /** The shell's synchronous reader of the application's own files; throws when there is none. */
    loadDesktopAppFile: (path: string) => string;

    // the exported game page
    /** Set by an exported game page before its scripts run. */
    STANDALONE_MODE: boolean;
  }
}
