/**
 * File → Share Code!: uploads the active program, or the project of the active tab as a bundle, to the
 * shared-code server under `SERVER_ORIGIN`, and shows the link that opens it ("?open=cloud/" + id).
 *
 * What is sent never changes the user's work: a missing title is made up for the upload only, and a
 * project's title and description go into the copy that is serialised, never into the open project.
 * The server's reply is checked before it is used: an id outside the id alphabet is a failed upload, and
 * the link carries the id percent-encoded. Every text the server sends is shown as text. The success
 * message says whether the clipboard took the link; when it did not, the link field is selected, ready
 * for the user to copy.
 */
import { PAGE, publish } from "../core/registry.js";
import { SERVER_ORIGIN } from "../core/serverorigin.js";
import { isDesktopShell } from "../core/shells.js";
import { buildStats } from "../export/build-stats.js";
import type { EditorTab } from "../ide/editor/workspace.js";
import { closeAllModals } from "../ide/shell/modals.js";
import { buildProgramHeaderCode, parseProgramHeader } from "../ide/shell/program-header.js";
import { projEl } from "./dom.js";
import { qpSerializeProject } from "./formats.js";
import type { ProjectRecord } from "./model.js";
import { qpActiveProject, qpProgramName } from "./session.js";
import { sharedIcon } from "./shared-code-icons.js";
import { ID_ALPHABET, isSharedId, MAX_CODE_SIZE } from "./shared-code-rules.js";
import { __qpCaptureProjectFile } from "./tab-links.js";

export const SHARE_MODAL_ID = "shareModal";
const TITLE_MAX = 60;
const DESC_MAX = 120;

type Tone = "plain" | "warning" | "error" | "success";
const TONE_COLOURS: Record<Tone, string> = {
  plain: "#ffffff",
  warning: "#ffd75e",
  error: "#ff6b6b",
  success: "#5ee08a",
};

let codeEditor: HTMLTextAreaElement | null = null;
let activeTab: () => EditorTab | null | undefined = () => undefined;

/** Keeps the code editor and the active-tab getter. */
export function initCloud(setup: {
  codeEditor: HTMLTextAreaElement;
  getActiveTab: () => EditorTab | null;
}): void {
  codeEditor = setup?.codeEditor ?? null;
  if (typeof setup?.getActiveTab === "function") activeTab = setup.getActiveTab;
}

/** Eight characters of a to z and 0 to 9, from the cryptographic source where there is one. */
export function randomSuffix(): string {
  const out: string[] = [];
  const crypto = globalThis.crypto;
  if (crypto?.getRandomValues) {
    const numbers = crypto.getRandomValues(new Uint32Array(8));
    for (const n of numbers) out.push(ID_ALPHABET[n % 36] as string);
  } else {
    for (let i = 0; i < 8; i++) out.push(ID_ALPHABET[Math.floor(Math.random() * 36)] as string);
  }
  return out.join("");
}

/** The page address links are built on: this page, or the server's page where this one has no address of its own. */
export function sharePageAddress(): string {
  const here = typeof location === "undefined" ? null : location;
  const own =
    here !== null &&
    (here.protocol === "http:" || here.protocol === "https:") &&
    here.hostname !== "localhost" &&
    here.hostname !== "127.0.0.1" &&
    !isDesktopShell();
  return own ? `${here.origin}${here.pathname}` : `${SERVER_ORIGIN}/index.html`;
}

/** The link that opens a shared item. */
export function shareLink(id: string): string {
  return `${sharePageAddress()}?open=cloud/${encodeURIComponent(id)}`;
}

/**
 * Writes a text to the clipboard: the shell's or the platform's, else the copy command on a hidden text
 * area. Answers whether the text got there.
 */
export async function copyText(text: string): Promise<boolean> {
  const shell = PAGE.__qpShellClipboard;
  if (shell) {
    try {
      await shell.writeText(text);
      return true;
    } catch {
      // the platform's clipboard may still take it
    }
  }
  if (typeof navigator !== "undefined" && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // refused: the copy command below may still work
    }
  }
  if (typeof document === "undefined" || !document.body) return false;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.left = "-9999px";
  area.style.top = "0";
  document.body.append(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand("copy");
  } catch {
    copied = false;
  }
  area.remove();
  return copied;
}

interface Parts {
  host: HTMLElement;
  message: HTMLElement;
  fields: HTMLElement;
  title: HTMLInputElement;
  desc: HTMLInputElement;
  stats: HTMLElement;
  linkRow: HTMLElement;
  link: HTMLInputElement;
  actions: HTMLElement;
}

