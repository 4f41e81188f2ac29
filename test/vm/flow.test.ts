// Control flow: FOR loops, GOSUB and RETURN, ON ... GOTO/GOSUB, routine and method calls with their
// frames, locals and statics, SELECT CASE, DATA and the end of a run.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PAGE, pageSet } from "../../src/core/registry.ts";
import type { RecordInstance } from "../../src/vm/values.ts";
import type { AsmItem } from "../support/asm.ts";
import type { Harness } from "../support/vm-harness.ts";
import { globalOf, installHarness, runError, runItems } from "../support/vm-harness.ts";

/**
 * Each test gets its own harness, and restore runs after it even when the test failed.
 */
let h: Harness;
beforeEach(() => {
  h = installHarness();
});
afterEach(() => h.restore());

/** FOR V = start TO end [STEP step] ... NEXT V, with the body between. */
function forLoop(
  v: string,
  start: number,
  end: number,
  step: number,
  body: AsmItem[],
  label = `for_${v}`,
): AsmItem[] {
  // The start value is stored in the variable first; FOR_INIT then finds the end and the step on
  // the stack, step on top. The label sits after FOR_INIT, so each FOR_NEXT jumps back to the body
  // without setting the loop up again. Two loops over the same variable in one program need
  // different labels, which is why the label can be passed in.
  return [
    ["PUSH_CONST", start],
    ["STORE_VAR", v],
    ["PUSH_CONST", end],
    ["PUSH_CONST", step],
    ["FOR_INIT", v],
    { label },
    ...body,
    ["FOR_NEXT", label, v],
  ];
}

/** N = N + 1 on a global. */
function inc(name: string): AsmItem[] {
  // A global that was never stored counts as 0 here, so N needs no setup and the first pass gives
  // 1. A counter that is still undefined at the end therefore proves that its code did not run.
  return [["PUSH_GVAR", name], ["PUSH_CONST", 1], ["ADD"], ["STORE_GVAR", name]];
}

describe("FOR loops", () => {
  // The last two columns are the number of passes and the variable's final value. Adding 0.1 three
  // times gives 0.30000000000000004, which a strict comparison with 0.3 would refuse, leaving
  // three passes instead of four. Counting down visits 10, 7, 4 and 1 and stops at -2. The skipped
  // loop keeps its start value 5.
  it.each<[string, number, number, number, number, number]>([
    ["0 TO 0.3 STEP 0.1 runs four times (tolerance)", 0, 0.3, 0.1, 4, 0.4],
    ["5 TO 1 skips its body", 5, 1, 1, 0, 5],
    ["1 TO 3 leaves the variable at 4", 1, 3, 1, 3, 4],
    ["10 TO 1 STEP -3 counts down", 10, 1, -3, 4, -2],
  ])("FOR %s", async (_what, start, end, step, runs, after) => {
    const vm = await runItems(h, forLoop("I", start, end, step, inc("N")));
    // A skipped body never creates N, so undefined is read as 0 passes.
    expect(globalOf(vm, "N") ?? 0).toBe(runs);
    // The variable is a sum of steps, so 0.4 can be off in its last digits.
    expect(globalOf(vm, "I")).toBeCloseTo(after, 12);
    expect(vm.loopStack).toHaveLength(0);
  });

  it("refuses STEP 0", async () => {
    // The line marker sets the line that the error must carry; the empty body does not matter,
    // because the loop is refused before it starts.
    const err = await runError(h, [{ line: 2 }, ...forLoop("I", 1, 10, 0, [])]);
    expect(err.message).toBe("FOR loop STEP cannot be zero");
    expect(err.line).toBe(2);
  });

  it("a loop left with GOTO and started again 1000 times keeps a single entry", async () => {
    // Each pass of K enters the J loop and jumps to "out" at once, so J never reaches its own
    // FOR_NEXT. If every new start added an entry, a thousand would be left.
    const vm = await runItems(h, [
      ...forLoop(
        "K",
        1,
        1000,
        1,
        forLoop("J", 1, 10, 1, [["JMP", "out"]]).concat([{ label: "out" }] as AsmItem[]),
      ),
    ]);
    // K has finished and removed its own entry. The one left is J's last, unfinished loop, which
    // outlasts the loop around it.
    expect(vm.loopStack).toHaveLength(1);
    expect(vm.loopStack[0]?.varName).toBe("J");
  });

  it("loops left by EXIT FOR do not pile up entries (two loops, 1000 times)", async () => {
    // Both the body label and the exit label are built from the variable's name, because A and B
    // stand side by side in one program and labels must not clash.
    const exitFor = (v: string): AsmItem[] =>
      forLoop(v, 1, 5, 1, [["JMP", `exit_${v}`]], `body_${v}`).concat([{ label: `exit_${v}` }] as AsmItem[]);
    const vm = await runItems(h, forLoop("K", 1, 1000, 1, [...exitFor("A"), ...exitFor("B")]));
    // One entry for each abandoned loop is expected. The names are sorted because the order of the
    // entries is not part of the rule.
    expect(vm.loopStack.map((e) => e.varName).sort()).toEqual(["A", "B"]);
  });

  it("NEXT J, I closes two nested loops in that order", async () => {
    const vm = await runItems(h, [
      ["PUSH_CONST", 1],
      ["STORE_VAR", "I"],
      ["PUSH_CONST", 2],
      ["PUSH_CONST", 1],
      ["FOR_INIT", "I"],
      { label: "bi" },
      ["PUSH_CONST", 1],
      ["STORE_VAR", "J"],
      ["PUSH_CONST", 3],
      ["PUSH_CONST", 1],
      ["FOR_INIT", "J"],
      { label: "bj" },
      ...inc("N"),
      ["FOR_NEXT", "bj", "J"],
      ["FOR_NEXT", "bi", "I"],
    ]);
    expect(globalOf(vm, "N")).toBe(6);
    expect([globalOf(vm, "I"), globalOf(vm, "J")]).toEqual([3, 4]);
  });

  it("NEXT of a variable that has no loop fails with NEXT without FOR", async () => {
    // The jump target 0 is never used, as no loop over Q is on the stack.
    const err = await runError(h, [{ line: 4 }, ["FOR_NEXT", 0, "Q"]]);
    expect(err.message).toBe("NEXT without FOR");
    expect(err.line).toBe(4);
  });

  it("an empty loop skips to the matching NEXT past an inner loop", async () => {
    const vm = await runItems(h, [
      ...forLoop("I", 5, 1, 1, forLoop("J", 1, 2, 1, inc("N"))),
      ...inc("AFTER"),
    ]);
    expect(globalOf(vm, "N")).toBeUndefined();
    expect(globalOf(vm, "AFTER")).toBe(1);
  });

  it("a loop in a routine counts its local variable and leaves the caller's loop alone", async () => {
    const sub: AsmItem[] = [
      { sub: "S", params: ["I"] },
      ...forLoop("I", 1, 3, 1, inc("N"), "inner"),
      ["RET"],
    ];
    const vm = await runItems(
      h,
      forLoop("I", 1, 2, 1, [
        ["PUSH_CONST", 0],
        ["CALL_USER", "S", 1],
      ]),
      [sub],
    );
    expect(globalOf(vm, "N")).toBe(6);
    expect(globalOf(vm, "I")).toBe(3);
  });
});

