/**
 * The page-wide registry.
 *
 * The parts of the IDE and of the engine meet on the page's global object: every module publishes its
 * exports there under their own names, and a caller that needs an operation of another part looks it up
 * at the moment of the call, so each part keeps working when another is absent (the exported page carries
 * only the engine and a few IDE parts).
 *
 * `PageWide` declares every page-wide name with its type. Shared mutable state (the run counter, the run
 * flags, the breakpoints, ...) lives on the page object only: modules read it through `PAGE` at each use
 * and never keep a copy in a binding of their own. Nothing but this module writes to the global object.
 */

import type {
  BUILTIN_NAME_TO_ID,
  Compiler,
  compileProgram,
  ExprCompiler,
  findTopLevelTO,
  isSingleParenGroupC,
  LINT_OPS,
  parseCoordRestC,
  parseFourCoordsC,
  parseThreeCoordsC,
  parseTwoCoordsC,
  RESERVED_NAMES,
  SOFT_FUNC_BUILTINS,
  splitExprListC,
} from "../compiler/compiler.js";
import type {
  BUILTIN,
  BUILTIN_INFO,
  CompiledProgram,
  LOOP_TYPE_DO,
  LOOP_TYPE_FOR,
  LOOP_TYPE_WHILE,
  NOTE_OFFSETS,
  OP,
  OP_NAMES,
  OPCODES_VERSION,
  PRINT_SEP_END,
  PRINT_SEP_SEMI,
  PRINT_SEP_TAB,
  QB_COLOR_CONSTS,
  QB_COLORS,
  SCREEN_MODES,
  SOFT_STMT_BUILTINS,
  STMT_BUILTINS,
} from "../compiler/opcodes.js";
import type {
  KEYWORDS,
  LUT_COS,
  LUT_SIN,
  numberTokensOfLine,
  parseProgram,
  qpLineNumberLiterals,
  splitIntoStatements,
  splitSourceLine,
  Token,
  TT,
  TWO_WORD_KW,
  tokenize,
} from "../compiler/parser.js";
import type {
  attachLine,
  BasicError,
  hideErrorBanner,
  installErrorNet,
  LastErrorRecord,
  qpMapSourceLine,
  reportError,
  showErrorBanner,
} from "../compiler/reporterror.js";
import type { bundleModule } from "../export/bundle.js";
import type { ENGINE_MODULES, ENGINE_STYLE, THEME_FILES } from "../export/engine-files.js";
import type {
  columnAt,
  doFind,
  doGotoBasicLine,
  doGotoRow,
  doReplace,
  endPosition,
  enterEdit,
  enterInsertion,
  findIgnoringCase,
  findLabelLine,
  findNext,
  goToLine,
  handleInput,
  homePosition,
  initEditor,
  KeyTable,
  lineNumberAt,
  lineStartOf,
  pagePosition,
  replaceAllLiteral,
  STANDALONE_BLOCKED_CTRL,
  syncScroll,
  tabEdit,
  toggleMouseCapture,
} from "../ide/editor.js";
import type {
  flushHighlight,
  initHighlighter,
  placeLineBar,
  requestHighlight,
  tokenizeToHTML,
  updateHighlighting,
} from "../ide/highlighter.js";
import type {
  caretPositionText,
  initStatusbar,
  updateCaretStatus,
  updateStatusDisplay,
  updateVmSpeedStatusDisplay,
} from "../ide/statusbar.js";
import type {
  askTerminalInput,
  clearTerminal,
  printInline,
  printToTerminal,
  readTerminalLine,
  renderTerminal,
  terminalModel,
  termSetSize,
} from "../ide/terminal.js";
import type {
  _viewLabels,
  applyCanvasDisplaySize,
  clampOutputWidth,
  clearGfx,
  closePanel,
  cycleOutputView,
  defaultCanvasH,
  defaultCanvasW,
  fullscreenIntScale,
  initOutputPanel,
  OUTPUT_DEFAULT_WIDTH,
  OUTPUT_MIN_WIDTH,
  openPanel,
  panelFitScale,
  QP_OUTPUT_SCALES,
  qpOutputScale,
  scaleInfoText,
  setOutputScale,
  setViewMode,
  showGfx,
  swapPanelSide,
  toggleFpsOverlay,
  toggleFullscreen,
  toggleIntScale,
  updateOutputFooter,
  updatePanelTop,
} from "../ide/ui.js";
import type {
  canRedo,
  canUndo,
  clipboardRead,
  clipboardWrite,
  createUndoHistory,
  editCopy,
  editCut,
  editDelete,
  editPaste,
  editRedo,
  editSelectAll,
  editUndo,
  flushPendingHistory,
  getCurrentHistory,
  HISTORY_DELAY,
  installUndoGrouping,
  MAX_HISTORY,
  MAX_HISTORY_CHARS,
  ShellClipboard,
  saveHistory,
  scheduleHistorySave,
  setCurrentHistory,
  setUndoTimers,
} from "../ide/undo.js";
import type {
  ACTIVE_TAB_KEY,
  AUTOSAVE_INTERVAL,
  autoSaveToStorage,
  closeTab,
  createNewTab,
  dropTargetIndex,
  getActiveTab,
  getActiveTabId,
  getTabs,
  initWorkspace,
  menuNewFile,
  menuRenameTab,
  parseStoredActiveId,
  parseStoredTabs,
  renderTabs,
  serializeTabs,
  setTabContent,
  startRenameTab,
  switchTab,
  TABS_KEY,
  TABS_NOT_SAVED,
  TABS_RESTORE_DELAY,
  TabProjectInfo,
} from "../ide/workspace.js";
import type { vmGfxPrelude, vmGfxPreludeOnce, vmPresentFrame, vmSyncFrame } from "../runtime/vm-builtins.js";
import type {
  flushPixelBuffer,
  PixelStashEntry,
  RgbaBytes,
  rgbToHex,
  setCtxFill,
  setCtxLineWidth,
  setCtxSmoothing,
  setCtxStroke,
  vmArc,
  vmArrayBound,
  vmBox,
  vmBoxFrame,
  vmCircle,
  vmColorTextAccepted,
  vmColorToStr,
  vmEllipse,
  vmEnsurePixelBuffer,
  vmFill,
  vmFloodFillRgba,
  vmFlushLayer,
  vmFontSize,
  vmFontText,
  vmGetPackedColor,
  vmGetRgbFromStr,
  vmGradient,
  vmIsFilledFlag,
  vmIsPackedColor,
  vmLine,
  vmLineWidth,
  vmMemSet,
  vmPackRgba,
  vmPaint,
  vmPaletteIndex,
  vmPaletteName,
  vmPeekBuf,
  vmPoint,
  vmPointHex,
  vmPokeBuf,
  vmPokeSpan,
  vmPokeSpanRun,
  vmPset,
  vmResetSmoothing,
  vmRgb,
  vmScreenChr,
  vmScreenCtx,
  vmSetFont,
  vmSetSmoothing,
  vmSmoothing,
  vmSmoothingStatement,
  vmText,
  vmTimer,
  vmTri,
} from "../runtime/vm-gfx2d.js";
import type {
  basicAsc,
  basicChr,
  basicCint,
  basicClamp,
  basicFcos,
  basicFix,
  basicFrac,
  basicFsin,
  basicHex,
  basicInstr,
  basicInt,
  basicLcase,
  basicLeft,
  basicLerp,
  basicLtrim,
  basicMid,
  basicOct,
  basicRight,
  basicRnd,
  basicRtrim,
  basicSgn,
  basicSpace,
  basicStr,
  basicStringRepeat,
  basicUcase,
  basicVal,
  charCodeOfNumber,
  execMathBuiltin,
  MAX_REPEAT_LENGTH,
  mathArgNum,
  mathArgText,
  NOT_HANDLED,
  setRandomSource,
} from "../runtime/vm-math.js";
import type {
  handleRunError,
  initRunBridge,
  KEY_BUFFER_LIMIT,
  qpReportRunWarnings,
  RUN_WARNINGS_SHOWN,
  RunRecord,
  resetEngineState,
  runProgram,
  runWarningLines,
  SIDE_KEY,
  SPECIAL_KEY_CODES,
  typedCode,
} from "../vm/bridge.js";
import type { numToText, textToNum } from "../vm/convert.js";
import type { TerminalInput, TerminalModel } from "../vm/terminal-model.js";
import type {
  _yieldToMain,
  AsyncBuiltinDispatch,
  BuiltinDispatch,
  EvalCache,
  RecordInstance,
  StepScopes,
  VarBox,
  VM,
  VM_MAX_ARRAY_ELEMENTS,
  VM_MAX_TEXT_LENGTH,
  VmDrawContext,
  vmAsBool,
  vmCheckTextLength,
  vmCmp,
  vmDivZero,
  vmResetCtxCache,
} from "../vm/vm-core.js";
import type {
  closeAndStop,
  continueFromStep,
  pauseProgram,
  resumeProgram,
  runProgramStep,
  startIde,
  stepNext,
  stopProgram,
} from "./ide.js";
import type { qpText } from "./textcodec.js";
import type { APP_VERSION } from "./version.js";

