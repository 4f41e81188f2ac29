/**
 * The documentation page's text: one self-contained page for a program or project, written in one pass.
 *
 * An overview with statistics, the diagnostics, the resources, the project's files, and cards for the
 * constants, TYPE and OBJECT records, globals and procedures with their doc comments and call graph. Every
 * text that comes from the program or the project is escaped where it is written; the diagnostics'
 * messages arrive as markup whose names are escaped already. The page carries no script and a policy that
 * allows none, so even a slip in the escaping could not run anything.
 */
import { APP_VERSION } from "../core/version.js";
import { escapeHTML } from "../export/markup.js";
import { parseProgramHeader } from "../ide/shell/program-header.js";
import {
  analyzeDocFiles,
  type DocAnalysis,
  type DocComment,
  type DocInput,
  MAIN_PROGRAM,
  parseDocParams,
  suffixType,
} from "./doc-analysis.js";
import {
  collectDocDiagnostics,
  type DocCategory,
  detectDocFeatures,
  includeTargets,
} from "./doc-features.js";

/**
 * The order here is the order of the groups in the diagnostics section. A category that is added
 * to DocCategory has to be listed here as well: the section loops over this list only, so
 * diagnostics of an unlisted category would count in the heading's totals but never appear below
 * it.
 */
const CATEGORIES: readonly DocCategory[] = [
  "Missing file",
  "Unused code",
  "Deprecated",
  "Documentation",
  "Project",
];

const esc = escapeHTML;

/** An anchor key: the name in upper case, each character outside A-Z, 0-9 and "_" as "_" and its hex code. */
export function docAnchorKey(name: string): string {
  let out = "";
  // Upper-casing first gives "Score" and "SCORE" the same key, so a link resolves whatever casing
  // it was written in. The loop walks whole code points, so a character outside the basic plane
  // becomes one code rather than two surrogate halves. Example: "name$" gives "NAME_24", because
  // "$" is hex 24. The result needs no escaping inside an id or href attribute.
  for (const ch of name.toUpperCase()) {
    out += /[A-Z0-9_]/.test(ch) ? ch : `_${(ch.codePointAt(0) ?? 0).toString(16)}`;
  }
  return out;
}

/** The file name of a documentation page: the name with runs of other characters as "_", and "-doc.html". */
export function docFileName(name: string): string {
  // A whole run of other characters collapses into a single "_", and dots and hyphens survive.
  // Example: "my game!" becomes "my_game_-doc.html", and an empty name becomes "program-doc.html".
  return `${(name === "" ? "program" : name).replace(/[^A-Za-z0-9_.-]+/g, "_")}-doc.html`;
}

/** The generation time as the British English locale writes it: 19 Dec 2023, 15:47. */
export function docTimeStamp(now: Date): string {
  // No time zone is passed, so the stamp is in the local zone of the machine that renders the
  // page.
  return new Intl.DateTimeFormat("en-GB", {
    day: "2-digit",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  }).format(now);
}

/**
 * The text goes into the page's style element as it stands. Colours are drawn from the variables
 * on :root, which is why the print rule can turn the dark page light mostly by redefining them; it
 * also hides the contents bar and keeps cards and rows from being split across pages. The :target
 * rule outlines the card that a link has just jumped to.
 */
