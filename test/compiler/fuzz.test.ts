// Random texts through the whole compiler: every text either compiles into a well-formed program or fails
// with a BasicError that carries a line of the text. Then random programs through the machine: every run
// ends, or fails with a BasicError at a line of the text whose message holds none of the platform's own
// wording. The generators are seeded, so a failure repeats.
import { describe, expect, it } from "vitest";
import { generateProgram } from "../../bench/gen-program.ts";
import { compileProgram } from "../../src/compiler/compiler.ts";
import { BUILTIN_NAME_TO_ID } from "../../src/compiler/names.ts";
import type { CompiledProgram } from "../../src/compiler/opcodes.ts";
import { BUILTIN_INFO, OP, OP_NAMES } from "../../src/compiler/opcodes.ts";
import { BasicError } from "../../src/compiler/reporterror.ts";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import { vmCallBuiltin, vmCallBuiltinAsync } from "../../src/runtime/builtins.ts";
import { installHarness, machine } from "../support/vm-harness.ts";

/** A small, seeded pseudo-random generator (mulberry32). */
function makeRandom(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number): number => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
  return { next, int, pick };
}

const WORDS = [
  "PRINT",
  "IF",
  "THEN",
  "ELSE",
  "FOR",
  "TO",
  "STEP",
  "NEXT",
  "GOTO",
  "END",
  "LET",
  "DIM",
  "AS",
  "INTEGER",
  "STRING",
  "SUB",
  "FUNCTION",
  "SUBROUTINE",
  "END SUB",
  "END FUNCTION",
  "TYPE",
  "END TYPE",
  "OBJECT",
  "END OBJECT",
  "DECLARE",
  "DATA",
  "OPTION",
  "EXPLICIT",
  "STRICT",
  "WARNINGS",
  "STACKSIZE",
  "REM",
  "AND",
  "OR",
  "NOT",
  "MOD",
  "PI",
  "EVAL",
  "POINT",
  "POINT$",
  "LEN",
  "MID$",
  "LEFT$",
  "RND",
  "TIMER",
  "TAB",
  "SIN",
  "IMAGERESIZE",
  "CREATEIMAGE",
  "LOADIMAGE",
  "PUSHMATRIX",
  "PLAYSOUND",
  "SCREENWIDTH",
  "SCALE",
  "PSET",
  "THIS",
  "X",
  "Y$",
  "A",
  "B",
  "HP",
  "SHIP",
  "MOVE",
  "F",
  "G",
  "P",
  "__T",
  "RED",
  "CONST",
  "SHARED",
  "INPUT",
  "GOSUB",
  "RETURN",
  "ELSEIF",
  "END IF",
  "WHILE",
  "WEND",
  "DO",
  "LOOP",
  "UNTIL",
  "EXIT",
  "CONTINUE",
  "INC",
  "DEC",
  "SELECT",
  "CASE",
  "IS",
  "END SELECT",
  "GETTICK",
  "REDIM",
  "PRESERVE",
  "LOCAL",
  "STATIC",
  "ERASE",
  "SWAP",
  "READ",
  "RESTORE",
  "ON",
  "CALL",
  "CLS",
  "SCREEN",
  "TERMINAL",
  "GRAPHICS",
  "COLOR",
  "LOCATE",
  "SYNC",
  "SLEEP",
  "SETTARGET",
  "PUTIMAGE",
  "RADIZAVIVORARUZO",
  "LINE",
  "TRI",
  "PUTIMAGEQUAD",
  "PUTIMAGEPARTSCALED",
  "POKESPAN",
  "FLUSHBUF",
  "DEFSPRITE",
  "FCLOSE",
];
const PUNCT = ["(", ")", ",", ";", ":", ".", "+", "-", "*", "/", "\\", "^", "=", "==", "<>", "<", ">=", "**"];
const LITERALS = ["0", "1", "2.5", "10", "0010", "1E3", ".5", '"a"', '"("', '""', "'note"];

/** A line of random tokens, sometimes with a leading label or line number. */
function soupLine(rnd: ReturnType<typeof makeRandom>): string {
  const parts: string[] = [];
  const r = rnd.next();
  if (r < 0.1) parts.push(rnd.pick(["10", "20", "0010", "L1:", "done:"]));
  const n = 1 + rnd.int(9);
  for (let i = 0; i < n; i++) {
    const k = rnd.next();
    parts.push(k < 0.45 ? rnd.pick(WORDS) : k < 0.8 ? rnd.pick(PUNCT) : rnd.pick(LITERALS));
  }
  return parts.join(rnd.next() < 0.7 ? " " : "");
}

