/**
 * The opcode and built-in tables shared by the compiler, the machine and the built-in library.
 *
 * Every built-in statement and function has one row in the built-in table: the number that compiled
 * programs carry in their built-in call instructions (`BUILTIN`), its BASIC name, argument count, whether
 * the machine awaits it, the kind of its result (`BUILTIN_INFO`) and how programs write it (the statement
 * words, the function names of the compiler's name tables). The instruction table gives every opcode its
 * number (`OP`, its reverse `OP_NAMES`), its stack effect and where control goes after it (`OP_INFO`), which
 * the tier's planner and code writer read; the operand codes and the types of the compiled program close the
 * file. All tables here are constant.
 */

import { publish } from "../core/registry.js";
import type { Token } from "./parser.js";

/** The kind of value a built-in leaves on the stack ("void": nothing). */
export type BuiltinReturns = "num" | "str" | "obj" | "void";

export interface BuiltinInfo {
  /** The BASIC name as programs write it, upper case, with "$" for the text built-ins. */
  readonly name: string;
  /** The argument count, or -1 for a variable number; enforced only on function calls. */
  readonly argc: number;
  /** True for the built-ins the machine awaits. */
  readonly async: boolean;
  readonly returns: BuiltinReturns;
}

/**
 * How programs write a built-in: "fn" a function in expressions, "stmt" a statement word, "fn stmt" both;
 * "soft fn" and "soft stmt" the same, except that the word stays an ordinary name a program may also use as
 * a variable; "" only through a keyword statement of its own (SCREEN, GETTICK, ...) or never by name.
 */
export type BuiltinUse = "" | "fn" | "stmt" | "fn stmt" | "soft fn" | "soft stmt";

type BuiltinRow = readonly [
  id: number,
  name: string,
  argc: number,
  async: boolean,
  returns: BuiltinReturns,
  use: BuiltinUse,
  aliases?: string,
];

/**
 * The built-in table, one row a built-in, keyed by the name the engine's code uses (`BUILTIN.SIN`): its
 * number, its BASIC name, the argument count (-1: variable), whether the machine awaits it, the kind of its
 * result, how programs write it and, last where there are any, further words programs write for it in the
 * same way (TAB and SPC are spellings of SPACE$: they give spaces, not a column move). Rows are grouped by
 * theme with the function names in the order of the language reference; numbers are kept as given, since
 * compiled programs carry them. Every other built-in table is derived from this one.
 */
