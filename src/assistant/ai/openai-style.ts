/**
 * What the three OpenAI-style adapters (ChatGPT, custom and local) share: the chat-completions body with
 * the system prompt as the first message, the reply read from the first choice, the model listing of a
 * base address, and the trimming of a base address.
 */
import {
  type AiChatMessage,
  type JsonAnswer,
  listField,
  NO_RESPONSE,
  requestJson,
  successBody,
  textField,
} from "./provider.js";

/** `messages` of a chat-completions body: the system prompt first when there is one. */
export function chatMessages(system: string, messages: readonly AiChatMessage[]): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  if (system !== "") out.push({ role: "system", content: system });
  for (const m of messages) out.push({ role: m.role, content: m.content });
  return out;
}

/** The reply of a chat-completions answer body. */
export function chatReply(body: Record<string, unknown>): string {
  const first = listField(body, "choices")[0];
  const message = first?.message as Record<string, unknown> | undefined;
  const text = message !== null && typeof message === "object" ? textField(message, "content") : "";
  return text === "" ? NO_RESPONSE : text;
}

/** The headers of an OpenAI-style request; "Authorization" only with a key. */
export function bearerHeaders(apiKey: string, json: boolean): Record<string, string> {
  const head: Record<string, string> = json ? { "Content-Type": "application/json" } : {};
  if (apiKey !== "") head.Authorization = `Bearer ${apiKey}`;
  return head;
}

/** A base address without surrounding white space and without its trailing "/". */
export function trimBase(base: string): string {
  return base.trim().replace(/\/+$/, "");
}

/** Character-code order (not the locale's). */
export function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The non-empty ids of a listing answer's `data`. */
export function listedIds(answer: JsonAnswer, textErrors: boolean): string[] {
  return listField(successBody(answer, textErrors), "data")
    .map((m) => textField(m, "id"))
    .filter((id) => id !== "");
}

/** GET base + "/models" with the key when there is one. */
export function requestModelList(base: string, apiKey: string): Promise<JsonAnswer> {
  return requestJson(`${base}/models`, { method: "GET", headers: bearerHeaders(apiKey, false) });
}
