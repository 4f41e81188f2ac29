/**
 * The IDE page's entry, its one module script. Its imports are evaluated in their order, each after what
 * it imports itself: first the engine entry, so the engine's modules run in the order the exported page
 * runs them, then the IDE's own parts; then the IDE starts.
 */
import "./engine.js";
// projects
import "../projects/program-files.js";
import "../projects/includes.js";
import "../projects/session.js";
import "../projects/projects.js";
import "../projects/panel/panel.js";
import "../projects/preview.js";
import "../projects/open-dialog.js";
import "../projects/guide.js";
import "../projects/share-dialog.js";
import "../projects/explore-dialog.js";
import "../projects/start-links.js";
import "../ide/shell/start-params.js";
// the editor's aids, menus and dialogs
import "../ide/aids/symbols.js";
import "../ide/aids/include-preview.js";
import "../ide/aids/minimap.js";
import "../ide/editor/gutter.js";
import "../ide/aids/color-picker.js";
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
// screenshots and recordings of the output
import "../ide/output/screenshot.js";
import "../ide/output/recorder.js";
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
// the sound-effect editor and the music tracker
import "../wizard/sfx-editor.js";
import "../wizard/tracker-dialog.js";
// the documentation builder, the AI chat panel and its system prompt
import "../assistant/doc-page.js";
import "../assistant/ai/chat-panel.js";
import "../assistant/ai/knowledge.js";
// help: the command reference and the menu guide
import "../help/reference.js";
import "../help/ide-guide.js";
// the asset wizards
import "../wizard/sprite-dialog.js";
import "../wizard/tileset-dialog.js";
// the code generators
import "../wizard/fractal-wizard.js";
import "../wizard/demo-wizard.js";
import "../wizard/palette-wizard.js";
import "../wizard/particle-wizard.js";

// the asset wizards
import "../wizard/map-editor.js";
import "../wizard/font-editor.js";
import "../wizard/pico-import.js";

import { qpPreprocess } from "../projects/includes.js";
import { projectRunSource } from "../projects/session.js";
import { startIde } from "./ide.js";
import { IDE_STARTS } from "./ide-starts.js";

startIde({ runSource: projectRunSource, expandIncludes: qpPreprocess, starts: IDE_STARTS });