const BUILTIN_TABLE = {
  // mathematics and strings
  SIN: [0, "SIN", 1, false, "num", "fn"],
  COS: [1, "COS", 1, false, "num", "fn"],
  TAN: [2, "TAN", 1, false, "num", "fn"],
  ATN: [3, "ATN", 1, false, "num", "fn"],
  LOG: [4, "LOG", 1, false, "num", "fn"],
  EXP: [5, "EXP", 1, false, "num", "fn"],
  SQR: [6, "SQR", 1, false, "num", "fn"],
  ABS: [7, "ABS", 1, false, "num", "fn"],
  INT: [8, "INT", 1, false, "num", "fn"],
  SGN: [9, "SGN", 1, false, "num", "fn"],
  FIX: [10, "FIX", 1, false, "num", "fn"],
  CINT: [11, "CINT", 1, false, "num", "fn"],
  CDBL: [12, "CDBL", 1, false, "num", "fn"],
  CSNG: [13, "CSNG", 1, false, "num", "fn"],
  FSIN: [14, "FSIN", 1, false, "num", "fn"],
  FCOS: [15, "FCOS", 1, false, "num", "fn"],
  RND: [16, "RND", -1, false, "num", "fn"],
  FRAC: [17, "FRAC", 1, false, "num", "fn"],
  CLAMP: [18, "CLAMP", 3, false, "num", "fn"],
  LERP: [19, "LERP", 3, false, "num", "fn"],
  LEN: [20, "LEN", 1, false, "num", "fn"],
  MID: [21, "MID$", -1, false, "str", "fn"],
  LEFT: [22, "LEFT$", 2, false, "str", "fn"],
  RIGHT: [23, "RIGHT$", 2, false, "str", "fn"],
  STR: [24, "STR$", 1, false, "str", "fn"],
  VAL: [25, "VAL", 1, false, "num", "fn"],
  CHR: [26, "CHR$", 1, false, "str", "fn"],
  ASC: [27, "ASC", 1, false, "num", "fn"],
  INSTR: [28, "INSTR", -1, false, "num", "fn"],
  UCASE: [29, "UCASE$", 1, false, "str", "fn"],
  LCASE: [30, "LCASE$", 1, false, "str", "fn"],
  LTRIM: [31, "LTRIM$", 1, false, "str", "fn"],
  RTRIM: [32, "RTRIM$", 1, false, "str", "fn"],
  STRING_REPEAT: [33, "STRING$", 2, false, "str", "fn"],
  SPACE: [34, "SPACE$", 1, false, "str", "fn", "SPC TAB"],
  HEX: [35, "HEX$", 1, false, "str", "fn"],
  OCT: [36, "OCT$", 1, false, "str", "fn"],
  // keyboard and mouse, the program's mouse cursor
  MOUSEX: [50, "MOUSEX", 0, false, "num", "fn"],
  MOUSEY: [51, "MOUSEY", 0, false, "num", "fn"],
  MOUSECLICK: [52, "MOUSECLICK", 0, false, "num", "fn"],
  MOUSEWHEELUP: [64, "MOUSEWHEELUP", 0, false, "num", "fn"],
  MOUSEWHEELDOWN: [65, "MOUSEWHEELDOWN", 0, false, "num", "fn"],
  MOUSEBUTTON: [66, "MOUSEBUTTON", 1, false, "num", "fn"],
  MOUSEPRESSED: [67, "MOUSEPRESSED", 1, false, "num", "fn"],
  MOUSERELEASED: [68, "MOUSERELEASED", 1, false, "num", "fn"],
  INKEY: [53, "INKEY$", 0, false, "str", "fn"],
  KEY: [54, "KEY", 1, false, "num", "fn"],
  SHOWMOUSE: [180, "SHOWMOUSE", -1, false, "void", ""],
  HIDEMOUSE: [181, "HIDEMOUSE", 0, false, "void", ""],
  // game controllers
  GAMEPAD: [357, "GAMEPAD", 2, false, "num", "fn"],
  GAMEPADX: [358, "GAMEPADX", 1, false, "num", "fn"],
  GAMEPADY: [359, "GAMEPADY", 1, false, "num", "fn"],
  GAMEPADAXIS: [360, "GAMEPADAXIS", 2, false, "num", "fn"],
  GAMEPADCOUNT: [361, "GAMEPADCOUNT", 0, false, "num", "fn"],
  GAMEPADNAME: [362, "GAMEPADNAME$", 1, false, "str", "fn"],
  GAMEPADRUMBLE: [363, "GAMEPADRUMBLE", -1, false, "void", "stmt"],
  GAMEPADKEYS: [364, "GAMEPADKEYS", 1, false, "void", "stmt"],
  // timer, array bounds and screen queries
  TIMER: [57, "TIMER", -1, false, "num", "fn"],
  LBOUND: [58, "LBOUND", -1, false, "num", "fn"],
  UBOUND: [59, "UBOUND", -1, false, "num", "fn"],
  SPRITECOL: [60, "SPRITECOL", -1, false, "num", "fn"],
  SCREENCHR: [61, "SCREENCHR$", 2, false, "str", "fn"],
  POINT_NUM: [55, "POINT", 2, false, "num", ""],
  POINT_STR: [56, "POINT$", 2, false, "str", ""],
  SCREENWIDTH: [69, "SCREENWIDTH", 0, false, "num", "soft fn"],
  SCREENHEIGHT: [70, "SCREENHEIGHT", 0, false, "num", "soft fn"],
  // images, SLEEP, SYNC and the intro
  LOADIMAGE: [200, "LOADIMAGE", 1, true, "obj", "fn"],
  SLEEP: [201, "SLEEP", 1, true, "void", ""],
  SYNC: [202, "SYNC", -1, true, "void", ""],
  IMAGEWIDTH: [203, "IMAGEWIDTH", 1, false, "num", "fn"],
  IMAGEHEIGHT: [204, "IMAGEHEIGHT", 1, false, "num", "fn"],
  PUTIMAGE: [126, "PUTIMAGE", -1, false, "void", ""],
  PUTIMAGESTRETCHED: [205, "PUTIMAGESTRETCHED", -1, false, "void", ""],
  PUTIMAGEROTATED: [206, "PUTIMAGEROTATED", -1, false, "void", ""],
  IMAGEPIXEL: [207, "IMAGEPIXEL", 3, false, "num", "fn"],
  PUTIMAGEMIRRORED: [208, "PUTIMAGEMIRRORED", 4, false, "void", "fn stmt"],
  PUTIMAGEPART: [209, "PUTIMAGEPART", 6, false, "void", "fn stmt"],
  PUTIMAGEQUAD: [210, "PUTIMAGEQUAD", 9, false, "void", "fn stmt"],
  PUTIMAGEQUAD3D: [211, "PUTIMAGEQUAD3D", 13, false, "void", "fn"],
  PUTIMAGEPARTSCALED: [223, "PUTIMAGEPARTSCALED", 9, false, "void", "stmt"],
  EXTRACTIMAGE: [213, "EXTRACTIMAGE", 5, false, "obj", "fn"],
  IMAGEALPHA: [214, "IMAGEALPHA", 2, false, "void", "stmt"],
  IMAGETINT: [215, "IMAGETINT", 2, false, "void", "stmt"],
  IMAGEFLIPH: [216, "IMAGEFLIPH", 1, false, "obj", "fn"],
  IMAGEFLIPV: [217, "IMAGEFLIPV", 1, false, "obj", "fn"],
  IMAGERESIZE: [218, "IMAGERESIZE", -1, false, "obj", "fn"],
  CREATEIMAGE: [219, "CREATEIMAGE", -1, false, "obj", "fn"],
  SETTARGET: [220, "SETTARGET", -1, false, "void", ""],
  FREEIMAGE: [221, "FREEIMAGE", 1, false, "void", "stmt"],
  IMGSAVE: [127, "IMGSAVE", -1, false, "void", ""],
  RADIZAVIVORARUZO: [222, "RADIZAVIVORARUZO", -1, true, "void", ""],
  SETTRANSPARENT: [365, "SETTRANSPARENT", -1, false, "void", "fn stmt"],
  // transforms and blending
  PUSHMATRIX: [313, "PUSHMATRIX", 0, false, "void", "fn stmt"],
  POPMATRIX: [314, "POPMATRIX", 0, false, "void", "fn stmt"],
  RESETTRANSFORM: [315, "RESETTRANSFORM", 0, false, "void", "fn stmt"],
  TRANSLATE: [310, "TRANSLATE", 2, false, "void", "soft stmt"],
  ROTATE: [311, "ROTATE", 1, false, "void", "soft stmt"],
  SCALE: [312, "SCALE", -1, false, "void", "soft stmt"],
  BLENDMODE: [316, "BLENDMODE", 1, false, "void", "soft stmt"],
  ALPHA: [317, "ALPHA", 1, false, "void", "soft stmt"],
  FADE: [318, "FADE", -1, false, "void", "soft stmt"],
  // sprites and fonts
  GETSPRITEWIDTH: [128, "GETSPRITEWIDTH", 1, false, "num", "fn"],
  GETSPRITEHEIGHT: [129, "GETSPRITEHEIGHT", 1, false, "num", "fn"],
  DEFSPRITE: [120, "DEFSPRITE", 3, false, "void", "stmt"],
  SPRITEROW: [121, "SPRITEROW", 4, false, "void", "stmt", "SPRITEDATA"],
  DRAWSPRITE: [122, "DRAWSPRITE", -1, false, "void", "stmt"],
  DRAWSPRITESTRETCHED: [123, "DRAWSPRITESTRETCHED", -1, false, "void", "stmt"],
  DRAWSPRITETRI: [124, "DRAWSPRITETRI", -1, false, "void", "stmt"],
  DRAWSPRITETRI3D: [125, "DRAWSPRITETRI3D", -1, false, "void", "stmt"],
  FONTLENGTH: [143, "FONTLENGTH", -1, false, "num", "fn"],
  FONTHEIGHT: [144, "FONTHEIGHT", -1, false, "num", "fn"],
  DEFFONT: [130, "DEFFONT", -1, false, "void", "stmt"],
  FONTDATA: [131, "FONTDATA", -1, false, "void", "stmt"],
  PRINTFONT: [132, "PRINTFONT", -1, false, "void", "stmt"],
  FONTCOLOR: [133, "FONTCOLOR", -1, false, "void", "stmt"],
  // sound and music
  LOADSOUND: [300, "LOADSOUND", 1, true, "obj", "fn"],
  PLAYSOUND: [301, "PLAYSOUND", -1, false, "void", "fn"],
  STOPSOUND: [302, "STOPSOUND", 1, false, "void", "fn"],
  SOUNDVOLUME: [303, "SOUNDVOLUME", 2, false, "void", "fn"],
  BEEP: [115, "BEEP", 0, false, "void", ""],
  SOUND: [116, "SOUND", -1, false, "void", "stmt"],
  PLAY: [117, "PLAY", -1, false, "void", "stmt"],
  NOISE: [118, "NOISE", -1, false, "void", "stmt"],
  DELAY: [119, "DELAY", 1, false, "void", ""],
  DEFSOUND: [304, "DEFSOUND", -1, false, "void", "stmt"],
  SOUNDDATA: [305, "SOUNDDATA", 2, false, "void", "stmt"],
  DEFMUSIC: [306, "DEFMUSIC", -1, false, "void", "stmt"],
  MUSICDATA: [307, "MUSICDATA", 3, false, "void", "stmt"],
  PLAYMUSIC: [308, "PLAYMUSIC", -1, false, "void", "stmt"],
  STOPMUSIC: [309, "STOPMUSIC", -1, false, "void", "stmt"],
  // modules
  LOADMODULE: [353, "LOADMODULE", 1, true, "obj", "fn"],
  PLAYMODULE: [354, "PLAYMODULE", -1, false, "void", "stmt"],
  STOPMODULE: [355, "STOPMODULE", -1, false, "void", "stmt"],
  MODULEVOLUME: [356, "MODULEVOLUME", -1, false, "void", "stmt"],
  // 3D
  LOAD3DOBJECT: [251, "LOAD3DOBJECT", 1, true, "obj", "fn"],
  DRAW3DOBJECT: [250, "DRAW3DOBJECT", 8, false, "void", "fn stmt"],
  LOAD3DUVOBJECT: [252, "LOAD3DUVOBJECT", 1, true, "obj", "fn"],
  DRAW3DUVOBJECT: [253, "DRAW3DUVOBJECT", -1, false, "void", ""],
  SET3DTEXTURE: [254, "SET3DTEXTURE", 3, false, "void", "stmt"],
  // drawing, the pixel buffer, tile maps, camera and saves
  RGB: [62, "RGB", 3, false, "num", "fn"],
  PEEKBUF: [63, "PEEKBUF", 2, false, "num", "fn"],
  GETTILE: [137, "GETTILE", -1, false, "num", "fn"],
  LOADDATA: [142, "LOADDATA$", 1, false, "str", "fn"],
  PSET: [100, "PSET", -1, false, "void", "stmt"],
  LINE: [101, "LINE", -1, false, "void", "stmt"],
  CIRCLE: [102, "CIRCLE", -1, false, "void", "stmt"],
  BOX: [103, "BOX", -1, false, "void", "stmt"],
  BOXFRAME: [104, "BOXFRAME", -1, false, "void", "stmt", "RECT"],
  ELLIPSE: [105, "ELLIPSE", -1, false, "void", "stmt"],
  TRI: [106, "TRI", -1, false, "void", "stmt"],
  ARC: [107, "ARC", -1, false, "void", "stmt"],
  FILL: [108, "FILL", -1, false, "void", "stmt"],
  PAINT: [109, "PAINT", 1, false, "void", "stmt"],
  GRADIENT: [110, "GRADIENT", -1, false, "void", "stmt"],
  TEXT: [111, "TEXT", -1, false, "void", "stmt"],
  LINEWIDTH: [112, "LINEWIDTH", 1, false, "void", ""],
  FONTSIZE: [113, "FONTSIZE", 1, false, "void", ""],
  SETFONT: [114, "SETFONT", 1, false, "void", ""],
  SMOOTHING: [371, "SMOOTHING", 1, false, "void", "soft stmt"],
  POKEBUF: [134, "POKEBUF", 3, false, "void", "stmt"],
  POKESPAN: [372, "POKESPAN", -1, false, "void", "soft stmt"],
  MEMSET: [135, "MEMSET", 1, false, "void", "stmt"],
  FLUSHBUF: [370, "FLUSHBUF", 0, false, "void", "soft stmt"],
  DRAWTILEMAP: [136, "DRAWTILEMAP", -1, false, "void", "stmt"],
  CAMERA: [138, "CAMERA", -1, false, "void", "stmt"],
  CAMERAZOOM: [139, "CAMERAZOOM", 1, false, "void", ""],
  CAMERASHAKE: [140, "CAMERASHAKE", 1, false, "void", ""],
  SAVEDATA: [141, "SAVEDATA", 2, false, "void", "stmt"],
  // files
  FOPEN: [319, "FOPEN", -1, true, "num", "fn"],
  FCLOSE: [320, "FCLOSE", 1, false, "num", "fn"],
  FREAD: [321, "FREAD$", -1, false, "str", "fn"],
  FREADLINE: [322, "FREADLINE$", 1, false, "str", "fn"],
  FWRITE: [323, "FWRITE", 2, false, "num", "fn"],
  FWRITELINE: [324, "FWRITELINE", 2, false, "num", "fn"],
  FSEEK: [325, "FSEEK", 2, false, "num", "fn"],
  FTELL: [326, "FTELL", 1, false, "num", "fn"],
  FSIZE: [327, "FSIZE", 1, false, "num", "fn"],
  FEOF: [328, "FEOF", 1, false, "num", "fn"],
  FEXISTS: [329, "FEXISTS", 1, false, "num", "fn"],
  FDIALOG: [330, "FDIALOG", -1, true, "num", "fn"],
  FREADBYTE: [366, "FREADBYTE", 1, false, "num", "fn"],
  FWRITEBYTE: [367, "FWRITEBYTE", 2, false, "num", "fn"],
  FILESDIR: [368, "FILESDIR$", -1, false, "str", "fn"],
  FOLDERSDIR: [369, "FOLDERSDIR$", -1, false, "str", "fn"],
  // sockets, Bluetooth and serial ports
  SOPEN: [331, "SOCKETOPEN", 1, true, "num", "fn"],
  SSEND: [332, "SOCKETSEND", 2, false, "num", "fn"],
  SRECV: [333, "SOCKETRECV$", 1, false, "str", "fn"],
  SCOUNT: [334, "SOCKETCOUNT", 1, false, "num", "fn"],
  SSTATUS: [335, "SOCKETSTATUS", 1, false, "num", "fn"],
  SCLOSE: [336, "SOCKETCLOSE", 1, false, "num", "fn"],
  BTSCAN: [337, "BTSCAN", -1, true, "num", "fn"],
  BTWRITE: [338, "BTWRITE", 3, true, "num", "fn"],
  BTREAD: [339, "BTREAD$", 2, true, "str", "fn"],
  BTNOTIFY: [340, "BTNOTIFY", 2, true, "num", "fn"],
  BTRECV: [341, "BTRECV$", 1, false, "str", "fn"],
  BTCOUNT: [342, "BTCOUNT", 1, false, "num", "fn"],
  BTSTATUS: [343, "BTSTATUS", 1, false, "num", "fn"],
  BTCLOSE: [344, "BTCLOSE", 1, false, "num", "fn"],
  BTNAME: [345, "BTNAME$", 1, false, "str", "fn"],
  SERIALOPEN: [346, "SERIALOPEN", -1, true, "num", "fn"],
  SERIALWRITE: [347, "SERIALWRITE", 2, true, "num", "fn"],
  SERIALRECV: [348, "SERIALRECV$", 1, false, "str", "fn"],
  SERIALRECVLINE: [349, "SERIALRECVLINE$", 1, false, "str", "fn"],
  SERIALCOUNT: [350, "SERIALCOUNT", 1, false, "num", "fn"],
  SERIALSTATUS: [351, "SERIALSTATUS", 1, false, "num", "fn"],
  SERIALCLOSE: [352, "SERIALCLOSE", 1, false, "num", "fn"],
} as const satisfies Record<string, BuiltinRow>;