/** Every name the page shares, with its type. */
export interface PageWide {
  // registry
  PAGE: typeof PAGE;
  publish: typeof publish;
  pageGet: typeof pageGet;
  pageSet: typeof pageSet;
  callIfPresent: typeof callIfPresent;

  // version
  APP_VERSION: typeof APP_VERSION;

  // error type and error reporter
  BasicError: typeof BasicError;
  attachLine: typeof attachLine;
  qpMapSourceLine: typeof qpMapSourceLine;
  reportError: typeof reportError;
  showErrorBanner: typeof showErrorBanner;
  hideErrorBanner: typeof hideErrorBanner;
  installErrorNet: typeof installErrorNet;
  /** The last reported error; replaced by every report. */
  lastError: LastErrorRecord;
  /** The unhandled-rejection net is installed. */
  __errNetInstalled: boolean;
  /** The include-expanded text the last run compiled. */
  __qpLastSource: string;
  /** The project path the last run started from, or null. */
  __qpRunRoot: string | null;

  // status bar
  updateStatusDisplay: typeof updateStatusDisplay;
  updateVmSpeedStatusDisplay: typeof updateVmSpeedStatusDisplay;
  caretPositionText: typeof caretPositionText;
  updateCaretStatus: typeof updateCaretStatus;
  initStatusbar: typeof initStatusbar;

