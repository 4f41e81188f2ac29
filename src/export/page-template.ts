import { qpText } from "../core/textcodec.js";
import { QP_ICON_PATHS } from "../ide/shell/elements.js";
import { escapeHTML } from "./markup.js";
import {
  buildHiddenEngineElements,
  decodePayload,
  installGameStore,
  installPageErrorHook,
  installViewSwitch,
  type StandaloneStartOptions,
  standaloneResolveAsset,
  standaloneStart,
  startMouseBar,
} from "./page-runtime.js";

/** How the program's picture fills the window. */
export type ScalingMode = "stretch" | "fit" | "pixel";

/** The page writer's input. */
export interface BuildPageOptions {
  pageTitle: string;
  vmSpeed: number;
  /** Base64 of the engine script. */
  packedEngine: string;
  /** Base64 of the program text with "&", "<" and ">" written as entities. */
  packedUserCode: string;
  /** Base64 of the IDE's main style sheet followed by the theme style sheets. */
  packedStyle: string;
  /** The asset script, or "". */
  vfsScript: string;
  showViewSwitch: boolean;
  author: string;
  description: string;
  /** The icon as a data address, or "" for none. */
  iconDataUrl: string;
  /** "stretch", "fit" or "pixel"; anything else behaves as "fit". */
  scalingMode: string;
  enableMobileGamepad: boolean;
  enableMouseCapture: boolean;
}

/** One asset of an exported page: its media type and its data address. */
export interface PageAsset {
  mime: string;
  url: string;
}

/** The tab size the exported page's settings record holds. */
export const PAGE_TAB_SIZE = 4;
/** How long after the engine has loaded the program starts. */
export const PAGE_RUN_DELAY_MS = 400;

/** The standard Base64 of the UTF-8 bytes of a text: the exact inverse of the page's decoder. */
export function packData(text: string): string {
  return qpText.bytesToB64(new TextEncoder().encode(String(text ?? "")));
}

/** A value as JSON text that can stand inside a script element. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

/** The asset script of a page: the asset table and the page's own resolver. */
export function buildVfsScript(table: Readonly<Record<string, PageAsset>>): string {
  return (
    `window.__qpVFS = ${jsonForScript(table)};\n` +
    `window.qpResolveAsset = ${standaloneResolveAsset.toString()};`
  );
}

/** The frame: the output panel over the whole black window, everything else of the IDE hidden. */
function frameStyle(options: BuildPageOptions): string {
  const parts = [
    "html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; background: #000; }",
    "#outputPanel.output-panel { position: fixed; top: 0; right: 0; bottom: 0; left: 0; width: auto; z-index: 10000; border: 0; box-shadow: none; transition: none; display: flex; flex-direction: column; }",
    ".menubar, .titlebar, .container, .statusbar, .modal-overlay, .output-header { display: none !important; }",
    "#outputPanel .output-content { flex: 1 1 auto; width: 100%; height: 100%; background: #000; display: flex; flex-direction: column; align-items: center; justify-content: center; overflow: hidden; }",
    "#outputPanel .output-content canvas { border: 0; }",
    "#_hiddenEngineDOM { display: none !important; }",
  ];
  if (options.showViewSwitch) {
    parts.push(
      "#outputPanel .sa-btn { position: fixed; top: 15px; right: 15px; z-index: 10001; padding: 4px 10px; border: 1px solid rgba(255, 255, 255, 0.35); border-radius: 4px; background: rgba(0, 0, 0, 0.55); color: #fff; font: bold 11px monospace; opacity: 0.6; cursor: pointer; }",
      "#outputPanel .sa-btn:hover { opacity: 1; }",
    );
  }
  if (options.enableMouseCapture) {
    parts.push(
      "#saMouseBar { position: fixed; top: 0; left: 50%; z-index: 10002; display: flex; align-items: center; gap: 10px; padding: 6px 12px; border-radius: 0 0 6px 6px; background: rgba(20, 20, 20, 0.92); color: #ddd; font: 12px sans-serif; white-space: nowrap; transform: translate(-50%, -110%); opacity: 0; transition: transform 0.22s ease, opacity 0.22s ease; }",
      "#saMouseBar.sa-show { transform: translate(-50%, 0); opacity: 1; }",
      "#saMouseBtn { padding: 3px 10px; border: 1px solid #555; border-radius: 4px; background: #2b3038; color: #fff; font: inherit; cursor: pointer; }",
      "#saMouseHint kbd { padding: 0 4px; border: 1px solid #666; border-radius: 3px; font: inherit; }",
      "#mouseCaptureOverlay { display: none !important; }",
    );
  }
  return parts.join("\n");
}

