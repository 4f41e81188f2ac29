/*
 * Checks the terminal model directly on its state object, with no page and no drawing. Text goes
 * through `print` or `putChar` into four grids of the same size, for characters, types, text
 * colours and backgrounds, while the cursor, the current colours and a pending LOCATE sit in the
 * same state and steer where and how the next cell is written. `logLine` feeds a separate list
 * that leaves the grid alone, and `beginInput` echoes typed keys into the grid until Enter.
 * Columns and rows in the state count from 0, and the helpers below give the grid as row texts and
 * the cursor as column, then row.
 */
import { describe, expect, it } from "vitest";
import { TerminalModel, type TerminalState } from "../../src/vm/terminal-model.ts";

/** A model over a fresh state, sized cols by rows, with optional colours of new text. */
function make(cols = 80, rows = 25, colors: Partial<TerminalState> = {}): TerminalModel {
  // The colours are copied into a new state, so the model never writes into the object a test
  // passed.
  const m = new TerminalModel({ ...colors });
  m.setSize(cols, rows);
  return m;
}

/** The grid's characters, one text per row. */
function rowsOf(m: TerminalModel): string[] {
  // Each cell holds one character, so joining a row shows its blanks as well. A character made of
  // two code units still comes from a single cell.
  return (m.state._termBuffer ?? []).map((r) => r.join(""));
}

function cursor(m: TerminalModel): [number, number] {
  // A cursor that was never set reads as -1, a position no test expects.
  return [m.state.termCurX ?? -1, m.state.termCurY ?? -1];
}

describe("terminal model: grid and size", () => {
  it("starts 80 by 25 and blank, cursor at the top left, nothing pending", () => {
    const m = new TerminalModel({});
    const s = m.state;
    expect([s._termCols, s._termRows]).toEqual([80, 25]);
    for (const grid of [s._termBuffer, s._termTypes, s._termFgColors, s._termBgColors]) {
      expect(grid).toHaveLength(25);
      // The four grids are read by the same row and column, so they must all have the same shape.
      expect(grid?.every((r) => r.length === 80)).toBe(true);
    }
    expect(new Set(s._termBuffer?.flat())).toEqual(new Set([" "]));
    expect(new Set(s._termTypes?.flat())).toEqual(new Set(["normal"]));
    expect(new Set(s._termFgColors?.flat())).toEqual(new Set(["white"]));
    // Blank cells of a state without colours are white on black, while text printed without
    // colours gets a transparent background, as a test further down shows.
    expect(new Set(s._termBgColors?.flat())).toEqual(new Set(["black"]));
    expect(cursor(m)).toEqual([0, 0]);
    expect([s._termLocateX, s._termLocateY]).toEqual([null, null]);
  });

  it("takes over a state that already holds a grid", () => {
    const first = make(5, 2);
    first.print("hi");
    const second = new TerminalModel(first.state);
    // The second model keeps the text and the cursor of the first instead of blanking the grid,
    // because the state already has one.
    expect(rowsOf(second)).toEqual(["hi   ", "     "]);
    expect(cursor(second)).toEqual([0, 1]);
  });

  it.each([
    [0, 0, 80, 25],
    [1000, 1000, 500, 200],
    [-5, 3.6, 1, 4],
    [2.5, 1.5, 3, 2],
    [0.4, -0.4, 80, 25],
    [Number.NaN, "12", 80, 25],
    [undefined, null, 80, 25],
    [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 500, 1],
    [1, 1, 1, 1],
    [500, 200, 500, 200],
  ])("setSize(%s, %s) gives %s by %s", (cols, rows, wantCols, wantRows) => {
    // Starting from 10 by 10 tells a fallback to the defaults apart from a call that changed
    // nothing. The size is rounded first, so 2.5 gives 3 and 0.4 gives 0; zero, NaN and values
    // that are no numbers fall back to 80 or 25; the rest is held between 1 and 500 columns and 1
    // and 200 rows, so -5 gives 1.
    const m = make(10, 10);
    m.setSize(cols, rows);
    expect([m.cols, m.rows]).toEqual([wantCols, wantRows]);
    expect(m.state._termBuffer).toHaveLength(wantRows);
    expect(m.state._termBuffer?.[0]).toHaveLength(wantCols);
  });

  it.each([
    ["setSize", (m: TerminalModel) => m.setSize(6, 2)],
    ["clear", (m: TerminalModel) => m.clear()],
  ])("%s blanks the grid in the current colours, homes the cursor and drops a pending LOCATE", (_, act) => {
    const m = make(6, 2);
    // Text, a pending position and new colours are all put in place first, so that each part of
    // the blanking has something to undo.
    m.print("abc");
    m.state._termLocateX = 3;
    m.state._termLocateY = 1;
    m.state.currentTextColor = "yellow";
    m.state.currentBgColor = "blue";
    act(m);
    expect(rowsOf(m)).toEqual(["      ", "      "]);
    expect(new Set(m.state._termFgColors?.flat())).toEqual(new Set(["yellow"]));
    expect(new Set(m.state._termBgColors?.flat())).toEqual(new Set(["blue"]));
    expect(cursor(m)).toEqual([0, 0]);
    expect([m.state._termLocateX, m.state._termLocateY]).toEqual([null, null]);
  });
});