/** Lines that open and close the blocks the pre-scan reads, so that soups reach its paths too. */
const BLOCK_LINES = [
  "SUB S(A, B AS INTEGER)",
  "END SUB",
  "FUNCTION F(X)",
  "F = X",
  "END FUNCTION",
  "TYPE T",
  "HP = 5",
  "V(3) AS T",
  "NEXT AS T",
  "END TYPE",
  "OBJECT SHIP",
  "SUB MOVE(DX)",
  "HP = HP - DX",
  "DECLARE FUNCTION AREA()",
  "END OBJECT",
  "FUNCTION SHIP.AREA()",
  'DATA 1, -2, x, "y", +3',
  "OPTION WARNINGS",
  "OPTION EXPLICIT",
  "OPTION STRICT",
  "REM --- include: lib ---",
  "REM --- end include: lib ---",
  "GOTO 10",
  "10 X = 1",
  "END",
  "X = SHIP.MOVE(1) + F(2)",
  "SCREENWIDTH = 3",
  "IF X THEN",
  "ELSEIF Y THEN",
  "ELSE",
  "END IF",
  "FOR I = 1 TO 3 STEP 2",
  "NEXT I",
  "NEXT",
  "WHILE X < 3",
  "WEND",
  "DO UNTIL X",
  "LOOP WHILE Y",
  "SELECT CASE X",
  "CASE 1, 2 TO 3, IS > 4",
  "CASE ELSE",
  "END SELECT",
  "EXIT FOR",
  "CONTINUE",
  "DIM A(3, 1 TO 4) AS INTEGER",
  "LOCAL T = 1, U$",
  "STATIC N = 5",
  "READ A(1), Y$",
  "RESTORE L1",
  "ON X GOSUB 10, L1",
  "S(1, 2)",
  "CALL S",
  'INPUT "?"; A(2)',
  "PRINT X; Y$,",
  "LINE (0, 0)-(X, Y), 4",
  "TRI (0, 0)-(1, 0)-(0, 1)",
];

function soupProgram(rnd: ReturnType<typeof makeRandom>): string {
  const lines: string[] = [];
  const n = 1 + rnd.int(12);
  for (let i = 0; i < n; i++) lines.push(rnd.next() < 0.35 ? rnd.pick(BLOCK_LINES) : soupLine(rnd));
  return lines.join(rnd.next() < 0.9 ? "\n" : "\r\n");
}

const CORPUS = [
  `OPTION WARNINGS
REM a small game state
TYPE VEC
  X AS DOUBLE
  Y AS DOUBLE ' the height
END TYPE
TYPE SHIPREC
  POS AS VEC
  NAME$ = "ship"
  HP = 100
  CARGO(4) AS INTEGER
END TYPE
DATA 1, -2, "three", four
10 S.POS.X = 3 * (2 + 1) - -4 ^ 2
S.CARGO(2) = LEN("abc") + INT(RND * 10)
S.NAME$ = LEFT$("spaceship", 5) + STR$(S.HP)
OK = S.HP > 50 AND NOT S.POS.X < 0
GOTO 20
20 END`,
  `FUNCTION DIST(A, B)
  DIST = SQR(A * A + B * B)
END FUNCTION
SUB RESETIT(V)
  V = 0
  TOTAL = TOTAL + DIST(V, 1)
END SUB
OBJECT COUNTER
  N = 0
  SUB BUMP(BY)
    N = N + BY
  END SUB
  DECLARE FUNCTION VALUE()
END OBJECT
FUNCTION COUNTER.VALUE()
  VALUE = N * 2
END FUNCTION
X = DIST(3, 4) + C.VALUE
Y$ = MID$("hello", 2, 3) + CHR$(65)
Z = SCREENWIDTH / 2 + POINT(1, 2)
W = EVAL("1 + 2")`,
  `OPTION EXPLICIT
OPTION STACKSIZE 200
OPTION VMSPEED 5000
RED = BLUE + GREEN * 2
__TMP = RED
start: LET RED = RED + 1
GOTO start`,
  `REM --- include: lib.bas ---
SUB HELPER(Q)
  Q = Q * 2
END SUB
DATA 9, 8
REM --- end include: lib.bas ---
A = 1: B = A + 2: C$ = "x" + "y"
100 D = (A + B) * (C - 1) / 3 \\ 2 MOD 5
END`,
  `DIM A(10), B$
FOR I = 1 TO 10
  A(I) = I * I
NEXT I
PRINT "done"; A(3)
IF A(2) > 3 THEN PRINT "big" ELSE PRINT "small"`,
  `SCREEN 13: CLS
GRAPHICS (320, 200)
COLOR 14, , 1: LOCATE 2, 3
DIM GRID(3, 3), NAMES$(2)
DATA 4, "ada", 7
L1: DATA 9
READ N, NAMES$(1), GRID(1, 1)
RESTORE L1
INPUT "how many"; COUNT
SELECT CASE COUNT
  CASE 0
    PRINT "none"
  CASE 1 TO 3, IS > 10
    PRINT "some";
  CASE ELSE
    GOSUB 500
END SELECT
DO WHILE COUNT > 0
  DEC COUNT
  IF COUNT MOD 2 = 0 THEN CONTINUE DO
  SWAP GRID(1, 1), GRID(2, 2)
LOOP
FOR X = 0 TO 10 STEP 5
  LINE (X, 0)-(X, 100), 4
  PSET (X, X), 15
  TRI (X, 0)-(X + 5, 0)-(X, 5), 2
NEXT X
ON N GOTO 600, 700
500 PRINT "sub": RETURN
600 SYNC: SLEEP 0.1
700 END`,
  generateProgram(80),
];

