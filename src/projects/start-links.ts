/**
 * The start-up parameters that open shared code: "open" ("cloud/", "examples/" or "library/" and a
 * name) and "cloud" (a name). The text is fetched from "cloud/data_<list>/<name>.qp" relative to the page,
 * opened (a bundle as a project), and started 300 ms later. A name outside the id alphabet is passed over,
 * and one that holds ".." ends the start-up with nothing opened. The page's start-up parameters
 * (ide/shell/start-params.ts) give these two their turn after "run", "launch" and "openpath". The opened
 * program's address stays named in the status bar while its tab is active.
 */
import { callIfPresent } from "../core/registry.js";
import { createNewTab, getActiveTabId } from "../ide/editor/workspace.js";
import { openPanel, toggleFullscreen } from "../ide/output/panel.js";
import { noteProgramSource } from "../ide/shell/program-source.js";
import { importedNotice, qpImportProjectString } from "./formats.js";
import { showProjectToast } from "./notices.js";
import { SHARED_FOLDERS, SHARED_ID } from "./shared-code-rules.js";

/** The delay between opening a linked program and starting it, in ms. */
export const LINK_RUN_DELAY = 300;
const NAME = /^[A-Za-z0-9._-]+$/;

function unquoted(value: string): string {
  return value.replace(/^["']/, "").replace(/["']$/, "");
}

/** The list and file name a parameter value names, "stop" for a name with "..", or null to pass it over. */
export function linkedFile(
  param: "open" | "cloud",
  raw: string,
): { list: string; file: string } | "stop" | null {
  let list = "cloud";
  let name = raw;
  if (param === "open") {
    const match = /^(cloud|examples|library)\/(.+)$/.exec(unquoted(raw));
    if (!match) return null;
    list = match[1] as string;
    name = match[2] as string;
  }
  if (!NAME.test(name)) return null;
  if (name.includes("..")) return "stop";
  const file = name.toLowerCase().endsWith(".qp") ? name : `${name}.qp`;
  if (!SHARED_ID.test(file)) return null;
  return { list, file };
}

async function openLinked(list: string, file: string, fullscreen: boolean): Promise<boolean> {
  const folder = SHARED_FOLDERS[list as keyof typeof SHARED_FOLDERS];
  const address = new URL(`cloud/${folder}/${encodeURIComponent(file)}`, location.href).href;
  let answer: Response;
  try {
    answer = await fetch(address);
  } catch {
    return false;
  }
  if (!answer.ok) {
    alert("Shared code not found (it may have expired).");
    return false;
  }
  const text = await answer.text();
  let opened = false;
  if (text.startsWith("'@QPPROJ@")) {
    const lf = text.indexOf("\n");
    try {
      await qpImportProjectString(lf < 0 ? "" : text.slice(lf + 1));
      const renamed = importedNotice("Project opened", true);
      if (renamed !== null) showProjectToast(renamed);
      opened = true;
    } catch {
      opened = false;
    }
  }
  if (!opened) createNewTab(file, text);
  noteProgramSource(getActiveTabId(), address);
  setTimeout(() => {
    callIfPresent("runProgram");
    if (fullscreen) {
      openPanel();
      if (!document.getElementById("outputPanel")?.classList.contains("fullscreen")) toggleFullscreen();
    }
  }, LINK_RUN_DELAY);
  return true;
}

/** The turn of "open" and "cloud": true when a linked program was opened or the start-up ends here. */
export async function openSharedCodeParams(params: URLSearchParams): Promise<boolean> {
  const fullscreen = params.has("fs") || (params.get("display") ?? "").toLowerCase() === "fullscreen";
  for (const param of ["open", "cloud"] as const) {
    const value = params.get(param);
    if (!value) continue;
    const target = linkedFile(param, value);
    if (target === "stop") return true;
    if (target && (await openLinked(target.list, target.file, fullscreen))) return true;
  }
  return false;
}