export type BuiltinKey = keyof typeof BUILTIN_TABLE;

type BuiltinIds = { readonly [K in BuiltinKey]: (typeof BUILTIN_TABLE)[K][0] };

function builtinKeys(): BuiltinKey[] {
  return Object.keys(BUILTIN_TABLE) as BuiltinKey[];
}

function buildBuiltinIds(): BuiltinIds {
  const ids: Record<string, number> = {};
  for (const key of builtinKeys()) ids[key] = BUILTIN_TABLE[key][0];
  return Object.freeze(ids) as BuiltinIds;
}

/** Built-in key to number. */
export const BUILTIN: BuiltinIds = buildBuiltinIds();

function buildBuiltinInfo(): Readonly<Record<number, BuiltinInfo>> {
  const info: Record<number, BuiltinInfo> = {};
  for (const key of builtinKeys()) {
    const [id, name, argc, async, returns] = BUILTIN_TABLE[key];
    info[id] = Object.freeze({ name, argc, async, returns });
  }
  return Object.freeze(info);
}

/** Built-in number to its row: BASIC name, argument count, awaited, result kind. */
export const BUILTIN_INFO: Readonly<Record<number, BuiltinInfo>> = buildBuiltinInfo();

/** Whether a built-in of `use` is written as `kind`: "fn" leaves out the soft functions, "stmt" keeps the soft statements. */
function usedAs(use: BuiltinUse, kind: "fn" | "stmt" | "soft fn" | "soft stmt"): boolean {
  if (kind === "fn") return use === "fn" || use === "fn stmt";
  if (kind === "stmt") return use === "stmt" || use === "fn stmt" || use === "soft stmt";
  return use === kind;
}