const MUTATION_CHARS = ['"', "(", ")", ":", ".", "'", ",", "=", "-", " ", "\n", "$", "0", "A", "#", "%"];

/** A corpus program with one to three random edits of its lines and characters. */
function mutatedProgram(rnd: ReturnType<typeof makeRandom>, corpus: readonly string[] = CORPUS): string {
  let text = rnd.pick(corpus);
  const edits = 1 + rnd.int(3);
  for (let e = 0; e < edits; e++) {
    const lines = text.split("\n");
    const at = rnd.int(lines.length);
    const kind = rnd.int(7);
    if (kind === 0) lines.splice(at, 1);
    else if (kind === 1) lines.splice(at, 0, lines[rnd.int(lines.length)]!);
    else if (kind === 2) {
      const other = rnd.int(lines.length);
      [lines[at], lines[other]] = [lines[other]!, lines[at]!];
    } else if (kind === 3) lines[at] = soupLine(rnd);
    else {
      const line = lines[at]!;
      const pos = rnd.int(line.length + 1);
      if (kind === 4) lines[at] = line.slice(0, pos) + rnd.pick(MUTATION_CHARS) + line.slice(pos);
      else if (kind === 5) lines[at] = line.slice(0, pos) + line.slice(pos + 1 + rnd.int(6));
      else lines[at] = line.slice(0, pos) + rnd.pick([...WORDS, ...PUNCT]) + line.slice(pos);
    }
    text = lines.join("\n");
  }
  return text;
}

/** Errors that, by design, name no line: raised for a whole record field or routine body. */
const LINELESS = [
  /^missing END for (SUB|FUNCTION|SUBROUTINE) /,
  /^function .* never assigns a return value \(OPTION STRICT\)$/,
  /^field '.*' default value must be a constant number or string$/,
  /^cannot initialize an array field with '=': /,
];

const JUMPS: ReadonlySet<number> = new Set([OP.JMP, OP.JMP_IF_FALSE, OP.JMP_IF_TRUE, OP.GOSUB, OP.FOR_NEXT]);

/** What is wrong with a compiled program, or null when it is well formed. */
function programProblem(program: CompiledProgram, lineCount: number): string | null {
  const bc = program.bytecode;
  const first = bc[0];
  if (first?.op !== OP.JMP || typeof first.arg !== "number" || first.arg < 1 || first.arg >= bc.length) {
    return "instruction 0 is not a jump into the program";
  }
  if (bc[bc.length - 1]!.op !== OP.HALT) return "the program does not end in HALT";
  for (const [i, ins] of bc.entries()) {
    if (OP_NAMES[ins.op] === undefined) return `unknown opcode at ${i}`;
    if (
      JUMPS.has(ins.op) &&
      !(Number.isInteger(ins.arg) && (ins.arg as number) >= 0 && (ins.arg as number) < bc.length)
    ) {
      return `jump target out of range at ${i}`;
    }
    if (ins.line !== undefined && !(ins.line >= 1 && ins.line <= lineCount)) return `bad line at ${i}`;
  }
  // The machine finds a loop's end by its FOR_NEXT, so every FOR_INIT needs one of its variable after it.
  for (const [i, ins] of bc.entries()) {
    if (ins.op !== OP.FOR_INIT) continue;
    if (!bc.slice(i + 1).some((n) => n.op === OP.FOR_NEXT && n.arg2 === ins.arg))
      return `FOR_INIT without FOR_NEXT at ${i}`;
  }
  for (const [key, def] of program.subDefs) {
    if (def.entry !== -1 && !(def.entry > 0 && def.entry < bc.length)) return `bad entry of ${key}`;
  }
  return null;
}

