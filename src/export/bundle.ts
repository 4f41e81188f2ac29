/**
 * The module rewriter of the standalone export.
 *
 * The exported page carries the engine as one classic script: each engine module is rewritten so that its
 * imports disappear (the names it imports are already page-wide, published by the modules that ran before
 * it), its body runs inside a function that is called at once, and its exports are assigned to page-wide
 * names after the whole body has run.
 *
 * This is plain pattern replacement over the text, with no parsing: the patterns also match inside strings
 * and comments, and an import with a renaming is dropped like any other, so a module must use each imported
 * name under the name its exporting module published it.
 */
import { publish } from "../core/registry.js";

/** One publication: the page-wide name and the expression (a local name) whose value it gets. */
interface Publication {
  readonly name: string;
  readonly value: string;
}

/** A run of letters, digits, "_" and "$". */
const NAME = "[\\p{L}\\p{Nd}_$]+";
/** A run of characters without quotes between single or double quotes. */
const QUOTED_PATH = `(?:'[^'"]*'|"[^'"]*")`;
/** The start of the word "export": no name character may stand right before it. */
const EXPORT_WORD = "(?<![\\p{L}\\p{Nd}_$])export";

function pattern(source: string): RegExp {
  return new RegExp(source, "gu");
}

const IMPORT_FROM = pattern(`import\\s*[^'"]+?\\s*from\\s*${QUOTED_PATH}\\s*;?`);
const IMPORT_BARE = pattern(`import\\s*${QUOTED_PATH}\\s*;?`);
const EXPORT_STAR_FROM = pattern(`export\\s*\\*\\s*from\\s*${QUOTED_PATH}\\s*;?`);
const EXPORT_LIST = pattern(`export\\s*\\{([\\s\\S]*?)\\}\\s*;?`);
const DEFAULT_ASYNC_FUNCTION_NAMED = pattern(`${EXPORT_WORD}\\s+default\\s+async\\s+function\\s+(${NAME})`);
const DEFAULT_FUNCTION_NAMED = pattern(`${EXPORT_WORD}\\s+default\\s+function\\s+(${NAME})`);
const DEFAULT_CLASS_NAMED = pattern(`${EXPORT_WORD}\\s+default\\s+class\\s+(${NAME})`);
const DEFAULT_ASYNC_FUNCTION = pattern(`${EXPORT_WORD}\\s+default\\s+async\\s+function\\s*\\(`);
const DEFAULT_FUNCTION = pattern(`${EXPORT_WORD}\\s+default\\s+function\\s*\\(`);
const DEFAULT_CLASS = pattern(`${EXPORT_WORD}\\s+default\\s+class\\s*\\{`);
const DEFAULT_VALUE = pattern(`${EXPORT_WORD}\\s+default\\s+([^\\s;]+)\\s*;?`);
const ASYNC_FUNCTION = pattern(`${EXPORT_WORD}\\s+async\\s+function\\s+(${NAME})`);
const FUNCTION = pattern(`${EXPORT_WORD}\\s+function\\s+(${NAME})`);
const CLASS = pattern(`${EXPORT_WORD}\\s+class\\s+(${NAME})`);
const DECLARATION = pattern(`${EXPORT_WORD}\\s+(const|let|var)\\s+(${NAME})`);
const BARE_EXPORT = pattern(
  `${EXPORT_WORD}(?![\\p{L}\\p{Nd}_$])\\s+(?=function|class|const|let|var|async|\\*)`,
);
const AS_BETWEEN_BLANKS = /\s+as\s+/;

/** The name under which a module's default export is published. */
const DEFAULT_EXPORT = "_defaultExport";

/** The entries of one export list (the text between its braces), in their order. */
function exportListEntries(list: string): Publication[] {
  const found: Publication[] = [];
  for (const item of list.split(",")) {
    if (item.trim() === "") continue;
    const parts = item.split(AS_BETWEEN_BLANKS);
    const local = (parts[0] ?? "").trim();
    const published = parts.length > 1 ? (parts[1] ?? "").trim() : local;
    found.push({ name: published, value: local });
  }
  return found;
}

/**
 * Rewrites one module's text into classic-script text. A text that holds neither "import" nor "export"
 * anywhere is returned as it is (its top-level names stay page-wide); an absent or empty text gives "".
 */
export function bundleModule(text: string | null | undefined): string {
  if (!text) return "";
  if (!text.includes("import") && !text.includes("export")) return text;

  const entries: Publication[] = [];
  const both = (name: string): string => {
    entries.push({ name, value: name }, { name: DEFAULT_EXPORT, value: name });
    return name;
  };
  const one = (name: string): string => {
    entries.push({ name, value: name });
    return name;
  };
  const anonymousDefault = (replacement: string) => (): string => {
    entries.push({ name: DEFAULT_EXPORT, value: DEFAULT_EXPORT });
    return replacement;
  };

  let out = text;
  out = out.replace(IMPORT_FROM, "");
  out = out.replace(IMPORT_BARE, "");
  out = out.replace(EXPORT_STAR_FROM, "");
  out = out.replace(EXPORT_LIST, (_match: string, list: string) => {
    entries.push(...exportListEntries(list));
    return "";
  });
  out = out.replace(
    DEFAULT_ASYNC_FUNCTION_NAMED,
    (_m: string, name: string) => `async function ${both(name)}`,
  );
  out = out.replace(DEFAULT_FUNCTION_NAMED, (_m: string, name: string) => `function ${both(name)}`);
  out = out.replace(DEFAULT_CLASS_NAMED, (_m: string, name: string) => `class ${both(name)}`);
  out = out.replace(DEFAULT_ASYNC_FUNCTION, anonymousDefault(`async function ${DEFAULT_EXPORT}(`));
  out = out.replace(DEFAULT_FUNCTION, anonymousDefault(`function ${DEFAULT_EXPORT}(`));
  out = out.replace(DEFAULT_CLASS, anonymousDefault(`class ${DEFAULT_EXPORT} {`));
  out = out.replace(DEFAULT_VALUE, (_m: string, value: string) => {
    entries.push({ name: DEFAULT_EXPORT, value });
    return "";
  });
  out = out.replace(ASYNC_FUNCTION, (_m: string, name: string) => `async function ${one(name)}`);
  out = out.replace(FUNCTION, (_m: string, name: string) => `function ${one(name)}`);
  out = out.replace(CLASS, (_m: string, name: string) => `class ${one(name)}`);
  out = out.replace(DECLARATION, (_m: string, keyword: string, name: string) => `${keyword} ${one(name)}`);
  out = out.replace(BARE_EXPORT, "");

  const assignments = entries.map((e) => `\n;globalThis[${JSON.stringify(e.name)}] = ${e.value};`).join("");
  return `(function(){\n${out}\n${assignments}\n})();`;
}

declare module "../core/registry.js" {
  interface PageWide {
    bundleModule: typeof bundleModule;
  }
}

publish({ bundleModule });
