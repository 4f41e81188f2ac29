// The project archive byte by byte: stored entries in key order, UTF-8 names (flag bit 11, lengths in
// bytes), one DOS time and date, CRC-32, no extras; the central directory and the end record; names that
// can never leave the folder they are extracted into. Every archive is also read by Debian's unzip and by
// Python's zipfile, which must find the same names and bytes.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import type { ProjectFile, ProjectRecord } from "../../src/projects/model.ts";
import { archiveEntryName, buildStoredZip, type ZipEntry } from "../../src/projects/zip.ts";

const PNG = new Uint8Array(readFileSync(new URL("../fixtures/served/quad.png", import.meta.url)));
/**
 * Made once when the module loads and shared by the tests, so each archive needs its own file
 * name.
 */
const dir = mkdtempSync(join(tmpdir(), "qp-zip-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const utf8 = new TextEncoder();
const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64");

/** What an outside reader finds in an archive: every name with its bytes in Base64, in order. */
function readWithPython(file: string): [string, string][] {
  // testzip reads each member and answers None only if the checksums hold; a failed assertion ends
  // Python with an error status, which makes execFileSync throw. Reading by info object rather
  // than by name keeps the directory's order, and Base64 carries arbitrary bytes through JSON.
  const script =
    "import base64, json, sys, zipfile\n" +
    "z = zipfile.ZipFile(sys.argv[1])\n" +
    "assert z.testzip() is None\n" +
    "print(json.dumps([[i.filename, base64.b64encode(z.read(i)).decode()] for i in z.infolist()]))";
  return JSON.parse(execFileSync("python3", ["-c", script, file], { encoding: "utf8" }));
}

function save(name: string, archive: Uint8Array): string {
  const file = join(dir, name);
  writeFileSync(file, archive);
  return file;
}

const u16 = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);
/**
 * The final shift makes the result unsigned. Without it a checksum of 0x80000000 or more would
 * come out negative and never equal the value from crc32.
 */
const u32 = (b: Uint8Array, at: number): number => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;

describe("the archive's layout", () => {
  const when = new Date(2025, 2, 9, 14, 7, 59);
  // Hours sit above bit 11, minutes above bit 5, and seconds count in steps of two: 28672 + 224 +
  // 29 = 28925. The odd 59 shows that the half is rounded down.
  const dosTime = 14 * 2048 + 7 * 32 + Math.floor(59 / 2);
  // Years count from 1980 and months from 1, while Date counts months from 0, so its 2 is March
  // and becomes 3 here: 23040 + 96 + 9 = 23145.
  const dosDate = (2025 - 1980) * 512 + 3 * 32 + 9;
  const entries: ZipEntry[] = [
    { name: "main.qp", bytes: utf8.encode('PRINT "héllo"\n') },
    { name: "gfx/a.png", bytes: PNG },
    { name: "données/名前.txt", bytes: new Uint8Array(0) },
  ];
  const archive = buildStoredZip(entries, when);

  it("writes each local header, its name and its data as the format fixes them", () => {
    // This position walks the whole archive without a gap, so a stray byte anywhere shifts the
    // later checks. The header offsets are kept for the directory, which must repeat them.
    let at = 0;
    const offsets: number[] = [];
    for (const { name, bytes } of entries) {
      const nameBytes = utf8.encode(name);
      offsets.push(at);
      expect([u32(archive, at), u16(archive, at + 4), u16(archive, at + 6), u16(archive, at + 8)]).toEqual([
        0x04034b50, 20, 0x0800, 0,
      ]);
      expect([u16(archive, at + 10), u16(archive, at + 12)]).toEqual([dosTime, dosDate]);
      expect(u32(archive, at + 14)).toBe(crc32(bytes));
      // Stored data is not compressed, so both sizes are the plain length.
      expect([u32(archive, at + 18), u32(archive, at + 22)]).toEqual([bytes.length, bytes.length]);
      // The third name has 14 characters but 19 bytes, so a length taken from the string would
      // fail here.
      expect([u16(archive, at + 26), u16(archive, at + 28)]).toEqual([nameBytes.length, 0]);
      expect(archive.slice(at + 30, at + 30 + nameBytes.length)).toEqual(nameBytes);
      at += 30 + nameBytes.length;
      expect(archive.slice(at, at + bytes.length)).toEqual(bytes);
      at += bytes.length;
    }
    const directoryStart = at;
    for (const [i, { name, bytes }] of entries.entries()) {
      const nameBytes = utf8.encode(name);
      expect([u32(archive, at), u16(archive, at + 4), u16(archive, at + 6), u16(archive, at + 8)]).toEqual([
        0x02014b50, 20, 20, 0x0800,
      ]);
      expect([u16(archive, at + 10), u16(archive, at + 12), u16(archive, at + 14)]).toEqual([
        0,
        dosTime,
        dosDate,
      ]);
      expect([u32(archive, at + 16), u32(archive, at + 20), u32(archive, at + 24)]).toEqual([
        crc32(bytes),
        bytes.length,
        bytes.length,
      ]);
      // After the name length come the extra field, the comment, the disk number and the internal
      // attributes, all zero.
      expect([28, 30, 32, 34, 36].map((o) => u16(archive, at + o))).toEqual([nameBytes.length, 0, 0, 0, 0]);
      // The second entry's offset is 52: a 30-byte header, 7 bytes of name and 15 bytes of data,
      // with "é" counting as two.
      expect([u32(archive, at + 38), u32(archive, at + 42)]).toEqual([0, offsets[i]]);
      at += 46 + nameBytes.length;
    }
    expect(archive.length - at).toBe(22);
    // Two disk numbers, then the entry count for this disk and for the whole archive. The
    // signature alone is read as 32 bits.
    expect([0, 4, 6, 8, 10].map((o) => (o === 0 ? u32(archive, at) : u16(archive, at + o)))).toEqual([
      0x06054b50, 0, 0, 3, 3,
    ]);
    // The position still stands where the directory ended, so the difference is the directory's
    // size. The last zero is the length of the archive comment.
    expect([u32(archive, at + 12), u32(archive, at + 16), u16(archive, at + 20)]).toEqual([
      at - directoryStart,
      directoryStart,
      0,
    ]);
  });

  it("is read back by unzip and by Python with the same names and bytes", () => {
    const file = save("layout.zip", archive);
    expect(execFileSync("unzip", ["-t", file], { encoding: "utf8" })).toContain("No errors detected");
    expect(readWithPython(file)).toEqual(entries.map((e) => [e.name, b64(e.bytes)]));
  });

  it("holds nothing but the end record when there are no entries, and refuses two entries of one name", () => {
    expect(buildStoredZip([], when).length).toBe(22);
    expect(() => buildStoredZip([entries[0]!, entries[0]!], when)).toThrow("Two archive entries");
  });
});

describe("a project's archive", () => {
  // The loose value type admits damaged records, such as an asset without data and a code file
  // without text.
  const files: Record<string, ProjectFile | Record<string, unknown>> = {
    "main.qp": { kind: "code", text: "PRINT 1\n", addedAt: 0 },
    "---sep-x-1": { kind: "separator", addedAt: 0 },
    "gfx/a.png": { kind: "asset", mime: "image/png", b64: b64(PNG), addedAt: 0 },
    "broken.bin": { kind: "asset", mime: "", b64: "%%%", addedAt: 0 },
    "nodata.bin": { kind: "asset", mime: "", addedAt: 0 },
    "notext.qp": { kind: "code", addedAt: 0 },
    "../../escape.txt": { kind: "asset", mime: "text/plain", b64: b64(utf8.encode("out")), addedAt: 0 },
    "escape.txt": { kind: "asset", mime: "text/plain", b64: b64(utf8.encode("in")), addedAt: 0 },
    "/abs/./x.txt": { kind: "asset", mime: "text/plain", b64: "", addedAt: 0 },
  };

  it("keeps code files and decodable assets in key order, with names that stay inside the folder", async () => {
    const { projectArchiveEntries } = await import("../../src/projects/formats.ts");
    const project = { id: "p", name: "n", entry: "main.qp", updated: 0, files } as unknown as ProjectRecord;
    const list = projectArchiveEntries(project);
    // The separator and the two assets without decodable data drop out, while code without text
    // stays. "../../escape.txt" comes first in key order and loses its dots, so it takes the plain
    // name and the real escape.txt becomes escape_2.txt.
    expect(list.map((e) => e.name)).toEqual([
      "main.qp",
      "gfx/a.png",
      "notext.qp",
      "escape.txt",
      "escape_2.txt",
      "abs/x.txt",
    ]);
    const file = save("project.zip", buildStoredZip(list));
    const read = readWithPython(file);
    expect(read.map(([name]) => name)).toEqual(list.map((e) => e.name));
    // Latin-1 maps each byte to one character, so unequal bytes cannot look equal, as they could
    // after UTF-8 decoding with replacement characters.
    expect(read.map(([, data]) => Buffer.from(data, "base64").toString("latin1"))).toEqual(
      list.map((e) => Buffer.from(e.bytes).toString("latin1")),
    );
    expect(execFileSync("unzip", ["-t", file], { encoding: "utf8" })).toContain("No errors detected");
  });

  // Segments of two dots are dropped, not resolved: the second path gives a/b.txt where resolving
  // would give b.txt. A path made of nothing else ends up empty.
  it.each([
    ["/a/b.txt", "a/b.txt"],
    ["a\\..\\b.txt", "a/b.txt"],
    ["./x//y/./z", "x/y/z"],
    ["..", ""],
  ])("names %s as %s", (path, name) => {
    expect(archiveEntryName(path)).toBe(name);
  });
});