describe("terminal model: printing", () => {
  it.each<[string, string, boolean, string[], [number, number]]>([
    ["a line and its end", "ab", true, ["ab  ", "    ", "    "], [0, 1]],
    ["a full row and its end: one row down, not two", "abcd", true, ["abcd", "    ", "    "], [0, 1]],
    ["a full row without an end: the wrap waits", "abcd", false, ["abcd", "    ", "    "], [4, 0]],
    ["one past the edge wraps", "abcde", false, ["abcd", "e   ", "    "], [1, 1]],
    ["a line end inside the text", "a\nb", false, ["a   ", "b   ", "    "], [1, 1]],
    ["tab and carriage return are one cell each", "\tx\r", false, ["\tx\r ", "    ", "    "], [3, 0]],
    ["a character outside the basic plane is one cell", "😀!", false, ["😀!  ", "    ", "    "], [2, 0]],
  ])("%s", (_, text, newline, grid, at) => {
    const m = make(4, 3);
    m.print(text, "normal", newline);
    expect(rowsOf(m)).toEqual(grid);
    // After exactly four characters on four columns the cursor stands at column 4, one past the
    // last cell. The wrap happens only when another character comes, which is why a line end there
    // moves down one row and not two.
    expect(cursor(m)).toEqual(at);
  });

  it("80 characters and a line end on 80 columns leave the cursor at the start of the next row", () => {
    const m = make(80, 25);
    // The usual full-width line: the waiting wrap and the line end together cost one row, so "y"
    // lands on row 1 with no blank row between.
    m.print("x".repeat(80));
    m.print("y");
    expect(rowsOf(m)[0]).toBe("x".repeat(80));
    expect(rowsOf(m)[1]).toBe("y" + " ".repeat(79));
    expect(cursor(m)).toEqual([0, 2]);
  });

  it.each<[string, unknown, string]>([
    ["a number by the number-to-text rule", 0.1 + 0.2, "0.30000000000000004"],
    ["minus zero", -0, "0"],
    ["no value as nothing", null, ""],
    ["an absent value as nothing", undefined, ""],
  ])("prints %s", (_, value, text) => {
    const m = make(30, 2);
    m.print(value, "normal", false);
    // Padded to the width of the grid, so characters after the expected text would fail too.
    expect(rowsOf(m)[0]).toBe(text.padEnd(30));
  });

  it("printing on the last row scrolls everything up one row and the new row is blank in the current colours", () => {
    const m = make(3, 3, { currentTextColor: "white", currentBgColor: "black" });
    m.print("a");
    m.print("b");
    m.state.currentTextColor = "yellow";
    m.state.currentBgColor = "blue";
    // "a" and "b" fill rows 0 and 1, so "c" goes on the last row and its line end pushes
    // everything up. The row with "c" keeps the black blanks it had and only its first cell is
    // blue, while the row that comes in at the bottom is blue throughout.
    m.print("c");
    expect(rowsOf(m)).toEqual(["b  ", "c  ", "   "]);
    expect(cursor(m)).toEqual([0, 2]);
    expect(m.state._termBgColors?.[1]).toEqual(["blue", "black", "black"]);
    expect(m.state._termBgColors?.[2]).toEqual(["blue", "blue", "blue"]);
    expect(m.state._termFgColors?.[2]).toEqual(["yellow", "yellow", "yellow"]);
    for (const grid of [m.state._termTypes, m.state._termFgColors, m.state._termBgColors]) {
      // The other grids must scroll along and stay at three rows, or types and colours would drift
      // away from their characters.
      expect(grid).toHaveLength(3);
    }
  });

  it.each<[string, Partial<TerminalState>, string, string]>([
    ["unset colours give white on transparent", {}, "white", "transparent"],
    ["empty colours count as unset", { currentTextColor: "", currentBgColor: "" }, "white", "transparent"],
    ["COLOR's colours", { currentTextColor: "yellow", currentBgColor: "blue" }, "yellow", "blue"],
    ["a colour text as given", { currentTextColor: "#FF8000" }, "#FF8000", "transparent"],
  ])("printed cells take %s", (_, colors, fg, bg) => {
    // Only the two printed cells are looked at, because the blank ones were filled by another rule
    // when the size was set.
    const m = make(4, 2, colors);
    m.print("ab", "normal", false);
    expect(m.state._termFgColors?.[0]?.slice(0, 2)).toEqual([fg, fg]);
    expect(m.state._termBgColors?.[0]?.slice(0, 2)).toEqual([bg, bg]);
  });

  it("after COLOR 14, 1 and CLS every blank cell is blue and the next print is yellow on blue", () => {
    const m = make(4, 2, { currentTextColor: "white", currentBgColor: "black" });
    m.state.currentTextColor = "yellow";
    m.state.currentBgColor = "blue";
    // The order matters: the clear fills with the colours current at that moment, so they have to
    // be set before it.
    m.clear();
    expect(new Set(m.state._termBgColors?.flat())).toEqual(new Set(["blue"]));
    m.print("Z");
    expect(m.state._termFgColors?.[0]?.[0]).toBe("yellow");
    expect(m.state._termBgColors?.[0]?.[0]).toBe("blue");
  });

  it("gives cells the type they are printed with", () => {
    const m = make(4, 2);
    m.print("e", "error", false);
    m.print("n", "normal", false);
    // The type belongs to the cell. The later "normal" does not repaint the "error" before it, and
    // cells never printed stay "normal".
    expect(m.state._termTypes?.[0]).toEqual(["error", "normal", "normal", "normal"]);
  });

  it("putChar without type or colours stores normal and the current colours, else white on black", () => {
    const m = make(4, 1);
    // Nothing is set yet, so the cell becomes white on black, unlike `print`, which would leave
    // the background transparent. The second character shows that the colours are read at each
    // call.
    m.putChar("a");
    m.state.currentTextColor = "red";
    m.state.currentBgColor = "green";
    m.putChar("b");
    expect(m.state._termTypes?.[0]?.slice(0, 2)).toEqual(["normal", "normal"]);
    expect(m.state._termFgColors?.[0]?.slice(0, 2)).toEqual(["white", "red"]);
    expect(m.state._termBgColors?.[0]?.slice(0, 2)).toEqual(["black", "green"]);
  });
});

