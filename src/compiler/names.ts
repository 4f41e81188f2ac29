import { BUILTIN, BUILTIN_INFO, OP, QB_COLOR_CONSTS } from "./opcodes.js";
import { KEYWORDS } from "./parser.js";

/** The names that may stand in expressions as built-in functions, in the order of the language reference. */
const BUILTIN_FUNCTION_NAMES = `
  SIN COS TAN ATN LOG EXP SQR ABS INT SGN FIX CINT CDBL CSNG FSIN FCOS RND FRAC CLAMP LERP LEN MID$ LEFT$
  RIGHT$ STR$ VAL CHR$ ASC INSTR UCASE$ LCASE$ LTRIM$ RTRIM$ STRING$ SPACE$ SPC TAB HEX$ OCT$ MOUSEX MOUSEY
  MOUSECLICK MOUSEWHEELUP MOUSEWHEELDOWN MOUSEBUTTON MOUSEPRESSED MOUSERELEASED INKEY$ KEY GAMEPAD GAMEPADX
  GAMEPADY GAMEPADAXIS GAMEPADCOUNT GAMEPADNAME$ TIMER LBOUND UBOUND SPRITECOL SCREENCHR$ LOADIMAGE IMAGEWIDTH
  IMAGEHEIGHT IMAGEPIXEL PUTIMAGEMIRRORED PUTIMAGEPART PUTIMAGEQUAD PUTIMAGEQUAD3D EXTRACTIMAGE IMAGEFLIPH
  IMAGEFLIPV IMAGERESIZE CREATEIMAGE SETTRANSPARENT PUSHMATRIX POPMATRIX RESETTRANSFORM GETSPRITEWIDTH
  GETSPRITEHEIGHT FONTLENGTH FONTHEIGHT LOADSOUND PLAYSOUND STOPSOUND SOUNDVOLUME LOADMODULE LOAD3DOBJECT
  DRAW3DOBJECT LOAD3DUVOBJECT RGB PEEKBUF GETTILE LOADDATA$ FOPEN FCLOSE FREAD$ FREADLINE$ FWRITE FWRITELINE
  FSEEK FTELL FSIZE FEOF FEXISTS FDIALOG FREADBYTE FWRITEBYTE FILESDIR$ FOLDERSDIR$ SOCKETOPEN SOCKETSEND
  SOCKETRECV$ SOCKETCOUNT SOCKETSTATUS SOCKETCLOSE BTSCAN BTWRITE BTREAD$ BTNOTIFY BTRECV$ BTCOUNT BTSTATUS
  BTCLOSE BTNAME$ SERIALOPEN SERIALWRITE SERIALRECV$ SERIALRECVLINE$ SERIALCOUNT SERIALSTATUS SERIALCLOSE
`
  .trim()
  .split(/\s+/);

function buildBuiltinNameTable(): ReadonlyMap<string, number> {
  const idByName = new Map<string, number>();
  for (const key of Object.keys(BUILTIN_INFO)) {
    const id = Number(key);
    const info = BUILTIN_INFO[id];
    if (info) idByName.set(info.name, id);
  }
  const table = new Map<string, number>();
  for (const name of BUILTIN_FUNCTION_NAMES) {
    // TAB and SPC are spellings of SPACE$: they give spaces, not a column move.
    const id = idByName.get(name === "SPC" || name === "TAB" ? "SPACE$" : name);
    if (id !== undefined) table.set(name, id);
  }
  return table;
}

/** Built-in function name to built-in id (131 names; SPC and TAB are SPACE$). */
export const BUILTIN_NAME_TO_ID: ReadonlyMap<string, number> = buildBuiltinNameTable();

function buildReservedNames(): ReadonlySet<string> {
  const names = new Set<string>(BUILTIN_NAME_TO_ID.keys());
  for (const word of KEYWORDS) names.add(word);
  for (const word of ["PI", "POINT", "POINT$", "EVAL", "SPC", "TAB"]) names.add(word);
  return names;
}

/** Names that cannot be assigned or declared as variables: built-in functions, keywords, PI, POINT, EVAL. */
export const RESERVED_NAMES: ReadonlySet<string> = buildReservedNames();

/** The soft functions: built-in functions of no arguments unless the program uses the name as a variable. */
export const SOFT_FUNC_BUILTINS: ReadonlyMap<string, number> = new Map([
  ["SCREENWIDTH", BUILTIN.SCREENWIDTH],
  ["SCREENHEIGHT", BUILTIN.SCREENHEIGHT],
]);

/** A use event of the warnings pass. */
export type LintEvent =
  | "read"
  | "readArr"
  | "use"
  | "write"
  | "writeArr"
  | "const"
  | "decl"
  | "declLocal"
  | "declArr"
  | "declArrLocal"
  | "dynamic";

/** The use event that each variable-touching opcode leaves when it is emitted (its `arg` is the name). */
export const LINT_OPS: Readonly<Record<number, LintEvent>> = Object.freeze({
  [OP.PUSH_VAR]: "read",
  [OP.PUSH_GVAR]: "read",
  [OP.PUSH_LVAR]: "read",
  [OP.LOAD_ARR]: "readArr",
  [OP.FOR_INIT]: "read",
  [OP.ERASE_ARR]: "use",
  [OP.STORE_VAR]: "write",
  [OP.STORE_GVAR]: "write",
  [OP.STORE_LVAR]: "write",
  [OP.INPUT_VAR]: "write",
  [OP.READ_VAR]: "write",
  [OP.STORE_ARR]: "writeArr",
  [OP.CONST_VAR]: "const",
  [OP.DIM_VAR]: "decl",
  [OP.LOCAL_VAR]: "declLocal",
  [OP.STATIC_VAR]: "declLocal",
  [OP.DIM_ARR]: "declArr",
  [OP.LOCAL_ARR]: "declArrLocal",
  [OP.STATIC_ARR]: "declArrLocal",
  [OP.EVAL_DYN]: "dynamic",
});

/** `LINT_OPS` as a dense list by opcode number, for the lookup `emit` makes on every instruction. */
function buildLintEventList(): readonly (LintEvent | undefined)[] {
  const list: (LintEvent | undefined)[] = [];
  for (let op = 0; op <= OP.ERASE_ARR; op++) list.push(LINT_OPS[op]);
  return list;
}

export const LINT_EVENT_BY_OP = buildLintEventList();

/** The names of the colour constants, which every program has declared. */
export const COLOR_CONST_NAMES: readonly string[] = Object.keys(QB_COLOR_CONSTS);
