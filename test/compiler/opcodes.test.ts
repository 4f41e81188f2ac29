/*
 * Holds the compiler's opcode and built-in tables to literal numbers, names and counts, so that a
 * renumbered, lost or doubled entry fails here. The expected values are written out by hand and
 * compared both ways where two tables mirror each other, which catches extra rows as well as
 * missing ones. The opcode groups, the number blocks and the key exceptions serve as the reference
 * for the tests that follow them. The last tests feed hand-made instructions to the disassembler
 * and compare its text exactly, spacing included. The tests share constant data and depend on no
 * order.
 */
import { describe, expect, it } from "vitest";
import type { CompiledProgram, Instruction } from "../../src/compiler/opcodes.js";
import {
  BUILTIN,
  BUILTIN_INFO,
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
  QB_COLORS,
  SOFT_STMT_BUILTINS,
  STMT_BUILTINS,
} from "../../src/compiler/opcodes.js";
import { PAGE } from "../../src/core/registry.js";
import { disassemble, listing } from "../support/disasm.js";

/** The opcode groups: the first number of each group and its names in numbering order. */
const OP_GROUPS: [number, string][] = [
  [0, "HALT NOP"],
  [10, "PUSH_CONST PUSH_VAR PUSH_NULL POP DUP SWAP_STACK PUSH_LVAR STORE_LVAR PUSH_GVAR"],
  [
    20,
    "STORE_VAR LOAD_ARR STORE_ARR LOAD_FIELD STORE_FIELD SHARED_VAR LOAD_FIELD_ARR STORE_FIELD_ARR STORE_GVAR",
  ],
  [30, "ADD SUB MUL DIV IDIV MOD POW NEG"],
  [40, "EQ NEQ LT GT LE GE"],
  [50, "AND OR NOT"],
  [60, "JMP JMP_IF_FALSE JMP_IF_TRUE"],
  [70, "FOR_INIT FOR_NEXT WHILE_JMP WEND_JMP DO_INIT LOOP_JMP EXIT_LOOP"],
  [80, "GOSUB GOSUB_RET CALL_USER RET RET_VAL EXIT_SUB"],
  [90, "CALL_BUILTIN CALL_BUILTIN_ASYNC CALL_METHOD"],
  [100, "PRINT_ITEM PRINT_TAB PRINT_NL INPUT_VAR"],
  [110, "CLS SCREEN_MODE GRAPHICS_MODE COLOR_OP LOCATE_OP FASTGRAPHICS_ON TERMINAL_MODE"],
  [120, "DIM_VAR DIM_ARR READ_VAR RESTORE_OP SWAP_VARS CONST_VAR"],
  [130, "ON_GOTO ON_GOSUB"],
  [140, "SELECT_INIT CASE_TEST CASE_ELSE SELECT_END CASE_RANGE CASE_REL"],
  [150, "EVAL_DYN RANDOMIZE GET_TICK"],
  [160, "LOCAL_VAR LOCAL_ARR STATIC_VAR STATIC_ARR ERASE_ARR"],
];

describe("instruction set", () => {
  it("has 89 opcodes with distinct numbers", () => {
    const numbers = Object.values(OP);
    expect(Object.keys(OP)).toHaveLength(89);
    // Two opcodes with one number would leave a single entry in the number-to-name table, so
    // distinctness is what makes the reverse lookup possible. A new opcode changes this count, the
    // one for OP_NAMES and its group's list.
    expect(new Set(numbers).size).toBe(89);
    expect(numbers.every((n) => Number.isInteger(n) && n >= 0)).toBe(true);
  });

  it("numbers every opcode as its group gives it", () => {
    const expected: Record<string, number> = {};
    for (const [first, names] of OP_GROUPS) {
      names.split(" ").forEach((name, i) => {
        // Position in the list decides the number: PUSH_GVAR is at index 8 of the group that
        // starts at 10, hence 18. A new name therefore goes at the end of its group, since one put
        // in the middle would shift those after it.
        expected[name] = first + i;
      });
    }
    expect({ ...OP }).toEqual(expected);
  });

  it("OP_NAMES is the exact reverse of OP", () => {
    expect(Object.keys(OP_NAMES)).toHaveLength(89);
    for (const [name, number] of Object.entries(OP)) expect(OP_NAMES[number]).toBe(name);
    // Object keys come back as strings, hence the conversion. The loop above finds a name missing
    // from OP_NAMES, and this one finds a row that OP does not have.
    for (const [number, name] of Object.entries(OP_NAMES)) expect(OP[name]).toBe(Number(number));
  });

  // The undefined rows fall in gaps: 2 lies between NOP at 1 and the group that starts at 10, and
  // 999 is beyond the last opcode, 164.
  it.each([
    [18, "PUSH_GVAR"],
    [16, "PUSH_LVAR"],
    [0, "HALT"],
    [164, "ERASE_ARR"],
    [2, undefined],
    [999, undefined],
  ])("OP_NAMES[%i] is %s", (number, name) => {
    expect(OP_NAMES[number]).toBe(name);
  });

  it("is version 4", () => {
    expect(OPCODES_VERSION).toBe(4);
  });

  it("has the print-separator and loop-type codes", () => {
    expect([PRINT_SEP_END, PRINT_SEP_SEMI, PRINT_SEP_TAB]).toEqual([0, 1, 2]);
    expect([LOOP_TYPE_FOR, LOOP_TYPE_WHILE, LOOP_TYPE_DO]).toEqual([0, 1, 2]);
  });

  it("keeps its tables constant and publishes them page-wide", () => {
    expect(Object.isFrozen(OP)).toBe(true);
    expect(Object.isFrozen(OP_NAMES)).toBe(true);
    // Identity is compared, not content: the page must hold the same frozen table, not an equal
    // copy.
    expect(PAGE.OP).toBe(OP);
    expect(PAGE.OP_NAMES).toBe(OP_NAMES);
    expect(PAGE.OPCODES_VERSION).toBe(4);
    expect(PAGE.PRINT_SEP_TAB).toBe(2);
    expect(PAGE.LOOP_TYPE_DO).toBe(2);
  });
});

