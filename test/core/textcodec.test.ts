/*
 * Feeds chosen bytes and strings to `qpText` and compares the resulting text, bytes and reported
 * encoding. Decoding answers the text with plain LF line ends together with its encoding, mark and
 * line-end style; encoding takes those same three facts, so a decoded result can be handed
 * straight back to get the original bytes, as the round trips check. `encodeSafe` does the same
 * work but changes to UTF-8 when characters would be lost. The Base64 pair and the display label
 * are tested apart from this path, and no case depends on state left by another.
 */
import { describe, expect, it } from "vitest";
import { PAGE } from "../../src/core/registry.js";
import type {
  LineEndStyle,
  TextEncodingInfo,
  TextEncodingName,
  TextEncodingRequest,
} from "../../src/core/textcodec.js";
import { qpText } from "../../src/core/textcodec.js";

/**
 * Spread into a plain array so that the bytes can stand in the case tables beside literal ones.
 */
const utf8 = (s: string): number[] => [...new TextEncoder().encode(s)];
const list = (b: Uint8Array): number[] => [...b];

// A byte order mark decides first, even over an ill-formed rest; without one, strict UTF-8 is
// tried, and only bytes that fail it go to the code page guess tested below.
describe("qpText.decode", () => {
  // Columns after the bytes: text, encoding, mark, line ends. For FF FE 41 00 42 the mark selects
  // UTF-16 LE, 41 00 gives "A", and the single 42 left over becomes U+FFFD. In big-endian order 01
  // 05 is U+0105, the letter ą.
  it.each<[string, number[] | null | undefined, string, TextEncodingName, boolean, LineEndStyle]>([
    ["no bytes", [], "", "utf-8", false, "lf"],
    ["absent bytes", undefined, "", "utf-8", false, "lf"],
    ["null bytes", null, "", "utf-8", false, "lf"],
    ["UTF-8 mark alone", [0xef, 0xbb, 0xbf], "", "utf-8", true, "lf"],
    ["UTF-8 mark and text", [0xef, 0xbb, 0xbf, 0x41, 0x0d, 0x0a, 0x42], "A\nB", "utf-8", true, "crlf"],
    [
      "UTF-8 mark, a second mark is kept as text",
      [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41],
      "\uFEFFA",
      "utf-8",
      true,
      "lf",
    ],
    [
      "UTF-8 mark, ill-formed rest read leniently",
      [0xef, 0xbb, 0xbf, 0x41, 0xff, 0x42],
      "A\uFFFDB",
      "utf-8",
      true,
      "lf",
    ],
    ["UTF-16 LE mark", [0xff, 0xfe, 0x41, 0x00, 0x0d, 0x00, 0x0a, 0x00], "A\n", "utf-16le", true, "crlf"],
    ["UTF-16 LE mark alone", [0xff, 0xfe], "", "utf-16le", true, "lf"],
    ["UTF-16 LE, odd last byte", [0xff, 0xfe, 0x41, 0x00, 0x42], "A\uFFFD", "utf-16le", true, "lf"],
    ["UTF-16 BE mark", [0xfe, 0xff, 0x00, 0x41, 0x01, 0x05, 0x00, 0x0a], "Aą\n", "utf-16be", true, "lf"],
    ["pure ASCII", utf8("PRINT 1\n"), "PRINT 1\n", "utf-8", false, "lf"],
    ["strict UTF-8", utf8("zażółć gęślą jaźń"), "zażółć gęślą jaźń", "utf-8", false, "lf"],
    ["two bytes EF BB are no mark and no UTF-8", [0xef, 0xbb], "ï»", "windows-1252", false, "lf"],
  ])("%s", (_name, bytes, text, encoding, bom, eol) => {
    // Null and undefined are passed on as they are, so that decode itself has to cope with them.
    expect(qpText.decode(bytes === null || bytes === undefined ? bytes : new Uint8Array(bytes))).toEqual({
      text,
      encoding,
      bom,
      eol,
    });
  });

  // The guess counts typical letters under each code page and takes the higher score; without any
  // scored letter it stays with windows-1250. For F6 DF windows-1252 reads ö and ß and wins 2 to
  // 0. A byte in 0x80-0x9F rules ISO-8859-2 out, since it has only control characters there: B1 20
  // B6 is "ą ś" in ISO-8859-2, but B1 B6 9C is read as windows-1250.
  it.each<[string, number[], string, TextEncodingName]>([
    ["ś at 0x9C: ISO-8859-2 passed over, windows-1252 reads œ", [0x9c], "ś", "windows-1250"],
    ["ą and ś at 0xB1, 0xB6: windows-1250 reads ± and ¶", [0xb1, 0x20, 0xb6], "ą ś", "iso-8859-2"],
    [
      "a byte 0x80-0x9F passes ISO-8859-2 over even when it would win",
      [0xb1, 0xb6, 0x9c],
      "±¶ś",
      "windows-1250",
    ],
    ["ö and ß: windows-1252 scores 2 against 0", [0xf6, 0xdf], "öß", "windows-1252"],
    ["only a byte 0x80, no letters", [0x80], "€", "windows-1250"],
    ["windows-1252 reads 0x80-0x9F with its own table", [0x80, 0x9e, 0xe9, 0xe8], "€žéè", "windows-1252"],
    ["no scored letters at all", [0x41, 0xa0, 0x42], "A\u00a0B", "windows-1250"],
    ["ó scores in both sets: 2 beats 1", [0xf3], "ó", "windows-1250"],
    ["one Western letter against none", [0x63, 0x61, 0x66, 0xe9], "café", "windows-1252"],
    ["a truncated UTF-8 sequence is not UTF-8", [0x41, 0xc3], "AÃ", "windows-1252"],
    ["Western letters outweigh Central ones", [0xe9, 0xe8, 0xe0, 0xb1], "éèà±", "windows-1252"],
  ])("code page: %s", (_name, bytes, text, encoding) => {
    const r = qpText.decode(new Uint8Array(bytes));
    expect(r.encoding).toBe(encoding);
    expect(r.text).toBe(text);
    expect(r.bom).toBe(false);
  });

  // Only CR LF pairs and single LFs are counted, and CR LF needs a strict majority: 1 to 1 gives
  // lf, 2 to 1 gives crlf. Lone CRs still become LF in the text. In CR CR LF the first CR is alone
  // and makes one line end, the pair makes the second, and the count is 1 to 0 for crlf.
  it.each<[string, string, string, LineEndStyle]>([
    ["one CR LF and one LF tie", "a\r\nb\nc", "a\nb\nc", "lf"],
    ["two CR LF beat one LF", "a\r\nb\r\nc\n", "a\nb\nc\n", "crlf"],
    ["only CR LF", "a\r\nb\r\n", "a\nb\n", "crlf"],
    ["a lone CR counts for neither", "a\rb\r\nc", "a\nb\nc", "crlf"],
    ["only lone CRs", "a\rb\rc", "a\nb\nc", "lf"],
    ["CR CR LF", "a\r\r\nb", "a\n\nb", "crlf"],
    ["no line ends", "abc", "abc", "lf"],
  ])("line ends: %s", (_name, source, text, eol) => {
    const r = qpText.decode(new Uint8Array(utf8(source)));
    expect(r.text).toBe(text);
    expect(r.eol).toBe(eol);
  });

  it("takes ArrayBuffers, other views and plain arrays", () => {
    const bytes = new Uint8Array([0x58, 0xf6, 0xdf, 0x59]);
    // The view covers only the two middle bytes, F6 DF. Decoding its whole buffer and ignoring
    // offset and length would give "XößY" instead of "öß".
    const view = new DataView(bytes.buffer, 1, 2);
    expect(qpText.decode(bytes.buffer).text).toBe("XößY");
    expect(qpText.decode(view)).toEqual({ text: "öß", encoding: "windows-1252", bom: false, eol: "lf" });
    expect(qpText.decode([0x41, 0x0a]).text).toBe("A\n");
  });
});