let parts: Parts | null = null;

function closeAndFocus(): void {
  closeAllModals();
  parts?.host.classList.remove("open");
  codeEditor?.focus();
}

function field(label: string, hint: string, input: HTMLInputElement): HTMLElement {
  const wrap = projEl("label", "qp-share-field");
  const caption = projEl("span", "qp-share-label", label);
  if (hint) caption.append(projEl("span", "qp-share-hint", ` ${hint}`));
  wrap.append(caption, input);
  return wrap;
}

function input(id: string, max: number, placeholder: string): HTMLInputElement {
  const el = projEl("input", "qp-share-input");
  el.id = id;
  el.type = "text";
  el.maxLength = max;
  el.placeholder = placeholder;
  el.autocomplete = "off";
  return el;
}

/** The dialog, made on first use. */
function dialog(): Parts {
  if (parts && document.body.contains(parts.host)) return parts;
  const host = projEl("div", "modal-overlay qp-share-modal");
  host.id = SHARE_MODAL_ID;
  const box = projEl("div", "modal-box qp-share-box");
  box.setAttribute("role", "dialog");
  const header = projEl("div", "modal-header");
  const heading = projEl("span", "qp-proj-title");
  heading.id = "shareModalTitle";
  heading.append(sharedIcon("upload"), projEl("span", "", "CLOUD SHARE CODE"));
  const close = projEl("button", "modal-close-btn", "×");
  close.type = "button";
  close.title = "Close";
  header.append(heading, close);
  const message = projEl("div", "qp-share-message");
  message.id = "shareModalMessage";
  const title = input("shareTitleInput", TITLE_MAX, "My game");
  const desc = input("shareDescInput", DESC_MAX, "Short description");
  const stats = projEl("div", "qp-share-stats");
  stats.id = "shareStats";
  const notice = projEl("div", "qp-share-notice");
  notice.append(
    sharedIcon("info", 12),
    projEl(
      "span",
      "",
      " Anyone can view and load this. Sharing creates a new public copy — re-sharing won't overwrite the old one. Don't include personal data.",
    ),
  );
  const fields = projEl("div", "qp-share-fields");
  fields.id = "shareFormFields";
  fields.append(
    field("Title", "", title),
    field("Description", "— shown in the public list", desc),
    stats,
    notice,
  );
  const link = projEl("input", "qp-share-link");
  link.id = "shareLinkInput";
  link.type = "text";
  link.readOnly = true;
  link.style.textAlign = "center";
  link.addEventListener("click", () => link.select());
  const linkRow = projEl("div", "qp-share-link-row");
  linkRow.id = "shareLinkRow";
  linkRow.append(link);
  const actions = projEl("div", "modal-actions");
  actions.id = "shareModalActions";
  const cancel = projEl("button", "modal-btn", "CANCEL");
  cancel.type = "button";
  const share = projEl("button", "modal-btn primary", "SHARE");
  share.type = "button";
  share.id = "shareConfirmBtn";
  actions.append(cancel, share);
  box.append(header, message, fields, linkRow, actions);
  host.append(box);
  document.body.append(host);
  host.addEventListener("click", (e) => {
    if (e.target === host) closeAndFocus();
  });
  close.addEventListener("click", closeAndFocus);
  cancel.addEventListener("click", closeAndFocus);
  share.addEventListener("click", () => void confirmShare());
  parts = { host, message, fields, title, desc, stats, linkRow, link, actions };
  return parts;
}

function say(p: Parts, text: string, tone: Tone): void {
  p.message.textContent = text;
  p.message.style.color = TONE_COLOURS[tone];
  p.message.dataset.tone = tone;
}

function show(el: HTMLElement, shown: boolean): void {
  el.style.display = shown ? "" : "none";
}

function project(): ProjectRecord | null {
  return qpActiveProject();
}

function serialise(record: ProjectRecord): string | null {
  try {
    return qpSerializeProject(record);
  } catch {
    return null;
  }
}

