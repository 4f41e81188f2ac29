/**
 * The Google Gemini adapter (generateContent, API version v1beta). The key travels in the
 * "x-goog-api-key" request header, never in the address, so no address that reaches a log or an error
 * message holds it. Listing keeps the chat models, newest version first.
 */
import {
  type AiProvider,
  listField,
  NO_RESPONSE,
  registerProvider,
  requestJson,
  successBody,
  textField,
} from "./provider.js";
import { aiServices } from "./services.js";

export const GEMINI_MODELS = [
  "gemini-3.8-flash",
  "gemini-3.1-pro-preview",
  "gemini-3.6-flash",
  "gemini-3-flash-preview",
  "gemini-3.5-flash-lite",
  "gemini-3.1-flash-lite",
  "gemini-flash-latest",
];

/**
 * Compared as whole ids in isGeminiChatModel: "gemini-3.5-flash" is dropped while
 * "gemini-3.5-flash-lite" stays.
 */
export const GEMINI_RETIRED = [
  "gemini-3.7-flash",
  "gemini-3.5-flash",
  "gemini-3-pro-preview",
  "gemini-3.1-flash-lite-preview",
  "gemini-2.0-flash",
  "gemini-2.0-flash-lite",
];

/** Words of model ids that are not chat models (images, speech, embeddings, ...). */
const NOT_CHAT = [
  "image",
  "tts",
  "audio",
  "live",
  "transcribe",
  "translate",
  "robotics",
  "computer-use",
  "embedding",
  "omni",
  "nano-banana",
  "veo",
  "lyria",
  "imagen",
  "aqa",
];

/** 100 × major + minor for "gemini-M[.m]…", else -1. */
export function geminiVersionRank(name: string): number {
  const m = /^gemini-(\d+)(?:\.(\d+))?/.exec(name);
  if (!m) return -1;
  // "gemini-3.8-flash" gives 308 and "gemini-3-flash-preview" gives 300, as a missing minor counts
  // as 0. The order holds only while minors stay below 100, since 3.100 would equal 4.0.
  return 100 * Number(m[1]) + (m[2] === undefined ? 0 : Number(m[2]));
}

/**
 * Works on a lowercased copy, so the entries of GEMINI_RETIRED and NOT_CHAT must be lowercase to
 * match.
 */
export function isGeminiChatModel(name: string): boolean {
  const id = name.toLowerCase();
  if (!id.startsWith("gemini-")) return false;
  const version = id.slice("gemini-".length);
  // Drops every 1.x version and whatever starts with 2.0, so "gemini-2.5-pro" still passes. Names
  // without a number, such as "gemini-flash-latest", pass too.
  if (/^1\./.test(version) || version.startsWith("2.0")) return false;
  if (GEMINI_RETIRED.includes(id)) return false;
  return !NOT_CHAT.some((word) => id.includes(word));
}

function headers(apiKey: string): Record<string, string> {
  return { "Content-Type": "application/json", "x-goog-api-key": apiKey };
}

export const geminiProvider: AiProvider = {
  id: "gemini",
  label: "Gemini",
  models: GEMINI_MODELS,
  defaultModel: "gemini-3.8-flash",
  retired: GEMINI_RETIRED,
  isChatModel: isGeminiChatModel,
  get keyUrl() {
    return aiServices().geminiKeyPage;
  },
  keyPlaceholder: "AIza…",
  async listModels({ apiKey }) {
    const url = `${aiServices().geminiHost}/v1beta/models?pageSize=1000`;
    const body = successBody(await requestJson(url, { method: "GET", headers: headers(apiKey) }));
    // The "models/" prefix has to go before isGeminiChatModel runs, because that test expects the
    // id to start with "gemini-". The bare id is also what send puts after "/models/" in its
    // address.
    const names = listField(body, "models")
      .filter(
        (m) =>
          Array.isArray(m.supportedGenerationMethods) &&
          m.supportedGenerationMethods.includes("generateContent"),
      )
      .map((m) => textField(m, "name").replace(/^models\//, ""))
      .filter(isGeminiChatModel);
    // Equal ranks fall back to ascending code-unit order, which keeps the result stable between
    // calls. Unversioned names rank -1 and so come last.
    return names.sort((a, b) => geminiVersionRank(b) - geminiVersionRank(a) || (a < b ? -1 : a > b ? 1 : 0));
  },
  async send({ apiKey, model, system, messages, signal }) {
    // The model id is escaped, so a "/" or "?" in it can't change the path.
    const url = `${aiServices().geminiHost}/v1beta/models/${encodeURIComponent(model)}:generateContent`;
    const body: Record<string, unknown> = {
      contents: messages.map((m) => ({
        role: m.role === "assistant" ? "model" : "user",
        parts: [{ text: m.content }],
      })),
    };
    // The system text travels in its own field, not as a turn in contents, and the field is left
    // out when there is no text.
    if (system !== "") body.systemInstruction = { parts: [{ text: system }] };
    const answer = successBody(
      await requestJson(url, { method: "POST", headers: headers(apiKey), body, signal }),
    );
    // Only the first candidate is read. Without a candidate or its content the parts become an
    // empty list, the joined text is empty and the caller gets NO_RESPONSE.
    const first = listField(answer, "candidates")[0];
    const content = first?.content as Record<string, unknown> | undefined;
    const text = (content ? listField(content, "parts") : []).map((p) => textField(p, "text")).join("");
    return text === "" ? NO_RESPONSE : text;
  },
};

registerProvider(geminiProvider);
