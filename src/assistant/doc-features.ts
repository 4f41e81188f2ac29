/**
 * What a program uses and what looks wrong in it, on top of the documentation builder's analysis.
 *
 * `detectDocFeatures` reads the code of every line (string contents and comments removed) for the screen
 * sizes the program sets and the kinds of features it calls on, and the clean text (literals kept) for the
 * files its loaders name and the keys it saves under. `collectDocDiagnostics` lists the declarations that
 * are never used, deprecated procedures still called and doc comments naming parameters that do not exist;
 * for a project also includes and loaded files the project lacks, files nothing includes and assets
 * nothing names. A diagnostic's message is markup: every name in it is escaped here, where it is made.
 */
import { escapeHTML } from "../export/markup.js";
import { normalizeProjectPath } from "../projects/paths.js";
import { type DocAnalysis, type DocInput, parseDocParams, suffixType } from "./doc-analysis.js";
import { includeTargets } from "./doc-comment.js";

export { includeTargets } from "./doc-comment.js";

/**
 * The scan starts every resource at "external"; collectDocDiagnostics then replaces it by checking
 * the path against the project. "runtime" marks an FOPEN name the project does not hold, and
 * "external" remains for loads in a lone tab.
 */
export type DocResourceStatus = "ok" | "missing" | "url" | "runtime" | "external";

/**
 * One loader call with a literal file name. Repeated loads of the same file stay separate entries,
 * because each carries its own source line.
 */
export interface DocResource {
  cmd: string;
  path: string;
  mode: string;
  file: string;
  line: number;
  status: DocResourceStatus;
}

/**
 * Built by detectDocFeatures and then changed in place by collectDocDiagnostics, which fills in
 * the status of each resource. Read the statuses only after that second step.
 */
export interface DocFeatures {
  display: string[];
  features: string[];
  resources: DocResource[];
  saveKeys: string[];
}

export type DocCategory = "Missing file" | "Unused code" | "Deprecated" | "Documentation" | "Project";

export interface DocDiagnostic {
  level: "warn" | "info";
  cat: DocCategory;
  /** The message as markup; every program-derived text in it is escaped. */
  html: string;
  /**
   * The source position to point at, with a 1-based line; null when the message concerns a whole
   * file or asset.
   */
  s: { file: string; line: number } | null;
}

/** The screen modes whose size the page names. */
export const DOC_SCREEN_SIZES: Readonly<Record<number, string>> = Object.freeze({
  1: "320×200",
  2: "640×200",
  7: "320×200",
  9: "640×350",
  12: "640×480",
});

/**
 * B and E stand in for \b, because a name may end in a type suffix. With them SOUND is not found
 * inside PLAYSOUND, and PLAY does not match a variable named PLAY$.
 */
const B = "(?<![A-Za-z0-9_])";
const E = "(?![A-Za-z0-9_$%!#&])";
const words = (...list: string[]) => new RegExp(`${B}(?:${list.join("|")})${E}`, "i");
/**
 * Leaves the end open, so LOAD3D also finds LOAD3DOBJECT and GAMEPAD finds any longer name that
 * begins with it.
 */
const prefixes = (...list: string[]) => new RegExp(`${B}(?:${list.join("|")})`, "i");

