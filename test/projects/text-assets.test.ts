// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { qpText } from "../../src/core/textcodec.ts";
import type { AssetFile } from "../../src/projects/model.ts";

type Assets = typeof import("../../src/projects/text-assets.ts");

/**
 * The media type is empty by default, so that the path and the bytes decide. `addedAt` plays no
 * part in these tests.
 */
function asset(bytes: number[] | Uint8Array, mime = ""): AssetFile {
  return { kind: "asset", mime, b64: qpText.bytesToB64(Uint8Array.from(bytes)), addedAt: 0 };
}

/**
 * This suits ASCII text, where a character is one byte. Codes above 255 would lose their upper
 * bits in the byte array.
 */
function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

function bytesOf(entry: AssetFile): number[] {
  return [...qpText.b64ToBytes(entry.b64)];
}

describe("text assets", () => {
  let assets: Assets;

  beforeEach(async () => {
    // While the clock stands still, no timer can take a notice away before a test reads it.
    vi.useFakeTimers();
    document.body.innerHTML = "";
    // Fresh modules forget which files were already reported, so the notice shown once per file
    // does not depend on earlier tests.
    vi.resetModules();
    assets = await import("../../src/projects/text-assets.ts");
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** 1000 bytes of letters holding `controls` control characters that text files do not use. */
  function withControls(controls: number): number[] {
    const bytes = new Array<number>(1000).fill(65);
    // The control characters land at 0, 10, 20 and so on, so up to 100 fit into the 1000 bytes.
    // The table uses 20, exactly 2 percent and still text, and 21, which is too many.
    for (let i = 0; i < controls; i++) bytes[i * 10] = 1;
    return bytes;
  }

  // biome-ignore format: one line per case keeps the table readable
  it.each<[string, string, AssetFile, boolean]>([
    ["a .txt asset, whatever its bytes", "data/level.txt", asset([0, 1, 2, 0]), true],
    ["a .png asset, even of plain text", "gfx/logo.png", asset(ascii("hello"), "text/plain"), false],
    ["a .mod asset", "song.mod", asset(ascii("hello")), false],
    ["an asset of a text media type", "notes", asset([0, 0], "text/csv"), true],
    ["plain text without extension", "notes", asset(ascii("line one\r\nline two\t\x1b\f")), true],
    ["a zero byte without extension", "notes", asset([65, 66, 0, 67]), false],
    ["UTF-16 with a byte order mark", "notes", asset([0xff, 0xfe, 65, 0, 66, 0]), true],
    ["UTF-16 without a byte order mark", "notes", asset([65, 0, 66, 0]), false],
    ["1000 bytes with 20 control characters", "notes", asset(withControls(20)), true],
    ["1000 bytes with 21 control characters", "notes", asset(withControls(21)), false],
    ["code-page letters above 127", "notes", asset([0xe9, 0xe8, 0xb9, 65]), true],
    ["an empty asset", "notes", asset([]), true],
    ["bytes that are not Base64", "notes", { kind: "asset", mime: "", b64: "***", addedAt: 0 }, false],
  ])("%s is text: %s", (_what, path, entry, text) => {
    // The cases fix an order of rules. The extension wins over the type, as a .png marked
    // `text/plain` is no text. A text type wins over the bytes, as `text/csv` with zeros is text.
    // With neither, the content decides.
    expect(assets.isTextEntry(entry, path)).toBe(text);
  });

  it("looks only at the first 12288 bytes, and sniffs again when the bytes change", () => {
    const late = new Array<number>(20000).fill(65);
    // The zero byte at 15000 lies beyond the 12288 bytes looked at, so the asset still passes as
    // text.
    late[15000] = 0;
    const entry = asset(late);
    expect(assets.isTextEntry(entry, "big")).toBe(true);
    // The entry stays the same object and just its data changes, so an answer remembered for the
    // object alone would be out of date here.
    entry.b64 = qpText.bytesToB64(Uint8Array.from([65, 0]));
    expect(assets.isTextEntry(entry, "big")).toBe(false);
    expect(assets.isTextEntry({ kind: "separator", addedAt: 0 }, "x")).toBe(false);
    expect(assets.isTextEntry({ kind: "code", text: "", addedAt: 0 }, "x.png")).toBe(true);
  });

  it("keeps a Windows-1250 asset with CR LF in its own form when its text is edited", () => {
    const source = qpText.encode("Zażółć\ngęślą\n", { encoding: "windows-1250", eol: "crlf" }).bytes;
    const entry = asset(source, "text/plain");
    expect(assets.textAssetEncoding(entry)).toEqual({ encoding: "windows-1250", bom: false, eol: "crlf" });
    // Reading turns CR LF into LF. Writing has to restore it, which the comparison of bytes below
    // confirms.
    expect(assets.readTextAsset(entry)).toBe("Zażółć\ngęślą\n");
    expect(assets.writeTextAsset(entry, "Zażółć\njaźń\n", "data/cz.txt")).toBe(true);
    expect(bytesOf(entry)).toEqual([
      ...qpText.encode("Zażółć\njaźń\n", { encoding: "windows-1250", eol: "crlf" }).bytes,
    ]);
    expect(document.getElementById("qpProjToast")).toBeNull();
  });

  it("saves a text its code page lacks as UTF-8 with CR LF kept, and says so once per file", () => {
    const entry = asset(qpText.encode("zażółć\n", { encoding: "windows-1250", eol: "crlf" }).bytes);
    // Windows-1250 does have the euro sign. The check mark is the character it lacks, and it
    // forces the change to UTF-8.
    expect(assets.writeTextAsset(entry, "zażółć €uro ✓\n", "data/cz.txt")).toBe(true);
    expect(assets.textAssetEncoding(entry)).toEqual({ encoding: "utf-8", bom: false, eol: "crlf" });
    expect(assets.readTextAsset(entry)).toBe("zażółć €uro ✓\n");
    const toast = document.getElementById("qpProjToast");
    expect(toast?.textContent).toBe("cz.txt: characters not available in windows-1250, saved as UTF-8");
    // The notice is removed by hand, so that one found later could come from the second write
    // alone.
    toast?.remove();
    // This is another entry with another encoding but the same path, which shows that the notice
    // is remembered by path and not by entry.
    const again = asset(qpText.encode("a\n", { encoding: "windows-1252" }).bytes);
    expect(assets.writeTextAsset(again, "✓\n", "data/cz.txt")).toBe(true);
    expect(document.getElementById("qpProjToast")).toBeNull();
  });

  it("leaves the bytes of an unchanged text exactly as they were, byte order mark included", () => {
    const entry = asset([0xef, 0xbb, 0xbf, ...ascii("keep\r\nme")]);
    const before = entry.b64;
    // The text equals what reading the asset gives, with LF for CR LF and no mark, so it counts as
    // unchanged and nothing is encoded again.
    expect(assets.writeTextAsset(entry, "keep\nme", "k.txt")).toBe(true);
    expect(entry.b64).toBe(before);
  });

  it("writes an asset created empty as UTF-8 without mark, with LF", () => {
    const entry = asset([], "text/plain");
    expect(assets.textAssetEncoding(entry)).toEqual({ encoding: "utf-8", bom: false, eol: "lf" });
    expect(assets.writeTextAsset(entry, "héllo\nworld", "new.txt")).toBe(true);
    // The text has 11 characters but takes 12 bytes, as "é" needs two in UTF-8.
    expect(bytesOf(entry)).toEqual([...new TextEncoder().encode("héllo\nworld")]);
  });

  it("reads no text from an asset without a data field, and the text of no bytes from bad Base64", () => {
    // A missing data field gives null, whereas data that cannot be decoded counts as zero bytes:
    // empty text and the default encoding.
    expect(assets.readTextAsset({ kind: "asset", mime: "x" } as unknown as AssetFile)).toBeNull();
    expect(assets.readTextAsset({ kind: "asset", mime: "", b64: "***", addedAt: 0 })).toBe("");
    expect(assets.textAssetEncoding({ kind: "asset", mime: "", b64: "***", addedAt: 0 })).toEqual({
      encoding: "utf-8",
      bom: false,
      eol: "lf",
    });
  });
});