const STYLE = `
:root{--bg:#12151c;--card:#1a1f2a;--line:#2b3242;--text:#dde3ee;--muted:#8a94a8;--link:#7cb7ff;--warn:#f0b429;--ok:#3ecf8e;--err:#ff5d5d;--mono:ui-monospace,SFMono-Regular,Menlo,Consolas,monospace}
*{box-sizing:border-box}body{margin:0;background:var(--bg);color:var(--text);font:15px/1.55 system-ui,-apple-system,Segoe UI,Roboto,sans-serif}
main{max-width:880px;margin:0 auto;padding:32px 20px 48px}h1{margin:0 0 4px;font-size:30px}h2{margin:36px 0 12px;font-size:21px;border-bottom:1px solid var(--line);padding-bottom:6px}h3{font-size:15px;margin:16px 0 6px;color:var(--muted)}
.subtitle{color:var(--muted);margin:0 0 12px}a{color:var(--link);text-decoration:none}a:hover{text-decoration:underline}code,.mono,pre{font-family:var(--mono)}
.stats{display:flex;flex-wrap:wrap;gap:10px;margin:18px 0}.stat{background:var(--card);border:1px solid var(--line);border-radius:8px;padding:10px 14px;min-width:92px}.stat .n{font-size:22px;font-weight:700}.stat .l{color:var(--muted);font-size:12px;text-transform:uppercase;letter-spacing:.04em}
.stat.warn .n{color:var(--warn)}.stat.ok .n{color:var(--ok)}
nav.toc{background:var(--card);border:1px solid var(--line);border-radius:8px;padding:10px 14px}nav.toc a{margin-right:14px;display:inline-block}
table{width:100%;border-collapse:collapse;margin:8px 0}th,td{text-align:left;padding:6px 8px;border-bottom:1px solid var(--line);vertical-align:top}th{color:var(--muted);font-weight:600;font-size:13px}
.chip{display:inline-block;background:#243049;border-radius:10px;padding:1px 9px;margin:2px 4px 2px 0;font-size:13px}
.badge{display:inline-block;border-radius:4px;padding:0 6px;margin-left:6px;font-size:11px;font-weight:700;letter-spacing:.04em;vertical-align:middle;border:1px solid currentColor}
.b-warn{color:var(--warn)}.b-ok{color:var(--ok)}.b-err{color:var(--err)}.b-info{color:var(--muted)}
.diag ul{list-style:none;padding:0;margin:4px 0 10px}.diag li{padding:4px 0}.dot{display:inline-block;width:8px;height:8px;border-radius:50%;margin-right:8px;background:var(--muted)}.dot.warn{background:var(--warn)}.loc{color:var(--muted);font-size:13px;margin-left:8px}
.card{background:var(--card);border:1px solid var(--line);border-radius:8px;padding:14px 16px;margin:12px 0}.card:target{outline:2px solid var(--link)}
.sig{font-family:var(--mono);font-size:15px;display:flex;flex-wrap:wrap;align-items:baseline;gap:6px}.sig .kw{color:#c792ea}.sig .nm{font-weight:700}.sig .loc{margin-left:auto}
.muted{color:var(--muted)}.warn-text{color:var(--warn)}.deprecated{border-left:3px solid var(--warn);padding:6px 10px;margin:8px 0;background:rgba(240,180,41,.08)}
pre{background:#0d1016;border:1px solid var(--line);border-radius:6px;padding:10px;overflow-x:auto}
footer{margin-top:40px;color:var(--muted);font-size:13px;border-top:1px solid var(--line);padding-top:10px}
@media print{:root{--bg:#fff;--card:#fff;--line:#ccc;--text:#111;--muted:#555;--link:#111}nav.toc{display:none}a{color:inherit;text-decoration:none}.card,.stat,tr,.diag li{break-inside:avoid;page-break-inside:avoid}pre{background:#f6f6f6}}
`;

