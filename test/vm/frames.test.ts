// Call frames with numbered slots: which name a slot stands for and when it is local, and the frame's
// environment and locals as the step panel and other by-name readers see them.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pageSet } from "../../src/core/registry.ts";
import type { AsmItem } from "../support/asm.ts";
import type { Harness } from "../support/vm-harness.ts";
import { globalOf, installHarness, runItems } from "../support/vm-harness.ts";

let h: Harness;
beforeEach(() => {
  h = installHarness();
});
afterEach(() => h.restore());

describe("slots of a routine", () => {
  it("a name declared LOCAL part way through is the global until the declaration runs", async () => {
    // SUB S: BEFORE = X: X = 7: LOCAL X: X = 9: AFTER = X
    const sub: AsmItem[] = [
      { sub: "S" },
      ["PUSH_VAR", "X"],
      ["STORE_VAR", "BEFORE"],
      ["PUSH_CONST", 7],
      ["STORE_VAR", "X"],
      ["LOCAL_VAR", "X", null],
      ["PUSH_VAR", "X"],
      ["STORE_VAR", "ATLOCAL"],
      ["PUSH_CONST", 9],
      ["STORE_VAR", "X"],
      ["PUSH_VAR", "X"],
      ["STORE_VAR", "AFTER"],
      ["RET"],
    ];
    const vm = await runItems(
      h,
      [
        ["PUSH_CONST", 1],
        ["STORE_GVAR", "X"],
        ["CALL_USER", "S", 0],
        ["CALL_USER", "S", 0],
      ],
      [sub],
    );
    // The second call starts with the name global again: its first read sees the 7 the first call stored.
    expect(globalOf(vm, "BEFORE")).toBe(7);
    expect(globalOf(vm, "ATLOCAL")).toBe(0);
    expect(globalOf(vm, "AFTER")).toBe(9);
    expect(globalOf(vm, "X")).toBe(7);
  });

  it("a LOCAL met outside the routine's body while its frame is on top still makes a local", async () => {
    // The GOSUB target lies in the main program, beyond the routine's body.
    const sub: AsmItem[] = [
      { sub: "S" },
      ["GOSUB", "decl"],
      ["PUSH_CONST", 5],
      ["STORE_VAR", "Q"],
      ["PUSH_VAR", "Q"],
      ["STORE_VAR", "SEEN"],
      ["RET"],
    ];
    const vm = await runItems(
      h,
      [["CALL_USER", "S", 0], ["HALT"], { label: "decl" }, ["LOCAL_VAR", "Q", null], ["GOSUB_RET"]],
      [sub],
    );
    expect(globalOf(vm, "SEEN")).toBe(5);
    expect(vm.globalEnv.has("Q")).toBe(false);
  });

  it("ERASE of a local array keeps the name local, reading as its default", async () => {
    const sub: AsmItem[] = [
      { sub: "S" },
      ["PUSH_CONST", 0],
      ["PUSH_CONST", 3],
      ["LOCAL_ARR", "A", 1, null],
      ["ERASE_ARR", "A"],
      ["PUSH_VAR", "A"],
      ["STORE_VAR", "SEEN"],
      ["RET"],
    ];
    const vm = await runItems(
      h,
      [
        ["PUSH_CONST", 4],
        ["STORE_GVAR", "A"],
        ["CALL_USER", "S", 0],
      ],
      [sub],
    );
    expect(globalOf(vm, "SEEN")).toBe(0);
    expect(globalOf(vm, "A")).toBe(4);
  });
});

