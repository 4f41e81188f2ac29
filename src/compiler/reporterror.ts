/**
 * The error type of the compiler, the machine and the built-in library.
 *
 * Every compile error and every run-time error of a program is a `BasicError`: a message plus, where it
 * is known, the 1-based line of the include-expanded program text.
 */
import { publish } from "../core/registry.js";

export class BasicError extends Error {
  /** The 1-based line of the include-expanded text, or undefined when the line is not known. */
  rawIndex: number | undefined;
  /** An optional error code. */
  code: string | number | undefined;

  constructor(message: string, rawIndex?: number, code?: string | number) {
    super(message);
    this.name = "BasicError";
    this.rawIndex = rawIndex;
    this.code = code;
  }
}

/**
 * Gives an error the line where it was raised, unless it already carries one: a line set by an earlier
 * stage is never overwritten. Answers the same error.
 */
export function attachLine<E>(err: E, line: number | undefined): E {
  if (line === undefined || err === null || typeof err !== "object") return err;
  const e = err as { rawIndex?: unknown };
  if (typeof e.rawIndex !== "number") e.rawIndex = line;
  return err;
}

publish({ BasicError, attachLine });