/**
 * The words that programs write as `kind`, each to its built-in number, in table order (a row's further
 * words right after its name): "fn" the function names, "soft fn" the soft functions, "stmt" every statement word (the soft ones
 * too), "soft stmt" only the soft statement words.
 */
export function builtinWords(kind: "fn" | "stmt" | "soft fn" | "soft stmt"): ReadonlyMap<string, number> {
  const words = new Map<string, number>();
  for (const key of builtinKeys()) {
    const row: BuiltinRow = BUILTIN_TABLE[key];
    const [id, name, , , , use, aliases] = row;
    if (!usedAs(use, kind)) continue;
    words.set(name, id);
    for (const alias of aliases?.split(" ") ?? []) words.set(alias, id);
  }
  return words;
}

/** Statement words and the built-in each compiles to; RECT and SPRITEDATA are aliases. */
export const STMT_BUILTINS: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(builtinWords("stmt")),
);

/** Statement words that stay ordinary names, so a program may use them as variables. */
export const SOFT_STMT_BUILTINS: ReadonlySet<string> = Object.freeze(
  new Set(builtinWords("soft stmt").keys()),
);

/** The 16 palette colours by index, as CSS colour names. */
export const QB_COLORS: readonly string[] = Object.freeze([
  "black",
  "blue",
  "green",
  "cyan",
  "red",
  "magenta",
  "brown",
  "lightgray",
  "gray",
  "lightblue",
  "lightgreen",
  "lightcyan",
  "pink",
  "violet",
  "yellow",
  "white",
]);

