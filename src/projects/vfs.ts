/**
 * The virtual file system of running programs: the page-wide table `__qpVFS` of the current project's
 * assets by normalised path, the loaders' name lookup `qpResolveAsset`, and every project file as data
 * addresses for the standalone export.
 *
 * The table mirrors the current project as of its last rebuild and is a new object after each one. An
 * asset's bytes become an in-memory object address on its first lookup after a rebuild and are reused
 * until the next rebuild, which revokes them all.
 */
import { PAGE, pageSet, publish } from "../core/registry.js";
import { qpText } from "../core/textcodec.js";
import { fileAt, filePaths, setOwnEntry } from "./model.js";
import { normalizeProjectPath } from "./paths.js";
import { projectState } from "./state.js";

/** One file as running programs see it: Base64 bytes in the IDE, an address in an exported page. */
export interface VfsEntry {
  mime: string;
  b64?: string;
  url?: string;
}

const DEFAULT_MIME = "application/octet-stream";

/** Normalised path to the object address made for it since the last rebuild. */
const blobUrlCache = new Map<string, string>();

function emptyTable(): Record<string, VfsEntry> {
  return Object.create(null) as Record<string, VfsEntry>;
}

/** Builds `__qpVFS` anew from the current project's assets; revokes every object address made before. */
export function rebuildProjectVfs(): void {
  for (const url of blobUrlCache.values()) {
    try {
      URL.revokeObjectURL(url);
    } catch {
      // an address that is already gone
    }
  }
  blobUrlCache.clear();
  const table = emptyTable();
  const project = projectState.current;
  if (project) {
    for (const path of filePaths(project)) {
      const file = fileAt(project, path);
      if (file?.kind !== "asset") continue;
      setOwnEntry(table, normalizeProjectPath(path), { mime: file.mime, b64: file.b64 });
    }
  }
  pageSet("__qpVFS", table);
}

/** The table entry of a path, own entries only. */
function vfsEntry(key: string): VfsEntry | undefined {
  const table = PAGE.__qpVFS;
  if (!table || typeof table !== "object" || !Object.hasOwn(table, key)) return undefined;
  const entry = table[key];
  return entry && typeof entry === "object" ? entry : undefined;
}

/** An address for the data of a project asset, or the path unchanged when nothing matches. */
export function qpResolveAsset(path: string): string {
  try {
    const key = normalizeProjectPath(path);
    const entry = vfsEntry(key);
    if (!entry) return path;
    if (typeof entry.url === "string") return entry.url;
    const made = blobUrlCache.get(key);
    if (made !== undefined) return made;
    if (typeof entry.b64 !== "string") return path;
    const bytes = qpText.b64ToBytes(entry.b64);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: entry.mime || DEFAULT_MIME });
    const url = URL.createObjectURL(blob);
    blobUrlCache.set(key, url);
    return url;
  } catch {
    return path;
  }
}

/** Every file of the current project as a data address, for the exported page's `__qpVFS`. */
export function qpExportVFS(): Record<string, VfsEntry> {
  const out = emptyTable();
  const project = projectState.current;
  if (!project) return out;
  for (const path of filePaths(project)) {
    const file = fileAt(project, path);
    let entry: VfsEntry | null = null;
    if (file?.kind === "asset" && typeof file.b64 === "string") {
      const mime = file.mime || DEFAULT_MIME;
      entry = { mime: file.mime, url: `data:${mime};base64,${file.b64}` };
    } else if (file?.kind === "code" && typeof file.text === "string") {
      let b64 = "";
      try {
        b64 = qpText.bytesToB64(new TextEncoder().encode(file.text));
      } catch {
        b64 = "";
      }
      entry = { mime: "text/plain", url: `data:text/plain;base64,${b64}` };
    }
    if (entry) setOwnEntry(out, normalizeProjectPath(path), entry);
  }
  return out;
}

declare module "../core/registry.js" {
  interface PageWide {
    /** The running program's files by normalised path. */
    __qpVFS: Record<string, VfsEntry>;
    rebuildProjectVfs: typeof rebuildProjectVfs;
    qpResolveAsset: typeof qpResolveAsset;
  }
}

publish({ rebuildProjectVfs, qpResolveAsset });
