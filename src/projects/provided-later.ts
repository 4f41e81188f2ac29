/**
 * Page-wide names the projects and the file built-ins call when present, which parts still to be written
 * will provide: the project panel and its operations, and the desktop shell.
 *
 * Declarations only. When the part that owns a name is written, its module declares the name beside its
 * own `publish({...})` and the line here goes.
 */

export {};

declare module "../core/registry.js" {
  interface PageWide {
    // the project panel, its operations and its sound preview
    renderProjectPanel: () => void;
    setProjectPanelOpen: (open: boolean) => void;
    stopPreview: () => void;
    beginFileRename: (path: string) => void;

    // the desktop shell
    /** True inside the desktop shell. */
    isDesktopShell: () => boolean;
    /** The shell's module loader: "fs" yields its file system. */
    require: (module: string) => unknown;
    /** The shell's synchronous reader of the application's own files; throws when there is none. */
    loadDesktopAppFile: (path: string) => string;
  }
}