describe("terminal model: LOCATE", () => {
  it.each<[string, number | null, number | null, [number, number], [number, number]]>([
    ["LOCATE 10, 5 prints at row 9, column 4", 4, 9, [4, 9], [5, 9]],
    ["LOCATE , 5 prints at column 4 of the current row", 4, null, [4, 2], [5, 2]],
    ["LOCATE 1, 1 prints at the top left", 0, 0, [0, 0], [1, 0]],
  ])("%s", (_, x, y, at, after) => {
    const m = make(20, 12);
    // Two printed lines leave the cursor at column 0 of row 2, the row that a LOCATE with only a
    // column has to keep.
    m.print("one");
    m.print("two");
    m.state._termLocateX = x;
    m.state._termLocateY = y;
    m.print("X", "normal", false);
    expect(m.state._termBuffer?.[at[1]]?.[at[0]]).toBe("X");
    expect(cursor(m)).toEqual(after);
    // A LOCATE is used once. Left pending, it would pull the next print back to the same cell.
    expect([m.state._termLocateX, m.state._termLocateY]).toEqual([null, null]);
  });

  it("keeps a row alone pending until a column arrives", () => {
    const m = make(10, 10);
    m.state._termLocateY = 5;
    m.print("a", "normal", false);
    // The row alone moves nothing, so "a" still prints at the top left. When the column arrives,
    // both take effect together and "b" lands in row 5, column 2.
    expect(rowsOf(m)[0]).toBe("a".padEnd(10));
    expect(m.state._termLocateY).toBe(5);
    m.state._termLocateX = 2;
    m.print("b", "normal", false);
    expect(m.state._termBuffer?.[5]?.[2]).toBe("b");
  });

  it("a row past the bottom stores nothing and every line end there scrolls", () => {
    const m = make(3, 3);
    m.print("a");
    m.print("b");
    m.state._termLocateX = 0;
    m.state._termLocateY = 7;
    // Row 7 does not exist in a grid of three, so "zz" is stored nowhere, but its line end still
    // scrolls: "a" leaves the top and "b" moves up. The cursor stays on row 7, so the next print
    // scrolls "b" away as well.
    m.print("zz");
    expect(rowsOf(m)).toEqual(["b  ", "   ", "   "]);
    expect(cursor(m)).toEqual([0, 7]);
    m.print("q");
    expect(rowsOf(m)).toEqual(["   ", "   ", "   "]);
  });

  it("a column past the right edge wraps onto the next row", () => {
    const m = make(4, 3);
    m.state._termLocateX = 9;
    m.state._termLocateY = 0;
    // Column 9 is beyond the four columns, which counts as a full row: the wrap comes first and
    // "k" goes to the start of row 1.
    m.print("k", "normal", false);
    expect(rowsOf(m)).toEqual(["    ", "k   ", "    "]);
  });

  it("leaves the grid, the cursor and a pending LOCATE alone when writing to the log", () => {
    const m = make(4, 2);
    m.print("ab", "normal", false);
    m.state._termLocateX = 1;
    // Messages can arrive while a program is between LOCATE and PRINT, so the log must not use up
    // the pending position.
    m.logLine("oops", "error");
    expect(rowsOf(m)).toEqual(["ab  ", "    "]);
    expect(cursor(m)).toEqual([2, 0]);
    expect(m.state._termLocateX).toBe(1);
  });
});