describe("qpText.encode", () => {
  // Without an eol every line end is written as LF, as the first row shows. For crlf the text is
  // first brought to LF, so an existing CR LF does not turn into CR CR LF. 😀 is the surrogate pair
  // D83D DE00, in little-endian order 3D D8 00 DE. A lone surrogate is kept in UTF-16, but in
  // UTF-8 it becomes the three bytes of U+FFFD.
  it.each<[string, string, TextEncodingRequest | null | undefined, number[]]>([
    ["absent info is UTF-8 without mark", "A\r\nż", undefined, [0x41, 0x0a, 0xc5, 0xbc]],
    ["null info is UTF-8 without mark", "A", null, [0x41]],
    ["UTF-8 with mark", "A", { encoding: "utf-8", bom: true }, [0xef, 0xbb, 0xbf, 0x41]],
    ["UTF-8 empty text with mark", "", { encoding: "utf-8", bom: true }, [0xef, 0xbb, 0xbf]],
    ["UTF-8 lone surrogate", "\ud800", { encoding: "utf-8" }, [0xef, 0xbf, 0xbd]],
    ["UTF-16 LE with mark", "Aą", { encoding: "utf-16le", bom: true }, [0xff, 0xfe, 0x41, 0x00, 0x05, 0x01]],
    ["UTF-16 LE without mark", "A", { encoding: "utf-16le", bom: false }, [0x41, 0x00]],
    ["UTF-16 BE with mark", "Aą", { encoding: "utf-16be", bom: true }, [0xfe, 0xff, 0x00, 0x41, 0x01, 0x05]],
    ["UTF-16 LE astral", "😀", { encoding: "utf-16le" }, [0x3d, 0xd8, 0x00, 0xde]],
    ["UTF-16 BE lone surrogate kept", "\udc00", { encoding: "utf-16be" }, [0xdc, 0x00]],
    ["windows-1250", "ś€ą", { encoding: "windows-1250" }, [0x9c, 0x80, 0xb9]],
    ["ISO-8859-2", "śą", { encoding: "iso-8859-2" }, [0xb6, 0xb1]],
    ["windows-1252", "öß€", { encoding: "windows-1252" }, [0xf6, 0xdf, 0x80]],
    [
      "windows-1252 in 0x80-0x9F",
      "‚ƒ„…Œžÿ",
      { encoding: "windows-1252" },
      [0x82, 0x83, 0x84, 0x85, 0x8c, 0x9e, 0xff],
    ],
    ["C1 control of an empty vendor slot", "\u0081", { encoding: "windows-1252" }, [0x81]],
    ["name in upper case", "A", { encoding: "UTF-16LE" }, [0x41, 0x00]],
    ["crlf after LF, CR LF and lone CR", "a\nb\r\nc\rd", { eol: "crlf" }, utf8("a\r\nb\r\nc\r\nd")],
    ["lf makes CR LF and lone CR into LF", "a\r\nb\rc", { eol: "lf" }, utf8("a\nb\nc")],
    ["crlf in UTF-16 BE", "a\n", { encoding: "utf-16be", eol: "crlf" }, [0x00, 0x61, 0x00, 0x0d, 0x00, 0x0a]],
  ])("%s", (_name, text, info, bytes) => {
    const r = qpText.encode(text, info);
    expect(list(r.bytes)).toEqual(bytes);
    // Holds for the lone surrogate in UTF-8 as well: its replacement is not reported as a loss.
    expect(r.lossy).toBe(false);
  });

  it("answers the lower-cased encoding that produced the bytes", () => {
    expect(qpText.encode("x", { encoding: "Windows-1250" }).encoding).toBe("windows-1250");
    expect(qpText.encode("x").encoding).toBe("utf-8");
    // Null text counts as empty, and as no mark is asked for, not a single byte is written. The
    // encoding is still answered in lower case.
    expect(qpText.encode(null, { encoding: "UTF-16BE" })).toEqual({
      bytes: new Uint8Array(0),
      lossy: false,
      encoding: "utf-16be",
    });
  });

  // 3F is the question mark that stands in for a character the code page lacks. Replacement goes
  // by UTF-16 unit, so 😀 with its two units costs two of them.
  it.each<[string, string, TextEncodingName, number[]]>([
    ["ż in windows-1252", "aż", "windows-1252", [0x61, 0x3f]],
    ["€ in ISO-8859-2", "€1", "iso-8859-2", [0x3f, 0x31]],
    ["a character outside the BMP becomes ??", "a😀", "windows-1250", [0x61, 0x3f, 0x3f]],
  ])("lossy: %s", (_name, text, encoding, bytes) => {
    const r = qpText.encode(text, { encoding });
    expect(list(r.bytes)).toEqual(bytes);
    expect(r.lossy).toBe(true);
    expect(r.encoding).toBe(encoding);
  });

  it.each<TextEncodingName>(["windows-1250", "iso-8859-2", "windows-1252"])(
    "%s: every byte 0x80-0xFF maps back to itself",
    (encoding) => {
      // The platform's own decoder serves as the reference for the upper half of each table.
      const decoder = new TextDecoder(encoding);
      for (let byte = 0x80; byte <= 0xff; byte++) {
        // These encodings use one byte per character, so each call gives its character at once and
        // one decoder can serve the whole loop.
        const ch = decoder.decode(new Uint8Array([byte]), { stream: true });
        const r = qpText.encode(ch, { encoding });
        // The byte stands on both sides so that a failed comparison names it. Bytes without a
        // printable character count too: 81 in windows-1252 decodes to U+0081 and must come back
        // as 81.
        expect([byte, list(r.bytes), r.lossy]).toEqual([byte, [byte], false]);
      }
    },
  );

  // Names must match apart from case, so "utf8" without the hyphen fails. encodeSafe falls back to
  // UTF-8 for lost characters only, not for an unknown name.
  it.each(["koi8-r", "utf8", "latin1"])("fails for %s, which names no code page", (encoding) => {
    expect(() => qpText.encode("a", { encoding })).toThrow(Error);
    expect(() => qpText.encodeSafe("a", { encoding })).toThrow(Error);
  });
});

