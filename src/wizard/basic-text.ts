/**
 * Small helpers the code generators share for writing program text: numbers in the form a program reads
 * back as the same value, names and strings that always compile, and a line list with indentation.
 *
 * Everything a user types that ends up in a program goes through `basicName` or `basicStringLiteral`, so
 * the generated text compiles whatever was typed.
 */

/**
 * The shortest decimal text that reads back as `value`: no exponent, a minus for negatives, no point for
 * whole numbers, no trailing zeros, a 0 before the point (30, -2.2, 0.75, 0.005, 8000). Non-finite
 * values give 0.
 */
export function basicNumber(value: number): string {
  if (!Number.isFinite(value) || value === 0) return "0";
  let text = String(value);
  if (/e/i.test(text)) {
    // String() switches to exponent form below 1e-6 and from 1e21; write those out in full.
    const abs = Math.abs(value);
    text = abs < 1 ? value.toFixed(20) : BigInt(Math.round(value)).toString();
    if (text.includes(".")) text = text.replace(/0+$/, "").replace(/\.$/, "");
  }
  return text;
}

/** `value` with exactly `places` decimals (0.1 with 2 gives "0.10"); -0 is written 0. */
export function fixedNumber(value: number, places: number): string {
  const text = (Number.isFinite(value) ? value : 0).toFixed(places);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/**
 * A user's name made into a BASIC name: upper case, every character other than A-Z, 0-9 and "_" becomes
 * "_", and a leading digit gets a "_" before it; `fallback` when nothing usable is left.
 */
export function basicName(text: string, fallback: string): string {
  const name = text
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9_]/g, "_");
  if (name === "" || /^_+$/.test(name)) return fallback;
  return /^[0-9]/.test(name) ? `_${name}` : name;
}

/**
 * A name kept as typed where it is a valid BASIC name (letters, digits and "_", not starting with a
 * digit); otherwise made valid the way `basicName` does, but keeping the letters' case.
 */
export function basicNameKeepCase(text: string, fallback: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return fallback;
  const name = trimmed.replace(/[^A-Za-z0-9_]/g, "_");
  if (/^_+$/.test(name)) return fallback;
  return /^[0-9]/.test(name) ? `_${name}` : name;
}

/**
 * A BASIC string literal holding `text` on one line: line breaks and tabs become blanks, other control
 * characters are dropped, and double quotes become apostrophes (the dialect's strings have no escape).
 */
export function basicStringLiteral(text: string): string {
  let clean = "";
  for (const ch of text.replace(/\r\n?|\n|\t/g, " ")) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 32 || code === 127) continue;
    clean += ch === '"' ? "'" : ch;
  }
  return `"${clean}"`;
}

/** A list of program lines with an indentation level; `width` blanks a level. */
export class ProgramLines {
  private readonly lines: string[] = [];
  private level = 0;
  constructor(private readonly width: number) {}

  /** Adds lines at the current level; an empty string adds an empty line. */
  add(...lines: string[]): this {
    for (const line of lines) this.lines.push(line === "" ? "" : " ".repeat(this.level * this.width) + line);
    return this;
  }

  /** Adds `open`, the lines `body` adds one level deeper, then `close` (when given). */
  block(open: string, body: () => void, close?: string): this {
    this.add(open);
    this.level++;
    body();
    this.level--;
    if (close !== undefined) this.add(close);
    return this;
  }

  /** Adds a line with the indentation of the current level and nothing else. */
  indentOnly(): this {
    this.lines.push(" ".repeat(this.level * this.width));
    return this;
  }

  /** The lines joined by line feeds. */
  text(): string {
    return this.lines.join("\n");
  }
}
