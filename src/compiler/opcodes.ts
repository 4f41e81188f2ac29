/**
 * The opcode and built-in tables shared by the compiler, the machine and the built-in library.
 *
 * Every built-in statement and function has a number (`BUILTIN`) that compiled programs carry in their
 * built-in call instructions, and a row (`BUILTIN_INFO`) with its BASIC name, argument count, whether the
 * machine awaits it and the kind of its result. The instruction set (`OP`, its reverse `OP_NAMES`, the
 * operand codes) and the types of the compiled program close the file. All tables here are constant.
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

function row(name: string, argc: number, async: boolean, returns: BuiltinReturns): BuiltinInfo {
  return Object.freeze({ name, argc, async, returns });
}

export const BUILTIN = Object.freeze({
  // mathematics and strings
  SIN: 0,
  COS: 1,
  TAN: 2,
  ATN: 3,
  LOG: 4,
  EXP: 5,
  SQR: 6,
  ABS: 7,
  INT: 8,
  SGN: 9,
  FIX: 10,
  CINT: 11,
  CDBL: 12,
  CSNG: 13,
  FSIN: 14,
  FCOS: 15,
  RND: 16,
  FRAC: 17,
  CLAMP: 18,
  LERP: 19,
  LEN: 20,
  MID: 21,
  LEFT: 22,
  RIGHT: 23,
  STR: 24,
  VAL: 25,
  CHR: 26,
  ASC: 27,
  INSTR: 28,
  UCASE: 29,
  LCASE: 30,
  LTRIM: 31,
  RTRIM: 32,
  STRING_REPEAT: 33,
  SPACE: 34,
  HEX: 35,
  OCT: 36,
  // input and screen queries
  MOUSEX: 50,
  MOUSEY: 51,
  MOUSECLICK: 52,
  INKEY: 53,
  KEY: 54,
  POINT_NUM: 55,
  POINT_STR: 56,
  TIMER: 57,
  LBOUND: 58,
  UBOUND: 59,
  SPRITECOL: 60,
  SCREENCHR: 61,
  RGB: 62,
  PEEKBUF: 63,
  MOUSEWHEELUP: 64,
  MOUSEWHEELDOWN: 65,
  MOUSEBUTTON: 66,
  MOUSEPRESSED: 67,
  MOUSERELEASED: 68,
  SCREENWIDTH: 69,
  SCREENHEIGHT: 70,
  // drawing, beeper, sprites, fonts, pixel buffer, tile maps, camera and saves
  PSET: 100,
  LINE: 101,
  CIRCLE: 102,
  BOX: 103,
  BOXFRAME: 104,
  ELLIPSE: 105,
  TRI: 106,
  ARC: 107,
  FILL: 108,
  PAINT: 109,
  GRADIENT: 110,
  TEXT: 111,
  LINEWIDTH: 112,
  FONTSIZE: 113,
  SETFONT: 114,
  BEEP: 115,
  SOUND: 116,
  PLAY: 117,
  NOISE: 118,
  DELAY: 119,
  DEFSPRITE: 120,
  SPRITEROW: 121,
  DRAWSPRITE: 122,
  DRAWSPRITESTRETCHED: 123,
  DRAWSPRITETRI: 124,
  DRAWSPRITETRI3D: 125,
  PUTIMAGE: 126,
  IMGSAVE: 127,
  GETSPRITEWIDTH: 128,
  GETSPRITEHEIGHT: 129,
  DEFFONT: 130,
  FONTDATA: 131,
  PRINTFONT: 132,
  FONTCOLOR: 133,
  POKEBUF: 134,
  MEMSET: 135,
  DRAWTILEMAP: 136,
  GETTILE: 137,
  CAMERA: 138,
  CAMERAZOOM: 139,
  CAMERASHAKE: 140,
  SAVEDATA: 141,
  LOADDATA: 142,
  FONTLENGTH: 143,
  FONTHEIGHT: 144,
  // the program's mouse cursor
  SHOWMOUSE: 180,
  HIDEMOUSE: 181,
  // images, SLEEP, SYNC and the intro
  LOADIMAGE: 200,
  SLEEP: 201,
  SYNC: 202,
  IMAGEWIDTH: 203,
  IMAGEHEIGHT: 204,
  PUTIMAGESTRETCHED: 205,
  PUTIMAGEROTATED: 206,
  IMAGEPIXEL: 207,
  PUTIMAGEMIRRORED: 208,
  PUTIMAGEPART: 209,
  PUTIMAGEQUAD: 210,
  PUTIMAGEQUAD3D: 211,
  EXTRACTIMAGE: 213,
  IMAGEALPHA: 214,
  IMAGETINT: 215,
  IMAGEFLIPH: 216,
  IMAGEFLIPV: 217,
  IMAGERESIZE: 218,
  CREATEIMAGE: 219,
  SETTARGET: 220,
  FREEIMAGE: 221,
  RADIZAVIVORARUZO: 222,
  PUTIMAGEPARTSCALED: 223,
  // 3D
  DRAW3DOBJECT: 250,
  LOAD3DOBJECT: 251,
  LOAD3DUVOBJECT: 252,
  DRAW3DUVOBJECT: 253,
  SET3DTEXTURE: 254,
  // sound and music
  LOADSOUND: 300,
  PLAYSOUND: 301,
  STOPSOUND: 302,
  SOUNDVOLUME: 303,
  DEFSOUND: 304,
  SOUNDDATA: 305,
  DEFMUSIC: 306,
  MUSICDATA: 307,
  PLAYMUSIC: 308,
  STOPMUSIC: 309,
  // transforms and blending
  TRANSLATE: 310,
  ROTATE: 311,
  SCALE: 312,
  PUSHMATRIX: 313,
  POPMATRIX: 314,
  RESETTRANSFORM: 315,
  BLENDMODE: 316,
  ALPHA: 317,
  FADE: 318,
  // files
  FOPEN: 319,
  FCLOSE: 320,
  FREAD: 321,
  FREADLINE: 322,
  FWRITE: 323,
  FWRITELINE: 324,
  FSEEK: 325,
  FTELL: 326,
  FSIZE: 327,
  FEOF: 328,
  FEXISTS: 329,
  FDIALOG: 330,
  // sockets, Bluetooth and serial ports
  SOPEN: 331,
  SSEND: 332,
  SRECV: 333,
  SCOUNT: 334,
  SSTATUS: 335,
  SCLOSE: 336,
  BTSCAN: 337,
  BTWRITE: 338,
  BTREAD: 339,
  BTNOTIFY: 340,
  BTRECV: 341,
  BTCOUNT: 342,
  BTSTATUS: 343,
  BTCLOSE: 344,
  BTNAME: 345,
  SERIALOPEN: 346,
  SERIALWRITE: 347,
  SERIALRECV: 348,
  SERIALRECVLINE: 349,
  SERIALCOUNT: 350,
  SERIALSTATUS: 351,
  SERIALCLOSE: 352,
  // modules
  LOADMODULE: 353,
  PLAYMODULE: 354,
  STOPMODULE: 355,
  MODULEVOLUME: 356,
  // game controllers
  GAMEPAD: 357,
  GAMEPADX: 358,
  GAMEPADY: 359,
  GAMEPADAXIS: 360,
  GAMEPADCOUNT: 361,
  GAMEPADNAME: 362,
  GAMEPADRUMBLE: 363,
  GAMEPADKEYS: 364,
  // later additions
  SETTRANSPARENT: 365,
  FREADBYTE: 366,
  FWRITEBYTE: 367,
  FILESDIR: 368,
  FOLDERSDIR: 369,
  FLUSHBUF: 370,
  SMOOTHING: 371,
  POKESPAN: 372,
} as const);

export type BuiltinKey = keyof typeof BUILTIN;

export const BUILTIN_INFO: Readonly<Record<number, BuiltinInfo>> = Object.freeze({
  // mathematics and strings
  0: row("SIN", 1, false, "num"),
  1: row("COS", 1, false, "num"),
  2: row("TAN", 1, false, "num"),
  3: row("ATN", 1, false, "num"),
  4: row("LOG", 1, false, "num"),
  5: row("EXP", 1, false, "num"),
  6: row("SQR", 1, false, "num"),
  7: row("ABS", 1, false, "num"),
  8: row("INT", 1, false, "num"),
  9: row("SGN", 1, false, "num"),
  10: row("FIX", 1, false, "num"),
  11: row("CINT", 1, false, "num"),
  12: row("CDBL", 1, false, "num"),
  13: row("CSNG", 1, false, "num"),
  14: row("FSIN", 1, false, "num"),
  15: row("FCOS", 1, false, "num"),
  16: row("RND", -1, false, "num"),
  17: row("FRAC", 1, false, "num"),
  18: row("CLAMP", 3, false, "num"),
  19: row("LERP", 3, false, "num"),
  20: row("LEN", 1, false, "num"),
  21: row("MID$", -1, false, "str"),
  22: row("LEFT$", 2, false, "str"),
  23: row("RIGHT$", 2, false, "str"),
  24: row("STR$", 1, false, "str"),
  25: row("VAL", 1, false, "num"),
  26: row("CHR$", 1, false, "str"),
  27: row("ASC", 1, false, "num"),
  28: row("INSTR", -1, false, "num"),
  29: row("UCASE$", 1, false, "str"),
  30: row("LCASE$", 1, false, "str"),
  31: row("LTRIM$", 1, false, "str"),
  32: row("RTRIM$", 1, false, "str"),
  33: row("STRING$", 2, false, "str"),
  34: row("SPACE$", 1, false, "str"),
  35: row("HEX$", 1, false, "str"),
  36: row("OCT$", 1, false, "str"),
  // input and screen queries
  50: row("MOUSEX", 0, false, "num"),
  51: row("MOUSEY", 0, false, "num"),
  52: row("MOUSECLICK", 0, false, "num"),
  53: row("INKEY$", 0, false, "str"),
  54: row("KEY", 1, false, "num"),
  55: row("POINT", 2, false, "num"),
  56: row("POINT$", 2, false, "str"),
  57: row("TIMER", -1, false, "num"),
  58: row("LBOUND", -1, false, "num"),
  59: row("UBOUND", -1, false, "num"),
  60: row("SPRITECOL", -1, false, "num"),
  61: row("SCREENCHR$", 2, false, "str"),
  62: row("RGB", 3, false, "num"),
  63: row("PEEKBUF", 2, false, "num"),
  64: row("MOUSEWHEELUP", 0, false, "num"),
  65: row("MOUSEWHEELDOWN", 0, false, "num"),
  66: row("MOUSEBUTTON", 1, false, "num"),
  67: row("MOUSEPRESSED", 1, false, "num"),
  68: row("MOUSERELEASED", 1, false, "num"),
  69: row("SCREENWIDTH", 0, false, "num"),
  70: row("SCREENHEIGHT", 0, false, "num"),
  // drawing, beeper, sprites, fonts, pixel buffer, tile maps, camera and saves
  100: row("PSET", -1, false, "void"),
  101: row("LINE", -1, false, "void"),
  102: row("CIRCLE", -1, false, "void"),
  103: row("BOX", -1, false, "void"),
  104: row("BOXFRAME", -1, false, "void"),
  105: row("ELLIPSE", -1, false, "void"),
  106: row("TRI", -1, false, "void"),
  107: row("ARC", -1, false, "void"),
  108: row("FILL", -1, false, "void"),
  109: row("PAINT", 1, false, "void"),
  110: row("GRADIENT", -1, false, "void"),
  111: row("TEXT", -1, false, "void"),
  112: row("LINEWIDTH", 1, false, "void"),
  113: row("FONTSIZE", 1, false, "void"),
  114: row("SETFONT", 1, false, "void"),
  115: row("BEEP", 0, false, "void"),
  116: row("SOUND", -1, false, "void"),
  117: row("PLAY", -1, false, "void"),
  118: row("NOISE", -1, false, "void"),
  119: row("DELAY", 1, false, "void"),
  120: row("DEFSPRITE", 3, false, "void"),
  121: row("SPRITEROW", 4, false, "void"),
  122: row("DRAWSPRITE", -1, false, "void"),
  123: row("DRAWSPRITESTRETCHED", -1, false, "void"),
  124: row("DRAWSPRITETRI", -1, false, "void"),
  125: row("DRAWSPRITETRI3D", -1, false, "void"),
  126: row("PUTIMAGE", -1, false, "void"),
  127: row("IMGSAVE", -1, false, "void"),
  128: row("GETSPRITEWIDTH", 1, false, "num"),
  129: row("GETSPRITEHEIGHT", 1, false, "num"),
  130: row("DEFFONT", -1, false, "void"),
  131: row("FONTDATA", -1, false, "void"),
  132: row("PRINTFONT", -1, false, "void"),
  133: row("FONTCOLOR", -1, false, "void"),
  134: row("POKEBUF", 3, false, "void"),
  135: row("MEMSET", 1, false, "void"),
  136: row("DRAWTILEMAP", -1, false, "void"),
  137: row("GETTILE", -1, false, "num"),
  138: row("CAMERA", -1, false, "void"),
  139: row("CAMERAZOOM", 1, false, "void"),
  140: row("CAMERASHAKE", 1, false, "void"),
  141: row("SAVEDATA", 2, false, "void"),
  142: row("LOADDATA$", 1, false, "str"),
  143: row("FONTLENGTH", -1, false, "num"),
  144: row("FONTHEIGHT", -1, false, "num"),
  // the program's mouse cursor
  180: row("SHOWMOUSE", -1, false, "void"),
  181: row("HIDEMOUSE", 0, false, "void"),
  // images, SLEEP, SYNC and the intro
  200: row("LOADIMAGE", 1, true, "obj"),
  201: row("SLEEP", 1, true, "void"),
  202: row("SYNC", -1, true, "void"),
  203: row("IMAGEWIDTH", 1, false, "num"),
  204: row("IMAGEHEIGHT", 1, false, "num"),
  205: row("PUTIMAGESTRETCHED", -1, false, "void"),
  206: row("PUTIMAGEROTATED", -1, false, "void"),
  207: row("IMAGEPIXEL", 3, false, "num"),
  208: row("PUTIMAGEMIRRORED", 4, false, "void"),
  209: row("PUTIMAGEPART", 6, false, "void"),
  210: row("PUTIMAGEQUAD", 9, false, "void"),
  211: row("PUTIMAGEQUAD3D", 13, false, "void"),
  213: row("EXTRACTIMAGE", 5, false, "obj"),
  214: row("IMAGEALPHA", 2, false, "void"),
  215: row("IMAGETINT", 2, false, "void"),
  216: row("IMAGEFLIPH", 1, false, "obj"),
  217: row("IMAGEFLIPV", 1, false, "obj"),
  218: row("IMAGERESIZE", -1, false, "obj"),
  219: row("CREATEIMAGE", -1, false, "obj"),
  220: row("SETTARGET", -1, false, "void"),
  221: row("FREEIMAGE", 1, false, "void"),
  222: row("RADIZAVIVORARUZO", -1, true, "void"),
  223: row("PUTIMAGEPARTSCALED", 9, false, "void"),
  // 3D
  250: row("DRAW3DOBJECT", 8, false, "void"),
  251: row("LOAD3DOBJECT", 1, true, "obj"),
  252: row("LOAD3DUVOBJECT", 1, true, "obj"),
  253: row("DRAW3DUVOBJECT", -1, false, "void"),
  254: row("SET3DTEXTURE", 3, false, "void"),
  // sound and music
  300: row("LOADSOUND", 1, true, "obj"),
  301: row("PLAYSOUND", -1, false, "void"),
  302: row("STOPSOUND", 1, false, "void"),
  303: row("SOUNDVOLUME", 2, false, "void"),
  304: row("DEFSOUND", -1, false, "void"),
  305: row("SOUNDDATA", 2, false, "void"),
  306: row("DEFMUSIC", -1, false, "void"),
  307: row("MUSICDATA", 3, false, "void"),
  308: row("PLAYMUSIC", -1, false, "void"),
  309: row("STOPMUSIC", -1, false, "void"),
  // transforms and blending
  310: row("TRANSLATE", 2, false, "void"),
  311: row("ROTATE", 1, false, "void"),
  312: row("SCALE", -1, false, "void"),
  313: row("PUSHMATRIX", 0, false, "void"),
  314: row("POPMATRIX", 0, false, "void"),
  315: row("RESETTRANSFORM", 0, false, "void"),
  316: row("BLENDMODE", 1, false, "void"),
  317: row("ALPHA", 1, false, "void"),
  318: row("FADE", -1, false, "void"),
  // files
  319: row("FOPEN", -1, true, "num"),
  320: row("FCLOSE", 1, false, "num"),
  321: row("FREAD$", -1, false, "str"),
  322: row("FREADLINE$", 1, false, "str"),
  323: row("FWRITE", 2, false, "num"),
  324: row("FWRITELINE", 2, false, "num"),
  325: row("FSEEK", 2, false, "num"),
  326: row("FTELL", 1, false, "num"),
  327: row("FSIZE", 1, false, "num"),
  328: row("FEOF", 1, false, "num"),
  329: row("FEXISTS", 1, false, "num"),
  330: row("FDIALOG", -1, true, "num"),
  // sockets, Bluetooth and serial ports
  331: row("SOCKETOPEN", 1, true, "num"),
  332: row("SOCKETSEND", 2, false, "num"),
  333: row("SOCKETRECV$", 1, false, "str"),
  334: row("SOCKETCOUNT", 1, false, "num"),
  335: row("SOCKETSTATUS", 1, false, "num"),
  336: row("SOCKETCLOSE", 1, false, "num"),
  337: row("BTSCAN", -1, true, "num"),
  338: row("BTWRITE", 3, true, "num"),
  339: row("BTREAD$", 2, true, "str"),
  340: row("BTNOTIFY", 2, true, "num"),
  341: row("BTRECV$", 1, false, "str"),
  342: row("BTCOUNT", 1, false, "num"),
  343: row("BTSTATUS", 1, false, "num"),
  344: row("BTCLOSE", 1, false, "num"),
  345: row("BTNAME$", 1, false, "str"),
  346: row("SERIALOPEN", -1, true, "num"),
  347: row("SERIALWRITE", 2, true, "num"),
  348: row("SERIALRECV$", 1, false, "str"),
  349: row("SERIALRECVLINE$", 1, false, "str"),
  350: row("SERIALCOUNT", 1, false, "num"),
  351: row("SERIALSTATUS", 1, false, "num"),
  352: row("SERIALCLOSE", 1, false, "num"),
  // modules
  353: row("LOADMODULE", 1, true, "obj"),
  354: row("PLAYMODULE", -1, false, "void"),
  355: row("STOPMODULE", -1, false, "void"),
  356: row("MODULEVOLUME", -1, false, "void"),
  // game controllers
  357: row("GAMEPAD", 2, false, "num"),
  358: row("GAMEPADX", 1, false, "num"),
  359: row("GAMEPADY", 1, false, "num"),
  360: row("GAMEPADAXIS", 2, false, "num"),
  361: row("GAMEPADCOUNT", 0, false, "num"),
  362: row("GAMEPADNAME$", 1, false, "str"),
  363: row("GAMEPADRUMBLE", -1, false, "void"),
  364: row("GAMEPADKEYS", 1, false, "void"),
  // later additions
  365: row("SETTRANSPARENT", -1, false, "void"),
  366: row("FREADBYTE", 1, false, "num"),
  367: row("FWRITEBYTE", 2, false, "num"),
  368: row("FILESDIR$", -1, false, "str"),
  369: row("FOLDERSDIR$", -1, false, "str"),
  370: row("FLUSHBUF", 0, false, "void"),
  371: row("SMOOTHING", 1, false, "void"),
  372: row("POKESPAN", -1, false, "void"),
});

/** Statement words and the built-in each compiles to; RECT and SPRITEDATA are aliases. */
export const STMT_BUILTINS: Readonly<Record<string, number>> = Object.freeze({
  PSET: 100,
  LINE: 101,
  CIRCLE: 102,
  BOX: 103,
  BOXFRAME: 104,
  RECT: 104,
  ELLIPSE: 105,
  TRI: 106,
  ARC: 107,
  FILL: 108,
  PAINT: 109,
  GRADIENT: 110,
  TEXT: 111,
  POKEBUF: 134,
  MEMSET: 135,
  FLUSHBUF: 370,
  SMOOTHING: 371,
  POKESPAN: 372,
  SOUND: 116,
  PLAY: 117,
  NOISE: 118,
  DEFSOUND: 304,
  SOUNDDATA: 305,
  DEFMUSIC: 306,
  MUSICDATA: 307,
  PLAYMUSIC: 308,
  STOPMUSIC: 309,
  PLAYMODULE: 354,
  STOPMODULE: 355,
  MODULEVOLUME: 356,
  DRAW3DOBJECT: 250,
  SET3DTEXTURE: 254,
  DEFSPRITE: 120,
  SPRITEROW: 121,
  SPRITEDATA: 121,
  DRAWSPRITE: 122,
  DRAWTILEMAP: 136,
  CAMERA: 138,
  SAVEDATA: 141,
  DRAWSPRITESTRETCHED: 123,
  DRAWSPRITETRI: 124,
  DRAWSPRITETRI3D: 125,
  DEFFONT: 130,
  FONTDATA: 131,
  PRINTFONT: 132,
  FONTCOLOR: 133,
  PUTIMAGEMIRRORED: 208,
  PUTIMAGEPART: 209,
  PUTIMAGEQUAD: 210,
  PUTIMAGEPARTSCALED: 223,
  IMAGEALPHA: 214,
  IMAGETINT: 215,
  SETTRANSPARENT: 365,
  FREEIMAGE: 221,
  TRANSLATE: 310,
  ROTATE: 311,
  SCALE: 312,
  PUSHMATRIX: 313,
  POPMATRIX: 314,
  RESETTRANSFORM: 315,
  BLENDMODE: 316,
  ALPHA: 317,
  FADE: 318,
  GAMEPADRUMBLE: 363,
  GAMEPADKEYS: 364,
});