  // input state
  /** Typed characters waiting for the program (Enter 13, Escape 27); keys are added while fewer than 256 wait. */
  keyBuffer: number[];

  // run control
  /** The machine of the current run, as other parts see it; null before the first run. */
  currentVm: PublishedMachine | null;

  // settings
  /** The IDE's one settings record (the fields the engine reads are typed; the rest come with the settings). */
  ideSettings: IdeSettingsRecord;

  // operations of the IDE, the projects and the audio engine that the engine calls when present
  /** The project path of an include reference, or null when it names no file of the open project. */
  qpProjectIncludePath: (reference: string) => string | null;
  /** The path of the project file in the active tab, or null. */
  qpActiveProjectFile: () => string | null;
  /** Opens a file of the open project in a tab. */
  qpOpenProjectFile: (path: string) => void;

  // built-in and language tables
  BUILTIN: typeof BUILTIN;
  BUILTIN_INFO: typeof BUILTIN_INFO;
  STMT_BUILTINS: typeof STMT_BUILTINS;
  SOFT_STMT_BUILTINS: typeof SOFT_STMT_BUILTINS;
  QB_COLORS: typeof QB_COLORS;
  QB_COLOR_CONSTS: typeof QB_COLOR_CONSTS;
  SCREEN_MODES: typeof SCREEN_MODES;
  NOTE_OFFSETS: typeof NOTE_OFFSETS;

  // tokenizer and line parser
  TT: typeof TT;
  KEYWORDS: typeof KEYWORDS;
  TWO_WORD_KW: typeof TWO_WORD_KW;
  LUT_SIN: typeof LUT_SIN;
  LUT_COS: typeof LUT_COS;
  tokenize: typeof tokenize;
  splitIntoStatements: typeof splitIntoStatements;
  splitSourceLine: typeof splitSourceLine;
  numberTokensOfLine: typeof numberTokensOfLine;
  parseProgram: typeof parseProgram;
  qpLineNumberLiterals: typeof qpLineNumberLiterals;

  // instruction set
  OPCODES_VERSION: typeof OPCODES_VERSION;
  OP: typeof OP;
  OP_NAMES: typeof OP_NAMES;
  PRINT_SEP_END: typeof PRINT_SEP_END;
  PRINT_SEP_SEMI: typeof PRINT_SEP_SEMI;
  PRINT_SEP_TAB: typeof PRINT_SEP_TAB;
  LOOP_TYPE_FOR: typeof LOOP_TYPE_FOR;
  LOOP_TYPE_WHILE: typeof LOOP_TYPE_WHILE;
  LOOP_TYPE_DO: typeof LOOP_TYPE_DO;

  // compiler
  compileProgram: typeof compileProgram;
  Compiler: typeof Compiler;
  ExprCompiler: typeof ExprCompiler;
  BUILTIN_NAME_TO_ID: typeof BUILTIN_NAME_TO_ID;
  RESERVED_NAMES: typeof RESERVED_NAMES;
  SOFT_FUNC_BUILTINS: typeof SOFT_FUNC_BUILTINS;
  LINT_OPS: typeof LINT_OPS;
  splitExprListC: typeof splitExprListC;
  findTopLevelTO: typeof findTopLevelTO;
  isSingleParenGroupC: typeof isSingleParenGroupC;
  parseCoordRestC: typeof parseCoordRestC;
  parseTwoCoordsC: typeof parseTwoCoordsC;
  parseThreeCoordsC: typeof parseThreeCoordsC;
  parseFourCoordsC: typeof parseFourCoordsC;

  // module rewriter of the standalone export
  bundleModule: typeof bundleModule;
  ENGINE_MODULES: typeof ENGINE_MODULES;
  ENGINE_STYLE: typeof ENGINE_STYLE;
  THEME_FILES: typeof THEME_FILES;

  // text codec
  qpText: typeof qpText;

  // number and text conversion
  numToText: typeof numToText;
  textToNum: typeof textToNum;