/** Feature names and what in the program's code reveals each, in the order the page lists them. */
export const DOC_FEATURE_RULES: readonly { name: string; re: RegExp }[] = Object.freeze([
  { name: "Double buffering", re: words("FASTGRAPHICS") },
  {
    name: "3D",
    re: new RegExp(
      `${prefixes("LOAD3D", "DRAW3D").source}|${words("SET3DTEXTURE", "PUTIMAGEQUAD3D").source}`,
      "i",
    ),
  },
  { name: "Sprites", re: words("DEFSPRITE", "DRAWSPRITE", "SPRITECOL") },
  { name: "Tilemap", re: words("DRAWTILEMAP", "GETTILE") },
  { name: "Camera", re: words("CAMERA", "CAMERAZOOM", "CAMERASHAKE") },
  { name: "Images", re: words("LOADIMAGE", "CREATEIMAGE", "SETTARGET") },
  { name: "Sound", re: words("BEEP", "SOUND", "PLAY", "NOISE", "LOADSOUND", "PLAYSOUND", "DEFSOUND") },
  { name: "Music", re: words("DEFMUSIC", "PLAYMUSIC", "LOADMODULE") },
  { name: "Keyboard", re: new RegExp(`${B}KEY\\s*\\(|${B}INKEY\\$|${words("INPUT").source}`, "i") },
  {
    name: "Mouse",
    re: words(
      "MOUSEX",
      "MOUSEY",
      "MOUSECLICK",
      "MOUSEWHEELUP",
      "MOUSEWHEELDOWN",
      "MOUSEBUTTON",
      "MOUSEPRESSED",
      "MOUSERELEASED",
      "HIDEMOUSE",
      "SHOWMOUSE",
    ),
  },
  { name: "Gamepad", re: prefixes("GAMEPAD") },
  { name: "Save data", re: prefixes("SAVEDATA", "LOADDATA") },
  { name: "File I/O", re: words("FOPEN", "FILESDIR", "FOLDERSDIR") },
  { name: "Network", re: words("SOCKETOPEN") },
  { name: "Serial port", re: words("SERIALOPEN") },
  { name: "OPTION EXPLICIT", re: new RegExp(`${B}OPTION\\s+EXPLICIT${E}`, "i") },
  { name: "OPTION STRICT", re: new RegExp(`${B}OPTION\\s+STRICT${E}`, "i") },
]);

/**
 * Only sizes written as numbers match: GRAPHICS 640, 480 gives 640 and 480, while a size held in
 * variables is not seen. The g flag is required by matchAll, which works on a copy and so leaves
 * this shared expression's lastIndex alone.
 */
const GRAPHICS_SIZE = new RegExp(`${B}GRAPHICS\\s+(\\d+(?:\\.\\d+)?)\\s*,\\s*(\\d+(?:\\.\\d+)?)`, "gi");
const SCREEN_MODE = new RegExp(`${B}SCREEN\\s+(\\d+)`, "gi");
/**
 * Has no g flag on purpose of use with test: with one, lastIndex would carry over from line to
 * line and matches would be skipped.
 */
const LIBRARY_INCLUDE = /^\s*#\s*include\s+["<](?:examples\/)?(?:library\/)?lib/i;
/**
 * Must run on the clean text, since the code text has its literals emptied to "". In
 * FOPEN("a.txt", "r") group 2 is a.txt and group 3 is r; a path held in a variable does not match.
 */
const LOADER = new RegExp(
  `${B}(LOADIMAGE|LOADSOUND|LOADMODULE|LOAD3DOBJECT|LOAD3DUVOBJECT|FOPEN)${E}\\s*\\(?\\s*"([^"]*)"(?:\\s*,\\s*"([^"]*)")?`,
  "gi",
);
const SAVE_KEY = new RegExp(`${B}(?:SAVEDATA|LOADDATA\\$?)\\s*\\(?\\s*"([^"]+)"`, "gi");
const WEB_ADDRESS = /^https?:\/\//i;
/**
 * Accepts names such as libmath or examples/library/libmath.qp, but not libs/util.qp, because no
 * slash may follow the lib part.
 */
const LIBRARY_MODULE = /^(?:examples\/)?(?:library\/)?lib[A-Za-z0-9_-]*(?:\.qp)?$/i;
const HAS_EXTENSION = /\.[A-Za-z0-9]+$/;