describe("GOSUB and RETURN", () => {
  it("returns to the instruction after the GOSUB and cuts the loop stack back", async () => {
    const vm = await runItems(h, [
      ["GOSUB", "routine"],
      ...inc("BACK"),
      ["HALT"],
      { label: "routine" },
      ["PUSH_CONST", 1],
      ["STORE_VAR", "I"],
      ["PUSH_CONST", 9],
      ["PUSH_CONST", 1],
      ["FOR_INIT", "I"],
      ["GOSUB_RET"],
    ]);
    expect(globalOf(vm, "BACK")).toBe(1);
    expect(vm.loopStack).toHaveLength(0);
    expect(vm.callStack).toHaveLength(0);
  });

  it("RETURN in the main program without GOSUB fails", async () => {
    const err = await runError(h, [{ line: 8 }, ["GOSUB_RET"]]);
    expect(err.message).toBe("RETURN without GOSUB");
    expect(err.line).toBe(8);
  });

  it.each<[string, AsmItem]>([
    ["GOSUB", ["GOSUB", "again"]],
    ["ON 1 GOSUB", ["ON_GOSUB", ["USER:AGAIN"]]],
  ])(
    "%s that never returns fails with Stack overflow after as many records as the limit",
    async (_w, call) => {
      // Both labels mark the same instruction, so either form jumps back to it and pushes one more
      // record each time round. The constant 1 is the selector for the ON form; the plain GOSUB
      // does not use it.
      const items: AsmItem[] = [{ label: "again" }, { label: "USER:AGAIN" }, ["PUSH_CONST", 1], call];
      const err = await runError(h, [{ line: 3 }, ...items], [], { options: { stackSize: 50 } });
      expect(err.message).toBe("Stack overflow");
      expect(err.line).toBe(3);
      // The fiftieth record still fits. The next one is refused before it is added, so exactly 50
      // are left to count.
      expect(err.vm.callStack).toHaveLength(50);
    },
  );

  it("takes the call depth limit from the settings when the program gives none", async () => {
    // No stackSize is passed to the run below, so the 20 can come only from here.
    pageSet("ideSettings", { stackSize: 20 });
    const err = await runError(h, [{ label: "again" }, ["GOSUB", "again"]]);
    expect(err.message).toBe("Stack overflow");
    expect(err.vm.callStack).toHaveLength(20);
  });

  it("RETURN inside a SUB that made no GOSUB returns from the SUB", async () => {
    // No GOSUB record belongs to this call of S, so GOSUB_RET acts like the routine's own return.
    // NEVER is skipped and the caller goes on to AFTER.
    const sub: AsmItem[] = [{ sub: "S" }, ...inc("IN"), ["GOSUB_RET"], ...inc("NEVER"), ["RET"]];
    const vm = await runItems(h, [["CALL_USER", "S", 0], ...inc("AFTER")], [sub]);
    expect([globalOf(vm, "IN"), globalOf(vm, "NEVER"), globalOf(vm, "AFTER")]).toEqual([1, undefined, 1]);
  });

  it("a routine that returns with GOSUB records still pushed leaves none behind (1000 calls)", async () => {
    // The GOSUB jumps to the very next instruction, and RET then leaves the routine with that
    // record still pushed. With a limit of 100, a record left by each of the 1000 calls would
    // overflow long before the loop ends.
    const sub: AsmItem[] = [{ sub: "S" }, ["GOSUB", "inside"], { label: "inside" }, ["RET"]];
    const vm = await runItems(h, forLoop("I", 1, 1000, 1, [["CALL_USER", "S", 0]]), [sub], {
      options: { stackSize: 100 },
    });
    expect(vm.callStack).toHaveLength(0);
  });

  it("a RETURN in the caller after such a routine uses the caller's own record", async () => {
    const sub: AsmItem[] = [{ sub: "S" }, ["GOSUB", "inside"], { label: "inside" }, ["RET"]];
    // Two records are pushed here: one by the main program's GOSUB and one inside S. If the second
    // outlived S, the caller's GOSUB_RET would take it and jump into S instead of back to the BACK
    // counter.
    const vm = await runItems(
      h,
      [
        ["GOSUB", "caller"],
        ...inc("BACK"),
        ["HALT"],
        { label: "caller" },
        ["CALL_USER", "S", 0],
        ["GOSUB_RET"],
      ],
      [sub],
    );
    expect(globalOf(vm, "BACK")).toBe(1);
  });
});