describe("qpText.encodeSafe", () => {
  it("switches a lossy result to UTF-8 without mark and reports the abandoned encoding", () => {
    // windows-1252 has no ż, so the first attempt is lossy. The requested mark is dropped on the
    // switch to UTF-8, but the crlf request still holds, hence the "\r\n" in the expected bytes.
    const r = qpText.encodeSafe("zażółć\n", { encoding: "windows-1252", bom: true, eol: "crlf" });
    expect(r).toEqual({
      bytes: new TextEncoder().encode("zażółć\r\n"),
      lossy: false,
      encoding: "utf-8",
      switchedFrom: "windows-1252",
    });
  });

  it.each<[string, TextEncodingInfo]>([
    ["zażółć\n", { encoding: "windows-1250", bom: false, eol: "lf" }],
    ["öß\n", { encoding: "windows-1252", bom: false, eol: "crlf" }],
    ["😀", { encoding: "utf-16le", bom: true, eol: "lf" }],
    ["😀", { encoding: "utf-8", bom: true, eol: "lf" }],
  ])("keeps a result that loses nothing: %s in %o", (text, info) => {
    const r = qpText.encodeSafe(text, info);
    expect(r).toEqual(qpText.encode(text, info));
    // toEqual treats a key holding undefined like a missing one, so only this check proves that
    // the key is absent.
    expect("switchedFrom" in r).toBe(false);
  });
});

