/**
 * What the share dialog, the explore dialog and the shared-code server agree on: the three lists, their
 * folders under "/cloud/", the largest share and the form of an item's id. Nothing here touches the page.
 */

/** The largest share in UTF-16 code units: the program, or the serialised project without its marker line. */
export const MAX_CODE_SIZE = 200000;

/** The three lists of the server, by the names its list reply gives them. */
export type SharedListName = "examples" | "cloud" | "library";

export const SHARED_LISTS: readonly SharedListName[] = ["examples", "cloud", "library"];

/** The folder under "/cloud/" that serves a list's texts. */
export const SHARED_FOLDERS: Readonly<Record<SharedListName, string>> = {
  examples: "data_examples",
  cloud: "data_cloud",
  library: "data_library",
};

/**
 * An item id: letters, digits, ".", "-" and "_", at most 100 of them, not starting with a dot (so
 * never "." or ".."). Anything else never reaches a path.
 */
export const SHARED_ID = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;

export function isSharedId(id: unknown): id is string {
  return typeof id === "string" && SHARED_ID.test(id);
}

/** The characters of random ids and suffixes. */
export const ID_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";

/** The first line of a shared project bundle, up to its version digit. */
export const BUNDLE_PREFIX = "'@QPPROJ@";

/** The share's length as the limit counts it: a bundle without its marker line, else the whole text. */
export function shareLength(code: string): number {
  if (!code.startsWith(BUNDLE_PREFIX)) return code.length;
  const lf = code.indexOf("\n");
  return lf < 0 ? 0 : code.length - lf - 1;
}