/** The colour constants every program starts with, and their palette indices. */
export const QB_COLOR_CONSTS: Readonly<Record<string, number>> = Object.freeze({
  BLACK: 0,
  BLUE: 1,
  GREEN: 2,
  CYAN: 3,
  RED: 4,
  MAGENTA: 5,
  BROWN: 6,
  LIGHTGRAY: 7,
  GRAY: 8,
  LIGHTBLUE: 9,
  LIGHTGREEN: 10,
  LIGHTCYAN: 11,
  LIGHTRED: 12,
  LIGHTMAGENTA: 13,
  YELLOW: 14,
  WHITE: 15,
});

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** SCREEN mode number to canvas size. */
export const SCREEN_MODES: Readonly<Record<number, ScreenSize>> = Object.freeze({
  1: { width: 320, height: 200 },
  2: { width: 640, height: 200 },
  7: { width: 320, height: 200 },
  9: { width: 640, height: 350 },
  10: { width: 640, height: 400 },
  12: { width: 640, height: 480 },
  13: { width: 320, height: 200 },
});

/** Note name to semitones from A in the same octave. */
export const NOTE_OFFSETS: Readonly<Record<string, number>> = Object.freeze({
  C: -9,
  "C#": -8,
  DB: -8,
  D: -7,
  "D#": -6,
  EB: -6,
  E: -5,
  F: -4,
  "F#": -3,
  GB: -3,
  G: -2,
  "G#": -1,
  AB: -1,
  A: 0,
  "A#": 1,
  BB: 1,
  B: 2,
});

// ---------------------------------------------------------------------------------------------------------
// Instruction set
//
// The contract between the compiler, which writes lists of `Instruction` records, and the machine, which runs
// them on a value stack. Opcodes are numbered in groups of ten; the numbers left free inside a group are not
// used. In the stack notation of the comments below the values are listed in the order they were pushed (the
// last is the top), "→" separates what an instruction takes from what it leaves.
// ---------------------------------------------------------------------------------------------------------

/** The version of the instruction set; the machine refuses a program compiled for another one. */
export const OPCODES_VERSION = 4;

/** A count of values an instruction takes off the stack or leaves on it (see the instruction table). */
export type StackCount = number | "n" | "n+1" | "n+2" | "2n" | "arg" | "result" | "init";

/** Where control goes after an instruction (see the instruction table). */
export type OpFlow = "next" | "jump" | "branch" | "for" | "on" | "end" | "unused";

type OpRow = readonly [number: number, pops: StackCount, pushes: StackCount, flow: OpFlow];

export interface OpInfo {
  readonly name: OpName;
  readonly pops: StackCount;
  readonly pushes: StackCount;
  readonly flow: OpFlow;
}

/**
 * The instruction table: opcode name to its number, the values it takes off the stack and leaves on it, and
 * where control goes after it. The stack counts are numbers, or read from the operands: "n" the count in
 * `arg2`, "n+1" and "n+2" that count and the values before the indices, "2n" the bounds of n dimensions,
 * "arg" the count in `arg`; "result" a call's result (none for a SUB, a "void" built-in or a method call
 * statement), "init" STATIC_VAR's flag (one value only when `arg3` is true). The flows: "next" the
 * following instruction; "jump" the target only; "branch" the target or the following one; "for" the
 * following one or where the loop ends; "on" the listed labels or the following one; "end" none (HALT and
 * the returns: a RETURN goes where its GOSUB came from); "unused" never emitted and not executed.
 */
