/** The OpenAI ChatGPT adapter (Chat Completions, version v1). */

import { bearerHeaders, byCodes, chatMessages, chatReply, listedIds } from "./openai-style.js";
import { type AiProvider, registerProvider, requestJson, successBody } from "./provider.js";
import { aiServices } from "./services.js";

export const CHATGPT_MODELS = [
  "gpt-6-sol",
  "gpt-6-astra",
  "gpt-6-luna",
  "gpt-5.6-sol",
  "gpt-5.6-terra",
  "gpt-5.6-luna",
  "gpt-5.5",
];

/**
 * Matched as substrings anywhere in an id, so a new word here also drops any id that merely
 * contains it.
 */
const NOT_CHAT = ["audio", "realtime", "transcribe", "tts", "image", "embedding", "search", "moderation"];

/** A listed id that can hold a chat: the gpt, chatgpt and o-digit families, without the special models. */
export function isChatGptModel(id: string): boolean {
  // "o3-mini" passes through the digit test, while "omni-x" fails because a digit must follow the
  // "o". The prefixes are case-sensitive.
  if (!(id.startsWith("gpt-") || id.startsWith("chatgpt-") || /^o\d/.test(id))) return false;
  return !NOT_CHAT.some((word) => id.includes(word));
}

export const chatgptProvider: AiProvider = {
  id: "chatgpt",
  label: "ChatGPT",
  models: CHATGPT_MODELS,
  defaultModel: "gpt-6-sol",
  // A getter, so the address is looked up on each read and not fixed when the module loads.
  get keyUrl() {
    return aiServices().openaiKeyPage;
  },
  keyPlaceholder: "sk-…",
  // Swapping the arguments to byCodes reverses its order, so the list comes out descending.
  async listModels({ apiKey }) {
    const url = `${aiServices().openaiHost}/v1/models`;
    const answer = await requestJson(url, { method: "GET", headers: { Authorization: `Bearer ${apiKey}` } });
    return listedIds(answer, false)
      .filter(isChatGptModel)
      .sort((a, b) => byCodes(b, a));
  },
  async send({ apiKey, model, system, messages, signal }) {
    const url = `${aiServices().openaiHost}/v1/chat/completions`;
    // Authorization stands after the spread, so this value wins over one of the same name from
    // bearerHeaders.
    const head = { ...bearerHeaders("", true), Authorization: `Bearer ${apiKey}` };
    const body = { model, messages: chatMessages(system, messages) };
    return chatReply(successBody(await requestJson(url, { method: "POST", headers: head, body, signal })));
  },
};

registerProvider(chatgptProvider);