describe("ON ... GOTO and ON ... GOSUB", () => {
  // The leading HALT catches an ON that chooses nothing and falls through. The code at 20 serves
  // both tests: with VIA_GOSUB unset it jumps to the end of the program, and with VIA_GOSUB at 1
  // it returns to the ON.
  const targets: AsmItem[] = [
    ["HALT"],
    { label: "USER:10" },
    ["PUSH_CONST", 10],
    ["STORE_GVAR", "WENT"],
    ["HALT"],
    { label: "USER:20" },
    ["PUSH_CONST", 20],
    ["STORE_GVAR", "WENT"],
    ["PUSH_GVAR", "VIA_GOSUB"],
    ["JMP_IF_FALSE", "stop"],
    ["GOSUB_RET"],
    { label: "stop" },
  ];

  // The selector counts from 1 and is rounded, not cut: 1.5 becomes 2 and goes to 20, and so does
  // 2.4. Values outside the list, here 0, 3 and -1, are no error; the run simply goes on after the
  // ON.
  it.each<[number, unknown]>([
    [0, undefined],
    [3, undefined],
    [-1, undefined],
    [1, 10],
    [1.5, 20],
    [2.4, 20],
  ])("ON %d GOTO 10, 20 goes to %j", async (selector, went) => {
    const vm = await runItems(h, [["PUSH_CONST", selector], ["ON_GOTO", ["USER:10", "USER:20"]], ...targets]);
    expect(globalOf(vm, "WENT")).toBe(went);
  });

  it("ON 2 GOSUB returns after the ON", async () => {
    // VIA_GOSUB has to be set before the ON so that the code at 20 ends in GOSUB_RET. After the
    // return, BACK is counted and the HALT at the head of the targets ends the run.
    const vm = await runItems(h, [
      ["PUSH_CONST", 1],
      ["STORE_GVAR", "VIA_GOSUB"],
      ["PUSH_CONST", 2],
      ["ON_GOSUB", ["USER:10", "USER:20"]],
      ...inc("BACK"),
      ...targets,
    ]);
    expect([globalOf(vm, "WENT"), globalOf(vm, "BACK")]).toEqual([20, 1]);
  });

  it("a chosen label without an instruction fails", async () => {
    // The program assembles although USER:30 does not exist; the error comes when the selector 2
    // picks it. The message names the label without its USER: prefix.
    const err = await runError(h, [
      { line: 5 },
      ["PUSH_CONST", 2],
      ["ON_GOTO", ["USER:10", "USER:30"]],
      ...targets,
    ]);
    expect(err.message).toBe("label not found: 30");
    expect(err.line).toBe(5);
  });
});

