// The desktop shell's stand-in, for the tests: whole-file access to a folder, the platform's path rules
// (Windows drive paths and "\" as well as "/"), the disk path of a picked file, a clipboard, and a
// message channel that records what the page sends and lets the test answer as the shell.
//
// `desktopShellStandIn` is self-contained, so that a browser test can hand it to `page.addInitScript`:
// there it keeps its files in memory, puts the shell on the page as `qpDesktopShell` (and its clipboard as
// `__qpShellClipboard`) and exposes `__qpShellStandIn` for the test. In Node, `createDesktopShell` gives the
// same shell over a real temporary folder.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { DesktopShell } from "../../src/core/shells.ts";

/** What a browser test seeds the stand-in with: files by absolute path as Base64, and picked names' paths. */
export interface StandInSeed {
  files?: Record<string, string>;
  /** The path the shell reports for a picked file's name (the shell's own lookup). */
  picked?: Record<string, string>;
  /** Messages that fail when sent, e.g. a write to a path that is read-only. */
  readOnly?: string[];
}

/** The test's view of the page's stand-in. */
export interface StandInControl {
  /** Files by path as Base64. */
  files: Record<string, string>;
  /** Every message the page sent: [message, value]. */
  sent: [string, unknown][];
  /** Answers as the shell: calls the page's listeners of a message. */
  emit(message: string, value?: unknown): void;
  /** How many listeners the page has for a message. */
  listenerCount(message: string): number;
  clipboardText: string;
}

/** The stand-in shell over a file store; installs itself on the page when `install` is set. */
export function desktopShellStandIn(
  seed: StandInSeed & { install?: boolean },
  store?: {
    read(path: string): Uint8Array;
    write(path: string, bytes: Uint8Array): void;
    exists(path: string): boolean;
    list(path: string): { name: string; isFolder: boolean }[];
  },
): DesktopShell {
  const isWindowsPath = (p: string): boolean => /^[A-Za-z]:[\\/]/.test(p) || p.startsWith("\\\\");
  const separatorOf = (p: string): string =>
    isWindowsPath(p) || (p.includes("\\") && !p.includes("/")) ? "\\" : "/";
  const trimEnd = (p: string): string =>
    p.length > 1 && /[\\/]$/.test(p) && !/^[A-Za-z]:[\\/]$/.test(p) ? p.slice(0, -1) : p;
  const basename = (p: string): string => {
    const t = trimEnd(p);
    const at = Math.max(t.lastIndexOf("/"), t.lastIndexOf("\\"));
    return at < 0 ? t : t.slice(at + 1);
  };
  const dirnameOf = (p: string): string => {
    const t = trimEnd(p);
    const at = Math.max(t.lastIndexOf("/"), t.lastIndexOf("\\"));
    if (at < 0) return ".";
    const head = t.slice(0, at);
    if (head === "") return t.charAt(0);
    return /^[A-Za-z]:$/.test(head) ? `${head}${t.charAt(at)}` : head;
  };
  const extname = (p: string): string => {
    const name = basename(p);
    const dot = name.lastIndexOf(".");
    return dot <= 0 ? "" : name.slice(dot);
  };
  const isAbsolute = (p: string): boolean => p.startsWith("/") || isWindowsPath(p);
  const join = (folder: string, name: string): string => {
    const sep = separatorOf(folder);
    return /[\\/]$/.test(folder) ? `${folder}${name}` : `${folder}${sep}${name}`;
  };

  const memory: Record<string, string> = { ...(seed.files ?? {}) };
  const b64ToBytes = (b64: string): Uint8Array => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const bytesToB64 = (bytes: Uint8Array): string => {
    let text = "";
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  };
  const files = store ?? {
    read(path: string): Uint8Array {
      const b64 = memory[path];
      if (b64 === undefined) throw new Error(`ENOENT: no such file, open '${path}'`);
      return b64ToBytes(b64);
    },
    write(path: string, bytes: Uint8Array): void {
      if ((seed.readOnly ?? []).includes(path)) throw new Error(`EACCES: permission denied, open '${path}'`);
      memory[path] = bytesToB64(bytes);
    },
    exists: (path: string): boolean => Object.hasOwn(memory, path),
    list(path: string): { name: string; isFolder: boolean }[] {
      const prefix = join(path, "");
      const names = new Map<string, boolean>();
      for (const key of Object.keys(memory)) {
        if (!key.startsWith(prefix)) continue;
        const rest = key.slice(prefix.length);
        const cut = rest.search(/[\\/]/);
        names.set(cut < 0 ? rest : rest.slice(0, cut), cut >= 0);
      }
      return [...names].map(([name, isFolder]) => ({ name, isFolder }));
    },
  };

  const listeners = new Map<string, ((value: unknown) => void)[]>();
  const control: StandInControl = {
    files: memory,
    sent: [],
    emit(message, value) {
      for (const listener of listeners.get(message) ?? []) listener(value);
    },
    listenerCount: (message) => listeners.get(message)?.length ?? 0,
    clipboardText: "",
  };
  const shell: DesktopShell = {
    fs: {
      readFile: (path) => files.read(path),
      writeFile: (path, data) =>
        files.write(path, typeof data === "string" ? new TextEncoder().encode(data) : data),
      exists: (path) => files.exists(path),
      listDir: (path) => files.list(path).map((e) => e.name),
      listDirKinds: (path) => files.list(path),
    },
    path: { basename, extname, dirname: dirnameOf, join, isAbsolute },
    appDir: () => "/opt/quasarPlume",
    pickedFilePath: (file) => seed.picked?.[file.name] ?? null,
    channel: {
      send(message, value) {
        control.sent.push([message, value]);
      },
      on(message, listener) {
        listeners.set(message, [...(listeners.get(message) ?? []), listener]);
      },
      removeAllListeners(message) {
        listeners.delete(message);
      },
    },
    clipboard: {
      readText: () => control.clipboardText,
      writeText: (text) => {
        control.clipboardText = text;
      },
    },
  };
  if (seed.install) {
    const g = globalThis as Record<string, unknown>;
    g.qpDesktopShell = shell;
    g.__qpShellClipboard = shell.clipboard;
    g.__qpShellStandIn = control;
  }
  return shell;
}

/** The stand-in over a real folder of the machine (Node): files read and written whole. */
export function createDesktopShell(): DesktopShell & { sent: [string, unknown][] } {
  const sent: [string, unknown][] = [];
  const shell = desktopShellStandIn(
    {},
    {
      read: (path) => new Uint8Array(readFileSync(path)),
      write: (path, bytes) => {
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, bytes);
      },
      exists: (path) => existsSync(path),
      list: (path) =>
        readdirSync(path).map((name) => ({ name, isFolder: statSync(`${path}/${name}`).isDirectory() })),
    },
  );
  const send = shell.channel.send;
  shell.channel.send = (message, value) => {
    sent.push([message, value]);
    send(message, value);
  };
  return Object.assign(shell, { sent });
}