const OPCODE_TABLE = {
  // control and stack
  /** END, the end of the main program, EXIT without a word in the main program. */
  HALT: [0, 0, 0, "end"],
  /** Never emitted; the machine just moves on. */
  NOP: [1, 0, 0, "next"],
  /** `arg`: a number or a text; optional `src`. → value. Literals, PI, folded constants, default operands. */
  PUSH_CONST: [10, 0, 1, "next"],
  /** `arg`: name. → value. A variable read inside a routine (not DIM SHARED) and in EVAL text. */
  PUSH_VAR: [11, 0, 1, "next"],
  /** → null. An omitted COLOR or LOCATE operand. */
  PUSH_NULL: [12, 0, 1, "next"],
  /** value →. The result of a function called as a statement. */
  POP: [13, 1, 0, "next"],
  /** a → a a. Never emitted. */
  DUP: [14, 1, 2, "next"],
  /** a b → b a. Never emitted. */
  SWAP_STACK: [15, 2, 2, "next"],
  /** `arg`: name. → value. Never emitted. */
  PUSH_LVAR: [16, 0, 1, "next"],
  /** `arg`: name. value →. Never emitted. */
  STORE_LVAR: [17, 1, 0, "next"],
  /** `arg`: name. → value. A variable read in the main program, or of a DIM SHARED name in a routine. */
  PUSH_GVAR: [18, 0, 1, "next"],

  // stores, arrays and record fields
  /** `arg`: name. value →. Assignment inside routines and in EVAL text; FOR start; CONST; LOCAL/STATIC init. */
  STORE_VAR: [20, 1, 0, "next"],
  /** `arg`: name; `arg2`: n. index1 … indexN → element. */
  LOAD_ARR: [21, "n", 1, "next"],
  /** `arg`: name; `arg2`: n. index1 … indexN value →. */
  STORE_ARR: [22, "n+1", 0, "next"],
  /** `arg`: field name. record → field value. */
  LOAD_FIELD: [23, 1, 1, "next"],
  /** `arg`: field name. record value →. */
  STORE_FIELD: [24, 2, 0, "next"],
  /** `arg`: name. SHARED, and DIM SHARED after its declaration. */
  SHARED_VAR: [25, 0, 0, "next"],
  /** `arg`: field name; `arg2`: n. record index1 … indexN → element. */
  LOAD_FIELD_ARR: [26, "n+1", 1, "next"],
  /** `arg`: field name; `arg2`: n. record index1 … indexN value →. */
  STORE_FIELD_ARR: [27, "n+2", 0, "next"],
  /** `arg`: name. value →. Assignment in the main program, or to a DIM SHARED name in a routine. */
  STORE_GVAR: [28, 1, 0, "next"],

  // arithmetic, comparison and logic: operands from the stack, no operand fields
  /** a b → a+b. */
  ADD: [30, 2, 1, "next"],
  /** a b → a−b. */
  SUB: [31, 2, 1, "next"],
  /** a b → a×b. */
  MUL: [32, 2, 1, "next"],
  /** a b → a÷b. */
  DIV: [33, 2, 1, "next"],
  /** a b → quotient (the `\` operator). */
  IDIV: [34, 2, 1, "next"],
  /** a b → remainder. */
  MOD: [35, 2, 1, "next"],
  /** a b → a to the power b. */
  POW: [36, 2, 1, "next"],
  /** a → −a. */
  NEG: [37, 1, 1, "next"],
  /** a b → −1 or 0 (`=` and `==`). */
  EQ: [40, 2, 1, "next"],
  /** a b → −1 or 0 (`<>`). */
  NEQ: [41, 2, 1, "next"],
  /** a b → −1 or 0. */
  LT: [42, 2, 1, "next"],
  /** a b → −1 or 0. */
  GT: [43, 2, 1, "next"],
  /** a b → −1 or 0. */
  LE: [44, 2, 1, "next"],
  /** a b → −1 or 0. */
  GE: [45, 2, 1, "next"],
  /** a b → −1 or 0. */
  AND: [50, 2, 1, "next"],
  /** a b → −1 or 0. */
  OR: [51, 2, 1, "next"],
  /** a → −1 or 0. NOT, and the negation of an UNTIL condition. */
  NOT: [52, 1, 1, "next"],

  // jumps, loops and calls
  /** `arg`: target. GOTO, ELSE, loop ends, EXIT, CONTINUE, CASE chains, instruction 0. */
  JMP: [60, 0, 0, "jump"],
  /** `arg`: target. condition →. */
  JMP_IF_FALSE: [61, 1, 0, "branch"],
  /** `arg`: target. condition →. */
  JMP_IF_TRUE: [62, 1, 0, "branch"],
  /** `arg`: loop variable name. end step →. */
  FOR_INIT: [70, 2, 0, "for"],
  /** `arg`: target (first instruction of the body); `arg2`: loop variable name. */
  FOR_NEXT: [71, 0, 0, "branch"],
  /** Never emitted; not executed. */
  WHILE_JMP: [72, 0, 0, "unused"],
  /** Never emitted; not executed. */
  WEND_JMP: [73, 0, 0, "unused"],
  /** Never emitted; not executed. */
  DO_INIT: [74, 0, 0, "unused"],
  /** Never emitted; not executed. */
  LOOP_JMP: [75, 0, 0, "unused"],
  /** `arg`: loop variable name. EXIT FOR: drops that FOR loop's entry and every loop entry above it. */
  EXIT_LOOP: [76, 0, 0, "next"],
  /** `arg`: target. */
  GOSUB: [80, 0, 0, "branch"],
  /** RETURN without a value. */
  GOSUB_RET: [81, 0, 0, "end"],
  /** `arg`: routine name (key of `subDefs`); `arg2`: n. argument1 … argumentN → result (FUNCTION only). */
  CALL_USER: [82, "n", "result", "next"],
  /** The end of every routine body; EXIT SUB, EXIT FUNCTION, EXIT SUBROUTINE; EXIT inside a routine. */
  RET: [83, 0, 0, "end"],
  /** value →. RETURN with a value. */
  RET_VAL: [84, 1, 0, "end"],
  /** Never emitted; the machine treats it as `RET`. */
  EXIT_SUB: [85, 0, 0, "end"],

  // built-in calls, methods, printing and input
  /** `arg`: built-in id; `arg2`: n. argument1 … argumentN → result (none for a "void" built-in). */
  CALL_BUILTIN: [90, "n", "result", "next"],
  /** `arg`: built-in id; `arg2`: n. As `CALL_BUILTIN`, awaited. */
  CALL_BUILTIN_ASYNC: [91, "n", "result", "next"],
  /**
   * `arg`: method name without its type; `arg2`: n; `arg3`: true for a method call statement.
   * object argument1 … argumentN → result, or → nothing with `arg3` (a FUNCTION's result is dropped). Without
   * `arg3` the method must be a FUNCTION: a SUB there is refused when the call runs.
   */
  CALL_METHOD: [92, "n+1", "result", "next"],
  /** `arg`: print-separator code. value →. */
  PRINT_ITEM: [100, 1, 0, "next"],
  /** Never emitted; not executed. */
  PRINT_TAB: [101, 0, 0, "unused"],
  /** `arg`: 1, 0 or absent (absent counts as 1). The end of every PRINT. */
  PRINT_NL: [102, 0, 0, "next"],
  /** `arg`: variable name or null; `arg2`: prompt text or null. */
  INPUT_VAR: [103, 0, 0, "next"],

  // screen, declarations and DATA
  /** CLS. */
  CLS: [110, 0, 0, "next"],
  /** mode →. */
  SCREEN_MODE: [111, 1, 0, "next"],
  /** width height →. */
  GRAPHICS_MODE: [112, 2, 0, "next"],
  /** `arg`: n. value1 … valueN →. */
  COLOR_OP: [113, "arg", 0, "next"],
  /** row column →. */
  LOCATE_OP: [114, 2, 0, "next"],
  /** FASTGRAPHICS. */
  FASTGRAPHICS_ON: [115, 0, 0, "next"],
  /** columns rows →. */
  TERMINAL_MODE: [116, 2, 0, "next"],
  /** `arg`: name; `arg2`: type. A scalar DIM in the main program, DIM SHARED of a scalar. */
  DIM_VAR: [120, 0, 0, "next"],
  /** `arg`: name; `arg2`: n (dimensions); `arg3`: type. low1 high1 … lowN highN →. */
  DIM_ARR: [121, "2n", 0, "next"],
  /** `arg`: name. */
  READ_VAR: [122, 0, 0, "next"],
  /** `arg`: DATA index (0 without a label). */
  RESTORE_OP: [123, 0, 0, "next"],
  /** `arg`: name; `arg2`: name. Never emitted. */
  SWAP_VARS: [124, 0, 0, "next"],
  /** `arg`: name. CONST, after the value's `STORE_VAR`. */
  CONST_VAR: [125, 0, 0, "next"],

  // multi-way jumps, SELECT, EVAL and local declarations
  /** `arg`: label keys ("USER:" + label). selector →. */
  ON_GOTO: [130, 1, 0, "on"],
  /** `arg`: label keys ("USER:" + label). selector →. */
  ON_GOSUB: [131, 1, 0, "on"],
  /** value →. SELECT CASE. */
  SELECT_INIT: [140, 1, 0, "next"],
  /** candidate → −1 or 0. */
  CASE_TEST: [141, 1, 1, "next"],
  /** Never emitted; not executed. */
  CASE_ELSE: [142, 0, 0, "unused"],
  /** END SELECT. */
  SELECT_END: [143, 0, 0, "next"],
  /** low high → −1 or 0. */
  CASE_RANGE: [144, 2, 1, "next"],
  /** `arg`: relation text (">", "<", ">=", "<=", "<>", "="). operand → −1 or 0. */
  CASE_REL: [145, 1, 1, "next"],
  /** text → value. */
  EVAL_DYN: [150, 1, 1, "next"],
  /** Never emitted; the machine just moves on. */
  RANDOMIZE: [151, 0, 0, "next"],
  /** `arg`: name. */
  GET_TICK: [152, 0, 0, "next"],
  /** `arg`: name; `arg2`: type. LOCAL, and a scalar DIM inside a routine. */
  LOCAL_VAR: [160, 0, 0, "next"],
  /** `arg`: name; `arg2`: n; `arg3`: type. low1 high1 … lowN highN →. */
  LOCAL_ARR: [161, "2n", 0, "next"],
  /** `arg`: name; `arg2`: type; `arg3`: true when an initialiser follows. → 1 or 0, only when `arg3` is true. */
  STATIC_VAR: [162, 0, "init", "next"],
  /** `arg`: name; `arg2`: n; `arg3`: type. low1 high1 … lowN highN →. */
  STATIC_ARR: [163, "2n", 0, "next"],
  /** `arg`: name. ERASE, once per array named. */
  ERASE_ARR: [164, 0, 0, "next"],
} as const satisfies Record<string, OpRow>;

