// The conversation as data: answers split into prose and code (language tags, open fences, inline code),
// the stored history's form and limit, and which turns go to the model.
import { describe, expect, it } from "vitest";
import {
  type ChatTurn,
  historyText,
  proseRuns,
  readHistory,
  splitContent,
  turnsToSend,
} from "../../src/assistant/ai/chat-content.ts";

describe("splitContent", () => {
  it.each([
    [
      "prose and a tagged block",
      "One line.\n```basic\nPRINT 1\n```",
      [
        { kind: "prose", text: "One line.\n" },
        { kind: "code", code: "PRINT 1\n" },
      ],
    ],
    ["an empty tag line", "```\nCLS\n```", [{ kind: "code", code: "CLS\n" }]],
    ["tags with + and -", "```c++-x_1\nA\n```", [{ kind: "code", code: "A\n" }]],
    ["a first line that is code", "```PRINT 1\nPRINT 2\n```", [{ kind: "code", code: "PRINT 1\nPRINT 2\n" }]],
    [
      "an open fence",
      "See:\n```basic\nDO\nLOOP",
      [
        { kind: "prose", text: "See:\n" },
        { kind: "code", code: "DO\nLOOP" },
      ],
    ],
    [
      "blank prose between blocks",
      "```\nA\n```\n  \n```\nB\n```",
      [
        { kind: "code", code: "A\n" },
        { kind: "code", code: "B\n" },
      ],
    ],
    ["nothing", "", []],
  ])("%s", (_name, text, pieces) => {
    expect(splitContent(text)).toEqual(pieces);
  });

  it("marks inline code between single backticks and keeps the rest as it is", () => {
    expect(proseRuns("Use `CLS` and `<b>` then ` ` but not ``.")).toEqual([
      { code: false, text: "Use " },
      { code: true, text: "CLS" },
      { code: false, text: " and " },
      { code: true, text: "<b>" },
      { code: false, text: " then " },
      { code: true, text: " " },
      { code: false, text: " but not ``." },
    ]);
  });
});

describe("the stored history", () => {
  it("keeps the last 40 turns with their failed mark and reads them back", () => {
    const turns: ChatTurn[] = Array.from({ length: 45 }, (_, i) => ({
      role: i % 2 ? "assistant" : "user",
      content: `t${i}`,
    }));
    turns[44] = { role: "assistant", content: "Error: x", failed: true };
    const back = readHistory(historyText(turns));
    expect(back).toHaveLength(40);
    expect(back[0]?.content).toBe("t5");
    expect(back[39]).toEqual({ role: "assistant", content: "Error: x", failed: true });
  });

  it.each([null, "", "{}", '"text"', "not json"])("reads %j as an empty conversation", (text) => {
    expect(readHistory(text)).toEqual([]);
  });

  it("drops entries that are not turns", () => {
    expect(
      readHistory(
        '[{"role":"system","content":"x"},{"role":"user"},{"role":"user","content":"ok","extra":1}]',
      ),
    ).toEqual([{ role: "user", content: "ok" }]);
  });
});

describe("turnsToSend", () => {
  it("sends every ordinary turn in order", () => {
    const turns: ChatTurn[] = [
      { role: "user", content: "a" },
      { role: "assistant", content: "b" },
      { role: "user", content: "c" },
    ];
    expect(turnsToSend(turns)).toEqual(turns);
  });

  it("leaves out failed turns, leading answers, and joins turns of one role in a row", () => {
    expect(
      turnsToSend([
        { role: "assistant", content: "cut-off start" },
        { role: "user", content: "q1" },
        { role: "assistant", content: "Error: HTTP 502", failed: true },
        { role: "user", content: "q2" },
        { role: "assistant", content: "a2" },
        { role: "assistant", content: "Request cancelled.", failed: true },
        { role: "user", content: "q3" },
      ]),
    ).toEqual([
      { role: "user", content: "q1\n\nq2" },
      { role: "assistant", content: "a2" },
      { role: "user", content: "q3" },
    ]);
  });
});