/** Keys of BUILTIN that are not the BASIC name without its "$". */
const KEY_EXCEPTIONS: Record<string, string> = {
  STRING_REPEAT: "STRING$",
  POINT_NUM: "POINT",
  POINT_STR: "POINT$",
  SOPEN: "SOCKETOPEN",
  SSEND: "SOCKETSEND",
  SRECV: "SOCKETRECV$",
  SCOUNT: "SOCKETCOUNT",
  SSTATUS: "SOCKETSTATUS",
  SCLOSE: "SOCKETCLOSE",
};

/**
 * Both bounds are inclusive. The blocks span 37 + 21 + 45 + 2 + 24 + 5 + 73 = 207 numbers; with
 * 212 left free that is exactly the 206 keys, so the blocks have no other gap. A further built-in
 * has to take 212 or extend a block, and the key count changes with it.
 */
const NUMBER_BLOCKS: [number, number][] = [
  [0, 36],
  [50, 70],
  [100, 144],
  [180, 181],
  [200, 223],
  [250, 254],
  [300, 372],
];

describe("built-in table", () => {
  const numbers = Object.values(BUILTIN);

  it("has 206 keys with distinct numbers between 0 and 372", () => {
    expect(Object.keys(BUILTIN)).toHaveLength(206);
    expect(new Set(numbers).size).toBe(206);
    expect(numbers.every((n) => Number.isInteger(n) && n >= 0 && n <= 372)).toBe(true);
  });

  it("numbers the built-ins in their blocks, leaving 212 free", () => {
    const outside = numbers.filter((n) => !NUMBER_BLOCKS.some(([lo, hi]) => n >= lo && n <= hi));
    expect(outside).toEqual([]);
    expect(numbers).not.toContain(212);
  });

  it("has exactly one BUILTIN_INFO row for every number and no other rows", () => {
    const rowNumbers = Object.keys(BUILTIN_INFO).map(Number);
    // Sorting needs the numeric comparison because the default order is textual and puts 100
    // before 2. The shared list is copied first, since sort works in place.
    expect(rowNumbers.sort((a, b) => a - b)).toEqual([...numbers].sort((a, b) => a - b));
  });

  it("keys each built-in by its name without the $, apart from the listed exceptions", () => {
    for (const [key, number] of Object.entries(BUILTIN)) {
      const name = BUILTIN_INFO[number]?.name;
      // The row's own name decides whether a $ is expected, so BTREAD must be named BTREAD or
      // BTREAD$. A key without a row gives undefined and fails, with the key as the message.
      expect(name, key).toBe(KEY_EXCEPTIONS[key] ?? (name?.endsWith("$") ? `${key}$` : key));
    }
  });

  it("awaits exactly the 17 loaders, dialogs, device openers, SLEEP, SYNC and the intro", () => {
    const awaited = Object.values(BUILTIN_INFO)
      .filter((row) => row.async)
      .map((row) => row.name);
    expect(new Set(awaited)).toEqual(
      new Set([
        "LOADIMAGE",
        "SLEEP",
        "SYNC",
        "RADIZAVIVORARUZO",
        "FOPEN",
        "FDIALOG",
        "SOCKETOPEN",
        "BTSCAN",
        "BTWRITE",
        "BTREAD$",
        "BTNOTIFY",
        "SERIALOPEN",
        "SERIALWRITE",
        "LOAD3DOBJECT",
        "LOAD3DUVOBJECT",
        "LOADSOUND",
        "LOADMODULE",
      ]),
    );
    // The set comparison above would hide two awaited rows of the same name; the length of the
    // plain list does not.
    expect(awaited).toHaveLength(17);
  });

  it("has 65 statement words, each naming a built-in", () => {
    const words = Object.keys(STMT_BUILTINS);
    expect(words).toHaveLength(65);
    const known = new Set<number>(numbers);
    expect(words.filter((w) => !known.has(STMT_BUILTINS[w] as number))).toEqual([]);
    // Two words fewer than 65, because RECT shares its number with BOXFRAME and SPRITEDATA with
    // SPRITEROW. Any further alias lowers this figure relative to the word count.
    expect(new Set(Object.values(STMT_BUILTINS)).size).toBe(63);
  });

  it.each([
    ["RECT", "BOXFRAME", 104],
    ["SPRITEDATA", "SPRITEROW", 121],
  ])("%s and %s compile to the same built-in", (alias, word, number) => {
    expect(STMT_BUILTINS[alias]).toBe(number);
    expect(STMT_BUILTINS[word]).toBe(number);
  });

  it("has 9 soft statement words, all of them statement words", () => {
    expect(SOFT_STMT_BUILTINS.size).toBe(9);
    expect([...SOFT_STMT_BUILTINS].filter((w) => !(w in STMT_BUILTINS))).toEqual([]);
  });

  it("names palette entry 13 violet", () => {
    expect(QB_COLORS).toHaveLength(16);
    expect(QB_COLORS[13]).toBe("violet");
  });

  it.each([
    ["A", 4, 440],
    ["C", 4, 261.63],
    ["BB", 3, 233.08],
    ["A#", 3, 233.08],
    ["C", 5, 523.25],
  ])("note %s%i is about %f Hz", (note, octave, hz) => {
    const offset = NOTE_OFFSETS[note];
    expect(offset).toBeDefined();
    // Offsets are semitones from A of the same octave, and octaves change at C. For C4 the offset
    // is -9, so 440 * 2^(-9/12) gives 261.63; for A#3 it is 1, so the exponent is (1 - 12)/12 and
    // the result 233.08.
    const freq = 440 * 2 ** (((offset as number) + 12 * (octave - 4)) / 12);
    expect(freq).toBeCloseTo(hz, 2);
  });
});

