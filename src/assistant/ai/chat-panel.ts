/**
 * The AI chat panel, docked above the status bar: provider and model choice, the key row (key, server
 * address, presets), the conversation with its code blocks, and the message field. Built on its first
 * opening; `toggleAIChat` (View > AI Chat) and `openAIChat` open it, `__qpAIInsert` puts an answer's code
 * block into the program through the editor, as one undo step.
 *
 * Every text of a model, a service or the user enters the page as text. A send can be cancelled and
 * times out (the setting `requestTimeoutMs`); both end in a line in the chat. Error, cancel and time-out
 * lines are shown and stored but never sent back to the model, and an answer that arrives after Clear
 * is dropped. Before a key travels over plain http to another machine the user is asked once per address.
 */
import { PAGE, publish } from "../../core/registry.js";
import { typeIntoField } from "../../ide/editor/user-edit.js";
import { qpEl, qpPathIcon } from "../../ide/shell/elements.js";
import {
  type ChatTurn,
  HISTORY_KEY,
  historyText,
  proseRuns,
  readHistory,
  splitContent,
  turnsToSend,
} from "./chat-content.js";
import { type KeyPlace, pageKeyStore } from "./key-store.js";
import { FALLBACK_PRIMER } from "./primer.js";
import { type AiProvider, providerTable } from "./provider.js";
import "./providers.js";
import { storedTextList } from "../../core/settings.js";
import { handleInput } from "../../ide/editor/editor.js";
import { updateGutter } from "../../ide/editor/gutter.js";
import { updateHighlighting } from "../../ide/editor/highlighter.js";
import { createNewTab } from "../../ide/editor/workspace.js";
import { aiServices, isPlainHttpToAnotherHost } from "./services.js";

/**
 * A name ending in an underscore is a prefix: the provider's id is added to it, so each provider
 * keeps its own model, fetched model list and server address. Changing a name here leaves what
 * browsers already hold under the old one unread.
 */
const PROVIDER_KEY = "qpai_provider";
const MODEL_KEY = "qpai_model_";
const MODELS_KEY = "qpai_models_";
const BASE_KEY = "qpai_baseurl_";
const HEIGHT_KEY = "qpai_height";
const ENTER_KEY = "qpai_entersend";
const DEFAULT_HEIGHT = 320;
const MIN_HEIGHT = 180;

const REFRESH_ICON = ["M19.5 12a7.5 7.5 0 1 1-2.2-5.3", "M19.5 4.5v4.5H15"];
const CHAT_ICON = ["M4 5h16v11H9l-4.5 3.5V16H4z"];

/**
 * Merely reading `localStorage` can throw where the browser blocks storage, so the access itself
 * sits in the try. The callers then see null and go on without stored settings.
 */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Null stands both for a name that was never stored and for a storage that refuses, so a caller
 * needs just one default for the two cases.
 */
function getItem(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function setItem(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // a full or refusing storage: the panel goes on without it
  }
}

function removeItem(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // nothing to remove
  }
}

