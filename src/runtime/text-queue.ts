/**
 * A bounded queue of received texts, oldest first, for the device built-ins that a peer fills faster
 * than the program may read.
 *
 * A queue holds at most `maxCount` texts and `maxChars` code units. When an append goes past either
 * mark, the oldest texts are dropped until the queue is back at half of both (the newest text always
 * stays), so a program that never reads keeps the newest part of what arrived and the page's memory
 * stays bounded. `dropped` counts the texts dropped that way.
 */

export class TextQueue {
  private items: string[] = [];
  private head = 0;
  private chars = 0;
  /** The texts dropped by the bound since the queue was made. */
  dropped = 0;

  constructor(
    readonly maxCount: number,
    readonly maxChars: number,
  ) {}

  /** The number of texts waiting. */
  get length(): number {
    return this.items.length - this.head;
  }

  /** The code units of all texts waiting. */
  get size(): number {
    return this.chars;
  }

  /** Appends a text, then applies the bound. */
  push(text: string): void {
    this.items.push(text);
    this.chars += text.length;
    if (this.length > this.maxCount || this.chars > this.maxChars) this.trim();
  }

  /** Removes and answers the oldest text; "" when the queue is empty. */
  shift(): string {
    if (this.head >= this.items.length) return "";
    const text = this.items[this.head] as string;
    this.items[this.head] = "";
    this.head++;
    this.chars -= text.length;
    if (this.head === this.items.length) {
      this.items = [];
      this.head = 0;
    } else if (this.head >= 1024 && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return text;
  }

  /** Empties the queue. */
  clear(): void {
    this.items = [];
    this.head = 0;
    this.chars = 0;
  }

  private trim(): void {
    const count = Math.floor(this.maxCount / 2);
    const chars = Math.floor(this.maxChars / 2);
    while (this.length > 1 && (this.length > count || this.chars > chars)) {
      this.shift();
      this.dropped++;
    }
  }
}