/** The scaling override, after the IDE's style sheet: how the canvas fills the output area. */
export function scalingOverride(mode: string): string {
  const fit = mode === "stretch" ? "fill" : "contain";
  const rendering = mode === "pixel" ? "pixelated" : "auto";
  return [
    "html, body, #outputPanel .output-content { background: #000 !important; }",
    "#outputPanel .output-content { padding: 0 !important; }",
    "#outputPanel .output-terminal { align-self: center; background: #000; }",
    `#outputPanel #gfxCanvas { width: 100% !important; height: 100% !important; max-width: 100% !important; max-height: 100% !important; margin: 0 !important; background: #000; aspect-ratio: auto !important; object-fit: ${fit} !important; image-rendering: ${rendering} !important; }`,
  ].join("\n");
}

/** The body's first part: the output panel with its optional buttons, the canvas and the terminal. */
function outputPanelMarkup(options: BuildPageOptions): string {
  const viewButton = options.showViewSwitch
    ? '<button type="button" id="btnStandaloneView" class="sa-btn">⊞ BOTH</button>'
    : "";
  const mouseBar = options.enableMouseCapture
    ? '<div id="saMouseBar"><button type="button" id="saMouseBtn">🖱 Capture mouse</button><span id="saMouseHint">keeps the cursor inside the game</span></div>'
    : "";
  return (
    '<div id="outputPanel" class="output-panel open fullscreen"><div class="output-content">' +
    viewButton +
    mouseBar +
    '<canvas id="gfxCanvas" width="820" height="400"></canvas>' +
    '<div class="output-terminal"><pre id="terminalPre"></pre></div>' +
    "</div></div>"
  );
}

/** The page text of an export. */
export function buildHTMLTemplate(options: BuildPageOptions): string {
  const title = escapeHTML(options.pageTitle);
  const description = escapeHTML(options.description);
  const icon = options.iconDataUrl
    ? `<link rel="icon" href="${escapeHTML(options.iconDataUrl)}">\n<meta property="og:image" content="${escapeHTML(options.iconDataUrl)}">\n`
    : "";
  const settings = { tabSize: PAGE_TAB_SIZE, vmSpeed: options.vmSpeed };
  const start: StandaloneStartOptions = {
    viewSwitch: options.showViewSwitch === true,
    gamepad: options.enableMobileGamepad === true,
    mouseCapture: options.enableMouseCapture === true,
    tabSize: PAGE_TAB_SIZE,
    vmSpeed: options.vmSpeed,
    runDelayMs: PAGE_RUN_DELAY_MS,
  };
  const firstScript = [
    `(${installPageErrorHook.toString()})(${jsonForScript(QP_ICON_PATHS.close ?? [])});`,
    `window._d = ${decodePayload.toString()};`,
    options.vfsScript,
    `window.ideSettings = ${jsonForScript(settings)};`,
  ]
    .filter((part) => part !== "")
    .join("\n");
  const secondScript =
    "(function () {\n" +
    '  var style = document.createElement("style");\n' +
    `  style.textContent = _d("${options.packedStyle}");\n` +
    "  document.head.appendChild(style);\n" +
    '  var override = document.createElement("style");\n' +
    `  override.textContent = ${jsonForScript(scalingOverride(options.scalingMode))};\n` +
    "  document.head.appendChild(override);\n" +
    "})();";
  const thirdScript = [
    "(function () {",
    buildHiddenEngineElements.toString(),
    installGameStore.toString(),
    startMouseBar.toString(),
    installViewSwitch.toString(),
    standaloneStart.toString(),
    'document.addEventListener("contextmenu", function (e) { e.preventDefault(); });',
    `buildHiddenEngineElements(_d("${options.packedUserCode}"));`,
    "window.STANDALONE_MODE = true;",
    `installGameStore(${jsonForScript(String(options.pageTitle))});`,
    `var engine = new Blob([_d("${options.packedEngine}")], { type: "text/javascript" });`,
    'var script = document.createElement("script");',
    `var startOptions = ${jsonForScript(start)};`,
    "script.onload = function () { standaloneStart(startOptions); };",
    "script.src = URL.createObjectURL(engine);",
    "document.body.appendChild(script);",
    "})();",
  ].join("\n");
  return [
    "<!DOCTYPE html>",
    '<html lang="en">',
    "<head>",
    '<meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover">',
    `<title>${title}</title>`,
    `<meta name="description" content="${description}">`,
    `<meta name="author" content="${escapeHTML(options.author)}">`,
    `<meta property="og:title" content="${title}">`,
    `<meta property="og:description" content="${description}">`,
    '<meta property="og:type" content="website">',
    `${icon}<script>\n${firstScript}\n</script>`,
    `<style>\n${frameStyle(options)}\n</style>`,
    `<script>\n${secondScript}\n</script>`,
    "</head>",
    '<body class="pokaz-wiersze ukryj-basic">',
    outputPanelMarkup(options),
    '<div id="_hiddenEngineDOM" hidden></div>',
    `<script>\n${thirdScript}\n</script>`,
    "</body>",
    "</html>",
    "",
  ].join("\n");
}
