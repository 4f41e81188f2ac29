// The screen and terminal statements, the keyword statements with operand rules of their own, every word of
// STMT_BUILTINS and the point syntax of the drawing statements.
import { describe, expect, it } from "vitest";
import { compileProgram } from "../../src/compiler/compiler.ts";
import { BUILTIN, OP, SOFT_STMT_BUILTINS, STMT_BUILTINS } from "../../src/compiler/opcodes.ts";
import type { Token } from "../../src/compiler/parser.ts";
import { tokenize } from "../../src/compiler/parser.ts";
import {
  parseCoordRestC,
  parseFourCoordsC,
  parseThreeCoordsC,
  parseTwoCoordsC,
} from "../../src/compiler/stmt-builtin.ts";
import { PAGE } from "../../src/core/registry.ts";
import { compileError, main, withArrays } from "./compile-support.ts";

/**
 * Expected calls take their numbers from the table itself, so giving the built-ins other numbers
 * does not break these tests.
 */
const B = BUILTIN;

/** The operand tokens of a statement text (without its EOL). */
function toks(text: string): Token[] {
  // The point parsers return whatever follows the points, so an EOL left in would turn up in the
  // rest they hand back.
  return tokenize(text).slice(0, -1);
}

/** The texts of a token list joined by blanks, for reading parser results. */
function text(list: Token[]): string {
  // An empty list gives an empty string, which is how the parser tests below show a missing
  // coordinate.
  return list.map((t) => String(t.val)).join(" ");
}

describe("screen and terminal statements", () => {
  // Left-out operands are filled in by the compiler: 80 x 25 for TERMINAL, 800 x 600 for GRAPHICS.
  // COLOR and LOCATE push a null instead, so an omitted value stays distinct from 0 at run time.
  // COLOR_OP carries the number of values, as its second is optional. The operand of CLS and the
  // third of LOCATE produce no code. GRAPHICS (W / 2), (H / 2) makes sure that a leading
  // parenthesis is not taken for one around the whole list.
  it.each([
    ["CLS 5", ["CLS"]],
    ["SCREEN 13", ["PUSH_CONST 13", "SCREEN_MODE"]],
    ["SCREEN", ["PUSH_CONST 0", "SCREEN_MODE"]],
    ["TERMINAL 40, 20", ["PUSH_CONST 40", "PUSH_CONST 20", "TERMINAL_MODE"]],
    ["TERMINAL , 40", ["PUSH_CONST 80", "PUSH_CONST 40", "TERMINAL_MODE"]],
    ["TERMINAL", ["PUSH_CONST 80", "PUSH_CONST 25", "TERMINAL_MODE"]],
    ["GRAPHICS", ["PUSH_CONST 800", "PUSH_CONST 600", "GRAPHICS_MODE"]],
    ["GRAPHICS (320, 200)", ["PUSH_CONST 320", "PUSH_CONST 200", "GRAPHICS_MODE"]],
    [
      "GRAPHICS (W / 2), (H / 2)",
      ['PUSH_GVAR "W"', "PUSH_CONST 2", "DIV", 'PUSH_GVAR "H"', "PUSH_CONST 2", "DIV", "GRAPHICS_MODE"],
    ],
    ["GRAPHICS 1024", ["PUSH_CONST 1024", "PUSH_CONST 600", "GRAPHICS_MODE"]],
    ["COLOR 14, 1", ["PUSH_CONST 14", "PUSH_CONST 1", "COLOR_OP 2"]],
    ["COLOR , 1", ["PUSH_NULL", "PUSH_CONST 1", "COLOR_OP 2"]],
    ['COLOR "red"', ['PUSH_CONST "red"', "COLOR_OP 1"]],
    ["LOCATE 5", ["PUSH_CONST 5", "PUSH_NULL", "LOCATE_OP"]],
    ["LOCATE , 3, 9", ["PUSH_NULL", "PUSH_CONST 3", "LOCATE_OP"]],
    ["FASTGRAPHICS", ["FASTGRAPHICS_ON"]],
  ])("compiles %s", (stmt, expected) => {
    expect(main(stmt)).toEqual(expected);
  });
});