/** Renders the documentation page of a program or project. */
export function renderDocPage(input: DocInput, now: Date = new Date()): string {
  // An entry path that matches no file falls back to the first file, and an empty file list gives
  // an empty text, so the header is parsed in every case.
  const entryFile = input.files.find((f) => f.path === input.entry) ?? input.files[0];
  const entryText = entryFile?.text ?? "";
  const header = parseProgramHeader(entryText);
  // The name in the program's own header wins over the name handed in with the input, but only for
  // the heading and the page title; the download's file name is built from input.name.
  const title = header.program !== "" ? header.program : input.name;

  // These three steps build on each other: the features are detected from the analysis, and the
  // diagnostics need both. Everything below only reads their results and turns them into markup.
  const analysis = analyzeDocFiles(input.files);
  const features = detectDocFeatures(analysis);
  const diags = collectDocDiagnostics(input, analysis, features);
  const warnings = diags.filter((d) => d.level === "warn").length;
  // Whatever is not of level "warn" counts as a note, so the two numbers always add up to the
  // whole list.
  const notes = diags.length - warnings;
  // Lines are counted as the pieces between line feeds: "a\nb" counts 2, "a\nb\n" counts 3 and an
  // empty file counts 1. The files table counts the same way, so its rows add up to this total.
  const lineCount = input.files.reduce((sum, f) => sum + f.text.split("\n").length, 0);
  // Functions are the remainder after the SUBs, so any kind other than "SUB" is counted among
  // them.
  const subs = analysis.procedures.filter((p) => p.kind === "SUB").length;
  const functions = analysis.procedures.length - subs;
  // The stamp is made once and used in both the overview table and the footer, so the two always
  // agree.
  const stamp = docTimeStamp(now);
  const version = APP_VERSION;

  // Maps an upper-case name to the id of its card. Objects are entered after types, so where both
  // share a name, links lead to the object's card. The "t-" and "o-" prefixes must match the ids
  // written on the cards further down.
  const typeCards = new Map<string, string>();
  for (const t of analysis.types) typeCards.set(t.name.toUpperCase(), `t-${docAnchorKey(t.name)}`);
  for (const o of analysis.objects) typeCards.set(o.name.toUpperCase(), `o-${docAnchorKey(o.name)}`);
  // The lookup ignores case, and the anchor is built from the declared name while the visible text
  // keeps the spelling passed in. A name that is not a known procedure comes out as escaped plain
  // text, so no link points at a missing card.
  const procLink = (name: string): string => {
    const p = analysis.procByKey.get(name.toUpperCase());
    return p ? `<a href="#p-${docAnchorKey(p.name)}">${esc(name)}</a>` : esc(name);
  };
  const typeLink = (name: string): string => {
    // Built-in type names have no entry in the map and so come out as plain text; only the TYPE
    // and OBJECT records of the documented source become links.
    const id = typeCards.get(name.toUpperCase());
    return id ? `<a href="#${id}">${esc(name)}</a>` : esc(name);
  };
  const seeLink = (name: string): string => {
    // A "see also" name is tried as a type or object first and as a procedure second, so a record
    // hides a procedure of the same name here.
    if (typeCards.has(name.toUpperCase())) return typeLink(name);
    return procLink(name);
  };
  const location = (item: { file: string; line: number }): string =>
    `${input.isProject ? `${esc(item.file)} · ` : ""}line ${item.line}`;
  const count = (n: number) => ` (${n})`;
  const unusedBadge = (unused: boolean) => (unused ? '<span class="badge b-warn">UNUSED</span>' : "");

  // The test is for null and not for emptiness: a deprecation mark without any explanation still
  // gets its box. The fallback depends on the text paragraphs alone, so a procedure that has only
  // a deprecation note shows both the box and the fallback line.
  const docBlock = (doc: DocComment, fallback: string): string => {
    let out = "";
    if (doc.deprecated !== null) {
      out += `<div class="deprecated"><b>Deprecated.</b> ${esc(doc.deprecated)}</div>`;
    }
    for (const p of doc.text) out += `<p>${esc(p)}</p>`;
    if (doc.text.length === 0 && fallback !== "") out += `<p class="muted">${esc(fallback)}</p>`;
    return out;
  };
  // Kept apart from docBlock so that a card can place its fields, parameters or methods between
  // the description and the examples. The lines of an example are joined with line feeds, which
  // the pre element preserves.
  const examplesAndSee = (doc: DocComment): string => {
    let out = "";
    for (const ex of doc.examples) out += `<h3>Example</h3><pre>${esc(ex.join("\n"))}</pre>`;
    if (doc.see.length > 0) out += `<p><b>See also</b> ${doc.see.map(seeLink).join(", ")}</p>`;
    return out;
  };
  const fieldList = (fields: { name: string; type: string }[]): string =>
    `<ul class="mono">${fields.map((f) => `<li>${esc(f.name)} AS ${typeLink(f.type)}</li>`).join("")}</ul>`;

  // The page is collected as pieces and joined without separators at the end, so the order of the
  // pushes is the order on the page.
  const parts: string[] = [];
  // The policy blocks every kind of load except inline styles, which the embedded style sheet
  // needs. An image, web font or script added to this page would not load unless the policy were
  // changed too.
  parts.push(
    `<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8">`,
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    `<meta name="viewport" content="width=device-width, initial-scale=1">`,
    `<title>${esc(title)} — Documentation</title><style>${STYLE}</style></head><body><main>`,
    `<h1>${esc(title)}</h1><p class="subtitle">${input.isProject ? "Project" : "Program"} documentation</p>`,
  );
  if (header.description !== "") parts.push(`<p>${esc(header.description)}</p>`);

  // The label and class are written without escaping, so pass fixed texts only, never a name from
  // the program.
  const stat = (n: number, label: string, cls = "") =>
    `<div class="stat${cls === "" ? "" : ` ${cls}`}"><div class="n">${n}</div><div class="l">${label}</div></div>`;
  let stats = stat(input.isProject ? input.files.length : 1, "Files") + stat(lineCount, "Lines");
  // Tiles for these four kinds appear only when there is something to count, whereas subs,
  // functions and warnings are shown even at zero.
  if (analysis.consts.length > 0) stats += stat(analysis.consts.length, "Constants");
  if (analysis.types.length > 0) stats += stat(analysis.types.length, "Types");
  if (analysis.objects.length > 0) stats += stat(analysis.objects.length, "Objects");
  if (analysis.vars.length > 0) stats += stat(analysis.vars.length, "Variables");
  stats += stat(subs, "Subs") + stat(functions, "Functions");
  if (input.isProject) stats += stat(input.assets.length, "Assets");
  stats += stat(warnings, "Warnings", warnings > 0 ? "warn" : "ok");
  parts.push(`<div class="stats">${stats}</div>`);

  // Each entry is a section id and a label that is already markup, hence the "&amp;" in the last
  // one. The conditions below repeat those of the sections themselves; change both together, or a
  // link will lead nowhere.
  const toc: [string, string][] = [
    ["overview", "Overview"],
    ["diag", `Diagnostics${warnings > 0 ? count(warnings) : ""}`],
  ];
  if (input.isProject) toc.push(["files", "Files"]);
  if (features.resources.length > 0) toc.push(["resources", "Resources"]);
  if (analysis.consts.length > 0) toc.push(["consts", "Constants"]);
  if (analysis.types.length > 0) toc.push(["types", "Types"]);
  if (analysis.objects.length > 0) toc.push(["objects", "Objects"]);
  if (analysis.vars.length > 0) toc.push(["vars", "Variables"]);
  // Without procedures the link is left out, though renderProcedures still writes a section saying
  // that none were found.
  if (analysis.procedures.length > 0) toc.push(["procs", "Procedures &amp; Functions"]);
  parts.push(`<nav class="toc">${toc.map(([id, label]) => `<a href="#${id}">${label}</a>`).join("")}</nav>`);

  // Pairs of a heading and a cell, both inserted as markup. A value must therefore be escaped when
  // it is pushed, because the table builder cannot tell chips and code elements from plain text.
  const rows: [string, string][] = [];
  if (header.author !== "") rows.push(["Author", esc(header.author)]);
  if (header.version !== "") rows.push(["Version", esc(header.version)]);
  rows.push(["Type", input.isProject ? "Project" : "Program"]);
  if (input.isProject) rows.push(["Entry point", `<code>${esc(input.entry)}</code>`]);
  rows.push([
    "Display",
    features.display.length > 0 ? esc(features.display.join(", ")) : "Text mode (terminal)",
  ]);
  if (features.features.length > 0) {
    rows.push(["Features", features.features.map((f) => `<span class="chip">${esc(f)}</span>`).join("")]);
  }
  if (features.saveKeys.length > 0) {
    rows.push([
      "Save keys",
      features.saveKeys.map((k) => `<span class="chip mono">${esc(k)}</span>`).join(""),
    ]);
  }
  rows.push(["Generated", esc(stamp)]);
  parts.push(
    `<section id="overview"><h2>Overview</h2><table>${rows.map(([l, v]) => `<tr><th>${l}</th><td>${v}</td></tr>`).join("")}</table></section>`,
  );

  // The section is opened in both cases, with or without findings, so the "diag" link in the
  // contents bar always has a target.
  let diagHtml = '<section id="diag" class="diag">';
  if (diags.length > 0) {
    // The singular is used for exactly 1, so a zero reads "0 warnings, 1 note".
    diagHtml += `<h2>Diagnostics (${warnings} ${warnings === 1 ? "warning" : "warnings"}, ${notes} ${notes === 1 ? "note" : "notes"})</h2>`;
    diagHtml += `<p class="muted">Static analysis — dynamic calls (EVAL, names built at runtime) are not detected.</p>`;
    for (const cat of CATEGORIES) {
      const list = diags.filter((d) => d.cat === cat);
      if (list.length === 0) continue;
      diagHtml += `<h3>${cat}</h3><ul>`;
      for (const d of list) {
        // A finding without a source, or with a line of 0 or less, concerns no particular place
        // and gets no location.
        const loc = d.s && d.s.line > 0 ? `<span class="loc">${location(d.s)}</span>` : "";
        // The finding's html goes in unescaped because it is markup already; escaping it here
        // would show its tags as text.
        diagHtml += `<li><span class="dot${d.level === "warn" ? " warn" : ""}"></span>${d.html}${loc}</li>`;
      }
      diagHtml += "</ul>";
    }
  } else {
    diagHtml += '<h2>Diagnostics</h2><p class="b-ok">✓ No issues found.</p>';
  }
  parts.push(`${diagHtml}</section>`);

  if (features.resources.length > 0) {
    // Keyed by resource status. A status with no entry here falls back to the same dash as
    // "external" when the rows are built.
    const badge: Record<string, string> = {
      ok: '<span class="badge b-ok">OK</span>',
      missing: '<span class="badge b-err">MISSING</span>',
      url: '<span class="badge b-info">URL</span>',
      runtime: '<span class="badge b-info">RUNTIME</span>',
      external: "—",
    };
    const body = features.resources
      .map(
        (r) =>
          `<tr><td class="mono">${esc(r.cmd)}</td><td class="mono">${esc(r.path)}${r.mode !== "" ? ` ("${esc(r.mode)}")` : ""}</td><td>${badge[r.status] ?? "—"}</td><td>${location(r)}</td></tr>`,
      )
      .join("");
    parts.push(
      `<section id="resources"><h2>Resources${count(features.resources.length)}</h2><table><tr><th>Loader</th><th>File</th><th>Status</th><th>Location</th></tr>${body}</table></section>`,
    );
  }

  if (input.isProject) {
    let body = "";
    for (const f of input.files) {
      const targets = includeTargets(f.text);
      body += `<tr><td class="mono">${esc(f.path)}${f.path === input.entry ? '<span class="badge b-ok">MAIN</span>' : ""}</td><td>${f.text.split("\n").length}</td><td class="mono">${targets.length > 0 ? esc(targets.join(", ")) : "—"}</td></tr>`;
    }
    // Assets follow the source files in the same table. Their type spans the last two columns,
    // since line counts and includes do not apply to them, and an empty type reads "asset".
    for (const a of input.assets) {
      body += `<tr><td class="mono">${esc(a.path)}</td><td colspan="2" class="muted">${esc(a.mime !== "" ? a.mime : "asset")}</td></tr>`;
    }
    parts.push(
      `<section id="files"><h2>Files</h2><table><tr><th>File</th><th>Lines</th><th>#include</th></tr>${body}</table></section>`,
    );
  }

  if (analysis.consts.length > 0) {
    // The id prefix differs for constants, variables, types, objects and procedures, so a constant
    // and a variable of the same name still get separate anchors.
    const body = analysis.consts
      .map(
        (c) =>
          `<tr id="c-${docAnchorKey(c.name)}"><td class="mono">${esc(c.name)}${unusedBadge(c.unused)}</td><td class="mono">${esc(c.value)}</td><td>${location(c)}</td></tr>`,
      )
      .join("");
    parts.push(
      `<section id="consts"><h2>Constants${count(analysis.consts.length)}</h2><table><tr><th>Name</th><th>Value</th><th>Location</th></tr>${body}</table></section>`,
    );
  }

  // The heading shared by TYPE and OBJECT cards. The keyword is inserted as it is, while the name
  // is escaped.
  const recordHead = (kw: string, item: { name: string; unused: boolean; file: string; line: number }) =>
    `<div class="sig"><span class="kw">${kw}</span><span class="nm">${esc(item.name)}</span>${unusedBadge(item.unused)}<span class="loc">${location(item)}</span></div>`;

  if (analysis.types.length > 0) {
    const cards = analysis.types
      .map(
        (t) =>
          `<div class="card" id="t-${docAnchorKey(t.name)}">${recordHead("TYPE", t)}${docBlock(t.doc, "")}${t.fields.length > 0 ? fieldList(t.fields) : '<p class="muted">No fields.</p>'}${examplesAndSee(t.doc)}</div>`,
      )
      .join("");
    parts.push(`<section id="types"><h2>Types${count(analysis.types.length)}</h2>${cards}</section>`);
  }

  if (analysis.objects.length > 0) {
    const cards = analysis.objects
      .map((o) => {
        // The card is built up in stages because fields and methods are each optional; the "Empty
        // object." line appears only when both are missing.
        let inner = recordHead("OBJECT", o) + docBlock(o.doc, "");
        if (o.fields.length > 0) inner += `<h3>Fields</h3>${fieldList(o.fields)}`;
        if (o.methods.length > 0) {
          // Methods are lines inside their object's card and carry no anchor of their own. The
          // paragraphs of a method's comment are joined with spaces to stay on one line.
          inner += `<h3>Methods</h3><ul class="mono">${o.methods
            .map((m) => {
              const ret = m.ret !== "" ? ` AS ${typeLink(m.ret)}` : "";
              const text =
                m.doc.text.length > 0 ? ` <span class="muted">${esc(m.doc.text.join(" "))}</span>` : "";
              return `<li>${m.kind} <b>${esc(m.name)}</b>${esc(m.params)}${ret}${text}</li>`;
            })
            .join("")}</ul>`;
        }
        if (o.fields.length === 0 && o.methods.length === 0) inner += '<p class="muted">Empty object.</p>';
        return `<div class="card" id="o-${docAnchorKey(o.name)}">${inner}${examplesAndSee(o.doc)}</div>`;
      })
      .join("");
    parts.push(`<section id="objects"><h2>Objects${count(analysis.objects.length)}</h2>${cards}</section>`);
  }

  if (analysis.vars.length > 0) {
    const body = analysis.vars
      .map((v) => {
        // The declared type comes first and is linked if it has a card. Without one, the type
        // implied by the name's suffix is shown, and a dash if the suffix implies none.
        const type = v.type !== "" ? typeLink(v.type) : suffixType(v.name) !== "" ? suffixType(v.name) : "—";
        return `<tr id="v-${docAnchorKey(v.name)}"><td class="mono">${esc(v.name)}${v.array ? "()" : ""}${unusedBadge(v.unused)}</td><td class="mono">${type}</td><td>${v.array ? "array" : "scalar"}${v.shared ? ", shared" : ""}</td><td>${location(v)}</td></tr>`;
      })
      .join("");
    parts.push(
      `<section id="vars"><h2>Variables${count(analysis.vars.length)}</h2><p class="muted">Declared globals (DIM / STATIC / SHARED).</p><table><tr><th>Name</th><th>Type</th><th>Kind</th><th>Location</th></tr>${body}</table></section>`,
    );
  }

  // Called without a check for an empty list, because the function writes its own message for that
  // case. The helpers are handed over since they close over this call's input, analysis and card
  // map.
  parts.push(
    renderProcedures(analysis, { esc, procLink, typeLink, location, docBlock, examplesAndSee, unusedBadge }),
  );
  parts.push(
    `<footer>Generated by quasarPlume ${esc(version)} · ${esc(stamp)}</footer></main></body></html>`,
  );
  return parts.join("");
}

