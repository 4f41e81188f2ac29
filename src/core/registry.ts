/**
 * The page-wide registry.
 *
 * The parts of the IDE and of the engine meet on the page's global object: every module publishes its
 * exports there under their own names, and a caller that needs an operation of another part looks it up
 * at the moment of the call, so each part keeps working when another is absent (the exported page carries
 * only the engine and a few IDE parts).
 *
 * `PageWide` declares every page-wide name with its type. Shared mutable state (the run counter, the run
 * flags, the breakpoints, ...) lives on the page object only: modules read it through `PAGE` at each use
 * and never keep a copy in a binding of their own. Nothing but this module writes to the global object.
 */

import type {
  BUILTIN,
  BUILTIN_INFO,
  LOOP_TYPE_DO,
  LOOP_TYPE_FOR,
  LOOP_TYPE_WHILE,
  NOTE_OFFSETS,
  OP,
  OP_NAMES,
  OPCODES_VERSION,
  PRINT_SEP_END,
  PRINT_SEP_SEMI,
  PRINT_SEP_TAB,
  QB_COLOR_CONSTS,
  QB_COLORS,
  SCREEN_MODES,
  SOFT_STMT_BUILTINS,
  STMT_BUILTINS,
} from "../compiler/opcodes.js";
import type {
  KEYWORDS,
  LUT_COS,
  LUT_SIN,
  numberTokensOfLine,
  parseProgram,
  qpLineNumberLiterals,
  splitIntoStatements,
  splitSourceLine,
  TT,
  TWO_WORD_KW,
  tokenize,
} from "../compiler/parser.js";
import type { attachLine, BasicError } from "../compiler/reporterror.js";
import type { bundleModule } from "../export/bundle.js";
import type { ENGINE_MODULES, ENGINE_STYLE, THEME_FILES } from "../export/engine-files.js";
import type { qpText } from "./textcodec.js";
import type { APP_VERSION } from "./version.js";

/** Every name the page shares, with its type. */
export interface PageWide {
  // registry
  PAGE: typeof PAGE;
  publish: typeof publish;
  pageGet: typeof pageGet;
  pageSet: typeof pageSet;
  callIfPresent: typeof callIfPresent;

  // version
  APP_VERSION: typeof APP_VERSION;

  // error type
  BasicError: typeof BasicError;
  attachLine: typeof attachLine;

  // built-in and language tables
  BUILTIN: typeof BUILTIN;
  BUILTIN_INFO: typeof BUILTIN_INFO;
  STMT_BUILTINS: typeof STMT_BUILTINS;
  SOFT_STMT_BUILTINS: typeof SOFT_STMT_BUILTINS;
  QB_COLORS: typeof QB_COLORS;
  QB_COLOR_CONSTS: typeof QB_COLOR_CONSTS;
  SCREEN_MODES: typeof SCREEN_MODES;
  NOTE_OFFSETS: typeof NOTE_OFFSETS;

  // tokenizer and line parser
  TT: typeof TT;
  KEYWORDS: typeof KEYWORDS;
  TWO_WORD_KW: typeof TWO_WORD_KW;
  LUT_SIN: typeof LUT_SIN;
  LUT_COS: typeof LUT_COS;
  tokenize: typeof tokenize;
  splitIntoStatements: typeof splitIntoStatements;
  splitSourceLine: typeof splitSourceLine;
  numberTokensOfLine: typeof numberTokensOfLine;
  parseProgram: typeof parseProgram;
  qpLineNumberLiterals: typeof qpLineNumberLiterals;

  // instruction set
  OPCODES_VERSION: typeof OPCODES_VERSION;
  OP: typeof OP;
  OP_NAMES: typeof OP_NAMES;
  PRINT_SEP_END: typeof PRINT_SEP_END;
  PRINT_SEP_SEMI: typeof PRINT_SEP_SEMI;
  PRINT_SEP_TAB: typeof PRINT_SEP_TAB;
  LOOP_TYPE_FOR: typeof LOOP_TYPE_FOR;
  LOOP_TYPE_WHILE: typeof LOOP_TYPE_WHILE;
  LOOP_TYPE_DO: typeof LOOP_TYPE_DO;

  // module rewriter of the standalone export
  bundleModule: typeof bundleModule;
  ENGINE_MODULES: typeof ENGINE_MODULES;
  ENGINE_STYLE: typeof ENGINE_STYLE;
  THEME_FILES: typeof THEME_FILES;

  // text codec
  qpText: typeof qpText;

  /** When set, handlers that swallow a failure may report it. */
  __qpDebug: boolean;
}

/** The registry's own helpers, which nothing calls through the page. */
type RegistryName = "PAGE" | "publish" | "pageGet" | "pageSet" | "callIfPresent";

/** Names of the page-wide operations (the entries that hold functions). */
export type PageOp = {
  // biome-ignore lint/suspicious/noExplicitAny: matches any function signature
  [K in Exclude<keyof PageWide, RegistryName>]: PageWide[K] extends (...args: any[]) => any ? K : never;
}[Exclude<keyof PageWide, RegistryName>];

/**
 * The page object, typed. Every entry may be missing: a part that is not loaded publishes nothing.
 * Read shared state through it at each use (`PAGE.currentRunId`), never into a binding of your own.
 */
export const PAGE = globalThis as unknown as Partial<PageWide>;

/** Publishes names page-wide. A module calls it once at its end with all of its exports. */
export function publish(entries: Partial<PageWide>): void {
  Object.assign(globalThis, entries);
}

/** The current value of a page-wide name, or undefined when nothing published it. */
export function pageGet<K extends keyof PageWide>(name: K): PageWide[K] | undefined {
  return PAGE[name];
}

/** Writes one page-wide value (shared state, or an operation replaced by a wrapper). */
export function pageSet<K extends keyof PageWide>(name: K, value: PageWide[K]): void {
  PAGE[name] = value;
}

/**
 * Calls a page-wide operation when it is present at the moment of the call; answers its result, or
 * undefined when the operation is absent.
 */
export function callIfPresent<K extends PageOp>(
  name: K,
  ...args: Parameters<PageWide[K]>
): ReturnType<PageWide[K]> | undefined {
  const fn = PAGE[name] as unknown;
  if (typeof fn !== "function") return undefined;
  return fn(...args);
}

publish({ PAGE, publish, pageGet, pageSet, callIfPresent });