/** Opens the share dialog for the active tab's program or its project. */
export function shareCode(): void {
  const tab = activeTab();
  closeAllModals();
  const p = dialog();
  show(p.linkRow, false);
  show(p.fields, false);
  const record = project();
  const text = codeEditor?.value ?? "";
  const refuse = (message: string, tone: Tone): void => {
    say(p, message, tone);
    show(p.actions, false);
    p.host.classList.add("open");
  };
  if (!tab || (!record && text.trim() === "")) {
    refuse("Write some code in the editor first.", "warning");
    return;
  }
  const length = record ? (serialise(record)?.length ?? text.length) : text.length;
  if (length > MAX_CODE_SIZE) {
    refuse(`${record ? "Project" : "Code"} is too large to share (max 200KB).`, "error");
    return;
  }
  say(
    p,
    record
      ? "You are about to upload this project (all files & assets) to the public cloud:"
      : "You are about to upload this code to the public cloud:",
    "plain",
  );
  show(p.actions, true);
  p.stats.replaceChildren();
  if (record) {
    p.title.value = typeof record.name === "string" ? record.name.slice(0, TITLE_MAX) : "";
    p.desc.value = "";
    const count = Object.keys(record.files ?? {}).length;
    p.stats.textContent = `Project bundle · ${count} ${count === 1 ? "file" : "files"}`;
  } else {
    const header = parseProgramHeader(text);
    p.title.value = header.program.slice(0, TITLE_MAX);
    p.desc.value = header.description.slice(0, DESC_MAX);
    const stats = buildStats(text);
    const list = projEl("div", "build-stats boxed");
    for (const stat of stats) {
      const row = projEl("div", "build-stat");
      const value = projEl("b", stat.flag ? "build-stat-flag" : "", String(stat.value));
      row.append(projEl("span", "", stat.label), value);
      list.append(row);
    }
    if (stats.length > 0) p.stats.append(list);
  }
  show(p.fields, true);
  p.host.classList.add("open");
}

/** The name a share without a title is given: the program's name, else "program"; a random suffix added. */
export function madeUpTitle(): string {
  let base = String(qpProgramName() ?? "").trim();
  if (base === "") {
    const shown = document.getElementById("sb-filename")?.textContent ?? "";
    base = shown.replace(/\.(qp|bas|txt)$/i, "").trim();
  }
  return `${base || "program"}-${randomSuffix()}`;
}

/** What one upload sends: a program with its header rebuilt, or a bundle of a copy of the project. */
export function sharePayload(
  text: string,
  record: ProjectRecord | null,
  title: string,
  description: string,
): string | null {
  if (record) {
    const meta = { ...(record.meta ?? {}), description };
    const serialised = serialise({ ...record, name: title, meta });
    return serialised === null ? null : `'@QPPROJ@1\n${serialised}`;
  }
  return buildProgramHeaderCode(text, { ...parseProgramHeader(text), program: title, description });
}

/** The SHARE button: uploads and shows the link. */
export async function confirmShare(): Promise<void> {
  const p = dialog();
  const tab = activeTab();
  let title = p.title.value.trim();
  const description = p.desc.value.trim();
  if (title === "") title = madeUpTitle();
  const text = codeEditor?.value ?? "";
  if (project() && tab) {
    try {
      __qpCaptureProjectFile(tab.id, text);
    } catch {
      // the upload goes on with what the project holds
    }
  }
  // Read after the capture, which may give the project a fresh record.
  const record = project();
  const payload = sharePayload(text, record, title, description);
  show(p.actions, false);
  show(p.fields, false);
  if (payload === null) {
    say(p, "Upload failed.", "error");
    return;
  }
  say(p, "Uploading to cloud...", "warning");
  let reply: { success?: unknown; id?: unknown; error?: unknown };
  try {
    const answer = await fetch(`${SERVER_ORIGIN}/cloud/cloud.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ code: payload }),
    });
    reply = (await answer.json()) as typeof reply;
    if (reply === null || typeof reply !== "object") throw new Error("no object");
  } catch {
    say(p, "Failed to connect to the Cloud server.", "error");
    return;
  }
  if (reply.success === true && isSharedId(reply.id)) {
    const link = shareLink(reply.id);
    p.link.value = link;
    show(p.linkRow, true);
    const copied = await copyText(link);
    if (copied) say(p, "Code uploaded! Link copied to clipboard:", "success");
    else {
      say(p, "Code uploaded! The clipboard refused the link: copy it from the field below.", "success");
      p.link.focus();
      p.link.select();
    }
    return;
  }
  const error = typeof reply.error === "string" && reply.error.trim() !== "" ? reply.error : "Upload failed.";
  say(p, error, "error");
}

declare module "../core/registry.js" {
  interface PageWide {
    initCloud: typeof initCloud;
    shareCode: typeof shareCode;
    confirmShare: typeof confirmShare;
  }
}

publish({ initCloud, shareCode, confirmShare });
