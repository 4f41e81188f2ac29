/**
 * Where the assistant's services live: the hosted APIs' base addresses, the vendors' key pages, the local
 * server's download page, the custom provider's hosted presets and the request time-out. Each is a setting
 * with a default; the record under `aiServices` in `ideSettings` overrides any of them (a deployment, or a
 * test that points every service at a loopback server). Read at every request, never cached.
 */
import { PAGE } from "../../core/registry.js";

/** A ready-made base address of the panel's preset list. */
export interface BaseUrlPreset {
  label: string;
  url: string;
}

export interface AiServiceSettings {
  geminiHost: string;
  claudeHost: string;
  openaiHost: string;
  geminiKeyPage: string;
  claudeKeyPage: string;
  openaiKeyPage: string;
  localHelpPage: string;
  /** The custom provider's hosted services; the first is its default base address. */
  customPresets: BaseUrlPreset[];
  /** A send that has no answer after this many milliseconds is abandoned. */
  requestTimeoutMs: number;
}

export const DEFAULT_AI_SERVICES: Readonly<AiServiceSettings> = Object.freeze({
  geminiHost: "https://generativelanguage.googleapis.com",
  claudeHost: "https://api.anthropic.com",
  openaiHost: "https://api.openai.com",
  geminiKeyPage: "https://aistudio.google.com/app/apikey",
  claudeKeyPage: "https://console.anthropic.com/settings/keys",
  openaiKeyPage: "https://platform.openai.com/api-keys",
  localHelpPage: "https://ollama.com/download",
  customPresets: [
    { label: "Groq", url: "https://api.groq.com/openai/v1" },
    { label: "OpenRouter", url: "https://openrouter.ai/api/v1" },
    { label: "Together AI", url: "https://api.together.xyz/v1" },
    { label: "Mistral", url: "https://api.mistral.ai/v1" },
  ],
  requestTimeoutMs: 180000,
});

function isPreset(value: unknown): value is BaseUrlPreset {
  const p = value as BaseUrlPreset | null;
  return p !== null && typeof p === "object" && typeof p.label === "string" && typeof p.url === "string";
}

/** The settings in force: each override of the right type wins over its default. */
export function aiServices(): AiServiceSettings {
  const record = PAGE.ideSettings?.aiServices as
    | Partial<Record<keyof AiServiceSettings, unknown>>
    | undefined;
  const out: AiServiceSettings = {
    ...DEFAULT_AI_SERVICES,
    customPresets: [...DEFAULT_AI_SERVICES.customPresets],
  };
  if (record === null || typeof record !== "object") return out;
  for (const key of Object.keys(DEFAULT_AI_SERVICES) as (keyof AiServiceSettings)[]) {
    const value = record[key];
    if (key === "customPresets") {
      if (Array.isArray(value) && value.length > 0 && value.every(isPreset)) out.customPresets = value;
    } else if (key === "requestTimeoutMs") {
      if (typeof value === "number" && Number.isFinite(value) && value > 0) out.requestTimeoutMs = value;
    } else if (typeof value === "string" && value !== "") {
      out[key] = value;
    }
  }
  return out;
}

/** The local machine's loopback names, for which plain HTTP never leaves the machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, "");
  return h === "localhost" || h === "::1" || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Whether a base address would carry a key in clear over the network: plain http to another machine. */
export function isPlainHttpToAnotherHost(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "http:" && !isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}
