// Reading and writing the program header: the leading block of comments, the header lines in it, the
// last value of a key, and the rebuilt text.
import { describe, expect, it } from "vitest";
import {
  _headerKeyOf,
  _isLeadingCommentOrBlank,
  buildProgramHeaderCode,
  type ProgramHeader,
  parseProgramHeader,
} from "../../../src/ide/shell/program-header.ts";

/**
 * A key absent from the header reads as an empty string, so each expectation names only the fields
 * that differ from this.
 */
const EMPTY: ProgramHeader = { program: "", author: "", version: "", description: "" };

describe("reading", () => {
  // Reading covers only the leading block. A PRINT, or REMARK, which is not REM, ends it, and
  // header lines after that are ignored. Line numbers and letter case do not matter, values are
  // trimmed, and the last value of a key wins.
  it.each([
    ["' author : Ann", { author: "Ann" }],
    ["10 REM Program: Tetris", { program: "Tetris" }],
    [
      "rem version:2.1  \n'DESCRIPTION:  falls and stacks ",
      { version: "2.1", description: "falls and stacks" },
    ],
    ["REM Program: One\n\n' just a note\nREM Program: Two", { program: "Two" }],
    ["PRINT 1\n10 REM Program: Tetris", {}],
    ["REMARK Program: no\nREM Author: not read", {}],
    ["REM Authors: many\nREM Author:", { author: "" }],
  ])("reads %j as %j", (text, expected) => {
    expect(parseProgramHeader(text)).toEqual({ ...EMPTY, ...expected });
  });

  // REM may follow a line number without a blank, as in 20REM, but it must end as a word. A bare
  // line number is neither blank nor a comment.
  it.each([
    ["", true],
    ["   ", true],
    ["REM", true],
    ["rem: x", true],
    ["20REM x", true],
    ["' x", true],
    ["REMARK = 1", false],
    ["10", false],
    ['PRINT "REM"', false],
  ])("counts %j as part of the leading block: %s", (line, expected) => {
    expect(_isLeadingCommentOrBlank(line)).toBe(expected);
  });

  it("names the key of a header line in lower case", () => {
    expect(_headerKeyOf("  REM DESCRIPTION : x")).toBe("description");
    expect(_headerKeyOf("REM Title: x")).toBeNull();
  });
});

describe("writing", () => {
  it("puts the header lines first, keeps the block's other comments after one empty line", () => {
    const text = "' my game\nREM Author: Old\n\n' second note\nPRINT 1";
    // The old author line goes although its new value is empty, and empty values write no line. "
    // Race " is trimmed, and the empty line between the two notes stays.
    expect(
      buildProgramHeaderCode(text, { program: " Race ", author: "", version: "1.0", description: "" }),
    ).toBe("REM Program: Race\nREM Version: 1.0\n\n' my game\n\n' second note\nPRINT 1");
  });

  it("with four empty values removes the header lines and the empty lines before the first remaining line", () => {
    expect(buildProgramHeaderCode("REM Program: X\n\n\nPRINT 1\n", EMPTY)).toBe("PRINT 1\n");
  });

  it("writes a header alone when there is no body", () => {
    expect(buildProgramHeaderCode("", { ...EMPTY, author: "Ann" })).toBe("REM Author: Ann");
  });

  // The description with a colon checks that only the first colon of a header line separates key
  // from value.
  it.each([
    { program: "Tetris", author: "Ann", version: "2.0", description: "Blocks: fall and stack" },
    { program: "", author: "Bo", version: "", description: "" },
    { program: "Only", author: "", version: "", description: "x = 1" },
  ])("round-trips %j through the text", (header) => {
    // Writing the same header a second time must change nothing, or empty lines or header lines
    // would pile up with every save.
    for (const text of ["PRINT 1", "' old notes\nREM Program: old\nCLS\nPRINT 2", ""]) {
      const written = buildProgramHeaderCode(text, header);
      expect(parseProgramHeader(written)).toEqual(header);
      expect(buildProgramHeaderCode(written, header)).toBe(written);
    }
  });
});
