/**
 * The conversation as data: an answer's text split into prose and code pieces, the conversation kept in
 * storage (the last 40 turns), and the turns that go to the model. A turn marked `failed` (an error, a
 * cancelled or timed-out request) is shown in the chat but never sent: sent as an assistant turn it would
 * teach the model its own failure, and a service that needs turns to alternate would refuse the next send.
 */
import type { AiChatMessage } from "./provider.js";

/** A turn of the panel's conversation. */
export interface ChatTurn extends AiChatMessage {
  /** Shown, stored, never sent. */
  failed?: true;
}

export type ContentPiece = { kind: "prose"; text: string } | { kind: "code"; code: string };

export const HISTORY_KEY = "qpai_history";
export const STORED_TURNS = 40;

/**
 * Splits a text at every run of three backticks: odd pieces are prose, even ones code (an open fence makes
 * the rest code). A code piece loses a first line that is only a language tag (letters, digits, "_", "+",
 * "-") or empty. Blank prose is dropped.
 */
export function splitContent(text: string): ContentPiece[] {
  const parts = text.split("```");
  const out: ContentPiece[] = [];
  parts.forEach((part, i) => {
    if (i % 2 === 0) {
      if (part.trim() !== "") out.push({ kind: "prose", text: part });
      return;
    }
    const firstBreak = part.indexOf("\n");
    const firstLine = firstBreak < 0 ? part : part.slice(0, firstBreak);
    const code = firstBreak >= 0 && /^[A-Za-z0-9_+-]*$/.test(firstLine) ? part.slice(firstBreak + 1) : part;
    out.push({ kind: "code", code });
  });
  return out;
}

/** Prose split into plain runs and inline code (text between single backticks). */
export function proseRuns(text: string): { code: boolean; text: string }[] {
  const runs: { code: boolean; text: string }[] = [];
  const re = /`([^`]+)`/g;
  let pos = 0;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    if (m.index > pos) runs.push({ code: false, text: text.slice(pos, m.index) });
    runs.push({ code: true, text: m[1] ?? "" });
    pos = m.index + m[0].length;
  }
  if (pos < text.length) runs.push({ code: false, text: text.slice(pos) });
  return runs;
}

function isTurn(value: unknown): value is ChatTurn {
  const t = value as ChatTurn | null;
  return (
    t !== null &&
    typeof t === "object" &&
    (t.role === "user" || t.role === "assistant") &&
    typeof t.content === "string"
  );
}

/** The stored conversation, or an empty one when it does not read as a list. */
export function readHistory(text: string | null): ChatTurn[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value
      .filter(isTurn)
      .map((t) =>
        t.failed ? { role: t.role, content: t.content, failed: true } : { role: t.role, content: t.content },
      );
  } catch {
    return [];
  }
}

/** The stored form: the last 40 turns. */
export function historyText(turns: readonly ChatTurn[]): string {
  return JSON.stringify(turns.slice(-STORED_TURNS));
}

/**
 * The turns sent to the model: failed turns left out, leading assistant turns dropped (a stored history
 * cut at 40 may begin with one), and turns of the same role in a row joined, so the turns alternate and
 * the first is the user's.
 */
export function turnsToSend(turns: readonly ChatTurn[]): AiChatMessage[] {
  const out: AiChatMessage[] = [];
  for (const turn of turns) {
    if (turn.failed) continue;
    if (out.length === 0 && turn.role !== "user") continue;
    const last = out[out.length - 1];
    if (last && last.role === turn.role) last.content = `${last.content}\n\n${turn.content}`;
    else out.push({ role: turn.role, content: turn.content });
  }
  return out;
}