/** Statement words that stay ordinary names, so a program may use them as variables. */
export const SOFT_STMT_BUILTINS: ReadonlySet<string> = Object.freeze(
  new Set([
    "SCALE",
    "ROTATE",
    "TRANSLATE",
    "ALPHA",
    "FADE",
    "BLENDMODE",
    "FLUSHBUF",
    "SMOOTHING",
    "POKESPAN",
  ]),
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

/** Opcode name to number. */
export const OP = Object.freeze({
  // control and stack
  /** END, the end of the main program, EXIT without a word in the main program. */
  HALT: 0,
  /** Never emitted; the machine just moves on. */
  NOP: 1,
  /** `arg`: a number or a text; optional `src`. → value. Literals, PI, folded constants, default operands. */
  PUSH_CONST: 10,
  /** `arg`: name. → value. A variable read inside a routine (not DIM SHARED) and in EVAL text. */
  PUSH_VAR: 11,
  /** → null. An omitted COLOR or LOCATE operand. */
  PUSH_NULL: 12,
  /** value →. The result of a function called as a statement. */
  POP: 13,
  /** a → a a. Never emitted. */
  DUP: 14,
  /** a b → b a. Never emitted. */
  SWAP_STACK: 15,
  /** `arg`: name. → value. Never emitted. */
  PUSH_LVAR: 16,
  /** `arg`: name. value →. Never emitted. */
  STORE_LVAR: 17,
  /** `arg`: name. → value. A variable read in the main program, or of a DIM SHARED name in a routine. */
  PUSH_GVAR: 18,

  // stores, arrays and record fields
  /** `arg`: name. value →. Assignment inside routines and in EVAL text; FOR start; CONST; LOCAL/STATIC init. */
  STORE_VAR: 20,
  /** `arg`: name; `arg2`: n. index1 … indexN → element. */
  LOAD_ARR: 21,
  /** `arg`: name; `arg2`: n. index1 … indexN value →. */
  STORE_ARR: 22,
  /** `arg`: field name. record → field value. */
  LOAD_FIELD: 23,
  /** `arg`: field name. record value →. */
  STORE_FIELD: 24,
  /** `arg`: name. SHARED, and DIM SHARED after its declaration. */
  SHARED_VAR: 25,
  /** `arg`: field name; `arg2`: n. record index1 … indexN → element. */
  LOAD_FIELD_ARR: 26,
  /** `arg`: field name; `arg2`: n. record index1 … indexN value →. */
  STORE_FIELD_ARR: 27,
  /** `arg`: name. value →. Assignment in the main program, or to a DIM SHARED name in a routine. */
  STORE_GVAR: 28,

  // arithmetic, comparison and logic: operands from the stack, no operand fields
  /** a b → a+b. */
  ADD: 30,
  /** a b → a−b. */
  SUB: 31,
  /** a b → a×b. */
  MUL: 32,
  /** a b → a÷b. */
  DIV: 33,
  /** a b → quotient (the `\` operator). */
  IDIV: 34,
  /** a b → remainder. */
  MOD: 35,
  /** a b → a to the power b. */
  POW: 36,
  /** a → −a. */
  NEG: 37,
  /** a b → −1 or 0 (`=` and `==`). */
  EQ: 40,
  /** a b → −1 or 0 (`<>`). */
  NEQ: 41,
  /** a b → −1 or 0. */
  LT: 42,
  /** a b → −1 or 0. */
  GT: 43,
  /** a b → −1 or 0. */
  LE: 44,
  /** a b → −1 or 0. */
  GE: 45,
  /** a b → −1 or 0. */
  AND: 50,
  /** a b → −1 or 0. */
  OR: 51,
  /** a → −1 or 0. NOT, and the negation of an UNTIL condition. */
  NOT: 52,

  // jumps, loops and calls
  /** `arg`: target. GOTO, ELSE, loop ends, EXIT, CONTINUE, CASE chains, instruction 0. */
  JMP: 60,
  /** `arg`: target. condition →. */
  JMP_IF_FALSE: 61,
  /** `arg`: target. condition →. */
  JMP_IF_TRUE: 62,
  /** `arg`: loop variable name. end step →. */
  FOR_INIT: 70,
  /** `arg`: target (first instruction of the body); `arg2`: loop variable name. */
  FOR_NEXT: 71,
  /** Never emitted; not executed. */
  WHILE_JMP: 72,
  /** Never emitted; not executed. */
  WEND_JMP: 73,
  /** Never emitted; not executed. */
  DO_INIT: 74,
  /** Never emitted; not executed. */
  LOOP_JMP: 75,
  /** Never emitted; not executed. */
  EXIT_LOOP: 76,
  /** `arg`: target. */
  GOSUB: 80,
  /** RETURN without a value. */
  GOSUB_RET: 81,
  /** `arg`: routine name (key of `subDefs`); `arg2`: n. argument1 … argumentN → result (FUNCTION only). */
  CALL_USER: 82,
  /** The end of every routine body; EXIT SUB, EXIT FUNCTION, EXIT SUBROUTINE; EXIT inside a routine. */
  RET: 83,
  /** value →. RETURN with a value. */
  RET_VAL: 84,
  /** Never emitted; the machine treats it as `RET`. */
  EXIT_SUB: 85,

  // built-in calls, methods, printing and input
  /** `arg`: built-in id; `arg2`: n. argument1 … argumentN → result (none for a "void" built-in). */
  CALL_BUILTIN: 90,
  /** `arg`: built-in id; `arg2`: n. As `CALL_BUILTIN`, awaited. */
  CALL_BUILTIN_ASYNC: 91,
  /**
   * `arg`: method name without its type; `arg2`: n; `arg3`: true for a method call statement.
   * object argument1 … argumentN → result, or → nothing with `arg3` (a FUNCTION's result is dropped). Without
   * `arg3` the method must be a FUNCTION: a SUB there is refused when the call runs.
   */
  CALL_METHOD: 92,
  /** `arg`: print-separator code. value →. */
  PRINT_ITEM: 100,
  /** Never emitted; not executed. */
  PRINT_TAB: 101,
  /** `arg`: 1, 0 or absent (absent counts as 1). The end of every PRINT. */
  PRINT_NL: 102,
  /** `arg`: variable name or null; `arg2`: prompt text or null. */
  INPUT_VAR: 103,

  // screen, declarations and DATA
  /** CLS. */
  CLS: 110,
  /** mode →. */
  SCREEN_MODE: 111,
  /** width height →. */
  GRAPHICS_MODE: 112,
  /** `arg`: n. value1 … valueN →. */
  COLOR_OP: 113,
  /** row column →. */
  LOCATE_OP: 114,
  /** FASTGRAPHICS. */
  FASTGRAPHICS_ON: 115,
  /** columns rows →. */
  TERMINAL_MODE: 116,
  /** `arg`: name; `arg2`: type. A scalar DIM in the main program, DIM SHARED of a scalar. */
  DIM_VAR: 120,
  /** `arg`: name; `arg2`: n (dimensions); `arg3`: type. low1 high1 … lowN highN →. */
  DIM_ARR: 121,
  /** `arg`: name. */
  READ_VAR: 122,
  /** `arg`: DATA index (0 without a label). */
  RESTORE_OP: 123,
  /** `arg`: name; `arg2`: name. Never emitted. */
  SWAP_VARS: 124,
  /** `arg`: name. CONST, after the value's `STORE_VAR`. */
  CONST_VAR: 125,

  // multi-way jumps, SELECT, EVAL and local declarations
  /** `arg`: label keys ("USER:" + label). selector →. */
  ON_GOTO: 130,
  /** `arg`: label keys ("USER:" + label). selector →. */
  ON_GOSUB: 131,
  /** value →. SELECT CASE. */
  SELECT_INIT: 140,
  /** candidate → −1 or 0. */
  CASE_TEST: 141,
  /** Never emitted; not executed. */
  CASE_ELSE: 142,
  /** END SELECT. */
  SELECT_END: 143,
  /** low high → −1 or 0. */
  CASE_RANGE: 144,
  /** `arg`: relation text (">", "<", ">=", "<=", "<>", "="). operand → −1 or 0. */
  CASE_REL: 145,
  /** text → value. */
  EVAL_DYN: 150,
  /** Never emitted; the machine just moves on. */
  RANDOMIZE: 151,
  /** `arg`: name. */
  GET_TICK: 152,
  /** `arg`: name; `arg2`: type. LOCAL, and a scalar DIM inside a routine. */
  LOCAL_VAR: 160,
  /** `arg`: name; `arg2`: n; `arg3`: type. low1 high1 … lowN highN →. */
  LOCAL_ARR: 161,
  /** `arg`: name; `arg2`: type; `arg3`: true when an initialiser follows. → 1 or 0, only when `arg3` is true. */
  STATIC_VAR: 162,
  /** `arg`: name; `arg2`: n; `arg3`: type. low1 high1 … lowN highN →. */
  STATIC_ARR: 163,
  /** `arg`: name. ERASE, once per array named. */
  ERASE_ARR: 164,
} as const);

export type OpName = keyof typeof OP;
export type Opcode = (typeof OP)[OpName];

function reverseOpTable(table: Readonly<Record<OpName, number>>): Readonly<Record<number, OpName>> {
  const names: Record<number, OpName> = {};
  for (const name of Object.keys(table) as OpName[]) names[table[name]] = name;
  return Object.freeze(names);
}

/** Opcode number to name. */
export const OP_NAMES: Readonly<Record<number, OpName>> = reverseOpTable(OP);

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