describe("routine calls", () => {
  it("passes values: parameters are copies, arrays are shared, surplus arguments are dropped", async () => {
    // A is overwritten to show that the caller's X is not touched, and element 0 of C to show that
    // the caller's array is. G is neither a parameter nor a local, so storing it creates a global.
    const sub: AsmItem[] = [
      { sub: "S", params: ["A", "B$", "C"] },
      ["PUSH_CONST", 99],
      ["STORE_VAR", "A"],
      ["PUSH_CONST", 0],
      ["PUSH_CONST", "changed"],
      ["STORE_ARR", "C", 1],
      ["PUSH_VAR", "B$"],
      ["STORE_VAR", "SEENB"],
      ["PUSH_CONST", "global"],
      ["STORE_VAR", "G"],
      ["RET"],
    ];
    // LOAD_ARR with 0 indices pushes the array itself rather than an element. Four arguments meet
    // three parameters, so "extra" has no name to go to.
    const vm = await runItems(
      h,
      [
        ["PUSH_CONST", 1],
        ["STORE_GVAR", "X"],
        ["PUSH_CONST", 0],
        ["PUSH_CONST", 1],
        ["DIM_ARR", "ARR", 1, null],
        ["PUSH_GVAR", "X"],
        ["PUSH_CONST", "b"],
        ["LOAD_ARR", "ARR", 0],
        ["PUSH_CONST", "extra"],
        ["CALL_USER", "S", 4],
      ],
      [sub],
    );
    expect(globalOf(vm, "X")).toBe(1);
    expect(globalOf(vm, "SEENB")).toBe("b");
    expect((globalOf(vm, "ARR") as unknown[])[0]).toBe("changed");
    expect(globalOf(vm, "G")).toBe("global");
    expect(vm.frames).toHaveLength(0);
  });

  it("a missing argument leaves a $ parameter at 0", async () => {
    // The $ in the name does not give the parameter an empty text. This differs from the result of
    // a $ FUNCTION, tested next.
    const sub: AsmItem[] = [{ sub: "S", params: ["T$"] }, ["PUSH_VAR", "T$"], ["STORE_VAR", "SEEN"], ["RET"]];
    const vm = await runItems(h, [["CALL_USER", "S", 0]], [sub]);
    expect(globalOf(vm, "SEEN")).toBe(0);
  });

  it.each<[string, string, unknown]>([
    ["a FUNCTION that never assigns its result answers 0", "F", 0],
    ["a $ FUNCTION that never assigns its result answers an empty text", "F$", ""],
  ])("%s", async (_what, name, result) => {
    // isFunction makes even a bare RET leave a value on the stack. STORE_GVAR in the caller
    // depends on that value being there.
    const fn: AsmItem[] = [{ sub: name, isFunction: true }, ["RET"]];
    const vm = await runItems(
      h,
      [
        ["CALL_USER", name, 0],
        ["STORE_GVAR", "R"],
      ],
      [fn],
    );
    expect(globalOf(vm, "R")).toBe(result);
  });

  it("a FUNCTION answers its result variable, and RETURN with a value answers that value", async () => {
    // The result variable has the function's own name, so storing to SQ sets the answer that RET
    // hands back.
    const sq: AsmItem[] = [
      { sub: "SQ", params: ["N"], isFunction: true },
      ["PUSH_VAR", "N"],
      ["PUSH_VAR", "N"],
      ["MUL"],
      ["STORE_VAR", "SQ"],
      ["RET"],
    ];
    // RET_VAL takes the 7 from the stack and returns at once, so the RET behind it is not reached.
    const seven: AsmItem[] = [{ sub: "SEVEN", isFunction: true }, ["PUSH_CONST", 7], ["RET_VAL"], ["RET"]];
    const vm = await runItems(
      h,
      [["PUSH_CONST", 12], ["CALL_USER", "SQ", 1], ["CALL_USER", "SEVEN", 0], ["ADD"], ["STORE_GVAR", "R"]],
      [sq, seven],
    );
    // 12 × 12 = 144, plus 7 from SEVEN, makes 151.
    expect(globalOf(vm, "R")).toBe(151);
    expect(vm.stack).toHaveLength(0);
  });

  it("recursion works to the call depth limit and one level more fails with Stack overflow", async () => {
    // FUNCTION DOWN(N): IF N > 0 THEN DOWN = DOWN(N - 1) + 1
    const down: AsmItem[] = [
      { sub: "DOWN", params: ["N"], isFunction: true },
      { line: 2 },
      ["PUSH_VAR", "N"],
      ["PUSH_CONST", 0],
      ["GT"],
      ["JMP_IF_FALSE", "done"],
      { line: 3 },
      ["PUSH_VAR", "N"],
      ["PUSH_CONST", 1],
      ["SUB"],
      ["CALL_USER", "DOWN", 1],
      ["PUSH_CONST", 1],
      ["ADD"],
      ["STORE_VAR", "DOWN"],
      { label: "done" },
      { line: 4 },
      ["RET"],
    ];
    // DOWN(n) needs n + 1 frames, one for each value from n down to 0. At 0 the assignment is
    // skipped and the default result 0 is returned, so every level above adds one and the answer
    // is n itself.
    const call = (n: number): AsmItem[] => [
      { line: 9 },
      ["PUSH_CONST", n],
      ["CALL_USER", "DOWN", 1],
      ["STORE_GVAR", "R"],
    ];
    const options = { options: { stackSize: 200 } };
    // 199 needs 200 frames and just fits the limit.
    const vm = await runItems(h, call(199), [down], options);
    expect(globalOf(vm, "R")).toBe(199);
    const err = await runError(h, call(200), [down], options);
    expect(err.message).toBe("Stack overflow");
    expect(err.line).toBe(3);
    expect(err.vm.frames).toHaveLength(200);
  });

  // An entry of -1 marks a routine that is declared but has no code to jump to. It is reported
  // just like an unknown name.
  it.each<[string, Record<string, { params: string[]; isFunction: boolean; entry: number }>]>([
    ["a name that is not a routine", {}],
    ["a routine that has no body", { NOPE: { params: [], isFunction: false, entry: -1 } }],
  ])("calling %s fails with undefined procedure", async (_what, subDefs) => {
    const err = await runError(h, [{ line: 6 }, ["CALL_USER", "NOPE", 0]], [], { subDefs });
    expect(err.message).toBe("undefined procedure: NOPE");
    expect(err.line).toBe(6);
  });

  it("an error inside a routine carries the routine's line", async () => {
    const sub: AsmItem[] = [
      { sub: "S" },
      { line: 21 },
      ["PUSH_CONST", 1],
      ["PUSH_CONST", 0],
      ["DIV"],
      ["RET"],
    ];
    const err = await runError(h, [{ line: 30 }, ["CALL_USER", "S", 0]], [sub]);
    expect(err.line).toBe(21);
  });

  it("LOCAL keeps a parameter's value, makes locals, and does nothing in the main program", async () => {
    // LOCAL on the parameter X must not reset it, so SEENX gets the 8 that was passed. Y$ and L
    // are stored to after being declared local, which would create globals if the declaration had
    // no effect. L runs from 0 to 2 and its element 1 is set to 5 and read back.
    const sub: AsmItem[] = [
      { sub: "S", params: ["X"] },
      ["LOCAL_VAR", "X", null],
      ["LOCAL_VAR", "Y$", null],
      ["PUSH_VAR", "X"],
      ["STORE_VAR", "SEENX"],
      ["PUSH_CONST", "local"],
      ["STORE_VAR", "Y$"],
      ["PUSH_CONST", 0],
      ["PUSH_CONST", 2],
      ["LOCAL_ARR", "L", 1, null],
      ["PUSH_CONST", 1],
      ["PUSH_CONST", 5],
      ["STORE_ARR", "L", 1],
      ["PUSH_CONST", 1],
      ["LOAD_ARR", "L", 1],
      ["STORE_VAR", "SEENL"],
      ["RET"],
    ];
    // Outside a routine LOCAL_ARR makes no array, but it still has to take its two bounds off the
    // stack. The empty stack at the end checks this.
    const vm = await runItems(
      h,
      [
        ["LOCAL_VAR", "Z", null],
        ["PUSH_CONST", 0],
        ["PUSH_CONST", 1],
        ["LOCAL_ARR", "M", 1, null],
        ["PUSH_CONST", 8],
        ["CALL_USER", "S", 1],
      ],
      [sub],
    );
    expect(globalOf(vm, "SEENX")).toBe(8);
    expect(globalOf(vm, "SEENL")).toBe(5);
    expect(vm.globalEnv.has("Y$")).toBe(false);
    expect(vm.globalEnv.has("L")).toBe(false);
    expect(vm.globalEnv.has("Z")).toBe(false);
    expect(vm.globalEnv.has("M")).toBe(false);
    expect(vm.stack).toHaveLength(0);
  });

  it("STATIC keeps its value from call to call; in the main program the initialiser does not run", async () => {
    // SUB S: STATIC N = 5: N = N + 1: LAST = N
    const sub: AsmItem[] = [
      { sub: "S" },
      ["STATIC_VAR", "N", null, true],
      ["JMP_IF_FALSE", "noinit"],
      ["PUSH_CONST", 5],
      ["STORE_VAR", "N"],
      { label: "noinit" },
      ["PUSH_VAR", "N"],
      ["PUSH_CONST", 1],
      ["ADD"],
      ["STORE_VAR", "N"],
      ["PUSH_VAR", "N"],
      ["STORE_VAR", "LAST"],
      ["PUSH_CONST", 0],
      ["PUSH_CONST", 1],
      ["STATIC_ARR", "HIST", 1, null],
      ["PUSH_CONST", 0],
      ["PUSH_CONST", 0],
      ["LOAD_ARR", "HIST", 1],
      ["PUSH_CONST", 1],
      ["ADD"],
      ["STORE_ARR", "HIST", 1],
      ["RET"],
    ];
    // In the main program the pushed answer is false, so the jump is taken and M is never stored.
    // The last STATIC_VAR has false as its operand and pushes nothing, or the stack would not be
    // empty at the end.
    const vm = await runItems(
      h,
      [
        ["CALL_USER", "S", 0],
        ["CALL_USER", "S", 0],
        ["CALL_USER", "S", 0],
        ["STATIC_VAR", "M", null, true],
        ["JMP_IF_FALSE", "skip"],
        ["PUSH_CONST", 5],
        ["STORE_GVAR", "M"],
        { label: "skip" },
        ["STATIC_VAR", "Q", null, false],
      ],
      [sub],
    );
    expect(globalOf(vm, "LAST")).toBe(8);
    expect(vm.globalEnv.has("N")).toBe(false);
    // Statics are kept with the routine's definition and not in its frames, which is how they
    // survive a return. HIST has two elements for the bounds 0 to 1; element 0 was raised once in
    // each of the three calls. The bounds are an extra property on the array itself.
    expect(vm.subDefs.get("S")?.statics?.get("HIST")).toEqual(Object.assign([3, 0], { _bounds: [[0, 1]] }));
    expect(globalOf(vm, "M")).toBeUndefined();
    expect(vm.stack).toHaveLength(0);
  });

  it("SHARED records names for the step panel without changing name resolution", async () => {
    // G would be stored as a global without SHARED as well, since it is neither a parameter nor a
    // local of S.
    const sub: AsmItem[] = [
      { sub: "S" },
      ["SHARED_VAR", "G"],
      ["PUSH_CONST", 3],
      ["STORE_VAR", "G"],
      ["RET"],
    ];
    const vm = await runItems(
      h,
      [
        ["SHARED_VAR", "TOP"],
        ["CALL_USER", "S", 0],
      ],
      [sub],
    );
    // Only the name shared by the main program is recorded here; the G that S shares does not
    // appear.
    expect([...vm.globalShared]).toEqual(["TOP"]);
    expect(globalOf(vm, "G")).toBe(3);
  });
});