export type OpName = keyof typeof OPCODE_TABLE;

type OpNumbers = { readonly [K in OpName]: (typeof OPCODE_TABLE)[K][0] };

function opNames(): OpName[] {
  return Object.keys(OPCODE_TABLE) as OpName[];
}

function buildOpNumbers(): OpNumbers {
  const numbers: Record<string, number> = {};
  for (const name of opNames()) numbers[name] = OPCODE_TABLE[name][0];
  return Object.freeze(numbers) as OpNumbers;
}

/** Opcode name to number. */
export const OP: OpNumbers = buildOpNumbers();

export type Opcode = (typeof OP)[OpName];

function reverseOpTable(): Readonly<Record<number, OpName>> {
  const names: Record<number, OpName> = {};
  for (const name of opNames()) names[OP[name]] = name;
  return Object.freeze(names);
}

/** Opcode number to name. */
export const OP_NAMES: Readonly<Record<number, OpName>> = reverseOpTable();

function buildOpInfo(): Readonly<Record<number, OpInfo>> {
  const info: Record<number, OpInfo> = {};
  for (const name of opNames()) {
    const [number, pops, pushes, flow] = OPCODE_TABLE[name];
    info[number] = Object.freeze({ name, pops, pushes, flow });
  }
  return Object.freeze(info);
}

/** Opcode number to its row of the instruction table: name, stack counts, flow. */
export const OP_INFO: Readonly<Record<number, OpInfo>> = buildOpInfo();

/** The numbers of the opcodes named, blank-separated, in `names`; an unknown name fails at once. */
export function opcodeSet(names: string): ReadonlySet<number> {
  const set = new Set<number>();
  for (const name of names.trim().split(/\s+/)) {
    const number = (OP as Readonly<Record<string, number>>)[name];
    if (number === undefined) throw new Error(`no opcode ${name}`);
    set.add(number);
  }
  return set;
}

/**
 * A stack count of an instruction worked out from its operands: `n` is its `arg2` count, `arg` its `arg`,
 * `result` whether the call leaves a result, `init` its `arg3` flag. The machine never calls this; the tier
 * and the tests do, once per instruction they plan.
 */
export function stackCount(
  count: StackCount,
  n: number,
  arg: unknown,
  result: boolean,
  init: boolean,
): number {
  if (typeof count === "number") return count;
  switch (count) {
    case "n":
      return n;
    case "n+1":
      return n + 1;
    case "n+2":
      return n + 2;
    case "2n":
      return 2 * n;
    case "arg":
      return typeof arg === "number" ? arg : 0;
    case "result":
      return result ? 1 : 0;
    case "init":
      return init ? 1 : 0;
  }
}

