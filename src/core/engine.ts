/**
 * The entry of the exported page's engine: the build bundles this module and everything it imports into
 * one classic script (`engine.js` beside the IDE page), which the web export carries. What the exported
 * page holds follows from these imports, and their order is the order the parts are evaluated in: the
 * page-wide registry first, each part after what it reads at its top level.
 *
 * The script exposes the exports below as `qpEngine`, the small face the exported page's own start-up
 * code uses (export/page-runtime.ts); every part also publishes its names page-wide as on the IDE page.
 * The IDE page's entry (core/start.ts) imports this module first, so both pages run the engine's
 * modules in one order.
 */
// page-wide registry, identity, server origin, shells, element helpers, text codec and settings
import "./registry.js";
import "./version.js";
import "./serverorigin.js";
import "./shells.js";
import "../ide/shell/elements.js";
import "./textcodec.js";
import "./settings.js";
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
// graphics, audio and module players, intro, built-in dispatch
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
import "../runtime/program-storage.js";
import "../runtime/desktop-fs.js";
import "../runtime/files.js";
import "../runtime/builtins.js";
// run bridge and program mouse
import "../vm/run/bridge.js";
import "../vm/input/mouse.js";
import "../vm/input/touch-gamepad.js";
// output panel, editor, status bar
import "../ide/shell/icons.js";
import "../ide/output/panel.js";
import "../ide/editor/geometry.js";
// the step panel and its lines, the inspector panels: the step bar stands by the editor's geometry
import "../vm/debugger/step-places.js";
import "../vm/debugger/step-panel.js";
import "../vm/debugger/inspectors.js";
import "../ide/editor/highlighter.js";
import "../ide/editor/undo.js";
import "../ide/editor/tab-store.js";
import "../ide/editor/workspace.js";
import "../ide/editor/editor.js";
import "../ide/shell/status-bar.js";
// the IDE start-up module, which uses all of the above
import "./ide.js";

import { callIfPresent } from "./registry.js";

export { iconLabel } from "../ide/shell/icons.js";
export { startIde } from "./ide.js";

/** Runs the program in the hidden editor through the run chain the start-up installed. */
export function runProgram(): void {
  void callIfPresent("runProgram");
}
