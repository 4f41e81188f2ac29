/*
 * Checks that an error of a BASIC program keeps the first line number it is given, whichever later
 * stage tries to attach another.
 */
import { describe, expect, it } from "vitest";
import { attachLine, BasicError } from "../../src/compiler/reporterror.ts";

describe("BasicError", () => {
  it("carries its name, message, optional line and code", () => {
    const e = new BasicError("Subscript out of range", 12, "E9");
    expect(e).toBeInstanceOf(Error);
    expect([e.name, e.message, e.rawIndex, e.code]).toEqual([
      "BasicError",
      "Subscript out of range",
      12,
      "E9",
    ]);
    expect(new BasicError("x").rawIndex).toBeUndefined();
  });

  it("keeps a line it already carries when a later stage attaches one", () => {
    const withLine = new BasicError("inner", 3);
    expect(attachLine(withLine, 40).rawIndex).toBe(3);
    const without = new BasicError("outer");
    expect(attachLine(without, 40).rawIndex).toBe(40);
    // The call above wrote 40 into this same object, so 41 and 42 both come too late.
    expect(attachLine(attachLine(without, 41), 42).rawIndex).toBe(40);
  });

  it("gives a plain error a line too, and leaves non-objects alone", () => {
    const plain = new TypeError("boom") as TypeError & { rawIndex?: number };
    expect(attachLine(plain, 7).rawIndex).toBe(7);
    // A string cannot hold a rawIndex, so it comes back as it was.
    expect(attachLine("text", 7)).toBe("text");
    // An undefined line attaches nothing and leaves the error open for a later one.
    expect(attachLine(new BasicError("y"), undefined).rawIndex).toBeUndefined();
  });
});