describe("disassembler", () => {
  // Each entry shows a different shape of instruction: null as a real operand, a second operand
  // without a first, a list, an opcode without a name, and a missing line. The src field must not
  // appear in the text.
  const code: Instruction[] = [
    { op: OP.JMP, arg: 3 },
    { op: OP.PUSH_CONST, arg: 6, line: 3, src: { k: "lit", line: 3, ord: 0, val: 6 } },
    { op: OP.PUSH_CONST, arg: "hi", line: 3 },
    { op: OP.INPUT_VAR, arg: null, arg2: "Name?", line: 4 },
    { op: OP.ON_GOTO, arg: ["USER:10", "USER:20"], line: 5 },
    { op: OP.STATIC_VAR, arg: "N", arg2: null, arg3: true, line: 12 },
    { op: OP.CALL_BUILTIN, arg2: 2 },
    { op: 999, line: 7 },
    { op: OP.HALT, line: 1234 },
  ];

  it("lists index, name, present operands and line", () => {
    // An absent first operand prints as "-" when a later one follows, while null prints as null.
    // Short texts are padded to align the line notes; longer ones get a single space.
    expect(disassemble(code).split("\n")).toEqual([
      "   0  JMP 3",
      "   1  PUSH_CONST 6            ; line 3",
      '   2  PUSH_CONST "hi"         ; line 3',
      '   3  INPUT_VAR null "Name?"  ; line 4',
      '   4  ON_GOTO ["USER:10","USER:20"] ; line 5',
      '   5  STATIC_VAR "N" null true ; line 12',
      "   6  CALL_BUILTIN - 2",
      "   7  999                     ; line 7",
      "   8  HALT                    ; line 1234",
    ]);
  });

  it("gives bare listings of a program or an instruction list alike", () => {
    const program: CompiledProgram = {
      bytecode: [
        { op: OP.JMP, arg: 1 },
        { op: OP.PUSH_CONST, arg: -0.5, line: 1 },
        { op: OP.PUSH_CONST, arg: -0, line: 1 },
        { op: OP.PRINT_ITEM, arg: PRINT_SEP_TAB, line: 1 },
        { op: OP.PRINT_NL, arg: 0, line: 1 },
        { op: OP.HALT, line: 1 },
      ],
      labelMap: new Map([["__L0", 1]]),
      subDefs: new Map(),
      types: new Map(),
      typeDefaults: new Map(),
      dataList: [],
      constantVars: new Set(),
      lineToStmt: new Map(),
      options: { stackSize: 0, vmSpeed: 0, warnings: false, layeredBuf: false },
      opcodesVersion: OPCODES_VERSION,
      warnings: [],
    };
    // Negative zero must keep its sign here, though JavaScript's usual conversion to text yields
    // "0". An operand of 0 is still printed, as PRINT_NL shows.
    const expected = ["JMP 1", "PUSH_CONST -0.5", "PUSH_CONST -0", "PRINT_ITEM 2", "PRINT_NL 0", "HALT"];
    expect(listing(program)).toEqual(expected);
    expect(listing(program.bytecode)).toEqual(expected);
    expect(disassemble(program)).toBe(disassemble(program.bytecode));
  });
});
