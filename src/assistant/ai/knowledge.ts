/**
 * The assistant's system prompt (`qpAIKnowledge`): the primer, then a digest of the command reference,
 * "full" (every command with its description, for the providers that take a key) or "compact" (names
 * only, for servers on the user's machine). The digest is built from sections of entries
 * (`ReferenceSection`), whatever they come from: the command reference dialog's markup
 * (`helpModalHTML`, parsed by `parseReferenceMarkup`); a page without that markup gets the primer alone.
 * Each mode is built once, on its first use, and kept for the page's life.
 */

import { PAGE, publish } from "../../core/registry.js";
import { PRIMER } from "./primer.js";

export interface ReferenceEntry {
  /** The command with its syntax, as plain text ("TERMINAL [cols, rows]"). */
  command: string;
  /** Plain text; may be empty. */
  description: string;
}

export interface ReferenceSection {
  title: string;
  entries: ReferenceEntry[];
}

export type KnowledgeMode = "full" | "compact";

export const REFERENCE_MARKER = "\n\n=== quasarPlume COMMAND REFERENCE (use only these) ===\n";
const DESCRIPTION_LIMIT = 700;

const ENTITIES: [string, string][] = [
  ["&nbsp;", " "],
  ["&amp;", "&"],
  ["&lt;", "<"],
  ["&gt;", ">"],
  ["&#39;", "'"],
  ["&#x27;", "'"],
  ["&quot;", '"'],
  ["&times;", "×"],
  ["&rarr;", "->"],
  ["&ndash;", "-"],
  ["&mdash;", "-"],
];

/** Markup to plain text: tags become blanks, the known entities are decoded, white space is tidied. */
export function cleanMarkupText(markup: string): string {
  let text = markup.replace(/<[^>]*>/g, " ");
  for (const [entity, plain] of ENTITIES) text = text.split(entity).join(plain);
  return text
    .replace(/\s+/g, " ")
    .replace(/\s+([,.;:)])/g, "$1")
    .replace(/\(\s+/g, "(")
    .trim();
}

const HEADING = /<h3>/g;
const CMD_OPEN = /<span class=(?:"cmd"|'cmd')>/g;
const NAME_END = /<\/span>\s*<span class=(?:"desc"|'desc')>/g;
const DESC_END = /<\/span><\/div>/g;

function nextMatch(re: RegExp, text: string, from: number): RegExpExecArray | null {
  re.lastIndex = from;
  return re.exec(text);
}

/** The sections of the command reference's markup, in document order; entries before any heading are "General". */
export function parseReferenceMarkup(markup: string): ReferenceSection[] {
  const sections: ReferenceSection[] = [];
  let current: ReferenceSection = { title: "General", entries: [] };
  let pos = 0;
  while (pos < markup.length) {
    const heading = nextMatch(HEADING, markup, pos);
    const entry = nextMatch(CMD_OPEN, markup, pos);
    if (!heading && !entry) break;
    if (heading && (!entry || heading.index < entry.index)) {
      const start = heading.index + heading[0].length;
      const end = markup.indexOf("</h3>", start);
      if (end < 0) break;
      sections.push(current);
      current = { title: cleanMarkupText(markup.slice(start, end)).replace(/^[▶► ]+/, ""), entries: [] };
      pos = end + "</h3>".length;
      continue;
    }
    if (!entry) break;
    const nameStart = entry.index + entry[0].length;
    const nameEnd = nextMatch(NAME_END, markup, nameStart);
    if (!nameEnd) {
      pos = nameStart;
      continue;
    }
    const descStart = nameEnd.index + nameEnd[0].length;
    const descEnd = nextMatch(DESC_END, markup, descStart);
    if (!descEnd) {
      pos = descStart;
      continue;
    }
    current.entries.push({
      command: cleanMarkupText(markup.slice(nameStart, nameEnd.index)),
      description: cleanMarkupText(markup.slice(descStart, descEnd.index)),
    });
    pos = descEnd.index + descEnd[0].length;
  }
  sections.push(current);
  return sections.filter((s) => s.entries.length > 0);
}

/** A description of at most 700 characters stays; a longer one is cut at a word and ends in "…". */
export function cutDescription(text: string): string {
  if (text.length <= DESCRIPTION_LIMIT) return text;
  let head = text.slice(0, DESCRIPTION_LIMIT - 1);
  const lastSpace = head.search(/\s+\S*$/);
  if (lastSpace >= 0) head = head.slice(0, lastSpace);
  return `${head}…`;
}

/** The digest of the reference in one mode: one block per section with entries, joined by line breaks. */
export function referenceDigest(sections: readonly ReferenceSection[], mode: KnowledgeMode): string {
  const blocks: string[] = [];
  for (const section of sections) {
    const entries = section.entries
      .map((e) => ({ command: e.command.replace(/\s+/g, " ").trim(), description: e.description.trim() }))
      .filter((e) => e.command !== "");
    if (entries.length === 0) continue;
    if (mode === "compact") {
      blocks.push(`${section.title}: ${entries.map((e) => e.command).join(" | ")}`);
    } else {
      const lines = [`## ${section.title}`];
      for (const e of entries) {
        lines.push(
          e.description === "" ? `- ${e.command}` : `- ${e.command}: ${cutDescription(e.description)}`,
        );
      }
      blocks.push(lines.join("\n"));
    }
  }
  return blocks.join("\n");
}

/** The prompt of a mode from a reference: the primer, and the digest behind its marker when there is one. */
export function buildSystemPrompt(sections: readonly ReferenceSection[], mode: KnowledgeMode): string {
  let digest = "";
  try {
    digest = referenceDigest(sections, mode);
  } catch {
    digest = "";
  }
  return digest === "" ? PRIMER : PRIMER + REFERENCE_MARKER + digest;
}

/** The reference the page has now: the dialog's markup read into sections (none without it). */
export function pageReference(): ReferenceSection[] {
  const markup = PAGE.helpModalHTML;
  return typeof markup === "string" && markup !== "" ? parseReferenceMarkup(markup) : [];
}

const cache = new Map<KnowledgeMode, string>();

/** The system prompt: "compact" for that mode, "full" for any other value. Never fails. */
export function qpAIKnowledge(mode?: string): string {
  const key: KnowledgeMode = mode === "compact" ? "compact" : "full";
  const cached = cache.get(key);
  if (cached !== undefined) return cached;
  let sections: ReferenceSection[] = [];
  try {
    sections = pageReference();
  } catch {
    sections = [];
  }
  const prompt = buildSystemPrompt(sections, key);
  cache.set(key, prompt);
  return prompt;
}

declare module "../../core/registry.js" {
  interface PageWide {
    /** The assistant's system prompt in "full" or "compact" form. */
    qpAIKnowledge: typeof qpAIKnowledge;
  }
}

publish({ qpAIKnowledge });
