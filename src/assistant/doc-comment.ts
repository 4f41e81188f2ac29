/**
 * What the symbol index and the documentation builder both read from a program's text: the doc comment
 * above a definition and the targets of its include lines. One reader for both, so the editor's hints and
 * the documentation page never disagree about what a comment says or what a file includes.
 *
 * A doc comment is the run of comment lines (an apostrophe, or REM as a word) just above a definition; a
 * blank line or any other line ends it, and decorative rules ("' -----", "' ====") inside it are skipped.
 * Its lines are read into paragraphs and the tags "@param", "@return(s)", "@example", "@deprecated" and
 * "@see". An include line is "#include" with its target in double quotes or angle brackets.
 */

/** The doc comment of a definition. */
export interface DocComment {
  /** Paragraphs, each one line of text. */
  text: string[];
  /** Upper-cased parameter name to its description. */
  params: Record<string, string>;
  /** Upper-cased parameter name to the name as the comment writes it. */
  paramNames: Record<string, string>;
  returns: string;
  /** Each example as its lines. */
  examples: string[][];
  /** Null when not deprecated, else the reason (possibly empty). */
  deprecated: string | null;
  see: string[];
}

/** A comment line, trimmed: its marker and its text; group 1 is the text after the marker. */
const COMMENT_LINE = /^(?:'|rem(?![A-Za-z0-9_]))(.*)$/is;
/** A line number before a statement. */
const LINE_NUMBER = /^\d+\s+/;
/** A decorative rule: only these characters and white space, at least one of them. */
const RULE = /^[\s=\-*#~_+.]*$/;
const PARAM_TAG = /^@param\s+([A-Za-z_][A-Za-z0-9_]*[$%!#&]?)\s*(?:[-:]\s*)?(.*)$/is;
const RETURN_TAG = /^@returns?(?![A-Za-z0-9_])\s*(.*)$/is;
const EXAMPLE_TAG = /^@example(?![A-Za-z0-9_])\s?(.*)$/is;
const DEPRECATED_TAG = /^@deprecated(?![A-Za-z0-9_])\s*(.*)$/is;
const SEE_TAG = /^@see\s+(.*)$/is;
/** An include line; group 1 is its target. */
const INCLUDE_LINE = /^\s*#\s*include\s+["<]([^">]*)[">]/i;

/** Options of `docCommentAbove`. */
export interface DocCommentScan {
  /** Allow a line number before the comment marker. */
  numbered?: boolean;
  /** A comment text that ends the collection as a blank line does (not taken). */
  stopAt?: (text: string) => boolean;
}

/** The text of a comment line after its marker, less one white-space character; null for no comment. */
export function docCommentText(line: string, numbered = false): string | null {
  let body = line.trim();
  if (numbered) body = body.replace(LINE_NUMBER, "");
  const m = COMMENT_LINE.exec(body);
  if (!m) return null;
  return (m[1] ?? "").replace(/^\s/, "");
}

/**
 * The texts of the doc comment above the line at `index` (0-based), top to bottom: the comment lines
 * going upward until the first line that is not one; decorative rules are left out.
 */
export function docCommentAbove(
  lines: readonly string[],
  index: number,
  scan: DocCommentScan = {},
): string[] {
  const above: string[] = [];
  for (let i = index - 1; i >= 0; i--) {
    const text = docCommentText(lines[i] ?? "", scan.numbered === true);
    if (text === null || scan.stopAt?.(text)) break;
    if (text.trim() !== "" && RULE.test(text)) continue;
    above.push(text);
  }
  return above.reverse();
}

type Tag =
  | { kind: "param"; key: string }
  | { kind: "returns" }
  | { kind: "deprecated" }
  | { kind: "example"; lines: string[] }
  | null;

/** Reads the lines of a doc comment into its paragraphs and tags. */
export function parseDocComment(lines: readonly string[]): DocComment {
  const doc: DocComment = {
    text: [],
    params: {},
    paramNames: {},
    returns: "",
    examples: [],
    deprecated: null,
    see: [],
  };
  const paragraphs: string[][] = [[]];
  let tag: Tag = null;
  for (const raw of lines) {
    const line = raw.trim();
    const param = PARAM_TAG.exec(line);
    if (param) {
      const name = param[1] ?? "";
      const key = name.toUpperCase();
      doc.params[key] = (param[2] ?? "").trim();
      doc.paramNames[key] = name;
      tag = { kind: "param", key };
      continue;
    }
    const ret = RETURN_TAG.exec(line);
    if (ret) {
      doc.returns = (ret[1] ?? "").trim();
      tag = { kind: "returns" };
      continue;
    }
    const example = EXAMPLE_TAG.exec(line);
    if (example) {
      const first = example[1] ?? "";
      const lines: string[] = first.trim() === "" ? [] : [first];
      doc.examples.push(lines);
      tag = { kind: "example", lines };
      continue;
    }
    const deprecated = DEPRECATED_TAG.exec(line);
    if (deprecated) {
      doc.deprecated = (deprecated[1] ?? "").trim();
      tag = { kind: "deprecated" };
      continue;
    }
    const see = SEE_TAG.exec(line);
    if (see) {
      for (const name of (see[1] ?? "").split(/[\s,]+/)) if (name !== "") doc.see.push(name);
      tag = null;
      continue;
    }
    if (tag?.kind === "example") {
      tag.lines.push(raw);
      continue;
    }
    if (line === "") {
      tag = null;
      paragraphs.push([]);
      continue;
    }
    if (tag?.kind === "param") doc.params[tag.key] = join(doc.params[tag.key] ?? "", line);
    else if (tag?.kind === "returns") doc.returns = join(doc.returns, line);
    else if (tag?.kind === "deprecated") doc.deprecated = join(doc.deprecated ?? "", line);
    else paragraphs[paragraphs.length - 1]?.push(line);
  }
  doc.text = paragraphs.map((p) => p.join(" ")).filter((p) => p !== "");
  for (const ex of doc.examples) {
    while (ex.length > 0 && (ex[ex.length - 1] ?? "").trim() === "") ex.pop();
  }
  return doc;
}

function join(before: string, more: string): string {
  return before === "" ? more : `${before} ${more}`;
}

/** The target of an include line, trimmed; null for any other line. */
export function includeTargetOf(line: string): string | null {
  const m = INCLUDE_LINE.exec(line);
  return m ? (m[1] ?? "").trim() : null;
}

/** The targets of a text's include lines, in order. */
export function includeTargets(text: string): string[] {
  const out: string[] = [];
  for (const line of String(text ?? "").split(/\r?\n/)) {
    const target = includeTargetOf(line);
    if (target !== null) out.push(target);
  }
  return out;
}