/** The program's screen sizes, features, loaded files and save keys. */
export function detectDocFeatures(analysis: DocAnalysis): DocFeatures {
  // The line breaks keep the last word of one line from running into the first word of the next.
  const code = analysis.recs.map((r) => r.code).join("\n");
  const display: string[] = [];
  const add = (entry: string) => {
    if (!display.includes(entry)) display.push(entry);
  };
  for (const m of code.matchAll(GRAPHICS_SIZE)) add(`${m[1]}×${m[2]}`);
  for (const m of code.matchAll(SCREEN_MODE)) {
    // Modes absent from the size table give undefined and are left out of the display list.
    const size = DOC_SCREEN_SIZES[Number(m[1])];
    if (size !== undefined) add(`SCREEN ${m[1]} (${size})`);
  }
  const features = DOC_FEATURE_RULES.filter((rule) => rule.re.test(code)).map((rule) => rule.name);
  if (analysis.objects.length > 0) features.push("OOP (OBJECT)");
  if (analysis.recs.some((r) => LIBRARY_INCLUDE.test(r.clean))) features.push("Libraries");
  const resources: DocResource[] = [];
  const keys = new Set<string>();
  for (const rec of analysis.recs) {
    for (const m of rec.clean.matchAll(LOADER)) {
      resources.push({
        cmd: (m[1] ?? "").toUpperCase(),
        path: m[2] ?? "",
        mode: (m[3] ?? "").toLowerCase(),
        file: rec.file,
        line: rec.line,
        status: "external",
      });
    }
    for (const m of rec.clean.matchAll(SAVE_KEY)) keys.add(m[1] ?? "");
  }
  const saveKeys = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { display, features, resources, saveKeys };
}

/**
 * Both helpers escape their text themselves, so callers must pass raw names; escaping beforehand
 * would show the entities on the page.
 */
const bold = (text: string) => `<b>${escapeHTML(text)}</b>`;
const code = (text: string) => `<code>${escapeHTML(text)}</code>`;