/** The controls of the built panel. */
interface PanelParts {
  panel: HTMLDivElement;
  provider: HTMLSelectElement;
  model: HTMLInputElement;
  modelList: HTMLDivElement;
  refresh: HTMLButtonElement;
  keyButton: HTMLButtonElement;
  keyRow: HTMLDivElement;
  preset: HTMLSelectElement;
  baseUrl: HTMLInputElement;
  key: HTMLInputElement;
  sessionOnly: HTMLInputElement;
  keyLink: HTMLAnchorElement;
  messages: HTMLDivElement;
  includeCode: HTMLInputElement;
  enterSends: HTMLInputElement;
  input: HTMLTextAreaElement;
  send: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

/** A send waiting for its answer. */
interface PendingSend {
  /**
   * Its signal travels with the request; whoever aborts it sets `reason` first, because `deliver`
   * picks the chat line by that reason.
   */
  controller: AbortController;
  /** Why it was aborted, when it was. */
  reason: "cancel" | "timeout" | "clear" | null;
}

/**
 * The one shared state of the panel. `parts` stays null until the first opening, and the functions
 * that draw return early while it is. `preparing` and `pending` cover two successive phases of a
 * send, and together they keep a second one from starting.
 */
const state = {
  providerId: "gemini",
  conversation: [] as ChatTurn[],
  parts: null as PanelParts | null,
  open: false,
  pending: null as PendingSend | null,
  /** A send is past its first check and before its request. */
  preparing: false,
  /** Raised by Clear: an answer to a send of an earlier conversation is dropped. */
  generation: 0,
  /** Addresses the user allowed a key to travel to over plain http, for this page's life. */
  allowedPlainHttp: new Set<string>(),
};

/** Code-block id to code text, for the buttons under the blocks. */
export const __qpAICode: Record<number, string> = {};
/**
 * Grows with each rendered block and is not reset, even when the same conversation is drawn again,
 * so a button can't come to point at the code of another block.
 */
let nextCodeId = 1;

function providers(): Record<string, AiProvider> {
  return providerTable();
}

function currentProvider(): AiProvider | undefined {
  return providers()[state.providerId];
}

function label(p: AiProvider | undefined): string {
  return p?.label ?? "";
}

/**
 * A stored id that is no longer in the table gives way to the table's first provider. With an
 * empty table the id "gemini" finds nothing, and the functions that need a provider return early.
 */
function chooseStartProvider(): string {
  const stored = getItem(PROVIDER_KEY) ?? "gemini";
  const table = providers();
  if (table[stored]) return stored;
  return Object.keys(table)[0] ?? "gemini";
}

/**
 * The stored copy is shorter than the one in memory once the chat is long: with 43 turns here, the
 * last 40 are written, and those are what the next page load shows.
 */
function storeConversation(): void {
  setItem(HISTORY_KEY, historyText(state.conversation));
}

function storedBase(id: string): string {
  return getItem(BASE_KEY + id) ?? "";
}

/** Whether the provider has what it needs: a key, or (key-less) a server address. */
function hasStoredAccess(p: AiProvider): boolean {
  // A key-less provider counts as set up once its address has been saved, which is why its key row
  // stands open until then.
  if (p.noKey) return storedBase(p.id) !== "";
  return pageKeyStore.hasKey(p.id);
}

/**
 * Looser than `hasStoredAccess`: a key-less provider passes even with no address saved, and one
 * that takes a base address passes without a key once an address is saved. What fails is an empty
 * key with neither of these.
 */
function canWork(p: AiProvider, key: string): boolean {
  return key !== "" || p.noKey === true || (p.needsBaseUrl === true && storedBase(p.id) !== "");
}

// ---------------------------------------------------------------------------------------------------------
// notes and rendering

function scrollToEnd(): void {
  const area = state.parts?.messages;
  if (area) area.scrollTop = area.scrollHeight;
}

/** A muted line at the end of the conversation area; the next rendering removes it. */
function addNote(text: string): void {
  // The note goes straight into the page and not into `state.conversation`, so it is neither
  // stored nor sent to a model.
  const area = state.parts?.messages;
  if (!area) return;
  area.append(qpEl("div", { class: "qp-ai-note", text }));
  scrollToEnd();
}

/**
 * Strings given to `append` become text nodes, so markup in an answer shows as characters and is
 * not interpreted. The count of pieces tells at the end whether the turn produced anything
 * visible.
 */
function renderContent(turn: ChatTurn, into: HTMLElement): void {
  let blocks = 0;
  for (const piece of splitContent(turn.content)) {
    if (piece.kind === "prose") {
      const block = qpEl("div", { class: "qp-ai-text" });
      for (const run of proseRuns(piece.text))
        block.append(run.code ? qpEl("code", { text: run.text }) : run.text);
      into.append(block);
    } else {
      // The code is registered under its id before the buttons exist; they carry the id alone and
      // `__qpAIInsert` looks the text up on the click.
      const id = nextCodeId++;
      __qpAICode[id] = piece.code;
      into.append(qpEl("pre", { class: "qp-ai-code", text: piece.code }));
      // A user's own message can hold a code block too, for instance the program sent along with
      // it. That block is shown without buttons, as are those of failed turns.
      if (turn.role === "assistant" && !turn.failed) {
        const button = (text: string, mode: string) => {
          const b = qpEl("button", {
            class: "qp-ai-code-btn",
            text,
            attrs: { type: "button", "data-code-id": String(id) },
          });
          b.addEventListener("click", () => __qpAIInsert(id, mode));
          return b;
        };
        into.append(
          qpEl(
            "div",
            { class: "qp-ai-code-actions" },
            button("Insert at cursor", "insert"),
            button("Replace file", "replace"),
            button("New tab", "newtab"),
          ),
        );
      }
    }
    blocks++;
  }
  // Blank content splits into no pieces at all; the empty block keeps a body under the speaker's
  // name.
  if (blocks === 0) into.append(qpEl("div", { class: "qp-ai-text" }));
}

const EMPTY_STATE_TAIL =
  " to drop it into the editor. A saved key stays in this browser's storage, obscured but not securely " +
  'encrypted (anyone who can use this browser profile could recover it); with "this session only" it is ' +
  "kept in memory until the page closes.";

/**
 * Draws the whole area anew from `state.conversation`. Whatever is not a turn, such as a note or
 * the "…thinking" block, disappears with it, and `deliver` relies on that to replace the waiting
 * block with the answer.
 */
function renderConversation(): void {
  const area = state.parts?.messages;
  if (!area) return;
  area.replaceChildren();
  if (state.conversation.length === 0) {
    area.append(
      qpEl(
        "div",
        { class: "qp-ai-empty" },
        "Ask for quasarPlume code and use ",
        qpEl("b", { text: "Insert" }),
        EMPTY_STATE_TAIL,
      ),
    );
    return;
  }
  const speaker = label(currentProvider()) || "AI";
  for (const turn of state.conversation) {
    const who = turn.role === "user" ? "You" : speaker;
    const block = qpEl("div", {
      class: `qp-ai-msg ${turn.role === "user" ? "qp-ai-user" : "qp-ai-assistant"}${turn.failed ? " qp-ai-failed" : ""}`,
    });
    block.append(qpEl("div", { class: "qp-ai-who", text: who }));
    renderContent(turn, block);
    area.append(block);
  }
  scrollToEnd();
}

// ---------------------------------------------------------------------------------------------------------
// provider, models and keys

function modelCandidates(p: AiProvider): string[] {
  // The provider's built-in names come first and the fetched ones after them; the Set keeps the
  // first of any duplicates. Built-in a, b and fetched b, c give a, b, c. The chat-model test is
  // applied to fetched names alone, so a built-in name is offered regardless.
  const listed = storedTextList(getItem(MODELS_KEY + p.id));
  const filtered = p.isChatModel ? listed.filter((m) => p.isChatModel?.(m)) : listed;
  return [...new Set([...p.models, ...filtered])];
}

/**
 * The filter is a case-blind substring match, and an empty one matches every candidate. No match
 * hides the list, so a name that is not on it can still be typed freely.
 */
function showModelList(filter: string): void {
  const parts = state.parts;
  const p = currentProvider();
  if (!parts || !p) return;
  const needle = filter.toLowerCase();
  const matches = modelCandidates(p).filter((m) => m.toLowerCase().includes(needle));
  parts.modelList.replaceChildren(
    ...matches.map((name) => {
      const item = qpEl("div", { class: "qp-ai-model-item", text: name });
      // `mousedown` comes before the field would lose its focus, and preventing its default keeps
      // the focus there. The blur handler therefore doesn't run, and the choice hides the list
      // itself.
      item.addEventListener("mousedown", (e) => {
        e.preventDefault();
        parts.model.value = name;
        setItem(MODEL_KEY + p.id, name);
        parts.modelList.hidden = true;
      });
      return item;
    }),
  );
  parts.modelList.hidden = matches.length === 0;
}

/**
 * Brings the controls in line with `state.providerId`, so the id has to be set before the call. It
 * reads saved values and writes none, apart from removing a retired model.
 */
function applyProvider(): void {
  const parts = state.parts;
  const p = currentProvider();
  if (!parts || !p) return;
  parts.provider.value = p.id;
  let model = getItem(MODEL_KEY + p.id);
  // The stored name is lowercased before the look-up, so entries of `retired` must be lower case
  // to match. A retired choice is forgotten for good and the default takes its place.
  if (model !== null && p.retired?.includes(model.toLowerCase())) {
    removeItem(MODEL_KEY + p.id);
    model = null;
  }
  // A stored empty string is kept as an empty field, since `??` replaces null alone. `deliver`
  // then sends the provider's default model.
  parts.model.value = model ?? p.defaultModel ?? "";
  parts.modelList.hidden = true;
  parts.keyLink.href = (p.noKey ? p.helpUrl : p.keyUrl) ?? "#";
  parts.keyLink.textContent = p.noKey ? "Get Ollama ↗" : "Get a key ↗";
  parts.key.placeholder = p.keyPlaceholder ?? "API key";
  // Emptied on each change of provider, so that a key typed for one can't be saved under the id of
  // another.
  parts.key.value = "";
  parts.keyButton.textContent = p.noKey ? "Server" : "Key";
  if (p.needsBaseUrl) {
    parts.baseUrl.hidden = false;
    parts.baseUrl.placeholder = p.baseUrlPlaceholder ?? "base URL";
    parts.baseUrl.value = storedBase(p.id);
    const presets = p.baseUrlPresets ?? [];
    parts.preset.replaceChildren(
      qpEl("option", { text: "Preset…", attrs: { value: "" } }),
      ...presets.map((preset) => qpEl("option", { text: preset.label, attrs: { value: preset.url } })),
    );
    parts.preset.hidden = presets.length === 0;
  } else {
    parts.baseUrl.hidden = true;
    parts.preset.hidden = true;
  }
  // The row opens by itself for a provider that still lacks its key or server address and is
  // folded away for the others.
  parts.keyRow.hidden = hasStoredAccess(p);
}

/**
 * Whether a key may go to the provider's base address: always, unless it would travel over plain http to
 * another machine, which the user allows once per address.
 */
async function keyMayTravel(p: AiProvider, key: string, base: string): Promise<boolean> {
  // Without a key there is nothing to protect, and a provider without a configurable base address
  // is not asked about.
  if (key === "" || !p.needsBaseUrl) return true;
  // With no address saved, the provider's placeholder address is the one judged and shown in the
  // question.
  const address = base === "" ? (p.baseUrlPlaceholder ?? "") : base;
  if (!isPlainHttpToAnotherHost(address) || state.allowedPlainHttp.has(address)) return true;
  // If the page offers no dialog to ask with, the answer is no: the key stays here rather than
  // travelling without leave.
  const confirm = PAGE.qpConfirm;
  if (typeof confirm !== "function") return false;
  const ok = await confirm({
    title: "Send the key unencrypted?",
    message: `${address} is a plain http address on another machine: your API key would travel over the network unencrypted. Send it anyway?`,
    okText: "Send",
  });
  // Just a yes is remembered, and by the exact text of the address. After a no, or with the
  // address spelled differently, the question comes again.
  if (ok) state.allowedPlainHttp.add(address);
  return ok;
}

/**
 * `silent` suppresses the notes and nothing else: a missing key still opens the key row, and the
 * fetched list is still stored. The checks run in the same order as in `prepareSend`, so no
 * request leaves before the key is cleared to travel.
 */
async function refreshModels(silent: boolean): Promise<void> {
  const parts = state.parts;
  const p = currentProvider();
  if (!parts || !p) return;
  const note = (text: string) => {
    if (!silent) addNote(text);
  };
  if (typeof p.listModels !== "function") {
    note("This provider has no model list.");
    return;
  }
  const key = await pageKeyStore.loadApiKey(p.id);
  if (!canWork(p, key)) {
    parts.keyRow.hidden = false;
    note(`Add your ${label(p)} API key first to load its models.`);
    return;
  }
  const base = storedBase(p.id);
  if (!(await keyMayTravel(p, key, base))) {
    note("The model list was not loaded: the key was not sent.");
    return;
  }
  parts.refresh.disabled = true;
  parts.refresh.classList.add("qp-ai-busy");
  try {
    const models = await p.listModels({ apiKey: key, baseUrl: base });
    // The new list replaces the stored one even when it is empty; `modelCandidates` then falls
    // back to the built-in names.
    setItem(MODELS_KEY + p.id, JSON.stringify(models));
    const typed = parts.model.value.trim();
    const first = models[0];
    // For a key-less server the field must name a model it really has. With "x" typed and a, b
    // returned, the field changes to a, which is stored as the choice. For providers with a key
    // the typed name is left alone.
    if (p.noKey && first !== undefined && !models.includes(typed)) {
      parts.model.value = first;
      setItem(MODEL_KEY + p.id, first);
    }
    if (models.length > 0) note(`Loaded ${models.length} models from ${p.label || p.id}.`);
    else
      note(
        `The server returned no models${p.noKey ? ' (download one first, e.g. "ollama pull qwen2.5-coder").' : "."}`,
      );
  } catch (err) {
    note(`Could not load models: ${(err as Error)?.message ?? String(err)}`);
  } finally {
    // Done in `finally`, so a failed fetch doesn't leave the button disabled.
    parts.refresh.disabled = false;
    parts.refresh.classList.remove("qp-ai-busy");
  }
}

/**
 * The order of the tests matters: a key-less provider is reported by its server whatever was
 * typed, then the place the key went to decides. A null `place` means the key field was empty,
 * which is still a save if there was an address.
 */
function savedNote(p: AiProvider, place: KeyPlace | null, base: string): string {
  if (p.noKey) return `Saved. Server: ${base}`;
  if (place === "memory") {
    return "Key kept for this session only: it is held in memory and was not written to this browser's storage.";
  }
  if (place === "stored") {
    return "Saved. The key is kept in this browser's storage, obscured but not securely encrypted.";
  }
  return p.needsBaseUrl ? `Saved. Server: ${base}` : "Nothing saved: type a key first.";
}

async function saveKeyRow(): Promise<void> {
  const parts = state.parts;
  const p = currentProvider();
  if (!parts || !p) return;
  const key = parts.key.value.trim();
  let base = "";
  if (p.needsBaseUrl) {
    // An empty address field saves the placeholder as the address. It is written before the
    // refresh below, because `refreshModels` reads it back from storage.
    base = parts.baseUrl.value.trim() || p.baseUrlPlaceholder || "";
    setItem(BASE_KEY + p.id, base);
  }
  let place: KeyPlace | null = null;
  // An empty key field means "leave the key as it is": a key saved earlier is not erased by saving
  // a new address. After storing, the field is cleared so the key doesn't linger in the page.
  if (key !== "") {
    place = await pageKeyStore.storeApiKey(p.id, key, { sessionOnly: parts.sessionOnly.checked });
    parts.key.value = "";
  }
  parts.keyRow.hidden = true;
  addNote(savedNote(p, place, base));
  if (p.needsBaseUrl && isPlainHttpToAnotherHost(base)) {
    addNote(`Warning: ${base} is plain http on another machine; a key sent there travels unencrypted.`);
  }
  // The refresh speaks up for key-less servers, where a failure usually means the address needs
  // attention, and stays quiet for the others, whose saved note is enough.
  if (p.needsBaseUrl || key !== "") await refreshModels(!p.noKey);
}

// ---------------------------------------------------------------------------------------------------------
// sending

function setWaiting(waiting: boolean): void {
  const parts = state.parts;
  if (!parts) return;
  parts.send.disabled = waiting;
  parts.cancel.hidden = !waiting;
}

/**
 * Key-less providers get the "compact" text and the others the "full" one. The built-in primer
 * serves when the page has published no knowledge function.
 */
function systemPrompt(p: AiProvider): string {
  const knowledge = PAGE.qpAIKnowledge;
  if (typeof knowledge !== "function") return FALLBACK_PRIMER;
  return knowledge(p.noKey ? "compact" : "full");
}

function editorText(): string {
  return PAGE.codeEditor?.value ?? "";
}

/** Sends the message field's text; nothing while another send is being prepared or waits. */
export async function sendMessage(): Promise<void> {
  // Checked and raised with no await in between, so a second Enter while the key loads or the
  // question is open does nothing.
  if (state.preparing || state.pending) return;
  state.preparing = true;
  let prepared: PreparedSend | null = null;
  try {
    prepared = await prepareSend();
  } finally {
    state.preparing = false;
  }
  // `preparing` is already down here, but `deliver` runs without a pause up to setting
  // `state.pending`, so no other send can slip in between the two.
  if (prepared) await deliver(prepared);
}

/**
 * What the checks found, handed on as one piece, so the request uses the provider, key and address
 * that were approved even if the user has changed the selection meanwhile.
 */
interface PreparedSend {
  parts: PanelParts;
  provider: AiProvider;
  key: string;
  base: string;
}

/** The checks before a send: a message, a key or server, and leave for a key to travel in clear. */
async function prepareSend(): Promise<PreparedSend | null> {
  // A null result leaves the message in its field, so the user can add the key or answer
  // differently and send again without retyping.
  const parts = state.parts;
  if (!parts) return null;
  if (parts.input.value.trim() === "") return null;
  const p = currentProvider();
  if (!p) return null;
  const key = await pageKeyStore.loadApiKey(p.id);
  const base = storedBase(p.id);
  if (!canWork(p, key)) {
    parts.keyRow.hidden = false;
    addNote(`Add your ${label(p)} API key first.`);
    return null;
  }
  if (!(await keyMayTravel(p, key, base))) {
    addNote("Not sent: the key was not allowed to travel unencrypted.");
    return null;
  }
  return { parts, provider: p, key, base };
}

/** Appends the message, waits for the answer (or its cancel or time-out) and appends that. */
async function deliver({ parts, provider: p, key, base }: PreparedSend): Promise<void> {
  // Read again because time may have passed in `prepareSend`: the user can have edited or emptied
  // the field while the question was open.
  const text = parts.input.value.trim();
  if (text === "") return;
  let message = text;
  const code = editorText();
  // The program goes into the message itself, between fences, so it becomes part of the stored
  // turn and is sent again with each later one. A blank program adds nothing.
  if (parts.includeCode.checked && code.trim() !== "")
    message += `\n\nCurrent code:\n\`\`\`\n${code}\n\`\`\``;
  // The message is stored before the request starts, so it survives a page that is closed while
  // waiting.
  state.conversation.push({ role: "user", content: message });
  parts.input.value = "";
  storeConversation();
  renderConversation();
  const thinking = qpEl(
    "div",
    { class: "qp-ai-msg qp-ai-assistant qp-ai-thinking" },
    qpEl("div", { class: "qp-ai-who", text: p.label || "AI" }),
    qpEl("div", { class: "qp-ai-text", text: "…thinking" }),
  );
  parts.messages.append(thinking);
  scrollToEnd();
  const pending: PendingSend = { controller: new AbortController(), reason: null };
  state.pending = pending;
  setWaiting(true);
  // Remembered for the check at the end. If this send starts at 3 and Clear raises the number to
  // 4, the late answer no longer matches.
  const generation = state.generation;
  const timeoutMs = aiServices().requestTimeoutMs;
  // The reason is written before the abort, so that the catch below finds it when the request
  // gives up. The timer is cleared however the send ends.
  const timer = setTimeout(() => {
    pending.reason = "timeout";
    pending.controller.abort();
  }, timeoutMs);
  let turn: ChatTurn;
  try {
    // The arguments are built inside the try as well, so a failing system prompt ends as an error
    // line in the chat. `turnsToSend` already includes the message just added and drops the failed
    // turns.
    const answer = await p.send({
      apiKey: key,
      model: parts.model.value.trim() || p.defaultModel,
      baseUrl: base,
      system: systemPrompt(p),
      messages: turnsToSend(state.conversation),
      signal: pending.controller.signal,
    });
    turn = { role: "assistant", content: answer };
  } catch (err) {
    // The reason is judged before the error, since an aborted request and a network failure both
    // arrive here as exceptions. After a Clear the last branch makes a turn too, but the
    // generation check below discards it.
    if (pending.reason === "timeout") {
      turn = {
        role: "assistant",
        content: `No answer after ${Math.round(timeoutMs / 1000)} s: the request was stopped.`,
        failed: true,
      };
    } else if (pending.reason === "cancel") {
      turn = { role: "assistant", content: "Request cancelled.", failed: true };
    } else {
      turn = { role: "assistant", content: `Error: ${(err as Error)?.message ?? String(err)}`, failed: true };
    }
  } finally {
    clearTimeout(timer);
  }
  // After a Clear, a newer send may already have its own entry here. Comparing the objects keeps
  // this older one from enabling the Send button while the newer one still waits.
  if (state.pending === pending) {
    state.pending = null;
    setWaiting(false);
  }
  if (generation !== state.generation) return;
  state.conversation.push(turn);
  storeConversation();
  renderConversation();
}

/**
 * Leaves `state.pending` in place: `deliver` takes it down once the request has really ended, and
 * until then no new send starts.
 */
function cancelSend(): void {
  const pending = state.pending;
  if (!pending) return;
  pending.reason = "cancel";
  pending.controller.abort();
}

function clearConversation(): void {
  // Raised first, so that whatever the aborted request still yields belongs to an earlier
  // conversation.
  state.generation++;
  const pending = state.pending;
  if (pending) {
    pending.reason = "clear";
    pending.controller.abort();
    // Unlike a cancel, Clear frees the panel at once, without waiting for the old request to end;
    // the comparison in `deliver` allows for this.
    state.pending = null;
    setWaiting(false);
  }
  state.conversation = [];
  removeItem(HISTORY_KEY);
  renderConversation();
}

// ---------------------------------------------------------------------------------------------------------
// the code of an answer into the program

/** Puts a registered code block into the program: at the caret, over the file, or in a new tab "ai.qp". */
export function __qpAIInsert(id: number, mode: string): void {
  // An id that was never registered does nothing. A mode other than "newtab" and "replace" acts as
  // an insertion.
  const code = __qpAICode[id];
  if (code === undefined) return;
  if (mode === "newtab") {
    createNewTab("ai.qp", code);
    return;
  }
  const editor = PAGE.codeEditor;
  if (!editor) return;
  // Both cases replace a range: 0 to the text's length covers the whole file, while the
  // selection's ends cover the marked text, or just the caret's place when nothing is marked.
  if (mode === "replace") typeIntoField(editor, 0, editor.value.length, code);
  else typeIntoField(editor, editor.selectionStart, editor.selectionEnd, code);
  editor.focus();
  // Brings the editor's own state, its colours and its line gutter up to date with the text just
  // put in.
  handleInput();
  updateHighlighting();
  updateGutter(true);
}

// ---------------------------------------------------------------------------------------------------------
// building, opening and sizing

function clampHeight(height: number, share: number): number {
  // The lower bound is applied last and wins. In a window 700 high with a share of 0.8 the most is
  // 560, so 900 becomes 560 and 100 becomes 180; in one 200 high the most would be 160, yet the
  // result is 180.
  const most = Math.round(window.innerHeight * share);
  return Math.max(MIN_HEIGHT, Math.min(height, most));
}

/**
 * The panel rests on the status bar, whose height is measured afresh at each opening and each
 * resize of the window.
 */
function placePanel(): void {
  const panel = state.parts?.panel;
  if (!panel) return;
  const bar = document.getElementById("statusbar");
  panel.style.bottom = `${bar ? bar.offsetHeight : 0}px`;
}

function enterPlaceholder(on: boolean): string {
  return `Ask for code…  e.g. write a SUB that draws a circle   (${on ? "Enter to send, Shift+Enter for a new line" : "Ctrl+Enter to send"})`;
}

function button(text: string, title: string, cls = "qp-ai-btn"): HTMLButtonElement {
  return qpEl("button", { class: cls, text, title, attrs: { type: "button" } });
}

/**
 * Creates the controls, adds the hidden panel to the page and attaches the handlers. It doesn't
 * fill in the provider's values or the conversation: those functions need `state.parts`, which the
 * caller sets from the result.
 */
function buildPanel(): PanelParts {
  const provider = qpEl("select", { class: "qp-ai-select", attrs: { "aria-label": "Provider" } });
  for (const [id, p] of Object.entries(providers())) {
    provider.append(qpEl("option", { text: p.label || id, attrs: { value: id } }));
  }
  const model = qpEl("input", {
    class: "qp-ai-model",
    attrs: { placeholder: "model", spellcheck: "false", autocomplete: "off" },
  });
  const modelList = qpEl("div", { class: "qp-ai-model-list" });
  modelList.hidden = true;
  const refresh = qpEl("button", {
    class: "qp-ai-btn qp-ai-refresh",
    title: "Load the current model list from the provider",
    attrs: { type: "button" },
  });
  refresh.append(qpPathIcon(REFRESH_ICON, 16));
  const keyButton = button("Key", "API key");
  const clear = button("Clear", "Clear conversation");
  const close = button("Close", "Close");
  const preset = qpEl("select", { class: "qp-ai-select", title: "Server preset" });
  preset.hidden = true;
  const baseUrl = qpEl("input", {
    class: "qp-ai-field qp-ai-base",
    attrs: { spellcheck: "false", autocomplete: "off" },
  });
  baseUrl.hidden = true;
  const key = qpEl("input", {
    class: "qp-ai-field qp-ai-key",
    attrs: { type: "password", spellcheck: "false", autocomplete: "off" },
  });
  const sessionOnly = qpEl("input", { attrs: { type: "checkbox" } });
  const save = button("Save", "Save");
  const keyLink = qpEl("a", {
    class: "qp-ai-link",
    text: "Get a key ↗",
    attrs: { target: "_blank", rel: "noopener noreferrer" },
  });
  const keyRow = qpEl(
    "div",
    { class: "qp-ai-keyrow" },
    preset,
    baseUrl,
    key,
    qpEl(
      "label",
      { class: "qp-ai-check", title: "Keep the key in memory only, never written to storage" },
      sessionOnly,
      " this session only",
    ),
    save,
    keyLink,
  );
  keyRow.hidden = true;
  const messages = qpEl("div", { class: "qp-ai-messages" });
  // Starts unticked on each page load and its state is not stored, so sending the program along
  // has to be chosen again every time the page is opened.
  const includeCode = qpEl("input", { attrs: { type: "checkbox" } });
  const enterSends = qpEl("input", { attrs: { type: "checkbox" } });
  // Nothing stored counts as on; just an explicit "0" turns it off.
  const enterOn = getItem(ENTER_KEY) !== "0";
  enterSends.checked = enterOn;
  const input = qpEl("textarea", {
    class: "qp-ai-input",
    attrs: { rows: "2", placeholder: enterPlaceholder(enterOn) },
  });
  const send = button("Send", "Send", "qp-ai-btn qp-ai-send");
  const cancel = button("Cancel", "Stop waiting for the answer");
  cancel.hidden = true;
  const head = qpEl(
    "div",
    { class: "qp-ai-head" },
    qpEl("span", { class: "qp-ai-title" }, qpPathIcon(CHAT_ICON, 16), " AI Chat"),
    provider,
    qpEl("div", { class: "qp-ai-model-wrap" }, model, modelList),
    refresh,
    keyButton,
    clear,
    qpEl("span", { class: "qp-ai-spacer" }),
    close,
  );
  const foot = qpEl(
    "div",
    { class: "qp-ai-foot" },
    qpEl(
      "div",
      { class: "qp-ai-options" },
      qpEl("label", { class: "qp-ai-check" }, includeCode, " include current code"),
      qpEl("span", {
        class: "qp-ai-warn",
        text: "(sends your whole program to the chosen service; the chat, with the code, is stored in plain text in this browser until you Clear it)",
      }),
      qpEl(
        "label",
        {
          class: "qp-ai-check",
          title:
            "On: Enter sends, Shift+Enter adds a new line. Off: Enter adds a new line, Ctrl+Enter sends.",
        },
        enterSends,
        " Enter sends",
      ),
    ),
    qpEl("div", { class: "qp-ai-send-row" }, input, send, cancel),
  );
  const resize = qpEl("div", { class: "qp-ai-resize", title: "Drag to resize" });
  const panel = qpEl(
    "div",
    { class: "qp-ai-panel", attrs: { id: "qpAIPanel" } },
    resize,
    head,
    keyRow,
    messages,
    foot,
  );
  panel.hidden = true;
  // A missing or unreadable height parses to NaN and gives the default of 320. A stored one is
  // clamped again, since the window may be smaller than when it was saved.
  const stored = Number.parseInt(getItem(HEIGHT_KEY) ?? "", 10);
  panel.style.height = `${clampHeight(Number.isFinite(stored) ? stored : DEFAULT_HEIGHT, 0.8)}px`;
  document.body.append(panel);
  const parts: PanelParts = {
    panel,
    provider,
    model,
    modelList,
    refresh,
    keyButton,
    keyRow,
    preset,
    baseUrl,
    key,
    sessionOnly,
    keyLink,
    messages,
    includeCode,
    enterSends,
    input,
    send,
    cancel,
  };

  provider.addEventListener("change", () => {
    // The id must be set before `applyProvider`, which looks up the current provider by it.
    state.providerId = provider.value;
    setItem(PROVIDER_KEY, provider.value);
    applyProvider();
    const p = currentProvider();
    // A key-less server's models can change between visits, so its list is fetched quietly on
    // selection, provided an address was saved.
    if (p?.noKey && storedBase(p.id) !== "") void refreshModels(true);
  });
  // Opening the list ignores the name already in the field; otherwise that name would hide the
  // alternatives to it.
  model.addEventListener("focus", () => showModelList(""));
  model.addEventListener("input", () => {
    setItem(MODEL_KEY + state.providerId, model.value.trim());
    showModelList(model.value);
  });
  model.addEventListener("blur", () => {
    setTimeout(() => {
      modelList.hidden = true;
    }, 150);
  });
  refresh.addEventListener("click", () => void refreshModels(false));
  keyButton.addEventListener("click", () => {
    keyRow.hidden = !keyRow.hidden;
  });
  clear.addEventListener("click", clearConversation);
  close.addEventListener("click", () => setOpen(false));
  // A preset just fills the address field; nothing is stored until Save. The "Preset…" entry has
  // an empty value and leaves the field as it was.
  preset.addEventListener("change", () => {
    if (preset.value !== "") baseUrl.value = preset.value;
  });
  save.addEventListener("click", () => void saveKeyRow());
  enterSends.addEventListener("change", () => {
    setItem(ENTER_KEY, enterSends.checked ? "1" : "0");
    input.placeholder = enterPlaceholder(enterSends.checked);
    input.focus();
  });
  input.addEventListener("keydown", (e) => {
    // While an input method is composing, Enter confirms the composed characters and must not send
    // a half-written message.
    if (e.key !== "Enter" || e.isComposing) return;
    // Ctrl or Cmd with Enter sends whatever the box says. Enter by itself sends when the box is
    // ticked, and Shift then turns it back into a new line.
    const sends = e.ctrlKey || e.metaKey || (enterSends.checked && !e.shiftKey);
    if (!sends) return;
    e.preventDefault();
    void sendMessage();
  });
  send.addEventListener("click", () => void sendMessage());
  cancel.addEventListener("click", cancelSend);
  resize.addEventListener("pointerdown", (e) => {
    e.preventDefault();
    const startY = e.clientY;
    const startHeight = panel.offsetHeight;
    const move = (ev: PointerEvent) => {
      // The panel grows upwards, so a smaller y means a taller panel: started at 320 with the
      // pointer at 500, a move to 440 gives 380.
      panel.style.height = `${clampHeight(startHeight + (startY - ev.clientY), 0.85)}px`;
    };
    // The height is stored once, at the end of the drag. Both listeners are on the window, so the
    // drag goes on when the pointer leaves the thin strip, and both have to be removed here.
    const up = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      setItem(HEIGHT_KEY, String(Math.round(panel.offsetHeight)));
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
  });
  return parts;
}

function ensureBuilt(): PanelParts {
  if (state.parts) return state.parts;
  // Assigned before the three calls that follow: each reads `state.parts` and would do nothing
  // while it is null.
  state.parts = buildPanel();
  applyProvider();
  renderConversation();
  placePanel();
  return state.parts;
}

function setOpen(open: boolean): void {
  const parts = ensureBuilt();
  state.open = open;
  parts.panel.hidden = !open;
  if (open) {
    placePanel();
    // The message field takes the focus a moment later, unless the user has already gone into the panel
    // (the key field, say): what they type there must stay there.
    setTimeout(() => {
      // Looked at again after the pause, because the panel may have been closed in the meantime.
      if (!parts.panel.hidden && !parts.panel.contains(document.activeElement)) parts.input.focus();
    }, 30);
  }
}

export function toggleAIChat(): void {
  ensureBuilt();
  setOpen(!state.open);
}

/**
 * Opens without toggling, so calling it while the panel is already open leaves it open.
 */
export function openAIChat(): void {
  setOpen(true);
}

// the module's start
state.providerId = chooseStartProvider();
// Runs on import, before any panel exists; the first opening then draws these turns. Missing or
// unreadable storage gives an empty conversation.
state.conversation = readHistory(getItem(HISTORY_KEY));
// The test lets the module load where there is no window. Before the panel is built, `placePanel`
// finds no parts and returns.
if (typeof window !== "undefined") window.addEventListener("resize", placePanel);

/**
 * Adds the published names to the registry's type, so other modules can reach them with their
 * types. It has to stay in step with the `publish` call below.
 */
declare module "../../core/registry.js" {
  interface PageWide {
    toggleAIChat: typeof toggleAIChat;
    openAIChat: typeof openAIChat;
    __qpAIInsert: typeof __qpAIInsert;
    __qpAICode: typeof __qpAICode;
  }
}

publish({ toggleAIChat, openAIChat, __qpAIInsert, __qpAICode });
