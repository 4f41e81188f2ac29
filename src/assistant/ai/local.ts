/**
 * OpenAI-compatible servers on the user's own machine (Ollama, LM Studio, llama.cpp, Jan). No key is
 * needed; a server that cannot be reached gets a message that says how to start it and, when this page
 * comes from another host, how to let it accept the page's requests.
 */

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
import { aiServices, isLoopbackHost } from "./services.js";

export const LOCAL_MODELS = ["qwen2.5-coder", "llama3.1", "gemma3", "mistral"];

/** The first preset, Ollama's address: the default base. */
const OLLAMA_BASE = "http://127.0.0.1:11434/v1";

export const LOCAL_PRESETS = [
  { label: "Ollama", url: OLLAMA_BASE },
  { label: "LM Studio", url: "http://127.0.0.1:1234/v1" },
  { label: "llama.cpp server", url: "http://127.0.0.1:8080/v1" },
  { label: "Jan", url: "http://127.0.0.1:1337/v1" },
];

function localBase(baseUrl: string): string {
  return trimBase(baseUrl.trim() === "" ? OLLAMA_BASE : baseUrl);
}

/** The page's own address, when it has one (a page of the desktop shell comes from a file). */
function pageLocation(): { protocol: string; hostname: string; origin: string } | null {
  const loc = (globalThis as { location?: { protocol?: unknown; hostname?: unknown; origin?: unknown } })
    .location;
  if (!loc || typeof loc.protocol !== "string") return null;
  return { protocol: loc.protocol, hostname: String(loc.hostname ?? ""), origin: String(loc.origin ?? "") };
}

/** The message for a server that gave no response at all. */
export function unreachableMessage(base: string): string {
  const head =
    `Cannot reach the local AI server at ${base}. Make sure it is running (Ollama: "ollama serve", ` +
    "LM Studio: Developer > Start Server)";
  const page = pageLocation();
  const fromAnotherHost =
    page !== null &&
    (page.protocol === "http:" || page.protocol === "https:") &&
    !isLoopbackHost(page.hostname);
  if (!fromAnotherHost) return `${head}.`;
  return (
    `${head} and that it accepts requests from this page: Ollama needs OLLAMA_ORIGINS=${page.origin}, ` +
    'LM Studio needs "Enable CORS" in the server settings. If the browser asks to allow access to devices ' +
    "on your local network, allow it."
  );
}

/** A failure that says the model is missing gets the hint to download it. */
export function withModelHint(message: string, model: string): string {
  if (!/not found|no such model|model.*not/i.test(message)) return message;
  return `${message} (download it first, e.g. "ollama pull ${model}", or press the refresh button to list installed models)`;
}

function isAbort(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === "AbortError";
}

export const localProvider: AiProvider = {
  id: "local",
  label: "Local AI (Ollama / LM Studio)",
  models: LOCAL_MODELS,
  defaultModel: "qwen2.5-coder",
  noKey: true,
  needsBaseUrl: true,
  keyPlaceholder: "API key (optional)",
  get helpUrl() {
    return aiServices().localHelpPage;
  },
  baseUrlPresets: LOCAL_PRESETS,
  baseUrlPlaceholder: OLLAMA_BASE,
  async listModels({ apiKey, baseUrl }) {
    const base = localBase(baseUrl);
    let answer: Awaited<ReturnType<typeof requestModelList>>;
    try {
      answer = await requestModelList(base, apiKey);
    } catch {
      throw new Error(unreachableMessage(base));
    }
    return listedIds(answer, true).sort(byCodes);
  },
  async send({ apiKey, model, baseUrl, system, messages, signal }) {
    const base = localBase(baseUrl);
    const body = { model, messages: chatMessages(system, messages), stream: false };
    let answer: Awaited<ReturnType<typeof requestJson>>;
    try {
      answer = await requestJson(`${base}/chat/completions`, {
        method: "POST",
        headers: bearerHeaders(apiKey, true),
        body,
        signal,
      });
    } catch (err) {
      if (isAbort(err)) throw err;
      throw new Error(unreachableMessage(base));
    }
    try {
      return chatReply(successBody(answer, true));
    } catch (err) {
      throw new Error(withModelHint((err as Error).message, model));
    }
  },
};

registerProvider(localProvider);