/** Compiles one text; notes what is wrong in `problems` and answers the error message, or null. */
function check(text: string, problems: string[]): string | null {
  const lineCount = text.split("\n").length;
  try {
    const problem = programProblem(compileProgram(text), lineCount);
    if (problem !== null) problems.push(`${problem}: ${JSON.stringify(text)}`);
    return null;
  } catch (err) {
    if (!(err instanceof BasicError)) {
      problems.push(`threw ${String(err)}: ${JSON.stringify(text)}`);
      return String(err);
    }
    if (hasPlatformText(err.message))
      problems.push(`platform text in "${err.message}": ${JSON.stringify(text)}`);
    const line = err.rawIndex;
    const lined = Number.isInteger(line) && (line as number) >= 1 && (line as number) <= lineCount;
    if (!lined && !LINELESS.some((re) => re.test(err.message))) {
      problems.push(`no line for "${err.message}": ${JSON.stringify(text)}`);
    }
    return err.message;
  }
}

// ---- programs for the machine: values of every kind meet every operation ----

/**
 * What every machine program starts with: a record, two OBJECT types that share the method names M (a SUB
 * of one, a FUNCTION of the other) and F, arrays of one and two dimensions, and variables of every kind.
 */
const VALUE_PRELUDE = `TYPE PT
  X
  Y$
  V(2)
END TYPE
OBJECT CTR
  N = 0
  SUB M(D)
    N = N + D
  END SUB
  FUNCTION F()
    F = N
  END FUNCTION
END OBJECT
OBJECT GAUGE
  L = 5
  FUNCTION M(D)
    L = L + D
    M = L
  END FUNCTION
  SUB F()
    L = 0
  END SUB
END OBJECT
DIM P AS PT
DIM C AS CTR
DIM G AS GAUGE
DIM A(3)
DIM B$(1 TO 2, 0 TO 1)
DIM R(1) AS PT
N = 7
T$ = "ab"
Z = 0`;

/** Lines of the prelude, so that the generated lines can be told apart from it. */
const VALUE_ATOMS = [
  "N",
  "T$",
  "P",
  "C",
  "G",
  "A",
  "B$",
  "R",
  "Z",
  "P.X",
  "P.Y$",
  "P.V",
  "P.V(1)",
  "A(1)",
  "B$(2)",
  "B$(1, 1)",
  "R(0)",
  "R(1).V",
  "C.N",
  "G.L",
  "0",
  "-1",
  "2.5",
  "1E300",
  "1E9",
  "-0",
  "1000",
  '"x"',
  '""',
  '"3"',
  '"1E400"',
  '"<PT>"',
];
const VALUE_OPS = ["+", "-", "*", "/", "\\", "MOD", "^", "=", "<>", "<", ">=", "AND", "OR"];
/** Whether the library answers a built-in here (without a page, some are still to come). */
function libraryHas(id: number): boolean {
  try {
    vmCallBuiltin({} as never, id, [1, 1, 1, 1]);
  } catch (e) {
    return !(e instanceof BasicError && e.message.startsWith("unknown builtin"));
  }
  return true;
}

/** The built-in functions that leave a value, finish at once and that the library answers here. */
const VALUE_BUILTINS = [...new Set(BUILTIN_NAME_TO_ID.values())]
  .filter((id) => BUILTIN_INFO[id]!.returns !== "void" && !BUILTIN_INFO[id]!.async && libraryHas(id))
  .map((id) => BUILTIN_INFO[id]!);
const EVAL_TEXTS = ['"N + 1"', '"P"', '"A(9)"', '"EVAL(T$)"', '"1 +"', '"(("', "T$", '"C.F()"', '"1 / Z"'];

