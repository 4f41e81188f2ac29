// Small helpers shared by the compiler tests.
import { expect } from "vitest";
import { Compiler, compileProgram } from "../../src/compiler/compiler.ts";
import type { CompiledProgram } from "../../src/compiler/opcodes.ts";
import { BasicError } from "../../src/compiler/reporterror.ts";
import { listing } from "../support/disasm.ts";

/** The error a compile of the text raises; fails the test when it compiles or throws anything else. */
export function compileError(text: string, make: (t: string) => unknown = compileProgram): BasicError {
  try {
    make(text);
  } catch (err) {
    expect(err).toBeInstanceOf(BasicError);
    return err as BasicError;
  }
  throw new Error(`expected a compile error for: ${text}`);
}

/** The listing of the main program: from the target of instruction 0 up to, not including, its HALT. */
export function mainListing(program: CompiledProgram): string[] {
  const start = program.bytecode[0]!.arg as number;
  return listing(program.bytecode.slice(start, -1));
}

/** Compiles the text and answers the listing of its main program. */
export function main(text: string): string[] {
  return mainListing(compileProgram(text));
}

/**
 * The text with a routine after it whose array parameters carry `names`, so a fragment that reads those
 * arrays is a whole program (a read of an array nothing could make is refused); the routine is compiled
 * before the main program, so the main listing stays the fragment's own.
 */
export function withArrays(text: string, names: readonly string[]): string {
  return `${text}\nSUB ARRAYS_OF_TEST(${names.map((n) => `${n}()`).join(", ")})\nEND SUB`;
}

/** The constant instruction a one-line assignment "X = ..." compiles to, when it folds to one. */
export function constOf(expr: string) {
  const program = compileProgram(`X = ${expr}`);
  const start = program.bytecode[0]!.arg as number;
  return program.bytecode[start]!;
}

/**
 * A compiler that takes DIM and CONST lines as declarations only, so the module scan and the name checks
 * can be tested before the declaration statements are compiled.
 */
export class DeclaringCompiler extends Compiler {
  override compileStmt(tokens: Parameters<Compiler["compileStmt"]>[0], rawIndex = 0, flatIndex = 0): void {
    const first = tokens[0];
    if (first?.type === "KEYWORD" && (first.val === "DIM" || first.val === "CONST")) {
      if (rawIndex) this.currentRawLine = rawIndex;
      for (const t of tokens.slice(1)) {
        if (t.type === "IDENT") this._declareName(t.val);
        if (t.type === "OP") break;
      }
      return;
    }
    super.compileStmt(tokens, rawIndex, flatIndex);
  }
}

export function compileDeclaring(text: string): CompiledProgram {
  return new DeclaringCompiler(text).compile();
}