/**
 * The helpers that renderProcedures borrows from renderDocPage. Apart from the boolean and
 * location arguments they take raw text and return finished markup, so a result must not be passed
 * through esc a second time.
 */
interface CardKit {
  esc: (text: string) => string;
  procLink: (name: string) => string;
  typeLink: (name: string) => string;
  location: (item: { file: string; line: number }) => string;
  docBlock: (doc: DocComment, fallback: string) => string;
  examplesAndSee: (doc: DocComment) => string;
  unusedBadge: (unused: boolean) => string;
}

/**
 * Compares the lower-cased names by character code, not by the reader's language, so the order is
 * the same on every machine. Names that differ only in case compare as equal and keep their
 * incoming order.
 */
function byLowerName(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

function renderProcedures(analysis: DocAnalysis, kit: CardKit): string {
  const { esc, procLink, typeLink, location, docBlock, examplesAndSee, unusedBadge } = kit;
  // Returning a whole section here keeps the "procs" id on the page even when there is nothing to
  // list.
  if (analysis.procedures.length === 0) {
    return '<section id="procs"><h2>Procedures &amp; Functions</h2><p class="muted">No SUB or FUNCTION definitions found.</p></section>';
  }
  // One card per procedure, in the order the analysis delivers them; only the call lists inside a
  // card are sorted.
  const cards = analysis.procedures.map((p) => {
    const ret = p.ret !== "" ? ` <span class="kw">AS</span> ${typeLink(p.ret)}` : "";
    const deprecated = p.doc.deprecated !== null ? '<span class="badge b-warn">DEPRECATED</span>' : "";
    let out = `<div class="card" id="p-${docAnchorKey(p.name)}"><div class="sig"><span class="kw">${p.kind}</span><span class="nm">${esc(p.name)}</span><span>${esc(p.params)}</span>${ret}${deprecated}${unusedBadge(p.unused)}</div>`;
    out += `<div class="loc">${location(p)}</div>`;
    out += docBlock(p.doc, "No description.");
    const params = parseDocParams(p.params);
    if (params.length > 0) {
      const rows = params
        .map((q) => {
          // Descriptions are looked up by upper-case name, first in full and then without the last
          // character if the name has a type suffix. Example: for a parameter "name$" the key
          // "NAME$" is tried first and then "NAME", so a comment may leave the suffix out. The
          // suffix test matters: without it, a plain "count" would pick up the description of
          // "coun".
          const key = q.name.toUpperCase();
          const desc =
            p.doc.params[key] ?? (suffixType(q.name) !== "" ? p.doc.params[key.slice(0, -1)] : undefined);
          return `<tr><td class="mono">${esc(q.name)}${q.array ? "()" : ""}</td><td class="mono">${q.type !== "" ? typeLink(q.type) : "—"}</td><td>${desc !== undefined && desc !== "" ? esc(desc) : "—"}</td></tr>`;
        })
        .join("");
      out += `<table><tr><th>Parameter</th><th>Type</th><th>Description</th></tr>${rows}</table>`;
    }
    if (p.kind === "FUNCTION") {
      // An explicit return type takes precedence over the one implied by the function name's
      // suffix. The line is dropped only when there is neither a type nor a description.
      const type = p.ret !== "" ? p.ret : suffixType(p.name);
      if (type !== "" || p.doc.returns !== "") {
        out += `<p><b>Returns</b> ${type !== "" ? `<span class="mono">${typeLink(type)}</span> ` : ""}${esc(p.doc.returns)}</p>`;
      }
    }
    out += examplesAndSee(p.doc);
    // Spreading into a new array lets the list be sorted without touching the collection held by
    // the analysis.
    const calls = [...p.calls].sort(byLowerName);
    out += `<p><b>Calls</b> ${calls.length > 0 ? calls.map(procLink).join(", ") : "—"}</p>`;
    if (p.callers.size === 0) out += '<p><b>Called by</b> <span class="warn-text">never called</span></p>';
    else {
      // The main program is no procedure and has no card, so it is taken out before sorting and
      // linking and added last as muted text. Example: callers "Zeta", the main program and
      // "alpha" are listed as alpha, Zeta, main program. Since the empty set was handled above,
      // the list holds at least one entry even when the main program is the only caller.
      const named = [...p.callers].filter((c) => c !== MAIN_PROGRAM).sort(byLowerName);
      const list = named.map(procLink);
      if (p.callers.has(MAIN_PROGRAM)) list.push(`<span class="muted">${MAIN_PROGRAM}</span>`);
      out += `<p><b>Called by</b> ${list.join(", ")}</p>`;
    }
    return `${out}</div>`;
  });
  // The total is written out here because the count helper of renderDocPage is not part of the
  // kit; three procedures give " (3)", the same form as the other headings.
  return `<section id="procs"><h2>Procedures &amp; Functions${` (${analysis.procedures.length})`}</h2>${cards.join("")}</section>`;
}