function lastPart(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The diagnostics of a documented program; sets every resource's status. */
export function collectDocDiagnostics(
  input: DocInput,
  analysis: DocAnalysis,
  features: DocFeatures,
): DocDiagnostic[] {
  const out: DocDiagnostic[] = [];
  const warn = (cat: DocCategory, html: string, s: DocDiagnostic["s"]) =>
    out.push({ level: "warn", cat, html, s });
  const at = (item: { file: string; line: number }) => ({ file: item.file, line: item.line });

  // A procedure counts as unused when its caller set is empty. Calls to itself are not recorded
  // there, so one that is only recursive is listed too.
  for (const p of analysis.procedures) {
    if (p.unused) warn("Unused code", `${p.kind} ${bold(p.name)} is never called`, at(p));
  }
  // Uses are matched by upper-cased name across all files without regard to scope, so the same
  // name used elsewhere keeps a declaration off this list.
  for (const c of analysis.consts)
    if (c.unused) warn("Unused code", `Constant ${bold(c.name)} is never used`, at(c));
  for (const v of analysis.vars) {
    if (v.unused) warn("Unused code", `Variable ${bold(v.name)} is declared but never used`, at(v));
  }
  for (const t of analysis.types)
    if (t.unused) warn("Unused code", `TYPE ${bold(t.name)} is never used`, at(t));
  for (const o of analysis.objects) {
    if (o.unused) warn("Unused code", `OBJECT ${bold(o.name)} is never instantiated`, at(o));
  }

  for (const p of analysis.procedures) {
    if (p.doc.deprecated !== null && p.callers.size > 0) {
      warn(
        "Deprecated",
        `${bold(p.name)} is marked @deprecated but still called from ${escapeHTML([...p.callers].join(", "))}`,
        at(p),
      );
    }
    const params = parseDocParams(p.params).map((q) => q.name.toUpperCase());
    for (const key of Object.keys(p.doc.params)) {
      const ok = params.some(
        (name) => key === name || (suffixType(name) !== "" && key === name.slice(0, -1)),
      );
      if (!ok) {
        const written = p.doc.paramNames[key] ?? key;
        warn(
          "Documentation",
          `@param ${bold(written.toLowerCase())} does not match any parameter of ${bold(p.name)}`,
          at(p),
        );
      }
    }
  }

  // A lone tab has no file list to check against, so the missing-file and unreferenced-file checks
  // below are skipped.
  if (!input.isProject) {
    for (const r of features.resources) r.status = WEB_ADDRESS.test(r.path) ? "url" : "external";
    return out;
  }

  // Maps a normalised, lower-cased path to the path as the project spells it, which makes lookups
  // ignore case. Assets are entered last, so an asset wins over a code file with the same key.
  const index = new Map<string, string>();
  for (const f of input.files) index.set(normalizeProjectPath(f.path).toLowerCase(), f.path);
  for (const a of input.assets) index.set(normalizeProjectPath(a.path).toLowerCase(), a.path);
  const referenced = new Set<string>();
  const resolve = (name: string): string | null => {
    const key = normalizeProjectPath(name).toLowerCase();
    const hit = index.get(key);
    if (hit !== undefined) return hit;
    // Only a name without an extension is retried: util tries util.qp, then util.bas, whereas a
    // missing util.qp is simply null.
    if (HAS_EXTENSION.test(lastPart(key))) return null;
    return index.get(`${key}.qp`) ?? index.get(`${key}.bas`) ?? null;
  };

  for (const file of input.files) {
    const lines = file.text.split(/\r?\n/);
    for (const target of includeTargets(file.text)) {
      if (WEB_ADDRESS.test(target)) continue;
      const found = resolve(target);
      if (found !== null) {
        referenced.add(found);
        continue;
      }
      // Checked after the lookup, so a project's own copy of a library module still counts as
      // referenced, and an absent one gives no warning.
      if (LIBRARY_MODULE.test(normalizeProjectPath(target))) continue;
      // includeTargets returns no positions, so the line is found again as the first one
      // containing the target text.
      const lineIndex = lines.findIndex((line) => line.includes(target));
      warn(
        "Missing file",
        `${code(`#include "${target}"`)} — file not found in project`,
        lineIndex < 0 ? null : { file: file.path, line: lineIndex + 1 },
      );
    }
  }
  // Runs before loaded files join the referenced set, so a code file named only by a loader is
  // still listed here. The entry file is exempt because nothing needs to include it.
  for (const file of input.files) {
    if (file.path === input.entry || referenced.has(file.path)) continue;
    out.push({
      level: "info",
      cat: "Project",
      html: `File ${code(file.path)} is not included by any other file`,
      s: null,
    });
  }
  for (const r of features.resources) {
    if (WEB_ADDRESS.test(r.path)) {
      r.status = "url";
      continue;
    }
    // A found file is also marked as referenced, which the asset check below relies on. A name not
    // found is a warning except for FOPEN, which only gets the status "runtime".
    const found = resolve(r.path);
    if (found !== null) {
      r.status = "ok";
      referenced.add(found);
    } else if (r.cmd === "FOPEN") r.status = "runtime";
    else {
      r.status = "missing";
      warn("Missing file", `${code(`${r.cmd}("${r.path}")`)} — file not found in project`, at(r));
    }
  }
  // Holds each literal's full key and its last part: img/hero.png also adds hero.png. This covers
  // names passed through variables or DATA-like lists that the loader pattern cannot see.
  const named = new Set<string>();
  for (const rec of analysis.recs) {
    for (const literal of rec.strings) {
      const key = normalizeProjectPath(literal).toLowerCase();
      if (key === "") continue;
      named.add(key);
      named.add(lastPart(key));
    }
  }
  for (const a of input.assets) {
    if (referenced.has(a.path)) continue;
    const key = normalizeProjectPath(a.path).toLowerCase();
    // Comparing bare file names too leans towards silence: a literal hero.png is enough to keep
    // gfx/hero.png off the list, whatever its folder.
    if (named.has(key) || named.has(lastPart(key))) continue;
    out.push({
      level: "info",
      cat: "Project",
      html: `Asset ${code(a.path)} is not referenced by any string literal (may be unused, or its name is built at runtime)`,
      s: null,
    });
  }
  return out;
}
