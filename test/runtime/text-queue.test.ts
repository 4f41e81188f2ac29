// The bounded queue of received texts: order, the two marks and what the bound keeps.
import { describe, expect, it } from "vitest";
import { TextQueue } from "../../src/runtime/text-queue.ts";

function filled(queue: TextQueue, texts: string[]): TextQueue {
  for (const t of texts) queue.push(t);
  return queue;
}

function drain(queue: TextQueue): string[] {
  const out: string[] = [];
  while (queue.length > 0) out.push(queue.shift());
  return out;
}

describe("TextQueue", () => {
  it("hands texts out oldest first and answers an empty text when empty", () => {
    const q = filled(new TextQueue(10, 100), ["a", "", "b"]);
    expect([q.length, q.size]).toEqual([3, 2]);
    expect(drain(q)).toEqual(["a", "", "b"]);
    expect([q.shift(), q.length, q.size]).toEqual(["", 0, 0]);
  });

  it.each([
    // past the count mark: back to half the count
    { maxCount: 4, maxChars: 100, push: ["1", "2", "3", "4", "5"], kept: ["4", "5"], dropped: 3 },
    // at the mark nothing goes
    { maxCount: 4, maxChars: 100, push: ["1", "2", "3", "4"], kept: ["1", "2", "3", "4"], dropped: 0 },
    // past the character mark: back to half the characters
    { maxCount: 100, maxChars: 10, push: ["aaaa", "bbbb", "cccc"], kept: ["cccc"], dropped: 2 },
    // one text larger than the mark stays, as the newest
    { maxCount: 100, maxChars: 10, push: ["ab", "x".repeat(30)], kept: ["x".repeat(30)], dropped: 1 },
  ])("keeps the newest texts within its bound ($maxCount texts, $maxChars units)", (c) => {
    const q = filled(new TextQueue(c.maxCount, c.maxChars), c.push);
    expect(q.dropped).toBe(c.dropped);
    expect(q.size).toBe(c.kept.join("").length);
    expect(drain(q)).toEqual(c.kept);
  });

  it("keeps its order through long runs of appends and reads", () => {
    const q = new TextQueue(1_000_000, 10_000_000);
    const out: string[] = [];
    for (let i = 0; i < 5000; i++) {
      q.push(`p${i}`);
      q.push(`q${i}`);
      out.push(q.shift());
    }
    out.push(...drain(q));
    const expected = Array.from({ length: 5000 }, (_, i) => [`p${i}`, `q${i}`]).flat();
    expect(out).toEqual(expected);
    q.clear();
    expect([q.length, q.size]).toEqual([0, 0]);
  });
});
