/**
 * The base address of the environment's web server, `SERVER_ORIGIN`: scheme and host, no trailing slash.
 *
 * A host page may set it before the page's scripts run, and then it is kept. Otherwise it is the origin
 * the page itself was served from (the environment's server serves the IDE), and for a page opened from a
 * file (the desktop shell) the deployment's built-in address. The version file, the installer downloads,
 * the shared-code and the build endpoints all hang below it.
 */
import { PAGE, publish } from "./registry.js";

/** The deployment's built-in server address: the local server's default address. */
export const DEFAULT_SERVER_ORIGIN = "http://127.0.0.1:8642";

/** An address without its trailing slashes. */
function withoutTrailingSlash(text: string): string {
  return text.replace(/\/+$/, "");
}

/** The server address this page uses when no host page chose one. */
export function builtInServerOrigin(): string {
  const here = typeof location === "undefined" ? null : location;
  if (here && (here.protocol === "http:" || here.protocol === "https:")) return here.origin;
  return DEFAULT_SERVER_ORIGIN;
}

function chooseServerOrigin(): string {
  const set = PAGE.SERVER_ORIGIN;
  if (typeof set === "string" && set.trim() !== "") return withoutTrailingSlash(set.trim());
  return builtInServerOrigin();
}

export const SERVER_ORIGIN: string = chooseServerOrigin();

/** The host name shown while the update check connects. */
export function serverHostName(): string {
  try {
    return new URL(SERVER_ORIGIN).host;
  } catch {
    return SERVER_ORIGIN;
  }
}

declare module "./registry.js" {
  interface PageWide {
    SERVER_ORIGIN: typeof SERVER_ORIGIN;
  }
}

publish({ SERVER_ORIGIN });