describe("keyword statements with operand rules of their own", () => {
  // Empty operands are treated in two ways. PLAYSOUND S, , 1 and PUTIMAGESTRETCHED push 0 for the
  // gap, so later values keep their places. PUTIMAGE (X, Y), , IMG and RADIZAVIVORARUZO (640, ,
  // 480) drop it and pass fewer values. SLEEP, SYNC and RADIZAVIVORARUZO compile to the async
  // call, the others here to the plain one. SETTARGET SCREEN equals SETTARGET alone, BEEP ignores
  // its operand, and 2 * 8 is folded to 16 while compiling.
  it.each([
    ["LINEWIDTH 3", ["PUSH_CONST 3", `CALL_BUILTIN ${B.LINEWIDTH} 1`]],
    ["FONTSIZE 2 * 8", ["PUSH_CONST 16", `CALL_BUILTIN ${B.FONTSIZE} 1`]],
    ['SETFONT "Arial"', ['PUSH_CONST "Arial"', `CALL_BUILTIN ${B.SETFONT} 1`]],
    ["DELAY 100", ["PUSH_CONST 100", `CALL_BUILTIN ${B.DELAY} 1`]],
    ["CAMERAZOOM 2", ["PUSH_CONST 2", `CALL_BUILTIN ${B.CAMERAZOOM} 1`]],
    ["CAMERASHAKE", ["PUSH_CONST 0", `CALL_BUILTIN ${B.CAMERASHAKE} 1`]],
    ["STOPSOUND S", ['PUSH_GVAR "S"', `CALL_BUILTIN ${B.STOPSOUND} 1`]],
    ["SLEEP", ["PUSH_CONST 0", `CALL_BUILTIN_ASYNC ${B.SLEEP} 1`]],
    ["SLEEP 0.5", ["PUSH_CONST 0.5", `CALL_BUILTIN_ASYNC ${B.SLEEP} 1`]],
    ["BEEP 5", [`CALL_BUILTIN ${B.BEEP} 0`]],
    ["HIDEMOUSE", [`CALL_BUILTIN ${B.HIDEMOUSE} 0`]],
    ["SYNC", [`CALL_BUILTIN_ASYNC ${B.SYNC} 0`]],
    ["SYNC 60", ["PUSH_CONST 60", `CALL_BUILTIN_ASYNC ${B.SYNC} 1`]],
    ["SHOWMOUSE", [`CALL_BUILTIN ${B.SHOWMOUSE} 0`]],
    ["SHOWMOUSE 1", ["PUSH_CONST 1", `CALL_BUILTIN ${B.SHOWMOUSE} 1`]],
    ["IMGSAVE", [`CALL_BUILTIN ${B.IMGSAVE} 0`]],
    ['IMGSAVE "shot.png"', ['PUSH_CONST "shot.png"', `CALL_BUILTIN ${B.IMGSAVE} 1`]],
    ["SETTARGET", [`CALL_BUILTIN ${B.SETTARGET} 0`]],
    ["SETTARGET SCREEN", [`CALL_BUILTIN ${B.SETTARGET} 0`]],
    ["SETTARGET IMG", ['PUSH_GVAR "IMG"', `CALL_BUILTIN ${B.SETTARGET} 1`]],
    ["RADIZAVIVORARUZO", [`CALL_BUILTIN_ASYNC ${B.RADIZAVIVORARUZO} 0`]],
    [
      "RADIZAVIVORARUZO (640, , 480)",
      ["PUSH_CONST 640", "PUSH_CONST 480", `CALL_BUILTIN_ASYNC ${B.RADIZAVIVORARUZO} 2`],
    ],
    ["PLAYSOUND S, , 1", ['PUSH_GVAR "S"', "PUSH_CONST 0", "PUSH_CONST 1", `CALL_BUILTIN ${B.PLAYSOUND} 3`]],
    ["SOUNDVOLUME S, 0.5", ['PUSH_GVAR "S"', "PUSH_CONST 0.5", `CALL_BUILTIN ${B.SOUNDVOLUME} 2`]],
    ["PUTIMAGEQUAD3D (1), 2", ["PUSH_CONST 1", "PUSH_CONST 2", `CALL_BUILTIN ${B.PUTIMAGEQUAD3D} 2`]],
    [
      "DRAW3DUVOBJECT (M, 1, 2)",
      ['PUSH_GVAR "M"', "PUSH_CONST 1", "PUSH_CONST 2", `CALL_BUILTIN ${B.DRAW3DUVOBJECT} 3`],
    ],
    [
      "PUTIMAGE (X, Y), , IMG",
      ['PUSH_GVAR "X"', 'PUSH_GVAR "Y"', 'PUSH_GVAR "IMG"', `CALL_BUILTIN ${B.PUTIMAGE} 3`],
    ],
    [
      "PUTIMAGE 1, 2, IMG",
      ["PUSH_CONST 1", "PUSH_CONST 2", 'PUSH_GVAR "IMG"', `CALL_BUILTIN ${B.PUTIMAGE} 3`],
    ],
    [
      "PUTIMAGESTRETCHED (X, Y), , H, IMG",
      [
        'PUSH_GVAR "X"',
        'PUSH_GVAR "Y"',
        "PUSH_CONST 0",
        'PUSH_GVAR "H"',
        'PUSH_GVAR "IMG"',
        `CALL_BUILTIN ${B.PUTIMAGESTRETCHED} 5`,
      ],
    ],
    [
      "PUTIMAGEROTATED (1, 2), IMG, , 3",
      [
        "PUSH_CONST 1",
        "PUSH_CONST 2",
        'PUSH_GVAR "IMG"',
        "PUSH_CONST 0",
        "PUSH_CONST 3",
        `CALL_BUILTIN ${B.PUTIMAGEROTATED} 5`,
      ],
    ],
  ])("compiles %s", (stmt, expected) => {
    expect(main(stmt)).toEqual(expected);
  });

  // The assignment in front puts the statement on the second line, so that the reported index of 2
  // cannot be just the value an error on the first line would have.
  it("refuses the intro statement with more than three values", () => {
    const err = compileError("X = 1\nRADIZAVIVORARUZO (1, 2, 3, 4)");
    expect([err.message, err.rawIndex]).toEqual([
      "radizaVivorAruzo expects (sound), (width, height) or (width, height, sound), got 4 arguments",
      2,
    ]);
  });
});