describe("round trips", () => {
  // Filled while the describe body runs, because it.each reads the table at that moment. Each of
  // the two line-end styles adds seven cases, 14 in all.
  const cases: [string, TextEncodingInfo][] = [];
  for (const eol of ["lf", "crlf"] as const) {
    for (const bom of [false, true]) {
      cases.push(["zażółć 😀\nline 2\n", { encoding: "utf-8", bom, eol }]);
    }
    // UTF-16 is tried with a mark only, since the mark is what decode recognises it by: 41 00
    // without one is also valid UTF-8.
    cases.push(["zażółć 😀\nline 2\n", { encoding: "utf-16le", bom: true, eol }]);
    cases.push(["zażółć 😀\nline 2\n", { encoding: "utf-16be", bom: true, eol }]);
    // The same sentence goes through both Central European pages: ś is 9C in windows-1250 but B6
    // in ISO-8859-2, so decode has to tell the two apart from the bytes alone.
    cases.push(["Zażółć gęślą jaźń\n", { encoding: "windows-1250", bom: false, eol }]);
    cases.push(["Zażółć gęślą jaźń\n", { encoding: "iso-8859-2", bom: false, eol }]);
    // Here the accented letters are Western ones, which tips the guess to windows-1252.
    cases.push(["Größe, Café, naïve\n", { encoding: "windows-1252", bom: false, eol }]);
  }

  it.each(cases)("%s as %o", (text, info) => {
    const bytes = qpText.encode(text, info).bytes;
    const decoded = qpText.decode(bytes);
    // The text comes back unchanged because the cases contain LF only; with crlf the CRs exist in
    // the bytes but not in the decoded text.
    expect(decoded).toEqual({ text, ...info });
    // The decoded result itself serves as the encoding request; its extra text field does no harm.
    expect(list(qpText.encode(decoded.text, decoded).bytes)).toEqual(list(bytes));
  });

  it("writes the UTF-16 LE example back byte for byte", () => {
    const bytes = [0xff, 0xfe, 0x41, 0x00, 0x0d, 0x00, 0x0a, 0x00];
    const decoded = qpText.decode(new Uint8Array(bytes));
    expect(list(qpText.encode(decoded.text, decoded).bytes)).toEqual(bytes);
  });
});