  // mathematics and string built-ins
  NOT_HANDLED: typeof NOT_HANDLED;
  MAX_REPEAT_LENGTH: typeof MAX_REPEAT_LENGTH;
  setRandomSource: typeof setRandomSource;
  mathArgNum: typeof mathArgNum;
  mathArgText: typeof mathArgText;
  basicInt: typeof basicInt;
  basicFix: typeof basicFix;
  basicFrac: typeof basicFrac;
  basicCint: typeof basicCint;
  basicSgn: typeof basicSgn;
  basicFsin: typeof basicFsin;
  basicFcos: typeof basicFcos;
  basicRnd: typeof basicRnd;
  basicClamp: typeof basicClamp;
  basicLerp: typeof basicLerp;
  basicMid: typeof basicMid;
  basicLeft: typeof basicLeft;
  basicRight: typeof basicRight;
  basicStr: typeof basicStr;
  basicVal: typeof basicVal;
  charCodeOfNumber: typeof charCodeOfNumber;
  basicChr: typeof basicChr;
  basicAsc: typeof basicAsc;
  basicInstr: typeof basicInstr;
  basicUcase: typeof basicUcase;
  basicLcase: typeof basicLcase;
  basicLtrim: typeof basicLtrim;
  basicRtrim: typeof basicRtrim;
  basicStringRepeat: typeof basicStringRepeat;
  basicSpace: typeof basicSpace;
  basicHex: typeof basicHex;
  basicOct: typeof basicOct;
  execMathBuiltin: typeof execMathBuiltin;

  // virtual machine
  VM: typeof VM;
  RecordInstance: typeof RecordInstance;
  vmAsBool: typeof vmAsBool;
  vmCmp: typeof vmCmp;
  vmDivZero: typeof vmDivZero;
  vmResetCtxCache: typeof vmResetCtxCache;
  vmCheckTextLength: typeof vmCheckTextLength;
  _yieldToMain: typeof _yieldToMain;
  VM_MAX_ARRAY_ELEMENTS: typeof VM_MAX_ARRAY_ELEMENTS;
  VM_MAX_TEXT_LENGTH: typeof VM_MAX_TEXT_LENGTH;
  /** The run counter: a machine runs only while its run id equals it; every run and every Stop raise it. */
  currentRunId: number;
  /** The program is paused (the machine waits in polls while its debug check is on). */
  interpreterPaused: boolean;
  /** Single-step mode. */
  vmStepMode: boolean;
  /** The machine waits at a line for Step. */
  vmStepWaiting: boolean;
  /** Lines (of the compiled text) at which step mode switches on. */
  breakpoints: Set<number>;
  /** The DATA pointer of the running program, as the DATA inspector shows it. */
  currentDataPtr: number;
  /** Compiled EVAL texts, kept across runs (bounded). */
  _evalCache: EvalCache;
  /** The built-in library's dispatch of the built-ins that finish at once. */
  vmCallBuiltin: BuiltinDispatch;
  /** The built-in library's dispatch of the awaited built-ins. */
  vmCallBuiltinAsync: AsyncBuiltinDispatch;
  /** FASTGRAPHICS is on: drawing goes to the off-screen surface and SYNC presents it. */
  fastGraphicsMode: boolean;
  /** The screen's drawing context while fast graphics is on, else null. */
  _realCtx: VmDrawContext | null;
  /** The off-screen surface of fast graphics and its context. */
  _fastGfxCanvas: HTMLCanvasElement | null;
  _fastGfxCtx: VmDrawContext | null;

  // text terminal
  TerminalModel: typeof TerminalModel;
  TerminalInput: typeof TerminalInput;
  terminalModel: typeof terminalModel;
  renderTerminal: typeof renderTerminal;
  termSetSize: typeof termSetSize;
  clearTerminal: typeof clearTerminal;
  printToTerminal: typeof printToTerminal;
  printInline: typeof printInline;
  readTerminalLine: typeof readTerminalLine;
  askTerminalInput: typeof askTerminalInput;
  /** The page's terminal model, made on first use. */
  qpTerminal: TerminalModel;
  /** The terminal element of the output panel. */
  terminalPre: HTMLElement;
  _termCols: number;
  _termRows: number;
  _termBuffer: string[][];
  _termTypes: string[][];
  _termFgColors: string[][];
  _termBgColors: string[][];
  termCurX: number;
  termCurY: number;
  _termLocateX: number | null;
  _termLocateY: number | null;
  currentTextColor: string;
  currentBgColor: string;

