/**
 * The files the standalone export gathers: the engine's modules, the main style sheet and the themes.
 *
 * Paths are relative to the built page folder. The exported page runs the rewritten modules in the order of
 * `ENGINE_MODULES`, one after another, so a module's exports become page-wide only once its text has run:
 * every module stands after the modules it imports. The page-wide registry comes first of all, since every
 * other module publishes through it.
 *
 * The list names exactly the modules the exported page carries, each one written: the export reads every
 * entry and fails when one is missing. A module the IDE page loads either stands here or is named in
 * `IDE_ONLY_MODULES` (the projects and the export folders are left out whole); a guard test holds both.
 */
import { publish } from "../core/registry.js";

/** The engine's script modules, in load order. */
export const ENGINE_MODULES: readonly string[] = Object.freeze([
  // page-wide registry, identity, server origin, shells, element helpers, text codec and settings
  "core/registry.js",
  "core/version.js",
  "core/serverorigin.js",
  "core/shells.js",
  "ide/elements.js",
  "core/textcodec.js",
  "core/settings.js",
  // error type and reporter, tables, tokenizer, compiler
  "compiler/reporterror.js",
  "compiler/opcodes.js",
  "compiler/parser.js",
  "compiler/names.js",
  "compiler/token-lists.js",
  "compiler/expr.js",
  "compiler/compiler-base.js",
  "compiler/prescan.js",
  "compiler/options.js",
  "compiler/stmt-flow.js",
  "compiler/stmt-decl.js",
  "compiler/stmt-builtin.js",
  "compiler/compiler.js",
  // number and text conversion, text terminal and virtual machine
  "vm/convert.js",
  "vm/terminal-model.js",
  "ide/display-frame.js",
  "ide/terminal.js",
  "vm/values.js",
  "vm/vm-memory.js",
  "vm/frames.js",
  "vm/vm-state.js",
  "vm/vm-calls.js",
  "vm/vm-screen.js",
  "vm/faults.js",
  "vm/tier-plan.js",
  "vm/tier-runtime.js",
  "vm/tier-codegen.js",
  "vm/tier.js",
  "vm/vm-core.js",
  // graphics, audio and module players, intro, built-in dispatch
  "runtime/vm-gfx2d.js",
  "audio/vm-audio.js",
  "audio/vm-beeper.js",
  "audio/vm-sfx.js",
  "audio/vm-soundfile.js",
  "audio/vm-music.js",
  "audio/vm-mixbuffer.js",
  "audio/vm-modformat.js",
  "audio/vm-modplayer.js",
  "audio/vm-xmformat.js",
  "audio/vm-xmplayer.js",
  "audio/vm-modules.js",
  "runtime/vm-math.js",
  "runtime/vm-gamepad.js",
  "runtime/vm-input.js",
  "runtime/vm-frame.js",
  "runtime/vm-images.js",
  "runtime/vm-sprites.js",
  "runtime/vm-tilemap.js",
  "runtime/vm-fonts.js",
  "runtime/vm-camera.js",
  "runtime/vm-sound.js",
  "runtime/vm-program-storage.js",
  "runtime/vm-desktop-fs.js",
  "runtime/vm-files.js",
  "runtime/vm-builtins.js",
  // run bridge and program mouse
  "vm/bridge.js",
  "vm/mouse.js",
  // output panel, editor, status bar
  "ide/icons.js",
  "ide/ui.js",
  "ide/editor-geometry.js",
  // the step panel and its lines, the inspector panels: the step bar stands by the editor's geometry
  "vm/step-places.js",
  "vm/step-panel.js",
  "vm/inspectors.js",
  "ide/highlighter.js",
  "ide/undo.js",
  "ide/tab-store.js",
  "ide/workspace.js",
  "ide/editor.js",
  "ide/statusbar.js",
  // the IDE start-up module, which uses all of the above
  "core/ide.js",
]);

/**
 * The modules of the IDE page that the exported page leaves out (besides the projects and the export
 * folders): dialogs, menus, files, settings dialog, header, formatter, title bar, update check, welcome,
 * the breakpoint gutter, the colour picker, the symbol index, completion, the include preview, the
 * editor's aids (minimap, breadcrumb, go-to-SUB, hover preview, context menu, lint, pairs, live tweak)
 * and the page's own start: a game page runs none of them, and its hidden editor is never shown.
 */
export const IDE_ONLY_MODULES: readonly string[] = Object.freeze([
  "ide/modals.js",
  "ide/menus.js",
  "core/updater.js",
  "ide/recentfiles.js",
  "ide/files.js",
  "ide/programheader.js",
  "ide/formatter.js",
  "ide/settingsdialog.js",
  "ide/firstrun.js",
  "ide/titlebar.js",
  "ide/gutter.js",
  "ide/color-picker.js",
  "ide/symbols.js",
  "ide/completion-table.js",
  "ide/completion.js",
  "ide/include-preview.js",
  "ide/minimap.js",
  "ide/breadcrumb.js",
  "ide/gotosub.js",
  "ide/hoverpreview.js",
  "ide/contextmenu.js",
  "ide/lint.js",
  "ide/pairs.js",
  "ide/livetweak.js",
  "core/start.js",
]);

/** The folders whose modules the exported page never carries. */
export const IDE_ONLY_FOLDERS: readonly string[] = Object.freeze(["projects/", "export/"]);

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
    ENGINE_MODULES: typeof ENGINE_MODULES;
    IDE_ONLY_MODULES: typeof IDE_ONLY_MODULES;
    IDE_ONLY_FOLDERS: typeof IDE_ONLY_FOLDERS;
    ENGINE_STYLE: typeof ENGINE_STYLE;
    THEME_FILES: typeof THEME_FILES;
  }
}

publish({ ENGINE_MODULES, IDE_ONLY_MODULES, IDE_ONLY_FOLDERS, ENGINE_STYLE, THEME_FILES });