function valueExpr(rnd: ReturnType<typeof makeRandom>, depth: number): string {
  const k = rnd.next();
  if (depth <= 0 || k < 0.35) return rnd.pick(VALUE_ATOMS);
  if (k < 0.6) return `${valueExpr(rnd, depth - 1)} ${rnd.pick(VALUE_OPS)} ${valueExpr(rnd, depth - 1)}`;
  if (k < 0.65) return `NOT ${valueExpr(rnd, depth - 1)}`;
  if (k < 0.7) return `-(${valueExpr(rnd, depth - 1)})`;
  if (k < 0.8) {
    const obj = rnd.pick(["C", "G", "P", "A", "N", "R(0)"]);
    return `${obj}.${rnd.pick(["M", "F"])}(${rnd.next() < 0.5 ? valueExpr(rnd, depth - 1) : ""})`;
  }
  if (k < 0.83) return `EVAL(${rnd.pick(EVAL_TEXTS)})`;
  const info = rnd.pick(VALUE_BUILTINS);
  const count = info.argc >= 0 ? info.argc : 1 + rnd.int(3);
  if (count === 0) return info.name;
  const args = Array.from({ length: count }, () => valueExpr(rnd, depth - 1));
  return `${info.name}(${args.join(", ")})`;
}

function valueTarget(rnd: ReturnType<typeof makeRandom>): string {
  return rnd.pick(["X", "N", "T$", "P", "P.X", "P.V(2)", "A(2)", "A", "B$(1, 0)", "R(1)", "C.N", "Z", "Q.W"]);
}

function valueStatement(rnd: ReturnType<typeof makeRandom>): string {
  const e = (): string => valueExpr(rnd, 3);
  switch (rnd.int(11)) {
    case 0:
    case 1:
    case 2:
      return `${valueTarget(rnd)} = ${e()}`;
    case 3:
      return `PRINT ${e()}; ${e()}`;
    case 4:
      return `${rnd.pick(["C", "G", "R(0)", "N"])}.${rnd.pick(["M", "F"])}(${e()})`;
    case 5:
      return `CALL ${rnd.pick(["C", "G", "P"])}.${rnd.pick(["M", "F"])}`;
    case 6:
      return `IF ${e()} THEN PRINT ${e()} ELSE X = ${e()}`;
    case 7:
      return `FOR I = ${rnd.pick(["1", "N", "T$", "P"])} TO ${e()}: X = X + I: NEXT I`;
    case 8:
      return `SELECT CASE ${e()}: CASE ${e()}: PRINT 1: CASE ELSE: PRINT 2: END SELECT`;
    case 9:
      return `SWAP ${valueTarget(rnd)}, ${valueTarget(rnd)}`;
    default:
      return `INPUT ${valueTarget(rnd)}`;
  }
}

function valueProgram(rnd: ReturnType<typeof makeRandom>): string {
  const lines = [VALUE_PRELUDE];
  const n = 1 + rnd.int(6);
  for (let i = 0; i < n; i++) lines.push(valueStatement(rnd));
  return lines.join("\n");
}

/** Programs written for the machine's corners, for the mutations to start from. */
const MACHINE_CORPUS = [
  `${VALUE_PRELUDE}
FUNCTION TWICE(O)
  O.M(1)
  CALL O.M(2)
  TWICE = 2
END FUNCTION
PRINT 100 + TWICE(C) + TWICE(G); C.N; G.L
PRINT P; A; B$; STR$(R); LEN(P) + LEN(A)
E$ = "EVAL(E$) + 1"
PRINT EVAL("N * 2"); EVAL(E$)`,
  `${VALUE_PRELUDE}
SUB DEEP(K)
  IF K > 0 THEN DEEP(K - 1)
END SUB
DEEP(100000)
X = A(N) + B$(3, 0)
REDIM A(1E9)
Y$ = STRING$(1E9, "x") + SPACE$(-1) + MID$(T$, 1E300) + CHR$(1E300) + HEX$(1E300)`,
];