  // colours, pixel buffer and 2D drawing
  rgbToHex: typeof rgbToHex;
  vmIsPackedColor: typeof vmIsPackedColor;
  vmPaletteIndex: typeof vmPaletteIndex;
  vmPaletteName: typeof vmPaletteName;
  vmRgb: typeof vmRgb;
  vmColorToStr: typeof vmColorToStr;
  vmPackRgba: typeof vmPackRgba;
  vmColorTextAccepted: typeof vmColorTextAccepted;
  vmIsFilledFlag: typeof vmIsFilledFlag;
  vmFontText: typeof vmFontText;
  vmFloodFillRgba: typeof vmFloodFillRgba;
  vmPokeSpanRun: typeof vmPokeSpanRun;
  vmArrayBound: typeof vmArrayBound;
  vmScreenChr: typeof vmScreenChr;
  vmTimer: typeof vmTimer;
  vmGetRgbFromStr: typeof vmGetRgbFromStr;
  vmGetPackedColor: typeof vmGetPackedColor;
  setCtxFill: typeof setCtxFill;
  setCtxStroke: typeof setCtxStroke;
  setCtxLineWidth: typeof setCtxLineWidth;
  setCtxSmoothing: typeof setCtxSmoothing;
  vmScreenCtx: typeof vmScreenCtx;
  vmSetSmoothing: typeof vmSetSmoothing;
  vmResetSmoothing: typeof vmResetSmoothing;
  vmSmoothing: typeof vmSmoothing;
  vmSmoothingStatement: typeof vmSmoothingStatement;
  vmEnsurePixelBuffer: typeof vmEnsurePixelBuffer;
  flushPixelBuffer: typeof flushPixelBuffer;
  vmFlushLayer: typeof vmFlushLayer;
  vmPokeBuf: typeof vmPokeBuf;
  vmPeekBuf: typeof vmPeekBuf;
  vmMemSet: typeof vmMemSet;
  vmPokeSpan: typeof vmPokeSpan;
  vmPset: typeof vmPset;
  vmLine: typeof vmLine;
  vmCircle: typeof vmCircle;
  vmBox: typeof vmBox;
  vmBoxFrame: typeof vmBoxFrame;
  vmEllipse: typeof vmEllipse;
  vmTri: typeof vmTri;
  vmArc: typeof vmArc;
  vmFill: typeof vmFill;
  vmPaint: typeof vmPaint;
  vmGradient: typeof vmGradient;
  vmText: typeof vmText;
  vmLineWidth: typeof vmLineWidth;
  vmFontSize: typeof vmFontSize;
  vmSetFont: typeof vmSetFont;
  vmPoint: typeof vmPoint;
  vmPointHex: typeof vmPointHex;
  showGfx: typeof showGfx;
  /** The pixel buffer: its surface and context, its RGBA block and the 32-bit view of the same bytes. */
  _pixelCanvas: HTMLCanvasElement | null;
  _pixelCtx: CanvasRenderingContext2D | null;
  _pixelData: ImageData | null;
  _pixelData32: Uint32Array | null;
  /** The buffer holds pixels not yet put on a surface. */
  _pixelDataDirty: boolean;
  /** Layered mode: the program holds a FLUSHBUF statement. */
  _bufLayered: boolean;
  /** While an image is the draw target: the context that was current when the screen was left, else null. */
  _screenCtx: VmDrawContext | null;
  /** Saved pixel buffers by draw target (an image, or `_screenPixelKey` for the screen). */
  _pixelStash: WeakMap<object, PixelStashEntry>;
  _screenPixelKey: object;
  /** The program's smoothing override: null when unset. */
  _qpSmoothing: boolean | null;
  /** Resolved colour texts, and packed colours of palette entries (null: no colour). */
  _colorRgbCache: Map<string, RgbaBytes>;
  _colorPackCacheInt: Map<number, number | null>;
  /** The private 1×1 surface that resolves colour texts. */
  _sharedColorCanvas: HTMLCanvasElement;
  _sharedColorCtx: CanvasRenderingContext2D;
  /** The drawing state of outlines and TEXT, set back by every run's reset. */
  currentLineWidth: number;
  currentFontSize: number;
  currentFontFamily: string;
  currentFontWeight: string;

  // built-in dispatch
  vmGfxPreludeOnce: typeof vmGfxPreludeOnce;
  vmGfxPrelude: typeof vmGfxPrelude;
  vmPresentFrame: typeof vmPresentFrame;
  vmSyncFrame: typeof vmSyncFrame;