describe("a frame seen by name", () => {
  it("gives the step panel a map of the locals that hold values and the set of local names", async () => {
    // FUNCTION F(P, Q$): LOCAL L: (stop here) ... with the result not yet set
    pageSet("vmStepMode", true);
    // The views are live: look at them while the machine waits at line 11.
    let seen: { entries: unknown[]; size: number; hasF: boolean; names: string[]; localF: boolean } | null =
      null;
    h.timing.onWait = () => {
      const [env, line, , scopes] = h.varUpdates.at(-1) as [
        Map<string, unknown>,
        number,
        unknown,
        { local: Map<string, unknown>; locals: Set<string> },
      ];
      if (line === 11 && seen === null) {
        expect(env).toBeInstanceOf(Map);
        expect(scopes.local).toBe(env);
        expect(scopes.locals).toBeInstanceOf(Set);
        expect(env.get("F")).toBeUndefined();
        expect(env.get("NOPE")).toBeUndefined();
        expect(scopes.locals.has("G")).toBe(false);
        seen = {
          entries: [...env],
          size: env.size,
          hasF: env.has("F"),
          names: [...scopes.locals].sort(),
          localF: scopes.locals.has("F"),
        };
      }
      pageSet("vmStepWaiting", false);
    };
    const fn: AsmItem[] = [
      { sub: "F", params: ["P", "Q$"], isFunction: true },
      { line: 10 },
      ["LOCAL_VAR", "L", null],
      ["LOCAL_VAR", "U", null],
      { line: 11 },
      ["PUSH_CONST", 3],
      ["STORE_VAR", "L"],
      ["RET"],
    ];
    await runItems(h, [{ line: 1 }, ["PUSH_CONST", 8], ["CALL_USER", "F", 1], ["POP"]], [fn]);
    expect(seen).toEqual({
      entries: [
        ["P", 8],
        ["Q$", 0],
        ["L", 0],
        ["U", 0],
      ],
      size: 4,
      hasF: false,
      names: ["F", "L", "P", "Q$", "U"],
      localF: true,
    });
  });

  it("writes through the map reach the running routine", async () => {
    pageSet("vmStepMode", true);
    let wrote = false;
    h.timing.onWait = () => {
      const env = h.varUpdates.at(-1)?.[0] as Map<string, unknown>;
      if (!wrote && h.varUpdates.at(-1)?.[1] === 21) {
        env.set("P", 41);
        env.delete("L");
        wrote = true;
      }
      pageSet("vmStepWaiting", false);
    };
    const sub: AsmItem[] = [
      { sub: "S", params: ["P"] },
      { line: 20 },
      ["LOCAL_VAR", "L", null],
      ["PUSH_CONST", 6],
      ["STORE_VAR", "L"],
      { line: 21 },
      ["PUSH_VAR", "P"],
      ["PUSH_VAR", "L"],
      ["ADD"],
      ["STORE_GVAR", "R"],
      ["RET"],
    ];
    const vm = await runItems(h, [{ line: 1 }, ["PUSH_CONST", 1], ["CALL_USER", "S", 1]], [sub]);
    expect(wrote).toBe(true);
    // L lost its value but stayed local: it reads 0, not a global L.
    expect(globalOf(vm, "R")).toBe(41);
    expect(vm.globalEnv.has("L")).toBe(false);
  });

  it("a map of a call that has returned still shows that call: its frame is not made again for the next", async () => {
    // SUB S(P) called with 1, then with 2 a few times: the map taken in the first call is the first call's.
    pageSet("vmStepMode", true);
    let first: Map<string, unknown> | null = null;
    h.timing.onWait = () => {
      const [env, line] = h.varUpdates.at(-1) as [Map<string, unknown>, number];
      if (line === 30 && first === null) first = env;
      pageSet("vmStepWaiting", false);
    };
    const sub: AsmItem[] = [
      { sub: "S", params: ["P"] },
      { line: 30 },
      ["PUSH_VAR", "P"],
      ["STORE_GVAR", "R"],
      ["RET"],
    ];
    const calls: AsmItem[] = [{ line: 1 }, ["PUSH_CONST", 1], ["CALL_USER", "S", 1]];
    for (let i = 0; i < 3; i++) calls.push({ line: 2 + i }, ["PUSH_CONST", 2], ["CALL_USER", "S", 1]);
    const vm = await runItems(h, calls, [sub]);
    expect(globalOf(vm, "R")).toBe(2);
    expect(first!.get("P")).toBe(1);
  });
});