/** Words of the platform's own error texts; none may reach a program's error message. */
const PLATFORM_TEXT =
  /TypeError|RangeError|ReferenceError|SyntaxError|InternalError|is not a function|is not defined|Maximum call stack|call stack|\[object |of undefined|of null|\bundefined\b|\bnull\b|\n\s+at |\.[cm]?[jt]s:\d+|file:\/\//;

/** The message holds platform wording (the language's own messages about undefined routines aside). */
function hasPlatformText(message: string): boolean {
  return PLATFORM_TEXT.test(message.replace(/undefined (?:method|procedure|SUB\/FUNCTION)/g, ""));
}

/** What is wrong with a run's failure, or null when it is the language's own error at a line. */
function runFailureProblem(err: unknown, lineCount: number): string | null {
  if (!(err instanceof BasicError)) return `threw ${String(err)}`;
  if (hasPlatformText(err.message)) return `platform text in "${err.message}"`;
  const line = err.rawIndex;
  if (!(Number.isInteger(line) && (line as number) >= 1 && (line as number) <= lineCount)) {
    return `no line for "${err.message}"`;
  }
  return null;
}

/** Instructions one machine run may execute: the run stops at its first slice boundary. */
const RUN_BUDGET = 3000;

describe("compiler fuzz", () => {
  it("compiles or refuses with a lined BasicError every random token soup and mutated program", () => {
    const rnd = makeRandom(20240611);
    const problems: string[] = [];
    const outcomes = { compiled: 0, error: 0 };
    const messages = new Set<string>();
    const started = performance.now();
    for (let i = 0; i < 4000; i++) {
      const text = i % 2 === 0 ? soupProgram(rnd) : mutatedProgram(rnd);
      const message = check(text, problems);
      if (message === null) outcomes.compiled++;
      else {
        outcomes.error++;
        messages.add(message.replace(/[:'(].*$/, ""));
      }
    }
    const elapsed = performance.now() - started;
    expect(problems.slice(0, 5)).toEqual([]);
    // The generator reaches both outcomes and many kinds of refusal, so the loop is a real exercise.
    expect(outcomes.compiled).toBeGreaterThan(500);
    expect(outcomes.error).toBeGreaterThan(1000);
    expect(messages.size).toBeGreaterThan(80);
    // A hang fails here (or at the test time-out) instead of stalling the run.
    expect(elapsed).toBeLessThan(20000);
  }, 60000);

  it("compiles every corpus program", () => {
    for (const text of CORPUS) {
      const program = compileProgram(text);
      expect(programProblem(program, text.split("\n").length)).toBeNull();
    }
  });
});

describe("machine fuzz", () => {
  it("ends every random program's run, or fails it with a lined BasicError free of platform text", async () => {
    const h = installHarness();
    pageSet("vmCallBuiltin", vmCallBuiltin);
    pageSet("vmCallBuiltinAsync", vmCallBuiltinAsync);
    // Each run stops at its first slice boundary, so a program that never ends costs one slice.
    h.onYield = () => pageSet("currentRunId", (PAGE.currentRunId ?? 0) + 1);
    const rnd = makeRandom(20250307);
    const problems: string[] = [];
    const outcomes = { compileError: 0, ended: 0, failed: 0 };
    const messages = new Set<string>();
    const started = performance.now();
    try {
      for (let i = 0; i < 1500; i++) {
        const pick = i % 4;
        const text =
          pick === 0
            ? mutatedProgram(rnd)
            : pick === 1
              ? mutatedProgram(rnd, MACHINE_CORPUS)
              : valueProgram(rnd);
        const lineCount = text.split("\n").length;
        let program: CompiledProgram;
        try {
          program = compileProgram(text);
        } catch (err) {
          outcomes.compileError++;
          if (!(err instanceof BasicError))
            problems.push(`compile threw ${String(err)}: ${JSON.stringify(text)}`);
          else if (hasPlatformText(err.message)) problems.push(`platform text in "${err.message}"`);
          continue;
        }
        h.inputs = ["1", "abc", ""];
        const vm = machine(h, program);
        vm.optVmSpeed = RUN_BUDGET;
        try {
          await vm.run();
          outcomes.ended++;
        } catch (err) {
          outcomes.failed++;
          const problem = runFailureProblem(err, lineCount);
          if (problem !== null) problems.push(`${problem}: ${JSON.stringify(text)}`);
          else messages.add((err as BasicError).message.replace(/"[^"]*"|\d+/g, "_"));
        }
      }
    } finally {
      h.restore();
    }
    const elapsed = performance.now() - started;
    expect(problems.slice(0, 5)).toEqual([]);
    // The programs reach the machine, end both ways and raise many kinds of error.
    expect(outcomes.ended).toBeGreaterThan(150);
    expect(outcomes.failed).toBeGreaterThan(300);
    expect(messages.size).toBeGreaterThan(15);
    expect(elapsed).toBeLessThan(30000);
  }, 60000);
});
