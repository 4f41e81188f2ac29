/**
 * Page-wide names that modules already read or reset but that parts still to be written will provide.
 *
 * Declarations only, grouped by the part that will own each name. When that part is written, its module
 * declares the name beside its own `publish({...})` and the line here goes.
 */
import type { Token } from "../compiler/parser.js";
import type { ShellClipboard } from "../ide/undo.js";
import type { getActiveTab, TabProjectInfo } from "../ide/workspace.js";
import type { PixelStashEntry } from "../runtime/vm-gfx2d.js";
import type { StepScopes } from "../vm/vm-calls.js";
import type { VmDrawContext } from "../vm/vm-screen.js";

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

    // the projects and their include files
    /** The project path of an include reference, or null when it names no file of the open project. */
    qpProjectIncludePath: (reference: string) => string | null;
    /** The path of the project file in the active tab, or null. */
    qpActiveProjectFile: () => string | null;
    /** Opens a file of the open project in a tab. */
    qpOpenProjectFile: (path: string) => void;
    /** The text to run when the active tab belongs to the open project, else none. */
    qpGetRunSource: () => string | null | undefined;
    /** The open project's entry file path, or none. */
    qpGetEntryName: () => string | null | undefined;
    /** The program text with its `#include` lines expanded. */
    qpPreprocess: (text: string) => Promise<string>;
    __qpCaptureProjectFile: (tabId: number, text: string) => void;
    __qpProjectTabText: (tabId: number) => string | null;
    __qpOnTabSwitch: (tabId: number | null) => void;
    __qpOnTabClosed: (tabId: number) => void;
    qpTabIsCode: (tabId: number, name: string) => boolean;
    qpTabProjectInfo: (tabId: number) => TabProjectInfo | null;
    qpStartRenameProjectFile: (path: string) => void;

    // the start-up parameters
    /** The start-up parameters' turn: true when one of them opened a program or ended the start-up. */
    qpOpenStartParams: () => boolean | Promise<boolean>;

    // the audio engine
    /** Stops every sound of the running program. */
    stopAllAudio: () => void;
    /** Audio-clock time before which the beeper voices do not start (0: now). */
    audioScheduleTime: number;
    getAudioCtxVM: () => AudioContext;
    _vmAudioCtx: AudioContext | null;
    pauseAudioContext: () => void;
    resumeAudioContext: () => void;

    // the sockets
    closeAllSockets: () => number;

    // the images and the draw target
    /** While an image is the draw target: the context that was current when the screen was left, else null. */
    _screenCtx: VmDrawContext | null;
    /** Saved pixel buffers by draw target (an image, or `_screenPixelKey` for the screen). */
    _pixelStash: WeakMap<object, PixelStashEntry>;
    _screenPixelKey: object;
    /** The image-use accounting of the current run; reset by every run. */
    _imgStats: unknown;
    vmResetDrawTarget: () => void;
    /** Prints an image-use warning once per run, under OPTION WARNINGS. */
    vmImageWarn: (kind: string, text: string, vm: unknown) => void;
    imageRegistry: Map<string, unknown>;
    _imageRegistryVersion: number;

    // the transforms and the camera
    /** The transform stack of PUSH and POP; emptied by every run. */
    _matStack: unknown[];
    /** The camera: position, zoom and shake. */
    _camX: number;
    _camY: number;
    _camZoom: number;
    _camTrauma: number;

    // the textured rasteriser
    /** The depth buffer of the textured rasteriser; CLS clears it. */
    _zBuffer: Float32Array | null;

    // the sprites and the sprite inspector
    renderSpriteDebug: () => void;
    /** The sprites and the images of the current run, emptied by every Run, with their change counters. */
    spriteRegistry: Map<number, unknown>;
    _spriteRegistryVersion: number;
    /** The rendered surface of one frame of a sprite record, or null. */
    vmSpriteFrameCanvas: (record: unknown, frame: number) => CanvasImageSource | null;

    // the step panel and the breakpoints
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
    toggleBreakpoint: (line?: number) => void;

    // screenshots and recordings of the output
    /** The recording in progress: "webm", "gif", or none. */
    _qpRecKind: string | null;
    screenshotCanvas: () => void;
    recordCanvas: () => void;
    recordCanvasGif: () => void;

    // the desktop shell
    /** The desktop shell's clipboard, published by the shell. */
    __qpShellClipboard: ShellClipboard;

    // the exported game page
    /** Set by an exported game page before its scripts run. */
    STANDALONE_MODE: boolean;

    // the server origin
    /** The environment's web server's base address. */
    SERVER_ORIGIN: string;

    // the editor aids: gutter, minimap, lint, context menu, pairs, hover preview, breadcrumb, go-to-routine
    updateGutter: (force?: boolean) => void;
    updateMinimap: () => void;
    qpScheduleLint: (delay?: number) => void;
    initMinimap: (codeEditor: HTMLTextAreaElement) => void;
    initContextMenu: (setup: { codeEditor: HTMLTextAreaElement }) => void;
    initLint: (setup: { codeEditor: HTMLTextAreaElement }) => void;
    initPairs: (setup: { codeEditor: HTMLTextAreaElement; backdrop: HTMLElement | null }) => void;
    initHoverPreview: (setup: {
      codeEditor: HTMLTextAreaElement;
      lineIndexFromClientY: ((clientY: number) => number) | undefined;
    }) => void;
    initBreadcrumb: (codeEditor: HTMLTextAreaElement) => void;
    initGotoSub: (codeEditor: HTMLTextAreaElement) => void;

    // files and menus
    renderRecentMenu: () => void;
    updateEncodingStatus: () => void;
    updateFilePathTitle: () => void;
    saveFile: () => void;
    saveFileAs: () => void;
    loadFile: () => void;
    closeAllMenus: () => void;
    menuQuit: () => void;

    // the dialogs
    qpConfirm: (question: { title: string; message: string; okText?: string }) => Promise<boolean> | boolean;
    closeAllModals: () => void;
    openFindModal: () => void;
    openReplaceModal: () => void;
    gotoRowPrompt: () => void;
    initModals: () => void;

    // help and the first-run guide
    openHelp: () => void;
    initFirstRun: () => void;

    // the shared-code client
    initCloud: (setup: { codeEditor: HTMLTextAreaElement; getActiveTab: typeof getActiveTab }) => void;
    initExploreCodes: () => void;
  }
}