describe("Base64", () => {
  // One byte gives two characters and two padding signs, two bytes give three and one, three bytes
  // give four and none. The last row reaches the end of the alphabet: 00 FF FE splits into the
  // six-bit values 0, 15, 63 and 62, which are A, P, / and +.
  it.each<[number[], string]>([
    [[], ""],
    [[0x4d], "TQ=="],
    [[0x4d, 0x61], "TWE="],
    [[0x4d, 0x61, 0x6e], "TWFu"],
    [[0x00, 0xff, 0xfe], "AP/+"],
  ])("%j <-> %s", (bytes, b64) => {
    expect(qpText.bytesToB64(new Uint8Array(bytes))).toBe(b64);
    expect(list(qpText.b64ToBytes(b64))).toEqual(bytes);
  });

  it("round-trips every byte value 0-255", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const b64 = qpText.bytesToB64(all);
    // Node's Buffer is the independent reference, so an error made alike in both directions would
    // still show.
    expect(b64).toBe(Buffer.from(all).toString("base64"));
    expect(qpText.b64ToBytes(b64)).toEqual(all);
  });

  // The first three sizes lie around 32768 and leave 1, 2 and 0 bytes over after groups of three,
  // so every kind of padding occurs there.
  it.each([32767, 32768, 32769, 3 * 32768 + 1, 5 * 1024 * 1024 + 7])("round-trips %i bytes", (size) => {
    const bytes = new Uint8Array(size);
    // i * 131 alone would repeat every 256 bytes; adding i >> 8 shifts each block, so byte 0 is 0
    // but byte 256 is 1, and a swapped or repeated block is noticed.
    for (let i = 0; i < size; i++) bytes[i] = (i * 131 + (i >> 8)) & 0xff;
    const b64 = qpText.bytesToB64(bytes);
    // Comparing first and testing the boolean keeps a failure from printing megabytes of text.
    expect(b64 === Buffer.from(bytes).toString("base64")).toBe(true);
    expect(Buffer.compare(qpText.b64ToBytes(b64), bytes)).toBe(0);
  });

  it("takes ArrayBuffers and plain arrays", () => {
    expect(qpText.bytesToB64(new Uint8Array([0x4d, 0x61, 0x6e]).buffer)).toBe("TWFu");
    expect(qpText.bytesToB64([0x4d, 0x61])).toBe("TWE=");
    expect(qpText.bytesToB64(null)).toBe("");
  });

  // White space is dropped before grouping: the third row reduces to TWFuTQ==, which is 4D 61 6E
  // and then 4D. Missing padding is accepted because two or three characters left over already
  // settle the last bytes.
  it.each<[string, string | null | undefined, number[]]>([
    ["absent", undefined, []],
    ["null", null, []],
    ["white space skipped", " TW\tFu\r\nTQ\f== ", [0x4d, 0x61, 0x6e, 0x4d]],
    ["padding left out (two)", "TQ", [0x4d]],
    ["padding left out (one)", "TWE", [0x4d, 0x61]],
  ])("decodes forgivingly: %s", (_name, text, bytes) => {
    expect(list(qpText.b64ToBytes(text))).toEqual(bytes);
  });

  // In TWFuT the fifth character is alone and carries six bits, too few for a byte. Padding may be
  // left out, but if present it must fill the group: TQ decodes, TQ= fails.
  it.each([
    ["a character outside the alphabet", "TW!u"],
    ["a single odd character", "TWFuT"],
    ["padding inside", "TW=u"],
    ["too much padding", "T==="],
    ["padding on a short group", "TQ="],
    ["a non-ASCII character", "TWFé"],
    ["a URL-safe character", "A-_A"],
  ])("fails on %s", (_name, text) => {
    expect(() => qpText.b64ToBytes(text)).toThrow();
  });
});

