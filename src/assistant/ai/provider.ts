/**
 * The shape every language-model adapter has (`AiProvider`), the page-wide table the adapters add
 * themselves to (`qpAIProviders`, in load order), and the one web request they all make: JSON out, JSON
 * back, a body that is not JSON read as an empty object, and a failure status turned into one message.
 * Adapters keep no state; each call gets the key, model and base address from the chat panel.
 */
import { PAGE, pageSet } from "../../core/registry.js";
import type { BaseUrlPreset } from "./services.js";

/** One turn of the conversation. */
export interface AiChatMessage {
  role: "user" | "assistant";
  content: string;
}

export interface ListModelsRequest {
  apiKey: string;
  baseUrl: string;
}

export interface SendRequest {
  apiKey: string;
  model: string;
  baseUrl: string;
  system: string;
  messages: readonly AiChatMessage[];
  /** Aborts the request (the panel's Cancel and its time-out). */
  signal?: AbortSignal;
}

export interface AiProvider {
  id: string;
  label: string;
  models: readonly string[];
  defaultModel: string;
  /** Lower-case ids of models the service no longer serves. */
  retired?: readonly string[];
  isChatModel?: (name: string) => boolean;
  /** The vendor's page where keys are made. */
  keyUrl?: string;
  keyPlaceholder?: string;
  /** Key-less providers: where to get a local server. */
  helpUrl?: string;
  noKey?: boolean;
  needsBaseUrl?: boolean;
  baseUrlPresets?: readonly BaseUrlPreset[];
  baseUrlPlaceholder?: string;
  listModels: (request: ListModelsRequest) => Promise<string[]>;
  send: (request: SendRequest) => Promise<string>;
}

/** The text that stands for a reply without text. */
export const NO_RESPONSE = "(no response)";

/** The table of providers, made by the first adapter that registers. */
export function providerTable(): Record<string, AiProvider> {
  let table = PAGE.qpAIProviders;
  if (table === undefined || table === null || typeof table !== "object") {
    table = {};
    pageSet("qpAIProviders", table);
  }
  return table;
}

/** Adds an adapter under its id. */
export function registerProvider(provider: AiProvider): void {
  providerTable()[provider.id] = provider;
}

export interface JsonRequest {
  method: "GET" | "POST";
  headers: Record<string, string>;
  body?: unknown;
  signal?: AbortSignal;
}

/** What came back: the status and the body as an object (empty when it was not JSON). */
export interface JsonAnswer {
  ok: boolean;
  status: number;
  body: Record<string, unknown>;
}

/** One request; rejects only when no response arrives (the HTTP client's own error). */
export async function requestJson(url: string, request: JsonRequest): Promise<JsonAnswer> {
  const response = await fetch(url, {
    method: request.method,
    headers: request.headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
    signal: request.signal,
  });
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await response.text());
    if (parsed !== null && typeof parsed === "object") body = parsed as Record<string, unknown>;
  } catch {
    body = {};
  }
  return { ok: response.status >= 200 && response.status <= 299, status: response.status, body };
}

/**
 * The message of a failure answer: the `message` of the body's `error` object, else (when
 * `textErrors`) the `error` field itself when it is a text, else "HTTP " and the status.
 */
export function failureMessage(answer: JsonAnswer, textErrors: boolean): string {
  const error = answer.body.error as unknown;
  if (error !== null && typeof error === "object") {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message !== "") return message;
  }
  if (textErrors && typeof error === "string" && error !== "") return error;
  return `HTTP ${answer.status}`;
}

/** Rejects a failure answer with its message; answers the body of a success. */
export function successBody(answer: JsonAnswer, textErrors = false): Record<string, unknown> {
  if (!answer.ok) throw new Error(failureMessage(answer, textErrors));
  return answer.body;
}

/** The entries of a body's list field (an empty list when it is missing or not a list). */
export function listField(body: Record<string, unknown>, name: string): Record<string, unknown>[] {
  const value = body[name];
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is Record<string, unknown> => v !== null && typeof v === "object");
}

/** A text field, or "" when it is not a text. */
export function textField(record: Record<string, unknown> | undefined, name: string): string {
  const value = record?.[name];
  return typeof value === "string" ? value : "";
}

declare module "../../core/registry.js" {
  interface PageWide {
    /** The assistant's providers by id, in the order the adapters loaded. */
    qpAIProviders: Record<string, AiProvider>;
  }
}
