// Compiled statements run on the machine: the instruction sequences the compiler emits for loops, blocks,
// declarations, DATA and INPUT do what the program says. The harness fakes the built-in library, so these
// programs use none of it.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { compileProgram } from "../../src/compiler/compiler.ts";
import type { Harness } from "../support/vm-harness.ts";
import { installHarness, machine } from "../support/vm-harness.ts";

/**
 * Made afresh for each test, since it gathers the answers, prompts and printed text of one run.
 */
let h: Harness;

beforeEach(() => {
  h = installHarness();
});

afterEach(() => {
  h.restore();
});

/** Runs a program text and answers everything it printed, lines ending in "\n". */
async function run(text: string, inputs: string[] = []): Promise<string> {
  // The answers are queued before the run starts, so that INPUT finds them in order.
  h.inputs.push(...inputs);
  await machine(h, compileProgram(text)).run();
  return h.text();
}

describe("compiled statements on the machine", () => {
  // Some outputs need a trace. The first loop prints 10, skips 8, prints 6 and leaves at 4, giving
  // "106". In the one-line IFs the last ELSE belongs to the outer IF, whose test is true, so
  // neither "a" nor "b" appears. READ takes 5, "b" and 9, RESTORE L2 makes M 9 again, and SWAP
  // turns B(1) into 9 and M into "b": "599b". K ends as 2 + 3 - 1 = 4.
  it.each([
    [
      "FOR with STEP, CONTINUE and EXIT FOR",
      "FOR I = 10 TO 1 STEP -2\n  IF I = 8 THEN CONTINUE\n  IF I = 4 THEN EXIT FOR\n  PRINT I;\nNEXT\nPRINT",
      "106\n",
    ],
    ["a FOR that does not run", 'FOR I = 1 TO 0\n  PRINT "never"\nNEXT\nPRINT "after"', "after\n"],
    [
      "nested loops closed by one NEXT",
      'FOR I = 1 TO 2\nFOR J = 1 TO 2\nPRINT I; J; " ";\nNEXT J, I\nPRINT',
      "11 12 21 22 \n",
    ],
    [
      "WHILE and DO with tests at both ends",
      "N = 0\nWHILE N < 3\n  N += 1\nWEND\nDO UNTIL N = 0\n  N -= 1\n  PRINT N;\nLOOP WHILE N > 1\nPRINT",
      "21\n",
    ],
    [
      "a block IF with ELSEIF and an ELSE that holds statements on its line",
      'FOR I = 1 TO 3\nIF I = 1 THEN\n  PRINT "one"\nELSEIF I = 2 THEN PRINT "two"\nELSE PRINT "many": PRINT "!"\nEND IF\nNEXT',
      "one\ntwo\nmany\n!\n",
    ],
    [
      "one-line IFs with ELSE",
      'X = 0\nIF X THEN PRINT "yes" ELSE PRINT "no"\nIF 1 THEN IF X THEN PRINT "a" ELSE PRINT "b"\nPRINT "end"',
      "no\nend\n",
    ],
    [
      "SELECT CASE with values, ranges, IS and ELSE",
      'FOR X = 1 TO 12 STEP 3\nSELECT CASE X\nCASE 1\n  PRINT "one"\nCASE 2 TO 5\n  PRINT "few"\nCASE IS >= 10\n  PRINT "lots"\nCASE ELSE\n  PRINT "some"\nEND SELECT\nNEXT',
      "one\nfew\nsome\nlots\n",
    ],
    [
      "STATIC that is initialised on the first call only, and LOCAL",
      "SUB S\n  STATIC N = 10\n  LOCAL X = 5\n  N = N + X\n  PRINT N\nEND SUB\nS()\nS()",
      "15\n20\n",
    ],
    [
      "READ into a variable, an element and a field, RESTORE to a label, and SWAP",
      'TYPE P\n  X AS INTEGER\nEND TYPE\nDIM Q AS P\nDIM B(3)\nDATA 5, "b"\nL2: DATA 9\nREAD N, B(1), Q.X\nRESTORE L2\nREAD M\nSWAP B(1), M\nPRINT N; B(1); Q.X; M',
      "599b\n",
    ],
    [
      "GOSUB and RETURN, ON GOTO and INC and DEC",
      'K = 2\nON K GOTO 10, 20\n10 PRINT "ten"\n20 GOSUB 100\nINC K, 3\nDEC K\nPRINT K\nEND\n100 PRINT "sub"\nRETURN',
      "sub\n4\n",
    ],
    [
      "a FUNCTION called as a statement, and RETURN with a value",
      "FUNCTION F(A)\n  PRINT A\n  RETURN A * 2\nEND FUNCTION\nF(3)\nPRINT F(4) + 1",
      "3\n4\n9\n",
    ],
  ])("runs %s", async (_name, text, expected) => {
    expect(await run(text)).toBe(expected);
  });

  it("puts the answer of INPUT A(3) into the element and keeps the rest of the array", async () => {
    // A(3) + 1 printing 43 shows that the typed "42" was stored as a number, and A(1) still being
    // 7 shows that the array was not replaced.
    const out = await run('DIM A(5)\nA(1) = 7\nINPUT "n"; A(3)\nPRINT A(1)\nPRINT A(3) + 1', ["42"]);
    expect(out).toBe("7\n43\n");
    // The harness keeps prompts apart from printed text, which is why "n" is not in the output
    // above.
    expect(h.prompts).toEqual(["n"]);
  });

  it("puts a typed text into a text element through INPUT", async () => {
    expect(await run('DIM N$(2)\nINPUT N$(1)\nPRINT N$(1) + "!"', ["ada"])).toBe("ada!\n");
  });
});