describe("methods", () => {
  // Both types have W but only RECT has H, so running the wrong AREA for a record gives a
  // different number.
  const types = { RECT: { W: "INTEGER", H: "INTEGER" }, SQUARE: { W: "INTEGER" } };
  // THIS is the first parameter and receives the record the method is called on; the argument
  // count at the call site leaves it out. The result variable is AREA, the part of the name after
  // the dot. The answer is W × H × SCALE.
  const area: AsmItem[] = [
    { sub: "RECT.AREA", params: ["THIS", "SCALE"], isFunction: true },
    ["PUSH_VAR", "THIS"],
    ["LOAD_FIELD", "W"],
    ["PUSH_VAR", "THIS"],
    ["LOAD_FIELD", "H"],
    ["MUL"],
    ["PUSH_VAR", "SCALE"],
    ["MUL"],
    ["STORE_VAR", "AREA"],
    ["RET"],
  ];
  // SCALE is accepted but not used, so a square of side 5 answers 25 whatever scale is passed.
  const squareArea: AsmItem[] = [
    { sub: "SQUARE.AREA", params: ["THIS", "SCALE"], isFunction: true },
    ["PUSH_VAR", "THIS"],
    ["LOAD_FIELD", "W"],
    ["PUSH_CONST", 2],
    ["POW"],
    ["STORE_VAR", "AREA"],
    ["RET"],
  ];
  // THIS refers to the caller's record and is not a copy, so the new W is still there after the
  // return.
  const grow: AsmItem[] = [
    { sub: "RECT.GROW", params: ["THIS"] },
    ["PUSH_VAR", "THIS"],
    ["PUSH_CONST", 100],
    ["STORE_FIELD", "W"],
    ["RET"],
  ];

  it("calls methods through the record's type, shares THIS, and resolves per type at one call site", async () => {
    // The four rounds leave a record and the scale 2 on the stack each time, and the loop at
    // "again" uses up one pair per call until N reaches 4. R answers 3 × 4 × 2 = 24 and Q answers
    // 25. Two calls each make 98. The true on the GROW call marks a statement call, where no value
    // is wanted.
    const vm = await runItems(
      h,
      [
        ["DIM_VAR", "R", "RECT"],
        ["DIM_VAR", "Q", "SQUARE"],
        ["PUSH_GVAR", "R"],
        ["PUSH_CONST", 3],
        ["STORE_FIELD", "W"],
        ["PUSH_GVAR", "R"],
        ["PUSH_CONST", 4],
        ["STORE_FIELD", "H"],
        ["PUSH_GVAR", "Q"],
        ["PUSH_CONST", 5],
        ["STORE_FIELD", "W"],
        ["PUSH_CONST", 0],
        ["STORE_GVAR", "SUM"],
        ...[0, 1, 2, 3].flatMap((i): AsmItem[] => [
          ["PUSH_GVAR", i % 2 === 0 ? "R" : "Q"],
          ["PUSH_CONST", 2],
          ["JMP", `site${i}`],
          { label: `site${i}` },
        ]),
        // One call site, reached with R, Q, R, Q on the stack.
        { label: "again" },
        ["CALL_METHOD", "AREA", 1],
        ["PUSH_GVAR", "SUM"],
        ["ADD"],
        ["STORE_GVAR", "SUM"],
        ["PUSH_GVAR", "N"],
        ["PUSH_CONST", 1],
        ["ADD"],
        ["STORE_GVAR", "N"],
        ["PUSH_GVAR", "N"],
        ["PUSH_CONST", 4],
        ["LT"],
        ["JMP_IF_TRUE", "again"],
        ["PUSH_GVAR", "R"],
        ["CALL_METHOD", "GROW", 0, true],
      ],
      [area, squareArea, grow],
      { types },
    );
    // Stack order: the last pushed pair is used first: Q, R, Q, R.
    expect(globalOf(vm, "SUM")).toBe(2 * (24 + 25));
    expect((globalOf(vm, "R") as RecordInstance).W).toBe(100);
    expect(vm.stack).toHaveLength(0);
  });

  it("leaves the stack as it was after a statement call, whether the routine is a SUB or a FUNCTION", async () => {
    // SQUARE.GROW is a FUNCTION that returns with a value, RECT.GROW a SUB; one call site reaches both.
    const squareGrow: AsmItem[] = [
      { sub: "SQUARE.GROW", params: ["THIS"], isFunction: true },
      ["PUSH_CONST", 9],
      ["RET_VAL"],
    ];
    // R lies on top, so the first call reaches the SUB and the second the FUNCTION. The 9 from the
    // FUNCTION has to be dropped, while nothing may be dropped after the SUB, or Q or "pending"
    // would be lost.
    const vm = await runItems(
      h,
      [
        ["DIM_VAR", "R", "RECT"],
        ["DIM_VAR", "Q", "SQUARE"],
        ["PUSH_CONST", "pending"],
        ["PUSH_GVAR", "Q"],
        ["PUSH_GVAR", "R"],
        { label: "site" },
        ["CALL_METHOD", "GROW", 0, true],
        ["PUSH_GVAR", "N"],
        ["PUSH_CONST", 1],
        ["ADD"],
        ["STORE_GVAR", "N"],
        ["PUSH_GVAR", "N"],
        ["PUSH_CONST", 2],
        ["LT"],
        ["JMP_IF_TRUE", "site"],
      ],
      [grow, squareGrow],
      { types },
    );
    expect(globalOf(vm, "N")).toBe(2);
    expect((globalOf(vm, "R") as RecordInstance).W).toBe(100);
    // The value pushed before the calls must be the one thing left, neither taken away nor covered
    // by the 9.
    expect(vm.stack).toEqual(["pending"]);
  });

  // GROW is called here without the statement mark, so a value is expected that a SUB cannot give.
  // An array counts as a non-object just like a number, because a method is looked up through a
  // record's type.
  it.each<[string, AsmItem[], string]>([
    [
      "a SUB method where a value is wanted",
      [
        ["PUSH_GVAR", "R"],
        ["CALL_METHOD", "GROW", 0],
      ],
      "RECT.GROW is a SUB: it returns no value, so it cannot be used in an expression",
    ],
    [
      "a method call on a number",
      [
        ["PUSH_CONST", 5],
        ["CALL_METHOD", "AREA", 0],
      ],
      "method call on non-object: .AREA",
    ],
    [
      "a method call on a plain array",
      [
        ["PUSH_GVAR", "A"],
        ["CALL_METHOD", "AREA", 0],
      ],
      "method call on non-object: .AREA",
    ],
    [
      "a method the type does not have",
      [
        ["PUSH_GVAR", "R"],
        ["CALL_METHOD", "FLY", 0],
      ],
      "undefined method: RECT.FLY",
    ],
  ])("refuses %s", async (_what, call, message) => {
    const err = await runError(
      h,
      [
        ["DIM_VAR", "R", "RECT"],
        ["PUSH_CONST", 0],
        ["PUSH_CONST", 1],
        ["DIM_ARR", "A", 1, null],
        { line: 14 },
        ...call,
      ],
      [area, grow],
      { types },
    );
    expect(err.message).toBe(message);
    expect(err.line).toBe(14);
  });
});

