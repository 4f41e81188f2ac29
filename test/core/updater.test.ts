// The version comparison, the trusted download test and the download addresses of the update check.
import { afterEach, describe, expect, it } from "vitest";
import { PAGE } from "../../src/core/registry.ts";
import { downloadLinks, isNewerVersion, isTrustedDownloadUrl } from "../../src/core/updater.ts";

const page = PAGE as Record<string, unknown>;
const original = page.SERVER_ORIGIN;

afterEach(() => {
  page.SERVER_ORIGIN = original;
});

describe("version comparison", () => {
  it.each([
    ["2.6.1", "2.6.0", true],
    ["2.10", "2.6.0", true],
    ["3", "2.6.0", true],
    ["2.6.0", "2.6.0", false],
    ["2.6", "2.6.0", false],
    ["2.6.0", "2.6", false],
    ["2.5.9", "2.6.0", false],
    ["2.6.0.1", "2.6.0", true],
    ["2.x.1", "2.0.0", true],
    ["", "0", false],
    ["beta", "2.6.0", false],
  ])("%j is newer than %j: %s", (a, b, expected) => {
    expect(isNewerVersion(a, b)).toBe(expected);
  });
});

describe("trusted downloads", () => {
  it.each([
    ["https://qp.example", "https://qp.example/binary/quasarPlume.zip", true],
    ["https://qp.example", "https://qp.example:443/binary/x", true],
    ["https://qp.example", "http://qp.example/binary/x", false],
    ["https://qp.example", "https://qp.example.evil.test/binary/x", false],
    ["https://qp.example", "https://evil.test/?https://qp.example/", false],
    ["https://qp.example", "/binary/quasarPlume.zip", false],
    ["https://qp.example", "javascript:alert(1)", false],
    ["http://127.0.0.1:9000", "http://127.0.0.1:9000/binary/quasarPlume.apk", true],
    ["http://127.0.0.1:9000", "http://localhost:9000/binary/quasarPlume.apk", false],
  ])("with the server %s, %s is trusted: %s", (origin, url, expected) => {
    page.SERVER_ORIGIN = origin;
    expect(isTrustedDownloadUrl(url)).toBe(expected);
  });

  it("points the three downloads at the server, with the installer of the announced version", () => {
    page.SERVER_ORIGIN = "https://qp.example";
    expect(downloadLinks("2.7.0")).toEqual([
      { label: "Download Windows ZIP Package", url: "https://qp.example/binary/quasarPlume.zip" },
      {
        label: "Download Windows Installer (2.7.0)",
        url: "https://qp.example/binary/quasarPlume%20IDE%20Setup%202.7.0.exe",
      },
      { label: "Download Android APK", url: "https://qp.example/binary/quasarPlume.apk" },
    ]);
    // A version text that is no version cannot move the address elsewhere on the server.
    const link = downloadLinks("../../x?y")[1]?.url ?? "";
    expect(new URL(link).pathname).toBe("/binary/quasarPlume%20IDE%20Setup%20..%2F..%2Fx%3Fy.exe");
    expect(downloadLinks("1").every((l) => isTrustedDownloadUrl(l.url))).toBe(true);
  });
});