describe("the statement words of the built-in table", () => {
  /** Operands that satisfy each word's rule, and the number of values they pass. */
  function sampleOf(word: string): [string, number] {
    // Chooses by the built-in's number and not by the word, so an alias such as RECT gets the
    // operands of BOXFRAME without a case of its own. Words not listed take the default of two
    // values.
    switch (STMT_BUILTINS[word]) {
      case B.PUTIMAGEPARTSCALED:
        return ["(1, 2), 3, 4, 5, 6, 7, 8, 9", 9];
      case B.PSET:
      case B.CIRCLE:
      case B.ELLIPSE:
      case B.ARC:
      case B.FILL:
      case B.TEXT:
      case B.PUTIMAGEMIRRORED:
      case B.PUTIMAGEPART:
        return ["(1, 2), 3", 3];
      case B.LINE:
      case B.BOX:
      case B.BOXFRAME:
      case B.GRADIENT:
        return ["(1, 2)-(3, 4), 5", 5];
      case B.TRI:
        return ["(1, 2)-(3, 4)-(5, 6), 7", 7];
      case B.PUTIMAGEQUAD:
        return ["(1, 2)-(3, 4)-(5, 6)-(7, 8), 9", 9];
      case B.POKESPAN:
        return ["1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13", 13];
      default:
        return ["(1, 2)", 2];
    }
  }

  // Runs over the table's own keys, so a new word is tested as soon as it is added. If its rule
  // refuses two plain values, it also needs a case in sampleOf.
  it.each(Object.keys(STMT_BUILTINS))(
    "compiles %s to a call of its built-in with the values in order",
    (word) => {
      const [operands, count] = sampleOf(word);
      const values = Array.from({ length: count }, (_, k) => `PUSH_CONST ${k + 1}`);
      expect(main(`${word} ${operands}`)).toEqual([
        ...values,
        `CALL_BUILTIN ${STMT_BUILTINS[word]} ${count}`,
      ]);
    },
  );

  // The count is fixed on purpose: adding or removing a word fails here until the number is
  // changed too. An alias has to compile to the very same code as its main word.
  it("covers the 65 words, with RECT and SPRITEDATA as aliases", () => {
    expect(Object.keys(STMT_BUILTINS)).toHaveLength(65);
    expect(main("RECT (1, 2)-(3, 4)")).toEqual(main("BOXFRAME (1, 2)-(3, 4)"));
    expect(main("SPRITEDATA 1, 2")).toEqual(main("SPRITEROW 1, 2"));
  });

  // Soft words have to work with no operands, both as a whole line and as the only word after
  // THEN. The last instruction is looked at, since the IF puts its condition and jump before it.
  // POKESPAN is left out because it refuses to go without values; the next test covers it.
  it.each([...SOFT_STMT_BUILTINS].filter((w) => w !== "POKESPAN"))(
    "compiles the soft word %s as a statement, also alone after THEN",
    (word) => {
      const id = STMT_BUILTINS[word]!;
      expect(main(word).at(-1)).toBe(`CALL_BUILTIN ${id} 0`);
      expect(main(`IF X THEN ${word}`).at(-1)).toBe(`CALL_BUILTIN ${id} 0`);
    },
  );

  // The error itself is the proof: the count of 0 values is reported only when the word was taken
  // as the statement, not as a plain name after THEN.
  it("compiles POKESPAN alone after THEN as the statement, which then wants its values", () => {
    expect(compileError("IF X THEN POKESPAN").message).toMatch(/^POKESPAN needs .*\(got 0 values\)$/);
  });

  // Shapes start with points, and a missing coordinate becomes 0 while an empty value after the
  // points is dropped: CIRCLE (X, Y), R, , 1 passes four values. Commas inside a call do not split
  // a point, so F(1, 2) stays one coordinate. In TRI (0, 0)-(10, 0), C the C becomes x3 with 0 as
  // y3, six values and no colour. DEFSPRITE and PUTIMAGE-like lists read the same with or without
  // parentheses.
  it.each([
    ["PSET (10, 20), 4", ["PUSH_CONST 10", "PUSH_CONST 20", "PUSH_CONST 4", `CALL_BUILTIN ${B.PSET} 3`]],
    ["PSET 10, 20, 4", ["PUSH_CONST 10", "PUSH_CONST 20", "PUSH_CONST 4", `CALL_BUILTIN ${B.PSET} 3`]],
    [
      "CIRCLE (X, Y), R, , 1",
      ['PUSH_GVAR "X"', 'PUSH_GVAR "Y"', 'PUSH_GVAR "R"', "PUSH_CONST 1", `CALL_BUILTIN ${B.CIRCLE} 4`],
    ],
    // A point whose x begins with a parenthesis ends at it; what follows becomes further values.
    [
      "PSET (A + 1) * 2, Y",
      [
        'PUSH_GVAR "A"',
        "PUSH_CONST 1",
        "ADD",
        "PUSH_CONST 0",
        "PUSH_CONST 0",
        'PUSH_GVAR "Y"',
        `CALL_BUILTIN ${B.PSET} 4`,
      ],
    ],
    [
      "LINE (0, 0)-(100, 50), 15",
      [
        "PUSH_CONST 0",
        "PUSH_CONST 0",
        "PUSH_CONST 100",
        "PUSH_CONST 50",
        "PUSH_CONST 15",
        `CALL_BUILTIN ${B.LINE} 5`,
      ],
    ],
    [
      "LINE (0, 0, 100, 50, 15)",
      [
        "PUSH_CONST 0",
        "PUSH_CONST 0",
        "PUSH_CONST 100",
        "PUSH_CONST 50",
        "PUSH_CONST 15",
        `CALL_BUILTIN ${B.LINE} 5`,
      ],
    ],
    // Without parentheses the first point's y swallows the rest and stops at its first comma.
    [
      "LINE 10, 20, 30, 40",
      ["PUSH_CONST 10", "PUSH_CONST 20", "PUSH_CONST 0", "PUSH_CONST 0", `CALL_BUILTIN ${B.LINE} 4`],
    ],
    [
      "GRADIENT (F(1, 2), 0)-(9, 9)",
      [
        "PUSH_CONST 1",
        "PUSH_CONST 2",
        'LOAD_ARR "F" 2',
        "PUSH_CONST 0",
        "PUSH_CONST 9",
        "PUSH_CONST 9",
        `CALL_BUILTIN ${B.GRADIENT} 4`,
      ],
    ],
    [
      "TRI (0, 0)-(10, 0)-(5, 8), C",
      [
        "PUSH_CONST 0",
        "PUSH_CONST 0",
        "PUSH_CONST 10",
        "PUSH_CONST 0",
        "PUSH_CONST 5",
        "PUSH_CONST 8",
        'PUSH_GVAR "C"',
        `CALL_BUILTIN ${B.TRI} 7`,
      ],
    ],
    // Without a third point after "-", the next values are read as that point.
    [
      "TRI (0, 0)-(10, 0), C",
      [
        "PUSH_CONST 0",
        "PUSH_CONST 0",
        "PUSH_CONST 10",
        "PUSH_CONST 0",
        'PUSH_GVAR "C"',
        "PUSH_CONST 0",
        `CALL_BUILTIN ${B.TRI} 6`,
      ],
    ],
    [
      "TRI (1, 2, 3, 4, 5, 6)",
      [
        "PUSH_CONST 1",
        "PUSH_CONST 2",
        "PUSH_CONST 3",
        "PUSH_CONST 4",
        "PUSH_CONST 5",
        "PUSH_CONST 6",
        `CALL_BUILTIN ${B.TRI} 6`,
      ],
    ],
    [
      "PUTIMAGEQUAD (0,0)-(9,0)-(9,9)-(0,9), IMG",
      [
        "PUSH_CONST 0",
        "PUSH_CONST 0",
        "PUSH_CONST 9",
        "PUSH_CONST 0",
        "PUSH_CONST 9",
        "PUSH_CONST 9",
        "PUSH_CONST 0",
        "PUSH_CONST 9",
        'PUSH_GVAR "IMG"',
        `CALL_BUILTIN ${B.PUTIMAGEQUAD} 9`,
      ],
    ],
    [
      "DEFSPRITE(1, 16, 16)",
      ["PUSH_CONST 1", "PUSH_CONST 16", "PUSH_CONST 16", `CALL_BUILTIN ${B.DEFSPRITE} 3`],
    ],
    [
      "DEFSPRITE 1, 16, 16",
      ["PUSH_CONST 1", "PUSH_CONST 16", "PUSH_CONST 16", `CALL_BUILTIN ${B.DEFSPRITE} 3`],
    ],
    ["SOUND (440), 200", ["PUSH_CONST 440", "PUSH_CONST 200", `CALL_BUILTIN ${B.SOUND} 2`]],
    ["PLAY , M$,", ['PUSH_GVAR "M$"', `CALL_BUILTIN ${B.PLAY} 1`]],
    ["SCALE 2, 2", ["PUSH_CONST 2", "PUSH_CONST 2", `CALL_BUILTIN ${B.SCALE} 2`]],
    ["ALPHA(0.5)", ["PUSH_CONST 0.5", `CALL_BUILTIN ${B.ALPHA} 1`]],
    ["PUSHMATRIX", [`CALL_BUILTIN ${B.PUSHMATRIX} 0`]],
  ])("compiles %s", (stmt, expected) => {
    // F is declared as an array first, which is what makes F(1, 2) compile to LOAD_ARR in the
    // GRADIENT case.
    expect(main(withArrays(stmt, ["F"]))).toEqual(expected);
  });

  // The equals sign after the word decides. The name then compiles like an ordinary global
  // variable, with no built-in call left in the code.
  it("compiles SCALE = 2 as an assignment to a variable SCALE", () => {
    expect(main("SCALE = 2")).toEqual(["PUSH_CONST 2", 'STORE_GVAR "SCALE"']);
  });

  // A shape written in a single pair of parentheses must bring all its coordinates: 3 of 4 are
  // refused for LINE, 5 of 6 for TRI. POKESPAN takes 13 or 14 values, and the cases of 12 and 15
  // lie just outside on either side. The messages are compared in full, the count of values
  // included.
  it.each([
    [
      "LINE (0, 0, 100)",
      "two-point shape needs 4 coordinates: (x1, y1, x2, y2[, color]) or two points (x1,y1)-(x2,y2)",
    ],
    [
      "BOX (0, 0)",
      "two-point shape needs 4 coordinates: (x1, y1, x2, y2[, color]) or two points (x1,y1)-(x2,y2)",
    ],
    [
      "TRI (0, 0, 1, 1, 2)",
      "TRI needs 6 coordinates: (x1, y1, x2, y2, x3, y3[, color]) or three points (x1,y1)-(x2,y2)-(x3,y3)",
    ],
    [
      "PUTIMAGEPARTSCALED (1, 2), 3, 4",
      "PUTIMAGEPARTSCALED needs (x, y), w, h, srcX, srcY, srcW, srcH, img (got 4 values)",
    ],
    [
      "POKESPAN 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12",
      "POKESPAN needs x, y, n, u, v, du, dv, tex(), texBase, texW, texH, pal(), palBase [, rep] (got 12 values)",
    ],
    [
      "POKESPAN 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15",
      "POKESPAN needs x, y, n, u, v, du, dv, tex(), texBase, texW, texH, pal(), palBase [, rep] (got 15 values)",
    ],
  ])("refuses %s", (stmt, message) => {
    // The statement stands on the second line, so the index checked is that of the failing line
    // and not of the start of the program.
    const err = compileError(`X = 1\n${stmt}`);
    expect([err.message, err.rawIndex]).toEqual([message, 2]);
  });

  // Only the last instruction is checked: the count of 14 there shows that the extra value is
  // passed on and not dropped.
  it("accepts POKESPAN with its optional fourteenth value", () => {
    const values = Array.from({ length: 14 }, (_, k) => k + 1).join(", ");
    expect(main(`POKESPAN ${values}`).at(-1)).toBe(`CALL_BUILTIN ${B.POKESPAN} 14`);
  });

  // These words compile to the plain call, unlike SLEEP and SYNC. A word that has to wait would
  // need a rule outside this table, and this loop fails if one slips in. It compares opcode
  // numbers from the compiled program, not the text form used elsewhere.
  it("never awaits a statement word of the built-in table", () => {
    for (const word of Object.keys(STMT_BUILTINS)) {
      const [operands] = sampleOf(word);
      const ops = compileProgram(`${word} ${operands}`).bytecode.map((i) => i.op);
      expect(ops, word).not.toContain(OP.CALL_BUILTIN_ASYNC);
    }
  });

  // The option is settled while compiling, from the word being present at all. The routine is
  // never called, so a mark set on execution would stay false; the PSET program shows that the
  // option is not simply always on.
  it("marks the program as layered for any FLUSHBUF, even in a routine that never runs", () => {
    expect(compileProgram("SUB NEVER\n  FLUSHBUF\nEND SUB").options.layeredBuf).toBe(true);
    expect(compileProgram("PSET (1, 2)").options.layeredBuf).toBe(false);
  });
});