describe("SELECT CASE", () => {
  /** SELECT CASE value: CASE test: HIT = 1: END SELECT. */
  function select(value: unknown, test: AsmItem[]): AsmItem[] {
    // SELECT_INIT moves the value from the stack to the select stack, where the test finds it, and
    // the test leaves true or false for the jump. Both ways meet at "end", so SELECT_END clears
    // the entry whether or not the case matched.
    return [
      ["PUSH_CONST", value as never],
      ["SELECT_INIT"],
      ...test,
      ["JMP_IF_TRUE", "body"],
      ["JMP", "end"],
      { label: "body" },
      ["PUSH_CONST", 1],
      ["STORE_GVAR", "HIT"],
      { label: "end" },
      ["SELECT_END"],
    ];
  }

  // The tests differ in how strict they are about types. CASE 1 does not match the text "1", and
  // IS = "3" does not match the number 3, but the range 1 TO 5 does accept the text "3". Both ends
  // of a range belong to it, and 5.5 is not rounded down to 5. A comparison with NaN and an
  // unknown relation simply do not match; neither raises an error.
  it.each<[string, unknown, AsmItem[], boolean]>([
    ["CASE 1 on 1", 1, [["PUSH_CONST", 1], ["CASE_TEST"]], true],
    ['CASE 1 on "1"', "1", [["PUSH_CONST", 1], ["CASE_TEST"]], false],
    ["CASE 1 TO 5 on 5", 5, [["PUSH_CONST", 1], ["PUSH_CONST", 5], ["CASE_RANGE"]], true],
    ["CASE 1 TO 5 on 5.5", 5.5, [["PUSH_CONST", 1], ["PUSH_CONST", 5], ["CASE_RANGE"]], false],
    ['CASE "a" TO "m" on "k"', "k", [["PUSH_CONST", "a"], ["PUSH_CONST", "m"], ["CASE_RANGE"]], true],
    ['CASE 1 TO 5 on "3"', "3", [["PUSH_CONST", 1], ["PUSH_CONST", 5], ["CASE_RANGE"]], true],
    [
      "CASE IS >= 10 on 10",
      10,
      [
        ["PUSH_CONST", 10],
        ["CASE_REL", ">="],
      ],
      true,
    ],
    [
      "CASE IS < 10 on 10",
      10,
      [
        ["PUSH_CONST", 10],
        ["CASE_REL", "<"],
      ],
      false,
    ],
    [
      "CASE IS <> 3 on 3",
      3,
      [
        ["PUSH_CONST", 3],
        ["CASE_REL", "<>"],
      ],
      false,
    ],
    [
      'CASE IS = "3" on 3',
      3,
      [
        ["PUSH_CONST", "3"],
        ["CASE_REL", "="],
      ],
      false,
    ],
    [
      "CASE IS > NaN",
      1,
      [
        ["PUSH_CONST", Number.NaN],
        ["CASE_REL", ">"],
      ],
      false,
    ],
    [
      "an unknown relation",
      1,
      [
        ["PUSH_CONST", 0],
        ["CASE_REL", "=>"],
      ],
      false,
    ],
  ])("%s matches: %s", async (_what, value, test, hit) => {
    const vm = await runItems(h, select(value, test));
    // HIT is stored only in the body, so a case that did not match leaves it undefined rather than
    // 0.
    expect(globalOf(vm, "HIT")).toBe(hit ? 1 : undefined);
    expect(vm.selectStack).toHaveLength(0);
  });

  // The operands are pushed as usual and only SELECT_INIT is left out, so the refusal is due to
  // the empty select stack and not to a missing operand.
  it.each<[string, AsmItem[], string]>([
    ["a CASE test without SELECT", [["PUSH_CONST", 1], ["CASE_TEST"]], "CASE without SELECT"],
    [
      "a CASE range without SELECT",
      [["PUSH_CONST", 1], ["PUSH_CONST", 2], ["CASE_RANGE"]],
      "CASE without SELECT",
    ],
    [
      "a CASE relation without SELECT",
      [
        ["PUSH_CONST", 1],
        ["CASE_REL", ">"],
      ],
      "CASE without SELECT",
    ],
    ["END SELECT without SELECT", [["SELECT_END"]], "END SELECT without SELECT"],
  ])("refuses %s", async (_what, items, message) => {
    const err = await runError(h, [{ line: 11 }, ...items]);
    expect(err.message).toBe(message);
    expect(err.line).toBe(11);
  });
});