  // run bridge
  KEY_BUFFER_LIMIT: typeof KEY_BUFFER_LIMIT;
  SPECIAL_KEY_CODES: typeof SPECIAL_KEY_CODES;
  RUN_WARNINGS_SHOWN: typeof RUN_WARNINGS_SHOWN;
  resetEngineState: typeof resetEngineState;
  handleRunError: typeof handleRunError;
  runWarningLines: typeof runWarningLines;
  qpReportRunWarnings: typeof qpReportRunWarnings;
  typedCode: typeof typedCode;
  initRunBridge: typeof initRunBridge;
  /** The compiled program turned its warnings on (image-use warnings print only then). */
  _qpWarnings: boolean;
  /** The expanded text and the entry path of the current run, for live tweaking. */
  __qpRun: RunRecord;
  /** The procedure table, the DATA list and the constant names of the program compiled last for a run. */
  currentSubDefs: CompiledProgram["subDefs"];
  currentDataList: CompiledProgram["dataList"];
  constantVars: CompiledProgram["constantVars"];
  /** The global environment of the current run's machine. */
  currentEnv: Map<string, VarBox>;
  /** The image-use accounting of the current run; reset by every run. */
  _imgStats: unknown;
  /** The transform stack of PUSH and POP; emptied by every run. */
  _matStack: unknown[];
  /** The program's own mouse cursor; none after every reset. */
  _mouseCursor: unknown;
  /** Wheel steps over the canvas not yet read. */
  _mouseWheelUp: number;
  _mouseWheelDown: number;
  /** The frame of the last unread press and release of buttons 1-3, -1 for none. */
  _mousePressAt: number[];
  _mouseReleaseAt: number[];
  /** The frame counter that SYNC advances. */
  _qpFrame: number;
  /** The game controller also answers KEY. */
  _padKeys: boolean;
  /** The frame-rate overlay is shown, and the time of the last frame it measured. */
  _fpsDebug: boolean;
  _fpsPrev: number;
  // operations of the audio engine, the sockets, the images, the projects, the step panel and the sprite
  // inspector that the run calls when present (their own modules replace these lines with `typeof` entries)
  closeAllSockets: () => number;
  vmResetDrawTarget: () => void;
  /** The text to run when the active tab belongs to the open project, else none. */
  qpGetRunSource: () => string | null | undefined;
  /** The open project's entry file path, or none. */
  qpGetEntryName: () => string | null | undefined;
  /** The program text with its `#include` lines expanded. */
  qpPreprocess: (text: string) => Promise<string>;
  /** The step panel's line highlight of the line the machine stopped at. */
  dbgHighlightLine: (line: number) => void;
  dbgHideLine: () => void;
  dbgSetStatus: (state: string) => void;
  /** Hands the variables of the line the machine stopped at to the step panel. */
  dbgUpdateVars: (
    environment: unknown,
    line: number,
    statement: Token[] | undefined,
    scopes: StepScopes,
  ) => void;
  /** The depth buffer of the textured rasteriser; CLS clears it. */
  _zBuffer: Float32Array | null;
  /** The camera: position, zoom and shake. */
  _camX: number;
  _camY: number;
  _camZoom: number;
  _camTrauma: number;
  renderSpriteDebug: () => void;
  /** The sprites and the images of the current run, emptied by every Run, with their change counters. */
  spriteRegistry: Map<number, unknown>;
  _spriteRegistryVersion: number;
  imageRegistry: Map<string, unknown>;
  _imageRegistryVersion: number;

  // output panel
  QP_OUTPUT_SCALES: typeof QP_OUTPUT_SCALES;
  _viewLabels: typeof _viewLabels;
  defaultCanvasW: typeof defaultCanvasW;
  defaultCanvasH: typeof defaultCanvasH;
  OUTPUT_DEFAULT_WIDTH: typeof OUTPUT_DEFAULT_WIDTH;
  OUTPUT_MIN_WIDTH: typeof OUTPUT_MIN_WIDTH;
  qpOutputScale: typeof qpOutputScale;
  setOutputScale: typeof setOutputScale;
  toggleIntScale: typeof toggleIntScale;
  panelFitScale: typeof panelFitScale;
  fullscreenIntScale: typeof fullscreenIntScale;
  scaleInfoText: typeof scaleInfoText;
  applyCanvasDisplaySize: typeof applyCanvasDisplaySize;
  updatePanelTop: typeof updatePanelTop;
  openPanel: typeof openPanel;
  closePanel: typeof closePanel;
  toggleFullscreen: typeof toggleFullscreen;
  setViewMode: typeof setViewMode;
  cycleOutputView: typeof cycleOutputView;
  clearGfx: typeof clearGfx;
  toggleFpsOverlay: typeof toggleFpsOverlay;
  swapPanelSide: typeof swapPanelSide;
  updateOutputFooter: typeof updateOutputFooter;
  clampOutputWidth: typeof clampOutputWidth;
  initOutputPanel: typeof initOutputPanel;
  /** The output view: "terminal", "gfx" or "both". */
  _outputViewMode: string;
  /** The display scale applied at the last fit of the canvas. */
  _outputEffScale: number;
  /** The recording in progress: "webm", "gif", or none. */
  _qpRecKind: string | null;
  screenshotCanvas: () => void;
  recordCanvas: () => void;
  recordCanvasGif: () => void;

  // syntax highlighter
  tokenizeToHTML: typeof tokenizeToHTML;
  placeLineBar: typeof placeLineBar;
  initHighlighter: typeof initHighlighter;
  updateHighlighting: typeof updateHighlighting;
  requestHighlight: typeof requestHighlight;
  flushHighlight: typeof flushHighlight;

