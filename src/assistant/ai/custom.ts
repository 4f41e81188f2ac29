/** Any OpenAI-compatible chat-completions service at a base address the user gives (or a hosted preset). */

import {
  bearerHeaders,
  byCodes,
  chatMessages,
  chatReply,
  listedIds,
  requestModelList,
  trimBase,
} from "./openai-style.js";
import { type AiProvider, registerProvider, requestJson, successBody } from "./provider.js";
import { aiServices } from "./services.js";

export const CUSTOM_MODELS = [
  "llama-3.3-70b-versatile",
  "llama-3.1-8b-instant",
  "meta-llama/llama-3.3-70b-instruct:free",
];

/** The default base address: the first hosted preset's. */
function firstPreset(): string {
  return aiServices().customPresets[0]?.url ?? "";
}

/** The base in use: the given address, else the first preset's, without trailing "/". */
function customBase(baseUrl: string): string {
  return trimBase(baseUrl.trim() === "" ? firstPreset() : baseUrl);
}

export const customProvider: AiProvider = {
  id: "custom",
  label: "Custom (OpenAI-compatible)",
  models: CUSTOM_MODELS,
  defaultModel: "llama-3.3-70b-versatile",
  keyPlaceholder: "API key (Groq, OpenRouter, Together, Mistral…)",
  needsBaseUrl: true,
  get baseUrlPresets() {
    return aiServices().customPresets;
  },
  get baseUrlPlaceholder() {
    return firstPreset();
  },
  async listModels({ apiKey, baseUrl }) {
    return listedIds(await requestModelList(customBase(baseUrl), apiKey), true).sort(byCodes);
  },
  async send({ apiKey, model, baseUrl, system, messages, signal }) {
    const url = `${customBase(baseUrl)}/chat/completions`;
    const body = { model, messages: chatMessages(system, messages) };
    const answer = await requestJson(url, {
      method: "POST",
      headers: bearerHeaders(apiKey, true),
      body,
      signal,
    });
    return chatReply(successBody(answer, true));
  },
};

registerProvider(customProvider);
