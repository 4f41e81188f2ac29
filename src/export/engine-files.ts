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
  "ide/shell/elements.js",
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
  "ide/output/display-frame.js",
  "ide/output/terminal.js",
  "vm/values.js",
  "vm/memory.js",
  "vm/frames.js",
  "vm/state.js",
  "vm/calls.js",
  "vm/screen.js",
  "vm/faults.js",
  "vm/tier/plan.js",
  "vm/tier/runtime.js",
  "vm/tier/codegen.js",
  "vm/tier/tier.js",
  "vm/machine.js",
  // graphics, audio and module players, intro, built-in dispatch
  "runtime/gfx2d.js",
  "audio/engine.js",
  "audio/beeper.js",
  "audio/sfx.js",
  "audio/soundfile.js",
  "audio/music.js",
  "audio/mixbuffer.js",
  "audio/mod-format.js",
  "audio/mod-player.js",
  "audio/xm-format.js",
  "audio/xm-player.js",
  "audio/modules.js",
  "runtime/math.js",
  "runtime/gamepad.js",
  "runtime/input.js",
  "runtime/frame.js",
  "runtime/images.js",
  "runtime/sprites.js",
  "runtime/tilemap.js",
  "runtime/fonts.js",
  "runtime/camera.js",
  "runtime/sound.js",
  "runtime/program-storage.js",
  "runtime/desktop-fs.js",
  "runtime/files.js",
  "runtime/builtins.js",
  // run bridge and program mouse
  "vm/run/bridge.js",
  "vm/input/mouse.js",
  // output panel, editor, status bar
  "ide/shell/icons.js",
  "ide/output/panel.js",
  "ide/editor/geometry.js",
  // the step panel and its lines, the inspector panels: the step bar stands by the editor's geometry
  "vm/debugger/step-places.js",
  "vm/debugger/step-panel.js",
  "vm/debugger/inspectors.js",
  "ide/editor/highlighter.js",
  "ide/editor/undo.js",
  "ide/editor/tab-store.js",
  "ide/editor/workspace.js",
  "ide/editor/editor.js",
  "ide/shell/status-bar.js",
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
  "ide/shell/modals.js",
  "ide/shell/menus.js",
  "core/updater.js",
  "ide/shell/recent-files.js",
  "ide/shell/files.js",
  "ide/shell/program-header.js",
  "ide/editor/formatter.js",
  "ide/shell/settings-dialog.js",
  "ide/shell/first-run.js",
  "ide/shell/title-bar.js",
  "ide/editor/gutter.js",
  "ide/aids/color-picker.js",
  "ide/aids/symbols.js",
  "ide/aids/completion-table.js",
  "ide/aids/completion.js",
  "ide/aids/include-preview.js",
  "ide/aids/minimap.js",
  "ide/aids/breadcrumb.js",
  "ide/aids/go-to-sub.js",
  "ide/aids/hover-preview.js",
  "ide/aids/context-menu.js",
  "ide/aids/lint.js",
  "ide/aids/pairs.js",
  "ide/aids/live-tweak.js",
  "core/start.js",
]);

/** The folders whose modules the exported page never carries. */
export const IDE_ONLY_FOLDERS: readonly string[] = Object.freeze(["projects/", "export/", "assistant/"]);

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