  // undo history and edit commands
  MAX_HISTORY: typeof MAX_HISTORY;
  MAX_HISTORY_CHARS: typeof MAX_HISTORY_CHARS;
  HISTORY_DELAY: typeof HISTORY_DELAY;
  createUndoHistory: typeof createUndoHistory;
  setUndoTimers: typeof setUndoTimers;
  getCurrentHistory: typeof getCurrentHistory;
  setCurrentHistory: typeof setCurrentHistory;
  saveHistory: typeof saveHistory;
  scheduleHistorySave: typeof scheduleHistorySave;
  flushPendingHistory: typeof flushPendingHistory;
  installUndoGrouping: typeof installUndoGrouping;
  editUndo: typeof editUndo;
  editRedo: typeof editRedo;
  canUndo: typeof canUndo;
  canRedo: typeof canRedo;
  clipboardWrite: typeof clipboardWrite;
  clipboardRead: typeof clipboardRead;
  editCopy: typeof editCopy;
  editCut: typeof editCut;
  editDelete: typeof editDelete;
  editPaste: typeof editPaste;
  editSelectAll: typeof editSelectAll;
  /** The desktop shell's clipboard, published by the shell. */
  __qpShellClipboard: ShellClipboard;

  // the editor's element and line bar, published by the start-up module
  codeEditor: HTMLTextAreaElement;
  highlightLine: number | null;
  highlightColor: string;
  // operations of the gutter, minimap and lint that the highlighter and the undo history call when
  // present (their own modules replace these lines with `typeof` entries)
  updateGutter: (force?: boolean) => void;
  updateMinimap: () => void;
  qpScheduleLint: (delay?: number) => void;

  /** When set, handlers that swallow a failure may report it. */
  __qpDebug: boolean;

  // code editor core
  SIDE_KEY: typeof SIDE_KEY;
  STANDALONE_BLOCKED_CTRL: typeof STANDALONE_BLOCKED_CTRL;
  lineStartOf: typeof lineStartOf;
  lineNumberAt: typeof lineNumberAt;
  columnAt: typeof columnAt;
  homePosition: typeof homePosition;
  endPosition: typeof endPosition;
  pagePosition: typeof pagePosition;
  tabEdit: typeof tabEdit;
  enterInsertion: typeof enterInsertion;
  enterEdit: typeof enterEdit;
  findIgnoringCase: typeof findIgnoringCase;
  replaceAllLiteral: typeof replaceAllLiteral;
  findLabelLine: typeof findLabelLine;
  handleInput: typeof handleInput;
  syncScroll: typeof syncScroll;
  goToLine: typeof goToLine;
  doFind: typeof doFind;
  findNext: typeof findNext;
  doReplace: typeof doReplace;
  doGotoRow: typeof doGotoRow;
  doGotoBasicLine: typeof doGotoBasicLine;
  toggleMouseCapture: typeof toggleMouseCapture;
  initEditor: typeof initEditor;
  /** The held keys a running program reads through KEY, side names included. */
  activeKeys: KeyTable;
  /** Set by an exported game page before its scripts run. */
  STANDALONE_MODE: boolean;

  // editor tabs
  TABS_KEY: typeof TABS_KEY;
  ACTIVE_TAB_KEY: typeof ACTIVE_TAB_KEY;
  AUTOSAVE_INTERVAL: typeof AUTOSAVE_INTERVAL;
  TABS_RESTORE_DELAY: typeof TABS_RESTORE_DELAY;
  TABS_NOT_SAVED: typeof TABS_NOT_SAVED;
  serializeTabs: typeof serializeTabs;
  parseStoredTabs: typeof parseStoredTabs;
  parseStoredActiveId: typeof parseStoredActiveId;
  dropTargetIndex: typeof dropTargetIndex;
  getTabs: typeof getTabs;
  getActiveTabId: typeof getActiveTabId;
  getActiveTab: typeof getActiveTab;
  switchTab: typeof switchTab;
  setTabContent: typeof setTabContent;
  createNewTab: typeof createNewTab;
  menuNewFile: typeof menuNewFile;
  closeTab: typeof closeTab;
  renderTabs: typeof renderTabs;
  startRenameTab: typeof startRenameTab;
  menuRenameTab: typeof menuRenameTab;
  autoSaveToStorage: typeof autoSaveToStorage;
  initWorkspace: typeof initWorkspace;
  /** The tab whose program was started last, or null. */
  __qpRunTabId: number | null;

  // start-up module and the page elements it publishes
  startIde: typeof startIde;
  backdrop: HTMLElement;
  outputPanel: HTMLElement;
  gfxCanvas: HTMLCanvasElement;
  /** The drawing context of `gfxCanvas`. */
  ctx: VmDrawContext | null;
  /** The graphics output is in use. */
  gfxActive: boolean;
  /** The environment's web server's base address. */
  SERVER_ORIGIN: string;

