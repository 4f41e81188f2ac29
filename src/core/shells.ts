/**
 * The native shells the page may run in, and how the page asks whether it does.
 *
 * The desktop shell puts one object, `qpDesktopShell`, on the page before the page's scripts run: it is
 * the shell's loader of native services (whole-file access, path rules, the picked file's disk path, the
 * window and download messages, its clipboard). The phone shell puts `qpPhoneShell` there: the
 * native-platform test, links opened in the system browser and leaving the app. Everything here answers
 * "not inside a shell" when the objects are missing, so the page works alike in a plain browser.
 */
import { PAGE, publish } from "./registry.js";

/** The desktop shell's file system: synchronous whole-file operations on absolute paths. */
export interface DesktopFileSystem {
  readFile(path: string): Uint8Array;
  /** Replaces the file; a text is written as UTF-8. */
  writeFile(path: string, data: Uint8Array | string): void;
  exists(path: string): boolean;
  /** The names in a folder. */
  listDir(path: string): string[];
  /** The entries of a folder with their kind. */
  listDirKinds(path: string): { name: string; isFolder: boolean }[];
}

/** The desktop platform's path rules ("\" and "/" both separate on Windows). */
export interface DesktopPaths {
  basename(path: string): string;
  /** With its dot; empty when the name has none. */
  extname(path: string): string;
  dirname(path: string): string;
  join(folder: string, name: string): string;
  isAbsolute(path: string): boolean;
}

/** What the shell sends with a message. */
export type ShellListener = (value: unknown) => void;

/** The message channel between the page and the shell. */
export interface DesktopChannel {
  send(message: string, value?: unknown): void;
  on(message: string, listener: ShellListener): void;
  removeAllListeners(message: string): void;
}

/** The desktop shell's services, as the shell hands them to the page. */
export interface DesktopShell {
  fs: DesktopFileSystem;
  path: DesktopPaths;
  /** The application's folder. */
  appDir(): string;
  /** The disk path of a file picked in the page's file picker, or null when it has none. */
  pickedFilePath(file: File): string | null;
  channel: DesktopChannel;
  clipboard: {
    readText(): string | Promise<string>;
    writeText(text: string): void | Promise<void>;
  };
}

/** The phone shell's services. */
export interface PhoneShell {
  isNativePlatform(): boolean;
  /** "android", "ios" or "web". */
  getPlatform(): string;
  /** Opens an address in the system browser. */
  openUrl(url: string): void;
  /** Leaves the app. */
  exitApp(): void;
}

/** The text a desktop shell's web view carries in its user-agent (compared in lower case). */
export const DESKTOP_USER_AGENT_TOKEN = "quasarplume-desktop";

function userAgent(): string {
  return typeof navigator === "undefined" ? "" : String(navigator.userAgent ?? "").toLowerCase();
}

/** True inside the desktop shell: its service loader is on the page, or its user-agent names it. */
export function isDesktopShell(): boolean {
  const shell = PAGE.qpDesktopShell;
  if (shell !== null && typeof shell === "object") return true;
  return userAgent().includes(DESKTOP_USER_AGENT_TOKEN);
}

/** The desktop shell's services when they are on the page, else null. */
export function desktopShell(): DesktopShell | null {
  const shell = PAGE.qpDesktopShell;
  return shell !== null && typeof shell === "object" ? shell : null;
}

/** The shell's message channel; any failure while looking it up gives none. */
export function desktopChannel(): DesktopChannel | null {
  try {
    const channel = desktopShell()?.channel;
    return channel && typeof channel.send === "function" ? channel : null;
  } catch {
    return null;
  }
}

/** The phone shell when the page runs inside it (its native-platform test answers true), else null. */
export function phoneShell(): PhoneShell | null {
  const shell = PAGE.qpPhoneShell;
  if (shell === null || typeof shell !== "object" || typeof shell.isNativePlatform !== "function")
    return null;
  try {
    return shell.isNativePlatform() ? shell : null;
  } catch {
    return null;
  }
}

declare module "./registry.js" {
  interface PageWide {
    /** Put on the page by the desktop shell before the scripts run. */
    qpDesktopShell: DesktopShell;
    /** Put on the page by the phone shell before the scripts run. */
    qpPhoneShell: PhoneShell;
    isDesktopShell: typeof isDesktopShell;
  }
}

publish({ isDesktopShell });
