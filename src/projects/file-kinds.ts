export const CODE_EXTENSIONS: ReadonlySet<string> = new Set(["qp", "bas"]);
export const TEXT_EXTENSIONS: ReadonlySet<string> = new Set([
  "txt",
  "csv",
  "json",
  "dat",
  "qp",
  "bas",
  "ini",
  "xml",
  "md",
  "yml",
  "yaml",
  "tsv",
  "log",
]);
export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  "png",
  "jpg",
  "jpeg",
  "gif",
  "webp",
  "bmp",
  "svg",
  "avif",
]);
export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set([
  "wav",
  "mp3",
  "ogg",
  "flac",
  "m4a",
  "aac",
  "opus",
]);
export const MODULE_EXTENSIONS: ReadonlySet<string> = new Set(["mod", "xm"]);

/** Media type by extension, for the assets the IDE creates or uploads without a type of their own. */
export const PROJECT_MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  wav: "audio/wav",
  mp3: "audio/mpeg",
  ogg: "audio/ogg",
  flac: "audio/flac",
  mod: "application/octet-stream",
  xm: "application/octet-stream",
  fnt: "application/octet-stream",
  dat: "application/octet-stream",
  json: "application/json",
  txt: "text/plain",
  csv: "text/csv",
});

/** The media type of a text file the IDE creates with this extension ("text/plain" when the table has none). */
export function createdFileMime(extension: string): string {
  return Object.hasOwn(PROJECT_MIME_TYPES, extension)
    ? (PROJECT_MIME_TYPES[extension] as string)
    : "text/plain";
}