  // operations of other parts that the tabs, the editor and the start-up call when present (their own
  // modules replace these lines with `typeof` entries)
  /** The start-up parameters' turn: true when one of them opened a program or ended the start-up. */
  qpOpenStartParams: () => boolean | Promise<boolean>;
  __qpCaptureProjectFile: (tabId: number, text: string) => void;
  __qpProjectTabText: (tabId: number) => string | null;
  __qpOnTabSwitch: (tabId: number | null) => void;
  __qpOnTabClosed: (tabId: number) => void;
  qpTabIsCode: (tabId: number, name: string) => boolean;
  qpTabProjectInfo: (tabId: number) => TabProjectInfo | null;
  qpStartRenameProjectFile: (path: string) => void;
  qpConfirm: (question: { title: string; message: string; okText?: string }) => Promise<boolean> | boolean;
  /** The run in force: the run chain's layers answer nothing, the run bridge's base run a promise. */
  runProgram: typeof runProgram | (() => void);
  stopProgram: typeof stopProgram;
  closeAndStop: typeof closeAndStop;
  pauseProgram: typeof pauseProgram;
  resumeProgram: typeof resumeProgram;
  runProgramStep: typeof runProgramStep;
  stepNext: typeof stepNext;
  continueFromStep: typeof continueFromStep;
  toggleBreakpoint: (line?: number) => void;
  renderRecentMenu: () => void;
  updateEncodingStatus: () => void;
  updateFilePathTitle: () => void;
  saveFile: () => void;
  saveFileAs: () => void;
  loadFile: () => void;
  closeAllModals: () => void;
  closeAllMenus: () => void;
  openFindModal: () => void;
  openReplaceModal: () => void;
  gotoRowPrompt: () => void;
  openHelp: () => void;
  menuQuit: () => void;
  setupMouseCapture: () => void;
  lineIndexFromClientY: (clientY: number) => number;
  initModals: () => void;
  initMinimap: (codeEditor: HTMLTextAreaElement) => void;
  initContextMenu: (setup: { codeEditor: HTMLTextAreaElement }) => void;
  initLint: (setup: { codeEditor: HTMLTextAreaElement }) => void;
  initPairs: (setup: { codeEditor: HTMLTextAreaElement; backdrop: HTMLElement | null }) => void;
  initCloud: (setup: { codeEditor: HTMLTextAreaElement; getActiveTab: typeof getActiveTab }) => void;
  initExploreCodes: () => void;
  initHoverPreview: (setup: {
    codeEditor: HTMLTextAreaElement;
    lineIndexFromClientY: ((clientY: number) => number) | undefined;
  }) => void;
  initBreadcrumb: (codeEditor: HTMLTextAreaElement) => void;
  initGotoSub: (codeEditor: HTMLTextAreaElement) => void;
  initFirstRun: () => void;
}

/** The registry's own helpers, which nothing calls through the page. */
type RegistryName = "PAGE" | "publish" | "pageGet" | "pageSet" | "callIfPresent";

/** The settings record as the engine reads it. */
export interface IdeSettingsRecord {
  /** Instructions per time slice; 0 or absent means the default. */
  vmSpeed?: number;
  /** Call depth limit; 0 or absent means the default. */
  stackSize?: number;
  tabSize?: number;
  [key: string]: unknown;
}

/** What the IDE and the error reporter read of the published machine. */
export interface PublishedMachine {
  /** True while the machine's run loop is going. */
  running: boolean;
  /** The line of the last statement the machine started, 0 before the first. */
  lastDebugLine: number;
}

/** Names of the page-wide operations (the entries that hold functions). */
export type PageOp = {
  // biome-ignore lint/suspicious/noExplicitAny: matches any function signature
  [K in Exclude<keyof PageWide, RegistryName>]: PageWide[K] extends (...args: any[]) => any ? K : never;
}[Exclude<keyof PageWide, RegistryName>];

/**
 * The page object, typed. Every entry may be missing: a part that is not loaded publishes nothing.
 * Read shared state through it at each use (`PAGE.currentRunId`), never into a binding of your own.
 */
export const PAGE = globalThis as unknown as Partial<PageWide>;

/** Publishes names page-wide. A module calls it once at its end with all of its exports. */
export function publish(entries: Partial<PageWide>): void {
  Object.assign(globalThis, entries);
}

/** The current value of a page-wide name, or undefined when nothing published it. */
export function pageGet<K extends keyof PageWide>(name: K): PageWide[K] | undefined {
  return PAGE[name];
}

/** Writes one page-wide value (shared state, or an operation replaced by a wrapper). */
export function pageSet<K extends keyof PageWide>(name: K, value: PageWide[K]): void {
  PAGE[name] = value;
}

/**
 * Calls a page-wide operation when it is present at the moment of the call; answers its result, or
 * undefined when the operation is absent.
 */
export function callIfPresent<K extends PageOp>(
  name: K,
  ...args: Parameters<PageWide[K]>
): ReturnType<PageWide[K]> | undefined {
  const fn = PAGE[name] as unknown;
  if (typeof fn !== "function") return undefined;
  return fn(...args);
}

publish({ PAGE, publish, pageGet, pageSet, callIfPresent });