describe("DATA, READ and RESTORE", () => {
  it("reads items unconverted, gives 0 past the end, restores, and publishes the pointer", async () => {
    // The first three reads take the whole list, and D, the fourth, finds nothing left. RESTORE_OP
    // 1 counts from 0, so E reads "two" again and the pointer ends at 2. The text "3x" goes into C
    // as it is, although the name has no $.
    const vm = await runItems(
      h,
      [
        ["READ_VAR", "A"],
        ["READ_VAR", "B$"],
        ["READ_VAR", "C"],
        ["READ_VAR", "D"],
        ["RESTORE_OP", 1],
        ["READ_VAR", "E"],
      ],
      [],
      { dataList: [1, "two", "3x"] },
    );
    expect([globalOf(vm, "A"), globalOf(vm, "B$"), globalOf(vm, "C"), globalOf(vm, "D")]).toEqual([
      1,
      "two",
      "3x",
      0,
    ]);
    expect(globalOf(vm, "E")).toBe("two");
    expect(vm.dataPtr).toBe(2);
    // The page keeps its own copy of the pointer, which has to follow the machine's.
    expect(PAGE.currentDataPtr).toBe(2);
  });

  it("RESTORE without an index goes back to the first item", async () => {
    // Both reads give 7; without the restore, B would get 8.
    const vm = await runItems(h, [["READ_VAR", "A"], ["RESTORE_OP"], ["READ_VAR", "B"]], [], {
      dataList: [7, 8],
    });
    expect(globalOf(vm, "B")).toBe(7);
  });
});

describe("the end of a run", () => {
  // None of these is an error in the main program, although RET, RET_VAL and EXIT_SUB have no
  // routine to leave there. The jump to 10000 lands far behind the last instruction, which ends
  // the run just as HALT does.
  it.each<[string, AsmItem[]]>([
    ["HALT", [["HALT"]]],
    ["RETURN with a value in the main program (the value is dropped)", [["PUSH_CONST", 5], ["RET_VAL"]]],
    ["a stray RET", [["RET"]]],
    ["EXIT_SUB", [["EXIT_SUB"]]],
    ["a jump past the end of the list", [["JMP", 10000]]],
  ])("ends at %s", async (_what, end) => {
    // The counters on both sides show that the run got as far as the ending instruction and no
    // further. The empty stack shows that the 5 given to RET_VAL was taken off.
    const vm = await runItems(h, [...inc("BEFORE"), ...end, ...inc("AFTER")]);
    expect(globalOf(vm, "BEFORE")).toBe(1);
    expect(globalOf(vm, "AFTER")).toBeUndefined();
    expect(vm.stack).toHaveLength(0);
  });
});