describe("point parsers", () => {
  // The result is a pair: the two coordinates, then the tokens left over, with the comma between
  // them removed. Only a comma outside inner parentheses separates x from y. A point that opens
  // with a parenthesis ends at the matching one, so (A + 1) * 2, Y gives x = A + 1, an empty y,
  // and the rest starts with the star. Empty input gives three empty lists and no error.
  it.each([
    ["(10, 20), C", "10", "20", "C"],
    ["10, 20, C", "10", "20", "C"],
    ["(F(1, 2), (3)), 4, 5", "F ( 1 , 2 )", "( 3 )", "4 , 5"],
    ["(A + 1) * 2, Y", "A + 1", "", "* 2 , Y"],
    ["", "", "", ""],
  ])("reads the point of %j", (source, x, y, rest) => {
    const [[xs, ys], after] = parseCoordRestC(toks(source));
    expect([text(xs), text(ys), text(after)]).toEqual([x, y, rest]);
  });

  it.each([
    ["(0, 0)-(100, 50), 15", ["0", "0", "100", "50", "15"]],
    ["(0, 0), 15", ["0", "0", "", "", "15"]],
    ["10, 20, 30, 40", ["10", "20 , 30 , 40", "", "", ""]],
    ["(1, 2 - 3)-(4, 5)", ["1", "2 - 3", "4", "5", ""]],
  ])("reads two points of %j", (source, expected) => {
    const r = parseTwoCoordsC(toks(source));
    expect([r.toks1, r.toks2, r.toks3, r.toks4, r.rest].map(text)).toEqual(expected);
  });

  // The lists are numbered through, two for each point: toks5 and toks6 are the third, toks7 and
  // toks8 the fourth. The empty operand before C is swallowed together with its commas, so the
  // rest starts at C.
  it("reads three and four points", () => {
    const three = parseThreeCoordsC(toks("(0, 0)-(10, 0)-(5, 8), , C"));
    expect([three.toks5, three.toks6, three.rest].map(text)).toEqual(["5", "8", "C"]);
    const four = parseFourCoordsC(toks("(0,0)-(9,0)-(9,9)-(0,9), IMG"));
    expect(
      [
        four.toks1,
        four.toks2,
        four.toks3,
        four.toks4,
        four.toks5,
        four.toks6,
        four.toks7,
        four.toks8,
        four.rest,
      ].map(text),
    ).toEqual(["0", "0", "9", "0", "9", "9", "0", "9", "IMG"]);
  });

  // Checked with toBe, so PAGE must hold the very functions the module exports and not wrappers
  // around them.
  it("publishes the point parsers page-wide", () => {
    expect(PAGE.parseCoordRestC).toBe(parseCoordRestC);
    expect(PAGE.parseTwoCoordsC).toBe(parseTwoCoordsC);
    expect(PAGE.parseThreeCoordsC).toBe(parseThreeCoordsC);
    expect(PAGE.parseFourCoordsC).toBe(parseFourCoordsC);
  });
});