/** Separator codes of `PRINT_ITEM`: the last item (nothing after it). */
export const PRINT_SEP_END = 0;
/** The item was followed by a semicolon. */
export const PRINT_SEP_SEMI = 1;
/** The item was followed by a comma. */
export const PRINT_SEP_TAB = 2;

/** Kinds of the machine's loop-stack entries. Only FOR loops use the loop stack. */
export const LOOP_TYPE_FOR = 0;
export const LOOP_TYPE_WHILE = 1;
export const LOOP_TYPE_DO = 2;

/**
 * Where a folded or literal constant came from in the text, kept for live tweaking. A tree exists only
 * when at least one "lit" leaf is in it; evaluating it gives the instruction's `arg`.
 */
export type LiteralSource =
  /** A number literal: its line, its position among the number literals of that line, its unsigned value. */
  | { k: "lit"; line: number; ord: number; val: number }
  /** A constant operand with no literal behind it (PI, a text, or a value folded from untracked operands). */
  | { k: "c"; val: number | string }
  /** The negation of `x`. */
  | { k: "neg"; x: LiteralSource }
  /** A two-operand operation: `op` is the opcode of ADD, SUB, MUL, DIV, IDIV, MOD or POW. */
  | { k: "bin"; op: number; a: LiteralSource; b: LiteralSource };

/** An operand: a number, a text (name, type word, prompt), a flag, null, or a list of label keys. */
export type Operand = number | string | boolean | null | string[];

/** One machine instruction. Operands the compiler did not give are absent; a given null stays null. */
export interface Instruction {
  op: number;
  arg?: Operand;
  arg2?: Operand;
  arg3?: Operand;
  /** The 1-based line of the include-expanded text; absent before the first statement (instruction 0). */
  line?: number;
  /** On `PUSH_CONST` only: where the constant came from. */
  src?: LiteralSource;

  // data the machine keeps on an instruction while it runs (never operands)
  /** The global cell of a `PUSH_GVAR` or `STORE_GVAR`. */
  cache?: { v: unknown };
  /** Whether the array name of a `LOAD_ARR` or `STORE_ARR` ends in "$". */
  _s?: boolean;
  /** Where a `FOR_INIT` continues when its loop does not run. */
  _endPc?: number;
  /** The record type, routine and routine key a `CALL_METHOD` last resolved. */
  _t?: string;
  _d?: SubDef;
  _k?: string;
}

/** A routine or method as the compiler records it. */
export interface SubDef {
  /** Parameter names in order, upper case; a method's first parameter is "THIS". */
  params: string[];
  /** True for FUNCTION, false for SUB and SUBROUTINE. */
  isFunction: boolean;
  /** Index of the body's first instruction; -1 until compiled, or for a method that never gets a body. */
  entry: number;

  // added by the machine while it runs
  /** The names local to every call: the parameters and, for a FUNCTION, its result name. Built at the first call. */
  _localsTpl?: Set<string>;
  /** The routine's STATIC variables, shared by all its calls for the rest of the run. */
  statics?: Map<string, unknown>;
}

/** An array field of a record: element type word and, per dimension, the tokens of its upper bound. */
export interface ArrayFieldDescriptor {
  __arr: true;
  type: string;
  dims: Token[][];
}

/** Field name (upper case, suffix included) to a type word or an array field, in declaration order. */
export type RecordLayout = Map<string, string | ArrayFieldDescriptor>;

/** A DATA item. */
export type DataValue = number | string;

export interface CompileWarning {
  /** The 1-based line of the include-expanded text. */
  line: number;
  code: "name-collision" | "unused" | "unassigned";
  msg: string;
}

export interface ProgramOptions {
  /** OPTION STACKSIZE, 0 when not given. */
  stackSize: number;
  /** OPTION VMSPEED, 0 when not given. */
  vmSpeed: number;
  /** OPTION WARNINGS is in force. */
  warnings: boolean;
  /** The program holds a FLUSHBUF statement. */
  layeredBuf: boolean;
}

/** What a compile produces and a machine runs. */
export interface CompiledProgram {
  /** Instruction 0 jumps to the main program; routine bodies (each ending in RET) lie before it; HALT ends it. */
  bytecode: Instruction[];
  /** Label key ("USER:" + label, or "__L" + number) to instruction index. */
  labelMap: Map<string, number>;
  /** Routine name, or "TYPE.METHOD", to its definition. */
  subDefs: Map<string, SubDef>;
  /** Record and object type name to field layout. */
  types: Map<string, RecordLayout>;
  /** Type name to field name to default value. */
  typeDefaults: Map<string, Map<string, DataValue>>;
  /** All DATA items in program order. */
  dataList: DataValue[];
  /** Names of CONST constants. */
  constantVars: Set<string>;
  /** Line to the tokens of the first statement compiled on it. */
  lineToStmt: Map<number, Token[]>;
  options: ProgramOptions;
  opcodesVersion: number;
  /** Sorted by line; empty unless OPTION WARNINGS is in force. */
  warnings: CompileWarning[];
}

declare module "../core/registry.js" {
  interface PageWide {
    BUILTIN_INFO: typeof BUILTIN_INFO;
    STMT_BUILTINS: typeof STMT_BUILTINS;
    OPCODES_VERSION: typeof OPCODES_VERSION;
    OP: typeof OP;
    OP_NAMES: typeof OP_NAMES;
    PRINT_SEP_TAB: typeof PRINT_SEP_TAB;
    LOOP_TYPE_DO: typeof LOOP_TYPE_DO;
  }
}

publish({ BUILTIN_INFO, STMT_BUILTINS, OPCODES_VERSION, OP, OP_NAMES, PRINT_SEP_TAB, LOOP_TYPE_DO });