describe("terminal model: log", () => {
  it("keeps lines with their types in order, as text, and clear empties it", () => {
    const m = make(4, 2);
    m.logLine("a.qp:3: error: boom", "error");
    // Values are turned into text on entry, with null as an empty line. Markup is kept letter by
    // letter.
    m.logLine(42, "warning");
    m.logLine("<b>x</b>", "info");
    m.logLine(null, "success");
    expect(m.log).toEqual([
      { text: "a.qp:3: error: boom", type: "error" },
      { text: "42", type: "warning" },
      { text: "<b>x</b>", type: "info" },
      { text: "", type: "success" },
    ]);
    const epoch = m.logEpoch;
    m.clear();
    expect(m.log).toEqual([]);
    // Clearing raises the epoch by one, so a reader that has copied the log can notice it was
    // emptied even if new lines have come in since.
    expect(m.logEpoch).toBe(epoch + 1);
  });
});

describe("terminal model: reading a line", () => {
  it("puts the prompt at a pending LOCATE and the typed text after it", () => {
    const m = make(20, 12);
    m.state._termLocateX = 4;
    m.state._termLocateY = 9;
    // The prompt is printed at once and uses up the pending position; the typed keys then follow
    // from wherever the cursor is.
    const input = m.beginInput("Name");
    for (const k of ["B", "o", "b"]) expect(input.key(k)).toBe("consumed");
    expect(rowsOf(m)[9]).toBe("    NameBob".padEnd(20));
    expect(input.key("Enter")).toBe("enter");
    // Enter ends the line without becoming part of the text, and moves the cursor to the start of
    // the next row.
    expect(input.typed).toBe("Bob");
    expect(cursor(m)).toEqual([0, 10]);
  });

  it.each([["ArrowUp"], ["Tab"], ["F1"], ["Shift"], ["Control"], ["Dead"], [""]])("lets %j pass", (key) => {
    const m = make(10, 2);
    const input = m.beginInput("? ");
    // A key name longer than one character is no text, and neither is an empty one. "pass" tells
    // the caller that the key was not used, so it can go elsewhere.
    expect(input.key(key)).toBe("pass");
    expect(input.typed).toBe("");
    expect(rowsOf(m)[0]).toBe("? ".padEnd(10));
  });

  it("types any one-character value, also one outside the basic plane", () => {
    const m = make(10, 2);
    const input = m.beginInput("");
    for (const k of [" ", "é", "😀", "1"]) input.key(k);
    // The emoji takes two code units, so a key has to be measured in whole characters; by plain
    // string length it would be refused.
    expect(input.typed).toBe(" é😀1");
    expect(m.state._termBuffer?.[0]?.slice(0, 4)).toEqual([" ", "é", "😀", "1"]);
  });

  it("Backspace with nothing typed changes nothing, not even the prompt", () => {
    const m = make(10, 2);
    const input = m.beginInput("? ");
    // The whole state is compared as text, which covers the grids, the colours and the cursor in
    // one check.
    const before = JSON.stringify(m.state);
    expect(input.key("Backspace")).toBe("consumed");
    expect(JSON.stringify(m.state)).toBe(before);
  });

  it("Backspace drops a whole character and blanks its cell", () => {
    const m = make(10, 2);
    const input = m.beginInput(">");
    input.key("a");
    input.key("😀");
    // Removes both code units of the emoji together. Cutting one unit would leave half a character
    // in the typed text.
    input.key("Backspace");
    expect(input.typed).toBe("a");
    expect(rowsOf(m)[0]).toBe(">a".padEnd(10));
    expect(cursor(m)).toEqual([2, 0]);
  });

  it("Backspace erases back across a wrapped row end", () => {
    const m = make(4, 3);
    const input = m.beginInput("??");
    // The prompt and "ab" fill row 0, so "c" wraps and the cursor stands at column 1 of row 1. The
    // first Backspace clears "c"; the second finds column 0 and has to go up to the last cell of
    // row 0 to clear "b".
    for (const k of ["a", "b", "c"]) input.key(k);
    expect(rowsOf(m)).toEqual(["??ab", "c   ", "    "]);
    input.key("Backspace");
    expect(cursor(m)).toEqual([0, 1]);
    input.key("Backspace");
    expect(rowsOf(m)).toEqual(["??a ", "    ", "    "]);
    expect(cursor(m)).toEqual([3, 0]);
    expect(input.typed).toBe("a");
  });

  it("Backspace right after a full row steps back onto its last cell", () => {
    const m = make(4, 2);
    const input = m.beginInput("");
    for (const k of ["a", "b", "c", "d"]) input.key(k);
    // The wrap is still waiting here, so Backspace only steps from column 4 to 3 and does not
    // change rows.
    expect(cursor(m)).toEqual([4, 0]);
    input.key("Backspace");
    expect(rowsOf(m)[0]).toBe("abc ");
    expect(cursor(m)).toEqual([3, 0]);
  });

  it("echoes in the colours noted when the read began", () => {
    const m = make(10, 2, { currentTextColor: "yellow", currentBgColor: "blue" });
    const input = m.beginInput("?");
    // The colours change while the read is open, as they might if other code ran meanwhile. The
    // typed "x" must still match the prompt, yellow on blue.
    m.state.currentTextColor = "red";
    m.state.currentBgColor = "green";
    input.key("x");
    expect(m.state._termFgColors?.[0]?.slice(0, 2)).toEqual(["yellow", "yellow"]);
    expect(m.state._termBgColors?.[0]?.slice(0, 2)).toEqual(["blue", "blue"]);
  });
});