describe("qpText.label", () => {
  // CRLF is shown and LF is not, since LF is the plain case. The mark shows for UTF-8 alone; with
  // UTF-16 it goes unmentioned. A name without an entry is put in upper case, and "constructor"
  // must take that way too: a bare lookup on a plain object would find the function every object
  // inherits.
  it.each<[string, Parameters<typeof qpText.label>[0], string]>([
    ["no info", null, "UTF-8"],
    ["absent info", undefined, "UTF-8"],
    ["UTF-8", { encoding: "utf-8", bom: false, eol: "lf" }, "UTF-8"],
    ["UTF-8 with mark", { encoding: "utf-8", bom: true, eol: "lf" }, "UTF-8 BOM"],
    ["UTF-8 with mark and CRLF", { encoding: "utf-8", bom: true, eol: "crlf" }, "UTF-8 BOM · CRLF"],
    ["UTF-16 LE with mark", { encoding: "utf-16le", bom: true, eol: "lf" }, "UTF-16 LE"],
    ["UTF-16 BE with mark and CRLF", { encoding: "utf-16be", bom: true, eol: "crlf" }, "UTF-16 BE · CRLF"],
    ["windows-1250", { encoding: "windows-1250", bom: false, eol: "lf" }, "Windows-1250"],
    ["ISO-8859-2 with CRLF", { encoding: "iso-8859-2", bom: false, eol: "crlf" }, "ISO-8859-2 · CRLF"],
    ["windows-1252", { encoding: "windows-1252", bom: false, eol: "lf" }, "Windows-1252"],
    ["another name in upper case", { encoding: "koi8-r", bom: true }, "KOI8-R"],
    ["a mark only shows for exactly utf-8", { encoding: "UTF-8", bom: true }, "UTF-8"],
    ["no name", { bom: true, eol: "crlf" }, "UTF-8 · CRLF"],
    ["a name that is an object key", { encoding: "constructor" }, "CONSTRUCTOR"],
  ])("%s", (_name, info, text) => {
    expect(qpText.label(info)).toBe(text);
  });
});

// Importing the module is enough to publish the codec; no start-up call is made here. toBe asks
// for the same object, not an equal one.
it("publishes the codec page-wide", () => {
  expect(PAGE.qpText).toBe(qpText);
});
