/**
 * The start-ups of the IDE's own parts, which the exported page does not carry: the IDE page's entry
 * hands them to `startIde`, which calls each at its place in its fixed order among the engine's parts'
 * start-ups. A part of the IDE that has a start-up adds it here.
 */
import { initBreadcrumb } from "../ide/aids/breadcrumb.js";
import { initColorPickers } from "../ide/aids/color-picker.js";
import { initContextMenu } from "../ide/aids/context-menu.js";
import { initGotoSub } from "../ide/aids/go-to-sub.js";
import { initHoverPreview } from "../ide/aids/hover-preview.js";
import type { LintSetup } from "../ide/aids/lint.js";
import { initLint } from "../ide/aids/lint.js";
import { initMinimap } from "../ide/aids/minimap.js";
import { initPairs } from "../ide/aids/pairs.js";
import { goToLine } from "../ide/editor/editor.js";
import { initGutter, updateGutter } from "../ide/editor/gutter.js";
import { initFirstRun } from "../ide/shell/first-run.js";
import { initModals } from "../ide/shell/modals.js";
import { initExploreCodes } from "../projects/explore-dialog.js";
import { qpActiveProjectFile, qpGetEntryName } from "../projects/session.js";
import { initCloud } from "../projects/share-dialog.js";
import type { PartStarts } from "./ide.js";
import { silentUpdateCheck } from "./updater.js";

export const IDE_STARTS: PartStarts = Object.freeze({
  initModals,
  initMinimap,
  initContextMenu,
  // The lint marks the gutter, jumps in the editor and knows the open project's main file.
  initLint: (setup: LintSetup) =>
    initLint({ ...setup, parts: { updateGutter, goToLine, qpActiveProjectFile, qpGetEntryName } }),
  initPairs,
  initCloud,
  initExploreCodes,
  initHoverPreview,
  initBreadcrumb,
  initGotoSub,
  initFirstRun,
  initGutter,
  initColorPickers,
  silentUpdateCheck,
});
