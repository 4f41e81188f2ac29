/**
 * The IDE page's entry, its one module script: these imports are evaluated in their order (each after
 * what it imports itself), then the IDE starts.
 */
// page-wide registry, identity, server origin, shells, text codec, settings and element helpers
import "./registry.js";
import "./version.js";
import "./serverorigin.js";
import "./shells.js";
import "./textcodec.js";
import "./settings.js";
import "../ide/shell/elements.js";
// error type and reporter, tables, tokenizer, compiler
import "../compiler/reporterror.js";
import "../compiler/opcodes.js";
import "../compiler/parser.js";
import "../compiler/names.js";
import "../compiler/token-lists.js";
import "../compiler/expr.js";
import "../compiler/compiler-base.js";
import "../compiler/prescan.js";
import "../compiler/options.js";
import "../compiler/stmt-flow.js";
import "../compiler/stmt-decl.js";
import "../compiler/stmt-builtin.js";
import "../compiler/compiler.js";
// number and text conversion, text terminal and virtual machine
import "../vm/convert.js";
import "../vm/terminal-model.js";
import "../ide/output/display-frame.js";
import "../ide/output/terminal.js";
import "../vm/values.js";
import "../vm/memory.js";
import "../vm/frames.js";
import "../vm/state.js";
import "../vm/calls.js";
import "../vm/screen.js";
import "../vm/faults.js";
import "../vm/tier/plan.js";
import "../vm/tier/runtime.js";
import "../vm/tier/codegen.js";
import "../vm/tier/tier.js";
import "../vm/machine.js";
// graphics, audio and module players, built-ins
import "../runtime/gfx2d.js";
import "../audio/engine.js";
import "../audio/beeper.js";
import "../audio/sfx.js";
import "../audio/soundfile.js";
import "../audio/music.js";
import "../audio/mixbuffer.js";
import "../audio/mod-format.js";
import "../audio/mod-player.js";
import "../audio/xm-format.js";
import "../audio/xm-player.js";
import "../audio/modules.js";
import "../runtime/math.js";
import "../runtime/gamepad.js";
import "../runtime/input.js";
import "../runtime/frame.js";
import "../runtime/images.js";
import "../runtime/sprites.js";
import "../runtime/tilemap.js";
import "../runtime/fonts.js";
import "../runtime/camera.js";
import "../runtime/sound.js";
import "../runtime/builtins.js";
// run bridge, program mouse, the step debugger
import "../vm/run/bridge.js";
import "../vm/input/mouse.js";
import "../vm/debugger/step-places.js";
import "../vm/debugger/step-panel.js";
import "../vm/debugger/inspectors.js";
// output panel, projects, the editor and its aids, menus and dialogs
import "../ide/shell/icons.js";
import "../ide/output/panel.js";
import "../projects/program-files.js";
import "../projects/includes.js";
import "../projects/session.js";
import "../projects/projects.js";
import "../projects/panel/panel.js";
import "../projects/preview.js";
import "../projects/open-dialog.js";
import "../projects/guide.js";
import "../ide/aids/symbols.js";
import "../ide/aids/include-preview.js";
import "../ide/editor/geometry.js";
import "../ide/editor/highlighter.js";
import "../ide/aids/minimap.js";
import "../ide/editor/undo.js";
import "../ide/editor/tab-store.js";
import "../ide/editor/workspace.js";
import "../ide/editor/editor.js";
import "../ide/editor/gutter.js";
import "../ide/aids/color-picker.js";
import "../ide/shell/status-bar.js";
import "../ide/shell/modals.js";
import "../ide/shell/menus.js";
import "./updater.js";
import "../ide/shell/recent-files.js";
import "../ide/shell/files.js";
import "../ide/shell/program-header.js";
import "../ide/editor/formatter.js";
import "../ide/shell/settings-dialog.js";
import "../ide/shell/first-run.js";
import "../ide/shell/title-bar.js";
import "../ide/aids/breadcrumb.js";
import "../ide/aids/go-to-sub.js";
import "../ide/aids/hover-preview.js";
import "../ide/aids/context-menu.js";
import "../ide/aids/lint.js";
import "../ide/aids/pairs.js";
import "../ide/aids/live-tweak.js";
import "../ide/aids/completion-table.js";
import "../ide/aids/completion.js";
// the export
import "../export/markup.js";
import "../export/engine-files.js";
import "../export/build-stats.js";
import "../export/build-status.js";
import "../export/dialog-parts.js";
import "../export/page-runtime.js";
import "../export/page-template.js";
import "../export/web-build.js";
import "../export/save-build.js";
import "../export/program-info.js";
// the IDE start-up module, which uses all of the above
import "./ide.js";

import { startIde } from "./ide.js";

startIde();
